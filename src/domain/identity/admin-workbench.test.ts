/*
 * Checks the workbench's labels, credit amounts and random passwords. The password code takes its
 * random words as a function, so `scripted` can stand in for a real source and make each draw
 * repeatable.
 */
import { describe, expect, it } from 'vitest'
import {
  PASSWORD_ALPHABET, PASSWORD_CAPITALS, PASSWORD_DIGITS, PASSWORD_SMALL, PASSWORD_SPECIALS, creditAmountProblem, formatRoleNames, formatTagNames,
  isWorkbenchRole, randomPassword, readLeadingDecimal, storedCreditAmount, uniformBelow, type RandomWords,
} from './admin-workbench'

/** Words from a list, then from a simple counter. */
function scripted(values: number[]): RandomWords {
  // The position is kept across calls, so every `scripted(...)` is a one-use sequence; comparing
  // two runs needs a new one for each.
  let i = 0
  return (count) => Uint32Array.from({ length: count }, () => (i < values.length ? values[i++]! : (i++ * 2654435761) >>> 0))
}

describe('role and tag labels', () => {
  it.each([
    [undefined, '普通用户'],
    [[], '普通用户'],
    [['admin', 'city_info_admin', 'auditor'], '管理员、同城信息管理员、auditor'],
    [['rider_leader', 'mall_admin'], '骑手管理员、商城管理员'],
  ])('formatRoleNames(%j) is %s', (roles, text) => expect(formatRoleNames(roles)).toBe(text))

  it.each([[null, '无'], [[], '无'], [['rider_candidate', 'vip'], '骑手候选人、vip']])('formatTagNames(%j) is %s', (tags, text) => expect(formatTagNames(tags)).toBe(text))

  it.each([['reviewer', true], ['mall_admin', true], ['admin', false], ['auditor', false], [['rider'], false]])('isWorkbenchRole(%j) is %s', (r, ok) => expect(isWorkbenchRole(r)).toBe(ok))
})

describe('credit amounts', () => {
  it.each([
    ['12.50', 12.5], ['12.5.3', 12.5], ['1e3', 1], ['0', 0], ['0.00', 0], ['.', 0], ['.5', 0.5], [' 7', 7], ['abc', Number.NaN], ['', Number.NaN], ['-5', Number.NaN],
  ])('reads %j as %s', (typed, n) => expect(readLeadingDecimal(typed)).toBe(n))

  // Checks run in order: type, sign, decimals, ceiling. 0.29 × 100 is slightly under 29 in
  // floating point and passes through the tolerance, while 0.001 × 100 = 0.1 is too far from a
  // whole number.
  it.each([
    ['12.5', '充值金额须为数字'], [Number.NaN, '充值金额须为数字'], [0, '充值金额必须大于0'], [-5, '充值金额必须大于0'], [0.001, '充值金额最多两位小数'],
    [1000.01, '单次充值不能超过1000'], [1000, null], [0.01, null], [12.5, null], [0.29, null],
  ])('amount %j: %s', (amount, problem) => expect(creditAmountProblem(amount, 1000)).toBe(problem))

  it('stores 食力 as whole points and 食力源泉 as the count', () => {
    expect([storedCreditAmount('balance', 12.5), storedCreditAmount('balance', 0.29), storedCreditAmount('spring', 0.29)]).toEqual([1250, 29, 0.29])
  })
})

describe('random passwords', () => {
  it('rejects the words that would favour low values', () => {
    // 2^32 is not a multiple of 10: the top words are refused and the next one is used
    expect(uniformBelow(scripted([0xffff_ffff, 0xffff_fffa, 13]), 10)).toBe(3)
    // The limit for 10 is 4294967290, or 0xfffffffa, so this word, one below it, is the largest
    // accepted.
    expect(uniformBelow(scripted([0xffff_fff9]), 10)).toBe(0xffff_fff9 % 10)
  })

  it('always holds a capital, a small letter, a digit and a special of the sets, 12 long, never I O l o 0 1', () => {
    for (let seed = 0; seed < 300; seed++) {
      const p = randomPassword(scripted([seed * 7919, seed * 104729]))
      expect(p).toHaveLength(12)
      for (const set of [PASSWORD_CAPITALS, PASSWORD_SMALL, PASSWORD_DIGITS, PASSWORD_SPECIALS]) expect([...p].some((c) => set.includes(c))).toBe(true)
      expect([...p].every((c) => PASSWORD_ALPHABET.includes(c))).toBe(true)
      expect(p).not.toMatch(/[IOlo01]/)
    }
  })

  it('draws each character from the scripted words: the same words give the same password', () => {
    // A password uses 23 words when none is refused: 4 for the required sets, 8 for the remaining
    // characters and 11 for the shuffle swaps.
    const words = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]
    expect(randomPassword(scripted(words))).toBe(randomPassword(scripted(words)))
    expect(randomPassword(scripted(words))).not.toBe(randomPassword(scripted(words.map((w) => w + 1))))
  })
})
