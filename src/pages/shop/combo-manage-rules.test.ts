/*
 * Runs the combo contents rules on small in-memory groups: parsing typed input, adding and
 * removing candidates, the checks, and the result handed back. The functions that edit a group
 * change it in place, so many cases call one or more of them and then read the same group again.
 * Defaults and selection counts are what these edits must keep consistent.
 */
import { describe, expect, it } from 'vitest'
import * as C from './combo-manage-rules'

/**
 * No candidate is a default unless `extra` says so, which lets the cases below see where a default
 * gets set.
 */
const cand = (id: string, extra: Partial<C.EditCandidate> = {}): C.EditCandidate => ({ item_id: `ci_${id}`, product_id: id, product_name: id, product_image: '', quantity: 1, ref_price: 10, is_default: false, spec_groups: [], ...extra })
/**
 * `extra` is spread last and can set counts that do not fit the candidates, as the validation
 * cases need.
 */
const group = (name: string, ids: string[], extra: Partial<C.EditGroup> = {}): C.EditGroup => ({ group_id: `g_${name}`, group_name: name, select_min: 1, select_max: 1, sort: 0, candidates: ids.map((id) => cand(id)), ...extra })

describe('inputs', () => {
  // With no candidates the upper limit is still 1, so '5' becomes 1 and not 0.
  it.each([
    ['0', 3, 1], ['', 3, 1], ['2', 3, 2], ['9', 3, 3], ['a2b', 3, 2], ['5', 0, 1],
  ])('a count typed %j with %i candidates is %i', (t, n, v) => expect(C.countValue(t, n)).toBe(v))

  it.each([['150', 99], ['', 1], ['0', 1], ['3份', 3], ['99', 99]])('a quantity typed %j is %i', (t, v) => expect(C.quantityValue(t)).toBe(v))

  // The minus sign is stripped, not applied, so '-3' is 3. A lone point parses to no number and
  // gives 0; '1.2.3' stops at the second point.
  it.each([['2.5元', 2.5], ['-3', 3], ['', 0], ['.', 0], ['1.2.3', 1.2], ['元', 0]])('a surcharge typed %j is %d', (t, v) => expect(C.optionPriceValue(t)).toBe(v))

  it('the counts follow each other: a maximum below the minimum becomes the minimum', () => {
    const g = group('主食', ['a', 'b', 'c'])
    // The minimum rises to 2 and pulls the maximum of 1 up with it. Afterwards a typed maximum of
    // 1 is lifted to 2, and 7 is cut to the three candidates.
    C.setSelectMin(g, '2')
    expect([g.select_min, g.select_max]).toEqual([2, 2])
    C.setSelectMax(g, '1')
    expect(g.select_max).toBe(2)
    C.setSelectMax(g, '7')
    expect(g.select_max).toBe(3)
  })
})

describe('candidates', () => {
  it('adds only products not yet in the group, the first becoming the default', () => {
    const g = group('主食', [])
    const lookup = (id: string) => ({ name: `商品${id}`, price: 12, images: [{ url: `u_${id}` }] })
    expect(C.addCandidates(g, ['a', 'b'], lookup)).toBe(2)
    expect(g.candidates.map((c) => [c.product_id, c.product_name, c.product_image, c.ref_price, c.is_default, c.quantity])).toEqual([
      ['a', '商品a', 'u_a', 12, true, 1],
      ['b', '商品b', 'u_b', 12, false, 1],
    ])
    // Two candidates would allow more, but adding only brings counts into range; it does not raise
    // a maximum that already fits.
    expect([g.select_min, g.select_max]).toEqual([1, 1])
    expect(C.addCandidates(g, ['a'], lookup)).toBe(0)
    // 'a' is skipped and just 'c' is appended, so the answer counts new candidates, not ticked
    // ones.
    expect(C.addCandidates(g, ['a', 'c'], lookup)).toBe(1)
    expect(g.candidates.map((c) => c.product_id)).toEqual(['a', 'b', 'c'])
    expect(g.candidates.every((c) => /^ci_\d+_[0-9a-z]+$/.test(c.item_id))).toBe(true)
  })

  it('removing the default makes the first left the default and lowers the counts', () => {
    // Both counts start at 3, so removing one of three candidates must lower them to 2.
    const g = group('主食', ['a', 'b', 'c'], { select_min: 3, select_max: 3 })
    g.candidates[1]!.is_default = true
    C.removeCandidate(g, 1)
    expect(g.candidates.map((c) => c.is_default)).toEqual([true, false])
    expect([g.select_min, g.select_max]).toEqual([2, 2])
    C.removeCandidate(g, 0)
    // This removal empties the group and leaves the counts at 1 and 1, not 0, ready for the next
    // candidate added.
    C.removeCandidate(g, 0)
    expect([g.candidates.length, g.select_min, g.select_max]).toEqual([0, 1, 1])
  })

  it.each([
    [{ images: ['a.jpg'] }, 'a.jpg'], [{ images: [{ url: 'u' }] }, 'u'], [{ images: [{ id: 'cloud://x' }] }, 'cloud://x'], [{}, C.DEFAULT_PRODUCT_IMAGE],
  ])('the picture of %j is %s', (p, img) => expect(C.getProductImage(p)).toBe(img))

  it('prices a product at its default portion, else its price', () => {
    // The portion marked default costs 15 and wins over the first one at 12.
    expect(C.getProductRefPrice({ price: 15, portion_list: [{ name: '小', price: 12 }, { name: '中', price: 15, is_default: true }] })).toBe(15)
    expect(C.getProductRefPrice({ price: 8 })).toBe(8)
    expect(C.getProductRefPrice({})).toBe(0)
  })

  it('offers neither combos nor add-on products, and tags off-shelf ones', () => {
    // The add-on flag is compared as a number: 1 and true exclude a row, while '0' and a missing
    // flag do not. Row e is off the shelf and still offered.
    const rows = [{ _id: 'a' }, { _id: 'b', product_type: 'combo' }, { _id: 'c', is_addon: 1 }, { _id: 'd', is_addon: true }, { _id: 'e', is_addon: '0', status: '下架' }]
    expect(C.pickableProducts(rows).map((r) => r._id)).toEqual(['a', 'e'])
    expect([{}, { status: '上架' }, { status: 'active' }, { status: '下架' }, { status: 'offline' }].map(C.isOffShelf)).toEqual([false, false, false, true, true])
  })
})

describe('checks and hand-back', () => {
  // Checking stops at the first problem, and unnamed groups are identified by their position
  // counted from 1.
  it.each<[string, C.EditGroup[], string]>([
    ['no group', [], '请至少添加一个套餐分组'],
    ['a name of spaces', [group('   ', ['a'])], '请填写分组1的名称'],
    ['a second group without a name', [group('主食', ['a']), group('', ['b'])], '请填写分组2的名称'],
    ['no candidate', [group('主食', [])], '分组「主食」还没有添加商品'],
    ['a minimum above the candidates', [group('主食', ['a'], { select_min: 2, select_max: 2 })], '分组「主食」的选择数量不正确'],
    ['a maximum below the minimum', [group('主食', ['a', 'b'], { select_min: 2, select_max: 1 })], '分组「主食」的选择数量不正确'],
    ['a minimum of 0', [group('主食', ['a'], { select_min: 0 })], '分组「主食」的选择数量不正确'],
    ['sound groups', [group('主食', ['a', 'b'], { select_min: 1, select_max: 2 })], ''],
  ])('%s', (_l, groups, message) => expect(C.validateComboGroups(groups)).toBe(message))

  it('hands the groups back in page order with their positions and the reference price', () => {
    // The old sort values 5 and 1 are replaced by list positions; they do not reorder the groups.
    const groups = [group('饮料', ['d'], { sort: 5 }), group('主食', ['a', 'b'], { sort: 1 })]
    groups[1]!.candidates[1]!.quantity = 2
    groups[1]!.candidates[1]!.ref_price = 8
    groups[1]!.candidates[0]!.ref_price = 12.5
    groups[0]!.candidates[0]!.ref_price = 0.3
    const out = C.buildComboResult(groups)
    expect(out.comboGroups.map((g) => [g.group_name, g.sort])).toEqual([['饮料', 0], ['主食', 1]])
    // 12.5 + 8 × 2 + 0.3 = 28.8: both candidates of the second group count, with their quantities,
    // although a customer picks just one.
    expect(out.refPrice).toBe(28.8)
    // Neither candidate was marked as default in the input, so the first gets it while the result
    // is normalized.
    expect(out.comboGroups[1]!.candidates.map((c) => c.is_default)).toEqual([true, false])
  })

  it('describes a group and a candidate\'s open specs', () => {
    expect(C.getGroupSelectDesc(group('主食', ['a', 'b', 'c'], { select_min: 1, select_max: 2 }))).toBe('共 3 个候选商品 · 顾客选1-2件')
    // A spec group without an enabled field counts as open; only an explicit false hides it.
    expect(C.getCandidateSpecSummary(cand('a', { spec_groups: [{ name: '份量' }, { name: '辣度', enabled: false }, { name: '加料', enabled: true }] }))).toBe('开放规格：份量、加料')
    expect(C.getCandidateSpecSummary(cand('a'))).toBe('未开放规格')
  })
})
