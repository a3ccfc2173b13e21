// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SwipeCarousel from './swipe-carousel.vue'

describe('the carousel', () => {
  it('loads the first picture at once and the others lazily', () => {
    const w = mount(SwipeCarousel, { props: { images: ['/a.jpg', '/b.jpg', '/c.jpg'], autoplay: false } })
    expect(w.findAll('img').map(i => i.attributes('loading'))).toEqual(['eager', 'lazy', 'lazy'])
    w.unmount()
  })
})
