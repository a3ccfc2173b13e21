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
}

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
  const server = createServer((req, res) => void listener(req, res))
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
      })
    })
  })
}
