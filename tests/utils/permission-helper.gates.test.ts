/*
 * Drives the permission wrappers, the notification permission flow, push id syncing and
 * notification channels against a simulated platform. Before each test a fresh platform is created
 * and one page launched; the test then scripts the answers of system, user or backend, makes its
 * call, and checks the result together with what the platform recorded. Scripted answers have to
 * be queued before the call that uses them. The wrappers replace entries in the current platform's
 * operation table, so they are installed after the platform exists. Remembered grants and denials
 * connect consecutive calls within a test, while dialogs, timers and the clock outlive a platform
 * and are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uni, wrapOp, type OpTable } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { cancelPendingLoginNavigation } from '../../src/utils/login-state'
import { getModalState, onModalCancel } from '../../src/utils/toast-modal'
import { scriptDialogs } from '../script-dialogs'
import {
  createNotificationChannels,
  guardPermissionCall,
  hasRememberedGrant,
  installChatOpenAnimation,
  installPermissionInterceptors,
  markPermissionDenied,
  markPermissionGranted,
  mustOpenNotificationSettings,
  openNotificationSettings,
  promptOptionsForSource,
  readPermissionDenial,
  registerMerchantOrderAlarmChannels,
  requestNotificationPermission,
  syncPushClientId,
  syncPushClientIdIfPermitted,
  wasNotificationSystemDenied,
  wasPermissionDenied,
} from '../../src/utils/permission-helper'

const CAMERA = 'android.permission.CAMERA'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'
const POST = 'android.permission.POST_NOTIFICATIONS'
const CHAT = '/uni_modules/uni-im/pages/chat/chat?conversation_id=c1'
const RIDER = '/pages/rider/rider-home?tab=grab'
const SETTINGS_TEXT = '请在系统设置中开启通知权限'
const CID_FAILED_TEXT = '通知权限已开启，但推送标识同步失败，请稍后重试'

/**
 * Reassigned before each test. The helpers below read it when they are called, so they see the
 * current platform and not the one of an earlier test.
 */
let tp: TestPlatform
/**
 * Fetched once at load and read again in the cleanup, which relies on getModalState handing out
 * one live object and not a snapshot.
 */
const modal = getModalState()


let dialogs: ReturnType<typeof scriptDialogs>

beforeEach(async () => {
  tp = createTestPlatform()
  await tp.nav.launch({ pages: ['/pages/Shouye/Shouye'] })
  dialogs = scriptDialogs()
})

// Cleans up what does not belong to the platform object: an open dialog, a delayed login redirect,
// a faked clock. Left behind, they would leak into the next test. The clock is restored last, so
// that a redirect timer started on the fake clock is also cancelled on it.
afterEach(() => {
  dialogs.stop()
  if (modal.visible) onModalCancel()
  cancelPendingLoginNavigation()
  vi.useRealTimers()
})

/**
 * Reduces the recorded navigations to pairs of operation and address. It reads the list at the
 * moment of the call, so tests let navigation settle first.
 */
const opened = () => tp.nav.navigations.map((n) => [n.op, n.url])
/**
 * Sets the stored Android status directly, without a permission request, so androidRequests stays
 * empty and still shows only what the code under test asked for.
 */
const grantAndroid = (names: string[], status: 'authorized' | 'denied' = 'authorized') => {
  for (const n of names) tp.permissions.androidPermissions.set(n, status)
}
/**
 * Passing these changes how a failure surfaces: with callbacks the awaited call resolves and the
 * error goes to fail and complete, while without them the promise rejects. Tests below rely on
 * both forms.
 */
const callbacks = () => ({ success: vi.fn(), fail: vi.fn(), complete: vi.fn() })
/**
 * Flattens each warning into its message followed by its details, so a warning without details
 * compares as a one-element array.
 */
const warnings = (tag: string) => tp.log.entries.filter((e) => e.level === 'warn' && e.tag === tag).map((e) => [e.message, ...e.detail])

describe('installation', () => {
  it('wraps once and keeps the operations callable by name', () => {
    const before = tp.ops.chooseImage
    installPermissionInterceptors()
    const wrapped = tp.ops.chooseImage
    expect(wrapped).not.toBe(before)
    // A second installation has to leave the same function in place. Wrapping again would nest the
    // gates and run the permission steps twice for one call.
    installPermissionInterceptors()
    expect(tp.ops.chooseImage).toBe(wrapped)
    expect(uni.chooseImage).toBe(wrapped)
  })

  it('an operation the container lacks stays absent', () => {
    // The cast is needed because the table's type does not allow deleting an operation.
    // Installation must skip the gap, otherwise code that tests for the operation's presence would
    // find a wrapper with nothing behind it.
    delete (tp.ops as unknown as Record<string, unknown>).scanCode
    installPermissionInterceptors()
    expect(tp.ops.scanCode).toBeUndefined()
  })
})

describe('navigation gates', () => {
  // Runs after the outer beforeEach, so the gates wrap the operations of the platform just
  // created.
  beforeEach(() => installPermissionInterceptors())

  it.each(['navigateTo', 'redirectTo'] as const)('the rider workbench through %s with location refused', async (op) => {
    // The refusal is scripted on the location read and not on the Android permission status, so
    // the gate has to treat a failed read as missing permission.
    tp.location.script.next(outcome.fail('auth deny'))
    const cb = callbacks()
    await uni[op]({ url: RIDER, ...cb })
    await tp.nav.settle()
    expect(dialogs.shown[0]!.title).toBe('骑手工作台定位权限说明')
    expect(tp.feedback.toasts).toMatchObject([{ title: '开启定位权限后才能进入骑手工作台', icon: 'none' }])
    // The prefix is the operation that was called, so redirectTo reports "redirectTo:fail ..." and
    // not a fixed name. fail and complete receive equal errors, success stays silent, and nothing
    // is opened.
    const err = { errMsg: `${op}:fail location permission required before rider workbench` }
    expect(cb.fail).toHaveBeenCalledWith(err)
    expect(cb.complete).toHaveBeenCalledWith(err)
    expect(cb.success).not.toHaveBeenCalled()
    expect(opened()).toEqual([])
  })

  it('the rider workbench opens once location is granted', async () => {
    // Coarse location alone is enough; with it already granted, the gate passes without showing
    // its explanation.
    grantAndroid([COARSE])
    const cb = callbacks()
    await uni.navigateTo({ url: RIDER, ...cb })
    await tp.nav.settle()
    expect(opened()).toEqual([['navigateTo', RIDER]])
    expect(cb.success).toHaveBeenCalledTimes(1)
    expect(dialogs.shown).toEqual([])
  })

  it('a guest opening a chat is sent to log in', async () => {
    // The redirect to the login page is delayed. The fake clock lets the test see the failure and
    // the toast first, while no page has been opened yet, and then step 800 ms forward to reach
    // the redirect.
    vi.useFakeTimers()
    const cb = callbacks()
    await uni.navigateTo({ url: CHAT, ...cb })
    const err = { errMsg: 'navigateTo:fail login required before chat' }
    expect(cb.fail).toHaveBeenCalledWith(err)
    expect(cb.complete).toHaveBeenCalledWith(err)
    expect(tp.feedback.toastTitles()).toEqual(['请先登录后使用聊天'])
    expect(opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(800)
    await tp.nav.settle()
    expect(opened()).toEqual([['navigateTo', '/pages/login/custom-login']])
  })

  it('notifications on but no push id: the chat opens and a warning is logged', async () => {
    await tp.cloud.loginAs({ username: 'buyer01' })
    tp.permissions.notificationsEnabled = true
    // Permission and push id are separate conditions. A missing id neither blocks the chat nor
    // brings up the explanation, and the grant is still remembered because the system does allow
    // notifications.
    tp.push.clientId = null
    await uni.navigateTo({ url: CHAT })
    await tp.nav.settle()
    expect(opened()).toEqual([['navigateTo', CHAT]])
    expect(dialogs.shown).toEqual([])
    expect(hasRememberedGrant('notification')).not.toBeNull()
    expect(warnings('[聊天通知]')).toEqual([['通知权限已开启，但推送标识未同步，继续进入聊天']])
  })

  it('notifications off: the chat explanation, the system request, the push id stored, then the chat', async () => {
    await tp.cloud.loginAs({ username: 'buyer02' })
    await uni.navigateTo({ url: CHAT })
    await tp.nav.settle()
    expect(dialogs.shown[0]).toMatchObject({
      title: '聊天通知权限使用说明',
      content: '开启后用于及时接收在线聊天消息提醒，避免错过商家、骑手、买家或卖家的回复。',
      points: ['仅用于聊天消息和必要业务提醒', '已授权后再次发起聊天不会重复弹出说明'],
      confirmText: '继续',
    })
    expect(tp.permissions.androidRequests).toEqual([[POST]])
    // The outer list holds one entry per call and the inner one that call's arguments, so this
    // also proves the id was sent exactly once.
    expect(tp.cloud.callsOf('uni-id-co', 'setPushCid').map((c) => c.params)).toEqual([[{ pushClientId: 'test-push-cid-0001' }]])
    expect(opened()).toEqual([['navigateTo', CHAT]])
    expect(warnings('[聊天通知]')).toEqual([])
  })

  it('a refused notification request still opens the chat, with the warning', async () => {
    await tp.cloud.loginAs({ username: 'buyer03' })
    // Unlike at the rider workbench, a refusal here is not a barrier: the chat opens anyway, and
    // the only trace checked is a warning that carries the settings hint as its detail.
    tp.permissions.setRequestOutcome(POST, 'deny')
    await uni.navigateTo({ url: CHAT })
    await tp.nav.settle()
    expect(opened()).toEqual([['navigateTo', CHAT]])
    expect(warnings('[聊天通知]')).toEqual([['通知权限未开启或推送标识未同步，继续进入聊天', SETTINGS_TEXT]])
  })

  it('other addresses and going back pass at once with the container result', async () => {
    const res = await uni.navigateTo({ url: '/pages/common/image-preview' })
    expect(res).toMatchObject({ errMsg: 'navigateTo:ok' })
    await expect(uni.navigateBack({})).resolves.toMatchObject({ errMsg: 'navigateBack:ok' })
    expect(opened()).toEqual([
      ['navigateTo', '/pages/common/image-preview'],
      ['navigateBack', undefined],
    ])
  })

  // The later wrapper sits outside the gate, so it sees the chat address even though the gate then
  // stops that call. The fake clock also holds back the delayed login redirect, which would
  // otherwise show up among the opened pages.
  it('a second wrapper installed afterwards composes with the gates', async () => {
    vi.useFakeTimers()
    const seen: string[] = []
    wrapOp('navigateTo', (inner) => ((options: { url: string }) => {
      seen.push(options.url)
      return inner(options)
    }) as OpTable['navigateTo'])
    const fail = vi.fn()
    await uni.navigateTo({ url: CHAT, fail })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'navigateTo:fail login required before chat' })
    await uni.navigateTo({ url: '/pages/mall/goods-detail?id=g1' })
    await tp.nav.settle()
    expect(seen).toEqual([CHAT, '/pages/mall/goods-detail?id=g1'])
    expect(opened()).toEqual([['navigateTo', '/pages/mall/goods-detail?id=g1']])
  })

  it('the chat pages open with a 300 ms pop-in unless the caller chose', async () => {
    installChatOpenAnimation()
    // Installing the animation twice must not disturb the result, just as with the gates.
    installChatOpenAnimation()
    const seen: unknown[] = []
    // Records the options as the interceptor receives them. The void keeps the hook from returning
    // the number that push yields.
    uni.addInterceptor('navigateTo', { invoke: (o) => void seen.push([o.animationType, o.animationDuration]) })
    await tp.cloud.loginAs({ username: 'buyer04' })
    tp.permissions.notificationsEnabled = true
    await uni.navigateTo({ url: CHAT })
    await uni.navigateTo({ url: '/uni_modules/uni-im/pages/chat/info?id=1', animationType: 'fade-in' })
    await uni.navigateTo({ url: '/pages/mall/goods-detail' })
    await tp.nav.settle()
    // The two fields are defaulted separately: the caller's 'fade-in' survives while its missing
    // duration still becomes 300. An address outside the chat module gets neither.
    expect(seen).toEqual([
      ['pop-in', 300],
      ['fade-in', 300],
      [undefined, undefined],
    ])
  })
})

describe('media and location gates', () => {
  beforeEach(() => installPermissionInterceptors())

  // Undefined while no media operation has reached the container, which is why some uses assert
  // that it exists.
  const lastMediaCall = () => tp.media.calls[tp.media.calls.length - 1]

  it('choosing with no source: the sheet, then the album on Android 13 without an Android request', async () => {
    // The answer is an index into the sheet's items: 0 is taking a picture, 1 is the album.
    tp.feedback.answerNextActionSheet(1)
    const cb = callbacks()
    await uni.chooseImage({ count: 3, permissionPrompt: { title: '上传相机和相册图片' }, ...cb })
    expect(tp.feedback.actionSheets[0]!.itemList).toEqual(['拍摄', '从相册选择'])
    // The caller's title names both camera and album, which would be wrong once only the album is
    // chosen, so the album's own text replaces it.
    expect(dialogs.shown[0]).toMatchObject({ title: '相册权限使用说明', points: ['仅在您主动选择相册图片时使用', '不会打开摄像头'] })
    expect(tp.permissions.androidRequests).toEqual([])
    // The container gets the caller's count and the chosen source, but not permissionPrompt, which
    // is meant for the gate alone.
    expect(lastMediaCall()).toEqual({ op: 'chooseImage', options: { count: 3, sourceType: ['album'] } })
    expect(cb.success).toHaveBeenCalledTimes(1)
    expect(cb.fail).not.toHaveBeenCalled()
    expect(hasRememberedGrant('album')).not.toBeNull()
  })

  it('a refused and still refused camera: the settings dialog only, and the denied-after-denied flag', async () => {
    // Two things must agree here: a denial remembered from earlier and a system status that is
    // still denied. Together they skip the explanation, the system request and the picker, leaving
    // only the dialog that points to the settings.
    markPermissionDenied('camera', 'runtime-denied')
    grantAndroid([CAMERA], 'denied')
    const err = await uni.chooseImage({ sourceType: ['camera'] }).catch((e: unknown) => e)
    expect(err).toEqual({ errMsg: 'chooseImage:fail system permission denied', __permissionDeniedAfterDenied: true })
    expect(dialogs.shown.map((d) => d.title)).toEqual(['无法使用摄像头'])
    expect(tp.media.calls).toEqual([])
    expect(tp.permissions.androidRequests).toEqual([])
  })

  it('the explanation first, then the system prompt; a refusal is remembered and offers the settings next time', async () => {
    // Follows one refusal over two calls. The first explains, asks the system, stores
    // 'runtime-denied' and flags the error as a first denial; the second finds that record and
    // offers the settings instead of explaining again.
    tp.permissions.setRequestOutcome(CAMERA, 'deny')
    const first = callbacks()
    await uni.chooseVideo({ sourceType: ['camera'], ...first })
    expect(dialogs.shown.map((d) => d.title)).toEqual(['相机权限使用说明'])
    expect(tp.permissions.androidRequests).toEqual([[CAMERA]])
    expect(first.fail).toHaveBeenCalledWith({ errMsg: 'chooseVideo:fail user deny system permission', __permissionDeniedFirstTime: true })
    expect(readPermissionDenial('camera')?.reason).toBe('runtime-denied')
    dialogs.answerNext('confirm')
    await expect(uni.chooseVideo({ sourceType: ['camera'] })).rejects.toMatchObject({ __permissionDeniedAfterDenied: true })
    // The rejection can arrive before the confirmed settings dialog has been acted on, so one more
    // microtask turn is given before the intents are read.
    await Promise.resolve()
    expect(dialogs.shown.map((d) => d.title)).toEqual(['相机权限使用说明', '无法使用摄像头'])
    expect(tp.permissions.intents.map((i) => i.intent.action)).toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS'])
  })

  it('camera and album both on iOS go through camera_album; a picker failure records the denial', async () => {
    tp.system.usePreset('ios')
    tp.feedback.answerNextActionSheet(0)
    // With no Android request on iOS, the refusal becomes known only when the picker itself fails.
    // The gate then adds the first-denial flag to the picker's error and stores the full errMsg as
    // the reason, under the source picked on the sheet.
    tp.media.chooseMedia.next(outcome.fail('no permission'))
    const cb = callbacks()
    await uni.chooseMedia({ sourceType: ['album', 'camera'], ...cb })
    expect(lastMediaCall()!.options.sourceType).toEqual(['camera'])
    const err = { errMsg: 'chooseMedia:fail no permission', __permissionDeniedFirstTime: true }
    expect(cb.fail).toHaveBeenCalledWith(err)
    expect(cb.complete).toHaveBeenCalledWith(err)
    expect(readPermissionDenial('camera')?.reason).toBe('chooseMedia:fail no permission')
  })

  it('a picker closed by the user records nothing', async () => {
    // A cancel also arrives as a failure, so the gate has to tell the two apart. Recording it as a
    // denial would send the user to the system settings on the next attempt.
    tp.media.chooseImage.next(outcome.cancel())
    const cb = callbacks()
    await uni.chooseImage({ sourceType: ['camera'], ...cb })
    expect(cb.fail).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel' })
    expect(wasPermissionDenied('camera')).toBe(false)
  })

  it('a dismissed source sheet fails the call', async () => {
    tp.feedback.answerNextActionSheet('cancel')
    await expect(uni.chooseImage({})).rejects.toEqual({ errMsg: 'chooseImage:fail source selection cancel' })
    const complete = vi.fn()
    // Each queued answer serves one sheet, so the second call needs its own. That call passes only
    // complete, which is already enough to make the promise resolve with undefined instead of
    // rejecting.
    tp.feedback.answerNextActionSheet('cancel')
    await expect(uni.chooseImage({ complete })).resolves.toBeUndefined()
    expect(complete).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail source selection cancel' })
  })

  it('scanning with skipPermissionPrompt: no dialog, no record, the extra options stripped', async () => {
    tp.media.scan.next(outcome.ok('https://velmora.example/x'))
    // Skipping wins over the prompt text given beside it. Both helper options are removed before
    // the container is called, and no grant is written, so the storage stays empty.
    await uni.scanCode({ onlyFromCamera: true, skipPermissionPrompt: true, permissionPrompt: { title: 'x' } })
    expect(dialogs.shown).toEqual([])
    expect(tp.storage.dump()).toEqual({})
    expect(lastMediaCall()).toEqual({ op: 'scanCode', options: { onlyFromCamera: true } })
  })

  it('getLocation explains with the caller texts and never passes them on', async () => {
    const res = await uni.getLocation({ type: 'wgs84', permissionPrompt: { title: '定位找店' } })
    expect(res).toMatchObject({ errMsg: 'getLocation:ok' })
    expect(dialogs.shown[0]!.title).toBe('定位找店')
    // Fine and coarse location are asked for in a single request, not one after the other.
    expect(tp.permissions.androidRequests).toEqual([[FINE, COARSE]])
    expect(tp.location.requests).toEqual([{ type: 'wgs84' }])
    expect(hasRememberedGrant('location')).not.toBeNull()
  })

  it('a declined question prompt fails with "user cancel permission prompt"', async () => {
    // The guard is called directly with a prompt that answers false. The wrapped call must then
    // not run at all, and the fourth argument supplies the prefix of the error message.
    const prompt = vi.fn(async () => false)
    const call = vi.fn()
    await expect(guardPermissionCall(call, { a: 1 }, prompt, 'getLocation', 'location')).rejects.toEqual({
      errMsg: 'getLocation:fail user cancel permission prompt',
    })
    expect(call).not.toHaveBeenCalled()
  })

  it('saving to the album on iOS: the explanation once, then the save, and the grant', async () => {
    tp.system.usePreset('ios')
    await uni.saveImageToPhotosAlbum({ filePath: 'tmp://poster.jpg' })
    expect(dialogs.shown[0]).toMatchObject({ title: '相册权限使用说明', content: '用于将图片、海报、二维码、商品图和聊天图片保存到您的手机相册。' })
    expect(tp.media.saved).toEqual([{ kind: 'image', filePath: 'tmp://poster.jpg' }])
    expect(hasRememberedGrant('save_album')).not.toBeNull()
    // Image and video saving share the 'save_album' grant, so the second save shows no further
    // explanation.
    await uni.saveVideoToPhotosAlbum({ filePath: 'tmp://clip.mp4' })
    expect(dialogs.shown).toHaveLength(1)
  })

  it('saving on Android 9 asks the storage permissions', async () => {
    // SDK 28 is Android 9, where writing to shared storage still needs runtime permissions. Both
    // are asked for together, and the resulting error carries no first-denial flag.
    tp.system.usePreset('android', { sdkVersion: 28 })
    tp.permissions.setRequestOutcome(['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE'], 'deny')
    await expect(uni.saveImageToPhotosAlbum({ filePath: 'tmp://a.jpg' })).rejects.toEqual({
      errMsg: 'saveImageToPhotosAlbum:fail user deny system permission',
    })
    expect(tp.permissions.androidRequests).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE']])
  })

  it('a preview opens the app page with the original addresses; an unknown current starts at 0', async () => {
    const urls = ['https://cdn.example.com/a.jpg?imageView2/2/w/400', 'https://cdn.example.com/b.jpg']
    await uni.previewImage({ urls, current: 'https://elsewhere/x.jpg' })
    await tp.nav.settle()
    // The addresses travel to the preview page through storage and not in its URL. Each original
    // is the address cut at its query, so "a.jpg?imageView2/2/w/400" becomes "a.jpg", while urls
    // keeps the given form.
    expect(uni.getStorageSync('__vq_preview_images__')).toEqual({
      urls,
      originalUrls: ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/b.jpg'],
      current: 0,
    })
    expect(opened()).toEqual([['navigateTo', '/pages/common/image-preview']])
    expect(tp.media.previewed).toEqual([])
    // A current given as an address is turned into its position in the list, here 1; the unknown
    // address above fell back to 0.
    await uni.previewImage({ urls, current: urls[1] })
    expect((uni.getStorageSync('__vq_preview_images__') as { current: number }).current).toBe(1)
  })

  it('a preview without addresses goes to the container', async () => {
    await uni.previewImage({ urls: [] })
    expect(tp.media.previewed).toEqual([{ urls: [] }])
    expect(opened()).toEqual([])
  })

  // Rows in order: a text nested under the chosen source wins; a title naming both sources is
  // swapped for that source's default; a title naming neither is kept with its points; an empty
  // points list is filled from the defaults while other fields such as force pass through.
  it.each([
    [{ title: '相册和相机权限', camera: { title: '拍照说明', points: ['a'] } }, 'camera', { title: '拍照说明', points: ['a'] }],
    [{ title: '相册和相机权限' }, 'camera', { title: '相机权限使用说明', points: ['仅在您主动选择拍摄时使用', '不会访问相册'] }],
    [{ title: '上传凭证', points: ['x'] }, 'album', { title: '上传凭证', points: ['x'] }],
    [{ points: [], force: true }, 'album', { points: ['仅在您主动选择相册图片时使用', '不会打开摄像头'], force: true }],
  ] as const)('prompt options %j for the %s', (prompt, source, adjusted) => {
    expect(promptOptionsForSource(prompt, source)).toEqual(adjusted)
  })
})

describe('notification permission', () => {
  it('Android 12 with notifications off: explanation, then the notification settings', async () => {
    // SDK 31 has no runtime notification permission to ask for, so the settings page is the only
    // way. The result is still no success, because opening the settings does not tell what the
    // user does there.
    tp.system.usePreset('android', { sdkVersion: 31 })
    const res = await requestNotificationPermission()
    expect(res).toEqual({ success: false, openedSettings: true, message: SETTINGS_TEXT })
    expect(dialogs.shown[0]).toMatchObject({ title: '通知权限使用说明', confirmText: '继续' })
    expect(readPermissionDenial('notification')?.reason).toBe('system-settings-required')
    expect(tp.permissions.intents).toEqual([
      {
        intent: { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.velmora.app' } },
        checkResolvable: true,
        started: true,
      },
    ])
  })

  it('Android 13: a first refusal, then the settings with "system-denied-repeat"', async () => {
    tp.permissions.setRequestOutcome(POST, 'deny')
    await expect(requestNotificationPermission()).resolves.toEqual({ success: false, message: SETTINGS_TEXT })
    expect(readPermissionDenial('notification')?.reason).toBe('system-denied')
    // The stored 'system-denied' steers this second call to the settings. The explanation appears
    // both times, but the system is asked only once, as the single entry in androidRequests shows.
    await expect(requestNotificationPermission()).resolves.toEqual({ success: false, openedSettings: true, message: SETTINGS_TEXT })
    expect(readPermissionDenial('notification')?.reason).toBe('system-denied-repeat')
    expect(dialogs.shown).toHaveLength(2)
    expect(tp.permissions.androidRequests).toEqual([[POST]])
  })

  it('Android 13 granted and logged in: channels, the push id on the user and the event', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'rider01' })
    const events: unknown[] = []
    uni.$on('push-client-id-synced', (e) => events.push(e))
    const res = await requestNotificationPermission({ title: '接单提醒', points: ['p1'] })
    expect(res).toEqual({ success: true, cid: 'test-push-cid-0001', cidSynced: true })
    expect(dialogs.shown[0]).toMatchObject({ title: '接单提醒', points: ['p1'] })
    // The log keeps the order of creation, so this list checks the sequence as well as the set of
    // channels.
    expect(tp.permissions.channelLog.map((c) => c.id)).toEqual([
      'vq_order_notify',
      'vq_general_notify',
      'vq_order_voice',
      'vq_order_foreground_notice',
      'vq_im_system_notify_v4',
    ])
    expect(tp.permissions.channels.get('vq_order_foreground_notice')!.sound).toBeNull()
    expect(events).toEqual([{ cid: 'test-push-cid-0001' }])
    expect(hasRememberedGrant('notification')).not.toBeNull()
    // Looks the id up in the backend's device records, so cidSynced is confirmed by what was
    // stored and not just by the returned value.
    const devices = await tp.cloud.backend.store.find('uni-id-device', { where: { op: 'eq', field: 'user_id', value: uid } })
    expect(devices.map((d) => d.push_clientid)).toEqual(['test-push-cid-0001'])
  })

  it('iOS first request granted: remote registration, no channels, the push id stored', async () => {
    tp.system.usePreset('ios')
    await tp.cloud.loginAs({ username: 'buyer05' })
    const res = await requestNotificationPermission()
    expect(res).toEqual({ success: true, cid: 'test-push-cid-0001', cidSynced: true })
    expect(tp.permissions.iosNotificationRequests).toEqual([7])
    expect(tp.permissions.iosRemoteRegistrations).toBe(1)
    // Notification channels are an Android concept, so the iOS path must create none.
    expect(tp.permissions.channelLog).toEqual([])
  })

  // Without a login the push id cannot be stored. Leaving requirePushClientId out counts as
  // requiring it, which turns the result into a failure with a message; an explicit false accepts
  // the permission alone but still reports cidSynced as false.
  it.each([
    [undefined, { success: false, cidSynced: false, message: CID_FAILED_TEXT }],
    [false, { success: true, cidSynced: false }],
  ])('notifications on without a login (requirePushClientId %s)', async (requirePushClientId, result) => {
    tp.permissions.notificationsEnabled = true
    await expect(requestNotificationPermission({ requirePushClientId })).resolves.toEqual(result)
    expect(dialogs.shown).toEqual([])
  })

  it('a recorded grant while notifications are off is dropped and the flow explains again', async () => {
    // The live system state outranks the stored grant. If the record were believed, a user who
    // later switched notifications off would never be asked again.
    markPermissionGranted('notification')
    tp.permissions.setRequestOutcome(POST, 'deny')
    await requestNotificationPermission()
    expect(dialogs.shown).toHaveLength(1)
    expect(hasRememberedGrant('notification')).toBeNull()
  })

  it('a declined question and a container without push', async () => {
    dialogs.answerNext('cancel')
    // the explanation form cannot be declined; a failing or cancelled dialog answers false
    const cancelled = requestNotificationPermission()
    await expect(cancelled).resolves.toEqual({ success: false, message: '用户取消通知权限说明' })
    // With the push operation absent the answer differs from a declined dialog, so callers can
    // tell an unsupported container from a user's choice.
    delete (tp.ops as unknown as Record<string, unknown>).getPushClientId
    await expect(requestNotificationPermission()).resolves.toEqual({ success: false, message: '当前环境不支持推送权限申请' })
  })

  it('a failed push id read records its error as the denial reason', async () => {
    // The system permission goes through here and only the reading of the id fails. The stored
    // reason is that failure's own message, which the table below does not count as a system
    // refusal.
    tp.push.clientIdFailure = 'push service down'
    const res = await requestNotificationPermission()
    expect(res).toEqual({ success: false, error: { errMsg: 'getPushClientId:fail push service down' }, message: SETTINGS_TEXT })
    expect(readPermissionDenial('notification')?.reason).toBe('getPushClientId:fail push service down')
  })

  // The reason is matched by its content and regardless of case: "SYSTEM-DISABLED" and the free
  // text "user denied it" both count. A push service failure does not, so it is not mistaken for a
  // refusal by the user.
  it.each([
    ['system-denied', true],
    ['SYSTEM-DISABLED', true],
    ['user denied it', true],
    ['unauthorized', true],
    ['runtime-denied', true],
    ['getPushClientId:fail push service down', false],
    ['', false],
  ])('a denial reason %j counts as a system refusal: %s', (reason, denied) => {
    markPermissionDenied('notification', reason)
    expect(wasNotificationSystemDenied()).toBe(denied)
  })

  // The columns after the name are platform, SDK, system status, notifications enabled, denied
  // before, and the expected answer. Enabled notifications rule the settings out even after an
  // earlier denial. A denied status, or an Android version without a runtime prompt, requires
  // them. In the remaining cases the earlier denial decides.
  it.each([
    ['enabled', 'android', 33, 'not determined', true, true, false],
    ['status denied', 'android', 33, 'denied', false, false, true],
    ['Android 12', 'android', 31, 'not determined', false, false, true],
    ['Android 13, asked before', 'android', 33, 'not determined', false, true, true],
    ['Android 13, never asked', 'android', 33, 'not determined', false, false, false],
    ['iOS, never asked', 'ios', undefined, 'not determined', false, false, false],
    ['iOS, asked before', 'ios', undefined, 'not determined', false, true, true],
  ] as const)('mustOpenNotificationSettings: %s', (_n, platform, sdkVersion, status, enabled, deniedBefore, open) => {
    tp.system.usePreset(platform, { sdkVersion })
    tp.permissions.authorize.notification = status
    tp.permissions.notificationsEnabled = enabled
    expect(mustOpenNotificationSettings(deniedBefore)).toBe(open)
  })

  it('the notification settings fall back to the app settings; iOS opens "app-settings:"', () => {
    // An action nobody can handle is still logged, with started false, so the list shows both the
    // attempt and the fallback to the app's details page.
    tp.permissions.unresolvableActions.add('android.settings.APP_NOTIFICATION_SETTINGS')
    openNotificationSettings()
    expect(tp.permissions.intents.map((i) => [i.intent.action, i.started])).toEqual([
      ['android.settings.APP_NOTIFICATION_SETTINGS', false],
      ['android.settings.APPLICATION_DETAILS_SETTINGS', true],
    ])
    tp.system.usePreset('ios')
    openNotificationSettings()
    expect(tp.device.openedUrls).toEqual(['app-settings:'])
  })
})

describe('push client id', () => {
  it('an expired stored token makes no call', async () => {
    // A token is present and only its expiry, one millisecond in the past, rules it out, so the
    // check happens locally before any backend call.
    tp.storage.seed('uni_id_token', 'tok')
    tp.storage.seed('uni_id_token_expired', Date.now() - 1)
    await expect(syncPushClientId('cid-1')).resolves.toBe(false)
    await expect(syncPushClientId('')).resolves.toBe(false)
    expect(tp.cloud.callsOf('uni-id-co', 'setPushCid')).toEqual([])
  })

  it('an invalid token is a warning, a non-zero errCode is silent; neither emits', async () => {
    await tp.cloud.loginAs({ username: 'buyer06' })
    const events: unknown[] = []
    uni.$on('push-client-id-synced', (e) => events.push(e))
    // failObject makes the call throw, while answerObject below makes it return normally with an
    // error code. A thrown token failure is expected and only warned about, a returned error code
    // is not logged, and any other thrown error is logged as an error. All three give false.
    tp.cloud.failObject('uni-id-co', 'setPushCid', { errCode: 'uni-id-check-token-failed', errMsg: 'TOKEN_INVALID: token校验未通过' })
    await expect(syncPushClientId('cid-1')).resolves.toBe(false)
    expect(warnings('[推送]')).toEqual([['同步 pushClientId 跳过：登录态已失效']])
    tp.cloud.answerObject('uni-id-co', 'setPushCid', { errCode: 'uni-id-param-error', errMsg: '推送标识无效' })
    await expect(syncPushClientId('cid-1')).resolves.toBe(false)
    tp.cloud.failObject('uni-id-co', 'setPushCid', { errCode: 'SYSTEM_ERROR', errMsg: 'database down' })
    await expect(syncPushClientId('cid-1')).resolves.toBe(false)
    expect(tp.log.entries.filter((e) => e.level === 'error' && e.tag === '[推送]').map((e) => e.message)).toEqual(['同步 pushClientId 失败'])
    expect(warnings('[推送]')).toHaveLength(1)
    expect(events).toEqual([])
  })

  it('syncPushClientIdIfPermitted needs allowed notifications and a login', async () => {
    await expect(syncPushClientIdIfPermitted()).resolves.toBe(false)
    tp.permissions.notificationsEnabled = true
    await expect(syncPushClientIdIfPermitted({ systemAuthorized: false })).resolves.toBe(false)
    await expect(syncPushClientIdIfPermitted()).resolves.toBe(false)
    await tp.cloud.loginAs({ username: 'buyer07' })
    // Passing systemAuthorized as false does not veto the sync: with notifications enabled and a
    // login present it still succeeds. The same argument failed above only because the login was
    // missing.
    await expect(syncPushClientIdIfPermitted({ systemAuthorized: false })).resolves.toBe(true)
    // A failing read of the id is turned into a warning and false, so callers need not catch a
    // rejection.
    tp.push.clientIdFailure = 'not ready'
    await expect(syncPushClientIdIfPermitted()).resolves.toBe(false)
    expect(warnings('[推送]').map((w) => w[0])).toEqual(['获取 pushClientId 失败'])
  })
})

describe('channels', () => {
  it('a failing creation stops and is logged', () => {
    // The failure hits the first channel and ends the run, so none of the later ones are created,
    // and the error is logged without reaching the caller.
    tp.permissions.failNextChannel('manager unavailable')
    createNotificationChannels()
    expect(tp.permissions.channelLog).toEqual([])
    expect(warnings('[通知权限]').map((w) => w[0])).toEqual(['创建通知通道失败'])
  })

  it('the merchant alarm channels carry the packaged order sound, and notifications raised on them use it', async () => {
    expect(registerMerchantOrderAlarmChannels()).toBe(true)
    const sound = 'android.resource://com.velmora.app/raw/merchant_new_takeout_order'
    // Both ids are registered with identical settings, in this order, so the expected entries are
    // built from one template that differs only in the id.
    expect(tp.permissions.channelLog).toEqual(
      ['vq_merchant_order_alarm_v3', 'vq_merchant_order_alarm_v4'].map((id) => ({
        id,
        name: '商家新订单强提醒',
        description: '商家新订单后台系统通知强提醒，使用内置订单提示音',
        importance: 4,
        lights: true,
        vibration: true,
        sound,
        audioAttributes: { usage: 'notification', contentType: 'sonification' },
      })),
    )
    expect(tp.log.entries.find((e) => e.level === 'info')?.message).toBe(
      '商家新订单原生声道已注册: vq_merchant_order_alarm_v3,vq_merchant_order_alarm_v4',
    )
    // The notification names only its channel. The sound comes from that channel's registration,
    // so raising one on an unregistered id would lose the alarm tone.
    await uni.createLocalNotification({ content: '您有新的外卖订单', channelId: 'vq_merchant_order_alarm_v4' })
    expect(tp.push.notifications[0]!.channel?.sound).toBe(sound)
  })

  it('no alarm channels off Android or when creation fails', () => {
    // A creation error is reported as false with a warning rather than thrown; on iOS the answer
    // is false as well.
    tp.permissions.failNextChannel('boom')
    expect(registerMerchantOrderAlarmChannels()).toBe(false)
    expect(warnings('[通知权限]').map((w) => w[0])).toEqual(['商家新订单原生声道注册失败'])
    tp.system.usePreset('ios')
    expect(registerMerchantOrderAlarmChannels()).toBe(false)
  })
})
