/*
 * Drives the publish step and the upload step over a scripted platform, with no page and no
 * network. Submissions run through check, preparation and create, while the cases watch the
 * toasts, the navigation and how often create is called. The upload cases script the backend's
 * options and the status of the transfer, but run the platform's real upload function between
 * them. The mocks, the toast list and the fake clock are shared by the whole file, so the tests
 * rely on the reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Returns a promise because the publish step chains a catch onto the navigation's result.
 */
const navigateBack = vi.fn(() => Promise.resolve())
const redirectTo = vi.fn((_o: { url: string }) => Promise.resolve())
const uploadFile = vi.fn()
// the platform's own upload path over a scripted transfer
vi.mock('@/platform', async () => {
  // Loaded inside the factory, since vitest hoists vi.mock above the imports and an ordinary
  // import could not be relied on here.
  const { uploadCloudFile } = await import('@/platform/cloud/upload')
  const { createRecordingLogger } = await import('@/platform/logger')
  // The arrow looks up uploadFile at the moment of the transfer, so results scripted later by a
  // case take effect.
  const ctx = { ops: { uploadFile: (o: unknown) => uploadFile(o) }, log: createRecordingLogger(), baseUrl: '', provider: null, headers: () => ({}) }
  return {
    uni: { navigateBack: () => navigateBack(), redirectTo: (o: { url: string }) => redirectTo(o), uploadCloudFile: (o: never) => uploadCloudFile(ctx as never, o) },
    log: { error: vi.fn() },
  }
})
const toasts: Array<{ message: string; type: string }> = []
vi.mock('@/utils/toast-modal', () => ({ showToast: (t: { message: string; type: string }) => toasts.push(t) }))

/**
 * Imported only after the mock functions and the toast list exist, so whatever the factories close
 * over is initialised when they run.
 */
const { usePublishStep, uploadOne, CLOSE_DELAY_MS } = await import('./publish-step')

// The toast array is emptied in place because the mock keeps pushing to that same array.
// uploadFile is not cleared here; the upload cases script it themselves. Fake timers let the
// closing delay pass without waiting.
beforeEach(() => {
  toasts.length = 0
  navigateBack.mockClear()
  redirectTo.mockClear()
  vi.useFakeTimers()
})

describe('the publish step', () => {
  it('creates one order for taps during a submission and during the wait before closing', async () => {
    let finish!: (v: unknown) => void
    // Stays pending until finish is called, which holds the first submission open while the second
    // tap arrives.
    const create = vi.fn(() => new Promise<Record<string, unknown>>((r) => (finish = r as never)))
    const { submit, submitting } = usePublishStep({ check: () => '', create, logTag: 't' })
    const first = submit()
    expect(submitting.value).toBe(true)
    await submit()
    expect(toasts).toEqual([])
    finish({ code: 200 })
    await first
    // By now submitting is false again, so it is the lock set by the success that stops this third
    // tap.
    await submit()
    expect(create).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([{ message: '发布成功，等待骑手接单', type: 'success' }])
    // Pins the delay exactly: nothing at 1499 ms, one navigation at 1500.
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('goes on to the payment of an order that must be paid first, once, instead of closing', async () => {
    // The space in the id shows that it is encoded in the address, as o%201.
    const create = vi.fn(async () => ({ code: 200, data: { _id: 'o 1', need_pay: true } }))
    const { submit } = usePublishStep({ check: () => '', create, logTag: 't' })
    await submit()
    await submit()
    expect(create).toHaveBeenCalledTimes(1)
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/community-service/service-order-detail?id=o%201&pay=1' })
    // Letting the delay run out proves that no closing timer was started beside the redirect.
    vi.advanceTimersByTime(CLOSE_DELAY_MS)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it.each([
    [{ code: 500 }, '发布失败'],
    [{ code: 400, message: '请先完成实名认证' }, '请先完成实名认证'],
  ])('shows %j as %s and allows another try', async (answer, message) => {
    // A refusal leaves the lock open, so the second submit reaches create again. The first answer
    // carries no message and gets the general text.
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
    // The rejection is caught inside submit and its message becomes the toast, so submit itself
    // resolves and create is not reached.
    await usePublishStep({ check: () => '', prepare: async () => Promise.reject(new Error('文件上传失败')), create, logTag: 't' }).submit()
    expect(toasts.at(-1)).toEqual({ message: '文件上传失败', type: 'error' })
    expect(create).not.toHaveBeenCalled()
  })
})

describe('the upload step', () => {
  const options = { code: 200, data: { uploadFileOptions: { url: 'http://x/upload', name: 'file', formData: { ticket: 't' } }, fileURL: 'http://x/cdn/a.pdf', cloudPath: 'a.pdf' } }

  it('hands the options to the upload unchanged and answers the file address', async () => {
    uploadFile.mockResolvedValueOnce({ statusCode: 200 })
    const co = { getUploadOptions: vi.fn(async () => options) }
    expect(await uploadOne(co, 'print', '/tmp/合同 (1).pdf', '合同 (1).pdf', '文件上传失败')).toBe('http://x/cdn/a.pdf')
    expect(co.getUploadOptions).toHaveBeenCalledWith({ serviceType: 'print', fileName: '合同 (1).pdf' })
    // Asks about the last call because earlier calls of uploadFile stay recorded.
    expect(uploadFile).toHaveBeenLastCalledWith({ url: 'http://x/upload', name: 'file', formData: { ticket: 't' }, filePath: '/tmp/合同 (1).pdf' })
  })

  // The extension in the path wins over the one in the given name, while the base name stays:
  // station-photo.jpg with a blob path ending in #.webp is asked for as station-photo.webp.
  it.each([
    ['blob:http://h/1#.png', 'station-photo.png'],
    ['blob:http://h/2#.webp', 'station-photo.webp'],
    ['/tmp/a.jpg', 'station-photo.jpg'],
  ])('asks for the options of %s under the name %s', async (path, name) => {
    uploadFile.mockResolvedValueOnce({ statusCode: 200 })
    const co = { getUploadOptions: vi.fn(async () => options) }
    await uploadOne(co, 'proxy', path, 'station-photo.jpg', '图片上传失败')
    expect(co.getUploadOptions).toHaveBeenCalledWith({ serviceType: 'proxy', fileName: name })
  })

  // A refusal by the backend shows its own message, or a general one if it has none. A failed
  // transfer shows the caller's text, and a redirect status counts as failed.
  it.each([
    [{ code: 403 }, { statusCode: 200 }, '获取上传参数失败'],
    [{ code: 400, message: '不支持的文件类型' }, { statusCode: 200 }, '不支持的文件类型'],
    [options, { statusCode: 500 }, '图片上传失败'],
    [options, { statusCode: 302 }, '图片上传失败'],
  ])('options %j with an upload of %j fail with %s', async (opts, upload, message) => {
    // Resetting also drops results queued by earlier cases. In the rows where the options are
    // refused, the upload result set below goes unused.
    uploadFile.mockReset()
    uploadFile.mockResolvedValue(upload)
    await expect(uploadOne({ getUploadOptions: async () => opts }, 'proxy', '/tmp/a.png', 'a.png', '图片上传失败')).rejects.toThrow(message)
  })
})
