// Rules of the business street that the storefront pages and the backend share: shop categories,
// price text, the city and keyword conditions of the list queries, the picture address filter,
// the shops' weighted display order, footprint day labels, which products customers and the
// merchant see, how many of a product can be ordered (none at stock 0), and what the merchant is
// told about a product the platform took down.
// No platform code here.

import { chinaClock } from '../time/china-time'

export const STREET_SHOP_CATEGORIES = Object.freeze([
  { value: 'clothing', label: '服装' },
  { value: 'furniture', label: '家私' },
  { value: 'electronics', label: '家电' },
  { value: 'baby', label: '母婴' },
  { value: 'entertainment', label: '娱乐' },
  { value: 'hardware', label: '五金' },
  { value: 'agriculture', label: '农资' },
  { value: 'other', label: '其它' },
] as const)

export type StreetShopCategory = (typeof STREET_SHOP_CATEGORIES)[number]

/** The label of a category value; '' for a value outside the table. */
export function streetCategoryLabel(value: unknown): string {
  return STREET_SHOP_CATEGORIES.find((c) => c.value === value)?.label ?? ''
}

export const STREET_PAGE_SIZE = 10
/** Most shops whose products one recommended page reads. */
export const RECOMMEND_SHOP_LIMIT = 100

/** Price text: whole numbers without decimals, others with two; empty (but not 0) or no number gives "0". */
export function formatProductPrice(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === false) return '0'
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  if (!Number.isFinite(n)) return '0'
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

const CITY_SUFFIXES = ['市', '县', '区', '镇', '乡']
export const CITY_FIELDS = ['city_name', 'station_name', 'city'] as const

/** The names a shop's city fields may hold for a city: the name, without one trailing 市/县/区/镇/乡,
 * and with 县, 镇 and 乡 added when it ends in none of them. */
export function streetCityCandidates(cityName: unknown): string[] {
  const name = typeof cityName === 'string' ? cityName.trim() : ''
  if (!name) return []
  const last = name.slice(-1)
  const out = [name]
  if (CITY_SUFFIXES.includes(last)) out.push(name.slice(0, -1))
  else out.push(`${name}县`, `${name}镇`, `${name}乡`)
  return [...new Set(out.filter((c) => c))]
}

/** The city condition as alternatives ({field: name}, any one holds), or null when there is none. */
export function buildCityMatchCondition(cityName: unknown): Array<Record<string, string>> | null {
  const names = streetCityCandidates(cityName)
  if (!names.length) return null
  return names.flatMap((n) => CITY_FIELDS.map((f) => ({ [f]: n })))
}

/** Whether a shop's stored city fields match the city (the same rule as the query). */
export function shopInCity(shop: Record<string, unknown>, cityName: unknown): boolean {
  const names = streetCityCandidates(cityName)
  if (!names.length) return true
  return CITY_FIELDS.some((f) => typeof shop[f] === 'string' && names.includes(shop[f] as string))
}

export const MAX_KEYWORD_LENGTH = 50

/** The keyword as a literal, case-blind pattern, or null when it is blank. */
export function keywordPattern(keyword: unknown): { regex: string; options: string } | null {
  const k = typeof keyword === 'string' ? keyword.trim().slice(0, MAX_KEYWORD_LENGTH) : ''
  if (!k) return null
  return { regex: k.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'), options: 'i' }
}

/** Picture addresses the lists show: web addresses, packaged pictures, data and blob URLs; anything else is ''. */
export function passImageAddress(url: unknown): string {
  if (typeof url !== 'string') return ''
  return /^(https?:\/\/|\/static|data:|blob:)/.test(url) ? url : ''
}

export interface ShopScore {
  weight: number
  score: number
}

/** A shop's place in the shop list: random, widened by its weight, kept per id while the weight stays. */
export function shopDisplayScore(shop: { _id?: unknown; id?: unknown; weight?: unknown }, scores: Map<string, ShopScore>, random: () => number = Math.random): number {
  const id = typeof shop._id === 'string' && shop._id ? shop._id : typeof shop.id === 'string' ? shop.id : ''
  if (!id) return random()
  const n = Number(shop.weight)
  const w = Number.isFinite(n) && n > 0 ? n : 0
  const kept = scores.get(id)
  if (kept && kept.weight === w) return kept.score
  const score = random() * (1 + Math.min(w, 10000) / 100)
  scores.set(id, { weight: w, score })
  return score
}

/** "今天", "昨天" or "<m>月<d>日" of a browse time in China time; '' without a time. */
export function browseDateLabel(time: unknown, now: number): string {
  const t = typeof time === 'number' ? time : typeof time === 'string' && time.trim() ? Number(time) : NaN
  if (!Number.isFinite(t) || t <= 0) return ''
  const c = chinaClock(t)
  const same = (d: ReturnType<typeof chinaClock>) => d.year === c.year && d.month === c.month && d.day === c.day
  if (same(chinaClock(now))) return '今天'
  if (same(chinaClock(now - 86400000))) return '昨天'
  return `${c.month}月${c.day}日`
}

type Product = Record<string, unknown>

/** Customers see a product only while it is on sale and not taken down by the platform. */
export function isProductVisibleToCustomers(p: Product): boolean {
  return p.is_available === true && p.admin_off_shelf !== true
}

/** Most of one product that one order or cart row may hold. */
export const STREET_MAX_QUANTITY = 999
export const SOLD_OUT_LABEL = '已售罄'
export const SOLD_OUT_MESSAGE = '商品已售罄'

/**
 * How many of a product can be ordered at once: its stock figure (at most 999), 0 when it is
 * sold out. A product without a stock figure keeps no count and allows 999.
 */
export function streetQuantityLimit(stock: unknown): number {
  const n = streetStockFigure(stock)
  return n === null ? STREET_MAX_QUANTITY : Math.max(0, Math.min(Math.floor(n), STREET_MAX_QUANTITY))
}

/** The stored stock as a number (numeric text counts), null when the product keeps no figure. */
export function streetStockFigure(stock: unknown): number | null {
  const n = typeof stock === 'number' ? stock : typeof stock === 'string' && stock.trim() !== '' ? Number(stock) : NaN
  return Number.isFinite(n) ? n : null
}

/** A product record (or its view) is sold out when its stock figure is 0 or below. */
export const isStreetSoldOut = (p: object): boolean => streetQuantityLimit((p as { stock?: unknown }).stock) === 0

/** The merchant's own shop page lists every product but drafts and those switched off by the merchant. */
export function isListedOnMerchantPage(p: Product): boolean {
  if (p.is_draft === true) return false
  if (p.is_available === false && p.admin_off_shelf !== true) return false
  return true
}

export const RECTIFY_DEFAULT_TEXT = '请按平台要求修改商品信息，提交复审通过后才会恢复展示。'

export interface RectifyNotice {
  statusLine: string
  title: string
  text: string
}

/** What the merchant is told about a product the platform took down; null when it is not taken down. */
export function rectifyNotice(p: Product): RectifyNotice | null {
  if (p.admin_off_shelf !== true) return null
  const reason = (typeof p.product_review_reason === 'string' && p.product_review_reason) || (typeof p.admin_manage_reason === 'string' && p.admin_manage_reason) || ''
  if (p.product_audit_status === 'pending') return { statusLine: '整改审核中', title: '商品整改审核中', text: '您已提交整改复审，请等待平台审核。' }
  if (p.product_audit_status === 'rejected') return { statusLine: '复审未通过，请继续修改', title: '商品复审未通过', text: reason || RECTIFY_DEFAULT_TEXT }
  return { statusLine: '平台下架，请编辑整改', title: '商品已被平台下架', text: reason || RECTIFY_DEFAULT_TEXT }
}

/** The merchant's price units; operators may also store "元/平方米". */
export const MERCHANT_UNITS = Object.freeze(['元', '元/个', '元/斤', '元/公斤', '元/件', '元/套', '元/份', '元/米', '元/小时', '元/天', '元/月', '面议'])
export const OPERATOR_UNIT = '元/平方米'

/** Limits of a product the merchant saves. */
export const PRODUCT_LIMITS = Object.freeze({
  name: 100,
  description: 500,
  paymentCategory: 30,
  tags: 5,
  specGroups: 3,
  images: 5,
  detailImages: 20,
  customAttrs: 10,
  attrName: 20,
  attrValue: 100,
})

/**
 * The yuan of an order's deductions the platform carries: every kind its shop does not carry
 * itself, so that such a shop is paid the order's full amount.
 */
export function platformCarriedDeduction(flags: { power: boolean; source: boolean }, powerYuan: number, sourceYuan: number): number {
  return Math.round(((flags.power ? 0 : powerYuan) + (flags.source ? 0 : sourceYuan)) * 100) / 100
}
