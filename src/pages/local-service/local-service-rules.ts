// Rules of the local-service home and the category list, free of the platform: the page's city,
// the query of one load, the weighted random order, cards and sections, the technicians'
// rotation, the top-bar target and the banner slides.

import { formatImageUrl } from '@/domain/media/image-url'
import { escapeRegex } from '@/domain/search/literal-search'
import { toBannerSlide, shuffleList, type HomeBannerSlide } from '@/domain/home/banners'
import { CATEGORY_ALL, TECHNICIAN_CATEGORY, type LocalServiceCategory } from '../../domain/local-service/catalogue'
import {
  SHOP_TAG_KEYS, SHOP_STATUS, categoryIndexOf, displayName, isTechnician, mainTrade, priceUnitOf, providerCover, cardPrice,
  stripMasterSuffix, faceBadgeOf, type FaceBadge, type LocalServiceShop,
} from '../../domain/local-service/providers'

export { shuffleList }

export const ALL_AREAS = '全部地区'
export const HOME_PAGE_SIZE_ALL = 100
export const HOME_PAGE_SIZE_CATEGORY = 20
export const LIST_PAGE_SIZE = 20
export const SEARCH_DEBOUNCE_MS = 350
export const ROTATION_SIZE = 3
export const JUMP_EXTRA_PAGES = 5
export const HOME_IMMEDIATE_COVERS = 12
export const LIST_IMMEDIATE_COVERS = 8
export const SKELETON_LEAVE_MS = 780
export const BANNER_VIEW_DELAY_MS = 888
export const MAX_BANNERS = 5
export const BANNER_INTERVAL_MS = 3000
export const SECTION_ID_PREFIX = 'category-section-'

/** Fields of a provider the home list reads; the phone is not one of them: no card shows it. */
export const HOME_LIST_FIELDS = [
  '_id', 'shop_name', 'category_index', 'category_name', 'sub_categories', 'city_name', 'cover', 'cover_type', 'gender',
  'provider_type', 'technician_name', 'main_trade', 'face_verified', 'face_verify_test', 'legal_person', 'price', 'price_unit', 'tags',
  'biz_certified', 'qual_certified', 'sort_order',
] as const

const UNSET_CITY_NAMES = ['定位中...', '未知']

/** The city the page lists: the last event's, the stored city's, the manager's reading, else all areas. */
export function resolvePageCity(o: { eventCity?: unknown; currentCity?: { cityName?: unknown } | null; currentCityName?: unknown }): string {
  const pick = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const fromEvent = pick(o.eventCity)
  if (fromEvent) return fromEvent
  const stored = pick(o.currentCity?.cityName)
  if (stored) return stored
  const named = pick(o.currentCityName)
  if (named && !UNSET_CITY_NAMES.includes(named)) return named
  return ALL_AREAS
}


export const SEARCH_FIELDS = ['shop_name', 'category_name', 'sub_categories', 'service_scope', 'introduction'] as const
export const SEARCH_LIST_FIELDS = ['services', 'service_goods'] as const

export interface HomeQueryInput {
  city: string
  category: number
  subIndex: number
  subCategories: Record<number, string[]>
  search: string
}

/** The plain conditions of one home load, and the literal search pattern when there is one. */
export function homeQuery(q: HomeQueryInput): { where: Record<string, unknown>; pattern: string | null; pageSize: number } {
  const where: Record<string, unknown> = { status: SHOP_STATUS.LISTED }
  if (q.city && q.city !== ALL_AREAS) where.city_name = q.city
  const all = q.category === CATEGORY_ALL
  if (!all) {
    where.category_index = q.category
    const name = q.subIndex > 0 ? (q.subCategories[q.category] ?? [])[q.subIndex - 1] : ''
    if (name) where.sub_categories = name
  }
  const text = q.search.trim()
  return { where, pattern: text ? escapeRegex(text) : null, pageSize: all ? HOME_PAGE_SIZE_ALL : HOME_PAGE_SIZE_CATEGORY }
}

export interface ProviderRow extends LocalServiceShop {
  thumbUrl: string
  displayCover: string
  revealDelay: number
}

/** A loaded record with its thumbnail, first display cover and reveal delay. */
export function toProviderRow(r: LocalServiceShop, position: number, batchPlace: number, immediate: number, cached: (url: string) => string): ProviderRow {
  const thumbUrl = formatImageUrl(providerCover(r), 'thumb')
  const hit = thumbUrl ? cached(thumbUrl) : ''
  return {
    ...r,
    thumbUrl,
    displayCover: hit || (position < immediate ? thumbUrl : ''),
    revealDelay: Math.min(50 * batchPlace, 500),
  }
}

export interface ScoreCache {
  get(id: string): { weight: number; score: number } | undefined
  set(id: string, v: { weight: number; score: number }): void
}

export function weightOf(r: { sort_order?: unknown }): number {
  const n = typeof r.sort_order === 'number' ? r.sort_order : Number(r.sort_order)
  return Number.isFinite(n) ? Math.max(0, n) : 0
}

/** Weighted random order: weights up to 100 give no advantage, 300 triples the score's range.
 * Scores stay with their record until the next reset, so rows already shown keep their order. */
export function weightedOrder<T extends { _id?: string; sort_order?: unknown }>(rows: readonly T[], cache: ScoreCache | Map<string, { weight: number; score: number }>, random: () => number = Math.random): T[] {
  const scored = rows.map(r => {
    const weight = weightOf(r)
    const id = typeof r._id === 'string' && r._id ? r._id : ''
    const hit = id ? cache.get(id) : undefined
    if (hit && hit.weight === weight) return { r, score: hit.score }
    const score = random() * (1 + Math.max(0, weight - 100) / 100)
    if (id) cache.set(id, { weight, score })
    return { r, score }
  })
  return scored.sort((a, b) => b.score - a.score).map(s => s.r)
}

export interface ProviderCard {
  id: string
  title: string
  cover: string
  price: string
  priceUnit: string
  tags: Record<(typeof SHOP_TAG_KEYS)[number], boolean>
  bizCertified: boolean
  qualCertified: boolean
  city: string
  categoryIndex: number
  firstSubCategory: string
  isTechnician: boolean
  faceVerified: boolean
  faceBadge: FaceBadge
  mainTrade: string
  revealDelay: number
}

export function toCard(r: ProviderRow): ProviderCard {
  const tags = (r.tags ?? {}) as Record<string, unknown>
  const subs = Array.isArray(r.sub_categories) ? r.sub_categories : []
  return {
    id: r._id,
    title: displayName(r),
    cover: r.displayCover,
    price: cardPrice(r),
    priceUnit: priceUnitOf(r),
    tags: Object.fromEntries(SHOP_TAG_KEYS.map(k => [k, tags[k] === true])) as ProviderCard['tags'],
    bizCertified: r.biz_certified === true,
    qualCertified: r.qual_certified === true,
    city: typeof r.city_name === 'string' ? r.city_name : '',
    categoryIndex: categoryIndexOf(r),
    firstSubCategory: typeof subs[0] === 'string' ? subs[0] : '',
    isTechnician: isTechnician(r),
    faceVerified: faceBadgeOf(r) === 'verified',
    faceBadge: faceBadgeOf(r),
    mainTrade: stripMasterSuffix(mainTrade(r)),
    revealDelay: r.revealDelay,
  }
}

export interface Section {
  index: number
  name: string
  cards: ProviderCard[]
  /** All cards of the section (the technicians' header and rotation count these). */
  total: number
}

/** Whether the technicians' section rotates: all mode, no search, more than three cards. */
export function rotates(category: number, search: string, total: number): boolean {
  return category === CATEGORY_ALL && !search.trim() && total > ROTATION_SIZE
}

/** The sections of the screen, in catalogue order. */
export function buildSections(rows: readonly ProviderRow[], categories: readonly LocalServiceCategory[], category: number, search: string, offset: number): Section[] {
  const byIndex = new Map<number, ProviderCard[]>()
  for (const r of rows) {
    const card = toCard(r)
    if (card.categoryIndex < 0) continue
    const list = byIndex.get(card.categoryIndex) ?? []
    list.push(card)
    byIndex.set(card.categoryIndex, list)
  }
  const out: Section[] = []
  for (const c of categories) {
    if (category !== CATEGORY_ALL && c.index !== category) continue
    let cards = byIndex.get(c.index) ?? []
    if (category === CATEGORY_ALL && !cards.length) continue
    const total = cards.length
    if (c.index === TECHNICIAN_CATEGORY && rotates(category, search, total)) {
      const o = ((offset % total) + total) % total
      cards = Array.from({ length: ROTATION_SIZE }, (_, i) => cards[(o + i) % total]!)
    }
    out.push({ index: c.index, name: c.name, cards, total })
  }
  return out
}

/** "换一批": the window moves by three over the section's own cards. */
export function nextRotation(offset: number, total: number): number {
  return total > ROTATION_SIZE ? (offset + ROTATION_SIZE) % total : offset
}

export function detailUrl(card: { id: string; isTechnician: boolean }, city: string): string {
  const page = card.isTechnician ? 'technician-detail' : 'service-detail'
  return `/pages/local-service/${page}?id=${card.id}&city=${encodeURIComponent(city)}`
}

export function serviceListUrl(section: { index: number; name: string }, category: number, subIndex: number, city: string): string {
  const sub = category === section.index ? subIndex : 0
  return `/pages/local-service/service-list?name=${encodeURIComponent(section.name)}&index=${section.index}&subIndex=${sub}&city=${encodeURIComponent(city)}`
}

/** The tab falls back to 0 when the list got shorter than the tab in use. */
export function clampSubIndex(subIndex: number, list: readonly string[] | undefined): number {
  return subIndex > (list?.length ?? 0) ? 0 : subIndex
}

export interface LocalServiceBanner extends HomeBannerSlide {
  title: string
}

export function toLocalServiceBanner(record: Record<string, unknown>): LocalServiceBanner {
  const content = record.ad_content && typeof record.ad_content === 'object' ? (record.ad_content as Record<string, unknown>) : {}
  const slide = toBannerSlide(record, {})
  return { ...slide, isAd: true, title: typeof content.title === 'string' ? content.title : '' }
}

/** Where a banner tap leads: its link, else its ad content, else nowhere. */
export function bannerTarget(b: { link_url?: unknown; ad_content_id?: unknown }): string {
  if (typeof b.link_url === 'string' && b.link_url) return b.link_url
  if (typeof b.ad_content_id === 'string' && b.ad_content_id) return `/pages/ad/ad-detail?id=${b.ad_content_id}`
  return ''
}
