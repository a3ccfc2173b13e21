// What a drawing context answers at once, without its queue: the style state that property
// assignments, the setters, save and restore leave in force, text widths in a font, and the
// gradient records. The queued context and the browser's stand-in for a context still on its
// way (./pending-context) both keep their state by these rules.
import type { CanvasContext, CanvasGradient, FillStyle } from './types'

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

export type PropKey = 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'font' | 'textAlign' | 'textBaseline' | 'globalAlpha' | 'lineCap' | 'lineJoin'

/** Each style property and the setter call an assignment to it is recorded as. */
export const SETTER: Readonly<Record<PropKey, string>> = {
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

export const PROP_KEYS = Object.keys(SETTER) as PropKey[]

export interface MirrorState {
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

export const initialState = (): MirrorState => ({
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
