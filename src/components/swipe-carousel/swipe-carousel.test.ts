// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SwipeCarousel from './swipe-carousel.vue'

const IMAGES = ['/a.jpg', '/b.jpg', '/c.jpg']

/**
 * One full gesture on the root element; the distance is the difference between the two clientX
 * values, negative for a swipe to the left.
 */
async function drag(w: ReturnType<typeof mount>, from: number, to: number, pointerType: string): Promise<void> {
  const root = w.find('[data-test="swipe-carousel"]')
  await root.trigger('pointerdown', { clientX: from, pointerType })
  await root.trigger('pointermove', { clientX: to, pointerType })
  await root.trigger('pointerup', { clientX: to, pointerType })
}
/**
 * Reads the whole-number percentage out of the track's inline transform as a string: "0" is the
 * first slide, "-100" the second. A style that does not match gives undefined.
 */
const shown = (w: ReturnType<typeof mount>) => (w.find('.swipe__track').attributes('style') ?? '').match(/translateX\(calc\((-?\d+)%/)?.[1]

describe('the carousel', () => {
  it('loads the first picture at once and the others lazily', () => {
    const w = mount(SwipeCarousel, { props: { images: IMAGES, autoplay: false } })
    expect(w.findAll('img').map(i => i.attributes('loading'))).toEqual(['eager', 'lazy', 'lazy'])
    w.unmount()
  })

  // a swipe past 40 px turns one slide, by finger and by mouse alike; a shorter one does not
  it.each([
    ['a finger swipe left', 'touch', 200, 100, '1', -100],
    ['a mouse drag left', 'mouse', 200, 100, '1', -100],
    ['a finger swipe right from the first, wrapping', 'touch', 100, 200, '2', -200],
    ['a drag of 40 px', 'mouse', 200, 160, undefined, 0],
  ])('%s', async (_n, pointerType, from, to, swiped, offset) => {
    // Autoplay is off so that only the gesture can move the track.
    const w = mount(SwipeCarousel, { props: { images: IMAGES, autoplay: false, duration: 200 } })
    await drag(w, from, to, pointerType)
    // For the 40 px row no swipe event exists at all, so the optional chain ends in undefined. The
    // swipe right from index 0 wraps to index 2, which is an offset of -200.
    expect(w.emitted('swipe')?.[0]?.[0]).toBe(swiped === undefined ? undefined : Number(swiped))
    expect(shown(w)).toBe(String(offset))
    expect(w.find('.swipe__track').attributes('style')).toContain('transform 200ms')
    w.unmount()
  })

  it('gives no tap after a drag, a tap without one, and follows its index from outside', async () => {
    const w = mount(SwipeCarousel, { props: { images: IMAGES, autoplay: false, circular: false } })
    await drag(w, 200, 100, 'mouse')
    // A browser can send a click after a mouse drag, so the test sends one by hand; it must not
    // count as a tap.
    await w.findAll('.swipe__slide')[1]!.trigger('click')
    expect(w.emitted('tap')).toBeUndefined()
    const root = w.find('[data-test="swipe-carousel"]')
    // A press and release at the same spot is no drag, so the click after it does emit a tap, with
    // the slide's index.
    await root.trigger('pointerdown', { clientX: 50, pointerType: 'mouse' })
    await root.trigger('pointerup', { clientX: 50, pointerType: 'mouse' })
    await w.findAll('.swipe__slide')[1]!.trigger('click')
    expect(w.emitted('tap')).toEqual([[1]])
    await w.setProps({ index: 2 })
    expect(shown(w)).toBe('-200')
    // not circular: no wrap past the last
    await drag(w, 200, 100, 'touch')
    // The track already stands on the last of three slides, so a further swipe left leaves it at
    // -200.
    expect(shown(w)).toBe('-200')
    w.unmount()
  })

  it('draws a slide of its own through the slot', () => {
    // Test-utils hands the slot's props to a string template as params. Getting exactly 0, 1 and 2
    // also shows that no slide is drawn twice for wrapping.
    const w = mount(SwipeCarousel, { props: { images: IMAGES, autoplay: false }, slots: { slide: '<b class="own">{{ params.index }}</b>' } })
    expect(w.findAll('.own').map((b) => b.text())).toEqual(['0', '1', '2'])
    w.unmount()
  })
})
