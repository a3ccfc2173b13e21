// Failures of cloud calls, shared by the client, its database and its lazily loaded upload:
// the error with both spellings of code and message, and the guard around callers' hooks.

import type { Logger } from '../logger'
import type { WireError } from './protocol'

const TAG = '[云服务]'

/** A failure of a cloud call: both spellings of code and message are always set. */
export class CloudError extends Error {
  code: string | number
  errCode: string | number
  errMsg: string;
  [key: string]: unknown

  constructor(code: string | number, message: string, extra: Record<string, unknown> = {}) {
    super(message)
    this.name = 'CloudError'
    Object.assign(this, extra)
    this.code = code
    this.errCode = code
    this.message = message
    this.errMsg = message
  }
}

/** A wire failure (either spelling) as a CloudError carrying both. */
export function toCloudError(w: WireError | Record<string, unknown>, fallbackCode: string | number = 'SYSTEM_ERROR'): CloudError {
  const rec = w as Record<string, unknown>
  const code = (rec.errCode ?? rec.code ?? fallbackCode) as string | number
  const message = String(rec.message ?? rec.errMsg ?? '')
  const err = new CloudError(code, message, rec)
  if (rec.code !== undefined) err.code = rec.code as string | number
  if (rec.errCode !== undefined) err.errCode = rec.errCode as string | number
  if (rec.errMsg !== undefined) err.errMsg = String(rec.errMsg)
  if (rec.message !== undefined) err.message = String(rec.message)
  return err
}

export function safe(log: Logger, what: string, fn: () => void): void {
  try {
    fn()
  } catch (e) {
    log.warn(TAG, `${what}异常`, e)
  }
}
