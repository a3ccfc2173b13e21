// The boost behind boost-info-weight: a resident boosts a classified after watching a rewarded
// video to the end: the watch (self-sold or from the ad network) must be the backend's own record
// for this caller, of reward type "city_info_boost" for this post, and is claimed once. The server
// draws the increase; the client's `weightIncrease` is ignored. A few boosts per user, post and
// China day. Answers in the success-flag style: {success, data {newWeight, newBoostCount,
// weightIncrease}} or {success false, message}.

import { randomInt } from 'node:crypto'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { text, type AuthInfo, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { claimWatch } from '../growth/watch-claim'
import { CITY_INFO_COLLECTION, cityInfoVisibleTo } from './city-info'
import { and, eq } from '../store/where'

export const CITY_INFO_BOOSTS = 'city-info-boosts'
export const BOOST_REWARD_TYPE = 'city_info_boost'
export const BOOSTS_PER_POST_PER_DAY = 3
export const BOOST_MIN = 1
export const BOOST_MAX = 10

registerAccessRules(CITY_INFO_BOOSTS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

const ID = /^[A-Za-z0-9_-]{1,64}$/
const refuse = (message: string, code = 400) => ({ success: false, code, message })

/** Where the increase comes from; tests replace it. */
export const boostDraw = { next: (): number => randomInt(BOOST_MIN, BOOST_MAX + 1) }

/** Boosts the post `data.infoId` for the logged-in caller, spending the watch `data` names. */
export async function boostCityInfo(ctx: EndpointContext, auth: AuthInfo, data: Record<string, unknown>) {
  const { uid, role } = auth
  const id = text(data.infoId, 100)
  if (!ID.test(id)) return refuse('信息ID无效')
  const now = ctx.now()
  const day = chinaDateKey(now)

  return await ctx.store.transaction(async () => {
    const post = await ctx.store.findById(CITY_INFO_COLLECTION, id)
    if (!post || !cityInfoVisibleTo(post, { uid, role }, now)) return refuse('信息不存在或已删除', 404)
    const mine = and(eq('user_id', uid), eq('info_id', id), eq('day', day))
    if (await ctx.store.count(CITY_INFO_BOOSTS, mine) >= BOOSTS_PER_POST_PER_DAY) return refuse('今日已为该信息助力多次，明天再来吧', 429)
    const claim = await claimWatch(ctx, data, {
      uid,
      purposes: [BOOST_REWARD_TYPE],
      rewardKey: `${BOOST_REWARD_TYPE}_${id}`,
      extra: { infoId: id },
      target: `boost:city_info:${id}`,
    })
    if (!claim.ok) return refuse(claim.message, claim.code)
    const increase = Math.min(BOOST_MAX, Math.max(BOOST_MIN, Math.trunc(boostDraw.next())))
    const oldWeight = Number(post.weight) || 0
    const oldCount = Number(post.boost_count) || 0
    // Stored weights of older records may be texts or missing: write the sum, in the same transaction.
    await ctx.store.update(CITY_INFO_COLLECTION, eq('_id', id), { weight: oldWeight + increase, boost_count: oldCount + 1, update_time: now })
    await ctx.store.insert(CITY_INFO_BOOSTS, [{ user_id: uid, info_id: id, day, increase, watch_kind: claim.kind, create_time: now }])
    return { success: true, code: 0, message: 'ok', data: { newWeight: oldWeight + increase, newBoostCount: oldCount + 1, weightIncrease: increase } }
  })
}
