/*
 * Checks the receipt encoder in two ways. Small tickets are compared byte for byte as hex, which
 * pins the order of commands and which ones are left out when nothing changes. Longer or hostile
 * input goes through printedLines, which skips the commands and gives back the text lines, so
 * wrapping and content can be read directly. ticket() builds a small layout holding just the
 * blocks a test names, and END closes each exact comparison because the encoder sends that reset
 * after the rows.
 */
import { describe, expect, it } from 'vitest'
import { buildEscPosReceipt } from './escpos-encoder'
import { buildPrintOrder, createDefaultPrintLayout, makeFinishLine, padBetween } from './ticket-layout'

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')
/**
 * GB18030 contains the two-byte GBK codes, so this decoder reads back the text bytes the encoder
 * writes.
 */
const gb18030 = new TextDecoder('gb18030')

// What a printer would print: commands stripped, text lines decoded. Fails on any byte that is
// neither a known command nor text, so a stray control byte in a text shows up here.
function printedLines(bytes: Uint8Array): string[] {
  const lines: string[] = []
  let text: number[] = []
  // The argument byte must be skipped together with its command: the 3c of 1b333c would otherwise
  // be read as the letter "<", and the 01 of 1b6101 as a stray control byte.
  const withArg: Record<string, true> = { '1b61': true, '1b45': true, '1d21': true, '1b33': true }
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]
    const pair = hex(bytes.subarray(i, i + 2))
    if (pair === '1b40' || pair === '1c26' || pair === '1b32') i += 1
    else if (withArg[pair]) i += 2
    else if (hex(bytes.subarray(i, i + 4)) === '1d564200') i += 3
    else if (b === 0x0a) {
      lines.push(gb18030.decode(new Uint8Array(text)))
      text = []
    } else if (b < 0x20 || b === 0x7f) throw new Error(`stray control byte ${b.toString(16)} at ${i}`)
    else text.push(b)
  }
  // Text still held here never got its closing LF and would be missing from the returned lines.
  expect(text).toEqual([])
  return lines
}

/**
 * `over` is spread last, so a case can replace any default, the blocks included.
 */
const ticket = (over: Record<string, unknown>, keys: string[]) => ({
  paperWidth: 58,
  fontSize: 'small',
  autoCut: false,
  blocks: keys.map((key) => ({ key, enabled: true })),
  ...over,
})

/**
 * Normal size, bold off, left aligned, default line spacing, then four line feeds. The encoder
 * sends this whatever the state, so even a ticket without rows carries it, and decoded receipts
 * end in four empty lines.
 */
const END = '1d2100' + '1b4500' + '1b6100' + '1b32' + '0a0a0a0a'
const CUT = '1d564200'

describe('ESC/POS receipts', () => {
  it.each([
    ['without cut', false, '1b40' + '1c26' + END],
    ['with cut', true, '1b40' + '1c26' + END + CUT],
  ])('an empty ticket %s', (_name, autoCut, expected) => {
    expect(hex(buildEscPosReceipt(ticket({ autoCut }, []), 'receipt', { isRealOrder: true }))).toBe(expected)
  })

  it('encodes a kitchen ticket exactly', () => {
    const kitchen = createDefaultPrintLayout().kitchen
    const bytes = buildEscPosReceipt(kitchen, 'kitchen', { isRealOrder: true, pickupNo: '7', deliveryType: '商家配送', items: [{ name: '面', qty: 2 }] })
    // The size byte holds double width in its high half and double height in its low half: 11 is
    // both, 01 height alone. Spacing is 3c (60) for double-height rows. The last row repeats just
    // the spacing, since alignment, bold and size carry over from the row above.
    expect(hex(bytes)).toBe(
      '1b40' + '1c26' +
        '1b6101' + '1b4501' + '1d2111' + '1b333c' + '2337' + '0a' + // #7: big, centred
        '1d2101' + '1b333c' + 'c9ccbcd2c5e4cbcd' + '0a' + // 商家配送: strong, double height
        '1b6100' + '1b333c' + 'baf3b3f8c9ccc6b7' + '0a' + // 后厨商品
        '1b333c' + 'c3e620a1c12032' + '0a' + // 面 × 2: normal at large is bold double height too
        END + CUT,
    )
  })

  it('encodes a receipt with its finish line exactly', () => {
    const bytes = buildEscPosReceipt(ticket({}, ['orderIdentity']), 'receipt', { isRealOrder: true, pickupNo: 'B1', orderNo: '123' })
    // "#B1完" takes 3 + 2 = 5 of the 32 columns. The 27 left over split into 13 stars before and 14
    // after.
    const finish = '2a'.repeat(13) + '234231cdea' + '2a'.repeat(14)
    expect(hex(bytes)).toBe(
      '1b40' + '1c26' +
        '1b6101' + '1b4501' + '1d2111' + '1b333c' + '234231' + '0a' +
        '1b6100' + '1b4500' + '1d2100' + '1b331e' + 'b6a9b5a5bac520313233' + '0a' +
        '0a' + // blank row before the finish line
        '1b6101' + '1b331e' + finish + '0a' +
        END,
    )
    expect(printedLines(bytes).slice(0, 4)).toEqual(['#B1', '订单号 123', '', makeFinishLine('B1', 32)])
  })

  it('prints what the layout says for a whole real receipt', () => {
    // The amounts add up: 2 × 18.5 = 37 for the goods, plus 2 and 3 makes 42. The 04:30 UTC
    // creation time is expected as 12:30, eight hours ahead.
    const order = buildPrintOrder(
      {
        order_no: '202603070001',
        shop_daily_order_no: '23',
        delivery_mode: 'city_delivery',
        create_date: Date.UTC(2026, 2, 7, 4, 30),
        note: '不要香菜',
        items: [{ _id: 'a', product_name: '卤肉饭', quantity: 2, product_price: 18.5 }],
        packaging_fee: 2,
        delivery_fee: 3,
        total_amount: 42,
      },
      { shopName: '湘西小馆' },
    )
    const layout = createDefaultPrintLayout()
    const lines = printedLines(buildEscPosReceipt({ ...layout.receipt, fontSize: 'small' }, 'receipt', order))
    // A heading rule fills 32 columns with Chinese characters counted as two: 顾客备注 takes 8,
    // leaving 12 dashes on each side.
    expect(lines).toEqual([
      'Velmora外卖', '湘西小馆', '#23', '订单号 202603070001', '下单时间 03-07 12:30', '平台配送',
      '------------顾客备注------------', '不要香菜',
      '--------------商品--------------', padBetween('卤肉饭 ×2', '37', 32), '',
      padBetween('商品小计', '37', 32), padBetween('打包费', '2', 32), padBetween('配送费', '3', 32),
      padBetween('顾客实付', '42', 32), '-'.repeat(32),
      '请核对商品、备注、餐具与袋数', '', makeFinishLine('23', 32), '', '', '', '',
    ])
  })

  // Each case gives the layout overrides, the row style, the text and its expected first lines.
  // Double width halves the columns, so 32 becomes 16 and holds 8 Chinese characters. After 31
  // letters a Chinese character would reach column 33, so it moves down whole.
  it.each([
    ['33 ASCII letters on 58 mm wrap as 32 + 1', { fontSize: 'small' }, 'muted', 'a'.repeat(33), ['a'.repeat(32), 'a']],
    ['17 Chinese characters wrap as 16 + 1', { fontSize: 'small' }, 'muted', '汉'.repeat(17), ['汉'.repeat(16), '汉']],
    ['a double-width row on 58 mm wraps at 16 columns', {}, 'title', '汉'.repeat(9), ['汉'.repeat(8), '汉']],
    ['a double-width row on 80 mm wraps at 24 columns', { paperWidth: 80 }, 'title', '汉'.repeat(13), ['汉'.repeat(12), '汉']],
    ['a double-width row on 40 mm wraps at 12 columns', { paperWidth: 40 }, 'title', '汉'.repeat(7), ['汉'.repeat(6), '汉']],
    ['76 mm paper has 32 columns', { paperWidth: 76, fontSize: 'small' }, 'muted', 'b'.repeat(33), ['b'.repeat(32), 'b']],
    ['a Chinese character never takes the last single column', { fontSize: 'small' }, 'muted', 'a'.repeat(31) + '汉', ['a'.repeat(31), '汉']],
    ['spaces stay where they fall', { fontSize: 'small' }, 'muted', 'a'.repeat(32) + ' b', ['a'.repeat(32), ' b']],
    ['a paper width that is not a number counts as 58', { paperWidth: 'wide', fontSize: 'small' }, 'muted', 'c'.repeat(33), ['c'.repeat(32), 'c']],
  ])('%s', (_name, over, style, text, expected) => {
    // The delivery line is a muted row, the platform header a title row.
    const [block, order] =
      style === 'muted' ? ['orderIdentity', { deliveryType: text }] : ['brandHeader', { source: text, shopName: '' }]
    const lines = printedLines(buildEscPosReceipt(ticket(over, [block]), 'receipt', { isRealOrder: true, ...order }))
    expect(lines.slice(0, expected.length)).toEqual(expected)
  })

  it('sends alignment, bold and size only on change, line spacing before every row', () => {
    const bytes = hex(buildEscPosReceipt(ticket({}, ['orderIdentity']), 'receipt', { isRealOrder: true, orderNo: '1', orderTime: '2' }))
    expect(bytes.match(/1b6100/g)).toHaveLength(2) // once for the rows, once at the end
    // One per row; the closing reset uses 1b32 instead and adds none.
    expect(bytes.match(/1b331e/g)).toHaveLength(2)
  })

  it('never lets texts issue commands or bytes outside GBK', () => {
    // ESC @ and GS V begin real commands. Replacing the control byte alone is enough to turn the
    // rest into plain letters, and the emoji's two UTF-16 units give a single "?".
    const nasty = '\u001b@\u001dV\u0000\u0007\t\r\n¥😀\u202e\u200f左\u0085'
    const bytes = buildEscPosReceipt(ticket({}, ['customerRemark']), 'receipt', { isRealOrder: true, note: nasty })
    const lines = printedLines(bytes)
    // ESC, GS, NUL, BEL → "?"; tab, CR, LF → space; ¥, emoji, both direction marks, U+0085 → "?".
    expect(lines[1]).toBe('?@?V??   ????左?')
  })

  it.each([
    ['no ticket', null, {}],
    ['a broken order', createDefaultPrintLayout().receipt, { isRealOrder: true, items: [null, 5, { qty: 1e12, price: 'x', name: { a: 1 } }], total: {} }],
    ['a huge quantity', createDefaultPrintLayout().kitchen, buildPrintOrder({ items: [{ product_name: '饭', quantity: 1e15, price: 3 }] })],
    ['blocks of the wrong kind', { blocks: 'all', paperWidth: -5 }, undefined],
  ])('does not throw for %s and still frames the ticket', (_name, t, order) => {
    const bytes = buildEscPosReceipt(t, 'receipt', order)
    expect(hex(bytes.subarray(0, 4))).toBe('1b401c26')
    // This also covers the check inside printedLines that the last text line was closed.
    expect(() => printedLines(bytes)).not.toThrow()
  })
})
