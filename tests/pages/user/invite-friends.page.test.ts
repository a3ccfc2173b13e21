// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_EARNINGS_FRIENDS } from '../../../server/seeds/earnings'
import { fromChinaTime } from '@/domain/time/china-time'
import { DEFAULT_FRIEND_AVATAR } from '@/utils/earnings'

/**
 * Mounts the list of invited friends and the page of one friend's earnings on a test platform, and
 * checks the text, classes and backend calls they produce. Each test starts from a clock fixed at
 * this moment, a freshly seeded store and the login of the rider; `open` then mounts a page and
 * waits for it to settle. The query helpers look inside the layer of the route opened last. Tests
 * that need special data replace the answer of an `invite-co` method before opening the page.
 */
const NOW = fromChinaTime(2026, 3, 18, 10)
let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''

/**
 * Alternates between promises and due timers, because an answer can start another request or timer
 * that needs a further round. A chain needing more than twelve rounds would still be running when
 * the expectations are checked.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Reads `route` at call time, so it follows the latest `open`. Calling it before a page is mounted
 * fails, as `mounted` is still null then.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
async function open(path: string, query: Record<string, string> = {}): Promise<void> {
  // Set before mounting so that `layer` looks for the right page as soon as `settle` returns.
  route = path
  mounted = await mountPage(path, query, { tp, below: ['/pages/user/my-earnings'] })
  await settle()
}
/**
 * Each friend earned 1, so a sum of earnings equals the number of friends in it. `from` shifts the
 * ids and names: `friends(5, 40)` gives f40 to f44.
 */
const friends = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ _id: `f${from + i}`, nickname: `好友${from + i}`, avatar: '', invite_time: NOW - i, totalEarnings: 1 }))

beforeEach(async () => {
  // Only the listed functions are faked, so promises still resolve on their own. The seed gets the
  // same `NOW`, which keeps relative texts such as "2小时前" stable.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: NOW })
  await tp.cloud.loginAs({ username: 'rider' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the invited friends', () => {
  it('lists the rider\'s two friends with what they brought, and opens one', async () => {
    await open('pages/user/invite-friends-list')
    expect(q('[data-test="friend-count"]').text()).toBe('2')
    expect(q('[data-test="friend-earnings"]').text()).toBe('15')
    const rows = all('[data-test="friend-row"]')
    expect(rows.map((r) => r.find('[data-test="nickname"]').text())).toEqual(['邻居小王', '沱江阿妹'])
    // The two rows differ on purpose: the second friend has a last activity to show, while for the
    // first the element is missing altogether rather than blank.
    expect(rows[1]!.find('[data-test="last-active"]').text()).toBe('最近活跃: 2小时前')
    expect(rows[0]!.find('[data-test="last-active"]').exists()).toBe(false)
    expect(rows[1]!.find('[data-test="earned"]').text()).toBe('+5')
    expect(rows[1]!.find('[data-test="earned"]').classes()).toContain('is-hot')
    expect(rows[1]!.find('img').attributes('src')).toBe(DEFAULT_FRIEND_AVATAR)
    expect(q('[data-test="footer"]').text()).toBe('没有更多了')
    await rows[1]!.trigger('click')
    await settle()
    // The nickname travels percent-encoded as UTF-8, three bytes for each of its four characters,
    // so it cannot break the query string.
    expect(tp.nav.navigations.at(-1)?.url).toBe(`/pages/user/friend-earnings-detail?friendId=${SEED_EARNINGS_FRIENDS.mei}&nickname=%E6%B2%B1%E6%B1%9F%E9%98%BF%E5%A6%B9`)
  })

  it('shows the backend\'s sum over every friend from the first page on', async () => {
    // Pages 1 and 2 carry 20 friends and page 3 the last 5. The sum of 45 comes with the first
    // page, so loading more must neither replace it nor add to it.
    tp.cloud.answerObject('invite-co', 'getInviteFriendsWithEarnings', (p: { page: number }) => ({
      code: 0, data: { total: 45, totalEarnings: 45, list: p.page < 3 ? friends(20, (p.page - 1) * 20) : friends(5, 40) },
    }))
    await open('pages/user/invite-friends-list')
    expect(q('[data-test="friend-earnings"]').text()).toBe('45')
    tp.nav.reachBottom()
    await settle()
    expect(q('[data-test="friend-earnings"]').text()).toBe('45')
  })

  it('without the backend\'s sum, counts all 45 at once and sums the friends loaded so far, page by page until the total', async () => {
    // The same three pages without `totalEarnings`: the sum then grows with the loaded rows, 20
    // after page 1 and 45 after page 3, while the count takes `total` from the start.
    tp.cloud.answerObject('invite-co', 'getInviteFriendsWithEarnings', (p: { page: number }) => ({
      code: 0, data: { total: 45, list: p.page < 3 ? friends(20, (p.page - 1) * 20) : friends(5, 40) },
    }))
    await open('pages/user/invite-friends-list')
    expect(q('[data-test="friend-count"]').text()).toBe('45')
    expect(q('[data-test="friend-earnings"]').text()).toBe('20')
    tp.nav.reachBottom()
    await settle()
    tp.nav.reachBottom()
    await settle()
    expect(q('[data-test="friend-earnings"]').text()).toBe('45')
    // All 45 friends are loaded by now, so this further reach of the bottom must not ask for a
    // page 4.
    tp.nav.reachBottom()
    await settle()
    expect(tp.cloud.callsOf('invite-co', 'getInviteFriendsWithEarnings').map((c) => (c.params![0] as { page: number }).page)).toEqual([1, 2, 3])
  })

  it('shows "+0" without the highlight, and the empty state after a refusal', async () => {
    tp.cloud.answerObject('invite-co', 'getInviteFriendsWithEarnings', { code: 0, data: { total: 1, list: [{ _id: 'z', nickname: '零', invite_time: NOW, totalEarnings: 0 }] } })
    await open('pages/user/invite-friends-list')
    expect(q('[data-test="earned"]').text()).toBe('+0')
    expect(q('[data-test="earned"]').classes()).not.toContain('is-hot')
    // `afterEach` unmounts just the page held in `mounted`, so the first one has to go before
    // `open` overwrites the variable.
    mounted!.unmount()
    tp.cloud.answerObject('invite-co', 'getInviteFriendsWithEarnings', { code: 500, message: 'x' })
    await open('pages/user/invite-friends-list')
    expect(q('[data-test="empty"]').text()).toContain('还没有邀请好友')
  })
})

describe('one friend\'s earnings', () => {
  it('shows the card, the total and the records of an own invitee', async () => {
    await open('pages/user/friend-earnings-detail', { friendId: SEED_EARNINGS_FRIENDS.mei, nickname: '沱江阿妹' })
    expect(q('[data-test="friend-card"] [data-test="nickname"]').text()).toBe('沱江阿妹')
    expect(q('[data-test="total-earnings"]').text()).toBe('+5')
    expect(q('[data-test="friend-card"]').text()).toContain('累计贡献')
    expect(q('[data-test="record-count"]').text()).toBe('(1)')
    expect(all('[data-test="row-remark"]').map((r) => r.text())).toEqual(['好友看广告分成'])
    expect(q('[data-test="row-amount"]').text()).toBe('+5')
  })

  it('loads nothing without a friend id, and shows no card for a friend the backend refuses', async () => {
    await open('pages/user/friend-earnings-detail')
    expect(tp.cloud.callsOf('invite-co', 'getFriendEarningsDetail')).toEqual([])
    expect(q('[data-test="friend-card"]').exists()).toBe(false)
    expect(q('[data-test="empty"]').text()).toContain('暂无收益记录')
    mounted!.unmount()
    // Here an id is given, so one request does go out; the refusal leaves the card away and the
    // record count at 0.
    await open('pages/user/friend-earnings-detail', { friendId: 'seed_customer' })
    expect(tp.cloud.callsOf('invite-co', 'getFriendEarningsDetail')).toHaveLength(1)
    expect(q('[data-test="friend-card"]').exists()).toBe(false)
    expect(q('[data-test="record-count"]').text()).toBe('(0)')
  })

  it('names a record without remark "邀请奖励"', async () => {
    tp.cloud.answerObject('invite-co', 'getFriendEarningsDetail', { code: 0, data: { friendInfo: { _id: 'x', nickname: 'A&B#1', avatar: '', invite_time: NOW }, totalEarnings: 2, total: 1, list: [{ remark: '', amount: 2, create_time: NOW }] } })
    await open('pages/user/friend-earnings-detail', { friendId: 'x' })
    expect(q('[data-test="row-remark"]').text()).toBe('邀请奖励')
    expect(q('[data-test="footer"]').text()).toBe('没有更多了')
  })
})
