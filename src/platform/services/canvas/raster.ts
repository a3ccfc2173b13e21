// A tiny rasteriser for the recording canvas: enough to read pixels back in Node tests.
// It paints fillRect / clearRect and filled rect() paths under scale and translate, with solid
// colours (a gradient paints its first stop). Text, images, arcs and rotation are recorded but
// not painted.
import { GradientRecord, type CanvasCall } from './context'

/**
 * Pixels sit row by row with four bytes each (red, green, blue, alpha), so pixel (x, y) starts at
 * (y * width + x) * 4. A new raster is all zeros, which is transparent.
 */
export interface Raster {
  width: number
  height: number
  data: Uint8ClampedArray
  /** Drawing state, kept across batches as the context's own state is. */
  state: PaintState
  /**
   * Copies pushed by save. A save in one batch can be undone by a restore in a later one.
   */
  stack: PaintState[]
}

export function createRaster(width: number, height: number): Raster {
  return { width, height, data: new Uint8ClampedArray(width * height * 4), state: freshState(), stack: [] }
}

const freshState = (): PaintState => ({ sx: 1, sy: 1, tx: 0, ty: 0, fill: '#000000', alpha: 1 })

const NAMED: Record<string, [number, number, number]> = {
  black: [0, 0, 0],
  white: [255, 255, 255],
  red: [255, 0, 0],
  green: [0, 128, 0],
  blue: [0, 0, 255],
  gray: [128, 128, 128],
  grey: [128, 128, 128],
  yellow: [255, 255, 0],
  orange: [255, 165, 0],
}

/** RGBA of a CSS colour text (#rgb, #rgba, #rrggbb, #rrggbbaa, rgb(), rgba(), a few names). */
export function parseColor(input: unknown): [number, number, number, number] {
  // A gradient without stops counts as transparent and paints nothing.
  if (input instanceof GradientRecord) return parseColor(input.stops[0]?.[1] ?? 'transparent')
  const s = String(input ?? '').trim().toLowerCase()
  if (s === 'transparent') return [0, 0, 0, 0]
  if (NAMED[s]) return [...NAMED[s], 255]
  let m = /^#([0-9a-f]{3,8})$/.exec(s)
  if (m) {
    let h = m[1]
    // Short forms double each digit: #f80 becomes ff8800. Five or seven digits pass the pattern
    // but match no length here, and end as opaque black below.
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('')
    if (h.length === 6 || h.length === 8) {
      const n = (i: number) => parseInt(h.slice(i, i + 2), 16)
      return [n(0), n(2), n(4), h.length === 8 ? n(6) : 255]
    }
  }
  m = /^rgba?\(([^)]+)\)$/.exec(s)
  if (m) {
    // Commas, spaces and slashes all separate, so rgba(255, 0, 0, 0.5) gives [255, 0, 0, 128].
    // Alpha is a 0 to 1 fraction, clamped before scaling.
    const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
    const a = p.length > 3 ? Math.round(Math.min(1, Math.max(0, p[3])) * 255) : 255
    return [p[0] | 0, p[1] | 0, p[2] | 0, a]
  }
  return [0, 0, 0, 255]
}

/**
 * A point maps to pixels as tx + x * sx and ty + y * sy. The fill is kept as given and parsed only
 * when something is painted.
 */
export interface PaintState {
  sx: number
  sy: number
  tx: number
  ty: number
  fill: unknown
  alpha: number
}

/**
 * Wipes pixels only: transform, fill and saved states stay in force for the next batch.
 */
export function clearRaster(r: Raster): void {
  r.data.fill(0)
}

/** Paints one flushed batch onto the raster. */
export function paintBatch(r: Raster, calls: CanvasCall[]): void {
  let st = r.state
  const stack = r.stack
  let path: Array<[number, number, number, number]> = []
  // Uses the transform in force at the call, so a rect() already in the path stays put when scale
  // or translate follows.
  const mapRect = (x: number, y: number, w: number, h: number): [number, number, number, number] => [
    st.tx + x * st.sx,
    st.ty + y * st.sy,
    w * st.sx,
    h * st.sy,
  ]
  for (const { op, args } of calls) {
    const a = args as number[]
    r.state = st
    switch (op) {
      case 'save':
        // A copy is needed because the cases below change st in place.
        stack.push({ ...st })
        break
      case 'restore':
        st = stack.pop() ?? st
        // Restore switches to another object, so the raster must point at it or the next batch
        // would resume from the dropped state. With an empty stack the current state stays.
        r.state = st
        break
      case 'scale':
        st.sx *= a[0]
        st.sy *= a[1]
        break
      case 'translate':
        // Offsets are in scaled units: after scale(2, 2), translate(10, 0) moves 20 pixels.
        st.tx += a[0] * st.sx
        st.ty += a[1] * st.sy
        break
      case 'setFillStyle':
        st.fill = args[0]
        break
      case 'setGlobalAlpha':
        st.alpha = Number(args[0])
        break
      case 'fillRect':
        fillArea(r, mapRect(a[0], a[1], a[2], a[3]), parseColor(st.fill), st.alpha)
        break
      case 'clearRect':
        // Replaces instead of blending, since blending a transparent colour would change nothing.
        fillArea(r, mapRect(a[0], a[1], a[2], a[3]), [0, 0, 0, 0], 1, true)
        break
      case 'beginPath':
        path = []
        break
      case 'rect':
        path.push(mapRect(a[0], a[1], a[2], a[3]))
        break
      case 'fill':
        for (const p of path) fillArea(r, p, parseColor(st.fill), st.alpha)
        break
    }
  }
}

function fillArea(r: Raster, [x, y, w, h]: [number, number, number, number], rgba: number[], alpha: number, replace = false): void {
  // A negative size extends backwards: x 10 with w -4 becomes x 6 with w 4.
  if (w < 0) [x, w] = [x + w, -w]
  if (h < 0) [y, h] = [y + h, -h]
  // A pixel is painted when its centre lies inside the rectangle.
  const x0 = Math.max(0, Math.round(x))
  const y0 = Math.max(0, Math.round(y))
  // Ends are exclusive and cut to the raster: x 1.4 with w 2 paints columns 1 and 2.
  const x1 = Math.min(r.width, Math.round(x + w))
  const y1 = Math.min(r.height, Math.round(y + h))
  const sa = (rgba[3] / 255) * Math.min(1, Math.max(0, alpha))
  for (let py = y0; py < y1; py++) {
    for (let px = x0; px < x1; px++) {
      const i = (py * r.width + px) * 4
      if (replace || sa >= 1) {
        r.data[i] = rgba[0]
        r.data[i + 1] = rgba[1]
        r.data[i + 2] = rgba[2]
        r.data[i + 3] = replace ? rgba[3] : 255
        continue
      }
      const da = r.data[i + 3] / 255
      // Source-over blending on unpremultiplied colours, hence the division by oa, skipped when
      // both sides are transparent. Half-opaque white over opaque black gives oa 1 and channels of
      // 127.5, stored as 128.
      const oa = sa + da * (1 - sa)
      for (let c = 0; c < 3; c++) {
        r.data[i + c] = oa ? (rgba[c] * sa + r.data[i + c] * da * (1 - sa)) / oa : 0
      }
      r.data[i + 3] = oa * 255
    }
  }
}

/**
 * Expects whole numbers. Pixels outside the raster stay transparent: with x -1, raster column 0
 * lands in output column 1.
 */
export function readRegion(r: Raster, x: number, y: number, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4)
  for (let row = 0; row < height; row++) {
    const sy = y + row
    if (sy < 0 || sy >= r.height) continue
    for (let col = 0; col < width; col++) {
      const sx = x + col
      if (sx < 0 || sx >= r.width) continue
      const si = (sy * r.width + sx) * 4
      const di = (row * width + col) * 4
      out[di] = r.data[si]
      out[di + 1] = r.data[si + 1]
      out[di + 2] = r.data[si + 2]
      out[di + 3] = r.data[si + 3]
    }
  }
  return out
}
