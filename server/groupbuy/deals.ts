// The deals of the caller's group-buy shop (the methods of groupbuy-product-co). The shop comes from the token,
// never from the call; prices are checked to the fen; the on-sale switch moves in one conditional write.

import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import type { Doc } from '../store/types'
import { GroupbuyRefusal, dealShopOf, isStoredPicture, refuse } from './shops'
import { GROUPBUY_PRODUCTS } from '../collections/groupbuy'
import { checkDealData, isDealType } from '../../src/domain/groupbuy/groupbuy-deal'

/** Deals one shop may hold. */
export const MAX_DEALS_PER_SHOP = 200

/**
 * Anything that is not a record becomes {}, so a missing or malformed argument ends in a 400
 * refusal instead of a TypeError on a property read.
 */
const params = (raw: unknown) => (isRecord(raw) ? raw : {})
const byId = (id: string) => ({ op: 'eq', field: '_id', value: id }) as const

/**
 * The helpers below signal a refusal by throwing, so an exported method must run its work inside
 * this wrapper to answer {code, message}. Other errors are rethrown and stay visible as failures.
 */
async function answer(fn: () => Promise<Record<string, unknown>>) {
  try {
    return await fn()
  } catch (e) {
    if (e instanceof GroupbuyRefusal) return { code: e.code, message: e.message }
    throw e
  }
}

/** A deal of the caller's shop, or the refusal (another shop's deal is not found). */
async function ownDeal(ctx: EndpointContext, raw: unknown): Promise<{ shop: Doc; deal: Doc }> {
  // The shop is resolved before the id is looked at, so a caller without a usable shop is refused
  // whatever id was sent.
  const shop = await dealShopOf(ctx)
  const id = text(params(raw).productId, 64)
  if (!id) refuse(400, '缺少商品ID')
  const deal = await ctx.store.findById(GROUPBUY_PRODUCTS, id)
  if (!deal || deal.shop_id !== shop._id) refuse(404, '商品不存在')
  return { shop, deal: deal! }
}

/**
 * A productId means edit and its absence means create. The two paths differ in where the type
 * comes from and in which stored fields survive.
 */
async function saveProduct(ctx: EndpointContext, raw: unknown) {
  const p = params(raw)
  if (!isRecord(p.data)) refuse(400, '缺少商品资料')
  const data = p.data as Record<string, unknown>
  const now = ctx.now()
  const productId = text(p.productId, 64)
  if (productId) {
    const { shop, deal } = await ownDeal(ctx, p)
    // The stored type picks the rules, so an edit may leave product_type out. A stored type that
    // isDealType does not know is checked as a package.
    const type = isDealType(deal.product_type) ? deal.product_type : 'package'
    if (data.product_type !== undefined && data.product_type !== deal.product_type) refuse(400, '商品类型不可更换')
    const checked = checkDealData(data, type, isStoredPicture(ctx.files))
    if (!checked.ok) return refuse(400, checked.message)
    // The whole record is rewritten so fields of no type stay out; owner-side counters are kept.
    await ctx.store.replace(GROUPBUY_PRODUCTS, deal._id, {
      ...checked.record,
      shop_id: shop._id,
      is_active: deal.is_active === true,
      sold_count: typeof deal.sold_count === 'number' ? deal.sold_count : 0,
      create_time: typeof deal.create_time === 'number' ? deal.create_time : now,
      update_time: now,
    })
    return { code: 0, message: '保存成功', productId: deal._id }
  }
  const shop = await dealShopOf(ctx)
  if (!isDealType(data.product_type)) refuse(400, '请选择商品类型')
  // The cast only satisfies the compiler; the value may be any type that isDealType has just
  // accepted.
  const checked = checkDealData(data, data.product_type as 'package', isStoredPicture(ctx.files))
  if (!checked.ok) return refuse(400, checked.message)
  // Only creation is limited: with 200 deals stored the next one gets 409, while editing those 200
  // still works.
  if (await ctx.store.count(GROUPBUY_PRODUCTS, { op: 'eq', field: 'shop_id', value: shop._id }) >= MAX_DEALS_PER_SHOP) refuse(409, `每个店铺最多${MAX_DEALS_PER_SHOP}个团购商品`)
  const [id] = await ctx.store.insert(GROUPBUY_PRODUCTS, [{ ...checked.record, shop_id: shop._id, is_active: true, sold_count: 0, create_time: now, update_time: now }])
  return { code: 0, message: '保存成功', productId: id }
}

async function toggleProductActive(ctx: EndpointContext, raw: unknown) {
  const isActive = params(raw).isActive
  // Only a real boolean passes, because text such as "false" would count as true in the conditions
  // below.
  if (typeof isActive !== 'boolean') refuse(400, '参数错误')
  const { shop, deal } = await ownDeal(ctx, raw)
  const done = { code: 0, message: isActive ? '已上架' : '已下架' }
  // Only from the other state, in one write; a repeated tap finds nothing to change and answers the same.
  const on = { op: 'eq', field: 'is_active', value: true } as const
  // The shop is part of the condition too, so the write itself holds to the ownership that ownDeal
  // checked on an earlier read.
  const changed = await ctx.store.update(
    GROUPBUY_PRODUCTS,
    { op: 'and', items: [byId(deal._id), { op: 'eq', field: 'shop_id', value: shop._id }, isActive ? { op: 'not', item: on } : on] },
    { is_active: isActive, update_time: ctx.now() },
  )
  // When nothing changed, the earlier read decides. Asked for false with false read, the call is a
  // repeat and succeeds. Asked for false with true read, another call got in between, so the
  // answer is 409.
  return changed === 1 || (deal.is_active === true) === isActive ? done : refuse(409, '商品状态已变化，请刷新后重试')
}

async function deleteProduct(ctx: EndpointContext, raw: unknown) {
  const { shop, deal } = await ownDeal(ctx, raw)
  // A deal that vanished after ownDeal read it gives a count of 0 and the same 404 as an unknown
  // id.
  const removed = await ctx.store.remove(GROUPBUY_PRODUCTS, { op: 'and', items: [byId(deal._id), { op: 'eq', field: 'shop_id', value: shop._id }] })
  return removed === 1 ? { code: 0, message: '已删除' } : refuse(404, '商品不存在')
}

export const dealMethods = {
  async getMyProducts(ctx) {
    return answer(async () => {
      const shop = await dealShopOf(ctx)
      // The limit equals the cap on creation, so a shop within the cap gets its complete list
      // without paging.
      const products = await ctx.store.find(GROUPBUY_PRODUCTS, { where: { op: 'eq', field: 'shop_id', value: shop._id }, orderBy: [['create_time', 'desc']], limit: MAX_DEALS_PER_SHOP })
      return { code: 0, message: 'ok', products }
    })
  },
  async getProductDetail(ctx, raw?: unknown) {
    return answer(async () => ({ code: 0, message: 'ok', product: (await ownDeal(ctx, raw)).deal }))
  },
  async saveProduct(ctx, raw?: unknown) {
    return answer(() => saveProduct(ctx, raw))
  },
  async toggleProductActive(ctx, raw?: unknown) {
    return answer(() => toggleProductActive(ctx, raw))
  },
  async deleteProduct(ctx, raw?: unknown) {
    return answer(() => deleteProduct(ctx, raw))
  },
} satisfies Record<string, ObjectMethod>
