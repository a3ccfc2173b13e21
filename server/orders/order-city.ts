// The city a takeaway order belongs to: its shop's city (`city_name`, else `district`) when the
// order is made, stored on the shop's copy of the order as `city_name`. The city order monitor
// reads a city's orders by it through one index, so it never has to gather the city's shops
// first. Orders stored before the field was written get it from their shop once, at start.

import { text } from '../platform/define'
import type { Cond, Doc, DocumentStore } from '../store/types'
import { SHOP_CONFIG } from '../collections/merchant'
import { MERCHANT_ORDERS } from '../collections/takeout'
import { and, eq } from '../store/where'

const STREET_SOURCE = 'city_shop'
const BATCH = 20_000


/** The city of a shop, as its orders and its rider tasks carry it. */
export const orderCityOf = (shop: Doc | null | undefined): string => text(shop?.city_name, 40) || text(shop?.district, 40)

/** Takeaway orders that carry no city yet. */
const UNNAMED: Cond = and({ op: 'in', field: 'city_name', values: [null, ''] }, { op: 'neq', field: 'source', value: STREET_SOURCE })

/**
 * Gives every takeaway order stored without a city its shop's, in batches of one read each.
 * Orders of a shop without a city stay as they are. Answers how many orders changed.
 */
export async function backfillOrderCities(store: DocumentStore): Promise<number> {
  let changed = 0
  const done = new Set<string>()
  for (;;) {
    if (!await store.count(MERCHANT_ORDERS, UNNAMED)) return changed
    const rows = await store.find(MERCHANT_ORDERS, { where: and(UNNAMED, { op: 'nin', field: 'shop_id', values: [...done] }), field: { shop_id: true }, limit: BATCH })
    const ids = [...new Set(rows.map((r) => text(r.shop_id, 64)))].filter((id) => !done.has(id))
    if (!ids.length) return changed
    const shops = new Map((await store.find(SHOP_CONFIG, { where: { op: 'in', field: '_id', values: ids.filter(Boolean) }, limit: ids.length })).map((s) => [s._id, s]))
    changed += await store.transaction(async () => {
      let named = 0
      for (const id of ids) {
        const city = orderCityOf(shops.get(id))
        if (city) named += await store.update(MERCHANT_ORDERS, and(eq('shop_id', id), UNNAMED), { city_name: city })
      }
      return named
    })
    for (const id of ids) done.add(id)
    if (rows.length < BATCH) return changed
  }
}
