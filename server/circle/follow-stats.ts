// The methods of circle-follow-co: figures of the users a circle user follows, for the "我关注的"
// tab: each one's latest active post time and number of active fans, answered together so that
// the tab needs one request for them however many users it lists. Both figures are public:
// active posts and follows are readable by any logged-in caller.

import { isRecord, type ObjectMethod } from '../platform/define'
import { declareIndexes } from '../store/sqlite'
import { CIRCLE_POSTS, USER_FOLLOW } from '../collections/circle'
import { and, eq } from '../store/where'

export const FOLLOW_STATS_MAX_IDS = 1000

declareIndexes(CIRCLE_POSTS, [['user_id', 'status', 'create_time']])
declareIndexes(USER_FOLLOW, [['followed_id', 'status'], ['follower_id', 'status', 'follow_time']])


export const circleFollowMethods = {
  /** {userIds} → {code 0, data: [{user_id, last_post_time (null without active posts), fans_count}]} in the ids' order. */
  async followStats(ctx, params?: unknown) {
    ctx.requireAuth()
    const p = isRecord(params) ? params : {}
    const raw = Array.isArray(p.userIds) ? p.userIds : null
    if (!raw || raw.length > FOLLOW_STATS_MAX_IDS || raw.some(id => typeof id !== 'string' || !id || id.length > 64)) {
      return { code: 400, message: `userIds 须为 1 到 ${FOLLOW_STATS_MAX_IDS} 个用户 ID` }
    }
    const ids = [...new Set(raw as string[])]
    const data = await Promise.all(ids.map(async id => {
      const [latest] = await ctx.store.find(CIRCLE_POSTS, { where: and(eq('user_id', id), eq('status', 'active')), orderBy: [['create_time', 'desc']], limit: 1, field: { create_time: true } })
      const t = Number(latest?.create_time)
      return {
        user_id: id,
        last_post_time: latest && Number.isFinite(t) ? t : null,
        fans_count: await ctx.store.count(USER_FOLLOW, and(eq('followed_id', id), eq('status', 'active'))),
      }
    }))
    return { code: 0, message: 'success', data }
  },
} satisfies Record<string, ObjectMethod>
