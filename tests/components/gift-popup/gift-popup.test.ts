// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import GiftPopup from '../../../src/components/gift-popup/gift-popup.vue'
import { adPayload, canSend, giftAdOptions, ownedGiftQuantity, stepQuantity } from '../../../src/components/gift-popup/gift-popup-rules'
import { GIFT_CATALOG } from '@/domain/circle/gift-catalog'

/**
 * The rule cases call plain functions and ignore both variables; the component cases go through
 * open, which fills w from the platform in tp. No timers are faked in these cases, so settle only
 * flushes promises.
 */
let tp: TestPlatform
let w: VueWrapper | null = null

beforeEach(() => { tp = createTestPlatform() })
afterEach(() => { w?.unmount(); w = null })

/**
 * This has to be the gift_rose entry of the catalogue, because canSend looks up the owned quantity
 * in the bag by the gift's id.
 */
const rose = GIFT_CATALOG[1]!
const settle = async () => { for (let i = 0; i < 6; i++) await flushPromises() }

describe('gift popup rules', () => {
  it('takes the first bag entry of a gift and bounds the quantity by it', () => {
    // The duplicate rose entry shows that the first one counts: the result is 3, neither 9 nor the
    // sum 12. A gift missing from the bag gives 0, the same as one listed with quantity 0.
    const bag = [{ gift_id: 'gift_rose', quantity: 3 }, { gift_id: 'gift_rose', quantity: 9 }, { gift_id: 'gift_cake', quantity: 0 }]
    expect(ownedGiftQuantity(bag, 'gift_rose')).toBe(3)
    expect(ownedGiftQuantity(bag, 'gift_cake')).toBe(0)
    expect(ownedGiftQuantity(bag, 'gift_ring')).toBe(0)
    expect(canSend(bag, rose, 3)).toBe(true)
    expect(canSend(bag, rose, 4)).toBe(false)
    expect(canSend(bag, null, 1)).toBe(false)
    // With 3 owned, 3 + 1 is cut back to 3 and 2 + 1 reaches 3. Downwards, 1 - 1 is lifted back to
    // 1 and 2 - 1 gives 1, so the result stays between 1 and the owned number.
    expect([stepQuantity(3, 1, 3), stepQuantity(2, 1, 3), stepQuantity(1, -1, 3), stepQuantity(2, -1, 3)]).toEqual([3, 3, 1, 1])
  })

  it('sends an ad gift with the watch it was earned by, and asks the video for the receiver', () => {
    const r = { userId: 'u_m', userName: '店主', userAvatar: '' }
    // An ad gift has no catalogue entry, hence gift null with quantity and popularity both 1. The
    // numeric reward_log_id does not appear in the payload, while the string trans_id does.
    expect(adPayload(r, { trans_id: 'tx1', reward_log_id: 7 })).toEqual({ gift: null, quantity: 1, totalPopularity: 1, receiverId: 'u_m', receiverName: '店主', receiverAvatar: '', type: 'ad', trans_id: 'tx1' })
    expect(giftAdOptions('u_m')).toMatchObject({ reward_type: 'gift_ad', business_id: 'u_m', reward_key: 'gift_ad_u_m', extra: { rewardType: 'gift_ad', receiverId: 'u_m' } })
  })
})

describe('gift-popup', () => {
  // The roses are inserted before mounting because the popup is visible from the start and reads
  // the bag then. A later insert would not show in the badge.
  async function open(popularity = 120) {
    const { uid } = await tp.cloud.loginAs({ username: 'giver' })
    await tp.cloud.backend.store.insert('vq-gift-bag', [{ user_id: uid, gift_id: 'gift_rose', quantity: 3 }])
    w = mount(GiftPopup, { props: { visible: true, userId: 'seed_merchant', userName: '测试商家', userPopularity: popularity }, attachTo: document.body })
    await settle()
    return w
  }

  it('shows the bag, stops "+" at what is owned and sends the chosen roses', async () => {
    const p = await open()
    expect(p.text()).toContain('当前人气值：120')
    expect(p.find('[data-gift="gift_rose"] .gp-badge').text()).toBe('3')
    expect(p.find('[data-gift="gift_cake"] .gp-badge').exists()).toBe(false)
    expect(p.text()).toContain('今日剩余广告赠送次数5次')
    await p.find('.gp-send').trigger('click')
    expect(p.emitted('toast')![0]).toEqual([{ message: '请选择礼物', type: 'info' }])
    await p.find('[data-gift="gift_cake"]').trigger('click')
    expect(p.emitted('toast')![1]).toEqual([{ message: '暂无该礼物', type: 'info' }])
    await p.find('[data-gift="gift_rose"]').trigger('click')
    // Starting from 1, four taps would reach 5, but the bag holds 3. The total of 9 below is 3
    // roses at 3 popularity each.
    for (let i = 0; i < 4; i++) await p.find('.gp-plus').trigger('click')
    expect(p.find('.gp-q').text()).toBe('3')
    expect(p.find('.gp-total').text()).toBe('共增加 9 人气值')
    await p.find('.gp-send').trigger('click')
    expect(p.emitted('send')![0]![0]).toMatchObject({ gift: { id: 'gift_rose', name: '玫瑰' }, quantity: 3, totalPopularity: 9, receiverId: 'seed_merchant', type: 'gift' })
    // One read of the bag serves the whole visit; choosing, stepping and sending do not load it
    // again.
    expect(tp.cloud.callsOf('gift-service', 'getGiftBag')).toHaveLength(1)
  })

  it('hides the popularity line for -1 and closes from the mask, not from the panel', async () => {
    const p = await open(-1)
    expect(p.text()).not.toContain('当前人气值')
    // The panel is tapped first, so the single close counted afterwards can only belong to the
    // mask.
    await p.find('.gp-panel').trigger('click')
    expect(p.emitted('close')).toBeUndefined()
    await p.find('.gp-mask').trigger('click')
    expect(p.emitted('close')).toHaveLength(1)
  })

  it.each([
    [0, '已用完', [{ message: '今日广告赠送次数已用完，明天再来吧', type: 'warning' }], false],
    [1, '免费送', undefined, true],
  ])('with %i ad gifts left the button reads %s; a tap answers %j or opens the confirmation (%s)', async (left, label, toasts, confirms) => {
    // The remaining count is scripted before open, since the popup has already loaded it by the
    // time open returns.
    tp.cloud.answerObject('send-gift', 'getTodayAdCount', { success: true, code: 0, data: { remaining: left, limit: 5 } })
    const p = await open()
    const btn = p.find('.gp-ad-btn')
    expect(btn.text()).toBe(label)
    expect(btn.classes('gp-ad-btn--used')).toBe(left === 0)
    await btn.trigger('click')
    // emitted() lists the arguments of each emission, so each expected toast is wrapped in its own
    // array. With no toast expected, the optional chaining leaves undefined, which is also what
    // emitted() gives for an event that never fired.
    expect(p.emitted('toast')).toEqual(toasts?.map((t) => [t]))
    expect(p.find('.gp-confirm').exists()).toBe(confirms)
  })
})

