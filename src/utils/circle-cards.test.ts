/*
 * Checks the pure helpers behind the circle cards: relative times, date blocks, like marking,
 * image shapes and image keys. Times are built with fromChinaTime and compared with a fixed NOW,
 * so results depend on neither the clock nor the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { dateBlock, formatCircleTime, imageKey, measureImage, normalizeLikedUsers, prepareCard, singleImageSize } from './circle-cards'
import { fromChinaTime } from '../domain/time/china-time'

const NOW = fromChinaTime(2026, 12, 27, 12, 0)
const MIN = 60_000
const DAY = 86_400_000

describe('formatCircleTime', () => {
  // Seven days exactly is already outside the relative range and reads as a date. Half past
  // midnight in China is still the day before in UTC, so "3月5日" proves the China calendar is used.
  it.each([
    [NOW - 30_000, '刚刚'],
    [NOW - 5 * MIN, '5分钟前'],
    [NOW - 3 * 60 * MIN, '3小时前'],
    [NOW - 6 * DAY, '6天前'],
    [NOW - 7 * DAY, '12月20日'],
    [fromChinaTime(2026, 3, 5, 0, 30), '3月5日'],
    [0, ''],
  ])('%s reads %s', (t, text) => expect(formatCircleTime(t, NOW)).toBe(text))
})

describe('cards', () => {
  it('writes the month as "<m>月" on the own page and "/<m>" on another user\'s', () => {
    const t = fromChinaTime(2026, 3, 5, 0, 30)
    expect(dateBlock(t, 'own')).toEqual({ day: '5', month: '3月' })
    expect(dateBlock(t, 'other')).toEqual({ day: '5', month: '/3' })
  })

  it('marks the caller\'s like, fills missing avatars and treats a non-list as no likes', () => {
    const card = prepareCard({ _id: 'p', liked_users: [{ user_id: 'me', user_avatar: '' }, null], likes_count: '2' }, 'me')
    expect(card).toMatchObject({ isLiked: true, likes_count: 2, comments_count: 0 })
    expect(card.liked_users).toEqual([{ user_id: 'me', user_avatar: '/static/shangpin/touxiang.png' }])
    // Without a caller id no card is marked as liked, whatever the list holds.
    expect(prepareCard({ _id: 'p', liked_users: [{ user_id: 'me' }] }, '').isLiked).toBe(false)
    expect(normalizeLikedUsers('x')).toEqual([])
  })
})

describe('image rules of the own page', () => {
  // 300 × 1000 has ratio 0.3, raised to 0.35, which gives 56 px and then the 90 px minimum. 1000 ×
  // 900 has ratio 1.11, below the 1.15 limit, so it counts as square yet keeps its 144 px height.
  it.each([
    [300, 1000, { width: 90, height: 160 }, 'portrait'],
    [1000, 500, { width: 160, height: 90 }, 'landscape'],
    [800, 800, { width: 160, height: 160 }, 'square'],
    [600, 1000, { width: 96, height: 160 }, 'portrait'],
    [1000, 900, { width: 160, height: 144 }, 'square'],
  ])('%i × %i gets %j and is %s', (w, h, size, type) => {
    const m = measureImage(w, h)
    expect(m?.type).toBe(type)
    expect(singleImageSize(m)).toEqual(size)
  })

  it.each([[0, 100], [100, 0], [NaN, 1], ['x', 5]])('measures nothing for %j × %j', (w, h) => {
    expect(measureImage(w, h)).toBeNull()
    expect(singleImageSize(null)).toBeNull()
  })

  // fileID is tried before path, and an object without any known field gives an empty key.
  it('keys images by URL without the fragment, objects by their first URL field', () => {
    expect(imageKey('https://c/x.jpg#a')).toBe('https://c/x.jpg')
    expect(imageKey({ fileID: 'cloud://f', path: '/p' })).toBe('cloud://f')
    expect(imageKey({})).toBe('')
  })
})
