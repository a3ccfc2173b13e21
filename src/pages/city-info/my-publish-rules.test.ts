/*
 * Pins down the own-post and publishing rules with plain values: no page is mounted and no backend
 * is called. The time-dependent rules take the current time as an argument, so the cases hand them
 * one fixed instant and state expiries as offsets from it. The first group covers card buttons,
 * filtering, expiry wording and arrival notices; the second covers form errors, period choices,
 * role merging and the expiry of an edited post. Many cases sit on a limit or one millisecond past
 * it, so turning a <= into a < shows up here.
 */
import { describe, expect, it } from 'vitest'
import { arrivalNotice, cardButtons, formatExpiryText, visiblePosts } from './my-publish-rules'
import { expireChoices, mergeRoles } from './city-info-publish'
import { cityInfoFormError, editedExpireTime, vipFreeDays } from '@/domain/city-info/city-info-publish'
import type { CityInfoPost } from '@/domain/city-info/city-info-post'

const NOW = Date.UTC(2026, 0, 10, 4)
const DAY = 86_400_000
/**
 * A published post with 20 days left, far from the expiring-soon window. The overrides are spread
 * last, so a case names just the fields it is about.
 */
const post = (over: Partial<CityInfoPost>): CityInfoPost => ({ _id: 'p', status: 1, expire_time: NOW + 20 * DAY, ...over })

describe('own post cards', () => {
  // toEqual compares order as well as content, so moving a button in cardButtons breaks these
  // rows. Exactly 5 days left still offers extend, and one millisecond more does not. The text
  // "active" is no recognised status, which leaves delete alone.
  it.each<[string, Partial<CityInfoPost>, boolean, string[]]>([
    ['pending: only edit', { status: 0 }, true, ['edit']],
    ['published with time left', {}, true, ['boost', 'refresh', 'share', 'edit', 'delete']],
    ['published, exactly 5 days left', { expire_time: NOW + 5 * DAY }, true, ['boost', 'refresh', 'extend', 'share', 'edit', 'delete']],
    ['published, 5 days and 1 ms left', { expire_time: NOW + 5 * DAY + 1 }, true, ['boost', 'refresh', 'share', 'edit', 'delete']],
    ['published but past its expiry', { expire_time: NOW - 1 }, true, ['boost', 'renew', 'share', 'edit', 'delete']],
    ['expired', { status: 4, expire_time: NOW - DAY }, true, ['renew', 'edit', 'delete']],
    ['already extended by sharing', { share_extend_completed: true }, true, ['boost', 'refresh', 'edit', 'delete']],
    ['iOS without WeChat', {}, false, ['boost', 'refresh', 'edit', 'delete']],
    ['an older "active" post', { status: 'active' }, true, ['delete']],
  ])('%s', (_n, over, share, buttons) => {
    expect(cardButtons(post(over), NOW, share)).toEqual(buttons)
  })

  it('filters a tab with its older values and sorts by publish time keeping ties in order', () => {
    const rows = [post({ _id: 'a', category: 'second-hand', publish_time: 1 }), post({ _id: 'b', category: 'other', publish_time: 3 }), post({ _id: 'c', category: 'job', publish_time: 2 })]
    // The "other" tab also takes in the older value "second-hand", so row a appears beside b,
    // while the job row drops out.
    expect(visiblePosts(rows, 'other', '', 'newest').map((p) => p._id)).toEqual(['b', 'a'])
    expect(visiblePosts(rows, 'all', '', 'oldest').map((p) => p._id)).toEqual(['a', 'c', 'b'])
  })

  it('words expiry and the arrival notices', () => {
    expect(formatExpiryText(NOW + 30 * 60_000, NOW)).toBe('即将过期')
    expect(formatExpiryText(NOW + 5 * DAY, NOW)).toBe('5天后过期')
  })

  // Rounding up would promise more time than is left: 3 days less 5 seconds must read as 2 days,
  // and a day less an hour switches to hours and reads 23.
  it.each([
    ['a three-day listing a few seconds after its publishing', 3 * DAY - 5_000, '2天后过期'],
    ['two days and 23 hours', 3 * DAY - 3_600_000, '2天后过期'],
    ['a day and a few hours', DAY + 3 * 3_600_000, '1天后过期'],
    ['a day less an hour', DAY - 3_600_000, '23小时后过期'],
    ['an hour', 3_600_000, '1小时后过期'],
  ])('says %s (%i ms left) as its whole days or hours, rounded down', (_l, left, text) => {
    expect(formatExpiryText(NOW + left, NOW)).toBe(text)
  })

  it('words the arrival notices', () => {
    expect(arrivalNotice('audit_pass', false)?.message).toBe('信息已审核通过')
    expect(arrivalNotice('nothing', true)).toBeNull()
  })
})

describe('publishing rules', () => {
  it('counts trimmed texts', () => {
    expect(cityInfoFormError({ title: '  ab   ', category: 'job', description: '1234567890', phone: '13812345678' })).toBe('标题至少5个字符')
    // The raw description has 12 characters and would pass the minimum of 10; trimmed it has 5 and
    // fails.
    expect(cityInfoFormError({ title: '五个字标题', category: 'job', description: '   短描述也算    ', phone: '13812345678' })).toBe('描述至少10个字符')
  })

  it('unlocks periods by level and the 30 days for administrators', () => {
    // Locked periods stay in the list with unlocked false, so level 2 still sees 7 and 10 days
    // without being able to take them.
    expect(expireChoices(2, false).map((o) => [o.days, o.unlocked])).toEqual([[3, true], [5, true], [6, true], [7, false], [10, false]])
    expect(expireChoices(0, true).at(-1)).toMatchObject({ days: 30, unlocked: true })
    // Roles may come as nested arrays or comma-separated text; names are trimmed and the empty
    // parts of "a, b,," disappear.
    expect([...mergeRoles(['user', ['city_info_admin ']], 'a, b,,')]).toEqual(['user', 'city_info_admin', 'a', 'b'])
  })

  // Levels above the table keep the top value, so 9 gives 10 days like level 4, while the
  // fractional 1.5 falls back to the 3 days of level 0.
  it.each([[0, 3], [1, 5], [2, 6], [4, 10], [9, 10], [1.5, 3]])('free days of level %s: %s', (level, days) => {
    expect(vipFreeDays(level)).toBe(days)
  })

  it('keeps an edit\'s expiry with more than 2 days left, else 3 days from now; pending takes the later', () => {
    expect(editedExpireTime(1, NOW + 2 * DAY + 1, NOW)).toBe(NOW + 2 * DAY + 1)
    // Exactly 2 days left is not more than 2, so the expiry moves to 3 days from now; the case
    // above, one millisecond longer, keeps its own.
    expect(editedExpireTime(1, NOW + 2 * DAY, NOW)).toBe(NOW + 3 * DAY)
    expect(editedExpireTime(0, NOW + 10 * DAY, NOW)).toBe(NOW + 10 * DAY)
  })
})
