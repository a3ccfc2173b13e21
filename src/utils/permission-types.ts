// The permission layer's words: the keys it records, the options its prompts and guarded calls
// take, what its flows answer, and the Android permission names.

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
  interface PreviewImageOptions {
    /** true: the caller answers a preview that does not open; no toast of the full page stack. */
    answersFailure?: boolean
  }
}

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

export const STORAGE_MEDIA_PERMISSIONS = [ANDROID_WRITE_STORAGE, ANDROID_READ_STORAGE, ANDROID_READ_MEDIA_IMAGES, ANDROID_READ_MEDIA_VIDEO]
export const LOCATION_PERMISSIONS = [ANDROID_FINE_LOCATION, ANDROID_COARSE_LOCATION]

/** Storage settled on these SDK levels: no storage request from 29, notifications asked from 33. */
export const SDK_SCOPED_STORAGE = 29
export const SDK_RUNTIME_NOTIFICATIONS = 33

export type PermissionPrompt = (options?: PermissionPromptOptions) => Promise<boolean>
