// A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a temp folder, the server
// on a free loopback port, everything gone on stop. PostgreSQL refuses to run as root, so under
// root (CI) the cluster belongs to `nobody`. TEST_DATABASE_URL names a server to use instead
// (CI starts one for the whole run); each caller gets a database of its own on it.

import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { promisify } from 'node:util'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { threadId } from 'node:worker_threads'
import pg from 'pg'
import { CONNECTION_OPTIONS, DEFAULT_POOL_SIZE, listenOnClients } from '../store/postgres'

export interface TestDatabase {
  /** A fresh, empty database. */
  url: string
  /** Another fresh database on the same server. */
  another(): Promise<string>
  stop(): Promise<void>
}

function binDir(): string | null {
  const fromEnv = process.env.PG_BIN
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter(v => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0]!, 'bin') : null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

const asRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

/** argv to run a PostgreSQL binary, as `nobody` when this process is root. */
function command(bin: string, args: string[]): [string, string[]] {
  return asRoot() ? ['runuser', ['-u', 'nobody', '--', bin, ...args]] : [bin, args]
}

async function waitReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL exited: ${log()}`)
    const c = new pg.Client({ connectionString: url })
    c.on('error', () => {})
    try {
      await c.connect()
      await c.end()
      return
    } catch {
      await c.end().catch(() => {})
      await new Promise(r => setTimeout(r, 100))
    }
  }
  throw new Error(`PostgreSQL did not start: ${log()}`)
}

export interface Cluster {
  url: string
  /** The same server through its Unix socket: no TCP stack between a client on this machine and it. */
  socketUrl: string
  /**
   * Restarts the server under its connections, as `pg_ctl restart -m fast` does in production:
   * every session ends, and it listens again on the same port with the same settings.
   */
  restart(): Promise<void>
  stop(): Promise<void>
}

/**
 * Predicate-lock limits for serializable transactions side by side: a transaction past
 * max_pred_locks_per_page tuples of one page (default 2) or max_pred_locks_per_relation pages
 * of one table (default half the per-transaction figure) locks the whole page or table instead,
 * a conflict with every writer there; and the shared table of them (per transaction × connections)
 * must hold those of the transactions committed while others still run.
 */
export const PREDICATE_LOCK_SETTINGS = ['max_pred_locks_per_transaction=256', 'max_pred_locks_per_page=8']

/** Starts a cluster; null when no PostgreSQL is installed here. */
export async function startCluster(): Promise<Cluster | null> {
  const bin = binDir()
  if (!bin) return null
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  const data = join(dir, 'data')
  if (asRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
  }
  const [initCmd, initArgs] = command(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--locale=C', '-E', 'UTF8', '--no-sync'])
  execFileSync(initCmd, initArgs, { stdio: 'pipe', cwd: dir })
  const port = await freePort()
  const [cmd, args] = command(join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
    '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=300',
    // room for the predicate locks of many serializable transactions side by side (see docs/postgres.md)
    ...PREDICATE_LOCK_SETTINGS.flatMap(s => ['-c', s]),
    // the tests' tables are small: a parallel worker (a process started for one query) costs more than it saves
    '-c', 'max_parallel_workers_per_gather=0',
  ])
  const server = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir })
  let stderr = ''
  server.stderr!.on('data', (b: Buffer) => { stderr = (stderr + b.toString()).slice(-4000) })
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  try {
    await waitReady(url, server, () => stderr)
  } catch (err) {
    server.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  // pg_ctl restart starts the server anew in the background, no longer our child
  let restarted = false
  return {
    url,
    socketUrl: `${url}?host=${encodeURIComponent(dir)}`,
    async restart() {
      restarted = true
      // the settings it was started with, from postmaster.opts
      const [restartCmd, restartArgs] = command(join(bin, 'pg_ctl'), ['restart', '-D', data, '-m', 'fast', '-w', '-s', '-l', join(dir, 'log')])
      await promisify(execFile)(restartCmd, restartArgs, { cwd: dir })
    },
    async stop() {
      if (server.exitCode === null || restarted) {
        const [stopCmd, stopArgs] = command(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-s'])
        try { execFileSync(stopCmd, stopArgs, { stdio: 'ignore', cwd: dir }) } catch { server.kill('SIGKILL') }
        await new Promise<void>(r => (server.exitCode !== null || server.signalCode !== null ? r() : server.once('exit', () => r())))
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = '/' + name
  return u.toString()
}

async function createDatabase(serverUrl: string): Promise<string> {
  const name = 't_' + randomBytes(6).toString('hex')
  const c = new pg.Client({ connectionString: serverUrl })
  await c.connect()
  try {
    // template0 with the C collation: texts compare by code point however the server was set up.
    await c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
  } finally {
    await c.end()
  }
  return withDatabase(serverUrl, name)
}

/** Whether testDatabase() can give a database here. */
export function postgresAvailable(): boolean {
  return !!process.env.TEST_DATABASE_URL || binDir() !== null
}

/**
 * A fresh database on TEST_DATABASE_URL's server, or on a cluster started for the caller (with
 * `socket`, reached through its Unix socket).
 * Null only when there is neither (no PostgreSQL installed): callers skip their cases then.
 */
export async function testDatabase(options: { socket?: boolean } = {}): Promise<TestDatabase | null> {
  const given = process.env.TEST_DATABASE_URL
  const cluster = given ? null : await startCluster()
  const serverUrl = given ?? (options.socket ? cluster?.socketUrl : cluster?.url)
  if (!serverUrl) return null
  return {
    url: await createDatabase(serverUrl),
    another: () => createDatabase(serverUrl),
    async stop() { await cluster?.stop() },
  }
}

// ---- Databases the backend tests reuse ----------------------------------------------------

/**
 * Each test backend on PostgreSQL (BACKEND_TEST_DATABASE_URL) takes a database of its worker's,
 * empty of records: made anew, one costs a backend's start and a seed copy's load the making of
 * every table and index they use (about 1 s a test), and a copy of a template holding them still
 * 0.15 s; an emptied one keeps its tables. It goes back to the worker when the backend closes,
 * emptied of every record and every kind of value noted, so the next test sees the store as a new
 * one (with more tables, empty, which no call tells apart). A worker holds as many as its tests
 * have open at once.
 */
export interface WorkerDatabase {
  url: string
  /**
   * The database's connections, kept from one test to the next for its stores to take (the
   * store's `pool` option): a connection new to the database fills its catalog caches again for
   * every table and index it touches, some 50 ms of the server's CPU for a seeded store's tables.
   */
  pool: pg.Pool
  /** The store's bound for a round trip left unanswered (its `answerTimeoutMs`): KEPT_ANSWER_MS. */
  answerTimeoutMs: number
  /** Empties the database, once its store closed, and gives it back to the worker. */
  release(): Promise<void>
}

/** The databases of a run's workers start with this: they are threads of its process. */
export const testDatabasePrefix = (pid = process.pid) => `bt_${pid}_`

/** How long a statement of a kept connection may run (its `statement_timeout`). */
export const KEPT_STATEMENT_MS = 30_000

/**
 * How long a test backend's store lets a round trip go unanswered, and waits for a connection:
 * past the statement's own bound, which ends a slow one with an answer. Its database is the run's
 * cluster, never a cut link, so a late answer is a loaded machine: at a server's 10 s a seed copy
 * (one statement) on a cluster held up for 11 s was cut, and its test failed UNAVAILABLE.
 */
export const KEPT_ANSWER_MS = KEPT_STATEMENT_MS + 10_000

/** How the kept pool's connections name themselves to the server. */
const KEPT_NAME = 'velmora-test-kept'

// Ends what is left of the closed store's connections but the kept pool's idle ones, waiting until
// they are gone (a commit of theirs cannot land after the emptying); a kept one not idle, or
// holding an advisory lock, goes too. Then names the store tables that hold pages (a table never
// written since it was made or truncated has none, and needs nothing done), and tells whether the
// store made its versions table.
const LEFTOVERS_SQL = `SELECT pg_terminate_backend(a.pid, 10000) FROM pg_stat_activity a WHERE a.datname = current_database() AND a.pid <> pg_backend_pid()
  AND (a.application_name <> '${KEPT_NAME}' OR a.state <> 'idle' OR EXISTS (SELECT 1 FROM pg_locks l WHERE l.pid = a.pid AND l.locktype = 'advisory'));
SELECT quote_ident(c.relname) FROM pg_class c WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r'
  AND (c.relname LIKE 'col\\_%' OR c.relname LIKE '\\_store\\_%') AND pg_relation_size(c.oid) > 0 ORDER BY c.relname LIKE '\\_store\\_%';
SELECT to_regclass('_store_versions') IS NOT NULL`

/**
 * Rows a database's tables may hold dead (deleted since their last truncation) before the next
 * emptying truncates them. A TRUNCATE makes every table and index anew: for the seeded tables of a
 * test (about 140 tables, 1,000 relations) some 300 ms of the server's CPU, where deleting their
 * 2,700 rows takes 30 ms. Deleted rows stay in the tables and indexes until a vacuum, so a worker's
 * database grew test by test when they were only ever deleted (its 200th test's seeding and reads
 * three times slower than its first); truncating every few tests bounds that to a few copies.
 */
export const DEAD_ROWS_BEFORE_TRUNCATE = 15_000

/** Empties the tables, the store's own last (writes of the others note versions), on the admin client. */
async function empty(held: HeldDatabase): Promise<void> {
  const results = (await held.admin.query(LEFTOVERS_SQL)) as unknown as pg.QueryResult[]
  const tables = results[1]!.rows.map(r => String(Object.values(r)[0]))
  if (!tables.length) return
  // the write marks' statement trigger notes a version at a TRUNCATE too, and at a delete of no rows
  const versions = Object.values(results[2]!.rows[0]!)[0] ? '; DELETE FROM _store_versions' : ''
  if (held.dead >= DEAD_ROWS_BEFORE_TRUNCATE) {
    await held.admin.query(`TRUNCATE ${tables.join(', ')}${versions}`)
    held.dead = 0
    return
  }
  const deleted = (await held.admin.query(`BEGIN; ${tables.map(t => `DELETE FROM ${t}`).join('; ')}${versions}; COMMIT`)) as unknown as pg.QueryResult[]
  held.dead += deleted.reduce((n, r) => n + (r.command === 'DELETE' ? r.rowCount ?? 0 : 0), 0)
}

interface HeldDatabase { name: string; admin: pg.Client; pool: pg.Pool; dead: number }

const workerPool = { free: new Map<string, HeldDatabase[]>(), made: 0 }

/** A database of this worker's on the server, empty of records (see WorkerDatabase). */
export async function workerDatabase(serverUrl: string): Promise<WorkerDatabase> {
  const free = workerPool.free.get(serverUrl) ?? []
  workerPool.free.set(serverUrl, free)
  let db = free.pop()
  if (!db) {
    const name = `${testDatabasePrefix()}${threadId}_${workerPool.made++}`
    const c = new pg.Client({ connectionString: serverUrl })
    await c.connect()
    try {
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
    } finally {
      await c.end()
    }
    const admin = new pg.Client({ connectionString: withDatabase(serverUrl, name) })
    admin.on('error', () => {})
    await admin.connect()
    const pool = new pg.Pool({
      connectionString: withDatabase(serverUrl, name),
      // the store's own settings (server/store/postgres.ts)
      max: DEFAULT_POOL_SIZE,
      // its transactions rely on index reads, as on the store's own connections
      options: CONNECTION_OPTIONS,
      statement_timeout: KEPT_STATEMENT_MS,
      connectionTimeoutMillis: KEPT_ANSWER_MS,
      // the next test takes the last one given back: those a burst of calls opened soon go
      idleTimeoutMillis: 10_000,
      allowExitOnIdle: true,
      application_name: KEPT_NAME,
      // each connection holds the statements every store prepared on it: made anew now and then
      maxUses: 2000,
    })
    // a kept connection ended (by the emptying, or the run's end) is dropped from the pool, and
    // one ended as the pool hands it over fails its caller's statement, not the run
    listenOnClients(pool)
    db = { name, admin, pool, dead: 0 }
  }
  const held = db
  return {
    url: withDatabase(serverUrl, held.name),
    pool: held.pool,
    answerTimeoutMs: KEPT_ANSWER_MS,
    async release() {
      await empty(held)
      free.push(held)
    },
  }
}

/** Drops the databases whose names start with the prefix (a run's, once it ended); answers their names. */
export async function dropTestDatabases(serverUrl: string, prefix: string): Promise<string[]> {
  const c = new pg.Client({ connectionString: serverUrl })
  await c.connect()
  try {
    const names = (await c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix])).rows.map(r => r.datname)
    for (const name of names) await c.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`)
    return names
  } finally {
    await c.end()
  }
}

const quoteName = (s: string) => '"' + s.replace(/"/g, '""') + '"'
