/*
 * Seeds a fresh backend before each case, then checks the takeaway applications from two sides.
 * Direct store reads confirm that shop and application point at each other and that a second
 * seeding adds no records. Requests to the database endpoint, sent with the token of a chosen
 * seeded account, show who may read an application and that even its applicant and the
 * administrator get 403 on a direct write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API } from '../../src/platform/cloud/protocol'
import { SEEDING_TIMEOUT, createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, SEED_SHOP_IDS, seed } from './seed'
import { MERCHANT_APPLICATIONS, seedApplicationId } from './shop-applications'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now })
})
afterEach(() => b.dispose())

const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * Leaving out `who` sends no token header, which is how the logged-out case is made.
 */
const db = async (req: Record<string, unknown>, who?: keyof typeof SEED_ACCOUNTS) =>
  b.post(API.database, { collection: MERCHANT_APPLICATIONS, ...req }, who ? { 'x-uni-id-token': await tokenOf(SEED_ACCOUNTS[who]._id) } : {})

describe('the seeded shops’ entry applications', () => {
  it.each(SEED_SHOP_IDS.map((id) => [id]))('%s links an approved takeaway application of the merchant', async (shopId) => {
    const shop = (await b.store.findById('shop-all-config', shopId))!
    const app = (await b.store.findById(MERCHANT_APPLICATIONS, String(shop.application_id)))!
    expect(app).toMatchObject({ user_id: SEED_ACCOUNTS.merchant._id, applyType: 'takeaway', status: 'approved', contactPhone: SEED_ACCOUNTS.merchant.mobile, target_id: shopId })
    expect(String(app.detailedAddress).length).toBeGreaterThan(5)
  })

  it('seeding again refreshes them in place', { timeout: SEEDING_TIMEOUT }, async () => {
    // Application ids derive from the shop id and are written with replace, so a second run must
    // land on the same records and leave the count as it was.
    const before = await b.store.count(MERCHANT_APPLICATIONS)
    await seed(b.store, { now: b.clock.now })
    expect(await b.store.count(MERCHANT_APPLICATIONS)).toBe(before)
  })

  it('the merchant finds the newest takeaway application the way the entry chooser asks', async () => {
    const res = await db({ action: 'get', where: { user_id: SEED_ACCOUNTS.merchant._id, applyType: 'takeaway' }, orderBy: [['created_time', 'desc']], limit: 1 }, 'merchant')
    // Creation times step back one day per shop: 30 days ago for index 0, 31 for index 1.
    // Descending order with limit 1 must therefore give the first shop's application.
    expect(res.body.data).toMatchObject([{ _id: seedApplicationId(SEED_SHOP_IDS[0]) }])
  })
})

describe('who reads an application', () => {
  const mifenApp = seedApplicationId(SEED_SHOP_IDS[0])
  it.each([
    ['the applicant', 'merchant', 1],
    ['an administrator', 'admin', 1],
    // a manager with the shop right edits the shop, yet the application holds identity data
    ['the shop’s manager', 'manager', 0],
    ['the shop’s staff', 'staff', 0],
    ['a customer', 'customer', 0],
  ] as const)('%s', async (_l, who, rows) => {
    const res = await db({ action: 'get', docId: mifenApp }, who)
    expect(res.body.data ?? []).toHaveLength(rows)
    const all = await db({ action: 'get', where: { applyType: 'takeaway' } }, who)
    // Checks the list query as well as the lookup by id: a permitted reader sees the identity
    // field, the others get an empty array.
    expect(JSON.stringify(all.body)).toContain(rows ? 'idCardNumber' : '[]')
  })

  it('nobody logged out reads one', async () => {
    const res = await db({ action: 'get', docId: mifenApp })
    expect(res.body.data ?? []).toHaveLength(0)
  })

  it.each([['merchant'], ['admin']] as const)('%s cannot write one directly', async (who) => {
    const upd = await db({ action: 'update', docId: mifenApp, data: { status: 'pending', detailedAddress: 'x' } }, who)
    expect(upd.status).toBe(403)
    const add = await db({ action: 'add', data: { user_id: SEED_ACCOUNTS.merchant._id, applyType: 'takeaway', status: 'approved' } }, who)
    expect(add.status).toBe(403)
    // The status code alone would not show that the record stayed untouched, so it is read back
    // from the store.
    expect(await b.store.findById(MERCHANT_APPLICATIONS, mifenApp)).toMatchObject({ status: 'approved' })
  })
})
