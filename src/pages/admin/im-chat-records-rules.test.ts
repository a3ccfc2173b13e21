import { describe, expect, it } from 'vitest'
import { bodyText, buildChatRecordQuery, bulkExportText, emptyFilter, filterProblem, exportFileName, formatSecond, hasNextPage, localTime, mediaOf, partyText, thrownText } from './im-chat-records-rules'

describe('buildChatRecordQuery', () => {
  it('sends the day bounds in local time and only the filled filters, trimmed', () => {
    const q = buildChatRecordQuery({ ...emptyFilter(), user_id: ' u1 ', keyword: '   ', start_date: '2026-01-01', end_date: '2026-01-31' }, 2)
    expect(q).toEqual({ page: 2, pageSize: 20, start_time: new Date(2026, 0, 1, 0, 0, 0).getTime(), end_time: new Date(2026, 0, 31, 23, 59, 59).getTime(), user_id: 'u1' })
  })
  it('carries an end without a start', () => {
    const q = buildChatRecordQuery({ ...emptyFilter(), end_date: '2026-02-03' }, 1)
    expect(q).toEqual({ page: 1, pageSize: 20, end_time: new Date(2026, 1, 3, 23, 59, 59).getTime() })
  })
  it.each([
    [{ end_date: '2026/01/31' }, '结束日期格式应为 2026-01-31'],
    [{ start_date: '2026-1-1', end_date: '31.01.2026' }, '结束日期格式应为 2026-01-31'],
    [{ start_date: '2026-02-30' }, '开始日期格式应为 2026-01-01'],
    [{ start_date: ' 2026-01-01 ', end_date: '2026-01-31' }, null],
    [{ start_date: '  ' }, null],
  ])('refuses the dates %j with %j', (dates, problem) => {
    expect(filterProblem({ ...emptyFilter(), ...dates })).toBe(problem)
  })
  it('states the count of a bulk export and the limit it stops at', () => {
    expect(bulkExportText(60)).toBe('未按用户或关键词筛选，将导出全部用户的聊天记录共60条')
    expect(bulkExportText(5000)).not.toContain('上限')
    expect(bulkExportText(5001)).toBe('未按用户或关键词筛选，将导出全部用户的聊天记录共5001条（超出5000条上限，仅导出最新5000条）')
  })
  it('gives no usable time for a date in another form', () => {
    expect(buildChatRecordQuery({ ...emptyFilter(), start_date: '2026/01/01' }, 1).start_time).toBeNaN()
    expect(localTime('2026-02-30 00:00:00')).toBeNaN()
  })
})

describe('paging and records', () => {
  it.each([[2, 40, false], [1, 40, true], [1, 20, false], [1, 21, true]])('page %d of %d has a next page: %s', (page, total, next) => {
    expect(hasNextPage(page, total)).toBe(next)
  })
  it('names parties and shows bodies', () => {
    expect(partyText({ from_uid: 'u1', from_user: { nickname: '阿美' } }, 'from')).toBe('阿美（u1）')
    expect(partyText({ from_uid: 'u1', nickname: '备用' }, 'from')).toBe('备用（u1）')
    expect(partyText({ to_uid: '', nickname: '备用' }, 'to')).toBe('未知（-）')
    expect(bodyText('hi')).toBe('hi')
    expect(bodyText(null)).toBe('{}')
    expect(bodyText({ url: 'x' })).toBe('{\n  "url": "x"\n}')
    expect(mediaOf({ media: ['a'] })).toEqual(['a'])
    expect(mediaOf('x')).toBeUndefined()
    expect(formatSecond(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('2026-01-02 03:04:05')
    expect(formatSecond('')).toBe('-')
  })
  it('names an export without a file name by the time', () => {
    expect(exportFileName({}, 123)).toBe('im-chat-records-123.csv')
    expect(exportFileName({ fileName: 'a.csv' }, 123)).toBe('a.csv')
    expect(thrownText({ errMsg: 'x', message: 'y' }, 'z')).toBe('x')
    expect(thrownText({ message: 'y' }, 'z')).toBe('y')
    expect(thrownText(null, 'z')).toBe('z')
  })
})
