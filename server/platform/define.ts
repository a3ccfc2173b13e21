// How to add a backend endpoint.
//
// Cloud function: server/functions/<name>.ts
//     export default defineFunction(async (ctx, data) => {
//       const auth = ctx.requireAuth()          // throws the identity token error when not logged in
//       return { code: 0, data: ... }           // sent to the client as {result: <this>}
//     })
//   then add one line to server/functions/index.ts: 'my-fn': myFn,
//   The result style (code 0, code 200, success flag) is the endpoint's own; answer failures in
//   that style too. Throwing EndpointError sends {error: {code, message}} with its HTTP status.
//
// Cloud object: server/objects/<name>.ts
//     export default defineObject({
//       async getThing(ctx, params: { id?: string }) { return { errCode: 0, data } },
//     })
//   then add one line to server/objects/index.ts. A method answers the envelope itself;
//   throwing EndpointError (or fail(errCode, errMsg)) answers {errCode, errMsg}.
//   Methods whose names begin with "_" are private helpers and cannot be called.
//
// ctx: store (DocumentStore), auth (the token's user or null; the token comes from the
// x-uni-id-token header, else data.uniIdToken / params[0].uniIdToken), tokenError (why a
// token that was sent did not count), requireAuth(), requireRole(...roles), settings, push
// (the push relay), files (file storage), identity (tokens, accounts), clientIp, pushCid
// (the x-push-cid header), device (the x-device-* headers of identity calls), origin (this server's origin), now() (the backend clock: use it,
// not Date.now(), so tests can move time), log.
// Trust only ctx.auth for who the caller is; never a uid, role or shop id from the data.

import type { Doc, DocumentStore } from '../store/types'
import type { Logger } from '../../src/platform/logger'
import type { ServerSettings } from '../settings'
import type { PushRelay } from './push'
import type { FileStorage } from './files'
import type { AuthInfo, TokenFailure } from './auth-info'
import { EndpointError } from './endpoint-error'

export type { AuthInfo, TokenFailure }

/**
 * The accounts service of `ctx.identity` (tokens, users, login state). The identity area declares its
 * members (server/identity/identity.ts widens this interface), so the context names no area.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface ContextIdentity {}

export interface EndpointContext {
  store: DocumentStore
  auth: AuthInfo | null
  tokenError: TokenFailure | null
  /**
   * The caller's user record as the token check read it, outside any transaction (unset: not
   * read). Only for what a later write checks again; a figure that decides inside a transaction
   * is read inside it (see callerRecord in ./caller).
   */
  callerRecord?: Doc
  requireAuth(): AuthInfo
  /** requireAuth plus one of the roles ("admin" always passes). */
  requireRole(...roles: string[]): AuthInfo
  settings: ServerSettings
  push: PushRelay
  files: FileStorage
  identity: ContextIdentity
  clientIp: string
  pushCid: string | null
  /** What the client says of its device (identity calls carry it; each part at most 32 characters). */
  device?: { platform?: string; os_name?: string; model?: string }
  origin: string
  now(): number
  log: Logger
}

export { EndpointError }

export function fail(errCode: string | number, errMsg: string, status: EndpointError['status'] = 400): never {
  throw new EndpointError(errCode, errMsg, status)
}

export interface FunctionEndpoint {
  readonly kind: 'function'
  run(ctx: EndpointContext, data: Record<string, unknown>): Promise<unknown>
  /**
   * The actions (`data.action`) of a function that dispatches on one and that only read: such a call
   * passes the write gate. Any other action of it, and every call of a function that declares none,
   * is told by the function's name (server/platform/write-gate.ts).
   */
  readonly readActions?: ReadonlySet<string>
  /**
   * Set on a function whose name says it reads but that may write (an order's detail that expires
   * and refunds the order its shop let pass): its name lets no call pass the write gate (an action
   * it declares a read still does).
   */
  readonly writes?: true
}

export interface FunctionOptions {
  /** See FunctionEndpoint.readActions. */
  readActions?: readonly string[]
  /** See FunctionEndpoint.writes. */
  writes?: true
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ObjectMethod = (ctx: EndpointContext, ...params: any[]) => unknown

export interface ObjectEndpoint {
  readonly kind: 'object'
  /** The callable method, or null when the object has none of that name. */
  method(name: string): ObjectMethod | null
  methodNames(): string[]
}

export function defineFunction<D extends Record<string, unknown> = Record<string, unknown>>(
  fn: (ctx: EndpointContext, data: D) => unknown,
  options: FunctionOptions = {},
): FunctionEndpoint {
  return {
    kind: 'function',
    run: async (ctx, data) => fn(ctx, data as D),
    ...(options.readActions ? { readActions: new Set(options.readActions) } : {}),
    ...(options.writes ? { writes: true as const } : {}),
  }
}

export function defineObject<M extends Record<string, ObjectMethod>>(methods: M): ObjectEndpoint & { methods: M } {
  return {
    kind: 'object',
    methods,
    method(name: string) {
      if (!name || name.startsWith('_') || !Object.prototype.hasOwnProperty.call(methods, name)) return null
      const m = methods[name]
      return typeof m === 'function' ? m : null
    },
    methodNames: () => Object.keys(methods).filter((k) => !k.startsWith('_')),
  }
}

/** Plain-record test for untrusted input. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** Trimmed text of an untrusted value ('' for anything that is not a string or number). */
export function text(value: unknown, maxLength = 1000): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') return ''
  const t = value.trim()
  return t.length > maxLength ? t.slice(0, maxLength) : t
}
