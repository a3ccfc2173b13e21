/*
 * Follows a group-buy deal along its path: a stored record opens as the editor's form, the form is
 * checked and turned into the record to send, and the backend checks that record again before it
 * is stored. The form holds amounts as text, while the sent record holds them as numbers, so each
 * half has its own checks and its own builder here. Both builders start from a valid package, and
 * a case overrides only the fields it is about. The texts that show prices, stock and package
 * contents are covered as well.
 */
import { describe, expect, it } from 'vitest'
import { buildDealData, checkDealData, dealFormOf, dealStockText, dealTypeLabel, emptyDealForm, formatDealPrice, stockText, toPackageGroups, validateDealForm, type DealForm } from './groupbuy-deal'

describe('how deals read', () => {
  // Amounts are rounded to whole hundredths before they become text: 9.999 rounds to 1000
  // hundredths and reads "10", and 0.1 + 0.2 loses its binary tail and reads "0.3".
  it.each([
    [12.5, '12.5'], [12, '12'], [9.999, '10'], [19.9, '19.9'], ['19.90', '19.9'], [0.1 + 0.2, '0.3'], [null, '0'], ['abc', '0'], [undefined, '0'],
  ])('formatDealPrice(%s) is %s', (v, shown) => expect(formatDealPrice(v)).toBe(shown))

  // Only a finite number other than -1 is shown as a count, so the text '5' reads as unlimited
  // here.
  it.each([[-1, '库存不限'], [undefined, '库存不限'], [0, '库存 0'], [5, '库存 5'], ['5', '库存不限']])('stock %s reads %s', (v, shown) => expect(stockText(v)).toBe(shown))

  it('labels the three types and anything else by the caller\'s fallback', () => {
    // The arrow passes the type alone; handing dealTypeLabel straight to map would make the array
    // index its fallback label.
    expect(['package', 'voucher', 'single', 'bundle', undefined].map((t) => dealTypeLabel(t))).toEqual(['套餐', '代金券', '单品特价', '商品', '商品'])
    expect(dealTypeLabel('bundle', '团购')).toBe('团购')
  })

  // The first entry decides the shape: if it has an items array the list is grouped, otherwise the
  // whole list is flat and becomes one group. Nameless entries of a flat list are dropped. A group
  // left with nothing gets one blank item, so no group comes back without a row, and a quantity
  // that is missing or 0 opens as '1'.
  it.each([
    ['nothing', undefined, [{ group_name: '', items: [{ name: '', quantity: '1' }] }]],
    ['an empty list', [], [{ group_name: '', items: [{ name: '', quantity: '1' }] }]],
    ['an old flat list', [{ name: '米饭', quantity: 2 }, { name: '' }, { name: '汤' }], [{ group_name: '套餐内容', items: [{ name: '米饭', quantity: '2' }, { name: '汤', quantity: '1' }] }]],
    ['a flat list without names', [{ quantity: 2 }], [{ group_name: '套餐内容', items: [{ name: '', quantity: '1' }] }]],
    ['groups', [{ group_name: '主食', items: [{ name: '饭', quantity: 0 }] }, { items: [] }], [{ group_name: '主食', items: [{ name: '饭', quantity: '1' }] }, { group_name: '', items: [{ name: '', quantity: '1' }] }]],
  ])('toPackageGroups of %s', (_label, list, groups) => expect(toPackageGroups(list)).toEqual(groups))
})

/**
 * Overrides replace whole top-level fields, so a case that passes groups replaces the entire list.
 * Each call builds new arrays, so no case can affect another.
 */
const form = (over: Partial<DealForm> = {}): DealForm => ({
  ...emptyDealForm(), cover: '/c.jpg', name: '双人套餐', price: '68', originalPrice: '100',
  groups: [{ group_name: '主食', items: [{ name: '米饭', quantity: '2' }] }], ...over,
})

describe('the editor\'s checks, in order', () => {
  // The first failing check supplies the message, which is why the last row reports the name and
  // not the price. Name length is counted after trimming, so '  AB ' has 2 characters. The
  // original price is compared in fen: 6799 against 6800 is refused, equal amounts pass. An empty
  // limited stock passes because buildDealData sends it as 0.
  it.each([
    ['no cover', { cover: '' }, '请上传商品封面'],
    ['a new cover only', { cover: '', coverPick: '/tmp/a.jpg' }, ''],
    ['a name of 1 character', { name: '套' }, '商品名称需为2-60个字符'],
    ['a name of 2 letters with blanks', { name: '  AB ' }, ''],
    ['a name of 60 characters', { name: '套'.repeat(60) }, ''],
    ['a name of 61 characters', { name: '套'.repeat(61) }, '商品名称需为2-60个字符'],
    ['no group content', { groups: [{ group_name: ' ', items: [{ name: ' ', quantity: '1' }] }] }, '请至少填写一组套餐内容'],
    ['an unnamed group with items', { groups: [{ group_name: '', items: [{ name: '饭', quantity: '1' }] }] }, '请填写套餐分组名称，如：荤菜、素菜、主食'],
    ['a named group with empty items', { groups: [{ group_name: '荤菜', items: [{ name: ' ', quantity: '3' }] }] }, '套餐分组「荤菜」下请至少填写一个菜品'],
    ['a quantity of 0', { groups: [{ group_name: '荤菜', items: [{ name: '鸡', quantity: '0' }] }] }, '套餐菜品数量需为大于0的整数'],
    ['a voucher without a face value', { productType: 'voucher', voucherAmount: '' }, '请填写代金券面额'],
    ['a voucher with a negative threshold', { productType: 'voucher', voucherAmount: '100', voucherThreshold: '-1' }, '使用门槛金额不正确'],
    ['a voucher ignores its group content', { productType: 'voucher', voucherAmount: '100', groups: [] }, ''],
    ['a price of 0', { price: '0' }, '请填写大于0的团购价'],
    ['an original price equal to the price', { originalPrice: '68' }, ''],
    ['an original price one cent below', { originalPrice: '67.99' }, '原价不能低于团购价'],
    ['a voucher with an original price below', { productType: 'voucher', voucherAmount: '100', originalPrice: '1' }, ''],
    ['a limited stock of 1.5', { unlimitedStock: false, stock: '1.5' }, '库存需为不小于0的整数'],
    ['a limited stock left empty', { unlimitedStock: false, stock: '' }, ''],
    ['a limit of -1', { limitPerUser: '-1' }, '每人限购需为不小于0的整数'],
    ['valid days of 0', { validDays: '0' }, '有效天数需为1-3650的整数'],
    ['valid days of 3650', { validDays: '3650' }, ''],
    ['valid days of 3651', { validDays: '3651' }, '有效天数需为1-3650的整数'],
    ['valid days of 2.5', { validDays: '2.5' }, '有效天数需为1-3650的整数'],
    ['both a bad name and a bad price: the name first', { name: '套', price: '0' }, '商品名称需为2-60个字符'],
  ] as Array<[string, Partial<DealForm>, string]>)('%s', (_label, over, message) => expect(validateDealForm(form(over))).toBe(message))
})

describe('the record the editor sends', () => {
  it('sends a package grouped, dropping unnamed items, with an empty original price as ""', () => {
    // The nameless item goes although it has a quantity of 5, and the second group goes because it
    // has neither a name nor a named item. A limited stock left empty is sent as 0, which means
    // sold out, not as the unlimited -1.
    const data = buildDealData(form({
      originalPrice: '', unlimitedStock: false, stock: '', name: ' 双人套餐 ',
      groups: [{ group_name: ' 主食 ', items: [{ name: ' 米饭 ', quantity: '2' }, { name: '', quantity: '5' }] }, { group_name: '', items: [{ name: '', quantity: '1' }] }],
    }), '/c.jpg', ['/d.jpg'])
    expect(data).toEqual({
      product_type: 'package', name: '双人套餐', cover: '/c.jpg', images: ['/d.jpg'], description: '', price: 68, stock: 0, limit_per_user: 0, valid_days: 30,
      use_rules: '', use_time_desc: '', original_price: '', package_items: [{ group_name: '主食', items: [{ name: '米饭', quantity: 2 }] }],
    })
  })

  it('sends a voucher without what was typed for other types', () => {
    // The form still carries the package group and an original price of 120. Both must be left
    // out, since checkDealData refuses a voucher that arrives with an original price.
    const data = buildDealData(form({ productType: 'voucher', voucherAmount: '100', voucherThreshold: '', originalPrice: '120' }), '/c.jpg', [])
    expect(data).toMatchObject({ product_type: 'voucher', voucher_amount: 100, voucher_threshold: 0, stock: -1 })
    expect(data).not.toHaveProperty('original_price')
    expect(data).not.toHaveProperty('package_items')
  })

  it('opens a stored deal: a deal without stock stays unlimited when saved untouched, zero amounts empty', () => {
    // Zero amounts open as empty text and are sent as 0 again, but zero valid days open as the
    // default 30, because validation asks for at least 1.
    const f = dealFormOf({ product_type: 'voucher', name: '券', cover: '/c', price: 80, voucher_amount: 100, voucher_threshold: 0, limit_per_user: 0, valid_days: 0 })
    expect(f).toMatchObject({ productType: 'voucher', unlimitedStock: true, stock: '', voucherThreshold: '', limitPerUser: '', validDays: '30', coverPreview: '/c' })
    expect(buildDealData(f, '/c', []).stock).toBe(-1)
    expect(dealFormOf({ stock: -1 })).toMatchObject({ unlimitedStock: true, stock: '', productType: 'package' })
  })

  // the stock saved untouched is the one customers were shown
  it.each([
    ['missing', undefined, -1, '不限'],
    ['unlimited', -1, -1, '不限'],
    ['sold out', 0, 0, '剩余0份'],
    ['counted', 7, 7, '剩余7份'],
    ['null (reads sold out)', null, 0, '剩余0份'],
  ])('a %s stock saves back as shown', (_, stock, saved, shown) => {
    // The missing row leaves the stock key out, while the null row keeps it. Null does not open as
    // unlimited: the form gets a limited, empty stock, which is saved as 0, just as dealStockText
    // reads null as 0.
    const f = dealFormOf({ product_type: 'single', name: '柠檬茶特价', cover: '/c', price: 8, ...(stock === undefined ? {} : { stock }) })
    expect(buildDealData(f, '/c', []).stock).toBe(saved)
    expect(dealStockText(saved, '份')).toBe(shown)
    // The stored and the saved value must give the same text, so opening a deal and saving it
    // untouched does not change what customers read.
    expect(dealStockText(stock, '份')).toBe(shown)
  })
})

describe('the backend\'s check of a sent deal', () => {
  // checkDealData takes the picture test as an argument, so a path prefix decides here which
  // pictures count as stored. The cover and the detail pictures both go through it.
  const ours = (u: string) => u.startsWith('/ours/')
  const sent = (over: Record<string, unknown> = {}) => ({
    name: '双人套餐', cover: '/ours/c.jpg', images: [], price: 68, original_price: 100, stock: -1, limit_per_user: 0, valid_days: 30,
    package_items: [{ group_name: '主食', items: [{ name: '米饭', quantity: 2 }] }], ...over,
  })

  // Limits are tried on both sides: 20 groups pass and 21 do not, and 100000 yuan is exactly the
  // 10,000,000 fen allowed. 67.995 yuan is 6799.5 fen, so it is refused, not rounded. The 100000
  // row clears the original price, because the default of 100 would be below the price and cause a
  // refusal of its own.
  it.each([
    ['a price one fen below the original', {}, true],
    ['an original price one fen below the price', { original_price: 67.99 }, false],
    ['an original price equal to the price', { original_price: 68 }, true],
    ['a price with three decimals', { price: 67.995 }, false],
    ['a price of 100 000 yuan', { price: 100000, original_price: '' }, true],
    ['a price of 100 000.01 yuan', { price: 100000.01, original_price: '' }, false],
    ['a picture elsewhere', { images: ['https://x.example/a.jpg'] }, false],
    ['20 groups', { package_items: Array.from({ length: 20 }, () => ({ group_name: '组', items: [{ name: '菜', quantity: 1 }] })) }, true],
    ['21 groups', { package_items: Array.from({ length: 21 }, () => ({ group_name: '组', items: [{ name: '菜', quantity: 1 }] })) }, false],
    ['a group name of 21 characters', { package_items: [{ group_name: '组'.repeat(21), items: [{ name: '菜', quantity: 1 }] }] }, false],
    ['an item name of 51 characters', { package_items: [{ group_name: '组', items: [{ name: '菜'.repeat(51), quantity: 1 }] }] }, false],
    ['a quantity of 1.5', { package_items: [{ group_name: '组', items: [{ name: '菜', quantity: 1.5 }] }] }, false],
    ['a use-time text of 201 characters', { use_time_desc: '周'.repeat(201) }, false],
    ['rules of 1001 characters', { use_rules: '规'.repeat(1001) }, false],
  ])('%s', (_label, over, ok) => expect(checkDealData(sent(over), 'package', ours).ok).toBe(ok))

  it('stores only the fields of the type', () => {
    // The type argument decides what is stored, so the package contents and voucher amount are
    // dropped for a single item, as are is_active and shop_id. A refusal would make the compared
    // value false and fail the test.
    const res = checkDealData(sent({ voucher_amount: 100, is_active: false, shop_id: 'x' }), 'single', ours)
    expect(res.ok && res.record).toEqual({
      product_type: 'single', name: '双人套餐', cover: '/ours/c.jpg', images: [], description: '', price: 68, original_price: 100, stock: -1,
      limit_per_user: 0, valid_days: 30, use_time_desc: '', use_rules: '',
    })
  })
})
