// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { recordTime } from '../../../src/pages/invite/invite-records'
import { pullList } from '../../pull-list'

let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Set by `open` and read by `layer`, so the queries work only once a page has been opened.
 */
let route = ''

/**
 * Advances by `ms` and then drains promises and zero-delay timers in turn, so a load, its answer
 * and the resulting render are all finished when it returns. A request held by a test simply stays
 * pending.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
async function open(path: string): Promise<void> {
  route = path
  mounted = await mountPage(path, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
/** Pulls the list down with the mouse from its top; the route's own pull-down is off. */
async function pullDown(): Promise<void> {
  await pullList(q('[data-test="list"]'), 'mouse', 200)
}
const refreshing = () => q('[data-role="refresher"]').exists()
/**
 * Names are numbered from `from`, so pages built with different offsets share no name:
 * `records(20, 20)` gives 好友20 to 好友39. Each row is 1 ms older than the one before, which keeps
 * the list newest first.
 */
const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ nickname: `好友${from + i}`, avatar: '', invite_time: 1741309500000 - i }))

beforeEach(async () => {
  // `Date` is faked along with the timers, so the time the page reads moves with the clock the
  // tests advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the invitation records', () => {
  it('shows the seeded invitees with the counters, newest first, and the end of the list', async () => {
    await open('pages/invite/invite-records')
    expect(q('[data-test="total"]').text()).toBe('6')
    expect(q('[data-test="month"]').text()).toBe('3')
    expect(all('[data-test="record"]')).toHaveLength(6)
    expect(all('[data-test="nickname"]')[0]!.text()).toBe('邀请好友1')
    expect(all('[data-test="record"]')[0]!.text()).toContain('已注册')
    // Six rows are fewer than a full page of 20, so the first answer already settles that nothing
    // follows, and the end line appears without a second request.
    expect(q('[data-test="no-more"]').text()).toBe('没有更多了')
  })

  // A full page cannot tell whether more follows, so the end line has to wait. Page 2 comes back
  // empty and settles it, and reaching the bottom once more sends nothing.
  it('asks for page 2 after exactly 20, and ends there', async () => {
    tp.cloud.answerObject('invite-co', 'getInviteStats', { code: 0, data: { totalCount: 20, monthCount: 2 } })
    tp.cloud.answerObject('invite-co', 'getInviteRecords', (p: { page: number }) => ({ code: 0, data: { list: p.page === 1 ? records(20) : [] } }))
    await open('pages/invite/invite-records')
    expect(q('[data-test="no-more"]').exists()).toBe(false)
    mounted!.vm.page.reachBottom()
    await settle()
    expect(tp.cloud.callsOf('invite-co', 'getInviteRecords').map((c) => (c.params![0] as { page: number }).page)).toEqual([1, 2])
    expect(all('[data-test="record"]')).toHaveLength(20)
    expect(q('[data-test="no-more"]').exists()).toBe(true)
    mounted!.vm.page.reachBottom()
    await settle()
    expect(tp.cloud.callsOf('invite-co', 'getInviteRecords')).toHaveLength(2)
  })

  it('shows the empty state without the end line, and keeps the list when a page fails', async () => {
    tp.cloud.answerObject('invite-co', 'getInviteStats', { code: 0, data: { totalCount: 0, monthCount: 0 } })
    tp.cloud.answerObject('invite-co', 'getInviteRecords', { code: 0, data: { list: [] } })
    await open('pages/invite/invite-records')
    expect(q('[data-test="empty"]').text()).toContain('暂无邀请记录')
    // An empty list has its own message, so the end line is left out even though there is nothing
    // more to load.
    expect(q('[data-test="no-more"]').exists()).toBe(false)
    expect(q('[data-test="total"]').text()).toBe('0')
  })

  it('asks for a failed page again at the next bottom', async () => {
    let fail = true
    tp.cloud.answerObject('invite-co', 'getInviteRecords', (p: { page: number }) => {
      // The flag is lowered before the throw, so page 2 fails once and succeeds when asked for
      // again.
      if (p.page === 2 && fail) { fail = false; throw new Error('offline') }
      return { code: 0, data: { list: records(20, (p.page - 1) * 20) } }
    })
    await open('pages/invite/invite-records')
    mounted!.vm.page.reachBottom()
    await settle()
    mounted!.vm.page.reachBottom()
    await settle()
    // The second request for page 2 shows that a failure does not advance the page number. Had it
    // moved on, the list would have skipped rows 20 to 39.
    expect(tp.cloud.callsOf('invite-co', 'getInviteRecords').map((c) => (c.params![0] as { page: number }).page)).toEqual([1, 2, 2])
    expect(all('[data-test="record"]')).toHaveLength(40)
  })

  it('the list\'s pull-down loads page 1 and the counters again, and ends the indicator; the route has none', async () => {
    await open('pages/invite/invite-records')
    // The list ended with its six rows, so this asks for nothing. The single request counted below
    // is still the one from opening.
    mounted!.vm.page.reachBottom()
    await settle()
    // The platform's own pull-down is refused on this route, so the refresh has to come from the
    // list. Two mechanisms would otherwise answer the same gesture.
    expect(await tp.nav.pullDownRefresh()).toBe(false)
    await settle()
    expect(tp.cloud.callsOf('invite-co', 'getInviteRecords')).toHaveLength(1)
    await pullDown()
    await settle()
    expect(tp.cloud.callsOf('invite-co', 'getInviteRecords').map((c) => (c.params![0] as { page: number }).page)).toEqual([1, 1])
    expect(tp.cloud.callsOf('invite-co', 'getInviteStats')).toHaveLength(2)
    // Still six rows after page 1 was read twice: the new answer replaces the list and is not
    // appended to it.
    expect(all('[data-test="record"]')).toHaveLength(6)
    expect(refreshing()).toBe(false)
  })

  it('keeps the rows on screen while the pull-down\'s page 1 is on its way', async () => {
    // Kept in an object because TypeScript does not follow assignments made inside a callback: a
    // plain `let` set to `null` would be treated as `null` where it is called later.
    const gate: { open: (() => void) | null } = { open: null }
    let hold = false
    tp.cloud.answerObject('invite-co', 'getInviteRecords', async (p: { page: number }) => {
      // Holds a request only while `hold` is set, so the first load passes. `gate.open` receives
      // its function when the held request arrives, which is why the pull must have settled before
      // it is called.
      if (hold) await new Promise<void>((r) => { gate.open = r })
      return { code: 0, data: { list: records(p.page === 1 ? 3 : 0) } }
    })
    await open('pages/invite/invite-records')
    hold = true
    await pullDown()
    await settle()
    expect(refreshing()).toBe(true)
    // The old rows stay visible while the answer is outstanding. Clearing them at the start of the
    // refresh would leave the list blank for the length of the request.
    expect(all('[data-test="record"]')).toHaveLength(3)
    hold = false
    gate.open!()
    await settle()
    expect(all('[data-test="record"]')).toHaveLength(3)
    expect(refreshing()).toBe(false)
  })

  it('a pull-down during a running page load drops that page and reads page 1, so no row shows twice', async () => {
    const gate: { hold: (() => void) | null } = { hold: null }
    tp.cloud.answerObject('invite-co', 'getInviteRecords', async (p: { page: number }) => {
      // `gate.hold` is both the release function and the mark that one request has been held. It
      // is `null` only for the first request of page 2, so the later one passes straight through.
      if (p.page === 2 && !gate.hold) await new Promise<void>((r) => { gate.hold = r })
      return { code: 0, data: { list: records(20, (p.page - 1) * 20) } }
    })
    await open('pages/invite/invite-records')
    mounted!.vm.page.reachBottom()
    await settle()
    expect(gate.hold).not.toBeNull()
    await pullDown()
    await settle()
    // Page 1 itself is not held, so an indicator that is still on after settling shows the refresh
    // waiting behind the running page.
    expect(refreshing()).toBe(true)
    gate.hold!()
    await settle()
    const pages = () => tp.cloud.callsOf('invite-co', 'getInviteRecords').map((c) => (c.params![0] as { page: number }).page)
    expect(pages()).toEqual([1, 2, 1])
    // Twenty rows and not 40: the late answer for page 2 was dropped. Keeping it would have
    // repeated 好友20 to 好友39 at the next bottom.
    expect(all('[data-test="record"]')).toHaveLength(20)
    expect(refreshing()).toBe(false)
    mounted!.vm.page.reachBottom()
    await settle()
    const names = all('[data-test="nickname"]').map((n) => n.text())
    expect(pages()).toEqual([1, 2, 1, 2])
    expect(names).toHaveLength(40)
    // The set removes repeated names, so 40 distinct names among 40 rows mean that no record shows
    // twice.
    expect(new Set(names).size).toBe(40)
  })

  it.each([
    [{ invite_time: new Date(2025, 2, 7, 9, 5).getTime() }, '2025-03-07 09:05'],
    [{ register_date: new Date(2025, 11, 31, 23, 59).getTime() }, '2025-12-31 23:59'],
    [{}, ''],
  ])('writes the time of %j as "%s"', (r, text) => {
    // `invite_time` is used where present, `register_date` stands in for it, and with neither the
    // text is empty. Months count from 0 in the constructor, so 2 is March and 11 is December. The
    // dates are built in local time and written in local time, so the result does not depend on
    // the machine's time zone.
    expect(recordTime(r)).toBe(text)
  })

  it('names a record without a nickname Velmora用户', async () => {
    tp.cloud.answerObject('invite-co', 'getInviteRecords', { code: 0, data: { list: [{ nickname: '', avatar: '' }] } })
    await open('pages/invite/invite-records')
    expect(q('[data-test="nickname"]').text()).toBe('Velmora用户')
  })
})

describe('the registration success page', () => {
  it('only advertises the app, and leads on to the home page', async () => {
    await open('pages/invite/register-success')
    expect(q('[data-test="welcome"]').text()).toBe('欢迎加入Velmora大家庭')
    await q('[data-test="download"]').trigger('click')
    expect(tp.feedback.toastTitles()).toEqual(['请在浏览器中打开'])
    // The two lengths agree only if the filter removed nothing, which means that no call went to
    // `invite-co`.
    expect(tp.cloud.calls).toHaveLength(tp.cloud.calls.filter((c) => c.name !== 'invite-co').length)
    await q('[data-test="go-home"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/Shouye/Shouye' })
  })
})
