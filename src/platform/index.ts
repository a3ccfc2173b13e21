// What app code imports from the platform layer.
export { uni, getPlatform, hasOp, wrapOp, type OpTable } from './ops'
export { defineOp, opError, OpFailure, isPlatformError, type PlatformError, type Callbacks } from './core'
export { type Logger } from './logger'

import { getPlatform } from './ops'
import type { Logger } from './logger'

/** The installed platform's logger. */
export const log: Logger = {
  debug: (...a) => getPlatform().log.debug(...a),
  info: (...a) => getPlatform().log.info(...a),
  warn: (...a) => getPlatform().log.warn(...a),
  error: (...a) => getPlatform().log.error(...a),
}
export * from './container'
