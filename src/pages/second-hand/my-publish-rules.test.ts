/*
 * Table-driven checks of the owner's listing rules, all judged at one fixed moment. Expiry times
 * are written as offsets from that moment and it is passed in as the current time, so the results
 * don't depend on the system clock. The first group covers which buttons a card offers and how
 * they are worded; the second covers expiry, reason and status texts and the reading of the tab
 * and the cover.
 */
import { describe, expect, it } from 'vitest'
import {
  buttonText, coverOf, formatExpireText, formatReasonText, isOperatorTakenDown, listingButtons, listingStatusLabel, statusActionWord, tabFromQuery, type OwnListing,
} from './my-publish-rules'

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026, 04:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 4)
const DAY = 86_400_000
const HOUR = 3_600_000

describe('the buttons of an own listing', () => {
  // The rows sit on the edges of the rules. The extend button appears at exactly 5 days left but
  // not 1 ms above that. An expired listing trades boost, offShelf and done for renew, and status
  // 5 does so even without an end time.
  it.each([
    ['on display, 20 days left', 'goods', { status: 1, expire_time: NOW + 20 * DAY }, ['boost', 'share', 'edit', 'offShelf', 'done', 'delete']],
    ['4 days 23 hours left', 'goods', { status: 1, expire_time: NOW + 4 * DAY + 23 * HOUR }, ['boost', 'extend', 'share', 'edit', 'offShelf', 'done', 'delete']],
    ['5 days and 1 ms left', 'goods', { status: 1, expire_time: NOW + 5 * DAY + 1 }, ['boost', 'share', 'edit', 'offShelf', 'done', 'delete']],
    ['exactly 5 days left', 'want', { status: 1, expire_time: NOW + 5 * DAY }, ['boost', 'extend', 'share', 'edit', 'offShelf', 'done', 'delete']],
    ['published and expired', 'goods', { status: 1, expire_time: NOW - 1 }, ['renew', 'share', 'edit', 'delete']],
    ['published without an end', 'goods', { status: 1 }, ['boost', 'share', 'edit', 'offShelf', 'done', 'delete']],
    ['stored as expired without an end', 'goods', { status: 5 }, ['renew', 'share', 'edit', 'delete']],
    ['off the shelf by the owner', 'goods', { status: 3, expire_time: NOW + DAY }, ['edit', 'onShelf', 'delete']],
    ['off the shelf and expired', 'goods', { status: 3, expire_time: NOW - 1 }, ['edit', 'delete']],
    ['goods taken down by an operator', 'goods', { status: 3, expire_time: NOW + DAY, admin_manage_reason: '图片违规' }, ['edit', 'delete']],
    ['goods with the operator\'s status only', 'goods', { status: 3, expire_time: NOW + DAY, admin_manage_status: 3 }, ['edit', 'delete']],
    ['a wanted item in the same state', 'want', { status: 3, expire_time: NOW + DAY, admin_manage_reason: '图片违规' }, ['edit', 'onShelf', 'delete']],
    ['pending', 'goods', { status: 0 }, ['edit', 'delete']],
    ['rejected', 'goods', { status: 2, review_reason: '图片模糊' }, ['edit', 'delete']],
    ['sold', 'goods', { status: 4, expire_time: NOW + DAY }, ['edit', 'delete']],
    ['status as text "1"', 'goods', { status: '1', expire_time: NOW + DAY }, ['boost', 'extend', 'share', 'edit', 'offShelf', 'done', 'delete']],
  ] as const)('%s', (_n, kind, post, buttons) => {
    // toEqual compares arrays by position, so this checks the order of the buttons as well as
    // their presence.
    expect(listingButtons(post as OwnListing, kind, NOW)).toEqual(buttons)
  })

  it('names the buttons by kind and state', () => {
    // The operator's status alone, without a reason, marks goods as taken down; the same record
    // read as a wanted item keeps the plain edit label.
    const down = { _id: 'g', status: 3, admin_manage_status: 3 }
    expect(buttonText('edit', down, 'goods', '')).toBe('整改编辑')
    expect(buttonText('edit', down, 'want', '')).toBe('编辑')
    // Only the card whose id equals the boosting id shows the running state.
    expect(buttonText('boost', { _id: 'g' }, 'goods', 'g')).toBe('提升中')
    expect(buttonText('boost', { _id: 'g' }, 'goods', 'h')).toBe('提升排名')
    expect([buttonText('done', {}, 'goods', ''), buttonText('done', {}, 'want', '')]).toEqual(['已售', '已满足'])
    // Status 7 has no word of its own and falls back to the general 操作.
    expect([statusActionWord('goods', 4), statusActionWord('want', 4), statusActionWord('want', 3), statusActionWord('goods', 7)]).toEqual(['标记已售', '标记已满足', '下架', '操作'])
    // The operator's mark counts only while the listing itself has status 3.
    expect(isOperatorTakenDown({ status: 1, admin_manage_status: 3 })).toBe(false)
  })
})

describe('the texts of an own listing', () => {
  // Days and hours are rounded down: 3 days less 5 minutes reads 2 days, and 23 hours 55 minutes
  // reads 23 hours. Below one hour there is no number, and an end equal to the current time is
  // already expired. A missing or zero end gives no text.
  it.each([
    [undefined, ''],
    [0, ''],
    [NOW - 1, '已过期'],
    [NOW, '已过期'],
    [NOW + 4 * DAY + 23 * HOUR, '4天后过期'],
    [NOW + 5 * DAY + 1, '5天后过期'],
    [NOW + 3 * DAY - 5 * 60_000, '2天后过期'],
    [NOW + 23 * HOUR + 55 * 60_000, '23小时后过期'],
    [NOW + 19 * DAY + 23 * HOUR, '19天后过期'],
    [NOW + 5 * HOUR + 1, '5小时后过期'],
    [NOW + 30 * 60_000, '即将过期'],
  ])('the display end %s reads %j', (expire_time, text) => {
    expect(formatExpireText({ status: 1, expire_time }, NOW)).toBe(text)
  })

  // The operator's reason goes before the review reason, the status picks the prefix, and a reason
  // of blanks counts as none.
  it.each([
    [{ status: 2, review_reason: '图片模糊' }, '拒绝原因：图片模糊'],
    [{ status: 3, admin_manage_reason: '图片违规', review_reason: '旧原因' }, '下架原因：图片违规'],
    [{ status: 1, review_reason: '补充说明' }, '处理原因：补充说明'],
    [{ status: 2, review_reason: '  ' }, ''],
  ])('%o gives %j', (post, text) => {
    expect(formatReasonText(post)).toBe(text)
  })

  // Statuses 1 and 4 are worded differently for goods and wanted items; an unlisted status reads
  // 未知.
  it.each([
    [1, 'goods', '已上架'], [1, 'want', '已发布'], [4, 'goods', '已售出'], [4, 'want', '已满足'], [5, 'want', '已过期'], [9, 'goods', '未知'],
  ] as const)('status %s of %s is %j', (status, kind, label) => {
    expect(listingStatusLabel({ status }, kind)).toBe(label)
  })

  it('reads the tab and the cover', () => {
    // `tab` decides whenever it is present, even with an unknown value, which is why 'x' together
    // with type 'want' still opens the goods.
    expect([tabFromQuery({ tab: 'wants' }), tabFromQuery({ type: 'want' }), tabFromQuery({ tab: 'x', type: 'want' }), tabFromQuery({})]).toEqual(['wants', 'wants', 'goods', 'goods'])
    expect([coverOf({ images: ['/a.jpg'] }), coverOf({ images: [{ url: '/b.jpg' }] }), coverOf({ images: [] })]).toEqual(['/a.jpg', '/b.jpg', ''])
  })
})
