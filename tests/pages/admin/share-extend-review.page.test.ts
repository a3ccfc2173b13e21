// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { SEED_SHARE_REVIEWS } from '../../../server/seeds/share-reviews'
import { USER_INFO_KEY } from '@/utils/login-state'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { API } from '@/platform/cloud/protocol'

type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''

/**
 * Advances by `ms` and then alternates promises and zero-delay timers. Requests held by a gate
 * stay held however many rounds run, which the tests on repeated taps rely on.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
/**
 * Finds the row by its request id on each call, so it also serves to show that a decided row has
 * left the list.
 */
const card = (id: string) => q(`[data-test="request"][data-id="${id}"]`)
const store = () => tp.cloud.backend.store
const toasts = () => tp.feedback.toastTitles()
/**
 * Sets the route before mounting, since `layer` searches by it. Data, login and any transport
 * meant for the first load must be in place beforehand.
 */
async function open(path: string, below: string[] = ['/pages/review/review-center']) {
  route = path
  mounted = await mountPage(path, {}, { tp, below })
  await settle()
}
async function click(sel: string) {
  await q(sel).trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the share-to-extend reviews on the seeds', () => {
  beforeEach(async () => {
    await seed(store(), { now: Date.now(), filesDir: tp.cloud.backend.settings.filesDir })
    await tp.cloud.loginAs({ username: 'admin' })
    // The stored profile has the right id but a forged nickname. The approval below must record
    // the account's own nickname, so the name cannot have been taken from the device.
    tp.storage.seed(USER_INFO_KEY, JSON.stringify({ _id: SEED_ACCOUNTS.admin._id, nickname: '伪造' }))
  })

  it('reads the classified requests with their posts and masked requesters, and extends the post once', async () => {
    await open('pages/admin/city-info-share-review')
    const c = card(SEED_SHARE_REVIEWS.cityPending)
    expect(c.exists()).toBe(true)
    expect(c.find('[data-test="post-title"]').text()).toBe('新城三室两厅家庭房')
    expect(c.find('[data-test="approve"]').text()).toBe('通过并加15天')
    // Searches the whole markup and not just the visible text, so the full number must not hide in
    // an attribute either.
    expect(layer().html()).not.toContain(SEED_ACCOUNTS.customer.mobile)
    const shot = c.find('[data-test="shot"]')
    // The screenshot needs an absolute web address to be displayed; a bare storage path would fail
    // here.
    expect(shot.attributes('src')).toMatch(/^https?:\/\//)
    await c.find('[data-test="approve"]').trigger('click')
    await settle()
    expect(toasts()).toContain('已通过并加时')
    expect(await store().findById('vq-city-info-share-requests', SEED_SHARE_REVIEWS.cityPending)).toMatchObject({ status: 2, reviewer_name: SEED_ACCOUNTS.admin.nickname })
    // The pending list drops the row once it is approved.
    expect(card(SEED_SHARE_REVIEWS.cityPending).exists()).toBe(false)
  })

  it('reads a second-hand request with its goods tag and opens its screenshot in the viewer', async () => {
    await open('pages/admin/second-hand-share-review')
    const c = card(SEED_SHARE_REVIEWS.secondHandPending)
    expect(c.find('[data-test="kind"]').text()).toBe('商品')
    expect(c.find('[data-test="post-title"]').text()).toBe('老式缝纫机')
    await c.find('[data-test="shot"]').trigger('click')
    await settle()
    // The card's first screenshot opens the viewer at index 0.
    expect(mounted!.vm.review.viewer).toMatchObject({ visible: true, index: 0 })
  })
})

describe('the share-to-extend reviews page by page', () => {
  const CLASSIFIEDS = { route: 'pages/admin/city-info-share-review', requests: 'vq-city-info-share-requests' }
  const SECOND_HAND = { route: 'pages/admin/second-hand-share-review', requests: 'vq-second-hand-share-requests' }

  beforeEach(async () => {
    await seed(store(), { now: Date.now(), filesDir: tp.cloud.backend.settings.filesDir })
    await tp.cloud.loginAs({ username: 'admin' })
  })

  async function pending(collection: string, n: number): Promise<void> {
    // Every record has an `_id`, so this condition empties the collection. The seeded requests
    // would otherwise add to the counts below.
    await store().remove(collection, { op: 'exists', field: '_id', value: true })
    for (let i = 0; i < n; i++) {
      // Ids are padded to two digits and times rise by a millisecond, so the order is the same on
      // each run. Status 1 is the pending state the page lists.
      await store().replace(collection, `req_${String(i).padStart(2, '0')}`, {
        user_id: SEED_ACCOUNTS.customer._id, info_id: 'gone', target_type: 'goods', target_id: 'gone', status: 1, reward_days: 15,
        share_code: `S${i}`, screenshot_urls: [], submit_time: 1_700_000_000_000 + i, create_time: 1_700_000_000_000 + i,
      })
    }
  }

  /** The count read beside a page says `total` whatever is stored, as when requests go between the two reads. */
  function countSays(collection: string, total: number): void {
    // Built on the backend's fetch, so the wrapper can call it without passing through itself
    // again.
    const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
    tp.cloud.useTransport(async (path, init) => {
      // The request is carried out in any case; for the count, just the total in the answer is
      // replaced afterwards.
      const res = await backend(path, init)
      const body = typeof init.body === 'string' && init.body ? (JSON.parse(init.body) as R) : {}
      // Page reads and counts share one path and differ in the body's action, so the path alone
      // would not be enough to pick out the count.
      if (path !== API.database || body.collection !== collection || body.action !== 'count') return res
      // The body is consumed here, which is why a new response object is returned in its place.
      const answer = (await res.json()) as R
      return { status: res.status, json: async () => ({ ...answer, total }) }
    })
  }

  // Counts page reads and leaves out the count requests sent beside them, so one page adds one.
  const pageReads = (collection: string) => tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === collection && c.request?.action === 'get').length

  // Each row gives the list length after each page, the stored number and, where set, a false
  // count. With exactly 20 the second page is full and the total must end the list. With 4 counted
  // as 30 the total promises more, and the short page must end it.
  it.each<[string, number[], { route: string; requests: string }, number, number | null]>([
    ['25 classifieds', [10, 20, 25], CLASSIFIEDS, 25, null],
    ['exactly 20 classifieds', [10, 20], CLASSIFIEDS, 20, null],
    ['4 classifieds counted as 30', [4], CLASSIFIEDS, 4, 30],
    ['23 second-hand requests', [10, 20, 23], SECOND_HAND, 23, null],
    ['exactly 10 second-hand requests', [10], SECOND_HAND, 10, null],
    ['4 second-hand requests counted as 30', [4], SECOND_HAND, 4, 30],
  ])('%s: the list grows %j and is then finished', async (_n, sizes, page, stored, counted) => {
    await pending(page.requests, stored)
    // Installed before the page opens, because the first page already comes with its count.
    if (counted !== null) countSays(page.requests, counted)
    await open(page.route)
    const shown: number[] = [all('[data-test="request"]').length]
    for (let i = 1; i < sizes.length; i++) {
      // Checked before each further page, so the list may not call itself finished too early: for
      // 25 records this runs at 10 and at 20.
      expect(q('[data-test="no-more"]').exists()).toBe(false)
      tp.nav.reachBottom()
      await settle()
      shown.push(all('[data-test="request"]').length)
    }
    expect(shown).toEqual(sizes)
    expect(q('[data-test="no-more"]').text()).toBe('没有更多了')
    const reads = pageReads(page.requests)
    // As many reads as pages: 25 records take three, and exactly 20 take two with no empty third
    // read to find the end.
    expect(reads).toBe(sizes.length)
    // Reaching the bottom of a finished list must not send another read.
    tp.nav.reachBottom()
    await settle()
    expect(pageReads(page.requests)).toBe(reads)
  })
})

describe('repeated decisions on the share-to-extend reviews', () => {
  beforeEach(async () => {
    await seed(store(), { now: Date.now(), filesDir: tp.cloud.backend.settings.filesDir })
    await tp.cloud.loginAs({ username: 'admin' })
  })

  /** Holds the review calls of `fn` until released; every other call goes straight to the backend. */
  function holdDecisions(fn: string) {
    const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
    // One resolver per held call, so the length tells how many calls the page really sent.
    const waiting: Array<() => void> = []
    tp.cloud.useTransport(async (path, init) => {
      // Selects by the function's path alone, whatever the action. Install the gate after the page
      // has opened, or a call made to the same function while loading would wait as well.
      if (path === API.function(fn)) await new Promise<void>((go) => waiting.push(go))
      return backend(path, init)
    })
    return {
      held: () => waiting.length,
      async release() {
        // Taking the resolvers out empties the list, so the gate can be used again: after an
        // approval is released, three rejections count as 3 and not 4.
        waiting.splice(0).forEach((go) => go())
        await settle()
      },
    }
  }

  // Counts decisions only, as the same function may be called with other actions.
  const decisions = (fn: string) => tp.cloud.callsOf(fn).filter((c) => c.data?.action === 'reviewRequest')

  // The last value is how many requests three quick taps send. It also tells the two behaviours
  // apart in the tests: 3 means repeats reach the backend, 1 means the row is locked while its
  // decision is under way.
  const PAGES = [
    ['the second-hand review sends every tap', { route: 'pages/admin/second-hand-share-review', fn: 'second-hand-share-extend', id: SEED_SHARE_REVIEWS.secondHandPending, requests: 'vq-second-hand-share-requests' }, 3],
    ['the classifieds review sends one per row', { route: 'pages/admin/city-info-share-review', fn: 'city-info-share-extend', id: SEED_SHARE_REVIEWS.cityPending, requests: 'vq-city-info-share-requests' }, 1],
  ] as const

  it.each(PAGES)('%s: three taps of the approval', async (_n, page, sent) => {
    await open(page.route)
    const gate = holdDecisions(page.fn)
    const approve = card(page.id).find('[data-test="approve"]')
    expect(approve.text()).toBe('通过并加15天')
    // No settle between the taps, and the gate holds the first call, so the second and third fall
    // while the first is unanswered.
    for (let i = 0; i < 3; i++) await approve.trigger('click')
    await settle()
    expect(gate.held()).toBe(sent)
    // The locked row reports itself as disabled while waiting; the other page's button stays
    // enabled.
    expect(approve.attributes('aria-disabled')).toBe(String(sent === 1))
    await gate.release()
    expect(decisions(page.fn)).toHaveLength(sent)
    expect((await store().findById(page.requests, page.id))!.status).toBe(2)
    // one approval counts; each repeat is told the backend's refusal
    expect(toasts().filter((t) => t === '已通过并加时')).toHaveLength(1)
    // With three calls sent, one succeeds and two are refused; with one sent there is no refusal.
    expect(toasts().filter((t) => t === '该申请已审核')).toHaveLength(sent - 1)
  })

  it.each(PAGES)('%s: the reject dialog while the approval is on its way, and three taps of 确认拒绝', async (_n, page, sent) => {
    await open(page.route)
    const gate = holdDecisions(page.fn)
    await card(page.id).find('[data-test="approve"]').trigger('click')
    await settle()
    await card(page.id).find('[data-test="reject"]').trigger('click')
    await settle()
    // The row's lock covers rejecting too, so the dialog opens just on the page that sends every
    // tap.
    expect(q('[data-test="reject-dialog"]').exists()).toBe(sent > 1)
    await gate.release()
    expect((await store().findById(page.requests, page.id))!.status).toBe(2)
    // On the locked page no dialog was opened, so there is nothing more to confirm.
    if (sent === 1) return
    // the dialog opened on the pending card still sends; the backend refuses each
    await q('[data-test="reason"]').setValue('截图不清晰')
    for (let i = 0; i < 3; i++) await q('[data-test="reject-confirm"]').trigger('click')
    await settle()
    // The gate was emptied by the release above, so these are the three rejections alone.
    expect(gate.held()).toBe(3)
    await gate.release()
    // One approval and three rejections make four.
    expect(decisions(page.fn)).toHaveLength(4)
    expect(toasts().filter((t) => t === '该申请已审核')).toHaveLength(3)
    // A refused rejection leaves the dialog open, and the approval's status 2 stands.
    expect(q('[data-test="reject-dialog"]').exists()).toBe(true)
    expect((await store().findById(page.requests, page.id))!.status).toBe(2)
  })

  it('the second-hand review rejects once on three taps of 确认拒绝, the repeats refused', async () => {
    await open(SECOND_HAND_ROUTE)
    const gate = holdDecisions('second-hand-share-extend')
    await card(SEED_SHARE_REVIEWS.secondHandPending).find('[data-test="reject"]').trigger('click')
    await settle()
    // The spaces around the reason must be trimmed before it is stored.
    await q('[data-test="reason"]').setValue(' 截图不清晰 ')
    for (let i = 0; i < 3; i++) await q('[data-test="reject-confirm"]').trigger('click')
    await settle()
    expect(gate.held()).toBe(3)
    await gate.release()
    // The first rejection to arrive decides the request with status 3; the two that follow meet a
    // decided request and are refused.
    expect(await store().findById('vq-second-hand-share-requests', SEED_SHARE_REVIEWS.secondHandPending)).toMatchObject({ status: 3, review_reason: '截图不清晰' })
    expect(toasts().filter((t) => t === '已拒绝')).toHaveLength(1)
    expect(toasts().filter((t) => t === '该申请已审核')).toHaveLength(2)
  })
})
/**
 * Declared after the describe blocks that use it. This works because the test body reads it when
 * it runs, after the module has been evaluated; using it directly in a describe body above would
 * throw.
 */
const SECOND_HAND_ROUTE = 'pages/admin/second-hand-share-review'
