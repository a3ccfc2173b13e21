/*
 * Checks the encoder by decoding its output with jsQR, an independent reader, instead of comparing
 * matrices. The first suite paints the module matrix into a pixel buffer itself; the second goes
 * through drawQrCode and reads the pixels back from the test canvas.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { uni } from '@/platform/ops'
import { drawQrCode, encodeQr } from './qrcode'

/** Renders a matrix to RGBA pixels, `scale` pixels a module, with a quiet zone. */
function render(text: string, level: 'L' | 'M' | 'Q' | 'H', scale = 4, margin = 4) {
  const m = encodeQr(text, { errorCorrectionLevel: level })
  // The quiet zone counts on both sides: a 21-module code gives (21 + 8) * 4 = 116 pixels.
  const side = (m.size + margin * 2) * scale
  // 255 everywhere means opaque white, so only dark modules need writing and alpha is left alone.
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < m.size; y++)
    for (let x = 0; x < m.size; x++)
      if (m.isDark(x, y))
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            // Four bytes a pixel: with side 116, module (0, 0) starts at (16 * 116 + 16) * 4 =
            // 7488.
            const i = (((y + margin) * scale + dy) * side + (x + margin) * scale + dx) * 4
            data[i] = data[i + 1] = data[i + 2] = 0
          }
  return { m, data, side }
}

/**
 * The Chinese text takes several UTF-8 bytes a character; the long one forces a larger version.
 */
const TEXTS = [
  'A',
  'https://velmora.cn/h5/second-hand-detail.html?id=6650f0a1b2c3d4e5f6a7b8c9&from=poster',
  'Velmora同城：扫码下载，发现身边的好物',
  'x'.repeat(200),
]

describe('QR encoder', () => {
  it.each(TEXTS.flatMap((t) => (['L', 'M', 'Q', 'H'] as const).map((l) => [l, t] as const)))('level %s round-trips %j through jsQR', (level, text) => {
    const { data, side, m } = render(text, level)
    expect(m.errorCorrectionLevel).toBe(level)
    expect(jsQR(data, side, side)?.data).toBe(text)
  })

  it('picks the smallest version that holds the text and grows with it', () => {
    expect(encodeQr('A').version).toBe(1)
    expect(encodeQr('A').size).toBe(21)
    // 213 bytes is the most version 10 holds at level M, so one more moves to 11. The side is 17 +
    // 4 * 10 = 57.
    const v10 = encodeQr('y'.repeat(213), { errorCorrectionLevel: 'M' })
    expect(v10.version).toBe(10)
    expect(v10.size).toBe(57)
    expect(encodeQr('y'.repeat(214), { errorCorrectionLevel: 'M' }).version).toBe(11)
  })

  it('refuses a text longer than a forced version holds', () => {
    expect(() => encodeQr('z'.repeat(100), { version: 2 })).toThrow()
  })
})

describe('drawQrCode on a canvas context', () => {
  it('draws a code that decodes from the canvas pixels', async () => {
    const tp = createTestPlatform()
    tp.canvas.setSize('qr', 240, 240)
    const ctx = uni.createCanvasContext('qr')
    const text = 'https://velmora.cn/download?from=poster&uid=u_123'
    drawQrCode(ctx, text, { x: 20, y: 20, size: 200, foreground: '#111111', background: '#ffffff' })
    // Drawing calls are only queued until this flush, so the pixels must be read after it.
    ctx.draw()
    const img = await uni.canvasGetImageData({ canvasId: 'qr', x: 0, y: 0, width: 240, height: 240 })
    expect(jsQR(img.data, 240, 240)?.data).toBe(text)
    // The background has to cover the whole square, quiet zone included, before any dark module is
    // painted.
    const first = tp.canvas.calls('qr').slice(0, 2)
    expect(first).toEqual([
      { op: 'setFillStyle', args: ['#ffffff'] },
      { op: 'fillRect', args: [20, 20, 200, 200] },
    ])
  })
})
