// A paid service of a post, a listing or a product is bought only by a payment the backend took for
// it. A payment whose notice was refused waits for the operator's release and buys nothing, before
// the release, after it, or while it runs; a payment that bought the service is never released.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { STOREFRONT } from '../seeds/street-storefront'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { PAY_EXCEPTIONS, markPaymentRecovered } from '../payment/pay-exceptions'
import { USERS } from '../platform/caller'

type R = Record<string, any>
const DAY = 86_400_000
/**
 * Points taken off each order. One point lowers the price by one fen: a price of 10 yuan (1000
 * fen) less 400 points leaves 600 fen to pay, which is why the fees below are written as a price
 * minus POINTS.
 */
const POINTS = 400
let b: TestBackend

// Both buyers start with 500 points, enough for one order's 400 but not for two. Tests that pay
// twice have to raise the balance first.
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now })
  for (const who of ['resident', 'merchant'] as const) await points(who, 500)
})
afterEach(() => b.dispose())

const tokenOf = async (who: keyof typeof SEED_ACCOUNTS) => b.identity.issueToken((await b.identity.getUser(SEED_ACCOUNTS[who]._id))!).token
const byId = (id: string) => ({ op: 'eq' as const, field: '_id', value: id })
/**
 * Sets the balance outright instead of adding to it, so a test can lower it and put it back with
 * two calls. The source figure is zeroed too, matching the food_source_deduction of 0 that the
 * orders send.
 */
const points = (who: 'resident' | 'merchant', n: number) => b.store.update(USERS, byId(SEED_ACCOUNTS[who]._id), { food_power: n, food_power_source: 0 })
const pointsOf = async (who: 'resident' | 'merchant') => Number((await b.store.findById(USERS, SEED_ACCOUNTS[who]._id))!.food_power)
const fnResult = async (name: string, data: R, who: 'resident' | 'merchant') => (await b.callFunction(name, data, await tokenOf(who))).body.result as R
/**
 * The small context that settleSimPayment and markPaymentRecovered are called with directly,
 * outside any endpoint. The clock is read at each call, so it follows the test backend's time.
 */
const sys = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as any

/**
 * One arranged purchase, in a common shape so that the same tests run over every service. The
 * arranging function creates the row or order and works out the expected result before anything is
 * paid; nothing is bought until a payment is opened, settled and confirmed.
 */
interface Bought {
  who: 'resident' | 'merchant'
  orderNo: string
  /** The pay desk's order as the payment sheet opens it. */
  payType: string
  /**
   * In fen, while the release answers its refundAmount in yuan; that is why the tests compare it
   * with fee / 100.
   */
  fee: number
  custom: R
  /** The page's call after the payment: whether it answered the service, and its message. */
  confirm(): Promise<{ ok: boolean; message: string }>
  /** What the service changes (a weight, a display end), now. */
  effect(): Promise<number>
  /** That figure once the service applied. */
  applied: number
  /** The pay desk's refusal of a further payment once the service applied. */
  paidRefusal: string
}

async function cityInfo(service: 'boost' | 'renew' | 'extend'): Promise<Bought> {
  const now = b.clock.now
  // Renewal starts from a row that ran out a day ago, extension from one with two days left. The
  // expected ends differ for that reason: renewal counts its 7 days from now, while extension adds
  // 15 to the remaining 2 and ends 17 days from now.
  const fields = { boost: { status: 1, expire_time: now + 10 * DAY }, renew: { status: 4, expire_time: now - DAY }, extend: { status: 1, expire_time: now + 2 * DAY } }[service]
  const [id] = await b.store.insert('city-info', [{ user_id: SEED_ACCOUNTS.resident._id, title: '招聘餐厅服务员', category: 'job', weight: 0, boost_count: 0, create_time: now, ...fields }])
  // Package key, price in fen and days. Less the points, the fees come to 600 for the boost, 100
  // for the renewal and 500 for the extension.
  const pkg = { boost: ['100', 1000, 0], renew: ['7days', 500, 7], extend: ['15days', 900, 15] }[service] as [string, number, number]
  // The prefix keeps this order apart from one that secondHand makes at the same clock reading,
  // which the tests looping over both kinds of row in one backend depend on.
  const orderNo = `CITY${now}PAY${service.length}00`
  const field = service === 'boost' ? 'weight' : 'expire_time'
  return {
    who: 'resident', orderNo, payType: 'city_info_service', fee: pkg[1] - POINTS,
    custom: { city_info_id: id, service_type: service, package_key: pkg[0], pay_platform: 'default', food_power_used: POINTS, food_source_deduction: 0 },
    async confirm() {
      // The computed key becomes renewDays: 7 or extendDays: 15, while a boost names its weight
      // instead.
      const call = service === 'boost' ? { boostType: 'paid', boostWeight: 100 } : { paymentType: 'paid', [`${service}Days`]: pkg[2] }
      // The page claims verified: true even when the notice was refused. The tests expect a
      // refusal all the same, so they show that this claim alone does not buy the service.
      const r = await fnResult('update-my-publish', { id, action: service, ...call, paymentData: { orderNo, paymentMethod: 'wxpay', verified: true } }, 'resident')
      return { ok: r.success === true, message: r.message }
    },
    effect: async () => Number((await b.store.findById('city-info', id!))![field]),
    applied: service === 'boost' ? 100 : service === 'renew' ? now + 7 * DAY : now + 17 * DAY,
    paidRefusal: '订单已支付',
  }
}

/**
 * The same three services for a second-hand row. Its weight starts at 20 rather than 0, so the
 * expected 120 after a boost shows that the 100 is added to the old weight and does not replace
 * it.
 */
async function secondHand(service: 'boost' | 'renew' | 'extend'): Promise<Bought> {
  const now = b.clock.now
  const fields = { boost: { status: 1, expire_time: now + 10 * DAY }, renew: { status: 5, expire_time: now - DAY }, extend: { status: 1, expire_time: now + 2 * DAY } }[service]
  const [id] = await b.store.insert('second-hand-goods', [{ user_id: SEED_ACCOUNTS.resident._id, title: '九成新自行车', weight: 20, boost_count: 0, create_time: now, ...fields }])
  const days = { boost: 0, renew: 7, extend: 15 }[service]
  const orderNo = `SHW${now}PAY${service.length}00`
  const field = service === 'boost' ? 'weight' : 'expire_time'
  // Renewal and extension share one pay type and are told apart by service_type and expire_days;
  // the boost has its own type and sends its weight.
  return {
    who: 'resident', orderNo, payType: service === 'boost' ? 'second_hand_weight' : 'second_hand_expire', fee: { boost: 1000, renew: 500, extend: 900 }[service] - POINTS,
    custom: { second_hand_id: id, second_hand_type: 'goods', service_type: service, boost_weight: service === 'boost' ? 100 : 0, expire_days: days, food_power_used: POINTS, food_source_deduction: 0 },
    async confirm() {
      // the page names its order, as it does after every payment
      const paymentData = { verified: true, paymentMethod: 'wxpay', orderNo }
      // The boost has an action of its own, while the other two build theirs from the service
      // name: renewSecondHandContent or extendSecondHandContent.
      const r = service === 'boost'
        ? await fnResult('second-hand-co', { action: 'boostGoodsWeight', id, boostType: 'paid', boostWeight: 100, paymentData }, 'resident')
        : await fnResult('second-hand-co', { action: `${service}SecondHandContent`, id, type: 'goods', days, paymentType: 'paid', paymentData }, 'resident')
      return { ok: r.code === 200, message: r.message }
    },
    effect: async () => Number((await b.store.findById('second-hand-goods', id!))![field]),
    applied: service === 'boost' ? 120 : service === 'renew' ? now + 7 * DAY : now + 17 * DAY,
    paidRefusal: '订单已支付',
  }
}

/**
 * Unlike the other two, this order is created by the backend before the payment sheet opens, so
 * its number comes from the answer and the pay desk is sent an empty custom.
 */
async function streetBoost(): Promise<Bought> {
  const boost = async (action: string, data: R) => (await b.callFunction('business-product-boost', { action, data }, await tokenOf('merchant'))).body.result as R
  const order = await boost('createBoostOrder', { product_id: STOREFRONT.acSet, amount: 10, pay_method: 'wxpay', food_power_used: POINTS })
  // Pins the unit and the deduction: 10 yuan less 400 points leaves 6 yuan here, which is the fee
  // of 600 fen given to the pay desk below.
  expect(order).toMatchObject({ code: 0, data: { needWxPay: true, totalFee: 6 } })
  // A product without a weight counts as 0. The expected figure is this reading, taken before any
  // payment, plus 100.
  const weight = async () => Number((await b.store.findById('business-products', STOREFRONT.acSet))!.boost_weight ?? 0)
  return {
    who: 'merchant', orderNo: order.data.orderNo, payType: 'buy_product_boost', fee: 600, custom: {},
    async confirm() {
      const r = await boost('confirmBoostPayment', { order_no: order.data.orderNo, pay_method: 'wxpay' })
      return { ok: r.code === 0, message: r.message }
    },
    effect: weight,
    applied: (await weight()) + 100,
    paidRefusal: '订单已支付或已关闭',
  }
}

/** Each paid service sold on the pay desk with points deductions, and whether its page is told why a held payment bought nothing. */
const SERVICES: Array<[string, () => Promise<Bought>, boolean]> = [
  ['a classified\'s boost', () => cityInfo('boost'), true],
  ['a classified\'s renewal', () => cityInfo('renew'), true],
  ['a classified\'s extension', () => cityInfo('extend'), true],
  ['a second-hand boost', () => secondHand('boost'), true],
  ['a second-hand renewal', () => secondHand('renew'), true],
  ['a second-hand extension', () => secondHand('extend'), true],
  ['a street product\'s boost', () => streetBoost(), true],
]

/** The pay desk's answer to a payment of the order, as the payment sheet opens it. */
const openAsked = async (s: Bought) =>
  (await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: s.payType, order_no: s.orderNo, total_fee: s.fee, custom: s.custom }], await tokenOf(s.who))).body as R

/** Opens a payment of the order as the payment sheet does. */
async function open(s: Bought): Promise<string> {
  const res = await openAsked(s)
  expect(res).toMatchObject({ errCode: 0 })
  // The pay desk answers with the trade number, but settling, releasing and refund checks all need
  // the payment row's own id, so it is looked up here.
  return String((await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'out_trade_no', value: res.out_trade_no }, limit: 1 }))[0]!._id)
}
const pay = (s: Bought, paymentId: string) => settleSimPayment(sys(), paymentId, s.fee)
/**
 * An exception's id is the payment's id behind "pex_", so a test can ask for a release knowing
 * only the payment.
 */
const release = async (paymentId: string) =>
  (await b.callObject('order-exception-co', 'releasePayException', [{ exceptionId: `pex_${paymentId}`, reason: '管理员核实异常后放行退款' }], await tokenOf('admin'))).body as R
const refundedFee = async (paymentId: string) => Number((await b.store.findById(SIM_PAYMENTS, paymentId))!.refunded_fee)

/** A payment whose notice was refused: the points went between the order and its payment, and came back after. */
async function refusedPayment(s: Bought): Promise<string> {
  const paymentId = await open(s)
  // The order was opened with 500 points; dropping to 100 before the notice leaves less than the
  // 400 it needs, and the notice is refused for want of points.
  await points(s.who, 100)
  expect(await pay(s, paymentId)).toMatchObject({ taken: false, reason: '食力余额不足', exceptionId: `pex_${paymentId}` })
  // With the balance restored, a later refusal of the page's call cannot be put down to missing
  // points. It also gives the tests a known 500 to compare with at the end.
  await points(s.who, 500)
  return paymentId
}

/**
 * The bracketed text is the reason the refused notice gave in refusedPayment, so the two strings
 * have to change together.
 */
const HELD = '本次支付未生效（食力余额不足），款项待平台核实处理'
const RETURNED = '本次支付未生效，款项已原路退回'

describe.each(SERVICES)('%s', (_name, arrange, tells) => {
  it('a refused notice buys nothing from the page\'s call, before the release or after it', async () => {
    const s = await arrange()
    const before = await s.effect()
    const paymentId = await refusedPayment(s)
    const held = await s.confirm()
    expect(held.ok).toBe(false)
    if (tells) expect(held.message).toBe(HELD)
    expect(await release(paymentId)).toMatchObject({ code: 200, data: { refundAmount: s.fee / 100 } })
    const returned = await s.confirm()
    expect(returned.ok).toBe(false)
    if (tells) expect(returned.message).toBe(RETURNED)
    // Checked together because each could fail alone: the service unchanged, the points not taken,
    // and the whole fee sent back.
    expect([await s.effect(), await pointsOf(s.who), await refundedFee(paymentId)]).toEqual([before, 500, s.fee])
  })

  it('a released payment never buys the service, whenever the page\'s call comes', async () => {
    const s = await arrange()
    const before = await s.effect()
    const paymentId = await refusedPayment(s)
    expect(await release(paymentId)).toMatchObject({ code: 200 })
    expect((await s.confirm()).ok).toBe(false)
    // Asks a second time, since a repeated call must not get through where the first was refused.
    expect((await s.confirm()).ok).toBe(false)
    expect([await s.effect(), await pointsOf(s.who), await refundedFee(paymentId)]).toEqual([before, 500, s.fee])
  })

  it('the page\'s call and the release at once end released and never applied', async () => {
    const s = await arrange()
    const before = await s.effect()
    const paymentId = await refusedPayment(s)
    // Both calls start before either is awaited, so the result must hold whichever reaches the
    // store first.
    const [confirmed, released] = await Promise.all([s.confirm(), release(paymentId)])
    expect(confirmed.ok).toBe(false)
    expect(released).toMatchObject({ code: 200 })
    expect([await s.effect(), await pointsOf(s.who), await refundedFee(paymentId)]).toEqual([before, 500, s.fee])
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${paymentId}`)).toMatchObject({ status: 'refunded' })
  })

  it('a payment that bought the service is never released; a second one of the same order waits and goes back, at once with the page\'s call', async () => {
    const s = await arrange()
    // points enough for both, so only the order's being applied refuses the second
    await points(s.who, 1000)
    // Both payments are opened before either is settled, because once the order is applied the pay
    // desk refuses to open another one.
    const first = await open(s)
    const second = await open(s)
    expect(await pay(s, first)).toMatchObject({ taken: true })
    expect(await pay(s, second)).toMatchObject({ taken: false, exceptionId: `pex_${second}` })
    const [confirmed, released] = await Promise.all([s.confirm(), release(second)])
    expect(confirmed.ok).toBe(true)
    expect(released).toMatchObject({ code: 200, data: { refundAmount: s.fee / 100 } })
    // The first payment was taken, so asking to release an exception under its id answers 404, and
    // its refunded fee stays 0 below.
    expect(await release(first)).toMatchObject({ code: 404 })
    // Only one order's points are gone, 1000 - 400 = 600, although two payments were made.
    expect([await s.effect(), await pointsOf(s.who), await refundedFee(first), await refundedFee(second)]).toEqual([s.applied, 1000 - POINTS, 0, s.fee])
  })
})

describe.each(SERVICES)('%s, once applied', (_name, arrange) => {
  it('takes no further payment of its order, before or after the page\'s call', async () => {
    const s = await arrange()
    await points(s.who, 1000)
    expect(await pay(s, await open(s))).toMatchObject({ taken: true })
    // Counts payment rows by order number. It must stay at 1, showing that the refused openings
    // left no row behind.
    const paymentsOfOrder = () => b.store.count(SIM_PAYMENTS, { op: 'eq', field: 'order_no', value: s.orderNo })
    // Asked between the notice and the page's call: the order already counts as paid before the
    // page has confirmed anything.
    expect(await openAsked(s)).toMatchObject({ errCode: 'INVALID_ORDER', errMsg: s.paidRefusal })
    expect((await s.confirm()).ok).toBe(true)
    expect(await openAsked(s)).toMatchObject({ errCode: 'INVALID_ORDER', errMsg: s.paidRefusal })
    expect([await paymentsOfOrder(), await s.effect(), await pointsOf(s.who)]).toEqual([1, s.applied, 1000 - POINTS])
  })
})

describe('what the page is told of a payment that bought nothing', () => {
  // Each case starts from a refused payment and then moves it to the state named, so the differing
  // messages come from what happened after the refusal.
  it.each<[string, (s: Bought, paymentId: string) => Promise<unknown>, string]>([
    ['waiting for the operator', async () => undefined, HELD],
    ['sent back by the release', async (_s, paymentId) => expect(await release(paymentId)).toMatchObject({ code: 200 }), RETURNED],
    ['refunded in full another way', (s, paymentId) => b.store.update(SIM_PAYMENTS, byId(paymentId), { refunded_fee: s.fee, refunds: [{ fee: s.fee, reason: '其他退款', time: 1 }] }), RETURNED],
    ['put to use by the business after all', (_s, paymentId) => markPaymentRecovered(sys(), paymentId), '未查询到已支付的订单'],
  ])('a payment %s', async (_name, arrange, message) => {
    // No reset of points is needed between the two services, since refusedPayment leaves the
    // resident with 500 again.
    for (const service of [() => cityInfo('boost'), () => secondHand('boost')]) {
      const s = await service()
      const before = await s.effect()
      await arrange(s, await refusedPayment(s))
      expect(await s.confirm()).toEqual({ ok: false, message })
      expect(await s.effect()).toBe(before)
    }
  })
})

describe('what the pay desk answers the payment sheet of a payment', () => {
  // Goes through the trade number, as the sheet does, and keeps just the two flags so that toEqual
  // compares nothing else.
  const ask = async (s: Bought, paymentId: string) => {
    const payment = (await b.store.findById(SIM_PAYMENTS, paymentId))!
    const r = (await b.callObject('uni-pay-co', 'getOrder', [{ out_trade_no: payment.out_trade_no }], await tokenOf(s.who))).body as R
    return { has_paid: r.has_paid, user_order_success: r.user_order_success }
  }
  // All four cases are paid, so has_paid is true throughout; the last value of each row is the
  // expected user_order_success.
  it.each<[string, (s: Bought) => Promise<string>, boolean]>([
    ['taken by the business', async (s) => {
      const paymentId = await open(s)
      expect(await pay(s, paymentId)).toMatchObject({ taken: true })
      return paymentId
    }, true],
    ['waiting for the operator', (s) => refusedPayment(s), false],
    ['sent back by the release', async (s) => {
      const paymentId = await refusedPayment(s)
      expect(await release(paymentId)).toMatchObject({ code: 200 })
      return paymentId
    }, false],
    ['put to use by the business after all', async (s) => {
      const paymentId = await refusedPayment(s)
      await markPaymentRecovered(sys(), paymentId)
      return paymentId
    }, true],
  ])('a payment %s is paid, and confirms its order only when the business took it', async (_name, arrange, confirmed) => {
    for (const service of [() => cityInfo('boost'), () => secondHand('renew'), () => streetBoost()]) {
      const s = await service()
      // The services share one backend, and a payment that was taken costs 400 points. Without
      // this reset the resident's second order would start with 100 and be refused in the case
      // that expects it to be taken.
      await points(s.who, 500)
      expect(await ask(s, await arrange(s))).toEqual({ has_paid: true, user_order_success: confirmed })
    }
  })

  // Opened but never settled, which shows that has_paid follows the payment and not the opening of
  // the sheet.
  it('a payment not yet paid is neither', async () => {
    const s = await cityInfo('boost')
    expect(await ask(s, await open(s))).toEqual({ has_paid: false, user_order_success: false })
  })
})
