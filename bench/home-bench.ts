// The home page in headless Chromium at 4x CPU slowdown against a seeded local backend serving
// a fresh production build: time to the feed's first card, largest contentful paint, and the
// JavaScript the home route loads (gzip sizes of the built chunks it requests). Loopback only.

import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/serve'
import { defaultServerSettings } from '../server/settings'
import { createSqliteStore } from '../server/store-link'
import { seed } from '../server/seed'
import { createRecordingLogger } from '../src/platform/logger'
import { launchBrowser } from '../e2e/browser'

export const CPU_SLOWDOWN = 4
export const RUNS = 5
export const LCP_GOAL_MS = 1000
export const JS_GOAL_KB = 150

export interface HomeBenchRun {
  firstCardMs: number
  lcpMs: number
  jsGzipBytes: number
  scripts: string[]
}

export interface HomeBenchResult {
  runs: HomeBenchRun[]
  medianFirstCardMs: number
  medianLcpMs: number
  jsGzipBytes: number
  chunks: Array<{ file: string; gzipBytes: number }>
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? 0
}

// Runs in the page before the app: the moment the first feed card appears and the LCP entries.
const PROBE = `
  window.__homeBench = { firstCard: 0, lcp: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__homeBench.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true });
  const mo = new MutationObserver(() => {
    if (!window.__homeBench.firstCard && document.querySelector('[data-role="feed-card"]')) {
      window.__homeBench.firstCard = performance.now(); mo.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true }));
`

async function measureOnce(browser: Browser, baseUrl: string, storageState: Awaited<ReturnType<import('playwright-core').BrowserContext['storageState']>>, dist: string): Promise<HomeBenchRun> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, timezoneId: 'Asia/Shanghai', locale: 'zh-CN', storageState })
  try {
    const page = await context.newPage()
    const scripts: string[] = []
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(PROBE)
    await page.goto(`${baseUrl}/`, { waitUntil: 'load' })
    await page.waitForSelector('[data-role="feed-card"]', { timeout: 30000 })
    // LCP settles at the first input or when nothing larger paints; give the banners time.
    await page.waitForTimeout(1500)
    const m = (await page.evaluate('window.__homeBench')) as { firstCard: number; lcp: number }
    const unique = [...new Set(scripts)]
    const jsGzipBytes = unique.reduce((n, p) => n + gzipSync(readFileSync(join(dist, p))).length, 0)
    return { firstCardMs: m.firstCard, lcpMs: m.lcp, jsGzipBytes, scripts: unique }
  } finally {
    await context.close()
  }
}

export async function runHomeBench(): Promise<HomeBenchResult> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
  const dist = resolve('dist')
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-home-bench-'))
  const store = createSqliteStore(join(dataDir, 'app.db'))
  seed(store, {})
  const settings = defaultServerSettings({ port: 0, dataDir, filesDir: join(dataDir, 'files'), dbFile: join(dataDir, 'app.db'), staticDir: dist })
  const backend = createBackend({ store, settings, log: createRecordingLogger() })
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
    await p.evaluate(() => localStorage.setItem('city_guide_shown', JSON.stringify('true')))
    const state = await warm.storageState()
    await warm.close()
    const runs: HomeBenchRun[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, running.url, state, dist))
    const last = runs[runs.length - 1]!
    const chunks = last.scripts.map((f) => ({ file: f, gzipBytes: gzipSync(readFileSync(join(dist, f))).length }))
    return {
      runs,
      medianFirstCardMs: median(runs.map((r) => r.firstCardMs)),
      medianLcpMs: median(runs.map((r) => r.lcpMs)),
      jsGzipBytes: last.jsGzipBytes,
      chunks,
    }
  } finally {
    await browser.close()
    await running.close()
    backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printHomeBench(r: HomeBenchResult): void {
  const kb = (b: number) => (b / 1024).toFixed(1)
  console.log(`  首页 (Chromium, CPU ${CPU_SLOWDOWN}x 减速, ${r.runs.length} 次取中位数)`)
  console.log(`  首张动态卡片  ${r.medianFirstCardMs.toFixed(0)} ms`)
  console.log(`  最大内容绘制  ${r.medianLcpMs.toFixed(0)} ms  (目标 < ${LCP_GOAL_MS} ms${r.medianLcpMs < LCP_GOAL_MS ? '，达标' : '，未达标'})`)
  console.log(`  首页 JS       ${kb(r.jsGzipBytes)} KB gzip  (目标 < ${JS_GOAL_KB} KB${r.jsGzipBytes / 1024 < JS_GOAL_KB ? '，达标' : '，未达标'})`)
  for (const c of r.chunks) console.log(`    ${c.file.padEnd(40)} ${kb(c.gzipBytes)} KB`)
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/home-bench.ts')) {
  printHomeBench(await runHomeBench())
}
