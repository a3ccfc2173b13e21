// Group-buy orders of the tea shop's group-buy shop: the customer's paid voucher to show at the
// counter, another buyer's unused one, 25 verifications today and earlier ones of this month and
// the last in every settlement state (one with a subsidy still to pay), refunds by the buyer and
// by expiry, an unpaid and a cancelled order. Buyers other than the customer are nicknames only.

import type { Doc, DocumentStore } from '../store/types'
import { PARTNER_PAYMENT } from '../orders/payment'
import { GROUPBUY_ORDERS, GROUPBUY_SHOPS } from '../collections/groupbuy'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { SEED_GROUPBUY_DEALS, SEED_GROUPBUY_SHOP } from './groupbuy'
import { GROUPBUY_VERIFY_RECORDS, chinaDayStart, productSummaryOf, quantityOf } from '../groupbuy/verify'
import { chinaClock, fromChinaTime } from '../../src/domain/time/china-time'

const DAY = 86_400_000
const HOUR = 3_600_000
const MIN = 60_000
const SHOP_NAME = '沱江边奶茶铺'
const IMG = (name: string) => `/static/seed/${name}.svg`

/**
 * These ids are fixed so that seeding again overwrites the same orders. subsidyPending must match
 * the id the loop over today's verifications builds for its last order, `seed_gbo_today_24`.
 */
export const SEED_GROUPBUY_ORDERS = {
  /** The customer's voucher: 2 × 80, paid 160 by WeChat, unused. */
  voucher: 'seed_gbo_voucher',
  /** Another buyer's unused order. */
  otherUnused: 'seed_gbo_other',
  refundedByUser: 'seed_gbo_refunded_user',
  refundedByExpiry: 'seed_gbo_refunded_expire',
  pending: 'seed_gbo_pending',
  cancelled: 'seed_gbo_cancelled',
  /** The newest of today's verifications: 食力 2.00, subsidy not yet paid. */
  subsidyPending: 'seed_gbo_today_24',
} as const
export const SEED_VOUCHER_CODE = 'GB8K2M7Q4X9T3W'
export const SEED_OTHER_CODE = 'GB5R8N2V6Y1P4H'
/**
 * Changing this count also moves the last index of today's loop, so the 24 in
 * SEED_GROUPBUY_ORDERS.subsidyPending has to change with it.
 */
export const SEED_VERIFIED_TODAY = 25

/**
 * Name, picture and unit price are copied by hand from the deals seedGroupbuy writes, as an order
 * keeps its own copy of them. A price changed there, such as the voucher's 80, must be changed
 * here too.
 */
const DEALS = {
  voucher: { product_id: SEED_GROUPBUY_DEALS.voucher, product_name: '100元代金券', product_image: IMG('shop-tea'), unit_price: 80 },
  package: { product_id: SEED_GROUPBUY_DEALS.package, product_name: '双人奶茶套餐', product_image: IMG('milk-tea'), unit_price: 29.9 },
  flat: { product_id: SEED_GROUPBUY_DEALS.flatPackage, product_name: '单人下午茶', product_image: IMG('lemon-tea'), unit_price: 19.9 },
  single: { product_id: SEED_GROUPBUY_DEALS.single, product_name: '招牌奶茶特价', product_image: IMG('milk-tea'), unit_price: 9.9 },
}
const BUYERS = ['沱江游客', '古城小李', '凤凰阿妹', '吊脚楼茶客', '虹桥老王']

/**
 * Rounds yuan to two decimals so that binary fractions from multiplying and subtracting prices do
 * not reach the stored amounts.
 */
const cents = (n: number) => Math.round(n * 100) / 100

/**
 * Needs the tea shop from seedGroupbuy and writes nothing without it. All times are counted from
 * `now`, so the orders keep their relative age whenever the seeds run.
 */
export async function seedGroupbuyOrders(store: DocumentStore, now: number, ids: { customer: string; customerNickname: string }): Promise<void> {
  if (!await store.findById(GROUPBUY_SHOPS, SEED_GROUPBUY_SHOP)) return
  // Numbers the orders in the sequence of the calls below. It feeds the order number, the default
  // voucher code, the default buyer and the verify method, so a call inserted in the middle shifts
  // these for every later order.
  let n = 0
  // Writes one order and the records that belong to it. `paid` decides whether there are payment
  // fields, a voucher code and an expiry; `verified` adds the verification fields and a
  // verification record. The status is taken as given and not checked against them, so a caller
  // must keep the three consistent.
  const order = async (id: string, o: {
    deal: keyof typeof DEALS; quantity: number; status: string; created: number; buyer?: string; nickname?: string
    paid?: number; power?: number; source?: number; code?: string; expire?: number; verified?: number; extra?: Record<string, unknown>
  }) => {
    n++
    const deal = DEALS[o.deal]
    const total = cents(deal.unit_price * o.quantity)
    // Both deductions are in yuan, while food_power_used counts hundredths: a power of 2 is stored
    // as 200.
    const power = o.power ?? 0
    const source = o.source ?? 0
    const paidAt = o.paid
    // The extra fields are spread last so that they win over the defaults; the refunded orders
    // rely on this to turn payment_status from 'paid' into 'refunded'. Without an explicit expiry
    // the voucher runs 30 days from payment, in step with valid_days.
    const doc: Record<string, unknown> = {
      user_id: o.buyer ?? `seed_gb_buyer_${n % BUYERS.length}`, buyer_nickname: o.nickname ?? BUYERS[n % BUYERS.length],
      order_no: `GO2026TEA${String(n).padStart(5, '0')}`, status: o.status, shop_id: SEED_GROUPBUY_SHOP, shop_name: SHOP_NAME,
      items: [{ ...deal, quantity: o.quantity, actual_amount: total }], total_amount: total,
      food_power_discount: power, food_power_used: Math.round(power * 100), food_power_source_discount: source,
      actual_pay_amount: paidAt === undefined ? 0 : cents(total - power - source),
      valid_days: 30, allow_food_power_deduct: true, allow_food_source_deduct: true, create_date: o.created, update_date: o.created,
      note: '', shop_note: '',
      ...(paidAt === undefined ? {} : {
        payment_status: 'paid', payment_method: 'wechat', payment_time: paidAt, pay_transaction_id: `4200seedgb${n}`,
        expire_time: o.expire ?? paidAt + 30 * DAY, verify_code: o.code ?? `GBSEEDTEA${String(n).padStart(5, '0')}`,
      }),
      ...(o.verified === undefined ? {} : { verified_time: o.verified, verify_method: n % 3 ? 'qr' : 'manual', verify_operator_uid: 'seed_merchant', commission_rate: 1 }),
      ...o.extra,
    }
    await store.replace(GROUPBUY_ORDERS, id, doc)
    // The record id is derived from the order id, which keeps it to one verification per order
    // when seeding again. Summary and quantity are computed from the order document just built, so
    // the two records agree.
    if (o.verified !== undefined) {
      await store.replace(GROUPBUY_VERIFY_RECORDS, `${id}_verify`, {
        order_id: id, shop_id: SEED_GROUPBUY_SHOP, product_summary: productSummaryOf(doc as Doc), user_nickname: doc.buyer_nickname, quantity: quantityOf(doc as Doc),
        verify_method: doc.verify_method, verify_time: o.verified, operator_uid: 'seed_merchant',
      })
    }
    // Orders that are unpaid or fully covered by deductions get no payment record. The payment is
    // in fen: a charge of 27.9 yuan becomes a total_fee of 2790.
    const charged = Number(doc.actual_pay_amount)
    if (paidAt !== undefined && charged > 0) {
      // The WeChat payment behind it, so a refund goes back through it.
      await store.replace(SIM_PAYMENTS, `sim_seed_${id}`, {
        user_id: doc.user_id, kind: PARTNER_PAYMENT, order_no: doc.order_no, out_trade_no: `${doc.order_no}-seed`, prepay_id: `wx_seed_${id}`, nonce: 'seed',
        provider: 'wxpay', description: SHOP_NAME, total_fee: Math.round(charged * 100), status: 'paid', meta: {}, refunded_fee: 0, refunds: [], query_script: [],
        create_time: paidAt, paid_at: paidAt, transaction_id: doc.pay_transaction_id,
      })
    }
  }

  // Paid three days ago with the default 30 days, the customer's voucher still has 27 days to run.
  const paid3 = now - 3 * DAY
  await order(SEED_GROUPBUY_ORDERS.voucher, {
    deal: 'voucher', quantity: 2, status: 'unused', created: paid3 - MIN, paid: paid3, code: SEED_VOUCHER_CODE,
    buyer: ids.customer, nickname: ids.customerNickname, extra: { note: '周末带朋友来', shop_note: '周末带朋友来' },
  })
  await order(SEED_GROUPBUY_ORDERS.otherUnused, { deal: 'package', quantity: 1, status: 'unused', created: now - DAY - MIN, paid: now - DAY, code: SEED_OTHER_CODE, nickname: '沱江游客' })

  // Today's verifications, all after the China midnight, the newest last.
  const today = chinaDayStart(now)
  // Dividing the time since midnight by 27 for 25 orders keeps the first one after midnight and
  // the last one before `now`. At noon the step is 26 min 40 s, so they run from 00:26:40 to
  // 11:06:40.
  for (let k = 0; k < SEED_VERIFIED_TODAY; k++) {
    const at = today + Math.floor(((now - today) * (k + 1)) / (SEED_VERIFIED_TODAY + 2))
    const newest = k === SEED_VERIFIED_TODAY - 1
    // Cycles through four deals. The last index, 24, gives 'package' by the cycle too, but its
    // quantity would be 2.
    const deal = (['package', 'single', 'flat', 'voucher'] as const)[k % 4]!
    // The spread for the newest order comes last and overrides that quantity with 1. It is charged
    // 29.9 - 2 = 27.9, and subsidy_settled false leaves its subsidy open.
    await order(`seed_gbo_today_${k}`, {
      deal, quantity: k % 3 === 0 ? 2 : 1, status: 'used', created: at - 2 * HOUR - MIN, paid: at - 2 * HOUR, verified: at,
      ...(newest ? { deal: 'package' as const, quantity: 1, power: 2, extra: { subsidy_settled: false } } : {}),
    })
  }

  // 10:00 of the three days before today (this month's unless it is just starting), and two of last month.
  const c = chinaClock(now)
  // Midnight in China on the first of the month, the point from which last month's orders are
  // counted back.
  const monthStart = fromChinaTime(c.year, c.month, 1)
  const earlier: Array<[string, Record<string, unknown>, number]> = [
    ['settled', { settle_status: 'settled' }, 0],
    ['subsidy', { settle_status: 'settled', subsidy_settled: true }, 3],
    ['abnormal', { settle_status: 'abnormal' }, 0],
  ]
  // Index 0 is yesterday, 1 the day before, 2 the day before that. On the 1st all three fall into
  // last month; from the 4th on all three are in this month. The 'subsidy' one takes 3 yuan off a
  // voucher of 80, so 77 is charged.
  for (const [i, [name, extra, source]] of earlier.entries()) {
    const at = today - (i + 1) * DAY + 10 * HOUR
    await order(`seed_gbo_month_${name}`, { deal: 'voucher', quantity: 1, status: 'used', created: at - 3 * HOUR, paid: at - 3 * HOUR + MIN, verified: at, source, extra })
  }
  // Counting back from the month start keeps these in last month whatever today is. With a month
  // starting on 1 May they are verified at 10:00 on 28 and 26 April.
  for (const k of [3, 5]) {
    const at = monthStart - k * DAY + 10 * HOUR
    await order(`seed_gbo_last_month_${k}`, { deal: 'flat', quantity: 2, status: 'used', created: at - 2 * HOUR, paid: at - 2 * HOUR + MIN, verified: at, extra: { settle_status: 'settled', subsidy_settled: true } })
  }

  // Refunded one day after payment, long before the voucher would have expired.
  await order(SEED_GROUPBUY_ORDERS.refundedByUser, {
    deal: 'single', quantity: 1, status: 'refunded', created: now - 2 * DAY - MIN, paid: now - 2 * DAY,
    extra: { payment_status: 'refunded', refund_type: 'user', refund_time: now - DAY, cancel_reason: '计划有变，不去了', cancel_time: now - DAY },
  })
  // The expiry is given explicitly so that it lies exactly two days back, and the refund follows
  // one hour after it.
  await order(SEED_GROUPBUY_ORDERS.refundedByExpiry, {
    deal: 'flat', quantity: 1, status: 'refunded', created: now - 32 * DAY, paid: now - 32 * DAY + MIN, expire: now - 2 * DAY,
    extra: { payment_status: 'refunded', refund_type: 'expire', refund_time: now - 2 * DAY + HOUR, cancel_reason: '过期未核销，系统自动退款', cancel_time: now - 2 * DAY + HOUR },
  })
  // Without `paid` this order has no voucher code, no expiry and no payment record, and its
  // actual_pay_amount is 0 although total_amount is 9.9.
  await order(SEED_GROUPBUY_ORDERS.pending, { deal: 'single', quantity: 1, status: 'pending_payment', created: now - 2 * MIN })
  await order(SEED_GROUPBUY_ORDERS.cancelled, {
    deal: 'package', quantity: 1, status: 'cancelled', created: now - 3 * DAY,
    extra: { cancel_reason: '用户取消', cancel_time: now - 3 * DAY + 5 * MIN },
  })
}
