/*
 * Follows an order push from the making of its id, through sending, to the receipt a device
 * returns. Ids and sending are called directly with a small context over the test backend, while
 * receipts go through the `ack-order-push` function with a login token. Sending stores the record
 * that names a push's user, so a test about ownership sends first and acknowledges afterwards. The
 * test clock supplies both the time inside an id and the time of the receipt, which makes delays
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EndpointContext } from '../platform/define'
import { ORDER_PUSHES, ORDER_PUSH_ID_PATTERN, makeOrderPushId, orderPushIdTime, sendOrderPush } from './order-push'
import { createTestBackend, registerAndLogin, TEST_START, type TestBackend } from '../testing'
import { ORDER_PUSH_RECEIPTS } from './order-push-receipts'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

/**
 * `sendOrderPush` reads just these three fields of the context; the cast covers the rest.
 */
const ctxOf = (backend: TestBackend) => ({ store: backend.store, push: backend.push, now: () => backend.clock.now }) as unknown as EndpointContext

/**
 * Refusals also arrive with HTTP status 200, so tests tell them apart by the `code` in the body.
 */
const ack = async (data: Record<string, unknown>, token?: string) => {
  const res = await b.callFunction('ack-order-push', data, token)
  expect(res.status).toBe(200)
  return res.body.result as { code: number | string; message: string; data?: Record<string, unknown> }
}

describe('makeOrderPushId', () => {
  // Underscores separate the sections of an id, so they are replaced inside the parts: `a_b/c d`
  // becomes `a-b-c-d`. When no part leaves any text, the prefix falls back to `op`.
  it.each<[string, Array<string | number | null | undefined>, RegExp]>([
    ['a plain order id', ['op', 'o1'], /^op-o1_\d{13}_[0-9a-f]{8}$/],
    ['unsafe characters', ['op', 'a_b/c d'], /^op-a-b-c-d_\d{13}_[0-9a-f]{8}$/],
    ['no parts', [], /^op_\d{13}_[0-9a-f]{8}$/],
    ['empty parts', ['', null, undefined], /^op_\d{13}_[0-9a-f]{8}$/],
  ])('stamps the creation time for %s', (_label, parts, pattern) => {
    const id = makeOrderPushId(TEST_START, ...parts)
    expect(id).toMatch(pattern)
    expect(id).toMatch(ORDER_PUSH_ID_PATTERN)
    expect(orderPushIdTime(id)).toBe(TEST_START)
  })

  it('makes a new id every time', () => {
    // Time and parts are equal here, so only the random suffix can make the two ids differ.
    expect(makeOrderPushId(TEST_START, 'o1')).not.toBe(makeOrderPushId(TEST_START, 'o1'))
  })
})

describe('sendOrderPush', () => {
  it('stamps the payload, records whom the push was for and delivers it to the user\'s devices', async () => {
    const { uid } = await registerAndLogin(b, 'shopkeeper')
    // The push is addressed to a user, and this row ties the client id to that user. The
    // subscription below listens under the same client id.
    await b.store.insert('uni-id-device', [{ user_id: uid, push_clientid: 'cid-shopkeeper-0001' }])
    const got: unknown[] = []
    b.push.subscribe('cid-shopkeeper-0001', (e) => got.push(e.message), uid)
    const sent = await sendOrderPush(ctxOf(b), uid, { title: '新订单', content: '顾客已下单', payload: { type: 'new_order', orderId: 'o1', shopId: 's1' } })
    expect(sent.delivered).toBe(1)
    // The whole message is compared: the caller's payload fields survive and three are added.
    // `request_id` is random, so only its type is checked.
    expect(got).toEqual([
      {
        title: '新订单',
        content: '顾客已下单',
        payload: { type: 'new_order', orderId: 'o1', shopId: 's1', orderPushId: sent.orderPushId, orderPushCreatedAt: TEST_START, userId: uid },
        request_id: expect.any(String),
      },
    ])
    expect(orderPushIdTime(sent.orderPushId)).toBe(TEST_START)
    expect(await b.store.findById(ORDER_PUSHES, sent.orderPushId)).toMatchObject({ user_id: uid, order_id: 'o1', shop_id: 's1' })
  })
})

describe('ack-order-push', () => {
  it('stores one receipt per push id for the caller', async () => {
    const { uid, token } = await registerAndLogin(b, 'merchant1')
    const { orderPushId } = await sendOrderPush(ctxOf(b), uid, { title: 't', content: 'c', payload: { orderId: 'o1' } })
    b.clock.advance(1200)
    // The `userId` sent along is ignored; the stored receipt carries the token's user.
    const first = await ack({ orderPushId, orderId: 'o1', userId: 'someone-else', pushClientId: 'cid' }, token)
    expect(first).toMatchObject({ code: 0, data: { orderPushId, duplicate: false, ackedAt: TEST_START + 1200 } })
    b.clock.advance(5000)
    const again = await ack({ orderPushId }, token)
    // The repeat comes five seconds later but answers the first receipt's time, and no second row
    // is written.
    expect(again).toMatchObject({ code: 0, data: { duplicate: true, ackedAt: TEST_START + 1200 } })
    const rows = await b.store.find(ORDER_PUSH_RECEIPTS)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ _id: orderPushId, user_id: uid, order_id: 'o1', known_push: true, created_at: TEST_START, delay_ms: 1200 })
  })

  it('refuses a push sent to another user, and a receipt another user made first', async () => {
    const a = await registerAndLogin(b, 'merchanta')
    const c = await registerAndLogin(b, 'merchantc')
    const { orderPushId } = await sendOrderPush(ctxOf(b), a.uid, { title: 't', content: 'c', payload: { orderId: 'o1' } })
    expect(await ack({ orderPushId }, c.token)).toMatchObject({ code: 403 })
    // No push was recorded under this id, so it has no known user and the first to acknowledge it
    // owns the receipt.
    const loose = `dev_${TEST_START}_x1`
    expect(await ack({ orderPushId: loose }, a.token)).toMatchObject({ code: 0 })
    expect(await ack({ orderPushId: loose }, c.token)).toMatchObject({ code: 403 })
    // The single row is the one for the loose id: the refused attempt on the sent push stored
    // nothing.
    expect((await b.store.find(ORDER_PUSH_RECEIPTS)).map((r) => r.user_id)).toEqual([a.uid])
  })

  it('answers a missing token in its own style', async () => {
    expect(await ack({ orderPushId: `op_${TEST_START}_ab` })).toMatchObject({ code: 401, message: '请先登录' })
    expect(await b.store.find(ORDER_PUSH_RECEIPTS)).toHaveLength(0)
  })

  // Dropping the first digit leaves a 12-digit time. A hyphen is allowed in the prefix but not in
  // the suffix, and the prefix may have at most 100 characters.
  it.each<[string, unknown]>([
    ['no id', undefined],
    ['a number', 12345],
    ['an id without a creation time', 'op_o1'],
    ['an id with a 12-digit time', `op_${String(TEST_START).slice(1)}_ab`],
    ['an id with a bad suffix', `op_${TEST_START}_a-b`],
    ['an id that is far too long', `${'x'.repeat(300)}_${TEST_START}_ab`],
  ])('refuses %s', async (_label, orderPushId) => {
    const { token } = await registerAndLogin(b, 'merchant2')
    expect(await ack({ orderPushId }, token)).toMatchObject({ code: 400, message: '推送标识无效' })
    expect(await b.store.find(ORDER_PUSH_RECEIPTS)).toHaveLength(0)
  })
})
