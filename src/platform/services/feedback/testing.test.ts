/*
 * Runs the recording feedback service through the operations an application calls on tp.ops, then
 * reads what happened from tp.feedback. Answers for modals and action sheets are queued before the
 * call that consumes them, because a call that finds its queue empty falls back to the default.
 * Each case creates its own platform, so records and queued answers start empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { wrapOp } from '../../ops'
import { createTestPlatform } from '../../../../tests/support/test-platform'

describe('toasts and loading', () => {
  it('records toasts with their options; a later toast or hideToast hides the earlier', async () => {
    const tp = createTestPlatform()
    await tp.ops.showToast({ title: '已复制', icon: 'none', duration: 2500 })
    await tp.ops.showToast({ title: '保存成功', icon: 'success' })
    expect(tp.feedback.toastTitles()).toEqual(['已复制', '保存成功'])
    // The second showToast marked the earlier record hidden before adding its own, so the first is
    // hidden although hideToast has not run yet.
    expect(tp.feedback.toasts[0]).toMatchObject({ icon: 'none', duration: 2500, hidden: true })
    expect(tp.feedback.lastToast()?.hidden).toBe(false)
    // Hiding only flags the records and removes none, which is why lastToast still finds the toast
    // afterwards.
    tp.ops.hideToast()
    expect(tp.feedback.lastToast()?.hidden).toBe(true)
  })

  it('showLoading and hideLoading are replaceable operations', async () => {
    const tp = createTestPlatform()
    await tp.ops.showLoading({ title: '加载中' })
    expect(tp.feedback.loadingVisible()).toBe(true)
    tp.ops.hideLoading()
    expect(tp.feedback.loadingVisible()).toBe(false)
    // The replacement ignores the operation it is given, so the recording one no longer runs and
    // the title shown next never reaches loadings.
    wrapOp('showLoading', () => async () => ({ errMsg: 'showLoading:ok' }))
    wrapOp('hideLoading', () => () => {})
    await tp.ops.showLoading({ title: '再次' })
    expect(tp.feedback.loadings.map((l) => l.title)).toEqual(['加载中'])
  })
})

describe('modal scripting', () => {
  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('answers %s', async (answer, expected) => {
    const tp = createTestPlatform()
    // Must come before showModal, which takes its answer from the queue at the moment it is
    // called.
    tp.feedback.answerNextModal(answer)
    const res = await tp.ops.showModal({ title: '提示', content: '确定删除？' })
    expect(res).toMatchObject(expected)
    expect(tp.feedback.modals[0]).toMatchObject({ title: '提示', content: '确定删除？', result: expected })
  })

  it('gives the typed content of an editable modal', async () => {
    const tp = createTestPlatform()
    // An object answer without confirm counts as confirmed, and its content is passed on only
    // because the modal is editable.
    tp.feedback.answerNextModal({ content: '备注内容' })
    await expect(tp.ops.showModal({ editable: true })).resolves.toMatchObject({ confirm: true, content: '备注内容' })
  })

  it('answers unscripted modals with the default; pending ones wait for the test', async () => {
    const tp = createTestPlatform()
    await expect(tp.ops.showModal({ content: 'a' })).resolves.toMatchObject({ confirm: true })
    // The default is read at each call, so changing it here affects the second modal but not the
    // one already answered.
    tp.feedback.modalDefault = 'pending'
    const success = vi.fn()
    const p = tp.ops.showModal({ content: 'b', success })
    // Lets waiting promise callbacks run, so that a modal answered too early would show up in the
    // next check.
    await Promise.resolve()
    expect(success).not.toHaveBeenCalled()
    // Needs a modal that is already open, since it throws when none is waiting.
    tp.feedback.answerOpenModal('cancel')
    await p
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ confirm: false, cancel: true }))
  })
})

describe('action sheet scripting', () => {
  it('answers the scripted tapIndex', async () => {
    const tp = createTestPlatform()
    tp.feedback.answerNextActionSheet(1)
    await expect(tp.ops.showActionSheet({ itemList: ['拍摄', '从相册选择'] })).resolves.toMatchObject({ tapIndex: 1 })
    expect(tp.feedback.actionSheets[0]).toMatchObject({ itemList: ['拍摄', '从相册选择'], answer: 1 })
  })

  it('a dismissed sheet fails with "showActionSheet:fail cancel" in both calling styles', async () => {
    const tp = createTestPlatform()
    // Two answers, one for each of the two calls below, as every call takes one from the queue.
    tp.feedback.answerNextActionSheet('cancel', 'cancel')
    await expect(tp.ops.showActionSheet({ itemList: ['a'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    const fail = vi.fn()
    const complete = vi.fn()
    // With a fail callback the awaited promise does not reject; if it did, this line would end the
    // test.
    await tp.ops.showActionSheet({ itemList: ['a'], fail, complete })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' })
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it('refuses a scripted index outside the items', async () => {
    const tp = createTestPlatform()
    // Two items allow the indexes 0 and 1, so 5 is refused when the sheet opens, not when it is
    // queued.
    tp.feedback.answerNextActionSheet(5)
    await expect(tp.ops.showActionSheet({ itemList: ['a', 'b'] })).rejects.toMatchObject({
      errMsg: expect.stringContaining('showActionSheet:fail'),
    })
  })
})
