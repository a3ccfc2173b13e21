// Two app server processes on one database, the second reaching it through a TCP relay, at the
// edges of a server standing still (SIGSTOP) or cut off: an order whose commit the server was sent
// just before it stood still answers as that order once it runs again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createPostgresStore, type PostgresStore } from './store-link'
import { testDatabase } from './pg-cluster'
import { E2E_PASSWORDS } from '../../e2e/accounts'
import { startServerProcess, stopServerProcesses, type ServerProcess } from './server-process'
import { startTcpRelay, type TcpRelay } from './tcp-relay.fixture'
import { call, login } from './server-calls'
import { cartLines, seedOpenShop, sharedServerDir, submitBody } from './submit-load.fixture'

const db = await testDatabase()
let dir = ''
let store: PostgresStore
let relay: TcpRelay | null = null
const servers: ServerProcess[] = []
const devSecret = randomBytes(16).toString('hex')
/** How long the servers let a round trip go unanswered while the database answers nothing else. */
const ANSWER_MS = 2_000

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

describe.skipIf(!db)('two app servers while one stands still or is cut off', () => {
  beforeAll(async () => {
    dir = sharedServerDir('stopped-server-', devSecret)
    store = createPostgresStore(db!.url)
    await seedOpenShop(store, dir)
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
    servers.push(await startServerProcess(relayed.toString(), dir, { PG_POOL_SIZE: '4', PG_ANSWER_TIMEOUT_MS: String(ANSWER_MS) }))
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
    const customer = await login(server.url, 'customer', E2E_PASSWORDS.customer)
    const auth = { [TOKEN_HEADER]: customer.token }
    const { cartIds, total } = await cartLines(server.url, store, customer.token, 5)
    let caught = false
    // (the stop may catch another transaction's commit, a timed sweep's: then the next cart)
    for (const cart of cartIds) {
      const stopped = new Promise<void>((resolve) => { stopAtCommit = { pid: server.child.pid!, stopped: resolve } })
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
    await store.update('user_orders', { op: 'eq', field: 'user_id', value: customer.uid }, { order_status: 'paid', payment_status: 'paid' })
  }, 60_000)
})
