/*
 * Checks the combo helpers with literal inputs: recognising a combo, wording a group's selection
 * rule, adding up reference prices, summarising chosen parts and making ids. The tables mix valid
 * data with wrong types and missing fields, since the helpers must answer a plain value instead of
 * throwing. The tests share no state.
 */
import { describe, expect, it } from 'vitest'
import { createComboId, formatComboItemsSummary, getComboSelectRuleText, isComboProduct, sumComboReferencePrice } from './combo-utils'

describe('isComboProduct', () => {
  it.each([
    [{ product_type: 'combo' }, true],
    [{ product_type: 'single', combo_groups: [{}] }, true],
    [{ combo_groups: [] }, false],
    [{ product_type: 'single' }, false],
    [null, false],
    ['combo', false],
    [[{ product_type: 'combo' }], false],
  ])('%j → %s', (p, combo) => expect(isComboProduct(p)).toBe(combo))
})

describe('getComboSelectRuleText', () => {
  // A maximum below the minimum is raised to it, so 3 and 1 read as exactly 3. Zero or missing
  // bounds fall back to 1 or to the minimum.
  it.each([
    [{ select_min: 1, select_max: 1 }, '必选1件'],
    [{ select_min: 2, select_max: 2 }, '必选2件'],
    [{ select_min: 1, select_max: 3 }, '选1-3件'],
    [{ select_min: 3, select_max: 1 }, '必选3件'],
    [{}, '必选1件'],
    [{ select_min: 0, select_max: '4' }, '选1-4件'],
  ])('%j → %s', (g, t) => expect(getComboSelectRuleText(g)).toBe(t))
})

describe('sumComboReferencePrice', () => {
  const group = (name: string, candidates: unknown[]) => ({ group_name: name, candidates })
  // The first sum is 12 × 1 + 8 × 2 = 28, a missing quantity counting as 1.
  it.each([
    ['two named groups', [group('主食', [{ product_id: 'a', ref_price: 12 }]), group('饮料', [{ product_id: 'b', ref_price: 8, quantity: 2 }])], 28],
    ['a negative reference price adds 0', [group('主食', [{ product_id: 'a', ref_price: -5 }, { product_id: 'b', ref_price: 3 }])], 3],
    ['a quantity 2.7 counts as 2', [group('主食', [{ product_id: 'a', ref_price: 5, quantity: 2.7 }])], 10],
    ['a group without a name adds nothing', [group('', [{ product_id: 'a', ref_price: 5 }])], 0],
    ['no list', 'x', 0],
  ])('%s', (_l, groups, sum) => expect(sumComboReferencePrice(groups)).toBe(sum))
})

describe('formatComboItemsSummary', () => {
  // The middle part has no product_id and must vanish from the summary.
  const parts = [
    { product_id: 'h', product_name: '汉堡', specs: [{ optionName: '加辣' }, { optionName: '芝士', quantity: 2 }] },
    { product_name: '无id' },
    { product_id: 'k', product_name: '可乐' },
  ]
  it.each([
    [undefined, '汉堡(加辣、芝士x2)；可乐'],
    [' / ', '汉堡(加辣、芝士x2) / 可乐'],
  ])('separator %j', (sep, text) => expect(formatComboItemsSummary(parts, sep)).toBe(text))

  it('drops empty part texts', () => {
    expect(formatComboItemsSummary([{ product_id: 'x', specs: [{ optionValue: 'only-value' }] }, { product_id: 'y', product_name: '饭' }])).toBe('饭')
  })
})

it('createComboId gives new ids with the prefix', () => {
  expect(createComboId('cg')).toMatch(/^cg_/)
  expect(createComboId('ci')).not.toBe(createComboId('ci'))
})
