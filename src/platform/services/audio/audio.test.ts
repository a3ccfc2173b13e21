/*
 * Exercises the audio side of the test platform: app code acts through uni, while the test reads
 * logs and fires events through tp.audio. Each test installs its own platform first, because uni
 * looks up the installed one at every access. Covered are the short-sound, background and native
 * players, path conversion and the recorder.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { hasOp, uni } from '@/platform/ops'
import { TEST_PACKAGE_ROOT } from './testing'

describe('testing audio players', () => {
  it('records what the app does with the short-sound player and lets the test end or fail it', () => {
    const tp = createTestPlatform()
    const p = uni.createInnerAudioContext()
    p.autoplay = false
    const ended = vi.fn()
    const failed = vi.fn()
    p.onEnded(ended)
    p.onError(failed)
    p.src = '/static/yinping/rider-delivery-chat.mp3'
    p.seek(0)
    p.play()
    // The log keeps src, seek and play in call order; setting autoplay leaves no entry.
    expect(tp.audio.inner[0].log).toEqual([{ op: 'src', arg: '/static/yinping/rider-delivery-chat.mp3' }, { op: 'seek', arg: 0 }, { op: 'play' }])
    tp.audio.inner[0].fireEnded()
    p.offEnded(ended)
    // This second end comes after offEnded, so the listener's count must stay at one.
    tp.audio.inner[0].fireEnded()
    tp.audio.inner[0].fireError('decode error', 10004)
    expect(ended).toHaveBeenCalledTimes(1)
    expect(failed).toHaveBeenCalledWith({ errMsg: 'decode error', errCode: 10004 })
  })

  it('the background player is one object, starts on src, and can be absent', () => {
    const tp = createTestPlatform()
    const bg = uni.getBackgroundAudioManager!()
    bg.title = '新外卖订单提醒'
    bg.singer = 'Velmora'
    bg.src = '_www/static/yinping/merchant-new-takeout-order.mp3'
    expect(uni.getBackgroundAudioManager!()).toBe(bg)
    // play() was never called here: assigning src alone counts as the one start.
    expect(tp.audio.background.plays).toBe(1)
    expect(tp.audio.background.title).toBe('新外卖订单提醒')
    tp.audio.setBackgroundAvailable(false)
    // hasOp looks for a function in the installed table, so an unavailable player is seen as a
    // missing operation, which callers can test before use.
    expect(hasOp('getBackgroundAudioManager')).toBe(false)
  })

  it('the native player can fail to open a path and can be absent', () => {
    const tp = createTestPlatform()
    tp.audio.nativeCreateFails.add('_www/static/a.mp3')
    // A path listed in nativeCreateFails makes creation itself throw, so no player is returned
    // that could report the error later.
    expect(() => uni.createNativeAudioPlayer!('_www/static/a.mp3')).toThrow()
    const player = uni.createNativeAudioPlayer!('/static/a.mp3')
    const onEnded = vi.fn()
    player.play(onEnded)
    tp.audio.native[0].fireEnded()
    player.stop()
    player.close()
    expect(onEnded).toHaveBeenCalledTimes(1)
    expect(tp.audio.native[0].log).toEqual(['play', 'stop', 'close'])
    tp.audio.setNativeAvailable(false)
    expect(hasOp('createNativeAudioPlayer')).toBe(false)
  })

  it.each([
    ['/static/yinping/a.mp3', '_www/static/yinping/a.mp3', TEST_PACKAGE_ROOT + 'static/yinping/a.mp3'],
    ['_www/static/b.MP3', '_www/static/b.MP3', TEST_PACKAGE_ROOT + 'static/b.MP3'],
    ['https://cdn/x.mp3', 'https://cdn/x.mp3', 'https://cdn/x.mp3'],
  ])('converts %s', (path, pkg, local) => {
    createTestPlatform()
    expect(uni.toPackageResourcePath(path)).toBe(pkg)
    // Conversion takes two steps, first to the package form and then to a local path. A remote
    // address passes through both unchanged.
    expect(uni.convertLocalFileSystemURL(uni.toPackageResourcePath(path))).toBe(local)
  })

  it('path conversion can fail, and never leaves the package', () => {
    const tp = createTestPlatform()
    // A path that climbs out of the package is handed back as it came instead of being resolved.
    expect(uni.convertLocalFileSystemURL('_www/../secret')).toBe('_www/../secret')
    tp.audio.convertFails = true
    expect(() => uni.convertLocalFileSystemURL('_www/static/a.mp3')).toThrow()
  })

  it('the recorder answers a temporary file on stop, or an error', () => {
    const tp = createTestPlatform()
    const rec = uni.getRecorderManager()
    const stops: string[] = []
    const errors: string[] = []
    rec.onStop((r) => stops.push(r.tempFilePath))
    rec.onError((e) => errors.push(e.errMsg))
    // Applies to one start only: the first start reports the error and the second records
    // normally, hence one error and one stop.
    tp.audio.recorder.failNextStart = 'auth deny'
    rec.start({ format: 'mp3' })
    rec.start({ format: 'mp3' })
    rec.stop()
    expect(errors).toEqual(['operateRecorder:fail auth deny'])
    expect(stops).toHaveLength(1)
    // The recording is registered with the media service's files, so the path can be looked up
    // there like other temporary files.
    expect(tp.media.files.get(stops[0])?.origin).toBe('recorder')
  })
})
