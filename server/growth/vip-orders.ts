// VIP orders and the membership they buy. The price comes from the plan table in fen, the points
// off it from the balances at that moment under the payment sheet's own rule, and the membership
// opens or extends only when the order moves from unpaid to paid in one conditional write: a
// zero-price order settled by the buyer, or the pay desk's verified payment of exactly its price.
// An unpaid order is cancelled (its points returned) by a newer order of the buyer or after 15
// minutes. The old WeChat auto-renew contracts can only be ended.

import { declareUniqueFields } from '../store/indexes'
import { withFreshNumber } from '../platform/numbers'
import { randomBytes } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { registerAccessRules } from '../store/access'
import { ADMIN_COUNTERS } from '../identity/review-access'
import { recordAdminDecision } from '../platform/admin-audit'
import { declareIndexes } from '../store/sqlite'
import { USERS } from '../platform/caller'
import { maskMobile } from '../identity/mobile-mask'
import { changePower, returnOrderPower } from '../identity/power-ledger'
import { registerPayDeskType, payDeskKind } from '../payment/pay-desk'
import { closeSimPayment, paymentsOfOrder, refundSimPayment } from '../payment/pay-sim'
import { membershipOf } from '../../src/domain/growth/vip-info'
import { VIP_DEDUCTION_RULE, vipPlanById, type VipPlan } from '../../src/domain/growth/vip-plans'
import { computeDeductions, toFen } from '../../src/domain/payment/deductions'
import { CHINA_OFFSET_MS, chinaClock, chinaDateKey } from '../../src/domain/time/china-time'
import { and, eq } from '../store/where'
import { VIP_ORDERS } from '../collections/growth'

export { VIP_ORDERS }
// a membership order is found by its number (its payment, the payment report)
declareUniqueFields(VIP_ORDERS, ['order_no'])
export const VIP_SUBSCRIPTIONS = 'vq-vip-subscriptions'
export const VIP_PAY_TYPE = 'vip'
export const WX_SUBSCRIPTION = 'wxpay_subscription'
export const UNPAID_TTL_MS = 15 * 60_000
export const ORDERS_PER_DAY = 30
export const ORDERS_PAGE_MAX = 50
export const LOWER_PLAN_MESSAGE = '已开通更高等级会员，请选择续费当前等级或升级更高等级'
const PROVIDERS = ['balance', 'wxpay', 'appleiap']
const DAY_MS = 86_400_000

// The buyer reads the own orders, administrators every one (the refund review); administrators
// count the waiting requests; every change goes through vip-order.
registerAccessRules(VIP_ORDERS, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody', count: ADMIN_COUNTERS, hiddenFields: ['pay_price_fen'] })
// Every direct operation on contracts is closed to clients, so owners see theirs only through what
// vipInfoOf returns.
registerAccessRules(VIP_SUBSCRIPTIONS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
// The first pair serves the per-day count and the buyer's newest-first list, the second the search
// for overdue pending orders.
declareIndexes(VIP_ORDERS, [['user_id', 'create_time'], ['status', 'create_time']])

/**
 * Stored and client values pass through here before arithmetic: a missing field, NaN, Infinity or
 * a numeric string such as "5" all become 0, so no sum turns into NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * Rounds to a whole fen before dividing, so 3050 becomes 30.5 and a result has at most two
 * decimals. Amounts are calculated and compared in fen; yuan is for display and for the
 * food_power_source balance.
 */
const yuan = (fen: number) => Math.round(fen) / 100

export type VipAnswer = { success: boolean; message: string; code?: number; data?: unknown }
/**
 * The data key is left out altogether when there is nothing to return, rather than sent as
 * undefined.
 */
export const ok = (data?: unknown, message = 'ok'): VipAnswer => ({ success: true, code: 0, message, ...(data === undefined ? {} : { data }) })
export const no = (message: string, code = 400): VipAnswer => ({ success: false, code, message })

/** A refusal thrown inside a transaction so that everything written before it is undone. */
class Refusal extends Error {}

/**
 * A missing user is not an error here: membershipOf then receives undefined. Whether a membership
 * is running is judged against ctx.now() at each call, so a lapsed one needs no write to end it.
 */
export async function membershipOfUser(ctx: Pick<EndpointContext, 'store' | 'now'>, uid: string) {
  return membershipOf((await ctx.store.findById(USERS, uid))?.vip_info, ctx.now())
}

/**
 * VIP, the China clock down to the second, then six random digits. Four random bytes are reduced
 * modulo 1,000,000 and padded, so 4000000042 gives 000042. Two orders in one second can still draw
 * the same digits, which is why the number is drawn through withFreshNumber and the field is
 * declared unique.
 */
function orderNo(now: number): string {
  const c = chinaClock(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const digits = (parseInt(randomBytes(4).toString('hex'), 16) % 1_000_000).toString().padStart(6, '0')
  return `VIP${c.year}${p(c.month)}${p(c.day)}${p(c.hour)}${p(c.minute)}${p(c.second)}${digits}`
}

/** An order no longer unpaid: cancelled, its points returned and its open payments closed. */
async function cancelUnpaid(ctx: EndpointContext, order: Doc, reason: string): Promise<boolean> {
  return await ctx.store.transaction(async () => {
    // The condition repeats the unpaid state instead of relying on the order passed in, which may
    // be stale. If a payment or another cancellation got there first, no row moves and the points
    // are not returned a second time.
    const moved = await ctx.store.update(VIP_ORDERS, and(eq('_id', order._id), eq('status', 'pending'), eq('pay_status', 0)), {
      status: 'cancelled', cancel_reason: reason, cancel_time: ctx.now(),
    })
    if (moved !== 1) return false
    await returnOrderPower(ctx, { uid: String(order.user_id), order_id: order._id, order_no: text(order.order_no, 64), remark: '会员订单取消退回' }, { deduct: 'vip_purchase', refund: 'vip_refund' })
    // Open payments are closed together with the order, so that none is left open for an order
    // that can no longer be settled.
    for (const p of await paymentsOfOrder(ctx, payDeskKind(VIP_PAY_TYPE), order._id)) if (p.status === 'open') await closeSimPayment(ctx, p._id)
    return true
  })
}

/**
 * The limit is inclusive: an order exactly 15 minutes old is already overdue, matching the lte in
 * the sweep's search.
 */
const overdue = (ctx: EndpointContext, order: Doc) => num(order.create_time) <= ctx.now() - UNPAID_TTL_MS

/** Unpaid orders past their 15 minutes are cancelled (the sweep, and before any use of one). */
export async function cancelOverdueOrders(ctx: EndpointContext): Promise<number> {
  // One call handles at most 200 orders; those beyond that stay pending until a later call or
  // until someone tries to pay them.
  const due = await ctx.store.find(VIP_ORDERS, { where: and(eq('status', 'pending'), { op: 'lte', field: 'create_time', value: ctx.now() - UNPAID_TTL_MS }), limit: 200 })
  let cancelled = 0
  // Only orders this call really moved are counted; one paid or cancelled between the search and
  // its turn returns false.
  for (const o of due) if (await cancelUnpaid(ctx, o, '支付超时自动取消')) cancelled++
  return cancelled
}

/**
 * Checks what needs no write first, then does the rest in one transaction: cancel earlier orders,
 * read the balances, price, insert, take the points. The client chooses only the plan, the
 * provider and whether to use points; no amount is accepted from it. The membership is untouched
 * here, even when the price comes to zero.
 */
export async function createVipOrder(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<VipAnswer> {
  const plan = vipPlanById(data.cardId)
  if (!plan) return no('会员卡不存在')
  const provider = text(data.payProvider, 16)
  if (!PROVIDERS.includes(provider)) return no('暂不支持该支付方式')
  const now = ctx.now()
  const m = await membershipOfUser(ctx, uid)
  // Only a running membership blocks a lower plan; once it has lapsed any plan may be bought. The
  // same level renews and a higher one upgrades.
  if (m.isMember && plan.level < m.level) return no(LOWER_PLAN_MESSAGE)
  // Midnight of the current day in China. Shifting by the offset makes the remainder the time
  // since China's midnight: at 09:30 there it is 9.5 hours, and taking that off now gives the
  // start of the day.
  const dayStart = now - ((now + CHINA_OFFSET_MS) % DAY_MS)
  // Cancelled orders count as well, so ordering again and again uses up the allowance: with 30
  // rows since midnight the next attempt gets 429.
  if (await ctx.store.count(VIP_ORDERS, and(eq('user_id', uid), { op: 'gte', field: 'create_time', value: dayStart })) >= ORDERS_PER_DAY) {
    return no('今日下单次数过多，请明天再试', 429)
  }
  const apple = provider === 'appleiap'
  try {
    return await withFreshNumber('order_no', () => orderNo(ctx.now()), (drawn) => ctx.store.transaction(async () => {
      const earlier = await ctx.store.find(VIP_ORDERS, { where: and(eq('user_id', uid), eq('status', 'pending')), limit: 50 })
      // Must come before the user is read: cancelling gives back the points the earlier order
      // held, and the balances read below then include them. A buyer whose 500 points all sit in
      // an abandoned order can use them again on this one.
      for (const o of earlier) await cancelUnpaid(ctx, o, '已重新下单')
      const user = await ctx.store.findById(USERS, uid)
      if (!user) throw new Refusal('用户不存在')
      const priceFen = apple ? plan.iosPriceFen : plan.priceFen
      // Deductions are worked out from the balances read inside this transaction. An Apple
      // purchase allows neither kind of points, and a switch counts as on only when the client
      // sends exactly true.
      const d = computeDeductions({
        amount: yuan(priceFen),
        allowFoodPowerDeduct: !apple,
        allowFoodSourceDeduct: !apple,
        ...VIP_DEDUCTION_RULE,
        foodPower: num(user.food_power),
        foodPowerSource: num(user.food_power_source),
        powerOn: data.useShiliDeduct === true,
        sourceOn: data.useSourceDeduct === true,
      })
      const shiliFen = toFen(d.powerDeduction)
      const sourceFen = toFen(d.sourceDeduction)
      // Worked in whole fen: a price of 3700 with 500 and 200 deducted leaves 3000. The floor at 0
      // keeps a deduction from ever producing a negative price.
      const payFen = Math.max(0, priceFen - shiliFen - sourceFen)
      const id = `vipord_${now}_${randomBytes(6).toString('hex')}`
      const no_ = drawn
      // Each amount is stored twice, in fen for checking payments and refunds, and in yuan for the
      // views. The order starts as pending with pay_status 0, the pair that later conditional
      // writes look for. Its start and expiry stay 0 until it is paid.
      await ctx.store.insert(VIP_ORDERS, [{
        _id: id, order_no: no_, user_id: uid, card_id: plan.id, card_name: plan.name, vip_level: plan.level, duration: plan.duration,
        pay_provider: provider, apple_iap_product_id: plan.appleIapProductId,
        original_price_fen: priceFen, shili_deduct_fen: shiliFen, source_deduct_fen: sourceFen, pay_price_fen: payFen, food_power_used: shiliFen,
        original_price: yuan(priceFen), shili_deduct: yuan(shiliFen), source_deduct: yuan(sourceFen), pay_price: yuan(payFen),
        pay_method: '', pay_status: 0, status: 'pending', refund_status: 0, create_time: now, pay_time: 0, start_time: 0, expire_time: 0,
      }])
      // 100 points to the yuan: the points taken equal the fen covered.
      const takes: Array<['food_power' | 'food_power_source', number]> = [['food_power', shiliFen], ['food_power_source', yuan(sourceFen)]]
      // The two balances use different units: 500 fen covered takes 500 food_power, while 200 fen
      // covered takes 2 food_power_source. A currency that covers nothing gets no ledger entry.
      for (const [currency, amount] of takes) {
        if (amount <= 0) continue
        const r = await changePower(ctx, { uid, currency, amount: -amount, type: 'vip_purchase', remark: `购买${plan.name}`, order_id: id, order_no: no_ })
        // Thrown rather than returned, because returning would commit an order whose points were
        // never taken.
        if (!r.ok) throw new Refusal(r.message)
      }
      // needPay tells the client which way to go: false means payVipWithBalance settles the order,
      // true means an online payment through the pay desk. The orderId is what both expect, not
      // the readable number.
      return ok({ orderId: id, orderNo: no_, needPay: payFen > 0, payPrice: yuan(payFen), appleIapProductId: plan.appleIapProductId })
    }))
  } catch (e) {
    // Only expected refusals become an answer; any other error goes on to the caller.
    if (e instanceof Refusal) return no(e.message, 409)
    throw e
  }
}

/**
 * Unpaid → paid, once, then the membership: the plan's level (never below a running one), the
 * later of now and the running expiry plus the plan's days. Inside the caller's transaction.
 */
async function settleOrder(ctx: EndpointContext, order: Doc, method: string): Promise<boolean> {
  const plan = vipPlanById(order.card_id)
  // Checked before any write, so an order whose plan is no longer in the table stays unpaid
  // instead of being marked paid without a membership.
  if (!plan) return false
  const now = ctx.now()
  // This write decides who settles the order. Of two settlements of one order only the first finds
  // it unpaid; the other returns false before it can add the days again.
  const moved = await ctx.store.update(VIP_ORDERS, and(eq('_id', order._id), eq('status', 'pending'), eq('pay_status', 0)), {
    status: 'paid', pay_status: 1, pay_method: method, pay_time: now,
  })
  if (moved !== 1) return false
  const uid = String(order.user_id)
  const user = await ctx.store.findById(USERS, uid)
  const held = isRecord(user?.vip_info) ? user.vip_info : {}
  const m = membershipOf(held, now)
  // A renewal is added to the end of the running period: with 10 days left, a 30-day plan expires
  // 40 days from now. A lapsed membership starts again from now, so the gap is not charged.
  const start = m.isMember ? Math.max(now, num(held.expire_time)) : now
  const expire = start + plan.duration * DAY_MS
  // Ordering already refuses a lower plan, but the membership may have risen since then. In that
  // case the higher level, name and card are kept and only the days are added.
  const keep = m.isMember && m.level > plan.level
  const kept: Pick<VipPlan, 'level' | 'name' | 'id'> = keep ? { level: m.level, name: m.name, id: text(held.vip_card_id, 32) } : plan
  await ctx.store.update(USERS, eq('_id', uid), {
    vip_info: {
      is_vip: true, vip_level: kept.level, vip_name: kept.name, vip_card_id: kept.id,
      start_time: m.isMember && num(held.start_time) > 0 ? num(held.start_time) : now, expire_time: expire, auto_renew: false,
    },
  })
  // The order records exactly the stretch it added. A later refund takes expire_time minus
  // start_time off the membership, so these two must stay as written here.
  await ctx.store.update(VIP_ORDERS, eq('_id', order._id), { start_time: start, expire_time: expire })
  return true
}

/** The caller's own zero-price order, settled without online payment. */
export async function payVipWithBalance(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<VipAnswer> {
  const id = text(data.orderId, 64)
  const order = id ? await ctx.store.findById(VIP_ORDERS, id) : null
  if (!order || order.user_id !== uid) return no('订单不存在', 404)
  if (order.pay_status !== 0 || order.status !== 'pending') return no(order.pay_status === 1 ? '订单已支付' : '订单已取消', 409)
  if (num(order.pay_price_fen) !== 0) return no('该订单需要在线支付')
  // The sweep may not have reached this order yet, so its age is checked at the moment of use and
  // the cancellation happens here.
  if (overdue(ctx, order)) {
    await cancelUnpaid(ctx, order, '支付超时自动取消')
    return no('订单已超时，请重新下单', 409)
  }
  const settled = await ctx.store.transaction(() => settleOrder(ctx, order, 'balance'))
  return settled ? ok(undefined, '会员开通成功') : no('订单已支付', 409)
}

// How the pay desk deals with membership orders: price answers with the fee in fen, or with a
// message when the payment must not start; paid applies a received payment. In both, the desk's
// order number holds the order's _id, since it is looked up by id.
registerPayDeskType(VIP_PAY_TYPE, {
  async price(ctx, req) {
    const order = await ctx.store.findById(VIP_ORDERS, req.orderNo)
    if (!order || order.user_id !== req.uid) return '会员订单不存在'
    if (order.pay_status !== 0 || order.status !== 'pending') return '订单状态已变化，请重新下单'
    if (req.custom.vip_order_id !== undefined && req.custom.vip_order_id !== order._id) return '会员订单不一致'
    if (overdue(ctx, order)) {
      await cancelUnpaid(ctx, order, '支付超时自动取消')
      return '订单已超时，请重新下单'
    }
    const fee = num(order.pay_price_fen)
    // A zero-price order is turned away here because payVipWithBalance settles it.
    return fee > 0 ? fee : '该订单无需在线支付'
  },
  async paid(ctx, payment) {
    const order = await ctx.store.findById(VIP_ORDERS, text(payment.order_no, 64))
    if (!order || order.user_id !== payment.user_id) return { ok: false, reason: '会员订单不存在' }
    // Compared strictly in fen, so a partial payment or an overpayment leaves the order unpaid.
    if (payment.total_fee !== order.pay_price_fen) return { ok: false, reason: '支付金额与订单不符' }
    // An Apple price is paid through Apple only, a direct price never through it.
    if ((payment.provider === 'appleiap') !== (order.pay_provider === 'appleiap')) return { ok: false, reason: '支付方式与订单不符' }
    // No age check at this point: a payment arriving after the 15 minutes still settles the order
    // as long as nothing has cancelled it. Once cancelled or already paid, it is reported as
    // handled and the membership does not change.
    return await settleOrder(ctx, order, text(payment.provider, 16)) ? { ok: true } : { ok: false, reason: '订单已处理' }
  },
})

/**
 * Names the fields a buyer gets, so a field added to the stored order stays out of the answer
 * until it is listed here. The fen amounts and the reviewer's id are left out.
 */
const orderView = (o: Doc) => ({
  _id: o._id, order_no: o.order_no, user_id: o.user_id, card_id: o.card_id, card_name: o.card_name, duration: o.duration,
  original_price: o.original_price, pay_price: o.pay_price, shili_deduct: o.shili_deduct, source_deduct: o.source_deduct,
  pay_method: o.pay_method, pay_status: o.pay_status, status: o.status, create_time: o.create_time, pay_time: o.pay_time,
  start_time: o.start_time, expire_time: o.expire_time, refund_status: num(o.refund_status),
  refund_reason: text(o.refund_reason, 200), refund_apply_time: num(o.refund_apply_time), refund_reject_reason: text(o.refund_reject_reason, 200),
})

export async function vipOrdersOf(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<VipAnswer> {
  // Anything unusable falls back instead of failing: page 0, a negative page or text gives page 1,
  // a pageSize of 0 gives 20 and one of 500 gives 50. Page 3 of 20 skips 40 rows.
  const page = Math.max(1, Math.min(10_000, Math.floor(num(data.page)) || 1))
  const size = Math.max(1, Math.min(ORDERS_PAGE_MAX, Math.floor(num(data.pageSize)) || 20))
  // The _id breaks ties between orders created in the same millisecond, so that paging neither
  // repeats nor drops one.
  const list = await ctx.store.find(VIP_ORDERS, { where: eq('user_id', uid), orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * size, limit: size })
  return ok({ list: list.map(orderView), page, pageSize: size })
}

// ---------------------------------------------------------------- auto-renew contracts

export async function contractOf(ctx: EndpointContext, uid: string): Promise<Doc | null> {
  return await ctx.store.findById(VIP_SUBSCRIPTIONS, uid)
}

export async function cancelWxContract(ctx: EndpointContext, uid: string): Promise<VipAnswer> {
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    // Only an active WeChat contract can move; a second call, another provider or no contract at
    // all ends in the 404 below.
    const moved = await ctx.store.update(VIP_SUBSCRIPTIONS, and(eq('_id', uid), eq('provider', WX_SUBSCRIPTION), eq('status', 'active')), {
      status: 'cancelled', auto_renew: false, cancel_time: now,
    })
    if (moved !== 1) return no('当前没有可关闭的微信自动续费记录', 404)
    const user = await ctx.store.findById(USERS, uid)
    // The rest of vip_info is copied back unchanged, so the paid period runs on to its expiry.
    if (user && isRecord(user.vip_info)) await ctx.store.update(USERS, eq('_id', uid), { vip_info: { ...user.vip_info, auto_renew: false } })
    return ok(undefined, '已关闭自动续费，当前会员权益可使用至到期')
  })
}

/**
 * Membership comes from the user and renewal from the contract: autoRenew ignores the flag in
 * vip_info and needs a contract that is both active and set to renew. A lapsed member gets
 * expireTime 0 and an empty date, even though the old expiry is still stored.
 */
export async function vipInfoOf(ctx: EndpointContext, uid: string) {
  const m = await membershipOfUser(ctx, uid)
  const held = (await ctx.store.findById(USERS, uid))?.vip_info
  const expireTime = m.isMember && isRecord(held) ? num(held.expire_time) : 0
  const contract = await contractOf(ctx, uid)
  const active = contract?.status === 'active'
  return {
    isVip: m.isMember, vipLevel: m.level, vipName: m.name, expireTime, expireDate: expireTime ? chinaDateKey(expireTime) : '',
    autoRenew: active && contract?.auto_renew === true,
    subscriptionProvider: contract ? text(contract.provider, 40) : '',
    subscriptionStatus: contract ? text(contract.status, 20) : '',
    subscriptionCancelTime: contract ? num(contract.cancel_time) : 0,
  }
}

// ---- the operators' refund decisions

/** Who decides VIP refunds: money goes back, so operators only. */
export const REFUND_REVIEWER_ROLES: readonly string[] = ['admin']
const REJECT_REASON_MAX = 200

/**
 * A requested refund (`refund_status` 1) granted (2) or rejected with a reason (3), once: the
 * status moves in one conditional write. A grant gives back the online payment and the points
 * the order took, and takes the period it bought off the buyer's membership, in one transaction.
 */
const REFUND_BUYERS_MAX = 50

/**
 * The buyers of refund requests as the refund review lists them: name and the masked phone, which
 * is all the list shows; the review reads no phone in full.
 */
export async function refundBuyersOf(ctx: EndpointContext, auth: { uid: string; role: readonly string[] }, data: Record<string, unknown>): Promise<VipAnswer> {
  if (!auth.role.some((r) => REFUND_REVIEWER_ROLES.includes(r))) return no('无权查看退款申请', 403)
  // Blank ids are dropped and repeats merged before the limit applies. More than 50 distinct ids
  // are refused rather than cut, so the list never silently lacks a buyer.
  const ids = Array.isArray(data.orderIds) ? [...new Set(data.orderIds.map((v) => text(v, 64)).filter(Boolean))] : []
  if (!ids.length || ids.length > REFUND_BUYERS_MAX) return no('订单ID不正确')
  // Limited to orders with a refund request, open or decided, so the id of an ordinary order
  // reveals nothing about its buyer.
  const orders = await ctx.store.find(VIP_ORDERS, { where: and({ op: 'in', field: '_id', values: ids }, { op: 'in', field: 'refund_status', values: [1, 2, 3] }), limit: ids.length })
  const uids = [...new Set(orders.map((o) => text(o.user_id, 64)).filter(Boolean))]
  const users = uids.length ? await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: uids }, limit: uids.length }) : []
  return ok({ list: users.map((u) => ({ _id: u._id, nickname: text(u.nickname, 60), username: text(u.username, 64), mobile: maskMobile(u.mobile) })) })
}

export async function decideVipRefund(ctx: EndpointContext, auth: { uid: string; role: readonly string[] }, data: Record<string, unknown>, grant: boolean): Promise<VipAnswer> {
  if (!auth.role.some((r) => REFUND_REVIEWER_ROLES.includes(r))) return no('无权处理退款', 403)
  const id = text(data.orderId, 64)
  if (!id) return no('缺少订单ID')
  const order = await ctx.store.findById(VIP_ORDERS, id)
  if (!order) return no('订单不存在', 404)
  if (num(order.refund_status) !== 1 || order.pay_status !== 1) return no('该订单没有待审核的退款申请', 409)
  const now = ctx.now()
  // The condition both decisions write under. The check above gives an early answer from a row
  // already read; this one settles it when two administrators decide at the same moment.
  const requested = and(eq('_id', order._id), eq('refund_status', 1), eq('pay_status', 1))
  if (!grant) {
    const reason = typeof data.rejectReason === 'string' ? data.rejectReason.trim() : ''
    if (!reason) return no('请填写拒绝原因')
    // Counted in code points, so a character outside the basic plane, such as an emoji, counts
    // once and not twice.
    if ([...reason].length > REJECT_REASON_MAX) return no(`拒绝原因最多${REJECT_REASON_MAX}个字`)
    return await ctx.store.transaction(async () => {
      const moved = await ctx.store.update(VIP_ORDERS, requested, { refund_status: 3, refund_reject_reason: reason, refund_review_time: now, refund_reviewer_id: auth.uid })
      // Returning is enough here because nothing has been written yet; the grant throws instead.
      if (moved !== 1) return no('该订单没有待审核的退款申请', 409)
      await recordAdminDecision(ctx, { action: 'vip_order.refund_reject', targetCollection: VIP_ORDERS, targetId: order._id, fromStatus: 1, toStatus: 3, note: reason })
      return ok(undefined, '已拒绝退款')
    })
  }
  // Apple's payments are refunded by Apple, not here.
  if (order.pay_method === 'appleiap' || order.pay_provider === 'appleiap') return no('苹果支付的订单请通过苹果退款')
  try {
    return await ctx.store.transaction(async () => {
      // The status moves before any money does. Every later failure throws, which takes the order
      // back to requested so that it can be decided again.
      if (await ctx.store.update(VIP_ORDERS, requested, { refund_status: 2, refund_time: now, refund_review_time: now, refund_reviewer_id: auth.uid }) !== 1) {
        throw new Refusal('该订单没有待审核的退款申请')
      }
      // The paid price goes back through the payment that took it: the one the order's paid notice
      // applied, never a later payment waiting as a payment exception.
      let cashFen = 0
      const due = num(order.pay_price_fen)
      if (due > 0) {
        const paid = (await paymentsOfOrder(ctx, payDeskKind(VIP_PAY_TYPE), order._id)).filter((p) => p.status === 'paid' && !p.exception_id)
        for (const p of paid) {
          // Takes from each payment what it still holds, up to what is still owed. For 3000 fen
          // due and one untouched payment of 3000 that is 3000; a payment with nothing left is
          // passed over.
          const left = Math.min(num(p.total_fee) - num(p.refunded_fee), due - cashFen)
          if (left > 0 && !await refundSimPayment(ctx, p._id, left, '会员订单退款', `vip_refund_${order._id}`)) throw new Refusal('退款失败，请稍后重试')
          if (left > 0) cashFen += left
        }
        // All or nothing: if 1000 of a 3000 payment had already gone back, only 2000 could be
        // found here, and the whole grant is undone.
        if (cashFen !== due) throw new Refusal('未找到该订单的支付记录，无法退款')
      }
      const uid = String(order.user_id)
      const back = await returnOrderPower(ctx, { uid, order_id: order._id, order_no: text(order.order_no, 64), remark: '会员订单退款退回' }, { deduct: 'vip_purchase', refund: 'vip_refund' })
      // Totals what was really returned in one currency, so the audit row records the ledger's
      // result and not the order's figures. Below, food_power is already in fen, while
      // food_power_source is multiplied by 100: 2 becomes 200.
      const points = (c: string) => back.filter((b) => b.currency === c).reduce((t, b) => t + b.amount, 0)
      await recordAdminDecision(ctx, {
        action: 'vip_order.refund_approve', targetCollection: VIP_ORDERS, targetId: order._id, fromStatus: 1, toStatus: 2,
        amountsFen: { cash: cashFen, food_power: Math.round(points('food_power')), food_power_source: Math.round(points('food_power_source') * 100) },
      })
      const held = (await ctx.store.findById(USERS, uid))?.vip_info
      const bought = Math.max(0, num(order.expire_time) - num(order.start_time))
      // Only this order's days are removed, so other purchases keep theirs: with 30 days from this
      // order and 90 from a later one, an expiry at day 120 moves to day 90. An order without a
      // recorded period, or a membership that now ends before the order's own expiry, is left as
      // it is.
      if (isRecord(held) && bought > 0 && num(held.expire_time) >= num(order.expire_time)) {
        const expire = num(held.expire_time) - bought
        // is_vip is worked out again from the shortened expiry, so a membership with no time left
        // ends at once.
        await ctx.store.update(USERS, eq('_id', uid), { vip_info: { ...held, expire_time: expire, is_vip: expire > now } })
      }
      return ok(undefined, '退款成功')
    })
  } catch (e) {
    if (e instanceof Refusal) return no(e.message, 409)
    throw e
  }
}
