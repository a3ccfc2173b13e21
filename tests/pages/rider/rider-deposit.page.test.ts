// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { onModalCancel, onModalConfirm, useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { RIDER_DEPOSITS, RIDER_DEPOSIT_LOG, RIDER_REQUESTS } from '../../../server/rider/money'

/**
 * Covers three rider pages around the deposit: the overview, the ledger and the form for giving up
 * rider rights. Most cases put a balance into the seeded store first and then open one of the
 * pages, which reads it through the simulated cloud. The results are checked on the page and, for
 * the cancellation form, in the stored requests as well. The current route is shared state: open
 * sets it, and the query helpers depend on it.
 */
const RIDER = SEED_ACCOUNTS.rider._id
// the seeds hold other riders' requests; this page files the rider's own
const ownRequests = { op: 'eq' as const, field: 'rider_id', value: RIDER }
let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''
const { toastState, modalState } = useToastModal()

/**
 * Runs promise callbacks and due timers in turns, because a finished request may start a timer and
 * a timer another request. Longer delays are not advanced.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Reads the route at call time, so the same helper serves whichever page was opened last. Calling
 * it before open fails, as nothing is mounted yet.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${route}"] ${sel}`)
async function open(path: string): Promise<void> {
  route = path
  await tp.cloud.loginAs({ username: 'rider' })
  mounted = await mountPage(path, {}, { tp, below: ['/pages/rider/rider-income'] })
  await settle()
}
/**
 * Writes the balance and the matching recharge row together, so overview and ledger agree. Amounts
 * are in fen, and the call must come before open because the page reads them while loading. The
 * ids are fixed, so a second call would overwrite and not add.
 */
async function holdDeposit(fen: number): Promise<void> {
  const store = tp.cloud.backend.store
  await store.replace(RIDER_DEPOSITS, `deposit_${RIDER}`, { rider_id: RIDER, amount_fen: fen, create_time: Date.now() })
  await store.replace(RIDER_DEPOSIT_LOG, 'recharge_DEPOSIT_T1', { rider_id: RIDER, type: 'recharge', amount_fen: fen, after_fen: fen, create_time: Date.now(), remark: '微信支付' })
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  toastState.message = ''
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the deposit overview and ledger', () => {
  it('shows the bare amount and opens the top-up', async () => {
    // 9950 fen divided by 100 is 99.5; the overview shows it without a currency sign and without
    // padding to two decimals.
    await holdDeposit(9950)
    await open('pages/rider/rider-deposit')
    expect(q('[data-test="amount"]').text()).toBe('99.5')
    await q('[data-test="top-up"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/rider/rider-deposit-action' })
  })

  it('lists the ledger rows with their sign and balance', async () => {
    await holdDeposit(10000)
    // The extra millisecond makes the refund strictly later than the recharge even if both are
    // written within the same millisecond. The ledger lists the newest first, so the expected
    // order below depends on it.
    await tp.cloud.backend.store.replace(RIDER_DEPOSIT_LOG, 'refund_x', { rider_id: RIDER, type: 'refund', amount_fen: 10000, after_fen: 0, create_time: Date.now() + 1 })
    await open('pages/rider/rider-deposit-detail')
    // The store keeps the amounts unsigned; the sign comes from the type. A refund of 10000 fen
    // reads -¥100.00 and leaves 0, a recharge of the same size reads +¥100.00.
    expect(qa('[data-test="record"]').map((r) => [r.find('[data-test="title"]').text(), r.find('[data-test="amount"]').text(), r.find('[data-test="after"]').text()])).toEqual([
      ['保证金退还', '-¥100.00', '余额 ¥0.00'],
      ['保证金充值', '+¥100.00', '余额 ¥100.00'],
    ])
    expect(q('[data-test="empty"]').exists()).toBe(false)
  })

  // The setups are functions because the table is built before beforeEach creates the platform. A
  // refusal shows the server's message, a failed call the general one; null means that no toast is
  // checked.
  it.each<[string, () => void, string | null]>([
    ['a rider without movements', () => undefined, null],
    ['a refused first load', () => tp.cloud.answerObject('rider-co', 'getDepositRecords', { code: 500, message: '服务繁忙' }), '服务繁忙'],
    ['a first load that fails', () => tp.cloud.failObject('rider-co', 'getDepositRecords', '网络断开'), '加载失败'],
  ])('the ledger of %s shows the empty state', async (_n, arrange, toast) => {
    arrange()
    await open('pages/rider/rider-deposit-detail')
    expect(q('[data-test="empty"]').text()).toBe('暂无保证金记录')
    expect(q('[data-test="empty"] .app-icon').attributes('data-glyph')).toBe('list')
    if (toast) expect(toastState.message).toBe(toast)
  })
})

describe('giving up rider rights', () => {
  it('warns on an empty reason and sends the trimmed one after confirmation', async () => {
    await holdDeposit(10000)
    await open('pages/rider/rider-deposit-withdraw')
    expect(q('[data-test="deposit"]').text()).toBe('¥100.00')
    // Three blanks count as no reason: the text is trimmed before the check, so the warning
    // appears and no dialog is needed.
    await q('[data-test="reason"]').setValue('   ')
    await q('[data-test="submit"]').trigger('click')
    expect(toastState.message).toBe('请填写取消原因')
    await q('[data-test="reason"]').setValue(' 回老家 ')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    expect(modalState.content).toContain('保证金 ¥100.00 将退还到您的收入余额')
    // Cancelling must store nothing and keep the typed reason, since the second submit below goes
    // ahead without filling the field again.
    onModalCancel()
    await settle()
    expect(await tp.cloud.backend.store.count(RIDER_REQUESTS, ownRequests)).toBe(0)
    await q('[data-test="submit"]').trigger('click')
    await settle()
    onModalConfirm()
    await settle()
    expect(await tp.cloud.backend.store.find(RIDER_REQUESTS, { where: ownRequests })).toHaveLength(1)
    expect((await tp.cloud.backend.store.find(RIDER_REQUESTS, { where: ownRequests }))[0]).toMatchObject({ reason: '回老家', status: 'pending' })
    // Once the request is pending, its status takes the place of both the form and the button, so
    // it cannot be sent twice from here.
    expect(q('[data-test="status"]').text()).toBe('审核中')
    expect(q('[data-test="form"]').exists()).toBe(false)
    expect(q('[data-test="submit"]').exists()).toBe(false)
  })

  // No balance is written in this case. The form itself stays visible; only the submit button is
  // withheld.
  it('offers no submit without a deposit', async () => {
    await open('pages/rider/rider-deposit-withdraw')
    expect(q('[data-test="empty"]').text()).toContain('当前无可提取保证金')
    expect(q('[data-test="form"]').exists()).toBe(true)
    expect(q('[data-test="submit"]').exists()).toBe(false)
  })
})
