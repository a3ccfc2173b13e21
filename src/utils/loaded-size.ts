// The natural size of a picture from its load event: the container's detail when it carries one,
// else the loaded element's own natural size; 0 × 0 when neither says.
type Rec = Record<string, any>

export function loadedSize(e: unknown): { width: number; height: number } {
  const ev = e as Rec | null
  const d = ev?.detail
  if (d && typeof d === 'object' && Number(d.width) > 0) return { width: Number(d.width), height: Number(d.height) }
  const t = ev?.target as Rec | undefined
  return { width: Number(t?.naturalWidth) || 0, height: Number(t?.naturalHeight) || 0 }
}
