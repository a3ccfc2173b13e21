/*
 * Exercises the scriptable permission device: cases build a new platform, script it through
 * `tp.permissions`, call operations through `tp.ops`, then check the answer or what the device
 * recorded. Both sides share one state, so a permission granted by a request shows in later checks
 * and settings. Operations bound to one system read the platform when called, which lets a case
 * switch presets halfway. The closing table covers the pure mapping of browser states instead.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { statusFromPermissionState } from './browser'
import { PERMISSION_DENIED, PERMISSION_GRANTED } from './types'

const CAMERA = 'android.permission.CAMERA'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'

describe('android permissions', () => {
  it('checks per permission and answers requests as scripted', async () => {
    const tp = createTestPlatform()
    expect(tp.ops.checkAndroidPermission!(CAMERA)).toBe('not determined')
    // COARSE has no scripted outcome and falls back to a grant, so one request fills both the
    // granted and the refused list.
    tp.permissions.setRequestOutcome(FINE, 'deny')
    const res = await tp.ops.requestAndroidPermissions!({ permissions: [FINE, COARSE] })
    expect(res).toMatchObject({ granted: [COARSE], deniedPresent: [FINE], deniedAlways: [] })
    expect(tp.ops.checkAndroidSelfPermission!(COARSE)).toBe(PERMISSION_GRANTED)
    expect(tp.ops.checkAndroidSelfPermission!(FINE)).toBe(PERMISSION_DENIED)
    // Both permissions belong to the kind 'location'. Granting COARSE authorises that kind, while
    // refusing FINE changes only FINE's own state, so the kind reads authorized despite the
    // refusal.
    expect(tp.ops.getAppAuthorizeSetting!().locationAuthorized).toBe('authorized')
    expect(tp.permissions.androidRequests).toEqual([[FINE, COARSE]])
  })

  it('a refused permission is not asked again, and a failing request fails', async () => {
    const tp = createTestPlatform()
    // With the state already 'denied' and no 'grant' scripted, the request lands in deniedAlways.
    // A scripted 'grant' would win over the stored refusal.
    tp.permissions.setAndroidPermission(CAMERA, 'denied')
    await expect(tp.ops.requestAndroidPermissions!({ permissions: [CAMERA] })).resolves.toMatchObject({ deniedAlways: [CAMERA] })
    // The failure is used up by the next request and thrown before the permission states are
    // looked at.
    tp.permissions.failNextAndroidRequest('activity gone')
    await expect(tp.ops.requestAndroidPermissions!({ permissions: [CAMERA] })).rejects.toEqual({
      errMsg: 'requestAndroidPermissions:fail activity gone',
    })
  })

  it('granting notifications enables them', async () => {
    const tp = createTestPlatform()
    expect(tp.ops.getNotificationsEnabled()).toBe(false)
    // This permission maps to the kind 'notification', and authorising that kind also switches
    // notificationsEnabled on.
    await tp.ops.requestAndroidPermissions!({ permissions: ['android.permission.POST_NOTIFICATIONS'] })
    expect(tp.ops.getNotificationsEnabled()).toBe(true)
  })

  it('records intents, refusing unresolvable ones under the check', () => {
    const tp = createTestPlatform()
    tp.permissions.unresolvableActions.add('android.settings.APP_NOTIFICATION_SETTINGS')
    const extras = { 'android.provider.extra.APP_PACKAGE': 'com.velmora.app' }
    // An unresolvable action answers false only because checkResolvable is set; without it the
    // same call throws.
    expect(tp.ops.startAndroidActivity!({ action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras }, { checkResolvable: true })).toBe(false)
    expect(tp.ops.startAndroidActivity!({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.velmora.app' })).toBe(true)
    // Intents are recorded before their outcome is known, so the refused one is listed too, with
    // started left false.
    expect(tp.permissions.intents.map((i) => [i.intent.action, i.started])).toEqual([
      ['android.settings.APP_NOTIFICATION_SETTINGS', false],
      ['android.settings.APPLICATION_DETAILS_SETTINGS', true],
    ])
  })

  it('records notification channels and fails a scripted creation', () => {
    const tp = createTestPlatform()
    tp.ops.createNotificationChannel!({ id: 'vq_order_foreground_notice', name: '前台订单提醒', importance: 4, sound: null })
    tp.permissions.failNextChannel('manager unavailable')
    expect(() => tp.ops.createNotificationChannel!({ id: 'x', name: 'x', importance: 4 })).toThrow('manager unavailable')
    // The scripted failure is thrown before the channel is stored, so 'x' leaves no trace.
    expect([...tp.permissions.channels.keys()]).toEqual(['vq_order_foreground_notice'])
  })
})

describe('platform branches and optional operations', () => {
  it('Android operations are refused on iOS', () => {
    const tp = createTestPlatform()
    tp.system.usePreset('ios')
    expect(() => tp.ops.checkAndroidPermission!(CAMERA)).toThrow()
    expect(() => tp.ops.createNotificationChannel!({ id: 'a', name: 'a', importance: 4 })).toThrow()
  })

  it('iOS notification authorisation with options 7 and remote registration', async () => {
    const tp = createTestPlatform()
    tp.system.usePreset('ios')
    await expect(tp.ops.requestIosNotificationAuthorization!({ options: 7 })).resolves.toMatchObject({ granted: true })
    tp.ops.registerIosRemoteNotifications!()
    expect(tp.permissions.iosNotificationRequests).toEqual([7])
    expect(tp.permissions.iosRemoteRegistrations).toBe(1)
    // The types follow notificationsEnabled: 7 after the grant above, 0 if it had been refused.
    expect(tp.ops.getIosNotificationTypes!()).toBe(7)
    tp.system.usePreset('android')
    await expect(tp.ops.requestIosNotificationAuthorization!({ options: 7 })).rejects.toEqual({
      errMsg: 'requestIosNotificationAuthorization:fail not available on this device',
    })
  })

  it('privacy state: asked on Android, told agreed; both removable', () => {
    const tp = createTestPlatform()
    expect(tp.ops.getPrivacyAgreed!()).toBe(false)
    tp.ops.setPrivacyAgreed!()
    expect(tp.ops.getPrivacyAgreed!()).toBe(true)
    // Counts the calls of setPrivacyAgreed, not the state, so telling the container twice would
    // give 2.
    expect(tp.permissions.privacyAgreedTold).toBe(1)
    // Deletes the entries from the live table, so callers see undefined, as on a container lacking
    // them.
    tp.permissions.removeOps('getPrivacyAgreed', 'setPrivacyAgreed')
    expect(tp.ops.getPrivacyAgreed).toBeUndefined()
  })

  it('location services, or their failure', () => {
    const tp = createTestPlatform()
    tp.permissions.locationServices = { gpsEnabled: false, networkEnabled: true }
    expect(tp.ops.getLocationServicesState()).toEqual({ gpsEnabled: false, networkEnabled: true })
    tp.permissions.locationServices = { fail: 'no location manager' }
    expect(() => tp.ops.getLocationServicesState()).toThrow('no location manager')
  })

  it('generic authorisation requests follow the scripted outcome', async () => {
    const tp = createTestPlatform()
    tp.permissions.setAuthorizationOutcome('camera', 'deny')
    // A refusal is an answer and resolves; only an outcome of the form { fail } rejects.
    await expect(tp.ops.requestAppAuthorization({ kind: 'camera' })).resolves.toMatchObject({ status: 'denied' })
    await expect(tp.ops.requestAppAuthorization({ kind: 'microphone' })).resolves.toMatchObject({ status: 'authorized' })
  })

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'not determined'],
    ['default', 'not determined'],
    [undefined, 'config error'],
  ])('browser permission state %s maps to %s', (state, status) => {
    expect(statusFromPermissionState(state)).toBe(status)
  })
})
