// The shop's print layout record, the print order every ticket reads, and the rows of the three
// ticket types. One layout engine serves every printer: the ESC/POS encoder, the label
// encoders, the label printer's SDK, the cloud printer's markup and the editor's preview.
// Stored records and orders arrive in many old or broken shapes, so nothing here throws.

import { chinaClock } from '../time/china-time'
import { parseOrderItemSpecs } from '../takeout/takeout-product'
import { PRINT_TICKET_TYPES as TICKET_TYPE_LIST, TICKET_TYPE_NAMES, type TicketType } from './ticket-types'

type Rec = Record<string, unknown>

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint') return Number.isFinite(Number(v)) ? String(v) : ''
  return ''
}

const isBlank = (v: unknown) => v === undefined || v === null || v === ''

function round2(n: number): number {
  if (!Number.isFinite(n)) return 0
  const r = Math.round((n + (n >= 0 ? 1e-9 : -1e-9)) * 100) / 100
  return Object.is(r, -0) ? 0 : r
}

// ---------------------------------------------------------------------------------------------
// Ticket types

export { TICKET_TYPE_NAMES, type TicketType }

/** Always in this order. */
export const PRINT_TICKET_TYPES: readonly TicketType[] = TICKET_TYPE_LIST.map((t) => t.value)

export type TicketTypeSwitches = { receipt: boolean; label: boolean; kitchen: boolean }

// ---------------------------------------------------------------------------------------------
// The layout record

export type TicketFontSize = 'small' | 'normal' | 'large'

export interface PrintBlock {
  key: string
  title: string
  desc: string
  enabled: boolean
  [extra: string]: unknown
}

export interface FreeLayout {
  enabled: boolean
  positions: Record<string, { x: number; y: number }>
  sizes: Record<string, { width?: number; height?: number }>
  paper: { width?: number; height?: number }
  layoutVersion: number
  customized?: boolean
}

export interface TicketLayout {
  name: string
  description: string
  enabled: boolean
  /** mm; stored values are taken as stored, readers treat missing/0/non-numeric as 58. */
  paperWidth: number
  fontSize: TicketFontSize
  copies: number
  autoCut: boolean
  labelSize?: string
  merchantPhone?: string
  merchantOpinion?: string
  freeLayout: FreeLayout
  blocks: PrintBlock[]
  [extra: string]: unknown
}

export interface DothantechSettings {
  paperType: number
  density: number
  speed: number
  copies: number
}

export interface LabelCalibration {
  offsetX: number
  offsetY: number
  autoPosition: boolean
}

export interface WifiPrinterBinding {
  provider: 'daqu'
  sn: string
  name?: string
  updatedAt?: number
  statusText?: string
  status?: unknown
  density?: number
  volume?: number
  printSpeed?: number
  [extra: string]: unknown
}

export interface PrinterBinding {
  enabled: boolean
  connected?: boolean
  deviceId?: string
  deviceName?: string
  brand?: string
  autoPrint: boolean
  autoAccept?: boolean
  ticketAssigned: boolean
  autoPrintTypes: TicketTypeSwitches
  bluetoothPrintTypes?: Partial<TicketTypeSwitches>
  dothantech?: Partial<DothantechSettings>
  labelCalibration?: Partial<LabelCalibration>
  wifiPrinter?: WifiPrinterBinding
  [extra: string]: unknown
}

export interface PrintLayout {
  version: number
  updatedAt?: number
  printer: PrinterBinding
  receipt: TicketLayout
  label: TicketLayout
  kitchen: TicketLayout
  [extra: string]: unknown
}

export interface LabelSize {
  value: string
  label: string
  mmWidth: number
  mmHeight: number
  dotWidth: number
  dotHeight: number
}

export const LABEL_SIZES: readonly LabelSize[] = [
  { value: '40x30', label: '40×30mm', mmWidth: 40, mmHeight: 30, dotWidth: 320, dotHeight: 240 },
  { value: '40x60', label: '40×60mm', mmWidth: 40, mmHeight: 60, dotWidth: 320, dotHeight: 480 },
]

export const FREE_LAYOUT_VERSION = 21


/** The sample order's phone; stored layouts and label printing treat it as no phone set. */
export const SAMPLE_MERCHANT_PHONE = '13800138000'

type CatalogueEntry = { key: string; title: string; desc: string }

export const PRINT_BLOCK_CATALOGUE: Readonly<Record<TicketType, readonly CatalogueEntry[]>> = {
  receipt: [
    { key: 'brandHeader', title: '平台与门店抬头', desc: '平台名、门店名、打印时间' },
    { key: 'orderIdentity', title: '订单识别', desc: '取餐号、订单号、订单来源、配送方式' },
    { key: 'customerAddress', title: '收餐信息', desc: '收餐人、电话尾号、地址、距离' },
    { key: 'customerRemark', title: '顾客备注', desc: '忌口、餐具、打包等特殊要求，打在商品上方' },
    { key: 'orderItems', title: '商品明细', desc: '商品名、规格、数量、单项金额' },
    { key: 'feeSummary', title: '费用汇总', desc: '商品、包装、配送、优惠、实收' },
    { key: 'serviceFooter', title: '售后提示', desc: '核餐、防漏发、售后留存提示' },
  ],
  label: [
    { key: 'labelOrder', title: '取餐号', desc: '只显示取餐号，不显示配送方式和尾号' },
    { key: 'labelItemIndex', title: '商品数', desc: '当前标签在本单商品中的序号，如 1/2' },
    { key: 'labelProduct', title: '商品名称', desc: '当前餐品名称' },
    { key: 'labelSpec', title: '规格', desc: '商品规格、加料、辣度、糖冰' },
    { key: 'labelMethod', title: '做法', desc: '商品自定义做法，如 N200ml、B50ml' },
    { key: 'labelTime', title: '下单时间', desc: '只显示日期和时分' },
    { key: 'labelMerchantPhone', title: '商家号码', desc: '只显示商家联系电话号码' },
    { key: 'labelMerchantOpinion', title: '商家意见', desc: '商家自定义提示语' },
    { key: 'labelRemark', title: '备注', desc: '顾客备注和忌口要求，默认放在最下面' },
  ],
  kitchen: [
    { key: 'kitchenOrder', title: '取餐号', desc: '大号显示取餐号和配送方式' },
    { key: 'kitchenItems', title: '后厨商品', desc: '商品名、数量、规格口味' },
    { key: 'kitchenRemark', title: '后厨备注', desc: '忌口、餐具、打包特殊要求' },
    { key: 'kitchenTime', title: '下单时间', desc: '辅助后厨按时间出餐' },
  ],
}

const RETIRED_BLOCK_KEY = 'fulfillmentTime'
const OLD_LABEL_INDEX_KEY = 'labelQuantity'

const createFreeLayout = (): FreeLayout => ({
  enabled: false,
  positions: {},
  sizes: {},
  paper: {},
  layoutVersion: FREE_LAYOUT_VERSION,
})

const catalogueBlocks = (type: TicketType): PrintBlock[] =>
  PRINT_BLOCK_CATALOGUE[type].map((b) => ({ ...b, enabled: true }))

function createDefaultTicket(type: TicketType): TicketLayout {
  const common = { enabled: true, copies: 1, freeLayout: createFreeLayout(), blocks: catalogueBlocks(type) }
  if (type === 'receipt') {
    return {
      name: '顾客联',
      description: '给顾客核对整单使用：订单、顾客、商品、费用、备注和履约信息。',
      paperWidth: 58,
      fontSize: 'normal',
      autoCut: true,
      ...common,
    }
  }
  if (type === 'label') {
    return {
      name: '标签联',
      description: '贴在餐品或包装袋上：突出取餐号、商品数、商品、规格、做法和商家提示。',
      paperWidth: 40,
      fontSize: 'normal',
      autoCut: false,
      labelSize: '40x30',
      merchantPhone: '',
      merchantOpinion: '',
      ...common,
    }
  }
  return {
    name: '后厨联',
    description: '给后厨备餐使用，重点突出取餐号、商品、规格口味和备注忌口。',
    paperWidth: 58,
    fontSize: 'large',
    autoCut: true,
    ...common,
  }
}

function createDefaultPrinter(): PrinterBinding {
  return {
    enabled: false,
    connected: false,
    deviceName: '',
    deviceId: '',
    autoPrint: false,
    ticketAssigned: false,
    autoPrintTypes: { receipt: true, label: false, kitchen: true },
  }
}

/** A new default record (fresh objects on every call). */
export function createDefaultPrintLayout(): PrintLayout {
  return {
    version: 1,
    printer: createDefaultPrinter(),
    receipt: createDefaultTicket('receipt'),
    label: createDefaultTicket('label'),
    kitchen: createDefaultTicket('kitchen'),
  }
}

export function normalizeAutoPrintTypes(map: unknown): TicketTypeSwitches {
  const m = isRec(map) ? map : {}
  return { receipt: m.receipt !== false, label: m.label === true, kitchen: m.kitchen !== false }
}

export function getLabelSize(value?: unknown): LabelSize {
  const v = typeof value === 'string' ? value : isRec(value) ? value.value : undefined
  const found = LABEL_SIZES.find((s) => s.value === v) ?? LABEL_SIZES[0]
  return { ...found }
}

function moveBlock(list: PrintBlock[], from: number, to: number): void {
  const [b] = list.splice(from, 1)
  list.splice(to, 0, b)
}

/** The catalogue that a default ticket's blocks belong to. */
function catalogueOf(def: TicketLayout): Map<string, PrintBlock> {
  const map = new Map<string, PrintBlock>()
  for (const b of Array.isArray(def.blocks) ? def.blocks : []) if (isRec(b) && typeof b.key === 'string') map.set(b.key, b)
  return map
}

/** Migrates a stored ticket over its default: blocks, retired keys, fixed positions, phone. */
export function mergeTicketLayout(def: TicketLayout, stored: unknown): TicketLayout {
  if (!isRec(stored)) return def
  const catalogue = catalogueOf(def)
  const storedBlocks: PrintBlock[] = []
  const seen = new Set<string>()
  for (const raw of Array.isArray(stored.blocks) ? stored.blocks : []) {
    if (!isRec(raw) || typeof raw.key !== 'string' || !raw.key || raw.key === RETIRED_BLOCK_KEY) continue
    let entry: Rec = raw
    if (raw.key === OLD_LABEL_INDEX_KEY) {
      entry = { ...raw, key: 'labelItemIndex', title: '商品数', desc: '当前标签在本单商品中的序号，如 1/2' }
    }
    const key = entry.key as string
    if (seen.has(key)) continue
    seen.add(key)
    if (!catalogue.has(key)) continue
    storedBlocks.push({ ...catalogue.get(key)!, ...entry } as PrintBlock)
  }
  const blocks = [...storedBlocks]
  for (const [key, b] of catalogue) if (!seen.has(key)) blocks.push({ ...b })

  const at = (key: string) => blocks.findIndex((b) => b.key === key)
  const order = at('labelOrder')
  const index = at('labelItemIndex')
  if (order >= 0 && index >= 0 && index !== order + 1) {
    moveBlock(blocks, index, index > order ? order + 1 : order)
  }
  const remark = at('labelRemark')
  if (remark >= 0) moveBlock(blocks, remark, blocks.length - 1)
  const cr = at('customerRemark')
  const items = at('orderItems')
  if (cr >= 0 && items >= 0 && cr > items) moveBlock(blocks, cr, items)

  const merged: TicketLayout = { ...def, ...(stored as Partial<TicketLayout>) } as TicketLayout
  merged.name = def.name
  const phone = stored.merchantPhone
  merged.merchantPhone = phone === SAMPLE_MERCHANT_PHONE ? '' : asText(phone)
  const labelSize = isBlank(stored.labelSize) ? def.labelSize : stored.labelSize
  if (labelSize === undefined) delete merged.labelSize
  else merged.labelSize = labelSize as string
  merged.paperWidth = def.paperWidth === 40 ? 40 : isBlank(stored.paperWidth) ? def.paperWidth : (stored.paperWidth as number)
  merged.blocks = blocks
  return merged
}

/** Stored value (object or JSON text) → record; throws only for text that isn't JSON. */
export function parsePrintLayout(stored: unknown): PrintLayout {
  const def = createDefaultPrintLayout()
  if (isBlank(stored)) return def
  const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
  if (!isRec(value)) return def
  const result: PrintLayout = { ...def, ...(value as Partial<PrintLayout>) } as PrintLayout
  const storedPrinter = isRec(value.printer) ? value.printer : {}
  result.printer = {
    ...def.printer,
    ...(storedPrinter as Partial<PrinterBinding>),
    autoPrintTypes: normalizeAutoPrintTypes(storedPrinter.autoPrintTypes),
  }
  for (const type of PRINT_TICKET_TYPES) result[type] = mergeTicketLayout(def[type], value[type])
  return result
}

// The cloud printer service's copy -----------------------------------------------------------

export interface TicketTemplateSnapshot {
  name: string
  enabled: boolean
  paperWidth: number
  fontSize: string
  copies: number
  autoCut: boolean
  labelSize: string
  merchantPhone: string
  merchantOpinion: string
  blocks: { key: string; title: string; desc: string; enabled: boolean }[]
}

export interface PrintTemplatesSnapshot {
  version: 1
  updatedAt: number
  receipt: TicketTemplateSnapshot | null
  label: TicketTemplateSnapshot | null
  kitchen: TicketTemplateSnapshot | null
}

export interface PrinterCloudConfig {
  printTemplates?: PrintTemplatesSnapshot
  wifiPrinter?: WifiPrinterBinding | null
  autoPrintTypes?: TicketTypeSwitches
  autoPrint?: boolean
  ticketAssigned?: boolean
  autoAccept?: boolean
  [extra: string]: unknown
}

/**
 * The printer part with what the shop stored on the server laid over it: the server's copy is the
 * shop's, a phone's copy is only what that phone last saw. Fields the server does not hold stay.
 */
export function withCloudPrinter(printer: PrinterBinding, cloud: PrinterCloudConfig): PrinterBinding {
  const next: PrinterBinding = { ...printer }
  if (isRec(cloud.wifiPrinter) && typeof cloud.wifiPrinter.sn === 'string' && cloud.wifiPrinter.sn) {
    next.wifiPrinter = { ...(cloud.wifiPrinter as WifiPrinterBinding) }
    next.enabled = true
  } else if (cloud.wifiPrinter === null) delete next.wifiPrinter
  if (isRec(cloud.autoPrintTypes)) next.autoPrintTypes = normalizeAutoPrintTypes(cloud.autoPrintTypes)
  for (const k of ['autoPrint', 'ticketAssigned', 'autoAccept'] as const) {
    if (typeof cloud[k] === 'boolean') next[k] = cloud[k] as boolean
  }
  return next
}

function snapshotTicket(type: TicketType, t: unknown): TicketTemplateSnapshot | null {
  if (!isRec(t)) return null
  const width = Number(t.paperWidth)
  const copies = Number(t.copies)
  return {
    name: asText(t.name),
    enabled: t.enabled !== false,
    paperWidth: Number.isFinite(width) && width !== 0 && !isBlank(t.paperWidth) ? width : type === 'label' ? 40 : 58,
    fontSize: isBlank(t.fontSize) ? 'normal' : asText(t.fontSize) || 'normal',
    copies: Number.isFinite(copies) && copies !== 0 && !isBlank(t.copies) ? Math.min(5, Math.max(1, Math.floor(copies))) : 1,
    autoCut: t.autoCut === true,
    labelSize: isBlank(t.labelSize) ? '40x30' : asText(t.labelSize) || '40x30',
    merchantPhone: asText(t.merchantPhone),
    merchantOpinion: asText(t.merchantOpinion),
    blocks: (Array.isArray(t.blocks) ? t.blocks : []).filter(isRec).map((b) => ({
      key: asText(b.key),
      title: asText(b.title),
      desc: asText(b.desc),
      enabled: b.enabled !== false,
    })),
  }
}

export function exportPrintTemplates(layout: unknown, now: number = Date.now()): PrintTemplatesSnapshot {
  const l = isRec(layout) ? layout : {}
  return {
    version: 1,
    updatedAt: now,
    receipt: snapshotTicket('receipt', l.receipt),
    label: snapshotTicket('label', l.label),
    kitchen: snapshotTicket('kitchen', l.kitchen),
  }
}

// ---------------------------------------------------------------------------------------------
// The print order

export interface ComboLine {
  name: string
  spec: string
  qty: number
}

export interface LabelItem {
  name: string
  spec: string
  addon: string
  method: string
  remark: string
  qty: number
  price: number
  comboName: string
}

export interface PrintItem {
  name: string
  spec: string
  addon: string
  addonItems: string
  addonAmount: number
  method: string
  remark: string
  qty: number
  price: number
  comboLines: ComboLine[]
  labelItems: LabelItem[]
}

export interface PrintOrder {
  isRealOrder?: boolean
  shopName: string
  orderNo: string
  pickupNo: string
  source: string
  deliveryType: string
  orderTime: string
  promisedAt: string
  customerName: string
  customerPhone: string
  address: string
  distance: string
  note: string
  subtotal: number
  packageFee: number
  deliveryFee: number
  couponDiscount: number
  orderFullReduction: number
  orderAdDiscount: number
  foodPowerDiscount: number
  foodPowerSourceDiscount: number
  discount: number
  total: number
  merchantPhone: string
  merchantOpinion: string
  items: PrintItem[]
  labelItemIndex?: string
  labelProductName?: string
  labelSpecText?: string
  labelAddonText?: string
  labelMethodText?: string
  labelComboName?: string
}

const ORDER_TEXT_FIELDS = [
  'shopName', 'orderNo', 'pickupNo', 'source', 'deliveryType', 'orderTime', 'promisedAt', 'customerName',
  'customerPhone', 'address', 'distance', 'note', 'merchantPhone', 'merchantOpinion', 'labelItemIndex',
  'labelProductName', 'labelSpecText', 'labelAddonText', 'labelMethodText', 'labelComboName',
] as const
const ORDER_AMOUNT_FIELDS = [
  'subtotal', 'packageFee', 'deliveryFee', 'couponDiscount', 'orderFullReduction', 'orderAdDiscount',
  'foodPowerDiscount', 'foodPowerSourceDiscount', 'discount', 'total',
] as const

export const ADDRESS_PRIVACY_NOTICE = '为了保护用户隐私，地址已隐藏，请在骑手端或商家端查看'
export const DEFAULT_ORDER_SOURCE = 'Velmora外卖'

const SAMPLE_METHOD = 'N200ml / B50ml'

export const SAMPLE_PRINT_ORDER: Readonly<PrintOrder> = Object.freeze({
  shopName: '味道小馆（示例店）',
  orderNo: '202603070805126001',
  pickupNo: 'B126',
  source: DEFAULT_ORDER_SOURCE,
  deliveryType: '平台配送',
  orderTime: '03-07 08:05',
  promisedAt: '08:45前送达',
  customerName: '张*',
  customerPhone: '尾号 5678',
  address: '幸福路88号阳光小区3栋2单元',
  distance: '2.4km',
  note: '不要香菜，少放辣，需要一副餐具',
  subtotal: 51.8,
  packageFee: 3,
  deliveryFee: 5,
  couponDiscount: 3,
  orderFullReduction: 0,
  orderAdDiscount: 5,
  foodPowerDiscount: 0,
  foodPowerSourceDiscount: 0,
  discount: 8,
  total: 51.8,
  merchantPhone: SAMPLE_MERCHANT_PHONE,
  merchantOpinion: '建议两小时内饮用，风味更佳',
  items: [
    {
      name: '招牌卤肉饭',
      spec: '微辣 / 多饭',
      addon: '卤蛋',
      addonItems: '',
      addonAmount: 0,
      method: SAMPLE_METHOD,
      remark: '',
      qty: 2,
      price: 39.8,
      comboLines: [],
      labelItems: [],
    },
    {
      name: '杨枝甘露',
      spec: '少冰 / 五分糖',
      addon: '椰果',
      addonItems: '',
      addonAmount: 0,
      method: SAMPLE_METHOD,
      remark: '',
      qty: 1,
      price: 12,
      comboLines: [],
      labelItems: [],
    },
  ],
}) as Readonly<PrintOrder>

export const EMPTY_PRINT_ORDER: Readonly<PrintOrder> = Object.freeze({
  shopName: '',
  orderNo: '',
  pickupNo: '',
  source: DEFAULT_ORDER_SOURCE,
  deliveryType: '',
  orderTime: '',
  promisedAt: '',
  customerName: '',
  customerPhone: '',
  address: '',
  distance: '',
  note: '',
  subtotal: 0,
  packageFee: 0,
  deliveryFee: 0,
  couponDiscount: 0,
  orderFullReduction: 0,
  orderAdDiscount: 0,
  foodPowerDiscount: 0,
  foodPowerSourceDiscount: 0,
  discount: 0,
  total: 0,
  merchantPhone: '',
  merchantOpinion: '',
  items: [],
}) as Readonly<PrintOrder>

/** The value as a finite number, else the fallback. */
export function toNumberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'symbol' || typeof value === 'function' || value === undefined) return fallback
  try {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  } catch {
    return fallback
  }
}

// Order times print in China time, whatever the phone's zone says.
const two = (n: number) => (n < 10 ? '0' : '') + n

function chinaParts(ms: number) {
  const c = chinaClock(ms)
  return { mo: c.month, d: c.day, h: c.hour, mi: c.minute }
}

function toTimestamp(value: unknown, allowDateText: boolean): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value === 'string') {
    const t = value.trim()
    if (!t) return NaN
    if (/^[+-]?\d+(\.\d+)?$/.test(t)) return Number(t)
    return allowDateText ? Date.parse(t) : NaN
  }
  return NaN
}

const validTime = (ms: number) => Number.isFinite(ms) && ms > 0 && !Number.isNaN(new Date(ms).getTime())

/** "MM-DD HH:mm" of a millisecond timestamp (number or numeric text); empty otherwise. */
export function formatPrintOrderTime(value: unknown): string {
  const ms = toTimestamp(value, false)
  if (!validTime(ms)) return ''
  const p = chinaParts(ms)
  return `${two(p.mo)}-${two(p.d)} ${two(p.h)}:${two(p.mi)}`
}

/** "HH:mm前送达" of the first usable arrival estimate. */
export function formatPromisedTime(order: unknown): string {
  const o = isRec(order) ? order : {}
  for (const k of ['estimated_arrival_time', 'expected_delivery_time', 'promised_delivery_time']) {
    if (isBlank(o[k])) continue
    const ms = toTimestamp(o[k], true)
    if (!validTime(ms)) continue
    const p = chinaParts(ms)
    return `${two(p.h)}:${two(p.mi)}前送达`
  }
  return ''
}

export function maskPhoneTail(phone: unknown): string {
  const digits = asText(phone).replace(/\D/g, '')
  return digits ? `尾号 ${digits.slice(-4)}` : ''
}

export function maskCustomerName(name: unknown): string {
  const chars = Array.from(asText(name).trim())
  if (chars.length <= 1) return chars.join('')
  return chars[0] + '*'.repeat(chars.length - 1)
}

export function getOrderSourceLabel(order: unknown): string {
  const src = isRec(order) ? asText(order.source).trim() : ''
  return src === 'city_shop' ? 'Velmora商街' : DEFAULT_ORDER_SOURCE
}

function firstNonEmptyText(r: Rec, keys: readonly string[]): string {
  for (const k of keys) {
    const t = asText(r[k]).trim()
    if (t) return t
  }
  return ''
}

export function joinComboPartSpecs(part: unknown): string {
  const specs = isRec(part) && Array.isArray(part.specs) ? part.specs : []
  const out: string[] = []
  for (const s of specs) {
    if (!isRec(s)) continue
    const text = firstNonEmptyText(s, ['optionName', 'option_name', 'spec_value', 'value'])
    if (!text) continue
    const q = toNumberOr(s.quantity, 0)
    out.push(q > 1 ? `${text}x${s.quantity}` : text)
  }
  return out.join('、')
}

const atLeastOne = (v: unknown) => {
  const n = toNumberOr(v, 1)
  return n >= 1 ? Math.floor(n) : 1
}

export function buildComboLines(parts: unknown): ComboLine[] {
  if (!Array.isArray(parts)) return []
  return parts.map((p) => {
    const r = isRec(p) ? p : {}
    return {
      name: firstNonEmptyText(r, ['product_name', 'productName']),
      spec: joinComboPartSpecs(r),
      qty: atLeastOne(r.quantity),
    }
  })
}

export function expandComboLabelItems(parts: unknown, comboName: unknown): LabelItem[] {
  const name = asText(comboName)
  return buildComboLines(parts).map((l) => ({
    name: l.name,
    spec: l.spec,
    addon: '',
    method: '',
    remark: '',
    qty: l.qty,
    price: 0,
    comboName: name,
  }))
}

/** The list concatenated `times` times (at least once). */
export function repeatList<T>(list: T[], times: unknown): T[] {
  const n = atLeastOne(times)
  if (!Array.isArray(list)) return []
  if (n === 1) return list
  // A combo of absurd quantity must not exhaust memory.
  const capped = Math.min(n, 999)
  const out: T[] = []
  for (let i = 0; i < capped; i++) out.push(...list)
  return out
}

function firstPresentNumber(r: Rec, keys: readonly string[]): number {
  for (const k of keys) if (!isBlank(r[k])) return toNumberOr(r[k], 0)
  return 0
}

const isAddonLine = (r: Rec) => r.is_addon === true || r.isAddon === true
const idText = (v: unknown) => asText(v).trim()

export function buildPrintItems(lines: unknown): PrintItem[] {
  const list = Array.isArray(lines) ? lines.filter(isRec) : []
  const groups = new Map<string, { texts: string[]; amount: number }>()
  for (const r of list) {
    if (!isAddonLine(r)) continue
    const parent = idText(isBlank(r.parent_cart_id) ? r.parentCartId : r.parent_cart_id)
    if (!parent) continue
    const qtyRaw = isBlank(r.quantity) ? r.qty : r.quantity
    const qty = Math.max(1, toNumberOr(qtyRaw, 1))
    const name = firstNonEmptyText(r, ['product_name', 'name'])
    if (!name) continue
    const g = groups.get(parent) ?? { texts: [], amount: 0 }
    g.texts.push(qty > 1 ? `${name}x${qty}` : name)
    g.amount += firstPresentNumber(r, ['product_price', 'price']) * qty
    groups.set(parent, g)
  }
  const items: PrintItem[] = []
  for (const r of list) {
    if (isAddonLine(r) && idText(isBlank(r.parent_cart_id) ? r.parentCartId : r.parent_cart_id)) continue
    const parsed = parseOrderItemSpecs(r)
    const baseName = firstNonEmptyText(r, ['product_name', 'name'])
    const key = idText(!isBlank(r.source_cart_id) ? r.source_cart_id : !isBlank(r.sourceCartId) ? r.sourceCartId : r._id)
    const group = key ? groups.get(key) : undefined
    const combo = Array.isArray(r.combo_items_snapshot) ? r.combo_items_snapshot : []
    const qty = atLeastOne(isBlank(r.quantity) ? r.qty : r.quantity)
    const methods = Array.isArray(r.cooking_methods)
      ? r.cooking_methods.map((m) => asText(m).trim()).filter(Boolean).join(' / ')
      : ''
    items.push({
      name: parsed.portion ? `${baseName}[${parsed.portion}]` : baseName,
      spec: parsed.specs.join(' / '),
      addon: parsed.addons.join('、'),
      addonItems: group ? group.texts.join('、') : '',
      addonAmount: group ? round2(group.amount) : 0,
      method: methods,
      remark: asText(r.remark),
      qty,
      price: firstPresentNumber(r, ['product_price', 'price', 'unit_price']),
      comboLines: buildComboLines(combo),
      labelItems: repeatList(expandComboLabelItems(combo, baseName), qty),
    })
  }
  return items
}

interface BuildPrintOrderOptions {
  shopName?: string
  merchantPhone?: string
  merchantOpinion?: string
}

function recipientOf(order: Rec): { name: string; phone: string; address: string } {
  const da = order.delivery_address
  if (isRec(da)) {
    const region = Array.isArray(da.region) ? da.region.map((x) => (isRec(x) ? asText(x.text) : '')).join('') : ''
    return {
      name: isBlank(da.name) ? asText(order.delivery_name) : asText(da.name),
      phone: isBlank(da.phone) ? asText(order.delivery_phone) : asText(da.phone),
      address: (region + asText(da.detailed_address)).trim(),
    }
  }
  return {
    name: asText(order.delivery_name),
    phone: asText(order.delivery_phone),
    address: typeof da === 'string' ? da.trim() : '',
  }
}

const DELIVERY_TYPE_TEXT: Record<string, string> = {
  merchant_delivery: '商家配送',
  self_pickup: '到店自取',
  city_delivery: '平台配送',
}

export function buildPrintOrder(order: unknown, options: BuildPrintOrderOptions = {}): PrintOrder {
  const o = isRec(order) ? order : {}
  const opts = isRec(options) ? options : {}
  const items = buildPrintItems(o.items)
  const goods = items.reduce((sum, it) => sum + it.price * it.qty + it.addonAmount, 0)
  const amount = (k: string) => toNumberOr(o[k], 0)
  const packageFee = amount('packaging_fee')
  const deliveryFee = amount('delivery_fee')
  const total = isBlank(o.actual_pay_amount) ? amount('total_amount') : amount('actual_pay_amount')
  let subtotal = round2(goods)
  if (!items.length) subtotal = Math.max(0, round2(total - packageFee - deliveryFee))
  const discount = Math.max(0, round2(round2(subtotal + packageFee + deliveryFee) - total))
  const who = recipientOf(o)
  const pickup = !isBlank(o.shop_daily_order_no) ? o.shop_daily_order_no : o.city_daily_order_no
  return {
    isRealOrder: true,
    shopName: asText(opts.shopName) || asText(o.shop_name),
    orderNo: asText(o.order_no),
    pickupNo: asText(pickup),
    source: getOrderSourceLabel(o),
    deliveryType: DELIVERY_TYPE_TEXT[asText(o.delivery_mode)] ?? '',
    orderTime: formatPrintOrderTime(o.create_date),
    promisedAt: formatPromisedTime(o),
    customerName: maskCustomerName(who.name),
    customerPhone: maskPhoneTail(who.phone),
    address: who.address ? ADDRESS_PRIVACY_NOTICE : '',
    distance: '',
    note: asText(o.note),
    subtotal,
    packageFee,
    deliveryFee,
    couponDiscount: amount('coupon_discount'),
    orderFullReduction: amount('order_full_reduction'),
    orderAdDiscount: amount('order_ad_discount'),
    foodPowerDiscount: amount('food_power_discount'),
    foodPowerSourceDiscount: amount('food_power_source_discount'),
    discount,
    total,
    merchantPhone: asText(opts.merchantPhone),
    merchantOpinion: asText(opts.merchantOpinion),
    items,
  }
}

function normalizeItem(raw: unknown): PrintItem {
  const r = isRec(raw) ? raw : {}
  return {
    name: asText(r.name),
    spec: asText(r.spec),
    addon: asText(r.addon),
    addonItems: asText(r.addonItems),
    addonAmount: toNumberOr(r.addonAmount, 0),
    method: asText(r.method),
    remark: asText(r.remark),
    qty: atLeastOne(r.qty),
    price: toNumberOr(r.price, 0),
    comboLines: Array.isArray(r.comboLines)
      ? r.comboLines.map((c) => {
          const cr = isRec(c) ? c : {}
          return { name: asText(cr.name), spec: asText(cr.spec), qty: atLeastOne(cr.qty) }
        })
      : [],
    labelItems: Array.isArray(r.labelItems) ? (r.labelItems as LabelItem[]) : [],
  }
}

const normalizedOrders = new WeakSet<object>()

/** A complete print order from a real one or from a partial preview object. */
export function normalizePrintOrder(order: unknown): PrintOrder {
  const o = isRec(order) ? order : {}
  const real = o.isRealOrder === true
  const base = real ? EMPTY_PRINT_ORDER : SAMPLE_PRINT_ORDER
  const out = { ...base } as PrintOrder & Rec
  for (const k of Object.keys(o)) if (!isBlank(o[k])) out[k] = o[k]
  // Texts stay texts and amounts numbers whatever the caller passed.
  for (const k of ORDER_TEXT_FIELDS) if (k in out) out[k] = asText(out[k])
  for (const k of ORDER_AMOUNT_FIELDS) out[k] = toNumberOr(out[k], 0)
  const items = Array.isArray(o.items) ? o.items : real ? [] : base.items
  out.items = items.map(normalizeItem)
  if (real) out.isRealOrder = true
  else delete out.isRealOrder
  normalizedOrders.add(out)
  return out
}

/** Row builders normalise once per ticket, not once per block. */
const ensureNormalized = (order: unknown): PrintOrder =>
  isRec(order) && normalizedOrders.has(order) ? (order as unknown as PrintOrder) : normalizePrintOrder(order)

export function withLabelItem(order: unknown, item: unknown, index: number, total?: unknown): PrintOrder {
  const o = (isRec(order) ? { ...order } : {}) as PrintOrder & Rec
  const it = isRec(item) ? item : {}
  const t = toNumberOr(total, 0)
  const n = t > 0 ? t : Array.isArray(o.items) ? o.items.length : 0
  const i = Math.max(0, Math.floor(toNumberOr(index, 0)))
  o.labelItemIndex = `${i + 1}/${n || 1}`
  o.labelProductName = asText(it.name)
  o.labelSpecText = asText(it.spec)
  o.labelAddonText = [asText(it.addon), asText(it.addonItems)].filter(Boolean).join('、')
  o.labelMethodText = asText(it.method)
  o.labelComboName = asText(it.comboName)
  return o
}

// ---------------------------------------------------------------------------------------------
// Rows

export type RowStyle = 'normal' | 'muted' | 'strong' | 'warning' | 'title' | 'big' | 'divider'
export type RowAlign = 'left' | 'center'

export interface PrintRow {
  id: string
  text: string
  type: RowStyle
  align: RowAlign
  kind?: 'blank' | 'finish' | 'cut'
  blockKey?: string
}

export type LabelRow =
  | { type: 'split'; left: string; right: string; leftStyle: RowStyle; rightStyle: RowStyle }
  | { type: 'full'; text: string; style: RowStyle }

export interface FontStyle {
  bolder: 0 | 1
  height: 1 | 2
  width: 1 | 2
}

export function makePrintRow(name: string, text: string, type: RowStyle = 'normal', align: RowAlign = 'left'): PrintRow {
  return { id: `${name}-${text}`, text, type, align }
}

const blankRow = (id: string): PrintRow => ({ id, text: '', type: 'normal', align: 'left', kind: 'blank' })

/** Columns of a text: printable ASCII takes one, every other code point two. */
export function getDisplayWidth(text: unknown): number {
  const s = asText(text)
  let w = 0
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) i++
    }
    w += c >= 32 && c <= 126 ? 1 : 2
  }
  return w
}

export function getCharsPerLine(ticket: unknown): number {
  const raw = isRec(ticket) ? ticket.paperWidth : undefined
  const mm = toNumberOr(raw, 0) || 58
  if (mm <= 40) return 24
  if (mm >= 80) return 48
  return 32
}

export function padBetween(left: unknown, right: unknown, width: number): string {
  const l = asText(left)
  const r = asText(right)
  const spaces = Math.max(1, Math.floor(toNumberOr(width, 32)) - getDisplayWidth(l) - getDisplayWidth(r))
  return l + ' '.repeat(Math.min(spaces, 4096)) + r
}

/** One decimal, halves up; whole amounts without decimals ("12", "51.8", 2.25 → "2.3"). */
export function formatMoney(amount: unknown): string {
  const n = toNumberOr(amount, 0)
  const tenths = Math.round(Number((n * 10).toFixed(6)))
  if (!Number.isFinite(tenths)) return '0'
  if (tenths % 10 === 0) return String(tenths / 10 || 0)
  return (tenths / 10).toFixed(1)
}

function fillAround(text: string, width: number, fill: string): string {
  const d = Math.max(2, Math.floor(toNumberOr(width, 32)) - getDisplayWidth(text))
  const left = Math.floor(d / 2)
  return fill.repeat(left) + text + fill.repeat(d - left)
}

export function makeDividerTitle(title: unknown, width: number): string {
  return fillAround(asText(title), width, '-')
}

export function makeFinishLine(pickupNo: unknown, width: number): string {
  return fillAround(`#${asText(pickupNo)}完`, width, '*')
}

export function resolveLabelMerchantPhone(ticket: unknown, order: unknown): string {
  const own = isRec(ticket) ? asText(ticket.merchantPhone).trim() : ''
  if (own && own !== SAMPLE_MERCHANT_PHONE) return own
  return isRec(order) ? asText(order.merchantPhone) : ''
}

export function resolveLabelMerchantOpinion(ticket: unknown, order: unknown): string {
  const own = isRec(ticket) ? asText(ticket.merchantOpinion).trim() : ''
  if (own) return own
  return isRec(order) ? asText(order.merchantOpinion) : ''
}

type BlockBuilder = (ticket: TicketLayout, order: PrintOrder) => PrintRow[]

function rowsIf(rows: PrintRow[], cond: unknown, name: string, text: string, type?: RowStyle, align?: RowAlign) {
  if (cond) rows.push(makePrintRow(name, text, type, align))
}

const brandHeader: BlockBuilder = (_t, o) => {
  const rows: PrintRow[] = []
  rowsIf(rows, o.source, 'source', o.source, 'title', 'center')
  rowsIf(rows, o.shopName, 'brand', o.shopName, 'muted', 'center')
  return rows
}

const orderIdentity: BlockBuilder = (_t, o) => {
  const rows: PrintRow[] = []
  rowsIf(rows, o.pickupNo, 'pick', `#${o.pickupNo}`, 'big', 'center')
  rowsIf(rows, o.orderNo, 'order', `订单号 ${o.orderNo}`, 'muted')
  rowsIf(rows, o.orderTime, 'order-time', `下单时间 ${o.orderTime}`, 'muted')
  const delivery = [o.deliveryType, o.promisedAt].filter(Boolean).join(' · ')
  rowsIf(rows, delivery, 'delivery', delivery, 'muted')
  return rows
}

const customerAddress: BlockBuilder = (_t, o) => {
  const rows: PrintRow[] = []
  const who = [o.customerName, o.customerPhone].filter(Boolean).join(' ')
  rowsIf(rows, who, 'customer', who, 'muted')
  rowsIf(rows, o.address, 'addr', (o.distance ? `${o.distance} · ` : '') + o.address, 'muted')
  return rows
}

const customerRemark: BlockBuilder = (t, o) => {
  if (!o.note) return []
  return [
    makePrintRow('remark-divider', makeDividerTitle('顾客备注', getCharsPerLine(t)), 'muted', 'center'),
    makePrintRow('remark', o.note, 'strong'),
  ]
}

function comboText(c: ComboLine): string {
  return ` · ${c.name}${c.spec ? `（${c.spec}）` : ''}${c.qty > 1 ? ` ×${c.qty}` : ''}`
}

const orderItems: BlockBuilder = (t, o) => {
  const w = getCharsPerLine(t)
  const rows: PrintRow[] = [makePrintRow('items-divider', makeDividerTitle('商品', w), 'muted', 'center')]
  o.items.forEach((it, i) => {
    rows.push(makePrintRow(`item-${i}`, padBetween(`${it.name} ×${it.qty}`, formatMoney(it.price * it.qty + it.addonAmount), w), 'muted'))
    if (it.comboLines.length) {
      it.comboLines.forEach((c, j) => rows.push(makePrintRow(`combo-${i}-${j}`, comboText(c), 'muted')))
    } else {
      rowsIf(rows, it.spec, `spec-${i}`, it.spec, 'muted')
      rowsIf(rows, it.addon, `addon-${i}`, `加料：${it.addon}`, 'muted')
    }
    rowsIf(rows, it.addonItems, `addon-items-${i}`, `【加料】：${it.addonItems}`, 'strong')
    rowsIf(rows, it.remark, `item-remark-${i}`, `备注：${it.remark}`, 'muted')
    rows.push(blankRow(`item-blank-${i}`))
  })
  return rows
}

const feeSummary: BlockBuilder = (t, o) => {
  const w = getCharsPerLine(t)
  const rows: PrintRow[] = []
  const money = (name: string, caption: string, amount: number, type: RowStyle = 'muted') =>
    rows.push(makePrintRow(name, padBetween(caption, formatMoney(amount), w), type))
  const cut = (name: string, caption: string, amount: number) =>
    rows.push(makePrintRow(name, padBetween(caption, `-${formatMoney(amount)}`, w), 'muted'))
  money('fee1', '商品小计', o.subtotal)
  if (o.packageFee !== 0) money('fee2', '打包费', o.packageFee)
  if (o.deliveryFee !== 0) money('fee3', '配送费', o.deliveryFee)
  if (o.orderFullReduction > 0) cut('fee-full-reduction', '店铺满减', o.orderFullReduction)
  if (o.couponDiscount > 0) cut('fee-coupon', '优惠券减免', o.couponDiscount)
  if (o.orderAdDiscount > 0) cut('fee-order-ad', '广告活动减免', o.orderAdDiscount)
  if (o.foodPowerDiscount > 0) cut('fee-food-power', '食力抵扣', o.foodPowerDiscount)
  if (o.foodPowerSourceDiscount > 0) cut('fee-food-source', '食力源泉抵扣', o.foodPowerSourceDiscount)
  const named = [o.orderFullReduction, o.couponDiscount, o.orderAdDiscount, o.foodPowerDiscount, o.foodPowerSourceDiscount]
    .filter((x) => x > 0)
    .reduce((a, b) => a + b, 0)
  const rest = Math.max(0, round2(o.discount - named))
  if (rest > 0.001) cut('fee4', '其他优惠', rest)
  if (o.discount !== 0) money('fee-original', '原价', o.subtotal + o.packageFee + o.deliveryFee)
  money('fee5', '顾客实付', o.total, 'normal')
  rows.push(makePrintRow('fee-end', '-'.repeat(w), 'muted', 'center'))
  return rows
}

const serviceFooter: BlockBuilder = () => [makePrintRow('footer', '请核对商品、备注、餐具与袋数', 'warning', 'center')]

const c = 'center' as const
export const LABEL_BLOCK_BUILDERS: Readonly<Record<string, BlockBuilder>> = {
  labelOrder: (_t, o) => (o.pickupNo ? [makePrintRow('l-order', `#${o.pickupNo}`, 'big', c)] : []),
  labelItemIndex: (_t, o) => [makePrintRow('l-index', o.labelItemIndex || '1/1', 'strong', c)],
  labelProduct: (_t, o) => (o.labelProductName ? [makePrintRow('l-product', o.labelProductName, 'title', c)] : []),
  labelSpec: (_t, o) => {
    const rows: PrintRow[] = []
    rowsIf(rows, o.labelComboName, 'l-combo', `套餐：${o.labelComboName}`, 'muted', c)
    rowsIf(rows, o.labelSpecText, 'l-spec', o.labelSpecText ?? '', 'normal', c)
    rowsIf(rows, o.labelAddonText, 'l-addon', `加料：${o.labelAddonText}`, 'strong', c)
    return rows
  },
  labelMethod: (_t, o) => (o.labelMethodText ? [makePrintRow('l-method-1', `做法：${o.labelMethodText}`, 'strong', c)] : []),
  labelTime: (_t, o) => (o.orderTime ? [makePrintRow('l-time', o.orderTime, 'muted', c)] : []),
  labelMerchantPhone: (t, o) => {
    const phone = resolveLabelMerchantPhone(t, o)
    return phone ? [makePrintRow('l-phone', phone, 'normal', c)] : []
  },
  labelMerchantOpinion: (t, o) => {
    const text = resolveLabelMerchantOpinion(t, o)
    return text ? [makePrintRow('l-opinion', text, 'muted', c)] : []
  },
  labelRemark: (_t, o) => (o.note ? [makePrintRow('l-remark', `备注：${o.note}`, 'warning', c)] : []),
}

const kitchenItems: BlockBuilder = (_t, o) => {
  const rows: PrintRow[] = [makePrintRow('k-title', '后厨商品', 'strong')]
  o.items.forEach((it, i) => {
    rows.push(makePrintRow(`k-item-${i}`, `${it.name} × ${it.qty}`, 'normal'))
    if (it.comboLines.length) {
      it.comboLines.forEach((cl, j) => rows.push(makePrintRow(`k-combo-${i}-${j}`, comboText(cl), 'warning')))
    } else {
      rowsIf(rows, it.spec, `k-spec-${i}`, `  ${it.spec}`, 'warning')
      rowsIf(rows, it.addon, `k-addon-${i}`, `  加料：${it.addon}`, 'warning')
    }
    rowsIf(rows, it.addonItems, `k-addon-items-${i}`, `  【加料】：${it.addonItems}`, 'warning')
    rowsIf(rows, it.method, `k-method-${i}`, `  ${it.method}`, 'warning')
    rowsIf(rows, it.remark, `k-item-remark-${i}`, `  备注：${it.remark}`, 'warning')
  })
  return rows
}

export const TICKET_BLOCK_BUILDERS: Readonly<Record<string, BlockBuilder>> = {
  brandHeader,
  orderIdentity,
  customerAddress,
  customerRemark,
  orderItems,
  feeSummary,
  serviceFooter,
  ...LABEL_BLOCK_BUILDERS,
  kitchenOrder: (_t, o) => {
    const rows: PrintRow[] = []
    rowsIf(rows, o.pickupNo, 'k-order', `#${o.pickupNo}`, 'big', 'center')
    rowsIf(rows, o.deliveryType, 'k-type', o.deliveryType, 'strong', 'center')
    return rows
  },
  kitchenItems,
  kitchenRemark: (_t, o) =>
    o.note ? [makePrintRow('k-remark-title', '备注', 'strong'), makePrintRow('k-remark', o.note, 'warning')] : [],
  kitchenTime: (_t, o) => (o.orderTime ? [makePrintRow('k-time', `下单 ${o.orderTime}`, 'normal')] : []),
}

const asTicket = (ticket: unknown): TicketLayout => (isRec(ticket) ? ticket : {}) as TicketLayout

export function buildBlockRows(blockKey: string, ticket: unknown, order: unknown): PrintRow[] {
  const builder = Object.prototype.hasOwnProperty.call(TICKET_BLOCK_BUILDERS, blockKey) ? TICKET_BLOCK_BUILDERS[blockKey] : undefined
  if (!builder) return []
  const rows = builder(asTicket(ticket), ensureNormalized(order))
  for (const r of rows) {
    r.id = `${blockKey}-${r.id}`
    r.blockKey = blockKey
  }
  return rows
}

export function buildTicketRows(ticket: unknown, ticketType: TicketType | string, order: unknown): PrintRow[] {
  if (!isRec(ticket)) return []
  const o = normalizePrintOrder(order)
  const blocks = (Array.isArray(ticket.blocks) ? ticket.blocks : []).filter(
    (b): b is PrintBlock => isRec(b) && !!b.enabled && typeof b.key === 'string',
  )
  const cr = blocks.findIndex((b) => b.key === 'customerRemark')
  const items = blocks.findIndex((b) => b.key === 'orderItems')
  if (cr >= 0 && items >= 0 && cr > items) moveBlock(blocks, cr, items)
  const rows: PrintRow[] = []
  for (const b of blocks) rows.push(...buildBlockRows(b.key, ticket, o))
  if (ticketType === 'receipt' && o.pickupNo) {
    rows.push(blankRow('finish-blank'))
    rows.push({ ...makePrintRow('finish', makeFinishLine(o.pickupNo, getCharsPerLine(ticket)), 'muted', 'center'), kind: 'finish' })
  }
  if (ticket.autoCut === true) rows.push({ ...makePrintRow('cut', '--- 自动切纸 ---', 'divider', 'center'), kind: 'cut' })
  return rows
}

export function buildLabelRows(ticket: unknown, order: unknown): LabelRow[] {
  const t = asTicket(ticket)
  const on = new Set<string>()
  for (const b of Array.isArray(t.blocks) ? t.blocks : []) if (isRec(b) && typeof b.key === 'string' && b.enabled !== false) on.add(b.key)
  const o = normalizePrintOrder(order)
  const sample: Partial<PrintItem> = (!o.isRealOrder && o.items[0]) || {}
  const rows: LabelRow[] = []
  const left = on.has('labelOrder') && o.pickupNo ? `#${o.pickupNo}` : ''
  const right = on.has('labelItemIndex') ? o.labelItemIndex || `1/${o.items.length || 1}` : ''
  if (left || right) rows.push({ type: 'split', left, right, leftStyle: 'big', rightStyle: 'strong' })
  if (on.has('labelProduct')) rows.push({ type: 'full', text: o.labelProductName || asText(sample.name), style: 'title' })
  if (on.has('labelSpec')) {
    if (o.labelComboName) rows.push({ type: 'full', text: `套餐：${o.labelComboName}`, style: 'muted' })
    const spec = o.labelSpecText || asText(sample.spec)
    if (spec) rows.push({ type: 'full', text: `规格：${spec}`, style: 'normal' })
    const addon = o.labelAddonText || asText(sample.addon)
    if (addon) rows.push({ type: 'full', text: `加料：${addon}`, style: 'normal' })
  }
  const method = o.labelMethodText || asText(sample.method)
  if (on.has('labelMethod') && method) rows.push({ type: 'full', text: `做法：${method}`, style: 'normal' })
  const time = on.has('labelTime') ? o.orderTime : ''
  const phone = on.has('labelMerchantPhone') ? resolveLabelMerchantPhone(t, o) : ''
  if (time || phone) rows.push({ type: 'split', left: time, right: phone, leftStyle: 'muted', rightStyle: 'muted' })
  const opinion = on.has('labelMerchantOpinion') ? resolveLabelMerchantOpinion(t, o) : ''
  if (opinion) rows.push({ type: 'full', text: opinion, style: 'muted' })
  if (on.has('labelRemark') && o.note) rows.push({ type: 'full', text: `备注：${o.note}`, style: 'warning' })
  return rows
}

const F = (bolder: 0 | 1, height: 1 | 2, width: 1 | 2): FontStyle => ({ bolder, height, width })

export function getRowFontStyle(style: unknown, ticketType: unknown, fontSize: unknown): FontStyle {
  const size = fontSize === 'small' || fontSize === 'large' ? fontSize : 'normal'
  const compact = ticketType === 'label' || size === 'small'
  switch (style) {
    case 'title':
      return F(0, 2, 2)
    case 'big':
      return F(1, 2, 2)
    case 'muted':
    case 'divider':
      return F(0, 1, 1)
    case 'strong':
    case 'warning':
      return compact ? F(1, 1, 1) : F(1, 2, 1)
    default:
      if (compact) return F(ticketType === 'label' && size === 'large' ? 1 : 0, 1, 1)
      return size === 'large' ? F(1, 2, 1) : F(0, 2, 1)
  }
}

// Emoji and their joiners: the cloud printer's font has none of them.
const EMOJI_RE = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{FE0F}\u{200D}]/gu

export function buildCloudPrintMarkup(ticketType: TicketType | string, ticket: unknown, order: unknown): string {
  if (!isRec(ticket)) return ''
  const rows = buildTicketRows(ticket, ticketType, order)
  const fontSize = isBlank(ticket.fontSize) ? 'normal' : ticket.fontSize
  let out = ''
  for (const row of rows) {
    if (!row || row.kind === 'cut') continue
    if (row.kind === 'blank') {
      out += '<BR>'
      continue
    }
    if (!row.text) continue
    const text = row.text.replace(EMOJI_RE, '').replace(/\u00A5/g, '\uFFE5').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    const f = getRowFontStyle(row.type, ticketType, fontSize)
    const font = `<FONT bolder=${f.bolder} height=${f.height} width=${f.width}>${text}</FONT>`
    out += (row.align === 'center' ? `<C>${font}</C>` : `<LEFT>${font}</LEFT>`) + '<BR>'
  }
  if (ticket.autoCut === true) out += '<CUT>'
  return out
}
