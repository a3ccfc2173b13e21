// The profit-sharing runner in a thread of the server process, on a store connection of its own
// (SQLite: a second connection to the same file; PostgreSQL: a store of its own). A pass is a few
// thousand jobs of synchronous store work: here it never holds up the requests the server's own
// thread serves, and it is scheduled below that thread, so a machine short of processors serves
// the requests first. Every guarantee stays with the store: a job is claimed in one conditional
// write, whichever thread or server runs it.

import { readlinkSync } from 'node:fs'
import { getPriority, setPriority } from 'node:os'
import { parentPort, workerData } from 'node:worker_threads'
import type { Logger } from '../../src/platform/logger'
import { createPostgresStore } from '../store/postgres'
import { createSqliteStore } from '../store/sqlite'
import type { DocumentStore } from '../store/types'
import type { ServerSettings } from '../settings'
import { runProfitSharingPass } from './profit-sharing'
import { keepSubsidyTotals } from './subsidy-totals'
import type { PassThreadData, PassThreadReply, PassThreadRequest } from './profit-sharing-runner'

/** How much lower than the server's thread the pass is scheduled (nice steps). */
const THREAD_NICE = 10

/** Lowers this thread's scheduling priority (Linux: a thread is its own task); elsewhere the thread keeps the process's. */
function lowerPriority(): void {
  try {
    const tid = Number(/task\/(\d+)$/.exec(readlinkSync('/proc/thread-self'))?.[1])
    if (tid > 0) setPriority(tid, Math.min(19, getPriority(tid) + THREAD_NICE))
  } catch {
    // no /proc, or not allowed: the pass runs at the process's priority
  }
}

const data = workerData as PassThreadData
const port = parentPort!
const stop = new Int32Array(data.stop)

const detail = (v: unknown) => (v instanceof Error ? v.stack ?? v.message : v)
const post = (reply: PassThreadReply) => port.postMessage(reply)
const log: Logger = {
  debug: () => undefined,
  info: (tag, message, ...rest) => post({ log: 'info', tag, message, detail: rest.map(detail) }),
  warn: (tag, message, ...rest) => post({ log: 'warn', tag, message, detail: rest.map(detail) }),
  error: (tag, message, ...rest) => post({ log: 'error', tag, message, detail: rest.map(detail) }),
}

// A background pass: where the machine is short of processors, the requests come first.
lowerPriority()

let store: DocumentStore
try {
  const own = data.engine === 'sqlite' ? createSqliteStore(data.file, { checkpointer: false }) : createPostgresStore(data.url, data.schema ? { schema: data.schema } : {})
  // The pass writes the orders' settlement amounts: the figures kept beside them move here too.
  store = keepSubsidyTotals(own)
} catch (e) {
  post({ failed: String((e as Error)?.message ?? e) })
  process.exit(1)
}

const settings = data.settings as unknown as ServerSettings

const answer = async (msg: PassThreadRequest) => {
  if (msg.type === 'close') {
    await store.close()
    port.close()
    return
  }
  // The backend's clock as the server's thread reads it, moving on with this thread's.
  const offset = msg.at - Date.now()
  try {
    const result = await runProfitSharingPass({ store, settings, log, now: () => Date.now() + offset }, { limit: msg.limit, stopped: () => Atomics.load(stop, 0) === 1 })
    post({ id: msg.id, ran: result.ran })
  } catch (e) {
    post({ id: msg.id, error: String((e as Error)?.message ?? e) })
  }
}
// One message at a time, as they came: a close waits for the pass it follows.
let turn = Promise.resolve()
port.on('message', (msg: PassThreadRequest) => { turn = turn.then(() => answer(msg)) })

post({ ready: true })
