// Image captchas: four characters drawn as distorted strokes in a noisy SVG. One live captcha per (scene, client);
// each answer is checked once, right or wrong, so a guess costs a new image.

import { randomInt } from 'node:crypto'
import type { DocumentStore } from '../store/types'
import { SharedState } from '../platform/shared-state'

const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const COLORS = ['#2b6cb0', '#c05621', '#2f855a', '#6b46c1', '#b83280', '#2c7a7b', '#744210']

export function randomCaptchaText(length = 4): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

type Stroke = readonly (readonly [number, number])[]

// The characters as strokes on a 4 × 6 grid (y down). They are drawn as jittered paths, so the
// image holds no text a script could read back.
const GLYPHS: Record<string, readonly Stroke[]> = {
  A: [[[0, 6], [2, 0], [4, 6]], [[1, 3.5], [3, 3.5]]],
  B: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]], [[3, 3], [4, 4], [4, 5], [3, 6], [0, 6]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [3, 6], [4, 5], [4, 1], [3, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3], [2, 3]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  J: [[[4, 0], [4, 5], [3, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 4]], [[1.5, 2.8], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]]],
  Q: [[[1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6], [0, 5], [0, 1], [1, 0]], [[2.5, 4.5], [4, 6.3]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]], [[2, 3], [4, 6]]],
  S: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2.5], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '3': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1.5, 3]], [[3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0, 0], [0, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  '6': [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3], [0, 3]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '8': [[[1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1, 3], [0, 4], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3]]],
  '9': [[[4, 3], [1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6], [0, 5]]],
}

/** A uniform random number in [min, max). */
const between = (min: number, max: number) => min + (randomInt(1_000_000) / 1_000_000) * (max - min)
const n1 = (v: number) => Math.round(v * 10) / 10
const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)]!

/** Path data of strokes placed by `at` (grid point → pixel), each segment split and bent a little. */
function strokePath(strokes: readonly Stroke[], at: (x: number, y: number) => [number, number], wobble: number): string {
  const out: string[] = []
  for (const stroke of strokes) {
    stroke.forEach(([gx, gy], i) => {
      const [x, y] = at(gx, gy)
      const px = n1(x + between(-wobble, wobble))
      const py = n1(y + between(-wobble, wobble))
      if (i === 0) {
        out.push(`M${px} ${py}`)
        return
      }
      const [qx, qy] = at((gx + stroke[i - 1]![0]) / 2, (gy + stroke[i - 1]![1]) / 2)
      out.push(`Q${n1(qx + between(-wobble * 2, wobble * 2))} ${n1(qy + between(-wobble * 2, wobble * 2))} ${px} ${py}`)
    })
  }
  return out.join('')
}

/** A placement of the 4 × 6 grid: scaled, sheared, rotated and moved to (cx, cy). */
function placement(cx: number, cy: number, size: number) {
  const sx = size * between(0.85, 1.15) / 6
  const sy = size * between(0.85, 1.1) / 6
  const shear = between(-0.35, 0.35)
  const angle = (between(-28, 28) * Math.PI) / 180
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  return (gx: number, gy: number): [number, number] => {
    const x = (gx - 2) * sx + (gy - 3) * sy * shear
    const y = (gy - 3) * sy
    return [cx + x * cos - y * sin, cy + x * sin + y * cos]
  }
}

// Room the jitter of a stroke (its points and bends) may take beyond the glyph's own points.
const EDGE = 4

/**
 * The placement moved (and shrunk where it must be) so every point of the glyph, with its jitter,
 * lies inside the image: a character cut at the edge could not be read.
 */
function insideBox(strokes: readonly Stroke[], at: (x: number, y: number) => [number, number], width: number, height: number) {
  const points = strokes.flat().map(([x, y]) => at(x, y))
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
  const scale = Math.min(1, (width - 2 * EDGE) / Math.max(1, maxX - minX), (height - 2 * EDGE) / Math.max(1, maxY - minY))
  const [cx, cy] = [(minX + maxX) / 2, (minY + maxY) / 2]
  const halfW = ((maxX - minX) * scale) / 2
  const halfH = ((maxY - minY) * scale) / 2
  const nx = Math.min(Math.max(cx, EDGE + halfW), width - EDGE - halfW)
  const ny = Math.min(Math.max(cy, EDGE + halfH), height - EDGE - halfH)
  return (gx: number, gy: number): [number, number] => {
    const [x, y] = at(gx, gy)
    return [nx + (x - cx) * scale, ny + (y - cy) * scale]
  }
}

/** An SVG of the text: each character drawn as distorted strokes, over dots, stroke fragments and crossing curves. */
export function drawCaptchaSvg(value: string, width = 120, height = 40): string {
  const parts: string[] = []
  parts.push(`<rect width="${width}" height="${height}" fill="#f4f6f8"/>`)
  for (let i = 0; i < 30; i++) {
    parts.push(`<circle cx="${randomInt(width)}" cy="${randomInt(height)}" r="${1 + randomInt(2)}" fill="${pick(COLORS)}" opacity="0.35"/>`)
  }
  // Fragments of other characters, thinner and paler, so stroke counting does not find the letters.
  const shapes = Object.values(GLYPHS)
  for (let i = 0; i < 5; i++) {
    const d = strokePath([pick(pick(shapes))], placement(between(0, width), between(0, height), between(14, 24)), 1)
    parts.push(`<path d="${d}" stroke="${pick(COLORS)}" stroke-width="1" fill="none" opacity="0.45"/>`)
  }
  const step = width / (value.length + 1)
  value.split('').forEach((ch, i) => {
    const glyph = GLYPHS[ch]
    if (!glyph) return
    const at = insideBox(glyph, placement(step * (i + 1) + between(-4, 4), height / 2 + between(-3, 3), between(24, 30)), width, height)
    parts.push(`<path d="${strokePath(glyph, at, 0.9)}" stroke="${pick(COLORS)}" stroke-width="${n1(between(2.2, 3.2))}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`)
  })
  for (let i = 0; i < 4; i++) {
    const d = `M${randomInt(20)} ${randomInt(height)} Q${randomInt(width)} ${randomInt(height)} ${width - randomInt(20)} ${randomInt(height)}`
    parts.push(`<path d="${d}" stroke="${pick(COLORS)}" stroke-width="${1 + randomInt(2)}" fill="none" opacity="0.7"/>`)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`
}

export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`
}

interface LiveCaptcha {
  value: string
  expiresAt: number
}

/** Live captchas per scene and client; with a store they live there (every app server alike). */
export class CaptchaStore {
  private live = new Map<string, LiveCaptcha>()
  private readonly shared: SharedState<LiveCaptcha> | null

  constructor(private readonly ttlMs: number, private readonly now: () => number, store?: DocumentStore) {
    this.shared = store ? new SharedState(store, 'captcha', now) : null
  }

  private key(scene: string, client: string) {
    return `${scene}\u0000${client}`
  }

  /** Makes a new captcha (replacing the live one) and answers its image as a data URL. */
  async create(scene: string, client: string): Promise<string> {
    const value = randomCaptchaText()
    const entry = { value, expiresAt: this.now() + this.ttlMs }
    if (this.shared) await this.shared.set(this.key(scene, client), entry, this.ttlMs)
    else {
      this.sweep()
      this.live.set(this.key(scene, client), entry)
    }
    return svgDataUrl(drawCaptchaSvg(value))
  }

  /** Checks an answer (case-insensitive) and uses the captcha up either way. */
  async verify(scene: string, client: string, answer: unknown): Promise<boolean> {
    const key = this.key(scene, client)
    let entry: LiveCaptcha | undefined
    if (this.shared) entry = await this.shared.take(key)
    else {
      entry = this.live.get(key)
      this.live.delete(key)
    }
    if (!entry || entry.expiresAt <= this.now() || typeof answer !== 'string') return false
    return answer.trim().toUpperCase() === entry.value
  }

  /** For tests: the text of the live captcha. */
  async peek(scene: string, client: string): Promise<string | null> {
    const key = this.key(scene, client)
    return (this.shared ? await this.shared.get(key) : this.live.get(key))?.value ?? null
  }

  private sweep() {
    if (this.live.size < 1000) return
    const now = this.now()
    for (const [k, v] of this.live) if (v.expiresAt <= now) this.live.delete(k)
  }
}
