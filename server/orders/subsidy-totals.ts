// Per-shop running totals of the subsidies still owed (order count, net and subsidy in fen), so the
// operators' shop list reads one row per shop instead of summing every unsettled order. Every
// write of a merchant order that can change its share moves its shop's row in the same
// transaction (see keepSubsidyTotals, wrapped around the backend's store): delivery and the
// profit-sharing snapshot, refunds, unlocks, settling, seeds and corrections alike.
// Orders stored before the totals were kept are summed at start (buildSubsidyTotals), one shop per
// transaction under that shop's row lock, then a marker says so; until then the list sums orders.

import { createHash } from 'node:crypto'
import type { Doc, DocumentStore } from '../store/types'
import { StoreError } from '../store/errors'
import { cmd } from '../store/update'
import { observeWrites, type RecordChange } from '../store/write-observer'
import { and, eq } from '../store/where'
import { MERCHANT_ORDERS } from '../collections/takeout'
import { SIGNS, SUBSIDY_FIELDS, shopKeyOf, shopShareOf, unsettledCond } from './subsidy-orders'

/** Server only: no access rule, so the database endpoint refuses it. */
export const SUBSIDY_SHOP_TOTALS = 'platform_subsidy_shop_totals'
const BUILT = '__built__'
const SCAN_BATCH = 20_000

export interface ShopTotal {
  shop: string
  count: number
  settle: number
  subsidy: number
}

const rowId = (shop: string) => `t_${createHash('sha1').update(shop).digest('hex').slice(0, 32)}`

function addTo(map: Map<string, ShopTotal>, shop: string, sign: 1 | -1, settle: number, subsidy: number): void {
  const t = map.get(shop) ?? { shop, count: 0, settle: 0, subsidy: 0 }
  t.count += sign
  t.settle += sign * settle
  t.subsidy += sign * subsidy
  map.set(shop, t)
}

/** Locks the shop's row (creating it at zero), so a rebuild and a writer of that shop go one after the other. */
async function lockRow(store: DocumentStore, shop: string, by: Omit<ShopTotal, 'shop'>): Promise<void> {
  const id = rowId(shop)
  const changes = { order_count: cmd.inc(by.count), settle_fen: cmd.inc(by.settle), subsidy_fen: cmd.inc(by.subsidy) }
  if (await store.update(SUBSIDY_SHOP_TOTALS, eq('_id', id), changes) === 1) return
  try {
    await store.insert(SUBSIDY_SHOP_TOTALS, [{ _id: id, kind: 'shop', shop_id: shop, order_count: by.count, settle_fen: by.settle, subsidy_fen: by.subsidy }])
  } catch (e) {
    // Another server created it meanwhile: add to theirs.
    if (!(e instanceof StoreError) || e.code !== 'DUPLICATE_KEY') throw e
    await store.update(SUBSIDY_SHOP_TOTALS, eq('_id', id), changes)
  }
}

/** Moves the rows of the shops whose orders changed, inside the write's transaction. */
export async function applyOrderChanges(store: DocumentStore, changes: RecordChange[]): Promise<void> {
  const by = new Map<string, ShopTotal>()
  for (const { before, after } of changes) {
    const was = shopShareOf(before)
    const now = shopShareOf(after)
    if (was) addTo(by, was.shop, -1, was.settle, was.subsidy)
    if (now) addTo(by, now.shop, 1, now.settle, now.subsidy)
  }
  // One order of rows for every writer, so two writes of several shops never wait on each other in a circle.
  const moved = [...by.values()].filter((t) => t.count || t.settle || t.subsidy).sort((a, b) => (a.shop < b.shop ? -1 : a.shop > b.shop ? 1 : 0))
  for (const t of moved) await lockRow(store, t.shop, t)
}

/** The backend's store, keeping the totals with every merchant order write. */
export function keepSubsidyTotals(store: DocumentStore): DocumentStore {
  return observeWrites(store, MERCHANT_ORDERS, SUBSIDY_FIELDS, applyOrderChanges)
}

/** The shops with an unsettled subsidy order, or null while the totals are not built yet. */
export async function readSubsidyTotals(store: Pick<DocumentStore, 'find' | 'findById'>): Promise<ShopTotal[] | null> {
  if (!await store.findById(SUBSIDY_SHOP_TOTALS, BUILT)) return null
  const rows = await store.find(SUBSIDY_SHOP_TOTALS, { where: and(eq('kind', 'shop'), { op: 'gt', field: 'order_count', value: 0 }) })
  return rows.map((r) => ({ shop: String(r.shop_id), count: Number(r.order_count), settle: Number(r.settle_fen), subsidy: Number(r.subsidy_fen) }))
}

/** The stored shop ids behind each shop of the list (an id is listed trimmed). */
async function unsettledShopIds(store: DocumentStore): Promise<Map<string, Set<unknown>>> {
  const out = new Map<string, Set<unknown>>()
  for (const sign of SIGNS) {
    for (let skip = 0; ; skip += SCAN_BATCH) {
      const rows = await store.find(MERCHANT_ORDERS, { where: and(unsettledCond, sign), field: { shop_id: true }, orderBy: [['_id', 'asc']], skip, limit: SCAN_BATCH })
      for (const r of rows) {
        const shop = shopKeyOf(r)
        if (!shop) continue
        const ids = out.get(shop) ?? new Set<unknown>()
        ids.add(r.shop_id)
        out.set(shop, ids)
      }
      if (rows.length < SCAN_BATCH) break
    }
  }
  return out
}

/** Sets one shop's row from its orders as they are now, under the row's lock. */
async function rebuildShop(store: DocumentStore, shop: string, ids: Set<unknown>): Promise<void> {
  const values = [...new Set([shop, ...ids])]
  const read = async () => {
    const sum = { shop, count: 0, settle: 0, subsidy: 0 }
    for (const sign of SIGNS) {
      for (const o of await store.find(MERCHANT_ORDERS, { where: and({ op: 'in', field: 'shop_id', values }, unsettledCond, sign) }) as Doc[]) {
        const share = shopShareOf(o)
        if (share?.shop !== shop) continue
        sum.count += 1
        sum.settle += share.settle
        sum.subsidy += share.subsidy
      }
    }
    return sum
  }
  await store.transaction(async () => {
    // On PostgreSQL a read in a transaction locks what it finds. The orders first, as a writer takes
    // them before the row; read again under the row's lock, so a writer done meanwhile is counted
    // and one still waiting for the row adds its change after.
    await read()
    await lockRow(store, shop, { count: 0, settle: 0, subsidy: 0 })
    const t = await read()
    await store.update(SUBSIDY_SHOP_TOTALS, eq('_id', rowId(shop)), { order_count: t.count, settle_fen: t.settle, subsidy_fen: t.subsidy })
  })
}

/**
 * Builds the totals from the stored orders: every shop with an unsettled order or a row. Runs once
 * (a marker records it) unless `again`, as seeding asks; several servers may run it at once, each
 * shop's row being set, not added to. Answers how many shops have an unsettled order.
 */
export async function buildSubsidyTotals(store: DocumentStore, again = false): Promise<number> {
  if (!again && await store.findById(SUBSIDY_SHOP_TOTALS, BUILT)) return 0
  const shops = await unsettledShopIds(store)
  const held = shops.size
  for (const r of await store.find(SUBSIDY_SHOP_TOTALS, { where: eq('kind', 'shop'), field: { shop_id: true } })) {
    const shop = String(r.shop_id)
    // A row under another id than its shop's would be read beside the shop's own.
    if (r._id !== rowId(shop)) await store.remove(SUBSIDY_SHOP_TOTALS, eq('_id', r._id))
    if (!shops.has(shop)) shops.set(shop, new Set())
  }
  for (const [shop, ids] of [...shops.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1))) await rebuildShop(store, shop, ids)
  await store.replace(SUBSIDY_SHOP_TOTALS, BUILT, { marker: true })
  return held
}
