// The points mall's rules without a page: query answers, category chips and keys, the feed's
// pages and entrance delays, the balance count, the category titles, spec choice and the
// goods detail's button.

import { formatImageUrl } from '@/domain/media/image-url'

type Rec = Record<string, any>

export const FEED_PAGE_SIZE = 10
export const MAX_REVEAL_DELAY = 520
export const RECOMMEND_SKELETON_COUNT = 6
export const SKELETON_LEAVE_MS = 780
export const POWER_COUNT_MS = 900
export const POWER_COUNT_FRAME_MS = 16
export const ORDER_DETAIL_DELAY_MS = 600
export const DEFAULT_AVATAR = '/static/shangpin/touxiang.png'
export const DEFAULT_NICKNAME = 'Velmora用户'
export const MALL_ADMIN_ROLES = ['admin', 'mall_admin']

/** The rows of a query answer: `result.data`, else `data`, else none; one record is a list of one. */
export function unwrapQueryRows(res: unknown): Rec[] {
  const r = res as Rec | null | undefined
  const pick = (v: unknown): Rec[] | null => (Array.isArray(v) ? v : v && typeof v === 'object' ? [v as Rec] : null)
  const rows = (r?.result && typeof r.result === 'object' ? pick(r.result.data) : null) ?? pick(r?.data) ?? []
  return rows.filter((x) => !!x && typeof x === 'object')
}

export interface CategoryChip {
  _id: string
  name: string
  value: string
  [k: string]: unknown
}

export const DEFAULT_MALL_CATEGORIES: readonly CategoryChip[] = Object.freeze([
  { _id: 'electronics', name: '电子产品', value: 'electronics' },
  { _id: 'home', name: '家居生活', value: 'home' },
  { _id: 'beauty', name: '美妆护肤', value: 'beauty' },
  { _id: 'personal-care', name: '个护清洁', value: 'personal-care' },
  { _id: 'food', name: '食品饮料', value: 'food' },
])

export const ALL_CATEGORY_CHIP: CategoryChip = Object.freeze({ _id: 'all', name: '全部分类', value: '' })

/** The label of each category value (`MallCategoryValue`). */
export const MALL_CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  hot: '热门兑换', electronics: '电子产品', clothes: '衣服鞋袜', grains: '五谷杂粮', daily: '生活用品',
  home: '家居生活', beauty: '美妆护肤', 'personal-care': '个护清洁', food: '食品饮料',
})

const VALUE_BY_LABEL: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(Object.entries(MALL_CATEGORY_LABELS).map(([v, l]) => [l, v])))

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A category row's key: its `value`, else `category`, else the key of its label, else `_id`. */
export function categoryKeyOf(row: Rec): string {
  return str(row.value) || str(row.category) || VALUE_BY_LABEL[str(row.name)] || str(row._id)
}

/** The chips after a category read: the rows with their keys, or the list kept when none came. */
export function categoriesFrom(rows: Rec[], kept: readonly CategoryChip[]): CategoryChip[] {
  if (!rows.length) return [...kept]
  return rows.map((r) => ({ ...r, _id: str(r._id), name: str(r.name), value: categoryKeyOf(r) }))
}

/** At most five chips, then "全部分类". */
export function displayCategories(list: readonly CategoryChip[]): CategoryChip[] {
  return [...list.slice(0, 5), ALL_CATEGORY_CHIP]
}

export const CATEGORY_ICONS = ['camera', 'home', 'color', 'cart', 'shop', 'more-filled'] as const

/** Where a chip or a key leads: the whole list for "all" or an empty key, else the list of the key. */
export function categoryUrl(target: CategoryChip | Rec | string): string {
  const base = '/pages/mall/category-goods'
  if (typeof target === 'string') return target ? `${base}?id=${encodeURIComponent(target)}` : base
  if (target._id === 'all' || target.value === 'all' || !str(target.value)) return base
  const key = str(target.value) || str(target.category) || str(target._id)
  return `${base}?id=${encodeURIComponent(key)}`
}

export interface GoodsView extends Rec {
  _full: string
  _lqip: string
  _imgLoaded: boolean
  _revealDelay?: number
}

export function withImageVariants(row: Rec): GoodsView {
  const image = str(row.image)
  return { ...row, _full: image, _lqip: image ? formatImageUrl(image, 'avatar') : '', _imgLoaded: false }
}

export const revealDelay = (i: number): number => Math.min(50 * i, MAX_REVEAL_DELAY)

/** One page of the feed (11 rows asked for 10 shown): the goods views and whether more exist. */
export function feedPage(rows: Rec[]): { goods: GoodsView[]; hasMore: boolean } {
  return {
    goods: rows.slice(0, FEED_PAGE_SIZE).map((r, i) => ({ ...withImageVariants(r), _revealDelay: revealDelay(i) })),
    hasMore: rows.length > FEED_PAGE_SIZE,
  }
}

export function revealDelayStyle(ms: unknown): Record<string, string> {
  const n = Number(ms)
  return Number.isFinite(n) && n > 0 ? { animationDelay: `${n}ms` } : {}
}

/** The shown balance `elapsed` ms into a count from `start` to `target`: cubic ease-out. */
export function countFrame(start: number, target: number, elapsed: number, duration = POWER_COUNT_MS): { value: number; done: boolean } {
  const p = Math.min(1, Math.max(0, elapsed / duration))
  if (p >= 1) return { value: target, done: true }
  return { value: Math.round(start + (target - start) * (1 - (1 - p) ** 3)), done: false }
}

/** The balance a count runs to: a number, never below 0. */
export function powerTarget(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function hasMallAdminRole(role: unknown): boolean {
  return Array.isArray(role) && role.some((r) => MALL_ADMIN_ROLES.includes(r))
}

/** The user card and admin entry from the stored user record. */
export function userCardOf(stored: Rec | null | undefined): { avatar: string; nickname: string; isAdmin: boolean } {
  if (!stored || typeof stored !== 'object') return { avatar: DEFAULT_AVATAR, nickname: DEFAULT_NICKNAME, isAdmin: false }
  return {
    avatar: str(stored.avatar_file?.url) || DEFAULT_AVATAR,
    nickname: str(stored.nickname) || str(stored.username) || DEFAULT_NICKNAME,
    isAdmin: hasMallAdminRole(stored.role),
  }
}

/** Whether the role read from the server decides the entry: only a present role value does. */
export function adminFromServer(rows: Rec[], before: boolean): boolean {
  const role = rows[0]?.role
  if (role === undefined || role === null) return before
  return hasMallAdminRole(role)
}

export const CATEGORY_TITLES: Readonly<Record<string, string>> = Object.freeze({
  hot: '热门兑换', electronics: '电子产品', clothes: '衣服鞋袜', grains: '五谷杂粮', daily: '生活用品',
})

export const categoryTitle = (key: string): string => CATEGORY_TITLES[key] ?? '商品列表'

export function exchangeContent(price: unknown, name: unknown, unit: '积分' | '食力'): string {
  return `确定使用 ${Number(price) || 0} ${unit}兑换【${str(name)}】吗？`
}

/** The exchange answer's failure text. */
export function failureText(res: Rec | null | undefined, fallback: string): string {
  return str(res?.msg) || str(res?.message) || fallback
}

export interface SpecValue {
  name: string
  price: number | null
}

/** A stored spec value: a record {name, price}, or a plain text without a price of its own. */
export function specValueOf(v: unknown): SpecValue {
  if (typeof v === 'string') return { name: v, price: null }
  const r = (v && typeof v === 'object' ? v : {}) as Rec
  const p = Number(r.price)
  return { name: str(r.name), price: r.price === undefined || r.price === null || r.price === '' || !Number.isFinite(p) ? null : p }
}

export function specGroupsOf(goods: Rec | null | undefined): Array<{ name: string; values: SpecValue[] }> {
  const groups = Array.isArray(goods?.specs) ? goods!.specs : []
  return groups.filter((g: unknown) => g && typeof g === 'object').map((g: Rec) => ({ name: str(g.name), values: (Array.isArray(g.values) ? g.values : []).map(specValueOf) }))
}

export interface SpecChoice {
  selectedSpec: string
  displayPrice: number
}

/** Choosing one value: it is marked; its own price (not 0) becomes the shown price, else the last one stays. */
export function selectSpec(state: SpecChoice, groupIndex: number, valueIndex: number, value: SpecValue): SpecChoice {
  const own = value.price ?? 0
  return { selectedSpec: `${groupIndex}-${valueIndex}`, displayPrice: own !== 0 ? own : state.displayPrice }
}

/** The names of the chosen value for the exchange call, or none. */
export function chosenSpec(goods: Rec | null | undefined, selectedSpec: string): { specGroup: string; specValue: string } | null {
  const m = /^(\d+)-(\d+)$/.exec(selectedSpec)
  if (!m) return null
  const group = specGroupsOf(goods)[Number(m[1])]
  const value = group?.values[Number(m[2])]
  return group && value ? { specGroup: group.name.trim(), specValue: value.name.trim() } : null
}

export function detailButtonText(goods: Rec | null | undefined, power: number): string {
  if (!(Number(goods?.stock) > 0)) return '已售罄'
  if (power < (Number(goods?.price) || 0)) return '食力不足'
  return '立即兑换'
}

/** The device's hint before a confirmation; the server decides again. */
export function exchangeHint(goods: Rec | null | undefined, power: number): string {
  if (!(Number(goods?.stock) > 0)) return '商品已售罄'
  if (power < (Number(goods?.price) || 0)) return '食力不足'
  return ''
}
