// The merchant's product and menu-category writes. Each asks the shop's access core for the
// `product` permission (an administrator only in proxy mode with a verified operation password),
// checks every id against the shop it names and writes in one transaction: all or nothing. An
// administrator's write for the shop leaves its audit row in that transaction.

import { EndpointError, isRecord, type EndpointContext } from '../platform/define'
import { ShopRefusal, canReadShop, requireShopPermission, shopMembership, type ShopActor } from '../identity/shop-members'
import { decide, type AuditEntry } from '../platform/admin-audit'
import { cleanProductSave, parseStock } from './product-records'
import type { Doc } from '../store/types'
import { SHOP_CONFIG, CATEGORIES, PRODUCTS } from '../collections/merchant'
import { mapInOrder } from '../platform/in-order'
import { and, eq } from '../store/where'

export const MAX_CATEGORY_NAME = 10
export const MAX_CATEGORIES = 200
export const MAX_BATCH = 1000
const MAX_SORT_VALUE = 1e9
const MAX_ID = 64

/**
 * Throws and never returns, so `x ?? refuse(...)` narrows x within one expression. TypeScript does
 * not narrow after a plain `if (!x) refuse(...)` statement, because this constant has no type
 * annotation of its own; hence the `!` and `as number` further down.
 */
const refuse = (message: string): never => {
  throw new ShopRefusal(message)
}
/**
 * Folds everything unusable into the empty string: a non-string, a blank, or more than 64
 * characters once trimmed. Callers therefore need one falsy test before they go to the store, and
 * surrounding spaces do not count against the length.
 */
const idOf = (v: unknown): string => (typeof v === 'string' && v.trim().length <= MAX_ID ? v.trim() : '')

/** Runs a call; a refusal answers `fail(message)` in the call's own style. */
export async function answerCatalogueCall<T, F>(fn: () => Promise<T>, fail: (message: string) => F): Promise<T | F> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by this try
    // block, and no refusal would become an answer.
    return await fn()
  } catch (e) {
    if (e instanceof ShopRefusal) return fail(e.message)
    if (e instanceof EndpointError) return fail(e.errMsg)
    // Only the two refusal types carry a message meant for the caller; other errors go on
    // unchanged and are not dressed up as an answer.
    throw e
  }
}

/**
 * A write an administrator makes for the shop (proxy mode) is a back-office decision, written with
 * its audit row in the write's transaction; the shop's own people write as before.
 */
async function asActor<T>(ctx: EndpointContext, actor: ShopActor, entry: AuditEntry, write: (row: AuditEntry) => T): Promise<T> {
  // `write` is handed the audit entry in both cases, so an add can fill in the id it has just
  // created. For the shop's own people the entry is passed along but not stored here.
  return actor === 'admin' ? await decide(ctx, entry, write) : await write(entry)
}
const productEntry = (action: string, targetId: string, detail?: Record<string, unknown>): AuditEntry =>
  ({ action: `shop_product.${action}`, targetCollection: PRODUCTS, targetId, fromStatus: null, toStatus: null, ...(detail ? { detail } : {}) })
const categoryEntry = (action: string, targetId: string, note = ''): AuditEntry =>
  ({ action: `shop_category.${action}`, targetCollection: CATEGORIES, targetId, fromStatus: null, toStatus: null, note })

// ---- products ----

/** Reads of the product service: the owner, a member with `product`, or an administrator. */
async function requireProductReader(ctx: EndpointContext, shopId: string): Promise<void> {
  const auth = ctx.auth ?? refuse('请先登录')
  // Administrators are let through before the membership lookup, so they need no tie to the shop
  // in order to read.
  if (auth.role.includes('admin')) return
  const m = await shopMembership(ctx.store, shopId, auth.uid)
  if (!m.isOwner && !m.permissions.includes('product')) refuse('无权查看该店铺的商品')
}

/**
 * Loads the product named by the request and settles which shop it belongs to. The shop comes from
 * the stored record; a `shop_id` in the request is optional and serves only as a cross-check.
 * getProduct, updateProduct and deleteProduct check permission against the stored shop, so naming
 * another shop cannot change whose rights count.
 */
async function storedProduct(ctx: EndpointContext, raw: Record<string, unknown>): Promise<Doc> {
  const id = idOf(raw.product_id)
  const product = id ? await ctx.store.findById(PRODUCTS, id) : null
  if (!product) refuse('商品不存在')
  const shopId = String(product!.shop_id ?? '')
  // Compares the value as sent, without idOf: an omitted shop passes, but one with spaces around
  // it or of another type is refused.
  if (raw.shop_id !== undefined && raw.shop_id !== shopId) refuse('商品不属于该店铺')
  return product!
}

export async function getProduct(ctx: EndpointContext, raw: Record<string, unknown>) {
  const product = await storedProduct(ctx, raw)
  // The shop to check is known only from the stored product, so the lookup has to come first.
  await requireProductReader(ctx, String(product.shop_id))
  return { success: true, data: product, message: '' }
}

export async function addProduct(ctx: EndpointContext, raw: Record<string, unknown>) {
  const shopId = idOf(raw.shop_id)
  const actor = await requireShopPermission(ctx, shopId, raw, 'product')
  // The null stands where updateProduct passes the stored product: there is no earlier record to
  // build on.
  const fields = await cleanProductSave(ctx, shopId, raw, null)
  const now = ctx.now()
  return await asActor(ctx, actor, productEntry('add', '', { shop_id: shopId }), async (row) => {
    // The keys after the spread win over any of the same name in `fields`, so the shop, the zeroed
    // sales counters and the creation times are set here whatever the cleaned input holds.
    const [id] = await ctx.store.transaction(() =>
      ctx.store.insert(PRODUCTS, [{ ...fields, shop_id: shopId, sales_count: 0, monthly_sales: 0, created_at: now, create_date: now, update_time: now }]))
    // The entry was built with an empty target because the id exists only after the insert; it has
    // to be filled in before this callback returns.
    row.targetId = String(id)
    return { code: 200, message: '添加成功', data: { _id: id } }
  })
}

export async function updateProduct(ctx: EndpointContext, raw: Record<string, unknown>) {
  const product = await storedProduct(ctx, raw)
  const shopId = String(product.shop_id)
  const actor = await requireShopPermission(ctx, shopId, raw, 'product')
  const fields = await cleanProductSave(ctx, shopId, raw, product)
  // The audit detail lists the names of the changed fields, not their values.
  return await asActor(ctx, actor, productEntry('update', product._id, { shop_id: shopId, fields: Object.keys(fields) }), async () => {
    // The condition repeats the shop beside the id. A product removed or moved to another shop
    // since storedProduct read it matches nothing, the count is 0, and the caller hears that the
    // product does not exist.
    const moved = await ctx.store.transaction(() => ctx.store.update(PRODUCTS, and(eq('_id', product._id), eq('shop_id', shopId)), { ...fields, update_time: ctx.now() }))
    return moved === 1 ? { success: true, message: '保存成功' } : { success: false, message: '商品不存在' }
  })
}

export async function deleteProduct(ctx: EndpointContext, raw: Record<string, unknown>) {
  const product = await storedProduct(ctx, raw)
  const shopId = String(product.shop_id)
  const actor = await requireShopPermission(ctx, shopId, raw, 'product')
  // The name is kept in the audit detail, cut to 60 characters, since the product record cannot
  // supply it after the delete.
  return await asActor(ctx, actor, productEntry('delete', product._id, { shop_id: shopId, name: String(product.name ?? '').slice(0, 60) }), async () =>
    await ctx.store.remove(PRODUCTS, and(eq('_id', product._id), eq('shop_id', shopId))) === 1 ? { success: true, message: '删除成功' } : { success: false, message: '商品不存在' })
}

/** Every id a distinct product of the shop, or a refusal. */
async function productsOfShop(ctx: EndpointContext, shopId: string, ids: unknown[]): Promise<string[]> {
  // The result keeps the order of the input, and updateProductSort depends on that to match ids
  // with values by position.
  const clean = ids.map(idOf)
  if (clean.some((id) => !id)) refuse('商品ID不正确')
  // Duplicates must go before the count comparison below: ['a', 'a'] would find one row against
  // two ids and be refused as another shop's product.
  if (new Set(clean).size !== clean.length) refuse('商品ID重复')
  const found = await ctx.store.find(PRODUCTS, { where: and(eq('shop_id', shopId), { op: 'in', field: '_id', values: clean }), limit: clean.length, field: { _id: true } })
  // The query sees only this shop's rows, so fewer rows than ids means that at least one id is
  // unknown or belongs elsewhere. With three ids and two rows the whole batch is refused.
  if (found.length !== clean.length) refuse('包含不属于本店的商品')
  return clean
}

const BATCH_STATUSES = ['上架', '下架', '售罄']

/** shop-admin-co updateProducts: one of {stock}, {status}, {packaging_fee} on every named product. */
export async function updateProducts(ctx: EndpointContext, raw: unknown) {
  const p = isRecord(raw) ? raw : {}
  const shopId = idOf(p.shopId)
  const actor = await requireShopPermission(ctx, shopId, p, 'product')
  const ids = Array.isArray(p.productIds) ? p.productIds : refuse('请选择要修改的商品')
  if (!ids.length) refuse('请选择要修改的商品')
  if (ids.length > MAX_BATCH) refuse(`一次最多修改${MAX_BATCH}件商品`)
  const fields = isRecord(p.updateFields) ? p.updateFields : refuse('缺少要修改的字段')
  const keys = Object.keys(fields)
  // Exactly one key is allowed, which makes the branches below exclusive: once stock and status
  // are ruled out, the last branch can only be the packaging fee. {stock: 5, status: '上架'} has two
  // keys and is refused.
  if (keys.length !== 1 || !['stock', 'status', 'packaging_fee'].includes(keys[0]!)) refuse('只能修改库存、上下架状态或打包费之一')
  const changes: Record<string, unknown> = {}
  if ('stock' in fields) {
    const stock = parseStock(fields.stock)
    // The type test is stricter than parseStock alone: the string "5" is refused here whatever
    // parseStock makes of it.
    if (stock === null || typeof fields.stock !== 'number') refuse('库存需为0以上的整数')
    changes.stock = stock
  } else if ('status' in fields) {
    // The cast only satisfies the compiler; `includes` compares strictly, so a value that is not a
    // string fails.
    if (!BATCH_STATUSES.includes(fields.status as string)) refuse('商品状态不正确')
    changes.status = fields.status
  } else {
    const fee = fields.packaging_fee
    if (typeof fee !== 'number' || !Number.isFinite(fee) || fee < 0 || fee > 1000) refuse('打包费需不小于0')
    // Rounds to two decimals after the range check: 1.239 becomes 123.9, then 124, then 1.24. Both
    // 0 and 1000 are accepted.
    changes.packaging_fee = Math.round((fee as number) * 100) / 100
  }
  const clean = await productsOfShop(ctx, shopId, ids)
  // The joined ids are cut to 500 characters, so a long batch loses its tail: with 24-character
  // ids, 20 of them and their commas take 499. `count` still gives the full number.
  return await asActor(ctx, actor, productEntry('batch_update', clean.join(',').slice(0, 500), { shop_id: shopId, count: clean.length, changes }), async () => {
    const updated = await ctx.store.transaction(() =>
      ctx.store.update(PRODUCTS, and(eq('shop_id', shopId), { op: 'in', field: '_id', values: clean }), { ...changes, update_time: ctx.now() }))
    return { code: 0, message: '更新成功', data: { updated } }
  })
}

/**
 * Accepts fractions and negative numbers, up to a billion either way, so -3.5 is a valid position.
 * Numeric strings are refused, not converted.
 */
function sortValue(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > MAX_SORT_VALUE) refuse('排序值需为数字')
  return v as number
}

/** shop-admin-co updateProductSort: items [{productId, sort_order}] of the shop, all or nothing. */
export async function updateProductSort(ctx: EndpointContext, raw: unknown) {
  const p = isRecord(raw) ? raw : {}
  const shopId = idOf(p.shopId)
  const actor = await requireShopPermission(ctx, shopId, p, 'product')
  const items = Array.isArray(p.items) && p.items.length ? p.items : refuse('缺少排序数据')
  if (items.length > MAX_BATCH) refuse(`一次最多排序${MAX_BATCH}件商品`)
  // Values are checked while the pairs are built, so a bad one is refused before the products are
  // read. The id stays as sent; productsOfShop cleans it.
  const pairs = items.map((it) => (isRecord(it) ? [it.productId, sortValue(it.sort_order)] as const : refuse('排序数据格式不正确')))
  const ids = await productsOfShop(ctx, shopId, pairs.map(([id]) => id))
  return await asActor(ctx, actor, productEntry('sort', ids.join(',').slice(0, 500), { shop_id: shopId, count: ids.length }), async () => {
    await ctx.store.transaction(async () => {
      // Takes the id from `ids`, not from the pair, because the pair still holds the untrimmed
      // input. Items (' a ', 2) and ('b', 1) give ids ['a', 'b'], so a gets 2 and b gets 1. Only
      // `sort_order` is written; `update_time` stays as it was.
      for (const [i, [, value]] of pairs.entries()) await ctx.store.update(PRODUCTS, and(eq('_id', ids[i]), eq('shop_id', shopId)), { sort_order: value })
    })
    return { code: 0, message: '排序已保存' }
  })
}

// ---- categories ----

/** check-user-shop: the shop the token's user owns; a sent user id is not looked at. */
export async function checkUserShop(ctx: EndpointContext) {
  const auth = ctx.auth ?? refuse('请先登录')
  // Ordering by `_id` makes the choice repeatable: an owner of several shops gets the one with the
  // lowest id on each call.
  const shop = (await ctx.store.find(SHOP_CONFIG, { where: eq('user_id', auth.uid), orderBy: [['_id', 'asc']], limit: 1, field: { _id: true } }))[0]
  if (!shop) return { success: false, message: '您还没有开通店铺' }
  return { success: true, data: { shop_id: shop._id } }
}

/** The shop's categories in menu order, each with the number of its products. */
export async function categoriesWithCounts(ctx: EndpointContext, shopId: string, level: unknown): Promise<Doc[]> {
  // An absent, null or empty level means no level filter. Other values go through Number, so '1'
  // and 1 select the same rows.
  const where = level === undefined || level === null || level === '' ? eq('shop_id', shopId) : and(eq('shop_id', shopId), eq('level', Number(level)))
  // Equal sort values fall back to the newest first, then to the id, so that the menu order does
  // not shift between calls.
  const rows = await ctx.store.find(CATEGORIES, { where, orderBy: [['sort_order', 'asc'], ['created_at', 'desc'], ['_id', 'asc']], limit: MAX_CATEGORIES * 5 })
  // Counts with one pass over the shop's products instead of one query per category. Products in
  // c1, c1 and no category give c1 → 2 and '' → 1; c1 then shows 2, and a category without
  // products shows 0.
  const counts = new Map<string, number>()
  for (const p of await ctx.store.find(PRODUCTS, { where: eq('shop_id', shopId), field: { category_id: true } })) {
    const id = String(p.category_id ?? '')
    counts.set(id, (counts.get(id) ?? 0) + 1)
  }
  return rows.map((c) => ({ ...c, product_count: counts.get(c._id) ?? 0 }))
}

function shopOf(raw: Record<string, unknown>): string {
  const shopId = idOf(raw.shop_id)
  if (!shopId) refuse('缺少店铺ID')
  return shopId
}

export async function getCategories(ctx: EndpointContext, raw: Record<string, unknown>) {
  const shopId = shopOf(raw)
  // This list depends on the shop existing, not on who asks; getMyCategories is the variant that
  // checks the caller.
  if (!await ctx.store.findById(SHOP_CONFIG, shopId)) refuse('未找到店铺信息')
  return { success: true, data: await categoriesWithCounts(ctx, shopId, raw.level) }
}

/** get-my-categories: the same list, for a member of the shop or an administrator. */
export async function getMyCategories(ctx: EndpointContext, raw: Record<string, unknown>) {
  const shopId = shopOf(raw)
  const auth = ctx.auth ?? refuse('请先登录')
  if (!await canReadShop(ctx.store, shopId, auth)) refuse('无权查看该店铺的分类')
  return { success: true, data: await categoriesWithCounts(ctx, shopId, raw.level) }
}

function categoryName(v: unknown): string {
  const name = typeof v === 'string' ? v.trim() : ''
  if (!name) refuse('请输入分类名称')
  // Spreading the string counts code points, so a simple emoji that takes two UTF-16 units counts
  // as one character.
  if ([...name].length > MAX_CATEGORY_NAME) refuse(`分类名称最多${MAX_CATEGORY_NAME}个字`)
  return name
}

/**
 * Gives back a category only if it belongs to the shop. An unknown id and another shop's category
 * get the same message, so the answer does not tell them apart.
 */
async function categoryOfShop(ctx: EndpointContext, shopId: string, raw: unknown): Promise<Doc> {
  const id = idOf(raw)
  const category = id ? await ctx.store.findById(CATEGORIES, id) : null
  if (!category || category.shop_id !== shopId) refuse('分类不存在或不属于该店铺')
  return category!
}

export async function addCategory(ctx: EndpointContext, raw: Record<string, unknown>) {
  const shopId = shopOf(raw)
  const actor = await requireShopPermission(ctx, shopId, raw, 'product')
  const name = categoryName(raw.name)
  // A level may be left out or be the number 1; the string '1' is refused. The insert below writes
  // 1 either way.
  if (raw.level !== undefined && raw.level !== 1) refuse('分类级别不正确')
  const count = await ctx.store.count(CATEGORIES, eq('shop_id', shopId))
  if (count >= MAX_CATEGORIES) refuse(`分类最多${MAX_CATEGORIES}个`)
  // Without a sort value the new category takes the current count: with three categories at 0, 1
  // and 2 it gets 3 and comes last.
  const sortOrder = raw.sort_order === undefined ? count : sortValue(raw.sort_order)
  const now = ctx.now()
  return await asActor(ctx, actor, categoryEntry('add', '', name), async (row) => {
    const [id] = await ctx.store.transaction(() => ctx.store.insert(CATEGORIES, [{ shop_id: shopId, name, level: 1, sort_order: sortOrder, created_at: now }]))
    row.targetId = String(id)
    return { success: true, message: '创建成功', data: { _id: id } }
  })
}

export async function updateCategory(ctx: EndpointContext, raw: Record<string, unknown>) {
  const shopId = shopOf(raw)
  const actor = await requireShopPermission(ctx, shopId, raw, 'product')
  const category = await categoryOfShop(ctx, shopId, raw.category_id)
  // The name is required on each update, even when only the sort value is to change; the sort
  // value is touched only if it was sent.
  const changes: Record<string, unknown> = { name: categoryName(raw.name), update_time: ctx.now() }
  if (raw.sort_order !== undefined) changes.sort_order = sortValue(raw.sort_order)
  return await asActor(ctx, actor, categoryEntry('update', category._id, String(changes.name)), async () =>
    await ctx.store.update(CATEGORIES, and(eq('_id', category._id), eq('shop_id', shopId)), changes) === 1 ? { success: true, message: '更新成功' } : { success: false, message: '分类不存在' })
}

export async function deleteCategory(ctx: EndpointContext, raw: Record<string, unknown>) {
  const shopId = shopOf(raw)
  const actor = await requireShopPermission(ctx, shopId, raw, 'product')
  const category = await categoryOfShop(ctx, shopId, raw.category_id)
  return await asActor(ctx, actor, categoryEntry('delete', category._id, String(category.name ?? '')), async () => {
    const removed = await ctx.store.transaction(async () => {
      // The count runs in the same transaction as the removal, so both belong to one unit of work.
      // A category still in use makes refuse throw, which leaves the transaction before anything
      // is removed.
      const used = await ctx.store.count(PRODUCTS, and(eq('shop_id', shopId), eq('category_id', category._id)))
      if (used) refuse(`该分类下还有${used}个商品，请先将商品移到其他分类或删除后再删除分类`)
      return await ctx.store.remove(CATEGORIES, and(eq('_id', category._id), eq('shop_id', shopId)))
    })
    return removed ? { success: true, message: '删除成功' } : { success: false, message: '分类不存在' }
  })
}

export async function updateCategorySort(ctx: EndpointContext, raw: Record<string, unknown>) {
  const shopId = shopOf(raw)
  const actor = await requireShopPermission(ctx, shopId, raw, 'product')
  const items = Array.isArray(raw.categories) && raw.categories.length ? raw.categories : refuse('缺少排序数据')
  if (items.length > MAX_CATEGORIES * 5) refuse('排序数据过多')
  // Each id is resolved through categoryOfShop before the first write, so one foreign or unknown
  // id refuses the whole list.
  const pairs = await mapInOrder(items, async (it) => (isRecord(it) ? [(await categoryOfShop(ctx, shopId, it.id))._id, sortValue(it.sort_order)] as const : refuse('排序数据格式不正确')))
  // Compares the stored ids, not the sent ones, so 'c1' and ' c1 ' count as the same category.
  // Without this the later of two values would silently win.
  if (new Set(pairs.map(([id]) => id)).size !== pairs.length) refuse('分类ID重复')
  return await asActor(ctx, actor, categoryEntry('sort', pairs.map(([id]) => id).join(',').slice(0, 500)), async () => {
    await ctx.store.transaction(async () => {
      for (const [id, value] of pairs) await ctx.store.update(CATEGORIES, and(eq('_id', id), eq('shop_id', shopId)), { sort_order: value })
    })
    return { success: true, message: '排序更新成功' }
  })
}
