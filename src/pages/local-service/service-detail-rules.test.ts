/*
 * Checks the pure rules behind a shop page, its bookings and a technician page by passing plain
 * records in and comparing the view models, strings or URLs that come out. Nothing is mounted or
 * fetched: the image cache is replaced by small lookup functions, and the clock by fixed numbers
 * passed as arguments. Tables cover limits and state codes, while single cases cover fallbacks and
 * precedence. The tests share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  SHOP_DETAIL_CACHE_FRESH_MS, buildShopDetailView, cachedUpdateTime, isCacheFresh, isLongIntroduction, mapUrls, maskShopPhone,
  pictureSet, readShopDetailCache, reportSnapshot, toReviewView, visibleReplies,
} from './service-detail-rules'
import { bookingStatusBadge, confirmedVisitLine, customerBookingButtons, customerBookingNotes, reviewImageCloudPath } from '../../domain/local-service/booking-records'
import { buildTechnicianHeroSlides, buildTechnicianView, formatLogDate, heroHeight, isLongTechIntro, stripMasterSuffix } from './technician-rules'

/**
 * Answers "not cached" for every URL, so picture sets display nothing and covers or avatars fall
 * back to their source URL.
 */
const noCache = () => ''

describe('the shop detail view', () => {
  it('fills from a record: flags only for true, a missing rating as 5.0, the owner as the chat target', () => {
    // 'yes' and 1 are truthy but not true, so both flags stay false. The absent latitude becomes 0
    // through num().
    const v = buildShopDetailView({ _id: 's1', user_id: 'u1', allow_online_contact: 'yes', shop_name: '店', biz_certified: true, qual_certified: 1, rating: 0 }, noCache)
    expect(v).toMatchObject({ id: 's1', ownerId: 'u1', allowOnlineContact: false, bizCertified: true, qualCertified: false, rating: '5.0', latitude: 0 })
    // Numbers are fixed to one decimal, 4 giving '4.0', while the string '4.5' passes through as
    // it is.
    expect([4.3, 4, '4.5'].map(rating => buildShopDetailView({ rating }, noCache).rating)).toEqual(['4.3', '4.0', '4.5'])
  })

  it('shows only the pictures the cache already holds, and keeps all sources for later', () => {
    // Covers the three answers of a lookup: a local path for a.jpg, the URL itself for b.jpg while
    // it is being verified, and "" for c.jpg. Only the first may be displayed.
    const cache = (u: string) => (u.includes('a.jpg') ? '_doc/a.jpg' : u.includes('b.jpg') ? u : '')
    const set = pictureSet(['https://x/a.jpg', 'https://x/b.jpg', 'https://x/c.jpg'], cache)
    expect(set.images).toEqual(['_doc/a.jpg'])
    expect(set.imageSources).toHaveLength(3)
    expect(set.previewImages).toHaveLength(3)
  })

  // 52 characters still fit and 53 fold. A line break folds even a very short text, and the last
  // row proves that outer spaces are trimmed before counting.
  it.each([
    ['a' .repeat(52), false],
    ['a'.repeat(53), true],
    ['短\n介绍', true],
    ['  ' + 'a'.repeat(52) + '  ', false],
  ])('folds an introduction %#', (text, folded) => expect(isLongIntroduction(text)).toBe(folded))

  // A seven-digit number stays whole. Longer ones keep the first three and last four digits around
  // four stars, and the hyphen of the landline is not shown.
  it.each([
    ['1234567', '1234567'],
    ['0743-3221234', '074****1234'],
    ['13812345678', '138****5678'],
    ['', ''],
  ])('masks the phone %s as %s', (phone, shown) => expect(maskShopPhone(phone)).toBe(shown))

  it('cuts the report snapshot to 60 and 200 characters', () => {
    // Both texts exceed their limits, so the lengths below can only come from the cut.
    const v = buildShopDetailView({ shop_name: '名'.repeat(80), introduction: '介'.repeat(300), user_id: 'u9' }, noCache)
    const snap = reportSnapshot(v, 'cover.jpg')
    expect([snap.title.length, snap.text.length, snap.author_id, snap.images]).toEqual([60, 200, 'u9', ['cover.jpg']])
  })
})

describe('the device copy', () => {
  const now = 10_000_000
  // The two ages, 299,000 and 301,000 ms, lie one second either side of the 300,000 ms limit.
  it.each([
    [SHOP_DETAIL_CACHE_FRESH_MS - 1000, true],
    [SHOP_DETAIL_CACHE_FRESH_MS + 1000, false],
  ])('a copy %i ms old is fresh: %s', (age, fresh) => {
    // An empty data object is still an object, so the copy is accepted and the non-null assertion
    // holds.
    expect(isCacheFresh(readShopDetailCache({ updateTime: 5, time: now - age, data: {} })!, now)).toBe(fresh)
  })

  it('takes the copy\'s update time, else its record\'s, and refuses a copy without data', () => {
    // Without its own updateTime the copy reads as 0, which lets the record's 7 through. The next
    // line has both, and the copy's 3 wins over 7.
    expect(cachedUpdateTime(readShopDetailCache({ time: 1, data: { update_time: 7 } })!)).toBe(7)
    expect(cachedUpdateTime(readShopDetailCache(JSON.stringify({ updateTime: 3, time: 1, data: { update_time: 7 } }))!)).toBe(3)
    expect(readShopDetailCache({ time: 1 })).toBeNull()
    // Malformed JSON must give null, not throw, so that a damaged entry counts as no copy.
    expect(readShopDetailCache('{broken')).toBeNull()
  })
})

describe('reviews and threads', () => {
  it('shows a missing rating as five stars and an empty nickname as 匿名用户', () => {
    // The date is built from local parts (month 0 is January) and formatted from local parts, so
    // the expectation holds in any time zone.
    const r = toReviewView({ _id: 'r', rating: 0, nickname: '', create_time: new Date(2026, 0, 5).getTime() }, noCache)
    expect([r.rating, r.nickname, r.time, r.avatar]).toEqual([5, '匿名用户', '2026-01-05', '/static/default-avatar.png'])
  })

  it('unfolds 25 replies ten at a time', () => {
    const r = toReviewView({ _id: 'r', replies: Array.from({ length: 25 }, (_, i) => ({ nickname: `n${i}`, content: 'c' })) }, noCache)
    // Folded threads show nothing, although the show count already starts at 10.
    expect(visibleReplies(r).shown).toHaveLength(0)
    r._repliesExpanded = true
    // Each pass reads first and raises the count afterwards, so the counts seen are 10, 20 and 30.
    // The last slice ends at the 25 replies that exist, and 25 > 30 is false, so nothing more is
    // offered.
    const counts = [10, 20, 25].map((n) => {
      const v = visibleReplies(r)
      expect(v.shown).toHaveLength(n)
      r._replyShowCount += 10
      return v.more
    })
    expect(counts).toEqual([true, true, false])
  })
})

describe('map addresses', () => {
  const hosts = { amap: 'https://uri.amap.com', tencent: 'https://apis.map.qq.com', baidu: 'https://api.map.baidu.com', baiduSource: 'andr.velmora.app', appName: 'Velmora' }
  // The empty name makes mapUrls use the address as the place name, which is why kw is expected in
  // poiname and to as well.
  const shop = { name: '', address: '虹桥路1号', latitude: 27.9, longitude: 109.6 }
  const kw = encodeURIComponent('虹桥路1号')
  // Amap's search key is keyword on iOS but keywords on Android. Tencent gives the same address
  // for route and navi, and on both platforms.
  it.each([
    ['amap', 'search', true, `iosamap://poi?sourceApplication=Velmora&keyword=${kw}`],
    ['amap', 'search', false, `androidamap://poi?sourceApplication=Velmora&keywords=${kw}&dev=0`],
    ['amap', 'navi', false, `androidamap://navi?sourceApplication=Velmora&lat=27.9&lon=109.6&poiname=${kw}&dev=0&style=2`],
    ['tencent', 'route', true, `qqmap://map/routeplan?type=drive&to=${kw}&tocoord=27.9,109.6&referer=Velmora`],
    ['tencent', 'navi', false, `qqmap://map/routeplan?type=drive&to=${kw}&tocoord=27.9,109.6&referer=Velmora`],
    ['baidu', 'search', false, `baidumap://map/place/search?query=${kw}&src=andr.velmora.app`],
  ] as const)('%s %s (iOS %s)', (app, mode, ios, url) => expect(mapUrls(app, mode, shop, ios, hosts).appUrl).toBe(url))

  it('falls back to the web page of the same mode, Baidu\'s navigation to its route page', () => {
    expect(mapUrls('baidu', 'search', shop, false, hosts).webUrl).toBe(`https://api.map.baidu.com/place/search?query=${kw}&output=html&src=andr.velmora.app`)
    expect(mapUrls('baidu', 'navi', shop, false, hosts).webUrl).toBe(mapUrls('baidu', 'route', shop, false, hosts).webUrl)
  })
})

describe('booking states', () => {
  // Columns are status, review id, buttons, label and class name. State 3 appears twice because a
  // review id swaps the review button for reviewed; 9 stands for an unknown state.
  it.each([
    [0, '', ['cancel'], '待接单', 'pending'],
    [1, '', ['complaint', 'complete'], '已接单', 'accepted'],
    [2, '', ['complaint', 'complete'], '进行中', 'processing'],
    [3, '', ['review'], '已完成', 'completed'],
    [3, 'rv1', ['reviewed'], '已完成', 'completed'],
    [4, '', [], '已拒绝', 'rejected'],
    [5, '', [], '已取消', 'cancelled'],
    [6, '', [], '已投诉', 'complaint'],
    [9, '', [], '未知', ''],
  ])('state %i (review %s)', (status, review_id, buttons, label, cls) => {
    expect(customerBookingButtons({ status, review_id })).toEqual(buttons)
    expect(bookingStatusBadge(status)).toEqual({ label, className: cls })
  })

  it('shows the agreed visit in state 1 and a reason in state 4 only when they are set', () => {
    expect(customerBookingNotes({ _id: 'b', shop_id: 's', status: 1, confirmed_date: '2026-12-27', confirmed_time: '10:00' })).toEqual(['确认上门时间：2026-12-27 10:00'])
    expect(customerBookingNotes({ _id: 'b', shop_id: 's', status: 1 })).toEqual([])
    // Both sides read the visit the provider confirmed, and only once it is confirmed.
    expect(confirmedVisitLine({ status: 1, confirmed_date: '2026-12-27', confirmed_time: '16:00' })).toBe('确认上门时间：2026-12-27 16:00')
    // The visit fields are filled in here, so the empty line depends on the status alone.
    for (const status of [0, 2, 4]) expect(confirmedVisitLine({ status, confirmed_date: '2026-12-27', confirmed_time: '16:00' })).toBe('')
    expect(customerBookingNotes({ _id: 'b', shop_id: 's', status: 4, reject_reason: '' })).toEqual([])
  })

  it('names uploaded pictures by user, time and position, "jpg" when the path has no extension', () => {
    // The file name is time, then position: 99 and 2 give 99-2.png. The position keeps pictures
    // uploaded at the same moment apart.
    expect(reviewImageCloudPath('public/本地服务/评价图片/', 'u1', 'blob:abc/photo.png', 2, 99)).toBe('public/本地服务/评价图片/u1/99-2.png')
    expect(reviewImageCloudPath('public/本地服务/回复图片/', 'u1', '_doc/tmp/photo', 0, 99)).toBe('public/本地服务/回复图片/u1/99-0.jpg')
  })
})

describe('the technician page', () => {
  it('strips the trailing 师傅 and gives one slide per distinct trade', () => {
    expect(stripMasterSuffix(' 水电师傅 ')).toBe('水电')
    // The main trade is repeated in the list and 杂工 is listed twice, so four entries must reduce
    // to two slides.
    const slides = buildTechnicianHeroSlides({ main_trade: '水电师傅', sub_categories: ['水电师傅', '杂工', '杂工'], gender: 'male' })
    expect(slides.map(s => s.trade)).toEqual(['水电', '杂工'])
  })

  it('uses the main trade for the first slide while the tag card highlights the first listed trade', () => {
    // The two trades differ on purpose, to show that the first slide and mainTrade draw on
    // different fields.
    const v = buildTechnicianView({ main_trade: '开锁师傅', sub_categories: ['杂工'] })
    expect(v.heroSlides[0]!.trade).toBe('开锁')
    expect(v.mainTrade).toBe('杂工')
  })

  // Heights are scaled to a width of 750: 1000 × 1000 gives 750. The first two rows are held at
  // 860 and 420, and a zero width gives null because no ratio exists.
  it.each([
    [750, 2000, '860rpx'],
    [750, 300, '420rpx'],
    [1000, 1000, '750rpx'],
    [0, 100, null],
  ])('a picture of %i × %i gives a hero of %s', (w, h, out) => expect(heroHeight(w, h)).toBe(out))

  it('allows calls unless switched off exactly, and folds an introduction past 90 characters', () => {
    // A missing flag allows phone calls, the reverse of allow_online_contact, which must be
    // exactly true.
    expect(buildTechnicianView({}).allowPhoneCall).toBe(true)
    expect(buildTechnicianView({ allow_phone_call: false }).allowPhoneCall).toBe(false)
    expect([isLongTechIntro('a'.repeat(90)), isLongTechIntro('a'.repeat(91))]).toEqual([false, true])
    expect(buildTechnicianView({}).name).toBe('本地技工')
  })

  it('dates work logs in local time and sorts them newest first', () => {
    expect(formatLogDate('not a date')).toBe('')
    // The older log comes first in the input, so leaving the order untouched would fail.
    const v = buildTechnicianView({ work_logs: [{ id: 'a', create_time: 1 }, { id: 'b', create_time: 5 }] })
    expect(v.workLogs.map(l => l.id)).toEqual(['b', 'a'])
  })
})
