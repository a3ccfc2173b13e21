/*
 * Runs the editor's rule functions on plain data and compares what they return or what they leave
 * in the form. Cases build their input with `form`, an empty form with overrides, or with `valid`,
 * a form that passes validation, so that one changed field explains the message a case expects.
 * Some rules change the form handed to them, so cases that call several of them on one form depend
 * on the order of the calls. The tables pair an input with its expected result, and a changed
 * limit or wording in the rules or option lists has to be carried over here.
 */
import { describe, expect, it } from 'vitest'
import * as R from './product-editor-rules'
import { ALLERGEN_OPTIONS, COOKING_METHOD_OPTIONS, FOOD_NOTICE_OPTIONS, SPECIAL_PRODUCT_TAGS } from './product-editor-options'

type Form = R.ProductForm
/**
 * createEmptyForm runs on each call, so a case that changes its form's lists cannot affect another
 * case. Overrides replace whole fields and are not merged into them.
 */
const form = (fields: Partial<Form> = {}): Form => ({ ...R.createEmptyForm(), ...fields })
/**
 * Fills `name_text` and leaves `name` out, which is the first of the two places
 * normalizePortionList looks for a name. `extra` is spread last, so it can also override the
 * price.
 */
const portion = (name: string, price: string, extra: Record<string, unknown> = {}) => ({ name_text: name, price, ...extra })
/**
 * The id doubles as the product name, so the summary cases can expect the ids themselves as
 * printed text.
 */
const comboGroup = (name: string, ids: string[]) => ({ group_name: name, candidates: ids.map((id) => ({ product_id: id, product_name: id, ref_price: 10 })) })
/** A form that passes every check, for cases that break one thing. */
const valid = (fields: Partial<Form> = {}): Form =>
  form({
    name: '牛杂粉',
    category_id: 'cat_mifen_main',
    images: ['http://cdn.example/a.jpg'],
    main_ingredients_text: '牛杂',
    portionList: [portion('小份', '12', { is_default: true, original_price: '15' }), portion('大份', '18')],
    ...fields,
  })

describe('option lists', () => {
  it('hold the fixed vocabularies in their order', () => {
    // The lengths are pinned in the order cooking methods, allergens, notices. Adding an entry to
    // a list means changing its length here and, two lines below, the index and text of its last
    // entry.
    expect([COOKING_METHOD_OPTIONS.length, ALLERGEN_OPTIONS.length, FOOD_NOTICE_OPTIONS.length]).toEqual([61, 41, 51])
    expect(SPECIAL_PRODUCT_TAGS).toEqual(['招牌标签', '超值标签', '新品标签'])
    expect([COOKING_METHOD_OPTIONS[0], COOKING_METHOD_OPTIONS[60], ALLERGEN_OPTIONS[40], FOOD_NOTICE_OPTIONS[50]]).toEqual(['现炒', '微烤', '蜂蜜', '图片仅供参考'])
    // A Set drops repeats, so an equal size proves that no text occurs twice in a list.
    for (const list of [COOKING_METHOD_OPTIONS, ALLERGEN_OPTIONS, FOOD_NOTICE_OPTIONS]) expect(new Set(list).size).toBe(list.length)
  })
})

describe('money', () => {
  // The check does not trim, which is why " 12" fails; the validators trim first. "1e3" fails
  // although Number would read it, because only digits with one or two decimals match.
  it.each([
    ['12', true], ['12.5', true], ['12.50', true], ['0', true],
    ['12.', false], ['.5', false], ['12.345', false], ['-1', false], ['', false], [' 12', false], ['1e3', false],
  ])('%j in money format: %s', (t, ok) => expect(R.isMoneyText(t)).toBe(ok))

  // An empty text counts as 0 before the conversion, while "abc" becomes NaN and falls back to
  // "0". 2.999 rounds to "3.00" and loses both zeros, but 12.05 keeps its inner zero.
  it.each([
    [12.5, '12.5'], [3.456, '3.46'], [2.999, '3'], [12, '12'], ['12.30', '12.3'], [12.05, '12.05'], ['', '0'], ['abc', '0'], [36.5, '36.5'],
  ])('formatMoney(%j) = %s', (v, t) => expect(R.formatMoney(v)).toBe(t))
})

describe('texts and tags', () => {
  // A run of separators cuts once, so the comma and two line breaks after "a" leave no empty piece
  // between "a" and "b". The repeated 牛肉 stays, because this function does not remove repeats.
  it.each([
    ['牛肉，土豆、牛肉', ['牛肉', '土豆', '牛肉']],
    ['a,\n\n b ,,', ['a', 'b']],
    [',，、', []],
  ])('splitTextToList(%j)', (t, list) => expect(R.splitTextToList(t)).toEqual(list))

  it('normalizeStringArray trims, drops empties and repeats, and refuses a non-list', () => {
    // Repeats are compared after trimming, so " 甜 " and "甜" are one entry. The number 3 turns into
    // text, and null counts as empty.
    expect(R.normalizeStringArray([' 甜 ', '', '甜', 3, null])).toEqual(['甜', '3'])
    expect(R.normalizeStringArray('甜')).toEqual([])
  })

  it('a typed tag text keeps the set badge and leaves badge names and repeats out', () => {
    // The form starts with the badge 超值标签. The typed text names another badge, which must not get
    // in this way, or the form would hold two badges.
    const f = form({ tags: ['超值标签'] })
    f.tags = R.tagsFromText(f.tags, '辣, 新品标签、甜；甜')
    expect(f.tags).toEqual(['超值标签', '辣', '甜'])
    expect(R.productTagsText(f.tags)).toBe('辣、甜')
    // "新品" stays because it is not the full badge name 新品标签; only exact badge names are left out.
    // The closing "|" cuts too and leaves nothing behind.
    expect(R.tagsFromText(['超值标签'], '辣,招牌标签；新品|  ')).toEqual(['超值标签', '辣', '新品'])
  })

  it('keeps one badge at most among the three tags and the featured mark', () => {
    // One form runs through the whole sequence, so each expectation builds on the calls before it.
    const f = form({ tags: ['辣', '超值标签'], is_featured: false })
    R.toggleTag(f, '招牌标签', true)
    expect(f).toMatchObject({ tags: ['辣', '招牌标签'], is_featured: false })
    // Featuring the product removes the badge 招牌标签 but leaves the free tag 辣 in place.
    R.setFeatured(f, true)
    expect(f).toMatchObject({ tags: ['辣'], is_featured: true })
    // The reverse direction: switching a badge on clears the featured mark set two steps earlier.
    R.toggleTag(f, '新品标签', true)
    expect(f).toMatchObject({ tags: ['辣', '新品标签'], is_featured: false })
    R.toggleTag(f, '新品标签', false)
    expect(f.tags).toEqual(['辣'])
    // 辣 is already set, so switching it on again must not add it a second time; the next check
    // would show three entries otherwise.
    R.toggleTag(f, '辣', true)
    R.toggleTag(f, '麻', true)
    expect(f.tags).toEqual(['辣', '麻'])
    R.toggleTag(f, '辣', false)
    expect(f.tags).toEqual(['麻'])
  })
})

describe('number inputs', () => {
  // An emptied field stays empty when at least 1 is needed, so the user can clear it and type
  // anew, but shows "0" when the least is 0. "-5" loses its sign, so unlimited stock (-1) cannot
  // be typed.
  it.each([
    ['1a2', 1, '12'], ['0', 1, '1'], ['', 1, ''], ['', 0, '0'], ['007', 0, '7'], ['-5', 0, '5'],
  ])('%j with least %i gives %j', (typed, least, out) => expect(R.integerFieldValue(typed, least)).toBe(out))

  it('"无限" toggles between unlimited and "0"', () => {
    expect(R.toggledStock(12)).toBe(-1)
    expect(R.toggledStock(-1)).toBe('0')
    // "3" turns into -1 and then into "0": the count entered before is not remembered.
    expect(R.toggledStock(R.toggledStock('3'))).toBe('0')
  })
})

describe('selling hours', () => {
  // The hour needs two digits, so "9:00" is refused and not padded. The full-width colon and outer
  // spaces are accepted and cleaned up, while 24:00 and 12:60 lie outside the clock.
  it.each([
    ['09:00', '09:00'], ['08：30', '08:30'], [' 23:59 ', '23:59'], ['9:00', ''], ['24:00', ''], ['12:60', ''], ['', ''],
  ])('normalizeSaleTimeValue(%j) = %j', (t, v) => expect(R.normalizeSaleTimeValue(t)).toBe(v))

  it('custom hours start with 09:00-22:00 and "新增时段" appends an empty range', () => {
    const f = form()
    // An empty form has no complete range, so switching to custom hours puts the default one in.
    R.enableCustomSaleTime(f)
    expect(f.sale_time_ranges).toEqual([{ start: '09:00', end: '22:00' }])
    R.addSaleTimeRange(f)
    expect(f.sale_time_ranges).toEqual([{ start: '09:00', end: '22:00' }, { start: '', end: '' }])
    // "9:00" and the empty end both read as empty, so this list holds no complete range. It is
    // replaced by 09:00-22:00 before the blank row is appended.
    const invalid = form({ sale_time_ranges: [{ start: '9:00', end: '' }] })
    R.addSaleTimeRange(invalid)
    expect(invalid.sale_time_ranges).toEqual([{ start: '09:00', end: '22:00' }, { start: '', end: '' }])
    expect(R.saleTimeSummaryLines('custom', [{ start: '10:00', end: '14:00' }, { start: '17:00', end: '21:00' }])).toEqual(['10:00-14:00', '17:00-21:00'])
    // A blank row is not a range yet, so the summary still asks for one.
    expect(R.saleTimeSummaryLines('custom', [{ start: '', end: '' }])).toEqual(['请添加售卖时段'])
    expect([R.saleTimeSummaryTitle('custom'), R.saleTimeSummaryTitle('all_day'), ...R.saleTimeSummaryLines('all_day', [])]).toEqual(['自定义时段', '全时段', '全天可售'])
  })
})

describe('portions', () => {
  it('normalizePortionList keeps prices as text, drops wholly empty entries and marks one default', () => {
    // The middle entry is blank in each field that counts and has to disappear. The first has a
    // numeric price and an original price of 0, the last gives its unit as 毫升 and is marked as
    // default.
    const list = R.normalizePortionList([
      { name: ' 小份 ', price: 12, original_price: 0 },
      { name_text: '', amount_text: '', price: '', original_price: null },
      { name_text: '大份', amount_text: '500', unit_text: '毫升', price: '18', is_default: true },
    ])
    // The ids and positions come from the input index, so dropping the middle entry leaves 0 and
    // 2. An original price of 0 stays as "0", while a missing one is an empty text. The label
    // shows ml for 毫升.
    expect(list.map((p) => [p.id, p.name, p.price, p.original_price, p.display_name, p.is_default, p.sort_order])).toEqual([
      ['portion_0', '小份', '12', '0', '小份', false, 0],
      ['portion_2', '大份', '18', '', '大份/500ml', true, 2],
    ])
    // With no entry marked, the first one becomes the default.
    expect(R.normalizePortionList([{ name: 'a', price: '1' }])[0]!.is_default).toBe(true)
    expect(R.getDefaultPortion(list)?.name).toBe('大份')
    expect(R.getDefaultPortion([])).toBeNull()
  })

  // Both group names have to be recognised as portions. The second row has decimal differences: 12
  // plus 0.1 and 0.2 must load as clean texts with at most two decimals.
  it.each([
    ['份量', [0, 2, 5], ['12', '14', '17']],
    ['尺寸', [0, 0.1, 0.2], ['12', '12.1', '12.2']],
  ])('an older record with a "%s" group loads its options as portions', (name, diffs, prices) => {
    // The 辣度 group stands first on purpose of the check: the portion group has to be found by its
    // name and not by its position.
    const record = { price: 12, spec_config: { specGroups: [{ name: '辣度', options: [{ name: '微辣' }] }, { name, options: diffs.map((d, i) => ({ id: `o${i}`, name: `档${i}`, priceDiff: d })) }] } }
    const f = R.formFromRecord(record, form())
    expect((f.portionList as R.EditorPortion[]).map((p) => [p.price, p.is_default, p.original_price])).toEqual(prices.map((p, i) => [p, i === 0, '']))
    // The portion group has moved into portionList, so it must be gone from the spec groups, or
    // the sizes would appear twice.
    expect((f.specGroups as Array<{ name: string }>).map((g) => g.name)).toEqual(['辣度'])
    expect(f.price).toBe('12')
  })
})

describe('loading a stored product', () => {
  // A missing status reads as on the shelf. 售罄 and 停售 are in neither word list and pass through
  // unchanged.
  it.each([
    ['上架', 'active'], ['online', 'active'], [1, 'active'], ['1', 'active'], [undefined, 'active'],
    ['下架', 'offline'], ['off', 'offline'], [0, 'offline'], ['售罄', '售罄'], ['停售', '停售'],
  ])('status %j reads as %j', (s, v) => expect(R.normalizeLoadedStatus(s)).toBe(v))

  it('reads the seeded record shape sensibly', () => {
    // The default portion 中份 has no original price, so 18 has to come from the record itself. The
    // old description in the form checks that loading does not keep values the record lacks.
    const f = R.formFromRecord(
      {
        name: '凤凰牛肉粉', category_id: 'c', price: 15, original_price: 18, packaging_fee: 0, is_addon: true, sale_time_type: 'all',
        portion_list: [{ name_text: '小份', price: 12 }, { name_text: '中份', price: 15, is_default: true }],
        main_ingredients: ['牛肉', '米粉'], tags: ['招牌标签', '招牌标签'], images: ['0.jpg', 'http://x/a.jpg'],
      },
      form({ description: 'kept?' }),
    )
    // `is_addon: true` becomes 1, the older "all" becomes "all_day", the repeated tag is kept
    // once, and the missing stock and minimum take 0 and 1.
    expect(f).toMatchObject({
      price: '15', original_price: '18', packaging_fee: '0', stock: 0, min_order_quantity: 1, is_addon: 1, sale_time_type: 'all_day',
      main_ingredients_text: '牛肉、米粉', tags: ['招牌标签'], product_type: 'single', status: 'active', description: '',
    })
    // The placeholder is still in the form's list after loading; it is displayImages that hides
    // it.
    expect(R.displayImages(f.images).map((i) => i.url)).toEqual(['http://x/a.jpg'])
    expect(R.formFromRecord({ product_type: 'combo', combo_groups: [], is_addon: '1', packaging_fee: 1.5, min_order_quantity: 3 }, form())).toMatchObject({
      product_type: 'combo', is_addon: 1, packaging_fee: '1.5', min_order_quantity: 3,
    })
    // An unknown product type falls back to single, and the range with unreadable times is dropped
    // while its valid neighbour stays.
    expect(R.formFromRecord({ product_type: 'weird', sale_time_type: 'custom', sale_time_ranges: [{ start: '10:00', end: '14:00' }, { start: 'x', end: '1' }] }, form())).toMatchObject({
      product_type: 'single', sale_time_type: 'custom', sale_time_ranges: [{ start: '10:00', end: '14:00' }],
    })
  })

  it('category labels carry no product count', () => {
    const options = R.categoryOptionsFrom([{ _id: 'c1', name: '热菜', product_count: 3 }, { _id: 'c2', name: '凉菜' }])
    // The count is part of the option's text, and a category without a count shows 0.
    expect(options).toEqual([{ value: 'c1', text: '热菜 (3个商品)' }, { value: 'c2', text: '凉菜 (0个商品)' }])
    expect(options.map(R.getCategoryText)).toEqual(['热菜', '凉菜'])
    expect(R.defaultCategories().map((c) => c.value)).toEqual(['pure_tea', 'milk_tea', 'cheese_tea', 'fruit_tea', 'coffee', 'soda', 'snacks'])
    // The default labels carry no count, so there is nothing to cut off.
    expect(R.getCategoryText(R.defaultCategories()[0])).toBe('纯茶系列')
  })
})

describe('pictures', () => {
  it('shows every entry kind once and never the placeholder', () => {
    // Covers a plain address, a picked local file, a stored file with a temporary URL, and the
    // placeholder as a string, as a `url` and as an `id`.
    const shown = R.displayImages(['0.jpg', 'http://cdn/a.jpg', { url: 'blob:1', tempFilePath: 'blob:1', isLocal: true }, { id: 'cloud://x/b.png', url: 'http://tmp/b', loading: false }, { url: '0.jpg' }, { id: '0.jpg', url: 'y' }])
    // An entry without an id takes its URL as id, so the picked file is known as "blob:1".
    expect(shown.map((i) => [i.id, i.isLocal])).toEqual([['http://cdn/a.jpg', false], ['blob:1', true], ['cloud://x/b.png', false]])
    // Unlike the display list, the stored list keeps "0.jpg". The cloud entry is stored by its id
    // and not by the temporary URL, and the entry with an empty URL is dropped.
    expect(R.submitImages(['0.jpg', { id: 'cloud://x/b.png', url: 'http://tmp/b' }, { url: 'http://cdn/c.jpg', isLocal: false }, { url: '' }])).toEqual(['0.jpg', 'cloud://x/b.png', 'http://cdn/c.jpg'])
  })

  // Upper case is lowered, and "jpeg" is kept as it is and not turned into "jpg". The ".def" in
  // the blob address is no extension, so that path counts as having none.
  it.each([
    ['/tmp/a.JPG', 'jpg'], ['/tmp/a.jpeg', 'jpeg'], ['x.png', 'png'], ['/tmp/noext', 'jpg'], ['blob:http://h/abc.def', 'jpg'], ['', 'jpg'],
    ['a.gif', null], ['a.webp', null],
  ])('the extension of %j is %j', (p, ext) => expect(R.imageExtension(p)).toBe(ext))

  // Both hints can refuse a file: the GIF type rejects a blob address, and the ".gif" path is
  // rejected despite its JPEG type. Without a type the path alone decides.
  it.each([
    ['blob:http://h/1', 'image/gif', null], ['blob:http://h/1', 'image/png', 'png'], ['blob:http://h/1', 'image/jpeg', 'jpg'], ['/tmp/a.gif', 'image/jpeg', null], ['/tmp/a.png', '', 'png'],
  ])('a picked %j of type %j is stored as %j', (p, type, ext) => expect(R.imageExtension(p, type)).toBe(ext))

  it('builds the storage path in the user\'s product folder', () => {
    expect(R.productImagePath('u1', 1700000000000, 'abc123', 'png')).toBe('user/u1/dianpu/shangpin/tupian/1700000000000-product-abc123.png')
    expect(R.randomImageSuffix()).toMatch(/^[0-9a-z]{1,9}$/)
  })

  // The whole host has to match, port included and letter case ignored. A host that merely starts
  // with the CDN's name, or a path that contains it, does not count, nor does a relative address.
  it.each([
    ['http://localhost:5173/cdn/users/u/a.jpg', 'localhost:5173', true],
    ['https://CDN.example.com/a.jpg', 'cdn.example.com', true],
    ['https://cdn.example.com.evil.net/a.jpg', 'cdn.example.com', false],
    ['https://evil.net/cdn.example.com/a.jpg', 'cdn.example.com', false],
    ['http://localhost:9999/cdn/a.jpg', 'localhost:5173', false],
    ['https://cdn.example.com/a.jpg', '', false],
    ['/cdn/a.jpg', 'localhost:5173', false],
  ])('%s on CDN host %j: %s', (url, host, yes) => expect(R.isOnCdn(url, host)).toBe(yes))

  // A bare host is accepted without a scheme, and a path after it is cut off.
  it.each([
    ['http://localhost:5173/cdn', 'localhost:5173'], ['cdn.example.com', 'cdn.example.com'], ['cdn.example.com/path', 'cdn.example.com'], ['', ''],
  ])('the CDN host of %j is %j', (d, h) => expect(R.cdnHostOf(d)).toBe(h))
})

describe('summaries', () => {
  // One free and one charged option, so the summary has to show a price for 特辣 and none for 微辣.
  const spicy = { id: 'g', name: '辣度', options: [{ name: '微辣', priceDiff: 0 }, { name: '特辣', priceDiff: 1 }] }

  it('the options summary lists portions and groups, three lines at most', () => {
    const portions = [portion('小份', '12'), portion('大份', '18')]
    expect(R.specSummaryTitle(portions)).toBe('小份 / 大份')
    // The 份量 group gets no line of its own, because the portions already stand in the first line.
    expect(R.specSummaryLines(portions, [spicy, { name: '份量', options: [{ name: 'x' }] }])).toEqual(['小份 ¥12、大份 ¥18', '辣度：微辣、特辣 ¥1'])
    // Four lines would result here; the 温度 group is the fourth and is cut. A group without options
    // is still listed, marked 无选项.
    expect(R.specSummaryLines(portions, [spicy, { name: '甜度' }, { name: '温度', options: [{ name: '冰' }] }])).toEqual(['小份 ¥12、大份 ¥18', '辣度：微辣、特辣 ¥1', '甜度：无选项'])
    expect(R.specSummaryTitle([])).toBe('点击配置多规格')
  })

  it('the combo summary counts named groups and their candidates', () => {
    // The nameless group is dropped before counting, together with its candidate "f", which leaves
    // two groups and 3 + 2 = 5 candidates.
    const groups = [comboGroup('主食', ['a', 'b', 'c']), comboGroup('饮料', ['d', 'e']), comboGroup('', ['f'])]
    expect(R.comboSummaryTitle(groups)).toBe('2个分组 · 5个候选商品')
    expect(R.comboSummaryLines(groups)).toEqual(['主食：a、b、c', '饮料：d、e'])
    expect(R.comboSummaryTitle([])).toBe('点击添加套餐内容')
  })

  it('the detail summary shows what is filled', () => {
    expect(R.detailSummaryLines(form())).toEqual(['请补充主料、制作方法和过敏原信息'])
    expect(R.detailFilledCount(form())).toBe(0)
    const f = form({ main_ingredients_text: '牛肉、米粉、葱', cooking_methods: ['煮', '卤制', '炒'], allergens: ['大豆', '芝麻'], food_notice: ' 含辣椒 ' })
    // Ingredients and cooking methods stop after two entries, so 葱 and 炒 are missing, and the
    // notice has no line here although it counts as filled below.
    expect(R.detailSummaryLines(f)).toEqual(['主料：牛肉、米粉', '制作：煮、卤制', '过敏原：大豆、芝麻'])
    expect(R.detailFilledCount(f)).toBe(4)
    // A notice of spaces and a list holding one blank text count as empty, which leaves
    // ingredients and methods.
    expect(R.detailFilledCount({ ...f, food_notice: '  ', allergens: [' '] })).toBe(2)
  })

  it.each([['category', '选择菜单分组'], ['saleTime', '编辑售卖时间'], ['productType', '选择商品类型'], ['', '编辑内容']])('popup %j is titled %s', (s, t) =>
    expect(R.popupTitle(s)).toBe(t))

  it('the preview card prices a single product at its default portion', () => {
    // The form's own price is still empty here; the 12 comes from the portion marked as default.
    expect(R.previewCardLines(valid(), '招牌米粉')).toEqual(['商品：牛杂粉', '类型：单品商品', '分组：招牌米粉', '主料：牛杂', '售价：¥12'])
    // A combo has no portions to look at and shows the form's price.
    expect(R.previewCardLines(form({ product_type: 'combo', price: '29.9' }), '')).toEqual(['商品：未填写', '类型：套餐商品', '分组：未选择', '主料：未填写', '售价：¥29.9'])
  })
})

describe('validation', () => {
  // Built on `valid`, so the form still carries two portions, as it does after a switch from
  // single to combo.
  const combo = (fields: Partial<Form> = {}) => valid({ product_type: 'combo', price: '29.9', comboGroups: [comboGroup('主食', ['a'])], ...fields })
  // The rows hold a label, a form and the message, where an empty message means the form can be
  // saved. Limits are tested on both sides: 10 and 11 tags, 20 and 21 characters, stock -1 and -2.
  // A badge counts towards the ten tags.
  it.each<[string, Form, string]>([
    ['a valid single product', valid(), ''],
    ['a valid combo', combo(), ''],
    ['a blank name', valid({ name: '  ' }), '请输入商品名称'],
    ['no menu group', valid({ category_id: '' }), '请选择菜单分组'],
    ['only the placeholder picture', valid({ images: ['0.jpg'] }), '请至少上传一张商品图片'],
    ['no main ingredient', valid({ main_ingredients_text: '，、' }), '请至少填写一项商品主料'],
    ['ten tags', valid({ tags: ['招牌标签', ...'123456789'.split('')] }), ''],
    ['eleven tags, one special', valid({ tags: ['招牌标签', ...'1234567890'.split('')] }), '商品标签最多填写10个'],
    ['a tag of 20 characters', valid({ tags: ['一'.repeat(20)] }), ''],
    ['a tag of 21 characters', valid({ tags: ['一'.repeat(21)] }), '单个商品标签不能超过20个字'],
    ['no portion', valid({ portionList: [] }), '请至少配置一个规格份量'],
    ['a nameless second portion', valid({ portionList: [portion('小份', '12'), { amount_text: '2', price: '3' }] }), '请输入第2个份量名称'],
    ['a portion at 0', valid({ portionList: [portion('小份', '0')] }), '请输入第1个份量的正确售价'],
    ['a portion at 12.345', valid({ portionList: [portion('小份', '12.345')] }), '请输入第1个份量的正确售价'],
    ['a portion with a bad original price', valid({ portionList: [portion('小份', '12', { original_price: '15.' })] }), '请输入第1个份量的正确原价'],
    ['a combo without price', combo({ price: '' }), '请输入正确的套餐价'],
    ['a combo at 0', combo({ price: '0' }), '请输入正确的套餐价'],
    ['a combo with a bad original price', combo({ original_price: '-1' }), '请输入正确的原价'],
    ['a combo whose only group has no name', combo({ comboGroups: [comboGroup(' ', ['a'])] }), '请配置套餐内容'],
    ['a combo ignores its old portions', combo({ portionList: [] }), ''],
    ['packing fee 1.234', valid({ packaging_fee: '1.234' }), '请输入有效的打包费'],
    ['an empty packing fee', valid({ packaging_fee: '' }), ''],
    ['stock -1', valid({ stock: -1 }), ''],
    ['stock -2', valid({ stock: -2 }), '请输入有效的库存数量'],
    ['stock 1.5', valid({ stock: '1.5' }), '请输入有效的库存数量'],
    ['minimum 0', valid({ min_order_quantity: 0 }), '最少购买不能小于1'],
    ['minimum cleared', valid({ min_order_quantity: '' }), '最少购买不能小于1'],
    ['hours 22:00-09:00', valid({ sale_time_type: 'custom', sale_time_ranges: [{ start: '22:00', end: '09:00' }] }), '售卖时间的开始时间必须早于结束时间'],
    ['hours 09:00-09:00', valid({ sale_time_type: 'custom', sale_time_ranges: [{ start: '09:00', end: '09:00' }] }), '售卖时间的开始时间必须早于结束时间'],
    ['only an empty range', valid({ sale_time_type: 'custom', sale_time_ranges: [{ start: '', end: '' }] }), '请至少配置一个售卖时段'],
    ['an empty range beside a valid one', valid({ sale_time_type: 'custom', sale_time_ranges: [{ start: '', end: '' }, { start: '09:00', end: '10:00' }] }), ''],
    ['bad hours while all-day', valid({ sale_time_ranges: [{ start: '22:00', end: '09:00' }] }), ''],
  ])('%s', (_l, f, message) => expect(R.validateProductForm(f)).toBe(message))

  it('checks in its fixed order: the name before everything', () => {
    expect(R.validateProductForm(form())).toBe('请输入商品名称')
    expect(R.validateProductForm(form({ name: 'x' }))).toBe('请选择菜单分组')
    // The portion list and the fee are both wrong, and the portion message has to win. The next
    // line shows the fee coming before the stock.
    expect(R.validateProductForm(valid({ portionList: [], packaging_fee: 'x' }))).toBe('请至少配置一个规格份量')
    expect(R.validateProductForm(valid({ packaging_fee: 'x', stock: -2 }))).toBe('请输入有效的打包费')
  })
})

describe('the save payload', () => {
  it('stores a single product at its default portion', () => {
    // The form's price of 99 differs from the default portion's 12 to show which one is stored.
    // The tags hold a repeat, and the 份量 group has to vanish from the stored specs.
    const f = valid({ price: '99', stock: '-1', packaging_fee: '1.5', min_order_quantity: '2', is_addon: 1, tags: ['辣', '辣'], specGroups: [{ id: 'g', name: '辣度', options: [{ id: 'o', name: '特辣', priceDiff: '1' }] }, { name: '份量', options: [{ name: 'x' }] }] })
    const p = R.buildSubmitPayload(f, 'shop1')
    expect(p).toMatchObject({ shop_id: 'shop1', price: 12, original_price: 15, stock: -1, packaging_fee: 1.5, min_order_quantity: 2, is_addon: 1, product_type: 'single', combo_groups: [], tags: ['辣'], main_ingredients: ['牛杂'] })
    // A portion without an original price is stored with null and not with 0. Prices turn from
    // text into numbers.
    expect((p.portion_list as Array<Record<string, unknown>>).map((e) => [e.name, e.price, e.original_price, e.is_default, e.sort_order])).toEqual([
      ['小份', 12, 15, true, 0],
      ['大份', 18, null, false, 1],
    ])
    // One row results, since the 份量 group is left out. The option sets no limit and the row
    // carries 5.
    expect(p.specifications).toEqual([
      { group_id: 'g', group_name: '辣度', group_type: 'spec', option_id: 'o', option_name: '特辣', price_diff: 1, limit_count: 5, limit_configured: true, is_required: false, is_multi_select: false, sort_order: 0, status: 'available' },
    ])
    expect((p.specConfig as { specGroups: Array<{ name: string }> }).specGroups.map((g) => g.name)).toEqual(['辣度'])
    // Building the payload also writes the default portion's prices into the form, so 99 has
    // become "12".
    expect([f.price, f.original_price]).toEqual(['12', '15'])
  })

  it('stores a combo without portion keys and never as an add-on', () => {
    // The original price holds just a space and has to be stored as null. The add-on mark is set
    // although the product is a combo.
    const f = valid({ product_type: 'combo', price: '29.9', original_price: ' ', is_addon: 1, comboGroups: [comboGroup('主食', ['a'])] })
    const p = R.buildSubmitPayload(f, 's')
    expect(p).toMatchObject({ product_type: 'combo', price: 29.9, original_price: null, is_addon: 0 })
    expect(Object.keys(p)).not.toEqual(expect.arrayContaining(['portion_list']))
    // `in` also finds a key whose value is undefined, so the keys really have to be absent.
    for (const k of ['portion_list', 'specifications', 'specConfig']) expect(k in p).toBe(false)
    expect((p.combo_groups as Array<{ group_name: string }>).map((g) => g.group_name)).toEqual(['主食'])
  })

  it('keeps custom hours only while custom, and defaults the minimum', () => {
    const ranges = [{ start: '10:00', end: '14:00' }, { start: '', end: '' }]
    // The blank row is dropped on saving, and the cleared minimum is stored as 1.
    expect(R.buildSubmitPayload(valid({ sale_time_type: 'custom', sale_time_ranges: ranges, min_order_quantity: '' }), 's')).toMatchObject({ sale_time_ranges: [{ start: '10:00', end: '14:00' }], min_order_quantity: 1 })
    // The form still holds the ranges, but they are not saved while the product sells all day.
    expect(R.buildSubmitPayload(valid({ sale_time_type: 'all_day', sale_time_ranges: ranges }), 's').sale_time_ranges).toEqual([])
  })
})

describe('type switches and hand-backs', () => {
  it('asks before a switch would drop configured work, and keeps it in the form', () => {
    const f = valid()
    // `valid` has two portions that a combo would ignore, so the switch needs a confirmation. The
    // empty form has nothing to lose and switches at once.
    expect(R.typeSwitchConfirm(f, 'combo')?.title).toBe('切换为套餐商品')
    expect(R.typeSwitchConfirm(form(), 'combo')).toBeNull()
    R.setProductType(f, 'combo')
    // Switching does not delete the portions, so switching back finds them again.
    expect(f.portionList.length).toBe(2)
    expect(R.typeSwitchConfirm(f, 'single')).toBeNull()
    f.comboGroups = [comboGroup('主食', ['a'])]
    expect(R.typeSwitchConfirm(f, 'single')?.title).toBe('切换为单品商品')
    // The form is already a combo, so asking for the same type needs no confirmation, whatever is
    // configured.
    expect(R.typeSwitchConfirm(f, 'combo')).toBeNull()
    const addon = form({ is_addon: 1 })
    R.setProductType(addon, 'combo')
    expect(addon.is_addon).toBe(0)
  })

  it('a combo hand-back fills only empty prices with its reference price', () => {
    const f = form({ product_type: 'combo' })
    // Both prices are empty, so both take the reference price 36.5.
    R.applyComboUpdate(f, { comboGroups: [comboGroup('主食', ['a'])], refPrice: 36.5 })
    expect([f.price, f.original_price, f.comboGroups.length]).toEqual(['36.5', '36.5', 1])
    f.price = '25'
    // The typed 25 is kept and so is the 36.5 filled in before. Groups that are not a list empty
    // the form's groups.
    R.applyComboUpdate(f, { comboGroups: 'x', refPrice: 40 })
    expect([f.price, f.original_price, f.comboGroups]).toEqual(['25', '36.5', []])
    const empty = form()
    // A reference price of 0 says nothing about the price, so the fields stay empty and do not
    // become "0".
    R.applyComboUpdate(empty, { comboGroups: [], refPrice: 0 })
    expect([empty.price, empty.original_price]).toEqual(['', ''])
  })

  it('the detail hand-back and title', () => {
    const f = form()
    // The allergens are no list and end up empty. The notice is taken over as text, with its
    // separator untouched.
    R.applyDetailUpdate(f, { main_ingredients_text: '牛杂', cooking_methods: [' 卤制 ', '卤制'], allergens: 'x', food_notice: '冰饮；儿童慎食' })
    expect(f).toMatchObject({ main_ingredients_text: '牛杂', cooking_methods: ['卤制'], allergens: [], food_notice: '冰饮；儿童慎食' })
    expect(R.detailEditorUrl('红烧牛肉面')).toBe(`/pages/shop/product-detail-info-edit?title=${encodeURIComponent('红烧牛肉面的详情')}`)
    expect(R.detailEditorTitle(' ')).toBe('编辑详情')
  })

  it('the options hand-off carries the whole form', () => {
    const f = valid({ specGroups: [{ name: '辣度' }] })
    // A product id is passed along with `edit: false`; the link must still say "new".
    const url = R.specManageUrl({ productId: 'p1', shopId: 's1', edit: false, adminProxy: true, form: f })
    // Reverses what the link does: the part after "?data=" is decoded and then parsed as JSON.
    const data = JSON.parse(decodeURIComponent(url.split('?data=')[1]!))
    expect(data).toMatchObject({ productId: 'new', shopId: 's1', fromPage: 'product-add', returnUrl: '/pages/shop/product-add', adminProxy: '1', specGroups: [{ name: '辣度' }] })
    expect(data.formData.name).toBe('牛杂粉')
    expect(JSON.parse(decodeURIComponent(R.specManageUrl({ productId: 'p1', shopId: 's1', edit: true, adminProxy: false, form: f }).split('?data=')[1]!))).toMatchObject({ productId: 'p1', fromPage: 'product-edit', adminProxy: '' })
  })
})
