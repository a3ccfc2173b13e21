// The counts of `product-favorite-co`: how many customers hold each product as a favourite (counts
// only, never who), and the caller's own favourite record of a product.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond } from '../store/types'
import { PRODUCT_FAVORITES } from './records'

export const MAX_COUNT_IDS = 50
const ID = /^[A-Za-z0-9_-]{1,64}$/

/** `params`: the ids as a list, or {ids} / {productIds}; at most MAX_COUNT_IDS of them. */
export async function favoriteCounts(ctx: EndpointContext, params: unknown) {
  const raw = Array.isArray(params) ? params : isRecord(params) && Array.isArray(params.ids) ? params.ids : isRecord(params) && Array.isArray(params.productIds) ? params.productIds : []
  if (raw.length > MAX_COUNT_IDS) return { data: {}, errMsg: `最多查询 ${MAX_COUNT_IDS} 个商品` }
  const ids = [...new Set(raw.filter((v): v is string => typeof v === 'string' && ID.test(v)))]
  const counts: Record<string, number> = {}
  for (const id of ids) counts[id] = await ctx.store.count(PRODUCT_FAVORITES, { op: 'eq', field: 'product_id', value: id })
  return { data: counts }
}

/** The id of the caller's favourite of the product, '' for none or for a caller not logged in. */
export async function callerFavorite(ctx: EndpointContext, productId: unknown) {
  const id = text(isRecord(productId) ? productId.productId ?? productId.product_id : productId, 64)
  if (!ctx.auth || !ID.test(id)) return { data: { record_id: '' } }
  const where: Cond = { op: 'and', items: [{ op: 'eq', field: 'user_id', value: ctx.auth.uid }, { op: 'eq', field: 'product_id', value: id }] }
  const [row] = await ctx.store.find(PRODUCT_FAVORITES, { where, orderBy: [['_id', 'asc']], limit: 1 })
  return { data: { record_id: row ? String(row._id) : '' } }
}
