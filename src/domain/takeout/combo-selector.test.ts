// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ComboSelector from '../../components/combo-selector/combo-selector.vue'
import { ComboSelectionModel, formatMoney } from './combo-selector'
import { hideToast, useToastModal } from '@/utils/toast-modal'
import type { CartAddPayload } from './spec-selector'

/**
 * The toast state is shared: the component writes its message there and the tests read it from
 * this same object, so one test's toast would still be visible to the next unless it is reset
 * after each test.
 */
const { toastState } = useToastModal()
let wrappers: VueWrapper[] = []
// The message is emptied as well as the toast hidden, so that an assertion on toast text can only
// be met by the test that is running. Unmounting comes first, while the list still holds the
// wrappers.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  hideToast()
  toastState.message = ''
})

/**
 * The product id gets a prefix so that a payload mixing up item_id and product_id fails. Extra
 * fields are spread last and override the defaults.
 */
const cand = (id: string, extra: Record<string, unknown> = {}) => ({ item_id: id, product_id: `p_${id}`, product_name: id, ...extra })
/**
 * Because extra is spread last, even an explicit undefined replaces the default price of 30, which
 * the test for a missing price relies on.
 */
const combo = (groups: unknown[], extra: Record<string, unknown> = {}) => ({ _id: 'c1', name: '双人餐', product_type: 'combo', price: 30, combo_groups: groups, ...extra })

function mountCombo(product: Record<string, unknown>) {
  const w = mount(ComboSelector, { props: { product } })
  wrappers.push(w)
  return w
}
const candidate = (w: VueWrapper, id: string) => w.find(`[data-item="${id}"]`)
/**
 * Ids come back in the order the candidates are rendered, not the order they were chosen; the
 * summary text is what shows the order of choice.
 */
const selectedIds = (w: VueWrapper) => w.findAll('.combo-selector__candidate.is-selected').map((c) => c.attributes('data-item'))
const popupOption = (w: VueWrapper, name: string) => {
  const o = w.findAll('.combo-selector__spec-option').find((x) => x.find('.combo-selector__spec-name').text() === name)
  if (!o) throw new Error(`no option ${name}`)
  return o
}
/**
 * Each emitted event is recorded as an array of its arguments, so this takes the first argument of
 * the latest event, or undefined when nothing was emitted.
 */
const lastPayload = (w: VueWrapper) => {
  const ev = w.emitted('addToCart') as CartAddPayload[][] | undefined
  return ev ? ev[ev.length - 1][0] : undefined
}

/**
 * The first group takes a single choice, the second takes several add-ons. Only 芝士 carries a
 * limit, so the limit test taps that one.
 */
const burgerSpecs = [
  { name: '份量', options: [{ name: '标准', priceDiff: 0 }, { name: '大份', priceDiff: 3 }] },
  { name: '加料', multiSelect: true, options: [{ name: '芝士', priceDiff: 1.5, limitCount: 2, limitConfigured: true }, { name: '培根', priceDiff: 1.5 }] },
]

describe('ComboSelector', () => {
  it('a group of three with min 1 and max 3 opens with all three chosen; a tap unchooses', async () => {
    // Three preselected candidates show that opening fills towards select_max here; filling only
    // to the minimum of 1 would leave just a.
    const w = mountCombo(combo([{ group_name: '小食', select_min: 1, select_max: 3, candidates: [cand('a'), cand('b'), cand('c')] }]))
    expect(selectedIds(w)).toEqual(['a', 'b', 'c'])
    expect(w.find('.combo-selector__rule').text()).toBe('选1-3件')
    await candidate(w, 'b').trigger('click')
    expect(selectedIds(w)).toEqual(['a', 'c'])
    expect(w.find('.combo-selector__summary').text()).toBe('已选：a、c')
  })

  it('min 2 of 3 picks the default then the first; a third is refused', async () => {
    const w = mountCombo(combo([{ group_name: '主食', select_min: 2, select_max: 2, candidates: [cand('a'), cand('b', { is_default: true }), cand('c')] }]))
    // The default b is picked first and a then fills the second place, hence "b、a" here, while
    // selectedIds below gives a before b.
    expect(w.find('.combo-selector__summary').text()).toBe('已选：b、a')
    await candidate(w, 'c').trigger('click')
    expect(toastState.message).toBe('「主食」最多选2件')
    expect(selectedIds(w)).toEqual(['a', 'b'])
  })

  it('with max 1 a tap moves the choice; a tap on the chosen one with specs reopens its popup', async () => {
    // With neither select_min nor select_max given, the group behaves as choose exactly one, and a
    // tap replaces the choice instead of being refused.
    const w = mountCombo(combo([{ group_name: '饮料', candidates: [cand('cola'), cand('tea'), cand('burger', { spec_groups: burgerSpecs })] }]))
    expect(selectedIds(w)).toEqual(['cola'])
    await candidate(w, 'tea').trigger('click')
    expect(selectedIds(w)).toEqual(['tea'])
    await candidate(w, 'tea').trigger('click')
    expect(w.find('.combo-selector__popup').exists()).toBe(false)
    // A candidate with specs is chosen only when its popup is confirmed.
    await candidate(w, 'burger').trigger('click')
    expect(w.find('.combo-selector__popup').exists()).toBe(true)
    expect(selectedIds(w)).toEqual(['tea'])
    // Confirming without touching an option succeeds because the popup opens with a single choice
    // already made; with none it would ask for one and stay open.
    await w.find('.combo-selector__confirm').trigger('click')
    expect(selectedIds(w)).toEqual(['burger'])
    await candidate(w, 'burger').trigger('click')
    expect(w.find('.combo-selector__popup').exists()).toBe(true)
    await w.find('.combo-selector__mask').trigger('click')
    expect(w.find('.combo-selector__popup').exists()).toBe(false)
  })

  it('unchoosing below the minimum is allowed, adding then asks for it', async () => {
    const w = mountCombo(combo([{ group_name: '小食', select_min: 2, select_max: 3, candidates: [cand('a'), cand('b'), cand('c')] }]))
    expect(selectedIds(w)).toEqual(['a', 'b', 'c'])
    await candidate(w, 'a').trigger('click')
    await candidate(w, 'b').trigger('click')
    await w.find('.combo-selector__add').trigger('click')
    // One candidate is left after two taps, yet the message names the group's full minimum of 2,
    // not the one still missing. The check runs on adding, so a customer can pass through a short
    // selection while swapping items.
    expect(toastState.message).toBe('请先选择「小食」2件商品')
    expect(w.emitted('addToCart')).toBeUndefined()
  })

  it('prices 30 + 大份 3 + two add-ons of 1.5 at 36, whatever the candidate quantity', async () => {
    // Surcharges count once per candidate: 30 + 3 + 1.5 + 1.5 = 36 for both quantities.
    // Multiplying them by a quantity of 2 would give 42.
    for (const quantity of [1, 2]) {
      const w = mountCombo(combo([{ group_name: '主食', candidates: [cand('burger', { quantity, spec_groups: burgerSpecs, product_image: 'https://cdn.test/b.jpg' })] }], { originalPrice: 35 }))
      await candidate(w, 'burger').trigger('click')
      await popupOption(w, '大份').trigger('click')
      await popupOption(w, '芝士').trigger('click')
      await popupOption(w, '培根').trigger('click')
      await w.find('.combo-selector__confirm').trigger('click')
      expect(w.find('.combo-selector__price').text()).toBe('¥36')
      expect(w.find('.combo-selector__candidate-spec').text()).toBe('大份、芝士、培根')
      await w.find('.combo-selector__add').trigger('click')
      const payload = lastPayload(w)!
      // The original price of 35 is dropped because the surcharges raised the total to 36. The
      // top-level specs stay empty, since the choices travel inside combo_items.
      expect(payload).toMatchObject({ productId: 'c1', name: '双人餐', price: 36, originalPrice: null, specs: [], quantity: 1 })
      expect(payload.combo_items).toEqual([
        {
          group_id: expect.stringMatching(/^cg_0_/),
          group_name: '主食',
          item_id: 'burger',
          product_id: 'p_burger',
          product_name: 'burger',
          product_image: 'https://cdn.test/b.jpg',
          quantity,
          specs: [
            { groupName: '份量', optionName: '大份', optionValue: '大份', specType: 'option', quantity: 1 },
            { groupName: '加料', optionName: '芝士', optionValue: '芝士', specType: 'addon', quantity: 1 },
            { groupName: '加料', optionName: '培根', optionValue: '培根', specType: 'addon', quantity: 1 },
          ],
        },
      ])
      expect(toastState.message).toBe('已添加到购物车')
    }
  })

  it('an add-on stops at its limit with a toast; the stepper lowers and removes it', async () => {
    const w = mountCombo(combo([{ group_name: '主食', candidates: [cand('burger', { spec_groups: burgerSpecs })] }]))
    await candidate(w, 'burger').trigger('click')
    // The first two taps raise the count to 2, the configured limit; the third is refused with the
    // toast and leaves the count alone.
    for (let i = 0; i < 3; i++) await popupOption(w, '芝士').trigger('click')
    expect(toastState.message).toBe('每样最多选2份')
    expect(w.find('.combo-selector__spec-count').text()).toBe('2')
    await w.find('.combo-selector__spec-minus').trigger('click')
    await w.find('.combo-selector__spec-minus').trigger('click')
    expect(w.find('.combo-selector__spec-stepper').exists()).toBe(false)
  })

  it('a candidate whose single-choice options are all disabled or sold out needs no choice and adds nothing', async () => {
    // One option is ruled out by enabled and the other by status. Both cost 2, so a price of 30
    // below proves that neither was silently chosen.
    const specs = [{ name: '温度', options: [{ name: '去冰', priceDiff: 2, enabled: false }, { name: '热', priceDiff: 2, status: 'unavailable' }] }]
    const w = mountCombo(combo([{ group_name: '饮料', candidates: [cand('cola', { spec_groups: specs })] }]))
    await w.find('.combo-selector__add').trigger('click')
    expect(lastPayload(w)).toMatchObject({ price: 30, combo_items: [{ item_id: 'cola', specs: [] }] })
  })

  it('keeps the original price only above the combo price', async () => {
    const w = mountCombo(combo([{ group_name: '饮料', candidates: [cand('cola')] }], { originalPrice: 35 }))
    await w.find('.combo-selector__add').trigger('click')
    expect(lastPayload(w)).toMatchObject({ price: 30, originalPrice: 35 })
  })

  it('counts the menu’s coupon preview once: the combo starts from its price before it', async () => {
    // The price of 25 already has the coupon of 5 taken off, so the combo must show 30, neither 25
    // nor 20.
    const w = mountCombo(combo([{ group_name: '饮料', candidates: [cand('cola')] }], { price: 25, currentPrice: 30, couponDiscount: 5 }))
    expect(w.find('.combo-selector__price').text()).toBe('¥30')
  })

  it('shows no groups for a product that is no combo, and the quantity respects the minimum', async () => {
    const w = mountCombo({ name: '单品', price: 9, min_order_quantity: 2 })
    expect(w.findAll('.combo-selector__group')).toHaveLength(0)
    expect(w.find('.combo-selector__summary').text()).toBe('已选：请选择套餐内容')
    // The quantity starts at the minimum of 2, so minus has no effect and one plus gives the 3 in
    // the payload.
    await w.find('.combo-selector__qty-minus').trigger('click')
    expect(w.find('.combo-selector__qty').text()).toBe('2')
    await w.find('.combo-selector__qty-plus').trigger('click')
    await w.find('.combo-selector__add').trigger('click')
    expect(lastPayload(w)).toMatchObject({ quantity: 3, min_order_quantity: 2, combo_items: [] })
  })
})

describe('combo model', () => {
  it('confirming a popup without a single choice asks for it', () => {
    const m = new ComboSelectionModel(combo([{ group_name: '主食', candidates: [cand('a'), cand('burger', { spec_groups: burgerSpecs })] }]))
    const group = m.comboGroups[0]
    m.openCandidateSpecPopup(group, group.candidates[1])
    // The preview holds the popup's unconfirmed choices by spec group id. Setting the entry to
    // null removes the preselected option, and the failed confirm returns the message and keeps
    // the popup open.
    m.specPopupPreview = { ...m.specPopupPreview, [group.candidates[1].spec_groups[0].id]: null }
    expect(m.confirmCandidateSpecPopup()).toBe('请选择「份量」')
    expect(m.showCandidateSpecPopup).toBe(true)
  })

  it('validation names the candidate whose choice is missing', () => {
    const m = new ComboSelectionModel(combo([{ group_name: '主食', candidates: [cand('汉堡', { spec_groups: burgerSpecs })] }]))
    // Confirmed choices are keyed by item id, so an empty object stands for a candidate with
    // nothing chosen. This message names the candidate, unlike the popup's, because several
    // candidates may have a group called 份量.
    m.specSelections['汉堡'] = {}
    expect(m.validateSelection()).toBe('请选择「汉堡」的份量')
  })

  it('keeps a candidate’s choice when it is unchosen and chosen again', () => {
    const m = new ComboSelectionModel(combo([{ group_name: '小食', select_min: 1, select_max: 2, candidates: [cand('a', { spec_groups: burgerSpecs }), cand('b')] }]))
    const g = m.comboGroups[0]
    m.openCandidateSpecPopup(g, g.candidates[0])
    m.handlePopupSpecOptionClick(g.candidates[0].spec_groups[0], g.candidates[0].spec_groups[0].options[1])
    m.confirmCandidateSpecPopup()
    // With a maximum of 2, tapping a chosen candidate unchooses it even though it has specs; only
    // in the choose-one group above does the tap reopen the popup.
    m.handleCandidateClick(g, g.candidates[0])
    expect(m.isCandidateSelected(g.group_id, 'a')).toBe(false)
    // Choosing again directly, without the popup, shows that the earlier 大份 was remembered: 30 + 3
    // = 33.
    m.applyCandidateSelection(g, g.candidates[0])
    expect(m.getCandidateSelectedSpecText(g.candidates[0])).toBe('大份')
    expect(m.getFinalPrice()).toBe(33)
  })

  it.each([
    ['a text', 'abc'],
    ['a negative number', -8],
    ['nothing', undefined],
  ])('a combo price of %s costs 0, never NaN or less', (_l, price) => {
    const m = new ComboSelectionModel(combo([{ group_name: '饮料', candidates: [cand('cola')] }], { price }))
    expect(m.getFinalPrice()).toBe(0)
    expect(m.buildPayload().originalPrice).toBeNull()
  })

  it('a group whose minimum exceeds its candidates opens with all of them and validates', () => {
    // Only two candidates exist, so a strict minimum of 3 could never be met and the combo could
    // not be ordered. Choosing both counts as enough, and an empty string means valid.
    const m = new ComboSelectionModel(combo([{ group_name: '小食', select_min: 3, candidates: [cand('a'), cand('b')] }]))
    expect(m.selectedCandidates[m.comboGroups[0].group_id]).toEqual(['a', 'b'])
    expect(m.validateSelection()).toBe('')
  })

  // At most two decimals are kept and trailing zeros are dropped, so 12.001 becomes 12 and 12.5
  // does not become 12.50. NaN is shown as 0.
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [12.25, '12.25'],
    [12.001, '12'],
    [NaN, '0'],
  ])('formatMoney(%s) is %s', (v, t) => expect(formatMoney(v)).toBe(t))
})
