/*
 * Tests the object behind the own-posts page without mounting it, using scripted answers for the
 * cloud functions. The login puts known balances on the account, which the first group reads back
 * through the promotion sheets. The others check when sharing becomes available on iOS and follow
 * one paid renewal from the opened sheet to the update call. That renewal depends on order: open
 * the sheet, pick a package, choose to pay, confirm, then report the payment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import type { CityInfoPost } from '@/domain/city-info/city-info-post'
import { createMyPublish } from '../../../src/pages/city-info/my-publish'

let tp: TestPlatform
/**
 * Carries only the fields these tests need, hence the cast past the full post type.
 */
const post = { _id: 'p1', title: '出售蔬菜', status: 1 } as unknown as CityInfoPost

beforeEach(async () => {
  tp = createTestPlatform()
  await tp.cloud.loginAs({ username: 'owner01', fields: { food_power: 12, food_power_source: 2.46 } })
})

describe('the promotion sheets\' balances', () => {
  it('the boost sheet opens with the balances loaded; renew opens at once and loads them alongside', async () => {
    const m = createMyPublish()
    // Kept as a promise so that the state can be checked in between: the sheet must still be
    // closed while the balances load.
    const opening = m.openSheet('boost', post)
    expect(m.state.sheet).toBe('')
    await opening
    expect(m.state.sheet).toBe('boost')
    expect(m.state.balances).toEqual({ food_power: 12, food_power_source: 2.46 })

    m.closeSheet()
    // Leaves out food_power_source on purpose. The result below is 0 and not the earlier 2.46, so
    // a successful answer replaces both balances.
    tp.cloud.answerFunction('get-user-balance', { success: true, data: { food_power: 20 } })
    const renew = m.openSheet('renew', post)
    // Already open before the promise is awaited, unlike the boost sheet above.
    expect(m.state.sheet).toBe('renew')
    await renew
    expect(m.state.balances).toEqual({ food_power: 20, food_power_source: 0 })
  })

  it('a failed load keeps the last balances', async () => {
    const m = createMyPublish()
    await m.loadUserBalance()
    // Two kinds of failure follow one another: an answer with success false, then a call that
    // fails outright. Neither may overwrite the balances loaded first.
    tp.cloud.answerFunction('get-user-balance', { success: false, message: '用户不存在' })
    await m.loadUserBalance()
    tp.cloud.failFunction('get-user-balance', 'NETWORK_ERROR')
    await m.openSheet('extend', post)
    expect(m.state.balances).toEqual({ food_power: 12, food_power_source: 2.46 })
    // A failed balance load does not keep the sheet from opening.
    expect(m.state.sheet).toBe('extend')
  })
})

describe('the share button on iOS', () => {
  it.each([
    ['without WeChat', false],
    ['with WeChat', true],
  ])('%s', async (_name, installed) => {
    tp.system.usePreset('ios')
    if (installed) tp.device.installedSchemes.add('weixin://')
    const m = createMyPublish()
    m.load({})
    // Reads false in both rows, because the check for the app is done in mount() and not in
    // load().
    expect(m.shareAvailable()).toBe(false)
    await m.mount()
    expect(m.shareAvailable()).toBe(installed)
  })
})

describe('paying for a promotion with points', () => {
  // The figures belong together: the 7-day package costs 5, the deductions are 1 + 0.5 = 1.5, and
  // 5 - 1.5 leaves the 3.5 to pay.
  const confirm = { payMethod: 'wxpay', actualPay: 3.5, foodPowerUsed: 100, foodPowerDeduction: 1, foodSourceDeduction: 0.5, totalDeduct: 1.5 }

  it('hands the sheet the charge after the deductions and the deductions in custom, and reports them with the paid call', async () => {
    tp.cloud.answerFunction('update-my-publish', { success: true, data: {} })
    tp.cloud.answerFunction('get-my-publish', { success: true, data: [] })
    const m = createMyPublish()
    await m.openSheet('renew', post)
    m.state.packageKey = '7days'
    m.choosePaid('renew')
    // Filled by the callback and read right after confirmPayment without an await, so the answer
    // has to arrive synchronously.
    let answer: Record<string, any> | null | undefined
    m.confirmPayment(confirm, (r) => (answer = r as Record<string, any>))
    expect(answer).toMatchObject({
      success: true, needWxPay: true, totalFee: 3.5,
      custom: { city_info_id: 'p1', service_type: 'renew', package_key: '7days', pay_platform: 'default', food_power_used: 100, food_source_deduction: 0.5 },
    })
    // Reports the payment as done, which triggers the update call inspected next.
    await m.onPaySuccess({ payMethod: 'wxpay' })
    const sent = tp.cloud.callsOf('update-my-publish').at(-1)!.data as Record<string, any>
    expect(sent).toMatchObject({ id: 'p1', action: 'renew', paymentType: 'paid', renewDays: 7 })
    // Compared with toEqual, so an extra or missing field fails. The order number must be the one
    // handed to the sheet, totalAmount stays at the full 5, and the 3.5 charged is carried
    // separately.
    expect(sent.paymentData).toEqual({
      verified: true, orderNo: answer!.orderNo, packageKey: '7days', paymentMethod: 'wxpay', totalAmount: 5, baseAmount: 5, iosAmount: 6, payPlatform: 'default',
      actualPayAmount: 3.5, deductFoodPower: 100, deductFoodPowerAmount: 1, deductFoodSource: 0.5, deductTotalAmount: 1.5,
    })
    // The pending confirmation is cleared, so the finished payment leaves nothing behind to be
    // confirmed again.
    expect(m.state.confirm).toBeNull()
  })
})
