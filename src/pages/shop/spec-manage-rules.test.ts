/*
 * Pins the option manager's rules by calling the functions directly with literal inputs and
 * comparing the results, with no mocks and no page. Several cases chain the functions as data
 * flows on the page: shop text to shop kind to chips, add-on library to picker list to applied
 * selection, groups and portions to rows to hand-back. Fixtures declared in a describe block are
 * shared by its tests, so the functions that read them have to leave them unchanged. Functions
 * that edit in place, such as applyUnitChoice and toggleOptionDefault, get objects built inside
 * the test.
 */
import { describe, expect, it } from 'vitest'
import {
  acceptCreatedGroup, applyAddonSelection, applySpecsToFormData, applyUnitChoice, buildAddonLibraryOptions,
  buildShopOptionLibrary, buildShopPresetText, buildSpecSyncPayload, collectPortionCards, copyGroupForEdit,
  createEditingPortion, dragTarget, emptyOptionLibrary, extractLegacyPortionList, filterAddonOptions, finishGroupEdit,
  generateSpecifications, getAddonOptionKey, getAmountPresets, getGroupOptionPlaceholder, getGroupOptionPresetKey,
  getGroupOptionPresets, getShopKind, getUnitCategoryByValue, moveItem, normalizeOptionLabel, normalizePortionList,
  parseAddonPrice, parsePortionName, PORTION_NAME_PRESETS, createEmptyPortion, removeAt, toggleOptionDefault, unitCategoryLabel, unitOptions,
  validateSpecGroups, type PortionCard,
} from './spec-manage-rules'

describe('units', () => {
  // The exact lengths make a unit added or lost by accident fail here; a deliberate change to the
  // vocabulary has to update these numbers too. The unknown key 'other' covers the fallback label.
  it('has the three tabs with 22, 47 and 10 entries', () => {
    expect([unitOptions.weight.length, unitOptions.count.length, unitOptions.people.length]).toEqual([22, 47, 10])
    expect(unitCategoryLabel('people')).toBe('适用人数')
    expect(unitCategoryLabel('other')).toBe('份量单位')
  })

  // 打包 is in no list, although 打 and 包 are each count units, so it shows that matching is on the
  // whole text and that unknown text falls back to weight. The padded 碗 shows that the value is
  // trimmed first.
  it.each([
    ['公斤', 'weight'], ['打包', 'weight'], ['', 'weight'], ['杯', 'count'], ['3人份', 'people'], [' 碗 ', 'count'],
  ])('category of %j is %s', (v, cat) => expect(getUnitCategoryByValue(v)).toBe(cat))

  // 2千克 fails if 克 is tried before 千克, and 3人份 fails if the suffix 份 is cut off before the serving
  // sizes are checked. 大份 shows that the amount need not be a number.
  it.each([
    ['500克', '500', '克'], ['1.5升', '1.5', '升'], ['大份', '大', '份'], ['2千克', '2', '千克'], ['3人份', '3人份', ''],
    ['招牌', '招牌', ''], ['', '', ''],
  ])('splits %j into %j and %j', (name, amount, unit) =>
    expect(parsePortionName(name)).toEqual({ amount_text: amount, unit_text: unit }))

  // The calls on `other` build on each other, as applyUnitChoice changes the card in place: 500
  // with 克 becomes 3人份 without a unit, and then 碗 clears that serving size. `kept` shows the
  // contrast: a plain amount of 2 survives the new unit.
  it('a serving size replaces amount and unit; another unit drops a serving size only', () => {
    const card = { amount_text: '2人份', unit_text: '' }
    applyUnitChoice(card, '克')
    expect(card).toEqual({ amount_text: '', unit_text: '克' })
    const other = { amount_text: '500', unit_text: '克' }
    applyUnitChoice(other, '3人份')
    expect(other).toEqual({ amount_text: '3人份', unit_text: '' })
    applyUnitChoice(other, '碗')
    expect(other).toEqual({ amount_text: '', unit_text: '碗' })
    const kept = { amount_text: '2', unit_text: '' }
    applyUnitChoice(kept, '碗')
    expect(kept).toEqual({ amount_text: '2', unit_text: '碗' })
  })
})

describe('chips', () => {
  // Two rows depend on the order of the patterns: 粥面馆 holds both 粥 and 面 and must be congee, and
  // 面包 拉面 must be a bakery although it also names noodles. 五金店 matches no word and ends as
  // generic, like the empty text.
  it.each([
    ['老王烧烤', 'bbq', '一串'], ['面包坊', 'bakery', '一份'], ['兰州拉面', 'noodle', '一两'], ['粥面馆', 'congee', '小碗'],
    ['', 'generic', '小份'], ['五金店', 'generic', '小份'], ['街角奶茶', 'drink', '小杯'], ['面包 拉面', 'bakery', '一份'],
  ])('the shop text %j is %s', (text, kind, first) => {
    expect(getShopKind(text)).toBe(kind)
    expect(PORTION_NAME_PRESETS[getShopKind(text)][0]).toBe(first)
  })

  // The name 阿婆小吃 matches no pattern, so the kind comes from 粉 in the type. The blank tag and the
  // blank description must not leave double spaces in the joined text.
  it('the rice-noodle shop reads as a noodle shop from its type', () => {
    const text = buildShopPresetText({ shopName: ' 阿婆小吃 ', shopType: '米粉', tags: ['', '老店'], shopDescription: '' })
    expect(text).toBe('阿婆小吃 米粉 老店')
    expect(PORTION_NAME_PRESETS[getShopKind(text)]).toEqual(['一两', '二两', '三两', '小碗', '大碗', '一份'])
  })

  // The row with an empty unit and the amount 2人份 checks that the amount decides when there is no
  // unit. 寸 is listed under the weight tab yet must get the length amounts, which start at 4.
  it.each([
    [{ unit_text: '毫升', amount_text: '' }, '50', 9],
    [{ unit_text: '升', amount_text: '' }, '0.5', 8],
    [{ unit_text: '斤', amount_text: '' }, '0.5', 7],
    [{ unit_text: '个', amount_text: '' }, '1', 10],
    [{ unit_text: '', amount_text: '' }, '1', 10],
    [{ unit_text: '', amount_text: '2人份' }, '1人份', 8],
    [{ unit_text: '寸', amount_text: '' }, '4', 9],
  ])('amount chips of %j start at %s (%i chips)', (card, first, count) => {
    const chips = getAmountPresets(card)
    expect(chips[0]).toBe(first)
    expect(chips).toHaveLength(count)
  })
})

describe('option suggestions', () => {
  // 热辣 is the row that separates the two functions: its kind is spicy, but its placeholder is the
  // temperature one, because they test the words in a different order. 甜辣 agrees in both, since
  // sugar is tested first in each.
  it.each([
    ['甜度', 'sugar', '如：正常糖，限16字'], ['辣度', 'spicy', '如：微辣，限16字'], ['温度', 'temperature', '如：少冰，限16字'],
    ['口味', 'taste', '如：原味，限16字'], ['甜辣', 'sugar', '如：正常糖，限16字'], ['热辣', 'spicy', '如：少冰，限16字'],
    ['做法', '', '请输入选项名称，限16字'], ['', '', '请输入选项名称，限16字'],
  ])('%j has the kind %j and the placeholder %j', (name, kind, placeholder) => {
    expect(getGroupOptionPresetKey(name)).toBe(kind)
    expect(getGroupOptionPlaceholder(name)).toBe(placeholder)
  })

  it('compares labels without white space or zero-width characters', () => {
    expect(normalizeOptionLabel('少 冰')).toBe(normalizeOptionLabel('少冰'))
    expect(normalizeOptionLabel('\u200B少\u200C冰\u200D\uFEFF\t')).toBe('少冰')
  })

  // The two products store their groups in different places, one under `spec_config` and one
  // directly in `specGroups`. 冰量 counts as temperature through 冰, the add-on and portion groups
  // must be ignored, and 做法 has no kind, so its option counts towards `all` alone.
  const products = [
    { spec_config: { specGroups: [
      { id: 'g1', name: '温度', options: [{ name: '正常冰' }, { name: '少 冰' }, { name: '去冰' }] },
      { id: 'g2', name: '加料', options: [{ name: '加蛋', priceDiff: 2 }] },
      { id: 'g3', name: '份量', options: [{ name: '大份' }] },
      { id: 'g4', name: '做法', options: [{ name: '少冰' }] },
    ] } },
    { specGroups: [{ id: 'g5', name: '冰量', options: [{ name: '少冰' }, { name: '多冰' }] }] },
  ]

  // 少冰 occurs three times, in g1, g4 and g5, and therefore leads `all`, shown in the spelling met
  // first, with its space. The other three occur once each and keep the order in which they were
  // met.
  it('builds the library from the shop products, kinds in first-met order and all by frequency', () => {
    const lib = buildShopOptionLibrary(products)
    expect(lib.temperature).toEqual(['正常冰', '少 冰', '去冰', '多冰'])
    expect(lib.sugar).toEqual([])
    expect(lib.all).toEqual(['少 冰', '正常冰', '去冰', '多冰'])
  })

  // The group's 少冰 removes the library's 少 冰, because both reduce to the same key. The shop has no
  // sugar options, so the built-in list is offered less 七分糖; 做法 has no kind and draws on `all`,
  // which is empty for an empty library.
  it('offers the shop options, the built-in ones for an unused kind, without those the group has', () => {
    const lib = buildShopOptionLibrary(products)
    expect(getGroupOptionPresets('温度', [{ name: '少冰' }], lib)).toEqual(['正常冰', '去冰', '多冰'])
    expect(getGroupOptionPresets('糖度', [{ name: '七分糖' }], lib)).toEqual(['全糖', '半糖', '三分糖', '微糖', '少糖', '无糖', '正常糖'])
    expect(getGroupOptionPresets('做法', [], lib)[0]).toBe('少 冰')
    expect(getGroupOptionPresets('做法', [], emptyOptionLibrary())).toEqual([])
  })
})

describe('add-ons', () => {
  // In the second row `priceDiff` is present but blank, and it still wins over the price of 3, so
  // the key ends in 0.
  it.each([
    [{ name: ' 珍珠 ', price: 2 }, '珍珠_2'],
    [{ name: '珍珠', priceDiff: '', price: 3 }, '珍珠_0'],
    [{ name: '珍珠', priceDiff: 1.5 }, '珍珠_1.5'],
  ])('the key of %j is %s', (entry, key) => expect(getAddonOptionKey(entry)).toBe(key))

  // Blank text reads as 0 while text that is no number reads as null, so the two stay
  // distinguishable. The sign and the third decimal come through unchanged.
  it.each([['', 0], ['abc', null], ['-1', -1], [' 2.345 ', 2.345]])('price text %j reads %j', (t, v) =>
    expect(parseAddonPrice(t)).toBe(v))

  // 加卤蛋 at 2 is in both lists under one key, but with a limit of 2 and a default flag only in the
  // group. AB奶盖 is only in the library and 加葱 only in the group, so each way an entry can reach
  // the picker is covered.
  const library = [{ id: 'a1', name: '加卤蛋', priceDiff: 2, price: 2, status: 'available' }, { id: 'a2', name: 'AB奶盖', priceDiff: 4, price: 4, status: 'available' }]
  const current = [{ id: 'a1', name: '加卤蛋', priceDiff: 2, limitCount: 2, isDefault: true }, { id: 'x', name: '加葱', priceDiff: 0, limitCount: 0 }]

  // 加卤蛋 shows 5 and not the group's 2 because the library entry comes first and the later
  // duplicate is skipped. The lower-case search ab must still find AB奶盖.
  it('lists the library then the group options once each, filtered by search and deletions', () => {
    const list = buildAddonLibraryOptions(library, [...current, { name: '' }])
    expect(list.map((e) => [e.name, e.limitCount])).toEqual([['加卤蛋', 5], ['AB奶盖', 5], ['加葱', 5]])
    expect(filterAddonOptions(list, [], 'ab').map((e) => e.name)).toEqual(['AB奶盖'])
    expect(filterAddonOptions(list, ['加卤蛋_2'], '').map((e) => e.name)).toEqual(['AB奶盖', '加葱'])
  })

  // The keys are passed in reverse order on purpose of the check: the result follows the current
  // options and then the list, not the order of selection. 加卤蛋 keeps its limit of 2 and its
  // default flag, which the list entry does not carry.
  it('applying keeps chosen options unchanged, drops deselected ones, adds new ones at 5 and not default', () => {
    const list = buildAddonLibraryOptions(library, current)
    const next = applyAddonSelection(current, list, ['AB奶盖_4', '加卤蛋_2'])
    expect(next).toEqual([
      { id: 'a1', name: '加卤蛋', priceDiff: 2, limitCount: 2, isDefault: true, sort: 0 },
      { id: 'a2', name: 'AB奶盖', priceDiff: 4, limitCount: 5, limitConfigured: true, status: 'available', isDefault: false, sort: 1 },
    ])
  })
})

describe('portions', () => {
  // `name_text` wins over `name` in the second entry. The third is dropped for its zero price and
  // the fourth for its blank name, and the first survivor becomes the default since none was
  // flagged.
  it('normalises: trimmed names, numeric prices, bad entries dropped, a first default', () => {
    const list = normalizePortionList([
      { name: ' 小碗 ', price: '8', original_price: '', amount_text: '1', unit_text: '碗' },
      { name_text: '大碗', name: 'x', price: 12, original_price: '15' },
      { name: '零价', price: 0 },
      { name: '', price: 5 },
    ])
    expect(list.map((p) => [p.id, p.name, p.display_name, p.price, p.original_price, p.is_default, p.sort_order])).toEqual([
      ['portion_0', '小碗', '小碗/1碗', 8, null, true, 0],
      ['portion_1', '大碗', '大碗', 12, 15, false, 1],
    ])
    // Two flagged defaults both stay: the normaliser guarantees at least one default, not exactly
    // one.
    expect(normalizePortionList([{ name: 'a', price: 1, is_default: true }, { name: 'b', price: 2, is_default: true }])
      .map((p) => p.is_default)).toEqual([true, true])
  })

  // The empty `portion_list` makes the reader fall through to the size group. Prices are 10, 10 +
  // 3 = 13 and 10 + 5 = 15, and the product's original price goes to the first size alone.
  it('reads an older size group as prices from the base price', () => {
    const product = {
      price: 10, original_price: 12, portion_list: [],
      spec_config: { specGroups: [{ name: '份量', options: [{ id: 's', name: '小份', priceDiff: 0 }, { name: '中份', priceDiff: 3 }, { name: '大份', priceDiff: 5 }] }] },
    }
    expect(extractLegacyPortionList(product).map((p) => [p.id, p.name, p.price, p.original_price, p.is_default])).toEqual([
      ['s', '小份', 10, 12, true], ['portion_1', '中份', 13, null, false], ['portion_2', '大份', 15, null, false],
    ])
    // Flat rows in `specifications` are not a source for older sizes, even when they name a
    // portion group. A filled `portion_list` is used directly.
    const onlyRows = { price: 10, specifications: [{ group_id: 'g', group_name: '份量', option_name: '大份', price_diff: 3 }] }
    expect(extractLegacyPortionList(onlyRows)).toEqual([])
    expect(extractLegacyPortionList({ price: 9, portion_list: [{ name: '一份', price: 9 }] })[0].name).toBe('一份')
  })

  // A price of 0 must open as the text 0 and a null original price as an empty text. The entry
  // without an id gets a generated one, so that is matched by pattern.
  it('opens an older name as amount and unit', () => {
    const card = createEditingPortion({ id: 'p', name: '大份', price: 0, original_price: null }, 3)
    expect(card).toMatchObject({ id: 'p', name_text: '大份', amount_text: '大', unit_text: '份', price: '0', original_price: '', sort_order: 3 })
    expect(createEditingPortion({}, 0).id).toMatch(/^portion_\d+_[0-9a-z]{6}$/)
  })

  // Builds a card that passes each check of collectPortionCards, so a test overrides just the
  // field it is about. The blank id makes the collector generate one.
  const card = (over: Partial<PortionCard>): PortionCard => ({
    id: '', name_text: '大碗', amount_text: '2', unit_text: '碗', price: '12', original_price: '', is_default: false, sort_order: 0, ...over,
  })

  // 0.00 has a valid price form and is refused for being zero; the other texts show the form's
  // limits, such as a third decimal, a missing leading digit or a trailing dot.
  it.each(['12.345', '.5', '0', '0.00', '-1', '12.', 'abc', ''])('refuses the price %j', (price) =>
    expect(collectPortionCards([card({ price })])).toEqual({ ok: false, message: '请输入第1个份量的正确售价' }))

  // An original price of 0 is accepted, unlike a selling price of 0, and comes back as the number
  // 0 and not as null.
  it.each([['12', 12], ['12.5', 12.5], ['12.50', 12.5]])('accepts the price %j', (price, n) => {
    const r = collectPortionCards([card({ price, original_price: '0' })])
    // `r.ok &&` narrows the result type; if the cards were refused, the expression would be false
    // and the comparison would fail.
    expect(r.ok && [r.list[0].price, r.list[0].original_price, r.list[0].is_default]).toEqual([n, 0, true])
  })

  // In the first row the card holding nothing but a unit is discarded before numbering, so the
  // second card is reported as number 1. In the third row the first card counts, so the missing
  // amount is reported for number 2.
  it.each([
    [[card({ name_text: '', amount_text: '', unit_text: '碗', price: '' }), card({ name_text: '' })], '请输入第1个份量名称'],
    [[card({ name_text: '', amount_text: '', unit_text: '', price: '' })], '请至少添加一个份量'],
    [[card({}), card({ amount_text: '' })], '请输入第2个份量'],
    [[card({ original_price: '1.234' })], '请输入第1个份量的正确原价'],
  ])('editor cards %# answer %j', (cards, message) => expect(collectPortionCards(cards)).toEqual({ ok: false, message }))

  // The flag on the second card stops the first from becoming the default. removeAt hands the
  // default to the first remaining entry, and an index outside the list returns the very same
  // array, hence toBe.
  it('keeps a chosen default and a deletion passes the default on', () => {
    const r = collectPortionCards([card({ name_text: '小碗' }), card({ is_default: true })])
    expect(r.ok && r.list.map((p) => p.is_default)).toEqual([false, true])
    expect(r.ok && r.list[0].id).toMatch(/^portion_\d+_/)
    const after = removeAt([{ n: 1, is_default: true }, { n: 2, is_default: false }], 0)
    expect(after).toEqual([{ n: 2, is_default: true }])
    const same = [{ is_default: true }]
    expect(removeAt(same, 4)).toBe(same)
  })
})

describe('groups', () => {
  // The second tap on the same attribute option must leave the group without a default. For the
  // add-on group 加料 a tap changes just the tapped option.
  it('attribute groups hold one default at most, add-on groups any number', () => {
    const attr = copyGroupForEdit({ id: 'g', name: '温度', options: [{ name: '热', isDefault: true }, { name: '冰' }] })
    toggleOptionDefault(attr, 1)
    expect(attr.options.map((o) => o.isDefault)).toEqual([false, true])
    toggleOptionDefault(attr, 1)
    expect(attr.options.map((o) => o.isDefault)).toEqual([false, false])
    const addon = copyGroupForEdit({ id: 'a', name: '加料', options: [{ name: '蛋', isDefault: true }, { name: '肉' }] })
    toggleOptionDefault(addon, 1)
    expect(addon.options.map((o) => o.isDefault)).toEqual([true, true])
  })

  // A limit of 0 counts as unset and becomes 5. Missing option ids are built from the group id and
  // position, giving g_0, or option_0 when the group has no id; existing ids, status and sort
  // stay.
  it('copies options with ids, limits and status', () => {
    const g = copyGroupForEdit({ id: 'g', name: '温度', required: 1, options: [{ name: ' 热 ', limitCount: 0 }, { id: 'o', name: '冰', status: 'unavailable', sort: 4 }] })
    expect(g.required).toBe(true)
    expect(g.options.map((o) => [o.id, o.name, o.limitCount, o.status, o.sort])).toEqual([['g_0', '热', 5, 'available', 0], ['o', '冰', 5, 'unavailable', 4]])
    expect(copyGroupForEdit({ name: 'x', options: [{ name: 'y' }] }).options[0].id).toBe('option_0')
  })

  // Each row passes the checks before the one it fails, except the first, which also lacks options
  // and so shows that the name is checked first.
  it.each([
    [{ name: ' ', options: [] }, '请输入规格名称'],
    [{ name: '大份尺寸', options: [{ name: 'a' }] }, '份量请到商品编辑界面维护'],
    [{ name: '温度', options: [{ name: ' ' }] }, '请至少添加一个选项'],
  ])('the editor refuses %j with %j', (group, message) =>
    expect(finishGroupEdit(copyGroupForEdit(group))).toEqual({ ok: false, message }))

  // The sort numbers are 1 and 2 because positions are taken before the nameless first option is
  // dropped; the stored sort of 9 is ignored. The add-on group gets no automatic default.
  it('the editor drops nameless options, renumbers and gives an attribute group its first default', () => {
    const r = finishGroupEdit(copyGroupForEdit({ id: 'g', name: '温度', options: [{ name: '' }, { name: '热', sort: 9 }, { name: '冰' }] }))
    expect(r.ok && r.group.options.map((o) => [o.name, o.sort, o.isDefault])).toEqual([['热', 1, true], ['冰', 2, false]])
    const a = finishGroupEdit(copyGroupForEdit({ id: 'a', name: '加料', options: [{ name: '蛋' }] }))
    expect(a.ok && a.group.options[0].isDefault).toBe(false)
  })

  // With two groups present, the new one gets sort 3, and its option without a limit gets 5.
  it('refuses a portion group from the popup and numbers a new one', () => {
    expect(acceptCreatedGroup({ id: '1', name: '份量' }, 0)).toEqual({ ok: false, message: '份量请到商品编辑界面维护' })
    const r = acceptCreatedGroup({ id: '17', name: '温度', options: [{ name: '热' }] }, 2)
    expect(r.ok && [r.group.id, r.group.sort, r.group.options[0].limitCount]).toEqual(['17', 3, 5])
  })

  // Positions in the messages count from one, and an empty text means that the groups passed.
  it.each([
    [[{ name: '温度', options: [{ name: '热' }] }, { name: '', options: [] }], '请输入第2个规格组名称'],
    [[{ name: '糖度', options: [] }], '请为"糖度"添加至少一个选项'],
    [[{ name: '温度', options: [{ name: '热' }, { name: ' ' }] }], '请输入"温度"的第2个选项名称'],
    [[{ name: '温度', options: [{ name: '热' }] }], ''],
  ])('the page check of %j answers %j', (groups, message) => expect(validateSpecGroups(groups)).toBe(message))

  // The last row is the one with a row height of 30: 48 / 30 = 1.6 rounds to two rows, where the
  // default height of 56 would give one. The other rows pass 0 and so use 56; nine rows down stops
  // at 3, and two rows up from row 1 stops at 0.
  it.each([
    [56 * 1.4, 0, 1], [56 * 1.6, 0, 2], [56 * 9, 0, 3], [-56 * 2, 1, 0], [30 * 1.6, 0, 2],
  ])('a drag of %d px from row %i ends at row %i', (dy, from, to) =>
    expect(dragTarget(from, dy, dy === 30 * 1.6 ? 30 : 0, 4)).toBe(to))

  it('moves an item', () => expect(moveItem(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']))
})

describe('saving', () => {
  // 去冰 leaves out price, limit, default flag and status, so its row shows the values filled in.
  // The 份量 group must appear neither in the rows nor in the hand-back.
  const groups = [
    { id: 'g1', name: '温度', type: 'attr', required: true, options: [{ id: 'o1', name: '正常冰', priceDiff: 0, isDefault: true, sort: 0 }, { id: 'o2', name: '去冰', sort: 1 }] },
    { id: 'g2', name: '加料', type: 'addon', multiSelect: true, options: [{ id: 'a1', name: '加芝士', priceDiff: 3, limitCount: 2, status: 'unavailable' }] },
    { id: 'g3', name: '份量', options: [{ id: 'p', name: '大' }] },
  ]

  it('builds one row per option of every group but portion groups', () => {
    const rows = generateSpecifications(groups)
    expect(rows.map((r) => [r.group_name, r.group_type, r.is_required, r.is_multi_select, r.option_name, r.price_diff, r.limit_count, r.sort_order, r.is_default, r.status])).toEqual([
      ['温度', 'attr', true, false, '正常冰', 0, 5, 0, true, 'available'],
      ['温度', 'attr', true, false, '去冰', 0, 5, 1, false, 'available'],
      ['加料', 'addon', false, true, '加芝士', 3, 2, 0, false, 'unavailable'],
    ])
  })

  // 大碗 is the flagged default, so its 12.5 and 15 become the form's prices, not those of the first
  // portion. Without portions both texts are empty.
  it('hands back the groups, rows, portions, config and the default price as text', () => {
    const portions = normalizePortionList([{ name: '小碗', price: 8 }, { name: '大碗', price: 12.5, original_price: 15, is_default: true }])
    const payload = buildSpecSyncPayload(groups, portions, generateSpecifications(groups))
    expect(payload.specGroups.map((g) => (g as { name: string }).name)).toEqual(['温度', '加料'])
    expect([payload.price, payload.original_price]).toEqual(['12.5', '15'])
    expect(payload.specConfig.specGroups.map((g) => g.name)).toEqual(['温度', '加料'])
    expect(buildSpecSyncPayload([], [], [])).toMatchObject({ price: '', original_price: '' })
    // A payload without a price leaves the form's price at 1, while the missing lists are reset to
    // empty. The full payload applied afterwards overwrites them all.
    const form: Record<string, unknown> = { price: '1', name: 'x' }
    applySpecsToFormData(form, { specGroups: undefined, specifications: payload.specifications })
    expect(form).toMatchObject({ name: 'x', price: '1', specGroups: [], portionList: [], specConfig: { specGroups: [] } })
    applySpecsToFormData(form, payload)
    expect([form.price, form.original_price, (form.portionList as unknown[]).length]).toEqual(['12.5', '15', 2])
  })
})

describe('a blank portion', () => {
  // The undefined row calls the function without an argument, which checks the parameter's default
  // value. Ids differ between calls, so the first is matched by pattern and compared with a second
  // one.
  it.each([[undefined, false], [true, true]])('with default flag %j', (flag, isDefault) => {
    const p = flag === undefined ? createEmptyPortion() : createEmptyPortion(flag)
    expect(p).toEqual({ id: expect.stringMatching(/^portion_\d+_[0-9a-z]{6}$/), name: '', name_text: '', amount_text: '', unit_text: '', price: '', original_price: '', is_default: isDefault, sort_order: 0 })
    expect(createEmptyPortion().id).not.toBe(p.id)
  })
})
