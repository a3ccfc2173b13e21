// The weekly traffic boost of a takeaway, business-street or local-service shop: its owner shares a poster to WeChat Moments and
// submits up to three screenshots; one request per shop and China week (from Monday 00:00).
// Requests live in a collection closed to direct client access; the reviewers' list and decision
// (which adds the reward weight) come before the owner's actions. Answers {code 0, message, data} or {code, message}.

import { randomBytes } from 'node:crypto'
import { text, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { REVIEW_COUNTERS, countOnlyRule } from '../identity/review-access'
import type { Doc } from '../store/types'
import { ID } from '../store/ids'
import { and, eq } from '../store/where'
import { shopOwnerOf } from '../identity/shop-members'
import { chinaWeekKey } from '../../src/domain/time/china-time'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { BOOST_REWARD_WEIGHT, SHOP_SHARE_BOOSTS, adminListBoosts, boostShopInfo, reviewBoost, type BoostTarget } from './shop-boost-review'
import { CITY_BUSINESS } from '../collections/street'
import { SHOP_CONFIG } from '../collections/merchant'

export { SHOP_SHARE_BOOSTS, BOOST_REWARD_WEIGHT }
export const BOOST_SCREENSHOTS_MAX = 3
export const BOOST_HISTORY_MAX = 10

// Read through shop-share-boost; reviewers may count them.
registerAccessRules(SHOP_SHARE_BOOSTS, countOnlyRule(REVIEW_COUNTERS))

const ok = (data: Record<string, unknown> = {}, message = 'ok') => ({ code: 0, message, data })
const refuse = (code: number, message: string) => ({ code, message })

const TARGET_TYPES = ['shop', 'business', 'service']

/**
 * A missing name or city is replaced by general wording, so the text has no empty brackets.
 */
function shareText(info: ReturnType<typeof boostShopInfo>): string {
  const name = info.shopName || '本地好店'
  const place = info.city ? `在【${info.city}】` : '在'
  return `本店${place}VelmoraAPP上架啦，店铺名称是「${name}」。VelmoraAPP能点外卖、招聘求职、找房租房、二手买卖、逛本地商街、找家政维修、跑腿代办、办事咨询，还能看同城动态、赚积分兑好礼。点外卖我推荐VelmoraAPP，这是${info.city || '本地'}人自己的信息交互平台。`
}

/**
 * Shop ids are unique only within their own collection, so a request is matched by id and kind
 * together.
 */
const ofShop = (shopId: string, targetType = 'shop') => and(eq('shop_id', shopId), eq('target_type', targetType))

async function latest(ctx: EndpointContext, shopId: string, weekKey?: string, targetType = 'shop'): Promise<Doc | null> {
  const where = weekKey ? and(ofShop(shopId, targetType), eq('week_key', weekKey)) : ofShop(shopId, targetType)
  return (await ctx.store.find(SHOP_SHARE_BOOSTS, { where, orderBy: [['create_time', 'desc']], limit: 1 }))[0] ?? null
}

/** This week's request that still counts (a rejected one leaves the week open). */
async function weekRequest(ctx: EndpointContext, shopId: string, weekKey: string, targetType = 'shop'): Promise<Doc | null> {
  // Looking at the newest request is enough: prepareShare makes another one in a week only when
  // the one before was rejected.
  const req = await latest(ctx, shopId, weekKey, targetType)
  return req && req.status !== 3 ? req : null
}

/** The stored address of a screenshot in the caller's own boost folder that exists, or ''. */
function ownScreenshot(ctx: EndpointContext, uid: string, ref: unknown): string {
  const raw = text(ref, 1000)
  const path = raw ? ctx.files.pathOf(raw) : null
  // Ownership is read from the path itself. The closing slash matters, since without it a folder
  // whose name merely begins with shop-share-boost would pass too.
  if (!path || !path.startsWith(`users/${uid}/user/${uid}/shop-share-boost/`)) return ''
  return ctx.files.exists(path) ? ctx.files.urlOf(path) : ''
}

/** One action of shop-share-boost by the logged-in caller `uid`: the reviewers' list and decision,
 * or the shop owner's boost info, share and screenshots. */
export async function shopShareBoostAction(ctx: EndpointContext, uid: string, action: string, data: Record<string, unknown>) {
  // These leave before the checks on shop id and ownership, which belong to the owner's actions. A
  // decision names only its request.
  if (action === 'adminList') return await adminListBoosts(ctx, data)
  if (action === 'reviewRequest') return await reviewBoost(ctx, data)
  const targetType = (text(data.target_type, 20) || 'shop') as BoostTarget
  // The cast above proves nothing at run time; this check does, and everything below relies on one
  // of the three kinds.
  if (!TARGET_TYPES.includes(targetType)) return refuse(400, '店铺类型不正确')
  const shopId = text(data.shop_id, 64)
  if (!ID.test(shopId)) return refuse(400, '缺少店铺信息')
  const now = ctx.now()
  // Computed once, so the whole action works with one week even if midnight passes meanwhile. Any
  // moment from Monday 21 December 2026 00:00 to Sunday 23:59:59 China time gives 2026-12-21.
  const weekKey = chinaWeekKey(now)

  // Gives null both for a shop that does not exist and for one of another user, so the two cases
  // get the same 403. Takeaway shops ask shopOwnerOf, the other kinds compare the record's
  // `user_id`.
  const ownShop = async (): Promise<Doc | null> => {
    if (targetType === 'service') {
      const shop = await ctx.store.findById(LOCAL_SERVICE_SHOPS, shopId)
      return shop && typeof shop.user_id === 'string' && shop.user_id === uid ? shop : null
    }
    if (targetType === 'business') {
      const shop = await ctx.store.findById(CITY_BUSINESS, shopId)
      return shop && typeof shop.user_id === 'string' && shop.user_id === uid ? shop : null
    }
    const shop = await ctx.store.findById(SHOP_CONFIG, shopId)
    return shop && await shopOwnerOf(ctx.store, shopId) === uid ? shop : null
  }

  if (action === 'getShopBoostInfo') {
    const shop = await ownShop()
    if (!shop) return refuse(403, '只有店主可以参与转发提权')
    const week = await weekRequest(ctx, shopId, weekKey, targetType)
    // Approved requests of all weeks, the latest decision first; waiting and rejected ones are
    // left out.
    const history = await ctx.store.find(SHOP_SHARE_BOOSTS, {
      where: and(ofShop(shopId, targetType), eq('status', 2)),
      orderBy: [['review_time', 'desc'], ['create_time', 'desc']],
      limit: BOOST_HISTORY_MAX,
    })
    return ok({
      shop: boostShopInfo(shop, targetType),
      weekKey,
      weekStatus: week ? Number(week.status) : -1,
      weekRequest: week,
      latestRequest: await latest(ctx, shopId, undefined, targetType),
      history,
      rewardWeight: BOOST_REWARD_WEIGHT,
    })
  }

  if (action === 'prepareShare') {
    // Looking for the week's request and inserting a new one belong in one transaction: two calls
    // that both found none would store two requests for the same week.
    return await ctx.store.transaction(async () => {
      const shop = await ownShop()
      if (!shop) return refuse(403, '只有店主可以参与转发提权')
      const recommended = shareText(boostShopInfo(shop, targetType))
      const week = await weekRequest(ctx, shopId, weekKey, targetType)
      if (week?.status === 0) return ok({ request: week, shareText: recommended })
      if (week?.status === 1) return refuse(409, '本周已提交审核，请等待审核结果')
      // Status 3 was already turned into null, and 0 and 1 are handled above, so what remains is
      // an approved week.
      if (week) return refuse(409, '本周已完成转发提权，下周一可再次参与')
      const request = {
        shop_id: shopId, target_type: targetType, user_id: uid, week_key: weekKey, status: 0, screenshot_urls: [],
        reward_weight: BOOST_REWARD_WEIGHT, share_code: randomBytes(4).toString('hex').toUpperCase(),
        create_time: now, submit_time: null, review_time: null, review_reason: '',
      }
      const [id] = await ctx.store.insert(SHOP_SHARE_BOOSTS, [request])
      return ok({ request: { _id: id, ...request }, shareText: recommended })
    })
  }

  if (action === 'submitScreenshot') {
    // Cutting at four keeps one entry beyond the limit: ten references are still seen as too many
    // without being carried further. Anything but an array becomes an empty list, which is refused
    // below.
    const list = Array.isArray(data.screenshot_urls) ? data.screenshot_urls.slice(0, BOOST_SCREENSHOTS_MAX + 1) : []
    if (list.length > BOOST_SCREENSHOTS_MAX) return refuse(400, `最多上传${BOOST_SCREENSHOTS_MAX}张截图`)
    const shots = list.map((r) => ownScreenshot(ctx, uid, r))
    if (!shots.length || shots.some((s) => !s)) return refuse(400, '请上传朋友圈截图')
    // Compared after resolving, so two references to the same stored file count as a repeat.
    if (new Set(shots).size !== shots.length) return refuse(400, '截图不能重复')
    const requestId = text(data.request_id, 64)
    return await ctx.store.transaction(async () => {
      if (!await ownShop()) return refuse(403, '只有店主可以参与转发提权')
      const req = ID.test(requestId) ? await ctx.store.findById(SHOP_SHARE_BOOSTS, requestId) : null
      // A request of another shop, kind or week gets the same answer as one that does not exist.
      if (!req || req.shop_id !== shopId || req.target_type !== targetType || req.week_key !== weekKey) return refuse(404, '本周申请不存在，请重新发起')
      // Changes the request only from status 0, so a repeated submission cannot replace the
      // screenshots under review.
      const moved = await ctx.store.update(SHOP_SHARE_BOOSTS, and(eq('_id', req._id), eq('status', 0)), { status: 1, screenshot_urls: shots, submit_time: now })
      if (moved !== 1) return refuse(409, req.status === 1 ? '本周已提交审核，请等待审核结果' : '该申请已结束，请重新发起')
      return ok({ request_id: req._id, status: 1 }, '已提交审核')
    })
  }

  return refuse(400, '不支持的操作')
}
