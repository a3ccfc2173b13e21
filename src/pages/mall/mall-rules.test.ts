/*
 * Checks the points mall's pure rules by feeding them literal records and comparing what they
 * return, with no page, network or clock involved. Most cases are tables whose first column names
 * the case, so a new edge case is usually one more row. The groups follow the data from the raw
 * query answer through chips, feed and balance to the user card, the exchange texts and the choice
 * of a spec. Where several fields could supply a value, the rows pin down which one wins.
 */
import { describe, expect, it } from 'vitest'
import {
  adminFromServer, categoriesFrom, categoryKeyOf, categoryTitle, categoryUrl, chosenSpec, countFrame, DEFAULT_MALL_CATEGORIES, detailButtonText, displayCategories,
  exchangeContent, exchangeHint, failureText, feedPage, powerTarget, revealDelayStyle, selectSpec, specValueOf, unwrapQueryRows, userCardOf,
} from './mall-rules'

describe('unwrapQueryRows', () => {
  // Here `result.data` is tried before `data`, and a single record counts as a list of one. The
  // last row shows that null and the number 3 are dropped after the list is picked.
  it.each([
    ['rows under result.data', { result: { data: [{ _id: 'a' }] } }, ['a']],
    ['rows under data', { data: [{ _id: 'b' }] }, ['b']],
    ['result.data wins over data', { result: { data: [{ _id: 'a' }] }, data: [{ _id: 'b' }] }, ['a']],
    ['one record is a list of one', { data: { _id: 'c' } }, ['c']],
    ['nothing', {}, []],
    ['no answer', null, []],
    ['non-records dropped', { data: [null, 3, { _id: 'd' }] }, ['d']],
  ])('%s', (_n, res, ids) => {
    expect(unwrapQueryRows(res).map((r) => r._id)).toEqual(ids)
  })
})

describe('category chips', () => {
  // The rows remove one source at a time: value, then category, then the label looked up in the
  // table, then `_id`. An empty text counts as missing.
  it.each([
    ['its value', { _id: 'x', name: '电子产品', value: 'v', category: 'c' }, 'v'],
    ['its category', { _id: 'x', name: '电子产品', category: 'c' }, 'c'],
    ['the key of its label', { _id: 'x', name: '衣服鞋袜' }, 'clothes'],
    ['"热门兑换" as hot', { _id: 'x', name: '热门兑换' }, 'hot'],
    ['its _id for an unknown label', { _id: 'x', name: '其他' }, 'x'],
  ])('a row is keyed by %s', (_n, row, key) => {
    expect(categoryKeyOf(row)).toBe(key)
  })

  it('keeps the default chips when the read brings no rows, and shows five and "全部分类"', () => {
    const kept = categoriesFrom([], DEFAULT_MALL_CATEGORIES)
    expect(displayCategories(kept).map((c) => c.name)).toEqual(['电子产品', '家居生活', '美妆护肤', '个护清洁', '食品饮料', '全部分类'])
    // Seven rows are cut to c0 to c4, and the closing chip is added after the cut, so it never
    // takes one of the five places.
    const many = categoriesFrom(Array.from({ length: 7 }, (_, i) => ({ _id: `c${i}`, name: `类${i}` })), DEFAULT_MALL_CATEGORIES)
    expect(displayCategories(many).map((c) => c._id)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'all'])
  })

  // A chip whose value is empty or "all" opens the whole list even when its `_id` is something
  // else, while a plain text is taken as the key itself.
  it.each([
    ['"全部分类"', { _id: 'all', name: '全部分类', value: '' }, '/pages/mall/category-goods'],
    ['a chip valued "all"', { _id: 'x', name: 'x', value: 'all' }, '/pages/mall/category-goods'],
    ['a chip with an empty value', { _id: 'x', name: 'x', value: '' }, '/pages/mall/category-goods'],
    ['a keyed chip', { _id: 'mall_cat_1', name: '衣服鞋袜', value: 'clothes' }, '/pages/mall/category-goods?id=clothes'],
    ['the key "hot" of "更多"', 'hot', '/pages/mall/category-goods?id=hot'],
    ['an empty key', '', '/pages/mall/category-goods'],
  ])('%s leads to its list', (_n, target, url) => {
    expect(categoryUrl(target)).toBe(url)
  })

  // The title table is smaller than the label table: `home` has the chip label "家居生活" but no
  // title, so it gets the general one.
  it.each([['hot', '热门兑换'], ['clothes', '衣服鞋袜'], ['home', '商品列表'], ['mall_cat_1', '商品列表'], ['', '商品列表']])('the list of %s is titled %s', (key, title) => {
    expect(categoryTitle(key)).toBe(title)
  })
})

describe('the feed', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `g${i}`, image: `https://cdn.example.com/g${i}.jpg` }))
  // The eleventh row is never shown; its presence alone sets `hasMore`. Exactly 10 rows therefore
  // mean the end of the feed.
  it.each([[10, 10, false], [11, 10, true], [3, 3, false]])('%i rows show %i goods, more: %s', (n, shown, more) => {
    const page = feedPage(rows(n))
    expect(page.goods).toHaveLength(shown)
    expect(page.hasMore).toBe(more)
  })

  it('delays entrances by 50 ms a card up to 520 ms and adds the thumbnail', () => {
    const page = feedPage(rows(11))
    // The tenth card has index 9 and waits 9 × 50 = 450 ms, so a full page stays below the 520 ms
    // ceiling.
    expect(page.goods.map((g) => g._revealDelay)).toEqual([0, 50, 100, 150, 200, 250, 300, 350, 400, 450])
    expect(feedPage([...rows(11)]).goods[9]!._revealDelay).toBe(450)
    expect(page.goods[0]).toMatchObject({ _full: 'https://cdn.example.com/g0.jpg', _imgLoaded: false })
    // The thumbnail's exact address belongs to `formatImageUrl`, so the test asks just that it
    // differs from the full image.
    expect(page.goods[0]!._lqip).not.toBe(page.goods[0]!._full)
    expect(revealDelayStyle(0)).toEqual({})
    expect(revealDelayStyle(120)).toEqual({ animationDelay: '120ms' })
  })
})

describe('the balance count', () => {
  // At 450 of 900 ms half the time is left, and 1 − 0.5³ = 0.875 gives 875 of 1000. Counting down
  // from 500 to 380, 300 ms gives 1 − (2/3)³ ≈ 0.704, so 500 − 84.4 rounds to 416.
  it.each([
    ['starts at the shown value', 500, 380, 0, 500, false],
    ['eases most of the way early', 0, 1000, 450, 875, false],
    ['ends on the target at 900 ms', 500, 380, 900, 380, true],
    ['counts down', 500, 380, 300, 416, false],
  ])('%s', (_n, start, target, elapsed, value, done) => {
    expect(countFrame(start, target, elapsed)).toEqual({ value, done })
  })

  it.each([[380, 380], ['12', 12], [-5, 0], ['abc', 0], [undefined, 0]])('runs to %s as %i', (v, n) => {
    expect(powerTarget(v)).toBe(n)
  })
})

describe('the user card and the back-office entry', () => {
  // The nickname goes before the username, and `rider` is not among the admin roles. The cast
  // below lets one table mix null with records of different shapes.
  it.each([
    ['no record', null, { avatar: '/static/shangpin/touxiang.png', nickname: 'Velmora用户', isAdmin: false }],
    ['a mall admin', { _id: 'u', nickname: '小李', avatar_file: { url: '/a.png' }, role: ['mall_admin'] }, { avatar: '/a.png', nickname: '小李', isAdmin: true }],
    ['a username only', { _id: 'u', username: 'li', role: ['rider'] }, { avatar: '/static/shangpin/touxiang.png', nickname: 'li', isAdmin: false }],
  ])('%s', (_n, stored, card) => {
    expect(userCardOf(stored as never)).toEqual(card)
  })

  // An empty role list is an answer and overrides a stored true; a missing role or a missing row
  // is no answer, so the earlier decision stands.
  it.each([
    ['an empty role list hides it', [{ role: [] }], true, false],
    ['a server admin shows it', [{ role: ['admin'] }], false, true],
    ['no role value keeps the stored decision', [{}], true, true],
    ['no row keeps the stored decision', [], true, true],
  ])('%s', (_n, rows, before, after) => {
    expect(adminFromServer(rows, before)).toBe(after)
  })
})

describe('exchange texts and hints', () => {
  it('words the confirmation by the page\'s unit', () => {
    expect(exchangeContent(120, '米粉店双人套餐券', '积分')).toBe('确定使用 120 积分兑换【米粉店双人套餐券】吗？')
    expect(exchangeContent(120, '米粉店双人套餐券', '食力')).toBe('确定使用 120 食力兑换【米粉店双人套餐券】吗？')
  })

  // `msg` is preferred when both texts are present, and the fallback appears when neither is.
  it.each([
    [{ msg: '商品已售罄', message: 'x' }, '商品已售罄'],
    [{ message: '服务繁忙' }, '服务繁忙'],
    [{}, '兑换失败'],
  ])('a failure %j toasts %s', (res, text) => {
    expect(failureText(res, '兑换失败')).toBe(text)
  })

  // Stock is checked before the balance, and a missing stock counts as none. A balance equal to
  // the price is enough: 100 against 100 passes, 100 against 101 does not. An empty hint means
  // nothing stands in the way.
  it.each([
    ['sold out', { stock: 0, price: 10 }, 100, '已售罄', '商品已售罄'],
    ['one point short', { stock: 3, price: 101 }, 100, '食力不足', '食力不足'],
    ['exactly enough', { stock: 3, price: 100 }, 100, '立即兑换', ''],
    ['no stock field', { price: 1 }, 100, '已售罄', '商品已售罄'],
  ])('%s', (_n, goods, power, button, hint) => {
    expect(detailButtonText(goods, power)).toBe(button)
    expect(exchangeHint(goods, power)).toBe(hint)
  })
})

describe('spec choice', () => {
  // The second group has plain texts for values, which carry no price, and a padded name that
  // shows the trimming in `chosenSpec`.
  const goods = { specs: [{ name: '尺寸', values: [{ name: '标准款', price: 0 }, { name: '加大款', price: 520 }] }, { name: ' 颜色 ', values: ['朱红', '靛蓝'] }] }
  it('marks one value and shows its own price, keeping the last price for a value without one', () => {
    let s = { selectedSpec: '', displayPrice: 0 }
    s = selectSpec(s, 0, 1, specValueOf(goods.specs[0]!.values[1]))
    expect(s).toEqual({ selectedSpec: '0-1', displayPrice: 520 })
    s = selectSpec(s, 1, 0, specValueOf('朱红'))
    expect(s).toEqual({ selectedSpec: '1-0', displayPrice: 520 })
    // A price of 0 counts as no price of its own, so going back to the first value leaves 520 on
    // display.
    s = selectSpec(s, 0, 0, specValueOf(goods.specs[0]!.values[0]))
    expect(s).toEqual({ selectedSpec: '0-0', displayPrice: 520 })
  })

  // The choice is "group-value" by index, counted from 0. An empty choice does not match that
  // pattern and "3-0" points past the last group; both give null.
  it.each([
    ['0-1', { specGroup: '尺寸', specValue: '加大款' }],
    ['1-1', { specGroup: '颜色', specValue: '靛蓝' }],
    ['', null],
    ['3-0', null],
  ])('sends the choice %s as names', (sel, spec) => {
    expect(chosenSpec(goods, sel)).toEqual(spec)
  })
})
