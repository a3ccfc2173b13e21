// `npm start`: the built app and the local backend on HOST:PORT, seeded on first start.
import { mkdirSync } from 'node:fs'
import { createConsoleLogger } from '../src/platform/logger'
import { createBackend } from './app'
import { loadServerSettings } from './settings'
import { openStore, seedIfEmpty } from './platform/store-link'
import { needsSeed, seed } from './seeds/seed'
import { welcomeText } from './seeds/welcome'
import { serveBackend } from './platform/serve'
import { startCityInfoSweep } from './classifieds/city-info'
import { guardProcess } from './platform/process-guard'

const log = createConsoleLogger()
guardProcess(process, log)

async function main() {
  const settings = loadServerSettings(process.env)
  mkdirSync(settings.dataDir, { recursive: true })
  mkdirSync(settings.filesDir, { recursive: true })
  // One event loop answers every call; on PostgreSQL its store's pool holds the connections.
  const store = openStore(settings)
  const seeded = await seedIfEmpty(store, needsSeed, s => seed(s, { filesDir: settings.filesDir }))
  const backend = await createBackend({ store, settings, log })
  await startCityInfoSweep(store)
  const running = await serveBackend(backend, { port: settings.port, host: settings.host })
  process.stdout.write(`${welcomeText('本地服务已启动', running.url, seeded)}\n`)
  // A stop (a rolling restart behind the proxy) takes no new call, lets the calls in flight answer,
  // closes the push streams so their phones reconnect to another server, and then closes the store.
  const stop = () => {
    void running.drain()
      .then(() => backend.close())
      .catch((e: unknown) => log.error('[后端]', '停止时出错', e))
      .then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e) => {
  log.error('[后端]', '启动失败', e)
  process.exit(1)
})
