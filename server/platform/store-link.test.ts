import { afterAll, describe, expect, it } from 'vitest'
import { openStore, seedIfEmpty } from './store-link'
import { testDatabase } from './pg-cluster'

const db = await testDatabase()
afterAll(() => db?.stop())

describe('the server store', () => {
  it('stays SQLite without DATABASE_URL', async () => {
    const s = openStore({ dbFile: ':memory:' }, { DATABASE_URL: '  ' })
    expect(s.engine).toBe('sqlite')
    await s.close()
  })

  it.skipIf(!db)('is PostgreSQL where DATABASE_URL names one, and seeds an empty database once', async () => {
    const a = openStore({ dbFile: ':memory:' }, { DATABASE_URL: db!.url })
    const b = openStore({ dbFile: ':memory:' }, { DATABASE_URL: db!.url })
    expect(a.engine).toBe('postgres')
    const needs = async (s: typeof a) => await s.count('users') === 0
    let seeds = 0
    const seed = async (s: typeof a) => { seeds++; await s.insert('users', [{ _id: 'u1' }]); return 'seeded' }
    expect(await seedIfEmpty(a, needs, seed)).toBe('seeded')
    expect(await seedIfEmpty(b, needs, seed)).toBeNull()
    expect(seeds).toBe(1)
    await a.close()
    await b.close()
  })
})
