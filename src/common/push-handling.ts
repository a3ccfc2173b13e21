// The root object's push methods: the listeners, reception of a message, clicks on a
// notification, launch arguments of a notification that started the app, receipts of order
// pushes and the page a push opens. A message often arrives twice (the container's listener
// and the kit's callback); short time windows in the app's global data absorb the second one.
//
// These are plain functions: they find the app instance through getApp() and keep their
// windows in its globalData (in a module record until the app instance exists). `pushMethods`
// holds them under the root object's method names, to spread into its `methods`.

import { hasOp, log, uni } from '@/platform'
import { openPageOrFail } from '@/utils/open-page'
import { handlePushAlert, getAlertCooldown, isAlertCoolingDown, markAlertPlayed } from '@/utils/notification-audio'
import { installPushListeners, pushState, syncPushClientIdThen } from './push-state'
import { playOrderAudioByNativeGuard, stopOrderAudioPlayback, triggerMerchantAutoAccept } from './order-guard'
import {
  MERCHANT_ORDER_BOARD,
  dataIdOf,
  firstSet,
  firstSetValue,
  firstText,
  isFlagValue,
  isJustClickedMerchantOrderPush,
  isMerchantTakeoutOrderPush,
  isRecord,
  isSet,
  isStaleOrderPush,
  markOrderPushClicked,
  normalizePushMessageData,
  normalizePushPayload,
  ownField,
  parsePushPayload,
  resolveAlertSoundKey,
  scalarText,
  setEntry,
  textOf,
  wasOrderPushClickedRecently,
  type PushPayload,
} from './push-payload'

export { resetDetachedPushState, usePushClientIdSync } from './push-state'

export const CHAT_PAGE = '/uni_modules/uni-im/pages/chat/chat'
export const FOREGROUND_NOTICE_CHANNEL = 'vq_order_foreground_notice'
export const GENERAL_NOTIFY_CHANNEL = 'vq_general_notify'
export const ACK_ORDER_PUSH_FUNCTION = 'ack-order-push'

export const RECEIVE_DEDUPE_MS = 1500
export const LOCAL_NOTICE_DEDUPE_MS = 1500
export const ACK_DEDUPE_MS = 5000
export const NAVIGATION_DEDUPE_MS = 1500
export const RUNTIME_ARGS_DEDUPE_MS = 120000
export const CLICK_ECHO_MS = 120000
export const MERCHANT_CLICK_ECHO_MS = 5000

/** The data of one `ack-order-push` call. */
export interface OrderPushReceipt {
  orderPushId: string
  orderId: string
  userId: string
  pushClientId: string
}

/** Scene word to the rider sound that marks an iOS foreground rider alert. */
export const IOS_RIDER_FOREGROUND_SOUNDS: ReadonlyMap<string, string> = new Map([
  ['rider_new_order', 'rider-new-takeout-order'],
  ['rider_new_takeout_order', 'rider-new-takeout-order'],
  ['rider_assigned_order', 'rider-new-takeout-order2'],
  ['rider_new_takeout_order2', 'rider-new-takeout-order2'],
  ['rider_transfer_request', 'rider-transfer-request'],
  ['rider_order_timeout_soon', 'rider-order-timeout-soon'],
  ['rider_delivery_chat', 'rider-delivery-chat'],
])

const RUNTIME_PUSH_MARKERS = ['orderPushId', 'orderPushCreatedAt', 'merchant_new_takeout_order', 'new_order', 'shopId', 'shop_id']

const now = () => Date.now()

const state = pushState

interface Slot {
  time: number
  [key: string]: unknown
}

function slot(name: string): Slot | null {
  const s = state()[name]
  return isRecord(s) && typeof s.time === 'number' ? (s as Slot) : null
}

function isIos(): boolean {
  try {
    const info = uni.getSystemInfoSync()
    return textOf(info.osName).toLowerCase() === 'ios' || textOf(info.platform).toLowerCase() === 'ios'
  } catch {
    return false
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (isRecord(err)) return textOf(firstSet(err, ['errMsg', 'message']))
  return textOf(err)
}

function toJsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '{}'
  } catch {
    return '{}'
  }
}

// ---- decisions ----------------------------------------------------------------------------

/** True for a repeated receive of the same push within 1500 ms; otherwise records it. */
export function shouldSkipOrderPushReceive(payload: unknown, fallbackKey: unknown = ''): boolean {
  const p = parsePushPayload(payload)
  const key =
    scalarText(firstSetValue([p.orderPushId, p.orderId, p.transferId, p.consultId, dataIdOf(p), p.request_id])) || scalarText(fallbackKey)
  if (!key) return false
  const st = state()
  if (!isRecord(st.__handledOrderPushReceiveMap)) st.__handledOrderPushReceiveMap = {}
  const map = st.__handledOrderPushReceiveMap as Record<string, unknown>
  const last = ownField(map, key)
  if (typeof last === 'number' && now() - last < RECEIVE_DEDUPE_MS) return true
  setEntry(map, key, now())
  return false
}

/** The message echoes a click: the same push clicked within 2 minutes, or a merchant order push within 5 s of any click. */
export function shouldSkipPushReceiveAfterClick(payload: unknown): boolean {
  return wasOrderPushClickedRecently(payload, CLICK_ECHO_MS) || isJustClickedMerchantOrderPush(payload, MERCHANT_CLICK_ECHO_MS)
}

/** The system already showed this message as a notification. */
export function shouldTrustSystemNotification(payload: unknown): boolean {
  const p = parsePushPayload(payload)
  return isFlagValue(firstSet(p, ['forceSystemNotification', 'force_system_notification']))
}

/** On iOS, while the app is visible, the rider sound a rider message asks for; '' otherwise. */
export function getIosRiderForegroundSound(payload: unknown): string {
  try {
    if (!isIos() || state().__appVisible !== true) return ''
    const p = parsePushPayload(payload)
    const word = textOf(firstSet(p, ['soundKey', 'audioScene', 'scene', 'type'])).trim()
    return IOS_RIDER_FOREGROUND_SOUNDS.get(word) ?? ''
  } catch {
    return ''
  }
}

/** True when a local notification may be raised now (never twice for one key within 1500 ms). */
export function markLocalPushMessage(payload: unknown, fallbackKey: unknown = ''): boolean {
  const p = parsePushPayload(payload)
  const key = scalarText(firstSetValue([p.orderId, p.transferId, p.consultId, dataIdOf(p), p.request_id, fallbackKey, p.url]))
  if (!key) return true
  const last = slot('__lastLocalPushMessage')
  if (last && last.key === key && now() - last.time < LOCAL_NOTICE_DEDUPE_MS) return false
  state().__lastLocalPushMessage = { key, time: now() }
  return true
}

/** The channel of a local notification: silent foreground notice for alerts, general otherwise. */
export function getForegroundNotificationChannelId(soundKey: unknown, _played?: boolean): string {
  return isSet(soundKey) ? FOREGROUND_NOTICE_CHANNEL : GENERAL_NOTIFY_CHANNEL
}

/** The page a click opens, or ''. */
export function getPushClickUrl(payload: unknown): string {
  const p = parsePushPayload(payload)
  const url = firstText(p, ['_clickUrl', 'url'])
  if (url) return url
  const conversation = ownField(p.data, 'conversation_id')
  if (p.type === 'uni-im' && isSet(conversation)) {
    return `${CHAT_PAGE}?conversation_id=${encodeURIComponent(scalarText(conversation))}`
  }
  return ''
}

/** The order-board address inside launch arguments, or ''. */
export function extractPageUrlFromRuntimeArgs(text: unknown): string {
  const raw = typeof text === 'string' ? text : scalarText(text)
  if (!raw) return ''
  const candidates = [raw]
  try {
    const decoded = decodeURIComponent(raw)
    if (decoded && decoded !== raw) candidates.push(decoded)
  } catch {
    // not URI-encoded
  }
  for (const candidate of candidates) {
    const m = /\/pages\/shop\/order-manage[^\s"']*/.exec(candidate)
    if (m) return m[0].replace(/[\\}]+$/, '')
  }
  return ''
}

// ---- effects ------------------------------------------------------------------------------

/** Sends the receipt of an order push, at most once per push id in 5 s. */
export function ackOrderPushReceipt(payload: unknown): void {
  const p = parsePushPayload(payload)
  const id = scalarText(p.orderPushId)
  if (!id) return
  const last = slot('__lastOrderPushAck')
  if (last && last.id === id && now() - last.time < ACK_DEDUPE_MS) return
  state().__lastOrderPushAck = { id, time: now() }
  const receipt: OrderPushReceipt = {
    orderPushId: id,
    orderId: scalarText(p.orderId),
    userId: scalarText(p.userId),
    pushClientId: scalarText(p.pushClientId),
  }
  try {
    uni.callFunction({ name: ACK_ORDER_PUSH_FUNCTION, data: { ...receipt } }).catch((e: unknown) => {
      log.error('[订单推送]', '回执上报失败', e)
    })
  } catch (e) {
    log.error('[订单推送]', '回执上报异常', e)
  }
}

/** Opens the page after the delay, never twice for one address within 1500 ms. */
export function openPushUrl(url: unknown, delay = 300): void {
  const address = scalarText(url)
  if (!address) return
  const last = slot('__lastPushNavigation')
  if (last && last.url === address && now() - last.time < NAVIGATION_DEDUPE_MS) return
  state().__lastPushNavigation = { url: address, time: now() }
  setTimeout(() => {
    let pending: Promise<unknown>
    try {
      // a failed opening is logged, not answered on screen
      pending = openPageOrFail({ url: address })
    } catch (e) {
      pending = Promise.reject(e)
    }
    pending.catch((e: unknown) => {
      if (errorText(e).includes('locked')) return
      log.error('[推送点击]', '页面跳转失败', e, address)
    })
  }, delay)
}

/** What every click does: silence, remember, acknowledge, clear the notification centre and badge. */
export function markPushClickedAndStop(payload: unknown): void {
  stopOrderAudioPlayback()
  markOrderPushClicked(payload)
  state().__lastOrderPushClickAt = now()
  ackOrderPushReceipt(payload)
  try {
    if (hasOp('clearNotifications')) uni.clearNotifications()
  } catch {
    // nothing to clear
  }
  try {
    if (hasOp('setBadgeNumber')) uni.setBadgeNumber(0)
  } catch {
    // no badge on this device
  }
}

export function handlePushClickMessage(message: unknown, label = '', delay = 300): void {
  const msg = normalizePushMessageData(message ?? {})
  const payload = isRecord(msg.payload) ? msg.payload : {}
  markPushClickedAndStop(payload)
  const url = getPushClickUrl(payload)
  if (url) openPushUrl(url, delay)
  log.info('[推送点击]', '已处理', label, firstText(payload, ['orderPushId', 'orderId']), url)
}

/** Launch arguments of a notification that started or resumed the app; true when handled as an order-push click. */
export function handlePushRuntimeArguments(args: unknown): boolean {
  const text = typeof args === 'string' ? args : isRecord(args) ? toJsonText(args) : ''
  if (!text) return false
  const last = slot('__lastRuntimePushArgs')
  if (last && last.text === text && now() - last.time < RUNTIME_ARGS_DEDUPE_MS) return false

  const address = extractPageUrlFromRuntimeArgs(text)
  const marked = RUNTIME_PUSH_MARKERS.some((m) => text.includes(m))
  if (!address && !marked) return false

  const payload: PushPayload = marked ? normalizePushMessageData(text).payload : {}
  const clickUrl = getPushClickUrl(payload) || address
  if (!isMerchantTakeoutOrderPush(payload) && !clickUrl.includes(MERCHANT_ORDER_BOARD)) return false

  state().__lastRuntimePushArgs = { text, time: now() }
  markPushClickedAndStop({ ...payload, url: clickUrl || firstText(payload, ['url', '_clickUrl']) })
  if (clickUrl) openPushUrl(clickUrl, 300)
  log.info('[推送点击]', 'runtime arguments 已处理', firstText(payload, ['orderPushId', 'orderId']), clickUrl)
  return true
}

function raiseLocalNotification(title: string, content: string, payload: PushPayload, scene: string, silent: boolean): void {
  const channelId = getForegroundNotificationChannelId(scene)
  const noticePayload = {
    ...payload,
    _clickUrl: scalarText(payload.url),
    skipOrderAudio: true,
    skipLocalNotice: true,
    _localForegroundNotice: true,
  }
  try {
    uni
      .createLocalNotification({ title, content, payload: toJsonText(noticePayload), channelId, ...(silent ? { sound: 'none' } : {}) })
      .then(
        () => log.info('[推送]', '本地通知已创建', channelId),
        (e: unknown) => log.error('[推送]', '本地通知创建失败', e),
      )
  } catch (e) {
    log.error('[推送]', '本地通知创建失败', e)
  }
}

/** Handles one received message (see the module comment for the windows it keeps). */
export function handleReceivedPushMessage(message: unknown, label = ''): void {
  const msg = normalizePushMessageData(message ?? {})
  const payload: PushPayload = isRecord(msg.payload) ? msg.payload : {}
  const title = textOf(firstSetValue([msg.title, payload.title])) || '通知'
  const content = textOf(firstSetValue([msg.content, msg.body, payload.content, payload.body]))

  const marker = getIosRiderForegroundSound(payload)
  const soundPayload: PushPayload = marker ? { ...payload, skipOrderAudio: false, skip_order_audio: false } : payload
  const skipAudio = isSet(payload.skipOrderAudio) && !marker
  const pushId = firstText(payload, ['orderPushId', 'orderId'])

  log.info(
    '[订单语音][App]',
    'receive进入',
    label,
    textOf(firstSet(payload, ['soundKey', 'type'])),
    scalarText(payload.orderPushId),
    ...(isSet(payload.onlineAudioProbe) ? ['onlineAudioProbe'] : []),
    ...(isSet(payload.notificationFallback) ? ['notificationFallback'] : []),
  )

  // Chat messages belong to the chat service unless they carry an alert scene of their own.
  const isChat = payload.type === 'uni-im' || payload.type === 'uni-im-notification'
  const chatScene = isChat && !skipAudio ? resolveAlertSoundKey({ title, content, payload: soundPayload }) : ''
  if (isChat && !marker && (skipAudio || !chatScene)) return

  triggerMerchantAutoAccept(payload)

  if (shouldSkipPushReceiveAfterClick(payload)) {
    log.warn('[订单语音][App]', '通知点击回流，跳过补播和本地通知', pushId)
    return
  }
  if (isStaleOrderPush(payload)) {
    log.warn('[订单语音][App]', '非实时透传，跳过补播和本地通知', scalarText(payload.orderPushId))
    return
  }
  const fallbackKey = scalarText(msg.request_id) || title
  if (shouldSkipOrderPushReceive(payload, fallbackKey)) {
    log.info('[订单语音][App]', '重复receive，跳过', pushId)
    return
  }
  if (state().__appVisible !== true && shouldTrustSystemNotification(payload)) {
    log.info('[订单语音][App]', '后台系统通知已强制展示，跳过JS补播', textOf(firstSet(payload, ['soundKey', 'type'])))
    setTimeout(() => ackOrderPushReceipt(payload), 0)
    return
  }

  const scene = chatScene || resolveAlertSoundKey({ title, content, payload: soundPayload })
  let played = false
  if (!skipAudio && scene) {
    if (isAlertCoolingDown(scene, soundPayload, fallbackKey, getAlertCooldown(scene))) {
      log.info('[订单语音][App]', '已由其他监听播放，跳过', pushId)
      return
    }
    if (playOrderAudioByNativeGuard(soundPayload)) {
      markAlertPlayed(scene, soundPayload, fallbackKey)
      played = true
    } else {
      const dedupeKey =
        scalarText(firstSetValue([payload.orderId, payload.transferId, payload.consultId, dataIdOf(payload), msg.request_id, payload.soundKey])) ||
        title
      played = handlePushAlert({ title, content, payload: soundPayload }, { dedupeKey })
    }
  }
  log.info(
    '[订单语音][App]',
    'receive触发播放',
    played,
    textOf(firstSet(payload, ['soundKey', 'type'])),
    ...(isSet(payload.skipOrderAudio) ? ['skipOrderAudio'] : []),
  )

  if ((!isSet(payload.skipLocalNotice) || marker) && markLocalPushMessage(payload, fallbackKey)) {
    raiseLocalNotification(title, content, payload, scene, !!scene || !!marker)
  }
  setTimeout(() => ackOrderPushReceipt(payload), 0)

  const event = { title, body: content, type: scalarText(payload.type), payload }
  uni.$emit('in-app-notification', event)
  if (payload.type === 'rider_new_order' || payload.type === 'rider_assigned_order') uni.$emit('rider-order-updated', event)
}

/** Installs the listeners with the handlers above, once per run (shared with the launch listeners). */
export function initPushMessagingListeners(): void {
  installPushListeners({ receive: handleReceivedPushMessage, click: handlePushClickMessage })
}

/** Synchronises the push client id, then installs the listeners with the handlers above. */
export async function syncPushClientIdAndInitMessaging(): Promise<void> {
  await syncPushClientIdThen(initPushMessagingListeners)
}

// ---- the root object's methods -------------------------------------------------------------

/** The push methods under the root object's names, to spread into its `methods`. */
export const pushMethods = {
  initPushMessagingListeners,
  handleReceivedPushMessage,
  handlePushClickMessage,
  handlePushRuntimeArguments,
  markPushClickedAndStop,
  ackOrderPushReceipt,
  openPushUrl,
  getPushClickUrl,
  extractPageUrlFromRuntimeArgs,
  shouldSkipOrderPushReceive,
  shouldSkipPushReceiveAfterClick,
  shouldTrustSystemNotification,
  getIosRiderForegroundSound,
  markLocalPushMessage,
  getForegroundNotificationChannelId,
  syncPushClientIdAndInitMessaging,
  normalizePushPayload,
  normalizePushMessageData,
}
