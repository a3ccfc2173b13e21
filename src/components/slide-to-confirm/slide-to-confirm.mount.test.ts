// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import SlideToConfirm from './slide-to-confirm.vue'

let tp: TestPlatform
let w: VueWrapper<any> | null = null

// A new platform for each test starts with an empty vibration record, which the exact comparisons
// below depend on.
beforeEach(() => {
  tp = createTestPlatform()
})
// Clearing the reference after unmounting keeps a test that fails before its own mount from having
// the previous wrapper unmounted a second time.
afterEach(() => {
  w?.unmount()
  w = null
})

/** Drags the thumb by `px` on a track whose width is fixed for the drag; `release` false holds it. */
async function drag(px: number, pointerType = 'touch', release = true) {
  const track = w!.find('.stc').element as HTMLElement
  // happy-dom does no layout, so the track has no real width and gets 300 px by hand. The property
  // stays configurable because a test may drag the same element several times.
  Object.defineProperty(track, 'clientWidth', { configurable: true, value: 300 })
  const thumb = w!.find('[data-test="slide-thumb"]')
  await thumb.trigger('pointerdown', { clientX: 0, pointerId: 1, pointerType, button: 0 })
  await thumb.trigger('pointermove', { clientX: px, pointerId: 1, pointerType })
  if (release) await thumb.trigger('pointerup', { clientX: px, pointerId: 1, pointerType })
}
const style = (test: string) => (w!.find(`[data-test="${test}"]`).element as HTMLElement).style

describe('the slide control on the page', () => {
  it('confirms once with a short vibration and stays confirmed until reset', async () => {
    w = mount(SlideToConfirm, { props: { text: '右滑到达取货点' } })
    // 1000 px lies far beyond the 300 px track, so the offset is capped at full travel and the
    // release confirms. The second drag must add neither an event nor a vibration.
    await drag(1000)
    await drag(1000)
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(tp.device.vibrations).toEqual(['short'])
    ;(w.vm as any).reset()
    // After reset() the same drag confirms again, which brings the count to two.
    await drag(1000)
    expect(w.emitted('confirm')).toHaveLength(2)
  })

  it('springs back from a short drag and ignores touches while disabled', async () => {
    w = mount(SlideToConfirm, { props: { text: 'x' } })
    await drag(20)
    expect(w.emitted('confirm')).toBeUndefined()
    // The same full drag that confirms elsewhere must do nothing once disabled. The empty
    // vibration list at the end covers the short drag as well.
    await w.setProps({ disabled: true })
    await drag(1000)
    expect(w.emitted('confirm')).toBeUndefined()
    expect(tp.device.vibrations).toEqual([])
  })

  it('draws the default look: white thumb with the blue double arrow, the blue gradient fill, the grey label with »', async () => {
    w = mount(SlideToConfirm, { props: { text: '滑动确认到店', height: 88, thumbSize: 76 } })
    expect(style('slide-to-confirm').background).toBe('rgba(0, 0, 0, 0.06)')
    expect(style('slide-thumb').background).toBe('#ffffff')
    expect(style('slide-thumb').color).toBe('#4facfe')
    expect(w.find('[data-test="slide-thumb"] .app-icon').attributes('data-glyph')).toBe('arrow-double-right')
    expect(style('slide-fill').background).toBe('linear-gradient(90deg, #4facfe, #00f2fe)')
    // The chevron is an element of its own inside the label, which is why the text is looked up
    // separately through the direct child span.
    expect(w.find('[data-test="slide-label"] .stc__chev').text()).toBe('»')
    expect(w.find('[data-test="slide-label"] > span').text()).toBe('滑动确认到店')
    expect(style('slide-label').color).toBe('#999')
  })

  it.each(['touch', 'mouse'])('a %s drag moves the thumb, fills behind it and fades the label out by half the travel', async (pointerType) => {
    w = mount(SlideToConfirm, { props: { text: 'x', height: 88, thumbSize: 76 } })
    // The thumb's width is read from the rendered style instead of being taken from the thumbSize
    // prop, so the test does not assume that the prop is in pixels.
    const thumb = Number.parseFloat(style('slide-thumb').width)
    // Mirrors thumbTravel: the 300 px track less the thumb and a 4 px gap at both ends. A thumb
    // rendered at 40 px would leave 252.
    const travel = 300 - thumb - 8
    // The drag is held, since a release this early would spring back before the styles are read.
    // At a quarter of the travel the label stands at 1 - 2 × 1/4 = 0.5, the thumb at the offset
    // plus 4, and the fill reaches half a thumb further.
    await drag(travel / 4, pointerType, false)
    expect(Number.parseFloat(style('slide-thumb').left)).toBeCloseTo(travel / 4 + 4, 5)
    expect(Number.parseFloat(style('slide-fill').width)).toBeCloseTo(travel / 4 + 4 + thumb / 2, 5)
    expect(Number(style('slide-label').opacity)).toBeCloseTo(0.5, 5)
    await drag(travel / 2, pointerType, false)
    expect(Number(style('slide-label').opacity)).toBe(0)
  })

  it('once confirmed the thumb takes the success colour and a check mark, and the label is gone', async () => {
    w = mount(SlideToConfirm, { props: { text: 'x' } })
    await drag(1000)
    expect(style('slide-thumb').background).toBe('#4facfe')
    expect(w.find('[data-test="slide-thumb"] .app-icon').attributes('data-glyph')).toBe('checkmarkempty')
    expect(Number(style('slide-label').opacity)).toBe(0)
  })

  it('a disabled control keeps its look', async () => {
    w = mount(SlideToConfirm, { props: { text: 'x' } })
    // Comparing the whole markup catches any class, style or attribute that disabling might add.
    const before = w.html()
    await w.setProps({ disabled: true })
    expect(w.html()).toBe(before)
  })

  it('a cancelled drag springs back without confirming, and the right mouse button does not drag', async () => {
    w = mount(SlideToConfirm, { props: { text: 'x' } })
    // Held beyond the confirming share, so only the way the drag ends decides: a pointercancel
    // drops it, and the thumb returns to its 4 px resting gap.
    await drag(1000, 'touch', false)
    await w.find('[data-test="slide-thumb"]').trigger('pointercancel', { pointerId: 1 })
    expect(w.emitted('confirm')).toBeUndefined()
    expect(style('slide-thumb').left).toBe('4px')
    const thumb = w.find('[data-test="slide-thumb"]')
    // Button 2 is the secondary mouse button. The press must not start a drag, so the full-length
    // move and release after it have no effect.
    await thumb.trigger('pointerdown', { clientX: 0, pointerId: 2, pointerType: 'mouse', button: 2 })
    await thumb.trigger('pointermove', { clientX: 1000, pointerId: 2, pointerType: 'mouse' })
    await thumb.trigger('pointerup', { clientX: 1000, pointerId: 2, pointerType: 'mouse' })
    expect(w.emitted('confirm')).toBeUndefined()
  })
})
