/*
 * Checks the rpx arithmetic, the conversion of lengths given as text and the style sheet rewrite.
 * The conversions read one window width held by the module, so tests set it first and it returns
 * to 375 afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cssLength, layoutWidth, rpx, rpxUnit, setRpxWindowWidth } from './rpx'
import { rpxPostcssPlugin } from './rpx-postcss'

afterEach(() => setRpxWindowWidth(375))

describe('rpx', () => {
  it.each([
    [320, 320 / 750, 320],
    [375, 0.5, 375],
    [1024, 0.5, 375],
  ])('a window %i px wide has %f px per rpx and a %i px layout', (width, unit, layout) => {
    expect(rpxUnit(width)).toBeCloseTo(unit, 10)
    setRpxWindowWidth(width)
    expect(rpx(750)).toBeCloseTo(layout, 10)
    expect(layoutWidth()).toBeCloseTo(layout, 10)
  })

  it('falls back to the design width for a nonsense width', () => {
    expect(rpxUnit(0)).toBe(0.5)
    expect(rpxUnit(Number.NaN)).toBe(0.5)
  })

  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['0 -12.5rpx 1px', '0 calc(-12.5 * var(--rpx)) 1px'],
    ['10px', '10px'],
  ])('the style plugin rewrites %j', (value, expected) => {
    const decl = { value }
    rpxPostcssPlugin().Declaration(decl)
    expect(decl.value).toBe(expected)
  })

  // At 320 px, 52rpx is 52 * 320 / 750 px. With a space before the unit the text is no rpx length
  // and stays as it is.
  it.each([
    ['52rpx', 375, '26px'], [' 52rpx ', 320, `${(52 * 320) / 750}px`], ['-10.5rpx', 375, '-5.25px'], ['8px', 375, '8px'], ['10%', 375, '10%'], ['52 rpx', 375, '52 rpx'],
  ])('a length %j in a %i px window reads %j', (text, width, expected) => {
    setRpxWindowWidth(width)
    expect(cssLength(text)).toBe(expected)
  })
})
