// The shop's add-on library: reusable extras (name and price) that its products' add-on groups pick
// from. Anyone reads it; only `addon-library-manage` writes, for a caller with the shop's `product`
// permission. A price is a surcharge, so it is never negative and has whole fen.

import { registerAccessRules } from '../store/access'
import { requireShopPermission, ShopRefusal } from '../identity/shop-members'
import type { EndpointContext } from '../platform/define'
import { and, eq } from '../store/where'

export const ADDON_LIBRARY = 'shop_addon_library'
export const MAX_ADDON_NAME = 16
export const MAX_ADDON_PRICE = 9999
export const MAX_ADDONS_PER_SHOP = 300
const MAX_ID = 64

registerAccessRules(ADDON_LIBRARY, { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody' })

const refuse = (message: string): never => {
  throw new ShopRefusal(message)
}
const idOf = (v: unknown): string => (typeof v === 'string' && v.trim().length <= MAX_ID ? v.trim() : '')

/** A price in yuan with whole fen, from a number or a numeric text; null when it is not one. */
export function addonPriceOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN
  if (!Number.isFinite(n) || n < 0 || n > MAX_ADDON_PRICE) return null
  const fen = Math.round(n * 100)
  if (Math.abs(n * 100 - fen) > 1e-6) return null
  return fen / 100
}

async function save(ctx: EndpointContext, raw: Record<string, unknown>) {
  const shopId = idOf(raw.shop_id)
  await requireShopPermission(ctx, shopId, raw, 'product')
  const name = typeof raw.name === 'string' ? raw.name.trim() : ''
  if (!name || [...name].length > MAX_ADDON_NAME) refuse(`加料名称需为1-${MAX_ADDON_NAME}个字`)
  const price = addonPriceOf(raw.price)
  if (price === null) refuse('加料价格需为0以上、最多两位小数的金额')
  const status = raw.status === 'unavailable' ? 'unavailable' : 'available'
  const now = ctx.now()
  const id = await ctx.store.transaction(async () => {
    const same = (await ctx.store.find(ADDON_LIBRARY, { where: and(eq('shop_id', shopId), eq('name', name)), limit: 1 }))[0]
    if (same) {
      await ctx.store.update(ADDON_LIBRARY, and(eq('_id', same._id), eq('shop_id', shopId)), { price, status, updated_at: now })
      return same._id
    }
    if (await ctx.store.count(ADDON_LIBRARY, eq('shop_id', shopId)) >= MAX_ADDONS_PER_SHOP) refuse(`加料库最多${MAX_ADDONS_PER_SHOP}个加料`)
    return (await ctx.store.insert(ADDON_LIBRARY, [{ shop_id: shopId, name, price, status, created_at: now, updated_at: now }]))[0]
  })
  return { success: true, data: await ctx.store.findById(ADDON_LIBRARY, id), message: '保存成功' }
}

async function remove(ctx: EndpointContext, raw: Record<string, unknown>) {
  const shopId = idOf(raw.shop_id)
  await requireShopPermission(ctx, shopId, raw, 'product')
  const id = idOf(raw.addon_id)
  const removed = id ? await ctx.store.remove(ADDON_LIBRARY, and(eq('_id', id), eq('shop_id', shopId))) : 0
  if (!removed) refuse('加料不存在')
  return { success: true, message: '删除成功' }
}

export async function manageAddonLibrary(ctx: EndpointContext, raw: Record<string, unknown>) {
  if (raw.action === 'save') return save(ctx, raw)
  if (raw.action === 'delete') return remove(ctx, raw)
  return refuse('不支持的操作')
}
