// What the two ad landing pages (the material display and the banner ad detail) do alike: the
// reads of their rows and what a free claim's answer shows.

export type Rec = Record<string, any>

export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A coupon read answers its rows only when the answer carries them. */
export function rowsOf(res: unknown): Rec[] | null {
  const r = (res && typeof res === 'object' ? res : {}) as Rec
  if (Array.isArray(r.result?.data)) return r.result.data
  if (Array.isArray(r.data)) return r.data
  return null
}

/** The toast of a free claim's answer: "领取成功" only for code 0, else the backend's word. */
export function claimToast(result: unknown): { ok: boolean; message: string; type: 'success' | 'error' } {
  const r = (result && typeof result === 'object' ? result : {}) as Rec
  if (r.code === 0) return { ok: true, message: '领取成功', type: 'success' }
  return { ok: false, message: text(r.message) || '领取失败', type: 'error' }
}
