// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GiftRewardPopup from './gift-reward-popup.vue'
import { giftRemainingHint } from './gift-reward-popup'

describe('giftRemainingHint', () => {
  // 'lottery' has no entry in GIFT_SOURCE_NAMES, so its text falls back to 活动. A count of 0
  // switches to the 已领完 wording.
  it.each([
    ['boost_shop', 2, '今日还可通过为商家助力获得 2 次礼物奖励'],
    ['publish_post', 1, '今日还可通过城友圈发布信息获得 1 次礼物奖励'],
    ['order', 0, '今日点外卖礼物奖励已领完'],
    ['lottery', 0, '今日活动礼物奖励已领完'],
  ])('%s with %i left: %s', (source, n, text) => expect(giftRemainingHint(source, n)?.text).toBe(text))

  // Any negative count means unlimited and gives null before the source name is looked up.
  it('no hint when unlimited', () => expect(giftRemainingHint('order', -1)).toBeNull())
})

describe('gift-reward-popup', () => {
  const gift = { gift_id: 'g1', gift_name: '玫瑰', gift_icon: '/static/rose.png', popularity: 5, remainingTimes: 2 }

  // The card tap is checked while no close event exists. The button and the mask then add one
  // each, which makes 2. The popup stays on screen between the two taps because visible is still
  // true.
  it('shows the gift and closes from the button and the mask, not from the card', async () => {
    const w = mount(GiftRewardPopup, { props: { visible: true, giftData: gift, source: 'boost_shop' } })
    expect(w.find('.gift-title').text()).toBe('🎉 恭喜获得礼物')
    expect(w.text()).toContain('玫瑰')
    expect(w.text()).toContain('+5')
    expect(w.find('.gift-hint').text()).toBe('今日还可通过为商家助力获得 2 次礼物奖励')
    await w.find('.gift-card').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.gift-button').trigger('click')
    await w.find('.gift-mask').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
  })

  it('renders nothing while hidden and no hint for -1', () => {
    // Vue leaves this comment node where a v-if is false, so the match proves that the whole popup
    // is absent, not merely hidden by style.
    expect(mount(GiftRewardPopup, { props: { visible: false, giftData: gift } }).html()).toBe('<!--v-if-->')
    const w = mount(GiftRewardPopup, { props: { visible: true, giftData: { ...gift, remainingTimes: -1 } } })
    expect(w.find('.gift-hint').exists()).toBe(false)
  })
})
