// The administrators' removal of what a user owns: a takeaway shop, a business-street merchant, a
// local-service shop, or an approved entry application whose shop is gone. One item at a time, in
// one transaction: the body and the records that exist only for it. Orders, order lines,
// after-sales, reviews, settlements, wallets and payment records are never touched, so the
// history and the reconciliation stay. A shop with an order between paid and delivered is not
// removed. Its pictures go afterwards, only those its owner uploaded and nothing else still names.

import { text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { authoriseAdminChange } from '../identity/admin-authority'
import { authoriseAdmin, type AdminAnswer, USERS } from '../platform/caller'
import { args, findUserByKeyword, keywordOf, refuse } from '../identity/admin-workbench'
import { recordAdminDecision } from '../platform/admin-audit'
import { SHOP_STAFF } from '../identity/shop-members'
import { SHOP_THEME_ADS, MERCHANT_APPLICATIONS, CATEGORIES, PRODUCTS, SHOP_CONFIG, SHOP_OPERATION_REVIEW } from '../collections/merchant'
import { OWNER_CHANGED, ownerCard, shopNameOf } from './shop-transfer'
import { pictureStillShown, storedPathsOf, uploaderOf } from './shop-files'
import { ACTIVE_STATUSES } from '../orders/city-monitor'
import { MERCHANT_ORDERS, PRINTER_CONFIG, SHOPPING_CART, SHOP_CERTIFICATES } from '../collections/takeout'
import { shopPhoneOf } from '../../src/domain/merchant/shop-phone'
import { and, eq } from '../store/where'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { ADDON_LIBRARY } from './addon-library'
import { PRODUCT_FAVORITES } from '../street/records'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'

/**
 * The list is both the source of the type and the runtime whitelist: deleteOwnedShopCascade
 * refuses a collection name outside it before the name reaches the store.
 */
export const DELETABLE = [SHOP_CONFIG, CITY_BUSINESS, LOCAL_SERVICE_SHOPS, MERCHANT_APPLICATIONS] as const
export type DeletableCollection = (typeof DELETABLE)[number]
export const ITEM_GONE = '店铺不存在或已删除'
export const ORDERS_RUNNING = '该店铺还有进行中的订单'

/**
 * Keyed by the full union, so a collection added to DELETABLE does not compile until it has a
 * label here.
 */
const TYPE_LABELS: Record<DeletableCollection, string> = {
  [SHOP_CONFIG]: '外卖店铺',
  [CITY_BUSINESS]: '本地商家',
  [LOCAL_SERVICE_SHOPS]: '本地服务店铺',
  [MERCHANT_APPLICATIONS]: '孤立入驻申请',
}
/** The owner's field that names the shop, per collection. */
const USER_FIELDS: Partial<Record<DeletableCollection, string>> = { [SHOP_CONFIG]: 'my_shop_id', [CITY_BUSINESS]: 'my_business_id' }
/** Where an approved application's shop lives, by its kind. */
const SHOP_OF_APPLICATION: Record<string, DeletableCollection> = { takeaway: SHOP_CONFIG, 'local-merchant': CITY_BUSINESS }
/**
 * The limit holds for each query, not for the whole answer: a search can list up to 50 rows from
 * each of the four collections.
 */
const MAX_ITEMS = 50
const MAX_DEPENDENTS = 5000

/**
 * Anything that is not a string becomes empty, which lets the `||` chains below fall through to
 * the next candidate field.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Records that exist only for the shop, by collection and the field naming it. Nothing of money or history. */
const DEPENDENTS: Record<Exclude<DeletableCollection, typeof MERCHANT_APPLICATIONS>, ReadonlyArray<readonly [string, string]>> = {
  [SHOP_CONFIG]: [
    [PRODUCTS, 'shop_id'], [CATEGORIES, 'shop_id'], [ADDON_LIBRARY, 'shop_id'], [SHOP_THEME_ADS, 'shop_id'], [SHOP_STAFF, 'shop_id'],
    [PRINTER_CONFIG, '_id'], [SHOP_CERTIFICATES, '_id'], [SHOPPING_CART, 'shop_id'], [SHOP_OPERATION_REVIEW, 'shop_id'],
  ],
  [CITY_BUSINESS]: [[BUSINESS_PRODUCTS, 'business_id'], [PRODUCT_FAVORITES, 'business_id']],
  [LOCAL_SERVICE_SHOPS]: [],
}

/**
 * Each collection names its shops in different fields, tried in order. A street merchant with no
 * business_name but a name of "A" is shown as "A"; a local-service shop tries name before
 * shop_name.
 */
const shopName = (collection: DeletableCollection, d: Doc): string =>
  collection === CITY_BUSINESS ? str(d.business_name) || str(d.name) : collection === LOCAL_SERVICE_SHOPS ? str(d.name) || str(d.shop_name) : collection === MERCHANT_APPLICATIONS ? str(d.shopName) : shopNameOf(d)

/**
 * Brings the differing record shapes into one row for the operator's list. A missing status or a
 * non-boolean isActive becomes null, so "not recorded" stays distinct from false. An application
 * reports its own id as application_id, while a shop reports the application it came from.
 */
function item(collection: DeletableCollection, d: Doc): Record<string, unknown> {
  return {
    _id: d._id,
    collection,
    typeLabel: TYPE_LABELS[collection],
    shopName: shopName(collection, d),
    shopType: str(d.shopType) || str(d.shop_type) || str(d.provider_type),
    logo: str(d.shopLogo) || str(d.logo) || str(d.avatar),
    status: d.status ?? null,
    businessStatus: str(d.businessStatus),
    isActive: typeof d.isActive === 'boolean' ? d.isActive : null,
    application_id: collection === MERCHANT_APPLICATIONS ? d._id : str(d.application_id),
    phone: shopPhoneOf(d),
  }
}

/** An approved takeaway or street application whose shop no longer exists. */
async function isOrphanApplication(ctx: EndpointContext, app: Doc): Promise<boolean> {
  // Deletion calls this again inside its transaction, so the rules here decide both what is listed
  // and what may be removed.
  if (app.status !== 'approved') return false
  // A kind without an entry in SHOP_OF_APPLICATION has no known home to look in, so its
  // application counts as not orphaned and is neither listed nor deletable.
  const home = SHOP_OF_APPLICATION[str(app.applyType)]
  if (!home) return false
  const target = str(app.target_id)
  // The link is tested in both directions, and either one keeps the application. With no
  // target_id, a shop whose application_id is this application still makes the count 1, and the
  // answer is false.
  if (target && await ctx.store.findById(home, target)) return false
  return await ctx.store.count(home, eq('application_id', app._id)) === 0
}

async function ownedItems(ctx: EndpointContext, uid: string): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = []
  for (const collection of [SHOP_CONFIG, CITY_BUSINESS, LOCAL_SERVICE_SHOPS] as const) {
    for (const d of await ctx.store.find(collection, { where: eq('user_id', uid), limit: MAX_ITEMS })) out.push(item(collection, d))
  }
  // The limit applies before the orphan test, which then costs up to two more store reads per
  // application.
  for (const app of await ctx.store.find(MERCHANT_APPLICATIONS, { where: and(eq('user_id', uid), eq('status', 'approved')), limit: MAX_ITEMS })) {
    if (await isOrphanApplication(ctx, app)) out.push(item(MERCHANT_APPLICATIONS, app))
  }
  return out
}

/** Removes the records and counts them; collects the files they named. */
async function removeAll(ctx: EndpointContext, collection: string, where: Cond, files: Set<string>, stats: Map<string, number>): Promise<void> {
  // The rows are read before they go, because the file paths they name can no longer be found
  // afterwards.
  const rows = await ctx.store.find(collection, { where, limit: MAX_DEPENDENTS })
  if (!rows.length) return
  for (const r of rows) for (const p of storedPathsOf(ctx, r)) files.add(p)
  // Removes by the ids just read rather than by the condition again, so a row whose files were not
  // collected is not deleted along the way.
  const n = await ctx.store.remove(collection, { op: 'in', field: '_id', values: rows.map((r) => r._id) })
  // Adds to an earlier count instead of replacing it: calls removing 2 and then 3 rows of one
  // collection leave 5. A collection with no matching rows gets no entry at all, which the caller
  // relies on.
  stats.set(collection, (stats.get(collection) ?? 0) + n)
}

/** Deletes the files the removed records named that the owner uploaded and nothing remaining shows. */
async function cleanFiles(ctx: EndpointContext, owner: string, files: Set<string>): Promise<{ total: number; warnings: string[] }> {
  const warnings: string[] = []
  const stillNamed = new Set<string>()
  // This runs after the commit, so the deleted rows no longer appear here and what is found is
  // what the owner still has. A logo shared with the owner's second shop is therefore kept.
  for (const collection of [SHOP_CONFIG, CITY_BUSINESS, LOCAL_SERVICE_SHOPS, MERCHANT_APPLICATIONS]) {
    for (const d of await ctx.store.find(collection, { where: eq('user_id', owner), limit: MAX_ITEMS })) for (const p of storedPathsOf(ctx, d)) stillNamed.add(p)
  }
  for (const path of files) {
    // The cheap tests come first and the store queries last. A path outside a user's folder has a
    // null uploader, which differs from the owner, so it is kept. The path is passed twice so that
    // a customer record holding the bare path also counts as showing the file.
    if (uploaderOf(path) !== owner || stillNamed.has(path) || await pictureStillShown(ctx, path, path)) continue
    try {
      // The shop is already gone at this point, so a failed removal becomes a warning and the loop
      // goes on. A file that is already absent gives no warning.
      if (ctx.files.exists(path) && !ctx.files.remove(path)) warnings.push(`图片未能删除：${path}`)
    } catch (err) {
      warnings.push(`图片未能删除：${path}（${err instanceof Error ? err.message : String(err)}）`)
    }
  }
  // The total counts the files that the removed records named, including those kept: 5 named with
  // 2 still in use answers 5.
  return { total: files.size, warnings }
}

export const shopDeletionMethods = {
  async searchUserOwnedShops(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const keyword = keywordOf(args(raw).keyword)
    // keywordOf answers either the keyword or a ready refusal. Its message for an empty keyword is
    // swapped for one that says what can be typed here; its other refusals pass through unchanged.
    if (typeof keyword !== 'string') return keyword.message === '请输入搜索关键词' ? refuse(400, '请输入手机号、昵称或用户名') : keyword
    const found = await findUserByKeyword(ctx, keyword)
    if ('code' in found) return found
    if (!found.user) return refuse(404, '未找到该用户')
    const list = await ownedItems(ctx, found.user._id)
    return { code: 0, message: list.length ? `找到${list.length}项可删数据` : '该用户暂无可删数据', data: { owner: ownerCard(found.user), list } }
  },

  // Works in three stages: field and authority checks, one transaction that removes the rows and
  // writes the audit record, then the file clean-up. A refusal in the first two stages leaves
  // files untouched.
  async deleteOwnedShopCascade(ctx: EndpointContext, raw?: unknown): Promise<AdminAnswer> {
    const p = args(raw)
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const collection = p.collection as DeletableCollection
    // The cast above checks nothing at run time; this test is what makes it true for the rest of
    // the method.
    if (!(DELETABLE as readonly unknown[]).includes(collection)) return refuse(400, '不支持删除该类数据')
    const shopId = text(p.shopId, 64)
    if (!shopId) return refuse(400, '缺少店铺ID')
    // the owner whose list the operator chose from: a shop that changed hands since stays
    const seenOwner = text(p.ownerUserId, 64)
    if (!seenOwner) return refuse(400, '缺少当前店主')
    const allowed = await authoriseAdminChange(ctx, p.authCode)
    if (!allowed.ok) return allowed.answer
    // Both collectors live outside the transaction because the file clean-up and the answer need
    // them after the commit.
    const files = new Set<string>()
    const stats = new Map<string, number>()
    const done = await ctx.store.transaction(async (): Promise<AdminAnswer | { owner: string; name: string; removedUserFields: string[] }> => {
      // a run that lost a race and runs again counts from nothing
      files.clear()
      stats.clear()
      const body = await ctx.store.findById(collection, shopId)
      if (!body) return refuse(404, ITEM_GONE)
      // Tested again here, since a shop for the application may have appeared after the operator's
      // list was drawn.
      if (collection === MERCHANT_APPLICATIONS && !await isOrphanApplication(ctx, body)) return refuse(409, '该申请的店铺仍存在，请删除店铺本身')
      if (collection !== MERCHANT_APPLICATIONS && collection !== LOCAL_SERVICE_SHOPS) {
        // The count comes before the first removal, so this refusal leaves the shop and its
        // records whole.
        const running = await ctx.store.count(MERCHANT_ORDERS, and(eq('shop_id', shopId), { op: 'in', field: 'order_status', values: ACTIVE_STATUSES }))
        if (running > 0) return refuse(409, ORDERS_RUNNING)
      }
      const owner = str(body.user_id)
      // If the list showed the shop under u1 and it has since passed to u2, the ids differ and
      // nothing is removed.
      if (owner !== seenOwner) return refuse(409, OWNER_CHANGED)
      await removeAll(ctx, collection, and(eq('_id', shopId), eq('user_id', seenOwner)), files, stats)
      // The condition includes the id, so one row at most can match. Any count but 1 means that no
      // row went, and returning a refusal here leaves nothing half deleted.
      if (stats.get(collection) !== 1) return refuse(409, OWNER_CHANGED)
      if (collection !== MERCHANT_APPLICATIONS) {
        for (const [dep, field] of DEPENDENTS[collection]) await removeAll(ctx, dep, eq(field, shopId), files, stats)
        // Applications are linked to the shop from either side: by their target_id, or by the
        // application_id on the shop's body. The second condition is added only when the body
        // carries an id.
        const apps: Cond[] = [eq('target_id', shopId)]
        if (str(body.application_id)) apps.push(eq('_id', str(body.application_id)))
        await removeAll(ctx, MERCHANT_APPLICATIONS, { op: 'or', items: apps }, files, stats)
      }
      const removedUserFields: string[] = []
      const userField = USER_FIELDS[collection]
      // The condition requires the user's field to name this very shop, so an owner whose field
      // already points to another shop keeps that value and the field is not reported as cleared.
      if (owner && userField && await ctx.store.update(USERS, and(eq('_id', owner), eq(userField, shopId)), { [userField]: '' }) === 1) removedUserFields.push(userField)
      // Written inside the transaction, so the audit record and the deletion are committed
      // together.
      await recordAdminDecision(ctx, {
        action: 'shop.delete_cascade', targetCollection: collection, targetId: shopId, fromStatus: body.status ?? null, toStatus: 'deleted',
        detail: { owner, shop_name: shopName(collection, body), stats: Object.fromEntries(stats), removed_user_fields: removedUserFields },
      })
      return { owner, name: shopName(collection, body), removedUserFields }
    })
    if ('code' in done) return done
    // Kept out of the transaction because a deleted file cannot be rolled back, and the
    // transaction's body may run more than once.
    const fileCleanup = await cleanFiles(ctx, done.owner, files)
    return {
      code: 0,
      message: fileCleanup.warnings.length ? '店铺已删除，部分图片未能删除' : '店铺已删除',
      data: {
        shopName: done.name,
        shopId,
        stats: [...stats.entries()].map(([c, deleted]) => ({ collection: c, deleted })),
        fileCleanup,
        removedUserFields: done.removedUserFields,
      },
    }
  },
}
