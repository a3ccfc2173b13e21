import { describe, expect, it } from 'vitest'
import { maskPhone } from './phone-mask'

describe('the phone mask', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['+8613812345678', '+86138****5678'],
    ['138 1234 5678', '138****5678'],
    ['0743-3221234', '074****1234'],
    // shorter numbers: never shown whole, never more than the last four
    ['1234567', '****'],
    ['3221234', '****'],
    ['12345678', '****5678'],
    ['1234567890', '****7890'],
    ['123', '****'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown))

  it('hides at least four characters of any length', () => {
    for (let n = 1; n <= 16; n++) {
      const phone = '9'.repeat(n)
      const shown = maskPhone(phone).replace(/\*/g, '').length
      expect(n - shown).toBeGreaterThanOrEqual(Math.min(n, 4))
    }
  })
})
