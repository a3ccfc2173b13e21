// The customer's help behind business-product-boost: a customer helps a business-street product
// rank higher after watching a rewarded video to the end. Only a watch the backend itself recorded
// for the caller, for reward type "boost_product" and this product, counts, and it is claimed once;
// the ids the page passes only name that watch. One help per user, product and China day, at most
// five a day per user; the weight added is the server's draw. The shop's owner boosts its own
// products through the merchant actions of boost.ts. Answers {code 0, message, data} or {code ≠ 0, message}.

import { randomInt } from 'node:crypto'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { text, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import { claimWatch } from '../growth/watch-claim'
import { BUSINESS_PRODUCTS } from '../collections/street'
import { and, eq } from '../store/where'

export const PRODUCT_HELPS = 'business-product-helps'
export const HELP_REWARD_TYPE = 'boost_product'
export const HELPS_PER_DAY = 5
export const HELP_WEIGHT_MIN = 1
export const HELP_WEIGHT_MAX = 3

registerAccessRules(PRODUCT_HELPS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(PRODUCT_HELPS, [['user_id', 'day'], ['user_id', 'product_id', 'day']])

const ID = /^[A-Za-z0-9_-]{1,64}$/
const refuse = (message: string, code = 400) => ({ code, message })

/** Where the added weight comes from; tests replace it. */
export const helpDraw = { next: (): number => randomInt(HELP_WEIGHT_MIN, HELP_WEIGHT_MAX + 1) }

export const HELP_ACTIONS = ['getHelpBoostInfo', 'helpBoostProduct'] as const
export type HelpAction = (typeof HELP_ACTIONS)[number]

/** One help action of the logged-in caller `uid` on the product `data.product_id`. */
export async function productHelpAction(ctx: EndpointContext, uid: string, action: HelpAction, data: Record<string, unknown>) {
  const id = text(data.product_id, 64)
  if (!ID.test(id)) return refuse('商品ID无效')
  const now = ctx.now()
  const day = chinaDateKey(now)

  return await ctx.store.transaction(async () => {
    const product = await ctx.store.findById(BUSINESS_PRODUCTS, id)
    if (!product || product.admin_off_shelf === true || product.is_available === false) return refuse('商品不存在或已下架', 404)
    const helpedToday = await ctx.store.count(PRODUCT_HELPS, and(eq('user_id', uid), eq('product_id', id), eq('day', day))) > 0
    const usedToday = await ctx.store.count(PRODUCT_HELPS, and(eq('user_id', uid), eq('day', day)))
    const remaining = Math.max(0, HELPS_PER_DAY - usedToday)
    if (action === 'getHelpBoostInfo') return { code: 0, message: 'ok', data: { helped_today: helpedToday, remaining } }
    if (helpedToday) return refuse('今天已经帮推过这个商品了', 429)
    if (remaining <= 0) return refuse('今日帮推次数已用完', 429)
    const claim = await claimWatch(ctx, data, {
      uid,
      purposes: [HELP_REWARD_TYPE],
      rewardKey: `product_help_${id}`,
      target: `boost:business_product:${id}`,
    })
    if (!claim.ok) return refuse(claim.message, claim.code)
    const weight = Math.min(HELP_WEIGHT_MAX, Math.max(HELP_WEIGHT_MIN, Math.trunc(helpDraw.next())))
    const old = Number(product.boost_weight) || 0
    await ctx.store.update(BUSINESS_PRODUCTS, eq('_id', id), { boost_weight: old + weight })
    await ctx.store.insert(PRODUCT_HELPS, [{ user_id: uid, product_id: id, day, weight, watch_kind: claim.kind, create_time: now }])
    return { code: 0, message: 'ok', data: { weight, boost_weight: old + weight, remaining: remaining - 1 } }
  })
}
