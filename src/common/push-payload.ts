// Push payloads: whatever shape the push service delivers (a record, JSON text, URI-encoded or
// backslash-escaped text, nested under `payload` a few levels deep) becomes one flat record.
// On top of that: the alert scene of a message, merchant order-push recognition, the memory of
// clicked order pushes and the merchant's voice-alert settings. Nothing here throws on bad
// input; an unreadable payload is simply the empty record.

import { log, uni } from '@/platform'
import { getAppGlobalData } from './push-state'

/** One received or clicked push message. */
export interface PushMessage {
  title?: string
  content?: string
  body?: string
  /** The payload in any delivered shape; `Payload` is read when this is not set. */
  payload?: unknown
  Payload?: unknown
  request_id?: string
  [key: string]: unknown
}

/**
 * The flat payload of a push. Every field is optional and comes from outside, so readers go
 * through the helpers below instead of trusting a field's type. Fields the app reads:
 * type, bizType, scene, audioScene, soundKey, orderType, orderPushId, orderPushCreatedAt,
 * orderPushSentAt, pushCreatedAt, sentAt, createTime, create_time, orderId, order_id, orderNo,
 * order_no, firstOrderId, first_order_id, orderIds, shopId, shop_id, merchantShopId,
 * merchant_shop_id, storeId, store_id, taskId, transferId, consultId, data, url, path,
 * _clickUrl, userId, pushClientId, skipOrderAudio, skip_order_audio, skipLocalNotice,
 * forceSystemNotification, force_system_notification, autoAccepted, onlineAudioProbe,
 * notificationFallback, _localForegroundNotice, title, content, body.
 */
export type PushPayload = Record<string, unknown>

/** A push message whose payload has been normalised. */
export interface NormalizedPushMessage extends PushMessage {
  payload: PushPayload
}

// ---- small readers of untrusted values --------------------------------------------------

/** Present and neither false, 0, empty text nor null. */
export function isSet(value: unknown): boolean {
  return !!value
}

/** Exactly true, "true", 1 or "1". */
export function isFlagValue(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The first of the named fields that is set. */
export function firstSet(record: unknown, names: readonly string[]): unknown {
  if (!isRecord(record)) return undefined
  for (const name of names) {
    const v = ownField(record, name)
    if (isSet(v)) return v
  }
  return undefined
}

/** The first set value of a list. */
export function firstSetValue(values: readonly unknown[]): unknown {
  for (const v of values) if (isSet(v)) return v
  return undefined
}

/** `data._id` of a payload, when its `data` is a record. */
export function dataIdOf(payload: unknown): unknown {
  return ownField(ownField(payload, 'data'), '_id')
}

/** A field only when the record holds it itself (never one inherited from Object.prototype). */
export function ownField(record: unknown, name: string): unknown {
  if (!isRecord(record)) return undefined
  try {
    return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined
  } catch {
    return undefined
  }
}

/** Text form of a value; never throws (a record without a prototype has no text form). */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  try {
    return String(value)
  } catch {
    return ''
  }
}

/** Text of a scalar (text, number, boolean); records and lists give ''. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

/** Text of the first set of the named fields. */
export function firstText(record: unknown, names: readonly string[]): string {
  return scalarText(firstSet(record, names))
}

/** Sets an entry of a plain map record without ever touching its prototype. */
export function setEntry(map: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true })
}

const now = () => Date.now()

// ---- the app instance's global data -----------------------------------------------------

/** The app instance's global data, or undefined when there is none (any failure counts as none). */
export { getAppGlobalData }

function isIos(): boolean {
  try {
    const info = uni.getSystemInfoSync()
    return textOf(info.osName).toLowerCase() === 'ios' || textOf(info.platform).toLowerCase() === 'ios'
  } catch {
    return false
  }
}

// ---- normalising -----------------------------------------------------------------------

const MAX_DEPTH = 3

interface NormalizeMode {
  /** Also try the URI-decoded text. */
  uriDecode: boolean
  /** Log a payload that could not be read. */
  warn: boolean
}

function normalize(value: unknown, depth: number, mode: NormalizeMode): PushPayload {
  if (!isSet(value) || depth > MAX_DEPTH) return {}
  if (isRecord(value)) {
    const nested = isSet(ownField(value, 'payload')) ? ownField(value, 'payload') : ownField(value, 'Payload')
    if (isSet(nested)) {
      const inner = normalize(nested, depth + 1, mode)
      if (Object.keys(inner).length > 0) return { ...value, ...inner }
    }
    return value
  }
  if (typeof value !== 'string') return {}
  const trimmed = value.trim()
  if (!trimmed) return {}

  const candidates = [trimmed]
  if (mode.uriDecode) {
    try {
      const decoded = decodeURIComponent(trimmed)
      if (decoded && decoded !== trimmed) candidates.push(decoded)
    } catch {
      // not URI-encoded: only this candidate drops out
    }
  }
  if (trimmed.includes('\\"')) candidates.push(trimmed.replace(/\\"/g, '"'))

  for (const candidate of candidates) {
    let parsed: unknown
    try {
      parsed = JSON.parse(candidate)
    } catch {
      continue
    }
    if (typeof parsed === 'string' || isRecord(parsed)) return normalize(parsed, depth + 1, mode)
  }
  if (mode.warn) log.warn('[推送]', 'payload 解析失败', value)
  return {}
}

/** The root object's normaliser: also reads URI-encoded text and logs what it cannot read. */
export function normalizePushPayload(value: unknown, depth = 0): PushPayload {
  return normalize(value, depth, { uriDecode: true, warn: true })
}

/** The quiet normaliser every test of a payload runs first (no URI decoding, no log). */
export function parsePushPayload(value: unknown, depth = 0): PushPayload {
  return normalize(value, depth, { uriDecode: false, warn: false })
}

/** A message with its payload normalised; a message without a nested payload is its own payload. */
export function normalizePushMessageData(message: unknown = {}): NormalizedPushMessage {
  const record: Record<string, unknown> =
    typeof message === 'string' ? normalizePushPayload(message) : isRecord(message) ? message : {}
  const nested = isSet(ownField(record, 'payload'))
    ? ownField(record, 'payload')
    : isSet(ownField(record, 'Payload'))
      ? ownField(record, 'Payload')
      : record
  return { ...record, payload: normalizePushPayload(nested) } as NormalizedPushMessage
}

// ---- alert scenes -----------------------------------------------------------------------

export const ALERT_SOUND_KEYS = [
  'merchant_new_takeout_order',
  'merchant_shop_consult',
  'local_service_consult',
  'city_info_consult',
  'second_hand_consult',
  'rider_new_takeout_order',
  'rider_new_takeout_order2',
  'rider_transfer_request',
  'rider_order_timeout_soon',
  'rider_delivery_chat',
] as const

export type AlertSoundKey = (typeof ALERT_SOUND_KEYS)[number]

const SOUND_KEY_SET: ReadonlySet<string> = new Set(ALERT_SOUND_KEYS)

export function isAlertSoundKey(word: string): word is AlertSoundKey {
  return SOUND_KEY_SET.has(word)
}

/** Payload words to sound keys (exact, case-sensitive). */
export const ALERT_SOUND_ALIASES: ReadonlyMap<string, AlertSoundKey> = new Map<string, AlertSoundKey>([
  ['new_order', 'merchant_new_takeout_order'],
  ['merchant_new_order', 'merchant_new_takeout_order'],
  ['merchant_new_takeout_order', 'merchant_new_takeout_order'],
  ['shop_consult', 'merchant_shop_consult'],
  ['merchant_shop_consult', 'merchant_shop_consult'],
  ['local_service_consult', 'local_service_consult'],
  ['city_info_consult', 'city_info_consult'],
  ['second_hand_consult', 'second_hand_consult'],
  ['rider_new_order', 'rider_new_takeout_order'],
  ['rider_new_takeout_order', 'rider_new_takeout_order'],
  ['rider_assigned_order', 'rider_new_takeout_order2'],
  ['rider_new_takeout_order2', 'rider_new_takeout_order2'],
  ['rider_transfer_request', 'rider_transfer_request'],
  ['rider_order_timeout_soon', 'rider_order_timeout_soon'],
  ['rider_delivery_chat', 'rider_delivery_chat'],
])

export const RIDER_ALERT_SOUNDS: ReadonlySet<string> = new Set([
  'rider_new_takeout_order',
  'rider_new_takeout_order2',
  'rider_transfer_request',
  'rider_order_timeout_soon',
  'rider_delivery_chat',
])

export const MERCHANT_ORDER_ALERT_TYPES: ReadonlySet<string> = new Set([
  'merchant_new_takeout_order',
  'new_order',
  'merchant_new_order',
  'takeout_order',
  'merchant_takeout_order',
])

/** The sound key of a payload word, or the word itself; an empty word gives ''. */
export function normalizeAlertSoundKey(word: unknown): string {
  const w = scalarText(word)
  if (!w) return ''
  return ALERT_SOUND_ALIASES.get(w) ?? w
}

/** skipOrderAudio when the field is there at all (even false or null), else skip_order_audio. */
export function shouldSkipOrderAudio(payload: unknown): boolean {
  const p = parsePushPayload(payload)
  const v = Object.prototype.hasOwnProperty.call(p, 'skipOrderAudio') ? p.skipOrderAudio : ownField(p, 'skip_order_audio')
  return isFlagValue(v)
}

/** Present and not blank in its text form. */
export function isNonBlank(value: unknown): boolean {
  if (value === null || value === undefined) return false
  return textOf(value).trim() !== ''
}

const SHOP_FIELDS = ['shopId', 'shop_id', 'merchantShopId', 'merchant_shop_id', 'storeId', 'store_id'] as const
const ORDER_FIELDS = ['orderId', 'order_id', 'orderNo', 'order_no', 'firstOrderId', 'first_order_id'] as const
const SCENE_FIELDS = ['soundKey', 'audioScene', 'scene', 'type', 'bizType', 'orderType'] as const
export const MERCHANT_ORDER_BOARD = '/pages/shop/order-manage'

export function isMerchantTakeoutOrderPush(payload: unknown): boolean {
  const p = parsePushPayload(payload)
  if (shouldSkipOrderAudio(p)) return false
  const address = textOf(firstSet(p, ['url', 'path', '_clickUrl']))
  const sceneMatch = SCENE_FIELDS.some((f) =>
    MERCHANT_ORDER_ALERT_TYPES.has(normalizeAlertSoundKey(textOf(ownField(p, f)).toLowerCase())),
  )
  const shop = SHOP_FIELDS.some((f) => isNonBlank(ownField(p, f))) || address.includes('?shopId=') || address.includes('&shopId=')
  const order = ORDER_FIELDS.some((f) => isNonBlank(ownField(p, f)))
  const board = address.includes(MERCHANT_ORDER_BOARD)
  return shop && (order || board) && (sceneMatch || board)
}

export interface AlertSceneInput {
  title?: unknown
  content?: unknown
  payload?: unknown
}

const MERCHANT_ORDER_WORDS = ['外卖订单', '新订单', '待接单', '顾客已下单']
const TEXT_SCENES: Array<[string[], AlertSoundKey]> = [
  [['商铺咨询', '店铺咨询', '同城商街'], 'merchant_shop_consult'],
  [['本地服务咨询', '帮办咨询'], 'local_service_consult'],
  [['同城信息咨询'], 'city_info_consult'],
  [['二手信息咨询', '二手咨询'], 'second_hand_consult'],
]

/** The alert scene of a message: a sound key, or '' for none. */
export function resolveAlertSoundKey(input: AlertSceneInput = {}): string {
  const p = parsePushPayload(input.payload ?? {})
  const extra = ['type', 'bizType', 'scene', 'soundKey', 'url']
    .map((f) => ownField(p, f))
    .filter(isSet)
    .map(textOf)
    .join(' ')
  const sceneText = `${textOf(input.title)} ${textOf(input.content)} ${extra}`.toLowerCase()

  if (shouldSkipOrderAudio(p)) return ''
  const type = textOf(ownField(p, 'type')).toLowerCase()
  if (type.includes('review') || type.includes('audit')) return ''
  if (['审核', '入驻申请', '申请记录'].some((w) => sceneText.includes(w))) return ''

  const explicit = normalizeAlertSoundKey(firstSet(p, ['soundKey', 'audioScene', 'scene']))
  if (RIDER_ALERT_SOUNDS.has(explicit) && !isIos()) return ''
  if (explicit === 'merchant_new_takeout_order') return isMerchantTakeoutOrderPush(p) ? explicit : ''
  if (isAlertSoundKey(explicit)) return explicit
  const rawType = ownField(p, 'type')
  if (rawType === 'uni-im' || rawType === 'uni-im-notification') return ''

  if (MERCHANT_ORDER_WORDS.some((w) => sceneText.includes(w))) {
    return isMerchantTakeoutOrderPush(p) ? 'merchant_new_takeout_order' : ''
  }
  for (const [words, key] of TEXT_SCENES) if (words.some((w) => sceneText.includes(w))) return key
  return ''
}

// ---- order pushes -----------------------------------------------------------------------

/** The id of an order push: orderPushId, else the order, else the push service's request id. */
export function getOrderPushId(payload: unknown): string {
  const p = parsePushPayload(payload)
  return firstText(p, ['orderPushId', 'orderId', 'order_id', 'firstOrderId', 'first_order_id', 'request_id'])
}

const CREATED_FIELDS = ['orderPushCreatedAt', 'orderPushSentAt', 'pushCreatedAt', 'sentAt', 'createTime', 'create_time'] as const
/** "<anything>_<13-digit creation time>_<suffix>" */
const ORDER_PUSH_ID_TIME = /_(\d{13})_[A-Za-z0-9]+$/

/** Creation time of a push in ms, or 0 when it carries none. */
export function getPushCreatedAt(payload: unknown): number {
  const p = parsePushPayload(payload)
  let t = 0
  try {
    t = Number(firstSet(p, CREATED_FIELDS))
  } catch {
    t = 0
  }
  if (!Number.isFinite(t) || t <= 0) t = 0
  if (t === 0) {
    const m = ORDER_PUSH_ID_TIME.exec(scalarText(ownField(p, 'orderPushId')))
    if (m) t = Number(m[1])
  }
  return t
}

/** Created more than `maxAgeMs` ago; a push without a creation time is never stale. */
export function isStaleOrderPush(payload: unknown, maxAgeMs = 8000): boolean {
  const created = getPushCreatedAt(payload)
  if (!created) return false
  return now() - created > maxAgeMs
}

// ---- clicked order pushes -------------------------------------------------------------

export const CLICKED_ORDER_PUSH_MAP_KEY = 'clicked_order_push_map_v1'
export const CLICKED_ORDER_PUSH_TTL_MS = 120000

function timeOf(value: unknown): number {
  const t = typeof value === 'number' ? value : Number(scalarText(value))
  return Number.isFinite(t) && t > 0 ? t : 0
}

function readStoredClickMap(): Record<string, unknown> {
  try {
    const stored = uni.getStorageSync(CLICKED_ORDER_PUSH_MAP_KEY)
    return isRecord(stored) ? stored : {}
  } catch {
    return {}
  }
}

/** Records a click on an order push; false when the push has no id. */
export function markOrderPushClicked(payload: unknown): boolean {
  const id = getOrderPushId(payload)
  if (!id) return false
  const t = now()
  const gd = getAppGlobalData()
  if (gd) {
    if (!isRecord(gd.__clickedOrderPushMap)) gd.__clickedOrderPushMap = {}
    setEntry(gd.__clickedOrderPushMap, id, t)
    gd.__lastOrderPushClickAt = t
  }
  try {
    const kept = Object.entries(readStoredClickMap()).filter(([, v]) => t - timeOf(v) < CLICKED_ORDER_PUSH_TTL_MS)
    const map = Object.fromEntries(kept) as Record<string, unknown>
    setEntry(map, id, t)
    uni.setStorageSync(CLICKED_ORDER_PUSH_MAP_KEY, map)
  } catch {
    // the in-memory map still serves this run
  }
  return true
}

export function wasOrderPushClickedRecently(payload: unknown, windowMs = CLICKED_ORDER_PUSH_TTL_MS): boolean {
  const id = getOrderPushId(payload)
  if (!id) return false
  const gd = getAppGlobalData()
  const inMemory = timeOf(ownField(gd?.__clickedOrderPushMap, id))
  const stored = timeOf(ownField(readStoredClickMap(), id))
  const t = Math.max(inMemory, stored)
  return t > 0 && now() - t < windowMs
}

/** A merchant order push arriving within `windowMs` of any push click. */
export function isJustClickedMerchantOrderPush(payload: unknown, windowMs = 5000): boolean {
  const last = getAppGlobalData()?.__lastOrderPushClickAt
  if (!isSet(last) || now() - timeOf(last) >= windowMs) return false
  return isMerchantTakeoutOrderPush(payload)
}

// ---- the merchant's voice alert ---------------------------------------------------------

export const MERCHANT_ORDER_AUDIO_SETTINGS_KEY = 'merchant_order_audio_settings_v1'

export interface MerchantAudioSettings {
  /** Off: the app's own players skip the merchant's new-order sound. */
  enabled: boolean
  /** Always 1. */
  repeatTimes: number
  [key: string]: unknown
}

const DEFAULT_AUDIO_SETTINGS: Readonly<MerchantAudioSettings> = Object.freeze({ enabled: true, repeatTimes: 1 })

function readStoredAudioSettings(): Record<string, unknown> | null {
  const raw = uni.getStorageSync(MERCHANT_ORDER_AUDIO_SETTINGS_KEY)
  if (raw === '' || raw === null || raw === undefined) return null
  const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
  return isRecord(value) ? value : {}
}

export function readMerchantAudioSettings(): MerchantAudioSettings {
  try {
    const stored = readStoredAudioSettings()
    if (!stored) return { ...DEFAULT_AUDIO_SETTINGS }
    const merged = { ...DEFAULT_AUDIO_SETTINGS, ...stored }
    return { ...merged, enabled: isSet(merged.enabled), repeatTimes: 1 }
  } catch (e) {
    log.error('[通知音频]', '读取接单设置失败', e)
    return { ...DEFAULT_AUDIO_SETTINGS }
  }
}

/** Stores the settings with the patch laid over them; a storage error reaches the caller. */
export function saveMerchantAudioSettings(patch: Partial<MerchantAudioSettings> = {}): MerchantAudioSettings {
  const next: MerchantAudioSettings = { ...DEFAULT_AUDIO_SETTINGS, ...readMerchantAudioSettings(), ...patch, repeatTimes: 1 }
  uni.setStorageSync(MERCHANT_ORDER_AUDIO_SETTINGS_KEY, JSON.stringify(next))
  return next
}
