// Convenience orders over HTTP: one page of 20 of a resident's own orders with 100,000 orders in
// the store (5,000 of them the caller's), and a print order of five tasks with 14 files each,
// every file's ownership checked. Traffic goes to 127.0.0.1 only.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { COMMUNITY_ORDERS } from '../server/collections/community'

/**
 * Times two calls of one service object against a seeded backend and reduces the samples to this
 * row, which the print function turns into two lines. The orders go in first, then the backend
 * starts, the caller gets a user record and a token, and the print files are written to disk. Page
 * reads are timed before print orders, so the orders created by the second part do not add to the
 * store the first part reads. Times are in milliseconds and cover the whole HTTP round trip.
 */
export interface CommunityOrdersBenchRow {
  orders: number
  own: number
  pages: number
  pageP50: number
  pageP99: number
  prints: number
  printP50: number
  printMax: number
}

const STATUSES = ['pending', 'accepted', 'delivering', 'completed', 'cancelled', 'print_pending', 'printing']
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const PDF = Buffer.from('%PDF-1.4\n')

/**
 * Expects a non-empty list sorted ascending. With 300 samples p50 takes index 150 and p99 index
 * 297; the clamp keeps p = 100 on the last element.
 */
const quantile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!

export async function runCommunityOrdersBench(options: { orders?: number; own?: number; pages?: number; prints?: number } = {}): Promise<CommunityOrdersBenchRow> {
  const orders = options.orders ?? 100_000
  const own = options.own ?? 5000
  const pages = options.pages ?? 300
  const prints = options.prints ?? 30
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const uid = 'bench_resident'
  const start = Date.UTC(2025, 0, 1)
  // One transaction spans all the batches, so the seed is committed as a whole instead of once per
  // 1,000 rows.
  await store.transaction(async () => {
    for (let i = 0; i < orders; i += 1000) {
      await store.insert(
        COMMUNITY_ORDERS,
        Array.from({ length: Math.min(1000, orders - i) }, (_v, k) => {
          const n = i + k
          // Every n-th order is the caller's: 100,000 / 5,000 gives a step of 20, hence exactly
          // 5,000. The count is exact when own divides orders, and own must not exceed orders,
          // since a step of 0 matches nothing. As 20 and the seven statuses share no factor, the
          // caller's orders run through every status.
          const mine = n % Math.floor(orders / own) === 0
          return {
            user_id: mine ? uid : `other_${n % 997}`,
            order_no: `CS${n}`,
            service_category: n % 3 === 0 ? 'print' : 'flash',
            status: STATUSES[n % STATUSES.length],
            pickup: { address: '湖南省凤凰县沱江镇虹桥路8号', contact: '张三', phone: '13812345678', lat: '', lng: '' },
            delivery: { address: '湖南省凤凰县沱江镇南华路88号', contact: '李四', phone: '13912345678', lat: '', lng: '' },
            item_desc: '文件1份',
            tip: 3,
            fee_detail: { base_fee: 5, total_fee: 8 },
            create_time: start + n * 1000,
          }
        }),
      )
    }
    await store.replace('service-cities', 'city_fenghuang', { city_name: '凤凰县', city_level: 'county', district: '凤凰县', town: '', longitude: 109.5993, latitude: 27.9482, is_active: true })
  })
  const filesDir = join(dir, 'files')
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir, staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  // Stored under the same fixed id that the seeded orders and the file paths carry, and before the
  // token is issued, which needs the stored document.
  await store.replace('uni-id-users', uid, { username: uid, role: [], token_version: 0, realname_auth: { auth_status: 2 } })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', uid))!).token
  const call = async (method: string, params: unknown) => {
    const res = await fetch(`http://127.0.0.1:${running.port}${API.object('community-service-co', method)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
      body: JSON.stringify({ params: [params] }),
    })
    const body = (await res.json()) as Record<string, any>
    // A refused call stops the bench, so a quick refusal cannot pass for a fast sample. The body
    // is parsed before this check, which puts JSON decoding inside the measured time.
    if (body.code !== 200) throw new Error(`bench call refused: ${JSON.stringify(body)}`)
    return body
  }

  // Five tasks of 9 pictures and 5 documents, stored in the caller's private folder.
  const tasks = Array.from({ length: 5 }, (_t, t) => ({
    scene: 'document',
    paper: 'A4',
    colorMode: 'bw',
    printSide: 'single',
    copies: 0,
    files: Array.from({ length: 14 }, (_f, f) => {
      // Files 0 to 8 are pictures and 9 to 13 documents, 70 files over the five tasks. Each is
      // really written below filesDir, under the caller's own uid, before its address goes into
      // the order.
      const ext = f < 9 ? 'png' : 'pdf'
      const path = `users/${uid}/private/community-print/bench_${t}_${f}.${ext}`
      mkdirSync(dirname(join(filesDir, path)), { recursive: true })
      writeFileSync(join(filesDir, path), ext === 'png' ? PNG : PDF)
      return { url: backend.files.urlOf(path), name: `f${f}.${ext}`, size: 10, is_image: ext === 'png', copies: 1 }
    }),
  }))
  const delivery = { address: '湖南省凤凰县沱江镇南华路88号', contact: '李四', phone: '13912345678', lat: '', lng: '' }

  try {
    const filters = ['all', 'pending', 'accepted', 'completed']
    // Twenty untimed calls first, so start-up costs stay out of the samples.
    for (let i = 0; i < 20; i++) await call('getMyOrders', { status: 'all', page: 1, pageSize: 20 })
    const pageTimes: number[] = []
    for (let i = 0; i < pages; i++) {
      const t0 = performance.now()
      // Filter and page both follow from i: i = 1 asks for pending, page 8, and i = 6 for
      // accepted, page 3. Since 7 and 40 share no factor, 40 consecutive calls touch each page
      // number from 1 to 40 once.
      await call('getMyOrders', { status: filters[i % 4], page: 1 + ((i * 7) % 40), pageSize: 20 })
      pageTimes.push(performance.now() - t0)
    }
    const printTimes: number[] = []
    for (let i = 0; i < prints; i++) {
      const t0 = performance.now()
      // All print orders reuse the same tasks and files; only the remark differs.
      await call('createPrintOrder', { delivery, printTasks: tasks, remark: `第${i}单` })
      printTimes.push(performance.now() - t0)
    }
    // Sorted numerically in place, as quantile needs; the last print time is then the maximum.
    pageTimes.sort((a, b) => a - b)
    printTimes.sort((a, b) => a - b)
    return { orders, own, pages, pageP50: quantile(pageTimes, 50), pageP99: quantile(pageTimes, 99), prints, printP50: quantile(printTimes, 50), printMax: printTimes[printTimes.length - 1]! }
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printCommunityOrdersBench(r: CommunityOrdersBenchRow): void {
  console.log(`我的发布一页 (HTTP, ${r.orders} 单，本人 ${r.own} 单): ${r.pages} 页, p50 ${r.pageP50.toFixed(2)} ms, p99 ${r.pageP99.toFixed(2)} ms（目标 < 20 ms）`)
  console.log(`打印订单创建 (5 个任务 × 14 个文件): ${r.prints} 单, p50 ${r.printP50.toFixed(2)} ms, 最大 ${r.printMax.toFixed(2)} ms（目标 < 50 ms）`)
}

// Runs only when the started script's file name ends this module's address, so importing the
// module does not start the bench.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  printCommunityOrdersBench(await runCommunityOrdersBench())
}
