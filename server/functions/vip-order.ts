// vip-order: the caller's membership and its orders (vip-orders.ts), the video-card bag
// (video-card-bag.ts) and the circle publisher's card use (circle/video-card-access.ts). The caller is always
// the token's user. Answers in the success-flag style; "getVipInfo" and the publisher's actions
// also carry code 0. Operators grant or reject requested refunds (vip-orders.ts).

import { defineFunction, text } from '../platform/define'
import { publisherAction } from '../circle/video-card-access'
import { cancelWxContract, createVipOrder, decideVipRefund, payVipWithBalance, vipInfoOf, vipOrdersOf } from '../growth/vip-orders'
import { acceptOffers, claimTodayCards, offerCards, returnLapsedOffers, searchReceivers, videoCardBagOf, withdrawOffer } from '../circle/video-card-bag'

/**
 * A name missing here is answered with 501 even if the switch has a case for it. A name listed
 * here without a case falls to the default branch and reaches publisherAction, so a new action
 * usually needs both an entry and a case.
 */
const ACTIONS = [
  'getVipInfo', 'createOrder', 'payWithBalance', 'cancelWxSubscription', 'getOrders',
  'getVideoCardBag', 'claimTodayVideoCards', 'searchVideoCardReceiver', 'giftVideoCard', 'cancelVideoCardGift', 'acceptVideoCardGift',
  'getVideoCardAccess', 'consumeVideoCard', 'restoreVideoCard', 'adminApproveRefund', 'adminRejectRefund',
]

export default defineFunction(async (ctx, data) => {
  const action = text(data.action, 40)
  // This comes before the login check, so an unknown action gets 501 rather than 401 from a
  // logged-out caller.
  if (!ACTIONS.includes(action)) return { success: false, code: 501, message: '暂不支持该操作' }
  if (!ctx.auth) return { success: false, code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  const uid = ctx.auth.uid
  const now = ctx.now()
  // Awaited before the switch, so the bag, claim and gift handlers start only once lapsed offers
  // have been handled.
  await returnLapsedOffers(ctx)
  switch (action) {
    case 'getVipInfo':
      return { success: true, code: 0, message: 'ok', data: await vipInfoOf(ctx, uid) }
    case 'createOrder':
      return await createVipOrder(ctx, uid, data)
    case 'payWithBalance':
      return await payVipWithBalance(ctx, uid, data)
    case 'cancelWxSubscription':
      return await cancelWxContract(ctx, uid)
    case 'getOrders':
      return await vipOrdersOf(ctx, uid, data)
    case 'getVideoCardBag':
      return await videoCardBagOf(ctx, uid)
    case 'claimTodayVideoCards':
      return await claimTodayCards(ctx, uid)
    case 'searchVideoCardReceiver':
      return await searchReceivers(ctx, uid, data)
    case 'giftVideoCard':
      return await offerCards(ctx, uid, data)
    case 'cancelVideoCardGift':
      return await withdrawOffer(ctx, uid, data)
    case 'acceptVideoCardGift':
      return await acceptOffers(ctx, uid, data)
    // Both decisions share one call, and its last argument is true only for approval. The whole
    // ctx.auth is passed instead of the uid, as no role is checked here.
    case 'adminApproveRefund':
    case 'adminRejectRefund':
      return await decideVipRefund(ctx, ctx.auth, data, action === 'adminApproveRefund')
    default:
      // Reached by getVideoCardAccess, consumeVideoCard and restoreVideoCard, the listed names
      // without a case.
      return await publisherAction(ctx, uid, action, data, now)
  }
})
