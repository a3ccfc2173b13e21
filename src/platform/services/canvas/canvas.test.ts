/*
 * Drives the canvas calls of uni against a test platform whose canvas records calls and measures
 * text by a fixed rule, so the expected widths can be worked out by hand. Each test creates its
 * own platform before its first uni call, then reads results back through tp.canvas or the
 * promises of uni. The first group follows a context from measuring through queued calls to draw()
 * and pixel read-back. The second covers export: options passed on, scripted outcomes and canvases
 * that cannot be found.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { uni } from '@/platform/ops'
import { outcome } from '../media/scripted'

describe('recording canvas', () => {
  // Width is font size × (1 per full-width character, 0.5 per other). Seven Latin letters and two
  // Chinese ones make 5.5 em, so 110 at 20px; the full-width comma and exclamation mark count 1
  // each, so 40.
  it.each([
    ['bold 38px sans-serif', '同城', 76],
    ['bold 38px sans-serif', 'ab', 38],
    ['20px sans-serif', 'Velmora同城', 20 * (7 * 0.5 + 2)],
    ['20px sans-serif', '，！', 40],
    ['20px sans-serif', '', 0],
  ])('measureText in %s of %j is %d', (font, text, width) => {
    createTestPlatform()
    const ctx = uni.createCanvasContext('c')
    ctx.font = font
    expect(ctx.measureText(text).width).toBe(width)
  })

  it('measures in the font that save/restore and setFontSize leave in force', () => {
    createTestPlatform()
    const ctx = uni.createCanvasContext('c')
    // No font has been set yet, so the 10px default applies and one full-width character is 10
    // wide.
    expect(ctx.measureText('中').width).toBe(10)
    ctx.font = 'bold 30px sans-serif'
    ctx.save()
    // Only the size changes, bold and the family stay. The mixed text is then 12 × 1.5 = 18, and
    // restore brings the 30px font back.
    ctx.setFontSize(12)
    expect(ctx.font).toBe('bold 12px sans-serif')
    expect(ctx.measureText('中a').width).toBe(18)
    ctx.restore()
    expect(ctx.measureText('中').width).toBe(30)
  })

  it('records every call with its arguments and flushes batches on draw', async () => {
    const tp = createTestPlatform()
    const ctx = uni.createCanvasContext('poster')
    // Creating the gradient and adding stops record no call. The gradient shows up only as the
    // argument of setFillStyle, which is why that is the first op in the list below.
    const g = ctx.createLinearGradient(0, 0, 0, 100)
    g.addColorStop(0, '#ff0000')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 10, 10)
    ctx.setTextAlign('center')
    ctx.fillText('你好', 5, 5)
    ctx.drawImage('tmp://a.jpg', 1, 2, 3, 4)
    let drawn = false
    ctx.draw(false, () => (drawn = true))
    // The callback must not run inside draw() itself; on the recording canvas one microtask later
    // is enough.
    expect(drawn).toBe(false)
    await Promise.resolve()
    expect(drawn).toBe(true)
    const calls = tp.canvas.calls('poster')
    expect(calls.map((c) => c.op)).toEqual(['setFillStyle', 'fillRect', 'setTextAlign', 'fillText', 'drawImage', 'draw'])
    expect(calls[0].args[0]).toMatchObject({ kind: 'linear', args: [0, 0, 0, 100], stops: [[0, '#ff0000']] })
    expect(calls[4].args).toEqual(['tmp://a.jpg', 1, 2, 3, 4])
    expect(tp.canvas.batches('poster')).toHaveLength(1)
    expect(tp.canvas.texts('poster')).toEqual(['你好'])
  })

  it('paints fillRect under scale for pixel read-back; draw(false) clears, draw(true) keeps', async () => {
    const tp = createTestPlatform()
    tp.canvas.setSize('px', 20, 20)
    const ctx = uni.createCanvasContext('px')
    ctx.scale(2, 2)
    ctx.setFillStyle('#ff0000')
    // Under scale(2, 2) the rectangle from 1 to 3 covers pixels 2 to 5 on both axes, so (5, 5) is
    // its last red pixel and (6, 6) is still transparent.
    ctx.fillRect(1, 1, 2, 2)
    ctx.draw()
    const img = await uni.canvasGetImageData({ canvasId: 'px', x: 0, y: 0, width: 8, height: 8 })
    // Four bytes per pixel and eight pixels per row: (2, 2) starts at byte (2 × 8 + 2) × 4 = 72.
    const at = (x: number, y: number) => [...img.data.slice((y * 8 + x) * 4, (y * 8 + x) * 4 + 4)]
    expect(at(2, 2)).toEqual([255, 0, 0, 255])
    expect(at(5, 5)).toEqual([255, 0, 0, 255])
    expect(at(6, 6)).toEqual([0, 0, 0, 0])
    ctx.setFillStyle('#0000ff')
    // The blue square does not touch (2, 2), so red there afterwards proves that draw(true) kept
    // the earlier picture.
    ctx.fillRect(3, 3, 1, 1)
    ctx.draw(true)
    const kept = await uni.canvasGetImageData({ canvasId: 'px', x: 0, y: 0, width: 8, height: 8 })
    expect([...kept.data.slice((2 * 8 + 2) * 4, (2 * 8 + 2) * 4 + 4)]).toEqual([255, 0, 0, 255])
    // The queue is empty by now, so this draw paints nothing and only clears.
    ctx.draw(false)
    const cleared = await uni.canvasGetImageData({ canvasId: 'px', x: 0, y: 0, width: 8, height: 8 })
    expect(cleared.data.every((v) => v === 0)).toBe(true)
  })
})

describe('canvas export', () => {
  it('records the options and answers a temporary file of the destination size', async () => {
    const tp = createTestPlatform()
    // Creating the context is what makes the canvas known; without it the export would fail as it
    // does for 'ghost' below.
    uni.createCanvasContext('poster')
    const vm = { name: 'page' }
    const r = await uni.canvasToTempFilePath({ canvasId: 'poster', x: 0, y: 0, width: 529, height: 1200, destWidth: 1500, destHeight: 3400, fileType: 'jpg', quality: 0.92 }, vm)
    expect(tp.canvas.exports[0]).toMatchObject({ canvasId: 'poster', destWidth: 1500, fileType: 'jpg', quality: 0.92, vm })
    const info = await uni.getImageInfo({ src: r.tempFilePath })
    expect([info.width, info.height]).toEqual([1500, 3400])
  })

  it('follows scripted outcomes: failure, success without a path', async () => {
    const tp = createTestPlatform()
    uni.createCanvasContext('c')
    // Outcomes are used up in order, one per export. The failed attempt is recorded too, hence two
    // entries at the end.
    tp.canvas.exportScript.next(outcome.fail('canvas busy'), outcome.ok(''))
    await expect(uni.canvasToTempFilePath({ canvasId: 'c' })).rejects.toEqual({ errMsg: 'canvasToTempFilePath:fail canvas busy' })
    await expect(uni.canvasToTempFilePath({ canvasId: 'c' })).resolves.toMatchObject({ tempFilePath: '' })
    expect(tp.canvas.exports).toHaveLength(2)
  })

  it('fails for a canvas that was never placed; a missing canvas throws on lookup', async () => {
    const tp = createTestPlatform()
    await expect(uni.canvasToTempFilePath({ canvasId: 'ghost' })).rejects.toEqual({ errMsg: 'canvasToTempFilePath:fail canvas not found' })
    tp.canvas.missing.add('gone')
    // Creating a context returns no promise, so a failed lookup shows as a plain throw, unlike the
    // rejected export above.
    expect(() => uni.createCanvasContext('gone')).toThrow()
  })
})
