/*
 * Exercises the commission methods of `admin-manage-co` from the outside, through object calls on
 * a test backend. Before each test a fresh backend is seeded and three accounts log in, which
 * refills the shared `b` and `tokens` that the helpers read at call time. Calls go out under one
 * account's token, administrator by default, while the shop record is read straight from the
 * store. The tests can thus compare what was answered with what was really saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'

type R = Record<string, any>
let b: TestBackend
const tokens: Record<string, string> = {}
const TEA = 'seed_shop_tea'

async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  return (res.body.newToken as { token: string }).token
}
const co = (method: string, data: R, who = 'admin') => b.callObject('admin-manage-co', method, [data], tokens[who]).then((r) => r.body as R)
const shop = async () => await b.store.findById('shop-all-config', TEA) as R

beforeEach(async () => {
  // The ceiling is set to 20, below the built-in 30, so the tests show that the setting is obeyed:
  // 5 + 15 just fits and 5 + 15.01 does not.
  b = await createTestBackend({ settings: { commissionRateCeiling: 20 } })
  // Seeding has to precede the logins, which use the passwords given here.
  await seed(b.store, { now: TEST_START, passwords: { admin: 'Seed-pass-3', reviewer: 'Seed-pass-4', merchant: 'Seed-pass-2' } })
  tokens.admin = await login('admin', 'Seed-pass-3')
  tokens.reviewer = await login('reviewer', 'Seed-pass-4')
  tokens.merchant = await login('merchant', 'Seed-pass-2')
})
afterEach(() => b.dispose())

describe('shop commission rates', () => {
  // Each case gets past the checks before the one it targets. 1.234 lies within 0–5 and fails only
  // for its third decimal, with the same message as 5.5; a rate of 10 stays under the ceiling and
  // fails only because no promoter is named.
  it.each([
    [{ commissionRate: 5.5, promoterCommissionRate: 0 }, '官方抽佣比例必须在0-5之间'],
    [{ commissionRate: 1.234, promoterCommissionRate: 0 }, '官方抽佣比例必须在0-5之间'],
    [{ commissionRate: 5, promoterCommissionRate: 100.5 }, '推广员抽佣比例必须在0-100之间'],
    [{ commissionRate: 5, promoterCommissionRate: 10 }, '设置推广员抽佣时必须先绑定推广员'],
    [{ commissionRate: 5, promoterCommissionRate: 15.01, promoterUserId: 'seed_resident' }, '合计不能超过20%'],
    [{ commissionRate: 5, promoterCommissionRate: 1, promoterUserId: 'nobody' }, '推广员不存在'],
    [{ shopType: 'groupbuy', commissionRate: 2.01 }, '团购抽佣比例必须在0-2之间'],
  ])('refuses %j', async (data, message) => {
    const before = (await shop()).shop_commission_rate
    const r = await co('setShopCommission', { shopId: TEA, ...data })
    expect(r.code).not.toBe(0)
    expect(r.message).toContain(message)
    // The refusal must also leave the stored rate as it was, not merely answer with an error.
    expect((await shop()).shop_commission_rate).toBe(before)
  })

  it('saves a takeaway shop\'s rates where the order board reads them, with an audit row', async () => {
    // A reviewer's token is not enough to set rates, though the values themselves are valid.
    expect((await co('setShopCommission', { shopId: TEA, commissionRate: 5, promoterCommissionRate: 0 }, 'reviewer')).code).not.toBe(0)
    const promoter = await co('searchPromoterByMobile', { mobile: SEED_ACCOUNTS.resident.mobile })
    expect(promoter.data.userId).toBe(SEED_ACCOUNTS.resident._id)
    const r = await co('setShopCommission', { shopId: TEA, commissionRate: 5, promoterCommissionRate: 15, promoterUserId: promoter.data.userId })
    expect(r).toMatchObject({ code: 0, data: { shopName: '沱江边奶茶铺' } })
    expect(await shop()).toMatchObject({ shop_commission_rate: 5, commission_rate: 5, shop_promoter_commission_rate: 15, promoter_user_id: SEED_ACCOUNTS.resident._id })
    // Reads the rates back as the merchant, through the order board's own function, to prove that
    // they reach its answer.
    const board = await b.callFunction('get-merchant-orders', { shopId: TEA, page: 1, pageSize: 5 }, tokens.merchant!)
    expect((board.body.result as R).data).toMatchObject({ shop_commission_rate: 5, shop_promoter_commission_rate: 15 })
    // Exactly one row: the save leaves one and the reviewer's refused attempt leaves none.
    expect(await b.store.count(ADMIN_AUDIT_LOG, { op: 'eq', field: 'target_id', value: TEA })).toBe(1)
  })

  // In turn: a second digit outside 3–9, ten digits instead of eleven, and a trailing letter.
  it.each([['12345678901'], ['1381234567'], ['13812345678x']])('refuses the phone %s', async (mobile) => {
    expect((await co('searchPromoterByMobile', { mobile })).message).toBe('请输入正确的手机号')
  })

  it('searches literally and by owner mobile', async () => {
    expect((await co('searchShopForCommission', { keyword: '奶茶', shopType: 'takeaway', page: 1, pageSize: 10 })).data.list.map((s: R) => s._id)).toContain(TEA)
    // As a live pattern '.*' would match every shop name; an empty list proves it was taken
    // literally.
    expect((await co('searchShopForCommission', { keyword: '.*', page: 1, pageSize: 10 })).data.list).toEqual([])
    expect((await co('searchShopForCommission', { keyword: '', page: 1, pageSize: 10 })).code).not.toBe(0)
  })
})
