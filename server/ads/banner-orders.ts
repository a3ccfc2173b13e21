// Carousel banner orders (ad-banner). The advertiser creates, renews and continues them at the
// server's price in fen (the backend-only price configuration per page type), pays them from the
// ad balance or online (settled only by the paid pay-desk order of their number, once), cancels
// an unpaid one and buys extra seconds on a running one; operators approve or reject them from
// review, a rejection refunding where the money came from. Running orders whose time is up end at
// every read and in a periodic sweep. Answers in the code-0 style.

import { oneByNumber } from '../platform/numbers'
import { withFreshNumber } from '../platform/numbers'
import { randomBytes } from 'node:crypto'
import { isRecord, text, type AuthInfo, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import type { Cond, Doc, DocumentStore } from '../store/types'
import { decide } from '../platform/admin-audit'
import { changeAdBalance } from './balance'
import { returnOrderPower } from '../identity/power-ledger'
import { payDeskKind, type PayDeskRequest, type PayDeskType } from '../payment/pay-desk'
import { closeSimPayment, paymentsOfOrder, refundSimPayment } from '../payment/pay-sim'
import {
  ADD_TIME_NO, ADD_TIME_PRICE_PER_SECOND, BANNER_PAGE_KEYS, BANNER_PURCHASE_DAYS, BASE_DISPLAY_SECONDS, DEFAULT_MAX_EXTRA_SECONDS,
  MAX_DISPLAY_SECONDS, addTimeOffer,
} from '../../src/domain/ads/ad-orders'
import {
  AD_PURCHASE_PAY_TYPE, CONFIRMING, ONLINE_METHODS, Refusal, answering, customDeductions, decideDeductions, deductionFen, fenOf, isReviewer, num, params,
  heldMessage, refusalReason, requireUser, reviewerName, stop, takeDeductions, yuan, type Answer, type Deductions,
} from './order-money'
import { SPRITE_UNSUPPORTED } from '../platform/video-frames'
import { AD_BANNERS, BANNER, AD_CONTENT } from '../collections/ads'
import { and, eq } from '../store/where'
import { SERVICE_CITIES } from '../collections/map'

/** One price configuration per page type, keyed by it; read only through getPriceConfig. */
export const BANNER_PRICES = 'ad-banner-price-config'
/** Seconds bought on running banners, keyed by the payment's number. */
export const BANNER_ADD_TIMES = 'ad-banner-add-time'

/** How long a new order may be paid. */
export const BANNER_PAY_WINDOW_MS = 15 * 60_000
/**
 * The sweep bounds how long a lapsed order that nobody reads can stand as running, to about a
 * minute.
 */
export const BANNER_SWEEP_MS = 60_000
/**
 * The per-second price is in yuan, so times 100 gives fen. Balance purchases and the pay desk both
 * multiply this one constant by the seconds, so they charge the same.
 */
export const ADD_TIME_PRICE_FEN = ADD_TIME_PRICE_PER_SECOND * 100
export const TIMED_OUT = '订单已超时，请重新下单'
const DAY_MS = 86_400_000

/**
 * Ids and order numbers must match this before they reach a lookup. An empty string fails it, so a
 * missing id is refused as invalid and not searched for.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/

// Direct client access is closed in both directions for prices and bought seconds; they go in and
// out through server code, prices being shown through configView.
registerAccessRules(BANNER_PRICES, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
registerAccessRules(BANNER_ADD_TIMES, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
// The pairs follow the queries below: a buyer's list by newest first, the pay desk's lookup by
// order number, and the lapse write by status and end time.
declareIndexes(AD_BANNERS, [['user_id', 'create_time'], ['order_no'], ['status', 'create_time'], ['ad_content_id'], ['status', 'end_time']])
declareIndexes(BANNER_ADD_TIMES, [['order_id', 'status']])

/**
 * With no data the key is left out of the answer altogether; a null is still sent as data, since
 * the test is for undefined.
 */
const ok = (data?: unknown, message = 'ok'): Answer => (data === undefined ? { code: 0, message } : { code: 0, message, data })

// ---------------------------------------------------------------- reading

/** Running orders past their end stand ended; one write, from status 2 only. */
export async function endLapsedBanners(store: DocumentStore, now: number): Promise<number> {
  // An order whose end_time equals now already counts as ended, the same boundary settleBanner
  // uses when it refuses a renewal. Because the filter names the running status, repeating the
  // call changes nothing more.
  return await store.update(AD_BANNERS, and(eq('status', BANNER.RUNNING), { op: 'lte', field: 'end_time', value: now }), { status: BANNER.ENDED, update_time: now })
}

/**
 * Resolves once the first round has run and hands back the function that stops the timer; the
 * caller must keep it to shut the sweep down.
 */
export async function startBannerSweep(store: DocumentStore, now: () => number = Date.now): Promise<() => void> {
  const run = async () => {
    try {
      await endLapsedBanners(store, now())
    } catch {
      // the next round tries again; every read of orders ends lapsed ones too
    }
  }
  // Awaited before the timer starts, so orders that lapsed while the process was down are dealt
  // with at startup and not a minute later.
  await run()
  const timer = setInterval(() => void run(), BANNER_SWEEP_MS) as unknown as { unref?: () => void }
  // Without unref the interval alone would keep the Node process alive. The optional call covers a
  // runtime where the timer is a plain number.
  timer.unref?.()
  return () => clearInterval(timer as unknown as ReturnType<typeof setInterval>)
}

function idOf(raw: unknown, message = '订单ID无效'): string {
  const id = text(raw, 64)
  if (!ID.test(id)) stop(400, message)
  return id
}

/**
 * An order that is missing and one that belongs to someone else get the same 404, so the answer
 * does not tell a caller that another user's order exists.
 */
async function ownBanner(ctx: EndpointContext, uid: string, raw: unknown): Promise<Doc> {
  const order = await ctx.store.findById(AD_BANNERS, idOf(raw))
  if (!order || order.user_id !== uid) stop(404, '订单不存在')
  return order!
}

/**
 * A row without a stored expiry is measured from its creation: created at 1,000,000 ms, it expires
 * at 1,900,000 ms.
 */
const expiryOf = (order: Doc): number => num(order.pay_expire_time) || num(order.create_time) + BANNER_PAY_WINDOW_MS
/**
 * The comparison is strict, so at the exact expiry moment the order can no longer be paid.
 */
const withinWindow = (order: Doc, now: number): boolean => now < expiryOf(order)

/**
 * The payment link is for refundBanner's use and is stripped from the views given to clients.
 */
const INTERNAL = ['pay_sim_id']
function orderView(order: Doc): Record<string, unknown> {
  // Works on a shallow copy, so deleting the internal fields leaves the document that was read
  // untouched.
  const out: Record<string, unknown> = { ...order }
  for (const k of INTERNAL) delete out[k]
  return out
}

export async function myBanners(ctx: EndpointContext, d: Record<string, unknown>, pageMax: number): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    // Done before the query so that the status filter and the total below count a lapsed order as
    // ended, not as running.
    await endLapsedBanners(ctx.store, ctx.now())
    const page = Math.max(1, Math.min(10_000, Math.floor(num(d.page)) || 1))
    // Zero or an unreadable size becomes 10, a negative one is raised to 1, and anything above
    // pageMax is cut to it. Page 3 with size 10 then skips 20 rows.
    const size = Math.max(1, Math.min(pageMax, Math.floor(num(d.pageSize)) || 10))
    const parts: Cond[] = [eq('user_id', auth.uid)]
    // An absent, null or empty status means no filter. The test has to come before Number, which
    // turns both null and an empty string into 0 and would filter on status 0.
    if (d.status !== undefined && d.status !== null && d.status !== '') {
      const status = Number(d.status)
      if (!Number.isInteger(status) || status < 0 || status > 5) stop(400, '状态参数不正确')
      parts.push(eq('status', status))
    }
    const where = and(...parts)
    // The _id breaks ties between orders created in the same millisecond; without it such rows
    // could repeat or go missing between pages.
    const list = await ctx.store.find(AD_BANNERS, { where, orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * size, limit: size })
    return ok({ list: list.map(orderView), total: await ctx.store.count(AD_BANNERS, where) })
  })
}

export async function orderDetail(ctx: EndpointContext, d: Record<string, unknown>): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const now = ctx.now()
    await endLapsedBanners(ctx.store, now)
    const order = await ctx.store.findById(AD_BANNERS, idOf(d.order_id))
    // A reviewer may open anybody's order, while other callers get the not-found answer for orders
    // that are not theirs.
    if (!order || (order.user_id !== auth.uid && !isReviewer(auth))) stop(404, '订单不存在')
    const material = await ctx.store.findById(AD_CONTENT, text(order!.ad_content_id, 64))
    // The material's present image comes first, and the order's own copy stands in when the
    // material is gone or has no picture.
    const picture = text(isRecord(material?.image) ? material!.image.url : '', 2000) || text(order!.image_url, 2000)
    // Countdown seconds are given for a pending order alone. They are rounded down and never
    // negative: 1,500 ms left shows as 1, and an expired order shows 0.
    const pending = num(order!.status) === BANNER.PENDING
    return ok({
      ...orderView(order!),
      ad_content: material || picture ? { image: { url: picture }, title: text(material?.title, 200) || text(order!.title, 200) } : null,
      remaining_time: pending ? Math.max(0, Math.floor((expiryOf(order!) - now) / 1000)) : 0,
    })
  })
}

// ---------------------------------------------------------------- prices

function readPageType(raw: unknown): string {
  // The checked value also serves as the document id of the price configuration, so it has to be
  // one of the known page keys.
  const t = text(raw, 32)
  if (!BANNER_PAGE_KEYS.includes(t)) stop(400, '投放页面不正确')
  return t
}

function readDays(raw: unknown): number {
  // A blank string is made NaN on purpose, because Number would read it as 0. A numeric string
  // such as "7" is accepted and returned as the number 7.
  const days = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
  if (!BANNER_PURCHASE_DAYS.includes(days)) stop(400, '投放天数不正确')
  return days
}

const priceConfig = (ctx: EndpointContext, pageType: string): Promise<Doc | null> => ctx.store.findById(BANNER_PRICES, pageType)

function configView(c: Doc): Record<string, unknown> {
  return {
    page_type: c._id,
    price_7_days: num(c.price_7_days),
    price_15_days: num(c.price_15_days),
    price_30_days: num(c.price_30_days),
    duration_price_per_second: num(c.duration_price_per_second),
    max_extra_duration: num(c.max_extra_duration),
  }
}

/**
 * Answers a list of one configuration or none: a page without prices gives an empty list here,
 * whereas buying on it is refused by requireConfig.
 */
export async function getPriceConfig(ctx: EndpointContext, d: Record<string, unknown>): Promise<Answer> {
  return await answering(async () => {
    requireUser(ctx)
    const c = await priceConfig(ctx, readPageType(d.page_type))
    return ok(c ? [configView(c)] : [])
  })
}

async function requireConfig(ctx: EndpointContext, pageType: string): Promise<Doc> {
  const c = await priceConfig(ctx, pageType)
  if (!c) stop(400, '该页面暂未开放轮播广告投放')
  return c!
}

function daysFen(config: Doc, days: number): number {
  // Any count other than 7 or 15 takes the 30-day price, so days must have passed readDays first.
  const fen = fenOf(days === 7 ? config.price_7_days : days === 15 ? config.price_15_days : config.price_30_days)
  // A price that is missing or below one fen refuses the purchase, so an unpriced period cannot be
  // had for nothing.
  if (fen < 1) stop(400, '该投放天数暂未定价')
  return fen
}

// ---------------------------------------------------------------- creating

async function ownBannerMaterial(ctx: EndpointContext, uid: string, raw: unknown): Promise<Doc> {
  // Both a new order and a continued one come through here, so material that was unpublished since
  // the first run cannot be placed again. A renewal does not, as it keeps the media already
  // running.
  const id = idOf(raw, '请选择广告素材')
  const m = await ctx.store.findById(AD_CONTENT, id)
  if (!m || m.user_id !== uid) stop(404, '广告素材不存在')
  if (m!.content_type !== 'banner') stop(400, '广告素材类型不匹配')
  if (num(m!.status) !== 1) stop(400, '广告素材未发布')
  return m!
}

/** The banner's own copy of the material's media. */
function mediaOf(m: Doc): Record<string, unknown> {
  const video = m.ad_type === 'video'
  const picture = text(isRecord(m.image) ? m.image.url : '', 2000)
  const cover = text(m.video_cover, 2000)
  // For a video, image_url holds its cover, or the material's picture when it has no cover. For an
  // image material the two video fields are emptied even if the material carries them.
  const fields = {
    title: text(m.title, 200),
    media_type: video ? 'video' : 'image',
    image_url: video ? cover || picture : picture,
    video_url: video ? text(m.media_url, 2000) : '',
    video_cover: video ? cover : '',
  }
  // A video with neither cover nor picture still passes on its video address; an image material
  // must have a picture.
  if (!fields.image_url && !fields.video_url) stop(400, '广告素材缺少图片或视频')
  return fields
}

/**
 * An empty city is allowed and stored as an empty string. Any other must name an active service
 * city exactly, otherwise the purchase is refused.
 */
async function readCity(ctx: EndpointContext, raw: unknown): Promise<string> {
  const city = text(raw, 50)
  if (!city) return ''
  if (!(await ctx.store.find(SERVICE_CITIES, { where: and(eq('city_name', city), eq('is_active', true)), limit: 1 }))[0]) stop(400, '该城市暂未开通服务')
  return city
}

/**
 * Four random bytes give eight hex digits after the millisecond time, which keeps orders made in
 * the same millisecond apart. The result has letters and digits only, so it passes the ID test the
 * pay desk applies to order numbers.
 */
const newOrderNo = (now: number): string => `ADB${now}${randomBytes(4).toString('hex').toUpperCase()}`

/** What makes two orders the same purchase: who buys which material where, for how long, at what price. */
const PURCHASE_TERMS = [
  'user_id', 'ad_content_id', 'page_type', 'city_name', 'purchase_days', 'total_duration', 'total_price', 'pay_platform',
  'is_renew', 'renew_order_id', 'continue_order_id', 'image_url', 'video_url',
] as const

/**
 * The order of a purchase: the buyer's open unpaid order of the same terms when there is one (a
 * payment sheet closed and the purchase tried again), else a new one.
 */
async function insertOrder(ctx: EndpointContext, doc: Record<string, unknown>): Promise<Answer> {
  return await withFreshNumber('order_no', () => newOrderNo(ctx.now()), (no) => ctx.store.transaction(async () => {
    // Taken once, so the reuse test, the creation time and the payment deadline all rest on the
    // same instant.
    const now = ctx.now()
    // Missing and null count as equal, so a new order without renew_order_id matches a stored one
    // that lacks it. The price is among the terms: if it went from 10 to 12 yuan since, the old
    // order does not match and a new one is made. Expired pending orders are passed over.
    const open = (await ctx.store.find(AD_BANNERS, { where: and(eq('user_id', doc.user_id), eq('status', BANNER.PENDING)), limit: 50 }))
      .find((o) => withinWindow(o, now) && PURCHASE_TERMS.every((k) => (o[k] ?? null) === (doc[k] ?? null)))
    // The earlier order comes back with its own number and deadline; trying again does not
    // lengthen its payment window.
    if (open) return ok({ _id: open._id, order_no: open.order_no, total_price: open.total_price }, '订单创建成功')
    const orderNo = no
    // The passed fields are spread first, so the status, zeroed amounts and times set here win
    // over anything of the same name in them. settleBanner later fills in the amounts.
    const [id] = await ctx.store.insert(AD_BANNERS, [{
      ...doc, order_no: orderNo, status: BANNER.PENDING, food_power_deduction: 0, food_power_source_deduction: 0, actual_pay: 0,
      view_count: 0, click_count: 0, create_time: now, pay_expire_time: now + BANNER_PAY_WINDOW_MS, update_time: now,
    }])
    return ok({ _id: id, order_no: orderNo, total_price: doc.total_price }, '订单创建成功')
  }))
}

export async function createOrder(ctx: EndpointContext, d: Record<string, unknown>): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const material = await ownBannerMaterial(ctx, auth.uid, d.ad_content_id)
    const pageType = readPageType(d.page_type)
    const days = readDays(d.purchase_days)
    const platform = d.pay_platform === undefined || d.pay_platform === '' ? 'default' : text(d.pay_platform, 16)
    if (platform !== 'ios' && platform !== 'default') stop(400, '支付平台不正确')
    const config = await requireConfig(ctx, pageType)
    // A cap of zero or an unset one falls back to the default, so zero in the configuration does
    // not switch extra seconds off.
    const most = Math.floor(num(config.max_extra_duration)) || DEFAULT_MAX_EXTRA_SECONDS
    const extra = d.extra_duration === undefined || d.extra_duration === null || d.extra_duration === '' ? 0 : Number(d.extra_duration)
    // Two limits apply: the page's own cap on extra seconds, and the overall maximum for base and
    // extra together. Unreadable text becomes NaN and fails the integer test.
    if (!Number.isInteger(extra) || extra < 0 || extra > most || BASE_DISPLAY_SECONDS + extra > MAX_DISPLAY_SECONDS) stop(400, '额外展示时长不正确')
    if (platform === 'ios' && extra > 0) stop(400, 'iOS 端暂不支持购买额外展示时长')
    const city = await readCity(ctx, d.city_name)
    const baseFen = daysFen(config, days)
    // Sums are made in fen and turned into yuan when stored, which avoids floating-point
    // remainders. At 50 fen a second, 4 extra seconds add 200 fen to the price of the days.
    const durationFen = fenOf(config.duration_price_per_second) * extra
    return await insertOrder(ctx, {
      user_id: auth.uid, ad_content_id: material._id, ...mediaOf(material), frame_status: 'none', page_type: pageType, city_name: city,
      purchase_days: days, total_duration: BASE_DISPLAY_SECONDS + extra, base_price: yuan(baseFen), duration_price: yuan(durationFen),
      total_price: yuan(baseFen + durationFen), pay_platform: platform, is_renew: false,
    })
  })
}

/** The same placement bought again, for the days' price only: its seconds are not charged again. */
function followUp(order: Doc, days: number, baseFen: number): Record<string, unknown> {
  // Buyer, material, page and city are taken from the earlier order and not from the request, so a
  // follow-up cannot be moved elsewhere; the days and their price are new.
  return {
    user_id: order.user_id, ad_content_id: order.ad_content_id, page_type: order.page_type, city_name: text(order.city_name, 50),
    total_duration: num(order.total_duration) || BASE_DISPLAY_SECONDS, purchase_days: days, base_price: yuan(baseFen), duration_price: 0,
    total_price: yuan(baseFen), pay_platform: order.pay_platform === 'ios' ? 'ios' : 'default',
  }
}

export async function renewOrder(ctx: EndpointContext, d: Record<string, unknown>): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    // Needed before the status check, otherwise an order already past its end but not yet swept
    // could still be renewed.
    await endLapsedBanners(ctx.store, ctx.now())
    const order = await ownBanner(ctx, auth.uid, d.order_id)
    // This holds for the moment of ordering only. The order may end before the renewal is paid, so
    // settleBanner checks it again.
    if (num(order.status) !== BANNER.RUNNING) stop(409, '只有投放中的订单可以续费')
    const days = readDays(d.purchase_days)
    const baseFen = daysFen(await requireConfig(ctx, text(order.page_type, 32)), days)
    // Copied from the running order and not from the material, so a later edit of the material
    // does not enter the renewal. continueOrder does the opposite and reads the material afresh.
    const media = { title: order.title, media_type: order.media_type, image_url: order.image_url, video_url: order.video_url, video_cover: order.video_cover, frame_status: text(order.frame_status, 16) || 'none' }
    return await insertOrder(ctx, { ...followUp(order, days, baseFen), ...media, is_renew: true, renew_order_id: order._id })
  })
}

export async function continueOrder(ctx: EndpointContext, d: Record<string, unknown>): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    await endLapsedBanners(ctx.store, ctx.now())
    const order = await ownBanner(ctx, auth.uid, d.order_id)
    // A paid renewal also stands ended, but it is a payment record that never ran by itself, so it
    // cannot be continued; the order it lengthened can.
    if (num(order.status) !== BANNER.ENDED || order.is_renew === true) stop(409, '只有已结束的订单可以继续投放')
    const days = readDays(d.purchase_days)
    const material = await ownBannerMaterial(ctx, auth.uid, order.ad_content_id)
    const baseFen = daysFen(await requireConfig(ctx, text(order.page_type, 32)), days)
    return await insertOrder(ctx, { ...followUp(order, days, baseFen), ...mediaOf(material), frame_status: 'none', is_renew: false, continue_order_id: order._id })
  })
}

// ---------------------------------------------------------------- paying

const ledgerRef = (order: Doc) => ({ order_id: order._id, order_no: text(order.order_no, 64) })

/**
 * Settles a pending order with its payment, in the caller's transaction: a new or continued order
 * goes to review; a renewal stands ended as a paid record and lengthens the running order it
 * renews. Refuses (undoing the transaction) when the order can no longer be settled.
 */
async function settleBanner(ctx: EndpointContext, order: Doc, method: string, d: Deductions, extra: Record<string, unknown> = {}): Promise<void> {
  const now = ctx.now()
  if (!withinWindow(order, now)) stop(409, TIMED_OUT)
  const totalFen = fenOf(order.total_price)
  const renewal = order.is_renew === true
  // The pending status in the filter makes this write the claim on the order: of two payments
  // arriving together, one moves it and the other matches nothing and is refused. With a total of
  // 5,000 fen and 500 deducted, actual_pay is stored as 45 yuan, the sum refundBanner later
  // returns.
  const moved = await ctx.store.update(AD_BANNERS, and(eq('_id', order._id), eq('status', BANNER.PENDING)), {
    status: renewal ? BANNER.ENDED : BANNER.REVIEW,
    pay_time: now,
    payment_method: method,
    actual_pay: yuan(totalFen - deductionFen(d)),
    food_power_deduction: yuan(d.points),
    food_power_source_deduction: yuan(d.sourceFen),
    update_time: now,
    ...extra,
  })
  if (moved !== 1) stop(409, '订单已支付或已关闭')
  if (renewal) {
    // The end time is compared as well as the status, because the sweep may not have reached the
    // order yet. A refusal here also undoes the payment mark written above.
    const renewed = await ctx.store.findById(AD_BANNERS, text(order.renew_order_id, 64))
    if (!renewed || num(renewed.status) !== BANNER.RUNNING || num(renewed.end_time) <= now) stop(409, '原订单已结束，无法续费')
    const days = num(order.purchase_days)
    // Days are added to the old end and not to now: 7 days bought with 2 left give 9. The old
    // end_time in the filter keeps two renewals paid together from overwriting each other, as the
    // second finds the value changed and is refused.
    const lengthened = await ctx.store.update(AD_BANNERS, and(eq('_id', renewed!._id), eq('status', BANNER.RUNNING), eq('end_time', renewed!.end_time)), {
      end_time: num(renewed!.end_time) + days * DAY_MS, purchase_days: num(renewed!.purchase_days) + days, update_time: now,
    })
    if (lengthened !== 1) stop(409, '原订单状态已变化，请稍后重试')
  }
  await takeDeductions(ctx, String(order.user_id), ledgerRef(order), d, 'banner')
}

export async function payOrder(ctx: EndpointContext, d: Record<string, unknown>): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const method = text(d.payment_method, 16)
    if (method !== 'ad_balance' && !ONLINE_METHODS.includes(method)) stop(400, '暂不支持该支付方式')
    // Everything from the status change to the balance runs in one transaction, so a refusal at
    // any step leaves the order pending and no money or deductions taken.
    return await ctx.store.transaction(async () => {
      const order = await ownBanner(ctx, auth.uid, d.order_id)
      // an online payment the order could not take is told as such, not as one still confirming
      const held = ONLINE_METHODS.includes(method) ? await heldMessage(ctx, AD_PURCHASE_PAY_TYPE, text(order.order_no, 64) || String(order._id), auth.uid) : ''
      if (num(order.status) !== BANNER.PENDING) {
        // A repeat of a settled payment answers as the first did and takes nothing.
        if (num(order.pay_time) > 0 && order.payment_method === method) return ok(undefined, '支付成功')
        stop(409, held || '订单当前不可支付')
      }
      // Checked before expiry, so a buyer whose online payment is held hears about that and not
      // merely that the order timed out.
      if (held) stop(409, held)
      if (!withinWindow(order, ctx.now())) stop(409, TIMED_OUT)
      // An online payment is settled by its paid notice alone; the page's word settles nothing.
      if (ONLINE_METHODS.includes(method)) stop(409, CONFIRMING)
      const totalFen = fenOf(order.total_price)
      // Past the check above the method can only be the ad balance.
      const ded = await decideDeductions(ctx, auth.uid, order, totalFen, d.food_power_deduction, d.food_power_source_deduction, method)
      await settleBanner(ctx, order, method, ded)
      const due = totalFen - deductionFen(ded)
      // The balance is charged what remains after deductions: a total of 5,000 fen with 500
      // deducted takes 4,500. A false result means too little balance, and throwing rolls back the
      // settlement made just before.
      if (!await changeAdBalance(ctx, auth.uid, -due, 'ad_purchase', ledgerRef(order))) stop(400, '广告余额不足')
      return ok(undefined, '支付成功')
    })
  })
}

export async function cancelOrder(ctx: EndpointContext, d: Record<string, unknown>): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const order = await ownBanner(ctx, auth.uid, d.order_id)
    // The order may be paid between the read above and this point, so the remove repeats owner and
    // pending status in its filter. A lost race removes nothing and answers 409.
    return await ctx.store.transaction(async () => {
      // An unpaid order holds no money: it goes, so no list shows it in another state.
      if (await ctx.store.remove(AD_BANNERS, and(eq('_id', order._id), eq('user_id', auth.uid), eq('status', BANNER.PENDING))) !== 1) return { code: 409, message: '只有待支付的订单可以取消' }
      // Open payments are closed along with the order, so that none is left to be paid for an
      // order that no longer exists. Payments in other states are left as they are.
      for (const p of await paymentsOfOrder(ctx, payDeskKind(AD_PURCHASE_PAY_TYPE), text(order.order_no, 64))) if (p.status === 'open') await closeSimPayment(ctx, p._id)
      return ok(undefined, '订单已取消')
    })
  })
}

// ---------------------------------------------------------------- extra seconds

function readAddSeconds(order: Doc, raw: unknown): number {
  const s = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
  // The choices depend on the order's present length, so they must be worked out from a freshly
  // read order. An empty offer means the maximum is reached, which is told apart from a wrong
  // number of seconds.
  const offer = addTimeOffer(order.total_duration)
  if (!offer.length) stop(409, `已达到最大展示时长${MAX_DISPLAY_SECONDS}秒`)
  if (!offer.includes(s)) stop(400, '加时秒数不正确')
  return s
}

/** Adds bought seconds to a running order: one write over the length just read. */
async function applySeconds(ctx: EndpointContext, order: Doc, seconds: number, priceFen: number): Promise<void> {
  // The length just read is part of the filter: if two purchases of 5 seconds both read 10, the
  // first writes 15 and the second finds no row at 10 and is refused. The price added to
  // duration_price is the full one, before deductions.
  const moved = await ctx.store.update(AD_BANNERS, and(eq('_id', order._id), eq('status', BANNER.RUNNING), eq('total_duration', order.total_duration ?? BASE_DISPLAY_SECONDS)), {
    total_duration: (num(order.total_duration) || BASE_DISPLAY_SECONDS) + seconds,
    duration_price: yuan(fenOf(order.duration_price) + priceFen),
    update_time: ctx.now(),
  })
  if (moved !== 1) stop(409, '订单状态已变化，请刷新后重试')
}

export async function addDuration(ctx: EndpointContext, d: Record<string, unknown>): Promise<Answer> {
  return await answering(async () => {
    const auth = requireUser(ctx)
    const method = text(d.payment_method, 16)
    if (method !== 'ad_balance' && !ONLINE_METHODS.includes(method)) stop(400, '暂不支持该支付方式')
    await endLapsedBanners(ctx.store, ctx.now())
    // The fresh number becomes the purchase's _id and also its ledger reference, so its deductions
    // are booked apart from those of the banner order itself.
    return await withFreshNumber('_id', () => `ADT${ctx.now()}${randomBytes(3).toString('hex').toUpperCase()}`, (no) => ctx.store.transaction(async () => {
      const order = await ownBanner(ctx, auth.uid, d.order_id)
      const wanted = Number(d.add_seconds)
      if (ONLINE_METHODS.includes(method)) {
        // The seconds were applied when the add-time payment was paid; this answers that once.
        const applied = (await ctx.store.find(BANNER_ADD_TIMES, { where: and(eq('order_id', order._id), eq('user_id', auth.uid), eq('status', 'applied'), eq('confirmed', false), eq('seconds', wanted)), limit: 1 }))[0]
        // Turning confirmed from false to true claims the purchase, so one paid purchase answers
        // success once. Until paid has written the row, the page is told the payment is still
        // confirming.
        if (!applied || await ctx.store.update(BANNER_ADD_TIMES, and(eq('_id', applied._id), eq('confirmed', false)), { confirmed: true, confirm_time: ctx.now() }) !== 1) stop(409, CONFIRMING)
        return ok(undefined, '加时成功')
      }
      if (num(order.status) !== BANNER.RUNNING) stop(409, '只有投放中的订单可以购买加时')
      const seconds = readAddSeconds(order, d.add_seconds)
      // The price comes from the checked seconds and the server's rate, not from the request: at
      // 100 fen a second, 5 seconds cost 500 fen.
      const priceFen = ADD_TIME_PRICE_FEN * seconds
      const ded = await decideDeductions(ctx, auth.uid, order, priceFen, d.food_power_deduct, d.food_power_source_deduct, method)
      const now = ctx.now()
      await applySeconds(ctx, order, seconds, priceFen)
      // Stored as confirmed from the start, so a balance purchase can never be picked up by the
      // online branch above as a paid one awaiting its answer.
      await ctx.store.insert(BANNER_ADD_TIMES, [{
        _id: no, order_id: order._id, user_id: auth.uid, seconds, price_fen: priceFen, points: ded.points, source_fen: ded.sourceFen, method, status: 'applied', confirmed: true, create_time: now,
      }])
      await takeDeductions(ctx, auth.uid, { order_id: no, order_no: no }, ded, 'add_time')
      // Charged last; when the balance is too small, the throw also undoes the added seconds, the
      // purchase row and the deductions.
      if (!await changeAdBalance(ctx, auth.uid, -(priceFen - deductionFen(ded)), 'ad_add_time', { order_id: order._id, order_no: no })) stop(400, '广告余额不足')
      return ok(undefined, '加时成功')
    }))
  })
}

// ---------------------------------------------------------------- the pay desk

const isAddTime = (custom: unknown) => params(custom).scene === 'add_time'

/**
 * Used both when the desk asks the price and when the payment arrives, so an order cancelled,
 * settled or expired in between is refused the second time.
 */
async function payable(ctx: EndpointContext, uid: string, orderNo: string): Promise<Doc> {
  const order = ID.test(orderNo) ? (await oneByNumber(ctx.store, AD_BANNERS, eq('order_no', orderNo))) ?? undefined : undefined
  if (!order || order.user_id !== uid) stop(404, '广告订单不存在')
  if (num(order!.status) !== BANNER.PENDING) stop(409, '订单已支付或已关闭')
  if (!withinWindow(order!, ctx.now())) stop(409, TIMED_OUT)
  return order!
}

/** The running order and seconds an add-time payment buys; its number must be new. */
async function addTimeTarget(ctx: EndpointContext, uid: string, orderNo: string, custom: unknown): Promise<{ order: Doc; seconds: number }> {
  if (!ADD_TIME_NO.test(orderNo)) stop(400, '加时订单号不正确')
  // The number comes with the request, so it must be unused both among bought seconds and among
  // payments. A payment already opened under it blocks it even if never paid.
  if (await ctx.store.findById(BANNER_ADD_TIMES, orderNo) || (await paymentsOfOrder(ctx, payDeskKind(AD_PURCHASE_PAY_TYPE), orderNo)).length) stop(409, '加时订单号已使用')
  await endLapsedBanners(ctx.store, ctx.now())
  const c = params(custom)
  const order = await ctx.store.findById(AD_BANNERS, idOf(c.ad_order_id))
  if (!order || order.user_id !== uid) stop(404, '广告订单不存在')
  if (num(order!.status) !== BANNER.RUNNING) stop(409, '只有投放中的订单可以购买加时')
  return { order: order!, seconds: readAddSeconds(order!, c.add_seconds) }
}

/**
 * Gives the fen to charge, or a string with the reason when the purchase is refused. Errors other
 * than a Refusal are passed on, so a real failure is not shown to the buyer as a message.
 */
async function price(ctx: EndpointContext, req: PayDeskRequest): Promise<number | string> {
  try {
    const [power, source] = customDeductions(req.custom)
    if (isAddTime(req.custom)) {
      const { order, seconds } = await addTimeTarget(ctx, req.uid, req.orderNo, req.custom)
      const fen = ADD_TIME_PRICE_FEN * seconds
      return fen - deductionFen(await decideDeductions(ctx, req.uid, order, fen, power, source, 'wxpay'))
    }
    const order = await payable(ctx, req.uid, req.orderNo)
    const totalFen = fenOf(order.total_price)
    return totalFen - deductionFen(await decideDeductions(ctx, req.uid, order, totalFen, power, source, 'wxpay'))
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
}

/**
 * Works the purchase out again from the payment's stored fields and the order as it now stands, in
 * one transaction. A refusal leaves the order, seconds and deductions unchanged.
 */
async function paid(ctx: EndpointContext, payment: Doc): Promise<{ ok: boolean; reason?: string }> {
  return await refusalReason(() => ctx.store.transaction(async () => {
    const uid = String(payment.user_id)
    const orderNo = text(payment.order_no, 64)
    const custom = params(payment.meta).custom
    const [power, source] = customDeductions(custom)
    const provider = text(payment.provider, 16) || 'wxpay'
    if (isAddTime(custom)) {
      // Looks among bought seconds alone, unlike addTimeTarget: the payment being settled already
      // carries this number, so searching payments would find itself.
      if (await ctx.store.findById(BANNER_ADD_TIMES, orderNo)) stop(409, '加时订单号已使用')
      const c = params(custom)
      const order = await ctx.store.findById(AD_BANNERS, idOf(c.ad_order_id))
      if (!order || order.user_id !== uid) stop(404, '广告订单不存在')
      await endLapsedBanners(ctx.store, ctx.now())
      // Read again after lapsed orders were ended, since the copy fetched above may still say
      // running.
      const fresh = (await ctx.store.findById(AD_BANNERS, order!._id))!
      if (num(fresh.status) !== BANNER.RUNNING) stop(409, '订单已不在投放中')
      const seconds = readAddSeconds(fresh, c.add_seconds)
      const fen = ADD_TIME_PRICE_FEN * seconds
      const ded = await decideDeductions(ctx, uid, fresh, fen, power, source, provider)
      // The paid fee must equal the amount computed now, to the fen: 5 seconds at 100 fen with 120
      // deducted needs exactly 380. If the deductions come out differently than when priced,
      // nothing is applied.
      if (fen - deductionFen(ded) !== Number(payment.total_fee)) stop(400, '支付金额与订单不符')
      await applySeconds(ctx, fresh, seconds, fen)
      // Left unconfirmed, so that the page's later call to addDuration finds this row and can
      // answer success.
      await ctx.store.replace(BANNER_ADD_TIMES, orderNo, {
        order_id: fresh._id, user_id: uid, seconds, price_fen: fen, points: ded.points, source_fen: ded.sourceFen, method: provider,
        status: 'applied', confirmed: false, pay_sim_id: payment._id, create_time: ctx.now(),
      })
      await takeDeductions(ctx, uid, { order_id: orderNo, order_no: orderNo }, ded, 'add_time')
      return { ok: true }
    }
    const order = await payable(ctx, uid, orderNo)
    const totalFen = fenOf(order.total_price)
    const ded = await decideDeductions(ctx, uid, order, totalFen, power, source, provider)
    if (totalFen - deductionFen(ded) !== Number(payment.total_fee)) stop(400, '支付金额与订单不符')
    // The payment's id is stored with the settlement; refundBanner uses it to find the one payment
    // to return.
    await settleBanner(ctx, order, provider, ded, { pay_sim_id: payment._id })
    return { ok: true }
  }))
}

/** The banner side of the "ad_purchase" pay desk type, when a request is for a banner order. */
export async function bannerPurchase(ctx: EndpointContext, orderNo: string, custom: unknown): Promise<PayDeskType | null> {
  const c = params(custom)
  const format = c.ad_format
  // The add-time scene is tested first because its number belongs to a purchase of seconds and
  // would not be found among banner orders.
  if (isAddTime(c) || format === 'banner') return { price, paid }
  // A request that names another format gets null, meaning it is not for this side, without a
  // lookup.
  if (format !== undefined && format !== '') return null
  // Unnamed: a banner order when one carries this number.
  return ID.test(orderNo) && (await ctx.store.find(AD_BANNERS, { where: eq('order_no', orderNo), limit: 1 })).length ? { price, paid } : null
}

// ---------------------------------------------------------------- review

/** A video banner's preview sprite: this backend cannot build one, so it says so once. */
export async function requestSprite(ctx: EndpointContext, id: string): Promise<{ code: number; message: string; data?: unknown }> {
  const row = await ctx.store.findById(AD_BANNERS, id)
  if (!row) return { code: 404, message: '广告不存在' }
  if (row.media_type !== 'video' || !text(row.video_url, 2000)) return { code: 400, message: '不是视频广告' }
  // A row that already has a sprite, whole or in parts, is answered as done and nothing is
  // written.
  if (text(row.sprite_url, 2000) || (Array.isArray(row.sprite_parts) && row.sprite_parts.length > 0)) {
    return { code: 0, message: 'ok', data: { frame_status: text(row.frame_status, 16) || 'active' } }
  }
  const status = text(row.frame_status, 16) || 'none'
  // With no sprite present, "none" and "active" are both turned into "failed". Any other status is
  // kept and reported as it stands, so repeated requests do not rewrite the row.
  const fails = status === 'none' || status === 'active'
  if (fails) await ctx.store.update(AD_BANNERS, eq('_id', id), { frame_status: 'failed', frame_error: SPRITE_UNSUPPORTED, frame_update_time: ctx.now() })
  return { code: 501, message: SPRITE_UNSUPPORTED, data: { frame_status: fails ? 'failed' : status } }
}

/** What the operator approved of the material: served as reviewed, whatever changes later. */
function approvedContent(m: Doc | null, order: Doc): Record<string, unknown> {
  // When the material no longer exists, title and picture come from the order's own copy, the
  // other texts are empty, and click_type is "none".
  const src: Doc | Record<string, unknown> = m ?? {}
  return {
    title: text(src.title, 200) || text(order.title, 200),
    ad_type: src.ad_type === 'video' ? 'video' : 'image',
    image_url: text(isRecord(src.image) ? src.image.url : '', 2000) || text(order.image_url, 2000),
    media_url: text(src.media_url, 2000),
    video_cover: text(src.video_cover, 2000),
    click_type: text(src.click_type, 32) || 'none',
    click_url: text(src.click_url, 2000),
    navigate_target: isRecord(src.navigate_target) ? src.navigate_target : null,
    external_app_type: text(src.external_app_type, 32),
    button_text: text(src.button_text, 20),
  }
}

/** Money of a rejected order back where it came from, and its deductions through the ledger. */
async function refundBanner(ctx: EndpointContext, order: Doc): Promise<void> {
  const uid = String(order.user_id)
  // actual_pay is the cash part, after deductions. An order covered wholly by deductions has 0
  // here and skips the cash refund.
  const cashFen = fenOf(order.actual_pay)
  if (cashFen > 0) {
    if (order.payment_method === 'ad_balance') {
      if (!await changeAdBalance(ctx, uid, cashFen, 'ad_refund', ledgerRef(order))) stop(500, '退款失败')
    } else {
      // The payment must be paid and also be the one recorded at settlement, so another payment
      // under the same number is never refunded in its place.
      const pay = (await paymentsOfOrder(ctx, payDeskKind(AD_PURCHASE_PAY_TYPE), text(order.order_no, 64))).find((x) => x.status === 'paid' && x._id === order.pay_sim_id)
      if (!pay || !await refundSimPayment(ctx, pay._id, cashFen, '广告订单审核未通过')) stop(500, '退款失败')
    }
  }
  // Stands outside the cash branch so that deductions are returned even when no cash was paid.
  await returnOrderPower(ctx, { uid, ...ledgerRef(order), remark: '广告订单退回' }, { deduct: 'ad_purchase', refund: 'ad_refund' })
}

export async function reviewAd(ctx: EndpointContext, d: Record<string, unknown>): Promise<Answer> {
  return await answering(async () => {
    const auth: AuthInfo = requireUser(ctx)
    if (!isReviewer(auth)) stop(403, '无权审核广告订单')
    const id = idOf(d.ad_id, '广告ID无效')
    const action = d.action
    if (action !== 'approve' && action !== 'reject') stop(400, '审核操作不正确')
    // A reason that is not a string counts as blank, so a rejection carrying one is refused.
    const reason = typeof d.reject_reason === 'string' ? d.reject_reason.trim() : ''
    if (action === 'reject') {
      if (!reason) stop(400, '请填写拒绝原因')
      if (reason.length > 200) stop(400, '拒绝原因不能超过200个字')
    }
    const now = ctx.now()
    const who = { review_time: now, reviewer_id: auth.uid, reviewer_name: await reviewerName(ctx, auth.uid), update_time: now }
    const entry = { action: `ad_banner.${action}`, targetCollection: AD_BANNERS, targetId: id, fromStatus: BANNER.REVIEW, toStatus: action === 'reject' ? BANNER.REJECTED : BANNER.RUNNING, note: reason }
    const answer = await decide(ctx, entry, async () => {
      const order = await ctx.store.findById(AD_BANNERS, id)
      if (!order) stop(404, '订单不存在')
      // Both decisions write through this filter. If two operators decide at once, the first moves
      // the order out of review and the second matches nothing and gets 409.
      const from = and(eq('_id', id), eq('status', BANNER.REVIEW))
      if (action === 'reject') {
        // The status moves before any money does, so a repeated rejection stops here and cannot
        // refund twice.
        if (await ctx.store.update(AD_BANNERS, from, { status: BANNER.REJECTED, reject_reason: reason, refund_time: now, ...who }) !== 1) stop(409, '只有审核中的订单可以审核')
        await refundBanner(ctx, order!)
        return ok(undefined, '已拒绝，费用已原路退回')
      }
      const material = await ctx.store.findById(AD_CONTENT, text(order!.ad_content_id, 64))
      const content = approvedContent(material, order!)
      // Orders without a stored period run 7 days, which puts the end 604,800,000 ms after
      // approval.
      const days = num(order!.purchase_days) || 7
      const moved = await ctx.store.update(AD_BANNERS, from, {
        // An order sent back by a material change keeps the period it was paid for.
        status: BANNER.RUNNING, start_time: num(order!.start_time) || now, end_time: num(order!.end_time) || now + days * DAY_MS, approved_content: content, title: content.title, reject_reason: '', ...who,
      })
      if (moved !== 1) stop(409, '只有审核中的订单可以审核')
      return ok(undefined, '审核通过，广告已开始投放')
    })
    const row = await ctx.store.findById(AD_BANNERS, id)
    // Runs after the decision is made and its answer is dropped, so a sprite that cannot be built
    // does not turn the review into a failure.
    if (answer.code === 0 && row?.media_type === 'video' && text(row.video_url, 2000)) await requestSprite(ctx, id)
    return answer
  })
}
