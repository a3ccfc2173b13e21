// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { seed } from '../../../server/seeds/seed'
import { SEED_LS } from '../../../server/seeds/local-service'
import { mountPage, type MountedPage } from '../../mount-page'
import type { ServiceDetailPage } from '../../../src/pages/local-service/service-detail-page'
import { SHOP_DETAIL_CACHE_FRESH_MS, shopDetailCacheKey } from '../../../src/pages/local-service/service-detail-rules'

const DETAIL = 'pages/local-service/service-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock by ms, then alternates promise flushing with zero-length advances. One
 * answer can start another request or a zero-delay timer, so a single flush could stop halfway
 * through the chain; twelve rounds bound the wait.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

async function open(id: string): Promise<ServiceDetailPage> {
  mounted = await mountPage(DETAIL, { id }, { tp })
  // The 100 ms let short timers started during mounting fire before a test looks at the page.
  await settle(100)
  // The page object is taken from the mounted component, so tests can read its state and call its
  // methods without going through the markup.
  return (mounted.pageWrapper!.vm as unknown as { page: ServiceDetailPage }).page
}

/**
 * Counts direct database reads of the shop collection; calls to cloud objects have another kind
 * and are left out.
 */
const shopReads = () => tp.cloud.calls.filter(c => c.kind === 'database' && c.name === 'local-service-shops')
const record = async () => (await tp.cloud.backend.store.findById('local-service-shops', SEED_LS.aircon))!

beforeEach(async () => {
  // Date stays real here, so the cache ages below are measured against a running clock. That is
  // why they keep a minute's distance from the limit.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})

afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The toast state is shared between callers of useToastModal and outlives the page. Without
  // hiding it, a message from one test could still be visible in the next.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the shop detail page\'s device copy', () => {
  // Plants a device copy of the given age. Without updateTime the copy carries the stored shop's
  // own value and counts as unchanged; passing 1 makes it differ from the server. The altered
  // shop_name shows later which source the page displayed.
  const cacheAged = async (ageMs: number, updateTime?: number) => {
    const stored = await record()
    uni.setStorageSync(shopDetailCacheKey(SEED_LS.aircon), { updateTime: updateTime ?? Number(stored.update_time), time: Date.now() - ageMs, data: { ...stored, shop_name: '缓存里的店名' } })
  }

  it.each([
    ['a copy under five minutes old: no read at all', SHOP_DETAIL_CACHE_FRESH_MS - 60_000, undefined, 0, '缓存里的店名'],
    ['an older copy of an unchanged shop: one light read', SHOP_DETAIL_CACHE_FRESH_MS + 60_000, undefined, 1, '缓存里的店名'],
    ['an older copy of a changed shop: the light read and the full one', SHOP_DETAIL_CACHE_FRESH_MS + 60_000, 1, 2, '沱江家电维修部'],
  ])('%s', async (_n, age, updateTime, reads, name) => {
    // With the five minutes named in the titles, the ages are 5 − 1 = 4 and 5 + 1 = 6 minutes.
    // Four gives no read; six gives one read, and a second when the update times differ.
    await cacheAged(age, updateTime)
    const p = await open(SEED_LS.aircon)
    expect(shopReads()).toHaveLength(reads)
    // The name tells the source: the planted one means the copy was kept, the seeded one means the
    // full record replaced it.
    expect(p.state.view.name).toBe(name)
  })

  it('reads the shop without a copy and keeps one for the next opening', async () => {
    const p = await open(SEED_LS.aircon)
    expect(p.state.view.name).toBe('沱江家电维修部')
    // The saved copy carries the record's update_time as a number, the same value that a later
    // opening compares with the server's.
    expect(uni.getStorageSync(shopDetailCacheKey(SEED_LS.aircon))).toMatchObject({ updateTime: Number((await record()).update_time), data: { _id: SEED_LS.aircon } })
  })

  it('hands a technician to the technician page once, even when the copy and the server both name one', async () => {
    // time 0 makes the copy far too old and updateTime 1 makes it look changed, so the page goes
    // on to the server after reading it. Both sources then have a reason to redirect.
    uni.setStorageSync(shopDetailCacheKey(SEED_LS.techFemaleAi), { updateTime: 1, time: 0, data: { _id: SEED_LS.techFemaleAi, provider_type: 'technician' } })
    await open(SEED_LS.techFemaleAi)
    const redirects = tp.nav.navigations.filter((n: any) => String(n.url).startsWith('/pages/local-service/technician-detail'))
    // Comparing the whole list of addresses catches a second redirect as well as a wrong target.
    expect(redirects.map((n: any) => n.url)).toEqual([`/pages/local-service/technician-detail?id=${SEED_LS.techFemaleAi}`])
  })

  it('reads nothing without an id', async () => {
    const p = await open('')
    expect(shopReads()).toHaveLength(0)
    expect(p.state.reviews).toEqual([])
  })
})

describe('the shop detail page\'s timers', () => {
  it.each([
    ['opens the bookings page 1200 ms after a booking', false, 1],
    ['does not open it once the page was closed', true, 0],
  ])('%s', async (_n, closed, opened) => {
    await tp.cloud.loginAs({ username: 'booker01' })
    const p = await open(SEED_LS.aircon)
    // The form is filled through the state and not the input fields. The date lies far ahead so
    // that the booking does not fall into the past as the real clock moves on.
    p.state.booking = { serviceIndex: 0, date: '2099-01-01', time: '09:30', phone: '13912345678', address: '虹桥路', remark: '' }
    await p.submitBooking()
    expect(useToastModal().toastState.message).toBe('预约成功')
    // Disposal comes after the successful booking and before the delay has run out, so the
    // navigation is already due when the page closes.
    if (closed) p.dispose()
    // Advances by exactly the delay. A longer wait before opening the bookings page would leave
    // the count at 0 and fail the first row.
    await settle(1200)
    expect(tp.nav.navigations.filter((n: any) => n.url === '/pages/local-service/my-bookings')).toHaveLength(opened)
  })
})

describe('the shop detail page\'s online contact', () => {
  it.each([
    ['a refusal with its own text', { errCode: 'CONVERSATION_REFUSED', errMsg: '对方暂不接收消息' }, '对方暂不接收消息'],
    ['a refusal without text', { errCode: 'CONVERSATION_REFUSED', errMsg: '' }, '聊天初始化失败'],
  ])('shows %s when the conversation cannot be opened, and stays', async (_n, answer, message) => {
    await tp.cloud.loginAs({ username: 'customer' })
    // The refusal is set up before the page opens, so the tap cannot reach the backend's own
    // answer.
    tp.cloud.answerObject('uni-im-co', 'initTempConversation', answer)
    await open(SEED_LS.aircon)
    // Taken after opening, so the comparison at the end covers just the navigations caused by the
    // tap.
    const before = tp.nav.navigations.length
    await mounted!.wrapper.find('[data-action="chat"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('uni-im-co', 'initTempConversation')).toHaveLength(1)
    // An empty errMsg falls back to the page's own 聊天初始化失败; a filled one is shown unchanged.
    expect(useToastModal().toastState).toMatchObject({ visible: true, message })
    expect(tp.nav.navigations.length).toBe(before)
  })
})
