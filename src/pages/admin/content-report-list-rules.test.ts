import { describe, expect, it } from 'vitest'
import { REPORT_REASONS } from '@/domain/moderation/content-reports'
import {
  REPORT_STATUS_TABS, REPORT_TYPE_FILTERS, STORE_READ_LIMIT, badgeText, contentIdsByType, countPairs, emptyStatusCounts, formatRelativeTime,
  readAllPages, reportCondition, reportReasonLabel, reportStatusLabel, reporterName, rowsOf, snapshotImages, totalOf, typePill, viewerStart,
  withReportCounts,
} from './content-report-list-rules'
import { fromChinaTime } from '@/domain/time/china-time'

describe('tabs and chips', () => {
  it('lists the statuses and the types in their order, no chip for "local_service"', () => {
    expect(REPORT_STATUS_TABS.map((t) => [t.label, t.value])).toEqual([
      ['全部', ''], ['待处理', 'pending'], ['处理中', 'processing'], ['自动隐藏', 'auto_hidden'], ['已处理', 'resolved'], ['已驳回', 'rejected'],
    ])
    expect(REPORT_TYPE_FILTERS.map((t) => [t.label, t.value])).toEqual([
      ['全部', ''], ['帖子', 'local_circle_post'], ['评论', 'comment'], ['二手', 'second_hand'], ['同城', 'city_info'], ['商品', 'product'],
      ['店铺', 'business'], ['聊天', 'chat_message'], ['用户', 'user'],
    ])
    expect(REPORT_TYPE_FILTERS[0]!.icon).toBe('list')
  })

  // 99 is the last number shown as it is; 100 already reads "99+".
  it.each([
    ['pending', 150, '99+'],
    ['pending', 100, '99+'],
    ['pending', 99, '99'],
    ['resolved', 1, '1'],
    ['rejected', 0, ''],
    ['', 150, ''],
  ] as const)('the badge of %s at %i reads "%s"', (tab, n, text) => {
    const counts = emptyStatusCounts()
    if (tab) counts[tab] = n
    else counts.pending = n
    expect(badgeText(tab, counts)).toBe(text)
  })
})

describe('a card', () => {
  // 'local_service' has an icon and colour but no filter chip, so its label is the stored value;
  // 'weird_kind' is unknown and gets the fallback look as well.
  it.each([
    ['city_info', '同城', 'location', '#ff9500'],
    ['business', '店铺', 'store', '#30b0c7'],
    ['local_service', 'local_service', 'star', '#ff2d55'],
    ['chat_message', '聊天', 'chatbubble-filled', '#ff6b00'],
    ['weird_kind', 'weird_kind', 'info', '#666'],
  ])('the type pill of %s', (type, label, icon, color) => {
    expect(typePill(type)).toEqual({ label, icon, color })
  })

  // 'toString' is a name every plain object inherits, so a lookup that ignored this would return a
  // function instead of 其他. An empty reason stays empty and is not called 其他.
  it.each([
    ['spam', '广告垃圾'], ['violence', '暴力血腥'], ['fraud', '欺诈诱导'], ['minor', '未成年人不适'], ['other', '其他'],
    ['fake', '虚假信息'], ['infringement', '侵权盗用'], ['gambling', '涉嫌赌博'], ['drug', '涉嫌毒品'], ['toString', '其他'], ['hate', '其他'], ['', ''],
  ])('the reason %s reads "%s"', (reason, label) => {
    expect(reportReasonLabel(reason)).toBe(label)
  })

  it('reads every reason a user can report for by a label, never by its code', () => {
    // The pattern demands Chinese characters from start to end, so a new reason that has no label
    // and shows its Latin code fails here.
    for (const r of REPORT_REASONS) expect(reportReasonLabel(r.value)).toMatch(/^[\u4e00-\u9fa5]+$/)
  })

  it.each([
    ['pending', '待处理'], ['processing', '处理中'], ['auto_hidden', '自动隐藏'], ['resolved', '已处理'], ['rejected', '已驳回'], ['archived', 'archived'],
  ])('the status %s reads "%s"', (status, label) => {
    expect(reportStatusLabel(status)).toBe(label)
  })

  it('names an anonymous reporter, and keeps every snapshot image for the viewer', () => {
    expect(reporterName({ reporter_nickname: '' })).toBe('匿名用户')
    expect(reporterName({ reporter_nickname: '小凤' })).toBe('小凤')
    // The blank and the number are dropped before indexing, so index 2 means 'c' in the filtered
    // list and not the '' at that place in the stored one.
    const row = { content_snapshot: { images: ['a', 'b', '', 3, 'c', 'd', 'e'] } }
    expect(snapshotImages(row)).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(viewerStart(snapshotImages(row), 2)).toBe(2)
    expect(viewerStart(snapshotImages(row), 9)).toBe(0)
    expect(viewerStart(snapshotImages(row), -1)).toBe(0)
  })

  // A fixed "now" keeps the ages exact. Partial units round down: 90 seconds is 1 minute. The
  // oldest case is built in China time, so its date text does not depend on the machine's zone.
  const now = fromChinaTime(2026, 3, 20, 12, 0, 0)
  it.each([
    ['a future time', now + 60_000, '刚刚'],
    ['30 seconds', now - 30_000, '刚刚'],
    ['90 seconds', now - 90_000, '1分钟前'],
    ['59 minutes', now - 59 * 60_000, '59分钟前'],
    ['5 hours', now - 5 * 3_600_000, '5小时前'],
    ['6 days', now - 6 * 86_400_000, '6天前'],
    ['8 days, in China time', fromChinaTime(2026, 3, 12, 8, 5, 0), '03-12 08:05'],
    ['nothing', 0, ''],
  ])('a report made %s ago reads "%s"', (_n, t, text) => {
    expect(formatRelativeTime(t, now)).toBe(text)
  })
})

describe('the reads', () => {
  // An unset filter leaves its key out altogether; a key holding '' would match only rows with an
  // empty value.
  it.each([
    ['', '', {}],
    ['pending', '', { status: 'pending' }],
    ['', 'comment', { content_type: 'comment' }],
    ['resolved', 'city_info', { status: 'resolved', content_type: 'city_info' }],
  ] as const)('status %j and type %j read %j', (status, type, where) => {
    expect(reportCondition(status, type)).toEqual(where)
  })

  // A total sent as text is still read as a number, and an unreadable or absent one becomes 0
  // rather than NaN.
  it.each([
    [{ result: { data: [{ _id: 'a' }], total: 3 } }, 1, 3],
    [{ data: [{ _id: 'a' }, { _id: 'b' }], total: '7' }, 2, 7],
    [{ result: { total: 'x' } }, 0, 0],
    [null, 0, 0],
  ])('takes rows and total from %j', (res, n, total) => {
    expect(rowsOf(res)).toHaveLength(n)
    expect(totalOf(res)).toBe(total)
  })

  it('groups the page\'s distinct content ids by type and counts each pair, at least 1', () => {
    const page = [
      { _id: '1', content_type: 'city_info', content_id: 'i1' },
      { _id: '2', content_type: 'city_info', content_id: 'i1' },
      { _id: '3', content_type: 'comment', content_id: 'i1' },
      { _id: '4', content_type: 'city_info', content_id: 'i2' },
      { _id: '5', content_type: '', content_id: 'x' },
      { _id: '6', content_type: 'product' },
    ]
    expect([...contentIdsByType(page)]).toEqual([['city_info', ['i1', 'i2']], ['comment', ['i1']]])
    // The read holds three city_info/i1 rows: two from the page and one from elsewhere. Both page
    // rows of that pair therefore show 3, while the comment with the same id i1 is a separate pair
    // and shows 1. The last two rows were never counted and get the minimum of 1.
    const read = [...page.slice(0, 4), { _id: '9', content_type: 'city_info', content_id: 'i1' }]
    expect(withReportCounts(page, countPairs(read)).map((r) => r.total_report_count)).toEqual([3, 3, 1, 1, 1, 1])
  })

  it('reads on while a page is full, and stops at a short page', async () => {
    const asked: number[] = []
    const rows = await readAllPages(async (skip, limit) => {
      asked.push(skip)
      // With the default limit of 100, skips 0 and 100 return full pages and skip 200 returns 7
      // rows. The short page ends the loop after three reads, with 207 rows in all.
      return Array.from({ length: skip < 2 * limit ? limit : 7 }, (_, i) => ({ _id: `${skip + i}` }))
    })
    expect(asked).toEqual([0, STORE_READ_LIMIT, 2 * STORE_READ_LIMIT])
    expect(rows).toHaveLength(2 * STORE_READ_LIMIT + 7)
  })
})
