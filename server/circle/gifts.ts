// The gifts behind gift-service: a popularity gift dropped into the caller's gift bag after a rewarded
// watch. Only a completed, granted watch of the caller for that scene earns one, each watch once, a few
// a China day; the gift is drawn here. The business id the page sends is only a label.

import { oneByNumber } from '../platform/numbers'
import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import { cmd } from '../store/update'
import type { Doc } from '../store/types'
import { AD_NETWORK_WATCHES, REWARDED_WATCHES, WATCH_CLAIM_WINDOW_MS } from '../growth/watch-claim'
import { BOOST_SHOP_REWARD, BOOST_TARGET_PREFIX } from '../collections/local-service'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { GIFT_CATALOG, type GiftEntry } from '../../src/domain/circle/gift-catalog'
import { CARD_GRANT_ATTEMPTS } from '../mall/card-grants'
import { CIRCLE_POSTS } from '../collections/circle'
import { PUBLISH_GIFTS_PER_DAY, PUBLISH_GIFT_WEIGHTS } from '../settings'
import { MERCHANT_ORDERS, USER_ORDERS } from '../collections/takeout'
import { and, eq } from '../store/where'

/** How long after publishing a new post still drops its gift. */
export const PUBLISH_GIFT_WINDOW_MS = 10 * 60_000

export const GIFT_BAG = 'vq-gift-bag'
export const GIFT_DROPS = 'vq-gift-drops'

registerAccessRules(GIFT_BAG, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' })
registerAccessRules(GIFT_DROPS, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(GIFT_BAG, [['user_id', 'gift_id']])
declareIndexes(GIFT_DROPS, [['user_id', 'source', 'day']])

interface Scene {
  rewardType: string
  targetPrefix: string
  perDay: number
}

/** The scenes that drop a gift after a watch, with their daily allowance. */
export const GIFT_SCENES: Record<string, Scene> = {
  boost_shop: { rewardType: BOOST_SHOP_REWARD, targetPrefix: BOOST_TARGET_PREFIX, perDay: 3 },
}

// Cheaper gifts are likelier; the dearest ones are not dropped for a watch.
const DROP_WEIGHTS: Record<string, number> = { gift_flower: 50, gift_rose: 25, gift_heart: 15, gift_star: 10 }

export function drawGift(random: () => number = Math.random): GiftEntry {
  return drawWeighted(DROP_WEIGHTS, random)
}

// The order gift draws from the whole catalogue, the dearer gifts the rarer (weights sum to 100).
const ORDER_DROP_WEIGHTS: Record<string, number> = {
  gift_flower: 30, gift_rose: 22, gift_heart: 16, gift_star: 12, gift_balloon: 8, gift_cake: 5, gift_crown: 3, gift_ring: 2, gift_rocket: 1.2, gift_castle: 0.8,
}
export const ORDER_GIFTS_PER_DAY = 3

export function drawWeighted(weights: Record<string, number>, random: () => number = Math.random): GiftEntry {
  const pool = GIFT_CATALOG.filter(g => weights[g.id])
  const total = pool.reduce((a, g) => a + weights[g.id]!, 0)
  let r = random() * total
  for (const g of pool) {
    r -= weights[g.id]!
    if (r < 0) return g
  }
  return pool[pool.length - 1]!
}


/** The caller's newest granted watch of the scene that no gift has spent yet. */
async function unspentWatch(ctx: EndpointContext, uid: string, scene: Scene): Promise<{ collection: string; watch: Doc } | null> {
  const since = ctx.now() - WATCH_CLAIM_WINDOW_MS
  const where = and(
    eq('user_id', uid),
    eq('reward_type', scene.rewardType),
    eq('status', 'rewarded'),
    { op: 'gte', field: 'reward_time', value: since },
    { op: 'not', item: eq('gift_claimed', true) },
  )
  for (const collection of [REWARDED_WATCHES, AD_NETWORK_WATCHES]) {
    const [watch] = await ctx.store.find(collection, { where, orderBy: [['reward_time', 'desc']], limit: 1 })
    if (watch && String(watch.reward_target ?? '').startsWith(scene.targetPrefix)) return { collection, watch }
  }
  return null
}

/** The caller's own paid takeaway order named by its number or by the id or number of one of its
 * shop orders, once the card draw has run for it; its user order id, else null. */
async function paidOrderWithDraw(ctx: EndpointContext, uid: string, key: string): Promise<string | null> {
  if (!key) return null
  let order: Doc | undefined = (await oneByNumber(ctx.store, USER_ORDERS, and(eq('order_no', key), eq('user_id', uid)))) ?? undefined
  if (!order) {
    const shopOrder = (await ctx.store.find(MERCHANT_ORDERS, { where: and({ op: 'or', items: [eq('_id', key), eq('order_no', key)] }, eq('user_id', uid)), limit: 1 }))[0]
    const id = String(shopOrder?.user_order_id ?? '')
    order = id ? await ctx.store.findById(USER_ORDERS, id) ?? undefined : undefined
  }
  if (!order || order.user_id !== uid || order.payment_status !== 'paid') return null
  const shopOrders = await ctx.store.find(MERCHANT_ORDERS, { where: eq('user_order_id', order._id), limit: 50 })
  for (const mo of shopOrders) if (await ctx.store.findById(CARD_GRANT_ATTEMPTS, mo._id)) return order._id
  return null
}

async function addToBag(ctx: EndpointContext, uid: string, gift: GiftEntry): Promise<void> {
  const now = ctx.now()
  const [bag] = await ctx.store.find(GIFT_BAG, { where: and(eq('user_id', uid), eq('gift_id', gift.id)), limit: 1 })
  if (bag) await ctx.store.update(GIFT_BAG, eq('_id', bag._id), { quantity: cmd.inc(1), update_time: now })
  else await ctx.store.insert(GIFT_BAG, [{ user_id: uid, gift_id: gift.id, quantity: 1, create_time: now, update_time: now }])
}

const giftAnswer = (gift: GiftEntry, remainingTimes: number) => ({
  success: true, code: 0, message: 'ok',
  data: { gift_id: gift.id, gift_name: gift.name, gift_icon: gift.icon, popularity: gift.popularity, remainingTimes },
})

/** The caller's owned gifts of the catalogue, in catalogue order. */
export async function giftBagOf(ctx: EndpointContext, uid: string) {
  const rows = await ctx.store.find(GIFT_BAG, { where: eq('user_id', uid), limit: 1000 })
  const owned = new Map<string, number>()
  for (const r of rows) {
    const q = Number(r.quantity)
    if (typeof r.gift_id === 'string' && Number.isFinite(q)) owned.set(r.gift_id, (owned.get(r.gift_id) ?? 0) + q)
  }
  return GIFT_CATALOG.filter(g => (owned.get(g.id) ?? 0) > 0).map(g => ({
    gift_id: g.id, quantity: owned.get(g.id)!, gift_name: g.name, gift_icon: g.icon, popularity: g.popularity,
  }))
}

export function createGiftMethods(random: () => number = Math.random) {
  // One gift per own paid takeaway order whose card draw ran, a few a China day.
  async function dropOrderGift(ctx: EndpointContext, uid: string, key: string) {
    return await ctx.store.transaction(async () => {
      const orderId = await paidOrderWithDraw(ctx, uid, key)
      if (!orderId) return { success: false, code: 404, message: '订单不存在或未支付' }
      // The drop's id is the order's, so a second drop for it meets the first.
      const dropId = `order_${orderId}`
      if (await ctx.store.findById(GIFT_DROPS, dropId)) return { success: false, code: 409, message: '该订单已领取过礼物' }
      const day = chinaDateKey(ctx.now())
      const used = await ctx.store.count(GIFT_DROPS, and(eq('user_id', uid), eq('source', 'order'), eq('day', day)))
      if (used >= ORDER_GIFTS_PER_DAY) return { success: false, code: 429, message: '今日礼物奖励已领完', data: { remainingTimes: 0 } }
      const gift = drawWeighted(ORDER_DROP_WEIGHTS, random)
      await ctx.store.insert(GIFT_DROPS, [{ _id: dropId, user_id: uid, source: 'order', day, gift_id: gift.id, order_id: orderId, create_time: ctx.now() }])
      await addToBag(ctx, uid, gift)
      return giftAnswer(gift, ORDER_GIFTS_PER_DAY - used - 1)
    })
  }

  // One gift per own new post while it waits for review, a few a China day; the draw is the server's.
  async function dropPublishGift(ctx: EndpointContext, uid: string, postId: string) {
    return await ctx.store.transaction(async () => {
      const post = postId ? await ctx.store.findById(CIRCLE_POSTS, postId) : null
      const created = Number(post?.create_time)
      if (!post || post.user_id !== uid || post.status !== 'pending' || !(created > ctx.now() - PUBLISH_GIFT_WINDOW_MS)) {
        return { success: false, code: 404, message: '动态不存在或不能领取礼物' }
      }
      const dropId = `publish_post_${postId}`
      if (await ctx.store.findById(GIFT_DROPS, dropId)) return { success: false, code: 409, message: '该动态已领取过礼物' }
      const perDay = ctx.settings.publishGiftsPerDay ?? PUBLISH_GIFTS_PER_DAY
      const day = chinaDateKey(ctx.now())
      const used = await ctx.store.count(GIFT_DROPS, and(eq('user_id', uid), eq('source', 'publish_post'), eq('day', day)))
      if (used >= perDay) return { success: false, code: 429, message: '今日礼物奖励已领完', data: { remainingTimes: 0 } }
      const gift = drawWeighted(ctx.settings.publishGiftWeights ?? PUBLISH_GIFT_WEIGHTS, random)
      await ctx.store.insert(GIFT_DROPS, [{ _id: dropId, user_id: uid, source: 'publish_post', day, gift_id: gift.id, post_id: postId, create_time: ctx.now() }])
      await addToBag(ctx, uid, gift)
      const answer = giftAnswer(gift, perDay - used - 1)
      return { ...answer, data: { ...answer.data, source: 'publish_post' } }
    })
  }

  return {
    async getGiftBag(ctx) {
      const uid = ctx.auth?.uid
      if (!uid) return { success: false, code: 401, message: '请先登录' }
      return { success: true, code: 0, message: 'ok', data: await giftBagOf(ctx, uid) }
    },

    // Called as dropGift({ source, business_id }) or dropGift(source, key).
    async dropGift(ctx, params?: unknown, second?: unknown) {
      const uid = ctx.auth?.uid
      if (!uid) return { success: false, code: 401, message: '请先登录' }
      const p = isRecord(params) ? params : typeof params === 'string' ? { source: params, business_id: second } : {}
      const source = text(p.source, 32)
      if (source === 'order') return await dropOrderGift(ctx, uid, text(p.business_id ?? p.businessId, 64))
      if (source === 'publish_post') return await dropPublishGift(ctx, uid, text(p.business_id ?? p.businessId, 64))
      const scene = GIFT_SCENES[source]
      if (!scene) return { success: false, code: 400, message: '不支持的礼物来源' }
      const label = text(p.business_id ?? p.businessId, 128)
      return await ctx.store.transaction(async () => {
        const day = chinaDateKey(ctx.now())
        const used = await ctx.store.count(GIFT_DROPS, and(eq('user_id', uid), eq('source', source), eq('day', day)))
        if (used >= scene.perDay) return { success: false, code: 429, message: '今日礼物奖励已领完', data: { remainingTimes: 0 } }
        const found = await unspentWatch(ctx, uid, scene)
        if (!found) return { success: false, code: 403, message: '请先完整观看广告' }
        const won = await ctx.store.update(found.collection, and(eq('_id', found.watch._id), { op: 'not', item: eq('gift_claimed', true) }), { gift_claimed: true })
        if (won !== 1) return { success: false, code: 403, message: '请先完整观看广告' }
        const gift = drawGift(random)
        await addToBag(ctx, uid, gift)
        await ctx.store.insert(GIFT_DROPS, [{ user_id: uid, source, day, gift_id: gift.id, watch_id: found.watch._id, label, create_time: ctx.now() }])
        return giftAnswer(gift, scene.perDay - used - 1)
      })
    },
  } satisfies Record<string, ObjectMethod>
}
