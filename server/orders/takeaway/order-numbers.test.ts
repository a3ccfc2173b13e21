// Takeaway order numbers: the second stamp and six random digits, kept unique by the orders'
// unique index and a redraw, and a refund that takes the payment of its own order only.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../../testing'
import { seed } from '../../seeds/seed'
import { createMemoryStore } from '../../store/memory'
import { createSqliteStore } from '../../store/sqlite'
import type { Doc, DocumentStore } from '../../store/types'
import { MERCHANT_ORDERS, USER_ORDERS } from '../../collections/takeout'
import { AMBIGUOUS_NUMBER, NUMBER_DRAWS, withFreshNumber } from '../../platform/numbers'
import { SIM_PAYMENTS } from '../../payment/pay-sim'
import { API, TOKEN_HEADER } from '../../../src/platform/cloud/protocol'
import { drawOrderNumber, orderNumber, orderNumberDraw } from './order-submission'

/**
 * `orderNumberDraw` is one object shared with the submission code, so a scripted source left in
 * place would leak into later tests.
 */
const realDraw = orderNumberDraw.next
afterEach(() => {
  orderNumberDraw.next = realDraw
})

describe('orderNumber', () => {
  // `Date.UTC` counts months from 0, so 2 is March. In the first case 23:59:59 UTC plus eight
  // hours is 07:59:59 on the next day, and 42 is padded to `000042`.
  it.each([
    ['China time, not UTC', Date.UTC(2025, 2, 6, 23, 59, 59), 42, 'TO20250307075959000042'],
    ['the day after 16:00 UTC', Date.UTC(2025, 11, 31, 16, 0, 0), 999_999, 'TO20260101000000999999'],
    ['milliseconds do not count', Date.UTC(2025, 2, 7, 0, 5, 0) + 999, 0, 'TO20250307080500000000'],
  ])('%s', (_case, now, digits, expected) => {
    expect(orderNumber(now, digits)).toBe(expected)
    // `TO`, fourteen digits of date and time and six drawn digits make 2 + 14 + 6 = 22 characters.
    expect(orderNumber(now, digits)).toHaveLength(22)
  })
})

/** A seeded source of the six digits, so the clashes of a run are the same every time. */
function seededDigits(seed: number): () => number {
  // The state lives in the closure, so each call of `seededDigits` starts its own repeatable
  // sequence. The steps are those of the mulberry32 generator.
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the 32-bit result unsigned before the remainder is taken. Without it about
    // half the values would be negative and could not serve as digits.
    return (((t ^ (t >>> 14)) >>> 0) % 1_000_000)
  }
}

// Both engines have to report a clash in the same way, since the redraw depends on recognising the
// failed field.
describe.each<[string, () => DocumentStore]>([
  ['memory', createMemoryStore],
  ['sqlite', () => createSqliteStore(':memory:')],
])('order numbers under a clock that stands still (%s)', (_engine, make) => {
  it('3,000 orders in one second get 3,000 numbers; the draws that clashed were drawn again', async () => {
    const store = make()
    const digits = seededDigits(136)
    let draws = 0
    // Counts every draw before returning its digits, so draws beyond the number of orders are
    // redraws.
    orderNumberDraw.next = () => (draws++, digits())
    const ORDERS = 3000
    for (let i = 0; i < ORDERS; i++) {
      // as a submission places it: the customer's order and the shop's copy in one transaction
      await withFreshNumber('order_no', () => drawOrderNumber(TEST_START), (no) => store.transaction(async () => {
        // The transaction lies inside the callback of `withFreshNumber`, so a clash rolls back the
        // whole try and the next number starts a new transaction.
        const [id] = await store.insert(USER_ORDERS, [{ order_no: no, user_id: `u${i}` }])
        await store.insert(MERCHANT_ORDERS, [{ order_no: no, user_order_id: id }])
      }))
    }
    // Asking for one more than expected lets a surplus order show up in the length check instead
    // of being cut off by the limit.
    const numbers = (await store.find(USER_ORDERS, { limit: ORDERS + 1 })).map((o) => String(o.order_no))
    expect(numbers).toHaveLength(ORDERS)
    expect(new Set(numbers).size).toBe(ORDERS)
    expect(numbers.every((n) => n.startsWith('TO20250307080500'))).toBe(true)
    // The shop's copies are checked separately, because a copy left behind by a clashed try would
    // show here and not among the customers' orders.
    expect(new Set((await store.find(MERCHANT_ORDERS, { limit: ORDERS + 1 })).map((o) => o.order_no)).size).toBe(ORDERS)
    // this source's 3,000 draws of a million numbers clash a few times: each of those drew again
    expect(draws).toBeGreaterThan(ORDERS)
    await store.close()
  })

  it('gives up after its draws when every one clashes, and leaves nothing half written', async () => {
    const store = make()
    const no = orderNumber(TEST_START, 5)
    await store.insert(USER_ORDERS, [{ order_no: no }])
    let draws = 0
    const place = () => withFreshNumber('order_no', () => (draws++, no), (n) => store.transaction(async () => {
      // The shop's copy is written first here, so this insert succeeds before the next one
      // clashes. The count of 0 below therefore proves a rollback and not just a write that never
      // happened.
      await store.insert(MERCHANT_ORDERS, [{ order_no: n }])
      await store.insert(USER_ORDERS, [{ order_no: n }])
    }))
    await expect(place()).rejects.toMatchObject({ code: 'DUPLICATE_KEY' })
    expect(draws).toBe(NUMBER_DRAWS)
    expect(await store.count(MERCHANT_ORDERS)).toBe(0)
    // a clash of another unique field, or any other failure, is not drawn again
    draws = 0
    // The clash is on `order_no` while the caller asked for redraws of `other_no`, so the error
    // passes through after one draw.
    await expect(withFreshNumber('other_no', () => (draws++, no), (n) => store.insert(USER_ORDERS, [{ order_no: n }]))).rejects.toMatchObject({ code: 'DUPLICATE_KEY' })
    expect(draws).toBe(1)
    await store.close()
  })
})

describe('a refund of an order paid by number', () => {
  let b: TestBackend
  let token: string
  // The backend is made inside `twoPaidOrders`, so it may still be unset here if that setup failed
  // early.
  afterEach(() => b?.dispose())
  type R = Record<string, any>
  const fn = (name: string, data: R) => b.callFunction(name, data, token).then((r) => r.body.result as R)

  /** Two paid takeaway orders of the seeded customer in one second, each through its own payment. */
  async function twoPaidOrders(): Promise<Array<{ id: string; no: string; payment: string }>> {
    // Records shared by two orders only come from before the numbers were kept unique: the memory
    // store takes them back as they were exported, without its checks.
    b = await createTestBackend({ store: createMemoryStore(), settings: { devEndpoints: true } })
    await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1' } })
    const login = await b.callObject('uni-id-co', 'login', [{ username: 'customer', password: 'Seed-pass-1' }])
    token = (login.body.newToken as { token: string }).token
    const uid = login.body.uid as string
    const out = []
    for (const id of ['n1', 'n2']) {
      // Same second, different digits: the two numbers differ only in the last place until
      // `shareNumber` makes them equal.
      const no = orderNumber(b.clock.now, id === 'n1' ? 1 : 2)
      const order = { user_id: uid, order_no: no, order_status: 'pending_payment', payment_status: 'unpaid', shop_id: 'seed_shop_mifen', shop_name: '凤凰古城米粉店', total_amount: 10, actual_amount: 10, actual_pay_amount: 10, create_date: b.clock.now - 60_000, merchant_order_id: `${id}_m` }
      await b.store.insert(USER_ORDERS, [{ _id: id, ...order }])
      await b.store.insert(MERCHANT_ORDERS, [{ _id: `${id}_m`, ...order, user_order_id: id, source: 'takeaway' }])
      // The fee is in fen, so 1000 matches the order's 10 yuan. The simulated payment is then
      // reported as paid with the same amount.
      const made = await fn('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'mall_order', order_no: no, total_fee: 1000, custom: {} })
      const paid = await b.post(API.paySim, { payment_id: made.order.sim_payment_id, total_fee: 1000, result: 'paid' }, { [TOKEN_HEADER]: token })
      expect(paid.body).toMatchObject({ taken: true })
      out.push({ id, no, payment: made.order.sim_payment_id as string })
    }
    return out
  }

  /** The second order and its payment now carry the first one's number, as a clash stored them. */
  async function shareNumber(from: { id: string; payment: string }, no: string, drop: string[] = []) {
    const again = async (collection: string, id: string): Promise<Doc> => {
      const doc: Doc = { ...(await b.store.findById(collection, id))!, order_no: no }
      // Dropped fields vanish from all three imported records, so neither the order nor its
      // payment can still supply them.
      for (const f of drop) delete (doc as R)[f]
      return doc
    }
    await b.store.importRecords!([
      [USER_ORDERS, [await again(USER_ORDERS, from.id)]],
      [MERCHANT_ORDERS, [await again(MERCHANT_ORDERS, `${from.id}_m`)]],
      [SIM_PAYMENTS, [await again(SIM_PAYMENTS, from.payment)]],
    ])
    // Confirms that the import really produced the clash. Without it the tests below could pass on
    // two orders with distinct numbers.
    expect(await b.store.count(USER_ORDERS, { op: 'eq', field: 'order_no', value: no })).toBe(2)
  }

  const refunded = async (payment: string) => Number((await b.store.findById(SIM_PAYMENTS, payment))!.refunded_fee)

  it('takes the payment of its own transaction, even where another order shares its number', async () => {
    const [first, second] = await twoPaidOrders()
    await shareNumber(second!, first!.no)
    // The second order is refunded first on purpose. A lookup by number alone could find the first
    // order's payment, and the amounts that follow would then be swapped.
    expect(await fn('order-refund-manage', { action: 'apply', orderId: second!.id, reason: '下错单了' })).toMatchObject({ code: 0, data: { autoRefunded: true } })
    expect([await refunded(first!.payment), await refunded(second!.payment)]).toEqual([0, 1000])
    expect(await fn('order-refund-manage', { action: 'apply', orderId: first!.id, reason: '下错单了' })).toMatchObject({ code: 0 })
    expect([await refunded(first!.payment), await refunded(second!.payment)]).toEqual([1000, 1000])
  })

  it('refuses where only the shared number could name its payment, and refunds neither', async () => {
    const [first, second] = await twoPaidOrders()
    // Without `pay_transaction_id` only the number is left to identify the payment, and that
    // number fits two of them. The answer is 409 and the order stays paid.
    await shareNumber(second!, first!.no, ['pay_transaction_id'])
    const answer = await fn('order-refund-manage', { action: 'apply', orderId: second!.id, reason: '下错单了' })
    expect(answer.code).toBe(409)
    expect([await refunded(first!.payment), await refunded(second!.payment)]).toEqual([0, 0])
    expect(await b.store.findById(USER_ORDERS, second!.id)).toMatchObject({ order_status: 'paid', payment_status: 'paid' })
  })

  it('a payment asked for by a number two stored orders share is refused, opening none', async () => {
    const [first, second] = await twoPaidOrders()
    await shareNumber(second!, first!.no)
    // Counted after the setup, which already opened two payments, so an unchanged count means the
    // refused request added none.
    const before = await b.store.count(SIM_PAYMENTS)
    const asked = await b.callFunction('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'mall_order', order_no: first!.no, total_fee: 1000, custom: {} }, token)
    expect(asked.status).toBe(409)
    expect(asked.body.error).toMatchObject({ code: AMBIGUOUS_NUMBER })
    expect(await b.store.count(SIM_PAYMENTS)).toBe(before)
  })
})
