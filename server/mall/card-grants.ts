// Cards from paid takeaway orders: once per shop order (a unique attempt record), within the user's
// order cards of the China day, drawn against the shop's pool of the day. Randomness comes from the
// backend's scripted draw source so tests can fix it.

import type { EndpointContext } from '../platform/define'
import { declareIndexes } from '../store/sqlite'
import { registerAccessRules } from '../store/access'
import { cmd } from '../store/update'
import type { Doc } from '../store/types'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { nextDraw } from './records'
import { CARD_GRANTS, CARD_ITEMS, currentActivity, enabledCards, enabledSeries } from './card-records'
import { and, eq } from '../store/where'
import { MERCHANT_ORDERS } from '../collections/takeout'
import { SHOP_CONFIG } from '../collections/merchant'

export const CARD_GRANT_ATTEMPTS = 'vq-card-grant-attempts'
export const CARD_SHOP_POOLS = 'vq-card-shop-pools'
registerAccessRules(CARD_GRANT_ATTEMPTS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
registerAccessRules(CARD_SHOP_POOLS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(CARD_GRANTS, [['user_id', 'grant_source', 'source_date_key'], ['merchant_order_id', 'status']])

const DAY_MS = 86_400_000
export const TAKEOUT_LIMIT_MESSAGE = '今日外卖集卡次数已用完'

export interface CardGrantEntry {
  status: string
  reward: { card_name: string; series_name: string; small_image: string; card_image: string } | null
  message: string
  merchant_order_id: string
  order_no: string
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** Start of a card's hit interval: its weight rounded and clamped to 0..1000; the interval is 100 values. */
export function hitInterval(card: Record<string, unknown>): [number, number] {
  const start = Math.min(1000, Math.max(0, Math.round(num(card.probability_weight))))
  return [start, Math.min(1000, start + 99)]
}

/** Trigger chance in percent for the effective paid amount in fen. */
export function triggerChance(fen: number): number {
  if (fen >= 1000) return 100
  if (fen >= 500) return 80
  return 50
}

/** Cash plus 食力 ÷ 100 plus 食力源泉, in fen, from the stored order. */
export function effectivePaidFen(order: Record<string, unknown>): number {
  return Math.round(num(order.actual_pay_amount) * 100) + Math.round(num(order.food_power_used)) + Math.round(num(order.food_power_source_used) * 100)
}

/** The pool day: the China date of the moment shifted back by the refresh time. */
function poolDayKey(now: number, refresh: unknown): string {
  const m = /^(\d{2}):(\d{2})$/.exec(String(refresh ?? ''))
  const offset = m ? (Number(m[1]) * 60 + Number(m[2])) * 60_000 : 0
  return chinaDateKey(now - Math.min(offset, DAY_MS - 1))
}

/** The shop's pool of the day, drawn once per pool day: the size's enabled cards of the series,
 * with at least the rare minimum of non-common cards when the series has such cards. */
export async function shopPool(ctx: EndpointContext, activity: Doc, series: Doc, shopId: string): Promise<Doc[]> {
  const cards = await enabledCards(ctx.store, series._id)
  const day = poolDayKey(ctx.now(), activity.shop_daily_pool_refresh_time)
  const key = `${shopId}|${series._id}|${day}`
  const stored = await ctx.store.findById(CARD_SHOP_POOLS, key)
  const byId = new Map(cards.map(c => [c._id, c]))
  if (stored) return (stored.card_ids as string[]).map(id => byId.get(id)).filter((c): c is Doc => !!c)
  const size = Math.max(0, Math.floor(num(activity.shop_daily_pool_size)))
  const rareMin = Math.max(0, Math.floor(num(activity.shop_daily_pool_rare_min)))
  const take = (from: Doc[], n: number, into: Doc[]) => {
    const rest = from.filter(c => !into.includes(c))
    while (n-- > 0 && rest.length) into.push(rest.splice(nextDraw(ctx.store, rest.length), 1)[0]!)
  }
  const chosen: Doc[] = []
  if (cards.length <= size) chosen.push(...cards)
  else {
    take(cards.filter(c => String(c.rarity ?? 'common') !== 'common'), Math.min(rareMin, size), chosen)
    take(cards, size - chosen.length, chosen)
  }
  await ctx.store.replace(CARD_SHOP_POOLS, key, { shop_id: shopId, series_id: series._id, day, card_ids: chosen.map(c => c._id), create_time: ctx.now() })
  return chosen
}

/** Whether a hidden card still has a release today; takes one with a conditional write when `take`. */
async function takeRelease(ctx: EndpointContext, card: Doc, today: string): Promise<boolean> {
  const limit = Math.floor(num(card.daily_release_limit))
  if (limit <= 0) return false
  if (card.release_date_key !== today) {
    await ctx.store.update(CARD_ITEMS, and(eq('_id', card._id), { op: 'not', item: eq('release_date_key', today) }), { release_date_key: today, release_used_count: 0 })
  }
  return await ctx.store.update(CARD_ITEMS, and(eq('_id', card._id), eq('release_date_key', today), { op: 'lt', field: 'release_used_count', value: limit }), { release_used_count: cmd.inc(1) }) === 1
}

/** Runs the draw for one shop order of a paid takeaway order, in its own transaction, once. */
export async function grantForShopOrder(ctx: EndpointContext, merchantOrder: Doc, shop: Doc | null): Promise<CardGrantEntry> {
  const base = { merchant_order_id: merchantOrder._id, order_no: String(merchantOrder.order_no ?? '') }
  const out = (status: string, message = '', reward: CardGrantEntry['reward'] = null): CardGrantEntry => ({ status, reward, message, ...base })
  return await ctx.store.transaction(async () => {
    if (merchantOrder.payment_status !== 'paid') return out('not_eligible', '订单未支付')
    // The attempt's id is the shop order's, so a second attempt meets it.
    if (await ctx.store.findById(CARD_GRANT_ATTEMPTS, merchantOrder._id)) return out('already_granted')
    const uid = String(merchantOrder.user_id ?? '')
    const now = ctx.now()
    // Every outcome is recorded with its answer.
    const done = async (status: string, message = '', reward: CardGrantEntry['reward'] = null, extra: Record<string, unknown> = {}) => {
      const entry = out(status, message, reward)
      await ctx.store.insert(CARD_GRANT_ATTEMPTS, [{ _id: merchantOrder._id, user_id: uid, order_no: base.order_no, status, entry, create_time: now, ...extra }])
      return entry
    }
    const activity = await currentActivity(ctx.store, now)
    if (!activity) return await done('no_active_activity')
    const shopType = String(shop?.shopType ?? '')
    const series = (await enabledSeries(ctx.store, activity._id)).find(s => !s.shop_type_scope || s.shop_type_scope === shopType)
    if (!(await enabledSeries(ctx.store, activity._id)).length) return await done('no_active_series')
    const sources = Array.isArray(activity.grant_sources) ? activity.grant_sources : []
    if (!series || !shop || !sources.includes('takeout_order') || !merchantOrder.user_order_id) return await done('not_eligible')
    const today = chinaDateKey(now)
    const used = await ctx.store.count(CARD_GRANTS, and(eq('user_id', uid), eq('grant_source', 'takeout_order'), eq('source_date_key', today)))
    if (used >= Math.floor(num(activity.takeout_daily_limit))) return await done('limit_reached', TAKEOUT_LIMIT_MESSAGE)
    if (nextDraw(ctx.store, 100) >= triggerChance(effectivePaidFen(merchantOrder))) return await done('not_triggered')
    const v = nextDraw(ctx.store, 1001)
    const drawn = await drawCard(ctx, await shopPool(ctx, activity, series, shop._id), v, today)
    if (typeof drawn === 'string') return await done(drawn, '', null, { value: v })
    const { grantId, reward } = await insertGrant(ctx, uid, activity, series, drawn, {
      grant_source: 'takeout_order', shop_id: shop._id, shop_name: String(shop.shopName ?? shop.name ?? ''), merchant_order_id: merchantOrder._id,
      order_no: base.order_no, user_order_id: merchantOrder.user_order_id,
    })
    return await done('granted', '恭喜获得福利卡', reward, { grant_id: grantId, value: v })
  })
}

/** The card a draw value hits among the pool (one of several at random), or why none. A hidden
 * card takes one of its releases of the day. */
async function drawCard(ctx: EndpointContext, pool: Doc[], v: number, today: string): Promise<Doc | 'no_hit' | 'no_cards'> {
  const hits = pool.filter(c => { const [a, z] = hitInterval(c); return v >= a && v <= z })
  if (!hits.length) return 'no_hit'
  const open = hits.filter(c => c.is_hidden !== true || takeReleaseCheck(ctx, c, today))
  if (!open.length) return 'no_cards'
  const card = open[nextDraw(ctx.store, open.length)]!
  if (card.is_hidden === true && !await takeRelease(ctx, card, today)) return 'no_cards'
  return card
}

async function insertGrant(ctx: EndpointContext, uid: string, activity: Doc, series: Doc, card: Doc, source: Record<string, unknown>) {
  const now = ctx.now()
  const days = Math.floor(num(series.card_valid_days))
  const [grantId] = await ctx.store.insert(CARD_GRANTS, [{
    user_id: uid, activity_id: activity._id, series_id: series._id, series_name: series.name, card_id: card._id, card_name: card.name,
    ...source, source_date_key: chinaDateKey(now), status: 'active',
    expire_time: days > 0 ? now + days * DAY_MS : 0, create_time: now, update_time: now,
  }])
  const reward = { card_name: String(card.name ?? ''), series_name: String(series.name ?? ''), small_image: String(card.small_image ?? ''), card_image: String(card.large_image || card.image || '') }
  return { grantId: grantId!, reward }
}

export type DailyTaskGrant =
  | { ok: true; reward: NonNullable<CardGrantEntry['reward']> }
  | { ok: false; code: number; message: string }

/**
 * The welfare card of the day's daily tasks: within the campaign's `daily_task_limit` a day,
 * drawn like an order card over the series' cards (the task card is promised, so a value that
 * hits no card takes one of the series' open cards at random). Call it once the tasks are
 * checked; it runs in its own transaction.
 */
export async function grantForDailyTask(ctx: EndpointContext, uid: string): Promise<DailyTaskGrant> {
  return await ctx.store.transaction(async (): Promise<DailyTaskGrant> => {
    const now = ctx.now()
    const activity = await currentActivity(ctx.store, now)
    const sources = Array.isArray(activity?.grant_sources) ? activity!.grant_sources : []
    if (!activity || !sources.includes('daily_task')) return { ok: false, code: 404, message: '当前没有可领取的集卡活动' }
    const allSeries = await enabledSeries(ctx.store, activity._id)
    const series = allSeries.find(s => !s.shop_type_scope) ?? allSeries[0]
    if (!series) return { ok: false, code: 404, message: '当前没有可领取的集卡活动' }
    const today = chinaDateKey(now)
    const used = await ctx.store.count(CARD_GRANTS, and(eq('user_id', uid), eq('grant_source', 'daily_task'), eq('source_date_key', today)))
    if (used >= Math.max(0, Math.floor(num(activity.daily_task_limit)))) return { ok: false, code: 409, message: '今日任务福利卡已领取' }
    const cards = await enabledCards(ctx.store, series._id)
    let card = await drawCard(ctx, cards, nextDraw(ctx.store, 1001), today)
    if (typeof card === 'string') {
      const open = cards.filter(c => c.is_hidden !== true)
      if (!open.length) return { ok: false, code: 404, message: '福利卡已发完，请明天再来' }
      card = open[nextDraw(ctx.store, open.length)]!
    }
    const { reward } = await insertGrant(ctx, uid, activity, series, card, { grant_source: 'daily_task' })
    return { ok: true, reward }
  })
}

/** A hidden card's release left today, without taking it. */
function takeReleaseCheck(_ctx: EndpointContext, card: Doc, today: string): boolean {
  const limit = Math.floor(num(card.daily_release_limit))
  const usedToday = card.release_date_key === today ? Math.floor(num(card.release_used_count)) : 0
  return limit > 0 && usedToday < limit
}

/** The draw for every shop order of a takeaway order just marked paid; a failing draw is logged
 * and never undoes the payment. Other kinds of orders yield nothing. */
export async function grantForPaidOrder(ctx: EndpointContext, target: { kind: string; record: Record<string, unknown> }): Promise<CardGrantEntry[]> {
  if (target.kind !== 'takeaway' || ctx.settings?.cardOrderDraws === false) return []
  const orders = await ctx.store.find(MERCHANT_ORDERS, { where: eq('user_order_id', target.record._id), limit: 50 })
  const out: CardGrantEntry[] = []
  for (const mo of orders) {
    try {
      out.push(await grantForShopOrder(ctx, mo, await ctx.store.findById(SHOP_CONFIG, String(mo.shop_id ?? ''))))
    } catch (err) {
      ctx.log.error('card-grants', 'card grant failed', { merchant_order_id: mo._id, error: String(err) })
    }
  }
  return out
}

/** The recorded outcomes of a takeaway order's draws, as the first answer carried them. */
export async function recordedOutcomes(ctx: EndpointContext, target: { kind: string; record: Record<string, unknown> }): Promise<CardGrantEntry[]> {
  if (target.kind !== 'takeaway') return []
  const orders = await ctx.store.find(MERCHANT_ORDERS, { where: eq('user_order_id', target.record._id), limit: 50 })
  return (await Promise.all(orders.map(async mo => (await ctx.store.findById(CARD_GRANT_ATTEMPTS, mo._id))?.entry as CardGrantEntry | undefined))).filter((e): e is CardGrantEntry => !!e)
}

/** Recalls the still active cards a shop order gave (inside the refund's transaction); cards
 * already spent on a complete card stay spent, and the day's count is not given back. */
export async function recallOrderCards(ctx: EndpointContext, merchantOrderId: string): Promise<number> {
  return await ctx.store.update(CARD_GRANTS, and(eq('merchant_order_id', merchantOrderId), eq('status', 'active')), { status: 'recalled', update_time: ctx.now() })
}
