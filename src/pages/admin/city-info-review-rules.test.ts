/*
 * Pins down the pure functions behind the review queue with literal inputs, so no page or server
 * is involved. Text helpers are fed malformed values beside normal ones, because they accept
 * unknown data and must still return something to show. Functions that depend on the clock receive
 * a fixed time as their last argument, which keeps the relative texts stable.
 */
import { describe, expect, it } from 'vitest'
import { CITY_INFO_CATEGORIES } from '@/domain/city-info/city-info-categories'
import { descriptionFold, formatTime, getCategoryText, getImageUrls, getSafeDisplayName, getStatusText, listQuery, mergeDecision, reviewLines, thumbnails, viewerStart } from './city-info-review-rules'

const NOW = Date.UTC(2026, 0, 10, 4, 0)

describe('classified review rules', () => {
  it.each([
    ['13812345678', '匿名用户'],
    ['+86 138-1234-5678', '匿名用户'],
    ['王师傅13812345678', '王师傅'],
    ['张三_李四-001', '张三 李四'],
    ['abcdefghijklmnopqrst', 'abcdefghijkl'],
    ['', '匿名用户'],
    [null, '匿名用户'],
  ])('the safe name of %j is %j', (name, want) => {
    // In '张三_李四-001' the digits go first, then '_' and '-' become spaces and the end is trimmed.
    // The 20-letter name is cut to 12.
    expect(getSafeDisplayName(name)).toBe(want)
  })

  it.each([[0, '待审核'], [1, '已通过'], [2, '已拒绝'], [3, '已下架'], [4, '已过期'], [7, '未知'], ['1', '未知']])('status %j reads %j', (s, want) => {
    // The string '1' reads as unknown because only numbers reach the label table.
    expect(getStatusText(s)).toBe(want)
  })

  it.each([['sell', '房屋出售'], ['job', '招聘求职'], ['job-seeking', '招聘求职'], ['house-rent', '房屋出租'], ['rent', '房屋出租'], ['service', '其它'], ['abc', '其它'], ['toString', '其它']])('category %j reads %j', (c, want) => {
    // 'toString' covers a key that a plain object lookup would find on the prototype instead of
    // reporting as missing.
    expect(getCategoryText(c)).toBe(want)
  })

  it('names every category as the publishing form does', () => {
    for (const c of CITY_INFO_CATEGORIES) expect(getCategoryText(c.value)).toBe(c.label)
  })

  it.each([
    [NOW - 30_000, '刚刚'],
    [NOW - 5 * 60_000, '5分钟前'],
    [NOW - 3 * 3_600_000, '3小时前'],
    [undefined, ''],
  ])('time %j reads %j', (t, want) => {
    expect(formatTime(t, NOW)).toBe(want)
  })

  it('shows six thumbnails and the count beyond them; the viewer starts on the tapped one inside the list', () => {
    // Odd positions are objects with a url and even ones plain strings, so both stored shapes pass
    // through one list.
    const nine = Array.from({ length: 9 }, (_, i) => (i % 2 ? { url: `u${i}` } : `u${i}`))
    expect(thumbnails(nine)).toEqual({ urls: ['u0', 'u1', 'u2', 'u3', 'u4', 'u5'], extra: 3 })
    // Entries without a usable address become '' and are filtered out, so they never count towards
    // the extra number.
    expect(getImageUrls([{ path: 'p' }, { src: 's' }, {}, ''])).toEqual(['p', 's'])
    // Index 9 of 9 is one past the end and falls back to 0, as does -1.
    expect([viewerStart(1, 9), viewerStart(9, 9), viewerStart(-1, 9)]).toEqual([1, 0, 0])
  })

  it.each([
    ['x'.repeat(61), true, { lines: 2, foldable: true }],
    ['x'.repeat(60), true, { lines: 2, foldable: false }],
    ['x'.repeat(91), false, { lines: 5, foldable: true }],
    ['x'.repeat(90), false, { lines: 5, foldable: false }],
  ])('the fold of %#', (d, img, want) => {
    expect(descriptionFold(d, img)).toEqual(want)
  })

  it.each([
    [0, ' (急) ', { status: 0, keyword: '(急)', orderBy: 'create_time' }],
    [1, '', { status: 1, keyword: '', orderBy: 'review_time' }],
    [2, 'a', { status: 2, keyword: 'a', orderBy: 'review_time' }],
    ['', '', { status: null, keyword: '', orderBy: 'create_time' }],
  ] as const)('tab %j and keyword %j query %j', (tab, kw, want) => {
    // Tab 0 must stay status 0; a falsy check in place of the comparison with '' would drop the
    // pending filter.
    expect(listQuery(tab, kw)).toEqual(want)
  })

  it('the review lines show the reviewer in brackets and the reason; a pending row has none', () => {
    expect(reviewLines({ status: 2, review_time: NOW, reviewer_name: '审核小王', review_reason: '标题中存在联系方式' }, NOW))
      .toEqual({ time: '审核时间：刚刚（审核小王）', reason: '审核原因：标题中存在联系方式' })
    expect(reviewLines({ status: 1, review_time: NOW }, NOW)).toEqual({ time: '审核时间：刚刚', reason: '' })
    expect(reviewLines({ status: 0, review_time: NOW }, NOW)).toBeNull()
    // A decided row without a review time also gives null, since there would be no time to print.
    expect(reviewLines({ status: 1 }, NOW)).toBeNull()
  })

  it('merges the answer into its row, its fields winning; an answer without _id is no record', () => {
    // The answer is spread last, so status 1 replaces 0, while title and expanded survive because
    // the answer lacks them.
    expect(mergeDecision({ _id: 'a', status: 0, title: 't', expanded: true }, { _id: 'a', status: 1 })).toEqual({ _id: 'a', status: 1, title: 't', expanded: true })
    expect(mergeDecision({ _id: 'a' }, { id: 'a', status: 1 })).toBeNull()
  })
})
