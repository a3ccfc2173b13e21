// The wire format between the backend client (browser or tests) and the local backend.
// Both sides import this file; it holds types and constants only.

/** Header that carries the caller's session token on every request. */
export const TOKEN_HEADER = 'x-uni-id-token'
/** Header that carries the device's push client id, when it has one. */
export const CLIENT_ID_HEADER = 'x-push-cid'
/** Headers of identity calls naming the device (platform, system, model), from the system information. */
export const DEVICE_HEADERS = { platform: 'x-device-platform', os_name: 'x-device-os', model: 'x-device-model' } as const

export const API = {
  /** POST {data} -> {result} | {error} */
  function: (name: string) => `/api/fn/${encodeURIComponent(name)}`,
  /** POST {params: unknown[]} -> the envelope itself | {error} */
  object: (name: string, method: string) => `/api/obj/${encodeURIComponent(name)}/${encodeURIComponent(method)}`,
  /** POST DbRequest -> DbResponse | {error} */
  database: '/api/db',
  /** POST multipart (fields: cloudPath, file) -> {fileID, url} */
  upload: '/api/files/upload',
  /** POST {fileList: string[]} -> {fileList: [{fileID, tempFileURL}]} */
  tempUrl: '/api/files/temp-url',
  /** POST {fileList: string[]} -> {fileList: [{fileID, code}]} */
  deleteFile: '/api/files/delete',
  /** GET ?cid=<push client id>[&token=][&after=<last event id read>] -> text/event-stream of PushEvent, then {type: "ready"} */
  pushStream: '/api/push/stream',
  /** POST {cid} -> {cid}: registers a device's push client id */
  pushRegister: '/api/push/register',
  /** POST {payment_id, total_fee, result}: the browser's payment sheet reports to the payment simulator */
  paySim: '/api/dev/pay-sim',
  /** GET ?route=<page route>&<the page's query>, the token in its header -> {screen, css, rules} | 204: a signed-in page's first screen drawn */
  pageScreen: '/api/page-screen',
  /** Files served as the CDN: GET /cdn/<cloud path> */
  cdnPrefix: '/cdn/',
} as const

/** A failure answered by the backend, in the style of the endpoint family. */
export interface WireError {
  errCode?: string | number
  errMsg?: string
  code?: string | number
  message?: string
}

export interface FunctionResponse {
  result?: unknown
  error?: WireError
}

export interface ObjectErrorResponse {
  error: WireError
}

// ---- Document database -------------------------------------------------------------

/**
 * A command value inside a where record or an update record. Commands serialise as
 * {$cmd: name, value}; regular expressions as {$regex, $options}.
 */
export type CommandName =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'nin' | 'exists'
  | 'and' | 'or'
  /** A list field holds a record element matching the given where record. */
  | 'elemMatch'
  /** The field does not meet the given command: not(elemMatch({user_id})). */
  | 'not'
  | 'inc' | 'set' | 'push' | 'remove'
  /** Removes list elements: those matching a where record, those in an in([...]), or equal to a value. */
  | 'pull'

export interface WireCommand {
  $cmd: CommandName
  value: unknown
}

export interface WireRegExp {
  $regex: string
  $options?: string
}

/** Where: a record of field paths (dot paths allowed) to values or commands, a top-level
 * logical command, or a condition string such as "shop_id == \"x\" && is_hidden != true". */
export type WireWhere = Record<string, unknown> | WireCommand | string

export type DbAction = 'get' | 'count' | 'add' | 'update' | 'set' | 'remove'

export interface DbRequest {
  collection: string
  action: DbAction
  /** `doc(id)`: the operation concerns the one record with this _id. */
  docId?: string
  where?: WireWhere
  /** Projection: {field: true} keeps only those (plus _id); {field: false} drops them. */
  field?: Record<string, boolean>
  orderBy?: Array<[string, 'asc' | 'desc']>
  skip?: number
  limit?: number
  /** add: one record or a list; update/set: the changes. */
  data?: unknown
}

export interface DbResponse {
  /** get */
  data?: Record<string, unknown>[]
  /** count */
  total?: number
  /** add (one) */
  id?: string
  /** add (list) */
  ids?: string[]
  inserted?: number
  /** update, set, remove */
  updated?: number
  deleted?: number
  error?: { code: string; message: string }
}

// ---- Push ----------------------------------------------------------------------------

/** One message relayed to an open app tab. */
export interface PushEvent {
  type: 'receive'
  message: {
    title?: string
    content?: string
    payload?: unknown
    request_id?: string
  }
}

/** One of a page's first reads as the backend's endpoints receive it (a signed-in screen the server draws runs them with the caller's token). */
export type ScreenCall =
  | { kind: 'function'; name: string; data: Record<string, unknown> }
  | { kind: 'object'; name: string; method: string; params: unknown[] }
  | { kind: 'database'; request: Record<string, unknown> }
