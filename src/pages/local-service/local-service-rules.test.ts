/*
 * Checks the page's rules as plain functions, with no platform calls or network. Provider records
 * pass through toProviderRow into ordering, sections and cards, while the query, link, tab and
 * banner rules get literal inputs. Chance is fed in as a function, either a seeded sequence or a
 * constant, so that scores can be worked out by hand. Each test that needs a score cache makes its
 * own, and the catalogue is the real one, so expected indexes and names depend on its contents.
 */
import { describe, expect, it } from 'vitest'
import { CATEGORY_ALL, getLocalServiceCategories, getLocalServiceSubCategories } from '../../domain/local-service/catalogue'
import {
  ALL_AREAS, bannerTarget, buildSections, clampSubIndex, detailUrl, homeQuery, nextRotation, resolvePageCity,
  serviceListUrl, toCard, toLocalServiceBanner, toProviderRow, weightedOrder, type ProviderRow,
} from './local-service-rules'
import { toListCard } from './service-list-page'
import { escapeRegex } from '@/domain/search/literal-search'

/** A repeatable random source. */
function seeded(seed: number): () => number {
  // Each call advances s, so the order of calls matters. The remainder is below 2147483648, which
  // keeps the result in the range from 0 up to but not including 1, like Math.random.
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

/**
 * Defaults to category 1 and no cached cover. The given fields are spread last and can replace
 * these defaults, including the category.
 */
const row = (id: string, fields: Record<string, unknown> = {}): ProviderRow =>
  toProviderRow({ _id: id, shop_name: id, category_index: 1, ...fields }, 0, 0, 12, () => '')

describe('the page city', () => {
  // The cases go down the order of preference, each lacking the sources above it. The placeholder
  // names are refused for the manager's reading, which then falls through to all areas.
  it.each([
    ['the last event', { eventCity: '吉首市', currentCity: { cityName: '凤凰县' }, currentCityName: '凤凰县' }, '吉首市'],
    ['the stored city', { currentCity: { cityName: '凤凰县' }, currentCityName: '泸溪县' }, '凤凰县'],
    ['the manager\'s name', { currentCity: null, currentCityName: '泸溪县' }, '泸溪县'],
    ['"定位中..."', { currentCity: null, currentCityName: '定位中...' }, ALL_AREAS],
    ['"未知"', { currentCity: { cityName: '' }, currentCityName: '未知' }, ALL_AREAS],
  ])('comes from %s', (_n, input, city) => {
    expect(resolvePageCity(input)).toBe(city)
  })
})

describe('homeQuery', () => {
  // Tab 2 reads the second entry of category 1 here, so reordering the catalogue breaks that case.
  // Tab 9 of category 6 finds no entry and leaves the sub-category condition out instead of
  // matching nothing.
  const subs = getLocalServiceSubCategories()
  it.each([
    ['all mode in a city', { city: '凤凰县', category: CATEGORY_ALL, subIndex: 0, search: '' }, { status: 1, city_name: '凤凰县' }, 100],
    ['all areas', { city: ALL_AREAS, category: CATEGORY_ALL, subIndex: 0, search: '' }, { status: 1 }, 100],
    ['a category', { city: '凤凰县', category: 1, subIndex: 0, search: '' }, { status: 1, city_name: '凤凰县', category_index: 1 }, 20],
    ['a sub-category tab', { city: '凤凰县', category: 1, subIndex: 2, search: '' }, { status: 1, city_name: '凤凰县', category_index: 1, sub_categories: '手机维修' }, 20],
    ['a tab past the list', { city: '凤凰县', category: 6, subIndex: 9, search: '' }, { status: 1, city_name: '凤凰县', category_index: 6 }, 20],
  ])('%s', (_n, q, where, size) => {
    const out = homeQuery({ ...q, subCategories: subs })
    expect(out.where).toEqual(where)
    expect(out.pageSize).toBe(size)
    expect(out.pattern).toBeNull()
  })

  // Characters with a meaning in a regular expression must come out escaped, and outer spaces are
  // trimmed first. The second check proves that the escaped pattern compiles and still finds the
  // typed text.
  it.each([
    ['(', '\\('],
    ['*', '\\*'],
    [' a.b[c]$ ', 'a\\.b\\[c\\]\\$'],
    ['空调', '空调'],
  ])('makes the search %s literal', (text, pattern) => {
    expect(homeQuery({ city: '', category: 1, subIndex: 0, subCategories: subs, search: text }).pattern).toBe(pattern)
    expect(new RegExp(escapeRegex(text.trim())).test(text)).toBe(true)
  })
})

describe('weighted order', () => {
  it('keeps cached scores across pages and reuses them until the weight changes', () => {
    const cache = new Map<string, { weight: number; score: number }>()
    const random = seeded(7)
    const first = weightedOrder([row('a'), row('b'), row('c')], cache, random)
    const ids = first.map(r => r._id)
    const more = weightedOrder([...first, row('d'), row('e')], cache, random)
    // New rows may land between the old ones, so the test filters them out and compares the
    // relative order of the first three.
    expect(more.map(r => r._id).filter(id => ids.includes(id))).toEqual(ids)
    const scoreA = cache.get('a')!.score
    // The cached weight of a was 0, so 300 forces a new draw: 0.5 * (1 + (300 - 100) / 100) = 1.5.
    // The old score came from a range of 1 and could not have been 1.5.
    weightedOrder([row('a', { sort_order: 300 })], cache, () => 0.5)
    expect(cache.get('a')).toEqual({ weight: 300, score: 1.5 })
    expect(scoreA).not.toBe(1.5)
  })

  it.each([
    [0, 1], [100, 1], [200, 2], [300, 3], [-50, 1], ['abc', 1],
  ])('a weight of %s gives a score range of %s', (w, range) => {
    const cache = new Map<string, { weight: number; score: number }>()
    // A draw just under 1 brings the score to the top of its range, which makes the range
    // readable: 300 gives about 3. Negative and non-numeric weights count as 0 and keep the range
    // of 1.
    weightedOrder([row('x', { sort_order: w })], cache, () => 0.999999)
    expect(cache.get('x')!.score).toBeCloseTo(range * 0.999999, 5)
  })

  it('gives a heavy provider the lead more often with a seeded random', () => {
    const random = seeded(42)
    let heavyFirst = 0
    for (let i = 0; i < 400; i++) {
      // A new Map each round is essential; with a shared one the first scores would be reused and
      // all 400 rounds would have the same winner.
      const order = weightedOrder([row('light', { sort_order: 100 }), row('heavy', { sort_order: 300 })], new Map(), random)
      if (order[0]!._id === 'heavy') heavyFirst++
    }
    // With ranges 3 and 1 the heavy one leads in 5 of 6 draws.
    expect(heavyFirst / 400).toBeGreaterThan(0.75)
    // The expected share is 5/6, about 0.83. The bounds leave room for the spread of 400 draws,
    // yet would catch equal chances (0.5) or a heavy row that wins every time.
    expect(heavyFirst / 400).toBeLessThan(0.92)
  })
})

describe('sections', () => {
  const cats = getLocalServiceCategories()
  const techs = (n: number) => Array.from({ length: n }, (_, i) => row(`t${i}`, { provider_type: 'technician', category_index: 15, technician_name: `师傅${i}`, main_trade: '水电师傅' }))

  it('follows the catalogue, technicians first, and drops rows without a valid category', () => {
    // The shop comes first in the input but its section comes second, so the order is taken from
    // the catalogue and not from the rows.
    const s = buildSections([row('shop', { category_index: 0 }), ...techs(1), row('odd', { category_index: 99 })], cats, CATEGORY_ALL, '', 0)
    expect(s.map(x => x.index)).toEqual([15, 0])
    expect(s[0]!.cards[0]).toMatchObject({ title: '师傅0', mainTrade: '水电', isTechnician: true })
  })

  it('rotates five technicians three at a time: 0,1,2 then 3,4,0', () => {
    const rows = techs(5)
    const at = (o: number) => buildSections(rows, cats, CATEGORY_ALL, '', o)[0]!
    expect(at(0).cards.map(c => c.id)).toEqual(['t0', 't1', 't2'])
    expect(at(0).total).toBe(5)
    const next = nextRotation(0, 5)
    expect(at(next).cards.map(c => c.id)).toEqual(['t3', 't4', 't0'])
    expect(at(nextRotation(next, 5)).cards.map(c => c.id)).toEqual(['t1', 't2', 't3'])
    // A start far above the count wraps: 998 % 5 = 3, the same window as after one step from 0.
    // With exactly three technicians nothing moves, so the offset stays 2.
    expect(at(998).cards.map(c => c.id)).toEqual(['t3', 't4', 't0'])
    expect(nextRotation(2, 3)).toBe(2)
  })

  it.each([
    ['three technicians', techs(3), CATEGORY_ALL, '', 3],
    ['a search', techs(5), CATEGORY_ALL, '水电', 5],
    ['the technician category chosen', techs(5), 15, '', 5],
  ])('does not rotate with %s', (_n, rows, category, search, shown) => {
    // The offset is 1, so a rotating section of five would show three cards; all five appear when
    // a search or the chosen category turns rotation off.
    expect(buildSections(rows, cats, category, search, 1)[0]!.cards).toHaveLength(shown)
  })

  it('counts the section\'s own cards: a technician filed elsewhere is not one of them', () => {
    // Four technicians and the shop filed under 15 make a total of 5. The misfiled technician
    // follows its category index into section 1, whatever its provider type.
    const rows = [...techs(4), row('misfiled', { provider_type: 'technician', category_index: 1 }), row('shop15', { category_index: 15 })]
    const s = buildSections(rows, cats, CATEGORY_ALL, '', 0)
    expect(s[0]!.total).toBe(5)
    expect(s.find(x => x.index === 1)!.cards.map(c => c.id)).toEqual(['misfiled'])
  })

  it('shows the chosen category even without cards', () => {
    // A chosen category keeps its heading with a total of 0, while all mode leaves empty sections
    // out.
    expect(buildSections([], cats, 4, '', 0)).toEqual([{ index: 4, name: '搬家/货运', cards: [], total: 0 }])
    expect(buildSections([], cats, CATEGORY_ALL, '', 0)).toEqual([])
  })
})

describe('covers and links', () => {
  it('shows a cover at once only for the first twelve rows or a cached copy', () => {
    const r = { _id: 's', cover: 'https://cdn.example.com/s.jpg' }
    // Positions count from 0, so 11 is the twelfth row and 12 the first to wait. A cached copy
    // shows even at position 40.
    expect(toProviderRow(r, 11, 11, 12, () => '').displayCover).toContain('https://cdn.example.com/s.jpg')
    expect(toProviderRow(r, 12, 12, 12, () => '').displayCover).toBe('')
    expect(toProviderRow(r, 40, 3, 12, () => '_doc/x.jpg').displayCover).toBe('_doc/x.jpg')
    // The delay follows the place in the batch: 50 * 3 = 150, while 50 * 30 = 1500 is capped at
    // 500.
    expect([toProviderRow(r, 0, 3, 12, () => '').revealDelay, toProviderRow(r, 0, 30, 12, () => '').revealDelay]).toEqual([150, 500])
  })

  it('builds the detail and list addresses', () => {
    expect(detailUrl({ id: 'a', isTechnician: true }, '凤凰县')).toBe(`/pages/local-service/technician-detail?id=a&city=${encodeURIComponent('凤凰县')}`)
    expect(detailUrl({ id: 'a', isTechnician: false }, '凤凰县')).toContain('/pages/local-service/service-detail?id=a&city=')
    expect(serviceListUrl({ index: 1, name: '维修服务' }, 1, 2, '凤凰县')).toBe(`/pages/local-service/service-list?name=${encodeURIComponent('维修服务')}&index=1&subIndex=2&city=${encodeURIComponent('凤凰县')}`)
    // The tab belongs to the chosen category, so a section opened from all mode starts at tab 0
    // even though 2 was passed.
    expect(serviceListUrl({ index: 1, name: '维修服务' }, CATEGORY_ALL, 2, '凤凰县')).toContain('&subIndex=0&')
  })

  // Tab 0 stands for the whole category, so a list of two allows tabs 0 to 2; 3 is past the end. A
  // missing list counts as empty.
  it.each([
    [3, ['a', 'b'], 0],
    [2, ['a', 'b'], 2],
    [0, undefined, 0],
  ])('tab %s over %j falls back to %s', (tab, list, out) => {
    expect(clampSubIndex(tab, list)).toBe(out)
  })

  it('maps banners and their targets', () => {
    const b = toLocalServiceBanner({ _id: 'b1', image_url: 'https://cdn.example.com/b.jpg', total_duration: 0, ad_content: { title: '推广' }, sprite_interval_ms: 0 })
    // Zero durations are replaced by usable values, and the title is taken from the nested ad
    // content.
    expect(b).toMatchObject({ _id: 'b1', duration: 3000, title: '推广', media_type: 'image', frame_status: 'none', sprite_interval_ms: 100 })
    expect(bannerTarget({ link_url: '/pages/x', ad_content_id: 'c' })).toBe('/pages/x')
    // The link wins when both are set; the ad page is used when the link is empty.
    expect(bannerTarget({ link_url: '', ad_content_id: 'c' })).toBe('/pages/ad/ad-detail?id=c')
    expect(bannerTarget({})).toBe('')
  })
})

describe('the price of a shop card', () => {
  // The shop's own price and unit, whatever its services cost.
  it.each([
    ['its own price over cheaper services', { price: '50', services: [{ name: '空调维修', price: '80' }, { name: '冰箱维修', price: '60' }] }, '50', '元/起'],
    ['its own unit', { price: '40', price_unit: '元/时' }, '40', '元/时'],
    ['a number as stored', { price: 3.5, price_unit: '' }, '3.5', '元/起'],
    ['no price, though its services have one', { price: '', services: [{ name: '换屏', price: '150' }] }, '', '元/起'],
    ['no price field at all', {}, '', '元/起'],
  ])('shows %s', (_n, fields, price, unit) => {
    // The home card and the list card are built by different functions, so each case runs through
    // both to keep their prices the same.
    for (const card of [toCard(row('s', fields)), toListCard(row('s', fields))]) {
      expect({ price: card.price, unit: card.priceUnit }).toEqual({ price, unit })
    }
  })
})
