// GBK text for receipt printers in their double-byte (Chinese) mode. The two-byte table is
// generated data (src/utils/gbk-table.ts); the reverse map is built on first use.
// Characters outside the table print as "?", so no text can ever become a printer command.

import { GBK_TABLE_BASE64, GBK_TABLE_POSITIONS } from './gbk-table'

export const GBK_REPLACEMENT = 0x3f

let reverse: Uint16Array | null = null

function decodeBase64(text: string): Uint8Array {
  const map = new Int16Array(128).fill(-1)
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  for (let i = 0; i < 64; i++) map[alphabet.charCodeAt(i)] = i
  const out = new Uint8Array(Math.floor((text.length * 3) / 4))
  let bits = 0
  let acc = 0
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const v = map[text.charCodeAt(i) & 0x7f]
    if (v < 0) continue
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[n++] = (acc >> bits) & 0xff
    }
  }
  return out.subarray(0, n)
}

/** Code point → (lead << 8) | trail; 0 where GBK has no two-byte code. First position wins. */
function reverseTable(): Uint16Array {
  if (reverse) return reverse
  const table = decodeBase64(GBK_TABLE_BASE64)
  const map = new Uint16Array(0x10000)
  for (let p = 0; p < GBK_TABLE_POSITIONS; p++) {
    const cp = table[p * 2] | (table[p * 2 + 1] << 8)
    if (cp < 0x80 || map[cp]) continue
    const lead = 0x81 + Math.floor(p / 190)
    const t = p % 190
    map[cp] = (lead << 8) | (t < 63 ? 0x40 + t : 0x41 + t)
  }
  reverse = map
  return map
}

/** The two-byte code of a character, as (lead << 8) | trail; 0 when GBK has none. */
export function gbkCodeOf(codePoint: number): number {
  if (!(codePoint >= 0x80 && codePoint <= 0xffff)) return 0
  return reverseTable()[codePoint]
}

/** ASCII as single bytes, the rest as GBK pairs, "?" for anything GBK lacks. */
export function encodeGbk(text: string): Uint8Array {
  const map = reverseTable()
  const out = new Uint8Array(text.length * 2)
  let n = 0
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i)
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const lo = text.charCodeAt(i + 1)
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        i++
        cp = 0x10000
      }
    }
    if (cp < 0x80) out[n++] = cp
    else {
      const code = cp <= 0xffff ? map[cp] : 0
      if (code) {
        out[n++] = code >> 8
        out[n++] = code & 0xff
      } else out[n++] = GBK_REPLACEMENT
    }
  }
  return out.slice(0, n)
}
