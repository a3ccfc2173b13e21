// Pages opened by their address (a shared link, a bookmark) in headless Chromium at 4x CPU
// slowdown, phone viewport, against a seeded local backend serving a production build, by the
// home page's method: when the page's own content (the first row of its list, the review
// centre's tiles) is painted, each visit paired with one of a static snapshot of only what the
// visit rendered (no page hidden beneath, no frame the start threw away; checked to show the content
// in the same box and the same screen: the floor the network and the pictures set), and the
// JavaScript the visit fetched until that paint, with its files. Loopback only.
//
// Each visit is the page's everyday visitor: signed in, past the consent and the city guide, and
// for the rider workbench a rider who allowed location on an earlier visit (the browser keeps
// that grant for the site, so the workbench's entry check passes without its explanation). A
// rider who never allowed it sees the location explanation over the workbench before anything
// loads: that is the entry check doing its job, and its dialog would be the largest paint of
// page and snapshot alike.

import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { defaultServerSettings } from '../server/settings'
import { createSqliteStore } from '../server/platform/store-link'
import { seed } from '../server/seeds/seed'
import { createRecordingLogger } from '../src/platform/logger'
import { launchBrowser } from '../e2e/browser'
import { E2E_PASSWORDS } from '../e2e/accounts'
import { CPU_SLOWDOWN, loadAverage, measureOnce, pairUp, printPaired, printSnapshot, writeCheckedSnapshot, type BrowserGrants, type HomeBenchRun, type PairedResult, type SnapshotCheck, type StorageState } from './home-bench'

/** Pairs of visits (the page, then its snapshot) per page; BENCH_RUNS asks for more or fewer. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 15)
/** The page's own content painted, over its snapshot's paint of the same element (a snapshot of only what shows). */
export const RATIO_GOAL = 1.5
const SHOP = 'seed_shop_mifen'
// One name a process: two benches measuring one build each keep their own snapshot.
const SNAPSHOT_FILE = `deep-address-snapshot-${process.pid}.html`

interface DeepPage {
  name: string
  account: keyof typeof E2E_PASSWORDS
  address: string
  /** The first element of the page's own content. */
  content: string
  /** JS gzip goal in KB, where there is one. */
  jsGoalKb?: number
  /** What the visitor's browser granted the site earlier. */
  grants?: BrowserGrants
  /** Opened by its address in the path, which the server draws the first screen for (else after "#"). */
  inPath?: boolean
}

/** A rider near the seeded shops, location allowed on an earlier visit. */
const RIDER_GRANTS: BrowserGrants = { permissions: ['geolocation'], geolocation: { latitude: 27.9478, longitude: 109.5968 } }

export const DEEP_PAGES: readonly DeepPage[] = [
  { name: '店铺页', account: 'customer', address: `/pages/shop/shop-display?shopId=${SHOP}`, content: '[data-product-id]', inPath: true },
  { name: '订单管理', account: 'merchant', address: `/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('凤凰古城米粉店')}`, content: '[data-order]', jsGoalKb: 190 },
  { name: '骑手工作台', account: 'rider', address: '/pages/rider/rider-home', content: '[data-test="hall-card"]', jsGoalKb: 170, grants: RIDER_GRANTS },
  { name: '审核中心', account: 'admin', address: '/pages/review/review-center', content: '[data-tile]' },
  { name: '用户管理', account: 'admin', address: '/pages/admin/user-manage', content: '[data-test="user-card"]' },
  { name: '管理员工作台', account: 'admin', address: '/pages/admin/admin-test', content: '[data-test="rider-badge"]' },
]

export interface DeepPageResult extends PairedResult {
  page: DeepPage
  snapshot: SnapshotCheck
  /** Load average (1, 5, 15 min) before and after the page's visits. */
  load: { before: number[]; after: number[] }
}

async function signedIn(browser: Browser, baseUrl: string, account: keyof typeof E2E_PASSWORDS): Promise<StorageState> {
  const warm = await browser.newContext({ viewport: { width: 375, height: 812 } })
  try {
    const p = await warm.newPage()
    await p.goto(`${baseUrl}/`)
    await p.locator('[data-test="agree"]').click()
    await p.waitForSelector('[data-role="feed-card"]', { timeout: 30000 })
    await p.evaluate(async ({ username, password }) => {
      const { uni } = (globalThis as any).__VELMORA__
      const res = await uni.importObject('uni-id-co', { customUI: true }).login({ username, password })
      uni.setStorageSync('uni_id_token', res.newToken.token)
      uni.setStorageSync('uni_id_token_expired', res.newToken.tokenExpired)
      uni.setStorageSync('uni_id_user_id', res.uid)
      uni.setStorageSync('uni-id-pages-userInfo', res.userInfo ?? { _id: res.uid })
      uni.setStorageSync('city_guide_shown', 'true')
    }, { username: account, password: E2E_PASSWORDS[account] })
    return await warm.storageState()
  } finally {
    await warm.close()
  }
}

export async function runDeepAddressBench(): Promise<DeepPageResult[]> {
  // BENCH_DIST: a build made beforehand (paired runs of two builds); else a fresh one
  const prebuilt = process.env.BENCH_DIST
  if (!prebuilt) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
  const dist = resolve(prebuilt || 'dist')
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-deep-bench-'))
  const store = createSqliteStore(join(dataDir, 'app.db'))
  await seed(store, { passwords: E2E_PASSWORDS, filesDir: join(dataDir, 'files') })
  // any hour: the seeded shop is open all day
  await store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
  const settings = defaultServerSettings({ port: 0, dataDir, filesDir: join(dataDir, 'files'), dbFile: join(dataDir, 'app.db'), staticDir: dist })
  const backend = await createBackend({ store, settings, log: createRecordingLogger() })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  backend.settings.cdnDomain = `${running.url}/cdn`
  const browser = await launchBrowser()
  const results: DeepPageResult[] = []
  try {
    // BENCH_PAGES: the pages to measure, by a part of their address (paired runs of one page)
    const only = (process.env.BENCH_PAGES ?? '').split(',').filter(Boolean)
    for (const page of DEEP_PAGES.filter((p) => !only.length || only.some((o) => p.address.includes(o)))) {
      const state = await signedIn(browser, running.url, page.account)
      // BENCH_HASH=1: every page by its address after "#" (the build before the server's drawing)
      const url = page.inPath && !process.env.BENCH_HASH ? `${running.url}${page.address}` : `${running.url}/#${page.address}`
      const snapshot = await writeCheckedSnapshot(browser, url, dist, SNAPSHOT_FILE, running.url, state, page.content, page.grants)
      const before = loadAverage()
      const runs: HomeBenchRun[] = []
      const snapshotRuns: HomeBenchRun[] = []
      for (let i = 0; i < RUNS; i++) {
        runs.push(await measureOnce(browser, url, state, dist, page.content, page.grants))
        snapshotRuns.push(await measureOnce(browser, `${running.url}/${SNAPSHOT_FILE}`, state, dist, page.content, page.grants))
      }
      results.push({ page, snapshot, ...pairUp(runs, snapshotRuns), load: { before, after: loadAverage() } })
    }
    return results
  } finally {
    rmSync(join(dist, SNAPSHOT_FILE), { force: true })
    await browser.close()
    await running.close()
    await backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printDeepAddressBench(results: DeepPageResult[]): void {
  console.log(`  由地址打开的页面 (Chromium, CPU ${CPU_SLOWDOWN}x 减速, 手机视口, 每页 ${RUNS} 对访问与快照交替)`)
  for (const r of results) {
    console.log(`  ${r.page.name}  ${r.page.address.split('?')[0]}  ${r.page.content}  (负载 ${r.load.before.join('/')} → ${r.load.after.join('/')})`)
    printSnapshot(r.snapshot, '    ')
    printPaired(r, RATIO_GOAL, r.page.jsGoalKb, '    ')
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/deep-address-bench.ts')) {
  printDeepAddressBench(await runDeepAddressBench())
}
