// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { settle } from '../../merchant-entry-fixture'

let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * The search is limited to the element of the given route, so rows of another mounted page would
 * not count. It needs mounted to be set, so call it after mountPage.
 */
const rows = (route: string) => mounted!.wrapper.find(`[data-route="${route}"]`).findAll('[data-role="log"]')

beforeEach(async () => {
  // Date is not in the list and keeps running; timers alone stand still until a test advances
  // them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The login precedes every mount in this file, so the pages start with a signed-in user.
  await tp.cloud.loginAs({ username: 'log_owner' })
})
// The page is unmounted while the fake timers are still installed, so timers it clears on the way
// out are the ones it created. Resetting mounted keeps a later failed mount from unmounting the
// same page twice.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the payment record pages', () => {
  it('lists certification payments as given, with labels, refund rows and raw unknown values', async () => {
    // The first record is a full refund. The second leaves out status and times and names an
    // unlisted payment method, to exercise the fallbacks. Months count from zero in the Date
    // constructor, so (2026, 4, 1, 9, 5) is 1 May, 09:05 in the local zone.
    tp.cloud.answerObject('local-service-co', 'getCertPaymentLogs', {
      code: 0,
      data: [
        { _id: 'a', order_no: 'LC1', status: 'refunded', cert_type: 'biz', amount: 50, actual_pay: 50, pay_method: 'wxpay', create_time: new Date(2026, 4, 1, 9, 5).getTime(), pay_time: 2, refund_time: 3, refund_reason: '资料不符' },
        { _id: 'b', order_no: 'LC2', cert_type: 'qual', amount: 25, actual_pay: 22, food_power_used: 300, pay_method: 'ad_balance' },
      ],
    })
    mounted = await mountPage('pages/local-service/cert-payment-log', { shopId: 's1' }, { tp })
    await settle()
    expect(tp.cloud.callsOf('local-service-co', 'getCertPaymentLogs')[0]!.params![0]).toEqual({ shopId: 's1' })
    const [first, second] = rows('pages/local-service/cert-payment-log')
    expect(first!.find('[data-role="heading"]').text()).toBe('企业认证')
    expect(first!.find('[data-role="status"]').text()).toBe('已退款')
    expect(first!.find('[data-row="退款原因"]').text()).toContain('资料不符')
    expect(first!.find('[data-row="创建时间"]').text()).toContain('2026-05-01 09:05')
    expect(second!.find('[data-role="heading"]').text()).toBe('资质认证')
    // The second record has no status at all, and the page labels that 未知 instead of leaving the
    // label blank.
    expect(second!.find('[data-role="status"]').text()).toBe('未知')
    // A payment method without a label is shown as its raw value.
    expect(second!.find('[data-row="支付方式"]').text()).toContain('ad_balance')
    // The record carries points used but no money value for them, so the row reads ¥0. The figure
    // is not worked out from amount minus actual_pay, which would give 25 − 22 = 3.
    expect(second!.find('[data-row="食力抵扣"]').text()).toContain('300点（-¥0）')
  })

  it('shows the weight purchases with their own heading and no refund rows', async () => {
    // refund_reason is filled in on purpose: the missing refund row below then comes from the page
    // and not from missing data.
    tp.cloud.answerObject('local-service-co', 'getWeightPaymentLogs', { code: 0, data: [{ _id: 'w', order_no: 'LW1', status: 'paid', weight: 100, amount: 10, actual_pay: 10, pay_method: 'wxpay', refund_reason: 'x' }] })
    mounted = await mountPage('pages/local-service/weight-payment-log', { shopId: 's1' }, { tp })
    await settle()
    const [row] = rows('pages/local-service/weight-payment-log')
    expect(row!.find('[data-role="heading"]').text()).toBe('购买权重 +100')
    expect(row!.find('[data-row="购买金额"]').text()).toContain('¥10')
    expect(row!.find('[data-row="退款原因"]').exists()).toBe(false)
  })

  it.each([
    ['pages/local-service/cert-payment-log', '暂无支付记录'],
    ['pages/local-service/weight-payment-log', '暂无购买记录'],
  ])('%s without a shop asks nothing and shows its empty text', async (route, empty) => {
    mounted = await mountPage(route, {}, { tp })
    await settle()
    // Without a method name, calls to any method of the object count, so this rules out more than
    // the list request.
    expect(tp.cloud.callsOf('local-service-co')).toHaveLength(0)
    expect(mounted.wrapper.find(`[data-route="${route}"] [data-role="empty"]`).text()).toBe(empty)
  })
})
