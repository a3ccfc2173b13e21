// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SHOP_ORDERS } from '../../../server/seeds/street-shop-orders'
import { localDateText, refreshQuotaKey } from '../../../src/pages/ucenter/ucenter-rules'
import { onModalCancel, showModal } from '@/utils/toast-modal'

/**
 * Mounts the user centre page on a simulated platform with a seeded backend and checks what
 * different accounts see and where their taps lead. A test usually logs in, then calls open, which
 * mounts the page and lets its loading finish; click and the lookup helpers then work on the
 * page's own layer, and lastNav reads the platform's navigation record. The platform and the
 * mounted page are shared through tp and mounted, which the hooks replace around each test. Login
 * and stored values must be in place before open, because the page reads them while it loads.
 */
const ROUTE = 'pages/ucenter/ucenter'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Runs the timers due within ms, then alternates promise callbacks with zero-delay timers. One
 * round would not be enough for a chain in which a backend answer starts another call, so twelve
 * are made.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
/**
 * Placeholder cells in the loading skeleton are left out, so a page still loading gives an empty
 * list rather than false entries.
 */
const entries = () => layer().findAll('.uc__grid:not(.uc__skeleton) .uc__cell-text').map((c) => c.text())
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const lastNav = () => tp.nav.navigations.at(-1) as { op: string; url: string }
/**
 * The order counts: the tests compare whole arrays, and role entries are expected after these
 * nine.
 */
const FIXED = ['城友圈', '地址管理', '我的发布', '我的预约', '我的收益', '优惠券', '商家入驻', '广告投放', '意见反馈']

async function open() {
  mounted = await mountPage(ROUTE, {}, { tp })
  await settle(2500)
}

beforeEach(async () => {
  // Date is not in this list, so Date.now() keeps real time and advancing the timers does not move
  // it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so timers the page clears on its way out are
  // still the fake ones it created.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('user centre', () => {
  it('shows the customer: name, "普通用户" for an expired VIP, the bell\'s 3 and the nine fixed entries', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    expect(q('.uc__name').text()).toBe('测试顾客')
    expect(q('.uc__vip-chip').text()).toBe('普通用户')
    expect(q('.uc__bell-badge').text()).toBe('3')
    expect(entries()).toEqual(FIXED)
    // The name is also one of the pending sources summed for the admin; a plain customer's visit
    // must not call it.
    expect(tp.cloud.callsOf('ad-banner')).toEqual([])
    await click('[data-status="pending_payment"]')
    expect(lastNav()).toMatchObject({ op: 'navigateTo', url: '/pages/mall/mall-orders?source=all&status=pending_payment' })
    // The order list opened over the user centre: back to it.
    await tp.ops.navigateBack({ delta: 1 })
    await click('[data-action="settings"]')
    expect(lastNav().url).toBe('/uni_modules/uni-id-pages/pages/userinfo/userinfo?showLoginManage=true')
  })

  it('draws a shared dialog once', async () => {
    await open()
    // Left unawaited so the test can look at the dialog while it is open; onModalCancel closes it
    // at the end, as its state is shared beyond this page.
    void showModal({ title: '提示', content: '确定退出登录吗？' })
    await settle()
    expect(layer().findAll('.custom-modal__box')).toHaveLength(1)
    onModalCancel()
  })

  it('a visitor sees the nine entries; the bell and settings lead to the login page; refresh asks for a login', async () => {
    await open()
    expect(q('.uc__name').text()).toBe('点击登录')
    expect(entries()).toEqual(FIXED)
    await click('[data-action="notify"]')
    expect(lastNav().url).toBe('/pages/login/custom-login')
    await click('[data-action="refresh"]')
    expect(q('.custom-toast__message').text()).toBe('请先登录后再刷新')
    await click('[data-entry="地址管理"]')
    expect(q('.custom-toast__message').text()).toBe('请先登录')
  })

  it('the staff member of two shops sees "员工工作台", which opens the shop home to choose one', async () => {
    await tp.cloud.loginAs({ username: 'staff' })
    await open()
    expect(entries()).toEqual([...FIXED, '员工工作台'])
    await click('[data-entry="员工工作台"]')
    expect(lastNav()).toMatchObject({ op: 'navigateTo', url: '/pages/shop/shop-manage' })
  })

  // Pairs a collection with the status value that means waiting there. The type matters to the eq
  // filter: some collections store numbers, others strings.
  const PENDING: Array<[string, string | number]> = [
    ['ad-banner', 1], ['vq-custom-ad-order', 1], ['merchant-admin', 'pending'], ['city-info', 0], ['local_circle', 'pending'], ['local-service-shops', 0],
  ]
  // Counts straight from the store, so the expected badge follows the seed instead of a fixed
  // number.
  const seededPending = async () => {
    let sum = 0
    for (const [c, status] of PENDING) sum += await tp.cloud.backend.store.count(c, { op: 'eq', field: 'status', value: status })
    return sum
  }

  it('the admin sees "管理中心" with the sum of the five review queues', async () => {
    await tp.cloud.loginAs({ username: 'admin' })
    await open()
    expect(entries()).toContain('管理中心')
    // The seeded pending records of the five queues (the customer's own pending classified and circle post among them, and the
    // classified review queue's five waiting posts), with the directory's providers and the merchant's interstitial and
    // banner orders under review: 16 records before the banner order paid from the ad balance came.
    expect(q('[data-entry="管理中心"] .uc__cell-badge').text()).toBe(String(await seededPending()))
    // The comparison above would also hold for two equally small sums; this lower bound, the 16
    // earlier records plus the banner order, shows the seed really fills the queues.
    expect(await seededPending()).toBeGreaterThanOrEqual(17)
    expect(tp.cloud.callsOf('merchant-admin').length).toBeGreaterThan(0)
  })

  it('the seeded reviewer sees "管理中心" with the same counts as the admin', async () => {
    await tp.cloud.loginAs({ username: 'reviewer' })
    await open()
    expect(entries()).toContain('管理中心')
    expect(q('[data-entry="管理中心"] .uc__cell-badge').text()).toBe(String(await seededPending()))
  })

  it('the merchant sees "商铺管理", which opens the street shop the account owns', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open()
    expect(entries()).toContain('商铺管理')
    await click('[data-entry="商铺管理"]')
    expect(lastNav()).toMatchObject({ op: 'navigateTo', url: `/pages/business/shop-manage?shopId=${SHOP_ORDERS.shop}` })
  })

  it('the rider sees the rider workbench and the technician entry from the service lookup', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    await open()
    expect(entries()).toEqual([...FIXED, '我是师傅', '骑手工作台'])
  })

  it('an expired token is removed with the stored record on the next show; the entries go', async () => {
    await tp.cloud.loginAs({ username: 'staff' })
    // Set after the login and before the mount, one second in the past, so the page finds a token
    // that has already run out.
    tp.ops.setStorageSync('uni_id_token_expired', Date.now() - 1000)
    await open()
    // uni's getStorageSync answers a missing key with an empty string, so this means the key is
    // gone.
    expect(tp.ops.getStorageSync('uni_id_token')).toBe('')
    expect(tp.ops.getStorageSync('uni-id-pages-userInfo')).toBe('')
    expect(entries()).toEqual(FIXED)
    expect(q('.uc__bell-badge').exists()).toBe(false)
  })

  it.each([
    ['garbage', 'not a record'],
    ['an older shape without an id', { userInfo: { nickname: 'x' } }],
  ])('a stored user record of %s reads as empty', async (_l, value) => {
    tp.ops.setStorageSync('uni-id-pages-userInfo', value)
    await open()
    expect(q('.uc__name').text()).toBe('点击登录')
  })

  it('a used-up refresh quota draws the button disabled and says so; a refresh counts once', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'customer' })
    // With 14 used today, one refresh brings the count to 15 and leaves 0. The next tap is refused
    // and the count stays at 15.
    tp.ops.setStorageSync(refreshQuotaKey(uid), { date: localDateText(Date.now()), used: 14 })
    await open()
    await click('[data-action="refresh"]')
    await settle()
    expect(q('.custom-toast__message').text()).toBe('刷新成功，今日剩余0次')
    expect(q('[data-action="refresh"]').classes()).toContain('uc__refresh--disabled')
    // The disabled state is a class, not a dead button: the tap must still be handled to show the
    // message.
    await click('[data-action="refresh"]')
    expect(q('.custom-toast__message').text()).toBe('今日刷新次数已用完，请明天再试')
    expect(tp.ops.getStorageSync(refreshQuotaKey(uid))).toMatchObject({ used: 15 })
  })
})
