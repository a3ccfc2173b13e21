// Rules of the Bluetooth printer pages: the device list of a search, the binding written into
// the shop's stored layout record (generic printers and the label-printer maker's), and the
// settings page's local edits (name, ticket chips, calibration, paper-feed amounts and trials).

import { normalizeDothantechSettings, DOTHANTECH_BRAND } from '@/utils/dothantech-printer'
import type { TicketType } from '@/utils/ticket-layout'

type Rec = Record<string, any>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

// ---- device list ---------------------------------------------------------------------------

export interface DeviceEntry {
  name: string
  deviceId: string
  RSSI: number
  unnamed: boolean
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** Merges one reported device into the list in place: same device id replaces, else appends. */
export function mergeDevice(list: DeviceEntry[], raw: unknown): void {
  if (!isRec(raw)) return
  const name = text(raw.name) || text(raw.localName)
  const deviceId = typeof raw.deviceId === 'string' ? raw.deviceId : ''
  if (!name && !deviceId) return
  const rssi = Number(raw.RSSI)
  const entry: DeviceEntry = { name, deviceId, RSSI: Number.isFinite(rssi) ? rssi : 0, unnamed: !name }
  const at = list.findIndex((d) => d.deviceId === deviceId)
  if (at >= 0) list.splice(at, 1, entry)
  else list.push(entry)
}

export const NETWORK_PRINTER_HINT = '这是网络打印机的蓝牙信号，无需蓝牙绑定，请使用「绑定网络打印机」'

/** The network printer's hint applies when the row's name holds its serial number. */
export function showsNetworkHint(entry: DeviceEntry, networkSn: string): boolean {
  return !!networkSn && entry.name.includes(networkSn)
}

export function networkSnOf(record: Rec): string {
  const printer = isRec(record.printer) ? record.printer : {}
  const wifi = isRec(printer.wifiPrinter) ? printer.wifiPrinter : {}
  return wifi.sn === undefined || wifi.sn === null ? '' : String(wifi.sn)
}

// ---- bindings ------------------------------------------------------------------------------

const DEFAULT_AUTO_TYPES = { receipt: true, label: false, kitchen: true }

export const printerOf = (record: Rec): Rec => (isRec(record.printer) ? record.printer : {})

/** The record with a generic Bluetooth printer bound; every other field is kept. */
export function bindGenericPrinter(record: Rec, entry: { name: string; deviceId: string }, connected: boolean, now = Date.now()): Rec {
  const prev = printerOf(record)
  const printer = {
    ...prev,
    brand: 'other',
    enabled: true,
    connected,
    deviceName: entry.name,
    deviceId: entry.deviceId,
    autoPrint: !!prev.autoPrint,
    autoPrintTypes: isRec(prev.autoPrintTypes) ? prev.autoPrintTypes : { ...DEFAULT_AUTO_TYPES },
  }
  return { ...record, printer, updatedAt: now }
}

/** The record with a label-printer maker's printer bound by its name; label printing goes on. */
export function bindDothantechPrinter(record: Rec, name: string, now = Date.now()): Rec {
  const prev = printerOf(record)
  const printer = {
    ...prev,
    brand: DOTHANTECH_BRAND,
    enabled: true,
    connected: true,
    deviceId: name,
    deviceName: name,
    autoPrint: !!prev.autoPrint,
    autoPrintTypes: isRec(prev.autoPrintTypes) ? prev.autoPrintTypes : { ...DEFAULT_AUTO_TYPES },
    bluetoothPrintTypes: { ...(isRec(prev.bluetoothPrintTypes) ? prev.bluetoothPrintTypes : {}), label: true },
    dothantech: normalizeDothantechSettings(prev.dothantech),
  }
  return { ...record, printer, updatedAt: now }
}

/** The record with one printer record replaced. */
export function withPrinter(record: Rec, printer: Rec, now = Date.now()): Rec {
  return { ...record, printer, updatedAt: now }
}

function without(rec: Rec, keys: string[]): Rec {
  const out = { ...rec }
  for (const k of keys) delete out[k]
  return out
}

/** Unbinding a generic printer keeps its ticket switches and calibration. */
export const unbindGeneric = (printer: Rec): Rec => without(printer, ['deviceId', 'deviceName', 'connected'])

/** Unbinding the maker's printer also forgets its brand and its own settings. */
export const unbindDothantech = (printer: Rec): Rec => without(printer, ['brand', 'deviceId', 'deviceName', 'connected', 'dothantech'])

// ---- settings page -------------------------------------------------------------------------

export const TICKET_CHIPS: ReadonlyArray<{ type: TicketType; badge: string; label: string }> = [
  { type: 'receipt', badge: '顾', label: '顾客联' },
  { type: 'label', badge: '商', label: '标签联' },
  { type: 'kitchen', badge: '后', label: '后厨联' },
]

export const ticketSwitchesOf = (printer: Rec): Rec => (isRec(printer.bluetoothPrintTypes) ? printer.bluetoothPrintTypes : {})

/** The switches after tapping a chip, or null when it would leave no type on. */
export function toggleTicketType(switches: Rec, type: TicketType): Rec | null {
  const turnOn = switches[type] === false
  if (!turnOn) {
    const othersOn = TICKET_CHIPS.some((c) => c.type !== type && switches[c.type] !== false)
    if (!othersOn) return null
  }
  return { ...switches, [type]: turnOn }
}

export interface Calibration {
  offsetX: number
  offsetY: number
  autoPosition: boolean
}

const finiteOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function calibrationOf(printer: Rec): Calibration {
  const c = isRec(printer.labelCalibration) ? printer.labelCalibration : {}
  return { offsetX: finiteOr0(c.offsetX), offsetY: finiteOr0(c.offsetY), autoPosition: c.autoPosition === true }
}

/** One millimetre step of an offset, to one decimal, within ±20 mm. */
export function stepOffset(current: number, step: number): number {
  const next = Math.round((current + step) * 10) / 10
  return Math.min(20, Math.max(-20, next))
}

/** The feed amount field as millimetres, within 0–60 (0 when not a number). */
export function feedAmountOf(field: unknown): number {
  const n = typeof field === 'number' ? field : Number(String(field ?? '').trim() || NaN)
  if (!Number.isFinite(n)) return 0
  return Math.min(60, Math.max(0, n))
}

/** Blank raster rows for that much paper at 203 dpi. */
export const feedRowsFor = (mm: number): number => Math.round((203 * mm) / 25.4)

export const FEED_AMOUNT_CHIPS = [1, 2, 3, 5, 10, 20, 30] as const

const lf = (n: number) => Array<number>(n).fill(0x0a)

export interface FeedTrial {
  key: string
  label: string
  description: string
  bytes: readonly number[]
}

export const FEED_COMMAND_TRIALS: readonly FeedTrial[] = [
  { key: 'lf6', label: '方案 1：换行 ×6', description: 'LF×6（默认行高）', bytes: lf(6) },
  { key: 'esc3-lf6', label: '方案 2：设行高 + 换行 ×6', description: 'ESC 3 40 + LF×6（走 240 点约 30mm）', bytes: [0x1b, 0x33, 0x28, ...lf(6)] },
  { key: 'esc-d6', label: '方案 3：行走纸 ×6', description: 'ESC d 6（打印并走 6 行）', bytes: [0x1b, 0x64, 0x06] },
  { key: 'esc-j-split', label: '方案 4：按点走纸 240 点', description: 'ESC J 120 ×2（小参数分两次）', bytes: [0x1b, 0x4a, 0x78, 0x1b, 0x4a, 0x78] },
  { key: 'esc-j200', label: '方案 5：按点走纸 200 点', description: 'ESC J 200（验证大参数）', bytes: [0x1b, 0x4a, 0xc8] },
  { key: 'ff', label: '方案 6：换页指令', description: 'FF（0x0C）', bytes: [0x0c] },
  { key: 'gs-ff', label: '方案 7：标签定位', description: 'GS FF（走纸到标签间隙）', bytes: [0x1d, 0x0c] },
  { key: 'esc2-lf6', label: '方案 8：默认行高 + 换行 ×6', description: 'ESC 2 + LF×6', bytes: [0x1b, 0x32, ...lf(6)] },
  { key: 'text-lf', label: '方案 9：打印文字后走纸', description: '打印 TEST 后换行 ×7', bytes: [0x54, 0x45, 0x53, 0x54, ...lf(7)] },
  { key: 'esc-init-lf', label: '方案 10：初始化 + 换行 ×8', description: 'ESC @ + LF×8', bytes: [0x1b, 0x40, ...lf(8)] },
  { key: 'lf20', label: '方案 11：换行 ×20', description: 'LF×20（大量换行）', bytes: lf(20) },
  { key: 'gs-v0', label: '方案 12：切纸指令', description: 'GS V 0（部分固件用它触发走纸）', bytes: [0x1d, 0x56, 0x00] },
]

/** "<maker> <model>" of the parts that are not empty. */
export const deviceInfoText = (maker: string, model: string): string => [maker, model].filter((s) => s).join(' ')
