// The claim behind claim-order-ad-discount: the order-ad discount a watched rewarded video buys the caller's own
// unpaid order at a food shop whose offer is on. The watch must be one the backend recorded for
// the caller, for this purpose and under this claim key, never claimed before (the one
// watch-claim rule); the discount is picked on the server within the shop's matching rule, never
// above the amount less 0.01, once per order, and the order's amounts change with it, so the
// payment charges the discounted amount. 409 means the watch is not recorded yet: try again.
// Answers {success, code, message, data}.

import { randomInt } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../../platform/define'
import { claimWatch } from '../../growth/watch-claim'
import { EXPIRED_MESSAGE, PARTNER_PAYMENT, amountDue, expireIfLate, findCallerOrder, shopOf } from '../payment'
import { money, toFen } from '../../payment/amounts'
import { and, eq } from '../../store/where'
import { closeSimPayment, paymentsOfOrder } from '../../payment/pay-sim'
import { buildOrderAdDiscountActivity, shopPayConfigOf } from '../../../src/domain/payment/order-ad-discount'
import { roundToCents } from '../../../src/domain/takeout/delivery-fee'
import { MERCHANT_ORDERS, USER_ORDERS } from '../../collections/takeout'

const KEY = /^oad_\d{10,16}_[A-Za-z0-9]{1,8}_[a-z0-9]{6}$/
const fail = (code: number | string, message: string) => ({ success: false, code, message })

/** The shop's matching rule for the amount: its bounds in cents, capped below the amount. */
function ruleBounds(rules: unknown[], base: number): { min: number; max: number } | null {
  const rows = rules
    .map((r) => (isRecord(r) ? r : {}))
    .map((r) => ({ minAmount: money(r.minAmount), maxAmount: money(r.maxAmount), minDiscount: money(r.minDiscount), maxDiscount: money(r.maxDiscount) }))
    .filter((r) => r.maxDiscount > 0 && r.maxDiscount >= r.minDiscount)
    .sort((a, b) => a.minAmount - b.minAmount)
  const rule = rows.find((r) => base >= r.minAmount && (r.maxAmount <= 0 || base < r.maxAmount))
  if (!rule) return null
  const cap = toFen(Math.max(0, base - 0.01))
  const max = Math.min(toFen(rule.maxDiscount), cap)
  const min = Math.min(toFen(rule.minDiscount), max)
  return max > 0 ? { min: Math.max(1, min), max } : null
}

async function claim(ctx: EndpointContext, data: Record<string, unknown>) {
  const auth = ctx.requireAuth()
  const key = text(data.client_order_key, 64)
  const orderNo = text(data.order_no, 64)
  if (!KEY.test(key) || !orderNo) return fail(400, '领取参数不完整')
  const target = await findCallerOrder(ctx, auth.uid, { orderNo }, ['takeaway', 'shop'])
  if (!target || (text(data.shop_id, 64) && text(data.shop_id, 64) !== text(target.record.shop_id, 64))) return fail(404, '订单不存在')
  const r = target.record
  if (money(r.order_ad_discount) > 0) {
    // The same claim asked again (an answer lost on the way) gets the same answer.
    if (r.order_ad_discount_key === key) return { success: true, code: 0, message: '已减免', data: answerOf(r) }
    return fail(400, '本单已领取过广告减免')
  }
  if (await expireIfLate(ctx, target)) return fail('ORDER_EXPIRED', EXPIRED_MESSAGE)
  if (r.order_status !== 'pending_payment') return fail(400, '订单当前不可减免')
  const config = shopPayConfigOf(await shopOf(ctx, target))
  const offer = buildOrderAdDiscountActivity({ ...r, _source: target.kind === 'takeaway' ? 'food' : 'shop' }, config)
  if (!offer) return fail(400, '当前订单暂不满足活动条件')
  const base = amountDue(target)
  const bounds = ruleBounds(config.orderAdDiscountRules, base)
  if (!bounds) return fail(400, '当前订单暂不满足活动条件')

  return await ctx.store.transaction(async () => {
    const watch = await claimWatch(ctx, { reward_log_id: data.reward_log_id, trans_id: data.trans_id }, {
      uid: auth.uid,
      purposes: ['order_ad_discount'],
      rewardKey: key,
      extra: { clientOrderKey: key },
      target: `order_ad_discount:${orderNo}`,
    })
    if (!watch.ok) return fail(watch.code, watch.message)
    const discount = roundToCents(randomInt(bounds.min, bounds.max + 1) / 100)
    const total = roundToCents(base - discount)
    const now = ctx.now()
    const fields = {
      total_amount: total, actual_amount: total, actual_pay_amount: total, total_fee: toFen(total),
      order_ad_discount: discount, order_ad_discount_base_amount: base, order_ad_discount_key: key, order_ad_discount_time: now, update_date: now,
    }
    const unpaidAndUndiscounted = and(eq('_id', r._id), eq('order_status', 'pending_payment'), { op: 'or', items: [{ op: 'exists', field: 'order_ad_discount', value: false }, { op: 'lte', field: 'order_ad_discount', value: 0 }] })
    if (await ctx.store.update(target.collection, unpaidAndUndiscounted, fields) !== 1) throw new Error('order changed')
    if (target.collection === USER_ORDERS) await ctx.store.update(MERCHANT_ORDERS, eq('user_order_id', r._id), fields)
    // A partner order opened for the old amount can no longer be paid.
    for (const p of await paymentsOfOrder(ctx, PARTNER_PAYMENT, orderNo)) if (p.status === 'open') await closeSimPayment(ctx, p._id)
    return { success: true, code: 0, message: `已减免${discount}元`, data: answerOf({ ...r, ...fields }) }
  })
}

function answerOf(r: Record<string, unknown>) {
  return { order_no: r.order_no, discount_amount: r.order_ad_discount, final_total_amount: r.actual_amount, discount_base_amount: r.order_ad_discount_base_amount }
}

/** The claim of `claim-order-ad-discount` for the caller's own order. */
export async function claimOrderAdDiscount(ctx: EndpointContext, data: Record<string, unknown>) {
  try {
    return await claim(ctx, data)
  } catch (err) {
    if (err instanceof Error && err.message === 'order changed') return fail(409, '订单状态已变化，请稍后重试')
    throw err
  }
}
