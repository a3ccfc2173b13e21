/*
 * Pins down the product list's rules by calling them on small in-memory products and comparing
 * exact results. Most groups build rows with one helper and override just the fields under test,
 * and the filter cases first run them through prepareProducts, because counters and filters
 * compare the page's shelf words and not the stored ones. The batch cases feed one call's
 * selection into the next, as the rule itself keeps no state. The move cases depend on row order,
 * so rearranging a fixture changes the expected neighbour.
 */
import { describe, expect, it } from 'vitest'
import * as R from './product-manage-rules'

/**
 * The defaults are chosen to stay out of the way: stock -1 is unlimited and so neither low nor
 * sold out, and without an original_price there is no discount. The spread comes last so a case
 * can override any of them, even name.
 */
const p = (id: string, fields: Record<string, unknown> = {}) => ({ _id: id, name: id, category_id: 'c1', price: 10, stock: -1, status: 'active', ...fields })

describe('shelf words', () => {
  // The label is taken from the mapped word, which is why stored 停售 reads 已下架 here. The unknown
  // word 上架了 passes through the mapping unchanged and is labelled 未知.
  it.each([
    ['上架', 'active', '正常'],
    ['下架', 'offline', '已下架'],
    ['售罄', 'sold_out', '售罄'],
    ['停售', 'offline', '已下架'],
    ['active', 'active', '正常'],
    ['offline', 'offline', '已下架'],
    ['上架了', '上架了', '未知'],
  ])('stored %s reads as %s, labelled %s', (stored, page, label) => {
    const mapped = R.mapDatabaseStatusToFrontend(stored)
    expect(mapped).toBe(page)
    expect(R.getStatusText(mapped)).toBe(label)
  })

  it('writes the stored words and passes others through', () => {
    expect(['active', 'offline', 'sold_out', 'x'].map(R.mapFrontendStatusToDatabase)).toEqual(['上架', '下架', '售罄', 'x'])
    // Given the stored word directly, without mapping, the label stays 停售.
    expect(R.getStatusText('停售')).toBe('停售')
  })
})

describe('counters and filters', () => {
  // The rows sit on the rule boundaries: stock 9 is low and 10 is not, an original price of 12
  // over 10 is a discount and an equal 10 is not. The string '12' checks that stock is compared as
  // a number.
  const all = R.prepareProducts([
    p('unlimited'),
    p('empty', { stock: 0, status: '上架' }),
    p('soldWord', { stock: 5, status: '售罄' }),
    p('withdrawn', { status: '停售', stock: '12' }),
    p('cheap', { original_price: 12, stock: 9 }),
    p('notCheap', { original_price: 10, stock: 10, category_id: 'c2' }),
  ])

  it('counts over every product, sold-out by stock or by word', () => {
    // Sold out is 2 from the zero stock of "empty" and the word on "soldWord"; low stock is 3 from
    // stocks 0, 5 and 9. One product may count in several figures, so they need not add up to the
    // total.
    expect(R.calculateStats(all)).toEqual({ total: 6, offline: 1, soldOut: 2, discount: 1, lowStock: 3 })
  })

  // The sold_out tab lists only "empty", while the counter above gives 2, because the tab tests
  // stock 0 and ignores the word.
  it.each([
    ['all', ['unlimited', 'empty', 'soldWord', 'withdrawn', 'cheap', 'notCheap']],
    ['offline', ['withdrawn']],
    ['sold_out', ['empty']],
    ['discount', ['cheap']],
    ['low_stock', ['empty', 'soldWord', 'cheap']],
  ])('the filter %s lists %j', (filter, names) => {
    expect(R.applyFilters(all, filter, R.ALL, '').map((x) => x._id)).toEqual(names)
  })

  it('narrows by category and by a keyword in any case', () => {
    expect(R.applyFilters(all, 'all', 'c2', '').map((x) => x._id)).toEqual(['notCheap'])
    expect(R.applyFilters(all, 'all', R.ALL, 'CHEAP').map((x) => x._id)).toEqual(['cheap', 'notCheap'])
  })

  it('numbers products without a position by their place in the list, and shows unlimited stock', () => {
    // The stored 0 is a valid position and stays. "b" has none and gets index 1 × 10 = 10, while
    // "c" keeps its 7.
    const rows = R.prepareProducts([p('a', { sort_order: 0 }), p('b'), p('c', { sort_order: 7, sales_count: 3 })])
    expect(rows.map((r) => r.sort_order)).toEqual([0, 10, 7])
    expect(rows.map((r) => r.monthlySales)).toEqual([0, 0, 3])
    expect([R.formatStockText(-1), R.formatStockText('-1'), R.formatStockText(0)]).toEqual(['无限', '无限', '0'])
  })
})

describe('inputs', () => {
  // Parsing stops at the first character that is not part of the number, so "7.9" gives 7 and "
  // 3件" gives 3. Zero is accepted; negatives and text without a leading number give null.
  it.each([
    ['7.9', 7], ['12', 12], ['0', 0], [' 3件', 3], ['-3', null], ['abc', null], ['', null],
  ])('stock %j reads %j', (text, n) => expect(R.parseStockInput(text)).toBe(n))

  // Fees keep their decimals without rounding, as 1.234 shows.
  it.each([
    ['2.5', 2.5], ['1.234', 1.234], ['0', 0], ['3元', 3], ['-1', null], ['元', null],
  ])('fee %j reads %j', (text, n) => expect(R.parseFeeInput(text)).toBe(n))
})

describe('batch selection', () => {
  const view = [p('a'), p('b')]
  it('sets selectAll when the last row is picked and clears it when one leaves', () => {
    // One of two rows gives selectAll false; the second makes the lengths equal and turns it true.
    let s = R.toggleSelection([], 'a', view.length)
    expect(s).toEqual({ selected: ['a'], selectAll: false })
    s = R.toggleSelection(s.selected, 'b', view.length)
    expect(s.selectAll).toBe(true)
    expect(R.toggleSelection(s.selected, 'a', view.length)).toEqual({ selected: ['b'], selectAll: false })
  })
  it('全选 selects the view, and clears after every row was picked by hand', () => {
    expect(R.toggleAll(view, false)).toEqual({ selected: ['a', 'b'], selectAll: true })
    // The true flag is what toggleSelection returns once the last row is picked, so the next 全选
    // empties the selection.
    expect(R.toggleAll(view, true)).toEqual({ selected: [], selectAll: false })
  })
})

describe('moves and first positions', () => {
  // b1 belongs to c2 and sits between a1 and a2, so a move within c1 has to step over it in both
  // directions.
  const view = [p('a1'), p('b1', { category_id: 'c2' }), p('a2'), p('a3')]
  it.each([
    ['up in 全部系列 over another category', 'a2', R.ALL, 'up', 'a1'],
    ['down in 全部系列 over another category', 'a1', R.ALL, 'down', 'a2'],
    ['up from the first', 'a1', R.ALL, 'up', '已经是该分类第一个了'],
    ['down from the last', 'a3', 'c1', 'down', '已经是该分类最后一个了'],
    ['the only one of its category', 'b1', R.ALL, 'down', '已经是该分类最后一个了'],
  ] as const)('%s', (_n, id, category, dir, expected) => {
    const { neighbour, edge } = R.moveNeighbour(view, view.find((x) => x._id === id)!, category, dir)
    // edge is an empty string when a neighbour exists, so the neighbour has to be tried first and
    // the message serves only when it is null.
    expect(neighbour?._id ?? edge).toBe(expected)
  })

  it('takes the neighbour among the filtered rows only', () => {
    // "y" has unlimited stock and drops out of the low-stock view, leaving x and z, so z moves up
    // past it to x.
    const all = R.prepareProducts([p('x', { stock: 3 }), p('y'), p('z', { stock: 0 })])
    const filtered = R.applyFilters(all, 'low_stock', R.ALL, '')
    expect(R.moveNeighbour(filtered, filtered[1]!, R.ALL, 'up').neighbour?._id).toBe('x')
  })

  // Numbering is needed only if both positions are 0, null or undefined; one real position, as in
  // 0 and 10, is enough to refuse it.
  it.each([
    [0, 0, true], [undefined, 0, true], [null, undefined, true], [0, 10, false], [10, 10, false],
  ])('positions %j and %j need numbering: %j', (a, b, expected) => {
    expect(R.needsInitialisation({ sort_order: a }, { sort_order: b })).toBe(expected)
  })

  it('numbers each category by age, ids breaking ties, and skips products without a listed category', () => {
    const rows = [
      p('prod_sour', { created_at: 5 }), p('prod_beef', { created_at: 5 }), p('old', { created_at: 1 }),
      p('drink', { category_id: 'c2', created_at: 9 }), p('lost', { category_id: 'gone' }),
    ]
    // The result follows the given category order, c2 before c1, and numbering restarts at 10 in
    // each. In c1 "old" comes first by age, then prod_beef precedes prod_sour by id as both were
    // created at 5. "lost" has an unlisted category and gets no entry.
    expect(R.productInitialisationItems(rows, ['c2', 'c1'])).toEqual([
      { productId: 'drink', sort_order: 10 }, { productId: 'old', sort_order: 10 }, { productId: 'prod_beef', sort_order: 20 }, { productId: 'prod_sour', sort_order: 30 },
    ])
    // With null instead of a category list, the products are numbered as a single run.
    expect(R.productInitialisationItems(rows.slice(0, 2), null)).toEqual([{ productId: 'prod_beef', sort_order: 10 }, { productId: 'prod_sour', sort_order: 20 }])
    // Categories count the other way from products: of two, the older gets 10 × 2 = 20 and the
    // newer 10.
    expect(R.categoryInitialisationItems([{ _id: 'new', created_at: 3 }, { _id: 'old', created_at: 1 }])).toEqual([{ id: 'old', sort_order: 20 }, { id: 'new', sort_order: 10 }])
  })

  it('orders by position, then the newer first', () => {
    const rows = [p('a', { sort_order: 10, created_at: 1 }), p('b', { sort_order: 10, created_at: 2 }), p('c', { sort_order: 5 })]
    // "c" leads with position 5; a and b tie at 10, and b wins as the newer.
    expect([...rows].sort(R.compareListOrder).map((x) => x._id)).toEqual(['c', 'b', 'a'])
  })
})

describe('query answers and display', () => {
  // The last two cases cover the fallback: the number in total is skipped because only an array
  // qualifies, and an answer without one gives an empty list.
  it.each([
    [null, []],
    [{ data: [1] }, [1]],
    [{ result: { data: [2] } }, [2]],
    [{ records: [3] }, [3]],
    [{ total: 1, rows: [4] }, [4]],
    [{ total: 1 }, []],
  ])('rows of %j', (res, rows) => expect(R.extractQueryList(res)).toEqual(rows))

  it('images and sidebar names', () => {
    expect(R.imageOf({ images: [{ url: 'u' }] })).toBe('u')
    expect(R.imageOf({ images: [] })).toBe(R.DEFAULT_PRODUCT_IMAGE)
    // An entry with neither url nor tempFilePath is dropped, so preview positions can differ from
    // positions in images.
    expect(R.previewUrls({ images: ['a', { url: 'b' }, { tempFilePath: 'c' }, {}] })).toEqual(['a', 'b', 'c'])
    expect([R.getCategoryDisplayName('全部系列', true), R.getCategoryDisplayName('全部系列', false), R.getCategoryDisplayName('', true)]).toEqual(['全', '全部系列', ''])
  })
})
