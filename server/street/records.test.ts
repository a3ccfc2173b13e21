/*
 * Sends database requests through the access rules to an in-memory store and checks both the
 * answer and what the store holds afterwards. fixture() seeds shops, products, one favourite and
 * one footprint, and hands back the raw store together with a factory for callers. Requests made
 * through a caller pass the rules under its uid and roles, while direct calls on the store go past
 * them and serve to prepare or inspect records. Clock and picture base are fixed, so stamps and
 * time limits compare exactly.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore, defaultAccessRules, executeDbRequest, type AccessRules } from '../platform/store-link'
import { registerShopAccessRules } from '../orders/order-rules-access'
import type { DbRequest } from '../../src/platform/cloud/protocol'

/**
 * Both the clock given to the rules and the base of the seeded times, so a stamped create_time
 * must equal it exactly and NOW + 1 already lies in the future.
 */
const NOW = 1_760_000_000_000
const CDN = 'http://127.0.0.1:5173/cdn'
/**
 * Passes onOurStorage because it begins with the CDN base and a slash, which leaves
 * users/owner_a/shangpu/shangpin/1.jpg as the path to check.
 */
const IMG = `${CDN}/users/owner_a/shangpu/shangpin/1.jpg`

/**
 * The seeds go in through store.insert, which applies no merchant limits. That is how p_a can hold
 * eight tags although an add with six is refused below. Tests that count records rely on these
 * numbers: three products, one favourite and one footprint.
 */
async function fixture() {
  const store = createMemoryStore()
  await store.insert('city-business', [{ _id: 'shop_a', user_id: 'owner_a', status: 0 }, { _id: 'shop_b', user_id: 'owner_b', status: 0 }])
  // p_a is on sale, p_down is taken down but not waiting for review (audit state 'none'), and p_b
  // belongs to the other merchant. p_down must not be 'pending', or the owner's edit of its
  // description would be refused too.
  await store.insert('business-products', [
    { _id: 'p_a', business_id: 'shop_a', user_id: 'owner_a', product_name: '苗银耳钉', price: 10, images: [IMG], is_available: true, admin_off_shelf: false, boost_weight: 0, tags: Array.from({ length: 8 }, (_v, i) => `t${i}`) },
    { _id: 'p_down', business_id: 'shop_a', user_id: 'owner_a', product_name: '下架商品', price: 10, images: [IMG], is_available: false, admin_off_shelf: true, product_audit_status: 'none' },
    { _id: 'p_b', business_id: 'shop_b', user_id: 'owner_b', product_name: '别家商品', price: 5, images: [IMG], is_available: true },
  ])
  // Held by 'other', so that a caller named 'me' starts with nothing and any leak between holders
  // shows up.
  await store.insert('product-favorites', [{ _id: 'fav_other', user_id: 'other', product_id: 'p_a', shop_id: 'shop_a', create_time: NOW - 1000 }])
  await store.insert('user-browse-history', [{ _id: 'fp_other', user_id: 'other', product_id: 'p_a', shop_id: 'shop_a', browse_time: NOW - 1000 }])
  // Registers into a copy of the default map, which keeps the shared defaults unchanged for other
  // users of them.
  const rules: AccessRules = new Map(defaultAccessRules)
  registerShopAccessRules(rules)
  // Returns a sender bound to one caller; a null uid stands for a signed-out visitor. The request
  // is spread after the default collection, so a test names a collection only when it is not the
  // products.
  const as = (uid: string | null, role: string[] = []) => (req: Omit<DbRequest, 'collection'> & { collection?: string }) =>
    executeDbRequest(store, { collection: 'business-products', ...req } as DbRequest, { uid, role }, rules, { now: () => NOW, cdnBase: () => CDN })
  return { store, as }
}

/**
 * Valid as it stands, with the overrides spread last. A refused case therefore fails because of
 * the one thing it overrides.
 */
const newProduct = (over: Record<string, unknown> = {}) => ({ business_id: 'shop_a', product_name: '新品', price: 12.5, unit: '元/件', images: [IMG], is_available: true, ...over })

describe('business-street products written directly', () => {
  it('lets anyone read, and the shop owner add a product stamped with the platform\'s starting values', async () => {
    const { store, as } = await fixture()
    // Read without signing in, and the taken-down p_down is listed as well: the read rule does not
    // filter by shelf state.
    expect((await as(null)({ action: 'get', orderBy: [['_id', 'asc']] })).data?.map((d) => d._id)).toEqual(['p_a', 'p_b', 'p_down'])
    // The category is sent on purpose. Naming a platform field is allowed when the value equals
    // its starting value, whereas 'specialOffer' in the table below is refused.
    const res = await as('owner_a')({ action: 'add', data: newProduct({ category: 'default' }) })
    expect(res.error).toBeUndefined()
    expect(await store.findById('business-products', res.id!)).toMatchObject({
      user_id: 'owner_a', create_time: NOW, admin_off_shelf: false, product_audit_status: 'none', boost_weight: 0, sales_count: 0, category: 'default',
    })
  })

  // Many rows sit one step past a limit, such as 101 characters for a name, six tags or 21 detail
  // pictures, so loosening a limit by one makes its row fail. Others name a platform field,
  // another owner, an unusable shop or a picture path the storage check rejects.
  it.each([
    ['into another merchant\'s shop', newProduct({ business_id: 'shop_b' })],
    ['into a shop that does not exist', newProduct({ business_id: 'nope' })],
    ['named after another user', newProduct({ user_id: 'owner_b' })],
    ['with a boost weight', newProduct({ boost_weight: 50 })],
    ['taken down from the start', newProduct({ admin_off_shelf: true })],
    ['with sales', newProduct({ sales_count: 99 })],
    ['on a special shelf', newProduct({ category: 'specialOffer' })],
    ['with an audit state', newProduct({ product_audit_status: 'approved' })],
    ['without a name', newProduct({ product_name: '' })],
    ['with a name of 101 characters', newProduct({ product_name: '名'.repeat(101) })],
    ['with a description of 501 characters', newProduct({ description: 'x'.repeat(501) })],
    ['with a trade category of 31 characters', newProduct({ payment_category: 'x'.repeat(31) })],
    ['with six tags', newProduct({ tags: ['1', '2', '3', '4', '5', '6'] })],
    ['with a negative price', newProduct({ price: -0.01 })],
    ['with a price as text', newProduct({ price: '12' })],
    ['with an unknown unit', newProduct({ unit: '元/吨' })],
    ['with the operators\' unit', newProduct({ unit: '元/平方米' })],
    ['with four spec groups', newProduct({ spec_list: [1, 2, 3, 4].map((i) => ({ name: `g${i}`, values: ['a'] })) })],
    ['with six pictures', newProduct({ images: Array(6).fill(IMG) })],
    ['without pictures while published', newProduct({ images: [] })],
    ['with a picture from elsewhere', newProduct({ images: ['https://evil.example/a.jpg'] })],
    ['with a picture path climbing out', newProduct({ images: [`${CDN}/users/../secret.jpg`] })],
    ['with 21 detail pictures', newProduct({ detail_images: Array(21).fill(IMG) })],
    ['with eleven custom attributes', newProduct({ custom_attrs: Array.from({ length: 11 }, (_v, i) => ({ name: `n${i}`, value: 'v' })) })],
    ['with an attribute name of 21 characters', newProduct({ custom_attrs: [{ name: 'n'.repeat(21), value: 'v' }] })],
    ['with a field of its own', newProduct({ owner_note: 'x' })],
  ])('refuses an add %s and stores nothing', async (_n, data) => {
    const { store, as } = await fixture()
    expect((await as('owner_a')({ action: 'add', data })).error).toBeTruthy()
    // Three is the number of seeded products, so a refused add has left no record behind.
    expect(await store.count('business-products')).toBe(3)
  })

  // The accepting side of the same limits. padEnd(100) makes each attribute value exactly 100
  // characters long and the names are 20, so together with the refusals above the boundaries are
  // pinned from both sides. The draft shows that an empty picture list passes only while is_draft
  // is true.
  it.each([
    ['a draft without pictures', newProduct({ images: [], is_draft: true, is_available: false })],
    ['three spec groups, five tags, five pictures, 20 detail pictures and ten attributes', newProduct({
      spec_list: [1, 2, 3].map((i) => ({ name: `g${i}`, values: ['a', 'b'] })), tags: ['1', '2', '3', '4', '5'], images: Array(5).fill(IMG), detail_images: Array(20).fill(IMG),
      custom_attrs: Array.from({ length: 10 }, (_v, i) => ({ name: 'n'.repeat(20), value: `${i}`.padEnd(100, 'v') })),
    })],
  ])('accepts %s', async (_n, data) => {
    const { as } = await fixture()
    expect((await as('owner_a')({ action: 'add', data })).error).toBeUndefined()
  })

  // Each row gives the caller, the product and the data. Rows on p_down need a taken-down product:
  // they try to lift the flag, enter the review state directly or go back on sale. The record is
  // read again afterwards and has to equal its earlier reading.
  it.each([
    ['another shop\'s product', 'owner_b', 'p_a', { price: 1 }],
    ['the shop it belongs to', 'owner_a', 'p_a', { business_id: 'shop_b' }],
    ['its creator', 'owner_a', 'p_a', { user_id: 'owner_b' }],
    ['its creation time', 'owner_a', 'p_a', { create_time: 1 }],
    ['its boost weight', 'owner_a', 'p_a', { boost_weight: 999 }],
    ['its sales', 'owner_a', 'p_a', { sales_count: 5 }],
    ['its shelf', 'owner_a', 'p_a', { category: 'newProduct' }],
    ['the take-down flag back to false', 'owner_a', 'p_down', { admin_off_shelf: false }],
    ['its audit state', 'owner_a', 'p_down', { product_audit_status: 'pending' }],
    ['its reviewer', 'owner_a', 'p_down', { product_reviewer_name: 'me' }],
    ['a taken-down product back on sale', 'owner_a', 'p_down', { is_available: true }],
    ['six tags', 'owner_a', 'p_a', { tags: ['1', '2', '3', '4', '5', '6'] }],
    ['a negative price', 'owner_a', 'p_a', { price: -1 }],
  ])('refuses an update of %s', async (_n, uid, id, data) => {
    const { store, as } = await fixture()
    const before = await store.findById('business-products', id)
    expect((await as(uid)({ action: 'update', docId: id, data })).error).toBeTruthy()
    expect(await store.findById('business-products', id)).toEqual(before)
  })

  it('lets the owner change the editor\'s fields, keeping what the operators stored, and switch a product off', async () => {
    const { store, as } = await fixture()
    // p_a still holds its eight seeded tags, more than the editor allows. The update passes
    // because only changed fields are checked, here price, description and update_time.
    expect((await as('owner_a')({ action: 'update', docId: 'p_a', data: { price: 9.9, description: '新描述', update_time: NOW } })).error).toBeUndefined()
    expect(await store.findById('business-products', 'p_a')).toMatchObject({ price: 9.9, description: '新描述' })
    // A taken-down product can still be edited by its owner as long as it is not pending and stays
    // off sale.
    expect((await as('owner_a')({ action: 'update', docId: 'p_down', data: { description: '整改后' } })).error).toBeUndefined()
  })

  it('keeps the operators\' unit through the merchant\'s other changes, but lets no merchant set it', async () => {
    const { store, as } = await fixture()
    // Written on the store directly, since the rules would refuse this unit from a merchant.
    await store.update('business-products', { op: 'eq', field: '_id', value: 'p_a' }, { unit: '元/平方米' })
    expect((await as('owner_a')({ action: 'update', docId: 'p_a', data: { price: 8 } })).error).toBeUndefined()
    expect(await store.findById('business-products', 'p_a')).toMatchObject({ unit: '元/平方米', price: 8 })
    expect((await as('owner_a')({ action: 'update', docId: 'p_a', data: { unit: '元' } })).error).toBeUndefined()
    // The unit has to be '元' by now for this to count as a change. Sent while '元/平方米' was still
    // stored, the same value would not be among the changed fields and would pass.
    expect((await as('owner_a')({ action: 'update', docId: 'p_a', data: { unit: '元/平方米' } })).error).toBeTruthy()
  })

  it('refuses an update by condition that reaches another shop\'s product, changing none', async () => {
    const { store, as } = await fixture()
    // The empty condition matches all seeded products, p_b of the other shop among them. The
    // request is refused as a whole instead of being narrowed to the caller's own records.
    expect((await as('owner_a')({ action: 'update', where: {}, data: { price: 0 } })).error).toBeTruthy()
    // Looks at the caller's own product, because a partly applied update would show there as a
    // price of 0 instead of 10.
    expect((await store.findById('business-products', 'p_a'))!.price).toBe(10)
  })

  it('removes only the owner\'s products', async () => {
    const { store, as } = await fixture()
    // Reaching for another's record may answer with an error or with a count of zero; the fallback
    // accepts both, and the next check settles that p_b is still there.
    expect((await as('owner_a')({ action: 'remove', docId: 'p_b' })).deleted ?? 0).toBe(0)
    expect(await store.findById('business-products', 'p_b')).not.toBeNull()
    expect((await as('owner_a')({ action: 'remove', docId: 'p_a' })).deleted).toBe(1)
    // A signed-out caller gets an error here, not a count of zero.
    expect((await as(null)({ action: 'remove', docId: 'p_down' })).error).toBeTruthy()
  })

  it('leaves taking down, restoring and weighting to the back office: an operator\'s direct write changes nothing', async () => {
    const { store, as } = await fixture()
    const before = await store.findById('business-products', 'p_down')
    // Neither the admin role nor a set of otherwise plausible values opens this path; the error
    // code is checked so that a mere validation message would not satisfy the test.
    const res = await as('op', ['admin'])({ action: 'update', docId: 'p_down', data: { admin_off_shelf: false, is_available: true, boost_weight: 50 } })
    expect(res.error?.code).toBe('PERMISSION_DENIED')
    expect(await store.findById('business-products', 'p_down')).toEqual(before)
  })
})

describe('favourites', () => {
  const fav = async (uid: string | null, req: Omit<DbRequest, 'collection'>) => (await fixture()).as(uid)({ collection: 'product-favorites', ...req })

  it('are read by their holder only', async () => {
    const { as } = await fixture()
    // Another holder's records are left out silently, giving an empty list, while the signed-out
    // read further down is an error.
    expect((await as('me')({ collection: 'product-favorites', action: 'get' })).data).toEqual([])
    expect((await as('other')({ collection: 'product-favorites', action: 'get' })).data?.map((d) => d._id)).toEqual(['fav_other'])
    expect((await as(null)({ collection: 'product-favorites', action: 'get' })).error).toBeTruthy()
  })

  it('stamp the holder and time, and a second add answers the first record and writes nothing', async () => {
    const { store, as } = await fixture()
    const first = await as('me')({ collection: 'product-favorites', action: 'add', data: { product_id: 'p_a', shop_id: 'shop_a' } })
    expect(await store.findById('product-favorites', first.id!)).toMatchObject({ user_id: 'me', product_id: 'p_a', create_time: NOW })
    // Same holder and same product form the merge key, so the answer carries the first record's id
    // and the count for 'me' stays at one.
    const second = await as('me')({ collection: 'product-favorites', action: 'add', data: { product_id: 'p_a', shop_id: 'shop_a' } })
    expect(second.id).toBe(first.id)
    // Counted per holder because the collection also contains the favourite seeded for 'other'.
    expect(await store.count('product-favorites', { op: 'eq', field: 'user_id', value: 'me' })).toBe(1)
    // removing it leaves the product no favourite of the holder
    expect((await as('me')({ collection: 'product-favorites', action: 'remove', docId: first.id! })).deleted).toBe(1)
    expect(await store.count('product-favorites', { op: 'eq', field: 'user_id', value: 'me' })).toBe(0)
  })

  // The seeded p_a belongs to shop_a, which makes shop_b the wrong shop, and no product is called
  // 'gone'.
  it.each([
    ['for another user', { product_id: 'p_a', shop_id: 'shop_a', user_id: 'other' }],
    ['of a product that does not exist', { product_id: 'gone', shop_id: 'shop_a' }],
    ['naming the wrong shop', { product_id: 'p_a', shop_id: 'shop_b' }],
    ['with a field of its own', { product_id: 'p_a', note: 'x' }],
  ])('refuse an add %s', async (_n, data) => {
    const { store, as } = await fixture()
    expect((await as('me')({ collection: 'product-favorites', action: 'add', data })).error).toBeTruthy()
    expect(await store.count('product-favorites')).toBe(1)
  })

  it('cannot be removed or changed by anyone else', async () => {
    const { store } = await fixture()
    expect((await fav('me', { action: 'remove', docId: 'fav_other' })).deleted ?? 0).toBe(0)
    expect((await fav('me', { action: 'update', docId: 'fav_other', data: { product_id: 'p_b' } })).error).toBeTruthy()
    expect(await store.count('product-favorites')).toBe(1)
  })
})

describe('footprints', () => {
  // The browse time lies 10 ms before the clock, leaving room for a later add or update to renew
  // it without passing NOW.
  const seen = (over: Record<string, unknown> = {}) => ({ product_id: 'p_a', shop_id: 'shop_a', product_name: '苗银耳钉', product_image: IMG, product_price: 10, browse_time: NOW - 10, ...over })

  it('keep one record per product: a second add renews the first', async () => {
    const { store, as } = await fixture()
    const first = await as('me')({ collection: 'user-browse-history', action: 'add', data: seen() })
    // Differs from the first add in time and price, so the check below can tell a renewed record
    // from one that was merely kept.
    const second = await as('me')({ collection: 'user-browse-history', action: 'add', data: seen({ browse_time: NOW, product_price: 9 }) })
    expect(second.id).toBe(first.id)
    expect(await store.findById('user-browse-history', first.id!)).toMatchObject({ user_id: 'me', browse_time: NOW, product_price: 9 })
    expect(await store.count('user-browse-history', { op: 'eq', field: 'user_id', value: 'me' })).toBe(1)
  })

  it('let the holder renew the copy and the time, but not ahead of the clock nor other fields', async () => {
    const { store, as } = await fixture()
    const id = (await as('me')({ collection: 'user-browse-history', action: 'add', data: seen() })).id!
    const up = (data: Record<string, unknown>) => as('me')({ collection: 'user-browse-history', action: 'update', docId: id, data })
    expect((await up({ browse_time: NOW, product_name: '新名' })).error).toBeUndefined()
    // The clock itself is the last accepted value: NOW passed one line earlier, and one
    // millisecond more is refused.
    expect((await up({ browse_time: NOW + 1 })).error).toBeTruthy()
    expect((await up({ product_id: 'p_b' })).error).toBeTruthy()
    expect((await up({ user_id: 'other' })).error).toBeTruthy()
    // After three refused updates the record still shows the time from the accepted one and its
    // original product and holder.
    expect(await store.findById('user-browse-history', id)).toMatchObject({ browse_time: NOW, product_id: 'p_a', user_id: 'me' })
  })

  it.each([
    ['ahead of the clock', seen({ browse_time: NOW + 60_000 })],
    ['of a product that does not exist', seen({ product_id: 'gone' })],
    ['for another user', seen({ user_id: 'other' })],
    ['with a field of its own', seen({ extra: 1 })],
  ])('refuse an add %s', async (_n, data) => {
    const { store, as } = await fixture()
    expect((await as('me')({ collection: 'user-browse-history', action: 'add', data })).error).toBeTruthy()
    expect(await store.count('user-browse-history')).toBe(1)
  })

  it('are neither read nor removed by anyone else', async () => {
    const { store, as } = await fixture()
    expect((await as('me')({ collection: 'user-browse-history', action: 'get' })).data).toEqual([])
    // An empty condition is limited to the caller's own footprints here. 'me' has none, so the
    // answer is zero deleted and no error, unlike the product update by condition, which is
    // refused.
    expect((await as('me')({ collection: 'user-browse-history', action: 'remove', where: {} })).deleted).toBe(0)
    expect(await store.count('user-browse-history')).toBe(1)
  })
})
