// Every state a service booking can hold, against every move of its customer and its shop:
// only the move's own predecessors move it; from any other state it is refused and left as it was.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { SEED_LS, SEED_LS_BOOKINGS } from '../seeds/local-service'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { BOOKING_STATUS as S } from '../../src/domain/local-service/booking-records'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { LOCAL_SERVICE_BOOKINGS } from './bookings'

let b: TestBackend
let seeded: Record<string, unknown>
const CUSTOMER = SEED_ACCOUNTS.customer._id
const MERCHANT = SEED_ACCOUNTS.merchant._id
const ID = SEED_LS_BOOKINGS.pending

// [method, caller, extra params, state it ends in, the states it may leave]
const MOVES: Array<[string, string, Record<string, unknown>, number, readonly number[]]> = [
  ['cancelBooking', CUSTOMER, {}, S.CANCELLED, [S.PENDING]],
  ['completeBooking', CUSTOMER, {}, S.COMPLETED, [S.ACCEPTED, S.PROCESSING]],
  ['complaintBooking', CUSTOMER, { content: '迟到了' }, S.COMPLAINT, [S.ACCEPTED, S.PROCESSING]],
  ['updateBookingStatus', MERCHANT, { action: 'accept', confirmed_time: '10:00' }, S.ACCEPTED, [S.PENDING]],
  ['updateBookingStatus', MERCHANT, { action: 'reject', reject_reason: '没空' }, S.REJECTED, [S.PENDING]],
  ['updateBookingStatus', MERCHANT, { action: 'processing' }, S.PROCESSING, [S.ACCEPTED]],
]
const STATES = Object.values(S)
const CASES = MOVES.flatMap(([method, who, extra, to, from]) => STATES.map((s) => [`${method} ${String(extra.action ?? '')}`.trim(), s, from.includes(s), method, who, extra, to] as const))

beforeAll(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
  // The cleaning shop's owner becomes a real account, so it can answer its bookings.
  await b.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: SEED_LS.cleaning }, { user_id: MERCHANT })
  const { _id, ...fields } = (await b.store.findById(LOCAL_SERVICE_BOOKINGS, ID))!
  seeded = fields
})
afterAll(() => b.dispose())

const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token

describe('a booking: the predecessors of each move', () => {
  it.each(CASES)('%s from state %s moves: %s', async (_n, from, moves, method, who, extra, to) => {
    await b.store.replace(LOCAL_SERVICE_BOOKINGS, ID, { ...seeded, status: from })
    const before = await b.store.findById(LOCAL_SERVICE_BOOKINGS, ID)
    const params = { booking_id: ID, confirmed_date: chinaDateKey(b.clock.now + 86_400_000), ...extra }
    const res = (await b.callObject('local-service-co', method, [params], await tokenOf(who))).body as { code: number }
    if (moves) {
      expect(res.code).toBe(0)
      expect((await b.store.findById(LOCAL_SERVICE_BOOKINGS, ID))!.status).toBe(to)
    } else {
      expect(res).toMatchObject({ code: 409 })
      expect(await b.store.findById(LOCAL_SERVICE_BOOKINGS, ID)).toEqual(before)
    }
  })
})

describe('a booking: the same move twice', () => {
  afterEach(() => vi.restoreAllMocks())

  // The second tap read the booking before the first one's write landed: only the conditional
  // write can tell, and it refuses the second without touching what the first wrote.
  it.each(MOVES.map(([method, who, extra, to, from]) => [`${method} ${String(extra.action ?? '')}`.trim(), method, who, extra, to, from[0]!] as const))(
    '%s: the first moves the booking, the second is refused', async (_n, method, who, extra, to, from) => {
      await b.store.replace(LOCAL_SERVICE_BOOKINGS, ID, { ...seeded, status: from })
      const stale = (await b.store.findById(LOCAL_SERVICE_BOOKINGS, ID))!
      const params = { booking_id: ID, confirmed_date: chinaDateKey(b.clock.now + 86_400_000), ...extra }
      const token = await tokenOf(who)
      const call = async () => (await b.callObject('local-service-co', method, [params], token)).body as { code: number; message: string }
      expect((await call()).code).toBe(0)
      const moved = (await b.store.findById(LOCAL_SERVICE_BOOKINGS, ID))!
      expect(moved.status).toBe(to)
      const real = b.store.findById.bind(b.store)
      vi.spyOn(b.store, 'findById').mockImplementation(async (c, id) => (c === LOCAL_SERVICE_BOOKINGS && id === ID ? { ...stale } : await real(c, id)))
      expect(await call()).toEqual({ code: 409, message: '预约状态已变化，请刷新后重试' })
      vi.restoreAllMocks()
      expect(await b.store.findById(LOCAL_SERVICE_BOOKINGS, ID)).toEqual(moved)
    })
})
