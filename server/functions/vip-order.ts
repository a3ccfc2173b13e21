// vip-order: the caller's membership and its orders (vip-orders.ts), the video-card bag
// (video-card-bag.ts) and the circle publisher's card use (video-cards.ts). The caller is always
// the token's user. Answers in the success-flag style; "getVipInfo" and the publisher's actions
// also carry code 0. Operators grant or reject requested refunds (vip-orders.ts).

import { defineFunction, text, type EndpointContext } from '../platform/define'
import { CIRCLE_POSTS } from '../circle/post-access-rules'
import { POST_ID, VIDEO_CARD_SOURCE, cardSpentOn, restoreCard, spendCard, usableCount } from '../circle/video-cards'
import { cancelWxContract, createVipOrder, decideVipRefund, membershipOfUser, payVipWithBalance, vipInfoOf, vipOrdersOf } from '../growth/vip-orders'
import { acceptOffers, claimTodayCards, offerCards, returnLapsedOffers, searchReceivers, videoCardBagOf, withdrawOffer } from '../circle/video-card-bag'
import { dailyVideoCardCount } from '../../src/domain/growth/vip-plans'

const ACTIONS = [
  'getVipInfo', 'createOrder', 'payWithBalance', 'cancelWxSubscription', 'getOrders',
  'getVideoCardBag', 'claimTodayVideoCards', 'searchVideoCardReceiver', 'giftVideoCard', 'cancelVideoCardGift', 'acceptVideoCardGift',
  'getVideoCardAccess', 'consumeVideoCard', 'restoreVideoCard', 'adminApproveRefund', 'adminRejectRefund',
]

/** A post id the caller may spend a card on: a new id of the editor's form, or an own stored post. */
function postIdRefusal(ctx: EndpointContext, uid: string, postId: string): string | null {
  if (!POST_ID.test(postId)) return '帖子ID不合法'
  const post = ctx.store.findById(CIRCLE_POSTS, postId)
  if (post && post.user_id !== uid) return '帖子ID不合法'
  return null
}

export default defineFunction(async (ctx, data) => {
  const action = text(data.action, 40)
  if (!ACTIONS.includes(action)) return { success: false, code: 501, message: '暂不支持该操作' }
  if (!ctx.auth) return { success: false, code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  const uid = ctx.auth.uid
  const now = ctx.now()
  returnLapsedOffers(ctx)
  switch (action) {
    case 'getVipInfo':
      return { success: true, code: 0, message: 'ok', data: vipInfoOf(ctx, uid) }
    case 'createOrder':
      return createVipOrder(ctx, uid, data)
    case 'payWithBalance':
      return payVipWithBalance(ctx, uid, data)
    case 'cancelWxSubscription':
      return cancelWxContract(ctx, uid)
    case 'getOrders':
      return vipOrdersOf(ctx, uid, data)
    case 'getVideoCardBag':
      return videoCardBagOf(ctx, uid)
    case 'claimTodayVideoCards':
      return claimTodayCards(ctx, uid)
    case 'searchVideoCardReceiver':
      return searchReceivers(ctx, uid, data)
    case 'giftVideoCard':
      return offerCards(ctx, uid, data)
    case 'cancelVideoCardGift':
      return withdrawOffer(ctx, uid, data)
    case 'acceptVideoCardGift':
      return acceptOffers(ctx, uid, data)
    case 'adminApproveRefund':
    case 'adminRejectRefund':
      return decideVipRefund(ctx, ctx.auth, data, action === 'adminApproveRefund')
    default:
      return publisherAction(ctx, uid, action, data, now)
  }
})

function publisherAction(ctx: EndpointContext, uid: string, action: string, data: Record<string, unknown>, now: number) {
  const vip = membershipOfUser(ctx, uid)
  switch (action) {
    case 'getVideoCardAccess': {
      const usable = usableCount(ctx.store, uid, now)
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
      const refusal = postIdRefusal(ctx, uid, postId)
      if (refusal) return { success: false, code: 400, message: refusal }
      if (vip.isMember) return { success: true, code: 0, data: { used: false, accessSource: 'vip', cardId: '' } }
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
}
