// The profit-sharing runner's timer: a pass every `profitSharingPassMs` on the backend clock, one
// at a time. On SQLite and PostgreSQL the pass runs in a thread of its own with its own store
// connection, so its store work never waits in line with the requests of the server's thread
// (the order board's polls). The memory engine has one store that no other thread can reach: it
// keeps the pass on the server's thread, yielding between a job's writes.

import { Worker } from 'node:worker_threads'
import type { DocumentStore } from '../store/types'
import { DEFAULT_PASS_MS, runProfitSharingPassAsync, type PassResult, type ProfitSharingContext } from './profit-sharing'

export type PassThreadData =
  | { engine: 'sqlite'; file: string; settings: Record<string, unknown>; stop: SharedArrayBuffer }
  | { engine: 'postgres'; url: string; schema?: string; settings: Record<string, unknown>; stop: SharedArrayBuffer }

export type PassThreadRequest = { type: 'pass'; id: number; at: number; limit?: number } | { type: 'close' }

export type PassThreadReply =
  | { ready: true }
  | { failed: string }
  | { id: number; ran: number }
  | { id: number; error: string }
  | { log: 'info' | 'warn' | 'error'; tag: string; message: string; detail: unknown[] }

export interface PassThread {
  /** One pass at the backend time `at`; rejects when the thread fails or is gone. */
  pass(at: number, limit?: number): Promise<PassResult>
  /** Ends the thread after the job it is running; resolves once it has exited. */
  close(): Promise<void>
}

/** Where a second connection of this store reaches the same data, or null (memory, ':memory:'). */
function threadStoreOf(store: DocumentStore): { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; schema?: string } | null {
  if (store.engine === 'sqlite') {
    const file = (store as DocumentStore & { db?: { name?: string; memory?: boolean } }).db
    return file?.name && !file.memory && file.name !== ':memory:' ? { engine: 'sqlite', file: file.name } : null
  }
  if (store.engine === 'postgres') {
    const connection = (store as DocumentStore & { connection?: { url: string; schema?: string } }).connection
    return connection ? { engine: 'postgres', ...connection } : null
  }
  return null
}

/** Starts the pass thread on a store connection of its own; null where the store has no second connection. */
export function openPassThread(ctx: Pick<ProfitSharingContext, 'store' | 'settings' | 'log'>): PassThread | null {
  const target = threadStoreOf(ctx.store)
  if (!target) return null
  const stop = new SharedArrayBuffer(4)
  const settings = JSON.parse(JSON.stringify(ctx.settings ?? {})) as Record<string, unknown>
  const worker = new Worker(new URL('./profit-sharing-thread.mjs', import.meta.url), { workerData: { ...target, settings, stop } satisfies PassThreadData, execArgv: [] })
  worker.unref()
  const waiting = new Map<number, { resolve: (r: PassResult) => void; reject: (e: Error) => void }>()
  let next = 1
  let gone: Error | null = null
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  const fail = (e: Error) => {
    gone ??= e
    for (const w of waiting.values()) w.reject(gone)
    waiting.clear()
  }
  worker.on('message', (reply: PassThreadReply) => {
    if ('log' in reply) return ctx.log[reply.log](reply.tag, reply.message, ...reply.detail)
    if ('failed' in reply) return fail(new Error(`分账线程无法打开数据库: ${reply.failed}`))
    if (!('id' in reply)) return
    const w = waiting.get(reply.id)
    waiting.delete(reply.id)
    if ('error' in reply) w?.reject(new Error(reply.error))
    else w?.resolve({ ran: reply.ran })
  })
  worker.once('error', (e) => fail(e instanceof Error ? e : new Error(String(e))))
  worker.once('exit', (code) => fail(new Error(`分账线程已退出 (${code})`)))
  return {
    pass(at, limit) {
      if (gone) return Promise.reject(gone)
      const id = next++
      return new Promise<PassResult>((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        worker.postMessage({ type: 'pass', id, at, limit } satisfies PassThreadRequest)
      })
    },
    close() {
      if (!gone) {
        Atomics.store(new Int32Array(stop), 0, 1)
        worker.postMessage({ type: 'close' } satisfies PassThreadRequest)
      }
      return exited
    },
  }
}

/** Passes every `profitSharingPassMs` on the backend clock, one at a time. */
export function startProfitSharingRunner(ctx: ProfitSharingContext): { stop(): void } {
  const every = ctx.settings.profitSharingPassMs ?? DEFAULT_PASS_MS
  if (!(every > 0)) return { stop: () => undefined }
  let thread: PassThread | null | undefined
  let running = false
  let stopped = false
  const pass = async (): Promise<PassResult> => {
    if (thread === undefined) {
      try {
        thread = openPassThread(ctx)
      } catch (e) {
        ctx.log.error('[分账]', '分账线程无法启动，本轮在主线程执行:', e)
        thread = null
      }
    }
    const t = thread
    if (!t) return runProfitSharingPassAsync(ctx)
    try {
      return await t.pass(ctx.now())
    } catch (e) {
      if (stopped) return { ran: 0 }
      // A job the thread left half run is taken again once stale; the next pass opens a new thread.
      ctx.log.error('[分账]', '分账线程执行失败:', e)
      void t.close()
      if (thread === t) thread = undefined
      return { ran: 0 }
    }
  }
  const timer = setInterval(() => {
    if (running) return
    running = true
    pass()
      .catch((e) => ctx.log.error('[分账]', '分账任务执行失败:', e))
      .finally(() => {
        running = false
      })
  }, every)
  timer.unref?.()
  return {
    stop: () => {
      stopped = true
      clearInterval(timer)
      void thread?.close()
      thread = null
    },
  }
}
