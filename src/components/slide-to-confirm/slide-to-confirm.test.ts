/*
 * Checks the slide control's arithmetic with plain numbers and no mounted component, mostly for
 * the 252 px of travel that a 300 px track and a 40 px thumb leave.
 */
import { describe, expect, it } from 'vitest'
import { clampOffset, fillWidth, isConfirmed, labelOpacity, thumbLeft, thumbTravel } from './slide-to-confirm'

describe('slide-to-confirm', () => {
  it.each([
    [69.9, false],
    [70, true],
    [100, true],
    [0, false],
  ])('a release at %s of 100 px of travel confirms: %s', (offset, confirmed) => {
    expect(isConfirmed(offset, 100)).toBe(confirmed)
  })

  it('travels the track less the thumb and 8 px, keeps the thumb on it and never confirms without travel', () => {
    expect(thumbTravel(300, 40)).toBe(252)
    expect(thumbTravel(30, 40)).toBe(0)
    expect(clampOffset(-20, 252)).toBe(0)
    expect(clampOffset(400, 252)).toBe(252)
    // With no travel, 0 >= 0 would count as a finished slide; the separate test for positive
    // travel prevents it.
    expect(isConfirmed(0, 0)).toBe(false)
  })

  it.each([
    [0, false, 4],
    [-30, false, 4],
    [100, false, 104],
    [250, false, 252],
    [400, false, 252],
    [0, true, 252],
  ])('a drag of %s px (confirmed %s) puts the thumb at %s px', (offset, confirmed, left) => {
    // A drag of 250 would stand at 254 with the gap added, so it is cut to 252.
    expect(thumbLeft(offset, 252, confirmed)).toBe(left)
  })

  it('fills to the middle of the thumb', () => {
    expect(fillWidth(104, 40)).toBe(124)
  })

  it.each([
    [0, false, 1],
    [63, false, 0.5],
    [126, false, 0],
    [200, false, 0],
    [0, true, 0],
  ])('the label at %s px of 252 (confirmed %s) shows at %s', (offset, confirmed, opacity) => {
    // At 63 px the label shows 1 - 126 / 252 = 0.5; at 200 px the formula goes below zero and is
    // floored at 0.
    expect(labelOpacity(offset, 252, confirmed)).toBe(opacity)
  })
})
