// Write work in progress is bounded: on one event loop every request in flight takes its turn at
// each step, so a rush of orders would make a cheap read wait behind all of them. Calls that may
// write wait here, first come first served, before any work is done on them; reads pass. A call
// waiting for a key held by another (a shop's, held by another server) does no work meanwhile:
// it is not counted, so the waiters of a key held long never keep the other keys' writes out.
import pLimit, { type LimitFunction } from 'p-limit'
import type { KeyWaitCount } from '../store/types'

/** Names of calls that only read: `getAccountInfo`, `get-merchant-orders`, an action "list". */
const READ_NAME = /^(get|list|query|count|check|search|fetch|load|read|is|has)(?=$|[-_A-Z])/

/** Whether a call by this name (a function's, an object method's, or an action's) only reads. */
export function readsOnly(name: string): boolean {
  return READ_NAME.test(name)
}

/**
 * What one request is, as far as the gate is concerned (known before its work starts). A function's
 * `readActions` and `writes` are its own (what its route does); `action` is the caller's word, which
 * counts only where it names one of its reads.
 */
export type GatedCall =
  | { family: 'fn'; name: string; action?: unknown; readActions?: ReadonlySet<string>; writes?: boolean }
  | { family: 'obj'; name: string; method: string }
  | { family: 'db'; action: unknown }

/**
 * Whether the call waits its turn at the gate. A function's call is a read when its action is one
 * the function declares a read, else when the function's name is a read's and the function does not
 * declare that it writes: the name a caller sends (`submit-order` with action "getOrderList") never
 * lets a write pass.
 */
export function isWriteCall(call: GatedCall): boolean {
  switch (call.family) {
    case 'db':
      return !(call.action === 'get' || call.action === 'count')
    case 'obj':
      return !readsOnly(call.method)
    case 'fn':
      if (typeof call.action === 'string' && call.readActions?.has(call.action)) return false
      return call.writes === true || !readsOnly(call.name)
  }
}

export interface WriteGate {
  /** Runs `work` now for a read, or once fewer than the bound of writes are in progress. */
  run<T>(call: GatedCall, work: () => Promise<T>): Promise<T>
  /** Writes in progress (those waiting for a key too) and writes waiting (for the tests and the bench). */
  readonly active: number
  readonly pending: number
  /** Stops following the store's key waits. */
  close(): void
}

/**
 * How long writes begun one after another in one turn of the event loop may run before the next
 * waits for a turn of its own. A write's steps on SQLite are all microtasks, and so is the hand-on
 * of a freed place: without a turn between them the waiting writes would run one after another
 * before any socket is read again. A turn for every write cost SQLite a few per cent of its
 * orders; a few milliseconds keep a read's wait behind the writes short.
 */
export const WRITE_SLICE_MS = 3

export interface WriteGateOptions {
  /** See WRITE_SLICE_MS. */
  sliceMs?: number
  /** The clock the slice is measured on, in milliseconds. */
  now?: () => number
  /** The store's transactions waiting for a key: as many more writes run beside them. */
  keyWaiting?: KeyWaitCount
}

/** A gate of `limit` writes at work at once; 0 lets every call through at once. */
export function createWriteGate(limit: number, options: WriteGateOptions = {}): WriteGate {
  const limiter: LimitFunction | null = limit > 0 ? pLimit(limit) : null
  // (a wait that begins lets the next write in, in a microtask; one that ends lets none in until a place is free)
  const waiting = options.keyWaiting
  const unfollow = limiter && waiting ? waiting.onChange(() => { limiter.concurrency = limit + waiting.count }) : () => {}
  const sliceMs = options.sliceMs ?? WRITE_SLICE_MS
  const now = options.now ?? (() => performance.now())
  /** When the first write begun in this turn began; -1 when none has begun since the last turn. */
  let sliceStart = -1
  const endSlice = () => {
    sliceStart = -1
  }
  const beginSlice = () => {
    sliceStart = now()
    // runs before any write deferred in this turn, so the first of them begins a new slice
    setImmediate(endSlice)
  }
  const begin = <T>(work: () => Promise<T>): Promise<T> => {
    if (sliceStart < 0) beginSlice()
    else if (now() - sliceStart >= sliceMs) {
      return new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        if (sliceStart < 0) beginSlice()
        return work()
      })
    }
    return work()
  }
  return {
    run(call, work) {
      if (!limiter || !isWriteCall(call)) return work()
      return limiter(() => begin(work))
    },
    get active() {
      return limiter?.activeCount ?? 0
    },
    get pending() {
      return limiter?.pendingCount ?? 0
    },
    close: unfollow,
  }
}

/**
 * The bound a server runs with: the setting where one is given, else what the store can take at
 * once. SQLite runs one transaction at a time, so a few writes keep it busy; on PostgreSQL a write
 * waits for its round trips most of its time, so a few per pooled connection keep the pool busy.
 */
export function writeBoundOf(engine: 'sqlite' | 'memory' | 'postgres', poolSize: number, given?: number): number {
  if (given !== undefined) return given
  return engine === 'postgres' ? 4 * poolSize : 4
}
