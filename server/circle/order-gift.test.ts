/*
 * Exercises the order gift end to end on a fresh seeded backend: paidOrder writes an order and
 * pays it through process-payment, then dropGift claims with a key and the tests compare the
 * answer and the bag total. Payment has to come first, because a claim needs a paid order whose
 * card draw left a record. The backend in b is replaced before each test, so drops and daily
 * counts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { scriptDraws } from '../mall/records'
import { GIFT_BAG, ORDER_GIFTS_PER_DAY } from './gifts'
import { GIFT_CATALOG } from '../../src/domain/circle/gift-catalog'

let b: TestBackend
const CUSTOMER = SEED_ACCOUNTS.customer._id
const OTHER = SEED_ACCOUNTS.merchant._id
const SHOP = 'seed_shop_mifen'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type R = Record<string, any>

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * Uses the positional form dropGift('order', key), which the endpoint turns into source and
 * business_id. The key is unknown so that a test can also send an object.
 */
const dropGift = async (key: unknown, uid = CUSTOMER): Promise<R> => (await b.callObject('gift-service', 'dropGift', ['order', key], await tokenOf(uid))).body as R

/** A takeaway order of the customer at the rice-noodle shop, paid through the settlement (which runs the card draw). */
async function paidOrder(id: string, uid = CUSTOMER, amount = 12): Promise<string> {
  // The id 'o1' gives user order o1 numbered TGo1, and shop order o1_m numbered TGo1M.
  const no = `TG${id}`
  const order = {
    user_id: uid, order_no: no, order_status: 'pending_payment', payment_status: 'unpaid', shop_id: SHOP, shop_name: '凤凰古城米粉店',
    total_amount: amount, actual_amount: amount, actual_pay_amount: amount, create_date: b.clock.now - 60_000, merchant_order_id: `${id}_m`,
  }
  await b.store.replace('user_orders', id, order)
  await b.store.replace('merchant_orders', `${id}_m`, { ...order, order_no: `${no}M`, user_order_id: id, source: 'takeaway' })
  await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: uid }, { food_power_source: 1000 })
  // Has to be set before the payment, since the settlement runs the card draw.
  scriptDraws(b.store, [99])
  const res = (await b.callFunction('process-payment', { orderNo: no, paymentMethod: 'balance', amount, actualPay: 0, foodPowerUsed: 0, foodPowerDiscount: 0, foodSourceUsed: amount, foodSourceDiscount: amount, isFullDeduct: true }, await tokenOf(uid))).body.result as R
  expect(res.success).toBe(true)
  return no
}
/**
 * Sums quantities rather than counting rows, because a second gift of the same kind raises the
 * quantity of its existing row.
 */
const bagCount = async (uid = CUSTOMER) => (await b.store.find(GIFT_BAG, { where: { op: 'eq', field: 'user_id', value: uid } })).reduce((a, r) => a + Number(r.quantity), 0)

describe('the order gift', () => {
  it('gives one catalogue gift per own paid order, by its number or a shop order\'s id or number', async () => {
    const no = await paidOrder('o1')
    const before = await bagCount()
    const res = await dropGift(no)
    expect(res.success).toBe(true)
    // The drawn gift is random, so the expected fields are looked up from the id in the answer.
    const gift = GIFT_CATALOG.find(g => g.id === res.data.gift_id)!
    expect(res.data).toEqual({ gift_id: gift.id, gift_name: gift.name, gift_icon: gift.icon, popularity: gift.popularity, remainingTimes: ORDER_GIFTS_PER_DAY - 1 })
    expect(await bagCount()).toBe(before + 1)
    // All three keys lead to user order o1, so each claim meets the same drop id, order_o1.
    for (const key of [no, 'o1_m', `${no}M`]) expect(await dropGift(key)).toMatchObject({ success: false, message: '该订单已领取过礼物' })
    expect(await bagCount()).toBe(before + 1)
  })

  // Keys are functions because their orders must be written inside the test, after beforeEach has
  // made the backend.
  it.each([
    ['a made-up number', async () => 'TG_nope'],
    ['another user\'s order', async () => paidOrder('o2', OTHER)],
    ['an unpaid order', async () => { await b.store.replace('user_orders', 'o3', { user_id: CUSTOMER, order_no: 'TGo3', payment_status: 'unpaid' }); return 'TGo3' }],
    ['a paid order whose card draw never ran', async () => {
      // Paid, but no card draw attempt is stored under o4_m, so the lookup ends in null.
      await b.store.replace('user_orders', 'o4', { user_id: CUSTOMER, order_no: 'TGo4', payment_status: 'paid' })
      await b.store.replace('merchant_orders', 'o4_m', { user_id: CUSTOMER, user_order_id: 'o4', payment_status: 'paid' })
      return 'TGo4'
    }],
    ['no key', async () => ''],
    ['an object for a key', async () => ({ $ne: '' })],
  ])('refuses %s', async (_n, key) => {
    const before = await bagCount()
    expect(await dropGift(await key())).toMatchObject({ success: false, message: '订单不存在或未支付' })
    expect(await bagCount()).toBe(before)
  })

  it(`stops after ${ORDER_GIFTS_PER_DAY} order gifts a China day`, async () => {
    const nos: string[] = []
    // The inclusive bound makes one order more than the allowance: with 3 a day, d0 to d2 succeed
    // and d3 is refused.
    for (let i = 0; i <= ORDER_GIFTS_PER_DAY; i++) nos.push(await paidOrder(`d${i}`))
    for (const no of nos.slice(0, ORDER_GIFTS_PER_DAY)) expect((await dropGift(no)).success).toBe(true)
    expect(await dropGift(nos[ORDER_GIFTS_PER_DAY])).toMatchObject({ success: false, message: '今日礼物奖励已领完' })
  })

  it('keeps the watch scenes as they were', async () => {
    const res = (await b.callObject('gift-service', 'dropGift', [{ source: 'boost_shop', business_id: 'x_1' }], await tokenOf(CUSTOMER))).body as R
    expect(res).toMatchObject({ success: false, message: '请先完整观看广告' })
  })
})
