// What both the launch-time gates and the permission layer read: the pages that take a permission
// step and the device's notification state. Kept apart so the layer never imports its own gates.

import { hasOp, uni } from '@/platform'

type Rec = Record<string, any>

export const RIDER_HOME_MARK = 'pages/rider/rider-home'
export const CHAT_PAGE_MARK = 'uni_modules/uni-im/pages/chat/chat'

export function isIosDevice(): boolean {
  let info: Rec
  try {
    info = uni.getSystemInfoSync()
  } catch {
    return false
  }
  if (!info) return false
  return (
    /^ios\b/i.test(String(info.system ?? '')) ||
    String(info.osName).toLowerCase() === 'ios' ||
    String(info.platform).toLowerCase() === 'ios'
  )
}

export function areNotificationsEnabled(): boolean {
  try {
    if (isIosDevice()) {
      if (hasOp('getIosNotificationTypes')) return Number(uni.getIosNotificationTypes!()) > 0
      return uni.getNotificationsEnabled() === true
    }
    // Android asks its notification manager; in the browser the container answers from the
    // web's own notification permission.
    return uni.getNotificationsEnabled() === true
  } catch {
    return false
  }
}
