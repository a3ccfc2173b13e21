// The app's permission layer: explain first, ask the system second, remember the answer, and send
// the user to the settings once the system has refused. Also the notification flow (channels and
// the push client id on the user) and phone numbers, which share the same dialogs.
//
// One entry for the pages over the layer's parts: the words (permission-types), the records
// (permission-records), the system's answers and the settings (permission-system), the
// explanations and asks (permission-prompts), notifications (permission-notifications) and the
// gated operations (permission-interceptors). Pages and tests import this module, so a mock of it
// replaces the whole layer.

// The gates themselves are installed at launch by permission-gates, which loads this module with
// the first gated call.
export { areNotificationsEnabled, isIosDevice } from './permission-marks'

export {
  ANDROID_BACKGROUND_LOCATION,
  ANDROID_CAMERA,
  ANDROID_COARSE_LOCATION,
  ANDROID_FINE_LOCATION,
  ANDROID_POST_NOTIFICATIONS,
  ANDROID_READ_MEDIA_IMAGES,
  ANDROID_READ_MEDIA_VIDEO,
  ANDROID_READ_STORAGE,
  ANDROID_RECORD_AUDIO,
  ANDROID_WRITE_STORAGE,
  PERMISSION_KEYS,
  SDK_RUNTIME_NOTIFICATIONS,
  SDK_SCOPED_STORAGE,
  type AndroidPermissionMode,
  type BackgroundLocationResult,
  type ChoosePermissionPrompt,
  type LocationServiceStatus,
  type NotificationPermissionOptions,
  type NotificationPermissionResult,
  type PermissionCallOptions,
  type PermissionDenialRecord,
  type PermissionExplanationOptions,
  type PermissionKey,
  type PermissionKeyInput,
  type PermissionPrompt,
  type PermissionPromptOptions,
} from './permission-types'

export {
  hasRememberedGrant,
  isBlockedAfterDenial,
  isMediaPermissionKey,
  isPermissionKey,
  markPermissionDenied,
  markPermissionGranted,
  readPermissionDenial,
  recordMediaDenial,
  refreshPermissionGrant,
  wasPermissionDenied,
} from './permission-records'

export {
  checkAndroidPermissions,
  getAndroidSdkLevel,
  getLocationServiceStatus,
  hasBackgroundLocationPermission,
  hasLocationPermission,
  isAuthorizedStatus,
  isPermissionGranted,
  openAppSettings,
  readAuthorizeStatus,
  requestAndroidPermissions,
  startActivityIfResolvable,
} from './permission-system'

export {
  ensureBackgroundLocationPermission,
  ensureRiderLocationPermission,
  promptAlbumPermission,
  promptBluetoothPermission,
  promptCameraAlbumPermission,
  promptCameraPermission,
  promptLocationPermission,
  promptSaveAlbumPermission,
  requestMicrophonePermission,
  showPermissionBlockedDialog,
  showPermissionExplanation,
} from './permission-prompts'

export {
  MERCHANT_ORDER_ALARM_CHANNEL_IDS,
  NOTIFICATION_CHANNELS,
  PUSH_CLIENT_ID_SYNCED_EVENT,
  createNotificationChannels,
  mustOpenNotificationSettings,
  openNotificationSettings,
  registerMerchantOrderAlarmChannels,
  requestNotificationPermission,
  requestSystemNotificationAuthorization,
  syncPushClientId,
  syncPushClientIdIfPermitted,
  wasNotificationSystemDenied,
} from './permission-notifications'

export {
  IMAGE_PREVIEW_PAGE,
  PREVIEW_IMAGES_KEY,
  ensureAlbumSystemPermission,
  ensureSaveAlbumSystemPermission,
  gatedOperation,
  guardPermissionCall,
  promptOptionsForSource,
} from './permission-interceptors'

// the numbers themselves live in phone-numbers: pages that only show or dial one need none of this module
export { callPhone, maskPhone, normalizePhone } from './phone-numbers'
export { confirmAndCallPhone, confirmMaskedCall } from './phone-call-confirm'
