// Two app server processes on one PostgreSQL database, as behind a reverse proxy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { createInterface } from 'node:readline'
import { createServer } from 'node:net'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createPostgresStore, type PostgresStore } from './store-link'
import { seed } from './seed'
import { testDatabase, type TestDatabase } from './pg-cluster'
import { E2E_PASSWORDS } from '../e2e/accounts'

/**
 * Awaited at module level because skipIf needs the answer while the tests are being collected;
 * without a database the whole suite is skipped.
 */
const db = await testDatabase()
let dir = ''
let store: PostgresStore
const servers: Array<{ child: ChildProcess; url: string }> = []
const devSecret = randomBytes(16).toString('hex')

/** Starts `server/main.ts` on a free port; resolves with its address once it listens. */
async function startServer(d: TestDatabase): Promise<void> {
  // Port 0 lets the system pick a free port. The probe is closed before its number is handed on,
  // so the child can bind that port itself.
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as { port: number }).port
      probe.close(() => resolve(p))
    })
  })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATABASE_URL: d.url, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, FILES_DIR: join(dir, 'files'), STATIC_DIR: join(dir, 'dist') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const server = { child, url: `http://127.0.0.1:${port}` }
  // Recorded before the server is ready, so afterAll also stops a child whose start did not
  // finish.
  servers.push(server)
  await new Promise<void>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    // The start line on the child's stdout is the ready signal. The reader stays attached
    // afterwards and keeps draining the pipe, so later output cannot fill it and block the server.
    lines.on('line', (line) => { if (line.includes('本地服务已启动')) resolve() })
    // An exit before the start line fails the start at once instead of at the hook's timeout. A
    // later exit, as in afterAll, rejects an already settled promise and changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)))
  })
}

async function call(url: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as Record<string, any> }
}

/**
 * The token works on either server whichever one issued it, because both read the same secret
 * file.
 */
async function login(url: string, username: string, password: string): Promise<{ uid: string; token: string }> {
  const res = await call(url, API.object('uni-id-co', 'login'), { params: [{ username, password }] })
  return { uid: res.body.uid, token: res.body.newToken.token }
}

describe.skipIf(!db)('two app servers on one database', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'two-servers-'))
    // Both servers sign tokens with the same secret: here, the one file in their shared folder.
    writeFileSync(join(dir, 'server-secret.json'), JSON.stringify({ tokenSecret: randomBytes(32).toString('hex'), devSecret }), { mode: 0o600 })
    store = createPostgresStore(db!.url)
    seed(store, { passwords: E2E_PASSWORDS, filesDir: join(dir, 'files') })
    // Started in turn: the second process launches only once the first has printed its start line,
    // and servers[0] and servers[1] keep that order.
    await startServer(db!)
    await startServer(db!)
  }, 120_000)

  afterAll(async () => {
    for (const s of servers) if (s.child.exitCode === null) s.child.kill('SIGTERM')
    // The children use the database and the folder until they end, so their exits are awaited
    // before either is removed. One that already has an exit code resolves at once, since its exit
    // event will not come again.
    await Promise.all(servers.map(s => new Promise(r => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)))))
    store?.close()
    await db?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('moves an order once for 20 parallel accepts spread over both servers', async () => {
    const [a, b] = [servers[0]!, servers[1]!]
    const merchant = await login(a.url, 'merchant', E2E_PASSWORDS.merchant)
    const shop = store.find('shop-all-config', { where: { op: 'eq', field: 'user_id', value: merchant.uid }, limit: 1 })[0]!
    // Written straight to the database under a fixed id, so both servers find the same paid order
    // of the merchant's shop.
    store.replace('merchant_orders', 'race_order', { user_id: 'someone', shop_id: shop._id, order_status: 'paid', delivery_mode: 'self_pickup', create_time: Date.now() })
    // Odd i goes to b and even i to a, 10 requests each, all started before any answer is awaited.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      call(i % 2 ? b.url : a.url, API.function('update-order-status'), { data: { orderId: 'race_order', newStatus: 'preparing', shopId: shop._id } }, { [TOKEN_HEADER]: merchant.token })))
    // the others hear the order already has that status (noChange), or are refused
    const moved = answers.filter(r => r.body.result?.code === 0 && !r.body.result.data?.noChange)
    // Requests that lose the race still answer HTTP 200; their outcome is told only in the body.
    expect(answers.every(r => r.status === 200)).toBe(true)
    expect(moved).toHaveLength(1)
    expect(store.findById('merchant_orders', 'race_order')).toMatchObject({ order_status: 'preparing' })
  }, 60_000)

  it('brings a push sent through one server to a stream open on the other', async () => {
    const [a, b] = [servers[0]!, servers[1]!]
    const customer = await login(b.url, 'customer', E2E_PASSWORDS.customer)
    const cid = 'two-servers-' + randomBytes(8).toString('hex')
    // Ties the stream's cid to the customer, as the pushes below name only the uid.
    store.insert('uni-id-device', [{ user_id: customer.uid, push_clientid: cid, create_time: Date.now() }])
    const abort = new AbortController()
    const stream = await fetch(`${b.url}${API.pushStream}?cid=${cid}&token=${encodeURIComponent(customer.token)}`, { signal: abort.signal })
    const reader = stream.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    // Nothing is pushed until b has confirmed the stream, so no push can go out before it is open.
    while (!text.includes(': connected')) text += decoder.decode((await reader.read()).value)
    // 3,000 characters of three UTF-8 bytes each, about 9,000 bytes, so a large payload has to
    // cross between the servers whole.
    const long = '长'.repeat(3000)
    const sent = await call(a.url, '/api/dev/push', { uid: customer.uid, title: '到店取餐', content: 'short' }, { 'x-dev-secret': devSecret })
    expect(sent.status).toBe(200)
    await call(a.url, '/api/dev/push', { uid: customer.uid, title: 'long', payload: { long } }, { 'x-dev-secret': devSecret })
    // One read may hold part of an event or several, so text accumulates until both pushes are in
    // it.
    while (!(text.includes('到店取餐') && text.includes(long))) text += decoder.decode((await reader.read()).value)
    abort.abort()
    // Keeps the data lines only and cuts the six characters of "data: " before parsing; lines such
    // as ": connected" drop out.
    const events = text.split('\n').filter(l => l.startsWith('data: ')).map(l => JSON.parse(l.slice(6)))
    // An exact list, so a repeated or reordered push fails as well as a lost one.
    expect(events.map(e => e.message.title)).toEqual(['到店取餐', 'long'])
  }, 60_000)
})
