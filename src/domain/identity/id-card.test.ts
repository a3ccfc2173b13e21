/*
 * Checks the check character, the full validation and the masks of ID numbers and names.
 */
import { describe, expect, it } from 'vitest'
import { idCardCheckChar, isValidIdCard, maskIdCard, maskRealName } from './id-card'

describe('ID number checksum', () => {
  // For the first row the weighted sum is 167, and 167 % 11 = 2 picks "X" from `CHECK_CHARS`;
  // sixteen digits give an empty text.
  it.each([
    ['11010519491231002', 'X'],
    ['44052419800101001', '3'],
    ['1101051949123100', ''],
  ])('check character of %s is %j', (first17, c) => expect(idCardCheckChar(first17)).toBe(c))

  // Refused births include the year 1880, 30 February and 2999.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440524198001010013', true],
    ['440524188001010014', false],
    ['110105194912310021', false],
    ['110105194902300020', false],
    ['01010519491231002X', false],
    ['110105299912310021', false],
    ['11010519491231002', false],
    [undefined, false],
  ])('%s valid: %s', (id, ok) => expect(isValidIdCard(id)).toBe(ok))

  it('masks numbers and names', () => {
    expect(maskIdCard('11010519491231002x')).toBe('110***********002X')
    expect(maskRealName('欧阳娜娜')).toBe('欧***')
    expect(maskRealName('李')).toBe('李*')
  })
})
