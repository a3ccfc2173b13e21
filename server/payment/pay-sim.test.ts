// The provider's paid notice settles a payment only for its own amount, to the fen; a notice of
// another amount leaves the payment open and the business untouched.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import type { EndpointContext } from '../platform/define'
import { SIM_PAYMENTS, openSimPayment, registerPaidHandler, settleSimPayment } from './pay-sim'

const KIND = 'test:exact-notice'
let taken = 0
registerPaidHandler(KIND, async () => {
  taken++
  return { ok: true }
})

let b: TestBackend
const ctx = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as unknown as EndpointContext
beforeEach(async () => {
  b = await createTestBackend()
  taken = 0
})
afterEach(() => b.dispose())

describe('settleSimPayment', () => {
  it.each([
    ['one fen below', 1999, false],
    ['the exact amount', 2000, true],
    ['one fen above', 2001, false],
  ])('for a notice of %s', async (_n, fee, settles) => {
    const payment = await openSimPayment(ctx(), { uid: 'u1', kind: KIND, orderNo: 'TEST0001', totalFee: 2000, provider: 'wxpay', description: '' })
    if (settles) expect(await settleSimPayment(ctx(), payment._id, fee)).toMatchObject({ status: 'paid', taken: true })
    else await expect(() => settleSimPayment(ctx(), payment._id, fee)).rejects.toThrow('支付金额与支付单不一致')
    expect((await b.store.findById(SIM_PAYMENTS, payment._id))!.status).toBe(settles ? 'paid' : 'open')
    expect(taken).toBe(settles ? 1 : 0)
  })
})
