import { describe, expect, it } from 'vitest'
import { maskElevenDigitPhone, maskLockedPhone, maskPhone } from './phone-mask'

describe('the phone mask', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['+8613812345678', '+86138****5678'],
    ['138 1234 5678', '138****5678'],
    ['0743-3221234', '074****1234'],
    // every character but the digits and a leading "+" is dropped before masking
    ['(0743)3220000', '074****0000'],
    ['0743.322.0000', '074****0000'],
    ['tel:13812345678', '138****5678'],
    ['+86 (138) 1234-5678', '+86138****5678'],
    ['138+1234+5678', '138****5678'],
    ['(0743)322000', '0743322000'],
    // masked already: shown as it came, its stars kept
    ['138****5678', '138****5678'],
    ['+86 138****5678', '+86138****5678'],
    // fewer than eleven digits: no mobile to mask, shown normalised
    ['1234567', '1234567'],
    ['0743-322123', '0743322123'],
    ['12345678', '12345678'],
    ['1234567890', '1234567890'],
    ['+1234567890', '+1234567890'],
    ['123', '123'],
    ['+13812345678', '+138****5678'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown))

  it('masks from the eleventh digit on, and only then', () => {
    for (let n = 1; n <= 16; n++) {
      const phone = '9'.repeat(n)
      expect(maskPhone(phone)).toBe(n < 11 ? phone : `${'9'.repeat(n - 8)}****9999`)
    }
  })
})

describe('the order pages\' phone', () => {
  it.each([
    ['13800000001', '138****0001'],
    // exactly eleven characters, whatever they are, on the text as stored
    ['0743-322000', '074****2000'],
    ['abcdefghijk', 'abc****hijk'],
    ['138 1234567', '138****4567'],
    ['手机号码一二三四五六七', '手机号****四五六七'],
    // any other length shows unchanged, not normalised
    ['138000000012', '138000000012'],
    ['1380000000', '1380000000'],
    ['+8613812345678', '+8613812345678'],
    ['1234567', '1234567'],
    ['(0743)322000', '(0743)322000'],
    [13800000001, '138****0001'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j shows %j', (phone, shown) => expect(maskElevenDigitPhone(phone)).toBe(shown))
})

describe('the mask of a contact not yet unlocked', () => {
  it.each([
    // from 9 characters: the first 3 of the text as stored, "****" and the last 4
    ['0743322000', '074****2000'],
    ['+8613812345678', '+86****5678'],
    ['(0743)3220000', '(07****0000'],
    ['13812345678', '138****5678'],
    ['0743-322123', '074****2123'],
    ['123456789', '123****6789'],
    [' 13812345678 ', '138****5678'],
    [13812345678, '138****5678'],
    // 8 characters: "****" and the last 4; 7 or fewer: "****"
    ['12345678', '****5678'],
    ['1234567', '****'],
    ['123456', '****'],
    ['123', '****'],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('%j reads %j', (phone, shown) => expect(maskLockedPhone(phone)).toBe(shown))

  it('never shows every character of a contact, and from 9 characters on shows its first three and last four', () => {
    for (let n = 1; n <= 16; n++) {
      const contact = 'abcdefghijklmnop'.slice(0, n)
      const shown = maskLockedPhone(contact)
      const visible = shown.replace('****', '')
      expect(visible.length).toBeLessThan(n)
      expect(shown).toBe(n >= 9 ? `${contact.slice(0, 3)}****${contact.slice(-4)}` : n === 8 ? `****${contact.slice(-4)}` : '****')
    }
  })

  it('reads its own mask as it is', () => {
    for (const contact of ['0743322000', '+8613812345678', '12345678', '1234567']) expect(maskLockedPhone(maskLockedPhone(contact))).toBe(maskLockedPhone(contact))
  })
})
