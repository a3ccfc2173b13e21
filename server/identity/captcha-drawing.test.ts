/*
 * Draws 300 random captchas at each of three sizes and reads the stroke coordinates back out of
 * the SVG text, so the bounds are tested against many random placements and jitters.
 */
import { describe, expect, it } from 'vitest'
import { drawCaptchaSvg, randomCaptchaText } from './captcha'

/** The points of the characters' own strokes (the round-capped paths), with every bend. */
function characterPoints(svg: string): Array<[number, number]> {
  const out: Array<[number, number]> = []
  for (const m of svg.matchAll(/<path d="([^"]+)"[^>]*stroke-linecap="round"/g)) {
    const nums = m[1]!.match(/-?\d+(\.\d+)?/g)!.map(Number)
    for (let i = 0; i + 1 < nums.length; i += 2) out.push([nums[i]!, nums[i + 1]!])
  }
  return out
}

describe('the captcha picture', () => {
  it.each([[120, 40], [100, 44], [90, 30]])('draws all four characters inside a %i × %i box, the first and last too', (width, height) => {
    for (let n = 0; n < 300; n++) {
      const svg = drawCaptchaSvg(randomCaptchaText(), width, height)
      const points = characterPoints(svg)
      // Without this floor, an SVG with no matching path would skip the loop below and pass. Even
      // V gives 1 + 2 × 2 = 5 points.
      expect(points.length).toBeGreaterThan(4 * 2)
      for (const [x, y] of points) {
        expect(x).toBeGreaterThanOrEqual(0)
        expect(x).toBeLessThanOrEqual(width)
        expect(y).toBeGreaterThanOrEqual(0)
        expect(y).toBeLessThanOrEqual(height)
      }
    }
  })
})
