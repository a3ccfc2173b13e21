// The home page in headless Chromium at 4x CPU slowdown, phone viewport, against a seeded local
// backend serving a production build: when the page's own content, the feed's first card, is
// painted (Element Timing), and the JavaScript the visit fetched until then (gzip sizes of the
// built files whose fetch started before that paint, from the page's own resource entries).
// Each visit is paired with one of a static snapshot of only what the visit rendered (styles
// inlined, no scripts, no element the visit did not show), served by the same server, the floor the
// network and the pictures set, the two alternated so that the machine's load weighs on both
// alike. Loopback only.

import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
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
/** Pairs of visits (the page, then its snapshot); BENCH_RUNS asks for more. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 15)
/** The first feed card's paint over the snapshot's paint of the same card. */
export const RATIO_GOAL = 1.1
/** JS fetched until the first feed card has painted. */
export const JS_GOAL_KB = 92
// One name a process: two benches measuring one build each keep their own snapshot.
const SNAPSHOT_FILE = `home-snapshot-${process.pid}.html`

export interface HomeBenchRun {
  /** When the frame that first painted the page's own content had been painted, ms since navigation. */
  contentPaintMs: number
  /** When that element was put into the document. */
  contentInDomMs: number
  lcpMs: number
  /** What the largest contentful paint was, for reading the figures. */
  lcpElement: string
  /** Gzip bytes of the scripts whose fetch started before the content painted. */
  jsGzipBytes: number
  /** Those scripts, with the moment their fetch started and ended. */
  scripts: Array<{ file: string; startMs: number; endMs: number; gzipBytes: number }>
  /** Gzip bytes of every script the visit fetched until it was measured. */
  allJsGzipBytes: number
}

export interface PairedResult {
  runs: HomeBenchRun[]
  snapshotRuns: HomeBenchRun[]
  medianContentMs: number
  medianSnapshotMs: number
  /** Median over the pairs of the page's content paint over its snapshot's. */
  ratio: number
  medianLcpMs: number
  medianSnapshotLcpMs: number
  /** Median over the visits of the JS fetched until the content painted. */
  jsGzipBytes: number
  /** The scripts of the visit whose JS was the median. */
  scripts: HomeBenchRun['scripts']
}

/** The snapshot a page was measured against: its size, its content's box, how far its picture differed. */
export interface SnapshotCheck { difference: number; box: Box; paintBox: Box; bytes: number }

export interface HomeBenchResult extends PairedResult {
  snapshot: SnapshotCheck
  /** Load average (1, 5, 15 min) at the start and at the end of the run. */
  load: { before: number[]; after: number[] }
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return 0
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

export function pairUp(runs: HomeBenchRun[], snapshotRuns: HomeBenchRun[]): PairedResult {
  const byJs = [...runs].sort((a, b) => a.jsGzipBytes - b.jsGzipBytes)
  const mid = byJs[Math.floor(byJs.length / 2)]
  return {
    runs,
    snapshotRuns,
    medianContentMs: median(runs.map((r) => r.contentPaintMs)),
    medianSnapshotMs: median(snapshotRuns.map((r) => r.contentPaintMs)),
    ratio: median(runs.map((r, i) => r.contentPaintMs / (snapshotRuns[i]?.contentPaintMs || Infinity))),
    medianLcpMs: median(runs.map((r) => r.lcpMs)),
    medianSnapshotLcpMs: median(snapshotRuns.map((r) => r.lcpMs)),
    jsGzipBytes: median(runs.map((r) => r.jsGzipBytes)),
    scripts: mid?.scripts ?? [],
  }
}

// Runs in the page before anything else: the moment the first element of the page's own content
// (on the home page its first feed card) enters the document, and the end of the frame that first
// paints it: a task posted from that frame's animation callback runs once the frame's style,
// layout and paint are done. (Element Timing would report only what lies in the viewport; a first
// card may lie below it.) The LCP entries beside it, for reading the figures.
export const FEED_CARD = '[data-role="feed-card"]'
const probe = (selector: string) => `
  const contentSelector = ${JSON.stringify(selector)};
  window.__homeBench = { inDom: 0, paint: 0, lcp: 0, lcpElement: '' };
  let painted;
  window.__homeBenchPaint = new Promise((resolve) => { painted = resolve });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      window.__homeBench.lcp = e.startTime;
      const el = e.element;
      window.__homeBench.lcpElement = el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '') : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  window.__longTasks = [];
  new PerformanceObserver((l) => { window.__longTasks.push(...l.getEntries()) }).observe({ type: 'longtask', buffered: true });
  const mo = new MutationObserver(() => {
    if (window.__homeBench.inDom || !document.querySelector(contentSelector)) return;
    window.__homeBench.inDom = performance.now();
    mo.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { window.__homeBench.paint = performance.now(); painted() };
      ch.port2.postMessage(0);
    });
  });
  mo.observe(document, { childList: true, subtree: true });
`

// Scripts the page fetched (its resource entries, modulepreloads among them), with their timings.
const FETCHED_SCRIPTS = `performance.getEntriesByType('resource')
  .filter((e) => /\\.m?js(\\?|$)/.test(new URL(e.name).pathname))
  .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }))`

// BENCH_TRACE: every resource and long task of a visit, for reading where its time went.
const TRACE = `[...performance.getEntriesByType('resource').map((e) => [Math.round(e.startTime), Math.round(e.responseEnd), e.initiatorType, new URL(e.name).pathname.slice(0, 60)]),
  ...(window.__longTasks || []).map((e) => [Math.round(e.startTime), Math.round(e.startTime + e.duration), 'longtask', e.name])].sort((a, b) => a[0] - b[0]).map((x) => x.join(' ')).join('\\n')`

// the main thread's tasks, V8's compile and run, and its sampling profiler (self time by script)
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'v8.execute', 'loading', 'toplevel', 'blink.user_timing']
let traced = 0

export type StorageState = Awaited<ReturnType<import('playwright-core').BrowserContext['storageState']>>

/** What the browser remembers for the site beside its storage (permissions granted on an earlier visit). */
export interface BrowserGrants {
  permissions?: string[]
  geolocation?: { latitude: number; longitude: number }
}

export const phone = (storageState: StorageState, grants: BrowserGrants = {}) =>
  ({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, timezoneId: 'Asia/Shanghai', locale: 'zh-CN', storageState, ...grants }) as const

const gzipOf = new Map<string, number>()
function gzipBytes(dist: string, path: string): number {
  let n = gzipOf.get(path)
  if (n === undefined) {
    n = gzipSync(readFileSync(join(dist, path))).length
    gzipOf.set(path, n)
  }
  return n
}

export async function measureOnce(browser: Browser, url: string, storageState: StorageState, dist: string, selector = FEED_CARD, grants: BrowserGrants = {}): Promise<HomeBenchRun> {
  const context = await browser.newContext(phone(storageState, grants))
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(probe(selector))
    // BENCH_CHROME_TRACE=<dir>: a Chromium trace of each visit, for where the main thread's time went
    const traceDir = process.env.BENCH_CHROME_TRACE
    if (traceDir) await browser.startTracing(page, { path: join(traceDir, `visit-${++traced}.json`), categories: TRACE_CATEGORIES })
    // BENCH_TRACE: the backend calls too, by when they were sent (ms since the navigation was asked for)
    const asked = Date.now()
    if (process.env.BENCH_TRACE) page.on('request', (r) => void (r.url().includes('/api/') && console.log('  调用', Date.now() - asked, new URL(r.url()).pathname, (r.postData() ?? '').slice(0, 160))))
    await page.goto(url, { waitUntil: 'commit' })
    // Waits on the probe's observer: a polling selector would force a style and layout pass
    // on every frame of the page it measures.
    await page.evaluate('Promise.race([window.__homeBenchPaint, new Promise((_, no) => setTimeout(() => no(new Error("no own content painted")), 30000))])')
    if (traceDir) await browser.stopTracing()
    const m = (await page.evaluate('window.__homeBench')) as { inDom: number; paint: number; lcp: number; lcpElement: string }
    if (process.env.BENCH_TRACE) console.log(url, m, await page.evaluate(TRACE))
    const fetched = (await page.evaluate(FETCHED_SCRIPTS)) as Array<{ path: string; start: number; end: number }>
    const files = new Map<string, { file: string; startMs: number; endMs: number; gzipBytes: number }>()
    for (const f of fetched) if (!files.has(f.path)) files.set(f.path, { file: f.path, startMs: f.start, endMs: f.end, gzipBytes: gzipBytes(dist, f.path) })
    const all = [...files.values()]
    const before = all.filter((f) => f.startMs < m.paint)
    return {
      contentPaintMs: m.paint,
      contentInDomMs: m.inDom,
      lcpMs: m.lcp,
      lcpElement: m.lcpElement,
      jsGzipBytes: before.reduce((n, f) => n + f.gzipBytes, 0),
      scripts: before,
      allJsGzipBytes: all.reduce((n, f) => n + f.gzipBytes, 0),
    }
  } finally {
    await context.close()
  }
}

/** The machine's load average now. */
export const loadAverage = (): number[] => loadavg().map((x) => Math.round(x * 10) / 10)

// What the visit rendered, as a static document: every style sheet inlined into one style element,
// scripts and script preloads removed, pictures left at their addresses, and only the elements
// that have a box the visit could paint (a page kept hidden beneath the top one, a frame the
// start threw away, a closed dialog are left out: a snapshot of them would paint what the user
// never sees). Taken once the visit has settled, when its screen is the one the snapshot must show.
const LEAN_SNAPSHOT = `(() => {
  const css = [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((r) => r.cssText).join('\\n')).join('\\n');
  const root = document.documentElement.cloneNode(true);
  const shown = (el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || getComputedStyle(el).display === 'contents';
  // an element goes when neither it nor anything inside it is shown; an svg goes or stays whole
  const drop = [];
  const walk = (el, copy) => {
    let kept = shown(el);
    if (!(el instanceof SVGElement)) {
      for (let i = 0; i < el.children.length; i++) if (walk(el.children[i], copy.children[i])) kept = true;
    }
    if (!kept) drop.push(copy);
    return kept;
  };
  for (let i = 0; i < document.body.children.length; i++) walk(document.body.children[i], root.querySelector('body').children[i]);
  drop.forEach((e) => e.remove());
  root.querySelectorAll('script, style, template, link[rel="stylesheet"], link[rel="modulepreload"], link[as="script"]').forEach((e) => e.remove());
  const style = document.createElement('style');
  style.textContent = css;
  root.querySelector('head').append(style);
  return '<!doctype html>' + root.outerHTML;
})()`

/** A visit's rendered page once settled, where its content was, and how the screen looked. */
export interface CapturedVisit {
  html: string
  /** The content element's box when it first painted, and once the page had settled. */
  paintBox: Box
  box: Box
  /** A screenshot of the screen once the page had settled (PNG). */
  picture: Buffer
}
interface Box { x: number; y: number; width: number; height: number }

const boxOf = (selector: string) => `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height } })()`
// pictures in, entrances played, a first screen the server drew handed over to the page's own
// (index.html's page frame): what a person looks at a moment after the start
const SETTLED = `!document.querySelector('#page-shell:not([hidden])') && [...document.images].every((i) => i.complete) && document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))`

async function settle(page: import('playwright-core').Page): Promise<void> {
  await page.waitForLoadState('load')
  await page.waitForFunction(SETTLED, undefined, { timeout: 15000 }).catch(() => undefined)
}
const screen = (page: import('playwright-core').Page) => page.screenshot({ animations: 'disabled', caret: 'hide' })

export async function captureSnapshot(browser: Browser, url: string, storageState: StorageState, selector = FEED_CARD, grants: BrowserGrants = {}): Promise<CapturedVisit> {
  const context = await browser.newContext(phone(storageState, grants))
  try {
    const page = await context.newPage()
    await page.addInitScript(probe(selector))
    await page.addInitScript(`window.__homeBenchPaint.then(() => { window.__paintBox = ${boxOf(selector)} })`)
    await page.goto(url, { waitUntil: 'commit' })
    await page.evaluate('Promise.race([window.__homeBenchPaint, new Promise((_, no) => setTimeout(() => no(new Error("no own content painted")), 30000))])')
    await settle(page)
    // and the screen no longer changing (a read after the first screen, such as the storefront's
    // coupons, may still come once the pictures are in): the same picture twice running
    let picture = await screen(page)
    for (let i = 0; i < 12; i++) {
      await page.waitForTimeout(250)
      const again = await screen(page)
      if (again.equals(picture)) break
      picture = again
    }
    return { html: (await page.evaluate(LEAN_SNAPSHOT)) as string, paintBox: (await page.evaluate('window.__paintBox')) as Box, box: (await page.evaluate(boxOf(selector))) as Box, picture }
  } finally {
    await context.close()
  }
}

/** Share of the pixels of two same-sized PNGs that differ visibly (any channel by more than 24), read by a page's canvas. */
export async function pictureDifference(page: import('playwright-core').Page, a: Buffer, b: Buffer): Promise<number> {
  // a text, not a function: the loader's helpers are not in the page
  return (await page.evaluate(`(async ([a, b]) => {
    const pixels = async (png) => {
      const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + png)).blob())
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const g = canvas.getContext('2d')
      g.drawImage(bitmap, 0, 0)
      return g.getImageData(0, 0, bitmap.width, bitmap.height)
    }
    const [pa, pb] = [await pixels(a), await pixels(b)]
    if (pa.width !== pb.width || pa.height !== pb.height) return 1
    let differ = 0
    for (let i = 0; i < pa.data.length; i += 4) {
      if (Math.abs(pa.data[i] - pb.data[i]) > 24 || Math.abs(pa.data[i + 1] - pb.data[i + 1]) > 24 || Math.abs(pa.data[i + 2] - pb.data[i + 2]) > 24) differ++
    }
    return differ / (pa.width * pa.height)
  })(${JSON.stringify([a.toString('base64'), b.toString('base64')])})`)) as number
}

/** Pixels that may differ between a visit's screen and its snapshot's (a ticking time, a blinking cursor). */
export const PICTURE_TOLERANCE = 0.03

/**
 * The snapshot as a reference: it must show the content where the visit showed it and look the
 * same; a bench against one that does not would compare two different screens.
 */
export async function checkSnapshot(browser: Browser, snapshotUrl: string, storageState: StorageState, captured: CapturedVisit, selector = FEED_CARD, grants: BrowserGrants = {}): Promise<{ difference: number }> {
  const context = await browser.newContext(phone(storageState, grants))
  try {
    const page = await context.newPage()
    await page.goto(snapshotUrl, { waitUntil: 'load' })
    await page.waitForSelector(selector, { timeout: 30000 })
    const box = (await page.evaluate(boxOf(selector))) as Box
    const off = (['x', 'y', 'width', 'height'] as const).find((k) => Math.abs(box[k] - captured.box[k]) > 1)
    if (off) throw new Error(`snapshot of ${selector}: box ${JSON.stringify(box)}, the visit's ${JSON.stringify(captured.box)}`)
    await settle(page)
    const picture = await screen(page)
    // on a blank page: the site's policy may refuse data addresses
    const difference = await pictureDifference(await context.newPage(), captured.picture, picture)
    if (difference > PICTURE_TOLERANCE) {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-snapshot-'))
      writeFileSync(join(dir, 'visit.png'), captured.picture)
      writeFileSync(join(dir, 'snapshot.png'), picture)
      throw new Error(`snapshot of ${selector}: ${(difference * 100).toFixed(1)} % of the screen's pixels differ from the visit's (both pictures in ${dir})`)
    }
    return { difference }
  } finally {
    await context.close()
  }
}

/** Writes the lean snapshot of a visit to `url` into the build, checked against the visit. */
export async function writeCheckedSnapshot(browser: Browser, url: string, dist: string, file: string, serverUrl: string, storageState: StorageState, selector = FEED_CARD, grants: BrowserGrants = {}): Promise<SnapshotCheck> {
  const captured = await captureSnapshot(browser, url, storageState, selector, grants)
  writeFileSync(join(dist, file), captured.html)
  const { difference } = await checkSnapshot(browser, `${serverUrl}/${file}`, storageState, captured, selector, grants)
  return { difference, box: captured.box, paintBox: captured.paintBox, bytes: Buffer.byteLength(captured.html) }
}

export async function runHomeBench(): Promise<HomeBenchResult> {
  // BENCH_DIST: a build made beforehand (paired runs of two builds); else a fresh one
  const prebuilt = process.env.BENCH_DIST
  if (!prebuilt) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
  const dist = resolve(prebuilt || 'dist')
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-home-bench-'))
  const store = createSqliteStore(join(dataDir, 'app.db'))
  await seed(store, {})
  const settings = defaultServerSettings({ port: 0, dataDir, filesDir: join(dataDir, 'files'), dbFile: join(dataDir, 'app.db'), staticDir: dist })
  const backend = await createBackend({ store, settings, log: createRecordingLogger() })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  backend.settings.cdnDomain = `${running.url}/cdn`
  const browser = await launchBrowser()
  const loadBefore = loadAverage()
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
    const snapshot = await writeCheckedSnapshot(browser, `${running.url}/`, dist, SNAPSHOT_FILE, running.url, state)
    const runs: HomeBenchRun[] = []
    const snapshotRuns: HomeBenchRun[] = []
    for (let i = 0; i < RUNS; i++) {
      runs.push(await measureOnce(browser, `${running.url}/`, state, dist))
      snapshotRuns.push(await measureOnce(browser, `${running.url}/${SNAPSHOT_FILE}`, state, dist))
    }
    return { ...pairUp(runs, snapshotRuns), snapshot, load: { before: loadBefore, after: loadAverage() } }
  } finally {
    rmSync(join(dist, SNAPSHOT_FILE), { force: true })
    await browser.close()
    await running.close()
    await backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export const kb = (b: number) => (b / 1024).toFixed(1)
const met = (ok: boolean) => (ok ? '，达标' : '，未达标')
const elements = (runs: HomeBenchRun[]) => [...new Set(runs.map((x) => x.lcpElement))].join(' ')

/** The figures of one page against its snapshot, indented under its heading. */
export function printPaired(r: PairedResult, ratioGoal: number, jsGoalKb?: number, indent = '  '): void {
  console.log(`${indent}本页内容绘制  ${r.medianContentMs.toFixed(0)} ms  (快照 ${r.medianSnapshotMs.toFixed(0)} ms)`)
  console.log(`${indent}比值          ${r.ratio.toFixed(2)}  (每对之比的中位数，目标 ≤ ${ratioGoal}${met(r.ratio <= ratioGoal)})`)
  // (the largest paint so far when the content had painted; a snapshot's entry may not have been delivered yet)
  if (r.medianLcpMs > 0) console.log(`${indent}最大内容绘制  ${r.medianLcpMs.toFixed(0)} ms  (${elements(r.runs)}，至本页内容绘制时)`)
  const goal = jsGoalKb ? `  (目标 ≤ ${jsGoalKb} KB${met(r.jsGzipBytes / 1024 <= jsGoalKb)})` : ''
  console.log(`${indent}绘制前取得 JS ${kb(r.jsGzipBytes)} KB gzip，${r.scripts.length} 个文件${goal}；测量时共 ${kb(median(r.runs.map((x) => x.allJsGzipBytes)))} KB`)
  for (const c of r.scripts) console.log(`${indent}  ${c.file.padEnd(44)} ${kb(c.gzipBytes).padStart(6)} KB  ${c.startMs.toFixed(0).padStart(5)}–${c.endMs.toFixed(0)} ms`)
}

/** The snapshot's own line: what it holds, and how closely it matched the visit. */
export const printSnapshot = (s: SnapshotCheck, indent = '  '): void =>
  console.log(`${indent}快照          ${kb(s.bytes)} KB，仅本次访问绘制的内容；内容框 ${Math.round(s.box.width)}×${Math.round(s.box.height)} @ ${Math.round(s.box.x)},${Math.round(s.box.y)} 与访问一致 (首次绘制时 @ ${Math.round(s.paintBox.x)},${Math.round(s.paintBox.y)})，画面差异 ${(s.difference * 100).toFixed(1)} %`)

export function printHomeBench(r: HomeBenchResult): void {
  console.log(`  首页 (Chromium, CPU ${CPU_SLOWDOWN}x 减速, 手机视口, ${r.runs.length} 对访问与快照交替；负载 ${r.load.before.join('/')} → ${r.load.after.join('/')})`)
  printSnapshot(r.snapshot)
  printPaired(r, RATIO_GOAL, JS_GOAL_KB)
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/home-bench.ts')) {
  printHomeBench(await runHomeBench())
}
