/*
 * Exercises two server calls against a throwaway backend: saving a shop's marketing settings, and
 * asking the platform to review the points deduction. Setup before each test rebuilds the store
 * with one shop and a set of users in different roles, and the small helpers then send calls under
 * a chosen user's token. Tests check the answer and then read the stored shop or review records,
 * so a refusal that still wrote something is caught. Where a platform decision is needed, a test
 * writes it straight into the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { API } from '../../src/platform/cloud/protocol'
import { USERS } from '../platform/caller'
import { SHOP_STAFF } from '../identity/shop-members'
import { setOperationPassword } from '../identity/operation-password'
import { SHOP_OPERATION_REVIEW } from '../merchant/operation-review'
import { defaultMarketingSettings, validateMarketing, type MarketingSettings } from '../../src/domain/merchant/marketing-rules'

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current backend and must not capture an earlier one.
 */
let b: TestBackend
const SHOP = 'shop_mk'
const OP_PASSWORD = 'op-Secret-9'
/**
 * Outlives the single test, but setup logs the same names in again and overwrites their ids and
 * tokens, so nothing stale is used.
 */
const users: Record<string, { uid: string; token: string }> = {}

/**
 * The extra fields are patched onto the stored user first, and the user is read again before the
 * token is issued. A role such as admin is therefore already on the record the token is made from.
 */
async function login(name: string, extra: Record<string, unknown> = {}) {
  const user = await b.identity.createUser({ username: name, nickname: name })
  await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, extra)
  users[name] = { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}
const shop = async () => await b.store.findById('shop-all-config', SHOP) as Record<string, any>
/**
 * Runs the patch over the defaults through the shared checks and returns the complete set of
 * fields to send. An invalid patch throws here, so tests of bad input spread their patch over the
 * result instead of passing it in.
 */
const fieldsOf = (patch: Partial<MarketingSettings> = {}) => {
  const r = validateMarketing({ ...defaultMarketingSettings(), ...patch })
  if (!r.ok) throw new Error(r.message)
  return r.value.updateFields as Record<string, unknown>
}
/**
 * Extra keys travel beside updateFields in the same argument, which is where the administrator's
 * proxy keys go. A name that was never logged in sends no token.
 */
const save = async (updateFields: unknown, who = 'owner', extra: Record<string, unknown> = {}) =>
  (await b.callObject('update-shop-config', 'saveConfig', [{ shop_id: SHOP, updateFields, ...extra }], users[who]?.token)).body as Record<string, any>
/**
 * The data is spread last, so a test can override the action or the reason. A missing result
 * becomes an empty object, which makes a comparison fail plainly instead of throwing on a property
 * read.
 */
const submit = async (who = 'owner', data: Record<string, unknown> = {}) =>
  ((await b.callFunction('shop-operation-review', { action: 'submit', shopId: SHOP, reason: '商家申请开启下单积分减免', ...data }, users[who]?.token)).body.result ?? {}) as Record<string, any>
/**
 * Reads the collection without a filter, so the counts in the tests also notice a request stored
 * under a wrong shop.
 */
const reviews = () => b.store.find(SHOP_OPERATION_REVIEW, {})

// The logins come first because the password, the shop's owner and the staff rows all need the
// user ids they produce.
beforeEach(async () => {
  b = await createTestBackend()
  await login('owner', { nickname: '奶茶店主', mobile: '13912345678' })
  await login('manager')
  await login('clerk')
  await login('stranger')
  await login('admin', { role: ['admin'] })
  await setOperationPassword(b.store, users.admin!.uid, OP_PASSWORD, b.clock.now)
  // The record starts without a review status and without delivery discount fields. Later checks
  // for undefined rely on that to show that a refused call wrote nothing.
  await b.store.replace('shop-all-config', SHOP, { user_id: users.owner!.uid, shopName: '奶茶铺', shop_phone: '0743-123', orderFoodPowerDiscountEnabled: false })
  // Both rows are alike except for user and role, so a different outcome for the manager and the
  // clerk comes from the role alone.
  await b.store.insert(SHOP_STAFF, [
    { shop_id: SHOP, user_id: users.manager!.uid, role: 'manager', status: 1 },
    { shop_id: SHOP, user_id: users.clerk!.uid, role: 'staff', status: 1 },
  ])
})
afterEach(() => b.dispose())

describe('saving the marketing settings', () => {
  it('stores what the checks worked out: sorted tiers and ranges, the amounts of features that are off kept', async () => {
    // The rules are laid over the checked fields in raw form, out of order, so the sorting has to
    // happen in the save itself. The two ranges touch at 10, which does not count as an overlap.
    const fields = {
      ...fieldsOf(),
      deliveryDiscountThreshold: 45, orderFullReductionEnabled: true, orderFullReductionRules: [{ minAmount: 50, reduceAmount: 5 }, { minAmount: 25, reduceAmount: 2.005 }],
      orderAdDiscountEnabled: true, orderAdDiscountRules: [{ minAmount: 10, maxAmount: 20, minDiscount: 1, maxDiscount: 2 }, { minAmount: 0, maxAmount: 10, minDiscount: 0.5, maxDiscount: 1 }],
    }
    expect(await save(fields)).toMatchObject({ success: true })
    // Tiers sent as 50 then 25 come back as 25 then 50, and the reduction 2.005 is stored as 2.
    // The delivery discount is off, yet its threshold of 45 is kept for when it is switched on
    // again.
    expect(await shop()).toMatchObject({
      deliveryDiscountEnabled: false, deliveryDiscountThreshold: 45, deliveryDiscountAmount: 2,
      orderFullReductionRules: [{ minAmount: 25, reduceAmount: 2 }, { minAmount: 50, reduceAmount: 5 }],
      orderAdDiscountRules: [{ minAmount: 0, maxAmount: 10, minDiscount: 0.5, maxDiscount: 1 }, { minAmount: 10, maxAmount: 20, minDiscount: 1, maxDiscount: 2 }],
      adSubsidyMinAmount: 2, bigCouponMaxAmount: 20, orderFoodPowerDiscountEnabled: false, shopName: '奶茶铺',
    })
  })

  // Rows are built to break one rule at a time. The eleven ranges, for example, run 0 to 10, 10 to
  // 20 and on to 110 without overlapping, so the count is what gets refused. A maximum of 0 leaves
  // a range open at the top, so it collides with the 10 to 20 range after it.
  it.each<[string, Record<string, unknown>, string]>([
    ['equal tiers', { orderFullReductionEnabled: true, orderFullReductionRules: [{ minAmount: 25, reduceAmount: 2 }, { minAmount: 25, reduceAmount: 3 }] }, '满减档位1和2的满金额不能相同'],
    ['eleven tiers', { orderFullReductionEnabled: true, orderFullReductionRules: Array.from({ length: 11 }, (_, i) => ({ minAmount: 25 * (i + 1), reduceAmount: 2 })) }, '最多添加10个档位'],
    ['eleven ranges, even while off', { orderAdDiscountRules: Array.from({ length: 11 }, (_, i) => ({ minAmount: i * 10, maxAmount: i * 10 + 10, minDiscount: 1, maxDiscount: 2 })) }, '最多添加10个区间'],
    ['an open range before another', { orderAdDiscountEnabled: true, orderAdDiscountRules: [{ minAmount: 0, maxAmount: 0, minDiscount: 1, maxDiscount: 2 }, { minAmount: 10, maxAmount: 20, minDiscount: 1, maxDiscount: 2 }] }, '金额区间1和2存在重叠'],
    ['a negative threshold', { deliveryDiscountEnabled: true, deliveryDiscountThreshold: -3, deliveryDiscountAmount: 2 }, '营销金额需为0到10000之间的数字'],
    ['a negative amount inside a tier', { orderFullReductionRules: [{ minAmount: 25, reduceAmount: -2 }] }, '营销金额需为0到10000之间的数字'],
    ['an amount above the bound', { bigCouponEnabled: true, bigCouponMinAmount: 10, bigCouponMaxAmount: 10_000.01 }, '营销金额需为0到10000之间的数字'],
    ['an amount as text', { adSubsidyEnabled: true, adSubsidyMinAmount: '2', adSubsidyMaxAmount: 5 }, '营销金额需为0到10000之间的数字'],
    ['a coupon range upside down', { adSubsidyEnabled: true, adSubsidyMinAmount: 5, adSubsidyMaxAmount: 4 }, '广告补贴优惠券最大金额不能小于最小金额'],
    ['a switch as text', { bigCouponEnabled: 'true' }, 'bigCouponEnabled 需为布尔值'],
    ['rules that are no list', { orderFullReductionRules: { minAmount: 25 } }, '营销规则格式不正确'],
  ])('refuses %s and stores nothing', async (_n, patch, message) => {
    // The whole record is compared afterwards, so a partly applied save or a changed timestamp
    // would fail too.
    const before = await shop()
    expect(await save({ ...fieldsOf(), ...patch })).toEqual({ success: false, message })
    expect(await shop()).toEqual(before)
  })

  it('takes the marketing fields only as the whole set', async () => {
    // These three values fit together; they are refused because the rest of the marketing fields
    // are absent.
    expect(await save({ deliveryDiscountEnabled: true, deliveryDiscountThreshold: 30, deliveryDiscountAmount: 2 })).toEqual({ success: false, message: '营销设置需一次完整保存' })
  })

  it.each([
    ['orderFoodPowerDiscountApproved', true],
    ['orderFoodPowerDiscountReviewStatus', 'approved'],
    ['orderFoodPowerDiscountReviewReason', ''],
  ])('never takes the review field %s from a caller', async (key, value) => {
    // The other fields are a valid full set, so the added review field is the one cause of the
    // refusal.
    expect(await save({ ...fieldsOf(), [key]: value })).toMatchObject({ success: false })
    expect((await shop())[key]).toBeUndefined()
  })

  it('switches the points deduction on only for an approved shop', async () => {
    expect(await save(fieldsOf({ orderFoodPowerDiscountEnabled: true }))).toEqual({ success: false, message: '下单积分减免需平台审核通过后才能开启' })
    expect((await shop()).orderFoodPowerDiscountEnabled).toBe(false)
    // The status is written directly to the store because a save refuses it, as the test above
    // shows. Pending is tried before approved to prove that merely having a status is not enough.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { orderFoodPowerDiscountReviewStatus: 'pending' })
    expect(await save(fieldsOf({ orderFoodPowerDiscountEnabled: true }))).toMatchObject({ success: false })
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { orderFoodPowerDiscountReviewStatus: 'approved' })
    expect(await save(fieldsOf({ orderFoodPowerDiscountEnabled: true }))).toMatchObject({ success: true })
    expect((await shop()).orderFoodPowerDiscountEnabled).toBe(true)
    expect(await save(fieldsOf({ orderFoodPowerDiscountEnabled: false }))).toMatchObject({ success: true })
    expect((await shop()).orderFoodPowerDiscountEnabled).toBe(false)
  })

  it('keeps an already open points deduction of an older shop on without a review', async () => {
    // The switch is on and no review status exists. Sending the same value again is not a new
    // activation, so ordinary saves by such a shop keep working.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { orderFoodPowerDiscountEnabled: true })
    expect(await save(fieldsOf({ orderFoodPowerDiscountEnabled: true }))).toMatchObject({ success: true })
  })

  // The administrator is neither owner nor staff of this shop, so access depends on the proxy keys
  // and on the operation password stored during setup.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['the owner', 'owner', {}, true],
    ['a manager', 'manager', {}, true],
    ['a clerk', 'clerk', {}, false],
    ['a stranger', 'stranger', {}, false],
    ['an administrator without the proxy keys', 'admin', {}, false],
    ['an administrator with a wrong password', 'admin', { adminProxy: '1', adminPassword: 'nope' }, false],
    ['an administrator with the password', 'admin', { adminProxy: '1', adminPassword: OP_PASSWORD }, true],
  ])('%s may save: %s', async (_n, who, extra, allowed) => {
    const r = await save(fieldsOf({ deliveryDiscountEnabled: true }), who, extra)
    expect(r.success).toBe(allowed)
    // A refused save leaves the field missing, not false, because the shop record starts without
    // it.
    expect((await shop()).deliveryDiscountEnabled).toBe(allowed ? true : undefined)
  })
})

describe('the points deduction review', () => {
  it('records one pending request for the platform and marks the shop pending', async () => {
    expect(await submit()).toEqual({ code: 0, message: '已提交审核', data: { approved: false, enabled: false } })
    expect(await reviews()).toHaveLength(1)
    // The request carries its own copy of the contact details: name and mobile from the owner's
    // user record, shop name and phone from the shop. The exact create_time needs the test clock
    // to stand still between the call and this check.
    expect((await reviews())[0]).toMatchObject({
      shop_id: SHOP, shop_name: '奶茶铺', status: 'pending', operation_label: '下单积分减免', create_time: b.clock.now, owner_name: '奶茶店主',
      owner_mobile: '13912345678', contact_phone: '0743-123', reason: '商家申请开启下单积分减免',
    })
    expect(await shop()).toMatchObject({ orderFoodPowerDiscountReviewStatus: 'pending', orderFoodPowerDiscountEnabled: false })
    // The manager gets 409 and not 403, so the role is accepted and the open request is what
    // blocks. The limit holds per shop, not per person.
    expect(await submit('manager')).toEqual({ code: 409, message: '审核中，请等待结果' })
    expect(await reviews()).toHaveLength(1)
  })

  it('answers an approved shop at once without a new request, and takes a new one after a rejection', async () => {
    await submit()
    // The operators decide in the back office: here the store stands in for them.
    await b.store.update(SHOP_OPERATION_REVIEW, { op: 'eq', field: 'shop_id', value: SHOP }, { status: 'rejected' })
    // The decision lives in two places, the request and the shop record, so both are changed to
    // imitate a real one.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { orderFoodPowerDiscountReviewStatus: 'rejected' })
    expect((await submit()).code).toBe(0)
    expect(await reviews()).toHaveLength(2)
    // Filtering by pending leaves the earlier rejected request as it was; filtering by shop would
    // rewrite both.
    await b.store.update(SHOP_OPERATION_REVIEW, { op: 'eq', field: 'status', value: 'pending' }, { status: 'approved' })
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { orderFoodPowerDiscountApproved: true, orderFoodPowerDiscountReviewStatus: 'approved', orderFoodPowerDiscountEnabled: true })
    expect(await submit()).toMatchObject({ code: 0, data: { approved: true, enabled: true } })
    expect(await reviews()).toHaveLength(2)
  })

  it.each<[string, string | undefined, Record<string, unknown>, number]>([
    ['no login', undefined, {}, 403],
    ['a clerk', 'clerk', {}, 403],
    ['a stranger', 'stranger', {}, 403],
    ['an administrator (the call carries no proxy keys)', 'admin', {}, 403],
    ['an unknown action', 'owner', { action: 'approve' }, 400],
    ['an empty reason', 'owner', { reason: '  ' }, 400],
  ])('refuses %s', async (_n, who, data, code) => {
    // Does not use the submit helper, because passing undefined for the user there would fall back
    // to the owner and the case without a login would never be tested.
    const r = ((await b.callFunction('shop-operation-review', { action: 'submit', shopId: SHOP, reason: '商家申请开启下单积分减免', ...data }, who ? users[who]!.token : undefined)).body.result ?? {}) as Record<string, any>
    expect(r.code).toBe(code)
    expect(typeof r.message).toBe('string')
    expect(await reviews()).toHaveLength(0)
    expect((await shop()).orderFoodPowerDiscountReviewStatus).toBeUndefined()
  })

  it('keeps the requests away from the direct database', async () => {
    await submit()
    for (const who of ['owner', 'admin']) {
      // Even the owner who filed the request and an administrator are refused, for reading as well
      // as adding.
      const headers = { 'x-uni-id-token': users[who]!.token }
      const read = await b.post(API.database, { action: 'get', collection: SHOP_OPERATION_REVIEW }, headers)
      expect(read.body.error).toBeDefined()
      // This is the owner's mobile, which the request stores, so an error answer that leaked the
      // record would be noticed.
      expect(JSON.stringify(read.body)).not.toContain('13912345678')
      const add = await b.post(API.database, { action: 'add', collection: SHOP_OPERATION_REVIEW, data: { shop_id: SHOP, status: 'approved' } }, headers)
      expect(add.body.error).toBeDefined()
    }
    // Still the one request from submit, so neither attempt to add an approved row got through.
    expect(await reviews()).toHaveLength(1)
  })
})
