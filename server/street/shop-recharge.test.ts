/*
 * Runs createRechargeOrder on a memory store with a fixed clock and scripted random digits, so
 * that two top-ups of one second collide on demand. One case lets a later draw succeed and the
 * other never does, which shows both the redraw and its limit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryStore } from '../store/memory'
import type { EndpointContext } from '../platform/define'
import { NUMBER_DRAWS } from '../platform/numbers'
import { SHOP_RECHARGE_ORDERS, createRechargeOrder, rechargeDraw } from './shop-delivery-account'

/**
 * rechargeDraw is one object shared with the module under test, so the real source is kept here
 * and put back after each case.
 */
const realDraw = rechargeDraw.next
afterEach(() => {
  rechargeDraw.next = realDraw
})

describe('top-up numbers', () => {
  // Month 2 is March. The number uses time eight hours ahead of UTC, so 00:05:00 becomes 08:05:00
  // and each number starts with SR20250307080500.
  const at = Date.UTC(2025, 2, 7, 0, 5, 0)
  const contextOf = () => ({ store: createMemoryStore(), now: () => at }) as unknown as EndpointContext

  it('a number another top-up of the second holds is drawn again, and the first top-up stays as it was', async () => {
    const ctx = contextOf()
    // The first top-up takes the first value; the second draws the same one, is refused as a
    // duplicate and takes 0000beef.
    const draws = ['0000abcd', '0000abcd', '0000beef']
    rechargeDraw.next = () => draws.shift()!
    const first = await createRechargeOrder(ctx, 'shop_a', 'owner_a', 5000)
    const second = await createRechargeOrder(ctx, 'shop_b', 'owner_b', 100)
    expect([first, second]).toEqual(['SR202503070805000000abcd', 'SR202503070805000000beef'])
    expect(await ctx.store.findById(SHOP_RECHARGE_ORDERS, first)).toMatchObject({ shop_id: 'shop_a', user_id: 'owner_a', amount_fen: 5000 })
    expect(await ctx.store.findById(SHOP_RECHARGE_ORDERS, second)).toMatchObject({ shop_id: 'shop_b', amount_fen: 100 })
  })

  it('a source that draws one number only fails the second top-up after its draws, writing nothing', async () => {
    const ctx = contextOf()
    let draws = 0
    rechargeDraw.next = () => (draws++, '0000abcd')
    await createRechargeOrder(ctx, 'shop_a', 'owner_a', 5000)
    await expect(createRechargeOrder(ctx, 'shop_b', 'owner_b', 100)).rejects.toMatchObject({ code: 'DUPLICATE_KEY' })
    // One draw for the first top-up, then NUMBER_DRAWS failed ones for the second.
    expect(draws).toBe(1 + NUMBER_DRAWS)
    expect(await ctx.store.count(SHOP_RECHARGE_ORDERS)).toBe(1)
  })
})
