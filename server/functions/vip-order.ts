// VIP orders: "getVipInfo" answers the caller's membership from the user record; the video-card
// actions answer, spend and give back the caller's cards (video-cards.ts). Buying a membership is
// not served yet and fails clearly. Answers in the success-flag style ("getVipInfo" also code 0).

import { defineFunction, isRecord, text, type EndpointContext } from '../define'
import { vipLevelOf } from '../city-info-owner'
import { CIRCLE_POSTS } from '../post-access-rules'
import { POST_ID, VIDEO_CARD_SOURCE, cardSpentOn, restoreCard, spendCard, usableCount } from '../video-cards'

/** Cards a member receives a day; issuing them comes with the membership pages. */
const DAILY_VIDEO_CARDS = 0

function membership(ctx: EndpointContext, uid: string) {
  const level = vipLevelOf(ctx, uid)
  const user = ctx.identity.getUser(uid)
  const vip = user && isRecord(user.vip_info) ? user.vip_info : {}
  return { level, name: level > 0 ? text(vip.vip_name, 20) : '', expireTime: level > 0 ? Number(vip.expire_time) || 0 : 0 }
}

/** A post id the caller may spend a card on: a new id of the editor's form, or an own stored post. */
function postIdRefusal(ctx: EndpointContext, uid: string, postId: string): string | null {
  if (!POST_ID.test(postId)) return '帖子ID不合法'
  const post = ctx.store.findById(CIRCLE_POSTS, postId)
  if (post && post.user_id !== uid) return '帖子ID不合法'
  return null
}

export default defineFunction(async (ctx, data) => {
  const action = text(data.action, 40)
  if (!['getVipInfo', 'getVideoCardAccess', 'consumeVideoCard', 'restoreVideoCard'].includes(action)) {
    return { success: false, code: 501, message: '暂不支持该操作' }
  }
  if (!ctx.auth) return { success: false, code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  const uid = ctx.auth.uid
  const now = ctx.now()
  const vip = membership(ctx, uid)
  switch (action) {
    case 'getVipInfo':
      return {
        success: true,
        code: 0,
        data: { isVip: vip.level > 0, vipLevel: vip.level, vipName: vip.name, expireTime: vip.expireTime },
      }
    case 'getVideoCardAccess': {
      const usable = usableCount(ctx.store, uid, now)
      const isVip = vip.level > 0
      return {
        success: true,
        code: 0,
        data: {
          usableCount: usable,
          canSelectVideo: isVip || usable > 0,
          accessSource: isVip ? 'vip' : usable > 0 ? VIDEO_CARD_SOURCE : 'none',
          dailyVideoCardCount: DAILY_VIDEO_CARDS,
          isVip,
          vipLevel: vip.level,
          vipName: vip.name,
        },
      }
    }
    case 'consumeVideoCard': {
      const postId = text(data.postId, 64)
      const refusal = postIdRefusal(ctx, uid, postId)
      if (refusal) return { success: false, code: 400, message: refusal }
      if (vip.level > 0) return { success: true, code: 0, data: { used: false, accessSource: 'vip', cardId: '' } }
      const card = spendCard(ctx.store, uid, postId, now)
      if (!card) return { success: false, code: 409, message: '视频券不可用' }
      return { success: true, code: 0, data: { used: true, accessSource: card.access_source, cardId: card._id } }
    }
    default: {
      const cardId = text(data.cardId, 64)
      const postId = text(data.postId, 64)
      if (!cardId || !postId) return { success: false, code: 400, message: '参数不完整' }
      const spent = cardSpentOn(ctx.store, uid, postId)
      if (!spent || spent._id !== cardId) return { success: false, code: 404, message: '该视频券未用于此动态' }
      if (!restoreCard(ctx.store, uid, cardId, postId, CIRCLE_POSTS, now)) return { success: false, code: 409, message: '动态已发布，视频券不能退回' }
      return { success: true, code: 0, data: { restored: true, usableCount: usableCount(ctx.store, uid, now) } }
    }
  }
})
