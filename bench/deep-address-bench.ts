// Pages opened by their address (a shared link, a bookmark) in headless Chromium at 4x CPU
// slowdown against a seeded local backend serving a fresh production build, by the home page's
// method: the largest contentful paint of the page's own content against a static snapshot of
// the same rendered page (the floor the network and the pictures set), and the JavaScript the
// visit loads (gzip sizes of the built chunks it requests). Loopback only.
//
// Each visit is the page's everyday visitor: signed in, past the consent and the city guide, and
// for the rider workbench a rider who allowed location on an earlier visit (the browser keeps
// that grant for the site, so the workbench's entry check passes without its explanation). A
// rider who never allowed it sees the location explanation over the workbench before anything
// loads: that is the entry check doing its job, and its dialog would be the largest paint of
// page and snapshot alike.

import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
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
import { CPU_SLOWDOWN, captureSnapshot, measureOnce, median, type BrowserGrants, type HomeBenchRun, type StorageState } from './home-bench'

/** Visits per page and per snapshot (three pages: kept short); BENCH_RUNS asks for more. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3)
/** Own-content LCP over snapshot LCP. */
export const RATIO_GOAL = 1.5
const SHOP = 'seed_shop_mifen'
const SNAPSHOT_FILE = 'deep-address-snapshot.html'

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
}

/** A rider near the seeded shops, location allowed on an earlier visit. */
const RIDER_GRANTS: BrowserGrants = { permissions: ['geolocation'], geolocation: { latitude: 27.9478, longitude: 109.5968 } }

export const DEEP_PAGES: readonly DeepPage[] = [
  { name: '店铺页', account: 'customer', address: `/pages/shop/shop-display?shopId=${SHOP}`, content: '[data-product-id]' },
  { name: '订单管理', account: 'merchant', address: `/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('凤凰古城米粉店')}`, content: '[data-order]', jsGoalKb: 190 },
  { name: '骑手工作台', account: 'rider', address: '/pages/rider/rider-home', content: '[data-test="tab-hall"]', jsGoalKb: 170, grants: RIDER_GRANTS },
]

export interface DeepPageResult {
  page: DeepPage
  runs: HomeBenchRun[]
  snapshotRuns: HomeBenchRun[]
  medianContentMs: number
  medianLcpMs: number
  medianSnapshotLcpMs: number
  ratio: number
  jsGzipBytes: number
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
      const url = `${running.url}/#${page.address}`
      writeFileSync(join(dist, SNAPSHOT_FILE), await captureSnapshot(browser, url, state, page.content, page.grants))
      const runs: HomeBenchRun[] = []
      const snapshotRuns: HomeBenchRun[] = []
      for (let i = 0; i < RUNS; i++) {
        runs.push(await measureOnce(browser, url, state, dist, page.content, page.grants))
        snapshotRuns.push(await measureOnce(browser, `${running.url}/${SNAPSHOT_FILE}`, state, dist, page.content, page.grants))
      }
      const medianLcpMs = median(runs.map((r) => r.lcpMs))
      const medianSnapshotLcpMs = median(snapshotRuns.map((r) => r.lcpMs))
      results.push({
        page,
        runs,
        snapshotRuns,
        medianContentMs: median(runs.map((r) => r.firstCardMs)),
        medianLcpMs,
        medianSnapshotLcpMs,
        ratio: medianSnapshotLcpMs > 0 ? medianLcpMs / medianSnapshotLcpMs : Infinity,
        jsGzipBytes: median(runs.map((r) => r.jsGzipBytes)),
      })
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
  const kb = (b: number) => (b / 1024).toFixed(1)
  const met = (ok: boolean) => (ok ? '，达标' : '，未达标')
  const elements = (runs: HomeBenchRun[]) => [...new Set(runs.map((x) => x.lcpElement))].join(' ')
  console.log(`  由地址打开的页面 (Chromium, CPU ${CPU_SLOWDOWN}x 减速, 每页 ${RUNS} 次取中位数)`)
  for (const r of results) {
    console.log(`  ${r.page.name}  ${r.page.address.split('?')[0]}`)
    console.log(`    本页内容出现  ${r.medianContentMs.toFixed(0)} ms`)
    console.log(`    最大内容绘制  ${r.medianLcpMs.toFixed(0)} ms  (${elements(r.runs)})`)
    console.log(`    静态快照绘制  ${r.medianSnapshotLcpMs.toFixed(0)} ms  (${elements(r.snapshotRuns)})`)
    console.log(`    比值          ${r.ratio.toFixed(2)}  (目标 ≤ ${RATIO_GOAL}${met(r.ratio <= RATIO_GOAL)})`)
    const goal = r.page.jsGoalKb
    console.log(`    页面 JS       ${kb(r.jsGzipBytes)} KB gzip${goal ? `  (目标 < ${goal} KB${met(r.jsGzipBytes / 1024 < goal)})` : ''}`)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/deep-address-bench.ts')) {
  printDeepAddressBench(await runDeepAddressBench())
}
