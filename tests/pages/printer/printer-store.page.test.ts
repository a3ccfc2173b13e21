// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_PRINTER_PRODUCTS } from '../../../server/seeds/printer-store'
import { PRINTER_ORDERS, PRINTER_PRODUCTS } from '../../../server/merchant/printer-store'
import { SIM_PAYMENTS, settleSimPayment } from '../../../server/payment/pay-sim'

/**
 * Takes a merchant through the printer shop on a simulated platform: product list, detail with its
 * quantity stepper, payment, and order list. Each test starts from a seeded store and a merchant
 * login; several then change a product's stock or availability before open(), which mounts one
 * route and returns that route's layer. Results are checked on the page and, for a new order, in
 * the backend record. The last group plays both sides of a payment: the page opens it and the
 * backend settles it.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Promise callbacks and zero-delay timers can each start the other, so they are flushed in turn.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const open = async (route: string, query: Record<string, string>) => {
  mounted = await mountPage(route, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
  // Only the route's layer is returned; the payment popup is looked up through mounted.wrapper
  // instead.
  return mounted.wrapper.find(`[data-route="${route}"]`)
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('printer store pages', () => {
  it('lists the products on sale with the former price only where it is higher', async () => {
    await tp.cloud.backend.store.replace(PRINTER_PRODUCTS, 'p_off', { product_name: '旧款', price: 9, is_available: false, sort_order: 99 })
    const page = await open('pages/printer/printer-mall', { shopId: 'seed_shop_tea', shopName: encodeURIComponent('奶茶') })
    expect(page.findAll('[data-product]').map((p) => p.attributes('data-product'))).toEqual([...SEED_PRINTER_PRODUCTS])
    expect(page.find(`[data-product="${SEED_PRINTER_PRODUCTS[0]}"] [data-test="former"]`).text()).toBe('¥259')
    expect(page.find(`[data-product="${SEED_PRINTER_PRODUCTS[1]}"] [data-test="former"]`).exists()).toBe(false)
    expect(page.text()).toContain('没有更多了')
    await page.find(`[data-product="${SEED_PRINTER_PRODUCTS[1]}"]`).trigger('click')
    // The shop name arrives encoded and leaves encoded once; encoding the raw query value again
    // would turn each % into %25.
    expect(tp.nav.navigations.at(-1)!.url).toBe(`/pages/printer/printer-detail?id=${SEED_PRINTER_PRODUCTS[1]}&shopId=seed_shop_tea&shopName=${encodeURIComponent('奶茶')}`)
  })

  it('creates the order for the backend price and hands the pay desk exactly that amount', async () => {
    const page = await open('pages/printer/printer-detail', { id: SEED_PRINTER_PRODUCTS[1], shopId: 'seed_shop_tea' })
    await page.find('[data-test="plus"]').trigger('click')
    // Two units at 368.50 make 737. The pay desk is given yuan while the order stores fen, 73700,
    // and the two must be the same amount.
    expect(page.find('[data-test="total"]').text()).toBe('¥737')
    const reply = vi.fn()
    // Calling the handler with a spy as its reply callback yields the answer for the pay desk
    // without going through the popup.
    await mounted!.vm.onConfirm({}, reply)
    const answer = reply.mock.calls[0]![0]
    expect(answer).toMatchObject({ success: true, needWxPay: true, payProvider: 'wxpay', totalFee: 737 })
    expect(await tp.cloud.backend.store.findById(PRINTER_ORDERS, answer.orderNo)).toMatchObject({ quantity: 2, pay_price_fen: 73700, pay_status: 0, shop_id: 'seed_shop_tea' })
  })

  it('stops the stepper at the stock and shows an off-shelf product without a purchase', async () => {
    await tp.cloud.backend.store.update(PRINTER_PRODUCTS, { op: 'eq', field: '_id', value: SEED_PRINTER_PRODUCTS[0] }, { stock: 2 })
    const page = await open('pages/printer/printer-detail', { id: SEED_PRINTER_PRODUCTS[0] })
    // Three clicks from 1 would reach 4; with two in stock the stepper stays at 2.
    for (let i = 0; i < 3; i++) await page.find('[data-test="plus"]').trigger('click')
    expect(page.find('[data-test="quantity"]').text()).toBe('2')
    expect(page.find('[data-test="plus"]').attributes('disabled')).toBeDefined()
    // Unmounted by hand because open() overwrites mounted, and afterEach would then reach only the
    // second page.
    mounted!.unmount()
    await tp.cloud.backend.store.update(PRINTER_PRODUCTS, { op: 'eq', field: '_id', value: SEED_PRINTER_PRODUCTS[0] }, { is_available: false })
    const off = await open('pages/printer/printer-detail', { id: SEED_PRINTER_PRODUCTS[0] })
    expect(off.find('[data-test="buy"]').text()).toBe('已下架')
    // Called past the button to show that the method itself refuses an off-shelf product.
    mounted!.vm.buy()
    expect(mounted!.vm.popupVisible).toBe(false)
  })

  it('shows a detail without id as loading with an error toast', async () => {
    const page = await open('pages/printer/printer-detail', {})
    expect(page.text()).toContain('加载中...')
    expect(useToastModal().toastState).toMatchObject({ type: 'error', message: '缺少商品ID' })
  })

  it('lists the merchant own orders with status, courier and paid amount', async () => {
    const page = await open('pages/printer/printer-orders', {})
    const card = page.find('[data-order]')
    expect(card.find('[data-test="status"]').text()).toBe('已发货')
    expect(card.find('[data-test="shipping"]').text()).toBe('物流：顺丰速运 SF1234567890')
    expect(card.find('[data-test="paid"]').text()).toBe('¥199')
    expect(page.text()).toContain('没有更多了')
  })
})

describe('a printer paid through the payment sheet', () => {
  it.each<[string, boolean, string, string, string]>([
    ['taken by its order', false, 'success', '购买成功', '待发货'],
    // the last units went to another buyer while this payment was open: the money waits for the platform
    ['held because the stock sold meanwhile', true, 'info', '支付成功，订单确认中，请稍后查看', '待支付'],
  ])('tells a payment %s as the backend confirms it, then shows the orders', async (_name, soldMeanwhile, type, message, status) => {
    const store = tp.cloud.backend.store
    const product = SEED_PRINTER_PRODUCTS[0]!
    // With a single unit in stock, one other sale is enough to leave this payment without goods.
    await store.update(PRINTER_PRODUCTS, { op: 'eq', field: '_id', value: product }, { stock: 1 })
    const page = await open('pages/printer/printer-detail', { id: product, shopId: 'seed_shop_tea' })
    await page.find('[data-test="buy"]').trigger('click')
    await settle()
    await mounted!.wrapper.find('[data-role="payment-popup"] [data-action="pay"]').trigger('click')
    await settle()
    const [payment] = await store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'kind', value: 'paydesk:printer_order' } })
    expect(payment).toBeDefined()
    // The order matters: the payment is already open when the stock drops to 0, so settling it
    // receives the money but cannot take the order, and taken comes back false.
    if (soldMeanwhile) await store.update(PRINTER_PRODUCTS, { op: 'eq', field: '_id', value: product }, { stock: 0 })
    const outcome = await settleSimPayment({ store, now: () => Date.now(), log: tp.cloud.backend.log } as any, String(payment!._id), Number(payment!.total_fee))
    expect(outcome.taken).toBe(!soldMeanwhile)
    // the sheet asks the pay desk until the order is confirmed, at most five times, then reports the payment
    for (let i = 0; i < 20 && mounted!.vm.popupVisible; i++) await settle(500)
    // The loop moves the clock by 500 ms per turn and gives up after 20 turns, so a popup that
    // stays open fails here instead of hanging the test.
    expect(mounted!.vm.popupVisible).toBe(false)
    expect(useToastModal().toastState).toMatchObject({ type, message })
    // The redirect follows some time after the toast; redirectTo replaces the detail page, so
    // going back does not return to a purchase already paid.
    await settle(1200)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/printer/printer-orders' })
    await settle()
    const orders = mounted!.wrapper.find('[data-route="pages/printer/printer-orders"]')
    // A held payment leaves its order shown as unpaid, although the money was received.
    expect(orders.find(`[data-order="${payment!.order_no}"] [data-test="status"]`).text()).toBe(status)
  })
})
