// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import BottomSheet from './bottom-sheet.vue'
import SelectorPicker from './picker.vue'
import PickerView from './picker-view.vue'

describe('the bottom sheet', () => {
  // The sheet is opened and closed by methods on its instance, not by a prop, so it is mounted
  // inside a small parent that holds a ref to it. `events` keeps the `show` flag of each change
  // event in order.
  const host = () => {
    const sheet = ref<InstanceType<typeof BottomSheet> | null>(null)
    const events: boolean[] = []
    const w = mount(defineComponent({
      setup: () => () => h(BottomSheet, { ref: sheet, onChange: (e: { show: boolean }) => events.push(e.show) }, () => h('p', { class: 'body' }, '表单')),
    }))
    return { w, sheet, events }
  }

  it('shows only between open and close, and a tap on its mask leaves it open', async () => {
    const { w, sheet, events } = host()
    expect(w.find('.body').exists()).toBe(false)
    sheet.value!.open()
    await w.vm.$nextTick()
    expect(w.find('.body').text()).toBe('表单')
    // Neither a tap on the mask nor one on the content may close the sheet; the body must still be
    // there after both.
    await w.find('[data-role="sheet-mask"]').trigger('click')
    await w.find('.body').trigger('click')
    expect(w.find('.body').exists()).toBe(true)
    sheet.value!.close()
    await w.vm.$nextTick()
    expect(w.find('.body').exists()).toBe(false)
    // A second close on a sheet already closed must report nothing: the events stay at one true
    // and one false.
    sheet.value!.close()
    expect(events).toEqual([true, false])
  })
})

describe('the single-column picker', () => {
  const range = [{ name: '生活服务', key: 'life' }, { name: '车辆服务', key: 'vehicle' }]
  // Mounts with the second entry current (value 1) and taps the slot's content, which is what
  // opens the list. The given props are spread last, so a test can replace the range or the key
  // field.
  const open = async (props: Record<string, unknown> = {}) => {
    const w = mount(SelectorPicker, { props: { range, rangeKey: 'name', value: 1, ...props }, slots: { default: '<span class="shown">请选择分类</span>' }, attachTo: document.body })
    await w.find('.shown').trigger('click')
    return w
  }

  it('lists one field of each entry, marks the current one and answers the chosen index', async () => {
    const w = await open()
    const entries = w.findAll('[data-role="picker-entry"]')
    expect(entries.map((e) => e.text())).toEqual(['生活服务', '车辆服务'])
    expect(entries[1].classes()).toContain('is-current')
    await entries[0].trigger('click')
    // `emitted` holds one argument list per event, hence the nesting: one event with one argument.
    // The answer is the index of the tapped entry, 0 here, not its name or key.
    expect(w.emitted('change')).toEqual([[{ detail: { value: 0 } }]])
    expect(w.find('[data-role="picker-entry"]').exists()).toBe(false)
    // The picker is attached to document.body, so it has to be unmounted or its elements would
    // stay in the page for the next test.
    w.unmount()
  })

  // Both ways out end the same way: the list goes, no change event is sent, and cancel is sent
  // exactly once.
  it.each([['its mask', '[data-role="picker-mask"]'], ['取消', '[data-role="picker-cancel"]']])('closes on %s without an answer', async (_, sel) => {
    const w = await open()
    await w.find(sel).trigger('click')
    expect(w.find('[data-role="picker-entry"]').exists()).toBe(false)
    expect(w.emitted('change')).toBeUndefined()
    expect(w.emitted('cancel')).toHaveLength(1)
    w.unmount()
  })

  // `open` taps the trigger here as well, so a missing mask means the tap was refused.
  it.each([['disabled', { disabled: true }], ['empty', { range: [] }]])('does not open when %s', async (_, props) => {
    const w = await open(props)
    expect(w.find('[data-role="picker-mask"]').exists()).toBe(false)
    w.unmount()
  })

  it('draws plain entries as they are', async () => {
    const w = await open({ range: ['蓝色', '橙色'], rangeKey: '' })
    expect(w.findAll('[data-role="picker-entry"]').map((e) => e.text())).toEqual(['蓝色', '橙色'])
    w.unmount()
  })
})

describe('the date mode of the picker', () => {
  // The listener is passed as the `onChange` prop and keeps just the answered values, so the tests
  // compare plain date strings.
  const open = async (props: Record<string, unknown>) => {
    const answers: unknown[] = []
    const w = mount(SelectorPicker, { props: { mode: 'date', ...props, onChange: (e: { detail: { value: unknown } }) => answers.push(e.detail.value) }, slots: { default: () => '2024-01-05' } })
    await w.find('[data-role="picker"]').trigger('click')
    return { w, answers }
  }

  it('opens on the month of the value and answers the tapped day as "YYYY-MM-DD"', async () => {
    const { w, answers } = await open({ value: '2024-01-05', end: '2024-01-10' })
    // The heading shows the month without a leading zero, while the `data-date` of a day is padded
    // as in the answer.
    expect(w.find('[data-role="picker-month"]').text()).toBe('2024年1月')
    await w.find('[data-date="2024-01-03"]').trigger('click')
    expect(answers).toEqual(['2024-01-03'])
    expect(w.find('[data-role="picker-mask"]').exists()).toBe(false)
    w.unmount()
  })

  it('keeps the days after the latest selectable one and the months beyond it out of reach', async () => {
    const { w, answers } = await open({ value: '2024-01-05', end: '2024-01-10' })
    // The end date itself can still be chosen; the first blocked day is the 11th.
    // `attributes('disabled')` is undefined when the attribute is absent, so being defined is the
    // sign of a blocked day.
    expect(w.find('[data-date="2024-01-10"]').attributes('disabled')).toBeUndefined()
    expect(w.find('[data-date="2024-01-11"]').attributes('disabled')).toBeDefined()
    await w.find('[data-date="2024-01-11"]').trigger('click')
    // The next month, February 2024, lies wholly after the end date, so there is no way forward.
    // Going back stays open and crosses the year, from January 2024 to December 2023.
    expect(w.find('[data-role="picker-next"]').attributes('disabled')).toBeDefined()
    await w.find('[data-role="picker-prev"]').trigger('click')
    expect(w.find('[data-role="picker-month"]').text()).toBe('2023年12月')
    expect(answers).toEqual([])
    w.unmount()
  })
})

describe('the wheel picker', () => {
  const COLUMNS = [
    { key: 'hour', label: '时', rows: ['00', '01', '02', '03', '04'] },
    { key: 'minute', label: '分', rows: ['00', '15', '30', '45'] },
  ]
  // The value holds one row index per column, in the order of COLUMNS: [1, 2] means hour '01' and
  // minute '30'. The prop is not updated from the answers, so the picker keeps the value it was
  // mounted with.
  const wheels = (value: number[]) => {
    const answers: number[][] = []
    const w = mount(PickerView, { props: { columns: COLUMNS, value, onChange: (e: { detail: { value: number[] } }) => answers.push(e.detail.value) }, attachTo: document.body })
    const column = (key: string) => w.find(`[data-column="${key}"]`)
    const shown = () => w.findAll('.is-on').map((r) => r.text())
    return { w, answers, column, shown }
  }

  it('shows the rows of its value, the first for a row outside a column, and puts them under the band', async () => {
    const { w, shown, column } = wheels([3, 9])
    await w.vm.$nextTick()
    await w.vm.$nextTick()
    // Row 3 of the hours is '03'. The minutes have rows 0 to 3, so row 9 falls back to the first,
    // '00'.
    expect(shown()).toEqual(['03', '00'])
    // A row is 34 px high, so row 3 lies under the band at a scroll offset of 102 px.
    expect((column('hour').element as HTMLElement).scrollTop).toBe(3 * 34)
    w.unmount()
  })

  it('a tapped row answers every column\'s row; the row already shown answers nothing', async () => {
    const { w, answers, column } = wheels([1, 2])
    await column('minute').findAll('button')[3]!.trigger('click')
    await column('hour').findAll('button')[1]!.trigger('click')
    // The tap on minute row 3 answers the whole value, with the hour kept at 1. Hour row 1 was
    // already shown, so the second tap adds no answer.
    expect(answers).toEqual([[1, 3]])
    w.unmount()
  })

  it('answers where a turned column comes to rest, rounded to the nearest row and kept inside the column', async () => {
    vi.useFakeTimers()
    try {
      const { w, answers, column } = wheels([0, 0])
      const hour = column('hour').element as HTMLElement
      // Each scroll comes 60 ms after the one before, too soon for the column to count as resting.
      // The last offset, 84 px, is 84 / 34 ≈ 2.47 rows, which rounds to row 2; the earlier ones
      // would have given row 1.
      for (const top of [20, 50, 2 * 34 + 16]) {
        hour.scrollTop = top
        await column('hour').trigger('scroll')
        vi.advanceTimersByTime(60)
      }
      expect(answers).toEqual([])
      // By now 180 ms have passed since the last scroll event, and the whole turn gives a single
      // answer.
      vi.advanceTimersByTime(120)
      expect(answers).toEqual([[2, 0]])
      // An offset of 99 rows is held to the last hour row, 4. `scrollend` answers at once, without
      // the timers moving on.
      hour.scrollTop = 99 * 34
      await column('hour').trigger('scrollend')
      expect(answers.at(-1)).toEqual([4, 0])
      w.unmount()
    } finally {
      // Restored even when an expectation fails, since fake timers would otherwise carry over into
      // the next test.
      vi.useRealTimers()
    }
  })

  it('steps a focused column with the arrow keys, not past its ends', async () => {
    const { w, answers, column } = wheels([0, 3])
    await column('hour').trigger('keydown', { key: 'ArrowDown' })
    await column('minute').trigger('keydown', { key: 'ArrowDown' })
    await column('minute').trigger('keydown', { key: 'ArrowUp' })
    await column('hour').trigger('keydown', { key: 'ArrowUp' })
    // Each step starts from the value prop, which stays [0, 3]: the second answer is [0, 2], not
    // [1, 2]. Down on the last minute row and up on the first hour row answer nothing.
    expect(answers).toEqual([[1, 3], [0, 2]])
    w.unmount()
  })
})
