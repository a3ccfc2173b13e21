// Image captchas: four characters drawn as a noisy SVG. One live captcha per (scene, client);
// each answer is checked once, right or wrong, so a guess costs a new image.

import { randomInt } from 'node:crypto'

const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const COLORS = ['#2b6cb0', '#c05621', '#2f855a', '#6b46c1', '#b83280', '#2c7a7b', '#744210']

export function randomCaptchaText(length = 4): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

/** An SVG of the text, each letter rotated and shifted, over dots and under crossing curves. */
export function drawCaptchaSvg(value: string, width = 120, height = 40): string {
  const parts: string[] = []
  parts.push(`<rect width="${width}" height="${height}" fill="#f4f6f8"/>`)
  for (let i = 0; i < 24; i++) {
    parts.push(
      `<circle cx="${randomInt(width)}" cy="${randomInt(height)}" r="${1 + randomInt(2)}" fill="${COLORS[randomInt(COLORS.length)]}" opacity="0.35"/>`,
    )
  }
  const step = width / (value.length + 1)
  value.split('').forEach((ch, i) => {
    const x = Math.round(step * (i + 0.6) + randomInt(6))
    const y = Math.round(height * 0.7 + randomInt(6) - 3)
    const rotate = randomInt(50) - 25
    const size = 22 + randomInt(6)
    parts.push(
      `<text x="${x}" y="${y}" font-family="Verdana,Arial,sans-serif" font-size="${size}" font-weight="bold" fill="${COLORS[randomInt(COLORS.length)]}" transform="rotate(${rotate} ${x} ${y})">${ch}</text>`,
    )
  })
  for (let i = 0; i < 4; i++) {
    const d = `M${randomInt(20)} ${randomInt(height)} Q${randomInt(width)} ${randomInt(height)} ${width - randomInt(20)} ${randomInt(height)}`
    parts.push(`<path d="${d}" stroke="${COLORS[randomInt(COLORS.length)]}" stroke-width="${1 + randomInt(2)}" fill="none" opacity="0.7"/>`)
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

export class CaptchaStore {
  private live = new Map<string, LiveCaptcha>()

  constructor(private readonly ttlMs: number, private readonly now: () => number) {}

  private key(scene: string, client: string) {
    return `${scene}\u0000${client}`
  }

  /** Makes a new captcha (replacing the live one) and answers its image as a data URL. */
  create(scene: string, client: string): string {
    this.sweep()
    const value = randomCaptchaText()
    this.live.set(this.key(scene, client), { value, expiresAt: this.now() + this.ttlMs })
    return svgDataUrl(drawCaptchaSvg(value))
  }

  /** Checks an answer (case-insensitive) and uses the captcha up either way. */
  verify(scene: string, client: string, answer: unknown): boolean {
    const key = this.key(scene, client)
    const entry = this.live.get(key)
    this.live.delete(key)
    if (!entry || entry.expiresAt <= this.now() || typeof answer !== 'string') return false
    return answer.trim().toUpperCase() === entry.value
  }

  /** For tests: the text of the live captcha. */
  peek(scene: string, client: string): string | null {
    return this.live.get(this.key(scene, client))?.value ?? null
  }

  private sweep() {
    if (this.live.size < 1000) return
    const now = this.now()
    for (const [k, v] of this.live) if (v.expiresAt <= now) this.live.delete(k)
  }
}
