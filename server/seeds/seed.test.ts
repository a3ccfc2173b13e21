/*
 * Seeds a throwaway backend and checks the result through the paths a user would take: login,
 * token refresh, a product edit, and direct reads of the stored records. The hooks give every test
 * a backend of its own, but they do not seed it, so each test calls seed first and may seed again
 * to see what a second run changes. Expected ids come from the constants exported by the seed
 * module, so a renamed id moves with them, while role names, usernames and counts are written out
 * here and must be changed by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDING_TIMEOUT, createTestBackend, type TestBackend } from '../testing'
import { DEFAULT_CITY_NAME, SEED_ACCOUNTS, SEED_SHOP_IDS, formatSeedAccounts, needsSeed, seed } from './seed'
import { USERS } from '../platform/caller'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

/**
 * Goes through the same login object a client calls, so a passing login also proves that the
 * stored hash fits the password seed returned.
 */
const login = (username: string, password: string) => b.callObject('uni-id-co', 'login', [{ username, password }])

describe('seed', { timeout: SEEDING_TIMEOUT }, () => {
  it('creates one account per role whose printed password logs in', async () => {
    expect(await needsSeed(b.store)).toBe(true)
    const result = await seed(b.store)
    expect(await needsSeed(b.store)).toBe(false)
    // The order is the key order of SEED_ACCOUNTS. Role key and username are compared as pairs
    // because they can differ: productclerk logs in as product, transferowner as transfer_owner.
    expect(result.accounts.map((a) => [a.role, a.username])).toEqual([
      ['customer', 'customer'],
      ['merchant', 'merchant'],
      ['rider', 'rider'],
      ['admin', 'admin'],
      ['staff', 'staff'],
      ['malladmin', 'malladmin'],
      ['rider2', 'rider2'],
      ['riderleader', 'riderleader'],
      ['manager', 'manager'],
      ['productclerk', 'product'],
      ['applicant', 'applicant'],
      ['cityadmin', 'cityadmin'],
      ['provider', 'provider'],
      ['provider2', 'provider2'],
      ['provider3', 'provider3'],
      ['provider4', 'provider4'],
      ['reviewer', 'reviewer'],
      ['auditor', 'auditor'],
      ['cityop', 'cityop'],
      ['resident', 'resident'],
      ['pwreviewer', 'pwreviewer'],
      ['transferowner', 'transfer_owner'],
    ])
    for (const a of result.accounts) {
      // The two lookaheads demand at least one digit and one letter, and the rest fixes twelve
      // alphanumeric characters. Twelve letters without a digit would fail.
      expect(a.password).toMatch(/^(?=.*\d)(?=.*[A-Za-z])[A-Za-z0-9]{12}$/)
      const res = await login(a.username, a.password!)
      expect(res.body.errCode).toBe(0)
      expect((res.body.userInfo as { role: string[] }).role).toEqual(SEED_ACCOUNTS[a.role].role)
    }
    // The back office's operators: an auditor (both role fields the same list), a city operator without a role.
    expect(await b.store.findById(USERS, SEED_ACCOUNTS.auditor._id)).toMatchObject({ role: ['auditor'], roles: ['auditor'] })
    expect(await b.store.findById(USERS, SEED_ACCOUNTS.cityop._id)).toMatchObject({ role: [], city_operator_city: '凤凰县' })
    // A set drops duplicates, so equal sizes mean that no two accounts share a password.
    const passwords = new Set(result.accounts.map((a) => a.password))
    expect(passwords.size).toBe(result.accounts.length)
    expect(formatSeedAccounts(result)).toContain(result.accounts[0].password)
  })

  it('gives the merchant its shop and the shops their menus', async () => {
    await seed(b.store)
    const merchant = (await b.store.findById(USERS, SEED_ACCOUNTS.merchant._id))!
    const shop = (await b.store.findById('shop-all-config', merchant.my_shop_id as string))!
    expect(shop).toMatchObject({ user_id: merchant._id, businessStatus: '营业中', location: { latitude: expect.any(Number), longitude: expect.any(Number) } })

    for (const shopId of SEED_SHOP_IDS) {
      const products = await b.store.find('products', { where: { op: 'eq', field: 'shop_id', value: shopId } })
      // Categories are read per shop, so a product filed under the other shop's category fails
      // even though that category exists.
      const categories = new Set((await b.store.find('categories', { where: { op: 'eq', field: 'shop_id', value: shopId } })).map((c) => c._id))
      expect(products.length).toBeGreaterThan(1)
      for (const p of products) {
        expect(categories.has(p.category_id as string)).toBe(true)
        expect(p.status).toBe('上架')
      }
    }
    const all = await b.store.find('products')
    // Products without a spec_config, or without groups in it, contribute an empty list instead of
    // breaking the flatMap.
    const groups = all.flatMap((p) => ((p.spec_config as { specGroups?: Array<{ type: string; multiSelect: boolean }> })?.specGroups ?? []))
    expect(all.some((p) => Array.isArray(p.portion_list) && p.portion_list.length >= 2)).toBe(true)
    expect(groups.some((g) => g.type === 'spec')).toBe(true)
    expect(groups.some((g) => g.type === 'topping' && g.multiSelect)).toBe(true)
    const combo = all.find((p) => p.product_type === 'combo')!
    const ids = new Set(all.map((p) => p._id))
    const candidates = (combo.combo_groups as Array<{ candidates: Array<{ product_id: string }> }>).flatMap((g) => g.candidates)
    expect(candidates.length).toBeGreaterThan(1)
    // A combo names its dishes by id only, so a candidate pointing at a product that was never
    // stored would go unnoticed without this check.
    for (const c of candidates) expect(ids.has(c.product_id)).toBe(true)
  })

  it('adds the default city and three more active service cities', async () => {
    await seed(b.store)
    const cities = await b.store.find('service-cities', { where: { op: 'eq', field: 'is_active', value: true }, orderBy: [['sort_order', 'asc']] })
    expect(cities).toHaveLength(4)
    expect(cities[0].city_name).toBe(DEFAULT_CITY_NAME)
    for (const c of cities) {
      expect(['county', 'town', 'township']).toContain(c.city_level)
      // For 边城镇 this joins 湖南省, 湘西土家族苗族自治州, 花垣县 and 边城镇, which guards the hand-written full names
      // against drifting from their parts.
      expect(c.full_name).toBe(`${c.province}${c.city}${c.district}${c.town}`)
    }
  })

  it('keeps passwords when seeding again, unless asked to reset them', async () => {
    const first = await seed(b.store, { passwords: { customer: 'firstPass1' } })
    const again = await seed(b.store)
    expect(again.accounts.every((a) => a.password === null)).toBe(true)
    expect((await login('customer', 'firstPass1')).body.errCode).toBe(0)
    // The token has to be taken before the reset, since the last assertion needs a session that
    // was opened with the old password.
    const token = ((await login('customer', 'firstPass1')).body.newToken as { token: string }).token

    const reset = await seed(b.store, { resetPasswords: true })
    const pw = reset.accounts.find((a) => a.role === 'customer')!.password!
    expect(pw).not.toBe(first.accounts[0].password)
    expect((await login('customer', 'firstPass1')).body.errCode).toBe('uni-id-password-error')
    expect((await login('customer', pw)).body.errCode).toBe(0)
    // old sessions end with the old password
    expect((await b.callObject('uni-id-co', 'refreshToken', [], token)).body.errCode).toBe('uni-id-check-token-failed')
  })
})

describe('seeded menus', { timeout: SEEDING_TIMEOUT }, () => {
  it('every product of the seeded shops takes an edit of its own values', async () => {
    await seed(b.store)
    for (const role of ['merchant', 'staff'] as const) {
      const uid = SEED_ACCOUNTS[role]._id
      // Issues a token straight from the stored user, so the test needs no password for the
      // account.
      const token = b.identity.issueToken((await b.identity.getUser(uid))!).token
      const owned: string[] = []
      for (const id of SEED_SHOP_IDS) if ((await b.store.findById('shop-all-config', id))?.user_id === uid) owned.push(id)
      for (const shopId of owned) {
        for (const p of await b.store.find('products', { where: { op: 'eq', field: 'shop_id', value: shopId }, limit: 100 })) {
          // The badge rule and the other merged checks run on the stored record.
          const res = (await b.callFunction('update-product', { product_id: p._id, name: p.name }, token)).body as { result: { success?: boolean; message?: string } }
          // The product id stands on both sides only so that a failure shows which product was
          // refused.
          expect([p._id, res.result]).toEqual([p._id, expect.objectContaining({ success: true })])
        }
      }
    }
  })
})
