// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AfterSaleItem from './takeout-after-sale-item.vue'

let wrappers: VueWrapper[] = []
// Unmounts whatever the test collected and starts a new list, so no item outlives its test.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
})

describe('an after-sale item', () => {
  const item = { product_name: '米粉', product_image: 'a.png', quantity: 2, packaging_fee: 1, food_power_discount: 3, food_power_source_discount: 0 }

  it.each([
    [undefined, ['打包费 ¥1.00/份', '食力实付 ¥3.00']],
    [0.5, ['打包费 ¥1.00/份', '食力实付 ¥1.50']],
    [0, ['打包费 ¥1.00/份']],
  ])('scales the food-power tags by ratio %s and keeps the packaging fee whole', (ratio, tags) => {
    // A missing ratio is left out of the props altogether and shows the full 3.00. A ratio of 0.5
    // gives 3 × 0.5 = 1.50, and 0 removes the tag instead of printing 0.00.
    const w = mount(AfterSaleItem, { props: { item, priceLine: '商品金额 ¥9.00', ...(ratio === undefined ? {} : { ratio }) }, slots: { default: '<p class="after">后续</p>' } })
    wrappers.push(w)
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(tags)
    expect(w.find('.item__price').text()).toBe('商品金额 ¥9.00x2')
    expect(w.find('.item__body .after').text()).toBe('后续')
  })
})
