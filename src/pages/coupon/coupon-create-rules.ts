// The coupon editor's form: typed text in, the checks in their order, and the definition sent.

type Rec = Record<string, any>

/**
 * Amounts and counts stay as typed text, so an empty field can be told from a 0; they are parsed
 * when checked, previewed or sent.
 */
export interface CouponForm {
  /**
   * 1 is a shop coupon, 2 a voucher that names its merchant.
   */
  coupon_type: number
  /**
   * One of free, single or combo; acquireOptions decides which are offered.
   */
  acquire_type: string
  discount_type: number
  title: string
  discount_value: string
  min_amount: string
  sell_price: string
  combo_price: string
  combo_count: string
  total_count: string
  per_user_limit: string
  valid_days: string
  settlement_ratio: string
  description: string
  merchant_name: string
  merchant_address: string
  apply_scope: string
}

export interface ShopChoice {
  _id: string
  user_id: string
  name: string
  avatar: string
  address: string
}

const INITIAL = {
  coupon_type: 1,
  acquire_type: 'free',
  discount_type: 1,
  min_amount: '0',
  per_user_limit: '1',
  valid_days: '30',
  settlement_ratio: '1',
}
const TEXT_FIELDS = ['title', 'discount_value', 'sell_price', 'combo_price', 'combo_count', 'total_count', 'description', 'merchant_name', 'merchant_address', 'apply_scope'] as const

export function emptyForm(): CouponForm {
  // INITIAL and TEXT_FIELDS together must cover the whole of CouponForm. The cast hides a gap from
  // the type checker, so a field added to the interface alone would be undefined here.
  return { ...INITIAL, ...Object.fromEntries(TEXT_FIELDS.map((k) => [k, ''])) } as CouponForm
}

/**
 * These names must match what shopFromConfig reads, and those in the next constant what
 * shopFromBusiness reads.
 */
export const SHOP_FIELDS = { _id: true, user_id: true, shopName: true, shopLogo: true, avatar: true, detailedAddress: true }
export const BUSINESS_FIELDS = { _id: true, user_id: true, business_name: true, avatar: true, detailed_address: true, address: true }

/**
 * An empty logo falls through to the avatar because of ||, whereas ?? replaces just a missing
 * value.
 */
export const shopFromConfig = (r: Rec): ShopChoice => ({ _id: r._id, user_id: r.user_id ?? '', name: r.shopName ?? '', avatar: r.shopLogo || r.avatar || '', address: r.detailedAddress ?? '' })
export const shopFromBusiness = (r: Rec): ShopChoice => ({ _id: r._id, user_id: r.user_id ?? '', name: r.business_name ?? '', avatar: r.avatar ?? '', address: r.detailed_address || r.address || '' })

/** A decimal read from the typed text; `fallback` only when nothing numeric was typed. */
export function decimal(text: string, fallback = NaN): number {
  // Reads a leading number and ignores what follows, so "12abc" gives 12. Without a fallback the
  // result for "" is NaN, which fails every > and >= comparison; checkForm depends on that.
  const n = parseFloat(String(text ?? ''))
  return Number.isFinite(n) ? n : fallback
}
/**
 * Cuts decimals off instead of rounding: "3.9" gives 3 and "0.5" gives 0.
 */
export function whole(text: string, fallback = NaN): number {
  const n = parseInt(String(text ?? ''), 10)
  return Number.isFinite(n) ? n : fallback
}

const asText = (v: unknown, initial: string): string => (v === undefined || v === null || v === '' ? initial : String(v))

/** The form of a stored definition. A stored 0 shows as 0; only a missing value takes the initial one. */
export function formFromStored(d: Rec): CouponForm {
  const f = emptyForm()
  // A missing, zero or non-numeric type falls back to 1, since 0 is no valid kind here.
  f.coupon_type = Number(d.coupon_type) || INITIAL.coupon_type
  f.acquire_type = typeof d.acquire_type === 'string' && d.acquire_type ? d.acquire_type : INITIAL.acquire_type
  f.discount_type = Number(d.discount_type) || INITIAL.discount_type
  for (const k of TEXT_FIELDS) f[k] = asText(d[k], '')
  f.min_amount = asText(d.min_amount, INITIAL.min_amount)
  f.per_user_limit = asText(d.per_user_limit, INITIAL.per_user_limit)
  f.valid_days = asText(d.valid_days, INITIAL.valid_days)
  f.settlement_ratio = asText(d.settlement_ratio, INITIAL.settlement_ratio)
  // Has to come after the loop above, which has already written the stored -1 as text.
  if (Number(d.total_count) === -1) f.total_count = ''
  return f
}

/**
 * Keeps the form within what acquireOptions offers: a voucher cannot be a pack. The discount type
 * returns to 1 on every choice, so a ratio picked for a voucher does not linger on a shop coupon.
 */
export function chooseCouponType(f: CouponForm, type: number): void {
  f.coupon_type = type
  if (type === 2 && f.acquire_type === 'combo') f.acquire_type = 'free'
  f.discount_type = 1
}
export function chooseDiscountType(f: CouponForm, type: number): void {
  f.discount_type = type
  if (type === 2 && f.acquire_type === 'single') f.acquire_type = 'free'
}

/**
 * A shop coupon can be free, single or a pack; a voucher of discount type 1 free or single; one of
 * type 2 free only. The two choose functions must be kept in step with this.
 */
export function acquireOptions(f: CouponForm): Array<{ value: string; label: string; icon: string }> {
  const out = [{ value: 'free', label: '免费领取', icon: 'gift' }]
  if (f.coupon_type === 1 || f.discount_type === 1) out.push({ value: 'single', label: '单张购买', icon: 'wallet-filled' })
  if (f.coupon_type === 1) out.push({ value: 'combo', label: '组合套餐', icon: 'cards' })
  return out
}

export function valueRow(f: CouponForm): { label: string; placeholder: string; unit: string } {
  if (f.coupon_type === 2 && f.discount_type === 1) return { label: '可抵扣金额', placeholder: '到店可抵扣的金额', unit: '元' }
  if (f.coupon_type === 2 && f.discount_type === 2) return { label: '折扣比例', placeholder: '如0.8表示8折', unit: '折' }
  return { label: '优惠金额', placeholder: '请输入金额', unit: '元' }
}

/** "150" for a typed 1.5; an empty field counts as 1. */
export function settlementPercent(f: CouponForm): string {
  // Rounding hides floating-point noise: 0.57 * 100 is slightly below 57 and still shows as "57".
  return (decimal(f.settlement_ratio, 1) * 100).toFixed(0)
}

export function comboTotal(f: CouponForm): string {
  // Falls back to 0 for either field, so a half-filled form previews 0.00 rather than NaN.
  return (decimal(f.discount_value, 0) * whole(f.combo_count, 0)).toFixed(2)
}

/** The first failing check's text, or null. */
export function checkForm(f: CouponForm, shop: ShopChoice | null): string | null {
  const voucher = f.coupon_type === 2
  if (!f.title.trim()) return '请输入优惠券名称'
  // Written as a negated comparison so that NaN from an empty field fails too; testing for <= 0
  // would let it through.
  if (!(decimal(f.discount_value) > 0)) return '请输入有效的优惠金额'
  if (!voucher && !shop) return '请选择店铺'
  if (voucher && !f.merchant_name.trim()) return '请输入商家名称，用户需要知道去哪里核销'
  // Asked for even when the acquire type is free, because buildPayload sends a price for every
  // voucher of discount type 1.
  if (voucher && f.discount_type === 1 && !(decimal(f.sell_price) > 0)) return '请输入购买价格'
  // Accepts a typed 0 but not an empty field, whose NaN is not >= 0.
  if (!voucher && f.acquire_type === 'single' && !(decimal(f.sell_price) >= 0)) return '请输入售价'
  if (!voucher && f.acquire_type === 'combo') {
    if (!(decimal(f.combo_price) > 0)) return '请输入套餐价格'
    if (!(whole(f.combo_count) > 0)) return '请输入套餐包含张数'
  }
  if (!(whole(f.total_count) > 0)) return '请输入发放数量'
  if (!(whole(f.valid_days) > 0)) return '请输入有效天数'
  return null
}

/**
 * An empty adId or editId means there is none, and the matching key is left out of the payload.
 */
export interface PayloadContext {
  adId: string
  editId: string
  shop: ShopChoice | null
  business: ShopChoice | null
  myShop: ShopChoice | null
  activeShop: ShopChoice | null
}

/**
 * Expects a form that has passed checkForm. Fields parsed without a fallback, such as the value
 * and the total count, would otherwise go out as NaN.
 */
export function buildPayload(f: CouponForm, c: PayloadContext): Rec {
  const voucher = f.coupon_type === 2
  const data: Rec = {
    coupon_type: f.coupon_type,
    acquire_type: f.acquire_type,
    title: f.title.trim(),
    discount_type: voucher ? f.discount_type : 1,
    discount_value: decimal(f.discount_value),
    min_amount: decimal(f.min_amount, 0),
    total_count: whole(f.total_count),
    per_user_limit: whole(f.per_user_limit, 0),
    valid_days: whole(f.valid_days),
    description: f.description.trim(),
  }
  if (c.adId) data.ad_content_id = c.adId
  // Prices and merchant keys differ by kind, so a price typed for a way of acquiring that was
  // later dropped stays behind in the form.
  if (!voucher) {
    if (c.shop) Object.assign(data, { shop_id: c.shop._id, shop_name: c.shop.name })
    if (f.acquire_type === 'single') data.sell_price = decimal(f.sell_price)
    if (f.acquire_type === 'combo') Object.assign(data, { combo_price: decimal(f.combo_price), combo_count: whole(f.combo_count) })
  } else {
    if (f.discount_type === 1) data.sell_price = decimal(f.sell_price)
    // A typed 0 is a ratio of 0; only an empty field takes the default of 100%.
    data.settlement_ratio = decimal(f.settlement_ratio, 1)
    data.merchant_name = f.merchant_name.trim()
    data.merchant_address = f.merchant_address.trim()
    if (f.discount_type === 2) data.apply_scope = f.apply_scope.trim()
    // The order of preference is the business, then the own shop, then the active one. Only one
    // source is sent, so a business id and a shop id never appear together.
    const picked = c.business ? null : c.myShop ?? c.activeShop
    if (c.business) Object.assign(data, { merchant_business_id: c.business._id, merchant_user_id: c.business.user_id })
    else if (picked) Object.assign(data, { merchant_shop_id: picked._id, merchant_user_id: picked.user_id })
  }
  // Present only when editing; a new coupon goes out without an _id.
  if (c.editId) data._id = c.editId
  return data
}
