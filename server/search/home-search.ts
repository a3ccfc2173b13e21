// The search behind home-search-co, the home page's one search box: takeaway shops and dishes,
// business-street shops and goods, local services, classifieds, second-hand goods and circle posts
// whose texts contain the keyword, taken literally and ignoring case. Only what a visitor may see
// is searched (open shops, listed dishes and goods, listed providers, shown posts, unexpired goods), and a
// result carries display texts only, never contact details. Answers in the code-0 style.

import { isRecord, text, type ObjectMethod } from '../platform/define'
import type { Cond, Doc, DocumentStore } from '../store/types'
import { CITY_INFO_STORED_CATEGORY_VALUES } from '../../src/domain/city-info/city-info-categories'
import { SHOP_CONFIG, PRODUCTS } from '../collections/merchant'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { LOCAL_SERVICE_SHOPS, SHOP_STATUS, displayName, isTechnician, priceUnitOf, providerCover, tradeList, type LocalServiceShop } from '../../src/domain/local-service/providers'
import { eq } from '../store/where'
import { CIRCLE_POSTS } from '../collections/circle'
import { CITY_INFO } from '../collections/classifieds'
import { SECOND_HAND_GOODS } from '../collections/second-hand'

export const KEYWORD_MAX = 50
/**
 * Caps the whole answer, not the hits of one kind; a larger request is lowered to it without an
 * error.
 */
export const RESULT_LIMIT_MAX = 20
/** Newest rows of each collection looked at per search. */
export const SCAN_PER_KIND = 500

/**
 * The one shape that rows of all kinds are turned into. Ids are prefixed with the type, so equal
 * document ids from two collections stay distinct. The helpers below turn missing texts into ''
 * and missing times into 0.
 */
export interface HomeSearchResult {
  id: string
  type: string
  title: string
  desc: string
  image: string
  location: string
  sortTime: number
  price: string
  url: string
}

/**
 * Accepts numbers and numeric strings, since stored prices come as both: '50' gives 50. Blank
 * text, '12abc', NaN and infinities give 0, so callers need no check of their own.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * Objects, booleans and missing values become '' instead of leaking "undefined" or "[object
 * Object]" into a display text.
 */
const str = (v: unknown, max = 200): string => (typeof v === 'string' ? v.trim().slice(0, max) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * Lists may hold plain urls or records with a url. Entries without one are skipped, so an empty
 * first entry does not hide a usable second.
 */
function firstImage(v: unknown): string {
  if (!Array.isArray(v)) return ''
  for (const item of v) {
    const url = typeof item === 'string' ? item : isRecord(item) ? str(item.url, 2000) : ''
    if (url) return url.slice(0, 2000)
  }
  return ''
}

/** "¥" and the amount with its unit; empty for no price or 0. */
function priceText(price: unknown, unit: unknown = ''): string {
  const p = num(price)
  if (!(p > 0)) return ''
  // Whole amounts get no decimals and one trailing zero is dropped: 128 gives "128", 12.5 goes
  // through "12.50" to "12.5", and 12.34 stays.
  const amount = Number.isInteger(p) ? String(p) : p.toFixed(2).replace(/0$/, '')
  return `¥${amount}${str(unit, 16)}`
}


/**
 * The needle must already be in lower case, as only the texts are lowered here. Plain inclusion
 * keeps characters such as '[' or '*' literal. Values that are not strings never match.
 */
function contains(needle: string, ...texts: unknown[]): boolean {
  return texts.some((t) => typeof t === 'string' && t.toLowerCase().includes(needle))
}

/**
 * Changes the type only and checks nothing, hence Partial: any field may still be absent.
 */
const provider = (d: Doc) => d as Partial<LocalServiceShop>
const itemNames = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => (isRecord(x) ? str(x.name) : '')).filter(Boolean) : [])

/** A street shop's goods are shown while the shop is neither expired nor taken down by the platform. */
async function streetShopShowsGoods(store: DocumentStore, shopId: unknown): Promise<boolean> {
  // A missing or non-text shop id skips the lookup and counts as no shop, so goods pointing
  // nowhere stay hidden.
  const shop = typeof shopId === 'string' && shopId ? await store.findById(CITY_BUSINESS, shopId) : null
  // Compared with true, so a shop lacking the flag is not taken down. A shop lacking a status
  // passes as well.
  return !!shop && shop.status !== 2 && shop.admin_off_shelf !== true
}

/**
 * One searchable collection. The visibility rules belong in scan, because nothing after it checks
 * them again: a row it returns is shown if its text matches. matches expects a lower-case needle,
 * and toResult runs just for hits that make the list, so it may do extra lookups.
 */
interface Kind {
  type: string
  scan(store: DocumentStore, now: number): Promise<Doc[]>
  matches(doc: Doc, needle: string): boolean
  toResult(doc: Doc, store: DocumentStore): Promise<HomeSearchResult>
}

/**
 * Rows beyond the limit are neither matched nor counted. Kinds that filter further after this call
 * can end up with fewer rows than the limit, as no refill is made.
 */
async function newest(store: DocumentStore, collection: string, where: Cond, timeField: string): Promise<Doc[]> {
  return await store.find(collection, { where, orderBy: [[timeField, 'desc']], limit: SCAN_PER_KIND })
}

const KINDS: Kind[] = [
  {
    type: 'shop',
    // Ordered by sales, so with more open shops than the limit it is the lowest sellers that drop
    // out.
    scan: (store) => newest(store, SHOP_CONFIG, eq('isActive', true), 'monthly_sales'),
    matches: (d, n) => contains(n, d.shopName, d.name, d.shopType, d.shopDescription),
    toResult: async (d) => ({
      id: `shop_${d._id}`,
      type: 'shop',
      title: str(d.shopName) || str(d.name),
      desc: str(d.shopDescription) || str(d.welcome_message),
      image: str(d.avatar, 2000),
      location: str(d.address),
      sortTime: 0,
      price: '',
      url: `/pages/shop/shop-display?shopId=${encodeURIComponent(d._id)}`,
    }),
  },
  {
    type: 'product',
    scan: (store) => newest(store, PRODUCTS, eq('status', '上架'), 'created_at'),
    matches: (d, n) => contains(n, d.name, d.description),
    toResult: async (d, store) => {
      // The shop is read just to show its name as the location; if it is gone, the dish is still
      // listed with an empty location.
      const shopId = str(d.shop_id, 64)
      const shop = shopId ? await store.findById(SHOP_CONFIG, shopId) : null
      return {
        id: `product_${d._id}`,
        type: 'product',
        title: str(d.name),
        desc: str(d.description),
        image: firstImage(d.images),
        location: shop ? str(shop.shopName) || str(shop.name) : '',
        sortTime: 0,
        price: priceText(d.price),
        url: `/pages/shop/shop-display?shopId=${encodeURIComponent(shopId)}&productId=${encodeURIComponent(d._id)}`,
      }
    },
  },
  {
    type: 'business',
    // Open and closed shops, as the street's own lists show them; expired and status-less ones stay out.
    scan: async (store) => (await newest(store, CITY_BUSINESS, { op: 'in', field: 'status', values: [0, 1] }, 'publish_time')).filter((d) => d.admin_off_shelf !== true),
    matches: (d, n) => contains(n, d.business_name, d.business_scope, d.shop_type),
    toResult: async (d) => ({
      id: `business_${d._id}`,
      type: 'business',
      title: str(d.business_name),
      desc: str(d.business_scope),
      image: str(d.avatar, 2000) || firstImage(d.images),
      location: str(d.address) || str(d.detailed_address),
      sortTime: num(d.publish_time),
      price: '',
      url: `/pages/business/business-home-zs?businessId=${encodeURIComponent(d._id)}`,
    }),
  },
  {
    type: 'bizproduct',
    // The goods' own flags are tested in the query, but the shop's state lives in another
    // collection and needs a lookup per row afterwards.
    scan: async (store) => {
      const rows = await newest(store, BUSINESS_PRODUCTS, { op: 'and', items: [eq('is_available', true), { op: 'neq', field: 'admin_off_shelf', value: true }, { op: 'neq', field: 'is_draft', value: true }] }, 'create_time')
      const shown = await Promise.all(rows.map((d) => streetShopShowsGoods(store, d.business_id)))
      // Promise.all keeps the order of its input, so shown[i] belongs to rows[i]. The answers are
      // gathered first because filter cannot wait for a promise.
      return rows.filter((_, i) => shown[i])
    },
    matches: (d, n) => contains(n, d.product_name, d.description),
    toResult: async (d, store) => {
      const shop = typeof d.business_id === 'string' ? await store.findById(CITY_BUSINESS, d.business_id) : null
      return {
        id: `bizproduct_${d._id}`,
        type: 'bizproduct',
        title: str(d.product_name),
        desc: str(d.description),
        image: firstImage(d.images),
        location: shop ? str(shop.business_name) : '',
        sortTime: num(d.create_time),
        price: priceText(d.price),
        url: `/pages/product/product-detail?id=${encodeURIComponent(d._id)}`,
      }
    },
  },
  {
    type: 'service',
    scan: (store) => newest(store, LOCAL_SERVICE_SHOPS, eq('status', SHOP_STATUS.LISTED), 'create_time'),
    // Trades and the names of services and goods count too, so a provider is found by what it
    // offers. The phone and real name must stay out of this list: a hit on them would confirm a
    // private value even though the result hides it.
    matches: (d, n) =>
      contains(n, displayName(provider(d)), d.category_name, d.introduction, ...tradeList(provider(d)), ...itemNames(d.services), ...itemNames(d.service_goods)),
    toResult: async (d) => ({
      id: `service_${d._id}`,
      type: 'service',
      title: displayName(provider(d)),
      desc: tradeList(provider(d)).join(' · ') || str(d.category_name),
      image: providerCover(provider(d)).slice(0, 2000) || firstImage(d.album),
      location: str(d.address) || str(d.city_name),
      sortTime: 0,
      price: priceText(d.price, priceUnitOf(provider(d))),
      url: `/pages/local-service/${isTechnician(provider(d)) ? 'technician-detail' : 'service-detail'}?id=${encodeURIComponent(d._id)}`,
    }),
  },
  {
    type: 'cityinfo',
    // The active state is accepted in two stored forms, the text 'active' and the number 1;
    // dropping either would hide those rows.
    scan: (store) =>
      newest(store, CITY_INFO, { op: 'and', items: [
        { op: 'in', field: 'status', values: ['active', 1] },
        { op: 'in', field: 'category', values: [...CITY_INFO_STORED_CATEGORY_VALUES] },
      ] }, 'publish_time'),
    matches: (d, n) => contains(n, d.title, d.description),
    toResult: async (d) => ({
      id: `cityinfo_${d._id}`,
      type: 'cityinfo',
      title: str(d.title),
      desc: str(d.description),
      image: firstImage(d.images),
      location: str(d.city),
      sortTime: num(d.publish_time),
      price: priceText(d.price, d.price_unit),
      url: `/pages/city-info/city-info-detail?id=${encodeURIComponent(d._id)}`,
    }),
  },
  {
    type: 'secondhand',
    // The expiry must be strictly later than now, so goods expiring at this very millisecond are
    // already out.
    scan: (store, now) =>
      newest(store, SECOND_HAND_GOODS, { op: 'and', items: [eq('status', 1), { op: 'gt', field: 'expire_time', value: now }] }, 'publish_time'),
    matches: (d, n) => contains(n, d.title, d.description),
    toResult: async (d) => {
      // Goods may target several cities, but the location shows the first alone; a missing or
      // empty list leaves it blank.
      const first = Array.isArray(d.target_cities) ? d.target_cities[0] : undefined
      return {
        id: `secondhand_${d._id}`,
        type: 'secondhand',
        title: str(d.title),
        desc: str(d.description),
        image: firstImage(d.images),
        location: isRecord(first) ? str(first.city_name) : '',
        sortTime: num(d.publish_time),
        price: priceText(d.price),
        url: `/pages/second-hand/second-hand-detail?id=${encodeURIComponent(d._id)}`,
      }
    },
  },
  {
    type: 'circle',
    scan: (store) => newest(store, CIRCLE_POSTS, eq('status', 'active'), 'create_time'),
    // The poster's name is searched as well, because it forms the title of the result.
    matches: (d, n) => contains(n, d.content, d.user_name),
    // Posts have no title of their own, so one is built from the user name, with '用户' when it is
    // blank. The url carries no id: circle hits all open the same page.
    toResult: async (d) => ({
      id: `circle_${d._id}`,
      type: 'circle',
      title: `${str(d.user_name, 40) || '用户'}的动态`,
      desc: str(d.content),
      image: firstImage(d.images),
      location: str(d.location),
      sortTime: num(d.create_time),
      price: '',
      url: '/pages/local-circle/local-circle',
    }),
  },
]

export const homeSearchMethods = {
  // Validates the keyword, scans and matches the kinds side by side, then fills the list by taking
  // one hit per kind in turn. Refusals are returned as code 400, not thrown.
  async search(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    // The bound of 200 lies above KEYWORD_MAX, so a keyword of 51 characters still reaches the
    // length check and gets its own message.
    const keyword = text(p.keyword, 200)
    if (!keyword) return { code: 400, message: '请输入搜索内容' }
    if (keyword.length > KEYWORD_MAX) return { code: 400, message: `搜索内容不能超过${KEYWORD_MAX}个字` }
    // Fractions are cut and unusable values fall back to 10: 2.9 gives 2, '5' gives 5, 0.5, -3 or
    // a missing limit give 10, and 100 is lowered to 20.
    const asked = Math.floor(num(p.limit))
    const limit = asked > 0 ? Math.min(asked, RESULT_LIMIT_MAX) : 10
    const needle = keyword.toLowerCase()
    const now = ctx.now()

    // The lists keep the order of KINDS, whichever scan finishes first, and that order decides who
    // goes first in a round. A single failing scan fails the whole search.
    const perKind = await Promise.all(KINDS.map(async (kind) => (await kind.scan(ctx.store, now)).filter((doc) => kind.matches(doc, needle)).map((doc) => ({ kind, doc }))))
    // Counted before the list is cut, so it can exceed the list's length, but it covers scanned
    // rows only.
    const total = perKind.reduce((n, l) => n + l.length, 0)
    // Taking the kinds in turn keeps one busy kind from hiding the others.
    const picked: HomeSearchResult[] = []
    // With limit 4 and hit lists of 3, 1 and 0, round 0 takes one from each of the first two,
    // round 1 the second of the first list and round 2 its third, which makes 4.
    for (let round = 0; picked.length < limit; round++) {
      let any = false
      for (const list of perKind) {
        const hit = list[round]
        if (!hit) continue
        any = true
        // Built one after another, so the order holds and no lookup is spent on hits that will not
        // be shown.
        picked.push(await hit.kind.toResult(hit.doc, ctx.store))
        // The loop condition is tested only between rounds; without this a round could overshoot
        // the limit.
        if (picked.length >= limit) break
      }
      // A round without a hit means that the lists are used up. Without this exit, a search with
      // fewer matches than the limit would never end.
      if (!any) break
    }
    return { code: 0, message: 'ok', data: { list: picked, total } }
  },
} satisfies Record<string, ObjectMethod>
