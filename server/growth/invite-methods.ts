// The methods of invite-co: the caller's invitation code, the people it brought, and the binding of
// a new account to its inviter (the rules live in invite-records.ts). Code-0 answers {code, message, data}.

import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { WindowCounter } from '../platform/shared-window'
import { USERS } from '../platform/caller'
import { CHINA_OFFSET_MS } from '../../src/domain/time/china-time'
import { INVITE_CODE, INVITE_RECORDS, bindInviterCode, inviteFace, newInviteCode } from './invite-records'
import { friendEarningsDetail, inviteFriendsWithEarnings } from './invite-earnings'

const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
const needLogin = (ctx: EndpointContext) => ({ code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' })
const PAGE_SIZE_MAX = 50
/** Inviter look-ups anyone may make: 30 a minute from one address. */
const LOOKUPS_PER_MINUTE = 30
const lookups = new WeakMap<object, WindowCounter>()

/** Start of the China month the moment falls in. */
function chinaMonthStart(now: number): number {
  const d = new Date(now + CHINA_OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET_MS
}

export const inviteMethods = {
  /** The caller's own invitation code, made on first use and kept for good. */
  async getMyInviteCode(ctx) {
    const auth = ctx.auth
    if (!auth) return needLogin(ctx)
    return await ctx.store.transaction(async () => {
      const me = await ctx.store.findById(USERS, auth.uid)
      if (!me) return { code: 404, message: '用户不存在' }
      // A code issued earlier in another length stays the user's code.
      const own = text(me.my_invite_code, 64)
      if (INVITE_CODE.test(own)) return { code: 0, message: 'ok', data: { inviteCode: own } }
      for (let i = 0; i < 20; i++) {
        const code = newInviteCode()
        if ((await ctx.store.find(USERS, { where: eq('my_invite_code', code), limit: 1 })).length) continue
        await ctx.store.update(USERS, eq('_id', auth.uid), { my_invite_code: code })
        return { code: 0, message: 'ok', data: { inviteCode: code } }
      }
      return { code: 500, message: '生成邀请码失败，请稍后重试' }
    })
  },

  /** The caller's invitees, newest first, with their public face only. */
  async getInviteRecords(ctx, params?: unknown) {
    const auth = ctx.auth
    if (!auth) return needLogin(ctx)
    const p = isRecord(params) ? params : {}
    const page = Math.max(1, Math.min(10_000, Math.floor(Number(p.page)) || 1))
    const pageSize = Math.max(1, Math.min(PAGE_SIZE_MAX, Math.floor(Number(p.pageSize)) || 20))
    const rows = await ctx.store.find(INVITE_RECORDS, { where: eq('inviter_id', auth.uid), orderBy: [['invite_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
    const ids = rows.map((r) => String(r.user_id))
    const users = new Map(ids.length ? (await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: ids }, limit: ids.length })).map((u) => [u._id, u]) : [])
    const list = rows.map((r) => ({ ...inviteFace(users.get(String(r.user_id)) ?? null), invite_time: Number(r.invite_time) || 0, register_date: Number(r.register_date) || 0 }))
    return { code: 0, message: 'ok', data: { list, page, pageSize, hasMore: rows.length === pageSize } }
  },

  async getInviteStats(ctx) {
    const auth = ctx.auth
    if (!auth) return needLogin(ctx)
    const mine = eq('inviter_id', auth.uid)
    return {
      code: 0,
      message: 'ok',
      data: {
        totalCount: await ctx.store.count(INVITE_RECORDS, mine),
        monthCount: await ctx.store.count(INVITE_RECORDS, { op: 'and', items: [mine, { op: 'gte', field: 'invite_time', value: chinaMonthStart(ctx.now()) }] }),
      },
    }
  },

  /** Who owns a code, for the registration page: nickname and avatar, nothing else. */
  async getInviterInfo(ctx, inviteCode?: unknown) {
    let counter = lookups.get(ctx.store)
    if (!counter) lookups.set(ctx.store, (counter = new WindowCounter(60_000, () => ctx.now(), ctx.store, 'invite-lookups')))
    const key = `ip:${ctx.clientIp}`
    if (await counter.count(key) >= LOOKUPS_PER_MINUTE) return { code: 429, message: '请求过于频繁，请稍后再试' }
    await counter.add(key)
    const code = text(inviteCode, 64)
    if (!INVITE_CODE.test(code)) return { code: 400, message: '邀请码无效' }
    const [owner] = await ctx.store.find(USERS, { where: eq('my_invite_code', code), limit: 1 })
    if (!owner) return { code: 404, message: '邀请码不存在' }
    return { code: 0, message: 'ok', data: inviteFace(owner) }
  },

  /** The caller's invitees with what each brought the caller ({page, pageSize}). */
  async getInviteFriendsWithEarnings(ctx, params?: unknown) {
    return await inviteFriendsWithEarnings(ctx, params)
  },

  /** One own invitee's reward rows ({friendId, page, pageSize}); anybody else's is refused. */
  async getFriendEarningsDetail(ctx, params?: unknown) {
    return await friendEarningsDetail(ctx, params)
  },

  async bindInviter(ctx, inviteCode?: unknown) {
    const auth = ctx.auth
    if (!auth) return needLogin(ctx)
    return await bindInviterCode(ctx, auth.uid, inviteCode)
  },
} satisfies Record<string, ObjectMethod>
