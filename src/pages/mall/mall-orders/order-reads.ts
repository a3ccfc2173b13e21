// The reads of the combined order list, one page at a time by source: the takeaway orders with
// their lines, after-sale records and reviews, the business street's orders, the points mall's
// and the group-buy service's; and the backend's cancelling of unpaid orders past their 15 minutes.
import { log, uni } from '@/platform'
import { showToast } from '@/utils/toast-modal'
import { fullyReviewed } from '@/domain/takeout/order-reviews'
import {
  PAGE_SIZE, buildOrderWhere, normalizeGroupbuyOrder, normalizeMallOrder, normalizeOrder, passesStatusTab,
  type OrderListEntry, type StatusTab,
} from '../mall-orders-rules'

type Rec = Record<string, any>
const TAG = '[我的订单]'

/**
 * Takes the list from `data` or, when that is no array, from `result.data`. Any other answer, a
 * single record included, gives an empty list, and entries that are not objects are dropped, so
 * callers can read fields without further checks.
 */
function rowsOf(res: unknown): Rec[] {
  const r = res as Rec | null | undefined
  const list = Array.isArray(r?.data) ? r!.data : Array.isArray(r?.result?.data) ? r!.result.data : []
  return list.filter((x: unknown) => !!x && typeof x === 'object')
}

/**
 * Writes its marks onto the order objects it is given and returns nothing. Each order gets
 * `_has_review` before the first await, so an early return or a failed read leaves the value taken
 * from the stored `has_review`.
 */
async function markOrdersReviewed(orders: Rec[], uid: string): Promise<void> {
  const ids = orders.map((o) => o._id).filter(Boolean)
  // Unless some order is delivered, completed or already flagged, no review is looked up, so a
  // page of unpaid orders costs no query.
  const worth = orders.some((o) => o.has_review === true || o.order_status === 'delivered' || o.order_status === 'completed')
  for (const o of orders) o._has_review = o.has_review === true
  if (!uid || !ids.length || !worth) return
  try {
    const db = uni.database()
    const rows = rowsOf(await db.collection('shop-reviews').where({ user_id: uid, order_id: db.command.in(ids) }).field({ order_id: true, product_ids: true }).limit(500).get())
    // One review per dish: an order is reviewed once every dish of it has its review.
    for (const o of orders) {
      // Ids become text here: a row holding 7 and one holding '7' both yield '7'. The ids of
      // several review rows of one order are joined, and a row without a `product_ids` array adds
      // nothing.
      o._reviewed_products = rows.filter((r) => r.order_id === o._id).flatMap((r) => (Array.isArray(r.product_ids) ? r.product_ids.map(String) : []))
      // A stored `has_review` of true wins, even when the rows read do not cover the dishes.
      o._has_review = o.has_review === true || fullyReviewed(o.items, o._reviewed_products)
    }
  } catch (err) {
    log.warn(TAG, '读取评价状态失败:', err)
  }
}

/**
 * The three loaders that query the database answer a failed read with no entries and `more` false,
 * the same as an empty last page; the error reaches the log but not the caller.
 */
export interface PageResult {
  entries: OrderListEntry[]
  more: boolean
}

export async function loadTakeoutOrders(uid: string, cursor: number, status: StatusTab): Promise<PageResult> {
  if (!uid) return { entries: [], more: false }
  try {
    const db = uni.database()
    // One row beyond the page is asked for as a probe: if it comes, `more` is true, and the slice
    // below keeps it off the page.
    const rows = rowsOf(await db.collection('user_orders').where(buildOrderWhere('food', uid, status, cursor, db.command)).orderBy('create_date', 'desc').limit(PAGE_SIZE + 1).get())
    const page = rows.slice(0, PAGE_SIZE)
    // The review rows are read alongside the lines and after-sale records.
    const reviews = markOrdersReviewed(page, uid)
    if (page.length) {
      const ids = page.map((o) => o._id)
      // This inner try keeps a failed detail read from reaching the outer catch, which would
      // return no orders at all.
      try {
        const [lines, afterSales] = await Promise.all([
          db.collection('order_items').where({ user_order_id: db.command.in(ids) }).limit(500).get(),
          db.collection('takeout_after_sale_orders').where({ user_order_id: db.command.in(ids) }).orderBy('create_date', 'desc').limit(100).get(),
        ])
        const byOrder = new Map<string, Rec[]>()
        for (const l of rowsOf(lines)) byOrder.set(l.user_order_id, [...(byOrder.get(l.user_order_id) ?? []), l])
        const records = new Map<string, Rec>()
        // The records arrive newest first, so keeping the first one seen for an order keeps its
        // latest after-sale; overwriting would leave the oldest.
        for (const a of rowsOf(afterSales)) if (!records.has(a.user_order_id)) records.set(a.user_order_id, a)
        for (const o of page) {
          o.items = byOrder.get(o._id) ?? []
          o.takeout_after_sale_record = records.get(o._id) ?? null
        }
      } catch (err) {
        log.warn(TAG, '读取订单商品失败:', err)
        // Promise.all rejects when either read fails, so both fields are reset even if the other
        // read succeeded.
        for (const o of page) {
          o.items = []
          o.takeout_after_sale_record = null
        }
      }
    }
    await reviews
    return { entries: page.map((o) => normalizeOrder(o, 'food')), more: rows.length > PAGE_SIZE }
  } catch (err) {
    log.error(TAG, '读取外卖订单失败:', err)
    return { entries: [], more: false }
  }
}

export async function loadShopOrders(uid: string, cursor: number, status: StatusTab): Promise<PageResult> {
  if (!uid) return { entries: [], more: false }
  try {
    const db = uni.database()
    const rows = rowsOf(await db.collection('merchant_orders').where(buildOrderWhere('shop', uid, status, cursor, db.command)).orderBy('create_date', 'desc').limit(PAGE_SIZE + 1).get())
    const page = rows.slice(0, PAGE_SIZE)
    if (page.length) {
      try {
        const lines = rowsOf(await db.collection('order_items').where({ order_id: db.command.in(page.map((o) => o._id)) }).limit(500).get())
        // An order without lines gets an empty array, not a missing field.
        for (const o of page) o.items = lines.filter((l) => l.order_id === o._id)
      } catch (err) {
        log.warn(TAG, '读取订单商品失败:', err)
        for (const o of page) o.items = []
      }
    }
    // Has to follow the lines: the review check hands `o.items` to `fullyReviewed`.
    await markOrdersReviewed(page, uid)
    return { entries: page.map((o) => normalizeOrder(o, 'shop')), more: rows.length > PAGE_SIZE }
  } catch (err) {
    log.error(TAG, '读取商铺订单失败:', err)
    return { entries: [], more: false }
  }
}

/**
 * These orders are sorted by `create_time`, not `create_date`, and no lines or reviews are read
 * for them.
 */
export async function loadPointsMallOrders(uid: string, cursor: number, status: StatusTab): Promise<PageResult> {
  if (!uid) return { entries: [], more: false }
  try {
    const db = uni.database()
    const rows = rowsOf(await db.collection('vq-mall-order').where(buildOrderWhere('mall', uid, status, cursor, db.command)).orderBy('create_time', 'desc').limit(PAGE_SIZE + 1).get())
    return { entries: rows.slice(0, PAGE_SIZE).map(normalizeMallOrder), more: rows.length > PAGE_SIZE }
  } catch (err) {
    log.error(TAG, '读取商城订单失败:', err)
    return { entries: [], more: false }
  }
}

/**
 * Group-buy orders from `firstPage` on, up to three pages until ten pass the status tab; `page`
 * is the last page read, null when none was.
 */
export async function loadGroupbuyOrders(firstPage: number, status: StatusTab): Promise<PageResult & { page: number | null }> {
  let page = firstPage
  let lastRead: number | null = null
  const entries: OrderListEntry[] = []
  let hasMore = false
  // The backend is asked for every status, so the tab is counted here over all rounds. If 4
  // entries of the first page pass, a second page is read; if it brings 6 more, the count is 10
  // and the loop stops.
  for (let round = 0; round < 3; round++) {
    let res: Rec
    try {
      res = (await uni.importObject('groupbuy-order-co').getMyOrders({ status: 'all', page, pageSize: 10 })) as Rec
    } catch (err) {
      log.error(TAG, '读取团购订单失败:', err)
      // Earlier rounds survive a failure: when page 2 fails after page 1, the result holds page
      // 1's entries, its `hasMore` and `page` 1. A failure in the first round gives no entries,
      // `more` false and `page` null.
      break
    }
    if (!res || res.code !== 0) {
      if (res?.message) showToast({ message: res.message, type: 'error' })
      break
    }
    for (const row of Array.isArray(res.list) ? res.list : []) entries.push(normalizeGroupbuyOrder(row))
    hasMore = res.hasMore === true
    lastRead = page
    if (entries.filter((e) => passesStatusTab(e, status)).length >= 10 || !hasMore) break
    page++
  }
  // The entries are not filtered by the tab; those that fail it are returned too.
  return { entries, more: hasMore, page: lastRead }
}

/** Asks the backend to cancel the caller's unpaid orders past their time, and tells how many it did. */
export async function autoCancelExpiredOrders(token: string): Promise<void> {
  try {
    const res = await uni.callFunction({ name: 'cancel-order', data: { action: 'autoCancelExpiredPendingOrders', reason: '支付超时自动取消', timeoutMinutes: 15, uniIdToken: token } })
    const r = (res?.result ?? {}) as Rec
    // A missing or non-numeric count becomes 0, so a success that cancelled nothing shows no
    // toast.
    const n = Number(r.data?.cancelledCount) || 0
    // An answer without a result has no `code` and therefore ends in the warning, not in silence.
    if (r.code === 0 && n > 0) showToast({ message: `已自动取消${n}笔超时未支付订单`, type: 'info' })
    else if (r.code !== 0) log.warn(TAG, String(r.message ?? '').includes('订单ID不能为空') ? '后端不支持自动取消超时订单' : '自动取消超时订单失败:', r.message)
  } catch (err) {
    log.warn(TAG, '自动取消超时订单失败:', err)
  }
}
