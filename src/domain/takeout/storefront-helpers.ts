// Storefront helpers shared by the storefront and the merchant's decoration pages: the shop's ad
// slots and their links, the texts of a shop's business hours, the field lists the storefront
// reads (./shop-fields) and the pure half of the image theme colour (cache key, answer parsing). The fetching
// half lives in theme-color.ts because it needs the network and storage.

import { chinaSecondOfDay } from '../time/china-time'
import { isRec, trimmedText } from './takeout-product'

// ---------------------------------------------------------------- ad slots

export const AD_LINK_NONE = 'none'
export const AD_LINK_THEME = 'theme'
export const AD_LINK_PRODUCT = 'product'
export type AdLinkType = typeof AD_LINK_NONE | typeof AD_LINK_THEME | typeof AD_LINK_PRODUCT

export const AD_LINK_TYPE_OPTIONS: ReadonlyArray<{ label: string; value: AdLinkType }> = Object.freeze([
  { label: '纯展示', value: AD_LINK_NONE },
  { label: '广告主题页', value: AD_LINK_THEME },
  { label: '商品详情页', value: AD_LINK_PRODUCT },
])

export interface AdSlot {
  image: string
  show: boolean
  linkType: string
  linkValue: string
}

export function createEmptyAdSlot(): AdSlot {
  return { image: '', show: false, linkType: AD_LINK_NONE, linkValue: '' }
}

export function normalizeAdLinkType(type: unknown): AdLinkType {
  const t = trimmedText(type)
  return t === AD_LINK_THEME || t === AD_LINK_PRODUCT ? t : AD_LINK_NONE
}

export function buildTakeoutProductUrl(ids: { shopId?: unknown; productId?: unknown }): string {
  const shopId = trimmedText(ids?.shopId)
  const productId = trimmedText(ids?.productId)
  if (!shopId || !productId) return ''
  return `/pages/shop/takeout-product-detail?shopId=${encodeURIComponent(shopId)}&productId=${encodeURIComponent(productId)}`
}

export function buildShopThemeAdUrl(ids: { shopId?: unknown; themeId?: unknown }): string {
  const shopId = trimmedText(ids?.shopId)
  const themeId = trimmedText(ids?.themeId)
  if (!shopId || !themeId) return ''
  return `/pages/shop/shop-ad-detail?shopId=${encodeURIComponent(shopId)}&themeId=${encodeURIComponent(themeId)}`
}

export function resolveAdSlotLink(slot: { shopId?: unknown; linkType?: unknown; linkValue?: unknown }): string {
  const type = normalizeAdLinkType(slot?.linkType)
  const target = trimmedText(slot?.linkValue)
  if (!target || type === AD_LINK_NONE) return ''
  if (type === AD_LINK_THEME) return buildShopThemeAdUrl({ shopId: slot.shopId, themeId: target })
  return buildTakeoutProductUrl({ shopId: slot.shopId, productId: target })
}

// ---------------------------------------------------------------- business hours

interface RawPeriod {
  start: string
  end: string
}

const TIME = String.raw`\d{1,2}:\d{2}`
const OPEN_PERIOD = new RegExp(`(${TIME})\\s*(?:-|至|到)\\s*(${TIME})`)
const CLOSE_PERIOD = new RegExp(`(${TIME})\\s*(?:-|~|至|到)\\s*(${TIME})`)
const EXACT_TIME = /^(\d{1,2}):(\d{2})$/

function readPeriods(hours: unknown, splitter: RegExp, pattern: RegExp): RawPeriod[] {
  if (isRec(hours) && Array.isArray(hours.periods)) {
    return hours.periods.map((p) => (isRec(p) ? { start: trimmedText(p.start), end: trimmedText(p.end) } : { start: '', end: '' }))
  }
  if (isRec(hours) && trimmedText(hours.openTime)) return [{ start: trimmedText(hours.openTime), end: trimmedText(hours.closeTime) }]
  const text = typeof hours === 'string' ? hours : ''
  const out: RawPeriod[] = []
  for (const piece of text.split(splitter)) {
    const m = pattern.exec(piece.trim())
    if (m) out.push({ start: m[1], end: m[2] })
  }
  return out
}

/** Minute of the day of an exact "H:MM" / "HH:MM", else null. */
function minuteOfDay(t: string): number | null {
  const m = EXACT_TIME.exec(t)
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  return h < 24 && min < 60 ? h * 60 + min : null
}


/** Seconds of the day on the users' clock (China time). */
function secondOfDay(now: Date | number): number {
  return chinaSecondOfDay(typeof now === 'number' ? now : now.getTime())
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export function getNextOpeningText(hours: unknown, now: Date | number = Date.now()): string {
  const starts = readPeriods(hours, /[，,]/, OPEN_PERIOD)
    .map((p) => minuteOfDay(p.start))
    .filter((m): m is number => m !== null)
    .sort((a, b) => a - b)
  if (!starts.length) return '营业时间待定'
  const current = Math.floor(secondOfDay(now) / 60)
  const next = starts.find((s) => s > current)
  const at = next ?? starts[0]
  return `${next !== undefined ? '今天' : '明天'}${pad2(Math.floor(at / 60))}:${pad2(at % 60)}营业`
}

interface OpenPeriod { s: number; e: number; overnight: boolean }

/** The readable periods in minutes of the day; one ending at or before its start runs past midnight. */
function openPeriods(hours: unknown): OpenPeriod[] {
  const periods: OpenPeriod[] = []
  for (const p of readPeriods(hours, /[，,、]/, CLOSE_PERIOD)) {
    const s = minuteOfDay(p.start)
    const e = minuteOfDay(p.end)
    if (s === null || e === null) continue
    periods.push(e > s ? { s, e, overnight: false } : { s, e: e + 1440, overnight: true })
  }
  return periods
}

/** The second of the day the open period holding nowSec ends, or null when none holds it. */
function closingSecond(periods: OpenPeriod[], nowSec: number): number | null {
  for (const p of periods) {
    if (p.s * 60 <= nowSec && nowSec < p.e * 60) return p.e * 60
    if (p.overnight && nowSec < p.e * 60 - 86400) return p.e * 60 - 86400
  }
  return null
}

/**
 * Whether the shop's hours hold the moment (China time). Hours nobody can read never close a
 * shop: its business state alone decides then.
 */
export function isWithinBusinessHours(hours: unknown, now: Date | number = Date.now()): boolean {
  const periods = openPeriods(hours)
  return !periods.length || closingSecond(periods, secondOfDay(now)) !== null
}

export interface ShopOpenState {
  /** The shop takes orders now. */
  open: boolean
  /** The state to show: its own status, or 休息中 when an open shop is outside its hours. */
  status: string
  /** Open by its status, closed by its hours. */
  outsideHours: boolean
  /** The merchant's wording: 营业中, 休息中（营业时间外）, 休息中, … */
  label: string
  /** Why an order cannot be placed ('' when it can), as the checkout and the backend say it. */
  notice: string
  /** When it opens next, for a resting shop ('' otherwise). */
  nextOpening: string
}

/**
 * One rule for a takeaway shop's state on every page and in the backend: its `businessStatus`
 * ("营业中" when empty), the shop switched off, and its opening hours in China time.
 */
export function shopOpenState(shop: unknown, now: Date | number = Date.now()): ShopOpenState {
  const s = shop && typeof shop === 'object' ? (shop as Record<string, unknown>) : {}
  const status = trimmedText(s.businessStatus) || '营业中'
  const hours = s.businessHours ?? s.business_hours
  const resting = (outsideHours: boolean): ShopOpenState => ({
    open: false, status: '休息中', outsideHours, label: outsideHours ? '休息中（营业时间外）' : '休息中',
    notice: '店铺休息中，暂不可提交订单', nextOpening: getNextOpeningText(hours, now),
  })
  if (status === '休息中') return resting(false)
  if (status === '售罄') return { open: false, status, outsideHours: false, label: status, notice: '店铺已售罄，暂不可提交订单', nextOpening: '' }
  if (status !== '营业中' || s.isActive === false) return { open: false, status, outsideHours: false, label: status, notice: '店铺当前不可下单', nextOpening: '' }
  if (!isWithinBusinessHours(hours, now)) return resting(true)
  return { open: true, status, outsideHours: false, label: status, notice: '', nextOpening: '' }
}

export function getCloseCountdownText(hours: unknown, businessStatus?: unknown, now: Date | number = Date.now()): string {
  const status = trimmedText(businessStatus)
  if (status === '休息中' || status === '售罄') return ''
  const periods = openPeriods(hours)
  if (!periods.length) return ''
  const nowSec = secondOfDay(now)
  const close = closingSecond(periods, nowSec)
  if (close === null) return ''
  const left = close - nowSec
  if (left <= 0 || left > 1800) return ''
  return `${Math.floor(left / 60)}:${pad2(left % 60)}`
}

// ---------------------------------------------------------------- shop fields

// in a module of their own: the storefront's first read takes them without the rest of these helpers
export { SHOP_COUPON_CONFIG_FIELDS, SHOP_DISPLAY_FIELDS, fieldProjection } from './shop-fields'

// ---------------------------------------------------------------- theme colour (pure half)

export const THEME_COLOR_CACHE_KEY = 'theme_color_cache_v1'
const PROCESSING_MARKERS = ['imageView2/', 'imageMogr2/', 'imageslim', 'x-oss-process=', 'image/resize', 'watermark/', 'vframe/']

/** The cache key of a picture: without fragment, and without a query that only processes it. */
export function normalizeThemeColorKey(url: unknown): string {
  let t = typeof url === 'string' ? url : ''
  const hash = t.indexOf('#')
  if (hash >= 0) t = t.slice(0, hash)
  const q = t.indexOf('?')
  if (q >= 0 && PROCESSING_MARKERS.some((m) => t.slice(q + 1).includes(m))) t = t.slice(0, q)
  return t
}

const hex2 = (v: unknown): string => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  const c = Number.isFinite(n) ? Math.min(255, Math.max(0, Math.round(n))) : 0
  return c.toString(16).toUpperCase().padStart(2, '0')
}

/** The colour of an image-service answer body: "#RRGGBB", or "" when it holds none. */
export function parseAverageColor(body: unknown): string {
  if (isRec(body) && 'r' in body) return `#${hex2(body.r)}${hex2(body.g)}${hex2(body.b)}`
  let text = ''
  if (typeof body === 'string') text = body.trim()
  else if (isRec(body) && typeof body.RGB === 'string') text = body.RGB.trim()
  else return ''
  text = text.replace(/^0x/i, '').replace('#', '')
  return /^[0-9a-f]{6}$/i.test(text) ? `#${text.toUpperCase()}` : ''
}

/** The stored cache map; anything unreadable counts as empty. */
export function readThemeColorMap(stored: unknown): Record<string, string> {
  let v = stored
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return {}
    }
  }
  if (!isRec(v)) return {}
  const out: Record<string, string> = {}
  for (const [k, c] of Object.entries(v)) if (typeof c === 'string') out[k] = c
  return out
}
