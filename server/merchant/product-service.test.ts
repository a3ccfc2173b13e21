/*
 * Exercises the menu endpoints of a shop backend by sending calls as different users and then
 * reading the store directly to see what was written. Before each test a fresh backend is built
 * and seeded with two shops, their staff, categories and products, and the tests rely on those
 * exact records. Requests go through two helpers, one for cloud functions and one for the admin
 * object, which report success in different shapes. Refusal tests take a snapshot of the menu
 * first and compare it afterwards, so a refused call that still wrote something fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { setOperationPassword } from '../identity/operation-password'

/**
 * Reassigned before each test, so it is undefined while vitest collects the tests. Code that runs
 * at collection time, such as the rows of an it.each table, can't touch it directly.
 */
let b: TestBackend
const SHOP = 'shop_m'
const OTHER = 'shop_x'
const OP_PASSWORD = 'op-Secret-9'
/**
 * Filled by login under the user's name. The name 'none' is never registered, so looking it up
 * gives no token and the call goes out anonymously.
 */
const users: Record<string, { uid: string; token: string }> = {}

/**
 * Registers a user and keeps its uid and token under the name. A role is written straight to the
 * store, and the user is read again before the token is issued, because the object returned by
 * createUser predates that role.
 */
async function login(name: string, role: string[] = []) {
  const user = await b.identity.createUser({ username: name, nickname: name })
  if (role.length) await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, { role })
  users[name] = { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}
/**
 * Calls a cloud function as a named user, the owner of SHOP by default. The answer is taken from
 * body.result when there is one, otherwise from the body itself, so a refusal reported at the top
 * level can be asserted in the same way.
 */
const fn = async (name: string, data: Record<string, unknown>, who = 'owner') => {
  const body = (await b.callFunction(name, data, users[who]?.token)).body as Record<string, any>
  return body.result ?? body
}
/**
 * Calls a method of the admin object. The parameters travel as a one-element argument list, and
 * the body is returned without unwrapping, so tests read code and message directly from it.
 */
const co = async (method: string, params: Record<string, unknown>, who = 'owner') =>
  (await b.callObject('shop-admin-co', method, [params], users[who]?.token)).body as Record<string, any>
/**
 * Reads the store without going through an endpoint, so the assertion doesn't depend on
 * get-product. The cast hides that a missing product comes back as null, which the delete test
 * checks for.
 */
const product = async (id: string) => await b.store.findById('products', id) as Record<string, any>
/**
 * Serialises all products and categories of both shops into one string. Sorting by _id keeps the
 * string stable between two reads, so equal strings mean no menu record changed. Other collections
 * are outside this check.
 */
const snapshot = async () => JSON.stringify([await b.store.find('products', { orderBy: [['_id', 'asc']] }), await b.store.find('categories', { orderBy: [['_id', 'asc']] })])
/**
 * Proxy keys in the form the cloud functions take. The admin object expects the same password
 * under the name password, so the permission test maps it over for those calls.
 */
const proxy = (adminPassword: string) => ({ adminProxy: '1', adminPassword })

/**
 * A complete single-product payload that add-product accepts. Overrides are spread last and
 * replace whole values: passing portion_list swaps the entire list instead of merging into the
 * default portion.
 */
const single = (fields: Record<string, unknown> = {}) => ({
  shop_id: SHOP, name: '酸辣粉', category_id: 'cat_main', price: 10, original_price: null, packaging_fee: 1, stock: -1,
  description: '', main_ingredients: ['米粉'], cooking_methods: [], allergens: [], food_notice: '', images: ['/static/seed/sour-noodle.svg'],
  product_type: 'single', combo_groups: [], is_addon: 0,
  portion_list: [{ id: 'p1', name_text: '中份', amount_text: '', unit_text: '', price: 10, original_price: null, is_default: true, sort_order: 0 }],
  specifications: [], specConfig: { specGroups: [] }, status: 'active', is_featured: false, min_order_quantity: 1,
  disallow_single_order: false, tags: [], sale_time_type: 'all_day', sale_time_ranges: [], ...fields,
})
/**
 * A combo candidate is marked as default unless told otherwise. Two plain candidates in one group
 * therefore make two defaults, which the refusal table uses; a valid pair needs false on one of
 * them.
 */
const candidate = (product_id: string, is_default = true) => ({ item_id: `ci_${product_id}`, product_id, product_name: product_id, quantity: 1, ref_price: 5, is_default, spec_groups: [] })
/**
 * Derives a combo from the single payload but removes the portion and spec keys entirely, so a
 * test that wants to send them must add them back. The one group selects exactly one candidate.
 */
const combo = (candidates: unknown[], fields: Record<string, unknown> = {}) => {
  const { portion_list: _p, specifications: _s, specConfig: _c, ...rest } = single()
  return { ...rest, name: '套餐', product_type: 'combo', price: 20, combo_groups: [{ group_id: 'g1', group_name: '主食', select_min: 1, select_max: 1, candidates }], ...fields }
}

// The order matters: users are created first because the shop and staff records below store their
// generated uids.
beforeEach(async () => {
  b = await createTestBackend()
  for (const n of ['owner', 'manager', 'clerk', 'packer', 'otherOwner']) await login(n)
  await login('admin', ['admin'])
  // Gives the administrator the operation password that the proxy rows of the permission table
  // send, right or wrong.
  await setOperationPassword(b.store, users.admin!.uid, OP_PASSWORD, b.clock.now)
  await b.store.replace('shop-all-config', SHOP, { user_id: users.owner!.uid, shopName: '米粉店' })
  await b.store.replace('shop-all-config', OTHER, { user_id: users.otherOwner!.uid, shopName: '奶茶店' })
  // Three ways of belonging to the shop: a manager by role, a plain staff member, and a custom
  // role that carries the product permission. The manager and the custom role may edit the menu,
  // the plain staff member may not.
  await b.store.insert('shop-staff', [
    { shop_id: SHOP, user_id: users.manager!.uid, role: 'manager', status: 1 },
    { shop_id: SHOP, user_id: users.clerk!.uid, role: 'staff', status: 1 },
    { shop_id: SHOP, user_id: users.packer!.uid, role: 'custom', permissions: ['product'], status: 1 },
  ])
  // Two categories for SHOP and one for OTHER. The foreign one serves the ownership refusals, and
  // the two own ones count towards the limit of 200 tested at the end.
  await b.store.insert('categories', [
    { _id: 'cat_main', shop_id: SHOP, name: '招牌米粉', level: 1, sort_order: 1, created_at: 1 },
    { _id: 'cat_snack', shop_id: SHOP, name: '小吃', level: 1, sort_order: 2, created_at: 2 },
    { _id: 'pure_tea', shop_id: OTHER, name: '纯茶', level: 1, sort_order: 1, created_at: 1 },
  ])
  // Each record has a part in later tests: p_egg is an add-on and p_combo a combo, so neither may
  // be a combo candidate, and p_tea belongs to the other shop. Each SHOP category holds two
  // products, and the count and delete tests expect exactly that number.
  await b.store.insert('products', [
    { _id: 'p_beef', shop_id: SHOP, category_id: 'cat_main', name: '牛肉粉', price: 15, stock: -1, status: '上架', packaging_fee: 1, created_at: 1 },
    { _id: 'p_candy', shop_id: SHOP, category_id: 'cat_snack', name: '姜糖', price: 6, stock: 5, status: '上架', created_at: 2 },
    { _id: 'p_egg', shop_id: SHOP, category_id: 'cat_snack', name: '卤蛋', price: 2, stock: -1, status: '上架', is_addon: true, created_at: 3 },
    { _id: 'p_combo', shop_id: SHOP, category_id: 'cat_main', name: '双人餐', price: 30, product_type: 'combo', combo_groups: [{ group_name: 'x', candidates: [] }], status: '上架', created_at: 4 },
    { _id: 'p_tea', shop_id: OTHER, category_id: 'pure_tea', name: '奶茶', price: 12, stock: -1, status: '上架', created_at: 5 },
  ])
})
afterEach(() => b.dispose())

/**
 * Each row holds the test title, the user name to call as, the proxy keys to add, and whether the
 * writes should succeed. One flag covers all the calls, so a row can't express a caller who may do
 * some of them.
 */
const CALLERS: Array<[string, string, Record<string, unknown>, boolean]> = [
  ['the owner', 'owner', {}, true],
  ['a manager', 'manager', {}, true],
  ['a member with the product permission', 'packer', {}, true],
  ['an order clerk', 'clerk', {}, false],
  ['the owner of another shop', 'otherOwner', {}, false],
  ['an administrator without proxy keys', 'admin', {}, false],
  ['an administrator with a wrong password', 'admin', proxy('nope'), false],
  ['an administrator with the operation password', 'admin', proxy(OP_PASSWORD), true],
  ['nobody logged in', 'none', {}, false],
]

describe('who may write the menu', () => {
  // Sends seven different writes in sequence as one caller and reduces each answer to a boolean.
  // The product deleted last is p_candy, so p_beef is still there to be checked afterwards.
  it.each(CALLERS)('%s', async (_n, who, extra, allowed) => {
    const before = await snapshot()
    const answers = [
      (await fn('add-product', { ...single(), ...extra }, who)).code === 200,
      (await fn('update-product', { product_id: 'p_beef', name: '新牛肉粉', ...extra }, who)).success,
      (await co('updateProducts', { shopId: SHOP, productIds: ['p_beef'], updateFields: { stock: 3 }, adminProxy: extra.adminProxy ?? '', password: extra.adminPassword ?? '' }, who)).code === 0,
      (await co('updateProductSort', { shopId: SHOP, items: [{ productId: 'p_beef', sort_order: 10 }], adminProxy: extra.adminProxy ?? '', password: extra.adminPassword ?? '' }, who)).code === 0,
      (await fn('add-category', { shop_id: SHOP, name: '夜宵', level: 1, sort_order: 2, ...extra }, who)).success,
      (await fn('update-category-sort', { shop_id: SHOP, categories: [{ id: 'cat_main', sort_order: 5 }], ...extra }, who)).success,
      (await fn('delete-product', { product_id: 'p_candy', ...extra }, who)).success,
    ]
    // All seven answers must equal the expected flag. On a mismatch, the position in the array
    // shows which call disagreed.
    expect(answers).toEqual(answers.map(() => allowed))
    // A refusal must also leave the data alone. For an allowed caller, the name, stock and sort
    // order come from three separate calls, so finding them together shows that no later write
    // undid an earlier one.
    if (!allowed) expect(await snapshot()).toBe(before)
    else expect(await product('p_beef')).toMatchObject({ name: '新牛肉粉', stock: 3, sort_order: 10 })
  })

  // Reading is wider than writing: the administrator gets the product here without proxy keys,
  // while the same caller is refused every write in the table above. The clerk and the other
  // shop's owner can't read it either.
  it('reads a product only for its keepers', async () => {
    expect(await fn('get-product', { product_id: 'p_beef' }, 'packer')).toMatchObject({ success: true, data: { _id: 'p_beef', name: '牛肉粉' } })
    expect(await fn('get-product', { product_id: 'p_beef' }, 'admin')).toMatchObject({ success: true })
    expect(await fn('get-product', { product_id: 'p_beef' }, 'clerk')).toMatchObject({ success: false })
    expect(await fn('get-product', { product_id: 'p_beef' }, 'otherOwner')).toMatchObject({ success: false })
    expect(await fn('get-product', { product_id: 'p_none' })).toMatchObject({ success: false, message: '商品不存在' })
  })

  // Posts to the generic database route with an administrator's token, bypassing the menu
  // functions. Update and add must answer with an error while get still works, and the stored
  // price stays at the seeded 15.
  it('keeps the direct database read-only for the menu, even for an administrator', async () => {
    const db = async (req: Record<string, unknown>) => (await b.post('/api/db', req, { 'x-uni-id-token': users.admin!.token })).body
    expect(await db({ collection: 'products', action: 'update', docId: 'p_beef', data: { price: 0.01 } })).toMatchObject({ error: expect.anything() })
    expect(await db({ collection: 'categories', action: 'add', data: { shop_id: SHOP, name: '偷加' } })).toMatchObject({ error: expect.anything() })
    expect((await db({ collection: 'products', action: 'get', docId: 'p_beef' })) as Record<string, any>).not.toHaveProperty('error')
    expect((await product('p_beef')).price).toBe(15)
  })
})

describe('add-product', () => {
  // The payload says 'offline' and the record says '下架', so the status word is translated on the
  // way in. base_price is filled from price, and both creation stamps can be compared exactly
  // because they come from the test clock.
  it('stores the record with the server stamps and the list shelf words', async () => {
    const res = await fn('add-product', single({ status: 'offline' }))
    expect(res).toMatchObject({ code: 200, data: { _id: expect.any(String) } })
    expect(await product(res.data._id)).toMatchObject({
      shop_id: SHOP, name: '酸辣粉', price: 10, base_price: 10, status: '下架', stock: -1, spec_config: { specGroups: [] },
      created_at: b.clock.now, create_date: b.clock.now, sales_count: 0,
    })
    // The specs arrive as specConfig and are stored as spec_config; the incoming spelling must not
    // be kept beside it.
    expect((await product(res.data._id)).specConfig).toBeUndefined()
    // Status may also arrive as the stored Chinese word, not just as the English one used by the
    // default payload.
    expect((await fn('add-product', single({ status: '售罄', name: '第二' }))).code).toBe(200)
  })

  // Sends a spec group on purpose, to show that it is dropped: the stored combo has spec_config
  // null and empty portions and specifications. p_candy is passed as non-default so that the group
  // has a single default.
  it('clears the portions and specs of a combo of single products of the shop', async () => {
    const res = await fn('add-product', { ...combo([candidate('p_beef'), candidate('p_candy', false)]), portion_list: [], specConfig: { specGroups: [{ name: '辣度', options: [] }] } })
    expect(res.code).toBe(200)
    expect(await product(res.data._id)).toMatchObject({ product_type: 'combo', portion_list: [], specifications: [], spec_config: null, is_addon: 0 })
  })

  const tooMany = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i))
  // Each row breaks one rule in an otherwise valid payload, so the refusal can be traced to that
  // rule. The last row changes the shop and the category together, because a category from the
  // wrong shop would be a second reason to refuse. These rows are built at collection time, so
  // they use constants and payload helpers, not the backend or the users.
  it.each([
    ['another shop\'s category', single({ category_id: 'pure_tea' })],
    ['a category that does not exist', single({ category_id: 'cat_none' })],
    ['price 0', single({ price: 0 })],
    ['price 12.345', single({ price: 12.345 })],
    ['price as text', single({ price: '10' })],
    ['a negative original price', single({ original_price: -1 })],
    ['packing fee 1.234', single({ packaging_fee: 1.234 })],
    ['stock -5', single({ stock: -5 })],
    ['stock 2.5', single({ stock: 2.5 })],
    ['an empty name', single({ name: '   ' })],
    ['a name of 51 characters', single({ name: '粉'.repeat(51) })],
    ['six images', single({ images: tooMany(6, (i) => `/static/seed/p${i}.svg`) })],
    ['an image of another host', single({ images: ['https://evil.example.com/a.jpg'] })],
    ['an image path that climbs out', single({ images: ['/static/../server/secret'] })],
    ['eleven tags', single({ tags: tooMany(11, (i) => `标签${i}`) })],
    ['a tag of 21 characters', single({ tags: ['字'.repeat(21)] })],
    ['two special tags', single({ tags: ['招牌标签', '新品标签'] })],
    ['a special tag with featured', single({ tags: ['招牌标签'], is_featured: true })],
    ['a portion priced 0', single({ portion_list: [{ name_text: '小份', price: 0 }] })],
    ['a portion without a name', single({ portion_list: [{ name_text: ' ', price: 5 }] })],
    ['min order 0', single({ min_order_quantity: 0 })],
    ['custom sale time without ranges', single({ sale_time_type: 'custom', sale_time_ranges: [] })],
    ['a sale range ending before it starts', single({ sale_time_type: 'custom', sale_time_ranges: [{ start: '22:00', end: '09:00' }] })],
    ['an unknown status', single({ status: '上架了' })],
    ['a field the editor never sends', single({ shop_owner: 'x' })],
    ['a combo candidate that is a combo', combo([candidate('p_combo')])],
    ['a combo candidate that is an add-on', combo([candidate('p_egg')])],
    ['a combo candidate of another shop', combo([candidate('p_tea')])],
    ['a combo group with two defaults', combo([candidate('p_beef'), candidate('p_candy')])],
    ['a combo candidate of quantity 0', combo([{ ...candidate('p_beef'), quantity: 0 }])],
    ['an add-on combo', combo([candidate('p_beef')], { is_addon: 1 })],
    ['a combo without groups', combo([], { combo_groups: [] })],
    ['a product of another shop id', single({ shop_id: OTHER, category_id: 'pure_tea' })],
  ])('refuses %s with a message and writes nothing', async (_n, payload) => {
    // Taken before the call, so the comparison at the end would catch a record inserted before
    // validation failed.
    const before = await snapshot()
    const res = await fn('add-product', payload as Record<string, unknown>)
    expect(res.code).not.toBe(200)
    expect(res.message).toBeTruthy()
    expect(await snapshot()).toBe(before)
  })

  it('accepts the bounds themselves', async () => {
    const res = await fn('add-product', single({
      name: '粉'.repeat(50), price: 12.34, original_price: 0, packaging_fee: 0, stock: 0,
      images: [`${b.settings.cdnDomain}/users/${users.owner!.uid}/a.jpg`, 'cloud://env/a.jpg', '/static/a.png', '/static/b.png', '/static/c.png'],
      tags: [...Array.from({ length: 9 }, (_, i) => `标签${i}`), '招牌标签'], sale_time_type: 'custom', sale_time_ranges: [{ start: '09:00', end: '22:00' }],
    }))
    expect(res).toMatchObject({ code: 200 })
  })
})

describe('update-product and delete-product', () => {
  // Price and specs are sent, and base_price follows the new price to 16. Name, stock, packaging
  // fee and status keep their seeded values, which shows that absent keys aren't reset to
  // defaults.
  it('patches only the keys sent', async () => {
    expect(await fn('update-product', { product_id: 'p_beef', price: 16, specConfig: { specGroups: [{ name: '辣度', options: [{ name: '微辣', priceDiff: 0 }] }] } })).toMatchObject({ success: true })
    expect(await product('p_beef')).toMatchObject({ name: '牛肉粉', price: 16, base_price: 16, stock: -1, packaging_fee: 1, status: '上架', spec_config: { specGroups: [{ name: '辣度' }] } })
  })

  // The second request carries just the tag, so the conflict is visible only if the update is
  // checked against the stored record as well as the payload. The seed has no tags, so undefined
  // afterwards means nothing was saved.
  it('checks a tag against the stored featured mark', async () => {
    await fn('update-product', { product_id: 'p_beef', is_featured: true })
    expect(await fn('update-product', { product_id: 'p_beef', tags: ['新品标签'] })).toMatchObject({ success: false })
    expect((await product('p_beef')).tags).toBeUndefined()
  })

  // All rows are sent by the owner of SHOP. The second one names a product the caller does own but
  // with the wrong shop id, so owning the product isn't enough when the two disagree.
  it.each([
    ['another shop\'s product', { product_id: 'p_tea', name: '抢来的' }],
    ['a shop id that is not the product\'s own', { product_id: 'p_beef', shop_id: OTHER, name: '改名' }],
    ['a price of 12.345', { product_id: 'p_beef', price: 12.345 }],
    ['nothing to save', { product_id: 'p_beef' }],
  ])('refuses %s', async (_n, payload) => {
    const before = await snapshot()
    expect(await fn('update-product', payload)).toMatchObject({ success: false, message: expect.any(String) })
    expect(await snapshot()).toBe(before)
  })

  // Checks the store after each call: the other shop's product must survive the refused delete,
  // and the own one must really be gone, not just reported as deleted.
  it('deletes only the own shop\'s product', async () => {
    expect(await fn('delete-product', { product_id: 'p_tea' })).toMatchObject({ success: false })
    expect(await product('p_tea')).not.toBeNull()
    expect(await fn('delete-product', { product_id: 'p_candy' })).toMatchObject({ success: true })
    expect(await product('p_candy')).toBeNull()
  })
})

describe('updateProducts and updateProductSort', () => {
  // Sends empty proxy keys, as for a caller who isn't acting as an administrator. By default it
  // targets two products of the same shop.
  const batch = (updateFields: unknown, productIds: unknown = ['p_beef', 'p_candy']) => co('updateProducts', { shopId: SHOP, productIds, updateFields, adminProxy: '', password: '' })

  // Each row pairs the fields sent with the fields expected in the store. They differ for the fee
  // of 1.234, which is rounded to 1.23 here although add-product refuses that same value. In the
  // stock -1 row p_beef already holds -1, so the change shows on p_candy, which goes from 5 to -1.
  it.each([
    [{ stock: 0 }, { stock: 0 }],
    [{ stock: -1 }, { stock: -1 }],
    [{ status: '下架' }, { status: '下架' }],
    [{ status: '售罄' }, { status: '售罄' }],
    [{ packaging_fee: 1.234 }, { packaging_fee: 1.23 }],
    [{ packaging_fee: 2.5 }, { packaging_fee: 2.5 }],
  ])('writes %j to every product', async (fields, stored) => {
    expect(await batch(fields)).toMatchObject({ code: 0 })
    expect(await product('p_beef')).toMatchObject(stored)
    expect(await product('p_candy')).toMatchObject(stored)
  })

  // In the first two rows a valid product comes before the bad one, so a batch that wrote as it
  // went would already have changed p_beef and the snapshot would differ. The field rows show that
  // a batch takes exactly one field, and price isn't among those it accepts.
  it.each([
    ['a product of another shop', { stock: 3 }, ['p_beef', 'p_tea']],
    ['a product that does not exist', { stock: 3 }, ['p_beef', 'p_none']],
    ['the field price', { price: 0.01 }, ['p_beef']],
    ['two fields at once', { stock: 3, status: '下架' }, ['p_beef']],
    ['stock -5', { stock: -5 }, ['p_beef']],
    ['stock 2.5', { stock: 2.5 }, ['p_beef']],
    ['status 上架了', { status: '上架了' }, ['p_beef']],
    ['a negative fee', { packaging_fee: -1 }, ['p_beef']],
    ['no products', { stock: 3 }, []],
    ['one product twice', { stock: 3 }, ['p_beef', 'p_beef']],
  ])('refuses %s and writes nothing', async (_n, fields, ids) => {
    const before = await snapshot()
    const res = await batch(fields, ids)
    expect(res.code).not.toBe(0)
    expect(res.message).toBeTruthy()
    expect(await snapshot()).toBe(before)
  })

  // After a good write of 20 and 10, three bad lists are sent against one snapshot. The first
  // starts with a valid entry setting p_beef to 30, so the stored 20 must remain even though that
  // entry alone would pass.
  it('writes all sort values or none', async () => {
    expect(await co('updateProductSort', { shopId: SHOP, items: [{ productId: 'p_beef', sort_order: 20 }, { productId: 'p_candy', sort_order: 10 }] })).toMatchObject({ code: 0 })
    expect([(await product('p_beef')).sort_order, (await product('p_candy')).sort_order]).toEqual([20, 10])
    const before = await snapshot()
    for (const items of [
      [{ productId: 'p_beef', sort_order: 30 }, { productId: 'p_tea', sort_order: 40 }],
      [{ productId: 'p_beef', sort_order: '30' }],
      [{ productId: 'p_beef', sort_order: Number.NaN }],
    ]) expect((await co('updateProductSort', { shopId: SHOP, items })).code).not.toBe(0)
    expect(await snapshot()).toBe(before)
  })
})

describe('categories', () => {
  // The owner sends another user's id and still gets SHOP, so the token decides. The clerk sends
  // the owner's id and gets no shop, because being on the staff doesn't make the clerk its owner.
  it('resolves the shop from the token, whatever user id is sent', async () => {
    expect(await fn('check-user-shop', { user_id: users.otherOwner!.uid })).toEqual({ success: true, data: { shop_id: SHOP } })
    expect(await fn('check-user-shop', { user_id: users.owner!.uid }, 'clerk')).toMatchObject({ success: false })
  })

  // The counts include combos and add-ons: cat_main has p_beef and p_combo, cat_snack has p_candy
  // and p_egg. get-categories answers without a login, whereas get-my-categories needs a member of
  // the shop, and the clerk qualifies although menu writes are closed to that role.
  it('lists the categories in order with their product counts', async () => {
    const res = await fn('get-categories', { shop_id: SHOP, level: 1 }, 'none')
    expect(res.data.map((c: any) => [c._id, c.product_count])).toEqual([['cat_main', 2], ['cat_snack', 2]])
    expect(await fn('get-my-categories', { shop_id: SHOP, level: 1 }, 'clerk')).toMatchObject({ success: true })
    expect(await fn('get-my-categories', { shop_id: SHOP, level: 1 }, 'otherOwner')).toMatchObject({ success: false })
  })

  // The name is stored without its surrounding spaces. The rename uses exactly ten characters, the
  // longest allowed, and the delete succeeds because no product was put in the new category. Its
  // sort value equals that of cat_snack, so duplicates are accepted.
  it('adds, renames and deletes with the checked name', async () => {
    const added = await fn('add-category', { shop_id: SHOP, name: ' 夜宵 ', level: 1, sort_order: 2 })
    expect(added).toMatchObject({ success: true })
    expect(await b.store.findById('categories', added.data._id)).toMatchObject({ shop_id: SHOP, name: '夜宵', level: 1, sort_order: 2, created_at: b.clock.now })
    expect(await fn('update-category', { category_id: added.data._id, shop_id: SHOP, name: '一二三四五六七八九十', sort_order: 2 })).toMatchObject({ success: true })
    expect(await fn('delete-category', { category_id: added.data._id, shop_id: SHOP })).toMatchObject({ success: true })
    expect(await b.store.findById('categories', added.data._id)).toBeNull()
  })

  // Answers are compared whole, so both the exact message and the absence of extra keys matter.
  // The number 2 in the delete message comes from the seed, where p_beef and p_combo use cat_main;
  // adding a product there would change it.
  it.each([
    ['a name of spaces', 'add-category', { shop_id: SHOP, name: '   ' }, '请输入分类名称'],
    ['a name of 11 characters', 'add-category', { shop_id: SHOP, name: '一二三四五六七八九十一' }, '分类名称最多10个字'],
    ['a sort value as text', 'add-category', { shop_id: SHOP, name: '夜宵', sort_order: '1' }, '排序值需为数字'],
    ['a rename of another shop\'s category', 'update-category', { shop_id: SHOP, category_id: 'pure_tea', name: '抢' }, '分类不存在或不属于该店铺'],
    ['a delete of another shop\'s category', 'delete-category', { shop_id: SHOP, category_id: 'pure_tea' }, '分类不存在或不属于该店铺'],
    ['a delete of a category products still use', 'delete-category', { shop_id: SHOP, category_id: 'cat_main' }, '该分类下还有2个商品，请先将商品移到其他分类或删除后再删除分类'],
    ['a sort naming another shop\'s category', 'update-category-sort', { shop_id: SHOP, categories: [{ id: 'cat_main', sort_order: 0 }, { id: 'pure_tea', sort_order: 1 }] }, '分类不存在或不属于该店铺'],
    ['a sort value that is not a number', 'update-category-sort', { shop_id: SHOP, categories: [{ id: 'cat_main', sort_order: 'x' }] }, '排序值需为数字'],
    ['one category twice in a sort', 'update-category-sort', { shop_id: SHOP, categories: [{ id: 'cat_main', sort_order: 0 }, { id: 'cat_main', sort_order: 1 }] }, '分类ID重复'],
  ])('refuses %s', async (_n, name, data, message) => {
    const before = await snapshot()
    expect(await fn(name, data)).toEqual({ success: false, message })
    expect(await snapshot()).toBe(before)
  })

  // Swaps the seeded order and reads it back through the list endpoint, which shows that the list
  // is sorted by the stored sort values.
  it('writes a whole order', async () => {
    expect(await fn('update-category-sort', { shop_id: SHOP, categories: [{ id: 'cat_snack', sort_order: 0 }, { id: 'cat_main', sort_order: 1 }] })).toMatchObject({ success: true })
    expect((await fn('get-categories', { shop_id: SHOP })).data.map((c: any) => c._id)).toEqual(['cat_snack', 'cat_main'])
  })
})

describe('bounds of every input', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `p_bulk_${i}`)
  // Rows hold functions, not finished requests, because the backend and tokens don't exist until
  // the setup before each test has run. The oversized save reaches 900 × 250 = 225,000 characters
  // in its notes alone, past the 200,000 limit, and 1e10 is ten times the billion allowed for a
  // sort value.
  it.each([
    ['1,001 products in one batch', () => co('updateProducts', { shopId: SHOP, productIds: ids(1001), updateFields: { stock: 1 } })],
    ['1,001 sort items', () => co('updateProductSort', { shopId: SHOP, items: ids(1001).map((productId) => ({ productId, sort_order: 1 })) })],
    ['a sort value beyond a billion', () => co('updateProductSort', { shopId: SHOP, items: [{ productId: 'p_beef', sort_order: 1e10 }] })],
    ['a description of 451 characters', () => fn('add-product', single({ description: '字'.repeat(451) }))],
    ['a save of more than 200,000 characters', () => fn('add-product', single({ description: '', specifications: Array.from({ length: 900 }, () => ({ note: 'x'.repeat(250) })) }))],
    ['a minimum order of 100', () => fn('add-product', single({ min_order_quantity: 100 }))],
    ['a category of level 2', () => fn('add-category', { shop_id: SHOP, name: '二级', level: 2 })],
    ['a rename to 11 characters', () => fn('update-category', { shop_id: SHOP, category_id: 'cat_main', name: '一二三四五六七八九十一' })],
  ])('refuses %s', async (_n, send) => {
    const before = await snapshot()
    const res = await send()
    // The rows mix endpoints that signal success in three ways, so all three are ruled out at
    // once.
    expect(res.success === true || res.code === 0 || res.code === 200).toBe(false)
    expect(await snapshot()).toBe(before)
  })

  // The two seeded categories plus 197 make 199, so the next one is the 200th and is accepted, and
  // the one after it is refused. The other shop's category isn't counted. Changing the seed for
  // SHOP means adjusting 197 as well.
  it('refuses the 201st category of a shop', async () => {
    await b.store.insert('categories', Array.from({ length: 197 }, (_, i) => ({ shop_id: SHOP, name: `c${i}`, level: 1, sort_order: i })))
    expect(await fn('add-category', { shop_id: SHOP, name: '第200个' })).toMatchObject({ success: true })
    expect(await fn('add-category', { shop_id: SHOP, name: '第201个' })).toEqual({ success: false, message: '分类最多200个' })
  })
})

