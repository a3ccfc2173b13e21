// Rules of a takeaway shop's configuration record that the settings pages and the backend share:
// business hours (one or two periods, possibly past midnight), coordinates in their older
// places, and the delivery type's texts. Pure functions.

import { PLATFORM_DELIVERY_LABEL, SELF_DELIVERY_LABEL } from '../takeout/delivery-fee'

/**
 * Clock texts, expected as "HH:mm". The type does not enforce that and normalising merely trims,
 * so the format is certain only after validateBusinessHours. An end before the start means the
 * period runs past midnight.
 */
export interface BusinessPeriod {
  start: string
  end: string
}

export interface ParsedBusinessHours {
  periods: BusinessPeriod[]
  autoSwitchStatus: boolean
}

export const DEFAULT_BUSINESS_PERIOD: BusinessPeriod = { start: '09:00', end: '21:00' }
const MAX_PERIODS = 2
const DAY_MINUTES = 24 * 60

/**
 * Arrays are excluded so that a list is not mistaken for a record with named fields.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const asText = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/**
 * Start and end fall back separately: a start of 10:00 with an empty end becomes 10:00 to 21:00
 * under the default.
 */
export function normalizePeriod(period: unknown, fallback: BusinessPeriod = DEFAULT_BUSINESS_PERIOD): BusinessPeriod {
  const p = isObject(period) ? period : {}
  return { start: asText(p.start) || fallback.start, end: asText(p.end) || fallback.end }
}

export function normalizePeriods(list: unknown): BusinessPeriod[] {
  // Entries that are not records are removed before the cut to two, so they do not use up a place.
  const out = (Array.isArray(list) ? list : [])
    .filter(isObject)
    .map((p) => normalizePeriod(p))
    .filter((p) => p.start && p.end)
    .slice(0, MAX_PERIODS)
  // The result holds at least one period, which callers rely on. The default is copied so that
  // editing the result cannot alter the shared constant.
  return out.length ? out : [{ ...DEFAULT_BUSINESS_PERIOD }]
}

/** The periods of a record: `businessHours.periods`, its open and close times, or the text form. */
export function parseBusinessHours(record: unknown): ParsedBusinessHours {
  const r = isObject(record) ? record : {}
  const hours = r.businessHours
  const autoSwitchStatus = !(isObject(hours) && hours.autoSwitchStatus === false)
  // An empty periods array does not count as an answer; the open and close times, then the text
  // form, are tried next.
  if (isObject(hours) && Array.isArray(hours.periods) && hours.periods.length) {
    return { periods: normalizePeriods(hours.periods), autoSwitchStatus }
  }
  if (isObject(hours) && hours.openTime && hours.closeTime) {
    return { periods: normalizePeriods([{ start: hours.openTime, end: hours.closeTime }]), autoSwitchStatus }
  }
  // A string in business_hours is chosen even when empty; a string in businessHours is read when
  // the first field is not a string.
  const textForm = typeof r.business_hours === 'string' ? r.business_hours : typeof hours === 'string' ? hours : ''
  const pieces = textForm.split(/[，,]/).map((s) => s.trim()).filter(Boolean)
  const periods = pieces
    .map((piece) => {
      const at = piece.indexOf('-')
      // A piece without a dash gets an empty end and is dropped by the filter below. That filter
      // must run before normalizePeriods, which would otherwise complete the piece with 21:00.
      return at < 0 ? { start: piece, end: '' } : { start: piece.slice(0, at).trim(), end: piece.slice(at + 1).trim() }
    })
    .filter((p) => p.start && p.end)
  return { periods: normalizePeriods(periods), autoSwitchStatus }
}

/**
 * An empty or unusable list is written as the default, "09:00-21:00", because it is normalised
 * first.
 */
export function formatBusinessHours(list: unknown): string {
  return normalizePeriods(list).map((p) => `${p.start}-${p.end}`).join('，')
}

/**
 * Needs two-digit hours and minutes and allows no spaces; the latest time is 23:59, so "24:00" is
 * refused.
 */
export function isValidTimeText(value: unknown): boolean {
  return typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value)
}

/**
 * Counts minutes from midnight: "21:59" gives 21 * 60 + 59 = 1319.
 */
export function timeTextToMinutes(value: unknown): number | null {
  if (!isValidTimeText(value)) return null
  const [h, m] = (value as string).split(':').map(Number)
  return h! * 60 + m!
}

/** Whether two periods share a minute; a period that ends before it starts runs past midnight. */
export function periodsOverlap(list: unknown): boolean {
  const intervals: Array<[number, number]> = []
  for (const p of Array.isArray(list) ? list : []) {
    const s = timeTextToMinutes(isObject(p) ? p.start : null)
    const e = timeTextToMinutes(isObject(p) ? p.end : null)
    if (s === null || e === null || s === e) continue
    // A period past midnight is split in two: 22:00 to 03:00 becomes 1320 to 1440 and 0 to 180.
    // The halves of one period cannot meet, as its end lies before its start.
    if (s < e) intervals.push([s, e])
    else intervals.push([s, DAY_MINUTES], [0, e])
  }
  for (let i = 0; i < intervals.length; i++) {
    for (let j = i + 1; j < intervals.length; j++) {
      const [a1, b1] = intervals[i]!
      const [a2, b2] = intervals[j]!
      // The strict comparison lets periods touch: 08:00 to 22:00 and 22:00 to 23:30 give 1320
      // against 1320, which is no overlap.
      if (Math.max(a1, a2) < Math.min(b1, b2)) return true
    }
  }
  return false
}

export type BusinessHoursCheck = { valid: true; periods: BusinessPeriod[] } | { valid: false; message: string }

/**
 * The format and equal-time checks come before the overlap check because periodsOverlap silently
 * skips such periods. On success, use the returned periods, which are trimmed and filled in.
 */
export function validateBusinessHours(list: unknown): BusinessHoursCheck {
  const periods = normalizePeriods(list)
  for (let k = 0; k < periods.length; k++) {
    const p = periods[k]!
    if (!isValidTimeText(p.start) || !isValidTimeText(p.end)) return { valid: false, message: `请完善时段${k + 1}的开始和结束时间` }
    if (p.start === p.end) return { valid: false, message: `时段${k + 1}的开始和结束时间不能相同` }
  }
  if (periodsOverlap(periods)) return { valid: false, message: '两个经营时段存在重叠，请调整后再保存' }
  return { valid: true, periods }
}

/**
 * Needs at least one period, since it reads the first without a check. The open and close times
 * repeat that first period, while the full list goes into periods and the text form.
 */
export function buildBusinessHoursFields(periods: BusinessPeriod[]) {
  return {
    business_hours: formatBusinessHours(periods),
    businessHours: { openTime: periods[0]!.start, closeTime: periods[0]!.end, periods, autoSwitchStatus: true },
  }
}

export function toNumberOrNull(value: unknown): number | null {
  // Number() turns null and an empty string into 0, which would pass as a real coordinate, so both
  // are caught first.
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : null
}

export interface ParsedShopLocation {
  latitude: number
  longitude: number
  accuracy?: number
}

/** The shop's coordinates from `location` or the older top-level fields; null when either is missing. */
export function parseShopLocation(record: unknown): ParsedShopLocation | null {
  const r = isObject(record) ? record : {}
  const loc = isObject(r.location) ? r.location : {}
  // The first field that is neither null nor undefined decides. If its text is no number, the
  // result is null and the older fields are not tried.
  const first = (keys: Array<[Record<string, unknown>, string]>) => {
    for (const [src, key] of keys) if (src[key] !== undefined && src[key] !== null) return toNumberOrNull(src[key])
    return null
  }
  const latitude = first([[loc, 'latitude'], [r, 'latitude'], [r, 'didi_latitude'], [r, 'tianditu_latitude']])
  const longitude = first([[loc, 'longitude'], [r, 'longitude'], [r, 'didi_longitude'], [r, 'tianditu_longitude']])
  if (latitude === null || longitude === null) return null
  const accuracy = toNumberOrNull(loc.accuracy)
  return accuracy === null ? { latitude, longitude } : { latitude, longitude, accuracy }
}

/** The delivery type as the settings page shows it; null or missing keeps the page's default. */
export function readDeliveryTypeText(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback
  if (value === 'self') return SELF_DELIVERY_LABEL
  if (value === 'brisko') return PLATFORM_DELIVERY_LABEL
  // Any other value is shown as stored, so a text such as "其他" survives.
  return String(value)
}

/** A shop delivers itself when its type, trimmed and lower-cased, holds "自配送" or is "self". */
export function isSelfDeliveryType(value: unknown): boolean {
  const t = typeof value === 'string' ? value.trim().toLowerCase() : ''
  return t.includes(SELF_DELIVERY_LABEL) || t === 'self'
}
