// The reviewers' side of the shops' weekly share boost: the list of requests with their shop and
// applicant, and the decision. An approval raises the shop's display weight by the request's
// reward once (a takeout shop's `weight`, a street shop's `weight` and its products' `boost_weight`,
// a local-service shop's `sort_order`); the raise stays. The owner is told by a push.

import { text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { LOCAL_SERVICE_SHOPS, displayName, mainTrade, providerCover } from '../../src/domain/local-service/providers'
import { readDecision, reviewQueuePage, reviewerOf } from './reward-review'
import { acceptedAnswer, decide } from '../platform/admin-audit'
import { CITY_BUSINESS, BUSINESS_PRODUCTS as STREET_PRODUCTS } from '../collections/street'
import { SHOP_CONFIG } from '../collections/merchant'
import { and, eq } from '../store/where'
import { SHOP_SHARE_BOOSTS } from '../collections/growth'

export { SHOP_SHARE_BOOSTS }
/**
 * Weight given when a request carries no usable amount of its own. New requests are also stored
 * with it, and the owner's page shows it as the reward.
 */
export const BOOST_REWARD_WEIGHT = 100
/** The highest product weight a raise reaches. */
export const PRODUCT_WEIGHT_MAX = 999_999
const PAGE_SIZE = 10
/** A street shop's products raised with it, at most (the catalogue's own bound is far below). */
const STREET_PRODUCTS_MAX = 5_000

/**
 * Reads a stored number as 0 when it is missing, a string, NaN or infinite, so that adding a
 * reward to it still gives a number: a shop without a weight goes to 100, not to NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

type Answer = { code: number; message: string; data?: Record<string, unknown> }
const ok = (data: Record<string, unknown> = {}, message = 'ok'): Answer => ({ code: 0, message, data })
const refuse = (code: number, message: string): Answer => ({ code, message })

export type BoostTarget = 'shop' | 'business' | 'service'
/**
 * Falls back to 'shop' for a missing or unknown value, so a stored request without a target type
 * is handled as a takeout shop's.
 */
export const targetOf = (v: unknown): BoostTarget => (v === 'business' || v === 'service' ? v : 'shop')

/** The shop as the boost pages show it, for each kind of shop. */
export function boostShopInfo(shop: Doc, targetType: BoostTarget = 'shop') {
  // A technician is labelled by trade first and category second, another provider the other way
  // round. The weight shown is `sort_order`, the same field that raiseWeight raises.
  if (targetType === 'service') {
    return {
      _id: shop._id,
      shopName: text(displayName(shop), 100),
      shopDescription: text(shop.introduction, 500),
      shopLogo: text(providerCover(shop), 1000),
      shopType: text(shop.provider_type === 'technician' ? mainTrade(shop) || shop.category_name : shop.category_name || mainTrade(shop), 40),
      city: text(shop.city_name, 40),
      detailedAddress: text(shop.address, 200),
      weight: num(shop.sort_order),
      boost_count: num(shop.boost_count),
    }
  }
  // The two remaining kinds share avatar, city, weight and count and differ in the other field
  // names. `??` binds tighter than the conditional, so the fallback to `shop.name` applies to
  // takeout shops only.
  const street = targetType === 'business'
  return {
    _id: shop._id,
    shopName: text(street ? shop.business_name : shop.shopName ?? shop.name, 100),
    shopDescription: text(street ? shop.description : shop.shopDescription, 500),
    shopLogo: text(shop.avatar, 1000),
    shopType: text(street ? shop.shop_type : shop.shopType, 40),
    city: text(shop.city_name, 40) || text(shop.city, 40),
    detailedAddress: text(street ? shop.address : shop.detailedAddress, 200),
    weight: num(shop.weight),
    boost_count: num(shop.boost_count),
  }
}

const shopCollection = (t: BoostTarget) => (t === 'service' ? LOCAL_SERVICE_SHOPS : t === 'business' ? CITY_BUSINESS : SHOP_CONFIG)

/** The reward weight of a request: its own whole positive weight, else 100. */
export function rewardWeightOf(req: Doc): number {
  // 250 is kept, while 0, 2.5, '250' and 10001 give 100. The upper bound limits what a single
  // approval can add to 10,000.
  const n = req.reward_weight
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 10_000 ? n : BOOST_REWARD_WEIGHT
}

/** The owner's page that the decision's push opens. */
export function ownerBoostPage(req: Doc): string {
  const t = targetOf(req.target_type)
  const id = encodeURIComponent(text(req.shop_id, 64))
  return t === 'shop' ? `/pages/shop/shop-traffic-weight?shopId=${id}` : `/pages/shop/shop-traffic-weight?type=${t}&shopId=${id}`
}

export async function adminListBoosts(ctx: EndpointContext, p: Record<string, unknown>): Promise<Answer> {
  const page = await reviewQueuePage(ctx, SHOP_SHARE_BOOSTS, p, 'create_time', PAGE_SIZE)
  if (!('rows' in page)) return refuse(page.code, page.message)
  const list = page.rows.map((r) => r.request)
  // One read per kind of shop for the page's shops.
  const shops = new Map<string, Doc>()
  for (const t of ['shop', 'business', 'service'] as const) {
    const ids = [...new Set(list.filter((r) => targetOf(r.target_type) === t).map((r) => text(r.shop_id, 64)).filter(Boolean))]
    if (!ids.length) continue
    // Ids are unique within a collection, so their count is a sufficient limit. The kind in the
    // map key keeps shops apart when two collections hold the same id.
    for (const s of await ctx.store.find(shopCollection(t), { where: { op: 'in', field: '_id', values: ids }, limit: ids.length })) shops.set(`${t}:${s._id}`, s)
  }
  return ok({
    list: list.map((r, i) => {
      const t = targetOf(r.target_type)
      const shop = shops.get(`${t}:${text(r.shop_id, 64)}`)
      // A request whose shop is not found stays in the list with `shop: null`.
      const info = shop ? boostShopInfo(shop, t) : null
      return {
        _id: r._id, status: num(r.status), target_type: t, shop_id: r.shop_id,
        shop: info ? { shopName: info.shopName, shopLogo: info.shopLogo, detailedAddress: info.detailedAddress, city: info.city, weight: info.weight } : null,
        user: page.rows[i]!.user,
        reward_weight: rewardWeightOf(r), share_code: text(r.share_code, 20),
        screenshot_urls: Array.isArray(r.screenshot_urls) ? r.screenshot_urls : [],
        submit_time: num(r.submit_time), create_time: num(r.create_time), review_reason: text(r.review_reason, 200), review_time: num(r.review_time),
      }
    }),
    hasMore: page.hasMore,
  })
}

/** Raises the shop's weight by the reward, inside the decision's transaction. */
async function raiseWeight(ctx: EndpointContext, t: BoostTarget, shopId: string, weight: number): Promise<void> {
  const field = t === 'service' ? 'sort_order' : 'weight'
  const shop = await ctx.store.findById(shopCollection(t), shopId)
  if (!shop) return
  const now = ctx.now()
  // The sum uses the weight just read: 10 with a reward of 100 becomes 110, and a `boost_count` of
  // 2 becomes 3. Calling this twice adds twice; the once-only rule is kept by reviewBoost's
  // conditional update.
  await ctx.store.update(shopCollection(t), eq('_id', shopId), { [field]: num(shop[field]) + weight, boost_count: num(shop.boost_count) + 1, update_time: now })
  if (t !== 'business') return
  const products = await ctx.store.find(STREET_PRODUCTS, { where: eq('business_id', shopId), limit: STREET_PRODUCTS_MAX })
  for (const p of products) {
    // Products are capped, unlike the shop itself: 999,950 plus 100 stops at 999,999.
    const next = Math.min(PRODUCT_WEIGHT_MAX, num(p.boost_weight) + weight)
    if (next !== p.boost_weight) await ctx.store.update(STREET_PRODUCTS, eq('_id', p._id), { boost_weight: next })
  }
}

/**
 * Checks the reviewer, the id and the decision before anything is stored, then runs the change
 * through decide and sends the push last.
 */
export async function reviewBoost(ctx: EndpointContext, p: Record<string, unknown>): Promise<Answer> {
  const who = await reviewerOf(ctx)
  if (!('uid' in who)) return refuse(who.code, who.message)
  const id = text(p.request_id, 64)
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return refuse(400, '缺少申请ID')
  const decision = readDecision(p)
  if ('message' in decision) return refuse(400, decision.message)
  const now = ctx.now()
  // Status 1 is in review, 2 approved and 3 rejected. The entry describes the intended move, and
  // the reason is noted only for a rejection.
  const entry = { action: `shop_share_boost.${decision.approve ? 'approve' : 'reject'}`, targetCollection: SHOP_SHARE_BOOSTS, targetId: id, fromStatus: 1, toStatus: decision.approve ? 2 : 3, note: decision.approve ? '' : decision.reason }
  const outcome = await decide(ctx, entry, async (): Promise<{ answer: Answer; req?: Doc; weight?: number }> => {
    const req = await ctx.store.findById(SHOP_SHARE_BOOSTS, id)
    if (!req) return { answer: refuse(404, '申请不存在') }
    if (req.status !== 1) return { answer: refuse(409, '该申请已审核') }
    const weight = rewardWeightOf(req)
    // An approval writes back the weight it applies, so the request records the real raise even if
    // its own value was unusable. A rejection leaves `reward_weight` as it was.
    const fields = decision.approve
      ? { status: 2, review_reason: '', reward_weight: weight }
      : { status: 3, review_reason: decision.reason }
    // From "in review" only, so two approvals at once raise the weight once.
    const moved = await ctx.store.update(SHOP_SHARE_BOOSTS, and(eq('_id', id), eq('status', 1)), { ...fields, review_time: now, reviewer_id: who.uid, reviewer_name: who.name })
    // The update reports how many requests it changed. Zero means the request was no longer in
    // review at the moment of the write, so the raise below must not run.
    if (moved !== 1) return { answer: refuse(409, '该申请已审核') }
    if (decision.approve) await raiseWeight(ctx, targetOf(req.target_type), text(req.shop_id, 64), weight)
    // `req` is returned on success alone; the refusals above leave it out, and the push below
    // depends on that.
    return { answer: ok(decision.approve ? { status: 2, reward_weight: weight } : { status: 3 }, decision.approve ? '已通过' : '已拒绝'), req, weight }
  }, (o) => acceptedAnswer(o.answer))
  const { req } = outcome
  const owner = req ? text(req.user_id, 64) : ''
  // Refused decisions and requests without a user id send no push.
  if (req && owner) {
    const payload = { type: 'shop_share_boost_review', url: ownerBoostPage(req), request_id: id, status: decision.approve ? 2 : 3 }
    await ctx.push.sendToUser(owner, decision.approve
      ? { title: '转发提权审核通过', content: `您的店铺转发提权已通过审核，展示权重增加${outcome.weight}`, payload }
      : { title: '转发提权审核未通过', content: `您的店铺转发提权未通过审核：${decision.reason}`, payload })
  }
  return outcome.answer
}
