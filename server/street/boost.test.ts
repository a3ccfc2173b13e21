/*
 * Tests how a merchant raises a product's boost weight, either free by claiming a recorded ad
 * watch or by buying it. Every test starts from a freshly seeded backend with the random draw
 * fixed at 4. Calls go through the `business-product-boost` function under a seeded role, while
 * balances, watches and results are set and read directly in the store. Online purchases take two
 * steps: createBoostOrder opens an order, and settling a simulated payment for it adds the weight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { STOREFRONT } from '../seeds/street-storefront'
import { REWARDED_WATCHES } from '../growth/watch-claim'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { AD_BALANCES } from '../collections/ads'
import { USERS } from '../platform/caller'
import { POWER_LOG } from '../collections/mall'
import { AD_BOOSTS_PER_DAY, PRODUCT_BOOST_ORDERS, adBoostDraw } from './boost'

type R = Record<string, any>
let b: TestBackend
const P = STOREFRONT.acSet
const MERCHANT = SEED_ACCOUNTS.merchant._id
const tokenOf = async (role: keyof typeof SEED_ACCOUNTS) => b.identity.issueToken((await b.identity.getUser(SEED_ACCOUNTS[role]._id))!).token
/**
 * Issues a token for the role on each call; a null role sends none, which stands for a visitor who
 * is not logged in.
 */
const call = async (action: string, data: R, role: keyof typeof SEED_ACCOUNTS | null = 'merchant') =>
  b.callFunction('business-product-boost', { action, data }, role ? await tokenOf(role) : undefined).then((r) => r.body.result as R)
/**
 * A product that was never boosted may lack the field, so a missing value reads as 0.
 */
const weight = async (id = P) => Number((await b.store.findById('business-products', id))!.boost_weight ?? 0)
const user = async () => (await b.store.findById(USERS, MERCHANT))!
const balances = (power: number, source: number) => b.store.update(USERS, { op: 'eq', field: '_id', value: MERCHANT }, { food_power: power, food_power_source: source })
/**
 * `now` reads the clock on each call, so it follows a clock that a test has advanced.
 */
const ctx = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as any

/**
 * Not reset between tests, so every watch id in the run is different.
 */
let n = 0
/**
 * Stores a finished watch that is valid for a claim, completed one second ago. `over` is spread
 * last, so a test can spoil a single field and leave the rest valid.
 */
async function watch(over: R = {}, product = P, uid = MERCHANT): Promise<string> {
  const id = `mw_${++n}`
  await b.store.replace(REWARDED_WATCHES, id, {
    user_id: uid, status: 'completed', reward_type: 'boost_product', reward_key: `product_boost_${product}`, preview: false, complete_time: b.clock.now - 1000,
    extra: { rewardType: 'boost_product', productId: product }, ...over,
  })
  return id
}

/** Opens the pay desk's payment for a boost order as the payment sheet does, and approves it. */
async function payOnline(orderNo: string, totalFee: number, role: keyof typeof SEED_ACCOUNTS = 'merchant') {
  // The pay desk takes the fee in hundredths of a yuan, so 15 becomes 1500. Rounding removes
  // floating-point remainders from amounts such as 6.01.
  const res = (await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: 'buy_product_boost', order_no: orderNo, total_fee: Math.round(totalFee * 100), custom: {} }], await tokenOf(role))).body as R
  // A refused order is returned as it is, without `outcome`, so that tests can read its errCode.
  if (res.errCode !== 0) return res
  const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'out_trade_no', value: res.out_trade_no }, limit: 1 }))[0]!
  // Settles with the fee stored on the payment, so the amount paid matches what was opened.
  return { ...res, outcome: await settleSimPayment(ctx(), String(payment._id), Number(payment.total_fee)) }
}

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now })
  // Set before every test, which also undoes the 99 that one test puts here.
  adBoostDraw.next = () => 4
})
afterEach(() => b.dispose())

describe('the merchant\'s free boost', () => {
  it('reads the product\'s weights and the boosts left, and adds the drawn weight for a recorded watch', async () => {
    expect((await call('getBoostInfo', { product_id: P })).data).toMatchObject({ product_name: 'A.C套装', boost_weight: 0, total_weight: 0, remaining: AD_BOOSTS_PER_DAY })
    expect(await call('claimBoostReward', { product_id: P, reward_log_id: await watch(), trans_id: '' })).toMatchObject({ code: 0, data: { weight: 4, boost_weight: 4 } })
    expect((await call('getBoostInfo', { product_id: P })).data).toMatchObject({ boost_weight: 4, total_weight: 4, remaining: AD_BOOSTS_PER_DAY - 1 })
  })

  // The cases are functions because the backend does not exist yet when the table is built; each
  // runs inside its own test. Every case spoils one thing about an otherwise valid claim.
  it.each([
    ['no watch', () => ({ reward_log_id: '', trans_id: '' })],
    ['a made-up id', async () => ({ reward_log_id: 'forged' })],
    ['another user\'s watch', async () => ({ reward_log_id: await watch({}, P, SEED_ACCOUNTS.customer._id) })],
    ['an unfinished watch', async () => ({ reward_log_id: await watch({ status: 'playing' }) })],
    ['a watch for another product', async () => ({ reward_log_id: await watch({}, STOREFRONT.abcSet) })],
    ['a customer\'s help watch', async () => ({ reward_log_id: await watch({ reward_key: `product_help_${P}` }) })],
  ])('refuses a claim with %s', async (_l, ref) => {
    expect((await call('claimBoostReward', { product_id: P, ...await ref() })).code).not.toBe(0)
    expect(await weight()).toBe(0)
  })

  it('claims one watch once', async () => {
    const id = await watch()
    expect((await call('claimBoostReward', { product_id: P, reward_log_id: id })).code).toBe(0)
    // The product has boosts left for the day, so only the used watch can cause this refusal.
    expect((await call('claimBoostReward', { product_id: P, reward_log_id: id })).code).not.toBe(0)
    expect(await weight()).toBe(4)
  })

  it('stops at three a day per product, and opens again the next China day', async () => {
    for (let i = 0; i < AD_BOOSTS_PER_DAY; i++) expect((await call('claimBoostReward', { product_id: P, reward_log_id: await watch() })).code).toBe(0)
    const fourth = await watch()
    expect(await call('claimBoostReward', { product_id: P, reward_log_id: fourth })).toMatchObject({ code: 429, message: '该商品今日提权次数已用完' })
    // Three claims at the fixed draw of 4 make 12; the fourth adds nothing.
    expect(await weight()).toBe(12)
    // A claim refused by the daily limit does not use up the watch.
    expect((await b.store.findById(REWARDED_WATCHES, fourth))!.status).toBe('completed')
    // A full 24 hours reaches the next calendar day whatever the hour the clock started at.
    b.clock.advance(86_400_000)
    expect((await call('getBoostInfo', { product_id: P })).data.remaining).toBe(AD_BOOSTS_PER_DAY)
  })

  it('keeps the draw within 1 to 5', async () => {
    // A draw of 99 is cut down to 5, so the limit holds even when the draw itself is out of range.
    adBoostDraw.next = () => 99
    expect((await call('claimBoostReward', { product_id: P, reward_log_id: await watch() })).data.weight).toBe(5)
  })

  it.each(['getBoostInfo', 'claimBoostReward', 'createBoostOrder'])('refuses %s for another owner\'s product or without a login', async (action) => {
    // The watch belongs to the customer and names this product, so the product's ownership is what
    // refuses the claim. The same data serves all three actions.
    expect((await call(action, { product_id: P, reward_log_id: await watch({}, P, SEED_ACCOUNTS.customer._id), amount: 10 }, 'customer')).code).toBe(403)
    expect((await call(action, { product_id: P, amount: 10 }, null)).code).toBe(401)
    expect(await weight()).toBe(0)
  })
})

describe('buying weight', () => {
  it('creates a pay-desk order for the rest after the deductions, and its paid notice takes them and adds the weight once', async () => {
    await balances(1000, 5)
    // 100 points count as one yuan and each unit of `food_source_deduction` as one, so 20 - 3 - 2
    // leaves 15 to pay. The weight is 10 per yuan of the full 20, not of the 15 paid.
    const res = await call('createBoostOrder', { product_id: P, amount: 20, pay_method: 'wxpay', food_power_used: 300, food_source_deduction: 2 })
    expect(res).toMatchObject({ code: 0, data: { needWxPay: true, needAppleIap: false, totalFee: 15, weight: 200 } })
    const orderNo = res.data.orderNo
    // Asking for confirmation does not credit an order that has not been paid.
    expect(await call('confirmBoostPayment', { order_no: orderNo, pay_method: 'wxpay' })).toMatchObject({ code: 409 })
    expect(await weight()).toBe(0)
    const paid = await payOnline(orderNo, 15) as R
    expect(paid.outcome).toMatchObject({ taken: true })
    expect(await weight()).toBe(200)
    // 1000 - 300 points and 5 - 2 of the source balance remain.
    expect(await user()).toMatchObject({ food_power: 700, food_power_source: 3 })
    // Confirming after the payment notice succeeds but adds no weight, so a client may confirm
    // safely after the notice has arrived.
    expect(await call('confirmBoostPayment', { order_no: orderNo, pay_method: 'wxpay' })).toMatchObject({ code: 0 })
    expect(await weight()).toBe(200)
    // the same order number is never charged or credited again
    expect((await payOnline(orderNo, 15) as R).errCode).not.toBe(0)
    expect(await weight()).toBe(200)
  })

  it('credits a second notice of one order number nothing', async () => {
    const { data } = await call('createBoostOrder', { product_id: P, amount: 10, pay_method: 'wxpay' })
    const order = (await b.store.find(PRODUCT_BOOST_ORDERS, { where: { op: 'eq', field: 'order_no', value: data.orderNo } }))[0]!
    const open = (await import('../payment/pay-sim')).openSimPayment
    // Both payments are opened before either is settled, so two valid payments exist for one
    // order.
    const p1 = await open(ctx(), { uid: MERCHANT, kind: 'paydesk:buy_product_boost', orderNo: data.orderNo, totalFee: 1000, provider: 'wxpay' })
    const p2 = await open(ctx(), { uid: MERCHANT, kind: 'paydesk:buy_product_boost', orderNo: data.orderNo, totalFee: 1000, provider: 'wxpay' })
    expect((await settleSimPayment(ctx(), String(p1._id), 1000)).taken).toBe(true)
    // The second payment still counts as paid, but the order does not take it. It is recorded
    // under an exception id built from the payment's own id, so the money can be traced.
    expect(await settleSimPayment(ctx(), String(p2._id), 1000)).toMatchObject({ taken: false, status: 'paid', exceptionId: `pex_${p2._id}` })
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${p2._id}`)).toMatchObject({ status: 'pending', total_fee: 1000 })
    // 100 is the weight for a single 10 yuan purchase.
    expect(await weight()).toBe(100)
    expect((await b.store.findById(PRODUCT_BOOST_ORDERS, order._id))!.status).toBe('paid')
  })

  it('settles at once when the deductions cover the amount', async () => {
    await balances(1000, 10)
    // 500 points are worth 5 yuan and the source balance covers the other 5, so nothing is left to
    // pay and no payment step follows.
    const res = await call('createBoostOrder', { product_id: P, amount: 10, pay_method: 'balance', food_power_used: 500, food_source_deduction: 5 })
    expect(res).toMatchObject({ code: 0, data: { needWxPay: false, needAppleIap: false, totalFee: 0 } })
    expect(await weight()).toBe(100)
    expect(await user()).toMatchObject({ food_power: 500, food_power_source: 5 })
    // Both deductions are logged under the order number, which makes two rows.
    expect(await b.store.count(POWER_LOG, { op: 'eq', field: 'order_no', value: res.data.orderNo })).toBe(2)
  })

  it('debits the advertising balance and adds the weight in one step', async () => {
    await b.store.replace(AD_BALANCES, MERCHANT, { ad_balance: 60 })
    expect(await call('createBoostOrder', { product_id: P, amount: 50, pay_method: 'ad_balance' })).toMatchObject({ code: 0, data: { needWxPay: false, needAppleIap: false } })
    // 50 yuan buys 500 weight and leaves 10 of the 60.
    expect([await weight(), (await b.store.findById(AD_BALANCES, MERCHANT))!.ad_balance]).toEqual([500, 10])
    // 30 is more than the 10 left, so the order is refused, and the next check shows that neither
    // figure moved.
    expect(await call('createBoostOrder', { product_id: P, amount: 30, pay_method: 'ad_balance' })).toMatchObject({ code: 400, message: '广告余额不足，请先充值' })
    expect([await weight(), (await b.store.findById(AD_BALANCES, MERCHANT))!.ad_balance]).toEqual([500, 10])
  })

  // The numbers sit just past a limit where there is one: 1001 points against 1000 held, 5.01
  // against 5, and 600 points plus 5 make 11 yuan against an amount of 10. The amount of 20 is
  // refused only for the advertising balance; other tests buy it with wxpay.
  it.each([
    ['15 yuan', { amount: 15 }],
    ['9.99 yuan', { amount: 9.99 }],
    ['0 yuan', { amount: 0 }],
    ['10010 yuan', { amount: 10010 }],
    ['an amount in text', { amount: '20' }],
    ['a negative amount', { amount: -10 }],
    ['an unknown pay method', { amount: 10, pay_method: 'cash' }],
    ['more points than held', { amount: 20, food_power_used: 1001 }],
    ['more 食力源泉 than held', { amount: 20, food_source_deduction: 5.01 }],
    ['deductions above the amount', { amount: 10, food_power_used: 600, food_source_deduction: 5 }],
    ['a fraction of a point', { amount: 10, food_power_used: 10.5 }],
    ['a negative deduction', { amount: 10, food_source_deduction: -1 }],
    ['an advertising-balance amount that is no preset', { amount: 20, pay_method: 'ad_balance' }],
    ['deductions with the advertising balance', { amount: 10, pay_method: 'ad_balance', food_power_used: 100 }],
  ])('refuses an order of %s and changes nothing', async (_l, over) => {
    await balances(1000, 5)
    // 100 covers the advertising-balance cases, so they are refused for their amount or deductions
    // and not for lack of money.
    await b.store.replace(AD_BALANCES, MERCHANT, { ad_balance: 100 })
    const res = await call('createBoostOrder', { product_id: P, pay_method: 'wxpay', ...over })
    expect(res.code).not.toBe(0)
    expect(await b.store.count(PRODUCT_BOOST_ORDERS, { op: 'eq', field: 'user_id', value: MERCHANT })).toBe(0)
    // Reads the weight and all three balances together, so a partial debit would show.
    expect([await weight(), (await user()).food_power, (await user()).food_power_source, (await b.store.findById(AD_BALANCES, MERCHANT))!.ad_balance]).toEqual([0, 1000, 5, 100])
  })

  it('takes 10000 yuan, the largest amount', async () => {
    // The weight is 10000 × 10. One step higher, 10010, is among the refused amounts above.
    expect((await call('createBoostOrder', { product_id: P, amount: 10000, pay_method: 'wxpay' })).data).toMatchObject({ totalFee: 10000, weight: 100000 })
  })

  it('refuses the pay desk a wrong fee or another user, and keeps for an administrator a payment whose points went meanwhile', async () => {
    await balances(500, 0)
    // 400 points take 4 yuan off, leaving 6 to pay.
    const { data } = await call('createBoostOrder', { product_id: P, amount: 10, pay_method: 'wxpay', food_power_used: 500 - 100 })
    // One hundredth of a yuan too much is already a mismatch; overpaying is not accepted either.
    expect((await payOnline(data.orderNo, 6.01) as R).errCode).toBe('FEE_MISMATCH')
    expect((await payOnline(data.orderNo, 6, 'customer') as R).errCode).not.toBe(0)
    // The open order still counts on 400 points, but only 100 are left when the payment arrives.
    await balances(100, 0)
    expect((await payOnline(data.orderNo, 6) as R).outcome).toMatchObject({ taken: false, status: 'paid', exceptionId: expect.stringMatching(/^pex_/) })
    // Nothing is applied in part: no weight is added and the remaining 100 points are not touched.
    expect([await weight(), (await user()).food_power]).toEqual([0, 100])
    expect((await call('confirmBoostPayment', { order_no: data.orderNo, pay_method: 'wxpay' })).code).not.toBe(0)
  })

  it('confirms only the caller\'s own paid order', async () => {
    const { data } = await call('createBoostOrder', { product_id: P, amount: 10, pay_method: 'wxpay' })
    await payOnline(data.orderNo, 10)
    // Another user's order gets the same 404 as an unknown number, so the code does not reveal
    // that the order exists.
    expect((await call('confirmBoostPayment', { order_no: data.orderNo }, 'customer')).code).toBe(404)
    expect((await call('confirmBoostPayment', { order_no: 'PB_nope' })).code).toBe(404)
    expect(await weight()).toBe(100)
  })
})
