// What a backend test's set-up costs on each store: the test backend's start, the load of the
// run's seed copy (the copy made by the first seeding, as in a test run) and its close, on the
// memory store, on PostgreSQL in a fresh schema (each table made anew) and on PostgreSQL in a
// worker's reused database (server/platform/pg-cluster.ts), the three alternated test by test.
// Skips PostgreSQL when it is not installed.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createTestBackend, type TestBackend } from '../server/testing'
import { createPostgresStore } from '../server/platform/store-link'
import { dropTestDatabases, testDatabase, testDatabasePrefix } from '../server/platform/pg-cluster'
import { seed } from '../server/seeds/seed'
import { useSeedCopies, useSeedPasswords } from '../server/seeds/copies'
import { hashPassword } from '../server/identity/crypto'
import { runPasswords, seedCopiesIn } from '../tests/support/seed-copies'

export interface SetupFigures { start: number; seed: number; close: number }
export type TestSetupBenchResult = Record<'memory' | 'postgresFreshSchema' | 'postgresReused', SetupFigures | null>

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

export async function runTestSetupBench(rounds = Number(process.env.BENCH_ROUNDS ?? 15)): Promise<TestSetupBenchResult> {
  const copies = mkdtempSync(join(tmpdir(), 'velmora-bench-copies-'))
  useSeedCopies(seedCopiesIn(copies))
  useSeedPasswords(runPasswords(copies, hashPassword))
  const db = await testDatabase()
  const previous = process.env.BACKEND_TEST_DATABASE_URL
  let schemas = 0
  type Way = keyof TestSetupBenchResult
  const ways: Array<[Way, () => Promise<TestBackend>]> = [
    ['memory', async () => { delete process.env.BACKEND_TEST_DATABASE_URL; return createTestBackend() }],
  ]
  if (db) {
    ways.push(['postgresFreshSchema', () => createTestBackend({ store: createPostgresStore(db.url, { schema: `bench_setup_${schemas++}` }) })])
    ways.push(['postgresReused', async () => { process.env.BACKEND_TEST_DATABASE_URL = db.url; return createTestBackend() }])
  }
  const times = new Map<Way, { start: number[]; seed: number[]; close: number[] }>(ways.map(([w]) => [w, { start: [], seed: [], close: [] }]))
  try {
    // the first round makes the seed copy and the tables: not counted
    for (let round = 0; round <= rounds; round++) {
      for (const [way, make] of ways) {
        const t0 = performance.now()
        const b = await make()
        const t1 = performance.now()
        await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
        const t2 = performance.now()
        await b.dispose()
        const t3 = performance.now()
        if (round === 0) continue
        const t = times.get(way)!
        t.start.push(t1 - t0)
        t.seed.push(t2 - t1)
        t.close.push(t3 - t2)
      }
    }
  } finally {
    if (previous === undefined) delete process.env.BACKEND_TEST_DATABASE_URL
    else process.env.BACKEND_TEST_DATABASE_URL = previous
    if (db) await dropTestDatabases(db.url, testDatabasePrefix())
    await db?.stop()
    useSeedCopies(null)
    useSeedPasswords(null)
    rmSync(copies, { recursive: true, force: true })
  }
  const figures = (w: Way): SetupFigures | null => {
    const t = times.get(w)
    return t ? { start: median(t.start), seed: median(t.seed), close: median(t.close) } : null
  }
  return { memory: figures('memory'), postgresFreshSchema: figures('postgresFreshSchema'), postgresReused: figures('postgresReused') }
}

export function printTestSetupBench(r: TestSetupBenchResult): void {
  for (const [way, f] of Object.entries(r)) {
    if (!f) { console.log(`  ${way}: 跳过 (未安装 PostgreSQL)`); continue }
    console.log(`  ${way}: 启动 ${f.start.toFixed(0)} ms, 载入种子副本 ${f.seed.toFixed(0)} ms, 关闭 ${f.close.toFixed(0)} ms, 合计 ${(f.start + f.seed + f.close).toFixed(0)} ms (中位数)`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log('[基准] 后端测试的准备 (启动、种子副本、关闭)')
  printTestSetupBench(await runTestSetupBench())
}
