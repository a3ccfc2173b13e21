// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import CreateGroupModal from './create-group-modal.vue'

/**
 * Both are replaced before each test, and the helpers below read them when called, so each helper
 * acts on the mount of the test that is running.
 */
let tp: TestPlatform
let w: VueWrapper

beforeEach(() => {
  tp = createTestPlatform()
  w = mount(CreateGroupModal, { props: { show: true } })
})
afterEach(() => w.unmount())

/**
 * Each emission is recorded as an array of its arguments, so the map unwraps the first one. An
 * event that was not emitted reads as undefined, which the fallback turns into an empty list that
 * toEqual can compare.
 */
const confirmed = () => (w.emitted('confirm') ?? []).map(([g]) => g as Record<string, unknown>)
const pickType = (type: string) => w.find(`[data-type="${type}"]`).trigger('click')
/**
 * Needs the naming dialog to be open, so pickType has to be awaited first; without the field there
 * is nothing to set a value on.
 */
const typeName = (name: string) => w.find('.cgm-config input.cgm-input').setValue(name)

describe('CreateGroupModal', () => {
  it.each([
    ['preset_addon', { name: '加料', type: 'addon', required: false, multiSelect: true }],
    ['preset_sweetness', { name: '糖度', type: 'attr', required: true, multiSelect: false }],
    ['preset_spicy', { name: '辣度', type: 'attr', required: false, multiSelect: false }],
    ['preset_portion', { name: '份量', type: 'spec', required: true, multiSelect: false }],
  ])('a tap on %s hands over an empty group and closes', async (id, group) => {
    await w.find(`[data-preset="${id}"]`).trigger('click')
    // The id comes from the clock, so the test pins its shape, digits only, instead of a value.
    // This also shows that the preset's own id, such as preset_addon, is not carried into the
    // group.
    expect(confirmed()).toEqual([{ ...group, id: expect.stringMatching(/^\d+$/), options: [] }])
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('shows the six quick picks and the three types in order', () => {
    expect(w.findAll('.cgm-preset-name').map((e) => e.text())).toEqual(['份量', '糖度', '温度', '口味', '辣度', '加料'])
    expect(w.findAll('.cgm-type-name').map((e) => e.text())).toEqual(['属性组', '小料组', '规格组'])
  })

  // The required switch is left untouched here, so the true in the result is the dialog's starting
  // value. Both spaces around the name have to survive into the emitted group.
  it('names a custom add-on group, untrimmed, with multi-select', async () => {
    await pickType('addon')
    expect(w.find('.cgm-config .cgm-title').text()).toBe('小料组')
    expect(w.find('.cgm-config input.cgm-input').attributes('placeholder')).toBe('如小料')
    await typeName(' 配菜 ')
    await w.find('[data-test="cgm-multi"]').setValue(true)
    await w.find('[data-test="cgm-confirm"]').trigger('click')
    expect(confirmed()).toEqual([{ id: expect.any(String), name: ' 配菜 ', type: 'addon', required: true, multiSelect: true, options: [] }])
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.find('.cgm-config').exists()).toBe(false)
  })

  // Three spaces count as blank although a real name keeps its spaces: the trimming serves the
  // check and does not alter what is handed over.
  it('a blank name keeps the dialog open with a toast', async () => {
    await pickType('attr')
    await typeName('   ')
    await w.find('[data-test="cgm-confirm"]').trigger('click')
    expect(tp.feedback.lastToast()?.title).toBe('请输入组名称')
    expect(confirmed()).toEqual([])
    expect(w.find('.cgm-config').exists()).toBe(true)
  })

  // The multi-select switch is not drawn for an attribute group, so a true left over from the
  // add-on could not be seen or undone by the user. The emitted false shows that the earlier
  // choice does not leak through.
  it('an attribute group chosen after a multi-select add-on leaves single-choice', async () => {
    await pickType('addon')
    await w.find('[data-test="cgm-multi"]').setValue(true)
    await w.find('[data-test="cgm-config-cancel"]').trigger('click')
    // Cancelling ends the naming step and leaves the popup up, which is what lets the test pick
    // another type next.
    expect(w.emitted('close')).toBeUndefined()
    await pickType('attr')
    expect(w.find('[data-test="cgm-multi"]').exists()).toBe(false)
    expect((w.find('.cgm-config input.cgm-input').element as HTMLInputElement).value).toBe('')
    await typeName('做法')
    await w.find('[data-test="cgm-confirm"]').trigger('click')
    expect(confirmed()[0]).toMatchObject({ name: '做法', type: 'attr', multiSelect: false })
  })

  it('closing the naming dialog leaves the popup open; reopening starts clean', async () => {
    await pickType('spec')
    // Moves the switch away from its starting value, so that the final check can tell a reset from
    // a value that was kept.
    await w.find('[data-test="cgm-required"]').setValue(false)
    await w.find('[data-test="cgm-config-mask"]').trigger('click')
    expect(w.find('.cgm-config').exists()).toBe(false)
    expect(w.find('.cgm-card').exists()).toBe(true)
    await w.find('[data-test="cgm-mask"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    // The component reports the close and its parent owns show, so the test plays the parent and
    // switches the property off and on to reopen the popup.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await pickType('spec')
    expect((w.find('[data-test="cgm-required"]').element as HTMLInputElement).checked).toBe(true)
  })
})
