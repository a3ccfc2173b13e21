// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_OWN_LISTINGS as O } from '../../../server/seeds/second-hand-owner'
import type { MyListings } from '../../../src/pages/second-hand/my-publish-page'
import { SIM_PAYMENTS, settleSimPayment } from '../../../server/payment/pay-sim'

const ROUTE = 'pages/second-hand/second-hand-my-publish'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Advances the clock by ms, then flushes promises and zero-delay timers in ten rounds. Called
 * without an argument it does not move the clock at all, which the exact comparison of expiry
 * times in the payment test relies on.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Returns the `page` object the component exposes, through which tests reach the lists and the
 * service sheets. The query picks the starting tab.
 */
async function open(query?: Record<string, string>): Promise<MyListings> {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle()
  return (mounted.pageWrapper!.vm as unknown as { page: MyListings }).page
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const card = (id: string) => layer().find(`[data-role="my-listing"][data-id="${id}"]`)
/**
 * Gives the button labels in display order, so the comparisons below check the order as well as
 * the set.
 */
const buttons = (id: string) => card(id).findAll('.card__btn').map((b) => b.text())
const stored = async (collection: string, id: string) => (await tp.cloud.backend.store.findById(collection, id))!
const modal = () => useToastModal().modalState
const toast = () => useToastModal().toastState
/**
 * Keeps just the getMy… actions, so the checks on which tab was loaded are not disturbed by other
 * calls to the same function.
 */
const listCalls = () => tp.cloud.callsOf('second-hand-co').map((c) => (c.data as { action: string }).action).filter((a) => a.startsWith('getMy'))

// Loads the dialog component once before any clock is faked. A later import of it is then served
// from the module cache instead of loading in the middle of a test.
beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))
// The clock has to be fixed before seeding, as expiry times are laid out from `now`. The customer
// is signed in for all tests here, being the owner of the seeded listings.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2025-03-07T10:00:00+08:00'))
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('my listings', () => {
  it('shows each state with its texts and buttons', async () => {
    const page = await open()
    expect(card(O.takenDown).find('[data-role="reason"]').text()).toBe('下架原因：图片违规')
    expect(buttons(O.takenDown)).toEqual(['整改编辑', '删除'])
    expect(card(O.rejected).find('[data-role="reason"]').text()).toBe('拒绝原因：图片模糊')
    // The seeded end lies 4 days and 23 hours ahead, so the remaining days are rounded down: 4,
    // not 5.
    expect(card(O.endingSoon).find('[data-role="expiry"]').text()).toContain('4天后过期')
    expect(buttons(O.endingSoon)).toEqual(['提升排名', '加期', '转发延时', '编辑', '下架', '已售', '删除'])
    // The status still reads as on the shelf although the time is over. The buttons follow the
    // expiry: renewal replaces boost and extension, and taking down or marking as sold is gone.
    expect(card(O.expired).find('[data-role="status"]').text()).toBe('已上架')
    expect(card(O.expired).find('[data-role="expiry"]').classes()).toContain('over')
    expect(buttons(O.expired)).toEqual(['续期', '转发延时', '编辑', '删除'])
    expect(listCalls()).toEqual(['getMyGoods'])
    // pages of 20: the older listings come with the next page
    await page.loadTab('goods')
    await settle()
    expect(buttons(O.storedExpired)).toEqual(['续期', '转发延时', '编辑', '删除'])
    // The second page was the last one, so the foot says there is nothing more to fetch.
    expect(layer().find('[data-role="foot"]').text()).toBe('没有更多了')
  })

  it('opens on the wanted tab from the query and loads the goods only when chosen', async () => {
    await open({ tab: 'wants' })
    expect(listCalls()).toEqual(['getMyWants'])
    expect(card(O.wantOffShelf).find('[data-role="status"]').text()).toBe('已下架')
    expect(buttons(O.wantOnDisplay)).toContain('已满足')
    await layer().find('[data-tab="goods"]').trigger('click')
    await settle()
    // The goods request appears only after the tab is tapped, and the wants are not fetched again.
    expect(listCalls()).toEqual(['getMyWants', 'getMyGoods'])
  })

  it('takes goods off the shelf after the confirm and back on it, on the server too', async () => {
    await open()
    await card(O.onDisplay).find('[data-button="offShelf"]').trigger('click')
    await settle()
    expect(modal()).toMatchObject({ visible: true, title: '确认操作', content: '确定要下架该商品吗？' })
    useToastModal().onModalConfirm()
    await settle()
    expect(toast().message).toBe('下架成功')
    // Status 3 is off the shelf and 1 on it. Both the store and the card are checked, so a change
    // made on the page alone would not pass.
    expect((await stored('second-hand-goods', O.onDisplay)).status).toBe(3)
    expect(card(O.onDisplay).find('[data-role="status"]').text()).toBe('已下架')
    await card(O.onDisplay).find('[data-button="onShelf"]').trigger('click')
    await settle()
    useToastModal().onModalConfirm()
    await settle()
    expect(toast().message).toBe('上架成功')
    expect((await stored('second-hand-goods', O.onDisplay)).status).toBe(1)
  })

  it('a cancelled delete keeps the listing; a confirmed one removes it from its tab only', async () => {
    const page = await open({ tab: 'wants' })
    await card(O.wantExpired).find('[data-button="delete"]').trigger('click')
    await settle()
    expect(modal().content).toBe('删除后不可恢复，确定要删除该求购信息吗？')
    useToastModal().onModalCancel()
    await settle()
    // Cancelling must leave the record in the store, not just on the screen; the confirmed delete
    // below has to remove it from both.
    expect(await tp.cloud.backend.store.findById('second-hand-wants', O.wantExpired)).not.toBeNull()
    await card(O.wantExpired).find('[data-button="delete"]').trigger('click')
    await settle()
    useToastModal().onModalConfirm()
    await settle()
    expect(toast().message).toBe('删除成功')
    expect(page.state.wants.list.map((w) => w._id)).not.toContain(O.wantExpired)
    expect(await tp.cloud.backend.store.findById('second-hand-wants', O.wantExpired)).toBeNull()
  })
})

describe('the service sheets', () => {
  it('the paid extension asks for a package first and hands the payment sheet an order of the server\'s terms', async () => {
    const page = await open()
    await card(O.endingSoon).find('[data-button="extend"]').trigger('click')
    await settle()
    const sheet = layer().find('[data-role="expire-sheet"]')
    expect(sheet.text()).toContain('增加展示期')
    expect(sheet.find('[data-action="expire-paid"]').exists()).toBe(false)
    // Called directly, since the pay button does not exist until a package is chosen. The method
    // checks for the package itself.
    await page.services.chooseExpireService('paid')
    expect(toast().message).toBe('请先选择续期天数')
    await sheet.find('[data-package="15days"]').trigger('click')
    expect(sheet.find('[data-action="expire-paid"]').text()).toBe('立即支付 ¥9')
    await sheet.find('[data-action="expire-paid"]').trigger('click')
    await settle()
    expect(page.services.state.popup).toBe(true)
    expect(page.services.infoItems()).toContainEqual({ label: '增加展示时长', value: '15天' })
    // The payment sheet gets its order through a callback, so a spy takes the sheet's place and
    // its first argument is the order.
    const reply = vi.fn()
    // The price of 9 less a deduction of 0.5 leaves 8.5 to pay. The order must carry that as
    // totalFee, along with the 50 points used and the 15 days.
    page.services.handleServicePaymentConfirm({ payMethod: 'wxpay', actualPay: 8.5, foodPowerUsed: 50, foodPowerDeduction: 0.5 }, reply)
    const answer = reply.mock.calls[0]![0]
    expect(answer).toMatchObject({
      success: true, needWxPay: true, totalFee: 8.5,
      custom: { second_hand_id: O.endingSoon, second_hand_type: 'goods', service_type: 'extend', boost_weight: 0, expire_days: 15, food_power_used: 50, food_source_deduction: 0 },
    })
    expect(answer.orderNo).toMatch(/^SHW\d{13}[0-9A-Z]{6}$/)
    // without a paid order the page's call is refused and the sheets stay open
    await page.services.handleServicePaySuccess({ payMethod: 'wxpay' })
    await settle()
    expect(toast().message).toBe('未查询到已支付的订单')
    expect(page.services.state.popup).toBe(true)
    // Nothing was paid, so the end is still 4 × 24 + 23 = 119 hours after the seeding time.
    // Date.now() can be used for this because the clock has not moved since.
    expect((await stored('second-hand-goods', O.endingSoon)).expire_time).toBe(Date.now() + (4 * 24 + 23) * 3_600_000)
  })

  it.each<[string, boolean, string]>([
    ['taken by the listing', false, '加期成功，增加15天展示时长'],
    // the listing got display time elsewhere while this payment was open: the money waits for the platform
    ['held as an exception', true, '本次支付未生效（剩余展示时间超过5天或已过期，暂不能加期），款项待平台核实处理'],
  ])('tells a paid extension %s after the payment sheet paid it', async (_name, extendedMeanwhile, message) => {
    const page = await open()
    await card(O.endingSoon).find('[data-button="extend"]').trigger('click')
    await settle()
    const sheet = layer().find('[data-role="expire-sheet"]')
    await sheet.find('[data-package="15days"]').trigger('click')
    await sheet.find('[data-action="expire-paid"]').trigger('click')
    await settle()
    await layer().find('[data-role="payment-popup"] [data-action="pay"]').trigger('click')
    await settle()
    const store = tp.cloud.backend.store
    // Tapping pay left a pending record in the simulated payments; it is found by its kind and
    // settled by hand below, in place of the payer.
    const [payment] = await store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'kind', value: 'paydesk:second_hand_expire' } })
    const end = Number((await stored('second-hand-goods', O.endingSoon)).expire_time)
    // Puts the end 30 days later while the payment is open. With more than 5 days left the listing
    // no longer qualifies for an extension, so the money arrives but cannot be used.
    if (extendedMeanwhile) await store.update('second-hand-goods', { op: 'eq', field: '_id', value: O.endingSoon }, { expire_time: end + 30 * 86_400_000 })
    const outcome = await settleSimPayment({ store, now: () => Date.now(), log: tp.cloud.backend.log } as any, String(payment!._id), Number(payment!.total_fee))
    // The settlement itself reports whether the listing took the payment, before the page has
    // learned of it.
    expect(outcome.taken).toBe(!extendedMeanwhile)
    // the sheet asks the pay desk until the order is confirmed, at most five times, then the page asks for the service
    for (let i = 0; i < 20 && toast().message !== message; i++) await settle(500)
    expect(toast()).toMatchObject({ visible: true, message, type: extendedMeanwhile ? 'error' : 'success' })
    // The payment sheet closes on success and stays open when the payment is held.
    expect(page.services.state.popup).toBe(extendedMeanwhile)
    // A held payment adds nothing: the end moves by the 30 days granted elsewhere, not by 45. A
    // taken one adds its 15 days to the old end, so the time left is not lost.
    expect(Number((await stored('second-hand-goods', O.endingSoon)).expire_time)).toBe(end + (extendedMeanwhile ? 30 : 15) * 86_400_000)
  })

  it('a boost asked for while another runs sends nothing, and the running card reads "提升中"', async () => {
    const page = await open()
    const post = page.state.goods.list.find((p) => p._id === O.onDisplay)!
    // Marks another listing as being boosted, without a real run. The lock is shared by the whole
    // page, so a request for a different listing is turned down too.
    page.services.state.boostingId = O.endingSoon
    await settle()
    expect(card(O.endingSoon).find('[data-button="boost"]').text()).toBe('提升中')
    const before = tp.cloud.calls.length
    // null means nothing was attempted; the unchanged number of calls confirms that no request
    // left the page.
    expect(await page.services.requestBoost(post, 'goods', 'free', {})).toBeNull()
    expect(tp.cloud.calls.length).toBe(before)
  })

  it('a listing that expired meanwhile gets no boost sheet', async () => {
    const page = await open()
    const post = page.state.goods.list.find((p) => p._id === O.onDisplay)!
    // Changes the entry already in the list, one millisecond past its end. The sheet judges by the
    // time at the moment of opening, so a listing that ran out while the page stood open is
    // refused.
    post.expire_time = Date.now() - 1
    page.services.openBoostSheet(post, 'goods')
    expect(toast().message).toBe('只有已发布内容可以提升排名')
    expect(page.services.state.boost.visible).toBe(false)
  })

  it('a payment failure shows its message, else the fallback', async () => {
    const page = await open()
    // An empty failure, without a message, must still tell the user something.
    page.services.handleServicePayFail({})
    expect(toast().message).toBe('支付失败，请重试')
    page.services.handleServicePayFail({ message: '余额不足' })
    expect(toast().message).toBe('余额不足')
  })
})
