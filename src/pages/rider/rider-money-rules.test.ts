/*
 * Checks the rider money rules as plain input and output: amount text, withdrawal limits, status
 * labels, deposit top-ups and income totals. The functions are called directly with literal
 * values, so nothing is mocked and no case depends on another. Moments are built with
 * fromChinaTime, which ties the expected dates to China time. Messages are compared word for word,
 * so changing a text in the rules means changing it here.
 */
import { describe, expect, it } from 'vitest'
import {
  accountTotal, allWithdrawText, cleanAmountText, depositDateTime, incomeEntryStatus, maySubmitRequest, needsConfirmation, requestStatusLabel, signedAmount,
  topUpAmount, topUpProblem, withdrawConfirmText, withdrawProblem, withdrawStatusOf,
} from './rider-money-rules'
import { fromChinaTime } from '../../domain/time/china-time'

describe('withdrawal amount', () => {
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['a5b0', '50'],
    ['-3', '3'],
    ['.5', '.5'],
    ['100', '100'],
  ])('cleans %s to %s', (raw, clean) => {
    expect(cleanAmountText(raw)).toBe(clean)
  })

  // The rows follow the order of the checks: not a positive number, below 1, above 200, above the
  // balance. 200.01 is tried against 300 so that only the single limit can refuse it.
  it.each([
    ['', 80, '请输入提现金额'],
    ['0', 80, '请输入提现金额'],
    ['.', 80, '请输入提现金额'],
    ['0.5', 80, '最低提现金额为1元'],
    ['0.99', 80, '最低提现金额为1元'],
    ['1', 80, null],
    ['200', 300, null],
    ['200.01', 300, '单笔提现不能超过200元'],
    ['50', 0, '提现金额超过可提现余额'],
    ['80.01', 80, '提现金额超过可提现余额'],
    ['80', 80, null],
  ])('checks %s against %s available', (text, available, problem) => {
    expect(withdrawProblem(text, available)).toBe(problem)
  })

  it('fills the whole amount up to the single limit and asks with two decimals', () => {
    expect(allWithdrawText(250)).toBe('200')
    // 200 is not above the limit, so it takes the toFixed branch and gains decimals, while 250 is
    // replaced by the bare limit text.
    expect(allWithdrawText(200)).toBe('200.00')
    expect(allWithdrawText(80.5)).toBe('80.50')
    expect(withdrawConfirmText(50)).toBe('确认提现 ¥50.00 到微信零钱？预计24小时内到账。')
  })
})

describe('labels', () => {
  it.each([
    ['pending', '待处理', '#e67e22'],
    ['processing', '处理中', '#2196f3'],
    ['success', '已到账', '#4caf50'],
    ['failed', '失败', '#f44336'],
    ['toString', '未知', '#999'],
    [undefined, '未知', '#999'],
  ])('shows withdrawal status %s as %s', (status, label, color) => {
    // The toString row guards the own-key lookup: a plain index would find the inherited method
    // instead of falling back to 未知. The icon is not compared.
    expect(withdrawStatusOf(status)).toMatchObject({ label, color })
  })

  it('offers a confirmation only for a processing record with its package', () => {
    expect(needsConfirmation({ status: 'processing', package_info: 'pkg' })).toBe(true)
    expect(needsConfirmation({ status: 'processing' })).toBe(false)
    expect(needsConfirmation({ status: 'failed', package_info: 'pkg' })).toBe(false)
  })

  it.each([['pending', '审核中'], ['approved', '已通过'], ['rejected', '已拒绝'], ['other', '未知'], ['constructor', '未知']])('labels request %s as %s', (s, label) => {
    expect(requestStatusLabel(s)).toBe(label)
  })

  // Only hasRequest being exactly true can block, so an empty answer allows a request.
  it.each([
    [{ hasRequest: false }, true],
    [{}, true],
    [{ hasRequest: true, status: 'rejected' }, true],
    [{ hasRequest: true, status: 'pending' }, false],
    [{ hasRequest: true, status: 'approved' }, false],
  ])('allows a new request for %o: %s', (s, ok) => {
    expect(maySubmitRequest(s)).toBe(ok)
  })
})

describe('deposit', () => {
  it.each([
    [fromChinaTime(2024, 3, 5, 9, 7), '2024-03-05 09:07'],
    [0, '-'],
    [undefined, '-'],
  ])('writes the time %s as %s', (ms, shown) => {
    expect(depositDateTime(ms)).toBe(shown)
  })

  // Custom text wins only when it is a number above 0; otherwise the quick amount is returned,
  // here 0 for "-5" and "abc". 88.888 shows that no rounding happens.
  it.each([
    ['', 100, 100],
    ['88.888', 0, 88.888],
    ['0', 0, 0],
    ['-5', 0, 0],
    ['abc', 0, 0],
  ])('tops up %s over the quick %s as %s', (text, quick, amount) => {
    expect(topUpAmount(text, quick)).toBe(amount)
  })

  it('warns when nothing above 0 is chosen', () => {
    expect(topUpProblem(0)).toBe('请输入充值金额')
    expect(topUpProblem(-5)).toBe('请输入充值金额')
    expect(topUpProblem(0.01)).toBeNull()
  })
})

describe('income', () => {
  // The negative row is also frozen, proving that the sign is tested first.
  it.each([
    [{ amount: -5, isFrozen: true }, '已结算'],
    [{ amount: 8, isFrozen: true, availableTime: fromChinaTime(2025, 3, 7, 23, 30) }, '待结算至3月7日'],
    [{ amount: 8, isFrozen: true }, '待结算至'],
    [{ amount: 8, isFrozen: false }, '可提现'],
  ])('describes %o as %s', (entry, text) => {
    expect(incomeEntryStatus(entry)).toBe(text)
  })

  it('sums the account without float noise and keeps a given 0', () => {
    // 0.1 + 0.2 gives 0.30000000000000004; rounding to whole cents and dividing by 100 yields
    // exactly 0.3, which toBe demands.
    expect(accountTotal({ availableBalance: 0.1, frozenBalance: 0.2 })).toBe(0.3)
    expect(accountTotal({ availableBalance: 12.5, frozenBalance: 3 })).toBe(15.5)
    expect(accountTotal({ accountBalance: 0, availableBalance: 5 })).toBe(0)
    expect(signedAmount(8)).toBe('+8.00')
    expect(signedAmount(-5)).toBe('-5.00')
  })
})
