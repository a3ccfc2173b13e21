// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_MARKET as M } from '../../../server/seeds/second-hand'
import type { UserShop } from '../../../src/pages/second-hand/user-shop'

/**
 * Route given to mountPage and matched again by layer() through the data-route attribute, so both
 * must name the same page.
 */
const ROUTE = 'pages/second-hand/second-hand-user-shop'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock on by ms, then ten times flushes promises and runs the timers due at that
 * moment. One round would fall short when an answer starts a zero-delay timer whose callback
 * awaits something else.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
async function open(query?: Record<string, string>): Promise<UserShop> {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle()
  return (mounted.pageWrapper!.vm as unknown as { shop: UserShop }).shop
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const lists = () => tp.cloud.callsOf('second-hand-co').map(c => (c.data as { type?: string; pageSize?: number }))
/**
 * Recounts from the store itself, so the expected total does not rest on the page's own answer. A
 * row counts with status 1 and a numeric expire_time strictly after the faked now; a row without
 * an expiry is left out.
 */
const onDisplay = async (collection: string, uid: string) => (await tp.cloud.backend.store.find(collection, { where: { op: 'eq', field: 'user_id', value: uid } }))
  .filter(d => d.status === 1 && typeof d.expire_time === 'number' && d.expire_time > Date.now()).length

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The clock is set before seeding, because the seed gets Date.now() and onDisplay later compares
  // expiry times with the same clock. The explicit offset fixes the instant whatever the host's
  // time zone.
  vi.setSystemTime(new Date('2025-03-07T10:00:00+08:00'))
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  // The optional call covers a test that failed before open() assigned the page. Real timers come
  // back last, so unmounting and hiding the toast still work against the fake clock.
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the seller shop', () => {
  it('counts the seller\'s listings on display and lists the goods in two columns, odd places left', async () => {
    // The percent sign in the name only survives because it is encoded as %25; a bare one would
    // make decodeURIComponent throw.
    const s = await open({ user_id: 'seed_merchant', user_name: encodeURIComponent('商家%名'), user_avatar: '' })
    const goods = await onDisplay('second-hand-goods', 'seed_merchant')
    const wants = await onDisplay('second-hand-wants', 'seed_merchant')
    expect(layer().find('[data-role="shop-count"]').text()).toBe(`共发布 ${goods + wants} 条信息`)
    expect(s.state.goods.list.map(g => g._id)).not.toContain(M.offShelf)
    // A phone of exactly eleven digits would be an unmasked one; a missing phone becomes '' and
    // passes.
    expect(s.state.goods.list.every(g => !/^\d{11}$/.test(String(g.phone ?? '')))).toBe(true)
    const cols = layer().findAll('.shop__col')
    // Indexes 0, 2, 4 and so on belong to the first column, in list order.
    expect(cols[0]!.findAll('[data-role="shop-goods"]').map(c => c.attributes('data-id'))).toEqual(s.state.goods.list.filter((_g, i) => i % 2 === 0).map(g => g._id))
    // the nickname of the account wins over the query's name
    expect(layer().find('[data-role="shop-name"]').text()).toBe('测试商家')
    await layer().find('[data-tab="want"]').trigger('click')
    await settle()
    expect(s.state.wants.list.map(w => w._id)).toEqual([M.wantWithRequirements])
  })

  it('a userInfo without a nickname keeps the decoded name of the query', async () => {
    await tp.cloud.backend.store.update('uni-id-users', { op: 'eq', field: '_id', value: 'seed_customer' }, { nickname: '' })
    await open({ user_id: 'seed_customer', user_name: encodeURIComponent('小 王&') })
    expect(layer().find('[data-role="shop-name"]').text()).toBe('小 王&')
  })

  it('a wanted total of 0 shows "暂无求购信息" without asking', async () => {
    await tp.cloud.loginAs({ username: 'nobody' })
    const uid = tp.ops.getStorageSync('uni_id_user_id') as string
    await open({ user_id: uid })
    // Counted after opening, so only a request caused by the tab click could change the number.
    const before = lists().length
    await layer().find('[data-tab="want"]').trigger('click')
    await settle()
    expect(lists()).toHaveLength(before)
    expect(layer().find('[data-role="shop-empty"]').text()).toBe('暂无求购信息')
  })

  it('without a user id asks nothing and shows the goods tab\'s empty state', async () => {
    await open()
    expect(lists()).toEqual([])
    expect(layer().find('[data-role="shop-empty"]').text()).toBe('暂无出售商品')
  })
})
