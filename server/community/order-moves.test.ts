// Every status a convenience order can hold, against every move: only the move's own
// predecessors move it, and a resident's move reaches only their own order.

import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../platform/store-link'
import { moveOrder, type MoveName } from './orders'
import { COMMUNITY_ORDERS } from '../collections/community'

/**
 * Crossed with the 14 moves of FROM, these 12 statuses give 168 cases.
 */
const STATUSES = ['pending', 'print_pending', 'accepted', 'picking', 'delivering', 'completed', 'cancelled', 'print_accepted', 'printing', 'print_completed', 'calling_rider', 'rider_accepted']
/**
 * Written out by hand instead of read from MOVES, so that changing a target or one of these
 * predecessors there fails here until both agree.
 */
const FROM: Array<[MoveName, string, readonly string[]]> = [
  ['cancel', 'cancelled', ['pending', 'print_pending']],
  ['riderAccept', 'accepted', ['pending']],
  ['riderArrive', 'picking', ['accepted']],
  ['riderPickup', 'delivering', ['accepted', 'picking']],
  ['riderDeliver', 'delivering', ['picking', 'rider_accepted']],
  ['riderComplete', 'completed', ['delivering']],
  ['riderRelease', 'pending', ['accepted', 'picking']],
  ['printAccept', 'print_accepted', ['print_pending']],
  ['printStart', 'printing', ['print_accepted']],
  ['printComplete', 'print_completed', ['printing']],
  ['printCallRider', 'calling_rider', ['print_completed']],
  ['printRiderAccept', 'rider_accepted', ['calling_rider']],
  ['printRiderRelease', 'calling_rider', ['rider_accepted']],
  ['printRecall', 'print_completed', ['calling_rider', 'rider_accepted']],
]
/**
 * For example, cancel gives ['cancel', 'pending', true, 'cancelled'] and ['cancel', 'accepted',
 * false, 'cancelled']; the first three values fill the test title.
 */
const CASES = FROM.flatMap(([name, to, from]) => STATUSES.map((s) => [name, s, from.includes(s), to] as const))

async function orderIn(status: string) {
  const store = createMemoryStore()
  // update_time starts at 1 while the clock below stands at 1000, so a move that forgot to stamp
  // the order would show.
  await store.replace(COMMUNITY_ORDERS, 'c1', { user_id: 'resident1', status, update_time: 1 })
  return { store, now: () => 1000 }
}

describe('moveOrder: the predecessors of each move', () => {
  it.each(CASES)('%s from %s moves: %s', async (name, from, moves, to) => {
    const ctx = await orderIn(from)
    // Kept to compare the whole order after a refusal: neither the note nor update_time may be
    // written when the status does not match.
    const before = await ctx.store.findById(COMMUNITY_ORDERS, 'c1')
    const moved = await moveOrder(ctx, 'c1', name, { note: 'x' })
    if (moves) {
      expect(moved).toMatchObject({ status: to, note: 'x', update_time: 1000 })
    } else {
      expect(moved).toBeNull()
      expect(await ctx.store.findById(COMMUNITY_ORDERS, 'c1')).toEqual(before)
    }
  })

  it("moves a resident's own order only", async () => {
    const ctx = await orderIn('pending')
    // The owner is part of the write's condition, so a foreign uid matches no row and answers
    // null, just as a wrong status does.
    expect(await moveOrder(ctx, 'c1', 'cancel', {}, 'resident2')).toBeNull()
    expect((await ctx.store.findById(COMMUNITY_ORDERS, 'c1'))!.status).toBe('pending')
    expect(await moveOrder(ctx, 'c1', 'cancel', {}, 'resident1')).toMatchObject({ status: 'cancelled' })
  })
})
