/*
 * Checks the wording and marks of a conversation row by calling the rule functions on plain
 * values, with no component mounted.
 */
import { describe, expect, it } from 'vitest'
import { badgeView, displayTitle, redNote, shortTime, tempSourceText } from './conversation-rules'

describe('temporary conversations', () => {
  it.each([
    ['order:12#', false, '【配送订单12#】'],
    ['order:', false, '【配送订单】'],
    ['order:【午餐】', false, '【午餐】'],
    ['order:A12', false, '【A12】'],
    ['order:【配送订单SP202503061230451234】', false, '【配送订单SP202503061230451234】'],
    ['shop', false, '来自店铺'],
    ['shop_7', false, ''],
    ['local_circle', false, '来自城友圈'],
    ['order:12#', true, ''],
  ])('source %j (initiator %s) reads %j', (src, initiator, label) => expect(tempSourceText(src, initiator)).toBe(label))

  // The title suffix goes by prefix while the source label needs an exact key, so shop_7 gets 【商家】
  // here although it has no label above.
  it.each([
    [{ title: '米粉店', temp_source: 'order:12#' }, '米粉店【骑手】'],
    [{ title: '米粉店', temp_source: 'shop_7' }, '米粉店【商家】'],
    [{ title: '小王' }, '小王'],
  ])('title of %j', (c, title) => expect(displayTitle(c)).toBe(title))
})

describe('card marks', () => {
  it('a draft wins over mentions; mentions over an unread group notice', () => {
    expect(redNote({ hasDraft: true, remind_msg_ids: ['m1'] })).toBe('[草稿]')
    expect(redNote({ remind_msg_ids: ['m1'], unread_group_notice_id: 'n' })).toBe('[@我]')
    expect(redNote({ unread_group_notice_id: 'n' })).toBe('[有未读群公告]')
    expect(redNote({})).toBe('')
  })

  // A count of 0 is falsy and returns before the mute check, so it draws nothing; 3 on a muted
  // conversation becomes a bare dot without its number.
  it.each([
    [3, true, { dot: true, text: '' }],
    [120, false, { dot: false, text: '99+' }],
    ['dot', false, { dot: true, text: '' }],
    [0, false, { dot: false, text: '' }],
  ])('badge %j muted %s', (badge, mute, view) => expect(badgeView(badge, mute)).toEqual(view))

  // The cut needs both three blank-separated parts and a slash; 昨天 09:03 has two parts and stays
  // whole.
  it('a friendly time with a date is cut to the date', () => {
    expect(shortTime('2024/1/2 09:03 x')).toBe('2024/1/2')
    expect(shortTime('昨天 09:03')).toBe('昨天 09:03')
  })
})
