// Three app servers on one throw-away cluster, with pools of 3, 4 and the default, under a submit
// load in four shops, while a plain session holds one shop's key for 8 s. Each server has more
// buyers of that shop than its write bound (the shop's submits all wait for the key at once), and
// buyers of the three other shops, which all three servers order in (their keys change hands
// between the servers all the time). In every second of the hold each server answers at least half
// the free shops' orders a second it answered before, and the orders answered are the ones stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createPostgresStore, type PostgresStore } from './store-link'
import { startCluster } from './pg-cluster'
import { E2E_PASSWORDS } from '../../e2e/accounts'
import { createIdentity } from '../identity/identity'
import { loadServerSettings } from '../settings'
import { startServerProcess, stopServerProcesses, type ServerProcess } from './server-process'
import { call, login, type Answer } from './server-calls'
import { writeBoundOf } from './write-gate'
import { shopDailyKey } from '../orders/daily-numbers'
import { LOAD_SHOP as SHOP, copiesOfShop, seedOpenShop, sharedServerDir, shopLines, submitBody, untilDone as retried } from './submit-load.fixture'

const cluster = await startCluster()
let dir = ''
let store: PostgresStore
const servers: ServerProcess[] = []
let stop = false

const SHOPS = 4
/** The servers' pools: PG_POOL_SIZE, and unset. */
const POOLS = [3, 4, null] as const
/** Buyers of the held shop a server: more than its write bound (`pool`: PG_POOL_SIZE, or the default). */
const heldBuyers = (pool: number) => writeBoundOf('postgres', pool) + 4
/** Buyers of the free shops a server, each in them in turn. */
const FREE_BUYERS = 9
const HOLD_MS = 8_000

const untilDone = <T>(what: string, fn: () => Promise<T>) => retried(what, fn, 30_000, 100)

describe.skipIf(!cluster)('three app servers beside one shop\'s key held elsewhere', () => {
  beforeAll(async () => {
    dir = sharedServerDir('held-key-')
    store = createPostgresStore(cluster!.url)
    await seedOpenShop(store, dir)
    await copiesOfShop(store, SHOPS)
    for (const pool of POOLS) servers.push(await startServerProcess(cluster!.url, dir, pool ? { PG_POOL_SIZE: String(pool) } : {}))
  }, 180_000)

  afterAll(async () => {
    stop = true
    await stopServerProcesses(servers)
    await store?.close()
    await cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  it('keeps taking the other shops\' orders in every second of the hold, on every pool', async () => {
    const settings = loadServerSettings({ DATA_DIR: dir, FILES_DIR: join(dir, 'files') })
    const identity = createIdentity(store, settings, Date.now)
    const customer = await login(servers[0]!.url, 'customer', E2E_PASSWORDS.customer)
    const shops = Array.from({ length: SHOPS }, (_v, n) => (n ? `${SHOP}_${n}` : SHOP))
    const lines = await shopLines(servers[0]!.url, store, customer.token, shops)
    // each buyer: its server, and the shops it orders in (the held one, 0, or the free ones in turn)
    const buyers = POOLS.flatMap((pool, server) => [
      ...Array.from({ length: heldBuyers(pool ?? settings.pgPoolSize) }, () => ({ server, held: true })),
      ...Array.from({ length: FREE_BUYERS }, () => ({ server, held: false })),
    ])
    const buyerIds = await store.insert('uni-id-users', buyers.map((_b, i) => ({ username: `held_key_${i}`, nickname: `买家${i}`, role: [], token_version: 0 })))
    const tokens: string[] = []
    for (const id of buyerIds) tokens.push((await identity.issueToken((await store.findById('uni-id-users', id))!)).token)

    const orders: Array<{ server: number; shop: number; at: number; cart: string; order: string }> = []
    const unexpected: string[] = []
    const buyer = async (b: number) => {
      const { server, held } = buyers[b]!
      const auth = { [TOKEN_HEADER]: tokens[b]! }
      for (let n = b; !stop && n < b + 3000; n++) {
        const shop = held ? 0 : 1 + (n % (SHOPS - 1))
        const { row, total } = lines[shop]!
        const [cart] = await untilDone('cart', () => store.insert('shopping_cart', [{ ...row, user_id: buyerIds[b]! }]))
        for (let tries = 0; !stop; tries++) {
          let res: Answer | null = null
          try {
            res = await call(servers[server]!.url, API.function('submit-order'), submitBody(cart!, total, row.shop_id), auth)
          } catch (err) {
            unexpected.push(`server ${server}: no answer (${String(err)})`)
          }
          if (res?.status === 200 && res.body.result?.success) {
            orders.push({ server, shop, at: performance.now(), cart: cart!, order: res.body.result.data.merchant_order_id })
            const paid = res.body.result.data.user_order_id
            await untilDone('pay', () => store.update('user_orders', { op: 'eq', field: '_id', value: paid }, { order_status: 'paid', payment_status: 'paid' }))
            break
          }
          if (res && res.status !== 503) unexpected.push(`server ${server}: ${res.status} ${JSON.stringify(res.body).slice(0, 300)}`)
          if (tries > 100) throw new Error(`buyer ${b} never answered`)
          await sleep(50)
        }
      }
    }
    const load = Promise.all(buyers.map((_b, i) => buyer(i)))
    const freeOrders = (server: number, from: number, to: number) => orders.filter(o => o.server === server && o.shop > 0 && o.at >= from && o.at < to).length
    // every server answering the free shops' orders, its connections and code warmed up
    for (let i = 0; i < 600 && POOLS.some((_p, s) => freeOrders(s, 0, Infinity) < 100); i++) await sleep(100)
    expect(POOLS.map((_p, s) => freeOrders(s, 0, Infinity) >= 100)).toEqual(POOLS.map(() => true))

    const beforeFrom = performance.now()
    await sleep(4_000)
    const heldAt = performance.now()
    const before = POOLS.map((_p, s) => freeOrders(s, beforeFrom, heldAt) / ((heldAt - beforeFrom) / 1000))
    const holder = new pg.Client({ connectionString: cluster!.url })
    await holder.connect()
    try {
      // another session takes the held shop's key, as the transactions do, and does nothing with it
      await holder.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [shopDailyKey(SHOP)])
      const from = performance.now()
      const to = from + HOLD_MS
      // (a timer may fire a moment early)
      while (performance.now() < to) await sleep(to - performance.now() + 1)
      await holder.query('SELECT pg_advisory_unlock_all()')
      const seconds = Array.from({ length: HOLD_MS / 1000 }, (_v, i) => POOLS.map((_p, s) => freeOrders(s, from + i * 1000, from + (i + 1) * 1000)))
      const heldShop = orders.filter(o => o.shop === 0 && o.at >= from + 1_000 && o.at < to).length
      const figures = JSON.stringify({ before: before.map(r => Math.round(r)), seconds })
      // the hold held: the held shop answered no order while it lasted
      expect(heldShop, figures).toBe(0)
      expect(seconds.map(sec => sec.map((n, s) => n >= before[s]! / 2)), figures).toEqual(seconds.map(() => POOLS.map(() => true)))
    } finally {
      await holder.end()
    }

    // the held shop's orders go again, then the load ends
    const heldBefore = orders.filter(o => o.shop === 0).length
    for (let i = 0; i < 300 && orders.filter(o => o.shop === 0).length < heldBefore + 10; i++) await sleep(100)
    stop = true
    await load
    expect(unexpected).toEqual([])
    for (const s of servers) expect({ exitCode: s.child.exitCode, signal: s.child.signalCode }).toEqual({ exitCode: null, signal: null })
    // exactly the orders answered are stored, one a cart
    expect(new Set(orders.map(o => o.cart)).size).toBe(orders.length)
    const stored = await store.find('merchant_orders', { where: { op: 'in', field: 'user_id', values: buyerIds }, limit: 100_000 })
    expect(stored.map(o => o._id).sort()).toEqual(orders.map(o => o.order).sort())
  }, 180_000)
})
