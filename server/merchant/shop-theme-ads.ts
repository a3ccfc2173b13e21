// A takeaway shop's theme ads: a named, ordered pick of its products with a cover and banners,
// which its homepage ad slots may link to. Anyone reads them; only `shop-theme-ad-manage` writes,
// for a caller with the shop's `shop` permission.

import { isRecord, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { requireShopPermission, ShopRefusal } from '../identity/shop-members'
import { AD_SLOTS, cleanImage, refuseOthersPictures } from './shop-config-write'
import { SHOP_THEME_ADS, SHOP_CONFIG, PRODUCTS } from '../collections/merchant'
import { and, eq } from '../store/where'

export { SHOP_THEME_ADS }
/**
 * Applies when a theme is created. Editing stays possible for a shop that is at the limit.
 */
export const MAX_THEMES_PER_SHOP = 5
export const MAX_THEME_NAME = 30
export const MAX_THEME_DESCRIPTION = 100
export const MAX_THEME_BANNERS = 5
/** More ids than the editor can ever tick are refused before any lookup. */
const MAX_PRODUCT_IDS = 500
const MAX_ID = 64

// Closes direct writes through the database endpoint. The functions below write through
// `ctx.store` after their own permission check.
registerAccessRules(SHOP_THEME_ADS, { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody' })

/**
 * Typed `never` so that it can stand as the right side of `??`. It is not declared with an
 * explicit function type, so a call does not narrow types for the compiler, which is why casts
 * follow some of the checks.
 */
const refuse = (message: string): never => {
  throw new ShopRefusal(message)
}
/**
 * Text that is too long after trimming, or a value that is not text, becomes an empty string,
 * which callers treat as no usable id.
 */
const idOf = (v: unknown): string => (typeof v === 'string' && v.trim().length <= MAX_ID ? v.trim() : '')
/**
 * Counts code points, so an emoji that `length` reports as 2 counts as 1.
 */
const chars = (s: string) => [...s].length

/** The shop's own products among the ids, in the sent order, each once. */
async function ownProducts(ctx: EndpointContext, shopId: string, raw: unknown): Promise<string[]> {
  if (!Array.isArray(raw)) refuse('请至少选择 1 个活动商品')
  const list = raw as unknown[]
  if (list.length > MAX_PRODUCT_IDS) refuse('活动商品过多')
  // A `Set` keeps the first occurrence of each id in insertion order, so `['a', 'b', 'a']` becomes
  // `['a', 'b']`.
  const ids = [...new Set(list.map(idOf).filter(Boolean))]
  const found = ids.length ? await ctx.store.find(PRODUCTS, { where: and(eq('shop_id', shopId), { op: 'in', field: '_id', values: ids }), limit: ids.length, field: { _id: true } }) : []
  const own = new Set(found.map((p) => p._id))
  // Filters the sent ids instead of using the found records, because the lookup asks for no
  // particular order.
  const kept = ids.filter((id) => own.has(id))
  if (!kept.length) refuse('请至少选择 1 个本店商品')
  return kept
}

/** The fields a save writes, each checked. */
async function cleanTheme(ctx: EndpointContext, shopId: string, d: Record<string, unknown>) {
  const name = typeof d.theme_name === 'string' ? d.theme_name : ''
  // Trimmed only for this test. The name is stored as typed, and its outer blanks count towards
  // the limit.
  if (!name.trim()) refuse('请输入主题名称')
  if (chars(name) > MAX_THEME_NAME) refuse(`主题名称最多${MAX_THEME_NAME}个字`)
  if (d.description !== undefined && d.description !== null && typeof d.description !== 'string') refuse('主题描述需为文字')
  const description = typeof d.description === 'string' ? d.description : ''
  if (chars(description) > MAX_THEME_DESCRIPTION) refuse(`主题描述最多${MAX_THEME_DESCRIPTION}个字`)
  if (typeof d.status !== 'boolean') refuse('主题状态不正确')
  const cover = cleanImage('cover_image', d.cover_image)
  if (!cover) refuse('请上传主题封面图')
  const rawBanners = d.banner_images ?? []
  if (!Array.isArray(rawBanners)) refuse('轮播图格式不正确')
  // Blank entries go before the count, so five pictures and one empty string still pass.
  const banners = (rawBanners as unknown[]).filter((u) => u !== '')
  if (banners.length > MAX_THEME_BANNERS) refuse(`轮播图最多${MAX_THEME_BANNERS}张`)
  const banner_images = banners.map((u) => cleanImage('banner_images', u) ?? refuse('banner_images 不是有效的图片地址'))
  return {
    theme_name: name,
    description,
    status: d.status,
    cover_image: cover,
    banner_images,
    product_ids: await ownProducts(ctx, shopId, d.product_ids),
  }
}

async function save(ctx: EndpointContext, raw: Record<string, unknown>, d: Record<string, unknown>) {
  const shopId = idOf(d.shop_id)
  await requireShopPermission(ctx, shopId, raw, 'shop')
  const id = idOf(d._id)
  // An id that was sent but is unusable must be refused here. Otherwise the empty `id` would turn
  // an intended edit into a new theme.
  if (d._id !== undefined && d._id !== '' && !id) refuse('广告主题不存在')
  const fields = await cleanTheme(ctx, shopId, d)
  await refuseOthersPictures(ctx, shopId, [fields.cover_image, ...fields.banner_images], id ? await ctx.store.findById(SHOP_THEME_ADS, id) : null)
  const now = ctx.now()
  const savedId = await ctx.store.transaction(async () => {
    if (id) {
      // Matching on both id and shop means a foreign theme updates nothing and is refused like a
      // missing one. `create_time` is not among the written fields, so it stays.
      const written = await ctx.store.update(SHOP_THEME_ADS, and(eq('_id', id), eq('shop_id', shopId)), { ...fields, update_time: now })
      if (!written) refuse('广告主题不存在')
      return id
    }
    // Counted in the same transaction as the insert. Apart from it, two saves at once could both
    // see four themes and both add one.
    if (await ctx.store.count(SHOP_THEME_ADS, eq('shop_id', shopId)) >= MAX_THEMES_PER_SHOP) refuse(`最多创建 ${MAX_THEMES_PER_SHOP} 个广告主题`)
    return (await ctx.store.insert(SHOP_THEME_ADS, [{ shop_id: shopId, ...fields, create_time: now, update_time: now }]))[0]!
  })
  return { success: true, message: '保存成功', data: { _id: savedId } }
}

/** Removes the theme, and every ad slot of the shop that linked to it goes back to no link. */
async function remove(ctx: EndpointContext, raw: Record<string, unknown>, d: Record<string, unknown>) {
  const shopId = idOf(d.shop_id)
  await requireShopPermission(ctx, shopId, raw, 'shop')
  const id = idOf(d._id)
  await ctx.store.transaction(async () => {
    // An empty id counts as nothing removed, without a query.
    const removed = id ? await ctx.store.remove(SHOP_THEME_ADS, and(eq('_id', id), eq('shop_id', shopId))) : 0
    if (!removed) refuse('广告主题不存在')
    const shop: Record<string, unknown> = await ctx.store.findById(SHOP_CONFIG, shopId) ?? {}
    const reset: Record<string, unknown> = {}
    for (const slot of AD_SLOTS) {
      // Type and value must both match, since a slot of another type may hold the same value.
      if (shop[`${slot}_link_type`] === 'theme' && shop[`${slot}_link_value`] === id) {
        reset[`${slot}_link_type`] = 'none'
        reset[`${slot}_link_value`] = ''
      }
    }
    if (Object.keys(reset).length) await ctx.store.update(SHOP_CONFIG, eq('_id', shopId), reset)
  })
  return { success: true, message: '删除成功' }
}

/**
 * `raw` is passed on whole because the permission check receives it, while the theme's fields come
 * from `data`. If `data` is not a record, the empty object leaves no shop id.
 */
export async function manageShopThemeAds(ctx: EndpointContext, raw: Record<string, unknown>) {
  const d = isRecord(raw.data) ? raw.data : {}
  if (raw.action === 'save') return save(ctx, raw, d)
  if (raw.action === 'delete') return remove(ctx, raw, d)
  return refuse('不支持的操作')
}
