// The caller's takeaway cart rows behind shopping-cart-manage (add, update, delete, clear). The row's
// owner is the token's user; the unit price is the stored product's price for the chosen
// options, so a cart never carries a price the shop does not ask. An add with the same product
// and choices joins the existing row. Answers {code: 200, message, data} on success.

import { isRecord, text, type EndpointContext } from '../../platform/define'
import { registerAccessRules } from '../../store/access'
import { declareIndexes, declareLookups } from '../../store/index'
import { finiteNumber, normalizeCartComboItems } from '../../../src/domain/takeout/takeout-product'
import { isProductOnSale, isAddonProduct } from '../../../src/domain/takeout/product-sale'
import { OrderRefusal, SHOPPING_CART, unitPriceOf } from './order-submission'
import { streetCartRule } from '../../street/orders'
import { USER_ORDERS } from '../../collections/takeout'
import { SHOP_CONFIG, PRODUCTS } from '../../collections/merchant'
import { and, eq } from '../../store/where'
import { byId, countRows, findRows, readTogether } from '../../store/read-together'

// Rows are read and removed directly by their owner; every takeaway add goes through this
// function, so the row cap and the prices hold (and are checked again when the order is
// submitted). Business-street rows are written by the pages under the cart's write checks.
registerAccessRules(SHOPPING_CART, streetCartRule)
// every cart call and submit reads one user's rows of one shop; a user's orders are read per submit
declareIndexes(SHOPPING_CART, [['user_id', 'shop_id']])
declareLookups(USER_ORDERS, ['user_id'])

const MAX_QUANTITY = 999
const MAX_ROWS = 100
const ok = (data: unknown = null, message = 'success') => ({ code: 200, message, data })
export const failure = (code: number, message: string) => ({ code, message, data: null })
const texts = (v: unknown, max = 20): string[] => (Array.isArray(v) ? v.slice(0, max).map((x) => text(x, 50)).filter(Boolean) : [])

function quantityOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 && n <= MAX_QUANTITY ? n : null
}

function cleanSpecs(v: unknown): Record<string, unknown>[] {
  return (Array.isArray(v) ? v.slice(0, 50) : []).filter(isRecord).map((s) => ({
    groupName: text(s.groupName, 50),
    optionName: text(s.optionName, 50),
    optionValue: text(s.optionValue, 64),
    specType: text(s.specType, 20),
    quantity: Math.max(1, Math.floor(finiteNumber(s.quantity, 1))),
    ...(s.limitCount !== undefined ? { limitCount: Math.max(1, Math.floor(finiteNumber(s.limitCount, 1))) } : {}),
  }))
}

async function add(ctx: EndpointContext, uid: string, d: Record<string, unknown>) {
  const shopId = text(d.shop_id, 64)
  if (!shopId) return failure(404, '店铺不存在')
  const productId = text(d.product_id, 64)
  // Read together (one statement on PostgreSQL): the shop, the product, the caller's rows of that
  // product in the shop and the size of the whole cart.
  const [shop, product, mine, held] = await readTogether(ctx.store, [
    byId(SHOP_CONFIG, shopId),
    byId(PRODUCTS, productId),
    findRows(SHOPPING_CART, { where: and(eq('user_id', uid), eq('shop_id', shopId), eq('product_id', productId)), limit: MAX_ROWS }),
    countRows(SHOPPING_CART, eq('user_id', uid)),
  ])
  if (!shop) return failure(404, '店铺不存在')
  if (!product || text(product.shop_id) !== shopId || !isProductOnSale(product, ctx.now())) return failure(400, '商品已下架或不在售卖时段')
  const quantity = quantityOf(d.quantity)
  if (quantity === null) return failure(400, '商品数量不正确')
  const choices = cleanSpecs(d.specifications)
  const combo_items = normalizeCartComboItems(d.combo_items)
  let price: number
  try {
    price = unitPriceOf(product, { specifications: choices, combo_items })
  } catch (err) {
    if (err instanceof OrderRefusal) return failure(400, err.message)
    throw err
  }
  const isAddon = d.is_addon === true
  if (isAddon !== isAddonProduct(product)) return failure(400, '加料商品信息不正确')
  const parentId = isAddon ? text(d.parent_cart_id, 64) : ''
  let parentName = ''
  if (isAddon) {
    const parent = (await ctx.store.find(SHOPPING_CART, { where: and(eq('_id', parentId), eq('user_id', uid), eq('shop_id', shopId)), limit: 1 }))[0]
    if (!parent || parent.is_addon) return failure(400, '请先把主商品加入购物车')
    parentName = text(parent.product_name, 100)
  }
  const same = mine.find((r) => choiceKey(cleanSpecs(r.specifications)) === choiceKey(choices)
    && JSON.stringify(normalizeCartComboItems(r.combo_items)) === JSON.stringify(combo_items)
    && !!r.is_addon === isAddon && text(r.parent_cart_id) === parentId)
  if (same) {
    const next = Math.min(MAX_QUANTITY, finiteNumber(same.quantity, 0) + quantity)
    await ctx.store.update(SHOPPING_CART, eq('_id', same._id), { quantity: next, product_price: price, update_time: ctx.now() })
    return ok({ cart_id: same._id, quantity: next, merged: true })
  }
  if (held >= MAX_ROWS) return failure(400, '购物车已满，请先结算或清理')
  const orig = finiteNumber(d.original_price, price)
  const [id] = await ctx.store.insert(SHOPPING_CART, [{
    user_id: uid,
    shop_id: shopId,
    product_id: product._id,
    product_name: text(product.name, 100),
    product_image: text(d.product_image, 500),
    product_price: price,
    original_price: orig > price ? orig : price,
    packaging_fee: Math.max(0, finiteNumber(product.packaging_fee, 0)),
    min_order_quantity: Math.max(1, Math.floor(finiteNumber(product.min_order_quantity, 1))),
    disallow_single_order: !!product.disallow_single_order,
    tags: texts(product.tags),
    quantity,
    specifications: choices,
    combo_items,
    main_ingredients: texts(d.main_ingredients),
    cooking_methods: texts(d.cooking_methods),
    allergens: texts(d.allergens),
    food_notice: text(d.food_notice, 500),
    is_addon: isAddon,
    parent_cart_id: parentId,
    parent_product_name: parentName,
    source: 'takeaway',
    create_time: ctx.now(),
    update_time: ctx.now(),
  }])
  return ok({ cart_id: id, quantity, merged: false })
}

/** Two rows hold the same choices when they match apart from the limits shown with them. */
function choiceKey(list: ReturnType<typeof cleanSpecs>): string {
  return JSON.stringify(list.map(({ limitCount: _l, ...s }) => s))
}

/** One cart action of the caller `uid` (the token's user). */
export async function cartAction(ctx: EndpointContext, uid: string, d: Record<string, unknown>) {
  switch (d.action) {
    case 'add':
      return await add(ctx, uid, d)
    case 'update': {
      const quantity = quantityOf(d.quantity)
      if (quantity === null) return failure(400, '商品数量不正确')
      const n = await ctx.store.update(SHOPPING_CART, and(eq('_id', text(d.cart_id, 64)), eq('user_id', uid)), { quantity, update_time: ctx.now() })
      return n === 1 ? ok({ quantity }) : failure(404, '购物车商品不存在')
    }
    case 'delete': {
      const id = text(d.cart_id, 64)
      const n = await ctx.store.remove(SHOPPING_CART, and(eq('_id', id), eq('user_id', uid)))
      if (n !== 1) return failure(404, '购物车商品不存在')
      // Add-ons go with their main line.
      await ctx.store.remove(SHOPPING_CART, and(eq('user_id', uid), eq('parent_cart_id', id)))
      return ok()
    }
    case 'clear': {
      const shopId = text(d.shop_id, 64)
      if (!shopId) return failure(400, '店铺信息缺失')
      const removed = await ctx.store.remove(SHOPPING_CART, and(eq('user_id', uid), eq('shop_id', shopId)))
      return ok({ removed })
    }
    default:
      return failure(400, '不支持的操作')
  }
}
