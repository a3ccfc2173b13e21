// Test support for backend tests: a backend on the memory store with a movable clock,
// a temporary files folder and a recording logger, plus small callers of the wire format.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger, type RecordingLogger } from '../src/platform/logger'
import { createBackend, type Backend, type BackendOptions } from './app'
import { createMemoryStore, createPostgresStore } from './platform/store-link'
import { workerDatabase } from './platform/pg-cluster'
import type { DocumentStore } from './store/types'

export interface TestBackend extends Backend {
  log: RecordingLogger
  clock: { now: number; advance(ms: number): void }
  /** Removes the temporary folder and closes the backend. */
  dispose(): Promise<void>
  callObject(name: string, method: string, params?: unknown[], token?: string): Promise<{ status: number; body: Record<string, unknown> }>
  callFunction(name: string, data?: Record<string, unknown>, token?: string): Promise<{ status: number; body: Record<string, unknown> }>
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }>
}

export const TEST_START = Date.UTC(2025, 2, 7, 0, 5, 0)

/**
 * The time for a test that seeds anew (a store already seeded, options no test of the run seeded
 * with before, a seeding at the present moment with no fresh copy): on PostgreSQL one seeding anew
 * is thousands of writes in turn, about 5 s, and 20–30 s on a busy machine.
 */
export const SEEDING_TIMEOUT = 120_000

/**
 * The memory store; a PostgreSQL database of its own instead where BACKEND_TEST_DATABASE_URL names
 * a server, to run the backend tests against that engine. A store the test gives is taken as it is.
 */
async function testStore(given: DocumentStore | undefined): Promise<{ store: DocumentStore; release(): Promise<void> }> {
  const url = process.env.BACKEND_TEST_DATABASE_URL
  if (given || !url) return { store: given ?? createMemoryStore(), release: async () => {} }
  const db = await workerDatabase(url)
  return { store: createPostgresStore(db.url, { pool: db.pool, answerTimeoutMs: db.answerTimeoutMs }), release: () => db.release() }
}

export async function createTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'backend-test-'))
  const clock = {
    now: TEST_START,
    advance(ms: number) {
      clock.now += ms
    },
  }
  const log = createRecordingLogger()
  const held = await testStore(options.store)
  const backend = await createBackend({
    store: held.store,
    now: () => clock.now,
    log,
    ...options,
    // The face check stand-ins pass as the development server's do; a test of their other answers sets them.
    settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist'), riderFaceCheck: 'pass', providerFaceCheck: 'pass', ...options.settings },
  })

  async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
    const res = await backend.fetch(
      new Request(`http://localhost${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    )
    const textBody = await res.text()
    let parsed: Record<string, unknown> = {}
    try {
      parsed = JSON.parse(textBody) as Record<string, unknown>
    } catch {
      parsed = { raw: textBody }
    }
    return { status: res.status, body: parsed }
  }

  return {
    ...backend,
    log,
    clock,
    async dispose() {
      await backend.close()
      await held.release()
      rmSync(dir, { recursive: true, force: true })
    },
    callObject: (name, method, params = [], token) =>
      post(API.object(name, method), { params }, token ? { [TOKEN_HEADER]: token } : {}),
    callFunction: (name, data = {}, token) => post(API.function(name), { data }, token ? { [TOKEN_HEADER]: token } : {}),
    post,
  }
}

/** Registers a user through the identity object and answers {uid, token}. */
export async function registerAndLogin(
  backend: TestBackend,
  username: string,
  password = 'passw0rd1',
): Promise<{ uid: string; token: string; tokenExpired: number }> {
  const res = await backend.callObject('uni-id-co', 'registerUser', [{ username, password }])
  if (res.body.errCode !== 0) throw new Error(`register failed: ${JSON.stringify(res.body)}`)
  const newToken = res.body.newToken as { token: string; tokenExpired: number }
  return { uid: res.body.uid as string, token: newToken.token, tokenExpired: newToken.tokenExpired }
}
