/*
 * Checks the seeded subsidy settlement through the backend's own calls instead of trusting the
 * seed constants. Before each test a new backend is created, seeded at TEST_START and logged into
 * as the administrator; the tests then share that backend and token. They compare net amounts per
 * shop, the paged settlements with their orders in the store, and the sharing limit on one
 * sub-merchant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed } from './seed'
import { SEED_SUBSIDY, SEED_SUBSIDY_NET_FEN } from './subsidy-settlement'

type R = Record<string, any>
let b: TestBackend
let token = ''

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: TEST_START, passwords: { admin: 'Seed-pass-3' } })
  // Login must follow the seed, which creates this account with the same password.
  token = ((await b.callObject('uni-id-co', 'login', [{ username: 'admin', password: 'Seed-pass-3' }])).body.newToken as { token: string }).token
})
afterEach(() => b.dispose())

/**
 * Reads b and token at call time, so it works only after beforeEach has run.
 */
const admin = (action: string, data: R = {}) => b.callFunction('takeaway-settlement-admin', { action, ...data }, token).then((r) => r.body.result as R)

describe('the seeded subsidy settlement', () => {
  it('owes the three shops what the settlement page shows, and nothing else', async () => {
    const r = await admin('listSubsidyShops')
    const byId = Object.fromEntries(r.data.shops.map((s: R) => [s.shop_id, s]))
    // Amounts come back in yuan, so they are rounded to whole fen first: 10 + 20 + 120 + 250 fen
    // is 4.00 yuan, compared as 400.
    for (const [shop, fen] of Object.entries(SEED_SUBSIDY_NET_FEN)) expect(Math.round(byId[shop].settle_amount * 100)).toBe(fen)
    expect(byId[SEED_SUBSIDY.negativeShop]).toMatchObject({ shop_name: '沱江饺子馆', settle_amount: -3.5, order_count: 1 })
    // This shop also has orders in earlier settlements; a count of 55 shows that those are left
    // out.
    expect(byId[SEED_SUBSIDY.manyShop].order_count).toBe(55)
    expect(Object.keys(byId).sort()).toEqual(Object.keys(SEED_SUBSIDY_NET_FEN).sort())
    const orders = await admin('listSubsidyOrders', { shopId: SEED_SUBSIDY.smallShop, page: 1, pageSize: 50 })
    expect(orders.data.list.slice(0, 2).map((o: R) => [o._id, o.platform_settle_amount])).toEqual([[SEED_SUBSIDY.smallOrders[0], 0.1], [SEED_SUBSIDY.smallOrders[1], 0.2]])
  })

  it('keeps 45 settlements whose orders are settled, one without a transfer number and one without an operator', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => admin('listSettlements', { page, pageSize: 20 })))
    // 45 settlements at 20 a page leave 5 for the third.
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 5])
    const all = pages.flatMap((p) => p.data.list)
    expect(all.filter((s: R) => !s.payment_order_no)).toHaveLength(1)
    expect(all.filter((s: R) => !s.operator_name)).toHaveLength(1)
    for (const s of all) {
      expect(s.voucher_files).toHaveLength(1)
      expect(s.voucher_files[0].fileID).toMatch(/\/private\/平台补贴结算\//)
      const orders = await b.store.find('merchant_orders', { where: { op: 'eq', field: 'platform_settle_settlement_id', value: s.settlement_no } })
      expect(orders.length).toBe(s.order_count)
      for (const o of orders) expect(o.platform_settle_status).toBe('settled')
    }
  })

  it('restricts the fried-rice shop\'s sub-merchant from sharing out, with the way to lift it', async () => {
    const r = (await b.callFunction('merchant-settle', { action: 'queryMerchantLimitations', subMchId: SEED_SUBSIDY.restrictedSubMchId }, token)).body.result as R
    expect(r.data.limited_functions).toEqual(['NO_PROFIT_SHARING'])
    expect(r.data.recovery_specifications[0]).toMatchObject({ recover_way: 'SUBMIT_INFORMATION_FOR_APPEAL', recover_help_url: expect.stringMatching(/^https:\/\//) })
  })
})
