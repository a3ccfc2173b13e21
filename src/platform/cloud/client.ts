// The backend client: cloud functions, cloud objects, the database, file storage and the
// token hooks, over one Transport. Services reach the rest of the platform (storage, the
// loading indicator, the container's file upload) through the operation table at call time.

import { defineOp } from '../core'
import { lazyModule } from '../lazy-module'
import type { Logger } from '../logger'
import type { OpTable } from '../ops'
import { API, CLIENT_ID_HEADER, DEVICE_HEADERS, TOKEN_HEADER, type DbRequest, type DbResponse, type WireError } from './protocol'
import { Database } from './database'
import { decodeToken } from './token'
import type { Transport } from './transport'
import { CloudError, safe, toCloudError } from './errors'
import {
  type CallFunctionOptions,
  type CallFunctionResult,
  type CloudObject,
  type FileProvider,
  type FunctionInterceptor,
  type ImportObjectOptions,
  type ObjectCall,
  type ObjectInterceptor,
  type RefreshTokenEvent,
  type TempFileInfo,
  type UploadCloudFileOptions,
  type UploadCloudFileResult,
} from './types'

/**
 * Storage key of the login token. Code that saves the token has to use this key, or calls go out
 * without it.
 */
export const TOKEN_KEY = 'uni_id_token'
const TAG = '[云服务]'

export { safe, toCloudError } from './errors'

export interface CloudClientOptions {
  transport: Transport
  /** The platform's table, read at call time. */
  ops: OpTable
  log: Logger
  /** Prefix of addresses handed to the container's file upload ('' = same origin). */
  baseUrl?: string
}

export interface CloudClient {
  ops: Partial<OpTable>
  database: Database
  /** Replaces the transport (tests). */
  setTransport(t: Transport): void
}

/**
 * Brings anything thrown to a CloudError. A CloudError passes unchanged, so its code survives; a
 * plain object is read as an error record; an Error or a primitive becomes a SYSTEM_ERROR, so a
 * thrown "boom" ends as SYSTEM_ERROR with the message "boom".
 */
function asCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e
  if (e && typeof e === 'object' && !(e instanceof Error)) return toCloudError(e as Record<string, unknown>)
  return new CloudError('SYSTEM_ERROR', e instanceof Error ? e.message : String(e))
}

/**
 * Success is an errCode that is missing, null, 0, "0" or empty. Only errCode is looked at: {
 * errCode: 'X' } fails, while { code: 0, data } passes because it has none.
 */
function isFailureEnvelope(v: unknown): boolean {
  if (!v || typeof v !== 'object') return false
  const code = (v as { errCode?: unknown }).errCode
  return code !== undefined && code !== null && code !== 0 && code !== '0' && code !== ''
}

function isSystemError(err: CloudError): boolean {
  return err.code === 'SYSTEM_ERROR' || err.errCode === 'SYSTEM_ERROR'
}

/**
 * The interceptors, listeners, push id, provider and parser live in this closure, so two clients
 * share none of them.
 */
export function createCloudClient(options: CloudClientOptions): CloudClient {
  let transport = options.transport
  const { ops, log } = options
  // Trailing slashes go, so that joining with a path that starts with "/" does not double them.
  const baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '')
  const fnInterceptors: FunctionInterceptor[] = []
  const objInterceptors: Array<{ objectName: string; interceptor: ObjectInterceptor }> = []
  const refreshListeners = new Set<(e: RefreshTokenEvent) => void>()
  let pushCid: string | null = null
  let provider: FileProvider | null = null

  // A missing storage op, a throwing one or a value that is not a string all count as "not logged
  // in"; the call then goes out without a token.
  function readToken(): string {
    try {
      const t = ops.getStorageSync?.(TOKEN_KEY)
      return typeof t === 'string' ? t : ''
    } catch {
      return ''
    }
  }

  function headers(json = true): Record<string, string> {
    const h: Record<string, string> = {}
    // Callers whose body is not JSON pass false and get the token and push id headers alone.
    if (json) h['content-type'] = 'application/json'
    const token = readToken()
    if (token) h[TOKEN_HEADER] = token
    if (pushCid) h[CLIENT_ID_HEADER] = pushCid
    return h
  }

  /** The device as the system information names it, sent with identity calls (printable ASCII, 32 characters each). */
  function deviceHeaders(): Record<string, string> {
    const h: Record<string, string> = {}
    try {
      const info = (ops.getSystemInfoSync?.() ?? {}) as unknown as Record<string, unknown>
      const parts = { platform: info.platform, os_name: info.osName, model: info.model }
      for (const [k, v] of Object.entries(parts)) {
        // Characters are removed first, then the spaces they leave, then the length is cut: "手机
        // A1" becomes " A1" and then "A1". A name made up of Chinese characters alone ends empty
        // and sends no header. Left in, such characters would make fetch refuse the headers.
        const value = typeof v === 'string' ? v.replace(/[^\x20-\x7e]/g, '').trim().slice(0, 32) : ''
        if (value) h[DEVICE_HEADERS[k as keyof typeof DEVICE_HEADERS]] = value
      }
    } catch {
      // no system information: the call goes without
    }
    return h
  }

  // The one way to the transport for functions, objects, the database, temp URLs and deletes. It
  // returns the parsed body or throws a CloudError. Entries in extra override the common headers.
  async function post(path: string, payload: unknown, extra: Record<string, string> = {}): Promise<any> {
    let res
    try {
      res = await transport(path, { method: 'POST', headers: { ...headers(), ...extra }, body: JSON.stringify(payload) })
    } catch (e) {
      throw new CloudError('SYSTEM_ERROR', `请求云服务失败：${e instanceof Error ? e.message : String(e)}`)
    }
    let body: unknown
    try {
      body = await res.json()
    } catch {
      throw new CloudError('SYSTEM_ERROR', `云服务响应异常（HTTP ${res.status}）`)
    }
    // Checked before the status, so a 404 with an error record keeps its own code. An error that
    // is null or not an object falls through to the status check.
    if (body && typeof body === 'object' && 'error' in body) {
      const error = (body as { error: unknown }).error
      if (error && typeof error === 'object') throw toCloudError(error as WireError)
    }
    if (res.status >= 400) throw new CloudError('SYSTEM_ERROR', `云服务响应异常（HTTP ${res.status}）`)
    return body
  }

  function showLoading(title: string, mask = false) {
    // The indicator is not awaited, so it cannot delay the request; the catch keeps its rejection
    // from going unhandled.
    safe(log, '显示加载', () => void ops.showLoading?.({ title, mask })?.catch?.(() => undefined))
  }
  function hideLoading() {
    safe(log, '隐藏加载', () => ops.hideLoading?.())
  }

  // ---- functions ----

  const callFunction = defineOp<CallFunctionOptions, CallFunctionResult>('callFunction', async (input) => {
    // A shallow copy: interceptors can set data or showLoading without changing the caller's
    // options. Objects nested in data are still shared.
    const opts: CallFunctionOptions = { ...input }
    // A snapshot, so the interceptors that saw invoke are the ones that hear the outcome, even if
    // one is added or removed meanwhile.
    const chain = [...fnInterceptors]
    let res: CallFunctionResult | undefined
    let err: CloudError | undefined
    let loading = false
    try {
      // One after another, since a later hook may depend on what an earlier one changed. A hook
      // that throws cancels the request and the call ends as failed.
      for (const i of chain) if (i.invoke) await i.invoke(opts)
      // Decided after the hooks because they may set the flag. showLoading wins over loading
      // unless it is null or undefined: false with loading true shows nothing. If a hook throws,
      // loading stays false and nothing is hidden that was not shown.
      loading = !!(opts.showLoading ?? opts.loading)
      if (loading) showLoading('加载中...')
      const body = await post(API.function(opts.name), { data: opts.data ?? {} })
      res = { result: (body as { result?: unknown })?.result, errMsg: 'callFunction:ok' }
    } catch (e) {
      err = asCloudError(e)
    }
    // Hidden before the hooks run, so an indicator that a hook puts up is not taken down here.
    if (loading) hideLoading()
    for (const i of chain) {
      if (res) safe(log, '云函数拦截器', () => i.success?.(res!))
      else safe(log, '云函数拦截器', () => i.fail?.(err!))
      safe(log, '云函数拦截器', () => i.complete?.((res ?? err)!))
    }
    if (err) throw err
    return res!
  })

  // ---- objects ----

  function objectChain(objectName: string): ObjectInterceptor[] {
    // Interceptors run in the order they were registered, with "*" entries in their place among
    // the named ones. The filter returns a new array, so changes during a call do not affect it.
    return objInterceptors.filter((e) => e.objectName === '*' || e.objectName === objectName).map((e) => e.interceptor)
  }

  // The app's rule for system errors of calls whose options bring none.
  let systemErrorParser: ImportObjectOptions['parseSystemError'] | null = null

  async function callObject(objectName: string, methodName: string, params: unknown[], o: ImportObjectOptions): Promise<unknown> {
    const call: ObjectCall = { objectName, methodName, params }
    const chain = objectChain(objectName)
    const customUI = !!o.customUI
    let result: unknown
    let error: CloudError | undefined
    // Shown before the invoke hooks, unlike in callFunction, so a slow hook is covered by the
    // indicator too.
    if (!customUI) showLoading(o.loadingOptions?.title ?? '加载中...', o.loadingOptions?.mask ?? true)
    try {
      for (const i of chain) if (i.invoke) await i.invoke(call)
      // call.params is read after the hooks, so their changes are sent. The address uses the
      // original names, so a hook that changes call.methodName does not redirect the call.
      result = await post(API.object(objectName, methodName), { params: call.params }, objectName === 'uni-id-co' ? deviceHeaders() : {})
      // An envelope with a non-zero errCode is the object's failure: it rejects.
      if (isFailureEnvelope(result)) throw toCloudError(result as Record<string, unknown>)
    } catch (e) {
      error = asCloudError(e)
      // The parser given at import goes before the app-wide one; the two are not combined.
      const parse = o.parseSystemError ?? systemErrorParser
      if (parse && isSystemError(error)) {
        try {
          const parsed = await parse({ objectName, methodName, errCode: error.errCode, errMsg: error.errMsg })
          if (parsed && typeof parsed.errMsg === 'string') {
            // Both spellings are rewritten, since callers may read either. If the parser throws or
            // returns no text, the backend's message stays.
            error.errMsg = parsed.errMsg
            error.message = parsed.errMsg
          }
        } catch (pe) {
          log.warn(TAG, '系统错误解析失败', pe)
        }
      }
    }
    if (!customUI) {
      hideLoading()
      if (error) {
        // The dialog or toast is not awaited: the caller gets the rejection without waiting for
        // the user to close it.
        const text = error.errMsg || '请求失败'
        if (o.errorOptions?.type === 'toast') safe(log, '错误提示', () => void ops.showToast?.({ title: text, icon: 'none' })?.catch?.(() => undefined))
        else safe(log, '错误提示', () => void ops.showModal?.({ title: '提示', content: text, showCancel: false })?.catch?.(() => undefined))
      }
    }
    for (const i of chain) {
      // The hooks get a fresh copy of the call, so reassigning a field does not reach the next
      // hook. The params array inside is still shared.
      if (error) safe(log, '云对象拦截器', () => i.fail?.({ ...call, error: error! }))
      else safe(log, '云对象拦截器', () => i.success?.({ ...call, result }))
      safe(log, '云对象拦截器', () => i.complete?.(error ? { ...call, error } : { ...call, result }))
    }
    if (error) throw error
    return result
  }

  function importObject(name: string, o: ImportObjectOptions = {}): CloudObject {
    // Any other string property becomes a remote method; no list of methods is kept here, so a
    // misspelt name shows up as a failure from the backend.
    return new Proxy({} as CloudObject, {
      get(_t, prop) {
        // Not a thenable, and no symbol lookups become calls.
        if (typeof prop !== 'string' || prop === 'then' || prop === 'toJSON') return undefined
        return (...params: unknown[]) => callObject(name, prop, params, o)
      },
    })
  }

  // ---- database ----

  const database = new Database((req: DbRequest) => post(API.database, req) as Promise<DbResponse>, log)

  // ---- files ----

  function isProviderFile(fileID: string): boolean {
    // The slash after the domain matters: without it, a longer host name that begins with the
    // domain would match too. With no provider set, no file counts as external.
    return !!provider && fileID.startsWith(`https://${provider.domain}/`)
  }


  // uploads load with the first one
  const loadUpload = lazyModule(() => import('./upload'))
  // Named "uploadFile" here but stored as uploadCloudFile, since uploadFile in the table is the
  // container's own op. The provider is read after the module has loaded, so one set during the
  // load is used.
  const uploadCloudFile = defineOp<UploadCloudFileOptions, UploadCloudFileResult>('uploadFile', async (o) =>
    (await loadUpload()).uploadCloudFile({ ops, log, baseUrl, provider, headers }, o),
  )

  const getTempFileURL = defineOp<{ fileList: Array<string | { fileID: string; maxAge?: number }> }, { fileList: TempFileInfo[] }>(
    'getTempFileURL',
    async (o) => {
      const ids = (o.fileList ?? []).map((f) => (typeof f === 'string' ? f : f.fileID))
      // Public addresses need no signing.
      const remote = ids.filter((id) => !/^https?:\/\//.test(id))
      // Keyed by id, so the backend's order does not matter. The result follows the requested ids,
      // duplicates included, and an id left unanswered gets an empty address with FILE_NOT_FOUND.
      const signed = new Map<string, TempFileInfo>()
      if (remote.length) {
        const body = (await post(API.tempUrl, { fileList: remote })) as { fileList?: TempFileInfo[] }
        for (const f of body.fileList ?? []) signed.set(f.fileID, f)
      }
      return {
        fileList: ids.map((id) =>
          /^https?:\/\//.test(id) ? { fileID: id, tempFileURL: id } : (signed.get(id) ?? { fileID: id, tempFileURL: '', code: 'FILE_NOT_FOUND' }),
        ),
      }
    },
  )

  const deleteCloudFile = defineOp<{ fileList: string[] }, { fileList: Array<{ fileID: string; code?: string }> }>(
    'deleteFile',
    async (o) => {
      // Files of the external storage are deleted through its own cloud object, not here.
      const own = (o.fileList ?? []).filter((id) => !isProviderFile(id))
      // With nothing left to delete, no request is made.
      if (!own.length) return { fileList: [] }
      const body = (await post(API.deleteFile, { fileList: own })) as { fileList?: Array<{ fileID: string; code?: string }> }
      return { fileList: body.fileList ?? [] }
    },
  )

  const cloudOps: Partial<OpTable> = {
    callFunction: callFunction as OpTable['callFunction'],
    setSystemErrorParser(parse) {
      systemErrorParser = parse ?? null
    },
    importObject,
    database: () => database,
    addCloudInterceptor(name, interceptor) {
      // Other names are ignored. Adding the same interceptor twice makes it run twice, and
      // removing it takes out one entry at a time.
      if (name === 'callFunction' && interceptor) fnInterceptors.push(interceptor)
    },
    removeCloudInterceptor(name, interceptor) {
      if (name !== 'callFunction') return
      // Without an interceptor all of them go. The array is emptied in place; calls already
      // running keep their snapshot.
      if (!interceptor) fnInterceptors.length = 0
      else {
        const i = fnInterceptors.indexOf(interceptor)
        if (i >= 0) fnInterceptors.splice(i, 1)
      }
    },
    interceptObject(objectName, interceptor) {
      // The entry is a new object, so the returned function removes exactly this registration,
      // even if the same interceptor was added elsewhere. Calling it again does nothing.
      const entry = { objectName: objectName || '*', interceptor }
      objInterceptors.push(entry)
      return () => {
        const i = objInterceptors.indexOf(entry)
        if (i >= 0) objInterceptors.splice(i, 1)
      }
    },
    removeObjectInterceptor(objectName, interceptor) {
      // Runs backwards because splice moves later entries down; going forwards would skip the one
      // after each removal. The name must match exactly, so "*" removes the wildcard entries and
      // no named ones.
      for (let i = objInterceptors.length - 1; i >= 0; i--) {
        const e = objInterceptors[i]!
        if (e.objectName === objectName && (!interceptor || e.interceptor === interceptor)) objInterceptors.splice(i, 1)
      }
    },
    // Decoded from storage at each call, so a login or logout shows at once.
    getCurrentUserInfo: () => decodeToken(readToken()),
    onRefreshToken(fn) {
      // A set, so a function registered twice is called once.
      refreshListeners.add(fn)
    },
    offRefreshToken(fn) {
      if (fn) refreshListeners.delete(fn)
      else refreshListeners.clear()
    },
    notifyTokenRefreshed(e) {
      // Iterates over a copy: a listener added while the others run would otherwise be called for
      // this same event.
      for (const fn of [...refreshListeners]) safe(log, '刷新令牌回调', () => fn(e))
    },
    setCloudPushClientId(cid) {
      // An empty id becomes null, and the header is then left out.
      pushCid = cid || null
    },
    uploadCloudFile: uploadCloudFile as OpTable['uploadCloudFile'],
    getTempFileURL: getTempFileURL as OpTable['getTempFileURL'],
    deleteCloudFile: deleteCloudFile as OpTable['deleteCloudFile'],
    setFileProvider(p) {
      // This also changes which files deleteCloudFile skips, not just where uploads go.
      provider = p
    },
  }

  return {
    ops: cloudOps,
    database,
    setTransport(t) {
      // post reads this variable for each request, so the new transport serves the next one;
      // requests already sent finish on the old one.
      transport = t
    },
  }
}
