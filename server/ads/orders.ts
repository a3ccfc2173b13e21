// Advertisers' interstitial and rewarded ad orders: priced here in fen, paid from the ad balance
// (debit and state in one transaction) or online through the pay desk (settled only by the
// paid notice of the order's own number), moved between states by conditional writes from their
// allowed predecessors, reviewed by operators, and served as self-sold ads whose displays are
// charged once per viewer, ad and China day.

import { oneByNumber } from '../platform/numbers'
import { withFreshNumber } from '../platform/numbers'
import { createHash, randomBytes } from 'node:crypto'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { isRecord, text, type AuthInfo, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import { cmd } from '../store/update'
import type { Cond, Doc } from '../store/types'
import { USERS } from '../platform/caller'
import { decide } from '../platform/admin-audit'
import { changeAdBalance } from './balance'
import { advertiserOf } from './advertiser'
import { returnOrderPower } from '../identity/power-ledger'
import { payDeskKind, registerPayDeskType } from '../payment/pay-desk'
import { paymentsOfOrder, refundSimPayment } from '../payment/pay-sim'
import { USER_CITIES } from './user-cities'
import { maskMobile } from '../identity/mobile-mask'
import { INTERSTITIAL_TARGET_PAGES, displayPriceFen as pricePerDisplayFen } from '../../src/domain/ads/ad-orders'
import { Refusal, answering, customDeductions, decideDeductions, deductionFen, fenOf, isReviewer, isRewarded, num, params, requireUser, reviewerName, stop, takeDeductions, yuan, heldMessage, AD_PURCHASE_PAY_TYPE, CONFIRMING, type Answer, type Deductions } from './order-money'
import { bannerPurchase } from './banner-orders'
import { AD_ORDERS, ORDER, AD_CONTENT, CUSTOM_ADS as SERVED_ADS, AD_VIEWS as AD_VIEW_ROWS } from '../collections/ads'
import { and, eq } from '../store/where'
import { SERVICE_CITIES } from '../collections/map'

export { AD_PURCHASE_PAY_TYPE, CONFIRMING, REVIEWER_ROLES, decideDeductions, NO_DEDUCTIONS, isRewarded, type Answer, type Deductions } from './order-money'

/** The advertisers' ad materials (written by ad-content-manage). */
export const AD_TOPUPS = 'vq-custom-ad-topup'
/**
 * Rows come from recordOrderClick, one for each click by a known user, and viewerDetail reads them
 * back by order and user.
 */
export const AD_CLICKS = 'vq-custom-ad-click'
export { SERVED_ADS, AD_VIEW_ROWS }
/**
 * Pay desk type for online top-ups. Its order number is the _id of a row in AD_TOPUPS, while the
 * ad purchase type carries an order's order_no.
 */
export const AD_RECHARGE_PAY_TYPE = 'ad_recharge'

/** The prepaid packages of a new order, yuan. */
export const ORDER_AMOUNTS: readonly number[] = [100, 300, 500, 1000]
/** The top-ups of a running order, yuan. */
export const TOPUP_AMOUNTS: readonly number[] = [50, 100, 300, 500]
/**
 * The page keys an interstitial order may name. readPages checks against this list and also uses
 * its length as the upper bound of a request.
 */
export const ORDER_PAGES: readonly string[] = INTERSTITIAL_TARGET_PAGES.map((p) => p.key)
export const REWARDED_PAGE_KEY = 'rewarded-video'
/**
 * Yuan per rewarded view. It stands in when a material carries no bid in createOrder, or an order
 * none in servedAdFields.
 */
export const DEFAULT_BID = 0.08
export const VIEW_PAGE_MAX = 50
export const ORDER_PAGE_MAX = 100

/**
 * Ids and order numbers must match this before they reach a lookup. At least one character is
 * needed, so a missing id read as empty text is refused here too.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/


// The orders' own rule (their owner and the reviewers read them) lives with the user centre's.
for (const c of [AD_TOPUPS, AD_CLICKS]) registerAccessRules(c, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
// These serve the reads below: an advertiser's list by time, the lookup by number in orderByNo,
// and the search for a material's orders in liveOrderOf.
declareIndexes(AD_ORDERS, [['user_id', 'create_time'], ['order_no'], ['ad_content_id'], ['status', 'create_time']])
declareIndexes(SERVED_ADS, [['status', 'target_city']])
// The first index serves viewList, newest first within an order. The second serves viewerDetail,
// which reads one viewer's rows of an order.
declareIndexes(AD_VIEW_ROWS, [['order_id', 'view_time'], ['order_id', 'user_id']])
declareIndexes(AD_CLICKS, [['order_id', 'user_id']])
declareIndexes(AD_TOPUPS, [['order_id', 'create_time']])

/**
 * Leaves the data key out entirely when there is none. A null passed as data is still sent, since
 * only undefined is tested.
 */
const ok = (data?: unknown, message = 'ok'): Answer => (data === undefined ? { code: 200, message } : { code: 200, message, data })
/**
 * Returns a refusal as a plain value, where stop leaves by throwing. Inside a transaction it is
 * used at points where the conditional write matched nothing, so there is no change to undo.
 */
const refuse = (code: number, message: string): Answer => ({ code, message })



/**
 * Loads an order for its owner. Someone else's order gives the same 404 as a missing one, so the
 * answer does not reveal which ids exist. The returned order is a snapshot: callers repeat the
 * status in their later write because it may have moved since.
 */
async function ownOrder(ctx: EndpointContext, uid: string, raw: unknown): Promise<Doc> {
  const id = text(raw, 64)
  if (!ID.test(id)) stop(400, '订单ID无效')
  const order = await ctx.store.findById(AD_ORDERS, id)
  if (!order || order.user_id !== uid) stop(404, '订单不存在')
  return order!
}

// ---------------------------------------------------------------- targeting

export interface Targeting {
  /**
   * Page keys without duplicates, or just REWARDED_PAGE_KEY for a rewarded order.
   */
  target_pages: string[]
  target_city: string
  /**
   * 0 means no lower bound, and 0 in max_age means no upper bound. conditionCount treats zeros as
   * unset.
   */
  min_age: number
  max_age: number
  /**
   * 'male', 'female' or an empty string, which sets no gender condition.
   */
  target_gender: string
  require_bindphone: boolean
  require_bindwx: boolean
  min_popularity: number
}

/**
 * Reads a whole number within lo and hi, both included, or gives null. Undefined, null and an
 * empty string count as 0, so an omitted field means "not set" and is no error. With bounds 0 and
 * 120, '18' gives 18, while '121', 1.5 and true give null. Callers must compare with null, because
 * 0 is a valid result.
 */
const wholeIn = (v: unknown, lo: number, hi: number): number | null => {
  const n = v === undefined || v === null || v === '' ? 0 : typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isInteger(n) && n >= lo && n <= hi ? n : null
}

/**
 * Anything that is not an array is treated as an empty list and refused. The length is checked
 * before duplicates are dropped, so a list longer than ORDER_PAGES fails even if it only repeats
 * valid keys.
 */
export function readPages(raw: unknown, rewarded: boolean): string[] {
  const list = Array.isArray(raw) ? raw : []
  if (rewarded) {
    // A rewarded order must name exactly its one page. Interstitial keys, extra entries and an
    // empty list are all refused.
    if (list.length !== 1 || list[0] !== REWARDED_PAGE_KEY) stop(400, '激励视频广告的投放页面不正确')
    return [REWARDED_PAGE_KEY]
  }
  if (!list.length || list.length > ORDER_PAGES.length) stop(400, '请至少选择一个投放页面')
  const pages: string[] = []
  for (const p of list) {
    if (typeof p !== 'string' || !ORDER_PAGES.includes(p)) stop(400, '投放页面不正确')
    // Keeps the first occurrence of each key, so the stored order of pages follows the request.
    // sameTerms later compares pages in that order.
    if (!pages.includes(p as string)) pages.push(p as string)
  }
  return pages
}

/**
 * Accepts a city only when a service city row with exactly that name is active. It is checked when
 * an order is created and when its city is changed.
 */
export async function readCity(ctx: EndpointContext, raw: unknown): Promise<string> {
  const city = text(raw, 50)
  if (!city) stop(400, '请选择投放城市')
  const row = (await ctx.store.find(SERVICE_CITIES, { where: and(eq('city_name', city), eq('is_active', true)), limit: 1 }))[0]
  if (!row) stop(400, '该城市暂未开通服务')
  return city
}

/**
 * Reads the whole set of conditions at once. A field the request leaves out comes back as its
 * unset value, so a caller that stores the result replaces all earlier conditions.
 */
export function readConditions(p: Record<string, unknown>, rewarded: boolean): Omit<Targeting, 'target_pages' | 'target_city'> {
  const min = wholeIn(p.min_age, 0, 120)
  const max = wholeIn(p.max_age, 0, 120)
  if (min === null || max === null) stop(400, '年龄需为0-120的整数')
  // The two ages are compared only when both are set. A minimum of 30 with a maximum of 0 passes,
  // as 0 is an open end; 30 with 20 is refused.
  if (min! > 0 && max! > 0 && min! > max!) stop(400, '最小年龄不能大于最大年龄')
  const gender = p.target_gender === undefined || p.target_gender === null ? '' : p.target_gender
  if (gender !== '' && gender !== 'male' && gender !== 'female') stop(400, '性别参数不正确')
  // Rewarded orders take no popularity or binding conditions: whatever was sent is dropped here
  // and in the two flags below, without an error.
  const popularity = rewarded ? 0 : wholeIn(p.min_popularity, 0, 1_000_000_000)
  if (popularity === null) stop(400, '人气值需为不小于0的整数')
  return {
    min_age: min!,
    max_age: max!,
    target_gender: gender as string,
    require_bindphone: !rewarded && p.require_bindphone === true,
    require_bindwx: !rewarded && p.require_bindwx === true,
    min_popularity: popularity!,
  }
}

/** How many targeting conditions an ad sets (the city is part of every order). */
export function conditionCount(t: Partial<Targeting> | Doc): number {
  // Both age bounds together count as one condition. Ages 18 to 30 with gender 'female' and
  // nothing else therefore count as 2, not 3.
  return (
    (num(t.min_age) > 0 || num(t.max_age) > 0 ? 1 : 0) +
    (t.require_bindphone === true ? 1 : 0) +
    (t.require_bindwx === true ? 1 : 0) +
    (text(t.target_gender, 16) ? 1 : 0) +
    (num(t.min_popularity) > 0 ? 1 : 0)
  )
}

/** A display of an advertiser's interstitial, fen: 0.05 yuan and 0.01 per condition. */
export const displayPriceFen = (ad: Partial<Targeting> | Doc): number => pricePerDisplayFen(conditionCount(ad))

// ---------------------------------------------------------------- creating

function materialSnapshot(m: Doc): Record<string, unknown> {
  // Copies the material's display fields into the order, so the order keeps what was bought.
  // servedAdFields falls back to this copy when the material row no longer exists.
  return {
    title: text(m.title, 200),
    ad_type: m.ad_type === 'video' ? 'video' : 'image',
    media_url: text(m.media_url, 2000),
    cover_url: text(m.cover_url, 2000),
    video_cover: text(m.video_cover, 2000),
    // the rewarded pages show the theme and the length of the video as ordered
    ...(m.content_type === 'rewarded' ? { theme: text(m.theme, 60), video_duration: num(m.video_duration) } : {}),
  }
}

/** Orders that keep a material busy: 0, 1, 2, and 6 while money is left on it. */
async function liveOrderOf(ctx: EndpointContext, materialId: string): Promise<Doc | null> {
  // An offline order blocks its material only while its balance is above zero. Once that is spent,
  // the same material can be ordered again.
  const rows = await ctx.store.find(AD_ORDERS, { where: eq('ad_content_id', materialId), limit: 200 })
  return rows.find((o) => [ORDER.PENDING, ORDER.REVIEW, ORDER.RUNNING].includes(num(o.status) as 0) || (num(o.status) === ORDER.OFFLINE && fenOf(o.balance) > 0)) ?? null
}

/**
 * Four random bytes add eight uppercase hex digits after the time, which keeps numbers made at the
 * same instant apart. The result uses only characters that ID allows, which orderByNo requires.
 */
export const newOrderNo = (prefix: string, now: number): string => `${prefix}${now}${randomBytes(4).toString('hex').toUpperCase()}`

/** Whether a stored order holds these terms: pages, city, targeting, amount and format. */
function sameTerms(order: Doc, terms: Record<string, unknown>): boolean {
  // Compares values as JSON, with undefined and null treated alike. An interstitial order stores
  // no ad_format, so it matches terms where ad_format is undefined. Arrays must agree in order
  // too: the same two pages chosen the other way round are different terms.
  return Object.entries(terms).every(([k, v]) => JSON.stringify(order[k] ?? null) === JSON.stringify(v ?? null))
}

/**
 * Checks the material and all terms first, then opens a transaction that either hands back the
 * caller's matching unpaid order or inserts a new one. Nothing is charged here; the order waits in
 * pending until payOrder or the pay desk settles it.
 */
export async function createOrder(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const p = params(raw)
    const rewarded = p.ad_format === 'rewarded'
    // A missing or empty ad_format means interstitial. Any other unknown value is refused, so it
    // cannot slip through as the default.
    if (p.ad_format !== undefined && p.ad_format !== '' && p.ad_format !== 'rewarded' && p.ad_format !== 'interstitial') stop(400, '广告形式不正确')
    const materialId = text(p.ad_content_id, 64)
    if (!ID.test(materialId)) stop(400, '请选择广告素材')
    const material = await ctx.store.findById(AD_CONTENT, materialId)
    // The material must belong to the caller. Another advertiser's material is reported as
    // missing.
    if (!material || material.user_id !== auth.uid) stop(404, '广告素材不存在')
    if (num(material!.status) !== 1) stop(400, '广告素材未发布')
    if (material!.content_type !== (rewarded ? 'rewarded' : 'interstitial')) stop(400, '广告素材类型不匹配')
    if (!text(material!.media_url, 2000)) stop(400, '广告素材缺少图片或视频')
    const pages = readPages(p.target_pages, rewarded)
    const city = await readCity(ctx, p.target_city)
    const conditions = readConditions(p, rewarded)
    const amount = num(p.balance_amount)
    if (!ORDER_AMOUNTS.includes(amount)) stop(400, '充值金额不正确')
    // The bid comes from the material, not from the request. It is rounded to whole fen and then
    // held between 0.05 and 1 yuan: 0.083 becomes 0.08, 0.02 becomes 0.05, 3 becomes 1, and no bid
    // gives 0.08.
    const bid = rewarded ? Math.min(1, Math.max(0.05, Math.round((num(material!.bid_amount) || DEFAULT_BID) * 100) / 100)) : 0
    // The search for a live order runs in the same transaction as the insert. Done outside it, two
    // requests for one material could both find nothing and both insert.
    return await withFreshNumber('order_no', () => newOrderNo(rewarded ? 'ADV' : 'ADI', ctx.now()), (no) => ctx.store.transaction(async () => {
      const live = await liveOrderOf(ctx, materialId)
      // The same purchase tried again after its payment sheet was closed pays the open order.
      if (live && num(live.status) === ORDER.PENDING && live.user_id === auth.uid && sameTerms(live, { target_pages: pages, target_city: city, ...conditions, total_price: amount, ad_format: rewarded ? 'rewarded' : undefined })) {
        return ok({ _id: live._id, order_no: live.order_no, total_price: live.total_price, ...(rewarded ? { bid_amount: live.bid_amount } : {}) }, '订单创建成功')
      }
      // Reached when the live order has other terms, or is already past pending. The advertiser
      // must cancel or finish that one before ordering this material again.
      if (live) stop(409, '该广告已有投放订单')
      const now = ctx.now()
      const orderNo = no
      // No balance field is written yet: spendable money appears on the order only when
      // settleOrder records the payment. balance_amount here is just the package that was chosen.
      const doc: Record<string, unknown> = {
        order_no: orderNo,
        user_id: auth.uid,
        status: ORDER.PENDING,
        ad_content_id: materialId,
        ad_snapshot: materialSnapshot(material!),
        target_pages: pages,
        target_city: city,
        ...conditions,
        total_price: amount,
        balance_amount: amount,
        view_count: 0,
        click_count: 0,
        total_deducted: 0,
        create_time: now,
        update_time: now,
      }
      // Only rewarded orders carry these two fields. An absent ad_format marks an interstitial
      // order, which sameTerms and the filter in myOrders rely on.
      if (rewarded) {
        doc.ad_format = 'rewarded'
        doc.bid_amount = bid
      }
      const [id] = await ctx.store.insert(AD_ORDERS, [doc])
      const data: Record<string, unknown> = { _id: id, order_no: orderNo, total_price: amount }
      if (rewarded) data.bid_amount = bid
      return ok(data, '订单创建成功')
    }))
  })
}

// ---------------------------------------------------------------- paying

const ledgerRef = (order: Doc) => ({ order_id: order._id, order_no: text(order.order_no, 64) })

/** Moves a pending order into review with its payment; false when it was not pending. */
async function settleOrder(ctx: EndpointContext, order: Doc, method: string, d: Deductions, extra: Record<string, unknown> = {}): Promise<boolean> {
  // The advertiser gets the full price as display balance, however it was covered. For a price of
  // 100 yuan with 2000 fen of deductions, actual_pay is 80 while balance and balance_total are
  // 100. Keeping the cash part apart matters later, because refund returns actual_pay and the
  // deductions by separate ways.
  const totalFen = fenOf(order.total_price)
  const now = ctx.now()
  // The status is part of the condition, so of two settlements of one order only the first matches
  // a row. The second gets false and must not take money.
  const moved = await ctx.store.update(AD_ORDERS, and(eq('_id', order._id), eq('status', ORDER.PENDING)), {
    status: ORDER.REVIEW,
    pay_time: now,
    payment_method: method,
    actual_pay: yuan(totalFen - deductionFen(d)),
    food_power_deduction: yuan(d.points),
    food_power_source_deduction: yuan(d.sourceFen),
    balance: yuan(totalFen),
    balance_total: yuan(totalFen),
    update_time: now,
    ...extra,
  })
  if (moved !== 1) return false
  // Deductions are taken after the move succeeded, so a repeated payment cannot use them up twice.
  // Callers run this in a transaction, which ties the two steps together.
  await takeDeductions(ctx, String(order.user_id), ledgerRef(order), d, 'order')
  return true
}

/**
 * Methods whose money arrives through the pay desk. payOrder never settles these itself, and
 * rechargeOrder only opens a top-up for them.
 */
const ONLINE = ['wxpay', 'appleiap']

/**
 * Settles a pending order from the ad balance. For online methods it only reports how the payment
 * stands, since the paid handler registered below does the settling.
 */
export async function payOrder(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const p = params(raw)
    const method = text(p.payment_method, 16)
    if (!['ad_balance', 'balance', ...ONLINE].includes(method)) stop(400, '暂不支持该支付方式')
    // One transaction covers the state, the deductions and the debit. A stop at any step throws
    // out of it, so a failed debit does not leave an order in review unpaid.
    return await ctx.store.transaction(async () => {
      const order = await ownOrder(ctx, auth.uid, p.order_id)
      // an online payment the order could not take is told as such, not as one still confirming
      const held = async () => (ONLINE.includes(method) ? await heldMessage(ctx, AD_PURCHASE_PAY_TYPE, text(order.order_no, 64) || String(order._id), auth.uid) : '')
      if (num(order.status) !== ORDER.PENDING) {
        // A repeat of a settled payment answers as the first did and takes nothing.
        if (order.pay_time && order.payment_method === method) return ok(undefined, '支付成功')
        // For an online method the reason a payment was held comes first. The general message is
        // used when there is none, and for the other methods, where held gives an empty string.
        stop(409, await held() || '订单当前不可支付')
      }
      // The order is still pending here, so the paid notice has not settled it. The client's claim
      // to have paid changes nothing; it gets the held reason or the confirming message.
      if (ONLINE.includes(method)) stop(409, await held() || CONFIRMING)
      const totalFen = fenOf(order.total_price)
      // The request only proposes deductions. What is allowed is decided here against the order's
      // own price, and the rest becomes the cash due: 10000 fen with 1500 deducted leaves 8500.
      const d = await decideDeductions(ctx, auth.uid, order, totalFen, p.food_power_deduction, p.food_power_source_deduction, method)
      const dueFen = totalFen - deductionFen(d)
      if (method === 'balance') stop(400, '积分不足以支付全部金额')
      if (!await settleOrder(ctx, order, method, d)) stop(409, '订单当前不可支付')
      // The debit comes last and is passed as a negative amount. If it is refused, stop undoes the
      // settlement written just above.
      if (!await changeAdBalance(ctx, auth.uid, -dueFen, 'ad_purchase', { order_id: order._id, order_no: order.order_no })) stop(400, '广告余额不足')
      return ok(undefined, '支付成功')
    })
  })
}

async function orderByNo(ctx: EndpointContext, orderNo: string): Promise<Doc | null> {
  // A malformed number gives null without touching the store, the same result as a number that no
  // order has.
  return ID.test(orderNo) ? (await oneByNumber(ctx.store, AD_ORDERS, eq('order_no', orderNo))) : null
}

// One handler for every advertiser's order: a banner order (named "banner", an add-time scene, or
// unnamed with a banner's number) is priced and settled by the banner rules, the rest here.
registerPayDeskType(AD_PURCHASE_PAY_TYPE, {
  // Returns the amount to collect in fen, or a string with the reason why nothing can be paid. The
  // pay desk tells the two apart by type, so a refusal must stay a string here and must not be
  // thrown.
  async price(ctx, req) {
    const banner = await bannerPurchase(ctx, req.orderNo, req.custom)
    if (banner) return await banner.price(ctx, req)
    const order = await orderByNo(ctx, req.orderNo)
    if (!order || order.user_id !== req.uid) return '广告订单不存在'
    if (num(order.status) !== ORDER.PENDING) return '订单已支付或已关闭'
    const [power, source] = customDeductions(req.custom)
    const totalFen = fenOf(order.total_price)
    try {
      // Computes the deductions without taking them. They are taken when the payment arrives, and
      // paid works them out again from the same custom data.
      const d = await decideDeductions(ctx, req.uid, order, totalFen, power, source, 'wxpay')
      return totalFen - deductionFen(d)
    } catch (err) {
      // Turns an expected refusal into its message. Anything else is a real failure and goes on
      // up.
      if (err instanceof Refusal) return err.message
      throw err
    }
  },
  // Settles the order once its money has arrived. A result with ok false leaves the order as it
  // was and gives the reason, which covers an order cancelled or settled in the meantime.
  async paid(ctx, payment) {
    const banner = await bannerPurchase(ctx, text(payment.order_no, 64), params(payment.meta).custom)
    if (banner) return await banner.paid(ctx, payment)
    const order = await orderByNo(ctx, text(payment.order_no, 64))
    if (!order || order.user_id !== payment.user_id) return { ok: false, reason: '广告订单不存在' }
    if (num(order.status) !== ORDER.PENDING) return { ok: false, reason: '订单已支付或已关闭' }
    try {
      return await ctx.store.transaction(async () => {
        const [power, source] = customDeductions(params(payment.meta).custom)
        const provider = text(payment.provider, 16) || 'wxpay'
        // The deductions are decided again inside the transaction, as the user's means may have
        // changed since the price was given.
        const d = await decideDeductions(ctx, String(payment.user_id), order, fenOf(order.total_price), power, source, provider)
        // The amount received must equal the price less the deductions as they stand now. With a
        // price of 10000 fen and 1500 deducted, only a payment of 8500 settles; any other amount
        // stops before the order is touched.
        if (fenOf(order.total_price) - deductionFen(d) !== Number(payment.total_fee)) stop(400, '支付金额与订单不符')
        // The status was read outside the transaction, so settleOrder tests it again in its write.
        // The payment's id is stored with the order because refund needs it to find the exact
        // payment to return.
        if (!await settleOrder(ctx, order, provider, d, { pay_sim_id: payment._id })) stop(409, '订单已支付或已关闭')
        return { ok: true }
      })
    } catch (err) {
      if (err instanceof Refusal) return { ok: false, reason: err.message }
      throw err
    }
  },
})

// ---------------------------------------------------------------- top-ups

async function creditTopUp(ctx: EndpointContext, order: Doc, fen: number): Promise<void> {
  // Adds the top-up to the order and to its served ad. Both hold a balance: chargeDisplay draws on
  // the served ad's and copies the result to the order, so raising only the order would leave the
  // new money unused and then overwritten.
  const now = ctx.now()
  // The balance that was read is part of the condition. If a display was charged in between, no
  // row matches and the caller is told to retry; without this, the sum computed from the old
  // balance would wipe out that charge.
  const moved = await ctx.store.update(AD_ORDERS, and(eq('_id', order._id), eq('status', ORDER.RUNNING), eq('balance', order.balance ?? 0)), {
    balance: yuan(fenOf(order.balance) + fen),
    balance_total: yuan(fenOf(order.balance_total) + fen),
    update_time: now,
  })
  if (moved !== 1) stop(409, '订单状态已变化，请刷新后重试')
  const adId = text(order.vq_ad_id, 64)
  if (adId) {
    const ad = await ctx.store.findById(SERVED_ADS, adId)
    // Adds to the ad's own balance instead of copying the order's.
    if (ad) await ctx.store.update(SERVED_ADS, eq('_id', adId), { balance: yuan(fenOf(ad.balance) + fen), update_time: now })
  }
}

/**
 * Serves two calls. With an order_no it only reports whether that top-up was credited; without one
 * it starts a top-up, paid at once from the ad balance or left open for the pay desk.
 */
export async function rechargeOrder(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const p = params(raw)
    const order = await ownOrder(ctx, auth.uid, p.order_id)
    const named = text(p.order_no, 64)
    // A call naming a top-up's number only asks whether its payment was credited: the page's
    // word (`payment_confirmed`) credits nothing and is not read.
    if (named) {
      const topUp = await ctx.store.findById(AD_TOPUPS, named)
      // The top-up must belong to both this caller and this order. A number from another of the
      // caller's orders is treated as unknown.
      if (!topUp || topUp.user_id !== auth.uid || topUp.order_id !== order._id) stop(404, '充值订单不存在')
      // Only the paid handler below sets 'credited', so any other status means the money has not
      // been added.
      if (topUp!.status !== 'credited') stop(409, await heldMessage(ctx, AD_RECHARGE_PAY_TYPE, named, auth.uid) || CONFIRMING)
      return ok(undefined, '充值成功')
    }
    const method = text(p.payment_method, 16)
    if (method !== 'ad_balance' && !ONLINE.includes(method)) stop(400, '暂不支持该支付方式')
    if (num(order.status) !== ORDER.RUNNING) stop(409, '只有投放中的订单可以充值')
    const amount = num(p.amount)
    if (!TOPUP_AMOUNTS.includes(amount)) stop(400, '充值金额不正确')
    // Amounts on the list are whole yuan, so a top-up of 50 is 5000 fen.
    const fen = amount * 100
    return await withFreshNumber('_id', () => newOrderNo('ADR', ctx.now()), (no) => ctx.store.transaction(async () => {
      const d = await decideDeductions(ctx, auth.uid, order, fen, p.food_power_deduction, p.food_power_source_deduction, method)
      const dueFen = fen - deductionFen(d)
      const now = ctx.now()
      if (method === 'ad_balance') {
        // The order gains the full top-up while the ad balance pays only dueFen; the deductions
        // cover the difference. All three writes share the transaction, so a short ad balance
        // undoes the credit as well.
        await creditTopUp(ctx, order, fen)
        await takeDeductions(ctx, auth.uid, ledgerRef(order), d, 'recharge')
        if (!await changeAdBalance(ctx, auth.uid, -dueFen, 'ad_recharge', { order_id: order._id, order_no: order.order_no })) stop(400, '广告余额不足')
        // The new balance can be computed from the order read earlier, because creditTopUp
        // succeeds only if that balance was still current.
        return ok({ balance: yuan(fenOf(order.balance) + fen) }, '充值成功')
      }
      // Stores the terms for later: the deductions are fixed here but not taken, and need_fen is
      // what the pay desk will ask for. Until the payment arrives, the order's balance is
      // unchanged.
      await ctx.store.insert(AD_TOPUPS, [{
        _id: no, order_id: order._id, user_id: auth.uid, amount, points: d.points, source_fen: d.sourceFen, need_fen: dueFen,
        provider: method, status: 'open', create_time: now,
      }])
      // Code 1 is neither success nor refusal: it tells the client to pay needPay yuan online
      // under this number.
      return { code: 1, message: '需要在线支付', data: { order_no: no, needPay: yuan(dueFen) } }
    }))
  })
}

registerPayDeskType(AD_RECHARGE_PAY_TYPE, {
  // Gives back the need_fen fixed when the top-up was opened and decides nothing anew. The order
  // must still be running, since creditTopUp would refuse it otherwise.
  async price(ctx, req) {
    const topUp = await ctx.store.findById(AD_TOPUPS, req.orderNo)
    if (!topUp || topUp.user_id !== req.uid) return '充值订单不存在'
    if (topUp.status !== 'open') return '该充值订单已处理'
    const order = await ctx.store.findById(AD_ORDERS, text(topUp.order_id, 64))
    if (!order || num(order.status) !== ORDER.RUNNING) return '只有投放中的订单可以充值'
    return num(topUp.need_fen)
  },
  async paid(ctx, payment) {
    const topUp = await ctx.store.findById(AD_TOPUPS, text(payment.order_no, 64))
    if (!topUp || topUp.user_id !== payment.user_id || topUp.status !== 'open') return { ok: false, reason: '充值订单不存在或已处理' }
    // Compared with the stored amount, in fen, before anything is written.
    if (num(topUp.need_fen) !== Number(payment.total_fee)) return { ok: false, reason: '支付金额与充值订单不符' }
    try {
      return await ctx.store.transaction(async () => {
        const order = await ctx.store.findById(AD_ORDERS, text(topUp.order_id, 64))
        if (!order || num(order.status) !== ORDER.RUNNING) stop(409, '订单已不在投放中')
        // Moves the top-up from open to credited before the money is added. A second notice for
        // the same payment finds no open row and stops, so the order is credited once.
        if (await ctx.store.update(AD_TOPUPS, and(eq('_id', topUp._id), eq('status', 'open')), { status: 'credited', credit_time: ctx.now(), pay_sim_id: payment._id }) !== 1) stop(409, '该充值订单已处理')
        await creditTopUp(ctx, order!, num(topUp.amount) * 100)
        // Takes the deductions recorded when the top-up was opened, not newly decided ones, so
        // they match the amount that was paid.
        await takeDeductions(ctx, String(payment.user_id), ledgerRef(order!), { points: num(topUp.points), sourceFen: num(topUp.source_fen) }, 'recharge')
        return { ok: true }
      })
    } catch (err) {
      if (err instanceof Refusal) return { ok: false, reason: err.message }
      throw err
    }
  },
})

// ---------------------------------------------------------------- the advertiser's moves

async function setServedAd(ctx: EndpointContext, order: Doc, changes: Record<string, unknown>): Promise<void> {
  // Before the first approval an order has no served ad, and this does nothing. Callers pass the
  // order they read earlier, which works even after the order's row has been removed.
  const adId = text(order.vq_ad_id, 64)
  if (adId) await ctx.store.update(SERVED_ADS, eq('_id', adId), { ...changes, update_time: ctx.now() })
}

export async function cancelOrder(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const order = await ownOrder(ctx, auth.uid, params(raw).order_id)
    // Only a pending order can be cancelled. Nothing has been paid into it yet, so there is no
    // money to return. If a payment settles first, the status no longer matches and the cancel is
    // refused.
    const moved = await ctx.store.update(AD_ORDERS, and(eq('_id', order._id), eq('status', ORDER.PENDING)), { status: ORDER.ENDED, cancel_time: ctx.now(), update_time: ctx.now() })
    return moved === 1 ? ok(undefined, '取消成功') : refuse(409, '只有待支付的订单可以取消')
  })
}

export async function offlineOrder(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const order = await ownOrder(ctx, auth.uid, params(raw).order_id)
    // The order and its served ad change together, so the ad does not go on showing for an order
    // that is offline. The balance stays on the order and can be used after onlineOrder.
    return await ctx.store.transaction(async () => {
      const moved = await ctx.store.update(AD_ORDERS, and(eq('_id', order._id), eq('status', ORDER.RUNNING)), { status: ORDER.OFFLINE, offline_time: ctx.now(), update_time: ctx.now() })
      if (moved !== 1) return refuse(409, '只有投放中的广告可以下架')
      await setServedAd(ctx, order, { status: 0 })
      return ok(undefined, '下架成功')
    })
  })
}

/**
 * Sends an offline order back to review, not straight to running. The served ad stays switched off
 * until approveOrder writes it again with status 1.
 */
export async function onlineOrder(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const order = await ownOrder(ctx, auth.uid, params(raw).order_id)
    if (num(order.status) === ORDER.OFFLINE && fenOf(order.balance) <= 0) return refuse(409, '广告余额不足，无法重新上架')
    // The balance is tested again in the write, since a rewarded view charged through
    // chargeOrderView can still lower it while the order is offline.
    const moved = await ctx.store.update(AD_ORDERS, and(eq('_id', order._id), eq('status', ORDER.OFFLINE), { op: 'gt', field: 'balance', value: 0 }), {
      status: ORDER.REVIEW, update_time: ctx.now(),
    })
    return moved === 1 ? ok(undefined, '已提交审核') : refuse(409, '只有已下架的广告可以重新上架')
  })
}

export async function deleteOrder(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const order = await ownOrder(ctx, auth.uid, params(raw).order_id)
    // Gives the specific reason before the general one below. An offline order with 0.01 yuan left
    // cannot be deleted, as that money would vanish with the row.
    if (num(order.status) === ORDER.OFFLINE && fenOf(order.balance) > 0) return refuse(409, '该订单仍有广告余额，无法删除')
    // Ended, rejected and refunded orders may go, and so may offline orders with nothing left. A
    // missing balance is listed apart from zero, so that such orders can be removed as well.
    const removable: Cond = {
      op: 'or',
      items: [
        { op: 'in', field: 'status', values: [ORDER.ENDED, ORDER.REJECTED, ORDER.REFUNDED] },
        and(eq('status', ORDER.OFFLINE), { op: 'lte', field: 'balance', value: 0 }),
        and(eq('status', ORDER.OFFLINE), { op: 'exists', field: 'balance', value: false }),
      ],
    }
    return await ctx.store.transaction(async () => {
      // The owner and the allowed states are part of the removal itself, so an order that changed
      // since it was read stays.
      if (await ctx.store.remove(AD_ORDERS, and(eq('_id', order._id), eq('user_id', auth.uid), removable)) !== 1) return refuse(409, '当前状态的订单不能删除')
      // The served ad is switched off, not removed.
      await setServedAd(ctx, order, { status: 0 })
      return ok(undefined, '删除成功')
    })
  })
}

// ---------------------------------------------------------------- reading

const INTERNAL = ['pay_sim_id']
/**
 * Works on a shallow copy, so removing the internal fields leaves the stored document intact.
 */
const orderView = (o: Doc): Record<string, unknown> => {
  const out: Record<string, unknown> = { ...o }
  for (const k of INTERNAL) delete out[k]
  return out
}

export async function myOrders(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const p = params(raw)
    // A missing, zero or unreadable page becomes 1, a negative one is raised to 1, and anything
    // above 10000 is held there. The page size works the same way, with 10 as its default.
    const page = Math.max(1, Math.min(10_000, Math.floor(num(p.page)) || 1))
    const size = Math.max(1, Math.min(ORDER_PAGE_MAX, Math.floor(num(p.pageSize)) || 10))
    const parts: Cond[] = [eq('user_id', auth.uid)]
    // Any value other than 'rewarded' lists the remaining orders, so the two formats never appear
    // in one list.
    parts.push(p.ad_format === 'rewarded' ? eq('ad_format', 'rewarded') : { op: 'neq', field: 'ad_format', value: 'rewarded' })
    // An empty status means no filter. It has to be caught here, because wholeIn would read it as
    // 0 and narrow the list to one status.
    if (p.status !== undefined && p.status !== null && p.status !== '') {
      const s = wholeIn(p.status, 0, 6)
      if (s === null) stop(400, '状态参数不正确')
      parts.push(eq('status', s))
    }
    const where = and(...parts)
    // The _id breaks ties between orders created at the same time. Without it, such orders could
    // repeat or go missing between pages.
    const list = await ctx.store.find(AD_ORDERS, { where, orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * size, limit: size })
    return ok({ list: list.map(orderView), total: await ctx.store.count(AD_ORDERS, where), page, pageSize: size })
  })
}

const adView = (ad: Doc | null): Record<string, unknown> | null =>
  ad ? { _id: ad._id, status: ad.status, balance: ad.balance, bid_amount: ad.bid_amount, view_count: num(ad.view_count), click_count: num(ad.click_count), target_pages: ad.target_pages, target_city: ad.target_city } : null

export async function orderDetail(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const id = text(params(raw).order_id, 64)
    if (!ID.test(id)) stop(400, '订单ID无效')
    const order = await ctx.store.findById(AD_ORDERS, id)
    // Owners and reviewers may read an order; everyone else gets the answer for a missing one.
    if (!order || (order.user_id !== auth.uid && !isReviewer(auth))) stop(404, '订单不存在')
    const adId = text(order!.vq_ad_id, 64)
    // adInfo is null until the first approval has created a served ad, and also when that ad's row
    // is gone.
    return ok({ order: orderView(order!), adInfo: adView(adId ? await ctx.store.findById(SERVED_ADS, adId) : null) })
  })
}

// ---------------------------------------------------------------- targeting changes

const EDITABLE = [ORDER.PENDING, ORDER.REVIEW, ORDER.RUNNING, ORDER.OFFLINE] as number[]

/**
 * Shared path of the three targeting edits. The read callback validates its part of the request
 * and returns the fields to store; ownership, format and status are checked here, so the callbacks
 * need not repeat them.
 */
async function updateTargeting(ctx: EndpointContext, raw: unknown, read: (p: Record<string, unknown>, order: Doc) => Promise<Record<string, unknown>>): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const p = params(raw)
    const order = await ownOrder(ctx, auth.uid, p.order_id)
    if (isRewarded(order)) stop(400, '该订单不是插屏广告')
    if (!EDITABLE.includes(num(order.status))) stop(409, '当前状态的订单不能修改投放设置')
    const changes = await read(p, order)
    return await ctx.store.transaction(async () => {
      // The status is checked again in the write, because the callback may have waited on the
      // store and the order can have ended meanwhile.
      const moved = await ctx.store.update(AD_ORDERS, and(eq('_id', order._id), eq('user_id', auth.uid), { op: 'in', field: 'status', values: EDITABLE }), { ...changes, update_time: ctx.now() })
      if (moved !== 1) return refuse(409, '当前状态的订单不能修改投放设置')
      // The served ad gets the same fields, as displays are priced from it. Adding a condition to
      // a running order thus changes the price of its next display.
      await setServedAd(ctx, order, changes)
      return ok(undefined, '修改成功')
    })
  })
}

export const updateTargetCity = (ctx: EndpointContext, raw: unknown): Promise<Answer> => updateTargeting(ctx, raw, async (p) => ({ target_city: await readCity(ctx, p.target_city) }))
export const updateTargetPages = (ctx: EndpointContext, raw: unknown): Promise<Answer> => updateTargeting(ctx, raw, async (p) => ({ target_pages: readPages(p.target_pages, false) }))
/**
 * Replaces all the conditions together: one left out of the request is cleared, not kept.
 */
export const updateTargetCondition = (ctx: EndpointContext, raw: unknown): Promise<Answer> => updateTargeting(ctx, raw, async (p) => ({ ...readConditions(p, false) }))

// ---------------------------------------------------------------- review

function approveLike(ctx: EndpointContext, auth: AuthInfo): void {
  if (!isReviewer(auth)) stop(403, '无权审核广告订单')
}

/** The caller when they hold a reviewer role, else the refusal. */
export function reviewerOf(ctx: EndpointContext): Answer | AuthInfo {
  // Gives a refusal back as an answer where approveLike throws. Callers must tell an Answer from
  // an AuthInfo before they use the result.
  try {
    const auth = requireUser(ctx)
    approveLike(ctx, auth)
    return auth
  } catch (err) {
    if (err instanceof Refusal) return err.answer
    throw err
  }
}

async function advertiserName(ctx: EndpointContext, uid: string, material: Doc | null): Promise<string> {
  return (await advertiserOf(ctx, uid, material)).name || '广告'
}

async function servedAdFields(ctx: EndpointContext, order: Doc): Promise<Record<string, unknown>> {
  // The current material is preferred, so a re-approval picks up its latest text and media. The
  // snapshot is used when the material is gone; it holds fewer fields, and the missing ones, such
  // as the click settings, take the defaults below.
  const material = await ctx.store.findById(AD_CONTENT, text(order.ad_content_id, 64))
  const snap = params(order.ad_snapshot)
  const m = material ?? (snap as Doc)
  const rewarded = isRewarded(order)
  // Copies everything a display needs onto the served ad, including targeting and balance, so that
  // serving and charging work from that one row. An unknown click_type falls back to 'ad_display',
  // and a rewarded ad is always a video.
  return {
    ad_type: rewarded ? 'video' : m.ad_type === 'video' ? 'video' : 'image',
    title: text(m.title, 200),
    theme: text(m.theme, 60),
    description: text(m.content, 500),
    media_url: text(m.media_url, 2000),
    cover_url: text(m.video_cover, 2000) || text(m.cover_url, 2000),
    video_duration: num(m.video_duration),
    advertiser_name: await advertiserName(ctx, String(order.user_id), material),
    advertiser_logo: text(material?.advertiser_logo, 2000) || '/static/icons/guanggaologo.png',
    button_text: text(m.button_text, 20) || '了解更多',
    click_type: ['none', 'ad_display', 'navigate'].includes(String(m.click_type)) ? m.click_type : 'ad_display',
    click_url: text(m.click_url, 2000),
    navigate_target: isRecord(m.navigate_target) ? m.navigate_target : null,
    description_blocks: Array.isArray(m.description_blocks) ? m.description_blocks.slice(0, 50) : [],
    ad_content_id: order.ad_content_id,
    order_id: order._id,
    user_id: order.user_id,
    balance: num(order.balance),
    bid_amount: rewarded ? num(order.bid_amount) || DEFAULT_BID : 0,
    target_pages: Array.isArray(order.target_pages) ? order.target_pages : [],
    target_city: text(order.target_city, 50),
    min_age: num(order.min_age),
    max_age: num(order.max_age),
    target_gender: text(order.target_gender, 16),
    require_bindphone: order.require_bindphone === true,
    require_bindwx: order.require_bindwx === true,
    min_popularity: num(order.min_popularity),
    weight: 10,
    status: 1,
  }
}

/**
 * Writes the served ad first, then moves the order to running with that ad's id. The order is read
 * inside the decision, so its balance and targeting are current when they are copied.
 */
export async function approveOrder(ctx: EndpointContext, auth: AuthInfo, raw: unknown): Promise<Answer> {
  return await answering(async () => {
    const id = text(params(raw).order_id, 64)
    if (!ID.test(id)) stop(400, '订单ID无效')
    return await decide(ctx, { action: 'ad_order.approve', targetCollection: AD_ORDERS, targetId: id, fromStatus: ORDER.REVIEW, toStatus: ORDER.RUNNING }, async () => {
      const order = await ctx.store.findById(AD_ORDERS, id)
      if (!order) stop(404, '订单不存在')
      const now = ctx.now()
      const fields = await servedAdFields(ctx, order!)
      let adId = text(order!.vq_ad_id, 64)
      // An order that ran before reuses its served ad, whose counters carry on since the update
      // does not mention them. A first approval, or an ad whose row is gone, gets a new one
      // starting at zero.
      if (adId && await ctx.store.findById(SERVED_ADS, adId)) await ctx.store.update(SERVED_ADS, eq('_id', adId), { ...fields, update_time: now })
      else [adId] = await ctx.store.insert(SERVED_ADS, [{ ...fields, view_count: 0, click_count: 0, create_time: now }]) as [string]
      const approved = { title: fields.title, ad_type: fields.ad_type, media_url: fields.media_url, cover_url: fields.cover_url, click_type: fields.click_type, click_url: fields.click_url, navigate_target: fields.navigate_target }
      // start_time keeps the moment of the first approval. It also tells refund that the order has
      // run, which changes how its money goes back.
      const moved = await ctx.store.update(AD_ORDERS, and(eq('_id', id), eq('status', ORDER.REVIEW)), {
        approved_content: approved, status: ORDER.RUNNING, vq_ad_id: adId, start_time: num(order!.start_time) || now, review_time: now, reviewer_id: auth.uid, reviewer_name: await reviewerName(ctx, auth.uid), update_time: now,
      })
      if (moved !== 1) stop(409, '只有审核中的订单可以审核')
      return ok(undefined, '审核通过，广告已开始投放')
    })
  })
}

export async function rejectOrder(ctx: EndpointContext, auth: AuthInfo, raw: unknown): Promise<Answer> {
  return await answering(async () => {
    const p = params(raw)
    const id = text(p.order_id, 64)
    if (!ID.test(id)) stop(400, '订单ID无效')
    // Trimmed first, so a reason of only spaces counts as missing and the limit of 200 applies to
    // what is stored.
    const reason = typeof p.reject_reason === 'string' ? p.reject_reason.trim() : ''
    if (!reason) stop(400, '请填写拒绝原因')
    if (reason.length > 200) stop(400, '拒绝原因不能超过200个字')
    return await decide(ctx, { action: 'ad_order.reject', targetCollection: AD_ORDERS, targetId: id, fromStatus: ORDER.REVIEW, toStatus: ORDER.REJECTED, note: reason }, async (row) => {
      const order = await ctx.store.findById(AD_ORDERS, id)
      if (!order) stop(404, '订单不存在')
      // Records the sums for the decision's row before the write below sets the balance to zero.
      row.amountsFen = { balance: fenOf(order!.balance), cash: fenOf(order!.actual_pay) }
      const now = ctx.now()
      // The balance is zeroed in the same write that leaves review. A second rejection matches no
      // row and stops before refund, so the money is returned once.
      const moved = await ctx.store.update(AD_ORDERS, and(eq('_id', id), eq('status', ORDER.REVIEW)), {
        status: ORDER.REJECTED, reject_reason: reason, review_time: now, reviewer_id: auth.uid, reviewer_name: await reviewerName(ctx, auth.uid), balance: 0, refund_time: now, update_time: now,
      })
      if (moved !== 1) stop(409, '只有审核中的订单可以审核')
      // Takes the order as it was read before the update. A fresh read would show a balance of
      // zero and return nothing for an order that had run.
      await refund(ctx, order!)
      await setServedAd(ctx, order!, { status: 0, balance: 0 })
      return ok(undefined, '已拒绝，费用已原路退回')
    })
  })
}

/**
 * The money of a rejected order goes back once: a first review returns the payment where it
 * came from and the deductions through the ledger; an order that ran before returns what is
 * left of its balance to the ad balance (it may mix the first payment and top-ups).
 */
async function refund(ctx: EndpointContext, order: Doc): Promise<void> {
  const uid = String(order.user_id)
  const ref = { order_id: order._id, order_no: order.order_no }
  // Either sign is enough to show an earlier approval. With 37.40 yuan left of 100, exactly 37.40
  // goes to the ad balance, and the return leaves out the step for the deductions at the end.
  if (order.vq_ad_id || num(order.start_time) > 0) {
    const left = fenOf(order.balance)
    if (left > 0 && !await changeAdBalance(ctx, uid, left, 'ad_refund', ref)) stop(500, '退款失败')
    return
  }
  // For an order that never ran, only the cash part is returned here. A price of 100 yuan with 20
  // deducted gives back 80, or nothing when the deductions covered it all.
  const cashFen = fenOf(order.actual_pay)
  if (cashFen > 0) {
    if (order.payment_method === 'ad_balance') {
      if (!await changeAdBalance(ctx, uid, cashFen, 'ad_refund', ref)) stop(500, '退款失败')
    } else {
      // The payment must be the one that settled this order and still be marked paid. If it is not
      // found, stop throws, so the rejection is not reported as done without its refund.
      const paid = (await paymentsOfOrder(ctx, payDeskKind(AD_PURCHASE_PAY_TYPE), text(order.order_no, 64))).find((x) => x.status === 'paid' && x._id === order.pay_sim_id)
      if (!paid || !await refundSimPayment(ctx, paid._id, cashFen, '广告订单审核未通过')) stop(500, '退款失败')
    }
  }
  // Reached only by orders that never ran, since the branch above returns early. It runs even when
  // no cash was paid, because the deductions may have covered the whole price.
  await returnOrderPower(ctx, { uid, order_id: order._id, order_no: text(order.order_no, 64), remark: '广告订单退回' }, { deduct: 'ad_purchase', refund: 'ad_refund' })
}

// ---------------------------------------------------------------- displays

/** The display row of one viewer, ad and China day. */
export const viewRowId = (adId: string, uid: string, day: string): string =>
  `v_${createHash('sha256').update(`${adId}\u0000${uid}\u0000${day}`).digest('hex').slice(0, 32)}`

/**
 * Charges one display of an advertiser's ad to its order, at most once per viewer, ad and China
 * day, never more than the balance; ends the order when the balance cannot pay another display.
 * Runs in the caller's transaction; false when nothing was charged.
 */
export async function chargeDisplay(ctx: EndpointContext, ad: Doc, uid: string): Promise<boolean> {
  const now = ctx.now()
  const rowId = viewRowId(ad._id, uid, chinaDateKey(now))
  // The row's id is built from viewer, ad and day, so finding it means today's display is already
  // paid for.
  if (await ctx.store.findById(AD_VIEW_ROWS, rowId)) return false
  const orderId = text(ad.order_id, 64)
  const order = orderId ? await ctx.store.findById(AD_ORDERS, orderId) : null
  if (!order || num(order.status) !== ORDER.RUNNING) return false
  const price = displayPriceFen(ad)
  const balanceFen = fenOf(ad.balance)
  // The last display may cost less than its price. If a targeting edit raises the price to 10 fen
  // while 8 are left, 8 are charged and the balance reaches zero.
  const charge = Math.min(price, balanceFen)
  if (charge <= 0) return false
  const left = balanceFen - charge
  // Ends the run as soon as the rest cannot pay a full display. At 7 fen each, a balance of 20
  // goes to 13 and then to 6, and the second charge ends it.
  const ended = left < price
  // The balance the caller read is part of the condition. If another charge or a top-up changed it
  // meanwhile, nothing matches and this display goes uncharged, and the newer balance is not
  // overwritten.
  if (await ctx.store.update(SERVED_ADS, and(eq('_id', ad._id), eq('balance', ad.balance)), { balance: yuan(left), view_count: cmd.inc(1), ...(ended ? { status: 0 } : {}) }) !== 1) return false
  await ctx.store.insert(AD_VIEW_ROWS, [{ _id: rowId, ad_id: ad._id, order_id: order._id, user_id: uid, view_time: now, charge_amount: yuan(charge) }])
  // The order takes the balance just computed for the ad, which brings the two into line after
  // each charge. total_deducted grows by the actual charge, not by the price.
  const changes: Record<string, unknown> = { balance: yuan(left), total_deducted: yuan(fenOf(order.total_deducted) + charge), view_count: cmd.inc(1), update_time: now }
  if (ended) Object.assign(changes, { status: ORDER.ENDED, end_time: now })
  await ctx.store.update(AD_ORDERS, and(eq('_id', order._id), eq('status', ORDER.RUNNING)), changes)
  return true
}

/** Orders holding the money of their served ad: a session opened while it ran may end later. */
const HOLDING = [ORDER.REVIEW, ORDER.RUNNING, ORDER.OFFLINE] as number[]

/**
 * A valid rewarded view charged to the served ad: its order's balance and counters follow, in
 * the caller's transaction, also when the order went offline or back to review since.
 */
export async function chargeOrderView(ctx: EndpointContext, orderId: string, chargeFen: number): Promise<void> {
  const order = await ctx.store.findById(AD_ORDERS, orderId)
  // Orders that ended, were rejected or no longer exist are skipped without an error.
  if (!order || !HOLDING.includes(num(order.status))) return
  // Updates the order only; the caller has charged the served ad itself. The balance is never
  // written below zero, and the status is left as it is even when nothing remains.
  await ctx.store.update(AD_ORDERS, and(eq('_id', orderId), { op: 'in', field: 'status', values: HOLDING }), {
    balance: yuan(Math.max(0, fenOf(order.balance) - chargeFen)),
    total_deducted: yuan(fenOf(order.total_deducted) + chargeFen),
    view_count: cmd.inc(1),
    update_time: ctx.now(),
  })
}

export async function recordOrderClick(ctx: EndpointContext, ad: Doc, uid: string): Promise<void> {
  const orderId = text(ad.order_id, 64)
  if (!orderId) return
  // Each click raises the order's counter, also from a viewer without an id. Only known users get
  // a row below, so the counter can be higher than the number of rows.
  await ctx.store.update(AD_ORDERS, eq('_id', orderId), { click_count: cmd.inc(1) })
  if (uid) await ctx.store.insert(AD_CLICKS, [{ ad_id: ad._id, order_id: orderId, user_id: uid, click_time: ctx.now() }])
}

// ---------------------------------------------------------------- viewers

export async function viewList(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  // Lists the charged displays of the caller's own order, newest first, each joined with its
  // viewer's profile.
  return await answering(async () => {
    const auth = requireUser(ctx)
    const p = params(raw)
    const order = await ownOrder(ctx, auth.uid, p.order_id)
    const page = Math.max(1, Math.min(10_000, Math.floor(num(p.page)) || 1))
    const size = Math.max(1, Math.min(VIEW_PAGE_MAX, Math.floor(num(p.pageSize)) || 20))
    const where = eq('order_id', order._id)
    const rows = await ctx.store.find(AD_VIEW_ROWS, { where, orderBy: [['view_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * size, limit: size })
    // A viewer can appear on several days, so ids are made unique and the profiles fetched in one
    // query instead of one for each row.
    const ids = [...new Set(rows.map((r) => String(r.user_id)))]
    const users = new Map((await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: ids } })).map((u) => [u._id, u]))
    const list = rows.map((r) => {
      // A viewer whose account is gone stays in the list with empty text and zeros, so the rows
      // still agree with the total.
      const u = users.get(String(r.user_id))
      return {
        _id: r._id,
        user_id: r.user_id,
        avatar: avatarOf(u),
        nickname: text(u?.nickname, 60),
        age: num(u?.age),
        popularity: num(u?.popularity),
        view_time: num(r.view_time),
        charge_amount: num(r.charge_amount),
      }
    })
    return ok({ list, total: await ctx.store.count(AD_VIEW_ROWS, where) })
  })
}

/**
 * Prefers the address of the uploaded avatar file and uses the plain avatar field when there is
 * none.
 */
const avatarOf = (u: Doc | undefined | null): string => text(isRecord(u?.avatar_file) ? u!.avatar_file.url : '', 2000) || text(u?.avatar, 2000)

export async function viewerDetail(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const p = params(raw)
    const order = await ownOrder(ctx, auth.uid, p.order_id)
    const target = text(p.target_user_id, 64)
    if (!ID.test(target)) stop(400, '用户ID无效')
    // Oldest first, so the first and last rows give the first and last view times below. At most
    // 1000 rows are read, which also caps the view count reported.
    const views = await ctx.store.find(AD_VIEW_ROWS, { where: and(eq('order_id', order._id), eq('user_id', target)), orderBy: [['view_time', 'asc']], limit: 1000 })
    // A profile is shown only for someone who has a display row on this very order. Without this
    // check an advertiser could look up any user by id.
    if (!views.length) stop(404, '该用户未浏览过此广告')
    const u = await ctx.store.findById(USERS, target)
    if (!u) stop(404, '用户不存在')
    // Newest first, the reverse of the views, so the first row is the latest click.
    const clicks = await ctx.store.find(AD_CLICKS, { where: and(eq('order_id', order._id), eq('user_id', target)), orderBy: [['click_time', 'desc']], limit: 1000 })
    const mobile = text(u!.mobile, 32)
    const gender = num(u!.gender)
    // The phone number leaves only in masked form, and the WeChat ids only as a yes or no. A
    // gender other than 1 or 2 is reported as 0.
    return ok({
      userProfile: {
        avatar: avatarOf(u),
        nickname: text(u!.nickname, 60),
        gender: gender === 1 || gender === 2 ? gender : 0,
        age: num(u!.age),
        city: text((await ctx.store.findById(USER_CITIES, target))?.city, 50),
        popularity_title: '',
        popularity: num(u!.popularity),
        mobile_bindded: !!mobile,
        mobile_masked: maskMobile(mobile),
        wx_bindded: !!(text(u!.wx_openid, 128) || text(u!.wx_unionid, 128)),
        wx_nickname: text(u!.wx_nickname, 60),
        register_date: num(u!.register_date),
        last_login_date: num(u!.last_login_date),
      },
      adInteraction: {
        view_count: views.length,
        click_count: clicks.length,
        first_view_time: num(views[0]!.view_time),
        last_view_time: num(views[views.length - 1]!.view_time),
        last_click_time: clicks.length ? num(clicks[0]!.click_time) : 0,
      },
    })
  })
}
