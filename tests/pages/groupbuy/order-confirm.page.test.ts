// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_GROUPBUY_DEALS, SEED_GROUPBUY_SHOP } from '../../../server/seeds/groupbuy'
import { SEED_CLOSED_SHOP_DEAL } from '../../../server/seeds/groupbuy-buying'
import { SEED_GROUPBUY_ORDERS } from '../../../server/seeds/groupbuy-orders'
import GroupbuyImage from '@/components/groupbuy-image/groupbuy-image.vue'

type Rec = Record<string, any>
const ROUTE = 'pages/groupbuy/order-confirm'
const VOUCHER = SEED_GROUPBUY_DEALS.voucher
const SINGLE = SEED_GROUPBUY_DEALS.single
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (test: string) => layer().find(`[data-test="${test}"]`)
const cover = () => mounted!.wrapper.findAllComponents(GroupbuyImage).find((c) => layer().element.contains(c.element))!
const popup = () => mounted!.wrapper.findComponent({ name: 'payment-popup' })
const store = () => tp.cloud.backend.store
const setDeal = (id: string, fields: Rec) => store().update('groupbuy-products', { op: 'eq', field: '_id', value: id }, fields)
const setShop = (fields: Rec) => store().update('groupbuy-shops', { op: 'eq', field: '_id', value: SEED_GROUPBUY_SHOP }, fields)
const backs = () => tp.nav.navigations.filter((n) => n.op === 'navigateBack')
const submits = () => tp.cloud.callsOf('groupbuy-order-co', 'submitOrder')

async function open(query: Record<string, string>): Promise<void> {
  mounted = await mountPage(ROUTE, query, { tp, below: [`/pages/groupbuy/voucher-detail?id=${VOUCHER}`] })
  await settle()
}
async function tapSubmit(): Promise<void> {
  await q('submit').trigger('click')
  await settle()
}

beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // The customer's seeded voucher order is another buyer's here, so the customer starts with the whole limit.
  await store().update('groupbuy-orders', { op: 'eq', field: '_id', value: SEED_GROUPBUY_ORDERS.voucher }, { user_id: 'seed_gb_buyer_x' })
  await tp.cloud.loginAs({ username: 'customer' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('what the confirmation shows', () => {
  it('shows the voucher at the asked quantity with its tips and the amount in all three places', async () => {
    await open({ id: VOUCHER, quantity: '2' })
    expect(q('name').text()).toBe('100元代金券')
    expect(q('type').text()).toBe('代金券')
    expect(q('price').text()).toBe('¥80')
    expect(q('quantity').text()).toBe('2')
    expect(q('limit-tip').text()).toBe('每人限购2份，剩余5份')
    expect(q('deduction-tip').text()).toBe('本店支持食力、食力源泉抵扣，可在支付时选择')
    expect([q('goods-amount').text(), q('total').text(), q('footer-total').text()]).toEqual(['¥160', '¥160', '¥160'])
    expect(q('valid-days').text()).toBe('30天')
    expect(q('plus').classes()).toContain('off')
    // The stepper stops at the largest quantity and at 1.
    await q('plus').trigger('click')
    expect(q('quantity').text()).toBe('2')
    await q('minus').trigger('click')
    await q('minus').trigger('click')
    expect(q('quantity').text()).toBe('1')
    expect(q('minus').classes()).toContain('off')
    expect(q('total').text()).toBe('¥80')
  })

  it('prices 9.9 × 3 as ¥29.7 everywhere and shows the original price', async () => {
    await open({ id: SINGLE, quantity: '3' })
    expect([q('goods-amount').text(), q('total').text(), q('footer-total').text()]).toEqual(['¥29.7', '¥29.7', '¥29.7'])
    expect(q('original').text()).toBe('¥15')
    expect(q('type').text()).toBe('单品特价')
    expect(q('limit-tip').exists()).toBe(false)
  })

  it.each([
    ['5 with a largest quantity of 3', 3, '5'],
    ['1', 1, '1'],
    ['a missing one', 1, undefined],
    ['text', 1, 'abc'],
    ['2.7', 2, '2.7'],
  ])('an asked quantity of %s starts the page at %i', async (_name, start, asked) => {
    await setDeal(SINGLE, { stock: 3 })
    await open(asked === undefined ? { id: SINGLE } : { id: SINGLE, quantity: asked })
    expect(q('quantity').text()).toBe(String(start))
  })

  it('counts a deduction switch stored as the text "true" as off', async () => {
    await setShop({ allow_food_power_deduct: 'true' })
    await open({ id: SINGLE })
    expect(q('deduction-tip').text()).toBe('本店支持食力源泉抵扣（1食力源泉=1元），可在支付时选择')
    await setShop({ allow_food_source_deduct: false })
    mounted!.unmount()
    await open({ id: SINGLE })
    expect(q('deduction-tip').exists()).toBe(false)
  })

  it('draws the voucher\'s cover without the watermark and every other type\'s with it', async () => {
    await open({ id: VOUCHER })
    expect(cover().props('watermark')).toBe(false)
    mounted!.unmount()
    await open({ id: SINGLE })
    expect(cover().props('watermark')).toBe(true)
  })
})

describe('deals that cannot be ordered', () => {
  it.each([
    ['no id', '商品信息缺失', {}],
    ['an unknown deal', '商品已下架', { id: 'nope' }],
    ['a switched-off deal', '商品已下架', { id: SEED_GROUPBUY_DEALS.off }],
    ['a closed shop\'s deal', '店铺已停业，暂不可购买', { id: SEED_CLOSED_SHOP_DEAL }],
    ['a sold-out deal', '商品已售罄', { id: SEED_GROUPBUY_DEALS.soldOut }],
  ])('%s: toasts %s and goes back 800 ms later', async (_name, message, query) => {
    mounted = await mountPage(ROUTE, query, { tp, below: [`/pages/groupbuy/voucher-detail?id=${VOUCHER}`] })
    await settle()
    expect(tp.feedback.toastTitles()).toContain(message)
    expect(q('submit').exists()).toBe(false)
    await settle(790)
    expect(backs()).toHaveLength(0)
    await settle(10)
    expect(backs()).toHaveLength(1)
  })

  it('keeps the page empty with its own text when the read fails', async () => {
    tp.cloud.useTransport(() => Promise.reject(new Error('network down')))
    await open({ id: VOUCHER })
    expect(tp.feedback.toastTitles()).toContain('加载失败，请重试')
    expect(q('loading').exists()).toBe(false)
    expect(q('submit').exists()).toBe(false)
    await settle(1000)
    expect(backs()).toHaveLength(0)
  })
})

describe('submitting and paying', () => {
  it('creates the pending order and opens the payment sheet on the amount the backend priced', async () => {
    await open({ id: VOUCHER, quantity: '2' })
    await q('remark').setValue('靠窗')
    await tapSubmit()
    expect(submits()[0]!.params).toEqual([{ productId: VOUCHER, quantity: 2, remark: '靠窗' }])
    const order = (await store().find('groupbuy-orders', { where: { op: 'eq', field: 'product_id', value: VOUCHER } }))[0]!
    expect(order).toMatchObject({ status: 'pending_payment', total_amount: 160, note: '靠窗', shop_note: '靠窗' })
    expect(popup().props()).toMatchObject({
      visible: true, amount: 160, title: '确认支付', description: '团购-100元代金券', payType: 'groupbuy_order',
      allowFoodPowerDeduct: true, allowFoodSourceDeduct: true, allowFullDeduct: false,
    })
    let answer: Rec | null = null
    popup().vm.$emit('confirm', { payMethod: 'wxpay', actualPay: 155, foodPowerUsed: 500, foodPowerDeduction: 5 }, (r: Rec) => (answer = r))
    expect(answer).toEqual({
      success: true, needWxPay: true, orderNo: order.order_no, totalFee: 155,
      custom: { order_id: order._id, order_type: 'groupbuy_order', actual_pay: 155, food_power_used: 500, food_power_discount: 5, food_source_used: 0, food_source_discount: 0 },
    })
  })

  it('hands the sheet the answer\'s total, not its own', async () => {
    tp.cloud.answerObject('groupbuy-order-co', 'submitOrder', { code: 0, orderId: 'o1', orderNo: 'TG1', totalAmount: 123.4 })
    await open({ id: VOUCHER })
    await tapSubmit()
    expect(popup().props('amount')).toBe(123.4)
  })

  it.each([
    ['the backend\'s message', { code: 409, message: '每人限购2份，您已购买2份' }, '每人限购2份，您已购买2份'],
    ['its own text without one', { code: 500 }, '下单失败'],
  ])('a refusal toasts %s and keeps the page', async (_name, answer, message) => {
    tp.cloud.answerObject('groupbuy-order-co', 'submitOrder', answer)
    await open({ id: VOUCHER })
    await tapSubmit()
    expect(tp.feedback.toastTitles().at(-1)).toBe(message)
    expect(popup().props('visible')).toBe(false)
    expect(q('submit').exists()).toBe(true)
  })

  it('a failed call toasts "下单失败，请重试"', async () => {
    tp.cloud.failObject('groupbuy-order-co', 'submitOrder', 'network down')
    await open({ id: VOUCHER })
    await tapSubmit()
    expect(tp.feedback.toastTitles().at(-1)).toBe('下单失败，请重试')
  })

  it('sends one submission at a time', async () => {
    let release: (v: Rec) => void = () => undefined
    tp.cloud.answerObject('groupbuy-order-co', 'submitOrder', () => new Promise<Rec>((r) => (release = r)))
    await open({ id: VOUCHER })
    await q('submit').trigger('click')
    await q('submit').trigger('click')
    await settle()
    expect(q('submit').text()).toBe('提交中...')
    release({ code: 0, orderId: 'o1', orderNo: 'TG1', totalAmount: 80 })
    await settle()
    expect(submits()).toHaveLength(1)
    await q('submit').trigger('click')
    await settle()
    expect(submits()).toHaveLength(2)
  })

  it('after a payment toasts "支付成功" and opens the group-buy order list 1200 ms later, in place of the page', async () => {
    await open({ id: VOUCHER })
    await tapSubmit()
    popup().vm.$emit('pay-success', { payMethod: 'wxpay' })
    await settle()
    expect(tp.feedback.lastToast()).toMatchObject({ title: '支付成功', icon: 'success', duration: 1500 })
    expect(popup().props('visible')).toBe(false)
    await settle(1190)
    expect(tp.nav.navigations.some((n) => n.op === 'redirectTo')).toBe(false)
    await settle(10)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/mall/mall-orders?source=groupbuy' })
  })

  it('an unconfirmed payment shows no toast of its own and opens the list after 2000 ms', async () => {
    await open({ id: VOUCHER })
    await tapSubmit()
    const before = tp.feedback.toasts.length
    popup().vm.$emit('pay-success', { payMethod: 'wxpay', ecommerceResult: {}, orderConfirmed: false })
    await settle(1990)
    expect(tp.feedback.toasts.length).toBe(before)
    expect(tp.nav.navigations.some((n) => n.op === 'redirectTo')).toBe(false)
    await settle(10)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/mall/mall-orders?source=groupbuy' })
  })

  it('a failed payment toasts its message unless it was cancelled', async () => {
    await open({ id: VOUCHER })
    await tapSubmit()
    const before = tp.feedback.toasts.length
    popup().vm.$emit('pay-fail', { message: '用户取消支付' })
    popup().vm.$emit('pay-fail', { message: '' })
    await settle()
    expect(tp.feedback.toasts.length).toBe(before)
    popup().vm.$emit('pay-fail', { message: '余额不足' })
    await settle()
    expect(tp.feedback.toastTitles().at(-1)).toBe('余额不足')
  })

  it('closing the sheet keeps the page as it was; tapping again answers the same unpaid order', async () => {
    await open({ id: VOUCHER, quantity: '2' })
    await q('remark').setValue('少冰')
    await tapSubmit()
    popup().vm.$emit('close')
    await settle()
    expect(popup().props('visible')).toBe(false)
    expect([q('quantity').text(), (q('remark').element as HTMLTextAreaElement).value]).toEqual(['2', '少冰'])
    await tapSubmit()
    expect(submits()).toHaveLength(2)
    const mine = await store().find('groupbuy-orders', { where: { op: 'eq', field: 'product_id', value: VOUCHER } })
    expect(mine.filter((o) => o.status === 'pending_payment')).toHaveLength(1)
    expect((await store().findById('groupbuy-products', VOUCHER))!.stock).toBe(3)
  })
})
