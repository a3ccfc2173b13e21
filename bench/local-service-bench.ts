// The local-service home's two reads over HTTP, as a visitor sends them through the providers'
// read view: one load of all categories (101 rows) and one literal search over the seven
// searched fields, with 5,000 listed providers in one city, each with five services and five
// goods. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, type DbRequest } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { LOCAL_SERVICE_SHOPS } from '../src/domain/local-service/providers'
import { HOME_LIST_FIELDS, SEARCH_FIELDS, SEARCH_LIST_FIELDS } from '../src/pages/local-service/local-service-rules'
import { escapeRegex } from '../src/domain/search/literal-search'

/**
 * One row per query, in milliseconds; requests excludes the 20 warm-up rounds.
 */
export interface LocalServiceBenchRow {
  query: string
  requests: number
  mean: number
  p50: number
  p99: number
  max: number
}

const CITY = '凤凰县'
const WORDS = ['空调', '水电', '保洁', '搬家', '开锁', '防水', '家电', '装修']

/**
 * Takes an ascending, non-empty array and picks the element at floor(p% of the length), clamped to
 * the last. For 300 samples p50 is index 150 and p99 index 297.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

/**
 * Builds five entries whose word shifts with the provider, so neighbours differ: i = 0 starts with
 * 空调 and i = 1 with 水电. The trailing digit is the position k, from 0 to 4, which the search text
 * below counts on.
 */
const items = (i: number, kind: string) => Array.from({ length: 5 }, (_v, k) => ({
  name: `${WORDS[(i + k) % WORDS.length]}${kind}${k}`, price: String(10 + k), unit: '元/次', images: [],
}))

export async function runLocalServiceBench(options: { providers?: number; requests?: number } = {}): Promise<LocalServiceBenchRow[]> {
  const providers = options.providers ?? 5_000
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-ls-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  // sort_order takes just five values, 0 to 400, so create_time has to break many ties. The phone
  // and identity numbers are synthetic and exist so that the loop below can prove the list answers
  // leave them out.
  const docs = Array.from({ length: providers }, (_v, i) => ({
    _id: `ls_${i}`,
    user_id: `owner_${i}`,
    shop_name: `服务店${i}号`,
    category_index: i % 16,
    category_name: '分类',
    sub_categories: [`子类${i % 7}`],
    service_scope: ['城内'],
    introduction: '基准测试用的本地服务商家。',
    services: items(i, '服务'),
    service_goods: items(i + 3, '商品'),
    contact_phone: `139${String(i).padStart(8, '0')}`,
    id_card_number: `43312319900101${String(i).padStart(4, '0')}`,
    city_name: CITY,
    status: 1,
    sort_order: (i % 5) * 100,
    create_time: now - i * 60_000,
  }))
  // Written 1,000 rows at a time; slice stops at the end of the array, so a short last batch needs
  // no special case.
  for (let i = 0; i < docs.length; i += 1000) await store.insert(LOCAL_SERVICE_SHOPS, docs.slice(i, i + 1000))
  const backend = await createBackend({
    store,
    log: createRecordingLogger(),
    settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') },
  })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  // Turns the field list into a projection of the form { name: true }, shared by all the queries
  // here.
  const field = Object.fromEntries(HOME_LIST_FIELDS.map(f => [f, true]))
  // Providers 4, 9 and 14 all have sort_order 400; provider 4 comes first because its create_time
  // is the most recent.
  const order: DbRequest['orderBy'] = [['sort_order', 'desc'], ['create_time', 'desc']]

  const queries: Array<{ name: string; body: (i: number) => DbRequest }> = [
    {
      name: '首页全部分类 (101 条)',
      // Rounds cycle through offsets 0, 100 and 200. The limit is one more than that step, so a
      // page's last row is also the first row of the next page.
      body: (i) => ({ collection: LOCAL_SERVICE_SHOPS, action: 'get', where: { status: 1, city_name: CITY }, field, orderBy: order, skip: (i % 3) * 100, limit: 101 }),
    },
    ...[['七个字段的字面搜索', (i: number) => `${WORDS[i % WORDS.length]}商品${i % 5}`], ['无匹配的搜索 (扫描全城)', (i: number) => `(${i}`]].map(([name, text]) => ({
      name: name as string,
      // For i = 9 the first text is 水电商品4, which is a goods name at providers whose index leaves 2
      // when divided by 8. The second text, such as (9, appears in none of the seeded names, so no
      // row can end the scan early.
      body: (i: number): DbRequest => {
        // Escaping keeps the text literal; a bare "(9" would be an invalid pattern with an
        // unclosed group. The same condition is tried on each plain field and, through elemMatch,
        // on the name of each entry in the list fields.
        const re = { $regex: escapeRegex((text as (i: number) => string)(i)), $options: 'i' }
        return {
          collection: LOCAL_SERVICE_SHOPS,
          action: 'get',
          where: {
            $cmd: 'and',
            value: [{ status: 1, city_name: CITY }, {
              $cmd: 'or',
              value: [
                ...SEARCH_FIELDS.map(f => ({ [f]: re })),
                ...SEARCH_LIST_FIELDS.map(f => ({ [f]: { $cmd: 'elemMatch', value: { name: re } } })),
              ],
            }],
          },
          field,
          orderBy: order,
          limit: 101,
        }
      },
    })),
  ]

  const out: LocalServiceBenchRow[] = []
  try {
    // Queries run one after another with a single request in flight, so the figures show latency
    // without competing load.
    for (const q of queries) {
      const times: number[] = []
      for (let i = 0; i < requests + 20; i++) {
        const start = performance.now()
        const res = await fetch(base + API.database, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(q.body(i)) })
        const body = (await res.json()) as { data?: Array<Record<string, unknown>> }
        // An empty list is accepted just for the query whose name starts with 无匹配, so renaming
        // that query changes what this check allows.
        if (!Array.isArray(body.data) || (!body.data.length && !q.name.startsWith('无匹配'))) throw new Error(`${q.name}: ${JSON.stringify(body).slice(0, 200)}`)
        // The in operator tests for the key itself, so a private field sent with a null value
        // fails the run too.
        if (body.data.some(r => 'contact_phone' in r || 'id_card_number' in r)) throw new Error(`${q.name}: 列表带出了私密字段`)
        // The first rounds warm the statement cache.
        if (i >= 20) times.push(performance.now() - start)
      }
      // Numeric order is required by percentile and by the max, which is read from the last
      // element.
      times.sort((a, b) => a - b)
      out.push({
        query: q.name,
        requests,
        mean: times.reduce((a, b) => a + b, 0) / times.length,
        p50: percentile(times, 50),
        p99: percentile(times, 99),
        max: times[times.length - 1]!,
      })
    }
  } finally {
    // Runs after a failed check as well; the directory goes last because the open database lives
    // in it.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return out
}

/**
 * The 50 ms goal is printed next to the figures but not compared with them, so a slow run still
 * ends normally.
 */
export function printLocalServiceBench(rows: LocalServiceBenchRow[]): void {
  for (const r of rows) {
    console.log(`  ${r.query}: ${r.requests} 次  平均 ${r.mean.toFixed(2)} ms  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  最大 ${r.max.toFixed(2)} ms  (目标 p99 < 50 ms)`)
  }
}
