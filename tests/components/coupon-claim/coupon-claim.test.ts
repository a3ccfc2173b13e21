// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { seed } from '../../../server/seeds/seed'
import CouponClaim from '../../../src/components/coupon-claim/coupon-claim.vue'

/**
 * vi.mock is lifted above the imports, so its factory would meet an ordinary const before it was
 * initialised. vi.hoisted creates the spy early enough for both the factory and the cases.
 */
const ad = vi.hoisted(() => ({ show: vi.fn() }))
vi.mock('@/utils/rewarded-video-ad', () => ({ showRewardedVideoAd: ad.show }))

/**
 * A case logs in, scripts the answer of receive-coupon or leaves it to the seeded backend, then
 * calls open and watch. watch relies on the w that open has set, and the results are read from
 * emitted events, the toast and the recorded calls.
 */
let tp: TestPlatform
let w: VueWrapper<any> | null = null
const INFO = { type: 'ad', amount: '2~5', condition: '无门槛', shopId: 'seed_shop_mifen', couponType: 1 }
/**
 * The text may sit in either field; the title is used when the message is empty.
 */
const toastText = () => {
  const t = useToastModal().toastState
  return t.message || t.title
}
/**
 * Eight rounds let the chain from video to claim to toast run out, even where one step waits on a
 * zero-delay timer set by another.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
function open(couponInfo: Record<string, unknown> = INFO) {
  w = mount(CouponClaim, { props: { visible: true, couponInfo } })
  return w
}
const watch = async () => {
  await w!.find('[data-action="watch-ad"]').trigger('click')
  await settle()
}

beforeEach(async () => {
  // Date is left real here, so the time given to seed comes from the actual clock and does not
  // move with settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // mockReset drops the recorded calls as well as any rejection or pending promise set by the
  // previous case. The default that follows is a completed watch without a transaction id.
  ad.show.mockReset()
  ad.show.mockResolvedValue({ source: 'ad_network' })
})
afterEach(() => {
  w?.unmount()
  w = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('coupon claim popup', () => {
  it.each([
    ['ad', '广告餐补券'],
    ['big', '大额补贴券'],
  ])('names a %s coupon %s and shows its amount and condition', (type, heading) => {
    const text = open({ ...INFO, type }).text()
    expect(text).toContain(heading)
    expect(text).toContain('¥2~5')
    expect(text).toContain('领取说明')
  })

  it('issues the coupon after a full watch: success at once, close 1500 ms later', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    tp.cloud.answerFunction('receive-coupon', { code: 200, message: 'ok' })
    open()
    await watch()
    expect(ad.show).toHaveBeenCalledTimes(1)
    // The reward key joins the prefix, the shop id and the coupon type, here shop_coupon_ +
    // seed_shop_mifen + _1. toEqual is strict about extra fields, so a new option needs a change
    // here too.
    expect(ad.show.mock.calls[0]![0]).toEqual({
      localCacheType: 'shop_coupon_claim',
      selfOptions: {
        placement: 'rewarded-video',
        reward_type: 'shop_coupon_claim',
        business_id: 'seed_shop_mifen',
        reward_key: 'shop_coupon_seed_shop_mifen_1',
        extra: { rewardType: 'shop_coupon_claim', shopId: 'seed_shop_mifen', couponType: 1 },
      },
    })
    const [call] = tp.cloud.callsOf('receive-coupon')
    expect(call!.data).toMatchObject({ shop_id: 'seed_shop_mifen', coupon_type: 1 })
    expect(call!.data!.uniIdToken).toBeTruthy()
    expect(toastText()).toBe('优惠券领取成功！')
    expect(w!.emitted('success')).toEqual([[{ shopId: 'seed_shop_mifen', couponType: 1 }]])
    expect(w!.emitted('close')).toBeUndefined()
    // The host hides the popup during the delay, as it may do after success. The pending close
    // must still be emitted, and only once.
    await w!.setProps({ visible: false })
    await settle(1500)
    expect(w!.emitted('close')).toHaveLength(1)
  })

  it('keys the reward as type 1 when the offer has no coupon type, but sends none to the backend', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    tp.cloud.answerFunction('receive-coupon', { code: 200 })
    // Without couponType the ad side falls back to 1 for its key, while the claim leaves the field
    // out altogether instead of sending that fallback.
    open({ type: 'ad', amount: '3', condition: '无门槛', shopId: 'seed_shop_mifen' })
    await watch()
    expect(ad.show.mock.calls[0]![0].selfOptions).toMatchObject({ reward_key: 'shop_coupon_seed_shop_mifen_1', extra: { couponType: 1 } })
    expect(tp.cloud.callsOf('receive-coupon')[0]!.data).not.toHaveProperty('coupon_type')
  })

  it('starts one video for two quick taps', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    let finish!: () => void
    // The promise stays pending until finish is called, which holds the first video open while the
    // second tap arrives. The executor runs synchronously, so finish is set by the time it is
    // used.
    ad.show.mockReturnValue(new Promise<void>((r) => (finish = r)))
    tp.cloud.answerFunction('receive-coupon', { code: 200 })
    open()
    await w!.find('[data-action="watch-ad"]').trigger('click')
    await w!.find('[data-action="watch-ad"]').trigger('click')
    expect(w!.find('[data-action="watch-ad"]').text()).toBe('广告加载中...')
    finish()
    await settle()
    expect(ad.show).toHaveBeenCalledTimes(1)
    expect(tp.cloud.callsOf('receive-coupon')).toHaveLength(1)
    expect(w!.find('[data-action="watch-ad"]').text()).toBe('观看广告领取')
  })

  // Both refusals have to come before the video; otherwise a user would sit through an ad for a
  // coupon that cannot be claimed.
  it.each([
    ['no login', false, INFO, '请先登录'],
    ['no shop', true, { ...INFO, shopId: '' }, '店铺信息缺失'],
  ])('refuses with %s before any video', async (_label, login, info, message) => {
    if (login) await tp.cloud.loginAs({ username: 'customer' })
    open(info)
    await watch()
    expect(toastText()).toBe(message)
    expect(ad.show).not.toHaveBeenCalled()
  })

  it('shows its own text when the video was not watched to the end, and claims nothing', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // The error carries a readable text of its own, yet the popup must show its general one.
    ad.show.mockRejectedValue(new Error('请完整观看广告后领取奖励'))
    open()
    await watch()
    expect(toastText()).toBe('广告播放失败，请稍后再试')
    expect(tp.cloud.callsOf('receive-coupon')).toHaveLength(0)
    expect(w!.find('[data-action="watch-ad"]').text()).toBe('观看广告领取')
  })

  // The scripts are functions because the table is built while the cases are being collected,
  // before beforeEach has assigned tp. The last row has an empty message, so the popup falls back
  // to its retry text.
  it.each([
    ['a code other than 200', () => tp.cloud.answerFunction('receive-coupon', { code: 0 }), '领取失败'],
    ['the answer\'s message', () => tp.cloud.answerFunction('receive-coupon', { code: 403, message: '您已领取过该优惠券' }), '您已领取过该优惠券'],
    ['a failed call without text', () => tp.cloud.failFunction('receive-coupon', { code: 'SYSTEM_ERROR', message: '' }), '领取失败，请重试'],
  ])('shows a refused claim with %s', async (_label, script, message) => {
    await tp.cloud.loginAs({ username: 'customer' })
    script()
    open()
    await watch()
    expect(w!.emitted('success')).toBeUndefined()
    expect(toastText()).toBe(message)
    expect(w!.find('[data-action="watch-ad"]').text()).toBe('观看广告领取')
  })

  // receive-coupon is not scripted here, so the seeded backend decides. The mocked video resolves
  // without the backend having recorded a watch, and the claim is refused.
  it('gets nothing from the backend without a watch it recorded itself', async () => {
    await tp.cloud.loginAs({ username: 'fresh_user' })
    open({ ...INFO, type: 'big', couponType: 2 })
    await watch()
    expect(w!.emitted('success')).toBeUndefined()
    expect(toastText()).toBe('缺少广告观看凭证，请观看广告后领取')
  })

  it('passes the watch on to the claim, and tries a not yet confirmed one again shortly, three times in all', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    ad.show.mockResolvedValue({ source: 'ad_network', trans_id: 'net_late_1', reward_log_id: '' })
    open({ ...INFO, type: 'big', couponType: 2 })
    await watch()
    expect(tp.cloud.callsOf('receive-coupon')).toHaveLength(1)
    expect(tp.cloud.callsOf('receive-coupon')[0]!.data).toMatchObject({ trans_id: 'net_late_1', reward_log_id: '' })
    // The claims fall at 0, 800 and 1600 ms. The third advance reaches 2400 ms and must add none,
    // after which the unconfirmed message is left standing.
    await settle(800)
    expect(tp.cloud.callsOf('receive-coupon')).toHaveLength(2)
    await settle(800)
    expect(tp.cloud.callsOf('receive-coupon')).toHaveLength(3)
    await settle(800)
    expect(tp.cloud.callsOf('receive-coupon')).toHaveLength(3)
    expect(toastText()).toBe('广告奖励确认中，请稍后重试')
    expect(w!.emitted('success')).toBeUndefined()
  })
})
