// The payment sheet's rules: the points deductions, the pay method, the confirmation handed to
// the page, the online payment's fee and result polling, the error text of a failed payment,
// and the order-ad discount's figures and claim.
import { roundToCents } from '@/domain/takeout/delivery-fee'
import { adMoney } from '@/domain/payment/order-ad-discount'
import { computeDeductions, toFen, type DeductionInput, type Deductions } from '@/domain/payment/deductions'

export { adMoney, computeDeductions, toFen, type DeductionInput, type Deductions }

export interface PaymentConfirm {
  payMethod: string
  actualPay: number
  foodPowerDeduction?: number
  foodPowerUsed?: number
  foodSourceDeduction?: number
  totalDeduct?: number
  isFullDeduct?: boolean
}

/**
 * The deduction figures of a confirmed sheet, as the partner order's custom data carries them:
 * every page that opens the sheet for an order sends these, so the backend checks the online
 * amount against the order less the same deductions, whichever page paid.
 */
export function partnerPaymentCustom(c: PaymentConfirm): Record<string, number> {
  return {
    actual_pay: c.actualPay,
    food_power_used: c.foodPowerUsed || 0,
    food_power_discount: c.foodPowerDeduction || 0,
    food_source_used: c.foodSourceDeduction || 0,
    food_source_discount: c.foodSourceDeduction || 0,
  }
}

/** The same figures as the payment settlement (process-payment) reads them. */
export function settlementFigures(c: PaymentConfirm): Record<string, number> {
  return {
    actualPay: c.actualPay,
    foodPowerUsed: c.foodPowerUsed || 0,
    foodPowerDiscount: c.foodPowerDeduction || 0,
    foodSourceUsed: c.foodSourceDeduction || 0,
    foodSourceDiscount: c.foodSourceDeduction || 0,
  }
}

/**
 * The deductions of a confirmed sheet as a paid service's order carries them (a listing's boost,
 * renewal or extension in its custom data, a street product's boost in its order call): the
 * backend checks them against the price and takes them with the confirmed payment.
 */
export function serviceDeductionCustom(c: PaymentConfirm): { food_power_used: number; food_source_deduction: number } {
  return { food_power_used: c.foodPowerUsed ?? 0, food_source_deduction: c.foodSourceDeduction ?? 0 }
}

/** A paid service's order as its payment record names it. */
export interface PaidServiceOrder {
  orderNo: string
  amount: number
  baseAmount?: number
  iosAmount?: number
}

/** The payment record a paid service's call carries: the order, and what the sheet's last confirmation paid and deducted. */
export function servicePaymentData(order: PaidServiceOrder, confirm: Partial<PaymentConfirm> | null, payMethod: string, ios: boolean) {
  const c = confirm ?? {}
  return {
    verified: true,
    orderNo: order.orderNo,
    paymentMethod: payMethod || 'wxpay',
    totalAmount: order.amount,
    baseAmount: order.baseAmount ?? order.amount,
    iosAmount: order.iosAmount ?? order.amount,
    payPlatform: ios ? 'ios' : 'default',
    actualPayAmount: c.actualPay ?? order.amount,
    deductFoodPower: c.foodPowerUsed ?? 0,
    deductFoodPowerAmount: c.foodPowerDeduction ?? 0,
    deductFoodSource: c.foodSourceDeduction ?? 0,
    deductTotalAmount: c.totalDeduct ?? 0,
  }
}

export interface PaymentCallbackResult {
  success?: boolean
  needWxPay?: boolean
  needOnlinePay?: boolean
  needAppleIap?: boolean
  totalFee?: number
  orderNo?: string
  payProvider?: string
  productid?: string
  custom?: Record<string, unknown>
  message?: string
}

export interface OrderAdDiscountActivity {
  enabled?: boolean
  shopId?: string
  orderNo?: string
  maxDiscount?: number
  appliedDiscount?: number
  baseAmount?: number
}

export function resolveProvider(payProvider: string, appleIapProductId: string, isIOS: boolean): string {
  if (payProvider && payProvider !== 'auto') return payProvider
  return isIOS && appleIapProductId ? 'appleiap' : 'wxpay'
}

export function buildConfirm(d: Deductions, provider: string, deductionsOffered: boolean): PaymentConfirm {
  const confirm: PaymentConfirm = { payMethod: d.nothingLeft ? 'balance' : provider, actualPay: d.actualPay }
  if (deductionsOffered) {
    confirm.foodPowerDeduction = d.powerDeduction
    confirm.foodPowerUsed = Math.round(d.powerDeduction * 100)
    confirm.foodSourceDeduction = d.sourceDeduction
    confirm.totalDeduct = d.totalDeduct
    confirm.isFullDeduct = d.nothingLeft
  }
  return confirm
}

export const PARTNER_PAY_TYPES: readonly string[] = ['takeout_order', 'mall_order', 'groupbuy_order']

/** Waits before each partner-order query: at once, then 1200 + 800·k ms. */
export const POLL_WAITS: readonly number[] = [0, 2000, 2800, 3600, 4400]

/** Asks until an answer says paid and confirmed; a failed query is logged and the next follows. */
export async function pollPartnerOrder(
  query: () => Promise<Record<string, unknown> | null | undefined>,
  sleep: (ms: number) => Promise<void>,
  onError: (err: unknown) => void,
): Promise<boolean> {
  for (const wait of POLL_WAITS) {
    if (wait > 0) await sleep(wait)
    try {
      const r = await query()
      if (r && r.has_paid === true && r.user_order_success === true) return true
    } catch (err) {
      onError(err)
    }
  }
  return false
}

/** The user-facing text of a payment error: a cancellation reads "支付失败". */
export function paymentErrorMessage(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : { message: String(err ?? '') }) as Record<string, unknown>
  const joined = [e.errMsg, e.message, e.code].filter((v) => v !== undefined && v !== null).join(' ').toLowerCase()
  if (joined.includes('cancel') || joined.includes('-100') || joined.includes('-2')) return '支付失败'
  return (typeof e.errMsg === 'string' && e.errMsg) || (typeof e.message === 'string' && e.message) || '支付失败'
}

export const RECHARGE_PRESETS: readonly number[] = [10, 30, 50, 100, 300, 500]

export function rechargeOrderNo(now: number, random: () => number = Math.random): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
  let tail = ''
  for (let i = 0; i < 6; i++) tail += chars[Math.floor(random() * chars.length)]
  return `ADB${now}${tail}`
}

// ---------------------------------------------------------------- order-ad discount

/**
 * What a granted order-ad discount writes on the page's copy of the order: the new total on the
 * three amounts, the discount, and the amount it was worked out on (the popup's when the answer
 * names none).
 */
export function orderAdDiscountFields(claim: Record<string, unknown>, popupAmount: number): Record<string, number> {
  const discount = adMoney(claim.discount_amount)
  const total = adMoney(claim.final_total_amount) || adMoney(Math.max(0.01, popupAmount - discount))
  return {
    total_amount: total, actual_amount: total, actual_pay_amount: total, order_ad_discount: discount,
    order_ad_discount_base_amount: adMoney(claim.discount_base_amount) || adMoney(popupAmount),
  }
}

/** 3 → "3", 12.5 → "12.5", 12.05 → "12.05". */
export function trimAmount(v: number): string {
  const m = adMoney(v)
  if (Number.isInteger(m)) return String(m)
  const t = m.toFixed(2)
  return t.endsWith('0') ? t.slice(0, -1) : t
}

export interface AdFigures {
  applied: number
  current: number
  highest: number
  shown: number
  expected: number
  eligible: boolean
}

export function adFigures(activity: OrderAdDiscountActivity | null | undefined, amount: number): AdFigures {
  const a = activity ?? {}
  const applied = adMoney(a.appliedDiscount)
  const current = adMoney(amount)
  const highest = adMoney(Math.min(adMoney(a.maxDiscount), Math.max(0, current - 0.01)))
  const shown = applied > 0 ? applied : highest
  const expected = adMoney(Math.max(0.01, current - shown))
  const eligible = a.enabled === true && applied === 0 && highest > 0 && current > 0.01 && !!a.shopId && !!a.orderNo
  return { applied, current, highest, shown, expected, eligible }
}

export function makeClaimKey(userId: string, now: number, random: () => number = Math.random): string {
  const tail = userId.replace(/[^A-Za-z0-9]/g, '').slice(-8) || 'u'
  const chars = 'abcdefghijklmnopqrstuvwxyz0123456789'
  let rand = ''
  for (let i = 0; i < 6; i++) rand += chars[Math.floor(random() * chars.length)]
  return `oad_${now}_${tail}_${rand}`
}

export type ClaimOutcome = { ok: true; data: Record<string, unknown> } | { ok: false; message: string }

const isCode = (v: unknown, code: number) => v === code || v === String(code)

/** Up to three claims; a 409 (the watch not recorded yet) waits 800 ms and tries again. */
export async function claimWithRetries(call: () => Promise<Record<string, unknown>>, sleep: (ms: number) => Promise<void>): Promise<ClaimOutcome> {
  let message = '领取广告减免失败'
  for (let i = 0; i < 3; i++) {
    const r = (await call()) ?? {}
    const data = r.data
    if ((r.success === true || isCode(r.code, 0)) && data && typeof data === 'object') return { ok: true, data: data as Record<string, unknown> }
    if (typeof r.message === 'string' && r.message) message = r.message
    if (!isCode(r.code, 409)) return { ok: false, message }
    await sleep(800)
  }
  return { ok: false, message }
}
