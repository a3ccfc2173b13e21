// The parts of HTTP shared by the browser and the testing transport: query and body
// encoding, answer parsing, time-outs and the task object.
import { defineOp, OpFailure, type Callbacks } from '../../core'
import type { Logger } from '../../logger'
import { DEFAULT_TIMEOUT, type HttpMethod, type RequestOptions, type TransferTask } from './types'

function queryValue(v: unknown): string {
  if (v !== null && typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export function encodeQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : queryValue(v))}`)
    .join('&')
}

export function normaliseMethod(m: unknown): HttpMethod {
  const up = typeof m === 'string' ? m.toUpperCase() : 'GET'
  const known: HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']
  if (!known.includes(up as HttpMethod)) throw new OpFailure(`parameter error: unknown method ${String(m)}`)
  return up as HttpMethod
}

/** The url with GET/HEAD data appended as a query (a text is appended as it is). */
export function requestUrl(url: string, method: HttpMethod, data: unknown): string {
  if (method !== 'GET' && method !== 'HEAD') return url
  let q = ''
  if (typeof data === 'string') q = data.replace(/^\?/, '')
  else if (data && typeof data === 'object' && !(data instanceof ArrayBuffer)) q = encodeQuery(data as Record<string, unknown>)
  if (!q) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + q + hash
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const k = Object.keys(header).find((h) => h.toLowerCase() === name)
  return k === undefined ? undefined : header[k]
}

/** The body and header of a non-GET request: records as JSON unless the header asks for a form. */
export function requestBody(
  method: HttpMethod,
  data: unknown,
  header: Record<string, string> = {},
): { body: string | ArrayBuffer | undefined; header: Record<string, string> } {
  const out = { ...header }
  if (method === 'GET' || method === 'HEAD' || data === undefined || data === null) return { body: undefined, header: out }
  if (data instanceof ArrayBuffer) return { body: data, header: out }
  if (typeof data === 'string') return { body: data, header: out }
  const type = headerValue(out, 'content-type')
  if (type && type.toLowerCase().includes('application/x-www-form-urlencoded')) {
    return { body: encodeQuery(data as Record<string, unknown>), header: out }
  }
  if (!type) out['content-type'] = 'application/json'
  return { body: JSON.stringify(data), header: out }
}

/** Fails an upload or download that names no address. */
export function requireUrl(o: { url?: string }): void {
  if (!o.url) throw new OpFailure('parameter error: url is required')
}

/** What a request puts on the wire: checked address, method, query or body, header and time-out. */
export function prepareRequest(o: RequestOptions): {
  method: HttpMethod
  url: string
  body: string | ArrayBuffer | undefined
  header: Record<string, string>
  timeout: number
} {
  requireUrl(o)
  const method = normaliseMethod(o.method)
  const url = requestUrl(o.url, method, o.data)
  const { body, header } = requestBody(method, o.data, o.header)
  return { method, url, body, header, timeout: timeoutOf(o.timeout, DEFAULT_TIMEOUT) }
}

/** JSON text becomes its value when dataType is "json"; anything else stays text. */
export function parseResponseData(text: string, dataType: string | undefined = 'json'): unknown {
  if (dataType !== 'json') return text
  const t = text.trim()
  if (!t) return text
  try {
    return JSON.parse(t)
  } catch {
    return text
  }
}

export function timeoutOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
}

/** Controls one running transfer: abort and progress listeners. */
export class TaskControl<P> {
  aborted = false
  private abortFns: Array<() => void> = []
  private listeners: Array<(p: P) => void> = []
  constructor(private readonly log?: Logger) {}

  abort(): void {
    if (this.aborted) return
    this.aborted = true
    for (const fn of this.abortFns.splice(0)) fn()
  }
  onAbort(fn: () => void): void {
    if (this.aborted) fn()
    else this.abortFns.push(fn)
  }
  on(fn: (p: P) => void): void {
    if (typeof fn === 'function') this.listeners.push(fn)
  }
  off(fn?: (p: P) => void): void {
    this.listeners = fn ? this.listeners.filter((x) => x !== fn) : []
  }
  progress(p: P): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(p)
      } catch (e) {
        this.log?.error('[网络]', '进度回调异常', e)
      }
    }
  }
}

/** An operation whose call returns a task: a promise with abort and progress listeners. */
export function defineTaskOp<O extends object, T, P>(
  op: string,
  impl: (options: O, task: TaskControl<P>) => Promise<T>,
  log?: Logger,
): (options?: O & Callbacks<T>) => TransferTask<T, P> {
  return (options) => {
    const ctl = new TaskControl<P>(log)
    const p = defineOp<O, T>(op, (o) => impl(o, ctl))(options) as TransferTask<T, P>
    p.abort = () => ctl.abort()
    p.onProgressUpdate = (fn) => ctl.on(fn)
    p.offProgressUpdate = (fn) => ctl.off(fn)
    return p
  }
}

/**
 * Runs a transfer under a time-out (a plain timer, so fake timers drive it) and the task's
 * abort: either settles first and the transfer is told to stop through the signal.
 */
export function runTransfer<T>(
  timeoutMs: number,
  task: { onAbort(fn: () => void): void },
  start: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const ac = new AbortController()
    let settled = false
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      fn()
    }
    const timer = setTimeout(() => {
      finish(() => reject(new OpFailure('timeout')))
      ac.abort()
    }, timeoutMs)
    task.onAbort(() => {
      finish(() => reject(new OpFailure('abort')))
      ac.abort()
    })
    if (settled) return
    let started: Promise<T>
    try {
      started = start(ac.signal)
    } catch (e) {
      finish(() => reject(e))
      return
    }
    started.then(
      (v) => finish(() => resolve(v)),
      (e) => finish(() => reject(e instanceof OpFailure ? e : new OpFailure(transportText(e)))),
    )
  })
}

export function transportText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  if (e && typeof e === 'object' && typeof (e as { errMsg?: unknown }).errMsg === 'string') return (e as { errMsg: string }).errMsg
  return String(e || 'network error')
}

export function headersToRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k] = v
  })
  return out
}

/** Parses the header block of an XMLHttpRequest. */
export function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':')
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return out
}

export function percent(done: number, total: number): number {
  if (!total || total <= 0) return 0
  return Math.max(0, Math.min(100, Math.round((done / total) * 100)))
}

/** Saved-file paths this layer hands out. */
export const SAVED_PREFIX = '_doc/saved/'
export function isSavedPath(p: string): boolean {
  return typeof p === 'string' && p.startsWith('_doc/')
}

/** A file path of the private documents area: "_doc/" and plain folder and file names, no "..". */
export function isDocumentPath(p: string): boolean {
  if (typeof p !== 'string' || !p.startsWith('_doc/') || p.length > 300) return false
  const parts = p.slice('_doc/'.length).split('/')
  return parts.length >= 1 && parts.every((s) => /^[A-Za-z0-9_.\-\u4e00-\u9fff]+$/.test(s) && s !== '.' && s !== '..')
}

/** The extension (with dot) of a path or address, '' when none. */
export function extensionOf(path: string): string {
  const clean = path.split(/[?#]/)[0]
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(clean.slice(clean.lastIndexOf('/') + 1))
  return m ? '.' + m[1].toLowerCase() : ''
}

const MIME_EXT: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'audio/mpeg': '.mp3',
  'application/pdf': '.pdf',
}
export function extensionOfType(type: string | undefined): string {
  return (type && MIME_EXT[type.split(';')[0].trim().toLowerCase()]) || ''
}
