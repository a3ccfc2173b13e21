// Two stores over one database: the write marks one server reads as the other writes, and every
// record taken out of one store and into another.
import { describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DocumentStore } from './types'
import { createSqliteStore } from './sqlite'
import { createPostgresStore } from './postgres'
import { declareWriteMarks } from './indexes'
import { eq, storeEngines } from './engines.fixture'

/**
 * Awaited at module level because describe.each builds its rows while the file loads, before any
 * hook runs. With no pg the PostgreSQL row of the first suite is left out and not reported as
 * failing.
 */
const { pg, schema: pgSchema, engines: ENGINES } = await storeEngines()


describe.each([
  ['sqlite', () => {
    // Both stores must open the same file: two ':memory:' stores would each have a database of
    // their own, and a could not notice b's writes. Each call makes a new directory, so no records
    // carry over.
    const file = join(mkdtempSync(join(tmpdir(), 'store-marks-')), 'db.sqlite')
    return [createSqliteStore(file), createSqliteStore(file)]
  }],
  ...(pg ? [['postgres', () => {
    // Taken once and given to both stores, so that they work on the same tables.
    const schema = pgSchema('marks')
    return [createPostgresStore(pg.url, { schema }), createPostgresStore(pg.url, { schema })]
  }] as [string, () => DocumentStore[]]] : []),
] as Array<[string, () => DocumentStore[]]>)('write marks of two servers on one %s database', (_name, open) => {
  it('moves one server\'s mark with each write the other commits, and not with one it undoes', async () => {
    declareWriteMarks('marked')
    const [a, b] = open() as [DocumentStore, DocumentStore]
    try {
      await a.insert('marked', [{ _id: 'x', n: 0 }])
      // Functions, not promises: each write must start only after its own 'before' mark was read.
      // The order matters too, since the last one removes the y that the first inserted.
      const writes: Array<() => Promise<unknown>> = [
        () => b.insert('marked', [{ _id: 'y' }]),
        () => b.update('marked', eq('_id', 'x'), { n: 1 }),
        () => b.replace('marked', 'x', { n: 2 }),
        () => b.remove('marked', eq('_id', 'y')),
      ]
      for (const write of writes) {
        const before = await a.writeMark!('marked')
        await write()
        // The mark is read through a while b writes, so a mark that counted only a store's own
        // writes would fail here.
        expect(await a.writeMark!('marked')).not.toBe(before)
      }
      if (b.engine === 'postgres') {
        // PostgreSQL counts only what committed
        const before = await a.writeMark!('marked')
        await expect(b.transaction(async () => {
          await b.insert('marked', [{ _id: 'z' }])
          throw new Error('undo')
        })).rejects.toThrow('undo')
        expect(await a.writeMark!('marked')).toBe(before)
      }
    } finally {
      await a.close()
      await b.close()
    }
  })
})

describe.each(ENGINES)('%s engine: all records out and back in', (_name, make) => {
  it('gives every collection in the order its records came, and takes them into another store over what it holds', async () => {
    const source = make()
    const target = make()
    try {
      await source.insert('b_first', [{ _id: 'z', n: 1 }, { _id: 'a', n: 2, tags: ['x'] }])
      await source.insert('a_second', [{ _id: 'm', nested: { v: 'deep' } }])
      const records = await source.exportRecords!()
      // The sort makes the order of the collections irrelevant, while the order of ids inside each
      // one is still checked: z went in before a, and only SQLite answers them as a, z.
      expect(records.map(([c, docs]) => [c, docs.map(d => d._id)]).sort()).toEqual([['a_second', ['m']], ['b_first', _name === 'sqlite' ? ['a', 'z'] : ['z', 'a']]])

      // This record shares its id with an imported one. Its 'stale' field must be gone afterwards,
      // which a merge of the two would not achieve.
      await target.insert('b_first', [{ _id: 'a', n: 99, stale: true }])
      await target.importRecords!(records)
      expect(await target.findById('b_first', 'a')).toEqual({ _id: 'a', n: 2, tags: ['x'] })
      expect(await target.findById('b_first', 'z')).toEqual({ _id: 'z', n: 1 })
      // the imported fields are queryable as any written ones
      expect((await target.find('a_second', { where: { op: 'eq', field: 'nested.v', value: 'deep' } })).map(d => d._id)).toEqual(['m'])
      expect(await target.count('b_first', { op: 'eq', field: 'n', value: 2 })).toBe(1)
    } finally {
      await source.close()
      await target.close()
    }
  })

  it('takes an id given twice as its last record, in the place of its first, within a collection\'s list and across lists', async () => {
    const store = make()
    try {
      // Traced: a keeps first place but ends with v 2; b, from the first list, keeps second place
      // and takes v 3 and its tags from the later 'dup' list; c is new and comes last.
      await store.importRecords!([
        ['dup', [{ _id: 'a', v: 1 }, { _id: 'b', v: 1 }, { _id: 'a', v: 2 }]],
        ['other', [{ _id: 'o' }]],
        ['dup', [{ _id: 'b', v: 3, tags: ['t'] }, { _id: 'c', v: 4 }]],
      ])
      expect(await store.find('dup')).toEqual([{ _id: 'a', v: 2 }, { _id: 'b', v: 3, tags: ['t'] }, { _id: 'c', v: 4 }])
      expect((await store.find('dup', { where: { op: 'eq', field: 'tags', value: 't' } })).map(d => d._id)).toEqual(['b'])
      expect(await store.find('other')).toEqual([{ _id: 'o' }])
    } finally {
      await store.close()
    }
  })
})
