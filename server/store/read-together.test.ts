/*
 * Checks that reads batched through readTogether answer what the store's own findById, find and
 * count answer. One table of reads runs on the memory and SQLite stores, and on PostgreSQL when
 * testDatabase returns a database. A PostgreSQL suite then counts protocol messages, to prove that
 * the batch is one statement and to see when an insert waits for its answer. The last two suites
 * need no store: they cover the ids that freshId hands out and the renumbering of placeholders
 * that lets several SQL texts share one parameter list.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { serialize } from 'pg-protocol'
import { testDatabase } from '../platform/pg-cluster'
import { createMemoryStore } from './memory'
import { createSqliteStore } from './sqlite'
import { createPostgresStore } from './postgres'
import { byId, countRows, findRows, readTogether, shiftPlaceholders, type Read } from './read-together'
import { freshId, takeFreshId } from './fresh-ids'
import { newObjectId } from './ids'
import type { DocumentStore } from './types'

/**
 * Falsy when there is no database to test on: the PostgreSQL engine then drops out of the list
 * below and the message-counting suite is skipped.
 */
const db = await testDatabase()
afterAll(() => db?.stop())

/**
 * The values are awkward on purpose: quotes, a backslash and Chinese text must survive being
 * joined into one JSON array text, and a field named price$1 must not be taken for placeholder $1.
 * Later counts rely on two records per shop.
 */
const RECORDS = [
  { _id: 'a', shop: 's1', n: 3, tags: ['x'], 'price$1': 10, name: 'Ab\'c "q"' },
  { _id: 'b', shop: 's1', n: 1, tags: [], 'price$1': 20, name: 'back\\slash' },
  { _id: 'c', shop: 's2', n: 2, 'price$1': 30, name: '中文' },
  { _id: 'd', shop: 's2', n: 5, name: 'zzz' },
]

/**
 * Finds that can return several rows carry an orderBy, so the answers compare by position. For
 * example, shop s1 by n descending is a (3), b (1), and skip 1 with limit 1 leaves b. On
 * PostgreSQL the regex read and the null stay out of the joined statement, which checks that
 * answers still land at their own index.
 */
const READS: Array<[string, Read | null]> = [
  ['a record by id', byId('rt', 'a')],
  ['no record by id', byId('rt', 'none')],
  ['a collection never written', byId('rt_empty', 'a')],
  ['found, ordered and paged', findRows('rt', { where: { op: 'eq', field: 'shop', value: 's1' }, orderBy: [['n', 'desc']], limit: 1, skip: 1 })],
  ['found in a list of ids', findRows('rt', { where: { op: 'in', field: '_id', values: ['d', 'a', 'x'] }, orderBy: [['_id', 'asc']] })],
  ['a field with a $ in its name', findRows('rt', { where: { op: 'gte', field: 'price$1', value: 20 }, orderBy: [['_id', 'asc']] })],
  ['a projection', findRows('rt', { where: { op: 'lt', field: 'n', value: 4 }, orderBy: [['n', 'asc']], field: { name: true } })],
  ['a pattern left to JS', findRows('rt', { where: { op: 'regex', field: 'name', pattern: '^(a|b)', flags: 'i' }, orderBy: [['_id', 'asc']] })],
  ['a count', countRows('rt', { op: 'eq', field: 'shop', value: 's2' })],
  ['a count of all', countRows('rt')],
  ['a read left out', null],
]

/**
 * The reference answer, one plain store call per read. A read left out answers null, as in
 * readTogether.
 */
async function alone(s: DocumentStore, r: Read | null): Promise<unknown> {
  if (!r) return null
  return r.kind === 'byId' ? s.findById(r.collection, r.id) : r.kind === 'find' ? s.find(r.collection, r.options) : s.count(r.collection, r.where)
}

/**
 * Stores are opened by functions, so each is created inside its test. The process id in the schema
 * name keeps test processes running at the same time out of each other's tables.
 */
const engines: Array<[string, () => DocumentStore]> = [
  ['memory', () => createMemoryStore()],
  ['sqlite', () => createSqliteStore(':memory:')],
  ...(db ? [['postgres', () => createPostgresStore(db.url, { schema: `rt_${process.pid}` })] as [string, () => DocumentStore]] : []),
]

describe.each(engines)('reads together on %s', (_engine, open) => {
  it('answers each read as the store\'s own call does, in and outside a transaction', async () => {
    const s = open()
    await s.insert('rt', RECORDS)
    const expected = await Promise.all(READS.map(([, r]) => alone(s, r)))
    const got = await readTogether(s, READS.map(([, r]) => r))
    // The label sits in both compared values so that a failure names the read it came from.
    for (const [i, [label]] of READS.entries()) expect([label, got[i]]).toEqual([label, expected[i]])
    // inside one, after a write of its own (sent before the reads)
    const inside = await s.transaction(async () => {
      await s.insert('rt', [{ shop: 's2', n: 9 }])
      return readTogether(s, [countRows('rt', { op: 'eq', field: 'shop', value: 's2' }), byId('rt', 'c')])
    })
    // Shop s2 had c and d, so 3 proves that the joined reads see the transaction's own uncommitted
    // insert.
    expect(inside).toEqual([3, RECORDS[2]])
    await s.close()
  })
})

describe.skipIf(!db)('reads together on PostgreSQL', () => {
  it('sends one statement for the reads, and an insert under a fresh id with the COMMIT', async () => {
    // A schema apart from the first suite's, since the count of all records below must be exactly
    // 4.
    const s = createPostgresStore(db!.url, { schema: `rt_trips_${process.pid}` })
    await s.insert('rt', RECORDS)
    const reads = [byId('rt', 'a'), findRows('rt', { where: { op: 'eq', field: 'shop', value: 's1' } }), countRows('rt')] as const
    // (the kinds its insert noted come back once on the listening connection, and are read again)
    for (let i = 0; i < 3; i++) await readTogether(s, reads)
    // the messages as pg's protocol serializer makes them (the store writes a round trip's at once)
    const bind = vi.spyOn(serialize, 'bind')
    // In pg's protocol a sync ends an extended-query exchange and a simple query is an exchange by
    // itself, so their sum counts round trips, while bind counts parameterised statements.
    const sync = vi.spyOn(serialize, 'sync')
    const simple = vi.spyOn(serialize, 'query')
    const sent = () => [bind.mock.calls.length, sync.mock.calls.length + simple.mock.calls.length]
    try {
      const [one, s1, all] = await readTogether(s, reads)
      // The find has no orderBy, so its ids are sorted before comparing.
      expect([one?._id, s1.map((d) => d._id).sort(), all]).toEqual(['a', ['a', 'b'], 4])
      expect(sent()).toEqual([1, 1])
      const counted = async (id: string) => {
        await s.transaction(async () => {
          // Cleared inside the callback, so messages from earlier work do not count; the total is
          // read after the transaction resolves and so includes the COMMIT.
          for (const spy of [bind, sync, simple]) spy.mockClear()
          await s.insert('rt', [{ _id: id, shop: 's3', n: 1 }])
          await s.findById('rt', 'nothing')
        })
        return sent()[1]
      }
      // BEGIN with the insert and the read, then the COMMIT: the insert waited for no answer
      expect(await counted(freshId())).toBe(2)
      // an id of the caller's own may name a record already there: answered first
      expect(await counted(newObjectId())).toBe(3)
    } finally {
      for (const spy of [bind, sync, simple]) spy.mockRestore()
    }
    await s.close()
  })
})

describe('fresh ids', () => {
  it('are known once, and no other id is', () => {
    const id = freshId()
    // Taking an id uses it up, so the second take of the same id is false. A value that is not a
    // string is answered false too.
    expect([takeFreshId(id), takeFreshId(id), takeFreshId(newObjectId()), takeFreshId(42)]).toEqual([true, false, false, false])
  })
})

describe('shiftPlaceholders', () => {
  // Null tells readTogether to fall back to separate calls. With a count of 2, $10 is read as one
  // number and is out of range, while $2 alone passes because only the highest number must equal
  // the count. Quoted text is copied unchanged, even around a doubled quote.
  it.each([
    ['SELECT body FROM t WHERE a = $1 AND b = $2', 3, 2, 'SELECT body FROM t WHERE a = $4 AND b = $5'],
    ['SELECT body FROM "col_a$1" WHERE doc #> \'{"p$1"}\' = $1', 1, 1, 'SELECT body FROM "col_a$1" WHERE doc #> \'{"p$1"}\' = $2'],
    ['SELECT \'it\'\'s $1\' , $1', 9, 1, 'SELECT \'it\'\'s $1\' , $10'],
    ['SELECT $1, $10', 0, 2, null],
    ['SELECT $2', 0, 2, 'SELECT $2'],
    ['SELECT $3', 0, 2, null],
    ['SELECT \'open', 0, 0, null],
  ])('%s from %i', (sql, offset, count, out) => {
    expect(shiftPlaceholders(sql, offset, count)).toBe(out)
  })
})
