// Labels print as pictures: the label rows are laid out in millimetres (planLabelRows), a
// renderer draws the plan into an RGBA image, and the image becomes printer bytes here, as an
// ESC/POS raster (GS v 0) or a TSPL BITMAP program. All pure; bad input prints blank, never throws.

import { connectBlePrinter, writeBlePrinter } from './daqu-printer'
import { getLabelSize, type LabelRow, type LabelSize } from './ticket-layout'

export interface LabelTextStyle {
  /** Font height in mm. */
  fontSize: number
  bold: boolean
}

export type LabelPresetName = 'big' | 'title' | 'strong' | 'warning' | 'muted' | 'normal'

export const LABEL_TEXT_STYLES: Readonly<Record<LabelPresetName, LabelTextStyle>> = {
  big: { fontSize: 4.2, bold: true },
  title: { fontSize: 3.6, bold: false },
  strong: { fontSize: 2.8, bold: true },
  warning: { fontSize: 2.6, bold: true },
  muted: { fontSize: 2.4, bold: false },
  normal: { fontSize: 2.8, bold: false },
}

/** GS FF: feed label stock to the print start of the next label. */
export const LABEL_FEED_COMMAND: readonly number[] = [0x1d, 0x0c]

export const DOTS_PER_MM = 8

export type LabelPlanRow =
  | { kind: 'full'; text: string; preset: LabelTextStyle; fontSize: number; rowHeight: number; y: number; scale: number }
  | {
      kind: 'split'
      leftText: string
      rightText: string
      left: LabelTextStyle
      right: LabelTextStyle
      fontSize: number
      rowHeight: number
      y: number
      scale: number
    }

const EMOJI_RE = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{FE0F}\u{200D}]/gu
// Direction overrides would flip the drawn text; other control characters draw as boxes.
const INVISIBLE_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g

export function cleanLabelText(value: unknown): string {
  if (value === undefined || value === null) return ''
  const s = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'bigint' ? String(value) : ''
  return s
    .replace(EMOJI_RE, '')
    .replace(/[\r\n\t]+/g, ' ')
    .replace(INVISIBLE_RE, '')
    .replace(/\s{2,}/g, ' ')
    .replace(/\u00A5/g, '\uFFE5')
    .trim()
}

const presetOf = (name: unknown, fallback: LabelPresetName): LabelTextStyle =>
  typeof name === 'string' && Object.prototype.hasOwnProperty.call(LABEL_TEXT_STYLES, name)
    ? LABEL_TEXT_STYLES[name as LabelPresetName]
    : LABEL_TEXT_STYLES[fallback]

function resolveSize(size: unknown): LabelSize {
  if (size && typeof size === 'object') {
    const s = size as Partial<LabelSize>
    if (typeof s.mmHeight === 'number' && Number.isFinite(s.mmHeight) && s.mmHeight > 0) return s as LabelSize
    return getLabelSize(s.value)
  }
  return getLabelSize(size)
}

/** Lays the label rows out top to bottom in mm; an empty plan means nothing to print. */
export function planLabelRows(rows: unknown, size?: LabelSize | string): LabelPlanRow[] {
  const list = Array.isArray(rows) ? (rows as (LabelRow | null | undefined)[]) : []
  const natural: LabelPlanRow[] = []
  for (const row of list) {
    if (!row || typeof row !== 'object') continue
    if (row.type === 'split') {
      const left = presetOf(row.leftStyle, 'normal')
      const right = presetOf(row.rightStyle, 'strong')
      const leftText = cleanLabelText(row.left)
      const rightText = cleanLabelText(row.right)
      if (!leftText && !rightText) continue
      const fontSize = Math.max(left.fontSize, right.fontSize)
      natural.push({ kind: 'split', leftText, rightText, left, right, fontSize, rowHeight: 1.32 * fontSize, y: 0, scale: 1 })
    } else {
      const r = row as { text?: unknown; style?: unknown }
      const preset = presetOf(r.style, 'normal')
      const text = cleanLabelText(r.text)
      if (!text) continue
      natural.push({ kind: 'full', text, preset, fontSize: preset.fontSize, rowHeight: 1.32 * preset.fontSize, y: 0, scale: 1 })
    }
  }
  const label = resolveSize(size)
  const sum = natural.reduce((a, r) => a + r.rowHeight, 0)
  const ratio = Math.max(6, label.mmHeight - 4 - 3) / (sum || 1)
  const rowFactor = ratio >= 1 ? Math.min(1.5, ratio) : Math.max(0.66, ratio)
  const scale = ratio >= 1 ? 1 : Math.max(0.66, ratio)
  let y = 2
  for (const r of natural) {
    r.y = y
    r.rowHeight *= rowFactor
    r.scale = scale
    y += r.rowHeight
  }
  return natural
}

export interface MonoBitmap {
  width: number
  height: number
  bytesPerRow: number
  /** Rows top to bottom, MSB = leftmost dot, 1 = printed. */
  data: Uint8Array
}

const dim = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), 65535) : 0
}

const thresholdOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : 150)

/** 1-bit rows of an RGBA image: dark (luminance below the threshold) and opaque pixels print. */
export function packMonoBitmap(rgba: ArrayLike<number> | null | undefined, width: unknown, height: unknown, threshold?: unknown): MonoBitmap {
  const w = dim(width)
  const h = dim(height)
  const bytesPerRow = Math.ceil(w / 8)
  const data = new Uint8Array(bytesPerRow * h)
  const px = rgba && typeof rgba.length === 'number' ? rgba : []
  const limit = thresholdOf(threshold)
  const avail = Math.floor(px.length / 4)
  for (let y = 0; y < h; y++) {
    const rowOff = y * bytesPerRow
    for (let x = 0; x < w; x++) {
      const p = y * w + x
      if (p >= avail) break
      const i = p * 4
      if (!(px[i + 3] >= 128)) continue
      const lum = 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2]
      if (lum < limit) data[rowOff + (x >> 3)] |= 0x80 >> (x & 7)
    }
  }
  return { width: w, height: h, bytesPerRow, data }
}

export interface EscPosRasterOptions {
  threshold?: number
  extraRows?: number
  feedLines?: number
}

/** GS v 0 raster of the image, then blank rows and line feeds as asked. */
export function buildEscPosRaster(rgba: ArrayLike<number> | null | undefined, width: unknown, height: unknown, options: EscPosRasterOptions = {}): Uint8Array {
  const o = options && typeof options === 'object' ? options : {}
  const bmp = packMonoBitmap(rgba, width, height, o.threshold)
  const extraRaw = typeof o.extraRows === 'number' && Number.isFinite(o.extraRows) ? Math.round(o.extraRows) : 0
  const extra = Math.min(Math.max(0, extraRaw), 65535 - bmp.height)
  const feedRaw = typeof o.feedLines === 'number' && Number.isFinite(o.feedLines) ? Math.round(o.feedLines) : 0
  const feed = Math.min(16, Math.max(0, feedRaw))
  const rows = bmp.height + extra
  const out = new Uint8Array(8 + bmp.data.length + extra * bmp.bytesPerRow + feed)
  out.set([0x1d, 0x76, 0x30, 0x00, bmp.bytesPerRow & 0xff, bmp.bytesPerRow >> 8, rows & 0xff, rows >> 8])
  out.set(bmp.data, 8)
  out.fill(0x0a, out.length - feed)
  return out
}

export interface TsplBitmapOptions {
  labelWidthMm?: number
  labelHeightMm?: number
  gapMm?: number
  threshold?: number
  widthUnit?: 'dots' | 'bytes'
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

const mmOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback)

/** A TSPL program that prints the image once as a BITMAP. */
export function buildTsplBitmapLabel(rgba: ArrayLike<number> | null | undefined, width: unknown, height: unknown, options: TsplBitmapOptions = {}): Uint8Array {
  const o = options && typeof options === 'object' ? options : {}
  const bmp = packMonoBitmap(rgba, width, height, o.threshold)
  const lw = mmOr(o.labelWidthMm, 40)
  const lh = mmOr(o.labelHeightMm, 30)
  const gap = o.gapMm === undefined ? 2 : typeof o.gapMm === 'number' && Number.isFinite(o.gapMm) && o.gapMm >= 0 ? o.gapMm : 2
  const widthField = o.widthUnit === 'dots' ? bmp.width : bmp.bytesPerRow
  let hex = ''
  const parts: string[] = []
  for (let i = 0; i < bmp.data.length; i++) {
    hex += HEX[bmp.data[i]]
    if (hex.length >= 8192) {
      parts.push(hex)
      hex = ''
    }
  }
  parts.push(hex)
  const text =
    `SIZE ${lw} mm,${lh} mm\r\n` +
    `GAP ${gap} mm,0 mm\r\n` +
    'DIRECTION 0\r\n' +
    'CLS\r\n' +
    `BITMAP 0,0,${widthField},${bmp.height},0,"${parts.join('')}"\r\n` +
    'PRINT 1,1\r\n'
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i)
  return out
}

export interface BleRasterJob {
  deviceId: string
  rgbaData: ArrayLike<number>
  width: number
  height: number
  /** Bytes sent after the image (the label feed); empty or missing: the default paper feed. */
  feedBytes?: ArrayLike<number> | null
  onProgress?: (sent: number, total: number) => void
}

/** ESC 3 40 then six LF: about 30 mm of paper after a receipt-style raster. */
export const DEFAULT_RASTER_FEED: readonly number[] = [0x1b, 0x33, 0x28, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a]

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** One raster print over Bluetooth, then the feed; errors of the transport pass on unchanged. */
export async function printBleRaster(job: BleRasterJob): Promise<true> {
  await connectBlePrinter(job.deviceId)
  const raster = buildEscPosRaster(job.rgbaData, job.width, job.height)
  await writeBlePrinter(job.deviceId, raster, job.onProgress)
  const feed = job.feedBytes && job.feedBytes.length > 0 ? Uint8Array.from(job.feedBytes) : null
  await wait(feed ? 300 : 3000)
  await writeBlePrinter(job.deviceId, feed ?? Uint8Array.from(DEFAULT_RASTER_FEED))
  return true
}
