// Who may act for a takeaway shop: its owner (the `user_id` of its shop-all-config record),
// a member of its staff with the order permission, or an operator with the admin role.

import type { Cond, Doc, DocumentStore } from '../store/types'
import type { AuthInfo, EndpointContext } from '../platform/define'
import { checkOperationPassword } from './operation-password'
import { SHOP_CONFIG } from '../collections/merchant'
import { CITY_BUSINESS } from '../collections/street'

export const SHOP_STAFF = 'shop-staff'

export type ShopStanding = 'owner' | 'staff' | 'admin'

/** The staff roles that handle orders without a custom permission list. */
const ORDER_ROLES = ['manager', 'staff']

export async function shopOwnerOf(store: DocumentStore, shopId: string): Promise<string> {
  if (!shopId) return ''
  const shop = await store.findById(SHOP_CONFIG, shopId)
  return typeof shop?.user_id === 'string' ? shop.user_id : ''
}

/** The caller's standing in the shop for order and printer work, or null; `shop` when the caller has already read it. */
export async function shopStanding(store: DocumentStore, shopId: string, auth: AuthInfo | null, shop?: Doc | null): Promise<ShopStanding | null> {
  if (!auth || !shopId) return null
  const owner = shop === undefined ? await shopOwnerOf(store, shopId) : shop?._id === shopId && typeof shop.user_id === 'string' ? shop.user_id : ''
  if (owner && owner === auth.uid) return 'owner'
  if (auth.role.includes('admin')) return 'admin'
  const member = (await store.find(SHOP_STAFF, {
    where: {
      op: 'and',
      items: [
        { op: 'eq', field: 'shop_id', value: shopId },
        { op: 'eq', field: 'user_id', value: auth.uid },
      ],
    },
    limit: 1,
  }))[0]
  if (!member || member.status === 'removed' || member.status === 0) return null
  const permissions = Array.isArray(member.permissions) ? member.permissions : []
  const role = typeof member.role === 'string' ? member.role : ''
  return ORDER_ROLES.includes(role) || permissions.includes('order') ? 'staff' : null
}

/** The business-street shops (`city-business`) the caller owns. */
export async function streetShopsOwnedBy(store: DocumentStore, uid: string): Promise<string[]> {
  if (!uid) return []
  return (await store.find(CITY_BUSINESS, { where: { op: 'eq', field: 'user_id', value: uid }, limit: 100, field: { _id: true } })).map((s) => s._id)
}

/** The shops whose orders the caller handles: those they own (takeaway and business street) and those whose staff they are. */
export async function shopsHandledBy(store: DocumentStore, uid: string): Promise<string[]> {
  const owned = await store.find(SHOP_CONFIG, { where: { op: 'eq', field: 'user_id', value: uid }, limit: 100, field: { _id: true } })
  const staffed = (await store.find(SHOP_STAFF, { where: { op: 'eq', field: 'user_id', value: uid }, limit: 100 }))
    .filter((m) => m.status !== 'removed' && m.status !== 0)
    .filter((m) => ORDER_ROLES.includes(String(m.role)) || (Array.isArray(m.permissions) && m.permissions.includes('order')))
    .map((m) => String(m.shop_id))
  return [...new Set([...owned.map((s) => s._id), ...await streetShopsOwnedBy(store, uid), ...staffed])]
}

// ---- Console access: one permission key per write ----

export const STAFF_PERMISSIONS = ['order', 'product', 'data', 'shop'] as const
export type StaffPermission = (typeof STAFF_PERMISSIONS)[number]

const ROLE_PERMISSIONS: Record<string, readonly StaffPermission[]> = {
  manager: STAFF_PERMISSIONS,
  staff: ['order'],
}

export interface ShopMembership {
  isOwner: boolean
  isStaff: boolean
  role: string
  permissions: StaffPermission[]
}

/** A refusal of a console call, with the message the caller shows. */
export class ShopRefusal extends Error {}

const refuse = (message: string): never => {
  throw new ShopRefusal(message)
}

async function liveMember(store: DocumentStore, shopId: string, uid: string) {
  const member = (await store.find(SHOP_STAFF, {
    where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: shopId }, { op: 'eq', field: 'user_id', value: uid }] },
    limit: 1,
  }))[0]
  return member && member.status !== 'removed' && member.status !== 0 ? member : null
}

/** The permissions of a member: fixed by the role, or the stored keys of a custom role. */
export function memberPermissions(role: unknown, stored: unknown): StaffPermission[] {
  const fixed = typeof role === 'string' ? ROLE_PERMISSIONS[role] : undefined
  if (fixed) return [...fixed]
  if (role !== 'custom' || !Array.isArray(stored)) return []
  return STAFF_PERMISSIONS.filter((p) => stored.includes(p))
}

/** The caller's own place in the shop: owner, a live member with permissions, or neither. */
export async function shopMembership(store: DocumentStore, shopId: string, uid: string): Promise<ShopMembership> {
  if (uid && await shopOwnerOf(store, shopId) === uid) return { isOwner: true, isStaff: false, role: 'owner', permissions: [...STAFF_PERMISSIONS] }
  const member = uid ? await liveMember(store, shopId, uid) : null
  const permissions = member ? memberPermissions(member.role, member.permissions) : []
  if (!member || !permissions.length) return { isOwner: false, isStaff: false, role: '', permissions: [] }
  return { isOwner: false, isStaff: true, role: String(member.role), permissions }
}

/** Proxy mode is asked for with the text "1" under `adminProxy`; nothing else counts. */
export function asksAdminProxy(params: unknown): boolean {
  return typeof params === 'object' && params !== null && (params as Record<string, unknown>).adminProxy === '1'
}

export type ShopActor = 'owner' | 'member' | 'admin'

/**
 * Refuses unless the caller may write with the needed permissions in the shop: its owner, a member
 * holding every key, or an administrator in proxy mode whose operation password verifies. An administrator
 * without the proxy keys is a stranger here; a non-administrator asking for proxy mode is refused.
 */
export async function requireShopPermission(
  ctx: EndpointContext,
  shopId: string,
  params: unknown,
  needed: StaffPermission | readonly StaffPermission[],
): Promise<ShopActor> {
  const keys: readonly StaffPermission[] = typeof needed === 'string' ? [needed] : needed
  const auth = ctx.auth ?? refuse('请先登录')
  if (!shopId) refuse('缺少店铺ID')
  if (!await ctx.store.findById(SHOP_CONFIG, shopId)) refuse('未找到店铺信息')
  if (asksAdminProxy(params)) {
    if (!auth.role.includes('admin')) refuse('无权使用管理员代理')
    const pw = (params as Record<string, unknown>).adminPassword ?? (params as Record<string, unknown>).password
    const wrong = await checkOperationPassword(ctx.store, auth.uid, pw, ctx.now())
    if (wrong) refuse(wrong)
    return 'admin'
  }
  const m = await shopMembership(ctx.store, shopId, auth.uid)
  if (m.isOwner) return 'owner'
  if (m.isStaff && keys.every((k) => m.permissions.includes(k))) return 'member'
  return refuse(m.isStaff ? '暂无该操作权限' : '无权操作该店铺')
}

/** Reads: the owner, any live member, or an administrator by role. */
export async function canReadShop(store: DocumentStore, shopId: string, auth: AuthInfo | null): Promise<boolean> {
  if (!auth || !shopId) return false
  if (auth.role.includes('admin')) return true
  const m = await shopMembership(store, shopId, auth.uid)
  return m.isOwner || m.isStaff
}

/** The shops whose orders the caller may read: owned ones (business-street shops too) and those where they hold `order` or `data`. */
export async function shopsWithOrderReadBy(store: DocumentStore, uid: string): Promise<string[]> {
  if (!uid) return []
  const owned = await store.find(SHOP_CONFIG, { where: { op: 'eq', field: 'user_id', value: uid }, limit: 100, field: { _id: true } })
  const staffed = (await store.find(SHOP_STAFF, { where: { op: 'eq', field: 'user_id', value: uid }, limit: 100 }))
    .filter((m) => m.status !== 'removed' && m.status !== 0)
    .filter((m) => memberPermissions(m.role, m.permissions).some((p) => p === 'order' || p === 'data'))
    .map((m) => String(m.shop_id))
  return [...new Set([...owned.map((s) => s._id), ...await streetShopsOwnedBy(store, uid), ...staffed])]
}

const isLive = (m: Doc) => m.status !== 'removed' && m.status !== 0

/** The caller's live memberships of takeaway shops, by takeaway shop id. */
export async function liveMemberships(store: DocumentStore, uid: string): Promise<Map<string, Doc>> {
  const out = new Map<string, Doc>()
  if (!uid) return out
  for (const m of await store.find(SHOP_STAFF, { where: { op: 'eq', field: 'user_id', value: uid }, limit: 100 })) {
    if (isLive(m) && typeof m.shop_id === 'string' && !out.has(m.shop_id)) out.set(m.shop_id, m)
  }
  return out
}

/** Records in which the caller may read the owner's fields: owned shops and shops of the takeaway shops they work in. */
export async function readableShopsCond(store: DocumentStore, uid: string): Promise<Cond> {
  const staffed = [...(await liveMemberships(store, uid)).keys()]
  return {
    op: 'or',
    items: [
      { op: 'eq', field: 'user_id', value: uid },
      ...(staffed.length ? [{ op: 'in' as const, field: 'takeaway_shop_id', values: staffed }] : []),
    ],
  }
}
