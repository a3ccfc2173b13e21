// Two app server processes on a throw-away cluster of their own, under a submit load, while one of
// their busy connections is ended and then the whole cluster restarts: both stay up, every call
// answers an order or 503, and a push sent right after the restart reaches the other server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createPostgresStore, type PostgresStore } from './store-link'
import { startCluster, type Cluster } from './pg-cluster'
import { E2E_PASSWORDS } from '../../e2e/accounts'
import { startServerProcess, stopServerProcesses, type ServerProcess } from './server-process'
import { call, login, openStream, readUntil, type Answer } from './server-calls'
import { cartLines, seedOpenShop, sharedServerDir, submitBody, untilDone as retried } from './submit-load.fixture'

const cluster = await startCluster()
let dir = ''
let store: PostgresStore
const servers: ServerProcess[] = []
const devSecret = randomBytes(16).toString('hex')
/** How the app servers' connections name themselves (pg reads PGAPPNAME). */
const APP_NAME = 'velmora-restart-app'

/** p, or a failure naming what did not happen within ms. */
function within<T>(ms: number, p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([p, new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms) })]).finally(() => clearTimeout(timer))
}
/** fn again until it holds, for the test's own calls while the database comes back. */
const untilDone = <T>(what: string, fn: () => Promise<T>) => retried(what, fn, 20_000, 50)

describe.skipIf(!cluster)('two app servers through a lost connection and a database restart', () => {
  beforeAll(async () => {
    dir = sharedServerDir('db-restart-', devSecret)
    store = createPostgresStore(cluster!.url)
    // The load runs at any hour.
    await seedOpenShop(store, dir)
    for (let i = 0; i < 2; i++) servers.push(await startServerProcess(cluster!.url, dir, { PGAPPNAME: APP_NAME, PG_POOL_SIZE: '4' }))
  }, 120_000)

  afterAll(async () => {
    await stopServerProcesses(servers)
    await store?.close()
    await cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('keeps both servers up, answers every submit with its order or 503, stores exactly the orders answered, and delivers a push sent right after the restart', async () => {
    const [a, b] = [servers[0]!, servers[1]!]
    const customer = await login(a.url, 'customer', E2E_PASSWORDS.customer)
    const auth = { [TOKEN_HEADER]: customer.token }
    const cid = 'restart-' + randomBytes(8).toString('hex')
    await store.insert('uni-id-device', [{ user_id: customer.uid, push_clientid: cid, create_time: Date.now() }])
    const stream = await openStream(b.url, cid, customer.token)

    // One cart line per order, so every submit is its own order (one sent again is the same order).
    const N = 300
    const { cartIds, total } = await cartLines(a.url, store, customer.token, N)
    expect(total).toBeGreaterThan(0)

    const answered = new Map<string, string>()
    const unexpected: string[] = []
    let stop = false
    let next = 0
    const submit = async (i: number) => {
      for (let tries = 0; ; tries++) {
        let res: Answer | null = null
        try {
          res = await call((i + tries) % 2 ? b.url : a.url, API.function('submit-order'), submitBody(cartIds[i]!, total), auth)
        } catch (err) {
          unexpected.push(`cart ${i}: no answer (${String(err)})`)
        }
        if (res?.status === 200 && res.body.result?.success) {
          answered.set(cartIds[i]!, res.body.result.data.merchant_order_id)
          // The customer pays each order, as one account may hold only a few unpaid ones.
          const paid = res.body.result.data.user_order_id
          await untilDone('pay', () => store.update('user_orders', { op: 'eq', field: '_id', value: paid }, { order_status: 'paid', payment_status: 'paid' }))
          return
        }
        // 503: the database is away for a moment
        if (res && res.status !== 503) unexpected.push(`cart ${i}: ${res.status} ${JSON.stringify(res.body).slice(0, 300)}`)
        // the phone sends the same order again a moment later
        if (tries > 200) throw new Error(`cart ${i} never answered`)
        await sleep(100)
      }
    }
    const load = Promise.all(Array.from({ length: 4 }, async () => { while (!stop && next < N) await submit(next++) }))
    const answeredPast = (n: number) => within(30_000, (async () => { while (answered.size < n) await sleep(20) })(), `${n} orders answered`)

    await answeredPast(10)
    // One busy connection of a server ended under it (a statement running, or a transaction open).
    const ended = await within(10_000, (async () => {
      for (;;) {
        const r = await store.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND state IN ('active', 'idle in transaction') LIMIT 1`, [APP_NAME])
        if (r.rows.some(row => row[0] === true)) return true
        await sleep(2)
      }
    })(), 'a busy connection to end')
    expect(ended).toBe(true)

    await answeredPast(answered.size + 10)
    const started = async () => String((await untilDone('start time', () => store.query('SELECT pg_postmaster_start_time()'))).rows[0]![0])
    const before = await started()
    await cluster!.restart()
    // Right after the restart, through the first server, to the stream open on the other.
    const sent = await untilDone('push', async () => {
      const res = await call(a.url, '/api/dev/push', { uid: customer.uid, title: '重启后推送', content: 'after the restart' }, { 'x-dev-secret': devSecret })
      if (res.status !== 200) throw new Error(`push answered ${res.status}`)
      return res
    })
    expect(sent.body.ok).toBe(true)
    expect(await within(15_000, readUntil(stream, '重启后推送'), 'the push on the other server')).not.toBeNull()
    expect(await started()).not.toBe(before)

    await answeredPast(answered.size + 10)
    stop = true
    await load
    await stream.cancel()

    for (const s of servers) expect({ exitCode: s.child.exitCode, signal: s.child.signalCode }).toEqual({ exitCode: null, signal: null })
    expect(unexpected).toEqual([])
    // every cart a submit took is answered by one order, and exactly those orders are stored
    const taken = cartIds.slice(0, next)
    expect([...answered.keys()].sort()).toEqual([...taken].sort())
    expect(new Set(answered.values()).size).toBe(taken.length)
    const lines = await store.find('order_items', { where: { op: 'in', field: 'source_cart_id', values: cartIds }, limit: 1000 })
    expect(lines.map(l => l.source_cart_id).sort()).toEqual([...taken].sort())
    const stored = await store.find('merchant_orders', { where: { op: 'in', field: '_id', values: [...answered.values()] }, limit: 1000 })
    expect(stored).toHaveLength(taken.length)
  }, 120_000)
})
