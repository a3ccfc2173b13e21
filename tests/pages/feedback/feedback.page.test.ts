// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { useToastModal } from '@/utils/toast-modal'
import { FEEDBACK_COLLECTION } from '@/domain/feedback/feedback-rules'
import { mountPage, type MountedPage } from '../../mount-page'
import { feedbackImagePath, imageExtension, publicFileUrl } from '../../../src/pages/feedback/feedback-form'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

const ROUTE = 'pages/feedback/feedback'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])

let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  // Promise callbacks may start timers and timers may resolve promises, so the two are drained in
  // turn. Advancing by 0 ms runs timers that are already due without moving the fake clock.
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

async function open(): Promise<MountedPage> {
  mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
  return mounted
}
const { toastState } = useToastModal()
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const stored = () => tp.cloud.backend.store.find(FEEDBACK_COLLECTION)

/** Uploads land in the backend's storage as the real upload endpoint would leave them. */
function acceptUploads(failAt?: number): void {
  let n = 0
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    n++
    // failAt counts from 1 in request order. When it is left out, n never equals undefined and
    // every upload succeeds. A failing request returns before the save, so nothing is stored for
    // it.
    if (n === failAt) return { statusCode: 500, data: { error: 'boom' } }
    tp.cloud.backend.files.save(String(req.formData?.cloudPath), JPEG)
    return { statusCode: 200, data: {} }
  }, { op: 'uploadFile' })
}

/** The picker returns this many pictures that the upload can read. */
function pick(n: number): void {
  // The outcome is queued for the next chooseImage call, so pick() has to run before the click on
  // the add tile. Each picture gets its own temp file.
  tp.media.chooseImage.next(outcome.ok(Array.from({ length: n }, () => ({ path: tp.network.addTempFile('jpeg', '.jpg'), type: 'image/jpeg' }))))
}

beforeEach(() => {
  // Timer functions are the sole fakes here. Date stays real, and promises still settle by
  // themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  installFileProvider()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('sending', () => {
  it('asks a logged-out user to log in and opens the login page after 800 ms, sending nothing', async () => {
    await open()
    expect(q('[data-test="my-feedback"]').exists()).toBe(false)
    await q('[data-test="content"]').setValue('首页打不开了')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    expect(toastState.message).toBe('请先登录')
    // The earlier settle() advanced the clock by 0 ms, so the toast is checked before the
    // redirect's delay has begun to pass. This call supplies the full 800 ms.
    await settle(800)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/login/custom-login' })
    expect(tp.cloud.callsOf('feedback-co', 'submit')).toHaveLength(0)
  })

  // Length is judged after trimming, yet the text is stored untrimmed. The first case has 8
  // characters but 4 without its spaces, below the minimum of 5. The second has 9 and 5, so it is
  // sent and the stored content keeps the spaces.
  it.each([
    ['four characters in spaces', '  一二三四  ', false],
    ['five characters in spaces', '  一二三四五  ', true],
  ])('%s: sent = %s, as typed', async (_name, content, sent) => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await q('[data-test="content"]').setValue(content)
    await q('[data-test="submit"]').trigger('click')
    await settle()
    if (sent) {
      expect((await stored()).map((r) => r.content)).toEqual([content])
      expect(toastState.message).toBe('提交成功，感谢您的反馈')
      expect((q('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('')
      expect(q('[data-test="my-feedback"]').exists()).toBe(true)
    } else {
      expect(toastState.message).toBe('反馈内容至少5个字')
      expect(await stored()).toHaveLength(0)
    }
  })

  it('sends the chosen pictures in their order; the add tile hides at three', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    acceptUploads()
    await open()
    pick(1)
    await q('[data-test="add-image"]').trigger('click')
    await settle()
    // With no picture chosen yet, the picker may return up to 3, the full allowance of the form.
    expect(tp.media.calls.at(-1)).toMatchObject({ op: 'chooseImage', options: { count: 3, sourceType: ['album'] } })
    pick(2)
    await q('[data-test="add-image"]').trigger('click')
    await settle()
    expect(mounted!.vm.images).toHaveLength(3)
    expect(q('[data-test="add-image"]').exists()).toBe(false)
    await q('[data-test="content"]').setValue('截图里的按钮点不动')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    const [row] = await stored()
    expect(row!.images).toHaveLength(3)
    expect(String((row!.images as string[])[0])).toContain('/yijianfankui/')
  })

  it('creates no record when the second of three uploads fails and keeps the whole form', async () => {
    const me = await tp.cloud.loginAs({ username: 'customer' })
    acceptUploads(2)
    await open()
    pick(3)
    await q('[data-test="add-image"]').trigger('click')
    await settle()
    await q('[data-test="content"]').setValue('第二张图片上传会失败')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    expect(toastState.message).toBe('图片上传失败')
    // The record depends on all uploads succeeding. One failure leaves the collection empty, while
    // pictures, text and a released submitting flag let the user try again.
    expect(await stored()).toHaveLength(0)
    expect(mounted!.vm.images).toHaveLength(3)
    expect(mounted!.vm.content).toBe('第二张图片上传会失败')
    expect(mounted!.vm.submitting).toBe(false)
    // the first upload stays in storage
    const uploaded = tp.network.requests.filter((r) => r.op === 'uploadFile').map((r) => String(r.formData?.cloudPath))
    // Three pictures were picked but two requests were made: uploads run one after another and
    // stop at the first failure, so the third never starts.
    expect(uploaded).toHaveLength(2)
    expect(tp.cloud.backend.files.exists(uploaded[0]!)).toBe(true)
    // The uid appears twice because the uploaded path puts a users/<uid>/ prefix before the page's
    // own path, which carries the uid as well.
    expect(uploaded[0]).toContain(`users/${me.uid}/yijianfankui/${me.uid}/`)
  })
})

describe('the screenshot path', () => {
  it('is yijianfankui/<uid>/<ms>_<six base-36 characters>.<ext>', () => {
    // The base-36 text of a fraction begins with "0.", so substring(2, 8) takes the six digits
    // after the point. Time and random value are passed in, which makes the name predictable.
    expect(feedbackImagePath('u1', 1700000000000, 0.123456789)).toBe(`yijianfankui/u1/1700000000000_${(0.123456789).toString(36).substring(2, 8)}.jpg`)
    // 0.5 is 18/36, written "0.i" in base 36, so the random part can be shorter than six
    // characters. An empty uid becomes "anonymous".
    expect(feedbackImagePath('', 1, 0.5, 'png')).toMatch(/^yijianfankui\/anonymous\/1_i\.png$/)
  })

  // In these cases png is the one type that keeps its own extension. An empty, undefined or other
  // type such as heic falls back to jpg.
  it.each([['image/png', 'png'], ['image/jpeg', 'jpg'], ['', 'jpg'], [undefined, 'jpg'], ['image/heic', 'jpg']])('names a %s file .%s', (type, ext) => {
    expect(imageExtension(type)).toBe(ext)
  })

  it('drops the query of the public address', () => {
    expect(publicFileUrl('http://h/cdn/a.jpg?sign=1')).toBe('http://h/cdn/a.jpg')
  })
})
