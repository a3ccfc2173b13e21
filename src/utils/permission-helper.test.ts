/*
 * Drives the permission helper against a simulated device, from stored records and system checks
 * up to dialogs, location and dialling. Each test starts with a new test platform, a clock fixed
 * at NOW and scripted dialogs. It then arranges grants, outcomes or stored values, calls the
 * helper, and reads back what was stored, shown or requested. Outcomes and dialog answers have to
 * be scripted before the call that uses them. Suites whose code waits on a timer switch to full
 * fake timers and advance them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import type { AuthorizeStatus } from '@/platform/services/permissions/types'
import { getModalState, onModalCancel } from './toast-modal'
import { scriptDialogs } from '../../tests/script-dialogs'
import {
  areNotificationsEnabled,
  callPhone,
  checkAndroidPermissions,
  confirmAndCallPhone,
  ensureBackgroundLocationPermission,
  ensureRiderLocationPermission,
  getAndroidSdkLevel,
  getLocationServiceStatus,
  hasBackgroundLocationPermission,
  hasRememberedGrant,
  isAuthorizedStatus,
  isBlockedAfterDenial,
  isIosDevice,
  isPermissionGranted,
  isPermissionKey,
  markPermissionDenied,
  markPermissionGranted,
  maskPhone,
  normalizePhone,
  openAppSettings,
  promptAlbumPermission,
  promptBluetoothPermission,
  promptCameraAlbumPermission,
  promptCameraPermission,
  promptLocationPermission,
  promptSaveAlbumPermission,
  readAuthorizeStatus,
  readPermissionDenial,
  recordMediaDenial,
  refreshPermissionGrant,
  requestAndroidPermissions,
  requestMicrophonePermission,
  showPermissionExplanation,
  startActivityIfResolvable,
  wasPermissionDenied,
  type PermissionPrompt,
} from './permission-helper'

const CAMERA = 'android.permission.CAMERA'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'
const BACKGROUND = 'android.permission.ACCESS_BACKGROUND_LOCATION'
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'
const MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES'
/**
 * The explicit +08:00 offset makes this the same instant (02:00 UTC) whatever time zone the tests
 * run in.
 */
const NOW = new Date('2024-03-07T10:00:00+08:00').getTime()
/**
 * 365 days in milliseconds: 31,536,000,000.
 */
const YEAR = 365 * 24 * 3600_000

let tp: TestPlatform
/**
 * Taken once for the whole file, so this state is shared between tests and has to be left closed
 * by each of them.
 */
const modal = getModalState()


let dialogs: ReturnType<typeof scriptDialogs>

beforeEach(() => {
  tp = createTestPlatform()
  // Faking Date alone makes recorded times exact while real timers and promises keep running.
  // Tests that must step through a delay install the full set themselves.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  dialogs = scriptDialogs()
})

afterEach(() => {
  dialogs.stop()
  // A dialog still open here would remain in the shared modal state and show up in the next test.
  if (modal.visible) onModalCancel()
  vi.useRealTimers()
})

const stored = (key: string) => uni.getStorageSync(key)
/**
 * The status defaults to a grant; passing 'denied' records a refusal through the same helper. The
 * map is looked up on `tp` at call time, so it belongs to the current test's platform.
 */
const grantAndroid = (names: string[], status: AuthorizeStatus = 'authorized') => {
  // Only the Android permission map, not the app authorisation settings.
  for (const n of names) tp.permissions.androidPermissions.set(n, status)
}

describe('permission records', () => {
  // The sequence deny, grant, deny covers both directions: each mark has to remove the opposite
  // record.
  it('a grant and a denial of one key exclude each other, with the time and reason', () => {
    markPermissionDenied('camera', 'runtime-denied')
    expect(stored('permission_denied_camera')).toEqual({ time: NOW, reason: 'runtime-denied' })
    markPermissionGranted('camera')
    // The two records differ in shape: a grant is the bare time, a denial an object with time and
    // reason.
    expect(stored('permission_enabled_camera')).toBe(NOW)
    // An empty string is what storage gives for a key that has no record.
    expect(stored('permission_denied_camera')).toBe('')
    markPermissionDenied('camera')
    expect(stored('permission_enabled_camera')).toBe('')
    expect(readPermissionDenial('camera')).toEqual({ time: NOW, reason: '' })
  })

  it.each([[''], [undefined], [42]])('an empty or non-text key (%s) writes nothing', (key) => {
    markPermissionGranted(key as never)
    markPermissionDenied(key as never, 'x')
    // Comparing the whole storage also catches a record written under the bare prefix, which a
    // lookup by key would miss.
    expect(tp.storage.dump()).toEqual({})
    expect(wasPermissionDenied(key as never)).toBe(false)
  })

  // Stored denials come in several shapes. A bare text is read as the reason and a bare number as
  // the time; in an object, a time that is not a number becomes 0 and the reason becomes text, so
  // 7 reads as '7'. The empty string and false mean no denial.
  it.each([
    [{ time: 5, reason: 'system-denied' }, { time: 5, reason: 'system-denied' }],
    [{ time: 'soon', reason: 7 }, { time: 0, reason: '7' }],
    [{}, { time: 0, reason: '' }],
    [true, { time: 0, reason: '' }],
    ['runtime-denied', { time: 0, reason: 'runtime-denied' }],
    [1700000000000, { time: 1700000000000, reason: '' }],
    ['', null],
    [false, null],
  ])('a stored denial %j reads as %j', (value, record) => {
    tp.storage.seed('permission_denied_album', value)
    expect(readPermissionDenial('album')).toEqual(record)
    // Even {} or true counts as a denial: what matters is that a record exists, not that it has a
    // time or reason.
    expect(wasPermissionDenied('album')).toBe(record !== null)
  })

  // A grant is valid as a positive number or as numeric text. Flags, objects, words and negative
  // numbers read as null, so the permission counts as not remembered.
  it.each([
    [1700000000000, 1700000000000],
    ['1700000000000', 1700000000000],
    [true, null],
    [{ time: 1 }, null],
    ['granted', null],
    [-5, null],
  ])('a stored grant %j reads as %j', (value, time) => {
    tp.storage.seed('permission_enabled_location', value)
    expect(hasRememberedGrant('location')).toBe(time)
  })

  it('a notification grant read while notifications are off is dropped; other grants stay', () => {
    markPermissionGranted('notification')
    markPermissionGranted('camera')
    // Reading has a side effect here: notifications are off on a fresh test platform, so the
    // lookup also deletes the stored grant, as the next assertion shows.
    expect(hasRememberedGrant('notification')).toBeNull()
    expect(stored('permission_enabled_notification')).toBe('')
    expect(hasRememberedGrant('camera')).toBe(NOW)
    tp.permissions.notificationsEnabled = true
    // The earlier record is gone, so switching notifications on is not enough; the grant has to be
    // marked again.
    markPermissionGranted('notification')
    expect(hasRememberedGrant('notification')).toBe(NOW)
  })

  it('a year-old denial blocks until a check sees the grant, then it is gone', () => {
    // The age is deliberately large: a denial does not lapse with time.
    tp.storage.seed('permission_denied_camera', { time: NOW - YEAR, reason: 'runtime-denied' })
    expect(isBlockedAfterDenial('camera')).toBe(true)
    // A refresh that finds no grant returns false and leaves the denial where it was.
    expect(refreshPermissionGrant('camera')).toBe(false)
    expect(wasPermissionDenied('camera')).toBe(true)
    tp.permissions.setAuthorize('camera', 'authorized')
    // The block already lifts when the system reports the grant, before any refresh has been
    // called for it.
    expect(isBlockedAfterDenial('camera')).toBe(false)
    expect(refreshPermissionGrant('camera')).toBe(true)
    expect(wasPermissionDenied('camera')).toBe(false)
    expect(stored('permission_enabled_camera')).toBe(NOW)
  })

  it('a camera_album denial blocks on its own until refreshing camera_album sees the grant', () => {
    markPermissionDenied('camera_album', 'runtime-denied')
    expect(isBlockedAfterDenial('camera_album')).toBe(true)
    // A denial of the combined key does not spread to its parts, so the camera alone is still free
    // to be used.
    expect(isBlockedAfterDenial('camera')).toBe(false)
    grantAndroid([CAMERA])
    // granted now, but the record stays until a refresh of the key itself
    expect(isBlockedAfterDenial('camera_album')).toBe(true)
    // On Android the CAMERA permission by itself satisfies the combined key; the iOS test below
    // needs both halves.
    expect(refreshPermissionGrant('camera_album')).toBe(true)
    expect(isBlockedAfterDenial('camera_album')).toBe(false)
  })

  it('on iOS camera_album needs camera and album both authorised', () => {
    tp.system.usePreset('ios')
    markPermissionDenied('camera_album')
    tp.permissions.setAuthorize('camera', 'authorized')
    // With the camera authorised and the album not, the refresh has to refuse and keep the denial.
    expect(refreshPermissionGrant('camera_album')).toBe(false)
    tp.permissions.setAuthorize('album', 'authorized')
    expect(refreshPermissionGrant('camera_album')).toBe(true)
    expect(isBlockedAfterDenial('camera_album')).toBe(false)
  })

  // Being denied and being blocked are different things. The first four keys keep their denial
  // record yet let calls go on; microphone and album stop them, as camera and camera_album do in
  // the tests above.
  it.each([
    ['bluetooth', false],
    ['location', false],
    ['notification', false],
    ['save_album', false],
    ['microphone', true],
    ['album', true],
  ])('a denial of %s blocks calls: %s', (key, blocked) => {
    markPermissionDenied(key, 'x')
    expect(isBlockedAfterDenial(key)).toBe(blocked)
  })

  // The denied keys come from the key and the refused Android permissions together. For
  // camera_album, the CAMERA permission adds a denial of camera, while an empty list leaves just
  // camera_album itself.
  it.each([
    ['camera', [], ['camera']],
    ['camera_album', [CAMERA], ['camera', 'camera_album']],
    ['camera_album', [], ['camera_album']],
    ['album', ['android.permission.READ_EXTERNAL_STORAGE'], ['album']],
    ['location', [CAMERA, RECORD_AUDIO, MEDIA_IMAGES], ['camera', 'album', 'microphone']],
  ])('recordMediaDenial of %s with %j denies %j', (key, perms, denied) => {
    recordMediaDenial(key, 'runtime-denied', perms)
    // Location is not among the keys looked at, so the last row says nothing about a location
    // record. Filtering this list also fixes the order in which the expected keys must be written.
    const all = ['camera', 'album', 'microphone', 'camera_album']
    expect(all.filter((k) => wasPermissionDenied(k))).toEqual(denied)
    for (const k of denied) expect(readPermissionDenial(k)?.reason).toBe('runtime-denied')
  })

  it('knows its keys', () => {
    expect(isPermissionKey('location_background')).toBe(true)
    expect(isPermissionKey('contacts')).toBe(false)
    // Input that is not text has to answer false rather than throw.
    expect(isPermissionKey(undefined)).toBe(false)
  })
})

describe('system checks', () => {
  // Case does not matter, and partial access ('Limited') counts as authorised. An undecided or
  // missing status counts as not authorised.
  it.each([
    ['authorized', true],
    ['Limited', true],
    ['AUTHORIZEDALWAYS', true],
    ['authorizedWhenInUse', true],
    ['denied', false],
    ['not determined', false],
    ['', false],
    [undefined, false],
  ])('status %s is authorised: %s', (status, ok) => {
    expect(isAuthorizedStatus(status)).toBe(ok)
  })

  it('reads the authorisation settings per key', () => {
    tp.permissions.setAuthorize('album', 'denied')
    tp.permissions.setAuthorize('camera', 'authorized')
    expect(readAuthorizeStatus('camera')).toBe('authorized')
    // Saving to the album has no setting of its own here; it reads the album's.
    expect(readAuthorizeStatus('save_album')).toBe('denied')
    // The combined key has one status only when both parts are authorised. Here the album is
    // denied, and the answer is empty rather than 'denied'.
    expect(readAuthorizeStatus('camera_album')).toBe('')
    tp.permissions.setAuthorize('album', 'authorized')
    expect(readAuthorizeStatus('camera_album')).toBe('authorized')
    expect(readAuthorizeStatus('location_background')).toBe('')
    expect(readAuthorizeStatus('contacts')).toBe('')
    // Without the operation there is nothing to read, so a camera that was authorised a moment ago
    // also becomes empty.
    tp.permissions.removeOps('getAppAuthorizeSetting')
    expect(readAuthorizeStatus('camera')).toBe('')
  })

  // Each setup is a function because the table is built before any platform exists; it runs inside
  // the test, after beforeEach has created one.
  type Setup = (tp: TestPlatform) => void
  // Each row gives a situation, its setup, the key asked for and the expected answer. Either
  // location permission is enough, so coarse alone passes. Background location follows the
  // foreground grant at SDK 28, but at SDK 30 it needs its own permission: FINE alone is refused
  // there and BACKGROUND accepted. On iOS a granted Android permission has no effect.
  it.each<[string, Setup, string, boolean]>([
    ['Android 13 with only READ_MEDIA_IMAGES', () => grantAndroid([MEDIA_IMAGES]), 'album', true],
    ['Android 13 with only READ_MEDIA_IMAGES', () => grantAndroid([MEDIA_IMAGES]), 'save_album', true],
    ['fine refused, coarse granted', () => (grantAndroid([FINE], 'denied'), grantAndroid([COARSE])), 'location', true],
    ['nothing granted', () => undefined, 'location', false],
    ['camera granted on Android', () => grantAndroid([CAMERA]), 'camera_album', true],
    ['record audio granted on Android', () => grantAndroid([RECORD_AUDIO]), 'microphone', true],
    ['a Bluetooth Android permission', () => grantAndroid(['android.permission.BLUETOOTH_CONNECT']), 'bluetooth', false],
    ['the Bluetooth setting', (t) => t.permissions.setAuthorize('bluetooth', 'authorized'), 'bluetooth', true],
    ['notifications enabled, setting undecided', (t) => (t.permissions.notificationsEnabled = true), 'notification', true],
    ['an unknown key with everything granted', () => grantAndroid([CAMERA, FINE]), 'contacts', false],
    ['iOS album "limited"', (t) => (t.system.usePreset('ios'), t.permissions.setAuthorize('album', 'limited' as AuthorizeStatus)), 'album', true],
    ['iOS ignores Android states', (t) => (t.system.usePreset('ios'), grantAndroid([CAMERA])), 'camera', false],
    ['background below SDK 29 with location', (t) => (t.system.usePreset('android', { sdkVersion: 28 }), grantAndroid([COARSE])), 'location_background', true],
    ['background from SDK 29 with foreground only', (t) => (t.system.usePreset('android', { sdkVersion: 30 }), grantAndroid([FINE])), 'location_background', false],
    ['background from SDK 29 granted', (t) => (t.system.usePreset('android', { sdkVersion: 30 }), grantAndroid([BACKGROUND])), 'location_background', true],
    ['iOS location "always"', (t) => (t.system.usePreset('ios'), (t.permissions.iosLocationAuthorization = 'always')), 'location_background', true],
    ['iOS location "whenInUse"', (t) => (t.system.usePreset('ios'), (t.permissions.iosLocationAuthorization = 'whenInUse')), 'location_background', false],
  ])('%s: %s granted is %s', (_name, setup, key, granted) => {
    setup(tp)
    expect(isPermissionGranted(key)).toBe(granted)
  })

  it('checkAndroidPermissions: empty list, off Android, modes and a container without the check', () => {
    // An empty list asks for nothing and therefore passes.
    expect(checkAndroidPermissions([])).toBe(true)
    grantAndroid([FINE])
    // FINE is granted and CAMERA is not, so the same pair passes with 'any' and fails with 'all'.
    expect(checkAndroidPermissions([FINE, CAMERA], 'any')).toBe(true)
    expect(checkAndroidPermissions([FINE, CAMERA], 'all')).toBe(false)
    tp.permissions.removeOps('checkAndroidPermission')
    // FINE is still granted, but without the check that cannot be established, and the answer is
    // no.
    expect(checkAndroidPermissions([FINE])).toBe(false)
    tp.system.usePreset('ios')
    // Off Android the names mean nothing and do not hold a caller back, even with the check
    // removed.
    expect(checkAndroidPermissions([CAMERA])).toBe(true)
  })

  it('the container location status stands in for fine and coarse location', () => {
    tp.permissions.setAuthorize('location', 'authorized')
    // Nothing was set in the Android permission map; both names pass on the container's location
    // status alone. The camera gets no such help.
    expect(checkAndroidPermissions([FINE, COARSE], 'all')).toBe(true)
    expect(checkAndroidPermissions([CAMERA])).toBe(false)
  })

  it('requestAndroidPermissions asks only what is not granted and reads the answer', async () => {
    grantAndroid([CAMERA])
    await expect(requestAndroidPermissions([CAMERA])).resolves.toBe(true)
    // CAMERA was granted already, so the system was not asked at all.
    expect(tp.permissions.androidRequests).toEqual([])
    tp.permissions.setRequestOutcome(RECORD_AUDIO, 'deny')
    await expect(requestAndroidPermissions([RECORD_AUDIO])).resolves.toBe(false)
    tp.permissions.setRequestOutcome(FINE, 'deny')
    // The refusal of FINE is outweighed by COARSE, which has no scripted refusal: under 'any', one
    // grant is enough.
    await expect(requestAndroidPermissions([FINE, COARSE], 'any')).resolves.toBe(true)
    // A request that breaks off counts as a refusal; the caller gets false instead of a rejection.
    tp.permissions.failNextAndroidRequest('activity gone')
    await expect(requestAndroidPermissions([BACKGROUND])).resolves.toBe(false)
    // The failed request is listed as well, since it was made. The granted CAMERA is missing
    // because it was filtered out beforehand.
    expect(tp.permissions.androidRequests).toEqual([[RECORD_AUDIO], [FINE, COARSE], [BACKGROUND]])
    tp.system.usePreset('ios')
    await expect(requestAndroidPermissions([BACKGROUND])).resolves.toBe(true)
    // The iOS call answered true without adding a fourth request.
    expect(tp.permissions.androidRequests).toHaveLength(3)
  })

  it('reads the platform, the SDK level and failures of the system information', () => {
    tp.system.usePreset('android', { sdkVersion: 28 })
    expect([getAndroidSdkLevel(), isIosDevice()]).toEqual([28, false])
    tp.system.usePreset('ios')
    // Level 0 stands for "not Android", so a comparison such as "at least 29" fails on iOS.
    expect([getAndroidSdkLevel(), isIosDevice()]).toEqual([0, true])
    tp.system.failSystemInfo('gone')
    // Unreadable system information must not throw: the device then counts as neither iOS nor a
    // known Android level, and nothing is granted.
    expect([getAndroidSdkLevel(), isIosDevice(), isPermissionGranted('camera')]).toEqual([0, false, false])
  })

  it('notifications enabled: the Android manager, the iOS settings types', () => {
    expect(areNotificationsEnabled()).toBe(false)
    tp.permissions.notificationsEnabled = true
    expect(areNotificationsEnabled()).toBe(true)
    tp.system.usePreset('ios')
    expect(areNotificationsEnabled()).toBe(true)
    tp.permissions.notificationsEnabled = false
    expect(areNotificationsEnabled()).toBe(false)
  })

  it('background location on iOS without the location manager fails as refused', () => {
    tp.system.usePreset('ios')
    tp.permissions.removeOps('getIosLocationAuthorization')
    // When the status cannot be read, the answer is a refusal and not an exception.
    expect(hasBackgroundLocationPermission()).toBe(false)
  })

  // On Android either provider is enough: GPS off with network on still gives enabled. On iOS one
  // answer fills all three fields, so networkEnabled is true although the row sets it to false. A
  // failure gives null, meaning unknown, which callers must keep apart from false.
  it.each([
    ['android', { gpsEnabled: false, networkEnabled: true }, { enabled: true, gpsEnabled: false, networkEnabled: true, platform: 'android' }],
    ['android', { gpsEnabled: false, networkEnabled: false }, { enabled: false, gpsEnabled: false, networkEnabled: false, platform: 'android' }],
    ['ios', { gpsEnabled: true, networkEnabled: false }, { enabled: true, gpsEnabled: true, networkEnabled: true, platform: 'ios' }],
    ['android', { fail: 'no location manager' }, { enabled: null, gpsEnabled: null, networkEnabled: null, platform: 'app', error: 'no location manager' }],
  ] as const)('location services on %s %j', (platform, state, status) => {
    tp.system.usePreset(platform)
    // The rows are readonly through `as const`; the copy and the cast give the platform an object
    // of the type it expects.
    tp.permissions.locationServices = { ...state } as typeof tp.permissions.locationServices
    expect(getLocationServiceStatus()).toEqual(status)
  })
})

describe('settings', () => {
  it('iOS opens "app-settings:"', () => {
    tp.system.usePreset('ios')
    openAppSettings()
    expect(tp.device.openedUrls).toEqual(['app-settings:'])
  })

  it('Android starts the app details without the resolve check', () => {
    openAppSettings()
    // The intent is started directly, with checkResolvable false, and carries the app's package
    // name so that the system opens this app's own page.
    expect(tp.permissions.intents).toEqual([
      {
        intent: { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.velmora.app', extras: undefined },
        checkResolvable: false,
        started: true,
      },
    ])
    // The URL is a fallback; once the intent has started it must not be opened too.
    expect(tp.device.openedUrls).toEqual([])
  })

  it('Android falls back to "app-settings:" when the intent cannot start', () => {
    tp.permissions.failingActions.add('android.settings.APPLICATION_DETAILS_SETTINGS')
    openAppSettings()
    expect(tp.device.openedUrls).toEqual(['app-settings:'])
  })

  it('startActivityIfResolvable answers false for what does not start', () => {
    tp.permissions.unresolvableActions.add('x.settings')
    expect(startActivityIfResolvable({ action: 'x.settings' })).toBe(false)
    // Leaving out the resolve check does not turn a failed start into a success: the answer is
    // still false.
    expect(startActivityIfResolvable({ action: 'x.settings' }, false)).toBe(false)
    expect(startActivityIfResolvable({ action: 'y.settings' })).toBe(true)
    tp.system.usePreset('ios')
    // The intent that started on Android a line earlier answers false on iOS.
    expect(startActivityIfResolvable({ action: 'y.settings' })).toBe(false)
  })
})

describe('explanations', () => {
  it('an explanation has the single button "继续" and cannot be closed outside', async () => {
    // The caller asks for another button text and a cancel button, and both are overridden. In
    // this form the dialog can only be acknowledged, so the promise gives true.
    await expect(showPermissionExplanation({ title: 'T', content: 'C', points: ['p'], confirmText: '好', showCancel: true })).resolves.toBe(true)
    expect(dialogs.shown[0]).toMatchObject({
      variant: 'permission',
      type: 'warning',
      iconType: 'locked-filled',
      title: 'T',
      content: 'C',
      points: ['p'],
      confirmText: '继续',
      showCancel: false,
      maskClosable: false,
    })
  })

  it('the question form has two buttons and answers false on "拒绝"', async () => {
    dialogs.answerNext('cancel')
    // `mode: 'modal'` turns the notice into a real question, with default button texts when the
    // caller gives none.
    await expect(showPermissionExplanation({ mode: 'modal', title: 'Q' })).resolves.toBe(false)
    expect(dialogs.shown[0]).toMatchObject({ confirmText: '允许', cancelText: '拒绝', showCancel: true, maskClosable: true })
    dialogs.answerNext('confirm')
    // The 'default' variant also takes the caller's button texts and mask setting, which the plain
    // explanation above ignores.
    await expect(showPermissionExplanation({ variant: 'default', confirmText: '好', cancelText: '算了', maskClosable: false })).resolves.toBe(true)
    expect(dialogs.shown[1]).toMatchObject({ variant: 'default', confirmText: '好', cancelText: '算了', maskClosable: false })
  })

  // Each row holds the name for the test title, the prompt, the key of its records, and the
  // expected icon and title.
  const prompts: Array<[string, PermissionPrompt, string, string, string]> = [
    ['promptLocationPermission', promptLocationPermission, 'location', 'location-filled', '位置权限使用说明'],
    ['promptCameraAlbumPermission', promptCameraAlbumPermission, 'camera_album', 'camera-filled', '相机与相册权限使用说明'],
    ['promptCameraPermission', promptCameraPermission, 'camera', 'camera-filled', '相机权限使用说明'],
    ['promptAlbumPermission', promptAlbumPermission, 'album', 'image-filled', '相册权限使用说明'],
    ['promptSaveAlbumPermission', promptSaveAlbumPermission, 'save_album', 'image-filled', '相册权限使用说明'],
  ]

  it.each(prompts)('%s explains once, skips after a grant and explains again with force', async (_n, prompt, key, icon, title) => {
    await expect(prompt()).resolves.toBe(true)
    expect(dialogs.shown).toHaveLength(1)
    expect(dialogs.shown[0]).toMatchObject({ iconType: icon, title, confirmText: '继续' })
    // The second point promises the user that the explanation will not come back after a grant;
    // the steps below hold the prompts to that promise.
    expect(dialogs.shown[0]!.points[1]).toBe('已授权后再次使用不会重复弹出说明')
    // the prompt writes no record itself
    expect(hasRememberedGrant(key)).toBeNull()
    markPermissionGranted(key)
    await expect(prompt()).resolves.toBe(true)
    // The remembered grant alone is enough to skip the dialog; the system's own status was not
    // touched in this test.
    expect(dialogs.shown).toHaveLength(1)
    await expect(prompt({ force: true })).resolves.toBe(true)
    expect(dialogs.shown).toHaveLength(2)
  })

  it('a permission the system grants but that was never recorded is recorded without a dialog', async () => {
    tp.permissions.setAuthorize('location', 'authorized')
    // Even `force` shows nothing here, because the system's grant is found before a dialog is
    // considered. Compare the forced call in the test above, where only a record existed.
    await expect(promptLocationPermission({ force: true })).resolves.toBe(true)
    expect(dialogs.shown).toHaveLength(0)
    expect(hasRememberedGrant('location')).toBe(NOW)
  })

  it('the caller replaces texts, except the camera title and content', async () => {
    // An empty content falls back to the standard text, while an empty points list is taken
    // literally and shows no points.
    await promptAlbumPermission({ title: '选择头像', content: '', points: [] })
    await promptCameraPermission({ title: '拍头像', content: '用于头像', points: ['只拍一次'], iconType: 'person' })
    // Comparing the first seven characters is enough to tell the standard text from the caller's
    // without repeating it whole.
    expect(dialogs.shown.map((d) => [d.title, d.content.slice(0, 7), d.points, d.iconType])).toEqual([
      ['选择头像', '用于从手机相册', [], 'image-filled'],
      ['相机权限使用说明', '用于拍摄发布内', ['只拍一次'], 'person'],
    ])
  })

  it('promptCameraAlbumPermission reads the records of its key option', async () => {
    markPermissionGranted('camera')
    // With `key: 'camera'` the remembered camera grant answers for the combined prompt, although
    // camera_album has no record.
    await expect(promptCameraAlbumPermission({ key: 'camera' })).resolves.toBe(true)
    expect(dialogs.shown).toHaveLength(0)
  })

  it('Bluetooth: confirmed once, never asked again whatever the system says', async () => {
    await expect(promptBluetoothPermission({ title: 'ignored' })).resolves.toBe(true)
    expect(dialogs.shown[0]).toMatchObject({ title: '蓝牙权限使用说明', iconType: 'locked-filled', points: [] })
    // Unlike the prompts in the table above, this one records the grant itself when the user
    // confirms.
    expect(hasRememberedGrant('bluetooth')).toBe(NOW)
    // The later system refusal is set to show that the record wins: the prompt answers true
    // without looking further.
    tp.permissions.setAuthorize('bluetooth', 'denied')
    await expect(promptBluetoothPermission()).resolves.toBe(true)
    expect(dialogs.shown).toHaveLength(1)
  })
})

describe('microphone', () => {
  beforeEach(() => {
    // The request pauses on a timer after the explanation, so all timers are faked here and not
    // just Date. The clock is set again afterwards so that recorded times still start from NOW.
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })

  it('explains, waits, asks Android and records the grant', async () => {
    const p = requestMicrophonePermission()
    // Advancing by zero lets pending promises run without passing any time: the explanation has
    // been shown, but the pause before the system request has not ended.
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogs.shown[0]).toMatchObject({ title: '麦克风权限使用说明', iconType: 'mic-filled' })
    expect(tp.permissions.androidRequests).toEqual([])
    await vi.advanceTimersByTimeAsync(260)
    await expect(p).resolves.toBe(true)
    expect(tp.permissions.androidRequests).toEqual([[RECORD_AUDIO]])
    // The record carries the time after the pause, 260 ms past NOW, and not the moment of the
    // call.
    expect(hasRememberedGrant('microphone')).toBe(NOW + 260)
  })

  it('refused before and still refused: the settings dialog, no request; force asks again', async () => {
    markPermissionDenied('microphone', 'system_denied')
    // Both halves are needed for this path: a remembered denial and a system that still refuses.
    // Had the system granted it meanwhile, the denial would no longer block.
    grantAndroid([RECORD_AUDIO], 'denied')
    dialogs.answerNext('confirm')
    await expect(requestMicrophonePermission()).resolves.toBe(false)
    // This lets the answer to the dialog take effect before the opened settings are checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogs.shown[0]).toMatchObject({ title: '无法使用麦克风', confirmText: '去设置', cancelText: '取消', maskClosable: true })
    // "去设置" opens the app's settings
    expect(tp.permissions.intents.map((i) => i.intent.action)).toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS'])
    expect(tp.permissions.androidRequests).toEqual([])

    // `force` passes over the remembered denial, so the user sees the normal explanation instead
    // of the settings dialog and the system is asked once more.
    const forced = requestMicrophonePermission({ force: true })
    await vi.advanceTimersByTimeAsync(300)
    await expect(forced).resolves.toBe(false)
    expect(dialogs.shown[1]!.title).toBe('麦克风权限使用说明')
    expect(tp.permissions.androidRequests).toEqual([[RECORD_AUDIO]])
    // The second refusal leaves a denial with the same reason, so the next call without `force` is
    // blocked again.
    expect(readPermissionDenial('microphone')?.reason).toBe('system_denied')
  })

  it.each([
    ['grant', true],
    ['deny', false],
  ] as const)('iOS record permission %s', async (outcome, granted) => {
    tp.system.usePreset('ios')
    tp.permissions.iosRecordOutcome = outcome
    const p = requestMicrophonePermission()
    await vi.advanceTimersByTimeAsync(300)
    await expect(p).resolves.toBe(granted)
    // The denial record follows the answer: a refusal writes one, a grant leaves none.
    expect(wasPermissionDenied('microphone')).toBe(!granted)
  })
})

describe('rider location', () => {
  it('granted already: recorded, no dialog, no fix', async () => {
    // Approximate location is enough for a rider. The shortcut still records the grant, as the
    // last assertion shows.
    grantAndroid([COARSE])
    await expect(ensureRiderLocationPermission()).resolves.toBe(true)
    expect(dialogs.shown).toHaveLength(0)
    expect(tp.location.requests).toEqual([])
    expect(hasRememberedGrant('location')).toBe(NOW)
  })

  it('always explains, then takes one fix that skips the location gate', async () => {
    // A remembered grant does not spare the explanation here: the system itself has granted
    // nothing, and that is what this check goes by.
    markPermissionGranted('location')
    await expect(ensureRiderLocationPermission()).resolves.toBe(true)
    expect(dialogs.shown[0]).toMatchObject({ title: '骑手工作台定位权限说明', iconType: 'location-filled' })
    expect(dialogs.shown[0]!.points).toEqual(['未开启定位权限不会进入骑手工作台', '仅在您进入骑手工作台、上线接单或配送期间使用'])
    // The fix is taken with `skipPermissionPrompt`, because the location gate would otherwise
    // bring its own explanation right after this one. The high-accuracy attempt is limited to 8000
    // ms.
    expect(tp.location.requests).toEqual([
      { type: 'wgs84', altitude: false, isHighAccuracy: true, highAccuracyExpireTime: 8000, skipPermissionPrompt: true },
    ])
  })

  it('a failed fix refuses', async () => {
    // Whatever the explanation's answer was, the fix decides: when it fails, the rider is refused.
    tp.location.script.next({ kind: 'fail', reason: 'auth deny' })
    await expect(ensureRiderLocationPermission({ title: '进入工作台' })).resolves.toBe(false)
    expect(dialogs.shown[0]!.title).toBe('进入工作台')
  })
})

describe('background location', () => {
  it('cancel of the explanation is reported', async () => {
    dialogs.answerNext('cancel')
    // No foreground location is granted here either, yet the message is about the cancel: the
    // explanation comes before that check.
    await expect(ensureBackgroundLocationPermission()).resolves.toEqual({ success: false, message: '用户取消后台定位权限说明' })
  })

  it('needs foreground location first', async () => {
    // The explanation is confirmed this time, so the missing foreground location is what stops the
    // call.
    await expect(ensureBackgroundLocationPermission()).resolves.toEqual({ success: false, message: '请先开启定位权限' })
    expect(dialogs.shown[0]).toMatchObject({ title: '后台定位权限说明', iconType: 'locked-filled' })
  })

  it('below SDK 29 it is granted with foreground location, without a dialog', async () => {
    tp.system.usePreset('android', { sdkVersion: 28 })
    grantAndroid([FINE])
    // A refusal is scripted to prove that it is not used: at SDK 28 success follows from the
    // foreground grant, without a request.
    tp.permissions.setRequestOutcome(BACKGROUND, 'deny')
    await expect(ensureBackgroundLocationPermission()).resolves.toEqual({ success: true })
    expect(dialogs.shown).toHaveLength(0)
  })

  // A refusal and a request that breaks off both fail, but with different advice: choose "always
  // allow" in the first case, open the system settings in the second.
  it.each([
    ['grant', { success: true }],
    ['deny', { success: false, message: '请选择“始终允许”以开启后台定位' }],
    ['fail', { success: false, message: '请在系统设置中开启后台定位权限' }],
  ] as const)('Android 11 request %s', async (outcome, result) => {
    tp.system.usePreset('android', { sdkVersion: 30 })
    // Foreground location has to be there first, or the call would end before it reaches the
    // background request.
    grantAndroid([FINE])
    if (outcome === 'fail') tp.permissions.failNextAndroidRequest('activity gone')
    else tp.permissions.setRequestOutcome(BACKGROUND, outcome)
    await expect(ensureBackgroundLocationPermission()).resolves.toEqual(result)
    expect(tp.permissions.androidRequests).toEqual([[BACKGROUND]])
    // The comparison runs both ways: a grant must leave a record, and the two failures must not.
    expect(hasRememberedGrant('location_background') !== null).toBe(outcome === 'grant')
  })

  it.each([
    ['always', { success: true }],
    ['whenInUse', { success: false, message: '请在系统设置中将定位权限改为“始终”' }],
  ] as const)('iOS with %s', async (auth, result) => {
    tp.system.usePreset('ios')
    // This satisfies the foreground check, so the result depends solely on the iOS authorisation
    // set next.
    tp.permissions.setAuthorize('location', 'authorized')
    tp.permissions.iosLocationAuthorization = auth
    await expect(ensureBackgroundLocationPermission({ force: true })).resolves.toEqual(result)
  })
})

describe('phone numbers', () => {
  // Digits stay, and a plus sign stays when it comes before the first digit, even inside brackets:
  // '(+86) 138…' keeps it. The plus signs within '138+0013+8000' are dropped. Numbers are accepted
  // as well as text, and input without digits gives an empty string.
  it.each([
    [' 138 0013-8000 ', '13800138000'],
    ['+86 138-0013-8000', '+8613800138000'],
    ['(+86) 138 0013 8000', '+8613800138000'],
    ['138+0013+8000', '13800138000'],
    ['电话：0571-88886666', '057188886666'],
    [13800138000, '13800138000'],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
  ])('normalizePhone(%j) is %j', (value, phone) => {
    expect(normalizePhone(value)).toBe(phone)
  })

  // The last eleven digits are masked as three, four stars, four, and what precedes them is kept:
  // 008613800138000 splits into 0086 and 13800138000, giving 0086138****8000. Any eleven digits
  // qualify, so the landline 07433220000 becomes 074****0000. Shorter numbers, such as the ten
  // digits of 0571888866, are just stripped of separators.
  it.each([
    ['13800138000', '138****8000'],
    ['138 0013 8000', '138****8000'],
    ['+86 138-0013-8000', '+86138****8000'],
    ['+13800138000', '+138****8000'],
    ['0086-13800138000', '0086138****8000'],
    ['0571-888866', '0571888866'],
    ['(0743)3220000', '074****0000'],
    ['+8610', '+8610'],
    ['', ''],
    // masked by the backend (a delivered task): shown as it came, not cut to its seven digits
    ['138****0001', '138****0001'],
    ['+86138****0001', '+86138****0001'],
  ])('maskPhone(%j) is %j', (value, masked) => {
    expect(maskPhone(value)).toBe(masked)
  })

  describe('dialling', () => {
    beforeEach(() => {
      // A successful "tel:" call waits on a timer before it answers, so these tests move the clock
      // themselves.
      vi.useFakeTimers()
    })

    it('letters only: "电话号码无效", no dialling', async () => {
      await expect(callPhone('abc')).resolves.toBe(false)
      // 'abc' normalises to an empty string, which ends the call with a toast before anything is
      // opened.
      expect(tp.feedback.toasts).toMatchObject([{ title: '电话号码无效', icon: 'none' }])
      expect([tp.device.openedUrls, tp.device.phoneCalls]).toEqual([[], []])
    })

    it('a "tel:" address that opens answers true after 600 ms', async () => {
      // Null stands for "not answered yet", which keeps a pending call apart from one that
      // answered false.
      let answer: boolean | null = null
      void callPhone('138-0013-8000').then((a) => (answer = a))
      await vi.advanceTimersByTimeAsync(599)
      // One millisecond short of the wait the call must still be pending; the next step completes
      // the 600.
      expect(answer).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(answer).toBe(true)
      expect(tp.device.openedUrls).toEqual(['tel:13800138000'])
      expect(tp.device.phoneCalls).toEqual([])
    })

    it.each([
      [false, true],
      [true, false],
    ])('a failing "tel:" address falls back to the phone call (call fails: %s)', async (callFails, answer) => {
      // The first attempt fails in both rows, so the result is that of the phone call: true when
      // it works, false when it fails too.
      tp.device.failNext('openURL', 'not supported')
      if (callFails) tp.device.failNext('makePhoneCall', 'no dialler')
      const p = callPhone('+86 138 0013 8000')
      // No time needs to pass: the fallback answers at once, without the 600 ms of the "tel:"
      // path.
      await vi.advanceTimersByTimeAsync(0)
      await expect(p).resolves.toBe(answer)
      expect(tp.device.calls.map((c) => c.op)).toEqual(['openURL', 'makePhoneCall'])
      // The fallback gets the normalised number, with its country prefix but without spaces.
      expect(tp.device.calls[1]!.options).toEqual({ phoneNumber: '+8613800138000' })
    })

    it('asks first with the masked number; a cancel dials nothing', async () => {
      dialogs.answerNext('cancel')
      await expect(confirmAndCallPhone('13800138000')).resolves.toBe(false)
      // The question shows the masked number, so the full one does not appear on screen; dialling
      // itself uses the full number, as the next test shows.
      expect(dialogs.shown[0]).toMatchObject({
        title: '拨打电话',
        content: '即将拨打电话：138****8000，是否继续？',
        confirmText: '拨打',
        cancelText: '取消',
        showCancel: true,
        maskClosable: true,
        variant: 'permission',
        type: 'warning',
        iconType: 'locked-filled',
      })
      expect(tp.device.calls).toEqual([])
    })

    it('a confirmed call dials', async () => {
      const p = confirmAndCallPhone('138 0013 8000')
      // The 600 ms cover the wait after the "tel:" address opens; the scripted dialog is confirmed
      // without needing time of its own.
      await vi.advanceTimersByTimeAsync(600)
      await expect(p).resolves.toBe(true)
      expect(tp.device.openedUrls).toEqual(['tel:13800138000'])
    })

    it('an invalid number is refused before asking', async () => {
      await expect(confirmAndCallPhone('--')).resolves.toBe(false)
      // The number is checked before the question, so the user is not asked to confirm a call that
      // cannot be made.
      expect(dialogs.shown).toEqual([])
      expect(tp.feedback.toastTitles()).toEqual(['电话号码无效'])
    })
  })
})
