/*
 * Seeds a fresh backend at a chosen moment and checks the rider's earnings in two ways. The first
 * reads the ledger rows straight from the store and compares their sums with the balances on the
 * user record, at moments that make the seed pick different months. The second goes through the
 * invite and popularity calls with issued tokens. Both rely on seeded(), which sets the backend
 * clock to the same moment the seed gets.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SEEDING_TIMEOUT, createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from './seed'
import { SEED_EARNINGS_BALANCES, SEED_EARNINGS_FRIENDS } from './earnings'
import { POWER_LOG } from '../collections/mall'
import { USERS } from '../platform/caller'
import { fromChinaTime } from '../../src/domain/time/china-time'

let b: TestBackend | null = null
// The optional call covers a first test whose backend was never created.
afterEach(() => b?.dispose())
type R = Record<string, any>
const RIDER = SEED_ACCOUNTS.rider._id

async function seeded(now: number): Promise<TestBackend> {
  b = await createTestBackend()
  b.clock.now = now
  await seed(b.store, { now })
  return b
}
const riderRows = (t: TestBackend) => t.store.find(POWER_LOG, { where: { op: 'eq', field: 'user_id', value: RIDER } })
/**
 * A row without a currency_type counts as food_power.
 */
const sum = (rows: R[], currency: string) => rows.filter((r) => (r.currency_type ?? 'food_power') === currency).reduce((s, r) => s + r.amount, 0)

// Each test seeds anew: its own moment.
describe('the rider\'s earnings seed', { timeout: SEEDING_TIMEOUT }, () => {
  // These moments cover the choice of base month: 18 March uses March, 3 January falls back to
  // December 2025, and 5 July still uses June because the 5th is not yet over.
  it.each([
    ['the 18th, 10:00', fromChinaTime(2026, 3, 18, 10)],
    ['the 3rd, 00:20', fromChinaTime(2026, 1, 3, 0, 20)],
    ['the 5th, 23:59', fromChinaTime(2026, 7, 5, 23, 59)],
  ])('seeded on %s keeps every row in the past and the balances equal to the rows', async (_name, now) => {
    const t = await seeded(now)
    const rows = await riderRows(t)
    // Ten numbered rows plus the one older than a year.
    expect(rows).toHaveLength(11)
    expect(rows.every((r) => (r.create_time as number) < now)).toBe(true)
    const rider = (await t.store.findById(USERS, RIDER))!
    expect(rider).toMatchObject(SEED_EARNINGS_BALANCES)
    expect([sum(rows, 'food_power'), sum(rows, 'food_power_source')]).toEqual([rider.food_power, rider.food_power_source])
  })

  it('answers the rider\'s friends and the popularity log as the earnings pages read them', async () => {
    const t = await seeded(fromChinaTime(2026, 3, 18, 10))
    const token = t.identity.issueToken((await t.identity.getUser(RIDER))!).token
    const friends = (await t.callObject('invite-co', 'getInviteFriendsWithEarnings', [{ page: 1, pageSize: 20 }], token)).body as R
    expect(friends.data.total).toBe(2)
    // Each total is the friend's own invite_reward row: 10 for the registration, 5 for the ad
    // share.
    expect(friends.data.list.map((f: R) => [f.nickname, f.totalEarnings])).toEqual([['邻居小王', 10], ['沱江阿妹', 5]])
    expect(friends.data.list[1].last_login_date).toBe(t.clock.now - 2 * 3600_000)
    const detail = (await t.callObject('invite-co', 'getFriendEarningsDetail', [{ friendId: SEED_EARNINGS_FRIENDS.mei, page: 1, pageSize: 20 }], token)).body as R
    expect(detail.data).toMatchObject({ totalEarnings: 5, total: 1, list: [{ amount: 5, remark: '好友看广告分成' }] })
    const customer = t.identity.issueToken((await t.identity.getUser(SEED_ACCOUNTS.customer._id))!).token
    // The customer did not invite this friend, so the same request that the rider may make is
    // refused.
    expect(((await t.callObject('invite-co', 'getFriendEarningsDetail', [{ friendId: SEED_EARNINGS_FRIENDS.mei, page: 1 }], customer)).body as R).code).toBe(403)
    const pop = ((await t.callFunction('get-popularity-log', { filterType: 'all', page: 1, pageSize: 20 }, token)).body.result) as R
    // Today's gift gives 3; the ad row on the 2nd adds 2 for the month, which works because on the
    // 18th the base month is the current one.
    expect(pop.data).toMatchObject({ currentPopularity: 25, dayGain: 3, monthGain: 5 })
    expect(pop.data.list.map((e: R) => [e.type, e.amount, e.remark])).toEqual([['gift', 3, '收到玫瑰'], ['ad', 2, '看广告送人气']])
  })
})
