// A business-street merchant raises the ranking weight of the shop's own products: for free after
// a rewarded video (the server draws 1–5, three times a day per product), or by buying weight at
// 10 per yuan in whole tens of yuan. A purchase is priced here; points deductions are checked
// against the balances, the advertising balance is debited in the same transaction as the raise,
// and the rest goes to a pay-desk order whose confirmed payment takes the deductions and adds the
// weight, once per order number. The page's figures only ask; they never decide.

import { randomBytes, randomInt } from 'node:crypto'
import { text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { cmd } from '../store/update'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import { payDeskKind, registerPayDeskType } from '../payment/pay-desk'
import { heldPaymentMessage } from '../payment/pay-exceptions'
import { debitAdBalance } from '../classifieds/city-info-owner'
import { adBalanceOf } from '../ads/balance'
import { changePower } from '../identity/power-ledger'
import { USERS } from '../platform/caller'
import { serviceDeductionsOf } from '../identity/service-deductions'
import { claimWatch } from '../growth/watch-claim'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { and, eq } from '../store/where'

export const PRODUCT_AD_BOOSTS = 'business-product-ad-boosts'
export const PRODUCT_BOOST_ORDERS = 'business-product-boost-orders'
export const BOOST_PAY_TYPE = 'buy_product_boost'
export const BOOST_REWARD_TYPE = 'boost_product'
export const AD_BOOSTS_PER_DAY = 3
export const AD_WEIGHT_MIN = 1
/**
 * Inclusive. randomInt leaves out its upper bound, so the draw passes this figure plus one and can
 * still return 5.
 */
export const AD_WEIGHT_MAX = 5
export const WEIGHT_PER_YUAN = 10
export const BOOST_MIN_YUAN = 10
export const BOOST_MAX_YUAN = 10000
/** The amounts the advertising balance buys (the page's presets). */
export const BOOST_PRESETS: readonly number[] = [10, 30, 50, 100, 200, 500]
/** Unpaid orders one merchant may open in a day. */
export const MAX_OPEN_BOOST_ORDERS = 50
const PAY_METHODS = ['wxpay', 'appleiap', 'ad_balance', 'balance']

// No client may read or write either collection directly. The daily count and the order status
// decide whether weight is given, so they change only through the functions below.
registerAccessRules(PRODUCT_AD_BOOSTS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
registerAccessRules(PRODUCT_BOOST_ORDERS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(PRODUCT_AD_BOOSTS, [['product_id', 'day']])
// The first index serves orderOf. The second serves the count of unpaid orders in
// createBoostOrder: two equal fields, then a range on create_time.
declareIndexes(PRODUCT_BOOST_ORDERS, [['order_no'], ['user_id', 'status', 'create_time']])

/** Where the free raise comes from; tests replace it. */
export const adBoostDraw = { next: (): number => randomInt(AD_WEIGHT_MIN, AD_WEIGHT_MAX + 1) }

export type Answer = { code: number; message: string; data?: Record<string, unknown> }
const ok = (data: Record<string, unknown>, message = 'ok'): Answer => ({ code: 0, message, data })
const refuse = (message: string, code = 400): Answer => ({ code, message })
const ID = /^[A-Za-z0-9_-]{1,64}$/
/**
 * A missing field, a string, NaN or Infinity counts as 0, so a product that was never raised reads
 * as weight 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * Rounds because yuan held as a float miss whole fen: 0.29 * 100 is 28.999999999999996, which must
 * compare as 29.
 */
const fenOf = (yuan: number) => Math.round(yuan * 100)

/** The product when the caller owns its shop, else the refusal. */
async function ownProduct(ctx: EndpointContext, uid: string, rawId: unknown): Promise<Doc | Answer> {
  const id = text(rawId, 64)
  if (!ID.test(id)) return refuse('商品ID无效')
  const product = await ctx.store.findById(BUSINESS_PRODUCTS, id)
  if (!product) return refuse('商品不存在', 404)
  const shop = await ctx.store.findById(CITY_BUSINESS, text(product.business_id, 64))
  // Ownership is read from the shop, not from the product. A product whose shop record is gone
  // gets the same refusal as somebody else's product.
  if (!shop || shop.user_id !== uid) return refuse('只能为自己店铺的商品提权', 403)
  return product
}
/**
 * Tells the two results of ownProduct apart. The _id test keeps a product that happens to have
 * code and message fields from being taken for a refusal.
 */
const refused = (v: Doc | Answer): v is Answer => typeof (v as Answer).code === 'number' && typeof (v as Answer).message === 'string' && !('_id' in v)

async function adBoostsLeft(ctx: EndpointContext, productId: string): Promise<number> {
  // Counts the rows claimBoostReward has logged under today's date in China, so the allowance
  // renews when that date changes and not 24 hours after a claim.
  const used = await ctx.store.count(PRODUCT_AD_BOOSTS, and(eq('product_id', productId), eq('day', chinaDateKey(ctx.now()))))
  return Math.max(0, AD_BOOSTS_PER_DAY - used)
}

async function addWeight(ctx: EndpointContext, productId: string, weight: number): Promise<number> {
  // An increment, not a write of a sum read earlier, so two raises of one product add up. The new
  // total is read back for the answer.
  await ctx.store.update(BUSINESS_PRODUCTS, eq('_id', productId), { boost_weight: cmd.inc(weight) })
  return num((await ctx.store.findById(BUSINESS_PRODUCTS, productId))?.boost_weight)
}

export async function getBoostInfo(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<Answer> {
  const product = await ownProduct(ctx, uid, data.product_id)
  if (refused(product)) return product
  const weight = num(product.boost_weight)
  return ok({ product_id: product._id, product_name: text(product.product_name, 200), boost_weight: weight, total_weight: weight, remaining: await adBoostsLeft(ctx, product._id) })
}

export async function claimBoostReward(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<Answer> {
  // The count, the claim, the raise and the log row share one transaction; if a later step throws,
  // the weight is not kept without its row.
  return await ctx.store.transaction(async () => {
    const product = await ownProduct(ctx, uid, data.product_id)
    if (refused(product)) return product
    // Tested before claimWatch is called, so a fourth try on the same day is refused without
    // presenting the watch.
    if (await adBoostsLeft(ctx, product._id) <= 0) return refuse('该商品今日提权次数已用完', 429)
    const claim = await claimWatch(ctx, data, { uid, purposes: [BOOST_REWARD_TYPE], rewardKey: `product_boost_${product._id}`, target: `boost:business_product_owner:${product._id}` })
    if (!claim.ok) return refuse(claim.message, claim.code)
    // Holds a replaced draw to the same range: 0 becomes 1, 2.9 becomes 2 and 7 becomes 5.
    const weight = Math.min(AD_WEIGHT_MAX, Math.max(AD_WEIGHT_MIN, Math.trunc(adBoostDraw.next())))
    const boostWeight = await addWeight(ctx, product._id, weight)
    // This row is what adBoostsLeft counts. It goes in before the answer is built, so the first
    // claim of a day reports 2 remaining.
    await ctx.store.insert(PRODUCT_AD_BOOSTS, [{ user_id: uid, product_id: product._id, day: chinaDateKey(ctx.now()), weight, watch_kind: claim.kind, create_time: ctx.now() }])
    return ok({ weight, boost_weight: boostWeight, remaining: await adBoostsLeft(ctx, product._id) })
  })
}

/** Takes the order's deductions and adds its weight; inside the caller's transaction, once per order (its status write). */
async function settle(ctx: EndpointContext, order: Doc, paidFrom: string): Promise<string | null> {
  const uid = String(order.user_id)
  // The status condition is the once-only guard. Of two calls for one order, the second matches no
  // unpaid row, gets 0 and leaves before any balance or weight moves.
  const moved = await ctx.store.update(PRODUCT_BOOST_ORDERS, and(eq('_id', order._id), eq('status', 'unpaid')), { status: 'paid', paid_from: paidFrom, pay_time: ctx.now() })
  if (moved !== 1) return '订单已处理'
  const points = num(order.food_power_used)
  const sourceFen = num(order.food_source_fen)
  // Both balances are checked before either moves, so a short one takes nothing.
  const user = await ctx.store.findById(USERS, uid)
  // Throws where the line above returned, because the order is already marked paid here: a return
  // would let the transaction keep that status. The source balance is in yuan, so it is turned
  // into fen to compare.
  if (points > num(user?.food_power) || sourceFen > fenOf(num(user?.food_power_source))) throw new BoostSettleError('食力余额不足')
  const common = { uid, type: 'product_boost', remark: '商品提权抵扣', order_id: String(order._id), order_no: String(order.order_no) }
  // Points are deducted as they stand, while the source amount goes back from fen to yuan: 150 fen
  // is taken as 1.5.
  for (const [currency, amount] of [['food_power', points], ['food_power_source', sourceFen / 100]] as const) {
    if (amount <= 0) continue
    const r = await changePower(ctx, { ...common, currency, amount: -amount })
    // Also a throw, so a refusal on the second currency undoes the deduction already made in the
    // first.
    if (!r.ok) throw new BoostSettleError(r.message)
  }
  await addWeight(ctx, String(order.product_id), num(order.weight))
  return null
}

/**
 * Marks a refusal that must roll back. The callers catch it outside the transaction and turn it
 * into an answer; other errors are thrown on.
 */
class BoostSettleError extends Error {}

export async function createBoostOrder(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<Answer> {
  const amount = data.amount
  // The number must arrive as a number: "20" is refused, as are 15 and 0. With whole yuan, the fen
  // and weight below are exact integers: 30 yuan gives 3000 fen and weight 300.
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount % 10 !== 0 || amount < BOOST_MIN_YUAN || amount > BOOST_MAX_YUAN) {
    return refuse(`购买金额须为 ${BOOST_MIN_YUAN} 到 ${BOOST_MAX_YUAN} 元之间 10 的整数倍`)
  }
  const payMethod = text(data.pay_method, 20) || 'wxpay'
  if (!PAY_METHODS.includes(payMethod)) return refuse('暂不支持该支付方式')
  const amountFen = amount * 100
  const weight = amount * WEIGHT_PER_YUAN
  const now = ctx.now()
  // Time in milliseconds plus eight random hex digits, so two orders opened in the same
  // millisecond still differ. The result fits the ID pattern that orderOf demands.
  const orderNo = `PB${now}${randomBytes(4).toString('hex').toUpperCase()}`
  try {
    return await ctx.store.transaction(async (): Promise<Answer> => {
      const product = await ownProduct(ctx, uid, data.product_id)
      if (refused(product)) return product
      const base = { order_no: orderNo, user_id: uid, product_id: product._id, business_id: product.business_id, amount_fen: amountFen, weight, pay_method: payMethod, create_time: now }
      // This way of paying completes at once and never reaches settle: the order is inserted as
      // paid, beside the debit and the raise. It takes preset amounts only, so 20 yuan is refused
      // here though other methods accept it.
      if (payMethod === 'ad_balance') {
        if (!BOOST_PRESETS.includes(amount)) return refuse('请选择购买金额')
        if (num(data.food_power_used) !== 0 || num(data.food_source_deduction) !== 0) return refuse('广告余额支付不能使用抵扣')
        if (await adBalanceOf(ctx, uid) < amount || !await debitAdBalance(ctx, uid, amount, orderNo, BOOST_PAY_TYPE)) return refuse('广告余额不足，请先充值')
        const [id] = await ctx.store.insert(PRODUCT_BOOST_ORDERS, [{ ...base, food_power_used: 0, food_source_fen: 0, fee_fen: 0, status: 'paid', paid_from: 'ad_balance', pay_time: now }])
        const boostWeight = await addWeight(ctx, product._id, weight)
        return ok({ needWxPay: false, needAppleIap: false, orderNo, order_id: id, totalFee: 0, weight, boost_weight: boostWeight })
      }
      // 100 食力 are one yuan: a point is one fen; points may pay all of it
      const d = await serviceDeductionsOf(ctx, uid, amountFen, data, 0)
      // A string is the reason the requested deductions were refused; otherwise d holds the points
      // and source fen to take.
      if (typeof d === 'string') return refuse(d)
      // A sliding window of 24 hours, not a calendar day. Paid orders do not count towards the
      // limit.
      const open = await ctx.store.count(PRODUCT_BOOST_ORDERS, and(eq('user_id', uid), eq('status', 'unpaid'), { op: 'gt', field: 'create_time', value: now - 86_400_000 }))
      if (open >= MAX_OPEN_BOOST_ORDERS) return refuse('未支付的提权订单过多，请稍后再试', 429)
      // For 30 yuan with 500 points and 1000 fen of source, 3000 - 500 - 1000 leaves 1500 fen to
      // pay.
      const feeFen = amountFen - d.points - d.sourceFen
      const [id] = await ctx.store.insert(PRODUCT_BOOST_ORDERS, [{ ...base, food_power_used: d.points, food_source_fen: d.sourceFen, fee_fen: feeFen, status: 'unpaid' }])
      // Nothing is left for the pay desk, so the order settles in this same transaction. If a
      // balance turns out short, the throw removes the new order too.
      if (feeFen === 0) {
        await settle(ctx, (await ctx.store.findById(PRODUCT_BOOST_ORDERS, id!))!, 'deduction')
        return ok({ needWxPay: false, needAppleIap: false, orderNo, order_id: id, totalFee: 0, weight, boost_weight: num((await ctx.store.findById(BUSINESS_PRODUCTS, product._id))?.boost_weight) })
      }
      // The deductions are only noted on the order so far; settle takes them once the payment is
      // confirmed. The page gets yuan, the order keeps fen.
      return ok({ needWxPay: payMethod !== 'appleiap', needAppleIap: payMethod === 'appleiap', orderNo, order_id: id, totalFee: feeFen / 100, weight })
    })
  } catch (err) {
    if (err instanceof BoostSettleError) return refuse(err.message, 409)
    throw err
  }
}

async function orderOf(ctx: EndpointContext, orderNo: string): Promise<Doc | null> {
  return ID.test(orderNo) ? (await ctx.store.find(PRODUCT_BOOST_ORDERS, { where: eq('order_no', orderNo), limit: 1 }))[0] ?? null : null
}

export async function confirmBoostPayment(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<Answer> {
  // Reads and reports only. The weight is added by the paid handler below, so calling this
  // repeatedly changes nothing.
  const order = await orderOf(ctx, text(data.order_no, 64))
  if (!order || order.user_id !== uid) return refuse('提权订单不存在', 404)
  if (order.status !== 'paid') return refuse(await heldPaymentMessage(ctx, payDeskKind(BOOST_PAY_TYPE), String(order.order_no), uid) || '订单尚未支付成功，请稍后查看', 409)
  return ok({ order_no: order.order_no, weight: num(order.weight), boost_weight: num((await ctx.store.findById(BUSINESS_PRODUCTS, String(order.product_id)))?.boost_weight) })
}

registerPayDeskType(BOOST_PAY_TYPE, {
  async price(ctx, req) {
    const order = await orderOf(ctx, req.orderNo)
    if (!order || order.user_id !== req.uid) return '提权订单不存在'
    if (order.status !== 'unpaid') return '订单已支付或已关闭'
    const fee = num(order.fee_fen)
    // A string refuses the payment, a number is the price in fen. It comes from the stored order,
    // and a missing fee reads as 0 and is refused.
    return Number.isInteger(fee) && fee > 0 ? fee : '订单金额异常'
  },
  async paid(ctx, payment) {
    const order = await orderOf(ctx, String(payment.order_no))
    // Payer and amount must both match the order before anything settles; both fees are in fen.
    if (!order || order.user_id !== payment.user_id || num(order.fee_fen) !== Number(payment.total_fee)) return { ok: false, reason: '订单与支付不符' }
    try {
      return await ctx.store.transaction(async () => {
        // The order was read before this transaction began, so its status may be stale; the
        // conditional update in settle decides.
        const why = await settle(ctx, order, String(payment.provider ?? 'wxpay'))
        return why ? { ok: false, reason: why } : { ok: true }
      })
    } catch (err) {
      // Reached when the balance was spent after the order was opened. The rollback has left the
      // order unpaid, and the pay desk receives the reason.
      if (err instanceof BoostSettleError) return { ok: false, reason: err.message }
      throw err
    }
  },
})

export const MERCHANT_BOOST_ACTIONS: Record<string, (ctx: EndpointContext, uid: string, data: Record<string, unknown>) => Promise<Answer>> = {
  getBoostInfo, claimBoostReward, createBoostOrder, confirmBoostPayment,
}
