// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import FastPopup from './fast-popup.vue'

/**
 * Every popup mounted through mountPopup is collected here and unmounted after its test, so none
 * stays behind for the next one.
 */
let wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
})
const mountPopup = (props: Record<string, unknown>) => {
  const w = mount(FastPopup, { props, slots: { default: () => h('div', { class: 'content' }, '内容') } })
  wrappers.push(w)
  return w
}

describe('FastPopup', () => {
  it('renders nothing, slot included, while hidden', () => {
    const w = mountPopup({ show: false })
    expect(w.find('.fast-popup').exists()).toBe(false)
    expect(w.find('.content').exists()).toBe(false)
  })

  // The undefined row pins the default: a popup without a position is centred.
  it.each([
    ['bottom', 'fast-popup--bottom'],
    ['center', 'fast-popup--center'],
    [undefined, 'fast-popup--center'],
  ])('places the box for position %s', (position, cls) => {
    const w = mountPopup({ show: true, position })
    expect(w.find('.fast-popup').classes()).toContain(cls)
    expect(w.find('.fast-popup__box .content').text()).toBe('内容')
  })

  // The inside tap has to come first, while nothing has been emitted yet; after the mask tap its
  // missing event could no longer be told apart.
  it('a mask tap asks to close and then reports maskClick; a tap inside does not reach the mask', async () => {
    const w = mountPopup({ show: true })
    await w.find('.content').trigger('click')
    expect(w.emitted()).not.toHaveProperty('update:show')
    await w.find('.fast-popup').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('maskClick')).toHaveLength(1)
    // Object keys keep insertion order, so the keys of emitted() show which event was first
    // reported first. The filter drops other recorded names, such as the native click.
    const order = Object.keys(w.emitted()).filter((k) => k === 'update:show' || k === 'maskClick')
    expect(order).toEqual(['update:show', 'maskClick'])
  })

  it('ignores mask taps when maskClick is off', async () => {
    const w = mountPopup({ show: true, maskClick: false })
    await w.find('.fast-popup').trigger('click')
    expect(w.emitted('update:show')).toBeUndefined()
    expect(w.emitted('maskClick')).toBeUndefined()
  })

  it('passes touches and pointers on, and open/close ask for the flag', async () => {
    const w = mountPopup({ show: true })
    for (const t of ['touchstart', 'touchend', 'touchcancel'] as const) {
      await w.find('.content').trigger(t)
      // A length of 1 also catches a touch reported twice, for example by an emit and again by the
      // bubbling native event.
      expect(w.emitted(t)).toHaveLength(1)
    }
    for (const t of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const) {
      await w.find('.content').trigger(t, { pointerType: 'mouse', pointerId: 1, clientX: 12 })
      // Takes the argument list of the first emission. The pointer type and clientX show that the
      // event's own data reaches the host, not just its name.
      const [e] = w.emitted(t)?.[0] as [PointerEvent]
      expect([e.type, e.pointerType, e.clientX]).toEqual([t, 'mouse', 12])
      expect(w.emitted(t)).toHaveLength(1)
    }
    // The cast names the two methods a host calls through a ref. Each one just asks for a new
    // value of show, and the host decides whether to apply it.
    const vm = w.vm as unknown as { open(): void; close(): void }
    vm.open()
    vm.close()
    expect(w.emitted('update:show')).toEqual([[true], [false]])
    // The popup never changes show by itself.
    expect(w.props('show')).toBe(true)
  })
})
