// The street storefront's rules: its tabs, the service-city cache, the start city, the
// administrator's roles, the card rows of products and shops, where a lazy picture's key points,
// and when a list asks for its next page.

import { formatImageUrl, formatImageUrls } from '@/domain/media/image-url'
import { userRoleNames } from '@/domain/identity/review-roles'
import { isStreetSoldOut, passImageAddress } from '@/domain/street/business-street'

type Rec = Record<string, any>

export const STREET_TABS = Object.freeze([
  { key: 'favorite', label: '收藏' },
  { key: 'recommend', label: '推荐' },
  { key: 'shops', label: '商家' },
])
export const FAVORITE_TAB = 0
export const RECOMMEND_TAB = 1
export const SHOPS_TAB = 2
export const CITY_BUSINESS_CITIES_CACHE_KEY = 'city_business_service_cities_cache'
export const PAGE_NAME = '城内商街'
export const LOGO = '/static/logo.png'
export const LONG_PRESS_GUARD_MS = 700
export const SKELETON_LEAVE_MS = 780
export const LAZY_MARGIN_PX = 300

export interface StreetCity {
  _id?: string
  city_name: string
  full_name?: string
  is_active?: boolean
  [k: string]: unknown
}

/** The cached service cities: a {time, list} record or a bare list; unnamed entries dropped, anything else empty. */
export function readCityCache(raw: unknown): StreetCity[] {
  let v = raw
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  const list = Array.isArray(v) ? v : v && typeof v === 'object' && Array.isArray((v as Rec).list) ? (v as Rec).list : []
  return list.filter((c: unknown): c is StreetCity => !!c && typeof c === 'object' && typeof (c as Rec).city_name === 'string' && !!(c as Rec).city_name)
}

export function fallbackCity(name: string): StreetCity {
  return { city_name: name, full_name: name, is_active: true }
}

/** The first active named city, else the first named one. */
export function pickStartCity(list: StreetCity[]): StreetCity | null {
  return list.find((c) => c.city_name && c.is_active === true) ?? list.find((c) => c.city_name) ?? null
}

/** The union of a user record's `role` and `roles`. */
export const userRoles = (record: unknown): string[] => userRoleNames(record)

export type FeedKind = 'favorite' | 'recommend'

export interface ProductRow extends Rec {
  _id: string
  business_id: string
  product_name: string
  tags: string[]
  price: unknown
  original_price: number | null
  cover_image: string
  _lqip: string
  theme_color: string
  favorite_count: number
  sold_out: boolean
  _coverLocal: string
  _themeColor: string
  _imgId: string
  _nearView: boolean
  _imgLoaded: boolean
  _themeLoading: boolean
  _revealDelay: number
}

export function productRow(p: Rec, kind: FeedKind, index: number, look: { cached(url: string): string; theme(url: string): string }): ProductRow {
  const first = Array.isArray(p.images) ? p.images[0] : undefined
  const cover = passImageAddress(formatImageUrl(first, 'card')) || LOGO
  const themeColor = typeof p.theme_color === 'string' ? p.theme_color : ''
  const original = Number(p.original_price)
  return {
    _id: String(p._id),
    business_id: String(p.business_id ?? ''),
    product_name: typeof p.product_name === 'string' ? p.product_name : '',
    tags: Array.isArray(p.tags) ? p.tags.filter((t: unknown) => typeof t === 'string') : [],
    price: p.price,
    unit: p.unit,
    original_price: Number.isFinite(original) && original !== 0 ? original : null,
    cover_image: cover,
    _lqip: passImageAddress(formatImageUrl(first, 'avatar')),
    theme_color: themeColor,
    favorite_count: 0,
    sold_out: isStreetSoldOut(p),
    _coverLocal: passImageAddress(look.cached(cover)),
    _themeColor: themeColor || look.theme(cover) || '',
    _imgId: `p_${kind}_${String(p._id)}`,
    _nearView: false,
    _imgLoaded: false,
    _themeLoading: false,
    _revealDelay: 50 * index,
  }
}

export interface ShopRow extends Rec {
  id: string
  _id: string
  name: string
  avatar: string
  images: string[]
  _lqipList: string[]
  address: string
  tags: string[]
  status: unknown
  weight: number
  _revealDelay: number
  _imgId: string
  _nearView: boolean
  _themeColor: string
  _loaded: Record<string, boolean>
}

export function shopRow(s: Rec, index: number, theme: (url: string) => string): ShopRow {
  const stored = Array.isArray(s.images) ? s.images : []
  const images = formatImageUrls(stored, 'card').map(passImageAddress).filter(Boolean)
  const weight = Number(s.weight)
  const loaded: Record<string, boolean> = {}
  for (let i = 0; i < Math.max(1, images.length); i++) loaded[String(i)] = false
  return {
    id: String(s._id),
    _id: String(s._id),
    name: typeof s.business_name === 'string' ? s.business_name : '',
    avatar: passImageAddress(formatImageUrl(s.avatar, 'avatar')) || LOGO,
    images,
    _lqipList: formatImageUrls(stored, 'avatar').map(passImageAddress).filter(Boolean),
    address: typeof s.address === 'string' ? s.address : '',
    tags: Array.isArray(s.tags) ? s.tags.filter((t: unknown) => typeof t === 'string') : [],
    status: s.status,
    weight: Number.isFinite(weight) ? weight : 0,
    _revealDelay: 50 * index,
    _imgId: `s_${String(s._id)}`,
    _nearView: false,
    _themeColor: typeof stored[0] === 'string' ? theme(stored[0]) || '' : '',
    _loaded: loaded,
  }
}

/** Which row a lazy picture's key names: "p_<kind>_<id>" a product of that list, "s_<id>" a shop. */
export function rowOfLazyKey(key: string): { type: 'product'; kind: string; id: string } | { type: 'shop'; id: string } | null {
  if (key.startsWith('p_')) {
    const rest = key.slice(2)
    const cut = rest.indexOf('_')
    if (cut <= 0 || cut === rest.length - 1) return null
    return { type: 'product', kind: rest.slice(0, cut), id: rest.slice(cut + 1) }
  }
  if (key.startsWith('s_') && key.length > 2) return { type: 'shop', id: key.slice(2) }
  return null
}

/** The key of a lazy picture from its image-key data value, else from its id ("lazy_<key>" or "lazy_<key>_<slide>"). */
export function lazyKeyOf(dataKey: unknown, elementId: unknown, slide = false): string {
  if (typeof dataKey === 'string' && dataKey) return dataKey
  let id = typeof elementId === 'string' ? elementId.replace(/^lazy_/, '') : ''
  if (slide) id = id.replace(/_\d+$/, '')
  return id
}

/** How far from a list's end its next page is asked for. */
export function nextPageDistance(windowHeight: number): number {
  return Math.max(200, Math.round(0.7 * windowHeight))
}

/** Up to the first three tags joined by " | ". */
export function productTagLine(tags: unknown): string {
  return Array.isArray(tags) ? tags.filter((t) => typeof t === 'string' && t).slice(0, 3).join(' | ') : ''
}
