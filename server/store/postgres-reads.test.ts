/*
 * Checks that a pool sets some connections aside for reads, first as plain arithmetic, then
 * against a real PostgreSQL database. The second test starts more transactions than the pool can
 * serve and holds those that open on one shared promise, so a read made outside them has to be
 * answered by a connection kept for it. Without a database only the arithmetic runs.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { createPostgresStore, readConnectionsOf } from './postgres'
import { testDatabase } from '../platform/pg-cluster'

const db = await testDatabase()
afterAll(() => db?.stop())

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const within = <T>(ms: number, p: Promise<T>, what: string) => Promise.race([p, sleep(ms).then(() => { throw new Error(`${what}: not done within ${ms} ms`) })])

describe('connections kept for reads', () => {
  it.each([[1, 0], [2, 0], [3, 1], [5, 1], [6, 2], [10, 2], [100, 2]])('a pool of %i keeps %i', (size, kept) => {
    expect(readConnectionsOf(size)).toBe(kept)
  })

  it.skipIf(!db)('answers a read outside a transaction while transactions wait for the rest of the pool', async () => {
    const s = createPostgresStore(db!.url, { schema: `reads_${process.pid}`, poolSize: 6 })
    let go!: () => void
    const held = new Promise<void>((r) => { go = r })
    try {
      await s.insert('t', [{ _id: 'a', n: 0 }])
      const opened: number[] = []
      // more transactions than the pool has clients, each held open
      const txs = Array.from({ length: 6 }, (_v, i) => s.transaction(async () => {
        opened.push(i)
        await s.findById('t', 'a')
        await held
        return i
      }))
      for (let i = 0; i < 500 && opened.length < 4; i++) await sleep(10)
      await sleep(100)
      // four open, two waiting: the pool of six keeps two for reads
      expect(opened.length).toBe(4)
      expect(await within(5000, Promise.all([s.findById('t', 'a'), s.count('t')]), 'a read beside held transactions')).toEqual([{ _id: 'a', n: 0 }, 1])
      go()
      expect(await Promise.all(txs)).toEqual([0, 1, 2, 3, 4, 5])
      expect(opened.length).toBe(6)
    } finally {
      // Lets the held transactions end also when an expectation above failed, before the store is
      // closed; a second call changes nothing.
      go()
      await s.close()
    }
  })
})
