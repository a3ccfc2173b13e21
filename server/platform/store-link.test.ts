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

  it.skipIf(!db)('is PostgreSQL where DATABASE_URL names one, with its pool of the size given, and seeds an empty database once', async () => {
    const a = openStore({ dbFile: ':memory:', pgPoolSize: 2 }, { DATABASE_URL: db!.url })
    const b = openStore({ dbFile: ':memory:' }, { DATABASE_URL: db!.url })
    expect(a.engine).toBe('postgres')
    const needs = async (s: typeof a) => (await s.count('users')) === 0
    const seed = async (s: typeof a) => { await s.insert('users', [{ name: 'seeded' }]); return 'seeded' }
    // both at once: one seeds, the other finds it seeded (a transaction that lost the race to the
    // other's commit may have run the seed before it was rolled back and tried again)
    expect(await Promise.all([seedIfEmpty(a, needs, seed), seedIfEmpty(b, needs, seed)])).toEqual(expect.arrayContaining(['seeded', null]))
    expect(await a.count('users')).toBe(1)
    // two transactions held open take both of a's connections: a third call waits for one of them
    let release!: () => void
    const held = new Promise<void>(r => { release = r })
    const open = [0, 1].map(() => a.transaction(async () => { await a.count('users'); await held }))
    await new Promise(r => setTimeout(r, 100))
    let third = false
    const waiting = a.count('users').then(() => { third = true })
    await new Promise(r => setTimeout(r, 200))
    expect(third).toBe(false)
    release()
    await Promise.all([...open, waiting])
    expect(third).toBe(true)
    await a.close()
    await b.close()
  })
})
