// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SHOP_ORDERS as S } from '../../../server/seeds/street-shop-orders'

/**
 * Exercises the merchant's order list: loading and paging, tabs, search and filter, the after-sale
 * badge, and the actions on a card. The tests work the page through its controls, and compare what
 * is listed with the rows in the seeded store and with the record of backend calls. The number of
 * order reads is taken before and after a step to tell a reload from an unchanged list. Actions
 * that raise a confirmation need their answer queued before the click.
 */
type Rec = Record<string, any>
const ROUTE = 'pages/business/shop-orders'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * The argument matters for the search delay and for the reload after a refund, both of which wait
 * on a timer. Without it the clock does not advance, so those steps stay pending.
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
const card = (id: string) => q(`[data-order="${id}"]`)
const listed = () => layer().findAll('[data-order]').map((c) => c.attributes('data-order'))
const ops = (id: string) => card(id).findAll('[data-op]').map((b) => b.text())
const store = () => tp.cloud.backend.store
const order = async (id: string) => (await store().findById('merchant_orders', id))!
const toasts = () => tp.feedback.toastTitles()
/**
 * A running total since the platform was created, the first load included. Tests keep an earlier
 * value and compare against it.
 */
const orderReads = () => tp.cloud.callsOf('merchant_orders', 'get').length
/**
 * The default for within is evaluated at each call, so it refers to the page mounted at that
 * moment.
 */
const click = async (sel: string, within = layer()) => {
  await within.find(sel).trigger('click')
  await settle()
}

async function open(query: Record<string, string> = { shopId: S.shop }) {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(store(), { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the after-sale entry', () => {
  it('counts the shop\'s own pending goods after-sales, not takeaway ones nor another shop\'s, and opens their list', async () => {
    const base = { order_id: S.paidPickup, user_id: 'seed_customer', type: 'refund', create_date: Date.now() }
    // Of these four rows two count: they are pending and belong to this shop. The refunded one and
    // the other shop's must be left out.
    await store().insert('goods_after_sale_orders', [
      { ...base, shop_id: S.shop, status: 'pending' }, { ...base, shop_id: S.shop, status: 'pending' },
      { ...base, shop_id: S.shop, status: 'refunded' }, { ...base, shop_id: 'another_shop', status: 'pending' },
    ])
    // Five pending takeaway records for the same shop. If they were mixed in, the badge would read
    // 7 instead of 2.
    await store().insert('takeout_after_sale_orders', Array.from({ length: 5 }, () => ({ shop_id: S.shop, merchant_order_id: S.paidPickup, status: 'pending' })))
    await open()
    expect(q('[data-role="after-sale-badge"]').text()).toBe('2')
    await click('[data-action="after-sale"]')
    expect(tp.nav.navigations.map((n: Rec) => n.url)).toContain(`/pages/business/shop-after-sale?shopId=${S.shop}`)
  })
})

describe('the shop order list', () => {
  it('reads nothing without a shop id', async () => {
    await open({})
    // Without a shop there is nothing to ask for, so the page goes straight to its empty state and
    // makes no request.
    expect(orderReads()).toBe(0)
    expect(q('[data-role="empty"]').text()).toContain('暂无订单')
  })

  it('lists the shop\'s orders newest first with their lines, counts and actions, without the hidden one', async () => {
    await open()
    const shown = listed()
    expect(shown).toHaveLength(16)
    expect(shown).not.toContain(S.hidden)
    expect(shown.indexOf(S.unpaid)).toBeLessThan(shown.indexOf(S.paidPickup))
    const c = card(S.paidPickup)
    expect(c.findAll('[data-role="line"]')).toHaveLength(2)
    expect(c.findAll('[data-role="line"]')[0]!.text()).toContain('500g')
    // The count adds up quantities, not lines: two lines make 3 items here.
    expect(c.find('[data-role="count"]').text()).toBe('3')
    // A whole amount is shown without decimals, while 12.5 appears as ¥12.50 in the price change
    // test.
    expect(c.find('[data-role="total"]').text()).toBe('¥63')
    expect(c.find('[data-role="status"]').text()).toBe('已付款')
    expect(ops(S.paidPickup)).toEqual(['仅退款', '确认接单'])
    expect(ops(S.pendingShip)).toEqual(['呼叫骑手', '商家自配'])
    // The status label does not tell delivery from pickup here, but the action does: this order is
    // offered the start of delivery.
    expect(card(S.readyDelivery).find('[data-role="status"]').text()).toBe('待自取')
    expect(ops(S.readyDelivery)).toEqual(['开始配送'])
    // The hidden paid order is neither listed nor counted.
    expect(q('[data-role="badge-paid"]').text()).toBe('3')
    expect(q('[data-role="badge-pending_payment"]').text()).toBe('1')
    expect(q('[data-role="list-end"]').text()).toBe('没有更多订单了')
  })

  // The tab covers more than one status. Cancelled orders are finished as well but stay out of it.
  it('shows refunded orders under 已完成, labelled in grey', async () => {
    await open()
    await click('[data-tab="completed"]')
    expect(listed()).toEqual(expect.arrayContaining([S.completed, S.refunded]))
    expect(listed()).not.toContain(S.cancelled)
    expect(card(S.refunded).find('[data-role="status"]').classes()).toContain('so__status--grey')
  })

  it('accepts a paid order after the confirmation and tells the shop home to count again', async () => {
    const counted = vi.fn()
    // The listener is kept in a variable because $off needs the same function to remove it at the
    // end.
    uni.$on('refreshOrderCount', counted)
    await open()
    tp.feedback.answerNextModal('confirm')
    await click(`[data-order="${S.paidPickup}"] [data-op="accept"]`)
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '确认操作', content: '确定将该订单标记为"已接单"吗？' })
    expect(toasts()).toContain('已接单')
    expect((await order(S.paidPickup)).order_status).toBe('preparing')
    expect(ops(S.paidPickup)).toEqual(['备货完成'])
    // One of the three paid orders has moved on to preparing, so the badge has to drop along with
    // the card's new action.
    expect(q('[data-role="badge-paid"]').text()).toBe('2')
    expect(counted).toHaveBeenCalledTimes(1)
    uni.$off('refreshOrderCount', counted)
  })

  it('shows the backend\'s message for a stale second accept and leaves the list and badges', async () => {
    await open()
    // Changes the row behind the open page, so the card still offers an accept that the backend
    // will now refuse.
    await store().update('merchant_orders', { op: 'eq', field: '_id', value: S.paidPickup }, { order_status: 'preparing' })
    const reads = orderReads()
    tp.feedback.answerNextModal('confirm')
    await click(`[data-order="${S.paidPickup}"] [data-op="accept"]`)
    expect(toasts()).toContain('订单状态已变化，请刷新后重试')
    // No reload follows the refusal. The card and the badge keep their old state, and it is the
    // message that asks the user to refresh.
    expect(orderReads()).toBe(reads)
    expect(ops(S.paidPickup)).toEqual(['仅退款', '确认接单'])
    expect(q('[data-role="badge-paid"]').text()).toBe('3')
  })

  it('does nothing when the confirmation is declined', async () => {
    await open()
    tp.feedback.answerNextModal('cancel')
    await click(`[data-order="${S.preparing}"] [data-op="ready"]`)
    // Declining must stop before the request goes out, not merely leave the status unchanged.
    expect(tp.cloud.callsOf('update-order-status')).toHaveLength(0)
    expect((await order(S.preparing)).order_status).toBe('preparing')
  })

  it('refunds with a trimmed reason, refusing blanks, and reloads after a moment', async () => {
    await open()
    await click(`[data-order="${S.paidOther}"] [data-op="refundOnly"]`)
    expect(q('[data-role="refund-amount"]').text()).toBe('¥12.50')
    // Spaces alone are trimmed to an empty reason, so the dialog stays open and no refund is sent.
    await q('[data-role="refund-reason"]').setValue('   ')
    await click('[data-action="refund-confirm"]')
    expect(toasts()).toContain('请输入退款原因')
    expect(q('[data-role="refund-dialog"]').exists()).toBe(true)
    expect(tp.cloud.callsOf('after-sale-co', 'merchantDirectRefund')).toHaveLength(0)
    await q('[data-role="refund-reason"]').setValue(' 缺货 ')
    await click('[data-action="refund-confirm"]')
    expect(tp.cloud.callsOf('after-sale-co', 'merchantDirectRefund')[0]!.params![0]).toEqual({ order_id: S.paidOther, reason: '缺货' })
    expect(toasts()).toContain('退款成功')
    expect(q('[data-role="refund-dialog"]').exists()).toBe(false)
    // The refund has gone through, but the card still shows the old status because the reload
    // waits on a timer that the click helper does not advance. After 800 ms the new status is
    // there.
    expect(card(S.paidOther).find('[data-role="status"]').text()).toBe('已付款')
    await settle(800)
    expect(card(S.paidOther).find('[data-role="status"]').text()).toBe('已退款')
  })

  // Zero, a negative number and text without a number are all refused in the same way: the dialog
  // stays open and the stored total remains 38.
  it.each(['0', '-3', 'abc'])('refuses the amount %s', async (typed) => {
    await open()
    await click(`[data-order="${S.unpaid}"] [data-op="editAmount"]`)
    await q('[data-role="amount-input"]').setValue(typed)
    await click('[data-action="amount-confirm"]')
    expect(toasts()).toContain('请输入有效金额')
    expect(q('[data-role="amount-dialog"]').exists()).toBe(true)
    expect((await order(S.unpaid)).total_amount).toBe(38)
  })

  it('changes the price of an unpaid order to the number the text starts with', async () => {
    await open()
    await click(`[data-order="${S.unpaid}"] [data-op="editAmount"]`)
    expect(q('[data-role="amount-old"]').text()).toBe('¥38')
    // Reading stops at the first character that is not part of the number, so 12.5元 becomes 12.5.
    // That number is what gets stored and shown.
    await q('[data-role="amount-input"]').setValue('12.5元')
    await q('[data-role="amount-reason"]').setValue('老顾客')
    await click('[data-action="amount-confirm"]')
    expect(toasts()).toContain('金额修改成功')
    expect(await order(S.unpaid)).toMatchObject({ total_amount: 12.5, amount_change_reason: '老顾客' })
    expect(card(S.unpaid).find('[data-role="total"]').text()).toBe('¥12.50')
  })

  it('cancels an unpaid order with the backend\'s message', async () => {
    await open()
    tp.feedback.answerNextModal('confirm')
    await click(`[data-order="${S.unpaid}"] [data-op="cancel"]`)
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '取消订单', content: '确定要取消该订单吗？' })
    // The cancellation is saved and the message shown before the stored row is read, so both
    // belong to the same confirmed click.
    expect(toasts()).toContain('订单已取消')
    expect((await order(S.unpaid)).order_status).toBe('cancelled')
  })

  // The exact list of addresses also proves that a tap on the action button does not count as a
  // tap on the card; otherwise the detail page would follow the rider call.
  it.each([
    ['the rider call with the order and the shop', '[data-op="callRider"]', `/pages/business/call-rider?orderId=${S.pendingShip}&shopId=${S.shop}`],
    ['the detail on a tap on the card', '.so__head', `/pages/business/shop-order-detail?id=${S.pendingShip}`],
  ])('opens %s', async (_n, sel, url) => {
    await open()
    await click(`[data-order="${S.pendingShip}"] ${sel}`)
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)).toEqual([url])
  })

  it('searches literally and case-sensitively, once after typing stops', async () => {
    await open()
    const reads = orderReads()
    const input = q('[data-role="search"]')
    // The three inputs come 200 ms apart, 600 ms in all, without a read. The delay therefore
    // starts over with each change, and one read follows once typing has stopped.
    for (const t of ['S', 'SP', 'SP20250101']) {
      await input.setValue(t)
      await settle(200)
    }
    expect(orderReads()).toBe(reads)
    await settle(500)
    expect(orderReads()).toBe(reads + 1)
    expect(listed()).toEqual([S.firstOf2025])
    // The same number in lower case finds nothing, although the upper-case text found an order
    // just before.
    await input.setValue('sp20250101')
    await settle(500)
    expect(listed()).toEqual([])
    await input.setValue('SP2025.0101')
    await settle(500)
    expect(listed()).toEqual([])
  })

  it('filters by a year tag, and a reset closed without 确认 leaves the filter as it was', async () => {
    await open()
    await click('[data-action="filter"]')
    // Skips the first three tags and expects five more after them.
    expect(layer().findAll('[data-tag]').map((t) => t.text()).slice(3)).toHaveLength(5)
    await click('[data-tag="2024"]')
    await click('[data-action="apply-filter"]')
    expect(listed()).toEqual([S.lastOf2024])
    await click('[data-action="filter"]')
    // Reset clears the choice inside the panel only. The list goes on using the last applied
    // filter, so closing the panel without applying leaves the 2024 order in place.
    await click('[data-action="reset-filter"]')
    expect(q('[data-tag="2024"]').classes()).not.toContain('on')
    await click('[data-action="close-filter"]')
    expect(listed()).toEqual([S.lastOf2024])
  })

  it('runs a tab change asked for during a read once the read ends', async () => {
    await open()
    const vm = mounted!.wrapper.findComponent({ name: 'shop-orders' }).vm as any
    // Triggered directly because the click helper would settle and let the read finish. The second
    // tab has to be chosen while loading is still true; the page keeps that choice and reads again
    // afterwards, ending on the cancelled orders.
    await layer().find('[data-tab="paid"]').trigger('click')
    expect(vm.loading).toBe(true)
    await layer().find('[data-tab="cancelled"]').trigger('click')
    await settle()
    expect(listed()).toEqual([S.cancelled])
  })
})

describe('paging', () => {
  it('leaves a page of exactly 20 unfinished, then reads an empty page and ends', async () => {
    const now = Date.now()
    // A shop of its own, so that its number of orders is exactly what the test inserts.
    await store().insert('city-business', [{ _id: 'street_twenty', business_name: '二十单', user_id: 'seed_merchant' }])
    // The index is padded to two digits to keep the order numbers equally long, and each row is
    // one second older than the one before, which gives a definite order.
    await store().insert('merchant_orders', Array.from({ length: 20 }, (_, i) => ({ _id: `tw_${i}`, shop_id: 'street_twenty', source: 'city_shop', order_no: `SP2025030700000000${String(i).padStart(2, '0')}`, order_status: 'completed', total_amount: 10, create_date: now - i * 1000 })))
    await open({ shopId: 'street_twenty' })
    expect(listed()).toHaveLength(20)
    // Twenty rows fill the page, so the list cannot know yet that it is complete and still invites
    // loading more.
    expect(q('[data-role="list-end"]').text()).toBe('上拉加载更多')
    const vm = mounted!.wrapper.findComponent({ name: 'shop-orders' }).vm as any
    // Called on the component directly, without scrolling. The second page comes back empty, so
    // the 20 orders stay and the end text replaces the invitation.
    vm.nextPage()
    await settle()
    expect(listed()).toHaveLength(20)
    expect(q('[data-role="list-end"]').text()).toBe('没有更多订单了')
  })
})
