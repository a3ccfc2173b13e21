/*
 * Fixes the results of the home page's text and list helpers, from the notice ticker and the feed
 * to search, scanned links and the day list of shown ads. The helpers are called directly with
 * plain data, so no page is mounted. Feed and relative times are counted back from NOW, which is
 * passed in to keep the expected texts stable.
 */
import { describe, expect, it } from 'vitest'
import {
  formatRelativeTime,
  mixFeed,
  normalizeFeedItems,
  tickerFromNotices,
  visibleFeed,
  type HomeSearchResult,
} from './Shouye'
import { highlightKeyword, searchGroups, searchTabs } from './home-search'
import { parseShownAds, shownAdsKey } from './home-interstitial'
import { scannedLinkTarget } from '@/utils/scanned-link'

const NOW = Date.UTC(2025, 2, 7, 2, 0, 0) // 2025-03-07 10:00 China time
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('notice ticker', () => {
  // An empty list and a notice without text give different fallback texts. A notice lacking
  // content shows its title, and two ideographic spaces join the notices: 19 + 2 + 19 is 40
  // characters, shown for 14 seconds.
  it.each([
    [[], '这是一条公告信息，支持滚动展示很长的内容...', 16],
    [[{ content: '', title: '' }], '暂无公告信息', 12],
    [[{ content: 'x'.repeat(100) }], 'x'.repeat(100), 32],
    [[{ content: 'a'.repeat(19) }, { title: 'b'.repeat(19) }], `${'a'.repeat(19)}\u3000\u3000${'b'.repeat(19)}`, 14],
  ])('%j → the text and its seconds', (list, text, seconds) => {
    const t = tickerFromNotices(list)
    expect(t.text).toBe(text)
    expect(t.seconds).toBeCloseTo(seconds)
  })
})

describe('formatRelativeTime', () => {
  // A time of 0 gives no text, and a future one reads as just now. Units round down: 61 minutes
  // are one hour, and 6 days 23 hours are six days. Eight days back the text is the month and day
  // without padding.
  it.each([
    [0, ''],
    [NOW + 5 * MIN, '刚刚'],
    [NOW - 59_000, '刚刚'],
    [NOW - 5 * MIN, '5分钟前'],
    [NOW - 61 * MIN, '1小时前'],
    [NOW - (6 * DAY + 23 * HOUR), '6天前'],
    [NOW - 8 * DAY, '2-27'],
  ])('%s → %j', (t, text) => expect(formatRelativeTime(t, NOW)).toBe(text))
})

describe('the local feed', () => {
  // The overrides are spread last, so a case can replace any default field. Each record is i hours
  // old, which makes circle(1) read as one hour ago.
  const circle = (i: number, over = {}) => ({ _id: `c${i}`, user_id: `u${i}`, user_name: '阿花', content: '江边', create_time: NOW - i * HOUR, ...over })
  const info = (i: number, over = {}) => ({ _id: `i${i}`, user_id: 'u9', title: '招聘', category: 'job', price: 50, price_unit: '元/月', publish_time: NOW - DAY, ...over })
  const goods = (i: number, over = {}) => ({ _id: `g${i}`, user_id: 'u8', title: '自行车', price: 0, target_cities: [{ city_name: '凤凰县' }], ...over })

  it('mixes 5 + 5 + 5 into 10 unique items', () => {
    // Fifteen records go in and ten come out; the check is on the count and the distinct ids, not
    // on which records were picked.
    const items = mixFeed({ circle: [0, 1, 2, 3, 4].map((i) => circle(i)), cityinfo: [0, 1, 2, 3, 4].map((i) => info(i)), secondhand: [0, 1, 2, 3, 4].map((i) => goods(i)) }, NOW)
    expect(items).toHaveLength(10)
    expect(new Set(items.map((i) => i.id)).size).toBe(10)
  })

  it('builds each kind\'s card texts', () => {
    // The items are looked up by type, so their order does not matter here. With no images the
    // picture comes from the video's first frame, and a price of 0 gives an empty text, not ¥0.
    const items = mixFeed({ circle: [circle(1, { images: [], videos: [{ batchThumbnails: { firstFrameUrl: 'https://v/f.jpg' } }] })], cityinfo: [info(1)], secondhand: [goods(1)] }, NOW, () => 0.999)
    const byType = Object.fromEntries(items.map((i) => [i.type, i]))
    expect(byType.circle).toMatchObject({ id: 'circle_c1', title: '阿花的动态', image: 'https://v/f.jpg', time: '1小时前', url: '/pages/local-circle/local-circle', authorId: 'u1' })
    expect(byType.cityinfo).toMatchObject({ price: '¥50元/月', category: 'job', url: '/pages/city-info/city-info-detail?id=i1', typeName: '同城信息' })
    expect(byType.secondhand).toMatchObject({ price: '', location: '凤凰县', time: '', url: '/pages/second-hand/second-hand-detail?id=g1' })
  })

  it('normalises stored items: legacy and empty categories stay, unknown kinds and categories go', () => {
    // A numeric user_id comes out as the text '7'. An unknown category drops the item, while a
    // missing one becomes an empty text. The _doc/ image is blanked, yet an item that had no image
    // keeps undefined.
    const out = normalizeFeedItems([
      { id: 'a', type: 'cityinfo', category: 'job-seeking', user_id: 7 },
      { id: 'b', type: 'cityinfo', category: 'spaceships' },
      { id: 'c', type: 'cityinfo', image: '_doc/x.jpg' },
      { id: 'd', type: 'shop' },
      'junk',
    ])
    expect(out.map((i) => [i.id, i.authorId, i.category, i.image])).toEqual([['a', '7', 'job-seeking', undefined], ['c', '', '', '']])
    expect(normalizeFeedItems('nope')).toEqual([])
  })

  it('hides blocked authors but keeps items without an author', () => {
    const items = [{ id: '1', type: 'circle', authorId: 'bad' }, { id: '2', type: 'circle', authorId: '' }, { id: '3', type: 'circle', authorId: 'ok' }]
    expect(visibleFeed(items, ['bad']).map((i) => i.id)).toEqual(['2', '3'])
    expect(visibleFeed(items, []).map((i) => i.id)).toEqual(['1', '2', '3'])
  })
})

describe('search', () => {
  // Matching ignores case, but the pieces keep the text's own spelling. The keywords a+b and (1)
  // would mean something else as regular expressions, so they must be matched as plain characters.
  // A blank keyword leaves the text as one unmarked piece.
  it.each([
    ['Milk tea and TEA', 'Tea', [['Milk ', false], ['tea', true], [' and ', false], ['TEA', true]]],
    ['x a+b y', 'a+b', [['x ', false], ['a+b', true], [' y', false]]],
    ['价格(1)元', '(1)', [['价格', false], ['(1)', true], ['元', false]]],
    ['<b>x</b>', '<b>', [['<b>', true], ['x</b>', false]]],
    ['abc', '  ', [['abc', false]]],
    [undefined, 'a', []],
  ])('highlights %j with %j literally', (text, keyword, pieces) => {
    expect(highlightKeyword(text, keyword).map((p) => [p.text, p.hit])).toEqual(pieces)
  })

  it('orders tabs and groups by kind, whatever the answer\'s order', () => {
    const r = (id: string, type: string) => ({ id, type, title: id }) as HomeSearchResult
    // The unknown kind counts in the first tab's 4 but gets no tab or group of its own, so the
    // groups hold three results.
    const results = [r('1', 'cityinfo'), r('2', 'shop'), r('3', 'cityinfo'), r('4', 'alien')]
    expect(searchTabs(results).map((t) => [t.label, t.count])).toEqual([['全部', 4], ['外卖店铺', 1], ['同城信息', 2]])
    expect(searchGroups(results, 'all').map((g) => [g.key, g.list.map((x) => x.id)])).toEqual([['shop', ['2']], ['cityinfo', ['1', '3']]])
    expect(searchGroups(results, 'cityinfo').map((g) => g.key)).toEqual(['cityinfo'])
  })
})

describe('scanned links', () => {
  // The id is found wherever it stands in the query, keeps its percent-encoding, and is the one
  // parameter carried over. A known page without an id gives no target.
  it.each([
    ['https://h.example/second-hand-detail.html?id=abc&from=poster', '/pages/second-hand/second-hand-detail?id=abc'],
    ['velmora://second-hand-detail?id=g%201', '/pages/second-hand/second-hand-detail?id=g%201'],
    ['velmora://product?x=1&id=p9', '/pages/product/product-detail?id=p9'],
    ['https://h.example/product-detail.html?id=p1', '/pages/product/product-detail?id=p1'],
    ['https://h.example/second-hand-detail.html', ''],
    ['https://evil.example/?id=1', ''],
    ['', ''],
  ])('%j → %j', (text, url) => expect(scannedLinkTarget(text)).toBe(url))
})

describe('interstitial day list', () => {
  it('keys by the China date and reads bad values as empty', () => {
    // 16:30 UTC on 30 April is 00:30 on 1 May in China, so the key must carry the later date.
    expect(shownAdsKey(Date.UTC(2024, 3, 30, 16, 30))).toBe('__shown_ads_shouye_2024-05-01__')
    expect(parseShownAds('{not json')).toEqual([])
    // Entries that are not strings are dropped one by one; the rest of the list survives.
    expect(parseShownAds('["a",1,"b"]')).toEqual(['a', 'b'])
    expect(parseShownAds(null)).toEqual([])
  })
})
