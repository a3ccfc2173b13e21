/*
 * Exercises the merchant side of group buying through the backend's call entry points, from the
 * application and its review to the shop, its deals and direct database access. A new seeded
 * backend is put into the shared variable b before each test, and the helpers read b when called,
 * so they work only once that setup has run. Tests act with a seed account's token and then read
 * the store directly, since the answer alone does not show what was written. In the tables an
 * expected code of 0 means accepted, and refused calls are commonly followed by a check that the
 * stored data did not move.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { USERS } from '../platform/caller'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'
import { SHOP_STAFF } from '../identity/shop-members'
import { GROUPBUY_SHOPS, GROUPBUY_PRODUCTS } from '../collections/groupbuy'
import { SEED_CLOSED_GROUPBUY_SHOP, SEED_GROUPBUY_DEALS, SEED_GROUPBUY_SHOP, SEED_REJECTED_GROUPBUY_APPLICATION } from '../seeds/groupbuy'

/**
 * Derived from the seed accounts, so tokenOf and uidOf accept only accounts that the seed defines.
 */
type Role = keyof typeof SEED_ACCOUNTS
type Answer = Record<string, any>
/**
 * One content serves all the saved pictures, because the cases differ in the path and owner of a
 * file and not in its bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 7, 7])

/**
 * Not a constant: beforeEach assigns it, and the fee test replaces it halfway through.
 */
let b: TestBackend
/**
 * Issues the token straight from the stored user, with no password login. The user must already be
 * seeded, otherwise the lookup yields nothing and the helper fails.
 */
const tokenOf = async (role: Role) => b.identity.issueToken((await b.identity.getUser(SEED_ACCOUNTS[role]._id))!).token
const uidOf = (role: Role) => SEED_ACCOUNTS[role]._id
/**
 * Undefined params become an empty argument list, which is how a method with an optional argument
 * is called without one.
 */
const shopCo = async (method: string, params: unknown, token: string) => (await b.callObject('groupbuy-shop-co', method, params === undefined ? [] : [params], token)).body as Answer
const dealCo = async (method: string, params: unknown, token: string) => (await b.callObject('groupbuy-product-co', method, params === undefined ? [] : [params], token)).body as Answer
/**
 * The function endpoint wraps its answer in "result", unlike the object calls above, so it is
 * unwrapped here. Reviews go through this helper too, as they are an action of the same function.
 */
const apply = async (data: Record<string, unknown>, token: string) => ((await b.callFunction('submit-merchant-application', data, token)).body as { result: Answer }).result
const shop = async (id = SEED_GROUPBUY_SHOP) => (await b.store.findById(GROUPBUY_SHOPS, id))!
/**
 * May resolve to null, unlike shop() above, because the deletion test needs to see that a deal is
 * gone.
 */
const deal = (id: string) => b.store.findById(GROUPBUY_PRODUCTS, id)
/**
 * Returns the url of a file in the user's ordinary folder, while privateDoc returns the fileID of
 * one under "private". The profile accepts the first kind as a logo and refuses the second.
 */
const publicPicture = (uid: string, name: string) => b.files.save(`users/${uid}/user/${uid}/groupbuy/${name}`, JPEG).url
const privateDoc = (uid: string, name: string) => b.files.save(`users/${uid}/private/merchant-entry/${name}`, JPEG).fileID
/**
 * The record id is built from the user id, so a second call for the same user overwrites the
 * membership instead of adding another. The membership is in the tea takeaway shop, through which
 * its group-buy shop is reached.
 */
const member = (userId: string, role: string, permissions: string[] = []) =>
  b.store.replace(SHOP_STAFF, `m_${userId}`, { shop_id: 'seed_shop_tea', user_id: userId, role, permissions, status: 1 })

// Seeding uses the backend's own clock, so seeded times and the times written by later calls come
// from the same source.
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now })
})
afterEach(() => b.dispose())

/**
 * Builds an application that is accepted as it stands, so a case overrides just the field it is
 * about. The pictures are saved in the folder of uid, which therefore has to be the user whose
 * token sends the application. The status "approved" is sent on purpose by no case to any effect:
 * the stored record is expected to be pending.
 */
function application(uid: string, over: Record<string, unknown> = {}) {
  return {
    applyType: 'groupbuy', shopName: '凤凰团购小馆', shopType: '餐饮', stationId: 'city_fenghuang', stationName: '凤凰县', contactPhone: '13912345678',
    detailedAddress: '凤凰县沱江镇虹桥路1号', legalPerson: '龙小凤', idCardNumber: '433123199001011232',
    idCardFront: privateDoc(uid, '1-idcard-front.jpg'), idCardBack: privateDoc(uid, '1-idcard-back.jpg'),
    businessLicense: privateDoc(uid, '1-business-license.jpg'), qualificationCert: privateDoc(uid, '1-qualification-cert.jpg'),
    status: 'approved', merchant_agreement_confirmed: true, merchant_agreement_version: 'merchant-platform-v1.0.0', ...over,
  }
}
/**
 * Acts as the administrator unless another token is given. A reason is filled in only for a
 * rejection.
 */
const review = async (applicationId: string, status = 'approved', token?: string) => apply({ action: 'review', applicationId, status, reason: status === 'rejected' ? '不清晰' : '' }, token ?? await tokenOf('admin'))

describe('group-buy application and its review', () => {
  it('stores the caller\'s pending application whatever ids it names, and the approval opens one active shop', async () => {
    const customer = uidOf('customer')
    // The application names the merchant both as user and as the one who confirmed the agreement.
    // The stored record must carry the customer in both places, as the token decides.
    const res = await apply(application(customer, { userId: uidOf('merchant'), merchant_agreement_confirmed_user_id: uidOf('merchant') }), await tokenOf('customer'))
    expect(res).toMatchObject({ code: 0 })
    const id = res.data.applicationId
    expect(await b.store.findById(MERCHANT_APPLICATIONS, id)).toMatchObject({ applyType: 'groupbuy', user_id: customer, status: 'pending', merchant_agreement_confirmed_user_id: customer })
    // A second application while the first is still pending is a conflict, so one user cannot
    // queue several.
    expect(await apply(application(customer), await tokenOf('customer'))).toMatchObject({ code: 409 })

    expect(await review(id)).toMatchObject({ code: 0 })
    const shops = await b.store.find(GROUPBUY_SHOPS, { where: { op: 'eq', field: 'application_id', value: id } })
    expect(shops).toHaveLength(1)
    expect(shops[0]).toMatchObject({
      shopName: '凤凰团购小馆', shopType: '餐饮', contactPhone: '13912345678', detailedAddress: '凤凰县沱江镇虹桥路1号', city_name: '凤凰县', station_name: '凤凰县',
      status: 'active', source: 'apply', commission_rate: 1, sales_count: 0, user_id: customer,
    })
    // The approval also links the shop to the user record, in the field the takeaway test further
    // down reads as the merchant's console shop.
    expect((await b.store.findById(USERS, customer))!.my_groupbuy_shop_id).toBe(shops[0]!._id)
    // a second approval changes nothing and opens no second shop
    expect(await review(id)).toMatchObject({ code: 409, message: '该申请已审核' })
    // Counted by user and not by application, so a second shop would be noticed whichever
    // application it was tied to.
    expect(await b.store.count(GROUPBUY_SHOPS, { op: 'eq', field: 'user_id', value: customer })).toBe(1)
    expect((await shopCo('getMyShop', undefined, await tokenOf('customer')))).toMatchObject({ code: 0, role: 'owner', shop: { _id: shops[0]!._id } })
  })

  // The rate is a percentage. Values of 0.5 and 2 are kept, so the upper bound is inclusive.
  // Values outside the range are not clamped: 2.5 does not become 2 and -1 does not become 0, both
  // open the shop with 1.
  it.each([
    ['the configured fee', 0.5, 0.5],
    ['the top of the range', 2, 2],
    ['a fee above 2 %', 2.5, 1],
    ['a negative fee', -1, 1],
  ])('opens the shop with %s', async (_label, rate, expected) => {
    // The setting is given when a backend is created, so the one from beforeEach is disposed and a
    // new one is built and seeded. The afterEach hook then disposes the replacement, since it
    // reads b at that moment.
    await b.dispose()
    b = await createTestBackend({ settings: { groupbuyCommissionRate: rate } })
    await seed(b.store, { now: b.clock.now })
    const res = await apply(application(uidOf('customer')), await tokenOf('customer'))
    await review(res.data.applicationId)
    expect((await b.store.find(GROUPBUY_SHOPS, { where: { op: 'eq', field: 'user_id', value: uidOf('customer') } }))[0]!.commission_rate).toBe(expected)
  })

  // The valid ID number ends in 2 because its first 17 digits, weighted by the national standard,
  // sum to 219; 219 mod 11 is 10, which maps to the check character 2. Ending it in 3 therefore
  // fails the check, while the number in the next row has 17 characters and fails on its form. The
  // mobile number has the right length but starts with 12, which is no mobile prefix.
  it.each([
    ['a name with Latin letters', { legalPerson: 'Zhang' }, '法人姓名只能包含中文和·'],
    ['a one-character name', { legalPerson: '张' }, '法人姓名至少2个字符'],
    ['an ID number with a wrong check character', { idCardNumber: '433123199001011233' }, '身份证号无效，请核对'],
    ['an ID number of the wrong form', { idCardNumber: '43312319900101123' }, '身份证号格式不正确'],
    ['an 11-digit number that is no mobile', { contactPhone: '12345678901' }, '手机号格式不正确'],
    ['an unknown shop type', { shopType: '火锅' }, '请选择店铺类型'],
    ['an inactive station', { stationId: 'city_closed' }, '该归属地暂未开通'],
    ['another agreement version', { merchant_agreement_version: 'v0' }, '请先阅读并同意商家入驻平台协议'],
  ])('refuses %s and stores nothing', async (_label, over, message) => {
    // The closed station has to exist, so that its row is refused for being inactive and not for
    // being unknown. The other rows do not use it.
    await b.store.replace('service-cities', 'city_closed', { city_name: '边城镇', is_active: false })
    const before = await b.store.count(MERCHANT_APPLICATIONS)
    expect(await apply(application(uidOf('customer'), over), await tokenOf('customer'))).toMatchObject({ code: 400, message })
    expect(await b.store.count(MERCHANT_APPLICATIONS)).toBe(before)
  })

  it('takes the stored type "其它" as "其他" and refuses photos of another user', async () => {
    const res = await apply(application(uidOf('customer'), { shopType: '其它' }), await tokenOf('customer'))
    expect((await b.store.findById(MERCHANT_APPLICATIONS, res.data.applicationId))!.shopType).toBe('其他')
    // Only the front of the ID card lies in the merchant's folder. The other pictures belong to
    // the sender, so the refusal can come only from that one file.
    const stolen = application(uidOf('staff'), { idCardFront: privateDoc(uidOf('merchant'), '2-idcard-front.jpg') })
    expect(await apply(stolen, await tokenOf('staff'))).toMatchObject({ code: 400, message: '申请图片无效，请重新上传' })
  })

  it('re-applies only the caller\'s own rejected group-buy application, in place', async () => {
    const applicant = uidOf('applicant')
    // another user's rejected application, and the applicant's rejected one of another kind
    expect(await apply(application(uidOf('customer'), { applicationId: SEED_REJECTED_GROUPBUY_APPLICATION }), await tokenOf('customer'))).toMatchObject({ code: 404, message: '未找到申请记录' })
    // Here the record does belong to the caller but is of the takeaway kind. The answer is the
    // same 404 as for another user's record.
    expect(await apply(application(applicant, { applicationId: 'seed_apply_rejected_takeaway' }), await tokenOf('applicant'))).toMatchObject({ code: 404, message: '未找到申请记录' })
    // Checked before the valid attempt, because the refused call that named this record must not
    // have moved it out of "rejected".
    expect((await b.store.findById(MERCHANT_APPLICATIONS, SEED_REJECTED_GROUPBUY_APPLICATION))!.status).toBe('rejected')
    // The answer carries the id that was sent, and the same record returns to pending with the new
    // shop name, so re-applying does not create a second record.
    const res = await apply(application(applicant, { applicationId: SEED_REJECTED_GROUPBUY_APPLICATION }), await tokenOf('applicant'))
    expect(res).toMatchObject({ code: 0, data: { applicationId: SEED_REJECTED_GROUPBUY_APPLICATION } })
    expect(await b.store.findById(MERCHANT_APPLICATIONS, SEED_REJECTED_GROUPBUY_APPLICATION)).toMatchObject({ status: 'pending', shopName: '凤凰团购小馆', user_id: applicant })
  })
})

describe('the console\'s shop and role', () => {
  // The columns are the label, the account, the membership to add first, the expected shop and the
  // expected role. A null membership means that the seed already provides what the case needs.
  // Without any shop the role is still "owner", so a caller has to look at the shop and not at the
  // role to know whether there is one. A closed shop is still returned to its owner.
  it.each([
    ['the owner', 'merchant', null, SEED_GROUPBUY_SHOP, 'owner'],
    ['a manager of the tea shop', 'productclerk', 'manager', SEED_GROUPBUY_SHOP, 'manager'],
    ['a clerk of the tea shop', 'staff', null, SEED_GROUPBUY_SHOP, 'staff'],
    ['a custom member of the tea shop', 'productclerk', 'custom', SEED_GROUPBUY_SHOP, 'custom'],
    ['a user without a shop', 'customer', null, null, 'owner'],
    ['the owner of a closed shop', 'manager', null, SEED_CLOSED_GROUPBUY_SHOP, 'owner'],
  ] as Array<[string, Role, string | null, string | null, string]>)('gives %s its shop and role', async (_label, who, memberRole, shopId, role) => {
    // Only a custom member gets explicit permissions; a manager has an empty list and is
    // recognised by the role alone.
    if (memberRole) await member(uidOf(who), memberRole, memberRole === 'custom' ? ['product'] : [])
    const res = await shopCo('getMyShop', undefined, await tokenOf(who))
    expect(res).toMatchObject({ code: 0, role })
    expect(res.shop?._id ?? null).toBe(shopId)
  })

  // The clerk is a member through the seed. Once the membership is marked removed, the answer
  // equals that for a user who never had a shop.
  it('a removed member gets no shop', async () => {
    await b.store.update(SHOP_STAFF, { op: 'eq', field: 'user_id', value: uidOf('staff') }, { status: 'removed' })
    expect(await shopCo('getMyShop', undefined, await tokenOf('staff'))).toMatchObject({ code: 0, shop: null, role: 'owner' })
  })
})

describe('opening and closing', () => {
  it('lets the owner and a manager switch the shop, in one write from the other state', async () => {
    expect(await shopCo('updateStatus', { shopId: SEED_GROUPBUY_SHOP, status: 'inactive' }, await tokenOf('merchant'))).toMatchObject({ code: 0 })
    expect((await shop()).status).toBe('inactive')
    // The time of the first close is kept and the clock then moves on by 60 seconds. Had the
    // repeated close written anything, update_time would differ from this value.
    const closedAt = (await shop()).update_time
    b.clock.advance(60_000)
    // a repeated close finds nothing to change
    expect(await shopCo('updateStatus', { shopId: SEED_GROUPBUY_SHOP, status: 'inactive' }, await tokenOf('merchant'))).toMatchObject({ code: 0 })
    expect((await shop()).update_time).toBe(closedAt)
    // The membership is added only now, so the closing above is the owner's act and the reopening
    // the manager's.
    await member(uidOf('productclerk'), 'manager')
    expect(await shopCo('updateStatus', { shopId: SEED_GROUPBUY_SHOP, status: 'active' }, await tokenOf('productclerk'))).toMatchObject({ code: 0 })
    expect((await shop()).status).toBe('active')
  })

  // The codes tell the reasons apart: 403 for a caller without the right, 400 for an unknown
  // status and 404 for an unknown shop. The last two are sent by the owner, so rights cannot be
  // what refuses them.
  it.each([
    ['a clerk', 'staff', SEED_GROUPBUY_SHOP, 'inactive', 403],
    ['a custom member', 'productclerk', SEED_GROUPBUY_SHOP, 'inactive', 403],
    ['another owner', 'manager', SEED_GROUPBUY_SHOP, 'inactive', 403],
    ['a stranger', 'customer', SEED_GROUPBUY_SHOP, 'inactive', 403],
    ['an unknown status', 'merchant', SEED_GROUPBUY_SHOP, 'paused', 400],
    ['a shop that does not exist', 'merchant', 'gb_nope', 'inactive', 404],
  ] as Array<[string, Role, string, string, number]>)('refuses %s and the shop stays open', async (label, who, shopId, status, code) => {
    // Even with all four of these permissions a custom member may not switch the shop. The
    // condition compares the label, so renaming that row without changing this line would drop the
    // membership and test a plain stranger.
    if (label === 'a custom member') await member(uidOf(who), 'custom', ['order', 'product', 'data', 'shop'])
    expect(await shopCo('updateStatus', { shopId, status }, await tokenOf(who))).toMatchObject({ code })
    expect((await shop()).status).toBe('active')
  })
})

describe('the profile', () => {
  // A function and not a constant, because publicPicture needs the backend of the running test.
  // The pictures are saved in the merchant's folder, and the merchant is the one who sends this
  // profile.
  const profile = (over: Record<string, unknown> = {}) => ({
    shopName: '沱江奶茶团购', shopType: '咖啡', contactPhone: '13900001111', detailedAddress: '凤凰县沱江镇回龙阁街8号', businessHours: '10:00-22:00',
    description: '新店开业', shopLogo: publicPicture(uidOf('merchant'), 'logo.jpg'), images: [publicPicture(uidOf('merchant'), 'a.jpg')],
    allow_food_power_deduct: true, allow_food_source_deduct: false, location: { latitude: 27.95, longitude: 109.6 }, ...over,
  })

  it('writes the profile fields and nothing else', async () => {
    const data = profile()
    expect(await shopCo('updateShop', { shopId: SEED_GROUPBUY_SHOP, data }, await tokenOf('merchant'))).toMatchObject({ code: 0 })
    // The position is stored twice, as the location object that was sent and as separate latitude
    // and longitude fields. The status, fee, source and owner were not sent and must keep their
    // seeded values.
    expect(await shop()).toMatchObject({ ...data, latitude: 27.95, longitude: 109.6, status: 'active', commission_rate: 1, source: 'takeaway', user_id: uidOf('merchant') })
  })

  // The key is removed altogether and not set to null, so this covers a call that leaves the
  // position out.
  it('keeps a stored position when none is sent', async () => {
    const { location: _l, ...data } = profile()
    const before = (await shop()).location
    expect(await shopCo('updateShop', { shopId: SEED_GROUPBUY_SHOP, data }, await tokenOf('merchant'))).toMatchObject({ code: 0 })
    expect((await shop()).location).toEqual(before)
  })

  // Rows come in pairs around a limit where there is one: names of 2 and 100 characters pass, 1
  // and 101 do not. An empty phone or address is allowed although a malformed one is refused.
  // Fields the shop may not set itself, such as the fee, the status, the owner and the city,
  // refuse the whole call instead of being ignored, even when the status sent equals the stored
  // one.
  it.each([
    ['a name of 2 characters', { shopName: '奶茶' }, 0],
    ['a name of 100 characters', { shopName: '茶'.repeat(100) }, 0],
    ['an empty phone and address', { contactPhone: '', detailedAddress: '' }, 0],
    ['a name of 1 character', { shopName: '茶' }, 400],
    ['a name of 101 characters', { shopName: '茶'.repeat(101) }, 400],
    ['an address of 4 characters', { detailedAddress: '沱江镇路' }, 400],
    ['a landline', { contactPhone: '07431234567' }, 400],
    ['a type outside the five', { shopType: '火锅' }, 400],
    ['a fee', { commission_rate: 0 }, 400],
    ['a status', { status: 'active' }, 400],
    ['an owner', { user_id: uidOf('customer') }, 400],
    ['a city', { city_name: '吉首市' }, 400],
    ['a position with one coordinate', { location: { latitude: 27.95 } }, 400],
    ['a position outside China', { location: { latitude: 48.85, longitude: 2.35 } }, 400],
    ['a logo elsewhere', { shopLogo: 'https://evil.example/logo.jpg' }, 400],
    ['ten album pictures', { images: Array.from({ length: 10 }, () => '/static/seed/milk-tea.svg') }, 400],
    ['a switch as text', { allow_food_power_deduct: 'true' }, 400],
    ['an introduction of 501 characters', { description: '好'.repeat(501) }, 400],
    ['business hours of 51 characters', { businessHours: '9'.repeat(51) }, 400],
  ])('%s', async (_label, over, code) => {
    const before = await shop()
    const res = await shopCo('updateShop', { shopId: SEED_GROUPBUY_SHOP, data: profile(over) }, await tokenOf('merchant'))
    expect(res.code).toBe(code)
    // The whole record is compared, so one bad field must also hold back the valid ones sent with
    // it.
    if (code) expect(await shop()).toEqual(before)
  })

  it('refuses a private upload as the logo', async () => {
    // The file belongs to the merchant who sends it, so its private folder is the reason for the
    // refusal and not its owner.
    const doc = b.files.save(`users/${uidOf('merchant')}/private/merchant-entry/1-idcard-front.jpg`, JPEG).fileID
    expect(await shopCo('updateShop', { shopId: SEED_GROUPBUY_SHOP, data: { shopLogo: doc } }, await tokenOf('merchant'))).toMatchObject({ code: 400 })
  })

  it.each([
    ['a clerk', 'staff'],
    ['another owner', 'manager'],
    ['a stranger', 'customer'],
  ] as Array<[string, Role]>)('refuses %s', async (_label, who) => {
    // The new name itself is valid, so the 403 depends on the caller alone.
    const before = await shop()
    expect(await shopCo('updateShop', { shopId: SEED_GROUPBUY_SHOP, data: { shopName: '改名的店' } }, await tokenOf(who))).toMatchObject({ code: 403 })
    expect(await shop()).toEqual(before)
  })
})

describe('opening group buying from a takeaway shop', () => {
  it('opens once from the takeaway record and answers the same shop again', async () => {
    // This shop has no group-buy shop in the seed, so the first call creates one. The second call
    // must return the same id, and the count confirms that no duplicate was stored.
    const first = await shopCo('openFromTakeaway', { shopId: 'seed_shop_mifen' }, await tokenOf('merchant'))
    expect(first).toMatchObject({ code: 0, shop: { source: 'takeaway', takeaway_shop_id: 'seed_shop_mifen', status: 'active', shopType: '餐饮', user_id: uidOf('merchant') } })
    const again = await shopCo('openFromTakeaway', { shopId: 'seed_shop_mifen' }, await tokenOf('merchant'))
    expect(again).toMatchObject({ code: 0, shop: { _id: first.shop._id } })
    expect(await b.store.count(GROUPBUY_SHOPS, { op: 'eq', field: 'takeaway_shop_id', value: 'seed_shop_mifen' })).toBe(1)
    // the merchant's console keeps the shop it already had
    expect((await b.store.findById(USERS, uidOf('merchant')))!.my_groupbuy_shop_id).toBe(SEED_GROUPBUY_SHOP)
    // The tea shop already has the seeded group-buy shop, so opening it again returns that one.
    expect((await shopCo('openFromTakeaway', { shopId: 'seed_shop_tea' }, await tokenOf('merchant'))).shop._id).toBe(SEED_GROUPBUY_SHOP)
  })

  it('reads any other takeaway type as "其他"', async () => {
    // The type is changed before the first opening, because a shop that has been opened already is
    // returned as it is stored.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: 'seed_shop_mifen' }, { shopType: '零售' })
    expect((await shopCo('openFromTakeaway', { shopId: 'seed_shop_mifen' }, await tokenOf('merchant'))).shop.shopType).toBe('其他')
  })

  it.each([
    ['a manager of the takeaway shop', 'manager', 'seed_shop_mifen', 403],
    ['a stranger', 'customer', 'seed_shop_mifen', 403],
    ['a shop that does not exist', 'merchant', 'shop_nope', 404],
  ] as Array<[string, Role, string, number]>)('refuses %s', async (_label, who, shopId, code) => {
    expect(await shopCo('openFromTakeaway', { shopId }, await tokenOf(who))).toMatchObject({ code })
    // The count is taken on the existing takeaway shop in each row, including the one that names
    // an unknown shop.
    expect(await b.store.count(GROUPBUY_SHOPS, { op: 'eq', field: 'takeaway_shop_id', value: 'seed_shop_mifen' })).toBe(0)
  })
})

describe('deals', () => {
  // A package that passes as it stands, with a price of 68 below the original 100. Overrides are
  // applied last and replace a field as a whole, nested package_items included.
  const pkg = (over: Record<string, unknown> = {}) => ({
    product_type: 'package', name: '双人套餐', cover: '/static/seed/combo-double.svg', images: [], description: '', price: 68, original_price: 100,
    stock: -1, limit_per_user: 0, valid_days: 30, use_rules: '', use_time_desc: '',
    package_items: [{ group_name: '主食', items: [{ name: '米饭', quantity: 2 }, { name: '牛肉粉', quantity: 1 }] }], ...over,
  })
  const voucher = (over: Record<string, unknown> = {}) => {
    // A voucher may have neither contents nor an original price, so both are taken out of the
    // package before the voucher fields are added.
    const { package_items: _p, original_price: _o, ...rest } = pkg()
    return { ...rest, product_type: 'voucher', name: '百元代金券', price: 80, voucher_amount: 100, voucher_threshold: 0, ...over }
  }
  // With a productId the call edits that deal, without one it creates a new deal.
  const save = async (data: Record<string, unknown>, who: Role = 'merchant', productId?: string) => dealCo('saveProduct', productId ? { productId, data } : { data }, await tokenOf(who))

  it('lists the caller\'s shop\'s deals newest first', async () => {
    const res = await dealCo('getMyProducts', undefined, await tokenOf('merchant'))
    expect(res.code).toBe(0)
    // The expected order is the key order of the seed constant, so that constant has to list the
    // deals from newest to oldest.
    expect(res.products.map((p: Answer) => p._id)).toEqual(Object.values(SEED_GROUPBUY_DEALS))
  })

  it('creates a deal of the caller\'s shop on sale, whatever shop, counters or state it names', async () => {
    const cover = publicPicture(uidOf('merchant'), 'cover.jpg')
    // The call tries to set another shop, 999 sales, an off-sale state and an old creation time.
    // The deal is still accepted, and these values are replaced by the server's own, unlike the
    // shop profile, which refuses such fields.
    const res = await save(pkg({ cover, shop_id: 'food_gb_tujia', sold_count: 999, is_active: false, create_time: 1 }))
    expect(res.code).toBe(0)
    expect(await deal(res.productId)).toMatchObject({ ...pkg({ cover }), shop_id: SEED_GROUPBUY_SHOP, is_active: true, sold_count: 0, create_time: b.clock.now })
  })

  // Prices must be whole fen: 68.001 yuan is 6800.1 fen and is refused. An original price may
  // equal the price but not lie below it, so 68 passes and 67.99 does not. The row above 100 000
  // yuan clears the original price, because the default of 100 would be below the price and could
  // cause the refusal by itself.
  it.each([
    ['an original price equal to the price', pkg({ original_price: 68 }), 0],
    ['no original price', pkg({ original_price: '' }), 0],
    ['valid days of 3650', pkg({ valid_days: 3650 }), 0],
    ['a voucher', voucher(), 0],
    ['a voucher with a threshold', voucher({ voucher_threshold: 150 }), 0],
    ['a sold-out deal', pkg({ stock: 0 }), 0],
    ['an original price one fen below the price', pkg({ original_price: 67.99 }), 400],
    ['a price of 0', pkg({ price: 0 }), 400],
    ['a price in tenths of a fen', pkg({ price: 68.001 }), 400],
    ['a price as text', pkg({ price: '68' }), 400],
    ['a price above 100 000 yuan', pkg({ price: 100000.01, original_price: '' }), 400],
    ['a negative stock other than -1', pkg({ stock: -2 }), 400],
    ['a stock of 1.5', pkg({ stock: 1.5 }), 400],
    ['a limit of -1', pkg({ limit_per_user: -1 }), 400],
    ['valid days of 0', pkg({ valid_days: 0 }), 400],
    ['valid days of 3651', pkg({ valid_days: 3651 }), 400],
    ['valid days of 2.5', pkg({ valid_days: 2.5 }), 400],
    ['a name of 1 character', pkg({ name: '套' }), 400],
    ['a name of 61 characters', pkg({ name: '套'.repeat(61) }), 400],
    ['no cover', pkg({ cover: '' }), 400],
    ['a cover elsewhere', pkg({ cover: 'https://evil.example/c.jpg' }), 400],
    ['six detail pictures', pkg({ images: Array.from({ length: 6 }, () => '/static/seed/milk-tea.svg') }), 400],
    ['21 groups', pkg({ package_items: Array.from({ length: 21 }, (_, i) => ({ group_name: `组${i}`, items: [{ name: '菜', quantity: 1 }] })) }), 400],
    ['51 items in a group', pkg({ package_items: [{ group_name: '主食', items: Array.from({ length: 51 }, () => ({ name: '菜', quantity: 1 })) }] }), 400],
    ['a group without a name', pkg({ package_items: [{ group_name: ' ', items: [{ name: '菜', quantity: 1 }] }] }), 400],
    ['a quantity of 0', pkg({ package_items: [{ group_name: '主食', items: [{ name: '菜', quantity: 0 }] }] }), 400],
    ['a package without contents', pkg({ package_items: [] }), 400],
    ['a voucher with an original price', voucher({ original_price: 120 }), 400],
    ['a voucher without a face value', voucher({ voucher_amount: 0 }), 400],
    ['a voucher with a negative threshold', voucher({ voucher_threshold: -1 }), 400],
    ['an unknown type', pkg({ product_type: 'bundle' }), 400],
    ['a description of 1001 characters', pkg({ description: '好'.repeat(1001) }), 400],
  ])('%s', async (_label, data, code) => {
    const before = await b.store.count(GROUPBUY_PRODUCTS)
    const res = await save(data)
    expect(res.code).toBe(code)
    // An accepted deal adds exactly one record and a refused one adds none.
    expect(await b.store.count(GROUPBUY_PRODUCTS)).toBe(before + (code ? 0 : 1))
  })

  it('edits a deal keeping its type, counters and state, and stores an old flat list grouped', async () => {
    const id = SEED_GROUPBUY_DEALS.flatPackage
    // Read before the edit, because the sales count and creation time of the rewritten record are
    // compared with these values.
    const before = (await deal(id))!
    const data = pkg({ name: '单人下午茶', product_type: 'package', package_items: [{ group_name: '套餐内容', items: [{ name: '柠檬茶', quantity: 1 }] }] })
    expect(await save(data, 'merchant', id)).toMatchObject({ code: 0 })
    expect(await deal(id)).toMatchObject({ name: '单人下午茶', package_items: data.package_items, sold_count: before.sold_count, create_time: before.create_time, is_active: true, shop_id: SEED_GROUPBUY_SHOP })
  })

  it('drops fields of other types when a voucher is edited', async () => {
    // Plants a package field in the stored voucher. An edit that merged into the record would keep
    // it, while one that rewrites the record drops it.
    await b.store.update(GROUPBUY_PRODUCTS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_DEALS.voucher }, { package_items: [{ name: '旧菜' }] })
    // The type is left out of the call, so the server has to take the voucher rules from the
    // stored deal.
    const { product_type: _t, ...data } = voucher()
    expect(await save(data, 'merchant', SEED_GROUPBUY_DEALS.voucher)).toMatchObject({ code: 0 })
    const stored = (await deal(SEED_GROUPBUY_DEALS.voucher))!
    expect(stored.package_items).toBeUndefined()
    expect(stored.original_price).toBeUndefined()
    expect(stored.product_type).toBe('voucher')
  })

  // A clerk belongs to the shop but lacks the right and gets 403. The customer has no shop at all,
  // so the lookup ends in 404 before the deal is considered. The merchant cannot reach another
  // shop's deal either, and that also reads as not found.
  it.each([
    ['a changed type', 'merchant', SEED_GROUPBUY_DEALS.single, () => pkg(), 400],
    ['another shop\'s deal', 'merchant', 'food_gb_tujia_double', () => pkg(), 404],
    ['a clerk', 'staff', SEED_GROUPBUY_DEALS.package, () => pkg(), 403],
    ['a stranger', 'customer', SEED_GROUPBUY_DEALS.package, () => pkg(), 404],
  ] as Array<[string, Role, string, () => Record<string, unknown>, number]>)('refuses an edit by or of %s', async (_label, who, id, data, code) => {
    const before = await deal(id)
    expect(await save(data(), who, id)).toMatchObject({ code })
    expect(await deal(id)).toEqual(before)
  })

  it('puts a deal off and on sale in one write from the other state', async () => {
    const id = SEED_GROUPBUY_DEALS.single
    expect(await dealCo('toggleProductActive', { productId: id, isActive: false }, await tokenOf('merchant'))).toMatchObject({ code: 0, message: '已下架' })
    expect((await deal(id))!.is_active).toBe(false)
    // As with the shop's status, the clock moves on before the repeated call, so an unchanged
    // update_time proves that the repeat wrote nothing although it answered 0.
    const offAt = (await deal(id))!.update_time
    b.clock.advance(60_000)
    expect(await dealCo('toggleProductActive', { productId: id, isActive: false }, await tokenOf('merchant'))).toMatchObject({ code: 0 })
    expect((await deal(id))!.update_time).toBe(offAt)
    expect(await dealCo('toggleProductActive', { productId: id, isActive: true }, await tokenOf('merchant'))).toMatchObject({ code: 0, message: '已上架' })
    expect((await deal(id))!.is_active).toBe(true)
  })

  // The last row shows that owning a shop is not enough: the deals are tied to the one shop the
  // console works on, so a deal of the same merchant's other shop is not found.
  it.each([
    ['a clerk', 'staff', SEED_GROUPBUY_DEALS.single, 403],
    ['another shop\'s deal', 'merchant', 'food_gb_tujia_double', 404],
    ['a deal of the merchant\'s other shop', 'merchant', 'seed_gb_product', 404],
  ] as Array<[string, Role, string, number]>)('refuses switching and deleting for %s', async (_label, who, id, code) => {
    const before = await deal(id)
    expect(await dealCo('toggleProductActive', { productId: id, isActive: false }, await tokenOf(who))).toMatchObject({ code })
    expect(await dealCo('deleteProduct', { productId: id }, await tokenOf(who))).toMatchObject({ code })
    // One comparison after both calls covers the switch and the deletion, since either would have
    // altered or removed the record.
    expect(await deal(id)).toEqual(before)
  })

  it('lets a manager work on the deals and deletes one', async () => {
    await member(uidOf('productclerk'), 'manager')
    expect(await dealCo('deleteProduct', { productId: SEED_GROUPBUY_DEALS.off }, await tokenOf('productclerk'))).toMatchObject({ code: 0 })
    expect(await deal(SEED_GROUPBUY_DEALS.off)).toBeNull()
    // The owner asks here and not the manager, so the deal is gone for the shop and not merely for
    // the one who deleted it.
    expect(await dealCo('getProductDetail', { productId: SEED_GROUPBUY_DEALS.off }, await tokenOf('merchant'))).toMatchObject({ code: 404 })
  })

  // The two refusals differ: the clerk's shop is found but closed to that role, while the customer
  // has no shop to list.
  it('answers the list of a clerk and of a user without a shop with a refusal', async () => {
    expect(await dealCo('getMyProducts', undefined, await tokenOf('staff'))).toMatchObject({ code: 403 })
    expect(await dealCo('getMyProducts', undefined, await tokenOf('customer'))).toMatchObject({ code: 404 })
  })
})

describe('direct reads and writes', () => {
  // Goes through the general database endpoint and not through the shop's methods, so the access
  // rules of the collection are what is tested. A visitor sends no token header at all, not an
  // empty one.
  async function db(action: 'get' | 'update', token: string | null, extra: Record<string, unknown> = {}) {
    const headers: Record<string, string> = token ? { [TOKEN_HEADER]: token } : {}
    return (await b.post(API.database, { collection: GROUPBUY_SHOPS, action, docId: SEED_GROUPBUY_SHOP, ...extra }, headers)).body as Answer
  }
  // An answer without data gives undefined, which makes the first expectation on the row fail
  // instead of raising an error here.
  const rowOf = (res: Answer) => (res.data ?? [])[0] as Answer | undefined

  it.each([
    ['a visitor', null, false],
    ['a stranger', 'customer', false],
    ['the owner', 'merchant', true],
    ['a clerk of the takeaway shop', 'staff', true],
    ['an operator', 'admin', true],
  ] as Array<[string, Role | null, boolean]>)('shows %s the owner\'s fields: %s', async (_label, who, sees) => {
    const row = rowOf(await db('get', who ? await tokenOf(who) : null))
    expect(row).toMatchObject({ shopName: '沱江边奶茶铺', status: 'active' })
    expect('contactPhone' in row!).toBe(true)
    // Tests for the key itself, so a hidden field has to be absent and may not be present with an
    // empty value. The contact phone is checked separately because it is shown to visitors too.
    for (const f of ['user_id', 'commission_rate', 'takeaway_shop_id']) expect(f in row!).toBe(sees)
  })

  it('refuses a direct write even by the owner', async () => {
    const res = await db('update', await tokenOf('merchant'), { data: { commission_rate: 0 } })
    // A refusal may arrive in either of two shapes, so either field counts. The stored fee is then
    // read to confirm that nothing was written.
    expect(res.error ?? res.errCode).toBeTruthy()
    expect((await shop()).commission_rate).toBe(1)
  })
})
