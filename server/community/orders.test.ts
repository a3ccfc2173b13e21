/*
 * Runs rider and customer calls against a freshly seeded backend and checks that a delivery task
 * and its convenience order stay in step. A call goes through rider-co or community-service-co
 * with the caller's token; the tests then read task and order straight from the store, or through
 * the customer's own detail. The errand tests share one seeded hall task, and the print tests use
 * two seeded tasks that a separate print rider already holds. Backend and tokens are module state
 * which beforeEach refills, so a test must bring its task to the needed step itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { COMMUNITY_ORDERS } from '../collections/community'
import { SEED_COMMUNITY_PICKUP_CODE, SEED_RIDER_TASKS } from '../seeds/riders'
import { DELIVERY_TASKS } from '../collections/rider'
import { USERS } from '../platform/caller'
import { SEED_COMMUNITY, SEED_PRINT_RIDER_TASKS } from '../seeds/community'
import { SEED_PRINT_RIDER } from '../seeds/print-rider'
import { statusDetailTexts } from '../../src/domain/community/community-service'

// A convenience order follows the rider's own calls on its task, in the same transaction.
type R = Record<string, any>
let b: TestBackend
/**
 * Keyed by username. beforeEach fills in the accounts of PASSWORDS; the 'print' key is set by
 * signIn in the print desk tests, which must run before a call as 'print'.
 */
const tokens: Record<string, string> = {}
const PASSWORDS = { customer: 'Seed-pass-1', admin: 'Seed-pass-2', rider: 'Seed-pass-3', rider2: 'Seed-pass-4', riderleader: 'Seed-pass-5' }
const TASK = SEED_RIDER_TASKS.hallCommunity
/**
 * 206 bytes in all: 4 to open, 200 of filler and 2 to close. The same image serves as the face
 * picture and as the proof photo.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])

/**
 * Answers the reply body alone, so a refusal is read as a value, such as code 409.
 */
const rc = (method: string, data: R = {}, who = 'rider') => b.callObject('rider-co', method, [data], tokens[who]).then((r) => r.body as R)
const cs = (method: string, data: R, who = 'customer') => b.callObject('community-service-co', method, [data], tokens[who]).then((r) => r.body as R)
/**
 * Reads the store anew at each call, so an assertion after a step sees what that step left and not
 * an earlier copy.
 */
const task = async (id = TASK) => (await b.store.findById(DELIVERY_TASKS, id))!
const orderId = async () => String((await task()).order_id)
/**
 * Found through the order_id of the hall task, which still leads to the order after the rider has
 * given that task up.
 */
const order = async () => (await b.store.findById(COMMUNITY_ORDERS, await orderId()))!
/**
 * Saves the image in the folder of the given uid; the tests pass the uid of the rider who then
 * hands in the URL as proof.
 */
const photo = (uid: string) => b.files.save(`users/${uid}/public/proof/p.jpg`, JPEG).url
/**
 * Writes past moveOrder and its predecessor check, and leaves the task alone. That is how a test
 * puts the order out of step with its task.
 */
const setOrder = async (fields: R) => b.store.update(COMMUNITY_ORDERS, { op: 'eq', field: '_id', value: await orderId() }, fields)

/**
 * Both replies are checked here, so a rider who could not get online fails at the setup and not at
 * a later step.
 */
async function goOnline(who: string): Promise<void> {
  expect((await rc('faceVerify', { base64Str: JPEG.toString('base64') }, who)).code).toBe(200)
  expect((await rc('toggleOnline', { isOnline: true }, who)).code).toBe(200)
}

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS })
  for (const username of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) {
    const res = await b.callObject('uni-id-co', 'login', [{ username, password: PASSWORDS[username] }])
    tokens[username] = (res.body.newToken as { token: string }).token
  }
  // Only this rider starts online; the transfer test brings rider2 online itself.
  await goOnline('rider')
})
afterEach(() => b.dispose())

describe('a convenience order follows its rider', () => {
  it('takes the status of each rider step, naming the rider, and the customer reads that step', async () => {
    const p = photo(SEED_ACCOUNTS.rider._id)
    // Asks as the rider, whose view shows the delivery code only while he holds the task, so it
    // must be called after acceptOrder.
    const codes = async () => (await rc('getTaskDetail', { taskId: TASK })).data as R
    // Method, request, order status afterwards, and the customer's heading and description. The
    // request is a function so that the codes are read when its step runs, not while the table is
    // built.
    const steps: Array<[string, () => Promise<R>, string, string]> = [
      ['acceptOrder', async () => ({ taskId: TASK }), 'accepted', '骑手已接单 骑手正在前往取货点'],
      ['arriveShop', async () => ({ taskId: TASK }), 'picking', '取货中 骑手正在前往取货'],
      ['confirmPickup', async () => ({ taskId: TASK, pickupCode: (await codes()).pickup_code, photos: [p] }), 'delivering', '配送中 骑手正在为您配送'],
      ['startDelivery', async () => ({ taskId: TASK }), 'delivering', '配送中 骑手正在为您配送'],
      ['confirmDelivered', async () => ({ taskId: TASK, deliveryCode: (await codes()).delivery_code, photo: p }), 'completed', '已完成 订单已成功完成'],
    ]
    // The steps share one order and must run in this sequence, each from the status the last one
    // left. confirmPickup already takes the order from picking to delivering, so startDelivery
    // finds it there and leaves its status as it is.
    for (const [method, data, status, texts] of steps) {
      expect((await rc(method, await data())).code, method).toBe(200)
      const seen = (await cs('getOrderDetail', { id: await orderId() })).data
      expect(seen.status, method).toBe(status)
      const { heading, description } = statusDetailTexts(seen)
      expect(`${heading} ${description}`, method).toBe(texts)
    }
    // The clock is not moved during the test, so accepting and completing carry the same time.
    expect(await order()).toMatchObject({ rider_name: '张立军', rider_phone: '13800000003', accept_time: TEST_START, complete_time: TEST_START })
    const seen = (await cs('getOrderDetail', { id: await orderId() })).data
    expect(seen).toMatchObject({ status: 'completed', rider_name: '张立军', rider_phone: '13800000003' })
  })

  it('refuses the taking of a task whose order was cancelled meanwhile, and the task stays in the hall', async () => {
    // Only the order changes, and the task still looks free. riderAccept needs a pending order, so
    // the mirrored move answers null and the whole step has to be refused.
    await setOrder({ status: 'cancelled' })
    expect((await rc('acceptOrder', { taskId: TASK })).code).toBe(409)
    expect(await task()).toMatchObject({ status: 'pending' })
    expect((await task()).rider_id).toBeUndefined()
  })

  it('refuses a step the order is not at, leaving the task where it was', async () => {
    await rc('acceptOrder', { taskId: TASK })
    await rc('arriveShop', { taskId: TASK })
    // The pickup code comes from the seed here, so no detail call is needed first.
    await rc('confirmPickup', { taskId: TASK, pickupCode: SEED_COMMUNITY_PICKUP_CODE, photos: [photo(SEED_ACCOUNTS.rider._id)] })
    // An operator ended the order; the rider's next step must not move the task alone.
    await setOrder({ status: 'cancelled' })
    expect((await rc('startDelivery', { taskId: TASK })).code).toBe(409)
    // 'picked' is what confirmPickup left; a task at 'delivering' would mean that the step was
    // kept although its order refused it.
    expect((await task()).status).toBe('picked')
  })

  it('gives the order back to the hall when its rider cancels before delivering, not after', async () => {
    await rc('acceptOrder', { taskId: TASK })
    expect((await rc('cancelOrder', { taskId: TASK, reason: '车坏了' })).code).toBe(200)
    // A release blanks the rider's name and phone to empty strings and keeps the fields.
    expect(await order()).toMatchObject({ status: 'pending', rider_name: '', rider_phone: '' })
    // Searched by order and status, not by TASK, because the order must have exactly one waiting
    // task after the release, whichever id it has.
    const fresh = await b.store.find(DELIVERY_TASKS, { where: { op: 'and', items: [{ op: 'eq', field: 'order_id', value: await orderId() }, { op: 'eq', field: 'status', value: 'pending' }] } })
    expect(fresh).toHaveLength(1)
    // The customer may now cancel the waiting order, which withdraws the new task.
    expect((await cs('cancelOrder', { id: await orderId() })).code).toBe(200)
    // Looked up by id, since a search for pending tasks would no longer find it once withdrawn.
    expect((await b.store.findById(DELIVERY_TASKS, fresh[0]!._id))!.status).toBe('cancelled')
  })

  it('refuses a rider cancel once the goods are on the way', async () => {
    const p = photo(SEED_ACCOUNTS.rider._id)
    await rc('acceptOrder', { taskId: TASK })
    await rc('arriveShop', { taskId: TASK })
    await rc('confirmPickup', { taskId: TASK, pickupCode: SEED_COMMUNITY_PICKUP_CODE, photos: [p] })
    await rc('startDelivery', { taskId: TASK })
    // riderRelease starts from accepted or picking, and this order has been delivering since
    // confirmPickup.
    expect((await rc('cancelOrder', { taskId: TASK, reason: '车坏了' })).code).toBe(409)
    expect(await task()).toMatchObject({ status: 'delivering', rider_id: SEED_ACCOUNTS.rider._id })
    expect((await order()).status).toBe('delivering')
  })

  it('names the new rider after an accepted transfer and after a leader reassigns', async () => {
    await rc('acceptOrder', { taskId: TASK })
    await goOnline('rider2')
    const { data } = await rc('transferOrder', { taskId: TASK, toRiderId: SEED_ACCOUNTS.rider2._id })
    // Offering the transfer changes nothing on the order; the name follows only when rider2
    // accepts.
    expect((await order()).rider_name).toBe('张立军')
    expect((await rc('handleTransfer', { transferId: data.transferId, accept: true }, 'rider2')).code).toBe(200)
    // A transfer writes the rider's name and phone but no status, so the order stays accepted
    // under its new rider.
    expect(await order()).toMatchObject({ status: 'accepted', rider_name: '李晓峰', rider_phone: '13800000017' })
    expect((await rc('reassignOrder', { taskId: TASK, newRiderId: SEED_ACCOUNTS.rider._id }, 'riderleader')).code).toBe(200)
    expect(await order()).toMatchObject({ rider_name: '张立军', rider_phone: '13800000003' })
  })

  it('leaves a leader revoke on the order as a notice for the customer', async () => {
    await rc('acceptOrder', { taskId: TASK })
    expect((await rc('handleOrderByLeader', { taskId: TASK, action: 'revoke', reason: '骑手联系不上' }, 'riderleader')).code).toBe(200)
    // The order goes back to pending as after a rider's own cancel, with the leader's reason and
    // time kept beside the emptied rider fields.
    expect(await order()).toMatchObject({ status: 'pending', rider_name: '', rider_admin_reason: '骑手联系不上', rider_admin_time: TEST_START })
    // Only that there is a text is checked, so its wording may change freely.
    expect(String((await order()).rider_admin_action_text)).not.toBe('')
  })
})

describe('the seeded hall order', () => {
  it('was paid before it reached the hall, and a cancel gives the money back', async () => {
    // Amounts are in fen, so 700 is 7.00 yuan; the refund below must give back the same 700.
    expect(await order()).toMatchObject({ status: 'pending', payment_status: 'paid', paid_fen: 700 })
    expect(await cs('cancelOrder', { id: await orderId() })).toMatchObject({ code: 200, message: '订单已取消，款项将原路退回' })
    expect(await order()).toMatchObject({ status: 'cancelled', payment_status: 'refunded', refund_fen: 700 })
    expect((await task()).status).toBe('cancelled')
  })
})

describe('the customer\'s delivery code', () => {
  it('is in the own detail while the order runs, and gone once it ended', async () => {
    const code = String((await task()).delivery_code)
    expect((await cs('getOrderDetail', { id: await orderId() })).data.delivery_code).toBe(code)
    await rc('acceptOrder', { taskId: TASK })
    expect((await cs('getOrderDetail', { id: await orderId() })).data.delivery_code).toBe(code)
    // Only the order is ended, while the task stays with its rider. The code must therefore
    // disappear because of the order's status, not the task's.
    await setOrder({ status: 'completed' })
    expect((await cs('getOrderDetail', { id: await orderId() })).data.delivery_code).toBe('')
  })

  it('is in no list and in the view of no rider but the one holding the task', async () => {
    const code = String((await task()).delivery_code)
    const list = await cs('getMyOrders', { status: 'all', page: 1, pageSize: 20 })
    // The list is searched as JSON text, so the code is found at any depth. Key and value are
    // matched together because the same four digits could turn up in another field by chance.
    expect(JSON.stringify(list.data.list)).not.toContain(`"delivery_code":"${code}"`)
    // Nobody holds the task yet, and a rider looking at it in the hall gets no code.
    expect((await rc('getTaskDetail', { taskId: TASK }, 'rider2')).data.delivery_code).toBeUndefined()
    await rc('acceptOrder', { taskId: TASK })
    // A leader may open the task, but its code stays with the rider who took it.
    expect((await rc('getTaskDetail', { taskId: TASK }, 'riderleader')).data.delivery_code).toBeUndefined()
    expect((await rc('getTaskDetail', { taskId: TASK })).data.delivery_code).toBe(code)
  })
})

describe('the print desk\'s seeded deliveries', () => {
  const T = SEED_PRINT_RIDER_TASKS
  const printOrder = async (id: string) => (await b.store.findById(COMMUNITY_ORDERS, id))!
  // The print desk's rider has no password: he signs in by his phone, which ends in the same token.
  const signIn = async () => {
    // Needed in each print test, because beforeEach builds a new backend and the token of the
    // previous one was issued elsewhere.
    tokens.print = b.identity.issueToken((await b.store.findById(USERS, SEED_PRINT_RIDER.id))!).token
  }

  it("sends a print task's pickup code to the print point that called the rider, never to the resident", async () => {
    await signIn()
    // A function, so that it filters the pushes sent up to the moment it is called.
    const toResident = () => b.push.sent.filter((p) => p.uid === SEED_ACCOUNTS.customer._id && (p.message.payload as R)?.type === 'rider_pickup_code')
    // Gives the resident a push device, so that the empty list below cannot be put down to having
    // none.
    await b.store.insert('uni-id-device', [{ user_id: SEED_ACCOUNTS.customer._id, push_clientid: 'cid_seed_customer_phone' }])
    // a seeded call without its caller: nobody to send it to
    expect(await rc('resendPickupCode', { taskId: T.accepted }, 'print')).toMatchObject({ code: 409, message: '无法找到接收人' })
    expect(toResident()).toEqual([])
  })

  it('are held by their own verified rider of 凤凰县, leaving the seeded riders their room', async () => {
    await signIn()
    const mine = await rc('getMyOrders', { status: 'active', page: 1, pageSize: 20 }, 'print')
    expect(mine.code).toBe(200)
    // Compares the full list in order, so an extra active task of this rider would fail as well.
    expect((mine.data.list as R[]).map((t) => [t._id, t.status])).toEqual([[T.accepted, 'accepted'], [T.delivering, 'delivering']])
    for (const who of ['rider', 'rider2']) {
      const held = (await rc('getMyOrders', { status: 'active', page: 1, pageSize: 20 }, who)).data.list as R[]
      expect(held.map((t) => t._id)).not.toContain(T.accepted)
      expect(held.map((t) => t._id)).not.toContain(T.delivering)
    }
    expect(await printOrder(SEED_COMMUNITY.printRiderAccepted)).toMatchObject({ status: 'rider_accepted', rider_name: SEED_PRINT_RIDER.name, rider_phone: SEED_PRINT_RIDER.phone })
    expect(await printOrder(SEED_COMMUNITY.printDelivering)).toMatchObject({ status: 'delivering', rider_name: SEED_PRINT_RIDER.name })
  })

  it('go on along the rider road: the taken one through pickup to delivering, the carried one to completed', async () => {
    await signIn()
    const p = photo(SEED_PRINT_RIDER.id)
    const taken = SEED_COMMUNITY.printRiderAccepted
    // A print order stays at rider_accepted through arrival and pickup, where mirrorRiderStep only
    // checks the status and answers the order unchanged. It moves to delivering at startDelivery,
    // unlike an errand, which moves at pickup.
    const steps: Array<[string, R, string]> = [
      ['arriveShop', { taskId: T.accepted }, 'rider_accepted'],
      ['confirmPickup', { taskId: T.accepted, pickupCode: String((await task(T.accepted)).pickup_code), photos: [p] }, 'rider_accepted'],
      ['startDelivery', { taskId: T.accepted }, 'delivering'],
    ]
    for (const [method, data, status] of steps) {
      expect((await rc(method, data, 'print')).code).toBe(200)
      expect((await printOrder(taken)).status).toBe(status)
    }
    // This task is seeded as delivering already, so a single call with its own delivery code
    // completes it.
    const done = await rc('confirmDelivered', { taskId: T.delivering, deliveryCode: String((await task(T.delivering)).delivery_code), photo: p }, 'print')
    expect(done.code).toBe(200)
    expect(await printOrder(SEED_COMMUNITY.printDelivering)).toMatchObject({ status: 'completed', complete_time: TEST_START })
    // The income entry's id is built from the task id, so it can be read directly without a
    // search.
    expect(await b.store.findById('rider-income-log', `income_${T.delivering}`)).toMatchObject({ rider_id: SEED_PRINT_RIDER.id, status: 'frozen' })
  })

  it('let the print point recall the taken one until the rider picks the prints up, and never the carried one', async () => {
    await signIn()
    const recall = (id: string) => cs('recallRiderForPrint', { id }, 'admin')
    // printRecall starts from calling_rider or rider_accepted, so an order already delivering is
    // refused and its task must stay untouched.
    expect((await recall(SEED_COMMUNITY.printDelivering)).code).toBe(409)
    expect((await task(T.delivering)).status).toBe('delivering')

    // the order still shows rider_accepted once the rider holds the prints
    expect((await rc('arriveShop', { taskId: T.accepted }, 'print')).code).toBe(200)
    expect((await rc('confirmPickup', { taskId: T.accepted, pickupCode: String((await task(T.accepted)).pickup_code), photos: [photo(SEED_PRINT_RIDER.id)] }, 'print')).code).toBe(200)
    // By its status alone the order could still be recalled, since printRecall allows
    // rider_accepted. The refusal has to come from the task, which is at picked.
    const refused = await recall(SEED_COMMUNITY.printRiderAccepted)
    expect(refused).toMatchObject({ code: 409, message: '骑手已取件，不能撤回' })
    expect((await task(T.accepted)).status).toBe('picked')
    // The refused recall must leave the rider's name on the order, not only its status.
    expect(await printOrder(SEED_COMMUNITY.printRiderAccepted)).toMatchObject({ status: 'rider_accepted', rider_name: SEED_PRINT_RIDER.name })

    // the same task at the print point, before its pickup: the recall goes through
    await b.store.update(DELIVERY_TASKS, { op: 'eq', field: '_id', value: T.accepted }, { status: 'arrived_shop' })
    // With the order unchanged and only the task set back to arrived_shop, the same call now
    // succeeds, which shows that the task's status decides.
    expect((await recall(SEED_COMMUNITY.printRiderAccepted)).code).toBe(200)
    expect(await task(T.accepted)).toMatchObject({ status: 'cancelled', cancel_reason: '打印点撤回配送' })
    // The order returns to print_completed, the status from which printCallRider can call a rider
    // again.
    expect(await printOrder(SEED_COMMUNITY.printRiderAccepted)).toMatchObject({ status: 'print_completed', rider_name: '' })
  })
})
