/*
 * Feeds shownOnce a sequence of flag values, reading the computed after each change, and checks
 * that one true value is enough to keep its answer true.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { shownOnce } from './later-parts'

describe('shownOnce', () => {
  it.each([
    ['never opened', [false, false], false],
    ['opened', [false, true], true],
    ['opened and closed again', [false, true, false], true],
    ['open from the start', [true], true],
  ])('%s', (_name, flags, expected) => {
    const flag = ref(flags[0]!)
    const seen = shownOnce(() => flag.value)
    for (const f of flags) {
      flag.value = f
      void seen.value
    }
    expect(seen.value).toBe(expected)
  })
})
