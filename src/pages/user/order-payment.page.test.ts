// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { mountPage, type MountedPage } from '../../../tests/mount-page'

const ROUTE = 'pages/user/order-payment'
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  // Resolved promises may set new timers and the other way round; repeating both lets such chains
  // finish before the assertions.
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"]`).find(sel)

beforeEach(() => {
  // Only the timer functions are faked, so Date keeps running on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so timers cleared by the page are still the
  // fake ones.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('order payment placeholder', () => {
  // The same texts are expected with and without an orderId.
  it.each([[{}], [{ orderId: 'o1' }]])('counts 15 minutes down and ends in one timeout dialog, whatever the query %j', async (query) => {
    mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    expect(q('[data-role="countdown"]').text()).toBe('请在15:00内支付')
    expect(q('[data-action="pay"]').text()).toBe('立即支付 ¥39')
    await settle(1000)
    expect(q('[data-role="countdown"]').text()).toBe('请在14:59内支付')
    // 1 + 898 seconds have passed of 900, which leaves 00:01 and no dialog yet.
    await settle(898_000)
    expect(q('[data-role="countdown"]').text()).toBe('请在00:01内支付')
    expect(tp.feedback.modals).toEqual([])
    await settle(1000)
    // One dialog without a cancel button; its button goes back.
    expect(tp.feedback.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['支付超时', '订单支付时间已过期，订单将被自动取消', false]])
    expect(tp.nav.topRecord()!.route).toBe('pages/Shouye/Shouye')
    // Five more seconds prove that the dialog is not repeated, and the last check that no cloud
    // call was made.
    await settle(5000)
    expect(tp.feedback.modals).toHaveLength(1)
    expect(tp.cloud.calls).toEqual([])
  })
})
