// The rows of the three ticket types, built from the layout's enabled blocks over a print order:
// one set of rows for the ESC/POS encoder, the label encoders, the label printer's SDK, the cloud
// printer's markup and the editor's preview.

import type { TicketType } from './ticket-types'
import { SAMPLE_MERCHANT_PHONE, moveBlock, type PrintBlock, type TicketLayout } from './ticket-layout-record'
import { ensureNormalized, normalizePrintOrder, type ComboLine, type PrintItem, type PrintOrder } from './print-order'
import { asText, isBlank, isRec, round2, toNumberOr } from './ticket-values'

/**
 * Style names carry meaning, not size; getRowFontStyle turns them into weight and magnification
 * per ticket type. A new name falls into its default branch until it gets a case there.
 */
export type RowStyle = 'normal' | 'muted' | 'strong' | 'warning' | 'title' | 'big' | 'divider'
export type RowAlign = 'left' | 'center'

/**
 * blockKey is filled in by buildBlockRows, so the finish, cut and blank rows that buildTicketRows
 * appends itself have none. A renderer must look at kind before text: a blank row has empty text
 * yet still takes a line.
 */
export interface PrintRow {
  id: string
  text: string
  type: RowStyle
  align: RowAlign
  kind?: 'blank' | 'finish' | 'cut'
  blockKey?: string
}

/**
 * A split row puts two texts on one line, each with its own style; either side may be empty, but
 * buildLabelRows adds none with both empty.
 */
export type LabelRow =
  | { type: 'split'; left: string; right: string; leftStyle: RowStyle; rightStyle: RowStyle }
  | { type: 'full'; text: string; style: RowStyle }

export interface FontStyle {
  bolder: 0 | 1
  height: 1 | 2
  width: 1 | 2
}

/**
 * The id comes from name plus text, so two rows with equal text need different names; that is why
 * the item builders put their index into the name.
 */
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
    // A surrogate pair is one code point and must count two columns. Without the skip an emoji
    // would count four and the padding beside it would come out short.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) i++
    }
    // Control characters such as tabs also land in the two-column case. "#12完" gives 3 + 2 = 5.
    w += c >= 32 && c <= 126 ? 1 : 2
  }
  return w
}

/**
 * Missing, zero or unreadable widths count as 58 mm, which gives 32 columns. Up to 40 mm gives 24,
 * from 80 mm gives 48, and everything between gives 32.
 */
export function getCharsPerLine(ticket: unknown): number {
  const raw = isRec(ticket) ? ticket.paperWidth : undefined
  const mm = toNumberOr(raw, 0) || 58
  if (mm <= 40) return 24
  if (mm >= 80) return 48
  return 32
}

/**
 * Pushes right to the edge by filling the gap: "可乐 ×2" takes 8 columns (× counts two) and "12"
 * takes 2, so 32 columns leave 22 spaces. Texts too long for the line are not cut; they keep one
 * space between them and run over.
 */
export function padBetween(left: unknown, right: unknown, width: number): string {
  const l = asText(left)
  const r = asText(right)
  const spaces = Math.max(1, Math.floor(toNumberOr(width, 32)) - getDisplayWidth(l) - getDisplayWidth(r))
  // The cap keeps an absurdly large width from making repeat throw or build a giant string.
  return l + ' '.repeat(Math.min(spaces, 4096)) + r
}

/** One decimal, halves up; whole amounts without decimals ("12", "51.8", 2.25 → "2.3"). */
export function formatMoney(amount: unknown): string {
  const n = toNumberOr(amount, 0)
  // toFixed(6) removes floating-point noise before rounding: 22.499999999999996 becomes 22.5, then
  // 23 tenths, printed as "2.3". Rounding directly would give 22.
  const tenths = Math.round(Number((n * 10).toFixed(6)))
  // A finite amount can still overflow when multiplied by ten; it then prints as zero.
  if (!Number.isFinite(tenths)) return '0'
  if (tenths % 10 === 0) return String(tenths / 10 || 0)
  return (tenths / 10).toFixed(1)
}

/**
 * At least one fill character stands on each side, even when the text is wider than the line. An
 * odd remainder goes right: "#12完" in 32 columns leaves 27, so 13 before and 14 after.
 */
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

/**
 * The layout's own phone wins, except when it is still the sample number, which must not reach a
 * customer's label; then the order's phone is used, or an empty text if there is none.
 */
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

/**
 * An empty array means the block prints nothing. Builders must return fresh row objects, because
 * buildBlockRows rewrites their id and blockKey in place.
 */
type BlockBuilder = (ticket: TicketLayout, order: PrintOrder) => PrintRow[]

/**
 * The text argument is evaluated before cond is tested, so callers may pass a template over an
 * empty field; the half-filled text is simply dropped. An omitted type or align falls to
 * makePrintRow's defaults.
 */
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
  // Filtering first keeps the separator from dangling when only one of the two is known.
  const delivery = [o.deliveryType, o.promisedAt].filter(Boolean).join(' · ')
  rowsIf(rows, delivery, 'delivery', delivery, 'muted')
  return rows
}

const customerAddress: BlockBuilder = (_t, o) => {
  const rows: PrintRow[] = []
  const who = [o.customerName, o.customerPhone].filter(Boolean).join(' ')
  rowsIf(rows, who, 'customer', who, 'muted')
  // Distance is printed only in front of an address, never alone.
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

/**
 * A quantity is shown only above one: 可乐 with spec 大 and qty 2 reads " · 可乐（大） ×2".
 */
function comboText(c: ComboLine): string {
  return ` · ${c.name}${c.spec ? `（${c.spec}）` : ''}${c.qty > 1 ? ` ×${c.qty}` : ''}`
}

const orderItems: BlockBuilder = (t, o) => {
  const w = getCharsPerLine(t)
  const rows: PrintRow[] = [makePrintRow('items-divider', makeDividerTitle('商品', w), 'muted', 'center')]
  o.items.forEach((it, i) => {
    // The add-on amount is added once per line, not per piece: price 12.5, qty 2 and add-ons 3
    // print "28".
    rows.push(makePrintRow(`item-${i}`, padBetween(`${it.name} ×${it.qty}`, formatMoney(it.price * it.qty + it.addonAmount), w), 'muted'))
    // Combo lines replace the item's own spec and add-on rows; addonItems and the remark print in
    // both cases.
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

/**
 * Prints the subtotal, non-zero fees, deductions, the original price when there is a discount, and
 * the paid total. The total is taken from the order, not recomputed from the rows above it.
 */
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
  // Only the deductions that got their own row are summed, hence the same "above zero" test as
  // those rows use.
  const named = [o.orderFullReduction, o.couponDiscount, o.orderAdDiscount, o.foodPowerDiscount, o.foodPowerSourceDiscount]
    .filter((x) => x > 0)
    .reduce((a, b) => a + b, 0)
  // What the named rows do not explain of the whole discount: discount 10 with full reduction 5
  // and coupon 3 leaves 2, printed as "-2". The floor at zero covers named amounts that add up to
  // more than the discount.
  const rest = Math.max(0, round2(o.discount - named))
  if (rest > 0.001) cut('fee4', '其他优惠', rest)
  if (o.discount !== 0) money('fee-original', '原价', o.subtotal + o.packageFee + o.deliveryFee)
  money('fee5', '顾客实付', o.total, 'normal')
  rows.push(makePrintRow('fee-end', '-'.repeat(w), 'muted', 'center'))
  return rows
}

const serviceFooter: BlockBuilder = () => [makePrintRow('footer', '请核对商品、备注、餐具与袋数', 'warning', 'center')]

const c = 'center' as const
/**
 * These are spread into TICKET_BLOCK_BUILDERS, so a label layout goes through the same lookup as
 * the others. Apart from the index, each yields no rows when its value is empty.
 */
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

/**
 * The kitchen's version of orderItems: no prices or padding, the preparation method added, and
 * details in the warning style so they stand out from the item names.
 */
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

/**
 * The property names are the keys that layout blocks are looked up by. Several are shorthand, so
 * renaming a builder constant also changes its key, and layouts using the old key would silently
 * lose that block.
 */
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

/**
 * This only casts: a broken layout becomes an empty object and fields may still be missing, so
 * builders have to read them leniently.
 */
const asTicket = (ticket: unknown): TicketLayout => (isRec(ticket) ? ticket : {}) as TicketLayout

export function buildBlockRows(blockKey: string, ticket: unknown, order: unknown): PrintRow[] {
  // The own-property test stops a key such as "constructor" from finding an inherited function and
  // running it as a builder.
  const builder = Object.prototype.hasOwnProperty.call(TICKET_BLOCK_BUILDERS, blockKey) ? TICKET_BLOCK_BUILDERS[blockKey] : undefined
  if (!builder) return []
  const rows = builder(asTicket(ticket), ensureNormalized(order))
  for (const r of rows) {
    // The block key in front keeps ids apart when two blocks use the same row name and text.
    r.id = `${blockKey}-${r.id}`
    r.blockKey = blockKey
  }
  return rows
}

/**
 * Block rows come first in layout order, then the finish line, then the cut marker, which has to
 * stay last. A layout that is not a record gives no rows.
 */
export function buildTicketRows(ticket: unknown, ticketType: TicketType | string, order: unknown): PrintRow[] {
  if (!isRec(ticket)) return []
  const o = normalizePrintOrder(order)
  // filter makes a new array, so the move below reorders this copy and not the caller's layout. A
  // block must have a truthy enabled to print here.
  const blocks = (Array.isArray(ticket.blocks) ? ticket.blocks : []).filter(
    (b): b is PrintBlock => isRec(b) && !!b.enabled && typeof b.key === 'string',
  )
  const cr = blocks.findIndex((b) => b.key === 'customerRemark')
  const items = blocks.findIndex((b) => b.key === 'orderItems')
  // A remark placed after the items is brought up to their position, so it is read before them:
  // items at 2 and remark at 5 become remark at 2 and items at 3. A remark already ahead stays
  // put.
  if (cr >= 0 && items >= 0 && cr > items) moveBlock(blocks, cr, items)
  const rows: PrintRow[] = []
  for (const b of blocks) rows.push(...buildBlockRows(b.key, ticket, o))
  // Only a receipt with a pickup number gets the finish line, set off by a blank row.
  if (ticketType === 'receipt' && o.pickupNo) {
    rows.push(blankRow('finish-blank'))
    rows.push({ ...makePrintRow('finish', makeFinishLine(o.pickupNo, getCharsPerLine(ticket)), 'muted', 'center'), kind: 'finish' })
  }
  if (ticket.autoCut === true) rows.push({ ...makePrintRow('cut', '--- 自动切纸 ---', 'divider', 'center'), kind: 'cut' })
  return rows
}

/**
 * Builds the label in a fixed arrangement: the layout's blocks switch parts on or off, but their
 * order has no effect, unlike in buildTicketRows.
 */
export function buildLabelRows(ticket: unknown, order: unknown): LabelRow[] {
  const t = asTicket(ticket)
  const on = new Set<string>()
  // A block without an enabled field counts as on here; only an explicit false turns it off.
  for (const b of Array.isArray(t.blocks) ? t.blocks : []) if (isRec(b) && typeof b.key === 'string' && b.enabled !== false) on.add(b.key)
  const o = normalizePrintOrder(order)
  // Orders not marked as real borrow missing label texts from their first item, so a preview is
  // not bare. For a real order this stays empty, and nothing is filled in from an item that may
  // not be the one on this label.
  const sample: Partial<PrintItem> = (!o.isRealOrder && o.items[0]) || {}
  const rows: LabelRow[] = []
  const left = on.has('labelOrder') && o.pickupNo ? `#${o.pickupNo}` : ''
  // Without an index of its own the label reads as the first of the order's items, "1/3" for
  // three, and "1/1" when there are none.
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
  // Time and phone share a line; either one alone is enough to print it.
  if (time || phone) rows.push({ type: 'split', left: time, right: phone, leftStyle: 'muted', rightStyle: 'muted' })
  const opinion = on.has('labelMerchantOpinion') ? resolveLabelMerchantOpinion(t, o) : ''
  if (opinion) rows.push({ type: 'full', text: opinion, style: 'muted' })
  if (on.has('labelRemark') && o.note) rows.push({ type: 'full', text: `备注：${o.note}`, style: 'warning' })
  return rows
}

const F = (bolder: 0 | 1, height: 1 | 2, width: 1 | 2): FontStyle => ({ bolder, height, width })

/**
 * Title, big, muted and divider keep their size whatever the font setting. The others shrink to
 * single height on labels and with the small setting. An unknown size counts as normal, an unknown
 * style as plain text.
 */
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
      // Labels have no room for double height, so their large setting shows as bold instead.
      if (compact) return F(ticketType === 'label' && size === 'large' ? 1 : 0, 1, 1)
      return size === 'large' ? F(1, 2, 1) : F(0, 2, 1)
  }
}

// Emoji and their joiners: the cloud printer's font has none of them.
const EMOJI_RE = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{FE0F}\u{200D}]/gu

/**
 * Turns the same rows as the other outputs into one tagged string, each text row wrapped in its
 * font and alignment and ended by a line break.
 */
export function buildCloudPrintMarkup(ticketType: TicketType | string, ticket: unknown, order: unknown): string {
  if (!isRec(ticket)) return ''
  const rows = buildTicketRows(ticket, ticketType, order)
  const fontSize = isBlank(ticket.fontSize) ? 'normal' : ticket.fontSize
  let out = ''
  for (const row of rows) {
    // The cut row's caption is meant for reading, not for paper; the real cut is the tag appended
    // after the loop under the same autoCut test.
    if (!row || row.kind === 'cut') continue
    if (row.kind === 'blank') {
      out += '<BR>'
      continue
    }
    if (!row.text) continue
    // Escaping has to come before the tags are wrapped around the text, so that a "<" in a dish
    // name or remark prints as a character instead of starting a tag. The half-width yen sign is
    // swapped for its full-width form.
    const text = row.text.replace(EMOJI_RE, '').replace(/\u00A5/g, '\uFFE5').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    const f = getRowFontStyle(row.type, ticketType, fontSize)
    const font = `<FONT bolder=${f.bolder} height=${f.height} width=${f.width}>${text}</FONT>`
    out += (row.align === 'center' ? `<C>${font}</C>` : `<LEFT>${font}</LEFT>`) + '<BR>'
  }
  if (ticket.autoCut === true) out += '<CUT>'
  return out
}
