/*
 * Pins down the console's price and label functions by example, one call and its exact result to a
 * row. The functions are reached through the console's label module; four are also imported
 * straight from the product model, to show that both names lead to the same function. The rows go
 * from group names and price comparison through base, display and strike-through prices and the
 * default portion to the texts built for options, combos and order lines. They work on plain
 * values and records, so no test platform is set up.
 */
import { describe, expect, it } from 'vitest'
import * as L from './product-labels'
import { getDefaultPortion, getPortionLabel, normalizePortions, withQuantitySuffix } from '../domain/takeout/takeout-product'

describe('product price and option labels', () => {
  it('are the product model functions themselves under their console names', () => {
    // toBe compares identity, so a wrapper or a copy that behaves the same would still fail. These
    // four are the exports that get a new name on the way; the others keep the name they have in
    // the product model.
    expect(L.getProductDefaultPortion).toBe(getDefaultPortion)
    expect(L.appendQuantitySuffix).toBe(withQuantitySuffix)
    expect(L.getPortionOptionLabel).toBe(getPortionLabel)
    expect(L.normalizeProductPortions).toBe(normalizePortions)
  })

  // The two portions are made to pull in different directions: 小份 has the lower price and no mark,
  // 大份 has the default mark. With a base price of 10 the match on price picks 小份 in spite of the
  // mark; 12 matches neither price, so the mark decides and gives 大份.
  const portions = [
    { name_text: '小份', price: 10 },
    { name_text: '大份', price: 15, is_default: true },
  ]
  // Each call sits in a function so that it runs inside its own test, and a throw fails that row
  // instead of the whole table. Some numbers are chosen at an edge: 12.01 - 12 comes out slightly
  // under 0.01 in floating point, so the two still count as one price, and a coupon of 40 on a
  // base of 30 stops at 0 instead of giving -10. A quantity shows as a whole number from 2 up: 2.7
  // gives x2, while 1.5 adds nothing.
  it.each<[string, () => unknown, unknown]>([
    ['份量选择 is a portion group', () => L.isPortionGroupName('份量选择'), true],
    ['份量选择 with spaces is a portion group', () => L.isPortionGroupName('  份量选择 '), true],
    ['杯型尺寸 is a portion group', () => L.isPortionGroupName('杯型尺寸'), true],
    ['小料加配 is an add-on group', () => L.isAddonGroupName('小料加配'), true],
    ['口味 is no add-on group', () => L.isAddonGroupName('口味'), false],
    ['12 and 12.005 are one price', () => L.isSamePrice(12, 12.005), true],
    ['12 and 12.01 are one price (just below 0.01 apart)', () => L.isSamePrice(12, 12.01), true],
    ['12 and 12.02 are two prices', () => L.isSamePrice(12, 12.02), false],
    ['empty and 0 are one price', () => L.isSamePrice('', 0), true],
    ['a non-numeric price matches nothing', () => L.isSamePrice('abc', 'abc'), false],
    ['base price from original_price', () => L.getProductBasePrice({ original_price: 30, price: 25 }), 30],
    ['display price is the lower own price', () => L.getProductDisplayPrice({ original_price: 30, price: 25 }), 25],
    ['strike-through is the list price', () => L.getProductOriginalPrice({ original_price: 30, price: 25 }), 30],
    ['coupon 5 off the base', () => L.getProductDisplayPrice({ original_price: 30, price: 25, couponDiscount: 5 }), 25],
    ['coupon keeps the strike-through', () => L.getProductOriginalPrice({ original_price: 30, price: 25, couponDiscount: 5 }), 30],
    ['coupon above the base gives 0', () => L.getProductDisplayPrice({ original_price: 30, price: 25, couponDiscount: 40 }), 0],
    ['a price above the base shows the base', () => L.getProductDisplayPrice({ original_price: 20, price: 25 }), 20],
    ['a price above the base strikes nothing', () => L.getProductOriginalPrice({ original_price: 20, price: 25 }), null],
    ['the base-price portion beats the marked default', () => L.getProductDefaultPortion({ base_price: 10, portion_list: portions })?.name, '小份'],
    ['without a base match the marked default', () => L.getProductDefaultPortion({ base_price: 12, portion_list: portions })?.name, '大份'],
    ['no usable portion gives null', () => L.getProductDefaultPortion({ portion_list: [{ name_text: '', price: 5 }] }), null],
    ['a portion original price wins', () => L.getProductOriginalPrice({ original_price: 30, portion_list: [{ name_text: '大份', price: 10, original_price: 14 }] }), 14],
    ['加蛋 with quantity 3', () => L.getSpecOptionLabel({ option_name: '加蛋', quantity: 3 }), '加蛋x3'],
    ['the number 5', () => L.getSpecOptionLabel(5), '5'],
    ['the number 0', () => L.getSpecOptionLabel(0), ''],
    ['false', () => L.getSpecOptionLabel(false), ''],
    ['quantity 1.5 adds nothing', () => L.appendQuantitySuffix('加蛋', { quantity: 1.5 }), '加蛋'],
    ['quantity 2.7 adds x2', () => L.appendQuantitySuffix('加蛋', { quantity: 2.7 }), '加蛋x2'],
    ['count stands in for quantity', () => L.appendQuantitySuffix('加蛋', { count: 2 }), '加蛋x2'],
    ['snapshot label skips optionValue', () => L.getSnapshotSpecLabel({ optionValue: 'v', name: '少冰' }), '少冰'],
    ['snapshot label of a text', () => L.getSnapshotSpecLabel('少冰'), ''],
    ['portion label cut at the slash', () => L.getPortionOptionLabel({ option_name: '中份/500ml' }), '中份'],
    ['portion label cut at the bracket', () => L.getPortionOptionLabel({ option_name: '大份（加量）' }), '大份'],
    ['portion label adds no count', () => L.getPortionOptionLabel({ option_name: '大份', quantity: 3 }), '大份'],
    ['repeats joined once', () => L.joinSpecLabels(['微辣', '微辣', '少冰']), '微辣 / 少冰'],
    ['combo part with specs', () => L.formatComboPartText({ product_name: '可乐', specs: [{ option_name: '少冰' }, { option_name: '大杯' }] }), '可乐（少冰、大杯）'],
    ['combo part with text specs', () => L.formatComboPartText({ product_name: '可乐', specs: ['少冰', '大杯'] }), '可乐'],
    ['combo snapshot of a non-list', () => L.getComboItemsSnapshot({ combo_items_snapshot: 'x' }), []],
    ['uniqueTexts drops empties and repeats', () => L.uniqueTexts(['a', '', 'b', 'a']), ['a', 'b']],
    ['an order line\'s specs part', () => L.formatOrderItemSpecPart({ specifications: [{ groupName: '辣度', optionName: '微辣' }, { groupName: '加料', optionName: '加蛋' }] }, 'specs', ' · '), '微辣'],
    ['an order line\'s add-ons part', () => L.formatOrderItemSpecPart({ specifications: [{ groupName: '辣度', optionName: '微辣' }, { groupName: '加料', optionName: '加蛋' }] }, 'addons'), '加蛋'],
  ])('%s', (_name, run, expected) => expect(run()).toEqual(expected))
})
