// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_NOTIFY_TODAY } from '../../../server/seeds/ucenter'
import { fromChinaTime } from '@/domain/time/china-time'
import { formatNotifyTime, periodStart } from '../../../src/pages/message/system-notify-rules'

/**
 * Mounts the notification inbox on a simulated platform with a seeded backend store, and compares
 * what the user sees with what ends up in that store. The clock is held at noon in China and a
 * fresh customer login is made for each test. A test changes the store first and calls open()
 * afterwards, so the page loads the altered records. The second group needs no page and calls the
 * period and time rules with explicit times.
 */
const ROUTE = 'pages/message/system-notify'
const COLLECTION = 'vq-system-notifications'
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''

/**
 * Moves the fake clock, then lets pending work run dry. A resolved promise may start a zero-delay
 * timer that resolves another promise, so both are flushed in turn; a single round could stop
 * halfway through such a chain.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const items = () => layer().findAll('.sn__item')
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const store = () => tp.cloud.backend.store

async function open() {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
  // One second outlasts the badge's count animation, of which 240 ms is a third, so tests start
  // from the final number.
  await settle(1000)
}

beforeEach(async () => {
  // Noon in China: the seeded "today" item (five minutes old) is today at any hour the suite runs.
  const noon = Math.floor((Date.now() + 8 * 3_600_000) / 86_400_000) * 86_400_000 + 4 * 3_600_000
  // Shifting by 8 hours before rounding down to days gives the date in China, and 04:00 UTC on
  // that date is noon there: at 17:00 UTC on 1 March, noon becomes 2 March 04:00 UTC. Date is
  // faked too, so the seed and the page agree on the day.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: noon })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('system notification inbox', () => {
  it('opens on today; a tap marks the item read, shows its detail and follows its link', async () => {
    await open()
    expect(q('.sn__tab--on').text()).toBe('今天')
    expect(items()).toHaveLength(1)
    // The badge counts unread records of all periods, which is why it says 3 while today's list
    // has one entry.
    expect(q('.sn__count-num').text()).toBe('3')
    await click(`[data-id="${SEED_NOTIFY_TODAY}"]`)
    await settle(1000)
    expect(q('[data-role="detail"]').text()).toContain('商家已接单')
    expect(q('.sn__status').text()).toBe('已读')
    expect(q('.sn__count-num').text()).toBe('2')
    expect((await store().findById(COLLECTION, SEED_NOTIFY_TODAY))!.is_read).toBe(true)
    await click('[data-action="follow"]')
    expect(q('[data-role="detail"]').exists()).toBe(false)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/mall/order-detail?id=seed_order_paid_1' })
  })

  it('a link that is no page of the app only closes the popup', async () => {
    await store().update(COLLECTION, { op: 'eq', field: '_id', value: SEED_NOTIFY_TODAY }, { payload: { url: '/pages/nowhere/at-all' } })
    await open()
    await click(`[data-id="${SEED_NOTIFY_TODAY}"]`)
    const before = tp.nav.navigations.length
    await click('[data-action="follow"]')
    expect(q('[data-role="detail"]').exists()).toBe(false)
    expect(layer().exists()).toBe(true)
    expect(tp.nav.navigations.slice(before).every((n: any) => n.ok === false || n.url === '/pages/nowhere/at-all')).toBe(true)
  })

  it('"全部已读" marks every own record read and hides itself; others\' records stay', async () => {
    await store().insert(COLLECTION, [{ user_id: 'someone_else', is_read: false, title: 'x', create_time: Date.now() }])
    await open()
    expect(q('.sn__count-num').text()).toBe('3')
    await click('[data-action="read-all"]')
    expect(useToastModal().toastState).toMatchObject({ message: '已全部标记为已读', type: 'success' })
    // eased out: a third of the way in the badge is already down to 1 (a straight count shows 2)
    await vi.advanceTimersByTimeAsync(240)
    expect(q('.sn__count-num').text()).toBe('1')
    await settle(1000)
    expect(q('[data-action="read-all"]').exists()).toBe(false)
    expect(q('.sn__count-num').text()).toBe('0')
    expect(await store().count(COLLECTION, { op: 'and', items: [{ op: 'eq', field: 'user_id', value: uid }, { op: 'eq', field: 'is_read', value: false }] })).toBe(0)
    expect(await store().count(COLLECTION, { op: 'eq', field: 'user_id', value: 'someone_else' })).toBe(1)
  })

  it('with nothing today it falls back to the newest of all periods, the "今天" tab still marked', async () => {
    await store().remove(COLLECTION, { op: 'eq', field: '_id', value: SEED_NOTIFY_TODAY })
    await open()
    expect(q('.sn__tip').text()).toBe('今天暂无通知，已为你显示最近10条消息')
    expect(q('.sn__tab--on').text()).toBe('今天')
    expect(items()).toHaveLength(2)
    await click('[data-period="today"]')
    await settle(1000)
    expect(q('.sn__tip').exists()).toBe(true)
  })

  it('with no notification at all shows "暂无系统通知"', async () => {
    await store().remove(COLLECTION, { op: 'eq', field: 'user_id', value: uid })
    await open()
    expect(q('.sn__empty').text()).toBe('暂无系统通知')
  })

  it('exactly ten records: the next page brings none and then "没有更多了"', async () => {
    await store().remove(COLLECTION, { op: 'eq', field: 'user_id', value: uid })
    const now = Date.now()
    // Times run from one to ten seconds before noon, so all ten fall on today and fill one page. A
    // full page cannot tell whether more follow, hence no end text until the scroll fetches an
    // empty one.
    await store().insert(COLLECTION, Array.from({ length: 10 }, (_, i) => ({ user_id: uid, is_read: true, title: `n${i}`, content: '', type: 'system', create_time: now - 1000 * (i + 1) })))
    await open()
    expect(items()).toHaveLength(10)
    expect(q('.sn__more').exists()).toBe(false)
    await q('.sn__list').trigger('scroll')
    await settle(1000)
    expect(q('.sn__more').text()).toBe('没有更多了')
  })
})

describe('periods and times', () => {
  const at = (y: number, m: number, d: number, h = 12, min = 0) => fromChinaTime(y, m, d, h, min)
  // The start is midnight in China. A week includes today, so 31 March goes back six days to 25
  // March. A month steps back to the same day number and lets a missing one run over: 31 February
  // 2025 is three days past the 28th and becomes 3 March, while in leap year 2024 it becomes 2
  // March.
  it.each([
    ['today', at(2025, 3, 31), at(2025, 3, 31, 0)],
    ['week', at(2025, 3, 31), at(2025, 3, 25, 0)],
    ['month', at(2025, 3, 31), at(2025, 3, 3, 0)],
    ['month', at(2024, 3, 31), at(2024, 3, 2, 0)],
    ['month', at(2025, 3, 15), at(2025, 2, 15, 0)],
  ] as const)('%s from %d starts at %d', (period, now, start) => expect(periodStart(period, now)).toBe(start))

  const now = at(2025, 3, 7, 10, 0)
  // Zero means no time and gives empty text, and a time slightly ahead of now counts as just now.
  // 08:05 is 115 minutes back but on the same day, so the clock alone is shown; earlier days add a
  // word or an unpadded date.
  it.each([
    [0, ''],
    [now + 5000, '刚刚'],
    [now - 59 * 60_000, '59分钟前'],
    [at(2025, 3, 7, 8, 5), '08:05'],
    [at(2025, 3, 6, 23, 0), '昨天 23:00'],
    [at(2025, 1, 2, 9, 3), '1/2 09:03'],
  ])('time %d reads %j', (t, text) => expect(formatNotifyTime(t, now)).toBe(text))

  it('59 minutes ago reads in minutes even across midnight', () => {
    const early = at(2025, 3, 7, 0, 30)
    // 59 minutes before 00:30 is 23:31 on the day before; the minutes rule has to come ahead of
    // the calendar day, or this would read as yesterday.
    expect(formatNotifyTime(early - 59 * 60_000, early)).toBe('59分钟前')
  })
})
