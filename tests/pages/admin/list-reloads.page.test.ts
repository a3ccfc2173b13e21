// @vitest-environment happy-dom
// What each review queue shows while a reload of page 1 runs, after it answers and after it fails:
// the rows on screen stay or go by the page's reload policy, and a failure shows the page's toast.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { pullList } from '../../pull-list'
import { seed } from '../../../server/seeds/seed'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { API } from '@/platform/cloud/protocol'
import type { ReloadKind } from '@/utils/list-reload-rules'
import { uni } from '@/platform'

/**
 * Mounts a review queue, lets its first load through, then holds the list's reads at the transport
 * while one action starts a reload, so the rows can be compared before, during and after it. CASES
 * says for a page which requests count as list reads, where its toast shows and whether its rows
 * stay; TABLE unfolds that into a test per page, reload kind and outcome. The platform, mounted
 * page and route are module variables read by the query helpers, so route is set and the page
 * mounted before a query. The gate is installed open and closed once the page has settled.
 */
type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''

/**
 * An answer can start further promises and zero-delay timers, so one flush is not enough. Twelve
 * rounds is a fixed bound, and the fake clock does not move forward.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const store = () => tp.cloud.backend.store
const FAILURE = '网络繁忙，请稍后再试'

/** Holds the list's reads while a reload runs, then lets them through or fails them. */
function gateReads(match: (path: string, body: R) => boolean) {
  let holding = false
  // One resolver per held read; the boolean passed to it decides between the 500 answer and the
  // backend.
  let waiting: Array<(fail: boolean) => void> = []
  const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
  tp.cloud.useTransport(async (path, init) => {
    const body = typeof init.body === 'string' && init.body ? (JSON.parse(init.body) as R) : {}
    if (holding && match(path, body)) {
      const fail = await new Promise<boolean>((resolve) => waiting.push(resolve))
      if (fail) return { status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: FAILURE } }) }
    }
    return backend(path, init)
  })
  return {
    hold: () => void (holding = true),
    held: () => waiting.length,
    async end(fail: boolean) {
      // The gate opens before the held reads resume, so a follow-up read they cause goes straight
      // to the backend instead of waiting with nobody left to release it.
      holding = false
      const w = waiting
      waiting = []
      w.forEach((resolve) => resolve(fail))
      await settle()
    },
  }
}

/**
 * Matches on the collection alone, so a write to it through the same endpoint would be held as
 * well.
 */
const db = (...collections: string[]) => (path: string, body: R) => path === API.database && collections.includes(String(body.collection))
const obj = (name: string, method: string) => (path: string) => path === `/api/obj/${name}/${method}`
const fn = (name: string, action: string) => (path: string, body: R) => path === `/api/fn/${name}` && body?.data?.action === action
const uniToast = () => tp.feedback.toastTitles().at(-1)
const sharedToast = () => q('.custom-toast__message').exists() ? q('.custom-toast__message').text() : undefined

async function showAgain(): Promise<void> {
  // a page that stays open over the queue (an empty picture preview goes straight back)
  await uni.navigateTo({ url: '/pages/about/version-intro' })
  await settle()
  await uni.navigateBack()
  await settle()
}
async function pullRoute(): Promise<void> {
  await tp.nav.pullDownRefresh()
  await settle()
}

interface Trigger {
  /**
   * Whether the rows stay while the reload is held; the same value is expected again after a
   * failure, when no new rows arrive.
   */
  keeps: boolean
  /** Steps before the rows are counted, e.g. the tab a search bar shows on. */
  prep?: () => Promise<void>
  /**
   * Has to start at least one request that `reads` matches, or the check on held reads fails.
   */
  run: () => Promise<void>
}
interface QueueCase {
  route: string
  row: string
  reads: (path: string, body: R) => boolean
  toast: () => string | undefined
  failText: string
  kinds: Partial<Record<ReloadKind, Trigger>>
}

const shareKinds = (otherTab: string): Partial<Record<ReloadKind, Trigger>> => ({
  refresh: { keeps: true, run: () => click('[data-test="header-refresh"]') },
  pullDown: { keeps: true, run: pullRoute },
  decision: { keeps: true, run: () => click('[data-test="request"] [data-test="approve"]') },
  tab: { keeps: false, run: () => click(`[data-test="tab-${otherTab}"]`) },
})

/**
 * The first card is the one rejected, which is why the test later expects before[0] to be gone.
 */
async function rejectFirstAd(): Promise<void> {
  await click('[data-role="card"] [data-action="reject"]')
  await q('[data-role="reason"]').setValue('图片不清晰')
  await click('[data-action="reject-confirm"]')
}

const CASES: Record<string, QueueCase> = {
  weekly: {
    route: 'pages/admin/weekly-share-review', row: '[data-test="request"]', reads: obj('task-service', 'adminListWeeklyShare'),
    toast: uniToast, failText: FAILURE, kinds: shareKinds('2'),
  },
  classifieds: {
    route: 'pages/admin/city-info-share-review', row: '[data-test="request"]', reads: db('vq-city-info-share-requests'),
    toast: uniToast, failText: FAILURE, kinds: shareKinds('2'),
  },
  secondHand: {
    route: 'pages/admin/second-hand-share-review', row: '[data-test="request"]', reads: db('vq-second-hand-share-requests'),
    toast: uniToast, failText: FAILURE, kinds: shareKinds('2'),
  },
  boost: {
    route: 'pages/admin/shop-share-boost-review', row: '[data-test="request"]', reads: fn('shop-share-boost', 'adminList'),
    toast: uniToast, failText: FAILURE, kinds: shareKinds('2'),
  },
  ads: {
    route: 'pages/ad/ad-review', row: '[data-role="card"]', reads: db('ad-banner', 'vq-custom-ad-order'), toast: sharedToast, failText: '加载失败',
    kinds: {
      refresh: { keeps: false, run: () => click('[data-test="header-refresh"]') },
      pullDown: { keeps: true, run: async () => { await pullList(q('[data-role="list"]'), 'mouse', 200); await settle() } },
      show: { keeps: false, run: showAgain },
      tab: { keeps: false, run: () => click('[data-tab="all"]') },
      section: { keeps: false, run: () => click('[data-section="interstitial"]') },
      search: {
        keeps: false,
        // Runs before the gate closes, so the load caused by the tab change passes and its rows
        // become the ones counted.
        prep: async () => {
          await click('[data-tab="all"]')
          await q('[data-role="keyword"]').setValue('米粉')
        },
        run: () => click('[data-action="search"]'),
      },
      decision: { keeps: false, run: rejectFirstAd },
    },
  },
  afterSale: {
    route: 'pages/admin/takeout-after-sale-review', row: '[data-test="card"]', reads: db('takeout_after_sale_orders'), toast: sharedToast, failText: '加载失败',
    kinds: {
      show: { keeps: true, run: showAgain },
      tab: { keeps: true, run: () => click('[data-tab="all"]') },
    },
  },
}

/**
 * Each reload kind gives two rows, one per outcome: the weekly page has 4 kinds and so 8 tests.
 * The column order fills the %s marks of the test title.
 */
const TABLE = Object.entries(CASES).flatMap(([page, c]) =>
  Object.entries(c.kinds).flatMap(([kind, t]) => (['answers', 'fails'] as const).map((outcome) => [page, kind, outcome, t!.keeps] as const)))

beforeEach(async () => {
  // Date is not in the list, so the seed still gets the real time while timers wait for settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(store(), { now: Date.now() })
  await tp.cloud.loginAs({ username: 'admin' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('a review queue through a reload of page 1', () => {
  it.each(TABLE)('%s, %s reload that %s: rows kept while it runs %s', async (page, kind, outcome, keeps) => {
    const c = CASES[page]!
    const t = c.kinds[kind as ReloadKind]!
    const gate = gateReads(c.reads)
    route = c.route
    mounted = await mountPage(c.route, {}, { tp, below: ['/pages/review/review-center'] })
    await settle()
    await t.prep?.()
    const ids = () => layer().findAll(c.row).map((w) => w.attributes('data-id'))
    const before = ids()
    // With an empty queue, kept and dropped rows would both read as [] and the test would prove
    // nothing.
    expect(before.length).toBeGreaterThan(0)
    const toastBefore = c.toast()

    gate.hold()
    await t.run()
    // Shows that the action really started a list read; without it, untouched rows would pass for
    // rows kept through a reload.
    expect(gate.held()).toBeGreaterThan(0)
    expect(ids()).toEqual(keeps ? before : [])

    await gate.end(outcome === 'fails')
    expect(q('[data-test="list"], [data-role="list"]').text()).not.toContain('加载中...')
    if (outcome === 'fails') {
      expect(c.toast()).toBe(c.failText)
      expect(ids()).toEqual(keeps ? before : [])
    } else {
      // Fails only if the failure text is on show now and was not before the reload, so an older
      // toast with that text is not blamed on it.
      expect(c.toast() === c.failText && c.toast() !== toastBefore).toBe(false)
      // These kinds ask for the same list again, so the same ids must return in the same order. A
      // tab, section or search may bring other rows.
      if (['refresh', 'pullDown', 'show'].includes(kind)) expect(ids()).toEqual(before)
      if (kind === 'decision') expect(ids()).not.toContain(before[0])
    }
  })
})
