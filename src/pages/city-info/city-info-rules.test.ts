/*
 * Checks the rules of the classified feed and detail pages, mostly as tables of an input and the
 * text or value it must give. The rules are plain functions, so nothing is mocked. The time cases
 * pass a fixed `now`, and the exact carousel positions come from a scripted random source. Where
 * real randomness is left in, the expectations hold for any draw. Several tables pin limits such
 * as 60 minutes, 12 characters or 500 ids, so moving a limit in the rules means changing its row
 * here.
 */
import { describe, expect, it } from 'vitest'
import {
  HIDDEN_POSTS_MAX, addHiddenPost, buildBannerItem, buildFeedItem, cardLayout, categoryCondition, categoryPicture, cleanAuthorName,
  detailPrice, feedCityName, formatCityInfoPrice, formatDetailTime, formatTimeAgo, getCityInfoAttrChips,
  hasCityInfoPrice, isCityInfoAdmin, isFeedItemVisible, planInlineBannerSlots, readHiddenList, reportSnapshot, type CityInfoBannerItem,
} from './city-info-rules'
import { escapeRegex } from '@/domain/search/literal-search'

describe('author names', () => {
  // A mobile number goes as a whole, with its prefix, spaces and dashes; shorter digit runs such
  // as '12345' go in the next step. The name of 15 characters is cut to 12.
  it.each([
    ['阿花13812345678', '阿花'],
    ['138 1234 5678', '匿名用户'],
    ['+86 138-1234-5678', '匿名用户'],
    ['老_王-师傅', '老 王 师傅'],
    ['12345', '匿名用户'],
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二'],
    [undefined, '匿名用户'],
  ])('%j shows as %j', (name, shown) => expect(cleanAuthorName(name)).toBe(shown))
})

describe('prices', () => {
  // A numeric 0 counts as a set price and hides the row even with the unit '面议'; only an unset
  // price lets that unit speak. A range such as '3000-5000' is no number and is shown as written.
  // The unit loses its leading '元', so '元/月' leaves '/月'.
  it.each([
    [1500, '元/月', '¥ 1500/月'],
    [1500, '元', '¥ 1500'],
    [1500, '万', '¥ 1500万'],
    ['3000-5000', '元/月', '¥ 3000-5000/月'],
    ['可议', '元', '¥ 可议'],
    [0, '面议', ''],
    ['0', '元', ''],
    ['', '面议', '面议'],
    [undefined, '元', ''],
    [200, '', '¥ 200'],
  ])('%j %j reads %j', (price, priceUnit, text) => {
    expect(formatCityInfoPrice({ price, priceUnit })).toBe(text)
    // Both functions must agree: a price is reported exactly when there is a text to show.
    expect(hasCityInfoPrice({ price, priceUnit })).toBe(text !== '')
  })

  // Unlike the card, the detail puts no space after the sign and keeps the whole unit, with '元' in
  // place of an empty one.
  it.each([
    [{ price: 1200, price_unit: '元/月' }, '¥1200元/月'],
    [{ price: '面议', price_unit: '' }, '¥面议元'],
    [{ price: 0, price_unit: '元' }, ''],
    [{ price: ' ', price_unit: '元' }, ''],
  ])('the detail shows %j as %j', (post, text) => expect(detailPrice(post)).toBe(text))
})

describe('times', () => {
  // Months count from 0, so this is 7 March 2025, 02:00 UTC, which is 10:00 in China.
  const now = Date.UTC(2025, 2, 7, 2, 0, 0)
  // Values are rounded down: 25 hours give one day. A time of 0 counts as no time.
  it.each([
    [now - 59 * 60_000, '59分钟前'],
    [now - 60 * 60_000, '1小时前'],
    [now - 25 * 3_600_000, '1天前'],
    [0, ''],
  ])('card time of %j reads %j', (t, text) => expect(formatTimeAgo(t, now)).toBe(text))

  // A time in the future gives a negative difference and reads as just now. 9 February 17:00 UTC
  // is more than a week back, so it shows a date, and eight hours later it is already the 10th in
  // China.
  it.each([
    [now - 30_000, '刚刚'],
    [now + 60_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 3 * 3_600_000, '3小时前'],
    [now - 6 * 86_400_000, '6天前'],
    [Date.UTC(2025, 1, 9, 17, 0, 0), '2025-02-10'],
    [undefined, ''],
  ])('detail time of %j reads %j', (t, text) => expect(formatDetailTime(t, now)).toBe(text))
})

describe('cards', () => {
  // Categories missing from the layout table, the empty one included, fall back to the poster.
  it.each([
    ['job', 'job'], ['job-seeking', 'job'], ['found', 'notice'], ['lost-found', 'notice'], ['rent', 'hero'],
    ['city-activity', 'hero'], ['barter', 'poster'], ['service', 'poster'], ['', 'poster'], ['nonsense', 'poster'],
  ])('%j is a %s card', (category, layout) => expect(cardLayout(category)).toBe(layout))

  it('shows attribute chips in the category\'s order and only its own keys', () => {
    // The layout comes first although `attrs` names the decoration first, because the category's
    // field list sets the order. The unknown key and the empty value are left out.
    expect(getCityInfoAttrChips({ type: 'house-rent', attrs: { decoration: '精装', layout: '2室1厅1卫', bogus: 'x', rentType: '' } })).toEqual(['户型：2室1厅1卫', '装修：精装'])
    expect(getCityInfoAttrChips({ type: 'service', attrs: { tradeType: '面谈' } })).toEqual([])
    expect(getCityInfoAttrChips({ type: 'job', attrs: null })).toEqual([])
  })

  it('builds the card record from the masks when the clear contacts are withheld', () => {
    // Without a clear phone, the stored mask and the `has_phone` flag fill the card. The time
    // falls back to `create_time` because `publish_time` is missing.
    const item = buildFeedItem({ _id: 'p', user_name: '阿花13812345678', category: 'job', phone_masked: '138****5678', has_phone: true, has_wechat: false, create_time: 5 })
    expect(item).toMatchObject({ id: 'p', userName: '阿花', phone: '', phoneMasked: '138****5678', hasPhone: true, hasWechat: false, publishTime: 5, avatar: '/static/default-avatar.jpg', attrs: null })
    // The other way round, a clear WeChat id without a stored mask gets one derived from it, and
    // its presence alone sets `hasWechat`.
    expect(buildFeedItem({ _id: 'q', wechat: 'abcd' })).toMatchObject({ wechat: 'abcd', wechatMasked: 'a****d', hasWechat: true })
  })
})

describe('queries', () => {
  it('escapes pattern characters so that they match themselves', () => {
    const text = 'a(b).c*[d]+?^$|\\/{2}'
    expect(new RegExp(escapeRegex(text)).test(`x${text}y`)).toBe(true)
    // An unescaped dot would match the 'b' here.
    expect(new RegExp(escapeRegex('a.c')).test('abc')).toBe(false)
  })

  // null means that no category condition is set, while a tab can list several stored values.
  it.each([
    ['all', null],
    ['job', ['job', 'job-seeking']],
    ['other', ['other', 'second-hand', 'wanted', 'service']],
    ['house-rent', ['house-rent', 'rent']],
  ])('category %j lists %j', (category, values) => expect(categoryCondition(category)).toEqual(values))

  // The placeholder shown while locating must not reach a query as a city name.
  it.each([['定位中...', ''], ['', ''], ['  凤凰县 ', '凤凰县']])('city %j binds %j', (name, bound) => expect(feedCityName(name)).toBe(bound))
})

describe('hidden posts and blocked authors', () => {
  it('keeps the last 500 reported ids, each once', () => {
    let list: string[] = []
    // Adds 503 ids, p0 to p502, so the three oldest fall out and p3 comes first.
    for (let i = 0; i < HIDDEN_POSTS_MAX + 3; i++) list = addHiddenPost(list, `p${i}`)
    expect(list).toHaveLength(HIDDEN_POSTS_MAX)
    expect(list[0]).toBe('p3')
    // Adding a known id moves it to the end instead of storing it twice.
    expect(addHiddenPost(['a', 'b'], 'a')).toEqual(['b', 'a'])
    expect(readHiddenList('nope')).toEqual([])
    expect(readHiddenList(['a', '', 3])).toEqual(['a', '3'])
  })

  it('hides reported posts and the posts of blocked authors', () => {
    const hidden = new Set(['p1'])
    const blocked = new Set(['u9'])
    expect(isFeedItemVisible({ _id: 'p1', user_id: 'u1' }, hidden, blocked)).toBe(false)
    expect(isFeedItemVisible({ _id: 'p2', user_id: 'u9' }, hidden, blocked)).toBe(false)
    // A post without an author id can't match a blocked author and stays visible.
    expect(isFeedItemVisible({ _id: 'p2', user_id: '' }, hidden, blocked)).toBe(true)
  })
})

describe('administrators', () => {
  // Role names may come as lists, nested lists or comma-separated text, but must match as whole
  // names: 'administrator' is not 'admin'.
  it.each([
    [{ role: ['admin'] }, true],
    [{ roles: 'reviewer, admin' }, true],
    [{ role: [['city_info_admin'], 'admin'] }, true],
    [{ role: ['city_info_admin'] }, false],
    [{ roles: 'administrator' }, false],
    [null, false],
  ])('%j is an administrator: %s', (user, admin) => expect(isCityInfoAdmin(user as never)).toBe(admin))
})

describe('banners', () => {
  it('fills the carousel item with its defaults', () => {
    // A 0 counts as not set, so the interval becomes 100, and a text that is no number falls back
    // as well. The duration is given in seconds and returned in milliseconds, with 3 seconds as
    // the default.
    expect(buildBannerItem({ _id: 'b', ad_content: { title: '米粉节' }, sprite_interval_ms: 0, sprite_cols: 'x' })).toMatchObject({
      _id: 'b', duration: 3000, media_type: 'image', frame_status: 'none', sprite_parts: [], sprite_cols: 0, sprite_interval_ms: 100, title: '米粉节',
    })
    expect(buildBannerItem({ total_duration: 5 }).duration).toBe(5000)
  })

  const banners = Array.from({ length: 12 }, (_, i) => ({ _id: `b${i}` }) as CityInfoBannerItem)
  // A random source that repeats the given values in turn, which makes the gaps predictable.
  const seq = (values: number[]) => {
    let i = 0
    return () => values[i++ % values.length]!
  }

  it('places inline carousels 6 to 10 cards apart and keeps them when a page is appended', () => {
    // Gaps of 6 (random 0) and 10 (random 0.99).
    const first = planInlineBannerSlots({ slots: [], next: 0, lists: {} }, 10, true, banners, seq([0, 0.99]))
    expect(first.slots).toEqual([6])
    expect(first.next).toBe(16)
    expect(first.lists[6]).toHaveLength(5)
    // With 20 cards the waiting position 16 is filled, and the next one, 22, is too far.
    const more = planInlineBannerSlots(first, 20, false, banners, seq([0]))
    expect(more.slots).toEqual([6, 16])
    // `toBe` compares identity: the carousel already on screen must keep its list and not be
    // shuffled again.
    expect(more.lists[6]).toBe(first.lists[6])
    // With only 8 cards left, the carousel after card 16 is dropped.
    const fewer = planInlineBannerSlots(more, 8, false, banners)
    expect(fewer.slots).toEqual([6])
  })

  it('shows every banner when there are fewer than five', () => {
    const plan = planInlineBannerSlots({ slots: [], next: 0, lists: {} }, 30, true, banners.slice(0, 3))
    // The ids are sorted because the shuffle order is random. Gaps are at most 10, so 30 cards
    // always give carousels to check.
    for (const s of plan.slots) expect(plan.lists[s]!.map((b) => b._id).sort()).toEqual(['b0', 'b1', 'b2'])
  })
})

describe('detail', () => {
  it.each([['house-sale', 'fangwuchuzu'], ['job-seeking', 'qiuzhi'], ['second-hand', 'yiwuyiwu'], ['nonsense', 'qita'], [undefined, 'qita']])(
    '%j shows the %s picture', (category, name) => expect(categoryPicture(category)).toBe(`/static/tongcheng/${name}.png`),
  )

  it('clips the report snapshot', () => {
    // The images are cut to three before they are read, so the fourth never counts. The three kept
    // show the accepted forms: a text, an object with `url` and one with `src`.
    const snap = reportSnapshot({ title: 't'.repeat(70), description: 'd'.repeat(300), images: ['a', { url: 'b' }, { src: 'c' }, 'd'], authorId: 'u1', authorName: '阿花' })
    expect(snap).toEqual({ title: 't'.repeat(60), text: 'd'.repeat(200), images: ['a', 'b', 'c'], author_id: 'u1', author_nickname: '阿花' })
  })
})
