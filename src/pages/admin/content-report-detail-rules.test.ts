/*
 * Checks the report detail rules from display to decision: labels and banners, whether the
 * reported content still exists, then the handling choices. The same choices feed two outputs, the
 * summary an operator confirms and the request that is sent, and each has its own table here. The
 * summary cases start from the sheet's defaults, while most request cases pass partial choices to
 * show what a missing one becomes.
 */
import { describe, expect, it } from 'vitest'
import {
  MERGE_NOTICE, banDayLabel, clipNote, defaultHandlingOptions, detailTypeLabel, firstRow, handledToast, handlingRequest, isLiveRecord,
  isOpenReport, maskId, resolveDialogContent, resolveSummary, statusBanner,
} from './content-report-detail-rules'

describe('labels', () => {
  it.each([
    ['city_info', '同城信息'], ['local_service', '本地服务'], ['chat_message', '聊天消息'], ['business', '店铺'], ['thing', 'thing'],
  ])('the type %s reads "%s"', (type, label) => {
    expect(detailTypeLabel(type)).toBe(label)
  })

  // 'archived' stands for a status outside the banner table: it gets the grey info look and does
  // not count as open.
  it.each([
    ['pending', 'info', '#ff9500', true],
    ['processing', 'flag', '#007aff', true],
    ['auto_hidden', 'eye-off', '#ff3b30', true],
    ['resolved', 'checkmark', '#28a745', false],
    ['rejected', 'close', '#999', false],
    ['archived', 'info', '#666', false],
  ])('%s: banner %s in %s, open %s', (status, icon, color, open) => {
    expect(statusBanner(status)).toEqual({ icon, color })
    expect(isOpenReport(status)).toBe(open)
  })

  // Eight characters is the longest id shown whole. The number is turned into text first, so its
  // 11 digits are cut to the first and last four like any long id.
  it.each([
    ['abcdefghij', 'abcd...ghij'],
    ['abcdefgh', 'abcdefgh'],
    ['', ''],
    [undefined, ''],
    [12345678901, '1234...8901'],
  ])('maskId(%j) is "%s"', (id, shown) => {
    expect(maskId(id)).toBe(shown)
  })
})

describe('whether the content is there', () => {
  it.each([
    [{ _id: 'a' }, true],
    [{ _id: 'a', is_revoke: false }, true],
    [{ _id: 'a', is_revoke: true }, false],
    [null, false],
  ])('a record %j reads as there: %s', (row, there) => {
    expect(isLiveRecord(row)).toBe(there)
  })

  // Rows under result.data are preferred, with data as the fallback; an empty list gives null, so
  // a caller can tell that nothing was found.
  it('takes the first row of either answer shape', () => {
    expect(firstRow({ result: { data: [{ _id: 'r' }] } })).toEqual({ _id: 'r' })
    expect(firstRow({ data: [{ _id: 's' }] })).toEqual({ _id: 's' })
    expect(firstRow({ result: { data: [] } })).toBeNull()
  })
})

describe('the decision', () => {
  // Each call builds fresh defaults and lays the overrides on top, so a case names only what
  // differs and cannot leak into the next.
  const o = (over = {}) => ({ ...defaultHandlingOptions(), ...over })

  it('starts from deletion and restriction, no ban, 7 days, an empty note', () => {
    expect(defaultHandlingOptions()).toEqual({ deleteContent: true, restrictAuthor: true, restrictionDays: 0, banAuthor: false, banDays: 7, adminNote: '' })
  })

  // Measures keep a fixed order: deletion, restriction, ban. A ban of 0 days means for good and
  // reads 永久, while 5 matches no offered option and falls back to the 7-day label.
  it.each([
    ['the defaults', {}, '将执行：删除内容、禁止作者聊天、发城友圈、发同城信息和评论'],
    ['nothing chosen', { deleteContent: false, restrictAuthor: false }, '仅标记为已处理'],
    ['deletion and a 30-day ban', { restrictAuthor: false, banAuthor: true, banDays: 30 }, '将执行：删除内容、封禁作者登录 30 天'],
    ['a ban for good', { deleteContent: false, restrictAuthor: false, banAuthor: true, banDays: 0 }, '将执行：封禁作者登录 永久'],
    ['a ban of an unknown length', { deleteContent: false, restrictAuthor: false, banAuthor: true, banDays: 5 }, '将执行：封禁作者登录 7 天'],
  ])('%s: "%s"', (_n, over, summary) => {
    expect(resolveSummary(o(over))).toBe(summary)
    expect(resolveDialogContent(o(over))).toBe(`${summary}\n\n${MERGE_NOTICE}`)
  })

  it('the merge notice and the ban labels', () => {
    expect(MERGE_NOTICE).toBe('同内容的其他举报将自动合并处理。此操作不可撤销。')
    expect([3, 7, 30, 0].map(banDayLabel)).toEqual(['3 天', '7 天', '30 天', '永久'])
  })

  // The request does not inherit the sheet's defaults: with only a ban given, deleteContent and
  // restrictAuthor come out false although the sheet starts with both on. banDays 0 must survive
  // as 0, because a falsy check would turn a permanent ban into 7 days.
  it.each([
    ['uphold with nothing chosen', 'resolve', { deleteContent: false, restrictAuthor: false, banAuthor: false }, { deleteContent: false, restrictAuthor: false, banAuthor: false, banDays: 7, adminNote: '' }],
    ['uphold, delete and ban 30 days', 'resolve', { deleteContent: true, restrictAuthor: false, banAuthor: true, banDays: 30, adminNote: '属实' }, { deleteContent: true, restrictAuthor: false, banAuthor: true, banDays: 30, adminNote: '属实' }],
    ['uphold, ban for good', 'resolve', { banAuthor: true, banDays: 0 }, { deleteContent: false, restrictAuthor: false, banAuthor: true, banDays: 0, adminNote: '' }],
    ['reject', 'reject', undefined, { deleteContent: false, restrictAuthor: false, banAuthor: false, banDays: 7, adminNote: '' }],
  ] as const)('%s', (_n, action, choices, expected) => {
    expect(handlingRequest('rep1', action, choices as never)).toEqual({ reportId: 'rep1', action, restrictionDays: 0, ...expected })
  })

  it('always asks for 0 days of restriction, whatever the choices hold', () => {
    expect(handlingRequest('rep1', 'resolve', o({ restrictionDays: 9 })).restrictionDays).toBe(0)
  })

  // An empty or missing log leaves the message alone, without a trailing "：".
  it.each([
    ['举报已处理', ['删除内容', '封禁作者登录 30 天'], '举报已处理：删除内容、封禁作者登录 30 天'],
    ['已驳回举报', [], '已驳回举报'],
    ['已驳回举报', undefined, '已驳回举报'],
  ])('the toast of %s with %j', (message, log, text) => {
    expect(handledToast(message, log)).toBe(text)
  })

  // Length is counted by spreading the string into code points, the way clipNote cuts it, so a
  // character made of two UTF-16 units is never split.
  it('cuts a note at 200 characters', () => {
    expect([...clipNote('注'.repeat(250))]).toHaveLength(200)
    expect(clipNote('短')).toBe('短')
  })
})
