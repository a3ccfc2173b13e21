// Shops' verification over HTTP: 200,000 codes stored across lottery prizes, exchange orders and
// complete-card codes, a preview and a verification of each kind by the shop's owner, and one page
// of the shop's day holding 2,000 verifications. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { chinaDateKey } from '../src/domain/time/china-time'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { USERS } from '../server/platform/caller'
import { MALL_LOTTERY } from '../server/mall/records'
import { MALL_ORDERS } from '../server/collections/mall'
import { CARD_VERIFY_RECORDS } from '../server/mall/card-records'
import { SHOP_VERIFY_RECORDS } from '../server/merchant/shop-verify'

export interface ShopVerifyBenchRow { query: string; requests: number; mean: number; p50: number; p99: number; max: number; goal: number }

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
function row(query: string, times: number[], goal: number): ShopVerifyBenchRow {
  const t = [...times].sort((a, b) => a - b)
  return { query, requests: t.length, mean: t.reduce((a, b) => a + b, 0) / Math.max(1, t.length), p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] ?? 0, goal }
}

const pad = (n: number, w: number) => String(n).padStart(w, '0')

export async function runShopVerifyBench(options: { codes?: number; dayRecords?: number; requests?: number } = {}): Promise<ShopVerifyBenchRow[]> {
  const codes = options.codes ?? 200_000
  const dayRecords = options.dayRecords ?? 2_000
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-verify-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const shops = ['s0', 's1', 's2', 's3']
  await store.insert(USERS, [{ _id: 'owner', username: 'owner', role: [], token_version: 0, status: 0 }, { _id: 'buyer', username: 'buyer', nickname: '顾客', mobile: '13800000001', role: [], token_version: 0, status: 0 }])
  for (const s of shops) await store.replace('shop-all-config', s, { shopName: `店${s}`, user_id: s === 's1' ? 'owner' : 'other' })
  const per = Math.ceil(codes / 3)
  const batch = async <T>(list: T[], put: (rows: T[]) => Promise<unknown>) => { for (let i = 0; i < list.length; i += 2000) await put(list.slice(i, i + 2000)) }
  await batch(Array.from({ length: per }, (_v, i) => ({ _id: `lp${i}`, user_id: 'buyer', goods_name: '奖品', prize_owner_type: 'shop', shop_id: shops[i % 4], qr_code: `JP${pad(i, 16)}`, verify_status: 'unused', create_time: now - i })), (r) => store.insert(MALL_LOTTERY, r))
  await batch(Array.from({ length: per }, (_v, i) => ({ _id: `ex${i}`, user_id: 'buyer', type: 'exchange', goods_name: '兑换品', status: 0, shop_id: shops[i % 4], qr_code: `ME${pad(i, 18)}`, verify_status: 'unused', create_time: now - i })), (r) => store.insert(MALL_ORDERS, r))
  await batch(Array.from({ length: codes - 2 * per }, (_v, i) => ({ _id: `ck${i}`, user_id: 'buyer', reward_name: '集卡奖励', shop_id: shops[i % 4], qr_code: `CK${pad(i, 16)}`, status: 'unused', verify_time: 0, create_time: now - i })), (r) => store.insert(CARD_VERIFY_RECORDS, r))
  const day = chinaDateKey(now)
  await batch(Array.from({ length: dayRecords }, (_v, i) => ({ source_type: 'mall_exchange', source_id: `old${i}`, qr_code: `ME${pad(i, 18)}X`, shop_id: 's1', shop_name: '店s1', reward_name: '兑换品', user_id: 'buyer', verify_user_id: 'owner', verify_time: now - i * 1000, verify_day: day, serial_no: i + 1 })), (r) => store.insert(SHOP_VERIFY_RECORDS, r))

  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  const token = backend.identity.issueToken((await store.findById(USERS, 'owner'))!).token
  const call = async (object: string, method: string, params: unknown): Promise<{ ms: number; body: Record<string, any> }> => {
    const started = performance.now()
    const res = await fetch(`${base}/api/obj/${object}/${method}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify({ params: [params] }) })
    const body = (await res.json()) as Record<string, any>
    return { ms: performance.now() - started, body }
  }
  // the codes of shop s1 (every fourth), far into each kind's table
  const codeOf = (kind: number, i: number) => {
    const n = (per - 4 - i * 4) - ((per - 4 - i * 4) % 4) + 1
    return kind === 0 ? `JP${pad(n, 16)}` : kind === 1 ? `ME${pad(n, 18)}` : `CK${pad(Math.min(n, codes - 2 * per - 3), 16)}`
  }
  const kinds: Array<[string, string, string]> = [['mall-co', 'previewLotteryPrizeCode', 'verifyLotteryPrizeCode'], ['mall-co', 'previewExchangeOrderCode', 'verifyExchangeOrderCode'], ['card-exchange-co', 'previewShopGoodsCode', 'verifyShopGoodsCode']]
  const rows: ShopVerifyBenchRow[] = []
  try {
    const previews: number[] = []
    const verifies: number[] = []
    for (let i = 0; i < requests + 30; i++) {
      const k = i % 3
      const [object, preview, verify] = kinds[k]!
      const code = codeOf(k, i)
      const p = await call(object, preview, { qrCode: code, shopId: 's1' })
      if (p.body.code !== 0) throw new Error(`${preview} ${code}: ${JSON.stringify(p.body).slice(0, 200)}`)
      const v = await call(object, verify, { qrCode: code, shopId: 's1' })
      if (v.body.code !== 0) throw new Error(`${verify} ${code}: ${JSON.stringify(v.body).slice(0, 200)}`)
      if (i >= 30) {
        previews.push(p.ms)
        verifies.push(v.ms)
      }
    }
    rows.push(row(`预览核销码 (${codes} 个码)`, previews, 20))
    rows.push(row(`核销 (${codes} 个码)`, verifies, 20))
    const pages: number[] = []
    for (let i = 0; i < requests + 20; i++) {
      const r = await call('mall-co', 'getShopVerifyRecords', { shopId: 's1', date: day, page: 1 + (i % 100), pageSize: 20 })
      if (r.body.code !== 0 || r.body.data.list.length !== 20) throw new Error(`getShopVerifyRecords: ${JSON.stringify(r.body).slice(0, 200)}`)
      if (i >= 20) pages.push(r.ms)
    }
    rows.push(row(`店铺当天核销记录一页 (${dayRecords} 条中 20 条)`, pages, 30))
    return rows
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printShopVerifyBench(rows: ShopVerifyBenchRow[]): void {
  for (const x of rows) {
    console.log(`  ${x.query}: ${x.requests} 次  平均 ${x.mean.toFixed(2)} ms  p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms  最大 ${x.max.toFixed(2)} ms  (目标 p99 < ${x.goal} ms)`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printShopVerifyBench(await runShopVerifyBench())
