import { describe, expect, it } from 'vitest'
import { clampOffset, isConfirmed, thumbTravel } from './slide-to-confirm'

describe('slide-to-confirm', () => {
  it.each([
    [69.9, false],
    [70, true],
    [100, true],
    [0, false],
  ])('a release at %s of 100 px of travel confirms: %s', (offset, confirmed) => {
    expect(isConfirmed(offset, 100)).toBe(confirmed)
  })

  it('keeps the thumb on the track and never confirms without travel', () => {
    expect(thumbTravel(300, 40, 4)).toBe(252)
    expect(clampOffset(-20, 252)).toBe(0)
    expect(clampOffset(400, 252)).toBe(252)
    expect(isConfirmed(0, 0)).toBe(false)
  })
})
