// The lenient readers every part of ticket printing shares: stored records and orders arrive in
// many old or broken shapes, so none of these throws.

export type Rec = Record<string, unknown>

export const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint') return Number.isFinite(Number(v)) ? String(v) : ''
  return ''
}

export const isBlank = (v: unknown) => v === undefined || v === null || v === ''

export function round2(n: number): number {
  if (!Number.isFinite(n)) return 0
  const r = Math.round((n + (n >= 0 ? 1e-9 : -1e-9)) * 100) / 100
  return Object.is(r, -0) ? 0 : r
}

/** The value as a finite number, else the fallback. */
export function toNumberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'symbol' || typeof value === 'function' || value === undefined) return fallback
  try {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  } catch {
    return fallback
  }
}
