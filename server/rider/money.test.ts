/*
 * These tests drive the rider's money through a test backend: income, withdrawals, deposits, and
 * the quit and reinstatement requests that an admin decides. A test calls the rider's cloud
 * methods, plays the bank or the payment service through the simulators, and then checks both the
 * answers and the stored records. Answers are in yuan while the stored amounts checked here are in
 * fen, so 80 in one place is 8000 in the other. Time moves only where a test advances the
 * backend's clock, which lets the settle and expiry limits be tested to the millisecond. Several
 * tests send two competing calls at once and expect exactly one to hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { TOKEN_HEADER, API } from '../../src/platform/cloud/protocol'
import { RIDER_ACCOUNTS, RIDER_DEPOSITS, RIDER_DEPOSIT_LOG, RIDER_WITHDRAWALS, TRANSFER_CONFIRM_TTL_MS } from './money'
import { ORDER_PUSHES } from '../orders/order-push'
import { createMemoryStore } from '../store/memory'
import { seedRiderMoney } from '../seeds/rider-money'
import { chinaDayStart } from './tasks'
import { fromChinaTime } from '../../src/domain/time/china-time'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'

type R = Record<string, any>
/**
 * The backend is replaced before each test and the helpers below read this variable when called,
 * so they work on the current one. Don't copy it into a constant at load time.
 */
let b: TestBackend
const tokens: Record<string, string> = {}
const RIDER = SEED_ACCOUNTS.rider._id
const RIDER2 = SEED_ACCOUNTS.rider2._id
const HOUR = 3600_000
const OP_PASSWORD = 'Op-pass-77'
const PASSWORDS = { customer: 'Seed-pass-1', rider: 'Seed-pass-3', rider2: 'Seed-pass-4', admin: 'Seed-pass-6' }
/**
 * A small stand-alone buffer with a JPEG's opening and closing bytes around 200 filler bytes,
 * enough for the faceVerify call in the deposit test.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])

async function login(username: keyof typeof PASSWORDS): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password: PASSWORDS[username] }])
  // Throwing here shows the whole answer when a login fails. Otherwise the test would go on with
  // an undefined token and fail somewhere less clear.
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * Hands back the answer's body, so a refusal arrives as a code to compare and not as a thrown
 * error. The data is wrapped in an array because callObject takes the method's argument list.
 */
const rc = (method: string, data: R = {}, who = 'rider') => b.callObject('rider-co', method, [data], tokens[who]).then((r) => r.body as R)
/**
 * The operation password goes in by default, and data is spread after it, so an authCode given by
 * a test would win.
 */
const admin = (method: string, data: R) => b.callObject('admin-manage-co', method, [{ authCode: OP_PASSWORD, ...data }], tokens.admin).then((r) => r.body as R)
const available = async (who = 'rider') => (await rc('getWithdrawInfo', {}, who)).data.available as number
/**
 * Reads the stored account directly, in fen, without going through a rider method. That way a
 * check on the balance doesn't depend on the code that reports it.
 */
const account = async (uid = RIDER) => (await b.store.findById(RIDER_ACCOUNTS, `acct_${uid}`))!
const riderInfo = async (uid: string) => (await b.store.find('vq-rider-info', { where: { op: 'eq', field: 'user_id', value: uid } }))[0]!
/**
 * Writes the rider's record past the methods, to set up a state such as stopped or online without
 * the steps that normally lead there.
 */
const setRider = (uid: string, fields: R) => b.store.update('vq-rider-info', { op: 'eq', field: 'user_id', value: uid }, fields)
/**
 * Returns the whole response, unlike rc, because these tests compare the HTTP status.
 */
const transfer = (package_info: unknown, result: string, who = 'rider') => b.post('/api/dev/transfer-sim', { package_info, result }, { [TOKEN_HEADER]: tokens[who]! })

/** Opens a deposit order at the pay desk and (unless told otherwise) pays it in the simulator. */
async function payDeposit(orderNo: string, depositAmount: unknown, opts: { pay?: boolean; who?: string } = {}): Promise<R> {
  // The fee is in whole fen: 88.888 yuan becomes 8889. Amounts of 0 and -5 are raised to a fee of
  // 1 and a text gets 0, while custom.deposit_amount still carries the value exactly as the test
  // gave it.
  const totalFee = typeof depositAmount === 'number' ? Math.max(1, Math.round(depositAmount * 100)) : 0
  const res = await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: 'deposit_recharge', order_no: orderNo, total_fee: totalFee, custom: { type: 'deposit_recharge', deposit_amount: depositAmount } }], tokens[opts.who ?? 'rider'])
  const body = res.body as R
  // A refused order returns here with its errCode and no paid field, so callers must check errCode
  // before they look at paid.
  if (body.errCode !== 0 || opts.pay === false) return body
  const paid = await b.post(API.paySim, { payment_id: body.order.sim_payment_id, total_fee: totalFee, result: 'paid' }, { [TOKEN_HEADER]: tokens[opts.who ?? 'rider']! })
  return { ...body, paid: paid.body }
}

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  // The accounts have to be seeded before the logins below, which use the same passwords. Each
  // test gets its own backend and seed, so no balance or request carries over to the next one.
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS, operationPassword: OP_PASSWORD })
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) tokens[who] = await login(who)
})
afterEach(() => b.dispose())

describe('seeded deliveries', () => {
  // The rider's day figures and the income chart count it as yesterday's, at any hour of seeding.
  it.each([0, 1, 8, 12, 19, 20, 21, 23])('is yesterday in China time and still frozen when seeded at %i:30', async (hour) => {
    // Gives half past the hour on one fixed China day, from 00:30 to 23:30, so the seed is tried
    // close to both ends of the day.
    const now = fromChinaTime(2026, 12, 27) + hour * HOUR + 30 * 60_000
    // A store of its own is used because the shared backend is already seeded at TEST_START, and
    // this test needs the seed to run at other times.
    const store = createMemoryStore()
    await seedRiderMoney(store, now, { rider: 'r1' })
    const entry = (await store.findById('rider-income-log', 'seed_income_frozen'))!
    // Comparing day starts ignores the hour of the entry. China keeps no daylight saving time, so
    // the previous day starts exactly 24 hours earlier.
    expect(chinaDayStart(Number(entry.create_time))).toBe(chinaDayStart(now) - 24 * HOUR)
    expect(Number(entry.settle_time)).toBeGreaterThan(now)
    // the tipped settled one is the day before yesterday's, inside the tips' three days, settled
    const tipped = (await store.findById('rider-income-log', 'seed_income_2'))!
    expect(chinaDayStart(Number(tipped.create_time))).toBe(chinaDayStart(now) - 48 * HOUR)
    expect(Number(tipped.available_time)).toBeLessThanOrEqual(now)
  })
})

describe('income account', () => {
  it('answers the seeded account in yuan and settles a frozen entry once when its time comes', async () => {
    const first = (await rc('getIncomeOverview', {})).data
    // The total counts frozen money as well: 80 available plus 6.5 frozen gives 86.5.
    expect(first).toMatchObject({ availableBalance: 80, frozenBalance: 6.5, accountBalance: 86.5, totalIncome: 86.5, totalExpense: 0, withdrawn: 0 })
    expect(Object.keys(first.dateOrderCounts)).toHaveLength(5)
    const yesterday = (await rc('getIncomeOverview', { date: '2025-03-06' })).data
    const settles = Number((await b.store.findById('rider-income-log', 'seed_income_frozen'))!.settle_time)
    expect(settles).toBeGreaterThan(TEST_START)
    expect(yesterday.details).toEqual([expect.objectContaining({ amount: 6.5, isFrozen: true, availableTime: settles })])
    // Stops one millisecond before the settle time, where the entry must still be frozen. The
    // single millisecond added next reaches the limit itself, which already counts as settled.
    b.clock.advance(settles - TEST_START - 1)
    expect((await rc('getIncomeOverview', {})).data.frozenBalance).toBe(6.5)
    b.clock.advance(1)
    expect((await rc('getIncomeOverview', {})).data).toMatchObject({ availableBalance: 86.5, frozenBalance: 0 })
    // The repeated reading guards against settling on every call, which would show 93 after a
    // second credit of 6.5.
    expect((await rc('getIncomeOverview', {})).data).toMatchObject({ availableBalance: 86.5, totalIncome: 86.5 })
  })

  // The cases cover a month and a day that don't exist, a plain word, and a valid date with text
  // after it. The last would get through a check that looked only at the beginning.
  it.each([['2025-13-01'], ['2025-02-30'], ['today'], ["2025-03-06' OR 1"]])('refuses the date %s', async (date) => {
    expect((await rc('getIncomeOverview', { date })).code).toBe(400)
  })

  it('sums the tips of the period and refuses another period', async () => {
    expect((await rc('getTipsIncome', { days: 'all' })).data.amount).toBe(5)
    expect((await rc('getTipsIncome', { days: '3' })).data.amount).toBe(5)
    // One day later a tip of 3 has left the three-day period, so 5 falls to 2. The period moves
    // with the clock.
    b.clock.advance(24 * HOUR)
    expect((await rc('getTipsIncome', { days: '3' })).data.amount).toBe(2)
    expect((await rc('getTipsIncome', { days: '5' })).code).toBe(400)
  })

  it('answers only riders', async () => {
    // The customer is properly logged in, so the 403 comes from not being a rider and not from a
    // missing token.
    expect((await rc('getIncomeOverview', {}, 'customer')).code).toBe(403)
    expect((await rc('getWithdrawInfo', {}, 'customer')).code).toBe(403)
  })
})

describe('withdrawal', () => {
  // The balance is 80, so 200.01 and 500 are too much for it as well. They still answer 400 and
  // not the 409 of an insufficient balance, which means the amount itself is judged first. The
  // text '50' isn't converted to a number, and 1.234 can't be expressed in whole fen.
  it.each([
    ['below the minimum', 0.99],
    ['above the single limit', 200.01],
    ['a crafted 500', 500],
    ['three decimals', 1.234],
    ['a text', '50'],
    ['negative', -5],
  ])('refuses %s and debits nothing', async (_label, amount) => {
    expect((await rc('requestWithdraw', { amount, method: 'wechat' })).code).toBe(400)
    expect((await account()).available_fen).toBe(8000)
    expect(await b.store.count(RIDER_WITHDRAWALS)).toBe(0)
  })

  it('debits the whole balance but not one fen over it', async () => {
    // An amount of 80.01 is valid in itself and fails only against the balance, hence 409. The
    // full 80 can go out because the first withdrawal of the week carries no fee.
    expect(await rc('requestWithdraw', { amount: 80.01, method: 'wechat' })).toMatchObject({ code: 409, message: '提现金额超过可提现余额' })
    expect((await account()).available_fen).toBe(8000)
    const ok = await rc('requestWithdraw', { amount: 80, method: 'wechat' })
    expect(ok.code).toBe(200)
    expect(ok.data.package_info).toMatch(/^sim_transfer_/)
    expect(await available()).toBe(0)
  })

  it('takes the fee from the second withdrawal of the week and counts it against the balance', async () => {
    expect((await rc('getWithdrawInfo')).data.freeTimesLeft).toBe(1)
    expect((await rc('requestWithdraw', { amount: 50 })).code).toBe(200)
    expect((await rc('getWithdrawInfo')).data).toMatchObject({ available: 30, freeTimesLeft: 0 })
    // 29.01 + 1 yuan fee is one fen over the 30 left.
    expect((await rc('requestWithdraw', { amount: 29.01 })).code).toBe(409)
    // Together with the fee this uses up the remaining 30 exactly. The record keeps amount and fee
    // apart, so the rider sees 29 and 1, not 30.
    const second = await rc('requestWithdraw', { amount: 29 })
    expect(second.data).toMatchObject({ amount: 29, fee: 1 })
    expect(await available()).toBe(0)
    expect((await rc('getWithdrawRecords', { page: 1, pageSize: 20 })).data.list.map((r: R) => [r.amount, r.fee])).toEqual([[29, 1], [50, 0]])
    // A new China week (Monday 10 March) frees one withdrawal again.
    b.clock.advance(3 * 24 * HOUR)
    expect((await rc('getWithdrawInfo')).data.freeTimesLeft).toBe(1)
  })

  it('lets one of two parallel withdrawals through and refuses a repeat', async () => {
    // Either withdrawal fits the balance of 80 alone, but both together need more than 100. If the
    // check and the debit could be separated, both would pass and the balance would go below zero.
    const answers = await Promise.all([rc('requestWithdraw', { amount: 50 }), rc('requestWithdraw', { amount: 50 })])
    // Which call wins isn't fixed, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
    expect((await rc('requestWithdraw', { amount: 50 })).code).toBe(409)
    expect((await account()).available_fen).toBe(3000)
    expect(await b.store.count(RIDER_WITHDRAWALS)).toBe(1)
  })

  it('pays out an approved transfer once', async () => {
    const { data } = await rc('requestWithdraw', { amount: 50 })
    expect((await transfer(data.package_info, 'success')).status).toBe(200)
    expect((await rc('queryWithdrawStatus', { recordId: data.record_id })).data.status).toBe('success')
    // A finished transfer accepts no further result. The later fail matters most: taking it would
    // give back 50 that has already been paid out.
    expect((await transfer(data.package_info, 'success')).status).not.toBe(200)
    expect((await transfer(data.package_info, 'fail')).status).not.toBe(200)
    expect((await rc('getIncomeOverview')).data).toMatchObject({ withdrawn: 50, availableBalance: 30, totalExpense: 50 })
    const records = (await rc('getWithdrawRecords')).data.list
    expect(records[0]).toMatchObject({ amount: 50, status: 'success' })
    // Once the transfer has succeeded, the record no longer hands out the package_info that
    // confirms it.
    expect(records[0].package_info).toBeUndefined()
  })

  it('gives the money of a failed transfer back once, and a cancel leaves it waiting', async () => {
    const { data } = await rc('requestWithdraw', { amount: 50 })
    // A cancel is accepted but decides nothing. The withdrawal stays processing, the 50 stays
    // debited, and the same package_info can still bring a final result, as the fail below shows.
    expect((await transfer(data.package_info, 'cancel')).status).toBe(200)
    expect((await rc('queryWithdrawStatus', { recordId: data.record_id })).data.status).toBe('processing')
    expect(await available()).toBe(30)
    expect((await transfer(data.package_info, 'fail')).status).toBe(200)
    expect((await transfer(data.package_info, 'fail')).status).not.toBe(200)
    // One return brings 30 back to 80; a second would make it 130.
    expect(await available()).toBe(80)
    // A failed transfer doesn't use up the week's free withdrawal.
    expect((await rc('getWithdrawInfo')).data.freeTimesLeft).toBe(1)
    expect((await rc('getIncomeOverview')).data).toMatchObject({ withdrawn: 0, totalExpense: 0 })
  })

  it('fails a transfer not confirmed within 24 hours and credits it back once', async () => {
    const { data } = await rc('requestWithdraw', { amount: 50 })
    // The withdrawal is still open one millisecond before the limit and has failed at the limit
    // itself. A success that arrives afterwards is refused, since the money goes back to the
    // balance.
    b.clock.advance(TRANSFER_CONFIRM_TTL_MS - 1)
    expect((await rc('queryWithdrawStatus', { recordId: data.record_id })).data.status).toBe('processing')
    b.clock.advance(1)
    expect((await rc('queryWithdrawStatus', { recordId: data.record_id })).data.status).toBe('failed')
    expect((await transfer(data.package_info, 'success')).status).not.toBe(200)
    expect(await available()).toBe(86.5) // the frozen 6.50 settled meanwhile
    // Reading again must not credit the return again, which would show 136.5.
    expect(await available()).toBe(86.5)
  })

  it("answers nobody about another rider's withdrawal", async () => {
    const { data } = await rc('requestWithdraw', { amount: 50 })
    // To another rider the withdrawal simply isn't found, whether they ask for its status or try
    // to settle it with a known package_info. The balance of 30 at the end shows their fail
    // returned nothing.
    expect((await rc('queryWithdrawStatus', { recordId: data.record_id }, 'rider2')).code).toBe(404)
    expect((await transfer(data.package_info, 'fail', 'rider2')).status).toBe(404)
    expect((await rc('getWithdrawRecords', {}, 'rider2')).data.list).toEqual([])
    expect(await available()).toBe(30)
  })
})

describe('deposit', () => {
  it('credits the paid amount once from the payment notice, whatever the page reports', async () => {
    expect((await rc('getDepositInfo')).data).toMatchObject({ amount: 0, rider_status: 'verified' })
    const order = await payDeposit('DEPOSIT_1001', 88.888)
    // The simulated payment sends the notice, and taken means it was accepted. The deposit is
    // therefore credited before the page reports anything.
    expect(order.paid).toMatchObject({ taken: true })
    expect((await rc('getDepositInfo')).data.amount).toBe(88.89)
    // The page claims 1000, but the answer stays at the 88.89 that was paid. Since the notice did
    // the crediting, this confirm reports credited false, and the log below still holds a single
    // row.
    expect(await rc('depositPaySuccess', { orderNo: 'DEPOSIT_1001', amount: 1000 })).toMatchObject({ code: 200, data: { amount: 88.89, credited: false } })
    expect((await rc('getDepositRecords', { page: 1, pageSize: 20 })).data.list).toEqual([expect.objectContaining({ type: 'recharge', amount: 88.89, after_amount: 88.89 })])
    expect((await riderInfo(RIDER)).deposit_status).toBe('paid')
  })

  it('refunds a second payment of an order number already credited', async () => {
    await payDeposit('DEPOSIT_1002', 100)
    const again = await payDeposit('DEPOSIT_1002', 100)
    // The repeated order number is turned down when the order is opened, so payDeposit returns
    // before it reaches the simulator. The total stays at 100 with one log row.
    expect(again.errCode).not.toBe(0)
    expect((await rc('getDepositInfo')).data.amount).toBe(100)
    expect(await b.store.count(RIDER_DEPOSIT_LOG, { op: 'eq', field: 'rider_id', value: RIDER })).toBe(1)
  })

  it.each([
    ['an unknown order', 'DEPOSIT_NONE', undefined],
    ['an unpaid order', 'DEPOSIT_OPEN', { pay: false }],
    ["another rider's order", 'DEPOSIT_OTHER', { who: 'rider2' }],
  ])('credits nothing for %s', async (_label, orderNo, opts) => {
    // The unknown order has no opts, so nothing is opened for it. The other two cases do create an
    // order, one left unpaid and one paid by the second rider, and the first rider's confirm
    // answers 404 for each.
    if (opts) await payDeposit(orderNo, 100, opts)
    expect((await rc('depositPaySuccess', { orderNo, amount: 100 })).code).toBe(404)
    expect((await rc('getDepositInfo')).data.amount).toBe(0)
  })

  it.each([[0], [-5], ['abc']])('refuses a top-up of %s at the pay desk', async (amount) => {
    expect((await payDeposit('DEPOSIT_BAD', amount)).errCode).not.toBe(0)
  })

  it('needs a held deposit to go online unless the rider is exempt', async () => {
    // The exemption is switched off first, as an exempt rider could go online without a deposit.
    // The face check is also passed beforehand, so that the refusal below can only concern the
    // deposit.
    await setRider(RIDER, { deposit_exempt: false })
    expect((await rc('faceVerify', { base64Str: JPEG.toString('base64') })).code).toBe(200)
    expect(await rc('toggleOnline', { isOnline: true })).toMatchObject({ code: 403, message: '请先缴纳保证金' })
    // Even 0.01 yuan, a single fen, counts as a held deposit here.
    await payDeposit('DEPOSIT_1003', 0.01)
    expect((await rc('toggleOnline', { isOnline: true })).code).toBe(200)
  })
})

describe('a deposit payment held for review', () => {
  // HELD is expected while a release has claimed the payment but the refund hasn't gone through,
  // BACK once the money has been returned. The page must not promise a refund too early.
  const HELD = '本次支付未生效（不是骑手），款项待平台核实处理'
  const BACK = '本次支付未生效，款项已原路退回'
  const confirm = (orderNo: string) => rc('depositPaySuccess', { orderNo, amount: 100 })
  const release = (paymentId: string) => b.callObject('order-exception-co', 'releasePayException', [{ exceptionId: `pex_${paymentId}` }], tokens.admin).then((r) => r.body as R)
  const deposit = async () => (await rc('getDepositInfo')).data.amount as number
  // This is in fen, unlike deposit above it: a full refund of 100 yuan reads 10000.
  const refunded = async (paymentId: string) => Number((await b.store.findById(SIM_PAYMENTS, paymentId))!.refunded_fee)
  const riderRecord = (from: string, to: string) => b.store.update('vq-rider-info', { op: 'eq', field: 'user_id', value: from }, { user_id: to })

  /** A paid deposit order whose notice was refused (the rider's record was away as it came), then the record back. */
  async function held(orderNo: string): Promise<string> {
    // The order is opened without paying, because the rider's record has to disappear after the
    // order exists but before the notice arrives.
    const opened = await payDeposit(orderNo, 100, { pay: false })
    const paymentId = String(opened.order.sim_payment_id)
    await riderRecord(RIDER, 'away')
    const paid = await b.post(API.paySim, { payment_id: paymentId, total_fee: 10000, result: 'paid' }, { [TOKEN_HEADER]: tokens.rider! })
    expect(paid.body).toMatchObject({ taken: false, exceptionId: `pex_${paymentId}` })
    // The record must be back before the test goes on, or depositPaySuccess would refuse the
    // caller as no rider and never reach the held payment.
    await riderRecord('away', RIDER)
    return paymentId
  }

  it('credits a held payment on the confirm and refuses its release afterwards', async () => {
    const paymentId = await held('DEPOSIT_H1')
    // Here credited is true, since the notice was refused and the confirm itself brings the money
    // in.
    expect(await confirm('DEPOSIT_H1')).toMatchObject({ code: 200, data: { amount: 100, credited: true } })
    // The exception keeps its pending status after the credit; flow_recovered is what marks it as
    // used. A release must respect that mark as well, otherwise the rider would have both the
    // deposit and the refund.
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${paymentId}`)).toMatchObject({ status: 'pending', flow_recovered: true })
    expect(await release(paymentId)).toMatchObject({ code: 409 })
    expect([await refunded(paymentId), await deposit()]).toEqual([0, 100])
    expect(await confirm('DEPOSIT_H1')).toMatchObject({ code: 200, data: { amount: 100, credited: false } })
  })

  it.each([
    ['released', async (paymentId: string) => expect(await release(paymentId)).toMatchObject({ code: 200 }), BACK, 10000],
    // claimed by a release whose refund has not gone through yet
    ['being released', (paymentId: string) => b.store.update(PAY_EXCEPTIONS, { op: 'eq', field: '_id', value: `pex_${paymentId}` }, { status: 'releasing' }), HELD, 0],
  ] as Array<[string, (paymentId: string) => Promise<unknown>, string, number]>)('credits nothing of a payment %s and tells the page so', async (_label, before, message, back) => {
    const paymentId = await held('DEPOSIT_H2')
    await before(paymentId)
    expect(await confirm('DEPOSIT_H2')).toMatchObject({ code: 409, message })
    expect([await deposit(), await refunded(paymentId)]).toEqual([0, back])
    expect(await b.store.count(RIDER_DEPOSIT_LOG, { op: 'eq', field: 'rider_id', value: RIDER })).toBe(0)
    // The refused confirm must leave the mark unset, since nothing was credited and a set mark
    // would claim that it was.
    expect((await b.store.findById(PAY_EXCEPTIONS, `pex_${paymentId}`))!.flow_recovered).toBe(false)
  })

  it('of a confirm and a release at once, exactly one holds: the deposit credited or the money back, never both', async () => {
    for (let round = 0; round < 6; round++) {
      const orderNo = `DEPOSIT_R${round}`
      const paymentId = await held(orderNo)
      // Deposits add up over the rounds, so each is measured from its own start. If the confirm
      // won the first two rounds, the third begins at 200.
      const before = await deposit()
      // Odd rounds start the confirm first, even rounds the release. The reverse swaps only the
      // places of calls already started, so the confirm's answer is the first one either way.
      const [confirmed, released] = await Promise.all(round % 2 ? [confirm(orderNo), release(paymentId)] : [release(paymentId), confirm(orderNo)].reverse())
      expect([confirmed.code === 200, released.code === 200].filter(Boolean)).toHaveLength(1)
      expect(await deposit()).toBe(before + (confirmed.code === 200 ? 100 : 0))
      // The refund is the mirror of the credit: 0 fen when the confirm won, 10000 when the release
      // did. Each round has its own payment, so this needs no starting value.
      expect(await refunded(paymentId)).toBe(confirmed.code === 200 ? 0 : 10000)
    }
  })
})

describe('quit and reinstatement', () => {
  const quitId = async () => (await rc('getQuitRequestStatus')).data._id as string

  it('takes the rider offline, and an approval stops the rider and moves the deposit into income once', async () => {
    await payDeposit('DEPOSIT_2001', 100)
    await setRider(RIDER, { is_online: true })
    // A reason of only spaces is refused, as is one of 201 characters. Spaces around an accepted
    // reason are trimmed before it is stored.
    expect((await rc('submitQuitRequest', { reason: '   ' })).code).toBe(400)
    expect((await rc('submitQuitRequest', { reason: 'x'.repeat(201) })).code).toBe(400)
    expect((await rc('submitQuitRequest', { reason: ' 回老家 ' })).code).toBe(200)
    // The rider goes offline as soon as the request is sent, not when it is approved.
    expect((await riderInfo(RIDER)).is_online).toBe(false)
    expect((await rc('getQuitRequestStatus')).data).toMatchObject({ hasRequest: true, status: 'pending', reason: '回老家' })
    expect((await rc('submitQuitRequest', { reason: '再来一次' })).code).toBe(409)
    const requestId = await quitId()
    // The review needs both the operation password and an admin's login. Each of these two calls
    // lacks one of them and must leave the request pending for the real approval below.
    expect((await b.callObject('admin-manage-co', 'reviewRiderQuitRequest', [{ authCode: 'wrong', requestId, action: 'approve' }], tokens.admin)).body.code).toBe(403)
    expect((await b.callObject('admin-manage-co', 'reviewRiderQuitRequest', [{ authCode: OP_PASSWORD, requestId, action: 'approve' }], tokens.rider)).body.code).toBe(403)
    // The admin methods answer success with code 0, while the rider's own methods use 200.
    expect((await admin('reviewRiderQuitRequest', { requestId, action: 'approve', note: '同意' })).code).toBe(0)
    expect((await admin('reviewRiderQuitRequest', { requestId, action: 'approve' })).code).toBe(409)
    expect(await riderInfo(RIDER)).toMatchObject({ status: 'stopped', is_online: false, deposit_status: 'refunded' })
    expect((await rc('getDepositInfo')).data).toMatchObject({ amount: 0, rider_status: 'stopped' })
    expect((await rc('getDepositRecords')).data.list[0]).toMatchObject({ type: 'refund', amount: 100, after_amount: 0 })
    // The deposit of 100 joins the 80 already available. The repeated approval was refused, so it
    // isn't 280.
    expect(await available()).toBe(180)
    expect((await b.store.find(ORDER_PUSHES, { where: { op: 'eq', field: 'user_id', value: RIDER } })).map((p) => p.type)).toContain('rider_quit_approved')
    // Still approved while stopped: no second request.
    expect((await rc('submitQuitRequest', { reason: '再来一次' })).code).toBe(409)
  })

  it('an approved quit takes the rider role away, a rejected one keeps it, and an approved reinstatement gives it back', async () => {
    const roles = async () => { const u = (await b.store.findById('uni-id-users', RIDER))!; return [u.role, u.roles] }
    // A second role is added to show that an approval removes only the rider role. Both role and
    // roles are checked, since the two fields must stay in step.
    await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: RIDER }, { role: ['rider', 'mall_admin'], roles: ['rider', 'mall_admin'] })
    expect((await rc('submitQuitRequest', { reason: '先试试' })).code).toBe(200)
    expect((await admin('reviewRiderQuitRequest', { requestId: await quitId(), action: 'reject', note: '管理员拒绝' })).code).toBe(0)
    expect(await roles()).toEqual([['rider', 'mall_admin'], ['rider', 'mall_admin']])
    expect((await rc('submitQuitRequest', { reason: '回老家' })).code).toBe(200)
    const quit = await quitId()
    expect((await admin('reviewRiderQuitRequest', { requestId: quit, action: 'approve' })).code).toBe(0)
    expect(await roles()).toEqual([['mall_admin'], ['mall_admin']])
    const audit = await b.store.find('admin-audit-log', { where: { op: 'eq', field: 'target_id', value: quit } })
    // The rejected request had its own id, so only the approval is found here, with the roles
    // before and after it.
    expect(audit.map((a) => [a.action, (a.detail as R).from_roles, (a.detail as R).to_roles])).toEqual([['rider_request.quit.approve', ['rider', 'mall_admin'], ['mall_admin']]])
    // The approved quit leaves no deposit behind, and a reinstatement needs one, so the stopped
    // rider pays again first.
    await payDeposit('DEPOSIT_4001', 100)
    expect((await rc('submitReinstatement')).code).toBe(200)
    expect((await admin('reviewReinstatementRequest', { requestId: (await rc('getReinstatementStatus')).data._id, action: 'approve' })).code).toBe(0)
    // The role returns at the end of the list, so the order differs from the one at the start.
    expect(await roles()).toEqual([['mall_admin', 'rider'], ['mall_admin', 'rider']])
  })

  it('of an approval and a rejection of one quit request sent at once, one holds: the deposit comes back at most once', async () => {
    await payDeposit('DEPOSIT_5001', 100)
    const before = await available()
    expect((await rc('submitQuitRequest', { reason: '回老家' })).code).toBe(200)
    const requestId = await quitId()
    const answers = await Promise.all([admin('reviewRiderQuitRequest', { requestId, action: 'approve' }), admin('reviewRiderQuitRequest', { requestId, action: 'reject', note: '管理员拒绝' })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    // Promise.all keeps the order of the calls, so the first answer belongs to the approval,
    // whichever finished first. The checks below follow the winner: 100 more and one log row for
    // an approval, neither for a rejection.
    const approved = answers[0]!.code === 0
    expect(await available()).toBe(approved ? before + 100 : before)
    // Counting by request_id leaves out the row of the original payment, which would be found by
    // rider_id.
    expect(await b.store.count(RIDER_DEPOSIT_LOG, { op: 'eq', field: 'request_id', value: requestId })).toBe(approved ? 1 : 0)
    expect(await b.store.count('admin-audit-log', { op: 'eq', field: 'target_id', value: requestId })).toBe(1)
  })

  it('refuses a rejected request a second decision and lets the rider ask again', async () => {
    expect((await rc('submitQuitRequest', { reason: '试试' })).code).toBe(200)
    const requestId = await quitId()
    expect((await admin('reviewRiderQuitRequest', { requestId, action: 'reject', note: '再考虑' })).code).toBe(0)
    // A rejection is final for that request: a later approval can't revive it. The rider stays
    // verified and may send a new request.
    expect((await admin('reviewRiderQuitRequest', { requestId, action: 'approve' })).code).toBe(409)
    expect((await riderInfo(RIDER)).status).toBe('verified')
    expect((await rc('submitQuitRequest', { reason: '想好了' })).code).toBe(200)
  })

  it('takes a reinstatement request only from a stopped rider holding a deposit, and an approval restores the rider', async () => {
    await payDeposit('DEPOSIT_3001', 100)
    // The deposit is there, but the rider is still verified, so there is nothing to reinstate.
    expect((await rc('submitReinstatement')).code).toBe(409)
    await setRider(RIDER, { status: 'stopped' })
    await setRider(RIDER2, { status: 'stopped' })
    // the second rider's seeded deposit is spent: a stopped rider without one
    await b.store.remove(RIDER_DEPOSITS, { op: 'eq', field: '_id', value: `deposit_${RIDER2}` })
    // The second rider is the opposite case, stopped but without a deposit, and the message shows
    // which condition failed.
    expect(await rc('submitReinstatement', {}, 'rider2')).toMatchObject({ code: 409, message: '请先缴纳保证金' })
    expect((await rc('submitReinstatement')).code).toBe(200)
    expect((await rc('submitReinstatement')).code).toBe(409)
    const status = (await rc('getReinstatementStatus')).data
    expect(status).toMatchObject({ hasRequest: true, status: 'pending', deposit_amount: 100 })
    // The quit review doesn't find a reinstatement's id, so an approval can't be applied to the
    // wrong kind of request.
    expect((await admin('reviewRiderQuitRequest', { requestId: status._id, action: 'approve' })).code).toBe(404)
    expect((await admin('reviewReinstatementRequest', { requestId: status._id, action: 'approve' })).code).toBe(0)
    // Approval makes the rider verified again but not online; going online remains a separate
    // step.
    expect(await riderInfo(RIDER)).toMatchObject({ status: 'verified', is_online: false })
    expect((await admin('reviewReinstatementRequest', { requestId: status._id, action: 'approve' })).code).toBe(409)
    expect((await rc('submitQuitRequest', { reason: '又要走' })).code).toBe(200)
  })
})
