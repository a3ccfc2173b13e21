/*
 * Exercises an editor's add and edit modes and its save switch on a test platform and a faked
 * clock, both set up again before a case runs. The cases pass their own form check and backend
 * call into save, then read the outcome from the toast, the switch and the recorded navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { useAdminEditor } from './admin-picture'

let tp: TestPlatform
beforeEach(() => {
  // Promises are left real, so awaited saves settle by themselves, while the 1500 ms wait before
  // going back moves only when a case advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
})
afterEach(() => vi.useRealTimers())
const toast = () => useToastModal().toastState.message

describe('the back-office editor switch', () => {
  it('adds when opened without an id, and edits only after the record has loaded', async () => {
    const add = useAdminEditor()
    expect(add.openRecord(undefined, async () => undefined)).toBe(false)
    expect(add.canSave.value).toBe(true)
    const edit = useAdminEditor()
    const load = vi.fn(async () => undefined)
    expect(edit.openRecord('g1', load)).toBe(true)
    expect([edit.isEdit.value, edit.id.value, load.mock.calls.length]).toEqual([true, 'g1', 1])
    const send = vi.fn(async () => ({ code: 0 }))
    // This load does not set loaded, so edit mode keeps the switch off and save returns before it
    // reaches send.
    await edit.save(() => '', send)
    expect(send).not.toHaveBeenCalled()
    edit.loaded.value = true
    await edit.save(() => '', send)
    expect(send.mock.calls).toEqual([[true]])
  })

  it('shows the form\'s problem and sends nothing', async () => {
    const e = useAdminEditor()
    const send = vi.fn(async () => ({ code: 0 }))
    await e.save(() => '请上传轮播图片', send)
    expect(send).not.toHaveBeenCalled()
    expect(toast()).toBe('请上传轮播图片')
    expect(e.canSave.value).toBe(true)
  })

  it('sends one save for two quick taps, stays off after a success and opens again after a failure', async () => {
    const e = useAdminEditor()
    let answer!: (v: { code: number; message?: string }) => void
    const send = vi.fn(() => new Promise<{ code: number; message?: string }>((r) => (answer = r)))
    // Not awaited: saving is set and send runs before save first yields, so the next call finds
    // the switch off and answer already holds the resolver.
    const first = e.save(() => '', send)
    await e.save(() => '', send)
    expect(send).toHaveBeenCalledTimes(1)
    answer({ code: 1, message: '名称重复' })
    await first
    expect(toast()).toBe('名称重复')
    expect(e.canSave.value).toBe(true)
    const second = e.save(() => '', send)
    // The second send replaced answer, so this settles the retry.
    answer({ code: 0 })
    await second
    expect(toast()).toBe('添加成功')
    expect(e.canSave.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1499)
    expect(tp.nav.navigations).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack', delta: 1 })
  })
})
