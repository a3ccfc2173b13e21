// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import ImageUpload from './merchant-apply-image-upload.vue'
import FormInput from '../merchant-apply-form-input/merchant-apply-form-input.vue'
import DateField from '../merchant-apply-date-field/merchant-apply-date-field.vue'
import PeriodEndField from '../merchant-apply-period-end-field/merchant-apply-period-end-field.vue'

let tp: TestPlatform
let w: VueWrapper<any> | null = null
/**
 * Looks in the currently mounted wrapper, so a test must mount a component before calling it.
 */
const q = (test: string) => w!.find(`[data-test="${test}"]`)

beforeEach(() => {
  tp = createTestPlatform()
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('the photo slot', () => {
  it('asks for a picture while empty and previews, recognises and deletes one it holds', async () => {
    w = mount(ImageUpload, { props: { label: '选择营业执照', recognizable: true } })
    expect(q('placeholder').text()).toContain('选择营业执照')
    // The slot is still empty here, so this tap asks for a picture. It is the only choose event
    // the test may end with.
    await q('slot').trigger('click')
    expect(w.emitted('choose')).toHaveLength(1)
    await w.setProps({ src: 'blob:lic' })
    await q('picture').trigger('click')
    await q('view').trigger('click')
    await flushPromises()
    // Two previews of the same picture: one from tapping it, one from the view button.
    expect(tp.media.previewed.map((p) => p.urls)).toEqual([['blob:lic'], ['blob:lic']])
    await q('recognize').trigger('click')
    await q('delete').trigger('click')
    // Choose is still at 1, so taps on the picture and on the buttons did not also count as a tap
    // on the slot.
    expect([w.emitted('recognize')?.length, w.emitted('delete')?.length, w.emitted('choose')?.length]).toEqual([1, 1, 1])
  })

  it('ignores every tap while busy', async () => {
    w = mount(ImageUpload, { props: { src: 'blob:lic', busy: true, recognizable: true } })
    expect(q('busy').text()).toBe('正在识别...')
    // The slot itself is tapped last, since a busy slot must not ask for a new picture either.
    for (const t of ['picture', 'view', 'recognize', 'delete', 'slot']) await q(t).trigger('click')
    await flushPromises()
    expect(tp.media.previewed).toHaveLength(0)
    // Filtered to the component's own events, because the wrapper also records native ones such as
    // click.
    expect(Object.keys(w.emitted()).filter((e) => ['choose', 'delete', 'recognize'].includes(e))).toEqual([])
  })

  // A picture alone brings the view and delete buttons; recognition has to be switched on by its
  // own prop.
  it('offers no recognition unless recognizable', () => {
    w = mount(ImageUpload, { props: { src: 'blob:qr' } })
    expect([q('view').exists(), q('recognize').exists(), q('delete').exists()]).toEqual([true, false, true])
  })
})

describe('the text input', () => {
  it('emits every input and its action, which never reaches the input', async () => {
    w = mount(FormInput, { props: { label: '商户简称', actionText: '取店铺名称' } })
    await q('input').setValue('银饰坊')
    await q('action').trigger('click')
    // A single entry after both steps: tapping the action added no input event.
    expect(w.emitted('update:modelValue')).toEqual([['银饰坊']])
    expect(w.emitted('action')).toHaveLength(1)
    // No `required` prop was passed, so the mark is shown by default; the next test has to turn it
    // off.
    expect(w.text()).toContain('*')
  })

  it('shows no action without its text, and no mark when not required', () => {
    w = mount(FormInput, { props: { label: '备注', required: false } })
    expect(q('action').exists()).toBe(false)
    expect(w.text()).not.toContain('*')
  })
})

describe('the date fields', () => {
  // Only a date is shown as it is. The long-term marker "长期" and an empty value both give the
  // placeholder.
  it.each([['2020-05-01', '2020-05-01'], ['长期', '请选择日期'], ['', '请选择日期']])('a date field holding %j shows %j', (value, shown) => {
    w = mount(DateField, { props: { label: '营业期限开始', value } })
    expect(q('date-value').text()).toBe(shown)
  })

  it('opens on a tap of its row', async () => {
    w = mount(DateField, { props: { label: '营业期限开始' } })
    await q('date-row').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })

  it('an end field shows "长期有效" in place of the date while long-term, and toggles from its box', async () => {
    // In long-term mode the date row is absent, so the date picker cannot be opened from it.
    w = mount(PeriodEndField, { props: { label: '营业期限结束', value: '长期', longTerm: true } })
    expect(q('long-term').text()).toBe('长期有效')
    expect(q('date-row').exists()).toBe(false)
    await q('long-term-box').trigger('click')
    // The box only reports the tap. The mode changes when the parent passes a new longTerm, as the
    // next step does.
    expect(w.emitted('toggle')).toHaveLength(1)
    await w.setProps({ longTerm: false, value: '' })
    expect(q('date-value').text()).toBe('请选择日期')
    await q('date-row').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })
})
