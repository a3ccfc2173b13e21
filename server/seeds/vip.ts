// Seed data of the membership pages: the customer's VIP orders (one paid with points off, one
// refunded, one never paid), 张三's refund requests (one waiting, one turned down), the merchant's old WeChat auto-renew contract, the merchant's video
// cards in every state and one card the merchant offered to the customer. Fixed ids, so seeding
// again keeps one of each.

import type { DocumentStore } from '../store/types'
import { USERS } from '../platform/caller'
import { VIDEO_CARDS, VIDEO_CARD_SOURCE, VIDEO_CARD_TTL_MS } from '../circle/video-cards'
import { VIP_ORDERS, VIP_PAY_TYPE, VIP_SUBSCRIPTIONS, WX_SUBSCRIPTION } from '../growth/vip-orders'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { POWER_LOG } from '../collections/mall'
import { payDeskKind } from '../payment/pay-desk'
import { CARD_DESCRIPTION, CARD_TITLE, OFFER_TTL_MS } from '../circle/video-card-bag'
import { vipPlanById } from '../../src/domain/growth/vip-plans'

const DAY = 86_400_000
const HOUR = 3_600_000

/**
 * Document ids of the orders. The payments and ledger rows below build their own ids from them, so
 * renaming one leaves the old records behind in a store that was already seeded.
 */
export const SEED_VIP_ORDERS = { paid: 'seed_vip_order_paid', refunded: 'seed_vip_order_refunded', unpaid: 'seed_vip_order_unpaid', refundAsked: 'seed_vip_order_refund_asked', zhangsan: 'seed_vip_order_zhangsan', rejected: 'seed_vip_order_refund_rejected' } as const
/** 张三, a member who paid part of the price with points and asked for the money back. */
export const SEED_VIP_BUYER = { _id: 'seed_vip_zhangsan', nickname: '张三', mobile: '13912345678', food_power: 300, food_power_source: 1 }
export const SEED_MERCHANT_CARDS = {
  sameDay: ['seed_vcard_merchant_day_1', 'seed_vcard_merchant_day_2', 'seed_vcard_merchant_day_3'],
  expiringSoon: 'seed_vcard_merchant_soon',
  used: 'seed_vcard_merchant_used',
  expired: 'seed_vcard_merchant_expired',
  offered: 'seed_vcard_merchant_offered',
} as const

/**
 * Every date is counted back from `now`, so seeding again moves the records along with the clock.
 * The steps are awaited in turn because the payments and ledger rows read back orders written just
 * before them.
 */
export async function seedVip(store: DocumentStore, now: number, o: { customer: string; merchant: string }): Promise<void> {
  // Writes one order as unpaid and pending for the customer, then lays `fields` over it. Since
  // they are spread last, a caller can change the buyer, the payment state or even the amounts
  // computed here. `fen` is the part of the price covered by points, in hundredths of a yuan.
  const order = async (id: string, cardId: string, at: number, fen: { shili: number; source: number }, fields: Record<string, unknown>) => {
    const plan = vipPlanById(cardId)!
    const pay = plan.priceFen - fen.shili - fen.source
    // The order number holds the China time down to the second: eight hours are added before the
    // UTC text is cut to 14 digits. An order ending in "paid" made at 04:00:00 UTC on 7 March 2025
    // gets VIP20250307120000ID0001. Several ids share their last two letters, so it is the time
    // that keeps the numbers apart.
    await store.replace(VIP_ORDERS, id, {
      order_no: `VIP${new Date(at + 8 * HOUR).toISOString().replace(/\D/g, '').slice(0, 14)}${id.slice(-2).toUpperCase()}0001`, user_id: o.customer,
      card_id: plan.id, card_name: plan.name, vip_level: plan.level, duration: plan.duration, pay_provider: 'wxpay', apple_iap_product_id: plan.appleIapProductId,
      original_price_fen: plan.priceFen, shili_deduct_fen: fen.shili, source_deduct_fen: fen.source, pay_price_fen: pay, food_power_used: fen.shili,
      original_price: plan.priceFen / 100, shili_deduct: fen.shili / 100, source_deduct: fen.source / 100, pay_price: pay / 100,
      pay_method: '', pay_status: 0, status: 'pending', refund_status: 0, create_time: at, pay_time: 0, start_time: 0, expire_time: 0,
      ...fields,
    })
  }
  const paidAt = now - 60 * DAY
  // Points cover 4.95 + 1.00 = 5.95 yuan of the plan's price. The 30 days began 60 days ago, so
  // this membership has already run out.
  await order(SEED_VIP_ORDERS.paid, 'month', paidAt, { shili: 495, source: 100 }, {
    pay_method: 'wxpay', pay_status: 1, status: 'paid', pay_time: paidAt + 60_000, start_time: paidAt + 60_000, expire_time: paidAt + 60_000 + 30 * DAY,
  })
  const refundedAt = now - 40 * DAY
  // The order keeps status "paid" after its refund; only refund_status 2 tells that the money went
  // back.
  await order(SEED_VIP_ORDERS.refunded, 'month_plus', refundedAt, { shili: 0, source: 0 }, {
    pay_method: 'wxpay', pay_status: 1, status: 'paid', pay_time: refundedAt + 60_000, start_time: refundedAt + 60_000, expire_time: refundedAt + 60_000 + 30 * DAY,
    refund_status: 2, refund_reason: '误购', refund_apply_time: refundedAt + DAY,
  })
  // Cancelled 15 minutes after it was made. pay_status and the pay, start and expire times stay 0
  // from the defaults.
  await order(SEED_VIP_ORDERS.unpaid, 'quarter', now - 2 * DAY, { shili: 0, source: 0 }, { status: 'cancelled', cancel_reason: '支付超时自动取消', cancel_time: now - 2 * DAY + 15 * 60_000 })

  // The merchant's month of 优享卡, paid by WeChat five days ago, waits for an operator to decide its
  // refund; the WeChat payment behind it is where a granted refund goes back.
  const askedAt = now - 5 * DAY
  // user_id has to be given here, because the helper otherwise books the order on the customer.
  // About 25 of the 30 days are still left.
  await order(SEED_VIP_ORDERS.refundAsked, 'month_plus', askedAt, { shili: 0, source: 0 }, {
    user_id: o.merchant, pay_method: 'wxpay', pay_status: 1, status: 'paid', pay_time: askedAt + 60_000, start_time: askedAt + 60_000,
    expire_time: askedAt + 60_000 + 30 * DAY, refund_status: 1, refund_reason: '开错了卡，想换季卡', refund_apply_time: now - 2 * HOUR,
  })
  // Read back because the order number and the price are worked out inside the helper; copying
  // them keeps the payment in step with its order.
  const asked = (await store.findById(VIP_ORDERS, SEED_VIP_ORDERS.refundAsked))!
  // order_no holds the order's document id here, while the readable number goes into out_trade_no.
  // paid_at equals the order's pay_time, and refunded_fee 0 leaves the whole sum to refund.
  await store.replace(SIM_PAYMENTS, `sim_seed_${SEED_VIP_ORDERS.refundAsked}`, {
    user_id: o.merchant, kind: payDeskKind(VIP_PAY_TYPE), order_no: SEED_VIP_ORDERS.refundAsked, out_trade_no: `${asked.order_no}-seed`,
    prepay_id: `wx_seed_${SEED_VIP_ORDERS.refundAsked}`, nonce: 'seed', provider: 'wxpay', description: String(asked.card_name),
    total_fee: asked.pay_price_fen, status: 'paid', meta: {}, refunded_fee: 0, refunds: [], query_script: [], create_time: askedAt + 30_000, paid_at: askedAt + 60_000,
  })

  // 张三 bought the 臻享卡 at its launch price of 37.00: 5.00 in 食力 (500), 2.00 in 食力源泉 and 30.00 by WeChat.
  if (!await store.findById(USERS, SEED_VIP_BUYER._id)) {
    // Written only when absent, so a later seeding does not reset this account's balances.
    await store.replace(USERS, SEED_VIP_BUYER._id, { username: 'zhangsan_vip', nickname: SEED_VIP_BUYER.nickname, mobile: SEED_VIP_BUYER.mobile, role: [], status: 0, register_date: now - 90 * DAY, food_power: SEED_VIP_BUYER.food_power, food_power_source: SEED_VIP_BUYER.food_power_source })
  }
  const zsAt = now - 3 * DAY
  // The launch price replaces the plan's own, so every amount derived from it is given again, in
  // fen and in yuan: 3700 - 500 - 200 = 3000. Changing one of them means changing the others, and
  // total_fee of the payment below.
  await order(SEED_VIP_ORDERS.zhangsan, 'quarter', zsAt, { shili: 500, source: 200 }, {
    user_id: SEED_VIP_BUYER._id, original_price_fen: 3700, original_price: 37, pay_price_fen: 3000, pay_price: 30, food_power_used: 500,
    pay_method: 'wxpay', pay_status: 1, status: 'paid', pay_time: zsAt + 60_000, start_time: zsAt + 60_000, expire_time: zsAt + 60_000 + 90 * DAY,
    refund_status: 1, refund_reason: '买重复了', refund_apply_time: now - HOUR,
  })
  const zs = (await store.findById(VIP_ORDERS, SEED_VIP_ORDERS.zhangsan))!
  await store.replace(SIM_PAYMENTS, `sim_seed_${SEED_VIP_ORDERS.zhangsan}`, {
    user_id: SEED_VIP_BUYER._id, kind: payDeskKind(VIP_PAY_TYPE), order_no: SEED_VIP_ORDERS.zhangsan, out_trade_no: `${zs.order_no}-seed`,
    prepay_id: `wx_seed_${SEED_VIP_ORDERS.zhangsan}`, nonce: 'seed', provider: 'wxpay', description: String(zs.card_name),
    total_fee: 3000, status: 'paid', meta: {}, refunded_fee: 0, refunds: [], query_script: [], create_time: zsAt + 30_000, paid_at: zsAt + 60_000, transaction_id: `4200seed${SEED_VIP_ORDERS.zhangsan}`,
  })
  // The two currencies differ in worth: one food_power is one fen, so 5.00 yuan takes 500, while
  // one food_power_source is a whole yuan, so 2.00 yuan takes 2.
  for (const [currency, amount] of [['food_power', -500], ['food_power_source', -2]] as const) {
    // The account's seeded balance is the one after the purchase, and the balance before is found
    // by taking the negative amount away: 300 + 500 = 800 and 1 + 2 = 3.
    await store.replace(POWER_LOG, `seed_power_${SEED_VIP_ORDERS.zhangsan}_${currency}`, {
      user_id: SEED_VIP_BUYER._id, from_uid: '', currency_type: currency, type: 'vip_purchase', sub_type: '', amount, base_amount: amount, member_bonus_amount: 0, member_bonus_rate: 0,
      member_vip_level: 0, member_vip_name: '', balance_before: (currency === 'food_power' ? SEED_VIP_BUYER.food_power : SEED_VIP_BUYER.food_power_source) - amount,
      balance_after: currency === 'food_power' ? SEED_VIP_BUYER.food_power : SEED_VIP_BUYER.food_power_source, remark: `购买${String(zs.card_name)}`, create_time: zsAt + 60_000, expire_time: 0,
      order_id: SEED_VIP_ORDERS.zhangsan, order_no: String(zs.order_no),
    })
  }
  // Done on every run, even for an account that was already there, so the membership's period
  // follows the order's newly computed one.
  await store.update(USERS, { op: 'eq', field: '_id', value: SEED_VIP_BUYER._id }, { vip_info: { is_vip: true, vip_level: 3, vip_name: String(zs.card_name), vip_card_id: 'quarter', start_time: zsAt + 60_000, expire_time: zsAt + 60_000 + 90 * DAY, auto_renew: false } })
  // A request an operator turned down.
  const rjAt = now - 20 * DAY
  // refund_status 3 marks the request as turned down. No payment record is written for this order.
  await order(SEED_VIP_ORDERS.rejected, 'month', rjAt, { shili: 0, source: 0 }, {
    user_id: SEED_VIP_BUYER._id, pay_method: 'wxpay', pay_status: 1, status: 'paid', pay_time: rjAt + 60_000, start_time: rjAt + 60_000, expire_time: rjAt + 60_000 + 30 * DAY,
    refund_status: 3, refund_reason: '不想用了', refund_apply_time: rjAt + 25 * DAY, refund_reject_reason: '会员权益已使用，不支持退款', refund_review_time: rjAt + 26 * DAY,
  })

  // The merchant's membership from an earlier app version still carries its WeChat contract.
  const merchant = await store.findById(USERS, o.merchant)
  if (merchant) {
    // The stored membership is spread first so its level and dates survive; a missing or
    // non-object value starts from nothing.
    const vip = merchant.vip_info && typeof merchant.vip_info === 'object' ? merchant.vip_info : {}
    await store.update(USERS, { op: 'eq', field: '_id', value: o.merchant }, { vip_info: { ...vip, auto_renew: true } })
  }
  // Keyed by the merchant's uid, which leaves one contract per user however often this runs.
  await store.replace(VIP_SUBSCRIPTIONS, o.merchant, { user_id: o.merchant, provider: WX_SUBSCRIPTION, status: 'active', auto_renew: true, create_time: now - 100 * DAY, cancel_time: 0 })

  // The expiry always follows from the issue time unless `fields` overrides it, so a card's age is
  // chosen through `issued`.
  const card = (id: string, issued: number, fields: Record<string, unknown> = {}) =>
    store.replace(VIDEO_CARDS, id, {
      user_id: o.merchant, status: 'unused', issue_time: issued, create_time: issued, expire_time: issued + VIDEO_CARD_TTL_MS,
      access_source: VIDEO_CARD_SOURCE, post_id: '', source: 'seed', title: CARD_TITLE, description: CARD_DESCRIPTION, ...fields,
    })
  // Issued one minute apart, which gives the three cards distinct issue and expiry times.
  for (const [i, id] of SEED_MERCHANT_CARDS.sameDay.entries()) await card(id, now - 2 * DAY + i * 60_000)
  // Issued one lifetime ago less 12 hours, so it expires 12 hours from now whatever the lifetime
  // is.
  await card(SEED_MERCHANT_CARDS.expiringSoon, now - VIDEO_CARD_TTL_MS + 12 * HOUR)
  await card(SEED_MERCHANT_CARDS.used, now - 3 * DAY, { status: 'used', post_id: 'post_seed_used_card', used_time: now - 3 * DAY + HOUR })
  // The status stays "unused": only expire_time makes this card expired, which needs a
  // VIDEO_CARD_TTL_MS below nine days.
  await card(SEED_MERCHANT_CARDS.expired, now - 9 * DAY)
  // The card still belongs to the merchant while offered; the customer is only its receiver. An
  // hour of the offer's time is already used up.
  await card(SEED_MERCHANT_CARDS.offered, now - DAY, { status: 'offered', receiver_id: o.customer, offer_time: now - HOUR, offer_deadline: now - HOUR + OFFER_TTL_MS })
}
