// The explanations shown before the system is asked, the asks that follow them, and the
// go-to-settings dialog once the system has refused.

import { hasOp, uni } from '@/platform'
import { showModal } from './toast-modal'
import { isAndroid, isRecord, keyText, nonEmptyText, wait } from './permission-basics'
import { isIosDevice } from './permission-marks'
import { hasRememberedGrant, isBlockedAfterDenial, markPermissionDenied, markPermissionGranted, refreshPermissionGrant } from './permission-records'
import {
  hasBackgroundLocationPermission, hasLocationPermission, isPermissionGranted, openAppSettings, requestAndroidPermissions,
  requestWebAuthorization,
} from './permission-system'
import {
  ANDROID_BACKGROUND_LOCATION, ANDROID_RECORD_AUDIO,
  type BackgroundLocationResult, type PermissionExplanationOptions, type PermissionKeyInput, type PermissionPrompt,
  type PermissionPromptOptions,
} from './permission-types'

/**
 * Shows one dialog and resolves to true only on an explicit confirm; closing it, an empty answer
 * or a failing modal all count as no. It neither asks the system nor writes a record, which is
 * left to the callers.
 */
export async function showPermissionExplanation(options: PermissionExplanationOptions = {}): Promise<boolean> {
  const o: PermissionExplanationOptions = isRecord(options) ? options : {}
  const variant = nonEmptyText(o.variant) ? o.variant : 'permission'
  // In this form the dialog has a single continue button and can't be cancelled or closed by the
  // mask. The caller's confirmText, showCancel and maskClosable are then ignored: `confirmText:
  // '好'` takes effect only with `mode: 'modal'` or another variant.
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

/**
 * `satisfies` checks each entry's shape but keeps the exact keys, so a mistyped `PROMPTS.xyz`
 * fails to compile.
 */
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

/**
 * Blank texts fall back to the base, but any array of points replaces it, so `points: []` shows
 * none. lockTexts covers the title and content only.
 */
function textsFrom(o: PermissionPromptOptions, base: PromptTexts, lockTexts = false): PromptTexts {
  return {
    iconType: nonEmptyText(o.iconType) ? o.iconType : base.iconType,
    title: !lockTexts && nonEmptyText(o.title) ? o.title : base.title,
    content: !lockTexts && nonEmptyText(o.content) ? o.content : base.content,
    points: Array.isArray(o.points) ? o.points.map(String) : base.points,
  }
}

/**
 * True means the caller may go on, not that the system has granted anything. A live grant wins
 * even over `force`, which only overrides the remembered one. Confirming writes no record, so the
 * explanation returns on the next call until a grant is recorded elsewhere.
 */
async function runPrompt(key: string, options: unknown, base: PromptTexts, lockTexts = false): Promise<boolean> {
  const o: PermissionPromptOptions = isRecord(options) ? options : {}
  if (refreshPermissionGrant(key)) return true
  if (!o.force && hasRememberedGrant(key) !== null) return true
  return showPermissionExplanation(textsFrom(o, base, lockTexts))
}

export const promptLocationPermission: PermissionPrompt = (options = {}) => runPrompt('location', options, PROMPTS.location)

export const promptCameraAlbumPermission: PermissionPrompt = (options = {}) => {
  // The key chooses which grant is looked up, not which texts appear: with `key: 'album'` the
  // album record is checked, yet the combined camera and album texts are shown.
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
  // Every key other than microphone and album gets the camera texts, camera_album included.
  const texts = k === 'microphone' || k === 'album' ? BLOCKED_DIALOGS[k] : BLOCKED_DIALOGS.camera
  // Not awaited: the function returns while the dialog is still open, so the caller can report its
  // refusal at once. The final catch keeps a failing modal from becoming an unhandled rejection.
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

/**
 * Unlike runPrompt, this one records a grant as soon as the explanation is confirmed. Later calls
 * without `force` then return true from that record, even while the live check still says no.
 */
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

/**
 * The order matters: a live grant ends it first, a remembered refusal leads to the settings
 * dialog, a remembered grant answers true, and only then come the explanation and the system's
 * ask. `force` skips both stored records but not the live check.
 */
export async function requestMicrophonePermission(options: PermissionPromptOptions = {}): Promise<boolean> {
  const o: PermissionPromptOptions = isRecord(options) ? options : {}
  if (refreshPermissionGrant('microphone')) return true
  // The refusal counts only while the system still withholds the permission. Any stored reason
  // will do, so the record written at the end of this function is enough to bring the dialog up
  // next time.
  if (!o.force && isBlockedAfterDenial('microphone')) {
    showPermissionBlockedDialog('microphone')
    return false
  }
  if (!o.force && hasRememberedGrant('microphone') !== null) return true
  const ok = await showPermissionExplanation(textsFrom(o, MICROPHONE_PROMPT))
  // Declining the explanation stores no denial, so the next call explains again instead of showing
  // the settings dialog.
  if (!ok) return false
  // Let the explanation close before the system's own dialog rises.
  await wait(260)
  // Read again after the pause, so a permission granted in the meantime isn't asked for twice.
  let granted = isPermissionGranted('microphone')
  if (!granted) {
    if (isIosDevice()) {
      try {
        // Without the operation the answer is null, and the current system state decides alone.
        const res = hasOp('requestIosRecordPermission') ? await uni.requestIosRecordPermission!({}) : null
        granted = !!res?.granted || isPermissionGranted('microphone')
      } catch {
        granted = false
      }
    } else if (isAndroid()) {
      granted = await requestAndroidPermissions([ANDROID_RECORD_AUDIO], 'all')
    } else {
      // Strictly true: a null answer counts as not granted here, whereas the notification flow
      // lets null pass.
      granted = (await requestWebAuthorization('microphone')) === true
    }
  }
  // Whichever record is written removes the opposite one, so a late grant also clears an old
  // refusal and its settings dialog.
  if (granted) markPermissionGranted('microphone')
  else markPermissionDenied('microphone', 'system_denied')
  return granted
}

/**
 * Goes by the live system state, never by a remembered grant alone. Without the permission it
 * explains, then requests a position, and whether that fix arrives decides the result.
 */
export async function ensureRiderLocationPermission(options: PermissionPromptOptions = {}): Promise<boolean> {
  const o: PermissionPromptOptions = isRecord(options) ? options : {}
  if (hasLocationPermission()) {
    markPermissionGranted('location')
    return true
  }
  // `force` makes the explanation appear despite a remembered grant, because the live check above
  // has just shown that the permission is missing.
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
    // A delivered fix is taken as proof of the grant.
    markPermissionGranted('location')
    return true
  } catch {
    // A fix can also fail for reasons other than a refusal, so no denial is recorded here.
    return false
  }
}

/**
 * Works in three steps: explanation, ordinary location, then the platform's own way to background
 * access. Failures come back as a message for the user and no denial is stored, so the next call
 * runs through the steps again.
 */
export async function ensureBackgroundLocationPermission(options: { force?: boolean } = {}): Promise<BackgroundLocationResult> {
  const o = isRecord(options) ? options : {}
  // Evaluated left to right, so the dialog opens only when neither a live nor a usable remembered
  // grant exists. Either grant replaces just the explanation; the platform checks below still run,
  // so a stale record can't yield success by itself.
  const explained =
    refreshPermissionGrant('location_background') ||
    (!o.force && hasRememberedGrant('location_background') !== null) ||
    (await showPermissionExplanation({
      title: '后台定位权限说明',
      content: '仅用于认证骑手主动上线接单及配送期间持续上报位置、计算取送距离、更新配送进度和保障订单履约；普通用户不会触发。',
    }))
  if (!explained) return { success: false, message: '用户取消后台定位权限说明' }
  // Background access builds on the ordinary location permission, and Android won't grant it
  // without that one, so it must be in place first.
  if (!hasLocationPermission()) return { success: false, message: '请先开启定位权限' }
  if (isIosDevice()) {
    // iOS is only checked here, not asked: with "while using" access the user is told to switch to
    // "always" in the settings.
    return hasBackgroundLocationPermission() ? { success: true } : { success: false, message: '请在系统设置中将定位权限改为“始终”' }
  }
  // For platforms that are neither iOS nor Android. Both outcomes return, so the Android request
  // below is never reached from here.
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
    // The live check catches a permission that is in force although the answer lists nothing as
    // granted.
    if (granted || hasBackgroundLocationPermission()) {
      markPermissionGranted('location_background')
      return { success: true }
    }
    return { success: false, message: '请选择“始终允许”以开启后台定位' }
  } catch {
    return { success: false, message: '请在系统设置中开启后台定位权限' }
  }
}
