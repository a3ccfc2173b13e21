// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { hideModal, hideToast } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_AD_INTERSTITIAL_DRAFT } from '../../../server/seeds/ad-materials'

/**
 * Exercises the page that displays an interstitial advertisement with its advertiser, description
 * blocks, coupons and muted video. Each test starts with one published material and four coupons
 * placed over the seeds, logs in if it needs a user, and opens the page. Claims are followed from
 * the click through the recorded function call to the coupon bag in the store. Because the clock
 * is faked, the redirect to login and the automatic return are checked just before and just at
 * their delay.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/ad/ad-display'
const AD = 'ad_display_test'
const IMG = 'https://cdn.test/desc.jpg'

/**
 * Lets pending promises and timers that are due run in turn after moving the clock by ms. Called
 * with 0 it adds no time, so the delays measured below still count from the click or the opening.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
const toast = () => q('.custom-toast__message').text()
const store = () => tp.cloud.backend.store
/**
 * Keeps receiveCoupon calls apart from any other action sent to the same function, so an empty
 * result means that no claim was sent.
 */
const claims = () => tp.cloud.callsOf('coupon-manage').map((c) => c.data as any).filter((d) => d.action === 'receiveCoupon')
const bagsOf = (uid: string) => store().find('user-coupon-bag', { where: { op: 'eq', field: 'user_id', value: uid } })
const backs = () => tp.nav.navigations.filter((n) => n.op === 'navigateBack')

async function open(query: Record<string, string>) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  hideToast()
  hideModal()
  const now = Date.now()
  await seed(store(), { now })
  // The block list mixes a text with three pictures and repeats the first picture at the end,
  // which the preview test uses to tell a position from an address.
  await store().replace('ad-content', AD, {
    user_id: 'seed_merchant', content_type: 'interstitial', status: 1, title: '开业大酬宾', content: '', ad_type: 'image', media_url: 'https://cdn.test/main.jpg',
    click_type: 'ad_display', description_blocks: [{ type: 'text', content: '欢迎光临' }, { type: 'image', content: IMG }, { type: 'image', content: 'https://cdn.test/other.jpg' }, { type: 'image', content: IMG }],
    create_time: now,
  })
  const coupon = { user_id: 'seed_merchant', ad_content_id: AD, coupon_type: 1, shop_id: 'seed_shop_mifen', status: 1, per_user_limit: 1, valid_days: 30, received_count: 0, total_count: 10, remain_count: 10 }
  await store().replace('ad-coupon', 'dc_rate', { ...coupon, title: '八五折', acquire_type: 'free', discount_type: 2, discount_value: 0.85, min_amount: 20, create_time: now - 1 })
  await store().replace('ad-coupon', 'dc_cash', { ...coupon, title: '立减5元', acquire_type: 'free', discount_type: 1, discount_value: 5, min_amount: 0, create_time: now - 2 })
  await store().replace('ad-coupon', 'dc_sold', { ...coupon, title: '9.9元购', acquire_type: 'single', sell_price: 9.9, discount_type: 1, discount_value: 12, min_amount: 30, create_time: now - 3 })
  // The newest create_time but status 0: were it not filtered out, it would be the first card.
  await store().replace('ad-coupon', 'dc_withdrawn', { ...coupon, title: '已下架', acquire_type: 'free', status: 0, discount_type: 1, discount_value: 3, create_time: now })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the ad display page', () => {
  it('shows the material, its advertiser, the blocks and the offered coupons with their texts', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open({ id: AD })
    expect(q('[data-role="title"]').text()).toBe('开业大酬宾')
    expect(q('[data-role="advertiser-name"]').text()).toBe('凤凰古城米粉店')
    expect(q('[data-role="media-image"]').attributes('src')).toContain('https://cdn.test/main.jpg')
    expect(all('[data-role="text-block"]').map((b) => b.text())).toEqual(['欢迎光临'])
    const cards = all('[data-role="coupon"]')
    expect(cards.map((c) => c.attributes('data-coupon-id'))).toEqual(['dc_rate', 'dc_cash', 'dc_sold'])
    const rate = q('[data-coupon-id="dc_rate"]')
    // A rate of 0.85 reads as 8.5折 with no yen sign, while a fixed amount of 5 keeps the sign. A
    // min_amount of 0 becomes 无门槛 instead of a threshold.
    expect([rate.find('[data-role="yen"]').exists(), rate.find('[data-role="value"]').text(), rate.find('[data-role="condition"]').text()]).toEqual([false, '8.5折', '满20元可用'])
    const cash = q('[data-coupon-id="dc_cash"]')
    expect([cash.find('[data-role="yen"]').text(), cash.find('[data-role="value"]').text(), cash.find('[data-role="condition"]').text()]).toEqual(['¥', '5', '无门槛'])
  })

  it('previews every image block from the first with the tapped address', async () => {
    await open({ id: AD })
    const blocks = all('[data-role="image-block"]')
    // The third picture has the same address as the first, and the preview opens at 0, not 2: the
    // start is looked up by address and the first match wins. The text block does not count, so
    // other.jpg is at 1.
    await blocks[2]!.trigger('click')
    await settle()
    expect(tp.media.previewed.at(-1)).toMatchObject({ current: 0 })
    expect((tp.media.previewed.at(-1)!.urls as string[]).map((u) => u.split('?')[0])).toEqual([IMG, 'https://cdn.test/other.jpg', IMG])
    await blocks[1]!.trigger('click')
    await settle()
    expect(tp.media.previewed.at(-1)).toMatchObject({ current: 1 })
  })

  it('claims through the backend and shows its answer, never a success it did not give', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'customer' })
    await open({ id: AD })
    await q('[data-coupon-id="dc_cash"]').trigger('click')
    await settle()
    expect(toast()).toBe('领取成功')
    // The whole request is compared, so an extra field or a second claim would fail here. The
    // token's value changes with the login and is matched by type alone.
    expect(claims()).toEqual([{ action: 'receiveCoupon', data: { coupon_id: 'dc_cash' }, uniIdToken: expect.any(String) }])
    expect((await bagsOf(uid)).filter((b) => b.coupon_id === 'dc_cash')).toHaveLength(1)

    // The card can still be clicked after a claim, and the backend answers that per_user_limit 1
    // is used up. The paid coupon is refused in the same way, with its own message.
    await q('[data-coupon-id="dc_cash"]').trigger('click')
    await settle()
    expect(toast()).toBe('您已领取过该优惠券')
    await q('[data-coupon-id="dc_sold"]').trigger('click')
    await settle()
    expect(toast()).toBe('该优惠券需购买后获得')
    // Filtered by coupon, because the seeds may have given this user other bags. One row in total
    // means that neither refusal granted anything.
    expect((await bagsOf(uid)).filter((b) => b.coupon_id === 'dc_cash' || b.coupon_id === 'dc_sold')).toHaveLength(1)
  })

  it('asks a logged-out user to log in and sends nothing', async () => {
    await open({ id: AD })
    await q('[data-coupon-id="dc_rate"]').trigger('click')
    await settle()
    expect(toast()).toBe('请先登录')
    expect(claims()).toEqual([])
    // The redirect comes 800 ms after the click, leaving time to read the toast: 799 ms is too
    // early, and 1 ms more brings it.
    await settle(799)
    expect(tp.nav.navigations.some((n) => n.url === '/pages/login/custom-login')).toBe(false)
    await settle(1)
    expect(tp.nav.navigations.some((n) => n.url === '/pages/login/custom-login')).toBe(true)
  })

  it.each([
    ['without an id', {}, '参数错误'],
    ['with a draft\'s id for a stranger', { id: SEED_AD_INTERSTITIAL_DRAFT }, '广告不存在'],
  ])('goes back after 1500 ms %s', async (_n, query, message) => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open(query as Record<string, string>)
    expect(toast()).toBe(message)
    // Accepts a missing title as well as an empty one; what matters is that nothing of the refused
    // material is shown.
    expect(q('[data-role="title"]').exists() ? q('[data-role="title"]').text() : '').toBe('')
    expect(q('[data-role="coupons"]').exists()).toBe(false)
    // The page leaves by itself at 1500 ms, and just once. The step before it shows that the
    // message stays up until then.
    await settle(1499)
    expect(backs()).toHaveLength(0)
    await settle(1)
    expect(backs()).toHaveLength(1)
  })

  it('keeps the page with the blank material when the detail call throws', async () => {
    // A thrown call is handled differently from a refused material: the page stays, the loading
    // mark goes away, and the coupons are not requested.
    tp.cloud.failFunction('ad-content-manage', 'network down')
    await open({ id: AD })
    expect(toast()).toBe('加载失败')
    expect(q('[data-role="loading"]').exists()).toBe(false)
    expect(q('[data-role="scroll"]').exists()).toBe(true)
    expect(tp.cloud.callsOf('ad-coupon')).toEqual([])
    // Past the 1500 ms after which a refused material would have sent the user back.
    await settle(2000)
    expect(backs()).toHaveLength(0)
  })

  it('plays a video muted, with controls only after the first tap, and counts one toggle in 300 ms', async () => {
    // Changed before opening, since the page takes its material from the store as it loads.
    await store().update('ad-content', { op: 'eq', field: '_id', value: AD }, { ad_type: 'video', media_url: 'https://cdn.test/v.mp4' })
    await open({ id: AD })
    const video = q('[data-role="video"]').element as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('https://cdn.test/v.mp4')
    expect(video.muted).toBe(true)
    expect(video.hasAttribute('autoplay')).toBe(true)
    expect(video.controls).toBe(false)
    expect(q('[data-action="mute"]').text()).toBe('取消静音')
    await q('[data-action="show-controls"]').trigger('click')
    await settle()
    expect((q('[data-role="video"]').element as HTMLVideoElement).controls).toBe(true)
    // The layer that catches the first tap is gone afterwards, so later taps can reach the
    // player's own controls.
    expect(q('[data-action="show-controls"]').exists()).toBe(false)

    await q('[data-action="mute"]').trigger('click')
    // Falls within 300 ms of the first click and is ignored. Had both counted, the label would be
    // back at 取消静音 instead of showing 静音.
    await q('[data-action="mute"]').trigger('click')
    await settle()
    expect(q('[data-action="mute"]').text()).toBe('静音')
    await settle(300)
    await q('[data-action="mute"]').trigger('click')
    await settle()
    expect(q('[data-action="mute"]').text()).toBe('取消静音')
  })
})
