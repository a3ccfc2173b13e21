// A rolling restart behind a proxy: two app server processes on a throw-away cluster under a
// submit load through the proxy, each stopped (SIGTERM) in turn and started again. Every call is
// answered with its order (none lost, none cut), the stopped server's push stream closes so its
// phone can reconnect elsewhere, each stop exits cleanly, and the orders answered are the ones stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { createServer, request, type Server } from 'node:http'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createPostgresStore, type PostgresStore } from './store-link'
import { startCluster } from './pg-cluster'
import { E2E_PASSWORDS } from '../../e2e/accounts'
import { startServerProcess, stopServerProcesses, type ServerProcess } from './server-process'
import { call, login, openStream } from './server-calls'
import { cartLines, seedOpenShop, sharedServerDir, submitBody } from './submit-load.fixture'

const cluster = await startCluster()
let dir = ''
let store: PostgresStore
const servers: ServerProcess[] = []
let proxy: Server | null = null

/**
 * A reverse proxy as nginx is set up in front of the servers: round robin over the live ones, a
 * connection refused tried on the next (proxy_next_upstream error), no kept upstream connections.
 * A call it could not pass on is answered 502 with what went wrong.
 */
function startProxy(upstreams: () => string[]): Promise<{ server: Server; url: string }> {
  let turn = 0
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      // this call's turn, and on a refusal the next upstream after the one tried, whatever the
      // other calls' turns meanwhile
      const first = turn++
      const tryOn = (left: number) => {
        const list = upstreams()
        const target = new URL(list[(first + 3 - left) % list.length]!)
        const up = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers, agent: false }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        })
        up.on('error', (err: NodeJS.ErrnoException) => {
          if (err.code === 'ECONNREFUSED' && left > 0) return tryOn(left - 1)
          res.writeHead(502, { 'content-type': 'application/json' }).end(JSON.stringify({ proxyError: err.code ?? String(err) }))
        })
        up.end(body)
      }
      tryOn(3)
    })
  })
  return new Promise(resolve => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` })))
}

describe.skipIf(!cluster)('a rolling restart behind a proxy', () => {
  beforeAll(async () => {
    dir = sharedServerDir('rolling-')
    store = createPostgresStore(cluster!.url)
    await seedOpenShop(store, dir)
    for (let i = 0; i < 2; i++) servers.push(await startServerProcess(cluster!.url, dir, { PG_POOL_SIZE: '4' }))
  }, 120_000)

  afterAll(async () => {
    await stopServerProcesses(servers)
    await new Promise<void>(resolve => (proxy ? proxy.close(() => resolve()) : resolve()))
    await store?.close()
    await cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('answers every call with its order while each server in turn stops and starts again, and closes the stopped one\'s streams', async () => {
    const live = [servers[0]!, servers[1]!]
    const front = await startProxy(() => live.map(s => s.url))
    proxy = front.server
    const customer = await login(front.url, 'customer', E2E_PASSWORDS.customer)
    const auth = { [TOKEN_HEADER]: customer.token }
    // enough carts for a slow machine's restarts: the load must still run when the last server is back
    const N = 4000
    const { cartIds, total } = await cartLines(front.url, store, customer.token, N)

    const answered = new Map<string, string>()
    const unexpected: string[] = []
    let stop = false
    let next = 0
    // A connection the stopping server's kernel had queued but the server not yet taken is reset
    // when its port closes: the proxy answers 502, and the phone sends the call again, which
    // answers the same order if the first had been committed after all.
    let resent = 0
    const send = async (i: number) => {
      for (let attempt = 0; ; attempt++) {
        const res = await call(front.url, API.function('submit-order'), submitBody(cartIds[i]!, total), auth)
        if (res.status !== 502 || res.body.proxyError !== 'ECONNRESET' || attempt === 2) return res
        resent++
      }
    }
    const submit = async (i: number) => {
      try {
        const res = await send(i)
        if (res.status === 200 && res.body.result?.success) {
          answered.set(cartIds[i]!, res.body.result.data.merchant_order_id)
          const paid = res.body.result.data.user_order_id
          await store.update('user_orders', { op: 'eq', field: '_id', value: paid }, { order_status: 'paid', payment_status: 'paid' })
        } else unexpected.push(`cart ${i}: ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`)
      } catch (err) {
        unexpected.push(`cart ${i}: no answer (${String(err)})`)
      }
    }
    const load = Promise.all(Array.from({ length: 4 }, async () => { while (!stop && next < N) { await submit(next++); await sleep(20) } }))
    const answeredPast = async (n: number) => {
      for (let i = 0; i < 600 && answered.size < n; i++) await sleep(50)
      expect(answered.size).toBeGreaterThanOrEqual(n)
    }

    await answeredPast(10)
    for (const at of [0, 1]) {
      const old = live[at]!
      const cid = `rolling-${at}-${randomBytes(6).toString('hex')}`
      await store.insert('uni-id-device', [{ user_id: customer.uid, push_clientid: cid, create_time: Date.now() }])
      const stream = await openStream(old.url, cid, customer.token)
      const streamEnded = (async () => { for (;;) if ((await stream.read()).done) return true })()
      old.child.kill('SIGTERM')
      // the stream closes as the server stops, not when its process is gone
      expect(await Promise.race([streamEnded, old.exited.then(() => 'exited first')])).toBe(true)
      await old.exited
      expect({ code: old.child.exitCode, signal: old.child.signalCode }).toEqual({ code: 0, signal: null })
      const fresh = await startServerProcess(cluster!.url, dir, { PG_POOL_SIZE: '4' })
      servers.push(fresh)
      live[at] = fresh
      await answeredPast(answered.size + 10)
    }
    stop = true
    await load

    expect(unexpected).toEqual([])
    // the queued connections' resets are rare, not the way the calls go
    expect(resent).toBeLessThan(10)
    const taken = cartIds.slice(0, next)
    expect([...answered.keys()].sort()).toEqual([...taken].sort())
    const stored = await store.find('merchant_orders', { where: { op: 'in', field: '_id', values: [...answered.values()] }, limit: N })
    expect(stored).toHaveLength(taken.length)
  }, 180_000)
})
