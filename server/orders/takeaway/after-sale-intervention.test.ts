// The operators' intervention in takeaway after-sale disputes: who reads the queue directly, and
// the decisions on the seeded record handed to customer service, priced and paid by the server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../../src/platform/cloud/protocol'
import { createTestBackend, registerAndLogin, TEST_START, type TestBackend } from '../../testing'
import { seed, SEED_ACCOUNTS } from '../../seeds/seed'
import { SEED_BACK_OFFICE, SEED_INTERVENTION_LINE } from '../../seeds/back-office-reviews'
import { USERS } from '../../platform/caller'
import { SIM_PAYMENTS } from '../../payment/pay-sim'
import { POWER_LOG } from '../../collections/mall'
import { TAKEOUT_AFTER_SALE } from '../order-access'
import { auditRowsOf } from '../../platform/admin-audit'

/**
 * Answers and stored rows are read loosely, so a misspelt field shows up as a failed expectation
 * and not as a type error.
 */
type R = Record<string, any>
let b: TestBackend
/**
 * Keyed by account name and refilled before each test; call() and db() look the caller up here, so
 * their `who` argument is normally one of the PASSWORDS keys.
 */
const tokens: Record<string, string> = {}
const PASSWORDS = { customer: 'Seed-pass-1', merchant: 'Seed-pass-2', admin: 'Seed-pass-4', reviewer: 'Seed-pass-5', auditor: 'Seed-pass-6' }
const ID = SEED_BACK_OFFICE.intervention
/**
 * Item id of the seeded line; the single-line ceiling test needs it as the key of the order's
 * quantity map.
 */
const A = SEED_INTERVENTION_LINE.item_id

// Every test gets its own backend and seed, because most tests here decide the same record and a
// decision can't be taken twice.
beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS, filesDir: b.settings.filesDir })
  // Logging in must follow the seed, which creates the accounts with these passwords. The keys of
  // PASSWORDS double as user names.
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) {
    const res = await b.callObject('uni-id-co', 'login', [{ username: who, password: PASSWORDS[who] }])
    tokens[who] = (res.body.newToken as { token: string }).token
  }
})
afterEach(() => b.dispose())

/**
 * A `who` that isn't in tokens is sent as the token itself, which lets a freshly registered user
 * call without an entry in the map.
 */
const call = (method: string, params: R, who = 'reviewer') => b.callObject('takeout-after-sale-co', method, [params], tokens[who] ?? who).then((r) => r.body as R)
/**
 * Goes through the database endpoint with a token, so the access rules apply; b.store, used by the
 * helpers below, reads the rows directly and shows what was really saved.
 */
const db = (req: R, who: string) => b.post(API.database, req, { [TOKEN_HEADER]: tokens[who] ?? who }).then((r) => r.body as R)
/**
 * Reads the row anew on each call, so an expectation after a decision sees the saved state and not
 * an older copy.
 */
const record = async (id: string = ID) => await b.store.findById(TAKEOUT_AFTER_SALE, id) as R
/**
 * Copies the record's first refund line as the page would send it. `extra` is spread last, so a
 * test can forge any field, including item_id or the quantity itself.
 */
const line = async (quantity: number, extra: R = {}) => ({ ...(await record()).refund_items[0], quantity, ...extra })
/**
 * The defaults ask for a full refund of all three units; `p` is spread last and wins. The default
 * line is read from the store even when `p` brings its own refund_items.
 */
const agree = async (p: R, who = 'reviewer') => call('reviewerAgree', { id: ID, refund_mode: 'full', refund_items: [await line(3)], reviewer_remark: '', ...p }, who)
/**
 * The simulated payment's id is the seeded order's id behind a fixed prefix; its refunded_fee is
 * in fen, while the record's amounts are in yuan.
 */
const payment = async () => await b.store.findById(SIM_PAYMENTS, `sim_seed_${SEED_BACK_OFFICE.interventionOrder}`) as R
const customer = async () => await b.store.findById(USERS, SEED_ACCOUNTS.customer._id) as R

describe('the queue read directly', () => {
  const pendingWhere = { status: 'customer_service_pending' }

  it.each(['reviewer', 'auditor', 'admin'])('%s reads and counts every record', async (who) => {
    const rows = (await db({ collection: TAKEOUT_AFTER_SALE, action: 'get', where: pendingWhere, orderBy: [['update_date', 'desc']], limit: 10 }, who)).data as R[]
    // arrayContaining would let further rows through; the count of 2 below closes that gap, so the
    // queue holds exactly these two records.
    expect(rows.map((r) => r._id)).toEqual(expect.arrayContaining([ID, SEED_BACK_OFFICE.bareIntervention]))
    // The `in` test asks for the key itself to be absent from the rows, so a present but null
    // field would fail too.
    expect(rows.every((r) => !('requested_refund_items' in r))).toBe(true)
    expect((await db({ collection: TAKEOUT_AFTER_SALE, action: 'count', where: pendingWhere }, who)).total).toBe(2)
  })

  it('gives a customer only the own records, and a merchant or a stranger none of the customers\'', async () => {
    // This account has no entry in tokens, so its token is passed as `who` in the loop below.
    const stranger = await registerAndLogin(b, 'stranger9')
    const mine = (await db({ collection: TAKEOUT_AFTER_SALE, action: 'get', where: {}, limit: 100 }, 'customer')).data as R[]
    // Without this check the ownership test on the next line would pass on an empty list.
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((r) => r.user_id === SEED_ACCOUNTS.customer._id)).toBe(true)
    expect((await db({ collection: TAKEOUT_AFTER_SALE, action: 'get', where: { user_id: SEED_BACK_OFFICE.bareIntervention }, limit: 5 }, 'customer')).data).toEqual([])
    for (const who of ['merchant', stranger.token]) {
      // A caller without the right gets an empty list and a total of 0, not an error, so both
      // forms of reading are checked.
      expect((await db({ collection: TAKEOUT_AFTER_SALE, action: 'get', where: pendingWhere, limit: 10 }, who)).data).toEqual([])
      expect((await db({ collection: TAKEOUT_AFTER_SALE, action: 'count', where: pendingWhere }, who)).total).toBe(0)
    }
  })

  it('takes no write from anybody', async () => {
    for (const who of ['reviewer', 'admin', 'customer']) {
      // The answers of the three writes are not looked at; the stored row decides. An update that
      // got through would leave 'refunded', and a removal would make the final read of the status
      // throw.
      await db({ collection: TAKEOUT_AFTER_SALE, action: 'update', where: { _id: ID }, data: { status: 'refunded' } }, who)
      await db({ collection: TAKEOUT_AFTER_SALE, action: 'add', data: { status: 'customer_service_pending' } }, who)
      await db({ collection: TAKEOUT_AFTER_SALE, action: 'remove', where: { _id: ID } }, who)
    }
    expect((await record()).status).toBe('customer_service_pending')
  })
})

describe('the decision on the seeded record', () => {
  it('refunds the chosen quantity once: cash through the simulator, points to the ledger, with its audit row', async () => {
    // Balances are compared as differences, since the customer may already hold points from the
    // seed; a missing field counts as 0.
    const before = { power: (await customer()).food_power ?? 0, source: (await customer()).food_power_source ?? 0 }
    // The page's prices are ignored: a forged subtotal changes nothing.
    const res = await agree({ refund_items: [await line(2, { subtotal: 999, actual_paid_amount: 999 })], reviewer_remark: '按两杯退款' }, 'auditor')
    expect(res).toMatchObject({ code: 0 })
    // Two units at 10.50 make 21: 18 in cash, 2 in food_power and 1 in food_power_source. The
    // forged 999 appears nowhere, so the price comes from the stored line and the request supplies
    // just the quantity.
    expect(await record()).toMatchObject({ status: 'refunded', actual_refund_amount: 21, actual_payment_refund_amount: 18, delivery_cash_refund_amount: 0, food_power_refund_amount: 2, food_power_source_refund_amount: 1, reviewer_remark: '按两杯退款' })
    expect((await payment()).refunds).toHaveLength(1)
    // The same 18 yuan in fen, as the payment keeps it.
    expect((await payment()).refunded_fee).toBe(1800)
    // The two balances use different scales: a refund of 2 adds 200 to food_power, while a refund
    // of 1 adds 1.00 to food_power_source. The latter is rounded at two decimals to absorb
    // floating-point noise.
    expect((await customer()).food_power - before.power).toBe(200)
    expect(Math.round(((await customer()).food_power_source - before.source) * 100)).toBe(100)
    expect(await b.store.count(POWER_LOG, { op: 'and', items: [{ op: 'eq', field: 'user_id', value: SEED_ACCOUNTS.customer._id }, { op: 'eq', field: 'sub_type', value: 'takeout_after_sale' }] })).toBe(2)
    const [audit] = await auditRowsOf(b, TAKEOUT_AFTER_SALE, ID)
    // The audit amounts are in fen and add up: 1800 + 200 + 100 + 0 = 2100. The operator is the
    // auditor who sent the decision, not the default reviewer.
    expect(audit).toMatchObject({ operator_uid: SEED_ACCOUNTS.auditor._id, operator_name: '平台审计员', from_status: 'customer_service_pending', to_status: 'refunded', amounts_fen: { total: 2100, cash: 1800, food_power: 200, food_power_source: 100, delivery: 0 } })
    // A replay is refused and moves nothing.
    expect(await agree({ refund_items: [await line(2)] })).toMatchObject({ code: 409, message: '售后单状态已变化，请刷新后重试' })
    expect((await payment()).refunded_fee).toBe(1800)
    expect(await auditRowsOf(b, TAKEOUT_AFTER_SALE, ID)).toHaveLength(1)
  })

  it('adds the delivery fee to a full refund that covers the whole order with the earlier refund', async () => {
    expect(await agree({})).toMatchObject({ code: 0 })
    // Three units are worth 3 × 10.50 = 31.50, of which 27 is cash; the delivery fee of 4 is added
    // in cash, giving 35.50 in total and 31 through the payment.
    expect(await record()).toMatchObject({ actual_refund_amount: 35.5, delivery_cash_refund_amount: 4, actual_payment_refund_amount: 31 })
    expect((await payment()).refunded_fee).toBe(3100)
  })

  it.each([
    ['the ceiling itself', 31.5, 0],
    ['one fen above the ceiling', 31.51, 400],
    ['zero', 0, 400],
    ['a text', 'abc', 400],
  ])('a partial amount of %s', async (_n, amount, code) => {
    // All three units stay selected, so the ceiling is 31.50. An amount of 31.51 is a single fen
    // too much, and 0 or a text is refused as well.
    const res = await agree({ refund_mode: 'partial', actual_refund_amount: amount })
    expect(res.code).toBe(code)
    // A refused amount must leave the record open for another decision. The accepted one returns
    // no delivery fee although every unit of the record is chosen: that fee belongs to the full
    // mode.
    if (code) expect((await record()).status).toBe('customer_service_pending')
    else expect(await record()).toMatchObject({ status: 'refunded', actual_refund_amount: 31.5, delivery_cash_refund_amount: 0 })
  })

  it.each([
    ['a quantity of 0', async () => [await line(0)], '退款数量不正确'],
    ['a quantity above the line\'s', async () => [await line(4)], '退款数量不正确'],
    ['a line not in the record', async () => [await line(1, { item_id: 'seed_uo_as_two_a' })], '退款商品不属于该售后单'],
    ['no line', () => [], '请选择退款商品'],
  ])('refuses %s and moves nothing', async (_n, items, message) => {
    // The table holds functions because line() needs the store, which doesn't exist yet when the
    // table is built. Awaiting the result also accepts the plain empty array of the last row.
    expect(await agree({ refund_items: await items() })).toMatchObject({ message })
    expect((await record()).status).toBe('customer_service_pending')
    expect((await payment()).refunded_fee).toBe(0)
  })

  it.each(['customer', 'merchant'])('refuses the %s', async (who) => {
    // Being the customer or the shop isn't enough for either decision: both get 403 before
    // anything on the record changes.
    expect((await agree({}, who)).code).toBe(403)
    expect((await call('reviewerReject', { id: ID, reject_reason: '不予退款' }, who)).code).toBe(403)
    expect((await record()).status).toBe('customer_service_pending')
  })

  it('makes one refund of two agreements sent together', async () => {
    // Which of the two arrives first is open, so the codes are sorted before comparing. If the
    // status check and the refund were not tied together, both could pass and pay 1800 twice.
    const answers = await Promise.all([agree({ refund_items: [await line(2)] }), agree({ refund_items: [await line(2)] }, 'admin')])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    expect((await payment()).refunds).toHaveLength(1)
    expect((await payment()).refunded_fee).toBe(1800)
  })

  it('rejects with a bounded reason and its audit row; a decided record takes no further decision', async () => {
    // Blanks alone count as no reason, since the text is trimmed first; 201 characters are over
    // the limit.
    expect(await call('reviewerReject', { id: ID, reject_reason: '   ' })).toMatchObject({ message: '请输入拒绝原因' })
    expect((await call('reviewerReject', { id: ID, reject_reason: '拒'.repeat(201) })).code).toBe(400)
    // The surrounding blanks must be gone from both the stored reason and the note of the audit
    // row.
    expect(await call('reviewerReject', { id: ID, reject_reason: ' 证据不足 ', reviewer_remark: '请补充照片' })).toMatchObject({ code: 0 })
    expect(await record()).toMatchObject({ status: 'reviewer_rejected', reviewer_reject_reason: '证据不足', reviewer_remark: '请补充照片' })
    expect((await auditRowsOf(b, TAKEOUT_AFTER_SALE, ID)).map((r) => [r.to_status, r.note])).toEqual([['reviewer_rejected', '证据不足']])
    expect((await agree({})).code).toBe(409)
    // This record was turned down by the shop but not handed to customer service, so operators
    // can't decide it yet.
    expect((await call('reviewerReject', { id: SEED_BACK_OFFICE.merchantRejected, reject_reason: '不予退款' })).code).toBe(409)
  })

  it('takes messages from operators as the reviewer, 1 to 300 characters', async () => {
    expect(await call('addMessage', { id: ID, content: '  ' }, 'auditor')).toMatchObject({ message: '请输入留言内容' })
    expect((await call('addMessage', { id: ID, content: '字'.repeat(301) }, 'auditor')).code).toBe(400)
    // The claimed sender_role is ignored: the role is derived from the caller, so an operator
    // can't write in the customer's name. Exactly 300 characters still pass.
    expect(await call('addMessage', { id: ID, content: '字'.repeat(300), sender_role: 'user' }, 'auditor')).toMatchObject({ code: 0 })
    expect((await record()).messages.at(-1)).toMatchObject({ sender_role: 'reviewer' })
    // A message leaves the dispute undecided.
    expect((await call('getDetail', { id: ID }, 'auditor')).data).toMatchObject({ status: 'customer_service_pending' })
  })
})

describe('the ceiling of a single line', () => {
  it.each([[2.68, 0], [2.69, 400]])('a partial refund of %s', async (amount, code) => {
    // One unit paid with 2.675 yuan falls between two fen. The ceiling is expected at 2.68, so
    // 2.68 passes and 2.69 is refused; a ceiling cut off at 2.67 would fail the first case.
    const one = { ...(await record()).refund_items[0], quantity: 1, original_quantity: 1, product_price: 3, packaging_fee: 0, actual_paid_amount: 2.675, food_power_discount: 0, food_power_source_discount: 0 }
    // The line and the order's quantity map are rewritten together, so both speak of one unit.
    await b.store.update(TAKEOUT_AFTER_SALE, { op: 'eq', field: '_id', value: ID }, { refund_items: [one], order_item_quantity_map: { [A]: 1 } })
    expect((await agree({ refund_mode: 'partial', actual_refund_amount: amount, refund_items: [one] })).code).toBe(code)
  })
})

it('stores the hand-over to customer service under its own name', async () => {
  const id = SEED_BACK_OFFICE.merchantRejected
  // The hand-over is the customer's own step, so the record is first given to the account that
  // makes the call.
  await b.store.update(TAKEOUT_AFTER_SALE, { op: 'eq', field: '_id', value: id }, { user_id: SEED_ACCOUNTS.customer._id })
  expect(await call('requestCustomerService', { id }, 'customer')).toMatchObject({ code: 0 })
  expect(await record(id)).toMatchObject({ status: 'customer_service_pending', customer_service_apply_time: b.clock.now })
})
