/*
 * Drives both album savers against scripted media outcomes, reading results from the returned
 * boolean, the saved files and the toast titles. The plain saver goes straight to the platform
 * call, while the permission variant asks first and then hands over to it. Each case gets its own
 * platform, so outcomes and toasts don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { onModalCancel } from './toast-modal'
import { saveImageToAlbum, saveImageToAlbumWithPermission } from './album-save'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})
// The timeout case switches to fake timers; left on, they would stall the later case that awaits a
// real setTimeout.
afterEach(() => vi.useRealTimers())

const titles = () => tp.feedback.toasts.map((t) => t.title)

describe('saveImageToAlbum', () => {
  it('saves past the gate without a second explanation', async () => {
    expect(await saveImageToAlbum('tmp://poster.jpg')).toBe(true)
    expect(tp.media.saved).toEqual([{ kind: 'image', filePath: 'tmp://poster.jpg' }])
    expect(tp.media.calls.at(-1)?.options).toMatchObject({ skipPermissionPrompt: true })
  })

  it.each([
    ['a failure toasts', outcome.fail('auth denied'), ['保存失败，请检查相册权限']],
    ['a cancellation is silent', outcome.cancel(), []],
  ])('%s', async (_n, o, toasts) => {
    tp.media.saveImage.next(o)
    expect(await saveImageToAlbum('tmp://a.jpg')).toBe(false)
    expect(titles()).toEqual(toasts)
  })

  it('gives up after 15 s without an answer, and an empty path is false', async () => {
    // Must precede the call, which arms its 15000 ms timer immediately.
    vi.useFakeTimers()
    tp.media.saveImage.next(outcome.never())
    const p = saveImageToAlbum('tmp://a.jpg')
    await vi.advanceTimersByTimeAsync(15000)
    expect(await p).toBe(false)
    expect(await saveImageToAlbum('')).toBe(false)
  })
})

describe('saveImageToAlbumWithPermission', () => {
  it('an empty path toasts and never asks', async () => {
    expect(await saveImageToAlbumWithPermission('')).toBe(false)
    expect(titles()).toEqual(['图片生成失败，请重试'])
  })

  it('a declined explanation toasts and saves nothing', async () => {
    const p = saveImageToAlbumWithPermission('tmp://a.jpg', { prompt: { title: '保存海报' } })
    // Yields one timer turn so the explanation is open before it is cancelled.
    await new Promise((r) => setTimeout(r, 0))
    onModalCancel()
    expect(await p).toBe(false)
    expect(titles()).toEqual(['未获得相册权限，无法保存'])
    expect(tp.media.saved).toEqual([])
  })

  it('with a recorded grant it saves at once', async () => {
    // With this key seeded, the permission step resolves without any modal answer.
    tp.storage.seed('permission_enabled_save_album', Date.now())
    expect(await saveImageToAlbumWithPermission('tmp://a.jpg')).toBe(true)
  })
})
