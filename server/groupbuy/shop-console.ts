// The methods of groupbuy-shop-co: the merchant's group-buy shop. Which shop and role the console
// gets is decided here from the token; every write checks the caller's role in the shop it names again.

import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { USERS } from '../platform/caller'
import { shopOwnerOf } from '../identity/shop-members'
import { GroupbuyRefusal, commissionRateOf, groupbuyShopOf, isStoredPicture, refuse, shopFromTakeaway, writableShop } from './shops'
import { GROUPBUY_SHOPS } from '../collections/groupbuy'
import { checkShopChanges } from '../../src/domain/groupbuy/groupbuy-shop'
import { SHOP_CONFIG } from '../collections/merchant'

/**
 * Input that is not an object becomes an empty one, so a missing field reads as undefined and
 * meets the ordinary 400 refusals instead of a TypeError.
 */
const params = (raw: unknown) => (isRecord(raw) ? raw : {})

/**
 * Turns a GroupbuyRefusal thrown at any depth into the answer's code and message; other errors
 * pass on. The await inside the try is needed, since a promise returned bare would reject after
 * the catch had been left.
 */
async function answer(fn: () => Promise<Record<string, unknown>>) {
  try {
    return await fn()
  } catch (e) {
    if (e instanceof GroupbuyRefusal) return { code: e.code, message: e.message }
    throw e
  }
}

const IS_ACTIVE = { op: 'eq', field: 'status', value: 'active' } as const

async function updateStatus(ctx: EndpointContext, raw: unknown) {
  const p = params(raw)
  const status = p.status
  if (status !== 'active' && status !== 'inactive') refuse(400, '状态不正确')
  const { shop } = await writableShop(ctx, text(p.shopId, 64))
  // Moves only from the other state, in one write: a repeated close finds nothing to change.
  const changed = await ctx.store.update(
    GROUPBUY_SHOPS,
    { op: 'and', items: [{ op: 'eq', field: '_id', value: shop._id }, status === 'active' ? { op: 'not', item: IS_ACTIVE } : IS_ACTIVE] },
    { status, update_time: ctx.now() },
  )
  // No row changed has two meanings. If the shop was read already in the wanted state, the call is
  // a repeat and answers success. If it was read as active, a close was asked for and nothing
  // matched, another call moved it in between, and the caller gets 409.
  if (changed !== 1 && shop.status !== status) refuse(409, '店铺状态已变化，请刷新后重试')
  return { code: 0, message: status === 'active' ? '店铺已营业' : '店铺已停业' }
}

async function updateShop(ctx: EndpointContext, raw: unknown) {
  const p = params(raw)
  const { shop } = await writableShop(ctx, text(p.shopId, 64))
  if (!isRecord(p.data)) refuse(400, '缺少店铺资料')
  const checked = checkShopChanges(p.data as Record<string, unknown>, isStoredPicture(ctx.files))
  // The return lets the type checker narrow the result, so that its changes can be read below.
  if (!checked.ok) return refuse(400, checked.message)
  // The time comes after the spread, so it wins over a field of the same name in the changes.
  await ctx.store.update(GROUPBUY_SHOPS, { op: 'eq', field: '_id', value: shop._id }, { ...checked.changes, update_time: ctx.now() })
  return { code: 0, message: '保存成功' }
}

async function openFromTakeaway(ctx: EndpointContext, raw: unknown) {
  const auth = ctx.requireAuth()
  const shopId = text(params(raw).shopId, 64)
  if (!shopId) refuse(400, '缺少店铺ID')
  const takeaway = await ctx.store.findById(SHOP_CONFIG, shopId) ?? refuse(404, '未找到店铺信息')
  // Only the owner passes here, while writableShop lets a manager write too.
  if (await shopOwnerOf(ctx.store, shopId) !== auth.uid) refuse(403, '仅店主可开通团购')
  return await ctx.store.transaction(async () => {
    const existing = (await ctx.store.find(GROUPBUY_SHOPS, { where: { op: 'eq', field: 'takeaway_shop_id', value: shopId }, limit: 1 }))[0]
    // A repeated call answers the shop opened earlier with code 0 and inserts nothing.
    if (existing) return { code: 0, message: '团购店铺已开通', shop: existing }
    const doc = shopFromTakeaway(takeaway, auth.uid, ctx.now(), commissionRateOf(ctx.settings))
    if (!doc.shopName) refuse(400, '店铺资料不完整')
    const [id] = await ctx.store.insert(GROUPBUY_SHOPS, [doc]) as [string]
    const user = await ctx.store.findById(USERS, auth.uid)
    // A link the user already has is kept, because groupbuyShopOf looks at the linked shop before
    // any other they own.
    if (!text(user?.my_groupbuy_shop_id, 64)) await ctx.store.update(USERS, { op: 'eq', field: '_id', value: auth.uid }, { my_groupbuy_shop_id: id })
    return { code: 0, message: '开通成功', shop: await ctx.store.findById(GROUPBUY_SHOPS, id) }
  })
}

export const groupbuyShopMethods = {
  async getMyShop(ctx) {
    const auth = ctx.requireAuth()
    // Without a shop the role still reads "owner", so the shop has to be checked before the role
    // means anything.
    const { shop, role } = await groupbuyShopOf(ctx.store, auth.uid)
    return { code: 0, message: shop ? 'ok' : '暂无团购店铺', shop, role }
  },
  async updateStatus(ctx, raw?: unknown) {
    return answer(() => updateStatus(ctx, raw))
  },
  async updateShop(ctx, raw?: unknown) {
    return answer(() => updateShop(ctx, raw))
  },
  async openFromTakeaway(ctx, raw?: unknown) {
    return answer(() => openFromTakeaway(ctx, raw))
  },
} satisfies Record<string, ObjectMethod>
