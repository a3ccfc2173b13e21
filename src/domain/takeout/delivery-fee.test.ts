/*
 * Pins the delivery fee rules from number clean-up to the split of a paid fee. The tables go
 * through rounding, recognising the platform's delivery type, day and night terms, the profile
 * made from a shop's settings and the distance units; the split tests come last because they build
 * on rounding and units. Fixed times are passed in throughout, so no result depends on the current
 * clock.
 */
import { describe, expect, it } from 'vitest'
import {
  getExtraDistanceUnits,
  getPlatformDeliveryDefaults,
  isPlatformDeliveryType,
  NIGHT_DELIVERY_FEE,
  resolveDeliveryProfile,
  roundToCents,
  splitDeliveryFee,
  toFiniteNumber,
} from './delivery-fee'

// Local dates: tests run with TZ=Asia/Shanghai.
const at = (h: number, m: number) => new Date(2024, 2, 7, h, m, 0)

describe('roundToCents and toFiniteNumber', () => {
  // Halves go upward, towards positive infinity: -2.345 scales to -234.5 and becomes -2.34, not
  // -2.35. 1.005 and 2.675 cover products that binary arithmetic puts just beside the half. The
  // symbol makes Number() throw, which must end as 0.
  it.each([
    [3.456, 3.46],
    [3.454, 3.45],
    [1.005, 1.01],
    [2.675, 2.68],
    ['4.5', 4.5],
    [-2.345, -2.34],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
    [NaN, 0],
    [{}, 0],
    [Symbol('x'), 0],
  ])('roundToCents(%s) = %s', (value, expected) => {
    expect(roundToCents(value)).toBe(expected)
  })

  // The fallback replaces infinities as well as text that is no number, and it is 0 when left
  // undefined.
  it.each([
    ['12', undefined, 12],
    ['x', undefined, 0],
    ['x', 7, 7],
    [Infinity, 3, 3],
    [-Infinity, 3, 3],
    [2.5, 9, 2.5],
  ])('toFiniteNumber(%s, %s) = %s', (value, fallback, expected) => {
    expect(toFiniteNumber(value, fallback)).toBe(expected)
  })
})

describe('isPlatformDeliveryType', () => {
  // Surrounding spaces are ignored for both spellings; the code also matches in any case. Values
  // that are not text are turned into text first, so 42 simply fails to match.
  it.each([
    ['brisko', true],
    ['  BRISKO ', true],
    ['Brisko闪送', true],
    [' Brisko闪送 ', true],
    ['self', false],
    ['自配送', false],
    ['', false],
    [null, false],
    [undefined, false],
    [42, false],
  ])('%s -> %s', (type, expected) => {
    expect(isPlatformDeliveryType(type)).toBe(expected)
  })
})

describe('getPlatformDeliveryDefaults', () => {
  // The pair 05:59 and 06:00 marks the edge: the whole of hour 5 is still night. 23:59 is day
  // because night starts at midnight.
  it.each([
    ['00:00', at(0, 0), 4.5, true],
    ['03:30', at(3, 30), 4.5, true],
    ['05:59', at(5, 59), 4.5, true],
    ['06:00', at(6, 0), 4, false],
    ['12:00', at(12, 0), 4, false],
    ['23:59', at(23, 59), 4, false],
  ])('at %s', (_label, time, fee, isNight) => {
    expect(getPlatformDeliveryDefaults(time)).toEqual({ deliveryFee: fee, deliveryTime: 45, isNight })
  })

  it('accepts anything a date can be made from', () => {
    expect(getPlatformDeliveryDefaults(at(2, 0).getTime()).isNight).toBe(true)
    expect(getPlatformDeliveryDefaults('2024-03-07T02:00:00+08:00').isNight).toBe(true)
  })

  it('reads the hour in China time', () => {
    // 20:00 UTC is 04:00 the next day in China.
    expect(getPlatformDeliveryDefaults('2024-03-07T20:00:00Z').isNight).toBe(true)
    // 22:00 UTC is 06:00 in China, the first hour of the day fee.
    expect(getPlatformDeliveryDefaults('2024-03-07T22:00:00Z').isNight).toBe(false)
  })

  // These values give a Date whose time is NaN, so there is no hour to compare and the day terms
  // apply.
  it.each([['not a date'], [{}], [NaN]])('an invalid date (%s) counts as day', (time) => {
    expect(getPlatformDeliveryDefaults(time)).toEqual({ deliveryFee: 4, deliveryTime: 45, isNight: false })
  })
})

describe('resolveDeliveryProfile', () => {
  it('gives the platform terms for brisko whatever the shop stored', () => {
    // The stored fee 9 and time 10 must not show up in the result, and the untidy type text must
    // come back as the display label.
    const night = resolveDeliveryProfile({ deliveryType: '  BRISKO  ', deliveryFee: 9, deliveryTime: 10 }, at(1, 0))
    expect(night).toEqual({ deliveryType: 'Brisko闪送', deliveryFee: NIGHT_DELIVERY_FEE, deliveryTime: 45, isNight: true })
    const day = resolveDeliveryProfile({ deliveryType: 'Brisko闪送', deliveryFee: 9, deliveryTime: 10 }, at(14, 0))
    expect(day).toEqual({ deliveryType: 'Brisko闪送', deliveryFee: 4, deliveryTime: 45, isNight: false })
  })

  // The shop's own terms are cleaned instead of replaced: fees are rounded to cents, times to
  // whole minutes (29.6 gives 30), and negative or unreadable numbers become 0.
  it.each([
    ['Self keeps the shop terms', { deliveryType: 'Self', deliveryFee: 5, deliveryTime: 30 }, { deliveryType: '自配送', deliveryFee: 5, deliveryTime: 30 }],
    ['fee text rounded to cents', { deliveryType: 'self', deliveryFee: '3.456', deliveryTime: 20 }, { deliveryType: '自配送', deliveryFee: 3.46, deliveryTime: 20 }],
    ['negative fee', { deliveryType: 'self', deliveryFee: -2, deliveryTime: 20 }, { deliveryType: '自配送', deliveryFee: 0, deliveryTime: 20 }],
    ['time rounded up', { deliveryType: 'self', deliveryFee: 1, deliveryTime: 29.6 }, { deliveryType: '自配送', deliveryFee: 1, deliveryTime: 30 }],
    ['negative time', { deliveryType: 'self', deliveryFee: 1, deliveryTime: -5 }, { deliveryType: '自配送', deliveryFee: 1, deliveryTime: 0 }],
    ['garbage numbers', { deliveryType: 'self', deliveryFee: 'abc', deliveryTime: {} }, { deliveryType: '自配送', deliveryFee: 0, deliveryTime: 0 }],
    ['other type text kept, trimmed', { deliveryType: ' 商家配送 ', deliveryFee: 2, deliveryTime: 15 }, { deliveryType: '商家配送', deliveryFee: 2, deliveryTime: 15 }],
    ['empty settings', {}, { deliveryType: '', deliveryFee: 0, deliveryTime: 0 }],
  ])('%s', (_label, settings, expected) => {
    // Night hour: a shop's own delivery is never night.
    expect(resolveDeliveryProfile(settings, at(2, 0))).toEqual({ ...expected, isNight: false })
  })

  it('treats missing settings as empty', () => {
    expect(resolveDeliveryProfile(undefined, at(12, 0))).toEqual({ deliveryType: '', deliveryFee: 0, deliveryTime: 0, isNight: false })
    expect(resolveDeliveryProfile(null, at(12, 0))).toEqual({ deliveryType: '', deliveryFee: 0, deliveryTime: 0, isNight: false })
  })
})

describe('getExtraDistanceUnits', () => {
  // Metres are rounded before the comparison with 2000, so 2000.4 stays free while 2000.5 becomes
  // 2001 and begins a unit. 3500 leaves 1500 beyond the free part, which is 1.5 units and counts
  // as 2.
  it.each([
    [0, 0],
    [1500, 0],
    [2000, 0],
    [2000.4, 0],
    [2000.5, 1],
    [2001, 1],
    [3000, 1],
    [3001, 2],
    [3500, 2],
    [12000, 10],
    ['3500', 2],
    [-500, 0],
    ['far', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
  ])('%s m -> %s', (distance, units) => {
    expect(getExtraDistanceUnits(distance)).toBe(units)
  })
})

describe('splitDeliveryFee', () => {
  // fee, distance, units, base, rider base, rider extra, rider, platform
  it.each([
    [4, 1500, 0, 4, 3.2, 0, 3.2, 0.8],
    [4.5, 1500, 0, 4.5, 4, 0, 4, 0.5],
    [6, 3500, 2, 4, 3.2, 1.4, 4.6, 1.4],
    [6.5, 3500, 2, 4.5, 4, 1.6, 5.6, 0.9],
    [2, 0, 0, 4, 3.2, 0, 2, 0],
    // Within a cent of 4.5 still counts as the night fee.
    [4.49, 0, 0, 4.5, 4, 0, 4, 0.49],
    [4.51, 0, 0, 4.5, 4, 0, 4, 0.51],
    [4.48, 0, 0, 4, 3.2, 0, 3.2, 1.28],
    // Eleven units at night: rider extra 8.8, no float residue.
    [15.5, 12500, 11, 4.5, 4, 8.8, 12.8, 2.7],
    ['6.5', '3500', 2, 4.5, 4, 1.6, 5.6, 0.9],
  ])('fee %s over %s m', (fee, distance, units, base, riderBase, riderExtra, rider, platform) => {
    // For a fee of 6 over 3500 m, two units are taken off to leave 4, the day fee. The rider gets
    // 3.2 + 2 × 0.7 = 4.6 and the platform the remaining 1.4. With 6.5 the remainder is 4.5, so
    // the night rates apply.
    expect(splitDeliveryFee(fee, distance)).toEqual({
      extraDistanceUnits: units,
      baseDeliveryFee: base,
      baseRiderFee: riderBase,
      extraRiderFee: riderExtra,
      riderDeliveryFee: rider,
      deliveryServiceFee: platform,
    })
  })

  // 0.004 rounds to 0 before the check. The 5000 m would count as three units, yet a fee of zero
  // must report none.
  it.each([[0], [-3], ['abc'], [null], [undefined], [0.004]])('fee %s gives all zeros', (fee) => {
    expect(splitDeliveryFee(fee, 5000)).toEqual({
      deliveryServiceFee: 0,
      riderDeliveryFee: 0,
      baseDeliveryFee: 0,
      baseRiderFee: 0,
      extraDistanceUnits: 0,
      extraRiderFee: 0,
    })
  })

  it('gives a fee below the rider share wholly to the rider', () => {
    // Taking off 4 units leaves 1, which is not near 4.5, so the day rates hold. The rider's 6
    // exceeds the 5 paid, so the share is capped at 5 and the platform gets 0 rather than a
    // negative amount.
    const split = splitDeliveryFee(5, 6000) // 4 units, rider would get 3.2 + 2.8
    expect(split.riderDeliveryFee).toBe(5)
    expect(split.deliveryServiceFee).toBe(0)
  })

  // The grid includes fees too small for their distance, such as 4 over 8000 m, where the cap on
  // the rider's share applies. The sum is rounded because adding two cent amounts can leave a
  // binary remainder.
  it('keeps rider plus platform equal to the fee paid', () => {
    for (const fee of [4, 4.5, 5.3, 6, 6.5, 7.77, 9.99]) {
      for (const d of [0, 2500, 4100, 8000]) {
        const s = splitDeliveryFee(fee, d)
        expect(roundToCents(s.riderDeliveryFee + s.deliveryServiceFee)).toBe(fee)
      }
    }
  })
})
