/*
 * Fixes what a merchant-side applicant sees when requesting a temporary password for a shop. The
 * first block ties the apply button to the shop's `activeStatus` and to the id of the shop whose
 * application is being sent. The others cover the answer to an application, the record filter and
 * the text copied with the credentials.
 */
import { describe, expect, it } from 'vitest'
import {
  appliedStatus, appliedToast, applyButtonDimmed, applyButtonText, canApply, credentialClipboardText, filterRecords, loginAccountOf,
  loginNoteOf, recordsEmptyText, shopStateLabel, shopStateTone,
} from './temp-password-rules'

describe('the apply button of a found shop', () => {
  // Columns after the shop are the id being sent, then whether applying is allowed, the button
  // text, dimmed, the state label and its tone. While s1 is being sent, s2 cannot apply either,
  // yet its button is neither dimmed nor relabelled. The unknown state 9 can apply and borrows the
  // pending tone.
  it.each([
    ['no request', {}, '', true, '申请临时密码', false, '未申请', 'none'],
    ['a waiting request', { activeStatus: 0 }, '', false, '申请临时密码', true, '待审核', 'pending'],
    ['a waiting request sent as text', { activeStatus: '0' }, '', false, '申请临时密码', true, '待审核', 'pending'],
    ['a released request', { activeStatus: 1 }, '', true, '获取临时密码', false, '已通过', 'released'],
    ['an invalid request', { activeStatus: 2 }, '', true, '申请临时密码', false, '已失效', 'invalid'],
    ['a rejected request', { activeStatus: 3 }, '', true, '申请临时密码', false, '已拒绝', 'rejected'],
    ['an unknown state', { activeStatus: 9 }, '', true, '申请临时密码', false, '未知', 'pending'],
    ['its own application being sent', { shopId: 's1' }, 's1', false, '提交中', true, '未申请', 'none'],
    ['another shop being sent', { shopId: 's2' }, 's1', false, '申请临时密码', false, '未申请', 'none'],
  ])('%s', (_l, shop, sending, can, text, dimmed, label, tone) => {
    expect(canApply(shop, sending)).toBe(can)
    expect(applyButtonText(shop, sending)).toBe(text)
    expect(applyButtonDimmed(shop, sending)).toBe(dimmed)
    expect(shopStateLabel(shop)).toBe(label)
    expect(shopStateTone(shop)).toBe(tone)
  })

  // An answer without a status is treated as 0, still waiting, so release is never announced
  // without an explicit 1.
  it.each([[1, '已放行，请查看下方申请记录', 1], [0, '申请已提交，等待管理员放行', 0], [undefined, '申请已提交，等待管理员放行', 0]])(
    'an application answered with status %s', (status, toast, next) => {
      expect(appliedToast(status)).toBe(toast)
      expect(appliedStatus(status)).toBe(next)
    })
})

describe('the record filter', () => {
  // Record b carries its status as text and must be found by the numeric filter 1. Record e has an
  // unreadable status, so only "all" lists it.
  const records = [{ _id: 'a', status: 0 }, { _id: 'b', status: '1' }, { _id: 'c', status: 1 }, { _id: 'd', status: 3 }, { _id: 'e', status: 'x' }]
  it.each([
    ['all', ['a', 'b', 'c', 'd', 'e']],
    [1, ['b', 'c']],
    [0, ['a']],
    [2, []],
    [3, ['d']],
  ] as const)('%s lists %j', (filter, ids) => {
    expect(filterRecords(records, filter).map((r) => r._id)).toEqual(ids)
  })
  it('tells an empty list by filter', () => {
    expect(recordsEmptyText('all')).toBe('暂无申请记录')
    expect(recordsEmptyText(2)).toBe('暂无该状态的申请记录')
  })
})

describe('the credentials', () => {
  // Without a password the result is null rather than a partial text, even when the account is
  // known. The first case holds both an account and a different phone, and the account is the one
  // copied.
  it.each([
    ['account and password', { shop_name: '凤凰古城米粉店', login_account: '13800000002', owner_mobile: '13900000000', temp_password: 'abcDEF234xyz' }, '店铺：凤凰古城米粉店\n登录账号：13800000002\n临时密码：abcDEF234xyz'],
    ['no account: the owner\'s phone', { shop_name: '店', owner_mobile: '13800000002', temp_password: 'p' }, '店铺：店\n登录账号：13800000002\n临时密码：p'],
    ['no shop name', { login_account: 'shop_ab', temp_password: 'p' }, '店铺：店铺\n登录账号：shop_ab\n临时密码：p'],
    ['no password', { login_account: '13800000002' }, null],
    ['neither', {}, null],
  ])('%s', (_l, record, text) => {
    expect(credentialClipboardText(record)).toBe(text)
  })
  it('names the account and how the owner logs in', () => {
    expect(loginAccountOf({ owner_mobile: '13800000002' })).toBe('13800000002')
    // No account and no phone gives an empty text here, not a placeholder.
    expect(loginAccountOf({})).toBe('')
    expect(loginNoteOf({ login_type: 'username' })).toBe('该店主账号未绑定手机号，已分配用户名登录')
    expect(loginNoteOf({})).toBe('该店主账号使用手机号登录')
  })
})
