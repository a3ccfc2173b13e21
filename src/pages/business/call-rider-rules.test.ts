/*
 * Checks the money, contact and time rules of a rider call, then those of the shop's delivery
 * balance. The tables pair each input with its exact text or number, so the fixed fee of 5 yuan,
 * the 45-minute lead and the Chinese wording are all pinned here. Times are built with
 * fromChinaTime and the current time is always passed in, so the results do not depend on the
 * machine's clock or time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  amountInForce, callBlocker, callConfirmText, callTotal, canCall, chosenDayText, chosenTimeOf, shortOfTotalText, customAmount, deliveryContactOf, earliestTime, expectedTimeAt, feeSummary,
  ledgerAmount, ledgerTime, ledgerType, pickupContactOf, rechargeWarning, riderRow, tapPreset,
} from './call-rider-rules'
import { fromChinaTime } from '@/domain/time/china-time'

describe('the rider call', () => {
  // Columns are balance, riders online, call total, whether the call may go out, and the warning.
  // The balance is first held against the bare fee of 5, then riders are checked, then the full
  // total, which is why 6.99 against 7 without a rider reports the missing rider.
  it.each([
    ['a balance of 4.99 with riders', 4.99, 1, 5, false, '配送余额不足，请先预存'],
    ['no rider', 10, 0, 5, false, '当前无在线骑手，请选择商家自配'],
    ['neither balance nor rider', 0, 0, 5, false, '配送余额不足，请先预存'],
    ['a balance equal to the total', 7, 1, 7, true, ''],
    ['a balance covering the fee but not the extras', 6.99, 1, 7, false, '配送余额不足，请先充值'],
    ['¥10 against ¥5 + tip ¥5 + urgent ¥10', 10, 1, 20, false, '配送余额不足，请先充值'],
    ['a balance covering the extras without a rider', 6.99, 0, 7, false, '当前无在线骑手，请选择商家自配'],
  ])('%s', (_n, balance, riders, total, possible, warning) => {
    // Both functions run on the same row because they must agree: a call is possible exactly where
    // the warning is empty. Busy is false throughout, since callBlocker does not know about it.
    expect(canCall(balance, riders, total, false)).toBe(possible)
    expect(callBlocker(balance, riders, total)).toBe(warning)
  })

  it('tells what the call needs against the balance', () => {
    expect(shortOfTotalText(10, 20)).toBe('本次呼叫需 ¥20.00（含打赏和加急费），当前配送余额 ¥10.00，请先充值或减少打赏、加急费。')
  })

  it('is not possible while busy', () => {
    // Balance and riders would both suffice, so only the busy flag can make this false.
    expect(canCall(100, 3, 5, true)).toBe(false)
  })

  it('announces the fee, tip and urgent fee with two decimals', () => {
    expect(feeSummary(2, 0)).toBe('配送费 ¥5.00，打赏 ¥2.00，合计 ¥7.00')
    expect(feeSummary(0, 0)).toBe('配送费 ¥5.00，合计 ¥5.00')
    // The total is rounded through whole cents, which keeps binary fractions from sums such as 5 +
    // 1.1 + 2.2 out of it.
    expect(feeSummary(1.1, 2.2)).toBe('配送费 ¥5.00，打赏 ¥1.10，加急 ¥2.20，合计 ¥8.30')
    expect(callConfirmText(2, 0)).toBe('将从配送余额扣除配送费 ¥5.00，打赏 ¥2.00，合计 ¥7.00，系统将发布配送任务，附近骑手可接单。')
  })

  // Null means the text is not a usable amount and the current one stays; 0 and negative numbers
  // count as unusable too.
  it.each([['0', null], ['abc', null], ['2.5', 2.5], ['-1', null]])('a custom tip of %s gives %j', (t, n) => {
    expect(customAmount(t)).toBe(n)
  })

  it('adds a custom tip of 2.5 to 7.50 and deselects a preset tapped twice', () => {
    expect(callTotal(2.5, 0)).toBe(7.5)
    expect(tapPreset(0, 2)).toBe(2)
    expect(tapPreset(2, 2)).toBe(0)
    expect(tapPreset(2, 3)).toBe(3)
  })

  it('starts the contacts from the shop and the order, the cart\'s address record by its text', () => {
    // This shop has no address of its own, so the one nested under location is used.
    expect(pickupContactOf({ business_name: '铺', location: { address: '回龙阁' }, contact_phone: '1' })).toEqual({ name: '铺', address: '回龙阁', phone: '1' })
    expect(pickupContactOf(null)).toEqual({ name: '商家', address: '', phone: '' })
    expect(deliveryContactOf({ delivery_address: { address: '虹桥路9号' }, delivery_phone: '139' })).toEqual({ name: '买家', address: '虹桥路9号', phone: '139' })
  })

  // The number after the record is its index in the list, which names a rider without rider_no:
  // index 1 gives 骑手2. An unknown vehicle type is shown as it is, the order limit defaults to 5,
  // and a rider is busy on reaching the limit, as with 2 of 2.
  it.each([
    [{ rider_no: 'R1', vehicle_type: 'motorcycle', active_order_count: 2, max_concurrent_orders: 2, total_orders: 9 }, 0, { name: 'R1', vehicle: '摩托车', load: '在配 2/2单 · 累计 9单', busy: true }],
    [{ vehicle_type: 'scooter' }, 1, { name: '骑手2', vehicle: 'scooter', load: '在配 0/5单 · 累计 0单', busy: false }],
    [{}, 0, { name: '骑手1', vehicle: '电动车', load: '在配 0/5单 · 累计 0单', busy: false }],
  ])('rider row %j', (r, i, row) => {
    expect(riderRow(r, i)).toEqual(row)
  })

  // Columns are the current time, the picked hour and minute, the expected moment and its day
  // word. Months count from 1. The month-end row shows that adding a day to 28 February lands on 1
  // March.
  it.each<[string, number, string, number, string]>([
    ['later today', fromChinaTime(2025, 3, 6, 20, 30), '21:30', fromChinaTime(2025, 3, 6, 21, 30), '今天'],
    ['past midnight, tomorrow', fromChinaTime(2025, 3, 6, 23, 0), '00:30', fromChinaTime(2025, 3, 7, 0, 30), '明天'],
    ['a time already passed today, tomorrow', fromChinaTime(2025, 3, 6, 20, 30), '09:00', fromChinaTime(2025, 3, 7, 9, 0), '明天'],
    ['this very minute, today', fromChinaTime(2025, 3, 6, 20, 30), '20:30', fromChinaTime(2025, 3, 6, 20, 30), '今天'],
    ['a minute ago, tomorrow', fromChinaTime(2025, 3, 6, 20, 30), '20:29', fromChinaTime(2025, 3, 7, 20, 29), '明天'],
    ['across a month end', fromChinaTime(2025, 2, 28, 23, 50), '00:40', fromChinaTime(2025, 3, 1, 0, 40), '明天'],
  ])('a time picked %s', (_n, now, picked, chosen, day) => {
    // Only a moment strictly before now moves on by a day: at 20:30, a pick of 20:30 stays today
    // while 20:29 becomes tomorrow.
    expect(chosenTimeOf(picked, now)).toBe(chosen)
    expect(chosenDayText(chosen, now)).toBe(day)
  })

  it('times the delivery in China time', () => {
    const now = fromChinaTime(2025, 3, 6, 20, 30)
    expect(earliestTime(now)).toBe('21:15')
    expect(expectedTimeAt('asap', 0, now)).toBe(now + 2_700_000)
    // A chosen time of 0 means nothing was picked yet, so custom mode falls back to now plus 45
    // minutes (2700000 ms).
    expect(expectedTimeAt('custom', 0, now)).toBe(now + 2_700_000)
    expect(expectedTimeAt('custom', 123, now)).toBe(123)
  })
})

describe('the delivery balance', () => {
  // Columns are preset, custom text, amount in force and warning. A positive number in the text
  // beats the preset, and parsing stops at the first foreign character, so "12abc" pays 12. Being
  // in force does not make an amount payable: 0.5 is taken over and then refused, while exactly
  // 10000 still passes.
  it.each([
    [50, '', 50, ''], [0, '0.5', 0.5, '请选择或输入预存金额（最少1元）'], [0, '12abc', 12, ''], [0, 'abc', 0, '请选择或输入预存金额（最少1元）'],
    [0, '10000', 10000, ''], [0, '10000.01', 10000.01, '单笔预存不超过10000元'], [20, '', 20, ''],
  ])('preset %s with custom %j pays %s', (preset, custom, amount, warning) => {
    const a = amountInForce(preset, custom)
    expect(a).toBe(amount)
    expect(rechargeWarning(a)).toBe(warning)
  })

  // The last row is a type without an entry in the table: its raw name serves as the title, in
  // grey.
  it.each([
    ['recharge', 50, '存入', 'green', '+50.00'],
    ['delivery_fee', -7, '配送费扣除', 'red', '-7.00'],
    ['refund', 7, '退款', 'blue', '+7.00'],
    ['adjust', -3, '调整', 'orange', '-3.00'],
    ['bonus', 1, 'bonus', 'grey', '+1.00'],
  ])('a %s entry', (type, amount, title, tone, text) => {
    expect(ledgerType(type)).toMatchObject({ title, tone })
    // The sign and the credit and debit flags follow the amount alone, not the entry type.
    expect(ledgerAmount(amount)).toMatchObject({ text, credit: amount > 0, debit: amount < 0 })
  })

  it('writes entry times as month-day hour:minute in China time', () => {
    expect(ledgerTime(fromChinaTime(2025, 3, 6, 9, 5))).toBe('03-06 09:05')
    // A missing time gives an empty text instead of a date in 1970.
    expect(ledgerTime(undefined)).toBe('')
  })
})
