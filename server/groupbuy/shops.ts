// Group-buy shops on the backend: who stands where in one (its owner, or a member of the staff of
// the takeaway shop it was opened from), which shop a caller's console manages, the records an
// approval or a takeaway shop opens, and the file check of pictures a shop or deal names.

import type { Doc, DocumentStore } from '../store/types'
import type { EndpointContext } from '../platform/define'
import type { ServerSettings } from '../settings'
import { liveMemberships } from '../identity/shop-members'
import { USERS } from '../platform/caller'
import { GROUPBUY_SHOPS } from '../collections/groupbuy'
import { GROUPBUY_SHOP_TYPE_VALUES } from '../../src/domain/groupbuy/groupbuy-shop'
import { MOBILE_PATTERN } from '../../src/domain/merchant/merchant-entry-form'

export const DEFAULT_COMMISSION_RATE = 1
export const MAX_COMMISSION_RATE = 2

/** The caller's role in a group-buy shop; owners and managers may write. */
export type GroupbuyRole = 'owner' | 'manager' | 'staff' | 'custom'
const MEMBER_ROLES: readonly GroupbuyRole[] = ['manager', 'staff', 'custom']

/** A refusal of a group-buy console call, with its code and the message the page shows. */
export class GroupbuyRefusal extends Error {
  constructor(public readonly code: number, message: string) {
    super(message)
  }
}
export const refuse = (code: number, message: string): never => {
  throw new GroupbuyRefusal(code, message)
}

/** The fee a new shop starts with: the setting when it lies within 0–2 %, else 1 %. */
export function commissionRateOf(settings: Pick<ServerSettings, 'groupbuyCommissionRate'>): number {
  const v = settings.groupbuyCommissionRate
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_COMMISSION_RATE ? v : DEFAULT_COMMISSION_RATE
}


const memberRole = (m: Doc): GroupbuyRole | null => (MEMBER_ROLES as readonly string[]).includes(String(m.role)) ? (m.role as GroupbuyRole) : null

/** The caller's role in one group-buy shop, or null. */
export async function roleIn(store: DocumentStore, shop: Doc, uid: string): Promise<GroupbuyRole | null> {
  if (!uid) return null
  if (shop.user_id === uid) return 'owner'
  const takeaway = typeof shop.takeaway_shop_id === 'string' ? shop.takeaway_shop_id : ''
  if (!takeaway) return null
  const member = (await liveMemberships(store, uid)).get(takeaway)
  return member ? memberRole(member) : null
}

/** The shop the caller's console manages: the one they own, else one opened from a takeaway shop they work in. */
export async function groupbuyShopOf(store: DocumentStore, uid: string): Promise<{ shop: Doc | null; role: GroupbuyRole }> {
  if (!uid) return { shop: null, role: 'owner' }
  const user = await store.findById(USERS, uid)
  const named = typeof user?.my_groupbuy_shop_id === 'string' && user.my_groupbuy_shop_id ? await store.findById(GROUPBUY_SHOPS, user.my_groupbuy_shop_id) : null
  if (named && named.user_id === uid) return { shop: named, role: 'owner' }
  const owned = (await store.find(GROUPBUY_SHOPS, { where: { op: 'eq', field: 'user_id', value: uid }, orderBy: [['create_time', 'desc']], limit: 1 }))[0]
  if (owned) return { shop: owned, role: 'owner' }
  const members = await liveMemberships(store, uid)
  if (members.size) {
    const shops = await store.find(GROUPBUY_SHOPS, { where: { op: 'in', field: 'takeaway_shop_id', values: [...members.keys()] }, limit: 100 })
    for (const shop of shops) {
      const role = memberRole(members.get(String(shop.takeaway_shop_id))!)
      if (role) return { shop, role }
    }
  }
  return { shop: null, role: 'owner' }
}

/** The shop a write names, when the caller owns it or manages it; refuses otherwise. */
export async function writableShop(ctx: EndpointContext, shopId: string): Promise<{ shop: Doc; role: GroupbuyRole }> {
  const auth = ctx.auth ?? refuse(401, '请先登录')
  if (!shopId) refuse(400, '缺少店铺ID')
  const shop = await ctx.store.findById(GROUPBUY_SHOPS, shopId) ?? refuse(404, '未找到团购店铺')
  const role = await roleIn(ctx.store, shop, auth.uid)
  if (role === 'owner' || role === 'manager') return { shop, role }
  return refuse(403, role ? '暂无该操作权限' : '无权操作该店铺')
}

/** The caller's own shop for deal work (owner or manager), or the refusal. */
export async function dealShopOf(ctx: EndpointContext): Promise<Doc> {
  const auth = ctx.auth ?? refuse(401, '请先登录')
  const { shop, role } = await groupbuyShopOf(ctx.store, auth.uid)
  if (!shop) refuse(404, '您还没有团购店铺')
  if (role !== 'owner' && role !== 'manager') refuse(403, '暂无该操作权限')
  return shop!
}


/** The app's own bundled pictures (seeded shops and deals show them). */
const APP_PICTURE = /^\/static\/(?:[\w-]+\/)*[\w-]+\.(?:svg|png|jpe?g)$/

/** A public picture of our storage that exists, or one of the app's own pictures. */
export function isStoredPicture(files: EndpointContext['files']): (url: string) => boolean {
  return (url) => {
    if (APP_PICTURE.test(url)) return true
    const path = files.pathOf(url)
    return !!path && !files.isPrivate(path) && files.exists(path)
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** The shop an approved group-buy application opens. */
export function shopFromApplication(app: Doc, applicationId: string, now: number, commissionRate: number): Record<string, unknown> {
  return {
    shopName: app.shopName, shopType: app.shopType, contactPhone: app.contactPhone, detailedAddress: app.detailedAddress,
    businessHours: '', description: '', shopLogo: '', images: [], allow_food_power_deduct: false, allow_food_source_deduct: false,
    city_name: app.stationName, station_name: app.stationName, station_id: app.stationId,
    status: 'active', source: 'apply', commission_rate: commissionRate, rating: 5, sales_count: 0,
    user_id: app.user_id, application_id: applicationId, create_time: now, update_time: now,
  }
}

/** The shop opened in one step from a takeaway shop (`shop-all-config`). */
export function shopFromTakeaway(t: Doc, uid: string, now: number, commissionRate: number): Record<string, unknown> {
  const type = str(t.shopType)
  const phone = [t.contactPhone, t.contact_phone, t.phone].map(str).find((p) => MOBILE_PATTERN.test(p)) ?? ''
  const address = str(t.detailedAddress) || str(t.address)
  const loc = t.location && typeof t.location === 'object' ? (t.location as Record<string, unknown>) : {}
  const lat = typeof loc.latitude === 'number' ? loc.latitude : typeof t.latitude === 'number' ? t.latitude : null
  const lng = typeof loc.longitude === 'number' ? loc.longitude : typeof t.longitude === 'number' ? t.longitude : null
  const city = str(t.city_name) || str(t.station_name) || str(t.stationName) || str(t.city)
  return {
    shopName: (str(t.shopName) || str(t.name)).slice(0, 100),
    shopType: ['奶茶', '咖啡', '餐饮'].includes(type) && GROUPBUY_SHOP_TYPE_VALUES.includes(type) ? type : '其他',
    contactPhone: phone,
    detailedAddress: address.slice(0, 200),
    businessHours: '', description: '', shopLogo: str(t.avatar), images: [], allow_food_power_deduct: false, allow_food_source_deduct: false,
    ...(lat !== null && lng !== null ? { location: { latitude: lat, longitude: lng }, latitude: lat, longitude: lng } : {}),
    city_name: city, station_name: str(t.station_name) || city, station_id: str(t.station_id),
    status: 'active', source: 'takeaway', takeaway_shop_id: t._id, commission_rate: commissionRate, rating: 5, sales_count: 0,
    user_id: uid, create_time: now, update_time: now,
  }
}
