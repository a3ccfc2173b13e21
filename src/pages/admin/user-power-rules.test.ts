/*
 * Pins the texts that the points query and its detail show, and how the detail reads its address.
 * Amounts go through formatting and sign rules, ledger entries through type labels, descriptions
 * and the split by currency. The address tests run in both directions: encoded ids and loose dates
 * are read, and a link is built from the same two values. A fixed clock makes the fallback date
 * predictable.
 */
import { describe, expect, it } from 'vitest'
import {
  POWER_LOG_TYPE_LABELS, changedUsersTitle, describePowerEntry, detailDateOf, detailUserIdOf, formatPowerAmount, formatSignedPower,
  getAmountTrend, powerDetailUrl, powerTypeLabel, splitByCurrency,
} from './user-power-rules'

/**
 * Months count from 0, so 2 is March. The instant is 10:00 on 7 March in China, hence the fallback
 * 2025-03-07 below.
 */
const NOW = Date.UTC(2025, 2, 7, 2, 0)

describe('amounts', () => {
  it.each([
    [1.5, '1.5'],
    [2.0, '2'],
    [3.456, '3.46'],
    ['', '0'],
    [undefined, '0'],
    ['abc', '0'],
    [Infinity, '0'],
  ])('formatPowerAmount(%j) = %s', (v, text) => {
    expect(formatPowerAmount(v)).toBe(text)
  })

  it.each([
    [12.5, '+12.5', 'income'],
    [-3, '-3', 'expense'],
    [0, '0', 'flat'],
    [500, '+500', 'income'],
  ])('%d shows %s in the %s style', (v, text, trend) => {
    // The plus sign is added only above zero, while a negative number brings its own minus, so -3
    // stays "-3".
    expect(formatSignedPower(v)).toBe(text)
    expect(getAmountTrend(v)).toBe(trend)
  })
})

describe('entries', () => {
  it('labels 19 types, an unknown one as itself and an empty one as 其他', () => {
    // The map spreads the shared ledger labels in, so a type added there changes this count too.
    expect(Object.keys(POWER_LOG_TYPE_LABELS)).toHaveLength(19)
    expect(powerTypeLabel('admin_recharge')).toBe('系统充值')
    expect(powerTypeLabel('expire')).toBe('过期扣除')
    // the types the user's own ledger leaves unnamed
    expect([powerTypeLabel('local_circle_greet'), powerTypeLabel('gig_publish'), powerTypeLabel('used_car_publish')]).toEqual(['本地圈子打招呼', '零工发布', '二手车发布'])
    expect(powerTypeLabel('xyz')).toBe('xyz')
    expect(powerTypeLabel('')).toBe('其他')
    expect(powerTypeLabel(undefined)).toBe('其他')
  })

  it.each([
    [{ remark: '初始赠送', order_no: 'NO1' }, '初始赠送 · 订单号：NO1'],
    [{ remark: '初始赠送' }, '初始赠送'],
    [{ order_no: 'NO1' }, '订单号：NO1'],
    [{}, '无备注'],
  ])('describes %j as %s', (entry, text) => {
    expect(describePowerEntry(entry)).toBe(text)
  })

  it('counts an entry without a currency as 食力, keeping answer order', () => {
    const logs = [{ _id: 'a', currency_type: 'food_power_source' }, { _id: 'b' }, { _id: 'c', currency_type: 'food_power' }]
    const { power, source } = splitByCurrency(logs)
    // Only food_power_source is matched by name; whatever else an entry carries lands in power,
    // which is why "b" without a currency is there.
    expect(power.map((l) => l._id)).toEqual(['b', 'c'])
    expect(source.map((l) => l._id)).toEqual(['a'])
    expect(splitByCurrency([{ _id: 's', currency_type: 'food_power_source' }]).power).toEqual([])
  })
})

describe('the detail\'s address', () => {
  it.each([
    ['2024-1-5', '2024-1-5'],
    ['2024-01-05', '2024-01-05'],
    ['20240105', '2025-03-07'],
    [undefined, '2025-03-07'],
    ['2024-01-05x', '2025-03-07'],
  ])('date %j reads %s', (raw, date) => {
    // An accepted date comes back as written, so 2024-1-5 gains no zeros. The pattern is anchored
    // at both ends, so a trailing x rejects the whole text.
    expect(detailDateOf(raw, NOW)).toBe(date)
  })

  it('decodes the user id and builds the address the query opens', () => {
    expect(detailUserIdOf('a%20b')).toBe('a b')
    expect(detailUserIdOf(undefined)).toBe('')
    expect(powerDetailUrl('a b', '2025-03-07')).toBe('/pages/admin/user-power-detail?userId=a%20b&date=2025-03-07')
  })

  it.each([['2025-03-07', '今日变动用户'], ['2025-03-01', '当日变动用户']])('%s reads %s', (date, title) => {
    // The dates are compared as text, so both sides must be padded alike to count as the same day.
    expect(changedUsersTitle(date, '2025-03-07')).toBe(title)
  })
})
