// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import CustomAdPopup from './custom-ad-popup.vue'

/**
 * Replaced before each test, so the navigations read through it belong to the running test alone.
 */
let tp: TestPlatform
beforeEach(() => {
  // Timeouts and intervals are faked so that the countdown can be stepped by hand; everything
  // else, Date included, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
afterEach(() => vi.useRealTimers())

/**
 * The overrides are spread last and win, but a key that is not overridden keeps its default. A row
 * that leaves out click_url therefore still carries the shop address, which matters for the
 * fallback cases below.
 */
const ad = (over: Record<string, unknown> = {}) => ({ _id: 'ad1', ad_type: 'image', media_url: '/static/ad/x.jpg', title: '米粉', click_type: 'navigate', click_url: '/pages/shop/shop-display?shopId=s1', ...over })

/**
 * Mounts hidden and then switches show on, so the popup goes through a real change from false to
 * true, as it would under a page. The flush lets pending promise work finish before the caller
 * looks at the result.
 */
async function open(adData: Record<string, unknown>) {
  const w = mount(CustomAdPopup, { props: { show: false, adData } })
  await w.setProps({ show: true })
  await flushPromises()
  return w
}

describe('custom-ad-popup', () => {
  // An empty _id must block the drawing and the view event alike, so that no view is reported
  // without an ad to attach it to.
  it('never opens for an ad without _id', async () => {
    const w = await open(ad({ _id: '' }))
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(w.emitted('view')).toBeUndefined()
  })

  // The rows fix an order of preference for ad_display. A well-formed ad_content_id such as c7
  // wins even when a navigate_target or click_url is present; '../x&y=1' is not accepted as an id,
  // so the default click_url is opened instead. With click_url empty, the navigate_target supplies
  // the address, and a shop-theme needs both its shop_id and its id.
  it.each([
    [{ click_type: 'navigate' }, '/pages/shop/shop-display?shopId=s1'],
    // The material's landing page; an ad naming no material (or a malformed one) opens its own target.
    [{ click_type: 'ad_display', click_url: '', ad_content_id: 'c7', navigate_target: { type: 'takeout-shop', id: 's2', name: '米粉店' } }, '/pages/ad/ad-display?id=c7'],
    [{ click_type: 'ad_display', ad_content_id: 'c7' }, '/pages/ad/ad-display?id=c7'],
    [{ click_type: 'ad_display', ad_content_id: '../x&y=1' }, '/pages/shop/shop-display?shopId=s1'],
    [{ click_type: 'ad_display', click_url: '', navigate_target: { type: 'shop-theme', id: 't1', shop_id: 's3', name: '活动' } }, '/pages/shop/shop-ad-detail?shopId=s3&themeId=t1'],
    [{ click_type: 'webview', click_url: 'https://x.example/a?b=1' }, `/uni_modules/uni-id-pages/pages/common/webview/webview?url=${encodeURIComponent('https://x.example/a?b=1')}`],
  ])('a tap on %j opens its target, then closes', async (over, url) => {
    const w = await open(ad(over))
    expect(w.emitted('view')).toHaveLength(1)
    await w.find('[data-action="foot"]').trigger('click')
    // The navigation has to settle before the checks, because the address and the close are read
    // as results of it.
    await tp.nav.settle()
    expect(w.emitted('click')).toHaveLength(1)
    expect(tp.nav.navigations.at(-1)?.url).toBe(url)
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  // Each row lacks a usable target: no action, no target, an id with path characters, a theme
  // without shop_id, and two addresses that are not https. Such an ad must stay open, since
  // closing it would look like a navigation that failed.
  it.each([
    [{ click_type: 'none' }],
    [{ click_type: 'ad_display', click_url: '', navigate_target: null }],
    [{ click_type: 'ad_display', click_url: '', navigate_target: { type: 'takeout-shop', id: '../x', name: '' } }],
    [{ click_type: 'ad_display', click_url: '', navigate_target: { type: 'shop-theme', id: 't1', name: '' } }],
    [{ click_type: 'webview', click_url: 'javascript:alert(1)' }],
    // The web view shows secure pages only.
    [{ click_type: 'webview', click_url: 'http://x.example/a' }],
  ])('a tap on %j, an ad that goes nowhere, reports the click but neither navigates nor closes; no button is drawn', async (over) => {
    const w = await open(ad(over))
    expect(w.find('.ad-popup__button').exists()).toBe(false)
    // With no button drawn, the picture is what is left to tap, and its tap still has to be
    // counted.
    await w.find('[data-action="media"]').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    expect(tp.nav.navigations).toHaveLength(0)
    expect(w.emitted('close')).toBeUndefined()
    expect(w.find('[role="dialog"]').exists()).toBe(true)
  })

  it('counts a video down from its first progress report, and its close button works meanwhile', async () => {
    const w = await open(ad({ ad_type: 'video', button_text: '' }))
    expect(w.find('.ad-popup__button').text()).toBe('了解更多')
    const video = w.find('video')
    // The test DOM plays no video, so the length is planted on the element before the progress
    // event that makes the popup read it.
    Object.defineProperty(video.element, 'duration', { value: 4.2, configurable: true })
    await video.trigger('timeupdate')
    // 4.2 seconds are rounded up to 5, and two seconds later 3 are left.
    expect(w.find('[data-role="countdown"]').text()).toBe('5s')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.find('[data-role="countdown"]').text()).toBe('3s')
    await w.find('[data-action="close"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    // Closing is not a click on the ad, so it must not be reported as one.
    expect(w.emitted('click')).toBeUndefined()
  })
})
