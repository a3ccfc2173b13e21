import { describe, expect, it } from 'vitest'
import { activeTag, activeTitle, answerFailure, applyActiveAnswer, datePickChanges, requestCounter, type ActivePage } from './user-active-query-rules'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `u${i}` }))

describe('the daily active users query', () => {
  it('loads 41 active users as 20, 20 and 1, then has no more', () => {
    let state: ActivePage = { users: [], total: 0, page: 1, hasMore: true }
    const more: boolean[] = []
    for (const [i, n] of [20, 20, 1].entries()) {
      state = applyActiveAnswer(state, { list: rows(n), total: 41 }, i === 0)
      more.push(state.hasMore)
    }
    expect(state.users).toHaveLength(41)
    expect(state.page).toBe(4)
    expect(more).toEqual([true, true, false])
  })

  it('reads an answer without a list as empty', () => {
    expect(applyActiveAnswer({ users: rows(3), total: 3, page: 2, hasMore: true }, {}, true)).toMatchObject({ users: [], total: 0, hasMore: false })
  })

  it.each([
    ['2025-03-07', '2025-03-07', '今日活跃用户', '今日活跃'],
    ['2025-03-06', '2025-03-07', '当日活跃用户', '当日活跃'],
  ])('the date %s on %s reads %s', (date, today, title, tag) => {
    expect(activeTitle(date, today)).toBe(title)
    expect(activeTag(date, today)).toBe(tag)
  })

  it.each([
    [{ code: 0 }, null],
    [{ code: 400, message: '不能查询未来的日期' }, '不能查询未来的日期'],
    [{ code: 403 }, '查询失败'],
    [null, '查询失败'],
  ])('answer %j fails with %s', (res, text) => {
    expect(answerFailure(res)).toBe(text)
  })

  it('uses only the latest request', () => {
    const c = requestCounter()
    const first = c.next()
    const second = c.next()
    expect(c.isLatest(first)).toBe(false)
    expect(c.isLatest(second)).toBe(true)
  })

  it.each([['', false], ['2025-03-07', false], ['2025-03-06', true], [undefined, false]])('picking %j changes the date: %s', (picked, changes) => {
    expect(datePickChanges(picked, '2025-03-07')).toBe(changes)
  })
})
