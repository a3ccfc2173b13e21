// The backend client for tests: the real client over the in-process backend (created on first
// use), with calls recorded and any function or object method answerable or failable by the test.
//   tp.cloud.answerObject('uni-id-co', 'createCaptcha', { errCode: 0, captchaBase64: 'data:…' })
//   tp.cloud.failFunction('submit-order', { code: 'STOCK_LOW', message: '库存不足' })
//   await tp.cloud.loginAs({ username: 'rider01', role: ['rider'] })

import type { PlatformContext, ServiceModule } from '../../src/platform/ops'
import { AsyncLocalStorage } from 'node:async_hooks'
import { openBackend, type Backend, type BackendOptions } from '../../server/app'
import { createMemoryStore } from '../../server/store/memory'
import { installIdentityHooks } from '../../src/platform/services/uni-id-pages/hooks'
import { LOGIN_KEYS } from '../../src/platform/services/uni-id-pages/config'
import { resetUserStore, store as userStore, type StoredUserInfo } from '../../src/platform/services/uni-id-pages/store'
import { createCloudClient } from '../../src/platform/cloud/client'
import { API, CLIENT_ID_HEADER, TOKEN_HEADER, type DbRequest, type WireError } from '../../src/platform/cloud/protocol'
import { requestHandlerTransport, type Transport, type TransportResponse } from '../../src/platform/cloud/transport'

export interface CloudCall {
  kind: 'function' | 'object' | 'database' | 'file'
  path: string
  /** Function, object or collection name. */
  name: string
  /** Object method, or the database action. */
  method?: string
  /** Function data (after the interceptors). */
  data?: Record<string, unknown>
  /** Object params (after the interceptors). */
  params?: unknown[]
  /** Database request as sent. */
  request?: DbRequest
  /** The token and push client id the call carried ('' when none). */
  token: string
  pushClientId: string
}

type Answer = unknown | ((...args: any[]) => unknown)

export interface LoginAsOptions {
  username: string
  role?: string | string[]
  /** Extra fields of a new account (nickname, mobile, my_shop_id …). */
  fields?: Record<string, unknown>
}

export interface LoginAsResult {
  uid: string
  token: string
  tokenExpired: number
  userInfo: StoredUserInfo
}

export interface CloudTestHandle {
  /** The in-process backend (created on first use, memory store). */
  readonly backend: Backend
  /** Every call, in order. */
  readonly calls: CloudCall[]
  callsOf(name: string, method?: string): CloudCall[]
  /** Answers a cloud function with this result (or what fn(data, call) returns). */
  answerFunction(name: string, answer: Answer): void
  /** Answers an object method with this envelope (or what fn(...params) returns). */
  answerObject(name: string, method: string, answer: Answer): void
  /** Makes the call reject with this error ({code, message} or {errCode, errMsg}). */
  failFunction(name: string, error: WireError | string): void
  failObject(name: string, method: string, error: WireError | string): void
  /** Drops every scripted answer. */
  resetAnswers(): void
  /** Sends unscripted calls somewhere else than the in-process backend. */
  useTransport(t: Transport): void
  /** Creates (or reuses) an account on the backend and stores its login on this device. */
  loginAs(options: LoginAsOptions): Promise<LoginAsResult>
}

function reply(body: unknown, status = 200): TransportResponse {
  const text = JSON.stringify(body ?? null)
  return { status, json: async () => JSON.parse(text) as unknown }
}

function toWireError(error: WireError | string): WireError {
  if (typeof error === 'string') return { code: error, errCode: error, message: error, errMsg: error }
  return error
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

const STORE_CALLS = new Set(['find', 'findById', 'count', 'insert', 'update', 'replace', 'remove', 'countUp', 'transaction', 'findText', 'writeMark', 'exportRecords', 'importRecords'])

/**
 * The in-process backend, reachable at once: its memory store holds every call that does not come
 * from the backend's own start (the sweeps' first passes, the start-up migrations) until that start
 * is done, so what a test seeds meets the backend as it met it when the start was synchronous.
 * The backend keeps its one store object, so anything keyed by it (scripted draws) still meets.
 */
// The stores whose backends are starting in the caller's context. One for all the backends of a
// worker: node copies each AsyncLocalStorage in use at every promise made and never lets one go.
const starting = new AsyncLocalStorage<ReadonlySet<object>>()

function openStartedBackend(options: BackendOptions): Backend & { started: Promise<void> } {
  let started: Promise<void> = Promise.resolve()
  const memory = createMemoryStore()
  const gated = new Proxy(memory, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown
      if (typeof value !== 'function') return value
      const fn = (value as (...args: unknown[]) => unknown).bind(target)
      if (typeof key !== 'string' || !STORE_CALLS.has(key)) return fn
      return async (...args: unknown[]) => {
        if (!starting.getStore()?.has(memory)) await started
        return fn(...args)
      }
    },
  })
  const inStart = new Set([...(starting.getStore() ?? []), memory])
  const backend = starting.run(inStart, () => openBackend({ ...options, store: gated }))
  started = backend.started
  return backend
}

// The backends the test platforms of this file opened: a worker that runs file after file in one
// module graph closes them (their sweeps' timers, their push streams) before the next file.
const openBackends = new Set<Backend>()

/** Closes every in-process backend a test platform opened since the last call. */
export async function closeTestingBackends(): Promise<void> {
  const open = [...openBackends]
  openBackends.clear()
  await Promise.all(open.map((b) => b.close()))
}

export function createTestingCloud(ctx: PlatformContext): ServiceModule<CloudTestHandle> {
  resetUserStore()
  let backend: (Backend & { started: Promise<void> }) | null = null
  let fallback: Transport | null = null
  const calls: CloudCall[] = []
  const answers = new Map<string, { fail?: WireError; answer?: Answer }>()

  // The face check stand-ins pass as on the development server; a test of their refusals sets them.
  // No write bound: the page and its backend share the test's loop and fake clock, and a write would
  // wait for a turn of the loop that a test settling its promises never gives.
  const openedBackend = () => {
    if (backend) return backend
    backend = openStartedBackend({ log: ctx.log, settings: { riderFaceCheck: 'pass', providerFaceCheck: 'pass', writeConcurrency: 0 } })
    openBackends.add(backend)
    return backend
  }
  const getBackend = async (): Promise<Backend> => {
    const b = openedBackend()
    await b.started
    return b
  }

  const scripted: Transport = async (path, init) => {
    const body = typeof init.body === 'string' && init.body ? (JSON.parse(init.body) as Record<string, any>) : {}
    const base = { path, token: init.headers[TOKEN_HEADER] ?? '', pushClientId: init.headers[CLIENT_ID_HEADER] ?? '' }
    const fn = /^\/api\/fn\/([^/]+)$/.exec(path)
    const obj = /^\/api\/obj\/([^/]+)\/([^/]+)$/.exec(path)
    if (fn) {
      const name = decodeSegment(fn[1]!)
      const call: CloudCall = { ...base, kind: 'function', name, data: body.data ?? {} }
      calls.push(call)
      const script = answers.get(`fn:${name}`)
      if (script?.fail) return reply({ error: script.fail })
      if (script && 'answer' in script) {
        const a = script.answer
        try {
          const result = typeof a === 'function' ? await a(call.data, call) : a
          return reply({ result })
        } catch (e) {
          return reply({ error: { code: 'SYSTEM_ERROR', message: e instanceof Error ? e.message : String(e) } }, 500)
        }
      }
    } else if (obj) {
      const name = decodeSegment(obj[1]!)
      const method = decodeSegment(obj[2]!)
      const params = Array.isArray(body.params) ? (body.params as unknown[]) : []
      const call: CloudCall = { ...base, kind: 'object', name, method, params }
      calls.push(call)
      const script = answers.get(`obj:${name}.${method}`)
      if (script?.fail) return reply({ error: script.fail })
      if (script && 'answer' in script) {
        const a = script.answer
        try {
          return reply(typeof a === 'function' ? await a(...params) : a)
        } catch (e) {
          return reply({ errCode: 'SYSTEM_ERROR', errMsg: e instanceof Error ? e.message : String(e) }, 500)
        }
      }
    } else if (path === API.database) {
      calls.push({ ...base, kind: 'database', name: String(body.collection ?? ''), method: String(body.action ?? ''), request: body as DbRequest })
    } else {
      calls.push({ ...base, kind: 'file', name: path })
    }
    const next = fallback ?? requestHandlerTransport(async (req) => (await getBackend()).fetch(req))
    return next(path, init)
  }

  const client = createCloudClient({ transport: scripted, ops: ctx.ops, log: ctx.log })
  Object.assign(ctx.ops, client.ops)
  installIdentityHooks(ctx.ops, ctx.log)

  const handle: CloudTestHandle = {
    get backend() {
      return openedBackend()
    },
    calls,
    callsOf: (name, method) => calls.filter((c) => c.name === name && (method === undefined || c.method === method)),
    answerFunction(name, answer) {
      answers.set(`fn:${name}`, { answer })
    },
    answerObject(name, method, answer) {
      answers.set(`obj:${name}.${method}`, { answer })
    },
    failFunction(name, error) {
      answers.set(`fn:${name}`, { fail: toWireError(error) })
    },
    failObject(name, method, error) {
      answers.set(`obj:${name}.${method}`, { fail: toWireError(error) })
    },
    resetAnswers() {
      answers.clear()
    },
    useTransport(t) {
      fallback = t
    },
    async loginAs({ username, role, fields = {} }) {
      const b = await getBackend()
      const roles = role === undefined ? undefined : Array.isArray(role) ? role : [role]
      let user = await b.identity.findUserBy('username', username)
      if (!user) {
        user = await b.identity.createUser({ username, nickname: username, ...fields, ...(roles ? { role: roles } : {}) })
      } else if (roles) {
        await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: user._id }, { role: roles })
        user = await b.identity.getUser(user._id) ?? user
      }
      const answer = b.identity.loginAnswer(user, 'login') as { uid: string; newToken: { token: string; tokenExpired: number }; userInfo: StoredUserInfo }
      const { token, tokenExpired } = answer.newToken
      ctx.ops.setStorageSync(LOGIN_KEYS.token, token)
      ctx.ops.setStorageSync(LOGIN_KEYS.tokenExpired, tokenExpired)
      ctx.ops.setStorageSync(LOGIN_KEYS.userId, answer.uid)
      ctx.ops.setStorageSync(LOGIN_KEYS.userInfo, answer.userInfo)
      userStore.userInfo = { ...answer.userInfo }
      return { uid: answer.uid, token, tokenExpired, userInfo: answer.userInfo }
    },
  }
  return { ops: client.ops, handle }
}
