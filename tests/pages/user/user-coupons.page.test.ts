// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform'
import { resetUserStore } from '@/platform/services/uni-id-pages'
import { mountPage, type MountedPage } from '../../mount-page'
import { pullList } from '../../pull-list'
import { until } from '../../until'
import { seed } from '../../../server/seeds/seed'
import { SEED_BAG_PAID, SEED_BAG_SOON, SEED_BAG_VOUCHER, SEED_EXPIRED_COUPON, SEED_USED_COUPON } from '../../../server/seeds/coupons'
import { SEED_COUPON_NO_THRESHOLD } from '../../../server/seeds/storefront'

/**
 * Exercises the customer's coupon page, which merges rows from two collections, user_coupons and
 * user-coupon-bag, into one list. Before each test the clock is pinned, a new platform is seeded
 * and the customer is logged in, so a test only has to call open() before using the finders. The
 * tests compare the rendered cards and counters with the stored rows, and cover expiry, deletion,
 * the link to the detail page, the logged-out dialog and pulling down to reload.
 */
const ROUTE = 'pages/user/user-coupons'
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''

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
 * Ids of the cards now rendered, in page order, so each call reflects the current filter and any
 * removals.
 */
const ids = () => layer().findAll('.card').map((c) => c.attributes('data-coupon-id'))
const toast = () => q('.custom-toast__message').text()
const store = () => tp.cloud.backend.store

async function open() {
  // The page is mounted above another one, which gives a navigation back somewhere to land.
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // a fixed moment: a seeding at the present one may take a copy up to 2 s old, past the coupon
  // the seed makes to expire 2 s after its seeding
  vi.setSystemTime(new Date('2025-03-07T10:00:00+08:00'))
  tp = createTestPlatform()
  // Seeding reads the pinned clock, so expiry times count from that fixed moment. The login
  // follows it in order to find the seeded customer and the coupons held there.
  await seed(tp.cloud.backend.store, { now: Date.now() })
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the customer\'s coupon list', () => {
  it('joins both kinds, removes stored expired coupons on opening, and counts the rest', async () => {
    await open()
    // Opening the page deletes the expired row in the backend and does not merely hide its card.
    expect(await store().findById('user_coupons', SEED_EXPIRED_COUPON)).toBeNull()
    // The match ignores order and tolerates further seeded coupons, so adding one to the seed does
    // not break it.
    expect(ids()).toEqual(expect.arrayContaining([SEED_BAG_VOUCHER, SEED_BAG_PAID, SEED_BAG_SOON, SEED_USED_COUPON, SEED_COUPON_NO_THRESHOLD]))
    expect(ids()).not.toContain(SEED_EXPIRED_COUPON)
    expect(Number(q('[data-count="used"]').text())).toBe(layer().findAll('.card[data-status="1"]').length)
    // Without this, a counter of 0 beside an empty list would satisfy the comparison above.
    expect(layer().findAll('.card[data-status="1"]').length).toBeGreaterThan(0)
    expect(q('[data-count="expired"]').text()).toBe('0')
    const voucher = q(`[data-coupon-id="${SEED_BAG_VOUCHER}"]`)
    expect(voucher.text()).toContain('¥5')
    expect(voucher.text()).toContain('无门槛')
    expect(voucher.text()).toContain('去核销')
    // The voucher offers redemption only; deletion by hand is tested further down on a
    // user_coupons row.
    expect(voucher.find('[data-action="delete"]').exists()).toBe(false)
  })

  it('takes a coupon off the list within a second of its expiry and removes it from the backend', async () => {
    await open()
    expect(ids()).toContain(SEED_BAG_SOON)
    // The coupon expires 2000 ms after seeding, so 2100 ms passes that point by 100 ms without
    // reopening the page.
    await settle(2100)
    expect(ids()).not.toContain(SEED_BAG_SOON)
    expect(await store().findById('user-coupon-bag', SEED_BAG_SOON)).toBeNull()
    // The clean-up must touch only what has expired, and this voucher from the same collection has
    // to survive it.
    expect(await store().findById('user-coupon-bag', SEED_BAG_VOUCHER)).not.toBeNull()
  })

  it('shows only used coupons under 已使用, with their badge', async () => {
    await open()
    await q('[data-pill="已使用"]').trigger('click')
    await settle()
    expect(ids()).toContain(SEED_USED_COUPON)
    // every() is true for an empty list, so this relies on the line above having found at least
    // one card.
    expect(layer().findAll('.card').every((c) => c.attributes('data-status') === '1')).toBe(true)
    // The counters follow the chosen filter, so usable coupons drop to 0 here although the
    // customer still holds some.
    expect(q('[data-count="usable"]').text()).toBe('0')
    expect(q(`[data-coupon-id="${SEED_USED_COUPON}"] [data-role="badge"]`).text()).toBe('已使用')
  })

  it('deletes an older coupon after confirmation, and only the holder\'s own', async () => {
    // Another user's row, used at the end to try a delete that bypasses the page.
    await store().insert('user_coupons', [{ _id: 'theirs', user_id: 'someone', coupon_name: 'x', status: 0 }])
    await open()
    await q(`[data-coupon-id="${SEED_COUPON_NO_THRESHOLD}"] [data-action="delete"]`).trigger('click')
    // the dialog's code loads with the first dialog shown
    await until(async () => q('.custom-modal__title').exists())
    expect(q('.custom-modal__title').text()).toBe('确认删除')
    // The delete button lies inside a card that opens the detail when clicked, so its click must
    // not trigger that as well.
    expect(tp.nav.navigations.filter((n: any) => n.url?.includes('coupon-detail'))).toEqual([])
    await q('.custom-modal__btn--confirm').trigger('click')
    await settle()
    expect(toast()).toBe('删除成功')
    expect(ids()).not.toContain(SEED_COUPON_NO_THRESHOLD)
    expect(await store().findById('user_coupons', SEED_COUPON_NO_THRESHOLD)).toBeNull()
    // the direct remove is limited to the caller's rows
    const r = await uni.database().collection('user_coupons').where({ _id: 'theirs' }).remove().catch((e: unknown) => e)
    // The remove may either reject or report zero rows. The catch turns a rejection into a plain
    // value, and an error without a deleted field counts as 0. The lookup below is what proves the
    // row survived.
    expect((r as any).deleted ?? 0).toBe(0)
    expect(await store().findById('user_coupons', 'theirs')).not.toBeNull()
    expect(uid).toBeTruthy()
  })

  it('opens the detail with the card\'s entry', async () => {
    await open()
    await q(`[data-coupon-id="${SEED_BAG_VOUCHER}"]`).trigger('click')
    await settle()
    const nav = tp.nav.navigations.find((n: any) => String(n.url).startsWith('/pages/coupon/coupon-detail?data=')) as any
    // The whole entry travels as encoded JSON in the link. Encoding turns an equals sign into %3D,
    // so splitting at data= cannot cut the payload in two.
    const entry = JSON.parse(decodeURIComponent(String(nav.url).split('data=')[1]))
    // The source value new goes with an entry from user-coupon-bag, and its code must equal the
    // stored one.
    expect(entry).toMatchObject({ _id: SEED_BAG_VOUCHER, source: 'new', coupon_type: 2, qr_code: (await store().findById('user-coupon-bag', SEED_BAG_VOUCHER))!.qr_code })
  })

  it('asks a logged-out visitor to log in, and goes back on 取消', async () => {
    // Undoes the login made before each test. It lives in two storage keys and in the in-memory
    // user store, and all are cleared before the page mounts.
    uni.removeStorageSync('uni_id_token')
    uni.removeStorageSync('uni-id-pages-userInfo')
    resetUserStore()
    await open()
    expect(q('.custom-modal__content').text()).toBe('请先登录后查看优惠券')
    await q('.custom-modal__btn--cancel').trigger('click')
    await settle()
    expect(tp.nav.navigations.some((n: any) => n.op === 'navigateBack')).toBe(true)
  })
})

describe('pulling the customer\'s coupon list down', () => {
  const list = () => q('[data-role="list"]')
  // The columns are the pointer kind, the pull distance, the list's scroll offset and whether a
  // reload is expected. A distance of 98 stays below the trigger and 120 passes it, while an
  // offset of just 1 already disables the gesture.
  it.each([
    ['a finger pull at the top', 'finger', 120, 0, true],
    ['a mouse pull at the top', 'mouse', 120, 0, true],
    ['a pull just short of the trigger', 'mouse', 98, 0, false],
    ['a finger pull on a list scrolled down', 'finger', 120, 1, false],
    ['a mouse pull on a list scrolled down', 'mouse', 120, 1, false],
  ] as const)('%s', async (_name, by, dy, scrollTop, reloads) => {
    await open()
    // Inserted after the page has loaded, this copy can appear only if the list is read again.
    await store().insert('user_coupons', [{ ...await store().findById('user_coupons', SEED_COUPON_NO_THRESHOLD), _id: 'fresh' }])
    // The first pull is held, not released, so the indicator can be checked in mid-gesture. It
    // shows even for the short pull, because only the offset decides that. The second pull is
    // released and may reload.
    await pullList(list(), by, dy, { scrollTop, release: false })
    expect(q('[data-role="refresher"]').exists()).toBe(scrollTop === 0)
    await pullList(list(), by, dy, { scrollTop })
    await settle()
    expect(ids().includes('fresh')).toBe(reloads)
    expect(q('[data-role="refresher"]').exists()).toBe(false)
    expect(q('[data-role="refreshing"]').exists()).toBe(false)
  })
})
