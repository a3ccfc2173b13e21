// The queued drawing context shared by the browser canvas and the recording canvas: every
// operation is kept as a call record until draw() flushes the batch. Property assignments
// are recorded as their setter calls (ctx.fillStyle = x records setFillStyle(x)).
import type { CanvasContext, FillStyle, TextMetricsLike } from './types'
import { GradientRecord, SETTER, initialState, withFontSize, type MirrorState, type PropKey } from './context-state'

export { DEFAULT_FONT, GradientRecord, deterministicWidth, fontPx, isFullWidth, withFontSize } from './context-state'

/**
 * One recorded operation. op is the name that replay switches on, and args holds the arguments by
 * position, so a change of either must be made on both sides.
 */
export interface CanvasCall {
  op: string
  args: unknown[]
}

/**
 * What one draw() hands over: the calls in the order they were made, and whether the picture
 * already on the canvas stays (reserve) or is cleared first.
 */
export interface Batch {
  reserve: boolean
  calls: CanvasCall[]
}

/**
 * Subclasses supply only measure() and flush(). Since nothing reaches a canvas before draw(),
 * reads such as ctx.font or measureText() are answered from a mirror of the style state that is
 * updated as each call is recorded.
 */
export abstract class QueuedContext implements CanvasContext {
  /**
   * Calls since the last draw(). The array is replaced on draw(), never emptied, because the
   * flushed batch goes on using it.
   */
  protected queue: CanvasCall[] = []
  /** Every call ever made on this context, flushed or not. */
  readonly history: CanvasCall[] = []
  private state: MirrorState = initialState()
  /**
   * Copies of the style state, one per open save().
   */
  private stack: MirrorState[] = []

  constructor(readonly canvasId: string) {}

  /** Width of a text in a font, for measureText. */
  protected abstract measure(font: string, text: string): number
  /** Puts a flushed batch on the canvas; calls done() when it is there. */
  protected abstract flush(batch: Batch, done: () => void): void

  /**
   * Queue and history share the same record object, so a record must not be altered once pushed.
   */
  protected push(op: string, args: unknown[]): void {
    const call = { op, args }
    this.queue.push(call)
    this.history.push(call)
  }

  /**
   * Keeps mirror and record in step: lineWidth = 3 changes the state and queues setLineWidth with
   * [3].
   */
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

  /**
   * These setters go through the property assignment, which does the recording. Pushing here as
   * well would record the call twice.
   */
  setFillStyle(s: FillStyle) { this.fillStyle = s }
  setStrokeStyle(s: FillStyle) { this.strokeStyle = s }
  setLineWidth(w: number) { this.lineWidth = w }
  setTextAlign(a: CanvasContext['textAlign']) { this.textAlign = a }
  setTextBaseline(b: CanvasContext['textBaseline']) { this.textBaseline = b }
  setGlobalAlpha(a: number) { this.globalAlpha = a }
  setLineCap(c: CanvasContext['lineCap']) { this.lineCap = c }
  setLineJoin(j: CanvasContext['lineJoin']) { this.lineJoin = j }
  /**
   * Recorded as its own op rather than as setFont, so the mirror is updated by hand: 'bold 30px
   * sans-serif' with 12 becomes 'bold 12px sans-serif'.
   */
  setFontSize(px: number) {
    this.state.font = withFontSize(this.state.font, px)
    this.push('setFontSize', [px])
  }

  save() {
    // The copy is needed because setProp() changes the state object in place; a shared object
    // would let later assignments leak into the saved state.
    this.stack.push({ ...this.state })
    this.push('save', [])
  }
  restore() {
    const s = this.stack.pop()
    // A restore without a matching save leaves the mirror as it is but is still recorded, in line
    // with the native call, which then does nothing.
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
    // An omitted direction stays out of the record, so args mirrors what the caller passed; replay
    // reads the gap as false.
    this.push('arc', ccw === undefined ? [x, y, r, s, e] : [x, y, r, s, e, ccw])
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number) { this.push('arcTo', [x1, y1, x2, y2, r]) }
  quadraticCurveTo(a: number, b: number, x: number, y: number) { this.push('quadraticCurveTo', [a, b, x, y]) }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) { this.push('bezierCurveTo', [a, b, c, d, x, y]) }
  fill() { this.push('fill', []) }
  stroke() { this.push('stroke', []) }
  clip() { this.push('clip', []) }

  /**
   * Not queued: the record itself travels by reference inside a later setFillStyle or
   * setStrokeStyle. Its stops are read at replay, so those added after the assignment but before
   * then count as well.
   */
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientRecord {
    return new GradientRecord('linear', [x0, y0, x1, y1])
  }
  createCircularGradient(x: number, y: number, r: number): GradientRecord {
    return new GradientRecord('circular', [x, y, r])
  }

  drawImage(path: string, ...coords: number[]) { this.push('drawImage', [path, ...coords]) }
  fillText(text: string, x: number, y: number, maxWidth?: number) {
    // The text is turned into a string at call time, and maxWidth is recorded only when given.
    this.push('fillText', maxWidth === undefined ? [String(text), x, y] : [String(text), x, y, maxWidth])
  }
  strokeText(text: string, x: number, y: number, maxWidth?: number) {
    this.push('strokeText', maxWidth === undefined ? [String(text), x, y] : [String(text), x, y, maxWidth])
  }
  /**
   * Answers at once with the font in force now, including changes still waiting in the queue. Null
   * or undefined is measured as an empty text.
   */
  measureText(text: string): TextMetricsLike {
    return { width: this.measure(this.state.font, String(text ?? '')) }
  }

  draw(reserve = false, callback?: () => void): void {
    const batch: Batch = { reserve: !!reserve, calls: this.queue }
    // The new queue must be in place before flush(), which may finish much later: calls made
    // meanwhile belong to the next batch. The style mirror and the save stack carry over.
    this.queue = []
    this.history.push({ op: 'draw', args: [!!reserve] })
    this.flush(batch, () => callback?.())
  }
}
