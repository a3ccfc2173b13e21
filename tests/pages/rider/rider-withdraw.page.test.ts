// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { onModalCancel, onModalConfirm, useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { RIDER_ACCOUNTS, RIDER_WITHDRAWALS } from '../../../server/rider/money'

/**
 * Covers the withdrawal page from typing an amount to the payee's confirmation. A submit passes
 * the page's own checks, then a confirmation dialog, then requestWithdraw, and then the transfer
 * provider if the answer carries a package. Tests answer the dialog through onModalConfirm and
 * onModalCancel, and read toasts, stored records and the account balance to see how far a request
 * got. Most run against the seeded account of 80 yuan; single backend answers are scripted where
 * another state is needed.
 */
const ROUTE = 'pages/rider/rider-withdraw'
let tp: TestPlatform
let mounted: MountedPage | null = null
const { toastState, modalState } = useToastModal()
type R = Record<string, any>
const RIDER = SEED_ACCOUNTS.rider._id

async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
async function open(): Promise<void> {
  await tp.cloud.loginAs({ username: 'rider' })
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/rider/rider-income'] })
  await settle()
}
/**
 * Gives back what the field holds after the page has cleaned the text, which may differ from what
 * was typed.
 */
async function type(text: string): Promise<string> {
  await q('[data-test="amount"]').setValue(text)
  return (q('[data-test="amount"]').element as HTMLInputElement).value
}
/**
 * Stops once the submit has settled. If the amount passes the checks, the dialog is then open and
 * the caller must still answer it.
 */
async function withdraw(text: string): Promise<void> {
  await type(text)
  await q('[data-test="submit"]').trigger('click')
  await settle()
}
/**
 * The account row is keyed by the rider's id with a prefix, and it counts in fen: 80 yuan is 8000.
 */
const availableFen = async () => (await tp.cloud.backend.store.findById(RIDER_ACCOUNTS, `acct_${RIDER}`))!.available_fen
const records = () => tp.cloud.backend.store.find(RIDER_WITHDRAWALS, { where: { op: 'eq', field: 'rider_id', value: RIDER } })

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  toastState.message = ''
  // The dialog state is shared between tests like the toast, so one left open would break the
  // check that no dialog appeared.
  modalState.visible = false
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the withdrawal page', () => {
  it('shows the account, cleans the typed amount and fills in everything', async () => {
    await open()
    expect(q('[data-test="available"]').text()).toBe('80.0')
    expect(q('[data-test="frozen"]').text()).toBe('6.5')
    expect(q('[data-test="free"]').text()).toContain('本周免费提现次数：1次')
    // The awaits run one after another on the same field. Extra decimals are cut, not rounded
    // (12.345 gives 12.34), a second point is dropped (1.2.3 gives 1.23), and letters vanish.
    expect([await type('12.345'), await type('1.2.3'), await type('a5b')]).toEqual(['12.34', '1.23', '5'])
    await q('[data-test="all"]').trigger('click')
    expect((q('[data-test="amount"]').element as HTMLInputElement).value).toBe('80.00')
    await q('[data-test="available-row"]').trigger('click')
    expect(toastState.message).toBe('当前可提现金额 ¥80.00')
    await q('[data-test="records"]').trigger('click')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/rider/rider-withdraw-records' })
  })

  // The weekly allowance in the sentence stays at 1 while the remainder follows the backend, so a
  // used-up week must not read as an allowance of 0.
  it.each([
    [1, '2、提现次数：每周1次免费提现（本周剩余1次），超出后收取1元/次服务费；'],
    [0, '2、提现次数：每周1次免费提现（本周剩余0次），超出后收取1元/次服务费；'],
  ])('with %i free withdrawals left the tip keeps the weekly allowance: %s', async (left, tip) => {
    tp.cloud.answerObject('rider-co', 'getWithdrawInfo', { code: 200, data: { available: 80, frozen: 0, freeTimesLeft: left } })
    await open()
    expect(q('[data-test="tip-free"]').text()).toBe(tip)
    expect(q('[data-test="free"]').text()).toContain(`本周免费提现次数：${left}次`)
  })

  // Each row breaks one rule. 200.01 is tried with 500 available so that the per-withdrawal limit
  // answers and not the balance; 80.01 with 80 available is a single fen too much.
  it.each([
    ['', 80, '请输入提现金额'], ['0.5', 80, '最低提现金额为1元'], ['200.01', 500, '单笔提现不能超过200元'], ['50', 0, '提现金额超过可提现余额'], ['80.01', 80, '提现金额超过可提现余额'],
  ])('warns %j with %s available: %s, asking nothing', async (text, available, message) => {
    tp.cloud.answerObject('rider-co', 'getWithdrawInfo', { code: 200, data: { available, frozen: 0 } })
    await open()
    await withdraw(text)
    expect(toastState.message).toBe(message)
    expect(modalState.visible).toBe(false)
    // The checks come before the dialog, so an invalid amount neither opens it nor reaches the
    // backend.
    expect(tp.cloud.callsOf('rider-co', 'requestWithdraw')).toHaveLength(0)
  })

  it('withdraws 50 after the confirmation, and the payee confirms the transfer', async () => {
    await open()
    await withdraw('50')
    expect(modalState.content).toBe('确认提现 ¥50.00 到微信零钱？预计24小时内到账。')
    onModalCancel()
    await settle()
    expect(tp.cloud.callsOf('rider-co', 'requestWithdraw')).toHaveLength(0)
    // Submits without typing again: cancelling the dialog must leave the 50 in the field.
    await q('[data-test="submit"]').trigger('click')
    onModalConfirm()
    await settle()
    expect(tp.cloud.callsOf('rider-co', 'requestWithdraw')[0]!.params).toEqual([{ amount: 50, method: 'wechat' }])
    // The package given to the payment provider has to be the one stored with the record, since
    // that ties the confirmation to this withdrawal.
    expect(tp.providers.transfers).toEqual([{ mchId: expect.any(String), appId: expect.any(String), package: (await records())[0]!.package_info }])
    // The scripted payee confirmed; the backend still waits for WeChat's word.
    expect(toastState.message).toBe('已确认，等待微信处理到账')
    // 8000 - 5000 = 3000 fen. The money leaves the available balance on request, before the
    // transfer is reported as arrived.
    expect(await availableFen()).toBe(3000)
    expect(q('[data-test="available"]').text()).toBe('30.0')
    expect((q('[data-test="amount"]').element as HTMLInputElement).value).toBe('')
    // the week's free withdrawal is used; the tip still states the allowance
    expect(q('[data-test="tip-free"]').text()).toBe('2、提现次数：每周1次免费提现（本周剩余0次），超出后收取1元/次服务费；')
  })

  it('says the money arrived when the backend reports success', async () => {
    // Replaces only the status answer; the request itself still runs through the seeded backend.
    tp.cloud.answerObject('rider-co', 'queryWithdrawStatus', { code: 200, data: { status: 'success' } })
    await open()
    await withdraw('50')
    onModalConfirm()
    await settle()
    expect(toastState.message).toBe('收款成功，资金已到账')
  })

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has created tp.
  it.each([
    ['cancelled', () => tp.providers.transfer.next(outcome.cancel({ errCode: -2 }))],
    ['missing on the device', () => tp.providers.setTransferAvailable(false)],
  ])('sends the rider to the records when the confirmation is %s', async (_label, arrange) => {
    arrange()
    await open()
    await withdraw('50')
    onModalConfirm()
    await settle()
    expect(toastState.message).toBe('请在提现记录中点击"去确认"完成收款')
    // An unfinished confirmation does not undo the withdrawal. The record stays in progress and
    // keeps its package, which is what a later confirmation needs.
    expect((await records())[0]).toMatchObject({ status: 'processing', package_info: expect.any(String) })
  })

  it('shows the refusal and keeps the amount; no confirmation without a package', async () => {
    tp.cloud.answerObject('rider-co', 'requestWithdraw', { code: 409, message: '可提现余额不足' })
    await open()
    await withdraw('50')
    onModalConfirm()
    await settle()
    expect(toastState.message).toBe('可提现余额不足')
    // Keeping the amount after a refusal lets the next submit go ahead without typing.
    expect((q('[data-test="amount"]').element as HTMLInputElement).value).toBe('50')
    // Accepted, but with no package_info in the data: the page then shows the backend's message
    // and must not call the provider.
    tp.cloud.answerObject('rider-co', 'requestWithdraw', { code: 200, message: '提现申请已提交', data: { record_id: 'r1' } })
    await q('[data-test="submit"]').trigger('click')
    onModalConfirm()
    await settle()
    expect(toastState.message).toBe('提现申请已提交')
    expect(tp.providers.transfers).toHaveLength(0)
  })
})
