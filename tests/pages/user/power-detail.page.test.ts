// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { fromChinaTime } from '@/domain/time/china-time'

/**
 * Checks two ledgers of the seeded rider: the points ledger, which reads its rows from the
 * database, and the popularity log, which asks a cloud function. Both have tabs, and the tests
 * look at the rows, the figures above them and how many requests a tab causes. `open` records the
 * route before mounting so that the query helpers find the page, and `hold` delays chosen requests
 * to make answers arrive out of order. Clock and seed share one moment, which fixes the monthly
 * figures.
 */
const NOW = fromChinaTime(2026, 3, 18, 10)
let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''

/**
 * Repeats promises and due timers in turn, since loading a ledger involves requests that follow
 * one another. Held requests are simply left waiting when the rounds are over.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
/**
 * The default fits the points ledger; tests of the popularity log pass their own row selector.
 */
const titles = (row = '[data-test="ledger-row"]') => all(`${row} [data-test="row-title"]`).map((t) => t.text())
const amounts = (row = '[data-test="ledger-row"]') => all(`${row} [data-test="row-amount"]`).map((t) => t.text())

async function open(path: string, query: Record<string, string> = {}, below = ['/pages/user/my-earnings']): Promise<void> {
  route = path
  mounted = await mountPage(path, query, { tp, below })
  await settle()
}

/** Holds the database or function requests `pick` chooses until released. */
function hold(pick: (path: string, body: Record<string, any>) => boolean): () => void {
  let release: () => void = () => undefined
  // One promise serves all the requests picked, so a single release frees them together. Requests
  // picked after that pass without waiting.
  const held = new Promise<void>((r) => (release = r))
  const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
  tp.cloud.useTransport(async (path, init) => {
    // The wait comes before the backend is asked, so the held read runs against the store at the
    // time of release.
    if (typeof init.body === 'string' && pick(path, JSON.parse(init.body))) await held
    return backend(path, init)
  })
  // Returns a wrapper that looks up `release` when called.
  return () => release()
}

beforeEach(async () => {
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

describe('the points ledger', () => {
  it('shows the 食力 balance, this month\'s income without the refund and the expense of every type', async () => {
    await open('pages/user/power-detail', { type: 'food_power' })
    expect(q('.page-nav__title').text()).toBe('食力明细')
    expect(q('[data-test="balance-card"]').text()).toContain('当前食力')
    expect(q('[data-test="balance"]').text()).toBe('78')
    // The refund row is listed but left out of this figure. The expense beside it adds up the
    // three expense rows: 30, 2 and 20 make 52.
    expect(q('[data-test="month-income"]').text()).toBe('+53')
    expect(q('[data-test="month-expense"]').text()).toBe('-52')
    expect(all('[data-test="ledger-row"]')).toHaveLength(10)
    const refund = all('[data-test="ledger-row"]').find((r) => r.attributes('data-type') === 'order_refund')!
    expect(refund.find('[data-test="row-amount"]').classes()).toContain('is-refund-text')
    expect(refund.find('[data-test="row-validity"]').exists()).toBe(false)
    // The list is not limited to the current month, so its last row can be one whose validity has
    // already run out.
    const old = all('[data-test="ledger-row"]').at(-1)!
    expect(old.find('[data-test="row-validity"]').text()).toMatch(/^有效期至 \d{4}-\d{2}-\d{2}，已过期$/)
    expect(q('[data-test="footer"]').text()).toBe('没有更多了')
  })

  // An unknown type and a missing one both open the 食力 ledger. Null in the last column means that
  // the number of rows, 10, is checked instead of their amounts.
  it.each([
    [{ type: 'food_power_source' }, '食力源泉明细', '8', ['+8']],
    [{ type: 'abc' }, '食力明细', '78', null],
    [{}, '食力明细', '78', null],
  ])('opens %j as %s', async (query, title, balance, rows) => {
    await open('pages/user/power-detail', query as Record<string, string>)
    expect(q('.page-nav__title').text()).toBe(title)
    expect(q('[data-test="balance"]').text()).toBe(balance)
    if (rows) expect(amounts()).toEqual(rows)
    else expect(amounts()).toHaveLength(10)
  })

  it('lists the income and the expense tabs, a tab tapped again loading nothing', async () => {
    await open('pages/user/power-detail', { type: 'food_power' })
    await q('[data-test="tab-expense"]').trigger('click')
    await settle()
    // Two of these titles are the bare type names, so on this page a type without a label of its
    // own is shown as stored.
    expect(titles()).toEqual(['consume', 'gig_publish', '过期扣除'])
    expect(amounts()).toEqual(['-30', '-2', '-20'])
    expect(all('[data-test="ledger-row"][data-type="gig_publish"] [data-glyph]')[0]!.attributes('data-glyph')).toBe('info')
    await q('[data-test="tab-income"]').trigger('click')
    await settle()
    // Unlike the monthly income figure, the income tab does include the refund, since it is a
    // positive entry.
    expect(titles()).toContain('订单退款')
    expect(amounts().every((a) => a.startsWith('+'))).toBe(true)
    // Counts list pages alone: the limit of 20 tells them from the other reads of the same
    // collection.
    const lists = () => tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'vq-power-log' && c.request?.limit === 20).length
    const before = lists()
    await q('[data-test="tab-income"]').trigger('click')
    await settle()
    expect(lists()).toBe(before)
    await q('[data-test="tab-all"]').trigger('click')
    await settle()
    // Going to a different tab costs exactly one list read, which also shows that the counter does
    // notice a load.
    expect(lists()).toBe(before + 1)
    expect(all('[data-test="ledger-row"]')).toHaveLength(10)
  })

  it('shows the rows of the newly chosen tab when the older tab answers last', async () => {
    await open('pages/user/power-detail', { type: 'food_power' })
    // Picks the list read of the income tab. The limit keeps the reads behind the monthly figures
    // out of it, although they may use the same condition.
    const release = hold((path, body) => path === '/api/db' && body.limit === 20 && String(body.where).endsWith('amount > 0'))
    await q('[data-test="tab-income"]').trigger('click')
    await settle()
    await q('[data-test="tab-expense"]').trigger('click')
    await settle()
    expect(amounts()).toEqual(['-30', '-2', '-20'])
    // The income rows arrive now, with the expense tab already shown. They must be dropped, and
    // the late answer must not leave the page marked as loading.
    release()
    await settle()
    expect(amounts()).toEqual(['-30', '-2', '-20'])
    expect(mounted!.vm.page.state.loading).toBe(false)
  })

  it('reads every month row past 1000 for the figures, and pages the list by 20', async () => {
    // All the rows fall in March. Worth 1 each, they raise the income from 53 to 1083, which takes
    // more than one read of 1000 rows; the list still shows 20 at a time.
    const many = Array.from({ length: 1030 }, (_, i) => ({ user_id: 'seed_rider', currency_type: 'food_power', type: 'task_reward', amount: 1, create_time: fromChinaTime(2026, 3, 1, 1) + i }))
    for (let i = 0; i < many.length; i += 500) await tp.cloud.backend.store.insert('vq-power-log', many.slice(i, i + 500))
    await open('pages/user/power-detail', { type: 'food_power' })
    expect(q('[data-test="month-income"]').text()).toBe('+1083')
    expect(all('[data-test="ledger-row"]')).toHaveLength(20)
    tp.nav.reachBottom()
    await settle()
    expect(all('[data-test="ledger-row"]')).toHaveLength(40)
  })

  it('keeps the rows on a failed page, and says "请先登录" without a login', async () => {
    // Together with the ten seeded rows this makes 30, so a second page exists and reaching the
    // bottom really sends a request.
    for (let i = 0; i < 20; i++) await tp.cloud.backend.store.insert('vq-power-log', [{ user_id: 'seed_rider', currency_type: 'food_power', type: 'task_reward', amount: 1, create_time: NOW - 1000 - i }])
    await open('pages/user/power-detail', { type: 'food_power' })
    const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
    // Matches the raw text of the body, so it hits the read that skips 20 rows, the second page.
    // The error travels inside a response with status 200.
    tp.cloud.useTransport(async (path, init) => (path === '/api/db' && String(init.body).includes('"skip":20') ? { status: 200, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: 'x' } }) } : backend(path, init)))
    tp.nav.reachBottom()
    await settle()
    expect(all('[data-test="ledger-row"]')).toHaveLength(20)
    expect(tp.feedback.toastTitles()).toContain('明细加载失败')
    // Needed before the second `open`, which overwrites `mounted` and would leave this page
    // without a clean-up.
    mounted!.unmount()
    tp.ops.setStorageSync('uni_id_token', '')
    await open('pages/user/power-detail', { type: 'food_power' })
    expect(tp.feedback.toastTitles()).toContain('请先登录')
    expect(q('[data-test="empty"]').text()).toContain('暂无食力变动记录')
  })
})

describe('the popularity log', () => {
  it('shows the current popularity, the gains and the entries by tab', async () => {
    await open('pages/user/popularity-detail')
    expect(q('[data-test="current"]').text()).toBe('25')
    expect(q('[data-test="day-gain"]').text()).toBe('+3')
    expect(q('[data-test="month-gain"]').text()).toBe('+5')
    expect(titles('[data-test="popularity-row"]')).toEqual(['礼物送人气', '广告送人气'])
    await q('[data-test="tab-day"]').trigger('click')
    await settle()
    expect(titles('[data-test="popularity-row"]')).toEqual(['礼物送人气'])
    expect(amounts('[data-test="popularity-row"]')).toEqual(['+3'])
    expect(q('[data-test="popularity-row"] [data-test="row-remark"]').text()).toBe('收到玫瑰')
    const calls = tp.cloud.callsOf('get-popularity-log')
    // Each tab is filtered by the backend, so switching sends a new call with its own filter
    // instead of sorting out the rows already loaded.
    expect(calls.map((c) => c.data!.filterType)).toEqual(['all', 'day'])
    // The last operand yields the token itself, so `every` also fails on a blank one.
    expect(calls.every((c) => c.data!.pageSize === 20 && typeof c.data!.uniIdToken === 'string' && c.data!.uniIdToken)).toBe(true)
    await q('[data-test="tab-day"]').trigger('click')
    await settle()
    // Still two calls: tapping the tab already chosen does not ask again.
    expect(tp.cloud.callsOf('get-popularity-log')).toHaveLength(2)
  })

  it('names an entry without type a gift, and leaves the page as it was on a refusal', async () => {
    // Success is code 200 for this function. The filter decides the answer, so the first load
    // works and the month tab is refused.
    tp.cloud.answerFunction('get-popularity-log', (data: { filterType: string }) => (data.filterType === 'all'
      ? { code: 200, data: { list: [{ _id: 'e1', amount: 4, remark: '', create_time: NOW }], hasMore: false, currentPopularity: 9, dayGain: 4, monthGain: 4 } }
      : { code: 401, message: '请先登录' }))
    await open('pages/user/popularity-detail')
    expect(titles('[data-test="popularity-row"]')).toEqual(['礼物送人气'])
    await q('[data-test="tab-month"]').trigger('click')
    await settle()
    // The figure from the first load survives the refusal, and no message appears, in contrast to
    // the points ledger, which reports a failed load.
    expect(q('[data-test="current"]').text()).toBe('9')
    expect(tp.feedback.toastTitles()).toEqual([])
  })

  it('stops silently without a login', async () => {
    tp.ops.setStorageSync('uni_id_token', '')
    await open('pages/user/popularity-detail', {}, [])
    // The login is checked before the function is called, so nothing is sent. The points ledger
    // shows a message in the same case; this page just shows its empty state.
    expect(tp.cloud.callsOf('get-popularity-log')).toEqual([])
    expect(tp.feedback.toastTitles()).toEqual([])
    expect(q('[data-test="empty"]').text()).toContain('暂无人气值变动记录')
  })
})
