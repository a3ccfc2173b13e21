/*
 * Checks what the console seed leaves for each role: the administrator's operation password, the
 * shop memberships and a second paid order. Password cases compare the value `seed` returns with
 * what the store holds and what `checkOperationPassword` accepts across repeated seedings.
 * Membership cases ask the staff cloud object with a real token, so role and permissions are seen
 * as a signed-in user would get them. The order case reads the store and runs the sales statistics
 * functions on the record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDING_TIMEOUT, createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, SEED_SHOP_IDS, formatSeedAccounts, seed } from './seed'
import { OPERATION_PASSWORDS, checkOperationPassword } from '../identity/operation-password'
import { SEED_SECOND_PAID_ORDER } from './shop-console'
import { SEED_PAID_ORDER } from './printing'
import { getEstimatedIncome, getOrderPaidTime, getSalesPeriodRange } from '../../src/domain/merchant/shop-sales-stats'

let b: TestBackend
// The backend starts unseeded here; each case calls `seed` itself because the password case needs
// the result of the very first run.
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
const context = async (who: keyof typeof SEED_ACCOUNTS, shopId: string) =>
  (await b.callObject('shop-staff-co', 'getStaffContext', [{ shopId }], await tokenOf(SEED_ACCOUNTS[who]._id))).body

describe('shop console seed', () => {
  it('gives the administrator an operation password shown once and renewed with the passwords', { timeout: SEEDING_TIMEOUT }, async () => {
    const first = await seed(b.store, { now: b.clock.now })
    const pw = first.operationPassword!
    expect(pw).toBeTruthy()
    expect(formatSeedAccounts(first)).toContain(pw)
    // The plain password may appear in the printed account list but not in the stored record.
    expect(JSON.stringify(await b.store.findById(OPERATION_PASSWORDS, SEED_ACCOUNTS.admin._id))).not.toContain(pw)
    // `checkOperationPassword` answers null when the password is accepted and an error message
    // otherwise.
    expect(await checkOperationPassword(b.store, SEED_ACCOUNTS.admin._id, pw, b.clock.now)).toBeNull()

    // A password already exists now, so the seed returns null and leaves it in place; the printed
    // list then has no line for it.
    const again = await seed(b.store, { now: b.clock.now })
    expect(again.operationPassword).toBeNull()
    expect(formatSeedAccounts(again)).not.toContain('操作密码')
    // `resetPasswords` skips that early return and stores a new password, after which the first
    // one must be refused.
    const reset = await seed(b.store, { now: b.clock.now, resetPasswords: true })
    expect(reset.operationPassword).not.toBe(pw)
    expect(await checkOperationPassword(b.store, SEED_ACCOUNTS.admin._id, pw, b.clock.now)).toBe('管理密码错误')
    expect(await checkOperationPassword(b.store, SEED_ACCOUNTS.admin._id, reset.operationPassword, b.clock.now)).toBeNull()
  })

  // toMatchObject compares arrays by length and order, so a permission added to or missing from a
  // role fails its row.
  it.each([
    ['staff', SEED_SHOP_IDS[0], 'staff', ['order']],
    ['staff', SEED_SHOP_IDS[1], 'staff', ['order']],
    ['manager', SEED_SHOP_IDS[0], 'manager', ['order', 'product', 'data', 'shop']],
    ['productclerk', SEED_SHOP_IDS[0], 'custom', ['product']],
  ] as const)('%s works in %s as %s', async (who, shopId, role, permissions) => {
    await seed(b.store, { now: b.clock.now })
    expect(await context(who, shopId)).toMatchObject({ code: 0, data: { isOwner: false, isStaff: true, role, permissions } })
  })

  it('the manager is no member of the tea shop', async () => {
    await seed(b.store, { now: b.clock.now })
    expect(await context('manager', SEED_SHOP_IDS[1])).toMatchObject({ code: 403 })
  })
})

describe('the second paid order of the rice-noodle shop', () => {
  it('is paid today with the next pickup number, and its income does not depend on the shop rates', { timeout: SEEDING_TIMEOUT }, async () => {
    await seed(b.store, { now: b.clock.now })
    const order = (await b.store.findById('merchant_orders', SEED_SECOND_PAID_ORDER))!
    const first = (await b.store.findById('merchant_orders', SEED_PAID_ORDER))!
    // The seed numbers this order from the shop's counter of the day plus one, so the match needs
    // that counter to stand at the first order's number when the second is written.
    expect(order).toMatchObject({ shop_id: SEED_SHOP_IDS[0], order_status: 'paid', payment_status: 'paid', shop_daily_order_no: Number(first.shop_daily_order_no) + 1 })
    expect(getSalesPeriodRange('today', b.clock.now).start).toBeLessThanOrEqual(getOrderPaidTime(order))
    // (40 paid + 10 of 食力) less 5 %, whatever rates the shop carries
    expect(getEstimatedIncome(order, 30, 10)).toBe(47.5)
    // a second seeding adds nothing
    await seed(b.store, { now: b.clock.now })
    // The seed returns early once this order exists, so its pickup number and the counter are not
    // advanced again.
    expect(await b.store.find('merchant_orders', { where: { op: 'eq', field: '_id', value: SEED_SECOND_PAID_ORDER } })).toHaveLength(1)
  })
})
