// One test per result style of the backend (each endpoint answers in exactly one of them),
// the message to show for an answer, and the test for a token failure.

type Answer = Record<string, unknown> | null | undefined

function rec(res: unknown): Record<string, unknown> {
  return res && typeof res === 'object' ? (res as Record<string, unknown>) : {}
}

/** Style "code 0": {code: 0, data, message}. */
export function isCode0(res: unknown): boolean {
  return rec(res).code === 0
}

/** Style "code 200": {code: 200, data, msg}. */
export function isCode200(res: unknown): boolean {
  return rec(res).code === 200
}

/** Style "success flag": {success: true, data, message}. */
export function isSuccessFlag(res: unknown): boolean {
  return rec(res).success === true
}

/** The identity service's style: errCode absent or 0 means success. */
export function isErrCodeOk(res: unknown): boolean {
  const r = rec(res)
  if (!res || typeof res !== 'object') return false
  return r.errCode === undefined || r.errCode === null || r.errCode === 0 || r.errCode === '0'
}

/** The answer's (or error's) own text: message, else msg, else errMsg; else the fallback. */
export function cloudMessage(res: unknown, fallback: string): string {
  const r = rec(res)
  for (const k of ['message', 'msg', 'errMsg'] as const) {
    const v = r[k]
    if (typeof v === 'string' && v.trim()) return v
  }
  return fallback
}

/** A cloud function's answer: its `result` record ({} when missing). */
export function functionResult<T extends Record<string, any> = Record<string, any>>(res: unknown): T {
  const r = rec(res).result
  return (r && typeof r === 'object' ? r : {}) as T
}

export const TOKEN_FAILURE_MARKERS = [
  'uni-id-check-token-failed',
  'uni-id-token-expired',
  'TOKEN_INVALID',
  'token校验未通过',
  'token已过期',
  'token 已过期',
] as const

/** True when "<code> <message>" names an invalid or expired token. */
export function isTokenInvalidError(code?: unknown, message?: unknown): boolean {
  const text = `${code ?? ''} ${message ?? ''}`
  return TOKEN_FAILURE_MARKERS.some((m) => text.includes(m))
}

/** The same test on an answer or a thrown error (code or errCode, message or errMsg). */
export function isTokenFailure(resOrErr: Answer | unknown): boolean {
  const r = rec(resOrErr)
  const code = r.errCode ?? r.code
  return isTokenInvalidError(code, r.errMsg ?? r.message) || isTokenInvalidError(code, r.message ?? r.msg)
}
