/*
 * Pins the product page's rules: how raw records become a view, when a product may be bought, what
 * the sheet and top bar show, how the share poster is laid out, and which addresses yield a
 * position. The tests call plain functions with literal inputs, so no page or canvas is needed.
 * Most are tables in which one row stands for one edge case.
 */
import { describe, expect, it } from 'vitest'
import {
  barLook, boostCheckOf, discountText, displayOnlyLabel, displayOnlyReason, isTradeable, lazyIndexOf, normalizeProduct, quantityOnBlur, shopInfoOf, totalOf, tradeStatusOf,
 addressPoint } from './product-detail-rules'
import { posterGeometry, productShareLink, wrapTitle } from './product-poster'

describe('the product view', () => {
  it('fills the defaults of a bare record and keeps only the two pickup methods', () => {
    const v = normalizeProduct({ _id: 'p', pickup_methods: ['self_pickup', 'express', 'local_delivery'], return_policy: '' })
    expect(v).toMatchObject({ price: 0, is_available: true, admin_off_shelf: false, return_policy: 'negotiable', pickup_methods: ['self_pickup', 'local_delivery'], images: [] })
    // The flags are not read by truthiness: 0 does not take a product off sale, and 'yes' does not
    // take it down.
    expect(normalizeProduct({ is_available: 0, admin_off_shelf: 'yes' })).toMatchObject({ is_available: true, admin_off_shelf: false })
  })

  it.each([
    [80, 100, '8.0'],
    [19.9, 25, '8.0'],
    [25, 25, ''],
    [0, 25, ''],
    [30, 25, ''],
  ])('discounts %s of %s as "%s"', (price, original, shown) => {
    // The figure is tenths of the original price: 19.9 / 25 = 0.796, so 7.96, shown as 8.0. A
    // price of 0, or one not below the original, shows nothing.
    expect(discountText(price, original)).toBe(shown)
  })
})

describe('buying or only showing', () => {
  // Builds a normalized product with a shop, so each row states only the field it changes.
  const p = (over: Record<string, unknown> = {}) => normalizeProduct({ _id: 'p', business_id: 's', ...over })
  it.each([
    ['tradeable', {}, { can_trade: true, reason: '' }, true],
    ['the shop cannot trade', {}, { can_trade: false, reason: 'shop_closed' }, false],
    ['taken down', { admin_off_shelf: true }, { can_trade: true, reason: '' }, false],
    ['off sale', { is_available: false }, { can_trade: true, reason: '' }, false],
  ])('%s', (_n, over, trade, expected) => {
    // All three conditions must hold: the shop can trade, the product is not taken down, and it is
    // on sale.
    expect(isTradeable(p(over), trade)).toBe(expected)
  })

  it('reads can_trade only when it is exactly true', () => {
    // The text 'true' is refused, and without a given reason the result falls back to
    // 'payment_not_ready'.
    expect(tradeStatusOf({ result: { data: { can_trade: 'true' } } })).toEqual({ can_trade: false, reason: 'payment_not_ready' })
    expect(tradeStatusOf({ result: { data: { can_trade: true, reason: 'x' } } }).can_trade).toBe(true)
  })

  it.each([
    [{ admin_off_shelf: true, admin_manage_reason: '图片侵权' }, '商品已下架', '当前商品已被平台下架，原因：图片侵权。'],
    [{ admin_off_shelf: true }, '商品已下架', '当前商品已被平台下架，暂不能购买。'],
    [{ is_available: false }, '商品已下架', '当前商品已下架，暂不能购买。'],
    [{}, '当前商品仅提供展示服务', '当前商家未完成支付二级商户进件，故而仅提供商品展示服务，可以联系商家咨询商品信息后到线下店铺进行购买。'],
  ])('labels %j', (over, label, reason) => {
    expect(displayOnlyLabel(p(over))).toBe(label)
    expect(displayOnlyReason(p(over))).toBe(reason)
  })

  it.each([
    [{ orderFoodPowerDiscountEnabled: true }, true],
    [{ orderFoodPowerDiscountEnabled: false, order_food_power_discount_enabled: true }, false],
    [{ order_food_power_discount_enabled: true }, true],
    [null, false],
  ])('allows 食力 under the shop switch %j only with the shop flag exactly true', (config, allowed) => {
    // When both spellings of the shop switch are present, the camel-case one decides. The second
    // flag is the text 'true', which does not count as allowed.
    expect(shopInfoOf({ allow_food_power_deduct: true, allow_food_source_deduct: 'true' }, config)).toMatchObject({ allow_food_power_deduct: allowed, allow_food_source_deduct: false })
  })
})

describe('the sheet and the bar', () => {
  it('totals in fen', () => {
    expect(totalOf(19.9, 3)).toBe(59.7)
    expect(totalOf(0.1, 3)).toBe(0.3)
  })

  it.each([['0', 1], ['abc', 1], ['', 1], ['12', 12], ['1000', 100], ['3.7', 3]])('reads the quantity "%s" as %s within 100', (text, n) => {
    // Unreadable text and 0 become 1, 1000 is cut to the limit of 100, and 3.7 loses its fraction.
    expect(quantityOnBlur(text, 100)).toBe(n)
  })

  it.each([
    [0, { background: 'transparent', titleOpacity: 0, actionOpacity: 1 }],
    [40, { background: 'rgba(255, 255, 255, 0.2)', titleOpacity: 0.2, actionOpacity: 0.5 }],
    [80, { titleOpacity: 0.4, actionOpacity: 0 }],
    [200, { background: '#ffffff', titleOpacity: 1, actionOpacity: 0 }],
  ])('at %s px', (t, look) => {
    // toMatchObject compares only the listed keys, so the 80 px row can leave out the background.
    // The actions are gone by 80 px, while the title is then only at 0.4.
    expect(barLook(t)).toMatchObject(look)
  })

  it('finds a lazy picture by its data index, else by its id', () => {
    // The data index wins over the number in the id, and an id without the expected prefix gives
    // -1.
    expect(lazyIndexOf({ index: '2' }, 'detail-lazy-5')).toBe(2)
    expect(lazyIndexOf({}, 'detail-lazy-5')).toBe(5)
    expect(lazyIndexOf({}, 'other-5')).toBe(-1)
  })

  it.each([
    [{ code: 1, message: '商品不存在' }, '商品不存在'],
    [{ code: 1 }, '暂时无法帮推'],
    [{ code: 0, data: { helped_today: true, remaining: 3 } }, '今天已经帮推过这个商品了'],
    [{ code: 0, data: { helped_today: false } }, '今日帮推次数已用完'],
  ])('fails the boost check for %j', (result, message) => {
    // A call that succeeds with code 0 can still fail the check: already helped today, or no
    // remaining count.
    expect(boostCheckOf({ result })).toMatchObject({ ok: false, message })
  })
})

describe('the share poster', () => {
  it.each([
    ['no picture', null, { x: 36, width: 678, height: 678 }, 1248],
    ['the seeded 1000 × 500 picture', { width: 1000, height: 500 }, { x: 36, width: 678, height: 339 }, 909],
    ['a very wide picture, stretched to 300 high', { width: 3000, height: 500 }, { x: 36, width: 678, height: 300 }, 870],
    ['a very tall picture, 600 high and centred', { width: 500, height: 1000 }, { x: 225, width: 300, height: 600 }, 1170],
  ])('lays out %s', (_n, size, box, height) => {
    const g = posterGeometry(size, 2)
    // The picture is fitted to 678 wide: 1000 × 500 gives 678 * 500 / 1000 = 339 high. 3000 × 500
    // would give 113 and is raised to 300. 500 × 1000 would give 1356, so it is held at 600 high
    // and 300 wide, with x at (750 - 300) / 2 = 225.
    expect(g.box).toEqual({ y: 36, ...box })
    // In each row the poster is 570 taller than its picture, for example 339 + 570 = 909.
    expect(g.height).toBe(height)
    // The second argument, 2, scales the export: 750 * 2 = 1500 wide.
    expect([g.exportWidth, g.exportHeight]).toEqual([1500, 2 * height])
    expect(g.titleBaselines).toEqual([g.textTop, g.textTop + 44])
    expect(g.priceBaseline).toBe(g.textTop + 88 + 24)
    expect(g.qr).toEqual({ x: 48, y: height - 280, size: 240 })
  })

  it('wraps a title into two lines at most, the second ending in "..."', () => {
    // Counts every character as 10 wide, so a line of 30 holds exactly three.
    const measure = (s: string) => [...s].length * 10
    expect(wrapTitle(measure, '一二三四五', 30, 2)).toEqual(['一二三', '四五'])
    // The second line is full at three characters, so its last one gives way to the dots.
    expect(wrapTitle(measure, '一二三四五六七八', 30, 2)).toEqual(['一二三', '四五...'])
    expect(wrapTitle(measure, '', 30, 2)).toEqual([])
    // a character wider than the line still goes on an empty line
    expect(wrapTitle(() => 99, '宽', 30, 2)).toEqual(['宽'])
  })

  it('links to the hosted product page', () => {
    // The id is encoded, so the space arrives as %20.
    expect(productShareLink('p 1')).toMatch(/\/web-hosting\/product-detail\.html\?id=p%201$/)
  })
})

describe('the delivery position of a bought order', () => {
  it.each([
    ['the plain position', { longitude: 109.61, latitude: 27.95 }, [109.61, 27.95]],
    ['a map service position', { didi_longitude: 109.6, didi_latitude: 27.9 }, [109.6, 27.9]],
    ['texts, no position', { longitude: '109.61', latitude: '27.95' }, null],
    ['a zero point', { longitude: 0, latitude: 0 }, null],
    ['a latitude out of range', { longitude: 109.6, latitude: 91 }, null],
  ])('reads %s', (_label, address, coordinates) => {
    // Coordinates are longitude first. A null point is turned into null coordinates, so refused
    // addresses compare directly with the table.
    expect(addressPoint(address)?.coordinates ?? null).toEqual(coordinates)
  })
})
