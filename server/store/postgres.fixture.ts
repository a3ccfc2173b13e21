// Helpers of the PostgreSQL engine's tests: stores on schemas of their own in the test database,
// an administrator's connection, racing processes, and the round trips a call sends.

import { vi } from 'vitest'
import pg from 'pg'
import { serialize } from 'pg-protocol'
import { createPostgresStore, type PostgresStore } from './postgres'
import { startRacer } from './racer'
import { StoreError } from './errors'
import type { TestDatabase } from '../platform/pg-cluster'

export async function codeOf(fn: () => unknown): Promise<string | undefined> {
  try { await fn() } catch (err) { return err instanceof StoreError ? err.code : `not a store error: ${String(err)}` }
  return undefined
}

/** Answers each racer's first pause only once every racer has paused there; later pauses at once. */
export function barrier(n: number) {
  let arrived = 0
  let open!: () => void
  const all = new Promise<void>(r => { open = r })
  return () => { if (++arrived === n) open(); return arrived <= n ? all : undefined }
}

export const rows = (s: PostgresStore, c: string) => s.find(c, { orderBy: [['_id', 'asc']] })
/** How this connection (inside a transaction: its client) holds the database-wide lock: 'ShareLock', 'ExclusiveLock' or none. */
export const globalMode = async (s: PostgresStore) => (await s.query(`SELECT mode FROM pg_locks WHERE locktype = 'advisory' AND objsubid = 2 AND granted AND pid = pg_backend_pid()`)).rows.map(r => r[0]).join()
/** Advisory locks any connection to the test database holds (objsubid 1: the keys, 2: the database-wide lock). */
export const advisoryHeld = (s: PostgresStore, objsubid: 1 | 2) => s.query(`SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND objsubid = $1 AND granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`, [objsubid]).then(r => Number(r.rows[0]![0]))

export const sleep = (ms: number) => new Promise(r => setTimeout(r, ms))
/** p, or a failure naming what did not finish within ms. */
export const within = <T>(ms: number, p: Promise<T>, what: string) => Promise.race([p, sleep(ms).then(() => { throw new Error(`${what}: not done within ${ms} ms`) })])
export const backendPid = async (s: PostgresStore) => Number((await s.query('SELECT pg_backend_pid()')).rows[0]![0])

/** The helpers bound to one test file's database (null: PostgreSQL is not installed, the tests skip). */
export function pgKit(db: TestDatabase | null) {
  let schemas = 0
  const nextSchema = () => `s_${process.pid}_${schemas++}`
  const open = (schema = nextSchema(), options: { poolSize?: number; statementTimeoutMs?: number } = {}) => createPostgresStore(db!.url, { schema, ...options })

  async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
    const c = new pg.Client({ connectionString: db!.url })
    await c.connect()
    try { return await fn(c) } finally { await c.end() }
  }

  const racerScript = new URL('./pg-racer.ts', import.meta.url)
  const racers = (schema: string, names: string[], ...args: string[]) => names.map(me => startRacer(racerScript, [db!.url, schema, me, ...args]))
  const terminate = (pid: number) => admin(c => c.query('SELECT pg_terminate_backend($1, 5000)', [pid]))

  /**
   * A store on a schema of its own whose collection `trips` holds { _id: 'a', n: 1 }, its kinds noted
   * by an earlier server (no note of them arrives while this one counts), and `roundTrips`, which
   * answers what a call sent: each round trip a simple query's text, or the labels of the statements
   * bound before one Sync.
   */
  async function tripCounter(name: string) {
    const names = new Map<string, string>()
    const label = (t: string) => [[/^BEGIN ISOLATION LEVEL SERIALIZABLE$/, 'BEGIN SERIALIZABLE'], [/xact_lock_shared/, 'lock'], [/pg_advisory_lock\(/, 'keys'], [/^SET idle_session_timeout/, 'hold'],
      [/FOR UPDATE$/, 'find to write'], [/^SELECT body/, 'read'], [/pg_locks/, 'check'], [/_store_kinds/, 'kinds'], [/pg_notify/, 'notify'], [/^INSERT/, 'insert'], [/^UPDATE/, 'write'],
      [/^SAVEPOINT/, 'savepoint'], [/^ROLLBACK TO/, 'back to savepoint']]
      .find(([re]) => (re as RegExp).test(t))?.[1] as string ?? t
    // the messages as pg's protocol serializer makes them, for the store's statements and pg's own alike
    const parse = vi.spyOn(serialize, 'parse')
    const bind = vi.spyOn(serialize, 'bind')
    const sync = vi.spyOn(serialize, 'sync')
    const simple = vi.spyOn(serialize, 'query')
    const schema = `s_${process.pid}_${name}`
    const first = open(schema)
    await first.insert('trips', [{ _id: 'a', n: 1 }])
    await first.close()
    const s = open(schema)
    await s.ready()
    const record = () => {
      for (const [q] of parse.mock.calls) names.set((q as { name?: string }).name ?? '', (q as { text: string }).text)
      parse.mockClear()
    }
    const roundTrips = async (call: () => Promise<unknown>) => {
      const trips: Array<string | string[]> = []
      let group: string[] = []
      for (const spy of [bind, sync, simple]) spy.mockClear()
      const code = await codeOf(call)
      record()
      // the calls in the order they were made
      const calls = [
        ...bind.mock.calls.map((c, i) => ({ at: bind.mock.invocationCallOrder[i]!, kind: 'bind' as const, arg: c[0] })),
        ...sync.mock.calls.map((_c, i) => ({ at: sync.mock.invocationCallOrder[i]!, kind: 'sync' as const, arg: null })),
        ...simple.mock.calls.map((c, i) => ({ at: simple.mock.invocationCallOrder[i]!, kind: 'query' as const, arg: c[0] })),
      ].sort((a, b) => a.at - b.at)
      for (const c of calls) {
        if (c.kind === 'bind') group.push(label(names.get((c.arg as { statement?: string }).statement ?? '') ?? '?'))
        else if (c.kind === 'sync') { trips.push(group); group = [] }
        else trips.push(String(c.arg))
      }
      return { code, trips }
    }
    return { s, roundTrips, restore: () => { for (const spy of [parse, bind, sync, simple]) spy.mockRestore() } }
  }

  return { open, nextSchema, admin, racers, terminate, tripCounter }
}
