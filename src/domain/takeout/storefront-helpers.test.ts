/*
 * Checks the storefront helpers through tables of inputs and expected texts: ad links, business
 * hours, the shop-open rule, field lists and theme colour parsing. Clock-dependent calls get an
 * explicit moment, so results don't depend on when the suite runs. The hours cases build on each
 * other: the parsing and boundary rules tested on their own come back inside the shop-open rule,
 * which adds the shop's status on top.
 */
import { describe, expect, it } from 'vitest'
import {
  AD_LINK_TYPE_OPTIONS,
  buildTakeoutProductUrl,
  createEmptyAdSlot,
  fieldProjection,
  getCloseCountdownText,
  isWithinBusinessHours,
  shopOpenState,
  getNextOpeningText,
  normalizeThemeColorKey,
  parseAverageColor,
  readThemeColorMap,
  resolveAdSlotLink,
  SHOP_COUPON_CONFIG_FIELDS,
  SHOP_DISPLAY_FIELDS,
} from './storefront-helpers'

/**
 * The fixed +08:00 offset makes the given time the China clock reading whatever the machine's
 * zone. The date is arbitrary, since the helpers use just the second of the day.
 */
const at = (hms: string) => new Date(`2026-03-07T${hms}+08:00`)

describe('ad slots', () => {
  it('offers the three link types in order and an empty slot', () => {
    expect(AD_LINK_TYPE_OPTIONS.map((o) => `${o.value}:${o.label}`)).toEqual(['none:纯展示', 'theme:广告主题页', 'product:商品详情页'])
    const a = createEmptyAdSlot()
    expect(a).toEqual({ image: '', show: false, linkType: 'none', linkValue: '' })
    // toBe compares identity: each call must return a fresh object, or editing one slot would
    // change another.
    expect(createEmptyAdSlot()).not.toBe(a)
  })

  // An unknown type such as 'banner' falls back to 'none' and gives no link. Ids are trimmed
  // before encoding, so ' p9 ' becomes p9, while the inner space of 't 1' survives as %20.
  it.each([
    [{ shopId: 's1', linkType: 'theme', linkValue: 't 1' }, '/pages/shop/shop-ad-detail?shopId=s1&themeId=t%201'],
    [{ shopId: '', linkType: 'theme', linkValue: 't1' }, ''],
    [{ shopId: 's1', linkType: 'banner', linkValue: 'x' }, ''],
    [{ shopId: 's1', linkType: ' product ', linkValue: ' p9 ' }, '/pages/shop/takeout-product-detail?shopId=s1&productId=p9'],
    [{ shopId: 's1', linkType: 'product', linkValue: '  ' }, ''],
    [{ shopId: 's1', linkType: 'none', linkValue: 'p9' }, ''],
  ])('resolveAdSlotLink %j', (slot, url) => expect(resolveAdSlotLink(slot)).toBe(url))

  it('buildTakeoutProductUrl encodes and needs both ids', () => {
    expect(buildTakeoutProductUrl({ shopId: 'a&b', productId: 'p?' })).toBe('/pages/shop/takeout-product-detail?shopId=a%26b&productId=p%3F')
    expect(buildTakeoutProductUrl({ shopId: 's', productId: ' ' })).toBe('')
  })
})

describe('business hours', () => {
  // A start must lie strictly after the current minute, so at 17:00:00 the 17:00 period no longer
  // counts and the answer is tomorrow's earliest. This parser neither splits on 、 nor accepts ~:
  // '08:00-11:00、16:00-20:00' yields its first period alone, hence tomorrow 08:00 at noon. '25:00'
  // fits the pattern but fails the hour check.
  it.each([
    ['09:00-14:00，17:00-21:00', '08:30:00', '今天09:00营业'],
    ['09:00-14:00，17:00-21:00', '15:30:00', '今天17:00营业'],
    ['09:00-14:00，17:00-21:00', '21:30:00', '明天09:00营业'],
    ['09:00-14:00，17:00-21:00', '17:00:00', '明天09:00营业'],
    ['9:30-21:00', '07:00:00', '今天09:30营业'],
    ['17:00至21:00,09:00到14:00', '10:00:00', '今天17:00营业'],
    ['全天', '07:00:00', '营业时间待定'],
    ['', '07:00:00', '营业时间待定'],
    [null, '07:00:00', '营业时间待定'],
    ['08:00~20:00', '07:00:00', '营业时间待定'],
    ['08:00-11:00、16:00-20:00', '12:00:00', '明天08:00营业'],
    ['25:00-26:00', '07:00:00', '营业时间待定'],
  ])('next opening of %j at %s', (hours, time, text) => expect(getNextOpeningText(hours, at(time))).toBe(text))

  it('reads the object forms', () => {
    // Periods may come unsorted: the starts become 600 and 1080 minutes, and the first one after
    // 660 (11:00) is 18:00.
    expect(getNextOpeningText({ periods: [{ start: '18:00', end: '22:00' }, { start: '10:00', end: '14:00' }] }, at('11:00:00'))).toBe('今天18:00营业')
    expect(getNextOpeningText({ openTime: '10:00', closeTime: '20:00' }, at('09:00:00'))).toBe('今天10:00营业')
  })

  // The countdown shows from 1800 seconds before closing: 20:30:00 gives 30:00, 20:29:59 leaves
  // 1801 and gives nothing. For 22:00-02:00 the end is stored as minute 1560; at 01:45 (second
  // 6300) a day is subtracted, 93600 - 86400 = 7200, leaving 900 seconds. Unlike the next-opening
  // text, this parser takes ~ and 、.
  it.each([
    ['09:00-21:00', '20:30:00', '30:00'],
    ['09:00-21:00', '20:45:30', '14:30'],
    ['09:00-21:00', '20:59:55', '0:05'],
    ['09:00-21:00', '21:00:00', ''],
    ['09:00-21:00', '20:29:59', ''],
    ['22:00-02:00', '01:45:00', '15:00'],
    ['22:00-02:00', '23:45:00', ''],
    ['08:00~20:00', '19:50:00', '10:00'],
    ['08:00-11:00、16:00-20:00', '10:40:00', '20:00'],
    ['08:00-11:00、16:00-20:00', '19:59:00', '1:00'],
    ['8:00-11:0', '10:50:00', ''],
  ])('closing countdown of %j at %s', (hours, time, text) => expect(getCloseCountdownText(hours, '营业中', at(time))).toBe(text))

  // The status is tested before the hours; by hours alone, 20:50 would show 10:00.
  it.each(['休息中', '售罄'])('no countdown while %s', (status) => {
    expect(getCloseCountdownText('09:00-21:00', status, at('20:50:00'))).toBe('')
  })
})

describe('open at a moment', () => {
  // A period includes its start and excludes its end. An end at or before the start runs past
  // midnight, so 00:00-00:00 covers the whole day. Hours without a readable period count as open.
  it.each([
    [{ openTime: '06:30', closeTime: '22:00' }, '23:51:00', false],
    [{ openTime: '06:30', closeTime: '22:00' }, '21:59:59', true],
    ['06:30-22:00', '06:29:59', false],
    ['09:00-14:00，16:00-23:30', '15:00:00', false],
    ['09:00-14:00，16:00-23:30', '16:00:00', true],
    [{ periods: [{ start: '18:00', end: '02:00' }] }, '01:30:00', true],
    [{ periods: [{ start: '18:00', end: '02:00' }] }, '02:00:00', false],
    ['00:00-00:00', '03:00:00', true],
    ['', '03:00:00', true],
    ['全天营业', '03:00:00', true],
  ])('%j at %s is open: %s', (hours, time, open) => expect(isWithinBusinessHours(hours, at(time))).toBe(open))
})

describe('the shop-open rule', () => {
  const hours = '09:30-21:00'
  // Status outranks hours: resting, sold out, then any other status or isActive false, and the
  // hours last. A switched-off shop keeps the label 营业中 while open is false, so callers must
  // decide by open, not by the label.
  it.each([
    ['open in its hours', { businessStatus: '营业中', business_hours: hours }, '09:30:00', true, '营业中', '营业中', ''],
    ['open, a minute before opening', { businessStatus: '营业中', business_hours: hours }, '09:29:00', false, '休息中', '休息中（营业时间外）', '店铺休息中，暂不可提交订单'],
    ['open, at closing time', { businessStatus: '营业中', business_hours: hours }, '21:00:00', false, '休息中', '休息中（营业时间外）', '店铺休息中，暂不可提交订单'],
    ['open, a minute before closing', { businessStatus: '营业中', business_hours: hours }, '20:59:00', true, '营业中', '营业中', ''],
    ['without a status, in its hours (the hours as a record)', { businessHours: { openTime: '09:30', closeTime: '21:00' } }, '12:00:00', true, '营业中', '营业中', ''],
    ['without readable hours', { businessStatus: '营业中' }, '03:00:00', true, '营业中', '营业中', ''],
    ['resting by its status in its hours', { businessStatus: '休息中', business_hours: hours }, '12:00:00', false, '休息中', '休息中', '店铺休息中，暂不可提交订单'],
    ['sold out', { businessStatus: '售罄', business_hours: hours }, '12:00:00', false, '售罄', '售罄', '店铺已售罄，暂不可提交订单'],
    ['switched off', { businessStatus: '营业中', isActive: false }, '12:00:00', false, '营业中', '营业中', '店铺当前不可下单'],
    ['being decorated', { businessStatus: '装修中' }, '12:00:00', false, '装修中', '装修中', '店铺当前不可下单'],
  ])('a shop %s', (_n, shop, time, open, status, label, notice) => {
    expect(shopOpenState(shop, at(time))).toMatchObject({ open, status, label, notice })
  })

  it('tells a resting shop when it opens', () => {
    // With no status the shop counts as 营业中, so it is the hours that make it rest here and fill
    // nextOpening.
    expect(shopOpenState({ business_hours: '09:30-21:00' }, at('22:00:00')).nextOpening).toBe('明天09:30营业')
    expect(shopOpenState({ business_hours: '09:30-21:00' }, at('08:00:00')).nextOpening).toBe('今天09:30营业')
  })
})

describe('shop fields', () => {
  it('lists the display fields with the coupon fields, each once', () => {
    expect(new Set(SHOP_DISPLAY_FIELDS).size).toBe(SHOP_DISPLAY_FIELDS.length)
    for (const f of SHOP_COUPON_CONFIG_FIELDS) expect(SHOP_DISPLAY_FIELDS).toContain(f)
    expect(SHOP_DISPLAY_FIELDS).toContain('product_area_ad_image')
    expect(fieldProjection(['a', 'b'])).toEqual({ a: true, b: true })
  })
})

describe('theme colour, pure half', () => {
  // The fragment is cut first, then the whole query goes if it contains a processing marker, so
  // differently sized renderings share one key. An ordinary query like ?v=2 stays part of the key.
  it.each([
    ['https://cdn.x/a.jpg?imageView2/2/w/750/q/85#top', 'https://cdn.x/a.jpg'],
    ['https://cdn.x/a.jpg', 'https://cdn.x/a.jpg'],
    ['https://cdn.x/a.jpg?v=2', 'https://cdn.x/a.jpg?v=2'],
    ['https://cdn.x/a.jpg?x-oss-process=image/resize,w_100', 'https://cdn.x/a.jpg'],
    ['', ''],
    [null, ''],
  ])('key of %j', (url, key) => expect(normalizeThemeColorKey(url)).toBe(key))

  // Channels are clamped to 0-255 and unreadable ones become 00: '92', 120 and 'x' give 5C, 78 and
  // 00. Text needs exactly six hex digits after its prefix, so '#abc' is refused.
  it.each([
    [{ r: 300, g: -5, b: 16 }, '#FF0010'],
    [{ r: '92', g: 120, b: 'x' }, '#5C7800'],
    ['#abc', ''],
    ['0x1A2b3C', '#1A2B3C'],
    [{ RGB: '0x5c783b' }, '#5C783B'],
    [' #a1b2c3 ', '#A1B2C3'],
    [{ error: 'no' }, ''],
    [42, ''],
  ])('answer %j gives %s', (body, color) => expect(parseAverageColor(body)).toBe(color))

  it('reads only a map of texts', () => {
    expect(readThemeColorMap({ a: '#FFFFFF', b: 3 })).toEqual({ a: '#FFFFFF' })
    expect(readThemeColorMap('not json')).toEqual({})
    // An array must be refused outright, otherwise 'x' would come back under the key 0.
    expect(readThemeColorMap(['x'])).toEqual({})
  })
})
