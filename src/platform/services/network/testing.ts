// HTTP and files for tests: answers scripted per URL (or by a handler), every call recorded,
// time-outs on plain timers (vi.useFakeTimers drives them), files in memory.
import { defineOp, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import {
  defineTaskOp,
  extensionOf,
  isSavedPath,
  isDocumentPath,
  parseResponseData,
  prepareRequest,
  requireUrl,
  runTransfer,
  SAVED_PREFIX,
  timeoutOf,
} from './http-core'
import {
  DEFAULT_TIMEOUT,
  type DownloadFileOptions,
  type DownloadFileResult,
  type DownloadProgress,
  type HttpMethod,
  type RequestOptions,
  type RequestResult,
  type UploadFileOptions,
  type UploadFileResult,
  type UploadProgress,
} from './types'

export type TransferKind = 'request' | 'uploadFile' | 'downloadFile'

export interface RecordedRequest {
  op: TransferKind
  method: HttpMethod
  /** The full address, with the query of a GET. */
  url: string
  /** The address without its query. */
  path: string
  /** The query as a record. */
  query: Record<string, string>
  /** As the caller passed it. */
  data?: unknown
  /** The encoded body of a non-GET request. */
  body?: string | ArrayBuffer
  header: Record<string, string>
  timeout: number
  /** uploadFile: the file path, field name, form fields and the file's text content. */
  filePath?: string
  name?: string
  formData?: Record<string, unknown>
  fileContent?: string
}

export interface ScriptedResponse {
  statusCode?: number
  /** The answer's value as is. */
  data?: unknown
  /** Or the raw body text, parsed as the browser would (JSON when it parses). */
  body?: string
  header?: Record<string, string>
  /** Milliseconds before the answer (on timers, so fake timers apply). */
  delay?: number
  /** Progress percentages reported before the answer (upload and download). */
  progress?: number[]
  /** A transport failure: the call fails "<op>:fail <fail>". */
  fail?: string
  /** Never answers: only the time-out or an abort ends the call. */
  hang?: boolean
}

export type Responder = ScriptedResponse | ((req: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>)
export type UrlMatch = string | RegExp | ((req: RecordedRequest) => boolean)

export interface NetworkHandle {
  /** Every request, upload and download, in order. */
  requests: RecordedRequest[]
  /** Answers calls whose address (without query, or in full) equals the text, matches the pattern or passes the test. The latest rule wins. */
  respond(match: UrlMatch, responder: Responder, options?: { op?: TransferKind; once?: boolean }): void
  /** Drops every rule. */
  resetResponses(): void
  /** Calls of one address (without query). */
  requestsTo(path: string): RecordedRequest[]
  /** Puts a temporary file (as a picker would) and gives its path. */
  addTempFile(content: string, ext?: string): string
  /** The text content of a temporary or saved file, undefined when absent. */
  fileContent(path: string): string | undefined
  /** Saved-file paths now present. */
  savedFiles(): string[]
  /** Makes a saved file vanish (as between runs on a phone). */
  deleteSavedFile(path: string): void
  /** The next call of a file operation fails with the reason. */
  failNextFileOp(op: 'saveFile' | 'removeSavedFile' | 'getSavedFileInfo' | 'resolveLocalFile' | 'writeTextFile', reason: string): void
}

interface Rule {
  match: UrlMatch
  responder: Responder
  op?: TransferKind
  once: boolean
}

function latin1Base64(text: string): string {
  try {
    return btoa(text)
  } catch {
    return btoa(String.fromCharCode(...new TextEncoder().encode(text)))
  }
}

interface MemFile {
  content: string
  createTime: number
}

function matches(rule: Rule, req: RecordedRequest): boolean {
  if (rule.op && rule.op !== req.op) return false
  const m = rule.match
  if (typeof m === 'string') return m === req.path || m === req.url
  if (m instanceof RegExp) return m.test(req.url)
  return m(req)
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const noHash = url.split('#')[0]
  const i = noHash.indexOf('?')
  if (i < 0) return { path: noHash, query: {} }
  return { path: noHash.slice(0, i), query: Object.fromEntries(new URLSearchParams(noHash.slice(i + 1))) }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function createTestingNetwork(ctx: PlatformContext): ServiceModule<NetworkHandle> {
  let rules: Rule[] = []
  const requests: RecordedRequest[] = []
  const temp = new Map<string, MemFile>()
  const saved = new Map<string, MemFile>()
  const fileFailures = new Map<string, string>()
  let seq = 0

  function checkFileFailure(op: string) {
    const reason = fileFailures.get(op)
    if (reason !== undefined) {
      fileFailures.delete(op)
      throw new OpFailure(reason)
    }
  }

  async function answer(req: RecordedRequest, task: { onAbort(fn: () => void): void }, onProgress?: (pct: number) => void) {
    requests.push(req)
    const rule = rules.find((r) => matches(r, req))
    if (!rule) throw new OpFailure(`no scripted response for ${req.method} ${req.url}`)
    if (rule.once) rules = rules.filter((r) => r !== rule)
    return runTransfer(req.timeout, task, async () => {
      // Answers never arrive inside the call, so a caller can attach its progress listener first.
      await Promise.resolve()
      const res = typeof rule.responder === 'function' ? await rule.responder(req) : rule.responder
      if (res.delay) await sleep(res.delay)
      for (const p of res.progress ?? []) {
        onProgress?.(p)
        await Promise.resolve()
      }
      if (res.hang) await new Promise<never>(() => {})
      if (res.fail !== undefined) throw new OpFailure(res.fail)
      return res
    })
  }

  function fileText(path: string): string | undefined {
    return (isSavedPath(path) ? saved.get(path) : temp.get(path))?.content
  }

  const request = defineTaskOp<RequestOptions, RequestResult, never>(
    'request',
    async (o, task) => {
      const { method, url, body, header, timeout } = prepareRequest(o)
      const req: RecordedRequest = { op: 'request', method, url, ...splitUrl(url), data: o.data, body, header, timeout }
      const res = await answer(req, task)
      const data = res.body !== undefined ? parseResponseData(res.body, o.dataType) : res.data
      return { statusCode: res.statusCode ?? 200, data, header: { ...(res.header ?? {}) }, errMsg: 'request:ok' }
    },
    ctx.log,
  )

  const uploadFile = defineTaskOp<UploadFileOptions, UploadFileResult, UploadProgress>(
    'uploadFile',
    async (o, task) => {
      requireUrl(o)
      if (!o.name) throw new OpFailure('parameter error: name is required')
      let fileContent: string | undefined
      if (o.file) fileContent = await o.file.text()
      else if (o.filePath) {
        fileContent = fileText(o.filePath)
        if (fileContent === undefined) throw new OpFailure('file not found')
      } else throw new OpFailure('parameter error: filePath is required')
      const req: RecordedRequest = {
        op: 'uploadFile',
        method: 'POST',
        url: o.url,
        ...splitUrl(o.url),
        header: { ...(o.header ?? {}) },
        timeout: timeoutOf(o.timeout, DEFAULT_TIMEOUT),
        filePath: o.filePath,
        name: o.name,
        formData: { ...(o.formData ?? {}) },
        fileContent,
      }
      const size = fileContent.length
      const res = await answer(req, task, (pct) =>
        task.progress({ progress: pct, totalBytesSent: Math.round((size * pct) / 100), totalBytesExpectedToSend: size }),
      )
      const data = res.body !== undefined ? res.body : typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '')
      return { statusCode: res.statusCode ?? 200, data, errMsg: 'uploadFile:ok' }
    },
    ctx.log,
  )

  const downloadFile = defineTaskOp<DownloadFileOptions, DownloadFileResult, DownloadProgress>(
    'downloadFile',
    async (o, task) => {
      requireUrl(o)
      const req: RecordedRequest = {
        op: 'downloadFile',
        method: 'GET',
        url: o.url,
        ...splitUrl(o.url),
        header: { ...(o.header ?? {}) },
        timeout: timeoutOf(o.timeout, DEFAULT_TIMEOUT),
      }
      const res = await answer(req, task, (pct) =>
        task.progress({ progress: pct, totalBytesWritten: pct, totalBytesExpectedToWrite: 100 }),
      )
      const content = res.body ?? (typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? ''))
      const path = `blob:testing/${++seq}${extensionOf(splitUrl(o.url).path)}`
      temp.set(path, { content, createTime: Date.now() })
      return { statusCode: res.statusCode ?? 200, tempFilePath: path, errMsg: 'downloadFile:ok' }
    },
    ctx.log,
  )

  const handle: NetworkHandle = {
    requests,
    respond(match, responder, options = {}) {
      rules.unshift({ match, responder, op: options.op, once: !!options.once })
    },
    resetResponses() {
      rules = []
    },
    requestsTo: (path) => requests.filter((r) => r.path === path),
    addTempFile(content, ext = '') {
      const path = `blob:testing/${++seq}${ext}`
      temp.set(path, { content, createTime: Date.now() })
      return path
    },
    fileContent: fileText,
    savedFiles: () => [...saved.keys()],
    deleteSavedFile: (path) => void saved.delete(path),
    failNextFileOp: (op, reason) => void fileFailures.set(op, reason),
  }

  return {
    ops: {
      request,
      uploadFile,
      downloadFile,
      saveFile: defineOp('saveFile', ({ tempFilePath }: { tempFilePath: string }) => {
        checkFileFailure('saveFile')
        const f = tempFilePath ? fileText(tempFilePath) : undefined
        if (f === undefined) throw new OpFailure('file not found')
        const path = `${SAVED_PREFIX}${++seq}${extensionOf(tempFilePath)}`
        saved.set(path, { content: f, createTime: Date.now() })
        return { savedFilePath: path, errMsg: 'saveFile:ok' }
      }),
      removeSavedFile: defineOp('removeSavedFile', ({ filePath }: { filePath: string }) => {
        checkFileFailure('removeSavedFile')
        if (!saved.delete(filePath)) throw new OpFailure('file not found')
        return { errMsg: 'removeSavedFile:ok' }
      }),
      getSavedFileInfo: defineOp('getSavedFileInfo', ({ filePath }: { filePath: string }) => {
        checkFileFailure('getSavedFileInfo')
        const f = saved.get(filePath)
        if (!f) throw new OpFailure('file not found')
        return { size: f.content.length, createTime: f.createTime, errMsg: 'getSavedFileInfo:ok' }
      }),
      getSavedFileList: defineOp('getSavedFileList', () => ({
        fileList: [...saved].map(([filePath, f]) => ({ filePath, size: f.content.length, createTime: f.createTime })),
        errMsg: 'getSavedFileList:ok',
      })),
      resolveLocalFile: defineOp('resolveLocalFile', ({ path }: { path: string }) => {
        checkFileFailure('resolveLocalFile')
        const f = isSavedPath(path) ? saved.get(path) : temp.get(path)
        if (!f) throw new OpFailure('file not found')
        return { path, size: f.content.length, errMsg: 'resolveLocalFile:ok' }
      }),
      getLocalFileUrl: defineOp('getLocalFileUrl', ({ path }: { path: string }) => {
        if (isSavedPath(path) && !saved.has(path)) throw new OpFailure('file not found')
        return { url: path, errMsg: 'getLocalFileUrl:ok' }
      }),
      writeTextFile: defineOp('writeTextFile', ({ filePath, data }: { filePath: string; data: string }) => {
        checkFileFailure('writeTextFile')
        if (!isDocumentPath(filePath)) throw new OpFailure('invalid filePath')
        saved.set(filePath, { content: String(data ?? ''), createTime: Date.now() })
        return { filePath, errMsg: 'writeTextFile:ok' }
      }),
      // A file's text is taken as its bytes (latin1), so a test can hand over a real picture.
      readFileAsDataURL: defineOp('readFileAsDataURL', ({ filePath }: { filePath: string }) => {
        const f = isSavedPath(filePath) ? saved.get(filePath) : temp.get(filePath)
        if (!f) throw new OpFailure('file not found')
        const type = /\.png$/i.test(filePath) ? 'image/png' : /\.jpe?g$/i.test(filePath) ? 'image/jpeg' : 'application/octet-stream'
        return { data: `data:${type};base64,${latin1Base64(f.content)}`, errMsg: 'readFileAsDataURL:ok' }
      }),
    },
    handle,
  }
}
