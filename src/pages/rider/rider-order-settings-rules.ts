// The order monitoring switch's storage keys and how the profile's flags read.
import { uni } from '@/platform'

export const GUARD_KEY = 'rider_order_guard_enabled'
export const GUARD_MANUAL_KEY = 'rider_order_guard_manual_enabled'

export const MONITORING_PROMPT = {
  title: '骑手接单通知权限使用说明',
  content: '开启后用于及时接收骑手新订单、指派订单、转单请求和配送聊天提醒，避免错过可接订单。',
  points: ['仅用于骑手接单和配送必要提醒', '可在本页随时关闭接单监控'],
}

const truthy = (v: unknown) => v === true || v === 'true' || v === 1

/** On only when both keys hold a true value. */
export function storedMonitoring(): boolean {
  try {
    return truthy(uni.getStorageSync(GUARD_KEY)) && truthy(uni.getStorageSync(GUARD_MANUAL_KEY))
  } catch {
    return false
  }
}

export function storeMonitoring(on: boolean): void {
  try {
    if (on) {
      uni.setStorageSync(GUARD_KEY, true)
      uni.setStorageSync(GUARD_MANUAL_KEY, true)
    } else {
      uni.removeStorageSync(GUARD_KEY)
      uni.removeStorageSync(GUARD_MANUAL_KEY)
    }
  } catch {
    // storage full or unavailable: the switch still shows the state
  }
}

export const monitoringOfProfile = (p: Record<string, unknown>): boolean => p.rider_order_guard_enabled === true && p.rider_order_guard_manual_enabled === true
