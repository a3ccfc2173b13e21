// Shared rules of the order-taking and printer pages: queries between them, the printer summary,
// the stored layout record read as it is, the network printer entry and its name prefix.

import { uni } from '@/platform'
import { getPrintLayoutStorageKey, normalizeAutoPrintTypes, PRINT_TICKET_TYPES, type TicketType } from '@/utils/ticket-layout'
import type { PrinterStatus } from '@/utils/merchant-print'

type Rec = Record<string, any>

export const AUTO_ACCEPT_KEY = 'merchant_auto_accept_enabled'
export const GUARD_KEY = 'merchant_order_guard_enabled'
export const GUARD_MANUAL_KEY = 'merchant_order_guard_manual_enabled'
export const GUARD_SHOP_KEY = 'merchant_order_guard_shop_id'

/** A backend flag counts as set when it is true, "true", 1 or "1". */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

/** "?shopId=…&shopName=…" with each part URI-encoded and left out when empty; "" when both are. */
export function printerQuery(shopId: string, shopName: string, first: string[] = []): string {
  const parts = [...first, shopId && `shopId=${encodeURIComponent(shopId)}`, shopName && `shopName=${encodeURIComponent(shopName)}`].filter(Boolean)
  return parts.length ? `?${parts.join('&')}` : ''
}

export function decodeQueryText(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export interface SummaryRow {
  kind: 'bluetooth' | 'network'
  label: string
  value: string
  bound: boolean
  online: boolean
}

export function printerSummaryRows(status: PrinterStatus | null): SummaryRow[] {
  const bt = status?.bluetooth
  const net = status?.network
  const btValue = !bt?.bound ? '未绑定' : bt.connected ? `已连接${bt.deviceName ? ` · ${bt.deviceName}` : ''}` : '未连接'
  const netValue = !net?.bound ? '未绑定' : net.online ? `在线${net.sn ? ` · SN ${net.sn}` : ''}` : '离线'
  return [
    { kind: 'bluetooth', label: '蓝牙打印机', value: btValue, bound: !!bt?.bound, online: !!bt?.bound && !!bt.connected },
    { kind: 'network', label: '网络打印机', value: netValue, bound: !!net?.bound, online: !!net?.bound && !!net.online },
  ]
}

// ---- the stored record as it is ------------------------------------------------------------

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** The stored record without defaults: an object whole, JSON text parsed, anything else empty. */
export function readRawLayout(shopId: string): Rec {
  try {
    const stored = uni.getStorageSync(getPrintLayoutStorageKey(shopId))
    const value: unknown = typeof stored === 'string' && stored ? JSON.parse(stored) : stored
    return isRec(value) ? value : {}
  } catch {
    return {}
  }
}

export function writeRawLayout(shopId: string, record: Rec): void {
  uni.setStorageSync(getPrintLayoutStorageKey(shopId), record)
}

export function wifiEntryOf(record: Rec): Rec {
  return isRec(record.printer) && isRec(record.printer.wifiPrinter) ? record.printer.wifiPrinter : {}
}

export function isWifiBound(record: Rec): boolean {
  return typeof wifiEntryOf(record).sn === 'string' && wifiEntryOf(record).sn.trim() !== ''
}

/** Lays a change over the stored network printer entry and writes the record back. */
export function patchWifiEntry(shopId: string, patch: Rec, now = Date.now()): Rec {
  const record = readRawLayout(shopId)
  const printer = isRec(record.printer) ? record.printer : {}
  const next = {
    ...record,
    updatedAt: now,
    printer: { ...printer, enabled: true, connected: true, wifiPrinter: { ...wifiEntryOf(record), provider: 'daqu', updatedAt: now, ...patch } },
  }
  writeRawLayout(shopId, next)
  return next
}

/** Replaces the entry with the cloud's copy (a printer bound elsewhere shows here). */
export function adoptCloudWifiEntry(shopId: string, cloudEntry: unknown, now = Date.now()): Rec | null {
  if (!isRec(cloudEntry) || typeof cloudEntry.sn !== 'string' || !cloudEntry.sn) return null
  const record = readRawLayout(shopId)
  const printer = isRec(record.printer) ? record.printer : {}
  const next = { ...record, updatedAt: now, printer: { ...printer, enabled: true, connected: true, wifiPrinter: { ...cloudEntry } } }
  writeRawLayout(shopId, next)
  return next
}

/** "在线 · 空闲 · 队列 0" from a device status answer. */
export function deviceStatusText(status: Rec | null | undefined): string {
  const s = isRec(status) ? status : {}
  return `${s.onlineStatus === 1 ? '在线' : '离线'} · ${s.workStatusDesc || '未知状态'} · 队列 ${s.queueSize || 0}`
}

/** The shop-name prefix of a printer's name, and how long the suffix may be. */
export function namePrefix(shopName: string): { prefix: string; maxSuffix: number } {
  const prefix = shopName ? `${shopName}-` : ''
  return { prefix, maxSuffix: Math.max(1, 50 - prefix.length) }
}

/** The cloud copy of the printer part of the configuration. */
export function wifiCloudConfig(record: Rec): Rec {
  const printer = isRec(record.printer) ? record.printer : {}
  return {
    wifiPrinter: { ...wifiEntryOf(record) },
    autoPrintTypes: normalizeAutoPrintTypes(printer.autoPrintTypes),
    autoPrint: printer.autoPrint === true,
    ticketAssigned: printer.ticketAssigned === true,
  }
}

/** The ticket types a network printer prints: none until the merchant has chosen. */
export function assignedTicketTypes(printer: Rec | undefined): TicketType[] {
  if (!isRec(printer) || printer.ticketAssigned !== true) return []
  const map = normalizeAutoPrintTypes(printer.autoPrintTypes)
  return PRINT_TICKET_TYPES.filter((t) => map[t] !== false)
}

export const TICKET_ROWS: ReadonlyArray<{ type: TicketType; badge: string; title: string; contents: string }> = [
  { type: 'receipt', badge: '顾', title: '顾客联', contents: '订单号、收餐信息、商品明细、费用、备注' },
  { type: 'label', badge: '商', title: '标签联', contents: '取餐号、商品数、商品名、规格口味、商家信息、备注' },
  { type: 'kitchen', badge: '后', title: '后厨联', contents: '取餐号、商品明细、规格口味、备注忌口' },
]
