// An app server process whose link to the database is cut without a reset (a TCP relay that stops
// forwarding and closes nothing): every call made meanwhile answers 503 within the bounds of
// docs/postgres.md, however many of them wait at the write gate, and a server told to stop then
// exits within its drain and the bound of its store's close, not once the link comes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createPostgresStore, type PostgresStore } from './store-link'
import { testDatabase } from './pg-cluster'
import { createIdentity } from '../identity/identity'
import { loadServerSettings } from '../settings'
import { startServerProcess, stopServerProcesses, type ServerProcess } from './server-process'
import { startTcpRelay, type TcpRelay } from './tcp-relay.fixture'
import { call } from './server-calls'
import { DRAIN_GRACE_MS } from './serve'
import { writeBoundOf } from './write-gate'
import { cartLines, seedOpenShop, sharedServerDir, submitBody } from './submit-load.fixture'

const db = await testDatabase()
let dir = ''
let store: PostgresStore
let relay: TcpRelay | null = null
const servers: ServerProcess[] = []
/** How long the server lets a round trip go unanswered, and a wait for a connection last. */
const ANSWER_MS = 2_000
const POOL_SIZE = 4

describe.skipIf(!db)('an app server whose link to the database is cut', () => {
  let token = ''
  let cart = ''
  let total = 0
  const relayed = () => {
    const url = new URL(db!.url)
    url.port = String(relay!.port)
    return url.toString()
  }
  const start = async () => {
    const s = await startServerProcess(relayed(), dir, { PG_POOL_SIZE: String(POOL_SIZE), PG_ANSWER_TIMEOUT_MS: String(ANSWER_MS) })
    servers.push(s)
    return s
  }
  /** A submit of the test's cart (a price asked for: no order is made), its status and how long it took. */
  const submit = async (server: ServerProcess) => {
    const at = performance.now()
    const res = await call(server.url, API.function('submit-order'), submitBody(cart, 0), { [TOKEN_HEADER]: token })
    return { status: res.status, ms: performance.now() - at }
  }
  /** Waits until the server answers from the database again (the link back). */
  const answering = async (server: ServerProcess) => {
    let status = 0
    for (let i = 0; i < 200 && status !== 200; i++) {
      status = (await submit(server)).status
      if (status !== 200) await sleep(100)
    }
    expect(status).toBe(200)
  }

  beforeAll(async () => {
    dir = sharedServerDir('cut-link-')
    store = createPostgresStore(db!.url)
    await seedOpenShop(store, dir)
    relay = await startTcpRelay(Number(new URL(db!.url).port))
    const server = await start()
    const identity = createIdentity(store, loadServerSettings({ DATA_DIR: dir, FILES_DIR: join(dir, 'files') }), Date.now)
    const [uid] = await store.insert('uni-id-users', [{ username: 'cut_link', nickname: '断线', role: [], token_version: 0 }])
    token = identity.issueToken((await store.findById('uni-id-users', uid!))!).token
    const lines = await cartLines(server.url, store, token, 1)
    cart = lines.cartIds[0]!
    total = lines.total
  }, 120_000)

  afterAll(async () => {
    relay?.resume()
    await stopServerProcesses(servers)
    await relay?.close()
    await store?.close()
    await db?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  it('answers every call made while its link is cut 503 within the bound, however many wait at its write gate', async () => {
    const server = servers[0]!
    await answering(server)
    expect(total).toBeGreaterThan(0)
    relay!.hold()
    try {
      // ten times as many calls that may write as the server runs at once: the others wait at its
      // write gate, and each of them must still answer within the bounds of the one call it makes
      // (a wait for a connection and a round trip, each ANSWER_MS), with room for a busy machine.
      // (Before, their reads joined the wait of the one call finding out whether the database
      // answers again, so the gate let 16 through every ANSWER_MS and the last waited 20 s.)
      const calls = await Promise.all(Array.from({ length: 10 * writeBoundOf('postgres', POOL_SIZE) }, () => submit(server)))
      expect(calls.filter(c => c.status !== 503)).toEqual([])
      expect(Math.max(...calls.map(c => c.ms))).toBeLessThan(3 * ANSWER_MS + 2_000)
    } finally {
      relay!.resume()
    }
    await answering(server)
  }, 60_000)

  // The store's close ends its pool and its listening connection with a goodbye that a cut link
  // never answers: before, a server told to stop stayed up until the link came back.
  it.each([
    ['idle', 0],
    ['with calls in flight', 40],
  ])('exits within its drain and the bound of its close when told to stop while its link is cut, %s', async (_what, inFlight) => {
    const server = servers.find(s => s.child.exitCode === null && s.child.signalCode === null) ?? await start()
    await answering(server)
    relay!.hold()
    try {
      const calls = Array.from({ length: inFlight }, () => submit(server).catch(() => null))
      // the calls reach the server before it is told to stop
      await sleep(inFlight ? 300 : 0)
      const at = performance.now()
      server.child.kill('SIGTERM')
      // the drain (up to DRAIN_GRACE_MS), the close (ANSWER_MS, then its connections are cut, and
      // a second for their ends), with room for a busy machine
      const bound = DRAIN_GRACE_MS + ANSWER_MS + 1_000 + 5_000
      let timer: NodeJS.Timeout | undefined
      const exited = await Promise.race([server.exited.then(() => true), new Promise<boolean>((r) => { timer = setTimeout(() => r(false), bound) })])
      clearTimeout(timer)
      expect({ exited, within: performance.now() - at < bound, code: server.child.exitCode }).toEqual({ exited: true, within: true, code: 0 })
      await Promise.all(calls)
    } finally {
      relay!.resume()
      // (one that did not exit goes, so the next case starts a server of its own)
      await stopServerProcesses([server])
    }
  }, 60_000)
})
