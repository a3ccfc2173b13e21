/*
 * Exercises the scripted device through a whole test platform: a case sets up the handle
 * (clipboard, failures, versions, share services), calls operations through tp.ops and reads the
 * handle's records back. Cases that use a platform create their own, so records and scripted
 * failures start empty. The URL classification cases are the exception: they call the browser's
 * pure function directly.
 */
import { describe, expect, it } from 'vitest'
import { hasOp } from '../../ops'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { externalUrlKind } from './browser'

describe('testing device services', () => {
  it('scripts the clipboard and its failure', async () => {
    const tp = createTestPlatform()
    tp.device.clipboard = 'uniInvitationCode:ABC'
    await expect(tp.ops.getClipboardData()).resolves.toMatchObject({ data: 'uniInvitationCode:ABC' })
    // failNext covers one call by default and is kept per operation, so the rejection below uses
    // it up and setClipboardData is unaffected.
    tp.device.failNext('getClipboardData', 'permission denied')
    await expect(tp.ops.getClipboardData()).rejects.toEqual({ errMsg: 'getClipboardData:fail permission denied' })
    await tp.ops.setClipboardData({ data: '13800000000' })
    expect(tp.device.clipboard).toBe('13800000000')
  })

  it('records calls, opened addresses and vibrations', async () => {
    const tp = createTestPlatform()
    await tp.ops.makePhoneCall({ phoneNumber: '13800000000' })
    // This address has no "://", so the fake does not look for it among the installed schemes,
    // which are empty by default.
    await tp.ops.openURL({ url: 'app-settings:' })
    await tp.ops.vibrateShort({})
    expect(tp.device.phoneCalls).toEqual(['13800000000'])
    expect(tp.device.openedUrls).toEqual(['app-settings:'])
    expect(tp.device.vibrations).toEqual(['short'])
    // calls keeps one order across all operations, which the separate lists above cannot show.
    expect(tp.device.calls.map((c) => c.op)).toEqual(['makePhoneCall', 'openURL', 'vibrateShort'])
  })

  it('quit steps run on Android only, each failing on its own', () => {
    const tp = createTestPlatform()
    tp.device.failingQuitSteps.add('finishAffinity')
    // Each step has its own try, so the failure of finishAffinity does not keep exit from running.
    // The two successes also rely on the default platform being Android.
    const outcome = (['moveTaskToBack', 'finishAffinity', 'exit'] as const).map((s) => {
      try {
        tp.ops.runAndroidQuitStep!(s)
        return true
      } catch {
        return false
      }
    })
    expect(outcome).toEqual([true, false, true])
    tp.system.usePreset('ios')
    // exit succeeded above and is not among the failing steps, so the switch to iOS alone makes it
    // throw.
    expect(() => tp.ops.runAndroidQuitStep!('exit')).toThrow()
  })

  it('optional operations can be removed from the table', () => {
    const tp = createTestPlatform()
    // hasOp is given no table, so it relies on createTestPlatform having put its own in place.
    expect(hasOp('getDeviceId')).toBe(true)
    tp.device.removeOps('getDeviceId', 'runAndroidQuitStep')
    expect(hasOp('getDeviceId')).toBe(false)
    expect(hasOp('runAndroidQuitStep')).toBe(false)
  })

  it('reports version information from the settings and the scripted package', async () => {
    const tp = createTestPlatform()
    expect(tp.ops.getAppVersionInfo()).toMatchObject({ version: '1.1.0' })
    // Only the resource package moves to 111; the container's version stays as it was, so the
    // result shows which of the two was read.
    tp.device.resourceVersion = { ...tp.device.version, version: '1.1.1', versionCode: '111' }
    await expect(tp.ops.getResourceInfo({ appid: tp.device.version.appid })).resolves.toMatchObject({ versionCode: '111' })
    tp.device.resourceVersion = null
    await expect(tp.ops.getResourceInfo({ appid: 'x' })).rejects.toMatchObject({ errMsg: expect.stringContaining('getResourceInfo:fail') })
  })

  it.each([
    ['https://example.com/privacy', 'web'],
    ['tel:10086', 'tel'],
    ['app-settings:', 'app-settings'],
    ['javascript:alert(1)', 'other'],
  ] as const)('the browser classifies %s as %s', (url, kind) => {
    // An address that matches none of the known prefixes, such as "javascript:", falls through to
    // "other".
    expect(externalUrlKind(url)).toBe(kind)
  })

  it('scripts the share services and the customer-service chat: present, absent, failing', async () => {
    const tp = createTestPlatform()
    const chat = { provider: 'weixin', corpid: 'ww1', url: 'https://work.weixin.qq.com/kfid/x' }
    expect((await tp.ops.getShareServices({})).services).toEqual([])
    await expect(tp.ops.openCustomerServiceChat(chat)).rejects.toMatchObject({ errMsg: 'openCustomerServiceChat:fail weixin not installed' })
    // The chat looks for a share service whose id equals its provider, so this one entry turns the
    // rejection above into a success.
    tp.device.shareServices.push({ id: 'weixin', description: '微信' })
    expect((await tp.ops.getShareServices({})).services.map((x) => x.id)).toEqual(['weixin'])
    await tp.ops.openCustomerServiceChat(chat)
    expect(tp.device.customerServiceChats).toEqual([chat])
    // Scripted failures are checked before the installed services, so this fails although weixin
    // is present.
    tp.device.failNext('openCustomerServiceChat', 'user refused')
    await expect(tp.ops.openCustomerServiceChat(chat)).rejects.toMatchObject({ errMsg: 'openCustomerServiceChat:fail user refused' })
    tp.device.failNext('getShareServices', 'service busy')
    await expect(tp.ops.getShareServices({})).rejects.toMatchObject({ errMsg: 'getShareServices:fail service busy' })
    // Neither the absent service nor the scripted refusal left a record: a chat is stored only
    // after both checks pass.
    expect(tp.device.customerServiceChats).toHaveLength(1)
  })
})
