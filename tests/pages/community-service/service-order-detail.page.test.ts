// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_COMMUNITY } from '../../../server/seeds/community'
import { uni } from '@/platform'
import PaymentPopup from '@/components/payment-popup/payment-popup.vue'
import { useToastModal } from '@/utils/toast-modal'
import { SIM_PAYMENTS, settleSimPayment } from '../../../server/payment/pay-sim'

const ROUTE = 'pages/community-service/service-order-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Lets a chain of requests and zero-delay timers finish in ten alternating rounds; timers set
 * further ahead stay pending, which the tests on rereading and paying rely on.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/** Holds the order's read until released. */
function holdDetail(): () => void {
  // A promise runs its executor at once, so release is already the real resolver when this
  // function returns; the empty function only gives the variable a first value.
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
  tp.cloud.useTransport(async (path, init) => {
    // Only the order's detail waits. Other requests pass straight to the test backend, so the rest
    // of the page loads as usual.
    if (path.endsWith('/getOrderDetail')) await held
    return backend(path, init)
  })
  return () => release()
}
/**
 * Reads the mounted page at each call, so it follows along when a test unmounts the page and
 * mounts it again.
 */
const w = () => mounted!.wrapper

// Loads the page's module before any timer is faked, so that its first import does not eat into
// the rounds that settle allows.
beforeAll(() => import('../../../src/pages/community-service/service-order-detail.vue'))
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('a convenience order\'s detail', () => {
  it.each([
    ['taken by a rider', SEED_COMMUNITY.proxyTaken, '骑手已接单', 'contact-rider'],
    ['waiting for a rider', SEED_COMMUNITY.flashPending, '呼叫骑手中', 'cancel'],
  ])('shows no status and no actions before the order %s has answered, then its own', async (_label, id, heading, action) => {
    // The held transport has to be in place before mounting, because the page reads its order as
    // it opens.
    const release = holdDetail()
    mounted = await mountPage(ROUTE, { id }, { tp })
    await settle()
    // an empty record would read as waiting for a rider, with its cancel
    expect(w().find('[data-test="status-heading"]').exists()).toBe(false)
    expect(w().find('[data-test="cancel"]').exists()).toBe(false)
    expect(w().find('[data-test="contact-rider"]').exists()).toBe(false)
    release()
    await settle()
    expect(w().find('[data-test="status-heading"]').text()).toBe(heading)
    // Looks inside the action bar only, so the same button elsewhere on the page would not satisfy
    // the check.
    expect(w().find(`.sd__bar [data-test="${action}"]`).exists()).toBe(true)
  })
})

describe('when the detail reads its order', () => {
  const reads = () => tp.cloud.callsOf('community-service-co', 'getOrderDetail').length
  const heading = () => w().find('[data-test="status-heading"]').text()
  // Writes directly to the store, past the page. The page can learn of the change only by reading
  // the order again.
  const moveTo = (id: string, fields: Record<string, unknown>) => tp.cloud.backend.store.update('community-service-orders', { op: 'eq', field: '_id', value: id }, fields)

  it('reads it once, when it opens: neither coming back to it nor time passing asks again', async () => {
    const id = SEED_COMMUNITY.proxyTaken
    mounted = await mountPage(ROUTE, { id }, { tp })
    await settle()
    expect(heading()).toBe('骑手已接单')
    expect(reads()).toBe(1)
    // Makes the stored order differ from the shown one; otherwise a page that had read again would
    // look the same.
    await moveTo(id, { status: 'delivering' })
    await uni.navigateTo({ url: '/pages/community-service/community-service' })
    await settle()
    await uni.navigateBack({ delta: 1 })
    await settle()
    // A minute of fake time would set off a polling timer if the page had one.
    await vi.advanceTimersByTimeAsync(60000)
    await settle()
    expect(reads()).toBe(1)
    // The page still shows the state from its opening, although the store has moved on to
    // delivering.
    expect(heading()).toBe('骑手已接单')
  })

  // A failed payment rereads the order too: the page shows what the backend answers and does not
  // conclude a status from the event.
  it.each([
    ['succeeded', 'pay-success'],
    ['failed', 'pay-fail'],
  ])('reads it again when a payment on its sheet %s, and shows what it answers', async (_label, event) => {
    const id = SEED_COMMUNITY.flashPending
    // The deadline lies 600,000 ms, ten minutes, ahead, so the order still counts as payable when
    // the page opens.
    await moveTo(id, { status: 'pending_payment', payment_status: 'unpaid', pay_deadline: Date.now() + 600_000 })
    mounted = await mountPage(ROUTE, { id }, { tp })
    await settle()
    expect(heading()).toBe('待支付')
    await moveTo(id, { status: 'pending', payment_status: 'paid' })
    // Emits the popup's event by hand, with no payment run. The store was already moved to paid,
    // so the new heading can come only from the second read.
    w().findComponent(PaymentPopup).vm.$emit(event)
    await settle()
    expect(reads()).toBe(2)
    expect(heading()).toBe('呼叫骑手中')
  })
})

describe('a payment through the sheet', () => {
  // Changes the order behind the page, as a payment or a passing deadline on the server would.
  const moveTo = (id: string, fields: Record<string, unknown>) => tp.cloud.backend.store.update('community-service-orders', { op: 'eq', field: '_id', value: id }, fields)

  it.each<[string, boolean, string, string, string]>([
    ['taken by the order', false, 'success', '支付成功', '呼叫骑手中'],
    // the order's time to pay ran out while the sheet paid: the money waits for the platform
    ['held because the order lapsed meanwhile', true, 'info', '支付已完成，订单确认中，请稍后刷新', '已取消'],
  ])('tells a payment %s as the backend confirms it', async (_label, lapsed, type, message, heading) => {
    const id = SEED_COMMUNITY.flashPending
    await moveTo(id, { status: 'pending_payment', payment_status: 'unpaid', pay_deadline: Date.now() + 600_000 })
    mounted = await mountPage(ROUTE, { id }, { tp })
    await settle()
    // The button in the bar opens the payment sheet; the sheet's own button, pressed next, is the
    // one that starts the payment.
    await w().find('.sd__bar [data-test="pay"]').trigger('click')
    await settle()
    await w().find('[data-role="payment-popup"] [data-action="pay"]').trigger('click')
    await settle()
    const store = tp.cloud.backend.store
    // Finds the simulated payment that the sheet has just opened. Its id and total are needed to
    // settle it with the exact amount.
    const [payment] = await store.find(SIM_PAYMENTS, { where: { op: 'and', items: [{ op: 'eq', field: 'kind', value: 'paydesk:community_order' }, { op: 'eq', field: 'status', value: 'open' }] } })
    // Must happen between opening and settling the payment: earlier, the order could not have been
    // paid at all, and later the settlement would already have been accepted. Date is not faked,
    // so one millisecond ago is truly past.
    if (lapsed) await moveTo(id, { pay_deadline: Date.now() - 1 })
    const outcome = await settleSimPayment({ store, now: () => Date.now(), log: tp.cloud.backend.log } as any, String(payment!._id), Number(payment!.total_fee))
    // The order accepts the money only while it has not lapsed.
    expect(outcome.taken).toBe(!lapsed)
    const { toastState } = useToastModal()
    // Gives the sheet up to 20 steps of 500 ms, ten seconds of fake time, to notice the
    // settlement, and stops as soon as it has closed.
    for (let i = 0; i < 20 && w().find('[data-role="payment-popup"]').exists(); i++) {
      await vi.advanceTimersByTimeAsync(500)
      await settle()
    }
    await settle()
    // A lapsed order gets an info toast, not an error: the payment did go through, but the order
    // is shown as cancelled.
    expect(toastState).toMatchObject({ type, message })
    expect(w().find('[data-test="status-heading"]').text()).toBe(heading)
  })
})

describe('a paid order cancelled before any rider took it', () => {
  const confirmCancel = async () => {
    await w().find('.sd__bar [data-test="cancel"]').trigger('click')
    await settle()
    // Several buttons can carry this label, so the last one in the document is taken as that of
    // the dialog just opened.
    const ok = w().findAll('button').filter((b) => b.text() === '确定').at(-1)!
    await ok.trigger('click')
    await settle()
  }

  it('shows its refund from the cancel\'s answer on the page left open, and again when opened later', async () => {
    const id = SEED_COMMUNITY.flashPending
    mounted = await mountPage(ROUTE, { id }, { tp })
    await settle()
    expect(w().find('[data-test="refund"]').exists()).toBe(false)
    await confirmCancel()
    expect(w().find('[data-test="status-heading"]').text()).toBe('已取消')
    expect(w().text()).toContain('订单已取消')
    // The stored amount is in fen, hundredths of a yuan, so 1250 would be shown as ¥12.50.
    const paid = Number((await tp.cloud.backend.store.findById('community-service-orders', id))!.paid_fen)
    // Guards the comparison below, which a refund of ¥0.00 would otherwise pass for an order with
    // nothing paid.
    expect(paid).toBeGreaterThan(0)
    expect(w().find('[data-test="refund-amount"]').text()).toBe(`¥${(paid / 100).toFixed(2)}`)
    // the page read its order once, when it opened: the refund came with the cancel
    expect(tp.cloud.callsOf('community-service-co', 'getOrderDetail')).toHaveLength(1)
    mounted.unmount()
    // The second mount starts without the cancel's answer, so the refund must now come from the
    // order as the backend reads it.
    mounted = await mountPage(ROUTE, { id }, { tp })
    await settle()
    expect(w().find('[data-test="refund-amount"]').text()).toBe(`¥${(paid / 100).toFixed(2)}`)
  })

  it('shows no refund for an order cancelled before it was paid', async () => {
    const id = SEED_COMMUNITY.flashPending
    // Turns the seeded paid order into an unpaid one before the page opens, so cancelling it has
    // no money to give back.
    await tp.cloud.backend.store.update('community-service-orders', { op: 'eq', field: '_id', value: id }, { status: 'pending_payment', payment_status: 'unpaid', pay_deadline: Date.now() + 600_000 })
    mounted = await mountPage(ROUTE, { id }, { tp })
    await settle()
    await confirmCancel()
    expect(w().find('[data-test="status-heading"]').text()).toBe('已取消')
    // The absence is checked only after the heading says cancelled; before that it would prove
    // nothing.
    expect(w().find('[data-test="refund"]').exists()).toBe(false)
  })
})
