/*
 * Checks the circle feed rules as plain functions, with no rendering, storage or network. Posts
 * are built through formatPostData by one shared helper, so the filter and player cases run on the
 * formatter's real output and a change there can break them too. The clock and the random source
 * are passed in, which makes times and carousel positions repeatable. The cases concentrate on
 * limits and damaged input, such as one character past a limit or unreadable cache text.
 */
import { describe, expect, it } from 'vitest'
import {
  addHiddenId, adminMenuText, bannerTarget, bannersOfCity, buildShortVideoOptions, extendInlinePositions, filterPosts,
  formatPostData, imageRatio, mergeRoles, readCityCache, singleImageSize, type CirclePostView,
} from './local-circle-rules'

const NOW = Date.UTC(2026, 5, 1, 12)
const ctx = { uid: 'me', now: NOW, defaultCity: '凤凰县', place: 0 }
/**
 * `over` is spread last, so a case can replace any default, even with undefined. The default time
 * lies 59 minutes before NOW, just under a full hour.
 */
const post = (over: Record<string, unknown> = {}, place = 0) => formatPostData({ _id: 'p1', user_id: 'u1', content: '', create_time: NOW - 59 * 60_000, ...over }, { ...ctx, place })

describe('display form of a post', () => {
  it.each([
    ['missing', undefined],
    ['not text', { url: 'a.png' }],
    ['"[object Object]"', '[object Object]'],
    ['empty', ''],
  ])('an avatar %s gives the default one', (_l, avatar) => {
    expect(post({ user_avatar: avatar }).user.avatar).toBe('/static/shangpin/touxiang.png')
  })

  it('fills the defaults, own and liked flags and the reveal delay', () => {
    // Place 3 gives 3 × 50 = 150 for the delay, and the empty location falls back to the default
    // city from ctx.
    const p = post({ user_id: 'me', liked_users: [{ user_id: 'me' }], location: '' }, 3)
    expect(p).toMatchObject({ isOwn: true, isLiked: true, location: '凤凰县', time: '59分钟前', _revealDelay: 150 })
    expect(p.user).toMatchObject({ name: '匿名用户', age: 18, gender: 'male', vipLevel: 0 })
    // With an empty uid nobody is signed in, so the post must not count as own or liked.
    const stranger = formatPostData({ _id: 'p2', user_id: 'me' }, { ...ctx, uid: '' })
    expect(stranger).toMatchObject({ isOwn: false, isLiked: false })
  })

  it.each([[50, false], [51, true]])('a text of %i characters needs 展开: %s', (n, expected) => {
    expect(post({ content: '字'.repeat(n) }).needExpand).toBe(expected)
  })

  it('refuses a record without an id', () => {
    expect(() => formatPostData({ content: 'x' }, ctx)).toThrow()
    expect(() => formatPostData(null, ctx)).toThrow()
  })
})

describe('shown list', () => {
  const list = [post({ _id: 'a', user_id: 'u1' }), post({ _id: 'b', user_id: 'u2' }), post({ _id: 'c', user_id: '' })]
  // The formatter starts every author as not followed, so the follow tab cases need this flag set
  // by hand.
  list[1]!.user.isFollowed = true
  // The blocked list with '' shows that an empty entry must not remove post c, whose author id is
  // empty.
  it.each([
    ['everything', { hidden: [], blocked: [], tab: 'all' }, ['a', 'b', 'c']],
    ['a hidden report', { hidden: ['a'], blocked: [], tab: 'all' }, ['b', 'c']],
    ['a blocked author; posts without author stay', { hidden: [], blocked: ['u2', ''], tab: 'all' }, ['a', 'c']],
    ['the follow tab', { hidden: [], blocked: [], tab: 'follow' }, ['b']],
    ['the follow tab without followed authors', { hidden: [], blocked: ['u2'], tab: 'follow' }, []],
  ])('%s', (_l, o, ids) => {
    expect(filterPosts(list, o).map(p => p.id)).toEqual(ids)
  })
})

describe('city cache', () => {
  // Only the first row has a non-empty name; the other two must be dropped from every form of the
  // cache.
  const rows = [{ city_name: '凤凰县', is_active: true }, { city_name: '' }, { x: 1 }]
  it.each([
    ['the documented form', { time: 5, list: rows }, { time: 5, list: [rows[0]] }],
    ['a bare list', rows, { time: 0, list: [rows[0]] }],
    ['JSON text', JSON.stringify({ time: 7, list: rows }), { time: 7, list: [rows[0]] }],
    ['garbage', 'not json', null],
    ['a list without names', [{ x: 1 }], null],
    ['a number', 42, null],
  ])('%s', (_l, raw, expected) => {
    expect(readCityCache(raw)).toEqual(expected)
  })
})

describe('single image size', () => {
  // 1000 × 300 has ratio 3.33, cut to 2.6; 320 / 2.6 rounds to 123, which the minimum lifts to
  // 180.
  it.each([
    ['1000 × 300 (clamped, raised to 180)', 1000, 300, { width: 320, height: 180 }],
    ['300 × 1000', 300, 1000, { width: 180, height: 320 }],
    ['square', 500, 500, { width: 260, height: 260 }],
    ['4:3', 400, 300, { width: 320, height: 240 }],
  ])('%s', (_l, w, h, expected) => {
    expect(singleImageSize(imageRatio(w, h)!, 1)).toEqual(expected)
  })
  it('has no size before loading or with several images', () => {
    expect(singleImageSize(undefined, 1)).toBeNull()
    expect(singleImageSize(imageRatio(1, 1)!, 3)).toBeNull()
    expect(imageRatio(0, 10)).toBeNull()
  })
})

describe('reports, roles and the administration menu', () => {
  it('keeps the newest 500 hidden ids', () => {
    const full = Array.from({ length: 500 }, (_, i) => `p${i}`)
    // The list is already full, so the new id pushes out p0 and p1 becomes the first entry.
    const next = addHiddenId(full, 'new')
    expect(next).toHaveLength(500)
    expect(next[0]).toBe('p1')
    expect(next.at(-1)).toBe('new')
    expect(addHiddenId(['a'], 'a')).toEqual(['a'])
  })
  it('merges role lists and comma texts', () => {
    expect(mergeRoles(['user', 'admin'], 'reviewer, auditor,,', undefined)).toEqual(['user', 'admin', 'reviewer', 'auditor'])
  })
  // The last two texts have 24 and 25 characters: the first is shown whole, the second is cut and
  // gets the dots.
  it.each([
    ['', '当前动态'],
    ['短', '短'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四', '一二三四五六七八九十一二三四五六七八九十一二三四'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五六七八九十一二三四...'],
  ])('menu text of "%s"', (content, expected) => {
    expect(adminMenuText(content)).toBe(expected)
  })
})

describe('banners', () => {
  it('keeps banners of the city or of no city', () => {
    const rows = [{ _id: 'a', city_name: '凤凰县' }, { _id: 'b', city_name: ' ' }, { _id: 'c' }, { _id: 'd', city_name: '吉首市' }, { _id: 'e', city_name: '凤凰' }]
    // Row e passes through the second form, since names are compared whole; b and c count as rows
    // of no city.
    expect(bannersOfCity(rows, ['凤凰县', '凤凰']).map(r => r._id)).toEqual(['a', 'b', 'c', 'e'])
    expect(bannersOfCity(rows, [])).toHaveLength(5)
  })
  it('places inline carousels 6 to 10 posts apart and keeps them while pages load', () => {
    // 0 and 0.99 give the smallest and largest gap: positions 6, 12, 18 with next 24, and
    // positions 10, 20 with next 30.
    for (const r of [0, 0.99]) {
      const s = extendInlinePositions({ positions: [], next: 0 }, 20, true, () => r)
      const gaps = s.positions.map((p, i) => p - (s.positions[i - 1] ?? 0))
      expect(gaps.every(g => g >= 6 && g <= 10)).toBe(true)
      expect(s.positions.at(-1)! <= 20 && s.next > 20).toBe(true)
      // Without reset the earlier positions must stay as they are, or carousels would move while
      // the user scrolls.
      const more = extendInlinePositions(s, 40, false, () => 0.5)
      expect(more.positions.slice(0, s.positions.length)).toEqual(s.positions)
    }
  })
  it.each([
    [{ link_url: '/pages/x', ad_content_id: 'c' }, '/pages/x'],
    [{ link_url: '', ad_content_id: 'c1' }, '/pages/ad/ad-detail?id=c1'],
    [{}, ''],
  ])('click target %#', (slide, expected) => {
    expect(bannerTarget(slide)).toBe(expected)
  })
})

describe('native player seed', () => {
  const withVideos = (id: string, videos: unknown[]): CirclePostView => post({ _id: id, videos })
  it('lists playable videos of the shown posts at the tapped one', () => {
    const shown = [withVideos('a', [{ url: '' }, { url: 'a1.m3u8', width: 360, height: 640 }]), withVideos('b', ['b0.mp4'])]
    // The tapped video is at index 0 in its own post but second in the joined list, because the
    // video without a URL is left out. Hence initialIndex 1.
    const o = buildShortVideoOptions(shown, { postId: 'b', index: 0, url: 'b0.mp4' }, 'me')
    expect(o).toMatchObject({ initialIndex: 1, muted: false, loop: false, source: 'local-circle' })
    expect(o.items.map(i => [i.id, i.url, i.isPortrait])).toEqual([['a_1_0', 'a1.m3u8', true], ['b_0_1', 'b0.mp4', true]])
  })
  it('has no items when nothing plays', () => {
    expect(buildShortVideoOptions([withVideos('a', [{ thumbnail: 't.jpg' }])], { postId: 'a', index: 0, url: '' }, '').items).toEqual([])
  })
})
