// The app's permission layer: explain first, ask the system second, remember the answer, and send
// the user to the settings once the system has refused. Also the notification flow (channels and
// the push client id on the user) and phone numbers, which share the same dialogs.
//
// The records live in storage: "permission_enabled_<key>" (time of the last grant) and
// "permission_denied_<key>" ({time, reason}); the two of a key exclude each other and never expire.

import { hasOp, log, opError, uni, type PlatformError } from '@/platform'
import type { AndroidIntent, AppAuthorizeSetting, NotificationChannel } from '@/platform/services/permissions/types'
import type { SystemInfo } from '@/platform/services/system/types'
import { showModal } from './toast-modal'
import { callPhone, invalidPhoneToast, maskPhone, normalizePhone } from './phone-numbers'
import { requireLogin } from './login-state'
import { getOriginalImageUrl } from './image-cache'
import { stripImageProcessing } from '../domain/media/image-url'
import { CHAT_PAGE_MARK, RIDER_HOME_MARK, areNotificationsEnabled, isIosDevice } from './permission-marks'

// The gates themselves are installed at launch by permission-gates, which loads this module with
// the first gated call.
export { areNotificationsEnabled, isIosDevice } from './permission-marks'

// ---- types -------------------------------------------------------------------------------

export type PermissionKey =
  | 'camera'
  | 'album'
  | 'camera_album'
  | 'save_album'
  | 'microphone'
  | 'bluetooth'
  | 'notification'
  | 'location'
  | 'location_background'

/** A permission key, or any other text a caller passes (other texts are never granted). */
export type PermissionKeyInput = PermissionKey | (string & {})

export const PERMISSION_KEYS: readonly PermissionKey[] = Object.freeze([
  'camera',
  'album',
  'camera_album',
  'save_album',
  'microphone',
  'bluetooth',
  'notification',
  'location',
  'location_background',
])

export interface PermissionDenialRecord {
  time: number
  reason: string
}

export interface LocationServiceStatus {
  enabled: boolean | null
  gpsEnabled: boolean | null
  networkEnabled: boolean | null
  platform: 'ios' | 'android' | 'app'
  error?: string
}

export type AndroidPermissionMode = 'all' | 'any'

export interface PermissionExplanationOptions {
  variant?: string
  /** "modal": an ordinary two-button question instead of an explanation. */
  mode?: string
  type?: string
  iconType?: string
  title?: string
  content?: string
  points?: string[]
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  maskClosable?: boolean
}

export interface PermissionPromptOptions {
  title?: string
  content?: string
  points?: string[]
  iconType?: string
  /** Explain even when a grant is recorded. */
  force?: boolean
  /** promptCameraAlbumPermission only: the key whose records count. */
  key?: PermissionKeyInput
}

/** What a guarded choose call may carry in `permissionPrompt`: sub-options per source. */
export interface ChoosePermissionPrompt extends PermissionPromptOptions {
  camera?: PermissionPromptOptions
  album?: PermissionPromptOptions
}

export interface BackgroundLocationResult {
  success: boolean
  message?: string
}

export interface NotificationPermissionOptions {
  title?: string
  content?: string
  points?: string[]
  force?: boolean
  /** Default true: success needs the push client id stored on the user. */
  requirePushClientId?: boolean
  /** Only the explanation's button; an explanation always shows "继续". */
  confirmText?: string
}

export interface NotificationPermissionResult {
  success: boolean
  cid?: string
  cidSynced?: boolean
  openedSettings?: boolean
  message?: string
  error?: unknown
}

/** The extra options every guarded media or location call understands. */
export interface PermissionCallOptions {
  /** true: straight to the container, no explanation, no request, no record. */
  skipPermissionPrompt?: boolean
  permissionPrompt?: ChoosePermissionPrompt
}

declare module '@/platform/services/location/types' {
  interface GetLocationOptions extends PermissionCallOptions {}
}
declare module '@/platform/services/media/types' {
  interface ChooseImageOptions extends PermissionCallOptions {}
  interface ChooseVideoOptions extends PermissionCallOptions {}
  interface ChooseMediaOptions extends PermissionCallOptions {}
  interface ScanCodeOptions extends PermissionCallOptions {}
}

// ---- constants ---------------------------------------------------------------------------

export const ANDROID_CAMERA = 'android.permission.CAMERA'
export const ANDROID_RECORD_AUDIO = 'android.permission.RECORD_AUDIO'
export const ANDROID_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
export const ANDROID_COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION'
export const ANDROID_BACKGROUND_LOCATION = 'android.permission.ACCESS_BACKGROUND_LOCATION'
export const ANDROID_READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
export const ANDROID_WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
export const ANDROID_READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES'
export const ANDROID_READ_MEDIA_VIDEO = 'android.permission.READ_MEDIA_VIDEO'
export const ANDROID_POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'

const STORAGE_MEDIA_PERMISSIONS = [ANDROID_WRITE_STORAGE, ANDROID_READ_STORAGE, ANDROID_READ_MEDIA_IMAGES, ANDROID_READ_MEDIA_VIDEO]
const LOCATION_PERMISSIONS = [ANDROID_FINE_LOCATION, ANDROID_COARSE_LOCATION]

/** Storage settled on these SDK levels: no storage request from 29, notifications asked from 33. */
export const SDK_SCOPED_STORAGE = 29
export const SDK_RUNTIME_NOTIFICATIONS = 33

const PERMISSION_GRANTED = 0
const AUTHORIZED_STATUSES = ['authorized', 'limited', 'authorizedalways', 'authorizedwheninuse']
const MEDIA_KEYS: readonly string[] = ['camera', 'album', 'camera_album', 'microphone']

export const PREVIEW_IMAGES_KEY = '__vq_preview_images__'
export const IMAGE_PREVIEW_PAGE = '/pages/common/image-preview'
export const PUSH_CLIENT_ID_SYNCED_EVENT = 'push-client-id-synced'


const TAG = '[权限]'
const NOTIFY_TAG = '[通知权限]'
const PUSH_TAG = '[推送]'
const CHAT_TAG = '[聊天通知]'

// ---- small helpers -----------------------------------------------------------------------

type Rec = Record<string, any>

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== ''
const keyText = (key: unknown): string => (typeof key === 'string' ? key : '')
const enabledKey = (key: string) => `permission_enabled_${key}`
const deniedKey = (key: string) => `permission_denied_${key}`

function readStorage(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

function writeStorage(key: string, value: unknown): void {
  try {
    uni.setStorageSync(key, value)
  } catch (e) {
    log.warn(TAG, '权限记录写入失败', e)
  }
}

function removeStorage(key: string): void {
  try {
    uni.removeStorageSync(key)
  } catch {
    // a record that cannot be removed is read again next time; nothing to do
  }
}

function systemInfo(): SystemInfo | null {
  try {
    return uni.getSystemInfoSync()
  } catch {
    return null
  }
}

function isAndroid(): boolean {
  const info = systemInfo()
  if (!info) return false
  return String(info.platform).toLowerCase() === 'android' || String(info.osName).toLowerCase() === 'android'
}

function packageName(): string {
  const info = systemInfo()
  return (info && (info.packageName || info.appId)) || ''
}

function authorizeSetting(): AppAuthorizeSetting | null {
  if (!hasOp('getAppAuthorizeSetting')) return null
  try {
    const s = uni.getAppAuthorizeSetting!()
    return isRecord(s) ? s : null
  } catch {
    return null
  }
}

function errText(e: unknown): string {
  if (isRecord(e) || e instanceof Error) {
    const r = e as Rec
    for (const f of ['errMsg', 'message', 'code']) {
      if (r[f] !== undefined && r[f] !== null && String(r[f]) !== '') return String(r[f])
    }
  }
  return e === undefined || e === null ? '' : String(e)
}

function safeCall(fn: unknown, arg: unknown): void {
  if (typeof fn !== 'function') return
  try {
    fn(arg)
  } catch (e) {
    log.error(TAG, '回调异常', e)
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// ---- records -----------------------------------------------------------------------------

export function isPermissionKey(value: unknown): value is PermissionKey {
  return typeof value === 'string' && (PERMISSION_KEYS as readonly string[]).includes(value)
}

export function isMediaPermissionKey(key: unknown): boolean {
  return typeof key === 'string' && MEDIA_KEYS.includes(key)
}

export function markPermissionGranted(key: PermissionKeyInput): void {
  const k = keyText(key)
  if (!k) return
  writeStorage(enabledKey(k), Date.now())
  removeStorage(deniedKey(k))
}

export function markPermissionDenied(key: PermissionKeyInput, reason: unknown = ''): void {
  const k = keyText(key)
  if (!k) return
  removeStorage(enabledKey(k))
  const record: PermissionDenialRecord = { time: Date.now(), reason: reason === undefined || reason === null ? '' : String(reason) }
  writeStorage(deniedKey(k), record)
}

/**
 * The stored denial, read leniently: any stored value counts as a denial (older builds and hand
 * edits wrote plain flags), and a malformed one is given time 0 and its text as the reason.
 */
export function readPermissionDenial(key: PermissionKeyInput): PermissionDenialRecord | null {
  const k = keyText(key)
  if (!k) return null
  const raw = readStorage(deniedKey(k))
  if (raw === '' || raw === null || raw === undefined || raw === false) return null
  if (isRecord(raw)) {
    const time = Number(raw.time)
    return {
      time: Number.isFinite(time) ? time : 0,
      reason: raw.reason === undefined || raw.reason === null ? '' : String(raw.reason),
    }
  }
  if (typeof raw === 'number') return { time: Number.isFinite(raw) ? raw : 0, reason: '' }
  if (typeof raw === 'string') return { time: 0, reason: raw }
  return { time: 0, reason: '' }
}

export function wasPermissionDenied(key: PermissionKeyInput): boolean {
  return readPermissionDenial(key) !== null
}

/** The stored grant time; a value that is not a time (a flag, a record) reads as none. */
function readGrantTime(k: string): number | null {
  const raw = readStorage(enabledKey(k))
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

export function hasRememberedGrant(key: PermissionKeyInput): number | null {
  const k = keyText(key)
  if (!k) return null
  const time = readGrantTime(k)
  if (time === null) return null
  // Notifications can be switched off in the settings at any time: the record follows the system.
  if (k === 'notification' && !isPermissionGranted(k)) {
    removeStorage(enabledKey(k))
    return null
  }
  return time
}

export function refreshPermissionGrant(key: PermissionKeyInput): boolean {
  const k = keyText(key)
  if (!k || !isPermissionGranted(k)) return false
  markPermissionGranted(k)
  return true
}

export function isBlockedAfterDenial(key: PermissionKeyInput): boolean {
  const k = keyText(key)
  switch (k) {
    case 'camera':
    case 'album':
    case 'microphone':
      return wasPermissionDenied(k) && !isPermissionGranted(k)
    case 'camera_album':
      return (
        (wasPermissionDenied('camera') && !isPermissionGranted('camera')) ||
        (wasPermissionDenied('album') && !isPermissionGranted('album')) ||
        wasPermissionDenied('camera_album')
      )
    default:
      return false
  }
}

/** Records one refusal under every media key it concerns. */
export function recordMediaDenial(key: PermissionKeyInput, reason: unknown, androidPermissions: readonly string[] = []): void {
  const list = Array.isArray(androidPermissions) ? androidPermissions : []
  const k = keyText(key)
  if (k === 'camera' || list.includes(ANDROID_CAMERA)) markPermissionDenied('camera', reason)
  if (k === 'album' || list.some((p) => STORAGE_MEDIA_PERMISSIONS.includes(p))) markPermissionDenied('album', reason)
  if (k === 'microphone' || list.includes(ANDROID_RECORD_AUDIO)) markPermissionDenied('microphone', reason)
  if (k === 'camera_album') markPermissionDenied('camera_album', reason)
}

// ---- system checks -----------------------------------------------------------------------

export function isAuthorizedStatus(value: unknown): boolean {
  return typeof value === 'string' && AUTHORIZED_STATUSES.includes(value.toLowerCase())
}

export function readAuthorizeStatus(key: PermissionKeyInput): string {
  const s = authorizeSetting()
  if (!s) return ''
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  switch (keyText(key)) {
    case 'camera':
      return text(s.cameraAuthorized)
    case 'album':
    case 'save_album':
      return text(s.albumAuthorized)
    case 'camera_album':
      return isAuthorizedStatus(s.cameraAuthorized) && isAuthorizedStatus(s.albumAuthorized) ? 'authorized' : ''
    case 'microphone':
      return text(s.microphoneAuthorized)
    case 'bluetooth':
      return text(s.bluetoothAuthorized)
    case 'notification':
      return text(s.notificationAuthorized)
    case 'location':
      return text(s.locationAuthorized)
    default:
      return ''
  }
}

export function isPermissionGranted(key: PermissionKeyInput): boolean {
  const k = keyText(key)
  if (!k) return false
  if (k === 'location_background') return hasBackgroundLocationPermission()
  if (isAuthorizedStatus(readAuthorizeStatus(k))) return true
  if (k === 'notification') return areNotificationsEnabled()
  if (isIosDevice()) return false
  if (!isAndroid()) return false
  switch (k) {
    case 'location':
      return checkAndroidPermissions(LOCATION_PERMISSIONS, 'any')
    case 'camera':
    case 'camera_album':
      return checkAndroidPermissions([ANDROID_CAMERA], 'all')
    case 'microphone':
      return checkAndroidPermissions([ANDROID_RECORD_AUDIO], 'all')
    case 'album':
    case 'save_album':
      return checkAndroidPermissions(STORAGE_MEDIA_PERMISSIONS, 'any')
    default:
      return false
  }
}

function containerReportsGranted(permission: string): boolean {
  if (!hasOp('checkAndroidPermission')) return false
  return isAuthorizedStatus(uni.checkAndroidPermission!(permission))
}

function androidPermissionGranted(permission: string): boolean {
  try {
    if (LOCATION_PERMISSIONS.includes(permission)) {
      const s = authorizeSetting()
      if (s && isAuthorizedStatus(s.locationAuthorized)) return true
    }
    // A container that cannot check refuses at once.
    if (!hasOp('checkAndroidPermission')) return false
    if (containerReportsGranted(permission)) return true
    if (hasOp('checkAndroidSelfPermission') && uni.checkAndroidSelfPermission!(permission) === PERMISSION_GRANTED) return true
    // Fine location may be refused while coarse location serves.
    if (permission === ANDROID_FINE_LOCATION && containerReportsGranted(ANDROID_COARSE_LOCATION)) return true
    return false
  } catch {
    return false
  }
}

export function checkAndroidPermissions(permissions: readonly string[], mode: AndroidPermissionMode = 'all'): boolean {
  const list = Array.isArray(permissions) ? permissions.filter((p) => typeof p === 'string' && p) : []
  if (list.length === 0) return true
  if (!isAndroid()) return true
  return mode === 'any' ? list.some(androidPermissionGranted) : list.every(androidPermissionGranted)
}

export async function requestAndroidPermissions(permissions: readonly string[], mode: AndroidPermissionMode = 'all'): Promise<boolean> {
  const list = Array.isArray(permissions) ? permissions.filter((p) => typeof p === 'string' && p) : []
  if (list.length === 0 || !isAndroid()) return true
  if (checkAndroidPermissions(list, mode)) return true
  if (!hasOp('requestAndroidPermissions')) return checkAndroidPermissions(list, mode)
  try {
    const res = await uni.requestAndroidPermissions!({ permissions: [...list] })
    const granted = isRecord(res) && Array.isArray(res.granted) ? res.granted : []
    return granted.length > 0 || checkAndroidPermissions(list, mode)
  } catch {
    return checkAndroidPermissions(list, mode)
  }
}

export function getAndroidSdkLevel(): number {
  if (!isAndroid()) return 0
  const n = Number(systemInfo()?.sdkVersion)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function hasLocationPermission(): boolean {
  try {
    if (isAuthorizedStatus(readAuthorizeStatus('location'))) return true
    if (isIosDevice()) return false
    if (isAndroid()) return checkAndroidPermissions(LOCATION_PERMISSIONS, 'any')
    return false
  } catch {
    return false
  }
}

export function hasBackgroundLocationPermission(): boolean {
  try {
    if (isIosDevice()) return hasOp('getIosLocationAuthorization') && uni.getIosLocationAuthorization!() === 'always'
    if (isAndroid()) {
      if (getAndroidSdkLevel() < SDK_SCOPED_STORAGE) return hasLocationPermission()
      return checkAndroidPermissions([ANDROID_BACKGROUND_LOCATION], 'all')
    }
    return false
  } catch {
    return false
  }
}

export function getLocationServiceStatus(): LocationServiceStatus {
  try {
    const s = uni.getLocationServicesState()
    if (isIosDevice()) {
      const on = !!(s.gpsEnabled || s.networkEnabled)
      return { enabled: on, gpsEnabled: on, networkEnabled: on, platform: 'ios' }
    }
    const gps = !!s.gpsEnabled
    const network = !!s.networkEnabled
    return { enabled: gps || network, gpsEnabled: gps, networkEnabled: network, platform: isAndroid() ? 'android' : 'app' }
  } catch (e) {
    return { enabled: null, gpsEnabled: null, networkEnabled: null, platform: 'app', error: errText(e) || 'unknown error' }
  }
}

// ---- settings ----------------------------------------------------------------------------

/** Starts an Android activity (the container adds the new-task flag); false when it did not start. */
export function startActivityIfResolvable(intent: AndroidIntent, check = true): boolean {
  if (!hasOp('startAndroidActivity')) return false
  try {
    return uni.startAndroidActivity!(intent, { checkResolvable: check }) === true
  } catch {
    return false
  }
}

function openUrlQuietly(url: string): void {
  try {
    const p = uni.openURL({ url })
    if (typeof p?.catch === 'function') p.catch(() => undefined)
  } catch {
    // nothing else to try
  }
}

export function openAppSettings(): void {
  try {
    if (isIosDevice() || !isAndroid()) {
      openUrlQuietly('app-settings:')
      return
    }
    const started = startActivityIfResolvable(
      { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${packageName()}` },
      false,
    )
    if (!started) openUrlQuietly('app-settings:')
  } catch {
    openUrlQuietly('app-settings:')
  }
}

// ---- explanations and requests -----------------------------------------------------------

export async function showPermissionExplanation(options: PermissionExplanationOptions = {}): Promise<boolean> {
  const o: PermissionExplanationOptions = isRecord(options) ? options : {}
  const variant = nonEmptyText(o.variant) ? o.variant : 'permission'
  const explanation = variant === 'permission' && o.mode !== 'modal'
  try {
    const res = await showModal({
      variant,
      type: nonEmptyText(o.type) ? o.type : 'warning',
      iconType: nonEmptyText(o.iconType) ? o.iconType : 'locked-filled',
      title: typeof o.title === 'string' ? o.title : '',
      content: typeof o.content === 'string' ? o.content : '',
      points: Array.isArray(o.points) ? o.points.map(String) : [],
      confirmText: explanation ? '继续' : nonEmptyText(o.confirmText) ? o.confirmText : '允许',
      cancelText: nonEmptyText(o.cancelText) ? o.cancelText : '拒绝',
      showCancel: !explanation && o.showCancel !== false,
      maskClosable: !explanation && o.maskClosable !== false,
    })
    return !!res && res.confirm === true
  } catch {
    return false
  }
}

interface PromptTexts {
  iconType: string
  title: string
  content: string
  points: string[]
}

const REMEMBER_POINT = '已授权后再次使用不会重复弹出说明'

const PROMPTS = {
  location: {
    iconType: 'location-filled',
    title: '位置权限使用说明',
    content: '用于定位当前城市、推荐附近商家和服务、计算订单配送距离、发布同城内容时选择位置。',
    points: ['仅在您主动使用相关功能时获取位置', REMEMBER_POINT],
  },
  cameraAlbum: {
    iconType: 'camera-filled',
    title: '相机与相册权限使用说明',
    content: '用于发布同城内容、上传商品图片、商家入驻资料、服务评价图片、售后凭证和扫码识别。',
    points: ['仅在您主动扫码、拍照或拍摄视频时使用', REMEMBER_POINT],
  },
  camera: {
    iconType: 'camera-filled',
    title: '相机权限使用说明',
    content: '用于拍摄发布内容、上传商品和商家资料、拍摄评价或售后凭证，以及扫码核销和识别二维码。',
    points: ['仅在您主动扫码、拍照或拍摄视频时使用', REMEMBER_POINT],
  },
  album: {
    iconType: 'image-filled',
    title: '相册权限使用说明',
    content: '用于从手机相册选择图片或视频，上传发布内容、商品图片、商家资料、评价图片和售后凭证。',
    points: ['仅在您主动选择相册内容时使用', REMEMBER_POINT],
  },
  saveAlbum: {
    iconType: 'image-filled',
    title: '相册权限使用说明',
    content: '用于将图片、海报、二维码、商品图和聊天图片保存到您的手机相册。',
    points: ['仅在您主动保存图片或视频时使用', REMEMBER_POINT],
  },
} satisfies Record<string, PromptTexts>

function textsFrom(o: PermissionPromptOptions, base: PromptTexts, lockTexts = false): PromptTexts {
  return {
    iconType: nonEmptyText(o.iconType) ? o.iconType : base.iconType,
    title: !lockTexts && nonEmptyText(o.title) ? o.title : base.title,
    content: !lockTexts && nonEmptyText(o.content) ? o.content : base.content,
    points: Array.isArray(o.points) ? o.points.map(String) : base.points,
  }
}

async function runPrompt(key: string, options: unknown, base: PromptTexts, lockTexts = false): Promise<boolean> {
  const o: PermissionPromptOptions = isRecord(options) ? options : {}
  if (refreshPermissionGrant(key)) return true
  if (!o.force && hasRememberedGrant(key) !== null) return true
  return showPermissionExplanation(textsFrom(o, base, lockTexts))
}

export type PermissionPrompt = (options?: PermissionPromptOptions) => Promise<boolean>

export const promptLocationPermission: PermissionPrompt = (options = {}) => runPrompt('location', options, PROMPTS.location)

export const promptCameraAlbumPermission: PermissionPrompt = (options = {}) => {
  const key = isRecord(options) && nonEmptyText(options.key) ? options.key : 'camera_album'
  return runPrompt(key, options, PROMPTS.cameraAlbum)
}

/** The camera's title and content are fixed; the caller's icon, points and force count. */
export const promptCameraPermission: PermissionPrompt = (options = {}) => runPrompt('camera', options, PROMPTS.camera, true)

export const promptAlbumPermission: PermissionPrompt = (options = {}) => runPrompt('album', options, PROMPTS.album)

export const promptSaveAlbumPermission: PermissionPrompt = (options = {}) => runPrompt('save_album', options, PROMPTS.saveAlbum)

const BLOCKED_DIALOGS: Record<'microphone' | 'album' | 'camera', PromptTexts> = {
  microphone: {
    iconType: 'mic-filled',
    title: '无法使用麦克风',
    content: '当前无系统麦克风权限，请前往系统设置开启后再发送语音。',
    points: ['请在系统设置中允许访问麦克风', '开启后返回当前页面即可继续录制语音'],
  },
  album: {
    iconType: 'image-filled',
    title: '无法访问相册',
    content: '当前无系统相册访问权限，请前往系统设置开启后再选择照片。',
    points: ['请在系统设置中允许访问照片或相册', '开启后返回当前页面即可继续选择'],
  },
  camera: {
    iconType: 'camera-filled',
    title: '无法使用摄像头',
    content: '当前无摄像头访问权限，请前往系统设置开启后再使用扫码或拍摄。',
    points: ['请在系统设置中允许访问摄像头', '开启后返回当前页面即可继续使用'],
  },
}

/** The go-to-settings dialog after a refusal the system remembers. */
export function showPermissionBlockedDialog(key: PermissionKeyInput): void {
  const k = keyText(key)
  const texts = k === 'microphone' || k === 'album' ? BLOCKED_DIALOGS[k] : BLOCKED_DIALOGS.camera
  showModal({
    variant: 'permission',
    type: 'warning',
    ...texts,
    points: [...texts.points],
    confirmText: '去设置',
    cancelText: '取消',
    showCancel: true,
    maskClosable: true,
  })
    .then((res) => {
      if (res && res.confirm) openAppSettings()
    })
    .catch(() => undefined)
}

export async function promptBluetoothPermission(options: PermissionPromptOptions = {}): Promise<boolean> {
  const o: PermissionPromptOptions = isRecord(options) ? options : {}
  if (refreshPermissionGrant('bluetooth')) return true
  if (!o.force && hasRememberedGrant('bluetooth') !== null) return true
  const ok = await showPermissionExplanation({
    title: '蓝牙权限使用说明',
    content: '仅用于商家主动添加蓝牙打印机、搜索附近打印设备、连接设备，并在接单后自动打印订单小票。',
  })
  // Bluetooth is asked by the system when a printer is searched; the explanation is what we keep.
  if (ok) markPermissionGranted('bluetooth')
  return ok
}

const MICROPHONE_PROMPT: PromptTexts = {
  iconType: 'mic-filled',
  title: '麦克风权限使用说明',
  content: '用于录制视频内容、发送聊天语音消息等需要声音采集的功能；评论区语音评论会在对应页面另行说明并用于内容安全审核。',
  points: ['仅在您主动录制语音或视频时使用麦克风', '聊天语音仅用于会话发送与播放', REMEMBER_POINT],
}

/** Neither Android nor iOS (the browser): the container's own authorisation request. */
async function requestWebAuthorization(kind: 'microphone' | 'notification'): Promise<boolean | null> {
  if (!hasOp('requestAppAuthorization')) return null
  try {
    const res = await uni.requestAppAuthorization({ kind })
    return isAuthorizedStatus(res?.status)
  } catch {
    return null
  }
}

export async function requestMicrophonePermission(options: PermissionPromptOptions = {}): Promise<boolean> {
  const o: PermissionPromptOptions = isRecord(options) ? options : {}
  if (refreshPermissionGrant('microphone')) return true
  if (!o.force && isBlockedAfterDenial('microphone')) {
    showPermissionBlockedDialog('microphone')
    return false
  }
  if (!o.force && hasRememberedGrant('microphone') !== null) return true
  const ok = await showPermissionExplanation(textsFrom(o, MICROPHONE_PROMPT))
  if (!ok) return false
  // Let the explanation close before the system's own dialog rises.
  await wait(260)
  let granted = isPermissionGranted('microphone')
  if (!granted) {
    if (isIosDevice()) {
      try {
        const res = hasOp('requestIosRecordPermission') ? await uni.requestIosRecordPermission!({}) : null
        granted = !!res?.granted || isPermissionGranted('microphone')
      } catch {
        granted = false
      }
    } else if (isAndroid()) {
      granted = await requestAndroidPermissions([ANDROID_RECORD_AUDIO], 'all')
    } else {
      granted = (await requestWebAuthorization('microphone')) === true
    }
  }
  if (granted) markPermissionGranted('microphone')
  else markPermissionDenied('microphone', 'system_denied')
  return granted
}

export async function ensureRiderLocationPermission(options: PermissionPromptOptions = {}): Promise<boolean> {
  const o: PermissionPromptOptions = isRecord(options) ? options : {}
  if (hasLocationPermission()) {
    markPermissionGranted('location')
    return true
  }
  const ok = await promptLocationPermission({
    force: true,
    iconType: 'location-filled',
    title: nonEmptyText(o.title) ? o.title : '骑手工作台定位权限说明',
    content: nonEmptyText(o.content)
      ? o.content
      : '骑手工作台需要获取当前位置，用于计算取送距离、展示附近待接任务，并在接单配送时更新履约进度。',
    points: Array.isArray(o.points) ? o.points : ['未开启定位权限不会进入骑手工作台', '仅在您进入骑手工作台、上线接单或配送期间使用'],
  })
  if (!ok) return false
  try {
    // The system asks for the permission itself on this fix; the location gate lets it through.
    await uni.getLocation({
      type: 'wgs84',
      altitude: false,
      isHighAccuracy: true,
      highAccuracyExpireTime: 8000,
      skipPermissionPrompt: true,
    })
    markPermissionGranted('location')
    return true
  } catch {
    return false
  }
}

export async function ensureBackgroundLocationPermission(options: { force?: boolean } = {}): Promise<BackgroundLocationResult> {
  const o = isRecord(options) ? options : {}
  const explained =
    refreshPermissionGrant('location_background') ||
    (!o.force && hasRememberedGrant('location_background') !== null) ||
    (await showPermissionExplanation({
      title: '后台定位权限说明',
      content: '仅用于认证骑手主动上线接单及配送期间持续上报位置、计算取送距离、更新配送进度和保障订单履约；普通用户不会触发。',
    }))
  if (!explained) return { success: false, message: '用户取消后台定位权限说明' }
  if (!hasLocationPermission()) return { success: false, message: '请先开启定位权限' }
  if (isIosDevice()) {
    return hasBackgroundLocationPermission() ? { success: true } : { success: false, message: '请在系统设置中将定位权限改为“始终”' }
  }
  if (!isAndroid() && hasOp('requestBackgroundLocation')) {
    try {
      const res = await uni.requestBackgroundLocation!({})
      if (isRecord(res) && res.granted === true) {
        markPermissionGranted('location_background')
        return { success: true }
      }
      return { success: false, message: '请选择“始终允许”以开启后台定位' }
    } catch {
      return { success: false, message: '请在系统设置中开启后台定位权限' }
    }
  }
  if (!isAndroid() || !hasOp('requestAndroidPermissions')) return { success: false, message: '请在系统设置中开启后台定位权限' }
  try {
    const res = await uni.requestAndroidPermissions!({ permissions: [ANDROID_BACKGROUND_LOCATION] })
    const granted = isRecord(res) && Array.isArray(res.granted) && res.granted.length > 0
    if (granted || hasBackgroundLocationPermission()) {
      markPermissionGranted('location_background')
      return { success: true }
    }
    return { success: false, message: '请选择“始终允许”以开启后台定位' }
  } catch {
    return { success: false, message: '请在系统设置中开启后台定位权限' }
  }
}

// ---- notifications, channels and the push client id ---------------------------------------

const NOTIFICATION_SOUND = {
  systemDefault: 'content://settings/system/notification_sound',
  merchantAlarm: (pkg: string) => `android.resource://${pkg}/raw/merchant_new_takeout_order`,
}
const SONIFICATION = { usage: 'notification', contentType: 'sonification' }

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

export function createNotificationChannels(): void {
  if (!isAndroid() || !hasOp('createNotificationChannel')) return
  try {
    for (const channel of NOTIFICATION_CHANNELS) {
      uni.createNotificationChannel!({ ...channel, audioAttributes: channel.audioAttributes ? { ...channel.audioAttributes } : undefined })
    }
  } catch (e) {
    log.warn(NOTIFY_TAG, '创建通知通道失败', e)
  }
}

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

export function wasNotificationSystemDenied(): boolean {
  const denial = readPermissionDenial('notification')
  if (!denial || !denial.reason) return false
  const reason = denial.reason.toLowerCase()
  return ['system-denied', 'system-disabled', 'system-settings-required', 'denied', 'unauthorized'].some((m) => reason.includes(m))
}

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
    return deniedBefore
  }
}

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

export async function requestSystemNotificationAuthorization(): Promise<boolean> {
  try {
    if (isIosDevice()) {
      if (areNotificationsEnabled()) return true
      try {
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

export async function syncPushClientId(cid: unknown): Promise<boolean> {
  const id = typeof cid === 'string' ? cid : ''
  if (!id || !storedToken()) return false
  const expired = Number(readStorage('uni_id_token_expired'))
  if (Number.isFinite(expired) && expired > 0 && expired <= Date.now()) return false
  try {
    const res = await uni.importObject('uni-id-co', { customUI: true }).setPushCid({ pushClientId: id })
    const code = isRecord(res) ? res.errCode : undefined
    if (code !== undefined && code !== null && code !== 0) return false
    try {
      uni.$emit(PUSH_CLIENT_ID_SYNCED_EVENT, { cid: id })
    } catch (e) {
      log.warn(PUSH_TAG, '推送标识同步事件处理失败', e)
    }
    return true
  } catch (e) {
    const text = errText(e)
    if (text.includes('TOKEN_INVALID') || text.includes('token校验未通过')) {
      log.warn(PUSH_TAG, '同步 pushClientId 跳过：登录态已失效')
      return false
    }
    // The client rejects an answer with a non-zero errCode: that is the object's refusal, not a fault.
    const code = isRecord(e) || e instanceof Error ? (e as Rec).errCode : undefined
    if (code !== undefined && code !== null && code !== '' && code !== 'SYSTEM_ERROR') return false
    log.error(PUSH_TAG, '同步 pushClientId 失败', e)
    return false
  }
}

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

export async function requestNotificationPermission(options: NotificationPermissionOptions = {}): Promise<NotificationPermissionResult> {
  const o: NotificationPermissionOptions = isRecord(options) ? options : {}
  const requirePushClientId = o.requirePushClientId !== false
  const deniedBefore = wasNotificationSystemDenied()

  if (refreshPermissionGrant('notification')) {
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
    markPermissionDenied('notification', deniedBefore ? 'system-denied-repeat' : 'system-settings-required')
    openNotificationSettings()
    return { success: false, openedSettings: true, message: SETTINGS_MESSAGE }
  }

  if (!hasOp('getPushClientId')) return { success: false, message: '当前环境不支持推送权限申请' }

  if (!(await requestSystemNotificationAuthorization())) {
    markPermissionDenied('notification', 'system-denied')
    return { success: false, message: SETTINGS_MESSAGE }
  }

  createNotificationChannels()
  let cid: string
  try {
    const res = await uni.getPushClientId!({})
    cid = isRecord(res) && typeof res.cid === 'string' ? res.cid : ''
  } catch (e) {
    markPermissionDenied('notification', isRecord(e) && typeof e.errMsg === 'string' ? e.errMsg : errText(e))
    return { success: false, error: e, message: SETTINGS_MESSAGE }
  }

  const enabled = areNotificationsEnabled()
  if (enabled) markPermissionGranted('notification')
  else markPermissionDenied('notification', 'system-disabled')
  const synced = !!cid && (await syncPushClientId(cid))
  if (!enabled) return { success: false, cid, cidSynced: synced, message: SETTINGS_MESSAGE }
  if (requirePushClientId && !synced) return { success: false, cid, cidSynced: false, message: CID_SYNC_FAILED_MESSAGE }
  return { success: true, cid, cidSynced: synced }
}

// ---- phone numbers -----------------------------------------------------------------------

// the numbers themselves live in phone-numbers: pages that only show or dial one need none of this module
export { callPhone, maskPhone, normalizePhone } from './phone-numbers'

/** The platform modal "即将拨打 <masked>，是否继续？" ("拨打" / "取消"); "拨打" dials the full number. */
export async function confirmMaskedCall(value: unknown): Promise<boolean> {
  const number = normalizePhone(value)
  if (!number) {
    invalidPhoneToast()
    return false
  }
  const r = (await uni.showModal({ title: '拨打电话', content: `即将拨打 ${maskPhone(number)}，是否继续？`, confirmText: '拨打', cancelText: '取消' }).catch(() => ({ confirm: false }))) as { confirm?: boolean }
  return r.confirm ? callPhone(number) : false
}

export async function confirmAndCallPhone(value: unknown): Promise<boolean> {
  const number = normalizePhone(value)
  if (!number) {
    invalidPhoneToast()
    return false
  }
  const ok = await showPermissionExplanation({
    mode: 'modal',
    title: '拨打电话',
    content: `即将拨打电话：${maskPhone(number)}，是否继续？`,
    confirmText: '拨打',
    cancelText: '取消',
  })
  return ok ? callPhone(number) : false
}

// ---- interceptors and navigation gates ----------------------------------------------------

type AnyOp = (options?: any) => any
type SystemStep = (permissions: readonly string[], mode: AndroidPermissionMode) => Promise<boolean>

export async function ensureAlbumSystemPermission(): Promise<boolean> {
  if (isPermissionGranted('album')) return true
  if (isAndroid() && getAndroidSdkLevel() >= SDK_SCOPED_STORAGE) return true
  return requestAndroidPermissions([ANDROID_READ_STORAGE], 'any')
}

export async function ensureSaveAlbumSystemPermission(): Promise<boolean> {
  if (isPermissionGranted('save_album')) return true
  if (isAndroid() && getAndroidSdkLevel() >= SDK_SCOPED_STORAGE) return true
  return requestAndroidPermissions([ANDROID_WRITE_STORAGE, ANDROID_READ_STORAGE], 'any')
}

const hasAnyCallback = (o: Rec) => ['success', 'fail', 'complete'].some((k) => typeof o[k] === 'function')
/** The container's rule: with a fail or complete callback the promise does not reject. */
const handlesFailure = (o: Rec) => typeof o.fail === 'function' || typeof o.complete === 'function'

function isCancellation(err: unknown): boolean {
  const msg = isRecord(err) && typeof err.errMsg === 'string' ? err.errMsg.toLowerCase() : ''
  return msg.includes('cancel') || msg.includes('取消')
}

/** Ends a call with a failure: through the callbacks when given, else as a rejected promise. */
function failCall(options: Rec, error: PlatformError): Promise<undefined> {
  safeCall(options.fail, error)
  safeCall(options.complete, error)
  return handlesFailure(options) ? Promise.resolve(undefined) : Promise.reject(error)
}

function withoutPromptOptions(options: Rec): Rec {
  const { skipPermissionPrompt: _skip, permissionPrompt: _prompt, ...rest } = options
  return rest
}

/**
 * Puts a permission in front of a container call: the earlier refusal, the explanation, the
 * system step, then the call itself, recording what happened.
 */
export async function guardPermissionCall(
  call: AnyOp,
  options: unknown,
  prompt: PermissionPrompt | null,
  operation: string,
  key: PermissionKeyInput,
  androidPermissions: readonly string[] = [],
  mode: AndroidPermissionMode = 'all',
  systemStep: SystemStep = requestAndroidPermissions,
): Promise<unknown> {
  const opts: Rec = isRecord(options) ? options : {}
  const forward = withoutPromptOptions(opts)
  if (opts.skipPermissionPrompt === true) return call(forward)

  const media = isMediaPermissionKey(key)
  refreshPermissionGrant(key)

  if (media && isBlockedAfterDenial(key)) {
    showPermissionBlockedDialog(key)
    return failCall(opts, opError(operation, 'system permission denied', { __permissionDeniedAfterDenied: true }))
  }

  let confirmed = true
  if (prompt) {
    try {
      confirmed = (await prompt(isRecord(opts.permissionPrompt) ? opts.permissionPrompt : {})) === true
    } catch {
      confirmed = false
    }
  }
  if (!confirmed) return failCall(opts, opError(operation, 'user cancel permission prompt'))

  let allowed: boolean
  try {
    allowed = (await systemStep(androidPermissions, mode)) === true
  } catch {
    allowed = false
  }
  if (!allowed) {
    const extra: Rec = {}
    if (media) {
      recordMediaDenial(key, 'runtime-denied', androidPermissions)
      extra.__permissionDeniedFirstTime = true
    }
    return failCall(opts, opError(operation, 'user deny system permission', extra))
  }

  if (isAndroid() && androidPermissions.length > 0) markPermissionGranted(key)

  const recordGrant = () => {
    if (!refreshPermissionGrant(key)) markPermissionGranted(key)
  }

  if (!hasAnyCallback(opts)) {
    const result = call(forward)
    if (result && typeof result.then === 'function') {
      return (result as Promise<unknown>).then((value) => {
        recordGrant()
        return value
      })
    }
    refreshPermissionGrant(key)
    return result
  }

  // With callbacks: watch the outcome through them, keeping the container's rejection rule.
  let failure: PlatformError | null = null
  const userSuccess = opts.success
  const userFail = opts.fail
  const userComplete = opts.complete
  const hooked: Rec = {
    ...forward,
    success: (res: unknown) => {
      recordGrant()
      safeCall(userSuccess, res)
    },
    fail: (err: PlatformError) => {
      failure = err
      const stillRefused = !refreshPermissionGrant(key)
      if (media && !isCancellation(err) && stillRefused) {
        recordMediaDenial(key, isRecord(err) ? err.errMsg : '', androidPermissions)
        if (isRecord(err)) err.__permissionDeniedFirstTime = true
      }
      safeCall(userFail, err)
    },
  }
  if (typeof userComplete === 'function') {
    hooked.complete = (res: unknown) => {
      refreshPermissionGrant(key)
      safeCall(userComplete, res)
    }
  }
  const result = call(hooked)
  if (!result || typeof result.then !== 'function') {
    refreshPermissionGrant(key)
    return result
  }
  return (result as Promise<unknown>).then((value) => {
    if (failure && !handlesFailure(opts)) throw failure
    return value
  })
}

const SOURCE_PROMPT_POINTS = {
  camera: ['仅在您主动选择拍摄时使用', '不会访问相册'],
  album: ['仅在您主动选择相册图片时使用', '不会打开摄像头'],
}

/** The caller's prompt options for the one source chosen. */
export function promptOptionsForSource(prompt: unknown, source: 'camera' | 'album'): unknown {
  if (!isRecord(prompt)) return prompt
  const { camera, album, ...rest } = prompt
  const chosen = source === 'camera' ? camera : album
  if (isRecord(chosen)) return { ...rest, ...chosen }
  const out: Rec = { ...rest }
  if (typeof out.title === 'string' && /相机[\s\S]*相册|相册[\s\S]*相机/.test(out.title)) {
    out.title = source === 'camera' ? '相机权限使用说明' : '相册权限使用说明'
  }
  if (!Array.isArray(out.points) || out.points.length === 0) out.points = [...SOURCE_PROMPT_POINTS[source]]
  return out
}

function guardChoose(operation: string, original: AnyOp, opts: Rec): Promise<unknown> {
  const sources: unknown[] = Array.isArray(opts.sourceType) ? opts.sourceType : []
  if (sources.length === 1 && sources[0] === 'camera') {
    return guardPermissionCall(original, opts, promptCameraPermission, operation, 'camera', [ANDROID_CAMERA], 'all')
  }
  if (sources.length === 1 && sources[0] === 'album') {
    const perms = getAndroidSdkLevel() < SDK_SCOPED_STORAGE ? [ANDROID_READ_STORAGE] : []
    return guardPermissionCall(original, opts, promptAlbumPermission, operation, 'album', perms, 'all', ensureAlbumSystemPermission)
  }
  const perms = sources.length === 0 || sources.includes('camera') ? [ANDROID_CAMERA] : []
  return guardPermissionCall(original, opts, promptCameraAlbumPermission, operation, 'camera_album', perms, 'all')
}

function chooseWrapper(operation: string, original: AnyOp): AnyOp {
  return (options?: unknown) => {
    const opts: Rec = isRecord(options) ? options : {}
    if (opts.skipPermissionPrompt === true) return original(withoutPromptOptions(opts))
    const sources: unknown[] = Array.isArray(opts.sourceType) ? opts.sourceType : []
    const needsChoice = sources.length === 0 || (sources.includes('camera') && sources.includes('album'))
    if (!needsChoice) return guardChoose(operation, original, opts)
    return (async () => {
      let source: 'camera' | 'album'
      try {
        const res = await uni.showActionSheet({ itemList: ['拍摄', '从相册选择'] })
        source = res?.tapIndex === 0 ? 'camera' : 'album'
      } catch (e) {
        const fields = isRecord(e) ? e : {}
        return failCall(opts, { ...fields, errMsg: `${operation}:fail source selection cancel` })
      }
      const next: Rec = { ...opts, sourceType: [source] }
      if ('permissionPrompt' in opts && opts.permissionPrompt !== undefined) {
        next.permissionPrompt = promptOptionsForSource(opts.permissionPrompt, source)
      }
      return guardChoose(operation, original, next)
    })()
  }
}

function previewWrapper(original: AnyOp): AnyOp {
  return (options?: unknown) => {
    const opts: Rec = isRecord(options) ? options : {}
    const urls: unknown[] = Array.isArray(opts.urls) ? opts.urls : []
    if (urls.length === 0) return original(options)
    const originalUrls = urls.map((u) => {
      const address = typeof u === 'string' ? u : String(u ?? '')
      const source = getOriginalImageUrl(address) || address
      return stripImageProcessing(source) || address
    })
    let current = 0
    if (typeof opts.current === 'number') current = opts.current
    else if (typeof opts.current === 'string') current = Math.max(0, urls.indexOf(opts.current))
    writeStorage(PREVIEW_IMAGES_KEY, { urls: [...urls], originalUrls, current })
    return uni.navigateTo({ url: IMAGE_PREVIEW_PAGE })
  }
}

async function chatNotificationStep(): Promise<void> {
  if (refreshPermissionGrant('notification') || areNotificationsEnabled()) {
    markPermissionGranted('notification')
    let synced = false
    try {
      synced = await syncPushClientIdIfPermitted()
    } catch {
      synced = false
    }
    if (!synced) log.warn(CHAT_TAG, '通知权限已开启，但推送标识未同步，继续进入聊天')
    return
  }
  let result: NotificationPermissionResult | null = null
  try {
    result = await requestNotificationPermission({
      title: '聊天通知权限使用说明',
      content: '开启后用于及时接收在线聊天消息提醒，避免错过商家、骑手、买家或卖家的回复。',
      points: ['仅用于聊天消息和必要业务提醒', '已授权后再次发起聊天不会重复弹出说明'],
      confirmText: '继续',
      requirePushClientId: true,
    })
  } catch {
    result = null
  }
  if (!result || !result.success) {
    const detail = result?.message || result?.error
    if (detail) log.warn(CHAT_TAG, '通知权限未开启或推送标识未同步，继续进入聊天', detail)
    else log.warn(CHAT_TAG, '通知权限未开启或推送标识未同步，继续进入聊天')
  }
}

function navigationGate(operation: string, original: AnyOp): AnyOp {
  return (options?: unknown) => {
    const opts: Rec = isRecord(options) ? options : {}
    const url = opts.url === undefined || opts.url === null ? '' : String(opts.url)
    if (url.includes(RIDER_HOME_MARK)) {
      return (async () => {
        let ok = false
        try {
          ok = await ensureRiderLocationPermission()
        } catch {
          ok = false
        }
        if (!ok) {
          try {
            uni.showToast({ title: '开启定位权限后才能进入骑手工作台', icon: 'none' }).catch(() => undefined)
          } catch {
            // the error below still tells the caller
          }
          const err = opError(operation, 'location permission required before rider workbench')
          safeCall(opts.fail, err)
          safeCall(opts.complete, err)
          return undefined
        }
        return original(options)
      })()
    }
    if (url.includes(CHAT_PAGE_MARK)) {
      if (!requireLogin({ message: '请先登录后使用聊天' })) {
        const err = opError(operation, 'login required before chat')
        safeCall(opts.fail, err)
        safeCall(opts.complete, err)
        return Promise.resolve(undefined)
      }
      return (async () => {
        try {
          await chatNotificationStep()
        } catch (e) {
          log.warn(CHAT_TAG, '通知权限未开启或推送标识未同步，继续进入聊天', e)
        }
        return original(options)
      })()
    }
    return original(options)
  }
}

const CHOOSE_OPS: readonly string[] = ['chooseImage', 'chooseMedia', 'chooseVideo']
const SAVE_OPS: readonly string[] = ['saveImageToPhotosAlbum', 'saveVideoToPhotosAlbum']

/** The gated form of one of the operations permission-gates puts in place at launch. */
export function gatedOperation(name: string, original: AnyOp): AnyOp {
  if (name === 'getLocation') {
    return (options?: unknown) =>
      guardPermissionCall(original, options, promptLocationPermission, 'getLocation', 'location', LOCATION_PERMISSIONS, 'any')
  }
  if (CHOOSE_OPS.includes(name)) return chooseWrapper(name, original)
  if (name === 'scanCode') {
    return (options?: unknown) => guardPermissionCall(original, options, promptCameraPermission, 'scanCode', 'camera', [ANDROID_CAMERA], 'all')
  }
  if (SAVE_OPS.includes(name)) {
    return (options?: unknown) =>
      guardPermissionCall(original, options, promptSaveAlbumPermission, name, 'save_album', [], 'all', ensureSaveAlbumSystemPermission)
  }
  if (name === 'previewImage') return previewWrapper(original)
  return navigationGate(name, original)
}
