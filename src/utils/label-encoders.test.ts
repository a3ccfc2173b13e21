/*
 * Follows a label from its text rows to printer bytes: text cleaning, layout in millimetres, 1-bit
 * packing, ESC/POS and TSPL encoding, and the Bluetooth send order. Synthetic RGBA images with
 * known black dots feed the encoders, and rasters are decoded again to compare single dots. The
 * Bluetooth transport is mocked, so the last group observes only which bytes are written and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'

// Vitest hoists this call above the imports, so label-encoders receives the mocked connect and
// write functions as well.
vi.mock('./daqu-printer', () => ({
  connectBlePrinter: vi.fn(async () => true),
  writeBlePrinter: vi.fn(async () => true),
  callDaquPrinter: vi.fn(),
}))

import { connectBlePrinter, writeBlePrinter } from './daqu-printer'
import {
  buildEscPosRaster,
  buildTsplBitmapLabel,
  cleanLabelText,
  LABEL_FEED_COMMAND,
  LABEL_TEXT_STYLES,
  packMonoBitmap,
  planLabelRows,
  printBleRaster,
} from './label-encoders'
import { buildLabelRows, createDefaultPrintLayout, getLabelSize, type LabelRow } from './ticket-layout'

const hex = (b: ArrayLike<number>) => Buffer.from(Uint8Array.from(b)).toString('hex')

/** An RGBA image, white and opaque, with the given dots black. */
function image(width: number, height: number, black: (x: number, y: number) => boolean): Uint8ClampedArray {
  const px = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = black(x, y) ? 0 : 255
      // Four bytes per pixel in row order, with equal red, green and blue, so the luminance is
      // about 0 or 255 and far from the threshold.
      px.set([v, v, v, 255], (y * width + x) * 4)
    }
  }
  return px
}

/** Reads a GS v 0 raster back into a PBM (P4) image: the same 1-bit rows, MSB leftmost, 1 black. */
function rasterToPbm(bytes: Uint8Array): { width: number; height: number; pbm: Buffer; dot: (x: number, y: number) => boolean } {
  expect(hex(bytes.subarray(0, 4))).toBe('1d763000')
  // Width in bytes and height in rows are both stored low byte first.
  const bytesPerRow = bytes[4] | (bytes[5] << 8)
  const height = bytes[6] | (bytes[7] << 8)
  const rows = bytes.subarray(8, 8 + bytesPerRow * height)
  // subarray clamps silently at the end of the buffer, so this length check is what catches a
  // truncated raster.
  expect(rows.length).toBe(bytesPerRow * height)
  const pbm = Buffer.concat([Buffer.from(`P4\n${bytesPerRow * 8} ${height}\n`), Buffer.from(rows)])
  // x >> 3 picks the byte and x & 7 the bit counted from the left: dot 10 is byte 1, mask 0x20.
  const dot = (x: number, y: number) => (rows[y * bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) !== 0
  return { width: bytesPerRow * 8, height, pbm, dot }
}

describe('label text', () => {
  it.each([
    [undefined, ''],
    ['  取餐\r\n\t号  12 ', '取餐 号 12'],
    ['😀🍔', ''],
    ['¥12', '￥12'],
    ['奶茶☕️去冰', '奶茶去冰'],
    ['\u202e反向\u200f文字\u0007', '反向文字'],
    [42, '42'],
  ])('cleans %j to %j', (value, expected) => expect(cleanLabelText(value)).toBe(expected))
})

describe('label plan', () => {
  it('spreads two rows on a 40x30 label without enlarging the text', () => {
    // The rows need 1.32 x (4.2 + 2.8) = 9.24 mm of the 23 mm left after the margins. That ratio
    // of about 2.49 is capped at 1.5 for row heights, giving 8.316 and 5.544, while the text scale
    // stays 1.
    const plan = planLabelRows([{ type: 'full', text: '#A1', style: 'big' }, { type: 'full', text: '奶茶', style: 'normal' }], getLabelSize('40x30'))
    expect(plan.map((r) => [r.y, r.rowHeight, r.scale])).toEqual([
      [2, expect.closeTo(8.316, 6), 1],
      [expect.closeTo(10.316, 6), expect.closeTo(5.544, 6), 1],
    ])
    expect(plan[0]).toMatchObject({ kind: 'full', preset: LABEL_TEXT_STYLES.big, fontSize: 4.2 })
  })

  it('shrinks a crowded label down to 0.66 and no further', () => {
    const ten: LabelRow[] = Array.from({ length: 10 }, (_, i) => ({ type: 'full', text: `行${i}`, style: 'normal' }))
    // Ten rows of 3.696 mm need 36.96 mm, a ratio of 0.62, which is raised to the floor of 0.66.
    // The rows therefore end at 26.39 mm, past the 25 mm where the bottom margin starts.
    const plan = planLabelRows(ten, '40x30')
    expect(plan[0].scale).toBe(0.66)
    expect(plan[0].rowHeight).toBeCloseTo(2.439, 3)
    const last = plan.at(-1)!
    expect(last.y + last.rowHeight).toBeCloseTo(26.39, 2)
  })

  it('drops empty rows, keeps a right-only split at full height, and defaults unknown styles', () => {
    const plan = planLabelRows(
      [
        { type: 'split', left: '😀', right: ' ', leftStyle: 'big', rightStyle: 'strong' },
        { type: 'split', left: '', right: '1/2', leftStyle: 'big', rightStyle: 'nope' as never },
        null as never,
        { type: 'full', text: '🍔', style: 'title' },
        { type: 'full', text: '备注', style: 'weird' as never },
      ],
      undefined,
    )
    expect(plan).toHaveLength(2)
    // The font size is the larger of both sides' presets, so the empty left side still contributes
    // its 4.2 mm. The unknown right style falls back to strong, whereas a full row falls back to
    // normal.
    expect(plan[0]).toMatchObject({ kind: 'split', leftText: '', rightText: '1/2', right: LABEL_TEXT_STYLES.strong, fontSize: 4.2 })
    expect(plan[1]).toMatchObject({ kind: 'full', preset: LABEL_TEXT_STYLES.normal })
    expect(planLabelRows([], '40x30')).toEqual([])
    expect(planLabelRows('junk', '40x30')).toEqual([])
  })

  it('plans the default label of the sample order inside a 40x60 label', () => {
    const size = getLabelSize('40x60')
    const plan = planLabelRows(buildLabelRows(createDefaultPrintLayout().label, {}), size)
    const last = plan.at(-1)!
    expect(plan.length).toBeGreaterThan(5)
    // Rows start at 2 mm and 3 mm stay free at the bottom; the tiny tolerance absorbs rounding
    // from summing the row heights.
    expect(last.y + last.rowHeight).toBeLessThanOrEqual(size.mmHeight - 3 + 1e-9)
  })
})

describe('1-bit packing', () => {
  it('packs 100 dots into 13 bytes, the last using its four high bits', () => {
    const bmp = packMonoBitmap(image(100, 1, () => true), 100, 1)
    expect(bmp.bytesPerRow).toBe(13)
    // 96 dots fill twelve bytes, and the remaining four sit in the high bits, leaving the padding
    // bits 0.
    expect(hex(bmp.data)).toBe('ff'.repeat(12) + 'f0')
  })

  it('prints only opaque pixels darker than the threshold', () => {
    const px = new Uint8ClampedArray([
      150, 150, 150, 255, // luminance exactly 150: white
      149, 149, 149, 255, // just darker: black
      0, 0, 0, 127, // black but nearly transparent: white
      0, 0, 0, 128, // black and opaque enough
    ])
    // 0x50 is 0101 0000, so dots 1 and 3 print.
    expect(hex(packMonoBitmap(px, 4, 1).data)).toBe('50')
    expect(hex(packMonoBitmap(px, 4, 1, 0).data)).toBe('50') // zero means the default
    // Raising the threshold adds dot 0 (1101 0000), but dot 2 stays white because opacity is
    // tested before luminance.
    expect(hex(packMonoBitmap(px, 4, 1, 200).data)).toBe('d0')
  })

  it('treats missing pixels and bad sizes as white or empty', () => {
    // Four bytes hold one transparent pixel; packing stops where the pixels run out, yet the
    // bitmap keeps its full 2 x 2 bytes.
    expect(hex(packMonoBitmap(new Uint8Array(4), 16, 2).data)).toBe('00000000')
    expect(packMonoBitmap(null, 'x', -3).data.length).toBe(0)
  })
})

describe('ESC/POS raster', () => {
  it('encodes a 40x30 label as a 320x240 raster that reads back as the image', () => {
    const size = getLabelSize('40x30')
    // A frame one dot wide and a 10-dot square at (40, 16).
    const black = (x: number, y: number) => x === 0 || y === 0 || x === 319 || y === 239 || (x >= 40 && x < 50 && y >= 16 && y < 26)
    const bytes = buildEscPosRaster(image(size.dotWidth, size.dotHeight, black), size.dotWidth, size.dotHeight)
    // 320 dots are 40 bytes (0x28) per row and 240 rows are 0xf0, each followed by a zero high
    // byte.
    expect(hex(bytes.subarray(0, 8))).toBe('1d76300028' + '00f000')
    expect(bytes.length).toBe(8 + 9600)
    const back = rasterToPbm(bytes)
    expect([back.width, back.height]).toEqual([320, 240])
    expect(back.pbm.subarray(0, 11).toString()).toBe('P4\n320 240\n')
    for (const [x, y] of [[0, 0], [319, 239], [40, 16], [49, 25], [160, 0]]) expect(back.dot(x, y)).toBe(true)
    for (const [x, y] of [[1, 1], [50, 16], [39, 16], [40, 26], [160, 120]]) expect(back.dot(x, y)).toBe(false)
  })

  it.each([
    ['2.6 extra rows add 3 blank rows', { extraRows: 2.6 }, 3, 0],
    ['negative extra rows add none', { extraRows: -5 }, 0, 0],
    ['20 feed lines give 16', { feedLines: 20 }, 0, 16],
    ['non-numeric feed lines give none', { feedLines: 'many' as never }, 0, 0],
  ])('%s', (_name, options, extra, feed) => {
    const bytes = buildEscPosRaster(image(8, 2, () => true), 8, 2, options)
    expect(bytes[6]).toBe(2 + extra)
    // Blank rows belong to the raster and are counted in its height byte, while the line feeds
    // follow it and are not.
    expect(hex(bytes.subarray(8))).toBe('ffff' + '00'.repeat(extra) + '0a'.repeat(feed))
  })

  it('reads the pixels of a canvas drawn through the platform', async () => {
    const tp: TestPlatform = createTestPlatform()
    tp.canvas.setSize('merchant-label-canvas', 320, 240)
    const ctx = uni.createCanvasContext('merchant-label-canvas')
    ctx.setFillStyle('#ffffff')
    ctx.fillRect(0, 0, 320, 240)
    ctx.setFillStyle('#000000')
    ctx.fillRect(16, 16, 8, 8)
    // Drawing calls are queued until draw runs, so the pixels may be read only after its callback.
    await new Promise<void>((resolve) => ctx.draw(false, resolve))
    const { data, width, height } = await uni.canvasGetImageData({ canvasId: 'merchant-label-canvas', x: 0, y: 0, width: 320, height: 240 })
    const back = rasterToPbm(buildEscPosRaster(data, width, height))
    expect(back.dot(16, 16) && back.dot(23, 23)).toBe(true)
    expect(back.dot(24, 16) || back.dot(15, 15)).toBe(false)
  })
})

describe('TSPL bitmap', () => {
  it('writes the program of a 40x30 label', () => {
    const bytes = buildTsplBitmapLabel(image(320, 240, (x) => x < 8), 320, 240)
    const text = Buffer.from(bytes).toString('latin1')
    const lines = text.split('\r\n')
    expect(lines.slice(0, 4)).toEqual(['SIZE 40 mm,30 mm', 'GAP 2 mm,0 mm', 'DIRECTION 0', 'CLS'])
    const m = /^BITMAP 0,0,40,240,0,"([0-9a-f]*)"$/.exec(lines[4])
    // 9600 bytes become 19200 hex digits, enough to pass the 8192-digit chunk limit twice, so this
    // also covers joining the chunks.
    expect(m?.[1].length).toBe(19200)
    expect(m?.[1].slice(0, 82)).toBe('ff' + '00'.repeat(39) + 'ff')
    expect(lines.slice(5)).toEqual(['PRINT 1,1', ''])
  })

  // A gap of 0 is accepted, but a label side must be above 0 or it takes its default. The width
  // field is normally in bytes, so 16 dots would read 2 unless dots are requested.
  it.each([
    ['a zero gap', { gapMm: 0 }, 'GAP 0 mm,0 mm'],
    ['half millimetres', { gapMm: 2.5, labelWidthMm: 40, labelHeightMm: 60 }, 'SIZE 40 mm,60 mm\r\nGAP 2.5 mm,0 mm'],
    ['bad sizes take the defaults', { labelWidthMm: 0, labelHeightMm: Number.NaN, gapMm: 'x' as never }, 'SIZE 40 mm,30 mm\r\nGAP 2 mm,0 mm'],
    ['width in dots when asked', { widthUnit: 'dots' as const }, 'BITMAP 0,0,16,1,0,"ff00"'],
  ])('%s', (_name, options, fragment) => {
    expect(Buffer.from(buildTsplBitmapLabel(image(16, 1, (x) => x < 8), 16, 1, options)).toString('latin1')).toContain(fragment)
  })
})

describe('raster over Bluetooth', () => {
  afterEach(() => vi.useRealTimers())
  beforeEach(() => {
    vi.useFakeTimers()
    vi.mocked(connectBlePrinter).mockClear()
    // mockReset also drops a queued one-time rejection, and with it the implementation, so success
    // has to be set again.
    vi.mocked(writeBlePrinter).mockReset().mockResolvedValue(true)
  })

  // An empty feedBytes counts as missing and selects both the default feed and the longer wait.
  it.each([
    ['the label feed after 300 ms', LABEL_FEED_COMMAND, 300, '1d0c'],
    ['the default paper feed after 3000 ms', [], 3000, '1b33280a0a0a0a0a0a'],
  ])('sends the raster, then %s', async (_name, feedBytes, wait, feed) => {
    const onProgress = vi.fn()
    const done = printBleRaster({ deviceId: 'D1', rgbaData: image(8, 1, () => true), width: 8, height: 1, feedBytes, onProgress })
    // The asynchronous advance also lets the connect and raster promises settle, so the wait timer
    // gets registered and then stops 1 ms short.
    await vi.advanceTimersByTimeAsync(wait - 1)
    expect(writeBlePrinter).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await expect(done).resolves.toBe(true)
    expect(connectBlePrinter).toHaveBeenCalledWith('D1')
    const calls = vi.mocked(writeBlePrinter).mock.calls
    expect(hex(calls[0][1])).toBe('1d76300001000100ff')
    expect(calls[0][2]).toBe(onProgress)
    expect(hex(calls[1][1])).toBe(feed)
  })

  it('sends no feed when the raster write fails', async () => {
    vi.mocked(writeBlePrinter).mockRejectedValueOnce(new Error('蓝牙写入失败'))
    // The rejection arrives before the wait begins, so the faked clock needs no advancing here.
    await expect(printBleRaster({ deviceId: 'D1', rgbaData: [], width: 8, height: 1 })).rejects.toThrow('蓝牙写入失败')
    expect(writeBlePrinter).toHaveBeenCalledTimes(1)
  })
})
