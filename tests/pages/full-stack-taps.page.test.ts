// @vitest-environment happy-dom
// A picture or a row tapped on a full page stack: the toast says why, the stack stays, and the
// refusal the push hands back is neither an unhandled rejection nor a page error.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { hideToast, useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../mount-page'
import { installOpenPageRule, STACK_FULL } from '@/utils/open-page'
import { installPermissionInterceptors } from '@/utils/permission-gates'
import { seed } from '../../server/seeds/seed'
import { SEED_MALL } from '../../server/seeds/mall'
import { SEED_DETAIL_ORDER_IDS } from '../../server/seeds/order-detail'

let tp: TestPlatform
let mounted: MountedPage | null = null
const rejections: unknown[] = []
const onRejection = (e: unknown) => void rejections.push(e)

async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  hideToast()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
  rejections.length = 0
  process.on('unhandledRejection', onRejection)
})
afterEach(() => {
  process.off('unhandledRejection', onRejection)
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

const AD = 'full_stack_ad'
type Wrapper = ReturnType<MountedPage['wrapper']['find']>
/** The proof photos show once the picture code is typed. */
async function revealProof(page: Wrapper): Promise<void> {
  await page.find('[data-action="toggle-proof"]').trigger('click')
  await settle()
  const captcha = page.find('[data-role="captcha"]')
  await captcha.find('[data-role="captcha-input"]').setValue(captcha.find('[data-role="captcha-code"]').text().replace(/\s/g, ''))
  await captcha.find('[data-action="captcha-confirm"]').trigger('click')
  await settle()
}
const shown = async () => undefined
const coupon = { _id: 'b1', source: 'old', coupon_type: 1, old_coupon_type: 1, discount_type: 1, discount_value: 5, min_amount: 0, status: 0, title: '到店立减5元', shop_id: 'seed_shop_mifen', shop_name: '米粉店', expire_time: 0 }

describe('a tap on a full page stack', () => {
  it.each([
    ['a mall goods picture', 'pages/mall/goods-detail', { id: SEED_MALL.specGoods }, '[data-slide]', shown],
    ['a rider\'s pickup photo of an order', 'pages/user/order-detail', { id: SEED_DETAIL_ORDER_IDS.riderPicked }, '[data-role="pickup-photos"] img', revealProof],
    ['an ad\'s detail picture', 'pages/ad/ad-detail', { id: AD }, '[data-role="content-image"]', shown],
    ['a coupon\'s 立即使用', 'pages/coupon/coupon-detail', { data: JSON.stringify(coupon) }, '[data-action="use"]', shown],
    ['the city service guide', 'pages/city-service/city-service', {}, '[data-test="hero"]', shown],
    ['the coupons\' scan button', 'pages/user/user-coupons', {}, '[data-action="scan"]', shown],
  ])('on %s says why and leaves no refusal unanswered', async (_n, route, query, target, reveal) => {
    await tp.cloud.backend.store.replace('ad-content', AD, {
      user_id: 'seed_merchant', content_type: 'banner', status: 1, title: '米粉店', content: '', ad_type: 'image', image: { url: 'https://cdn.test/img.jpg' },
      contentImages: [{ url: 'https://cdn.test/c1.jpg' }, { url: 'https://cdn.test/c2.jpg' }], click_type: 'none', create_time: Date.now(),
    })
    installPermissionInterceptors()
    installOpenPageRule()
    mounted = await mountPage(route, query, { tp, below: Array.from({ length: 9 }, (_, i) => (i % 2 ? '/pages/user/order-list' : '/pages/Shouye/Shouye')) })
    await settle()
    expect(tp.nav.routes()).toHaveLength(10)
    const page = mounted.wrapper.find(`[data-route="${route}"]`)
    await reveal(page)
    const taps = page.findAll(target)
    expect(taps.length).toBeGreaterThan(0)
    await taps[0]!.trigger('click')
    await settle()
    // unhandled rejections are told once the turn's promise jobs have run
    await new Promise((go) => setImmediate(go))
    expect(tp.feedback.toastTitles()).toEqual([STACK_FULL])
    expect(useToastModal().toastState.visible).toBe(false)
    expect(tp.nav.routes()).toHaveLength(10)
    expect(tp.nav.routes().at(-1)).toBe(route)
    expect(rejections).toEqual([])
    // a handler's refusal that reaches the page container is logged as a page error
    expect(tp.log.entries.filter((e) => e.level === 'error').map((e) => e.message)).toEqual([])
  })
})
