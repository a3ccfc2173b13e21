// One receipt or kitchen ticket as the ESC/POS bytes a Bluetooth receipt printer prints: the
// rows of the ticket layout, wrapped to the paper, GBK text in the printer's Chinese mode.
// Pure: no storage, no device, no clock. Whatever the order holds, the output contains only
// the commands below and text bytes: control characters in texts never reach the printer.

import { gbkCodeOf, GBK_REPLACEMENT } from './gbk'
import { buildTicketRows, getCharsPerLine, getRowFontStyle, type TicketType } from './ticket-layout'

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const LF = 0x0a

export const ESCPOS_INIT = [ESC, 0x40] as const
export const ESCPOS_CHINESE_MODE = [FS, 0x26] as const
export const ESCPOS_CUT = [GS, 0x56, 0x42, 0x00] as const

/** Growing byte buffer; receipts are a few KB, so doubling keeps copies rare. */
class ByteWriter {
  buf = new Uint8Array(2048)
  n = 0
  ensure(extra: number) {
    if (this.n + extra <= this.buf.length) return
    let size = this.buf.length * 2
    while (size < this.n + extra) size *= 2
    const next = new Uint8Array(size)
    next.set(this.buf.subarray(0, this.n))
    this.buf = next
  }
  push(...bytes: number[]) {
    this.ensure(bytes.length)
    for (const b of bytes) this.buf[this.n++] = b
  }
  result(): Uint8Array {
    return this.buf.slice(0, this.n)
  }
}

const TEXT_SPACE = new Set([0x09, 0x0a, 0x0d])

/**
 * Writes one row's text wrapped at `wrap` columns, a LF after each line. Columns per code point:
 * printable ASCII one, everything else two (the padding of the rows counts the same way).
 */
function writeWrapped(w: ByteWriter, text: string, wrap: number) {
  w.ensure(text.length * 3 + 4)
  const buf = w.buf
  let n = w.n
  let col = 0
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i)
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const lo = text.charCodeAt(i + 1)
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        i++
        cp = 0x10000
      }
    }
    const cw = cp >= 32 && cp <= 126 ? 1 : 2
    if (col > 0 && col + cw > wrap) {
      buf[n++] = LF
      col = 0
    }
    col += cw
    if (cp < 0x80) {
      // ESC, GS and friends in a customer's note would be commands: print them as text.
      if (cp >= 32 && cp < 127) buf[n++] = cp
      else buf[n++] = TEXT_SPACE.has(cp) ? 0x20 : GBK_REPLACEMENT
    } else {
      const code = gbkCodeOf(cp)
      if (code) {
        buf[n++] = code >> 8
        buf[n++] = code & 0xff
      } else buf[n++] = GBK_REPLACEMENT
    }
  }
  buf[n++] = LF
  w.n = n
}

/** The ESC/POS bytes of one receipt ("receipt") or kitchen ticket ("kitchen"); never empty. */
export function buildEscPosReceipt(ticket: unknown, ticketType: TicketType | string, order: unknown): Uint8Array {
  const rows = buildTicketRows(ticket, ticketType, order)
  const t = ticket && typeof ticket === 'object' ? (ticket as Record<string, unknown>) : {}
  const cols = getCharsPerLine(t)
  const fontSize = t.fontSize === 'small' || t.fontSize === 'large' ? t.fontSize : 'normal'
  const w = new ByteWriter()
  w.push(...ESCPOS_INIT, ...ESCPOS_CHINESE_MODE)
  let align = -1
  let bold = -1
  let size = -1
  for (const row of rows) {
    if (!row || row.kind === 'cut') continue
    if (row.kind === 'blank') {
      w.push(LF)
      continue
    }
    const text = typeof row.text === 'string' ? row.text : ''
    if (!text) continue
    const f = getRowFontStyle(row.type, ticketType, fontSize)
    const a = row.align === 'center' ? 1 : 0
    if (a !== align) w.push(ESC, 0x61, (align = a))
    if (f.bolder !== bold) w.push(ESC, 0x45, (bold = f.bolder))
    const s = (f.width === 2 ? 0x10 : 0) | (f.height === 2 ? 0x01 : 0)
    if (s !== size) w.push(GS, 0x21, (size = s))
    w.push(ESC, 0x33, f.height === 2 ? 60 : 30)
    writeWrapped(w, text, Math.max(4, f.width === 2 ? Math.floor(cols / 2) : cols))
  }
  w.push(GS, 0x21, 0, ESC, 0x45, 0, ESC, 0x61, 0, ESC, 0x32, LF, LF, LF, LF)
  if (t.autoCut === true) w.push(...ESCPOS_CUT)
  return w.result()
}
