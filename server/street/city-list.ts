// The business-street shops of one city for the shops-by-category page (`get-city-business-list`),
// open or closed (expired and status-less shops left out), of one shop type, with a literal name
// search, newest or most popular first, ten a page, with only the fields a shop card shows.

import type { EndpointContext } from '../platform/define'
import { isRecord, text } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { CITY_BUSINESS } from '../collections/street'
import { buildCityMatchCondition, keywordPattern, STREET_PAGE_SIZE, STREET_SHOP_CATEGORIES } from '../../src/domain/street/business-street'

const MAX_PAGE = 1000
const MAX_PAGE_SIZE = 50
const LABELS: readonly string[] = STREET_SHOP_CATEGORIES.map((c) => c.label)

/** The city condition of a list query, as a store condition; null when no city is named. */
export function cityCondition(cityName: unknown): Cond | null {
  const alternatives = buildCityMatchCondition(cityName)
  if (!alternatives) return null
  return { op: 'or', items: alternatives.map((a) => { const [field, value] = Object.entries(a)[0]!; return { op: 'eq', field, value } }) }
}

/** A literal, case-blind match of the keyword in any of the fields; null for a blank keyword. */
export function keywordCondition(keyword: unknown, fields: readonly string[]): Cond | null {
  const p = keywordPattern(keyword)
  if (!p) return null
  return { op: 'or', items: fields.map((field) => ({ op: 'regex', field, pattern: p.regex, flags: p.options })) }
}

function card(doc: Doc) {
  const list = (v: unknown) => (Array.isArray(v) ? v : [])
  return {
    id: doc._id,
    name: typeof doc.business_name === 'string' ? doc.business_name : '',
    images: list(doc.images),
    avatar: typeof doc.avatar === 'string' ? doc.avatar : '',
    status: doc.status,
    address: typeof doc.address === 'string' && doc.address ? doc.address : typeof doc.detailed_address === 'string' ? doc.detailed_address : '',
    tags: list(doc.tags),
    shopType: typeof doc.shop_type === 'string' ? doc.shop_type : '',
    businessScope: typeof doc.business_scope === 'string' ? doc.business_scope : '',
  }
}

export async function cityBusinessList(ctx: EndpointContext, data: unknown) {
  const d = isRecord(data) ? data : {}
  const city = cityCondition(text(d.cityName, 50))
  const empty = { code: 200, message: 'success', data: { list: [], pagination: { pageNum: 1, pageSize: STREET_PAGE_SIZE, hasMore: false } } }
  // One city's shops only: without a city there is nothing to list.
  if (!city) return empty
  const pageNum = Math.min(MAX_PAGE, Math.max(1, Math.floor(Number(d.pageNum)) || 1))
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(d.pageSize)) || STREET_PAGE_SIZE))
  const shopType = text(d.shopType, 10)
  if (shopType && !LABELS.includes(shopType)) return { ...empty, data: { ...empty.data, pagination: { pageNum, pageSize, hasMore: false } } }
  const items: Cond[] = [{ op: 'in', field: 'status', values: [0, 1] }, city]
  if (shopType) items.push({ op: 'eq', field: 'shop_type', value: shopType })
  const keyword = keywordCondition(d.keyword, ['business_name', 'business_scope', 'shop_type'])
  if (keyword) items.push(keyword)
  const orderBy: Array<[string, 'asc' | 'desc']> = d.sortBy === 'popular' ? [['fans_count', 'desc'], ['weight', 'desc'], ['_id', 'asc']] : [['publish_time', 'desc'], ['_id', 'asc']]
  const rows = await ctx.store.find(CITY_BUSINESS, { where: { op: 'and', items }, orderBy, skip: (pageNum - 1) * pageSize, limit: pageSize + 1 })
  return { code: 200, message: 'success', data: { list: rows.slice(0, pageSize).map(card), pagination: { pageNum, pageSize, hasMore: rows.length > pageSize } } }
}
