/*
 * Exercises the administrators' search and save of the two shop tags through admin-manage-co,
 * against a fresh seeded backend for each test. Real logins fill a shared token table, and the
 * `co` helper sends each call as the chosen role, the administrator by default. After a save or a
 * refusal, the tests read the shop record, and where it matters the audit log, straight from the
 * store, so they check what was stored and not just the answer. The last tests try the reviewer
 * and the merchant, including the merchant's other ways of writing to a shop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { maskPhone } from '../../src/domain/identity/phone-mask'

type R = Record<string, any>
let b: TestBackend
/**
 * Filled again by beforeEach, because tokens belong to the backend that issued them and each test
 * gets a new one.
 */
const tokens: Record<string, string> = {}
const NOODLES = 'seed_shop_mifen'
const TEA = 'seed_shop_tea'

async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  return (res.body.newToken as { token: string }).token
}
/**
 * The payload is wrapped in an array because the method takes its arguments as a list.
 */
const co = (method: string, data: unknown, who = 'admin') => b.callObject('admin-manage-co', method, [data], tokens[who]).then((r) => r.body as R)
const shop = async (id: string) => await b.store.findById('shop-all-config', id) as R
/**
 * Counts by target id over all actions, so 0 means that no administrator decision at all was
 * recorded for the shop.
 */
const audits = (id: string) => b.store.count(ADMIN_AUDIT_LOG, { op: 'eq', field: 'target_id', value: id })

beforeEach(async () => {
  b = await createTestBackend()
  // Logins need known passwords, so they are given to the seed here and must match those used in
  // the lines below.
  await seed(b.store, { now: TEST_START, passwords: { admin: 'Seed-pass-3', reviewer: 'Seed-pass-4', merchant: 'Seed-pass-2' } })
  tokens.admin = await login('admin', 'Seed-pass-3')
  tokens.reviewer = await login('reviewer', 'Seed-pass-4')
  tokens.merchant = await login('merchant', 'Seed-pass-2')
})
afterEach(() => b.dispose())

describe('dine-in and open-kitchen tags', () => {
  it('finds shops by a literal name part or the owner\'s exact mobile, by name, with the tags', async () => {
    const byName = await co('searchShopForDiningKitchen', { keyword: '米粉', page: 1, pageSize: 10 })
    expect(byName.code).toBe(0)
    const noodles = byName.data.list.find((s: R) => s._id === NOODLES)
    // Even an administrator gets the owner's mobile masked, although the search itself takes the
    // full number.
    expect(noodles).toMatchObject({ shopName: '凤凰古城米粉店', is_dine_in_store: true, has_bright_kitchen: true, owner_mobile: maskPhone(SEED_ACCOUNTS.merchant.mobile) })
    const byMobile = await co('searchShopForDiningKitchen', { keyword: SEED_ACCOUNTS.merchant.mobile, page: 1, pageSize: 20 })
    const names = byMobile.data.list.map((s: R) => s.shopName)
    // One mobile finds several shops, since the match goes through the owner's account;
    // arrayContaining allows the owner further shops.
    expect(byMobile.data.list.map((s: R) => s._id)).toEqual(expect.arrayContaining([NOODLES, TEA]))
    // Compares the names with a sorted copy of themselves, so the check holds whatever shops the
    // seed gives this owner.
    expect(names).toEqual([...names].sort())
    // a part of the mobile is not a match, nor is a pattern
    expect((await co('searchShopForDiningKitchen', { keyword: SEED_ACCOUNTS.merchant.mobile.slice(0, 7), page: 1, pageSize: 10 })).data.list).toEqual([])
    // Taken as a pattern, this keyword would match every shop name; an empty list shows that it is
    // escaped.
    expect((await co('searchShopForDiningKitchen', { keyword: '.*', page: 1, pageSize: 10 })).data.list).toEqual([])
  })

  // The rows sit just past the bounds: blank after trimming, page size 21, page 0, and a keyword
  // of 51 characters against the limit of 50.
  it.each([
    [{ keyword: '  ', page: 1, pageSize: 10 }, '请输入搜索关键词'],
    [{ keyword: '米粉', page: 1, pageSize: 21 }, '分页参数错误'],
    [{ keyword: '米粉', page: 0, pageSize: 10 }, '分页参数错误'],
    [{ keyword: '米'.repeat(51), page: 1, pageSize: 10 }, '关键词不能超过50个字'],
  ])('refuses the search %j', async (data, message) => {
    expect(await co('searchShopForDiningKitchen', data)).toMatchObject({ message })
  })

  it('saves both tags with an audit row and answers the shop name', async () => {
    const r = await co('setShopDiningKitchen', { shopId: NOODLES, isDineInStore: true, hasBrightKitchen: false })
    expect(r).toMatchObject({ code: 0, data: { shopName: '凤凰古城米粉店' } })
    expect(await shop(NOODLES)).toMatchObject({ is_dine_in_store: true, has_bright_kitchen: false })
    // One save leaves one row, although it sets two tags.
    expect(await audits(NOODLES)).toBe(1)
  })

  it.each([
    ['"true" as text', { shopId: NOODLES, isDineInStore: 'true', hasBrightKitchen: false }, '标签取值必须是布尔值'],
    ['1 for a tag', { shopId: NOODLES, isDineInStore: true, hasBrightKitchen: 1 }, '标签取值必须是布尔值'],
    ['a missing tag', { shopId: NOODLES, isDineInStore: false }, '标签取值必须是布尔值'],
    ['an unknown shop', { shopId: 'nope', isDineInStore: false, hasBrightKitchen: false }, '店铺不存在'],
  ])('refuses %s and stores nothing', async (_label, data, message) => {
    expect(await co('setShopDiningKitchen', data)).toMatchObject({ message })
    // Both tags are true in the seed and every row carries at least one value that is not true, so
    // a partial write of such a value would show here.
    expect(await shop(NOODLES)).toMatchObject({ is_dine_in_store: true, has_bright_kitchen: true })
    expect(await audits(NOODLES)).toBe(0)
  })

  it('is for administrators only', async () => {
    // The reviewer is included to show that a platform role short of administrator is refused as
    // well.
    for (const who of ['reviewer', 'merchant']) {
      expect((await co('setShopDiningKitchen', { shopId: NOODLES, isDineInStore: false, hasBrightKitchen: false }, who)).code).toBe(403)
      // Sent without paging fields, yet the answer is 403: the role is checked before the search
      // is validated.
      expect((await co('searchShopForDiningKitchen', { keyword: '米粉' }, who)).code).toBe(403)
    }
    expect(await shop(NOODLES)).toMatchObject({ is_dine_in_store: true, has_bright_kitchen: true })
  })

  it('cannot be set by the merchant through the shop settings or the database', async () => {
    // Goes through the merchant's own settings save, with the token of an account that owns the
    // shop.
    const save = await b.callObject('update-shop-config', 'saveConfig', [{ shop_id: NOODLES, updateFields: { has_bright_kitchen: false } }], tokens.merchant)
    expect(JSON.stringify(save.body)).toContain('不支持修改的字段')
    // The direct write sends the opposite of the current value, so a write that slipped through
    // would change the record. Comparing with true also covers a shop that has no tag stored yet.
    const was = (await shop(TEA)).is_dine_in_store === true
    const direct = await b.post(API.database, { collection: 'shop-all-config', action: 'update', docId: TEA, data: { is_dine_in_store: !was } }, { [TOKEN_HEADER]: tokens.merchant! })
    expect(direct.body.error).toBeTruthy()
    expect((await shop(NOODLES)).has_bright_kitchen).toBe(true)
    expect((await shop(TEA)).is_dine_in_store === true).toBe(was)
  })
})
