// Dish replacement: the line's base price and unit total, the candidates of the shop, the
// replacement record sent to the backend (which prices it again) and the two price rules.

import { getProductBasePrice } from '@/domain/takeout/takeout-product'
import { roundIncomeAmount, toIncomeNumber } from '@/utils/shopSalesStats'

type Rec = Record<string, any>
export const DEFAULT_PRODUCT_IMAGE = '/static/shop/default-product.png'
/**
 * Zero counts as present, so a price of 0 is used and does not fall through to the next source.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Missing status means active. Unknown texts are returned as they are, and isCandidate then
 * rejects them because they are not 'active'.
 */
export function normalizeProductStatus(status: unknown): string {
  if (status === undefined || status === null || status === '') return 'active'
  // includes compares strictly, so number, text and boolean forms each need their own entry.
  if (['上架', 'active', 'online', 'on', '1', 1, true, '正常'].includes(status as never)) return 'active'
  if (['下架', 'offline', 'off', '0', 0, false, '停售'].includes(status as never)) return 'offline'
  if (status === '售罄' || status === 'sold_out') return 'sold_out'
  return String(status)
}

export const isCandidate = (p: Rec) => p.product_type !== 'combo' && normalizeProductStatus(p.status) === 'active'

export function hasSelectableSpecs(p: Rec): boolean {
  return (Array.isArray(p.portion_list) && p.portion_list.length > 0) || (Array.isArray(p.specifications) && p.specifications.length > 0) || (Array.isArray(p.spec_config?.specGroups) && p.spec_config.specGroups.length > 0)
}

export const lineKey = (l: Rec) => str(l._id) || str(l.product_id)
/**
 * The unit price actually charged for the line, without packaging; unit_price serves only where
 * product_price is absent.
 */
export const linePaidUnit = (l: Rec) => toIncomeNumber(present(l.product_price) ? l.product_price : l.unit_price)

/**
 * Takes the snapshot stored on the line first, then the current price of the product in the map,
 * and last the paid unit price. A later price change therefore does not move the limit of a line
 * that has a snapshot.
 */
export function lineBasePrice(l: Rec, products: Map<string, Rec>): number {
  if (present(l.base_price_snapshot)) return toIncomeNumber(l.base_price_snapshot)
  const p = products.get(str(l.product_id))
  if (p && present(p.price)) return toIncomeNumber(p.price)
  return linePaidUnit(l)
}

export const lineUnitTotal = (l: Rec) => roundIncomeAmount(linePaidUnit(l) + toIncomeNumber(l.packaging_fee))

/**
 * Entries of images may be plain strings or objects with a url; an empty result of either kind
 * ends in the default picture.
 */
export function productImage(p: Rec): string {
  if (str(p.image)) return str(p.image)
  const first = Array.isArray(p.images) ? p.images[0] : undefined
  return (first && typeof first === 'object' ? str(first.url) : str(first)) || DEFAULT_PRODUCT_IMAGE
}

/**
 * The quantity is appended only above 1, so 2 gives a label ending in x2. Without a label the
 * result is empty, and callers filter it out.
 */
export function specLabel(s: Rec): string {
  const label = str(s.spec_value) || str(s.optionName) || str(s.optionValue) || str(s.option_name)
  const q = toIncomeNumber(s.quantity)
  return label && q > 1 ? `${label}x${q}` : label
}

export const lineSpecText = (l: Rec) => (Array.isArray(l.specifications) ? l.specifications.map(specLabel).filter(Boolean).join(' / ') : '')

export interface ReplacementItem {
  productId: string
  name: string
  image: string
  basePrice: number
  finalPrice: number
  packagingFee: number
  unitTotal: number
  refundAmount: number
  specifications: Array<{ group_name: string; option_name: string; spec_type: string; quantity: number }>
  specText: string
}

/**
 * finalPrice and packagingFee are per unit, and finalPrice is taken as given: specs are recorded
 * but add nothing to it here.
 */
export function buildReplacementItem(product: Rec, specs: Rec[], finalPrice: number, packagingFee: number, line: Rec): ReplacementItem {
  const unitTotal = roundIncomeAmount(finalPrice + packagingFee)
  // Floored at 0, so a dearer replacement yields no negative refund; refusing it is left to
  // validateReplacement. The difference is rounded per unit before the quantity multiplies it, and
  // a missing or zero quantity counts as 1.
  const per = roundIncomeAmount(Math.max(0, lineUnitTotal(line) - unitTotal))
  return {
    productId: str(product._id),
    name: str(product.name),
    image: productImage(product),
    basePrice: getProductBasePrice(product),
    finalPrice,
    packagingFee,
    unitTotal,
    refundAmount: roundIncomeAmount(per * (toIncomeNumber(line.quantity) || 1)),
    specifications: specs.map((s) => ({
      group_name: str(s.groupName) || str(s.spec_name),
      option_name: str(s.optionName) || str(s.optionValue) || str(s.spec_value),
      spec_type: str(s.specType),
      quantity: Math.max(1, toIncomeNumber(s.quantity) || 1),
    })),
    specText: specs.map(specLabel).filter(Boolean).join(' / '),
  }
}

/**
 * Returns the first refusal, or an empty text when the replacement is allowed. Equal amounts pass
 * both checks. The base price is compared before the total, so an item breaking both rules reports
 * the base price.
 */
export function validateReplacement(item: ReplacementItem, line: Rec | null, products: Map<string, Rec>): string {
  if (!line) return '请先选择订单商品'
  if (item.basePrice > lineBasePrice(line, products)) return '只能替换为基础价不高于当前商品的其它商品'
  if (item.unitTotal > lineUnitTotal(line)) return '替换后总额不能高于当前商品已付金额'
  return ''
}

/** The shop's products without the line's own, the allowed ones first, each group as loaded. */
export function candidateList(products: Rec[], line: Rec | null, lineProducts: Map<string, Rec>): Array<{ product: Rec; allowed: boolean }> {
  if (!line) return []
  const base = lineBasePrice(line, lineProducts)
  // `allowed` reflects the base price alone. Specs and packaging are not known yet, so an allowed
  // product can still fail the unit total check once its item is built.
  const list = products.filter((p) => str(p._id) !== str(line.product_id)).map((product) => ({ product, allowed: getProductBasePrice(product) <= base }))
  // filter keeps the order, so two passes give the grouping without a sort.
  return [...list.filter((c) => c.allowed), ...list.filter((c) => !c.allowed)]
}
