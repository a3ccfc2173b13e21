// Whether the WeChat app can be reached: always on Android (the share itself reports a missing
// app), on iOS only when the system knows an app for "weixin://".
import { log, uni } from '@/platform'
import { isIosDevice } from './permission-gates'

/** The system's answer for "weixin://" on iOS (false when it cannot tell); true elsewhere. */
export function isWechatReachable(tag = '[微信]'): boolean {
  if (!isIosDevice()) return true
  try {
    const test = (uni as unknown as { isAppInstalled?: (scheme: string) => boolean }).isAppInstalled
    return typeof test === 'function' ? test('weixin://') === true : false
  } catch (e) {
    log.warn(tag, '检测微信失败:', e)
    return false
  }
}

export { isIosDevice }
