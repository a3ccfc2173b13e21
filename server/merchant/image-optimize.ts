// The product-picture audit (image-optimize-co): finds takeaway and business-street products whose
// pictures are not WebP yet, and puts an operator's converted WebP file in a picture's place.
// A picture still to optimise is one on our CDN or any http(s) address whose file name does not end
// in ".webp"; the app's own pictures ("/static/…") never are. Administrators and reviewers only.
// A replacement must be a real WebP (by its bytes) that the caller uploaded into the own folder, and
// take the place of a picture the named product of the named shop holds; the old file is deleted
// only when it lies on our CDN and no other record names it. Answers {code: 0, message, data} or
// {code, message}.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { USERS } from '../platform/caller'
import { hasAdminRole, hasReviewerRole, userRoleNames } from '../../src/domain/identity/review-roles'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { imageFileBase, isWebpName, withoutQuery } from '../../src/domain/media/webp-audit'
import { storedFilePath } from '../platform/file-refs'
import { pictureStillShown, uploaderOf } from './shop-files'
import { FILE_KINDS } from '../platform/files'
import { recordAdminDecision } from '../platform/admin-audit'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { SHOP_CONFIG, PRODUCTS } from '../collections/merchant'

/**
 * `code` 0 means success. Refusals are returned, not thrown, and carry no `data`.
 */
type Answer = { code: number; message: string; data?: unknown }
const ok = (data: unknown, message = ''): Answer => ({ code: 0, message, data })
const no = (message: string, code = 400): Answer => ({ code, message })

export type AuditType = 'takeout' | 'business'

/** Where a scan stops: so many shops, or so much time, whichever comes first. */
export const SCAN_MAX_SHOPS = 2000
export const SCAN_MAX_MS = 5000
/**
 * Also the sign of the last page: a batch shorter than this ends the scan.
 */
const SCAN_BATCH = 100
/**
 * The limit for one shop's list. The scan multiplies it by its batch, so 100 shops may load up to
 * 100,000 products in one query.
 */
const PRODUCTS_PER_SHOP_MAX = 1000
const SEARCH_MAX = 50
const KEYWORD_MAX = 50
/**
 * Pictures past the 50th of a list are neither counted, listed nor replaceable. Counting and
 * replacing must use the same bound, or a picture could be shown that cannot be replaced.
 */
const PICTURES_PER_LIST_MAX = 50
const URL_MAX = 1000

/**
 * What differs between the two shop types, so that the methods below are written once and take
 * collection and field names from here.
 */
interface Kind {
  shops: string
  products: string
  /**
   * The product field that holds the id of its shop.
   */
  shopField: string
  shopName: (s: Doc) => string
  shopLogo: (s: Doc) => string
  /**
   * The stored field behind `shopName`. Search filters and sorts by it and the scan loads it, so
   * both must point at the same field.
   */
  nameField: string
  productName: (p: Doc) => string
}

const KINDS: Record<AuditType, Kind> = {
  takeout: {
    shops: SHOP_CONFIG, products: PRODUCTS, shopField: 'shop_id', nameField: 'shopName',
    // The logo falls back to the avatar, which is why the scan loads both fields.
    shopName: (s) => text(s.shopName), shopLogo: (s) => text(s.shopLogo) || text(s.avatar), productName: (p) => text(p.name),
  },
  business: {
    shops: CITY_BUSINESS, products: BUSINESS_PRODUCTS, shopField: 'business_id', nameField: 'business_name',
    shopName: (s) => text(s.business_name), shopLogo: (s) => text(s.avatar), productName: (p) => text(p.product_name),
  },
}
/** The two picture lists of a product, main first. */
const LISTS = [['images', 'images'], ['detail_images', 'detailImages']] as const

/** The address of a stored picture entry (a text, or a record with `url` or `fileID`). */
export function pictureUrl(entry: unknown): string {
  if (typeof entry === 'string') return entry.trim()
  // A blank `url` gives way to `fileID`. Other kinds of entry end as an empty text, which
  // `needsWebp` turns down.
  if (isRecord(entry)) return text(entry.url, URL_MAX).trim() || text(entry.fileID, URL_MAX).trim()
  return ''
}

/** Whether a picture address still needs a WebP version. */
export function needsWebp(ctx: EndpointContext, url: string): boolean {
  if (!url || url.length > URL_MAX || url.startsWith('/static/')) return false
  // The query goes first, so `done.WEBP?x=1` is judged by its file name and counts as finished.
  if (isWebpName(withoutQuery(url))) return false
  // Stored files are recognised by path first, because they may be kept as a file id, which is no
  // http(s) address.
  return storedFilePath(ctx, url) !== null || /^https?:\/\//i.test(url)
}

/**
 * `base` is the file name by which `replaceImage` finds the picture again.
 */
interface Picture { url: string; base: string }

function picturesToOptimise(ctx: EndpointContext, list: unknown): Picture[] {
  if (!Array.isArray(list)) return []
  const out: Picture[] = []
  for (const e of list.slice(0, PICTURES_PER_LIST_MAX)) {
    const url = pictureUrl(e)
    if (!needsWebp(ctx, url)) continue
    // Stored files are answered by their CDN address, which the pages can show and download.
    const path = storedFilePath(ctx, url)
    // The base comes from the stored text, not from the CDN address, because `replaceImage`
    // derives it the same way when it compares.
    out.push({ url: path ? ctx.files.urlOf(path) : url, base: imageFileBase(url) })
  }
  return out
}

/**
 * Null means the caller may go on; anything else is the refusal to return. Roles are read from the
 * user record on each call, so a role taken away counts at once, even with an older token.
 */
async function auditor(ctx: EndpointContext): Promise<Answer | null> {
  if (!ctx.auth) return no(ctx.tokenError?.errMsg ?? '请先登录', 401)
  const names = userRoleNames(await ctx.store.findById(USERS, ctx.auth.uid))
  return hasAdminRole(names) || hasReviewerRole(names) ? null : no('仅管理员或审核员可用', 403)
}

function kindOf(raw: Record<string, unknown>): Kind | null {
  // A missing type means takeaway; an unknown one gives null, which the callers refuse.
  const type = raw.type === undefined ? 'takeout' : raw.type
  return type === 'takeout' || type === 'business' ? KINDS[type] : null
}

/**
 * Anything but a record becomes an empty one, so the checks that follow see missing fields and not
 * a type error.
 */
const params = (raw: unknown): Record<string, unknown> => (isRecord(raw) ? raw : {})
const pictureFields = { images: true, detail_images: true } as const

/** The problem shops of a type, scanned shop by shop in id order. */
export async function scanProblemShops(ctx: EndpointContext, raw: unknown, clock: () => number = () => performance.now()): Promise<Answer> {
  const refused = await auditor(ctx)
  if (refused) return refused
  const kind = kindOf(params(raw))
  if (!kind) return no('商品类型不正确')
  // The time bound starts after the role check. The clock is a parameter, so a caller can supply
  // its own time.
  const started = clock()
  const shops: Record<string, unknown>[] = []
  let totalImages = 0
  let scanned = 0
  let truncated = false
  // The highest shop id handled so far, or null before the first batch.
  let after: string | null = null
  for (;;) {
    // Checked between batches: a batch once begun is finished, so a scan can run past the time
    // bound by that much.
    if (scanned >= SCAN_MAX_SHOPS || clock() - started > SCAN_MAX_MS) {
      // Partial only if a shop lies beyond the cursor. With exactly 2000 shops the count is 0 and
      // the scan is complete; with 2001 it is 1.
      truncated = await ctx.store.count(kind.shops, after === null ? undefined : { op: 'gt', field: '_id', value: after }) > 0
      break
    }
    // Pages by id instead of by offset, so shops added or removed during the scan do not shift the
    // next page and cause repeats or gaps.
    const batch = await ctx.store.find(kind.shops, {
      where: after === null ? undefined : { op: 'gt', field: '_id', value: after },
      orderBy: [['_id', 'asc']], limit: Math.min(SCAN_BATCH, SCAN_MAX_SHOPS - scanned),
      field: { [kind.nameField]: true, shopLogo: true, avatar: true },
    })
    if (!batch.length) break
    after = batch[batch.length - 1]!._id
    scanned += batch.length
    const ids = batch.map((s) => s._id)
    // One query for the whole batch, sorted out by shop below, instead of one per shop.
    const products = await ctx.store.find(kind.products, {
      where: { op: 'in', field: kind.shopField, values: ids },
      field: { [kind.shopField]: true, ...pictureFields }, limit: ids.length * PRODUCTS_PER_SHOP_MAX,
    })
    const perShop = new Map<string, { images: number; products: number }>()
    for (const p of products) {
      const n = LISTS.reduce((sum, [field]) => sum + picturesToOptimise(ctx, p[field]).length, 0)
      // Finished products are skipped here, so `productCount` means products with work left.
      if (!n) continue
      const key = text(p[kind.shopField], 64)
      const entry = perShop.get(key) ?? { images: 0, products: 0 }
      entry.images += n
      entry.products += 1
      perShop.set(key, entry)
    }
    // Walking the batch, not the map, keeps the id order and supplies the name and logo.
    for (const s of batch) {
      const found = perShop.get(s._id)
      if (!found) continue
      totalImages += found.images
      shops.push({ id: s._id, name: kind.shopName(s), logo: kind.shopLogo(s), nonWebpCount: found.images, productCount: found.products })
    }
    // The collection is exhausted, which saves an empty query. SCAN_MAX_SHOPS has to stay a
    // multiple of SCAN_BATCH: with 2050 the last batch would hold 50 and leave here before
    // `truncated` is worked out.
    if (batch.length < SCAN_BATCH) break
  }
  return ok({ shops, totalImages, truncated })
}

export async function searchShops(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const refused = await auditor(ctx)
  if (refused) return refused
  const p = params(raw)
  const kind = kindOf(p)
  if (!kind) return no('商品类型不正确')
  const keyword = typeof p.keyword === 'string' ? p.keyword.trim() : ''
  if (!keyword) return no('请输入商家名称')
  // Spreading counts code points, so a character stored as a surrogate pair counts as one.
  if ([...keyword].length > KEYWORD_MAX) return no(`关键词不能超过${KEYWORD_MAX}个字`)
  // The keyword is escaped and matched as plain text in any part of the name, ignoring case. The
  // id settles the order among equal names.
  const rows = await ctx.store.find(kind.shops, {
    where: { op: 'regex', field: kind.nameField, pattern: escapeRegex(keyword), flags: 'i' },
    orderBy: [[kind.nameField, 'asc'], ['_id', 'asc']], limit: SEARCH_MAX,
  })
  return ok(rows.map((s) => ({ id: s._id, name: kind.shopName(s), logo: kind.shopLogo(s) })))
}

async function productsOf(ctx: EndpointContext, kind: Kind, shopId: string): Promise<Doc[]> {
  return await ctx.store.find(kind.products, { where: { op: 'eq', field: kind.shopField, value: shopId }, orderBy: [['_id', 'asc']], limit: PRODUCTS_PER_SHOP_MAX })
}

export async function listProducts(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const refused = await auditor(ctx)
  if (refused) return refused
  const p = params(raw)
  const kind = kindOf(p)
  if (!kind) return no('商品类型不正确')
  const shopId = text(p.shopId, 64)
  if (!shopId) return no('缺少店铺ID')
  // Without this an unknown shop would look like one whose pictures are all done.
  if (!await ctx.store.findById(kind.shops, shopId)) return no('店铺不存在', 404)
  const list = []
  for (const product of await productsOf(ctx, kind, shopId)) {
    const images = picturesToOptimise(ctx, product.images)
    const detailImages = picturesToOptimise(ctx, product.detail_images)
    if (images.length || detailImages.length) list.push({ id: product._id, name: kind.productName(product), images, detailImages })
  }
  return ok(list)
}

/**
 * The forms in which a record may name a stored file: CDN address, file id and root-relative path.
 * The set drops a form that two of them share.
 */
const sameRef = (path: string, ctx: EndpointContext): unknown[] => [...new Set([ctx.files.urlOf(path), ctx.files.fileIdOf(path), `/cdn/${path}`])]

/** Whether any record of ours still names the stored file (besides the one picture just replaced). */
async function fileStillNamed(ctx: EndpointContext, path: string, oldUrl: string): Promise<boolean> {
  // The old text is added as it was stored, since it may match none of the three, for instance
  // when it carries a query.
  const forms = [...new Set([...sameRef(path, ctx), oldUrl])]
  // The first half finds values kept as text, the second finds list entries kept as records with a
  // `url`.
  const inList = (field: string): Cond => ({ op: 'or', items: [{ op: 'in', field, values: forms }, { op: 'elem', field, cond: { op: 'in', field: 'url', values: forms } }] })
  const pictureLists: Cond = { op: 'or', items: LISTS.map(([field]) => inList(field)) }
  // Both product collections are asked whatever the type, because one file can serve a takeaway
  // and a street product. By now the replaced entry holds the new address and no longer matches.
  if (await ctx.store.count(PRODUCTS, pictureLists) > 0 || await ctx.store.count(BUSINESS_PRODUCTS, pictureLists) > 0) return true
  const shopFields: Cond = { op: 'or', items: ['shopLogo', 'avatar', 'shopAlbum'].map((f) => inList(f)) }
  if (await ctx.store.count(SHOP_CONFIG, shopFields) > 0 || await ctx.store.count(CITY_BUSINESS, { op: 'in', field: 'avatar', values: forms }) > 0) return true
  return await pictureStillShown(ctx, path, oldUrl)
}

/**
 * Judged by content, so a JPEG renamed to .webp is refused.
 */
const isWebpBytes = (b: Buffer) => FILE_KINDS.webp!.sniff(b)

export async function replaceImage(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const refused = await auditor(ctx)
  if (refused) return refused
  // `auditor` lets nobody through without `ctx.auth`, which the `!` relies on.
  const uid = ctx.auth!.uid
  const p = params(raw)
  const kind = kindOf(p)
  if (!kind) return no('商品类型不正确')
  const shopId = text(p.shopId, 64)
  const productId = text(p.productId, 64)
  // An overlong value becomes empty and is refused as missing. Cutting it instead could make it
  // match another picture.
  const base = typeof p.base === 'string' && p.base.length <= 200 ? p.base : ''
  const fileURL = typeof p.fileURL === 'string' && p.fileURL.length <= URL_MAX ? p.fileURL.trim() : ''
  if (!shopId || !productId || !base || !fileURL) return no('缺少替换参数')
  const newPath = storedFilePath(ctx, fileURL)
  // An address outside our storage has no path and gets the same answer as someone else's upload.
  if (!newPath || uploaderOf(newPath) !== uid) return no('只能使用自己上传的文件', 403)
  const served = ctx.files.serve(newPath, null)
  if (!served || !isWebpBytes(served.bytes)) return no('新图片不是有效的 webp 文件')
  // Built from the path, so the product stores our own form of the address and not the text the
  // caller sent.
  const newUrl = ctx.files.urlOf(newPath)
  // Shop, product and list are read in the transaction that writes them, so the index found still
  // fits the list being saved. A refusal leaves with an `Answer` before anything is written;
  // success hands out the old address for the clean-up.
  const done = await ctx.store.transaction(async (): Promise<Answer | { field: string; oldUrl: string }> => {
    if (!await ctx.store.findById(kind.shops, shopId)) return no('店铺不存在', 404)
    const product = await ctx.store.findById(kind.products, productId)
    // The product must belong to the named shop; otherwise its id alone would reach any shop's
    // product.
    if (!product || text(product[kind.shopField], 64) !== shopId) return no('商品不存在或不属于该店铺', 404)
    for (const [field] of LISTS) {
      const list = Array.isArray(product[field]) ? (product[field] as unknown[]) : []
      // The same tests as the listing. If two pictures share a base, the first is taken, main list
      // before detail list, and another call reaches the next.
      const at = list.slice(0, PICTURES_PER_LIST_MAX).findIndex((e) => {
        const url = pictureUrl(e)
        return needsWebp(ctx, url) && imageFileBase(url) === base
      })
      if (at < 0) continue
      const entry = list[at]
      const oldUrl = pictureUrl(entry)
      // A copy of the full list, so entries past the 50th are kept.
      const next = [...list]
      // A record keeps its other fields. Its `fileID` follows the new file only if it had one:
      // {url: a, fileID: x, w: 5} becomes {url: new, fileID: new id, w: 5}, while {url: a} gets
      // just the new url.
      next[at] = isRecord(entry) ? { ...entry, url: newUrl, ...(entry.fileID !== undefined ? { fileID: ctx.files.fileIdOf(newPath) } : {}) } : newUrl
      await ctx.store.update(kind.products, { op: 'eq', field: '_id', value: productId }, { [field]: next, update_time: ctx.now() })
      // Written in the same transaction, so the change and its audit row stand or fall together.
      await recordAdminDecision(ctx, {
        action: 'image_optimize.replace', targetCollection: kind.products, targetId: productId,
        fromStatus: oldUrl.slice(0, 300), toStatus: newUrl.slice(0, 300), detail: { shopId, list: field, base },
      })
      return { field, oldUrl }
    }
    return no('该商品没有这张待优化的图片', 404)
  })
  // Only a refusal has a `code`; the success value holds `field` and `oldUrl`.
  if ('code' in done) return done
  // The old file goes once the new address is stored, and only when nothing else still names it.
  const oldPath = storedFilePath(ctx, done.oldUrl)
  // The order of the tests carries weight: a picture on a foreign host has no path, a file that
  // replaces itself must stay, and `remove` runs only after the search for other references came
  // back empty. Its result is what the caller is told.
  const oldFileDeleted = !!oldPath && oldPath !== newPath && !await fileStillNamed(ctx, oldPath, done.oldUrl) && ctx.files.remove(oldPath)
  // Answers the list under the name `listProducts` uses, so `detail_images` becomes
  // `detailImages`.
  return ok({ url: newUrl, list: done.field === 'images' ? 'images' : 'detailImages', oldFileDeleted }, '替换成功')
}

export const imageOptimizeMethods = { scanProblemShops, searchShops, listProducts, replaceImage }
