// The notification flow: the explanation, the system's ask or the settings, the Android channels,
// and the push client id stored on the user.

import { hasOp, log, uni } from '@/platform'
import type { NotificationChannel } from '@/platform/services/permissions/types'
import { errText, isAndroid, isRecord, nonEmptyText, packageName, readStorage, type Rec } from './permission-basics'
import { areNotificationsEnabled, isIosDevice } from './permission-marks'
import { showPermissionExplanation } from './permission-prompts'
import { hasRememberedGrant, markPermissionDenied, markPermissionGranted, readPermissionDenial, refreshPermissionGrant } from './permission-records'
import { getAndroidSdkLevel, openAppSettings, readAuthorizeStatus, requestWebAuthorization, startActivityIfResolvable } from './permission-system'
import {
  ANDROID_POST_NOTIFICATIONS, SDK_RUNTIME_NOTIFICATIONS,
  type NotificationPermissionOptions, type NotificationPermissionResult,
} from './permission-types'

/**
 * Emitted with `{ cid }` once the server object has accepted the push client id. The emit is
 * synchronous, so a listener that throws does so inside syncPushClientId, which catches it there.
 */
export const PUSH_CLIENT_ID_SYNCED_EVENT = 'push-client-id-synced'

const NOTIFY_TAG = '[通知权限]'
const PUSH_TAG = '[推送]'

const NOTIFICATION_SOUND = {
  systemDefault: 'content://settings/system/notification_sound',
  // A function because the resource URI carries the package name, which is read at run time.
  merchantAlarm: (pkg: string) => `android.resource://${pkg}/raw/merchant_new_takeout_order`,
}
const SONIFICATION = { usage: 'notification', contentType: 'sonification' }

/**
 * The freeze is shallow: the array is fixed, its entries are not, so they are copied before being
 * handed out. Android keeps the sound and importance a channel was first created with, so changing
 * either for installed apps takes a new id. An explicit `sound: null` differs from leaving `sound`
 * out; keep the two apart when editing.
 */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = Object.freeze([
  { id: 'vq_order_notify', name: '订单通知', description: '订单履约、签收、售后等重要通知', importance: 4, lights: true, vibration: true },
  { id: 'vq_general_notify', name: '系统通知', description: '审核结果、账户状态等系统通知', importance: 4, lights: true, vibration: true },
  {
    id: 'vq_order_voice',
    name: '订单语音提醒',
    description: '新订单、接单、配送等重要订单提醒',
    importance: 4,
    lights: true,
    vibration: true,
    sound: NOTIFICATION_SOUND.systemDefault,
    audioAttributes: SONIFICATION,
  },
  {
    id: 'vq_order_foreground_notice',
    name: '前台订单提醒',
    description: 'App前台收到订单时展示通知信息，不重复播放提示音',
    importance: 4,
    lights: true,
    vibration: true,
    sound: null,
  },
  { id: 'vq_im_system_notify_v4', name: '聊天消息', description: '聊天消息通知', importance: 4, lights: true, vibration: true },
])

export const MERCHANT_ORDER_ALARM_CHANNEL_IDS = ['vq_merchant_order_alarm_v3', 'vq_merchant_order_alarm_v4'] as const

const SETTINGS_MESSAGE = '请在系统设置中开启通知权限'
const CID_SYNC_FAILED_MESSAGE = '通知权限已开启，但推送标识同步失败，请稍后重试'

/**
 * Does nothing off Android or where the platform lacks the operation. Repeating it is harmless,
 * since Android ignores the creation of a channel that exists with the same values, so both push
 * id paths call it each time. A throw ends the loop and is only logged: the permission flow goes
 * on without the remaining channels.
 */
export function createNotificationChannels(): void {
  if (!isAndroid() || !hasOp('createNotificationChannel')) return
  try {
    for (const channel of NOTIFICATION_CHANNELS) {
      // The spread copies one level only, so the nested audioAttributes get a copy of their own
      // and the shared table is never handed out.
      uni.createNotificationChannel!({ ...channel, audioAttributes: channel.audioAttributes ? { ...channel.audioAttributes } : undefined })
    }
  } catch (e) {
    log.warn(NOTIFY_TAG, '创建通知通道失败', e)
  }
}

/**
 * True means that every id was passed to the platform without a throw. A failure on the second id
 * returns false although the first may already be registered.
 */
export function registerMerchantOrderAlarmChannels(): boolean {
  if (!isAndroid() || !hasOp('createNotificationChannel')) return false
  try {
    const sound = NOTIFICATION_SOUND.merchantAlarm(packageName())
    for (const id of MERCHANT_ORDER_ALARM_CHANNEL_IDS) {
      uni.createNotificationChannel!({
        id,
        name: '商家新订单强提醒',
        description: '商家新订单后台系统通知强提醒，使用内置订单提示音',
        importance: 4,
        lights: true,
        vibration: true,
        sound,
        audioAttributes: { ...SONIFICATION },
      })
    }
    log.info(NOTIFY_TAG, `商家新订单原生声道已注册: ${MERCHANT_ORDER_ALARM_CHANNEL_IDS.join(',')}`)
    return true
  } catch (e) {
    log.warn(NOTIFY_TAG, '商家新订单原生声道注册失败', e)
    return false
  }
}

/**
 * Tells a refusal by the system from other stored failures, by looking for known marks anywhere in
 * the lower-cased reason. 'system-denied-repeat' matches through 'system-denied'; a plain network
 * error text stored by the push id step does not match, so the system may still be asked next
 * time.
 */
export function wasNotificationSystemDenied(): boolean {
  const denial = readPermissionDenial('notification')
  if (!denial || !denial.reason) return false
  const reason = denial.reason.toLowerCase()
  return ['system-denied', 'system-disabled', 'system-settings-required', 'denied', 'unauthorized'].some((m) => reason.includes(m))
}

/**
 * Decides whether asking is pointless and only the settings can help. The current state comes
 * first, then the system's explicit refusal, then the platform rule with the stored denial. On
 * Android 12 with notifications off it answers true even when deniedBefore is false; on Android 13
 * the same call answers false, so the run-time request gets its chance.
 */
export function mustOpenNotificationSettings(deniedBefore: boolean): boolean {
  try {
    if (areNotificationsEnabled()) return false
    const status = readAuthorizeStatus('notification').toLowerCase()
    if (['denied', 'restricted', 'unauthorized', 'disallowed', 'prohibited'].includes(status)) return true
    if (isIosDevice()) return deniedBefore
    // Before Android 13 there is no run-time request: only the settings can switch it on.
    if (isAndroid()) return getAndroidSdkLevel() < SDK_RUNTIME_NOTIFICATIONS ? true : deniedBefore
    return deniedBefore
  } catch {
    // When the system state can't be read, the stored denial alone decides.
    return deniedBefore
  }
}

/**
 * On Android it tries the app's own notification page and falls back to the general app settings
 * when that page can't be started or something throws. It reports nothing back, so callers must
 * read the state again later.
 */
export function openNotificationSettings(): void {
  try {
    if (!isAndroid()) {
      openAppSettings()
      return
    }
    const pkg = packageName()
    const started = startActivityIfResolvable(
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        // Settings.EXTRA_APP_PACKAGE is this very name.
        extras: { 'android.provider.extra.APP_PACKAGE': pkg },
      },
      true,
    )
    if (!started) openAppSettings()
  } catch {
    openAppSettings()
  }
}

/**
 * True means the flow may go on, not that notifications are on: older Android and browsers without
 * a prompt answer true with nothing asked. That is why requestNotificationPermission reads
 * areNotificationsEnabled again before it records a grant.
 */
export async function requestSystemNotificationAuthorization(): Promise<boolean> {
  try {
    if (isIosDevice()) {
      if (areNotificationsEnabled()) return true
      try {
        // Thrown inside the inner try so that a missing operation ends like a failed request:
        // logged, then answered from the current notification state.
        if (!hasOp('requestIosNotificationAuthorization')) throw new Error('requestIosNotificationAuthorization not available')
        // 7: alert, badge and sound
        const res = await uni.requestIosNotificationAuthorization!({ options: 7 })
        const granted = !!res?.granted
        if (granted && hasOp('registerIosRemoteNotifications')) {
          try {
            uni.registerIosRemoteNotifications!()
          } catch {
            // the push kit registers again on the next start
          }
        }
        return granted || areNotificationsEnabled()
      } catch (e) {
        log.warn(NOTIFY_TAG, 'iOS系统授权请求失败', e)
        return areNotificationsEnabled()
      }
    }
    if (isAndroid()) {
      if (getAndroidSdkLevel() < SDK_RUNTIME_NOTIFICATIONS) return true
      if (!hasOp('requestAndroidPermissions')) return false
      const res = await uni.requestAndroidPermissions!({ permissions: [ANDROID_POST_NOTIFICATIONS] })
      const granted = isRecord(res) && Array.isArray(res.granted) ? res.granted : []
      // Only one permission was requested, so a non-empty granted list can only mean that one. The
      // state check covers an answer without a usable list.
      return granted.length > 0 || areNotificationsEnabled()
    }
    // The browser: the web's own notification prompt; where there is none, nothing to ask.
    if (areNotificationsEnabled()) return true
    const answer = await requestWebAuthorization('notification')
    return answer === null ? true : answer
  } catch {
    return false
  }
}

function storedToken(): string {
  const t = readStorage('uni_id_token')
  return typeof t === 'string' ? t : ''
}

/**
 * Stores the id on the signed-in user and returns true only if the server object took it. An empty
 * id, no token or an expired token ends it before any network call.
 */
export async function syncPushClientId(cid: unknown): Promise<boolean> {
  const id = typeof cid === 'string' ? cid : ''
  if (!id || !storedToken()) return false
  // Only a positive, finite time can count as expired. A missing value becomes NaN or 0 and lets
  // the call through, leaving the verdict to the server. A time equal to now is already expired.
  const expired = Number(readStorage('uni_id_token_expired'))
  if (Number.isFinite(expired) && expired > 0 && expired <= Date.now()) return false
  try {
    // `customUI` turns off uniCloud's own loading and error pop-ups, which would otherwise appear
    // during this background call.
    const res = await uni.importObject('uni-id-co', { customUI: true }).setPushCid({ pushClientId: id })
    const code = isRecord(res) ? res.errCode : undefined
    // An absent errCode counts as success just like 0, so `{}` and `{ errCode: 0 }` pass while any
    // string code is a refusal.
    if (code !== undefined && code !== null && code !== 0) return false
    // Has its own try so that a throwing listener can't reach the outer catch and turn a stored id
    // into a failed sync.
    try {
      uni.$emit(PUSH_CLIENT_ID_SYNCED_EVENT, { cid: id })
    } catch (e) {
      log.warn(PUSH_TAG, '推送标识同步事件处理失败', e)
    }
    return true
  } catch (e) {
    const text = errText(e)
    // Tested before errCode, otherwise a lost login that also carries a code would return without
    // this warning.
    if (text.includes('TOKEN_INVALID') || text.includes('token校验未通过')) {
      log.warn(PUSH_TAG, '同步 pushClientId 跳过：登录态已失效')
      return false
    }
    // The client rejects an answer with a non-zero errCode: that is the object's refusal, not a fault.
    const code = isRecord(e) || e instanceof Error ? (e as Rec).errCode : undefined
    // Only errors without a code, or with SYSTEM_ERROR, go on to the error log.
    if (code !== undefined && code !== null && code !== '' && code !== 'SYSTEM_ERROR') return false
    log.error(PUSH_TAG, '同步 pushClientId 失败', e)
    return false
  }
}

/**
 * Syncs without ever prompting the user. With `systemAuthorized: false` only the remembered grant
 * is consulted; otherwise a live system check may also record a new grant.
 */
export async function syncPushClientIdIfPermitted(options: { systemAuthorized?: boolean } = {}): Promise<boolean> {
  const o = isRecord(options) ? options : {}
  const allowed =
    hasRememberedGrant('notification') !== null || (o.systemAuthorized !== false && refreshPermissionGrant('notification'))
  if (!allowed || !hasOp('getPushClientId') || !storedToken()) return false
  createNotificationChannels()
  let cid = ''
  try {
    const res = await uni.getPushClientId!({})
    cid = isRecord(res) && typeof res.cid === 'string' ? res.cid : ''
  } catch (e) {
    log.warn(PUSH_TAG, '获取 pushClientId 失败', e)
    return false
  }
  return cid ? syncPushClientId(cid) : false
}

/**
 * Runs the whole flow. `success` also needs the id to be synced unless requirePushClientId is
 * false: with notifications on but the sync failed, the default gives success false, while
 * `requirePushClientId: false` gives success true with cidSynced false.
 */
export async function requestNotificationPermission(options: NotificationPermissionOptions = {}): Promise<NotificationPermissionResult> {
  const o: NotificationPermissionOptions = isRecord(options) ? options : {}
  const requirePushClientId = o.requirePushClientId !== false
  // Must be read before this flow writes a denial of its own, because it stands for earlier calls:
  // it steers the settings decision and picks the reason stored there.
  const deniedBefore = wasNotificationSystemDenied()

  if (refreshPermissionGrant('notification')) {
    // The grant was recorded a moment ago, so the remembered one is enough and a second refresh is
    // skipped.
    const synced = await syncPushClientIdIfPermitted({ systemAuthorized: false })
    if (requirePushClientId && !synced) return { success: false, cidSynced: false, message: CID_SYNC_FAILED_MESSAGE }
    return { success: true, cidSynced: synced }
  }

  const skipExplanation = areNotificationsEnabled() || (!o.force && hasRememberedGrant('notification') !== null)
  if (!skipExplanation) {
    const ok = await showPermissionExplanation({
      title: nonEmptyText(o.title) ? o.title : '通知权限使用说明',
      content: nonEmptyText(o.content)
        ? o.content
        : '开启后用于及时接收聊天消息、订单状态、骑手订单和系统通知提醒。未开启时可能错过相关消息或订单提醒。',
      points: Array.isArray(o.points) ? o.points : [],
    })
    if (!ok) return { success: false, message: '用户取消通知权限说明' }
  }

  if (mustOpenNotificationSettings(deniedBefore)) {
    // Both reasons are among the marks wasNotificationSystemDenied looks for. A first call may
    // store 'system-settings-required'; if the user changes nothing, the next one finds it and
    // stores 'system-denied-repeat'. The result returns without waiting for the user, so a switch
    // made in the settings is noticed by the next call's refresh.
    markPermissionDenied('notification', deniedBefore ? 'system-denied-repeat' : 'system-settings-required')
    openNotificationSettings()
    return { success: false, openedSettings: true, message: SETTINGS_MESSAGE }
  }

  // Checked before the system is asked, so the one-time prompt isn't spent where no push id can be
  // fetched.
  if (!hasOp('getPushClientId')) return { success: false, message: '当前环境不支持推送权限申请' }

  if (!(await requestSystemNotificationAuthorization())) {
    // This record makes the next call set deniedBefore, which sends it to the settings instead of
    // asking again if notifications are still off.
    markPermissionDenied('notification', 'system-denied')
    return { success: false, message: SETTINGS_MESSAGE }
  }

  createNotificationChannels()
  let cid: string
  try {
    const res = await uni.getPushClientId!({})
    cid = isRecord(res) && typeof res.cid === 'string' ? res.cid : ''
  } catch (e) {
    // The error's own text becomes the reason, so it counts as a system denial later only if it
    // contains one of the marks.
    markPermissionDenied('notification', isRecord(e) && typeof e.errMsg === 'string' ? e.errMsg : errText(e))
    return { success: false, error: e, message: SETTINGS_MESSAGE }
  }

  // The system's present state, not the answer to the ask, decides which record is written.
  const enabled = areNotificationsEnabled()
  if (enabled) markPermissionGranted('notification')
  else markPermissionDenied('notification', 'system-disabled')
  // The id is synced even when notifications turned out to be off; cidSynced reports that
  // separately from success.
  const synced = !!cid && (await syncPushClientId(cid))
  if (!enabled) return { success: false, cid, cidSynced: synced, message: SETTINGS_MESSAGE }
  if (requirePushClientId && !synced) return { success: false, cid, cidSynced: false, message: CID_SYNC_FAILED_MESSAGE }
  return { success: true, cid, cidSynced: synced }
}
