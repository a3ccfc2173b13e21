/*
 * Checks how the answers of a coupon read and of a free claim are interpreted when fields are
 * missing or of another type.
 */
import { describe, expect, it } from 'vitest'
import { claimToast, rowsOf } from './ad-landing-rules'

describe('what a claim answer shows', () => {
  // Only the number 0 is a success; the string '0' and a bare success flag are not.
  it.each([
    [{ code: 0 }, { ok: true, message: '领取成功', type: 'success' }],
    [{ code: 409, message: '优惠券已领完' }, { ok: false, message: '优惠券已领完', type: 'error' }],
    [{ code: 400, message: '' }, { ok: false, message: '领取失败', type: 'error' }],
    [{ code: '0' }, { ok: false, message: '领取失败', type: 'error' }],
    [{ success: true }, { ok: false, message: '领取失败', type: 'error' }],
    [null, { ok: false, message: '领取失败', type: 'error' }],
  ])('%j', (answer, shown) => expect(claimToast(answer)).toEqual(shown))
})

describe('the rows of a read', () => {
  // Null marks an answer without rows, as distinct from an empty list.
  it.each([
    [{ result: { data: [{ _id: 'a' }] } }, [{ _id: 'a' }]],
    [{ data: [{ _id: 'b' }] }, [{ _id: 'b' }]],
    [{ result: {} }, null],
    [undefined, null],
  ])('%j', (res, rows) => expect(rowsOf(res)).toEqual(rows))
})
