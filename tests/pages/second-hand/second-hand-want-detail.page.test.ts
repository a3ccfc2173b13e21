// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_MARKET as M } from '../../../server/seeds/second-hand'
import type { WantDetail } from '../../../src/pages/second-hand/want-detail'
import { callSecondHand } from '../../../src/pages/second-hand/second-hand-api'

const ROUTE = 'pages/second-hand/second-hand-want-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Ten rounds of promises and due timers let a chain of calls finish, each of which may start the
 * next; ms moves the clock once, before the rounds.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Needs the tp of beforeEach, and a login if the test wants one, because the page reads its item
 * while mounting. The returned detail is the page's live object, so later clicks show up in its
 * state.
 */
async function open(query?: Record<string, string>): Promise<WantDetail> {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle()
  return (mounted.pageWrapper!.vm as unknown as { detail: WantDetail }).detail
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const toast = () => useToastModal().toastState

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2025-03-07T10:00:00+08:00'))
  tp = createTestPlatform()
  // Seeded with the faked now, so that items meant to be expired or on display are so relative to
  // the clock the page sees.
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the wanted-item detail', () => {
  it('shows the item, its requirements and the masked contacts; no pictures gives the "求购信息" block', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const d = await open({ id: M.wantWithRequirements })
    expect(layer().find('[data-role="title"]').text()).toBe('求购二手手机')
    expect(layer().find('[data-role="want-no-pictures"]').text()).toBe('求购信息')
    expect(layer().find('[data-role="requirements"]').text()).toContain('功能完好无故障')
    expect(layer().find('[data-role="cities"]').text()).toBe('凤凰县')
    // An eleven-digit phone keeps its first three and last four digits around four asterisks.
    expect(d.state.want.phone).toBe('137****2222')
    await layer().find('[data-action="contact"]').trigger('click')
    expect(layer().find('[data-role="contact-sheet"]').text()).toContain('联系发布者')
    expect(layer().find('[data-role="phone-value"]').text()).toBe('137****2222')
    // Opening the sheet may ask whether the contact is unlocked, but no other action may be sent
    // to contact-unlock-co by a mere look.
    expect(tp.cloud.callsOf('contact-unlock-co').map(c => (c.data as { action: string }).action)).toEqual(['getStatus'])
  })

  // The cases differ in length: 5 characters are hidden entirely, 8 keep only the last four, and
  // 10 or 14 keep the first three and last four. So '+8613812345678' becomes '+86****5678', with
  // the plus sign counted as a character.
  it.each([
    ['96110', '****'],
    ['73220000', '****0000'],
    ['0743322000', '074****2000'],
    ['+8613812345678', '+86****5678'],
  ])('the sheet shows the phone %j as the backend masks it, %j', async (phone, masked) => {
    // Written before the page opens, since the page shows what it read on mounting. The
    // three-letter wechat is short enough to be hidden whole.
    await tp.cloud.backend.store.update('second-hand-wants', { op: 'eq', field: '_id', value: M.wantWithRequirements }, { phone, wechat: 'abc' })
    await tp.cloud.loginAs({ username: 'customer' })
    await open({ id: M.wantWithRequirements })
    await layer().find('[data-action="contact"]').trigger('click')
    // Asks the backend directly as well, so a wrong mask can be told apart from a page that shows
    // a right one wrongly.
    const answer = await callSecondHand('getWantDetail', { id: M.wantWithRequirements })
    expect([answer.data!.phone, answer.data!.wechat]).toEqual([masked, '****'])
    expect(layer().find('[data-role="phone-value"]').text()).toBe(masked)
    expect(layer().find('[data-role="wechat-value"]').text()).toBe('****')
  })

  it('one picture shows no counter; the cities are joined by "、"', async () => {
    // Two cities are needed to see the separator; the item's single picture comes from the seed.
    await tp.cloud.backend.store.update('second-hand-wants', { op: 'eq', field: '_id', value: M.want2 }, { target_cities: [{ city_name: '凤凰县' }, { city_name: '吉首市' }] })
    await open({ id: M.want2 })
    expect(layer().find('[data-role="want-pictures"]').exists()).toBe(true)
    expect(layer().find('[data-role="picture-counter"]').exists()).toBe(false)
    expect(layer().find('[data-role="cities"]').text()).toBe('凤凰县、吉首市')
  })

  // Both cases expect the same message, so a visitor cannot tell an expired item from one that
  // never existed. Only the first value of each pair goes into the test name.
  it.each([['an expired item', M.wantExpired], ['an unknown id', 'nope']])('%s opened by a visitor says "求购信息不存在"', async (_n, id) => {
    await open({ id })
    expect(toast()).toMatchObject({ visible: true, type: 'error', message: '求购信息不存在' })
  })

  it('the owner sees the expired item with the expiry line and no contact', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open({ id: M.wantExpired })
    expect(layer().find('[data-role="expired"]').text()).toBe('该求购信息已过期，暂不可联系发布者')
    expect(layer().find('[data-action="contact"]').exists()).toBe(false)
  })

  it('the publisher cannot chat with themselves; a visitor opens the chat; no contacts says so', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // This item belongs to the customer, as the user_id=seed_customer in the chat address below
    // shows, so the same item serves for both the publisher and the visitor.
    await open({ id: M.want2 })
    await layer().find('[data-action="chat"]').trigger('click')
    expect(toast().message).toBe('不能和自己聊天')
    await layer().find('[data-action="contact"]').trigger('click')
    expect(layer().find('[data-role="contact-sheet"]').text()).toContain('发布者未留联系方式')
    // The variable holds one page at a time and afterEach unmounts only the last, so the first has
    // to go before open() replaces it.
    mounted!.unmount()
    await tp.cloud.loginAs({ username: 'rider' })
    await open({ id: M.want2 })
    await layer().find('[data-action="direct-chat"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)?.url).toBe('/uni_modules/uni-im/pages/chat/chat?user_id=seed_customer&temp_chat=true&source=local_second_hand')
  })

  it('without an id calls nothing', async () => {
    await open()
    // Seeding writes straight to the store and leaves no entry in calls, so the list is empty
    // unless the page itself asked for something.
    expect(tp.cloud.calls).toEqual([])
  })
})
