// The goods money of a 买送 errand, from the customer's payment to the rider's balance: paid with
// the order it reaches the rider on delivery as an entry of its own; advanced by the rider it is
// collected at the door and never paid in the app; a paid errand cancelled before any rider took
// it gives the customer everything back and credits nobody.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { USERS } from '../platform/caller'
import { COMMUNITY_ORDERS } from '../collections/community'
import { DELIVERY_TASKS } from '../collections/rider'
import { RIDER_INCOME } from '../rider/tasks'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { payCommunityOrder } from './service.fixture'
import { goodsFenOwed } from './orders'
import { taskRiderFee } from '../../src/domain/takeout/delivery-fee'

type R = Record<string, any>
let b: TestBackend
/**
 * Filled by the setup before each case; rc and cs look tokens up here by account name when they
 * are called, so neither works before the logins.
 */
const tokens: Record<string, string> = {}
const RIDER = SEED_ACCOUNTS.rider._id
/**
 * The same passwords go to the seeds and to the logins, and the keys double as usernames, so an
 * account added here must be one the seeds know.
 */
const PASSWORDS = { customer: 'Seed-pass-1', rider: 'Seed-pass-3', rider2: 'Seed-pass-4' }
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])
/**
 * Rounds because a yuan amount times 100 can miss the whole number in floating point: 4.35 * 100
 * gives 434.99999999999994, which must become 435.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * Throws with the whole answer, so a failed login stops the setup instead of leaving an undefined
 * token for later calls.
 */
async function login(username: keyof typeof PASSWORDS): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password: PASSWORDS[username] }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
const rc = (method: string, data: R = {}, who = 'rider') => b.callObject('rider-co', method, [data], tokens[who]).then((r) => r.body as R)
const cs = (method: string, data: R) => b.callObject('community-service-co', method, [data], tokens.customer).then((r) => r.body as R)
/**
 * Answers a list because an order can have more than one task: after a switch to self-pay the
 * cancelled task stays beside the new one.
 */
const taskOf = async (orderId: string) => (await b.store.find(DELIVERY_TASKS, { where: { op: 'eq', field: 'order_id', value: orderId } }))
/**
 * The default sort compares the entries as text, so delivery comes before errand_goods whatever
 * order the store returns them in.
 */
const entriesOf = async (taskId: string) => (await b.store.find(RIDER_INCOME, { where: { op: 'eq', field: 'task_id', value: taskId } })).map((e) => [e.type, e.amount_fen, e.status]).sort()
/**
 * Turns the yuan of the overview into fen, so that the cases can add and subtract whole numbers
 * and compare them exactly.
 */
const balance = async () => {
  const d = (await rc('getIncomeOverview', {})).data
  return { balance: fen(d.accountBalance), available: fen(d.availableBalance), today: fen(d.todayIncome), totalIncome: fen(d.totalIncome) }
}
const addr = (address: string, contact = '张三', phone = '13812345678') => ({ address, contact, phone, lat: '', lng: '' })

function errand(payMode: 'prepay' | 'rider_advance', buyAmount: string, tip: number): R {
  return {
    serviceType: 'same_city', deliveryMode: 'buy_deliver', pickup: addr('湖南省凤凰县沱江镇虹桥路8号'), delivery: addr('湖南省凤凰县沱江镇南华路88号', '李四', '13912345678'),
    itemDesc: '奶茶2杯', itemFee: '', buyAmount, payMode, extraFee: '', tip, expectTime: 'asap', scheduledDate: '', scheduledTime: '', remark: '',
  }
}

/** The customer places and pays the errand; answers the order and its hall task. */
async function placed(payMode: 'prepay' | 'rider_advance', buyAmount: string, tip: number): Promise<{ order: R; taskId: string; paidFen: number }> {
  // The amount to pay is read from the server's answer, not computed here; the cases compare it
  // with the figure in their own table. The task is looked up only after the payment.
  const res = await cs('createFlashOrder', errand(payMode, buyAmount, tip))
  expect(res).toMatchObject({ code: 200, data: { status: 'pending_payment', need_pay: true } })
  const paidFen = fen(res.data.total_fee)
  await payCommunityOrder(b, tokens.customer!, res.data.order_no, paidFen)
  const [task] = await taskOf(res.data._id)
  return { order: res.data, taskId: task!._id, paidFen }
}

/** The rider takes the task and runs it to the door with the codes the own task page shows. */
async function delivered(taskId: string): Promise<R> {
  expect((await rc('acceptOrder', { taskId })).code).toBe(200)
  // Read after the task is accepted and before it is picked up, because the later steps need both
  // codes. The caller gets this same early view back and takes the fee and the goods from it.
  const view = (await rc('getOrderDetail', { taskId })).data
  const p = b.files.save(`users/${RIDER}/public/proof/${taskId}.jpg`, JPEG).url
  // The steps run in delivery order and each must answer 200, so a broken step fails here and not
  // later as a missing income entry.
  expect((await rc('arriveShop', { taskId })).code).toBe(200)
  expect((await rc('confirmPickup', { taskId, pickupCode: view.pickup_code, photo: p, photos: [p] })).code).toBe(200)
  expect((await rc('startDelivery', { taskId })).code).toBe(200)
  expect((await rc('confirmDelivered', { taskId, deliveryCode: view.delivery_code, photo: p, photos: [p] })).code).toBe(200)
  return view
}

beforeEach(async () => {
  b = await createTestBackend()
  // Seeding comes before the logins, which need the accounts and passwords it writes.
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS })
  await b.store.update(USERS, { op: 'eq', field: '_id', value: SEED_ACCOUNTS.customer._id }, { realname_auth: { auth_status: 2, real_name: '王*' } })
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) tokens[who] = await login(who)
  expect((await rc('faceVerify', { base64Str: JPEG.toString('base64') })).code).toBe(200)
  expect((await rc('toggleOnline', { isOnline: true })).code).toBe(200)
})
afterEach(() => b.dispose())

describe('a delivered 买送 errand', () => {
  // What is paid is goods plus fee plus tip when the customer prepays: 3650 + 500 + 0 = 4150 and
  // 2000 + 500 + 300 = 2800. When the rider advances the goods they stay out of the payment: 800 +
  // 300 = 1100.
  it.each([
    // pay mode, goods, tip: what the customer pays, what the task shows of the goods, whether the rider is handed the goods money
    ['paid by the customer', 'prepay', '36.50', 0, 4150, { buy_amount: 36.5, buy_pay_mode: 'prepay' }, 3650],
    ['paid by the customer, with a tip', 'prepay', '20', 3, 2800, { buy_amount: 20, buy_pay_mode: 'prepay' }, 2000],
    ['advanced by the rider', 'rider_advance', '20', 3, 1100, { buy_amount: 20, buy_pay_mode: 'rider_advance' }, 0],
  ] as const)('%s: the rider is credited the fee, the tip and only the goods money paid in the app', async (_label, payMode, buyAmount, tip, paid, goods, goodsFen) => {
    // Taken before the errand is placed, so the checks below compare differences and don't depend
    // on what the seeds gave the rider.
    const before = await balance()
    const { order, taskId, paidFen } = await placed(payMode, buyAmount, tip)
    expect(paidFen).toBe(paid)
    const payments = await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: order.order_no } })
    expect(payments.map((p) => [p.status, p.total_fee, p.refunded_fee])).toEqual([['paid', paid, 0]])

    const view = await delivered(taskId)
    // the rider's own task page carries the goods apart from the fee
    expect(view).toMatchObject(goods)
    // The fee comes from the task view through the shared domain function and doesn't contain the
    // tip, which is therefore added separately in the sums below.
    const feeFen = fen(taskRiderFee(view))
    // Fee and tip share one frozen entry, while the goods money is available at once. With nothing
    // owed for goods no second entry may exist, not even one of zero.
    expect(await entriesOf(taskId)).toEqual([['delivery', feeFen + tip * 100, 'frozen'], ...(goodsFen ? [['errand_goods', goodsFen, 'available']] : [])])

    const after = await balance()
    // the balance grows by the fee, the tip and the goods money the customer paid in the app
    expect(after.balance - before.balance).toBe(feeFen + tip * 100 + goodsFen)
    // Only the goods money can be withdrawn right away: in the first row available grows by 3650,
    // while the balance grows by the fee as well.
    expect(after.available - before.available).toBe(goodsFen)
    // the day's income is delivery money only
    expect(after.today - before.today).toBe(feeFen + tip * 100)
    expect(after.totalIncome - before.totalIncome).toBe(feeFen + tip * 100)
    const stats = (await rc('getTodayStats', {})).data
    expect(fen(stats.todayIncome)).toBe(after.today)
    // whoever pays the shop is paid each yuan once: nothing of the payment is refunded, nothing credited twice
    expect((await b.store.findById(COMMUNITY_ORDERS, order._id))).toMatchObject({ status: 'completed', payment_status: 'paid', paid_fen: paid })
    // Upper bound over all entries: the rider is never credited more than the customer paid for
    // this order.
    expect(feeFen + tip * 100 + goodsFen).toBeLessThanOrEqual(paid)
  })

  it('credits the goods money once when two deliveries of the task race', async () => {
    const { taskId } = await placed('prepay', '36.50', 0)
    expect((await rc('acceptOrder', { taskId })).code).toBe(200)
    const view = (await rc('getOrderDetail', { taskId })).data
    const p = b.files.save(`users/${RIDER}/public/proof/${taskId}.jpg`, JPEG).url
    await rc('arriveShop', { taskId })
    await rc('confirmPickup', { taskId, pickupCode: view.pickup_code, photo: p, photos: [p] })
    await rc('startDelivery', { taskId })
    // Both calls start before either has answered, with the same valid code and photo, so only the
    // server's own check can keep the second from crediting again.
    const answers = await Promise.all([1, 2].map(() => rc('confirmDelivered', { taskId, deliveryCode: view.delivery_code, photo: p, photos: [p] })))
    // Sorted because either call may win; the loser must get a conflict, not a second success.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
    expect((await entriesOf(taskId)).map(([type]) => type)).toEqual(['delivery', 'errand_goods'])
  })
})

describe('a paid 买送 errand cancelled before any rider took it', () => {
  it.each([
    ['paid by the customer', 'prepay', '36.50', 0, 4150],
    ['advanced by the rider', 'rider_advance', '20', 3, 1100],
  ] as const)('%s: the customer gets back every fen paid, the rider cannot take it and nobody is credited', async (_label, payMode, buyAmount, tip, paid) => {
    const before = await balance()
    const { order, taskId } = await placed(payMode, buyAmount, tip)
    const cancelled = await cs('cancelOrder', { id: order._id })
    // The answer gives the refund in yuan and the stored order in fen: 4150 paid reads as 41.5
    // here and as 4150 in refund_fen.
    expect(cancelled).toMatchObject({ code: 200, message: '订单已取消，款项将原路退回', data: { status: 'cancelled', payment_status: 'refunded', refund_amount: paid / 100 } })
    expect(await b.store.findById(COMMUNITY_ORDERS, order._id)).toMatchObject({ status: 'cancelled', payment_status: 'refunded', refund_fen: paid })
    const [payment] = await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: order.order_no } })
    expect(payment).toMatchObject({ total_fee: paid, refunded_fee: paid })
    // The task id is still known to the rider from before the cancellation, so this tries the
    // stale task directly. Any code but 200 counts as a refusal.
    expect((await rc('acceptOrder', { taskId })).code).not.toBe(200)
    expect(await entriesOf(taskId)).toEqual([])
    // Compares all four figures with those from before the order, so a credit that was booked and
    // then reversed into another figure would show too.
    expect(await balance()).toEqual(before)
    // the customer's detail reads the refund
    expect((await cs('getOrderDetail', { id: order._id })).data).toMatchObject({ status: 'cancelled', payment_status: 'refunded', refund_amount: paid / 100 })
  })
})

describe('switching a paid rider-advanced errand to self-pay', () => {
  it('gives the fee back, is paid again with the goods, and then hands the rider the goods money', async () => {
    const { order, taskId } = await placed('rider_advance', '20', 0)
    const switched = await cs('switchToSelfPay', { id: order._id })
    // The new total is 20 for the goods plus a fee of 5, where the rider-advanced errand had cost
    // a fee of 8 and no goods.
    expect(switched).toMatchObject({ code: 200, data: { status: 'pending_payment', payment_status: 'unpaid', pay_mode: 'prepay', need_pay: true, fee_detail: { total_fee: 25 } } })
    const payments = () => b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: order.order_no } })
    // The first payment is refunded in full, all 800 fen; the switch doesn't just charge the
    // difference of 1700.
    expect((await payments()).map((p) => [p.total_fee, p.refunded_fee])).toEqual([[800, 800]])
    expect((await b.store.findById(DELIVERY_TASKS, taskId))!.status).toBe('cancelled')
    // a second switch finds nothing to switch
    expect((await cs('switchToSelfPay', { id: order._id })).code).not.toBe(200)
    await payCommunityOrder(b, tokens.customer!, order.order_no, 2500)
    // The order now has two tasks, so the new one is picked by its pending status; the first was
    // cancelled by the switch and stays so.
    const fresh = (await taskOf(order._id)).find((t) => t.status === 'pending')!
    expect(fresh).toMatchObject({ delivery_fee: 5, buy_amount: 20, buy_pay_mode: 'prepay' })
    await delivered(fresh._id)
    expect((await entriesOf(fresh._id)).map(([type, amount]) => [type, amount])).toContainEqual(['errand_goods', 2000])
    // Both payments carry the same order number. The default sort works on text, which puts 2500
    // before 800.
    expect((await payments()).map((p) => [p.total_fee, p.refunded_fee]).sort()).toEqual([[2500, 0], [800, 800]])
  })
})

describe('the goods money a rider is owed', () => {
  // Base order for the table: each row spreads its changes over it, so a row names only what
  // differs. The goods stand in it twice with the same value, 3650 fen and 36.5 yuan, and the 4150
  // paid leaves 500 for the fee.
  const paidOrder = { service_category: 'flash', delivery_mode: 'buy_deliver', pay_mode: 'prepay', buy_amount_fen: 3650, payment_status: 'paid', paid_fen: 4150, fee_detail: { buy_amount: 36.5 } }
  // The cap shows in the second row: goods of 3650 against a payment of 3000 give 3000. The rows
  // with 0 each break one condition of the base order, such as its payment status, pay mode or
  // delivery mode.
  it.each([
    ['paid with the order', {}, 3650],
    ['never more than the order paid', { paid_fen: 3000 }, 3000],
    ['not once refunded', { payment_status: 'refunded' }, 0],
    ['not before it is paid', { payment_status: 'unpaid' }, 0],
    ['not when the rider collects it at the door', { pay_mode: 'rider_advance', fee_detail: { buy_amount: 0 } }, 0],
    // the rider paid the shop and takes the money at the door: whatever the fee lists, nothing is owed
    ['not for a 骑手垫付 errand whose fee still lists the goods', { pay_mode: 'rider_advance' }, 0],
    ['not for a 取送', { delivery_mode: 'pickup_deliver' }, 0],
  ])('%s', (_label, over, owed) => expect(goodsFenOwed({ _id: 'o', ...paidOrder, ...over })).toBe(owed))
})

describe('a paid errand cancelled while a rider takes it', () => {
  it('either refunds it and nobody has it, or the rider has it and nothing is refunded', async () => {
    const { order, taskId, paidFen } = await placed('prepay', '20', 0)
    // Both requests are under way together and either may win, so the case doesn't fix the winner
    // but checks that the stored records agree with whichever answer was 200.
    const [cancel, accept] = await Promise.all([cs('cancelOrder', { id: order._id }), rc('acceptOrder', { taskId })])
    // Exactly one success: two would refund an errand a rider is carrying out, and none would
    // leave it stuck with neither side served.
    expect([cancel.code, accept.code].filter((c) => c === 200)).toHaveLength(1)
    const stored = (await b.store.findById(COMMUNITY_ORDERS, order._id))!
    const [payment] = await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: order.order_no } })
    if (cancel.code === 200) {
      expect(stored).toMatchObject({ status: 'cancelled', payment_status: 'refunded' })
      expect(payment!.refunded_fee).toBe(paidFen)
      // The task must be cancelled along with the order, or it would stay open to riders after the
      // refund.
      expect((await b.store.findById(DELIVERY_TASKS, taskId))!.status).toBe('cancelled')
    } else {
      // When the rider wins, the refused cancellation must have left no trace: the order stays
      // paid and not one fen has gone back.
      expect(stored).toMatchObject({ status: 'accepted', payment_status: 'paid' })
      expect(payment!.refunded_fee).toBe(0)
    }
  })
})
