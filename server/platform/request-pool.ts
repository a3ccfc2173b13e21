// A pool of request workers for a server on PostgreSQL. A store call there waits for the database
// with the whole thread blocked, so a slow query held up every other request of the process. Each
// worker thread runs its own backend over its own PostgreSQL connection; the main thread keeps the
// HTTP server, the push streams, the files and the sweeps and hands each API call to the least busy
// worker. A worker that dies is replaced; its calls in flight fail with WorkerGone, never hang.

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

/** The worker that had the request stopped before it answered. */
export class WorkerGone extends Error {}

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
  /** Calls in flight per place of the pool; null where no worker is running (tests, logs). */
  load(): (number | null)[]
  /** Stops a worker as a crash would (tests): its calls in flight fail, a new worker takes its place. */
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
}

interface Slot {
  worker: Worker
  ready: boolean
  inFlight: Map<number, { resolve(a: ForwardedAnswer): void; reject(e: Error): void }>
}

/** A worker that dies before it is ready is started again after this long, not in a tight loop. */
const RESTART_DELAY_MS = 1000
/** How long a closing worker may take to close its store before it is stopped. */
const CLOSE_WAIT_MS = 5000

/** Starts the workers; resolves once all are ready (rejects when one cannot start). */
export async function startRequestPool(options: PoolOptions): Promise<RequestPool> {
  const slots: (Slot | null)[] = Array.from({ length: options.size }, () => null)
  let nextId = 1
  let closing = false
  const fullWaiters: (() => void)[] = []
  const full = () => slots.every((s) => s?.ready)
  const data: WorkerData = { databaseUrl: options.databaseUrl, settings: options.settings }

  function spawn(index: number, onFirstReady?: (err: Error | null) => void): void {
    const worker = new Worker(new URL('./request-worker.mjs', import.meta.url), { workerData: data })
    const slot: Slot = { worker, ready: false, inFlight: new Map() }
    slots[index] = slot
    let settled = false
    worker.on('message', (m: FromWorker) => {
      if (m.type === 'ready') {
        slot.ready = true
        if (!settled) { settled = true; onFirstReady?.(null) }
        if (full()) fullWaiters.splice(0).forEach((w) => w())
      } else if (m.type === 'answer' || m.type === 'failed') {
        const pending = slot.inFlight.get(m.id)
        if (!pending) return
        slot.inFlight.delete(m.id)
        if (m.type === 'answer') pending.resolve(m.answer)
        else pending.reject(new Error(m.message))
      }
    })
    worker.on('error', (e) => options.log?.error('[后端]', `请求工作线程 ${index} 出错`, e))
    worker.once('exit', (code) => {
      const wasReady = slot.ready
      slot.ready = false
      for (const p of slot.inFlight.values()) p.reject(new WorkerGone(`request worker ${index} stopped (exit ${code})`))
      slot.inFlight.clear()
      if (!settled) { settled = true; onFirstReady?.(new Error(`request worker ${index} exited ${code} before it was ready`)) }
      if (closing || slots[index] !== slot) return
      slots[index] = null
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

  function leastBusy(): Slot | null {
    let best: Slot | null = null
    for (const s of slots) if (s?.ready && (!best || s.inFlight.size < best.inFlight.size)) best = s
    return best
  }

  return {
    size: options.size,
    forward(request) {
      const slot = leastBusy()
      if (!slot || closing) return Promise.reject(new WorkerGone('no request worker is running'))
      const id = nextId++
      return new Promise<ForwardedAnswer>((resolve, reject) => {
        slot.inFlight.set(id, { resolve, reject })
        const message: ToWorker = { type: 'request', id, request }
        slot.worker.postMessage(message, request.body ? [request.body] : [])
      })
    },
    load: () => slots.map((s) => (s?.ready ? s.inFlight.size : null)),
    async crash(index) {
      await slots[index]?.worker.terminate()
    },
    whenFull: () => (full() ? Promise.resolve() : new Promise<void>((resolve) => fullWaiters.push(resolve))),
    async close() {
      closing = true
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
