// The circle publisher's video cards, as vip-order serves them: whether the caller may pick a video
// (a member, or a usable card), spending a card on a post, and giving it back before the post is out.

import { text, type EndpointContext } from '../platform/define'
import { CIRCLE_POSTS } from '../collections/circle'
import { POST_ID, VIDEO_CARD_SOURCE, cardSpentOn, restoreCard, spendCard, usableCount } from './video-cards'
import { membershipOfUser } from '../growth/vip-orders'
import { dailyVideoCardCount } from '../../src/domain/growth/vip-plans'

/** A post id the caller may spend a card on: a new id of the editor's form, or an own stored post. */
async function postIdRefusal(ctx: EndpointContext, uid: string, postId: string): Promise<string | null> {
  if (!POST_ID.test(postId)) return '帖子ID不合法'
  const post = await ctx.store.findById(CIRCLE_POSTS, postId)
  if (post && post.user_id !== uid) return '帖子ID不合法'
  return null
}

export async function publisherAction(ctx: EndpointContext, uid: string, action: string, data: Record<string, unknown>, now: number) {
  const vip = await membershipOfUser(ctx, uid)
  switch (action) {
    case 'getVideoCardAccess': {
      const usable = await usableCount(ctx.store, uid, now)
      return {
        success: true,
        code: 0,
        data: {
          usableCount: usable,
          canSelectVideo: vip.isMember || usable > 0,
          accessSource: vip.isMember ? 'vip' : usable > 0 ? VIDEO_CARD_SOURCE : 'none',
          dailyVideoCardCount: vip.isMember ? dailyVideoCardCount(vip.level) : 0,
          isVip: vip.isMember,
          vipLevel: vip.level,
          vipName: vip.name,
        },
      }
    }
    case 'consumeVideoCard': {
      const postId = text(data.postId, 64)
      const refusal = await postIdRefusal(ctx, uid, postId)
      if (refusal) return { success: false, code: 400, message: refusal }
      if (vip.isMember) return { success: true, code: 0, data: { used: false, accessSource: 'vip', cardId: '' } }
      const card = await spendCard(ctx.store, uid, postId, now)
      if (!card) return { success: false, code: 409, message: '视频券不可用' }
      return { success: true, code: 0, data: { used: true, accessSource: card.access_source, cardId: card._id } }
    }
    default: {
      const cardId = text(data.cardId, 64)
      const postId = text(data.postId, 64)
      if (!cardId || !postId) return { success: false, code: 400, message: '参数不完整' }
      const spent = await cardSpentOn(ctx.store, uid, postId)
      if (!spent || spent._id !== cardId) return { success: false, code: 404, message: '该视频券未用于此动态' }
      if (!await restoreCard(ctx.store, uid, cardId, postId, CIRCLE_POSTS, now)) return { success: false, code: 409, message: '动态已发布，视频券不能退回' }
      return { success: true, code: 0, data: { restored: true, usableCount: await usableCount(ctx.store, uid, now) } }
    }
  }
}
