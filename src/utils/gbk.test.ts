/*
 * Checks the GBK encoder against hand-written bytes, single table positions and the runtime's own
 * gb18030 decoder. The encodeGbk cases compare hex text, where 3f stands for a replaced character;
 * the gbkCodeOf cases compare the 16-bit code, where 0 means no code. Both functions read the same
 * lazily built reverse table, so the cases need no setup or order.
 */
import { describe, expect, it } from 'vitest'
import { GBK_TABLE_BASE64, GBK_TABLE_POSITIONS } from './gbk-table'
import { encodeGbk, gbkCodeOf } from './gbk'

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')
const gb18030 = new TextDecoder('gb18030')

describe('GBK text', () => {
  // U+3000 shows the first-position rule: position 6176 gives lead 0x81 + 32 = A1 and trail 0x41 +
  // 96 = A1, and the later duplicate at A3A0 is skipped because the map entry is already set.
  it.each([
    ['ASCII stays single bytes', 'Ab 1#', '41622031 23'.replace(' ', '')],
    ['Chinese characters as pairs, a space between them stays 20', '牛 肉', 'c5a320c8e2'],
    ['full-width yen at A3A4', '￥', 'a3a4'],
    ['multiplication sign at A1C1', '×', 'a1c1'],
    ['ideographic space takes its first position A1A1, not A3A0', '\u3000', 'a1a1'],
    ['euro sign at A2E3, never the one-byte 80', '€', 'a2e3'],
    ['yen sign U+00A5 is not in the table', '¥', '3f'],
    ['C1 controls are not in the table', '\u0085', '3f'],
    ['an emoji is one "?" per code point', '😀', '3f'],
    ['right-to-left marks are not in the table', '\u200f\u202e', '3f3f'],
    ['a lone surrogate is not a character', '\ud800x', '3f78'],
    ['private-use user area AAA1', '\ue000', 'aaa1'],
  ])('%s', (_name, text, expected) => {
    expect(hex(encodeGbk(text))).toBe(expected)
  })

  // Positions whose mapping changed between tables: a stale table would put these characters
  // elsewhere (or nowhere) and the printer would print the wrong glyph.
  it.each([
    ['A6D9 holds U+FE10 (vertical comma; private use U+E78D before GB18030-2022)', 0xfe10, 0xa6d9],
    ['A6F3 holds U+FE19 (vertical ellipsis; private use U+E796 before GB18030-2022)', 0xfe19, 0xa6f3],
    ['FE59 holds U+9FB4 (a CJK radical form; private use U+E81E before GB18030-2022)', 0x9fb4, 0xfe59],
    ['FEA0 holds U+9FBB (private use U+E864 before GB18030-2022)', 0x9fbb, 0xfea0],
    ['A8BC holds U+1E3F (ḿ; private use U+E7C7 before GB18030-2005)', 0x1e3f, 0xa8bc],
    ['A2E3 holds the euro sign (an addition to code page 936)', 0x20ac, 0xa2e3],
  ])('%s', (_name, codePoint, code) => {
    expect(gbkCodeOf(codePoint)).toBe(code)
  })

  it('has no code for the private-use points that those positions used to hold', () => {
    // They now live in four-byte GB18030 sequences, which we never emit.
    for (const cp of [0xe78d, 0xe796, 0xe81e, 0xe864, 0xe7c7]) expect(gbkCodeOf(cp)).toBe(0)
  })

  it('round-trips every two-byte position through the platform decoder', () => {
    const bytes = Buffer.from(GBK_TABLE_BASE64, 'base64')
    expect(bytes.length).toBe(GBK_TABLE_POSITIONS * 2)
    let checked = 0
    for (let p = 0; p < GBK_TABLE_POSITIONS; p++) {
      // Entries are stored low byte first, matching how reverseTable assembles them; reading
      // big-endian would swap the bytes and look up other characters.
      const cp = bytes.readUInt16LE(p * 2)
      const code = gbkCodeOf(cp)
      expect(code).not.toBe(0)
      // The code we emit decodes back to the character (duplicates resolve to the first).
      expect(gb18030.decode(new Uint8Array([code >> 8, code & 0xff]))).toBe(String.fromCharCode(cp))
      checked++
    }
    // 126 lead bytes (81 to FE) times 190 trail bytes each. The literal catches a shrunken
    // GBK_TABLE_POSITIONS, which the length check alone would accept alongside a shorter table.
    expect(checked).toBe(23940)
  })
})
