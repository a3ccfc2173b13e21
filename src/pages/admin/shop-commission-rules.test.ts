/*
 * Checks the rate calculation, the save check, the phone pattern and the status label with literal
 * rows, so no page or server is needed. `checkSave` reads its rates through `rateOf`, which makes
 * the first table the base for the later ones. Messages are compared in full, so rewording a
 * rule's text breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { MOBILE, businessStatus, checkSave, rateOf } from './shop-commission-rules'

describe('shop commission', () => {
  // `toBe` compares with `Object.is`, so the `NaN` row can pass. That `NaN` matters: it is what
  // makes `checkSave` answer 'abc' with the range message.
  it.each([['', 3, 3], ['', undefined, 0], [' 4.5 ', 3, 4.5], ['x', 3, Number.NaN]])('rate of %j over %j', (input, stored, out) => expect(rateOf(input, stored)).toBe(out))

  // The first failing check wins: '100.5' also lacks a promoter, yet gets the range message. A
  // typed '0' is not empty, so it overrides the stored 3 and no promoter is needed.
  it.each([
    ['takeaway', { _id: 's', _inputRate: '5' }, null],
    ['takeaway', { _id: 's', _inputRate: '5.5' }, '官方抽佣比例必须在0-5之间'],
    ['takeaway', { _id: 's', _inputRate: 'abc' }, '官方抽佣比例必须在0-5之间'],
    ['takeaway', { _id: 's', _inputRate: '5', _inputPromoterRate: '100.5' }, '推广员抽佣比例必须在0-100之间'],
    ['takeaway', { _id: 's', _inputRate: '5', _inputPromoterRate: '10' }, '设置推广员抽佣时必须先绑定推广员'],
    ['takeaway', { _id: 's', commission_rate: 2, promoter_commission_rate: 3, promoter_user_id: '' }, '设置推广员抽佣时必须先绑定推广员'],
    ['takeaway', { _id: 's', commission_rate: 2, promoter_commission_rate: 3, _inputPromoterRate: '0' }, null],
    ['groupbuy', { _id: 'g', _inputRate: '2' }, null],
    ['groupbuy', { _id: 'g', _inputRate: '2.01' }, '团购抽佣比例必须在0-2之间'],
  ] as const)('%s %j', (kind, row, message) => {
    const r = checkSave(kind, row)
    if (message === null) expect(r.ok).toBe(true)
    else expect(r).toEqual({ ok: false, message })
  })

  it('sends the stored rates when both fields are empty, and no shop type for takeaway', () => {
    expect(checkSave('takeaway', { _id: 's', commission_rate: 1.5, promoter_commission_rate: 2, promoter_user_id: 'u' })).toEqual({ ok: true, data: { shopId: 's', commissionRate: 1.5, promoterCommissionRate: 2, promoterUserId: 'u' } })
    expect(checkSave('groupbuy', { _id: 'g' })).toEqual({ ok: true, data: { shopId: 'g', shopType: 'groupbuy', commissionRate: 0 } })
  })

  it.each([['13812345678', true], ['12812345678', false], ['1381234567', false], ['12345678901', false]])('phone %s', (m, ok) => expect(MOBILE.test(m)).toBe(ok))
  // The sold-out text is tested before `isActive`, so it wins even when `isActive` is true.
  it.each([[{ businessStatus: '售罄', isActive: true }, '已售罄'], [{ isActive: true }, '营业中'], [{ isActive: false }, '休息中'], [{}, '未知']])('status %#', (row, label) => expect(businessStatus(row).label).toBe(label))
})
