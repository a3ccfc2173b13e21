// The advertiser's side of a rewarded-video order: the log of the watch sessions its served ad
// had, and the bid per valid view. The bid is the order's and its served ad's at once; a session
// already open keeps the bid it opened with (stored on the session).

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { USERS } from '../platform/caller'
import { DEFAULT_BID, SERVED_ADS, isRewarded, type Answer } from './orders'
import { ORDER, AD_ORDERS, REWARDED_WATCHES } from '../collections/ads'
import { and, eq } from '../store/where'

export const LOG_PAGE_MAX = 50
export const MIN_BID = 0.05
export const MAX_BID = 1
export const BID_RANGE = '出价需在0.05-1元之间'
/** Orders whose bid may change: pending, in review, running, offline. */
export const BID_STATUSES: readonly number[] = [ORDER.PENDING, ORDER.REVIEW, ORDER.RUNNING, ORDER.OFFLINE]

const ID = /^[A-Za-z0-9_-]{1,64}$/
const ok = (data?: unknown, message = 'ok'): Answer => (data === undefined ? { code: 200, message } : { code: 200, message, data })
const refuse = (code: number, message: string): Answer => ({ code, message })

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}
const params = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})

/** The caller's own rewarded order, or why not. */
async function ownRewardedOrder(ctx: EndpointContext, raw: unknown): Promise<Doc | Answer> {
  if (!ctx.auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  const id = text(raw, 64)
  if (!ID.test(id)) return refuse(400, '订单ID无效')
  const order = await ctx.store.findById(AD_ORDERS, id)
  if (!order || order.user_id !== ctx.auth.uid || !isRewarded(order)) return refuse(404, '订单不存在')
  return order
}

const isDoc = (v: Doc | Answer): v is Doc => '_id' in v

/**
 * A bid as the advertiser typed it: a number or numeric text from 0.05 to 1 inclusive, kept to
 * two decimals (0.125 becomes 0.13); null when out of range or not a number.
 */
export function readBid(raw: unknown): number | null {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw.trim()) : NaN
  if (!Number.isFinite(n) || n < MIN_BID || n > MAX_BID) return null
  return Math.round(n * 100 + 1e-9) / 100
}

const avatarOf = (u: Doc | undefined): string => text(isRecord(u?.avatar_file) ? u!.avatar_file.url : '', 2000) || text(u?.avatar, 2000)

export async function deliveryLogs(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const p = params(raw)
  const order = await ownRewardedOrder(ctx, p.order_id)
  if (!isDoc(order)) return order
  const page = Math.max(1, Math.min(10_000, Math.floor(num(p.page)) || 1))
  const size = Math.max(1, Math.min(LOG_PAGE_MAX, Math.floor(num(p.pageSize)) || 10))
  const adId = text(order.vq_ad_id, 64)
  const ad = adId ? await ctx.store.findById(SERVED_ADS, adId) : null
  const stats = {
    view_count: num(ad?.view_count ?? order.view_count),
    click_count: num(ad?.click_count ?? order.click_count),
    current_balance: num(ad?.balance ?? order.balance),
    bid_amount: num(ad?.bid_amount ?? order.bid_amount) || DEFAULT_BID,
    total_charge_amount: num(order.total_deducted),
  }
  // An order that never ran has no served ad and so no sessions.
  if (!adId) return ok({ list: [], total: 0, stats })
  const where = and(eq('ad_id', adId), eq('preview', false))
  const rows = await ctx.store.find(REWARDED_WATCHES, { where, orderBy: [['start_time', 'desc']], skip: (page - 1) * size, limit: size })
  const ids = [...new Set(rows.map((r) => String(r.user_id)))]
  const users = new Map(ids.length ? (await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: ids } })).map((u) => [u._id, u]) : [])
  const list = rows.map((r) => {
    const u = users.get(String(r.user_id))
    return {
      _id: r._id,
      // of the viewer only what the log shows
      user_info: { nickname: text(u?.nickname, 60), avatar: avatarOf(u) },
      status: text(r.status, 16),
      watched_seconds: num(r.watched_seconds),
      charge_amount: num(r.charge_amount),
      click_count: num(r.click_count),
      start_time: num(r.start_time),
      reward_time: num(r.reward_time),
      cancel_time: num(r.cancel_time),
      last_click_time: num(r.last_click_time),
    }
  })
  return ok({ list, total: await ctx.store.count(REWARDED_WATCHES, where), stats })
}

export async function updateBid(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const p = params(raw)
  const order = await ownRewardedOrder(ctx, p.order_id)
  if (!isDoc(order)) return order
  const bid = readBid(p.bid_amount)
  if (bid === null) return refuse(400, BID_RANGE)
  if (!BID_STATUSES.includes(num(order.status))) return refuse(409, '当前状态的订单不能修改出价')
  return await ctx.store.transaction(async (): Promise<Answer> => {
    const now = ctx.now()
    const where = and(eq('_id', order._id), eq('user_id', order.user_id), { op: 'in', field: 'status', values: [...BID_STATUSES] })
    if (await ctx.store.update(AD_ORDERS, where, { bid_amount: bid, update_time: now }) !== 1) return refuse(409, '当前状态的订单不能修改出价')
    const adId = text(order.vq_ad_id, 64)
    if (adId) await ctx.store.update(SERVED_ADS, and(eq('_id', adId), eq('order_id', order._id)), { bid_amount: bid, update_time: now })
    return ok({ bid_amount: bid }, '出价已更新')
  })
}
