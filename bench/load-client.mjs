// Load generator of the load benchmark, in its own thread so the clients do not share the
// server's event loop. Closed loops: each client sends its next request as soon as the last one
// is answered, until the time is up. Only the loopback server given is targeted.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { base, mode, tokens, durationMs, tokenHeader } = workerData
let deadline = 0
// workerData.orderLimit (optional): the loops end once that many orders are answered (a warm-up)
const orderLimit = workerData.orderLimit ?? Infinity
const samples = { read: [], add: [], submit: [], login: [], cheap: [], product: [], feed: [], account: [], users: [], bare: [] }
const counts = { ok: 0, failed: 0, orders: 0, duplicates: 0, errors: 0 }

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity })
const target = new URL(base)

// node:http with one keep-alive socket per client loop, as a phone holds its connection. (fetch's pool
// opens extra connections mid-run whose first request waits in the client for seconds, which
// measures the client, not the server.)
function post(path, body, token) {
  const headers = { 'content-type': 'application/json' }
  if (token) headers[tokenHeader] = token
  const payload = JSON.stringify(body)
  headers['content-length'] = Buffer.byteLength(payload)
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request({ host: target.hostname, port: target.port, path, method: 'POST', headers, agent }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        try {
          resolve({ ms: performance.now() - started, status: res.statusCode, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
        } catch (e) {
          reject(e)
        }
      })
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/** Runs a client loop; a request that fails without an answer is counted, not thrown. */
const guard = (loop) => async (arg) => {
  while (Date.now() < deadline && counts.orders + counts.duplicates < orderLimit) {
    try {
      await loop(arg)
    } catch {
      counts.errors++
    }
  }
}

async function reader(token) {
  {
    const r = await post('/api/db', { collection: 'products', action: 'get', where: { shop_id: 'seed_shop_mifen' }, limit: 20 }, token)
    samples.read.push(r.ms)
    if (r.status === 200 && Array.isArray(r.json.data)) counts.ok++
    else counts.failed++
  }
}

// workerData.orders (optional): the order of each buyer by its index, to spread buyers over shops.
async function buyer({ token, i }) {
  {
    const order = workerData.orders?.[i] ?? workerData.order
    const add = await post('/api/fn/shopping-cart-manage', { data: { action: 'add', ...order.item } }, token)
    samples.add.push(add.ms)
    const cartId = add.json?.result?.data?.cart_id
    if (!cartId) {
      counts.failed++
      return
    }
    const quantity = add.json.result.data.quantity
    const submit = await post('/api/fn/submit-order', { data: { ...order.submit, cart_items: [{ _id: cartId, quantity }], total_amount: order.total * quantity / order.item.quantity } }, token)
    samples.submit.push(submit.ms)
    const result = submit.json?.result
    if (result?.success && !result.data.duplicate) counts.orders++
    else if (result?.success) counts.duplicates++
    else counts.failed++
    // An account holds only a few unpaid orders: the buyer ends this one before the next (untimed).
    if (result?.success) await post('/api/fn/cancel-order', { data: { orderId: result.data.user_order_id, reason: '基准测试' } }, token)
  }
}

async function loginLoop(account) {
  {
    const r = await post('/api/obj/uni-id-co/login', { params: [account] })
    samples.login.push(r.ms)
    if (r.json.errCode === 0) counts.ok++
    else counts.failed++
  }
}

async function cheapLoop() {
  {
    const r = await post('/api/db', { collection: 'service-cities', action: 'count' })
    samples.cheap.push(r.ms)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

// Quick calls beside a load, each twice a second on its own connection: a product by id, the home
// feed's first read, the caller's account, the back office's user list, and a call that reads no store.
const QUICK = {
  product: () => post('/api/db', { collection: 'products', action: 'get', docId: workerData.productId }, workerData.buyerToken),
  feed: () => post('/api/db', { collection: 'local_circle', action: 'get', where: { status: 'active' }, orderBy: [['create_time', 'desc']], limit: 20 }),
  account: () => post('/api/obj/uni-id-co/getAccountInfo', { params: [] }, workerData.buyerToken),
  users: () => Promise.all([
    post('/api/db', { collection: 'uni-id-users', action: 'count' }, workerData.adminToken),
    post('/api/db', { collection: 'uni-id-users', action: 'get', orderBy: [['register_date', 'desc']], limit: 20 }, workerData.adminToken),
  ]).then(([a, b]) => ({ ms: Math.max(a.ms, b.ms), status: Math.max(a.status, b.status) })),
  bare: () => post('/api/obj/uni-id-co/getSupportedLoginType', { params: [] }),
}
function quickLoop(name) {
  const started = Date.now()
  let n = 0
  return (async () => {
    while (Date.now() < deadline) {
      try {
        const r = await QUICK[name]()
        samples[name].push(r.ms)
        if (r.status !== 200) counts.failed++
      } catch {
        counts.errors++
      }
      n++
      const wait = started + n * 500 - Date.now()
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    }
  })()
}

// Warm-up: every client opens its connection with one untimed request.
await Promise.all((mode === 'login' ? workerData.accounts : tokens.length ? tokens : [null]).map((t) =>
  post('/api/db', { collection: 'service-cities', action: 'count' }, typeof t === 'string' ? t : undefined).catch(() => null)))
deadline = Date.now() + durationMs
const started = performance.now()
if (mode === 'read') await Promise.all(tokens.map(guard(reader)))
else if (mode === 'order') await Promise.all(tokens.map((token, i) => guard(buyer)({ token, i })))
else if (mode === 'login') await Promise.all([...workerData.accounts.map(guard(loginLoop)), guard(cheapLoop)()])
else if (mode === 'cheap') await guard(cheapLoop)()
else if (mode === 'quick') await Promise.all(Object.keys(QUICK).map(quickLoop))
parentPort.postMessage({ samples, counts, seconds: (performance.now() - started) / 1000 })
