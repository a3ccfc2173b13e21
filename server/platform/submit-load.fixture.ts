// What the multi-server tests' submit loads share: a folder the servers share, the seeded noodle
// shop open at any hour, cart lines one per order, the submit the checkout sends, and a retry of
// the test's own writes while the database is away.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { E2E_PASSWORDS } from '../../e2e/accounts'
import { seed } from '../seeds/seed'
import type { DocumentStore } from '../store/types'
import { PRODUCTS, SHOP_CONFIG } from '../collections/merchant'
import { SHOPPING_CART } from '../collections/takeout'
import { call } from './server-calls'

export const LOAD_SHOP = 'seed_shop_mifen'
/** The line the noodle shop's page adds to the cart. */
export const LOAD_ITEM = {
  shop_id: LOAD_SHOP, product_id: 'prod_beef_noodle', quantity: 1,
  specifications: [
    { groupName: '份量', optionName: '大份/4两', optionValue: 'portion_big', specType: 'portion', quantity: 1 },
    { groupName: '辣度', optionName: '微辣', optionValue: '微辣', specType: 'option', quantity: 1 },
  ],
}

/**
 * A fresh folder for servers to share (`startServerProcess`'s `dir`): they sign tokens with the
 * one secret in it, so each accepts the others' tokens.
 */
export function sharedServerDir(prefix: string, devSecret = randomBytes(16).toString('hex')): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  writeFileSync(join(dir, 'server-secret.json'), JSON.stringify({ tokenSecret: randomBytes(32).toString('hex'), devSecret }), { mode: 0o600 })
  return dir
}

/** The seed, with the noodle shop open at any hour: hours nobody can read never close a shop. */
export async function seedOpenShop(store: DocumentStore, dir: string): Promise<void> {
  await seed(store, { passwords: E2E_PASSWORDS, filesDir: join(dir, 'files') })
  await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: LOAD_SHOP }, { businessHours: '', business_hours: '' })
}

/**
 * `count - 1` more shops like the noodle shop, with its products, open at any hour: their ids,
 * the noodle shop's first (a load in several shops, each its own key).
 */
export async function copiesOfShop(store: DocumentStore, count: number): Promise<string[]> {
  const shop = (await store.findById(SHOP_CONFIG, LOAD_SHOP))!
  const products = await store.find(PRODUCTS, { where: { op: 'eq', field: 'shop_id', value: LOAD_SHOP }, limit: 1000 })
  const ids = [LOAD_SHOP]
  for (let n = 1; n < count; n++) {
    const { _id, ...rest } = shop
    await store.replace(SHOP_CONFIG, `${LOAD_SHOP}_${n}`, { ...rest, shopName: `${String(shop.shopName)}${n}号店`, businessHours: '', business_hours: '' })
    for (const { _id: pid, ...row } of products) await store.replace(PRODUCTS, `${String(pid)}_${n}`, { ...row, shop_id: `${LOAD_SHOP}_${n}` })
    ids.push(`${LOAD_SHOP}_${n}`)
  }
  return ids
}

/** The submit of one cart line for pickup, as the checkout sends it (total 0: the server answers its price). */
export function submitBody(cartId: string, total: number, shopId: unknown = LOAD_SHOP) {
  return { data: { shop_id: shopId, delivery_mode: 'self_pickup', delivery_phone: '13800000009', note: '', cart_items: [{ _id: cartId, quantity: 1 }], total_amount: total } }
}

/**
 * `n` lines in the customer's cart, each like the one the shop's page adds, so that every submit is
 * an order of its own (one sent again is the same order), and the price the server makes for one.
 */
export async function cartLines(url: string, store: DocumentStore, token: string, n: number): Promise<{ cartIds: string[]; total: number }> {
  const auth = { [TOKEN_HEADER]: token }
  const added = await call(url, API.function('shopping-cart-manage'), { data: { action: 'add', ...LOAD_ITEM } }, auth)
  const template = (await store.findById(SHOPPING_CART, added.body.result.data.cart_id))!
  const cartIds = await store.insert(SHOPPING_CART, Array.from({ length: n }, () => { const { _id, ...row } = template; return row }))
  await store.remove(SHOPPING_CART, { op: 'eq', field: '_id', value: template._id })
  const total = (await call(url, API.function('submit-order'), submitBody(cartIds[0]!, 0), auth)).body.result.expected_total as number
  return { cartIds, total }
}

/**
 * For each of the shops `copiesOfShop` made, the cart line its page adds (without its id, to insert
 * for any buyer) and the price the server makes for it.
 */
export async function shopLines(url: string, store: DocumentStore, token: string, shops: readonly string[]): Promise<Array<{ row: Record<string, unknown>; total: number }>> {
  const auth = { [TOKEN_HEADER]: token }
  const lines: Array<{ row: Record<string, unknown>; total: number }> = []
  for (const [n, shop] of shops.entries()) {
    const added = await call(url, API.function('shopping-cart-manage'), { data: { action: 'add', ...LOAD_ITEM, shop_id: shop, product_id: n ? `${LOAD_ITEM.product_id}_${n}` : LOAD_ITEM.product_id } }, auth)
    const { _id, ...row } = (await store.findById(SHOPPING_CART, added.body.result.data.cart_id))!
    const priced = await call(url, API.function('submit-order'), submitBody(_id, 0, shop), auth)
    await store.remove(SHOPPING_CART, { op: 'eq', field: '_id', value: _id })
    lines.push({ row, total: priced.body.result.expected_total as number })
  }
  return lines
}

/** fn again every `every` ms until it holds, for the test's own writes while the database is away. */
export async function untilDone<T>(what: string, fn: () => Promise<T>, ms: number, every: number): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    try { return await fn() } catch (err) { if (Date.now() > until) throw new Error(`${what}: ${String(err)}`) }
    await sleep(every)
  }
}
