/*
 * Checks how points and a second balance reduce an amount in yuan. The points deduction is worked
 * out first, and the second is limited to what remains above the minimum payment. Each case
 * overrides a few fields of one shared base input, which the spreads leave unchanged.
 */
import { describe, expect, it } from 'vitest'
import { computeDeductions, toFen, type DeductionInput } from './deductions'

/**
 * The 1234 points are worth 12.34 yuan, more than the amount of 10, so by default the minimum
 * payment of 0.01 is what limits the deduction.
 */
const base: DeductionInput = {
  amount: 10, allowFoodPowerDeduct: true, allowFoodSourceDeduct: true, allowFullDeduct: false, foodPowerMaxRatio: 1, foodSourceIntegerOnly: false,
  foodPower: 1234, foodPowerSource: 5, powerOn: true, sourceOn: true,
}

describe('points deductions', () => {
  it.each([
    ['食力 first, leaving the minimum', {}, { powerDeduction: 9.99, sourceDeduction: 0, actualPay: 0.01, nothingLeft: false }],
    ['a full deduction allowed', { allowFullDeduct: true }, { powerDeduction: 10, actualPay: 0, nothingLeft: true }],
    ['a 0.5 ratio on 30 yuan', { amount: 30, foodPower: 99999, foodPowerMaxRatio: 0.5, sourceOn: false }, { powerDeduction: 15, actualPay: 15 }],
    ['源泉 in whole yuan only', { amount: 30, powerOn: false, foodPowerSource: 1.7, foodSourceIntegerOnly: true }, { sourceDeduction: 1, actualPay: 29 }],
    ['fractional points floored', { amount: 30, foodPower: 1234.9, sourceOn: false }, { powerDeduction: 12.34 }],
    ['only 源泉 when 食力 is off', { powerOn: false, foodPowerSource: 20 }, { powerDeduction: 0, sourceDeduction: 9.99 }],
  ])('%s', (_n, over, expected) => {
    expect(computeDeductions({ ...base, ...over })).toMatchObject(expected)
  })

  it('shrinks 源泉 when 食力 comes on, and gives it back when 食力 goes off', () => {
    const onlySource = computeDeductions({ ...base, foodPower: 300, foodPowerSource: 20, powerOn: false })
    expect(onlySource.sourceDeduction).toBe(9.99)
    // 300 points take 3 yuan, so the other balance of 20 may cover only 10 - 3 - 0.01 = 6.99.
    const both = computeDeductions({ ...base, foodPower: 300, foodPowerSource: 20 })
    expect(both).toMatchObject({ powerDeduction: 3, sourceDeduction: 6.99, actualPay: 0.01 })
  })

  it('turns yuan into fen without float drift', () => {
    // 19.99 * 100 falls just below 1999 in floating point, so truncating would lose a fen.
    expect(toFen(19.99)).toBe(1999)
    expect(toFen(0.29)).toBe(29)
  })
})
