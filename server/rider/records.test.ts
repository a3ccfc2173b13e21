/*
 * Exercises a rider's delivery history through the `rider-co` cloud object, so the sign-in check,
 * argument checks and queries run together against a seeded backend. Setup builds a fresh backend,
 * seeds it at `TEST_START` and signs in the accounts, and the tests then call methods with the
 * stored tokens. Extra tasks are written straight into the store, because only their times and
 * owner matter here. Expected counts combine the seeded history with those extra rows, so a change
 * to the seed shifts them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_RECORD_TASKS } from '../seeds/rider-records'
import { RIDER_INCOME } from './tasks'
import { fromChinaTime } from '../../src/domain/time/china-time'

type R = Record<string, any>
let b: TestBackend
const tokens: Record<string, string> = {}
const PASSWORDS = { customer: 'Seed-pass-1', rider: 'Seed-pass-3', rider2: 'Seed-pass-4' }
const RIDER = SEED_ACCOUNTS.rider._id

async function login(username: keyof typeof PASSWORDS): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password: PASSWORDS[username] }])
  return (res.body.newToken as { token: string }).token
}
const rc = (method: string, data: R = {}, who = 'rider') => b.callObject('rider-co', method, [data], tokens[who]).then((r) => r.body as R)
/**
 * Sorting makes comparisons independent of the answer's order; a test about order has to read the
 * list itself.
 */
const ids = (list: R[]) => list.map((t) => t._id).sort()
/** A delivered task of the rider at a China wall-clock time. */
const delivered = (id: string, at: number, fields: R = {}) => b.store.replace('delivery_tasks', id, {
  rider_id: RIDER, status: 'delivered', shop_name: '测试店', delivery_fee: 5, distance: 1000, create_time: at - 60_000, delivered_time: at, delivery_address: { name: '某人', phone: '13900001111', address: '某路1号' }, ...fields,
})

beforeEach(async () => {
  // The order matters: seeding needs the store, and a login needs the seeded account with the same
  // password.
  b = await createTestBackend()
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS })
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) tokens[who] = await login(who)
})
afterEach(() => b.dispose())

describe('day records', () => {
  it('lists today by outcome with the four counts, and the days before', async () => {
    // Without a date the day comes from the backend's clock, here 7 March 2025 in China.
    const today = (await rc('getOrdersByDate', { status: 'completed', page: 1, pageSize: 20 })).data
    expect(ids(today.list)).toEqual([SEED_RECORD_TASKS.today])
    expect(today.list[0]).toMatchObject({ status_label: '已完成', shop_name: expect.any(String) })
    const yesterday = (await rc('getOrdersByDate', { date: '2025-03-06', status: 'transferred' })).data
    // The counts cover all four outcomes of the day even though the list holds just the requested
    // one.
    expect(yesterday.counts).toEqual({ completed: 2, cancelled: 0, reassigned: 0, transferred: 1 })
    expect(yesterday.list).toEqual([expect.objectContaining({ _id: SEED_RECORD_TASKS.transferred, status_label: '已转单' })])
    const reassigned = (await rc('getOrdersByDate', { date: '2025-03-02', status: 'reassigned' })).data.list
    expect(reassigned).toEqual([expect.objectContaining({ _id: SEED_RECORD_TASKS.reassigned, status_label: '已改派' })])
    // A task that left the rider shows its recipient's phone masked.
    expect(reassigned[0].delivery_address.phone).toBe('138****0021')
    expect((await rc('getOrdersByDate', { date: '2025-03-05', status: 'cancelled' })).data.list[0]).toMatchObject({ status: 'cancelled', status_label: '已取消' })
  })

  it('answers only the own tasks: the second rider sees the ones handed to them as completed, not the first rider\'s', async () => {
    // The same task is `transferred` for the rider who gave it away and `completed` for the one
    // who delivered it, because the first reads the transfer record and the second the task's
    // current `rider_id`.
    const theirs = (await rc('getOrdersByDate', { date: '2025-03-06', status: 'completed' }, 'rider2')).data
    expect(ids(theirs.list)).toEqual([SEED_RECORD_TASKS.transferred])
    expect(theirs.counts).toEqual({ completed: 1, cancelled: 0, reassigned: 0, transferred: 0 })
    expect((await rc('getOrdersByDate', {}, 'customer')).code).toBe(403)
  })

  it('counts a delivered task on its China day, by delivery', async () => {
    // 23:59 and 00:00 China time of the 4th and the 5th.
    await delivered('late', fromChinaTime(2025, 3, 4, 23, 59), { create_time: fromChinaTime(2025, 3, 4, 23, 0) })
    // Created on the 4th but delivered at the first moment of the 5th. The query filters on
    // creation time and so reaches 31 days further back, then the delivery time decides the day;
    // the day's end is exclusive, so midnight belongs to the 5th.
    await delivered('early', fromChinaTime(2025, 3, 5, 0, 0), { create_time: fromChinaTime(2025, 3, 4, 23, 30) })
    expect(ids((await rc('getOrdersByDate', { date: '2025-03-04' })).data.list)).toContain('late')
    expect(ids((await rc('getOrdersByDate', { date: '2025-03-04' })).data.list)).not.toContain('early')
    expect(ids((await rc('getOrdersByDate', { date: '2025-03-05' })).data.list)).toEqual(['early'])
  })

  it('pages by at most 20', async () => {
    for (let i = 0; i < 25; i++) await delivered(`p${String(i).padStart(2, '0')}`, fromChinaTime(2025, 3, 1, 9, i))
    // A page size of 100 is cut to 20, so page 2 starts at row 20 and holds the remaining 5. The
    // count is taken before slicing and stays 25.
    const first = (await rc('getOrdersByDate', { date: '2025-03-01', page: 1, pageSize: 100 })).data
    const second = (await rc('getOrdersByDate', { date: '2025-03-01', page: 2, pageSize: 100 })).data
    expect([first.list.length, second.list.length, first.counts.completed]).toEqual([20, 5, 25])
    expect(new Set([...ids(first.list), ...ids(second.list)]).size).toBe(25)
  })

  // Covers an impossible date, a date without zero padding, a query operator in place of a string,
  // unknown outcomes, and pages outside 1 to 250 or not numeric.
  it.each([
    [{ date: '2025-02-30' }], [{ date: '2025-3-1' }], [{ date: { $gt: '' } }], [{ status: 'all' }], [{ status: 'delivering' }], [{ page: 0 }], [{ page: 251 }], [{ page: 'x' }],
  ])('refuses %j', async (data) => {
    expect((await rc('getOrdersByDate', data)).code).toBe(400)
  })
})

describe('calendar and month summaries', () => {
  // From March 2025, five months back is October 2024, and the window ends before 1 April. The two
  // added tasks sit one minute apart on either side of its start.
  it('marks the days of the current month and the five before, nothing older or later', async () => {
    await delivered('oct', fromChinaTime(2024, 10, 1, 0, 0)) // first moment of the window
    await delivered('sep', fromChinaTime(2024, 9, 30, 23, 59)) // just before it
    const marks = (await rc('getOrderCalendarMarks')).data.dateCounts
    // Marks count every outcome: the 6th has two completed tasks and one transferred, which gives
    // 3.
    expect(marks).toMatchObject({ '2025-03-07': 1, '2025-03-06': 3, '2025-03-05': 1, '2024-10-01': 1 })
    expect(marks['2024-09-30']).toBeUndefined()
    // Plain string comparison works as date order because the keys are zero-padded from year to
    // day.
    expect(Object.keys(marks).every((k) => k >= '2024-10-01' && k <= '2025-03-31')).toBe(true)
  })

  it('sums each month newest first: completed, cancelled and delivered kilometres', async () => {
    const list = (await rc('getMonthlyStats')).data.list
    expect(list[0]).toEqual({ year: 2025, month: 3, completed: 4, cancelled: 1, mileage: 10.8 })
    // November has no records and therefore no entry; empty months are not filled with zeros.
    expect(list.map((m: R) => `${m.year}-${m.month}`)).toEqual(['2025-3', '2025-2', '2025-1', '2024-12', '2024-10'])
    expect((await rc('getMonthlyStats', {}, 'rider2')).data.list).toEqual([{ year: 2025, month: 3, completed: 2, cancelled: 0, mileage: expect.any(Number) }])
  })
})

describe('search', () => {
  // The keyword is plain text: as a regular expression `.*` would match everything and `[` would
  // not even compile. Four digits are also compared with the end of the recipient's phone. The
  // spaces added around each keyword check the trimming.
  it.each([
    ['(', 5], ['建设路(北段)', 5], ['5678', 5], ['杨阿姨', 4], ['.*', 0], ['[', 0], ['0000', 0],
  ])('matches %s literally in the own tasks', async (keyword, n) => {
    const list = (await rc('searchOrders', { keyword: `  ${keyword} ` })).data.list
    expect(list).toHaveLength(n)
  })

  it('searches only the own tasks and bounds the keyword', async () => {
    expect(ids((await rc('searchOrders', { keyword: '(' }, 'rider2')).data.list)).toEqual([SEED_RECORD_TASKS.transferred])
    expect((await rc('searchOrders', { keyword: '   ' })).code).toBe(400)
    expect((await rc('searchOrders', { keyword: 'x'.repeat(51) })).code).toBe(400)
    expect((await rc('searchOrders', { keyword: 'x'.repeat(50) })).code).toBe(200)
    expect((await rc('searchOrders', { keyword: { $ne: '' } })).code).toBe(400)
  })
})

describe('month completed details', () => {
  it('groups the month per China day with its count, kilometres and income', async () => {
    await b.store.replace(RIDER_INCOME, 'income_today', { rider_id: RIDER, task_id: SEED_RECORD_TASKS.today, type: 'delivery', amount_fen: 1234, status: 'frozen', create_time: TEST_START })
    // an errand's goods money handed on with the delivery is no income of the task
    await b.store.replace(RIDER_INCOME, 'goods_today', { rider_id: RIDER, task_id: SEED_RECORD_TASKS.today, type: 'errand_goods', amount_fen: 3650, status: 'available', create_time: TEST_START + 1 })
    const data = (await rc('getMonthlyCompletedOrders', { year: 2025, month: 3 })).data
    expect(data.totalCompleted).toBe(4)
    // The 2nd and the 5th are missing because their records are a reassigned and a cancelled task,
    // and only completed ones are grouped.
    expect(data.groups.map((g: R) => [g.dateKey, g.count])).toEqual([['2025-03-07', 1], ['2025-03-06', 2], ['2025-03-04', 1]])
    // The ledger's entry where there is one, else the rider's share of the fee (6.5 over 3.5 km gives 5.60).
    expect(data.groups[0]).toMatchObject({ totalIncome: 12.34, totalMileage: 3.5 })
    expect(data.groups[2]).toMatchObject({ totalIncome: 5.6, totalMileage: 3.5 })
    expect(data.groups[2].list[0]).toMatchObject({ income: 5.6, status_label: '已完成' })
    expect((await rc('getMonthlyCompletedOrders', { year: 2025, month: 4 })).data).toMatchObject({ groups: [], totalCompleted: 0 })
  })

  // A missing year becomes `NaN` and fails the integer check like 2.5 does.
  it.each([[{ year: 2025, month: 13 }], [{ year: 2025, month: 0 }], [{ year: 2025, month: 2.5 }], [{ year: 1999, month: 3 }], [{ year: 2101, month: 3 }], [{ month: 3 }]])('refuses %j', async (data) => {
    expect((await rc('getMonthlyCompletedOrders', data)).code).toBe(400)
  })
  // December takes its own branch, since its end is 1 January of the next year; 2000 and 2100 are
  // both inside the allowed range.
  it.each([[{ year: 2025, month: 12 }], [{ year: 2025, month: 1 }], [{ year: 2000, month: 1 }], [{ year: 2100, month: 12 }]])('accepts the edge %j', async (data) => {
    expect((await rc('getMonthlyCompletedOrders', data)).code).toBe(200)
  })
})
