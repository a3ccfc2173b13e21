// The shop's print layout record: the printer binding and the three tickets' settings and blocks,
// their defaults, the migration of stored records over them, and the cloud printer service's copy.

import { PRINT_TICKET_TYPES as TICKET_TYPE_LIST, type TicketType } from './ticket-types'
import { asText, isBlank, isRec, type Rec } from './ticket-values'

// ---------------------------------------------------------------------------------------------
// Ticket types

/** Always in this order. */
export const PRINT_TICKET_TYPES: readonly TicketType[] = TICKET_TYPE_LIST.map((t) => t.value)

/**
 * Used for automatic printing and, as a partial, for Bluetooth. A stored map may lack keys, so
 * normalizeAutoPrintTypes fills in all three.
 */
export type TicketTypeSwitches = { receipt: boolean; label: boolean; kitchen: boolean }

// ---------------------------------------------------------------------------------------------
// The layout record

export type TicketFontSize = 'small' | 'normal' | 'large'

/**
 * The key ties a stored block to its catalogue entry during the merge. Extra properties on a
 * stored block survive that merge, but snapshotTicket does not copy them to the cloud.
 */
export interface PrintBlock {
  key: string
  title: string
  desc: string
  enabled: boolean
  [extra: string]: unknown
}

/**
 * mergeTicketLayout spreads tickets one level deep, so a stored free layout replaces the default
 * one whole; positions and sizes are not merged key by key.
 */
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

/**
 * After parsePrintLayout the three autoPrintTypes switches are real booleans. The other fields
 * keep whatever the stored printer held, laid over the defaults.
 */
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

/**
 * The property names receipt, label and kitchen equal the ticket type values, which lets
 * parsePrintLayout fill the tickets by indexing with the type.
 */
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

/**
 * The first entry is the fallback of getLabelSize, so its position matters. Dots are 8 per
 * millimetre: 40×30 mm gives 320×240. Keep that ratio when adding a size.
 */
export const LABEL_SIZES: readonly LabelSize[] = [
  { value: '40x30', label: '40×30mm', mmWidth: 40, mmHeight: 30, dotWidth: 320, dotHeight: 240 },
  { value: '40x60', label: '40×60mm', mmWidth: 40, mmHeight: 60, dotWidth: 320, dotHeight: 480 },
]

export const FREE_LAYOUT_VERSION = 21


/** The sample order's phone; stored layouts and label printing treat it as no phone set. */
export const SAMPLE_MERCHANT_PHONE = '13800138000'

type CatalogueEntry = { key: string; title: string; desc: string }

/**
 * The order inside each list is the default block order of a ticket. Keys are matched against
 * stored records: renaming one makes mergeTicketLayout drop the stored block under the old key and
 * append a fresh enabled one.
 */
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
/**
 * Stored label blocks with this key are rewritten to labelItemIndex in mergeTicketLayout, so the
 * shop's on/off choice carries over.
 */
const OLD_LABEL_INDEX_KEY = 'labelQuantity'

/**
 * A function rather than a shared constant, because each ticket needs its own positions, sizes and
 * paper objects; otherwise editing one ticket would change the others.
 */
const createFreeLayout = (): FreeLayout => ({
  enabled: false,
  positions: {},
  sizes: {},
  paper: {},
  layoutVersion: FREE_LAYOUT_VERSION,
})

/**
 * Copies each entry, so switching a block off in a layout never touches the catalogue.
 */
const catalogueBlocks = (type: TicketType): PrintBlock[] =>
  PRINT_BLOCK_CATALOGUE[type].map((b) => ({ ...b, enabled: true }))

/**
 * Only the label has labelSize, merchantPhone and merchantOpinion by default. Its paperWidth of 40
 * is also what mergeTicketLayout checks to keep a ticket's width fixed.
 */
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

/**
 * Receipt and kitchen are on unless stored as exactly false; label is off unless stored as exactly
 * true. So {} gives true, false, true, and { label: 1 } still leaves label off.
 */
export function normalizeAutoPrintTypes(map: unknown): TicketTypeSwitches {
  const m = isRec(map) ? map : {}
  return { receipt: m.receipt !== false, label: m.label === true, kitchen: m.kitchen !== false }
}

/**
 * Takes the size text or a record with a value property. Anything unknown gives the 40x30 entry,
 * and the result is a copy so callers can't alter the shared table.
 */
export function getLabelSize(value?: unknown): LabelSize {
  const v = typeof value === 'string' ? value : isRec(value) ? value.value : undefined
  const found = LABEL_SIZES.find((s) => s.value === v) ?? LABEL_SIZES[0]
  return { ...found }
}

/**
 * Changes the list in place. The target index counts after the removal: moving 0 to 2 in [a, b, c]
 * gives [b, c, a]. Both indexes must be valid, since splice reads -1 as the last element; callers
 * check for findIndex misses first.
 */
export function moveBlock(list: PrintBlock[], from: number, to: number): void {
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
  // Returns the default object itself, not a copy, so the caller should pass one it owns, as
  // parsePrintLayout does.
  if (!isRec(stored)) return def
  const catalogue = catalogueOf(def)
  const storedBlocks: PrintBlock[] = []
  // Holds keys after the old label key is renamed, so a record with both labelQuantity and
  // labelItemIndex keeps just the first of them.
  const seen = new Set<string>()
  for (const raw of Array.isArray(stored.blocks) ? stored.blocks : []) {
    if (!isRec(raw) || typeof raw.key !== 'string' || !raw.key || raw.key === RETIRED_BLOCK_KEY) continue
    let entry: Rec = raw
    if (raw.key === OLD_LABEL_INDEX_KEY) {
      // The new title and desc must be set here too, because the entry is later spread over the
      // catalogue block and the old texts would win. The enabled flag comes through from raw.
      entry = { ...raw, key: 'labelItemIndex', title: '商品数', desc: '当前标签在本单商品中的序号，如 1/2' }
    }
    const key = entry.key as string
    if (seen.has(key)) continue
    seen.add(key)
    if (!catalogue.has(key)) continue
    // Stored values win over the catalogue, which fills in properties the stored block lacks.
    storedBlocks.push({ ...catalogue.get(key)!, ...entry } as PrintBlock)
  }
  const blocks = [...storedBlocks]
  // Catalogue blocks the record doesn't have yet are appended in catalogue order, enabled. The
  // fixed positions below are applied after this, so they cover these blocks too.
  for (const [key, b] of catalogue) if (!seen.has(key)) blocks.push({ ...b })

  // Looks the position up afresh on every call, as each move below shifts the indexes.
  const at = (key: string) => blocks.findIndex((b) => b.key === key)
  const order = at('labelOrder')
  const index = at('labelItemIndex')
  if (order >= 0 && index >= 0 && index !== order + 1) {
    // Puts the item index right after the order number. With the index at 3 and the order at 0 the
    // target is 1. With the index at 0 and the order at 2, removing the index shifts the order to
    // 1, so the target is 2.
    moveBlock(blocks, index, index > order ? order + 1 : order)
  }
  const remark = at('labelRemark')
  if (remark >= 0) moveBlock(blocks, remark, blocks.length - 1)
  const cr = at('customerRemark')
  const items = at('orderItems')
  // A remark stored below the goods takes their place and pushes them down by one; a remark
  // already above them stays where the shop put it.
  if (cr >= 0 && items >= 0 && cr > items) moveBlock(blocks, cr, items)

  // Stored fields win, unknown ones included; the assignments below then override the ones that
  // need a rule, so they must follow this spread.
  const merged: TicketLayout = { ...def, ...(stored as Partial<TicketLayout>) } as TicketLayout
  merged.name = def.name
  const phone = stored.merchantPhone
  merged.merchantPhone = phone === SAMPLE_MERCHANT_PHONE ? '' : asText(phone)
  const labelSize = isBlank(stored.labelSize) ? def.labelSize : stored.labelSize
  // Receipt and kitchen defaults have no label size, so a blank one brought in by the spread is
  // removed rather than kept as an empty key.
  if (labelSize === undefined) delete merged.labelSize
  else merged.labelSize = labelSize as string
  // A ticket whose default is 40 mm, the label, stays at 40 whatever was stored. The others take
  // the stored width as it is, unless blank.
  merged.paperWidth = def.paperWidth === 40 ? 40 : isBlank(stored.paperWidth) ? def.paperWidth : (stored.paperWidth as number)
  merged.blocks = blocks
  return merged
}

/** Stored value (object or JSON text) → record; throws only for text that isn't JSON. */
export function parsePrintLayout(stored: unknown): PrintLayout {
  const def = createDefaultPrintLayout()
  if (isBlank(stored)) return def
  // JSON text that holds something other than a record, such as "null" or a number, parses without
  // error and then gives the defaults.
  const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
  if (!isRec(value)) return def
  const result: PrintLayout = { ...def, ...(value as Partial<PrintLayout>) } as PrintLayout
  const storedPrinter = isRec(value.printer) ? value.printer : {}
  result.printer = {
    ...def.printer,
    ...(storedPrinter as Partial<PrinterBinding>),
    autoPrintTypes: normalizeAutoPrintTypes(storedPrinter.autoPrintTypes),
  }
  // Replaces the raw tickets that the spread above copied into the result; it reads from value and
  // merges each over its fresh default.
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

/**
 * For wifiPrinter, null and absent differ: null removes the binding in withCloudPrinter, absent
 * leaves the phone's own in place.
 */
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
  // A binding counts only with a non-empty sn. It replaces the local one whole, without merging
  // fields, and turns the printer on.
  if (isRec(cloud.wifiPrinter) && typeof cloud.wifiPrinter.sn === 'string' && cloud.wifiPrinter.sn) {
    next.wifiPrinter = { ...(cloud.wifiPrinter as WifiPrinterBinding) }
    next.enabled = true
  } else if (cloud.wifiPrinter === null) delete next.wifiPrinter
  // The whole map is replaced, so a switch missing from the server's copy takes its normalised
  // default instead of the local value.
  if (isRec(cloud.autoPrintTypes)) next.autoPrintTypes = normalizeAutoPrintTypes(cloud.autoPrintTypes)
  for (const k of ['autoPrint', 'ticketAssigned', 'autoAccept'] as const) {
    // Testing for a boolean, not truthiness, lets a stored false switch a local true off.
    if (typeof cloud[k] === 'boolean') next[k] = cloud[k] as boolean
  }
  return next
}

/**
 * Copies a fixed set of fields, so free layout and extra properties stay out. Copies are floored
 * and held within 1 to 5: 2.7 gives 2, 9 gives 5, -3 gives 1, and 0 or non-numeric text gives 1.
 * An unusable width becomes 40 for the label and 58 for the others.
 */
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

/**
 * Does no migration: block order and keys go out as they stand in the layout passed in. A ticket
 * that isn't a record becomes null.
 */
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
