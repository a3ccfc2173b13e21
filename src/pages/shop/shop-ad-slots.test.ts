/*
 * Checks how the ad slots of the settings form are named, linked, validated and reset. A slot's
 * state lives in flat form fields built from its key, such as hero_ad_link_type and
 * hero_ad_link_value, and the pick and reset functions change that form in place. The tests
 * therefore pass a plain object through a sequence of calls and look at the same object
 * afterwards. Option lists are built first from themes or products and then handed to the label,
 * index and pick functions.
 */
import { describe, expect, it } from 'vitest'
import {
  getAdTargetLabel, getAdTargetOptions, linkTypeIndex, linkTypeLabel, needsTarget, noTargetNote, pickLinkType, pickTarget, resetThemeLinks,
  slotName, targetIndex, themeRowsOf, themeStatusText, validateAdSlotTargets, AD_SLOT_KEYS,
} from './shop-ad-slots'

/**
 * t1 is switched off and has two products; t2 has a blank name, no status and no product list,
 * which brings out the fallback label, the default status and a count of 0.
 */
const themes = [{ _id: 't1', theme_name: '夏日特饮', status: false, product_ids: ['a', 'b'] }, { _id: 't2', theme_name: '' }]
const products = [{ _id: 'p1', name: '手打柠檬茶' }, { _id: 'p2' }]

describe('slot names and the target check', () => {
  it('names the slots as the save reports them', () => {
    expect(AD_SLOT_KEYS.map(slotName)).toEqual(['顶部大图', '广告卡片1', '广告卡片2', '广告卡片3', '商品区广告'])
  })
  it('passes when every linking slot has a target or none links', () => {
    // The card needs no value because its type is 'none'; the empty form passes since a missing
    // type counts as 'none' too.
    expect(validateAdSlotTargets({ hero_ad_link_type: 'theme', hero_ad_link_value: 't1', ad_card_1_link_type: 'none' })).toBeNull()
    expect(validateAdSlotTargets({})).toBeNull()
  })
})

describe('target options and labels', () => {
  it('offers every theme (a switched-off one too) and every product, named or not', () => {
    expect(getAdTargetOptions('theme', themes, products)).toEqual([{ label: '夏日特饮', value: 't1' }, { label: '未命名主题', value: 't2' }])
    expect(getAdTargetOptions('product', themes, products)).toEqual([{ label: '手打柠檬茶', value: 'p1' }, { label: '未命名商品', value: 'p2' }])
    expect(getAdTargetOptions('none', themes, products)).toEqual([])
    // A type outside theme and product has nothing to offer, so its list is empty.
    expect(getAdTargetOptions('video', themes, products)).toEqual([])
  })

  it('switching from a product to a theme clears the target, which then asks for a theme', () => {
    const form: Record<string, unknown> = { hero_ad_link_type: 'product', hero_ad_link_value: 'p1' }
    // Position 1 is the theme type. The old value has to go with the old type, or the product id
    // p1 would be kept as if it were a theme id.
    pickLinkType(form, 'hero_ad', 1)
    expect(form).toEqual({ hero_ad_link_type: 'theme', hero_ad_link_value: '' })
    const options = getAdTargetOptions('theme', themes, products)
    expect(getAdTargetLabel(form, 'hero_ad', options)).toBe('请选择广告主题')
    pickTarget(form, 'hero_ad', 0, options)
    expect(getAdTargetLabel(form, 'hero_ad', options)).toBe('夏日特饮')
    expect(targetIndex(form, 'hero_ad', options)).toBe(0)
    // Only two options exist, so position 9 finds none and the target is emptied. It doesn't fall
    // back to the first option as a picked link type does.
    pickTarget(form, 'hero_ad', 9, options)
    expect(form.hero_ad_link_value).toBe('')
  })

  // Positions past either end of the list fall back to its first type, 'none'.
  it.each([
    [0, 'none'],
    [2, 'product'],
    [7, 'none'],
    [-1, 'none'],
  ])('picking position %s gives %s', (pos, type) => {
    const form: Record<string, unknown> = {}
    pickLinkType(form, 'ad_card_2', pos)
    expect(form.ad_card_2_link_type).toBe(type)
  })

  // An unknown or missing type isn't found, and the index of -1 is raised to 0, so the picker
  // shows the first option.
  it.each([
    ['theme', 1, '广告主题页'],
    ['video', 0, '纯展示'],
    [undefined, 0, '纯展示'],
  ])('a stored type %j shows at %s as %s', (type, index, label) => {
    expect(linkTypeIndex(type)).toBe(index)
    expect(linkTypeLabel(type)).toBe(label)
  })

  it('asks for a product when no product matches, and hides the target for no link', () => {
    // The stored id 'gone' matches nothing in the empty list, so the prompt is chosen by the link
    // type.
    expect(getAdTargetLabel({ ad_card_1_link_type: 'product', ad_card_1_link_value: 'gone' }, 'ad_card_1', [])).toBe('请选择商品')
    expect(needsTarget({ ad_card_1_link_type: 'none' }, 'ad_card_1')).toBe(false)
    expect(needsTarget({}, 'ad_card_1')).toBe(false)
    // Only 'none' or a missing type hides the target line; an unknown stored type still shows it.
    expect(needsTarget({ ad_card_1_link_type: 'video' }, 'ad_card_1')).toBe(true)
    expect([noTargetNote('hero_ad'), noTargetNote('ad_card_3')]).toEqual(['当前没有可选目标，请先在广告管理中创建主题，或先添加商品', '暂无可选目标'])
  })
})

describe('the theme list', () => {
  it('deleting a theme resets only the slots that linked to it', () => {
    // Slots are matched on type and id together: ad_card_3 links to another theme, and the product
    // area holds 't1' as a product id, so both stay.
    const form: Record<string, unknown> = { hero_ad_link_type: 'theme', hero_ad_link_value: 't1', ad_card_2_link_type: 'theme', ad_card_2_link_value: 't1', ad_card_3_link_type: 'theme', ad_card_3_link_value: 't2', product_area_ad_link_type: 'product', product_area_ad_link_value: 't1' }
    expect(resetThemeLinks(form, 't1')).toEqual(['hero_ad', 'ad_card_2'])
    expect(form).toMatchObject({ hero_ad_link_type: 'none', hero_ad_link_value: '', ad_card_2_link_type: 'none', ad_card_3_link_value: 't2', product_area_ad_link_value: 't1' })
  })
  it('counts the products and shows the status', () => {
    const rows = themeRowsOf(themes)
    // t2 has no status and still reads as running, since only a strict false means stopped.
    expect(rows.map((r) => [r.productCount, themeStatusText(r)])).toEqual([[2, '停用'], [0, '启用中']])
  })
})
