// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import Viewer from './zoomable-image-viewer.vue'

let tp: TestPlatform
// Each case gets its own platform, from which it queues answers and reads the action sheets shown.
beforeEach(() => {
  tp = createTestPlatform()
})

describe('zoomable-image-viewer', () => {
  it('opens on the clamped index with the counter and the default hint', () => {
    // The empty entry is dropped, leaving three pictures, and 9 clamps to the last of them.
    const w = mount(Viewer, { props: { visible: true, urls: ['a', '', 'b', 'c'], current: 9 } })
    expect(w.find('.zv-counter').text()).toBe('3 / 3')
    expect(w.find('.zv-tip').text()).toBe('双指缩放，拖动查看，左右滑动切换')
  })

  it('one picture from url: no counter; a tap closes, the close button too', async () => {
    const w = mount(Viewer, { props: { visible: true, url: 'a' } })
    expect(w.find('.zv-counter').exists()).toBe(false)
    await w.find('.zv-img').trigger('click')
    // Closing is only emitted and the visible prop stays true, so the viewer is still there for
    // this second click and two events are counted.
    await w.find('.zv-close').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
  })

  it('a long press offers saving only with longpressActions', async () => {
    // The answer is queued before the press, ready for when the sheet opens; 0 picks its first
    // entry.
    tp.feedback.answerNextActionSheet(0)
    const w = mount(Viewer, { props: { visible: true, urls: ['a', 'b'], current: 1, longpressActions: true } })
    await (w.vm as any).longPress()
    await flushPromises()
    expect(w.emitted('save')).toEqual([['b']])
    const off = mount(Viewer, { props: { visible: true, urls: ['a'] } })
    await (off.vm as any).longPress()
    // The one sheet is from the first viewer, so the second press added none.
    expect(tp.feedback.actionSheets).toHaveLength(1)
  })

  // Bubbling lets an event sent to the picture reach listeners on its ancestors. The fixed clientY
  // keeps every drag purely horizontal.
  const pointer = (el: Element, type: string, clientX: number, pointerType = 'mouse', button = 0) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType, pointerId: 1, button, clientX, clientY: 300 }))

  it('ignores a right-button press, and a finger\'s pointer, which its touch events carry', async () => {
    const w = mount(Viewer, { props: { visible: true, urls: ['a', 'b'] } })
    const root = w.find('.zv').element
    pointer(root, 'pointerdown', 300, 'mouse', 2)
    // Had the right-button press started a drag, this move would show as a swipe of -200.
    pointer(root, 'pointermove', 100)
    expect((w.vm as any).state.swipe).toBe(0)
    pointer(root, 'pointerdown', 300, 'touch')
    pointer(root, 'pointermove', 100, 'touch')
    expect((w.vm as any).state.swipe).toBe(0)
  })

  it('a mouse drag swipes to the next picture, and the click ending it on the backdrop does not close', async () => {
    // Attached to the document, and therefore unmounted at the end so that its elements do not
    // remain for later cases.
    const w = mount(Viewer, { props: { visible: true, urls: ['a', 'b'] }, attachTo: document.body })
    const img = w.find('.zv-img').element
    pointer(img, 'pointerdown', 300)
    pointer(img, 'pointermove', 200)
    pointer(img, 'pointermove', 100)
    expect((w.vm as any).state.swipe).toBeLessThan(0)
    // A browser sends a click after the release of a drag. Here the click is sent by hand, to the
    // first cell instead of the picture.
    pointer(img, 'pointerup', 100)
    ;(w.findAll('.zv-cell')[0]!.element as HTMLElement).click()
    await flushPromises()
    expect(w.find('.zv-counter').text()).toBe('2 / 2')
    expect(w.emitted('close')).toBeUndefined()
    // a plain click still closes
    pointer(img, 'pointerdown', 100)
    // Press and release lie 1 px apart with no move between them, so the next click must close. It
    // also shows that ignoring the drag's click did not swallow a later one.
    pointer(img, 'pointerup', 101)
    ;(w.findAll('.zv-cell')[1]!.element as HTMLElement).click()
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })

  it.each([
    ['held still', 0, ['b']],
    ['dragged', 40, []],
  ] as const)('a mouse %s (by %i px) for half a second offers saving: %j', async (_how, dx, saved) => {
    // The fake clock has to be in place before the press, so that the timer the press starts runs
    // on it.
    vi.useFakeTimers()
    try {
      tp.feedback.answerNextActionSheet(0)
      const w = mount(Viewer, { props: { visible: true, urls: ['a', 'b'], current: 1, longpressActions: true } })
      const img = w.find('.zv-img').element
      pointer(img, 'pointerdown', 200)
      if (dx) pointer(img, 'pointermove', 200 + dx)
      // Stopping at 499 ms and then adding 1 pins the delay to exactly half a second.
      await vi.advanceTimersByTimeAsync(499)
      expect(tp.feedback.actionSheets).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      // emitted() gives undefined for an event that never fired, which stands for the empty list
      // of the dragged row.
      expect(w.emitted('save') ?? []).toEqual(saved.map((u) => [u]))
      expect(tp.feedback.actionSheets).toHaveLength(saved.length)
    } finally {
      // Restored even when an expectation fails; otherwise the following cases would run on the
      // fake clock.
      vi.useRealTimers()
    }
  })

  it('renders nothing while hidden', () => {
    expect(mount(Viewer, { props: { visible: false, urls: ['a'] } }).find('.zv').exists()).toBe(false)
  })
})
