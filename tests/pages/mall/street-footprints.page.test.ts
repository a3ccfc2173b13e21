// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { STOREFRONT as S } from '../../../server/seeds/street-storefront'

let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''
/**
 * Set by the login in each signed-in group and read by mine(), so counting a user's rows makes
 * sense only after that login.
 */
let uid = ''

/**
 * Moves the fake clock by ms, then alternates promise flushes with zero-delay timers. One round is
 * not enough, because a finished call may set a timer whose callback starts the next call.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Looks only inside the element of the opened route, so a page lying below it cannot satisfy a
 * query.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const store = () => tp.cloud.backend.store
const mine = (collection: string) => store().count(collection, { op: 'eq', field: 'user_id', value: uid })

async function open(path: string) {
  route = path
  mounted = await mountPage(path, {}, { tp, below: ['/pages/ucenter/ucenter'] })
  await settle()
}

beforeEach(async () => {
  // Date is left out of the faked set, so settle() moves the timers but not Date.now(); the day
  // groups are therefore reckoned from the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe.each(['pages/mall/browse-history', 'pages/mall/my-favorites'])('%s logged out', (path) => {
  it('asks for a login, shows the empty state and opens the login page 800 ms later', async () => {
    await open(path)
    expect(tp.feedback.toastTitles()).toContain('请先登录')
    expect(layer().find('[data-role="empty"]').exists()).toBe(true)
    // 700 ms is still short of the 800 ms delay; the further 150 ms bring the total to 850 and
    // past it.
    await settle(700)
    expect(tp.nav.navigations.filter((n) => n.url?.includes('custom-login'))).toEqual([])
    await settle(150)
    expect(tp.nav.navigations.map((n) => n.url)).toContain('/pages/login/custom-login')
  })
})

describe('footprints', () => {
  beforeEach(async () => {
    uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
  })

  it('groups under 今天 and 昨天, and clearing empties the list and the store', async () => {
    await open('pages/mall/browse-history')
    const groups = layer().findAll('[data-group]')
    expect(groups.map((g) => g.attributes('data-group'))).toEqual(['今天', '昨天'])
    // Today's two footprints must also come in this order, as toEqual compares position by
    // position.
    expect(groups[0]!.findAll('[data-footprint]').map((c) => c.attributes('data-footprint'))).toEqual([S.fpToday1, S.fpToday2])
    expect(layer().find(`[data-footprint="${S.fpYesterday}"] [data-role="price"]`).text()).toBe('¥59.50')
    // The answer is prepared before the click, because the page asks for the confirmation while
    // handling it.
    tp.feedback.answerNextModal('confirm')
    await layer().find('[data-action="clear"]').trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '清空足迹', content: '确定要清空所有浏览记录吗？' })
    expect(tp.feedback.lastToast()).toMatchObject({ title: '已清空', icon: 'success' })
    expect(layer().text()).toContain('暂无浏览记录')
    expect(layer().find('[data-action="clear"]').exists()).toBe(false)
    // The screen could be emptied without deleting anything, so the user's rows are counted in the
    // store too.
    expect(await mine('user-browse-history')).toBe(0)
  })

  it('keeps everything when the clearing is cancelled', async () => {
    await open('pages/mall/browse-history')
    tp.feedback.answerNextModal('cancel')
    await layer().find('[data-action="clear"]').trigger('click')
    await settle()
    // The seed gives this user three footprints, two of today and one of yesterday, and cancelling
    // must leave them in the store and on the page.
    expect(await mine('user-browse-history')).toBe(3)
    expect(layer().findAll('[data-footprint]')).toHaveLength(3)
  })

  it('shows the newest 100 and removes 500 of 501 in one clearing', async () => {
    const now = Date.now()
    // 498 rows added to the 3 seeded ones make 501, one more than a single clearing removes. Each
    // row is 1 ms older than the one before, so no two of them share a browse time.
    await store().insert('user-browse-history', Array.from({ length: 498 }, (_v, i) => ({ user_id: uid, product_id: `x${i}`, product_name: `p${i}`, product_price: 1, browse_time: now - 10_000 - i })))
    expect(await mine('user-browse-history')).toBe(501)
    await open('pages/mall/browse-history')
    expect(layer().findAll('[data-footprint]')).toHaveLength(100)
    tp.feedback.answerNextModal('confirm')
    await layer().find('[data-action="clear"]').trigger('click')
    await settle()
    // 501 - 500 leaves one row in the store, while the list on the page is emptied completely.
    expect(await mine('user-browse-history')).toBe(1)
    expect(layer().findAll('[data-footprint]')).toHaveLength(0)
  })
})

describe('favourites', () => {
  beforeEach(async () => {
    uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
  })

  it('lists every favourite newest first, the taken-down and the gone product included', async () => {
    await open('pages/mall/my-favorites')
    const cards = layer().findAll('[data-favorite]')
    // The order is fixed by position, and the records whose product is taken down or gone keep
    // their place instead of being filtered out.
    expect(cards.map((c) => c.attributes('data-favorite'))).toEqual([S.favBoosted, S.favAc, S.favDown, S.favGone, S.favJishou])
    const gone = layer().find(`[data-favorite="${S.favGone}"]`)
    // With no product left to read, the card falls back to an empty name and a price of ¥0 but is
    // still drawn.
    expect(gone.find('[data-role="name"]').text()).toBe('')
    expect(gone.find('[data-role="price"]').text()).toBe('¥0')
    expect(layer().find(`[data-favorite="${S.favDown}"] [data-role="name"]`).text()).toBe('平台下架的面具')
    // Tapping the card of a vanished product still navigates with its id; dealing with the absence
    // is left to the detail page.
    await gone.trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)?.url).toBe(`/pages/product/product-detail?id=${S.gone}`)
  })

  it('removes one by its heart without opening the product', async () => {
    await open('pages/mall/my-favorites')
    // Taken after the page has opened, so the comparison below covers only what the tap on the
    // heart causes. A tap bubbling up to the card would add a navigation.
    const before = tp.nav.navigations.length
    await layer().find(`[data-favorite="${S.favDown}"] [data-action="unfavorite"]`).trigger('click')
    await settle()
    expect(tp.feedback.lastToast()?.title).toBe('已取消收藏')
    expect(await store().findById('product-favorites', S.favDown)).toBeNull()
    expect(layer().find(`[data-favorite="${S.favDown}"]`).exists()).toBe(false)
    expect(tp.nav.navigations).toHaveLength(before)
  })

  it('keeps the card and says so when nothing was removed', async () => {
    await open('pages/mall/my-favorites')
    // The record is deleted behind the page's back, so the card is still shown but the removal
    // that follows finds nothing to remove.
    await store().remove('product-favorites', { op: 'eq', field: '_id', value: S.favAc })
    await layer().find(`[data-favorite="${S.favAc}"] [data-action="unfavorite"]`).trigger('click')
    await settle()
    expect(tp.feedback.lastToast()?.title).toBe('操作失败')
    // The card goes only after a removal that took effect; a count of zero is treated as a
    // failure.
    expect(layer().find(`[data-favorite="${S.favAc}"]`).exists()).toBe(true)
  })
})
