/*
 * Runs the coupon-manage and ad-content-manage functions against a backend rebuilt for every test,
 * then checks both the answers and the rows left in the store. The setup seeds three logged-in
 * users with their shops and ads; call and adCall send an action under one user's token and unwrap
 * the result. voucher and shopCoupon build payloads that are accepted as they stand, so a refusal
 * case changes only the fields it is about. The verification tests add a definition and bags on
 * top of that setup, while the settlement cases call settlementOf directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { AD_COUPON, COUPON_VERIFY_RECORDS, settlementOf } from './coupons'
import { SHOP_STAFF } from '../identity/shop-members'
import { fromChinaTime } from '../../src/domain/time/china-time'

type User = { uid: string; token: string }
type Answer = { code: number; message: string; data: any }
/**
 * Reassigned before each test, so these hold nothing while the describe bodies and it.each tables
 * are being built; read them only inside tests and hooks.
 */
let b: TestBackend
let merchant: User
let customer: User
let rival: User
const SHOP = 'shop_cm'
const RIVAL_SHOP = 'shop_rival'

// Order matters: the logins need the backend, and the seeded rows need the uids that the logins
// return.
beforeEach(async () => {
  b = await createTestBackend()
  merchant = await registerAndLogin(b, 'merchant01')
  customer = await registerAndLogin(b, 'customer01')
  rival = await registerAndLogin(b, 'rival001')
  // The nickname comes back as user_nickname in the answer to a verified coupon.
  await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: customer.uid }, { nickname: '小王' })
  // One open shop for the merchant, one open and one closed for the rival, so that ownership can
  // be refused whatever the shop's status.
  await b.store.insert('shop-all-config', [
    { _id: SHOP, user_id: merchant.uid, shopName: '米粉店', status: 1 },
    { _id: RIVAL_SHOP, user_id: rival.uid, shopName: '对面店', status: 1 },
    { _id: 'shop_closed', user_id: rival.uid, shopName: '歇业店', status: 0 },
  ])
  await b.store.insert('city-business', [{ _id: 'biz_mine', user_id: merchant.uid, business_name: '我的商铺' }])
  // The merchant's own ad is a draft (status 0) and the rival's is published (status 1), which
  // lets the detail tests tell ownership from publication.
  await b.store.insert('ad-content', [
    { _id: 'ad_mine', user_id: merchant.uid, title: '我的广告', status: 0 },
    { _id: 'ad_theirs', user_id: rival.uid, title: '别人的广告', status: 1 },
  ])
})
afterEach(() => b.dispose())

/**
 * Leaving out who means the merchant. An explicit null does not trigger the default, so it sends
 * no token and tests the call without login.
 */
const call = (action: string, data: Record<string, unknown>, who: User | null = merchant) =>
  b.callFunction('coupon-manage', { action, data }, who?.token).then((r) => r.body.result as Answer)
const adCall = (action: string, data: Record<string, unknown>, who: User | null = merchant) =>
  b.callFunction('ad-content-manage', { action, data }, who?.token).then((r) => r.body.result as Answer)

/**
 * The overrides are spread last and win over the defaults. The base is a voucher worth 5 and sold
 * for 4, tied to the merchant's own shop.
 */
const voucher = (over: Record<string, unknown> = {}) => ({
  coupon_type: 2, acquire_type: 'single', title: '到店抵扣5元', discount_type: 1, discount_value: 5, sell_price: 4, min_amount: 0,
  total_count: 100, per_user_limit: 0, valid_days: 30, settlement_ratio: 1, description: '', merchant_name: '米粉店', merchant_address: '',
  merchant_shop_id: SHOP, ...over,
})
/**
 * The shop_name here differs from the seeded name of the shop, so a stored 米粉店 can only have come
 * from the shop row.
 */
const shopCoupon = (over: Record<string, unknown> = {}) => ({
  coupon_type: 1, acquire_type: 'free', title: '满20减4', discount_type: 1, discount_value: 4, min_amount: 20, total_count: 10,
  per_user_limit: 1, valid_days: 7, description: '', shop_id: SHOP, shop_name: '随便写', ...over,
})
/**
 * Reads without a filter, so deleted definitions show up too and an empty result proves that
 * nothing was saved.
 */
const defs = () => b.store.find(AD_COUPON)

describe('coupon definitions', () => {
  it('creates a voucher with the backend owning counters, owner and status, and lists it for its owner only', async () => {
    // The payload tries to set counters, status and both owners. The stored row must ignore them:
    // remain_count becomes 100 from total_count, not the 1 that was sent.
    const r = await call('create', { ...voucher(), status: 0, received_count: 99, used_count: 5, remain_count: 1, user_id: rival.uid, merchant_user_id: rival.uid })
    expect(r.code).toBe(0)
    const [row] = await defs()
    expect(row).toMatchObject({ user_id: merchant.uid, status: 1, received_count: 0, used_count: 0, remain_count: 100, merchant_shop_id: SHOP, merchant_user_id: merchant.uid, sell_price: 4 })
    expect((await call('getMyCoupons', { page: 1, pageSize: 20 })).data.list.map((c: any) => c._id)).toEqual([row._id])
    expect((await call('getMyCoupons', { page: 1, pageSize: 20 }, rival)).data.list).toEqual([])
    expect((await call('getCouponDetail', { _id: row._id }, rival)).code).not.toBe(0)
  })

  it('stores the shop name of the shop itself, and stamps the picked own shop\'s owner', async () => {
    expect((await call('create', shopCoupon())).code).toBe(0)
    expect((await call('create', voucher({ merchant_shop_id: SHOP }))).code).toBe(0)
    expect((await call('create', voucher({ merchant_shop_id: '', merchant_business_id: 'biz_mine' }))).code).toBe(0)
    // The names rely on the rows coming back in the order they were created.
    const [shop, own, biz] = await defs()
    expect(shop.shop_name).toBe('米粉店')
    expect(own.merchant_user_id).toBe(merchant.uid)
    expect(biz).toMatchObject({ merchant_business_id: 'biz_mine', merchant_user_id: merchant.uid })
    // The blank shop id that was sent must not be stored at all, not even as an empty string.
    expect(biz.merchant_shop_id).toBeUndefined()
  })

  // Each row holds a name, a payload, a caller and the expected message. The caller is a word, not
  // a user, because this table is built before the setup has logged anyone in.
  it.each([
    ['no login', voucher(), null as null | string, '请先登录'],
    ['a blank title', voucher({ title: '  ' }), 'merchant', '请输入优惠券名称'],
    ['a title of 21 characters', voucher({ title: '券'.repeat(21) }), 'merchant', '优惠券名称不能超过20个字'],
    ['a value of 0', voucher({ discount_value: 0 }), 'merchant', '请输入有效的优惠金额'],
    ['a ratio of 8 for a 折扣券', voucher({ discount_type: 2, acquire_type: 'free', discount_value: 8 }), 'merchant', '折扣比例须大于0且小于1'],
    ['a ratio of exactly 1', voucher({ discount_type: 2, acquire_type: 'free', discount_value: 1 }), 'merchant', '折扣比例须大于0且小于1'],
    ['a settlement ratio of 1.5', voucher({ settlement_ratio: 1.5 }), 'merchant', '结算比例须在0到1之间'],
    ['a negative settlement ratio', voucher({ settlement_ratio: -0.1 }), 'merchant', '结算比例须在0到1之间'],
    ['a negative threshold', voucher({ min_amount: -1 }), 'merchant', '使用门槛不正确'],
    ['a voucher bought for 0', voucher({ sell_price: 0 }), 'merchant', '购买价格不正确'],
    ['a 折扣券 sold singly', voucher({ discount_type: 2, discount_value: 0.8 }), 'merchant', '获取方式不正确'],
    ['a voucher sold as packs', voucher({ acquire_type: 'combo' }), 'merchant', '获取方式不正确'],
    ['a fractional count', voucher({ total_count: 1.5 }), 'merchant', '发放数量不正确'],
    ['an unlimited count', voucher({ total_count: -1 }), 'merchant', '发放数量不正确'],
    ['0 valid days', voucher({ valid_days: 0 }), 'merchant', '有效天数不正确'],
    ['a negative per-user limit', voucher({ per_user_limit: -1 }), 'merchant', '每人限领不正确'],
    ['a description of 201 characters', voucher({ description: 'x'.repeat(201) }), 'merchant', '使用说明不能超过200个字'],
    ['a merchant name of 31 characters', voucher({ merchant_name: 'x'.repeat(31) }), 'merchant', '商家名称不能超过30个字'],
    ['a blank merchant name', voucher({ merchant_name: ' ' }), 'merchant', '请输入商家名称'],
    ['an address of 101 characters', voucher({ merchant_address: 'x'.repeat(101) }), 'merchant', '商家地址不能超过100个字'],
    ['a scope of 31 characters', voucher({ discount_type: 2, acquire_type: 'free', discount_value: 0.8, apply_scope: 'x'.repeat(31) }), 'merchant', '适用范围不能超过30个字'],
    ['a closed shop of someone else', voucher({ merchant_shop_id: 'shop_closed' }), 'merchant', '只能为自己的店铺创建优惠券'],
    ['another merchant\'s listed shop', voucher({ merchant_shop_id: RIVAL_SHOP }), 'merchant', '只能为自己的店铺创建优惠券'],
    ['a shop that does not exist', voucher({ merchant_shop_id: 'no_such_shop' }), 'merchant', '所选商家不存在'],
    ['someone else\'s business-street shop', voucher({ merchant_business_id: 'biz_mine' }), 'rival', '所选商铺不存在'],
    ['a shop coupon for another\'s shop', shopCoupon({ shop_id: RIVAL_SHOP }), 'merchant', '只能为自己的店铺创建优惠券'],
    ['a shop coupon without shop', shopCoupon({ shop_id: '' }), 'merchant', '请选择店铺'],
    ['a shop coupon as ratio', shopCoupon({ discount_type: 2, discount_value: 0.5 }), 'merchant', '优惠类型不正确'],
    ['a pack of 0 coupons', shopCoupon({ acquire_type: 'combo', combo_price: 10, combo_count: 0 }), 'merchant', '套餐包含张数不正确'],
    ['another\'s ad material', voucher({ ad_content_id: 'ad_theirs' }), 'merchant', '关联的广告不存在'],
  ])('refuses %s and saves nothing', async (_name, data, who, message) => {
    const r = await call('create', data, who === 'rival' ? rival : who === null ? null : merchant)
    // Matching the exact message shows that the case failed on its own rule and not on some other
    // check.
    expect(r).toMatchObject({ message })
    expect(r.code).not.toBe(0)
    expect(await defs()).toEqual([])
  })

  // Guards against a 0 being treated as missing and replaced by a default. A price of 0 is
  // accepted for a shop coupon, although the same price is refused for a voucher above.
  it('keeps a stored 0 as 0 and a shop coupon sold for 0', async () => {
    expect((await call('create', voucher({ settlement_ratio: 0, per_user_limit: 0 }))).code).toBe(0)
    expect((await call('create', shopCoupon({ acquire_type: 'single', sell_price: 0 }))).code).toBe(0)
    expect((await defs()).map((d) => [d.settlement_ratio, d.per_user_limit, d.sell_price])).toEqual([[0, 0, 4], [undefined, 1, 0]])
  })

  it('updates only the caller\'s own, keeping the counters, and a delete hides the definition', async () => {
    await call('create', voucher())
    const [row] = await defs()
    // Writes the counters straight into the store, as if 30 coupons had been taken and 4 used.
    await b.store.update(AD_COUPON, { op: 'eq', field: '_id', value: row._id }, { received_count: 30, used_count: 4 })
    expect((await call('updateCoupon', { ...voucher({ title: '改名' }), _id: row._id }, rival)).code).not.toBe(0)
    expect((await call('deleteCoupon', { _id: row._id }, rival)).code).not.toBe(0)
    expect((await call('updateCoupon', { ...voucher({ title: '改名', total_count: 50 }), _id: row._id, used_count: 0 })).code).toBe(0)
    // The new total of 50 less the 30 already received leaves 20, and the used_count of 0 in the
    // payload changes nothing.
    expect((await defs())[0]).toMatchObject({ title: '改名', received_count: 30, used_count: 4, remain_count: 20, create_time: row.create_time })
    expect((await call('deleteCoupon', { _id: row._id })).code).toBe(0)
    expect((await call('getMyCoupons', {})).data.list).toEqual([])
    // The row stays in the store with both marks set; offeredCoupon refuses on either one, so a
    // deleted coupon can no longer be taken.
    expect((await defs())[0]).toMatchObject({ status: 0, is_deleted: true })
  })
})

describe('verification', () => {
  let defId = ''
  // Runs after the outer setup. The definition comes first because three of the bags point to its
  // id.
  beforeEach(async () => {
    await call('create', voucher({ settlement_ratio: 0.7, discount_value: 10, sell_price: 8 }))
    defId = (await defs())[0]._id
    // The bags differ in shape on purpose of the cases below: one lacks a status and has a blank
    // code, one expires exactly now, and one stores its status and expiry as text.
    await b.store.insert('user-coupon-bag', [
      { _id: 'bag_paid', user_id: customer.uid, coupon_id: defId, coupon_type: 2, discount_type: 1, discount_value: 10, title: '到店抵扣10元', paid_amount: 8, status: 0, qr_code: 'VCPAID', expire_time: b.clock.now + 86400000 },
      { _id: 'bag_free', user_id: customer.uid, coupon_id: defId, coupon_type: 2, discount_type: 1, discount_value: 10, title: '免费券', paid_amount: 0, qr_code: '', expire_time: 0 },
      { _id: 'bag_old', user_id: customer.uid, coupon_id: defId, coupon_type: 2, discount_type: 1, discount_value: 10, title: '过期券', status: 0, qr_code: 'VCOLD', expire_time: b.clock.now },
      { _id: 'bag_shop', user_id: customer.uid, coupon_type: 1, shop_id: SHOP, discount_value: 3, title: '店铺券', status: '0', qr_code: 'VCSHOP', expire_time: '2099年01月01日00:00:00' },
    ])
  })
  // The code is typed unknown so that a case can send an object in place of text.
  const verify = (qr_code: unknown, who: User = merchant) => call('verifyCoupon', { qr_code }, who)

  it('verifies a paid voucher once, settles face value times ratio within what was paid, and records it', async () => {
    const r = await verify('VCPAID')
    expect(r.code).toBe(0)
    // The face value 10 times the ratio 0.7 gives 7, which is below the 8 paid and so is not
    // capped. The verify_time check needs a clock that stands still between the call and the
    // comparison.
    expect(r.data).toMatchObject({ coupon_title: '到店抵扣10元', user_nickname: '小王', paid_amount: 8, settlement_amount: 7, verify_time: b.clock.now })
    expect(await b.store.findById('user-coupon-bag', 'bag_paid')).toMatchObject({ status: 1, use_time: b.clock.now })
    expect((await defs())[0].used_count).toBe(1)
    // The second scan must leave no trace: still one record, and used_count still 1.
    expect(await verify('VCPAID')).toMatchObject({ message: '该优惠券已使用' })
    expect(await b.store.find(COUPON_VERIFY_RECORDS)).toHaveLength(1)
    expect((await defs())[0].used_count).toBe(1)
  })

  it('lets exactly one of two simultaneous scans succeed', async () => {
    const answers = await Promise.all([verify('VCPAID'), verify('VCPAID')])
    // Either scan may win, so the test counts successes and does not name the winner.
    expect(answers.map((a) => a.code).filter((c) => c === 0)).toHaveLength(1)
    expect(await b.store.find(COUPON_VERIFY_RECORDS)).toHaveLength(1)
  })

  it('takes a bag without qr_code by its id, with no settlement for a free coupon, and a missing status as unused', async () => {
    // This bag also has an expire_time of 0, so its success shows that 0 does not count as
    // expired.
    expect((await verify('bag_free')).data).toMatchObject({ settlement_amount: 0, paid_amount: 0 })
  })

  // Codes are matched without trimming, holding a coupon gives no right to verify it, and an
  // expiry equal to the current time already counts as expired.
  it.each([
    ['a code with blanks around it', ' VCPAID', 'merchant', '优惠券不存在'],
    ['a guessed id', 'bag_nope', 'merchant', '优惠券不存在'],
    ['an empty code', '', 'merchant', '核销码无效'],
    ['a code that is not text', { $ne: '' }, 'merchant', '核销码无效'],
    ['another merchant', 'VCPAID', 'rival', '无权核销该优惠券'],
    ['the customer themself', 'VCPAID', 'customer', '无权核销该优惠券'],
    ['a coupon expiring this millisecond', 'VCOLD', 'merchant', '该优惠券已过期'],
  ])('refuses %s', async (_name, code, who, message) => {
    const r = await verify(code, who === 'rival' ? rival : who === 'customer' ? customer : merchant)
    expect(r).toMatchObject({ message })
    expect(await b.store.find(COUPON_VERIFY_RECORDS)).toEqual([])
  })

  it('stops a merchant trying codes in bulk, and lets them try again later', async () => {
    // Twenty wrong codes use up the allowance, so the next try is refused even though its code is
    // valid.
    for (let i = 0; i < 20; i++) expect((await verify(`guess_${i}`)).message).toBe('优惠券不存在')
    expect((await verify('VCPAID')).message).toBe('核销尝试过于频繁，请稍后再试')
    // The rival still gets the ordinary refusal, which shows that tries are counted per caller.
    expect((await verify('VCPAID', rival)).message).toBe('无权核销该优惠券')
    b.clock.advance(10 * 60 * 1000)
    // Success after ten minutes also proves that the blocked try did not use up the coupon.
    expect((await verify('VCPAID')).code).toBe(0)
  })

  it('lets the shop\'s order staff verify a shop coupon stored with a text status', async () => {
    // This staff row is the rival's only link to the shop, so the verification can only succeed
    // through it.
    await b.store.insert(SHOP_STAFF, [{ shop_id: SHOP, user_id: rival.uid, role: 'staff', status: 1 }])
    expect((await verify('VCSHOP', rival)).code).toBe(0)
  })

  it('lists the caller\'s own records, by China day when a day is given', async () => {
    await verify('VCPAID')
    // Moves the second verification to the next China day. VCPAID has to be scanned before this,
    // since its expiry is exactly one day after the start.
    b.clock.advance(86400000)
    await verify('bag_free')
    const all = (await call('getVerifyRecords', { page: 1, pageSize: 20 })).data.list
    // The newest record comes first.
    expect(all.map((r: any) => r.coupon_title)).toEqual(['免费券', '到店抵扣10元'])
    expect(all[0].customer_id).toBeUndefined()
    // TEST_START is 08:05 on 7 March 2025 in China.
    expect((await call('getVerifyRecords', { date: '2025-03-07' })).data.list.map((r: any) => r.coupon_title)).toEqual(['到店抵扣10元'])
    expect(fromChinaTime(2025, 3, 7)).toBeLessThan(b.clock.now)
    expect((await call('getVerifyRecords', {}, rival)).data.list).toEqual([])
  })

  it('shows a bag\'s detail to its holder only, with the merchant of its definition', async () => {
    // The seeded bag has no merchant_name, so the expected name must come from its definition.
    expect((await call('getCouponBagDetail', { _id: 'bag_paid' }, customer)).data).toMatchObject({ merchant_name: '米粉店', qr_code: 'VCPAID' })
    expect((await call('getCouponBagDetail', { _id: 'bag_paid' }, merchant)).code).not.toBe(0)
  })
})

describe('settlement', () => {
  // The result is face value times ratio, never above what was paid: 10 at ratio 1 is cut to 8,
  // while 10 at 0.5 gives 5. A free coupon settles 0, an oversized ratio of 9 still stops at 4.99,
  // and a missing definition settles the 3 paid.
  it.each([
    [{ paid_amount: 8, discount_type: 1, discount_value: 10 }, { settlement_ratio: 1 }, 8],
    [{ paid_amount: 8, discount_type: 1, discount_value: 10 }, { settlement_ratio: 0.5 }, 5],
    [{ paid_amount: 0, discount_type: 1, discount_value: 10 }, { settlement_ratio: 1 }, 0],
    [{ paid_amount: 4.99, discount_type: 1, discount_value: 5 }, { settlement_ratio: 9 }, 4.99],
    [{ paid_amount: 3, discount_type: 1, discount_value: 5 }, null, 3],
  ])('%o with %o settles %d', (bag, def, expected) => {
    expect(settlementOf(bag, def)).toBe(expected)
  })
})

describe('ad-content-manage', () => {
  it('lists only the caller\'s materials and shows a draft only to its owner', async () => {
    expect((await adCall('getMyList', { page: 1, pageSize: 50 })).data.list.map((a: any) => a._id)).toEqual(['ad_mine'])
    expect((await adCall('getDetail', { _id: 'ad_mine' })).data.title).toBe('我的广告')
    // A stranger is told that the draft does not exist, whereas the published ad below can be read
    // even without login.
    expect((await adCall('getDetail', { _id: 'ad_mine' }, rival)).message).toBe('广告不存在')
    expect((await adCall('getDetail', { _id: 'ad_theirs' }, null)).data.title).toBe('别人的广告')
    expect((await adCall('getMyList', {}, null)).code).not.toBe(0)
  })
})
