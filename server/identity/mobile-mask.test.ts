/*
 * Runs the phone mask over stored forms, non-text values included.
 */
import { describe, expect, it } from 'vitest'
import { maskMobile } from './mobile-mask'

describe('maskMobile', () => {
  // Ten digits stay unmasked: 0743-123456 loses just its hyphen, while 0743-1234567, with eleven,
  // hides four.
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '+86138****5678'],
    ['0743-1234567', '074****4567'],
    ['(0743)3220000', '074****0000'],
    ['1381234567', '1381234567'],
    ['0743-123456', '0743123456'],
    ['', ''],
    [undefined, ''],
    [13812345678, ''],
  ])('%j shows as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})
