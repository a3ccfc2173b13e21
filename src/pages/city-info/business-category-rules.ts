// Shops by category: the sort options, the title and the card of a shop entry as
// get-city-business-list answers it, and the request the page sends.

import { STREET_PAGE_SIZE, streetCategoryLabel } from '@/domain/street/business-street'

type Rec = Record<string, any>

export const CATEGORY_SORTS = Object.freeze([
  { value: 'newest', label: '最新入驻' },
  { value: 'popular', label: '人气最高' },
] as const)
/**
 * Derived from the frozen table above, so a new sort option widens this type without a second
 * edit.
 */
export type CategorySort = (typeof CATEGORY_SORTS)[number]['value']

export const DEFAULT_CATEGORY_TITLE = '店铺列表'
export const LOGO = '/static/logo.png'
export const SEARCH_DEBOUNCE_MS = 500

export function categoryTitle(title: unknown): string {
  return typeof title === 'string' && title ? title : DEFAULT_CATEGORY_TITLE
}

/** The list's height below the navigation, search and sort bars. */
export function categoryListHeight(windowHeight: number, statusBarHeight: number): number {
  return windowHeight - statusBarHeight - 44 - 50 - 40
}

/**
 * Tries the first image as a string, then its `url`, then the avatar, then the logo. Later images
 * are not tried: with an unusable first entry the avatar is next, even if the second image would
 * do.
 */
export function categoryShopCover(entry: Rec): string {
  const images = Array.isArray(entry.images) ? entry.images : []
  const avatar = typeof entry.avatar === 'string' && entry.avatar ? entry.avatar : ''
  if (images.length) {
    const first = images[0]
    if (typeof first === 'string' && first) return first
    if (first && typeof first === 'object' && typeof first.url === 'string' && first.url) return first.url
  }
  return avatar || LOGO
}

export function categoryShopTags(entry: Rec): string[] {
  // Entries that are not non-empty strings are dropped before the cut to three, so they do not use
  // up a place. Shop type and business scope step in only when no usable tag is left.
  const tags = Array.isArray(entry.tags) ? entry.tags.filter((t: unknown) => typeof t === 'string' && t) : []
  if (tags.length) return tags.slice(0, 3)
  return [entry.shopType, entry.businessScope].filter((t): t is string => typeof t === 'string' && !!t)
}

export function shopOpenBadge(status: unknown): { text: string; open: boolean } {
  return status === 0 ? { text: '营业中', open: true } : { text: '休息中', open: false }
}

/**
 * The request carries the category's label, not its key: electronics goes out as 家电. The keyword
 * is trimmed here, so callers can pass the raw input.
 */
export function categoryRequest(o: { category: string; pageNum: number; keyword: string; sortBy: CategorySort; cityName: string }) {
  return { shopType: streetCategoryLabel(o.category), pageNum: o.pageNum, pageSize: STREET_PAGE_SIZE, keyword: o.keyword.trim(), sortBy: o.sortBy, cityName: o.cityName }
}
