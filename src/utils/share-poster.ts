// The standard share poster: a tall 750-unit-wide picture with the app's logo, the item's photo,
// title and description, the service grid and a QR code, drawn on a canvas that the calling
// page places and exported as a JPEG file 1500 px wide. Pages size that canvas with
// getSharePosterSize(); the weekly-share page reuses the size and the export.
import { log, uni } from '@/platform'
import type { CanvasContext } from '@/platform/services/canvas/types'
import { drawQrCode } from '@/platform/services/qrcode/qrcode'

export const POSTER_BADGE_TEXT = '同城信息 · 免费展示'
export const POSTER_LOGO = '/static/logo.png'
export const POSTER_WIDTH = 750
export const POSTER_CANVAS_HEIGHT = 1700
/** Width of the poster file in pixels (twice the poster units). */
export const POSTER_FILE_WIDTH = 1500
export const POSTER_TEXT_WIDTH = 646
export const DEFAULT_POSTER_TITLE = '同城好信息'
export const DEFAULT_POSTER_DESCRIPTION = '欢迎在Velmora发布和发现身边的实用信息。'
export const POSTER_EXPORT_ERROR = '画布导出失败，请重试'
export const POSTER_SERVICES = ['招聘求职', '房屋租售', '二手转让', '寻物招领', '本地服务', '同城活动'] as const

const FONT = 'sans-serif'

export interface PosterSize {
  scale: number
  width: number
  height: number
}

export interface PosterImage {
  path: string
  width: number
  height: number
}

export interface SharePosterOptions {
  canvasId?: string
  title?: string
  description?: string
  city?: string
  area?: string
  categoryText?: string
  imageUrl?: string
  /** Local path of a QR-code picture made by the caller. */
  qrcodePath?: string
  /** Or the text the QR code carries: then it is drawn straight onto the poster. */
  qrcodeText?: string
  badgeText?: string
  placeholderText?: string
}

type TextCtx = Pick<CanvasContext, 'measureText'>

// ---- size and text ------------------------------------------------------------------------

/**
 * The canvas size of the 750 x 1700 poster. Android phones run out of canvas memory at their
 * full pixel ratio, so there the canvas is scaled to stay near 3600 device pixels tall.
 */
export function getSharePosterSize(): PosterSize {
  return scaledPosterSize(POSTER_WIDTH, POSTER_CANVAS_HEIGHT)
}

/** The weekly share poster's design size (its background picture's). */
export const WEEKLY_POSTER_WIDTH = 941
export const WEEKLY_POSTER_HEIGHT = 1671

/** The canvas size of the 941 x 1671 weekly share poster, scaled as getSharePosterSize() is. */
export function getWeeklySharePosterSize(): PosterSize {
  return scaledPosterSize(WEEKLY_POSTER_WIDTH, WEEKLY_POSTER_HEIGHT)
}

function scaledPosterSize(width: number, height: number): PosterSize {
  let scale = 1
  try {
    const info = uni.getSystemInfoSync()
    const os = String(info?.osName ?? '').toLowerCase()
    if (os === 'android') {
      const pr = Number(info?.pixelRatio)
      const ratio = Number.isFinite(pr) && pr > 0 ? pr : 1
      scale = Math.min(1, Math.max(0.4, 3600 / (height * ratio)))
    }
  } catch {
    scale = 1
  }
  return { scale, width: Math.round(width * scale), height: Math.round(height * scale) }
}

/**
 * Splits a text into at most `limit` lines no wider than `width` in the context's current
 * font; a character wider than the width alone takes a line of its own. The rest is dropped.
 */
export function wrapCanvasText(ctx: TextCtx, text: unknown, width: number, limit = 3): string[] {
  const lines: string[] = []
  let line = ''
  const str = text === undefined || text === null ? '' : String(text)
  for (const ch of str) {
    if (line !== '' && ctx.measureText(line + ch).width > width) {
      lines.push(line)
      line = ch
      if (lines.length >= limit) return lines
    } else {
      line += ch
    }
  }
  if (line !== '' && lines.length < limit) lines.push(line)
  return lines
}

/** Poster layout from the number of title lines L and description lines M. */
export function posterLayout(L: number, M: number) {
  const C1 = 628 + 50 * L
  const H1 = 482 + 50 * L + 35 * M
  const Y1 = 756 + 50 * L + 35 * M
  const Y2 = Y1 + 16
  const Y3 = Y2 + 172
  const Y4 = Y3 + 24
  const Y5 = Y3 + 304
  return { C1, H1, Y1, Y2, Y3, Y4, Y5, T: Y5 + 76 }
}

// ---- images -------------------------------------------------------------------------------

const LOCAL_PREFIXES = ['file', '_doc', '_downloads', '/storage', '/static', '/var', '/data', 'blob:', 'tmp://']

async function readLocal(path: string): Promise<PosterImage> {
  try {
    const info = await uni.getImageInfo({ src: path })
    return { path: info.path || path, width: info.width || 0, height: info.height || 0 }
  } catch {
    return { path, width: 0, height: 0 }
  }
}

async function download(url: string): Promise<PosterImage | null> {
  try {
    const res = await uni.downloadFile({ url })
    if (res.statusCode !== 200 || !res.tempFilePath) return null
    return readLocal(res.tempFilePath)
  } catch {
    return null
  }
}

/** A drawable local file for a packaged path, local path, cloud file id or web address. */
export async function resolvePosterImage(source: string | undefined | null): Promise<PosterImage | null> {
  if (!source) return null
  let path = source
  if (path.startsWith('/static/')) {
    try {
      path = uni.convertLocalFileSystemURL(uni.toPackageResourcePath(path)) || source
    } catch {
      path = source
    }
  }
  if (LOCAL_PREFIXES.some((p) => path.startsWith(p))) return readLocal(path)
  if (path.startsWith('cloud://')) {
    try {
      const res = await uni.getTempFileURL({ fileList: [path] })
      const url = res?.fileList?.[0]?.tempFileURL
      if (!url) return null
      return download(url)
    } catch {
      return null
    }
  }
  return download(path)
}

// ---- export -------------------------------------------------------------------------------

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Exports the canvas region from the origin as a JPEG: three attempts, the last at half size,
 * because a large canvas on a busy phone often is not ready the first time.
 */
export async function exportPosterCanvas(
  canvasId: string,
  width: number,
  height: number,
  destWidth: number,
  destHeight: number,
): Promise<string> {
  const attempts = [
    { wait: 320, w: destWidth, h: destHeight },
    { wait: 640, w: destWidth, h: destHeight },
    { wait: 640, w: Math.round(destWidth / 2), h: Math.round(destHeight / 2) },
  ]
  for (const [i, a] of attempts.entries()) {
    await wait(a.wait)
    try {
      const res = await uni.canvasToTempFilePath({
        canvasId,
        x: 0,
        y: 0,
        width,
        height,
        destWidth: Math.round(a.w),
        destHeight: Math.round(a.h),
        fileType: 'jpg',
        quality: 0.92,
      })
      if (res?.tempFilePath) return res.tempFilePath
    } catch (e) {
      log.warn('[分享海报]', `海报导出第 ${i + 1} 次尝试失败:`, e)
    }
  }
  throw new Error(POSTER_EXPORT_ERROR)
}

// ---- drawing ------------------------------------------------------------------------------

export function roundRectPath(ctx: CanvasContext, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.lineTo(x + w - radius, y)
  ctx.arcTo(x + w, y, x + w, y + radius, radius)
  ctx.lineTo(x + w, y + h - radius)
  ctx.arcTo(x + w, y + h, x + w - radius, y + h, radius)
  ctx.lineTo(x + radius, y + h)
  ctx.arcTo(x, y + h, x, y + h - radius, radius)
  ctx.lineTo(x, y + radius)
  ctx.arcTo(x, y, x + radius, y, radius)
  ctx.closePath()
}

function fillRoundRect(ctx: CanvasContext, x: number, y: number, w: number, h: number, r: number, color: string): void {
  roundRectPath(ctx, x, y, w, h, r)
  ctx.setFillStyle(color)
  ctx.fill()
}

function text(ctx: CanvasContext, value: string, x: number, y: number, font: string, color: string, align: 'left' | 'center' = 'left'): void {
  ctx.font = font
  ctx.setFillStyle(color)
  ctx.setTextAlign(align)
  ctx.fillText(value, x, y)
  if (align !== 'left') ctx.setTextAlign('left')
}

function dot(ctx: CanvasContext, x: number, y: number, r: number, color: string): void {
  ctx.beginPath()
  ctx.arc(x, y, r, 0, Math.PI * 2)
  ctx.setFillStyle(color)
  ctx.fill()
}

/** The headline size: 29 px, one smaller at a time while wider than 552, never below 20. */
export function headlineFontSize(ctx: CanvasContext, headline: string): number {
  let size = 29
  for (;;) {
    ctx.font = `bold ${size}px ${FONT}`
    if (size <= 20 || ctx.measureText(headline).width <= 552) return size
    size -= 1
  }
}

export async function drawSharePoster(options: SharePosterOptions = {}): Promise<string> {
  const canvasId = options.canvasId
  if (!canvasId) throw new Error('缺少海报画布ID')
  const size = getSharePosterSize()
  const photo = await resolvePosterImage(options.imageUrl)
  const logo = await resolvePosterImage(POSTER_LOGO)

  const ctx = uni.createCanvasContext(canvasId)
  if (size.scale !== 1) ctx.scale(size.scale, size.scale)

  const city = options.city || ''
  const area = options.area || ''
  ctx.font = `bold 38px ${FONT}`
  const titleLines = wrapCanvasText(ctx, options.title || DEFAULT_POSTER_TITLE, POSTER_TEXT_WIDTH, 2)
  ctx.font = `normal 25px ${FONT}`
  const descLines = wrapCanvasText(ctx, options.description || DEFAULT_POSTER_DESCRIPTION, POSTER_TEXT_WIDTH, 3)
  const { C1, H1, Y1, Y2, Y3, Y4, Y5, T } = posterLayout(titleLines.length, descLines.length)

  // 1–3: background, header band and its two discs
  ctx.setFillStyle('#F1F6F2')
  ctx.fillRect(0, 0, POSTER_WIDTH, T)
  const band = ctx.createLinearGradient(0, 0, 750, 268)
  band.addColorStop(0, '#0F5A42')
  band.addColorStop(0.5, '#1B7A57')
  band.addColorStop(1, '#31A46D')
  ctx.setFillStyle(band)
  ctx.fillRect(0, 0, 750, 268)
  dot(ctx, 660, 10, 165, 'rgba(255,255,255,0.07)')
  dot(ctx, 60, 280, 110, 'rgba(255,255,255,0.05)')

  // 4: logo
  if (logo) {
    fillRoundRect(ctx, 32, 68, 108, 108, 26, '#FFFFFF')
    ctx.save()
    roundRectPath(ctx, 36, 72, 100, 100, 22)
    ctx.clip()
    ctx.drawImage(logo.path, 36, 72, 100, 100)
    ctx.restore()
  }

  // 5–6: headline and badge
  const headline = `${city || '同城'}人自己的一站式同城生活APP`
  const hSize = headlineFontSize(ctx, headline)
  text(ctx, headline, 160, 122, `bold ${hSize}px ${FONT}`, '#FFFFFF')
  const badge = options.badgeText || POSTER_BADGE_TEXT
  ctx.font = `bold 22px ${FONT}`
  fillRoundRect(ctx, 160, 148, ctx.measureText(badge).width + 42, 46, 23, 'rgba(255,255,255,0.2)')
  text(ctx, badge, 181, 179, `bold 22px ${FONT}`, '#FFFFFF')

  // 7: content card
  fillRoundRect(ctx, 35, 230, 690, H1, 28, '#D8E7DE')
  fillRoundRect(ctx, 30, 222, 690, H1, 28, '#FFFFFF')

  // 8: photo frame (cover), or the placeholder
  ctx.save()
  fillRoundRect(ctx, 52, 244, 646, 340, 20, '#E9F1EC')
  ctx.clip()
  if (photo && photo.width > 0 && photo.height > 0) {
    const s = Math.max(646 / photo.width, 340 / photo.height)
    const w = photo.width * s
    const h = photo.height * s
    ctx.drawImage(photo.path, 52 + (646 - w) / 2, 244 + (340 - h) / 2, w, h)
  } else if (photo) {
    ctx.drawImage(photo.path, 52, 244, 646, 340)
  } else {
    text(ctx, options.placeholderText || 'Velmora同城信息', 375, 424, `bold 30px ${FONT}`, '#8FA99A', 'center')
  }
  ctx.restore()

  // 9: category chip
  const category = options.categoryText || '同城信息'
  ctx.font = `bold 21px ${FONT}`
  fillRoundRect(ctx, 66, 258, ctx.measureText(category).width + 34, 44, 22, 'rgba(15,90,66,0.82)')
  text(ctx, category, 83, 287, `bold 21px ${FONT}`, '#FFFFFF')

  // 10: title
  titleLines.forEach((line, i) => text(ctx, line, 52, 658 + 50 * i, `bold 38px ${FONT}`, '#14251C'))

  // 11: location chip
  const place = [city, area].filter(Boolean).join(' · ') || '同城信息'
  ctx.font = `normal 22px ${FONT}`
  fillRoundRect(ctx, 52, C1, ctx.measureText(place).width + 54, 42, 21, '#EAF5EE')
  dot(ctx, 74, C1 + 21, 5, '#2E9B68')
  text(ctx, place, 90, C1 + 28, `normal 22px ${FONT}`, '#2F6B4F')

  // 12: description
  descLines.forEach((line, i) => text(ctx, line, 52, C1 + 82 + 35 * i, `normal 25px ${FONT}`, '#4E6459'))

  // 13–14: heading and service tiles
  text(ctx, '在Velmora，你能找到', 34, Y1, `bold 32px ${FONT}`, '#14251C')
  POSTER_SERVICES.forEach((label, i) => {
    const x = 30 + 234 * (i % 3)
    const y = Y2 + 74 * Math.floor(i / 3)
    fillRoundRect(ctx, x, y, 222, 62, 16, '#FFFFFF')
    dot(ctx, x + 26, y + 31, 6, '#2E9B68')
    text(ctx, label, x + 42, y + 39, `bold 24px ${FONT}`, '#25452F')
  })

  // 15–16: QR card and its texts
  fillRoundRect(ctx, 35, Y3 + 8, 690, 258, 28, '#D8E7DE')
  fillRoundRect(ctx, 30, Y3, 690, 258, 28, '#FFFFFF')
  text(ctx, '扫码加入Velmora', 62, Y3 + 78, `bold 34px ${FONT}`, '#14251C')
  text(ctx, '免费发布同城信息', 62, Y3 + 124, `bold 26px ${FONT}`, '#2E9B68')
  text(ctx, '让同城信息触达更快', 62, Y3 + 166, `normal 22px ${FONT}`, '#7C8F84')
  text(ctx, '身边事 · 上Velmora', 62, Y3 + 200, `normal 22px ${FONT}`, '#7C8F84')

  // 17–18: QR code (or its placeholder) and caption
  if (options.qrcodePath || options.qrcodeText) {
    fillRoundRect(ctx, 498, Y4 - 8, 202, 202, 16, '#FFFFFF')
    ctx.setLineWidth(2)
    ctx.setStrokeStyle('#DCEBE2')
    ctx.stroke()
    if (options.qrcodePath) ctx.drawImage(options.qrcodePath, 506, Y4, 186, 186)
    else drawQrCode(ctx, options.qrcodeText!, { x: 506, y: Y4, size: 186, margin: 1 })
  } else {
    fillRoundRect(ctx, 506, Y4, 186, 186, 14, '#EEF5F0')
    text(ctx, '二维码', 599, Y4 + 101, `normal 22px ${FONT}`, '#94A89B', 'center')
  }
  text(ctx, '长按识别，下载Velmora', 599, Y4 + 216, `normal 20px ${FONT}`, '#9AAE9F', 'center')

  // 19: footer
  text(ctx, 'Velmora · 让身边的生活更方便', 375, Y5, `bold 28px ${FONT}`, '#2E9B68', 'center')
  text(ctx, '同城信息 · 本地服务 · 商圈动态', 375, Y5 + 36, `normal 21px ${FONT}`, '#9AAE9F', 'center')

  await new Promise<void>((resolve) => ctx.draw(false, () => resolve()))
  return exportPosterCanvas(canvasId, size.width, Math.round(T * size.scale), POSTER_FILE_WIDTH, 2 * T)
}
