// What a running server does with an error nobody caught. A rejection nobody awaited is logged:
// its request was answered (or failed) already. A database connection that went outside any call
// is the store's to replace, so it is logged too. Any other uncaught exception leaves the process
// in a state nobody knows: it exits, and the proxy sends the next calls to the other servers.
import type { Logger } from '../../src/platform/logger'
import { isLostConnection } from './store-link'

export interface GuardedProcess {
  on(event: 'unhandledRejection' | 'uncaughtException', listener: (err: unknown) => void): unknown
  exit(code: number): void
}

export function guardProcess(proc: GuardedProcess, log: Logger): void {
  proc.on('unhandledRejection', (err) => log.error('[后端]', '未处理的异步错误', err))
  proc.on('uncaughtException', (err) => {
    if (isLostConnection(err)) {
      log.error('[后端]', '数据库连接中断', err)
      return
    }
    log.error('[后端]', '未处理的错误，服务退出', err)
    proc.exit(1)
  })
}
