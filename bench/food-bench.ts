// The nearby-food page in headless Chromium at 4x CPU slowdown against a seeded local backend
// with 500 takeaway shops inside the page's query box and 5,000 products: the time to the first
// shop card on a first visit (median of 5), and on a visit with the first page cached while the
// backend's shop query is held back, whether the cached cards show before that answer comes.
// Loopback only.

import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { defaultServerSettings } from '../server/settings'
import { createSqliteStore } from '../server/platform/store-link'
import { seed } from '../server/seeds/seed'
import { FOOD_HOME, FOOD_SHOP_OWNER, pointAt } from '../server/seeds/food'
import type { DocumentStore } from '../server/store/types'
import { createRecordingLogger } from '../src/platform/logger'
import { launchBrowser } from '../e2e/browser'
import { E2E_PASSWORDS } from '../e2e/accounts'

export const CPU_SLOWDOWN = 4
export const RUNS = 5
export const SHOPS = 500
export const PRODUCTS_PER_SHOP = 10
export const FIRST_CARD_GOAL_MS = 1000
/** How long the shop query is held on the cached visit. */
const HOLD_MS = 3000

export interface FoodBenchSeries {
  firstCardMs: number[]
  medianFirstCardMs: number
  cachedFirstCardMs: number[]
  medianCachedFirstCardMs: number
  /** Cached visits whose first card showed before the held shop query was answered. */
  cachedBeforeAnswer: number
}
export interface FoodBenchResult {
  /** Opened from the home page of a running app. */
  fromHome: FoodBenchSeries
  /** The page's address loaded into a fresh tab. */
  cold: FoodBenchSeries
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? 0
}

/** 500 open shops at 200 m to 9.5 km from the customer's address, each with ten products. */
async function seedManyShops(store: DocumentStore, now: number): Promise<void> {
  const shops: Record<string, unknown>[] = []
  const products: Record<string, unknown>[] = []
  for (let i = 0; i < SHOPS; i++) {
    const at = pointAt(FOOD_HOME, 200 + ((i * 7919) % 9300), (i * 137.5) % 360)
    const id = `bench_food_shop_${i}`
    shops.push({
      _id: id, user_id: FOOD_SHOP_OWNER, shopName: `基准餐馆${i}`, name: `基准餐馆${i}`, shopType: '餐饮', businessStatus: i % 25 === 0 ? '休息中' : '营业中',
      isActive: true, city: '湘西土家族苗族自治州', address: '凤凰县', detailedAddress: '凤凰县', longitude: at.longitude, latitude: at.latitude,
      location: { longitude: at.longitude, latitude: at.latitude }, deliveryType: i % 2 ? 'self' : 'brisko', deliveryFee: 2, deliveryTime: 25,
      rating: 4 + (i % 10) / 10, monthly_sales: (i * 37) % 3000, weight: i % 50, reviewCount: i % 40, avatar: '/static/seed/beef-noodle.svg',
      businessHours: { openTime: '00:00', closeTime: '23:59' }, business_hours: '00:00-23:59',
    })
    for (let j = 0; j < PRODUCTS_PER_SHOP; j++) {
      products.push({
        _id: `${id}_p${j}`, shop_id: id, name: `招牌菜${j}`, status: '上架', product_type: 'single', price: 8 + j, base_price: 8 + j,
        images: ['/static/seed/beef-noodle.svg'], tags: j === 1 ? ['招牌标签'] : [], is_featured: j === 0, monthly_sales: j, sort_order: j, created_at: now - j,
      })
    }
  }
  await store.insert('shop-all-config', shops)
  await store.insert('products', products)
}

// Runs in the page before the app: the moment the first shop card appears.
const PROBE = `
  window.__foodBench = { firstCard: 0 };
  window.__foodBenchCard = new Promise((resolve) => { window.__foodBenchSeen = resolve });
  const seen = () => { window.__foodBench.firstCard = performance.now(); mo.disconnect(); window.__foodBenchSeen(); };
  const mo = new MutationObserver(() => { if (!window.__foodBench.firstCard && document.querySelector('[data-test="shop-card"]')) seen(); });
  document.addEventListener('DOMContentLoaded', () => {
    mo.observe(document.body, { childList: true, subtree: true });
    if (document.querySelector('[data-test="shop-card"]')) seen();
  });
`

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>
const phone = (storageState: StorageState) =>
  ({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, timezoneId: 'Asia/Shanghai', locale: 'zh-CN', storageState }) as const
const isShopQuery = (body: string | null) => !!body && body.includes('shop-all-config') && body.includes('location.latitude')

/**
 * One visit. `cold`: the address of the page is loaded, so the app starts, the entry page builds
 * beneath and the food page opens on top; otherwise the app is already up on its home page and
 * the customer opens the food page from there, timed from that tap.
 */
async function measureOnce(browser: Browser, url: string, state: StorageState, hold: boolean, cold: boolean): Promise<{ firstCardMs: number; beforeAnswer: boolean }> {
  const context = await browser.newContext(phone(state))
  try {
    const page = await context.newPage()
    let answeredAt = Infinity
    if (hold) {
      await page.route('**/api/db', async (route) => {
        if (!isShopQuery(route.request().postData())) return route.continue()
        await new Promise((r) => setTimeout(r, HOLD_MS))
        answeredAt = (await page.evaluate('performance.now()')) as number
        await route.continue()
      })
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(PROBE)
    let start = 0
    if (cold) await page.goto(`${url}/#/pages/food/food`, { waitUntil: 'load' })
    else {
      await page.goto(`${url}/`, { waitUntil: 'load' })
      await page.waitForSelector('[data-role="feed-card"]', { timeout: 30000 })
      await page.waitForTimeout(1500)
      start = (await page.evaluate(`(() => { const t = performance.now(); window.__VELMORA__.uni.navigateTo({ url: '/pages/food/food' }); return t })()`)) as number
    }
    await page.evaluate('Promise.race([window.__foodBenchCard, new Promise((_, no) => setTimeout(() => no(new Error("no shop card")), 30000))])')
    const m = (await page.evaluate('window.__foodBench')) as { firstCard: number }
    return { firstCardMs: m.firstCard - start, beforeAnswer: m.firstCard < answeredAt }
  } finally {
    await context.close()
  }
}

export async function runFoodBench(): Promise<FoodBenchResult> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
  const dist = resolve('dist')
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-food-bench-'))
  const store = createSqliteStore(join(dataDir, 'app.db'))
  await seed(store, { passwords: E2E_PASSWORDS, filesDir: join(dataDir, 'files') })
  await seedManyShops(store, Date.now())
  const settings = defaultServerSettings({ port: 0, dataDir, filesDir: join(dataDir, 'files'), dbFile: join(dataDir, 'app.db'), staticDir: dist })
  const backend = await createBackend({ store, settings, log: createRecordingLogger() })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  backend.settings.cdnDomain = `${running.url}/cdn`
  const browser = await launchBrowser()
  try {
    // One visit agrees to the consent and signs the customer in; measured visits start from that
    // stored state with an empty HTTP cache.
    const warm = await browser.newContext({ viewport: { width: 375, height: 812 }, timezoneId: 'Asia/Shanghai' })
    const p = await warm.newPage()
    await p.goto(`${running.url}/`)
    await p.locator('[data-test="agree"]').click()
    await p.evaluate(async (password) => {
      const { uni } = (globalThis as any).__VELMORA__
      const res = await uni.importObject('uni-id-co', { customUI: true }).login({ username: 'customer', password })
      uni.setStorageSync('uni_id_token', res.newToken.token)
      uni.setStorageSync('uni_id_token_expired', res.newToken.tokenExpired)
      uni.setStorageSync('uni_id_user_id', res.uid)
      uni.setStorageSync('uni-id-pages-userInfo', res.userInfo ?? { _id: res.uid })
      uni.setStorageSync('city_guide_shown', 'true')
    }, E2E_PASSWORDS.customer)
    const fresh = await warm.storageState()
    // A visit that leaves the first page in the page's cache.
    await p.goto(`${running.url}/#/pages/food/food`)
    await p.waitForSelector('[data-test="shop-card"]', { timeout: 30000 })
    await p.waitForTimeout(500)
    const cached = await warm.storageState()
    await warm.close()
    const series = async (cold: boolean): Promise<FoodBenchSeries> => {
      const firstCardMs: number[] = []
      const cachedFirstCardMs: number[] = []
      let cachedBeforeAnswer = 0
      for (let i = 0; i < RUNS; i++) {
        firstCardMs.push((await measureOnce(browser, running.url, fresh, false, cold)).firstCardMs)
        const c = await measureOnce(browser, running.url, cached, true, cold)
        cachedFirstCardMs.push(c.firstCardMs)
        if (c.beforeAnswer) cachedBeforeAnswer++
      }
      return { firstCardMs, medianFirstCardMs: median(firstCardMs), cachedFirstCardMs, medianCachedFirstCardMs: median(cachedFirstCardMs), cachedBeforeAnswer }
    }
    return { fromHome: await series(false), cold: await series(true) }
  } finally {
    await browser.close()
    await running.close()
    await backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printFoodBench(r: FoodBenchResult): void {
  const met = (ok: boolean) => (ok ? '，达标' : '，未达标')
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
  console.log(`  餐饮周边 (Chromium, CPU ${CPU_SLOWDOWN}x 减速, ${SHOPS} 家店 ${SHOPS * PRODUCTS_PER_SHOP} 件商品, ${RUNS} 次取中位数)`)
  for (const [label, s] of [['从首页打开', r.fromHome], ['地址栏冷启动', r.cold]] as const) {
    console.log(`  ${label}`)
    console.log(`    首张店铺卡片  ${s.medianFirstCardMs.toFixed(0)} ms  (目标 ≤ ${FIRST_CARD_GOAL_MS} ms${met(s.medianFirstCardMs <= FIRST_CARD_GOAL_MS)})  [${list(s.firstCardMs)}]`)
    console.log(`    缓存首页卡片  ${s.medianCachedFirstCardMs.toFixed(0)} ms  [${list(s.cachedFirstCardMs)}]`)
    console.log(`    店铺查询延后 ${HOLD_MS} ms：${s.cachedBeforeAnswer}/${RUNS} 次缓存卡片先于后端应答显示${met(s.cachedBeforeAnswer === RUNS)}`)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/food-bench.ts')) {
  printFoodBench(await runFoodBench())
}
