/*
 * Runs takeRefund and leftFen against a fresh test backend whose single merchant order is written
 * anew before each test. Refunds go in as yuan, while the ledger fields and the remainder are read
 * back in fen, so 0.01 is the smallest step that can tip a case. Each group checks the answer
 * first and the stored order after it, which shows that a refusal wrote nothing and an acceptance
 * wrote the exact total.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { REFUND_LEDGER, leftFen, takeRefund, type RefundParts } from './refund-ledger'

let b: TestBackend
const ORDER = 'mo_ledger'
const NONE: RefundParts = { cash: 0, power: 0, source: 0 }
const order = async () => (await b.store.findById('merchant_orders', ORDER))!
/**
 * Reads the stored fields by part name. A part whose ledger has not started reads undefined, not
 * 0, which is how a refused first refund is told from an accepted one of nothing.
 */
const ledger = async () => {
  const o = await order()
  return Object.fromEntries(Object.entries(REFUND_LEDGER).map(([k, f]) => [k, o[f]]))
}

beforeEach(async () => {
  b = await createTestBackend()
  // paid 30.00 in cash, 2.50 in 食力 and 1.20 in 食力源泉; 10.00 cash already went back before the ledger
  await b.store.replace('merchant_orders', ORDER, { actual_pay_amount: 30, food_power_discount: 2.5, food_power_source_discount: 1.2, actual_payment_refund_amount: 10 })
})
afterEach(() => b.dispose())

describe('what is left of an order\'s payment', () => {
  it.each([
    ['cash: exactly what is left', { ...NONE, cash: 20 }, true],
    ['cash: one fen over', { ...NONE, cash: 20.01 }, false],
    ['食力: exactly what was paid', { ...NONE, power: 2.5 }, true],
    ['食力: one fen over', { ...NONE, power: 2.51 }, false],
    ['食力源泉: exactly what was paid', { ...NONE, source: 1.2 }, true],
    ['食力源泉: one fen over', { ...NONE, source: 1.21 }, false],
    ['cash fits but 食力 one fen over', { cash: 5, power: 2.51, source: 0 }, false],
    ['a negative part', { ...NONE, cash: -1 }, false],
  ])('%s', async (_n, want, taken) => {
    expect(await takeRefund(b, ORDER, want)).toBe(taken)
    // The cash ledger starts from the 10.00 already returned, so taking 20 stores 1000 + 2000 =
    // 3000 fen, exactly the 30.00 paid.
    if (taken) expect(await ledger()).toEqual({ cash: 1000 + Math.round(want.cash * 100), power: Math.round(want.power * 100), source: Math.round(want.source * 100) })
    else expect(await ledger()).toEqual({ cash: undefined, power: undefined, source: undefined })
  })

  it('counts refunds its records name when the order itself recorded fewer', async () => {
    // The larger of the recorded 10.00 and the known 15.00 counts, not their sum: 1500 + 1501
    // passes 3000, while 1500 + 1500 just fits.
    expect(await takeRefund(b, ORDER, { ...NONE, cash: 15.01 }, { cash: 15, power: 0, source: 0 })).toBe(false)
    expect(await takeRefund(b, ORDER, { ...NONE, cash: 15 }, { cash: 15, power: 0, source: 0 })).toBe(true)
    expect(leftFen(await order())).toEqual({ cash: 0, power: 250, source: 120 })
  })

  it('refuses a later refund one fen over what the earlier ones left', async () => {
    expect(await takeRefund(b, ORDER, { cash: 12.34, power: 1, source: 0.2 })).toBe(true)
    // 1000 + 1234 fen are gone, so 766 remain and 7.67 is one too many.
    expect(await takeRefund(b, ORDER, { cash: 7.67, power: 0, source: 0 })).toBe(false)
    expect(await takeRefund(b, ORDER, { cash: 0, power: 1.51, source: 0 })).toBe(false)
    expect(await takeRefund(b, ORDER, { cash: 7.66, power: 1.5, source: 1 })).toBe(true)
    expect(leftFen(await order())).toEqual({ cash: 0, power: 0, source: 0 })
  })

  it.each([
    ['both starting the ledger', false],
    ['both on a started ledger', true],
  ])('takes only one of two refunds sent at once that together pass what is left: %s', async (_n, started) => {
    if (started) expect(await takeRefund(b, ORDER, { ...NONE, cash: 0.01 })).toBe(true)
    // Either refund fits alone (1000 + 1500), but both would make 4000 of 3000 fen.
    const both = await Promise.all([takeRefund(b, ORDER, { ...NONE, cash: 15 }), takeRefund(b, ORDER, { ...NONE, cash: 15 })])
    expect(both.filter(Boolean)).toHaveLength(1)
    expect((await ledger()).cash).toBe(started ? 2501 : 2500)
  })

  it('refuses an order that does not exist', async () => {
    expect(await takeRefund(b, 'mo_missing', { ...NONE, cash: 1 })).toBe(false)
  })
})
