/*
 * Checks that isManageable accepts the numbers 1 and 2 but not the text '1'.
 */
import { describe, expect, it } from 'vitest'
import { isManageable } from './console-rules'

describe('manageable statuses', () => {
  it.each([[0, false], [1, true], [2, true], [3, false], [4, false], ['1', false], [undefined, false]])('status %s → %s', (s, ok) => {
    expect(isManageable(s)).toBe(ok)
  })
})
