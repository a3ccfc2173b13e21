// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { hideModal, hideToast } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_AD_BANNER_DRAFT } from '../../../server/seeds/ad-materials'
import { SIM_PAYMENTS, settleSimPayment } from '../../../server/payment/pay-sim'
import { settings } from '@/settings'
import { outcome } from '@/platform/services/media/scripted'
import { cdnBaseFor, resolveSourceVideoUrl } from '@/domain/ads/ad-media'

/**
 * Drives the detail page of a banner advertisement: its video and pictures, the link to an outside
 * app, and the claiming or buying of its coupons. Every test gets a newly seeded store with two
 * materials and five coupons written over it, then opens the page with a query and reads the
 * result from the screen, the recorded calls and the store. Login has to happen before opening
 * where a test needs a user. The purchase test also plays the payment provider, settling the
 * payment itself before the page can report success.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/ad/ad-detail'
const AD = 'ad_detail_video'
const AD_KS = 'ad_detail_ks'
const LINK = 'https://live.douyin.com/seed-test-room'
const MEDIA = 'https://cdn.test/transcode/u1/ad/clip/index.m3u8'

/**
 * Advances the clock by ms, then gives promises and due timers twelve turns each, so chained
 * requests can finish. The turns add no time, which lets the tests below measure delays to the
 * millisecond.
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
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const toast = () => q('.custom-toast__message').text()
const store = () => tp.cloud.backend.store
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
const button = (id: string) => q(`[data-coupon-id="${id}"] [data-action="coupon"]`)
/**
 * Counts calls made through the cloud client. Writes through store() go straight to the backend
 * and are not counted, which is why a test can expect 0 reads of a collection that was filled
 * beforehand.
 */
const reads = (collection: string) => tp.cloud.callsOf(collection).length

async function open(query: Record<string, string>) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  // Date is faked along with the timers, so time read by the code and time waited for move
  // together, and now stays the same through the whole setup.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  hideToast()
  hideModal()
  const now = Date.now()
  await seed(store(), { now })
  const base = { user_id: 'seed_merchant', content_type: 'banner', status: 1, content: '', navigate_target: null, create_time: now }
  // The link is buried in a sentence and followed by a Chinese full stop, so opening it shows that
  // the bare address is cut out. With external_app_type and button_text empty, the platform and
  // the button's wording have to come from the link itself.
  await store().replace('ad-content', AD, {
    ...base, title: '米粉店直播', content: '每晚八点', ad_type: 'video', media_url: MEDIA, video_cover: 'https://cdn.test/cover.jpg', image: { url: 'https://cdn.test/img.jpg' },
    contentImages: [{ url: 'https://cdn.test/c1.jpg' }, { url: 'https://cdn.test/c2.jpg' }], click_type: 'external_app', external_app_type: '', button_text: '',
    click_url: `快来直播间 ${LINK}。`,
  })
  // The declared app and the link disagree here: kuaishou_video with a Douyin address. The empty
  // content also exercises the placeholder text for a missing body.
  await store().replace('ad-content', AD_KS, { ...base, title: '快手视频', ad_type: 'image', image: { url: 'https://cdn.test/ks.jpg' }, click_type: 'external_app', external_app_type: 'kuaishou_video', click_url: 'https://v.douyin.com/abc' })
  // Shared defaults for the five coupons. Their create_time values step down by 1 ms from now,
  // which fixes the newest-first order as dt_free, dt_single, dt_combo, dt_out.
  const coupon = { user_id: 'seed_merchant', ad_content_id: AD, coupon_type: 1, shop_id: 'seed_shop_mifen', shop_name: '凤凰古城米粉店', status: 1, per_user_limit: 0, valid_days: 30, discount_type: 1, discount_value: 5, min_amount: 20, received_count: 0 }
  await store().replace('ad-coupon', 'dt_free', { ...coupon, title: '免费券', acquire_type: 'free', total_count: 1, remain_count: 1, per_user_limit: 1, create_time: now })
  await store().replace('ad-coupon', 'dt_single', { ...coupon, title: '单张券', acquire_type: 'single', sell_price: 9.9, total_count: 10, remain_count: 10, create_time: now - 1 })
  await store().replace('ad-coupon', 'dt_combo', { ...coupon, title: '三张装', coupon_type: 2, discount_type: 2, discount_value: 0.8, acquire_type: 'combo', combo_price: 25, combo_count: 3, total_count: 30, remain_count: 30, create_time: now - 2 })
  await store().replace('ad-coupon', 'dt_out', { ...coupon, title: '售罄券', acquire_type: 'free', total_count: 5, remain_count: 0, create_time: now - 3 })
  // With now + 1 this would head the list, so its absence shows that status 0 is filtered out and
  // not merely sorted away.
  await store().replace('ad-coupon', 'dt_off', { ...coupon, title: '下架券', acquire_type: 'free', status: 0, total_count: 5, remain_count: 5, create_time: now + 1 })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the banner ad detail', () => {
  it('plays the source video with its poster and sound, and brings up the controls on the first tap', async () => {
    await open({ id: AD })
    const video = q('[data-role="video"]').element as HTMLVideoElement
    // Checked twice on purpose: once against the shared helper with the configured domain, then
    // against a literal ending, so that a change in the helper cannot pass unnoticed. Here
    // clip/index.m3u8 becomes clip.mp4.
    expect(video.getAttribute('src')).toBe(resolveSourceVideoUrl(MEDIA, cdnBaseFor(MEDIA, settings.cdnDomain, location.origin)))
    expect(video.getAttribute('src')).toMatch(/\/u1\/ad\/clip\.mp4$/)
    expect(video.getAttribute('poster')).toBe('https://cdn.test/cover.jpg')
    expect([video.muted, video.controls, video.hasAttribute('autoplay')]).toEqual([false, false, true])
    expect(q('[data-action="mute"]').text()).toBe('静音')
    await click('[data-action="show-controls"]')
    expect((q('[data-role="video"]').element as HTMLVideoElement).controls).toBe(true)
    // The label names what a tap will do, not the present state: sound is on under 静音 and off
    // under 取消静音.
    await click('[data-action="mute"]')
    expect(q('[data-action="mute"]').text()).toBe('取消静音')
    expect(q('[data-role="content"]').text()).toBe('每晚八点')

    expect(q('[data-role="content-images"] h3').text()).toBe('详情图片')
    await all('[data-role="content-image"]')[1]!.trigger('click')
    await settle()
    expect(tp.media.previewed.at(-1)).toMatchObject({ current: 1 })
    // Queries are cut off before comparing, so the check covers the addresses and their order but
    // not any image parameters.
    expect((tp.media.previewed.at(-1)!.urls as string[]).map((u) => u.split('?')[0])).toEqual(['https://cdn.test/c1.jpg', 'https://cdn.test/c2.jpg'])
  })

  it('opens the bare link outside, once while an opening runs', async () => {
    await open({ id: AD })
    expect(q('[data-role="outside-text"]').text()).toBe('去抖音直播间')
    expect(q('[data-action="open-outside"]').attributes('data-platform')).toBe('douyin')
    await click('[data-action="open-outside"]')
    // The first click has already settled when this one comes, yet it is dropped: the guard
    // outlasts the opening call and runs on the clock. After 800 ms a click opens the link again.
    await click('[data-action="open-outside"]')
    expect(tp.device.openedUrls).toEqual([LINK])
    await settle(800)
    await click('[data-action="open-outside"]')
    expect(tp.device.openedUrls).toEqual([LINK, LINK])
  })

  it('falls back to the web view, then the clipboard', async () => {
    await open({ id: AD })
    // failNext makes the next call of that name fail, so it has to be set again before each click
    // that should fall through.
    tp.device.failNext('openURL', 'not supported')
    await click('[data-action="open-outside"]')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: `/uni_modules/uni-id-pages/pages/common/webview/webview?url=${encodeURIComponent(LINK)}&title=${encodeURIComponent('广告详情')}` })
    await settle(1000)
    mounted!.unmount()
    mounted = null

    await open({ id: AD })
    // With both the outside opening and the navigation refused, the link goes to the clipboard and
    // the toast says so.
    tp.device.failNext('openURL', 'not supported')
    tp.nav.failNext('navigateTo', 'page busy')
    await click('[data-action="open-outside"]')
    expect(tp.device.clipboard).toBe(LINK)
    expect(toast()).toBe('无法直接打开，链接已复制')

    // Lets the guard from the previous click run out; otherwise the next one would be ignored and
    // the old toast would still be showing.
    await settle(1000)
    tp.device.failNext('openURL', 'not supported')
    tp.nav.failNext('navigateTo', 'page busy')
    tp.device.failNext('setClipboardData', 'denied')
    await click('[data-action="open-outside"]')
    expect(toast()).toBe('无法打开外部链接')
  })

  it('shows no outside button for a kuaishou_video material with a Douyin link', async () => {
    await open({ id: AD_KS })
    expect(q('[data-role="title"]').text()).toBe('快手视频')
    expect(q('[data-action="open-outside"]').exists()).toBe(false)
    expect(q('[data-role="content"]').text()).toBe('没有正文')
  })

  it('lists the offered coupons with their one button, and claims the last free one', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'customer' })
    await open({ id: AD })
    expect(q('[data-role="coupons"] h3').text()).toBe('优惠券共4张')
    expect(all('[data-role="coupon"]').map((c) => c.attributes('data-coupon-id'))).toEqual(['dt_free', 'dt_single', 'dt_combo', 'dt_out'])
    expect(['dt_free', 'dt_single', 'dt_combo', 'dt_out'].map((id) => button(id).text())).toEqual(['立即领取', '¥9.9购买', '¥25/3张', '已领完'])
    expect(button('dt_out').attributes('disabled')).toBeDefined()
    const combo = q('[data-coupon-id="dt_combo"]')
    // A discount_value of 0.8 with discount_type 2 is a rate, shown as 8.0 without the yen sign;
    // coupon_type 2 gives the kind 抵扣券.
    expect([combo.find('[data-role="value"]').text(), combo.find('[data-role="yen"]').exists(), combo.find('[data-role="condition"]').text(), combo.find('[data-role="kind"]').text(), combo.find('[data-role="validity"]').text()])
      .toEqual(['8.0', false, '满20可用', '抵扣券', '领取后30天内有效'])

    await click('[data-coupon-id="dt_free"] [data-action="coupon"]')
    expect(toast()).toBe('领取成功')
    // No coupons remain after this claim, but the button reads 已领取 and not 已领完: having claimed it
    // takes precedence over being sold out.
    expect(button('dt_free').text()).toBe('已领取')
    expect(await store().findById('ad-coupon', 'dt_free')).toMatchObject({ remain_count: 0, received_count: 1 })
    expect(await store().count('user-coupon-bag', { op: 'and', items: [eq('user_id', uid), eq('coupon_id', 'dt_free')] })).toBe(1)
  })

  it('shows the backend\'s refusal of a claim and leaves the card claimable', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open({ id: AD })
    // Empties the stock behind the open page, which still shows the coupon as available. The
    // refusal must therefore come from the backend, and the card must not be marked as claimed.
    await store().update('ad-coupon', eq('_id', 'dt_free'), { remain_count: 0 })
    await click('[data-coupon-id="dt_free"] [data-action="coupon"]')
    expect(toast()).toBe('优惠券已领完')
    expect(button('dt_free').text()).toBe('立即领取')
  })

  it('only prompts for a login when logged out', async () => {
    await open({ id: AD })
    // Logged out there is no user whose bag could be looked up, so loading the page must skip that
    // read.
    expect(reads('user-coupon-bag')).toBe(0)
    await click('[data-coupon-id="dt_free"] [data-action="coupon"]')
    expect(toast()).toBe('请先登录')
    await click('[data-coupon-id="dt_combo"] [data-action="coupon"]')
    expect(q('[data-role="payment-popup"]').exists()).toBe(false)
    expect(tp.cloud.callsOf('coupon-manage')).toEqual([])
    await settle(800)
    expect(tp.nav.navigations.some((n) => n.url === '/pages/login/custom-login')).toBe(true)
  })

  it('buys a pack through the sheet; the bags come from the verified payment and are read again after 1200 ms', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'customer' })
    await open({ id: AD })
    await click('[data-coupon-id="dt_combo"] [data-action="coupon"]')
    const sheet = q('[data-role="payment-popup"]')
    expect(sheet.find('.pp__title').text()).toBe('购买优惠券')
    expect(sheet.findAll('[data-role="info-item"]').map((r) => r.text())).toEqual(['优惠券三张装', '数量3张'])
    expect(sheet.find('[data-role="amount"]').text()).toBe('¥25.00')
    expect(sheet.find('[data-action="toggle-power"]').exists()).toBe(false)

    await click('[data-role="payment-popup"] [data-action="pay"]')
    const [payment] = await store().find(SIM_PAYMENTS, { where: { op: 'and', items: [eq('user_id', uid), eq('kind', 'paydesk:buy_coupon')] } })
    // The price of 25 is charged as 2500, in hundredths.
    expect(payment).toMatchObject({ total_fee: 2500, kind: 'paydesk:buy_coupon' })
    // nothing is granted before the provider's notice
    expect(await store().count('user-coupon-bag', { op: 'and', items: [eq('user_id', uid), eq('coupon_id', 'dt_combo')] })).toBe(0)
    // Stands in for the provider's notice. It is given the same store and log as the backend, so
    // the granted coupons land where the page will read them; the amount passed equals the
    // payment's total_fee.
    await settleSimPayment({ store: store(), now: () => Date.now(), log: tp.cloud.backend.log } as any, String(payment!._id), 2500)
    // the sheet asks the pay desk again until it hears the payment was taken
    for (let i = 0; i < 16 && !q('.custom-toast__message').exists(); i++) await settle(500)
    expect(toast()).toBe('支付成功，优惠券到账中')
    expect(q('[data-role="payment-popup"]').exists()).toBe(false)
    // The card changes along with the toast, ahead of the delayed reread timed next.
    expect(button('dt_combo').text()).toBe('已领取')
    const couponReads = reads('ad-coupon')
    // Pins the delay at 1200 ms: no new read after 1199, exactly one after 1 more. Counting starts
    // at the end of the 500 ms step in which the toast appeared, so changing that step or the
    // sheet's polling interval can shift this split.
    await settle(1199)
    expect(reads('ad-coupon')).toBe(couponReads)
    await settle(1)
    expect(reads('ad-coupon')).toBe(couponReads + 1)
    expect(button('dt_combo').text()).toBe('已领取')
    // One pack is three coupons: three bag rows, remain_count from 30 to 27 and received_count
    // from 0 to 3.
    expect(await store().count('user-coupon-bag', { op: 'and', items: [eq('user_id', uid), eq('coupon_id', 'dt_combo')] })).toBe(3)
    expect(await store().findById('ad-coupon', 'dt_combo')).toMatchObject({ remain_count: 27, received_count: 3 })
  })

  it('keeps the sheet open with the failure\'s message when the payment fails', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open({ id: AD })
    // Scripts the provider's next answer, so it must be set before the pay button is clicked. The
    // toast later shows this message behind the requestPayment:fail prefix.
    tp.providers.payment.next(outcome.fail('payment failed (simulated)', { errCode: -1 }))
    await click('[data-coupon-id="dt_single"] [data-action="coupon"]')
    await click('[data-role="payment-popup"] [data-action="pay"]')
    await settle(100)
    expect(toast()).toBe('requestPayment:fail payment failed (simulated)')
    expect(q('[data-role="payment-popup"]').exists()).toBe(true)
  })

  it.each([
    ['without an id', {}],
    ['with a draft\'s id', { id: SEED_AD_BANNER_DRAFT }],
    ['with an unknown id', { id: 'nope' }],
  ])('says the ad is gone %s', async (_n, query) => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open(query as Record<string, string>)
    expect(q('[data-role="empty"]').text()).toBe('广告不存在或已下架')
    expect(q('[data-role="coupons"]').exists()).toBe(false)
    // With an id the page has to ask first and reports the failure in a toast as well as in the
    // empty state. Without one there is nothing to ask for, so neither collection may be read.
    if ('id' in query) expect(toast()).toBe('广告不存在或已下架')
    else expect(reads('ad-content') + reads('ad-coupon')).toBe(0)
  })
})
