// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_MONEY } from '../../../server/seeds/merchant-money'
import { WX_MERCHANTS, WX_SETTLEMENT_CHANGES } from '../../../server/payment/wx-merchant'

/**
 * Fills in the settlement account form as a merchant would and follows the request to the
 * simulated backend. open() mounts the page for a shop, pickBank() goes through the bank search,
 * and the results are read from three places: the page, the toast state and the recorded cloud
 * calls. Merchant records are changed before open() wherever a test needs a daily limit, an
 * account type or a finished application, so that the page loads them at the start.
 */
const ROUTE = 'pages/shop/settlement-account'
type Rec = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * The clock first moves by ms, then the rounds work off the promises and zero-delay timers this
 * releases.
 */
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
 * Toasts are read from the state behind useToastModal and not from the platform's feedback double.
 */
const toast = () => useToastModal().toastState.message
const store = () => tp.cloud.backend.store
/**
 * The same cloud function serves other actions too, so the calls are narrowed to the ones that
 * file a change.
 */
const sent = () => tp.cloud.callsOf('merchant-settle').map((c) => c.data as Rec).filter((d) => d.action === 'modifyMerchantSettlement')

async function open(shopId = 'seed_shop_mifen') {
  mounted = await mountPage(ROUTE, { shopId, shopSettleType: 'takeaway' }, { tp, below: ['/pages/shop/payment-setup'] })
  await settle()
}
async function pickBank(keyword: string) {
  await el('bank-row').trigger('click')
  await settle()
  await el('bank-search').setValue(keyword)
  // The search gets 300 ms of simulated time before the first hit is taken; without it the click
  // could meet an unfiltered list.
  await settle(300)
  await el('bank-item').trigger('click')
  await settle()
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
  // The toast state outlives the page, so a message left over here could satisfy the next test's
  // check.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the settlement account change', () => {
  it('files a request with the card number stripped of spaces, then shows it under audit instead of the form', async () => {
    await open()
    expect(el('current').text()).toContain('6228 **** **** 1234')
    expect(el('current').text()).toContain('对私账户')
    await el('name').setValue('张三')
    await el('number').setValue('6221 8800 1122 3344')
    await pickBank('邮政')
    await el('submit').trigger('click')
    await settle()
    // Comparing with a one-element list also proves that a single request was sent. The spaces
    // typed into the number are gone, and type 75 goes with the personal account shown above.
    expect(sent()).toMatchObject([{ accountType: '75', accountName: '张三', accountNumber: '6221880011223344', accountBank: '邮政储蓄银行', needBankBranch: false }])
    expect(el('change-label').text()).toBe('审核中')
    expect(el('notice').text()).toBe('已有修改申请正在审核中，请等待审核结果后再提交')
    expect(el('form').exists()).toBe(false)
  })

  // One number has 7 digits and the other 33, so one is too short and the other too long.
  it.each([['1234567'], ['1'.repeat(33)]])('refuses a card number of %s without sending it', async (number) => {
    await open()
    await el('name').setValue('张三')
    await el('number').setValue(number)
    // With name and bank filled in, the card number is the one thing left to refuse.
    await pickBank('邮政')
    await el('submit').trigger('click')
    await settle()
    expect(toast()).toBe('请输入正确的银行卡号')
    expect(sent()).toHaveLength(0)
  })

  it('asks for the branch of a bank that needs one when only the city is chosen, and switching the type clears the bank', async () => {
    await open()
    await el('name').setValue('张三')
    await el('number').setValue('6221880011223344')
    // This bank needs a branch, which makes the city row appear; the 邮政 bank of the first test is
    // sent with needBankBranch false.
    await pickBank('农信')
    await el('city-row').trigger('click')
    await settle()
    await layer().find('[data-test="city-item"]').trigger('click')
    await settle()
    // Closes the branch panel without a choice, so a city is set while the branch is still
    // missing.
    await layer().find('[data-test="branch-panel"] button').trigger('click')
    await el('submit').trigger('click')
    await settle()
    expect(toast()).toBe('请选择开户支行')
    expect(sent()).toHaveLength(0)
    await el('type-74').trigger('click')
    // Bank and city are reset together with the type, while name and number stay. The form is read
    // from the component, since the cleared codes are not visible on the page.
    expect(mounted!.vm.form).toMatchObject({ account_type: '74', bank_alias_code: '', bank_city_code: 0, account_name: '张三', account_number: '6221880011223344' })
    expect(el('city-row').exists()).toBe(false)
  })

  it('shows the server’s refusal of a sixth request in a day and keeps what was typed', async () => {
    // Five changes are recorded under today's date in China time, which makes the next request the
    // sixth. The count belongs to its day, so the key must be today's.
    await store().update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.mifenMerchant }, { change_day: (await import('@/domain/time/china-time')).chinaDateKey(Date.now()), change_count: 5 })
    await open()
    await el('name').setValue('张三')
    await el('number').setValue('6221880011223344')
    await pickBank('邮政')
    await el('submit').trigger('click')
    await settle()
    expect(toast()).toContain('每天最多提交 5 次')
    expect((el('number').element as HTMLInputElement).value).toBe('6221880011223344')
    // The refusal leaves no change record behind.
    expect(await store().count(WX_SETTLEMENT_CHANGES)).toBe(0)
  })

  it('preselects a business account and tells a staff member why the form is closed', async () => {
    await store().update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.mifenMerchant }, { settlement_account_type: 'ACCOUNT_TYPE_BUSINESS' })
    await open()
    expect(el('type-74').classes()).toContain('settle-acc__type--on')
    // open() overwrites the mounted variable and the hook unmounts just the last page, so the
    // first one is removed here.
    mounted!.unmount()
    await store().update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.teaMerchant }, { applyment_state: 'FINISH' })
    // The login has to change before the second open(), because the notice depends on who is
    // logged in when the page loads.
    await tp.cloud.loginAs({ username: 'staff' })
    await open('seed_shop_tea')
    expect(el('notice').text()).toContain('仅店主')
  })
})
