// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPlatform } from '../../../tests/support/test-platform'
import GroupbuyImage from './groupbuy-image.vue'
import GroupbuyImagePreview from '../groupbuy-image-preview/groupbuy-image-preview.vue'
import { previewMarkPosition } from '../takeout-image-preview/takeout-image-preview'

/**
 * The note expected from both the picture and its full-screen preview.
 */
const NOTE = '图片仅供参考，一切以实物商品为准'

describe('groupbuy-image', () => {
  it('shows the placeholder without a picture, still with the mark', () => {
    const w = mount(GroupbuyImage)
    expect(w.find('[data-role="placeholder"]').exists()).toBe(true)
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.timg__mark').text()).toBe('Velmora团购')
  })

  // Each row gives the props, the mark's text, its size classes and its inline style. 52rpx comes
  // out as 26px, half the number. An unknown size such as 'huge' adds no class, and undefined
  // means there is no style attribute at all.
  it.each([
    ['the defaults', {}, 'Velmora团购', [], undefined],
    ['the header settings', { markBottom: '52rpx', markSize: 'large', markNote: true }, `Velmora团购·${NOTE}`, ['large'], 'bottom: 26px;'],
    ['a thumbnail', { small: true }, 'Velmora团购', ['small'], undefined],
    ['another mark size', { markSize: 'huge' }, 'Velmora团购', [], undefined],
  ])('draws the mark with %s', (_label, props, text, classes, style) => {
    const w = mount(GroupbuyImage, { props: { src: '/a.png', ...props } })
    const mark = w.find('.timg__mark')
    expect(mark.text()).toBe(text)
    // Checks both class names in each row, so a size class that should be absent fails as well as
    // a missing one.
    for (const c of ['small', 'large']) expect(mark.classes().includes(c)).toBe((classes as string[]).includes(c))
    expect(mark.attributes('style')).toBe(style)
  })

  it('draws no mark with the watermark off, and passes taps and the load event on', async () => {
    const w = mount(GroupbuyImage, { props: { src: '/a.png', watermark: false } })
    expect(w.find('.timg__mark').exists()).toBe(false)
    expect(w.find('img').classes()).toContain('fill')
    await w.find('.timg').trigger('click')
    const img = w.find('img').element
    // The load event is sent by hand with a width set on the element. The check on target shows
    // that the host receives the original event and can read the picture's size from it.
    Object.defineProperty(img, 'naturalWidth', { value: 300 })
    img.dispatchEvent(new Event('load'))
    expect(w.emitted('tap')).toHaveLength(1)
    expect((w.emitted('load')![0]![0] as Event).target).toBe(img)
  })
})

describe('groupbuy-image-preview', () => {
  // Gives the preview a known window, the same 375 by 667 that the position cases below pass in
  // directly.
  beforeEach(() => {
    createTestPlatform().system.setDevice({ windowWidth: 375, windowHeight: 667, statusBarHeight: 20 })
  })
  const IMGS = ['/a.png', '/b.png']

  it.each([
    ['brand and note', {}, `Velmora团购·${NOTE}`],
    ['the note alone', { watermark: false }, NOTE],
    ['the brand alone', { showNote: false }, 'Velmora团购'],
  ])('shows %s', (_label, props, text) => {
    const w = mount(GroupbuyImagePreview, { props: { visible: true, images: IMGS, ...props } })
    expect(w.find('.tip__mark').text()).toBe(text)
  })

  it('shows nothing while hidden, no mark with both off, and closes from the cross', async () => {
    expect(mount(GroupbuyImagePreview, { props: { images: IMGS } }).find('[data-role="image-preview"]').exists()).toBe(false)
    // current counts from 0, so 1 is the second of two pictures and the counter reads 2/2.
    const w = mount(GroupbuyImagePreview, { props: { visible: true, images: IMGS, current: 1, watermark: false, showNote: false } })
    expect(w.find('.tip__mark').exists()).toBe(false)
    expect(w.find('[data-role="counter"]').text()).toBe('2/2')
    await w.find('[data-action="close-preview"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  // The last argument of previewMarkPosition is the fallback, returned when the picture's width is
  // 0. Otherwise the mark sits 12 inside the fitted picture. 3000 by 300 shrinks to 375 by 37.5,
  // leaving (667 - 37.5) / 2 = 314.75 below it, so bottom is 326.75. A picture of exactly the
  // screen's size leaves no band, so both distances are 12.
  it.each([
    ['an unknown size', { width: 0, height: 400 }, { right: 9, bottom: 85 }],
    ['a very wide picture on a tall screen', { width: 3000, height: 300 }, { right: 12, bottom: (667 - 37.5) / 2 + 12 }],
    ['a picture that fills the screen', { width: 375, height: 667 }, { right: 12, bottom: 12 }],
  ])('places the mark for %s', (_label, natural, expected) => {
    const pos = previewMarkPosition(natural, { width: 375, height: 667 }, { right: 9, bottom: 85 })
    expect(pos.right).toBeCloseTo(expected.right, 6)
    expect(pos.bottom).toBeCloseTo(expected.bottom, 6)
  })
})
