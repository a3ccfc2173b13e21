/*
 * Exercises the business-hours picker as plain functions, with no component mounted. Most cases
 * open a picker on a list of periods, change it by shortcut or wheel, then confirm it or read its
 * preview. The picker object is mutated along the way, whereas the period list must stay untouched
 * until the caller takes the one returned by a confirmation.
 */
import { describe, expect, it } from 'vitest'
import {
  HOURS, MINUTES, TIME_SHORTCUTS, addSecondPeriod, confirmTimePicker, openTimePicker, pickTimeShortcut, previewText, removeSecondPeriod, splitTimeText,
  onTimeColumnsChange, wheelPositions,
} from './shop-hours-editor'

const p = (start: string, end: string) => ({ start, end })

describe('the picker', () => {
  it('has 24 hours, 60 minutes and 13 shortcuts', () => {
    expect([HOURS.length, MINUTES.length, TIME_SHORTCUTS.length]).toEqual([24, 60, 13])
  })

  // Hour and minute are checked separately against the two-digit lists, and a miss falls back to
  // 09 or 00; "24:61" misses both.
  it.each([
    ['9:00', '09', '00'],
    ['22:30', '22', '30'],
    ['24:61', '09', '00'],
    ['', '09', '00'],
  ])('splits %j into %s:%s', (text, hour, minute) => expect(splitTimeText(text)).toEqual({ hour, minute }))

  it('a stored 9:00 opens on 09:00', () => {
    expect(openTimePicker([p('9:00', '18:00')], 0, 'start')).toMatchObject({ show: true, hour: '09', minute: '00' })
  })

  // The new start equals the untouched end, which would leave a period of no length, so the result
  // carries a toast and no periods.
  it('editing the start of 22:00–03:00 to 03:00 is refused and changes nothing', () => {
    const periods = [p('22:00', '03:00')]
    const picker = openTimePicker(periods, 0, 'start')
    pickTimeShortcut(picker, '03:00')
    expect(confirmTimePicker(periods, picker)).toEqual({ kind: 'refused', toast: '开始时间和结束时间不能相同' })
    expect(periods).toEqual([p('22:00', '03:00')])
  })

  // The picker opens on 21:00, so any part that survives from it marks a column that was ignored:
  // [24, 15] keeps hour 21 but takes minute 15.
  it.each([
    ['both wheels', [2, 30], '02:30'],
    ['the last rows', [23, 59], '23:59'],
    ['an hour past the list', [24, 15], '21:15'],
    ['a minute before the list', [7, -1], '07:00'],
    ['rows that are no whole numbers', [1.5, '5'], '21:00'],
    ['one column only', [4], '04:00'],
  ])('turning %s to %j reads %s', (_l, columns, time) => {
    const picker = openTimePicker([p('09:00', '21:00')], 0, 'end')
    onTimeColumnsChange(picker, columns)
    expect(`${picker.hour}:${picker.minute}`).toBe(time)
  })

  it('the preview follows the wheels before anything is confirmed', () => {
    const periods = [p('09:00', '21:00'), p('22:00', '23:00')]
    const picker = openTimePicker(periods, 1, 'end')
    onTimeColumnsChange(picker, [2, 30])
    expect(previewText(periods, picker)).toBe('09:00-21:00，22:00-02:30')
    // Row 99 is outside the hours, so the wheel stays at 2 from the previous turn while the minute
    // moves to 5.
    onTimeColumnsChange(picker, [99, 5])
    expect(wheelPositions(picker)).toEqual([2, 5])
    expect(periods[1]).toEqual(p('22:00', '23:00'))
  })

  // The first period runs past midnight to 03:00. A second one starting at 03:00 merely touches
  // it, but starting at 02:30 shares half an hour, which warns without refusing.
  it.each([
    ['end', '10:00', null],
    ['start', '02:30', '两个时段存在重叠，请调整'],
  ] as const)('after 22:00–03:00 a second period 03:00–09:00 with its %s at %s warns %s', (field, time, warning) => {
    const periods = [p('22:00', '03:00'), p('03:00', '09:00')]
    const picker = openTimePicker(periods, 1, field)
    pickTimeShortcut(picker, time)
    expect(confirmTimePicker(periods, picker)).toMatchObject({ kind: 'changed', warning })
  })

  it('a second period copies the first and overlaps until changed; deleting it leaves one', () => {
    const two = addSecondPeriod([p('09:00', '21:00')])
    expect(two).toEqual([p('09:00', '21:00'), p('09:00', '21:00')])
    expect(addSecondPeriod(two)).toHaveLength(2)
    const picker = openTimePicker(two, 1, 'end')
    pickTimeShortcut(picker, '20:00')
    expect(confirmTimePicker(two, picker)).toMatchObject({ kind: 'changed', warning: '两个时段存在重叠，请调整', periods: [p('09:00', '21:00'), p('09:00', '20:00')] })
    expect(removeSecondPeriod(two)).toEqual([p('09:00', '21:00')])
  })

  // Index 1 does not exist in either list: opening falls back to the default period, and
  // confirming finds nothing to change.
  it('confirming a period that is gone only closes', () => {
    expect(confirmTimePicker([p('09:00', '21:00')], openTimePicker([], 1, 'start'))).toEqual({ kind: 'close' })
  })
})
