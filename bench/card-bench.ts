// The card campaign over HTTP: with 100,000 grants and the pools of 2,000 shops stored, points
// settlements through process-payment with their card draw, and the card centre of a user holding
// 2,000 grants. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { chinaDateKey } from '../src/domain/time/china-time'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { seed, SEED_ACCOUNTS } from '../server/seeds/seed'
import { SEED_CARDS } from '../server/seeds/cards'
import { USERS } from '../server/platform/caller'
import { CARD_ACTIVITY, CARD_GRANTS } from '../server/mall/card-records'
import { CARD_SHOP_POOLS } from '../server/mall/card-grants'

/**
 * Times two user actions one after the other: paying an order entirely with points, and opening
 * the card centre. The normal seed supplies the customer, shop, activity and series, and bulk rows
 * are then added around them to give the tables their size. Each settlement needs a fresh unpaid
 * order, which the loop writes just before paying it. The run fails if an answer is wrong or if no
 * settlement drew a card, since the figure would then describe something else.
 */
export interface CardBenchRow { query: string; requests: number; mean: number; p50: number; p99: number; max: number; goal: number }

/**
 * Reads one element of an ascending, non-empty list without interpolating: for 300 samples p99 is
 * index 297.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
/**
 * Copies before sorting and guards the mean against a division by zero.
 */
function row(query: string, times: number[], goal: number): CardBenchRow {
  const t = [...times].sort((a, b) => a - b)
  return { query, requests: t.length, mean: t.reduce((a, b) => a + b, 0) / Math.max(1, t.length), p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] ?? 0, goal }
}

export async function runCardBench(options: { grants?: number; shops?: number; held?: number; requests?: number } = {}): Promise<CardBenchRow[]> {
  const grants = options.grants ?? 100_000
  const shops = options.shops ?? 2_000
  const held = options.held ?? 2_000
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-cards-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  // Has to come first: the two updates below match seeded rows by _id, and the grants refer to the
  // seeded activity, series and cards.
  await seed(store, { now, filesDir: join(dir, 'files') })
  const uid = SEED_ACCOUNTS.customer._id
  // Enough points and a day's limit that every settlement draws.
  await store.update(USERS, { op: 'eq', field: '_id', value: uid }, { food_power_source: 1_000_000 })
  // 320 settlements at 12 points use 3,840 of the customer's million, so neither the points nor
  // this limit runs out during the run.
  await store.update(CARD_ACTIVITY, { op: 'eq', field: '_id', value: SEED_CARDS.activity }, { takeout_daily_limit: 1_000_000 })
  const batch = async <T>(list: T[], put: (rows: T[]) => Promise<unknown>) => { for (let i = 0; i < list.length; i += 2000) await put(list.slice(i, i + 2000)) }
  const day = chinaDateKey(now)
  // One pool per shop, series and day, with the three joined by | as its id. These shops are not
  // the one that is paid below, so the pools only add volume. Each row gets its own copy of the
  // card list.
  await batch(Array.from({ length: shops }, (_v, i) => ({ _id: `bench_shop_${i}|${SEED_CARDS.series}|${day}`, shop_id: `bench_shop_${i}`, series_id: SEED_CARDS.series, day, card_ids: [...SEED_CARDS.cards], create_time: now })), (r) => store.insert(CARD_SHOP_POOLS, r))
  // Every seventh grant is consumed, starting with i = 0, so of 2,000 held grants 286 are consumed
  // and 1,714 active. The cards rotate by four, and the fixed past source_date_key keeps the rows
  // off today's date.
  const grant = (owner: string, i: number) => ({
    user_id: owner, activity_id: SEED_CARDS.activity, series_id: SEED_CARDS.series, series_name: '凤凰美食卡', card_id: SEED_CARDS.cards[i % 4], card_name: '卡',
    grant_source: 'takeout_order', shop_id: 'seed_shop_mifen', shop_name: '凤凰古城米粉店', merchant_order_id: `bench_mo_${owner}_${i}`, order_no: '', source_date_key: '2020-01-01',
    status: i % 7 === 0 ? 'consumed' : 'active', expire_time: now + 30 * 86_400_000, create_time: now - i * 1000, update_time: now,
  })
  await batch(Array.from({ length: held }, (_v, i) => grant(uid, i)), (r) => store.insert(CARD_GRANTS, r))
  // grants is the total, held included: by default 98,000 rows are spread over 5,000 other users,
  // about 20 each.
  await batch(Array.from({ length: grants - held }, (_v, i) => grant(`bench_user_${i % 5000}`, i)), (r) => store.insert(CARD_GRANTS, r))

  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  const token = backend.identity.issueToken((await store.findById(USERS, uid))!).token
  // Starts its own clock, so whatever the caller does before it, such as writing orders, stays out
  // of the sample.
  const post = async (path: string, body: unknown): Promise<{ ms: number; body: Record<string, any> }> => {
    const started = performance.now()
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(body) })
    const answer = (await res.json()) as Record<string, any>
    return { ms: performance.now() - started, body: answer }
  }
  const rows: CardBenchRow[] = []
  try {
    const settles: number[] = []
    let drawn = 0
    for (let i = 0; i < requests + 20; i++) {
      const id = `bench_order_${i}`
      // Padded to a fixed width: i = 7 gives TB00000007.
      const no = `TB${String(i).padStart(8, '0')}`
      const order = {
        user_id: uid, order_no: no, order_status: 'pending_payment', payment_status: 'unpaid', shop_id: 'seed_shop_mifen', shop_name: '凤凰古城米粉店',
        total_amount: 12, actual_amount: 12, actual_pay_amount: 12, create_date: Date.now() - 1000, merchant_order_id: `${id}_m`,
      }
      // The user's order and the shop's order are stored as a pair that name each other, through
      // merchant_order_id here and user_order_id in the next line. Both must exist before the
      // payment is posted.
      await store.replace('user_orders', id, order)
      await store.replace('merchant_orders', `${id}_m`, { ...order, user_order_id: id, source: 'takeaway' })
      // Points cover the full 12, so actualPay is 0 and no money is involved.
      const r = await post('/api/fn/process-payment', { data: { orderNo: no, paymentMethod: 'balance', amount: 12, actualPay: 0, foodPowerUsed: 0, foodPowerDiscount: 0, foodSourceUsed: 12, foodSourceDiscount: 12, isFullDeduct: true } })
      // The answer may sit under result or be the body itself; both forms are accepted.
      const result = r.body.result ?? r.body
      if (result.success !== true) throw new Error(`process-payment: ${JSON.stringify(r.body).slice(0, 200)}`)
      // Counts settlements that gave at least one card, warm-up included, not the number of cards.
      if (Array.isArray(result.data?.cardRewards) && result.data.cardRewards.length) drawn++
      if (i >= 20) settles.push(r.ms)
    }
    // One draw in the whole run is enough to pass; this only catches a setup in which the draw
    // never happens.
    if (drawn === 0) throw new Error('process-payment answered no card draw')
    rows.push(row(`积分结算含集卡抽取 (${grants} 条发放记录，${shops} 家店卡池)`, settles, 30))
    const centre: number[] = []
    // Runs after the settlements, for the same customer, who holds the 2,000 stored grants.
    for (let i = 0; i < requests + 20; i++) {
      const r = await post('/api/obj/card-exchange-co/getMyCardCenter', { params: [{}] })
      // An answer without any series is refused, because it would time an empty card centre.
      if (r.body.code !== 0 || !r.body.series?.length) throw new Error(`getMyCardCenter: ${JSON.stringify(r.body).slice(0, 200)}`)
      if (i >= 20) centre.push(r.ms)
    }
    rows.push(row(`集卡中心 (持有 ${held} 条发放记录)`, centre, 20))
    return rows
  } finally {
    // Also reached when a check throws, so a failed run leaves no database behind.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printCardBench(rows: CardBenchRow[]): void {
  for (const x of rows) {
    console.log(`  ${x.query}: ${x.requests} 次  平均 ${x.mean.toFixed(2)} ms  p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms  最大 ${x.max.toFixed(2)} ms  (目标 p99 < ${x.goal} ms)`)
  }
}

// Lets other scripts import runCardBench without starting a run.
if (import.meta.url === `file://${process.argv[1]}`) printCardBench(await runCardBench())
