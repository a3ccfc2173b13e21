// Each browser-suite file gets its own fresh, seeded backend on a free port and its own data
// folder, so files run in parallel without seeing each other's writes. Runs as a setup file:
// its hooks come before the file's own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, inject } from 'vitest'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { defaultServerSettings } from '../server/settings'
import { createPostgresStore, createSqliteStore } from '../server/platform/store-link'
import { testDatabase } from '../server/platform/pg-cluster'
import { seed } from '../server/seeds/seed'
import { useSeedPasswords } from '../server/seeds/copies'
import { hashPassword } from '../server/identity/crypto'
import { runPasswords } from '../tests/support/seed-copies'
import { createRecordingLogger } from '../src/platform/logger'
import { E2E_OPERATION_PASSWORD, E2E_PASSWORDS } from './accounts'
import { backendNow, fileBackendEngine, setFileBackend } from './browser'

let stop: (() => Promise<void>) | undefined

// A file's pages read the real clock, so each file seeds at its own start, not from a copy made
// minutes before; the accounts' password hashes are the run's, each hashed once.
useSeedPasswords(runPasswords(inject('seedCopiesDir'), hashPassword))

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const dbFile = join(dataDir, 'app.db')
  const pg = fileBackendEngine() === 'postgres' ? await testDatabase() : null
  if (fileBackendEngine() === 'postgres' && !pg) throw new Error('this file runs on PostgreSQL, and none is installed here')
  const store = pg ? createPostgresStore(pg.url) : createSqliteStore(dbFile)
  const seeded = await seed(store, { passwords: E2E_PASSWORDS, operationPassword: E2E_OPERATION_PASSWORD, filesDir: join(dataDir, 'files') })
  const settings = defaultServerSettings({
    port: 0,
    dataDir,
    filesDir: join(dataDir, 'files'),
    dbFile,
    staticDir: resolve('dist'),
    devEndpoints: true,
    // A file that tests the card campaign turns them on through fileBackendOf().settings.
    cardOrderDraws: false,
    // Profit-sharing passes run only when a file triggers them, so seeded balances hold still.
    profitSharingPassMs: 0,
  })
  const log = createRecordingLogger()
  log.echo = !!process.env.E2E_SERVER_LOG
  const backend = await createBackend({ store, settings, log, now: backendNow })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  // The CDN domain must name the real port, known only now.
  backend.settings.cdnDomain = `${running.url}/cdn`
  setFileBackend({ baseUrl: running.url, devSecret: settings.devSecret, backend, sparePrinter: seeded.sparePrinter })
  stop = async () => {
    await running.close()
    await backend.close()
    await pg?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}, 120000)

afterAll(async () => {
  await stop?.()
})
