// QR codes for posters and share cards: the module matrix (byte mode, chosen error correction,
// version picked automatically unless given, best mask) and drawing it on a canvas context.
import QRCode from 'qrcode'
import type { CanvasContext } from '../canvas/types'

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H'

export interface QrMatrix {
  /** Modules per side. */
  size: number
  version: number
  errorCorrectionLevel: QrErrorCorrection
  maskPattern: number
  /** True for a dark module at (x, y). */
  isDark(x: number, y: number): boolean
}

export interface EncodeQrOptions {
  errorCorrectionLevel?: QrErrorCorrection
  /** 1–40; the smallest that holds the text when absent. */
  version?: number
}

/** Encodes a text (UTF-8 bytes) into a QR module matrix. Throws when the text does not fit. */
export function encodeQr(text: string, options: EncodeQrOptions = {}): QrMatrix {
  const level = options.errorCorrectionLevel ?? 'M'
  const qr = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: level,
    version: options.version,
  })
  const size = qr.modules.size
  const bits = qr.modules.data
  return {
    size,
    version: qr.version,
    errorCorrectionLevel: level,
    maskPattern: qr.maskPattern ?? 0,
    isDark: (x, y) => x >= 0 && y >= 0 && x < size && y < size && !!bits[y * size + x],
  }
}

export interface DrawQrOptions extends EncodeQrOptions {
  x: number
  y: number
  /** Side of the drawn square including the quiet zone. */
  size: number
  foreground?: string
  background?: string
  /** Quiet zone in modules (default 2; readers want some white around the code). */
  margin?: number
}

type QrTarget = Pick<CanvasContext, 'setFillStyle' | 'fillRect'>

/**
 * Draws the code of a text onto a canvas context (queued: the caller flushes with draw()).
 * Runs of dark modules in a row are drawn as one rectangle. Returns the matrix drawn.
 */
export function drawQrCode(ctx: QrTarget, text: string, options: DrawQrOptions): QrMatrix {
  const m = encodeQr(text, options)
  const margin = Math.max(0, options.margin ?? 2)
  const cell = options.size / (m.size + margin * 2)
  ctx.setFillStyle(options.background ?? '#ffffff')
  ctx.fillRect(options.x, options.y, options.size, options.size)
  ctx.setFillStyle(options.foreground ?? '#000000')
  const ox = options.x + margin * cell
  const oy = options.y + margin * cell
  for (let row = 0; row < m.size; row++) {
    let col = 0
    while (col < m.size) {
      if (!m.isDark(col, row)) {
        col++
        continue
      }
      const start = col
      while (col < m.size && m.isDark(col, row)) col++
      // Edges on whole multiples of the cell so that neighbouring runs leave no seams.
      const x0 = ox + start * cell
      const y0 = oy + row * cell
      ctx.fillRect(x0, y0, ox + col * cell - x0, oy + (row + 1) * cell - y0)
    }
  }
  return m
}
