// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import TakeoutImagePreview from './takeout-image-preview.vue'
import { previewMarkPosition, wrapIndex } from './takeout-image-preview'

let tp: TestPlatform
// The 375 × 667 window and the 30 px status bar feed the expected positions and padding below;
// changing them means recalculating those numbers.
beforeEach(() => {
  tp = createTestPlatform()
  tp.system.setDevice({ windowWidth: 375, windowHeight: 667, statusBarHeight: 30 })
})
const IMGS = ['/a.png', '/b.png', '/c.png']

/**
 * happy-dom does not decode pictures, so the natural size is defined by hand before the load event
 * announces it. The properties are not configurable: a second call with another size on the same
 * element would throw.
 */
async function loadPicture(el: Element, width: number, height: number) {
  Object.defineProperty(el, 'naturalWidth', { value: width })
  Object.defineProperty(el, 'naturalHeight', { value: height })
  el.dispatchEvent(new Event('load'))
}

describe('mark position', () => {
  it.each([
    ['a square picture', { width: 750, height: 750 }, { right: 12, bottom: 158 }],
    ['a tall picture', { width: 500, height: 2000 }, { right: (375 - 500 * (667 / 2000)) / 2 + 12, bottom: 12 }],
    ['an unknown size', undefined, { right: 9, bottom: 85 }],
  ])('for %s', (_label, natural, expected) => {
    // The square picture scales by 375 / 750 = 0.5 to 375 × 375, leaving (667 - 375) / 2 + 12 =
    // 158 below and just the 12 px inset at the right. The tall one scales by 667 / 2000 and fills
    // the height, so its free space lies at the sides. An unknown size returns the fallback
    // unchanged.
    const pos = previewMarkPosition(natural, { width: 375, height: 667 }, { right: 9, bottom: 85 })
    expect(pos.right).toBeCloseTo(expected.right, 6)
    expect(pos.bottom).toBeCloseTo(expected.bottom, 6)
  })

  it.each([[3, 3, 0], [-1, 3, 2], [1, 3, 1], [5, 0, 0]])('wraps %i in %i pictures to %i', (i, n, expected) => {
    // For -1 in 3 the remainder is -1 in JavaScript, and adding 3 brings it to 2. A count of 0
    // returns 0 early, because a remainder by zero would be NaN.
    expect(wrapIndex(i, n)).toBe(expected)
  })
})

describe('takeout-image-preview', () => {
  it('opens at the current picture with a counter, and places the mark once the size is known', async () => {
    const w = mount(TakeoutImagePreview, { props: { visible: true, images: IMGS, current: 1 } })
    // The current prop counts from 0 while the counter counts from 1, so 1 shows as 2/3.
    expect(w.find('[data-role="counter"]').text()).toBe('2/3')
    expect(w.find('.tip__bar').attributes('style')).toContain('padding-top: 30px')
    const page = w.findAll('.tip__page')[1]!
    expect(page.find('.tip__mark').text()).toBe('Velmora外卖·图片仅供参考，一切以实物商品为准')
    await loadPicture(page.find('img').element, 750, 750)
    // The load event is dispatched directly instead of through trigger(), so the re-render has to
    // be awaited here before the style is read.
    await w.vm.$nextTick()
    expect(page.find('.tip__mark').attributes('style')).toBe('right: 12px; bottom: 158px;')
  })

  it('shows no counter for one picture and no mark with brand and note off', () => {
    const w = mount(TakeoutImagePreview, { props: { visible: true, images: ['/a.png'], watermark: false, showNote: false } })
    expect(w.find('[data-role="counter"]').exists()).toBe(false)
    expect(w.find('.tip__mark').exists()).toBe(false)
  })

  it('closes on a tap on a page or on the close button', async () => {
    // Closing is only requested through the event. The visible prop stays true here, so the
    // preview is still there for the second click.
    const w = mount(TakeoutImagePreview, { props: { visible: true, images: IMGS } })
    await w.find('.tip__page').trigger('click')
    await w.find('[data-action="close-preview"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
  })

  // Returns a swipe function bound to one wrapper. The vertical position stays fixed, so the
  // movement is purely horizontal, and the last argument chooses how the gesture ends.
  const swipeOf = (w: ReturnType<typeof mount>) => async (dx: number, pointerType = 'touch', end: 'pointerup' | 'pointercancel' = 'pointerup') => {
    const track = w.find('.tip__track')
    await track.trigger('pointerdown', { clientX: 200, clientY: 300, pointerId: 1, pointerType, button: 0 })
    await track.trigger('pointermove', { clientX: 200 + dx, clientY: 300, pointerId: 1, pointerType })
    await track.trigger(end, { clientX: 200 + dx, clientY: 300, pointerId: 1, pointerType })
  }

  it.each([
    ['a finger', 'touch', -120, 'pointerup', '2/3'],
    ['a mouse', 'mouse', -120, 'pointerup', '2/3'],
    ['a mouse', 'mouse', 120, 'pointerup', '3/3'],
    ['a finger the browser took over', 'touch', -120, 'pointercancel', '1/3'],
  ] as const)('%s (%s) dragging %i px to %s shows %s', async (_who, pointerType, dx, end, counter) => {
    const w = mount(TakeoutImagePreview, { props: { visible: true, images: IMGS, current: 0 } })
    // Dragging left moves on to the next picture, and dragging right from the first wraps to the
    // third. A pointercancel after the same 120 px leaves the first one showing.
    await swipeOf(w)(dx, pointerType, end)
    expect(w.find('[data-role="counter"]').text()).toBe(counter)
  })

  it('a mouse drag ending on a page does not close the preview; a plain tap does', async () => {
    const w = mount(TakeoutImagePreview, { props: { visible: true, images: IMGS, current: 0 } })
    await swipeOf(w)(-120, 'mouse')
    // Stands for the click that follows a mouse drag. It is swallowed once only: the next click,
    // with no drag before it, closes the preview.
    await w.find('.tip__page').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.tip__page').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('swipes around the ends and starts afresh on every showing', async () => {
    const w = mount(TakeoutImagePreview, { props: { visible: true, images: IMGS, current: 2 } })
    const swipe = swipeOf(w)
    await swipe(-120)
    expect(w.find('[data-role="counter"]').text()).toBe('1/3')
    await swipe(120)
    expect(w.find('[data-role="counter"]').text()).toBe('3/3')
    // 20 px is too short to turn the page, so the counter stays where it was.
    await swipe(-20)
    expect(w.find('[data-role="counter"]').text()).toBe('3/3')
    await loadPicture(w.findAll('img')[0]!.element, 100, 100)
    // Sizes are stored under the picture's index, and object keys read back as strings.
    expect(Object.keys(w.vm.sizes)).toEqual(['0'])
    // Hiding and showing again returns to the current prop, index 2 and so 3/3, and forgets the
    // loaded sizes.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect(w.find('[data-role="counter"]').text()).toBe('3/3')
    expect(Object.keys(w.vm.sizes)).toEqual([])
  })
})
