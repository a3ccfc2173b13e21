// The methods of shop-staff-co: who works in which shop with which role, and the owner's staff
// management. Answers in the code-0 style; the caller is always the token's user, and each method
// checks it itself.

import { text, type EndpointContext } from '../platform/define'
import { SHOP_STAFF, shopMembership } from '../identity/shop-members'
import { STAFF_ROLE_TEXT, addStaff, listStaff, removeStaff, searchUser, updateStaff } from './shop-staff'
import type { Doc } from '../store/types'
import { SHOP_CONFIG } from '../collections/merchant'

const MAX_SHOPS = 50

function isActiveMember(m: Doc): boolean {
  return m.status !== 'removed' && m.status !== 0
}

/** One shop of the staff shop chooser, with the member's standing in it. */
function staffShopEntry(shop: Doc, member: Doc) {
  const role = text(member.role, 16)
  return {
    shopId: shop._id,
    shopName: text(shop.shopName, 60) || text(shop.name, 60),
    avatar: text(shop.avatar, 500),
    businessStatus: text(shop.businessStatus, 16),
    stationName: text(shop.stationName, 60) || text(shop.station_name, 60),
    role,
    roleText: STAFF_ROLE_TEXT[role] ?? '员工',
    permissions: Array.isArray(member.permissions) ? member.permissions.filter((p): p is string => typeof p === 'string') : [],
  }
}

export const shopStaffMethods = {
  /** The caller's own standing in one shop; an administrator reads it by role (all false). */
  async getStaffContext(ctx: EndpointContext, raw?: unknown) {
    const auth = ctx.requireAuth()
    const shopId = text(typeof raw === 'object' && raw ? (raw as Record<string, unknown>).shopId : '', 64)
    if (!shopId || !await ctx.store.findById(SHOP_CONFIG, shopId)) return { code: 404, message: '未找到店铺信息' }
    const m = await shopMembership(ctx.store, shopId, auth.uid)
    if (!m.isOwner && !m.isStaff && !auth.role.includes('admin')) return { code: 403, message: '无权查看该店铺' }
    const roleText = m.isOwner ? '店主' : m.isStaff ? (STAFF_ROLE_TEXT[m.role] ?? '员工') : ''
    return { code: 0, message: 'ok', data: { isOwner: m.isOwner, isStaff: m.isStaff, role: m.isStaff ? m.role : '', roleText, permissions: m.permissions } }
  },

  /** The shops in which the caller works as staff (owned shops are not listed). */
  async getMyStaffShops(ctx: EndpointContext) {
    const auth = ctx.requireAuth()
    const members = (await ctx.store.find(SHOP_STAFF, { where: { op: 'eq', field: 'user_id', value: auth.uid }, limit: MAX_SHOPS })).filter(isActiveMember)
    const shops = []
    for (const m of members) {
      const shop = await ctx.store.findById(SHOP_CONFIG, String(m.shop_id ?? ''))
      if (shop && shop.user_id !== auth.uid) shops.push(staffShopEntry(shop, m))
    }
    return { code: 0, message: 'ok', data: { shops } }
  },

  // Staff management: the shop's owner only.
  async listStaff(ctx: EndpointContext, raw?: unknown) {
    return await listStaff(ctx, raw)
  },
  async searchUser(ctx: EndpointContext, raw?: unknown) {
    return await searchUser(ctx, raw)
  },
  async addStaff(ctx: EndpointContext, raw?: unknown) {
    return await addStaff(ctx, raw)
  },
  async updateStaff(ctx: EndpointContext, raw?: unknown) {
    return await updateStaff(ctx, raw)
  },
  async removeStaff(ctx: EndpointContext, raw?: unknown) {
    return await removeStaff(ctx, raw)
  },
}
