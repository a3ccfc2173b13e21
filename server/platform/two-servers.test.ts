// Two app server processes on one PostgreSQL database, as behind a reverse proxy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createPostgresStore, type PostgresStore } from './store-link'
import { testDatabase, type TestDatabase } from './pg-cluster'
import { E2E_PASSWORDS } from '../../e2e/accounts'
import { startServerProcess, stopServerProcesses, type ServerProcess } from './server-process'
import { call, login, openStream, readUntil } from './server-calls'
import { cartLines, seedOpenShop, sharedServerDir, submitBody } from './submit-load.fixture'

/**
 * Awaited at module level because `describe.skipIf` needs the answer while the tests are being
 * collected, before `beforeAll` could run. Without a test database the whole suite is skipped.
 */
const db = await testDatabase()
let dir = ''
let store: PostgresStore
/**
 * Order matters: the tests take entries 0 and 1 as the two lasting servers. The kill test appends
 * its own server behind them, and `afterAll` stops whatever is in the list.
 */
const servers: ServerProcess[] = []
const devSecret = randomBytes(16).toString('hex')

/**
 * `dir` must be set before this runs, and a server joins the list only once its start has
 * resolved.
 */
async function startServer(d: TestDatabase): Promise<void> {
  servers.push(await startServerProcess(d.url, dir))
}

describe.skipIf(!db)('two app servers on one database', () => {
  beforeAll(async () => {
    // Both servers sign tokens with the same secret: here, the one file in their shared folder.
    dir = sharedServerDir('two-servers-', devSecret)
    store = createPostgresStore(db!.url)
    // The submit load runs at any hour.
    await seedOpenShop(store, dir)
    await startServer(db!)
    await startServer(db!)
  }, 120_000)

  afterAll(async () => {
    // The servers go first, so none is still using the database when it stops. The optional calls
    // and the check on `dir` let the cleanup run even if `beforeAll` failed halfway.
    await stopServerProcesses(servers)
    await store?.close()
    await db?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('moves an order once for 20 parallel accepts spread over both servers', async () => {
    const [a, b] = [servers[0]!, servers[1]!]
    const merchant = await login(a.url, 'merchant', E2E_PASSWORDS.merchant)
    const shop = (await store.find('shop-all-config', { where: { op: 'eq', field: 'user_id', value: merchant.uid }, limit: 1 }))[0]!
    // The order starts as `paid` in a shop of this merchant, so exactly one step to `preparing` is
    // there to be won.
    await store.replace('merchant_orders', 'race_order', { user_id: 'someone', shop_id: shop._id, order_status: 'paid', delivery_mode: 'self_pickup', create_time: Date.now() })
    // Even indexes go to one server and odd ones to the other, ten each, with none waiting for
    // another. A lock held inside one process could still let one accept through on each server.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      call(i % 2 ? b.url : a.url, API.function('update-order-status'), { data: { orderId: 'race_order', newStatus: 'preparing', shopId: shop._id } }, { [TOKEN_HEADER]: merchant.token })))
    // the others hear the order already has that status (noChange), or are refused
    const moved = answers.filter(r => r.body.result?.code === 0 && !r.body.result.data?.noChange)
    // Losing the race is reported in the body, not the HTTP status, so a conflict that surfaced as
    // a server error would fail here.
    expect(answers.every(r => r.status === 200)).toBe(true)
    expect(moved).toHaveLength(1)
    expect(await store.findById('merchant_orders', 'race_order')).toMatchObject({ order_status: 'preparing' })
  }, 60_000)

  it('brings a push sent through one server to a stream open on the other', async () => {
    const [a, b] = [servers[0]!, servers[1]!]
    const customer = await login(b.url, 'customer', E2E_PASSWORDS.customer)
    const cid = 'two-servers-' + randomBytes(8).toString('hex')
    // The push below names only the user and the stream only the client id; this row ties the two
    // together.
    await store.insert('uni-id-device', [{ user_id: customer.uid, push_clientid: cid, create_time: Date.now() }])
    const abort = new AbortController()
    const stream = await fetch(`${b.url}${API.pushStream}?cid=${cid}&token=${encodeURIComponent(customer.token)}`, { signal: abort.signal })
    const reader = stream.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    // The pushes wait for this greeting, so they are not sent before the stream is up.
    while (!text.includes(': connected')) text += decoder.decode((await reader.read()).value)
    // Each character takes three bytes in UTF-8, so this is 9000 bytes. A PostgreSQL NOTIFY
    // payload must by default stay under 8000, so a push this size cannot cross the database in
    // one notification.
    const long = '长'.repeat(3000)
    const sent = await call(a.url, '/api/dev/push', { uid: customer.uid, title: '到店取餐', content: 'short' }, { 'x-dev-secret': devSecret })
    expect(sent.status).toBe(200)
    await call(a.url, '/api/dev/push', { uid: customer.uid, title: 'long', payload: { long } }, { 'x-dev-secret': devSecret })
    while (!(text.includes('到店取餐') && text.includes(long))) text += decoder.decode((await reader.read()).value)
    abort.abort()
    // `slice(6)` cuts off the `data: ` prefix. Comparing the whole title list checks the order of
    // arrival as well as that neither push came twice.
    const events = text.split('\n').filter(l => l.startsWith('data: ')).map(l => JSON.parse(l.slice(6))).filter(e => e.type === 'receive')
    expect(events.map(e => e.message.title)).toEqual(['到店取餐', 'long'])
  }, 60_000)

  it('loses and doubles no order when a server is killed during a submit load, and its streams reconnect to another', async () => {
    const a = servers[0]!
    const b = servers[1]!
    // A third server to kill, so that the first two stay up for the next test. It is put in the
    // shared list so it is stopped even if this test fails before the kill.
    const doomed = await startServerProcess(db!.url, dir)
    servers.push(doomed)
    const customer = await login(a.url, 'customer', E2E_PASSWORDS.customer)
    const cid = 'killed-' + randomBytes(8).toString('hex')
    await store.insert('uni-id-device', [{ user_id: customer.uid, push_clientid: cid, create_time: Date.now() }])
    const stream = await openStream(doomed.url, cid, customer.token)

    // One cart line per order, so every submit is its own order (a resent one is the same order).
    const auth = { [TOKEN_HEADER]: customer.token }
    const N = 40
    const { cartIds, total } = await cartLines(a.url, store, customer.token, N)
    expect(total).toBeGreaterThan(0)

    let answeredByDoomed = 0
    let resent = 0
    const orderIds: string[] = []
    const submit = async (i: number) => {
      const target = i % 2 ? doomed : a
      let res
      try {
        res = await call(target.url, API.function('submit-order'), submitBody(cartIds[i]!, total), auth)
        // Only answers from the doomed server are counted, and `=== 5` matches once. The throw
        // discards an answer that did arrive, so the resend below repeats an order already stored.
        if (target === doomed && ++answeredByDoomed === 5) {
          // The server dies after committing this order, before its answer reaches the phone.
          doomed.child.kill('SIGKILL')
          throw new Error('answer lost')
        }
      } catch {
        // No answer (the server died): the client sends the same order again; the proxy picks another server.
        resent++
        // Odd-numbered submits made after the kill fail to connect and end up here too. A second
        // failure is not caught and fails the test.
        res = await call(a.url, API.function('submit-order'), submitBody(cartIds[i]!, total), auth)
      }
      expect(res.body.result, JSON.stringify(res.body)).toMatchObject({ success: true })
      // Reached once per cart line, resent or not, so the list ends with 40 ids, and a repeated id
      // means two lines shared an order.
      orderIds.push(res.body.result.data.merchant_order_id)
      // The customer pays each order, as one account may hold only a few unpaid ones.
      await store.update('user_orders', { op: 'eq', field: '_id', value: res.body.result.data.user_order_id }, { order_status: 'paid', payment_status: 'paid' })
    }
    let next = 0
    // Four workers draw from one counter. Nothing is awaited between the check and `next++`, so no
    // index is handed out twice, and each worker stops once `next` is 40.
    await Promise.all(Array.from({ length: 4 }, async () => { while (next < N) await submit(next++) }))
    await doomed.exited

    expect(resent).toBeGreaterThan(0)
    expect(new Set(orderIds).size).toBe(N)
    for (const id of orderIds) expect(await store.findById('merchant_orders', id), id).not.toBeNull()
    // A lost order would leave a cart id out and a doubled one would list it twice. The limit is
    // far above 40 so that extras would show, and both sides are sorted because the query sets no
    // order.
    const lines = await store.find('order_items', { where: { op: 'in', field: 'source_cart_id', values: cartIds }, limit: 1000 })
    expect(lines.map(l => l.source_cart_id).sort()).toEqual([...cartIds].sort())
    expect(await store.count('shopping_cart', { op: 'in', field: '_id', values: cartIds })).toBe(0)

    // The stream on the dead server ended; the client opens it again and the proxy sends it to a live one.
    expect(await readUntil(stream, 'never sent')).toBeNull()
    // The same client id now listens on one server while the push enters through the other, so
    // delivery after the crash again has to cross servers.
    const again = await openStream(b.url, cid, customer.token)
    const sent = await call(a.url, '/api/dev/push', { uid: customer.uid, title: '订单已接单', content: 'after' }, { 'x-dev-secret': devSecret })
    expect(sent.status).toBe(200)
    expect(await readUntil(again, '订单已接单')).not.toBeNull()
    await again.cancel()
  }, 120_000)

  it('closes a stream on one server when its session ends through the other', async () => {
    const [a, b] = [servers[0]!, servers[1]!]
    const customer = await login(a.url, 'customer', E2E_PASSWORDS.customer)
    const cid = 'ended-' + randomBytes(8).toString('hex')
    const auth = { [TOKEN_HEADER]: customer.token }
    // Registered through the API with this login's token, not inserted as a row like in the tests
    // above; the logout below uses the same token.
    expect((await call(a.url, API.object('uni-id-co', 'setPushCid'), { params: [{ pushClientId: cid }] }, auth)).body.errCode).toBe(0)
    const stream = await openStream(b.url, cid, customer.token)
    // Proves the stream was live before the logout, so its later end cannot be mistaken for one
    // that never worked.
    await call(a.url, '/api/dev/push', { uid: customer.uid, title: '之前', content: '' }, { 'x-dev-secret': devSecret })
    const before = await readUntil(stream, '之前')
    expect(before).not.toBeNull()
    expect((await call(a.url, API.object('uni-id-co', 'logout'), { params: [{}] }, auth)).body.errCode).toBe(0)
    // the stream on the other server ends without another push to tell it
    expect(await readUntil(stream, 'never sent', before!)).toBeNull()
  }, 60_000)
})
