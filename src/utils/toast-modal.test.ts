/*
 * Exercises the shared toast and dialog through the functions pages call, and reads the outcome
 * from the two reactive records, with no component rendered. The records, the toast timer and the
 * pending dialog answer live at module level, so the tests work on the same state and the hooks
 * clear it in between. Toast timing runs on a fake clock. Dialog tests usually keep the promise
 * from showModal, answer it through onModalConfirm or onModalCancel, and then await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getModalState,
  hideModal,
  hideToast,
  onModalCancel,
  onModalConfirm,
  resetToastModal,
  showModal,
  showToast,
  useToastModal,
  type ModalResult,
  type ToastOptions,
} from './toast-modal'

/**
 * Taken once for the whole file. The functions write into these two objects in place,
 * resetToastModal included, so the references stay current from test to test.
 */
const { toastState, modalState } = useToastModal()

beforeEach(() => {
  // Has to be in place before showToast calls setTimeout, or advancing the clock would not fire
  // the hide timer.
  vi.useFakeTimers()
})
afterEach(() => {
  hideToast()
  // Settle whatever a test left open so it cannot leak into the next one.
  onModalCancel()
  // Comes last, so that hideToast clears a pending timer on the same fake clock that issued it.
  vi.useRealTimers()
})

describe('useToastModal', () => {
  it('hands out the same records and functions every time', () => {
    const a = useToastModal()
    const b = useToastModal()
    expect(a.toastState).toBe(b.toastState)
    expect(a.modalState).toBe(b.modalState)
    expect(a.showModal).toBe(showModal)
    expect(getModalState()).toBe(a.modalState)
    // Sorted so that the order of the members does not matter; adding a member to the service
    // means adding it here too.
    expect(Object.keys(a).sort()).toEqual(
      ['hideModal', 'hideToast', 'modalState', 'onModalCancel', 'onModalConfirm', 'showModal', 'showToast', 'toastState'],
    )
  })
})

describe('showToast', () => {
  // Each row checks just the fields it lists. The text goes to message, and is copied to title
  // only when there is a subtitle: { message: 'A', subtitle: 'B' } gives title 'A', while {
  // message: 'A', title: 'B' } leaves title empty.
  it.each<[string, ToastOptions | string | undefined, Partial<typeof toastState>]>([
    ['bare text', '保存成功', { type: 'success', message: '保存成功', title: '', subtitle: '', showIcon: true, duration: 2500 }],
    ['no argument', undefined, { type: 'success', message: '', title: '', showIcon: true, duration: 2500 }],
    ['icon none', { title: '请先登录', icon: 'none' }, { type: 'info', message: '请先登录', showIcon: false }],
    ['icon none beats showIcon true', { title: 'x', icon: 'none', showIcon: true }, { showIcon: false }],
    ['explicit type wins over icon', { type: 'error', icon: 'success', message: 'x' }, { type: 'error' }],
    ['icon error', { icon: 'error' }, { type: 'error', showIcon: true }],
    ['icon fail', { icon: 'fail' }, { type: 'error' }],
    ['icon loading', { icon: 'loading' }, { type: 'info', showIcon: true }],
    ['unknown icon', { icon: 'star' }, { type: 'success' }],
    ['message over title', { message: 'A', title: 'B' }, { message: 'A', title: '' }],
    ['subtitle moves text into title', { message: 'A', subtitle: 'B' }, { title: 'A', message: 'A', subtitle: 'B' }],
    ['showIcon false', { message: 'x', showIcon: false }, { showIcon: false }],
    ['duration 0 kept', { message: '登录中...', type: 'info', duration: 0 }, { duration: 0, type: 'info' }],
    ['gift type', { type: 'gift', message: '领取成功' }, { type: 'gift' }],
  ])('%s', (_name, options, expected) => {
    showToast(options)
    expect(toastState).toMatchObject({ ...expected, visible: true })
  })

  it('hides the bare-text toast after 2500 ms', () => {
    showToast('保存成功')
    vi.advanceTimersByTime(2499)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
    // Hiding flips visible and nothing else, so the text is still in the record afterwards.
    expect(toastState.message).toBe('保存成功')
  })

  it('keeps a duration-0 toast until hidden or replaced', () => {
    showToast({ message: '登录中...', type: 'info', duration: 0 })
    // A duration of 0 starts no timer, so even a minute on the clock changes nothing.
    vi.advanceTimersByTime(60_000)
    expect(toastState.visible).toBe(true)
    showToast({ message: '登录成功', duration: 1000 })
    expect(toastState.message).toBe('登录成功')
    vi.advanceTimersByTime(1000)
    expect(toastState.visible).toBe(false)
  })

  it('replaces the shown toast at once and times from the second call', () => {
    showToast({ message: '第一条', duration: 2000 })
    vi.advanceTimersByTime(1500)
    showToast({ message: '第二条', type: 'warning', duration: 2000 })
    expect(toastState).toMatchObject({ visible: true, message: '第二条', type: 'warning' })
    // The second toast is due at 1500 + 2000 = 3500 ms and this step reaches 3499. Had the first
    // timer survived, it would have hidden the new toast at 2000.
    vi.advanceTimersByTime(1999)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
  })

  it('hideToast cancels the timer and never touches maskClosable', () => {
    showToast({ message: 'x', duration: 1000 })
    hideToast()
    expect(toastState.visible).toBe(false)
    // This toast has no timer of its own, so if it vanished within the next 1000 ms, the cancelled
    // timer of the first toast would be to blame.
    showToast({ message: 'y', duration: 0 })
    vi.advanceTimersByTime(1000)
    expect(toastState.visible).toBe(true)
    expect(toastState.maskClosable).toBe(true)
  })
})

describe('showModal', () => {
  it('opens a default confirm dialog and resolves on confirm', async () => {
    const p = showModal()
    // Compares the whole record, so a new dialog field or a changed default shows up here.
    expect(modalState).toEqual({
      visible: true, type: 'confirm', title: '', content: '', subtitle: '', showIcon: true, showCancel: true,
      confirmText: '确定', cancelText: '取消', maskClosable: false, variant: 'default', iconType: '', points: [],
    })
    onModalConfirm()
    // The dialog is hidden within the handler call itself, before the promise is awaited.
    expect(modalState.visible).toBe(false)
    await expect(p).resolves.toEqual({ confirm: true, cancel: false })
  })

  // Button texts treat an empty string as not given, unlike title and content, which keep it. The
  // cast lets a plain string past the type check to reach the Array.isArray guard.
  it.each([
    ['empty confirmText falls back', { confirmText: '' }, { confirmText: '确定' }],
    ['empty cancelText falls back', { cancelText: '' }, { cancelText: '取消' }],
    ['points that are not a list', { points: 'a,b' as unknown as string[] }, { points: [] }],
    ['all fields', {
      type: 'warning', title: '提示', content: '确定删除？', subtitle: '不可恢复', showIcon: false, showCancel: false,
      confirmText: '删除', cancelText: '再想想', maskClosable: true, variant: 'permission', iconType: 'camera-filled',
      points: ['拍照上传', '扫码'],
    }, {
      type: 'warning', title: '提示', content: '确定删除？', subtitle: '不可恢复', showIcon: false, showCancel: false,
      confirmText: '删除', cancelText: '再想想', maskClosable: true, variant: 'permission', iconType: 'camera-filled',
      points: ['拍照上传', '扫码'],
    }],
  ])('%s', (_name, options, expected) => {
    // The promise is left open on purpose; the cancel in afterEach settles it.
    void showModal(options)
    expect(modalState).toMatchObject({ ...expected, visible: true })
  })

  it('writes every field again, so a second dialog does not inherit the first one', () => {
    void showModal({ title: 'A', variant: 'permission', points: ['x'], showCancel: false })
    void showModal({ content: 'B' })
    expect(modalState).toMatchObject({ title: '', content: 'B', variant: 'default', points: [], showCancel: true })
  })

  it('runs onConfirm, then success and complete with the answer, and resolves last', async () => {
    const order: string[] = []
    // Both onConfirm and confirm are passed to show that confirm is a fallback, used only when
    // onConfirm is not a function.
    const p = showModal({
      onConfirm: () => order.push('onConfirm'),
      confirm: () => order.push('confirm'),
      onCancel: () => order.push('onCancel'),
      success: (r: ModalResult) => order.push(`success:${r.confirm}`),
      complete: (r: ModalResult) => order.push(`complete:${r.confirm}`),
    })
    void p.then(() => order.push('resolved'))
    onModalConfirm()
    // The callbacks have run by the time onModalConfirm returns, whereas promise reactions wait
    // for a microtask, so 'resolved' is not in the list yet.
    expect(order).toEqual(['onConfirm', 'success:true', 'complete:true'])
    await p
    expect(order).toEqual(['onConfirm', 'success:true', 'complete:true', 'resolved'])
  })

  it.each([true, false])('cancel answer with onCancel given: %s', async (withOnCancel) => {
    const onCancel = vi.fn()
    const cancel = vi.fn()
    const success = vi.fn()
    const p = showModal(withOnCancel ? { onCancel, cancel, success } : { cancel, success })
    onModalCancel()
    await expect(p).resolves.toEqual({ confirm: false, cancel: true })
    expect(onCancel).toHaveBeenCalledTimes(withOnCancel ? 1 : 0)
    // With onCancel absent, cancel takes its place; exactly one of the two runs.
    expect(cancel).toHaveBeenCalledTimes(withOnCancel ? 0 : 1)
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true })
  })

  it('gives the answer to the later of two dialogs only; the earlier one settles as a cancel', async () => {
    const first = { onConfirm: vi.fn(), onCancel: vi.fn(), success: vi.fn(), complete: vi.fn() }
    const second = { onConfirm: vi.fn(), success: vi.fn(), complete: vi.fn() }
    const p1 = showModal({ title: '一', ...first })
    const p2 = showModal({ title: '二', ...second })
    expect(modalState.title).toBe('二')
    // Nothing has been answered yet: opening the second dialog is what settles p1. Without that,
    // this await would never finish.
    await expect(p1).resolves.toEqual({ confirm: false, cancel: true })
    onModalConfirm()
    await expect(p2).resolves.toEqual({ confirm: true, cancel: false })
    expect(second.onConfirm).toHaveBeenCalledTimes(1)
    expect(second.success).toHaveBeenCalledWith({ confirm: true, cancel: false })
    // Not even success or complete runs for the replaced dialog; its caller learns of the cancel
    // through the promise alone.
    for (const fn of Object.values(first)) expect(fn).not.toHaveBeenCalled()
  })

  it('hideModal hides without answering; a later confirm still answers', async () => {
    const onConfirm = vi.fn()
    const p = showModal({ onConfirm })
    let settled = false
    void p.then(() => (settled = true))
    hideModal()
    // Gives the reaction that sets the flag a turn to run. Without it, settled would be false even
    // if hideModal had resolved the promise.
    await Promise.resolve()
    expect(modalState.visible).toBe(false)
    expect(settled).toBe(false)
    expect(onConfirm).not.toHaveBeenCalled()
    onModalConfirm()
    await expect(p).resolves.toEqual({ confirm: true, cancel: false })
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })

  it('answers once: a second report after the answer runs nothing', () => {
    const success = vi.fn()
    void showModal({ success })
    onModalConfirm()
    // The first answer empties the callback slots and the resolver before running anything, so
    // this call finds nothing left to run.
    onModalCancel()
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('lets a callback error through but still settles the promise', async () => {
    const p = showModal({ onConfirm: () => { throw new Error('boom') } })
    // The error surfaces from the handler, not from the promise, which is resolved in a finally
    // block and so carries the normal confirm result.
    expect(() => onModalConfirm()).toThrow('boom')
    await expect(p).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('shows a change made to the open dialog', () => {
    void showModal({ title: '帮推流', content: '是否帮推流？' })
    // getModalState returns the live record, not a copy, so this write is what a bound dialog
    // would show.
    getModalState().subtitle = '剩余 3 次'
    expect(modalState.subtitle).toBe('剩余 3 次')
  })
})

describe('resetToastModal', () => {
  it('starts afresh: the open dialog is dropped unanswered, a later dialog takes no earlier caller along', async () => {
    const first = { onConfirm: vi.fn(), onCancel: vi.fn(), success: vi.fn(), complete: vi.fn() }
    const p1 = showModal({ title: '一', content: '内容', showCancel: false, points: ['要点'], ...first })
    let settled = false
    void p1.then(() => (settled = true))
    showToast({ title: '旧的', type: 'error', duration: 0 })
    // Drops the resolver without calling it, unlike a replacing showModal, which would settle p1
    // as a cancel.
    resetToastModal()
    expect(toastState).toMatchObject({ visible: false, type: 'success', message: '', title: '', duration: 2500 })
    expect(modalState).toMatchObject({ visible: false, title: '', content: '', showCancel: true, points: [] })
    // a dialog of the next run, answered and replaced, settles nothing of the dropped one
    const p2 = showModal({ title: '二' })
    onModalConfirm()
    await expect(p2).resolves.toEqual({ confirm: true, cancel: false })
    // Opening once more runs the replacement path too, which would settle p1 if its resolver had
    // been kept anywhere.
    void showModal({ title: '三' })
    await Promise.resolve()
    expect(settled).toBe(false)
    for (const fn of Object.values(first)) expect(fn).not.toHaveBeenCalled()
  })
})
