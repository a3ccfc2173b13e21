// The home page in headless Chromium at 4x CPU slowdown against a seeded local backend serving
// a fresh production build: time to the feed's first card, largest contentful paint, and the
// JavaScript the home route loads (gzip sizes of the built chunks it requests). Beside it, a
// static snapshot of the same rendered page (styles inlined, no scripts) served by the same
// server: the floor the network and the pictures set. Loopback only.

import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { defaultServerSettings } from '../server/settings'
import { createSqliteStore } from '../server/platform/store-link'
import { seed } from '../server/seeds/seed'
import { createRecordingLogger } from '../src/platform/logger'
import { launchBrowser } from '../e2e/browser'

export const CPU_SLOWDOWN = 4
export const RUNS = 5
/** Home LCP over snapshot LCP. */
export const RATIO_GOAL = 1.5
export const JS_GOAL_KB = 90
const SNAPSHOT_FILE = 'home-snapshot.html'

export interface HomeBenchRun {
  firstCardMs: number
  lcpMs: number
  /** What the largest contentful paint was, for reading the figures. */
  lcpElement: string
  jsGzipBytes: number
  scripts: string[]
}

export interface HomeBenchResult {
  runs: HomeBenchRun[]
  medianFirstCardMs: number
  medianLcpMs: number
  snapshotRuns: HomeBenchRun[]
  medianSnapshotLcpMs: number
  /** medianLcpMs / medianSnapshotLcpMs */
  ratio: number
  jsGzipBytes: number
  chunks: Array<{ file: string; gzipBytes: number }>
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? 0
}

// Runs in the page before the app: the moment the first element of the page's own content (on the
// home page its first feed card) appears and the LCP entries.
export const FEED_CARD = '[data-role="feed-card"]'
const probe = (selector: string) => `
  const contentSelector = ${JSON.stringify(selector)};
  window.__homeBench = { firstCard: 0, lcp: 0, lcpElement: '' };
  window.__homeBenchCard = new Promise((resolve) => { window.__homeBenchCardSeen = resolve });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      window.__homeBench.lcp = e.startTime;
      const el = e.element;
      window.__homeBench.lcpElement = el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '') : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const mo = new MutationObserver(() => {
    if (!window.__homeBench.firstCard && document.querySelector(contentSelector)) {
      window.__homeBench.firstCard = performance.now(); mo.disconnect(); window.__homeBenchCardSeen();
    }
  });
  document.addEventListener('DOMContentLoaded', () => {
    mo.observe(document.body, { childList: true, subtree: true });
    if (document.querySelector(contentSelector)) { window.__homeBench.firstCard = performance.now(); mo.disconnect(); window.__homeBenchCardSeen(); }
  });
`

export type StorageState = Awaited<ReturnType<import('playwright-core').BrowserContext['storageState']>>

/** What the browser remembers for the site beside its storage (permissions granted on an earlier visit). */
export interface BrowserGrants {
  permissions?: string[]
  geolocation?: { latitude: number; longitude: number }
}

export const phone = (storageState: StorageState, grants: BrowserGrants = {}) =>
  ({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, timezoneId: 'Asia/Shanghai', locale: 'zh-CN', storageState, ...grants }) as const

export async function measureOnce(browser: Browser, url: string, storageState: StorageState, dist: string, selector = FEED_CARD, grants: BrowserGrants = {}): Promise<HomeBenchRun> {
  const context = await browser.newContext(phone(storageState, grants))
  try {
    const page = await context.newPage()
    const scripts: string[] = []
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(probe(selector))
    await page.goto(url, { waitUntil: 'load' })
    // Waits on the probe's observer: a polling selector would force a style and layout pass
    // on every frame of the page it measures.
    await page.evaluate('Promise.race([window.__homeBenchCard, new Promise((_, no) => setTimeout(() => no(new Error("no own content")), 30000))])')
    // LCP settles at the first input or when nothing larger paints; give the banners time.
    await page.waitForTimeout(1500)
    const m = (await page.evaluate('window.__homeBench')) as { firstCard: number; lcp: number; lcpElement: string }
    const unique = [...new Set(scripts)]
    const jsGzipBytes = unique.reduce((n, p) => n + gzipSync(readFileSync(join(dist, p))).length, 0)
    return { firstCardMs: m.firstCard, lcpMs: m.lcp, lcpElement: m.lcpElement, jsGzipBytes, scripts: unique }
  } finally {
    await context.close()
  }
}

// The rendered page as a static document: every style sheet inlined into one style
// element, scripts and script preloads removed, pictures left at their addresses.
export const SNAPSHOT = `(() => {
  const css = [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((r) => r.cssText).join('\\n')).join('\\n');
  const root = document.documentElement.cloneNode(true);
  root.querySelectorAll('script, style, link[rel="stylesheet"], link[rel="modulepreload"], link[as="script"]').forEach((e) => e.remove());
  const style = document.createElement('style');
  style.textContent = css;
  root.querySelector('head').append(style);
  return '<!doctype html>' + root.outerHTML;
})()`

export async function captureSnapshot(browser: Browser, url: string, storageState: StorageState, selector = FEED_CARD, grants: BrowserGrants = {}): Promise<string> {
  const context = await browser.newContext(phone(storageState, grants))
  try {
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForSelector(selector, { timeout: 30000 })
    await page.waitForTimeout(1500)
    return (await page.evaluate(SNAPSHOT)) as string
  } finally {
    await context.close()
  }
}

export async function runHomeBench(): Promise<HomeBenchResult> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
  const dist = resolve('dist')
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-home-bench-'))
  const store = createSqliteStore(join(dataDir, 'app.db'))
  await seed(store, {})
  const settings = defaultServerSettings({ port: 0, dataDir, filesDir: join(dataDir, 'files'), dbFile: join(dataDir, 'app.db'), staticDir: dist })
  const backend = await createBackend({ store, settings, log: createRecordingLogger() })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  backend.settings.cdnDomain = `${running.url}/cdn`
  const browser = await launchBrowser()
  try {
    // One visit agrees to the consent and acknowledges the city guide; measured visits start
    // from that stored state with an empty HTTP cache.
    const warm = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const p = await warm.newPage()
    await p.goto(`${running.url}/`)
    await p.locator('[data-test="agree"]').click()
    await p.waitForSelector('[data-role="feed-card"]', { timeout: 30000 })
    // through the app's own storage (its keys carry a prefix and an encoding)
    await p.evaluate(() => (globalThis as unknown as { __VELMORA__: { uni: { setStorageSync(k: string, v: string): void } } }).__VELMORA__.uni.setStorageSync('city_guide_shown', 'true'))
    const state = await warm.storageState()
    await warm.close()
    writeFileSync(join(dist, SNAPSHOT_FILE), await captureSnapshot(browser, `${running.url}/`, state))
    const runs: HomeBenchRun[] = []
    const snapshotRuns: HomeBenchRun[] = []
    for (let i = 0; i < RUNS; i++) {
      runs.push(await measureOnce(browser, `${running.url}/`, state, dist))
      snapshotRuns.push(await measureOnce(browser, `${running.url}/${SNAPSHOT_FILE}`, state, dist))
    }
    const medianLcpMs = median(runs.map((r) => r.lcpMs))
    const medianSnapshotLcpMs = median(snapshotRuns.map((r) => r.lcpMs))
    const last = runs[runs.length - 1]!
    const chunks = last.scripts.map((f) => ({ file: f, gzipBytes: gzipSync(readFileSync(join(dist, f))).length }))
    return {
      runs,
      medianFirstCardMs: median(runs.map((r) => r.firstCardMs)),
      medianLcpMs,
      snapshotRuns,
      medianSnapshotLcpMs,
      ratio: medianSnapshotLcpMs > 0 ? medianLcpMs / medianSnapshotLcpMs : Infinity,
      jsGzipBytes: last.jsGzipBytes,
      chunks,
    }
  } finally {
    rmSync(join(dist, SNAPSHOT_FILE), { force: true })
    await browser.close()
    await running.close()
    await backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printHomeBench(r: HomeBenchResult): void {
  const kb = (b: number) => (b / 1024).toFixed(1)
  console.log(`  首页 (Chromium, CPU ${CPU_SLOWDOWN}x 减速, ${r.runs.length} 次取中位数)`)
  console.log(`  首张动态卡片  ${r.medianFirstCardMs.toFixed(0)} ms`)
  const met = (ok: boolean) => (ok ? '，达标' : '，未达标')
  const elements = (runs: HomeBenchRun[]) => [...new Set(runs.map((x) => x.lcpElement))].join(' ')
  console.log(`  最大内容绘制  ${r.medianLcpMs.toFixed(0)} ms  (${elements(r.runs)})`)
  console.log(`  静态快照绘制  ${r.medianSnapshotLcpMs.toFixed(0)} ms  (${elements(r.snapshotRuns)})`)
  console.log(`  比值          ${r.ratio.toFixed(2)}  (目标 ≤ ${RATIO_GOAL}${met(r.ratio <= RATIO_GOAL)})`)
  console.log(`  首页 JS       ${kb(r.jsGzipBytes)} KB gzip  (目标 < ${JS_GOAL_KB} KB${met(r.jsGzipBytes / 1024 < JS_GOAL_KB)})`)
  for (const c of r.chunks) console.log(`    ${c.file.padEnd(40)} ${kb(c.gzipBytes)} KB`)
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/home-bench.ts')) {
  printHomeBench(await runHomeBench())
}
