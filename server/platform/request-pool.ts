// A pool of request workers for a server on PostgreSQL. A store call there waits for the database
// with the whole thread blocked, so a slow query held up every other request of the process. Each
// worker thread runs its own backend over its own PostgreSQL connection; the main thread keeps the
// HTTP server, the push streams, the files and the sweeps and hands the API calls on.
//
// A worker's thread answers one call at a time (its store calls block it), so a call handed to a
// busy worker would wait behind whatever that worker is stuck on. A worker therefore holds at most
// one call; the others wait here, in order, and go to the first worker that frees. One worker is
// kept for the kinds of call measured fastest (a read by id, a count): a cheap call waits only for
// other calls as cheap, never behind a submit stuck on a row lock nor behind a cart add that takes
// a few times as long. The other workers take every kind, oldest first, so the fast ones also go
// there when the kept worker is busy, and nothing starves.
// A worker that dies is replaced; its call in flight fails with WorkerGone, never hangs.

import { Worker } from 'node:worker_threads'
import type { ServerSettings } from '../settings'

/** What crosses to a worker: the request as received, and the caller's address. */
export interface ForwardedRequest {
  method: string
  url: string
  headers: [string, string][]
  body: ArrayBuffer | null
  ip: string
}

export interface ForwardedAnswer {
  status: number
  headers: [string, string][]
  body: ArrayBuffer
}

export type ForwardRequest = (req: ForwardedRequest) => Promise<ForwardedAnswer>

/** The worker that had the request stopped before it answered, or no worker is running. */
export class WorkerGone extends Error {}

/** More calls wait for a worker than the pool queues: the server is overloaded, the call is refused. */
export class PoolFull extends Error {}

// Connection headers belong to this hop; the lengths are those of the bodies as they are re-sent.
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'content-length', 'expect', 'te', 'trailer', 'proxy-connection'])

const passable = (headers: Headers): [string, string][] => [...headers].filter(([name]) => !HOP_HEADERS.has(name.toLowerCase()))

export async function forwardedRequest(req: Request, ip: string): Promise<ForwardedRequest> {
  const body = req.method === 'GET' || req.method === 'HEAD' ? null : await req.arrayBuffer()
  return { method: req.method, url: req.url, headers: passable(req.headers), body, ip }
}

export function requestOf(f: ForwardedRequest): Request {
  return new Request(f.url, { method: f.method, headers: f.headers, body: f.body && f.body.byteLength ? f.body : null })
}

export async function answerOf(res: Response): Promise<ForwardedAnswer> {
  return { status: res.status, headers: passable(res.headers), body: await res.arrayBuffer() }
}

export function responseOf(a: ForwardedAnswer): Response {
  // 204 and 304 carry no body
  return new Response(a.status === 204 || a.status === 304 ? null : a.body, { status: a.status, headers: a.headers })
}

/** What the main thread posts to a worker, and what comes back. */
export type ToWorker = { type: 'request'; id: number; request: ForwardedRequest } | { type: 'close' }
export type FromWorker =
  | { type: 'ready' }
  | { type: 'answer'; id: number; answer: ForwardedAnswer }
  | { type: 'failed'; id: number; message: string }
  | { type: 'closed' }

export interface WorkerData {
  databaseUrl: string
  settings: ServerSettings
}

export interface RequestPool {
  forward: ForwardRequest
  readonly size: number
  /** Calls in flight per place of the pool (0 or 1); null where no worker is running (tests, logs). */
  load(): (number | null)[]
  /** Calls waiting for a worker. */
  queued(): number
  /** Stops a worker as a crash would (tests): its call in flight fails, a new worker takes its place. */
  crash(index: number): Promise<void>
  /** Resolves once a worker is running in every place. */
  whenFull(): Promise<void>
  close(): Promise<void>
}

export interface PoolOptions {
  size: number
  databaseUrl: string
  settings: ServerSettings
  log?: { error(tag: string, message: string, e?: unknown): void; warn?(tag: string, message: string, e?: unknown): void }
  /** The worker's entry (tests run a stand-in speaking the same messages). */
  workerUrl?: URL
  /** Most calls waiting for a worker; past it a call fails with PoolFull (unset: MAX_QUEUED). */
  maxQueued?: number
  /** A kind of call whose usual time in a worker is at most this is short (unset: SHORT_CALL_MS). */
  shortCallMs?: number
  /** A short kind whose usual time is within this, or within FAST_FACTOR times the fastest kind's, is fast (unset: FAST_CALL_MS). */
  fastCallMs?: number
}

/** A worker that dies before it is ready is started again after this long, not in a tight loop. */
const RESTART_DELAY_MS = 1000
/** How long a closing worker may take to close its store before it is stopped. */
const CLOSE_WAIT_MS = 5000
/**
 * Under the order load on the shared 15-core machine (load average 30–35) a count of a small
 * collection took 9–26 ms in a worker, a cart add 14–46 ms, a cancel 42–150 ms and a submit
 * 130–510 ms (it waits on its shop's daily number): a short call is one of a kind whose usual time
 * stays within 25 ms, or, on a machine so loaded that every call takes longer, within a quarter of
 * the slowest kind's usual time (at most 4 × 25 ms). The kept worker takes the kind expected fastest first.
 */
export const SHORT_CALL_MS = 25
/**
 * The kept worker takes only the short kinds within twice the fastest kind's usual time (or
 * within FAST_CALL_MS): on a quiet machine a count took 4 ms, a cart add 10, a cancel 14 and a
 * submit 28, all short, and a cheap read kept waiting for whichever of them the kept worker had.
 */
export const FAST_FACTOR = 2
export const FAST_CALL_MS = 5
/** Calls between two looks for the slowest kind (it may have become faster). */
const RESCAN_EVERY = 50
/** Calls waiting for a worker before new ones are refused: a few for each phone a server holds open. */
export const MAX_QUEUED = 5000
/** Kinds of call whose times are kept; past it a new kind counts as long (callers choose the names). */
export const MAX_KINDS = 1000
/**
 * How much one call moves a kind's usual time: a slower call a quarter of the way, a faster one
 * half. Calls of a kind measured slow (a burst on workers just started) wait behind the long ones,
 * seconds under load, so a kind that is cheap again must not need several of them to be short.
 */
const TIME_WEIGHT = 0.25
const FALL_WEIGHT = 0.5

interface Call {
  id: number
  seq: number
  kind: string
  /** For the kept worker. */
  fast: boolean
  request: ForwardedRequest
  resolve(a: ForwardedAnswer): void
  reject(e: Error): void
}

interface Slot {
  worker: Worker
  ready: boolean
  /** Kept for fast calls. */
  lane: boolean
  call: Call | null
  started: number
}

/**
 * What a call is, for its expected time: the function or method it names; a database call by its
 * collection and action (a get by id and a query of a whole collection share the path).
 */
export function kindOf(request: ForwardedRequest): string {
  const path = new URL(request.url, 'http://pool').pathname
  if (!path.endsWith('/api/db')) return path
  const body = request.body
  // a large body is no cheap call, and is not read here a second time
  if (!body || body.byteLength > 4096) return `${path}:large`
  try {
    const parsed = JSON.parse(Buffer.from(body).toString('utf8')) as { collection?: unknown; action?: unknown }
    return `${path}:${String(parsed?.collection).slice(0, 64)}:${String(parsed?.action).slice(0, 32)}`
  } catch {
    return `${path}:unreadable`
  }
}

/** The usual time of each kind of call, from the calls the workers answered. */
export function callTimes(shortMs: number, maxKinds = MAX_KINDS, fastMs = FAST_CALL_MS) {
  const times = new Map<string, number>()
  // the slowest kind's usual time, found again at most every few calls
  let slowest = 0
  let sinceScan = 0
  // the fastest kind's, kept exact: measured against a stale lower one, the fastest kind itself
  // would stop being fast when it turns a little slower
  let fastest = Infinity
  let fastestKind = ''
  const findFastest = () => {
    fastest = Infinity
    for (const [k, ms] of times) if (ms < fastest) { fastest = ms; fastestKind = k }
  }
  const limit = () => Math.max(shortMs, Math.min(slowest / 4, 4 * shortMs))
  const isShort = (kind: string) => (times.get(kind) ?? Infinity) <= limit()
  return {
    isShort,
    isFast: (kind: string) => isShort(kind) && times.get(kind)! <= Math.max(fastMs, FAST_FACTOR * fastest),
    usual: (kind: string) => times.get(kind) ?? Infinity,
    record(kind: string, ms: number) {
      if (++sinceScan >= RESCAN_EVERY) {
        sinceScan = 0
        slowest = Math.max(0, ...times.values())
      }
      const was = times.get(kind)
      if (was === undefined) {
        if (times.size < maxKinds) times.set(kind, ms)
      } else {
        times.set(kind, was + (ms < was ? FALL_WEIGHT : TIME_WEIGHT) * (ms - was))
      }
      const usual = times.get(kind)
      if (usual === undefined) return
      slowest = Math.max(slowest, usual)
      if (usual < fastest) { fastest = usual; fastestKind = kind }
      else if (kind === fastestKind && usual > fastest) findFastest()
    },
    size: () => times.size,
  }
}

/** Starts the workers; resolves once all are ready (rejects when one cannot start). */
export async function startRequestPool(options: PoolOptions): Promise<RequestPool> {
  const slots: (Slot | null)[] = Array.from({ length: options.size }, () => null)
  // with a single worker there is none to keep aside
  const laneIndex = options.size > 1 ? 0 : -1
  const maxQueued = options.maxQueued ?? MAX_QUEUED
  const times = callTimes(options.shortCallMs ?? SHORT_CALL_MS, MAX_KINDS, options.fastCallMs ?? FAST_CALL_MS)
  // two queues in arrival order; a worker taking any kind takes the older head of the two
  const fastQueue: Call[] = []
  const longQueue: Call[] = []
  let nextId = 1
  let closing = false
  const fullWaiters: (() => void)[] = []
  const full = () => slots.every((s) => s?.ready)
  const data: WorkerData = { databaseUrl: options.databaseUrl, settings: options.settings }
  const workerUrl = options.workerUrl ?? new URL('./request-worker.mjs', import.meta.url)

  // the kept worker takes every kind while no other is running (one died and is starting again)
  const generalRunning = () => slots.some((s) => s?.ready && !s.lane)

  function nextFor(slot: Slot): Call | undefined {
    if (slot.lane && generalRunning()) {
      // the kind expected fastest, the oldest of it first
      let best = 0
      for (let i = 1; i < fastQueue.length; i++) if (times.usual(fastQueue[i]!.kind) < times.usual(fastQueue[best]!.kind)) best = i
      return fastQueue.splice(best, 1)[0]
    }
    const s = fastQueue[0]
    const l = longQueue[0]
    if (s && (!l || s.seq < l.seq)) return fastQueue.shift()
    return longQueue.shift()
  }

  function run(slot: Slot, call: Call): void {
    slot.call = call
    slot.started = performance.now()
    const message: ToWorker = { type: 'request', id: call.id, request: call.request }
    slot.worker.postMessage(message, call.request.body ? [call.request.body] : [])
  }

  /** Gives the freed (or new) worker the next call that waits for it. */
  function feed(slot: Slot): void {
    if (!slot.ready || slot.call || closing) return
    const call = nextFor(slot)
    if (call) run(slot, call)
  }

  function idleFor(call: Call): Slot | null {
    const lane = slots[laneIndex]
    const laneIdle = !!lane?.ready && !lane.call
    if (call.fast && laneIdle) return lane!
    for (const s of slots) if (s?.ready && !s.lane && !s.call) return s
    return laneIdle && !generalRunning() ? lane! : null
  }

  /** With no worker running, the waiting calls fail now instead of waiting for one that may not come. */
  function failWaitingIfNoneRunning(): void {
    if (slots.some((s) => s?.ready)) return
    for (const call of [...fastQueue.splice(0), ...longQueue.splice(0)]) call.reject(new WorkerGone('no request worker is running'))
  }

  function spawn(index: number, onFirstReady?: (err: Error | null) => void): void {
    const worker = new Worker(workerUrl, { workerData: data })
    const slot: Slot = { worker, ready: false, lane: index === laneIndex, call: null, started: 0 }
    slots[index] = slot
    let settled = false
    worker.on('message', (m: FromWorker) => {
      if (m.type === 'ready') {
        slot.ready = true
        if (!settled) { settled = true; onFirstReady?.(null) }
        if (full()) fullWaiters.splice(0).forEach((w) => w())
        feed(slot)
      } else if (m.type === 'answer' || m.type === 'failed') {
        const call = slot.call
        if (!call || call.id !== m.id) return
        slot.call = null
        // refused calls (an unknown name, a bad token) answer fast whatever their kind costs
        if (m.type === 'answer' && m.answer.status < 400) times.record(call.kind, performance.now() - slot.started)
        if (m.type === 'answer') call.resolve(m.answer)
        else call.reject(new Error(m.message))
        feed(slot)
      }
    })
    worker.on('error', (e) => options.log?.error('[后端]', `请求工作线程 ${index} 出错`, e))
    worker.once('exit', (code) => {
      const wasReady = slot.ready
      slot.ready = false
      const call = slot.call
      slot.call = null
      call?.reject(new WorkerGone(`request worker ${index} stopped (exit ${code})`))
      if (!settled) { settled = true; onFirstReady?.(new Error(`request worker ${index} exited ${code} before it was ready`)) }
      if (closing || slots[index] !== slot) return
      slots[index] = null
      failWaitingIfNoneRunning()
      const lane = slots[laneIndex]
      if (lane) feed(lane)
      // a worker that crashed while serving is replaced at once; one that cannot start waits a little
      const restart = () => { if (!closing && slots[index] === null) spawn(index) }
      if (wasReady) restart()
      else setTimeout(restart, RESTART_DELAY_MS).unref()
    })
  }

  try {
    await Promise.all(slots.map((_, i) => new Promise<void>((resolve, reject) => spawn(i, (err) => (err ? reject(err) : resolve())))))
  } catch (err) {
    closing = true
    await Promise.all(slots.map((s) => s?.worker.terminate()))
    throw err
  }

  return {
    size: options.size,
    forward(request) {
      if (closing || !slots.some((s) => s?.ready)) return Promise.reject(new WorkerGone('no request worker is running'))
      const kind = kindOf(request)
      return new Promise<ForwardedAnswer>((resolve, reject) => {
        const id = nextId++
        const call: Call = { id, seq: id, kind, fast: times.isFast(kind), request, resolve, reject }
        const slot = idleFor(call)
        if (slot) return run(slot, call)
        if (fastQueue.length + longQueue.length >= maxQueued) return reject(new PoolFull(`${maxQueued} calls already wait for a request worker`))
        ;(call.fast ? fastQueue : longQueue).push(call)
      })
    },
    load: () => slots.map((s) => (s?.ready ? (s.call ? 1 : 0) : null)),
    queued: () => fastQueue.length + longQueue.length,
    async crash(index) {
      await slots[index]?.worker.terminate()
    },
    whenFull: () => (full() ? Promise.resolve() : new Promise<void>((resolve) => fullWaiters.push(resolve))),
    async close() {
      closing = true
      for (const call of [...fastQueue.splice(0), ...longQueue.splice(0)]) call.reject(new WorkerGone('the server is stopping'))
      await Promise.all(slots.map(async (slot) => {
        if (!slot) return
        const exited = new Promise<void>((resolve) => (slot.worker.threadId === -1 ? resolve() : slot.worker.once('exit', () => resolve())))
        slot.worker.postMessage({ type: 'close' } satisfies ToWorker)
        const timer = setTimeout(() => void slot.worker.terminate(), CLOSE_WAIT_MS)
        await exited
        clearTimeout(timer)
      }))
    },
  }
}
