/*
 * These tests pin the pure cart and checkout rules with hand-made rows and literal results, so a
 * changed fallback, order or sum shows up as a failed expectation. The first group follows rows
 * from the sold-out check through settling, totals and the hand-off to the checkout. The second
 * takes one shop group on to the order records, the address snapshot, the shop status check and
 * the deduction switches. The last drives addUnderFreshNumber with fake draw and add functions, so
 * no database is involved. Amounts are compared unrounded on purpose, which is why some expected
 * values carry binary fractions.
 */
import { describe, expect, it } from 'vitest'
import {
  productIdsOf, soldOutLines, soldOutText,
  ORDER_NUMBER_DRAWS, addUnderFreshNumber, addressSnapshot, blockedShops, buildOrder, buildOrderItem, deductionSwitches, grandTotal, groupByShop, moneyText, orderNumber, parseSettle, selectedTotal,
  settleGroups, settleLine, shopPieces, shopsWithoutName, type StreetCartLine,
} from './street-cart-rules'

/**
 * Goes through settleLine with no shop names to look up, so the rows have the same defaults as on
 * the screen. `extra` is spread last and can therefore override any field, as the tests do with
 * `selected: false`.
 */
const line = (id: string, shop: string, price: number, quantity: number, extra: Record<string, unknown> = {}): StreetCartLine =>
  settleLine({ _id: id, shop_id: shop, shop_name: shop === 'a' ? '银饰坊' : '姜糖铺', product_price: price, quantity, ...extra }, {})

describe('the business-street cart', () => {
  it('finds the lines whose product is sold out, reading each product once', () => {
    // p0 is on two lines and l6 has no product id: the id list must hold p0 once and skip l6
    // altogether.
    const lines = [
      { _id: 'l1', product_id: 'p0', product_name: '耳钉' }, { _id: 'l2', product_id: 'p1' }, { _id: 'l3', product_id: 'pNone' },
      { _id: 'l4', product_id: 'p0' }, { _id: 'l5', product_id: 'pGone' }, { _id: 'l6' },
    ]
    expect(productIdsOf(lines)).toEqual(['p0', 'p1', 'pNone', 'pGone'])
    // stock 0 is sold out; stock 1, no stock figure and a product not read back are not
    const products = [{ _id: 'p0', stock: 0 }, { _id: 'p1', stock: 1 }, { _id: 'pNone' }]
    // Lines are filtered, not products, so both lines of p0 come back, in cart order.
    expect(soldOutLines(lines, products).map((l) => l._id)).toEqual(['l1', 'l4'])
    expect(soldOutText(lines[0]!)).toBe('商品「耳钉」已售罄')
    expect(soldOutText({})).toBe('商品「商品」已售罄')
  })

  it.each([
    [{ _id: '1', shop_id: 'a' }, true],
    [{ _id: '1', shop_id: 'a', selected: false }, false],
    [{ _id: '1', shop_id: 'a', selected: 0 }, true],
  ])('settles the selection of %j as %s', (row, selected) => {
    expect(settleLine(row, {}).selected).toBe(selected)
  })

  it('names a line by its row, else the shop\'s business name, else 未知商铺; reads each missing shop once', () => {
    // Only shops a and c need a name lookup, since row 3 brings its own. The lookup then answers
    // for a but not for c, which ends at the last fallback.
    const rows = [{ _id: '1', shop_id: 'a' }, { _id: '2', shop_id: 'a' }, { _id: '3', shop_id: 'b', shop_name: '自带' }, { _id: '4', shop_id: 'c' }]
    expect(shopsWithoutName(rows)).toEqual(['a', 'c'])
    expect(rows.map((r) => settleLine(r, { a: '沱江银饰坊' }).shop_name)).toEqual(['沱江银饰坊', '沱江银饰坊', '自带', '未知商铺'])
  })

  it('totals 10 x 1 and 5.5 x 2 as 21, and shows 19.9 x 3 as 59.70', () => {
    const lines = [line('1', 'a', 10, 1), line('2', 'a', 5.5, 2), line('3', 'b', 19.9, 3, { selected: false })]
    // 10 * 1 + 5.5 * 2 = 21; the third line is deselected and adds nothing.
    expect(moneyText(selectedTotal(lines))).toBe('21')
    expect(moneyText(19.9 * 3)).toBe('59.70')
    // Shows the raw floating-point product, which the order test below expects to find in
    // total_amount without rounding.
    expect(19.9 * 3).toBe(59.699999999999996)
  })

  it('hands over the selected lines by shop in order of first occurrence', () => {
    const lines = [line('1', 'b', 1, 1), line('2', 'a', 1, 1), line('3', 'b', 1, 1, { selected: false }), line('4', 'b', 1, 1)]
    const groups = settleGroups(lines)
    // Row 3 is dropped before grouping. Rows 1 and 4 still meet in one group although shop a
    // stands between them, and b stays first because it was seen first.
    expect(groups.map((g) => [g.shop_id, g.items.map((i) => i._id)])).toEqual([['b', ['1', '4']], ['a', ['2']]])
    expect(groupByShop([{ _id: 'x' }])[0]).toMatchObject({ shop_id: 'unknown', shop_name: '店铺' })
    expect(parseSettle(JSON.stringify(groups))).toEqual(groups)
    expect(parseSettle('{not json')).toEqual([])
  })
})

describe('the business-street checkout', () => {
  // The empty shop name exercises the 店铺 fallback, and the second line has no quantity, so it must
  // count as one piece.
  const group = { shop_id: 'b', shop_name: '', items: [line('3', 'b', 19.9, 3), line('4', 'b', 2, undefined as unknown as number)] }

  it('numbers an order SP, the local time to the second and four random digits', () => {
    // Date months start at 0, so 2 is printed as 03. The random part is floor(0.00429 * 10000) =
    // 42, padded to 0042.
    expect(orderNumber(new Date(2025, 2, 7, 14, 5, 9), 0.00429)).toBe('SP202503071405090042')
    // Fourteen digits of time plus four drawn ones make 18; 0.99999 gives 9999, so the draw does
    // not spill into a fifth digit.
    expect(orderNumber(new Date(2025, 2, 7, 14, 5, 9), 0.99999)).toMatch(/^SP\d{18}$/)
  })

  it('writes a self-pickup order with the unrounded total and a line without quantity counting as 1', () => {
    const order = buildOrder(group, { orderNo: 'SP1', uid: 'u', mode: 'self_pickup', address: { _id: 'x', name: 'n' }, note: '' })
    // The address passed in has the name n, yet a pickup order leaves all the delivery contact
    // fields blank.
    expect(order).toMatchObject({ shop_name: '店铺', delivery_address: '到店自取', delivery_name: '', delivery_phone: '', delivery_location: null, total_amount: 59.699999999999996 + 2, order_status: 'pending_payment' })
    expect(shopPieces(group)).toBe(4)
    const item = buildOrderItem('o1', group.items[1]!)
    // The missing quantity stays missing in the record, while the subtotal still treats it as 1: 2
    // * 1 = 2.
    expect('quantity' in item).toBe(false)
    expect(item.subtotal).toBe(2)
    expect(grandTotal([group])).toBe(61.699999999999996)
  })

  it('copies the address: a region that is no list becomes empty, zero coordinates null, the point prefers didi', () => {
    expect(addressSnapshot({ region: '湖南', longitude: 0, latitude: 27.9 })).toMatchObject({ region: [], longitude: null, latitude: 27.9, address: '' })
    // Region entries may be objects with a text or plain strings. The zero didi_latitude becomes
    // null, so each axis falls back by itself: longitude 109.2 comes from didi, latitude 27.1 from
    // the ordinary field.
    const a = { _id: 'x', name: '顾客', phone: '138', region: [{ text: '湖南省' }, '凤凰县'], detail_address: '虹桥路', longitude: 109.1, latitude: 27.1, didi_longitude: 109.2, didi_latitude: 0 }
    const order = buildOrder(group, { orderNo: 'SP1', uid: 'u', mode: 'city_delivery', address: a, note: '快点' })
    expect(order.delivery_address).toMatchObject({ address: '湖南省凤凰县虹桥路', detailed_address: '虹桥路', didi_latitude: null })
    expect(order.delivery_location).toEqual({ type: 'Point', coordinates: [109.2, 27.1] })
    expect(order).toMatchObject({ delivery_name: '顾客', delivery_phone: '138', note: '快点' })
  })

  it('blocks a shop that is not 营业中 (empty counts as open)', () => {
    expect(blockedShops([{ _id: 'a', businessStatus: '' }, { _id: 'b', businessStatus: '休息中' }, { _id: 'c', businessStatus: '营业中' }])).toEqual(['b'])
  })

  // The switch occurs in two spellings. Shop d has them contradict each other, and the expected
  // result shows that the camel-case false wins over the other true.
  const configs = [
    { _id: 'a', orderFoodPowerDiscountEnabled: true }, { _id: 'b', order_food_power_discount_enabled: true },
    { _id: 'c', orderFoodPowerDiscountEnabled: true }, { _id: 'd', orderFoodPowerDiscountEnabled: false, order_food_power_discount_enabled: true },
  ]
  // Shop b lacks the 食力源 style second flag entirely, which must count as not allowed.
  const biz = [
    { _id: 'a', allow_food_power_deduct: true, allow_food_source_deduct: true }, { _id: 'b', allow_food_power_deduct: true },
    { _id: 'c', allow_food_power_deduct: true, allow_food_source_deduct: true }, { _id: 'd', allow_food_power_deduct: true, allow_food_source_deduct: true },
  ]
  it.each([
    ['one shop taking both', ['a'], configs, { power: true, source: true }],
    ['one shop taking 食力 only', ['b'], configs, { power: true, source: false }],
    ['one shop without the order discount switched on', ['b'], [configs[0]!], { power: false, source: false }],
    ['two shops that both take both', ['a', 'c'], configs, { power: true, source: true }],
    ['two shops, one taking 食力 only', ['a', 'b'], configs, { power: true, source: false }],
    ['two shops, one not taking part (its camel-case switch off)', ['a', 'd'], configs, { power: false, source: false }],
    ['two shops, one without a configuration', ['a', 'c'], [configs[0]!], { power: false, source: false }],
    ['no shop', [], configs, { power: false, source: false }],
  ])('offers deductions for %s', (_n, ids, cfg, expected) => {
    expect(deductionSwitches(ids, cfg, biz)).toEqual(expected)
  })
})

describe('addUnderFreshNumber', () => {
  // The `code` property is what addUnderFreshNumber looks at; the message plays no part in the
  // decision to draw again.
  const taken = Object.assign(new Error('记录已存在'), { code: 'DUPLICATE_KEY' })
  // Hands out the given numbers one per call, so each attempt has to ask for a new one.
  const drawsOf = (...nos: string[]) => () => nos.shift()!

  it('draws again while the store says another order holds the number', async () => {
    const tried: string[] = []
    const add = async (no: string) => {
      tried.push(no)
      if (no !== 'SP3') throw taken
      return { id: 'o1' }
    }
    expect(await addUnderFreshNumber(drawsOf('SP1', 'SP2', 'SP3'), add)).toEqual({ no: 'SP3', added: { id: 'o1' } })
    expect(tried).toEqual(['SP1', 'SP2', 'SP3'])
  })

  it.each([
    ['gives up after its draws', () => taken, ORDER_NUMBER_DRAWS],
    ['never draws again on another failure', () => Object.assign(new Error('权限不足'), { code: 'PERMISSION_DENIED' }), 1],
  ])('%s', async (_case, failure, draws) => {
    let n = 0
    // The add step fails on every attempt, so n ends as the number of draws made: the full
    // allowance for a taken number, 1 for another error.
    await expect(addUnderFreshNumber(() => `SP${++n}`, async () => { throw failure() })).rejects.toThrow()
    expect(n).toBe(draws)
  })
})
