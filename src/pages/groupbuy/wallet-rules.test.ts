/*
 * Pins the wallet's helper functions with tables of inputs and expected results, calling them
 * directly with no page mounted and no backend stubbed. The cases share no state, so their order
 * does not matter. Many rows feed odd values on purpose, because the helpers must turn whatever an
 * answer holds into a fixed fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { emptyFlowsText, periodTitle, readSummary, settleLabel, settleTone, subsidyLine, walletQuery, yuan } from './wallet-rules'

describe('wallet rules', () => {
  // The 'toString' row guards the own-property lookup: a plain index into the label table would
  // find the function inherited from Object.prototype.
  it.each([
    ['settled', '已结算', 'settled'],
    ['settling', '结算中', 'settling'],
    ['abnormal', '需核实', 'abnormal'],
    ['pending', '结算中', 'settling'],
    [undefined, '结算中', 'settling'],
    ['toString', '结算中', 'settling'],
  ])('settle status %j reads %s', (status, label, tone) => {
    expect(settleLabel(status)).toBe(label)
    expect(settleTone(status)).toBe(tone)
  })

  // Both patterns are anchored, so a value of the other mode's form gives an empty title. '03'
  // passes through Number and loses its zero.
  it.each([
    ['month', '2026-03', '2026年3月'],
    ['month', '2026-12', '2026年12月'],
    ['day', '2026-03-05', '2026年3月5日'],
    ['day', '2026-3-5', '2026年3月5日'],
    ['day', '2026-03', ''],
    ['month', '2026-03-05', ''],
    ['month', '', ''],
  ] as const)('%s %j is titled %j', (mode, value, title) => {
    expect(periodTitle(mode, value)).toBe(title)
  })

  it.each([
    ['s1', 'month', '2026-03', 1, { shopId: 's1', page: 1, pageSize: 20, month: '2026-03' }],
    ['', 'day', '2026-03-05', 3, { page: 3, pageSize: 20, day: '2026-03-05' }],
  ] as const)('asks with shop %j in %s mode', (shop, mode, value, page, query) => {
    expect(walletQuery(shop, mode, value, page)).toEqual(query)
  })

  it.each([
    [12.5, '¥12.50'],
    ['3.1', '¥3.10'],
    [undefined, '¥0.00'],
    ['abc', '¥0.00'],
    [NaN, '¥0.00'],
    [0, '¥0.00'],
  ])('amount %j shows as %s', (v, text) => {
    expect(yuan(v)).toBe(text)
  })

  // The reader walks the keys of an empty summary, so the extra x is dropped, null and the missing
  // subsidyPending become 0, and the text '158.4' becomes a number.
  it('reads a summary, odd figures as 0', () => {
    expect(readSummary({ orderCount: 3, estimatedIncome: '158.4', actualPay: 160, commissionFee: 1.6, subsidyTotal: null, x: 1 })).toEqual({
      orderCount: 3, estimatedIncome: 158.4, actualPay: 160, commissionFee: 1.6, subsidyTotal: 0, subsidyPending: 0,
    })
  })

  // Only the boolean true counts as paid out; the text 'true' still reads as pending. A zero
  // amount hides the line even when settled.
  it.each([
    [{ subsidy_amount: 2, subsidy_settled: false }, '平台补贴 ¥2.00（待结）'],
    [{ subsidy_amount: 2, subsidy_settled: 'true' }, '平台补贴 ¥2.00（待结）'],
    [{ subsidy_amount: 1.5, subsidy_settled: true }, '平台补贴 ¥1.50（已结）'],
    [{ subsidy_amount: 0, subsidy_settled: true }, ''],
    [{}, ''],
  ])('subsidy of %j', (row, line) => {
    expect(subsidyLine(row)).toBe(line)
  })

  it('names the empty period by mode', () => {
    expect([emptyFlowsText('day'), emptyFlowsText('month')]).toEqual(['当日暂无结算流水', '本月暂无结算流水'])
  })
})
