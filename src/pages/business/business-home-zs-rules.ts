// The customer's shop page: its short-lived local cache of the shop and its products, the
// classification of a load failure, and the turning of stored pictures into displayable ones.

import { formatImageUrl, formatImageUrls } from '@/domain/media/image-url'
import { buildShopView, DEFAULT_SHOP_AVATAR, type BusinessShopView } from '@/components/business-shop-shell/business-shop-shell'

/**
 * Stored records are untyped here, so the functions below check a field's type before relying on
 * it.
 */
type Rec = Record<string, any>

export type CacheKind = 'businessInfo' | 'products'
/**
 * Lifetimes in milliseconds: 10 minutes for the shop, 5 for its products.
 */
export const CACHE_LIFETIMES: Readonly<Record<string, number>> = Object.freeze({ businessInfo: 600000, products: 300000 })
/**
 * Entries are found by this exact text. After a change to the format, entries already on a device
 * are neither read nor removed by the cache.
 */
export const cacheKey = (kind: string, businessId: string) => `business_cache_${kind}_${businessId}`
/**
 * A kind without its own lifetime is kept for 5 minutes.
 */
const lifetimeOf = (kind: string) => CACHE_LIFETIMES[kind] ?? 300000

export interface CacheStorage {
  getStorageSync(key: string): unknown
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
}

/** One entry per shop and kind: {data, timestamp, expiry} as JSON text. */
export class ShopPageCache {
  /**
   * The clock must return milliseconds, because the lifetimes are added to it. Errors from storage
   * or JSON go to onError and are not rethrown.
   */
  constructor(private readonly storage: CacheStorage, private readonly now: () => number, private readonly onError: (message: string, e: unknown) => void) {}

  /**
   * Null covers a missing, malformed or expired entry and a failed read alike, and a stored null
   * looks the same. T is only a cast: the stored data is not checked against it.
   */
  get<T>(kind: string, businessId: string): T | null {
    const key = cacheKey(kind, businessId)
    try {
      const raw = this.storage.getStorageSync(key)
      if (raw === undefined || raw === null || raw === '') return null
      const entry = JSON.parse(String(raw)) as { data?: T; expiry?: number }
      // Without a numeric expiry an entry's age cannot be judged, so it counts as a miss. It stays
      // in storage until a later set overwrites it.
      if (!entry || typeof entry !== 'object' || typeof entry.expiry !== 'number') return null
      // The comparison is strict: an entry is still served at the exact expiry moment.
      if (this.now() > entry.expiry) {
        this.storage.removeStorageSync(key)
        return null
      }
      return entry.data ?? null
    } catch (e) {
      this.onError('获取缓存失败:', e)
      return null
    }
  }

  /**
   * A failed write is reported and swallowed, so the caller can go on showing the data it has just
   * loaded.
   */
  set(kind: string, businessId: string, data: unknown): void {
    try {
      // The clock is read once, so expiry minus timestamp is exactly the lifetime.
      const timestamp = this.now()
      this.storage.setStorageSync(cacheKey(kind, businessId), JSON.stringify({ data, timestamp, expiry: timestamp + lifetimeOf(kind) }))
    } catch (e) {
      this.onError('设置缓存失败:', e)
    }
  }
}

export type LoadErrorKind = 'network' | 'permission' | 'data' | 'other'

/** Kind and message of a failed load, the first match winning. */
export function classifyLoadError(error: unknown): { kind: LoadErrorKind; message: string } {
  const e = (error && typeof error === 'object' ? error : {}) as Rec
  // Takes message, then errMsg, then an error that is itself a string. An empty message still
  // counts as found and hides errMsg.
  const message = typeof e.message === 'string' ? e.message : typeof e.errMsg === 'string' ? e.errMsg : typeof error === 'string' ? error : ''
  // Words in the message outrank the code: NETWORK_ERROR with a message about 权限 is classified as
  // permission.
  if (message.includes('网络')) return { kind: 'network', message: '网络连接异常，请检查网络后重试' }
  if (message.includes('权限')) return { kind: 'permission', message: '权限不足，请重新登录后重试' }
  if (message.includes('数据')) return { kind: 'data', message: '数据获取失败，请稍后重试' }
  const code = e.code ?? e.errCode
  if (code === 'NETWORK_ERROR') return { kind: 'network', message: '网络连接失败，请检查网络设置' }
  if (code === 'PERMISSION_DENIED') return { kind: 'permission', message: '访问权限不足，请重新登录' }
  if (code === 'DATA_NOT_FOUND') return { kind: 'data', message: '未找到相关数据' }
  // An unlisted code, 0 included, lets the error's own message through to the user. Without a code
  // that message is replaced by the general text below.
  if (code !== undefined && code !== null && code !== '') return { kind: 'other', message: message || '未知错误，请稍后重试' }
  return { kind: 'other', message: '操作失败，请稍后重试' }
}

const isCloud = (v: unknown): v is string => typeof v === 'string' && v.startsWith('cloud://')

/**
 * Collects the ids whose addresses the caller must look up before shopViewOf. The fields must
 * match those resolved there: a picture field missing here would have no address in the map and
 * come out empty.
 */
export function shopCloudIds(s: Rec): string[] {
  const all = [s.avatar, s.business_license, s.qualification_certificate, ...(Array.isArray(s.images) ? s.images : [])]
  return [...new Set(all.filter(isCloud))]
}

/** The shop's display record: cloud ids replaced by their addresses, the rest as stored, through the presets. */
export function shopViewOf(s: Rec, urls: Map<string, string>): BusinessShopView {
  // A cloud id without an address becomes '' instead of staying an id the page cannot display;
  // plain addresses pass unchanged and anything but text becomes ''.
  const resolve = (v: unknown) => (isCloud(v) ? urls.get(v) ?? '' : typeof v === 'string' ? v : '')
  const avatar = resolve(s.avatar) || DEFAULT_SHOP_AVATAR
  const images = (Array.isArray(s.images) ? s.images : []).map(resolve).filter((u: string) => u && !u.startsWith('cloud://'))
  // The resolved fields come after the spread so that they replace the stored cloud ids.
  const view = buildShopView({ ...s, avatar, images, business_license: resolve(s.business_license), qualification_certificate: resolve(s.qualification_certificate) })
  return {
    ...view,
    avatar: formatImageUrl(view.avatar, 'avatar') || view.avatar,
    images: formatImageUrls(view.images, 'detail'),
    business_license: view.business_license ? formatImageUrl(view.business_license, 'detail') : '',
    qualification_certificate: view.qualification_certificate ? formatImageUrl(view.qualification_certificate, 'detail') : '',
    user_id: typeof s.user_id === 'string' ? s.user_id : '',
  }
}

/**
 * The lookup list for productCardsOf; a picture shared by several products is asked for once.
 */
export function productCloudIds(list: Rec[]): string[] {
  return [...new Set(list.flatMap((p) => (Array.isArray(p.images) ? p.images : [])).filter(isCloud))]
}

/** Products with displayable card pictures; one without a usable picture shows the app logo. */
export function productCardsOf(list: Rec[], urls: Map<string, string>): Rec[] {
  return list.map((p) => {
    // An id without an address is kept for a moment and then removed by the filter, so the logo
    // fallback below sees only usable pictures.
    const images = (Array.isArray(p.images) ? p.images : [])
      .map((u: unknown) => (isCloud(u) ? urls.get(u) ?? u : u))
      .filter((u: unknown): u is string => typeof u === 'string' && !!u && !u.startsWith('cloud://'))
    // Spreading into a new object leaves the caller's product, with its stored ids, unchanged.
    return { ...p, images: formatImageUrls(images.length ? images : ['/static/logo.png'], 'card') }
  })
}

export function productPrice(v: unknown): string {
  const n = Number(v)
  // Null, empty and non-numeric values all give "0". No decimals are padded, so "12.50" becomes
  // "12.5".
  return Number.isFinite(n) && v !== null && v !== '' && v !== undefined ? String(n) : '0'
}
