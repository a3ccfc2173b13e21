// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import RejectReasonDialog from './reject-reason-dialog.vue'
import { MERCHANT_REJECT_PRESETS, SHOP_OPERATION_REJECT_PRESETS, type RejectReasonMode } from '@/utils/reject-reason'

/**
 * Mounts the reject dialog under a small parent and drives it by clicks on its tags, buttons and
 * mask. The parent holds the reason and records confirm and cancel in order, so a test can compare
 * the text and the sequence of events. The mounted parent is kept in one shared variable, which
 * the cleanup after each test unmounts.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Restoring the real timers here also covers a test that fails while the fake ones are
  // installed.
  vi.useRealTimers()
})

/**
 * Plays the dialog's parent: the render function reads the reason, so an emitted update comes back
 * to the dialog as its new modelValue. The given props are spread last and win over the defaults.
 */
function host(props: Record<string, unknown>, start = '') {
  const reason = ref(start)
  const events: string[] = []
  const Host = defineComponent({
    setup: () => () => h(RejectReasonDialog as any, {
      visible: true,
      modelValue: reason.value,
      'onUpdate:modelValue': (v: string) => { reason.value = v },
      onConfirm: () => { events.push('confirm') },
      onCancel: () => { events.push('cancel') },
      ...props,
    }),
  })
  // Only an element inside the document can become document.activeElement, which the focus test
  // relies on.
  wrapper = mount(Host, { attachTo: document.body })
  const tag = (text: string) => wrapper!.findAll('[data-test="reject-preset"]').find((t) => t.text() === text)!
  return { reason, events, tag }
}

describe('the reject dialog', () => {
  // In the join mode a second tap on the first tag adds nothing, so three taps give two reasons.
  // The replace mode keeps just the last tag tapped, and the append mode links the tags with a
  // comma.
  it.each<[RejectReasonMode, readonly string[], string[], string]>([
    ['join', MERCHANT_REJECT_PRESETS, ['营业执照不清晰', '身份证照片不清晰', '营业执照不清晰'], '营业执照不清晰；身份证照片不清晰'],
    ['replace', SHOP_OPERATION_REJECT_PRESETS, ['店铺经营资料不完整', '近期售后或订单异常'], '近期售后或订单异常'],
    ['append', ['驾驶证照片模糊', '车辆照片模糊'], ['驾驶证照片模糊', '车辆照片模糊'], '驾驶证照片模糊，车辆照片模糊'],
  ])('%s mode fills the reason from the tags', async (mode, presets, taps, out) => {
    const { reason, tag } = host({ mode, presets })
    for (const t of taps) await tag(t).trigger('click')
    expect(reason.value).toBe(out)
    await wrapper!.vm.$nextTick()
    expect(tag(taps[taps.length - 1]!).classes()).toContain('rrd__tag--on')
  })

  it('shows the counter of the reason and the limit', async () => {
    const { tag } = host({ presets: MERCHANT_REJECT_PRESETS, maxlength: 500 })
    expect(wrapper!.find('[data-test="reject-counter"]').text()).toBe('0/500')
    await tag('营业执照不清晰').trigger('click')
    // The tag's text has seven characters.
    expect(wrapper!.find('[data-test="reject-counter"]').text()).toBe('7/500')
    expect(wrapper!.find('textarea').attributes('maxlength')).toBe('500')
  })

  it('gives the text area the focus back 60 ms after a tag in the join mode', async () => {
    // The fake clock has to be in place before the click, or the dialog would start its delay on
    // the real one.
    vi.useFakeTimers()
    const { tag } = host({ presets: MERCHANT_REJECT_PRESETS })
    const area = wrapper!.find('textarea').element
    await tag('联系电话无法联系').trigger('click')
    vi.advanceTimersByTime(59)
    expect(document.activeElement).not.toBe(area)
    vi.advanceTimersByTime(1)
    expect(document.activeElement).toBe(area)
  })

  it('ignores confirm taps while its call runs, and closes by the mask only when asked', async () => {
    const { events } = host({ presets: [], busy: true })
    await wrapper!.find('[data-test="reject-confirm"]').trigger('click')
    await wrapper!.find('[data-test="reject-dialog-mask"]').trigger('click')
    expect(events).toEqual([])
    await wrapper!.setProps({})
    // The next host overwrites the shared variable, so the cleanup would no longer reach this
    // first one.
    wrapper!.unmount()
    const second = host({ presets: [], busy: false, maskClosable: true })
    await wrapper!.find('[data-test="reject-confirm"]').trigger('click')
    await wrapper!.find('[data-test="reject-dialog-mask"]').trigger('click')
    await wrapper!.find('[data-test="reject-cancel"]').trigger('click')
    // Confirm comes from its button, the first cancel from the mask and the second from the cancel
    // button.
    expect(second.events).toEqual(['confirm', 'cancel', 'cancel'])
  })
})
