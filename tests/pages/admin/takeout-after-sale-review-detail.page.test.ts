// @vitest-environment happy-dom
// The intervention detail against the in-process backend with the seeded record: what it sends,
// and that a second tap while the decision's call runs sends nothing more.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_BACK_OFFICE, SEED_INTERVENTION_LINE } from '../../../server/seeds/back-office-reviews'

const ROUTE = 'pages/admin/takeout-after-sale-review-detail'
const ID = SEED_BACK_OFFICE.intervention
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Twelve rounds of promises and due timers let a tap's chain of calls run out. A call waiting on a
 * promise that the test holds back stays pending, which the first test relies on.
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
const tap = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
/**
 * Counts decisions sent, whether a scripted answer or the backend handled them.
 */
const agreeCalls = () => tp.cloud.callsOf('takeout-after-sale-co', 'reviewerAgree')

/**
 * Signs in before mounting, as the page loads the record named by `id` straight away.
 */
async function open(): Promise<void> {
  await tp.cloud.loginAs({ username: 'auditor' })
  mounted = await mountPage(ROUTE, { id: ID }, { tp, below: ['/pages/admin/takeout-after-sale-review'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the refund decision', () => {
  it('sends the chosen quantity with its list-price subtotal and no amount in full mode, once however often tapped', async () => {
    // The promise constructor runs its callback at once, so `release` is the real resolver before
    // anything uses it; the empty function only satisfies the type.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => { release = r })
    // Holds the answer back so that the second confirming tap falls while the call runs. The
    // scripted answer also stands in for the backend, so this test checks what is sent and not the
    // stored record.
    tp.cloud.answerObject('takeout-after-sale-co', 'reviewerAgree', async () => {
      await held
      return { code: 0, message: '退款成功' }
    })
    await open()
    expect(q('[data-test="portions"]').text()).toBe('共 3 份')
    // Takes the quantity from 3 to 2. The subtotal of 22 expected below is therefore 2 portions at
    // a list price of 11.
    await tap('[data-test="minus"]')
    await tap('[data-test="agree"]')
    await tap('[data-test="confirm-refund"]')
    await tap('[data-test="confirm-refund"]')
    expect(agreeCalls()).toHaveLength(1)
    const [params] = agreeCalls()[0]!.params as Array<Record<string, any>>
    expect(params).toMatchObject({ id: ID, refund_mode: 'full', reviewer_remark: '' })
    // The key itself must be missing in full mode; an amount of 0 or undefined would not pass this
    // check.
    expect('actual_refund_amount' in params!).toBe(false)
    expect(params!.refund_items).toEqual([expect.objectContaining({ item_id: SEED_INTERVENTION_LINE.item_id, quantity: 2, subtotal: 22 })])
    release()
    await settle()
    expect(tp.feedback.toastTitles()).toContain('审核通过')
    expect(q('[data-test="refund-dialog"]').exists()).toBe(false)
    // Counted again after the release, in case a tap had been queued and sent once the first call
    // ended.
    expect(agreeCalls()).toHaveLength(1)
  })

  it('refuses one fen above the ceiling without a call, and sends the ceiling itself', async () => {
    await open()
    await tap('[data-test="agree"]')
    await tap('[data-mode="partial"]')
    // All 3 portions are chosen here, 33 at list price, yet the ceiling is 31.50: it follows what
    // was paid for the goods, not the list price.
    expect(q('[data-test="ceiling"]').text()).toBe('可退上限 ¥31.50，部分退款不含配送费。')
    await q('[data-test="amount"]').setValue('31.51')
    // 31.51 is the smallest amount over the limit, so a comparison that rounds too coarsely would
    // let it through. The dialog stays open, and the next attempt changes just the amount.
    await tap('[data-test="confirm-refund"]')
    expect(tp.feedback.toastTitles()).toContain('退款金额不能超过所选商品实付金额')
    expect(agreeCalls()).toHaveLength(0)
    await q('[data-test="amount"]').setValue('31.50')
    await tap('[data-test="confirm-refund"]')
    expect(agreeCalls()).toHaveLength(1)
    // The typed text '31.50' goes out as the number 31.5.
    expect((agreeCalls()[0]!.params as Array<Record<string, any>>)[0]).toMatchObject({ refund_mode: 'partial', actual_refund_amount: 31.5 })
    expect(tp.feedback.toastTitles()).toContain('审核通过')
    // No answer is scripted in this test, so the backend applies the refund and the stored record
    // can be checked.
    expect(await tp.cloud.backend.store.findById('takeout_after_sale_orders', ID)).toMatchObject({ status: 'refunded', actual_refund_amount: 31.5 })
    expect(q('[data-test="bar"]').exists()).toBe(false)
  })
})
