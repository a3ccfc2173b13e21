// @vitest-environment happy-dom
// The provider and driver review desks against the in-process backend: a failed load says so
// instead of an empty queue, a tab changed during a load shows the new tab's rows only, a blank
// reason sends nothing, a payment summary answers only for the record still open, and a driver
// detail opened without an id asks nothing while a decision hides its bar at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { useToastModal } from '@/utils/toast-modal'
import { uni } from '@/platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_PROVIDER_REVIEWS as S } from '../../../server/seeds/provider-reviews'

let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''

/**
 * Advances by `ms` first, so a timer due within that span fires and the rounds after it carry out
 * what it started. Called without an argument it moves no time, and a delayed action stays
 * pending.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Looks the page up by `route` on each call, so the route must be set before the first query. The
 * pages listed under `below` are kept out of the result.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const all = (sel: string) => layer().findAll(sel)
const toast = () => useToastModal().toastState.message

/**
 * Sets `route` before mounting because the helpers above search by it. A transport that should
 * affect the first load has to be installed before this call.
 */
async function open(path: string, query: Record<string, string> = {}): Promise<void> {
  route = path
  mounted = await mountPage(path, query, { tp, below: ['/pages/review/review-center'] })
  await settle()
}

/** Sends requests through `pick`: held until released, failed, or passed to the backend. */
function transport(pick: (path: string, body: Record<string, any>) => 'hold' | 'fail' | 'pass') {
  // The placeholder is replaced at once, since a Promise runs its executor synchronously. By the
  // time the function returns, `release` is the real resolver.
  let release: () => void = () => undefined
  // One promise serves all held requests, so a single release frees them together. A request held
  // after that moment passes straight through, because the promise is already resolved.
  const held = new Promise<void>((r) => (release = r))
  // Talks to the backend's fetch directly, so forwarding a request does not come back into the
  // transport installed below.
  const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
  tp.cloud.useTransport(async (path, init) => {
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : {}
    const what = pick(path, body)
    // The failure travels inside a 200 response, so the page has to notice the error in the body;
    // there is no rejected request to catch.
    if (what === 'fail') return { status: 200, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: '数据库繁忙' } }) } as any
    // After the wait the request still goes to the backend, so a held answer is real and merely
    // late.
    if (what === 'hold') await held
    return backend(path, init)
  })
  return () => release()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Each test gets its own platform and store, so decisions made in one do not show up in the
  // next.
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'reviewer' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The toast state is reached through useToastModal and not through the page, so unmounting does
  // not clear it. Without this a message could still be standing when the next test reads it.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the entry queue', () => {
  it('a failed load shows 加载失败, not an empty queue; reloading shows the rows', async () => {
    // The transport's callback reads this flag at each request, so flipping it later is enough to
    // let the reload succeed.
    let failing = true
    // Just the reading of the shop rows fails. Other requests pass, so the error shown can be
    // traced to the list itself.
    transport((_p, b) => (failing && b.collection === 'local-service-shops' && b.action === 'get' ? 'fail' : 'pass'))
    await open('pages/admin/local-service-review')
    expect(toast()).toBe('加载失败')
    expect(all('[data-test="load-failed"]')).toHaveLength(1)
    expect(all('[data-test="empty"]')).toHaveLength(0)
    failing = false
    await layer().find('.pr__retry').trigger('click')
    await settle()
    expect(all(`[data-test="entry"][data-id="${S.pendingShop}"]`)).toHaveLength(1)
    expect(all('[data-test="load-failed"]')).toHaveLength(0)
  })

  it('a tab tapped while the first page loads shows that tab\'s rows only', async () => {
    let holding = true
    // Holds the read for status 0, the tab the page opens on. A read without that condition would
    // pass even while holding.
    const release = transport((_p, b) => (holding && b.collection === 'local-service-shops' && b.action === 'get' && b.where?.status === 0 ? 'hold' : 'pass'))
    route = 'pages/admin/local-service-review'
    mounted = await mountPage(route, {}, { tp, below: ['/pages/review/review-center'] })
    await settle()
    // Cleared before the tap, so requests from here on pass. The first read has already been
    // judged and keeps waiting on the promise.
    holding = false
    await layer().find('[data-test="tab"][data-tab="-1"]').trigger('click')
    await settle()
    // The waiting tab's rows arrive now, after the other tab's, and must be dropped.
    release()
    await settle()
    // The newest 15 of every state, not the waiting tab's page that answered late.
    const newest = (await tp.cloud.backend.store.find('local-service-shops', { orderBy: [['create_time', 'desc']], limit: 15 })).map((r) => r._id)
    const statuses = await Promise.all(newest.map(async (id) => (await tp.cloud.backend.store.findById('local-service-shops', id))!.status))
    // Guards the comparison that follows: if the newest rows were all waiting ones, the two tabs
    // could show the same list and the test would prove nothing.
    expect(statuses.some((s) => s !== 0)).toBe(true)
    expect(all('[data-test="entry"]').map((e) => e.attributes('data-id'))).toEqual(newest)
  })

  it('a reason of blanks is refused on the page and nothing is sent', async () => {
    await open('pages/admin/local-service-review')
    await layer().find(`[data-test="entry"][data-id="${S.pendingShop}"] [data-test="reject"]`).trigger('click')
    await settle()
    await layer().find('[data-test="reject-reason"]').setValue('   ')
    await layer().find('[data-test="reject-confirm"]').trigger('click')
    await settle()
    expect(toast()).toBe('请输入驳回理由')
    expect(tp.cloud.callsOf('local-service-co', 'reviewShop')).toHaveLength(0)
    // The stored row is checked as well as the call list, so a change made by another route would
    // also be noticed.
    expect((await tp.cloud.backend.store.findById('local-service-shops', S.pendingShop))!.status).toBe(0)
  })
})

describe('the reject popup of the entry and certificate queues', () => {
  it.each([
    ['pages/admin/local-service-review', `[data-test="entry"][data-id="${S.pendingShop}"] [data-test="reject"]`],
    ['pages/admin/technician-qual-review', '[data-test="request"] [data-test="reject"]'],
  ])('%s draws its title, a close button, the reason and one confirm button, and closes by either', async (path, rejectButton) => {
    await open(path)
    // Both ways of closing run on the same mounted page. The second pass therefore also shows that
    // the popup can be opened again with an empty reason.
    for (const close of ['[data-test="reject-close"]', '[data-test="reject-dialog-mask"]']) {
      await layer().find(rejectButton).trigger('click')
      await settle()
      const popup = layer().find('[data-test="reject-dialog"]')
      expect(popup.find('.pr__sheet-title').text()).toBe('驳回理由')
      const reason = popup.find('[data-test="reject-reason"]')
      expect([reason.attributes('placeholder'), reason.attributes('maxlength'), (reason.element as HTMLTextAreaElement).value]).toEqual(['请输入驳回理由', '200', ''])
      // The close button has no text, which accounts for the empty string and makes its aria-label
      // the sole name it has.
      expect(popup.findAll('button').map(b => b.text())).toEqual(['', '确认驳回'])
      expect(popup.find('[data-test="reject-close"]').attributes('aria-label')).toBe('关闭')
      // no cancel button and no counter
      expect(popup.text()).not.toMatch(/取消|\/200/)
      await layer().find(close).trigger('click')
      await settle()
      expect(layer().find('[data-test="reject-dialog"]').exists()).toBe(false)
    }
  })
})

describe('the certification queue', () => {
  it('a payment summary that arrives after another record was opened is not shown on it', async () => {
    // A rejected record of the days before payment orders, marked paid but naming no order.
    const store = tp.cloud.backend.store
    // Takes the id off and keeps the other fields, so the copy can be stored under its own id
    // while staying a rejected, paid record.
    const { _id: _copied, ...rejected } = (await store.findById('local-service-certifications', S.rejectedCashOnly))!
    await store.replace('local-service-certifications', 'legacy_cert_noorder', { ...rejected, order_no: '' })
    // Holds every request on the payment orders, so the summary of the first record is still on
    // its way when the second is opened.
    const release = transport((_p, b) => (b.collection === 'payment_orders' ? 'hold' : 'pass'))
    await open('pages/admin/cert-review')
    await layer().find('[data-test="tab"][data-tab="3"]').trigger('click')
    await settle()
    await layer().find(`[data-test="cert"][data-id="${S.rejectedPaid}"]`).trigger('click')
    await settle()
    // The popup has to be closed before the other card is tapped; the first record's request stays
    // held meanwhile.
    await layer().find('[data-test="cert-popup"] .pr__close').trigger('click')
    await layer().find('[data-test="cert"][data-id="legacy_cert_noorder"]').trigger('click')
    await settle()
    release()
    await settle()
    // The fallback makes undefined count as null, so the check accepts either form of "no
    // summary".
    expect((mounted!.vm as any).payment ?? null).toBeNull()
    // Without an order the refund answers at once, without a call.
    await layer().find('[data-test="refund"]').trigger('click')
    await settle()
    expect(toast()).toBe('无支付记录，无法退款')
    expect(tp.cloud.callsOf('local-service-co', 'refundCertification')).toHaveLength(0)
  })

  it('a business certification without an address is not approved from the page', async () => {
    await open('pages/admin/cert-review')
    await layer().find(`[data-test="cert"][data-id="${S.bizWithoutAddress}"]`).trigger('click')
    await settle()
    await layer().find('[data-test="cert-popup"] [data-test="approve"]').trigger('click')
    await settle()
    expect(toast()).toBe('认证地址为空，无法获取经纬度')
    // The refusal comes before the address lookup, so neither the map service nor the review
    // function is called.
    expect(tp.cloud.callsOf('tianditu-service')).toHaveLength(0)
    expect(tp.cloud.callsOf('local-service-co', 'reviewCertification')).toHaveLength(0)
  })
})

describe('the driver detail', () => {
  it('asks nothing without an id', async () => {
    await open('pages/admin/driver-review-detail')
    expect(tp.cloud.callsOf('driver-service')).toHaveLength(0)
    expect(all('[data-test="decision-bar"]')).toHaveLength(0)
    // The title element is still drawn, with empty text, when there is no record to describe.
    expect(layer().find('[data-test="state-title"]').text()).toBe('')
  })

  it('hides the decision bar at once after an approval and announces it 1500 ms later', async () => {
    const heard = vi.fn()
    // Subscribed before the page opens, and taken off at the end because the event bus is not part
    // of the mounted page and outlives it.
    uni.$on('driver-review-success', heard)
    await open('pages/admin/driver-review-detail', { id: S.driverPending })
    expect(all('[data-test="decision-bar"]')).toHaveLength(1)
    await layer().find('[data-test="approve"]').trigger('click')
    await settle()
    expect(toast()).toBe('审核通过')
    expect(all('[data-test="decision-bar"]')).toHaveLength(0)
    // The settle after the tap moved the clock by 0 ms, so the announcement's timer is still
    // pending although the bar is already gone.
    expect(heard).not.toHaveBeenCalled()
    // Moves the fake clock by exactly the delay, so the timer becomes due without any real
    // waiting.
    await settle(1500)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(tp.cloud.callsOf('driver-service', 'reviewDriver')).toHaveLength(1)
    uni.$off('driver-review-success', heard)
  })
})
