/*
 * Seeds a fresh test backend before each test and checks what is left behind from two sides. The
 * first test seeds twice and reads the store directly, where a second set of records or a doubled
 * balance would show. The second logs in as the seeded admin and passes the token it gets to the
 * daily queries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDING_TIMEOUT, createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from './seed'
import { SEED_BANNED_USER } from './user-admin'
import { DEVICES, USERS } from '../platform/caller'
import { POWER_LOG } from '../collections/mall'
import { setOperationPassword } from '../identity/operation-password'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

const ADMIN_PASSWORD = 'Admin-pass-1'
const CODE = 'Seed-code-1'

describe('the back office\'s user seeds', () => {
  it('seeds a banned account, device activity without push ids and the customer\'s points with their ledger rows, once however often it runs', { timeout: SEEDING_TIMEOUT }, async () => {
    await seed(b.store, { now: b.clock.now, passwords: { admin: ADMIN_PASSWORD } })
    // This run gives no passwords and keeps the same clock, so the counts below hold only if the
    // first run's records are replaced or left alone, not added to.
    await seed(b.store, { now: b.clock.now })
    expect(await b.store.findById(USERS, SEED_BANNED_USER)).toMatchObject({ status: 1 })
    expect(await b.store.count(USERS, { op: 'eq', field: 'status', value: 1 })).toBe(1)
    const devices = (uid: string) => b.store.find(DEVICES, { where: { op: 'eq', field: 'user_id', value: uid } })
    expect((await devices(SEED_ACCOUNTS.customer._id)).map((d) => d.platform).sort()).toEqual(['android', 'ios'])
    expect(await devices(SEED_ACCOUNTS.rider._id)).toHaveLength(1)
    expect(await b.store.count(DEVICES, { op: 'exists', field: 'push_clientid', value: true })).toBe(0)
    const grants = await b.store.find(POWER_LOG, { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: SEED_ACCOUNTS.customer._id }, { op: 'eq', field: 'type', value: 'admin_recharge' }] } })
    // Sorting compares the rows as text, and a comma sorts before an underscore, so food_power
    // comes first. After two runs the balance is still 500, not 1000: grantSeedPoints drops its
    // old rows and zeroes the balances before it grants again.
    expect(grants.map((g) => [g.currency_type, g.amount, g.balance_after, g.remark]).sort()).toEqual([['food_power', 500, 500, '初始赠送'], ['food_power_source', 20, 20, '初始赠送']])
    expect(await b.store.findById(USERS, SEED_ACCOUNTS.customer._id)).toMatchObject({ food_power: 500, food_power_source: 20 })
  })

  it('answers the daily queries: the customer today and yesterday, the rider yesterday only, and today\'s points', async () => {
    await seed(b.store, { now: b.clock.now, passwords: { admin: ADMIN_PASSWORD } })
    await setOperationPassword(b.store, SEED_ACCOUNTS.admin._id, CODE, b.clock.now)
    const token = ((await b.callObject('uni-id-co', 'login', [{ username: 'admin', password: ADMIN_PASSWORD }])).body.newToken as { token: string }).token
    const ask = async (method: string, params: Record<string, unknown>) => (await b.callObject('admin-manage-co', method, [params], token)).body as Record<string, any>
    const ids = async (date: string) => (await ask('getDailyActiveUsers', { date, page: 1, pageSize: 50 })).data.list.map((u: { _id: string }) => u._id)
    // The dates are written out, so they hold only while the test clock stands on 7 March 2025 in
    // China. The rider's one activity record is dated a day earlier.
    expect(await ids('2025-03-07')).toContain(SEED_ACCOUNTS.customer._id)
    expect(await ids('2025-03-07')).not.toContain(SEED_ACCOUNTS.rider._id)
    expect(await ids('2025-03-06')).toEqual(expect.arrayContaining([SEED_ACCOUNTS.customer._id, SEED_ACCOUNTS.rider._id]))
    const changes = (await ask('getDailyPowerChangeUsers', { date: '2025-03-07' })).data.list
    expect(changes.find((u: { user_id: string }) => u.user_id === SEED_ACCOUNTS.customer._id)).toMatchObject({ nickname: '测试顾客', food_power: 500, food_power_source: 20 })
  })
})
