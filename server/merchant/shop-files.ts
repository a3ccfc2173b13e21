// Files a shop's own records name: its settings record (pictures, album, ad slots), its products'
// pictures and its theme ads. A member who may edit the shop may remove such a file even when
// another member uploaded it.

import type { EndpointContext } from '../platform/define'
import { storedFilePath } from '../platform/file-refs'
import { shopMembership, SHOP_STAFF } from '../identity/shop-members'
import { SHOP_THEME_ADS, SHOP_CONFIG, PRODUCTS } from '../collections/merchant'
import { ORDER_ITEMS, SHOPPING_CART } from '../collections/takeout'
import { BROWSE_HISTORY } from '../street/records'

const MAX_SHOPS = 20
const MAX_PRODUCTS = 1000
const MAX_DEPTH = 5

function collectPaths(ctx: EndpointContext, value: unknown, out: Set<string>, depth = 0): void {
  if (depth > MAX_DEPTH || value === null || value === undefined) return
  if (typeof value === 'string') {
    const p = storedFilePath(ctx, value)
    if (p) out.add(p)
  } else if (Array.isArray(value)) {
    for (const v of value.slice(0, 200)) collectPaths(ctx, v, out, depth + 1)
  } else if (typeof value === 'object') {
    for (const v of Object.values(value as Record<string, unknown>)) collectPaths(ctx, v, out, depth + 1)
  }
}

/** The shops whose records the caller may edit: owned ones, and those where they hold `product` or `shop`. */
async function editableShops(ctx: EndpointContext, uid: string): Promise<string[]> {
  const owned = (await ctx.store.find(SHOP_CONFIG, { where: { op: 'eq', field: 'user_id', value: uid }, limit: MAX_SHOPS, field: { _id: true } })).map((s) => s._id)
  const staffed: string[] = []
  for (const id of (await ctx.store.find(SHOP_STAFF, { where: { op: 'eq', field: 'user_id', value: uid }, limit: MAX_SHOPS })).map((m) => String(m.shop_id))) {
    const m = await shopMembership(ctx.store, id, uid)
    if (m.isStaff && (m.permissions.includes('product') || m.permissions.includes('shop'))) staffed.push(id)
  }
  return [...new Set([...owned, ...staffed])].slice(0, MAX_SHOPS)
}

/** The files of the shops the caller may edit: named by the shop's records and uploaded by the
 * shop's owner or staff. Being named alone never makes a file the shop's (anyone's address can be
 * typed into a record). */
export async function filesOfEditableShops(ctx: EndpointContext, uid: string): Promise<Set<string>> {
  const out = new Set<string>()
  for (const shopId of await editableShops(ctx, uid)) {
    const named = new Set<string>()
    collectPaths(ctx, await ctx.store.findById(SHOP_CONFIG, shopId), named)
    for (const p of await ctx.store.find(PRODUCTS, { where: { op: 'eq', field: 'shop_id', value: shopId }, limit: MAX_PRODUCTS, field: { images: true } })) collectPaths(ctx, p.images, named)
    for (const ad of await ctx.store.find(SHOP_THEME_ADS, { where: { op: 'eq', field: 'shop_id', value: shopId }, limit: 50 })) collectPaths(ctx, ad, named)
    for (const path of named) if (await isShopMembersFile(ctx, shopId, path)) out.add(path)
  }
  return out
}

/** Records of customers that keep showing a product's picture after the product is gone. */
const SHOWN_BY = [[ORDER_ITEMS, 'product_image'], [SHOPPING_CART, 'product_image'], [BROWSE_HISTORY, 'product_image']] as const

/** Whether a past order line, a cart row or a footprint still names the stored file at `path`. */
export async function pictureStillShown(ctx: EndpointContext, path: string, raw: unknown): Promise<boolean> {
  const forms = [...new Set([ctx.files.urlOf(path), ctx.files.fileIdOf(path), `/cdn/${path}`, ...(typeof raw === 'string' ? [raw] : [])])]
  for (const [collection, field] of SHOWN_BY) if (await ctx.store.count(collection, { op: 'in', field, values: forms }) > 0) return true
  return false
}

/** The account whose folder (users/<uid>/…) holds an uploaded file; null for any other path. */
export function uploaderOf(path: string): string | null {
  return /^users\/([^/]+)\//.exec(path)?.[1] ?? null
}

/** Whether a stored file belongs to the shop: uploaded by its owner or by one of its staff. */
export async function isShopMembersFile(ctx: EndpointContext, shopId: string, path: string): Promise<boolean> {
  const uploader = uploaderOf(path)
  if (!uploader || !shopId) return false
  const m = await shopMembership(ctx.store, shopId, uploader)
  return m.isOwner || m.isStaff
}

/**
 * Whether a shop record written by the caller may name this file reference: anything that is not
 * a file of our storage (the app's own pictures), a file the record already names, the caller's
 * own upload or an upload of the shop's owner or staff. Another user's file never: a record that
 * named it would let the shop delete it later.
 */
export async function shopMayNameFile(ctx: EndpointContext, shopId: string, ref: unknown, alreadyNamed: ReadonlySet<string>): Promise<boolean> {
  const path = storedFilePath(ctx, ref)
  if (!path || alreadyNamed.has(path)) return true
  const uploader = uploaderOf(path)
  if (uploader && uploader === ctx.auth?.uid) return true
  return await isShopMembersFile(ctx, shopId, path)
}

/** The stored paths a list of file references names. */
export function storedPathsOf(ctx: EndpointContext, refs: unknown): Set<string> {
  const out = new Set<string>()
  collectPaths(ctx, refs, out)
  return out
}
