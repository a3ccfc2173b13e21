// The takeaway merchant wallet in headless Chromium against a seeded local backend: a shop with
// 4,000 paid orders over the last 395 days (each with its settlement snapshot and two lines); the
// time from opening the page to its figures being shown, which reads every page of
// get-merchant-orders with the snapshot fields and lines (median of 5). Loopback only.

import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { defaultServerSettings } from '../server/settings'
import { createSqliteStore } from '../server/platform/store-link'
import { seed, SEED_ACCOUNTS } from '../server/seeds/seed'
import type { DocumentStore } from '../server/store/types'
import { createRecordingLogger } from '../src/platform/logger'
import { launchBrowser } from '../e2e/browser'
import { E2E_PASSWORDS } from '../e2e/accounts'

export const ORDERS = 4000
export const RUNS = 5
export const GOAL_MS = 2000
const SHOP = 'bench_wallet_shop'
/**
 * One day in milliseconds.
 */
const DAY = 86_400_000

async function seedWalletShop(store: DocumentStore, now: number): Promise<void> {
  // The shop belongs to the seeded merchant account, the same one the browser signs in with later.
  await store.replace('shop-all-config', SHOP, { user_id: SEED_ACCOUNTS.merchant._id, shopName: '基准钱包店', shop_commission_rate: 5, city_name: '凤凰县' })
  // All eight batches of 500 share one transaction, which avoids a commit for each insert.
  await store.transaction(async () => {
    for (let i = 0; i < ORDERS; i += 500) {
      const batch = Array.from({ length: Math.min(500, ORDERS - i) }, (_v, k) => {
        const n = i + k
        // Orders run backwards in time at steps of about 2.4 hours: n = 0 is one minute old and n
        // = 2000 about 197 days. Using 394 days keeps the oldest one inside the 395-day span.
        const at = now - Math.floor((394 * DAY * n) / ORDERS) - 60_000
        // Every third order, starting with n = 0, stays in processing with no settlement times;
        // the other two thirds are settled one day after creation.
        const settled = n % 3 !== 0
        // The blocked flag falls on every 97th order, n = 0, 97 and so on up to 3977, which makes
        // 42 of the 4,000. Fields ending in _fen are in hundredths of the unit used by the amount
        // fields.
        return {
          _id: `bw_${n}`, shop_id: SHOP, user_id: `bench_customer_${n % 300}`, order_no: `TOW${n}`, shop_daily_order_no: n % 500, order_status: 'completed', payment_status: 'paid',
          total_amount: 30, actual_pay_amount: 28, food_power_discount: n % 4 ? 0 : 2, create_date: at, pay_time: at + 30_000, complete_time: at + 3_600_000,
          platform_settle_amount: 0, profit_sharing_success_fen: 300, profit_sharing_status: settled ? 'success' : 'processing',
          platform_settle_status: settled ? 'settled' : '', platform_settle_time: settled ? at + DAY : 0, profit_sharing_finished_at: settled ? at + DAY : 0,
          profit_sharing_blocked: n % 97 === 0, profit_sharing_platform_commission_fen: 140, profit_sharing_delivery_fee_fen: 300,
        }
      })
      await store.insert('merchant_orders', batch)
      // Each order gets two lines of 14, which add up to its actual_pay_amount of 28.
      await store.insert('order_items', batch.flatMap((o) => [0, 1].map((l) => ({ order_id: o._id, shop_id: SHOP, product_name: `商品${l}`, product_price: 14, quantity: 1, subtotal: 14 }))))
    }
  })
}

/**
 * Sorts a copy, so the runs are still printed in the order they happened. Five values give index
 * 2; an even count takes the upper of the two middle values, and an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

export async function runWalletBench(): Promise<{ ms: number[]; median: number; abnormal: number }> {
  // The backend serves dist, so the build has to come first. A failed build throws here, before
  // the temporary directory or any server exists.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-wallet-bench-'))
  const store = createSqliteStore(join(dataDir, 'app.db'))
  // The base seed creates the merchant account with the same password set the page uses to sign in
  // below.
  await seed(store, { passwords: E2E_PASSWORDS, filesDir: join(dataDir, 'files') })
  await seedWalletShop(store, Date.now())
  const settings = defaultServerSettings({ port: 0, dataDir, filesDir: join(dataDir, 'files'), dbFile: join(dataDir, 'app.db'), staticDir: resolve('dist') })
  const backend = await createBackend({ store, settings, log: createRecordingLogger() })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const browser = await launchBrowser()
  try {
    // The fixed time zone keeps the page's day boundaries the same whatever the host machine is
    // set to.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.goto(`${running.url}/`)
    await page.locator('[data-test="agree"]').click()
    // The function runs inside the browser and cannot see variables of this process, so the
    // password is passed as an argument. The stored token, expiry and user id are what later
    // navigation in this page finds as its session.
    await page.evaluate(async (password) => {
      const { uni } = (globalThis as any).__VELMORA__
      const res = await uni.importObject('uni-id-co', { customUI: true }).login({ username: 'merchant', password })
      uni.setStorageSync('uni_id_token', res.newToken.token)
      uni.setStorageSync('uni_id_token_expired', res.newToken.tokenExpired)
      uni.setStorageSync('uni_id_user_id', res.uid)
    }, E2E_PASSWORDS.merchant)
    const ms: number[] = []
    let abnormal = 0
    for (let r = 0; r < RUNS; r++) {
      // The start is read inside the page in the same call that triggers navigation. The end comes
      // from the same page clock, so the two can be subtracted without matching clocks between
      // processes.
      const t0 = (await page.evaluate(`(() => { const t = performance.now(); window.__VELMORA__.uni.navigateTo({ url: '/pages/shop/merchant-wallet?shopId=${SHOP}' }); return t })()`)) as number
      // The selector is tied to the wallet's route, so a figure on another open page cannot end
      // the wait. After 60 seconds it throws and the run fails.
      await page.waitForSelector('[data-route="pages/shop/merchant-wallet"] [data-test="subsidy-total"]', { timeout: 60000 })
      ms.push(((await page.evaluate('performance.now()')) as number) - t0)
      // Counted after the clock has stopped; each run overwrites it, so the value returned is that
      // of the last run.
      abnormal = await page.locator('[data-route="pages/shop/merchant-wallet"] [data-test="abnormal-row"]').count()
      await page.evaluate('window.__VELMORA__.uni.navigateBack()')
      // The old wallet page must be gone before the next run, otherwise its total would satisfy
      // the wait at once and the sample would be far too short.
      await page.waitForSelector('[data-route="pages/shop/merchant-wallet"]', { state: 'detached', timeout: 10000 })
    }
    await context.close()
    return { ms, median: median(ms), abnormal }
  } finally {
    // The browser closes first, so the page is not left calling a server that is shutting down.
    await browser.close()
    await running.close()
    await backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printWalletBench(r: { ms: number[]; median: number; abnormal: number }): void {
  // A median equal to the goal still passes, and the verdict changes the printed text alone, not
  // the exit status.
  const ok = r.median <= GOAL_MS ? '，达标' : '，未达标'
  console.log(`  商家钱包 (Chromium, ${ORDERS} 单 395 天内已付订单, ${RUNS} 次取中位数): 数字显示 ${r.median.toFixed(0)} ms (目标 < ${GOAL_MS} ms${ok}) [${r.ms.map((x) => x.toFixed(0)).join(', ')}]，异常订单 ${r.abnormal} 单`)
}

// Importing the module does not start a run. Both paths are resolved against the working
// directory, so a direct start is recognised from the project root.
if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/merchant-wallet-bench.ts')) {
  printWalletBench(await runWalletBench())
}
