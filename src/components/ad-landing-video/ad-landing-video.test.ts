/*
 * Steps the mute toggle through a hand-set clock, so both edges of its 300 ms window are checked
 * without timers.
 */
import { describe, expect, it } from 'vitest'
import { createMuteToggle, muteLabel } from './ad-landing-video'

describe('the mute toggle', () => {
  it('takes a toggle, ignores one within 300 ms of it, and takes the next after', () => {
    let now = 1000
    const toggle = createMuteToggle(() => now)
    const taken = [0, 120, 299, 300, 599, 600, 1500].map((at) => {
      now = 1000 + at
      return toggle()
    })
    // 300 passes because the comparison is strict; 599 is only 299 ms after that taken tap, so it
    // is dropped, and 600 passes.
    expect(taken).toEqual([true, false, false, true, false, true, true])
  })
  it('labels the button by the state', () => expect([muteLabel(true), muteLabel(false)]).toEqual(['取消静音', '静音']))
})
