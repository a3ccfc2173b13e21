// The business-hours card's picker: an hour and a minute wheel (two picker columns), frequent times and a preview of
// the hours with the edited end. Confirming refuses an end equal to the other end; an overlap of
// two periods is only a warning here (the save refuses it).

import { DEFAULT_BUSINESS_PERIOD, formatBusinessHours, normalizePeriod, normalizePeriods, periodsOverlap, type BusinessPeriod } from '@/domain/merchant/shop-config-rules'

export const HOURS = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'))
export const MINUTES = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'))
export const TIME_SHORTCUTS = ['06:00', '08:00', '09:00', '10:00', '11:00', '12:00', '14:00', '18:00', '20:00', '21:00', '22:00', '23:00', '00:00'] as const

export interface TimePickerState {
  show: boolean
  periodIndex: number
  field: 'start' | 'end'
  hour: string
  minute: string
}

export const closedPicker = (): TimePickerState => ({ show: false, periodIndex: 0, field: 'start', hour: '09', minute: '00' })

export function splitTimeText(value: unknown): { hour: string; minute: string } {
  const [h, m] = (typeof value === 'string' ? value : '').split(':')
  return { hour: HOURS.includes(h ?? '') ? h! : '09', minute: MINUTES.includes(m ?? '') ? m! : '00' }
}

export function openTimePicker(periods: BusinessPeriod[], index: number, field: 'start' | 'end'): TimePickerState {
  const period = periods[index] ?? DEFAULT_BUSINESS_PERIOD
  return { show: true, periodIndex: index, field, ...splitTimeText(period[field]) }
}

export const pickerTime = (p: TimePickerState) => `${p.hour}:${p.minute}`

/** The two wheels came to rest at these rows; a row outside its list keeps that part. */
export function onTimeColumnsChange(p: TimePickerState, columns: readonly unknown[]): void {
  const [h, m] = columns
  if (typeof h === 'number' && HOURS[h] !== undefined) p.hour = HOURS[h]!
  if (typeof m === 'number' && MINUTES[m] !== undefined) p.minute = MINUTES[m]!
}

export function pickTimeShortcut(p: TimePickerState, time: string): void {
  Object.assign(p, splitTimeText(time))
}

/** The wheels as the picker draws them: hours, then minutes. */
export const TIME_COLUMNS = [
  { key: 'hour', label: '时', rows: HOURS },
  { key: 'minute', label: '分', rows: MINUTES },
] as const

export const wheelPositions = (p: TimePickerState): [number, number] => [Math.max(0, HOURS.indexOf(p.hour)), Math.max(0, MINUTES.indexOf(p.minute))]

export function previewText(periods: BusinessPeriod[], p: TimePickerState): string {
  const next = periods.map((x, i) => (i === p.periodIndex ? { ...x, [p.field]: pickerTime(p) } : x))
  return formatBusinessHours(next)
}

export type ConfirmResult =
  | { kind: 'close' }
  | { kind: 'refused'; toast: string }
  | { kind: 'changed'; periods: BusinessPeriod[]; warning: string | null }

export function confirmTimePicker(periods: BusinessPeriod[], p: TimePickerState): ConfirmResult {
  const period = periods[p.periodIndex]
  if (!period) return { kind: 'close' }
  const time = pickerTime(p)
  const other = p.field === 'start' ? period.end : period.start
  if (time === other) return { kind: 'refused', toast: '开始时间和结束时间不能相同' }
  const next = periods.map((x, i) => (i === p.periodIndex ? { ...x, [p.field]: time } : { ...x }))
  const warning = next.length === 2 && periodsOverlap(next) ? '两个时段存在重叠，请调整' : null
  return { kind: 'changed', periods: next, warning }
}

export function addSecondPeriod(periods: BusinessPeriod[]): BusinessPeriod[] {
  if (periods.length >= 2) return periods
  const last = periods.at(-1)
  return [...periods, last ? normalizePeriod(last) : { ...DEFAULT_BUSINESS_PERIOD }]
}

export const removeSecondPeriod = (periods: BusinessPeriod[]): BusinessPeriod[] => normalizePeriods(periods.slice(0, 1))
