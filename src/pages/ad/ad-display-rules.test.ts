/*
 * Checks the texts and the description of the ad material display page against plain objects. The
 * description is first reduced to usable blocks, and the preview then works on such a list,
 * turning the index of a tapped block into a position among the images alone.
 */
import { describe, expect, it } from 'vitest'
import { formatImageUrl } from '@/domain/media/image-url'
import { blankMaterial, blockPreview, descriptionOf, displayCouponCondition, displayCouponValue } from './ad-display-rules'

describe('the display page\'s coupon texts', () => {
  // The unit is joined to the value here. Numbers sent as strings count as numbers, and a coupon
  // without a type reads as an amount.
  it.each([
    [{ discount_type: 2, discount_value: 0.85 }, { yen: false, value: '8.5折' }],
    [{ discount_type: 2, discount_value: 0.8 }, { yen: false, value: '8.0折' }],
    [{ discount_type: '2', discount_value: '0.75' }, { yen: false, value: '7.5折' }],
    [{ discount_type: 1, discount_value: 5 }, { yen: true, value: '5' }],
    [{ discount_type: 3, discount_value: 9.9 }, { yen: true, value: '9.9换购' }],
    [{ discount_value: 6 }, { yen: true, value: '6' }],
  ])('value of %j', (c, shown) => expect(displayCouponValue(c)).toEqual(shown))

  it.each([
    [{ min_amount: 20 }, '满20元可用'],
    [{ min_amount: 0 }, '无门槛'],
    [{}, '无门槛'],
    [{ min_amount: 0.01 }, '满0.01元可用'],
  ])('condition of %j', (c, shown) => expect(displayCouponCondition(c)).toBe(shown))
})

describe('the description', () => {
  it('holds a blank interstitial before the answer', () => {
    expect(blankMaterial()).toMatchObject({ content_type: 'interstitial', ad_type: 'image', click_type: 'none', title: '', description_blocks: [] })
  })
  // The plain content is used only when no usable block is left, so blocks and content are not
  // shown together. Unknown kinds, null and empty texts are dropped.
  it.each([
    ['blocks', { description_blocks: [{ type: 'text', content: 'a' }, { type: 'image', content: 'u' }], content: 'x' }, [{ type: 'text', content: 'a' }, { type: 'image', content: 'u' }]],
    ['the text without blocks', { description_blocks: [], content: '正文' }, [{ type: 'text', content: '正文' }]],
    ['nothing', { description_blocks: [], content: '' }, []],
    ['blocks of another kind dropped', { description_blocks: [{ type: 'video', content: 'v' }, null, { type: 'text', content: '' }], content: '' }, []],
  ])('%s', (_n, m, blocks) => expect(descriptionOf(m)).toEqual(blocks))

  it('starts the preview of a repeated image at its first block, and of a text block at the first image', () => {
    const blocks = [
      { type: 'text' as const, content: 't' },
      { type: 'image' as const, content: 'https://cdn.test/a.jpg' },
      { type: 'image' as const, content: 'https://cdn.test/b.jpg' },
      { type: 'image' as const, content: 'https://cdn.test/a.jpg' },
    ]
    // Blocks 1 and 3 share an address, so tapping block 3 finds the first match at 0, not its own
    // position 2. The text block matches no image and also starts at 0.
    const at = (i: number) => blockPreview(blocks, i).current
    expect([at(1), at(2), at(3), at(0)]).toEqual([0, 1, 0, 0])
    // The repeated image stays in the list twice; only the starting point is shared.
    expect(blockPreview(blocks, 3).urls).toEqual(['a', 'b', 'a'].map((n) => formatImageUrl(`https://cdn.test/${n}.jpg`, 'detail')))
    expect(blockPreview(blocks, 3).urls[0]).toContain('/w/1200/h/1200/')
  })
})
