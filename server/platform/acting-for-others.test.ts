// The writes an operator makes on what is another's: an administrator's edits of a shop's menu and
// its delivery balance, a leader's moves of a rider's task. Each leaves one audit row in its own
// transaction, a refused or repeated one none, and the same write by the shop itself none. The
// private contact data the review queues show stays masked, and the people the decisions concern
// hear of them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from './caller'
import { ADMIN_AUDIT_LOG, acceptedAnswer } from './admin-audit'
import { setOperationPassword } from '../identity/operation-password'
import { SYSTEM_NOTIFICATIONS } from '../identity/ucenter-access'
import { RIDER_INFO, DELIVERY_TASKS } from '../collections/rider'
import { MERCHANT_ORDERS } from '../collections/takeout'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { SHOP_DELIVERY_ACCOUNTS, SHOP_RECHARGE_ORDERS, SHOP_RECHARGE_PAY_TYPE } from '../street/shop-delivery-account'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { payDeskKind } from '../payment/pay-desk'
import { SHOP_OPERATION_REVIEW } from '../merchant/operation-review'
import { TEMP_PASSWORD_REQUESTS } from '../identity/review-access'
import { VIP_ORDERS } from '../growth/vip-orders'
import { SHOP_CONFIG } from '../collections/merchant'
import { LOCAL_SERVICE_SHOPS, SHOP_STATUS } from '../../src/domain/local-service/providers'

/**
 * Answers and stored rows are read without narrowing, so a misspelt field shows up as a failed
 * expectation and not as a type error.
 */
type R = Record<string, any>
/**
 * Replaced before each test. The tables of cases below are built when the module loads, before a
 * backend exists, so they hold functions that read this variable when called.
 */
let b: TestBackend
const PASSWORD = 'Op-pass-42'
const STATION = '凤凰县'
const OWNER_MOBILE = '13812345678'
type Who = 'admin' | 'reviewer' | 'owner' | 'leader' | 'riderA' | 'riderB' | 'buyer'
/**
 * Starts empty behind a cast and is filled by beforeEach; reading a uid while the module loads
 * would fail.
 */
const people = {} as Record<Who, { uid: string; token: string }>

/**
 * The role is written after the account is created, and the user is read again so that the token
 * is issued from the record that already holds the role.
 */
async function person(username: string, role: string[], fields: R = {}) {
  const user = await b.identity.createUser({ username, nickname: `${username}昵称` })
  await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, { role, ...fields })
  return { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}
/**
 * The rider number joins the length of the name and the key: rider A, with a name of three
 * characters, gets R3riderA. The key keeps A and B apart, whose names are equally long.
 */
const rider = (who: Who, name: string) =>
  b.store.insert(RIDER_INFO, [{ user_id: people[who].uid, status: 'verified', station_name: STATION, is_online: true, max_concurrent_orders: 5, real_name: name, rider_no: `R${name.length}${who}` }])

const TAKEAWAY = 'shop_proxy_t'
const STREET = 'shop_proxy_s'
const POINT = { type: 'Point', coordinates: [109.6, 27.95] }

// The order matters: accounts come first because the password, the rider rows and the shops refer
// to their uids. The takeaway shop and the street shop have the same owner, so one person can play
// the shop's own hand in both kinds of case.
beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  people.admin = await person('opadmin', ['admin'])
  people.reviewer = await person('opreviewer', ['reviewer'])
  people.owner = await person('shopowner', [], { mobile: OWNER_MOBILE })
  people.leader = await person('leader1', ['rider', 'rider_leader'], { rider_leader_station_name: STATION })
  people.riderA = await person('ridera', ['rider'])
  people.riderB = await person('riderb', ['rider'])
  people.buyer = await person('buyer1', [], { mobile: '13987654321' })
  // Just the administrator gets an operation password; the leader's and the owner's calls below
  // send none.
  await setOperationPassword(b.store, people.admin.uid, PASSWORD, b.clock.now)
  await rider('leader', '站长')
  await rider('riderA', '张骑手')
  await rider('riderB', '李骑手')
  await b.store.replace(SHOP_CONFIG, TAKEAWAY, { user_id: people.owner.uid, shopName: '古城米粉店' })
  await b.store.insert('categories', [{ _id: 'cat_proxy', shop_id: TAKEAWAY, name: '米粉', level: 1, sort_order: 1, created_at: 1 }])
  await b.store.insert('products', [{ _id: 'p_proxy', shop_id: TAKEAWAY, category_id: 'cat_proxy', name: '牛肉粉', price: 15, stock: -1, status: '上架', created_at: 1 }])
  await b.store.replace(CITY_BUSINESS, STREET, { user_id: people.owner.uid, business_name: '姜糖铺', station_name: STATION, location: POINT, address: '沱江镇1号' })
  await b.store.insert('service-cities', [{ city_name: STATION, is_active: true }])
  // The starting balance of 10,000 fen is what the later sums count from. It is set directly,
  // without a recharge order, so no top-up record exists until a test makes one.
  await b.store.replace(SHOP_DELIVERY_ACCOUNTS, `acct_${STREET}`, { shop_id: STREET, balance_fen: 10_000, total_recharge_fen: 10_000, total_spent_fen: 0, create_time: b.clock.now })
})
afterEach(() => b.dispose())

const obj = async (name: string, method: string, params: unknown[], who: Who) => (await b.callObject(name, method, params, people[who].token)).body as R
/**
 * Some answers come wrapped in `result` and some do not; taking the body itself when there is no
 * wrapper lets the cases read both in the same way.
 */
const fn = async (name: string, data: R, who: Who) => {
  const body = (await b.callFunction(name, data, people[who].token)).body as R
  return (body.result ?? body) as R
}
/**
 * The creation time stands before the spread, so a caller's own create_time would win. Gives back
 * the id of the one inserted row.
 */
const add = async (collection: string, doc: R) => (await b.store.insert(collection, [{ create_time: b.clock.now, ...doc }]))[0]!
/**
 * Rows written at the same clock reading are ordered by _id, so repeated reads list them alike.
 */
const audits = () => b.store.find(ADMIN_AUDIT_LOG, { orderBy: [['create_time', 'asc'], ['_id', 'asc']], limit: 1000 })
const notices = (uid: string) => b.store.find(SYSTEM_NOTIFICATIONS, { where: { op: 'eq', field: 'user_id', value: uid } })
/**
 * Spread into a call to act for a shop with the right password. Refusals that test the password
 * spell the two fields out with a wrong one.
 */
const proxy = { adminProxy: '1', adminPassword: PASSWORD }

/**
 * The delivery address lies at the shop's own point, so distance plays no part in these orders.
 * The status is a parameter because the cancelling cases need an order still at pending_payment.
 */
const streetOrder = (status = 'pending_ship') => add(MERCHANT_ORDERS, {
  source: 'city_shop', shop_id: STREET, shop_name: '姜糖铺', order_no: `SO${Math.random().toString(36).slice(2, 10)}`, user_id: people.buyer.uid,
  order_status: status, payment_status: 'paid', delivery_mode: 'city_delivery', create_date: b.clock.now,
  delivery_address: { name: '龙女士', phone: '13900000001', address: '虹桥路2号', location: POINT }, delivery_location: POINT,
})
/**
 * The fees are in yuan and sum to 5 + 1 + 0 = 6, which is the 600 fen that the balance and audit
 * expectations below look for.
 */
const callRider = (orderId: string, who: Who) =>
  obj('rider-co', 'createDeliveryTask', [{ orderId, shopId: STREET, deliveryFee: 5, tipFee: 1, urgentFee: 0 }], who)
/**
 * Names no final order status, so it withdraws the rider call; cancelUnpaid uses the same method
 * with a final status and a reason to cancel the order itself.
 */
const withdraw = (orderId: string, who: Who) => obj('rider-co', 'cancelDeliveryTaskByMerchant', [{ orderId, shopId: STREET }], who)
/** A running task of the station held by rider A. */
const runningTask = () => add(DELIVERY_TASKS, {
  order_id: 'no_order', order_no: 'T1', shop_id: STREET, city_name: STATION, status: 'accepted', rider_id: people.riderA.uid, rider_name: '张骑手', source_type: 'shop',
})
/** A top-up the owner paid whose paid notice did not credit it (the failed notice the confirmation repairs). */
async function paidTopUp(): Promise<string> {
  // The number is also the record's id, so the payOrderNo sent to the callback and the target_id
  // expected in the audit row are the same string.
  const orderNo = `SR_proxy_${Math.random().toString(36).slice(2, 8)}`
  await b.store.replace(SHOP_RECHARGE_ORDERS, orderNo, { shop_id: STREET, user_id: people.owner.uid, amount_fen: 5000, status: 'created', create_time: b.clock.now })
  // The payment says paid while the order above still says created, and the account is not
  // touched. That gap is what the confirmation has to close, for 5000 fen.
  await add(SIM_PAYMENTS, { kind: payDeskKind(SHOP_RECHARGE_PAY_TYPE), order_no: orderNo, user_id: people.owner.uid, status: 'paid', total_fee: 5000 })
  return orderNo
}
const balance = async () => Number((await b.store.findById(SHOP_DELIVERY_ACCOUNTS, `acct_${STREET}`))!.balance_fen)
const moveOrder = (id: string, who: Who) => fn('update-order-status', { orderId: id, shopId: STREET, newStatus: 'merchant_delivering' }, who)
const cancelUnpaid = (id: string, who: Who) =>
  obj('rider-co', 'cancelDeliveryTaskByMerchant', [{ orderId: id, shopId: STREET, finalOrderStatus: 'cancelled', cancelReason: '买家要求取消' }], who)
/**
 * Not reset between tests; it keeps usernames and rider numbers distinct when one test makes
 * several riders, as well as across tests.
 */
let newRiders = 0
/** A verified rider of no station yet, as a leader finds one to place. */
async function unplacedRider(): Promise<string> {
  const user = await person(`newrider${++newRiders}`, ['rider'])
  return (await b.store.insert(RIDER_INFO, [{ user_id: user.uid, status: 'verified', station_name: '', is_online: false, real_name: '王新', rider_no: `RN${newRiders}` }]))[0]!
}
/**
 * Sends the user id stored on the rider's record unless another is given. Giving another makes a
 * record and a user that do not belong together, which the refused placement relies on.
 */
const placeRider = async (id: string, userId?: string) =>
  await obj('rider-co', 'assignRiderStation', [{ riderId: id, userId: userId ?? String((await b.store.findById(RIDER_INFO, id))!.user_id), stationName: STATION }], 'leader')

/**
 * One write in the forms the tests need. The order within a test is setup, run, refused, so a
 * refusal may count on what the run has left behind.
 */
interface Case {
  name: string
  who: Who
  action: string
  /** Creates the record and answers the target [collection, id]. */
  setup(): Promise<[string, string]>
  /**
   * Takes the caller so that the same write can be made by the operator and, where `own` is set,
   * by the shop. Entries without `own` may fix the caller themselves.
   */
  run(id: string, who: Who): Promise<R>
  /** The same write refused: answered without success. */
  refused(id: string): Promise<R>
  /** Which id the answer gives for a record it made. */
  madeId?: (answer: R) => string
  /** The shop's or rider's own hand making the same write, which is no back-office decision. */
  own?: Who
}

/**
 * Many refusals here simply repeat the run, because the record is no longer in a state that allows
 * it. Where a repeat would be answered with success, as for a confirmed top-up or a placed rider,
 * the refusal uses wrong input instead.
 */
const CASES: Case[] = [
  {
    name: 'a product added for the shop', who: 'admin', action: 'shop_product.add', setup: async () => ['products', ''], madeId: (a) => a.data._id, own: 'owner',
    // The proxy fields go along only when the administrator calls; the owner sends the same
    // product without them, as the shop would.
    run: (_id, who) => fn('add-product', {
      shop_id: TAKEAWAY, name: '酸辣粉', category_id: 'cat_proxy', price: 10, packaging_fee: 1, stock: -1, images: ['/static/seed/sour-noodle.svg'], product_type: 'single',
      portion_list: [{ id: 'p1', name_text: '中份', price: 10, is_default: true, sort_order: 0 }], status: 'active', ...(who === 'admin' ? proxy : {}),
    }, who),
    refused: () => fn('add-product', { shop_id: TAKEAWAY, name: '', category_id: 'cat_proxy', price: 10, ...proxy }, 'admin'),
  },
  {
    name: 'a product edited for the shop', who: 'admin', action: 'shop_product.update', setup: async () => ['products', 'p_proxy'], own: 'owner',
    run: (id, who) => fn('update-product', { product_id: id, name: '新牛肉粉', ...(who === 'admin' ? proxy : {}) }, who),
    // Names the same existing product as the run, so the wrong password is what has to stop it.
    // The new name would show in the record comparison if it were written.
    refused: (id) => fn('update-product', { product_id: id, name: '偷改', adminProxy: '1', adminPassword: 'wrong' }, 'admin'),
  },
  {
    name: 'a product deleted for the shop', who: 'admin', action: 'shop_product.delete', setup: async () => ['products', 'p_proxy'], own: 'owner',
    run: (id, who) => fn('delete-product', { product_id: id, ...(who === 'admin' ? proxy : {}) }, who),
    refused: (id) => fn('delete-product', { product_id: id, ...proxy }, 'admin'),
  },
  {
    name: 'products taken off sale for the shop', who: 'admin', action: 'shop_product.batch_update', setup: async () => ['products', 'p_proxy'],
    // This method is sent the password twice, as adminPassword from the shared fields and as
    // password.
    run: (id) => obj('shop-admin-co', 'updateProducts', [{ shopId: TAKEAWAY, productIds: [id], updateFields: { status: '下架' }, ...proxy, password: PASSWORD }], 'admin'),
    // Everything but the status matches the accepted run, password included, so the refusal comes
    // from a value that is no product status.
    refused: (id) => obj('shop-admin-co', 'updateProducts', [{ shopId: TAKEAWAY, productIds: [id], updateFields: { status: '偷改' }, ...proxy, password: PASSWORD }], 'admin'),
  },
  {
    name: 'a menu category deleted for the shop', who: 'admin', action: 'shop_category.delete',
    // Makes a category without products for the run to delete. The refusal aims at cat_proxy
    // instead, which still holds p_proxy.
    setup: async () => ['categories', await add('categories', { shop_id: TAKEAWAY, name: '空分类', level: 1, sort_order: 2 })],
    run: (id) => fn('delete-category', { shop_id: TAKEAWAY, category_id: id, ...proxy }, 'admin'),
    refused: () => fn('delete-category', { shop_id: TAKEAWAY, category_id: 'cat_proxy', ...proxy }, 'admin'),
  },
  {
    name: 'a rider called for the shop from its balance', who: 'admin', action: 'street_rider_call.call', setup: async () => [MERCHANT_ORDERS, await streetOrder()], own: 'owner',
    run: (id, who) => callRider(id, who),
    refused: (id) => callRider(id, 'admin'),
  },
  {
    name: 'a rider call withdrawn for the shop', who: 'admin', action: 'street_rider_call.withdraw',
    // Makes the order without calling a rider. The call belongs to the run, since it needs an
    // order already in place and the test for `own` would otherwise count it as setup.
    async setup() {
      const id = await streetOrder()
      return [MERCHANT_ORDERS, id]
    },
    run: async (id, who) => {
      // The owner makes the call, which leaves no audit row, so the single row the test expects
      // can only be the administrator's withdrawal. The check stops the case early if there is no
      // call to withdraw.
      expect(acceptedAnswer(await callRider(id, 'owner'))).toBe(true)
      return await withdraw(id, who)
    },
    refused: (id) => withdraw(id, 'admin'),
  },
  {
    name: 'a paid top-up confirmed for the shop', who: 'admin', action: 'shop_delivery_account.recharge_confirm', setup: async () => [SHOP_RECHARGE_ORDERS, await paidTopUp()], own: 'owner',
    run: (id, who) => obj('shop-account-co', 'rechargeCallback', [{ shopId: STREET, payOrderNo: id }], who),
    // Uses a number with no order behind it. Repeating the confirmed number would not do, because
    // a second confirmation is also answered with success.
    refused: () => obj('shop-account-co', 'rechargeCallback', [{ shopId: STREET, payOrderNo: 'SR_missing' }], 'admin'),
  },
  {
    name: 'a top-up order opened for the shop', who: 'admin', action: 'shop_delivery_account.recharge_order', setup: async () => [SHOP_RECHARGE_ORDERS, ''], madeId: (a) => a.data.order_no, own: 'owner',
    // The order does not exist before the run, so setup gives an empty id and madeId takes the new
    // order number from the answer.
    run: (_id, who) => obj('shop-account-co', 'createRechargeOrder', [{ shopId: STREET, amount: 50 }], who),
    refused: () => obj('shop-account-co', 'createRechargeOrder', [{ shopId: STREET, amount: 0.5 }], 'admin'),
  },
  {
    name: 'a running task reassigned by the station\'s leader', who: 'leader', action: 'rider_task.reassign', setup: async () => [DELIVERY_TASKS, await runningTask()],
    run: (id) => obj('rider-co', 'reassignOrder', [{ taskId: id, newRiderId: people.riderB.uid }], 'leader'),
    // Repeats the reassignment to rider B, who holds the task after the run, so there is nothing
    // left to move.
    refused: (id) => obj('rider-co', 'reassignOrder', [{ taskId: id, newRiderId: people.riderB.uid }], 'leader'),
  },
  {
    name: 'a running task revoked into the hall by the leader', who: 'leader', action: 'rider_task.revoke', setup: async () => [DELIVERY_TASKS, await runningTask()],
    run: (id) => obj('rider-co', 'handleOrderByLeader', [{ taskId: id, action: 'revoke', reason: '骑手联系不上' }], 'leader'),
    refused: (id) => obj('rider-co', 'handleOrderByLeader', [{ taskId: id, action: 'revoke', reason: '再次撤销' }], 'leader'),
  },
  {
    name: 'a street order moved for the shop', who: 'admin', action: 'street_order.move', setup: async () => [MERCHANT_ORDERS, await streetOrder()], own: 'owner',
    run: (id, who) => moveOrder(id, who),
    refused: (id) => moveOrder(id, 'admin'),
  },
  {
    name: 'an unpaid street order cancelled for the shop', who: 'admin', action: 'street_order.cancel', setup: async () => [MERCHANT_ORDERS, await streetOrder('pending_payment')], own: 'owner',
    run: (id, who) => cancelUnpaid(id, who),
    refused: (id) => cancelUnpaid(id, 'admin'),
  },
  {
    name: 'a rider placed in the leader\'s station', who: 'leader', action: 'rider_station.assign', setup: async () => [RIDER_INFO, await unplacedRider()],
    run: (id) => placeRider(id),
    // Pairs the new rider's record with rider B's user id. The plain repeat would be accepted,
    // since the rider is already in the station.
    refused: (id) => placeRider(id, people.riderB.uid),
  },
]

describe('a write for another\'s shop or task leaves its audit row', () => {
  // Each case is passed with its name in front, so that %s prints the name while the test works
  // with the whole case.
  it.each(CASES.map((c) => [c.name, c] as const))('%s: one row with the operator, the action and the record; a refused one none', async (_n, c) => {
    const [collection, made] = await c.setup()
    // Counted after setup and before the run, so that the slice below holds just the rows the run
    // wrote.
    const before = (await audits()).length
    const answer = await c.run(made, c.who)
    expect(acceptedAnswer(answer), JSON.stringify(answer)).toBe(true)
    // An empty id from setup means the run made the record. A case that returns one must therefore
    // define madeId, as the non-null assertion assumes.
    const id = made || c.madeId!(answer)
    const rows = (await audits()).slice(before)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ operator_uid: people[c.who].uid, action: c.action, target_collection: collection, target_id: id })

    // Taken after the accepted run and compared as text after the refusal, so a change to any
    // stored field fails the test, even when the answer was a proper refusal.
    const record = JSON.stringify(await b.store.findById(collection, id))
    const refused = await c.refused(id)
    expect(acceptedAnswer(refused), JSON.stringify(refused)).toBe(false)
    // Still one row more than before the run: the refusal added none and removed none.
    expect((await audits()).length).toBe(before + 1)
    expect(JSON.stringify(await b.store.findById(collection, id))).toBe(record)
  })

  // Runs the cases that name an `own` caller. The total of audit rows must be zero, so their
  // setups may not write one either.
  it.each(CASES.filter((c) => c.own).map((c) => [c.name, c] as const))('%s by the shop itself is no back-office decision', async (_n, c) => {
    const [, made] = await c.setup()
    expect(acceptedAnswer(await c.run(made, c.own!))).toBe(true)
    expect(await audits()).toHaveLength(0)
  })

  it('an administrator\'s writes for its own street shop are no back-office decision', async () => {
    // A shop like the street shop but owned by the administrator, so that ownership is the
    // difference between the two calls. The first leaves no row and the second, for another's
    // shop, leaves one.
    await b.store.replace(CITY_BUSINESS, 'shop_admin_own', { user_id: people.admin.uid, business_name: '自家铺子', station_name: STATION, location: POINT })
    expect(await obj('shop-account-co', 'createRechargeOrder', [{ shopId: 'shop_admin_own', amount: 20 }], 'admin')).toMatchObject({ code: 200 })
    expect(await audits()).toHaveLength(0)
    expect(await obj('shop-account-co', 'createRechargeOrder', [{ shopId: STREET, amount: 20 }], 'admin')).toMatchObject({ code: 200 })
    expect(await audits()).toHaveLength(1)
  })

  it('writes the money a rider call took and a withdrawal gave back', async () => {
    const id = await streetOrder()
    await callRider(id, 'admin')
    await withdraw(id, 'admin')
    // Both rows hold a positive 600; the action, not the sign, tells whether the money was taken
    // or given back.
    expect((await audits()).map((r) => [r.action, r.amounts_fen])).toEqual([
      ['street_rider_call.call', { delivery_balance: 600 }],
      ['street_rider_call.withdraw', { delivery_balance: 600 }],
    ])
    // 10,000 - 600 + 600 gives the starting balance again, so the withdrawal returned the tip as
    // well as the fee.
    expect(await balance()).toBe(10_000)
  })

  // After the name, a row gives the setup, the decision made twice, how many of the two answers
  // count as accepted, and the change of the delivery balance in fen.
  it.each([
    ['two leaders\' reassignments of one task', async () => runningTask(), async (id: string) => obj('rider-co', 'reassignOrder', [{ taskId: id, newRiderId: people.riderB.uid }], 'leader'), 1, 0],
    ['two revocations of one task', () => runningTask(), (id: string) => obj('rider-co', 'handleOrderByLeader', [{ taskId: id, action: 'revoke', reason: '撤销' }], 'leader'), 1, 0],
    ['two rider calls for one order', () => streetOrder(), (id: string) => callRider(id, 'admin'), 1, -600],
    ['two deletions of one product', () => 'p_proxy', (id: string) => fn('delete-product', { product_id: id, ...proxy }, 'admin'), 1, 0],
    // Both answer that the top-up is in; only the one that credited it is a decision.
    ['two confirmations of one top-up', () => paidTopUp(), (id: string) => obj('shop-account-co', 'rechargeCallback', [{ shopId: STREET, payOrderNo: id }], 'admin'), 2, 5000],
    ['two moves of one street order', () => streetOrder(), (id: string) => moveOrder(id, 'admin'), 1, 0],
    ['two cancels of one unpaid street order', () => streetOrder('pending_payment'), (id: string) => cancelUnpaid(id, 'admin'), 1, 0],
    // Both answer that the rider is of the station; only the one that placed it is a decision.
    ['two placements of one rider', () => unplacedRider(), (id: string) => placeRider(id), 2, 0],
  ])('%s at once: one lands, with one row', async (_n, setup, decision, accepted, movedFen) => {
    // Some setups give a promise and one gives a plain id; await takes both.
    const id = await setup()
    // Read after setup, so only the two decisions can move it. For the top-up it is still 10,000
    // here and must end at 15,000; crediting twice would give 20,000.
    const before = await balance()
    // Both calls are started before either is awaited, so they can overlap. Awaiting them in turn
    // would test a repeat and not a race.
    const answers = await Promise.all([decision(id), decision(id)])
    expect(answers.filter(acceptedAnswer)).toHaveLength(accepted)
    // One row even where two answers were accepted: a row stands for a change made, not for a
    // polite answer.
    expect(await audits()).toHaveLength(1)
    expect(await balance()).toBe(before + movedFen)
  })

  it('refuses a leader another station\'s task, with no row', async () => {
    // Rider A belongs to the leader's station but the task's city does not, so the refusal must
    // follow the task and not the rider who holds it.
    const id = await add(DELIVERY_TASKS, { order_id: 'x', city_name: '吉首市', status: 'accepted', rider_id: people.riderA.uid })
    // Answered as not found, and the same for a deletion, so the leader is not told that another
    // station's task exists.
    expect((await obj('rider-co', 'reassignOrder', [{ taskId: id, newRiderId: people.riderB.uid }], 'leader')).code).toBe(404)
    expect((await obj('rider-co', 'handleOrderByLeader', [{ taskId: id, action: 'delete', reason: '误派' }], 'leader')).code).toBe(404)
    expect((await b.store.findById(DELIVERY_TASKS, id))!.rider_id).toBe(people.riderA.uid)
    expect(await audits()).toHaveLength(0)
  })

  it('refuses a leader another station\'s rider, with no row', async () => {
    const id = await unplacedRider()
    // The helper makes a rider without a station, so the station is set afterwards. Unlike a
    // foreign task, a foreign rider is refused with 403 and a message that gives the reason.
    await b.store.update(RIDER_INFO, { op: 'eq', field: '_id', value: id }, { station_name: '吉首市' })
    expect(await placeRider(id)).toMatchObject({ code: 403, message: '该骑手属于其他站点' })
    expect((await b.store.findById(RIDER_INFO, id))!.station_name).toBe('吉首市')
    expect(await audits()).toHaveLength(0)
  })
})

describe('the review queues show private phones masked', () => {
  // Searches the whole answer as text and gives back the numbers it finds. An empty list therefore
  // shows that no field holds the full number, including fields the test does not name.
  const full = (answer: unknown, ...numbers: string[]) => numbers.filter((n) => JSON.stringify(answer).includes(n))

  it('shop operation review: the owner\'s phone', async () => {
    // Holds a private mobile and a shop landline side by side: the first must come out as
    // 138****5678, with three digits kept in front and four at the end, while the second stays
    // readable.
    const id = await add(SHOP_OPERATION_REVIEW, { shop_id: TAKEAWAY, shop_name: '古城米粉店', status: 'pending', operation_key: 'orderFoodPowerDiscount', owner_name: '店主', owner_mobile: OWNER_MOBILE, contact_phone: '0743-3220001' })
    const answer = await fn('shop-operation-review', { action: 'list', status: 'pending' }, 'reviewer')
    expect(answer.data.list.find((r: R) => r._id === id)).toMatchObject({ owner_mobile: '138****5678', contact_phone: '0743-3220001' })
    expect(full(answer, OWNER_MOBILE)).toEqual([])
  })

  it('temporary password review: the owner\'s phone and the phone as login account; a username stays', async () => {
    // The phone is stored twice, as the owner's number and as the login account, and both must be
    // masked. The second request logs in by username, which must come through unchanged.
    const phone = await add(TEMP_PASSWORD_REQUESTS, { shop_id: TAKEAWAY, shop_name: '古城米粉店', owner_id: people.owner.uid, owner_mobile: OWNER_MOBILE, status: 1, login_account: OWNER_MOBILE, login_type: 'mobile', applicant_id: people.reviewer.uid })
    const named = await add(TEMP_PASSWORD_REQUESTS, { shop_id: STREET, shop_name: '姜糖铺', owner_id: people.owner.uid, owner_mobile: '', status: 1, login_account: 'shop_abcdefgh', login_type: 'username', applicant_id: people.reviewer.uid })
    const answer = await fn('temp-password', { action: 'adminList', data: {} }, 'admin')
    const list = answer.data.list as R[]
    expect(list.find((r) => r._id === phone)).toMatchObject({ owner_mobile: '138****5678', login_account: '138****5678' })
    expect(list.find((r) => r._id === named)).toMatchObject({ login_account: 'shop_abcdefgh' })
    expect(full(answer, OWNER_MOBILE)).toEqual([])
  })

  it.each([
    ['a phone login', OWNER_MOBILE, '登录账号 138****5678'],
    ['a username login', '', '登录账号 shopowner'],
  ])('temporary password release: the audit rows of %s hold no full number', async (_n, mobile, note) => {
    // Clearing the mobile turns the second row into a username login, so its audit note names
    // shopowner; the first row keeps the number and expects it masked.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: people.owner.uid }, { mobile })
    const tp = (action: string, data: R, who: Who) => fn('temp-password', { action, data }, who)
    // The reviewer files the request and the administrator decides it. The revocation needs the
    // approval before it, and the two decisions leave the two rows checked below.
    const filed = await tp('applyTempPassword', { shopId: TAKEAWAY }, 'reviewer')
    expect(filed).toMatchObject({ code: 0 })
    const requestId = filed.data.requestId as string
    expect(await tp('review', { requestId, review_action: 'approve' }, 'admin')).toMatchObject({ code: 0 })
    expect(await tp('revoke', { requestId }, 'admin')).toMatchObject({ code: 0 })
    // Narrowed to the request collection, so the list must be exactly the release followed by the
    // revocation. Filing the request leaves no row there.
    const rows = (await audits()).filter((r) => r.target_collection === TEMP_PASSWORD_REQUESTS)
    expect(rows.map((r) => [r.action, r.target_id])).toEqual([['temp_password.release', requestId], ['temp_password.revoke', requestId]])
    expect(rows[0]!.note).toBe(note)
    expect(full(rows, OWNER_MOBILE)).toEqual([])
  })

  it.each([
    ['shop commission', 'searchShopForCommission', { shopType: 'takeaway' }],
    ['dine-in and open-kitchen tags', 'searchShopForDiningKitchen', {}],
  ])('%s: the owner\'s phone, found by the full number too; an administrator\'s own shop in full', async (_n, method, extra) => {
    // The second keyword is the full number, which must still find the shop: the search works on
    // the stored number and the mask applies to the answer.
    for (const keyword of ['米粉', OWNER_MOBILE]) {
      const answer = await obj('admin-manage-co', method, [{ keyword, page: 1, pageSize: 10, ...extra }], 'admin')
      expect(answer.data.list).toMatchObject([{ _id: TAKEAWAY, owner_mobile: '138****5678' }])
      expect(full(answer, OWNER_MOBILE)).toEqual([])
    }
    // The administrator starts without a mobile and gets one here. The shop's name contains 米线 and
    // not 米粉, so the search finds this shop and not the owner's.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: people.admin.uid }, { mobile: '13700001111' })
    await b.store.replace(SHOP_CONFIG, 'shop_admin_own', { user_id: people.admin.uid, shopName: '管理员米线' })
    const own = await obj('admin-manage-co', method, [{ keyword: '米线', page: 1, pageSize: 10, ...extra }], 'admin')
    expect(own.data.list).toMatchObject([{ _id: 'shop_admin_own', owner_mobile: '13700001111' }])
  })

  it('takeaway profit review: the owner\'s phone, found by the full number too', async () => {
    for (const keyword of ['米粉', OWNER_MOBILE]) {
      const answer = await fn('takeaway-settlement-admin', { action: 'searchProfitSharingShops', keyword }, 'admin')
      expect(answer.data.list).toMatchObject([{ shop_id: TAKEAWAY, owner_mobile: '138****5678' }])
      expect(full(answer, OWNER_MOBILE)).toEqual([])
    }
  })

  it('refund review: the buyers of refund requests only, their phones masked, for administrators only', async () => {
    // Both orders are paid and differ in refund_status, 1 against 0, so the second tests that an
    // order id alone does not bring out a buyer's contact.
    const asked = await add(VIP_ORDERS, { user_id: people.buyer.uid, refund_status: 1, pay_status: 1 })
    const unasked = await add(VIP_ORDERS, { user_id: people.owner.uid, refund_status: 0, pay_status: 1 })
    const answer = await fn('vip-order', { action: 'adminRefundBuyers', orderIds: [asked, unasked] }, 'admin')
    // An array must match in length as well, so one entry here also shows that the other buyer was
    // left out.
    expect(answer).toMatchObject({ success: true, data: { list: [{ _id: people.buyer.uid, nickname: 'buyer1昵称', mobile: '139****4321' }] } })
    expect(full(answer, '13987654321', OWNER_MOBILE)).toEqual([])
    expect(await fn('vip-order', { action: 'adminRefundBuyers', orderIds: [asked] }, 'reviewer')).toMatchObject({ success: false, code: 403 })
    // A request for 51 ids is refused as a whole, even from an administrator.
    expect(await fn('vip-order', { action: 'adminRefundBuyers', orderIds: Array.from({ length: 51 }, (_, i) => `o${i}`) }, 'admin')).toMatchObject({ success: false })
  })
})

describe('the person a decision concerns hears of it', () => {
  // Starts in the reviewing status, which a decision needs; a test can replace any field, such as
  // the provider type that selects the wording and page of the notice.
  const provider = (fields: R = {}) => add(LOCAL_SERVICE_SHOPS, { user_id: people.owner.uid, shop_name: '阿妹家政', provider_type: 'shop', status: SHOP_STATUS.REVIEWING, ...fields })
  const review = (shopId: string, action: string, reason = '') => obj('local-service-co', 'reviewShop', [{ shopId, action, reason }], 'reviewer')

  it.each([
    ['an approved service shop', {}, 'approve', '', '入驻申请已通过', '本地服务入驻申请已审核通过', '/pages/local-service/local-service-manage'],
    ['an approved technician', { provider_type: 'technician' }, 'approve', '', '入驻申请已通过', '技工入驻申请已审核通过', '/pages/local-service/technician-manage'],
    ['a rejected service shop, with the reason', {}, 'reject', '营业执照模糊', '入驻申请未通过', '原因：营业执照模糊', '/pages/local-service/local-service-manage'],
  ])('%s', async (_n, fields, action, reason, title, content, url) => {
    const id = await provider(fields)
    expect(await review(id, action, reason)).toMatchObject({ code: 0 })
    // Splits off the first notice so that the next line can require that there is no second.
    const [n, ...more] = await notices(people.owner.uid)
    expect(more).toHaveLength(0)
    expect(n).toMatchObject({ title, is_read: false, payload: { url } })
    expect(n!.content).toContain(content)
  })

  it('tells a provider once when two reviewers decide at once, and nobody when the decision is refused', async () => {
    const id = await provider()
    // Approval and rejection compete, and either may win. The test counts one accepted answer and
    // one notice without fixing which.
    const answers = await Promise.all([review(id, 'approve'), review(id, 'reject', '重复')])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await notices(people.owner.uid)).toHaveLength(1)
    // A rejection without a reason is refused with 400. The new provider has the same owner, so
    // the count staying at one shows that the refusal sent nothing.
    expect((await review(await provider(), 'reject', '')).code).toBe(400)
    expect(await notices(people.owner.uid)).toHaveLength(1)
  })

  it('tells the shop\'s owner of a street product taken down, with the reason, once', async () => {
    // On sale and not yet taken down, so that the first takedown is a real change and sends a
    // notice.
    const id = await add(BUSINESS_PRODUCTS, { business_id: STREET, product_name: '老姜糖', is_available: true, admin_off_shelf: false })
    const takeDown = (reason: string) => fn('business-product-manage', { action: 'adminSetAvailable', data: { id, is_available: false, reason, password: PASSWORD } }, 'admin')
    expect(acceptedAnswer(await takeDown('图片违规'))).toBe(true)
    const [n] = await notices(people.owner.uid)
    expect(n).toMatchObject({ title: '内容已被下架', is_read: false })
    expect(n!.content).toContain('老姜糖')
    expect(n!.content).toContain('图片违规')
    // The product is already down by now, so these two, though sent at once and with new reasons,
    // add no notice to the first.
    await Promise.all([takeDown('再次下架'), takeDown('又一次')])
    expect(await notices(people.owner.uid)).toHaveLength(1)
  })

  it('tells nobody of a street product put back on sale or a takedown refused', async () => {
    // Starts taken down, the reverse of the test above, so that putting it back is a real change.
    const id = await add(BUSINESS_PRODUCTS, { business_id: STREET, product_name: '老姜糖', is_available: false, admin_off_shelf: true })
    expect(acceptedAnswer(await fn('business-product-manage', { action: 'adminSetAvailable', data: { id, is_available: true, reason: '', password: PASSWORD } }, 'admin'))).toBe(true)
    // The product is on sale again at this point and a reason is given, so the wrong password is
    // what refuses the takedown.
    expect(acceptedAnswer(await fn('business-product-manage', { action: 'adminSetAvailable', data: { id, is_available: false, reason: '图片违规', password: 'wrong' } }, 'admin'))).toBe(false)
    expect(await notices(people.owner.uid)).toHaveLength(0)
  })
})
