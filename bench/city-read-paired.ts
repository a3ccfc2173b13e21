// The service-city reads of system-tools-bench.ts (the city-management page's and the city manager's,
// alternately with and without a login) from Node's fetch in a thread of its own, with
// BENCH_BEFORE=<checkout of another build> serving that build's backend beside this one: the reads
// alternate between the two builds one by one, so a busy moment of the shared machine falls on both.
// BENCH_ACCEPT sets the client's Accept-Encoding (unset: fetch's own, gzip and deflate). A bare Node
// server answering each read at once with the bytes this build answered it takes its turn too: the
// floor that the client, the kernel and the machine's load leave for any server.
// Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request as requestOf } from 'node:http'
import type { AddressInfo } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { USERS } from '../server/platform/caller'
import { CITY_LIST_FIELDS, CITY_LIST_ORDER } from '../src/pages/admin/city-manage-rules'
import { SERVICE_CITIES_LIMIT, SERVICE_CITY_FIELDS } from '../src/utils/city-manager'
import { benchServiceCities } from './system-tools-bench'

interface Served { name: string; url: string; token: string; close(): Promise<void> }

/** One build's backend on a loopback port over its own database file of 500 cities and an administrator. */
async function serveBuild(name: string, root: string): Promise<Served> {
  const { createBackend } = await import(join(root, 'server/app.ts'))
  const { serveBackend } = await import(join(root, 'server/platform/serve.ts'))
  const { createSqliteStore } = await import(join(root, 'server/platform/store-link.ts'))
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-city-paired-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  store.insert(USERS, [{ _id: 'bench_admin', username: 'admin', nickname: '管理员', role: ['admin'], roles: ['admin'], status: 0, token_version: 0, register_date: now }])
  store.insert('service-cities', benchServiceCities(500, now))
  const backend = createBackend({ store, log: createRecordingLogger(), now: () => Date.now(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const token = backend.identity.issueToken(store.findById(USERS, 'bench_admin')).token as string
  return { name, url: `http://127.0.0.1:${running.port}${API.database}`, token, close: async () => { await running.close(); backend.close(); rmSync(dir, { recursive: true, force: true }) } }
}

/** A server that answers every POST with what `from` answered the same query, as it was encoded
 * for the same Accept-Encoding, without reading anything but the request's end. */
async function serveFloor(from: Served, bodies: string[]): Promise<Served> {
  const answers = new Map<string, { bytes: Buffer; encoding: string | null }>()
  for (const body of bodies) {
    for (const accept of ['gzip, deflate', 'identity', 'br', process.env.BENCH_ACCEPT ?? 'gzip, deflate']) {
      // node:http, so that the bytes come as sent, not decoded
      const answer = await new Promise<{ bytes: Buffer; encoding: string | null }>((done, fail) => {
        const url = new URL(from.url)
        const req = requestOf({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': accept } }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => done({ bytes: Buffer.concat(chunks), encoding: (res.headers['content-encoding'] as string | undefined) ?? null }))
        })
        req.on('error', fail)
        req.end(body)
      })
      answers.set(`${accept}\u0000${body}`, answer)
    }
  }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const answer = answers.get(`${req.headers['accept-encoding'] ?? 'gzip, deflate'}\u0000${Buffer.concat(chunks).toString('utf8')}`)
      if (!answer) return void res.writeHead(404).end()
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': answer.bytes.length, vary: 'Accept-Encoding', ...(answer.encoding ? { 'content-encoding': answer.encoding } : {}) })
      res.end(answer.bytes)
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return { name: 'bare server (floor)', url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${API.database}`, token: '', close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()) }) }
}

const stat = (list: number[]) => {
  const t = [...list].sort((a, b) => a - b)
  const at = (p: number) => t[Math.min(t.length - 1, Math.floor(p * t.length))]!
  return `p50 ${at(0.5).toFixed(2)}  p90 ${at(0.9).toFixed(2)}  p99 ${at(0.99).toFixed(2)} ms`
}

export async function runCityReadPaired(rounds = Number(process.env.BENCH_ROUNDS ?? 600)): Promise<void> {
  const here = resolve(fileURLToPath(new URL('..', import.meta.url)))
  const builds = [...(process.env.BENCH_BEFORE ? [['before', resolve(process.env.BENCH_BEFORE)]] : []), ['this build', here]]
  const served: Served[] = []
  for (const [name, root] of builds) served.push(await serveBuild(name!, root!))
  const active = benchServiceCities(500, 0).filter((c) => c.is_active === true).length
  const readers = [
    { reader: '城市管理页', expected: 500, body: JSON.stringify({ collection: 'service-cities', action: 'get', field: CITY_LIST_FIELDS, orderBy: CITY_LIST_ORDER, limit: SERVICE_CITIES_LIMIT }) },
    { reader: 'CityManager', expected: active, body: JSON.stringify({ collection: 'service-cities', action: 'get', where: { is_active: true }, field: SERVICE_CITY_FIELDS, orderBy: [['sort_order', 'asc']], limit: SERVICE_CITIES_LIMIT }) },
  ]
  served.push(await serveFloor(served[served.length - 1]!, readers.map((r) => r.body)))
  const started = loadavg()[0]!
  try {
    for (const { reader, expected, body } of readers) {
      const times = await new Promise<number[][]>((done, fail) => {
        const worker = new Worker(new URL('./city-read-paired-client.mjs', import.meta.url), {
          workerData: { targets: served.map((s) => ({ url: s.url, token: s.token })), header: TOKEN_HEADER, body, expected, rounds, accept: process.env.BENCH_ACCEPT ?? null },
        })
        worker.once('message', (m: number[][]) => { void worker.terminate(); done(m) })
        worker.once('error', fail)
      })
      for (const [i, s] of served.entries()) console.log(`  service-cities 全部读取（${reader}，${expected} 行，${s.name}）: ${times[i]!.length} 次  ${stat(times[i]!)}`)
    }
    console.log(`  load average ${started.toFixed(1)} → ${loadavg()[0]!.toFixed(1)}`)
  } finally {
    for (const s of served) await s.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runCityReadPaired()
