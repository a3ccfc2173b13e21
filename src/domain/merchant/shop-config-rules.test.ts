/*
 * Checks the shop configuration rules through tables of inputs and expected results, with no mocks
 * or shared state. The first group covers business hours: overlap, the stored shapes that can be
 * read, the text form, the refusal messages and the clock format. The second covers coordinates
 * and the two readings of the delivery type. Several rows sit right at a limit, such as periods
 * that touch at one minute, so a changed comparison shows up here.
 */
import { describe, expect, it } from 'vitest'
import {
  formatBusinessHours, isSelfDeliveryType, isValidTimeText, parseBusinessHours, parseShopLocation, periodsOverlap,
  readDeliveryTypeText, timeTextToMinutes, validateBusinessHours,
} from './shop-config-rules'

const p = (start: string, end: string) => ({ start, end })

describe('business hours', () => {
  // 22:00 to 03:00 covers minutes 0 to 180 of the day, so a period from 02:00 overlaps it and one
  // from 03:00 does not. Equal start and end cover no time and overlap nothing.
  it.each([
    [[p('22:00', '03:00'), p('02:00', '10:00')], true],
    [[p('22:00', '03:00'), p('03:00', '10:00')], false],
    [[p('08:00', '22:00'), p('22:00', '23:30')], false],
    [[p('08:00', '22:00'), p('21:59', '23:00')], true],
    [[p('09:00', '09:00'), p('08:00', '10:00')], false],
  ])('overlap of %j is %s', (periods, overlap) => {
    expect(periodsOverlap(periods)).toBe(overlap)
  })

  it.each([
    ['three periods read as the first two', { businessHours: { periods: [p('01:00', '02:00'), p('03:00', '04:00'), p('05:00', '06:00')] } }, [p('01:00', '02:00'), p('03:00', '04:00')]],
    ['no hours read as 09:00 to 21:00', {}, [p('09:00', '21:00')]],
    ['the ASCII comma splits the text form', { business_hours: '08:00-12:00,14:00-20:00' }, [p('08:00', '12:00'), p('14:00', '20:00')]],
    ['an empty end reads as 21:00', { businessHours: { periods: [{ start: '10:00', end: '' }] } }, [p('10:00', '21:00')]],
    ['open and close times', { businessHours: { openTime: '06:30', closeTime: '22:00' } }, [p('06:30', '22:00')]],
  ])('%s', (_n, record, periods) => {
    expect(parseBusinessHours(record).periods).toEqual(periods)
  })

  it('writes the text form with the full-width comma and keeps autoSwitchStatus unless it is false', () => {
    expect(formatBusinessHours([p('08:00', '12:00'), p('14:00', '20:00')])).toBe('08:00-12:00，14:00-20:00')
    expect(parseBusinessHours({ businessHours: { autoSwitchStatus: false } }).autoSwitchStatus).toBe(false)
    // 0 is falsy but still reads as true; the setting is turned off by the boolean false alone.
    expect(parseBusinessHours({ businessHours: { autoSwitchStatus: 0 } }).autoSwitchStatus).toBe(true)
  })

  // "9:00" fails for its missing leading zero. In the second row the first period passes, so the
  // message names period 2.
  it.each([
    [[p('9:00', '21:00')], '请完善时段1的开始和结束时间'],
    [[p('08:00', '12:00'), p('24:00', '23:00')], '请完善时段2的开始和结束时间'],
    [[p('10:00', '10:00')], '时段1的开始和结束时间不能相同'],
    [[p('08:00', '22:00'), p('21:59', '23:00')], '两个经营时段存在重叠，请调整后再保存'],
  ])('refuses %j with its message', (periods, message) => {
    expect(validateBusinessHours(periods)).toEqual({ valid: false, message })
  })

  it.each([['00:00', 0], ['23:59', 1439], ['24:00', null], ['9:00', null], ['09:60', null], [' 09:00', null]])('minutes of %s', (t, m) => {
    expect(timeTextToMinutes(t)).toBe(m)
    expect(isValidTimeText(t)).toBe(m !== null)
  })
})

describe('coordinates and delivery type', () => {
  it.each([
    ['location', { location: { latitude: 27.9, longitude: 109.6 } }, { latitude: 27.9, longitude: 109.6 }],
    ['older didi fields beside a null location', { location: null, didi_latitude: '27.5', didi_longitude: 109 }, { latitude: 27.5, longitude: 109 }],
    ['one coordinate missing', { latitude: 27 }, null],
    ['a text that is no number', { latitude: 'abc', longitude: 109 }, null],
    ['an accuracy kept only as a number', { location: { latitude: 1, longitude: 2, accuracy: '15' } }, { latitude: 1, longitude: 2, accuracy: 15 }],
  ])('%s', (_n, record, expected) => {
    expect(parseShopLocation(record)).toEqual(expected)
  })

  // Here "Self" passes through unchanged because the codes are matched by exact case, whereas the
  // self delivery check below ignores case.
  it.each([['self', '自配送'], ['brisko', 'Brisko闪送'], ['Self', 'Self'], [null, 'Brisko闪送'], ['其他', '其他']])('delivery type %s reads as %s', (v, t) => {
    expect(readDeliveryTypeText(v, 'Brisko闪送')).toBe(t)
  })

  it.each([[' 自配送 ', true], ['SELF', true], ['brisko', false], ['self delivery', false], [undefined, false]])('self delivery of %s is %s', (v, r) => {
    expect(isSelfDeliveryType(v)).toBe(r)
  })
})
