// Giving popularity (人气值) to another circle user: a gift from the sender's own bag, or a free
// ad gift after a rewarded watch made for that receiver, a few a China day. The amount is always
// the server's: the catalogue's popularity times the quantity, or a draw of 1 to 5 for an ad.
// Bag, popularity and log row change in one transaction.

import { randomInt } from 'node:crypto'
import { defineObject, isRecord, text, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import { cmd } from '../store/update'
import { USERS } from '../platform/caller'
import { claimWatch } from '../growth/watch-claim'
import { GIFT_BAG } from './gifts'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { giftById } from '../../src/domain/circle/gift-catalog'
import { and, eq } from '../store/where'

/** One row per popularity gain of a user; the receiver reads them. */
export const POPULARITY_LOG = 'vq-popularity-log'
export const AD_GIFT_REWARD = 'gift_ad'
export const AD_GIFTS_PER_DAY = 5
export const GIFT_QUANTITY_MAX = 9999
export const AD_POPULARITY_MIN = 1
export const AD_POPULARITY_MAX = 5

registerAccessRules(POPULARITY_LOG, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(POPULARITY_LOG, [['giver_id', 'type', 'day'], ['user_id', 'create_time']])

const refuse = (message: string, code = 400) => ({ success: false, code, message })

async function adGiftsToday(ctx: EndpointContext, uid: string): Promise<number> {
  return await ctx.store.count(POPULARITY_LOG, and(eq('giver_id', uid), eq('type', 'ad'), eq('day', chinaDateKey(ctx.now()))))
}

async function addPopularity(ctx: EndpointContext, receiver: string, amount: number): Promise<void> {
  const user = await ctx.store.findById(USERS, receiver)
  const cur = user?.popularity
  if (typeof cur === 'number' || cur === undefined || cur === null) await ctx.store.update(USERS, eq('_id', receiver), { popularity: cmd.inc(amount) })
  else await ctx.store.update(USERS, eq('_id', receiver), { popularity: (Number(cur) || 0) + amount })
}

export function createSendGift(drawAdPopularity: () => number = () => randomInt(AD_POPULARITY_MIN, AD_POPULARITY_MAX + 1)) {
  return defineObject({
    async getTodayAdCount(ctx) {
      const uid = ctx.auth?.uid
      if (!uid) return refuse('请先登录', 401)
      return { success: true, code: 0, data: { remaining: Math.max(0, AD_GIFTS_PER_DAY - await adGiftsToday(ctx, uid)), limit: AD_GIFTS_PER_DAY } }
    },

    /** {receiverId, giftId, quantity, type "gift" | "ad"}; an ad gift also names its watch (trans_id or reward_log_id). */
    async sendGift(ctx, params?: unknown) {
      const uid = ctx.auth?.uid
      if (!uid) return refuse('请先登录', 401)
      const p = isRecord(params) ? params : {}
      const receiver = text(p.receiverId, 64)
      if (!receiver) return refuse('缺少接收者')
      if (receiver === uid) return refuse('不能给自己送人气')
      const type = p.type === undefined || p.type === null ? 'gift' : p.type
      if (type !== 'gift' && type !== 'ad') return refuse('不支持的赠送方式')

      return await ctx.store.transaction(async () => {
        if (!await ctx.store.findById(USERS, receiver)) return refuse('接收者不存在', 404)
        const now = ctx.now()
        const day = chinaDateKey(now)
        let amount: number
        let row: Record<string, unknown>
        if (type === 'ad') {
          if (await adGiftsToday(ctx, uid) >= AD_GIFTS_PER_DAY) return refuse('今日广告赠送次数已用完，明天再来吧', 429)
          const claim = await claimWatch(ctx, { trans_id: p.trans_id, reward_log_id: p.reward_log_id }, {
            uid,
            purposes: [AD_GIFT_REWARD],
            rewardKey: `${AD_GIFT_REWARD}_${receiver}`,
            extra: { receiverId: receiver },
            target: `gift_ad:${receiver}`,
          })
          if (!claim.ok) return refuse(claim.message, claim.code)
          amount = Math.min(AD_POPULARITY_MAX, Math.max(AD_POPULARITY_MIN, Math.floor(drawAdPopularity())))
          row = { type: 'ad', gift_id: null, quantity: 1, watch_id: claim.watch._id, remark: '看广告送人气' }
        } else {
          const gift = giftById(text(p.giftId, 64))
          if (!gift) return refuse('礼物不存在')
          const quantity = p.quantity
          if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > GIFT_QUANTITY_MAX) return refuse('赠送数量不合法')
          // One conditional write: the bag never goes below 0, and of two sends only what it holds passes.
          const [bag] = await ctx.store.find(GIFT_BAG, { where: and(eq('user_id', uid), eq('gift_id', gift.id), { op: 'gte', field: 'quantity', value: quantity }), limit: 1 })
          const taken = bag
            ? await ctx.store.update(GIFT_BAG, and(eq('_id', bag._id), { op: 'gte', field: 'quantity', value: quantity }), { quantity: cmd.inc(-quantity), update_time: now })
            : 0
          if (taken !== 1) return refuse('该礼物数量不足')
          amount = gift.popularity * quantity
          row = { type: 'gift', gift_id: gift.id, gift_name: gift.name, quantity, remark: `收到${quantity}个${gift.name}` }
        }
        await addPopularity(ctx, receiver, amount)
        await ctx.store.insert(POPULARITY_LOG, [{ user_id: receiver, giver_id: uid, ...row, amount, day, create_time: now }])
        return { success: true, code: 0, message: '赠送成功', data: { popularity: amount } }
      })
    },
  })
}
