/*
 * Covers the texts of the temporary-password review page, from the tabs to the reviewer dialog.
 * Most cases feed a sparse record to a pure function and compare the complete result, so fallbacks
 * and row order are pinned along with the wording. The administrator check is the exception, as it
 * must also survive stored data that cannot be parsed.
 */
import { describe, expect, it } from 'vitest'
import {
  REVIEW_TABS, candidateLine, candidateName, cardRows, designatedLine, designatedName, listFooterText, markCandidate, reviewAccountOf,
  reviewLoginNote, reviewNoteLine, reviewPasswordOf, storedIsAdmin,
} from './temp-password-review-rules'

/**
 * `Date.UTC` counts months from 0, so 2 is March, and 01:05 UTC is 09:05 in China.
 */
const AT = Date.UTC(2025, 2, 7, 1, 5) // 3-7 09:05 in China

describe('the tabs', () => {
  it('send numbers, and the empty text for all', () => {
    // The empty text has to stay distinct from 0, which is the waiting status; a truthiness test
    // on the tab value would mix them up.
    expect(REVIEW_TABS.map((t) => [t.label, t.value])).toEqual([['待审核', 0], ['已通过', 1], ['已失效', 2], ['已拒绝', 3], ['全部', '']])
  })
})

// Role names must match whole, so `mall_admin` gives no rights. Broken JSON throws inside
// `storedIsAdmin` and is caught as false.
describe('the administrator flag from the stored record', () => {
  it.each([
    ['role list', { role: ['admin'] }, true],
    ['roles text', { roles: 'reviewer, admin' }, true],
    ['the record as JSON text', JSON.stringify({ role: ['admin'] }), true],
    ['a reviewer', { role: ['reviewer'] }, false],
    ['a name containing admin', { role: ['mall_admin'] }, false],
    ['unreadable', '{not json', false],
    ['nothing', null, false],
  ])('%s', (_l, stored, admin) => {
    expect(storedIsAdmin(stored)).toBe(admin)
  })
})

describe('a request card', () => {
  // Phone, applicant and filing time have a row in both cases, with a placeholder for a missing
  // phone or applicant. Owner, reviewer and the later times appear only when they hold a value.
  it.each([
    ['a waiting request', { owner_mobile: '13800000002', owner_nickname: '测试商家', applicant_name: '内容审核员', create_time: AT },
      [['登录手机号', '13800000002'], ['店主', '测试商家'], ['申请人', '内容审核员'], ['申请时间', '3-7 09:05']]],
    ['an invalid one without phone or applicant', { create_time: AT, reviewer_name: '平台管理员', review_time: AT, revoke_time: AT + 3600_000 },
      [['登录手机号', '未绑定'], ['申请人', '-'], ['申请时间', '3-7 09:05'], ['处理人', '平台管理员'], ['处理时间', '3-7 09:05'], ['失效时间', '3-7 10:05']]],
  ])('%s', (_l, r, rows) => {
    expect(cardRows(r)).toEqual(rows)
  })

  // The assigned login account wins over the owner's phone, and the note depends on `login_type`
  // alone.
  it.each([
    [{ login_account: 'shop_ab', owner_mobile: '1', temp_password: 'x', login_type: 'username' }, 'shop_ab', 'x', '店主未绑定手机号，已分配用户名登录'],
    [{ owner_mobile: '13800000002' }, '13800000002', '-', '店主使用手机号登录'],
    [{}, '-', '-', '店主使用手机号登录'],
  ])('credential box of %j', (r, account, password, note) => {
    expect([reviewAccountOf(r), reviewPasswordOf(r), reviewLoginNote(r)]).toEqual([account, password, note])
  })

  it('joins a note to its state with no space', () => {
    expect(reviewNoteLine({ status: 3, review_reason: '资料不全' })).toBe('已拒绝备注：资料不全')
    expect(reviewNoteLine({ status: 3, review_reason: '' })).toBe('')
  })
})

describe('the footer', () => {
  // Loading outranks the empty text, so a first load with 0 rows does not claim there are no
  // requests.
  it.each([
    [0, false, true, '暂无临时密码申请'],
    [0, true, false, '加载中...'],
    [3, true, false, '加载中...'],
    [3, false, true, '没有更多了'],
    [10, false, false, ''],
  ])('%i rows, loading %s, no more %s', (count, loading, noMore, text) => {
    expect(listFooterText(count, loading, noMore)).toBe(text)
  })
})

describe('the reviewer dialog', () => {
  it('names candidates and designated reviewers', () => {
    expect([candidateName({ nickname: 'A', username: 'a' }), candidateName({ username: 'a' }), candidateName({})]).toEqual(['A', 'a', '未命名用户'])
    expect([candidateLine({ mobile: '1', username: 'a' }), candidateLine({ username: 'a' }), candidateLine({})]).toEqual(['1', 'a', '未绑定手机号'])
    expect([designatedName({}), designatedLine({})]).toEqual(['用户', '未绑定手机号'])
  })
  it('marks only the candidate of the user', () => {
    // Both start designated, so u2 keeping its mark shows that the change is confined to the
    // matching `userId`.
    const out = markCandidate([{ userId: 'u1', designated: true }, { userId: 'u2', designated: true }], 'u1', false)
    expect(out).toEqual([{ userId: 'u1', designated: false }, { userId: 'u2', designated: true }])
  })
})
