// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import GroupbuyDatePicker from './groupbuy-date-picker.vue'
import { fromChinaTime } from '@/domain/time/china-time'

/**
 * The helpers below read this wrapper with w!, so a test has to call open() before using them.
 */
let w: VueWrapper<any> | null = null

/**
 * Mounts hidden and then shows, so that the picker goes through a real change of visible from
 * false to true, as it does on a page.
 */
async function open(props: Record<string, unknown>) {
  w = mount(GroupbuyDatePicker, { props: { visible: false, ...props } })
  await w.setProps({ visible: true })
  return w
}
const q = (sel: string) => w!.find(`[data-test="${sel}"]`)
const cell = (date: string) => w!.find(`[data-date="${date}"]`)
const monthCell = (m: string) => w!.find(`[data-month="${m}"]`)
/**
 * Lists the highlighted cells in either mode: day cells carry data-date and month cells
 * data-month.
 */
const onCells = () => w!.findAll('.gdp__cell--on').map((c) => c.attributes('data-date') ?? c.attributes('data-month'))
/**
 * Events that never fired become empty lists, so one toEqual can also prove that something was not
 * emitted.
 */
const emitted = () => ({ confirm: w!.emitted('confirm') ?? [], visible: w!.emitted('update:visible') ?? [], close: w!.emitted('close') ?? [] })

// Only Date is faked, so timers keep running normally. The clock stands at 09:00 China time on 15
// March 2026, which makes 2026-03-15 today and 2026-03 this month in the tests below.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(fromChinaTime(2026, 3, 15, 9))
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('day mode', () => {
  it('opens on the given day with its month', async () => {
    await open({ value: '2026-02-10' })
    expect(q('picker-title').text()).toBe('选择日期')
    expect(q('picker-period').text()).toBe('2026年2月')
    // Five full weeks starting on Sunday: 1 February 2026 is itself a Sunday, so its 28 days are
    // followed by 1 to 7 March.
    expect(w!.findAll('[data-date]')).toHaveLength(35)
    expect(w!.findAll('[data-date]')[0]!.attributes('data-date')).toBe('2026-02-01')
    expect(onCells()).toEqual(['2026-02-10'])
    expect(w!.findAll('.gdp__weekend').map((e) => e.text())).toEqual(['日', '六'])
  })

  // None of these is a plain full day: empty, a month, no date at all, and a day with a time. Each
  // falls back to today.
  it.each(['', '2026-02', 'bad', '2026-02-10 08:00'])('a value %j opens on today, marked and selected', async (value) => {
    await open({ value })
    expect(q('picker-period').text()).toBe('2026年3月')
    expect(onCells()).toEqual(['2026-03-15'])
    // today is marked only while it is not the selected cell
    expect(w!.findAll('.gdp__cell--today')).toHaveLength(0)
    // Moving the selection off today uncovers the today mark, which the selected style had
    // replaced.
    await cell('2026-03-16').trigger('click')
    expect(w!.findAll('.gdp__cell--today').map((c) => c.attributes('data-date'))).toEqual(['2026-03-15'])
  })

  it('a tap on a day of the next month selects it and turns the view there', async () => {
    await open({ value: '2026-02-10' })
    expect(cell('2026-03-03').classes()).toContain('gdp__cell--muted')
    await cell('2026-03-03').trigger('click')
    expect(q('picker-period').text()).toBe('2026年3月')
    expect(onCells()).toEqual(['2026-03-03'])
    await q('picker-confirm').trigger('click')
    expect(emitted().confirm).toEqual([['2026-03-03']])
  })

  // The arrows move just the view. From January 2026 it goes one back and two forward to February,
  // yet confirming still returns 2026-01-20.
  it('steps back from January into December and never changes the selection', async () => {
    await open({ value: '2026-01-20' })
    await q('picker-prev').trigger('click')
    expect(q('picker-period').text()).toBe('2025年12月')
    await q('picker-next').trigger('click')
    await q('picker-next').trigger('click')
    expect(q('picker-period').text()).toBe('2026年2月')
    await q('picker-confirm').trigger('click')
    expect(emitted().confirm).toEqual([['2026-01-20']])
  })

  it('picks and confirms a future day, then closes', async () => {
    await open({ value: '' })
    // Ten steps from March 2026 cross the year end and land on January 2027.
    for (let i = 0; i < 10; i++) await q('picker-next').trigger('click')
    expect(q('picker-period').text()).toBe('2027年1月')
    await cell('2027-01-08').trigger('click')
    await q('picker-confirm').trigger('click')
    // An inner [] is an emission without arguments, so close fired exactly once and carried
    // nothing.
    expect(emitted()).toEqual({ confirm: [['2027-01-08']], visible: [[false]], close: [[]] })
  })

  it('"今天" moves to today without confirming', async () => {
    await open({ value: '2025-06-01' })
    expect(q('picker-quick').text()).toBe('今天')
    await q('picker-quick').trigger('click')
    expect(q('picker-period').text()).toBe('2026年3月')
    expect(onCells()).toEqual(['2026-03-15'])
    expect(emitted().confirm).toEqual([])
  })

  // The value is readable enough to open March, but the cells carry padded dates such as
  // 2026-03-05, so no cell equals it. Confirming without a tap hands back the original text.
  it('a one-digit value is kept as written: nothing highlighted, confirmed unchanged', async () => {
    await open({ value: '2026-3-5' })
    expect(q('picker-period').text()).toBe('2026年3月')
    expect(onCells()).toEqual([])
    await q('picker-confirm').trigger('click')
    expect(emitted().confirm).toEqual([['2026-3-5']])
  })
})

describe('month mode', () => {
  it('opens on the given month and steps by years', async () => {
    await open({ mode: 'month', value: '2025-11' })
    expect(q('picker-title').text()).toBe('选择月份')
    expect(q('picker-period').text()).toBe('2025年')
    expect(w!.findAll('[data-month]').map((c) => c.text())).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`))
    expect(onCells()).toEqual(['2025-11'])
    // The selection stays 2025-11 while the view shows 2026, so no cell is highlighted until a
    // month there is tapped.
    await q('picker-next').trigger('click')
    expect(q('picker-period').text()).toBe('2026年')
    expect(onCells()).toEqual([])
    await monthCell('2026-04').trigger('click')
    await q('picker-confirm').trigger('click')
    expect(emitted().confirm).toEqual([['2026-04']])
  })

  it('a malformed value opens on this month; "本月" selects it', async () => {
    // A full day is malformed in month mode, just as a bare month is in day mode.
    await open({ mode: 'month', value: '2025-11-02' })
    expect(onCells()).toEqual(['2026-03'])
    await q('picker-prev').trigger('click')
    await monthCell('2025-01').trigger('click')
    await q('picker-quick').trigger('click')
    expect(q('picker-quick').text()).toBe('本月')
    expect(q('picker-period').text()).toBe('2026年')
    expect(onCells()).toEqual(['2026-03'])
    expect(emitted().confirm).toEqual([])
  })
})

describe('closing', () => {
  // The targets are functions because this table is built before any test runs, when w is still
  // null.
  it.each([
    ['the mask', () => q('date-picker')],
    ['the close button', () => q('picker-close')],
  ])('%s closes without confirming', async (_label, target) => {
    await open({ value: '2026-02-10' })
    // Changes the selection first, so a close that wrongly confirmed would show up as 2026-02-11.
    await cell('2026-02-11').trigger('click')
    await target().trigger('click')
    expect(emitted()).toEqual({ confirm: [], visible: [[false]], close: [[]] })
  })

  it('a tap inside the sheet does not close it', async () => {
    await open({ value: '2026-02-10' })
    await q('picker-period').trigger('click')
    expect(emitted().visible).toEqual([])
  })

  // The value stays the same throughout, so the opening itself has to drop the unconfirmed 20th.
  it('each opening starts again from the value', async () => {
    await open({ value: '2026-02-10' })
    await cell('2026-02-20').trigger('click')
    await w!.setProps({ visible: false })
    await w!.setProps({ visible: true })
    expect(onCells()).toEqual(['2026-02-10'])
    await w!.setProps({ visible: false })
    expect(q('date-picker').exists()).toBe(false)
  })
})
