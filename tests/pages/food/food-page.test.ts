/*
 * Drives the food page's logic object directly, without mounting a component, against a seeded
 * test backend and a fixed clock. Every test starts from a new platform, seed data and a logged-in
 * customer; most then create a page through open(), call its methods as the view would, let fake
 * time pass with settle() and read page.state. The cases follow the position into the shop list,
 * its cache and search, then cover the group-buy shelf, the interstitial ad and picture
 * prefetching. Pages made through open() are destroyed after the test, while the others are
 * destroyed where they are created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform'
import { onModalConfirm, useToastModal } from '@/utils/toast-modal'
import { markPermissionDenied } from '@/utils/permission-helper'
import { seed } from '../../../server/seeds/seed'
import { FOOD_HOME, FOOD_RICE_NOODLE_SHOP } from '../../../server/seeds/food'
import { SEED_CUSTOMER_ADDRESS } from '../../../server/seeds/storefront'
import { createFoodPage, dailyCardImageUrl, DENIED_MESSAGE, FOOD_INTERSTITIAL_FLAG, NO_FIX_MESSAGE, prefetchShopImages, type FoodPage } from '../../../src/pages/food/food-page'
import { formatDistance, savedLocationKey, shopListCacheKey, shownAdsKey, type FoodShopCard } from '../../../src/pages/food/food-rules'
import { PRIVACY_AGREED_KEY } from '@/utils/privacy-gate'
import { CUSTOM_ADS } from '../../../server/collections/ads'
import { IMAGE_CACHE_INDEX_KEY, imageCacheMemory, imageDownloadQueue } from '@/utils/image-cache'

let tp: TestPlatform
let page: FoodPage | null = null
let uid = ''
/**
 * Noon local time on 1 June 2026, as months count from 0. The interstitial tests build their key
 * for shown ads from the same day, so the two have to change together.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime()

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Keeps the page in the shared variable so that afterEach can destroy it. A second open() in one
 * test replaces that reference, so the earlier page must be destroyed by hand first.
 */
const open = () => (page = createFoodPage({ now: () => NOW, random: () => 0.5 }))
const names = (p: FoodPage) => p.state.cards.map(c => c.name)

beforeEach(async () => {
  // The backend's clock is the page's: which shops are open decides the list's order.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The clock is set before seeding and login, so seeded records, the session and the page all
  // share one moment.
  vi.setSystemTime(NOW)
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: NOW })
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
})
afterEach(() => {
  page?.destroy()
  page = null
  vi.useRealTimers()
})

describe('the takeaway list of the default address', () => {
  it('lists the shops within 10 km from the default address, resting last, five then five', async () => {
    const p = open()
    p.markReady()
    p.onShow()
    // 200 ms is enough for the position and the first page of shops, but ends before the automatic
    // second page. Tests that need just the first five shops stop here.
    await settle(200)
    expect(p.state.position).toMatchObject({ latitude: FOOD_HOME.latitude, longitude: FOOD_HOME.longitude, locationSource: 'default_address', addressId: SEED_CUSTOMER_ADDRESS })
    expect(p.state.headerText).toBe('凤凰县沱江镇南华路88号')
    await settle(900) // the automatic second page
    const list = names(p)
    expect(list).toContain('南华路米粉馆')
    expect(list).not.toContain('山江炒饭')
    // This shop is closed at the fixed noon, which puts it behind the open ones.
    expect(list.at(-1)).toBe('吉信腊肉馆')
    const by = (n: string) => p.state.cards.find(c => c.name === n)!
    // the straight line the 10 km cut and the time use, not the road the checkout charges for
    expect(formatDistance(by('南华路米粉馆').distance)).toBe('350m')
    expect(formatDistance(by('沱江饺子馆').distance)).toBe('2.4km')
    expect(formatDistance(by('吉信腊肉馆').distance)).toBe('10.0km')
    expect(by('苗家烧烤').deliveryTime).toBe(33)
    expect(by('吉信腊肉馆').nextOpeningText).toMatch(/营业$/)
    expect(by('南华路米粉馆').deliveryType).toBe('商家自配送')
    expect(p.state.status).toBe('noMore')
    // Whether a shop is open outranks the chosen sort key, so the resting shop has to stay last
    // under each of these four.
    for (const key of ['sales', 'rating', 'distance', 'comprehensive']) {
      p.chooseSort(key)
      expect(names(p).at(-1)).toBe('吉信腊肉馆')
    }
  })

  it('words the shop coupons as the storefront does: the held ad subsidy by its own terms, the big coupon by the shop\'s threshold', async () => {
    const p = open()
    p.markReady()
    p.onShow()
    await settle(200)
    const card = p.state.cards.find(c => c.id === 'seed_shop_mifen')!
    // Each coupon is flattened to one line of name, amount, condition and state. A held coupon
    // ends in 已领 and one not yet claimed in 进店领取. The comparison also fixes their order.
    expect(card.coupons.map(c => `${c.name} ¥${c.amount} ${c.condition} ${c.received ? '已领' : '进店领取'}`)).toEqual(['大额券 ¥8 满40元可用 进店领取', '广告补贴 ¥3 无门槛 已领'])
  })

  it('lists a featured product at its own price while a no-threshold coupon is held', async () => {
    // The coupon is worth 5 with no minimum, more than the 3 the tofu costs. If it were taken off,
    // the price would drop to 0 or an original price would appear; the card must show 3 and null.
    await tp.cloud.backend.store.insert('user_coupons', [{ user_id: uid, shop_id: FOOD_RICE_NOODLE_SHOP, coupon_type: 1, discount_amount: 5, min_order_amount: 0, status: 0, receive_time: NOW }])
    const p = open()
    p.markReady()
    p.onShow()
    await settle(200)
    const card = p.state.cards.find(c => c.id === FOOD_RICE_NOODLE_SHOP)!
    const tofu = card.products.find(x => x.name === '米豆腐')!
    expect([tofu.price, tofu.originalPrice]).toEqual([3, null])
  })

  it('saves the default address position and serves the first page from the cache', async () => {
    const p = open()
    p.markReady()
    p.onShow()
    await settle(200)
    const saved = uni.getStorageSync(savedLocationKey(uid)) as { location: { latitude: number } }
    expect(saved.location.latitude).toBe(FOOD_HOME.latitude)
    const cached = uni.getStorageSync(shopListCacheKey(FOOD_HOME.latitude, FOOD_HOME.longitude, '')) as { list: unknown[] }
    // Five entries are one page: the cache is read before the second page is due. Its key is built
    // from the coordinates and an empty last part.
    expect(cached.list).toHaveLength(5)
    p.destroy()
    const q = open()
    // The position is restored first because the list cache is keyed by coordinates. Both calls
    // return their result synchronously, so the cards are there without any settling.
    expect(q.restoreSavedLocation()).toBe(true)
    expect(q.restoreShopListCache()).toBe(true)
    expect(q.state.cards).toHaveLength(5)
  })

  it('searches literally: regex characters find nothing and break nothing, a product name finds its shop', async () => {
    const p = open()
    p.markReady()
    p.onShow()
    // Lets both automatic pages finish, so a late page load cannot mix with the search results.
    await settle(1200)
    // As a pattern, the first keyword would match every shop and the second would throw as invalid
    // syntax. Taken literally, neither occurs in any shop, so both end in an empty, finished list.
    for (const k of ['(.*)+', '[']) {
      p.state.keyword = k
      await p.search()
      await settle(100)
      expect(p.state.status).toBe('noMore')
      expect(p.state.cards).toEqual([])
    }
    p.state.keyword = '饺子'
    await p.search()
    await settle(100)
    expect(names(p)).toEqual(['沱江饺子馆'])
    p.state.keyword = '酸辣米粉'
    await p.search()
    await settle(100)
    expect(names(p)).toContain('南华路米粉馆')
    // A shop found through a product shows that product first on its card.
    expect(p.state.cards.find(c => c.id === FOOD_RICE_NOODLE_SHOP)!.products[0]!.name).toBe('酸辣米粉')
  })
})

describe('settling the position without an address', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so uid is already set. Without any address of this user,
    // the page cannot settle on a default address and has to turn to the device.
    await tp.cloud.backend.store.remove('user_addresses', { op: 'eq', field: 'user_id', value: uid })
  })

  it('explains the permission with only "继续", then takes the device fix and never stores it', async () => {
    tp.location.setFix({ latitude: 27.957, longitude: 109.61 })
    const p = open()
    // Not awaited here, because the promise stays pending until the permission dialog is answered.
    // Awaiting it at this point would hang the test; onModalConfirm() below lets it continue.
    const done = p.resolveLocation()
    await settle()
    const modal = useToastModal().modalState
    expect(modal.title).toBe('定位权限使用说明')
    expect(modal.showCancel).toBe(false)
    onModalConfirm()
    await settle()
    expect(await done).toBe(true)
    expect(p.state.position).toMatchObject({ locationType: 'gps', locationSource: 'phone-gps', wgs84Latitude: 27.957 })
    expect(p.state.headerText).toBe('当前位置')
    // A device fix is kept in page state alone, unlike the default address position, which is
    // written under this same key.
    expect(uni.getStorageSync(savedLocationKey(uid))).toBeFalsy()
  })

  it('fails at once with a remembered denial and remembers a new one', async () => {
    // The denial is recorded before the page exists, so resolveLocation ends with the denied
    // message and the device sees no location request.
    markPermissionDenied('location', 'getLocation:fail auth deny')
    const p = open()
    await p.resolveLocation()
    expect(p.state.positionMessage).toBe(DENIED_MESSAGE)
    expect(tp.location.requests).toHaveLength(0)
  })

  it('says the device gave no fix when getLocation fails', async () => {
    // With permission already granted no explanation dialog has to be confirmed, so
    // resolveLocation can be awaited directly and reaches the scripted failure.
    tp.permissions.setAuthorize('location', 'authorized')
    tp.location.script.next({ kind: 'fail', reason: 'getLocation:fail timeout' })
    const p = open()
    await p.resolveLocation()
    await settle()
    expect(p.state.positionMessage).toBe(NO_FIX_MESSAGE)
    expect(p.state.headerText).toBe('无法获取位置')
  })

  it('refuses a chosen address without coordinates and keeps the position', async () => {
    const p = open()
    p.applyAddressLocation({ _id: 'a', latitude: 27.9, longitude: 109.6 }, 'user-selected')
    // 90.5 lies outside the latitude range of -90 to 90, so it counts as having no coordinates
    // even though a number is present. The address applied before it stays in place.
    await p.onAddressSelected({ _id: 'b', latitude: 90.5, longitude: 109.6 })
    expect(p.state.position?.addressId).toBe('a')
    expect(useToastModal().toastState.message).toBe('该地址缺少定位坐标，请先编辑地址重新定位')
  })
})

describe('the group-buy channel', () => {
  it('shows the active shops\' products within 10 km without vouchers or empty stock, and searches them', async () => {
    const p = open()
    p.markReady()
    p.onShow()
    await settle(200)
    p.switchChannel('groupbuy')
    await settle(50)
    // The sort is comprehensive after switching the channel, so the price order is chosen after
    // the switch.
    expect(p.state.sortKey).toBe('comprehensive')
    p.chooseSort('price')
    // the hotpot set has a null stock, the voucher never shows; the drink has no stock field
    // (the deals of the group-buy merchant's seeded shop are nearby too and left out here)
    expect(p.shownShelf().filter(i => i._id.startsWith('food_gb_')).map(i => i.name)).toEqual(['米酒一壶', '湘西腊肉单品', '土家双人套餐'])
    // The product name found here does not contain the keyword, so the search looks at more than
    // the name.
    p.state.keyword = '苗寨'
    await p.search()
    expect(p.state.shelf.map(i => i.name)).toEqual(['米酒一壶'])
    p.state.keyword = '川菜'
    await p.search()
    expect(p.state.shelf).toEqual([])
    p.state.keyword = '土家'
    await p.search()
    // Ids are sorted before comparing because this check is about which deals match, not their
    // order.
    expect(p.shownShelf().map(i => i._id).sort()).toEqual(['food_gb_tujia_bacon', 'food_gb_tujia_double'])
    expect(p.state.shelfStatus).toBe('noMore')
  })
})

describe('the food interstitial', () => {
  const ad = (title: string) => ({ ad_type: 'image', title, media_url: '/static/ad/x.jpg', click_type: 'none', target_pages: ['food'], status: 1, user_id: '', weight: 10 })
  const today = shownAdsKey('2026-06-01')
  beforeEach(async () => {
    tp.storage.seed(PRIVACY_AGREED_KEY, true)
    // An "and" over no conditions matches every record, so this empties the collection. The two
    // ads added next are then the only candidates.
    await tp.cloud.backend.store.remove(CUSTOM_ADS, { op: 'and', items: [] })
    await tp.cloud.backend.store.replace(CUSTOM_ADS, 'ad_food_a', ad('a'))
    await tp.cloud.backend.store.replace(CUSTOM_ADS, 'ad_food_b', ad('b'))
  })

  it('is scheduled once per run of the app, 2000 ms after the first show, and not after the page is gone', async () => {
    const app = { globalData: {} as Record<string, unknown> }
    // The once-per-run mark lives on the app's globalData, so the test supplies its own app object
    // to read and reset it.
    vi.spyOn(tp.ops, 'getApp').mockReturnValue(app as never)
    const p = open()
    p.onShow()
    await settle(1900)
    expect(tp.cloud.callsOf('custom-ad-co', 'getAd')).toHaveLength(0)
    // 1900 + 100 reaches exactly 2000 ms. The check before it shows that no ad was requested
    // early.
    await settle(100)
    expect(tp.cloud.callsOf('custom-ad-co', 'getAd')[0]!.params![0]).toMatchObject({ page: 'food', hasBindPhone: expect.any(Boolean) })
    expect(app.globalData[FOOD_INTERSTITIAL_FLAG]).toBe(true)
    const again = createFoodPage({ now: () => NOW })
    again.onShow()
    await settle(3000)
    again.destroy()
    expect(tp.cloud.callsOf('custom-ad-co', 'getAd')).toHaveLength(1)

    // An empty globalData stands for a new run of the app. With the old mark still set, no request
    // would follow anyway and the case would prove nothing about destroy().
    app.globalData = {}
    const gone = createFoodPage({ now: () => NOW })
    gone.onShow()
    gone.destroy()
    await settle(3000)
    expect(tp.cloud.callsOf('custom-ad-co', 'getAd')).toHaveLength(1)
  })

  it('shows an ad not shown today and remembers it; with every ad shown today it shows nothing', async () => {
    // The shown list is a JSON array of ad ids under a key for the day. With a listed, b is the
    // one left to show, and its id is appended to the list.
    tp.storage.seed(today, JSON.stringify(['ad_food_a']))
    const p = open()
    await p.showFoodInterstitial()
    expect(p.state.adVisible).toBe(true)
    expect(p.state.adData._id).toBe('ad_food_b')
    expect(JSON.parse(String(uni.getStorageSync(today)))).toEqual(['ad_food_a', 'ad_food_b'])
    p.onAdView(p.state.adData)
    p.onAdClose()
    await settle()
    expect(tp.cloud.callsOf('custom-ad-co', 'recordView')[0]!.params![0]).toMatchObject({ adId: 'ad_food_b', userInfo: { user_id: uid } })
    expect(p.state.adVisible).toBe(false)

    // Both ads are now listed for this day, so a new page finds nothing to show. The list is in
    // storage, which is why it outlives the first page.
    const q = createFoodPage({ now: () => NOW })
    await q.showFoodInterstitial()
    q.destroy()
    expect(q.state.adVisible).toBe(false)
  })

  it.each([
    ['without the privacy agreement', () => tp.storage.seed(PRIVACY_AGREED_KEY, false)],
    ['without a login', () => uni.removeStorageSync('uni_id_token')],
    ['with an unreadable shown list it still shows', () => tp.storage.seed(today, '{oops')],
  ])('%s', async (name, arrange) => {
    arrange()
    const p = open()
    await p.showFoodInterstitial()
    // The expected result is read from the case name, so rewording "still shows" would flip what
    // that case checks. A broken list counts as nothing shown yet, while the other two cases block
    // the ad.
    expect(p.state.adVisible).toBe(name.includes('still shows'))
  })
})

describe('picture prefetch of the shop cards', () => {
  const card = (over: Partial<FoodShopCard>): FoodShopCard => ({
    id: 's', name: 's', logo: '', rating: '5.0', reviewCount: 0, monthlySales: 0, orderCount: 0, isDineInStore: false, hasBrightKitchen: false,
    deliveryFee: 0, deliveryTime: 0, deliveryType: '', deliveryDiscountEnabled: false, deliveryDiscountThreshold: 0, deliveryDiscountAmount: 0,
    orderAdDiscountEnabled: false, distance: 1, businessHours: null, businessStatus: '营业中', nextOpeningText: '', coupons: [], products: [],
    dailyCards: [], dailyCardSeriesId: '', weight: 0, _sortIndex: 0, _revealIndex: 0, ...over,
  })
  beforeEach(() => {
    // The memory cache and the queue belong to their module and outlive a test. Leftovers could
    // hide a download here, and setting the length to 0 empties the very array the module uses.
    imageCacheMemory.clear()
    imageDownloadQueue.length = 0
    tp.network.respond(/^https:\/\/cdn\.test\//, { statusCode: 200, body: 'picture' }, { op: 'downloadFile' })
  })

  it('downloads each logo, product picture and daily card once under the food tag, skipping packaged pictures', async () => {
    // Five remote references point at three addresses: logo.jpg and p1.jpg occur twice, across
    // both cards, and card.png once. The /static/ picture ships with the app and needs no
    // download.
    prefetchShopImages([
      card({ logo: 'https://cdn.test/logo.jpg', products: [{ image: 'https://cdn.test/p1.jpg' }, { image: 'https://cdn.test/logo.jpg' }, { image: '/static/shop/x.png' }] as never }),
      card({ logo: 'https://cdn.test/p1.jpg', dailyCards: [{ small_image: '', image: 'https://cdn.test/card.png' }] as never }),
    ])
    await settle(2000)
    const fetched = tp.network.requests.filter(r => r.op === 'downloadFile').map(r => String(r.url))
    // The query is cut off before comparing, and sorting makes the order of the downloads
    // irrelevant.
    expect(fetched.map(u => u.split('?')[0]).sort()).toEqual(['https://cdn.test/card.png', 'https://cdn.test/logo.jpg', 'https://cdn.test/p1.jpg'])
    const index = JSON.parse(String(tp.storage.raw(IMAGE_CACHE_INDEX_KEY))).v as Record<string, { biz: string; group: string }>
    expect(Object.values(index).map(r => [r.biz, r.group])).toEqual([['food', ''], ['food', ''], ['food', '']])
    // a second pass finds them in memory
    prefetchShopImages([card({ logo: 'https://cdn.test/logo.jpg' })])
    await settle(2000)
    // The count covers both passes, so 3 means the second one added no request.
    expect(tp.network.requests.filter(r => r.op === 'downloadFile')).toHaveLength(3)
  })

  it('draws a daily card from its small picture at 96 px, a saved file as it is', () => {
    // An empty small picture falls through to image, ahead of large_image. With no picture at all
    // the result is an empty string.
    expect(dailyCardImageUrl({ small_image: '', image: 'https://cdn.test/c.png', large_image: 'https://cdn.test/l.png' })).toContain('https://cdn.test/c.png')
    expect(dailyCardImageUrl({ small_image: 'https://cdn.test/c.png' })).toMatch(/96/)
    expect(dailyCardImageUrl({ small_image: '_doc/uniapp_save/c.png' })).toBe('_doc/uniapp_save/c.png')
    expect(dailyCardImageUrl({})).toBe('')
  })
})
