/*
 * Seeds a backend and checks what the shop console relies on: the administrator's operation
 * password and the shop memberships of the seeded accounts. The password test compares three seed
 * runs on one store, while the membership tests ask for the staff context as each account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from './testing'
import { SEED_ACCOUNTS, SEED_SHOP_IDS, formatSeedAccounts, seed } from './seed'
import { OPERATION_PASSWORDS, checkOperationPassword } from './operation-password'

let b: TestBackend
beforeEach(() => {
  b = createTestBackend()
})
afterEach(() => b.dispose())
/**
 * Issues a token directly, without a login password. The account must exist already, so seed has
 * to run before context is called.
 */
const tokenOf = (uid: string) => b.identity.issueToken(b.identity.getUser(uid)!).token
const context = async (who: keyof typeof SEED_ACCOUNTS, shopId: string) =>
  (await b.callObject('shop-staff-co', 'getStaffContext', [{ shopId }], tokenOf(SEED_ACCOUNTS[who]._id))).body

describe('shop console seed', () => {
  it('gives the administrator an operation password shown once and renewed with the passwords', async () => {
    const first = seed(b.store, { now: b.clock.now })
    const pw = first.operationPassword!
    expect(pw).toBeTruthy()
    expect(formatSeedAccounts(first)).toContain(pw)
    expect(JSON.stringify(b.store.findById(OPERATION_PASSWORDS, SEED_ACCOUNTS.admin._id))).not.toContain(pw)
    expect(await checkOperationPassword(b.store, SEED_ACCOUNTS.admin._id, pw, b.clock.now)).toBeNull()

    // The password is already set, so this run makes none and has nothing to show.
    const again = seed(b.store, { now: b.clock.now })
    expect(again.operationPassword).toBeNull()
    expect(formatSeedAccounts(again)).not.toContain('操作密码')
    // A reset replaces the password: the old one now gets an error message, while null means the
    // new one is accepted.
    const reset = seed(b.store, { now: b.clock.now, resetPasswords: true })
    expect(reset.operationPassword).not.toBe(pw)
    expect(await checkOperationPassword(b.store, SEED_ACCOUNTS.admin._id, pw, b.clock.now)).toBe('管理密码错误')
    expect(await checkOperationPassword(b.store, SEED_ACCOUNTS.admin._id, reset.operationPassword, b.clock.now)).toBeNull()
  })

  it.each([
    ['staff', SEED_SHOP_IDS[0], 'staff', ['order']],
    ['staff', SEED_SHOP_IDS[1], 'staff', ['order']],
    ['manager', SEED_SHOP_IDS[0], 'manager', ['order', 'product', 'data', 'shop']],
    ['productclerk', SEED_SHOP_IDS[0], 'custom', ['product']],
  ] as const)('%s works in %s as %s', async (who, shopId, role, permissions) => {
    seed(b.store, { now: b.clock.now })
    // Arrays must match in full here, so an extra permission fails the test as well as a missing
    // one.
    expect(await context(who, shopId)).toMatchObject({ code: 0, data: { isOwner: false, isStaff: true, role, permissions } })
  })

  it('the manager is no member of the tea shop', async () => {
    seed(b.store, { now: b.clock.now })
    // The manager is seeded for the first shop only.
    expect(await context('manager', SEED_SHOP_IDS[1])).toMatchObject({ code: 403 })
  })
})
