// The print dispatcher: which of a shop's printers prints which ticket type, the printing
// itself, the printers' live state and the record of every Bluetooth print attempt.

import { uni, log } from '@/platform'
import { buildPrintOrder, buildLabelRows, getLabelSize, loadPrintLayout, normalizeAutoPrintTypes } from './ticket-layout'
import type { PrintLayout, PrinterBinding, PrintOrder } from './ticket-layout'
import { buildEscPosReceipt } from './escpos-encoder'
import { callDaquPrinter, connectBlePrinter, isBlePrinterConnected, writeBlePrinter } from './daqu-printer'
import {
  DOTHANTECH_BRAND,
  isDothantechPrinterConnected,
  openDothantechPrinter,
  printBleLabel,
  printDothantechLabel,
} from './dothantech-printer'
import { bluetoothPrinterKey, runOnPrinter } from './printer-queue'

import { DEFAULT_TICKET_SWITCHES, PRINT_TICKET_TYPES, type TicketType } from '../domain/merchant/ticket-types'
import { expandTicketPrints, resolveTicketTypes } from '../domain/merchant/ticket-prints'

export { DEFAULT_TICKET_SWITCHES, PRINT_TICKET_TYPES, type TicketType }
export { expandTicketPrints, resolveTicketTypes }

/**
 * hasPrinter says that something is bound, available that at least one bound printer answered as
 * connected or online. An error text belongs to its own printer and leaves the other one's state
 * alone.
 */
export interface PrinterStatus {
  bluetooth: { bound: boolean; deviceId: string; deviceName: string; connected: boolean; error: string }
  network: { bound: boolean; sn: string; name: string; online: boolean; statusText: string; error: string }
  hasPrinter: boolean
  available: boolean
}

export interface TicketAvailability {
  network: boolean
  bluetooth: boolean
  available: boolean
}

/** The merchant order fields the dispatcher reads, plus whatever else the order carries. */
export interface DispatchOrder {
  _id?: string
  shop_id?: string
  shop_name?: string
  order_no?: string
  items?: unknown[]
  [key: string]: unknown
}

type Binding = Partial<PrinterBinding> & Record<string, unknown>

const message = (e: unknown, fallback = ''): string => (e instanceof Error && e.message ? e.message : fallback)

function emit(event: string, payload: unknown): void {
  try {
    uni.$emit(event, payload)
  } catch {
    // a failing listener must not stop printing
  }
}


/**
 * Trims text and turns numbers into text, so a serial number stored as a number still works; any
 * other value becomes empty, which the code here reads as absent.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/**
 * An empty sn is the sign of no bound network printer, and callers test that instead of a missing
 * object.
 */
export function getNetworkPrinterBinding(binding?: Binding | null): { sn: string; name: string } {
  const wifi = binding?.wifiPrinter as Record<string, unknown> | undefined
  if (!wifi || typeof wifi !== 'object') return { sn: '', name: '' }
  return { sn: textOf(wifi.sn), name: textOf(wifi.name) }
}

/**
 * The name falls back to a display text and so is never empty. Whether a printer is bound is told
 * by deviceId alone.
 */
export function getBluetoothPrinterBinding(binding?: Binding | null): { deviceId: string; deviceName: string } {
  return { deviceId: textOf(binding?.deviceId), deviceName: textOf(binding?.deviceName) || '蓝牙打印机' }
}

// ---- shop phone --------------------------------------------------------------------------

const PHONE_TTL_MS = 300000
/**
 * Phone by shop id, each entry good for five minutes from its read.
 */
const phoneCache = new Map<string, { phone: string; expireAt: number }>()

/** Empties the shop phone cache (tests). */
export function resetShopPhoneCache(): void {
  phoneCache.clear()
}

/**
 * Asks for the one field only. The data may be a list or a single record; a missing record or
 * field gives an empty text, while a failed query throws to the caller.
 */
async function readField(collection: string, id: string, field: string): Promise<string> {
  const res = await uni.database().collection(collection).doc(id).field({ [field]: true }).get()
  const data = (res as { result?: { data?: unknown } }).result?.data
  const first = Array.isArray(data) ? data[0] : data
  return first && typeof first === 'object' ? textOf((first as Record<string, unknown>)[field]) : ''
}

/**
 * Looks in the cache, then in the shop's own settings, then in the business record, which is asked
 * only when the first gave no phone. Errors are logged and give an empty phone, so a print is not
 * stopped by a missing number.
 */
export async function getShopContactPhone(shopId: string): Promise<string> {
  if (!shopId) return ''
  const cached = phoneCache.get(shopId)
  if (cached && cached.expireAt > Date.now()) return cached.phone
  let phone = ''
  try {
    phone = await readField('shop-all-config', shopId, 'phone')
    if (!phone) phone = await readField('city-business', shopId, 'contact_phone')
  } catch (e) {
    log.warn('[订单打印]', '读取店铺联系电话失败', message(e, String(e)))
    phone = ''
  }
  // An empty result is stored as well, also after an error: the shop is not asked again for five
  // minutes, and a phone added meanwhile shows after that.
  phoneCache.set(shopId, { phone, expireAt: Date.now() + PHONE_TTL_MS })
  return phone
}

// ---- printer status ----------------------------------------------------------------------

export async function getNetworkPrinterStatus(shopId: string, sn: string): Promise<{ online: boolean; statusText: string }> {
  // Without a shop or serial number the printer counts as offline and no call is made. Errors of
  // the call itself are not caught here; each caller decides what they mean.
  if (!shopId || !sn) return { online: false, statusText: '' }
  const data = await callDaquPrinter('getDeviceStatus', { shopId, sn })
  const online = Number(data.onlineStatus) === 1
  const desc = textOf(data.workStatusDesc)
  // A work status is added only while online: a description 'X' gives '在线 · X', none gives '在线',
  // and offline drops it.
  return { online, statusText: online ? (desc ? `在线 · ${desc}` : '在线') : '离线' }
}

/**
 * Starts from a status with both printers unreachable, then fills in each bound printer in its own
 * try block. It may open a Bluetooth connection as a side effect, unless tryReconnect is false.
 */
export async function getPrinterStatus(shopId: string, options: { tryReconnect?: boolean } = {}): Promise<PrinterStatus> {
  const layout = loadPrintLayout(shopId)
  const binding = (layout.printer ?? {}) as Binding
  const bt = getBluetoothPrinterBinding(binding)
  const net = getNetworkPrinterBinding(binding)
  const status: PrinterStatus = {
    bluetooth: { bound: !!bt.deviceId, deviceId: bt.deviceId, deviceName: bt.deviceName, connected: false, error: '' },
    network: { bound: !!net.sn, sn: net.sn, name: net.name, online: false, statusText: '', error: '' },
    hasPrinter: !!bt.deviceId || !!net.sn,
    available: false,
  }
  if (bt.deviceId) {
    const dothantech = binding.brand === DOTHANTECH_BRAND
    try {
      // Printers of the DothanTech brand are addressed by device name, others by device id, both
      // here and when reconnecting.
      let connected = dothantech ? await isDothantechPrinterConnected(bt.deviceName) : await isBlePrinterConnected(bt.deviceId)
      // Leaving the option out means yes; only an explicit false turns this into a pure check.
      if (!connected && options.tryReconnect !== false) {
        if (dothantech) await openDothantechPrinter(bt.deviceName)
        else await connectBlePrinter(bt.deviceId)
        // Both open calls signal failure by throwing, so getting here counts as connected.
        connected = true
      }
      status.bluetooth.connected = connected
    } catch (e) {
      status.bluetooth.connected = false
      status.bluetooth.error = message(e, '蓝牙打印机未连接')
    }
  }
  if (net.sn) {
    try {
      const s = await getNetworkPrinterStatus(shopId, net.sn)
      status.network.online = s.online
      status.network.statusText = s.statusText
    } catch (e) {
      status.network.online = false
      status.network.error = message(e, '网络打印机状态查询失败')
    }
  }
  status.available = status.bluetooth.connected || status.network.online
  return status
}

// ---- tickets -----------------------------------------------------------------------------

export interface PrintTaskInput {
  shopId: string
  order: DispatchOrder | null | undefined
  ticketType: string
  status: 'success' | 'failed'
  deviceId?: string
  source?: string
}

/**
 * Does nothing without a shop or order id. The update event goes out only after the record was
 * accepted, so listeners that reload will find it; a failure is logged and not thrown, because the
 * paper may already be printed.
 */
export async function recordPrintTask({ shopId, order, ticketType, status, deviceId, source = 'auto' }: PrintTaskInput): Promise<void> {
  if (!shopId || !order?._id) return
  try {
    await callDaquPrinter('recordBluetoothPrintTask', {
      shopId,
      orderId: order._id,
      orderNo: textOf(order.order_no),
      ticketType,
      deviceId: deviceId || '',
      status,
      source,
    })
    emit('merchant-print-task-updated', { shopId, orderId: order._id })
  } catch (e) {
    log.warn('[订单打印]', '记录蓝牙打印任务失败', message(e, String(e)))
  }
}

/**
 * Whole copies from 1 to 5: 2.9 gives 2, 9 gives 5, -2 and 0.5 give 1, and so do 0, null and text
 * that is no number.
 */
function copiesOf(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n) || n === 0) return 1
  return Math.min(5, Math.max(1, Math.floor(n)))
}

type TicketLayoutOf = PrintLayout['receipt']

/**
 * Null means that the ticket is to be skipped: it has no layout or is switched off. A layout
 * without an enabled field counts as on.
 */
function ticketLayout(layout: PrintLayout, type: TicketType): TicketLayoutOf | null {
  const t = (layout as unknown as Record<string, TicketLayoutOf | undefined>)[type]
  return t && typeof t === 'object' && (t as { enabled?: unknown }).enabled !== false ? t : null
}

export interface BluetoothPrintContext {
  shopId: string
  order: DispatchOrder
  source?: string
}

/** Prints the order's tickets on the bound Bluetooth printer once the jobs before it on that printer are done. */
export function printBluetoothTickets(
  layout: PrintLayout,
  binding: Binding,
  deviceId: string,
  printOrder: PrintOrder,
  context: BluetoothPrintContext,
): Promise<number> {
  // The key is built from the same three parts as in manual printing, so automatic and manual jobs
  // for one printer share a queue and do not mix their output.
  return runOnPrinter(bluetoothPrinterKey(binding.brand, deviceId, textOf(binding.deviceName)), () => printTicketsNow(layout, binding, deviceId, printOrder, context))
}

/**
 * Must run inside the printer's queue, so callers go through printBluetoothTickets. The number
 * returned counts printed label entries for the DothanTech brand and finished ticket types for
 * other printers.
 */
async function printTicketsNow(
  layout: PrintLayout,
  binding: Binding,
  deviceId: string,
  printOrder: PrintOrder,
  context: BluetoothPrintContext,
): Promise<number> {
  const source = context.source || 'auto'
  const types = resolveTicketTypes(binding.bluetoothPrintTypes, binding.autoPrintTypes)
  if (binding.brand === DOTHANTECH_BRAND) {
    const labelLayout = ticketLayout(layout, 'label')
    // This brand is given labels only; when labels are not chosen or their layout is off, nothing
    // is printed and no task is recorded.
    if (!types.includes('label') || !labelLayout) return 0
    const size = getLabelSize((labelLayout as { labelSize?: string }).labelSize)
    const deviceName = textOf(binding.deviceName)
    let printed = 0
    // The error is held back so that the failed task is recorded first and thrown on afterwards.
    // The first failing entry ends the loop, and the whole order gets one record.
    let failure: unknown = null
    try {
      for (const entry of expandTicketPrints('label', printOrder)) {
        await printDothantechLabel({ deviceName, rows: buildLabelRows(labelLayout, entry), size, config: binding.dothantech })
        printed++
      }
    } catch (e) {
      failure = e
    }
    await recordPrintTask({ shopId: context.shopId, order: context.order, ticketType: 'label', status: failure ? 'failed' : 'success', deviceId: deviceName, source })
    if (failure) throw failure
    return printed
  }

  // Connects once, ahead of all ticket types; an error here ends the job before the first of them.
  await connectBlePrinter(deviceId)
  let printedTypes = 0
  // Each type tried gets its own record, and a failure stops the rest: if the second of three
  // types fails, the first is recorded as a success, the second as failed, and the third is not
  // tried.
  for (const type of types) {
    const t = ticketLayout(layout, type)
    if (!t) continue
    const copies = copiesOf((t as { copies?: unknown }).copies)
    let failure: unknown = null
    try {
      if (type === 'label') {
        const size = getLabelSize((t as { labelSize?: string }).labelSize)
        const calibration = (binding.labelCalibration ?? {}) as Record<string, unknown>
        for (const entry of expandTicketPrints('label', printOrder)) {
          await printBleLabel({ deviceId, rows: buildLabelRows(t, entry), size, copies, calibration })
        }
      } else {
        const bytes = buildEscPosReceipt(t, type, printOrder)
        // The bytes are built once and written once per copy, one after the other; a ticket that
        // encodes to nothing is not sent.
        if (bytes.length) for (let i = 0; i < copies; i++) await writeBlePrinter(deviceId, bytes)
      }
    } catch (e) {
      failure = e
    }
    await recordPrintTask({ shopId: context.shopId, order: context.order, ticketType: type, status: failure ? 'failed' : 'success', deviceId, source })
    if (failure) throw failure
    printedTypes++
  }
  return printedTypes
}

// ---- dispatch ----------------------------------------------------------------------------

export async function printOrderByNetwork(order: DispatchOrder | null | undefined, options: { shopId?: string; shopName?: string } = {}): Promise<number> {
  // The shop passed in wins over the one on the order. Without either, or without an order,
  // nothing is printed and the answer is 0.
  const shopId = options.shopId || textOf(order?.shop_id)
  if (!shopId || !order) return 0
  try {
    const layout = loadPrintLayout(shopId)
    const binding = (layout.printer ?? {}) as Binding
    const { sn } = getNetworkPrinterBinding(binding)
    if (!sn) return 0
    const { online } = await getNetworkPrinterStatus(shopId, sn)
    // An offline printer is given no job, and the caller gets 0, the same answer as for no bound
    // printer or an error.
    if (!online) return 0
    const ticketTypes = resolveTicketTypes(normalizeAutoPrintTypes(binding.autoPrintTypes))
    const data = await callDaquPrinter('printOrderTickets', { shopId, orderId: order._id, ticketTypes, source: 'auto' })
    const results = Array.isArray(data.results) ? (data.results as Array<{ success?: unknown }>) : []
    // Counts only entries marked exactly true: three results with one failure give 2, and an
    // answer without a result list gives 0.
    return results.filter((r) => r?.success === true).length
  } catch (e) {
    log.warn('[订单打印]', '网络打印机打印失败', message(e, String(e)))
    return 0
  }
}

/**
 * Gathers the layout, binding and shop phone, then waits for its turn on the printer. Errors do
 * not reach the caller: they are logged, announced by an event with the text to show, and answered
 * with 0.
 */
export async function printOrderByBluetooth(
  order: DispatchOrder | null | undefined,
  options: { shopId?: string; shopName?: string; source?: string } = {},
): Promise<number> {
  const shopId = options.shopId || textOf(order?.shop_id)
  if (!shopId || !order) return 0
  try {
    const layout = loadPrintLayout(shopId)
    const binding = (layout.printer ?? {}) as Binding
    const { deviceId } = getBluetoothPrinterBinding(binding)
    if (!deviceId) return 0
    const merchantPhone = await getShopContactPhone(shopId)
    const printOrder = buildPrintOrder(order as Parameters<typeof buildPrintOrder>[0], {
      shopName: options.shopName || textOf(order.shop_name),
      merchantPhone,
    })
    // The await is needed: without it a rejected print would leave the function past the catch
    // below, with no log entry and no failure event.
    return await printBluetoothTickets(layout, binding, deviceId, printOrder, { shopId, order, source: options.source || 'auto' })
  } catch (e) {
    const text = message(e, '蓝牙打印失败')
    log.warn('[订单打印]', '蓝牙打印机打印失败', text)
    emit('merchant-bluetooth-print-failed', { message: text })
    return 0
  }
}

/**
 * Tells from the stored binding alone which printers are set up for the ticket type; it does not
 * ask whether they are online. An error while reading is logged, and whatever was not yet found
 * stays false.
 */
export async function getTicketPrintAvailability(shopId: string, ticketType: string): Promise<TicketAvailability> {
  const result: TicketAvailability = { network: false, bluetooth: false, available: false }
  if (!shopId || !ticketType) return result
  try {
    const binding = (loadPrintLayout(shopId).printer ?? {}) as Binding
    const { sn } = getNetworkPrinterBinding(binding)
    const { deviceId } = getBluetoothPrinterBinding(binding)
    // The network printer follows the automatic print switches, and only an exact true counts, so
    // an unknown ticket type is not available.
    if (sn) result.network = (normalizeAutoPrintTypes(binding.autoPrintTypes) as Record<string, boolean>)[ticketType] === true
    if (deviceId) {
      // The DothanTech brand can take labels whatever types are chosen; other printers follow
      // their chosen Bluetooth types. This is the rule manual printing relies on when it picks its
      // branch.
      result.bluetooth = binding.brand === DOTHANTECH_BRAND
        ? ticketType === 'label'
        : (resolveTicketTypes(binding.bluetoothPrintTypes, binding.autoPrintTypes) as string[]).includes(ticketType)
    }
  } catch (e) {
    log.warn('[订单打印]', '读取打印机可用状态失败', message(e, String(e)))
  }
  result.available = result.network || result.bluetooth
  return result
}
