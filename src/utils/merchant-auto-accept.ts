// Automatic acceptance of newly paid orders and the Bluetooth label fallback. The two
// registers live in memory for one run of the app; nothing of them is stored.

import { uni, log } from '@/platform'
import { adoptCloudPrinterConfig, loadPrintLayout } from './ticket-layout'
import { printOrderByBluetooth, printOrderByNetwork, resolveTicketTypes, type DispatchOrder } from './merchant-print'
import { callDaquPrinter } from './daqu-printer'
import { isAutoAcceptEnabled, isAutoPrintEnabled } from './print-switches'

/**
 * An order counts as just handled for one minute; the label fallback leaves out orders created
 * more than two hours ago.
 */
const RECENT_MS = 60000
const FALLBACK_MAX_AGE_MS = 7200000

/**
 * Order id to the time it was marked. Entries here are dropped once they are over a minute old,
 * while labelFallbackTimes keeps its ids until the reset, so the fallback takes an order once per
 * run.
 */
const handledOrderTimes = new Map<string, number>()
const labelFallbackTimes = new Map<string, number>()

/** Empties both registers (tests; a new run of the app starts empty). */
export function resetAutoAcceptRegisters(): void {
  handledOrderTimes.clear()
  labelFallbackTimes.clear()
}

/**
 * Each mark also clears out the old entries, which keeps the register small without a timer. The
 * entry just set has age 0 and stays.
 */
export function markOrderHandled(orderId: string): void {
  const now = Date.now()
  handledOrderTimes.set(orderId, now)
  for (const [id, at] of handledOrderTimes) if (now - at > RECENT_MS) handledOrderTimes.delete(id)
}

/**
 * An unknown id reads as time 0 and is not recent. A mark 59,999 ms old still counts, one of
 * 60,000 ms no longer does.
 */
export function isOrderRecentlyHandled(orderId: string): boolean {
  const at = handledOrderTimes.get(orderId) ?? 0
  return at > 0 && Date.now() - at < RECENT_MS
}

function printerOf(shopId: string): Record<string, unknown> | null {
  if (!shopId) return null
  try {
    const p = loadPrintLayout(shopId).printer
    return p && typeof p === 'object' ? (p as unknown as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export { isAutoAcceptEnabled, isAutoPrintEnabled }

const message = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''))
/**
 * Numbers become text so that ids and status values compare as strings; anything else that is not
 * text becomes empty.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

async function readOrderItems(orderId: string): Promise<unknown[]> {
  const res = await uni.database().collection('order_items').where({ order_id: orderId }).get()
  return Array.isArray(res.data) ? res.data : []
}

/**
 * The answer may be a list or a single record, and both are taken. A failed read of the lines
 * leaves items empty instead of failing the order, since acceptance needs only its id, shop and
 * status.
 */
async function loadOrderWithItems(orderId: string): Promise<DispatchOrder | null> {
  const res = await uni.database().collection('merchant_orders').doc(orderId).get()
  const data = res.data as unknown
  const order = (Array.isArray(data) ? data[0] : data) as DispatchOrder | undefined
  if (!order || typeof order !== 'object') return null
  let items: unknown[] = []
  try {
    items = await readOrderItems(orderId)
  } catch (e) {
    log.warn('[自动接单]', '读取订单商品失败', message(e))
  }
  return { ...order, items }
}

export interface PrintResult {
  networkCount: number
  bluetoothCount: number
}

export type AutoAcceptResult = { accepted: false; reason: string } | { accepted: true; printResult: PrintResult }

/**
 * Returns null when the order was accepted and the reason for the refusal otherwise; errors of the
 * call become a reason too, so the caller has one value to test.
 */
async function acceptOrder(orderId: string, shopId: string): Promise<string | null> {
  const token = textOf(uni.getStorageSync('uni_id_token'))
  if (!token) return '用户未登录'
  try {
    const res = await uni.callFunction({ name: 'update-order-status', data: { orderId, newStatus: 'preparing', shopId, uniIdToken: token } })
    const result = (res?.result ?? {}) as { code?: unknown; message?: unknown }
    if (result.code === 0) return null
    return textOf(result.message) || '自动接单失败'
  } catch (e) {
    return (e instanceof Error && e.message) || '自动接单失败'
  }
}

/** Accepts one paid order on the merchant's behalf and, with automatic printing on, prints it on the network printer. */
export async function autoAcceptMerchantOrder(orderId: string, shopId: string, options?: { serverAccepted?: boolean }): Promise<AutoAcceptResult> {
  if (!orderId || !shopId) return { accepted: false, reason: 'missing-params' }
  const serverAccepted = options?.serverAccepted === true
  // the push may come to a phone that never opened the printer settings
  await adoptCloudPrinterConfig(shopId)
  // An order the server has accepted does not depend on this phone's switch. The switch is read
  // after the cloud settings were adopted, so the adoption has to come first.
  if (!serverAccepted && !isAutoAcceptEnabled(shopId)) return { accepted: false, reason: 'auto-accept-disabled' }
  // There is no await between this check and the mark, so two pushes for one order cannot both
  // pass. The mark is set before the order is read and stays for its minute whatever happens next.
  if (isOrderRecentlyHandled(orderId)) return { accepted: false, reason: 'duplicate' }
  markOrderHandled(orderId)

  const order = await loadOrderWithItems(orderId)
  if (!order) return { accepted: false, reason: 'order-not-found' }
  // The shop named on the order wins over the one passed in.
  const eventShopId = textOf(order.shop_id) || shopId
  const status = textOf(order.order_status)
  // The server has already moved the order on: listeners are told, but nothing is accepted or
  // printed here, hence accepted is false. If the order still reads 'paid', the normal path below
  // goes on even with serverAccepted set.
  if (serverAccepted && status === 'preparing') {
    uni.$emit('merchant-order-auto-accepted', { orderId, shopId: eventShopId, serverAccepted: true })
    return { accepted: false, reason: 'server-accepted' }
  }
  // Any other status ends here with its name in the reason, for example 'order-status-preparing'
  // when the server flag was not given.
  if (status !== 'paid') return { accepted: false, reason: `order-status-${status}` }

  const refusal = await acceptOrder(orderId, textOf(order.shop_id) || shopId)
  if (refusal !== null) {
    log.warn('[自动接单]', '接单失败', orderId, refusal)
    return { accepted: false, reason: refusal }
  }

  // Only the network count is filled on this path; the Bluetooth count stays 0.
  const printResult: PrintResult = { networkCount: 0, bluetoothCount: 0 }
  if (isAutoPrintEnabled(shopId)) {
    // The order is already accepted at this point, so a printing error is logged and the answer
    // remains accepted.
    try {
      printResult.networkCount = await printOrderByNetwork(order, { shopId: textOf(order.shop_id) || shopId, shopName: textOf(order.shop_name) })
    } catch (e) {
      log.warn('[自动接单]', '自动打印失败', message(e))
    }
  }
  // Sent after printing so that listeners receive the final counts.
  uni.$emit('merchant-order-auto-accepted', { orderId, shopId: eventShopId, printResult })
  return { accepted: true, printResult }
}

/** The order with its lines: read from order_items when it carries none. */
export async function ensureOrderItems<T extends DispatchOrder>(order: T): Promise<T> {
  // An order that has lines is returned as the same object; otherwise a copy with the lines read
  // is returned, or the order unchanged when that read fails.
  if (Array.isArray(order.items) && order.items.length) return order
  try {
    return { ...order, items: await readOrderItems(textOf(order._id)) }
  } catch (e) {
    log.warn('[标签兜底]', '读取订单商品失败', message(e))
    return order
  }
}

function createTime(order: DispatchOrder): number | null {
  const v = order.create_date
  // An empty text has to be caught here, because Number('') is 0 and would pass for a very old
  // order.
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

export interface LabelFallbackOptions {
  shopId: string
  shopName?: string
  orders?: DispatchOrder[] | null
}

/** Prints, on the Bluetooth printer, preparing orders that have no successful Bluetooth label yet. */
export async function printLabelFallback({ shopId, shopName = '', orders }: LabelFallbackOptions): Promise<number> {
  if (!shopId || !isAutoPrintEnabled(shopId)) return 0
  const printer = printerOf(shopId)
  if (!printer || !textOf(printer.deviceId)) return 0
  if (!resolveTicketTypes(printer.bluetoothPrintTypes, printer.autoPrintTypes).includes('label')) return 0

  const now = Date.now()
  let candidates: DispatchOrder[]
  // Orders handed in by the caller save the query; an empty list counts as none given, and the
  // newest five in preparation are read.
  if (Array.isArray(orders) && orders.length) {
    candidates = orders
  } else {
    try {
      const res = await uni
        .database()
        .collection('merchant_orders')
        .where({ shop_id: shopId, order_status: 'preparing' })
        .orderBy('create_date', 'desc')
        .limit(5)
        .get()
      candidates = Array.isArray(res.data) ? (res.data as DispatchOrder[]) : []
    } catch (e) {
      log.warn('[标签兜底]', '查询制作中订单失败', message(e))
      return 0
    }
  }

  // The limit of three comes after the filter, so skipped orders take up no place. An order 90
  // minutes old (5,400,000 ms) is kept, one of 121 minutes (7,260,000 ms) is dropped, and one
  // without a usable creation time is kept.
  const kept = candidates
    .filter((o) => {
      const id = textOf(o?._id)
      if (!id || textOf(o.order_status) !== 'preparing') return false
      if (labelFallbackTimes.has(id) || isOrderRecentlyHandled(id)) return false
      const created = createTime(o)
      return created === null || now - created <= FALLBACK_MAX_AGE_MS
    })
    .slice(0, 3)
  if (!kept.length) return 0

  // Holds the orders whose Bluetooth label is on record as successful; failed tasks do not count.
  // When the query fails the set stays empty, and the in-memory registers alone decide.
  const printed = new Set<string>()
  try {
    const data = await callDaquPrinter('getOrderPrintTasks', { shopId, orderIds: kept.map((o) => textOf(o._id)) })
    const tasks = (Array.isArray(data.tasks) ? data.tasks : []) as Array<Record<string, unknown>>
    for (const t of tasks) if (t.ticket_type === 'label' && t.printer_type === 'bluetooth' && t.status === 'success') printed.add(textOf(t.order_id))
  } catch (e) {
    log.warn('[标签兜底]', '查询打印任务失败', message(e))
  }

  let count = 0
  for (const order of kept) {
    const id = textOf(order._id)
    // The register is asked again because a parallel run may have taken the order during the await
    // above, or the list may name it twice.
    if (printed.has(id) || labelFallbackTimes.has(id)) continue
    // Both marks are set before printing, so an overlapping run skips this order, and a failed
    // print is not tried again by the fallback in this run.
    labelFallbackTimes.set(id, now)
    markOrderHandled(id)
    try {
      const full = await ensureOrderItems(order)
      await printOrderByBluetooth(full, { shopId, shopName: textOf(order.shop_name) || shopName, source: 'auto' })
      count++
    } catch (e) {
      log.warn('[标签兜底]', '补打失败', id, message(e))
    }
  }
  return count
}
