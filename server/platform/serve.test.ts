// A stopping server's drain: the calls in flight answer, a call still arriving on a kept
// connection is answered and that connection closed, no new connection is taken, the push streams
// close, and a call that never answers holds the stop no longer than the grace.
import { afterEach, describe, expect, it } from 'vitest'
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import { Hono } from 'hono'
import { serveBackend, type RunningServer } from './serve'

interface Got { status: number; connection: string | undefined; body: string }

function get(port: number, path: string, agent: Agent): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

const refused = (port: number) => new Promise<string>((resolve) => {
  const s = connect(port, '127.0.0.1', () => { s.destroy(); resolve('connected') })
  s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'))
})

let running: RunningServer | null = null
afterEach(async () => {
  await running?.close()
  running = null
})

async function start() {
  let release!: () => void
  const held = new Promise<void>((r) => { release = r })
  let arrive!: () => void
  /** Once the slow or the never answered call is being worked on. */
  const arrived = new Promise<void>((r) => { arrive = r })
  const app = new Hono()
  app.get('/slow', async (c) => { arrive(); await held; return c.text('slow') })
  app.get('/fast', (c) => c.text('fast'))
  app.get('/never', () => { arrive(); return new Promise<Response>(() => {}) })
  let pushClosed = 0
  running = await serveBackend({ app, push: { close: () => { pushClosed++ } } }, { port: 0, host: '127.0.0.1' })
  return { port: running.port, release, arrived, pushClosed: () => pushClosed }
}

describe('drain', () => {
  it('answers the calls in flight and the one arriving on their kept connection, with that connection closed after it, takes no new connection and closes the push streams', async () => {
    const { port, release, arrived, pushClosed } = await start()
    // one connection kept open: the second call goes on it once the first has answered
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const slow = get(port, '/slow', agent)
    await arrived
    const drained = running!.drain(10_000)
    expect(pushClosed()).toBe(1)
    // the listening socket closes on the loop's next turn: a connect sent meanwhile can still get in
    await expect.poll(() => refused(port), { timeout: 5000, interval: 20 }).toBe('ECONNREFUSED')
    const next = get(port, '/fast', agent)
    release()
    expect(await slow).toMatchObject({ status: 200, body: 'slow' })
    expect(await next).toEqual({ status: 200, connection: 'close', body: 'fast' })
    await drained
    agent.destroy()
  })

  it('closes the connection of a call still unanswered after the grace', async () => {
    const { port, arrived } = await start()
    const agent = new Agent({ keepAlive: true })
    const never = get(port, '/never', agent).then(() => 'answered', (e: NodeJS.ErrnoException) => e.code)
    await arrived
    await running!.drain(300)
    expect(await never).toBe('ECONNRESET')
    agent.destroy()
  })
})
