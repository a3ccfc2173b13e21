// `npm run dev`: Vite's dev server (hot reload) and the local backend on one port.
// /api/* and /cdn/* go to the backend; everything else to Vite.
import { createServer } from 'node:http'
import { mkdirSync } from 'node:fs'
import { getRequestListener } from '@hono/node-server'
import { createServer as createViteServer } from 'vite'
import { createConsoleLogger } from '../src/platform/logger'
import { API } from '../src/platform/cloud/protocol'
import { createBackend } from './app'
import { loadServerSettings } from './settings'
import { openStore, seedIfEmpty } from './platform/store-link'
import { needsSeed, seed } from './seeds/seed'
import { welcomeText } from './seeds/welcome'

const log = createConsoleLogger()

async function main() {
  const settings = loadServerSettings(process.env)
  mkdirSync(settings.filesDir, { recursive: true })
  const store = openStore(settings)
  // Seeding finishes before the backend is built on the same store; the result only feeds the
  // welcome text.
  const seeded = await seedIfEmpty(store, needsSeed, s => seed(s))
  const backend = await createBackend({ store, settings, log })
  const toBackend = getRequestListener(backend.app.fetch)

  const server = createServer()
  // Vite runs as middleware and shares this HTTP server for its hot-reload socket, so the server
  // must exist first, yet listen only once both handlers are ready.
  const vite = await createViteServer({
    server: { middlewareMode: true, hmr: { server } },
    appType: 'spa',
  })
  server.on('request', (req, res) => {
    const url = req.url ?? '/'
    // The prefix needs its trailing slash: /api/x?y=1 reaches the backend, while a bare /api falls
    // through to Vite.
    if (url.startsWith('/api/') || url.startsWith(API.cdnPrefix)) void toBackend(req, res)
    else vite.middlewares(req, res)
  })
  server.listen(settings.port, settings.host, () => {
    const host = settings.host.startsWith('127.') || settings.host === '0.0.0.0' ? 'localhost' : settings.host
    process.stdout.write(`${welcomeText('开发服务已启动', `http://${host}:${settings.port}`, seeded)}\n`)
  })
  const stop = () => {
    // Vite closes first, then the backend is awaited; process.exit does not wait for open
    // connections to drain.
    void vite.close().then(async () => {
      await backend.close()
      server.close()
      process.exit(0)
    })
  }
  // With once, a second Ctrl+C during a slow shutdown gets Node's default and ends the process.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e) => {
  log.error('[后端]', '开发服务启动失败', e)
  process.exit(1)
})
