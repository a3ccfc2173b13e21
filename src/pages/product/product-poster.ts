// The product's share poster: its geometry as a pure function of the picture's size, the title's
// own wrap (ending in "..."), and the drawing on the page's hidden canvas, exported at twice the size.

import { log, uni } from '@/platform'
import type { CanvasContext, CanvasOwner } from '@/platform/services/canvas/types'
import { encodeQr } from '@/platform/services/qrcode/qrcode'
import { roundRectPath } from '@/utils/share-poster'
import { settings } from '@/settings'
import { formatProductPrice, type ProductView } from './product-detail-rules'

export const SHARE_CANVAS_ID = 'shareCanvas'
export const SHARE_CANVAS_WIDTH = 750
/**
 * Room to spare: the tallest poster, with the default square picture, is 36 + 678 + 40 + 494 =
 * 1248 high.
 */
export const SHARE_CANVAS_HEIGHT = 2000
const FONT = 'sans-serif'
/**
 * The canvas width less a margin of 48 on both sides; the title is drawn at x = 48.
 */
const TITLE_WIDTH = 654

/** The hosted page of a product, which the app's scanner turns back into its detail page. */
export function productShareLink(id: string): string {
  // The base address is joined without a slash, so settings.webSiteUrl has to end in one.
  return `${settings.webSiteUrl}web-hosting/product-detail.html?id=${encodeURIComponent(id)}`
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The picture box for a picture of that size (null: the default square). */
export function pictureBox(size: { width: number; height: number } | null): Box {
  let width = 678
  let height = 678
  if (size && size.width > 0 && size.height > 0) {
    height = Math.round((678 * size.height) / size.width)
    // The height limit applies to measured pictures, not to the default square of 678. A 600 × 800
    // picture would be 904 high at full width, so it becomes 600 high and 450 wide, and x is 36 +
    // 114 = 150.
    if (height > 600) {
      height = 600
      width = Math.round((600 * size.width) / size.height)
    }
  }
  if (height < 300) height = 300
  return { x: 36 + Math.round((678 - width) / 2), y: 36, width, height }
}

export interface PosterGeometry {
  box: Box
  /** Where the text block starts. */
  textTop: number
  /** The drawn height; the canvas is 750 wide. */
  height: number
  /** Baselines of the title lines. */
  titleBaselines: number[]
  priceBaseline: number
  footerTop: number
  qr: { x: number; y: number; size: number }
  exportWidth: number
  exportHeight: number
}

/**
 * The 494 below textTop is fixed and does not grow with the title, so more than two lines would
 * push the price towards the footer. For a box 600 high and two lines: textTop 676, titles at 676
 * and 720, price at 788, footer at 890, height 1170.
 */
export function posterGeometry(size: { width: number; height: number } | null, titleLines: number): PosterGeometry {
  const box = pictureBox(size)
  const textTop = 36 + box.height + 40
  const height = textTop + 494
  const footerTop = height - 280
  return {
    box,
    textTop,
    height,
    titleBaselines: Array.from({ length: titleLines }, (_v, i) => textTop + 44 * i),
    priceBaseline: textTop + 44 * titleLines + 24,
    footerTop,
    qr: { x: 48, y: footerTop, size: 240 },
    exportWidth: SHARE_CANVAS_WIDTH * 2,
    exportHeight: height * 2,
  }
}

/** Wraps by characters into at most `maxLines`; a cut last line ends in "...". */
export function wrapTitle(measure: (s: string) => number, text: string, maxWidth: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of [...text]) {
    // An empty line takes its character unmeasured, so one wider than maxWidth still gets a place
    // and no empty line is pushed.
    if (!line || measure(line + ch) <= maxWidth) {
      line += ch
      continue
    }
    // The last allowed line has overflowed, so its final character makes way for the dots. With a
    // width of 4 characters and two lines, 'abcdefghij' gives 'abcd' and 'efg...'.
    if (lines.length === maxLines - 1) {
      lines.push(`${[...line].slice(0, -1).join('')}...`)
      return lines
    }
    lines.push(line)
    line = ch
  }
  if (line) lines.push(line)
  return lines
}

interface Picture {
  path: string
  size: { width: number; height: number } | null
}

/** The first picture as a local file: a failed download draws none; a failed measurement keeps the default box. */
async function fetchPicture(url: string): Promise<Picture | null> {
  if (!url) return null
  let path = ''
  try {
    const res = await uni.downloadFile({ url })
    // A download can complete with an error status, and its body must not be drawn as the picture.
    if (res.statusCode !== 200 || !res.tempFilePath) return null
    path = res.tempFilePath
  } catch {
    return null
  }
  try {
    const info = await uni.getImageInfo({ src: path })
    return { path, size: info.width > 0 && info.height > 0 ? { width: info.width, height: info.height } : null }
  } catch {
    return { path, size: null }
  }
}

function drawQr(ctx: CanvasContext, x: number, y: number, size: number, text: string): void {
  try {
    const m = encodeQr(text)
    const cell = size / m.size
    ctx.setFillStyle('#ffffff')
    ctx.fillRect(x, y, size, size)
    ctx.setFillStyle('#000000')
    for (let r = 0; r < m.size; r++) {
      // Cells are usually fractional, so their sizes are rounded up to close the seams between
      // dark neighbours. isDark takes the column first.
      for (let c = 0; c < m.size; c++) if (m.isDark(c, r)) ctx.fillRect(x + c * cell, y + r * cell, Math.ceil(cell), Math.ceil(cell))
    }
  } catch (e) {
    log.error('[商品分享]', 'QR码生成失败:', e)
    // The failure may come after part of the code was painted, so the square is cleared before the
    // placeholder is drawn.
    ctx.setFillStyle('#ffffff')
    ctx.fillRect(x, y, size, size)
    ctx.setLineWidth(2)
    ctx.setStrokeStyle('#333')
    ctx.strokeRect(x, y, size, size)
    ctx.font = `normal 12px ${FONT}`
    ctx.setFillStyle('#999')
    ctx.fillText('QR', x + size / 2 - 8, y + size / 2 + 4)
  }
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Draws the poster of the product on the page's hidden canvas and answers the exported JPEG. */
export async function drawProductPoster(p: ProductView, link: string, vm?: CanvasOwner): Promise<{ path: string; geometry: PosterGeometry }> {
  // Fetched before anything is drawn, because the picture's size decides the whole layout.
  const picture = await fetchPicture(p.images[0] || '')
  const ctx = uni.createCanvasContext(SHARE_CANVAS_ID, vm)
  // Must match the font the title is drawn with below; measuring in another font would wrap at the
  // wrong places.
  ctx.font = `bold 34px ${FONT}`
  const titleLines = wrapTitle((s) => ctx.measureText(s).width, p.product_name, TITLE_WIDTH, 2)
  const g = posterGeometry(picture?.size ?? null, titleLines.length)
  const { box } = g

  ctx.setFillStyle('#ffffff')
  // JPEG has no transparency, so the ground is painted first.
  ctx.fillRect(0, 0, SHARE_CANVAS_WIDTH, g.height)
  if (picture) {
    // The clip would cut off everything drawn later; restore lifts it after the picture.
    ctx.save()
    roundRectPath(ctx, box.x, box.y, box.width, box.height, 20)
    ctx.clip()
    ctx.setFillStyle('#f8f8f8')
    ctx.fillRect(box.x, box.y, box.width, box.height)
    ctx.drawImage(picture.path, box.x, box.y, box.width, box.height)
    ctx.restore()
  } else {
    roundRectPath(ctx, 36, 36, 678, box.height, 20)
    ctx.setFillStyle('#f5f5f5')
    ctx.fill()
  }

  ctx.setFillStyle('#1a1a1a')
  ctx.font = `bold 34px ${FONT}`
  titleLines.forEach((line, i) => ctx.fillText(line, 48, g.titleBaselines[i]!))

  const price = `¥${formatProductPrice(p.price)}`
  ctx.setFillStyle('#ff4d4f')
  ctx.font = `bold 44px ${FONT}`
  ctx.fillText(price, 48, g.priceBaseline)
  if (p.original_price > p.price) {
    // Measured while the bold 44px font is still set. Changing the font first would place the old
    // price too far left, over the current one.
    const x = 48 + ctx.measureText(price).width + 20
    const old = `¥${formatProductPrice(p.original_price)}`
    ctx.setFillStyle('#bbb')
    ctx.font = `normal 26px ${FONT}`
    ctx.fillText(old, x, g.priceBaseline)
    const w = ctx.measureText(old).width
    ctx.setStrokeStyle('#bbb')
    ctx.setLineWidth(1)
    ctx.beginPath()
    ctx.moveTo(x, g.priceBaseline - 9)
    ctx.lineTo(x + w, g.priceBaseline - 9)
    ctx.stroke()
  }

  const F = g.footerTop
  ctx.setStrokeStyle('#eee')
  ctx.setLineWidth(1)
  ctx.beginPath()
  ctx.moveTo(36, F - 16)
  ctx.lineTo(714, F - 16)
  ctx.stroke()
  ctx.setFillStyle('#666')
  ctx.font = `normal 24px ${FONT}`
  ctx.fillText('① 保存图片到相册', 312, F + 60)
  ctx.fillText('② 打开VelmoraAPP扫码可见', 312, F + 100)
  // Ends at 630 + 72 = 702, level with the right edge of the title.
  roundRectPath(ctx, 630, F + 164, 72, 72, 14)
  ctx.setFillStyle('#ff6b35')
  ctx.fill()
  ctx.setFillStyle('#ffffff')
  ctx.font = `bold 24px ${FONT}`
  ctx.fillText(settings.companyName, 642, F + 210)
  drawQr(ctx, g.qr.x, g.qr.y, g.qr.size, link)

  // The calls above are queued until draw runs, so the export has to wait for its callback.
  await new Promise<void>((resolve) => ctx.draw(false, () => resolve()))
  await wait(500)
  // Exports the drawn height, not the full canvas, which would add an empty strip below.
  const res = await uni.canvasToTempFilePath({
    canvasId: SHARE_CANVAS_ID, x: 0, y: 0, width: SHARE_CANVAS_WIDTH, height: g.height, destWidth: g.exportWidth, destHeight: g.exportHeight, fileType: 'jpg', quality: 0.9,
  }, vm)
  const path = String((res as { tempFilePath?: string })?.tempFilePath ?? '')
  // A missing picture still yields a poster, but a failed export rejects, so the caller must
  // handle it.
  if (!path) throw new Error('生成图片失败')
  return { path, geometry: g }
}
