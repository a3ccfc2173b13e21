// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import * as toastModal from '@/utils/toast-modal'

/**
 * The toast state is shared at module level, so this reference, taken once, shows whatever the
 * mounted page raises. It also carries over from one test to the next, because `beforeEach`
 * rebuilds the platform but not this state.
 */
const { toastState } = toastModal.useToastModal()
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { GROUPBUY_ORDERS } from '../../../server/collections/groupbuy'
import { SEED_GROUPBUY_ORDERS, SEED_VERIFIED_TODAY, SEED_VOUCHER_CODE } from '../../../server/seeds/groupbuy-orders'
import { scannedCode } from '../../../src/pages/groupbuy/verify-rules'

const ROUTE = 'pages/groupbuy/verify'
const SHOP = 'seed_gb_tea'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Alternates between draining promises and running timers already due, because a resolved call may
 * schedule a zero-delay timer whose callback starts another promise. The fake clock advances by 0
 * ms, so nothing with a real delay fires here. A 2500 ms toast, for example, is still up when a
 * test reads it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const toast = () => toastState.message
/**
 * The call log belongs to the platform built for the current test, so index 0 is the first
 * verification of that test.
 */
const verifies = () => tp.cloud.callsOf('groupbuy-order-co', 'verifyOrder')
const recordLoads = () => tp.cloud.callsOf('groupbuy-order-co', 'getVerifyRecords')

/**
 * Passing a query replaces the default object entirely, so a test that adds `code` must also
 * repeat `shopId`.
 */
async function open(query: Record<string, string> = { shopId: SHOP }): Promise<void> {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
async function type(code: string): Promise<void> {
  await q('[data-field="code"]').setValue(code)
  await q('[data-action="verify"]').trigger('click')
  await settle()
}
async function scan(): Promise<void> {
  await q('[data-action="scan"]').trigger('click')
  await settle()
}

beforeEach(async () => {
  // `Date` is left out of the list and stays real. The seeded records are placed relative to
  // `Date.now()`, and what counts as today depends on that same clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'staff' })
})
afterEach(() => {
  // Unmounts while the fake timers are still installed, so a timer the page clears on its way out
  // belongs to the clock that created it. The optional call covers tests that mount nothing, such
  // as the `scannedCode` table.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('what a scanned text sends', () => {
  it.each([
    ['请核销 gb1234567890xyz 谢谢', 'GB1234567890XYZ'],
    [`GB${'A1B2C3'.repeat(5)}`, `GB${'A1B2C3'.repeat(4)}`],
    ['https://v.example/c?x=GB8K2M7Q4X9T3W&y=1', 'GB8K2M7Q4X9T3W'],
    [' ab-12 cd ', 'AB12CD'],
  ])('%s sends %s', (text, code) => {
    // The rows cover four rules. A code inside other text is cut out and upper-cased. At most 24
    // characters are kept after GB, so the 30 supplied in the second row shrink to 26 with the
    // prefix. A character such as `&` ends the code. Text with no GB code is sent whole, without
    // spaces and hyphens: ` ab-12 cd ` becomes `AB12CD`.
    expect(scannedCode(text)).toBe(code)
  })
})

describe('the verification desk', () => {
  it('sends a typed code normalised with method manual, then shows the result and reloads the records', async () => {
    await open()
    expect(recordLoads()).toHaveLength(1)
    // Spaces at both ends, spaces inside and a hyphen are all mixed in. Dropping them and
    // upper-casing the rest gives `GB8K2M7Q4X9T3W`, which is what the backend must receive.
    await type(' gb8k-2m7q 4x9t 3w ')
    expect(verifies()[0]!.params).toEqual([{ code: SEED_VOUCHER_CODE, method: 'manual', shopId: SHOP }])
    const result = q('[data-role="result"]')
    expect(result.text()).toContain('核销成功')
    expect(result.find('[data-row="数量"]').text()).toContain('x2')
    expect(result.find('[data-row="核销用户"]').text()).toContain('测试顾客')
    expect(result.find('[data-row="核销方式"]').text()).toContain('手动输码')
    expect((q('[data-field="code"]').element as HTMLInputElement).value).toBe('')
    // The first load came from opening the page and the second follows the successful
    // verification. It asks for page 1 again, so the new record can appear at the top.
    expect(recordLoads()).toHaveLength(2)
    expect(recordLoads()[1]!.params).toEqual([{ shopId: SHOP, page: 1, pageSize: 20 }])
    // The number rises by one through the reload. It comes from the backend's count for today and
    // not from the rows on screen, which stop at 20 per page.
    expect(q('[data-role="count"]').text()).toBe(`${SEED_VERIFIED_TODAY + 1} 笔`)
    await q('[data-action="close-result"]').trigger('click')
    expect(q('[data-role="result"]').exists()).toBe(false)
  })

  it('keeps the backend\'s refusal on screen for 2500 ms and changes nothing', async () => {
    // Marks the voucher as used directly in the store before the page opens, so the refusal comes
    // from the backend's own check and not from a scripted answer.
    await tp.cloud.backend.store.update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_ORDERS.voucher }, { status: 'used' })
    await open()
    await type(SEED_VOUCHER_CODE)
    expect(toast()).toBe('该团购券已核销，请勿重复核销')
    expect(toastState).toMatchObject({ visible: true, type: 'error', duration: 2500 })
    expect(q('[data-role="result"]').exists()).toBe(false)
    // After a refusal the code stays in the input, whereas a success clears it. The records are
    // not reloaded either, so the load count remains at the one from opening.
    expect((q('[data-field="code"]').element as HTMLInputElement).value).toBe(SEED_VOUCHER_CODE)
    expect(recordLoads()).toHaveLength(1)
  })

  it('asks for a code on an empty input, and a query code fills the input without verifying', async () => {
    // The query code is normalised on its way into the input, just like a typed one, but arriving
    // with a code must not redeem it: no verification is sent until the user acts.
    await open({ shopId: SHOP, code: 'gb8k-2m7q4x9t3w' })
    expect((q('[data-field="code"]').element as HTMLInputElement).value).toBe(SEED_VOUCHER_CODE)
    expect(verifies()).toHaveLength(0)
    // Two spaces count as empty once trimmed, so the page answers with its own prompt and sends
    // nothing.
    await type('  ')
    expect(toast()).toBe('请输入核销码')
    expect(verifies()).toHaveLength(0)
  })

  it('verifies a scanned code with method qr and leaves the input alone', async () => {
    // Queues the scanner's answer before the tap that consumes it. The code is lower case and
    // wrapped in other words, so the test also covers extraction on the way to the backend.
    tp.media.scan.next(outcome.ok(`请核销 ${SEED_VOUCHER_CODE.toLowerCase()} 谢谢`))
    await open()
    // With other text already in the input, sending the field's value instead of the scanned one
    // would show up in the `verifyOrder` parameters below.
    await q('[data-field="code"]').setValue('typed')
    await scan()
    expect(tp.media.calls.at(-1)).toMatchObject({ op: 'scanCode', options: { scanType: ['qrCode'], onlyFromCamera: false, permissionPrompt: { title: '相机权限使用说明' } } })
    expect(verifies()[0]!.params).toEqual([{ code: SEED_VOUCHER_CODE, method: 'qr', shopId: SHOP }])
    expect(q('[data-row="核销方式"]').text()).toContain('扫码核销')
  })

  it.each([
    ['cancel', ''],
    ['camera broken', '扫码失败'],
    ['cancel by the system', '扫码失败'],
  ])('a scan failing with "scanCode:fail %s" shows %j', async (error, shown) => {
    await open()
    // Clears any toast left by an earlier test or by opening the page, so that what is visible
    // afterwards can only come from the scan.
    toastModal.hideToast()
    tp.media.scan.next(outcome.fail(error))
    await scan()
    // Visibility is checked before the text, because the silent case expects no toast at all. Only
    // the exact reason `cancel` is silent: `cancel by the system` merely starts with that word and
    // must still report a failure.
    expect(toastState.visible ? toast() : '').toBe(shown)
    expect(verifies()).toHaveLength(0)
  })

  it('asks for a typed code where the device has no scanner', async () => {
    // Removes the operation before the page mounts to imitate a device without a scanner. The cast
    // is needed because TypeScript allows `delete` only on optional properties.
    delete (tp.ops as unknown as Record<string, unknown>).scanCode
    await open()
    await scan()
    expect(toast()).toBe('当前环境不支持扫码，请手动输入核销码')
  })

  it('loads today\'s records past the first 20 at the end of the today list, and no further', async () => {
    await open()
    expect(q('[data-role="records"]').findAll('[data-role="record"]')).toHaveLength(20)
    await mounted!.vm.loadMore()
    await settle()
    expect(recordLoads()[1]!.params).toEqual([{ shopId: SHOP, page: 2, pageSize: 20 }])
    // Page 2 adds today's remaining records to the first 20. The earlier days that came with it
    // are left out of this tab, so the rows end at today's total of 25.
    expect(q('[data-role="records"]').findAll('[data-role="record"]')).toHaveLength(SEED_VERIFIED_TODAY)
    // the second page reached earlier days: the today list asks for no third one
    await mounted!.vm.loadMore()
    await settle()
    expect(recordLoads()).toHaveLength(2)
  })

  it('shows 20 of the 25 records of today with the count of 25, and pages the all tab', async () => {
    await open()
    expect(q('[data-role="records"]').findAll('[data-role="record"]')).toHaveLength(20)
    expect(q('[data-role="count"]').text()).toBe(`${SEED_VERIFIED_TODAY} 笔`)
    await q('[data-tab="all"]').trigger('click')
    await settle()
    // On this tab the count is the number of rows loaded so far, not today's total, so it reads 20
    // where the today tab read 25. Switching tabs reuses the loaded page and makes no request.
    expect(q('[data-role="count"]').text()).toBe('20 笔')
    expect(recordLoads()).toHaveLength(1)
    await mounted!.vm.loadMore()
    await settle()
    expect(recordLoads()[1]!.params).toEqual([{ shopId: SHOP, page: 2, pageSize: 20 }])
    const rows = q('[data-role="records"]').findAll('[data-role="record"]').length
    // The exact number depends on how many older records the seed holds, so the test requires
    // growth past 20 and then checks that the count matches the rows.
    expect(rows).toBeGreaterThan(20)
    expect(q('[data-role="count"]').text()).toBe(`${rows} 笔`)
  })

  it('toasts a record without an order, and opens the popup on one with', async () => {
    // The first record has neither an order id nor a summary. It must therefore fall back to a
    // generic product name and refuse to open, while the second one carries an order and opens the
    // popup with its id.
    tp.cloud.answerObject('groupbuy-order-co', 'getVerifyRecords', { code: 0, todayCount: 2, list: [
      { _id: 'r1', product_summary: '', user_nickname: '游客', verify_time: Date.now(), verify_method: 'manual', quantity: 1 },
      { _id: 'r2', order_id: SEED_GROUPBUY_ORDERS.otherUnused, product_summary: '双人奶茶套餐', user_nickname: '游客', verify_time: Date.now(), verify_method: 'qr', quantity: 1 },
    ] })
    await open()
    const rows = q('[data-role="records"]').findAll('[data-role="record"]')
    expect(rows[0]!.text()).toContain('团购商品')
    expect(rows[0]!.text()).toContain('输码')
    expect(rows[1]!.text()).toContain('扫码')
    await rows[0]!.trigger('click')
    expect(toast()).toBe('该记录暂无关联订单')
    expect(mounted!.vm.popupVisible).toBe(false)
    await rows[1]!.trigger('click')
    expect(mounted!.vm.popupVisible).toBe(true)
    expect(mounted!.vm.popupOrderId).toBe(SEED_GROUPBUY_ORDERS.otherUnused)
  })

  // The first request stays pending until `release` is called, and later requests answer at once
  // with a different list. That makes it visible whether the reset led to a second load or was
  // swallowed by the running one.
  it('a reset asked for during a records load is not lost', async () => {
    let release: () => void = () => undefined
    let first = true
    tp.cloud.answerObject('groupbuy-order-co', 'getVerifyRecords', () => {
      if (!first) return { code: 0, todayCount: 1, list: [{ _id: 'fresh', order_id: 'o', product_summary: '新核销', user_nickname: 'A', verify_time: Date.now(), verify_method: 'qr', quantity: 1 }] }
      first = false
      return new Promise((r) => (release = () => r({ code: 0, todayCount: 0, list: [] })))
    })
    await open()
    // The reset is deliberately not awaited: the load it arrives in is still held and ends only
    // with the `release()` below.
    void mounted!.vm.loader.reset()
    await settle()
    release()
    await settle()
    // Exactly two loads: the held one and one for the reset. The fresh row must be showing, so the
    // late empty answer did not have the last word.
    expect(recordLoads()).toHaveLength(2)
    expect(q('[data-role="records"]').text()).toContain('新核销')
  })
})
