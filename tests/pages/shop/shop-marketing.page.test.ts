// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SHOP_OPERATION_REVIEW } from '../../../server/merchant/operation-review'

/**
 * Used both to mount the page and as the data-route value in layer(), so the two have to stay the
 * same string.
 */
const ROUTE = 'pages/shop/shop-marketing'
const MIFEN = 'seed_shop_mifen'
const TEA = 'seed_shop_tea'
/**
 * Seeded as the operation password in beforeEach and typed into the prompt by the proxy review
 * test, so both sides must read this one constant.
 */
const OP_PASSWORD = 'op-Secret-9'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Flushes promises and fires zero-delay fake timers in turn, 15 rounds, because a click can start
 * a chain where a promise schedules a timer that resolves another promise. Timers with a longer
 * delay stay pending, since the clock is advanced by 0 ms.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Narrows each query to the layer of this route, so an element on a page beneath it in the stack
 * cannot match. It searches again on every call, and needs open() to have run first because
 * mounted starts as null.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const one = (sel: string) => layer().find(`[data-test="${sel}"]`)
const all = (sel: string) => layer().findAll(`[data-test="${sel}"]`)
/**
 * The index is zero-based, and a missing element makes the call throw instead of passing quietly.
 * Settling afterwards lets assertions follow directly.
 */
const tap = async (sel: string, i = 0) => {
  await all(sel)[i]!.trigger('click')
  await settle()
}
/**
 * The below list is the stack of pages under this one. Its default gives the page something to go
 * back to; passing [] makes it the only page, which the last test relies on.
 */
const open = async (query: Record<string, string>, below = ['/pages/Shouye/Shouye']) => {
  mounted = await mountPage(ROUTE, query, { tp, below })
  await settle()
}
const entry = async (key: string) => {
  await layer().find(`[data-test="entry"][data-key="${key}"]`).trigger('click')
  await settle()
}
/**
 * Sets the checkbox first and then fires change, the order a browser uses. The page may put the
 * switch back in response, so tests read switchOn() afterwards instead of assuming the requested
 * value.
 */
const flip = async (on: boolean) => {
  const el = one('switch').element as HTMLInputElement
  el.checked = on
  await one('switch').trigger('change')
  await settle()
}
const switchOn = () => (one('switch').element as HTMLInputElement).checked
/**
 * Reads the record from the backend store, not from the page, so it proves what was really saved.
 */
const shop = async (id: string) => await tp.cloud.backend.store.findById('shop-all-config', id) as Record<string, any>
const saves = () => tp.cloud.callsOf('update-shop-config', 'saveConfig')

beforeEach(async () => {
  // Just these four timer functions are faked. Date keeps running on real time, so the Date.now()
  // handed to the seed is the actual current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now(), operationPassword: OP_PASSWORD })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  // Unmounts while the timers are still fake, so that cleanup done by the page clears the same
  // timers it created. The optional call covers a test that failed before mounting.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the marketing centre', () => {
  it('lists the six features with the state of the working copy, and the approved points card', async () => {
    await open({ shopId: MIFEN })
    expect(all('entry').map((w) => w.attributes('data-key'))).toEqual(['orderFoodPowerDiscount', 'deliveryDiscount', 'orderFullReduction', 'orderAdDiscount', 'adSubsidy', 'bigCoupon'])
    expect(all('state').map((w) => w.text())).toEqual(['已开启', '已开启', '已开启', '已开启', '已开启', '已开启'])
    await entry('orderFoodPowerDiscount')
    expect(one('title').text()).toBe('下单积分减免')
    expect(one('review-title').text()).toBe('已审核通过并开启')
    // Nothing is saved here, yet the list later shows the feature as off: the list reflects the
    // working copy. The approval survives the switch, so the card changes to "approved, can be
    // opened at any time" instead of asking for a new review.
    await flip(false)
    expect(one('review-title').text()).toBe('已审核通过，可随时开启')
    await tap('back')
    expect(all('state')[0]!.text()).toBe('未开启')
  })

  it('submits the tea shop\'s points review only after the agreement is ticked, then shows it pending', async () => {
    await open({ shopId: TEA })
    await entry('orderFoodPowerDiscount')
    expect(one('review-title').text()).toBe('开启前需提交审核')
    await flip(true)
    expect(one('popup-title').text()).toBe('申请开启下单积分减免')
    expect(one('popup-confirm').text()).toBe('提交审核')
    // Confirming without the tick must not reach the cloud function, hence the count of zero
    // before the agreement is touched.
    await tap('popup-confirm')
    expect(tp.cloud.callsOf('shop-operation-review')).toHaveLength(0)
    await tap('agreement-link')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/about/merchant-self-marketing-agreement' })
    await tp.nav.backPress()
    await settle()
    // The popup outlives the visit to the agreement page, and merely opening the agreement does
    // not count as ticking it.
    expect(one('popup').exists()).toBe(true)
    expect(one('tick').text()).toBe('')
    await tap('agree')
    expect(one('tick').text()).toBe('✓')
    await tap('popup-confirm')
    expect(tp.cloud.callsOf('shop-operation-review')[0]!.data).toMatchObject({ action: 'submit', shopId: TEA, reason: '商家申请开启下单积分减免' })
    expect(tp.feedback.lastToast()?.title).toBe('已提交审核')
    expect(one('popup').exists()).toBe(false)
    expect(one('review-title').text()).toBe('开启申请审核中')
    // Submitting a review does not open the feature: the switch stays off while the review is
    // pending.
    expect(switchOn()).toBe(false)
    expect((await tp.cloud.backend.store.find(SHOP_OPERATION_REVIEW, { where: { op: 'eq', field: 'shop_id', value: TEA } })).map((r) => [r.shop_id, r.status])).toEqual([[TEA, 'pending']])
    // A second attempt during a pending review gives a toast and no popup, so no duplicate request
    // can be sent from here.
    await flip(true)
    expect(tp.feedback.lastToast()?.title).toBe('审核中，请等待结果')
    expect(switchOn()).toBe(false)
    expect(one('popup').exists()).toBe(false)
  })

  it('keeps the popup open with its tick when the review is refused', async () => {
    // Replaces the function's answer with a refusal before the page opens. Popup and tick both
    // have to survive it, so the merchant can confirm again without starting over.
    tp.cloud.answerFunction('shop-operation-review', { code: 403, message: '无权操作该店铺' })
    await open({ shopId: TEA })
    await entry('orderFoodPowerDiscount')
    await flip(true)
    await tap('agree')
    await tap('popup-confirm')
    expect(tp.feedback.lastToast()).toMatchObject({ title: '无权操作该店铺', duration: 2500 })
    expect(one('popup').exists()).toBe(true)
    expect(one('tick').text()).toBe('✓')
  })

  // Each row is shop id, mode name and tip. The title's %s takes the first value, the id.
  it.each([
    [TEA, 'Brisko闪送', '当前店铺使用Brisko闪送，减免部分会按当前结算规则处理。'],
    [MIFEN, '自配送', '当前店铺使用自配送，减免部分由商家自行承担。'],
  ])('names the delivery mode of %s in the popup and the tip, and a cancelled opening leaves the switch off', async (id, mode, tip) => {
    await open({ shopId: id })
    await entry('deliveryDiscount')
    // The popup appears on the change from off to on, so a shop whose discount is already on is
    // switched off first.
    if (switchOn()) await flip(false)
    expect(one('delivery-threshold').exists()).toBe(false)
    expect(one('delivery-tip').text()).toBe(tip)
    await flip(true)
    // The switch already shows on while the popup waits for an answer, so cancelling has to turn
    // it back.
    expect(switchOn()).toBe(true)
    expect(one('popup-detail').text()).toContain(`当前店铺使用的是${mode}`)
    // A click on the mask leaves the popup open; the cancel button is what closes it.
    await one('popup-mask').trigger('click')
    await settle()
    expect(one('popup').exists()).toBe(true)
    await tap('popup-cancel')
    expect(one('popup').exists()).toBe(false)
    expect(switchOn()).toBe(false)
    expect(one('delivery-threshold').exists()).toBe(false)
  })

  it('opens the delivery discount with 30 and 2 after the tick and saves all six features', async () => {
    await open({ shopId: TEA })
    await entry('deliveryDiscount')
    await flip(false)
    await flip(true)
    await tap('popup-confirm')
    expect(one('delivery-threshold').exists()).toBe(false)
    await tap('agree')
    await tap('popup-confirm')
    expect((one('delivery-threshold').element as HTMLInputElement).value).toBe('30')
    // The unit typed after the number is dropped: "2.5元" is stored as the number 2.5, and the
    // input shows 2.5 after the save.
    await one('delivery-amount').setValue('2.5元')
    await tap('save')
    expect(tp.feedback.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    // Compares the exact keys in order, so the changed settings must travel inside updateFields
    // and not beside it.
    expect(Object.keys(saves()[0]!.params![0] as object)).toEqual(['shop_id', 'updateFields', 'uniIdToken'])
    // Only the delivery discount was edited, but the record must still hold the other features'
    // values, such as both reduction tiers, because one save covers them all.
    expect(await shop(TEA)).toMatchObject({
      deliveryDiscountEnabled: true, deliveryDiscountThreshold: 30, deliveryDiscountAmount: 2.5, orderFullReductionEnabled: true,
      orderFullReductionRules: [{ minAmount: 30, reduceAmount: 3 }, { minAmount: 50, reduceAmount: 6 }], orderAdDiscountEnabled: false, adSubsidyMinAmount: 2,
    })
    expect((one('delivery-amount').element as HTMLInputElement).value).toBe('2.5')
  })

  it('switching full reduction off and saving keeps the tiers, and switching it on again offers them', async () => {
    await open({ shopId: TEA })
    await entry('orderFullReduction')
    expect(switchOn()).toBe(true)
    await flip(false)
    await tap('save')
    expect(tp.feedback.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(await shop(TEA)).toMatchObject({ orderFullReductionEnabled: false, orderFullReductionRules: [{ minAmount: 30, reduceAmount: 3 }, { minAmount: 50, reduceAmount: 6 }] })
    // Unmounting and opening again makes the page load from the store, so the tiers offered below
    // cannot come from leftover page state.
    mounted!.unmount()
    await open({ shopId: TEA })
    await entry('orderFullReduction')
    expect(switchOn()).toBe(false)
    await flip(true)
    await tap('agree')
    await tap('popup-confirm')
    expect(all('tier-min').map((w) => (w.element as HTMLInputElement).value)).toEqual(['30', '50'])
    expect(all('tier-reduce').map((w) => (w.element as HTMLInputElement).value)).toEqual(['3', '6'])
  })

  it('switching the delivery discount off and saving keeps its amounts, and switching it on again offers them', async () => {
    await open({ shopId: TEA })
    await entry('deliveryDiscount')
    await flip(false)
    await flip(true)
    await tap('agree')
    await tap('popup-confirm')
    await one('delivery-threshold').setValue('40')
    await one('delivery-amount').setValue('3.5')
    await tap('save')
    expect(await shop(TEA)).toMatchObject({ deliveryDiscountEnabled: true, deliveryDiscountThreshold: 40, deliveryDiscountAmount: 3.5 })
    // Saving with the switch off writes false for the enabled flag only in effect: 40 and 3.5 stay
    // stored and are offered when the discount is opened again.
    await flip(false)
    await tap('save')
    expect(tp.feedback.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(await shop(TEA)).toMatchObject({ deliveryDiscountEnabled: false, deliveryDiscountThreshold: 40, deliveryDiscountAmount: 3.5 })
    mounted!.unmount()
    await open({ shopId: TEA })
    await entry('deliveryDiscount')
    expect(switchOn()).toBe(false)
    await flip(true)
    await tap('agree')
    await tap('popup-confirm')
    expect((one('delivery-threshold').element as HTMLInputElement).value).toBe('40')
    expect((one('delivery-amount').element as HTMLInputElement).value).toBe('3.5')
  })

  it('refuses tiers 25/2 and 25/3 before any call, and adds tiers 25 apart', async () => {
    await open({ shopId: MIFEN })
    await entry('orderFullReduction')
    await tap('add-tier')
    expect(all('tier')).toHaveLength(3)
    expect((all('tier-min')[2]!.element as HTMLInputElement).value).toBe('75')
    // Index 2 is the tier just added, leaving the two original ones to edit.
    await tap('remove-tier', 2)
    await all('tier-min')[0]!.setValue('25')
    await all('tier-reduce')[0]!.setValue('2')
    await all('tier-min')[1]!.setValue('25')
    await all('tier-reduce')[1]!.setValue('3')
    await tap('save')
    // The message counts tiers from one, so inputs 0 and 1 appear as 1 and 2. Equal minimums of 25
    // are refused even though the reductions differ, and the empty save list shows the check runs
    // before any request.
    expect(tp.feedback.lastToast()).toMatchObject({ title: '满减档位1和2的满金额不能相同', duration: 2500 })
    expect(saves()).toHaveLength(0)
    // With a single tier left the remove button disappears, so the list cannot be emptied from the
    // page.
    await tap('remove-tier', 1)
    expect(all('remove-tier')).toHaveLength(0)
  })

  it('in proxy mode shows the banner and stores nothing when the password is cancelled', async () => {
    // Replaces the merchant login made in beforeEach; the adminProxy query value is what the page
    // is opened with for proxy mode.
    await tp.cloud.loginAs({ username: 'admin' })
    await open({ shopId: TEA, adminProxy: '1' })
    expect(one('proxy-banner').text()).toBe('管理员代理管理中，保存营销设置需要输入管理密码。')
    await entry('bigCoupon')
    await tap('save')
    const cancel = layer().find('[data-role="admin-password-close"]')
    expect(cancel.exists()).toBe(true)
    await cancel.trigger('click')
    await settle()
    expect(saves()).toHaveLength(0)
    // A cancelled password counts as neither success nor failure: no toast appears, and the busy
    // marker is gone so the page can be used again.
    expect(tp.feedback.toasts).toHaveLength(0)
    expect(one('busy').exists()).toBe(false)
  })

  it('in proxy mode submits the points review with the operation password, and a cancelled prompt submits nothing', async () => {
    await tp.cloud.loginAs({ username: 'admin' })
    await open({ shopId: TEA, adminProxy: '1' })
    await entry('orderFoodPowerDiscount')
    await flip(true)
    await tap('agree')
    await tap('popup-confirm')
    await layer().find('[data-role="admin-password-close"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('shop-operation-review')).toHaveLength(0)
    expect(one('popup').exists()).toBe(true)
    // No second tick is needed, because cancelling the password prompt kept the popup and its
    // agreement.
    await tap('popup-confirm')
    await layer().find('.admin-pw__input').setValue(OP_PASSWORD)
    await layer().findAll('.admin-pw__buttons button')[1]!.trigger('click')
    // With fake timers in use, waitFor advances them between its checks, so it also gets past
    // delays that settle() would leave pending.
    await vi.waitFor(() => expect(tp.feedback.lastToast()?.title).toBe('已提交审核'))
    expect(tp.cloud.callsOf('shop-operation-review')[0]!.data).toMatchObject({ action: 'submit', shopId: TEA, adminProxy: '1', adminPassword: OP_PASSWORD })
    // A review submitted by the administrator is stored as pending too; the operation password
    // does not approve it.
    expect((await tp.cloud.backend.store.find(SHOP_OPERATION_REVIEW, { where: { op: 'eq', field: 'shop_id', value: TEA } })).map((r) => [r.shop_id, r.status])).toEqual([[TEA, 'pending']])
  })

  it('opened as the only page, goes back from the detail to the list and then to the shop home', async () => {
    // The empty stack leaves no page to return to. The first back only closes the detail, and the
    // second has to redirect to the shop home with the shop id kept.
    await open({ shopId: TEA }, [])
    await entry('adSubsidy')
    await tap('back')
    expect(one('list').exists()).toBe(true)
    await tap('back')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: `/pages/shop/shop-manage?shopId=${TEA}` })
  })
})
