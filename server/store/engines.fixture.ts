// What the store's engine tests share: a small collection of records of every shape, the condition
// and id helpers, and the engines to run on (PostgreSQL where one is installed or named).
import { afterAll } from 'vitest'
import type { Cond, DocumentStore } from './types'
import { createSqliteStore } from './sqlite'
import { createMemoryStore } from './memory'
import { createPostgresStore } from './postgres'
import { testDatabase, type TestDatabase } from '../platform/pg-cluster'

// Arrays, nested records, missing fields, nulls, numbers next to numeric strings, booleans
// next to 0/1, a string that looks like JSON next to a record.
export const FIXTURE: Record<string, unknown>[] = [
  { _id: 'a', name: 'Alice', nick: 'al', age: 30, tags: ['x', 'y'], role: ['admin'], profile: { city: 'hz', zip: 310000 }, score: 5, status: 'paid', flag: true },
  { _id: 'b', name: 'bob', age: '30', tags: [], profile: { city: 'sh' }, score: 5.5, status: 'pending_payment', flag: false },
  { _id: 'c', name: 'Carol', age: 25, tags: 'x', profile: null, score: 0, flag: 1 },
  { _id: 'd', name: 'dave', age: null, tags: ['z', 3], nick: '', score: -2 },
  { _id: 'e', age: 41, tags: [['x']], profile: { city: 'hz', geo: { lat: 30 } }, nick: null, score: 10 },
  { _id: 'f', name: 'Éve', age: 18, tags: [null, 'y'], profile: 'hz', status: 'paid', score: '7' },
  { _id: 'g', name: 'gao 高', age: 60, tags: [{ k: 1 }], profile: { city: 'HZ' }, flag: 0, status: 'completed' },
  { _id: 'h', name: '{"a":1}', age: 30.5, obj: { a: 1 }, items: [{ name: 'x' }], status: 'cancelled' },
  { _id: 'i', name: 'ivan', nick: 'iv', age: 22, tags: ['y'], profile: { city: 'bj', zip: '100000' }, flag: true },
  { _id: 'j' },
]

export const eq = (field: string, value: unknown): Cond => ({ op: 'eq', field, value })
export const F = (op: 'gt' | 'gte' | 'lt' | 'lte' | 'neq', field: string, value: unknown): Cond => ({ op, field, value })
export const ids = (docs: Array<{ _id: string }>) => docs.map(d => d._id)

/**
 * The engines a file's tests run on, PostgreSQL's cases skipped only where no PostgreSQL is installed
 * (CI names one in TEST_DATABASE_URL); its cluster stops after the file.
 */
export async function storeEngines(): Promise<{ pg: TestDatabase | null; schema: (prefix: string) => string; engines: Array<[string, () => DocumentStore]> }> {
  const pg = await testDatabase()
  afterAll(() => pg?.stop())
  let schemas = 0
  const schema = (prefix: string) => `${prefix}_${process.pid}_${schemas++}`
  return {
    pg,
    schema,
    engines: [
      ['sqlite', () => createSqliteStore(':memory:')],
      ['memory', createMemoryStore],
      ...(pg ? [['postgres', () => createPostgresStore(pg.url, { schema: schema('case') })] as [string, () => DocumentStore]] : []),
    ],
  }
}
