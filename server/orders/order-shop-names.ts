// Every shop name that takeaway orders were placed under, with its shop: one record per pair,
// written with the order. The exception desk searches shop names here when no shop's current name
// holds the keyword (a shop renamed since, or gone), instead of reading every order's name.
// Orders stored before the records were kept are read once, at start, then a marker says so;
// seeding reads its own orders again.

import { createHash } from 'node:crypto'
import type { Cond, Doc, DocumentStore } from '../store/types'
import { MERCHANT_ORDERS } from '../collections/takeout'

/** Server only: no access rule, so the database endpoint refuses it. */
export const ORDER_SHOP_NAMES = 'vq-order-shop-names'
const STREET_SOURCE = 'city_shop'
const COMPLETE = '__complete__'
const BATCH = 20_000

/** The record of a shop and a name (read beside an order's other reads, then handed to noteOrderShopName). */
export const orderShopNameId = (shopId: string, name: string) => `n_${createHash('sha1').update(`${shopId}\u0000${name}`).digest('hex').slice(0, 32)}`

/**
 * Notes the shop name a takeaway order was placed under (once per shop and name); answers whether it
 * was new. `stored`: its record as the caller read it already (null: none).
 */
export async function noteOrderShopName(store: DocumentStore, order: Record<string, unknown>, now: number, stored?: Doc | null): Promise<boolean> {
  const name = typeof order.shop_name === 'string' ? order.shop_name : ''
  if (!name) return false
  const shopId = typeof order.shop_id === 'string' ? order.shop_id : ''
  const id = orderShopNameId(shopId, name)
  if (stored !== undefined ? stored : await store.findById(ORDER_SHOP_NAMES, id)) return false
  await store.replace(ORDER_SHOP_NAMES, id, { shop_id: shopId, shop_name: name, create_time: now })
  return true
}

/**
 * Notes the names of the takeaway orders stored so far, a batch at a time. Runs once (a marker
 * records it) unless `again`, as seeding asks. Answers how many names were new.
 */
export async function backfillOrderShopNames(store: DocumentStore, now: number, again = false): Promise<number> {
  if (!again && await store.findById(ORDER_SHOP_NAMES, COMPLETE)) return 0
  const takeaway: Cond = { op: 'neq', field: 'source', value: STREET_SOURCE }
  let added = 0
  for (let skip = 0; ; skip += BATCH) {
    const rows = await store.find(MERCHANT_ORDERS, { where: takeaway, field: { shop_id: true, shop_name: true }, orderBy: [['_id', 'asc']], skip, limit: BATCH })
    added += await store.transaction(async () => {
      // inside: a run that lost a race and runs again notes every name again
      const seen = new Set<string>()
      let noted = 0
      for (const r of rows) {
        const key = `${String(r.shop_id ?? '')}\u0000${String(r.shop_name ?? '')}`
        if (seen.has(key)) continue
        seen.add(key)
        if (await noteOrderShopName(store, r, now)) noted++
      }
      return noted
    })
    if (rows.length < BATCH) break
  }
  await store.replace(ORDER_SHOP_NAMES, COMPLETE, { marker: true, create_time: now })
  return added
}

/** The shops and names that orders were placed under whose name matches. */
export async function orderShopNamesLike(store: DocumentStore, like: Cond, limit: number): Promise<Array<{ shopId: string; name: string }>> {
  return (await store
    .find(ORDER_SHOP_NAMES, { where: { op: 'and', items: [like, { op: 'neq', field: '_id', value: COMPLETE }] }, limit }))
    .map((r) => ({ shopId: typeof r.shop_id === 'string' ? r.shop_id : '', name: String(r.shop_name) }))
}
