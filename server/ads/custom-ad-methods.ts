// The methods behind custom-ad-co, the platform's self-sold ads: choosing the interstitials of a
// page, counting views and clicks, and the watch session of a rewarded video. The session is what a
// reward rests on: it belongs to the token's user, proves itself with a token only its player holds,
// counts watched time from the backend's own clock, completes once, and at most one self-sold reward
// per user and per device is completed each China day. Answers in the code-200 style.

import { chinaDateKey } from '../../src/domain/time/china-time'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { isRecord, text, type AuthInfo, type EndpointContext, type ObjectMethod } from '../platform/define'
import { cmd } from '../store/update'
import { adBalanceOf } from './balance'
import { runConfirmationGrant } from '../growth/watch-grants'
import type { Cond, Doc } from '../store/types'
import { AD_COUNT_WINDOW_MS, firstInWindow, viewerKey } from '../platform/once-per'
import * as orders from './orders'
import { USER_CITIES } from './user-cities'
import * as campaigns from './rewarded-campaigns'
import * as selfBuilt from './custom-ad-admin'
import { AD_VIEWS, CUSTOM_ADS, INTERSTITIAL_PAGES, REWARDED_PAGE, REWARDED_WATCHES } from '../collections/ads'
import { and, eq, inList } from '../store/where'

export { AD_VIEWS, CUSTOM_ADS, INTERSTITIAL_PAGES, REWARDED_PAGE, REWARDED_WATCHES }

export const PREVIEW_REWARD_TYPE = 'rewarded_ad_preview'
export const DEFAULT_REQUIRED_SECONDS = 15
export const MAX_REQUIRED_SECONDS = 60
/** The player counts a position within this of the goal as reached. */
export const WATCH_TOLERANCE_SECONDS = 1
export const SESSION_TTL_MS = 30 * 60_000
/** Self-sold rewards per user, and per device, and China day. */
export const SELF_REWARDED_PER_DAY = 1

const CANCEL_REASONS = new Set(['user_skip', 'page_unload', 'user_cancel'])
const ID = /^[A-Za-z0-9_-]{1,64}$/
const DEVICE_ID = /^[A-Za-z0-9_.:-]{1,128}$/
const MAX_EXTRA_JSON = 2000

type Answer = { code: number; message: string; data?: unknown }
const ok = (data?: unknown): Answer => (data === undefined ? { code: 200, message: 'ok' } : { code: 200, message: 'ok', data })
const refuse = (code: number, message: string): Answer => ({ code, message })



const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

function sameHash(a: string, b: unknown): boolean {
  if (typeof b !== 'string' || a.length !== b.length) return false
  return timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

const fen = (yuan: unknown): number => Math.round(num(yuan) * 100)

function list(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/** An advertiser's ad (it names its owner); self-built ads name nobody. */
const isAdvertiserAd = (ad: Doc): boolean => text(ad.user_id, 64) !== ''

/** What any viewer may see of an ad. */
function publicAd(ad: Doc): Record<string, unknown> {
  const pick = [
    'ad_type', 'title', 'theme', 'description', 'media_url', 'cover_url', 'video_duration', 'advertiser_name',
    'advertiser_logo', 'button_text', 'click_type', 'click_url', 'navigate_target', 'description_blocks', 'ad_content_id',
  ]
  const out: Record<string, unknown> = { _id: ad._id }
  for (const k of pick) if (ad[k] !== undefined) out[k] = ad[k]
  return out
}

/** Can the ad still be served: online, with its media, and (an advertiser's) with money left. */
function servable(ad: Doc, page: string): boolean {
  if (num(ad.status) !== 1) return false
  if (!text(ad.media_url, 2000)) return false
  if (!list(ad.target_pages).includes(page)) return false
  if (isAdvertiserAd(ad)) {
    const price = page === REWARDED_PAGE ? Math.max(1, fen(ad.bid_amount)) : orders.displayPriceFen(ad)
    if (fen(ad.balance) < price) return false
  }
  return true
}

interface Viewer {
  age: number
  gender: string
  hasBindPhone: boolean
  hasBindWx: boolean
  popularity: number
  city: string
}

/** The ad's own targeting against the viewer's properties (0 or "" means no bound). */
function targets(ad: Doc, v: Viewer): boolean {
  const minAge = num(ad.min_age)
  const maxAge = num(ad.max_age)
  if ((minAge > 0 || maxAge > 0) && v.age <= 0) return false
  if (minAge > 0 && v.age < minAge) return false
  if (maxAge > 0 && v.age > maxAge) return false
  const gender = text(ad.target_gender, 16)
  if (gender && gender !== '0' && gender !== 'all' && gender !== v.gender) return false
  if (ad.require_bindphone === true && !v.hasBindPhone) return false
  if (ad.require_bindwx === true && !v.hasBindWx) return false
  if (num(ad.min_popularity) > 0 && v.popularity < num(ad.min_popularity)) return false
  const city = text(ad.target_city, 64)
  if (city && city !== v.city) return false
  return true
}

/** Higher weight first, then the ad seen least, then by id so the choice is stable. */
function byPriority(a: Doc, b: Doc): number {
  const w = num(b.weight ?? 10) - num(a.weight ?? 10)
  if (w !== 0) return w
  const v = num(a.view_count) - num(b.view_count)
  if (v !== 0) return v
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0
}

/** The bid an advertiser pays per valid view, fen (self-built ads bid nothing). */
const bidFen = (ad: Doc): number => (isAdvertiserAd(ad) ? Math.max(1, fen(ad.bid_amount)) : 0)

/** Rewarded videos: the highest bid first, then as interstitials are ranked. */
const byBid = (a: Doc, b: Doc): number => bidFen(b) - bidFen(a) || byPriority(a, b)

/**
 * The ads of a city and those of no city (empty, null or missing), in two reads so each one
 * reads the index on status and city rather than every ad online.
 */
async function adsOfCityOrNone(ctx: EndpointContext, city: string, ...where: Cond[]): Promise<Doc[]> {
  const named = await ctx.store.find(CUSTOM_ADS, { where: and(...where, inList('target_city', city ? [city, ''] : [''])) })
  const none = await ctx.store.find(CUSTOM_ADS, { where: and(...where, eq('target_city', null)) })
  return [...named, ...none]
}

/** The stored record's gender (1 male, 2 female) as the ads target it. */
const GENDERS: Record<string, string> = { '1': 'male', '2': 'female', male: 'male', female: 'female' }

function viewerFromUser(user: Doc | null): Viewer {
  const u = user ?? ({} as Doc)
  return {
    age: num(u.age),
    gender: GENDERS[text(u.gender, 16)] ?? '',
    hasBindPhone: !!text(u.mobile, 32),
    hasBindWx: !!(text(u.wx_openid, 128) || text(u.wx_unionid, 128)),
    popularity: num(u.popularity),
    city: '',
  }
}

// ---- The rewarded watch ---------------------------------------------------------------

interface RewardRequest {
  placement: string
  reward_type: string
  business_id: string
  reward_key: string
  extra: Record<string, unknown>
  target_ad_id: string
  preview: boolean
}

function readRequest(value: unknown): RewardRequest | Answer {
  const o = isRecord(value) ? value : {}
  const extra = isRecord(o.extra) ? o.extra : {}
  if (JSON.stringify(extra).length > MAX_EXTRA_JSON) return refuse(400, '奖励参数过长')
  const rewardType = text(o.reward_type, 64) || text(extra.rewardType, 64)
  const targetAdId = text(o.target_ad_id, 64)
  if (targetAdId && !ID.test(targetAdId)) return refuse(400, '广告ID无效')
  return {
    placement: text(o.placement, 32) || REWARDED_PAGE,
    reward_type: rewardType,
    business_id: text(o.business_id, 128),
    reward_key: text(o.reward_key, 128),
    extra,
    target_ad_id: targetAdId,
    preview: rewardType === PREVIEW_REWARD_TYPE,
  }
}

/** The device the player runs on, as it tells (it only narrows the daily limit further). */
function readDevice(client: unknown): string {
  const id = isRecord(client) ? text(client.device_id, 128) : ''
  return DEVICE_ID.test(id) ? id : ''
}

/** Has this user, or this device, already completed a self-sold reward today? */
async function usedToday(ctx: EndpointContext, uid: string, deviceId: string, exceptId = ''): Promise<boolean> {
  const done: Cond[] = [eq('day', chinaDateKey(ctx.now())), eq('preview', false), inList('status', ['completed', 'rewarded'])]
  if (exceptId) done.push({ op: 'neq', field: '_id', value: exceptId })
  // The user and the device are counted apart, so each count reads its own index.
  if (await ctx.store.count(REWARDED_WATCHES, and(eq('user_id', uid), ...done)) >= SELF_REWARDED_PER_DAY) return true
  return !!deviceId && await ctx.store.count(REWARDED_WATCHES, and(eq('device_id', deviceId), ...done)) >= SELF_REWARDED_PER_DAY
}

/** The ad a request may play, or why none. */
async function rewardedAdFor(ctx: EndpointContext, auth: AuthInfo, req: RewardRequest): Promise<Doc | Answer> {
  if (req.preview) {
    if (!req.target_ad_id) return refuse(400, '缺少预览的广告')
    const ad = await ctx.store.findById(CUSTOM_ADS, req.target_ad_id)
    if (!ad || !text(ad.media_url, 2000)) return refuse(404, '暂无可播放的激励视频广告')
    // Only the advertiser of the ad, or an operator, may preview it.
    if (ad.user_id !== auth.uid && !auth.role.includes('admin')) return refuse(403, '无权预览该广告')
    return ad
  }
  // The player names no city: the viewer's current city is the one the app last reported.
  const viewer = { ...viewerFromUser(await ctx.identity.getUser(auth.uid)), city: text((await ctx.store.findById(USER_CITIES, auth.uid))?.city, 64) }
  // Only ads of the viewer's city or of no city are read at all.
  const candidates = (await adsOfCityOrNone(ctx, viewer.city, eq('status', 1), eq('ad_type', 'video')))
    .filter((ad) => servable(ad, REWARDED_PAGE) && targets(ad, viewer))
    .sort(byBid)
  return candidates[0] ?? refuse(404, '暂无可播放的激励视频广告')
}

const isAnswer = (v: unknown): v is Answer => isRecord(v) && typeof v.code === 'number' && typeof v.message === 'string' && !('_id' in v)

function requiredSeconds(ad: Doc): number {
  const d = num(ad.video_duration)
  return d > 0 ? Math.min(MAX_REQUIRED_SECONDS, Math.ceil(d)) : DEFAULT_REQUIRED_SECONDS
}

interface Report {
  session: Doc
  seq: number
  currentTime: number
  duration: number
}

/** Checks one report of a player: the caller's own session, its token, a new sequence number. */
async function readReport(ctx: EndpointContext, value: unknown): Promise<Report | Answer> {
  if (!ctx.auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  const p = isRecord(value) ? value : {}
  const id = text(p.watch_session_id, 64)
  const token = text(p.watch_token, 128)
  if (!ID.test(id) || !token) return refuse(400, '观看会话参数缺失')
  const session = await ctx.store.findById(REWARDED_WATCHES, id)
  if (!session) return refuse(404, '观看会话不存在')
  if (session.user_id !== ctx.auth.uid) return refuse(403, '无权操作该观看会话')
  if (!sameHash(hashToken(token), session.watch_token_hash)) return refuse(403, '观看凭证无效')
  const seq = num(p.event_seq)
  if (!Number.isInteger(seq) || seq <= num(session.event_seq)) return refuse(409, '上报序号无效')
  const currentTime = Math.max(0, num(p.current_time))
  const duration = Math.max(0, num(p.duration))
  return { session, seq, currentTime, duration }
}

/** The watched position the backend believes: never ahead of the time since the session began. */
function credibleSeconds(ctx: EndpointContext, session: Doc, reported: number): number {
  const elapsed = (ctx.now() - num(session.start_time)) / 1000
  return Math.max(num(session.watched_seconds), Math.min(reported, elapsed + WATCH_TOLERANCE_SECONDS))
}

async function openSession(ctx: EndpointContext, r: Report): Promise<Answer | null> {
  if (r.session.status !== 'watching') {
    return r.session.status === 'completed' || r.session.status === 'rewarded'
      ? refuse(409, '奖励已确认，请勿重复领取')
      : refuse(409, '观看会话已结束')
  }
  if (ctx.now() - num(r.session.start_time) > SESSION_TTL_MS) {
    await ctx.store.update(REWARDED_WATCHES, and(eq('_id', r.session._id), eq('status', 'watching')), { status: 'invalid', end_reason: 'expired' })
    return refuse(410, '观看会话已过期')
  }
  return null
}

/** Applies a report to a session still being watched; false when another report won the race. */
async function advance(ctx: EndpointContext, r: Report, changes: Record<string, unknown>): Promise<boolean> {
  const where = and(eq('_id', r.session._id), eq('status', 'watching'), eq('event_seq', num(r.session.event_seq)))
  return await ctx.store.update(REWARDED_WATCHES, where, { event_seq: r.seq, last_report_time: ctx.now(), ...changes }) === 1
}

/** The methods of custom-ad-co. */
export const customAdMethods = {
  // ---- Interstitials ----

  // The viewer is the token's user as stored; only the city is the page's (its current city).
  async getAd(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const page = text(p.page, 32)
    if (!(INTERSTITIAL_PAGES as readonly string[]).includes(page)) return refuse(400, '页面参数无效')
    const viewer: Viewer = { ...viewerFromUser(ctx.auth ? await ctx.identity.getUser(ctx.auth.uid) : null), city: text(p.city, 64) }
    // Only ads of the viewer's city or of no city are read at all.
    const ads = (await adsOfCityOrNone(ctx, viewer.city, eq('status', 1), inList('ad_type', ['image', 'video'])))
      .filter((ad) => servable(ad, page) && targets(ad, viewer))
      .sort(byPriority)
      .slice(0, 20)
      .map(publicAd)
    return ok(ads)
  },

  // Self-built ads count one view per viewer and minute. An advertiser's ad is paid by its
  // displays: one per logged-in viewer, ad and China day, only to a viewer it targets.
  async recordView(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const adId = text(p.adId, 64)
    if (!ID.test(adId)) return refuse(400, '广告ID无效')
    const found = await ctx.store.findById(CUSTOM_ADS, adId)
    if (!found) return refuse(404, '广告不存在')
    if (isAdvertiserAd(found)) {
      const auth = ctx.auth
      if (!auth) return ok()
      const viewer = viewerFromUser(await ctx.identity.getUser(auth.uid))
      if (found.user_id === auth.uid || !targets(found, { ...viewer, city: text(found.target_city, 64) })) return ok()
      await ctx.store.transaction(async () => {
        const ad = await ctx.store.findById(CUSTOM_ADS, adId)
        if (ad && num(ad.status) === 1) await orders.chargeDisplay(ctx, ad, auth.uid)
      })
      return ok()
    }
    if (!await firstInWindow(ctx, `ad-view:${adId}:${viewerKey(ctx)}`, AD_COUNT_WINDOW_MS)) return ok()
    return await ctx.store.transaction(async () => {
      if (await ctx.store.update(CUSTOM_ADS, eq('_id', adId), { view_count: cmd.inc(1) }) !== 1) return refuse(404, '广告不存在')
      // The viewer is the token's user; what the page says of them is not trusted.
      await ctx.store.insert(AD_VIEWS, [{ ad_id: adId, user_id: ctx.auth?.uid ?? '', view_time: ctx.now(), charge_amount: 0 }])
      return ok()
    })
  },

  async recordClick(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const adId = text(p.adId, 64)
    if (!ID.test(adId)) return refuse(400, '广告ID无效')
    const ad = await ctx.store.findById(CUSTOM_ADS, adId)
    if (!ad) return refuse(404, '广告不存在')
    if (!await firstInWindow(ctx, `ad-click:${adId}:${viewerKey(ctx)}`, AD_COUNT_WINDOW_MS)) return ok()
    return await ctx.store.transaction(async () => {
      if (await ctx.store.update(CUSTOM_ADS, eq('_id', adId), { click_count: cmd.inc(1) }) !== 1) return refuse(404, '广告不存在')
      if (isAdvertiserAd(ad)) await orders.recordOrderClick(ctx, ad, ctx.auth?.uid ?? '')
      return ok()
    })
  },

  // ---- Rewarded video ----

  async checkRewardedAdAvailable(ctx, options?: unknown, client?: unknown) {
    if (!ctx.auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
    const req = readRequest(options)
    if (isAnswer(req)) return req
    if (!req.preview && await usedToday(ctx, ctx.auth.uid, readDevice(client))) return ok({ available: false, reason: 'daily_limit' })
    const ad = await rewardedAdFor(ctx, ctx.auth, req)
    return ok({ available: !isAnswer(ad) })
  },

  async getRewardedAdForWatch(ctx, options?: unknown, client?: unknown) {
    if (!ctx.auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
    const auth = ctx.auth
    const req = readRequest(options)
    if (isAnswer(req)) return req
    const deviceId = readDevice(client)
    return await ctx.store.transaction(async (): Promise<Answer> => {
      if (!req.preview && await usedToday(ctx, auth.uid, deviceId)) return refuse(429, '今日激励视频已观看')
      const ad = await rewardedAdFor(ctx, auth, req)
      if (isAnswer(ad)) return ad
      // One watch at a time: a session left open by an earlier player no longer counts.
      await ctx.store.update(REWARDED_WATCHES, and(eq('user_id', auth.uid), eq('status', 'watching')), { status: 'invalid', end_reason: 'superseded' })
      const token = randomBytes(24).toString('hex')
      const required = requiredSeconds(ad)
      const now = ctx.now()
      const [id] = await ctx.store.insert(REWARDED_WATCHES, [{
        user_id: auth.uid,
        device_id: deviceId,
        ad_id: ad._id,
        ad_owner_id: text(ad.user_id, 64),
        placement: req.placement,
        reward_type: req.reward_type,
        business_id: req.business_id,
        reward_key: req.reward_key,
        extra: req.extra,
        preview: req.preview,
        watch_token_hash: hashToken(token),
        required_watch_seconds: required,
        status: 'watching',
        day: chinaDateKey(now),
        start_time: now,
        last_report_time: now,
        event_seq: 0,
        watched_seconds: 0,
        heartbeat_count: 0,
        click_count: 0,
        charge_amount: 0,
        // A valid view is charged the bid the ad had when its player opened.
        bid_amount: req.preview ? 0 : bidFen(ad) / 100,
      }])
      return ok({
        ad: publicAd(ad),
        session: { watch_session_id: id, watch_token: token, required_watch_seconds: required },
      })
    })
  },

  async heartbeatRewardedWatch(ctx, params?: unknown) {
    return await ctx.store.transaction(async (): Promise<Answer> => {
      const r = await readReport(ctx, params)
      if (isAnswer(r)) return r
      const closed = await openSession(ctx, r)
      if (closed) return closed
      const moved = await advance(ctx, r, {
        watched_seconds: credibleSeconds(ctx, r.session, r.currentTime),
        reported_duration: r.duration,
        heartbeat_count: cmd.inc(1),
      })
      return moved ? ok() : refuse(409, '上报序号无效')
    })
  },

  async completeRewardedWatch(ctx, params?: unknown) {
    return await ctx.store.transaction(async (): Promise<Answer> => {
      const r = await readReport(ctx, params)
      if (isAnswer(r)) return r
      const closed = await openSession(ctx, r)
      if (closed) return closed
      const s = r.session
      const required = num(s.required_watch_seconds)
      const elapsed = (ctx.now() - num(s.start_time)) / 1000
      const watched = credibleSeconds(ctx, s, r.currentTime)
      // The video cannot have reached the goal sooner than the backend's clock allows.
      if (elapsed + WATCH_TOLERANCE_SECONDS < required || watched + WATCH_TOLERANCE_SECONDS < required) {
        await advance(ctx, r, { watched_seconds: watched })
        return refuse(400, '观看时长不足，请完整观看广告后领取')
      }
      const preview = s.preview === true
      if (!preview && await usedToday(ctx, String(s.user_id), text(s.device_id, 128), s._id)) {
        await advance(ctx, r, { status: 'invalid', end_reason: 'daily_limit', watched_seconds: watched })
        return refuse(429, '今日激励视频奖励已领取')
      }
      const ad = await ctx.store.findById(CUSTOM_ADS, text(s.ad_id, 64))
      // A valid view costs the advertiser the bid the session opened with (a session of before
      // bids were stored pays the ad's own), never more than the balance left (fen, then yuan).
      let chargeFen = 0
      if (ad && !preview && isAdvertiserAd(ad)) {
        const bid = s.bid_amount === undefined ? bidFen(ad) : fen(s.bid_amount)
        chargeFen = Math.max(0, Math.min(bid, fen(ad.balance)))
      }
      const transId = `rw_${randomBytes(12).toString('hex')}`
      const now = ctx.now()
      if (!await advance(ctx, r, { status: 'completed', complete_time: now, watched_seconds: Math.max(watched, required), trans_id: transId, charge_amount: chargeFen / 100 })) {
        return refuse(409, '奖励已确认，请勿重复领取')
      }
      if (!preview) await runConfirmationGrant(ctx, { kind: 'self', watch: { ...s, status: 'completed', complete_time: now } })
      if (ad && !preview) {
        const changes: Record<string, unknown> = { view_count: cmd.inc(1) }
        if (chargeFen > 0) changes.balance = (fen(ad.balance) - chargeFen) / 100
        await ctx.store.update(CUSTOM_ADS, eq('_id', ad._id), changes)
        // An advertiser's order keeps the same balance as the ad it serves.
        if (text(ad.order_id, 64)) await orders.chargeOrderView(ctx, text(ad.order_id, 64), chargeFen)
      }
      return ok({
        ad_id: text(s.ad_id, 64),
        watch_session_id: s._id,
        reward_log_id: s._id,
        trans_id: transId,
        reward_type: s.reward_type,
        business_id: s.business_id,
        reward_key: s.reward_key,
        watched_seconds: Math.max(watched, required),
        preview,
      })
    })
  },

  async cancelRewardedWatch(ctx, params?: unknown) {
    return await ctx.store.transaction(async (): Promise<Answer> => {
      const r = await readReport(ctx, params)
      if (isAnswer(r)) return r
      if (r.session.status !== 'watching') return refuse(409, '观看会话已结束')
      const reason = text(isRecord(params) ? params.reason : '', 32)
      await advance(ctx, r, {
        status: 'cancelled',
        cancel_time: ctx.now(),
        end_reason: CANCEL_REASONS.has(reason) ? reason : 'user_cancel',
        watched_seconds: credibleSeconds(ctx, r.session, r.currentTime),
      })
      return ok()
    })
  },

  async recordRewardedAdClick(ctx, params?: unknown) {
    return await ctx.store.transaction(async (): Promise<Answer> => {
      const r = await readReport(ctx, params)
      if (isAnswer(r)) return r
      if (r.session.status !== 'watching') return refuse(409, '观看会话已结束')
      const clickUrl = text(isRecord(params) ? params.click_url : '', 500)
      await advance(ctx, r, { click_count: cmd.inc(1), last_click_time: ctx.now(), last_click_url: clickUrl })
      await ctx.store.update(CUSTOM_ADS, eq('_id', text(r.session.ad_id, 64)), { click_count: cmd.inc(1) })
      return ok()
    })
  },

  // The advertiser's ad balance; the recharge itself is credited by the pay desk's paid notice.
  async getUserAdBalance(ctx) {
    const auth = ctx.requireAuth()
    return ok({ ad_balance: await adBalanceOf(ctx, auth.uid) })
  },

  async rechargeUserAdBalance(ctx) {
    const auth = ctx.requireAuth()
    return ok({ ad_balance: await adBalanceOf(ctx, auth.uid) })
  },

  // ---- Advertisers' orders ----

  async userCreateOrder(ctx, params?: unknown) {
    return await orders.createOrder(ctx, params)
  },
  async userPayOrder(ctx, params?: unknown) {
    return await orders.payOrder(ctx, params)
  },
  async userRechargeOrder(ctx, params?: unknown) {
    return await orders.rechargeOrder(ctx, params)
  },
  async userCancelOrder(ctx, params?: unknown) {
    return await orders.cancelOrder(ctx, params)
  },
  async userDeleteOrder(ctx, params?: unknown) {
    return await orders.deleteOrder(ctx, params)
  },
  async userOfflineAd(ctx, params?: unknown) {
    return await orders.offlineOrder(ctx, params)
  },
  async userOnlineAd(ctx, params?: unknown) {
    return await orders.onlineOrder(ctx, params)
  },
  async userGetMyOrders(ctx, params?: unknown) {
    return await orders.myOrders(ctx, params)
  },
  async userGetOrderDetail(ctx, params?: unknown) {
    return await orders.orderDetail(ctx, params)
  },
  async userUpdateTargetCity(ctx, params?: unknown) {
    return await orders.updateTargetCity(ctx, params)
  },
  async userUpdateTargetPages(ctx, params?: unknown) {
    return await orders.updateTargetPages(ctx, params)
  },
  async userUpdateTargetCondition(ctx, params?: unknown) {
    return await orders.updateTargetCondition(ctx, params)
  },
  async userGetAdViewList(ctx, params?: unknown) {
    return await orders.viewList(ctx, params)
  },
  async getAdUserDetail(ctx, params?: unknown) {
    return await orders.viewerDetail(ctx, params)
  },

  // ---- Rewarded campaigns of the advertiser ----

  async userGetRewardedAdDeliveryLogs(ctx, params?: unknown) {
    return await campaigns.deliveryLogs(ctx, params)
  },
  async userUpdateRewardedAdBid(ctx, params?: unknown) {
    return await campaigns.updateBid(ctx, params)
  },

  // ---- Self-built ads: administrators only ----

  async adminList(ctx, params?: unknown) {
    return await selfBuilt.adminList(ctx, params)
  },
  async adminAdd(ctx, params?: unknown) {
    return await selfBuilt.adminAdd(ctx, params)
  },
  async adminUpdate(ctx, params?: unknown) {
    return await selfBuilt.adminUpdate(ctx, params)
  },
  async adminDelete(ctx, params?: unknown) {
    return await selfBuilt.adminDelete(ctx, params)
  },

  // Operators' review: the reviewer role alone, as every review queue; the reviewer is the token's.
  async adminApproveOrder(ctx, params?: unknown) {
    const who = orders.reviewerOf(ctx)
    return 'uid' in who ? await orders.approveOrder(ctx, who, params) : who
  },
  async adminRejectOrder(ctx, params?: unknown) {
    const who = orders.reviewerOf(ctx)
    return 'uid' in who ? await orders.rejectOrder(ctx, who, params) : who
  },
} satisfies Record<string, ObjectMethod>
