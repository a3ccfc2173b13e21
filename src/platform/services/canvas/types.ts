// Canvas: a drawing context by canvas id whose operations are queued and flushed by draw(),
// export of a canvas region to a temporary image file, and pixel read-back.
import type { Callbacks } from '../../core'

export interface CanvasGradient {
  addColorStop(offset: number, color: string): void
}

export type FillStyle = string | CanvasGradient

export interface TextMetricsLike {
  width: number
}

/** The drawing context of one canvas. Operations take effect when draw() flushes them. */
export interface CanvasContext {
  readonly canvasId: string
  fillStyle: FillStyle
  strokeStyle: FillStyle
  lineWidth: number
  /** CSS font text, e.g. "bold 38px sans-serif". */
  font: string
  textAlign: 'left' | 'center' | 'right' | 'start' | 'end'
  textBaseline: 'top' | 'middle' | 'bottom' | 'alphabetic' | 'hanging' | 'ideographic'
  globalAlpha: number
  lineCap: 'butt' | 'round' | 'square'
  lineJoin: 'bevel' | 'round' | 'miter'

  setFillStyle(style: FillStyle): void
  setStrokeStyle(style: FillStyle): void
  setLineWidth(width: number): void
  setFontSize(px: number): void
  setTextAlign(align: CanvasContext['textAlign']): void
  setTextBaseline(baseline: CanvasContext['textBaseline']): void
  setGlobalAlpha(alpha: number): void
  setLineCap(cap: CanvasContext['lineCap']): void
  setLineJoin(join: CanvasContext['lineJoin']): void

  save(): void
  restore(): void
  scale(x: number, y: number): void
  translate(x: number, y: number): void
  rotate(angle: number): void

  fillRect(x: number, y: number, w: number, h: number): void
  strokeRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  rect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void
  fill(): void
  stroke(): void
  clip(): void

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient
  createCircularGradient(x: number, y: number, r: number): CanvasGradient

  /** drawImage(path, dx, dy[, dw, dh]) or drawImage(path, sx, sy, sw, sh, dx, dy, dw, dh). */
  drawImage(path: string, ...coords: number[]): void
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  strokeText(text: string, x: number, y: number, maxWidth?: number): void
  /** Width in the current font, at once (not queued). */
  measureText(text: string): TextMetricsLike

  /**
   * Flushes the queued operations. reserve false (default) clears the canvas first; the
   * callback runs once the drawing is on the canvas (images loaded).
   */
  draw(reserve?: boolean, callback?: () => void): void
}

export interface CanvasToTempFilePathOptions {
  canvasId: string
  x?: number
  y?: number
  width?: number
  height?: number
  destWidth?: number
  destHeight?: number
  fileType?: 'jpg' | 'png'
  /** 0–1, JPEG only. */
  quality?: number
}

export interface CanvasGetImageDataOptions {
  canvasId: string
  x: number
  y: number
  width: number
  height: number
}

export interface CanvasImageData {
  data: Uint8ClampedArray
  width: number
  height: number
  errMsg: string
}

/** Component instance owning the canvas (pages pass `this`/the component proxy); optional. */
export type CanvasOwner = unknown

/** An off-page 2D drawing surface of a set size (the standard 2D API, drawn at once). */
export interface OffscreenSurface {
  readonly width: number
  readonly height: number
  /** The 2D context, or null where the device draws no off-page surface. */
  getContext(type: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
}

declare module '../../ops' {
  interface OpTable {
    createCanvasContext(canvasId: string, vm?: CanvasOwner): CanvasContext
    createOffscreenCanvas(options: { width: number; height: number }): OffscreenSurface
    canvasToTempFilePath(
      options: CanvasToTempFilePathOptions & Callbacks<{ tempFilePath: string; errMsg: string }>,
      vm?: CanvasOwner,
    ): Promise<{ tempFilePath: string; errMsg: string }>
    canvasGetImageData(options: CanvasGetImageDataOptions & Callbacks<CanvasImageData>, vm?: CanvasOwner): Promise<CanvasImageData>
  }
}
export {}
