// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RefreshScrollList from './refresh-scroll-list.vue'
import { reachedEnd } from './reached-end'

// Checks the end-of-list rule on plain numbers, then the mounted list through scroll and pointer
// events. happy-dom computes no layout, so the helper for the component tests sets the box and
// content heights itself before it fires a scroll. The results are read from the events the list
// emits and from its markup.
describe('the end of a scroll list', () => {
  // The end begins at scrollHeight - threshold, that value included: 449 + 500 = 949 falls short
  // of 1000 - 50 = 950, while 450 + 500 meets it. Content shorter than its box, 300 in 500, is at
  // its end without scrolling.
  it.each([
    [0, 500, 1000, 50, false],
    [449, 500, 1000, 50, false],
    [450, 500, 1000, 50, true],
    [0, 500, 300, 50, true],
  ])('scrollTop %d, height %d of %d, threshold %d → %s', (top, h, total, t, near) => {
    expect(reachedEnd(top, h, total, t)).toBe(near)
  })
})

describe('refresh-scroll-list', () => {
  const scrollTo = async (w: ReturnType<typeof mount>, top: number) => {
    const el = w.find('[data-test="scroll-list"]').element as HTMLElement
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    el.scrollTop = top
    await w.find('[data-test="scroll-list"]').trigger('scroll')
  }

  // 460 and 480 belong to one arrival; going back to 100 arms the report again, so 470 makes the
  // second event.
  it('reports reaching the end once per arrival', async () => {
    const w = mount(RefreshScrollList)
    await scrollTo(w, 100)
    await scrollTo(w, 460)
    await scrollTo(w, 480)
    await scrollTo(w, 100)
    await scrollTo(w, 470)
    expect(w.emitted('scrolltolower')).toHaveLength(2)
  })

  it('shows the refreshing state only with the refresher on', async () => {
    const on = mount(RefreshScrollList, { props: { refreshing: true } })
    expect(on.find('[data-role="refresher"]').attributes('data-state')).toBe('refreshing')
    const off = mount(RefreshScrollList, { props: { refreshing: true, refresherEnabled: false } })
    expect(off.find('[data-role="refresher"]').exists()).toBe(false)
  })

  it('refreshes on a mouse pull from the top past the trigger', async () => {
    const w = mount(RefreshScrollList)
    const list = w.find('[data-test="scroll-list"]')
    // The list has not been scrolled, so it is at its top, and the pull covers 200 - 10 = 190 px.
    await list.trigger('pointerdown', { pointerType: 'mouse', button: 0, clientY: 10 })
    await list.trigger('pointermove', { pointerType: 'mouse', clientY: 200 })
    await list.trigger('pointerup', { pointerType: 'mouse', clientY: 200 })
    expect(w.emitted('refresherrefresh')).toHaveLength(1)
  })
})
