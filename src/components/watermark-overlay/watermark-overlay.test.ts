/*
 * Checks the watermark's grid arithmetic on plain sizes, from fitting the photo to counting its
 * texts.
 */
import { describe, expect, it } from 'vitest'
import { fitRect, watermarkColumns, watermarkCount } from './watermark-overlay'

describe('certificate watermark', () => {
  // The first photo fits at scale 0.3. A cell is 1.7 * 4 * 12 = 81.6 px, so 300 px hold 3 columns;
  // 150 / 54 rounds up to 3 rows, plus one, giving 4 * 3 = 12.
  it.each([
    [{ width: 1000, height: 500 }, { left: 0, top: 75, width: 300, height: 150 }, 3, 12],
    [{ width: 500, height: 1000 }, { left: 75, top: 0, width: 150, height: 300 }, 1, 7],
  ])('a %o photo in a 300 × 300 box', (natural, rect, columns, count) => {
    const r = fitRect({ width: 300, height: 300 }, natural)
    expect(r).toEqual(rect)
    expect(watermarkColumns(r.width)).toBe(columns)
    expect(watermarkCount(r)).toBe(count)
  })
  it.each([[300, 3], [200, 2], [150, 1], [0, 1]])('%i px wide gets %i columns', (w, c) => expect(watermarkColumns(w)).toBe(c))
  it('covers the parent with 72 texts without a rectangle, 27 for 300 × 400', () => {
    expect(watermarkCount(null)).toBe(72)
    expect(watermarkCount({ width: 300, height: 400 })).toBe(27)
    expect(fitRect({ width: 0, height: 300 }, { width: 10, height: 10 }).width).toBe(0)
  })
})
