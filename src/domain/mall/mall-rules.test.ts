/*
 * Runs validContactPhone at its edges: 7 and 20 digits pass, 6 and 21 fail, and twenty dashes with
 * four digits fail because only digits count.
 */
import { describe, expect, it } from 'vitest'
import { validContactPhone } from './mall-rules'

describe('validContactPhone', () => {
  it.each([
    ['13800001234', true],
    ['+86-731-1234567', true],
    ['0743-1234567', true],
    ['1234567', true],
    ['12', false],
    ['123456', false],
    ['abc1234567', false],
    ['1'.repeat(20), true],
    ['1'.repeat(21), false],
    ['+86 731 1234567', false],
    ['-'.repeat(20) + '1234', false],
  ])('%s → %s', (phone, ok) => {
    expect(validContactPhone(phone)).toBe(ok)
  })
})
