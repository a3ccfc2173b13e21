/*
 * Runs the points ledger against a fresh in-memory store in each test, so no balances or rows
 * carry over. Most cases call changePower and then read both the user's record and the log,
 * because the two must move together or not at all. The later cases read the log through the
 * access rules as a client would, and return an order's points from the rows its deductions left.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore, defaultAccessRules, executeDbRequest } from '../platform/store-link'
import { USERS } from '../platform/caller'
import { MAX_POWER_CHANGE, changePower, returnOrderPower, type PowerChange } from './power-ledger'
import { POWER_LOG } from '../collections/mall'

const NOW = Date.UTC(2026, 0, 5, 4, 0, 0)

/**
 * A given user object replaces the default balances entirely, so passing {} makes a user with
 * neither field. The second user has 80 points and serves the tests on ownership. The clock is
 * fixed, which lets create_time be compared exactly.
 */
async function fixture(user: Record<string, unknown> = { food_power: 500, food_power_source: 12.5 }) {
  const store = createMemoryStore()
  await store.insert(USERS, [{ _id: 'u1', ...user }, { _id: 'u2', food_power: 80 }])
  return { store, ctx: { store, now: () => NOW } }
}

/**
 * A valid expense of 200 points for order o1; each test overrides just the fields it is about, and
 * these win because they are spread last.
 */
const deduct = (over: Partial<PowerChange> = {}): PowerChange => ({ uid: 'u1', currency: 'food_power', amount: -200, type: 'order_deduct', order_id: 'o1', order_no: 'N1', remark: '订单抵扣', ...over })

describe('the points ledger', () => {
  it('moves a balance and writes its row with the balances before and after', async () => {
    const { store, ctx } = await fixture()
    const r = await changePower(ctx, deduct())
    expect(r).toMatchObject({ ok: true, balance_before: 500, balance_after: 300 })
    expect((await store.findById(USERS, 'u1'))!.food_power).toBe(300)
    const rows = await store.find(POWER_LOG)
    expect(rows).toHaveLength(1)
    // The row's id must equal the log_id handed back. base_amount was not passed, so it falls back
    // to amount, and the missing sub_type is stored as an empty string.
    expect(rows[0]).toMatchObject({
      _id: r.ok ? r.log_id : '',
      user_id: 'u1',
      currency_type: 'food_power',
      type: 'order_deduct',
      sub_type: '',
      amount: -200,
      base_amount: -200,
      member_bonus_amount: 0,
      balance_before: 500,
      balance_after: 300,
      order_id: 'o1',
      order_no: 'N1',
      create_time: NOW,
    })
  })

  it('keeps 食力源泉 in yuan to the fen', async () => {
    const { store, ctx } = await fixture()
    // Tenths have no exact binary form, so each new balance is rounded to two decimals: 12.5 - 0.1
    // gives 12.4, then 12.4 + 0.2 gives 12.6. Exact comparison relies on that rounding.
    expect(await changePower(ctx, deduct({ currency: 'food_power_source', amount: -0.1 }))).toMatchObject({ ok: true, balance_before: 12.5, balance_after: 12.4 })
    expect(await changePower(ctx, deduct({ currency: 'food_power_source', amount: 0.2, type: 'order_refund' }))).toMatchObject({ ok: true, balance_after: 12.6 })
    expect((await store.findById(USERS, 'u1'))!.food_power_source).toBe(12.6)
  })

  it('credits a user who has no balance yet', async () => {
    // With no food_power field the balance counts as 0, and the write is conditional on the field
    // still being absent rather than on an equal value.
    const { store, ctx } = await fixture({})
    expect(await changePower(ctx, { uid: 'u1', currency: 'food_power', amount: 30, type: 'ad_reward' })).toMatchObject({ ok: true, balance_before: 0, balance_after: 30 })
    expect((await store.findById(USERS, 'u1'))!.food_power).toBe(30)
  })

  it('takes a balance exactly to zero, never below', async () => {
    const { store, ctx } = await fixture()
    // 500 - 501 is -1, so the change is refused before either write; the balance and the empty log
    // show it.
    expect(await changePower(ctx, deduct({ amount: -501 }))).toMatchObject({ ok: false, reason: 'balance_low', message: '食力余额不足' })
    expect((await store.findById(USERS, 'u1'))!.food_power).toBe(500)
    expect(await store.find(POWER_LOG)).toHaveLength(0)
    // 500 - 500 is 0, which is allowed because only a result below zero is refused. The next
    // single point would give -1.
    expect(await changePower(ctx, deduct({ amount: -500 }))).toMatchObject({ ok: true, balance_after: 0 })
    expect(await changePower(ctx, deduct({ amount: -1 }))).toMatchObject({ ok: false, reason: 'balance_low' })
  })

  // Each case spoils one field of an otherwise valid deduction. They are all turned down before
  // the transaction opens, so the user is not even looked up.
  it.each<[string, Partial<PowerChange>]>([
    ['a zero change', { amount: 0 }],
    ['a change that is no number', { amount: Number.NaN }],
    ['an unbounded change', { amount: MAX_POWER_CHANGE + 1 }],
    ['an unknown currency', { currency: 'balance' as never }],
    ['a change without type', { type: '' }],
  ])('refuses %s and writes nothing', async (_name, over) => {
    const { store, ctx } = await fixture()
    expect(await changePower(ctx, deduct(over))).toMatchObject({ ok: false, reason: 'invalid', code: 400 })
    expect(await store.find(POWER_LOG)).toHaveLength(0)
    expect((await store.findById(USERS, 'u1'))!.food_power).toBe(500)
  })

  it('refuses an unknown user', async () => {
    const { ctx } = await fixture()
    expect(await changePower(ctx, deduct({ uid: 'ghost' }))).toMatchObject({ ok: false, reason: 'no_user' })
  })

  it('rolls the balance back with the caller\'s transaction', async () => {
    const { store, ctx } = await fixture()
    // changePower succeeds inside the outer transaction, and the error comes only afterwards. Both
    // the new balance and its row must vanish with the caller's work, although the inner call had
    // already finished.
    await expect(() => store.transaction(async () => {
      await changePower(ctx, deduct())
      throw new Error('order failed')
    })).rejects.toThrow('order failed')
    expect((await store.findById(USERS, 'u1'))!.food_power).toBe(500)
    expect(await store.find(POWER_LOG)).toHaveLength(0)
  })

  it('lets a user read only their own rows, and write none', async () => {
    const { store, ctx } = await fixture()
    await changePower(ctx, deduct())
    await changePower(ctx, { uid: 'u2', currency: 'food_power', amount: 5, type: 'checkin' })
    // No filter is given, yet u2's row stays out: the owner rule limits what is read.
    const mine = await executeDbRequest(store, { collection: POWER_LOG, action: 'get' }, { uid: 'u1', role: [] }, defaultAccessRules)
    expect(mine.data?.map((d) => d.user_id)).toEqual(['u1'])
    const asked = await executeDbRequest(store, { collection: POWER_LOG, action: 'get', where: { user_id: 'u2' } }, { uid: 'u1', role: [] }, defaultAccessRules)
    // Either a refusal without data or an empty list passes; what matters is that no row of u2
    // comes back.
    expect(asked.data ?? []).toHaveLength(0)
    const forged = await executeDbRequest(store, { collection: POWER_LOG, action: 'add', data: { amount: 1000, type: 'admin_recharge' } }, { uid: 'u1', role: [] }, defaultAccessRules)
    expect(forged.error).toBeTruthy()
    // A caller who is not signed in gets an error, not an empty list.
    expect((await executeDbRequest(store, { collection: POWER_LOG, action: 'get' }, { uid: null, role: [] }, defaultAccessRules)).error).toBeTruthy()
  })
})

describe('returning an order\'s points', () => {
  it('gives back each currency the order took, once', async () => {
    const { store, ctx } = await fixture()
    await changePower(ctx, deduct())
    await changePower(ctx, deduct({ currency: 'food_power_source', amount: -2.5 }))
    // A deduction for another order, which the return for o1 must leave alone.
    await changePower(ctx, deduct({ order_id: 'o2', amount: -50 }))
    const back = await returnOrderPower(ctx, { uid: 'u1', order_id: 'o1', order_no: 'N1' })
    // After the deductions the balances are 500 - 200 - 50 = 250 points and 12.5 - 2.5 = 10 yuan.
    // Returning o1 adds 200 and 2.5, giving 450 and 12.5; the 50 of o2 stay spent.
    expect(back.map((r) => [r.currency, r.amount, r.balance_before, r.balance_after])).toEqual([['food_power', 200, 250, 450], ['food_power_source', 2.5, 10, 12.5]])
    expect(await store.find(POWER_LOG, { where: { op: 'eq', field: 'type', value: 'order_refund' } })).toEqual([
      expect.objectContaining({ order_id: 'o1', order_no: 'N1', currency_type: 'food_power', amount: 200 }),
      expect.objectContaining({ order_id: 'o1', order_no: 'N1', currency_type: 'food_power_source', amount: 2.5 }),
    ])
    // The refund rows now cancel the deductions, -200 + 200 = 0, so nothing is owed and no further
    // row is written.
    expect(await returnOrderPower(ctx, { uid: 'u1', order_id: 'o1' })).toEqual([])
    expect(await store.findById(USERS, 'u1')).toMatchObject({ food_power: 450, food_power_source: 12.5 })
  })

  it('returns nothing for an order that took nothing, or another user\'s order', async () => {
    const { store, ctx } = await fixture()
    await changePower(ctx, deduct())
    expect(await returnOrderPower(ctx, { uid: 'u1', order_id: 'o9' })).toEqual([])
    // Rows are matched on both user and order, so u2 finds nothing under o1 and gets no credit for
    // what u1 paid.
    expect(await returnOrderPower(ctx, { uid: 'u2', order_id: 'o1' })).toEqual([])
    expect(await store.find(POWER_LOG)).toHaveLength(1)
  })
})
