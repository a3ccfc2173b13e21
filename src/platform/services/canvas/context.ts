// The queued drawing context shared by the browser canvas and the recording canvas: every
// operation is kept as a call record until draw() flushes the batch. Property assignments
// are recorded as their setter calls (ctx.fillStyle = x records setFillStyle(x)).
import type { CanvasContext, CanvasGradient, FillStyle, TextMetricsLike } from './types'

export interface CanvasCall {
  op: string
  args: unknown[]
}

export class GradientRecord implements CanvasGradient {
  readonly stops: Array<[number, string]> = []
  constructor(
    readonly kind: 'linear' | 'circular',
    readonly args: number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color])
  }
}

export interface Batch {
  reserve: boolean
  calls: CanvasCall[]
}

export const DEFAULT_FONT = '10px sans-serif'

/** The pixel size of a CSS font text ("bold 38px sans-serif" → 38); 10 when none is given. */
export function fontPx(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font)
  return m ? Number(m[1]) : 10
}

/** Replaces the size of a font text, keeping its weight, style and family. */
export function withFontSize(font: string, px: number): string {
  return /\d+(?:\.\d+)?px/.test(font) ? font.replace(/\d+(?:\.\d+)?px/, `${px}px`) : `${px}px sans-serif`
}

/** Full-width (CJK, kana, hangul, full-width forms) characters count as one em, others as half. */
export function isFullWidth(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    cp >= 0x1f300
  )
}

/** Deterministic text width: font size × (1 per full-width character, 0.5 per other). */
export function deterministicWidth(font: string, text: string): number {
  const px = fontPx(font)
  let units = 0
  for (const ch of String(text)) units += isFullWidth(ch.codePointAt(0)!) ? 1 : 0.5
  return px * units
}

type PropKey = 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'font' | 'textAlign' | 'textBaseline' | 'globalAlpha' | 'lineCap' | 'lineJoin'
const SETTER: Record<PropKey, string> = {
  fillStyle: 'setFillStyle',
  strokeStyle: 'setStrokeStyle',
  lineWidth: 'setLineWidth',
  font: 'setFont',
  textAlign: 'setTextAlign',
  textBaseline: 'setTextBaseline',
  globalAlpha: 'setGlobalAlpha',
  lineCap: 'setLineCap',
  lineJoin: 'setLineJoin',
}

interface MirrorState {
  fillStyle: FillStyle
  strokeStyle: FillStyle
  lineWidth: number
  font: string
  textAlign: CanvasContext['textAlign']
  textBaseline: CanvasContext['textBaseline']
  globalAlpha: number
  lineCap: CanvasContext['lineCap']
  lineJoin: CanvasContext['lineJoin']
}

const initialState = (): MirrorState => ({
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  font: DEFAULT_FONT,
  textAlign: 'left',
  textBaseline: 'alphabetic',
  globalAlpha: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
})

export abstract class QueuedContext implements CanvasContext {
  protected queue: CanvasCall[] = []
  /** Every call ever made on this context, flushed or not. */
  readonly history: CanvasCall[] = []
  private state: MirrorState = initialState()
  private stack: MirrorState[] = []

  constructor(readonly canvasId: string) {}

  /** Width of a text in a font, for measureText. */
  protected abstract measure(font: string, text: string): number
  /** Puts a flushed batch on the canvas; calls done() when it is there. */
  protected abstract flush(batch: Batch, done: () => void): void

  protected push(op: string, args: unknown[]): void {
    const call = { op, args }
    this.queue.push(call)
    this.history.push(call)
  }

  private setProp<K extends PropKey>(key: K, value: MirrorState[K]): void {
    this.state[key] = value
    this.push(SETTER[key], [value])
  }

  get fillStyle() { return this.state.fillStyle }
  set fillStyle(v: FillStyle) { this.setProp('fillStyle', v) }
  get strokeStyle() { return this.state.strokeStyle }
  set strokeStyle(v: FillStyle) { this.setProp('strokeStyle', v) }
  get lineWidth() { return this.state.lineWidth }
  set lineWidth(v: number) { this.setProp('lineWidth', v) }
  get font() { return this.state.font }
  set font(v: string) { this.setProp('font', v) }
  get textAlign() { return this.state.textAlign }
  set textAlign(v: CanvasContext['textAlign']) { this.setProp('textAlign', v) }
  get textBaseline() { return this.state.textBaseline }
  set textBaseline(v: CanvasContext['textBaseline']) { this.setProp('textBaseline', v) }
  get globalAlpha() { return this.state.globalAlpha }
  set globalAlpha(v: number) { this.setProp('globalAlpha', v) }
  get lineCap() { return this.state.lineCap }
  set lineCap(v: CanvasContext['lineCap']) { this.setProp('lineCap', v) }
  get lineJoin() { return this.state.lineJoin }
  set lineJoin(v: CanvasContext['lineJoin']) { this.setProp('lineJoin', v) }

  setFillStyle(s: FillStyle) { this.fillStyle = s }
  setStrokeStyle(s: FillStyle) { this.strokeStyle = s }
  setLineWidth(w: number) { this.lineWidth = w }
  setTextAlign(a: CanvasContext['textAlign']) { this.textAlign = a }
  setTextBaseline(b: CanvasContext['textBaseline']) { this.textBaseline = b }
  setGlobalAlpha(a: number) { this.globalAlpha = a }
  setLineCap(c: CanvasContext['lineCap']) { this.lineCap = c }
  setLineJoin(j: CanvasContext['lineJoin']) { this.lineJoin = j }
  setFontSize(px: number) {
    this.state.font = withFontSize(this.state.font, px)
    this.push('setFontSize', [px])
  }

  save() {
    this.stack.push({ ...this.state })
    this.push('save', [])
  }
  restore() {
    const s = this.stack.pop()
    if (s) this.state = s
    this.push('restore', [])
  }
  scale(x: number, y: number) { this.push('scale', [x, y]) }
  translate(x: number, y: number) { this.push('translate', [x, y]) }
  rotate(a: number) { this.push('rotate', [a]) }

  fillRect(x: number, y: number, w: number, h: number) { this.push('fillRect', [x, y, w, h]) }
  strokeRect(x: number, y: number, w: number, h: number) { this.push('strokeRect', [x, y, w, h]) }
  clearRect(x: number, y: number, w: number, h: number) { this.push('clearRect', [x, y, w, h]) }
  rect(x: number, y: number, w: number, h: number) { this.push('rect', [x, y, w, h]) }
  beginPath() { this.push('beginPath', []) }
  closePath() { this.push('closePath', []) }
  moveTo(x: number, y: number) { this.push('moveTo', [x, y]) }
  lineTo(x: number, y: number) { this.push('lineTo', [x, y]) }
  arc(x: number, y: number, r: number, s: number, e: number, ccw?: boolean) {
    this.push('arc', ccw === undefined ? [x, y, r, s, e] : [x, y, r, s, e, ccw])
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number) { this.push('arcTo', [x1, y1, x2, y2, r]) }
  quadraticCurveTo(a: number, b: number, x: number, y: number) { this.push('quadraticCurveTo', [a, b, x, y]) }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) { this.push('bezierCurveTo', [a, b, c, d, x, y]) }
  fill() { this.push('fill', []) }
  stroke() { this.push('stroke', []) }
  clip() { this.push('clip', []) }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientRecord {
    return new GradientRecord('linear', [x0, y0, x1, y1])
  }
  createCircularGradient(x: number, y: number, r: number): GradientRecord {
    return new GradientRecord('circular', [x, y, r])
  }

  drawImage(path: string, ...coords: number[]) { this.push('drawImage', [path, ...coords]) }
  fillText(text: string, x: number, y: number, maxWidth?: number) {
    this.push('fillText', maxWidth === undefined ? [String(text), x, y] : [String(text), x, y, maxWidth])
  }
  strokeText(text: string, x: number, y: number, maxWidth?: number) {
    this.push('strokeText', maxWidth === undefined ? [String(text), x, y] : [String(text), x, y, maxWidth])
  }
  measureText(text: string): TextMetricsLike {
    return { width: this.measure(this.state.font, String(text ?? '')) }
  }

  draw(reserve = false, callback?: () => void): void {
    const batch: Batch = { reserve: !!reserve, calls: this.queue }
    this.queue = []
    this.history.push({ op: 'draw', args: [!!reserve] })
    this.flush(batch, () => callback?.())
  }
}
