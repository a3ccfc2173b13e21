// The goods poster: the picture box from the picture's size, the layout, the title's two lines,
// and the drawing on the page's 750-wide canvas with the share link's QR code, exported at twice
// the size as a JPEG.

import { log, uni } from '@/platform'
import type { CanvasContext } from '@/platform/services/canvas/types'
import { encodeQr } from '@/platform/services/qrcode/qrcode'
import { roundRectPath } from '@/utils/share-poster'

export const POSTER_CANVAS_ID = 'shareCanvas'
export const POSTER_W = 750
/**
 * Room for the tallest poster: without a picture the box is 678 high and the poster 1248.
 */
export const POSTER_CANVAS_H = 2000
/**
 * Widest picture box; with 36 on either side it fills the 750 of the poster.
 */
const BOX = 678
/**
 * Height kept for the bottom block. The code itself is drawn 240 square inside it.
 */
const QR_BLOCK = 280
const FONT = 'sans-serif'

/** The picture box: 678 wide, as high as the picture's ratio gives (600 at most, 300 at least). */
export function pictureBox(size: { width: number; height: number } | null): { left: number; top: number; width: number; height: number } {
  let width = BOX
  let height = BOX
  // A missing or zero size skips the ratio, which avoids dividing by 0 and leaves the square box.
  if (size && size.width > 0 && size.height > 0) {
    height = Math.round((BOX * size.height) / size.width)
    // A tall picture is limited by height instead, and its width is worked out again from the
    // ratio. 1000 × 3000 becomes 200 × 600.
    if (height > 600) {
      height = 600
      width = Math.round((600 * size.width) / size.height)
    }
  }
  // Raises only the height; the width stays as computed above.
  height = Math.max(300, height)
  return { left: 36 + Math.round((BOX - width) / 2), top: 36, width, height }
}

/** The title block's top and the poster's height for a picture box of this height. */
export function posterLayout(boxHeight: number): { T: number; H: number; Q: number } {
  // A box of 339 gives T = 415, H = 909 and Q = 629, where Q is the top of the QR block. The space
  // below T is fixed, so the block stays in place whether the title has one line or two.
  const T = 36 + boxHeight + 40
  const H = T + 98 + 56 + 40 + QR_BLOCK + 20
  return { T, H, Q: H - QR_BLOCK }
}

/** At most two lines no wider than `width`, measured character by character; "..." when cut. */
export function titleLines(measure: (s: string) => number, title: string, width = 654): string[] {
  const lines: string[] = []
  let line = ''
  // Splitting by code point keeps surrogate pairs such as emoji whole.
  const chars = [...title]
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!
    // The check for a non-empty line gives every line at least one character, even one wider than
    // the limit, so no empty line is pushed.
    if (line && measure(line + ch) > width) {
      lines.push(line)
      line = ch
      // Reached only when a character is left over for a third line. The second line gives up its
      // last character for the dots: 39 characters at 19 per line end as 19, then 18 and "...".
      if (lines.length === 2) {
        const second = [...lines[1]!]
        second.pop()
        lines[1] = `${second.join('')}...`
        return lines
      }
    } else {
      line += ch
    }
  }
  if (line) lines.push(line)
  return lines
}

export interface PosterGoods {
  title: string
  price: unknown
  original_price?: unknown
  image: string
}

export interface PosterPicture {
  path: string
  width: number
  height: number
}

/** The first picture as a local file with its size; null when it cannot be had. */
export async function loadPosterPicture(url: string): Promise<PosterPicture | null> {
  if (!url) return null
  try {
    const res = await uni.downloadFile({ url })
    if (res.statusCode !== 200 || !res.tempFilePath) return null
    try {
      const info = await uni.getImageInfo({ src: res.tempFilePath })
      return { path: res.tempFilePath, width: Number(info.width) || 0, height: Number(info.height) || 0 }
    } catch {
      // The file is usable even though its size could not be read. The zero size makes
      // drawGoodsPoster draw it in the square box.
      return { path: res.tempFilePath, width: 0, height: 0 }
    }
  } catch {
    return null
  }
}

/**
 * Used only to compare prices; anything that is not a finite number counts as 0.
 */
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
/**
 * Shows the value as it came, without rounding or formatting; a missing or empty price reads ¥0.
 */
const priceLabel = (v: unknown): string => `¥${v === undefined || v === null || v === '' ? 0 : v}`

function drawQr(ctx: CanvasContext, text: string, x: number, y: number): void {
  try {
    const m = encodeQr(text)
    // The 240 square is shared among the modules, so the cell is often a fraction: 25 modules give
    // 9.6. Sides are rounded up to 10, so neighbouring dark modules overlap slightly instead of
    // leaving light seams.
    const cell = 240 / m.size
    ctx.setFillStyle('#ffffff')
    ctx.fillRect(x, y, 240, 240)
    ctx.setFillStyle('#000000')
    const side = Math.ceil(cell)
    for (let row = 0; row < m.size; row++) {
      for (let col = 0; col < m.size; col++) {
        if (m.isDark(col, row)) ctx.fillRect(x + col * cell, y + row * cell, side, side)
      }
    }
  } catch (e) {
    // A code that cannot be made does not fail the poster; a framed placeholder takes its place
    // and the export goes on.
    log.warn('[二手分享]', 'QR码生成失败', e)
    ctx.setFillStyle('#ffffff')
    ctx.fillRect(x, y, 240, 240)
    ctx.setStrokeStyle('#333')
    ctx.setLineWidth(2)
    ctx.strokeRect(x, y, 240, 240)
    ctx.font = `12px ${FONT}`
    ctx.setFillStyle('#999')
    ctx.fillText('QR', 160, y + 124)
  }
}

const wait = (ms: number) => new Promise<void>(r => setTimeout(r, ms))

/** Draws the poster and answers the exported file (1500 × 2H). */
export async function drawGoodsPoster(goods: PosterGoods, link: string, picture: PosterPicture | null): Promise<{ path: string; height: number }> {
  // Only the box depends on a known size. A picture of size 0 is still drawn below, because that
  // branch tests the picture itself.
  const box = pictureBox(picture && picture.width && picture.height ? picture : null)
  const { T, H, Q } = posterLayout(box.height)
  const ctx = uni.createCanvasContext(POSTER_CANVAS_ID)
  ctx.setFillStyle('#ffffff')
  ctx.fillRect(0, 0, POSTER_W, H)
  if (picture) {
    // The clip gives the picture its rounded corners. Without the matching restore it would also
    // cut off everything drawn afterwards.
    ctx.save()
    roundRectPath(ctx, box.left, box.top, box.width, box.height, 20)
    ctx.clip()
    ctx.setFillStyle('#f8f8f8')
    ctx.fillRect(box.left, box.top, box.width, box.height)
    ctx.drawImage(picture.path, box.left, box.top, box.width, box.height)
    ctx.restore()
  } else {
    roundRectPath(ctx, 36, 36, BOX, box.height, 20)
    ctx.setFillStyle('#f5f5f5')
    ctx.fill()
  }
  // Set before titleLines runs, because measureText uses the current font and another size would
  // break the lines in the wrong places.
  ctx.font = `bold 34px ${FONT}`
  ctx.setFillStyle('#1a1a1a')
  const lines = titleLines(s => ctx.measureText(s).width, goods.title)
  lines.forEach((l, i) => ctx.fillText(l, 48, T + 44 * i))
  // The price follows the actual number of lines: T + 68 after one line, T + 112 after two.
  const P = T + 44 * lines.length + 24
  const price = priceLabel(goods.price)
  ctx.font = `bold 44px ${FONT}`
  ctx.setFillStyle('#ff4d4f')
  ctx.fillText(price, 48, P)
  const was = goods.original_price
  // Shown only when strictly greater than the price, so an equal or lower earlier price never
  // looks like a discount.
  if (was !== undefined && was !== null && was !== '' && num(was) > num(goods.price)) {
    // Measured while the 44px font is still set, since the width belongs to the current price.
    const x = 48 + ctx.measureText(price).width + 20
    ctx.font = `normal 26px ${FONT}`
    ctx.setFillStyle('#bbb')
    const label = priceLabel(was)
    ctx.fillText(label, x, P)
    ctx.setFillStyle('#bbb')
    // The strike-through is a rectangle 1 high, as wide as the label in its own 26px font.
    ctx.fillRect(x, P - 9, ctx.measureText(label).width, 1)
  }
  ctx.setFillStyle('#eee')
  ctx.fillRect(36, Q - 16, 678, 1)
  drawQr(ctx, link, 48, Q)
  ctx.font = `normal 24px ${FONT}`
  ctx.setFillStyle('#666')
  ctx.fillText('1. 保存图片到相册', 312, Q + 60)
  ctx.fillText('2. 打开VelmoraAPP扫码可见', 312, Q + 100)
  roundRectPath(ctx, 630, Q + 164, 72, 72, 14)
  ctx.setFillStyle('#ffd700')
  ctx.fill()
  ctx.font = `bold 24px ${FONT}`
  ctx.setFillStyle('#333')
  ctx.fillText('Velmora', 642, Q + 210)
  // The calls above are queued until draw runs them; the callback is turned into a promise so that
  // the export comes after.
  await new Promise<void>(resolve => ctx.draw(false, () => resolve()))
  // A further pause before the canvas is read for the export.
  await wait(500)
  const res = await uni.canvasToTempFilePath({
    canvasId: POSTER_CANVAS_ID, x: 0, y: 0, width: POSTER_W, height: H, destWidth: POSTER_W * 2, destHeight: H * 2, fileType: 'jpg', quality: 0.9,
  })
  // Throwing hands the failure to the caller, so no empty path is taken for a finished poster.
  if (!res?.tempFilePath) throw new Error('导出失败')
  return { path: res.tempFilePath, height: H }
}
