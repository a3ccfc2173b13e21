import { afterAll, describe, expect, it } from 'vitest'
import { openStore, seedIfEmpty } from './store-link'
import { testDatabase } from './pg-cluster'

const db = await testDatabase()
afterAll(() => db?.stop())

describe('the server store', () => {
  it('stays SQLite without DATABASE_URL', () => {
    const s = openStore({ dbFile: ':memory:' }, { DATABASE_URL: '  ' })
    expect(s.engine).toBe('sqlite')
    s.close()
  })

  it.skipIf(!db)('is PostgreSQL where DATABASE_URL names one, and seeds an empty database once', () => {
    const a = openStore({ dbFile: ':memory:' }, { DATABASE_URL: db!.url })
    const b = openStore({ dbFile: ':memory:' }, { DATABASE_URL: db!.url })
    expect(a.engine).toBe('postgres')
    const needs = (s: typeof a) => s.count('users') === 0
    let seeds = 0
    const seed = (s: typeof a) => { seeds++; s.insert('users', [{ _id: 'u1' }]); return 'seeded' }
    expect(seedIfEmpty(a, needs, seed)).toBe('seeded')
    expect(seedIfEmpty(b, needs, seed)).toBeNull()
    expect(seeds).toBe(1)
    a.close()
    b.close()
  })
})
