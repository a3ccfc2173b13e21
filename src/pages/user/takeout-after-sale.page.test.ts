// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '../../../tests/mount-page'
import { seed } from '../../../server/seed'
import { SEED_AFTER_SALE } from '../../../server/seed-after-sale'

let tp: TestPlatform
/**
 * Stays null when a test fails before its page is mounted, which is why the clean-up uses an
 * optional call.
 */
let mounted: MountedPage | null = null
let route = ''
type R = Record<string, any>

/**
 * Moves the fake clock by ms, then runs twelve rounds of promises and zero-delay timers. One round
 * is not enough when a resolved promise starts a timer whose callback starts the next promise.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Limits a search to the page under test. It depends on route and mounted, so it works only after
 * open.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const toast = () => q('.custom-toast__message').text()
const store = () => tp.cloud.backend.store

/**
 * The tests log in before calling this, so the page is already mounted for the right user.
 */
async function open(path: string, query: Record<string, string>) {
  route = path
  mounted = await mountPage(path, query, { tp })
  await settle()
}

beforeEach(() => {
  // Faked before the platform and the seed are made, so that the seeded times and the pages read
  // the same clock. Only the listed functions are replaced; promises stay real and can still be
  // awaited.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  // Unmounted while the timers are still fake, so that clean-up in the page clears the timers it
  // was given.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the request page', () => {
  it('starts a two-item order with nothing chosen and asks for items before filing', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open('pages/user/takeout-after-sale-apply', { order_id: `${SEED_AFTER_SALE.twoItemOrder}_m`, user_order_id: SEED_AFTER_SALE.twoItemOrder })
    expect(q('[data-test="summary"]').text()).toBe('请选择需要售后的商品')
    // A reason is chosen first, so the toast that follows can only be about the missing items.
    await layer().findAll('.reason')[0]!.trigger('click')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    expect(toast()).toBe('请选择需要售后的商品')
    const a = q(`[data-item="${SEED_AFTER_SALE.twoItemOrder}_a"]`)
    await a.trigger('click')
    await a.find('[data-test="plus"]').trigger('click')
    expect(a.find('[data-test="qty"]').text()).toBe('2')
    await a.find('[data-test="minus"]').trigger('click')
    // One step below the smallest quantity: 1 goes to 2, back to 1, and stays at 1 with the item
    // still selected.
    await a.find('[data-test="minus"]').trigger('click')
    expect(a.find('[data-test="qty"]').text()).toBe('1')
    expect(a.text()).toContain('实付 ¥7.67')
    expect(a.text()).toContain('本次可退金额 ¥10.00')
    expect(q('[data-test="summary"]').text()).toBe('已选 1 件商品，共 1 份提交售后')
  })

  it('starts a one-line order selected at its whole quantity and files it with only a reason', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open('pages/user/takeout-after-sale-apply', { order_id: `${SEED_AFTER_SALE.oneLineOrder}_m`, user_order_id: SEED_AFTER_SALE.oneLineOrder })
    // With a single line there is nothing to choose between, so no selection circle is drawn.
    expect(layer().findAll('.item__circle')).toHaveLength(0)
    expect(q('[data-test="summary"]').text()).toBe('已选 1 件商品，共 1 份提交售后')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    expect(toast()).toBe('请选择售后原因')
    await layer().findAll('.reason')[3]!.trigger('click')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    expect(toast()).toBe('提交成功')
    // Reads the stored record, since the toast alone would not show what was filed. The order_id
    // of the query ends up as merchant_order_id.
    const saved = store().find('takeout_after_sale_orders', { where: { op: 'eq', field: 'merchant_order_id', value: `${SEED_AFTER_SALE.oneLineOrder}_m` } })[0] as R
    expect(saved).toMatchObject({ reason: '少餐/漏餐', max_refund_amount: 16, status: 'pending' })
  })
})

describe('the shop\'s handling page', () => {
  // Both tests can use this record because the store is seeded anew before each one; the rejection
  // in the first does not reach the second.
  const id = SEED_AFTER_SALE.pendingRecord

  it('checks a partial amount against the cap on the page, rejects with a reason, then offers no decision', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open('pages/business/shop-takeout-after-sale-detail', { id })
    expect(q('[data-test="headline"]').text()).toBe('¥11.00')
    expect(q('[data-test="whole-order"]').text()).toContain('+ ¥2.00')
    const item = q(`[data-item="${SEED_AFTER_SALE.otherOrder}_a"]`)
    await item.find('[data-test="minus"]').trigger('click')
    // One unit less halves 11.00 to 5.50. The order is no longer returned whole, so the extra line
    // of ¥2.00 goes away too.
    expect(q('[data-test="headline"]').text()).toBe('¥5.50')
    expect(q('[data-test="whole-order"]').exists()).toBe(false)
    await q('[data-test="agree"]').trigger('click')
    await q('[data-mode="partial"]').trigger('click')
    // One cent above the 5.50 that the remaining selection allows.
    await q('[data-test="amount"]').setValue('5.51')
    await q('[data-test="confirm-agree"]').trigger('click')
    await settle()
    expect(toast()).toBe('退款金额不能超过所选商品实付金额')
    await q('[data-test="amount"]').setValue('0')
    await q('[data-test="confirm-agree"]').trigger('click')
    await settle()
    expect(toast()).toBe('请输入有效退款金额')
    // Neither refused amount changed the stored record.
    expect((store().findById('takeout_after_sale_orders', id) as R).status).toBe('pending')

    // Closes the sheet for agreeing before the one for rejecting is opened.
    await q('.sheet-mask').trigger('click')
    await q('[data-test="reject"]').trigger('click')
    await q('[data-test="confirm-reject"]').trigger('click')
    await settle()
    expect(toast()).toBe('请输入拒绝原因')
    await q('[data-test="reject-reason"]').setValue('已与用户协商补送')
    await q('[data-test="confirm-reject"]').trigger('click')
    await settle()
    expect(toast()).toBe('已拒绝')
    expect(q('[data-test="status"]').text()).toBe('已拒绝')
    expect(q('[data-test="agree"]').exists()).toBe(false)
    expect(layer().findAll('.item__circle')).toHaveLength(0)
  })

  it('dials a phone written with blanks and dashes as its digits', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open('pages/business/shop-takeout-after-sale-detail', { id })
    await q('[data-test="call"]').trigger('click')
    // Gives timers of up to 700 ms, started by the tap, time to fire before the opened address is
    // read.
    await settle(700)
    expect(tp.device.openedUrls).toEqual(['tel:13900000002'])
  })
})
