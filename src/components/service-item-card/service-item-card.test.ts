// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ServiceItemCard from './service-item-card.vue'

/**
 * Mounts the service card with two, one and no pictures and checks which markup it picks. The
 * two-picture case also runs a mouse swipe followed by a tap, in that order, because the tapped
 * slide is the one the swipe brought in.
 */
const item = (images: string[]) => ({ name: '空调清洗', price: 80, unit: '/台', images, previewImages: images })

describe('a service entry card', () => {
  it('slides its pictures in 350 ms, swipes them by mouse and previews the one tapped', async () => {
    const w = mount(ServiceItemCard, { props: { item: item(['/a.jpg', '/b.jpg']) } })
    const carousel = w.find('[data-role="item-carousel"]')
    expect(carousel.find('.swipe__track').attributes('style')).toContain('transform 350ms')
    await carousel.trigger('pointerdown', { clientX: 200, pointerType: 'mouse' })
    await carousel.trigger('pointermove', { clientX: 100, pointerType: 'mouse' })
    await carousel.trigger('pointerup', { clientX: 100, pointerType: 'mouse' })
    // Dragging 100 px to the left moves the track by one full picture.
    expect(carousel.find('.swipe__track').attributes('style')).toContain('-100%')
    // Pressing and releasing at the same x is no swipe, so the click after it counts as a tap on
    // the second picture, index 1.
    await carousel.trigger('pointerdown', { clientX: 50, pointerType: 'mouse' })
    await carousel.trigger('pointerup', { clientX: 50, pointerType: 'mouse' })
    await carousel.findAll('[data-slide]')[1]!.trigger('click')
    expect(w.emitted('preview')).toEqual([[1]])
    expect(w.find('.badge').text()).toBe('2张')
    w.unmount()
  })

  // A single picture is a plain img without a carousel; an empty list renders no img.
  it.each([[['/a.jpg'], 0, true], [[], 0, false]])('with %j shows no carousel', (images, _i, picture) => {
    const w = mount(ServiceItemCard, { props: { item: item(images) } })
    expect(w.find('[data-role="item-carousel"]').exists()).toBe(false)
    expect(w.find('img').exists()).toBe(picture)
    w.unmount()
  })
})
