// Two app server processes on one database, the second reaching it through a TCP relay, at the
// edges of a server standing still (SIGSTOP) or cut off: an order whose commit the server was
// answered just before it stood still answers as that order once it runs again; a server with a
// small pool keeps taking the other shops' orders while the stopped one holds two shops' keys;
// the pushes sent while a server stands still or is cut off reach its streams once it is back,
// and a phone whose stream moves to the other server hears each push once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createPostgresStore, type PostgresStore } from './store-link'
import { testDatabase } from './pg-cluster'
import { createIdentity } from '../identity/identity'
import { loadServerSettings } from '../settings'
import { startServerProcess, stopServerProcesses, type ServerProcess } from './server-process'
import { startTcpRelay, type TcpRelay } from './tcp-relay.fixture'
import { call, type Answer } from './server-calls'
import { LOAD_ITEM, cartLines, copiesOfShop, seedOpenShop, sharedServerDir, submitBody } from './submit-load.fixture'

const db = await testDatabase()
let dir = ''
let store: PostgresStore
let relay: TcpRelay | null = null
const servers: ServerProcess[] = []
const devSecret = randomBytes(16).toString('hex')
/** How long the servers let a round trip go unanswered while the database answers nothing else. */
const ANSWER_MS = 2_000
/** How the relayed server's connections name themselves (pg reads PGAPPNAME). */
const RELAYED_APP = `velmora-stopped-${randomBytes(4).toString('hex')}`
let shops: string[] = []

/** The answer to a COMMIT as PostgreSQL sends it (CommandComplete "COMMIT"). */
const COMMITTED = Buffer.from('C\0\0\0\x0bCOMMIT\0', 'latin1')
/** The process to stop at the next COMMIT answered to the relayed server, and who waits for it. */
let stopAtCommit: { pid: number; stopped: () => void } | null = null

const stateOf = (pid: number) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[0]
/** Resolves once the process stands still (state T). */
async function standsStill(pid: number): Promise<void> {
  for (let i = 0; i < 2000 && stateOf(pid) !== 'T'; i++) await sleep(1)
  expect(stateOf(pid)).toBe('T')
}
/** Resolves once check holds, within ms (a bounded poll). */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = performance.now() + ms
  while (!(await check())) {
    if (performance.now() > end) throw new Error(`${what}: not within ${ms} ms`)
    await sleep(20)
  }
}
/** Stops the relayed server at the next COMMIT answered to it; resolves once it stands still (within 20 s). */
function stopAtNextCommit(server: ServerProcess): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    new Promise<void>((resolve) => { stopAtCommit = { pid: server.child.pid!, stopped: resolve } }),
    new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('no commit answered to the relayed server within 20 s')), 20_000) }),
  ]).finally(() => clearTimeout(timer))
}

/** Buyers of their own, logged in (each holds its own unpaid orders). */
async function buyers(n: number, prefix: string): Promise<Array<{ uid: string; token: string }>> {
  const identity = createIdentity(store, loadServerSettings({ DATA_DIR: dir, FILES_DIR: join(dir, 'files') }), Date.now)
  const ids = await store.insert('uni-id-users', Array.from({ length: n }, (_v, i) => ({ username: `${prefix}_${i}`, nickname: `${prefix}${i}`, role: [], token_version: 0 })))
  const out = []
  for (const uid of ids) out.push({ uid, token: identity.issueToken((await store.findById('uni-id-users', uid))!).token })
  return out
}

/** A phone's push stream on the servers, opened again as the app opens it: from the last id it read. */
function phoneOf(uid: string, token: string, cid: string) {
  const phone = {
    uid,
    /** The titles of the pushes heard, on every stream it had. */
    heard: [] as string[],
    lastId: '',
    ended: Promise.resolve(),
    async open(url: string): Promise<void> {
      // (a 503 is tried again, as the app's stream does after a pause)
      let res: Response | null = null
      for (let i = 0; i < 20 && res?.status !== 200; i++) {
        if (res) await sleep(200)
        res = await fetch(`${url}${API.pushStream}?cid=${cid}&token=${encodeURIComponent(token)}${phone.lastId ? `&after=${phone.lastId}` : ''}`)
        if (res.status !== 200) await res.body?.cancel()
      }
      expect(res!.status).toBe(200)
      const reader = res!.body!.getReader()
      let ready!: () => void
      const isReady = new Promise<void>((r) => { ready = r })
      phone.ended = (async () => {
        const decoder = new TextDecoder()
        let text = ''
        for (;;) {
          const chunk = await reader.read().catch(() => null)
          if (!chunk || chunk.done) break
          text += decoder.decode(chunk.value, { stream: true })
          let end: number
          while ((end = text.indexOf('\n\n')) >= 0) {
            const block = text.slice(0, end).split('\n')
            text = text.slice(end + 2)
            const id = block.find(l => l.startsWith('id: '))?.slice(4)
            const data = block.find(l => l.startsWith('data: '))
            // as the app keeps it: the id of the last event read
            if (id) phone.lastId = id
            if (!data) continue
            const event = JSON.parse(data.slice(6)) as { type: string; message?: { title?: string } }
            if (event.type === 'ready') ready()
            if (event.type === 'receive') phone.heard.push(String(event.message?.title))
          }
        }
        ready()
      })()
      await isReady
    },
  }
  return phone
}

describe.skipIf(!db)('two app servers while one stands still or is cut off', () => {
  beforeAll(async () => {
    dir = sharedServerDir('stopped-server-', devSecret)
    store = createPostgresStore(db!.url)
    await seedOpenShop(store, dir)
    shops = await copiesOfShop(store, 4)
    const url = new URL(db!.url)
    relay = await startTcpRelay(Number(url.port), '127.0.0.1', (chunk) => {
      if (!stopAtCommit || !chunk.includes(COMMITTED)) return
      const { pid, stopped } = stopAtCommit
      stopAtCommit = null
      // stopped before the answer is passed on: it waits in the server's socket while it stands still
      process.kill(pid, 'SIGSTOP')
      relay!.hold()
      void standsStill(pid).finally(() => {
        relay!.resume()
        stopped()
      })
    })
    const relayed = new URL(db!.url)
    relayed.port = String(relay.port)
    servers.push(await startServerProcess(db!.url, dir, { PG_POOL_SIZE: '4' }))
    servers.push(await startServerProcess(relayed.toString(), dir, { PG_POOL_SIZE: '4', PG_ANSWER_TIMEOUT_MS: String(ANSWER_MS), PGAPPNAME: RELAYED_APP }))
  }, 120_000)

  afterAll(async () => {
    for (const s of servers) if (s.child.exitCode === null) s.child.kill('SIGCONT')
    relay?.resume()
    await stopServerProcesses(servers)
    await relay?.close()
    await store?.close()
    await db?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('answers an order whose commit was answered just before its server stood still, once it runs again', async () => {
    const server = servers[1]!
    const [customer] = await buyers(1, 'commit')
    const auth = { [TOKEN_HEADER]: customer!.token }
    const { cartIds, total } = await cartLines(server.url, store, customer!.token, 5)
    let caught = false
    // (the stop may catch another transaction's commit, a timed sweep's: then the next cart)
    for (const cart of cartIds) {
      const stopped = stopAtNextCommit(server)
      let settled = false
      const answer = call(server.url, API.function('submit-order'), submitBody(cart, total), auth).finally(() => { settled = true })
      await stopped
      const lines = await store.find('order_items', { where: { op: 'eq', field: 'source_cart_id', value: cart }, limit: 1 })
      caught = !settled && lines.length === 1
      // it stands still longer than a round trip may go unanswered, as a server paused for 15 s does
      if (caught) await sleep(3 * ANSWER_MS)
      server.child.kill('SIGCONT')
      const res = await answer
      expect({ status: res.status, success: res.body.result?.success }, JSON.stringify(res.body)).toEqual({ status: 200, success: true })
      if (!caught) continue
      expect(res.body.result.data.merchant_order_id).toBe(lines[0]!.order_id)
      expect(res.body.result.data.duplicate).toBe(false)
      break
    }
    expect(caught).toBe(true)
  }, 60_000)

  it('keeps a server with a small pool taking the other shops\' orders while the stopped server holds two shops\' keys', async () => {
    const [small, stopped] = [servers[0]!, servers[1]!]
    const [heldA, heldB, freeC, freeD] = shops as [string, string, string, string]
    // each shop's cart line and its price, as the server makes them
    const [customer, ...people] = await buyers(11, 'keys')
    const lines = new Map<string, { row: Record<string, unknown>; total: number }>()
    for (const [n, shop] of shops.entries()) {
      const added = await call(small.url, API.function('shopping-cart-manage'), { data: { action: 'add', ...LOAD_ITEM, shop_id: shop, product_id: n ? `${LOAD_ITEM.product_id}_${n}` : LOAD_ITEM.product_id } }, { [TOKEN_HEADER]: customer!.token })
      const { _id, ...row } = (await store.findById('shopping_cart', added.body.result.data.cart_id))!
      const priced = await call(small.url, API.function('submit-order'), submitBody(_id, 0, shop), { [TOKEN_HEADER]: customer!.token })
      await store.remove('shopping_cart', { op: 'eq', field: '_id', value: _id })
      lines.set(shop, { row, total: priced.body.result.expected_total as number })
    }
    const cartOf = async (b: { uid: string }, shop: string) => (await store.insert('shopping_cart', [{ ...lines.get(shop)!.row, user_id: b.uid }]))[0]!
    const submit = async (server: ServerProcess, b: { uid: string; token: string }, shop: string, cart?: string): Promise<Answer> =>
      call(server.url, API.function('submit-order'), submitBody(cart ?? await cartOf(b, shop), lines.get(shop)!.total, shop), { [TOKEN_HEADER]: b.token })

    // The stopped server's orders of two shops hold their keys and wait on their cart rows (held
    // here), then it stands still; its sessions go once the database's idle bound (5 s) is up.
    const rowHolder = new pg.Client({ connectionString: db!.url })
    await rowHolder.connect()
    const stoppedCarts = [await cartOf(people[0]!, heldA), await cartOf(people[1]!, heldB)]
    await rowHolder.query('BEGIN')
    await rowHolder.query(`SELECT _id FROM ${store.tableName('shopping_cart')} WHERE _id = ANY($1::text[]) FOR UPDATE`, [stoppedCarts])
    const stoppedOrders = [submit(stopped, people[0]!, heldA, stoppedCarts[0]), submit(stopped, people[1]!, heldB, stoppedCarts[1])]
    // (read outside the holder's transaction, which sees the activity as it was at its start; and
    // soon: a round trip the relayed server has out longer than its bound is cut)
    const waitingOnRows = async () => Number((await store.query(`SELECT count(*) FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'`, [RELAYED_APP])).rows[0]![0])
    await until('the stopped server\'s orders wait on their rows', async () => (await waitingOnRows()) === 2, ANSWER_MS)
    stopped.child.kill('SIGSTOP')
    await standsStill(stopped.child.pid!)
    await rowHolder.query('ROLLBACK')
    await rowHolder.end()

    // On the small pool: three orders of each held shop, and the free shops' buyers one order after another.
    const heldAnswers: number[] = []
    const held = [heldA, heldA, heldA, heldB, heldB, heldB].map((shop, i) => submit(small, people[2 + i]!, shop).then((res) => {
      heldAnswers.push(performance.now())
      return res
    }))
    const freeAnswers: Array<{ at: number; res: Answer }> = []
    let heldDone = false
    const free = [freeC, freeD].map(async (shop, i) => {
      const b = people[8 + i]!
      for (let n = 0; !heldDone && n < 100; n++) {
        const res = await submit(small, b, shop)
        freeAnswers.push({ at: performance.now(), res })
        if (res.status === 200 && res.body.result?.success) await store.update('user_orders', { op: 'eq', field: '_id', value: res.body.result.data.user_order_id }, { order_status: 'paid', payment_status: 'paid' })
      }
    })
    const heldEnded = await Promise.all(held)
    heldDone = true
    await Promise.all(free)
    stopped.child.kill('SIGCONT')
    const stoppedEnded = await Promise.all(stoppedOrders)

    // the held shops' orders waited for their keys (each an order once they were free, or 503)
    for (const res of [...heldEnded, ...stoppedEnded]) expect([200, 503], JSON.stringify(res.body)).toContain(res.status)
    // the free shops' orders went on meanwhile: answered, all of them orders, before the held shops' first
    expect(freeAnswers.every(a => a.res.status === 200 && a.res.body.result?.success), JSON.stringify(freeAnswers.map(a => a.res.status))).toBe(true)
    const firstHeld = Math.min(...heldAnswers)
    expect(freeAnswers.filter(a => a.at < firstHeld).length, JSON.stringify({ free: freeAnswers.map(a => Math.round(a.at - firstHeld)) })).toBeGreaterThanOrEqual(4)
    // and every order answered is stored
    const answered = [...heldEnded, ...stoppedEnded, ...freeAnswers.map(a => a.res)].filter(r => r.status === 200).map(r => r.body.result.data.merchant_order_id as string)
    expect(await store.count('merchant_orders', { op: 'in', field: '_id', values: answered })).toBe(answered.length)
  }, 90_000)

  it('brings the pushes sent while a server stands still or is cut off to its streams once it is back, and a phone whose stream moves to the other server hears each once', async () => {
    const [direct, relayed] = [servers[0]!, servers[1]!]
    // (more phones than the reads one round trip carries, as under load: a read beyond them asks
    // on its own while the server finds out whether the database answers again)
    const people = await buyers(30, 'phone')
    const phones: Array<ReturnType<typeof phoneOf>> = []
    for (const [i, b] of people.entries()) {
      const cid = `stopped-${i}-${randomBytes(8).toString('hex')}`
      await store.insert('uni-id-device', [{ user_id: b.uid, push_clientid: cid, create_time: Date.now() }])
      phones.push(phoneOf(b.uid, b.token, cid))
    }
    await Promise.all(phones.map(p => p.open(relayed.url)))
    const push = (server: ServerProcess, title: string) => Promise.all(phones.map(async (p, i) => {
      const res = await call(server.url, '/api/dev/push', { uid: p.uid, title: `${title}-${i}` }, { 'x-dev-secret': devSecret })
      expect(res.status).toBe(200)
    }))
    const heardBy = (title: string) => until(`every phone hears ${title}`, () => phones.every((p, i) => p.heard.includes(`${title}-${i}`)))
    const [customer] = await buyers(1, 'pusher')
    const auth = { [TOKEN_HEADER]: customer!.token }
    const { cartIds, total } = await cartLines(relayed.url, store, customer!.token, 2)

    // the relayed server stands still with a round trip out (stopped at a commit's answer)
    const stoppedNow = stopAtNextCommit(relayed)
    const order = call(relayed.url, API.function('submit-order'), submitBody(cartIds[0]!, total), auth)
    await stoppedNow
    await push(direct, '停')
    await sleep(3 * ANSWER_MS)
    relayed.child.kill('SIGCONT')
    expect((await order).body.result, JSON.stringify((await order).body)).toMatchObject({ success: true })
    await heardBy('停')

    // its link cut: a call on it goes unanswered past the bound (on a connection it had: the server
    // counts the database silent), then pushes are sent
    const read = () => call(relayed.url, API.database, { collection: 'products', action: 'get', where: { shop_id: shops[0] }, limit: 1 })
    for (const res of await Promise.all([read(), read()])) expect(res.status).toBe(200)
    relay!.hold()
    const unanswered = await call(relayed.url, API.function('submit-order'), submitBody(cartIds[1]!, total), auth)
    expect(unanswered.status).toBe(503)
    await push(direct, '断')
    relay!.resume()
    await heardBy('断')

    // pushes sent through the relayed server, heard on its streams, and by the other only later
    // (it stands still meanwhile): its clock is past the sender's when it keeps them
    direct.child.kill('SIGSTOP')
    await standsStill(direct.child.pid!)
    await push(relayed, '移')
    await heardBy('移')
    direct.child.kill('SIGCONT')
    // the relayed server stops: its streams close, and the phones open theirs on the other one
    relayed.child.kill('SIGTERM')
    await Promise.all(phones.map(p => p.ended))
    await relayed.exited
    await push(direct, '回')
    await Promise.all(phones.map(p => p.open(direct.url)))
    await heardBy('回')
    await push(direct, '后')
    await heardBy('后')
    for (const [i, p] of phones.entries()) expect(p.heard).toEqual(['停', '断', '移', '回', '后'].map(t => `${t}-${i}`))
  }, 120_000)
})
