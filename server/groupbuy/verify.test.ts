/*
 * Drives voucher redemption, the merchant's order views and the shop wallet through
 * groupbuy-order-co, on a backend seeded anew for each test. Most cases shape an order by writing
 * it straight to the store, call the method as one of the seeded accounts, then read the order and
 * its verify records back to see what changed. Time comes from the backend's own clock, so expiry,
 * lock and midnight limits are tested to the millisecond. Wallet figures are also checked
 * directly, in fen, and the last suite builds a second backend over SQLite to read the query
 * plans.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { SHOP_STAFF } from '../identity/shop-members'
import { GROUPBUY_ORDERS } from '../collections/groupbuy'
import { SEED_CLOSED_GROUPBUY_SHOP, SEED_GROUPBUY_SHOP } from '../seeds/groupbuy'
import { SEED_GROUPBUY_ORDERS, SEED_OTHER_CODE, SEED_VERIFIED_TODAY, SEED_VOUCHER_CODE } from '../seeds/groupbuy-orders'
import { GROUPBUY_VERIFY_RECORDS, VERIFY_FAIL_LIMIT, VERIFY_LOCKED_MESSAGE, VERIFY_LOCK_MS, chinaDayStart, walletFigures } from './verify'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { createSqliteStore } from '../platform/store-link'
import { sweepGroupbuyOrders } from './orders'
import type { EndpointContext } from '../platform/define'

type Role = keyof typeof SEED_ACCOUNTS
type Answer = Record<string, any>

let b: TestBackend
/**
 * Takes a seeded role or a plain user id, and issues the token without a login. The user has to
 * exist, as the non-null assertion hides a missing one from the type checker.
 */
const tokenOf = async (role: Role | string) => {
  const uid = role in SEED_ACCOUNTS ? SEED_ACCOUNTS[role as Role]._id : role
  return b.identity.issueToken((await b.identity.getUser(uid))!).token
}
/**
 * The params become the method's single argument, and only the body is returned. Refusals are
 * therefore read from its code field.
 */
const co = async (method: string, params: unknown, who: Role | string) =>
  (await b.callObject('groupbuy-order-co', method, [params], await tokenOf(who))).body as Answer
const order = async (id: string) => (await b.store.findById(GROUPBUY_ORDERS, id))!
const recordsOf = (orderId: string) => b.store.find(GROUPBUY_VERIFY_RECORDS, { where: { op: 'eq', field: 'order_id', value: orderId } })
const TEA = SEED_GROUPBUY_SHOP
/**
 * The membership is in the takeaway shop and not in the group-buy shop itself; rights reach the
 * latter through its takeaway_shop_id. One document per role means a second call for that role
 * replaces the first. Status 0 stands for a member who was removed.
 */
const teaMember = (role: Role, memberRole: string, permissions: string[], status = 1) =>
  b.store.replace(SHOP_STAFF, `m_${role}`, { shop_id: 'seed_shop_tea', user_id: SEED_ACCOUNTS[role]._id, role: memberRole, permissions, status })

beforeEach(async () => {
  b = await createTestBackend()
  // Seeding from the backend's clock keeps the seeded times in step with the "now" the methods
  // see.
  await seed(b.store, { now: b.clock.now })
})
afterEach(async () => {
  // Spies are undone before the backend goes, so a replaced store method does not outlive its
  // test.
  vi.restoreAllMocks()
  await b.dispose()
})

describe('who works a group-buy shop\'s orders', () => {
  // Both tests below run the same four calls, so each is tried with and without the right to it.
  // The code is a redeemable one, which means a refusal cannot be put down to a bad voucher. The
  // last call names no shop, only an order.
  const calls: Array<[string, Record<string, unknown>]> = [
    ['verifyOrder', { code: SEED_VOUCHER_CODE, method: 'manual', shopId: TEA }],
    ['getVerifyRecords', { shopId: TEA, page: 1, pageSize: 20 }],
    ['getShopOrders', { shopId: TEA, status: 'all', page: 1, pageSize: 10 }],
    ['getShopOrderDetail', { orderId: SEED_GROUPBUY_ORDERS.voucher }],
  ]
  it.each(calls)('%s refuses a stranger, another shop\'s people, a member without the order permission and a removed one', async (method, params) => {
    // Each of these two fails for one reason: the clerk is a current member without "order", and
    // the rider has "order" but is no longer a member.
    await teaMember('productclerk', 'custom', ['product', 'data'])
    await teaMember('rider', 'staff', ['order'], 0)
    for (const who of ['customer', 'manager', 'productclerk', 'rider'] as const) {
      const res = await co(method, params, who)
      // Either code counts as a refusal, because the detail call answers 404 for an order the
      // caller may not see. The second argument names the caller when the check fails.
      expect([403, 404], `${who} ${JSON.stringify(res)}`).toContain(res.code)
      expect(res.order).toBeUndefined()
      expect(res.list).toBeUndefined()
    }
    expect((await order(SEED_GROUPBUY_ORDERS.voucher)).status).toBe('unused')
    // The same call without a token must not succeed either.
    expect((await b.callObject('groupbuy-order-co', method, [params])).body).not.toMatchObject({ code: 0 })
  })

  it.each(calls)('%s serves the owner and the takeaway shop\'s staff with the order permission', async (method, params) => {
    await teaMember('productclerk', 'custom', ['order'])
    // Redeeming uses the voucher up, so a second caller in the same test would be told it was
    // already used. The three reading calls leave it alone and can be tried by everyone in turn.
    for (const who of method === 'verifyOrder' ? ['staff'] as const : ['merchant', 'staff', 'productclerk'] as const) {
      expect(await co(method, params, who), who).toMatchObject({ code: 0 })
    }
  })
})

describe('verifyOrder', () => {
  it('redeems a typed code once, for the shop, with one record and the operator', async () => {
    // Lower case, outer spaces, a hyphen, an inner space and a tab are all mixed in, and the order
    // must still be found.
    const res = await co('verifyOrder', { code: ' gb8k-2m7q 4x9t\t3w ', method: 'manual', shopId: TEA }, 'staff')
    // The exact comparison also fails if the answer grows a field, such as the code itself.
    expect(res).toEqual({
      code: 0, message: '核销成功', productSummary: '100元代金券', quantity: 2, buyerNickname: SEED_ACCOUNTS.customer.nickname, verifyMethod: 'manual', verifyTime: b.clock.now,
    })
    expect(await order(SEED_GROUPBUY_ORDERS.voucher)).toMatchObject({ status: 'used', verified_time: b.clock.now, verify_method: 'manual', verify_operator_uid: SEED_ACCOUNTS.staff._id })
    expect(await recordsOf(SEED_GROUPBUY_ORDERS.voucher)).toEqual([expect.objectContaining({
      shop_id: TEA, product_summary: '100元代金券', user_nickname: SEED_ACCOUNTS.customer.nickname, quantity: 2, verify_method: 'manual', verify_time: b.clock.now, operator_uid: SEED_ACCOUNTS.staff._id,
    })])

    // The repeat comes from another person, by another method and without a shopId. The record
    // count and the stored method "manual" show that the first redemption was not written over.
    const again = await co('verifyOrder', { code: SEED_VOUCHER_CODE, method: 'qr' }, 'merchant')
    expect(again).toMatchObject({ code: 400, message: '该团购券已核销，请勿重复核销' })
    expect(await recordsOf(SEED_GROUPBUY_ORDERS.voucher)).toHaveLength(1)
    expect((await order(SEED_GROUPBUY_ORDERS.voucher)).verify_method).toBe('manual')
  })

  it('resolves the caller\'s own shop without a shopId, so another shop\'s code reads as unknown', async () => {
    // A real code of another shop and a code that does not exist get the same answer, so the desk
    // cannot be used to find out which codes exist elsewhere.
    const res = await co('verifyOrder', { code: SEED_OTHER_CODE, method: 'manual' }, 'manager')
    expect(res).toMatchObject({ code: 400, message: '核销码无效' })
    expect(await co('verifyOrder', { code: 'GBNOSUCHCODE000', method: 'manual' }, 'manager')).toMatchObject({ code: 400, message: '核销码无效' })
    // Naming a shop the caller has no rights in is refused with 403, not with an answer about the
    // code.
    expect(await co('verifyOrder', { code: SEED_OTHER_CODE, method: 'manual', shopId: SEED_CLOSED_GROUPBUY_SHOP }, 'merchant')).toMatchObject({ code: 403 })
    expect(await order(SEED_GROUPBUY_ORDERS.otherUnused)).toMatchObject({ status: 'unused' })
    expect((await order(SEED_GROUPBUY_ORDERS.otherUnused)).verified_time).toBeUndefined()
  })

  // An unpaid or cancelled order reads as an unknown code, while a used or refunded one says why
  // it is refused. The voucher without an expiry counts as expired for redeeming, yet
  // settleLapsedOrder wants a positive expire_time before it ends an order, so this one stays
  // unused and unrefunded.
  it.each([
    ['used', { status: 'used' }, '该团购券已核销，请勿重复核销'],
    ['refunded', { status: 'refunded', payment_status: 'refunded' }, '该团购券已退款，无法核销'],
    ['unused without an expiry', { expire_time: null }, '该团购券已过期，无法核销'],
    ['pending', { status: 'pending_payment' }, '核销码无效'],
    ['cancelled', { status: 'cancelled' }, '核销码无效'],
  ])('refuses a %s order and changes nothing', async (_name, change, message) => {
    const patch = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, v === 'now' ? b.clock.now : v]))
    await b.store.update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_ORDERS.voucher }, patch)
    const before = await order(SEED_GROUPBUY_ORDERS.voucher)
    expect(await co('verifyOrder', { code: SEED_VOUCHER_CODE, method: 'qr', shopId: TEA }, 'merchant')).toMatchObject({ code: 400, message })
    // The whole order is compared, so a refusal may not leave even a changed update time.
    expect(await order(SEED_GROUPBUY_ORDERS.voucher)).toEqual(before)
    expect(await recordsOf(SEED_GROUPBUY_ORDERS.voucher)).toHaveLength(0)
  })

  it('ends a voucher at its expiry with its refund instead of redeeming it', async () => {
    // An expiry equal to the present moment has already passed. The order goes from unused to
    // expired to refunded within the call, which is why the message speaks of a refund and not of
    // an expiry.
    await b.store.update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_ORDERS.voucher }, { expire_time: b.clock.now })
    expect(await co('verifyOrder', { code: SEED_VOUCHER_CODE, method: 'qr', shopId: TEA }, 'merchant')).toMatchObject({ code: 400, message: '该团购券已退款，无法核销' })
    expect(await order(SEED_GROUPBUY_ORDERS.voucher)).toMatchObject({ status: 'refunded', refund_type: 'expire' })
    expect(await recordsOf(SEED_GROUPBUY_ORDERS.voucher)).toHaveLength(0)
    // an order the job marked expired but could not refund yet is not redeemed either
    await b.store.update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_ORDERS.otherUnused }, { status: 'expired' })
    // With its payment record gone the refund cannot go through, so the order stays expired and
    // the desk has to give the expiry message.
    await b.store.remove('vq-sim-payments', { op: 'eq', field: '_id', value: `sim_seed_${SEED_GROUPBUY_ORDERS.otherUnused}` })
    expect(await co('verifyOrder', { code: SEED_OTHER_CODE, method: 'qr', shopId: TEA }, 'merchant')).toMatchObject({ code: 400, message: '该团购券已过期，无法核销' })
    expect((await order(SEED_GROUPBUY_ORDERS.otherUnused)).status).toBe('expired')
    // Put back to unused with its expiry still ahead, the order must read as unused; this is the
    // contrast for the next step.
    await b.store.update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_ORDERS.otherUnused }, { status: 'unused' })
    expect((await co('getShopOrderDetail', { orderId: SEED_GROUPBUY_ORDERS.otherUnused }, 'merchant')).order.status).toBe('unused')
    // Only the expiry moves into the past here. The status was still unused, so opening the detail
    // has to end the order itself without waiting for the sweep.
    await b.store.update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_ORDERS.otherUnused }, { expire_time: b.clock.now - 1 })
    // its refund still cannot go through: the popup reads it expired, never unused
    expect((await co('getShopOrderDetail', { orderId: SEED_GROUPBUY_ORDERS.otherUnused }, 'merchant')).order).toMatchObject({ status: 'expired' })
  })

  it('redeems a voucher one millisecond before its expiry', async () => {
    // The other side of the limit: at now + 1 the voucher redeems, at now it does not.
    await b.store.update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_ORDERS.voucher }, { expire_time: b.clock.now + 1 })
    expect(await co('verifyOrder', { code: SEED_VOUCHER_CODE, method: 'qr', shopId: TEA }, 'merchant')).toMatchObject({ code: 0, verifyMethod: 'qr' })
  })

  // A code of only spaces and hyphens has nothing left once those are dropped, so it counts as not
  // entered. An object is treated the same way and never reaches the query as a condition. The
  // other two hold text, but of a shape or length no code has.
  it.each([
    ['empty', '  - ', 400, '请输入核销码'],
    ['not a code', '<script>', 400, '核销码无效'],
    ['too long', `GB${'A'.repeat(60)}`, 400, '核销码无效'],
    ['an object', { $ne: '' }, 400, '请输入核销码'],
  ])('refuses a code that is %s', async (_name, code, status, message) => {
    expect(await co('verifyOrder', { code, method: 'manual', shopId: TEA }, 'merchant')).toMatchObject({ code: status, message })
    expect((await order(SEED_GROUPBUY_ORDERS.voucher)).status).toBe('unused')
  })

  it('loses to a refund that lands between reading the order and the write', async () => {
    // The real update is bound before the spy replaces it; calling it through the store inside the
    // mock would run the mock again.
    const update = b.store.update.bind(b.store)
    let raced = false
    vi.spyOn(b.store, 'update').mockImplementation(async (collection, where, changes) => {
      // Picks out the write that redeems the voucher, which comes after verifyOrder has read the
      // order as unused. The refund is slipped in just before it, once, and then the redeeming
      // write goes ahead as asked. It can only lose if it tests the status itself.
      if (collection === GROUPBUY_ORDERS && !raced && (changes as Record<string, unknown>).status === 'used') {
        raced = true
        await update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_ORDERS.voucher }, { status: 'refunded' })
      }
      return await update(collection, where, changes)
    })
    // The code is 409 and not 400, since the order was good when read and changed afterwards. The
    // message names the state that won.
    expect(await co('verifyOrder', { code: SEED_VOUCHER_CODE, method: 'manual', shopId: TEA }, 'merchant')).toMatchObject({ code: 409, message: '该团购券已退款，无法核销' })
    // Without this the test could pass on an earlier refusal, with the race never having happened.
    expect(raced).toBe(true)
    expect(await order(SEED_GROUPBUY_ORDERS.voucher)).toMatchObject({ status: 'refunded' })
    expect(await recordsOf(SEED_GROUPBUY_ORDERS.voucher)).toHaveLength(0)
  })

  it('of two desks scanning one code at once, one wins', async () => {
    // Which desk wins is left open. What counts is one success and one record, so the losing call
    // must not write a record of its own.
    const answers = await Promise.all([
      co('verifyOrder', { code: SEED_VOUCHER_CODE, method: 'qr', shopId: TEA }, 'merchant'),
      co('verifyOrder', { code: SEED_VOUCHER_CODE, method: 'qr', shopId: TEA }, 'staff'),
    ])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await recordsOf(SEED_GROUPBUY_ORDERS.voucher)).toHaveLength(1)
  })

  it('after the customer\'s refund the code no longer redeems, and a redeemed voucher is not refunded', async () => {
    expect(await co('applyRefund', { orderId: SEED_GROUPBUY_ORDERS.voucher }, 'customer')).toMatchObject({ code: 0, alreadyRefunded: false })
    expect(await co('verifyOrder', { code: SEED_VOUCHER_CODE, method: 'qr', shopId: TEA }, 'merchant')).toMatchObject({ code: 400 })
    // The order is handed to the customer so that the 409 below comes from its being used, not
    // from its belonging to someone else.
    await b.store.update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_ORDERS.otherUnused }, { user_id: SEED_ACCOUNTS.customer._id })
    expect(await co('verifyOrder', { code: SEED_OTHER_CODE, method: 'qr', shopId: TEA }, 'merchant')).toMatchObject({ code: 0 })
    expect(await co('applyRefund', { orderId: SEED_GROUPBUY_ORDERS.otherUnused }, 'customer')).toMatchObject({ code: 409 })
    expect((await order(SEED_GROUPBUY_ORDERS.otherUnused)).status).toBe('used')
  })

  it('closes the desk to an operator for ten minutes after ten failed codes in ten minutes', async () => {
    // The code looks like a real one but matches no order, so each call counts as one failure for
    // that operator.
    const fail = (who: Role = 'merchant') => co('verifyOrder', { code: 'GB0000000000', method: 'manual', shopId: TEA }, who)
    // One failure short of the limit, the desk still gives its ordinary answer.
    for (let i = 0; i < VERIFY_FAIL_LIMIT - 1; i++) expect(await fail()).toMatchObject({ code: 400, message: '核销码无效' })
    b.clock.advance(60_000)
    // The failure that reaches the limit is itself answered as an invalid code; the lock shows
    // from the next call on.
    expect(await fail()).toMatchObject({ code: 400, message: '核销码无效' })
    // locked now, even for a good code; another operator is not
    expect(await co('verifyOrder', { code: SEED_VOUCHER_CODE, method: 'manual', shopId: TEA }, 'merchant')).toMatchObject({ code: 429, message: VERIFY_LOCKED_MESSAGE })
    expect((await order(SEED_GROUPBUY_ORDERS.voucher)).status).toBe('unused')
    // Failures are counted per operator, so a colleague in the same shop can go on working.
    expect(await fail('staff')).toMatchObject({ code: 400, message: '核销码无效' })
    // The lock runs from the failure that set it. One millisecond before its end the desk is still
    // closed, and at the full length it opens. The calls refused with 429 in the meantime have not
    // made it longer.
    b.clock.advance(VERIFY_LOCK_MS - 1)
    expect(await fail()).toMatchObject({ code: 429 })
    b.clock.advance(1)
    expect(await co('verifyOrder', { code: SEED_VOUCHER_CODE, method: 'manual', shopId: TEA }, 'merchant')).toMatchObject({ code: 0 })
  })

  it('forgets failed codes older than ten minutes', async () => {
    const fail = () => co('verifyOrder', { code: 'GB0000000000', method: 'manual', shopId: TEA }, 'merchant')
    for (let i = 0; i < VERIFY_FAIL_LIMIT - 1; i++) await fail()
    // At exactly ten minutes the earlier failures no longer count. If they did, the next failure
    // would reach the limit and the good code after it would be answered with 429.
    b.clock.advance(10 * 60_000)
    expect(await fail()).toMatchObject({ code: 400 })
    expect(await co('verifyOrder', { code: SEED_VOUCHER_CODE, method: 'manual', shopId: TEA }, 'merchant')).toMatchObject({ code: 0 })
  })
})

describe('getVerifyRecords', () => {
  it('pages the shop\'s records newest first and counts the China day\'s', async () => {
    const first = await co('getVerifyRecords', { shopId: TEA, page: 1, pageSize: 20 }, 'merchant')
    expect(first).toMatchObject({ code: 0, hasMore: true, todayCount: SEED_VERIFIED_TODAY })
    expect(first.list).toHaveLength(20)
    const times = first.list.map((r: Answer) => r.verify_time)
    // The times are copied before sorting, because sort works in place and would otherwise compare
    // the list with itself.
    expect(times).toEqual([...times].sort((x, y) => y - x))
    expect(first.list[0]).toMatchObject({ order_id: SEED_GROUPBUY_ORDERS.subsidyPending, product_summary: '双人奶茶套餐', quantity: 1 })
    // Who redeemed a voucher is stored on the record but not shown in the list.
    expect(first.list[0].operator_uid).toBeUndefined()
    const second = await co('getVerifyRecords', { shopId: TEA, page: 2, pageSize: 20 }, 'merchant')
    expect(second.list.length).toBeGreaterThan(0)
    expect(second.list.map((r: Answer) => r._id)).not.toContain(first.list[19]._id)
  })

  it('counts from the China midnight, not the server\'s', async () => {
    const dayStart = chinaDayStart(b.clock.now)
    // Finds the earliest record of the present China day, the one to move across the boundary.
    const [oldest] = await b.store.find(GROUPBUY_VERIFY_RECORDS, { where: { op: 'gte', field: 'verify_time', value: dayStart }, orderBy: [['verify_time', 'asc']], limit: 1 })
    const count = async () => (await co('getVerifyRecords', { shopId: TEA }, 'merchant')).todayCount
    // Midnight itself belongs to the new day, so the count stays; one millisecond earlier the
    // record falls into the day before and the count drops by one.
    await b.store.update(GROUPBUY_VERIFY_RECORDS, { op: 'eq', field: '_id', value: oldest!._id }, { verify_time: dayStart })
    expect(await count()).toBe(SEED_VERIFIED_TODAY)
    await b.store.update(GROUPBUY_VERIFY_RECORDS, { op: 'eq', field: '_id', value: oldest!._id }, { verify_time: dayStart - 1 })
    expect(await count()).toBe(SEED_VERIFIED_TODAY - 1)
  })
})

describe('the merchant\'s order views', () => {
  // Searches the serialized answer, so a field is found however deep it is nested. It returns the
  // strings it found, and a failing test therefore names what leaked.
  const leaks = (value: unknown) => {
    const json = JSON.stringify(value)
    return ['verify_code', 'user_id', 'mobile', 'phone', SEED_VOUCHER_CODE, SEED_OTHER_CODE, 'GBSEEDTEA'].filter((s) => json.includes(s))
  }

  it.each(['all', 'unused', 'used', 'refunded'])('the %s tab carries no code, buyer id or phone', async (status) => {
    // Five pages are read whether or not the tab has that many, so a page past the end must still
    // answer with code 0.
    for (let page = 1; page <= 5; page++) {
      const res = await co('getShopOrders', { shopId: TEA, status, page, pageSize: 10 }, 'staff')
      expect(res.code).toBe(0)
      expect(leaks(res)).toEqual([])
    }
  })

  it('lists a tab by its own time, with the counters and the day\'s verifications of a date', async () => {
    const unused = await co('getShopOrders', { shopId: TEA, status: 'unused', page: 1, pageSize: 10 }, 'merchant')
    expect(unused).toMatchObject({ code: 0, hasMore: false, shop: { shopName: '沱江边奶茶铺' }, stats: { pendingCount: 2, verifiedToday: SEED_VERIFIED_TODAY } })
    // The day's figures appear only when a date is asked for.
    expect(unused.dayStats).toBeUndefined()
    expect(unused.list.map((o: Answer) => o._id)).toEqual([SEED_GROUPBUY_ORDERS.otherUnused, SEED_GROUPBUY_ORDERS.voucher])
    expect(unused.list[1]).toMatchObject({ buyer_nickname: SEED_ACCOUNTS.customer.nickname, note: '周末带朋友来', items: [expect.objectContaining({ product_name: '100元代金券', quantity: 2 })] })

    const today = chinaDateKey(b.clock.now)
    const used = await co('getShopOrders', { shopId: TEA, status: 'used', date: today, page: 1, pageSize: 10 }, 'merchant')
    const todays = await b.store.find(GROUPBUY_ORDERS, { where: { op: 'gte', field: 'verified_time', value: chinaDayStart(b.clock.now) } })
    // Each amount is rounded to whole fen before adding and divided once at the end, so 27.9 goes
    // in as 2790 and no fractions pile up.
    const sum = todays.reduce((fen, o) => fen + Math.round(Number(o.actual_pay_amount) * 100), 0) / 100
    // The query is not limited to the shop, so this check also makes sure no other shop's order
    // slipped into the sum.
    expect(todays).toHaveLength(SEED_VERIFIED_TODAY)
    expect(used).toMatchObject({ hasMore: true, dayStats: { count: SEED_VERIFIED_TODAY, amount: sum } })
    expect(used.list[0]._id).toBe(SEED_GROUPBUY_ORDERS.subsidyPending)

    // The day is taken from a seeded refund, so the date filter has at least one order to find.
    const refundDay = chinaDateKey(Number((await order(SEED_GROUPBUY_ORDERS.refundedByUser)).refund_time))
    const refunded = await co('getShopOrders', { shopId: TEA, status: 'refunded', date: refundDay }, 'merchant')
    expect(refunded.list.map((o: Answer) => o._id)).toContain(SEED_GROUPBUY_ORDERS.refundedByUser)
    expect(refunded.list.every((o: Answer) => chinaDateKey(o.refund_time) === refundDay)).toBe(true)
    // On the refunded tab the list follows refund_time, but the day's figures still count
    // verifications of that date. The expected number is worked out here from the used orders.
    const verifiedThatDay = (await b.store.find(GROUPBUY_ORDERS, { where: { op: 'eq', field: 'status', value: 'used' } })).filter((o) => o.shop_id === TEA && chinaDateKey(Number(o.verified_time)) === refundDay)
    expect(refunded.dayStats.count).toBe(verifiedThatDay.length)
  })

  it('counts a verification at the China midnight into its day and one a millisecond before into the day before', async () => {
    const dayStart = chinaDayStart(b.clock.now)
    const count = async (date: string) => (await co('getShopOrders', { shopId: TEA, status: 'used', date }, 'merchant')).dayStats.count
    const id = SEED_GROUPBUY_ORDERS.subsidyPending
    // The same midnight rule as for the records, this time on the order's own verified_time, which
    // dayStats counts.
    await b.store.update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: id }, { verified_time: dayStart })
    expect(await count(chinaDateKey(dayStart))).toBe(SEED_VERIFIED_TODAY)
    await b.store.update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: id }, { verified_time: dayStart - 1 })
    expect(await count(chinaDateKey(dayStart))).toBe(SEED_VERIFIED_TODAY - 1)
  })

  // "constructor" exists on every plain object, so looking the status up in a table must not
  // accept it. 2026-02-30 has the right shape but is no real day, and 2026-2-3 is a real day
  // without the leading zeros.
  it.each([
    ['status', { status: 'constructor' }],
    ['status', { status: 'pending' }],
    ['date', { date: '2026-02-30' }],
    ['date', { date: '2026-2-3' }],
  ])('refuses a bad %s', async (_f, over) => {
    expect(await co('getShopOrders', { shopId: TEA, page: 1, ...over }, 'merchant')).toMatchObject({ code: 400 })
  })

  it('opens one order of the shop with the buyer\'s nickname and the note, and nothing of another shop', async () => {
    const res = await co('getShopOrderDetail', { orderId: SEED_GROUPBUY_ORDERS.voucher }, 'staff')
    expect(res).toMatchObject({ code: 0, order: { _id: SEED_GROUPBUY_ORDERS.voucher, status: 'unused', buyer_nickname: SEED_ACCOUNTS.customer.nickname, note: '周末带朋友来' } })
    expect(leaks(res)).toEqual([])
    // The message covers a missing order and a forbidden one alike, so it does not tell whether
    // the id exists in another shop.
    expect(await co('getShopOrderDetail', { orderId: 'seed_gb_unused' }, 'staff')).toMatchObject({ code: 404, message: '订单不存在或无权查看' })
    expect(await co('getShopOrderDetail', { orderId: 'nope' }, 'merchant')).toMatchObject({ code: 404 })
  })
})

describe('getShopWallet', () => {
  // Income is paid plus discount minus fee, with the fee taken on paid and discount together. For
  // the order with deductions that is 2490 + 500 = 2990, a fee of 29.9 rounded to 30, and 2960
  // left. Half a fen rounds up to 1. A rate stored on the order beats the one passed in, unless it
  // is out of bounds: 50 is ignored and 1 % of 10000 gives 100.
  it.each([
    ['an order paid in full', { total_amount: 80, actual_pay_amount: 80 }, 1, { paid: 8000, discount: 0, fee: 80, income: 7920 }],
    ['an order with deductions', { total_amount: 29.9, actual_pay_amount: 24.9, food_power_discount: 2, food_power_source_discount: 3 }, 1, { paid: 2490, discount: 500, fee: 30, income: 2960 }],
    ['a fee of half a fen', { total_amount: 0.5, actual_pay_amount: 0.5 }, 1, { paid: 50, discount: 0, fee: 1, income: 49 }],
    ['the rate frozen on the order', { total_amount: 100, actual_pay_amount: 100, commission_rate: 2 }, 0, { paid: 10000, discount: 0, fee: 200, income: 9800 }],
    ['a stored rate out of bounds', { total_amount: 100, actual_pay_amount: 100, commission_rate: 50 }, 1, { paid: 10000, discount: 0, fee: 100, income: 9900 }],
  ])('figures %s in fen', (_name, o, rate, figures) => {
    expect(walletFigures({ _id: 'x', ...o }, rate)).toEqual(figures)
  })

  it('sums the China month\'s verified orders on the server for the owner and a manager', async () => {
    // The manager has no permissions listed, and still reads the second page below.
    await teaMember('productclerk', 'manager', [])
    const res = await co('getShopWallet', { shopId: TEA, page: 1, pageSize: 20 }, 'merchant')
    expect(res.code).toBe(0)
    // The month is worked out separately from the method under test, by the first seven characters
    // of the China date, such as "2026-02".
    const month = (await b.store.find(GROUPBUY_ORDERS, { where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: TEA }, { op: 'eq', field: 'status', value: 'used' }] } }))
      .filter((o) => chinaDateKey(Number(o.verified_time)).slice(0, 7) === chinaDateKey(b.clock.now).slice(0, 7))
    const figures = month.map((o) => walletFigures(o, 1))
    // Adds whole fen and divides once, so the totals can be compared exactly.
    const total = (k: keyof (typeof figures)[0]) => figures.reduce((t, f) => t + f[k], 0) / 100
    expect(res.summary).toEqual({
      orderCount: month.length, estimatedIncome: total('income'), actualPay: total('paid'), commissionFee: total('fee'), subsidyTotal: total('discount'), subsidyPending: 2,
    })
    expect(res.list).toHaveLength(20)
    expect(res.hasMore).toBe(true)
    // Traced in fen: 2790 paid and 200 discount make 2990; the 1 % fee of 29.9 rounds to 30, and
    // 2960 remains, shown as 29.6.
    expect(res.list[0]).toEqual({
      _id: SEED_GROUPBUY_ORDERS.subsidyPending, order_no: expect.any(String), settle_status: 'settling', product_summary: '双人奶茶套餐', verified_time: expect.any(Number),
      actual_pay_amount: 27.9, discount_amount: 2, commission_fee: 0.3, subsidy_amount: 2, estimated_income: 29.6, subsidy_settled: false,
    })
    const all = [...res.list, ...(await co('getShopWallet', { shopId: TEA, page: 2, pageSize: 20 }, 'productclerk')).list]
    expect(new Set(all.map((r: Answer) => r.settle_status))).toEqual(new Set(['settling', 'settled', 'abnormal']))
    // Two pages of twenty must hold the whole month, so seeding more than forty verified orders
    // into it would break this line.
    expect(all).toHaveLength(month.length)
    expect(JSON.stringify(all)).not.toContain('verify_code')
  })

  it('answers a zero summary for an empty day and refuses a bad period', async () => {
    // A day without orders is not an error: the sums are zeros and the list is empty.
    expect(await co('getShopWallet', { shopId: TEA, day: '2020-01-01' }, 'merchant')).toEqual({
      code: 0, list: [], hasMore: false, page: 1, summary: { orderCount: 0, estimatedIncome: 0, actualPay: 0, commissionFee: 0, subsidyTotal: 0, subsidyPending: 0 },
    })
    const today = await co('getShopWallet', { shopId: TEA, day: chinaDateKey(b.clock.now), pageSize: 50 }, 'merchant')
    expect(today.summary.orderCount).toBe(SEED_VERIFIED_TODAY)
    expect(await co('getShopWallet', { shopId: TEA, month: '2026-13' }, 'merchant')).toMatchObject({ code: 400 })
    expect(await co('getShopWallet', { shopId: TEA, day: 'yesterday' }, 'merchant')).toMatchObject({ code: 400 })
  })

  // Staff and custom members are compared with the owner's whole answer, so no figure may be held
  // back from them or changed.
  it.each([
    ['staff', 'staff', ['order']],
    ['a custom member', 'custom', ['order']],
  ])('answers %s of the shop as its owner, and refuses strangers', async (_n, memberRole, permissions) => {
    await teaMember('productclerk', memberRole, permissions)
    const owner = await co('getShopWallet', { shopId: TEA }, 'merchant')
    expect(owner.code).toBe(0)
    expect(await co('getShopWallet', { shopId: TEA }, 'staff')).toEqual(owner)
    expect(await co('getShopWallet', { shopId: TEA }, 'productclerk')).toEqual(owner)
    expect(await co('getShopWallet', { shopId: TEA }, 'customer')).toMatchObject({ code: 403, message: '无权查看该店铺的钱包' })
    expect(await co('getShopWallet', { shopId: TEA }, 'manager')).toMatchObject({ code: 403 })
  })

  it('refuses a member who has left the shop', async () => {
    // The role and permission would do for a current member; status 0 alone makes this person a
    // stranger.
    await teaMember('productclerk', 'staff', ['order'], 0)
    expect(await co('getShopWallet', { shopId: TEA }, 'productclerk')).toMatchObject({ code: 403, message: '无权查看该店铺的钱包' })
  })
})

describe('the desk and the sweep find orders through indexes', () => {
  it('looks a code up within the shop by one index, and the sweep scans no order it does not end', async () => {
    const s = createSqliteStore(':memory:')
    const sql: string[] = []
    const prepare = s.db.prepare.bind(s.db)
    // The statement text is recorded before the backend is built on this store, so what it
    // prepares from then on is seen. The bound original stays out of the list, which lets the
    // plans be asked for below without adding to it.
    s.db.prepare = ((text: string) => {
      sql.push(text)
      return prepare(text)
    }) as typeof s.db.prepare
    const fb = await createTestBackend({ store: s })
    try {
      await seed(fb.store, { now: fb.clock.now })
      const token = fb.identity.issueToken((await fb.identity.getUser(SEED_ACCOUNTS.merchant._id))!).token
      expect((await fb.callObject('groupbuy-order-co', 'verifyOrder', [{ code: SEED_VOUCHER_CODE, method: 'qr', shopId: TEA }], token)).body).toMatchObject({ code: 0 })
      // The sweep runs once for everyone and once for a single customer. The added user_id
      // condition makes a second form of the query, and both must use an index.
      await sweepGroupbuyOrders({ store: fb.store, now: () => fb.clock.now, log: fb.log } as unknown as EndpointContext)
      await sweepGroupbuyOrders({ store: fb.store, now: () => fb.clock.now, log: fb.log } as unknown as EndpointContext, SEED_ACCOUNTS.customer._id)
      const table = s.tableName(GROUPBUY_ORDERS)
      const plans = [...new Set(sql.filter((q) => q.includes(table) && /^\s*SELECT/i.test(q)))].map((q) => {
        // EXPLAIN QUERY PLAN describes a query without running it, so zeros only fill its
        // placeholders.
        const params = (q.match(/\?/g) ?? []).map(() => 0)
        return [q, (prepare(`EXPLAIN QUERY PLAN ${q}`).all(...params) as Array<{ detail: string }>).map((r) => r.detail).join(' | ')] as const
      })
      // The exact list also requires that just one distinct query looks up the code, by the index
      // over code and shop.
      expect(plans.filter(([q]) => q.includes(`'$.verify_code'`)).map(([, p]) => p)).toEqual([expect.stringContaining('ix_groupbuy-orders__verify_code__shop_id')])
      expect(plans.filter(([q]) => q.includes(`'$.expire_time') <=`)).length).toBe(2)
      // SQLite writes SEARCH when it goes through an index range and SCAN when it walks a whole
      // table or index. The plan's rows are joined into one string, so a scan in any branch of the
      // sweep's "or" is caught.
      for (const [q, plan] of plans.filter(([q]) => q.includes(`'$.verify_code'`) || q.includes(`'$.expire_time') <=`))) expect(plan, q).not.toMatch(/\bSCAN\b/)
    } finally {
      await fb.dispose()
    }
  })
})
