// The administrators' user work behind admin-manage-co: creating an account from a mobile number
// under the authorisation code, setting a user's roles, and the day-by-day reads of who was active
// and whose points moved. Days are China days; every change leaves its audit row in its own
// transaction.

import type { EndpointContext } from '../platform/define'
import { isRecord, text } from '../platform/define'
import type { Doc } from '../store/types'
import { hashPasswordAsync } from './crypto'
import { DAILY_ACTIVITY } from './device-activity'
import { authoriseAdminChange } from './admin-authority'
import { authoriseAdmin, type AdminAnswer, USERS } from '../platform/caller'
import { recordAdminDecision } from '../platform/admin-audit'
import { SELF_ROLE } from './admin-workbench'
import { POWER_LOG } from '../collections/mall'
import { declareIndexes } from '../store/indexes'
import { chinaDateKey, fromChinaTime } from '../../src/domain/time/china-time'
import {
  MAINLAND_MOBILE, MAX_USER_ROLES, REGISTER_PASSWORD_RULE, ROLE_NAME_PATTERN, hasAdminRole, isDateKey, maskMiddle, mergeUserRoles,
} from '../../src/domain/identity/admin-user-data'
import { eq } from '../store/where'

// The daily query reads the ledger of one day across all users; the user list pages by registration.
declareIndexes(POWER_LOG, [['create_time']])
declareIndexes(USERS, [['register_date']])

const DAY_MS = 86_400_000
export const MAX_ACTIVE_PAGE_SIZE = 50

const args = (raw: unknown): Record<string, unknown> => (isRecord(raw) ? raw : {})
const refuse = (code: number, message: string): AdminAnswer => ({ code, message, data: null })

/** The fields of a user the day lists show. */
const USER_CARD_FIELDS = ['avatar', 'avatar_file', 'nickname', 'username', 'mobile', 'email', 'velmora_id', 'status'] as const

/** The China day a query names, as its first millisecond and the next day's; a refusal otherwise. */
function dayOf(ctx: EndpointContext, raw: unknown): { key: string; start: number; end: number } | AdminAnswer {
  // the points detail keeps a date of the form 2024-1-5 as its address gave it
  const loose = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(typeof raw === 'string' ? raw.trim() : '')
  const key = loose ? `${loose[1]}-${loose[2]!.padStart(2, '0')}-${loose[3]!.padStart(2, '0')}` : ''
  if (!isDateKey(key)) return refuse(400, '日期格式应为YYYY-MM-DD')
  if (key > chinaDateKey(ctx.now())) return refuse(400, '不能查询未来的日期')
  const [y, m, d] = key.split('-').map(Number) as [number, number, number]
  const start = fromChinaTime(y, m, d)
  return { key, start, end: start + DAY_MS }
}

/** The store takes at most this many values in one "in". */
const IN_BATCH = 1000

async function usersByIds(ctx: EndpointContext, ids: string[], extra: readonly string[] = []): Promise<Map<string, Doc>> {
  const out = new Map<string, Doc>()
  const field: Record<string, boolean> = {}
  for (const f of [...USER_CARD_FIELDS, ...extra]) field[f] = true
  for (let i = 0; i < ids.length; i += IN_BATCH) {
    const part = ids.slice(i, i + IN_BATCH)
    for (const u of await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: part }, field, limit: part.length })) out.set(u._id, u)
  }
  return out
}

function card(user: Doc | undefined, uid: string): Record<string, unknown> {
  const out: Record<string, unknown> = { _id: uid }
  for (const f of USER_CARD_FIELDS) if (user && user[f] !== undefined) out[f] = user[f]
  return out
}

export const LAST_ADMIN = '至少保留一名管理员'

/** Whether no other administrator who is not banned would remain without this user. Call it in the
 * transaction of the change. */
export async function isLastAdmin(ctx: Pick<EndpointContext, 'store'>, userId: string): Promise<boolean> {
  const others = await ctx.store.find(USERS, {
    where: { op: 'and', items: [{ op: 'neq', field: '_id', value: userId }, { op: 'or', items: [eq('role', 'admin'), eq('roles', 'admin')] }] },
    field: { role: true, roles: true, status: true },
    limit: 50,
  })
  return !others.some((u) => hasAdminRole(u) && u.status !== 1)
}

const round2 = (n: number) => Math.round(n * 100) / 100
const amountOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export const adminUserMethods = {
  /** A usable account from a mobile number and a password, at once, without an SMS code. */
  async registerUser(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const p = args(raw)
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const mobile = text(p.mobile, 20)
    const password = typeof p.password === 'string' ? p.password.trim() : ''
    if (!MAINLAND_MOBILE.test(mobile)) return refuse(400, '请输入正确的手机号')
    if (!REGISTER_PASSWORD_RULE.test(password)) return refuse(400, REGISTER_PASSWORD_RULE.message)
    const allowed = await authoriseAdminChange(ctx, p.authCode)
    if (!allowed.ok) return allowed.answer
    if (await ctx.identity.findUserBy('mobile', mobile)) return refuse(409, '该手机号已注册')
    const passwordHash = await hashPasswordAsync(password)
    // A second registration of the number (a double tap) may have landed while the hash was made.
    const created = await ctx.store.transaction(async () => {
      if (await ctx.identity.findUserBy('mobile', mobile)) return null
      const user = await ctx.identity.createUser({ mobile, mobile_confirmed: 1, nickname: `用户${mobile.slice(-4)}`, passwordHash, register_ip: ctx.clientIp })
      await recordAdminDecision(ctx, {
        action: 'user.force_register',
        targetCollection: USERS,
        targetId: user._id,
        fromStatus: null,
        toStatus: 0,
        detail: { mobile: maskMiddle(mobile, 3, 4) },
      })
      return user
    })
    if (!created) return refuse(409, '该手机号已注册')
    return { code: 0, message: '注册成功', data: { uid: created._id } }
  },

  /** Sets a user's roles: `role` and `roles` become the same list. The last administrator keeps `admin`. */
  async setUserRoles(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const p = args(raw)
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const userId = text(p.userId, 64)
    if (!userId) return refuse(400, '缺少用户ID')
    if (!Array.isArray(p.roles)) return refuse(400, '角色须为列表')
    if (p.roles.length > MAX_USER_ROLES) return refuse(400, `角色最多${MAX_USER_ROLES}个`)
    if (!p.roles.every((r) => typeof r === 'string' && ROLE_NAME_PATTERN.test(r))) return refuse(400, '角色名称不合法')
    const roles = mergeUserRoles(p.roles)
    const allowed = await authoriseAdminChange(ctx, p.authCode)
    if (!allowed.ok) return allowed.answer
    return await ctx.store.transaction(async (): Promise<AdminAnswer> => {
      const user = await ctx.store.findById(USERS, userId)
      if (!user) return refuse(404, '用户不存在')
      const before = mergeUserRoles(user.role, user.roles)
      if (userId === who.auth.uid && roles.some((r) => !before.includes(r))) return refuse(403, SELF_ROLE)
      if (hasAdminRole(user) && !roles.includes('admin') && await isLastAdmin(ctx, userId)) return refuse(409, LAST_ADMIN)
      await ctx.store.update(USERS, eq('_id', userId), { role: roles, roles })
      await recordAdminDecision(ctx, {
        action: 'user.set_roles',
        targetCollection: USERS,
        targetId: userId,
        fromStatus: before,
        toStatus: roles,
        detail: { from_roles: before, to_roles: roles },
      })
      return { code: 0, message: '权限已更新', data: { roles } }
    })
  },

  /** Users active on a China day, latest activity first; `last_login_date` is their last of that day. */
  async getDailyActiveUsers(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const p = args(raw)
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const day = dayOf(ctx, p.date)
    if ('code' in day) return day
    const page = p.page === undefined ? 1 : Number(p.page)
    const pageSize = p.pageSize === undefined ? 20 : Number(p.pageSize)
    if (!Number.isInteger(page) || page < 1 || page > 10_000) return refuse(400, '页码无效')
    if (!Number.isInteger(pageSize) || pageSize < 1) return refuse(400, '每页条数无效')
    if (pageSize > MAX_ACTIVE_PAGE_SIZE) return refuse(400, `每页最多${MAX_ACTIVE_PAGE_SIZE}条`)
    const where = eq('date_key', day.key)
    const total = await ctx.store.count(DAILY_ACTIVITY, where)
    const rows = await ctx.store.find(DAILY_ACTIVITY, { where, orderBy: [['last_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
    const users = await usersByIds(ctx, rows.map((r) => String(r.user_id)))
    const list = rows.map((r) => ({ ...card(users.get(String(r.user_id)), String(r.user_id)), last_login_date: r.last_time, first_active_date: r.first_time }))
    return { code: 0, message: 'ok', data: { list, total, page, pageSize } }
  },

  /** Every user whose points moved on a China day, latest change first, with the net change of each currency. */
  async getDailyPowerChangeUsers(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const p = args(raw)
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const day = dayOf(ctx, p.date)
    if ('code' in day) return day
    // summed by the store per user and currency: the day's ledger rows never leave it
    const groups = await ctx.store.groupTotals(POWER_LOG, {
      where: { op: 'and', items: [{ op: 'gte', field: 'create_time', value: day.start }, { op: 'lt', field: 'create_time', value: day.end }] },
      groupBy: ['user_id', 'currency_type'],
      sum: ['amount'],
      max: ['create_time'],
    })
    const sums = new Map<string, { food_power: number; food_power_source: number; change_count: number; last_change_time: number }>()
    for (const g of groups) {
      const [uid, currencyType] = g.key
      if (!uid) continue
      let s = sums.get(uid)
      if (!s) sums.set(uid, (s = { food_power: 0, food_power_source: 0, change_count: 0, last_change_time: 0 }))
      const currency = currencyType === 'food_power_source' ? 'food_power_source' : 'food_power'
      s[currency] = round2(s[currency] + amountOf(g.sum.amount))
      s.change_count += g.count
      s.last_change_time = Math.max(s.last_change_time, amountOf(g.max.create_time))
    }
    const ordered = [...sums.entries()].sort((a, b) => b[1].last_change_time - a[1].last_change_time || (a[0] < b[0] ? -1 : 1))
    const users = await usersByIds(ctx, ordered.map(([uid]) => uid))
    const list = ordered.map(([uid, s]) => {
      const { _id, ...fields } = card(users.get(uid), uid)
      return { user_id: _id, ...fields, ...s }
    })
    return { code: 0, message: 'ok', data: { list, total: list.length } }
  },

  /** Every points change of one user on a China day, newest first, with the user's current balances (the page does not page). */
  async getUserDailyPowerLogs(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const p = args(raw)
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const userId = text(p.userId, 64)
    if (!userId) return refuse(400, '缺少用户ID')
    const day = dayOf(ctx, p.date)
    if ('code' in day) return day
    const found = (await usersByIds(ctx, [userId], ['food_power', 'food_power_source'])).get(userId)
    if (!found) return refuse(404, '用户不存在')
    const user = { ...card(found, userId), food_power: amountOf(found.food_power), food_power_source: amountOf(found.food_power_source) }
    const rows = await ctx.store.find(POWER_LOG, {
      where: { op: 'and', items: [eq('user_id', userId), { op: 'gte', field: 'create_time', value: day.start }, { op: 'lt', field: 'create_time', value: day.end }] },
      orderBy: [['create_time', 'desc']],
    })
    const logs = rows.map((r) => ({
      _id: r._id,
      type: typeof r.type === 'string' ? r.type : '',
      amount: amountOf(r.amount),
      ...(typeof r.currency_type === 'string' && r.currency_type ? { currency_type: r.currency_type } : {}),
      remark: typeof r.remark === 'string' ? r.remark : '',
      order_no: typeof r.order_no === 'string' ? r.order_no : '',
      create_time: amountOf(r.create_time),
      balance_after: amountOf(r.balance_after),
    }))
    return { code: 0, message: 'ok', data: { user, logs } }
  },
}
