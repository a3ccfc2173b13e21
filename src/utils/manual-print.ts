// Printing one ticket type of an order by hand from the order board: every bound printer that can
// print it, the network printer first, then the Bluetooth printer, with the outcome reported.

import { buildLabelRows, buildPrintOrder, getLabelSize, loadPrintLayout, type PrintLayout } from './ticket-layout'
import { buildEscPosReceipt } from './escpos-encoder'
import { callDaquPrinter, connectBlePrinter, writeBlePrinter } from './daqu-printer'
import { DOTHANTECH_BRAND, printBleLabel, printDothantechLabel } from './dothantech-printer'
import { bluetoothPrinterKey, runOnPrinter } from './printer-queue'
import {
  PRINT_TICKET_TYPES,
  expandTicketPrints,
  getBluetoothPrinterBinding,
  getNetworkPrinterBinding,
  getNetworkPrinterStatus,
  getShopContactPhone,
  getTicketPrintAvailability,
  recordPrintTask,
  type DispatchOrder,
  type TicketType,
} from './merchant-print'

/**
 * A refusal before printing leaves results empty; otherwise it holds one entry per printer tried,
 * and success needs just one of them to have worked.
 */
export interface ManualPrintResult {
  success: boolean
  message: string
  results: Array<{ printer: 'network' | 'bluetooth' | 'dothantech'; success: boolean; reason: string }>
}

type Rec = Record<string, any>
const errText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback)
/**
 * Whole copies from 1 to 5: 2.7 gives 2, 9 gives 5, and 0, a negative number or text that is no
 * number gives 1.
 */
const copiesOf = (v: unknown) => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n > 0 ? Math.min(5, n) : 1
}
const unavailable = (label: string) => `没有可打印「${label || '该小票'}」的打印机，请先在打印设置中绑定并配置打印内容`

/**
 * Checks run from cheap to costly: ids, ticket type, stored layout and binding first, then the
 * printers' availability. Failures inside the two printing blocks are caught there and become
 * result entries, so a broken network printer does not keep the Bluetooth printer from its turn.
 */
export async function printTicketManually(order: DispatchOrder, ticketType: string, options: { shopId?: string; shopName?: string } = {}): Promise<ManualPrintResult> {
  const fail = (message: string): ManualPrintResult => ({ success: false, message, results: [] })
  const shopId = options.shopId || String(order?.shop_id ?? '')
  if (!shopId || !order?._id) return fail('缺少订单信息')
  const type = PRINT_TICKET_TYPES.find((t) => t.value === ticketType)
  if (!type) return fail('小票类型无效')
  const layout: PrintLayout = loadPrintLayout(shopId)
  const printer = (layout.printer ?? {}) as Rec
  const ticket = (layout as unknown as Rec)[ticketType] as Rec | undefined
  if (!ticket) return fail('未找到该小票的排版配置，请先到打印排版中保存')
  if (ticket.enabled === false) return fail('该小票排版已停用，请到打印排版中开启')
  const { sn } = getNetworkPrinterBinding(printer)
  const { deviceId } = getBluetoothPrinterBinding(printer)
  if (!sn && !deviceId) return fail('请先在打印设置中绑定网络或蓝牙打印机')
  // A bound printer may not be set up for this ticket type, so a binding alone is not enough to go
  // on.
  const availability = await getTicketPrintAvailability(shopId, ticketType)
  if (!availability.available) return fail(unavailable(type.label))
  const printOrder = buildPrintOrder(order as Parameters<typeof buildPrintOrder>[0], { shopName: options.shopName || String(order.shop_name ?? ''), merchantPhone: await getShopContactPhone(shopId) })
  const results: ManualPrintResult['results'] = []

  if (sn && availability.network) {
    try {
      // The live state is asked first, so an offline printer gets a failed entry and no job is
      // submitted to it.
      const { online } = await getNetworkPrinterStatus(shopId, sn)
      if (online) {
        await callDaquPrinter('printOrderTickets', { shopId, orderId: order._id, ticketTypes: [ticketType], source: 'manual' })
        results.push({ printer: 'network', success: true, reason: '' })
      } else results.push({ printer: 'network', success: false, reason: '网络打印机离线' })
    } catch (e) {
      results.push({ printer: 'network', success: false, reason: errText(e, '网络打印失败') })
    }
  }

  if (deviceId && availability.bluetooth) {
    const dothantech = printer.brand === DOTHANTECH_BRAND
    // Stays false until the whole queued job has ended without an error; the task record below is
    // written from it.
    let ok = false
    try {
      // after any automatic print still writing to the same printer
      await runOnPrinter(bluetoothPrinterKey(printer.brand, deviceId, String(printer.deviceName ?? '')), async () => {
        if (dothantech) {
          const labelLayout = (layout as unknown as Rec).label as Rec
          const size = getLabelSize(labelLayout?.labelSize)
          // For this brand, availability is true for labels alone, so ticketType is 'label'
          // whenever this branch runs and the literal matches it.
          for (const entry of expandTicketPrints('label', printOrder)) {
            await printDothantechLabel({ deviceName: String(printer.deviceName ?? ''), rows: buildLabelRows(labelLayout, entry), size, config: printer.dothantech ?? {} })
          }
        } else {
          await connectBlePrinter(deviceId)
          const copies = copiesOf(ticket.copies)
          if (ticketType === 'label') {
            const size = getLabelSize(ticket.labelSize)
            for (const entry of expandTicketPrints('label', printOrder)) {
              await printBleLabel({ deviceId, rows: buildLabelRows(ticket, entry), size, copies, calibration: printer.labelCalibration ?? {} })
            }
          } else {
            for (const entry of expandTicketPrints(ticketType, printOrder)) {
              const bytes = buildEscPosReceipt(ticket as Parameters<typeof buildEscPosReceipt>[0], ticketType as TicketType, entry)
              // The copies of a receipt are made by writing the same bytes again, while the label
              // call above takes the number of copies itself. Empty bytes are not sent.
              if (bytes.length) for (let i = 0; i < copies; i++) await writeBlePrinter(deviceId, bytes)
            }
          }
        }
      })
      ok = true
      results.push({ printer: dothantech ? 'dothantech' : 'bluetooth', success: true, reason: '' })
    } catch (e) {
      results.push({ printer: dothantech ? 'dothantech' : 'bluetooth', success: false, reason: errText(e, '蓝牙打印失败') })
    }
    // Written once per Bluetooth attempt, after success and failure alike. recordPrintTask catches
    // its own errors, so a failed record does not change the outcome reported to the user.
    await recordPrintTask({ shopId, order, ticketType, status: ok ? 'success' : 'failed', deviceId, source: 'manual' })
  }

  // With the network printer offline and the Bluetooth print done, this is true and the message is
  // the success text; the offline reason is then found only in results. When nothing worked, the
  // message is the first failure's reason.
  const success = results.some((r) => r.success)
  return { success, message: success ? '打印任务已提交' : results.find((r) => !r.success)?.reason || '打印失败，请检查打印机', results }
}

/** Prints run one at a time per order and ticket; a closed dialog keeps its mark until its print ends. */
const running = new Set<string>()
/**
 * One running print makes this true for every key: while 'o1_receipt' prints, 'o2_kitchen' counts
 * as running too.
 */
export const isManualPrintRunning = (key: string) => running.has(key) || running.size > 0
/**
 * Marks the key before the job starts and clears it when the job ends or throws, passing on its
 * value or error. It does not look at the mark itself, so a caller that must not overlap prints
 * asks isManualPrintRunning first.
 */
export async function runManualPrint<T>(key: string, job: () => Promise<T>): Promise<T> {
  running.add(key)
  try {
    return await job()
  } finally {
    running.delete(key)
  }
}

