/*
 * Drives the rider's cloud object from going online to delivery, transfers and the leader's
 * actions, and checks both the answers and what they leave in the store. A typical test creates a
 * paid order, lets the merchant call a rider for it, brings a rider online with a face pass and
 * then steps the task forward, comparing the task with its merchant and user orders. Some states
 * are written directly into the store to reach a case without walking there. Time comes mostly
 * from the backend's own clock, which tests advance by hand to reach expiries. Backend, seed and
 * tokens are rebuilt before each test, so no test depends on another's writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { ORDER_PUSHES } from '../orders/order-push'
import { RIDER_INCOME, RIDER_TRANSFERS, TRANSFER_TTL_MS, FACE_PASS_TTL_MS } from './tasks'
import { SEED_COMMUNITY_PICKUP_CODE, SEED_RIDER_TASKS } from '../seeds/riders'
import { isDecodableImage } from './co-methods'
import { DELIVERY_TASKS } from '../collections/rider'

type R = Record<string, any>
let b: TestBackend
const tokens: Record<string, string> = {}
const RIDER = SEED_ACCOUNTS.rider._id
const RIDER2 = SEED_ACCOUNTS.rider2._id
const LEADER = SEED_ACCOUNTS.riderleader._id
const CUSTOMER = SEED_ACCOUNTS.customer._id
const SHOP = 'seed_shop_mifen'
const MIN = 60_000
/**
 * The keys are also the usernames that setup signs in, so a caller named in a test needs an entry
 * here or its call goes out without a token.
 */
const PASSWORDS = { customer: 'Seed-pass-1', merchant: 'Seed-pass-2', rider: 'Seed-pass-3', rider2: 'Seed-pass-4', riderleader: 'Seed-pass-5' }

// A tiny whole JPEG (start and end markers around some bytes).
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])

async function login(username: keyof typeof PASSWORDS): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password: PASSWORDS[username] }])
  // A failed login stops the setup with the server's answer, instead of surfacing later as an
  // unexplained refusal in some test.
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * Answers the whole body, because a refusal is told by `code` inside it. The token is looked up at
 * call time, after setup has filled `tokens`.
 */
const rc = (method: string, data: R = {}, who = 'rider') => b.callObject('rider-co', method, [data], tokens[who]).then((r) => r.body as R)
const task = async (id: string) => (await b.store.findById(DELIVERY_TASKS, id))!
/**
 * Merchant orders made by `calledOrder` have the id with `_m` appended, while the user order keeps
 * the bare id; `h2` is therefore read as `h2_m` here and as `h2` by `uo`.
 */
const mo = async (id: string) => (await b.store.findById('merchant_orders', id))!
const uo = async (id: string) => (await b.store.findById('user_orders', id))!
const riderInfo = async (uid: string) => (await b.store.find('vq-rider-info', { where: { op: 'eq', field: 'user_id', value: uid } }))[0]!
/**
 * Writes the rider's record directly, past the rules of the methods, to reach states such as
 * stopped, another station or a small capacity. It finds the record by `user_id`, not by `_id`.
 */
const setRider = (uid: string, fields: R) => b.store.update('vq-rider-info', { op: 'eq', field: 'user_id', value: uid }, fields)
/**
 * Reads the stored push records rather than what a device received, so it works for accounts
 * without a registered device.
 */
const pushesTo = async (uid: string) => (await b.store.find(ORDER_PUSHES, { where: { op: 'eq', field: 'user_id', value: uid } })).map((p) => p.type)

/** A paid platform-delivery order of the customer at the rice-noodle shop, reported ready, with its rider called. */
async function calledOrder(id: string): Promise<{ orderId: string; taskId: string }> {
  // One document serves as both orders, with times relative to the test clock so that creation
  // precedes payment and payment precedes now. The fee of 4 yuan over 2600 metres is what later
  // checks of the rider's share (3.9 yuan, 390 fen) rest on.
  const doc = {
    user_id: CUSTOMER, order_no: `TO${id}`, shop_id: SHOP, shop_name: '凤凰古城米粉店', source: 'takeaway', order_status: 'ready_pickup', payment_status: 'paid', payment_method: 'wechat',
    delivery_mode: 'city_delivery', delivery_address: { name: '顾客', phone: '13800000001', detailed_address: '虹桥路1号', location: { type: 'Point', coordinates: [109.61, 27.96] } },
    delivery_fee: 4, delivery_distance: 2600, total_amount: 20, actual_amount: 20, actual_pay_amount: 20, payment_time: b.clock.now - MIN, create_date: b.clock.now - 2 * MIN, merchant_order_id: `${id}_m`,
  }
  await b.store.replace('user_orders', id, doc)
  // Both orders must be stored before the call, and each can lead to the other:
  // `merchant_order_id` one way, `user_order_id` the other. Later steps are checked on both.
  await b.store.replace('merchant_orders', `${id}_m`, { ...doc, user_order_id: id })
  // The call runs with the merchant's token, since it is the shop and not the customer that asks
  // for a rider.
  const res = await b.callFunction('call-rider', { orderId: `${id}_m`, shopId: SHOP }, tokens.merchant)
  const taskId = (res.body.result as R).data?.taskId
  // Without a task id the tests that follow would fail far from the cause, so the answer is thrown
  // here.
  if (!taskId) throw new Error(JSON.stringify(res.body))
  return { orderId: `${id}_m`, taskId }
}

/** Saves a proof photo in the uploader's folder and answers its CDN URL. */
function photo(uid: string, name: string): string {
  // The folder carries the uploader's id, and the pickup checks depend on it: a photo saved under
  // another user is refused. Pass the id of the rider who makes the call.
  return b.files.save(`users/${uid}/public/proof/${name}.jpg`, JPEG).url
}

async function goOnline(who: string): Promise<void> {
  // The order is fixed: the verification grants a pass and the switch spends it. Going online
  // again after going offline needs another verification, so call this whole helper again.
  expect((await rc('faceVerify', { base64Str: JPEG.toString('base64') }, who)).code).toBe(200)
  expect((await rc('toggleOnline', { isOnline: true }, who)).code).toBe(200)
}

beforeEach(async () => {
  // The store has to exist before seeding and the accounts before the logins; `tokens` is
  // overwritten each time because tokens belong to one backend.
  b = await createTestBackend()
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS })
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) tokens[who] = await login(who)
})
afterEach(() => b.dispose())

describe('going online', () => {
  it('needs a face pass from the server, used once and for 5 minutes', async () => {
    expect(await rc('toggleOnline', { isOnline: true })).toMatchObject({ code: 403, message: '请先完成人脸验证' })
    expect((await riderInfo(RIDER)).is_online).toBe(false)
    await goOnline('rider')
    expect((await riderInfo(RIDER)).is_online).toBe(true)
    // Going offline asks for no pass.
    expect((await rc('toggleOnline', { isOnline: false })).code).toBe(200)
    // The pass was spent by the first switch.
    expect((await rc('toggleOnline', { isOnline: true })).code).toBe(403)
    expect((await rc('faceVerify', { base64Str: JPEG.toString('base64') })).code).toBe(200)
    // Advances by exactly the lifetime, so the pass must already be invalid at that moment and not
    // just after it.
    b.clock.advance(FACE_PASS_TTL_MS)
    expect((await rc('toggleOnline', { isOnline: true })).code).toBe(403)
    // A refused switch leaves the stored flag as it was.
    expect((await riderInfo(RIDER)).is_online).toBe(false)
  })

  // Each row breaks one thing: nothing sent, bytes without an image header, a JPEG lacking its
  // two-byte end marker, and an oversized file whose start and end markers are intact, so that
  // only its length can refuse it.
  it.each([
    ['no photo', ''],
    ['text that is no image', Buffer.from('hello world, this is not a picture at all; '.repeat(4)).toString('base64')],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 2).toString('base64')],
    ['a photo too large', Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(700 * 1024), Buffer.from([0xff, 0xd9])]).toString('base64')],
  ])('refuses %s and grants no pass', async (_label, base64Str) => {
    expect((await rc('faceVerify', { base64Str })).code).toBe(400)
    // The second call proves that a refused photo leaves no pass behind, which the first answer
    // alone would not show.
    expect((await rc('toggleOnline', { isOnline: true })).code).toBe(403)
  })

  it('fails by the server setting without claiming a comparison', async () => {
    // The photo is a valid one, so the refusal comes from the setting alone. It answers 403,
    // unlike the 400 for an unusable picture.
    b.settings.riderFaceCheck = 'fail'
    expect(await rc('faceVerify', { base64Str: JPEG.toString('base64') })).toMatchObject({ code: 403, message: '人脸验证未通过' })
    expect((await rc('toggleOnline', { isOnline: true })).code).toBe(403)
  })

  it.each([
    ['stopped', { status: 'stopped' }],
    ['still under review', { status: 'pending' }],
  ])('refuses a rider %s, who reads as offline', async (_label, fields) => {
    // The stored flag says online on purpose: a rider whose record is stopped or pending must be
    // refused even so, in the hall as well as at the switch.
    await setRider(RIDER, { ...fields, is_online: true })
    expect((await rc('faceVerify', { base64Str: JPEG.toString('base64') })).code).toBe(403)
    expect((await rc('toggleOnline', { isOnline: true })).code).toBe(403)
    expect((await rc('getPendingOrders', { sourceTab: 'delivery', page: 1, pageSize: 10 })).code).toBe(403)
  })

  it('reads PNG and JPEG headers, not any bytes', () => {
    // The smallest PNG layout is 45 bytes: 8 of signature, 25 for the header chunk and 12 for the
    // end chunk. The header's type sits at byte 12, width and height at 16 and 20, and the end
    // chunk's type at 37 (33 plus its 4-byte length). Checksums stay zero, so the check cannot
    // depend on them.
    const png = Buffer.alloc(45)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png)
    png.write('IHDR', 12, 'latin1')
    png.writeUInt32BE(10, 16)
    png.writeUInt32BE(10, 20)
    png.write('IEND', 37, 'latin1')
    expect(isDecodableImage(png)).toBe(true)
    // A width of zero is the only change, which shows that the dimensions are read and not just
    // the markers.
    png.writeUInt32BE(0, 16)
    expect(isDecodableImage(png)).toBe(false)
    expect(isDecodableImage(JPEG)).toBe(true)
  })
})

describe('the hall and taking a task', () => {
  it('offers the station its pending tasks without the recipient phone or codes', async () => {
    const { taskId } = await calledOrder('h1')
    const res = await rc('getPendingOrders', { sourceTab: 'delivery', page: 1, pageSize: 50 })
    expect(res.code).toBe(200)
    const ids = res.data.list.map((t: R) => t._id)
    expect(ids).toEqual(expect.arrayContaining([taskId, SEED_RIDER_TASKS.hallFood, SEED_RIDER_TASKS.hallCommunity]))
    expect(ids).not.toContain(SEED_RIDER_TASKS.otherStation)
    // The request asks for 50, but the hall answers at most 10 tasks.
    expect(ids.length).toBeLessThanOrEqual(10)
    for (const t of res.data.list) {
      // A rider who has not taken the task must not learn its codes, since they are what proves
      // the pickup and the delivery later.
      expect(t.delivery_code).toBeUndefined()
      expect(t.pickup_code).toBeUndefined()
    }
    expect(res.data.list.find((t: R) => t._id === taskId).delivery_address.phone).toBe('138****0001')
    // The rider's share by the fee rules: 4 yuan over 2.6 km by day.
    expect(res.data.list.find((t: R) => t._id === taskId)).toMatchObject({ rider_delivery_fee: 3.9, distance: 2600, source_type: 'food' })
  })

  it('lets exactly one of two riders win a task, and mirrors the taker onto both orders', async () => {
    const { orderId, taskId } = await calledOrder('h2')
    await goOnline('rider')
    await goOnline('rider2')
    // Both requests run at once and either rider may win, so the codes are sorted before comparing
    // and the winner is read from the answers.
    const answers = await Promise.all([rc('acceptOrder', { taskId }, 'rider'), rc('acceptOrder', { taskId }, 'rider2')])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
    const winner = answers[0]!.code === 200 ? RIDER : RIDER2
    expect(await task(taskId)).toMatchObject({ status: 'accepted', rider_id: winner, assigned_type: 'grab', accept_time: b.clock.now })
    // The orders carry their own copy of the rider and the status, so taking a task has to write
    // three documents: the task, the merchant order and the user order.
    expect(await mo(orderId)).toMatchObject({ order_status: 'rider_accepted', rider_id: winner, rider_user_id: winner, rider_accept_time: b.clock.now })
    expect(await uo('h2')).toMatchObject({ order_status: 'rider_accepted', rider_id: winner })
    expect((await mo(orderId)).rider_name).toBeTruthy()
  })

  it('refuses a taker who read the task before another rider took it (the write is conditional)', async () => {
    const { taskId } = await calledOrder('h4')
    await goOnline('rider')
    await goOnline('rider2')
    // Must be read before the second rider takes the task, because this pending version is what
    // the other rider is shown later.
    const stale = await task(taskId)
    expect((await rc('acceptOrder', { taskId }, 'rider2')).code).toBe(200)
    // The second taker still reads the task as pending.
    const findById = b.store.findById.bind(b.store)
    // Only this one task is answered from the old version; every other lookup goes to the store.
    // The check on the read status therefore passes, and the 409 has to come from the write
    // finding the task no longer pending.
    b.store.findById = async (c: string, id: string) => (c === DELIVERY_TASKS && id === taskId ? stale : await findById(c, id))
    expect((await rc('acceptOrder', { taskId }, 'rider')).code).toBe(409)
    // Restored before the final check, since `task` reads through the same method and would
    // otherwise see the old version.
    b.store.findById = findById
    expect((await task(taskId)).rider_id).toBe(RIDER2)
  })

  it('refuses an offline rider, a rider at capacity and a task of another station', async () => {
    const { taskId } = await calledOrder('h3')
    expect(await rc('acceptOrder', { taskId })).toMatchObject({ code: 409, message: '请先上线再接单' })
    await goOnline('rider')
    // The seeded rider holds three running tasks: at a capacity of 3 nothing more, at 4 one more.
    await setRider(RIDER, { max_concurrent_orders: 3 })
    expect((await rc('acceptOrder', { taskId })).code).toBe(409)
    await setRider(RIDER, { max_concurrent_orders: 4 })
    // The refusal for the other station must not use up the free place: the next call still
    // succeeds, and only that one fills the fourth.
    expect((await rc('acceptOrder', { taskId: SEED_RIDER_TASKS.otherStation })).code).toBe(403)
    expect((await rc('acceptOrder', { taskId })).code).toBe(200)
    // Three seeded tasks plus the one just taken make four, so the limit of 4 is reached and this
    // task stays in the hall.
    expect((await rc('acceptOrder', { taskId: SEED_RIDER_TASKS.hallFood })).code).toBe(409)
    expect((await task(SEED_RIDER_TASKS.hallFood)).status).toBe('pending')
  })
})

describe('a task step by step', () => {
  // Leaves the task at `accepted` in the first rider's hands, the starting point for the steps
  // below. The acceptance is checked here so that a later 409 is not mistaken for a refused step.
  async function accepted(id: string) {
    const t = await calledOrder(id)
    await goOnline('rider')
    const acc = await rc("acceptOrder", { taskId: t.taskId }); expect(acc).toMatchObject({ code: 200 })
    return t
  }

  it('walks accepted → arrived → picked → delivering → delivered with the order following, and credits the income once', async () => {
    const { orderId, taskId } = await accepted('s1')
    expect((await rc('arriveShop', { taskId })).code).toBe(200)
    expect((await mo(orderId)).order_status).toBe('rider_arrived')
    const photos = [photo(RIDER, 'p1'), photo(RIDER, 'p2')]
    // An empty code is accepted because this is a food task, which has none to check; the photos
    // are the proof. The first photo is stored on its own as well as in the list.
    expect(await rc('confirmPickup', { taskId, pickupCode: '', photo: photos[0], photos })).toMatchObject({ code: 200, message: '取货成功' })
    expect(await task(taskId)).toMatchObject({ status: 'picked', pickup_photo: photos[0], pickup_photos: photos, pickup_time: b.clock.now })
    expect(await mo(orderId)).toMatchObject({ order_status: 'rider_picked', pickup_time: b.clock.now })
    // Moving the clock between steps gives each its own time, so a step that wrote the time of
    // another would be noticed.
    b.clock.advance(MIN)
    expect((await rc('startDelivery', { taskId })).code).toBe(200)
    expect(await mo(orderId)).toMatchObject({ order_status: 'delivering', delivery_start_time: b.clock.now })
    b.clock.advance(10 * MIN)
    const shots = [photo(RIDER, 'd1'), photo(RIDER, 'd2')]
    expect((await rc('confirmDelivered', { taskId, deliveryCode: '', photo: shots[0], photos: shots })).code).toBe(200)
    expect(await task(taskId)).toMatchObject({ status: 'delivered', delivered_time: b.clock.now, delivery_photos: shots })
    // On the user order `delivery_photo` holds the whole list, although the name is singular.
    expect(await uo('s1')).toMatchObject({ order_status: 'delivered', delivery_photo: shots })
    const income = await b.store.find(RIDER_INCOME, { where: { op: 'eq', field: 'task_id', value: taskId } })
    expect(income).toHaveLength(1)
    // The rider's share of 3.90 yuan is stored as 390 fen. It starts out `frozen`, with a settle
    // time still ahead.
    expect(income[0]).toMatchObject({ rider_id: RIDER, amount_fen: 390, status: 'frozen' })
    expect(Number(income[0]!.settle_time)).toBeGreaterThan(b.clock.now)
    // A repeated delivery is refused and credits nothing more.
    expect((await rc('confirmDelivered', { taskId, photo: shots[0], photos: shots })).code).toBe(409)
    // The count matters as much as the 409: a repeated tap must not pay the rider a second time.
    expect(await b.store.count(RIDER_INCOME, { op: 'eq', field: 'task_id', value: taskId })).toBe(1)
    expect((await rc('getTodayStats')).data).toMatchObject({ todayCount: 1, todayIncome: 3.9 })
  })

  it.each([
    ['arriving twice', 'arriveShop', 'arrived_shop'],
    ['starting the delivery before the pickup', 'startDelivery', 'accepted'],
    ['starting the delivery twice', 'startDelivery', 'delivering'],
  ])('refuses %s', async (_label, method, status) => {
    const { taskId, orderId } = await accepted(`r_${method}_${status}`)
    // Sets the status on the task alone and leaves the order untouched, which is why the order's
    // status is read afterwards as the value to compare with. A refused step has to change neither
    // document.
    await b.store.update(DELIVERY_TASKS, { op: 'eq', field: '_id', value: taskId }, { status })
    const before = (await mo(orderId)).order_status
    expect((await rc(method, { taskId })).code).toBe(409)
    expect((await task(taskId)).status).toBe(status)
    expect((await mo(orderId)).order_status).toBe(before)
  })

  it('refuses a step whose status moved on after it was read', async () => {
    const { taskId } = await accepted('r_stale')
    // Keeps the `accepted` version from before the arrival. Shown again to the second call, it
    // passes the status check, so the refusal must come from the conditional write, as with two
    // riders taking one task.
    const stale = await task(taskId)
    expect((await rc('arriveShop', { taskId })).code).toBe(200)
    const findById = b.store.findById.bind(b.store)
    b.store.findById = async (c: string, id: string) => (c === DELIVERY_TASKS && id === taskId ? stale : await findById(c, id))
    expect((await rc('arriveShop', { taskId })).code).toBe(409)
    b.store.findById = findById
    expect((await task(taskId)).status).toBe('arrived_shop')
  })

  it('refuses a delivery from the status just before delivering', async () => {
    const { taskId } = await accepted('r_pick')
    await b.store.update(DELIVERY_TASKS, { op: 'eq', field: '_id', value: taskId }, { status: 'picked' })
    // The photo is valid, so the status is the only reason left to refuse. No income may be
    // recorded for a delivery that did not happen.
    expect((await rc('confirmDelivered', { taskId, photo: photo(RIDER, 'x') })).code).toBe(409)
    expect((await task(taskId)).status).toBe('picked')
    expect(await b.store.count(RIDER_INCOME, { op: 'eq', field: 'task_id', value: taskId })).toBe(0)
  })

  it('refuses every step of another rider', async () => {
    const { taskId } = await accepted('r_other')
    for (const m of ['arriveShop', 'startDelivery', 'confirmPickup', 'confirmDelivered', 'cancelOrder']) {
      // Every call carries a reason and a photo from the caller's own folder, so no method can
      // refuse for a missing argument and the 403 is about who holds the task.
      expect((await rc(m, { taskId, reason: '有事', photo: photo(RIDER2, m) }, 'rider2')).code).toBe(403)
    }
    expect((await task(taskId)).status).toBe('accepted')
  })

  // The last column holds functions because the table is built while the tests are collected, when
  // `b` does not exist yet; they run inside the test. The last row has a well-formed address in
  // the right folder but no saved file, so the address alone is not enough.
  it.each([
    ['no photo', () => ({})],
    ['four photos', () => ({ photos: [1, 2, 3, 4].map((n) => photo(RIDER, `f${n}`)) })],
    ['a photo of another host', () => ({ photo: 'https://evil.example.com/users/seed_rider/a.jpg' })],
    ["a photo in another user's folder", () => ({ photo: photo(RIDER2, 'theirs') })],
    ['a photo that was never uploaded', () => ({ photo: b.files.urlOf(`users/${RIDER}/public/proof/none.jpg`) })],
  ])('refuses a pickup with %s', async (_label, given) => {
    const { taskId } = await accepted(`ph_${_label.length}`)
    // The arrival comes first because a pickup from `accepted` could be refused for its status,
    // and the 400 would then say nothing about the photos.
    await rc('arriveShop', { taskId })
    expect((await rc('confirmPickup', { taskId, pickupCode: '', ...given() })).code).toBe(400)
    expect((await task(taskId)).status).toBe('arrived_shop')
  })

  it('checks the codes of a community task on the server, as its own rider reads them', async () => {
    const id = SEED_RIDER_TASKS.hallCommunity
    // Read before the task is taken: the codes show up only once the rider holds it, as the call
    // after the acceptance does.
    expect((await rc('getOrderDetail', { taskId: id })).data.pickup_code).toBeUndefined()
    await goOnline('rider')
    expect((await rc('acceptOrder', { taskId: id })).code).toBe(200)
    const detail = (await rc('getTaskDetail', { taskId: id })).data
    await rc('arriveShop', { taskId: id })
    const p = photo(RIDER, 'c1')
    // Spaces count as no code and get their own message; a wrong code is also 400. Neither moves
    // the task on, so the right code still works afterwards.
    expect(await rc('confirmPickup', { taskId: id, pickupCode: '  ', photo: p, photos: [p] })).toMatchObject({ code: 400, message: '请输入取件码' })
    expect((await rc('confirmPickup', { taskId: id, pickupCode: '0000', photo: p, photos: [p] })).code).toBe(400)
    expect((await rc('confirmPickup', { taskId: id, pickupCode: detail.pickup_code, photo: p, photos: [p] })).code).toBe(200)
    await rc('startDelivery', { taskId: id })
    // A wrong delivery code leaves the task in delivery, and the next call with the right one
    // completes it.
    expect((await rc('confirmDelivered', { taskId: id, deliveryCode: '1111', photo: p })).code).toBe(400)
    expect((await rc('confirmDelivered', { taskId: id, deliveryCode: detail.delivery_code, photo: p })).code).toBe(200)
    // Fee share plus the tip, in fen.
    expect(await b.store.findById(RIDER_INCOME, `income_${id}`)).toMatchObject({ tip_fen: 200 })
  })

  it.each([
    ['pickup', 'resendPickupCode', 'rider_pickup_code', SEED_COMMUNITY_PICKUP_CODE],
    ['delivery', 'resendDeliveryCode', 'rider_delivery_code', '7305'],
  ])('resends the %s code of an errand to its sender, at most once a minute', async (_kind, method, type, code) => {
    await goOnline('rider')
    const id = SEED_RIDER_TASKS.hallCommunity
    await rc('acceptOrder', { taskId: id })
    // Registers a device for the customer, so that the push can be seen in what the test backend
    // sent.
    await b.store.insert('uni-id-device', [{ user_id: CUSTOMER, push_clientid: `cid_${CUSTOMER}_phone` }])
    // A function rather than a list, because the pushes have to be read again after each call.
    const resent = () => b.push.sent.filter((s) => (s.message.payload as R)?.type === type && (s.message.payload as R)?.task_id === id)
    expect((await rc(method, { taskId: id })).code).toBe(200)
    expect(resent().map((s) => [s.uid, (s.message.payload as R).code])).toEqual([[CUSTOMER, code]])
    // The clock has not moved, so this second request falls within the same minute.
    expect((await rc(method, { taskId: id })).code).toBe(429)
    // Another rider gets 403 and not 429: being the holder is required regardless of the waiting
    // time.
    expect((await rc(method, { taskId: id }, 'rider2')).code).toBe(403)
    expect(resent()).toHaveLength(1)
  })

  it('resends codes without answering them, at most once a minute', async () => {
    await goOnline('rider')
    const id = SEED_RIDER_TASKS.hallCommunity
    await rc('acceptOrder', { taskId: id })
    const res = await rc('resendDeliveryCode', { taskId: id })
    expect(res.code).toBe(200)
    // The whole answer is searched, because the rider should get the code from the person holding
    // it and not from this response.
    expect(JSON.stringify(res)).not.toContain('7305')
    expect((await rc('resendDeliveryCode', { taskId: id })).code).toBe(429)
    expect((await rc('resendDeliveryCode', { taskId: id }, 'rider2')).code).toBe(403)
  })

  it('gives a cancelled task back to the hall as a new pending task and clears the rider', async () => {
    const { orderId, taskId } = await accepted('c1')
    // The second rider is online so that there is someone to tell about the task returning to the
    // hall.
    await goOnline('rider2')
    expect((await rc('cancelOrder', { taskId, reason: '  ' })).code).toBe(400)
    expect((await rc('cancelOrder', { taskId, reason: '车坏了' })).code).toBe(200)
    expect(await task(taskId)).toMatchObject({ status: 'cancelled', cancel_reason: '车坏了', cancel_time: b.clock.now })
    // The cancelled task stays as a record and a second document takes its place, so exactly one
    // pending task may exist for the order. A rider's cancellation never resets the old task to
    // pending.
    const fresh = await b.store.find(DELIVERY_TASKS, { where: { op: 'and', items: [{ op: 'eq', field: 'order_id', value: orderId }, { op: 'eq', field: 'status', value: 'pending' }] } })
    expect(fresh).toHaveLength(1)
    expect(fresh[0]!.rider_id).toBeUndefined()
    // The order is pointed at the new task; without that, later steps would follow the cancelled
    // one. The rider is cleared to an empty string here, whereas the new task has no `rider_id` at
    // all.
    expect(await mo(orderId)).toMatchObject({ order_status: 'ready_pickup', rider_id: '', delivery_task_id: fresh[0]!._id })
    expect(await pushesTo(RIDER2)).toContain('rider_new_order')
    expect((await rc('cancelOrder', { taskId, reason: '车坏了' })).code).toBe(409)
  })
})

describe('who sees a task', () => {
  it.each([
    ['a task of another station', () => SEED_RIDER_TASKS.otherStation, 'rider', 403],
    ["another rider's running task", () => 'seed_task_rider_picked', 'rider2', 403],
    ['a pending task of the station', () => SEED_RIDER_TASKS.hallFood, 'rider2', 200],
    ['any task of the led station', () => 'seed_task_rider_picked', 'riderleader', 200],
    ['no id', () => '', 'rider', 400],
  ])('%s', async (_label, id, who, code) => {
    const res = await rc('getOrderDetail', { taskId: id() }, who)
    expect(res.code).toBe(code)
    // Being allowed to see a task does not include its delivery code, not even for the leader.
    if (code === 200) expect(res.data.delivery_code).toBeUndefined()
  })

  // The seeded errand: its sender's and recipient's numbers, its codes, and the rider's own number once taken.
  const ERRAND = SEED_RIDER_TASKS.hallCommunity
  // The sender's number appears with and without its hyphen, so that neither way of writing it can
  // slip through the search below.
  const SECRETS = ['0743-3221234', '07433221234', '13800000001', SEED_COMMUNITY_PICKUP_CODE, '7305']
  // The task is taken through the real method, so it carries everything an acceptance writes,
  // including the rider's own number.
  const heldBy = async (who: string) => {
    await goOnline(who)
    expect((await rc('acceptOrder', { taskId: ERRAND }, who)).code).toBe(200)
  }
  // The second column names who holds the task before it is read; null leaves it in the hall.
  it.each([
    ['the hall list', null, async () => (await rc('getPendingOrders', { page: 1, pageSize: 10 }, 'rider2')).data.list.find((t: R) => t._id === ERRAND)],
    ['the detail of a task not yet taken', null, async () => (await rc('getOrderDetail', { taskId: ERRAND }, 'rider2')).data],
    ["a leader's detail of another rider's task", 'rider', async () => (await rc('getOrderDetail', { taskId: ERRAND }, 'riderleader')).data],
    ["a leader's list of the station's running tasks", 'rider', async () => (await rc('getCityActiveOrders', { page: 1, pageSize: 50 }, 'riderleader')).data.list.find((t: R) => t._id === ERRAND)],
  ])('%s carries no full number and no code', async (_label, holder, read) => {
    if (holder) await heldBy(holder)
    const t = await read()
    // The mask keeps the first three and last four digits once the hyphen is gone: 0743-3221234
    // becomes 074****1234.
    expect(t).toMatchObject({ _id: ERRAND, pickup_address: { name: '凤凰快递驿站', phone: '074****1234' }, delivery_address: { name: '测试顾客', phone: '138****0001' }, items_desc: '快递包裹1件' })
    const seen = JSON.stringify(t)
    // Searching the serialized answer catches a number in any field, also one added later. The
    // holding rider's number is looked for only when someone holds the task, and the second
    // argument names the leaked value on failure.
    for (const secret of [...SECRETS, ...(holder ? ['13800000003'] : [])]) expect(seen, secret).not.toContain(secret)
  })

  it.each(['getOrderDetail', 'getTaskDetail', 'getMyOrders'])('the own rider reads the numbers and the codes of the held task in %s', async (method) => {
    await heldBy('rider')
    // One set of arguments serves all three methods: the details read the task id, the list reads
    // the status and the page.
    const res = await rc(method, { taskId: ERRAND, status: 'active', page: 1, pageSize: 20 })
    const t = method === 'getMyOrders' ? res.data.list.find((x: R) => x._id === ERRAND) : res.data
    expect(t).toMatchObject({ pickup_code: SEED_COMMUNITY_PICKUP_CODE, delivery_code: '7305', pickup_address: { phone: '0743-3221234' }, delivery_address: { phone: '13800000001' }, shop_phone: '0743-3221234' })
  })

  it.each(['food', 'shop'])('gives a %s task no code even to its own rider', async (source) => {
    // The codes are put on the task by hand, so their absence from the answer comes from the
    // source type and not from missing data.
    await b.store.update(DELIVERY_TASKS, { op: 'eq', field: '_id', value: 'seed_task_rider_accepted' }, { source_type: source, pickup_code: '1234', delivery_code: '5678' })
    const t = (await rc('getOrderDetail', { taskId: 'seed_task_rider_accepted' })).data
    expect(t.pickup_code).toBeUndefined()
    expect(t.delivery_code).toBeUndefined()
  })

  it('refuses the customer, who is no rider', async () => {
    expect((await rc('getOrderDetail', { taskId: SEED_RIDER_TASKS.hallFood }, 'customer')).code).toBe(403)
  })
})

describe('transfers', () => {
  // Leaves a task with the first rider, who is online; the second is offline until a test brings
  // them online.
  async function held(id: string) {
    const t = await calledOrder(id)
    await goOnline('rider')
    await rc('acceptOrder', { taskId: t.taskId })
    return t
  }

  it('hands a task to an online rider of the station, who accepts it', async () => {
    const { orderId, taskId } = await held('t1')
    await goOnline('rider2')
    const res = await rc('transferOrder', { taskId, toRiderId: RIDER2, reason: '电动车没电' })
    expect(res.code).toBe(200)
    const transferId = res.data.transferId
    expect(await b.store.findById(RIDER_TRANSFERS, transferId)).toMatchObject({ status: 'pending', to_rider_id: RIDER2, from_rider_name: '张立军', to_rider_name: '李晓峰', transfer_type: 'rider_transfer' })
    expect(await pushesTo(RIDER2)).toContain('rider_transfer_request')
    // While a request is pending the task cannot be offered again, even to the same rider.
    expect((await rc('transferOrder', { taskId, toRiderId: RIDER2 })).code).toBe(409)
    // Only the addressee answers.
    expect((await rc('handleTransfer', { transferId, accept: true }, 'rider')).code).toBe(404)
    expect((await rc('handleTransfer', { transferId, accept: true }, 'rider2')).code).toBe(200)
    // Only the holder changes: the status stays where it was, so the new rider goes on from the
    // same step.
    expect(await task(taskId)).toMatchObject({ rider_id: RIDER2, assigned_type: 'transfer', status: 'accepted' })
    expect(await mo(orderId)).toMatchObject({ rider_id: RIDER2, rider_name: '李晓峰' })
    // An answered request cannot be accepted again.
    expect((await rc('handleTransfer', { transferId, accept: true }, 'rider2')).code).toBe(409)
    // The seeded history holds transfers of its own; this task's are the one just made.
    expect((await rc('getMyTransfers', { page: 1, pageSize: 50 }, 'rider')).data.list.filter((t: R) => t.task_id === taskId).map((t: R) => t._id)).toEqual([transferId])
  })

  // Each row prepares the second rider and answers the target's id. For capacity the rider gets a
  // limit of 1 and one accepted task, so they are online and in the station but full; offering to
  // oneself is a bad request (400), the others are conflicts (409).
  it.each([
    ['oneself', async () => RIDER, 400],
    ['an offline rider', async () => RIDER2, 409],
    ['a rider of another station', async () => { await setRider(RIDER2, { station_name: '吉首市' }); await goOnline('rider2'); return RIDER2 }, 409],
    ['a rider at capacity', async () => { await goOnline('rider2'); await setRider(RIDER2, { max_concurrent_orders: 1 }); await b.store.update(DELIVERY_TASKS, { op: 'eq', field: '_id', value: SEED_RIDER_TASKS.hallFood }, { status: 'accepted', rider_id: RIDER2 }); return RIDER2 }, 409],
  ])('refuses a transfer to %s', async (_label, target, code) => {
    const { taskId } = await held(`tt${_label.length}`)
    const toRiderId = await target()
    expect((await rc('transferOrder', { taskId, toRiderId })).code).toBe(code)
    // A refused offer must leave no record, since a pending one would block the next offer.
    expect(await b.store.count(RIDER_TRANSFERS, { op: 'eq', field: 'task_id', value: taskId })).toBe(0)
  })

  it('lets a pending transfer expire after 10 minutes', async () => {
    const { taskId } = await held('t3')
    await goOnline('rider2')
    const { data } = await rc('transferOrder', { taskId, toRiderId: RIDER2 })
    // At exactly the ten minutes the request counts as expired. The late answer is refused, the
    // task stays with its rider and the record is marked `expired`.
    b.clock.advance(TRANSFER_TTL_MS)
    expect((await rc('handleTransfer', { transferId: data.transferId, accept: true }, 'rider2')).code).toBe(409)
    expect((await task(taskId)).rider_id).toBe(RIDER)
    expect((await b.store.findById(RIDER_TRANSFERS, data.transferId))!.status).toBe('expired')
    // An expired request no longer blocks a new one.
    expect((await rc('transferOrder', { taskId, toRiderId: RIDER2 })).code).toBe(200)
  })

  it('keeps the task when the addressee rejects', async () => {
    const { taskId } = await held('t4')
    await goOnline('rider2')
    const { data } = await rc('transferOrder', { taskId, toRiderId: RIDER2 })
    // A rejection is a successful answer (200); it closes the request without touching the task.
    expect((await rc('handleTransfer', { transferId: data.transferId, accept: false }, 'rider2')).code).toBe(200)
    expect((await task(taskId)).rider_id).toBe(RIDER)
    expect((await b.store.findById(RIDER_TRANSFERS, data.transferId))!.status).toBe('rejected')
  })
})

describe('the rider leader', () => {
  it.each(['getCityActiveOrders', 'getAllRidersStatus', 'handleOrderByLeader', 'reassignOrder'])('refuses %s to a plain rider', async (method) => {
    // The body holds the arguments of all four methods at once, so that a plain rider is refused
    // for the missing role and not for a missing field.
    expect((await rc(method, { taskId: 'seed_task_rider_picked', action: 'revoke', reason: '调整', newRiderId: RIDER2 }, 'rider')).code).toBe(403)
    expect((await task('seed_task_rider_picked')).rider_id).toBe(RIDER)
  })

  it('sees the station only and reassigns a running task to an online rider below capacity', async () => {
    const list = (await rc('getCityActiveOrders', { page: 1, pageSize: 20 }, 'riderleader')).data.list
    // This comparison would also hold for an empty list; the next line makes sure that the
    // station's running task is really in it.
    expect(list.map((t: R) => t.city_name)).toEqual(list.map(() => '凤凰县'))
    expect(list.map((t: R) => t._id)).toContain('seed_task_rider_picked')
    const riders = (await rc('getAllRidersStatus', {}, 'riderleader')).data.list
    expect(riders.find((r: R) => r.user_id === RIDER)).toMatchObject({ active_order_count: 3, max_concurrent_orders: 5 })
    // The target rider is still offline, so even the leader cannot hand the task over; the same
    // call works once they are online.
    expect((await rc('reassignOrder', { taskId: 'seed_task_rider_picked', newRiderId: RIDER2 }, 'riderleader')).code).toBe(409)
    await goOnline('rider2')
    expect((await rc('reassignOrder', { taskId: 'seed_task_rider_picked', newRiderId: RIDER2 }, 'riderleader')).code).toBe(200)
    // A reassignment keeps the progress: a picked task stays `picked` with the new rider, unlike a
    // revocation, which starts over in the hall.
    expect(await task('seed_task_rider_picked')).toMatchObject({ rider_id: RIDER2, status: 'picked', assigned_type: 'leader_reassign' })
    expect(await pushesTo(RIDER2)).toContain('rider_assigned_order')
    expect((await rc('reassignOrder', { taskId: SEED_RIDER_TASKS.otherStation, newRiderId: RIDER2 }, 'riderleader')).code).toBe(404)
  })

  it('names each running task\'s rider: as the acceptance wrote it, else from the rider\'s record', async () => {
    const list = async () => (await rc('getCityActiveOrders', { page: 1, pageSize: 50 }, 'riderleader')).data.list as R[]
    // The seeded running tasks are held as an acceptance holds them.
    const running = (await list()).filter((t) => t.rider_id)
    // Guards the loop below, which would pass without checking anything if no task had a rider.
    expect(running.length).toBeGreaterThan(1)
    for (const t of running) expect(t.rider_name, t._id).toBeTruthy()
    expect(running.find((t) => t._id === 'seed_task_rider_accepted')).toMatchObject({ rider_name: '张立军', rider_phone: '138****0003' })
    // A task written without the name (an older record) reads the rider's own.
    await b.store.insert(DELIVERY_TASKS, [{ _id: 'task_unnamed', city_name: '凤凰县', status: 'accepted', rider_id: RIDER2, create_time: Date.now() }])
    await b.store.insert(DELIVERY_TASKS, [{ _id: 'task_stranger', city_name: '凤凰县', status: 'accepted', rider_id: 'nobody_here', create_time: Date.now() }])
    const after = await list()
    expect(after.find((t) => t._id === 'task_unnamed')).toMatchObject({ rider_name: '李晓峰', rider_phone: '138****0017' })
    // No name is made up for a rider the station does not know.
    expect(after.find((t) => t._id === 'task_stranger')!.rider_name ?? '').toBe('')
  })

  it('lists the seeded business-street call as a shop\'s task with the station\'s next number', async () => {
    const list = (await rc('getCityActiveOrders', { page: 1, pageSize: 50 }, 'riderleader')).data.list as R[]
    const street = list.find((t) => t._id === 'seed_so_task_waiting')!
    expect(street).toMatchObject({ source_type: 'shop', order_source: 'city_shop' })
    const numbers = list.map((t) => t.city_daily_order_no).filter((n) => n !== undefined && n !== null)
    expect(street.city_daily_order_no).toBeGreaterThan(0)
    // The number must occur once among the listed tasks, as a station's riders tell orders apart
    // by it. The order carries the same number as the task.
    expect(numbers.filter((n) => n === street.city_daily_order_no)).toHaveLength(1)
    expect((await mo(street.order_id)).city_daily_order_no).toBe(street.city_daily_order_no)
  })

  it('revokes a running task back into the hall with the reason on the order', async () => {
    const id = 'seed_task_rider_accepted'
    // A revocation needs a reason because it is written onto the order, as the check further down
    // shows.
    expect((await rc('handleOrderByLeader', { taskId: id, action: 'revoke', reason: '' }, 'riderleader')).code).toBe(400)
    expect((await rc('handleOrderByLeader', { taskId: id, action: 'revoke', reason: '骑手联系不上' }, 'riderleader')).code).toBe(200)
    expect(await task(id)).toMatchObject({ status: 'cancelled', leader_action: 'revoke' })
    // The order's id is read from the cancelled task, which still keeps it; the order itself
    // already points to the replacement, which must be pending in the same station.
    const order = await mo(String((await task(id)).order_id))
    expect(order).toMatchObject({ rider_id: '', rider_cancel_reason: '骑手联系不上' })
    expect(await task(String(order.delivery_task_id))).toMatchObject({ status: 'pending', city_name: '凤凰县' })
  })
})

describe('position', () => {
  it("answers the task's rider position with the time of its fix", async () => {
    const taskDoc = await task('seed_task_rider_picked')
    // The customer asks by order id and with their own token, so this method is open to someone
    // who is not a rider.
    const customer = await b.callObject('rider-co', 'getDeliveryTaskByOrderId', [{ orderId: taskDoc.order_id }], tokens.customer)
    const data = (customer.body as R).data
    expect(data.rider_location.type).toBe('Point')
    // The time has to be the one on the rider's record, so that the customer can tell an old
    // position from a current one.
    expect(data.last_location_time).toBe((await riderInfo(RIDER)).last_location_time)
  })
})
