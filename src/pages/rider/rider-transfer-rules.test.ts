import { describe, expect, it } from 'vitest'
import { chooseMode, isMineToAnswer, riderLoad, riderRating, transferStatusLabel, transferTime, transferTypeLabel } from './rider-transfer-rules'

describe('the transfer page rules', () => {
  it.each([
    [{ taskId: 't1' }, 'initiate'],
    [{ transferId: 'x1' }, 'receive'],
    [{}, 'list'],
    [{ mode: 'initiate' }, 'list'],
    [{ mode: 'receive' }, 'list'],
    [{ mode: 'other', taskId: 't1' }, 'list'],
    [{ mode: 'receive', transferId: 'x1', taskId: 't1' }, 'receive'],
  ])('opens %j in %s mode', (query, mode) => {
    expect(chooseMode(query).mode).toBe(mode)
  })

  it('labels types and statuses, unknown ones as the receive view and the list show them', () => {
    expect(transferTypeLabel('leader_reassign')).toBe('主管调配')
    expect(transferTypeLabel('x')).toBe('转单')
    expect(transferStatusLabel('expired')).toBe('已过期')
    expect(transferStatusLabel('odd')).toBe('-')
    expect(transferStatusLabel('odd', true)).toBe('odd')
  })

  it('formats the time as month/day hour:minute and defaults the rider figures', () => {
    expect(transferTime(new Date(2025, 2, 7, 8, 5).getTime())).toBe('3/7 08:05')
    expect(transferTime(undefined)).toBe('-')
    expect(riderLoad({ active_order_count: 2, max_concurrent_orders: 0 })).toBe('2/3单')
    expect(riderRating({ rating: 0 })).toBe('5.0分')
  })

  it('lets only the addressee answer a pending transfer', () => {
    expect(isMineToAnswer({ status: 'pending', to_rider_id: 'u1' }, 'u1')).toBe(true)
    expect(isMineToAnswer({ status: 'accepted', to_rider_id: 'u1' }, 'u1')).toBe(false)
    expect(isMineToAnswer({ status: 'pending', to_rider_id: 'u2' }, 'u1')).toBe(false)
    expect(isMineToAnswer({ status: 'pending', to_rider_id: 'u1' }, '')).toBe(false)
  })
})
