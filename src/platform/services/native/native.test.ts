/*
 * Exercises the native fakes from both ends: the app's side through uni.requireNativePlugin and
 * the test's side through tp.native. Each test creates its own platform before looking a module
 * up, because the expectations on tp.native hold only if uni answers from that same platform. The
 * printer tests go through real callbacks, which arrive in a microtask, so they wrap them in
 * promises. The order guard and video player tests run synchronously.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { uni } from '@/platform/ops'
import { DOTHANTECH_ANDROID, DOTHANTECH_IOS, ORDER_GUARD, SHORT_VIDEO_PLAYER, type DothantechResult } from './types'

describe('order guard module', () => {
  it('records the synchronous operations and answers the scripted play result', () => {
    const tp = createTestPlatform()
    const guard = uni.requireNativePlugin(ORDER_GUARD)!
    const opts = { audioPath: '/static/yinping/merchant-new-takeout-order.mp3', repeatTimes: 1 }
    expect(guard.playOrderGuardAudioByJs(opts)).toBe(true)
    tp.native.orderGuard.playResult = 'queued'
    expect(guard.playOrderGuardAudioByJs(opts)).toBe('queued')
    guard.stopOrderGuardAudioByJs()
    expect(tp.native.orderGuard.calls.map((c) => c.op)).toEqual(['playOrderGuardAudioByJs', 'playOrderGuardAudioByJs', 'stopOrderGuardAudioByJs'])
    // Arguments are kept as a list, so one options object is recorded as a list of one.
    expect(tp.native.orderGuard.calls[0].args).toEqual([opts])
    tp.native.orderGuard.throwNext = 'stopOrderGuardByJs'
    expect(() => guard.stopOrderGuardByJs()).toThrow()
  })

  it.each([ORDER_GUARD, DOTHANTECH_ANDROID, DOTHANTECH_IOS, SHORT_VIDEO_PLAYER])('%s can be absent', (name) => {
    const tp = createTestPlatform()
    // Shows the module is there at first, so that the undefined below can only come from
    // setPresent, which also takes effect after the platform was created.
    expect(uni.requireNativePlugin(name)).toBeDefined()
    tp.native.setPresent(name, false)
    expect(uni.requireNativePlugin(name)).toBeUndefined()
  })
})

describe('label-printer SDK fake', () => {
  // Resolves with the first callback, so it does not suit startDiscovery, whose first answer is
  // only code 0. If no callback comes, the promise stays pending and the test times out.
  const call = (plugin: Record<string, any>, op: string, params: Record<string, unknown> = {}) =>
    new Promise<DothantechResult>((resolve) => plugin[op](params, (r: DothantechResult) => resolve(r)))

  it('prints a label through the Android plugin and keeps what was drawn', async () => {
    const tp = createTestPlatform()
    const p = uni.requireNativePlugin(DOTHANTECH_ANDROID) as Record<string, any>
    expect(await call(p, 'isPrinterOpened')).toEqual({ statusCode: 0, resultInfo: false })
    // Must come before startJob, which answers -1 while no printer is open.
    expect(await call(p, 'openPrinter', { name: 'DT-P1-0001' })).toEqual({ statusCode: 0 })
    await call(p, 'startJob', { width: 40, height: 30, orientation: 0 })
    await call(p, 'drawText', { text: '招牌牛肉面', x: 2, y: 2, width: 36, height: 6, fontHeight: 4, fontStyle: 1 })
    await call(p, 'commitJob', { GAP_TYPE: 2, PRINT_DARKNESS: 9, PRINT_SPEED: 2 })
    // Ending after the commit must not take the label back, hence the length of 1 below.
    await call(p, 'endJob')
    expect(tp.native.dothantech.printed).toHaveLength(1)
    expect(tp.native.dothantech.printed[0].draws[0].params.text).toBe('招牌牛肉面')
    expect(tp.native.dothantech.printed[0].commit).toEqual({ GAP_TYPE: 2, PRINT_DARKNESS: 9, PRINT_SPEED: 2 })
  })

  it('reports discovery as code 0, one code 1 per printer, then code 2', async () => {
    const tp = createTestPlatform()
    // A second printer shows that code 1 is repeated for each one found.
    tp.native.dothantech.printers.push({ name: 'DT-P1-0002', address: 'DT:02' })
    const p = uni.requireNativePlugin(DOTHANTECH_ANDROID) as Record<string, any>
    const codes: number[] = []
    await new Promise<void>((done) =>
      p.startDiscovery({ timeout: 12000, interval: 400 }, (r: DothantechResult) => {
        codes.push(r.statusCode)
        if (r.statusCode === 2) done()
      }),
    )
    expect(codes).toEqual([0, 1, 1, 2])
  })

  it('answers the iOS bridge through success and fail, as scripted', async () => {
    const tp = createTestPlatform()
    const ios = uni.requireNativePlugin(DOTHANTECH_IOS) as Record<string, any>
    // Queued for one call only, and the scripted failure leaves the printer closed; discovery
    // below works without an open printer.
    tp.native.dothantech.script('openPrinter', { iosFail: { message: '蓝牙未开启' } })
    // Both callbacks resolve, with the failure wrapped in { failed }, so an unexpected success
    // shows up as a mismatch instead of a time-out.
    const failed = await new Promise((resolve) => ios.dothantechOpenPrinterByJs({ name: 'DT-P1-0001', success: resolve, fail: (e: unknown) => resolve({ failed: e }) }))
    expect(failed).toEqual({ failed: { message: '蓝牙未开启' } })
    const list = await new Promise<DothantechResult>((resolve) => ios.dothantechStartDiscoveryByJs({ success: resolve }))
    expect(list.resultInfo).toEqual([{ name: 'DT-P1-0001', address: 'DT:00:00:00:00:01', RSSI: -50 }])
    // The failed call is recorded as well, under its bare operation name.
    expect(tp.native.dothantech.calls.map((c) => `${c.style}:${c.op}`)).toEqual(['ios:openPrinter', 'ios:startDiscovery'])
    expect(tp.native.dothantech.calls[0].params).toEqual({ name: 'DT-P1-0001' })
  })
})

describe('short-video player', () => {
  it('records the options it was opened with', () => {
    const tp = createTestPlatform()
    const options = { initialIndex: 1, muted: false, loop: false, source: 'local-circle', items: [{ id: 'p_0_0', url: 'https://v/1.mp4' }, { id: 'p_1_1', url: 'https://v/2.mp4' }] }
    uni.requireNativePlugin(SHORT_VIDEO_PLAYER)!.openShortVideoPlayerByJs(options)
    expect(tp.native.shortVideo.opened).toEqual([options])
  })
})
