/*
 * Runs the after-sale flow of a takeaway order end to end: a customer files a request, the shop or
 * a reviewer settles it, and the tests read the stored rows back. Nearly every case works on one
 * seeded order with two lines, A and B, through small helpers that build the request, call the
 * cloud object and fetch the record, user or payment. The backend and the three login tokens are
 * shared variables rebuilt before each test, so the helpers work only once that setup has run.
 * Expected amounts are worked out to the fen, so changing the seeded prices or discounts breaks
 * them.
 */
import { refuseFirstNumber } from '../../platform/numbers.fixture'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, TEST_START, type TestBackend } from '../../testing'
import { seed, SEED_ACCOUNTS } from '../../seeds/seed'
import { SEED_AFTER_SALE } from '../../seeds/after-sale'
import { USERS } from '../../platform/caller'
import { SIM_PAYMENTS } from '../../payment/pay-sim'
import { POWER_LOG } from '../../collections/mall'
import { TAKEOUT_AFTER_SALE } from '../order-access'
import { CARD_GRANTS } from '../../mall/card-records'
import { buildRefundItems, splitRefund, valueOfChoice } from '../../../src/domain/takeout/takeout-after-sale'
import { getDeliverySubsidy, getEstimatedIncome, getMerchantGrossIncome, hasIncomeSnapshot, roundIncomeAmount } from '../../../src/domain/merchant/shop-sales-stats'

type R = Record<string, any>
let b: TestBackend
let customer: string
let merchant: string
let admin: string
const UID = SEED_ACCOUNTS.customer._id
/**
 * The `_m` id is the key in merchant_orders, while the bare seed id goes into user_order_id;
 * requests carry both. A and B are order_items ids: A was bought twice and B once, each at 10 a
 * piece.
 */
const TWO = `${SEED_AFTER_SALE.twoItemOrder}_m`
const A = `${SEED_AFTER_SALE.twoItemOrder}_a`
const B = `${SEED_AFTER_SALE.twoItemOrder}_b`
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  // Throwing here makes a failed login stop the setup with the response body, instead of surfacing
  // later as a puzzling refusal in some test.
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * Parameters travel as a one-element argument list, and only the body comes back. Leaving the
 * token out means acting as the seeded customer, which several 403 checks below rely on.
 */
const call = (method: string, params: R, token = customer) => b.callObject('takeout-after-sale-co', method, [params], token).then((r) => r.body as R)

/** The refund items the request page sends for the given quantities of the two-item order. */
async function itemsFor(quantities: Record<string, number>, orderId = TWO): Promise<R[]> {
  const order = (await b.store.findById('merchant_orders', orderId))!
  const lines = await b.store.find('order_items', { where: { op: 'eq', field: 'order_id', value: orderId } })
  const selection = Object.fromEntries(Object.entries(quantities).map(([k, q]) => [k, { selected: true, quantity: q }]))
  return buildRefundItems(order, lines, selection) as unknown as R[]
}
/**
 * `extra` is spread last, so a test can replace any default field, including the refund items. The
 * default request is valid for one A, which leaves the overridden field as the only reason for a
 * refusal.
 */
const apply = async (extra: R = {}, token = customer) =>
  call('apply', { merchant_order_id: TWO, user_order_id: SEED_AFTER_SALE.twoItemOrder, reason: '餐品中有异物', description: '吃出一根头发', images: [], refund_items: await itemsFor({ [A]: 1 }), ...extra }, token)
const record = async (id: string) => await b.store.findById(TAKEOUT_AFTER_SALE, id) as R
const user = async () => await b.store.findById(USERS, UID) as R
const payment = async () => await b.store.findById(SIM_PAYMENTS, `sim_seed_${SEED_AFTER_SALE.twoItemOrder}`) as R

beforeEach(async () => {
  // A new backend for each test keeps refunds, balances and record counts from leaking between
  // cases.
  b = await createTestBackend({ settings: { devEndpoints: true } })
  // Seeding has to come before the logins, because it creates the accounts with the very passwords
  // used below.
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2', admin: 'Seed-pass-4' } })
  customer = await login('customer', 'Seed-pass-1')
  merchant = await login('merchant', 'Seed-pass-2')
  admin = await login('admin', 'Seed-pass-4')
})
afterEach(() => b.dispose())

describe('apply', () => {
  it('prices the request from the stored lines and deductions and stamps the order facts', async () => {
    // The file is stored under the caller's own user id; that folder is what the ownership check
    // on images is tested against.
    const own = b.files.save(`users/${UID}/proof/1.png`, PNG)
    const res = await apply({ images: [own.url] })
    expect(res).toMatchObject({ code: 0 })
    const r = await record(res.data.id)
    // The cap of 10 is the price of the one A requested. The delivery fee of 3 is stamped
    // separately and stays out of the cap. The quantity map covers the whole order, not just the
    // requested line.
    expect(r).toMatchObject({
      status: 'pending', user_id: UID, shop_id: 'seed_shop_mifen', order_no: 'TO20250001SEED11', payment_method: 'wechat', order_delivery_fee: 3,
      max_refund_amount: 10, order_item_quantity_map: { [A]: 2, [B]: 1 }, refunded_item_quantity_map: {}, user_name: '测试顾客', images: [own.url],
    })
    expect(r.after_sale_no).toMatch(/^TS\d{14}/)
    // the page asks with the unrounded shares; the record keeps them split to the fen
    expect((await itemsFor({ [A]: 1 }))[0]).toMatchObject({ food_power_discount: 1.665, food_power_source_discount: 0.665, actual_paid_amount: 7.67 })
    // Rounding all three shares by themselves would give 1.67 + 0.67 + 7.67 = 10.01. The stored
    // cash share is 7.66 instead, so the parts add up to exactly 10, while the unit price keeps
    // the rounded 7.67.
    expect(r.refund_items[0]).toMatchObject({ item_id: A, quantity: 1, original_quantity: 2, food_power_discount: 1.67, food_power_source_discount: 0.67, actual_paid_amount: 7.66, actual_paid_unit_price: 7.67, line_paid_amount: 20, subtotal: 10 })
    // One open record per order.
    expect(await apply()).toMatchObject({ code: 409 })
  })

  // The overrides are functions because this table is built before any setup runs, when there is
  // no backend for `itemsFor` to read. The last column is matched as part of the message, since
  // some messages also contain more text.
  it.each([
    ['a reason outside the seven', async (): Promise<R> => ({ reason: '不好吃' }), '请选择售后原因'],
    ['a description of 301 characters', (): R => ({ description: '字'.repeat(301) }), '问题描述不能超过300个字'],
    ['six images', (): R => ({ images: Array(6).fill('x') }), '凭证图片最多5张'],
    ['an image somewhere else', (): R => ({ images: ['https://evil.example/a.png'] }), '凭证图片必须是您本人上传的图片'],
    ['no items', (): R => ({ refund_items: [] }), '请选择需要售后的商品'],
    ['a quantity of 0', async (): Promise<R> => ({ refund_items: [{ ...(await itemsFor({ [A]: 1 }))[0], quantity: 0 }] }), '的售后数量应为1至2'],
    ['a quantity above what was bought', async (): Promise<R> => ({ refund_items: [{ ...(await itemsFor({ [A]: 2 }))[0], quantity: 3 }] }), '的售后数量应为1至2'],
    ['a line of another order', async (): Promise<R> => ({ refund_items: [{ ...(await itemsFor({ [A]: 1 }))[0], item_id: 'seed_uo_as_one_a' }] }), '售后商品不属于该订单'],
    ['the same line twice', async (): Promise<R> => ({ refund_items: [...await itemsFor({ [A]: 1 }), ...await itemsFor({ [A]: 1 })] }), '售后商品重复'],
    ['a subtotal one fen off', async (): Promise<R> => ({ refund_items: [{ ...(await itemsFor({ [A]: 1 }))[0], subtotal: 10.01 }] }), '售后金额已变化，请刷新后重试'],
  ])('refuses %s', async (_name, extra, message) => {
    // Awaiting the result lets plain and async table entries share this one body.
    const res = await apply(await extra())
    expect(res.code).not.toBe(0)
    expect(res.message).toContain(message)
    // A refusal must also leave nothing behind: a stored record would count as the order's open
    // request and block the customer's next try.
    expect(await b.store.count(TAKEOUT_AFTER_SALE, { op: 'eq', field: 'merchant_order_id', value: TWO })).toBe(0)
  })

  it('draws its number again when another request of the second holds it, and files one request', async () => {
    // The seed already holds after-sale records, so the test compares with a starting count rather
    // than expecting exactly one.
    const before = await b.store.count(TAKEOUT_AFTER_SALE)
    // The fixture has to be in place before the request is filed, as it refuses the first number
    // drawn and remembers it in `refused`.
    const clash = refuseFirstNumber(b.store, TAKEOUT_AFTER_SALE, 'after_sale_no')
    const res = await apply()
    expect(res).toMatchObject({ code: 0 })
    const r = await record(res.data.id)
    expect(clash.refused).toHaveLength(1)
    expect(r.after_sale_no).toMatch(/^TS\d{15,20}$/)
    // A different number together with a count one higher shows that the retry drew afresh and did
    // not file a second record.
    expect(r.after_sale_no).not.toBe(clash.refused[0])
    expect(await b.store.count(TAKEOUT_AFTER_SALE)).toBe(before + 1)
  })

  it('refuses another customer\'s upload, another customer\'s order and an order not yet delivered', async () => {
    // The bytes are the same as in the accepted upload; only the folder differs, so the refusal
    // can come only from the owner in the path.
    const theirs = b.files.save('users/someone/proof.png', PNG)
    expect((await apply({ images: [theirs.url] })).message).toBe('凭证图片必须是您本人上传的图片')
    const intruder = await registerAndLogin(b, 'intruder1')
    // The body is still valid for the order, and only the token differs. The order is reported as
    // not found, unlike reading a record by id, which answers 403.
    expect(await apply({}, intruder.token)).toMatchObject({ code: 404 })
    // The status changes only after the ownership check above, so that the 404 there cannot be
    // caused by the delivery state.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: TWO }, { order_status: 'delivering' })
    expect(await apply()).toMatchObject({ code: 409, message: '订单送达后才能申请售后' })
  })
})

describe('the merchant decides', () => {
  // Each call files a real request and returns its record id. Since an order can have one open
  // record, a test must settle the first before calling this again.
  async function pending(quantities: Record<string, number> = { [A]: 1 }): Promise<string> {
    const res = await apply({ refund_items: await itemsFor(quantities) })
    expect(res.code).toBe(0)
    return res.data.id
  }
  // Takes the items as the record stores them and changes only the quantity. Items without an
  // entry, or with a quantity of 0, are left out.
  const chosen = async (id: string, quantities: Record<string, number>) =>
    (await record(id)).refund_items.filter((i: R) => quantities[i.item_id]).map((i: R) => ({ ...i, quantity: quantities[i.item_id] }))

  it('refunds a partial amount once, split by how the items were paid, within the cap', async () => {
    const id = await pending()
    // The amount is typed `unknown` so that a string can be sent too. The refused calls that
    // follow must leave the record pending, or the valid agreement for 5 would fail.
    const agree = async (amount: unknown, token = merchant) => call('merchantAgree', { id, refund_mode: 'partial', actual_refund_amount: amount, refund_items: await chosen(id, { [A]: 1 }) }, token)
    // One A caps the refund at 10, so this is a single fen too much.
    expect(await agree(10.01)).toMatchObject({ message: '退款金额不能超过所选商品实付金额' })
    expect(await agree(0)).toMatchObject({ message: '请输入有效退款金额' })
    // A numeric string is refused rather than converted.
    expect(await agree('5')).toMatchObject({ message: '请输入有效退款金额' })
    expect(await agree(5, customer)).toMatchObject({ code: 403 })
    // The balances may be absent on the user, hence the zero defaults; the checks below compare
    // differences, not totals.
    const before = { power: (await user()).food_power ?? 0, source: (await user()).food_power_source ?? 0 }
    expect(await agree(5)).toMatchObject({ code: 0 })
    const r = await record(id)
    expect(r).toMatchObject({ status: 'refunded', actual_refund_amount: 5, delivery_cash_refund_amount: 0, refunded_item_quantity_map: { [A]: 1 } })
    // Sums are compared in whole fen, because adding decimal fractions can miss 5 by a tiny
    // amount.
    expect(Math.round((r.actual_payment_refund_amount + r.food_power_refund_amount + r.food_power_source_refund_amount) * 100)).toBe(500)
    // Refunding 5 of 10 returns half of each share: 1.67 / 2 = 0.835 becomes 0.84, and 0.67 / 2 =
    // 0.335 becomes 0.34. Cash takes the remaining 3.82, which is the 382 fen checked further
    // down.
    expect(r.food_power_refund_amount).toBe(0.84)
    expect(r.food_power_source_refund_amount).toBe(0.34)
    expect((await payment()).refunded_fee).toBe(Math.round(r.actual_payment_refund_amount * 100))
    // This balance is kept in hundredths, so 0.84 adds 84. The source balance on the next line is
    // kept in the same unit as the refund, so it is scaled by 100 before comparing.
    expect((await user()).food_power - before.power).toBe(84)
    expect(Math.round(((await user()).food_power_source - before.source) * 100)).toBe(34)
    // A second agreement changes nothing.
    expect(await agree(5)).toMatchObject({ code: 409 })
    expect((await payment()).refunded_fee).toBe(382)
    expect(await b.store.count(POWER_LOG, { op: 'eq', field: 'sub_type', value: 'takeout_after_sale' })).toBe(2)
  })

  it('gives back the delivery fee only when the whole order is refunded, and never twice', async () => {
    // A x2 first, in full: not the whole order, no delivery fee.
    const first = await pending({ [A]: 2 })
    // Full mode sends no amount; the server works it out from the chosen items.
    expect(await call('merchantAgree', { id: first, refund_mode: 'full', refund_items: await chosen(first, { [A]: 2 }) }, merchant)).toMatchObject({ code: 0 })
    expect(await record(first)).toMatchObject({ actual_refund_amount: 20, delivery_cash_refund_amount: 0 })
    // A is used up; B completes the order and brings the delivery fee.
    expect((await apply({ refund_items: await itemsFor({ [A]: 1 }) })).message).toContain('已全部退款')
    const second = await pending({ [B]: 1 })
    // A new record starts with what earlier refunds on the order have used up, which is how the
    // server can tell that B is the last piece.
    expect((await record(second)).refunded_item_quantity_map).toEqual({ [A]: 2 })
    expect(await call('merchantAgree', { id: second, refund_mode: 'full', refund_items: await chosen(second, { [B]: 1 }) }, merchant)).toMatchObject({ code: 0 })
    // B itself is 10, and completing the order adds the delivery fee of 3. With the earlier 20
    // that makes 33, the food plus delivery.
    expect(await record(second)).toMatchObject({ actual_refund_amount: 13, delivery_cash_refund_amount: 3 })
    // Every fen paid in cash came back, no more.
    expect((await payment()).refunded_fee).toBe((await payment()).total_fee)
    // The two refunds return 3.33 and 1.67 of this discount, 5.00 together, so splitting it over
    // separate refunds loses no fen.
    expect(Math.round(((await record(first)).food_power_refund_amount + (await record(second)).food_power_refund_amount) * 100)).toBe(500)
  })

  it('writes each refund into the income figure the desk reads', async () => {
    // The order is read again on each call, because an agreement changes the stored order and an
    // earlier copy would show old income.
    const desk = async () => {
      const o = (await b.store.findById('merchant_orders', TWO))!
      return { estimated: getEstimatedIncome(o), gross: getMerchantGrossIncome(o), snapshot: hasIncomeSnapshot(o) }
    }
    const rate = Number((await b.store.findById('merchant_orders', TWO))!.merchant_commission_rate) || 0
    const before = await desk()
    const first = await pending({ [A]: 1 })
    expect(await call('merchantAgree', { id: first, refund_mode: 'partial', actual_refund_amount: 4.5, refund_items: await chosen(first, { [A]: 1 }) }, merchant)).toMatchObject({ code: 0 })
    const after = await desk()
    expect(after.snapshot).toBe(true)
    // the refund leaves the gross income, and the fee on it goes with it
    expect(after.gross).toBe(roundIncomeAmount(before.gross - 4.5))
    // The commission is a percentage of the reduced gross and is rounded by itself before it is
    // subtracted. Rounding only at the end could differ by a fen.
    expect(after.estimated).toBe(roundIncomeAmount(after.gross - roundIncomeAmount((after.gross * rate) / 100) - getDeliverySubsidy((await b.store.findById('merchant_orders', TWO))!)))
    expect(after.estimated).toBeLessThan(before.estimated)
    // The partial refund used up one A even though it paid only 4.5 of its 10, so one A and one B
    // are all that can still be requested.
    const rest = await pending({ [A]: 1, [B]: 1 })
    expect(await call('merchantAgree', { id: rest, refund_mode: 'full', refund_items: await chosen(rest, { [A]: 1, [B]: 1 }) }, merchant)).toMatchObject({ code: 0 })
    // the part of A the partial amount left out stays the shop's
    const back = roundIncomeAmount((await record(first)).actual_refund_amount + (await record(rest)).actual_refund_amount)
    expect((await desk()).gross).toBe(roundIncomeAmount(before.gross - back))
    // One A kept 10 - 4.5 = 5.5 for the shop; everything else was refunded in full.
    expect((await desk()).gross).toBe(5.5)
  })

  it('takes back the order\'s active cards only when the refund completes the whole order', async () => {
    // Both grants belong to the same order and differ only in status, so the outcome depends on
    // that field alone.
    const grant = (id: string, status: string) => b.store.replace(CARD_GRANTS, id, { user_id: UID, merchant_order_id: TWO, card_id: 'c', series_id: 's', status, create_time: 1 })
    await grant('g_active', 'active')
    await grant('g_spent', 'consumed')
    const first = await pending({ [A]: 2 })
    expect((await call('merchantAgree', { id: first, refund_mode: 'full', refund_items: await chosen(first, { [A]: 2 }) }, merchant)).code).toBe(0)
    // All of A is refunded but B is not, so the order is incomplete and the card must stay active.
    expect((await b.store.findById(CARD_GRANTS, 'g_active'))!.status).toBe('active')
    const second = await pending({ [B]: 1 })
    expect((await call('merchantAgree', { id: second, refund_mode: 'full', refund_items: await chosen(second, { [B]: 1 }) }, merchant)).code).toBe(0)
    expect((await b.store.findById(CARD_GRANTS, 'g_active'))!.status).toBe('recalled')
    // A consumed card is left as it is even when the whole order is refunded; only active ones are
    // recalled.
    expect((await b.store.findById(CARD_GRANTS, 'g_spent'))!.status).toBe('consumed')
  })

  it('keeps the cards after a partial amount over every item', async () => {
    await b.store.replace(CARD_GRANTS, 'g_kept', { user_id: UID, merchant_order_id: TWO, card_id: 'c', series_id: 's', status: 'active', create_time: 1 })
    const id = await pending({ [A]: 2, [B]: 1 })
    // Every quantity is covered here, yet only 1 is paid back. Completing the quantities with a
    // partial amount is not a refund of the whole order, so the cards stay.
    expect((await call('merchantAgree', { id, refund_mode: 'partial', actual_refund_amount: 1, refund_items: await chosen(id, { [A]: 2, [B]: 1 }) }, merchant)).code).toBe(0)
    expect((await b.store.findById(CARD_GRANTS, 'g_kept'))!.status).toBe('active')
  })

  describe('the cash refunded on one order adds up to no more than it paid', () => {
    /** An earlier refund of cash alone on the order (no items), as its payment recorded it. */
    async function earlierCashRefund(cash: number): Promise<void> {
      // The empty item list keeps A and B refundable, so only the cash total stands in the way of
      // the next refund.
      await b.store.replace(TAKEOUT_AFTER_SALE, 'as_earlier_cash', {
        merchant_order_id: TWO, user_order_id: SEED_AFTER_SALE.twoItemOrder, user_id: UID, shop_id: 'seed_shop_mifen', status: 'refunded', refund_items: [],
        actual_refund_amount: cash, actual_payment_refund_amount: cash, delivery_cash_refund_amount: 0, food_power_refund_amount: 0, food_power_source_refund_amount: 0,
        create_date: TEST_START, update_date: TEST_START,
      })
      const p = await payment()
      // The payment has to move together with the record; otherwise the two would disagree on how
      // much cash has already gone back.
      await b.store.update(SIM_PAYMENTS, { op: 'eq', field: '_id', value: p._id }, { refunded_fee: p.refunded_fee + Math.round(cash * 100) })
    }

    it.each([
      ['one fen more than is left', 1, 409],
      ['exactly what is left', 0, 0],
    ])('a new refund of B asking %s', async (_n, overFen, code) => {
      // The request is filed before the earlier refund is written, so the limit has to be checked
      // when the shop agrees, not just when the customer applies.
      const id = await pending({ [B]: 1 })
      const selection = { [B]: { selected: true, quantity: 1 } }
      const value = valueOfChoice(await record(id), selection)
      // Uses the same split as the domain code to find the cash part of B, since the discount
      // shares do not count towards the cash limit.
      const newCash = splitRefund(value, value.cap, 0).cash
      const paid = (await b.store.findById('merchant_orders', TWO))!.actual_pay_amount as number
      expect(newCash).toBeGreaterThan(0)
      // Leaves exactly the cash B needs, or one fen less when `overFen` is 1. Rounding in fen
      // keeps the boundary exact.
      await earlierCashRefund(Math.round((paid - newCash) * 100 + overFen) / 100)
      const before = { fee: (await payment()).refunded_fee, log: await b.store.count(POWER_LOG, { op: 'true' }), power: (await user()).food_power, source: (await user()).food_power_source }
      const res = await call('merchantAgree', { id, refund_mode: 'full', refund_items: await chosen(id, { [B]: 1 }) }, merchant)
      expect(res.code).toBe(code)
      if (code) {
        expect(res.message).toBe('退款金额超过订单实付金额')
        expect((await record(id)).status).toBe('pending')
        // A refused refund must have no partial effect: payment, log and both balances are
        // compared with their values from before the call.
        expect({ fee: (await payment()).refunded_fee, log: await b.store.count(POWER_LOG, { op: 'true' }), power: (await user()).food_power, source: (await user()).food_power_source }).toEqual(before)
      } else {
        expect(await record(id)).toMatchObject({ status: 'refunded', actual_payment_refund_amount: newCash })
        // Reaching the limit exactly is allowed, and the payment is then fully refunded.
        expect((await payment()).refunded_fee).toBe((await payment()).total_fee)
      }
    })
  })

  // The customer bought two of A but requested one, so a quantity of 2 is refused: the request
  // sets the limit, not the order.
  it.each([
    ['a quantity above the request', async (id: string) => [{ ...(await record(id)).refund_items[0], quantity: 2 }], '退款数量不正确'],
    ['an item not in the request', async (id: string) => [{ ...(await record(id)).refund_items[0], item_id: B }], '退款商品不属于该售后单'],
    ['no item', () => [], '请选择退款商品'],
  ])('refuses %s', async (_n, items, message) => {
    const id = await pending()
    expect(await call('merchantAgree', { id, refund_mode: 'full', refund_items: await items(id) }, merchant)).toMatchObject({ message })
    expect((await record(id)).status).toBe('pending')
  })

  it('rejects with a reason from pending only; the customer then asks for customer service once, and the reviewer decides', async () => {
    const id = await pending()
    expect(await call('merchantReject', { id, reject_reason: '   ' }, merchant)).toMatchObject({ message: '请输入拒绝原因' })
    // Customer service can be asked for only after the shop has rejected, so a pending record
    // answers 409.
    expect(await call('requestCustomerService', { id })).toMatchObject({ code: 409 })
    expect(await call('merchantReject', { id, reject_reason: ' 出餐完好 ' }, merchant)).toMatchObject({ code: 0 })
    // The reason is stored without its surrounding spaces; a reason of spaces alone was refused as
    // empty.
    expect(await record(id)).toMatchObject({ status: 'merchant_rejected', reject_reason: '出餐完好' })
    expect(await call('merchantAgree', { id, refund_mode: 'full', refund_items: (await record(id)).refund_items }, merchant)).toMatchObject({ code: 409 })
    // The reviewer has the right role but cannot act until the customer has asked for customer
    // service, which is why this is 409 and not 403.
    expect(await call('reviewerAgree', { id, refund_mode: 'full', refund_items: (await record(id)).refund_items }, admin)).toMatchObject({ code: 409 })
    expect(await call('requestCustomerService', { id }, merchant)).toMatchObject({ code: 403 })
    expect(await call('requestCustomerService', { id })).toMatchObject({ code: 0 })
    expect(await call('requestCustomerService', { id })).toMatchObject({ code: 409 })
    // The record is now waiting for a reviewer, so this 403 comes from the merchant's role, not
    // from the state.
    expect(await call('reviewerAgree', { id, refund_mode: 'full', refund_items: (await record(id)).refund_items }, merchant)).toMatchObject({ code: 403 })
    expect(await call('reviewerAgree', { id, refund_mode: 'full', refund_items: (await record(id)).refund_items }, admin)).toMatchObject({ code: 0 })
    expect(await record(id)).toMatchObject({ status: 'refunded', actual_refund_amount: 10 })
    // Once refunded, the record is closed to a later rejection too.
    expect(await call('reviewerReject', { id, reject_reason: '不予退款' }, admin)).toMatchObject({ code: 409 })
  })
})

describe('reads and messages', () => {
  const pendingId = SEED_AFTER_SALE.pendingRecord

  it('lets only the customer, the shop and reviewers read; the shop reading clears its unread count', async () => {
    const intruder = await registerAndLogin(b, 'intruder2')
    expect(await call('getDetail', { id: pendingId }, intruder.token)).toMatchObject({ code: 403 })
    // The seeded pending record belongs to another customer, so being logged in as a customer is
    // not enough.
    expect(await call('getDetail', { id: pendingId }, customer)).toMatchObject({ code: 403 })
    expect(await call('getDetail', { id: pendingId }, admin)).toMatchObject({ code: 0 })
    // The reviewer's read just before left the count at 1; only a read by the shop resets it, and
    // that response already shows 0.
    expect((await record(pendingId)).shop_unread_count).toBe(1)
    expect((await call('getDetail', { id: pendingId }, merchant)).data).toMatchObject({ user_phone: '139 0000-0002', shop_unread_count: 0 })
    expect((await record(pendingId)).shop_unread_count).toBe(0)
  })

  it('takes the sender from the caller, bounds the content and counts what the shop has not read', async () => {
    expect(await call('addMessage', { id: pendingId, content: '  ' }, merchant)).toMatchObject({ message: '请输入留言内容' })
    expect(await call('addMessage', { id: pendingId, content: '字'.repeat(301) }, merchant)).toMatchObject({ code: 400 })
    // The body claims to be the merchant, but the message is stored as `reviewer`, since the role
    // follows the caller's token.
    expect(await call('addMessage', { id: pendingId, content: '审核员已介入', sender_role: 'merchant' }, admin)).toMatchObject({ code: 0 })
    expect(await call('addMessage', { id: pendingId, content: ' 已联系骑手 ' }, merchant)).toMatchObject({ code: 0 })
    const r = await record(pendingId)
    expect(r.messages.slice(-2).map((m: R) => [m.sender_role, m.content])).toEqual([['reviewer', '审核员已介入'], ['merchant', '已联系骑手']])
    // The count was 1 at the start and the reviewer has written since, yet it ends at 0: the
    // shop's own reply marks the conversation as read.
    expect(r).toMatchObject({ latest_message_content: '已联系骑手', shop_unread_count: 0 })
  })

  it('lists a shop\'s records by tab for its staff only, ten a page, and counts the pending ones', async () => {
    // No token is passed, so this is the customer asking for the shop's list, and it is refused.
    expect(await call('getMerchantList', { shop_id: 'seed_shop_mifen', page: 1, pageSize: 10, status: 'pending' })).toMatchObject({ code: 403 })
    const res = await call('getMerchantList', { shop_id: 'seed_shop_mifen', page: 1, pageSize: 10, status: 'pending' }, merchant)
    expect(res.data.list.map((r: R) => r._id)).toEqual([pendingId])
    expect(res.data.hasMore).toBe(false)
    expect((await call('getMerchantList', { shop_id: 'seed_shop_mifen', page: 1, pageSize: 10, status: 'refunded' }, merchant)).data.list).toEqual([])
    expect(await call('getMerchantPendingCount', { shop_id: 'seed_shop_mifen' }, merchant)).toMatchObject({ data: { count: 1 } })
    expect(await call('getMerchantPendingCount', { shop_id: 'seed_shop_mifen' })).toMatchObject({ code: 403 })
  })

  it('gives the newest record of an order to its customer and its shop only', async () => {
    const id = (await apply()).data.id
    expect((await call('getByOrderId', { merchant_order_id: TWO })).data._id).toBe(id)
    expect((await call('getByOrderId', { merchant_order_id: TWO }, merchant)).data._id).toBe(id)
    // An order of the customer's own without a record gives null data, whereas a stranger's query
    // on the order below gets a 404.
    expect((await call('getByOrderId', { merchant_order_id: `${SEED_AFTER_SALE.oneLineOrder}_m` })).data).toBeNull()
    const intruder = await registerAndLogin(b, 'intruder3')
    expect(await call('getByOrderId', { merchant_order_id: TWO }, intruder.token)).toMatchObject({ code: 404 })
  })
})
