// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ShoppingCart from './shopping-cart.vue'
import { getDeliveryFeeDue, getDeliveryFeeText, getFullReductionNudge, getItemSpecText, getNudgeText, formatHintAmount } from './shopping-cart'
import { hideToast, useToastModal } from '@/utils/toast-modal'

/**
 * The toast state is shared: the component writes its message while handling a tap, and the tests
 * read the same object here. That makes it outlive a single test, so it has to be reset by hand.
 */
const { toastState } = useToastModal()
let wrappers: VueWrapper[] = []
afterEach(() => {
  // Carts are unmounted before the list is replaced, so a finished cart can't react to the resets
  // below and none is unmounted twice.
  for (const w of wrappers) w.unmount()
  wrappers = []
  hideToast()
  // The "-" cases compare the message with an empty string even when no toast is expected, so text
  // left by an earlier test would fail them.
  toastState.message = ''
})

/**
 * The id doubles as the name, which is why an add-on's expected text can read "m1". Fields in
 * extra are spread last and so override the defaults.
 */
const line = (id: string, price: number, quantity: number, extra: Record<string, unknown> = {}) => ({ _id: id, name: id, price, quantity, ...extra })

/**
 * Tests should mount through this helper, because only wrappers pushed to the list get unmounted
 * afterwards. Passed props come after visible and can override it.
 */
function mountCart(props: Record<string, unknown>) {
  const w = mount(ShoppingCart, { props: { visible: true, ...props } })
  wrappers.push(w)
  return w
}

describe('delivery-fee text', () => {
  // Fee 5 and threshold 30 stay fixed while the waived amount varies. The threshold is inclusive:
  // a total of 20 still owes 5, 30 owes 0. A waiver of 3 leaves 5 - 3 = 2, and a waiver of 8 stops
  // at 0 instead of going negative. With a threshold of 0 there is neither a waiver nor a label,
  // even at a total of 100.
  const waiver = (amount: number) => ({ deliveryFee: 5, deliveryDiscountEnabled: true, deliveryDiscountThreshold: 30, deliveryDiscountAmount: amount })
  it.each([
    [waiver(5), 20, '另需配送费￥5.00(满￥30减免配送费￥5.00)', 5],
    [waiver(5), 30, '配送费已减免(满￥30减免配送费￥5.00)', 0],
    [waiver(3), 35, '另需配送费￥2.00(满￥30减免配送费￥3.00)', 2],
    [waiver(8), 35, '配送费已减免(满￥30减免配送费￥8.00)', 0],
    [{ deliveryFee: 5, deliveryDiscountEnabled: true, deliveryDiscountThreshold: 0, deliveryDiscountAmount: 5 }, 100, '另需配送费￥5.00', 5],
    [{ deliveryFee: 4.5 }, 10, '另需配送费￥4.50', 4.5],
    [{ deliveryFee: 0 }, 10, '', 0],
    [{ deliveryFee: -2 }, 10, '', 0],
    [{ deliveryFee: 5, deliveryDiscountEnabled: true, deliveryDiscountThreshold: 12.5, deliveryDiscountAmount: 1 }, 1, '另需配送费￥5.00(满￥12.5减免配送费￥1.00)', 5],
  ])('%j at a total of %s', (terms, total, text, due) => {
    // Text and amount are checked from the same terms, so the wording shown to the customer can't
    // drift from the fee that is due.
    expect(getDeliveryFeeText(terms, total)).toBe(text)
    expect(getDeliveryFeeDue(terms, total)).toBe(due)
  })
})

describe('full-reduction nudge', () => {
  // The larger rule comes first on purpose: at 22.5 the nudge must still pick the 30 rule, 30 -
  // 22.5 = 7.5. At 20 the gap of 10 gives no nudge, nor does 42, which is 8 short of 50. The gap
  // is rounded to cents: 29.994 leaves 0.006, shown as 0.01, while 29.999 leaves 0.001, which
  // rounds to nothing and gives null.
  const rules = [{ minAmount: 50, reduceAmount: 10 }, { minAmount: 30, reduceAmount: 5 }]
  it.each([
    [22.5, rules, '再买 7.5 元，可减 5 元'],
    [20, rules, null],
    [30, rules, null],
    [42, rules, null],
    [25, [{ minAmount: 20, reduceAmount: 0 }, { minAmount: 30, reduceAmount: 5.5 }], '再买 5 元，可减 5.5 元'],
    [29.994, [{ minAmount: 30, reduceAmount: 3 }], '再买 0.01 元，可减 3 元'],
    [29.999, [{ minAmount: 30, reduceAmount: 3 }], null],
  ])('total %s', (total, list, text) => {
    const nudge = getFullReductionNudge(list, total)
    expect(nudge ? getNudgeText(nudge) : null).toBe(text)
  })

  it.each([
    [12, '12'],
    [7.5, '7.5'],
    [7.456, '7.46'],
    [NaN, '0'],
    ['x', '0'],
  ])('formatHintAmount(%s) is %s', (v, t) => expect(formatHintAmount(v)).toBe(t))
})

// A ready comboText wins over comboItems; otherwise the text is built from the items. Specs may be
// plain strings or objects with either spelling of the option name, a quantity such as 3 adds
// "x3", and an entry without an option name is dropped.
describe('line texts', () => {
  it.each([
    [{ comboText: '汉堡(加辣)；可乐', comboItems: [{ product_name: 'x' }] }, '汉堡(加辣)；可乐'],
    [{ comboItems: [{ product_name: '汉堡', specs: [{ optionName: '芝士', quantity: 2 }] }, { product_name: '可乐', specs: [] }] }, '汉堡(芝士x2)；可乐'],
    [{ specs: [{ optionName: '大份' }, '少辣', { option_name: '加蛋', quantity: 3 }, { groupName: '空' }] }, '大份、少辣、加蛋x3'],
    [{}, ''],
  ])('spec text of %j', (l, t) => expect(getItemSpecText(l)).toBe(t))
})

describe('ShoppingCart', () => {
  it('shows totals, the coupon, the fee text with its waiver label and emits checkout', async () => {
    // 12.5 × 2 + 5 = 30 lands exactly on the waiver threshold, and the badge adds up quantities, 2
    // + 1 = 3, not lines.
    const lines = [line('a', 12.5, 2), line('b', 5, 1)]
    const w = mountCart({ cartData: lines, deliveryFee: 5, deliveryDiscountEnabled: true, deliveryDiscountThreshold: 30, deliveryDiscountAmount: 5, couponDiscount: 3 })
    expect(w.find('.shopping-cart__badge').text()).toBe('3')
    // The coupon of 3 is displayed separately and not deducted, here or in the totalPrice sent
    // with checkout.
    expect(w.find('.shopping-cart__total').text()).toBe('¥30.00')
    expect(w.find('.shopping-cart__coupon').text()).toBe('待用券 -¥3.00')
    expect(w.find('.shopping-cart__fee').text()).toBe('配送费已减免(满￥30减免配送费￥5.00)￥5.00')
    await w.find('.shopping-cart__checkout').trigger('click')
    expect(w.emitted('checkout')).toEqual([[{ items: lines, totalPrice: 30 }]])
    // The button tap is not also a tap on the bar.
    expect(w.emitted('expand-cart')).toBeUndefined()
    await w.find('.shopping-cart__bar').trigger('click')
    // Emitted events accumulate on the wrapper, so a length of 1 counts this tap alone.
    expect(w.emitted('expand-cart')).toHaveLength(1)
  })

  it('self pickup: no delivery text and no packaging total', () => {
    // The line carries a packaging fee and the sheet is open, so the missing packaging total comes
    // from self pickup.
    const w = mountCart({ cartData: [line('a', 10, 1, { packaging_fee: 1 })], expanded: true, isSelfPickup: true, deliveryFee: 0 })
    expect(w.find('.shopping-cart__fee').exists()).toBe(false)
    expect(w.find('.shopping-cart__packaging').exists()).toBe(false)
  })

  it('the sheet lists lines with packaging, prices, strike-through and add-on texts', () => {
    const w = mountCart({
      expanded: true,
      cartData: [
        line('m1', 16, 2, { packaging_fee: 0.5, originalPrice: 18, specs: [{ optionName: '大份', specType: 'portion' }, { optionName: '加蛋', specType: 'addon' }] }),
        line('t1', 1, 1, { isAddon: true, parentCartId: 'm1', parentProductName: '旧名', packaging_fee: 0.25 }),
        line('t2', 1, 1, { isAddon: true, parentCartId: 'gone', parentProductName: '凉皮' }),
        line('t3', 1, 1, { isAddon: true, parentCartId: 'gone' }),
      ],
    })
    expect(w.find('.shopping-cart__sheet-count').text()).toBe('(5)')
    // Packaging is charged per unit: 0.5 × 2 + 0.25 × 1 = 1.25.
    expect(w.find('.shopping-cart__packaging').text()).toBe('打包费￥1.25')
    const rows = w.findAll('.shopping-cart__line')
    expect(rows[0].find('.shopping-cart__line-price').text()).toBe('¥16.00 ¥18.00')
    expect(rows[0].find('.shopping-cart__line-spec').text()).toBe('大份、加蛋')
    // While the parent is in the cart, its current name beats the stored "旧名", and only its
    // portion spec goes in the brackets, not "加蛋".
    expect(rows[1].find('.shopping-cart__line-addon').text()).toBe('加到m1（大份）')
    // With the parent gone, the stored name is the fallback; the next row has no stored name
    // either, so the text is left out.
    expect(rows[2].find('.shopping-cart__line-addon').text()).toBe('加到凉皮')
    expect(rows[3].find('.shopping-cart__line-addon').exists()).toBe(false)
    expect(rows[1].classes()).toContain('is-addon')
  })

  it.each([
    ['above its minimum', { quantity: 4, min_order_quantity: 3 }, 'decrease-quantity', ''],
    ['at a minimum of 3', { quantity: 3, min_order_quantity: 3 }, null, '该商品最少购买3件'],
    ['at 1 with minimum 1', { quantity: 1 }, 'remove-item', ''],
  ])('"-" %s', async (_l, fields, event, toast) => {
    // The extra first line puts the tested one at index 1, so a handler that always sent 0 would
    // fail. A line without a minimum behaves as if it were 1, so "-" at quantity 1 removes it.
    const w = mountCart({ expanded: true, cartData: [line('x', 5, 1), { ...line('a', 5, 1), ...fields }] })
    await w.findAll('.shopping-cart__minus')[1].trigger('click')
    if (event) expect(w.emitted(event)).toEqual([[1]])
    // For the minimum-of-3 case this proves that neither event fired; the tap produces only the
    // toast.
    expect(w.emitted('decrease-quantity') ?? w.emitted('remove-item') ?? null).toEqual(event ? [[1]] : null)
    expect(toastState.message).toBe(toast)
  })

  it('"+" and "删除" emit the index; the mask hides the sheet', async () => {
    const w = mountCart({ expanded: true, cartData: [line('a', 5, 1), line('b', 5, 1)] })
    await w.findAll('.shopping-cart__plus')[1].trigger('click')
    await w.findAll('.shopping-cart__remove')[0].trigger('click')
    await w.find('.shopping-cart__mask').trigger('click')
    expect(w.emitted('increase-quantity')).toEqual([[1]])
    expect(w.emitted('remove-item')).toEqual([[0]])
    expect(w.emitted('hide-cart')).toHaveLength(1)
  })

  it('clears only after the dialog is confirmed', async () => {
    const w = mountCart({ expanded: true, cartData: [line('a', 5, 1)] })
    await w.find('.shopping-cart__clear').trigger('click')
    expect(w.find('.shopping-cart__dialog-content').text()).toBe('确定要清空购物车吗？')
    await w.find('.shopping-cart__dialog-cancel').trigger('click')
    expect(w.find('.shopping-cart__dialog').exists()).toBe(false)
    await w.find('.shopping-cart__clear').trigger('click')
    await w.find('.shopping-cart__dialog-confirm').trigger('click')
    // One event in total also shows that the earlier cancel emitted nothing.
    expect(w.emitted('clear-cart')).toHaveLength(1)
    expect(w.find('.shopping-cart__dialog').exists()).toBe(false)
  })

  it('"单点不送" does nothing; an empty cart says so', async () => {
    const blocked = mountCart({ cartData: [line('a', 5, 1)], canCheckout: false })
    expect(blocked.find('.shopping-cart__checkout').text()).toBe('单点不送')
    await blocked.find('.shopping-cart__checkout').trigger('click')
    expect(blocked.emitted('checkout')).toBeUndefined()
    // Even when expanded, an empty cart renders its message but no bar.
    const empty = mountCart({ expanded: true, cartData: [] })
    expect(empty.find('.shopping-cart__empty').text()).toBe('购物车是空的')
    expect(empty.find('.shopping-cart__bar').exists()).toBe(false)
  })

  it('a resting shop\'s cart says so and checks out nothing; with the notice gone 去结算 works', async () => {
    const w = mountCart({ cartData: [line('a', 5, 1)], closedNotice: '店铺休息中，暂不可提交订单' })
    // The button is looked up again on each call, so the checks after setProps read what is
    // rendered then.
    const button = () => w.find('.shopping-cart__checkout')
    expect([button().text(), button().classes()]).toEqual(['休息中', expect.arrayContaining(['is-disabled'])])
    await button().trigger('click')
    expect(w.emitted('checkout')).toBeUndefined()
    // The button shows a short label, while the full notice appears as a toast when it is tapped.
    expect(toastState.message).toBe('店铺休息中，暂不可提交订单')
    await w.setProps({ closedNotice: '' })
    expect(button().text()).toBe('去结算')
    await button().trigger('click')
    // The count covers both taps, so only the one made after the notice was emptied got through.
    expect(w.emitted('checkout')).toHaveLength(1)
  })

  it('shows the nudge strip only on the closed bar without the upsell popup; its tap asks for upsell', async () => {
    const rules = [{ minAmount: 30, reduceAmount: 5 }]
    const w = mountCart({ cartData: [line('a', 22.5, 1)], fullReductionRules: rules })
    expect(w.find('.shopping-cart__nudge-text').text()).toBe('再买 7.5 元，可减 5 元')
    await w.find('.shopping-cart__nudge').trigger('click')
    expect(w.emitted('upsell')).toHaveLength(1)
    // The strip's tap must not also count as a tap that expands the cart.
    expect(w.emitted('expand-cart')).toBeUndefined()
    // The total is still 7.5 short of the rule, so the strip disappears because of upsellActive
    // alone.
    await w.setProps({ upsellActive: true })
    expect(w.find('.shopping-cart__nudge').exists()).toBe(false)
  })
})
