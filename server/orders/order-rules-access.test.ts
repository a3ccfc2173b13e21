/*
 * Runs database requests against an in-memory store, with the shop access rules registered over a
 * copy of the defaults, and checks which orders each caller gets back. Every test builds its own
 * fixture, so rows added by one test never reach another. The last group checks that two
 * collections refuse direct reads and adds even from a shop owner and an admin.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore, defaultAccessRules, executeDbRequest, type AccessRules } from '../platform/store-link'
import { registerShopAccessRules } from './order-rules-access'

async function fixture() {
  const store = createMemoryStore()
  await store.insert('shop-all-config', [{ _id: 'shop_a', user_id: 'owner_a' }, { _id: 'shop_b', user_id: 'owner_b' }])
  // All staff rows belong to shop_a, so o1 is the only order any of them could gain through the
  // shop; they differ in role, status or a single permission.
  await store.insert('shop-staff', [
    { shop_id: 'shop_a', user_id: 'clerk', role: 'staff' },
    { shop_id: 'shop_a', user_id: 'gone', role: 'staff', status: 'removed' },
    { shop_id: 'shop_a', user_id: 'cashier', role: 'custom', permissions: ['finance'] },
    { shop_id: 'shop_a', user_id: 'analyst', role: 'custom', permissions: ['data'] },
    { shop_id: 'shop_a', user_id: 'packer', role: 'custom', permissions: ['product'] },
  ])
  // Reading by customer gives cust_1 o1 and o2, while reading by shop gives owner_b o2 and o3, so
  // the two ways into an order can be told apart.
  await store.insert('merchant_orders', [
    { _id: 'o1', shop_id: 'shop_a', user_id: 'cust_1' },
    { _id: 'o2', shop_id: 'shop_b', user_id: 'cust_1' },
    { _id: 'o3', shop_id: 'shop_b', user_id: 'cust_2' },
  ])
  const rules: AccessRules = new Map(defaultAccessRules)
  registerShopAccessRules(rules)
  return { store, rules }
}

describe('who reads which orders', () => {
  it.each([
    ['the customer who placed them', 'cust_1', [], ['o1', 'o2']],
    ['the owner of the shop', 'owner_b', [], ['o2', 'o3']],
    ['order staff of the shop', 'clerk', [], ['o1']],
    ['removed staff', 'gone', [], []],
    ['staff without the order permission', 'cashier', [], []],
    ['staff holding the data permission', 'analyst', [], ['o1']],
    ['staff holding only the product permission', 'packer', [], []],
    ['anybody else', 'stranger', [], []],
    ['an operator', 'op', ['admin'], ['o1', 'o2', 'o3']],
  ])('%s', async (_who, uid, role, ids) => {
    const { store, rules } = await fixture()
    // The comparison below depends on order, hence the sort by id.
    const res = await executeDbRequest(store, { collection: 'merchant_orders', action: 'get', orderBy: [['_id', 'asc']] }, { uid, role }, rules)
    // A caller with no matching orders gets an empty list; missing data would be undefined and
    // fail even the rows expecting [].
    expect(res.data?.map((d) => d._id)).toEqual(ids)
  })

  it('keeps the scope when the caller asks for another shop', async () => {
    const { store, rules } = await fixture()
    // The filter narrows the clerk's scope of shop_a and cannot replace it: shop_b holds o2 and
    // o3, yet the count is 0.
    const res = await executeDbRequest(store, { collection: 'merchant_orders', action: 'count', where: { shop_id: 'shop_b' } }, { uid: 'clerk', role: [] }, rules)
    expect(res.total).toBe(0)
  })

  it('refuses a logged-out reader', async () => {
    const { store, rules } = await fixture()
    expect((await executeDbRequest(store, { collection: 'merchant_orders', action: 'get' }, { uid: null, role: [] }, rules)).error).toBeTruthy()
  })
})

describe('records of the shop console behind the backend', () => {
  it.each(['shop-staff', 'admin-operation-passwords'])('%s is neither read nor written directly', async (collection) => {
    const { store, rules } = await fixture()
    await store.insert('admin-operation-passwords', [{ _id: 'op', hash: 'scrypt$x' }])
    for (const auth of [{ uid: 'owner_a', role: [] }, { uid: 'op', role: ['admin'] }]) {
      expect((await executeDbRequest(store, { collection, action: 'get' }, auth, rules)).error).toBeTruthy()
      expect((await executeDbRequest(store, { collection, action: 'add', data: { user_id: auth.uid, shop_id: 'shop_b', role: 'manager' } }, auth, rules)).error).toBeTruthy()
    }
    // Still the fixture's five rows, so no refused add was stored.
    expect(await store.count('shop-staff')).toBe(5)
  })
})
