// The merchant's order guard: on Android the native module `vq-order-guard` keeps the app alive
// in the background and can play the new-order alert itself. Here: starting and stopping the
// guard, letting it play, stopping every alert sound, and handing a merchant's new-order push
// to automatic acceptance. Every native call is guarded; a failure counts as "not started" or
// "not played", so the app's own players take over.

import { hasOp, log, uni } from '@/platform'
import { lazyModule } from '@/platform/lazy-module'
import { ORDER_GUARD, type OrderGuardModule, type OrderGuardOptions } from '@/platform/services/native/types'
import { areNotificationsEnabled } from '@/utils/permission-gates'
import { stopAlertSound } from '@/utils/notification-audio'
import {
  firstSet,
  firstText,
  isMerchantTakeoutOrderPush,
  isSet,
  isStaleOrderPush,
  parsePushPayload,
  scalarText,
  textOf,
} from './push-payload'

const TAG = '[商家接单守护]'
const MERCHANT_ALERT_FILE = '/static/yinping/merchant-new-takeout-order.mp3'

export const ORDER_GUARD_OPTIONS: Readonly<OrderGuardOptions> = Object.freeze({
  notificationTitle: 'Velmora商家接单守护中',
  notificationContent: '保持后台运行，用于及时接收新订单提醒',
  audioPath: MERCHANT_ALERT_FILE,
  repeatTimes: 1,
  heartbeatIntervalSeconds: 45,
  enableWakeLock: true,
})

export const ORDER_GUARD_PLAY_OPTIONS: Readonly<{ audioPath: string; repeatTimes: number }> = Object.freeze({
  audioPath: MERCHANT_ALERT_FILE,
  repeatTimes: 1,
})

export const MERCHANT_ORDER_GUARD_ENABLED_KEY = 'merchant_order_guard_enabled'
export const MERCHANT_ORDER_GUARD_MANUAL_ENABLED_KEY = 'merchant_order_guard_manual_enabled'
export const MERCHANT_AUTO_ACCEPT_ENABLED_KEY = 'merchant_auto_accept_enabled'
const TOKEN_KEY = 'uni_id_token'

/** Pushes older than this no longer trigger automatic acceptance. */
export const AUTO_ACCEPT_MAX_PUSH_AGE_MS = 600000

function isAndroid(): boolean {
  try {
    const info = uni.getSystemInfoSync()
    return textOf(info.osName).toLowerCase() === 'android' || textOf(info.platform).toLowerCase() === 'android'
  } catch {
    return false
  }
}

function storedIsSet(key: string): boolean {
  try {
    return isSet(uni.getStorageSync(key))
  } catch {
    return false
  }
}

/** The native module, or undefined where the app carries none (the browser, iOS). */
function orderGuardModule(): OrderGuardModule | undefined {
  if (!hasOp('requireNativePlugin')) return undefined
  const mod = uni.requireNativePlugin(ORDER_GUARD)
  return mod && typeof mod === 'object' ? mod : undefined
}

/** Both reminder keys set: the merchant switched the guard on by hand. */
export function isOrderGuardManuallyEnabled(): boolean {
  return storedIsSet(MERCHANT_ORDER_GUARD_ENABLED_KEY) && storedIsSet(MERCHANT_ORDER_GUARD_MANUAL_ENABLED_KEY)
}

/** Starts the guard on Android when the reminder or automatic acceptance wants it; the module's result, or false. */
export function startOrderGuardIfNeeded(): unknown {
  try {
    if (!isAndroid()) return false
    const acceptWanted = storedIsSet(MERCHANT_AUTO_ACCEPT_ENABLED_KEY)
    if (!isOrderGuardManuallyEnabled() && !acceptWanted) return false
    if (!storedIsSet(TOKEN_KEY)) return false
    if (!areNotificationsEnabled()) return false
    const mod = orderGuardModule()
    if (!mod) throw new Error(`${ORDER_GUARD} 不可用`)
    const result = mod.startOrderGuardByJs({ ...ORDER_GUARD_OPTIONS })
    log.info(TAG, '启动结果', result)
    return result
  } catch (e) {
    log.error(TAG, '启动失败', e)
    return false
  }
}

/** Stops every alert sound, the app's and the module's. */
export function stopOrderAudioPlayback(): void {
  try {
    stopAlertSound()
  } catch (e) {
    log.error('[订单语音]', 'JS播放停止失败', e)
  }
  if (!isAndroid()) return
  try {
    orderGuardModule()?.stopOrderGuardAudioByJs()
  } catch (e) {
    log.error(TAG, '原生订单音频停止失败', e)
  }
}

export function stopOrderGuardService(): void {
  stopOrderAudioPlayback()
  if (!isAndroid()) return
  try {
    orderGuardModule()?.stopOrderGuardByJs()
  } catch (e) {
    log.error(TAG, '停止失败', e)
  }
}

/** "merchant-auto-accept-disable": the guard keeps running when the merchant switched it on by hand. */
export function handleMerchantAutoAcceptDisable(): void {
  if (isOrderGuardManuallyEnabled()) return
  stopOrderGuardService()
}

/** True when the native module plays the merchant's new-order alert (Android only). */
export function playOrderAudioByNativeGuard(payload: unknown): boolean {
  try {
    if (!isAndroid()) return false
    if (!isMerchantTakeoutOrderPush(payload)) return false
    const mod = orderGuardModule()
    if (!mod) return false
    const result = mod.playOrderGuardAudioByJs({ ...ORDER_GUARD_PLAY_OPTIONS })
    log.info(TAG, '原生播放结果', result)
    return result === true
  } catch (e) {
    log.error(TAG, '原生播放失败', e)
    return false
  }
}

// ---- automatic acceptance ---------------------------------------------------------------

const NEW_ORDER_TYPES: ReadonlySet<string> = new Set(['new_order', 'merchant_new_order', 'merchant_new_takeout_order'])
const SHOP_FIELDS = ['shopId', 'shop_id', 'merchantShopId', 'merchant_shop_id', 'storeId', 'store_id']
const ORDER_FIELDS = ['orderId', 'order_id', 'firstOrderId', 'first_order_id']

function shopIdFromAddress(address: string): string {
  const m = /[?&]shopId=([^&#]*)/.exec(address)
  if (!m) return ''
  try {
    return decodeURIComponent(m[1])
  } catch {
    return m[1]
  }
}

/** The orders and the shop a merchant's new-order push asks to accept; null when it asks for none. */
export function autoAcceptTargets(payload: unknown): { orderIds: string[]; shopId: string; serverAccepted: boolean } | null {
  const p = parsePushPayload(payload)
  const type = textOf(p.type).toLowerCase()
  const soundKey = textOf(firstSet(p, ['soundKey', 'audioScene'])).toLowerCase()
  if (!NEW_ORDER_TYPES.has(type) && soundKey !== 'merchant_new_takeout_order') return null

  const listed = Array.isArray(p.orderIds) && p.orderIds.length > 0 ? p.orderIds : [firstSet(p, ORDER_FIELDS)]
  const orderIds = [...new Set(listed.map((id) => scalarText(id).trim()).filter((id) => id !== ''))]
  const shopId = firstText(p, SHOP_FIELDS).trim() || shopIdFromAddress(textOf(firstSet(p, ['url', '_clickUrl']))).trim()
  if (orderIds.length === 0 || !shopId) return null
  return { orderIds, shopId, serverAccepted: p.autoAccepted === true }
}

// Acceptance prints the tickets: its code (layouts, printer drivers) loads with the first new
// order, once; a failed fetch is tried again with the next order.
const loadAcceptance = lazyModule(() => import('@/utils/merchant-auto-accept'))

async function acceptBatch(orderIds: string[], shopId: string, serverAccepted: boolean): Promise<void> {
  const { autoAcceptMerchantOrder } = await loadAcceptance()
  let accepted = 0
  for (const id of orderIds) {
    try {
      const result = await autoAcceptMerchantOrder(id, shopId, { serverAccepted })
      if (result?.accepted === true) accepted++
    } catch {
      // one failed order does not stop the others
    }
  }
  if (accepted > 0) log.info('[自动接单]', '已自动接单订单数', accepted)
}

/** Hands a merchant's new-order push to automatic acceptance; returns at once. */
export function triggerMerchantAutoAccept(payload: unknown = {}): void {
  try {
    if (isStaleOrderPush(payload, AUTO_ACCEPT_MAX_PUSH_AGE_MS)) return
    const targets = autoAcceptTargets(payload)
    if (!targets) return
    acceptBatch(targets.orderIds, targets.shopId, targets.serverAccepted).catch((e: unknown) => {
      log.warn('[自动接单]', '处理失败', e)
    })
  } catch (e) {
    log.warn('[自动接单]', '触发失败', e)
  }
}

// ---- events of the merchant order desk --------------------------------------------------

/** The root object's handlers of the order desk's events. */
export const ORDER_GUARD_EVENT_HANDLERS: Readonly<Record<string, () => void>> = Object.freeze({
  'merchant-order-guard-enable': () => void startOrderGuardIfNeeded(),
  'merchant-order-guard-disable': () => stopOrderGuardService(),
  'merchant-auto-accept-enable': () => void startOrderGuardIfNeeded(),
  'merchant-auto-accept-disable': () => handleMerchantAutoAcceptDisable(),
  'merchant-order-audio-stop': () => stopOrderAudioPlayback(),
})

/** Subscribes the five order-desk events on the app-wide bus (once, at launch). */
export function subscribeOrderGuardEvents(): void {
  for (const [name, handler] of Object.entries(ORDER_GUARD_EVENT_HANDLERS)) uni.$on(name, handler)
}
