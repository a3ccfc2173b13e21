// Three app server processes on one throw-away cluster under a submit load to each, in four shops,
// while one of them is paused (SIGSTOP), then cut off from the database without a reset (a relay
// between it and PostgreSQL that stops forwarding and closes nothing), and last while the database
// itself stands still (SIGSTOP of its postmaster and backends). The other two go on taking orders
// (at least half their rate before) while one server stands still or is cut off, the locks of the
// paused server go within seconds, a call while the database stands still answers 503 within the
// bound, every answer is an order or a 503, and the orders answered are the ones stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createPostgresStore, type PostgresStore } from './store-link'
import { startCluster } from './pg-cluster'
import { E2E_PASSWORDS } from '../../e2e/accounts'
import { createIdentity } from '../identity/identity'
import { loadServerSettings } from '../settings'
import { startServerProcess, stopServerProcesses, type ServerProcess } from './server-process'
import { startTcpRelay, type TcpRelay } from './tcp-relay.fixture'
import { call, login, type Answer } from './server-calls'
import { LOAD_SHOP as SHOP, copiesOfShop, seedOpenShop, sharedServerDir, shopLines, submitBody, untilDone as retried } from './submit-load.fixture'

const cluster = await startCluster()
let dir = ''
let store: PostgresStore
let relay: TcpRelay | null = null
const servers: ServerProcess[] = []
/** The cluster's processes while they stand still: continued by afterAll too, when a check failed meanwhile. */
let stoppedDb: number[] = []
/** Ends the submit load (afterAll too, when a check failed before the test did). */
let stop = false
/** How long a server lets a round trip go unanswered while the database answers nothing else. */
const ANSWER_MS = 2_000
const APP = (i: number) => `velmora-paused-${i}`

const SHOPS = 4
/** Buyers a server: each orders alone, one order at a time, in the shops in turn. */
const BUYERS = 3

/** fn again until it holds, for the test's own writes while the database stands still. */
const untilDone = <T>(what: string, fn: () => Promise<T>) => retried(what, fn, 60_000, 100)

const parentOf = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1])
/**
 * The cluster's processes: its postmaster (the parent of a backend) and every child of it, and the
 * wrapper this test process started it under (runuser, which stops itself when its child stops, and
 * is continued with the others).
 */
async function clusterPids(): Promise<{ cluster: number[]; wrapper: number | null }> {
  const backend = Number((await store.query('SELECT pg_backend_pid()')).rows[0]![0])
  const postmaster = parentOf(backend)
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' }).split('\n').map(Number).filter(n => n > 0)
  const parent = parentOf(postmaster)
  return { cluster: [postmaster, ...children], wrapper: parent !== process.pid && parentOf(parent) === process.pid ? parent : null }
}

describe.skipIf(!cluster)('three app servers while one stands still or is cut off, and while the database stands still', () => {
  beforeAll(async () => {
    dir = sharedServerDir('paused-server-')
    store = createPostgresStore(cluster!.url, { answerTimeoutMs: ANSWER_MS })
    // the noodle shop and three more like it, open at any hour
    await seedOpenShop(store, dir)
    await copiesOfShop(store, SHOPS)
    const url = new URL(cluster!.url)
    relay = await startTcpRelay(Number(url.port))
    const relayed = new URL(cluster!.url)
    relayed.port = String(relay.port)
    for (let i = 0; i < 3; i++) {
      // the third server reaches the database through the relay
      servers.push(await startServerProcess(i === 2 ? relayed.toString() : cluster!.url, dir, { PGAPPNAME: APP(i), PG_POOL_SIZE: '4', PG_ANSWER_TIMEOUT_MS: String(ANSWER_MS) }))
    }
  }, 180_000)

  afterAll(async () => {
    stop = true
    for (const pid of stoppedDb) try { process.kill(pid, 'SIGCONT') } catch { /* gone */ }
    for (const s of servers) if (s.child.exitCode === null) s.child.kill('SIGCONT')
    relay?.resume()
    await stopServerProcesses(servers)
    await relay?.close()
    await store?.close()
    await cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  it('keeps the others\' orders going, lets go of the paused server\'s locks, and answers 503 within the bound while the database stands still', async () => {
    const settings = loadServerSettings({ DATA_DIR: dir, FILES_DIR: join(dir, 'files') })
    const identity = createIdentity(store, settings, Date.now)
    const customer = await login(servers[0]!.url, 'customer', E2E_PASSWORDS.customer)
    const shops = Array.from({ length: SHOPS }, (_v, n) => (n ? `${SHOP}_${n}` : SHOP))
    // each shop's cart line, its price as the server makes it
    const lines = await shopLines(servers[0]!.url, store, customer.token, shops)
    for (const line of lines) expect(line.total).toBeGreaterThan(0)
    // the last buyer calls while the database stands still
    const buyerIds = await store.insert('uni-id-users', Array.from({ length: 3 * BUYERS + 1 }, (_v, i) => ({ username: `paused_${i}`, nickname: `买家${i}`, role: [], token_version: 0 })))
    const tokens: string[] = []
    for (const id of buyerIds) tokens.push((await identity.issueToken((await store.findById('uni-id-users', id))!)).token)

    /** Each order answered: the server that answered it and when. */
    const orders: Array<{ server: number; at: number; cart: string; order: string }> = []
    const unexpected: string[] = []
    /** The calls made while the database stood still: how long each took, what it answered, whether it still stood then. */
    const stillCalls: Array<{ ms: number; status: number; endedStill: boolean }> = []
    let dbStill = false
    const buyer = async (b: number) => {
      const server = b % 3
      const uid = buyerIds[b]!
      const auth = { [TOKEN_HEADER]: tokens[b]! }
      for (let n = 0; !stop && n < 5000; n++) {
        const { row, total } = lines[n % SHOPS]!
        const [cart] = await untilDone('cart', () => store.insert('shopping_cart', [{ ...row, user_id: uid }]))
        for (let tries = 0; !stop; tries++) {
          let res: Answer | null = null
          try {
            res = await call(servers[server]!.url, API.function('submit-order'), submitBody(cart!, total, row.shop_id), auth)
          } catch (err) {
            unexpected.push(`server ${server}: no answer (${String(err)})`)
          }
          if (res?.status === 200 && res.body.result?.success) {
            orders.push({ server, at: performance.now(), cart: cart!, order: res.body.result.data.merchant_order_id })
            const paid = res.body.result.data.user_order_id
            await untilDone('pay', () => store.update('user_orders', { op: 'eq', field: '_id', value: paid }, { order_status: 'paid', payment_status: 'paid' }))
            // a phone's pace, not a bench's
            await sleep(30)
            break
          }
          if (res && res.status !== 503) unexpected.push(`server ${server}: ${res.status} ${JSON.stringify(res.body).slice(0, 300)}`)
          if (tries > 600) throw new Error(`buyer ${b} never answered`)
          await sleep(100)
        }
      }
    }
    const load = Promise.all(Array.from({ length: 3 * BUYERS }, (_v, b) => buyer(b)))
    /** Orders per second servers 0 and 1 answered over the window's ms. */
    const othersRate = async (ms: number) => {
      const from = performance.now()
      await sleep(ms)
      return orders.filter(o => o.server < 2 && o.at >= from).length / (ms / 1000)
    }
    /** Waits until the server has answered orders again. */
    const answering = async (server: number) => {
      const had = orders.filter(o => o.server === server).length
      for (let i = 0; i < 300 && orders.filter(o => o.server === server).length < had + 3; i++) await sleep(100)
      expect(orders.filter(o => o.server === server).length).toBeGreaterThanOrEqual(had + 3)
    }
    /** Advisory locks held by the sessions of a server (by its connections' name). */
    const locksOf = async (server: number) => Number((await store.query(`SELECT count(*) FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid WHERE l.locktype = 'advisory' AND l.granted AND a.application_name = $1`, [APP(server)])).rows[0]![0])
    /** The server's sessions that hold advisory locks: what a failure shows. */
    const holders = async (server: number) => JSON.stringify((await store.query(`SELECT a.state, a.wait_event, extract(epoch FROM now() - a.state_change)::int AS idle_s, left(a.query, 120) AS query FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid WHERE l.locktype = 'advisory' AND l.granted AND a.application_name = $1`, [APP(server)])).rows)
    /** The server's locks, once gone or at the deadline (performance.now()): within seconds, long before it. */
    const locksGone = async (server: number, until: number) => {
      while ((await locksOf(server)) > 0 && performance.now() < until) await sleep(200)
      const left = await locksOf(server)
      expect(left, `locks of server ${server} left: ${left ? await holders(server) : ''}`).toBe(0)
    }

    for (let i = 0; i < 3; i++) await answering(i)

    // one server paused for 15 s
    const before = await othersRate(4_000)
    expect(before).toBeGreaterThan(0)
    const paused = servers[2]!
    paused.child.kill('SIGSTOP')
    const pausedAt = performance.now()
    const pausedWindow = othersRate(15_000)
    // its sessions were ended by the database within seconds, and their locks with them, while it
    // still stands still: a session paused in a wait for a key or a row (lock_timeout 5 s) is idle
    // after it, and ended by its idle bound (5 s) then, so the last goes within about 10 s
    await locksGone(2, pausedAt + 20_000)
    const whilePaused = await pausedWindow
    paused.child.kill('SIGCONT')
    await answering(2)

    // its link to the database cut for 30 s, no reset reaching either side
    const beforeCut = await othersRate(4_000)
    relay!.hold()
    const cutAt = performance.now()
    const cutWindow = othersRate(30_000)
    await locksGone(2, cutAt + 20_000)
    const whileCut = await cutWindow
    relay!.resume()
    await answering(2)

    // the database standing still for 20 s: a call to each server every moment, each on a cart of its own
    const prober = 3 * BUYERS
    const probeCarts = await store.insert('shopping_cart', Array.from({ length: 300 }, (_v, i) => ({ ...lines[i % SHOPS]!.row, user_id: buyerIds[prober]! })))
    const pids = await clusterPids()
    stoppedDb = [...pids.cluster, ...(pids.wrapper ? [pids.wrapper] : [])]
    for (const pid of pids.cluster) process.kill(pid, 'SIGSTOP')
    dbStill = true
    const probes: Array<Promise<void>> = []
    for (let i = 0; i < 40; i++) {
      const server = i % 3
      const cart = probeCarts[i]!
      const { row, total } = lines[i % SHOPS]!
      const started = performance.now()
      probes.push(call(servers[server]!.url, API.function('submit-order'), submitBody(cart, total, row.shop_id), { [TOKEN_HEADER]: tokens[prober]! }).then(
        (res) => {
          stillCalls.push({ ms: performance.now() - started, status: res.status, endedStill: dbStill })
          if (res.status === 200 && res.body.result?.success) orders.push({ server, at: performance.now(), cart, order: res.body.result.data.merchant_order_id })
        },
        (err: unknown) => { unexpected.push(`server ${server}: no answer (${String(err)})`) },
      ))
      await sleep(400)
    }
    dbStill = false
    for (const pid of stoppedDb) process.kill(pid, 'SIGCONT')
    stoppedDb = []
    await Promise.all(probes)
    for (let i = 0; i < 3; i++) await answering(i)

    stop = true
    await load
    for (const s of servers) expect({ exitCode: s.child.exitCode, signal: s.child.signalCode }).toEqual({ exitCode: null, signal: null })
    expect(unexpected).toEqual([])
    expect({ whilePaused: whilePaused / before >= 0.5, whileCut: whileCut / beforeCut >= 0.5 }, JSON.stringify({ before, whilePaused, beforeCut, whileCut })).toEqual({ whilePaused: true, whileCut: true })
    // every call made while the database stood still answered 503 within the bound: a round trip
    // unanswered, and a wait for a connection before it (each ANSWER_MS), with room for a busy machine
    expect(stillCalls.length).toBeGreaterThan(0)
    expect(stillCalls.filter(c => c.endedStill && c.status !== 503)).toEqual([])
    expect(Math.max(...stillCalls.map(c => c.ms))).toBeLessThan(3 * ANSWER_MS + 2_000)
    // exactly the orders answered are stored, one a cart
    expect(new Set(orders.map(o => o.cart)).size).toBe(orders.length)
    const stored = await store.find('merchant_orders', { where: { op: 'in', field: 'user_id', values: buyerIds }, limit: 100_000 })
    expect(stored.map(o => o._id).sort()).toEqual(orders.map(o => o.order).sort())
    // and no lock is left
    for (let i = 0; i < 50 && (await store.query(`SELECT count(*) FROM pg_locks WHERE locktype = 'advisory'`)).rows[0]![0] !== '0'; i++) await sleep(100)
    expect(Number((await store.query(`SELECT count(*) FROM pg_locks WHERE locktype = 'advisory'`)).rows[0]![0])).toBe(0)
  }, 240_000)
})
