// The administrators' workbench on one account: finding the user (exact mobile, username or
// nickname; a nickname held by several users is refused, so no change can hit the wrong one), the
// rider-candidate tag, the roles it hands out, the rider leader's station and the city operator's
// city, credits of 食力 and 食力源泉, and password resets. Every change needs the operator's code,
// is one conditional write over the record as read and leaves its audit row in that transaction.

import type { EndpointContext } from '../platform/define'
import { isRecord, text } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { hashPasswordAsync } from './crypto'
import { authoriseAdminChange } from './admin-authority'
import { authoriseAdmin, type AdminAnswer, USERS } from '../platform/caller'
import { recordAdminDecision } from '../platform/admin-audit'
import { changePower } from './power-ledger'
import { declareIndexes } from '../store/indexes'
import { REGISTER_PASSWORD_RULE, maskMiddle, mergeUserRoles } from '../../src/domain/identity/admin-user-data'
import {
  CREDIT_TYPES, DEFAULT_CREDIT_MAX, RIDER_CANDIDATE_TAG, WORKBENCH_ROLE_LABELS, creditAmountProblem, isWorkbenchRole, storedCreditAmount, type CreditType,
} from '../../src/domain/identity/admin-workbench'
import { and, eq } from '../store/where'
import { SERVICE_CITIES } from '../collections/map'

/** One row per operator and request id of a credit: its first answer. */
export const ADMIN_CREDIT_REQUESTS = 'admin-credit-requests'

declareIndexes(USERS, [['nickname'], ['username']])

export const AMBIGUOUS_NICKNAME = '匹配到多个用户，请用手机号查询'
export const MAX_KEYWORD = 30
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/

export const args = (raw: unknown): Record<string, unknown> => (isRecord(raw) ? raw : {})
export const refuse = (code: number, message: string): AdminAnswer => ({ code, message, data: null })
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const tagsOf = (u: Doc): string[] => (Array.isArray(u.tags) ? u.tags.filter((t): t is string => typeof t === 'string') : [])
/** The write condition "this field still holds what was read". */
const unchanged = (field: string, value: unknown): Cond => (value === undefined ? { op: 'exists', field, value: false } : eq(field, value))

/**
 * The one user a keyword names: an 11-digit mobile exactly, else a username exactly, else a
 * nickname exactly (after trimming). Null when nobody matches; a refusal when a nickname is shared.
 */
export async function findUserByKeyword(ctx: Pick<EndpointContext, 'store'>, keyword: string): Promise<{ user: Doc | null } | AdminAnswer> {
  if (/^\d{11}$/.test(keyword)) return { user: (await ctx.store.find(USERS, { where: eq('mobile', keyword), limit: 1 }))[0] ?? null }
  const byName = (await ctx.store.find(USERS, { where: eq('username', keyword), limit: 1 }))[0]
  if (byName) return { user: byName }
  const byNick = await ctx.store.find(USERS, { where: eq('nickname', keyword), limit: 2 })
  if (byNick.length > 1) return refuse(409, AMBIGUOUS_NICKNAME)
  return { user: byNick[0] ?? null }
}

/** The keyword of a user search: trimmed, not blank, at most 30 characters. */
export function keywordOf(raw: unknown): string | AdminAnswer {
  const keyword = typeof raw === 'string' ? raw.trim() : ''
  if (!keyword) return refuse(400, '请输入搜索关键词')
  if ([...keyword].length > MAX_KEYWORD) return refuse(400, `关键词不能超过${MAX_KEYWORD}个字`)
  return keyword
}

/** A user as the workbench shows it: no password, token or identity numbers. */
export function workbenchUser(u: Doc): Record<string, unknown> {
  return {
    _id: u._id,
    nickname: str(u.nickname),
    username: str(u.username),
    mobile: str(u.mobile),
    avatar: str(u.avatar),
    food_power: num(u.food_power),
    food_power_source: num(u.food_power_source),
    role: mergeUserRoles(u.role, u.roles),
    tags: tagsOf(u),
    rider_leader_station_id: str(u.rider_leader_station_id),
    rider_leader_station_name: str(u.rider_leader_station_name),
    city_operator_city: str(u.city_operator_city),
  }
}

/** An active service city by name, or null. */
async function activeCity(ctx: EndpointContext, name: string): Promise<Doc | null> {
  if (!name) return null
  return (await ctx.store.find(SERVICE_CITIES, { where: and(eq('city_name', name), eq('is_active', true)), limit: 1 }))[0] ?? null
}

type Change = { ok: true; uid: string; p: Record<string, unknown> } | { ok: false; answer: AdminAnswer }

/** The caller as an administrator with a verified code (asked only once the input passed), and the target user's id. */
export async function authorisedUserChange(ctx: EndpointContext, raw: unknown, check: (p: Record<string, unknown>) => AdminAnswer | null): Promise<Change> {
  const p = args(raw)
  const who = await authoriseAdmin(ctx)
  if (!who.ok) return { ok: false, answer: who.answer }
  const uid = text(p.userId, 64)
  if (!uid) return { ok: false, answer: refuse(400, '缺少用户ID') }
  const bad = check(p)
  if (bad) return { ok: false, answer: bad }
  const allowed = await authoriseAdminChange(ctx, p.authCode)
  if (!allowed.ok) return { ok: false, answer: allowed.answer }
  return { ok: true, uid, p }
}

/** An administrator's own account: no credit or role it could hand itself. */
export const SELF_CREDIT = '不能给自己的账号充值'
export const SELF_ROLE = '不能给自己的账号添加角色'
export const isSelf = (ctx: EndpointContext, p: Record<string, unknown>): boolean => !!ctx.auth && text(p.userId, 64) === ctx.auth.uid

const CHANGED = refuse(409, '用户数据已变化，请重试')
/**
 * A page offers "add" only for what the user lacks and "remove" only for what it holds, so an add of
 * something held (or a remove of something gone) was decided on a stale view: another operator's
 * change came first. It is refused rather than done twice.
 */
export function staleChoice(held: boolean, adding: boolean, what: string): AdminAnswer | null {
  if (held !== adding) return null
  return refuse(409, adding ? `该用户已有${what}，请刷新后重试` : `该用户没有${what}，请刷新后重试`)
}
const NO_USER = refuse(404, '用户不存在')

export const adminWorkbenchMethods = {
  /** The service cities by their order, as {name, enabled}. */
  async getCityList(ctx: EndpointContext): Promise<AdminAnswer> {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const rows = await ctx.store.find(SERVICE_CITIES, { orderBy: [['sort_order', 'asc']], limit: 500, field: { city_name: true, is_active: true } })
    return { code: 0, message: 'ok', data: rows.map((c) => ({ name: text(c.city_name, 40), enabled: c.is_active === true })) }
  },

  async searchUser(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const keyword = keywordOf(args(raw).keyword)
    if (typeof keyword !== 'string') return keyword
    const found = await findUserByKeyword(ctx, keyword)
    if ('code' in found) return found
    return { code: 0, message: found.user ? 'ok' : '未找到该用户', data: found.user ? workbenchUser(found.user) : null }
  },

  async setUserTag(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const c = await authorisedUserChange(ctx, raw, (p) => {
      if (p.action !== 'add_tag' && p.action !== 'remove_tag') return refuse(400, '不支持的操作')
      if (p.tag !== RIDER_CANDIDATE_TAG) return refuse(400, '不支持的标签')
      return null
    })
    if (!c.ok) return c.answer
    const adding = c.p.action === 'add_tag'
    return await ctx.store.transaction(async (): Promise<AdminAnswer> => {
      const user = await ctx.store.findById(USERS, c.uid)
      if (!user) return NO_USER
      const before = tagsOf(user)
      const stale = staleChoice(before.includes(RIDER_CANDIDATE_TAG), adding, '骑手候选人标签')
      if (stale) return stale
      const tags = adding ? [...before, RIDER_CANDIDATE_TAG] : before.filter((t) => t !== RIDER_CANDIDATE_TAG)
      if (await ctx.store.update(USERS, and(eq('_id', c.uid), unchanged('tags', user.tags)), { tags }) !== 1) return CHANGED
      await recordAdminDecision(ctx, { action: adding ? 'user.add_tag' : 'user.remove_tag', targetCollection: USERS, targetId: c.uid, fromStatus: before, toStatus: tags, detail: { tag: RIDER_CANDIDATE_TAG } })
      return { code: 0, message: adding ? '标签已添加' : '标签已移除', data: { tags } }
    })
  },

  /** Gives or takes one of the workbench's roles; a rider leader is appointed to an active service city. */
  async setUserRole(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const c = await authorisedUserChange(ctx, raw, (p) => {
      if (p.action !== 'add_role' && p.action !== 'remove_role') return refuse(400, '不支持的操作')
      if (!isWorkbenchRole(p.role)) return refuse(400, '不支持的角色')
      if (p.action === 'add_role' && p.role === 'rider_leader' && !text(p.stationName, 40)) return refuse(400, '请先选择骑手管理员管理站点')
      if (p.action === 'add_role' && isSelf(ctx, p)) return refuse(403, SELF_ROLE)
      return null
    })
    if (!c.ok) return c.answer
    const role = c.p.role as string
    const adding = c.p.action === 'add_role'
    const leader = role === 'rider_leader'
    return await ctx.store.transaction(async (): Promise<AdminAnswer> => {
      const station = adding && leader ? await activeCity(ctx, text(c.p.stationName, 40)) : null
      if (adding && leader && !station) return refuse(400, '管理站点不是已开通的服务城市')
      const user = await ctx.store.findById(USERS, c.uid)
      if (!user) return NO_USER
      const before = mergeUserRoles(user.role, user.roles)
      const label = WORKBENCH_ROLE_LABELS[role] ?? role
      const stale = staleChoice(before.includes(role), adding, `${label}角色`)
      if (stale) return stale
      const roles = adding ? [...before, role] : before.filter((r) => r !== role)
      const fields: Record<string, unknown> = { role: roles, roles }
      if (leader) {
        fields.rider_leader_station_id = station ? station._id : ''
        fields.rider_leader_station_name = station ? text(station.city_name, 40) : ''
      }
      if (await ctx.store.update(USERS, and(eq('_id', c.uid), unchanged('role', user.role), unchanged('roles', user.roles)), fields) !== 1) return CHANGED
      await recordAdminDecision(ctx, {
        action: adding ? 'user.add_role' : 'user.remove_role', targetCollection: USERS, targetId: c.uid, fromStatus: before, toStatus: roles,
        detail: { role, ...(leader ? { station: fields.rider_leader_station_name } : {}) },
      })
      return {
        code: 0,
        message: adding ? `已添加${label}角色` : `已移除${label}角色`,
        data: { role: roles, ...(leader ? { rider_leader_station_id: fields.rider_leader_station_id, rider_leader_station_name: fields.rider_leader_station_name } : {}) },
      }
    })
  },

  async setCityOperator(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const c = await authorisedUserChange(ctx, raw, (p) => {
      if (p.action !== 'set' && p.action !== 'remove') return refuse(400, '不支持的操作')
      if (p.action === 'set' && !text(p.cityName, 40)) return refuse(400, '请先选择该城市运营负责的城市')
      if (p.action === 'set' && isSelf(ctx, p)) return refuse(403, SELF_ROLE)
      return null
    })
    if (!c.ok) return c.answer
    const setting = c.p.action === 'set'
    return await ctx.store.transaction(async (): Promise<AdminAnswer> => {
      const city = setting ? await activeCity(ctx, text(c.p.cityName, 40)) : null
      if (setting && !city) return refuse(400, '该城市不是已开通的服务城市')
      const user = await ctx.store.findById(USERS, c.uid)
      if (!user) return NO_USER
      const stale = staleChoice(!!str(user.city_operator_city), setting, '城市运营身份')
      if (stale) return stale
      const cityName = city ? text(city.city_name, 40) : ''
      if (await ctx.store.update(USERS, and(eq('_id', c.uid), unchanged('city_operator_city', user.city_operator_city)), { city_operator_city: cityName }) !== 1) return CHANGED
      await recordAdminDecision(ctx, {
        action: setting ? 'user.set_city_operator' : 'user.remove_city_operator', targetCollection: USERS, targetId: c.uid,
        fromStatus: str(user.city_operator_city), toStatus: cityName,
      })
      return { code: 0, message: setting ? '已任命城市运营' : '已撤销城市运营', data: { cityName } }
    })
  },

  /** Credits 食力 (yuan, stored as points) or 食力源泉, once per operator and request id. */
  async rechargeBalance(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const max = ctx.settings.adminCreditMax ?? DEFAULT_CREDIT_MAX
    const c = await authorisedUserChange(ctx, raw, (p) => {
      if (!CREDIT_TYPES.includes(p.type as CreditType)) return refuse(400, '不支持的充值类型')
      const bad = creditAmountProblem(p.amount, max)
      if (bad) return refuse(400, bad)
      if (typeof p.requestId !== 'string' || !REQUEST_ID.test(p.requestId)) return refuse(400, '缺少请求编号')
      if (isSelf(ctx, p)) return refuse(403, SELF_CREDIT)
      return null
    })
    if (!c.ok) return c.answer
    const type = c.p.type as CreditType
    const amount = c.p.amount as number
    const operator = ctx.auth!.uid
    const key = `${operator}:${c.p.requestId as string}`
    return await ctx.store.transaction(async (): Promise<AdminAnswer> => {
      const first = await ctx.store.findById(ADMIN_CREDIT_REQUESTS, key)
      if (first) {
        if (first.user_id !== c.uid || first.type !== type || first.amount !== amount) return refuse(409, '该请求编号已用于另一笔充值')
        return first.answer as AdminAnswer
      }
      const currency = type === 'balance' ? 'food_power' : 'food_power_source'
      const added = storedCreditAmount(type, amount)
      const moved = await changePower(ctx, { uid: c.uid, currency, amount: added, type: 'admin_recharge', remark: '管理员充值', from_uid: operator })
      if (!moved.ok) return refuse(moved.code, moved.message)
      const answer: AdminAnswer = { code: 0, message: '充值成功', data: type === 'balance' ? { newBalance: moved.balance_after } : { newSpring: moved.balance_after } }
      await ctx.store.insert(ADMIN_CREDIT_REQUESTS, [{ _id: key, operator_uid: operator, user_id: c.uid, type, amount, log_id: moved.log_id, answer, create_time: ctx.now() }])
      await recordAdminDecision(ctx, {
        action: 'user.admin_recharge', targetCollection: USERS, targetId: c.uid, fromStatus: moved.balance_before, toStatus: moved.balance_after,
        amountsFen: { [currency]: Math.round(amount * 100) }, detail: { type, amount, log_id: moved.log_id },
      })
      return answer
    })
  },

  /** Sets a user's password under the registration rule, stored only as a hash; the user's sessions end. */
  async resetUserPassword(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const c = await authorisedUserChange(ctx, raw, (p) => (REGISTER_PASSWORD_RULE.test(typeof p.password === 'string' ? p.password.trim() : null) ? null : refuse(400, REGISTER_PASSWORD_RULE.message)))
    if (!c.ok) return c.answer
    const hash = await hashPasswordAsync((c.p.password as string).trim())
    return await ctx.store.transaction(async (): Promise<AdminAnswer> => {
      const user = await ctx.store.findById(USERS, c.uid)
      if (!user) return NO_USER
      await ctx.store.update(USERS, eq('_id', c.uid), { password: hash, password_update_time: ctx.now() })
      await ctx.identity.revokeTokens(c.uid)
      await recordAdminDecision(ctx, {
        action: 'user.reset_password', targetCollection: USERS, targetId: c.uid, fromStatus: user.status ?? 0, toStatus: user.status ?? 0,
        detail: { mobile: maskMiddle(user.mobile, 3, 4) },
      })
      return { code: 0, message: '密码已重置', data: null }
    })
  },
}
