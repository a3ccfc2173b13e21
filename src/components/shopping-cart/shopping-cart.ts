// Rules of the cart bar: totals, the delivery-fee text with its waiver, the full-reduction nudge
// and the texts of a cart line. Money in yuan.

import { roundToCents } from '@/domain/takeout/delivery-fee'
import { asNumber, finiteNumber, isPresent, isRec, type Rec } from '@/domain/takeout/takeout-product'

/**
 * Anything that is not a record becomes an empty one, so a property read on a null or malformed
 * line gives undefined instead of throwing.
 */
const asRec = (v: unknown): Rec => (isRec(v) ? v : {})
const listOr = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/**
 * The lower bound of 0 keeps a negative price, quantity or fee from pulling a sum down: -5 counts
 * as 0.
 */
const nonNegative = (v: unknown): number => Math.max(0, finiteNumber(v, 0))

export interface CartFeeTerms {
  deliveryFee?: unknown
  deliveryDiscountEnabled?: unknown
  deliveryDiscountThreshold?: unknown
  deliveryDiscountAmount?: unknown
}

export interface CartNudge {
  remain: number
  reduceAmount: number
}

export function getPieceCount(lines: unknown): number {
  return listOr(lines).reduce<number>((n, l) => n + nonNegative(asRec(l).quantity), 0)
}

/**
 * The sum is left unrounded; rounding happens where a text is built. Two pieces at 12.5 and one at
 * 3 give 28.
 */
export function getGoodsTotal(lines: unknown): number {
  return listOr(lines).reduce<number>((s, l) => s + nonNegative(asRec(l).price) * nonNegative(asRec(l).quantity), 0)
}

export function getPackagingTotal(lines: unknown, isSelfPickup: boolean): number {
  if (isSelfPickup) return 0
  return listOr(lines).reduce<number>((s, l) => s + nonNegative(asRec(l).packaging_fee) * nonNegative(asRec(l).quantity), 0)
}

/** The waiver applies: switched on, a threshold above 0 and a goods total at or above it. */
export function isWaiverReached(terms: CartFeeTerms, goodsTotal: number): boolean {
  // A negative threshold is clamped to 0 and then fails the test for being above 0. Without that
  // test a threshold of 0 would grant the waiver to an empty cart.
  const threshold = nonNegative(terms.deliveryDiscountThreshold)
  return !!terms.deliveryDiscountEnabled && threshold > 0 && goodsTotal >= threshold
}

/**
 * With a fee of 5, a threshold of 30 and a discount of 3, a goods total of 29.9 owes 5 and one of
 * 30 owes 2. A discount larger than the fee, say 8, stops at 0 rather than going negative.
 */
export function getDeliveryFeeDue(terms: CartFeeTerms, goodsTotal: number): number {
  const fee = nonNegative(terms.deliveryFee)
  if (fee <= 0) return 0
  if (isWaiverReached(terms, goodsTotal)) return Math.max(0, fee - nonNegative(terms.deliveryDiscountAmount))
  return fee
}

/**
 * A reached threshold is not enough here: with no fee there is nothing to waive, so the answer is
 * false.
 */
export function isWaiverShown(terms: CartFeeTerms, goodsTotal: number): boolean {
  return isWaiverReached(terms, goodsTotal) && nonNegative(terms.deliveryFee) > 0
}

/**
 * Fixed two decimals for fees, so 3 reads "3.00"; the helper below drops them, so a threshold of
 * 30 reads "30".
 */
const money2 = (n: number) => roundToCents(n).toFixed(2)
const plain = (n: number) => String(roundToCents(n))

export function getDeliveryFeeText(terms: CartFeeTerms, goodsTotal: number): string {
  const fee = nonNegative(terms.deliveryFee)
  if (fee <= 0) return ''
  const threshold = nonNegative(terms.deliveryDiscountThreshold)
  const amount = nonNegative(terms.deliveryDiscountAmount)
  // Same switch and threshold test as isWaiverReached but without the goods total, so the rule is
  // already printed while the cart is still below it. Keep the two conditions in step, or the text
  // and the amount due will disagree.
  if (terms.deliveryDiscountEnabled && threshold > 0) {
    const rule = `(满￥${plain(threshold)}减免配送费￥${money2(amount)})`
    if (goodsTotal >= threshold) {
      // For a fee of 5, a threshold of 30 and a discount of 3, a total of 30 prints a fee of 2.00
      // plus the rule; a discount of 5 or more leaves 0 due and switches to the "already waived"
      // wording.
      const due = getDeliveryFeeDue(terms, goodsTotal)
      return due === 0 ? `配送费已减免${rule}` : `另需配送费￥${money2(due)}${rule}`
    }
    return `另需配送费￥${money2(fee)}${rule}`
  }
  return `另需配送费￥${money2(fee)}`
}

/**
 * Drops rules whose threshold or reduction is not above 0, which also removes NaN since it fails
 * the comparison. The sort runs on a freshly mapped array, so the caller's list keeps its order;
 * equal thresholds stay in input order by index.
 */
export function getRulesInUse(rules: unknown): Array<{ minAmount: number; reduceAmount: number }> {
  return listOr(rules)
    .map((r) => ({ minAmount: asNumber(asRec(r).minAmount), reduceAmount: asNumber(asRec(r).reduceAmount) }))
    .filter((r) => r.minAmount > 0 && r.reduceAmount > 0)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => a.r.minAmount - b.r.minAmount || a.i - b.i)
    .map((e) => e.r)
}

/** Only the lowest threshold counts: a nudge while it is less than 10 yuan away. */
export function getFullReductionNudge(rules: unknown, goodsTotal: number): CartNudge | null {
  const first = getRulesInUse(rules)[0]
  if (!first) return null
  // With a lowest threshold of 30, a total of 20.01 leaves 9.99 and nudges, a total of 20 leaves
  // exactly 10 and does not, and a total of 30 leaves 0 and does not.
  const remain = roundToCents(first.minAmount - goodsTotal)
  return remain > 0 && remain < 10 ? { remain, reduceAmount: first.reduceAmount } : null
}

/** Whole when whole, else up to 2 decimals without trailing zeros; "0" for no number. */
export function formatHintAmount(v: unknown): string {
  // Only numbers and non-blank strings are converted. Other types turn into NaN and so print "0",
  // where a bare Number(true) would have printed "1".
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n)) return '0'
  return String(roundToCents(n))
}

export const formatPackagingFee = formatHintAmount

export function getNudgeText(nudge: CartNudge): string {
  return `再买 ${formatHintAmount(nudge.remain)} 元，可减 ${formatHintAmount(nudge.reduceAmount)} 元`
}

function specLabel(entry: unknown): string {
  if (entry === undefined || entry === null) return ''
  if (typeof entry === 'string') return entry
  const e = asRec(entry)
  let label = ''
  // The order of the keys is their priority: an entry with both optionName and name is labelled by
  // optionName.
  for (const k of ['optionName', 'option_name', 'spec_value', 'value', 'name']) {
    if (isPresent(e[k])) {
      label = String(e[k])
      break
    }
  }
  if (!label) return ''
  // The count is added only above 1, so a quantity of 2 appends "x2" while 1 or an unreadable
  // quantity leaves the bare label.
  const q = asNumber(e.quantity)
  return Number.isFinite(q) && q > 1 ? `${label}x${q}` : label
}

/**
 * Entries without a label are filtered out before joining, so they leave no stray separators.
 */
export function formatSpecsText(specs: unknown): string {
  return listOr(specs).map(specLabel).filter(Boolean).join('、')
}

/**
 * Sources are tried in order: a ready comboText, then the parts of a combo, then the line's own
 * specs. A combo part with two specs reads like 米粉(大份、微辣), and a part without specs shows its name
 * alone.
 */
export function getItemSpecText(line: unknown): string {
  const l = asRec(line)
  if (typeof l.comboText === 'string' && l.comboText) return l.comboText
  const parts = listOr(l.comboItems)
  if (parts.length) {
    return parts
      .map((p) => {
        const r = asRec(p)
        const specs = formatSpecsText(r.specs)
        const name = String(r.product_name ?? '')
        return specs ? `${name}(${specs})` : name
      })
      .join('；')
  }
  return formatSpecsText(l.specs)
}

export function getAddonTargetText(line: unknown, lines: unknown): string {
  const l = asRec(line)
  if (!l.isAddon) return ''
  // Both ids are compared as strings, so a numeric 12 matches "12". Lines without an id are
  // skipped and can never be taken for the parent.
  const main = listOr(lines).map(asRec).find((x) => isPresent(x._id) && String(x._id) === String(l.parentCartId ?? ''))
  // When the parent line is gone from the cart, or has no name, the name stored on the add-on
  // itself is used; with neither, no text is shown.
  const name = (main && typeof main.name === 'string' && main.name) || (typeof l.parentProductName === 'string' ? l.parentProductName : '')
  if (!name) return ''
  // The parent's own add-ons and toppings are left out, in either key spelling and any letter
  // case, so that only the specs that tell the dish apart remain.
  const specs = main
    ? formatSpecsText(
        listOr(main.specs).filter((s) => {
          const t = String(asRec(s).specType ?? asRec(s).spec_type ?? '').toLowerCase()
          return t !== 'addon' && t !== 'topping'
        }),
      )
    : ''
  return specs ? `加到${name}（${specs}）` : `加到${name}`
}

/**
 * Never below 1: a stored minimum of 0 or -2 becomes 1, while 3 stays 3.
 */
export function getLineMinimum(line: unknown): number {
  return Math.max(1, finiteNumber(asRec(line).min_order_quantity, 1))
}

/** The upsell list: products with a price of at least 0, cheapest first (ties keep their order). */
export function getUpsellProducts(products: unknown): Array<Record<string, any>> {
  // Null and undefined prices are excluded by name, whatever asNumber makes of them, so a product
  // without a price cannot lead the list as if it were free.
  return listOr(products)
    .filter((p): p is Rec => isRec(p) && Number.isFinite(asNumber(p.price)) && asNumber(p.price) >= 0 && p.price !== null && p.price !== undefined)
    .map((p, i) => ({ p, i }))
    .sort((a, b) => asNumber(a.p.price) - asNumber(b.p.price) || a.i - b.i)
    .map((e) => e.p)
}

export function getUpsellHintText(hint: unknown): string {
  const h = asRec(hint)
  // The negated comparison also catches NaN, which a test for "at most 0" would let through.
  if (!isRec(hint) || !(asNumber(h.remain) > 0)) return ''
  return `差 ${formatHintAmount(h.remain)} 再减 ${formatHintAmount(h.reduceAmount)}`
}
