// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createRecordingLogger } from '../../logger'
import type { OpTable, PlatformContext } from '../../ops'
import { createBrowserStorage, STORAGE_PREFIX } from '../storage/browser'
import { createBrowserEvents } from '../events/browser'
import { createBrowserSystem } from '../system/browser'
import { createBrowserNetwork } from '../network/browser'
import { createBrowserPermissions } from '../permissions/browser'
import { createBrowserPush } from '../push/browser'
import { createBrowserDevice } from './browser'

// Each case builds its own operation table from the factories, while localStorage, the window and
// the document are shared by the whole file.
describe('browser factories in a DOM', () => {
  it('build an operation table that answers without a real device', async () => {
    // ops and ctx.ops are one object, so each Object.assign below also fills the table the
    // factories were handed. Swapping in a new object would break that link.
    const ops = {} as OpTable
    const ctx: PlatformContext = { ops, globals: {}, log: createRecordingLogger(), kind: 'browser' }
    for (const f of [createBrowserStorage, createBrowserEvents, createBrowserSystem, createBrowserNetwork, createBrowserDevice, createBrowserPermissions, createBrowserPush]) {
      Object.assign(ops, f(ctx).ops)
    }
    ops.setStorageSync('flag', { on: true })
    // Checks only that the prefixed key exists, which leaves the stored encoding free to change;
    // the next line proves the value survives the round trip.
    expect(window.localStorage.getItem(STORAGE_PREFIX + 'flag')).not.toBeNull()
    expect(ops.getStorageSync('flag')).toEqual({ on: true })
    expect(ops.getSystemInfoSync()).toMatchObject({ platform: 'web', windowWidth: expect.any(Number) })
    await expect(ops.openURL({ url: 'app-settings:' })).rejects.toEqual({ errMsg: 'openURL:fail not available on this device' })
    expect(ops.getLaunchArguments()).toBe('')
    const { cid } = await ops.getPushClientId!()
    // 32 lower-case hex digits are 16 bytes at two digits each.
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    // A second request has to give the same cid, so an id drawn afresh on each call would fail
    // here.
    await expect(ops.getPushClientId!()).resolves.toMatchObject({ cid })
  })

  it('measures the safe area at start-up and again only once the window has changed', () => {
    // The mock reads this variable at each call, so assigning it later changes what the next
    // measurement finds.
    let top = '47px'
    const styles = vi.spyOn(window, 'getComputedStyle').mockImplementation(
      () => ({ paddingTop: top, paddingRight: '0px', paddingBottom: '34px', paddingLeft: '0px' }) as CSSStyleDeclaration,
    )
    try {
      // (forgets what a platform of an earlier case measured)
      window.dispatchEvent(new Event('resize'))
      const ops = {} as OpTable
      Object.assign(ops, createBrowserSystem({ ops, globals: {}, log: createRecordingLogger(), kind: 'browser' }).ops)
      // Taken before any read, this count is the baseline: a read that measured again would push
      // it higher.
      const measured = styles.mock.calls.length
      expect(measured).toBeGreaterThan(0)
      expect(ops.getSystemInfoSync().safeAreaInsets).toEqual({ top: 47, right: 0, bottom: 34, left: 0 })
      expect(ops.getWindowInfo().statusBarHeight).toBe(47)
      // Two reads have been answered since, both from the measurement already held.
      expect(styles.mock.calls.length).toBe(measured)
      top = '0px'
      window.dispatchEvent(new Event('resize'))
      expect(ops.getSystemInfoSync()).toMatchObject({ statusBarHeight: 0, safeArea: { top: 0 } })
      // The new values alone could not show that a fresh measurement followed the resize; the
      // higher count does.
      expect(styles.mock.calls.length).toBeGreaterThan(measured)
    } finally {
      // Restored even when an expectation throws, or later cases would see the mocked padding.
      styles.mockRestore()
    }
  })

  it('has no WeChat: the share services hold no "weixin", its chat and a share through it fail', async () => {
    const ops = {} as OpTable
    const ctx: PlatformContext = { ops, globals: {}, log: createRecordingLogger(), kind: 'browser' }
    Object.assign(ops, createBrowserDevice(ctx).ops)
    const { services } = await ops.getShareServices({})
    // Other share services may be listed; only "weixin" is ruled out.
    expect(services.map((x) => x.id)).not.toContain('weixin')
    await expect(ops.openCustomerServiceChat({ provider: 'weixin', corpid: 'ww1', url: 'https://work.weixin.qq.com/kfid/x' })).rejects.toEqual({ errMsg: 'openCustomerServiceChat:fail weixin not installed' })
    await expect(ops.share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: 'blob:x' })).rejects.toMatchObject({ errMsg: 'share:fail weixin not installed' })
    expect(ops.isAppInstalled!('weixin://')).toBe(false)
  })
})
