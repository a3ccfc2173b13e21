// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { pendingUserEvents, resetAnalytics } from '@/utils/analytics'
import { seed } from '../../../server/seeds/seed'
import { SEED_CLASSIFIEDS } from '../../../server/seeds/classifieds'
import { mountPage, type MountedPage } from '../../mount-page'
import type { CityInfoDetail } from '../../../src/pages/city-info/city-info-detail'
import { cityInfoContactSummary } from '@/domain/city-info/city-info-post'
import { rebuildCityInfoContactMasks } from '../../../server/classifieds/city-info'

const ROUTE = 'pages/city-info/city-info-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Ten rounds of promise flushes and zero-length timers follow the move of the clock, so that
 * chains of loads and renders can end before a test looks.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/**
 * Returns the page's own detail object, so tests can call its handlers and read its state
 * directly. The cast is needed because the mounted component's type does not declare that
 * property. The load has settled by then.
 */
async function open(query?: Record<string, string>): Promise<CityInfoDetail> {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle()
  return (mounted.pageWrapper!.vm as unknown as { detail: CityInfoDetail }).detail
}

const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const toast = () => useToastModal().toastState
/**
 * Reads events still waiting in the analytics queue, so its counts hold only because the queue is
 * reset before each test.
 */
const views = () => pendingUserEvents().filter((e) => e.event === 'city_info_view')

beforeEach(async () => {
  // Date is faked here too, so the time that settle passes also moves the date the code reads.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The clock is fixed before seeding because the seed takes its "now" from it. Mid-morning leaves
  // the few seconds a test passes well within one day, which the once-a-day count needs.
  vi.setSystemTime(new Date('2025-03-07T10:00:00+08:00'))
  tp = createTestPlatform()
  resetAnalytics()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})

afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The toast state is shared by whoever calls useToastModal, so a message left open would reach
  // the next test.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the classified detail', () => {
  it('without an id shows the error state and records no view', async () => {
    await open()
    expect(layer().find('[data-role="error"]').text()).toContain('信息不存在或已删除')
    expect(views()).toHaveLength(0)
  })

  it.each([['pending', SEED_CLASSIFIEDS.pending], ['expired', SEED_CLASSIFIEDS.expired], ['unknown', 'no_such_post']])('a %s post shows the error state to others', async (_k, id) => {
    await tp.cloud.loginAs({ username: 'viewer' })
    await open({ id })
    expect(layer().find('[data-role="error"]').exists()).toBe(true)
    // A view is recorded for the id that was asked for, even when no post can be shown; only
    // opening without an id records none.
    expect(views()).toHaveLength(1)
  })

  it('shows a live post with its price, picture and attributes, contacts masked', async () => {
    await tp.cloud.loginAs({ username: 'viewer' })
    const d = await open({ id: SEED_CLASSIFIEDS.job })
    expect(layer().find('[data-role="detail-title"]').text()).toBe('米粉店招聘服务员两名')
    expect(layer().find('[data-role="detail-price"]').text()).toBe('¥3000-5000元/月')
    expect(layer().find('[data-role="category-picture"]').attributes('src')).toBe('/static/tongcheng/zhaopin.png')
    expect(layer().text()).toContain('薪资待遇')
    await d.openContactSheet()
    await settle()
    expect(layer().find('[data-role="phone-value"]').text()).toBe('138****5678')
    expect(layer().find('[data-role="wechat-value"]').text()).toBe('a****d')
    // Two free rows, one for the phone and one for the WeChat id.
    expect(layer().findAll('.row__free')).toHaveLength(2)
  })

  // From ten characters up, the first three and the last four stay visible, and a plus sign or
  // bracket counts as a character: "(0743)3220000" keeps "(07" and "0000". Eight digits keep only
  // the last four, seven keep nothing and five keep just the first. There are four stars whatever
  // the number hidden: 0743322000 hides three digits.
  it.each([
    ['a five-digit service number', '96110', '9****'],
    ['a seven-digit landline', '3220000', '****'],
    ['an eight-digit landline', '73220000', '****0000'],
    ['a ten-digit landline', '0743322000', '074****2000'],
    ['a number with its country code', '+8613812345678', '+86****5678'],
    ['an eleven-digit one in brackets', '(0743)3220000', '(07****0000'],
    ['a mobile', '13812345678', '138****5678'],
  ])('shows %s masked before its unlock', async (_l, phone, shown) => {
    // The mask is stored with the post, so the phone and its summary are written together;
    // changing the phone alone would leave the mask of the old number.
    await tp.cloud.backend.store.update('city-info', { op: 'eq', field: '_id', value: SEED_CLASSIFIEDS.job }, { phone, ...cityInfoContactSummary({ phone, wechat: 'abcd' }) })
    await tp.cloud.loginAs({ username: 'viewer' })
    const d = await open({ id: SEED_CLASSIFIEDS.job })
    await d.openContactSheet()
    await settle()
    expect(layer().find('[data-role="phone-value"]').text()).toBe(shown)
  })

  it('a post stored with an earlier mask shows the current one once the stored masks are rebuilt', async () => {
    const store = tp.cloud.backend.store
    // Sets up a ten-digit number with a mask that hides its first three digits. The rebuild must
    // then derive 074****2000 from the stored number, before the page reads the post.
    await store.update('city-info', { op: 'eq', field: '_id', value: SEED_CLASSIFIEDS.job }, { phone: '0743322000', phone_masked: '****2000', contact_mask_rule: 1 })
    await rebuildCityInfoContactMasks(store)
    await tp.cloud.loginAs({ username: 'viewer' })
    const d = await open({ id: SEED_CLASSIFIEDS.job })
    await d.openContactSheet()
    await settle()
    expect(layer().find('[data-role="phone-value"]').text()).toBe('074****2000')
    expect(d.state.post).not.toHaveProperty('phone')
  })

  it('a free unlock reveals the phone from the server and dials it; the number was never in the read', async () => {
    await tp.cloud.loginAs({ username: 'viewer' })
    const d = await open({ id: SEED_CLASSIFIEDS.job })
    // The full number is absent from the loaded post, not merely hidden on screen. After the
    // unlock it is kept in the state's own phone field.
    expect(d.state.post).not.toHaveProperty('phone')
    await d.openContactSheet()
    await settle()
    d.onPhoneRow()
    await settle(700)
    expect(d.state).toMatchObject({ phoneRevealed: true, phone: '13812345678', contactSheetVisible: false })
    expect(pendingUserEvents().filter((e) => e.event === 'city_info_contact_click')).toHaveLength(1)
  })

  it('copying the WeChat id counts the contact once a day', async () => {
    await tp.cloud.loginAs({ username: 'viewer' })
    const d = await open({ id: SEED_CLASSIFIEDS.job })
    await d.openContactSheet()
    await settle()
    d.onWechatRow()
    await settle()
    d.onWechatRow()
    await settle()
    // Both taps reach the server, so the single count is not the page holding back the second
    // request.
    expect(tp.cloud.callsOf('city-info-manage')).toHaveLength(2)
    expect((await tp.cloud.backend.store.findById('city-info', SEED_CLASSIFIEDS.job))!.contact_count).toBe(1)
  })

  it('the own post\'s chat is refused; a report hides the post on this device and goes back', async () => {
    // This account owns the post, which is why the chat is refused.
    const me = await tp.cloud.loginAs({ username: 'merchant' })
    const d = await open({ id: SEED_CLASSIFIEDS.job })
    await d.openChat()
    expect(toast()).toMatchObject({ message: '不能给自己发消息', type: 'error' })
    d.onReported()
    expect(toast()).toMatchObject({ message: '已举报，内容已从你的视图移除', type: 'success' })
    // The storage key contains the user id, so each account on the device has its own list of
    // hidden posts.
    expect(tp.ops.getStorageSync(`city_info_report_hidden_${me.uid}`)).toEqual([SEED_CLASSIFIEDS.job])
  })
})
