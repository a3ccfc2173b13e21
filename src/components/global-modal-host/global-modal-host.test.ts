// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import GlobalModalHost from './global-modal-host.vue'
import { onModalCancel, showModal, useToastModal } from '@/utils/toast-modal'

/**
 * This is the same record the hosts draw from. It lives outside any component, so it outlasts a
 * mounted host and carries over between tests unless it is reset.
 */
const { modalState } = useToastModal()
let wrappers: VueWrapper[] = []

function mountHost() {
  const w = mount(GlobalModalHost)
  wrappers.push(w)
  return w
}

// Faked timers do not run by themselves. The waits below still work because nextTick and promise
// callbacks are not among the timers faked by default.
beforeEach(() => {
  vi.useFakeTimers()
})
// Some tests leave their dialog unanswered, so the cancel call clears it from the shared state
// before the next test. The hosts are gone by then, and real timers come back last.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  onModalCancel()
  vi.useRealTimers()
})

describe('global-modal-host', () => {
  it('draws nothing until a dialog is opened, then the shared dialog', async () => {
    const w = mountHost()
    expect(w.find('.custom-modal__mask').exists()).toBe(false)
    // The promise is deliberately not awaited: nobody answers this dialog, so waiting for it would
    // hang the test.
    void showModal({ title: '提示', content: '确定退出登录？', confirmText: '退出', points: ['清除本地登录'] })
    await nextTick()
    expect(w.find('.custom-modal__title').text()).toBe('提示')
    expect(w.find('.custom-modal__content').text()).toBe('确定退出登录？')
    expect(w.find('.custom-modal__btn--confirm').text()).toBe('退出')
    expect(w.find('.custom-modal__point-text').text()).toBe('清除本地登录')
  })

  it.each([
    ['confirm', '.custom-modal__btn--confirm', { confirm: true, cancel: false }],
    ['cancel', '.custom-modal__btn--cancel', { confirm: false, cancel: true }],
  ])('%s settles the promise once and hides the dialog', async (_n, selector, result) => {
    // The answer is checked in three places: the promise, the success callback and the shared
    // visible flag. The mask is looked up last, after the awaits have given Vue time to redraw.
    const w = mountHost()
    const success = vi.fn()
    const p = showModal({ content: '确定？', success })
    await nextTick()
    await w.find(selector).trigger('click')
    await expect(p).resolves.toEqual(result)
    expect(success).toHaveBeenCalledTimes(1)
    expect(modalState.visible).toBe(false)
    expect(w.find('.custom-modal__mask').exists()).toBe(false)
  })

  it.each([false, true])('a mask touch with maskClosable %s', async (maskClosable) => {
    const w = mountHost()
    // A null answer means the promise is still pending, which is the expected outcome when the
    // mask may not close the dialog.
    let answer: unknown = null
    void showModal({ content: '确定？', maskClosable }).then((r) => (answer = r))
    await nextTick()
    await w.find('.custom-modal__mask').trigger('touchstart')
    // Lets the then callback above run before the answer is read.
    await Promise.resolve()
    expect(answer).toEqual(maskClosable ? { confirm: false, cancel: true } : null)
    expect(modalState.visible).toBe(!maskClosable)
  })

  it('an edit of the open dialog shows at once', async () => {
    const w = mountHost()
    void showModal({ title: '帮推流', content: '是否帮推流？' })
    await nextTick()
    // Writes straight to the shared record, without a second showModal call, so the open dialog
    // has to follow the record and not a copy taken on opening.
    modalState.subtitle = '今日剩余 2 次'
    await nextTick()
    expect(w.find('.custom-modal__subtitle').text()).toBe('今日剩余 2 次')
  })

  // Both hosts draw one record, so answering through b must also hide a, and onConfirm must run
  // once, not once per host.
  it('two hosts on one page: an answer through one settles once and both hide', async () => {
    const a = mountHost()
    const b = mountHost()
    const onConfirm = vi.fn()
    const p = showModal({ content: '确定？', onConfirm })
    await nextTick()
    expect(a.find('.custom-modal__mask').exists()).toBe(true)
    expect(b.find('.custom-modal__mask').exists()).toBe(true)
    await b.find('.custom-modal__btn--confirm').trigger('click')
    await nextTick()
    await expect(p).resolves.toEqual({ confirm: true, cancel: false })
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(a.find('.custom-modal__mask').exists()).toBe(false)
  })
})
