// Alert sounds of push messages: which file a scene plays, a per-scene cooldown and a short
// dedupe window so one message never sounds twice, the merchant's voice switch, and three
// players with fall-backs (native player, then background player when the app is hidden,
// then the short-sound player). Only one alert sounds at a time: every start raises the
// playback generation, and callbacks or repeats of an older generation do nothing.

import { hasOp, log, uni } from '@/platform'
import type { BackgroundAudioManager, InnerAudioContext, NativeAudioPlayer } from '@/platform/services/audio/types'
import {
  dataIdOf,
  firstSet,
  firstSetValue,
  getAppGlobalData,
  isSet,
  normalizeAlertSoundKey,
  parsePushPayload,
  readMerchantAudioSettings,
  resolveAlertSoundKey,
  scalarText,
  textOf,
  type AlertSoundKey,
} from '@/common/push-payload'

// The payload tests and the settings live with the payload module; pages reach them here too.
export {
  ALERT_SOUND_ALIASES,
  CLICKED_ORDER_PUSH_MAP_KEY,
  CLICKED_ORDER_PUSH_TTL_MS,
  MERCHANT_ORDER_ALERT_TYPES,
  MERCHANT_ORDER_AUDIO_SETTINGS_KEY,
  RIDER_ALERT_SOUNDS,
  getAppGlobalData,
  getOrderPushId,
  isJustClickedMerchantOrderPush,
  isMerchantTakeoutOrderPush,
  isNonBlank,
  isStaleOrderPush,
  markOrderPushClicked,
  normalizeAlertSoundKey,
  parsePushPayload,
  readMerchantAudioSettings,
  resolveAlertSoundKey,
  saveMerchantAudioSettings,
  shouldSkipOrderAudio,
  wasOrderPushClickedRecently,
  type MerchantAudioSettings,
  type PushMessage,
  type PushPayload,
} from '@/common/push-payload'

const TAG = '[通知音频]'

/**
 * Every path starts with /static/, which the native and background players test before they derive
 * a package path from it.
 */
export const ALERT_SOUND_FILES: Readonly<Record<AlertSoundKey, string>> = Object.freeze({
  merchant_new_takeout_order: '/static/yinping/merchant-new-takeout-order.mp3',
  merchant_shop_consult: '/static/yinping/merchant-shop-consult.mp3',
  local_service_consult: '/static/yinping/local-service-consult.mp3',
  city_info_consult: '/static/yinping/city-info-consult.mp3',
  second_hand_consult: '/static/yinping/second-hand-consult.mp3',
  // the packaged file bears the upper-case extension
  rider_new_takeout_order: '/static/yinping/rider-new-takeout-order.MP3',
  rider_new_takeout_order2: '/static/yinping/rider-new-takeout-order2.mp3',
  rider_transfer_request: '/static/yinping/rider-transfer-request.mp3',
  rider_order_timeout_soon: '/static/yinping/rider-order-timeout-soon.mp3',
  rider_delivery_chat: '/static/yinping/rider-delivery-chat.mp3',
})

export const ALERT_REPEAT_TIMES: Readonly<Partial<Record<string, number>>> = Object.freeze({ merchant_new_takeout_order: 1 })
export const DEFAULT_REPEAT_TIMES = 1
/**
 * Scenes not listed here use DEFAULT_COOLDOWN_MS, so a new order stays quiet for ten minutes and
 * the others for fifteen seconds.
 */
export const ALERT_COOLDOWN_MS: Readonly<Partial<Record<string, number>>> = Object.freeze({ merchant_new_takeout_order: 600000 })
export const DEFAULT_COOLDOWN_MS = 15000
/**
 * Applies to each unforced playAlertSound call, also those that do not come from a push and so
 * have no cooldown check.
 */
export const ALERT_DEDUPE_MS = 4000
/**
 * Silence between the end of one play and the start of the next.
 */
export const ALERT_REPEAT_GAP_MS = 260

export interface AlertOptions {
  /** Ignore the cooldown and the dedupe window. */
  force?: boolean
  /**
   * Replaces the sound key as the identity in the dedupe window. handlePushAlert puts the scene in
   * front, so one id may sound once for each of two scenes.
   */
  dedupeKey?: string
  /**
   * Wins over the merchant's setting and the table. Fractions are cut and the minimum is one play.
   */
  repeatTimes?: number
  /** Prefer the background player when there is no native player. */
  background?: boolean
}

/**
 * The fields are unknown because they are converted on use; body counts only when content is not
 * set.
 */
export interface AlertMessage {
  title?: unknown
  content?: unknown
  body?: unknown
  payload?: unknown
}

type Timer = ReturnType<typeof setTimeout>

// ---- module state (one per run) ---------------------------------------------------------

let alertPlaybackGeneration = 0
/**
 * Shared by the native and the short-sound player; the background player has its own timer.
 */
let alertRepeatTimer: Timer | null = null
let backgroundRepeatTimer: Timer | null = null
/**
 * Holds the latest native player only, since every native play creates a new one.
 */
let alertNativePlayer: NativeAudioPlayer | null = null
let alertBackgroundAudio: BackgroundAudioManager | null = null
let alertInnerAudio: InnerAudioContext | null = null
/**
 * Kept so the next start can detach these same functions; the off calls need the references that
 * were attached.
 */
let backgroundHandlers: { ended: () => void; error: (e: unknown) => void } | null = null
/**
 * Last unforced play by dedupe key.
 */
const lastAlertPlayTimes = new Map<string, number>()
/**
 * Start of each cooldown by the key from alertCooldownKey; old entries are removed when a push
 * with a scene arrives.
 */
const alertCooldownMarks = new Map<string, number>()

/** Forgets every player, timer and mark; for a fresh platform (tests) only. */
export function resetNotificationAudioState(): void {
  // Pending repeats are cancelled, but the players are only let go, not stopped. To end a sound,
  // call stopAlertSound.
  clearAlertRepeatTimer()
  clearBackgroundRepeatTimer()
  alertPlaybackGeneration = 0
  alertNativePlayer = null
  alertBackgroundAudio = null
  alertInnerAudio = null
  backgroundHandlers = null
  lastAlertPlayTimes.clear()
  alertCooldownMarks.clear()
}

/** The current playback generation (raised by every start and stop). */
export function getAlertPlaybackGeneration(): number {
  return alertPlaybackGeneration
}

const now = () => Date.now()

/**
 * Anything but a finite number gives one play, even the text "3". Otherwise 2.7 becomes 2, and 0
 * or -1 becomes 1.
 */
function wantedPlays(count: unknown): number {
  const n = typeof count === 'number' ? count : Number.NaN
  return Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1
}

function soundFileOf(key: string): string {
  // The own-property test keeps inherited names such as toString from passing as sound keys.
  return Object.prototype.hasOwnProperty.call(ALERT_SOUND_FILES, key) ? ALERT_SOUND_FILES[key as AlertSoundKey] : ''
}

// ---- cooldown ---------------------------------------------------------------------------

export function getAlertCooldown(word: unknown): number {
  const key = normalizeAlertSoundKey(word)
  return ALERT_COOLDOWN_MS[key] ?? DEFAULT_COOLDOWN_MS
}

/** "<sound key>:<id>", or '' when either half is missing. */
export function alertCooldownKey(word: unknown, payload: unknown, fallback: unknown = ''): string {
  const key = normalizeAlertSoundKey(word)
  const p = parsePushPayload(payload)
  // The order decides which id names the message: with taskId t1 and orderId o1 the key ends in
  // t1. The fallback text serves only when no id gives text.
  const id =
    scalarText(firstSetValue([p.taskId, p.orderId, p.transferId, p.consultId, dataIdOf(p), p.request_id])) || scalarText(fallback)
  return key && id ? `${key}:${id}` : ''
}

export function isAlertCoolingDown(word: unknown, payload: unknown, fallback: unknown = '', cooldownMs?: number): boolean {
  const key = alertCooldownKey(word, payload, fallback)
  if (!key) return false
  const marked = alertCooldownMarks.get(key)
  // A cooldownMs of 0 is respected, because only null and undefined fall through to the scene's
  // own limit.
  const limit = cooldownMs ?? getAlertCooldown(word)
  return marked !== undefined && now() - marked < limit
}

/** Starts the cooldown of the message's scene; answers the key ('' when there is none). */
export function markAlertPlayed(word: unknown, payload: unknown, fallback: unknown = ''): string {
  const key = alertCooldownKey(word, payload, fallback)
  // Marking again overwrites the old time, so the cooldown restarts from now.
  if (key) alertCooldownMarks.set(key, now())
  return key
}

function pruneCooldownMarks(): void {
  const t = now()
  // Deleting entries while looping over a Map is allowed. The sound key is the part before the
  // first colon, so sound keys themselves must not contain one.
  for (const [key, marked] of alertCooldownMarks) {
    const soundKey = key.split(':')[0]
    if (t - marked >= getAlertCooldown(soundKey)) alertCooldownMarks.delete(key)
  }
}

// ---- players ----------------------------------------------------------------------------

export function clearAlertRepeatTimer(): void {
  if (alertRepeatTimer !== null) clearTimeout(alertRepeatTimer)
  alertRepeatTimer = null
}

export function clearBackgroundRepeatTimer(): void {
  if (backgroundRepeatTimer !== null) clearTimeout(backgroundRepeatTimer)
  backgroundRepeatTimer = null
}

export function stopBackgroundAlert(): void {
  // The pending repeat goes first, so it is cancelled even when there is no player or its stop
  // throws.
  clearBackgroundRepeatTimer()
  if (!alertBackgroundAudio) return
  try {
    alertBackgroundAudio.stop()
  } catch {
    // a player that cannot stop has nothing left to play
  }
}

export function stopNativeAlertPlayer(): void {
  const player = alertNativePlayer
  // The reference is dropped before the calls, and stop and close are caught apart, so a failing
  // stop cannot prevent the close.
  alertNativePlayer = null
  if (!player) return
  try {
    player.stop()
  } catch {
    // already stopped
  }
  try {
    player.close()
  } catch {
    // already closed
  }
}

/** The short-sound player, created once with automatic play off. */
export function getAlertInnerAudio(): InnerAudioContext {
  if (!alertInnerAudio) {
    const player = uni.createInnerAudioContext()
    // Playback is started by an explicit play call, so setting the source must not start it as
    // well.
    player.autoplay = false
    alertInnerAudio = player
  }
  return alertInnerAudio
}

function stopInnerAudio(): void {
  // Errors are not caught here; the callers have to do it.
  alertInnerAudio?.stop()
}

/**
 * Fallbacks may run from a player's callback long after playAlertSound has returned, when its
 * catch no longer covers them.
 */
function guarded(key: string, fn: () => void): () => void {
  return () => {
    try {
      fn()
    } catch (e) {
      log.error(TAG, '播放失败', key, e)
    }
  }
}

function unique(paths: string[]): string[] {
  // A Set keeps insertion order, so the preferred path stays first and no path is tried twice.
  return [...new Set(paths.filter((p) => p !== ''))]
}

/** Plays through the native per-file player; false when the container has none. */
export function playWithNativePlayer(file: string, count: unknown, fallback: () => void): boolean {
  // Answers before the generation is raised or a timer cleared, so the caller can go on to another
  // player.
  if (!hasOp('createNativeAudioPlayer')) return false
  const candidates: string[] = []
  if (file.startsWith('/static/')) {
    try {
      candidates.push(uni.toPackageResourcePath(file))
    } catch {
      // the plain path remains
    }
  }
  candidates.push(file)
  const paths = unique(candidates)

  // Each start remembers its own number. Once a later start or stop raises the shared one,
  // current() is false and this alert's callbacks give up.
  const generation = ++alertPlaybackGeneration
  clearAlertRepeatTimer()
  const wanted = wantedPlays(count)
  let plays = 0
  // The index only moves forward, so repeats go straight to the path that worked.
  let index = 0
  const current = () => generation === alertPlaybackGeneration

  // A failed play is taken back before the next path is tried: plays goes from 1 to 0 and startOne
  // makes it 1 again. When the last path fails, only a first play calls the fallback; a failed
  // repeat ends the alert quietly.
  const onError = (err: unknown) => {
    if (!current()) return
    log.warn(TAG, '原生播放失败', file, err)
    if (index + 1 < paths.length) {
      index++
      plays = Math.max(0, plays - 1)
      startOne()
    } else if (plays <= 1) {
      fallback()
    }
  }
  const onEnded = () => {
    // With three wanted plays, the ends of plays 1 and 2 schedule another and the end of play 3
    // does not.
    if (!current() || plays >= wanted) return
    clearAlertRepeatTimer()
    alertRepeatTimer = setTimeout(startOne, ALERT_REPEAT_GAP_MS)
  }
  function startOne(): void {
    if (!current()) return
    // Closes the player of the previous play or failed path before its successor is made.
    stopNativeAlertPlayer()
    const path = paths[index]
    let player: NativeAudioPlayer
    try {
      // When creation throws, plays has not been raised yet, so moving to the next path needs no
      // correction here.
      player = uni.createNativeAudioPlayer!(path)
    } catch (e) {
      log.warn(TAG, '原生播放器创建失败', path, e)
      if (index + 1 < paths.length) {
        index++
        startOne()
      } else {
        fallback()
      }
      return
    }
    // Stored before play is called, so a stop or a fallback can still close it if play throws.
    alertNativePlayer = player
    plays++
    try {
      player.play(onEnded, onError)
    } catch (e) {
      // A throw from play takes the same route as an error event.
      onError(e)
    }
  }
  startOne()
  // True says the native route took charge of the alert, even when its fallback has already run.
  return true
}

function getBackgroundAudio(): BackgroundAudioManager | null {
  // A failed or empty lookup leaves null, so the next alert asks again; a manager once found is
  // kept.
  if (!alertBackgroundAudio && hasOp('getBackgroundAudioManager')) {
    try {
      alertBackgroundAudio = uni.getBackgroundAudioManager!() ?? null
    } catch {
      alertBackgroundAudio = null
    }
  }
  return alertBackgroundAudio
}

/** Plays through the background player; false when there is none or no usable path. */
export function playWithBackgroundAudio(key: string, file: string, count: unknown, fallback: () => void): boolean {
  const player = getBackgroundAudio()
  if (!player) {
    log.warn(TAG, '当前环境不支持后台音频管理器')
    return false
  }
  const candidates: string[] = []
  if (file.startsWith('/static/')) {
    let packaged = ''
    try {
      packaged = uni.toPackageResourcePath(file)
    } catch {
      packaged = ''
    }
    if (packaged) {
      try {
        candidates.push(uni.convertLocalFileSystemURL(packaged))
      } catch (e) {
        // Only the converted path is lost; the package path and the plain path still follow.
        log.warn(TAG, '本地音频路径转换失败', e)
      }
      candidates.push(packaged)
    }
  }
  candidates.push(file)
  const paths = unique(candidates)
  if (paths.length === 0) {
    log.warn(TAG, '后台音频路径为空', file)
    return false
  }

  // Raised only after a player and a path are found, so both false answers above leave the
  // generation untouched.
  const generation = ++alertPlaybackGeneration
  clearAlertRepeatTimer()
  clearBackgroundRepeatTimer()
  const wanted = wantedPlays(count)
  let plays = 0
  let index = 0
  const current = () => generation === alertPlaybackGeneration

  function startOne(): void {
    if (!current()) return
    const path = paths[index]
    try {
      // The texts are set before the source, because assigning the source already starts playback
      // with them.
      player!.title = key === 'merchant_new_takeout_order' ? '新外卖订单提醒' : 'Velmora消息提醒'
      player!.singer = 'Velmora'
      player!.epname = '订单提醒'
      // setting the source starts playback
      player!.src = path
      plays++
      log.info(TAG, '后台音频开始播放', key, path, wanted)
    } catch (e) {
      log.error(TAG, '后台音频启动失败', path, e)
      if (index + 1 < paths.length) {
        index++
        startOne()
      } else {
        fallback()
      }
    }
  }

  // The manager is reused across alerts, so the previous alert's listeners are taken off first or
  // they would pile up.
  if (backgroundHandlers) {
    try {
      player.offEnded(backgroundHandlers.ended)
    } catch {
      // nothing attached
    }
    try {
      player.offError(backgroundHandlers.error)
    } catch {
      // nothing attached
    }
  }
  const handlers = {
    ended: () => {
      if (!current() || plays >= wanted) return
      clearBackgroundRepeatTimer()
      backgroundRepeatTimer = setTimeout(startOne, ALERT_REPEAT_GAP_MS)
    },
    // Moves along the paths as the native player does, but once they run out the fallback is
    // called for a repeat as well as for a first play.
    error: (err: unknown) => {
      if (!current()) return
      log.error(TAG, '后台音频播放失败', paths[index], err)
      if (index + 1 < paths.length) {
        index++
        plays = Math.max(0, plays - 1)
        startOne()
      } else {
        fallback()
      }
    },
  }
  backgroundHandlers = handlers
  player.onEnded(handlers.ended)
  player.onError(handlers.error)

  // Silences a native player left from an earlier alert before this one sounds.
  stopNativeAlertPlayer()
  startOne()
  return true
}

/** Plays through the short-sound player; its failures only end the alert. */
export function playWithAudioContext(player: InnerAudioContext, file: string, count: unknown): void {
  const generation = ++alertPlaybackGeneration
  clearAlertRepeatTimer()
  const wanted = wantedPlays(count)
  let plays = 0
  const current = () => generation === alertPlaybackGeneration
  // The same player serves one alert after another, so earlier end listeners are removed before a
  // new one is attached.
  try {
    player.offEnded()
  } catch {
    // nothing attached
  }
  function startOne(): void {
    if (!current()) return
    try {
      // Counted before the attempt. If a call below throws, the error is logged and this function
      // schedules no further play.
      plays++
      // The source is set only when it differs; the seek brings a repeated file back to its
      // beginning.
      if (player.src !== file) player.src = file
      player.seek(0)
      player.play()
    } catch (e) {
      log.error(TAG, '连续播放失败', e)
    }
  }
  player.onEnded(() => {
    if (!current() || plays >= wanted) return
    clearAlertRepeatTimer()
    alertRepeatTimer = setTimeout(startOne, ALERT_REPEAT_GAP_MS)
  })
  startOne()
}

// ---- entry points -----------------------------------------------------------------------

/** Plays the sound of a scene word; true when a player was started. */
export function playAlertSound(word: unknown, options: AlertOptions = {}): boolean {
  const key = normalizeAlertSoundKey(word)
  const file = soundFileOf(key)
  // Leaves before anything is stopped, so an unknown word does not cut off a sounding alert.
  if (!file) return false

  const dedupeKey = scalarText(options.dedupeKey) || key
  // A refused call does not renew the mark: of events at 0, 3000 and 6000 ms the second is skipped
  // and the third plays, 6000 ms after the last mark. Forced calls neither read nor write marks.
  if (!options.force) {
    const last = lastAlertPlayTimes.get(dedupeKey)
    if (last !== undefined && now() - last < ALERT_DEDUPE_MS) {
      log.info(TAG, '重复事件，跳过播放', dedupeKey)
      return false
    }
    // Written before the voice switch is read, so a muted merchant alert uses up the window too.
    lastAlertPlayTimes.set(dedupeKey, now())
  }

  const merchant = key === 'merchant_new_takeout_order'
  // The settings are read on each merchant alert, so a changed switch takes effect with the next
  // one; other scenes ignore it.
  const settings = merchant ? readMerchantAudioSettings() : null
  if (settings && !isSet(settings.enabled)) {
    log.warn(TAG, '商家接单语音已关闭，跳过播放')
    return false
  }
  // The caller's count comes first, then the merchant's setting, then the table with its default.
  const count: unknown = isSet(options.repeatTimes)
    ? options.repeatTimes
    : settings
      ? settings.repeatTimes
      : (ALERT_REPEAT_TIMES[key] ?? DEFAULT_REPEAT_TIMES)

  try {
    // These two are silenced here because the native route closes only its own earlier player.
    stopBackgroundAlert()
    stopInnerAudio()

    // Everything is stopped before the short-sound player begins, so two players do not overlap.
    // It gets the full count, and its start voids the native callbacks.
    const nativeFallback = guarded(key, () => {
      stopBackgroundAlert()
      stopNativeAlertPlayer()
      stopInnerAudio()
      playWithAudioContext(getAlertInnerAudio(), file, count)
    })
    if (playWithNativePlayer(file, count, nativeFallback)) {
      log.info(TAG, '开始播放', key, file, count, 'nativePlayer')
      return true
    }

    // Reached only without a native player. An unset visibility flag counts as visible, since the
    // test is for a strict false.
    if (options.background === true || getAppGlobalData()?.__appVisible === false) {
      const backgroundFallback = guarded(key, () => {
        stopInnerAudio()
        log.info(TAG, '后台音频不可用，改用短音频播放', key)
        playWithAudioContext(getAlertInnerAudio(), file, count)
      })
      if (playWithBackgroundAudio(key, file, count, backgroundFallback)) {
        log.info(TAG, '使用后台音频播放', key, file, count)
        return true
      }
    }

    // The last resort, for a visible app or a background player that is missing.
    const inner = getAlertInnerAudio()
    inner.stop()
    playWithAudioContext(inner, file, count)
    log.info(TAG, '开始播放', key, file, count, 'innerAudio')
    return true
  } catch (e) {
    log.error(TAG, '播放失败', key, e)
    return false
  }
}

/** Plays the alert of a received message; true when a sound started. */
export function handlePushAlert(message: AlertMessage = {}, options: AlertOptions = {}): boolean {
  // The default value covers only undefined; this check also turns null or plain text into an
  // empty message.
  const msg: AlertMessage = message && typeof message === 'object' ? message : {}
  const payload = parsePushPayload(msg.payload)
  const title = textOf(msg.title)
  const content = textOf(firstSet(msg as Record<string, unknown>, ['content', 'body']))
  const scene = resolveAlertSoundKey({ title, content, payload })
  if (!scene) return false

  pruneCooldownMarks()
  // Stands in for a missing id in the cooldown key, title first, so two messages of one scene
  // without ids and with the same title share a cooldown.
  const label = textOf(firstSet(msg as Record<string, unknown>, ['title', 'content', 'body']))
  if (!options.force && isAlertCoolingDown(scene, payload, label)) return false
  // Marked before playing and also when forced, so the cooldown runs even if the switch is off or
  // the player fails.
  markAlertPlayed(scene, payload, label)

  const id =
    scalarText(options.dedupeKey) ||
    scalarText(firstSetValue([payload.orderId, payload.transferId, payload.consultId, dataIdOf(payload), payload.request_id]))
  // Without an id, title and content together identify the message. The scene prefix keeps equal
  // ids of different scenes apart.
  const dedupeKey = id ? `${scene}:${id}` : `${scene}:${title}:${content}`
  return playAlertSound(scene, { ...options, dedupeKey })
}

/** Stops whatever alert is sounding and voids its pending repeats. */
export function stopAlertSound(): void {
  // Raised first, so an end or error event set off by the stops below finds its generation
  // outdated and cannot start anything.
  alertPlaybackGeneration++
  clearAlertRepeatTimer()
  stopBackgroundAlert()
  stopNativeAlertPlayer()
  // Unlike the two stops above, this one does not catch its own errors.
  try {
    stopInnerAudio()
  } catch (e) {
    log.error(TAG, '停止播放失败', e)
  }
}
