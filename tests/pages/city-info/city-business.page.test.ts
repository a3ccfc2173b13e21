// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import cityManager from '@/utils/city-manager'
import { outcome } from '@/platform/services/media/scripted'
import { cityBusinessPagerPosition } from '@/components/vq-pager-track/pager-position'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { STOREFRONT as S } from '../../../server/seeds/street-storefront'
import { STREET_BUY } from '../../../server/seeds/street-buy'
import { SEED_STREET as T } from '../../../server/seeds/street'
import { SEED_APPLY_SHOP } from '../../../server/seeds/merchant-apply'
import { SHOP_ORDERS } from '../../../server/seeds/street-shop-orders'
import { CITY_BUSINESS_CITIES_CACHE_KEY } from '../../../src/pages/city-info/city-business-rules'

const ROUTE = 'pages/city-info/city-business'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Promises and zero-length timers can set each other off, so they are drained in turn for fifteen
 * rounds after the clock has moved by ms.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const products = (list: string) => layer().findAll(`[data-list="${list}"]`).map((c) => c.attributes('data-product'))
/**
 * Reads the cards as they stand in the document under one pager page. With two columns this
 * differs from the order of the list behind them, since the left column comes out whole before the
 * right one.
 */
const column = (list: string) => {
  const cards = layer().findAll(`[data-page="${list}"] [data-product]`)
  return cards.map((c) => c.attributes('data-product'))
}
/**
 * Sorted by id, so comparisons made with it check which shops are shown and not their order.
 */
const shopIds = () => layer().findAll('[data-page="shops"] [data-shop]').map((c) => c.attributes('data-shop')).sort()
const page = () => mounted!.vm.page

async function open() {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  // Half a second lets the page's opening timers run out, among them the 400 ms wait after which
  // the tab strip gives up measuring.
  await settle(500)
}

// One or more fingers pressing, moving and lifting together on the pager.
async function touch(type: 'touchstart' | 'touchmove' | 'touchend', x: number, fingers = 1) {
  // The tests speak of touches, but the pager is driven by pointer events. Each finger becomes its
  // own pointerId at the same x, and a call without a count acts on pointer 1 alone.
  const event = { touchstart: 'pointerdown', touchmove: 'pointermove', touchend: 'pointerup' }[type]
  for (let id = 1; id <= fingers; id++) await layer().find('[data-role="pager"]').trigger(event, { clientX: x, clientY: 300, pointerId: id, pointerType: 'touch', button: 0 })
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The city manager is one imported object shared by the tests in this file, so a city picked in
  // one of them would otherwise still be current in the next.
  cityManager.clearCurrentCity()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

/**
 * Kept in the order of the page's list, not in the order of the screen; tests that compare without
 * sorting depend on it.
 */
const ON_SALE_IN_FENGHUANG = [S.boosted, S.noStock, T.candy, T.bracelet, T.bookmark, T.earring, S.acSet, S.abcSet, S.kettle, STREET_BUY.product]

describe('the street storefront for a visitor', () => {
  it('opens on 推荐 with the on-sale products of the open shops of the city, boosted first', async () => {
    await open()
    expect(page().state.currentTab).toBe(1)
    expect(cityBusinessPagerPosition.value).toBe(1)
    // Rows are dealt out to two columns in turn. Positions 0, 2, 4, 6 and 8 of the list (boosted,
    // candy, bookmark, acSet, kettle) fill the left one, and positions 1, 3, 5, 7 and 9 the right
    // one, which starts with noStock.
    expect(column('recommend')).toEqual([S.boosted, T.candy, T.bookmark, S.acSet, S.kettle, S.noStock, T.bracelet, T.earring, S.abcSet, STREET_BUY.product])
    // sort() reorders the array it is called on, so the shared constant is copied first; the next
    // assertion needs its original order.
    expect(products('recommend').sort()).toEqual([...ON_SALE_IN_FENGHUANG].sort())
    expect(page().recommend.list.map((r: { _id: string }) => r._id)).toEqual(ON_SALE_IN_FENGHUANG)
    expect(layer().find(`[data-product="${S.boosted}"] [data-role="favorite-count"]`).text()).toBe('1')
    // stock 0 is sold out; a stock of 100 is not
    const soldOut = layer().findAll('[data-list="recommend"] [data-role="sold-out"]').map((b) => b.element.closest('[data-product]')!.getAttribute('data-product'))
    expect(soldOut).toEqual([S.noStock])
    expect(layer().find(`[data-product="${S.noStock}"] [data-role="sold-out"]`).text()).toBe('已售罄')
    expect(page().favorite.loaded).toBe(false)
    // One request covers the counts of the whole list, not one per card.
    expect(tp.cloud.callsOf('product-favorite-co', 'getFavoriteCounts')).toHaveLength(1)
  })

  it('asks for a login on 收藏 and stays on 推荐, opening the login page 800 ms later', async () => {
    await open()
    await layer().find('[data-tab="favorite"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('请先登录')
    // The refused tap must leave both the selected tab and the pager where they were, or the strip
    // and the visible page would disagree.
    expect(page().state.currentTab).toBe(1)
    expect(cityBusinessPagerPosition.value).toBe(1)
    await settle(850)
    expect(tp.nav.navigations.map((n) => n.url)).toContain('/pages/login/custom-login')
  })

  it('searches literally: "a.c" leaves "A.C套装" and not "abc套装"', async () => {
    await open()
    await layer().find('[data-role="search"]').setValue('a.c')
    await settle()
    // Typing alone filters nothing; the list changes only when the search button is tapped.
    expect(products('recommend')).toHaveLength(ON_SALE_IN_FENGHUANG.length)
    await layer().find('[data-action="search"]').trigger('click')
    await settle()
    // Read as a regular expression, the dot would match any character and let "abc" through.
    // Letter case is ignored, since a lower-case "a.c" finds "A.C".
    expect(products('recommend')).toEqual([S.acSet])
    // A lone bracket is not a valid regular expression, so this input would throw if the keyword
    // were compiled unescaped. Taken literally it matches no product and gives the empty state.
    await layer().find('[data-role="search"]').setValue('(')
    await layer().find('[data-action="search"]').trigger('click')
    await settle()
    expect(products('recommend')).toEqual([])
    expect(layer().find('[data-page="recommend"] [data-role="empty"]').text()).toContain('暂无商品')
  })

  // The last column is the page on which the pager comes to rest, starting from 1. A finger and a
  // mouse both turn to page 2, while a cancelled pointer returns to page 1 although it travelled
  // just as far.
  it.each([
    ['a finger', 'touch', 'pointerup', 2],
    ['a mouse', 'mouse', 'pointerup', 2],
    ['a finger the browser took over', 'touch', 'pointercancel', 1],
  ] as const)('a 200 px drag to the left by %s ends on page %i', async (_who, pointerType, end, rest) => {
    await open()
    const pager = layer().find('[data-role="pager"]')
    const at = (x: number) => ({ clientX: x, clientY: 300, pointerId: 1, pointerType, button: 0 })
    await pager.trigger('pointerdown', at(300))
    // Ten moves of 20 px, from 280 down to 100, make up the 200 px, so the pager sees a gradual
    // drag and not one jump.
    for (let x = 280; x >= 100; x -= 20) await pager.trigger('pointermove', at(x))
    await pager.trigger(end, at(100))
    // The position is read only after the snap has had 700 ms to finish, when it must be exactly a
    // whole page number.
    await settle(700)
    expect(cityBusinessPagerPosition.value).toBe(rest)
  })

  it('snaps a 200 px drag to the left to 商家, which lists the open shops, and a chip narrows them', async () => {
    await open()
    await touch('touchstart', 300)
    for (let x = 280; x >= 100; x -= 20) await touch('touchmove', x)
    await touch('touchend', 100)
    await settle(700)
    expect(cityBusinessPagerPosition.value).toBe(2)
    expect(page().state.currentTab).toBe(2)
    // The closed shop is missing here, and the seven ids match the seven open badges checked next.
    expect(shopIds()).toEqual([S.appliances, S.cityOnly, S.clothes, T.silverShop, T.candyShop, SEED_APPLY_SHOP.id, SHOP_ORDERS.shop].sort())
    expect(layer().findAll('[data-page="shops"] [data-role="badge"]').map((b) => b.text())).toEqual(Array(7).fill('营业中'))
    await layer().find('[data-shop-chip="家电"]').trigger('click')
    await settle()
    expect(shopIds()).toEqual([S.appliances, S.cityOnly].sort())
  })

  it('moves nothing on a two-finger touch or a wobble under 6 px', async () => {
    await open()
    // Two fingers travel the same 200 px that turns the page for one finger, so only their number
    // can explain why the pager stays.
    await touch('touchstart', 300, 2)
    await touch('touchmove', 100, 2)
    await touch('touchend', 100)
    await touch('touchstart', 300)
    // 300 to 296 is 4 px, below the 6 px at which a drag begins.
    await touch('touchmove', 296)
    await touch('touchend', 296)
    await settle(700)
    expect(cityBusinessPagerPosition.value).toBe(1)
    // The shops list is loaded when its page is first reached, so an unloaded list also shows that
    // the pager never got there.
    expect(page().shops.loaded).toBe(false)
  })

  it('reloads the product lists after an administrator\'s change, but not while the shops page is shown', async () => {
    await open()
    // Loading the products asks for the favourite counts once, which makes this number a count of
    // reloads: 1 after opening, 2 after the first event.
    const counts = () => tp.cloud.callsOf('product-favorite-co', 'getFavoriteCounts').length
    // The event carries only an id, so the stored row has to change first for the reload to find
    // the product off the shelf.
    await tp.cloud.backend.store.update('business-products', { op: 'eq', field: '_id', value: S.abcSet }, { admin_off_shelf: true })
    uni.$emit('businessProductAdminUpdated', { id: S.abcSet })
    await settle()
    expect(counts()).toBe(2)
    expect(page().recommend.list.map((r: { _id: string }) => r._id)).not.toContain(S.abcSet)
    await layer().find('[data-tab="shops"]').trigger('click')
    await settle(700)
    // With the shops page in front the same event starts no product load, so the count stays at 2.
    uni.$emit('businessProductAdminUpdated', { id: S.acSet })
    await settle()
    expect(counts()).toBe(2)
  })

  it('runs a chip chosen while the list loads once that load ends, showing none of the older rows', async () => {
    await open()
    // Deliberately not awaited: the load must still be running when the chip is tapped. The chip's
    // own load then has to wait its turn, and the rows of the unfiltered one may not show up in
    // the result.
    void page().loadProductFeed('recommend', true)
    await layer().find('[data-chip="服装"]').trigger('click')
    await settle()
    expect(page().recommend.list.map((r: { _id: string }) => r._id)).toEqual([S.boosted, S.noStock, STREET_BUY.product])
  })

  it('loads a card\'s pictures once it comes near the view, by the key the element carries or its id', async () => {
    await open()
    const img = (id: string) => layer().find(`[data-list="recommend"][data-product="${id}"] img`)
    expect(img(S.boosted).exists()).toBe(false)
    expect(tp.view.elementObservers.map((o) => [o.selector, o.options.margins.top, o.options.margins.bottom])).toEqual([['.street-lazy', -300, -300]])
    // The three entries cover the three cases. The first names its picture by imageKey. The second
    // has no such key, so it is taken from the element id without its "lazy_" prefix:
    // lazy_p_recommend_X gives p_recommend_X. The third has ratio 0, which means it is not in
    // view, and its picture stays unloaded.
    tp.view.intersectElements('.street-lazy', [
      { intersectionRatio: 0.4, id: `lazy_p_recommend_${S.boosted}`, dataset: { imageKey: `p_recommend_${S.boosted}` } },
      { intersectionRatio: 0.2, id: `lazy_p_recommend_${S.acSet}`, dataset: {} },
      { intersectionRatio: 0, id: `lazy_p_recommend_${S.kettle}`, dataset: { imageKey: `p_recommend_${S.kettle}` } },
    ])
    await settle()
    expect(img(S.boosted).exists()).toBe(true)
    expect(img(S.acSet).exists()).toBe(true)
    expect(img(S.kettle).exists()).toBe(false)
  })

  it('logs when the picture observer cannot be made, and measures the tab strip or falls back after 400 ms', async () => {
    // The observer failure and the rectangles must be in place before the page opens, because it
    // creates the observer and measures the strip while opening.
    tp.view.failObservers = true
    tp.view.rects.set('vq-segment-tabs', { left: 100, top: 20, width: 180, height: 44, right: 280, bottom: 64 })
    tp.view.rects.set('vq-segment-measure', { left: 0, top: 0, width: 32, height: 20, right: 32, bottom: 20 })
    tp.view.selectorRects.set('.vq-segment-tabs__cell', [0, 1, 2].map((i) => ({ left: 100 + 60 * i, top: 20, width: 60, height: 44, right: 160 + 60 * i, bottom: 64 })))
    await open()
    expect(tp.log.entries).toContainEqual(expect.objectContaining({ level: 'error', tag: '[城内商街]', message: '图片懒加载观察器创建失败:' }))
    // Centres are counted from the strip's left edge. Cell i starts at 100 + 60i and is 60 wide,
    // so its centre is 100 + 60i + 30 - 100, which gives 30, 90 and 150.
    expect(page().state.tabCenters).toEqual([30, 90, 150])
    expect(page().state.textWidth).toBe(32)
    mounted!.unmount()
    // With no rectangles left the second page can measure nothing. Opening it takes 500 ms, beyond
    // the 400 ms limit, so the fallback is already on when it is checked.
    tp.view.rects.clear()
    tp.view.selectorRects.clear()
    await open()
    expect(page().state.fallback).toBe(true)
  })

  it('narrows the products by a category chip of their shop', async () => {
    await open()
    await layer().find('[data-chip="家电"]').trigger('click')
    await settle()
    // The chip compares the category of the shop that sells a product, so everything such a shop
    // has on sale stays, in the order it had before.
    expect(page().recommend.list.map((r: { _id: string }) => r._id)).toEqual([S.acSet, S.abcSet, S.kettle])
  })

  it('reloads for another city and keeps the modal open on an inactive one', async () => {
    await open()
    await layer().find('[data-action="city"]').trigger('click')
    await settle()
    const cities = layer().findAll('[data-city]').map((c) => c.attributes('data-city'))
    expect(cities).toContain('吉首市')
    // The inactive city is found by its label and not by name, so the test does not depend on
    // which city the seed leaves closed.
    const closed = layer().findAll('[data-city]').find((c) => c.text().includes('未开通'))!
    await closed.trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('该城市暂未开通服务')
    // The modal stays so that another city can be picked at once; it closes only on the active
    // city below.
    expect(layer().find('[data-role="city-modal"]').exists()).toBe(true)
    await layer().find('[data-city="吉首市"]').trigger('click')
    await settle()
    expect(layer().find('[data-role="city-modal"]').exists()).toBe(false)
    expect(layer().find('[data-role="city-name"]').text()).toBe('吉首市')
    expect(page().recommend.list.map((r: { _id: string }) => r._id)).toEqual([S.ofJishou])
  })

  it('reads a cached city list that is a bare list, and ignores a garbage one', async () => {
    // The cached value is the array itself, with no object around it. It has to be stored before
    // opening, and the exact match below shows that the cached city is the one offered.
    tp.storage.seed(CITY_BUSINESS_CITIES_CACHE_KEY, [{ city_name: '缓存县', full_name: '缓存县', is_active: true }])
    await open()
    await layer().find('[data-action="city"]').trigger('click')
    expect(layer().findAll('[data-city]').map((c) => c.attributes('data-city'))).toEqual(['缓存县'])
    mounted!.unmount()
    // This string is not valid JSON. The page has to get past it and still offer the seeded
    // cities.
    tp.storage.seed(CITY_BUSINESS_CITIES_CACHE_KEY, '{garbage')
    await open()
    await layer().find('[data-action="city"]').trigger('click')
    await settle()
    expect(layer().findAll('[data-city]').map((c) => c.attributes('data-city'))).toContain('凤凰县')
  })

  // Each row gives the decoder's result, the expected toast and the expected route. Rows with a
  // route are checked by the last navigation, the others by the last toast. "hello" is readable
  // but no product link, so its message differs from that of a failed decode.
  it.each([
    [outcome.ok(''), '未识别到二维码', ''],
    [outcome.fail('decode error'), '识别失败，请确保图片中二维码清晰可见', ''],
    [outcome.ok('hello'), '未识别到商品信息', ''],
    [outcome.ok('velmora://product?id=p9'), '', '/pages/product/product-detail?id=p9'],
  ])('decodes an album picture (%#)', async (decoded, toast, url) => {
    await open()
    // The decoder's answer is queued before the scan starts, since the scan takes it from there.
    // The cast lets one table hold both successes and failures.
    tp.media.decode.next(decoded as never)
    await page().scanFromAlbum()
    await settle()
    if (url) expect(tp.nav.navigations.at(-1)!.url).toBe(url)
    else expect(tp.feedback.lastToast()?.title).toBe(toast)
  })
})

describe('the street storefront for the customer', () => {
  // Runs after the file's own beforeEach, so the platform and the seeded data exist by the time of
  // the login, and the login precedes the opening of the page.
  beforeEach(async () => {
    await tp.cloud.loginAs({ username: 'customer' })
  })

  it('shows on 收藏 only the favourites still on sale in the city, newest first', async () => {
    await open()
    // For a signed-in user the favourites are loaded on opening, before their tab is chosen; for a
    // visitor they are not.
    expect(page().favorite.loaded).toBe(true)
    expect(page().favorite.list.map((r: { _id: string }) => r._id)).toEqual([S.boosted, S.acSet])
    await layer().find('[data-tab="favorite"]').trigger('click')
    await settle(700)
    expect(cityBusinessPagerPosition.value).toBe(0)
    expect(page().state.currentTab).toBe(0)
  })

  it('counts a favourite made elsewhere and reloads the favourites when shown', async () => {
    await open()
    const before = Number(layer().find(`[data-list="recommend"][data-product="${S.kettle}"] [data-role="favorite-count"]`).text())
    uni.$emit('product-favorite-changed', { product_id: S.kettle, is_favorite: true })
    await settle()
    // Nothing was written to the store, so the extra one can only come from the event itself.
    expect(Number(layer().find(`[data-list="recommend"][data-product="${S.kettle}"] [data-role="favorite-count"]`).text())).toBe(before + 1)
    // A new favourite is not in the loaded list, so the list is marked as not loaded. A removal
    // needs no such fetch: the row is simply taken out, as the next event shows.
    expect(page().favorite.loaded).toBe(false)
    uni.$emit('product-favorite-changed', { product_id: S.boosted, is_favorite: false })
    await settle()
    expect(page().favorite.list.map((r: { _id: string }) => r._id)).toEqual([S.acSet])
  })

  it('opens no panel on a long press of a non-administrator, and the tap that ends it opens nothing', async () => {
    await open()
    const card = layer().find(`[data-list="recommend"][data-product="${S.acSet}"]`)
    // The contextmenu event stands for the long press. The click right after it is the finger
    // lifting, which would otherwise open the product.
    await card.trigger('contextmenu')
    await card.trigger('click')
    await settle()
    expect(layer().find('[data-role="admin-panel"]').exists()).toBe(false)
    expect(tp.nav.navigations.filter((n) => n.url?.includes('product-detail'))).toEqual([])
    // The click is swallowed only for a while; after 800 ms a tap opens the product again.
    await settle(800)
    await card.trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)?.url).toBe(`/pages/product/product-detail?id=${S.acSet}`)
  })
})

describe('the street storefront for an administrator', () => {
  it('opens the product manager from a long press', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'admin' })
    // The role goes into the signed-in user's own row before the page opens, so the page finds it
    // whenever it asks for the user's rights.
    await tp.cloud.backend.store.update('uni-id-users', { op: 'eq', field: '_id', value: uid }, { role: ['admin'] })
    await open()
    await layer().find(`[data-list="recommend"][data-product="${S.boosted}"]`).trigger('contextmenu')
    await settle()
    expect(layer().find('[data-role="admin-panel"]').text()).toContain('苗绣围巾')
    await layer().find('[data-action="admin-manage"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)?.url).toBe(`/pages/admin/business-product-manage-detail?id=${S.boosted}`)
  })
})
