// Geometry of the crop page: a picture under a fixed frame, moved and zoomed so that it always
// covers the frame, and the part of the picture the frame shows.

/** The event the crop page emits to its opener with the exported file; nothing else is sent. */
export const CROP_SUCCESS_EVENT = 'cropSuccess'
export const CROP_MAX_ZOOM = 5

export interface CropOptions { quality: number; width: number; height: number; resize: boolean }
export interface Size { width: number; height: number }
/** Picture offset (top-left, relative to the frame's top-left) and scale in screen px per image px. */
export interface CropView { x: number; y: number; scale: number }

/** The opener's options as a JSON text; anything missing or invalid falls back to 750 × 400 at 100. */
export function parseCropOptions(raw: unknown): CropOptions {
  let o: Record<string, unknown> = {}
  if (typeof raw === 'string' && raw) {
    try {
      const parsed = JSON.parse(raw)
      if (parsed && typeof parsed === 'object') o = parsed
    } catch { /* defaults */ }
  }
  const px = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 1 && v <= 4096 ? Math.round(v) : d)
  const q = typeof o.quality === 'number' && Number.isFinite(o.quality) ? Math.min(100, Math.max(1, o.quality)) : 100
  return { quality: q, width: px(o.width, 750), height: px(o.height, 400), resize: o.resize !== false }
}

/** The frame on screen: the asked proportions, as wide as the space allows. */
export function frameSize(space: Size, out: Size): Size {
  const ratio = out.height / out.width
  const width = Math.min(space.width, space.height / ratio)
  return { width, height: width * ratio }
}

const minScale = (img: Size, frame: Size) => Math.max(frame.width / img.width, frame.height / img.height)

/** The smallest scale that covers the frame, centred. */
export function initialView(img: Size, frame: Size): CropView {
  const scale = minScale(img, frame)
  return { scale, x: (frame.width - img.width * scale) / 2, y: (frame.height - img.height * scale) / 2 }
}

/** Keeps the picture covering the frame and the zoom within its limits. */
export function clampView(v: CropView, img: Size, frame: Size): CropView {
  const lo = minScale(img, frame)
  const scale = Math.min(lo * CROP_MAX_ZOOM, Math.max(lo, v.scale))
  const w = img.width * scale
  const h = img.height * scale
  return { scale, x: Math.min(0, Math.max(frame.width - w, v.x)), y: Math.min(0, Math.max(frame.height - h, v.y)) }
}

export function moveView(v: CropView, dx: number, dy: number, img: Size, frame: Size): CropView {
  return clampView({ ...v, x: v.x + dx, y: v.y + dy }, img, frame)
}

/** Zooms by a factor around a point of the frame, which stays over the same spot of the picture. */
export function zoomView(v: CropView, factor: number, at: { x: number; y: number }, img: Size, frame: Size): CropView {
  if (!Number.isFinite(factor) || factor <= 0) return v
  const target = clampView({ ...v, scale: v.scale * factor }, img, frame).scale
  const k = target / v.scale
  return clampView({ scale: target, x: at.x - (at.x - v.x) * k, y: at.y - (at.y - v.y) * k }, img, frame)
}

/** The picture's region (in image px) that the frame shows. */
export function sourceRect(v: CropView, frame: Size): { sx: number; sy: number; sw: number; sh: number } {
  return { sx: -v.x / v.scale, sy: -v.y / v.scale, sw: frame.width / v.scale, sh: frame.height / v.scale }
}
