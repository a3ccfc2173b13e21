/*
 * Exercises the merchant money endpoints end to end against a freshly seeded in-memory style
 * backend held in one shared variable, which is rebuilt before each test and disposed after it.
 * Calls go through small helpers that attach the token of a named user, and the assertions then
 * read both the answer and the stored records. Outcomes on the payment side come from a simulator
 * that an operator drives: it records a decision, and the shop's next query applies it, so the
 * order submit, decide, query matters throughout. Amounts are sent in yuan and compared in fen,
 * while time moves by setting the backend's clock.
 */
import { refuseFirstNumber } from '../platform/numbers.fixture'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, TEST_START, type TestBackend } from '../testing'
import { seed } from '../seeds/seed'
import { SEED_MONEY } from '../seeds/merchant-money'
import { WX_MERCHANTS, WX_SETTLEMENT_CHANGES, WX_WITHDRAWALS, runAutoWithdrawals } from '../payment/wx-merchant'
import { fromChinaTime } from '../../src/domain/time/china-time'

type R = Record<string, any>
let b: TestBackend
/**
 * Keyed by the user names that the helpers take as their last argument. The setup refills it for
 * each test, because tokens belong to one backend.
 */
const tokens: Record<string, string> = {}
const MIFEN = 'seed_shop_mifen'
const TEA = 'seed_shop_tea'

/**
 * Throws on a refused login so that a broken seed or password stops the setup there, instead of
 * showing up later as puzzling refusals inside the tests.
 */
async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * The defaults come before the spread, so a test can override the shop or its type by naming that
 * field. Left alone, a call is the owner asking about the takeaway shop under MIFEN.
 */
const settle = (action: string, data: R = {}, who = 'merchant') =>
  b.callFunction('merchant-settle', { action, shopId: MIFEN, shopSettleType: 'takeaway', ...data }, tokens[who]).then((r) => r.body.result as R)
/**
 * Runs as the operator unless told otherwise, since the simulator refuses other roles.
 */
const sim = (action: string, data: R = {}, who = 'admin') => b.callFunction('wxpay-sim', { action, ...data }, tokens[who]).then((r) => r.body.result as R)
/**
 * The clock is read at the moment of the call, so a time set by a test before a run is the one the
 * job sees.
 */
const sys = () => ({ store: b.store, now: () => b.clock.now })
/**
 * Reads the record from the store anew on each call, which lets a balance be checked independently
 * of what the endpoint answered.
 */
const mifen = async () => (await b.store.findById(WX_MERCHANTS, SEED_MONEY.mifenMerchant))!
/**
 * Newest first: index 0 is the latest withdrawal, which several tests rely on after submitting
 * one.
 */
const withdrawalsOf = () => b.store.find(WX_WITHDRAWALS, { where: { op: 'eq', field: 'merchant_id', value: SEED_MONEY.mifenMerchant }, orderBy: [['create_time', 'desc']] })

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  // Seeding comes before the logins because three of the four users are seeded accounts. Passing
  // TEST_START ties the seeded times to the test clock, so later expectations can be written as
  // offsets from it.
  await seed(b.store, { now: TEST_START, passwords: { merchant: 'Seed-pass-2', staff: 'Seed-pass-5', admin: 'Seed-pass-4' } })
  tokens.merchant = await login('merchant', 'Seed-pass-2')
  tokens.staff = await login('staff', 'Seed-pass-5')
  tokens.admin = await login('admin', 'Seed-pass-4')
  // Registered rather than seeded: a valid login with no tie to the seeded shops, which separates
  // "not logged in" from "not allowed".
  tokens.stranger = (await registerAndLogin(b, 'stranger1')).token
})
afterEach(() => b.dispose())

describe('who reads and moves a shop’s money', () => {
  it('gives the owner the funds with can_manage, staff and operators only a reason, strangers nothing', async () => {
    const own = await settle('getMerchantFundInfo')
    expect(own).toMatchObject({ success: true, data: { can_manage: true, reason: '', balance: { available_amount: 12345, pending_amount: SEED_MONEY.mifenPendingFen } } })
    // The four seeded withdrawals in newest-first order. Later tests count on these four when they
    // expect 4 or 5 records.
    expect(own.data.withdrawals.map((w: R) => w.status)).toEqual(['CREATE_SUCCESS', 'REFUND', 'FAIL', 'SUCCESS'])
    expect(own.data.settlement).toEqual({ bank: '农业银行', account_masked: '6228 **** **** 1234', account_type: 'ACCOUNT_TYPE_PRIVATE' })
    // The signing ticket is kept on the merchant record, so this searches the whole serialized
    // answer for the field name, at whatever depth it might appear.
    expect(JSON.stringify(own.data)).not.toContain('sim_ticket')
    // The tea shop's staff member and an operator read, but may not manage.
    const staff = await settle('getMerchantFundInfo', { shopId: TEA }, 'staff')
    expect(staff).toMatchObject({ success: true, data: { can_manage: false, reason: expect.stringContaining('仅店主') } })
    // An operator passes the access check for a shop that is not theirs, but can_manage also needs
    // ownership and so stays false.
    expect((await settle('getMerchantFundInfo', {}, 'admin')).data).toMatchObject({ can_manage: false })
    expect(await settle('getMerchantFundInfo', {}, 'stranger')).toMatchObject({ success: false, message: '无权查看该店铺的收款信息' })
    expect(await b.callFunction('merchant-settle', { action: 'getSettleStatus', shopId: MIFEN }).then((r) => r.body.result)).toMatchObject({ success: false, message: '请先登录' })
    // The kind picks the shop record: the city-business record of this id has no owner.
    expect(await settle('getSettleStatus', { shopSettleType: 'local-business' })).toMatchObject({ success: false, message: '无权查看该店铺的收款信息' })
    // Here the lookup in the collection for that type finds no record at all, so the answer is
    // "not found" and the ownership check is not reached.
    expect(await settle('getSettleStatus', { shopSettleType: 'groupbuy' })).toMatchObject({ success: false, message: '未找到店铺信息' })
  })

  it.each([
    ['staff', { shopId: TEA }],
    ['admin', {}],
  ])('refuses a withdrawal, the reserve and a card change by %s', async (who, extra) => {
    // Each payload is well formed, so a refusal can't be put down to a bad amount or card number;
    // ownership is tested before the fields are looked at.
    for (const [action, data] of [['submitMerchantWithdraw', { amount: 1 }], ['saveAutoWithdrawSetting', { enabled: true, reserveAmount: 0 }], ['modifyMerchantSettlement', { accountType: '75', accountName: '张三', accountNumber: '6222020200112233', accountBank: '工商银行' }]] as const) {
      // The row's extra fields are spread last, which points the staff member at the tea shop. At
      // MIFEN they would be turned away earlier, with the message about viewing instead of the
      // owner-only one.
      expect(await settle(action, { ...data, ...extra }, who)).toMatchObject({ success: false, message: expect.stringContaining('仅店主') })
    }
    expect((await mifen()).available_fen).toBe(12345)
  })

  it('answers the bank, city and branch searches to any logged-in user and to nobody else', async () => {
    // The stranger needs no shop for this: the searches run on a login alone and skip the shop
    // access check.
    const banks = await b.callFunction('merchant-settle', { action: 'searchWxBanks', account_type: '75', keyword: '邮政' }, tokens.stranger).then((r) => r.body.result as R)
    expect(banks.data.map((x: R) => x.bank_alias)).toEqual(['中国邮政储蓄银行'])
    const short = await b.callFunction('merchant-settle', { action: 'searchWxBanks', account_type: '75', keyword: '农行' }, tokens.stranger).then((r) => r.body.result as R)
    // The short form of the name also finds the bank. need_bank_branch is false here, which means
    // a card change to this bank goes through without a branch.
    expect(short.data[0]).toEqual({ bank_alias: '农业银行', bank_alias_code: '1000009502', account_bank: '农业银行', account_bank_code: 1005, need_bank_branch: false })
    // Literal search: a pattern character matches nothing.
    expect((await b.callFunction('merchant-settle', { action: 'searchWxBanks', keyword: '.*' }, tokens.stranger)).body.result).toMatchObject({ success: true, data: [] })
    const branches = await b.callFunction('merchant-settle', { action: 'searchWxBankBranches', bank_alias_code: '1000009561', city_code: 5690, keyword: '凤凰' }, tokens.stranger).then((r) => r.body.result as R)
    expect(branches.data).toHaveLength(2)
    // Called without a token, so even the plain city list is refused.
    expect((await b.callFunction('merchant-settle', { action: 'getWxBankCities' })).body.result).toMatchObject({ success: false, message: '请先登录' })
  })
})

describe('withdrawals', () => {
  it('takes the whole balance once: the record starts INIT and a second withdrawal finds nothing left', async () => {
    // 123.45 yuan is 12345 fen, exactly the seeded balance. The money leaves the balance on
    // submission, while the record is still INIT.
    expect(await settle('submitMerchantWithdraw', { amount: 123.45 })).toMatchObject({ success: true, message: '提现申请已提交', data: { amount: 12345, status: 'INIT', source: 'manual' } })
    expect((await mifen()).available_fen).toBe(0)
    // 0.01 yuan is 1 fen, the smallest amount that passes the format check, so the refusal comes
    // from the empty balance.
    expect(await settle('submitMerchantWithdraw', { amount: 0.01 })).toMatchObject({ success: false, message: '提现金额超过可用余额' })
    expect((await withdrawalsOf()).filter((w) => w.status === 'INIT')).toHaveLength(1)
  })

  it('draws its request number again when another withdrawal holds it, and takes the money once', async () => {
    // Remembering the earlier ids lets the new record be picked out by exclusion, without relying
    // on the sort order.
    const before = new Set((await withdrawalsOf()).map((w) => w._id))
    // Makes the store turn down the first request number it is offered and keeps that number in
    // clash.refused for the comparison below.
    const clash = refuseFirstNumber(b.store, WX_WITHDRAWALS, 'out_request_no')
    expect(await settle('submitMerchantWithdraw', { amount: 123.45 })).toMatchObject({ success: true })
    const made = (await withdrawalsOf()).filter((w) => !before.has(w._id))
    expect(made).toHaveLength(1)
    const w = made[0]
    expect(clash.refused).toHaveLength(1)
    // The prefix WD, then 13 digits, then 12 lowercase hex digits. The second draw has to keep
    // this shape and differ from the refused number.
    expect(w!.out_request_no).toMatch(/^WD\d{13}[0-9a-f]{12}$/)
    expect(w!.out_request_no).not.toBe(clash.refused[0])
    expect((await mifen()).available_fen).toBe(0)
  })

  it('lets only one of two simultaneous withdrawals spend the same money', async () => {
    // Both calls start before either is awaited. Each 10000 fen fits into 12345 by itself, but not
    // both: one success leaves 2345, so the balance has to be checked and reduced in one step.
    const answers = await Promise.all([settle('submitMerchantWithdraw', { amount: 100 }), settle('submitMerchantWithdraw', { amount: 100 })])
    expect(answers.filter((a) => a.success)).toHaveLength(1)
    expect((await mifen()).available_fen).toBe(2345)
  })

  // The first row is 12346 fen against a balance of 12345. The others fail as amounts: 1.234 has a
  // part of a fen, 0 and -5 are not positive, and '100' is a string where a number is wanted.
  it.each([
    ['one fen over the balance', 123.46],
    ['three decimals', 1.234],
    ['zero', 0],
    ['a negative amount', -5],
    ['a text', '100'],
    ['infinity', 'Infinity'],
  ])('refuses %s and leaves the balance', async (_name, amount) => {
    // The word 'Infinity' in the table is only a marker. It is swapped for 1e308 * 10, which
    // overflows to the number Infinity, while the text row goes through as the string it is.
    expect((await settle('submitMerchantWithdraw', { amount: amount === 'Infinity' ? 1e308 * 10 : amount })).success).toBe(false)
    expect((await mifen()).available_fen).toBe(12345)
    // Still the four seeded records, so a refused amount leaves no withdrawal behind.
    expect(await withdrawalsOf()).toHaveLength(4)
  })

  it('keeps at most 20 withdrawals open at once', async () => {
    for (let i = 0; i < 18; i++) expect((await settle('submitMerchantWithdraw', { amount: 1 })).success).toBe(true)
    // With the seeded one in CREATE_SUCCESS, 19 are open: one more goes, the next waits.
    expect((await settle('submitMerchantWithdraw', { amount: 1 })).success).toBe(true)
    expect(await settle('submitMerchantWithdraw', { amount: 1 })).toMatchObject({ success: false, message: '处理中的提现过多，请稍后再试' })
    // 18 + 1 withdrawals of 100 fen each took 1900, leaving 10445. The refused one took nothing,
    // although the balance would have covered it.
    expect((await mifen()).available_fen).toBe(12345 - 1900)
  })

  it('refuses a withdrawal while the account is not open', async () => {
    // Written straight into the store to get a state other than FINISH, the one state in which the
    // owner may move money.
    await b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.mifenMerchant }, { applyment_state: 'FROZEN' })
    expect(await settle('submitMerchantWithdraw', { amount: 1 })).toMatchObject({ success: false, message: '收款账户尚未开通' })
  })

  it('applies the reported outcome on the next query: success completes, a failure credits back once', async () => {
    const made = (await settle('submitMerchantWithdraw', { amount: 100 })).data
    expect(await sim('decideWithdraw', { out_request_no: made.out_request_no, status: 'SUCCESS' })).toMatchObject({ success: true })
    // The simulator has only noted the outcome so far. The shop's record stays INIT until the
    // query on the next line applies it.
    expect((await withdrawalsOf())[0]!.status).toBe('INIT')
    await settle('queryMerchantWithdraw')
    expect((await withdrawalsOf())[0]!.status).toBe('SUCCESS')
    // Success does not touch the balance, because the 10000 fen were already taken at submission:
    // 12345 - 10000 = 2345.
    expect((await mifen()).available_fen).toBe(2345)
    // A bounced transfer gives the money back, once however often the shop asks.
    expect(await sim('decideWithdraw', { out_request_no: made.out_request_no, status: 'REFUND', reason: '银行退票' })).toMatchObject({ success: true })
    await settle('queryMerchantWithdraw')
    // The second query must find nothing left to apply. One credit gives 2345 + 10000 = 12345;
    // crediting twice would give 22345.
    await settle('queryMerchantWithdraw')
    expect((await mifen()).available_fen).toBe(12345)
    expect((await withdrawalsOf())[0]).toMatchObject({ status: 'REFUND', reason: '银行退票' })
  })

  // Each row is a first decision that is accepted and a second that may not follow it. Together
  // with the test above they show that REFUND follows SUCCESS, while CREATE_SUCCESS is too early
  // for it.
  it.each([
    ['FAIL after SUCCESS', 'SUCCESS', 'FAIL'],
    ['SUCCESS after CLOSE', 'CLOSE', 'SUCCESS'],
    ['REFUND before SUCCESS', 'CREATE_SUCCESS', 'REFUND'],
  ])('refuses %s', async (_name, first, second) => {
    const made = (await settle('submitMerchantWithdraw', { amount: 100 })).data
    expect((await sim('decideWithdraw', { out_request_no: made.out_request_no, status: first })).success).toBe(true)
    // No query runs between the two decisions, so the refusal comes from the simulator call itself
    // and not from applying the outcome.
    expect((await sim('decideWithdraw', { out_request_no: made.out_request_no, status: second })).success).toBe(false)
  })

  it('keeps the simulator to operators', async () => {
    const made = (await settle('submitMerchantWithdraw', { amount: 100 })).data
    expect(await sim('decideWithdraw', { out_request_no: made.out_request_no, status: 'FAIL' }, 'merchant')).toMatchObject({ success: false, message: '仅运营人员可以操作微信支付模拟' })
    // Queried on purpose after the refused call: had the FAIL been recorded, this would credit the
    // money and the balance would be back at 12345 instead of 2345.
    await settle('queryMerchantWithdraw')
    expect((await mifen()).available_fen).toBe(2345)
  })
})

describe('the automatic withdrawal', () => {
  // An empty reserve is allowed and means 0, unlike an empty withdrawal amount. The large row is a
  // valid number that exceeds the upper limit on amounts.
  it.each([
    ['-1', -1, false],
    ['1.234', 1.234, false],
    ['empty', '', true],
    ['20.5', 20.5, true],
    ['beyond any balance', 1e12, false],
  ])('checks a reserve of %s', async (_n, reserve, accepted) => {
    const res = await settle('saveAutoWithdrawSetting', { enabled: true, reserveAmount: reserve })
    expect(res.success).toBe(accepted)
    // The answer gives the reserve in fen: 20.5 yuan comes back as 2050.
    if (accepted) expect(res.data).toEqual({ enabled: true, reserve_amount: reserve === '' ? 0 : 2050 })
  })

  it('withdraws the balance less the reserve at night once a day, and nothing when the reserve covers it', async () => {
    // 23.45 yuan is 2345 fen, so the run should take 12345 - 2345 = 10000 and leave the reserve
    // standing.
    await settle('saveAutoWithdrawSetting', { enabled: true, reserveAmount: 23.45 })
    b.clock.now = fromChinaTime(2025, 3, 7, 23, 31)
    expect(await runAutoWithdrawals(sys())).toEqual({ created: 1 })
    expect((await withdrawalsOf())[0]).toMatchObject({ amount: 10000, source: 'auto', status: 'INIT' })
    expect((await mifen()).available_fen).toBe(2345)
    // Refilled to 50000 so that money is not what stops the second run. Without the once-a-day
    // rule it would withdraw another 47655.
    await b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.mifenMerchant }, { available_fen: 50000 })
    expect(await runAutoWithdrawals(sys())).toEqual({ created: 0 })
    // One day in milliseconds, which lifts the daily limit. The balance is then set equal to the
    // reserve, so 2345 - 2345 leaves nothing to withdraw.
    b.clock.now += 86_400_000
    await b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.mifenMerchant }, { available_fen: 2345 })
    // The same job, this time started through the operator's simulator action instead of a direct
    // call.
    expect((await sim('runAutoWithdraw')).data).toEqual({ created: 0 })
    expect(await withdrawalsOf()).toHaveLength(5)
  })
})

describe('the settlement account change', () => {
  // A valid request by default, with blanks around the name and inside the number to show that
  // both are accepted. Each refusal row below overrides just the fields it is about.
  const change = (fields: R = {}) => settle('modifyMerchantSettlement', { accountType: '75', accountName: ' 张三 ', accountNumber: '6221 8800 1122 3344', accountBank: '邮政储蓄银行', ...fields })

  // A card number may have 8 to 32 digits, so 7 and 33 sit just outside on either side. The bank
  // rows depend on the account type and on whether the bank needs a branch.
  it.each([
    ['7 digits', { accountNumber: '1234567' }, '请输入正确的银行卡号'],
    ['33 digits', { accountNumber: '1'.repeat(33) }, '请输入正确的银行卡号'],
    ['letters', { accountNumber: '62218800abc' }, '请输入正确的银行卡号'],
    ['no holder', { accountName: '  ' }, '请填写开户名称'],
    ['a bank outside the list', { accountBank: '火星银行' }, '请选择开户银行'],
    ['a bank only for private accounts as business', { accountType: '74', accountBank: '招商银行' }, '请选择开户银行'],
    ['a branch bank without its branch', { accountBank: '其他银行', bankBranchId: '' }, '请选择开户支行'],
    ['a branch of another bank', { accountBank: '其他银行', bankBranchId: '999' }, '请选择开户支行'],
  ])('refuses %s', async (_n, fields, message) => {
    expect(await change(fields)).toMatchObject({ success: false, message })
    // The count stays at 0 because the fields are checked before anything is written.
    expect(await b.store.count(WX_SETTLEMENT_CHANGES)).toBe(0)
  })

  it('audits one request at a time and puts the approved account on the record', async () => {
    expect(await change()).toMatchObject({ success: true })
    expect((await settle('queryMerchantSettlementChange')).data).toMatchObject({ status: 'AUDITING', account_bank: '邮政储蓄银行', account_number_masked: '6221 **** **** 3344' })
    // The number reaches the store in masked form. Its first eight digits joined together are
    // searched for, since the blanks are stripped before masking.
    expect(JSON.stringify(await b.store.find(WX_SETTLEMENT_CHANGES))).not.toContain('62218800')
    expect(await change()).toMatchObject({ success: false, message: '已有修改申请正在审核中，请等待审核结果后再提交' })
    expect(await sim('decideSettlementChange', { shopId: MIFEN, result: 'AUDIT_SUCCESS' })).toMatchObject({ success: true })
    // This query is what applies the approval. The settlement bank on the next line would still be
    // the old one if it were left out.
    expect((await settle('queryMerchantSettlementChange')).data.status).toBe('AUDIT_SUCCESS')
    expect((await settle('getSettleStatus')).data.wx_merchant).toMatchObject({ settlement_bank_name: '邮政储蓄银行', settlement_account_masked: '6221 **** **** 3344' })
    // A branch bank names the chosen branch.
    expect(await change({ accountBank: '其他银行', bankBranchId: '402769000011' })).toMatchObject({ success: true })
    // For a bank chosen through the catch-all entry, the answer shows the bank's own name in
    // account_bank and the branch in bank_name.
    expect((await settle('queryMerchantSettlementChange')).data).toMatchObject({ account_bank: '湖南农村信用社', bank_name: '湖南凤凰农村商业银行股份有限公司沱江支行' })
  })

  it('keeps the account on a refusal with its reason, and takes five requests a China day', async () => {
    // Submit, decide and query have to follow each other in each round. The query clears the audit
    // flag, and without it the second round would be refused as still under audit.
    for (let i = 1; i <= 5; i++) {
      expect((await change()).success).toBe(true)
      expect((await sim('decideSettlementChange', { shopId: MIFEN, result: 'AUDIT_FAIL', reason: '户名与证件不符' })).success).toBe(true)
      expect((await settle('queryMerchantSettlementChange')).data).toMatchObject({ status: 'AUDIT_FAIL', verify_fail_reason: '户名与证件不符' })
    }
    expect(await change()).toMatchObject({ success: false, message: expect.stringContaining('每天最多提交 5 次') })
    expect((await mifen()).settlement_bank_name).toBe('农业银行')
    // One minute past midnight in China gives a new day key, so the count starts again at 1.
    b.clock.now = fromChinaTime(2025, 3, 8, 0, 1)
    expect((await change()).success).toBe(true)
  })
})

describe('the stand-in signing page and the operators’ control', () => {
  const tea = async () => (await b.store.findById(WX_MERCHANTS, SEED_MONEY.teaMerchant))!
  // Posts the form as a browser would, without a user token: the ticket in the body is what
  // identifies the application.
  const post = (body: string) => b.fetch(new Request('http://localhost/api/dev/wxpay-sim/page', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }))

  it('shows the labelled page for the live link and signs once', async () => {
    const link = (await settle('getSettleStatus', { shopId: TEA })).data.wx_merchant.sign_url as string
    // The link carries its ampersand in HTML-escaped form. It has to be turned back into a plain
    // one before the request, or the step would arrive under the wrong parameter name.
    expect(link).toMatch(/^http:\/\/localhost\/api\/dev\/wxpay-sim\/page\?ticket=[0-9a-f]{32}&amp;step=sign$/)
    const page = await b.fetch(new Request(link.replace('&amp;', '&')))
    expect(await page.text()).toContain('本地模拟页面')
    const ticket = String((await tea()).sim_ticket)
    expect((await post(`ticket=${'0'.repeat(32)}&step=sign&decision=accept`)).status).toBe(400)
    // The right ticket with the wrong step is refused too, and the application stays in NEED_SIGN.
    expect((await post(`ticket=${ticket}&step=verify&decision=accept`)).status).toBe(400)
    expect((await tea()).applyment_state).toBe('NEED_SIGN')
    const done = await post(`ticket=${ticket}&step=sign&decision=accept`)
    expect(await done.text()).toContain('签约已完成')
    // Finishing clears the ticket and the link along with the state change, which is why the same
    // ticket gets a 400 when it is posted again below.
    expect(await tea()).toMatchObject({ applyment_state: 'FINISH', sim_ticket: '', sign_url: '' })
    expect((await tea()).sub_mchid).toMatch(/^16\d{8}$/)
    expect((await post(`ticket=${ticket}&step=sign&decision=refuse`)).status).toBe(400)
    expect((await settle('queryApplyStatus', { shopId: TEA })).data.wx_merchant.applyment_state).toBe('FINISH')
  })

  it('moves an application only from its allowed states, for operators only', async () => {
    // Fixed to one shop and type, with the state as the variable part. Extra fields such as the
    // audit details go along in the same call.
    const move = (state: string, who = 'admin', extra: R = {}) => sim('setApplymentState', { shopId: 'seed_street_shop', shopSettleType: 'local-business', state, ...extra }, who)
    // The seeded silver shop sells with a signed account; here it starts as a shop that never applied.
    await b.store.remove(WX_MERCHANTS, { op: 'eq', field: '_id', value: 'local-business:seed_street_shop' })
    expect((await move('CHECKING', 'merchant')).success).toBe(false)
    expect(await sim('setApplymentState', { shopId: 'no_such_shop', shopSettleType: 'local-business', state: 'CHECKING' })).toMatchObject({ success: false, message: '未找到店铺信息' })
    // With no application on record, AUDITING can't be entered directly. The accepted path below
    // is CHECKING first, then ACCOUNT_NEED_VERIFY.
    expect((await move('AUDITING')).success).toBe(false)
    expect((await move('CHECKING')).success).toBe(true)
    expect((await move('NEED_SIGN')).success).toBe(false)
    expect((await move('ACCOUNT_NEED_VERIFY')).success).toBe(true)
    const status = (await settle('getSettleStatus', { shopId: 'seed_street_shop', shopSettleType: 'local-business' })).data.wx_merchant
    expect(status).toMatchObject({ applyment_state: 'ACCOUNT_NEED_VERIFY', legal_validation_url: expect.stringContaining('step=verify'), account_validation: { pay_amount: 123 } })
    expect((await move('REJECTED', 'admin', { audit_detail: ['营业执照模糊'], wxpay_sign_required: false })).success).toBe(true)
    // A rejection that does not wait for a signing cannot be signed.
    expect((await move('FINISH')).success).toBe(false)
    // A rejected shop can start again from CHECKING.
    expect((await move('CHECKING')).success).toBe(true)
  })
})

describe('the business-street wallet', () => {
  // Asks for 300 orders, well above the 14 counted below, so the counts by status are not cut
  // short by paging.
  const wallet = (who = 'merchant', shopId = SEED_MONEY.candyShop) => b.callFunction('get-business-wallet', { shopId, pageSize: 300 }, tokens[who]).then((r) => r.body.result as R)

  it('sorts the orders by settleability and sums them in fen', async () => {
    const res = await wallet()
    expect(res.code).toBe(0)
    const byStatus = (s: string) => res.data.orders.filter((o: R) => o.wallet_status === s).length
    expect([byStatus('ready'), byStatus('hold'), byStatus('after_sale_frozen'), byStatus('waiting_confirm'), byStatus('refunded')]).toEqual([5, 3, 1, 3, 2])
    // The summary is in yuan: 9950 fen appears as 99.5, which is the five ready orders times the
    // average of 19.9.
    expect(res.data.summary).toMatchObject({ availableAmount: 99.5, holdAmount: 119.4, afterSaleFrozenAmount: 59.7, waitingConfirmAmount: 59.7, averageSettlementAmount: 19.9, refundedCount: 2 })
    // The hold that ends first: confirmed three days ago, free four days on.
    expect(res.data.summary.nextSettleTime).toBe(TEST_START + 4 * 86_400_000)
    expect(res.data.shop.name).toBe('凤凰姜糖铺')
  })

  it('is for the shop’s owner only', async () => {
    // Stricter than the fund actions, where an operator may at least read. A shop that doesn't
    // exist gives 404, not 403.
    expect(await wallet('admin')).toMatchObject({ code: 403 })
    expect(await wallet('stranger')).toMatchObject({ code: 403 })
    expect(await wallet('merchant', 'nope')).toMatchObject({ code: 404 })
  })

  it('holds an order until seven days after its confirmation', async () => {
    // One millisecond before the first hold ends, all three orders are still held. At the exact
    // end the order is free, so the boundary belongs to the released side.
    b.clock.now = TEST_START + 4 * 86_400_000 - 1
    expect((await wallet()).data.summary.holdCount).toBe(3)
    b.clock.now = TEST_START + 4 * 86_400_000
    expect((await wallet()).data.summary.holdCount).toBe(2)
  })
})
