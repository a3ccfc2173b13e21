/*
 * Pins down how stored print layouts and raw orders become printable output, driving the layout
 * module through its exported functions with the printer call replaced by a mock. Layout tests
 * feed partial or damaged records to the parser and check the repaired result, while order tests
 * turn raw order records into the flat print order that the row builders read. Row tests then
 * check text, style and order line by line, and the last group checks the markup built for the
 * cloud printer. Before each test the platform is created afresh and the mock is reset, so queued
 * replies and call history don't carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'

// Vitest hoists this call above the imports, so the layout module also receives the fake when it
// imports the printer caller. The path must therefore resolve to the same module that it loads.
vi.mock('./daqu-printer', () => ({ callDaquPrinter: vi.fn() }))

import { callDaquPrinter } from './daqu-printer'
import {
  ADDRESS_PRIVACY_NOTICE,
  buildBlockRows,
  buildCloudPrintMarkup,
  buildLabelRows,
  buildPrintItems,
  buildPrintOrder,
  buildTicketRows,
  createDefaultPrintLayout,
  exportPrintTemplates,
  formatMoney,
  formatPrintOrderTime,
  formatPromisedTime,
  getCharsPerLine,
  getDisplayWidth,
  getLabelSize,
  getRowFontStyle,
  loadPrintLayout,
  loadPrinterCloudConfig,
  makeDividerTitle,
  makeFinishLine,
  maskCustomerName,
  maskPhoneTail,
  normalizeAutoPrintTypes,
  normalizePrintOrder,
  padBetween,
  parsePrintLayout,
  repeatList,
  SAMPLE_MERCHANT_PHONE,
  SAMPLE_PRINT_ORDER,
  savePrinterCloudConfig,
  withLabelItem,
  type PrintOrder,
  type TicketLayout,
} from './ticket-layout'

/**
 * Held outside the hook because the cloud copy test reads the platform's log entries to check what
 * was warned.
 */
let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
  vi.mocked(callDaquPrinter).mockReset()
})

/**
 * Reduces a ticket to its block order, which is what most layout cases are about; switches and
 * texts are checked separately.
 */
const keys = (t: TicketLayout) => t.blocks.map((b) => b.key)
/**
 * A plain string stands for an enabled block with no other stored fields. Objects pass through
 * untouched, so a case can switch a block off or store its own title.
 */
const blocks = (...list: (string | Record<string, unknown>)[]) => list.map((b) => (typeof b === 'string' ? { key: b, enabled: true } : b))

describe('print layout record', () => {
  it('gives fresh defaults with the catalogue order and switches', () => {
    const a = createDefaultPrintLayout()
    const b = createDefaultPrintLayout()
    expect(a).not.toBe(b)
    // Changes a nested block instead of a top-level field: defaults that shared their block arrays
    // would pass the identity check above and still leak this change into the second layout.
    a.receipt.blocks[0].enabled = false
    expect(b.receipt.blocks[0].enabled).toBe(true)
    expect(keys(a.receipt)).toEqual(['brandHeader', 'orderIdentity', 'customerAddress', 'customerRemark', 'orderItems', 'feeSummary', 'serviceFooter'])
    expect(a.kitchen).toMatchObject({ name: '后厨联', paperWidth: 58, fontSize: 'large', autoCut: true })
    expect(a.label).toMatchObject({ paperWidth: 40, labelSize: '40x30', autoCut: false, merchantPhone: '' })
    expect(a.printer.autoPrintTypes).toEqual({ receipt: true, label: false, kitchen: true })
  })

  // Stored block lists and what a load makes of them.
  it.each([
    ['old label keys: labelQuantity becomes the index, behind the pickup number; fulfillmentTime dropped', 'label',
      blocks('labelProduct', 'fulfillmentTime', 'labelOrder', { key: 'labelQuantity', enabled: false, title: '数量' }),
      ['labelProduct', 'labelOrder', 'labelItemIndex', 'labelSpec', 'labelMethod', 'labelTime', 'labelMerchantPhone', 'labelMerchantOpinion', 'labelRemark']],
    ['customer remark behind the items moves right before them', 'receipt',
      blocks('orderItems', 'feeSummary', 'customerRemark'),
      ['customerRemark', 'orderItems', 'feeSummary', 'brandHeader', 'orderIdentity', 'customerAddress', 'serviceFooter']],
    ['a missing opinion is appended and the remark then moved to the end', 'label',
      blocks('labelOrder', 'labelItemIndex', 'labelRemark', 'labelProduct', 'labelSpec', 'labelMethod', 'labelTime', 'labelMerchantPhone'),
      ['labelOrder', 'labelItemIndex', 'labelProduct', 'labelSpec', 'labelMethod', 'labelTime', 'labelMerchantPhone', 'labelMerchantOpinion', 'labelRemark']],
    ['duplicates keep the first, unknown keys and broken entries go', 'kitchen',
      [{ key: 'kitchenTime', enabled: false }, { key: 'kitchenTime', enabled: true }, { key: 'whatever' }, null, 7, { title: 'no key' }],
      ['kitchenTime', 'kitchenOrder', 'kitchenItems', 'kitchenRemark']],
    ['no block list gives the catalogue', 'kitchen', undefined, ['kitchenOrder', 'kitchenItems', 'kitchenRemark', 'kitchenTime']],
  ] as const)('%s', (_name, type, stored, expected) => {
    // The computed key puts the stored list under the ticket type of the case and leaves the other
    // tickets out. In the expected lists, kept blocks come first in stored order, then the absent
    // ones follow in catalogue order, and the position rules for the remark and the index apply on
    // top. A stored kitchenTime therefore stays first, with kitchenOrder, kitchenItems and
    // kitchenRemark behind it.
    const layout = parsePrintLayout({ [type]: { blocks: stored } })
    expect(keys(layout[type])).toEqual(expected)
  })

  // Merging works field by field: a stored title wins, and whatever is absent, such as desc or
  // enabled, comes from the catalogue. The renamed quantity block is the exception, since it keeps
  // its stored switch but takes the title and description of the index block.
  it('keeps stored block fields over the catalogue and fixes the migrated index texts', () => {
    const layout = parsePrintLayout({
      label: { blocks: [{ key: 'labelOrder', title: '我的取餐号' }, { key: 'labelQuantity', enabled: false, title: '数量' }] },
      kitchen: { blocks: [{ key: 'kitchenTime', enabled: false }] },
    })
    expect(layout.label.blocks[0]).toMatchObject({ key: 'labelOrder', title: '我的取餐号', desc: '只显示取餐号，不显示配送方式和尾号', enabled: true })
    // Exact equality matters here, because it shows that neither the old key nor the old title
    // survives the migration.
    expect(layout.label.blocks[1]).toEqual({ key: 'labelItemIndex', title: '商品数', desc: '当前标签在本单商品中的序号，如 1/2', enabled: false })
    expect(layout.kitchen.blocks[0]).toEqual({ key: 'kitchenTime', title: '下单时间', desc: '辅助后厨按时间出餐', enabled: false })
  })

  // Each row carries its own picker, so one test body can check a single field of whichever ticket
  // the case touches. The label switch needs a literal true, so 'yes' counts as off, whereas
  // receipt and kitchen stay on unless stored as false.
  it.each([
    ['label width is always 40', { label: { paperWidth: 58 } }, (l: ReturnType<typeof parsePrintLayout>) => l.label.paperWidth, 40],
    ['kitchen keeps 80', { kitchen: { paperWidth: 80 } }, (l: ReturnType<typeof parsePrintLayout>) => l.kitchen.paperWidth, 80],
    ['sample phone on the label loads as empty', { label: { merchantPhone: SAMPLE_MERCHANT_PHONE } }, (l: ReturnType<typeof parsePrintLayout>) => l.label.merchantPhone, ''],
    ['own phone stays', { label: { merchantPhone: '0743-8888' } }, (l: ReturnType<typeof parsePrintLayout>) => l.label.merchantPhone, '0743-8888'],
    ['the name is reset', { receipt: { name: '旧名字' } }, (l: ReturnType<typeof parsePrintLayout>) => l.receipt.name, '顾客联'],
    ['stored label size stays', { label: { labelSize: '40x60' } }, (l: ReturnType<typeof parsePrintLayout>) => l.label.labelSize, '40x60'],
    ['no autoPrintTypes: receipt and kitchen on', { printer: { enabled: true } }, (l: ReturnType<typeof parsePrintLayout>) => l.printer.autoPrintTypes, { receipt: true, label: false, kitchen: true }],
    ['label switch other than true is off', { printer: { autoPrintTypes: { label: 'yes', receipt: false } } }, (l: ReturnType<typeof parsePrintLayout>) => l.printer.autoPrintTypes, { receipt: false, label: false, kitchen: true }],
    ['unknown top-level fields stay', { legacyFlag: 3 }, (l: ReturnType<typeof parsePrintLayout>) => l.legacyFlag, 3],
    ['a broken printer field gives the default printer', { printer: 'oops' }, (l: ReturnType<typeof parsePrintLayout>) => l.printer.enabled, false],
    ['a ticket of the wrong kind gives the default ticket', { receipt: [1, 2] }, (l: ReturnType<typeof parsePrintLayout>) => keys(l.receipt).length, 7],
  ])('%s', (_name, stored, pick, expected) => {
    expect(pick(parsePrintLayout(stored))).toEqual(expected)
  })

  // Storage may hold either a JSON string or the object itself, and both must load to the same
  // layout. The text '42' is valid JSON but no record, so it ends in the defaults just like text
  // that can't be parsed.
  it('loads JSON text like the object, and the defaults for nothing, malformed text or odd JSON', () => {
    const stored = { version: 1, printer: { deviceId: 'AA:BB', autoPrint: true }, kitchen: { fontSize: 'small' } }
    uni.setStorageSync('merchant_print_layout_s1', JSON.stringify(stored))
    uni.setStorageSync('merchant_print_layout_s2', stored)
    expect(loadPrintLayout('s1')).toEqual(loadPrintLayout('s2'))
    expect(loadPrintLayout('s1').printer).toMatchObject({ deviceId: 'AA:BB', autoPrint: true })
    uni.setStorageSync('merchant_print_layout_bad', '{"printer": ')
    expect(loadPrintLayout('bad')).toEqual(createDefaultPrintLayout())
    uni.setStorageSync('merchant_print_layout_num', '42')
    expect(loadPrintLayout('num')).toEqual(createDefaultPrintLayout())
    expect(loadPrintLayout('nothing')).toEqual(createDefaultPrintLayout())
    // The parser itself throws on malformed text; turning that into the defaults is the loader's
    // job. Code that calls the parser directly has to handle the exception.
    expect(() => parsePrintLayout('not json')).toThrow()
  })

  // An empty and an undefined shop id must lead to the same storage key, otherwise a layout saved
  // before a shop is chosen would not be found again.
  it('keeps a shop-less record under "default"', () => {
    uni.setStorageSync('merchant_print_layout_default', { kitchen: { copies: 2 } })
    expect(loadPrintLayout('').kitchen.copies).toBe(2)
    expect(loadPrintLayout(undefined).kitchen.copies).toBe(2)
  })

  it.each([
    ['50x30', '40x30'],
    [undefined, '40x30'],
    ['40x60', '40x60'],
  ])('label size %s gives %s', (value, expected) => {
    // The lookup returns a whole size entry, so the test compares its value field. Sizes outside
    // the known list fall back to 40x30 instead of failing.
    expect(getLabelSize(value).value).toBe(expected)
  })

  it('normalises the automatic ticket types', () => {
    expect(normalizeAutoPrintTypes(null)).toEqual({ receipt: true, label: false, kitchen: true })
    // The 0 for receipt still counts as on, because only a literal false turns receipt or kitchen
    // off.
    expect(normalizeAutoPrintTypes({ receipt: 0, label: true, kitchen: false })).toEqual({ receipt: true, label: true, kitchen: false })
  })

  // Copies are clamped on export to the range 1 to 5: the 9 set here comes out as 5 and the 0 as
  // 1. The timestamp is passed in as 1000 so the result can be compared exactly.
  it('snapshots the tickets for the cloud printer', () => {
    const layout = createDefaultPrintLayout()
    layout.receipt.copies = 9
    layout.kitchen.copies = 0
    ;(layout.label as Record<string, unknown>).paperWidth = 'wide'
    // Takes the label out of a copy to show that an absent ticket exports as null. The original
    // layout keeps its label with the invalid width, which the later export turns into 40.
    const { label: _drop, ...noLabel } = layout
    const snap = exportPrintTemplates(noLabel, 1000)
    expect(snap).toMatchObject({ version: 1, updatedAt: 1000, label: null })
    expect(snap.receipt).toMatchObject({ name: '顾客联', copies: 5, paperWidth: 58, autoCut: true, labelSize: '40x30', merchantPhone: '' })
    expect(snap.kitchen?.copies).toBe(1)
    expect(snap.receipt?.blocks[0]).toEqual({ key: 'brandHeader', title: '平台与门店抬头', desc: '平台名、门店名、打印时间', enabled: true })
    // The partial match above ignores extra keys, so the absence of this field needs its own
    // check.
    expect(Object.keys(snap.receipt!)).not.toContain('freeLayout')
    expect(exportPrintTemplates(layout).label?.paperWidth).toBe(40)
    expect(exportPrintTemplates(null)).toMatchObject({ receipt: null, label: null, kitchen: null })
  })

  // Loading gives null both when the reply has no config and when the call fails, so a caller
  // can't tell the two apart from the result; only the failure is logged. Saving reports its
  // outcome as a boolean and does not rethrow.
  it('reads and writes the cloud copy, logging failures', async () => {
    vi.mocked(callDaquPrinter).mockResolvedValueOnce({ config: { autoPrint: true } })
    expect(await loadPrinterCloudConfig('s1')).toEqual({ autoPrint: true })
    expect(callDaquPrinter).toHaveBeenLastCalledWith('getPrinterConfig', { shopId: 's1' })
    vi.mocked(callDaquPrinter).mockResolvedValueOnce({})
    expect(await loadPrinterCloudConfig('s1')).toBeNull()
    vi.mocked(callDaquPrinter).mockRejectedValueOnce(new Error('网络错误'))
    expect(await loadPrinterCloudConfig('s1')).toBeNull()
    vi.mocked(callDaquPrinter).mockResolvedValueOnce({})
    expect(await savePrinterCloudConfig('s1', { autoAccept: true })).toBe(true)
    expect(callDaquPrinter).toHaveBeenLastCalledWith('savePrinterConfig', { shopId: 's1', config: { autoAccept: true } })
    vi.mocked(callDaquPrinter).mockRejectedValueOnce(new Error('服务异常'))
    expect(await savePrinterCloudConfig('s1', {})).toBe(false)
    // Filters by tag and keeps just the first detail, the error's message. Exactly two entries are
    // expected, which also proves that the empty reply in the middle logged nothing.
    const warns = tp.log.entries.filter((e) => e.tag === '[daqu-printer]').map((e) => [e.message, e.detail[0]])
    expect(warns).toEqual([['读取云端打印机配置失败', '网络错误'], ['保存云端打印机配置失败', '服务异常']])
  })
})

// 2026-03-07 08:05 China time.
const T0 = Date.UTC(2026, 2, 7, 0, 5)

describe('print order', () => {
  // Addons find their parent by its _id, under either spelling of the parent field and with
  // surrounding spaces trimmed. The portion '大份/500g' is cut at the slash and moves into the name,
  // leaving '少辣' as the spec. The addon amount is 2 x 2 plus 1 x 1, or 5, as a missing quantity
  // counts as one. An addon that names no parent is kept as an item of its own; one whose parent
  // isn't found is dropped.
  it('names a portion, gathers addon lines onto their parent and drops orphans', () => {
    const lines = [
      { _id: 'l1', product_name: '牛肉饭', quantity: 1, product_price: 20, specifications: [{ group_name: '份量', option_name: '大份/500g' }, '少辣'], cooking_methods: ['N200ml', '', 'B50ml'] },
      { product_name: '卤蛋', is_addon: true, parent_cart_id: ' l1 ', quantity: 2, product_price: 2 },
      { name: '米饭', is_addon: true, parentCartId: 'l1', product_price: '1' },
      { product_name: '孤儿', is_addon: true, parent_cart_id: 'nobody', product_price: 9 },
      { product_name: '单点加料', is_addon: true, product_price: 3 },
    ]
    const items = buildPrintItems(lines)
    expect(items.map((i) => i.name)).toEqual(['牛肉饭[大份]', '单点加料'])
    expect(items[0]).toMatchObject({ spec: '少辣', addonItems: '卤蛋x2、米饭', addonAmount: 5, method: 'N200ml / B50ml', qty: 1, price: 20 })
    // The orphan's 9 is not in the goods amount: 20 + 2x2 + 1 + 3.
    expect(buildPrintOrder({ items: lines }).subtotal).toBe(28)
    expect(buildPrintItems('not a list')).toEqual([])
  })

  it('sums goods with addons, derives the discount, and prices an order without items from its total', () => {
    const lines = [
      { _id: 'a', product_name: '饭', quantity: 2, product_price: 39.8 },
      { product_name: '蛋', is_addon: true, parent_cart_id: 'a', quantity: 1, price: 5 },
      { product_name: '茶', quantity: 1, price: 'abc' },
    ]
    // Goods are 2 x 39.8 plus 5, or 84.6, with the unreadable price counting as 0. The amount
    // actually paid takes precedence over total_amount, so the discount is 84.6 + 3 + 5 - 76.6 =
    // 16, and the 999 has no effect.
    const o = buildPrintOrder({ items: lines, packaging_fee: 3, delivery_fee: 5, actual_pay_amount: 76.6, total_amount: 999 })
    expect([o.subtotal, o.total, o.discount]).toEqual([84.6, 76.6, 16])
    // With no items, the goods amount is worked back from the total: 51.8 - 3 - 5 = 43.8, which
    // leaves no discount.
    const empty = buildPrintOrder({ total_amount: 51.8, packaging_fee: 3, delivery_fee: 5 })
    expect([empty.subtotal, empty.discount]).toEqual([43.8, 0])
    // Fees above the total would give 5 - 8 = -3, so the goods amount stops at 0.
    expect(buildPrintOrder({ total_amount: 5, packaging_fee: 3, delivery_fee: 5 }).subtotal).toBe(0)
    // Goods of 51.8 plus 8 in fees against a total of 51.8 leave 8, so a waived fee shows up as
    // discount.
    const paid = buildPrintOrder({ items: [{ product_name: '饭', price: 51.8 }], packaging_fee: 3, delivery_fee: 5, total_amount: 51.8 })
    expect(paid.discount).toBe(8)
  })

  it('expands a combo into lines and repeated labels', () => {
    const parts = [
      { product_name: '汉堡', quantity: 1, specs: [{ optionName: '不要酱' }] },
      { productName: '可乐', quantity: 2, specs: [{ option_name: '去冰' }, { value: '大杯', quantity: 2 }] },
      { product_name: '薯条' },
    ]
    const [item] = buildPrintItems([{ product_name: '超值套餐', quantity: 2, price: 30, combo_items_snapshot: parts }])
    expect(item.comboLines).toEqual([
      { name: '汉堡', spec: '不要酱', qty: 1 },
      { name: '可乐', spec: '去冰、大杯x2', qty: 2 },
      { name: '薯条', spec: '', qty: 1 },
    ])
    // The part list is repeated once per combo ordered, so 2 combos of 3 parts give 6 labels in
    // combo order. A part's own quantity, such as the 2 colas, does not add labels.
    expect(item.labelItems.map((l) => l.name)).toEqual(['汉堡', '可乐', '薯条', '汉堡', '可乐', '薯条'])
    expect(item.labelItems[0]).toMatchObject({ comboName: '超值套餐', price: 0, addon: '' })
    // A count that isn't a number yields a single copy, so a bad quantity still prints one label.
    expect(repeatList([1], 'x')).toEqual([1])
  })

  it('masks the customer, hides the address and formats the times', () => {
    const o = buildPrintOrder(
      {
        order_no: 'N1',
        shop_daily_order_no: 12,
        delivery_mode: 'self_pickup',
        source: ' city_shop ',
        create_date: T0,
        expected_delivery_time: '2026-03-07T09:30:00+08:00',
        delivery_address: { name: '王小明', phone: '138-0013-1234', region: [{ text: '湖南省' }], detailed_address: '某路1号' },
      },
      { shopName: '小馆', merchantPhone: '0743-1' },
    )
    // The 08:05 is China time for an instant at 00:05 UTC, so formatting must not depend on the
    // time zone of the machine running the tests. An address that was supplied is replaced by the
    // privacy notice, and no part of it reaches the ticket.
    expect(o).toMatchObject({
      isRealOrder: true, shopName: '小馆', pickupNo: '12', source: 'Velmora商街', deliveryType: '到店自取',
      orderTime: '03-07 08:05', promisedAt: '09:30前送达', customerName: '王**', customerPhone: '尾号 1234',
      address: ADDRESS_PRIVACY_NOTICE, distance: '', merchantPhone: '0743-1',
    })
    // Without an address the field stays empty and shows no notice. A one-character name has
    // nothing left to mask, and a phone without digits gives an empty string.
    expect(buildPrintOrder({ delivery_name: '李', delivery_phone: '无' })).toMatchObject({ customerName: '李', customerPhone: '', address: '', source: 'Velmora外卖' })
  })

  // Order times are accepted as milliseconds, either as a number or as a string of digits; an ISO
  // string gives an empty result, unlike the promised time, which does take one. The value 1e20
  // lies beyond what a Date can hold and must not print as an invalid date.
  it.each([
    [T0, '03-07 08:05'],
    [String(T0), '03-07 08:05'],
    ['2026-03-07T08:05:00+08:00', ''],
    [0, ''],
    [undefined, ''],
    [1e20, ''],
  ])('order time of %s is %j', (value, expected) => {
    expect(formatPrintOrderTime(value)).toBe(expected)
  })

  it('takes the first usable arrival estimate', () => {
    // Text that isn't a time is skipped and the next field is tried, so one bad estimate doesn't
    // hide a usable one.
    expect(formatPromisedTime({ estimated_arrival_time: 'soon', promised_delivery_time: T0 })).toBe('08:05前送达')
    expect(formatPromisedTime({})).toBe('')
  })

  // Masking counts whole characters after trimming, with one star for each character behind the
  // first. An emoji takes two UTF-16 units, so indexing by unit would cut it in half and add a
  // star too many.
  it.each([
    ['王', '王'],
    ['  欧阳娜娜 ', '欧***'],
    ['', ''],
    ['😀ab', '😀**'],
  ])('name %j masks to %j', (name, expected) => expect(maskCustomerName(name)).toBe(expected))

  // Separators are dropped before the last four digits are taken, and shorter numbers are shown as
  // they are.
  it.each([
    ['138-0013-1234', '尾号 1234'],
    ['12', '尾号 12'],
    ['无', ''],
  ])('phone %j masks to %j', (phone, expected) => expect(maskPhoneTail(phone)).toBe(expected))

  // Anything not flagged as a real order is laid over the sample, and an empty shop name doesn't
  // replace the sample's. A flagged order never borrows sample values: its blank note stays blank,
  // and an unusable total or item list becomes 0 or an empty list.
  it('previews the sample under a given shop name and keeps real orders real', () => {
    expect(normalizePrintOrder({ shopName: '新店' })).toMatchObject({ ...SAMPLE_PRINT_ORDER, items: SAMPLE_PRINT_ORDER.items, shopName: '新店' })
    expect(normalizePrintOrder({ shopName: '' }).shopName).toBe(SAMPLE_PRINT_ORDER.shopName)
    const real = normalizePrintOrder({ isRealOrder: true, note: '', total: 'NaN', items: 'x' })
    expect(real).toMatchObject({ isRealOrder: true, source: 'Velmora外卖', note: '', total: 0, items: [], pickupNo: '' })
  })

  // The index argument is zero-based and printed plus one. A total of 0 means none was given, so
  // the 3 items make it 1/3; an empty list still counts as one, giving 1/1.
  it('numbers labels by the given total, else the item count', () => {
    const order = { ...normalizePrintOrder({}), items: [{}, {}, {}] } as unknown as PrintOrder
    expect(withLabelItem(order, { name: 'a', addon: '蛋', addonItems: '饭' }, 0, 0)).toMatchObject({ labelItemIndex: '1/3', labelProductName: 'a', labelAddonText: '蛋、饭', labelComboName: '' })
    expect(withLabelItem({ items: [] }, {}, 0, 0).labelItemIndex).toBe('1/1')
    expect(withLabelItem(order, {}, 1, 5).labelItemIndex).toBe('2/5')
  })
})

describe('line formatting', () => {
  // Amounts are rounded half up to one decimal and lose a trailing zero. Plain toFixed would turn
  // 1.15 into 1.1, because its binary value lies just below the half. The -0.04 case guards
  // against printing a negative zero.
  it.each([
    [2.25, '2.3'], [12, '12'], [51.8, '51.8'], [84.6, '84.6'], [1.15, '1.2'], [0, '0'], ['x', '0'], [-0.04, '0'],
  ])('formatMoney(%j) = %j', (n, s) => expect(formatMoney(n)).toBe(s))

  // An absent, zero or unreadable width is treated like 58 paper. Width 76 still gets 32 columns,
  // while 80 gets 48.
  it.each([
    [undefined, 32], [0, 32], ['abc', 32], [40, 24], [58, 32], [76, 32], [80, 48], [110, 48],
  ])('paper %j gives %i characters', (paperWidth, cols) => expect(getCharsPerLine({ paperWidth })).toBe(cols))

  it('measures, pads and draws dividers in columns', () => {
    expect(getDisplayWidth('ab牛×😀\u0007')).toBe(2 + 2 + 2 + 2 + 2)
    // Chinese characters take two columns each, so the label fills 8 and the amount 4, leaving 32
    // - 12 = 20 spaces.
    expect(padBetween('商品小计', '51.8', 32)).toBe('商品小计' + ' '.repeat(20) + '51.8')
    // The 17 characters need 34 columns, more than the line has. One space is still kept so that
    // name and amount don't run together.
    expect(padBetween('很长的名字很长的名字很长的名字很长', '99', 32)).toMatch(/长 99$/)
    expect(makeDividerTitle('商品', 32)).toBe('-'.repeat(14) + '商品' + '-'.repeat(14))
    // The text takes 7 columns, leaving 25 for stars; the odd one goes to the right, giving 12 and
    // 13.
    expect(makeFinishLine('B126', 32)).toBe('*'.repeat(12) + '#B126完' + '*'.repeat(13))
  })
})

const texts = (rows: { text: string }[]) => rows.map((r) => r.text)

describe('ticket rows', () => {
  const receipt = () => createDefaultPrintLayout().receipt

  // The blocks are changed after the defaults were built, so the parser's reordering never sees
  // them; the row builder has to put the remark in place itself. The distance of 2 is the remark's
  // divider plus its text row.
  it('prints the remark above the items whatever the stored order', () => {
    const t = receipt()
    t.blocks = [...t.blocks.filter((b) => b.key !== 'customerRemark'), t.blocks.find((b) => b.key === 'customerRemark')!]
    const rows = buildTicketRows(t, 'receipt', {})
    const at = (id: string) => rows.findIndex((r) => r.id.startsWith(id))
    expect(at('customerRemark-remark-divider')).toBe(at('orderItems-items-divider') - 2)
    expect(rows[at('customerRemark-remark')].blockKey).toBe('customerRemark')
  })

  it('ends a receipt with the finish line only when there is a pickup number, then the cut marker', () => {
    // The empty order is a preview, so its pickup number comes from the sample. Finish and cut
    // rows carry no block key, since they belong to the ticket as a whole and not to a block.
    const rows = buildTicketRows(receipt(), 'receipt', {})
    expect(rows.slice(-3).map((r) => [r.id, r.kind, r.blockKey])).toEqual([
      ['finish-blank', 'blank', undefined],
      [`finish-${makeFinishLine('B126', 32)}`, 'finish', undefined],
      ['cut---- 自动切纸 ---', 'cut', undefined],
    ])
    const none = buildTicketRows({ ...receipt(), autoCut: false }, 'receipt', { isRealOrder: true })
    expect(none.some((r) => r.kind === 'finish' || r.kind === 'cut')).toBe(false)
    expect(buildTicketRows(null, 'receipt', {})).toEqual([])
  })

  it('prices an item with its addons and lists the fee summary', () => {
    const order = { isRealOrder: true, items: [{ name: '饭', qty: 2, price: 39.8, addonAmount: 5 }], subtotal: 84.6, packageFee: 3, deliveryFee: 5, couponDiscount: 3, orderAdDiscount: 5, discount: 8, total: 84.6 }
    const item = buildBlockRows('orderItems', receipt(), order)
    // The addon amount is added once and not per portion: 2 x 39.8 + 5 = 84.6. Row 0 is the
    // section divider, so the item starts at row 1.
    expect(item[1].text).toBe(padBetween('饭 ×2', '84.6', 32))
    expect(item[1].id).toBe(`orderItems-item-0-${item[1].text}`)
    expect(item.at(-1)).toMatchObject({ id: 'orderItems-item-blank-0', kind: 'blank', text: '' })
    // The original price is goods plus fees, 84.6 + 3 + 5 = 92.6. Coupon and campaign together
    // make up the whole discount of 8, so no row for other discounts appears.
    const fees = texts(buildBlockRows('feeSummary', { paperWidth: 80 }, order))
    expect(fees).toEqual([
      padBetween('商品小计', '84.6', 48), padBetween('打包费', '3', 48), padBetween('配送费', '5', 48),
      padBetween('优惠券减免', '-3', 48), padBetween('广告活动减免', '-5', 48), padBetween('原价', '92.6', 48),
      padBetween('顾客实付', '84.6', 48), '-'.repeat(48),
    ])
    // Zero fees and discounts print no row, and without a discount the original price is left out
    // too. Splitting at the first space isolates each label, while the closing divider contains no
    // spaces and stays whole.
    const plain = texts(buildBlockRows('feeSummary', receipt(), { ...order, couponDiscount: 0, orderAdDiscount: 0, discount: 0, packageFee: 0, deliveryFee: 0 }))
    expect(plain.map((t) => t.split(' ')[0])).toEqual(['商品小计', '顾客实付', '-'.repeat(32)])
    // The part of the discount that no named source explains gets its own row: 4.5 - 3 = 1.5.
    const other = texts(buildBlockRows('feeSummary', receipt(), { ...order, couponDiscount: 3, orderAdDiscount: 0, discount: 4.5 }))
    expect(other).toContain(padBetween('其他优惠', '-1.5', 32))
  })

  it('prints combo parts and kitchen details in their styles', () => {
    const order = {
      isRealOrder: true,
      pickupNo: '7',
      deliveryType: '商家配送',
      items: [
        { name: '套餐', qty: 1, comboLines: [{ name: '可乐', spec: '去冰', qty: 2 }] },
        { name: '面', qty: 3, spec: '微辣', addon: '蛋', addonItems: '肉x2', method: '少油', remark: '分装' },
      ],
    }
    // Filtering removes the blank rows between items and the slice removes the divider. The
    // cooking method is absent from this list; the kitchen ticket below is where it prints.
    expect(texts(buildBlockRows('orderItems', receipt(), order)).filter(Boolean).slice(1)).toEqual([
      padBetween('套餐 ×1', '0', 32), ' · 可乐（去冰） ×2', padBetween('面 ×3', '0', 32), '微辣', '加料：蛋', '【加料】：肉x2', '备注：分装',
    ])
    const k = buildBlockRows('kitchenItems', {}, order)
    expect(k.map((r) => [r.text, r.type])).toEqual([
      ['后厨商品', 'strong'], ['套餐 × 1', 'normal'], [' · 可乐（去冰） ×2', 'warning'], ['面 × 3', 'normal'],
      ['  微辣', 'warning'], ['  加料：蛋', 'warning'], ['  【加料】：肉x2', 'warning'], ['  少油', 'warning'], ['  备注：分装', 'warning'],
    ])
    expect(buildBlockRows('nope', {}, order)).toEqual([])
  })

  // Height and width are multipliers, and the result depends on row style, ticket type and size
  // together. Dividers stay at single size even at large, since wider characters would overflow
  // the column count. An unknown size still yields a usable style.
  it.each([
    ['normal', 'kitchen', 'large', { bolder: 1, height: 2, width: 1 }],
    ['normal', 'receipt', 'normal', { bolder: 0, height: 2, width: 1 }],
    ['normal', 'label', 'large', { bolder: 1, height: 1, width: 1 }],
    ['strong', 'receipt', 'small', { bolder: 1, height: 1, width: 1 }],
    ['warning', 'kitchen', 'bogus', { bolder: 1, height: 2, width: 1 }],
    ['title', 'label', 'small', { bolder: 0, height: 2, width: 2 }],
    ['big', 'receipt', 'large', { bolder: 1, height: 2, width: 2 }],
    ['divider', 'receipt', 'large', { bolder: 0, height: 1, width: 1 }],
  ])('font of %s on %s at %s', (style, type, size, expected) => {
    expect(getRowFontStyle(style, type, size)).toEqual(expected)
  })
})

describe('label rows', () => {
  const label = () => createDefaultPrintLayout().label

  it('plans a real line without combo, note or method', () => {
    const order = buildPrintOrder(
      { shop_daily_order_no: 'A8', create_date: T0, items: [{ product_name: '奶茶', specifications: ['少冰', { group_name: '加料', option_name: '珍珠' }] }] },
      { merchantPhone: '0743-2' },
    )
    const one = withLabelItem(order, order.items[0], 0, 1)
    const t = label()
    t.merchantPhone = SAMPLE_MERCHANT_PHONE
    t.merchantOpinion = ' 趁热喝 '
    // The sample phone on the ticket counts as unset, so the order's own phone is printed. Specs
    // from the addon group get a separate line, and the empty combo, note and method produce no
    // rows.
    expect(buildLabelRows(t, one)).toEqual([
      { type: 'split', left: '#A8', right: '1/1', leftStyle: 'big', rightStyle: 'strong' },
      { type: 'full', text: '奶茶', style: 'title' },
      { type: 'full', text: '规格：少冰', style: 'normal' },
      { type: 'full', text: '加料：珍珠', style: 'normal' },
      { type: 'split', left: '03-07 08:05', right: '0743-2', leftStyle: 'muted', rightStyle: 'muted' },
      { type: 'full', text: '趁热喝', style: 'muted' },
    ])
  })

  it('fills a preview from the first sample item and puts the remark last', () => {
    const rows = buildLabelRows(label(), { shopName: '店' })
    expect(rows[0]).toMatchObject({ left: '#B126', right: '1/2' })
    expect(rows[1]).toEqual({ type: 'full', text: SAMPLE_PRINT_ORDER.items[0].name, style: 'title' })
    expect(rows.at(-1)).toEqual({ type: 'full', text: `备注：${SAMPLE_PRINT_ORDER.note}`, style: 'warning' })
    const off = label()
    // Leaves just the remark enabled, which shows that the paired rows for number with index and
    // time with phone vanish when both halves are off.
    off.blocks = off.blocks.map((b) => ({ ...b, enabled: b.key === 'labelRemark' }))
    expect(buildLabelRows(off, {})).toEqual([{ type: 'full', text: `备注：${SAMPLE_PRINT_ORDER.note}`, style: 'warning' }])
  })

  it('renders label blocks as ticket rows, centred', () => {
    const rows = buildBlockRows('labelItemIndex', label(), { labelItemIndex: '' })
    // An empty index falls back to 1/1, and the row id ends in the text shown.
    expect(rows).toEqual([{ id: 'labelItemIndex-l-index-1/1', text: '1/1', type: 'strong', align: 'center', blockKey: 'labelItemIndex' }])
  })
})

describe('cloud printer markup', () => {
  it('escapes, swaps the yen sign and removes emoji', () => {
    const t = { fontSize: 'normal', autoCut: true, blocks: [{ key: 'brandHeader', enabled: true }, { key: 'kitchenRemark', enabled: true }] }
    // The second emoji carries a skin tone modifier and the first a variation selector. Both are
    // separate code points, so removing just the base emoji would leave stray characters between
    // the words.
    const markup = buildCloudPrintMarkup('kitchen', t, { isRealOrder: true, shopName: '¥12 <热>', note: '不要辣🌶️👍🏽谢谢' })
    // Comparing the whole string also fixes the end: automatic cutting becomes the cut tag alone,
    // without the marker text that the ticket rows use.
    expect(markup).toBe(
      '<C><FONT bolder=0 height=2 width=2>Velmora外卖</FONT></C><BR>' +
        '<C><FONT bolder=0 height=1 width=1>￥12 &lt;热&gt;</FONT></C><BR>' +
        '<LEFT><FONT bolder=1 height=2 width=1>备注</FONT></LEFT><BR>' +
        '<LEFT><FONT bolder=1 height=2 width=1>不要辣谢谢</FONT></LEFT><BR><CUT>',
    )
    expect(buildCloudPrintMarkup('receipt', null, {})).toBe('')
  })

  it('prints blank rows as <BR> and leaves the cut marker out', () => {
    const t = { autoCut: false, blocks: [{ key: 'orderItems', enabled: true }] }
    const markup = buildCloudPrintMarkup('receipt', t, { isRealOrder: true, pickupNo: '3', items: [{ name: 'a', price: 1 }] })
    // The blank row after the item and the one before the finish line each become a bare line
    // break, without an alignment or font wrapper.
    expect(markup.endsWith('<BR><BR><C><FONT bolder=0 height=1 width=1>' + makeFinishLine('3', 32) + '</FONT></C><BR>')).toBe(true)
    expect(markup).not.toContain('自动切纸')
  })
})
