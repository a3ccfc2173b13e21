/*
 * Table tests of the contact masks, display and expiry checks, status labels and free boost
 * weight, with the time and the picker passed in so that boundary rows are exact.
 */
import { describe, expect, it } from 'vitest'
import { freeBoostWeight, goodsStatusLabel, isOnDisplay, isPostExpired, maskPhone, maskWechat, wantStatusLabel } from './second-hand-records'

describe('contact masks', () => {
  // Length is counted after trimming, and seven characters are the fewest that show digits; a
  // phone held as a number gives ''.
  it.each([
    ['13812345678', '138****5678'],
    [' 13812345678 ', '138****5678'],
    ['1381234', '138****1234'],
    ['138123', '****'],
    ['', ''],
    [undefined, ''],
    [13812345678, ''],
  ])('phone %j → %j', (v, m) => expect(maskPhone(v)).toBe(m))

  it.each([
    ['abcdef', 'ab****ef'],
    ['abcd', 'ab****cd'],
    ['abc', '****'],
    ['微信号码', '微信****号码'],
    ['', ''],
    [null, ''],
  ])('WeChat %j → %j', (v, m) => expect(maskWechat(v)).toBe(m))
})

describe('display state', () => {
  const NOW = 1_000_000
  // An expiry equal to NOW is already off display, and a numeric string fails the type check
  // although it converts to a later time.
  it.each([
    [{ status: 1, expire_time: NOW + 1 }, true],
    [{ status: 1, expire_time: NOW }, false],
    [{ status: 1 }, false],
    [{ status: 1, expire_time: String(NOW + 1) }, false],
    [{ status: 0, expire_time: NOW + 1 }, false],
    [{ status: '1', expire_time: NOW + 1 }, false],
  ])('%j on display: %s', (post, shown) => expect(isOnDisplay(post, NOW)).toBe(shown))

  it.each([
    [{ expire_time: NOW }, true],
    [{ expire_time: NOW + 1 }, false],
    [{}, false],
  ])('%j expired: %s', (post, expired) => expect(isPostExpired(post, NOW)).toBe(expired))

  it('labels unknown states "未知"', () => {
    expect([goodsStatusLabel(4), wantStatusLabel(4), goodsStatusLabel(9), wantStatusLabel('x')]).toEqual(['已售出', '已满足', '未知', '未知'])
  })
})

describe('free boost weight', () => {
  // These pickers return one end of the range, exposing each band's limits: 24.9 with `highest` is
  // still below 25 and gives 9, while 25 with `lowest` gives 3.
  const lowest = (min: number) => min
  const highest = (_min: number, max: number) => max
  it.each([
    [0, lowest, 10], [9.99, highest, 10],
    [10, lowest, 5], [24.9, highest, 9],
    [25, lowest, 3], [49.9, highest, 4],
    [50, lowest, 1], [99.9, highest, 2],
  ])('u %s gives %s', (u, pick, w) => expect(freeBoostWeight(u, pick)).toBe(w))
})
