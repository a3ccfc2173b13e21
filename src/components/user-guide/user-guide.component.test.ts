// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import UserGuide from './user-guide.vue'

let tp: TestPlatform
let wrapper: VueWrapper<any> | null = null

const CITY_GUIDE = {
  visible: true,
  targetRect: { top: 10, left: 10, width: 80, height: 30 },
  title: '切换城市',
  message: '点击这里可以切换到您所在的城市，查看当地的信息和服务',
  arrowPosition: 'top',
  bubbleOffset: { x: 0, y: 10 },
}

/**
 * Reads the inline style, because happy-dom does no layout and measured sizes would not show where
 * the parts are placed.
 */
const styleOf = (w: VueWrapper<any>, sel: string) => (w.find(sel).element as HTMLElement).style

beforeEach(() => {
  tp = createTestPlatform()
  // The expected pixels below depend on this window: 375 px wide makes the bubble 520 * 375 / 750
  // = 260 px wide.
  tp.system.setDevice({ windowWidth: 375, windowHeight: 667 })
})

// Clearing the reference keeps a test that fails before mounting from unmounting the previous
// test's wrapper a second time.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('user-guide', () => {
  it('draws nothing while not visible', () => {
    wrapper = mount(UserGuide, { props: { ...CITY_GUIDE, visible: false } })
    expect(wrapper.find('.user-guide').exists()).toBe(false)
  })

  it('frames the target and places the bubble with its arrow below it', () => {
    wrapper = mount(UserGuide, { props: CITY_GUIDE })
    const frame = styleOf(wrapper, '.user-guide__frame')
    expect([frame.top, frame.left, frame.width, frame.height]).toEqual(['10px', '10px', '80px', '30px'])
    const bubble = styleOf(wrapper, '.user-guide__bubble')
    // Top is 10 + 30 + the gap of 20 + the offset of 10 = 70. Centring would put left at 10 + 40 -
    // 130 = -80, so it is pushed in to the margin of 20.
    expect([bubble.top, bubble.left, bubble.width]).toEqual(['70px', '20px', '260px'])
    const arrow = wrapper.find('.user-guide__arrow')
    // The arrow follows the target's centre, not the bubble's: 10 + 40 = 50 in the window, less
    // the bubble's left of 20, gives 30.
    expect([arrow.attributes('data-arrow'), (arrow.element as HTMLElement).style.left]).toEqual(['top', '30px'])
    expect(wrapper.find('.user-guide__title').text()).toBe('切换城市')
    expect(wrapper.find('.user-guide__message').text()).toBe(CITY_GUIDE.message)
    expect(wrapper.find('.user-guide__know').text()).toBe('知道了')
  })

  // An edge outside the four known ones gets an arrowOffset of null from placeBubble, which here
  // means no arrow element at all.
  it('leaves the title out when empty and the arrow out for an unknown edge', () => {
    wrapper = mount(UserGuide, { props: { ...CITY_GUIDE, title: '', arrowPosition: 'centre' } })
    expect(wrapper.find('.user-guide__title').exists()).toBe(false)
    expect(wrapper.find('.user-guide__arrow').exists()).toBe(false)
  })

  it('moves the bubble when the target changes', async () => {
    wrapper = mount(UserGuide, { props: CITY_GUIDE })
    // With the bubble above the target, top is 400 - 20 - 240 = 140 and left is 100 + 50 - 130 =
    // 20, just on the margin; the arrow stands at 150 - 20 = 130.
    await wrapper.setProps({ targetRect: { top: 400, left: 100, width: 100, height: 40 }, arrowPosition: 'bottom', bubbleOffset: { x: 0, y: 0 } })
    const bubble = styleOf(wrapper, '.user-guide__bubble')
    expect([bubble.top, bubble.left]).toEqual(['140px', '20px'])
    expect((wrapper.find('.user-guide__arrow').element as HTMLElement).style.left).toBe('130px')
  })

  it('ignores taps on the layer, frame and bubble; "知道了" emits know, then update:visible false, then close', async () => {
    wrapper = mount(UserGuide, { props: CITY_GUIDE })
    for (const sel of ['.user-guide', '.user-guide__mask', '.user-guide__frame', '.user-guide__bubble', '.user-guide__message']) {
      await wrapper.find(sel).trigger('click')
    }
    expect(wrapper.emitted()).not.toHaveProperty('know')
    expect(wrapper.find('.user-guide').exists()).toBe(true)

    // One array filled by all three listeners records the order between different events;
    // emitted() keeps a separate list per event name and could not show it.
    const order: string[] = []
    // The first mount has to go by hand, since afterEach unmounts just the wrapper held last.
    wrapper.unmount()
    wrapper = mount(UserGuide, {
      props: { ...CITY_GUIDE, onKnow: () => order.push('know'), 'onUpdate:visible': (v: boolean) => order.push(`visible:${v}`), onClose: () => order.push('close') },
    })
    await wrapper.find('.user-guide__know').trigger('click')
    expect(order).toEqual(['know', 'visible:false', 'close'])
    // it does not hide itself
    expect(wrapper.find('.user-guide').exists()).toBe(true)
  })

  it('is hidden by the page through v-model', async () => {
    // Stands in for a page: it owns the visible flag, and the guide disappears only because the
    // listener writes false back into the ref that feeds the prop.
    const Host = defineComponent({
      setup() {
        const shown = ref(true)
        return () => h(UserGuide, { ...CITY_GUIDE, visible: shown.value, 'onUpdate:visible': (v: boolean) => (shown.value = v) })
      },
    })
    wrapper = mount(Host)
    await wrapper.find('.user-guide__know').trigger('click')
    await nextTick()
    expect(wrapper.find('.user-guide').exists()).toBe(false)
  })
})
