// The container's calling conventions, shared by every platform service.
//
// An asynchronous operation takes options with success/fail/complete callbacks and
// also returns a promise. Failures are records with errMsg "<operation>:fail <reason>";
// cancellations carry "cancel" in the reason.

export interface PlatformError {
  errMsg: string
  errCode?: number | string
  [key: string]: unknown
}

export interface Callbacks<T = unknown> {
  success?: (res: T) => void
  fail?: (err: PlatformError) => void
  complete?: (res: T | PlatformError) => void
}

export type AsyncOp<O extends object, T> = (options?: O & Callbacks<T>) => Promise<T>

export function isPlatformError(value: unknown): value is PlatformError {
  return !!value && typeof value === 'object' && typeof (value as PlatformError).errMsg === 'string'
}

/** Builds the failure record of an operation: "<op>:fail <reason>". */
export function opError(op: string, reason: string, extra: Record<string, unknown> = {}): PlatformError {
  return { errMsg: `${op}:fail ${reason}`, ...extra }
}

/** Thrown inside an operation implementation to fail with a given reason. */
export class OpFailure extends Error {
  constructor(public readonly reason: string, public readonly extra: Record<string, unknown> = {}) {
    super(reason)
  }
}

function toError(op: string, e: unknown): PlatformError {
  if (isPlatformError(e)) return e
  if (e instanceof OpFailure) return opError(op, e.reason, e.extra)
  const reason = e instanceof Error ? e.message : String(e)
  return opError(op, reason || 'unknown error')
}

const CALLBACK_KEYS = ['success', 'fail', 'complete'] as const

/**
 * Wraps an implementation that returns a promise into an operation with the container's
 * conventions. When the caller passes a fail or complete callback the returned promise
 * never rejects (the caller chose the callback style); otherwise it rejects with the
 * failure record.
 */
export function defineOp<O extends object, T>(
  op: string,
  impl: (options: O) => Promise<T> | T,
): AsyncOp<O, T> {
  return async (options?: O & Callbacks<T>) => {
    const opts = (options ?? {}) as O & Callbacks<T>
    const args = { ...opts } as Record<string, unknown>
    for (const k of CALLBACK_KEYS) delete args[k]
    const handled = typeof opts.fail === 'function' || typeof opts.complete === 'function'
    let result: T
    try {
      result = await impl(args as O)
    } catch (e) {
      const err = toError(op, e)
      safeCall(() => opts.fail?.(err))
      safeCall(() => opts.complete?.(err))
      if (handled) return undefined as T
      throw err
    }
    safeCall(() => opts.success?.(result))
    safeCall(() => opts.complete?.(result))
    return result
  }
}

function safeCall(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    // A throwing callback must not turn a success into a failure of the operation.
    console.error('[平台] 回调异常:', e)
  }
}

/** Extra fields that may accompany any result ({errMsg: "<op>:ok"}). */
export function okResult<T extends object>(op: string, res: T): T & { errMsg: string } {
  return { errMsg: `${op}:ok`, ...res }
}
