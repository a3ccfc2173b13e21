// The city-management page's read of all 500 service cities as a browser makes it: fetch + json()
// from a page of headless Chromium, which asks for brotli and decodes it in its network service.
// BENCH_BEFORE=<checkout of another build> serves that build's backend beside this one, the reads
// alternated between the two in rounds, for paired runs. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/browser'
import { API } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { CITY_LIST_FIELDS, CITY_LIST_ORDER } from '../src/pages/admin/city-manage-rules'
import { SERVICE_CITIES_LIMIT } from '../src/utils/city-manager'
import { benchServiceCities } from './system-tools-bench'

const ROUNDS = 6
const READS = 60

interface Served { name: string; url: string; close(): Promise<void> }

/** One build's backend on a loopback port over its own database file of 500 cities. */
async function serveBuild(name: string, root: string): Promise<Served> {
  const { createBackend } = await import(join(root, 'server/app.ts'))
  const { serveBackend } = await import(join(root, 'server/platform/serve.ts'))
  const { createSqliteStore } = await import(join(root, 'server/platform/store-link.ts'))
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-city-browser-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  store.insert('service-cities', benchServiceCities(500, Date.now()))
  const backend = createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  return { name, url: `http://127.0.0.1:${running.port}`, close: async () => { await running.close(); backend.close(); rmSync(dir, { recursive: true, force: true }) } }
}

const stat = (list: number[]) => {
  const t = [...list].sort((a, b) => a - b)
  return `p50 ${t[Math.floor(t.length / 2)]!.toFixed(2)} ms  p99 ${t[Math.min(t.length - 1, Math.floor(t.length * 0.99))]!.toFixed(2)} ms`
}

export async function runCityReadBrowser(): Promise<void> {
  const here = resolve(fileURLToPath(new URL('..', import.meta.url)))
  const builds = [...(process.env.BENCH_BEFORE ? [['before', resolve(process.env.BENCH_BEFORE)]] : []), ['this build', here]]
  const served = await Promise.all(builds.map(([name, root]) => serveBuild(name!, root!)))
  const browser = await launchBrowser()
  const body = JSON.stringify({ collection: 'service-cities', action: 'get', field: CITY_LIST_FIELDS, orderBy: CITY_LIST_ORDER, limit: SERVICE_CITIES_LIMIT })
  try {
    const pages = await Promise.all(served.map(async (s) => {
      const page = await browser.newPage()
      // any address of the server makes the page same-origin with its API
      await page.goto(`${s.url}/api/none`).catch(() => {})
      return page
    }))
    const times = served.map(() => [] as number[])
    const encodings = served.map(() => '')
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, page] of pages.entries()) {
        const r = await page.evaluate(async ({ path, body, reads }) => {
          const out: number[] = []
          let encoding = ''
          for (let n = 0; n < reads + 10; n++) {
            const started = performance.now()
            const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
            const json = await res.json()
            if (!Array.isArray(json.data) || json.data.length !== 500) throw new Error('the read did not answer the 500 cities')
            if (n >= 10) out.push(performance.now() - started)
            encoding = res.headers.get('content-encoding') ?? 'none'
          }
          return { out, encoding }
        }, { path: API.database, body, reads: READS })
        times[i]!.push(...r.out)
        encodings[i] = r.encoding
      }
    }
    for (const [i, s] of served.entries()) console.log(`  service-cities 全部读取（Chromium，${s.name}，编码 ${encodings[i]}）: ${times[i]!.length} 次  ${stat(times[i]!)}`)
  } finally {
    await browser.close()
    for (const s of served) await s.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runCityReadBrowser()
