// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CartUpsellPopup from './cart-upsell-popup.vue'

/**
 * Holds the popups the running test has mounted; mountPopup adds to it and the hook below unmounts
 * them, so none lives on into the next test.
 */
let wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
})
const mountPopup = (props: Record<string, unknown>) => {
  // The spread comes last, so a test's own visible: false wins over the default.
  const w = mount(CartUpsellPopup, { props: { visible: true, ...props } })
  wrappers.push(w)
  return w
}

describe('CartUpsellPopup', () => {
  it('lists products cheapest first, free ones first, without those whose price is no number', async () => {
    const products = [
      { _id: 'a', name: '卤蛋', price: 2, sales: 30 },
      { _id: 'b', name: '坏', price: 'abc' },
      { _id: 'c', name: '赠品', price: 0 },
      { _id: 'd', name: '无价' },
      { _id: 'e', name: '豆浆', price: 2, originalPrice: 3.5 },
      null,
      { _id: 'f', name: '负', price: -1 },
    ]
    const w = mountPopup({ products, hint: { remain: 7.5, reduceAmount: 5 }, bottomOffset: 64 })
    // 卤蛋 and 豆浆 both cost 2 and keep their list order; the null entry and the price of -1 are
    // dropped too.
    expect(w.findAll('.cart-upsell-popup__name').map((n) => n.text())).toEqual(['赠品', '卤蛋', '豆浆'])
    expect(w.find('.cart-upsell-popup__hint').text()).toBe('差 7.5 再减 5')
    expect(w.findAll('.cart-upsell-popup__sales').map((s) => s.text())).toEqual(['月售30'])
    // Index 2 counts displayed rows, so this is 豆浆, the product with an originalPrice.
    expect(w.findAll('.cart-upsell-popup__price')[2].text()).toBe('¥2 ¥3.5')
    expect(w.find('.cart-upsell-popup').attributes('style')).toContain('bottom: 64px')
    // Displayed row 1 is 卤蛋, products[0] in the unsorted input, and pick must carry that record.
    await w.findAll('.cart-upsell-popup__add')[1].trigger('click')
    expect(w.emitted('pick')).toEqual([[products[0]]])
    // Adding must leave the popup open; only the click on its root element closes it.
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.cart-upsell-popup').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  // A remain of 0 hides the hint even with a reduceAmount of 5.
  it.each([[null], [{ remain: 0, reduceAmount: 5 }]])('shows no hint for %j, and the empty text without products', (hint) => {
    const w = mountPopup({ products: [], hint })
    expect(w.find('.cart-upsell-popup__hint').exists()).toBe(false)
    expect(w.find('.cart-upsell-popup__empty').text()).toBe('暂无可凑单的商品')
  })

  it('renders nothing while hidden', () => {
    expect(mountPopup({ visible: false }).find('.cart-upsell-popup').exists()).toBe(false)
  })
})
