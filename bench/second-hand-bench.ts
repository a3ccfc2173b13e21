// The market's reads over HTTP, as a logged-in resident sends them through the read view: the
// "推荐" first page, a category page (`category` prefix) and a title search, each with the city's
// `target_cities` element match and the weight and time order, over 10,000 goods on display in
// four cities and 5,000 expired or pending ones; and the goods detail through `second-hand-co`.
// Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER, type DbRequest } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { SECOND_HAND_CATEGORY_TREE } from '../src/domain/second-hand/second-hand-records'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { GOODS } from '../server/second-hand/market'
import { timeDbRequests, type CityInfoBenchRow } from './city-info-bench'

const CITIES = ['凤凰县', '吉首市', '泸溪县', '边城镇']
const WORDS = ['电动车', '冰箱', '沙发', '手机', '自行车', '羽绒服', '鱼竿', '投影仪']
/**
 * Each leaf becomes `category-leaf`, so a category's name is the prefix of all its goods'
 * `category` values. The category query below depends on that order of the two parts.
 */
const LEAVES = SECOND_HAND_CATEGORY_TREE.flatMap(c => c.children.map(l => `${c.name}-${l}`))

/**
 * Nearest-rank lookup without interpolation: 300 samples give index 150 for p50 and 297 for p99.
 * The input must be non-empty and sorted ascending, and the clamp keeps p = 100 on the last
 * element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

export async function runSecondHandBench(options: { goods?: number; hidden?: number; requests?: number } = {}): Promise<CityInfoBenchRow[]> {
  const shown = options.goods ?? 10_000
  const hidden = options.hidden ?? 5_000
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-sh-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  // Every field derives from the index, so each run seeds the same mix. Every seventh item stores
  // its city without the suffix (凤凰 for 凤凰县), which gives the second branch of `inCity` rows to
  // find. Publish times step back one minute per item, and weight is non-zero only on some
  // multiples of 17, so most goods tie on weight and are ordered by time.
  const docs = Array.from({ length: shown + hidden }, (_v, i) => {
    const city = CITIES[i % CITIES.length]!
    // Items from `shown` onwards fail exactly one of the two display conditions. With the
    // defaults, 10000 is even and gets status 0 with a future expiry, while 10001 gets status 1
    // but expired a day ago. Both conditions therefore have rows to reject.
    const visible = i < shown
    return {
      _id: `g_${i}`,
      user_id: `seller_${i % 700}`,
      user_name: `卖家${i % 700}`,
      title: `${WORDS[i % WORDS.length]} 九成新 第${i}件 (${i % 89}).`,
      category: LEAVES[i % LEAVES.length],
      target_cities: i % 7 === 0 ? [{ city_name: city.replace(/[县市镇]$/, '') }] : [{ city_name: city }],
      phone: `139${String(i).padStart(8, '0')}`,
      wechat: `wx_${i}`,
      price: 10 + (i % 500),
      status: visible ? 1 : i % 2 === 0 ? 0 : 1,
      weight: i % 17 === 0 ? i % 50 : 0,
      view_count: i % 40,
      fav_count: i % 9,
      images: [`/cdn/users/seller_${i % 700}/g_${i}.jpg`],
      publish_time: now - i * 60_000,
      expire_time: visible || i % 2 === 0 ? now + 7 * 86_400_000 : now - 86_400_000,
    }
  })
  for (let i = 0; i < docs.length; i += 1000) await store.insert(GOODS, docs.slice(i, i + 1000))
  // `insert` hands back the new ids. The reader's row has to exist before the token is issued from
  // it below, and its empty role list makes it an ordinary account.
  const reader = (await store.insert('uni-id-users', [{ username: 'bench_reader', role: [], token_version: 0 }]))[0]!
  const backend = await createBackend({
    store,
    log: createRecordingLogger(),
    settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') },
  })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', reader))!).token
  // Port 0 lets the system pick a free port, so the real number has to be read back from
  // `running.port`.
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  // Uses the same `now` as the seeding, so the split between live and expired goods doesn't shift
  // while the bench runs.
  const onDisplay = { status: 1, expire_time: { $cmd: 'gt', value: now } }
  // Matches either spelling of the city, full or with its last 县, 市 or 镇 removed, as the seed data
  // holds both. For i = 1 that is 吉首市 or 吉首.
  const inCity = (i: number) => {
    const full = CITIES[i % CITIES.length]!
    const short = full.replace(/[县市镇]$/, '')
    return { $cmd: 'or', value: [{ target_cities: { $cmd: 'elemMatch', value: { city_name: full } } }, { target_cities: { $cmd: 'elemMatch', value: { city_name: short } } }] }
  }
  const page = (where: Record<string, unknown>, i: number): DbRequest => ({
    collection: GOODS,
    action: 'get',
    where: { $cmd: 'and', value: [where, inCity(i)] } as never,
    orderBy: [['weight', 'desc'], ['publish_time', 'desc']],
    skip: 0,
    limit: 21,
  })
  // The index rotates city, category and word from request to request. The title pattern picks its
  // word with the same modulo as the seeding, so word and city agree: i = 5 asks for 羽绒服 in 吉首市, a
  // pair that item 5 carries. The optional bracket in the pattern matches nothing here, because a
  // digit follows 第 in the seeded titles.
  const queries: Array<{ name: string; body: (i: number) => DbRequest }> = [
    { name: '推荐第一页', body: i => page({ ...onDisplay }, i) },
    { name: '分类页 (category 前缀)', body: i => page({ ...onDisplay, category: { $regex: `^${SECOND_HAND_CATEGORY_TREE[i % SECOND_HAND_CATEGORY_TREE.length]!.name}` } }, i) },
    { name: '标题搜索', body: i => page({ ...onDisplay, title: { $regex: `${WORDS[i % WORDS.length]} 九成新 第\\(?`, $options: 'i' } }, i) },
  ]

  try {
    const rows = await timeDbRequests(base, token, queries, requests)
    const times: number[] = []
    // The first 20 calls are warm-up and aren't recorded, which leaves exactly `requests` samples.
    // The step of 37 spreads the ids over the table, and the modulo keeps them below `shown`, so
    // no pending or expired item is asked for: with 10,000 goods, i = 271 gives 10027 and reads
    // g_27.
    for (let i = 0; i < requests + 20; i++) {
      const start = performance.now()
      const res = await fetch(base + API.function('second-hand-co'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
        body: JSON.stringify({ data: { action: 'getGoodsDetail', id: `g_${(i * 37) % shown}` } }),
      })
      const body = (await res.json()) as { result?: { code?: number } }
      // A refusal can come back as an ordinary JSON body, so the result code is checked before the
      // time is recorded. Otherwise quick failures would pass for fast reads.
      if (body.result?.code !== 200) throw new Error(`getGoodsDetail: ${JSON.stringify(body).slice(0, 200)}`)
      if (i >= 20) times.push(performance.now() - start)
    }
    // `percentile` and the maximum both read by position. The comparator is needed because the
    // default sort compares numbers as text and would put 10 before 9.
    times.sort((a, b) => a - b)
    rows.push({ query: 'getGoodsDetail', requests, mean: times.reduce((a, b) => a + b, 0) / times.length, p50: percentile(times, 50), p99: percentile(times, 99), max: times[times.length - 1]! })
    return rows
  } finally {
    // The server stops first, then the backend behind it. The directory goes last because it holds
    // the database file.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printSecondHandBench(rows: CityInfoBenchRow[]): void {
  for (const r of rows) {
    // The goal is chosen by the exact query name pushed above, so renaming that row would give it
    // the 30 ms goal. The goal is printed for comparison and a miss raises nothing.
    const goal = r.query === 'getGoodsDetail' ? 10 : 30
    console.log(`  ${r.query}: ${r.requests} 次  平均 ${r.mean.toFixed(2)} ms  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  最大 ${r.max.toFixed(2)} ms  (目标 p99 < ${goal} ms)`)
  }
}
