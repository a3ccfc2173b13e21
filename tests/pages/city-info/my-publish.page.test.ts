// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { seed } from '../../../server/seeds/seed'
import { mountPage, type MountedPage } from '../../mount-page'
import PaymentPopup from '../../../src/components/payment-popup/payment-popup.vue'

const ROUTE = 'pages/city-info/my-publish'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Drains promises and zero-delay timers only. It moves the clock by 0 ms, so a longer delay on the
 * page would not elapse here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Limits lookups to this page's layer within the mounted wrapper.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const texts = (sel: string) => layer().findAll(sel).map((w) => w.text())

beforeEach(async () => {
  // Date stays real here, which keeps the seed's times in line with any later Date.now() call.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // The page lists the posts of the logged-in account, so the login comes before each mount.
  await tp.cloud.loginAs({ username: 'customer' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the weight sheet of my posts', () => {
  it('explains the weight in five cards, the levels in four rows, and closes on 我知道了', async () => {
    mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
    await settle()
    await layer().find('.weight').trigger('click')
    await settle()
    expect(texts('[data-test="weight-card"] .opt-t')).toEqual(['什么是权重？', '权重如何影响排名？', '如何提升权重？', '权重等级说明', '权重衰减机制'])
    expect(texts('[data-test="weight-row"]')).toEqual(['1~10基础权重 · 正常显示', '11~50较高权重 · 优先显示', '51~100高权重 · 前排显示', '100+超高权重 · 置顶显示'])
    // Counts the text lines per card. The fourth card has none because it shows the four level
    // rows checked above instead.
    const lines = layer().findAll('[data-test="weight-card"]').map((c) => c.findAll('[data-test="weight-line"]').length)
    expect(lines).toEqual([1, 3, 3, 0, 3])
    expect(texts('[data-test="weight-line"]')).toContain('· 每 24 小时权重自动减少 1~2 点')
    await layer().find('[data-test="weight-ok"]').trigger('click')
    await settle()
    // The cards must be gone from the layer after the button, not merely covered.
    expect(layer().find('[data-test="weight-card"]').exists()).toBe(false)
  })
})

describe('the payment sheet of my posts', () => {
  // The third column is both the expected offer and the switch for the provider expected below.
  it.each([
    ['on Android', 'android', true],
    ['on iOS', 'ios', false],
  ] as const)('offers 食力 and 食力源泉 %s: %s', async (_n, preset, offered) => {
    // The preset is chosen before mounting, so the page sees the platform from its first render.
    tp.system.usePreset(preset)
    mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
    await settle()
    // The popup's props are read without opening it: they are set by the page, and its own content
    // does not matter here.
    const popup = mounted.wrapper.findComponent(PaymentPopup)
    expect(popup.props('allowFoodPowerDeduct')).toBe(offered)
    expect(popup.props('allowFoodSourceDeduct')).toBe(offered)
    // Where the two deductions are not offered, the provider changes from wxpay to ad_balance too.
    expect(popup.props('payProvider')).toBe(offered ? 'wxpay' : 'ad_balance')
  })
})
