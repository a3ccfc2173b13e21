// Staff management of a takeaway shop: only the shop's owner lists, finds, adds, changes and removes
// members. The stored permissions follow from the role (manager, staff) or are the custom keys
// among the four known ones; whatever else a caller sends is ignored. Answers in the code-0 style.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { USERS } from '../platform/caller'
import { maskMobile } from '../identity/mobile-mask'
import { SHOP_STAFF, STAFF_PERMISSIONS, memberPermissions, shopOwnerOf, type StaffPermission } from '../identity/shop-members'
import type { Cond, Doc } from '../store/types'
import { sharedWindow } from '../platform/shared-window'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { SHOP_CONFIG } from '../collections/merchant'

/**
 * Counts live members only: the owner and removed records take no place.
 */
export const MAX_STAFF = 20
export const MAX_SEARCH_RESULTS = 20
export const STAFF_ROLES = ['manager', 'staff', 'custom'] as const
export const STAFF_ROLE_TEXT: Record<string, string> = { manager: '店长', staff: '店员', custom: '自定义' }
/** Searches one owner may run in a minute: enough for typing, too few to walk the user list. */
export const SEARCHES_PER_MINUTE = 30

const MAX_KEYWORD = 32

type Answer = { code: number; message: string; data?: unknown }
const no = (code: number, message: string): Answer => ({ code, message })
const ok = (message: string, data: unknown = {}): Answer => ({ code: 0, message, data })

/**
 * A record without a status counts as live. Removed records stay in the collection, so whoever
 * reads members has to apply this test.
 */
const isLive = (m: Doc) => m.status !== 'removed' && m.status !== 0

/**
 * Returns removed members as well, oldest first; the limit applies before callers filter with
 * isLive.
 */
async function membersOf(ctx: EndpointContext, shopId: string): Promise<Doc[]> {
  return await ctx.store.find(SHOP_STAFF, { where: { op: 'eq', field: 'shop_id', value: shopId }, orderBy: [['create_time', 'asc']], limit: 500 })
}

/**
 * Finds the record whatever its status, which lets addStaff take up a removed one again.
 */
async function memberRecord(ctx: EndpointContext, shopId: string, uid: string): Promise<Doc | null> {
  return (await ctx.store.find(SHOP_STAFF, {
    where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: shopId }, { op: 'eq', field: 'user_id', value: uid }] },
    limit: 1,
  }))[0] ?? null
}

/**
 * A text url in avatar_file wins over the avatar field, even when it is empty.
 */
function avatarOf(user: Doc | null): string {
  if (!user) return ''
  if (isRecord(user.avatar_file) && typeof user.avatar_file.url === 'string') return text(user.avatar_file.url, 500)
  return text(user.avatar, 500)
}

/** Who is calling for which shop: the shop's owner only, never a member or an operator. */
async function ownerCall(ctx: EndpointContext, raw: unknown): Promise<{ shopId: string; p: Record<string, unknown> } | Answer> {
  if (!ctx.auth) return no(401, '请先登录')
  const p = isRecord(raw) ? raw : {}
  const shopId = text(p.shopId, 64).trim()
  if (!shopId) return no(400, '缺少店铺ID')
  const owner = await shopOwnerOf(ctx.store, shopId)
  if (!await ctx.store.findById(SHOP_CONFIG, shopId)) return no(404, '未找到店铺信息')
  // A shop without an owner is refused to everyone. Being a member or an administrator makes no
  // difference here.
  if (!owner || owner !== ctx.auth.uid) return no(403, '仅店主可管理员工')
  // Success has no code field, so callers tell it from a refusal with 'code' in call.
  return { shopId, p }
}

/** The permissions stored for a role: fixed for manager and staff, the known sent keys for custom. */
export function permissionsForRole(role: unknown, sent: unknown): { role: string; permissions: StaffPermission[] } | string {
  // A returned string is the message for the caller, who answers it with 400; an object means the
  // role was accepted.
  if (typeof role !== 'string' || !(STAFF_ROLES as readonly string[]).includes(role)) return '请选择正确的角色'
  if (role !== 'custom') return { role, permissions: memberPermissions(role, []) }
  const keys = Array.isArray(sent) ? sent.slice(0, 10) : []
  // Filtering the known keys, not the sent ones, drops unknown and repeated entries and gives a
  // fixed order: ['money', 'product', 'product'] becomes ['product'].
  const permissions = STAFF_PERMISSIONS.filter((k) => keys.includes(k))
  if (!permissions.length) return '请至少勾选一项权限'
  return { role, permissions }
}

/**
 * A user record that is gone still gives an entry with its uid, so the owner can see and remove
 * that member.
 */
async function userEntry(ctx: EndpointContext, uid: string) {
  const user = await ctx.store.findById(USERS, uid)
  return { user_id: uid, nickname: text(user?.nickname, 60), avatar: avatarOf(user), mobile_masked: maskMobile(user?.mobile) }
}

export async function listStaff(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const call = await ownerCall(ctx, raw)
  if ('code' in call) return call
  const owner = await userEntry(ctx, await shopOwnerOf(ctx.store, call.shopId))
  // The user records are loaded side by side, but Promise.all keeps the order of membersOf.
  const list = await Promise.all((await membersOf(ctx, call.shopId)).filter(isLive).map(async (m) => {
    const role = text(m.role, 16)
    // A role outside the assignable ones is shown as a historical member. Saving such a member
    // through updateStaff with a current role ends that.
    const legacy = !(STAFF_ROLES as readonly string[]).includes(role)
    return {
      ...await userEntry(ctx, text(m.user_id, 64)),
      role,
      role_text: legacy ? '历史成员' : STAFF_ROLE_TEXT[role],
      permissions: memberPermissions(role, m.permissions),
      legacy,
    }
  }))
  return ok('ok', { owner, list, maxCount: MAX_STAFF })
}

async function searchAllowed(ctx: EndpointContext, uid: string): Promise<boolean> {
  const searches = sharedWindow(ctx.store, 'staff-search', 60_000, () => ctx.now())
  // A refused search is not added to the window, so trying again while held back does not lengthen
  // the wait. With 30 counted, the 31st is refused.
  if (await searches.count(uid) >= SEARCHES_PER_MINUTE) return false
  await searches.add(uid)
  return true
}


export async function searchUser(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const call = await ownerCall(ctx, raw)
  if ('code' in call) return call
  const keyword = typeof call.p.keyword === 'string' ? call.p.keyword.trim() : ''
  // Spreading counts whole code points, so a character stored as two UTF-16 units, such as an
  // emoji, counts once.
  if ([...keyword].length < 2) return no(400, '请输入至少2个字符')
  if ([...keyword].length > MAX_KEYWORD) return no(400, `搜索内容最多${MAX_KEYWORD}个字符`)
  // Comes after the keyword checks, so a keyword that is too short or too long uses up none of the
  // allowance.
  if (!await searchAllowed(ctx, ctx.auth!.uid)) return no(429, '搜索过于频繁，请稍后再试')
  // The owner and the live members can't be added, so they are left out of the results. A removed
  // member is not in this set and can be found again.
  const taken = new Set([await shopOwnerOf(ctx.store, call.shopId), ...(await membersOf(ctx, call.shopId)).filter(isLive).map((m) => text(m.user_id, 64))])
  // A mobile must be equal in full, so numbers can't be discovered piece by piece. The nickname
  // may contain the keyword anywhere, with upper and lower case told apart.
  const match: Cond = {
    op: 'or',
    items: [
      { op: 'eq', field: 'mobile', value: keyword },
      { op: 'regex', field: 'nickname', pattern: escapeRegex(keyword), flags: '' },
    ],
  }
  // Fetches as many extra rows as there are people to leave out. With an owner and three members
  // that is 24, so 20 others remain even if all four match.
  const users = await ctx.store.find(USERS, {
    where: { op: 'and', items: [match, { op: 'neq', field: 'status', value: 1 }] },
    limit: MAX_SEARCH_RESULTS + taken.size,
  })
  const list = users
    .filter((u) => !taken.has(u._id))
    .slice(0, MAX_SEARCH_RESULTS)
    .map((u) => ({ userId: u._id, nickname: text(u.nickname, 60), avatar: avatarOf(u), mobileMasked: maskMobile(u.mobile) }))
  return ok('ok', { list })
}

function targetUser(call: { p: Record<string, unknown> }): string {
  return text(call.p.userId, 64).trim()
}

export async function addStaff(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const call = await ownerCall(ctx, raw)
  if ('code' in call) return call
  const uid = targetUser(call)
  if (!uid) return no(400, '请选择要添加的用户')
  // ownerCall has established that the caller is the owner, so comparing with the caller's uid is
  // enough.
  if (uid === ctx.auth!.uid) return no(400, '店主无需添加为员工')
  const user = await ctx.store.findById(USERS, uid)
  // A blocked user gets the same answer as an unknown id, so the owner can't tell the two apart.
  if (!user || user.status === 1) return no(404, '用户不存在')
  const rule = permissionsForRole(call.p.role, call.p.permissions)
  if (typeof rule === 'string') return no(400, rule)
  const existing = await memberRecord(ctx, call.shopId, uid)
  if (existing && isLive(existing)) return no(409, '该用户已是本店员工')
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    // Counted inside the transaction that writes, not with the earlier checks. Returning here
    // leaves the members unchanged.
    if ((await membersOf(ctx, call.shopId)).filter(isLive).length >= MAX_STAFF) return no(409, `员工数量已达上限（${MAX_STAFF}人）`)
    const doc = { shop_id: call.shopId, user_id: uid, role: rule.role, permissions: rule.permissions, status: 1, create_time: now, update_time: now }
    // Taking over the removed record's _id keeps one record for this person in the shop. The new
    // create_time puts them at the end of the list.
    if (existing) await ctx.store.replace(SHOP_STAFF, existing._id, doc)
    else await ctx.store.insert(SHOP_STAFF, [doc])
    return ok('已添加员工')
  })
}

export async function updateStaff(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const call = await ownerCall(ctx, raw)
  if ('code' in call) return call
  const member = await memberRecord(ctx, call.shopId, targetUser(call))
  if (!member || !isLive(member)) return no(404, '该员工不存在')
  // Permissions are derived anew from this call and not merged with the stored ones, so a custom
  // role needs its full set of keys each time.
  const rule = permissionsForRole(call.p.role, call.p.permissions)
  if (typeof rule === 'string') return no(400, rule)
  await ctx.store.update(SHOP_STAFF, { op: 'eq', field: '_id', value: member._id }, { role: rule.role, permissions: rule.permissions, update_time: ctx.now() })
  return ok('已保存')
}

export async function removeStaff(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const call = await ownerCall(ctx, raw)
  if ('code' in call) return call
  const member = await memberRecord(ctx, call.shopId, targetUser(call))
  if (!member || !isLive(member)) return no(404, '该员工不存在')
  // Only the status and times change. isLive is false from then on, so a second removal answers
  // 404 and the place is free for someone else.
  await ctx.store.update(SHOP_STAFF, { op: 'eq', field: '_id', value: member._id }, { status: 'removed', remove_time: ctx.now(), update_time: ctx.now() })
  return ok('已移除')
}
