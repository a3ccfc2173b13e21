// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { getModalState, onModalCancel, onModalConfirm, useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { STOREFRONT } from '../../../server/seeds/street-storefront'
import { WORKBENCH } from '../../../server/seeds/street-workbench'
import { STREET_BUY, STREET_BUY_FILES } from '../../../server/seeds/street-buy'
import { REWARDED_WATCHES } from '../../../server/growth/watch-claim'

/**
 * vi.mock is hoisted above the imports, so its factory can only reach a spy that vi.hoisted
 * created just as early. A plain const would not yet be initialised when the mocked module is
 * first loaded.
 */
const ad = vi.hoisted(() => ({ show: vi.fn() }))
vi.mock('@/utils/rewarded-video-ad', () => ({ showRewardedVideoAd: ad.show }))

type Rec = Record<string, any>
const ROUTE = 'pages/business/business-home'
const SHOP = WORKBENCH.shop
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock by ms first, then does twelve rounds of draining promises and running
 * timers that are due at once. One answer may start a further request or a zero-delay timer, so a
 * single flush could stop halfway. Twelve is a fixed bound: a longer chain of steps would not be
 * finished when this returns.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Searches stay inside the element of this route, so markup rendered elsewhere in the wrapper
 * cannot satisfy an assertion. It needs open() to have run, because mounted is null until then.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const card = (id: string) => q(`[data-product="${id}"]`)
/**
 * Gives the ids in DOM order, which is what lets the boost event test compare positions and not
 * just membership.
 */
const listed = () => layer().findAll('[data-product]').map((c) => c.attributes('data-product'))
const opened = () => tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)
const toasts = () => tp.feedback.toastTitles()
const store = () => tp.cloud.backend.store

async function open(query: Record<string, string> = { shopId: SHOP }) {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle()
}

beforeEach(async () => {
  // Only the timeout and interval functions are faked. Date stays real, so the seed and the day
  // computed in the free boost test both follow the actual clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(store(), { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
  // The spy is shared by the whole module. Without the reset, the implementation and the calls
  // from one test would still be there in the next, and the check that no video was shown could
  // fail.
  ad.show.mockReset()
})
afterEach(() => {
  // The modal state is read from a module and not from the mounted page, so unmounting alone is no
  // guarantee that it closes. Cancelling it here lets the next test start with nothing open.
  if (getModalState().visible) onModalCancel()
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the merchant\'s own shop page', () => {
  it('opens the own licence and certificate from the private folder without a captcha', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
    // The same bytes go under every path, because the assertions look at the address and the
    // preview call, not at the picture itself.
    for (const path of Object.values(STREET_BUY_FILES)) tp.cloud.backend.files.save(path, png)
    await open({ shopId: STREET_BUY.shop })
    await q('[data-tab="qualification"]').trigger('click')
    await settle()
    // Each pair links the name used in the markup to the file name expected in the signed address:
    // the section "license" must lead to private/business-license.png, and "certificate" to
    // private/qualification.png.
    for (const [target, name] of [['license', 'business-license'], ['certificate', 'qualification']] as const) {
      await q(`[data-action="section-${target}"]`).trigger('click')
      await settle()
      // A missing src becomes an empty string, so the pattern below fails as an ordinary mismatch
      // instead of being handed undefined.
      const src = q(`[data-role="cert-${target}"] img`).attributes('src') ?? ''
      expect(src).toMatch(new RegExp(`private/${name}\\.png\\?sign=`))
      // The own paper as it is: no watermark, and the tap opens the app's image preview, not the shell's overlay.
      expect(q(`[data-role="cert-${target}"] [data-role="cert-plain"]`).exists()).toBe(true)
      expect(q(`[data-role="cert-${target}"]`).findComponent({ name: 'CertImage' }).exists()).toBe(false)
      expect(q(`[data-role="cert-${target}"]`).text()).not.toContain('Velmora')
      await q(`[data-role="cert-${target}"]`).trigger('click')
      await settle()
      expect(tp.media.previewed.at(-1)).toMatchObject({ urls: [src], current: src })
      expect(q('[data-role="album"]').exists()).toBe(false)
    }
    expect(q('[data-role="verify"]').exists()).toBe(false)
  })

  it('asks before dialling with the masked number', async () => {
    // The number is stored before the page opens. The question keeps its first three and last four
    // digits, so 13800000002 is shown as 138****0002.
    await store().update('city-business', { op: 'eq', field: '_id', value: SHOP }, { contact_phone: '13800000002' })
    await open()
    await q('[data-action="call"]').trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '拨打电话', content: '即将拨打 138****0002，是否继续？', confirmText: '拨打', cancelText: '取消' })
  })

  it('lists the shop\'s products but the draft and the one taken off sale, and badges the two new orders', async () => {
    await open()
    expect(q('[data-role="shop-name"]').text()).toBe('凤凰家电城')
    const shown = listed()
    // arrayContaining accepts further products and any order, so the two absences need their own
    // checks below.
    expect(shown).toEqual(expect.arrayContaining([STOREFRONT.acSet, STOREFRONT.downRejected, STOREFRONT.downPending, STOREFRONT.noSwitch]))
    expect(shown).not.toContain(WORKBENCH.draft)
    expect(shown).not.toContain(WORKBENCH.offSale)
    expect(q('[data-role="order-badge"]').text()).toBe('2')
  })

  it('shows a take-down with "违规" and its text, no boost, and "去编辑" opens the editor', async () => {
    await open()
    const c = card(STOREFRONT.downRejected)
    expect(c.find('[data-role="down-badge"]').text()).toBe('违规')
    expect(c.find('[data-role="rectify"]').text()).toBe('复审未通过，请继续修改')
    expect(c.find('[data-action="boost"]').exists()).toBe(false)
    expect(card(STOREFRONT.downPending).find('[data-role="rectify"]').text()).toBe('整改审核中')
    // This question goes through the platform's feedback, where the answer has to be queued before
    // the tap that raises it. The modals read with getModalState work the other way round: they
    // stay open until the test calls onModalConfirm or onModalCancel.
    tp.feedback.answerNextModal('confirm')
    await c.trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '商品违规', content: '复审未通过，请继续修改\n原因：原价仍无依据', confirmText: '去编辑' })
    expect(opened()).toEqual([`/pages/business/product-edit?shopId=${SHOP}&productId=${STOREFRONT.downRejected}`])
  })

  it('opens a product on sale on its detail page and explains its weight', async () => {
    await open()
    // The weight label sits inside the card, which has a tap action of its own. The empty
    // navigation list further down proves that tapping the label explains the weight without also
    // opening the product.
    await card(STOREFRONT.acSet).find('[data-role="weight"]').trigger('click')
    await settle()
    expect(getModalState()).toMatchObject({ visible: true, type: 'info', title: '商品权重说明', confirmText: '知道了' })
    expect(getModalState().content.startsWith('「A.C套装」当前权重 0。')).toBe(true)
    onModalConfirm()
    expect(opened()).toEqual([])
    await card(STOREFRONT.acSet).trigger('click')
    await settle()
    expect(opened()).toEqual([`/pages/product/product-detail?id=${STOREFRONT.acSet}`])
  })

  it('re-sorts on a boost event, and ignores one for an unlisted product or without a number', async () => {
    await open()
    const before = listed()
    uni.$emit('productBoostUpdated', { product_id: 'sp_unlisted', boost_weight: 999 })
    // This product is in the list, but its weight is a string. It must not be converted to a
    // number, or the product would jump to the top.
    uni.$emit('productBoostUpdated', { product_id: STOREFRONT.noSwitch, boost_weight: '999' })
    await settle()
    expect(listed()).toEqual(before)
    // The id arrives as productId here, while the two ignored events carry product_id. With a
    // numeric weight of 999 the product moves to the first place, without the page being opened
    // again.
    uni.$emit('productBoostUpdated', { productId: STOREFRONT.noSwitch, boost_weight: 999 })
    await settle()
    expect(listed()[0]).toBe(STOREFRONT.noSwitch)
    expect(card(STOREFRONT.noSwitch).find('[data-role="weight"]').text()).toBe('权重 999')
  })

  // the last `hidden` of them were hidden by the back office and are not counted
  it.each([[0, 0, false, ''], [100, 0, true, '99+'], [3, 1, true, '2'], [1, 1, false, '']])('shows %i new orders (%i hidden) as %s', async (n, hidden, shown, text) => {
    // The seed already holds orders of this shop, two of which count as new in the list test
    // above. They are removed so that the badge depends on n and hidden alone.
    await store().remove('merchant_orders', { op: 'eq', field: 'shop_id', value: SHOP })
    // Even indexes are awaiting payment and odd ones are paid, and both count as new. With n = 3
    // and hidden = 1, index 2 gets is_hidden, which leaves indexes 0 and 1 and a badge of "2".
    // With n = 1 and hidden = 1 nothing is left, so there is no badge. A count of 100 is shown as
    // "99+".
    await store().insert('merchant_orders', Array.from({ length: n }, (_v, i) => ({ user_id: 'b', shop_id: SHOP, order_status: i % 2 ? 'paid' : 'pending_payment', ...(i >= n - hidden ? { is_hidden: true } : {}) })))
    await open()
    expect(q('[data-role="order-badge"]').exists()).toBe(shown)
    if (shown) expect(q('[data-role="order-badge"]').text()).toBe(text)
  })

  it('keeps the sheet open with no free boost left', async () => {
    // The en-CA format gives the date as year-month-day, and the fixed time zone makes it the day
    // in China wherever the test runs. At 17:00 UTC, for example, it is already the next day
    // there. Records under another day would not use up today's boosts.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
    // Three records for the same product and day use up the allowance, so the sheet reports 0
    // left.
    await store().insert('business-product-ad-boosts', [0, 1, 2].map(() => ({ product_id: STOREFRONT.acSet, day: today, user_id: 'x', weight: 1 })))
    await open()
    await card(STOREFRONT.acSet).find('[data-action="boost"]').trigger('click')
    await settle()
    expect(q('[data-role="boost-sheet"]').text()).toContain('今日还剩 0 次')
    await q('[data-action="ad-boost"]').trigger('click')
    await settle()
    expect(toasts()).toContain('该商品今日提权次数已用完')
    expect(q('[data-role="boost-sheet"]').exists()).toBe(true)
    // The refusal has to come before the video: nobody should watch one for a boost that cannot be
    // given.
    expect(ad.show).not.toHaveBeenCalled()
  })

  it('boosts for free after a watched video and shows the new weight', async () => {
    await open()
    // The watch record written below must carry the merchant's own user id, and the login result
    // is where the test gets it.
    const uid = (await tp.cloud.loginAs({ username: 'merchant' })).uid
    // Plays the part of a finished video: it stores a completed watch for this user and product,
    // then returns that record's id as reward_log_id. The record must be in the store before the
    // page goes on to claim the boost. Its completion time lies 10 ms back, so it is not in the
    // future.
    ad.show.mockImplementation(async () => {
      await store().replace(REWARDED_WATCHES, 'w_page', { user_id: uid, status: 'completed', reward_type: 'boost_product', reward_key: `product_boost_${STOREFRONT.acSet}`, complete_time: Date.now() - 10 })
      return { source: 'self_rewarded', reward_log_id: 'w_page' }
    })
    await card(STOREFRONT.acSet).find('[data-action="boost"]').trigger('click')
    await settle()
    await q('[data-action="ad-boost"]').trigger('click')
    await settle()
    expect(getModalState()).toMatchObject({ visible: true, title: '观看广告提权', confirmText: '观看广告' })
    onModalConfirm()
    // Moves the clock 300 ms on after the confirmation, so that a timer of up to that length also
    // runs before the spy is inspected.
    await settle(300)
    expect(ad.show.mock.calls[0]![0]).toMatchObject({ localCacheType: 'business_product_boost', selfOptions: { reward_type: 'boost_product', reward_key: `product_boost_${STOREFRONT.acSet}`, business_id: SHOP } })
    // The gain is not fixed, so the test reads the stored weight, checks that it lies from 1 to 5
    // and compares the page with it. The product starts at weight 0, which is why the same number
    // serves as the gain in the toast and as the total on the card.
    const weight = Number((await store().findById('business-products', STOREFRONT.acSet))!.boost_weight)
    expect(weight).toBeGreaterThanOrEqual(1)
    expect(weight).toBeLessThanOrEqual(5)
    expect(toasts()).toContain(`提权成功，权重 +${weight}`)
    expect(card(STOREFRONT.acSet).find('[data-role="weight"]').text()).toBe(`权重 ${weight}`)
  })

  it('deletes a product after the question, then reloads the list', async () => {
    await open()
    tp.feedback.answerNextModal('confirm')
    await card(STOREFRONT.abcSet).find('[data-action="delete"]').trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '确认删除', content: '确定要删除商品"abc套装"吗？删除后无法恢复，包括商品的所有图片也会被删除。', confirmText: '删除' })
    expect(await store().findById('business-products', STOREFRONT.abcSet)).toBeNull()
    expect(toasts()).toContain('删除成功')
    expect(listed()).not.toContain(STOREFRONT.abcSet)
    // its picture lies elsewhere than on the upload host: no file call
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toEqual([])
  })

  it('asks to come back from the user centre without a shop id', async () => {
    // The question comes up while the page opens, so its answer is queued before open. The
    // explicit empty query replaces the default one that carries a shop id.
    tp.feedback.answerNextModal('confirm')
    await open({})
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '缺少店铺信息，请从个人中心重新进入' })
  })
})
