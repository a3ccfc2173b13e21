// Starts a fresh, seeded backend on a free port serving the built app, for the browser suite.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/serve'
import { defaultServerSettings } from '../server/settings'
import { createSqliteStore } from '../server/store-link'
import { seed } from '../server/seed'
import { createRecordingLogger } from '../src/platform/logger'
import { E2E_PASSWORDS } from './accounts'

/**
 * The store is seeded before the backend is created on it, with the same passwords the tests log
 * in with. The function returned at the end is the teardown.
 */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const store = createSqliteStore(join(dataDir, 'app.db'))
  seed(store, { passwords: E2E_PASSWORDS })
  const settings = defaultServerSettings({
    port: 0,
    dataDir,
    filesDir: join(dataDir, 'files'),
    dbFile: join(dataDir, 'app.db'),
    staticDir: resolve('dist'),
    devEndpoints: true,
  })
  const log = createRecordingLogger()
  // Any non-empty value turns the echo on, even "0".
  log.echo = !!process.env.E2E_SERVER_LOG
  const backend = createBackend({ store, settings, log })
  // Port 0 lets the system pick a free port, so the real address is known only from the result.
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  // The CDN domain must name the real port, known only now.
  backend.settings.cdnDomain = `${running.url}/cdn`
  // Provided values reach the test workers, which run apart from this setup.
  project.provide('baseUrl', running.url)
  project.provide('devSecret', settings.devSecret)
  return async () => {
    // The server and backend close before their data directory is deleted.
    await running.close()
    backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
