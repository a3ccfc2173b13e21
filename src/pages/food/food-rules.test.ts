/*
 * Checks the food page's rules by feeding plain records to them and comparing the returned values,
 * with no network, storage or rendering involved. Shops are placed at measured distances from one
 * fixed home point by a small geometry helper, so limits such as 10000 m against 10001 m can be
 * tested to the metre. Time and randomness go in as arguments wherever a result hangs on them,
 * which keeps expiry, opening hours and weighted order repeatable. Later groups build on earlier
 * rules: rows are measured first, then turned into cards, then sorted. The last group runs that
 * chain beside the cart's own quote, so a change to either side that splits their fees fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  addressLocation, addressTexts, buildShopCard, deliveryLabel, deliveryMinutes, emptyPanelText, formatDistance,
  formatNextOpening, isCouponUsable, isValidCoordinate, measureAndOrderRows, pageOffset, readLimit, readRoles, readSavedLocation,
  readShopListCache, savedLocationRecord, searchBox, shopListCacheKey, sortShopCards, toUsableCoupons, type FoodShopCard,
  type UsableCoupon, shelfShops, stockHides, buildShelfItems, orderShelf, shelfPrice, shelfChip,
  placeDistanceText, flatAddress, savedAddressText, choiceFromAddress, choiceFromPlace,
} from './food-rules'
import { escapeRegex } from '@/domain/search/literal-search'

/**
 * The customer's position for the distance tests. Shops are derived from it with pointAt, so
 * moving it moves them too and leaves the expected distances standing.
 */
const HOME = { lat: 27.9601, lng: 109.6152 }

/** A point d metres from (lat, lng) on the given bearing, on the 6371 km sphere. */
function pointAt(lat: number, lng: number, d: number, bearingDeg = 45) {
  // The radius has to agree closely with the one the measuring code uses: a difference of one part
  // in ten thousand, about 637 m, would shift a 10000 m shop by a whole metre and blur the 10000 /
  // 10001 cases.
  const R = 6371000
  const rad = Math.PI / 180
  // Distance as an angle at the sphere's centre, in radians; the trigonometry below works on
  // angles, not metres.
  const δ = d / R
  const θ = bearingDeg * rad
  const φ1 = lat * rad
  const λ1 = lng * rad
  // The standard great-circle destination formula. The new latitude has to come first, because the
  // longitude step on the next line needs its sine.
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ))
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2))
  return { latitude: φ2 / rad, longitude: λ2 / rad }
}

describe('positions', () => {
  it.each([
    [90, -180, true], [-90, 180, true], ['27.5', '109.1', true], [90.5, 0, false], [0, 180.01, false],
    [NaN, 0, false], ['', 0, false], [null, 1, false], [Infinity, 0, false],
  ])('coordinate %s,%s valid: %s', (lat, lng, ok) => {
    // Both ends of each range count as valid, and a numeric string is accepted. The empty string
    // is listed because Number('') is 0, so a plain conversion would let it through as a real
    // coordinate.
    expect(isValidCoordinate(lat, lng)).toBe(ok)
  })

  // Builds a record saved `age` milliseconds before 1_000_000_000_000. The tests that use it must
  // pass that same number as now, otherwise the age they name is not the age being checked.
  const saved = (age: number, loc: Record<string, unknown> = { latitude: 27.9, longitude: 109.6 }) =>
    ({ time: 1_000_000_000_000 - age, location: loc, locationSource: 'user-selected', displayLocation: '南华路88号', detailedAddress: '' })

  it('serves a saved position exactly seven days old and refuses one a millisecond older', () => {
    // 604800000 is 7 × 24 × 3600 × 1000. The limit itself still counts as fresh, so the pair of
    // cases one millisecond apart pins the comparison as inclusive.
    const now = 1_000_000_000_000
    expect(readSavedLocation(saved(604800000), now)?.location.latitude).toBe(27.9)
    // The record may arrive as an object or as its JSON text; both must lead to the same answer.
    expect(readSavedLocation(JSON.stringify(saved(604800000)), now)?.source).toBe('user-selected')
    expect(readSavedLocation(saved(604800001), now)).toBeNull()
  })

  it.each([
    ['no location', { time: 1 }],
    ['bad coordinates', saved(0, { latitude: 91, longitude: 1 })],
    ['unreadable text', '{'],
    ['nothing', null],
  ])('refuses a saved record with %s', (_n, rec) => {
    // The bad-coordinates record has age 0, so nothing but its latitude of 91 can be the cause of
    // the refusal. Unreadable JSON has to give null rather than throw.
    expect(readSavedLocation(rec, 1_000_000_000_000)).toBeNull()
  })

  it('fills defaults of a restored record and never stores a device fix field', () => {
    // The record is 10 ms old and carries nothing but string coordinates, so the other values
    // checked here must come from defaults, and the coordinates must come back as numbers.
    const r = readSavedLocation({ time: 10, location: { latitude: '27.9', longitude: '109.6' } }, 20)!
    expect(r.location).toMatchObject({ latitude: 27.9, longitude: 109.6, accuracy: 0, coordType: 'GCJ02' })
    expect(r.source).toBe('default_address')
    expect(r.header).toBe('收货地址')
    // The two extra fields are put in on purpose to prove they are stripped. The empty header also
    // shows the fallback: the full text fills both the display and the detailed field.
    const rec = savedLocationRecord({ ...r.location, wgs84Latitude: 1, wgs84Longitude: 2 }, '', '全文', 5)
    expect(rec.location).not.toHaveProperty('wgs84Latitude')
    expect(rec).toMatchObject({ time: 5, displayLocation: '全文', detailedAddress: '全文' })
  })

  it('builds address texts from a full region list, a short one and nothing', () => {
    const region = [{ text: '湖南省' }, { text: '湘西州' }, { text: '凤凰县' }]
    // With three region entries the full text joins them all, while the header starts at the
    // third, so province and city are left out of it.
    expect(addressTexts({ region, detailed_address: '南华路88号' })).toEqual({ full: '湖南省湘西州凤凰县南华路88号', header: '凤凰县南华路88号' })
    // Two region entries are too few for the list to be used, so the full text comes from the
    // separate province, city and district fields. The header still looks at the list, finds no
    // third entry and is left with the detail alone.
    expect(addressTexts({ region: ['湖南省', '湘西州'], province: '湖南省', city: '湘西州', district: '凤凰县', detail: '南华路' }))
      .toEqual({ full: '湖南省湘西州凤凰县南华路', header: '南华路' })
    // With no address part at all the label stands in for both texts, and without a label the
    // fixed wording does.
    expect(addressTexts({ address_label: '公司' })).toEqual({ full: '公司', header: '公司' })
    expect(addressTexts({})).toEqual({ full: '收货地址', header: '收货地址' })
  })

  it('refuses an address at latitude 90.5 and keeps one at 90 / -180', () => {
    expect(addressLocation({ latitude: 90.5, longitude: 1 }, 'user-selected')).toBeNull()
    // 90 / -180 is the corner of the valid range, so this pins that addressLocation accepts the
    // limits as well as what lies inside them.
    expect(addressLocation({ _id: 'a1', latitude: 90, longitude: -180 }, 'user-selected')).toMatchObject({ addressId: 'a1', locationType: 'address', accuracy: 0 })
  })
})

describe('distances and delivery time', () => {
  it.each([
    [0.35, '350m'], [2.35, '2.4km'], [0.9996, '1000m'], [1, '1.0km'], [10, '10.0km'],
    ['未知', '距离未知'], [undefined, '距离未知'], ['', '距离未知'], ['abc', '距离未知'],
  ])('distance %s reads %s', (d, t) => {
    // The unit is chosen before rounding: 0.9996 is below 1, so it reads 1000m and not 1.0km.
    // Exactly 1 is the first value shown in kilometres.
    expect(formatDistance(d)).toBe(t)
  })

  it.each([[3.0, 30, 30], [3.01, 30, 33], [4.2, 30, 36], [5.2, 30, 39], [1, 0, 30], [4, 20, 23]])('%s km with base %s takes %s minutes', (km, base, min) => {
    // A started kilometre beyond 3 counts in full: 3.01 km is 0.01 over, rounds up to 1 and gives
    // 30 + 3 = 33, while 5.2 km gives 30 + 9 = 39. A base of 0 is treated as missing and becomes
    // 30.
    expect(deliveryMinutes(base, km)).toBe(min)
  })

  it('keeps a shop exactly 10000 m away and drops one 10001 m away or without a location', () => {
    // One row for each way through the filter: on the limit, a metre beyond it, no location, an
    // unreadable latitude, and well inside.
    const rows = [
      { _id: 'a', location: pointAt(HOME.lat, HOME.lng, 10000) },
      { _id: 'b', location: pointAt(HOME.lat, HOME.lng, 10001) },
      { _id: 'c' },
      { _id: 'd', location: { latitude: 'x', longitude: 1 } },
      { _id: 'e', location: pointAt(HOME.lat, HOME.lng, 350) },
    ]
    const kept = measureAndOrderRows(rows, HOME.lat, HOME.lng, 'comprehensive')
    // The shop at 10 km stays ahead of the one at 350 m because the comprehensive key keeps the
    // order the rows came in.
    expect(kept.map(r => r._id)).toEqual(['a', 'e'])
    // shown as the straight line; the fee is charged over the 455 m of road
    expect(kept[1]).toMatchObject({ distance: 0.35, rideMeters: 455 })
  })

  it('draws a search box that holds diagonal points within the radius', () => {
    const box = searchBox(HOME.lat, HOME.lng)
    // The default bearing of 45 degrees puts the point to the north-east, about 7 km along each
    // axis, so one point tests the upper latitude and longitude edges together.
    const p = pointAt(HOME.lat, HOME.lng, 10000)
    expect(p.latitude).toBeLessThan(box.maxLat)
    expect(p.longitude).toBeLessThan(box.maxLng)
    expect(box.maxLat - HOME.lat).toBeCloseTo(10 / 111.32, 10)
    // In floating point the cosine of 90 degrees is about 6e-17 and not 0, so the box at the pole
    // becomes enormously wide but stays a finite number.
    expect(searchBox(90, 0).maxLng).toBeCloseTo(10 / (111.32 * Math.cos(Math.PI / 2)), 0)
  })

  it('places pages at 0, 5, 10 and reads at least 120, at most 500 rows', () => {
    // The pages must join without gap or overlap: page 2 starts at 5, where the five rows of page
    // 1 end, and page 3 at 10.
    expect([1, 2, 3].map(pageOffset)).toEqual([0, 5, 10])
    // Page 1 needs just 6 rows and is raised to 120; page 200 would need 995 + 5 + 1 = 1001 and is
    // cut to 500.
    expect(readLimit(1)).toBe(120)
    expect(readLimit(200)).toBe(500)
  })

  it.each(['comprehensive', 'sales', 'rating', 'distance'])('puts resting shops last under "%s", in backend order', (key) => {
    // The resting shop r1 has the best sales and rating and r2 is the nearest, so without the
    // split a resting shop would lead under those three keys.
    const rows = [
      { _id: 'r1', businessStatus: '休息中', monthly_sales: 900, rating: 5, location: pointAt(HOME.lat, HOME.lng, 100) },
      { _id: 'o1', businessStatus: '营业中', monthly_sales: 10, rating: 4, location: pointAt(HOME.lat, HOME.lng, 5000) },
      { _id: 'r2', businessStatus: '休息中', monthly_sales: 1, rating: 1, location: pointAt(HOME.lat, HOME.lng, 50) },
      { _id: 's1', businessStatus: '售罄', monthly_sales: 20, rating: 4.5, location: pointAt(HOME.lat, HOME.lng, 3000) },
    ]
    const order = measureAndOrderRows(rows, HOME.lat, HOME.lng, key).map(r => r._id)
    // Inside the resting group the key still applies: by distance r2 at 50 m goes before r1 at 100
    // m, by sales and rating r1 wins, and under comprehensive the given order stands.
    expect(order.slice(2)).toEqual(key === 'comprehensive' ? ['r1', 'r2'] : key === 'distance' ? ['r2', 'r1'] : ['r1', 'r2'])
    // Sorting the two ids checks who is in the front group without fixing their order. It also
    // shows that a sold-out shop counts as not resting.
    expect(order.slice(0, 2).sort()).toEqual(['o1', 's1'])
  })
})

describe('coupons and shop cards', () => {
  // Built in local time, as couponTime reads the Chinese date text, so the cases one second either
  // side of noon hold in any time zone.
  const NOW = new Date(2026, 0, 10, 12, 0, 0).getTime()
  it.each([
    [{ status: 0 }, true], [{ status: 0, expire_time: NOW + 1 }, true], [{ status: 0, expire_time: NOW }, false],
    [{ status: 1 }, false], [{ status: '0' }, false], [{ status: 0, expire_time: '2026年01月10日12:00:01' }, true],
    [{ status: 0, expire_time: '2026年01月10日11:59:59' }, false], [{ status: 0, expire_time: 'later' }, false],
  ])('coupon %o usable: %s', (c, ok) => {
    // A coupon expiring at this very millisecond is already spent. The status is compared without
    // conversion, so the string '0' fails, and an expiry that cannot be read as a date makes the
    // coupon unusable instead of unlimited.
    expect(isCouponUsable(c, NOW)).toBe(ok)
  })

  it('maps bag rows onto usable coupons and drops spent ones', () => {
    // The two lists name their amounts differently: the second keeps them in discount_value and
    // min_amount. A threshold missing from the first list must become 0, not NaN.
    const list = toUsableCoupons(
      [{ _id: 'o', shop_id: 's', coupon_type: 1, discount_amount: 3, status: 0 }, { _id: 'x', status: 1 }],
      [{ _id: 'n', shop_id: 's', coupon_type: 2, discount_value: 5, min_amount: 20, status: 0 }],
      NOW,
    )
    expect(list.map(c => [c._id, c.discount_amount, c.min_order_amount, c.source])).toEqual([['o', 3, 0, 'old'], ['n', 5, 20, 'new']])
  })

  // A claimed, unexpired coupon of shop s1 by default; a test overrides just the fields it is
  // about.
  const coupon = (o: Partial<UsableCoupon>): UsableCoupon => ({ _id: 'c', shop_id: 's1', shop_name: '', coupon_type: 1, discount_amount: 5, min_order_amount: 0, expire_time: null, status: 0, source: 'old', ...o })
  const idx = { sort: 0, reveal: 0 }

  it('lists each dish at its own price: a held coupon is not taken off it', () => {
    const card = buildShopCard({ _id: 's1', shopName: '店' }, [coupon({}), coupon({ discount_amount: 9, min_order_amount: 20 })],
      [{ _id: 'p1', price: 3 }, { _id: 'p2', price: 12.3, original_price: 15 }, { _id: 'p3', price: 10, original_price: 10 }, { _id: 'p4' }], idx)
    // An original price equal to the price is not reported, so p3 gets null and no struck-out
    // figure, while p2 keeps its 15. A dish without a price is listed at 0.
    expect(card.products.map(p => [p.price, p.originalPrice])).toEqual([[3, null], [12.3, 15], [10, null], [0, null]])
    expect(card.products[0]!.image).toBe('/static/default-product.png')
  })

  it('shows the big coupon badge before the ad one, with ranges and received state', () => {
    const row = { _id: 's1', bigCouponEnabled: true, bigCouponMinAmount: 3, bigCouponMaxAmount: 8, bigCouponMinOrderAmount: 40, adSubsidyEnabled: true, adSubsidyMinAmount: 2, adSubsidyMaxAmount: 2 }
    // The shop itself offers 3 to 8 from 40, but the held coupon is worth 5 from 15, so the
    // expected badge shows which of the two wins once a coupon is held.
    const card = buildShopCard(row, [coupon({ coupon_type: 2, min_order_amount: 15 })], [], idx)
    expect(card.coupons).toEqual([
      { name: '大额券', amount: '5', condition: '满15元可用', type: 'big', received: true },
      { name: '广告补贴', amount: '2', condition: '无门槛', type: 'ad', received: false },
    ])
    // not held: the shop's own threshold, as the storefront words it; a bag voucher of the same type is not the offer
    expect(buildShopCard(row, [coupon({ coupon_type: 2, source: 'new' })], [], idx).coupons[0]!.received).toBe(false)
    // With nothing held the badge falls back to the shop's own range and its threshold of 40.
    expect(buildShopCard(row, [], [], idx).coupons[0]).toEqual({ name: '大额券', amount: '3~8', condition: '满40元可用', type: 'big', received: false })
    // The string 'yes' does not switch the big offer on; the flag has to be a real true. The ad
    // badge is unaffected.
    expect(buildShopCard({ ...row, bigCouponEnabled: 'yes' }, [], [], idx).coupons.map(b => b.type)).toEqual(['ad'])
  })

  it('fills card defaults and the resting veil text', () => {
    // A stored rating of 0 means unrated here and is replaced by 4.5. The hour 09:30 must lose its
    // leading zero in the veil text.
    const card = buildShopCard({ _id: 's', rating: 0, businessStatus: '休息中', business_hours: '09:30-21:00' }, [], [], idx, new Date(2026, 0, 1, 22, 0))
    expect(card).toMatchObject({ rating: '4.5', deliveryTime: 30, deliveryType: 'Brisko闪送', distance: '未知', nextOpeningText: '明天9:30营业', logo: '/static/logo.png' })
    expect(formatNextOpening('', 0)).toBe('营业时间待定')
  })

  // 22:00 and 12:00 in China time, whatever the machine's zone.
  it.each([
    ['outside its hours', Date.UTC(2026, 0, 1, 14), '休息中', '明天9:30营业'],
    ['in its hours', Date.UTC(2026, 0, 1, 4), '营业中', ''],
  ])('marks a shop left open %s by the shared rule, and lists the resting one last', (_n, now, status, next) => {
    // The stored status says open in both cases, so the change in the expected status can come
    // from nothing but the opening hours and the given time.
    const open = { _id: 'o', businessStatus: '营业中', business_hours: '09:30-21:00', location: pointAt(HOME.lat, HOME.lng, 300) }
    expect(buildShopCard(open, [], [], idx, now)).toMatchObject({ businessStatus: status, nextOpeningText: next })
    // This shop lists no hours and so stays open at both times. It is the farther one, which means
    // it can lead the distance order only when the nearer shop rests.
    const allDay = { _id: 'z', businessStatus: '营业中', location: pointAt(HOME.lat, HOME.lng, 900) }
    const order = measureAndOrderRows([open, allDay], HOME.lat, HOME.lng, 'distance', now).map(r => r._id)
    expect(order).toEqual(status === '休息中' ? ['z', 'o'] : ['o', 'z'])
  })

  it.each([['self', '商家自配送'], ['自配送', '商家自配送'], ['brisko', 'Brisko闪送'], ['', 'Brisko闪送'], ['达达', '达达']])('delivery type %s reads %s', (t, l) => {
    // An unknown carrier name passes through unchanged, whereas an empty type falls back to the
    // platform's own label.
    expect(deliveryLabel(t)).toBe(l)
  })
})

describe('sorting shown cards', () => {
  // Starts from a real card so that the defaults are the true ones, then overrides the fields
  // under test. The index i stands for the place the backend gave the shop and decides ties.
  const card = (id: string, o: Partial<FoodShopCard>, i: number): FoodShopCard =>
    ({ ...buildShopCard({ _id: id }, [], [], { sort: i, reveal: i }), ...o })
  // The resting card r leads on sales, rating and distance alike, so its last place in each
  // expected order proves that the split comes before the key.
  const cards = [
    card('a', { monthlySales: 5, rating: '4.0', distance: 2, weight: 0 }, 0),
    card('r', { businessStatus: '休息中', monthlySales: 99, rating: '5.0', distance: 0.1 }, 1),
    card('b', { monthlySales: 50, rating: '4.0', reviewCount: 9, distance: '未知', weight: 10000 }, 2),
    card('c', { monthlySales: 50, rating: '4.8', distance: 1 }, 3),
  ]
  it.each([
    ['sales', ['b', 'c', 'a', 'r']],
    ['rating', ['c', 'b', 'a', 'r']],
    ['distance', ['c', 'a', 'b', 'r']],
  ])('orders by %s with resting last', (key, ids) => {
    // Ties are part of the data: b and c both sell 50 and keep backend order, a and b both rate
    // 4.0 and the nine reviews put b first. The unknown distance of b sorts behind the known ones.
    expect(sortShopCards(cards, key, new Map()).map(c => c.id)).toEqual(ids)
  })

  it('keeps the comprehensive order across re-sorts while weights hold', () => {
    const memo = new Map()
    let i = 0
    // The draws go to a, b and c in turn: a scores 0.9 × 1, b 0.5 × 101 = 50.5 and c 0.1 × 1,
    // which gives b, a, c. In the second sort new draws would all be 0 and yield a, b, c, so an
    // equal order proves that the stored scores were used.
    const rnd = () => [0.9, 0.5, 0.1][i++ % 3]!
    const first = sortShopCards(cards, 'comprehensive', memo, rnd).map(c => c.id)
    const again = sortShopCards(cards, 'comprehensive', memo, () => 0).map(c => c.id)
    expect(again).toEqual(first)
    expect(first.at(-1)).toBe('r')
    expect(first[0]).toBe('b') // weight 10000 multiplies its draw by 101
  })
})

describe('cache, texts, roles, literal keywords', () => {
  it('keys the cache by position to 4 decimals and the trimmed keyword; 5 minutes fresh', () => {
    // Rounding to four decimals lets positions a few metres apart share one cached list, and
    // trimming does the same for a keyword typed with stray spaces.
    expect(shopListCacheKey(27.96012, 109.61519, ' 粉 ')).toBe('food_shop_list_cache_v7_27.9601_109.6152_10_粉')
    // An age of exactly 300000 ms is still served; one millisecond more is not. An empty list is a
    // valid cached answer and differs from null, which means there is nothing to use.
    expect(readShopListCache({ time: 0, list: [], hasMore: true }, 300000)).toEqual({ list: [], hasMore: true })
    expect(readShopListCache({ time: 0, list: [] }, 300001)).toBeNull()
    expect(readShopListCache({ time: 0, list: 'x' }, 1)).toBeNull()
  })

  it('quotes a typed keyword in the empty panel', () => {
    // The keyword is typed with spaces around it, so finding it directly between the quotation
    // marks also checks the trimming.
    expect(emptyPanelText('takeout', ' 米粉 ').text).toContain('与“米粉”相关')
    expect(emptyPanelText('groupbuy', '').title).toBe('当前范围内暂无团购')
  })

  it.each([[['admin', ''], ['admin']], ['rider, admin', ['rider', 'admin']], [null, []]])('roles %o read as %o', (v, r) => {
    // Blank entries are dropped from a list, a comma-separated text has the spaces around its
    // names removed, and a missing value gives an empty list rather than null.
    expect(readRoles(v)).toEqual(r)
  })

  it.each(['(.*)+', '[', 'a.b'])('escapes "%s" so it matches only itself', (k) => {
    // Unescaped, '[' would make this constructor throw, '(.*)+' would match any text, and 'a.b'
    // would match the aXb inside the second sample.
    const re = new RegExp(escapeRegex(k), 'i')
    expect(re.test(`x${k}y`)).toBe(true)
    expect(re.test('xaXby')).toBe(false)
  })
})

describe('group-buy shelf', () => {
  // The two places where coordinates can be stored are both covered: near has them in a location
  // object, far directly on the record. nowhere has none.
  const shops = [
    { _id: 'near', shopName: '土家菜馆', location: pointAt(HOME.lat, HOME.lng, 10000) },
    { _id: 'far', shopName: '远店', latitude: pointAt(HOME.lat, HOME.lng, 10001).latitude, longitude: pointAt(HOME.lat, HOME.lng, 10001).longitude },
    { _id: 'nowhere', shopName: '无坐标' },
  ]
  const home = { latitude: HOME.lat, longitude: HOME.lng }

  it('keeps shops within 10 km and those without coordinates; every shop without a position', () => {
    const kept = shelfShops(shops, home)
    // A shop without coordinates cannot be shown to be too far away, so the shelf keeps it, unlike
    // the takeaway list, which drops such rows.
    expect([...kept.keys()]).toEqual(['near', 'nowhere'])
    expect(kept.get('nowhere')!.distance).toBe('未知')
    expect(formatDistance(kept.get('nowhere')!.distance)).toBe('距离未知')
    expect([...shelfShops(shops, null).values()].every(s => s.distance === '未知')).toBe(true)
  })

  it.each([[null, true], ['', true], [0, true], ['0', true], [undefined, false], [-1, false], ['many', false], [3, false]])('stock %o hides: %s', (stock, hides) => {
    // A negative number, unreadable text and a missing field keep the product visible; null and
    // the empty string hide it just as a zero does.
    expect(stockHides(stock)).toBe(hides)
  })

  it('drops vouchers, matches the keyword on product or shop name without case, and orders by price', () => {
    const kept = shelfShops(shops, home)
    // Each dropped product has its own reason: v is a voucher, c belongs to the shop beyond 10 km,
    // and d has a stock of null.
    const items = buildShelfItems([
      { _id: 'a', shop_id: 'near', name: 'Double Set', price: 88, product_type: 'package' },
      { _id: 'v', shop_id: 'near', name: '代金券', product_type: 'voucher' },
      { _id: 'b', shop_id: 'nowhere', name: '小炒', stock: 5 },
      { _id: 'c', shop_id: 'far', name: '远处' },
      { _id: 'd', shop_id: 'near', name: '米酒', stock: null },
    ], kept, '')
    expect(items.map(i => i._id)).toEqual(['a', 'b'])
    // Product b has no price and counts as 0, so it comes before the one at 88.
    expect(orderShelf(items, 'price', new Map()).map(i => i._id)).toEqual(['b', 'a'])
    // Name and keyword are both lowered before matching, and the case after this one matches
    // through the shop's name alone.
    expect(buildShelfItems([{ _id: 'a', shop_id: 'near', name: 'Double Set' }], kept, 'double').length).toBe(1)
    expect(buildShelfItems([{ _id: 'a', shop_id: 'near', name: 'x' }], kept, '土家').length).toBe(1)
    expect(buildShelfItems([{ _id: 'a', shop_id: 'near', name: 'x' }], kept, '川菜').length).toBe(0)
  })

  it.each([[12.5, '12.5'], [9, '9'], [9.999, '10'], [0.1 + 0.2, '0.3']])('price %s reads %s', (n, t) => {
    // The sum 0.1 + 0.2 is 0.30000000000000004 in floating point, so the case proves that the
    // rounding hides such residue from the customer.
    expect(shelfPrice(n)).toBe(t)
  })
  it.each([['package', '套餐'], ['single', '单品特价'], ['other', '团购']])('type %s chip %s', (t, c) => {
    expect(shelfChip(t)).toBe(c)
  })
})

describe('location picker rules', () => {
  it.each([[999.6, '1000米'], [1000, '1.0公里'], [0, '0米'], [2350, '2.4公里']])('%s m reads %s', (m, t) => {
    // As with formatDistance the unit is picked before rounding, so 999.6 m stays in metres and
    // reads 1000米.
    expect(placeDistanceText(m)).toBe(t)
  })
  it('answers a saved address without coordinates at 0,0 and names an unlabelled one "我的地址"', () => {
    // The region arrives as a list, so the flattening has to run first: the text and the choice
    // below read the separate province, city and district fields.
    const a = flatAddress({ region: [{ text: '湖南省' }, { text: '湘西州' }, { text: '凤凰县' }], detailed_address: '南华路88号', name: '张三', phone: '138' })
    expect(savedAddressText(a)).toBe('湖南省湘西州凤凰县南华路88号')
    expect(choiceFromAddress(a)).toMatchObject({ latitude: 0, longitude: 0, name: '我的地址', contactName: '张三', isFromSavedAddress: true })
    // The comparison is exact, so it also proves that a place carries no contact details and no
    // saved-address mark, and that missing region parts come back as empty strings.
    expect(choiceFromPlace({ name: '虹桥', address: 'x', latitude: 27.9, longitude: 109.6 })).toEqual({ latitude: 27.9, longitude: 109.6, address: 'x', name: '虹桥', province: '', city: '', district: '' })
  })
})

describe('the list, the cart and checkout quote one delivery fee and distance', () => {
  it('shows on the card the distance and the fee the cart quotes from the same position', async () => {
    const { cartDeliveryQuote } = await import('@/pages/shop/shop-display-rules')
    const { savedLocationRecord } = await import('./food-rules')
    const now = Date.UTC(2025, 2, 7, 4, 0) // noon in China
    // The stored fee of 9 is there as a decoy: with this delivery type both sides must calculate
    // the fee, and neither may return 9.
    const shop = { _id: 's', shopName: '店', deliveryType: 'brisko', deliveryFee: 9, deliveryTime: 30, location: pointAt(HOME.lat, HOME.lng, 3000) }
    // Measuring comes before the card is built, because the card takes its road distance from the
    // measured row. An unmeasured row would be priced as if no distance were known.
    const [row] = measureAndOrderRows([shop], HOME.lat, HOME.lng, 'distance', now)
    const card = buildShopCard(row!, [], [], { sort: 0, reveal: 0 }, now)
    // 3 km of straight line shown; charged over its 3.9 km of road: two units beyond the free 2 km on the day's 4
    expect(card.distance).toBe(3)
    // 3.9 km less the free 2 km leaves 1.9 km, which counts as two started units, so 4 + 2 = 6.
    expect(card.deliveryFee).toBe(6)
    const saved = savedLocationRecord({ latitude: HOME.lat, longitude: HOME.lng, accuracy: 0, locationType: 'address', locationSource: 'default_address', addressId: 'a', coordType: 'GCJ02' }, '家', '家', now)
    const quote = cartDeliveryQuote({ deliveryType: 'brisko', deliveryFee: 9, deliveryTime: 30 }, { location: shop.location }, saved, now)
    // The cart starts from the saved record and the shop's location, not from the measured row, so
    // equal fees show that both routes reach the same road distance: 3000 m × 1.3 = 3900 m.
    expect(quote).toMatchObject({ fee: card.deliveryFee, distanceMeters: 3900 })
    // without a position the cart quotes the fee of the hour alone
    expect(cartDeliveryQuote({ deliveryType: 'brisko' }, { location: shop.location }, null, now).fee).toBe(4)
  })
})
