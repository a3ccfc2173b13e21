/*
 * Runs the picture shrinking against a simulated platform with its own files, canvases, log and
 * scripted export results. Each test registers a picture by path, calls compressImage, then reads
 * back the recorded canvas operations, exports or log entries. The platform is rebuilt before each
 * test, so registered files, scripted failures and replaced operations do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { compressImage, compressedSize } from './image-compress'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
  tp.canvas.setSize('imageCompressCanvas', 1000, 1000)
})
// Only the 120 ms test fakes the clock. Without this reset, later tests would wait forever on the
// export delay, since nothing advances their timers.
afterEach(() => vi.useRealTimers())

describe('compressedSize', () => {
  // The scale is limit / longer side, or 1 when the picture already fits. For 5000 x 2 it is 0.2,
  // so the height rounds from 0.4 to 0 and is raised to 1. A max of 0 falls back to 1000.
  it.each([
    [4000, 3000, 1000, 1000, 750],
    [3000, 4000, 1000, 750, 1000],
    [800, 600, 1000, 800, 600],
    [5000, 2, 1000, 1000, 1],
    [4000, 3000, 0, 1000, 750],
    [1200, 900, 600, 600, 450],
  ])('%i x %i with max %i → %i x %i', (w, h, max, ew, eh) => {
    expect(compressedSize(w, h, max)).toEqual({ width: ew, height: eh })
  })
})

describe('compressImage', () => {
  it('draws the picture scaled and exports a JPEG of the target size at quality 0.7', async () => {
    tp.media.files.add({ path: 'tmp://big.jpg', width: 4000, height: 3000 })
    const out = await compressImage('tmp://big.jpg')
    expect(out).not.toBe('tmp://big.jpg')
    expect(tp.canvas.calls('imageCompressCanvas').filter((c) => c.op === 'drawImage')).toEqual([
      { op: 'drawImage', args: ['tmp://big.jpg', 0, 0, 1000, 750] },
    ])
    expect(tp.canvas.exports[0]).toMatchObject({ canvasId: 'imageCompressCanvas', x: 0, y: 0, width: 1000, height: 750, destWidth: 1000, destHeight: 750, fileType: 'jpg', quality: 0.7 })
    expect(tp.media.files.get(out)).toMatchObject({ width: 1000, height: 750, type: 'image/jpeg' })
  })

  it('re-encodes a small picture, passes quality 0 on, and uses the given canvas and owner', async () => {
    tp.canvas.setSize('printerCompressCanvas', 1000, 1000)
    tp.media.files.add({ path: 'tmp://small.jpg', width: 800, height: 600 })
    const vm = { name: 'owner' }
    await compressImage('tmp://small.jpg', { canvasId: 'printerCompressCanvas', quality: 0, vm })
    // Only undefined or null quality takes the default 0.7, so 0 must arrive unchanged.
    expect(tp.canvas.exports[0]).toMatchObject({ canvasId: 'printerCompressCanvas', width: 800, height: 600, quality: 0, vm })
  })

  it('exports 120 ms after the drawing is on the canvas', async () => {
    vi.useFakeTimers()
    tp.media.files.add({ path: 'tmp://a.jpg', width: 100, height: 100 })
    const p = compressImage('tmp://a.jpg')
    // Stopping 1 ms short proves that the export waits for the whole delay, and the next single
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(119)
    expect(tp.canvas.exports).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.canvas.exports).toHaveLength(1)
    await p
  })

  it.each([
    ['an empty path', '', () => {}],
    ['an unreadable picture', 'tmp://missing.jpg', () => {}],
    ['a zero-sized picture', 'tmp://zero.jpg', () => tp.media.files.add({ path: 'tmp://zero.jpg', width: 0, height: 0 })],
    ['a missing canvas', 'tmp://a.jpg', () => { tp.media.files.add({ path: 'tmp://a.jpg', width: 10, height: 10 }); tp.canvas.missing.add('imageCompressCanvas') }],
    ['a failed export', 'tmp://a.jpg', () => { tp.media.files.add({ path: 'tmp://a.jpg', width: 10, height: 10 }); tp.canvas.exportScript.next(outcome.fail('busy')) }],
    ['an export without a path', 'tmp://a.jpg', () => { tp.media.files.add({ path: 'tmp://a.jpg', width: 10, height: 10 }); tp.canvas.exportScript.next(outcome.ok('')) }],
  ])('gives the input back for %s, without a log line', async (_n, path, setup) => {
    setup()
    expect(await compressImage(path)).toBe(path)
    // These failures return early or are turned into null by a local catch, so they never reach
    // the outer catch that writes the warning.
    expect(tp.log.entries.filter((e) => e.level === 'warn')).toEqual([])
  })

  it('logs an exception and gives the input back', async () => {
    // The picture must be readable, or compressImage would return before it reaches the throwing
    // drawImage.
    tp.media.files.add({ path: 'tmp://a.jpg', width: 10, height: 10 })
    ;(tp.ops as any).createCanvasContext = () => ({ drawImage() { throw new Error('boom') } })
    expect(await compressImage('tmp://a.jpg')).toBe('tmp://a.jpg')
    expect(tp.log.entries).toContainEqual(expect.objectContaining({ level: 'warn', message: '图片压缩失败，使用原图上传:' }))
  })
})
