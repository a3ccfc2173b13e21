/*
 * Runs database requests as shop owners and strangers and checks which orders and order lines come
 * back. Each request goes through executeDbRequest with a uid, no roles and a copy of the default
 * rules extended by registerShopAccessRules, so a result shows what the rules let through, not
 * just what the store holds. The first group builds a small store for each test and also asks the
 * shop-member helpers directly; the second shares one seeded backend, which its test only reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMemoryStore, defaultAccessRules, executeDbRequest, type AccessRules } from '../platform/store-link'
import { registerShopAccessRules } from '../orders/order-rules-access'
import { shopsHandledBy, shopsWithOrderReadBy } from '../identity/shop-members'
import type { DbRequest } from '../../src/platform/cloud/protocol'

/**
 * The same buyer places every order, so a difference between what owner_a and owner_b see comes
 * from the shop and not from the customer.
 */
async function fixture() {
  const store = createMemoryStore()
  await store.insert('city-business', [{ _id: 'street_a', user_id: 'owner_a', status: 0 }, { _id: 'street_b', user_id: 'owner_b', status: 0 }])
  await store.insert('merchant_orders', [
    { _id: 'o1', user_id: 'buyer', shop_id: 'street_a', order_status: 'pending_payment' },
    { _id: 'o2', user_id: 'buyer', shop_id: 'street_a', order_status: 'paid' },
    { _id: 'o3', user_id: 'buyer', shop_id: 'street_a', order_status: 'completed' },
    { _id: 'o4', user_id: 'buyer', shop_id: 'street_b', order_status: 'paid' },
  ])
  await store.insert('order_items', [{ _id: 'i1', user_id: 'buyer', shop_id: 'street_a', order_id: 'o2' }, { _id: 'i2', user_id: 'buyer', shop_id: 'street_b', order_id: 'o4' }])
  // Registration writes into this copy, which keeps the shared default map as it was for other
  // tests.
  const rules: AccessRules = new Map(defaultAccessRules)
  registerShopAccessRules(rules)
  // The request is spread after the default collection, so a test can name another one, as the
  // order_items read does.
  const as = (uid: string) => (req: Partial<DbRequest>) => executeDbRequest(store, { collection: 'merchant_orders', ...req } as DbRequest, { uid, role: [] }, rules, { now: () => 1 })
  return { store, as }
}

const newOrders = { shop_id: 'street_a', order_status: { $cmd: 'in', value: ['pending_payment', 'paid'] } }

describe('a business-street owner reading the shop\'s orders', () => {
  it('counts the shop\'s new orders and reads its lines', async () => {
    const { as } = await fixture()
    const count = await as('owner_a')({ action: 'count', where: { shop_id: 'street_a', order_status: { $cmd: 'in', value: ['pending_payment', 'paid'] } } })
    expect(count.error).toBeUndefined()
    // o1 and o2 match; o3 is completed, and o4 is paid but belongs to street_b.
    expect(count.total).toBe(2)
    // Without a where clause the rules alone must drop o4. Sorting by _id makes the exact list
    // comparison stable.
    expect((await as('owner_a')({ action: 'get', orderBy: [['_id', 'asc']] })).data?.map((o) => o._id)).toEqual(['o1', 'o2', 'o3'])
    expect((await as('owner_a')({ collection: 'order_items', action: 'get' })).data?.map((o) => o._id)).toEqual(['i1'])
  })

  it('sees nothing of another owner\'s shop', async () => {
    const { as } = await fixture()
    // The fallback accepts an empty list as well as an answer without data; what matters is that
    // no row comes back.
    expect((await as('owner_b')({ action: 'get', where: { shop_id: 'street_a' } })).data ?? []).toEqual([])
    expect((await as('owner_b')({ action: 'get', orderBy: [['_id', 'asc']] })).data?.map((o) => o._id)).toEqual(['o4'])
    expect((await as('stranger')({ action: 'get', where: newOrders })).data ?? []).toEqual([])
  })

  it('names the owned street shops among the shops handled, and none for someone else', async () => {
    const { store } = await fixture()
    expect(await shopsHandledBy(store, 'owner_a')).toContain('street_a')
    expect(await shopsWithOrderReadBy(store, 'owner_a')).toEqual(['street_a'])
    expect(await shopsWithOrderReadBy(store, 'stranger')).toEqual([])
  })
})

describe('the seeded workbench shop', () => {
  // Seeding runs in the hook, which may take longer than a test on a busy machine.
  let b: import('../testing').TestBackend
  // These are type-only imports, erased at run time, so the seed modules first load inside the
  // hook.
  let ids: { WORKBENCH: typeof import('../seeds/street-workbench').WORKBENCH; WORKBENCH_POWER: typeof import('../seeds/street-workbench').WORKBENCH_POWER; merchant: string }
  beforeAll(async () => {
    const { createTestBackend } = await import('../testing')
    const { seed, SEED_ACCOUNTS } = await import('../seeds/seed')
    const { WORKBENCH, WORKBENCH_POWER } = await import('../seeds/street-workbench')
    b = await createTestBackend()
    await seed(b.store, { now: b.clock.now })
    ids = { WORKBENCH, WORKBENCH_POWER, merchant: SEED_ACCOUNTS.merchant._id }
  })
  // The optional call covers a hook that failed before the backend was assigned.
  afterAll(() => b?.dispose())

  it('gives the merchant two new orders to count, a draft and an off-sale product, and 食力 to deduct', async () => {
    const { WORKBENCH, WORKBENCH_POWER, merchant } = ids
    const rules: AccessRules = new Map(defaultAccessRules)
    registerShopAccessRules(rules)
    const count = await executeDbRequest(b.store, { collection: 'merchant_orders', action: 'count', where: { shop_id: WORKBENCH.shop, order_status: { $cmd: 'in', value: ['pending_payment', 'paid'] } } } as DbRequest,
      { uid: merchant, role: [] }, rules, { now: () => b.clock.now })
    expect(count.total).toBe(2)
    expect(await b.store.findById('business-products', WORKBENCH.draft)).toMatchObject({ is_draft: true })
    // Both flags are compared, so a product that admin_off_shelf also holds back would not pass.
    expect(await b.store.findById('business-products', WORKBENCH.offSale)).toMatchObject({ is_available: false, admin_off_shelf: false })
    expect(await b.store.findById('uni-id-users', merchant)).toMatchObject(WORKBENCH_POWER)
  })
})
