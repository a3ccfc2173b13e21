// A server on PostgreSQL answers its API calls in request workers: a call waiting for the database
// holds up no other call of the process, a dying worker fails its own calls only, pushes sent in a
// worker reach the streams of the main thread, and closing the pool closes the workers' stores.
// How the pool hands calls on is tested first with stand-in workers that hold a call until told.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BroadcastChannel } from 'node:worker_threads'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createPostgresStore, type PostgresStore } from './store-link'
import { seed } from '../seeds/seed'
import { testDatabase } from './pg-cluster'
import { E2E_PASSWORDS } from '../../e2e/accounts'
import { startServerProcess, stopServerProcesses, type ServerProcess } from './server-process'
import { call, login, openStream, readUntil } from './server-calls'
import { callTimes, FAST_CALL_MS, kindOf, PoolFull, SHORT_CALL_MS, startRequestPool, WorkerGone, type ForwardedRequest, type RequestPool } from './request-pool'
import { createBackend, type Backend } from '../app'
import { defaultServerSettings } from '../settings'
import { serveBackend, type RunningServer } from './serve'

/** Workers of the server under test; with 0 the slow-call case fails (the process is blocked). */
const WORKERS = '3'

describe('handing calls to request workers', () => {
  const workerUrl = new URL('./request-pool.test-worker.mjs', import.meta.url)
  const channel = new BroadcastChannel('request-pool-test')
  const holding = new Set<string>()
  const holdWaiters = new Map<string, () => void>()
  channel.onmessage = (e) => {
    const name = String((e as { data: unknown }).data).replace(/^holding /, '')
    holding.add(name)
    holdWaiters.get(name)?.()
  }
  const pools: RequestPool[] = []

  // unless a case says otherwise every short kind is fast: the holds and sleeps here are short
  async function pool(size: number, more: { maxQueued?: number; shortCallMs?: number; fastCallMs?: number } = {}) {
    const p = await startRequestPool({ size, databaseUrl: '', settings: defaultServerSettings(), workerUrl, fastCallMs: SHORT_CALL_MS, ...more })
    pools.push(p)
    return p
  }
  const request = (path: string, body?: unknown): ForwardedRequest => ({
    method: 'POST', url: `http://127.0.0.1${path}`, headers: [], ip: '127.0.0.1',
    body: body === undefined ? null : new TextEncoder().encode(JSON.stringify(body)).buffer as ArrayBuffer,
  })
  /** Sends a call; its answer's text lands in `answers` in the order the answers come. */
  function send(p: RequestPool, path: string, answers: string[]) {
    return p.forward(request(path)).then((a) => {
      const text = new TextDecoder().decode(a.body)
      answers.push(text)
      return { text, thread: a.headers.find(([k]) => k === 'x-thread')?.[1] }
    })
  }
  const heldNow = (name: string) => (holding.has(name) ? Promise.resolve() : new Promise<void>((r) => holdWaiters.set(name, r)))
  const release = (name: string) => channel.postMessage(name)
  /** Makes a kind known short: a few fast answers. */
  async function warm(p: RequestPool, path: string) {
    for (let i = 0; i < 4; i++) await send(p, path, [])
  }
  let run = 0
  /** Hold names unique to the case, so a release of one case reaches no other. */
  const names = (...n: string[]) => n.map((x) => `${x}${++run}`)

  /**
   * Both workers of a pool of two stuck: the kept one on a kind that answered fast until now (hold
   * `a`), the other on a slow one (hold `b`).
   */
  async function bothStuck(p: RequestPool, answers: string[]) {
    const [w, a, b] = names('w', 'a', 'b') as [string, string, string]
    for (let i = 0; i < 4; i++) {
      release(`${w}-${i}`)
      await send(p, `/hold/k?n=${w}-${i}`, [])
    }
    const onLane = send(p, `/hold/k?n=${a}`, answers)
    await heldNow(a)
    const onOther = send(p, `/hold/${b}`, answers)
    await heldNow(b)
    return { a, b, onLane, onOther }
  }

  afterEach(async () => {
    await Promise.all(pools.splice(0).map((p) => p.close()))
  })
  afterAll(() => channel.close())

  it('answers a short call while every other worker is stuck on a slow call and more wait', async () => {
    const p = await pool(3)
    await warm(p, '/echo/cheap')
    const [a, b, c] = names('a', 'b', 'c')
    const answers: string[] = []
    const slow = [a, b, c].map((n) => send(p, `/hold/${n}`, answers))
    await Promise.all([heldNow(a!), heldNow(b!)])
    // two workers hold a slow call each, the third slow one waits here, not in the kept worker
    expect(p.load()).toEqual([0, 1, 1])
    expect(p.queued()).toBe(1)
    const cheap = await send(p, '/echo/cheap', answers)
    expect(cheap.text).toBe('cheap')
    expect(answers).toEqual(['cheap'])
    release(a!)
    // the freed worker takes the waiting slow call
    await heldNow(c!)
    expect(p.queued()).toBe(0)
    await slow[0]
    release(b!)
    await slow[1]
    release(c!)
    await slow[2]
    expect(answers).toEqual(['cheap', a, b, c])
    expect(p.load()).toEqual([0, 0, 0])
  })

  it('answers the calls of one worker in the order they came, one at a time', async () => {
    const p = await pool(1)
    const [a, b] = names('a', 'b')
    const answers: string[] = []
    const all = [send(p, `/hold/${a}`, answers), send(p, '/echo/1', answers), send(p, '/echo/2', answers), send(p, `/hold/${b}`, answers), send(p, '/echo/3', answers)]
    await heldNow(a!)
    expect(p.load()).toEqual([1])
    expect(p.queued()).toBe(4)
    release(b!)
    release(a!)
    await Promise.all(all)
    expect(answers).toEqual([a, '1', '2', b, '3'])
  })

  it('gives the kept worker only kinds measured short: unknown kinds and refused answers do not count', async () => {
    const p = await pool(2)
    const [a] = names('a')
    // refused calls answer fast whatever the kind costs
    for (let i = 0; i < 4; i++) await p.forward(request('/refused/submit'))
    await warm(p, '/echo/cheap')
    const answers: string[] = []
    const held = send(p, `/hold/${a}`, answers)
    await heldNow(a!)
    const refused = p.forward(request('/refused/submit'))
    const unknown = send(p, '/echo/new-kind', answers)
    expect(p.queued()).toBe(2)
    expect(p.load()).toEqual([0, 1])
    expect((await send(p, '/echo/cheap', answers)).text).toBe('cheap')
    // freed, the kept worker still leaves them to the other one
    expect(p.queued()).toBe(2)
    expect(p.load()).toEqual([0, 1])
    release(a!)
    await Promise.all([held, refused, unknown])
    expect(answers).toEqual(['cheap', a, 'new-kind'])
  })

  it('lets a short call go to the first worker that frees while the kept one is stuck', async () => {
    const p = await pool(2)
    const answers: string[] = []
    const { a, b, onLane, onOther } = await bothStuck(p, answers)
    expect(p.load()).toEqual([1, 1])
    const cheap = send(p, '/echo/cheap', answers)
    expect(p.queued()).toBe(1)
    release(b)
    expect(await cheap).toMatchObject({ text: 'cheap' })
    expect(answers).toEqual([b, 'cheap'])
    release(a)
    await onLane
    await onOther
  })

  it('gives the kept worker the kind expected fastest first', async () => {
    const p = await pool(2)
    await warm(p, '/echo/cheap')
    await warm(p, '/sleep/15')
    const answers: string[] = []
    const { a, b, onLane, onOther } = await bothStuck(p, answers)
    // the slower short kind came first
    const queued = [send(p, '/sleep/15', answers), send(p, '/echo/cheap', answers)]
    expect(p.queued()).toBe(2)
    release(a)
    await Promise.all([onLane, ...queued])
    expect(answers).toEqual([a, 'cheap', 'sleep'])
    release(b)
    await onOther
  })

  it('leaves a short kind a few times slower than the fastest to the other workers, so a cheap call does not wait behind it', async () => {
    // sleeping 15 ms is short here, but no kind the kept worker takes
    const p = await pool(2, { shortCallMs: 1000, fastCallMs: FAST_CALL_MS })
    await warm(p, '/echo/cheap')
    await warm(p, '/sleep/15')
    const [a] = names('a')
    const answers: string[] = []
    const held = send(p, `/hold/${a}`, answers)
    await heldNow(a!)
    const slower = send(p, '/sleep/15', answers)
    expect(p.load()).toEqual([0, 1])
    expect(p.queued()).toBe(1)
    expect((await send(p, '/echo/cheap', answers)).text).toBe('cheap')
    expect(p.queued()).toBe(1)
    release(a!)
    await Promise.all([held, slower])
    expect(answers).toEqual(['cheap', a, 'sleep'])
  })

  it('fails the call of a worker that dies with WorkerGone and hands the waiting calls to the others', async () => {
    const p = await pool(2)
    const [a, b] = names('a', 'b')
    const answers: string[] = []
    const first = send(p, `/hold/${a}`, answers)
    const second = send(p, `/hold/${b}`, answers)
    await heldNow(a!)
    expect(p.queued()).toBe(1)
    await p.crash(1)
    await expect(first).rejects.toBeInstanceOf(WorkerGone)
    // the waiting call is not lost: a worker takes it and answers it
    await heldNow(b!)
    release(b!)
    expect(await second).toMatchObject({ text: b })
    await p.whenFull()
    expect(p.load()).toEqual([0, 0])
  })

  it('fails every waiting call at once when no worker is left, and a call that kills its worker', async () => {
    const p = await pool(1)
    const [a] = names('a')
    const held = p.forward(request(`/hold/${a}`))
    const waiting = p.forward(request('/echo/later'))
    await heldNow(a!)
    await p.crash(0)
    await expect(held).rejects.toBeInstanceOf(WorkerGone)
    await expect(waiting).rejects.toBeInstanceOf(WorkerGone)
    await p.whenFull()
    await expect(p.forward(request('/exit'))).rejects.toBeInstanceOf(WorkerGone)
    await p.whenFull()
    expect(new TextDecoder().decode((await p.forward(request('/echo/back'))).body)).toBe('back')
  })

  it('refuses calls past the queue limit with PoolFull and answers the ones it took', async () => {
    const p = await pool(1, { maxQueued: 2 })
    const [a] = names('a')
    const answers: string[] = []
    const taken = [send(p, `/hold/${a}`, answers), send(p, '/echo/1', answers), send(p, '/echo/2', answers)]
    await heldNow(a!)
    await expect(p.forward(request('/echo/3'))).rejects.toBeInstanceOf(PoolFull)
    release(a!)
    await Promise.all(taken)
    expect(answers).toEqual([a, '1', '2'])
  })

  it('fails the waiting calls when the pool closes', async () => {
    const p = await pool(1)
    const [a] = names('a')
    const held = p.forward(request(`/hold/${a}`)).catch((e: unknown) => e)
    const waiting = p.forward(request('/echo/later')).catch((e: unknown) => e)
    await heldNow(a!)
    await p.close()
    expect(await waiting).toBeInstanceOf(WorkerGone)
    await held
    await expect(p.forward(request('/echo/x'))).rejects.toBeInstanceOf(WorkerGone)
  })

  it.each([
    ['a function by its name', request('/api/fn/submit-order', { data: {} }), '/api/fn/submit-order'],
    ['an object method by its name', request('/api/obj/uni-id-co/login', { params: [] }), '/api/obj/uni-id-co/login'],
    ['a database call by collection and action', request('/api/db', { collection: 'shop-all-config', action: 'get', docId: 'x' }), '/api/db:shop-all-config:get'],
    ['a database call with a query string', request('/api/db?x=1', { collection: 'orders', action: 'count' }), '/api/db:orders:count'],
    ['a database call too large to read again', request('/api/db', { collection: 'x', action: 'get', pad: 'p'.repeat(5000) }), '/api/db:large'],
    ['a database call that is no JSON', { ...request('/api/db'), body: new TextEncoder().encode('{').buffer as ArrayBuffer }, '/api/db:unreadable'],
  ])('tells the kind of %s', (_, req, kind) => {
    expect(kindOf(req)).toBe(kind)
  })

  it('keeps a usual time per kind: a kind that turns slow stops being short, and the kinds kept are bounded', () => {
    const t = callTimes(10, 2)
    t.record('read', 2)
    expect(t.isShort('read')).toBe(true)
    expect(t.isShort('never-seen')).toBe(false)
    t.record('read', 200)
    expect(t.isShort('read')).toBe(false)
    for (let i = 0; i < 20; i++) t.record('read', 2)
    expect(t.isShort('read')).toBe(true)
    t.record('write', 10)
    expect(t.isShort('write')).toBe(true)
    t.record('write', 60)
    expect(t.isShort('write')).toBe(false)
    t.record('third', 1)
    expect(t.size()).toBe(2)
    expect(t.isShort('third')).toBe(false)
    // measured slow at first (workers just started), short again after one fast call
    const cold = callTimes(25)
    cold.record('count', 40)
    expect(cold.isShort('count')).toBe(false)
    cold.record('count', 4)
    expect(cold.isShort('count')).toBe(true)
  })

  it('counts as fast the short kinds within twice the fastest kind\'s usual time, or within the fast limit', () => {
    const t = callTimes(100, 100, 5)
    t.record('read', 20)
    t.record('list', 39)
    t.record('add', 41)
    t.record('submit', 150)
    expect([t.isFast('read'), t.isFast('list'), t.isFast('add'), t.isFast('submit'), t.isFast('never-seen')]).toEqual([true, true, false, false, false])
    expect(t.isShort('add')).toBe(true)
    const quick = callTimes(100, 100, 5)
    quick.record('ping', 1)
    quick.record('count', 4.5)
    quick.record('add', 6)
    expect([quick.isFast('count'), quick.isFast('add')]).toEqual([true, false])
    // once the fastest kind turns slow, the others are measured against the fastest left
    quick.record('ping', 60)
    expect(quick.isFast('add')).toBe(true)
    // and the fastest kind turned a little slower is measured against the new fastest, not its old self
    const drift = callTimes(100, 100, 1)
    drift.record('count', 3)
    drift.record('get', 5)
    drift.record('count', 20)
    expect([drift.isFast('count'), drift.isFast('get')]).toEqual([true, true])
  })

  it('widens what counts as short on a machine where every call is slow, to a quarter of the slowest kind and at most four times the limit', () => {
    const t = callTimes(10)
    // many fast calls of one kind do not hide the slow kind
    for (let i = 0; i < 200; i++) t.record('read', 30)
    t.record('submit', 300)
    t.record('add', 45)
    expect([t.isShort('read'), t.isShort('add'), t.isShort('submit')]).toEqual([true, false, false])
    // once the slow kind is fast again, the limit falls back within a few dozen calls
    for (let i = 0; i < 60; i++) t.record('submit', 20)
    expect(t.isShort('read')).toBe(false)
    const slower = callTimes(10)
    slower.record('submit', 3000)
    slower.record('read', 39)
    slower.record('list', 41)
    expect([slower.isShort('read'), slower.isShort('list')]).toEqual([true, false])
  })
})

const db = await testDatabase()
let dir = ''
let store: PostgresStore
const servers: ServerProcess[] = []
const devSecret = randomBytes(16).toString('hex')
const SHOP = 'seed_shop_mifen'

/** A `pg` client of the test's own, beside the servers' connections. */
async function client(): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: db!.url })
  // the cluster stopping at the end is no error of the case
  c.on('error', () => {})
  await c.connect()
  return c
}

/** Takes the row lock of one order in a transaction of its own; release() rolls it back. */
async function lockOrder(id: string): Promise<{ pid: number; release(): Promise<void> }> {
  const c = await client()
  await c.query('BEGIN')
  const { rows } = await c.query(`SELECT pg_backend_pid() AS pid, _id FROM ${store.tableName('merchant_orders')} WHERE _id = $1 FOR UPDATE`, [id])
  expect(rows).toHaveLength(1)
  return { pid: rows[0].pid, release: async () => { await c.query('ROLLBACK'); await c.end() } }
}

/** Waits until some other connection of the database waits for a lock (the held row). */
async function someoneWaitsBehind(holder: number): Promise<void> {
  const c = await client()
  try {
    for (;;) {
      const { rows } = await c.query(
        `SELECT count(*)::int AS n FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
         WHERE NOT l.granted AND a.datname = current_database() AND l.pid <> $1 AND $1 = ANY(pg_blocking_pids(l.pid))`, [holder])
      if (rows[0].n > 0) return
      await new Promise((r) => setTimeout(r, 20))
    }
  } finally {
    await c.end()
  }
}

/** Waits until at least n connections of the database wait for a lock. */
async function waitersAtLeast(n: number): Promise<void> {
  const c = await client()
  try {
    for (;;) {
      const { rows } = await c.query(`SELECT count(DISTINCT l.pid)::int AS n FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid WHERE NOT l.granted AND a.datname = current_database()`)
      if (rows[0].n >= n) return
      await new Promise((r) => setTimeout(r, 20))
    }
  } finally {
    await c.end()
  }
}

function paidOrder(id: string, shopId: string) {
  store.replace('merchant_orders', id, { user_id: 'someone', shop_id: shopId, order_status: 'paid', delivery_mode: 'self_pickup', create_time: Date.now() })
}

const cheapRead = (url: string) => call(url, API.database, { collection: 'shop-all-config', action: 'get', docId: SHOP })

describe.skipIf(!db)('request workers of a server on PostgreSQL', () => {
  let merchant: { uid: string; token: string }
  let shopId = ''

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'request-pool-'))
    writeFileSync(join(dir, 'server-secret.json'), JSON.stringify({ tokenSecret: randomBytes(32).toString('hex'), devSecret }), { mode: 0o600 })
    store = createPostgresStore(db!.url)
    seed(store, { passwords: E2E_PASSWORDS, filesDir: join(dir, 'files') })
    servers.push(await startServerProcess(db!.url, dir, { REQUEST_WORKERS: WORKERS }))
    merchant = await login(servers[0]!.url, 'merchant', E2E_PASSWORDS.merchant)
    shopId = String(store.find('shop-all-config', { where: { op: 'eq', field: 'user_id', value: merchant.uid }, limit: 1 })[0]!._id)
  }, 120_000)

  afterAll(async () => {
    await stopServerProcesses(servers)
    store?.close()
    await db?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('answers a cheap read while another call of the process waits on a locked row, then the waiting call answers right', async () => {
    const url = servers[0]!.url
    paidOrder('slow_order', shopId)
    const lock = await lockOrder('slow_order')
    const events: string[] = []
    const slow = call(url, API.function('update-order-status'), { data: { orderId: 'slow_order', newStatus: 'preparing', shopId } }, { [TOKEN_HEADER]: merchant.token })
      .then((r) => { events.push('slow answered'); return r })
    await someoneWaitsBehind(lock.pid)
    // Blocked, the process would answer nothing until the row is free: the release only follows the
    // cheap read's answer (or, so a blocked process fails here instead of hanging, a long wait).
    const fallback = setTimeout(() => void lock.release(), 20_000)
    const read = await cheapRead(url)
    events.push('cheap read answered')
    clearTimeout(fallback)
    expect(read.status).toBe(200)
    expect(read.body.data?.[0] ?? read.body.data).toMatchObject({ _id: SHOP })
    expect(store.findById('merchant_orders', 'slow_order')).toMatchObject({ order_status: 'paid' })
    await lock.release()
    const moved = await slow
    expect(events).toEqual(['cheap read answered', 'slow answered'])
    expect(moved.status).toBe(200)
    expect(moved.body.result).toMatchObject({ code: 0 })
    expect(moved.body.result.data?.noChange).toBeFalsy()
    expect(store.findById('merchant_orders', 'slow_order')).toMatchObject({ order_status: 'preparing' })
  }, 60_000)

  it('passes a kept answer compressed in a worker on to the client unchanged', async () => {
    const read = (acceptEncoding: string) => fetch(`${servers[0]!.url}${API.database}`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': acceptEncoding },
      body: JSON.stringify({ collection: 'service-cities', action: 'get', orderBy: [['sort_order', 'asc']], limit: 1000 }),
    })
    const plain = await read('identity')
    const gz = await read('gzip')
    expect([plain.headers.get('content-encoding'), gz.headers.get('content-encoding'), gz.headers.get('vary')]).toEqual([null, 'gzip', 'Accept-Encoding'])
    // fetch decodes the body as a browser does
    const [a, b] = [await plain.json(), await gz.json()] as Array<{ data: Array<{ city_name: string }> }>
    expect(b).toEqual(a)
    expect(a.data.map((c) => c.city_name)).toEqual(store.find('service-cities', { orderBy: [['sort_order', 'asc']] }).map((c) => c.city_name))
  }, 60_000)

  it('brings a push sent by a call in a worker to a stream held by the main thread', async () => {
    const url = servers[0]!.url
    const customer = await login(url, 'customer', E2E_PASSWORDS.customer)
    const cid = 'pool-push-' + randomBytes(8).toString('hex')
    store.insert('uni-id-device', [{ user_id: customer.uid, push_clientid: cid, create_time: Date.now() }])
    const stream = await openStream(url, cid, customer.token)
    const sent = await call(url, '/api/dev/push', { uid: customer.uid, title: '取餐提醒', content: 'from a worker' }, { 'x-dev-secret': devSecret })
    expect(sent.status).toBe(200)
    expect(sent.body.cids).toEqual([cid])
    const text = await readUntil(stream, '取餐提醒')
    expect(text).not.toBeNull()
    await stream.cancel()
  }, 60_000)

  it('takes an upload in a worker and serves the file from the main thread', async () => {
    const url = servers[0]!.url
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)])
    const send = (bytes: Buffer) => {
      const form = new FormData()
      form.set('cloudPath', 'pool/picture.png')
      form.set('file', new Blob([new Uint8Array(bytes)]), 'picture.png')
      return fetch(url + API.upload, { method: 'POST', body: form, headers: { [TOKEN_HEADER]: merchant.token } })
    }
    const res = await send(png)
    expect(res.status).toBe(200)
    const saved = (await res.json()) as { url: string }
    const served = await fetch(saved.url.replace(/^http:\/\/localhost:\d+/, url))
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  }, 60_000)

  describe('a pool in this process', () => {
    let pool: RequestPool
    let backend: Backend
    let running: RunningServer
    let handedOn = 0

    beforeAll(async () => {
      const settings = defaultServerSettings({
        tokenSecret: JSON.parse(readFileSync(join(dir, 'server-secret.json'), 'utf8')).tokenSecret, filesDir: join(dir, 'files'), dataDir: dir,
        // no profit-sharing thread beside the pool: its connection is not what the close case counts
        profitSharingPassMs: 0,
      })
      // a cheap read counts as short even on a loaded machine; an accept is a kind not seen before
      pool = await startRequestPool({ size: 2, databaseUrl: db!.url, settings, shortCallMs: 1000, fastCallMs: 1000 })
      backend = createBackend({ store: createPostgresStore(db!.url), settings, forward: (req) => { handedOn++; return pool.forward(req) } })
      running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
    }, 60_000)

    afterAll(async () => {
      await running?.close()
      await pool?.close()
      backend?.close()
    })

    it('refuses bodies past the limits before handing anything to a worker', async () => {
      const from = handedOn
      // straight into the app: an HTTP client may see the early answer as a closed socket
      const post = async (path: string, body: BodyInit, headers: Record<string, string> = {}) => {
        const res = await backend.fetch(new Request(`http://127.0.0.1${path}`, { method: 'POST', body, headers: { [TOKEN_HEADER]: merchant.token, ...headers } }))
        return { status: res.status, body: (await res.json()) as Record<string, any> }
      }
      const json = await post(API.function('update-order-status'), JSON.stringify({ data: { orderId: 'x'.repeat(1024 * 1024 + 10) } }), { 'content-type': 'application/json' })
      expect(json).toMatchObject({ status: 413, body: { error: { code: 'PAYLOAD_TOO_LARGE' } } })
      const form = new FormData()
      form.set('file', new Blob([new Uint8Array(10 * 1024 * 1024 + 300 * 1024)]), 'big.png')
      expect(await post(API.upload, form)).toMatchObject({ status: 413, body: { error: { code: 'FILE_TOO_LARGE' } } })
      expect(handedOn).toBe(from)
      // a body inside the limit is handed on
      const small = await post(API.database, JSON.stringify({ collection: 'shop-all-config', action: 'get', docId: SHOP }), { 'content-type': 'application/json' })
      expect(small.status).toBe(200)
      expect(handedOn).toBe(from + 1)
    }, 60_000)

    it('keeps a second call of a locked row waiting in the pool, answers a cheap read meanwhile, and lets exactly one win', async () => {
      // the cheap read is a kind the pool has seen answer fast; this pool has not yet seen an accept
      for (let i = 0; i < 4; i++) expect((await cheapRead(running.url)).status).toBe(200)
      paidOrder('spread_order', shopId)
      const lock = await lockOrder('spread_order')
      const accept = () => call(running.url, API.function('update-order-status'), { data: { orderId: 'spread_order', newStatus: 'preparing', shopId } }, { [TOKEN_HEADER]: merchant.token })
      const calls = [accept(), accept()]
      await someoneWaitsBehind(lock.pid)
      while (pool.queued() < 1) await new Promise((r) => setTimeout(r, 20))
      // one worker waits on the row; the other, kept for short calls, does not take the second accept
      expect(pool.load()).toEqual([0, 1])
      const read = await cheapRead(running.url)
      expect(read.status).toBe(200)
      expect(pool.queued()).toBe(1)
      await lock.release()
      const answers = await Promise.all(calls)
      expect(answers.filter((r) => r.body.result?.code === 0 && !r.body.result.data?.noChange)).toHaveLength(1)
      expect(store.findById('merchant_orders', 'spread_order')).toMatchObject({ order_status: 'preparing' })
    }, 60_000)

    it('fails the calls of a worker that dies with a clear 503, serves the next call and replaces the worker', async () => {
      paidOrder('doomed_order', shopId)
      const lock = await lockOrder('doomed_order')
      const pending = call(running.url, API.function('update-order-status'), { data: { orderId: 'doomed_order', newStatus: 'preparing', shopId } }, { [TOKEN_HEADER]: merchant.token })
      await someoneWaitsBehind(lock.pid)
      const busy = pool.load().findIndex((n) => n === 1)
      expect(busy).toBeGreaterThanOrEqual(0)
      await pool.crash(busy)
      const failed = await pending
      expect(failed.status).toBe(503)
      expect(failed.body.error).toMatchObject({ code: 'SERVICE_UNAVAILABLE' })
      const next = await cheapRead(running.url)
      expect(next.status).toBe(200)
      await pool.whenFull()
      expect(pool.load()).toEqual([0, 0])
      await lock.release()
      // the dead worker's transaction went with its connection: nothing was written
      expect(store.findById('merchant_orders', 'doomed_order')).toMatchObject({ order_status: 'paid' })
      const moved = await call(running.url, API.function('update-order-status'), { data: { orderId: 'doomed_order', newStatus: 'preparing', shopId } }, { [TOKEN_HEADER]: merchant.token })
      expect(moved.body.result).toMatchObject({ code: 0 })
      expect(store.findById('merchant_orders', 'doomed_order')).toMatchObject({ order_status: 'preparing' })
    }, 60_000)

    it('closes the workers and their database connections', async () => {
      // a database of its own, so only the pool's connections are counted
      const url = await db!.another()
      const own = await startRequestPool({ size: 2, databaseUrl: url, settings: defaultServerSettings({ profitSharingPassMs: 0 }) })
      const c = new pg.Client({ connectionString: db!.url })
      c.on('error', () => {})
      await c.connect()
      const name = new URL(url).pathname.slice(1)
      const count = async () => (await c.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name])).rows[0].n as number
      try {
        expect(await count()).toBeGreaterThanOrEqual(2)
        await own.close()
        expect(own.load()).toEqual([null, null])
        // a connection ends a moment after its client closes it: wait for the count to reach 0
        while ((await count()) > 0) await new Promise((r) => setTimeout(r, 50))
        expect(await count()).toBe(0)
      } finally {
        await c.end()
      }
    }, 60_000)
  })
})
