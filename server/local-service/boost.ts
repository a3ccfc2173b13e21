// A shop's boost by rewarded video: once a watch started for "boost_shop" is confirmed, the shop it
// names gains one point of ranking weight. The page sends no boost request; the watch is spent
// here through the watch-claim rule, so one watch boosts once, and only a listed shop. The console
// asks afterwards whether its watch was granted, so it shows a point only the backend added.

import { isRecord, type EndpointContext } from '../platform/define'
import { cmd } from '../store/update'
import { claimWatch, findWatch } from '../growth/watch-claim'
import { ownShop, run } from './entry'
import { grantOnConfirmation } from '../growth/watch-grants'
import { LOCAL_SERVICE_SHOPS, SHOP_STATUS } from '../../src/domain/local-service/providers'
import { BOOST_SHOP_REWARD, BOOST_TARGET_PREFIX } from '../collections/local-service'

export const BOOST_SHOP_WEIGHT = 1
/** The owner's own watch on the shop console: the reward key and source it carries. */
export const MANAGE_WEIGHT_SOURCE = 'local-service-manage'
export const MANAGE_WEIGHT_KEY_PREFIX = 'manage_weight_'

grantOnConfirmation(BOOST_SHOP_REWARD, async (ctx, { kind, watch }) => {
  const extra = isRecord(watch.extra) ? watch.extra : {}
  const shopId = typeof extra.shopId === 'string' ? extra.shopId : ''
  if (!shopId) return
  // A self-sold watch also names the shop as its business id; both must agree.
  if (kind === 'self' && watch.business_id !== shopId) return
  const shop = await ctx.store.findById(LOCAL_SERVICE_SHOPS, shopId)
  if (!shop) return
  // The owner boosts a listed or unlisted shop from its console; a visitor only a listed one.
  const manage = extra.source === MANAGE_WEIGHT_SOURCE
  if (manage && (shop.user_id !== watch.user_id || (shop.status !== SHOP_STATUS.LISTED && shop.status !== SHOP_STATUS.UNLISTED))) return
  if (!manage && shop.status !== SHOP_STATUS.LISTED) return
  const ref = kind === 'self' ? { reward_log_id: watch._id } : { trans_id: watch.trans_id }
  const claim = await claimWatch(ctx, ref, {
    uid: String(watch.user_id ?? ''),
    purposes: [BOOST_SHOP_REWARD],
    rewardKey: manage ? `${MANAGE_WEIGHT_KEY_PREFIX}${shopId}` : `${BOOST_SHOP_REWARD}_${shopId}`,
    extra: manage ? { shopId, source: MANAGE_WEIGHT_SOURCE } : { shopId },
    target: `${BOOST_TARGET_PREFIX}${shopId}`,
  })
  if (!claim.ok) return
  await ctx.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: shopId }, { sort_order: cmd.inc(BOOST_SHOP_WEIGHT), update_time: ctx.now() })
})

export const weightBoostMethods = {
  /** Whether the caller's watch named by its video result raised this own shop's weight, and the weight it holds now. */
  async getWeightBoost(ctx: EndpointContext, params?: unknown) {
    return run(ctx, async uid => {
      const p = isRecord(params) ? params : {}
      const shop = await ownShop(ctx, uid, p.shopId, false)
      const watch = await findWatch(ctx.store, { reward_log_id: p.reward_log_id, trans_id: p.trans_id })
      const granted = !!watch && watch.user_id === uid && watch.status === 'rewarded' && watch.reward_target === `${BOOST_TARGET_PREFIX}${shop._id}`
      const weight = typeof shop.sort_order === 'number' && Number.isFinite(shop.sort_order) ? shop.sort_order : 0
      return { code: 0, message: granted ? '权重增加成功！' : '本次观看未增加权重', data: { granted, sort_order: weight } }
    })
  },
}
