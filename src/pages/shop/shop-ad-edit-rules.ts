// The theme-ad editor's rules: the form read from a stored theme, the products ticked in order,
// the save's checks and the rows of the product list.

import { extensionOf } from './shop-images'

type Rec = Record<string, any>

export const MAX_BANNERS = 5
export const DEFAULT_PRODUCT_IMAGE = '/static/shop/default-product.png'

export interface ThemeForm {
  theme_name: string
  description: string
  status: boolean
  cover_image: string
  banner_images: string[]
  product_ids: string[]
}

export const emptyThemeForm = (): ThemeForm => ({ theme_name: '', description: '', status: true, cover_image: '', banner_images: [], product_ids: [] })

/**
 * Strings pass unchanged, null and undefined become '', and other values go through String, so 12
 * gives '12'.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))
/**
 * Entries are turned into text before the filter, so null drops out while the number 0 stays as
 * '0'. Anything but an array gives an empty list.
 */
const nonEmpty = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter(Boolean) : [])

export function themeFormOf(record: Rec | null | undefined): ThemeForm {
  if (!record) return emptyThemeForm()
  return {
    theme_name: text(record.theme_name),
    description: text(record.description),
    status: record.status !== false,
    cover_image: text(record.cover_image),
    banner_images: nonEmpty(record.banner_images).slice(0, MAX_BANNERS),
    product_ids: nonEmpty(record.product_ids),
  }
}

/** Ticking appends, unticking removes: the list keeps the order of ticking. */
export function toggleThemeProduct(ids: string[], id: string): string[] {
  if (!id) return ids
  // Both branches build a new array; the caller's list is never changed in place and the result
  // has to be assigned.
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
}

/**
 * Answers the toast of the first failed check, or null when the theme may be saved. The name is
 * trimmed for the test only, so the form keeps its spaces.
 */
export function checkThemeSave(shopId: string, form: ThemeForm): string | null {
  if (!shopId) return '缺少店铺信息'
  if (!form.theme_name.trim()) return '请输入主题名称'
  if (!form.cover_image) return '请上传主题封面图'
  if (!form.product_ids.length) return '请至少选择 1 个活动商品'
  return null
}

/**
 * Clamped at 0, so a list already longer than five doesn't give a negative count.
 */
export const bannerRoom = (banners: string[]) => Math.max(0, MAX_BANNERS - banners.length)
export const addBanners = (banners: string[], added: string[]) => [...banners, ...added].slice(0, MAX_BANNERS)

export const themeImagePath = (uid: string, kind: 'cover' | 'banner', ms: number, path: string) => `user/${uid}/shop-ad/${kind}_${ms}.${extensionOf(path)}`

/**
 * Looks in an Error's message, a plain string or an object's errMsg. A null error reads as '' and
 * so is not a cancel.
 */
export const isCancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : typeof e === 'string' ? e : text((e as Rec)?.errMsg))

const ON_STATUSES = ['上架', 'active']

/**
 * A stored monthly_sales of 0 still wins over sales_count, because ?? skips only null and
 * undefined.
 */
export function productRowOf(p: Rec, chosen: string[]) {
  const price = Number(p.price)
  return {
    id: text(p._id),
    name: text(p.name) || '未命名商品',
    statusText: text(p.status) || '未知状态',
    statusOn: ON_STATUSES.includes(text(p.status)),
    price: `¥${Number.isFinite(price) && p.price !== '' && p.price !== null ? price.toFixed(2) : '0.00'}`,
    sales: Number(p.monthly_sales ?? p.sales_count ?? 0) || 0,
    chosen: chosen.includes(text(p._id)),
  }
}
