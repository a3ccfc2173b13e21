// The administrators' search over every takeout shop: a literal keyword (any case) against the
// shop's name, its phone and its owner's login mobile, and the counts of all shops by state.

import { text, type EndpointContext } from '../platform/define'
import { isAdmin } from '../store/access'
import type { Cond } from '../store/types'
import { USERS } from '../platform/caller'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { SHOP_CONFIG } from '../collections/merchant'
import { shopPhoneOf } from '../../src/domain/merchant/shop-phone'
import { eq } from '../store/where'

/**
 * Compared with the trimmed keyword's string length, so surrounding blanks don't count.
 */
export const SHOP_KEYWORD_MAX = 50
export const SHOP_SEARCH_PAGE_MAX = 30
/** Owners matched by their mobile, at most: a keyword that broad is narrowed by the shop name. */
const OWNER_MATCH_MAX = 500
const RESTING = '休息中'
const OPEN = '营业中'

type Answer = { code: number; message: string; data?: Record<string, unknown> }
const refuse = (code: number, message: string): Answer => ({ code, message })

/**
 * Null means the caller may go on. A missing login is told apart from a missing role: 401 carries
 * the token's own error text when there is one, 403 is for a known user who is no administrator.
 */
function adminRefusal(ctx: EndpointContext): Answer | null {
  if (!ctx.auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  return isAdmin(ctx.auth) ? null : refuse(403, '只有管理员可以管理店铺')
}

/**
 * A logged-in user who is no administrator gets code 0 with isAdmin false, not a refusal.
 */
export function getAdminStatus(ctx: EndpointContext): Answer {
  if (!ctx.auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  return { code: 0, message: 'ok', data: { isAdmin: isAdmin(ctx.auth) } }
}

export async function searchShops(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const refused = adminRefusal(ctx)
  if (refused) return refused
  // Anything but a plain object counts as no parameters, which lists the first page without a
  // keyword.
  const p = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  if (p.keyword !== undefined && typeof p.keyword !== 'string') return refuse(400, '关键词格式不正确')
  const keyword = typeof p.keyword === 'string' ? p.keyword.trim() : ''
  if (keyword.length > SHOP_KEYWORD_MAX) return refuse(400, `关键词不能超过${SHOP_KEYWORD_MAX}个字`)
  const page = p.page === undefined ? 1 : p.page
  const size = p.pageSize === undefined ? SHOP_SEARCH_PAGE_MAX : p.pageSize
  // Strict comparison: only the number 1 or a left-out page passes, so the text '1' is refused
  // too.
  if (page !== 1) return refuse(400, '分页参数错误')
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > SHOP_SEARCH_PAGE_MAX) return refuse(400, '分页参数错误')

  let where: Cond = { op: 'true' }
  if (keyword) {
    const pattern = escapeRegex(keyword)
    const like = (field: string): Cond => ({ op: 'regex', field, pattern, flags: 'i' })
    // The login mobile is stored with the user, not the shop, so matching owners are looked up
    // first and their ids join the shop condition below.
    const owners = (await ctx.store.find(USERS, { where: like('mobile'), field: { _id: true }, limit: OWNER_MATCH_MAX })).map((u) => u._id)
    const items: Cond[] = [like('shopName'), like('shop_phone'), like('phone')]
    if (owners.length) items.push({ op: 'in', field: 'user_id', values: owners })
    where = { op: 'or', items }
  }
  // The _id settles the order of shops with an equal create_date, so repeated searches list them
  // alike.
  const shops = await ctx.store.find(SHOP_CONFIG, { where, orderBy: [['create_date', 'desc'], ['_id', 'asc']], limit: size })
  // Each owner is asked for once, however many shops they have, and shops without an owner are
  // left out. As ids are unique, ownerIds.length is limit enough.
  const ownerIds = [...new Set(shops.map((s) => text(s.user_id, 64)).filter(Boolean))]
  const mobiles = new Map(
    (ownerIds.length ? await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: ownerIds }, field: { mobile: true }, limit: ownerIds.length }) : [])
      .map((u) => [u._id, text(u.mobile, 20)]),
  )
  const list = shops.map((s) => ({
    _id: s._id,
    shopName: text(s.shopName ?? s.name, 100),
    businessStatus: text(s.businessStatus, 20),
    login_mobile: mobiles.get(text(s.user_id, 64)) ?? '',
    phone: shopPhoneOf(s),
    station_name: text(s.station_name, 60) || text(s.stationName, 60),
    detailedAddress: text(s.detailedAddress, 200),
  }))
  const total = await ctx.store.count(SHOP_CONFIG)
  const rest = await ctx.store.count(SHOP_CONFIG, eq('businessStatus', RESTING))
  // A missing or empty state counts as open. Any other state, such as '售罄', is in neither count,
  // so open and rest can add up to less than total.
  const open = await ctx.store.count(SHOP_CONFIG, { op: 'or', items: [eq('businessStatus', OPEN), eq('businessStatus', ''), { op: 'exists', field: 'businessStatus', value: false }] })
  return { code: 0, message: 'ok', data: { list, stats: { total, open, rest } } }
}
