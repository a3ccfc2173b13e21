// Receipt encoding: 1,000 receipts of a busy shop's day through our ESC/POS encoder (rows,
// wrapping, GBK) and through @point-of-sale/receipt-printer-encoder fed the same rows. That
// package has no GBK code page, so it prints Chinese as "?" and its byte counts are smaller;
// the time compares the same work per row (state changes, wrapping, text encoding).

import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import { buildEscPosReceipt } from '../src/utils/escpos-encoder'
import {
  buildPrintOrder,
  buildTicketRows,
  createDefaultPrintLayout,
  getCharsPerLine,
  getRowFontStyle,
  type PrintOrder,
  type TicketLayout,
} from '../src/utils/ticket-layout'

/** Deterministic so that runs compare. */
function rng(seed: number) {
  // >>> 0 makes the seed an unsigned 32-bit number, the range the state stays in.
  let s = seed >>> 0
  return () => {
    // The product stays below 2^53 for any 32-bit state (at most about 7.15e15), so it is exact
    // before >>> 0 cuts it to 32 bits. A larger multiplier could lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0
    // Dividing by 2^32 gives 0 up to but not including 1, so floor(r() * length) is always a valid
    // index.
    return s / 2 ** 32
  }
}

const DISHES = [
  ['招牌卤肉饭', 22], ['黄焖鸡米饭', 24.5], ['红烧牛肉面', 26], ['酸菜鱼', 48], ['宫保鸡丁', 28], ['鱼香肉丝', 26],
  ['麻婆豆腐', 18], ['小炒黄牛肉', 42], ['湘西外婆菜', 22], ['剁椒鱼头', 68], ['农家小炒肉', 32], ['蒜蓉西兰花', 16],
  ['番茄炒蛋', 15], ['扬州炒饭', 18], ['杨枝甘露', 16], ['珍珠奶茶', 12], ['柠檬茶', 10], ['米饭', 2],
] as const
const SPECS = ['微辣', '中辣', '特辣', '不要香菜', '少盐', '去冰', '少糖', '加葱']
const PORTIONS = ['大份/500g', '小份', '标准']
/**
 * The emoji lies outside GBK, so the remarks are not all text that the code page can hold.
 */
const NOTES = ['', '', '不要香菜，谢谢', '多放辣椒，需要三副餐具', '到了放门口，别敲门🙏', '忌口：花生、海鲜过敏']

/** One day's orders of a busy takeaway shop: 1–8 lines, specs, add-ons, some combos. */
export function makeBusyShopOrders(count: number, seed = 7): Record<string, unknown>[] {
  // One generator feeds every choice in turn. Adding, removing or moving a single r() or pick()
  // call changes everything drawn after it, and figures no longer compare with earlier runs.
  const r = rng(seed)
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)]
  // Months count from 0, so this is 7 March 2026, 02:00 UTC, the date in the order numbers. Orders
  // follow 40 seconds apart, so 1,000 of them span about 11 hours.
  const start = Date.UTC(2026, 2, 7, 2, 0)
  const orders: Record<string, unknown>[] = []
  for (let n = 0; n < count; n++) {
    const items: Record<string, unknown>[] = []
    // With seed 7 the first draw is about 0.239, so the first order gets 1 + floor(1.91) = 2
    // lines.
    const lines = 1 + Math.floor(r() * 8)
    for (let i = 0; i < lines; i++) {
      const [name, price] = pick(DISHES)
      const id = `c${n}-${i}`
      // Specs come both as group/option objects and as plain strings, so the layout code has to
      // handle the two forms in one list.
      const specs: unknown[] = [{ group_name: '份量', option_name: pick(PORTIONS) }, pick(SPECS)]
      if (r() < 0.4) specs.push({ group_name: '加料', option_name: '加蛋', quantity: 1 + Math.floor(r() * 2) })
      const line: Record<string, unknown> = { _id: id, product_name: name, product_price: price, quantity: 1 + Math.floor(r() * 3), specifications: specs }
      if (r() < 0.1) {
        line.combo_items_snapshot = [
          { product_name: '主食', quantity: 1, specs: [{ optionName: pick(SPECS) }] },
          { product_name: '饮品', quantity: 1, specs: [{ optionName: '去冰' }] },
        ]
      }
      if (r() < 0.2) line.cooking_methods = ['N200ml', 'B50ml']
      items.push(line)
      // An add-on is an item of its own, placed right after its dish and tied to it by
      // parent_cart_id, so 8 lines can become up to 16 items.
      if (r() < 0.25) items.push({ product_name: '卤蛋', is_addon: true, parent_cart_id: id, quantity: 1, product_price: 2 })
    }
    // total_amount is a constant 50, not the sum of the lines; only the shape and length of the
    // receipt matter here.
    orders.push({
      order_no: `20260307${String(100000 + n).padStart(10, '0')}`,
      shop_daily_order_no: String(n + 1),
      delivery_mode: r() < 0.8 ? 'city_delivery' : 'self_pickup',
      create_date: start + n * 40_000,
      expected_delivery_time: start + n * 40_000 + 1_800_000,
      delivery_address: { name: '顾客', phone: '13900001234', detailed_address: '某小区' },
      note: pick(NOTES),
      items,
      packaging_fee: 2,
      delivery_fee: 3,
      coupon_discount: r() < 0.3 ? 3 : 0,
      total_amount: 50,
    })
  }
  return orders
}

/** The same rows through the npm encoder, commands as close to ours as its API allows. */
function encodeWithPackage(ticket: TicketLayout, order: PrintOrder): Uint8Array {
  // Building the rows is part of the time measured for the package.
  const rows = buildTicketRows(ticket, 'receipt', order)
  const enc = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: getCharsPerLine(ticket), codepageMapping: 'epson' })
  // One fixed code page: its automatic choice tries every code page per character.
  enc.initialize().codepage('cp437')
  for (const row of rows) {
    // Cut rows are skipped here; the single cut is sent after the last row, and only if the ticket
    // has autoCut.
    if (row.kind === 'cut') continue
    if (row.kind === 'blank') {
      enc.newline()
      continue
    }
    if (!row.text) continue
    const f = getRowFontStyle(row.type, 'receipt', ticket.fontSize)
    // Alignment, bold and size are set for each printed row, so no row inherits the style of the
    // one before.
    enc.align(row.align === 'center' ? 'center' : 'left').bold(f.bolder === 1).size(f.width, f.height).line(row.text)
  }
  enc.newline(4)
  if (ticket.autoCut) enc.cut('partial')
  return enc.encode()
}

/**
 * The ms and bytes of ours and pkg cover the whole batch, and ms is the fastest run; only
 * msPerReceipt is for one receipt.
 */
export interface EscposBenchResult {
  receipts: number
  ours: { ms: number; bytes: number }
  pkg: { ms: number; bytes: number }
  rowsOnlyMs: number
  fiftyLine: { printedLines: number; msPerReceipt: number }
}

/**
 * For synchronous work only: an async fn would be timed just until it returned its promise.
 */
function time<T>(fn: () => T): [number, T] {
  const t0 = performance.now()
  const v = fn()
  return [performance.now() - t0, v]
}

/**
 * Takes the minimum because other load on the machine can only add time. bytes is the last run's
 * value, the same each time as the input does not change. With runs at 0, ms would stay Infinity.
 */
function best(runs: number, fn: () => number): { ms: number; bytes: number } {
  let ms = Infinity
  let bytes = 0
  for (let i = 0; i < runs; i++) {
    const [t, b] = time(fn)
    ms = Math.min(ms, t)
    bytes = b
  }
  return { ms, bytes }
}

export function runEscposBench(count = 1000): EscposBenchResult {
  const ticket = createDefaultPrintLayout().receipt
  // Orders are converted once, outside the timing, so both encoders start from the same prepared
  // objects.
  const orders = makeBusyShopOrders(count).map((o) => buildPrintOrder(o, { shopName: 'Velmora湘菜馆', merchantPhone: '0743-8888888' }))
  // Warm both (the GBK table is built on first use; JIT).
  for (const o of orders.slice(0, 20)) {
    buildEscPosReceipt(ticket, 'receipt', o)
    encodeWithPackage(ticket, o)
  }
  // Summing the lengths gives the byte total and also makes use of each result, so the encoding is
  // not idle work.
  const ours = best(5, () => orders.reduce((n, o) => n + buildEscPosReceipt(ticket, 'receipt', o).length, 0))
  const pkg = best(3, () => orders.reduce((n, o) => n + encodeWithPackage(ticket, o).length, 0))
  // The number summed here is rows, not bytes, and is dropped; only the time is kept.
  const rowsOnly = best(5, () => orders.reduce((n, o) => n + buildTicketRows(ticket, 'receipt', o).length, 0))

  // A receipt of about 50 printed lines: 8 items with spec and add-on lines, a remark, the fees.
  const big = buildPrintOrder(
    {
      ...makeBusyShopOrders(1, 3)[0],
      note: '不要香菜，多放辣，需要三副餐具，到了打电话',
      items: Array.from({ length: 8 }, (_, i) => ({
        _id: `b${i}`, product_name: `招牌菜${i + 1}号`, product_price: 18 + i, quantity: 1 + (i % 3),
        specifications: ['微辣', { group_name: '加料', option_name: '加蛋' }],
      })),
    },
    { shopName: 'Velmora湘菜馆' },
  )
  const sample = buildEscPosReceipt(ticket, 'receipt', big)
  // Counts line feed bytes. The second byte of a GBK character starts at 0x40, so Chinese text
  // can't add a false 0x0a.
  const printedLines = sample.reduce((n, b) => n + (b === 0x0a ? 1 : 0), 0)
  // One receipt is too short to time well alone, so the figure is the mean of 2,000 encodings in a
  // row.
  const reps = 2000
  const [t] = time(() => {
    for (let i = 0; i < reps; i++) buildEscPosReceipt(ticket, 'receipt', big)
  })
  return { receipts: count, ours, pkg, rowsOnlyMs: rowsOnly.ms, fiftyLine: { printedLines, msPerReceipt: t / reps } }
}

export function printEscposBench(r: EscposBenchResult): void {
  const row = (name: string, ms: number, bytes: number | string) =>
    console.log(`  ${name.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms  ${String(bytes).padStart(10)} 字节`)
  console.log(`[基准] ESC/POS 小票编码: ${r.receipts} 张顾客联 (58 mm, 默认排版)`)
  row('本项目 buildEscPosReceipt (含排版行, GBK)', r.ours.ms, r.ours.bytes)
  row('@point-of-sale/receipt-printer-encoder (同样的行)', r.pkg.ms, `${r.pkg.bytes} (中文为 ?)`)
  row('其中排版行 buildTicketRows', r.rowsOnlyMs, '-')
  // Package time over our time: 30 ms against 10 ms prints 3.0, and a value above 1 means ours is
  // faster.
  console.log(`  速度比 ${(r.pkg.ms / r.ours.ms).toFixed(1)} 倍; ${r.fiftyLine.printedLines} 行小票每张 ${r.fiftyLine.msPerReceipt.toFixed(3)} ms`)
}
