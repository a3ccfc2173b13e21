/*
 * Draws whole posters on the test platform's canvas, which records each call, and checks the
 * recorded operations, texts and export settings instead of pixels. Each test gets a fresh
 * platform and fake timers, and the draw helper moves the clock past the pause that
 * drawGoodsPoster makes before exporting. The last test covers the picture download, where each
 * failure has to end in null and not in an exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { drawGoodsPoster, loadPosterPicture, POSTER_CANVAS_ID } from './goods-poster'

let tp: TestPlatform
beforeEach(() => {
  // Only these two timer functions are faked; promises keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  tp = createTestPlatform()
})
afterEach(() => vi.useRealTimers())

async function draw(goods: { title: string; price: unknown; original_price?: unknown }, link: string, picture: { path: string; width: number; height: number } | null) {
  // Not awaited yet: the poster waits 500 ms on the fake clock, so awaiting here would hang.
  // Advancing by 600 releases it, and the promise is then returned.
  const run = drawGoodsPoster({ image: '', ...goods }, link, picture)
  await vi.advanceTimersByTimeAsync(600)
  return run
}
const fills = () => tp.canvas.calls(POSTER_CANVAS_ID).filter(c => c.op === 'setFillStyle').map(c => c.args[0])
const LINK = 'https://h.example/web-hosting/second-hand-detail.html?id=g1'

describe('drawing the goods poster', () => {
  it('without a picture draws the grey box and exports 1500 × 2H', async () => {
    const out = await draw({ title: '二手电动车九成新', price: 1200, original_price: 2600 }, LINK, null)
    // Top margin, square box and gap give 754; the fixed lower part is 98 + 56 + 40 + 280 + 20 =
    // 494, so the poster is 1248 high.
    expect(out.height).toBe(36 + 678 + 40 + 494)
    expect(fills()).toContain('#f5f5f5')
    expect(tp.canvas.calls(POSTER_CANVAS_ID).some(c => c.op === 'drawImage')).toBe(false)
    expect(tp.canvas.exports.at(-1)).toMatchObject({ canvasId: POSTER_CANVAS_ID, width: 750, height: out.height, destWidth: 1500, destHeight: 2 * out.height, fileType: 'jpg', quality: 0.9 })
    expect(tp.canvas.texts(POSTER_CANVAS_ID)).toEqual(expect.arrayContaining(['二手电动车九成新', '¥1200', '¥2600', '1. 保存图片到相册', '2. 打开VelmoraAPP扫码可见', 'Velmora']))
  })

  it('a 2000 × 1000 picture is drawn in its 678 × 339 box', async () => {
    const out = await draw({ title: 't', price: 5 }, LINK, { path: '/tmp/p.jpg', width: 2000, height: 1000 })
    // 36 + 339 + 40 + 494 = 909, which doubles to 1818 in the export.
    expect(out.height).toBe(909)
    expect(tp.canvas.calls(POSTER_CANVAS_ID).find(c => c.op === 'drawImage')!.args).toEqual(['/tmp/p.jpg', 36, 36, 678, 339])
    expect(tp.canvas.exports.at(-1)).toMatchObject({ destWidth: 1500, destHeight: 1818 })
  })

  // Equality is the edge here: 100 against 100 shows one price, 101 against 100 shows both.
  it.each([
    ['not above the price', 100, 99, false],
    ['equal to the price', 100, 100, false],
    ['above the price', 100, 101, true],
    ['missing', 100, undefined, false],
  ])('an earlier price %s is struck through only when greater', async (_n, price, was, shown) => {
    await draw({ title: 't', price, original_price: was }, LINK, null)
    expect(tp.canvas.texts(POSTER_CANVAS_ID).filter(t => t.startsWith('¥'))).toEqual(shown ? ['¥100', `¥${was}`] : ['¥100'])
  })

  it('draws every dark module of the link\'s code, and the placeholder when the code cannot be made', async () => {
    await draw({ title: 't', price: 1 }, LINK, null)
    // The backgrounds and rules need only a few rectangles, so more than 100 means the modules
    // were drawn.
    expect(tp.canvas.calls(POSTER_CANVAS_ID).filter(c => c.op === 'fillRect').length).toBeGreaterThan(100)
    expect(tp.canvas.texts(POSTER_CANVAS_ID)).not.toContain('QR')
    // A new platform starts with an empty record, so the calls of the first poster cannot satisfy
    // the checks on the second.
    tp = createTestPlatform()
    // 5000 characters are more than the largest QR code can hold, which makes the encoder fail.
    await draw({ title: 't', price: 1 }, 'x'.repeat(5000), null)
    expect(tp.canvas.texts(POSTER_CANVAS_ID)).toContain('QR')
    expect(tp.canvas.calls(POSTER_CANVAS_ID).some(c => c.op === 'strokeRect')).toBe(true)
  })

  // Covers a bad status, a rejected download and an empty address.
  it('a picture that fails to download gives none', async () => {
    tp.network.respond('https://cdn.example/a.jpg', { statusCode: 404 }, { op: 'downloadFile' })
    expect(await loadPosterPicture('https://cdn.example/a.jpg')).toBeNull()
    tp.network.respond('https://cdn.example/b.jpg', { fail: 'offline' }, { op: 'downloadFile' })
    expect(await loadPosterPicture('https://cdn.example/b.jpg')).toBeNull()
    expect(await loadPosterPicture('')).toBeNull()
  })
})
