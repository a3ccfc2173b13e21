/*
 * Checks the shop console through endpoint calls: who may save, read the configuration, see a
 * staff context or list orders, how an administrator's operation password is verified, and which
 * field values are refused. beforeEach creates a new backend with one main shop, its owner, a
 * manager, a clerk and a custom member, plus people outside it and a second shop. The helpers call
 * endpoints under a user's name, and the write tests look at both the answer and the stored
 * record. Time comes from b.clock, which lets the throttling and timestamp tests expect exact
 * results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { OPERATION_PASSWORDS, OPERATION_PASSWORD_WINDOW_MS, setOperationPassword } from '../identity/operation-password'

let b: TestBackend
const SHOP = 'shop_m'
const OTHER_SHOP = 'shop_x'
const OP_PASSWORD = 'op-Secret-9'
/**
 * Filled again by login before each test; a name that is not in it gives no token, which is how
 * 'nobody' reads without a login.
 */
const users: Record<string, { uid: string; token: string }> = {}

async function login(name: string, role: string[] = []) {
  const user = await b.identity.createUser({ username: name, nickname: name })
  // The role is stored before getUser reads the record back for issueToken, so the token is issued
  // for a user who already has the role.
  if (role.length) await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, { role })
  users[name] = { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}
const call = async (method: string, params: Record<string, unknown>, who: string, object = 'update-shop-config') =>
  (await b.callObject(object, method, [params], users[who]?.token)).body as Record<string, any>
const shop = async () => await b.store.findById('shop-all-config', SHOP) as Record<string, any>

beforeEach(async () => {
  b = await createTestBackend()
  for (const n of ['owner', 'manager', 'clerk', 'packer', 'otherOwner', 'plain']) await login(n)
  await login('admin', ['admin'])
  await setOperationPassword(b.store, users.admin!.uid, OP_PASSWORD, b.clock.now)
  // isActive true and rating 4.8 are seeded so that later tests can see the first follow the
  // status and the second survive a save.
  await b.store.replace('shop-all-config', SHOP, { user_id: users.owner!.uid, shopName: '米粉店', businessStatus: '营业中', isActive: true, rating: 4.8 })
  await b.store.replace('shop-all-config', OTHER_SHOP, { user_id: users.otherOwner!.uid, shopName: '别家店' })
  // The manager has an empty permission list and the clerk has none, yet the tests expect full
  // rights for the one and order for the other, so rights come from the role there; for the custom
  // member the list counts.
  await b.store.insert('shop-staff', [
    { shop_id: SHOP, user_id: users.manager!.uid, role: 'manager', permissions: [], status: 1 },
    { shop_id: SHOP, user_id: users.clerk!.uid, role: 'staff', status: 1 },
    { shop_id: SHOP, user_id: users.packer!.uid, role: 'custom', permissions: ['product'], status: 1 },
  ])
  await b.store.insert('products', [{ _id: 'p_own', shop_id: SHOP, name: '米粉' }, { _id: 'p_other', shop_id: OTHER_SHOP, name: '别家' }])
})
afterEach(() => b.dispose())

const proxy = (adminPassword: string) => ({ adminProxy: '1', adminPassword })
/**
 * Columns are the test name, the key in users, the extra request keys and whether the three writes
 * should succeed. An administrator succeeds just with adminProxy '1' and the right password
 * together, and the same keys give a plain user nothing.
 */
const CALLERS: Array<[string, string, Record<string, unknown>, boolean]> = [
  ['the owner', 'owner', {}, true],
  ['a manager', 'manager', {}, true],
  ['a clerk', 'clerk', {}, false],
  ['a custom member with product only', 'packer', {}, false],
  ['the owner of another shop', 'otherOwner', {}, false],
  ['an administrator without proxy keys', 'admin', {}, false],
  ['an administrator with a wrong password', 'admin', proxy('wrong-one'), false],
  ['an administrator with the right password', 'admin', proxy(OP_PASSWORD), true],
  ['a non-administrator asking for proxy mode', 'plain', proxy(OP_PASSWORD), false],
]

describe('shop console writes by caller', () => {
  it.each(CALLERS)('%s: status, name and location', async (_n, who, extra, allowed) => {
    const before = await shop()
    // isActive true and update_time 1 contradict what the server should store: the allowed callers
    // end with isActive false and the clock's time.
    const status = await call('saveConfig', { shop_id: SHOP, updateFields: { businessStatus: '休息中', isActive: true, update_time: 1 }, ...extra }, who)
    const name = await call('saveConfig', { shop_id: SHOP, updateFields: { shopName: '  新米粉店 ' }, ...extra }, who)
    const location = await call('saveLocation', { shopId: SHOP, location: { latitude: 27.95, longitude: 109.6 }, ...extra }, who)
    expect([status.success, name.success, location.success]).toEqual([allowed, allowed, allowed])
    if (allowed) {
      expect(location.code).toBe(0)
      expect(await shop()).toMatchObject({ businessStatus: '休息中', isActive: false, update_time: b.clock.now, shopName: '新米粉店', location: { latitude: 27.95, longitude: 109.6 } })
    } else {
      expect(status.message).toBeTruthy()
      expect(await shop()).toEqual(before)
    }
  })

  // The three administrator rows share one expectation, so the proxy keys make no difference to
  // this answer: no role and no permissions.
  it.each(CALLERS)('%s: the staff context', async (_n, who, extra) => {
    const res = await call('getStaffContext', { shopId: SHOP, ...extra }, who, 'shop-staff-co')
    const expected: Record<string, unknown> = {
      owner: { isOwner: true, isStaff: false, role: '', roleText: '店主', permissions: ['order', 'product', 'data', 'shop'] },
      manager: { isOwner: false, isStaff: true, role: 'manager', roleText: '店长', permissions: ['order', 'product', 'data', 'shop'] },
      clerk: { isOwner: false, isStaff: true, role: 'staff', roleText: '店员', permissions: ['order'] },
      packer: { isOwner: false, isStaff: true, role: 'custom', roleText: '自定义', permissions: ['product'] },
      admin: { isOwner: false, isStaff: false, role: '', roleText: '', permissions: [] },
    }
    if (expected[who]) expect(res).toEqual({ code: 0, message: 'ok', data: expected[who] })
    else expect(res).toMatchObject({ code: 403 })
  })

  it('the clerk keeps the order guard, which an administrator saves only in proxy mode', async () => {
    const guard = { merchant_order_guard_enabled: true, merchant_order_guard_manual_enabled: false, merchant_order_guard_repeat_times: 1 }
    expect(await call('saveConfig', { shop_id: SHOP, updateFields: guard }, 'clerk')).toMatchObject({ success: true })
    // A save that mixes a guard field with shopName needs both permissions, and the clerk holds
    // just order, so neither part is written.
    expect(await call('saveConfig', { shop_id: SHOP, updateFields: { ...guard, shopName: '店员改名' } }, 'clerk')).toMatchObject({ success: false })
    expect(await call('saveConfig', { shop_id: SHOP, updateFields: guard }, 'admin')).toMatchObject({ success: false })
    expect(await call('saveConfig', { shop_id: SHOP, updateFields: guard }, 'packer')).toMatchObject({ success: false })
    expect(await call('saveConfig', { shop_id: SHOP, updateFields: { ...guard, merchant_order_guard_enabled: false }, ...proxy(OP_PASSWORD) }, 'admin')).toMatchObject({ success: true })
    expect(await shop()).toMatchObject({ merchant_order_guard_enabled: false, shopName: '米粉店' })
  })

  // Just the key adminProxy with the text '1' counts; near spellings and other types leave the
  // administrator an ordinary caller without rights to the shop.
  it.each([
    ['adminProxy "true"', { adminProxy: 'true', adminPassword: OP_PASSWORD }],
    ['adminProxy 1 as a number', { adminProxy: 1, adminPassword: OP_PASSWORD }],
    ['admin_proxy true', { admin_proxy: true, adminPassword: OP_PASSWORD }],
  ])('%s is not proxy mode', async (_n, extra) => {
    expect(await call('saveConfig', { shop_id: SHOP, updateFields: { shopName: '代理改名' }, ...extra }, 'admin')).toMatchObject({ success: false })
    expect((await shop()).shopName).toBe('米粉店')
  })
})

describe('the operation password', () => {
  const rename = (pw: string, name = '代理改名') => call('saveConfig', { shop_id: SHOP, updateFields: { shopName: name }, ...proxy(pw) }, 'admin')

  it('answers a wrong password with its message and never sends the hash back', async () => {
    const res = await rename('nope')
    expect(res).toEqual({ success: false, message: '管理密码错误' })
    // Blank input gets its own message, so a password of spaces is treated as none given; the next
    // line shows that spaces around a right one are cut off.
    expect(await rename('   ')).toEqual({ success: false, message: '请输入管理密码' })
    expect(await rename(`  ${OP_PASSWORD} `)).toMatchObject({ success: true })
    expect(JSON.stringify(res)).not.toContain('scrypt')
  })

  it('throttles the fifth failure inside the window, then lets the operator in again', async () => {
    // Four failures stay under the limit, and the right password after them resets the count. The
    // loop of five then starts from zero: its fifth failure is still answered as a wrong password,
    // and the block shows on the next attempt, even with the right one.
    for (let i = 0; i < 4; i++) expect((await rename('nope')).message).toBe('管理密码错误')
    expect(await rename(OP_PASSWORD, '第一次')).toMatchObject({ success: true })
    for (let i = 0; i < 5; i++) expect((await rename('nope')).message).toBe('管理密码错误')
    expect(await rename(OP_PASSWORD, '被拦下')).toEqual({ success: false, message: '管理密码错误次数过多，请15分钟后再试' })
    // Advancing by the full window is enough to make the five failures expire; the success that
    // follows leaves the failures list empty.
    b.clock.advance(OPERATION_PASSWORD_WINDOW_MS)
    expect(await rename(OP_PASSWORD, '窗口之后')).toMatchObject({ success: true })
    expect((await shop()).shopName).toBe('窗口之后')
    expect((await b.store.findById(OPERATION_PASSWORDS, users.admin!.uid))?.failures).toEqual([])
  })

  it('refuses an administrator who has none set', async () => {
    await b.store.remove(OPERATION_PASSWORDS, { op: 'eq', field: '_id', value: users.admin!.uid })
    expect(await rename(OP_PASSWORD)).toEqual({ success: false, message: '未设置管理密码' })
  })
})

describe('what saveConfig accepts', () => {
  const save = (updateFields: unknown) => call('saveConfig', { shop_id: SHOP, updateFields }, 'owner')
  const sixLines = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `图${i}`, image: `https://cdn.example.com/a${i}.jpg` }))

  // Several values sit just past a limit, such as 21 characters for a name of 2 to 20 or 101 for a
  // text of 100. The overlapping hours cross midnight: 22:00 to 03:00 shares 02:00 to 03:00 with
  // the second period. The last row has keys, but they are dropped before counting and nothing is
  // left to save.
  it.each([
    ['the owner field', { user_id: 'someone' }],
    ['the record id', { _id: 'x' }],
    ['an approval field', { orderFoodPowerDiscountApproved: true }],
    ['a marketing field', { deliveryDiscountEnabled: true }],
    ['coordinates', { location: { latitude: 1, longitude: 2 } }],
    ['a status outside the five', { businessStatus: '营业' }],
    ['a name of one character', { shopName: '店' }],
    ['one character inside spaces', { shopName: '  店  ' }],
    ['a name of 21 characters', { shopName: '一二三四五六七八九十一二三四五六七八九十一' }],
    ['overlapping hours', { businessHours: { periods: [{ start: '22:00', end: '03:00' }, { start: '02:00', end: '10:00' }] } }],
    ['hours with equal ends', { businessHours: { periods: [{ start: '09:00', end: '09:00' }] } }],
    ['10 album entries', { shopAlbum: sixLines(10) }],
    ['an album title of 11 characters', { shopAlbum: [{ title: '一二三四五六七八九十一', image: 'https://cdn.example.com/a.jpg' }] }],
    ['a link to another shop\'s product', { hero_ad_link_type: 'product', hero_ad_link_value: 'p_other' }],
    ['a link type outside the three', { hero_ad_link_type: 'url', hero_ad_link_value: 'https://evil.example' }],
    ['a script address as a picture', { avatar: 'javascript:alert(1)' }],
    ['a welcome text of 101 characters', { welcome_message: 'x'.repeat(101) }],
    ['a phone of 21 characters', { shop_phone: '1'.repeat(21) }],
    ['a flag as text', { allowPickup: 'true' }],
    ['a negative delivery fee', { deliveryFee: -1 }],
    ['nothing but ignored figures', { rating: 5, monthly_sales: 99999 }],
  ])('refuses %s and changes nothing', async (_n, fields) => {
    const before = await shop()
    const res = await save(fields)
    expect(res.success).toBe(false)
    expect(res.message).toBeTruthy()
    expect(await shop()).toEqual(before)
  })

  it('writes checked settings, ignores the backend\'s own figures and drops album entries without pictures', async () => {
    // Ten album entries are sent, nine with pictures, so the blank one must be dropped before the
    // limit is applied. Spaces around the welcome text go, and the comma between the two periods
    // is stored in its full-width form.
    const res = await save({
      shopName: '米粉店二号', rating: 1, monthly_sales: 99999, reviewCount: 0,
      welcome_message: ' 欢迎 ', welcome_message_show: true, shop_phone: '0743-1', shop_address: '虹桥路1号',
      business_hours: '08:00-12:00,14:00-20:00', deliveryType: '自配送', deliveryFee: 3.5, deliveryTime: 30,
      shopAlbum: [...sixLines(9), { title: '空', image: '' }], avatar: '/static/shop/avatar.png', hero_ad_image: null,
      hero_ad_link_type: 'product', hero_ad_link_value: 'p_own', station_id: 'city_1', station_name: '凤凰县',
    })
    expect(res).toMatchObject({ success: true })
    const s = await shop()
    // openTime and closeTime come from the first of the two periods, 08:00 to 12:00, while
    // business_hours keeps both.
    expect(s).toMatchObject({
      shopName: '米粉店二号', rating: 4.8, welcome_message: '欢迎', business_hours: '08:00-12:00，14:00-20:00',
      businessHours: { openTime: '08:00', closeTime: '12:00', autoSwitchStatus: true }, deliveryFee: 3.5, avatar: '/static/shop/avatar.png',
      hero_ad_image: null, hero_ad_link_value: 'p_own', station_name: '凤凰县', city_name: '凤凰县', city: '凤凰县',
    })
    expect(s).not.toHaveProperty('monthly_sales')
    expect(s.shopAlbum).toHaveLength(9)
    expect(await save({ station_name: '吉首市' })).toEqual({ success: false, message: '店铺归属地已设置，不能修改' })
    expect((await shop()).station_name).toBe('凤凰县')
  })

  it.each([
    ['latitude 200', { latitude: 200, longitude: 109 }],
    ['latitude as text', { latitude: 'abc', longitude: 109 }],
    ['a longitude of 181', { latitude: 20, longitude: 181 }],
    ['no object', 'here'],
  ])('saveLocation refuses %s', async (_n, location) => {
    const res = await call('saveLocation', { shopId: SHOP, location }, 'owner')
    expect(res.success).toBe(false)
    expect(res.code).not.toBe(0)
    expect(await shop()).not.toHaveProperty('location')
  })

  it('saveLocation clears with null', async () => {
    // Coordinates are stored first, so the null found at the end is the result of clearing and not
    // of a shop that had none.
    await call('saveLocation', { shopId: SHOP, location: { latitude: 1, longitude: 2 } }, 'owner')
    expect(await call('saveLocation', { shopId: SHOP, location: null }, 'owner')).toMatchObject({ success: true, code: 0 })
    expect((await shop()).location).toBeNull()
  })
})

describe('get-shop-config', () => {
  const read = async (who: string) => ((await b.callFunction('get-shop-config', { shop_id: SHOP }, users[who]?.token)).body as any).result
  it.each([
    ['owner', true], ['clerk', true], ['packer', true], ['admin', true], ['otherOwner', false], ['plain', false], ['nobody', false],
  ])('%s reads the whole record: %s', async (who, allowed) => {
    const res = await read(who)
    expect(res.success).toBe(allowed)
    // shop_id is not part of the seeded record, so its presence shows that the read adds it.
    if (allowed) expect(res.data).toMatchObject({ _id: SHOP, shop_id: SHOP, shopName: '米粉店', rating: 4.8 })
    else expect(res).not.toHaveProperty('data')
  })
})

describe('get-merchant-orders with status "all"', () => {
  // Order i is dated n - i minutes before now, so the highest number is the newest; with 205
  // orders o204 is one minute old. The status cycles through four values by i % 4.
  const orders = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ _id: `o${String(i).padStart(3, '0')}`, shop_id: SHOP, user_id: 'cust', order_status: ['completed', 'cancelled', 'preparing', 'refunded'][i % 4], create_date: b.clock.now - (n - i) * 60_000 }))
  const read = async (who: string, extra: Record<string, unknown> = {}) =>
    ((await b.callFunction('get-merchant-orders', { shopId: SHOP, status: 'all', pageNum: 1, pageSize: 500, ...extra }, users[who]?.token)).body as any).result

  it('pages every status of the shop newest first, at most 200 a page, with the total', async () => {
    await b.store.insert('merchant_orders', [...orders(205), { _id: 'elsewhere', shop_id: OTHER_SHOP, order_status: 'completed', create_date: b.clock.now }])
    // The request asks for 500 and gets 200, so 5 of the 205 remain: o004 down to o000 on page
    // two. The order of the other shop is newer than these and would come first if it were
    // counted.
    const first = await read('owner')
    expect(first).toMatchObject({ code: 0, data: { total: 205, hasMore: true } })
    expect(first.data.orders).toHaveLength(200)
    expect(first.data.orders[0]._id).toBe('o204')
    expect(new Set(first.data.orders.map((o: any) => o.order_status))).toEqual(new Set(['completed', 'cancelled', 'preparing', 'refunded']))
    const second = await read('owner', { pageNum: 2, pageSize: 200 })
    expect(second.data.orders.map((o: any) => o._id)).toEqual(['o004', 'o003', 'o002', 'o001', 'o000'])
    expect(second.data.hasMore).toBe(false)
  })

  it.each([['owner', 0], ['manager', 0], ['clerk', 0], ['admin', 0], ['packer', 403], ['otherOwner', 403]])('%s: code %s', async (who, code) => {
    // A custom member with the data permission may list the orders, while the packer, with product
    // alone, gets 403.
    await b.store.insert('shop-staff', [{ shop_id: SHOP, user_id: users.plain!.uid, role: 'custom', permissions: ['data'], status: 1 }])
    expect((await read(who)).code).toBe(code)
    expect((await read('plain')).code).toBe(0)
  })

  it('keeps the order board\'s own statuses for order staff only', async () => {
    await b.store.insert('shop-staff', [{ shop_id: SHOP, user_id: users.plain!.uid, role: 'custom', permissions: ['data'], status: 1 }])
    // The same data permission that opens status 'all' is not enough for 'ongoing'.
    expect((await read('plain', { status: 'ongoing' })).code).toBe(403)
  })
})
