// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { getModalState, hideToast, useToastModal } from '@/utils/toast-modal'
import ReportPopup from '../../../src/components/report-popup/report-popup.vue'

let tp: TestPlatform
beforeEach(async () => {
  tp = createTestPlatform()
  // The reported classified: the backend takes its author from it.
  await tp.cloud.backend.store.insert('city-info', [{ _id: 'info1', user_id: 'author9', title: '出租', status: 1 }])
  // Toast state outlives a single test, and one of the tests below asserts that no toast is
  // visible.
  hideToast()
})
// Two of the tests switch to fake timers in mid-course. Restoring here also covers a test that
// fails before its end.
afterEach(() => vi.useRealTimers())

const snapshot = { title: '出租', text: '押一付三', images: [], author_id: 'author9', author_nickname: '房东' }
/**
 * Overrides replace whole props, they are not merged into them: passing contentSnapshot { title:
 * 'x' } leaves a snapshot without author_id.
 */
const props = (over: Record<string, unknown> = {}) => ({ visible: true, contentType: 'city_info', contentId: 'info1', contentSnapshot: snapshot, ...over })
const toast = () => useToastModal().toastState

describe('report-popup', () => {
  it('sends nothing without a reason; a report lands on the backend with its snapshot and the block', async () => {
    const me = await tp.cloud.loginAs({ username: 'reporter' })
    const w = mount(ReportPopup, { props: props() })
    // The login is already in place, so the missing reason is what keeps this tap from reaching
    // the backend.
    await w.find('.report-submit').trigger('click')
    expect(tp.cloud.callsOf('content-report-co')).toHaveLength(0)
    // Reasons are picked by position: the eighth radio stands for 'fraud', as the stored row below
    // confirms. Reordering the list in the component breaks these indexes.
    await w.findAll('input[type=radio]')[7]!.setValue(true)
    await w.find('textarea').setValue('骗定金')
    await w.find('input[type=checkbox]').setValue(true)
    // Faked only now, before the submit that starts the closing delay. vi.waitFor moves fake
    // timers on by itself while it polls.
    vi.useFakeTimers()
    await w.find('.report-submit').trigger('click')
    await vi.waitFor(() => expect(w.emitted('success')).toBeTruthy())
    expect(w.emitted('success')![0]).toEqual([{ contentType: 'city_info', contentId: 'info1', authorId: 'author9', blocked: true }])
    expect(toast()).toMatchObject({ visible: true, type: 'success', message: '举报已提交' })
    // Success is announced first and the popup stays up with its toast. The close event follows
    // 800 ms later.
    expect(w.emitted('close')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(800)
    expect(w.emitted('close')).toHaveLength(1)
    const b = tp.cloud.backend
    // The reporter is the logged-in user, while the author is found inside the stored snapshot.
    expect(await b.store.find('vq-content-report')).toEqual([expect.objectContaining({
      reporter_id: me.uid, content_id: 'info1', reason_type: 'fraud', reason_detail: '骗定金', content_snapshot: expect.objectContaining({ title: '出租', author_id: 'author9' }),
    })])
    expect(await b.store.find('vq-user-block')).toEqual([expect.objectContaining({ user_id: me.uid, blocked_user_id: 'author9' })])
  })

  it('a failed block still reports blocked; without an author nothing is blocked', async () => {
    await tp.cloud.loginAs({ username: 'reporter' })
    // Only blockUser fails; submitReport still answers normally, so the report itself gets
    // through.
    tp.cloud.failObject('content-report-co', 'blockUser', '拉黑服务不可用')
    const w = mount(ReportPopup, { props: props() })
    await w.findAll('input[type=radio]')[0]!.setValue(true)
    await w.find('input[type=checkbox]').setValue(true)
    await w.find('.report-submit').trigger('click')
    await vi.waitFor(() => expect(w.emitted('success')).toBeTruthy())
    // `blocked` tells that the user asked for a block, not that it worked: the failure shows only
    // as a warning in the log.
    expect(w.emitted('success')![0]![0]).toMatchObject({ blocked: true })
    expect(tp.log.entries).toContainEqual(expect.objectContaining({ level: 'warn', message: '拉黑失败' }))

    // This popup shares the platform with the first one, whose failed blockUser call is already
    // counted. The final count of 1 therefore means that this one added none, although its block
    // box is ticked.
    const w2 = mount(ReportPopup, { props: props({ contentSnapshot: { title: 'x' } }) })
    await w2.findAll('input[type=radio]')[0]!.setValue(true)
    await w2.find('input[type=checkbox]').setValue(true)
    await w2.find('.report-submit').trigger('click')
    await vi.waitFor(() => expect(w2.emitted('success')).toBeTruthy())
    expect(w2.emitted('success')![0]![0]).toMatchObject({ authorId: '', blocked: false })
    expect(tp.cloud.callsOf('content-report-co', 'blockUser')).toHaveLength(1)
  })

  it('shows the backend\'s refusal and keeps the input; network failures say so', async () => {
    await tp.cloud.loginAs({ username: 'reporter' })
    // A refusal is an ordinary answer with another code, and its message is shown word for word.
    tp.cloud.answerObject('content-report-co', 'submitReport', { code: 400, message: '详细描述不能超过500字' })
    const w = mount(ReportPopup, { props: props() })
    await w.findAll('input[type=radio]')[2]!.setValue(true)
    await w.find('.report-submit').trigger('click')
    await flushPromises()
    expect(toast()).toMatchObject({ type: 'error', message: '详细描述不能超过500字' })
    // The third radio's value survives the refusal, so the user can submit again without choosing
    // anew. The next tap relies on that.
    expect((w.vm as any).reason).toBe('illegal')
    // Here the call itself fails. The raw error text 'boom' is not shown; a general network
    // message takes its place.
    tp.cloud.failObject('content-report-co', 'submitReport', 'boom')
    await w.find('.report-submit').trigger('click')
    await flushPromises()
    expect(toast()).toMatchObject({ type: 'error', message: '网络异常，请稍后重试' })
    expect(w.emitted('success')).toBeUndefined()
  })

  it('without a login says so and opens the login page 1200 ms later', async () => {
    // Faked before mounting, so the delay before the login page is under the test's control from
    // the start.
    vi.useFakeTimers()
    const w = mount(ReportPopup, { props: props() })
    await w.findAll('input[type=radio]')[0]!.setValue(true)
    await w.find('.report-submit').trigger('click')
    expect(toast()).toMatchObject({ type: 'error', message: '请先登录' })
    await vi.advanceTimersByTimeAsync(1200)
    // A rejection while settling is dropped, because the check is on the navigation that was asked
    // for, not on whether it completed.
    await tp.nav.settle().catch(() => undefined)
    expect(tp.nav.navigations.map((n) => n.url)).toContain('/pages/login/custom-login')
    // The redirect happens without a dialog asking first.
    expect(getModalState().visible).toBe(false)
  })

  it('resets on reopening, hides the block row when blocking is off, caps the detail', async () => {
    const w = mount(ReportPopup, { props: props({ canBlock: false }) })
    expect(w.find('input[type=checkbox]').exists()).toBe(false)
    await w.findAll('input[type=radio]')[0]!.setValue(true)
    // 520 characters go in and the counter stops at 500, so the surplus 20 are cut.
    await w.find('textarea').setValue('长'.repeat(520))
    expect(w.find('.report-counter').text()).toBe('500 / 500')
    // The component stays mounted between the two prop changes. Without a reset of its own, the
    // reason and the detail would carry over to the next report.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect((w.vm as any).reason).toBe('')
    expect(w.find('.report-counter').text()).toBe('0 / 500')
  })

  it('shows the default hotline, and a tap dials it at once', async () => {
    const w = mount(ReportPopup, { props: props() })
    expect(w.find('.report-phone-number').text()).toBe('12377')
    await w.find('.report-phone').trigger('click')
    await flushPromises()
    expect(tp.device.calls.filter((c) => c.op === 'openURL').map((c) => c.options)).toEqual([{ url: 'tel:12377' }])
    expect(toast().visible).toBe(false)
  })

  it('does not close while submitting', async () => {
    await tp.cloud.loginAs({ username: 'reporter' })
    // Set by the promise below when the backend call is made, which TypeScript cannot see, hence
    // the `!`.
    let release!: (v: unknown) => void
    tp.cloud.answerObject('content-report-co', 'submitReport', () => new Promise((r) => (release = r)))
    const w = mount(ReportPopup, { props: props() })
    await w.findAll('input[type=radio]')[0]!.setValue(true)
    await w.find('.report-submit').trigger('click')
    expect(w.find('.report-submit').text()).toBe('提交中...')
    await w.find('.report-mask').trigger('click')
    await w.find('.report-cancel').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    // The call may reach the backend only after the click has resolved. Until then `release` is
    // unset and calling it would throw.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release({ code: 200 })
    await flushPromises()
    // The same button works again once the answer is in. A single close event also shows that the
    // two earlier taps were dropped, not queued.
    await w.find('.report-cancel').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})
