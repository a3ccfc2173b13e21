import { beforeEach, describe, expect, it, vi } from 'vitest'

const navigateBack = vi.fn(() => Promise.resolve())
vi.mock('@/platform', () => ({ uni: { navigateBack: () => navigateBack(), uploadFile: vi.fn() }, log: { error: vi.fn() } }))
const toasts: Array<{ message: string; type: string }> = []
vi.mock('@/utils/toast-modal', () => ({ showToast: (t: { message: string; type: string }) => toasts.push(t) }))

const { usePublishStep, CLOSE_DELAY_MS } = await import('./publish-step')

beforeEach(() => {
  toasts.length = 0
  navigateBack.mockClear()
  vi.useFakeTimers()
})

describe('the publish step', () => {
  it('creates one order for taps during a submission and during the wait before closing', async () => {
    let finish!: (v: unknown) => void
    const create = vi.fn(() => new Promise<Record<string, unknown>>((r) => (finish = r as never)))
    const { submit, submitting } = usePublishStep({ check: () => '', create, logTag: 't' })
    const first = submit()
    expect(submitting.value).toBe(true)
    await submit()
    expect(toasts).toEqual([])
    finish({ code: 200 })
    await first
    await submit()
    expect(create).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([{ message: '发布成功，等待骑手接单', type: 'success' }])
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ code: 500 }, '发布失败'],
    [{ code: 400, message: '请先完成实名认证' }, '请先完成实名认证'],
  ])('shows %j as %s and allows another try', async (answer, message) => {
    const create = vi.fn(async () => answer)
    const { submit, submitting } = usePublishStep({ check: () => '', create, logTag: 't' })
    await submit()
    expect(toasts.at(-1)).toEqual({ message, type: 'error' })
    expect(submitting.value).toBe(false)
    await submit()
    expect(create).toHaveBeenCalledTimes(2)
  })

  it('stops at a failing check and at a failed preparation', async () => {
    const create = vi.fn(async () => ({ code: 200 }))
    await usePublishStep({ check: () => '请填写取货地址', create, logTag: 't' }).submit()
    expect(toasts.at(-1)).toEqual({ message: '请填写取货地址', type: 'warning' })
    await usePublishStep({ check: () => '', prepare: async () => Promise.reject(new Error('文件上传失败')), create, logTag: 't' }).submit()
    expect(toasts.at(-1)).toEqual({ message: '文件上传失败', type: 'error' })
    expect(create).not.toHaveBeenCalled()
  })
})
