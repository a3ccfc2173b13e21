/*
 * Table tests for the texts and actions of a rider complaint card, together with the status
 * filter, paging and author lookup taken from the feedback administration's rules. Each case hands
 * a small literal to a function and compares the whole result.
 */
import { describe, expect, it } from 'vitest'
import { actionsOf, minuteOf, replyCounter, replyProblem, riderLineOf, riderNameOf } from './rider-feedback-manage-rules'
import { attachAuthors, briefOf, hasMorePages, statusCondition } from './feedback-manage-rules'

describe('rider complaint cards', () => {
  it.each([
    [{ rider_name: '张立军', user: { nickname: '小张' } }, '张立军'],
    [{ user: briefOf({ _id: 'u', username: 'rider1' }) }, 'rider1'],
    [{ user: briefOf({ _id: 'u' }) }, '未知用户'],
    [{ user: null }, '未知骑手'],
  ])('names %j as %s', (row, name) => expect(riderNameOf(row)).toBe(name))

  it.each([
    [{ station_name: '凤凰站', station_city: '凤凰县', rider_phone: '138', contact: 'wx' }, '凤凰站 · 138'],
    [{ station_city: '凤凰县', contact: 'wx' }, '凤凰县 · wx'],
    [{}, '未分配站点 · 无电话'],
  ])('draws the line of %j', (row, line) => expect(riderLineOf(row)).toBe(line))

  // The label follows the reply text, not the status: an empty string at status 3 still offers a
  // first reply.
  it.each([
    [{ status: 0, reply: '' }, { markProcessing: true, replyLabel: '回复骑手', close: true }],
    [{ status: 1 }, { markProcessing: false, replyLabel: '回复骑手', close: true }],
    [{ status: 2, reply: '已处理' }, { markProcessing: false, replyLabel: '修改回复', close: true }],
    [{ status: 3, reply: '' }, { markProcessing: false, replyLabel: '回复骑手', close: false }],
  ])('offers for %j', (row, actions) => expect(actionsOf(row)).toEqual(actions))

  it('formats the time to the minute in local time', () => {
    // Building the time from local parts keeps the expected text independent of the machine's time
    // zone. Month 0 is January, and the single digits exercise the zero padding.
    expect(minuteOf(new Date(2025, 0, 2, 3, 4).getTime())).toBe('2025-01-02 03:04')
    expect(minuteOf(undefined)).toBe('')
  })

  it('counts the reply and refuses blanks', () => {
    expect(replyCounter('已联系')).toBe('3/500')
    expect(replyProblem('  \n')).toBe('请输入回复内容')
    expect(replyProblem(' 好 ')).toBe('')
  })

  it('filters by status and pages by ten against the count', () => {
    expect(statusCondition(-1)).toEqual({})
    expect(statusCondition(0)).toEqual({ status: 0 })
    // A count of 10 is used up by page 1, while 11 leaves one record for page 2.
    expect(hasMorePages(1, 10)).toBe(false)
    expect(hasMorePages(1, 11)).toBe(true)
    // u2 is missing from the map, so its row stays in the list without a nickname.
    expect(attachAuthors([{ user_id: 'u1' }, { user_id: 'u2' }], new Map([['u1', { _id: 'u1', nickname: 'n', avatar: '' }]])).map((r) => r.user?.nickname ?? null)).toEqual(['n', null])
  })
})
