/*
 * Checks how banner records become slides and how a list is shuffled. The random source is passed
 * in as a function, which makes the shuffled order predictable.
 */
import { describe, expect, it } from 'vitest'
import { buildBannerSlides, shuffleList, toBannerSlide } from './banners'

describe('banner slides', () => {
  it('fills the slide from the record with its defaults', () => {
    // The title comes from the map entry under `ad_content_id`. A duration of 0 falls back to
    // 3000, while 5 in the next case gives 5000.
    expect(toBannerSlide({ _id: 'b1', image_url: 'https://cdn.x/a.jpg', ad_content_id: 'c1', total_duration: 0, sprite_parts: 'x' }, { c1: '米粉节' })).toMatchObject({
      _id: 'b1',
      title: '米粉节',
      duration: 3000,
      isAd: true,
      media_type: 'image',
      frame_status: 'none',
      sprite_parts: [],
      sprite_interval_ms: 100,
    })
    expect(toBannerSlide({ _id: 'b2', image_url: '/static/a.png', total_duration: 5 }, {})).toMatchObject({ title: '广告', duration: 5000, image_url: '/static/a.png' })
  })

  it('drops slides without a picture or with a saved file, keeping at most 5 in order', () => {
    const rows = [{ _id: 'a', image_url: '/static/a.png' }, { _id: 'b' }, { _id: 'c', image_url: '_doc/cache/c.jpg' }, ...[1, 2, 3, 4, 5].map((i) => ({ _id: `x${i}`, image_url: `/static/${i}.png` }))]
    // Six usable rows remain once b and c are dropped, so the limit of 5 cuts x5.
    expect(buildBannerSlides(rows, {}).map((s) => s._id)).toEqual(['a', 'x1', 'x2', 'x3', 'x4'])
  })
})

describe('banner order', () => {
  it('shuffles a copy with Fisher–Yates', () => {
    const list = [1, 2, 3, 4]
    // Always drawing index 0 swaps the first item with the last, then the third, then the second:
    // 4231, 3241, 2341.
    expect(shuffleList(list, () => 0)).toEqual([2, 3, 4, 1])
    // Drawing just under 1 picks each position itself, so nothing moves.
    expect(shuffleList(list, () => 0.999)).toEqual([1, 2, 3, 4])
    expect(list).toEqual([1, 2, 3, 4])
  })
})
