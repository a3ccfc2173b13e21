// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import SpecSelector from '../../components/spec-selector/spec-selector.vue'
import { hideToast, useToastModal } from '@/utils/toast-modal'
import type { CartAddPayload } from './spec-selector'

/**
 * The component reports refusals and successes through this toast state, so the cases read it
 * directly. It is cleared after each test, otherwise a text left by one case could satisfy the
 * next.
 */
const { toastState } = useToastModal()
/**
 * Holds every component mounted in the running test, so that the hook below can unmount them even
 * when an assertion failed halfway.
 */
let wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  hideToast()
  toastState.message = ''
})

/**
 * Mounts the selector as the cases need it and registers it for the clean-up. Mounting directly
 * would leave the component alive after its test.
 */
function mountSelector(product: Record<string, unknown>, cartItems: Record<string, unknown>[] = []) {
  const w = mount(SpecSelector, { props: { product, cartItems } })
  wrappers.push(w)
  return w
}

/**
 * Looks an option up by its exact shown name. It throws when there is none, so a wrong name fails
 * with that name in the message instead of an obscure error at the click.
 */
const option = (w: VueWrapper, name: string) => {
  const found = w.findAll('.spec-selector__option').find((o) => o.find('.spec-selector__option-name').text() === name)
  if (!found) throw new Error(`no option ${name}`)
  return found
}
/**
 * Reads the newest addToCart event, or undefined when nothing was emitted, which is how a refused
 * add shows.
 */
const lastPayload = (w: VueWrapper) => {
  const events = w.emitted('addToCart') as CartAddPayload[][] | undefined
  return events ? events[events.length - 1][0] : undefined
}
const add = async (w: VueWrapper) => w.find('.spec-selector__add').trigger('click')

/**
 * One add-on at 2 a piece with a chosen limit. The group carries no multi-select flag, yet the
 * cases expect its option to be counted and sent as an 'addon'.
 */
const eggGroup = (limit: number) => ({
  name: '加料',
  options: [{ name: '加蛋', price: 2, limitCount: limit, limitConfigured: true }],
})

/**
 * The two hints for the preselected portion disagree here: the small one matches the base price of
 * 12, while the large one is marked as default.
 */
const noodle = {
  _id: 'p1',
  name: '牛肉面',
  base_price: 12,
  price: 12,
  image: 'https://cdn.test/noodle.jpg',
  portion_list: [
    { id: 's', name: '小份', price: 12 },
    { id: 'l', name: '大份', price: 16, is_default: 1 },
  ],
  spec_config: { specGroups: [eggGroup(3)] },
  packaging_fee: 1,
  tags: ['招牌'],
}

describe('SpecSelector', () => {
  it('prices a portion with counted add-ons and emits the cart payload', async () => {
    const w = mountSelector(noodle)
    // The portion equal to the base price is preselected before the one marked default.
    expect(option(w, '小份').classes()).toContain('is-selected')
    expect(w.find('.spec-selector__price').text()).toBe('¥12')
    // The portion price of 16 replaces the 12, then two add-ons at 2 bring the unit price to 16 +
    // 2 × 2 = 20.
    await option(w, '大份').trigger('click')
    await option(w, '加蛋').trigger('click')
    await option(w, '加蛋').trigger('click')
    expect(w.find('.spec-selector__summary').text()).toBe('已选：大份，加蛋x2')
    expect(w.find('.spec-selector__price').text()).toBe('¥20')
    await add(w)
    // The exact comparison also proves that an ordinary product carries no add-on keys such as
    // parentCartId. The original price is null because the undiscounted total is 20 as well, which
    // is not above the price.
    expect(lastPayload(w)).toEqual({
      productId: 'p1',
      name: '牛肉面',
      image: 'https://cdn.test/noodle.jpg',
      price: 20,
      originalPrice: null,
      packaging_fee: 1,
      min_order_quantity: 1,
      disallow_single_order: false,
      tags: ['招牌'],
      specs: [
        { groupName: '份量', optionName: '大份', optionValue: 'l', specType: 'portion', quantity: 1, limitCount: 1 },
        { groupName: '加料', optionName: '加蛋', optionValue: '加蛋', specType: 'addon', quantity: 2, limitCount: 3 },
      ],
      main_ingredients: [],
      cooking_methods: [],
      allergens: [],
      food_notice: '',
      quantity: 1,
    })
    expect(toastState.message).toBe('已添加到购物车')
    expect(toastState.type).toBe('success')
  })

  it('the stepper lowers a count and removes the option at 0', async () => {
    const w = mountSelector(noodle)
    await option(w, '加蛋').trigger('click')
    await option(w, '加蛋').trigger('click')
    await w.find('.spec-selector__minus').trigger('click')
    expect(w.find('.spec-selector__count').text()).toBe('1')
    // Lowering from 1 deletes the entry instead of storing 0, so both the stepper and the name in
    // the summary disappear.
    await w.find('.spec-selector__minus').trigger('click')
    expect(w.find('.spec-selector__stepper').exists()).toBe(false)
    expect(w.find('.spec-selector__summary').text()).toBe('已选：小份')
  })

  it.each([
    [2, 3, '每样加料最多选2份', 2],
    [1, 2, '该加料每样限选1份', 1],
    // A configured limit of 0 allows one piece.
    [0, 2, '该加料每样限选1份', 1],
  ])('limit %s: tap %s shows %s and keeps the count', async (limit, taps, text, count) => {
    const w = mountSelector({ name: '饭', price: 10, spec_config: { specGroups: [eggGroup(limit)] } })
    // The last tap of each row goes past the limit. It must raise the toast and leave the count
    // where it was.
    for (let i = 0; i < taps; i++) await option(w, '加蛋').trigger('click')
    expect(toastState.message).toBe(text)
    expect(w.find('.spec-selector__count').text()).toBe(String(count))
    expect(w.find('.spec-selector__plus').classes()).toContain('is-limited')
    // The refused tap must not be charged: with a limit of 2 and three taps the price is 10 + 2 ×
    // 2 = 14.
    expect(w.find('.spec-selector__price').text()).toBe(`¥${10 + 2 * count}`)
  })

  // Both rows start from the price of 12, not from the base price of 15. The absolute size gives
  // 18, the delta option 12 + 18 = 30.
  it.each([
    ['an absolute size replaces the price', { name: '杯型', priceMode: 'absolute' }, '大杯', 18, 'portion'],
    ['a delta option adds to it', { name: '杯型' }, '大杯', 30, 'option'],
  ])('%s', async (_l, group, pick, price, specType) => {
    const w = mountSelector({
      _id: 't',
      name: '奶茶',
      base_price: 15,
      price: 12,
      spec_config: { specGroups: [{ ...group, options: [{ name: '中杯', price: 15 }, { name: '大杯', price: 18 }] }] },
    })
    await option(w, pick).trigger('click')
    await add(w)
    expect(lastPayload(w)).toMatchObject({ price, specs: [{ groupName: '杯型', optionName: pick, specType, quantity: 1 }] })
  })

  // The option priced 18 equals the base price and so wins over the one marked as default. Without
  // this order the selector would open at 15.
  it('an absolute group preselects the option at the base price', () => {
    const w = mountSelector({
      name: '奶茶',
      base_price: 18,
      spec_config: { specGroups: [{ name: '杯型', priceMode: 'absolute', options: [{ name: '中杯', price: 15, isDefault: true }, { name: '大杯', price: 18 }] }] },
    })
    expect(option(w, '大杯').classes()).toContain('is-selected')
  })

  // Rows sharing a group id must come out as one group. The price is 9 + 1 + 2 × 0.5 = 11, which
  // also shows that a difference stored as text is counted as a number.
  it('reads the older flat spec rows', async () => {
    const w = mountSelector({
      _id: 'f',
      name: '凉面',
      price: 9,
      specifications: [
        { group_id: 'g1', group_name: '辣度', option_name: '微辣', is_default: 1 },
        { group_id: 'g1', group_name: '辣度', option_name: '特辣', price_diff: 1 },
        { group_id: 'g2', group_name: '小料', is_multi_select: true, option_name: '花生', price_diff: '0.5', limit_count: 2, limit_configured: true },
      ],
    })
    await option(w, '特辣').trigger('click')
    await option(w, '花生').trigger('click')
    await option(w, '花生').trigger('click')
    // The third tap exceeds the limit of 2, so it brings the toast and the payload below still
    // holds two pieces.
    await option(w, '花生').trigger('click')
    expect(toastState.message).toBe('每样加料最多选2份')
    await add(w)
    expect(lastPayload(w)).toMatchObject({
      price: 11,
      specs: [
        { groupName: '辣度', optionName: '特辣', specType: 'option', quantity: 1 },
        { groupName: '小料', optionName: '花生', specType: 'addon', quantity: 2, limitCount: 2 },
      ],
    })
  })

  // A spec group with a portion-like name is left out of the shown groups, and without a portion
  // list nothing takes its place.
  it('shows no portion group for a product that keeps its portions as a spec group', () => {
    const w = mountSelector({ name: '饭', price: 10, spec_config: { specGroups: [{ name: '份量', options: [{ name: '大', price: 12 }] }] } })
    expect(w.findAll('.spec-selector__group')).toHaveLength(0)
    expect(w.find('.spec-selector__summary').text()).toBe('已选：请选择规格')
  })

  // The minus button stops at 3 and one plus gives 4. The price in the payload stays 2 because it
  // is the price of one piece, whatever the quantity.
  it('starts at the minimum order quantity and never goes below it', async () => {
    const w = mountSelector({ _id: 'p', name: '饺子', price: 2, min_order_quantity: 3 })
    expect(w.find('.spec-selector__qty').text()).toBe('3')
    expect(w.find('.spec-selector__min').text()).toBe('最少购买3件以上')
    expect(w.find('.spec-selector__min-tag').text()).toBe('起购 3')
    await w.find('.spec-selector__qty-minus').trigger('click')
    expect(w.find('.spec-selector__qty').text()).toBe('3')
    await w.find('.spec-selector__qty-plus').trigger('click')
    await add(w)
    expect(lastPayload(w)).toMatchObject({ quantity: 4, min_order_quantity: 3, price: 2 })
  })

  describe('add-on products', () => {
    const topping = { _id: 'a1', name: '加辣油', price: 1, is_addon: 1 }
    // Builds a cart line that an add-on can be attached to. The extra fields come last, so a case
    // can override the quantity, the specs or the name.
    const main = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ _id: id, name, quantity: 1, specs: [{ optionName: '大份' }], ...extra })

    it('preselects the only main line and sends its id and name', async () => {
      // The second line is itself an add-on and does not count as a target. That leaves a single
      // candidate, which is chosen without a tap.
      const w = mountSelector(topping, [main('c1', '牛肉面', { quantity: 2 }), { _id: 'c9', name: '旧加料', isAddon: true }])
      expect(w.find('.spec-selector__target').text()).toBe('加到：牛肉面（大份）')
      expect(w.find('.spec-selector__target-qty').text()).toBe('×2')
      await add(w)
      expect(lastPayload(w)).toMatchObject({ isAddon: true, parentCartId: 'c1', parentProductName: '牛肉面', price: 1 })
    })

    it('with two main lines asks which one, then adds to the tapped one', async () => {
      // The second line has an empty name and no specs, so its label must fall back to
      // product_name and show no brackets.
      const w = mountSelector(topping, [main('c1', '牛肉面'), main('c2', '', { product_name: '凉皮', specs: [] })])
      await add(w)
      expect(toastState.message).toBe('请选择要把加料加到哪件商品上')
      // The refusal must stop the event and not just show the toast, or the add-on would enter the
      // cart without a parent.
      expect(w.emitted('addToCart')).toBeUndefined()
      await w.findAll('.spec-selector__target-row')[1].trigger('click')
      expect(w.find('.spec-selector__target').text()).toBe('加到：凉皮')
      await add(w)
      expect(lastPayload(w)).toMatchObject({ parentCartId: 'c2', parentProductName: '凉皮' })
    })

    it('with an empty cart says to add the main product first', async () => {
      const w = mountSelector(topping, [])
      expect(w.find('.spec-selector__empty').text()).toBe('购物车里还没有可加料的主商品，请先把主商品加入购物车')
      await add(w)
      expect(toastState.message).toBe('请先把主商品加入购物车')
      expect(w.emitted('addToCart')).toBeUndefined()
    })

    // The target is not fixed at mounting: a main line that arrives later is picked up as the only
    // candidate.
    it('re-resolves the target when the cart changes', async () => {
      const w = mountSelector(topping, [])
      await w.setProps({ cartItems: [main('c7', '拌面')] })
      expect(w.find('.spec-selector__target').text()).toBe('加到：拌面（大份）')
    })
  })

  it('a group whose options are all sold out holds no choice and adds nothing', async () => {
    const w = mountSelector({
      name: '茶',
      price: 8,
      spec_config: { specGroups: [{ name: '甜度', options: [{ name: '全糖', price: 1, status: 'unavailable' }] }] },
    })
    // The tap must change nothing. No default exists because the only option is sold out, so the
    // specs stay empty and the price stays at 8 without the surcharge of 1.
    await option(w, '全糖').trigger('click')
    expect(w.find('.spec-selector__summary').text()).toBe('已选：请选择规格')
    await add(w)
    expect(lastPayload(w)).toMatchObject({ price: 8, specs: [] })
  })

  // The surcharge of 2 is added on both sides: 25 + 2 = 27 against 30 + 2 = 32, and 16 + 2 = 18
  // against 18 + 2 = 20. In the middle row the original of 20 lies below the price, so nothing is
  // struck through.
  it.each([
    ['the product original above its price, plus surcharges', { originalPrice: 30, price: 25 }, 27, 32],
    ['a product original below its price', { originalPrice: 20, price: 25 }, 27, null],
    ['a portion original', { portion_list: [{ name: '大份', price: 16, original_price: 18 }] }, 18, 20],
  ])('strike-through: %s', async (_l, fields, price, original) => {
    const w = mountSelector({ name: '面', ...fields, spec_config: { specGroups: [{ name: '口味', options: [{ name: '麻辣', price: 2 }] }] } })
    await add(w)
    expect(lastPayload(w)).toMatchObject({ price, originalPrice: original })
  })

  it('counts the menu’s coupon preview once: the line carries the price before it', async () => {
    // The storefront shows 20 − 3 = 17; the checkout takes the coupon off itself.
    const w = mountSelector({ _id: 'p', name: '盖饭', currentPrice: 20, couponDiscount: 3, price: 17 })
    expect(w.find('.spec-selector__price').text()).toBe('¥20')
    await add(w)
    expect(lastPayload(w)).toMatchObject({ price: 20, originalPrice: null })
  })

  // Math.max(0, NaN) is still NaN, so the final clamp covers just the negative row. The other two
  // need the starting price to be a finite number already.
  it.each([
    ['a missing price', { name: '坏' }],
    ['a text price', { name: '坏', price: 'abc' }],
    ['a negative price', { name: '坏', price: -5 }],
  ])('never emits a NaN or negative price for %s', async (_l, product) => {
    const w = mountSelector(product)
    await add(w)
    expect(lastPayload(w)!.price).toBe(0)
  })

  it('rebuilds and drops every choice when the product changes; close emits close', async () => {
    const w = mountSelector(noodle)
    await option(w, '大份').trigger('click')
    // The large portion chosen before must not survive the new product object, so the selector
    // falls back to the small one.
    await w.setProps({ product: { ...noodle, name: '牛肉面（新）' } })
    expect(option(w, '小份').classes()).toContain('is-selected')
    await w.find('.spec-selector__close').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})
