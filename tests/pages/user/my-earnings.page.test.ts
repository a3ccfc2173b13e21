// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { requestHandlerTransport, type Transport } from '@/platform/cloud/transport'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { fromChinaTime } from '@/domain/time/china-time'
import { DEFAULT_EARNINGS_AVATAR } from '@/utils/earnings'

/**
 * Drives the earnings page of the seeded rider against a test backend and checks its balances,
 * sums, rows, filter sheet and links. Tests act through the rendered elements or, where the exact
 * wheel positions or state matter, directly on the page model that `vm` returns. Requests run
 * through the platform's recorded calls, and `interpose` can put itself in front of the backend to
 * fail or delay chosen database requests. The clock stands at the same moment the seed is given,
 * so "today" and "this month" have fixed contents.
 */
const ROUTE = 'pages/user/my-earnings'
const NOW = fromChinaTime(2026, 3, 18, 10)
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''

/**
 * Gives up to fifteen rounds to chains of requests, each round letting promises finish and then
 * firing timers that are due. A request held by `interpose` stays open through all of them, which
 * is what lets a test look at the page while an answer is outstanding.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const rows = () => layer().findAll('[data-test="earning-row"]')
const titles = () => rows().map((r) => r.find('[data-test="row-title"]').text())
const value = (sel: string) => q(`${sel} [data-test="value"]`).text()
/**
 * Taken afresh from `mounted` on each use. The cast borrows the return type of the page's factory,
 * so a change to its methods or state shows up as a type error here.
 */
const vm = () => mounted!.vm.page as ReturnType<typeof import('../../../src/pages/user/my-earnings-page').createMyEarnings>
/**
 * Leaves out calls of other kinds, so the expectations on it speak about direct database reads
 * alone.
 */
const dbCalls = () => tp.cloud.calls.filter((c) => c.kind === 'database')

async function open(below = ['/pages/ucenter/ucenter']): Promise<void> {
  mounted = await mountPage(ROUTE, {}, { tp, below })
  await settle()
}

/** Passes every call to the backend, holding or failing the database requests `hold` picks. */
function interpose(hold: (body: Record<string, any>) => 'fail' | Promise<void> | void): void {
  // Built on `tp` at the time of the call, so requests that are let through still reach this
  // test's own seeded store.
  const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
  const t: Transport = async (path, init) => {
    if (path === '/api/db' && typeof init.body === 'string') {
      // The verdict has three outcomes: "fail" answers with an error, a promise delays the
      // request, and undefined lets it pass at once. Requests to other paths never reach `hold`.
      const verdict = hold(JSON.parse(init.body))
      // The failure comes as HTTP 200 with an error in the body, so the page meets a refused
      // database call and not a broken connection.
      if (verdict === 'fail') return { status: 200, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: '网络错误' } }) }
      // The backend is asked after the wait, so a delayed read sees the store as it is at the time
      // of release.
      if (verdict) await verdict
    }
    return backend(path, init)
  }
  // Takes effect from here on. Calling `interpose` before `open` touches the first load as well;
  // calling it afterwards leaves that load alone.
  tp.cloud.useTransport(t)
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: NOW })
  // Must follow the seeding, which provides the account that logs in.
  uid = (await tp.cloud.loginAs({ username: 'rider' })).uid
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('我的收益 of the seeded rider', () => {
  it('shows the balances, the invite count, the income of today and this month and March\'s nine rows', async () => {
    await open()
    expect([value('[data-test="balance-food_power"]'), value('[data-test="balance-food_power_source"]'), value('[data-test="balance-popularity"]')]).toEqual(['78', '8', '25'])
    expect(value('[data-test="invite-count"]')).toBe('2')
    expect(value('[data-test="day-earnings"]')).toBe('38.00')
    expect(value('[data-test="month-earnings"]')).toBe('61.00')
    expect(q('[data-test="filter-chip"]').text()).toBe('按月 2026年3月')
    expect(q('[data-test="range-count"]').text()).toBe('9')
    expect(rows()).toHaveLength(9)
    expect(q('[data-test="footer"]').text()).toBe('没有更多了')

    const ad = rows().find((r) => r.attributes('data-type') === 'ad_reward')!
    expect(ad.find('[data-test="row-title"]').text()).toBe('广告奖励')
    expect(ad.find('[data-test="row-tag"]').text()).toBe('广告')
    // The amount already contains the member bonus: 20 plus 15% of it, which is 3, gives the 23
    // shown.
    expect(ad.find('[data-test="row-amount"]').text()).toBe('+23')
    expect(ad.find('[data-test="row-bonus"]').text()).toBe('会员额外加成 +3（15%）')
    // The span from 18 March 2026 to 18 March 2027 contains no 29 February, hence exactly 365 days
    // at the fixed clock.
    expect(ad.find('[data-test="row-validity"]').text()).toBe('有效期至 2027-03-18，剩余365天')

    expect(titles()).toContain('沱江阿妹观看广告奖励')
    const friend = rows().find((r) => r.text().includes('沱江阿妹观看广告奖励'))!
    expect(friend.find('[data-test="row-avatar"]').attributes('src')).toBe(DEFAULT_EARNINGS_AVATAR)

    const refund = rows().find((r) => r.attributes('data-type') === 'order_refund')!
    expect(refund.find('[data-test="row-amount"]').classes()).toContain('is-refund')
    expect(refund.find('[data-test="row-title"]').classes()).toContain('is-refund')
    expect(refund.find('[data-test="row-validity"]').exists()).toBe(false)

    const gig = rows().find((r) => r.attributes('data-type') === 'gig_publish')!
    // This type gets the general title on this page, so the row is found by its `data-type` and
    // not by its text.
    expect(gig.find('[data-test="row-title"]').text()).toBe('食力值变动')
    expect(gig.find('[data-glyph]').attributes('data-glyph')).toBe('arrow-down')
  })

  it('reads page 1\'s list, count, record, invite count and both sums at once, and only the caller\'s rows', async () => {
    await open([])
    const calls = dbCalls()
    // Sorted because the requests go out together and their order carries no meaning. The three
    // log reads are the list and the two sums; the two user reads are the caller's record and the
    // friend look-up.
    expect(calls.map((c) => `${c.name}:${c.method}`).sort()).toEqual([
      'uni-id-users:get', 'uni-id-users:get', 'vq-invite-record:count', 'vq-power-log:count', 'vq-power-log:get', 'vq-power-log:get', 'vq-power-log:get',
    ])
    // The condition on a positive amount sets the two sum queries apart from the list query, which
    // reads the same collection.
    const sums = calls.filter((c) => c.name === 'vq-power-log' && String(c.request!.where).endsWith('amount > 0'))
    expect(sums.map((c) => c.request!.limit)).toEqual([1000, 1000])
    // the friend look-up asks for the public face only
    const friends = calls.find((c) => c.name === 'uni-id-users' && typeof c.request!.where === 'object')!
    expect(Object.keys(friends.request!.field!).sort()).toEqual(['_id', 'avatar', 'avatar_file', 'nickname'])
    // another user's rows never show, whatever is stored
    await tp.cloud.backend.store.insert('vq-power-log', [{ user_id: 'seed_customer', currency_type: 'food_power', type: 'checkin', amount: 999, create_time: NOW - 1000 }])
    // Confirming reloads the list with the filter as it stands. The foreign row is dated a second
    // ago, inside March, so it would appear as a tenth row if the query did not limit itself to
    // the caller.
    vm().confirmSheet()
    await settle()
    expect(rows()).toHaveLength(9)
    expect(uid).toBe('seed_rider')
  })

  it('filters by month and by day, and a cancelled sheet changes nothing', async () => {
    await open()
    vm().openSheet()
    await settle()
    // Wheel values are positions counted from 0, so "1" on the month wheel is February and "2" is
    // March.
    await q('[data-test="wheel-1"]').setValue('1')
    await q('[data-test="sheet-cancel"]').trigger('click')
    await settle()
    expect(q('[data-test="filter-chip"]').text()).toBe('按月 2026年3月')
    expect(rows()).toHaveLength(9)

    await q('[data-test="filter-chip"]').trigger('click')
    // Opening the sheet again starts from the filter in force, March, and not from the February
    // choice that was cancelled.
    expect((q('[data-test="wheel-1"]').element as HTMLSelectElement).value).toBe('2')
    await q('[data-test="wheel-1"]').setValue('1')
    await q('[data-test="sheet-confirm"]').trigger('click')
    await settle()
    expect(q('[data-test="filter-chip"]').text()).toBe('按月 2026年2月')
    expect(titles()).toEqual(['任务奖励'])
    expect(rows()[0]!.find('[data-test="row-amount"]').text()).toBe('+12')
    // the summary stays today's and this month's
    expect(value('[data-test="month-earnings"]')).toBe('61.00')

    await q('[data-test="filter-chip"]').trigger('click')
    await q('[data-test="mode-day"]').trigger('click')
    // The filter in force is February at this point, so the month is turned back to March first.
    // Position 4 on the day wheel is the 5th.
    await q('[data-test="wheel-1"]').setValue('2')
    await q('[data-test="wheel-2"]').setValue('4')
    await q('[data-test="sheet-confirm"]').trigger('click')
    await settle()
    expect(q('[data-test="filter-chip"]').text()).toBe('按日 2026年3月5日')
    expect(rows()).toHaveLength(5)
    expect(q('[data-test="range-count"]').text()).toBe('5')
  })

  // The columns are the label, the pending month and day, the position the month wheel turns to
  // and the day expected. Position 3 is April, so the 31st becomes the 30th; position 1 is
  // February, which has 28 days in 2026.
  it.each([
    ['March 31 → April', 3, 31, 3, 30],
    ['March 31 → February', 3, 31, 1, 28],
    ['March 15 → February', 3, 15, 1, 15],
  ])('cuts the day to the month the wheel turns to: %s', async (_name, month, day, wheelMonth, cut) => {
    await open()
    const p = vm()
    p.openSheet()
    p.chooseMode('day')
    p.state.pending = { ...p.state.pending, month, day }
    // Position 40 lies past the end of any day wheel, and the day then comes from the pending one.
    // That is why the 15th stays the 15th in February instead of becoming the 28th.
    p.turnWheels([0, wheelMonth, 40])
    expect(p.state.pending.day).toBe(cut)
  })

  it('keeps only the newest filter\'s rows when an older load answers last', async () => {
    let release: () => void = () => undefined
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    await open()
    const febStart = fromChinaTime(2026, 2, 1)
    // Holds the February list read but not its count. The space after the timestamp makes the
    // whole number match, not just its beginning.
    interpose((body) => (body.collection === 'vq-power-log' && body.action === 'get' && String(body.where).includes(`create_time >= ${febStart} `) ? held : undefined))
    const p = vm()
    p.openSheet()
    p.turnWheels([0, 1])
    p.confirmSheet()
    await settle()
    p.openSheet()
    p.chooseMode('day')
    p.turnWheels([0, 2, 4])
    p.confirmSheet()
    await settle()
    expect(rows()).toHaveLength(5)
    // February now answers after the day filter has shown its five rows. Its single row is titled
    // 任务奖励, so that title on the page would mean the late answer had been taken over.
    release()
    await settle()
    expect(rows()).toHaveLength(5)
    expect(titles()).not.toContain('任务奖励')
    expect(p.state.loading).toBe(false)
  })

  it('keeps the rows on a failed page and tells so', async () => {
    // With the nine seeded March rows this makes 34, enough for a full page of 20 and a second of
    // 14. Subtracting `i` gives each row its own time.
    for (let i = 0; i < 25; i++) await tp.cloud.backend.store.insert('vq-power-log', [{ user_id: 'seed_rider', currency_type: 'food_power', type: 'task_reward', amount: 1, create_time: NOW - 60_000 - i }])
    await open()
    expect(rows()).toHaveLength(20)
    expect(q('[data-test="range-count"]').text()).toBe('34')
    // A skip of 20 at 20 rows a page is page 2, so the rows already on screen come from a load
    // that went well.
    interpose((body) => (body.collection === 'vq-power-log' && body.skip === 20 ? 'fail' : undefined))
    vm().reachBottom()
    await settle()
    expect(rows()).toHaveLength(20)
    expect(tp.feedback.toastTitles()).toContain('收益数据加载失败')
    expect(vm().state.page).toBe(2)
  })

  it('counts the loaded rows when the count fails or says less', async () => {
    for (let i = 0; i < 25; i++) await tp.cloud.backend.store.insert('vq-power-log', [{ user_id: 'seed_rider', currency_type: 'food_power', type: 'task_reward', amount: 1, create_time: NOW - 60_000 - i }])
    // Set before opening so that the counts of the first load fail. It hits the invite count too,
    // which then shows 0, while the range count falls back to the rows loaded: 20, then 34.
    interpose((body) => (body.action === 'count' ? 'fail' : undefined))
    await open()
    expect(q('[data-test="range-count"]').text()).toBe('20')
    expect(value('[data-test="invite-count"]')).toBe('0')
    vm().reachBottom()
    await settle()
    expect(rows()).toHaveLength(34)
    expect(q('[data-test="range-count"]').text()).toBe('34')
  })

  it('sums a month of more than 1000 income rows in full', async () => {
    // The rows lie on 2 March, in the month but not today. Together with the 61 already there they
    // give 1161; a sum that stopped after one read of 1000 rows would fall short.
    const many = Array.from({ length: 1100 }, (_, i) => ({ user_id: 'seed_rider', currency_type: 'food_power', type: 'checkin', amount: 1, create_time: fromChinaTime(2026, 3, 2) + i }))
    for (let i = 0; i < many.length; i += 500) await tp.cloud.backend.store.insert('vq-power-log', many.slice(i, i + 500))
    await open()
    expect(value('[data-test="month-earnings"]')).toBe('1161.00')
  })

  it('names a friend whose record is missing "好友" with the default avatar', async () => {
    await tp.cloud.backend.store.insert('vq-power-log', [{ user_id: 'seed_rider', from_uid: 'gone_user', currency_type: 'food_power', type: 'invite_reward', sub_type: 'ad_watch', amount: 1, create_time: NOW - 1000 }])
    await open()
    const row = rows().find((r) => r.text().includes('好友观看广告奖励'))!
    expect(row.find('[data-test="row-avatar"]').attributes('src')).toBe(DEFAULT_EARNINGS_AVATAR)
  })

  it('without a stored login shows "请先登录" and the empty state, reading nothing', async () => {
    // Done before opening, because the login is looked at while the page loads.
    tp.ops.setStorageSync('uni_id_token', '')
    await open()
    expect(tp.feedback.toastTitles()).toContain('请先登录')
    expect(q('[data-test="empty"]').exists()).toBe(true)
    expect(dbCalls()).toEqual([])
  })

  it('leads to the ledgers, the friends and the invitation page', async () => {
    await open()
    const targets: Array<[string, string]> = [
      ['[data-test="balance-food_power"]', '/pages/user/power-detail?type=food_power'],
      ['[data-test="balance-food_power_source"]', '/pages/user/power-detail?type=food_power_source'],
      ['[data-test="balance-popularity"]', '/pages/user/popularity-detail'],
      ['[data-test="invite-count"]', '/pages/user/invite-friends-list'],
      ['[data-test="nav-invite"]', '/pages/invite/invite'],
    ]
    for (const [sel] of targets) {
      await q(sel).trigger('click')
      await settle()
      // Goes back after each link, so the next selector is clicked on the earnings page again and
      // pages do not pile up on top of it.
      await tp.nav.backPress()
      await settle()
    }
    const urls = tp.nav.navigations.map((n: { url?: string }) => n.url)
    for (const [, url] of targets) expect(urls).toContain(url)
  })
})
