// The gated forms of the container's operations: a guarded call runs the earlier refusal, the
// explanation and the system's ask before the operation itself; the choose calls ask for a source
// first, the image preview opens the app's own page, and two navigations take a permission step.

import { log, opError, uni, type PlatformError } from '@/platform'
import { answerFullStack, isStackFull, openPageOrFail } from './open-page'
import { requireLogin } from './login-state'
import { getOriginalImageUrl } from './image-cache'
import { stripImageProcessing } from '../domain/media/image-url'
import { isAndroid, isRecord, safeCall, writeStorage, type Rec } from './permission-basics'
import { CHAT_PAGE_MARK, RIDER_HOME_MARK, areNotificationsEnabled } from './permission-marks'
import { requestNotificationPermission, syncPushClientIdIfPermitted } from './permission-notifications'
import {
  ensureRiderLocationPermission, promptAlbumPermission, promptCameraAlbumPermission, promptCameraPermission,
  promptLocationPermission, promptSaveAlbumPermission, showPermissionBlockedDialog,
} from './permission-prompts'
import { isBlockedAfterDenial, isMediaPermissionKey, markPermissionGranted, recordMediaDenial, refreshPermissionGrant } from './permission-records'
import { getAndroidSdkLevel, isPermissionGranted, requestAndroidPermissions } from './permission-system'
import {
  ANDROID_CAMERA, ANDROID_READ_STORAGE, ANDROID_WRITE_STORAGE, LOCATION_PERMISSIONS, SDK_SCOPED_STORAGE,
  type AndroidPermissionMode, type NotificationPermissionResult, type PermissionKeyInput, type PermissionPrompt,
} from './permission-types'

/**
 * One fixed key holds a single record of urls, originalUrls and current; the page address carries
 * no query, so this record has to be written before the page is opened.
 */
export const PREVIEW_IMAGES_KEY = '__vq_preview_images__'
export const IMAGE_PREVIEW_PAGE = '/pages/common/image-preview'

const CHAT_TAG = '[聊天通知]'

type AnyOp = (options?: any) => any
/**
 * Only a result of exactly true lets the guarded call go on. The two album steps in this module
 * take no parameters and so ignore the permissions and mode handed to them.
 */
type SystemStep = (permissions: readonly string[], mode: AndroidPermissionMode) => Promise<boolean>

/**
 * Answers true without asking when the grant is already there, or on Android from
 * SDK_SCOPED_STORAGE up, where picking needs no storage permission. Otherwise the answer is that
 * of the system's ask.
 */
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

/**
 * A success callback counts here but not in handlesFailure. A call with success alone therefore
 * takes the callback path of guardPermissionCall and still rejects when it fails.
 */
const hasAnyCallback = (o: Rec) => ['success', 'fail', 'complete'].some((k) => typeof o[k] === 'function')
/** The container's rule: with a fail or complete callback the promise does not reject. */
const handlesFailure = (o: Rec) => typeof o.fail === 'function' || typeof o.complete === 'function'

/**
 * Goes by the message text alone, in English or Chinese. 'chooseImage:fail cancel' counts as a
 * cancellation; an error without a string errMsg does not, so it can be recorded as a denial.
 */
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

/**
 * Takes out the two options that only this layer understands, so the container's operation does
 * not receive them. The caller's object stays as it was, since the rest is a copy.
 */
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
  // Skips the whole guard: no earlier refusal, explanation or system step, and nothing is recorded
  // about the outcome.
  if (opts.skipPermissionPrompt === true) return call(forward)

  const media = isMediaPermissionKey(key)
  // Has to run before the refusal check, so that isBlockedAfterDenial reads the records after the
  // refresh.
  refreshPermissionGrant(key)

  // Only media keys can be stopped by an earlier refusal; another key goes on to its explanation.
  // The flag on the error lets a caller tell this case from a first refusal. The dialog is not
  // awaited, so the failure reaches the caller while it may still be open.
  if (media && isBlockedAfterDenial(key)) {
    showPermissionBlockedDialog(key)
    return failCall(opts, opError(operation, 'system permission denied', { __permissionDeniedAfterDenied: true }))
  }

  // Without a prompt the call counts as confirmed. With one, anything but true is a no, and so is
  // a prompt that throws.
  let confirmed = true
  if (prompt) {
    try {
      confirmed = (await prompt(isRecord(opts.permissionPrompt) ? opts.permissionPrompt : {})) === true
    } catch {
      confirmed = false
    }
  }
  // Declining the explanation is not a system refusal, so no denial is recorded here.
  if (!confirmed) return failCall(opts, opError(operation, 'user cancel permission prompt'))

  let allowed: boolean
  try {
    allowed = (await systemStep(androidPermissions, mode)) === true
  } catch {
    allowed = false
  }
  if (!allowed) {
    // The denial is written, and the first-time flag set, for media keys only. Other keys fail
    // with the same message but without the flag.
    const extra: Rec = {}
    if (media) {
      recordMediaDenial(key, 'runtime-denied', androidPermissions)
      extra.__permissionDeniedFirstTime = true
    }
    return failCall(opts, opError(operation, 'user deny system permission', extra))
  }

  // With a list of permissions, passing the system step on Android is the grant itself, whatever
  // the operation does next. With an empty list, as for save_album, nothing was named to ask for,
  // so the grant waits for the operation's success.
  if (isAndroid() && androidPermissions.length > 0) markPermissionGranted(key)

  // Runs only once the operation has succeeded. That success proves access, so the grant is marked
  // even when the refresh does not report one.
  const recordGrant = () => {
    if (!refreshPermissionGrant(key)) markPermissionGranted(key)
  }

  // Without callbacks the promise is the only sign of the outcome: the grant is recorded when it
  // fulfils, and a rejection passes to the caller unchanged. A result that is no promise says
  // nothing about success, so the records are only refreshed.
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
  // These hooks always include a fail callback, so by the container's rule its promise would no
  // longer reject, even for a caller who gave only success. The failure is kept aside and thrown
  // again at the end for such a caller.
  const hooked: Rec = {
    ...forward,
    success: (res: unknown) => {
      recordGrant()
      safeCall(userSuccess, res)
    },
    fail: (err: PlatformError) => {
      failure = err
      const stillRefused = !refreshPermissionGrant(key)
      // Three conditions keep the records honest: a media key, no cancellation by the user, and a
      // system that still does not report the grant. Closing the picker thus leaves no denial
      // behind. The flag is set before the caller's own fail runs, so it can be read there.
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
    // With { success } alone, a failed call sets failure, the container's promise resolves, and
    // this line rejects. With { fail }, the callback has already told the caller, so the promise
    // resolves.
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
  // Options meant for one source win over the shared ones and are returned without the defaults
  // below. For camera, { title: 'A', camera: { title: 'B' } } gives { title: 'B' }. Anything that
  // is no record passes through untouched.
  if (!isRecord(prompt)) return prompt
  const { camera, album, ...rest } = prompt
  const chosen = source === 'camera' ? camera : album
  if (isRecord(chosen)) return { ...rest, ...chosen }
  const out: Rec = { ...rest }
  // A title naming both camera and album, in either order, would be wrong once one source is
  // chosen, so it is replaced. Any other title stays.
  if (typeof out.title === 'string' && /相机[\s\S]*相册|相册[\s\S]*相机/.test(out.title)) {
    out.title = source === 'camera' ? '相机权限使用说明' : '相册权限使用说明'
  }
  // Copies the list, so a change to the returned options cannot reach the shared defaults.
  if (!Array.isArray(out.points) || out.points.length === 0) out.points = [...SOURCE_PROMPT_POINTS[source]]
  return out
}

function guardChoose(operation: string, original: AnyOp, opts: Rec): Promise<unknown> {
  const sources: unknown[] = Array.isArray(opts.sourceType) ? opts.sourceType : []
  if (sources.length === 1 && sources[0] === 'camera') {
    return guardPermissionCall(original, opts, promptCameraPermission, operation, 'camera', [ANDROID_CAMERA], 'all')
  }
  if (sources.length === 1 && sources[0] === 'album') {
    // ensureAlbumSystemPermission does its own asking and ignores this list. Here the list decides
    // whether the guard marks the grant before the operation runs, and it goes into the denial
    // record.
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
    // An absent, empty or two-source list leaves the choice open, so the user is asked first and
    // only the permission for the chosen source is requested.
    const needsChoice = sources.length === 0 || (sources.includes('camera') && sources.includes('album'))
    if (!needsChoice) return guardChoose(operation, original, opts)
    return (async () => {
      let source: 'camera' | 'album'
      try {
        const res = await uni.showActionSheet({ itemList: ['拍摄', '从相册选择'] })
        source = res?.tapIndex === 0 ? 'camera' : 'album'
      } catch (e) {
        // Any failure of the sheet is reported as a cancelled selection: other fields of the error
        // are kept, but errMsg is replaced. No permission has been touched by then.
        const fields = isRecord(e) ? e : {}
        return failCall(opts, { ...fields, errMsg: `${operation}:fail source selection cancel` })
      }
      // Narrows the list to the chosen source, which selects the single-source branch in
      // guardChoose and is also what the container receives.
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
    if (urls.length === 0) {
      const { answersFailure: _own, ...rest } = opts
      return original(isRecord(options) ? rest : options)
    }
    // Keeps one entry per url, so the same index fits both lists. Each step falls back to the
    // address before it when it yields nothing; null or undefined becomes an empty string.
    const originalUrls = urls.map((u) => {
      const address = typeof u === 'string' ? u : String(u ?? '')
      const source = getOriginalImageUrl(address) || address
      return stripImageProcessing(source) || address
    })
    let current = 0
    // A number is taken as it is; a string is looked up among the urls as the caller gave them.
    // With ['a', 'b'], 'b' gives 1, while an unknown 'x' gives -1 and is raised to 0.
    if (typeof opts.current === 'number') current = opts.current
    else if (typeof opts.current === 'string') current = Math.max(0, urls.indexOf(opts.current))
    writeStorage(PREVIEW_IMAGES_KEY, { urls: [...urls], originalUrls, current })
    // the preview's pictures come through storage, not its address: an older preview below is not
    // this one, so a full stack fails the preview itself, said by the toast unless its caller
    // answers a failed preview in its own way; the caller still gets the refusal
    const push = openPageOrFail({ url: IMAGE_PREVIEW_PAGE })
    if (opts.answersFailure === true) return push
    return push.catch(async (e: unknown) => {
      if (isStackFull(e)) await answerFullStack(IMAGE_PREVIEW_PAGE, false)
      throw e
    })
  }
}

/**
 * Never decides whether the chat opens: a refusal, a failed sync or an error ends in a warning at
 * most, and the navigation follows either way.
 */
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
    // The marks are looked for anywhere in the address, query included. The rider mark is tested
    // first, so an address with both takes the location step only.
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
            // The inner catch takes a rejected toast, the outer one a toast call that throws at
            // once. Neither may keep the callbacks below from running.
            uni.showToast({ title: '开启定位权限后才能进入骑手工作台', icon: 'none' }).catch(() => undefined)
          } catch {
            // the error below still tells the caller
          }
          const err = opError(operation, 'location permission required before rider workbench')
          safeCall(opts.fail, err)
          safeCall(opts.complete, err)
          // Unlike failCall, a refused navigation resolves even when the caller gave no callbacks,
          // so only fail or complete tells of it. The chat branch does the same.
          return undefined
        }
        return original(options)
      })()
    }
    if (url.includes(CHAT_PAGE_MARK)) {
      // Login comes before the notification step, so a visitor who is not logged in is not asked
      // for notifications.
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
