/*
 * Runs the add-on library of a shop against a fresh backend for each test, mostly through the
 * `addon-library-manage` function and, for direct reads and writes, through the database endpoint.
 * The setup creates two shops, the staff of the first and an administrator with an operation
 * password; the helpers then send requests under a user's name and read the stored rows back.
 * Answers are checked together with the store, so a refusal that still wrote something would fail.
 * The cases cover who may change a library, which names and prices it takes, its size, deletion,
 * and the seeded entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { setOperationPassword } from '../identity/operation-password'
import { API } from '../../src/platform/cloud/protocol'
import { ADDON_LIBRARY, addonPriceOf } from './addon-library'
import { seed, SEED_SHOP_IDS } from '../seeds/seed'

let b: TestBackend
const SHOP = 'shop_m'
const OTHER = 'shop_x'
const OP_PASSWORD = 'op-Secret-9'
/**
 * Filled again by `login` before each test, since the tokens belong to that test's backend. A name
 * without an entry, such as `none`, sends no token.
 */
const users: Record<string, { uid: string; token: string }> = {}

async function login(name: string, role: string[] = []) {
  const user = await b.identity.createUser({ username: name, nickname: name })
  if (role.length) await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, { role })
  // The user is read again after the role is stored, so the token is issued from the row that
  // carries it.
  users[name] = { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}
const manage = async (data: Record<string, unknown>, who = 'owner') => {
  const body = (await b.callFunction('addon-library-manage', data, users[who]?.token)).body as Record<string, any>
  // Falls back to the body itself when an answer has no `result`, so that refusals of either shape
  // can be checked alike.
  return body.result ?? body
}
/**
 * `fields` comes last and so overrides any default, the shop and the action included.
 */
const save = (fields: Record<string, unknown> = {}, who = 'owner') =>
  manage({ action: 'save', shop_id: SHOP, name: '加芝士', price: 3, status: 'available', ...fields }, who)
const library = (shop = SHOP) => b.store.find(ADDON_LIBRARY, { where: { op: 'eq', field: 'shop_id', value: shop }, orderBy: [['name', 'asc']] })

beforeEach(async () => {
  b = await createTestBackend()
  for (const n of ['owner', 'manager', 'clerk', 'packer', 'otherOwner']) await login(n)
  await login('admin', ['admin'])
  await setOperationPassword(b.store, users.admin!.uid, OP_PASSWORD, b.clock.now)
  await b.store.replace('shop-all-config', SHOP, { user_id: users.owner!.uid, shopName: '米粉店' })
  await b.store.replace('shop-all-config', OTHER, { user_id: users.otherOwner!.uid, shopName: '奶茶店' })
  // Three kinds of membership in the first shop: a manager, plain staff, and a custom role whose
  // rights are the listed permissions.
  await b.store.insert('shop-staff', [
    { shop_id: SHOP, user_id: users.manager!.uid, role: 'manager', status: 1 },
    { shop_id: SHOP, user_id: users.clerk!.uid, role: 'staff', status: 1 },
    { shop_id: SHOP, user_id: users.packer!.uid, role: 'custom', permissions: ['product'], status: 1 },
  ])
  // An entry of the other shop, which the tests below use to show that saves and deletions keep to
  // the shop they name.
  await b.store.replace(ADDON_LIBRARY, 'a_other', { shop_id: OTHER, name: '珍珠', price: 2, status: 'available', updated_at: 1 })
})
afterEach(() => b.dispose())

describe('who may change the add-on library', () => {
  it.each([
    ['the owner', 'owner', {}, true],
    ['a manager', 'manager', {}, true],
    ['a member with the product permission', 'packer', {}, true],
    ['an order clerk', 'clerk', {}, false],
    ['the owner of another shop', 'otherOwner', {}, false],
    ['an administrator without proxy keys', 'admin', {}, false],
    ['an administrator with a wrong password', 'admin', { adminProxy: '1', adminPassword: 'nope' }, false],
    ['an administrator with the operation password', 'admin', { adminProxy: '1', adminPassword: OP_PASSWORD }, true],
    ['nobody logged in', 'none', {}, false],
  ])('%s: %#', async (_label, who, extra, allowed) => {
    const saved = await save(extra, who)
    expect(saved.success).toBe(allowed)
    expect((await library()).length).toBe(allowed ? 1 : 0)
    if (!allowed) expect(saved.message).toBeTruthy()
    // Put straight into the store, so deletion is tried even by those whose save was just refused.
    // The row must survive exactly when the user is not allowed.
    await b.store.replace(ADDON_LIBRARY, 'a_mine', { shop_id: SHOP, name: '加蛋', price: 2, status: 'available', updated_at: 1 })
    const removed = await manage({ action: 'delete', shop_id: SHOP, addon_id: 'a_mine', ...extra }, who)
    expect(removed.success).toBe(allowed)
    expect(!!await b.store.findById(ADDON_LIBRARY, 'a_mine')).toBe(!allowed)
  })

  it('answers the administrator without proxy keys with the access message', async () => {
    expect(await save({}, 'admin')).toEqual({ success: false, data: null, message: '无权操作该店铺' })
  })
})

describe('saving an add-on', () => {
  it('stores the record with its stamp and answers it', async () => {
    // The name arrives with spaces and the price as text; the stored record holds the trimmed name
    // and the number 3.5.
    const r = await save({ name: ' 加芝士 ', price: '3.5' })
    expect(r).toMatchObject({ success: true, data: { shop_id: SHOP, name: '加芝士', price: 3.5, status: 'available', updated_at: b.clock.now } })
    expect(await library()).toHaveLength(1)
  })

  it('replaces the price of the entry of the same name in the same shop only', async () => {
    const first = await save({ price: 3 })
    // Moves the clock so that the second save has a stamp of its own; otherwise an `updated_at`
    // left unchanged would go unnoticed.
    b.clock.advance(1000)
    const again = await save({ price: 4 })
    expect(again.data._id).toBe(first.data._id)
    expect((await library()).map((a) => [a.name, a.price, a.updated_at])).toEqual([['加芝士', 4, b.clock.now]])
    // The other shop already has a 珍珠 at 2. Saving that name here adds a row to this shop and
    // leaves the other's price alone.
    await save({ name: '珍珠', price: 1 })
    expect(await b.store.findById(ADDON_LIBRARY, 'a_other')).toMatchObject({ shop_id: OTHER, price: 2 })
    expect((await library()).map((a) => a.name)).toEqual(['加芝士', '珍珠'])
  })

  // Includes the values just past the limits: a name of 17 characters, a price of 10000, and
  // prices with three decimals, which are refused and not rounded.
  it.each([
    [{ name: '' }], [{ name: '   ' }], [{ name: 'x'.repeat(17) }], [{ name: 7 }],
    [{ price: -1 }], [{ price: -0.01 }], [{ price: 1.234 }], [{ price: '2.345' }], [{ price: 'abc' }], [{ price: null }],
    [{ price: Number.NaN }], [{ price: 10000 }], [{ price: '' }],
  ])('refuses %j and stores nothing', async (fields) => {
    const r = await save(fields)
    expect(r.success).toBe(false)
    expect(r.message).toMatch(/加料/)
    expect(await library()).toEqual([])
  })

  // The limits themselves pass: a price of 0 or 9999 and a name of 16 characters. 0.29 is there
  // because 0.29 * 100 gives 28.999999999999996 in binary floats, which cutting off the fraction
  // would turn into 28 fen.
  it.each([[0, 0], [0.1, 0.1], ['12.50', 12.5], [9999, 9999], [0.29, 0.29]])('accepts the price %j as %j', async (price, stored) => {
    const r = await save({ price, name: 'x'.repeat(16) })
    expect(r.data.price).toBe(stored)
  })

  it('keeps whole fen for sums that binary floats cannot hold', () => {
    // 0.1 + 0.2 is 0.30000000000000004, a float error that is taken as 0.3, whereas 1.005 really
    // has a third decimal and gives null.
    expect(addonPriceOf(0.1 + 0.2)).toBe(0.3)
    expect(addonPriceOf(1.005)).toBeNull()
  })

  it('bounds the size of a shop library', async () => {
    // Fills the shop with 料0 to 料299 directly. A new name is then refused, but 料5 still saves,
    // because it replaces its own entry and adds none.
    for (let i = 0; i < 300; i++) await b.store.insert(ADDON_LIBRARY, [{ shop_id: SHOP, name: `料${i}`, price: 1, updated_at: i }])
    expect((await save()).success).toBe(false)
    expect((await save({ name: '料5', price: 2 })).success).toBe(true)
  })

  it('refuses an unknown action and a missing shop', async () => {
    expect((await manage({ action: 'drop', shop_id: SHOP })).success).toBe(false)
    expect((await save({ shop_id: 'nope' })).success).toBe(false)
  })
})

describe('deleting an add-on', () => {
  it('removes only an add-on of the shop named', async () => {
    // The owner may act on the shop named, so access is not what stops this: the entry belongs to
    // the other shop and is answered as not existing.
    const other = await manage({ action: 'delete', shop_id: SHOP, addon_id: 'a_other' })
    expect(other).toMatchObject({ success: false, message: '加料不存在' })
    expect(await b.store.findById(ADDON_LIBRARY, 'a_other')).toBeTruthy()
    // Naming the entry's real shop does not help either, since this user has no rights there.
    const theirs = await manage({ action: 'delete', shop_id: OTHER, addon_id: 'a_other' })
    expect(theirs.success).toBe(false)
    expect(await b.store.findById(ADDON_LIBRARY, 'a_other')).toBeTruthy()
    // An object in place of the id is refused too.
    expect((await manage({ action: 'delete', shop_id: SHOP, addon_id: { $ne: '' } })).success).toBe(false)
  })
})

describe('reading the library', () => {
  it('is open to anyone and closed to direct writes', async () => {
    const read = await b.post(API.database, { collection: ADDON_LIBRARY, action: 'get', where: { shop_id: OTHER } })
    expect(read.body.data).toMatchObject([{ _id: 'a_other', name: '珍珠' }])
    const headers = { 'x-uni-id-token': users.otherOwner!.token }
    // Even the shop's own owner gets 403 here, so a price such as -5 cannot bypass the checks made
    // by the function.
    const add = await b.post(API.database, { collection: ADDON_LIBRARY, action: 'add', data: { shop_id: OTHER, name: '负价', price: -5 } }, headers)
    expect(add.status).toBe(403)
    const upd = await b.post(API.database, { collection: ADDON_LIBRARY, action: 'update', where: { _id: 'a_other' }, data: { price: -5 } }, headers)
    expect(upd.status).toBe(403)
    expect(await b.store.findById(ADDON_LIBRARY, 'a_other')).toMatchObject({ price: 2 })
  })

  it('seeds the rice-noodle shop with the extras of its 加料 groups', async () => {
    await seed(b.store, { now: b.clock.now })
    // Sorted again by the joined text of each row, which begins with the id, so the expected order
    // does not depend on how a store collates the Chinese names.
    expect((await library(SEED_SHOP_IDS[0])).map((a) => [a._id, a.name, a.price]).sort()).toEqual([
      ['addon_bean', '加酸豆角', 1], ['addon_beef', '加牛肉', 6], ['addon_egg', '加卤蛋', 2],
    ])
  })
})
