// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'

const DETAIL = 'pages/admin/promo-channel-detail'
const MANAGE = 'pages/admin/promo-channel-manage'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Runs ten rounds because work comes in chains: a resolved answer may schedule a zero-delay timer,
 * whose callback starts another promise. With the timers faked, such a timer fires only when the
 * clock is advanced, so flushing promises alone would stop halfway.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = (route: string) => mounted!.wrapper.find(`[data-route="${route}"]`)

/**
 * Takes a zero-based index, so 0 becomes 2026-08-01 and 8 becomes 2026-08-09.
 */
const day = (i: number, scans: number) => ({ date_key: `2026-08-${String(i + 1).padStart(2, '0')}`, scan_pv: scans, scan_uv: scans, download_count: 0, activate_count: 0, register_count: 0 })
/**
 * The index wraps at 28 to stay inside August: for 30 days, entries 28 and 29 carry the keys of
 * the 1st and 2nd again. The trend still has 30 entries, which is what the totals are built from.
 */
const stats = (days: number, scans: number) => ({ code: 0, data: { channel: { name: '沱江路口广告牌', channel_code: 'AB12', status: 1 }, trend: Array.from({ length: days }, (_v, i) => day(i % 28, scans)), today: { scan_pv: scans } } })

beforeEach(() => {
  // Date is not in the list, so the calendar runs on while timeouts and intervals wait for settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the channel statistics page', () => {
  it('keeps only the answer of the period still selected when an earlier one arrives later', async () => {
    const held: Array<(v: unknown) => void> = []
    // The 30-day answer is parked in `held`, while another period is answered at once. That lets
    // the test turn the order of arrival round.
    tp.cloud.answerObject('promo-channel-co', 'getChannelStats', (p: { days: number }) =>
      p.days === 30 ? new Promise((resolve) => held.push(() => resolve(stats(30, 5)))) : stats(7, 1))
    mounted = await mountPage(DETAIL, { channel_code: 'AB12' }, { tp })
    await settle()
    await layer(DETAIL).find('[data-test="period-7"]').trigger('click')
    await settle()
    expect(layer(DETAIL).find('[data-test="funnel"]').text()).toContain('近 7 天')
    expect(layer(DETAIL).text()).toContain('共 7 天')
    // The 30-day answer arrives here, after the 7-day one is already drawn.
    held.forEach((r) => r(undefined))
    await settle()
    expect(layer(DETAIL).text()).toContain('共 7 天')
    // Seven days of one scan make 7. Had the late answer won, the sum would be 30 times 5, which
    // is 150.
    expect(layer(DETAIL).find('[data-test="funnel"]').text()).toContain('7扫码次数')
    // The 30 comes from opening the page and the 7 from the tap, so the late answer caused no
    // further request.
    expect(tp.cloud.callsOf('promo-channel-co', 'getChannelStats').map((c) => (c.params?.[0] as { days: number }).days)).toEqual([30, 7])
  })

  it('without a code says so and asks nothing', async () => {
    mounted = await mountPage(DETAIL, {}, { tp })
    await settle()
    expect(tp.feedback.toastTitles()).toContain('缺少渠道信息')
    expect(tp.cloud.callsOf('promo-channel-co', 'getChannelStats')).toHaveLength(0)
    expect(layer(DETAIL).text()).toContain('暂无数据')
  })
})

describe('the channel list page', () => {
  it('shows a caller who is no administrator only the lock and loads no list', async () => {
    await tp.cloud.loginAs({ username: 'someone' })
    mounted = await mountPage(MANAGE, {}, { tp })
    await settle()
    expect(layer(MANAGE).find('[data-test="locked"]').text()).toContain('仅管理员可管理推广渠道')
    expect(tp.cloud.callsOf('promo-channel-co', 'listChannels')).toHaveLength(0)
  })

  it('lists an administrator\'s channels with their rates, and refuses a blank name before sending', async () => {
    await tp.cloud.loginAs({ username: 'boss', role: 'admin' })
    // 37 downloads over 200 unique scans give 18.5%. The row has no registration count at all, and
    // its rate must still read 0.0%.
    tp.cloud.answerObject('promo-channel-co', 'listChannels', { code: 0, data: { list: [{ _id: 'c1', channel_code: 'AB12', name: '店', status: 1, scan_uv_count: 200, download_count: 37 }], hasMore: true, overview: { channel_count: 1 } } })
    mounted = await mountPage(MANAGE, {}, { tp })
    await settle()
    const card = layer(MANAGE).find('[data-test="channel-card"]')
    expect(card.text()).toContain('下载转化 18.5%')
    expect(card.text()).toContain('注册转化 0.0%')
    await layer(MANAGE).find('[data-test="new-channel"]').trigger('click')
    // Three spaces are not an empty string, so this passes only if the page trims before it
    // checks.
    await layer(MANAGE).find('[data-test="channel-name"]').setValue('   ')
    await layer(MANAGE).find('[data-test="save-channel"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('请填写渠道名称')
    expect(tp.cloud.callsOf('promo-channel-co', 'createChannel')).toHaveLength(0)
  })
})
