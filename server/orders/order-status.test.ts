/*
 * Calls update-order-status on a test backend and checks both the answer and the stored order.
 * Each test starts with a new backend holding one shop and three logins: its owner, a staff member
 * with the order permission and a stranger. Tests store orders with `order`, send steps with
 * `move` and read the status back. Hand-written cases cover refusals, a race and photos; a
 * generated table then tries each move from every other status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'

let b: TestBackend
let owner: { uid: string; token: string }
let staff: { uid: string; token: string }
let stranger: { uid: string; token: string }

const SHOP = 'shop_1'

/**
 * Stores a paid self-pickup order of the shop; `fields` is spread last, so a test can override any
 * default, such as the status or delivery mode.
 */
async function order(id: string, fields: Record<string, unknown> = {}) {
  await b.store.replace('merchant_orders', id, { user_id: 'cust', shop_id: SHOP, order_status: 'paid', delivery_mode: 'self_pickup', ...fields })
}
/**
 * Sends the step as the owner unless another token is given. An undefined token also falls back to
 * the owner, so the test without a login calls the function directly.
 */
const move = (data: Record<string, unknown>, token = owner.token) => b.callFunction('update-order-status', data, token)
const statusOf = async (id: string) => (await b.store.findById('merchant_orders', id))?.order_status

beforeEach(async () => {
  b = await createTestBackend()
  owner = await registerAndLogin(b, 'owner1')
  staff = await registerAndLogin(b, 'staff1')
  stranger = await registerAndLogin(b, 'stranger1')
  await b.store.replace('shop-all-config', SHOP, { user_id: owner.uid, shopName: '米粉店' })
  await b.store.insert('shop-staff', [{ shop_id: SHOP, user_id: staff.uid, role: 'staff', permissions: ['order'] }])
})
afterEach(() => b.dispose())

describe('update-order-status', () => {
  it('lets the owner and the staff accept a paid order, stamping the time', async () => {
    await order('o1')
    const res = await move({ orderId: 'o1', newStatus: 'preparing', shopId: SHOP })
    expect(res.body.result).toMatchObject({ code: 0, message: '已接受订单', data: { status: 'preparing', from: 'paid' } })
    expect(await b.store.findById('merchant_orders', 'o1')).toMatchObject({ order_status: 'preparing', accept_time: b.clock.now })
    await order('o2')
    // No shopId is sent here: the shop comes from the stored order, and a given id is only
    // compared with it.
    expect((await move({ orderId: 'o2', newStatus: 'preparing' }, staff.token)).body.result).toMatchObject({ code: 0 })
  })

  it('moves the customer\'s copy of the order along, and leaves it alone on a refused step', async () => {
    // The two records point at each other, u1 through merchant_order_id and o1 through
    // user_order_id; the push below carries the customer's id, u1.
    await b.store.replace('user_orders', 'u1', { user_id: 'cust', shop_id: SHOP, order_status: 'paid', merchant_order_id: 'o1' })
    await order('o1', { user_order_id: 'u1' })
    const pushes = async () => (await b.store.find('vq-order-pushes', { where: { op: 'eq', field: 'user_id', value: 'cust' } })).map((p) => [p.type, p.order_id])
    await move({ orderId: 'o1', newStatus: 'preparing' })
    expect(await b.store.findById('user_orders', 'u1')).toMatchObject({ order_status: 'preparing', accept_time: b.clock.now })
    // The customer's open detail page hears of the move.
    expect(await pushes()).toEqual([['order_status', 'u1']])
    // Completing needs ready_pickup, but the order is at preparing, so the step is refused before
    // anything is written, mirrored or pushed.
    await move({ orderId: 'o1', newStatus: 'completed' })
    expect((await b.store.findById('user_orders', 'u1'))!.order_status).toBe('preparing')
    expect(await pushes()).toHaveLength(1)
  })

  it.each([
    ['a stranger', { orderId: 'o1', newStatus: 'preparing' }, 'stranger', 403, '无权操作该店铺的订单'],
    ['another shop id than the order', { orderId: 'o1', newStatus: 'preparing', shopId: 'shop_2' }, 'owner', 403, '订单不属于该店铺'],
    ['a status a merchant may not set', { orderId: 'o1', newStatus: 'refunded' }, 'owner', 400, '商家不能将订单改为该状态'],
    ['a step that skips the kitchen', { orderId: 'o1', newStatus: 'ready_pickup' }, 'owner', 409, '订单当前为待接单，不能出餐'],
    ['completing a platform delivery', { orderId: 'o3', newStatus: 'completed' }, 'owner', 400, '该配送方式的订单不能这样操作'],
    ['a missing order', { orderId: 'none', newStatus: 'preparing' }, 'owner', 404, '订单不存在'],
    ['a self delivery without photos', { orderId: 'o4', newStatus: 'merchant_delivering' }, 'owner', 400, '请上传凭证照片'],
  ] as const)('refuses %s', async (_n, data, who, code, message) => {
    // Every row gets all three orders. o3 and o4 already stand at ready_pickup, so their status
    // would allow the step: o3 fails on its delivery mode, and o4 gets as far as the photo check.
    await order('o1')
    await order('o3', { order_status: 'ready_pickup', delivery_mode: 'city_delivery' })
    await order('o4', { order_status: 'ready_pickup', delivery_mode: 'merchant_delivery' })
    const token = { owner, stranger, staff }[who].token
    expect((await move(data, token)).body.result).toEqual({ code, message })
    expect(await statusOf('o1')).toBe('paid')
  })

  it('refuses a caller without a login', async () => {
    await order('o1')
    const res = await b.callFunction('update-order-status', { orderId: 'o1', newStatus: 'preparing' })
    // A missing login shows in the HTTP status, whereas the refusals above carry their code in the
    // result.
    expect(res.status).toBe(401)
    expect(await statusOf('o1')).toBe('paid')
  })

  it('answers noChange for a repeated step and gives two racers one winner', async () => {
    await order('o1')
    // Whichever request loses either reads preparing at once or fails the conditional update and
    // reads the order again; both paths answer noChange. The test therefore counts one answer of
    // each kind without saying who wins.
    const [a, c] = await Promise.all([move({ orderId: 'o1', newStatus: 'preparing' }), move({ orderId: 'o1', newStatus: 'preparing' }, staff.token)])
    const results = [a.body.result, c.body.result] as Array<{ data: { noChange?: boolean } }>
    expect(results.filter((r) => r.data.noChange === true)).toHaveLength(1)
    expect(results.filter((r) => r.data.noChange === undefined)).toHaveLength(1)
  })

  it('walks the shop delivery with photos to delivered', async () => {
    await order('o5', { order_status: 'preparing', delivery_mode: 'merchant_delivery' })
    expect((await move({ orderId: 'o5', newStatus: 'ready_pickup' })).body.result).toMatchObject({ code: 0 })
    const photos = ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg']
    // When a list is sent, it is stored whole and its first entry becomes pickup_photo.
    expect((await move({ orderId: 'o5', newStatus: 'merchant_delivering', pickupPhoto: photos[0], pickupPhotos: photos })).body.result).toMatchObject({ code: 0 })
    // Only http and https addresses pass. The refusal leaves the order at merchant_delivering, so
    // the next call can still deliver it.
    expect((await move({ orderId: 'o5', newStatus: 'delivered', deliveryPhotos: ['javascript:alert(1)'] })).body.result).toEqual({ code: 400, message: '凭证照片地址不正确' })
    // A single photo without a list is enough; it becomes delivery_photo and also a list of one.
    expect((await move({ orderId: 'o5', newStatus: 'delivered', deliveryPhoto: photos[1] })).body.result).toMatchObject({ code: 0 })
    expect(await b.store.findById('merchant_orders', 'o5')).toMatchObject({ order_status: 'delivered', pickup_photos: photos, delivery_photo: photos[1] })
  })
})

// Every status an order can hold, against every move: only the listed predecessors move it.
const STATUSES = ['pending_payment', 'paid', 'pending_accept', 'preparing', 'ready_pickup', 'merchant_delivering', 'delivered', 'completed', 'cancelled', 'refunding', 'refunded']
const PHOTO = 'https://cdn.test/p.jpg'
/**
 * Each row holds the target, a delivery mode, the statuses that may lead to it and extra request
 * fields. The mode must suit the move, because a wrong mode answers 400 before the from-status is
 * checked and would hide the expected 409.
 */
const FROM: Array<[string, string, readonly string[], Record<string, unknown>]> = [
  ['preparing', 'self_pickup', ['paid', 'pending_accept'], {}],
  ['ready_pickup', 'self_pickup', ['preparing'], {}],
  ['completed', 'self_pickup', ['ready_pickup'], {}],
  ['merchant_delivering', 'merchant_delivery', ['ready_pickup', 'preparing'], { pickupPhoto: PHOTO }],
  ['delivered', 'merchant_delivery', ['merchant_delivering'], { deliveryPhoto: PHOTO }],
]
/**
 * The target itself is left out, since repeating a status answers code 0 with noChange, which is
 * neither a move nor a 409. Five targets against the ten other statuses give 50 cases; for
 * preparing, paid and pending_accept move and the other eight are refused.
 */
const CASES = FROM.flatMap(([to, mode, from, extra]) =>
  STATUSES.filter((s) => s !== to).map((s) => [to, s, from.includes(s), mode, extra] as const),
)

describe('update-order-status: the predecessors of each move', () => {
  // The title takes the first three entries of a case, so target, current status and expected
  // outcome must stay in front.
  it.each(CASES)('to %s from %s moves: %s', async (to, from, moves, mode, extra) => {
    await order('e1', { order_status: from, delivery_mode: mode })
    const res = (await move({ orderId: 'e1', newStatus: to, ...extra })).body.result as { code: number }
    if (moves) {
      expect(res).toMatchObject({ code: 0, data: { status: to, from } })
      expect(await statusOf('e1')).toBe(to)
    } else {
      // The from-status is checked before the photos, so a wrong predecessor gives 409 whatever
      // photo was sent, and the stored status must stay as it was.
      expect(res.code).toBe(409)
      expect(await statusOf('e1')).toBe(from)
    }
  })
})
