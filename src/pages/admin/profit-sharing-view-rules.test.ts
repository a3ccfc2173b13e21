/*
 * Checks the console's rules with plain objects and no network: the proposed sharing number, the
 * access derived from a user, the order in which missing fields are reported, and the merge of an
 * order's answer into the form. The form cases start from a form built at a fixed local time and
 * override just the fields under test, so the others keep their defaults.
 */
import { describe, expect, it } from 'vitest'
import { accessOf, applyContext, contextRows, generateOutOrderNo, newForm, requireCreateFields, requireSharingParams } from './profit-sharing-view-rules'

const form = (over: Record<string, unknown> = {}) => ({ ...newForm(new Date(2026, 6, 1, 9, 5, 7)), ...over })

describe('the service-provider console', () => {
  // Month 6 is July because Date months start at 0, and the one-digit parts of 9:05:07 prove the
  // zero padding.
  it('proposes "PS" and the local time to the second', () => expect(generateOutOrderNo(new Date(2026, 6, 1, 9, 5, 7))).toBe('PS20260701090507'))

  it.each([
    [{ role: 'reviewer' }, { isAdmin: false, canView: true }],
    [{ roles: ' auditor , x' }, { isAdmin: false, canView: true }],
    [{ role: ['admin'] }, { isAdmin: true, canView: true }],
    [{ role: 'merchant' }, { isAdmin: false, canView: false }],
    [null, { isAdmin: false, canView: false }],
  ])('access of %j', (user, out) => expect(accessOf(user)).toEqual(out))

  it('reports only the first missing field, in order', () => {
    expect(requireCreateFields(form({ subMchId: '', transactionId: '', outOrderNo: '', receiverName: '', amount: '', description: '' }))).toBe('请先填写子商户号')
    // The single space counts as missing, since the checks trim before they test.
    expect(requireCreateFields(form({ subMchId: '1', transactionId: '2', outOrderNo: ' ', amount: '' }))).toBe('请先填写商户分账单号')
    // The sharing number and receiver name keep their defaults, which is what lets the check get
    // as far as the amount.
    expect(requireCreateFields(form({ subMchId: '1', transactionId: '2', amount: '' }))).toBe('请先填写分账金额')
    // the unshared-amount query needs no sharing number
    expect(requireSharingParams(form({ subMchId: '1', transactionId: '2', outOrderNo: '' }), false)).toBe('')
    expect(requireSharingParams(form({ subMchId: '1', transactionId: '2', outOrderNo: '' }), true)).toBe('请先填写商户分账单号')
  })

  it('fills what the answer has, and the amount only for an automatic takeaway order', () => {
    const f = form({ amount: '9', description: 'd', subMchId: 'keep' })
    expect(applyContext(f, { order_id: 'o1', is_takeaway_auto_profit_sharing: false })).toMatchObject({ orderId: 'o1', amount: '9', description: 'd', subMchId: 'keep' })
    // Without a suggested amount the typed 9 is cleared, not kept.
    expect(applyContext(f, { order_no: 'N1', is_takeaway_auto_profit_sharing: true })).toMatchObject({ amount: '', description: '外卖订单N1平台及配送分账' })
    expect(applyContext(f, { is_takeaway_auto_profit_sharing: true, suggested_amount_fen: 580 }).amount).toBe('580')
    expect(contextRows({ is_profit_sharing: true }).at(-1)).toEqual(['分账标记', '是 / pending'])
    expect(contextRows({}).slice(1, 2)).toEqual([['商家订单ID', '--']])
  })
})
