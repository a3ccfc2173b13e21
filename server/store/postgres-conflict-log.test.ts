// The conflict log (STORE_CONFLICT_LOG) is a diagnostic: with it on, transactions that collide
// answer as they do without it, and every connection goes back to the pool out of any transaction.
// The setting is read once, as its module loads: this file has a module graph of its own.

import { afterAll, describe, expect, it, vi } from 'vitest'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { testDatabase } from '../platform/pg-cluster'
import { barrier, codeOf, pgKit } from './postgres.fixture'

const logDir = await vi.hoisted(async () => {
  // (before the store's modules load)
  const { mkdtempSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const dir = mkdtempSync(`${tmpdir()}/conflict-log-`)
  process.env.STORE_CONFLICT_LOG = `${dir}/conflicts.jsonl`
  return dir
})

const db = await testDatabase()
afterAll(async () => {
  await db?.stop()
  rmSync(logDir, { recursive: true, force: true })
})
const { open } = pgKit(db)

describe.skipIf(!db)('postgres engine: the conflict log', () => {
  it('changes no answer of transactions that collide, and leaves no connection inside one', async () => {
    const s = open(undefined, { poolSize: 6 })
    await s.insert('xs', [{ _id: 'x0', n: 0 }])
    await s.insert('ys', [{ _id: 'y0', n: 0 }])
    // each counts what the other adds (a write skew), the second adding its record once the first
    // has committed: its insert goes with its last round trips, where it loses the race
    const pause = barrier(2)
    const skew = (read: string, write: string, after?: () => Promise<unknown>) => s.transaction(async () => {
      await s.count(read)
      await pause()
      await after?.()
      await s.insert(write, [{ n: 1 }])
    })
    const first = codeOf(() => skew('xs', 'ys'))
    const second = codeOf(() => skew('ys', 'xs', () => first))
    expect(await Promise.all([first, second])).toEqual([undefined, undefined])
    expect([await s.count('xs'), await s.count('ys')]).toEqual([2, 2])
    // every pooled connection answers a statement of its own (none is left in an aborted transaction)
    const after = await Promise.all(Array.from({ length: 12 }, () => codeOf(() => s.count('xs'))))
    expect(after).toEqual(after.map(() => undefined))
    // the log was written: the race lost, and the predicate locks of the transactions about to commit
    const lines = readFileSync(join(logDir, 'conflicts.jsonl'), 'utf8').trim().split('\n').map(l => JSON.parse(l) as Record<string, unknown>)
    expect(lines.some(l => 'siread' in l)).toBe(true)
    expect(lines.some(l => l.code === '40001')).toBe(true)
    await s.close()
  }, 60_000)
})
