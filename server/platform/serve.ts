// Puts a backend on a port (npm start, e2e). Port 0 picks a free one.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { getRequestListener } from '@hono/node-server'
import type { Hono } from 'hono'
import type { PushRelay } from './push'

export interface RunningServer {
  url: string
  port: number
  server: Server
  close(): Promise<void>
  /**
   * Stops taking calls (the port closes, a call still arriving on a kept connection is answered
   * and its connection closed after it), closes the push streams so their clients reconnect
   * elsewhere, and resolves once the calls in flight have answered, or after `graceMs`, when the
   * connections left are closed.
   */
  drain(graceMs?: number): Promise<void>
}

/** How long a stopping server waits for the calls in flight before it closes their connections. */
export const DRAIN_GRACE_MS = 15_000
/** How long no call may be in flight, twice over, before a stopping server closes its connections. */
const DRAIN_QUIET_MS = 100

/**
 * How long an idle keep-alive connection stays open. Node's default (5 s) is shorter than a busy
 * event loop can take to get back to a socket, so under load the server closed connections that
 * clients were reusing, and their requests waited for a new connection far behind everyone else.
 */
export const KEEP_ALIVE_MS = 65_000

/** What a port needs of a backend: its app answers the requests, and its push streams close with it. */
export interface ServableBackend {
  app: Pick<Hono, 'fetch'>
  push: Pick<PushRelay, 'close'>
}

export function serveBackend(backend: ServableBackend, options: { port: number; host: string }): Promise<RunningServer> {
  const listener = getRequestListener(backend.app.fetch)
  let inFlight = 0
  let draining = false
  let idle: (() => void) | null = null
  const server = createServer((req, res) => {
    inFlight++
    // once stopping, a kept connection goes after its answer: the client's next call finds another server
    if (draining) res.setHeader('connection', 'close')
    res.once('close', () => {
      if (--inFlight === 0) idle?.()
    })
    void listener(req, res)
  })
  server.keepAliveTimeout = KEEP_ALIVE_MS
  // must exceed the keep-alive time, or a reused connection can time out mid-request
  server.headersTimeout = KEEP_ALIVE_MS + 5_000
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => {
      server.off('error', reject)
      const port = (server.address() as AddressInfo).port
      const shownHost = options.host === '0.0.0.0' || options.host === '::' || options.host.startsWith('127.') ? 'localhost' : options.host
      resolvePromise({
        url: `http://${shownHost}:${port}`,
        port,
        server,
        close: () =>
          new Promise<void>((done) => {
            backend.push.close()
            server.closeAllConnections()
            server.close(() => done())
          }),
        async drain(graceMs = DRAIN_GRACE_MS) {
          draining = true
          const closed = new Promise<void>((done) => server.close(() => done()))
          backend.push.close()
          // A connection accepted just before the port closed brings its call a moment later: the
          // server goes once no call has been in flight for a while, or after the grace.
          const until = performance.now() + graceMs
          let quiet = 0
          while (quiet < 2 && performance.now() < until) {
            if (inFlight > 0) {
              quiet = 0
              let timer: NodeJS.Timeout | undefined
              await new Promise<void>((done) => {
                idle = done
                timer = setTimeout(done, Math.max(0, until - performance.now()))
              })
              clearTimeout(timer)
              idle = null
            } else {
              quiet++
              await new Promise((r) => setTimeout(r, DRAIN_QUIET_MS))
            }
          }
          server.closeAllConnections()
          await closed
        },
      })
    })
  })
}
