// The printer shop's product record: what the editor sends and what the backend stores. One set of
// rules for both sides: the tag text split, the option groups cleaned, the stock and sort weight read
// from the start of their texts, and the limits the backend enforces. Platform-free.

export const PRINTER_UNITS = ['元/台', '元/个', '元/套', '元', '元/件', '元/份'] as const
export const DEFAULT_UNIT = '元/台'
export const DEFAULT_STOCK = 999
export const MAX_MAIN_IMAGES = 5
export const MAX_DETAIL_IMAGES = 20
export const MAX_TAGS = 10
export const MAX_TAG_LENGTH = 20
export const MAX_SPEC_GROUPS = 5
export const MAX_SPEC_VALUES = 20
export const MAX_SPEC_VALUE_LENGTH = 30
export const MAX_NAME_LENGTH = 100
export const MAX_DESCRIPTION_LENGTH = 1000
export const MAX_TAGS_TEXT = 120
export const MAX_PRICE = 1_000_000

export interface SpecGroup {
  name: string
  values: string[]
}

const chars = (s: string) => [...s]
const cut = (s: string, n: number) => chars(s).slice(0, n).join('')

/** Tags from the typed text: split at "，" "," "、" ";" "；" and line breaks, trimmed, each once, at most 10. */
export function parseTags(text: unknown): string[] {
  if (typeof text !== 'string') return []
  const out: string[] = []
  for (const piece of text.slice(0, 2000).split(/[，,、;；\r\n]/)) {
    const tag = piece.trim()
    if (tag && !out.includes(tag)) out.push(tag)
    if (out.length >= MAX_TAGS) break
  }
  return out
}

/** A list of tags as stored: texts, trimmed, each at most 20 characters, once each, at most 10. */
export function cleanTags(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  const out: string[] = []
  for (const t of list.slice(0, 50)) {
    if (typeof t !== 'string') continue
    const tag = cut(t.trim(), MAX_TAG_LENGTH)
    if (tag && !out.includes(tag)) out.push(tag)
    if (out.length >= MAX_TAGS) break
  }
  return out
}

/** An option value as added: trimmed and cut to 30 characters. */
export const specValueOf = (text: unknown): string => (typeof text === 'string' ? cut(text.trim(), MAX_SPEC_VALUE_LENGTH) : '')

/** The option groups as saved: names and values trimmed, empty values dropped, groups without a name or a value dropped, at most 5. */
export function cleanSpecList(list: unknown): SpecGroup[] {
  if (!Array.isArray(list)) return []
  const out: SpecGroup[] = []
  for (const g of list.slice(0, 50)) {
    if (!g || typeof g !== 'object') continue
    const rec = g as Record<string, unknown>
    const name = typeof rec.name === 'string' ? cut(rec.name.trim(), MAX_SPEC_VALUE_LENGTH) : ''
    const values: string[] = []
    for (const v of Array.isArray(rec.values) ? rec.values.slice(0, 100) : []) {
      const value = specValueOf(v)
      if (value && !values.includes(value)) values.push(value)
      if (values.length >= MAX_SPEC_VALUES) break
    }
    if (name && values.length) out.push({ name, values })
    if (out.length >= MAX_SPEC_GROUPS) break
  }
  return out
}

/** The whole number read from the start of a text ("12.7" → 12), or null. */
export function leadingInteger(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? Math.trunc(text) : null
  if (typeof text !== 'string') return null
  const m = /^\s*([+-]?\d+)/.exec(text)
  return m ? Number(m[1]) : null
}

/** The stock as saved: 0 stays 0 (sold out); 999 only for an empty or non-numeric field. */
export function stockFromText(text: unknown): number {
  const n = leadingInteger(text)
  return n === null || n < 0 ? DEFAULT_STOCK : n
}

/** The sort weight as saved: the leading whole number, else 0. */
export const sortOrderFromText = (text: unknown): number => leadingInteger(text) ?? 0

/** A price text as a number of yuan, or null when it is not a finite number. */
export function priceFromText(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null
  if (typeof text !== 'string' || text.trim() === '') return null
  const n = Number(text.trim())
  return Number.isFinite(n) ? n : null
}

/** An entry already stored (a web or cloud address) rather than a local path to upload. */
export function isRemotePicture(entry: unknown): boolean {
  return typeof entry === 'string' && /^(\/\/|https?:\/\/|cloud:\/\/)/i.test(entry)
}

/** "#RRGGBB" or empty. */
export const isThemeColor = (v: unknown): boolean => v === '' || (typeof v === 'string' && /^#[0-9A-Fa-f]{6}$/.test(v))

/** Shown price: a whole number without decimals (¥199), else two decimals (¥199.50). */
export function printerPriceText(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v)
  if (!Number.isFinite(n)) return '¥0'
  return `¥${Number.isInteger(n) ? String(n) : n.toFixed(2)}`
}
