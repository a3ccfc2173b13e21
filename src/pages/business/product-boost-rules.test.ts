/*
 * Checks the paid boost's rules as plain functions, without mounting a page: the payable amount,
 * the custom field's hint, the weight, the refusal text and the confirmation test.
 */
import { describe, expect, it } from 'vitest'
import { amountToPay, customHint, needsConfirmation, payRefusal, weightOf } from './product-boost-rules'

describe('the boost amount', () => {
  // A preset wins over typed text on both platforms, and typed text counts only off iOS. There
  // 25.5 pays floor(25.5 / 10) * 10 = 20, while 1e3 pays 0 because only digits and one dot are
  // accepted.
  it.each([
    [0, '25.5', false, 20],
    [0, '9.99', false, 0],
    [0, '10', false, 10],
    [0, 'abc', false, 0],
    [0, '', false, 0],
    [0, '0', false, 0],
    [0, '1e3', false, 0],
    [0, '-20', false, 0],
    [50, '25.5', false, 50],
    [0, '100', true, 0],
    [30, '', true, 30],
  ])('preset %i, typed "%s", iOS %s → pays %i', (preset, text, ios, amount) => {
    expect(amountToPay(preset, text, ios)).toBe(amount)
  })

  it.each([['25.5', '= 200权重'], ['10', '= 100权重'], ['9.99', ''], ['abc', ''], ['1000', '= 10000权重']])('hints "%s" as "%s"', (text, hint) => {
    expect(customHint(text)).toBe(hint)
  })

  it('buys 10 weight per yuan', () => {
    expect([weightOf(20), weightOf(500), weightOf(0)]).toEqual([200, 5000, 0])
  })

  it.each([[0, true, '请选择购买金额'], [0, false, '最低充值10元'], [9, false, '最低充值10元'], [10, false, null], [10, true, null]])('refuses %i (iOS %s) with %j', (amount, ios, refusal) => {
    expect(payRefusal(amount, ios)).toBe(refusal)
  })

  it.each([['wxpay', true], ['appleiap', true], ['balance', false], ['ad_balance', false], ['', false], [undefined, false]])('confirms a %s payment: %s', (m, yes) => {
    expect(needsConfirmation(m)).toBe(yes)
  })
})
