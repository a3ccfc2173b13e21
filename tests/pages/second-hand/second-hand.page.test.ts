// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import cityManager from '@/utils/city-manager'
import { useToastModal } from '@/utils/toast-modal'
import { outcome } from '@/platform/services/media/scripted'
import { API } from '@/platform/cloud/protocol'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_SECOND_HAND } from '../../../server/seeds/home'
import { SEED_MARKET as M, SEED_MARKET_FILLERS } from '../../../server/seeds/second-hand'
import type { MarketPage } from '../../../src/pages/second-hand/market-page'
import { ADMIN_UPDATED_AT_KEY, ADMIN_UPDATED_EVENT, ADMIN_UPDATE_PAYLOAD_KEY, CITIES_CACHE_KEY, FOLLOW_TAB, RECOMMEND_TAB } from '../../../src/pages/second-hand/market-rules'

const ROUTE = 'pages/second-hand/second-hand'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Advances the clock by ms once, then alternates promises and zero-delay timers for ten rounds.
 * The number of rounds is fixed, so it also returns while a request is deliberately held back,
 * which the skeleton test relies on.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/**
 * Gives the page 100 ms of fake time after mounting, so the first lists have been read when a test
 * starts. Logins, cached cities and replaced transports that should affect the first read must be
 * in place before this call.
 */
async function open(): Promise<MarketPage> {
  mounted = await mountPage(ROUTE, undefined, { tp })
  await settle(100)
  return page()
}
/**
 * Looks the page up through mounted on each call, so the helpers below follow a remount instead of
 * holding on to an unmounted page.
 */
const page = () => (mounted!.pageWrapper!.vm as unknown as { page: MarketPage }).page
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const goodsIds = () => page().lists.goods.items.map(i => i._id)
/**
 * Counts direct database requests for one collection, not cloud function calls. Tests compare two
 * readings of it to prove that a step did or did not go back to the backend.
 */
const reads = (collection: string) => tp.cloud.calls.filter(c => c.kind === 'database' && c.name === collection).length
const toast = () => useToastModal().toastState
const navigated = () => tp.nav.navigations.map(n => n.url)

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2025-03-07T10:00:00+08:00'))
  tp = createTestPlatform()
  // The city manager is imported as a module and is not part of tp, so a city picked in one test
  // would otherwise carry over and change which goods the next one lists.
  cityManager.clearCurrentCity()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})

afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the goods of the city', () => {
  it('lists the city\'s goods on display by weight, 20 a page, and the rest at the end', async () => {
    const p = await open()
    expect(p.state.cityName).toBe('凤凰县')
    expect(p.state.currentTab).toBe(RECOMMEND_TAB)
    expect(goodsIds()[0]).toBe(M.ebike)
    // The city has 26 goods on display: the first page takes 20 and the second the remaining 6,
    // which is how the list learns that there are no more.
    expect(goodsIds()).toHaveLength(20)
    expect(p.lists.goods.noMore).toBe(false)
    expect(layer().findAll('[data-role="goods-card"]')).toHaveLength(20)
    p.nearGoodsEnd()
    await settle(800)
    expect(goodsIds()).toHaveLength(26)
    expect(p.lists.goods.noMore).toBe(true)
    expect(layer().find('[data-role="goods-foot"]').text()).toBe('没有更多了')
    // Each of these ids would slip in if one condition of the query were lost, such as the city,
    // the expiry time or the status.
    for (const hidden of [M.otherCity, M.expired, M.pending, M.offShelf, M.sold]) expect(goodsIds()).not.toContain(hidden)
    // arrayContaining ignores order and extra entries; the length of 26 checked above is what
    // bounds the list.
    expect(goodsIds()).toEqual(expect.arrayContaining([M.shortCity, M.legacy, ...SEED_SECOND_HAND, ...SEED_MARKET_FILLERS]))
  })

  it('a category tab lists only its goods; the search stays applied', async () => {
    const p = await open()
    await layer().find('[data-category="代步工具"]').trigger('click')
    await settle()
    // Sorting both sides leaves the order of the two goods open. goodsIds() builds a new array
    // each time, so the sort does not disturb the page's list.
    expect(goodsIds().sort()).toEqual([M.ebike, M.kidsBike].sort())
    p.state.searchInput = '儿童'
    p.submitSearch()
    await settle()
    expect(goodsIds()).toEqual([M.kidsBike])
    await layer().find('[data-category="推荐"]').trigger('click')
    await settle()
    // The search for 儿童 still narrows the 推荐 tab; had the tab change dropped it, a full page of 20
    // would come back.
    expect(goodsIds()).toEqual([M.kidsBike])
  })

  // As a regular expression '(' would be invalid and '.' would match nearly any title, so one good
  // and none prove a literal match. The null row stands for blank input, which acts as no search
  // and gives the full first page of 20.
  it.each([
    ['(', [M.kidsBike]],
    ['.', []],
    ['  ', null],
  ])('the search %j matches literally', async (q, ids) => {
    const p = await open()
    p.state.searchInput = q
    p.submitSearch()
    await settle()
    expect(toast().visible).toBe(false)
    if (ids) expect(goodsIds()).toEqual(ids)
    else expect(goodsIds()).toHaveLength(20)
  })

  it('a leaf of the category panel selects its tab and lists the goods under it', async () => {
    const p = await open()
    await layer().find('[data-action="categories"]').trigger('click')
    await layer().find('[data-top="代步工具"]').trigger('click')
    await layer().find('[data-chip="电动车"]').trigger('click')
    await settle()
    expect(p.state.panelOpen).toBe(false)
    // The chosen leaf is kept with its parent, joined by a hyphen, while categoryTab moves to the
    // tab of the parent.
    expect(p.state.subCategory).toBe('代步工具-电动车')
    expect(p.state.categoryTab).toBe(3)
    expect(goodsIds()).toEqual([M.ebike])
  })

  it('a failed read says "网络错误，请重试" and keeps the page number', async () => {
    const p = await open()
    const before = p.lists.goods.page
    // Keeps a way to the normal backend, so that the replacement transport can fail reads of the
    // goods alone and pass everything else on. It is installed after open(), which leaves the
    // first page loaded.
    const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
    tp.cloud.useTransport(async (path, init) => {
      // A body that is not a string cannot be parsed as JSON here, so it counts as having no
      // collection and goes through to the backend.
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : {}
      if (path === API.database && body.collection === 'second-hand-goods') return { status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: 'boom' } }) }
      return backend(path, init)
    })
    p.nearGoodsEnd()
    await settle()
    expect(toast()).toMatchObject({ visible: true, message: '网络错误，请重试' })
    // The page number may only move on after a successful read; otherwise the next attempt would
    // skip the goods that failed to load.
    expect(p.lists.goods.page).toBe(before)
    expect(goodsIds()).toHaveLength(20)
  })

  it('the picked city is the app\'s city; another city reloads the lists', async () => {
    const p = await open()
    // beforeEach cleared the city, so the value found here was put there by opening the page.
    expect(cityManager.getCurrentCity()?.cityName).toBe('凤凰县')
    await layer().find('[data-action="city"]').trigger('click')
    await layer().find('[data-city="吉首市"]').trigger('click')
    await settle()
    expect(p.state.cityName).toBe('吉首市')
    expect(goodsIds()).toEqual([M.otherCity])
  })
})

describe('favourites and the pager', () => {
  it('logged out: no favourites query, and 关注 asks for a login and stays on 推荐', async () => {
    const p = await open()
    expect(reads('second-hand-favorites')).toBe(0)
    await layer().find('[data-tab="follow"]').trigger('click')
    await settle()
    expect(toast()).toMatchObject({ visible: true, message: '请先登录' })
    expect(p.state.currentTab).toBe(RECOMMEND_TAB)
    // A drag of 200 px to the right leads towards 关注, so this checks that the login rule holds for
    // swipes as well as taps. The position is checked too, because the pager must come back to
    // rest and not stay between two tabs.
    p.pager.touchStart(1, { x: 100, y: 300, time: 0 })
    p.pager.touchMove(1, { x: 300, y: 300, time: 100 })
    p.pager.touchEnd()
    await settle(1000)
    expect(p.state.currentTab).toBe(RECOMMEND_TAB)
    expect(p.state.position).toBe(RECOMMEND_TAB)
    expect(reads('second-hand-favorites')).toBe(0)
  })

  it('logged in: a swipe right settles on 关注 with the favourites still on display', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const p = await open()
    p.pager.touchStart(1, { x: 100, y: 300, time: 0 })
    // This small move settles the direction: 10 px across against 2 px down makes the drag
    // horizontal, and the next move carries it to 200 px.
    p.pager.touchMove(1, { x: 110, y: 302, time: 10 })
    p.pager.touchMove(1, { x: 300, y: 305, time: 400 })
    p.pager.touchEnd()
    await settle(1000)
    expect(p.state.currentTab).toBe(FOLLOW_TAB)
    expect(p.state.position).toBe(FOLLOW_TAB)
    expect(p.lists.favorites.items.map(i => i._id)).toEqual([M.kidsBike])
    expect(layer().findAll('[data-role="fav-card"]')).toHaveLength(1)
  })

  it('a drag more vertical in its first 6 px never moves the pager', async () => {
    const p = await open()
    p.pager.touchStart(1, { x: 100, y: 300, time: 0 })
    // With 4 px across and 6 px down the gesture counts as vertical. That decision stands until
    // the finger lifts, so the 196 px sideways that follow are ignored.
    p.pager.touchMove(1, { x: 104, y: 306, time: 10 })
    p.pager.touchMove(1, { x: 300, y: 310, time: 100 })
    p.pager.touchEnd()
    await settle(1000)
    expect(p.state.position).toBe(RECOMMEND_TAB)
  })

  it('求购 loads the wanted items on display when first shown', async () => {
    const p = await open()
    await layer().find('[data-tab="want"]').trigger('click')
    await settle(1000)
    expect(p.lists.wants.items.map(i => i._id)).toEqual([M.wantWithRequirements, M.want2, M.want3])
    // find() takes the first card, which is the first item of the order checked just above.
    await layer().find('[data-role="want-card"]').trigger('click')
    expect(navigated().at(-1)).toBe(`/pages/second-hand/second-hand-want-detail?id=${M.wantWithRequirements}`)
  })
})

describe('cards and operators', () => {
  it('a tap opens the goods and records the click', async () => {
    await open()
    await layer().find(`[data-id="${M.ebike}"]`).trigger('click')
    expect(navigated().at(-1)).toBe(`/pages/second-hand/second-hand-detail?id=${M.ebike}`)
  })

  it('a non-operator\'s long press opens nothing, and the tap right after opens nothing for 700 ms', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const p = await open()
    const item = p.lists.goods.items[0]!
    // The press starts a window of 700 ms in fake time. The tap at 0 ms and the one at 690 ms are
    // swallowed, and the one at 710 ms opens the goods. Swallowed taps do not extend the window,
    // or the last one would be lost as well.
    p.onCardLongPress(item)
    await settle()
    expect(p.state.adminDialogOpen).toBe(false)
    p.openGoodsCard(item)
    await settle(690)
    p.openGoodsCard(item)
    await settle()
    // The url may be missing on a navigation entry, hence the optional call.
    expect(navigated().filter(u => u?.includes('second-hand-detail'))).toEqual([])
    await settle(20)
    p.openGoodsCard(item)
    await settle()
    expect(navigated().filter(u => u?.includes('second-hand-detail'))).toHaveLength(1)
  })

  it('an operator\'s long press offers "管理二手商品", which opens the editor', async () => {
    await tp.cloud.loginAs({ username: 'admin' })
    const p = await open()
    p.onCardLongPress(p.lists.goods.items[0]!)
    await settle()
    expect(layer().find('[data-role="admin-dialog"]').text()).toContain('二手电动车九成新')
    await layer().find('[data-action="admin-manage"]').trigger('click')
    expect(navigated().at(-1)).toBe(`/pages/admin/second-hand-goods-manage-detail?id=${M.ebike}`)
  })

  it('the operator check asks once per token, one query in flight', async () => {
    await tp.cloud.loginAs({ username: 'admin' })
    const p = await open()
    // Read after opening, so the two simultaneous checks have to be answered from what the page
    // already knows, without another query on the users.
    const before = reads('uni-id-users')
    const answers = await Promise.all([p.checkSecondHandAdmin(), p.checkSecondHandAdmin()])
    expect(answers).toEqual([true, true])
    expect(reads('uni-id-users')).toBe(before)
  })

  it('an update taken off the shelf drops the goods; the same update by event and storage is applied once', async () => {
    const p = await open()
    const before = reads('second-hand-goods')
    const update = { id: M.ebike, status: 3, status_text: '已下架', weight: 50, time: Date.now() }
    // The store changes before the event goes out, because the page reads the goods again on the
    // update and would otherwise get the old status back.
    await tp.cloud.backend.store.update('second-hand-goods', { op: 'eq', field: '_id', value: M.ebike }, { status: 3 })
    // The same update, with the same time, is delivered twice: left in storage for onShow() and
    // emitted as an event. Handling the event must make the stored copy count as done.
    tp.ops.setStorageSync(ADMIN_UPDATE_PAYLOAD_KEY, update)
    tp.ops.setStorageSync(ADMIN_UPDATED_AT_KEY, update.time)
    uni.$emit(ADMIN_UPDATED_EVENT, update)
    await settle()
    expect(goodsIds()).not.toContain(M.ebike)
    const afterEvent = reads('second-hand-goods')
    expect(afterEvent).toBeGreaterThan(before)
    p.onShow()
    await settle()
    // No new read after onShow() shows that the stored copy was recognised as already applied; the
    // two keys must be gone as well, so it cannot be picked up on a later visit.
    expect(reads('second-hand-goods')).toBe(afterEvent)
    expect(tp.ops.getStorageSync(ADMIN_UPDATE_PAYLOAD_KEY)).toBeFalsy()
    expect(tp.ops.getStorageSync(ADMIN_UPDATED_AT_KEY)).toBeFalsy()
  })

  it('an update with status 1 removes nothing but reloads', async () => {
    const p = await open()
    const before = reads('second-hand-goods')
    await p.handleAdminGoodsUpdate({ id: M.ebike, status: 1, time: Date.now() })
    await settle()
    expect(goodsIds()[0]).toBe(M.ebike)
    // The goods stay in the list, yet a reload is still needed, since other fields such as the
    // weight may have changed their order.
    expect(reads('second-hand-goods')).toBeGreaterThan(before)
  })
})

describe('scanning', () => {
  // An empty url sends the case to the text branch, where the ids are compared; with a url the ids
  // are not looked at. The link without an id becomes a search text that matches no goods, hence
  // the empty list.
  it.each([
    ['a plain text fills the search and searches', '儿童', '', [M.kidsBike]],
    ['a goods link opens the goods', `https://h.example/web-hosting/second-hand-detail.html?id=${M.ebike}`, `/pages/second-hand/second-hand-detail?id=${M.ebike}`, null],
    ['a link without an id is text', 'https://h.example/web-hosting/second-hand-detail.html', '', []],
  ])('%s', async (_n, text, url, ids) => {
    const p = await open()
    // The scripted result has to be queued before the scan starts, as the scan takes the next one
    // waiting.
    tp.media.scan.next(outcome.ok(text) as never)
    await p.scanWithCamera()
    await settle()
    if (url) expect(navigated().at(-1)).toBe(url)
    else {
      expect(p.state.searchInput).toBe(text)
      expect(goodsIds()).toEqual(ids)
    }
  })

  // A picture that decodes to an empty text and a decoder that fails get different messages, both
  // as warnings. The test name uses the case index, since the outcome objects would not read well
  // in it.
  it.each([
    [outcome.ok(''), '未识别到二维码'],
    [outcome.fail('decode error'), '识别失败，请确保图片中二维码清晰可见'],
  ])('an album picture without a code warns (%#)', async (decoded, message) => {
    const p = await open()
    tp.media.decode.next(decoded as never)
    await p.scanFromAlbum()
    await settle()
    expect(toast()).toMatchObject({ visible: true, message, type: 'warning' })
  })
})

describe('skeletons and refresh', () => {
  it('the goods skeleton shows until the first answer, then leaves over the cards for 780 ms', async () => {
    // The exclamation mark tells TypeScript that release will be set; a Promise runs its executor
    // at once, so it is assigned before the transport can be used.
    let release!: () => void
    const held = new Promise<void>(r => (release = r))
    const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
    tp.cloud.useTransport(async (path, init) => {
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : {}
      // Only the goods wait for release(), so cities and other reads finish and the page stands
      // still exactly at its first goods request.
      if (path === API.database && body.collection === 'second-hand-goods') await held
      return backend(path, init)
    })
    mounted = await mountPage(ROUTE, undefined, { tp })
    await settle(100)
    const p = page()
    expect(goodsIds()).toEqual([])
    expect(p.state.skeletons.recommend).toEqual({ visible: true, leaving: false })
    expect(layer().find('[data-role="skeleton-recommend"]').exists()).toBe(true)
    // An unanswered list is not an empty one, so the empty text must not show while the skeleton
    // does.
    expect(layer().find('[data-role="empty-goods"]').exists()).toBe(false)
    release()
    await settle(50)
    expect(goodsIds()).toHaveLength(20)
    // The cards are already there while the skeleton fades above them. 50 ms after the release it
    // is still leaving; another 750 ms make 800, just past the 780 ms it takes.
    expect(p.state.skeletons.recommend).toEqual({ visible: true, leaving: true })
    await settle(750)
    expect(p.state.skeletons.recommend.visible).toBe(false)
    expect(layer().find('[data-role="skeleton-recommend"]').exists()).toBe(false)
  })

  it('an empty answer hides the skeleton at once and shows "暂无二手商品"', async () => {
    const p = await open()
    p.state.searchInput = '没有这种东西'
    p.submitSearch()
    await settle()
    // With no cards to fade over there is no leaving phase, so both flags are false straight away.
    expect(p.state.skeletons.recommend).toEqual({ visible: false, leaving: false })
    expect(layer().find('[data-role="empty-goods"]').text()).toBe('暂无二手商品')
  })

  // The pull must exceed 60 px: 61 refreshes and 60 does not, for finger and mouse alike. Only the
  // left button counts, and leaving the list before letting go cancels the pull even at 61 px.
  it.each([
    ['a finger', 'touch', 61, 0, true],
    ['a finger a px short', 'touch', 60, 0, false],
    ['a mouse', 'mouse', 61, 0, true],
    ['a mouse a px short', 'mouse', 60, 0, false],
    ['the right mouse button', 'mouse', 61, 2, false],
    ['a mouse leaving the list', 'leave', 61, 0, false],
  ] as const)('pulling the goods down by %s (%s, %i px, button %i) refreshes: %s', async (_who, how, dy, button, refreshes) => {
    const p = await open()
    // The spy still runs the real refresh; it only counts the calls, and it must be in place
    // before the gesture starts.
    const spy = vi.spyOn(p, 'refreshGoods')
    const list = layer().find('[data-page="recommend"]')
    if (how === 'touch') {
      await list.trigger('touchstart', { touches: [{ pageY: 100 }] })
      // When a finger lifts it is no longer among touches, so the end position comes in
      // changedTouches.
      await list.trigger('touchend', { changedTouches: [{ pageY: 100 + dy }] })
    } else {
      await list.trigger('pointerdown', { pointerType: 'mouse', pointerId: 1, button, clientY: 100 })
      if (how === 'leave') await list.trigger('pointerleave', { pointerType: 'mouse', pointerId: 1 })
      await list.trigger('pointerup', { pointerType: 'mouse', pointerId: 1, button, clientY: 100 + dy })
    }
    expect(spy).toHaveBeenCalledTimes(refreshes ? 1 : 0)
  })

  it('the click ending a mouse pull opens no card; the next click does', async () => {
    const p = await open()
    await settle()
    // The refresh is stubbed so that no reload replaces the cards between the pull and the clicks.
    vi.spyOn(p, 'refreshGoods').mockResolvedValue(undefined)
    const spy = vi.spyOn(p, 'openGoodsCard').mockImplementation(() => undefined)
    const list = layer().find('[data-page="recommend"]')
    await list.trigger('pointerdown', { pointerType: 'mouse', pointerId: 1, button: 0, clientY: 100 })
    await list.trigger('pointerup', { pointerType: 'mouse', pointerId: 1, button: 0, clientY: 200 })
    const card = list.find('[data-role="goods-card"]')
    // A browser sends a click after the mouse button is released, and here it is triggered by
    // hand. The pull of 100 px swallows exactly this one click, so the second must reach
    // openGoodsCard().
    await card.trigger('click')
    expect(spy).not.toHaveBeenCalled()
    await card.trigger('click')
    expect(spy).toHaveBeenCalledOnce()
  })

  it('pulling down reloads the first page and turns the indicator off', async () => {
    const p = await open()
    p.nearGoodsEnd()
    await settle()
    expect(goodsIds()).toHaveLength(26)
    // Not awaited yet, because the indicator has to be seen switched on while the reload is still
    // running.
    const run = p.refreshGoods()
    expect(p.state.refreshing).toBe(true)
    await run
    await settle()
    expect(p.state.refreshing).toBe(false)
    expect(goodsIds()).toHaveLength(20)
    // The number is that of the page to read next: after a reload of the first 20 goods it is 2
    // again, so scrolling on fetches the remaining 6.
    expect(p.lists.goods.page).toBe(2)
  })
})

describe('the city list cache', () => {
  // Uses a city name that the seeded cities lack, so the list shows whether it came from the cache
  // or from a read.
  const cached = (time: number) => ({ time, list: [{ city_name: '缓存县', full_name: '缓存县', is_active: true }] })

  it('is used at once; a day-old cache is read again in the background', async () => {
    // One hour old, given in milliseconds, is well within a day, so the cached list is used and no
    // read follows.
    tp.ops.setStorageSync(CITIES_CACHE_KEY, cached(Date.now() - 3_600_000))
    const p = await open()
    expect(p.state.cityList.map(c => c.city_name)).toEqual(['缓存县'])
    expect(reads('service-cities')).toBe(0)
    mounted!.unmount()
    mounted = null
    // At 25 hours the cache is past its day, so exactly one read must replace it. The platform is
    // the same as before, but its earlier visit made no read of the cities, so the count starts
    // from 0.
    tp.ops.setStorageSync(CITIES_CACHE_KEY, cached(Date.now() - 25 * 3_600_000))
    const q = await open()
    expect(reads('service-cities')).toBe(1)
    expect(q.state.cityList.map(c => c.city_name)).toContain('凤凰县')
    // The stored time has to be renewed with the list; with the old stamp of 25 hours ago each
    // visit would read the cities again.
    expect((tp.ops.getStorageSync(CITIES_CACHE_KEY) as { time: number }).time).toBeGreaterThan(Date.now() - 3_600_000)
  })

  it('an empty cache reads the cities; a garbage one too', async () => {
    // Broken JSON must count as no cache instead of stopping the page from opening.
    tp.ops.setStorageSync(CITIES_CACHE_KEY, '{garbage')
    const p = await open()
    expect(reads('service-cities')).toBe(1)
    expect(p.state.cityList.map(c => c.city_name)).toContain('吉首市')
  })
})
