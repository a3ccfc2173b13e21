// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import Viewer from './zoomable-image-viewer.vue'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

describe('zoomable-image-viewer', () => {
  it('opens on the clamped index with the counter and the default hint', () => {
    const w = mount(Viewer, { props: { visible: true, urls: ['a', '', 'b', 'c'], current: 9 } })
    expect(w.find('.zv-counter').text()).toBe('3 / 3')
    expect(w.find('.zv-tip').text()).toBe('双指缩放，拖动查看，左右滑动切换')
  })

  it('one picture from url: no counter; a tap closes, the close button too', async () => {
    const w = mount(Viewer, { props: { visible: true, url: 'a' } })
    expect(w.find('.zv-counter').exists()).toBe(false)
    await w.find('.zv-img').trigger('click')
    await w.find('.zv-close').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
  })

  it('a long press offers saving only with longpressActions', async () => {
    tp.feedback.answerNextActionSheet(0)
    const w = mount(Viewer, { props: { visible: true, urls: ['a', 'b'], current: 1, longpressActions: true } })
    await (w.vm as any).longPress()
    await flushPromises()
    expect(w.emitted('save')).toEqual([['b']])
    const off = mount(Viewer, { props: { visible: true, urls: ['a'] } })
    await (off.vm as any).longPress()
    expect(tp.feedback.actionSheets).toHaveLength(1)
  })

  it('ignores a mouse press right after a touch and a right-button press', async () => {
    const w = mount(Viewer, { props: { visible: true, urls: ['a', 'b'] } })
    const root = w.find('.zv')
    await root.trigger('mousedown', { button: 2, clientX: 300, clientY: 0 })
    await root.trigger('mousemove', { clientX: 100, clientY: 0 })
    expect((w.vm as any).state.swipe).toBe(0)
    await root.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await root.trigger('touchend', { touches: [] })
    await root.trigger('mousedown', { button: 0, clientX: 300, clientY: 0 })
    await root.trigger('mousemove', { clientX: 100, clientY: 0 })
    expect((w.vm as any).state.swipe).toBe(0)
  })

  it('renders nothing while hidden', () => {
    expect(mount(Viewer, { props: { visible: false, urls: ['a'] } }).find('.zv').exists()).toBe(false)
  })
})
