/*
 * Checks that observeWrites reports changed records of one collection and that the observer's own
 * writes commit or roll back with the write that caused them. Each test keeps the raw store next
 * to the wrapped one: writes go through the wrapper, while setup and many checks use the raw
 * store. All of it runs on both SQLite and the in-memory store.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from './memory'
import { createSqliteStore } from './sqlite'
import type { DocumentStore } from './types'
import { observeWrites, type RecordChange } from './write-observer'

describe.each([
  ['sqlite', () => createSqliteStore(':memory:')],
  ['memory', createMemoryStore],
] as Array<[string, () => DocumentStore]>)('observed writes on %s', (_name, make) => {
  it('hands a counted-up record to the observer as it was and as it is, in the count\'s transaction', async () => {
    const raw = make()
    const seen: RecordChange[] = []
    const store = observeWrites(raw, 'counters', ['seq'], async (s, changes) => {
      seen.push(...changes)
      // a figure kept beside the records, written in the same transaction
      await s.replace('totals', 'all', { n: Number((await s.findById('totals', 'all'))?.n ?? 0) + changes.length })
    })
    expect(await store.countUp('counters', 'k', 'seq', { shop: 's1' })).toBe(1)
    expect(await store.countUp('counters', 'k', 'seq', { shop: 's1' })).toBe(2)
    expect(seen).toEqual([
      { before: null, after: { _id: 'k', shop: 's1', seq: 1 } },
      { before: { _id: 'k', shop: 's1', seq: 1 }, after: { _id: 'k', shop: 's1', seq: 2 } },
    ])
    // other collections pass by the observer
    expect(await store.countUp('others', 'k', 'seq', {})).toBe(1)
    expect(seen).toHaveLength(2)
    // Each of the two observed counts added 1; the count in `others` added nothing.
    expect((await raw.findById('totals', 'all'))!.n).toBe(2)
    await raw.close()
  })

  it('stores exported records as they are, past the observer, each replacing its id, and moves the write marks', async () => {
    const source = make()
    await source.insert('counters', [{ _id: 'k', seq: 3 }, { _id: 'j', seq: 1 }])
    await source.replace('totals', 'all', { n: 2 })
    const records = await source.exportRecords!()

    const raw = make()
    // The `stale` field must be gone after the import, which shows that a record is replaced and
    // not merged.
    await raw.replace('counters', 'k', { seq: 9, stale: true })
    const seen: RecordChange[] = []
    const store = observeWrites(raw, 'counters', ['seq'], (_s, changes) => { seen.push(...changes) })
    // Taken after the setup write, so a different mark later can only come from the import.
    const mark = await raw.writeMark?.('counters')
    await store.importRecords!(records)
    expect(seen).toEqual([])
    expect(await store.find('counters', { orderBy: [['_id', 'asc']] })).toEqual([{ _id: 'j', seq: 1 }, { _id: 'k', seq: 3 }])
    expect(await store.findById('totals', 'all')).toEqual({ _id: 'all', n: 2 })
    // Without this check an undefined mark would make the comparison below pass for nothing.
    expect(mark).toEqual(expect.any(String))
    expect(await raw.writeMark!('counters')).not.toBe(mark)
    await source.close()
    await raw.close()
  })

  it('undoes the write with the observer\'s own writes when an observer that waits on the store fails', async () => {
    const raw = make()
    // Written on the raw store, so the observer does not run for the setup.
    await raw.insert('counters', [{ _id: 'k', seq: 1, shop: 's1' }])
    const store = observeWrites(raw, 'counters', ['seq'], async (s, changes) => {
      // Written before the throw on purpose, so the rollback has an observer write to undo.
      await s.replace('totals', 'all', { n: changes.length })
      if (changes.some(c => c.after === null)) throw new Error('a counter may not go')
    })
    await expect(store.remove('counters', { op: 'true' })).rejects.toThrow('may not go')
    expect(await raw.findById('counters', 'k')).toEqual({ _id: 'k', seq: 1, shop: 's1' })
    expect(await raw.findById('totals', 'all')).toBeNull()
    // updates that change no watched field pass by the observer; those that do wait for it
    expect(await store.update('counters', { op: 'true' }, { shop: 's2' })).toBe(1)
    expect(await raw.findById('totals', 'all')).toBeNull()
    // `seq` is watched and the record remains, so the observer finishes and its total is kept.
    expect(await store.update('counters', { op: 'true' }, { seq: 5 })).toBe(1)
    expect(await raw.findById('totals', 'all')).toEqual({ _id: 'all', n: 1 })
    await raw.close()
  })
})
