// The PostgreSQL connection of one store, in a worker thread: the main thread posts one request
// at a time and sleeps on the shared flag until the answer is posted back (see postgres.ts).
// A second connection only listens, and hands notifications over on their own ports.

import { receiveMessageOnPort, workerData } from 'node:worker_threads'
import pg from 'pg'

const { url, schema, flag, port, kindsPort, eventsPort, statementTimeoutMs } = workerData
const done = new Int32Array(flag)

const reply = (msg) => {
  port.postMessage(msg)
  Atomics.store(done, 0, 1)
  Atomics.notify(done, 0)
}

const errorOf = (err) => ({
  message: String(err?.message ?? err),
  connecting: err?.connecting === true,
  code: typeof err?.code === 'string' ? err.code : undefined,
  detail: typeof err?.detail === 'string' ? err.detail : undefined,
})

let client = null
let listener = null
let lost = null
const channels = new Set()
/** Statement text -> the name it was prepared under on this connection. */
const named = new Map()
const MAX_NAMED = 400

function watch(c) {
  // An error on an idle connection would otherwise be thrown as an uncaught event.
  const current = () => c === client || c === listener
  c.on('error', (err) => { if (current()) lost = errorOf(err) })
  c.on('end', () => { if (current()) lost ??= { message: '数据库连接已断开', code: 'ECONNRESET' } })
}

async function connect() {
  lost = null
  named.clear()
  // The schema is set per connection, so a reconnect keeps it.
  const options = schema ? `-c search_path=${schema}` : undefined
  client = new pg.Client({ connectionString: url, options, statement_timeout: statementTimeoutMs, connectionTimeoutMillis: 10_000 })
  watch(client)
  await client.connect()
  listener = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 })
  watch(listener)
  listener.on('notification', (n) => {
    if (n.channel === 'store_kinds') kindsPort.postMessage(n.payload ?? '')
    else eventsPort.postMessage({ channel: n.channel, payload: n.payload ?? '' })
  })
  await listener.connect()
  await listener.query('LISTEN store_kinds')
  for (const ch of channels) await listener.query(`LISTEN "${ch}"`)
}

async function drop() {
  const old = [client, listener]
  client = null
  listener = null
  for (const c of old) if (c) await c.end().catch(() => {})
}

async function run(q) {
  const config = { text: q.sql, values: q.params, rowMode: 'array' }
  // several statements in one round trip go as a simple query: it cannot be prepared
  if (q.sql.length < 4000 && !q.several) {
    let name = named.get(q.sql)
    if (!name && named.size < MAX_NAMED) named.set(q.sql, (name = 's' + named.size))
    if (name) config.name = name
  }
  const res = await client.query(config)
  return { rows: res.rows, count: res.rowCount ?? 0 }
}

async function handle(msg) {
  switch (msg.op) {
    case 'connect':
      await connect().catch((err) => { throw Object.assign(err, { connecting: true }) })
      return {}
    case 'query':
      if (!client || lost) {
        // A connection lost between requests is opened again; one lost inside a transaction
        // is not: the transaction is gone, and the caller hears so.
        if (msg.inTransaction) throw Object.assign(new Error(lost?.message ?? '数据库连接已断开'), { code: lost?.code ?? 'ECONNRESET' })
        await drop()
        await connect().catch((err) => { throw Object.assign(err, { connecting: true }) })
      }
      return run(msg)
    case 'listen':
      channels.add(msg.channel)
      if (listener && !lost) await listener.query(`LISTEN "${msg.channel}"`)
      return {}
    case 'close':
      await drop()
      return {}
    default:
      throw new Error('unknown request')
  }
}

// In a transaction (from its locks to its end) the calling thread's next statement usually follows
// within microseconds, and the transaction holds its locks meanwhile: look for it for a moment
// before going back to the event loop, whose wake-up by a posted message costs more than a small
// query. Elsewhere the wait would only burn a core that the server's other threads need.
const LINGER_MS = 0.3
const lingersAfter = (msg) => msg.linger === true && !/^\s*(COMMIT|ROLLBACK)\s*(;|$)/i.test(msg.sql)

function serve(msg) {
  handle(msg).then(
    (res) => reply({ ok: true, ...res }),
    (err) => {
      const e = errorOf(err)
      if (!e.code || /^(08|57P)/.test(e.code) || ['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE'].includes(e.code) || /Connection terminated|not queryable|timeout/i.test(e.message)) {
        lost ??= e
      }
      reply({ ok: false, error: e })
    },
  ).then(() => {
    if (!lingersAfter(msg)) return
    const until = performance.now() + LINGER_MS
    while (performance.now() < until) {
      const next = receiveMessageOnPort(port)
      if (next) return serve(next.message)
    }
  })
}

port.on('message', serve)
