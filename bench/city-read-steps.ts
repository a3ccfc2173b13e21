// Where a direct read of the whole service-city list spends its time: the server's share (from the
// request's arrival to the answer handed to the socket) and its parts in process, and the client's
// steps from a thread of its own (fetch's streams, the compressed transfer, decoding and parsing).
// The same 500 rows and the same query as the city-management page in system-tools-bench.ts.
// Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance as nodePerformance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { brotliCompressSync, constants } from 'node:zlib'
import { API, TOKEN_HEADER, type DbRequest } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { answerDbRequest, createSqliteStore, defaultAccessRules } from '../server/platform/store-link'
import { USERS } from '../server/platform/caller'
import { CITY_LIST_FIELDS, CITY_LIST_ORDER } from '../src/pages/admin/city-manage-rules'
import { SERVICE_CITIES_LIMIT } from '../src/utils/city-manager'
import { benchServiceCities } from './system-tools-bench'

const stat = (list: number[]) => {
  const t = [...list].sort((a, b) => a - b)
  const at = (p: number) => t[Math.min(t.length - 1, Math.floor(p * t.length))]!
  return `p50 ${at(0.5).toFixed(3)}  p90 ${at(0.9).toFixed(3)}  p99 ${at(0.99).toFixed(3)} ms`
}

export async function runCityReadSteps(rounds = 300): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-city-steps-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  await store.insert(USERS, [{ _id: 'bench_admin', username: 'admin', nickname: '管理员', role: ['admin'], roles: ['admin'], status: 0, token_version: 0, register_date: now }])
  await store.insert('service-cities', benchServiceCities(500, now))
  const backend = await createBackend({ store, log: createRecordingLogger(), now: () => Date.now(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const token = backend.identity.issueToken((await store.findById(USERS, 'bench_admin'))!).token
  const query = { collection: 'service-cities', action: 'get', field: CITY_LIST_FIELDS, orderBy: CITY_LIST_ORDER, limit: SERVICE_CITIES_LIMIT } as unknown as DbRequest
  // by what the client takes: the kept answer goes out gzip or plain
  const serverTimes: Record<string, number[]> = { gzip: [], identity: [] }
  running.server.prependListener('request', (req, res) => {
    const started = performance.now()
    const taken = String(req.headers['accept-encoding'] ?? '').includes('gzip') ? 'gzip' : 'identity'
    res.on('finish', () => serverTimes[taken]!.push(performance.now() - started))
  })
  try {
    // the server's parts in process, on its own thread
    const local = async (fn: () => unknown, n = 2000) => {
      const t: number[] = []
      for (let i = 0; i < n; i++) { const s = performance.now(); await fn(); t.push(performance.now() - s) }
      return stat(t)
    }
    console.log(`  server: token check                        ${await local(() => backend.identity.checkToken(token))}`)
    console.log(`  server: access rules + kept answer         ${await local(() => answerDbRequest(store, query, { uid: 'bench_admin', role: ['admin'] }, defaultAccessRules))}`)
    console.log(`  server: the same for a visitor             ${await local(() => answerDbRequest(store, query, { uid: null, role: [] }, defaultAccessRules))}`)
    const plain = await answerDbRequest(store, query, { uid: null, role: [] }, defaultAccessRules)
    const text = 'body' in plain ? Buffer.from(plain.body).toString('utf8') : ''
    console.log(`  server: string → bytes (not done per send)  ${await local(() => Buffer.from(text), 300)}`)
    const br = brotliCompressSync(Buffer.from(text), { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })

    const result = await new Promise<{ times: Record<string, number[]>; sizes: Record<string, number> }>((resolve, reject) => {
      const worker = new Worker(new URL('./read-steps-client.mjs', import.meta.url), {
        workerData: { url: `http://127.0.0.1:${running.port}${API.database}`, header: TOKEN_HEADER, token, body: JSON.stringify(query), rounds, br },
      })
      worker.once('message', (m) => { void worker.terminate(); resolve(m) })
      worker.once('error', reject)
    })
    for (const [encoding, times] of Object.entries(serverTimes)) console.log(`  server: arrival → answer on the socket (${encoding.padEnd(8)}) ${stat(times)}`)
    for (const [name, times] of Object.entries(result.times)) console.log(`  client: ${name.padEnd(40)} ${stat(times)}`)
    console.log(`  answer: ${result.sizes.plain} bytes plain, ${result.sizes.gzip} gzip, ${result.sizes.br} brotli`)

    // the server thread's busy time per read, one encoding after the other, from a client that only
    // takes the bytes off the socket (no fetch, no decoding)
    await new Promise<void>((resolve, reject) => {
      const worker = new Worker(new URL('./read-steps-client.mjs', import.meta.url), {
        workerData: { url: `http://127.0.0.1:${running.port}${API.database}`, header: TOKEN_HEADER, token, body: JSON.stringify(query), rounds, br, phases: ['identity', 'gzip', 'br'] },
      })
      let since = nodePerformance.eventLoopUtilization()
      worker.on('message', (m: { ready?: string; done?: string; ms?: number }) => {
        if (m.ready) {
          since = nodePerformance.eventLoopUtilization()
          worker.postMessage('go')
        } else if (m.done) {
          const busy = nodePerformance.eventLoopUtilization(since).active / rounds
          console.log(`  server thread busy per read (${m.done.padEnd(8)}) ${busy.toFixed(3)} ms; a read from the socket client ${(m.ms! / rounds).toFixed(3)} ms`)
        }
      })
      worker.once('exit', () => resolve())
      worker.once('error', reject)
    })
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runCityReadSteps()
