// What invited friends earned their inviter: the inviter's "invite_reward" 食力 rows, per friend.
// Only the caller's own invitees are answered, with their public face and last login only; the
// earnings of anybody else's friend are refused.

import type { Cond, Doc } from '../store/types'
import { isRecord, text, type EndpointContext } from '../platform/define'
import { declareIndexes } from '../store/sqlite'
import { USERS } from '../platform/caller'
import { POWER_LOG } from '../collections/mall'
import { INVITE_RECORDS, inviteFace } from './invite-records'
import { and, eq } from '../store/where'

export const FRIEND_PAGE_SIZE_MAX = 50
/**
 * Bounds the offset: at 50 a page, no request skips more than 9,999 × 50 = 499,950 rows.
 */
const MAX_PAGE = 10_000

// The columns compared for equality come first and the sort column last, so one friend's rows can
// be read already in time order.
declareIndexes(POWER_LOG, [['user_id', 'type', 'from_uid', 'create_time']])

/**
 * Numeric strings count as 0 too, so a malformed amount adds nothing instead of turning a sum into
 * NaN or joined text.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const round2 = (n: number): number => Math.round(n * 100) / 100
const needLogin = (ctx: EndpointContext) => ({ code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' })

/**
 * Missing, non-numeric and zero values fall back to page 1 and size 20, because `||` catches both
 * NaN and 0. Negatives rise to 1, fractions are cut, and a size of 500 becomes 50.
 */
export function pageOf(p: Record<string, unknown>): { page: number; pageSize: number } {
  const page = Math.max(1, Math.min(MAX_PAGE, Math.floor(Number(p.page)) || 1))
  const pageSize = Math.max(1, Math.min(FRIEND_PAGE_SIZE_MAX, Math.floor(Number(p.pageSize)) || 20))
  return { page, pageSize }
}

/** The inviter's reward rows that these friends brought. */
function rewardRows(uid: string, friends: string[]): Cond {
  // Callers must not pass an empty list; both summing helpers return before that. The currency
  // condition keeps out reward rows booked in another currency.
  return and(eq('user_id', uid), eq('type', 'invite_reward'), friends.length === 1 ? eq('from_uid', friends[0]) : { op: 'in', field: 'from_uid', values: friends }, eq('currency_type', 'food_power'))
}

async function earningsByFriend(ctx: EndpointContext, uid: string, friends: string[]): Promise<Map<string, number>> {
  const sums = new Map<string, number>()
  if (!friends.length) return sums
  for (const row of await ctx.store.find(POWER_LOG, { where: rewardRows(uid, friends), field: { from_uid: true, amount: true } })) {
    const from = String(row.from_uid)
    sums.set(from, (sums.get(from) ?? 0) + num(row.amount))
  }
  // Rounds once per friend after adding, so float noise such as 0.1 + 0.2 is removed without
  // rounding each row. Setting an existing key while iterating a Map adds no new entry.
  for (const [k, v] of sums) sums.set(k, round2(v))
  return sums
}

/** What all the caller's invitees brought, not only one page of them. */
async function allFriendsEarnings(ctx: EndpointContext, uid: string): Promise<number> {
  // No limit is passed, since the sum has to cover invitees on every page.
  const ids = (await ctx.store.find(INVITE_RECORDS, { where: eq('inviter_id', uid), field: { user_id: true } })).map((r) => text(r.user_id, 64)).filter(Boolean)
  if (!ids.length) return 0
  let sum = 0
  // Rounded after the full sum, so it can differ from adding the per-friend figures: three friends
  // at 0.004 give 0.01 here but 0 each in the list.
  for (const row of await ctx.store.find(POWER_LOG, { where: rewardRows(uid, ids), field: { amount: true } })) sum += num(row.amount)
  return round2(sum)
}

/** {page, pageSize} → {total, totalEarnings of every invitee, list of the caller's invitees, newest first, with what each brought}. */
export async function inviteFriendsWithEarnings(ctx: EndpointContext, params: unknown) {
  const auth = ctx.auth
  if (!auth) return needLogin(ctx)
  const { page, pageSize } = pageOf(isRecord(params) ? params : {})
  const mine = eq('inviter_id', auth.uid)
  const total = await ctx.store.count(INVITE_RECORDS, mine)
  // `_id` settles equal invite times; without it, a friend could show up on two pages or on none.
  const records = await ctx.store.find(INVITE_RECORDS, { where: mine, orderBy: [['invite_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
  const ids = records.map((r) => text(r.user_id, 64)).filter(Boolean)
  // One query fetches the users of the whole page, and none runs when the page is empty.
  const users = new Map<string, Doc>(ids.length ? (await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: ids }, limit: ids.length })).map((u) => [u._id, u]) : [])
  const earned = await earningsByFriend(ctx, auth.uid, ids)
  // Built from the records, not the users, which keeps their order and keeps a friend whose
  // account is not found.
  const list = records.map((r) => {
    const id = text(r.user_id, 64)
    const user = users.get(id) ?? null
    const lastLogin = num(user?.last_login_date)
    return {
      _id: id,
      ...inviteFace(user),
      invite_time: num(r.invite_time),
      ...(lastLogin ? { last_login_date: lastLogin } : {}),
      totalEarnings: earned.get(id) ?? 0,
    }
  })
  return { code: 0, message: 'ok', data: { total, totalEarnings: await allFriendsEarnings(ctx, auth.uid), list, page, pageSize } }
}

/** {friendId, page, pageSize} → the friend's card and the reward rows that friend brought the caller. */
export async function friendEarningsDetail(ctx: EndpointContext, params: unknown) {
  const auth = ctx.auth
  if (!auth) return needLogin(ctx)
  const p = isRecord(params) ? params : {}
  const friendId = text(p.friendId, 64)
  if (!friendId) return { code: 400, message: '缺少好友ID' }
  // This record is what entitles the caller to the figures, so it is looked up before any ledger
  // read. The caller's own id gets no exception.
  const [record] = await ctx.store.find(INVITE_RECORDS, { where: and(eq('inviter_id', auth.uid), eq('user_id', friendId)), limit: 1 })
  if (!record) return { code: 403, message: '无权查看该好友的收益' }
  const { page, pageSize } = pageOf(p)
  // The page and the count share this condition, so `total` always describes the rows being paged.
  const where = rewardRows(auth.uid, [friendId])
  const rows = await ctx.store.find(POWER_LOG, { where, orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
  const friend = await ctx.store.findById(USERS, friendId)
  // Sum and count span all pages: rows of 1, 2 and 3 at page size 2 give `totalEarnings` 6 and
  // `total` 3 with two rows listed.
  return {
    code: 0,
    message: 'ok',
    data: {
      friendInfo: { _id: friendId, ...inviteFace(friend), invite_time: num(record.invite_time) },
      totalEarnings: (await earningsByFriend(ctx, auth.uid, [friendId])).get(friendId) ?? 0,
      total: await ctx.store.count(POWER_LOG, where),
      list: rows.map((r) => ({ _id: r._id, sub_type: text(r.sub_type, 40), remark: text(r.remark, 200), amount: num(r.amount), create_time: num(r.create_time) })),
      page,
      pageSize,
    },
  }
}
