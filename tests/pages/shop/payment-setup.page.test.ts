// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_MONEY } from '../../../server/seeds/merchant-money'
import { WX_MERCHANTS, listWithdrawals } from '../../../server/payment/wx-merchant'
import { answerSimLink, decideWithdrawal } from '../../../server/payment/wxpay-sim'

/**
 * Exercises the payment setup page in its two views: the application for collection, and the open
 * account with balance, withdrawals and bank card. A test usually changes the seeded merchant
 * record first, then opens the page and acts on it. Signing and withdrawal outcomes are decided in
 * the payment simulator on the same store, so the page sees them only after a query or refresh.
 * Results are read from the page, the shared toast, the recorded calls and the store.
 */
const ROUTE = 'pages/shop/payment-setup'
type Rec = Record<string, any>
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
const el = (test: string) => layer().find(`[data-test="${test}"]`)
/**
 * Reads the message from the shared toast state and not from the page's DOM, so it holds the
 * latest message even after the sheet has closed.
 */
const toast = () => useToastModal().toastState.message
const store = () => tp.cloud.backend.store
/**
 * The simulator gets the same store as the page's backend. An outcome decided there is therefore
 * what the page's next call finds.
 */
const sys = () => ({ store: store(), now: () => Date.now() })
/**
 * The requests of this page share one cloud function and differ by their action field, so tests
 * look for actions to see what was sent.
 */
const actions = () => tp.cloud.callsOf('merchant-settle').map((c) => (c.data as Rec).action)
const setRecord = (id: string, fields: Rec) => store().update(WX_MERCHANTS, { op: 'eq', field: '_id', value: id }, fields)

async function open(query: Record<string, string>) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle(100)
}

beforeEach(async () => {
  // Date is left real here: moving the timers on does not change the times written to records.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The toast state outlives the page, so a message left standing could satisfy the next test's
  // check.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the application view', () => {
  it('offers the signing link as a QR code with a plain "&", and opens collection once the signing is confirmed', async () => {
    await open({ shopId: 'seed_shop_tea' })
    expect(el('state-title').text()).toBe('待签约')
    expect(el('qr-card').text()).toContain('签约确认')
    expect(el('query').text()).toBe('我已完成签约，更新状态')
    expect(el('apply').exists()).toBe(false)
    const link = el('qr').attributes('data-qr-text')!
    // The pattern requires a bare & before step=sign and nothing after it, so an escaped form such
    // as &amp; would not match.
    expect(link).toMatch(/\?ticket=[0-9a-f]{32}&step=sign$/)
    await el('copy-link').trigger('click')
    expect(tp.device.clipboard).toBe(link)
    // Before the signing the query says so.
    await el('query').trigger('click')
    await settle()
    expect(toast()).toBe('签约未完成，请先在微信完成签约')
    const ticket = String((await store().findById(WX_MERCHANTS, SEED_MONEY.teaMerchant))!.sim_ticket)
    // Confirms the signing on the server side alone. The page keeps its old state until the query
    // button is tapped again.
    expect((await answerSimLink(sys(), ticket, 'sign', true)).success).toBe(true)
    await el('query').trigger('click')
    await settle()
    expect(toast()).toBe('签约通过，收款已开通')
    expect(el('balance').text()).toContain('0.00')
    expect(el('qr-card').exists()).toBe(false)
    expect(actions()).toContain('getMerchantFundInfo')
  })

  // Each row gives the record's fields, the title, and whether the query and apply buttons are
  // there. A rejection still awaiting the signing keeps the query and holds back a new
  // application; without that flag it is the other way round. An unknown state offers neither
  // button.
  it.each([
    ['a rejection awaiting the signing', { applyment_state: 'REJECTED', wxpay_sign_required: true, audit_detail: ['法人签约超时', { param_name: '营业执照', reject_reason: '模糊' }, { field: '门店照片' }, {}] }, '审核未通过', true, false],
    ['a plain rejection', { applyment_state: 'REJECTED', wxpay_sign_required: false }, '审核未通过', false, true],
    ['an unknown state', { applyment_state: 'SOMETHING_NEW', applyment_state_desc: '' }, '未开通收款', false, false],
    ['a cancelled application', { applyment_state: 'CANCELED' }, '申请已取消', false, true],
  ])('shows %s with its buttons', async (_n, fields, title, query, apply) => {
    // The stored descriptions are blanked, so the expected titles have to come from the state
    // code.
    await setRecord(SEED_MONEY.teaMerchant, { applyment_desc: '', applyment_state_desc: '', ...fields })
    await open({ shopId: 'seed_shop_tea' })
    expect(el('state-title').text()).toBe(title)
    expect(el('query').exists()).toBe(query)
    expect(el('apply').exists()).toBe(apply)
    if (apply) expect(el('apply').text()).toBe('重新申请')
  })

  it('numbers the rejection reasons and keeps the QR card for a rejection awaiting the signing', async () => {
    // The five entries cover the forms a reason can take. A string is shown as it is, a name and a
    // reason are joined by a colon, a lone field stands by itself, and an empty object appears as
    // {}. The empty string is dropped, which leaves four numbered lines.
    await setRecord(SEED_MONEY.teaMerchant, { applyment_state: 'REJECTED', applyment_state_desc: '', wxpay_sign_required: true, audit_detail: ['法人签约超时', { param_name: '营业执照', reject_reason: '模糊' }, { field: '门店照片' }, {}, ''] })
    await open({ shopId: 'seed_shop_tea' })
    expect(el('reasons').findAll('p').map((p) => p.text())).toEqual(['1. 法人签约超时', '2. 营业执照：模糊', '3. 门店照片', '4. {}'])
    expect(el('qr-card').text()).toContain('签约确认')
    await el('query').trigger('click')
    await settle()
    expect(toast()).toBe('签约未通过，请查看驳回原因')
  })

  it('goes back to "未开通收款" with the apply button when the shop has no record', async () => {
    await store().remove(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.teaMerchant })
    await open({ shopId: 'seed_shop_tea' })
    expect(el('state-title').text()).toBe('未开通收款')
    await el('apply').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/shop/merchant-apply?shopId=seed_shop_tea&shopSettleType=takeaway' })
  })
})

describe('the open account', () => {
  it('withdraws the whole balance and shows the record arrive after the outcome and a refresh', async () => {
    await open({ shopId: 'seed_shop_mifen' })
    expect(el('available').text()).toBe('123.45')
    expect(layer().findAll('[data-test="record-status"]').map((x) => x.text())).toEqual(['受理成功', '已退票', '提现失败', '已到账'])
    await el('withdraw').trigger('click')
    await el('all').trigger('click')
    expect((el('amount').element as HTMLInputElement).value).toBe('123.45')
    await el('confirm-withdraw').trigger('click')
    await settle()
    expect(toast()).toBe('提现申请已提交')
    expect(el('sheet').exists()).toBe(false)
    expect(layer().findAll('[data-test="record-status"]')[0]!.text()).toBe('处理中')
    // The whole 123.45 leaves the available balance on submission, before any outcome is known.
    expect(el('available').text()).toBe('0.00')
    const made = (await listWithdrawals(store(), SEED_MONEY.mifenMerchant, 1))[0]!
    // Settles the withdrawal on the server. The list still has to be refreshed before the record
    // turns from 处理中 to 已到账.
    expect((await decideWithdrawal(sys(), String(made.out_request_no), 'SUCCESS')).success).toBe(true)
    await el('refresh').trigger('click')
    await settle()
    expect(toast()).toBe('已刷新')
    expect(layer().findAll('[data-test="record-status"]')[0]!.text()).toBe('已到账')
  })

  it.each([['0'], ['abc'], ['']])('refuses an amount of "%s" without sending it', async (typed) => {
    await open({ shopId: 'seed_shop_mifen' })
    await el('withdraw').trigger('click')
    await el('amount').setValue(typed)
    await el('confirm-withdraw').trigger('click')
    await settle()
    expect(toast()).toBe('请输入正确的提现金额')
    // The amount is refused within the page: no withdrawal request goes out, and the sheet stays
    // open for another try.
    expect(actions()).not.toContain('submitMerchantWithdraw')
    expect(el('sheet').exists()).toBe(true)
  })

  it('keeps two decimals as typed and shows the server’s refusal of more than the balance with the sheet open', async () => {
    await open({ shopId: 'seed_shop_mifen' })
    await el('withdraw').trigger('click')
    // The third decimal is cut off and not rounded: 200.456 becomes 200.45, where rounding would
    // give 200.46. The amount is above the balance of 123.45 but still goes out, so the refusal
    // comes from the server.
    await el('amount').setValue('200.456')
    expect((el('amount').element as HTMLInputElement).value).toBe('200.45')
    await el('confirm-withdraw').trigger('click')
    await settle()
    expect(toast()).toBe('提现金额超过可用余额')
    expect(el('sheet').exists()).toBe(true)
    expect(tp.cloud.callsOf('merchant-settle').map((c) => c.data as Rec).find((d) => d.action === 'submitMerchantWithdraw')).toMatchObject({ amount: 200.45 })
  })

  // A null in the last column marks a reserve that is refused before any call. Otherwise it is the
  // stored value in fen: an empty field gives 0 and 12.5 gives 1250, shown again as 0.00 and
  // 12.50.
  it.each([
    ['-1', '留存金额不能为负数', null],
    ['', '已保存', 0],
    ['12.5', '已保存', 1250],
  ])('checks a reserve of "%s"', async (typed, message, fen) => {
    await open({ shopId: 'seed_shop_mifen' })
    await el('auto-switch').setValue(true)
    await el('reserve').setValue(typed)
    await el('save-auto').trigger('click')
    await settle()
    const stored = (await store().findById(WX_MERCHANTS, SEED_MONEY.mifenMerchant))!.auto_withdraw as Rec
    if (fen === null) {
      expect(toast()).toBe(message)
      expect(actions()).not.toContain('saveAutoWithdrawSetting')
    } else {
      expect(toast()).toBe('自动提现已开启')
      expect(stored).toEqual({ enabled: true, reserve_fen: fen })
      expect((el('reserve').element as HTMLInputElement).value).toBe((fen / 100).toFixed(2))
    }
  })

  it('shows a staff member the reason with the withdrawal closed to them', async () => {
    // The account is finished and holds 500 fen, so neither an open application nor an empty
    // balance can explain the disabled button.
    await setRecord(SEED_MONEY.teaMerchant, { applyment_state: 'FINISH', available_fen: 500 })
    await tp.cloud.loginAs({ username: 'staff' })
    await open({ shopId: 'seed_shop_tea' })
    expect(el('reason').text()).toContain('仅店主')
    expect((el('withdraw').element as HTMLButtonElement).disabled).toBe(true)
  })

  it('reloads the record when the change under audit was approved', async () => {
    // The change is still marked AUDITING here while its wx_result already says it passed. Opening
    // the page has to pick up that result, and the bank and card number expected below are the
    // ones in this row.
    await store().insert('vq-wx-settlement-changes', [{ merchant_id: SEED_MONEY.mifenMerchant, status: 'AUDITING', wx_result: 'AUDIT_SUCCESS', account_bank: '建设银行', account_number_masked: '6217 **** **** 0001', account_type: '75', create_time: Date.now() }])
    await setRecord(SEED_MONEY.mifenMerchant, { change_auditing: true })
    await open({ shopId: 'seed_shop_mifen' })
    expect(el('bank').text()).toBe('建设银行')
    expect(el('card').text()).toBe('6217 **** **** 0001')
    expect(el('change').text()).toBe('改卡申请：已通过')
    await el('change-account').trigger('click')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/shop/settlement-account?shopId=seed_shop_mifen&shopSettleType=takeaway' })
  })
})
