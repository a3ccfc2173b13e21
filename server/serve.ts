// Puts a backend on a port (npm start, e2e). Port 0 picks a free one.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { getRequestListener } from '@hono/node-server'
import type { Backend } from './app'

export interface RunningServer {
  url: string
  port: number
  server: Server
  close(): Promise<void>
}

export function serveBackend(backend: Backend, options: { port: number; host: string }): Promise<RunningServer> {
  const server = createServer(getRequestListener(backend.app.fetch))
  return new Promise((resolvePromise, reject) => {
    // Without this a port already in use would leave the promise unsettled. It is taken off once
    // listening, when a rejection could no longer have an effect.
    server.once('error', reject)
    server.listen(options.port, options.host, () => {
      server.off('error', reject)
      const port = (server.address() as AddressInfo).port
      // A wildcard address is for listening, not for opening in a browser, so it is shown as
      // localhost.
      const shownHost = options.host === '0.0.0.0' || options.host === '::' || options.host.startsWith('127.') ? 'localhost' : options.host
      resolvePromise({
        url: `http://${shownHost}:${port}`,
        port,
        server,
        // server.close waits for open connections to end, so they are cut first; a kept-alive one
        // could otherwise hold it up.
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
