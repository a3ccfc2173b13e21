// A rider's transfer reported after its confirmation window: the window has already failed it
// and given the money back, so the late report moves nothing and refunds nothing a second time.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { RIDER_ACCOUNTS, RIDER_WITHDRAWALS, TRANSFER_CONFIRM_TTL_MS } from './money'

type R = Record<string, any>
let b: TestBackend
let token: string
const RIDER = SEED_ACCOUNTS.rider._id

// Order matters here: the login uses the password that the seeding gives the rider, and the token
// from it goes with the later calls. The dev endpoints are switched on because the transfer
// reports are posted to one of them.
beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  await seed(b.store, { now: TEST_START, passwords: { rider: 'Seed-pass-3' } })
  const res = await b.callObject('uni-id-co', 'login', [{ username: 'rider', password: 'Seed-pass-3' }])
  token = (res.body.newToken as { token: string }).token
})
afterEach(() => b.dispose())

const rc = (method: string, data: R = {}) => b.callObject('rider-co', method, [data], token).then((r) => r.body as R)
const transfer = (package_info: unknown, result: string) => b.post('/api/dev/transfer-sim', { package_info, result }, { [TOKEN_HEADER]: token })
/**
 * Counting the rows, instead of looking for one, makes a second refund of the same withdrawal
 * visible as 2.
 */
const refunds = (id: string) => b.store.count('rider-income-log', { op: 'and', items: [{ op: 'eq', field: 'withdraw_id', value: id }, { op: 'eq', field: 'type', value: 'withdraw_refund' }] })

describe('a transfer reported after its confirmation window', () => {
  // Both results must end alike: even a reported success comes too late once the money is back
  // with the rider.
  it.each(['fail', 'success'])('reported %s: failed by the window, refunded once, the report refused', async (result) => {
    const { data } = await rc('requestWithdraw', { amount: 50 })
    // Advances by exactly the window and not a millisecond more, so the boundary itself already
    // counts as too late.
    b.clock.advance(TRANSFER_CONFIRM_TTL_MS)
    const res = await transfer(data.package_info, result)
    expect(res.status).toBe(409)
    expect(await b.store.findById(RIDER_WITHDRAWALS, data.record_id)).toMatchObject({ status: 'failed', fail_reason: '超时未确认收款' })
    expect(await refunds(data.record_id)).toBe(1)
    // Zeros in both totals show that no part of the 50 is still booked as spent or withdrawn.
    expect(await b.store.findById(RIDER_ACCOUNTS, `acct_${RIDER}`)).toMatchObject({ total_expense_fen: 0, withdrawn_fen: 0 })
  })
})
