// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { useToastModal } from '@/utils/toast-modal'
import { seed } from '../../../server/seeds/seed'
import { SEED_MALL } from '../../../server/seeds/mall'
import { SEED_MALL_ADMIN } from '../../../server/seeds/mall-admin'
import { SEED_CARDS } from '../../../server/seeds/cards'

const ROUTE = 'pages/card/shop-verify'
const toastModal = useToastModal()
/**
 * beforeEach replaces tp and logs in the staff user, open mounts the page for one shop, and the
 * tests then drive it in two steps: type or a scan runs the preview and shows a popup, and a tap
 * on confirm does the verification. Nothing is verified by type alone.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Advances the fake clock by ms and then alternates promise flushes with zero-delay timers for
 * twelve rounds, since previews that follow one another need several turns to finish.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const all = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
/**
 * Searches the whole wrapper, not just the page's layer. Reading the text of a missing element
 * throws, so calling this also asserts that a toast is there.
 */
const toast = () => mounted!.wrapper.find('.custom-toast__message').text()

/**
 * The default shop name is percent-encoded, as it would be in a link, and the page is expected to
 * show it decoded.
 */
async function open(query: Record<string, string> = { shopId: 'seed_shop_mifen', shopName: encodeURIComponent('凤凰古城米粉店') }): Promise<void> {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
/**
 * Enters a code and waits for the preview's outcome, which is either the popup or a toast.
 */
async function type(code: string): Promise<void> {
  await q('[data-test="manual"]').setValue(code)
  await q('[data-test="manual-verify"]').trigger('click')
  await settle()
}

beforeEach(async () => {
  // Date stays real here, so the day shown depends on when the tests run; they match it by pattern
  // and count instead of a fixed date.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // The staff user stands in the seeded shop; the customer is refused the day's records, as a
  // later test shows.
  await tp.cloud.loginAs({ username: 'staff' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the shop verification page', () => {
  it('verifies the typed exchange code once, then the card code, counting the day', async () => {
    await open()
    expect(q('[data-test="shop-line"]').text()).toBe('当前店铺：凤凰古城米粉店')
    expect(q('[data-test="no-records"]').text()).toBe('当天暂无核销记录')
    const code = SEED_MALL_ADMIN.exchangeMifenCode
    // Types the code in lower case with a space after the sixth character, so the page has to drop
    // whitespace and restore capitals before looking it up.
    await type(`${code.slice(0, 6).toLowerCase()} ${code.slice(6).toLowerCase()}`)
    expect(q('[data-test="source-label"]').text()).toBe('积分兑换')
    expect(q('[data-test="reward-name"]').text()).toBe('米粉店双人套餐券')
    expect(q('[data-test="verify-shop"]').text()).toBe('凤凰古城米粉店')
    expect(q('[data-test="buyer"]').exists()).toBe(true)
    await q('[data-test="confirm"]').trigger('click')
    await settle()
    expect(toast()).toBe('核销成功')
    expect(q('[data-test="latest-line"]').text()).toBe('米粉店双人套餐券 · 积分兑换')
    expect(q('[data-test="day-line"]').text()).toMatch(/^\d{4}-\d{2}-\d{2} 共 1 条$/)
    // Success closes the popup and empties the field, which leaves the page ready for the next
    // code.
    expect(q('[data-test="confirm-popup"]').exists()).toBe(false)
    expect((q('[data-test="manual"]').element as HTMLInputElement).value).toBe('')

    // A spent code still opens the popup, now with a tip. Confirming repeats the tip as a toast
    // and sends nothing, so the call count stays at 1 from the first verification.
    await type(code)
    expect(q('[data-test="tip"]').text()).toBe('该核销码已核销')
    await q('[data-test="confirm"]').trigger('click')
    await settle()
    expect(toast()).toBe('该核销码已核销')
    expect(tp.cloud.callsOf('mall-co', 'verifyExchangeOrderCode')).toHaveLength(1)

    // The refused confirmation leaves the popup open, so it is dismissed before the next code is
    // typed.
    await q('[data-test="cancel"]').trigger('click')
    await type(SEED_CARDS.verifyCode)
    expect(q('[data-test="source-label"]').text()).toBe('集卡兑换')
    await q('[data-test="confirm"]').trigger('click')
    await settle()
    expect(q('[data-test="latest-line"]').text()).toContain('集卡兑换')
    // Exchange codes and card codes share one list for the day: one record of each makes 2.
    expect(q('[data-test="day-line"]').text()).toMatch(/共 2 条$/)
    expect(all('[data-test="record"]')).toHaveLength(2)
  })

  it('asks the card preview only after the lottery preview says the code does not exist', async () => {
    await open()
    await type('ME12AB34')
    // Leaves out direct database calls and keeps the methods starting with preview, in the order
    // they were sent. toEqual checks that order, so asking the card service first would fail.
    expect(tp.cloud.calls.filter((c) => c.kind !== 'database' && /^preview/.test(c.method ?? '')).map((c) => `${c.name}.${c.method}`)).toEqual([
      'mall-co.previewLotteryPrizeCode', 'card-exchange-co.previewShopGoodsCode',
    ])
    expect(toast()).toBe('核销码不存在')
    expect(q('[data-test="confirm-popup"]').exists()).toBe(false)
  })

  it('does not fall through for another refusal of the lottery preview', async () => {
    // Only "does not exist" may pass the code on to the card service. A rate limit says nothing
    // about the code, so the page must stop and show that message.
    tp.cloud.answerObject('mall-co', 'previewLotteryPrizeCode', { code: 429, msg: '尝试次数过多，请稍后再试' })
    await open()
    await type('CK1')
    expect(toast()).toBe('尝试次数过多，请稍后再试')
    expect(tp.cloud.callsOf('card-exchange-co', 'previewShopGoodsCode')).toHaveLength(0)
  })

  it('reads a scanned link and goes to the lottery preview with the page\'s shop', async () => {
    // Queues the next scan result: a link whose code parameter is in lower case with an encoded
    // space inside. The page has to pull the parameter out, decode it and normalise it like a
    // typed code.
    tp.media.scan.next(outcome.ok(`https://v.example/verify?code=${encodeURIComponent(SEED_MALL.prizeShopCode.toLowerCase().replace('jp', 'jp '))}`))
    await open()
    await q('[data-test="scan"]').trigger('click')
    await settle()
    // The shop id comes from the page's own query, since the scanned link names no shop.
    expect(tp.cloud.callsOf('mall-co', 'previewLotteryPrizeCode')[0]!.params).toEqual([{ qrCode: SEED_MALL.prizeShopCode, shopId: 'seed_shop_mifen' }])
    // With onlyFromCamera false the user may also pick a picture from the album.
    expect(tp.media.calls.at(-1)).toMatchObject({ op: 'scanCode', options: { scanType: ['qrCode'], onlyFromCamera: false } })
    expect(q('[data-test="source-label"]').text()).toBe('积分抽奖')
  })

  it.each([
    ['scanCode:fail cancel', false],
    ['scanCode:fail camera broken', true],
  ])('a scan failing with %j shows the retry toast: %s', async (error, shown) => {
    await open()
    // Hides a toast left from opening the page, so that visible reflects the scan alone.
    // Cancelling is the user's choice and stays silent; a real failure asks for a retry.
    toastModal.hideToast()
    tp.media.scan.next(outcome.fail(error))
    await q('[data-test="scan"]').trigger('click')
    await settle()
    expect(toastModal.toastState.visible).toBe(shown)
    if (shown) expect(toast()).toBe('扫码失败，请重试或手动输入核销码')
  })

  it('asks for a typed code where the device has no scanner', async () => {
    // The page tells by the presence of the function whether it can scan. The cast is needed
    // because TypeScript does not allow deleting a required property.
    delete (tp.ops as unknown as Record<string, unknown>).scanCode
    await open()
    await q('[data-test="scan"]').trigger('click')
    await settle()
    expect(toast()).toBe('当前环境不支持扫码，请手动输入核销码')
    expect(tp.media.calls.filter((c) => c.op === 'scanCode')).toHaveLength(0)
  })

  it('shows the backend\'s refusal of the day for someone who does not stand in the shop', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // Opening the page is enough to trigger the refusal, because the day's records are loaded at
    // once.
    await open()
    expect(toast()).toBe('无权查看该店铺核销记录')
  })

  it('returns to today after a verification while another day is shown', async () => {
    await open()
    // Calls the page's handler directly in place of working the date picker.
    await mounted!.vm.pickDay('2025-01-01')
    await settle()
    expect(q('[data-test="day-line"]').text()).toBe('2025-01-01 共 0 条')
    await type(SEED_CARDS.verifyCode)
    await q('[data-test="confirm"]').trigger('click')
    await settle()
    // The new record belongs to today, so staying on the chosen day would hide it; the count of 1
    // shows that today's list was loaded again.
    expect(q('[data-test="day-line"]').text()).not.toContain('2025-01-01')
    expect(q('[data-test="day-line"]').text()).toMatch(/共 1 条$/)
  })
})
