/*
 * Pins down how raw product, review, shop and cart records become the texts and values of the
 * product detail page. The tests pass plain objects straight to the rule functions, so no platform
 * or stored state is needed and their order doesn't matter. Some results feed a second rule: the
 * built product info goes on to the detail rows, and converted cart lines go on to the quantity
 * count.
 */
import { describe, expect, it } from 'vitest'
import {
  PRODUCT_SINGLE_ORDER_MESSAGE,
  buildProductInfo,
  getSingleOrderBlockText,
  goodRateText,
  headerLook,
  maskReviewerName,
  productDetailRows,
  quantityOfProduct,
  readProductPageShop,
  reviewDateText,
  reviewPhotoPath,
  reviewSubtitle,
  toProductPageCartLine,
  toReviewListItem,
} from './takeout-product-rules'

describe('reviewer names and review rows', () => {
  // The name is trimmed before its length counts, so three blanks are anonymous. One or two
  // characters keep the first plus one star; longer names keep the first and last around three
  // stars, which hides the real length.
  it.each([
    ['', '匿名用户'],
    ['   ', '匿名用户'],
    ['张', '张*'],
    ['张三', '张*'],
    ['Anna', 'A***a'],
    [' 王小明 ', '王***明'],
    [undefined, '匿名用户'],
  ])('masks %j as %j', (name, shown) => {
    expect(maskReviewerName(name)).toBe(shown)
  })

  it('maps a stored review: masked name, default avatar, 5 stars for 0 or none, China date, detail pictures', () => {
    // Months in Date.UTC start at 0, so this is 31 January 16:30 UTC, which is 00:30 on 1 February
    // in China; a date taken in UTC would be a day early.
    const item = toReviewListItem({ _id: 'r1', nickname: '食客一号', rating: 0, create_time: Date.UTC(2025, 0, 31, 16, 30), images: ['/cdn/a.jpg'], content: '好吃' })
    expect(item).toMatchObject({ id: 'r1', username: '食***号', avatar: '/static/app/sharemenu/touxiang.png', rating: 5, date: '2025-02-01', content: '好吃', reply: '' })
    expect(item.images).toHaveLength(1)
    expect(toReviewListItem({ rating: 3, create_time: 'soon' })).toMatchObject({ rating: 3, date: '' })
    expect(reviewDateText(undefined)).toBe('')
  })

  it('rates the read reviews: four stars or more count as good, halves up', () => {
    expect(goodRateText([])).toBe('0%')
    // Two of three ratings reach four stars, 66.7%, shown as 67%. The empty list above needs its
    // own answer because 0 divided by 0 is not a number.
    expect(goodRateText([{ rating: 4 }, { rating: 3 }, { rating: 5 }])).toBe('67%')
    expect(goodRateText([{ rating: 4 }, { rating: 3 }])).toBe('50%')
  })

  // A score of 0 means there is none to show, so only the count appears; 4.75 rounds to 4.8.
  it.each([
    [0, 0, '暂无评价'],
    [12, 0, '12条评价'],
    [12, 4.75, '12条评价 · 4.8分'],
  ])('subtitles %i reviews rated %d as %j', (total, overall, text) => {
    expect(reviewSubtitle(total, overall)).toBe(text)
  })
})

describe('the product as the detail page shows it', () => {
  it('shows whole yuan, halves up, and the saving even below half a yuan', () => {
    expect(buildProductInfo({ _id: 'p', name: '米粉', price: 12.5 })).toMatchObject({ priceText: '13', originalPriceText: '', couponHint: '' })
    // The saving is 0.4 and rounds to '0', yet the hint is not empty: whether there is a saving
    // depends on the exact prices, not on the rounded texts, which are both '10'.
    expect(buildProductInfo({ price: 10, original_price: 10.4 })).toMatchObject({ priceText: '10', originalPriceText: '10', couponHint: '0' })
    expect(buildProductInfo({ price: 10, original_price: 14 })).toMatchObject({ originalPriceText: '14', couponHint: '4' })
  })

  it('keeps the defaults for a product without a price or name', () => {
    expect(buildProductInfo({})).toMatchObject({ name: '商品详情', priceText: '0', monthlySales: 0 })
  })

  it('lists a combo group without a name as 套餐 and only the rows that have values, in order', () => {
    // Blank entries must vanish before joining, or the texts would hold stray separators: the
    // candidate ' ' and the allergen '' drop out, and the blank description yields no row.
    const info = buildProductInfo({
      product_type: 'combo',
      combo_groups: [{ group_name: '主食', candidates: [{ product_name: '米粉' }, { product_name: ' ' }, { product_name: '面' }] }, { candidates: [{ product_name: '可乐' }] }],
      allergens: [' 花生 ', '', '虾'],
      description: '  ',
      food_notice: ' 趁热吃 ',
    })
    expect(info.comboContentText).toBe('主食：米粉、面；套餐：可乐')
    expect(productDetailRows(info)).toEqual([
      { label: '套餐包含', value: '主食：米粉、面；套餐：可乐' },
      { label: '过敏源', value: '花生、虾' },
      { label: '食用提示', value: '趁热吃' },
    ])
    expect(productDetailRows(buildProductInfo({ name: 'x' }))).toEqual([])
  })

  it('names the portions by their display names', () => {
    // Amount and unit follow the name after a slash when present; the portion with an empty name
    // is left out.
    const info = buildProductInfo({ portion_list: [{ name: '小份', price: 10 }, { name: '大份', amount_text: '500', unit_text: '克', price: 14 }, { name: '', price: 3 }] })
    expect(info.portionText).toBe('小份、大份/500克')
  })
})

describe('the shop settings of the detail page', () => {
  // The camelCase switch wins when both spellings exist, so false beats the snake_case true in the
  // third case. With neither spelling the switch is off, and both deductions are off whatever
  // their own flags say.
  it.each([
    [{ orderFoodPowerDiscountEnabled: true, allow_food_power_deduct: true, allow_food_source_deduct: false }, [true, true, false]],
    [{ order_food_power_discount_enabled: true, allow_food_power_deduct: true, allow_food_source_deduct: true }, [true, true, true]],
    [{ orderFoodPowerDiscountEnabled: false, order_food_power_discount_enabled: true, allow_food_power_deduct: true }, [false, false, false]],
    [{ allow_food_power_deduct: true, allow_food_source_deduct: true }, [false, false, false]],
  ])('deductions of %j need the master switch', (record, [master, power, source]) => {
    const { shop } = readProductPageShop(record)
    expect([shop.orderFoodPowerDiscountEnabled, shop.allow_food_power_deduct, shop.allow_food_source_deduct]).toEqual([master, power, source])
  })

  it('resolves the delivery profile and keeps the shop point for the distance', () => {
    const { shop, delivery } = readProductPageShop({
      _id: 's1', shopName: '南华', detailedAddress: '南华路60号', address: '凤凰县', deliveryType: 'self', deliveryFee: 2, deliveryTime: 25, allowPickup: true,
      longitude: 109.6, latitude: 27.9, orderFullReductionEnabled: true, orderFullReductionRules: [{ minAmount: 30, reduceAmount: 3 }], deliveryDiscountThreshold: 'x',
    })
    // Two fields swap roles here: address is filled from detailedAddress, while the record's own
    // address becomes location.
    expect(shop).toMatchObject({ _id: 's1', name: '南华', address: '南华路60号', location: '凤凰县', deliveryType: '自配送', deliveryTime: 25, allowPickup: true, longitude: 109.6, latitude: 27.9 })
    expect(delivery).toMatchObject({ deliveryType: '自配送', deliveryFee: 2, fullReductionEnabled: true, deliveryDiscountThreshold: 0 })
    // A coordinate of 0 counts as unset just like text that is no number, so both become null.
    expect(readProductPageShop({ longitude: 0, latitude: 'x' }).shop).toMatchObject({ longitude: null, latitude: null })
  })
})

describe('the cart of the detail page', () => {
  it('carries the product only on its own lines and keeps a stored unselected line', () => {
    const own = { _id: 'p1', name: '米粉' }
    // Text prices become numbers, a quantity of 0 is raised to 1, and the missing original price
    // falls back to 15. Only an explicit false unselects; the next line has no flag and comes out
    // selected.
    const a = toProductPageCartLine({ _id: 'c1', product_id: 'p1', product_price: '15', quantity: 0, selected: false }, 'p1', own)
    const b = toProductPageCartLine({ _id: 'c2', product_id: 'p2', original_price: 9 }, 'p1', own)
    expect(a).toMatchObject({ product: own, price: 15, originalPrice: 15, quantity: 1, selected: false, min_order_quantity: 1 })
    expect(b).toMatchObject({ product: null, price: 0, originalPrice: 9, selected: true })
    // Lines of the same product add up, 1 + 2 = 3, and the p2 line is ignored.
    expect(quantityOfProduct([a, { ...a, quantity: 2 }, b], 'p1')).toBe(3)
    expect(quantityOfProduct([a], '')).toBe(0)
  })

  // Add-ons don't count as a companion: a restricted line with only an add-on is still refused,
  // while one ordinary line lifts the block. An order of add-ons alone, or an empty one, gives no
  // message.
  it.each([
    [[], ''],
    [[{ isAddon: true, disallow_single_order: false }], ''],
    [[{ disallow_single_order: true }, { isAddon: true }], PRODUCT_SINGLE_ORDER_MESSAGE],
    [[{ disallow_single_order: true }, { disallow_single_order: false }], ''],
  ])('refuses an order of only no-single lines: %j', (lines, text) => {
    expect(getSingleOrderBlockText(lines)).toBe(text)
  })
})

describe('page details', () => {
  // Opacity grows with the scroll offset up to 200 px, so 100 gives 0.5, and a negative offset is
  // held at 0.
  it.each([
    [0, 'transparent', 0],
    [-5, 'transparent', 0],
    [100, 'rgba(255,255,255,0.5)', 0.5],
    [200, '#ffffff', 1],
  ])('header at %i px', (offset, background, opacity) => {
    expect(headerLook(offset)).toEqual({ background, opacity })
  })

  it('stores review photos under the shop, product and China day, with a safe name', () => {
    // 6 March 17:00 UTC is already 01:00 on 7 March in China, hence the folder 20250307.
    const start = Date.UTC(2025, 2, 6, 17, 0)
    expect(reviewPhotoPath('s1', 'p1', start, 1700, 2, 'blob:abc/photo.PNG')).toBe('public/评价照片/s1/p1/20250307/1700-2.png')
    expect(reviewPhotoPath('', '', start, 5, 0, 'blob:http://x/abc')).toBe('public/评价照片/unknown-shop/unknown-product/20250307/5-0.jpg')
    // Each dot and slash in an id becomes an underscore, so '../etc' turns into '___etc' and adds
    // no folder level. An extension with other characters, like 'j$g', falls back to jpg.
    expect(reviewPhotoPath('../etc', 'p/1', start, 5, 0, 'a.j$g')).toBe('public/评价照片/___etc/p_1/20250307/5-0.jpg')
  })
})
