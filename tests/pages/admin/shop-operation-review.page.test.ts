// @vitest-environment happy-dom
// The shop operation review desk against the in-process backend: the contracts of an approval go
// again after a refusal, stay after a review call that threw (the list is read again), and an
// accepted approval keeps them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_BACK_OFFICE } from '../../../server/seeds/back-office-reviews'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

const ROUTE = 'pages/admin/shop-operation-review'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const ID = SEED_BACK_OFFICE.shopOperation
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Runs inside the faked upload, after the file is saved and before the page gets its answer. A
 * test sets it to change the backend between the upload and the review call.
 */
let onUpload: () => Promise<unknown> = async () => undefined

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const tap = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const store = () => tp.cloud.backend.store
const request = async () => await store().findById('shop-operation-review', ID) as Record<string, any>
/**
 * Cloud paths of the uploads in the order they arrived. Being a constant shared by the tests, it
 * is emptied in place before each one.
 */
const saved: string[] = []

/**
 * Walks the page from signing in to confirming an approval with one contract photo. Tests must set
 * `onUpload` or a scripted function answer beforehand, because the upload and the review both run
 * within the last tap.
 */
async function approveWithOnePhoto(): Promise<void> {
  await tp.cloud.loginAs({ username: 'reviewer' })
  mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/review/review-center'] })
  await settle()
  await tap(`[data-test="review"][data-id="${ID}"] [data-test="approve"]`)
  // The picker's outcome is queued before the tap that opens it; queued afterwards, it would come
  // too late for that choice.
  tp.media.chooseImage.next(outcome.ok([{ path: tp.network.addTempFile('jpeg', '.jpg'), type: 'image/jpeg' }]))
  await tap('[data-test="add-photo"]')
  // The album explanation shows once; it is confirmed when it does.
  const go = mounted!.wrapper.findAll('.custom-modal__btn--confirm')
  if (go.length) {
    await go[0]!.trigger('click')
    await settle()
  }
  expect(q('[data-test="photo-count"]').text()).toBe('1/6')
  await tap('[data-test="confirm"]')
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  saved.length = 0
  // The hook is module state: without this reset, the rejection set by one test would also strike
  // the next.
  onUpload = async () => undefined
  // Stores fixed bytes under the path the page asked for, so that `exists` and a later deletion
  // work on the real file store of the backend. The path is also noted for the checks.
  tp.network.respond(/\/api\/files\/upload/, async (req) => {
    const path = String(req.formData?.cloudPath)
    tp.cloud.backend.files.save(path, JPEG)
    saved.push(path)
    // Awaited before the answer, so a change made here is in the store by the time the page sends
    // its review.
    await onUpload()
    return { statusCode: 200, data: {} }
  }, { op: 'uploadFile' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The toast state is shared outside any component, and a message left over from one test could
  // be taken for the next one's.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the contracts of an approval', () => {
  it('are kept with the accepted approval, privately', async () => {
    await approveWithOnePhoto()
    expect(useToastModal().toastState.message).toBe('已通过')
    expect((await request()).status).toBe('approved')
    expect(saved).toHaveLength(1)
    // The contract lies under the reviewer's own private folder, then by shop and by request. The
    // file name is made of digits, the photo's index 0 and six characters, which keeps repeated
    // uploads apart.
    expect(saved[0]).toMatch(new RegExp(`^users/seed_reviewer/private/店铺运营审核合同/seed_shop_mifen/${ID}/\\d+-0-[0-9a-z]{6}\\.jpg$`))
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(0)
    expect(tp.cloud.backend.files.exists(saved[0]!)).toBe(true)
  })

  it('go again when the review is refused (decided meanwhile by someone else)', async () => {
    // Plays the other reviewer: the request becomes rejected once the photo is uploaded, so the
    // review that follows meets a decided request. The refusal is certain, and the uploaded
    // contract can be removed.
    onUpload = () => store().update('shop-operation-review', { op: 'eq', field: '_id', value: ID }, { status: 'rejected' })
    await approveWithOnePhoto()
    expect(useToastModal().toastState.message).toBe('该申请已处理')
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(1)
    expect(tp.cloud.backend.files.exists(saved[0]!)).toBe(false)
    // The dialog stays open with the photo, ready to be uploaded again.
    expect(q('[data-test="photo-count"]').text()).toBe('1/6')
  })

  it('stay after a review call that threw, and the list is read again', async () => {
    // Kept so that the scripted answer can pass on to the real backend whatever it does not fail
    // itself.
    const real = tp.cloud.backend
    tp.cloud.answerFunction('shop-operation-review', async (data: Record<string, any>) => {
      // A thrown call, unlike a refusal, does not tell whether the approval was recorded. Deleting
      // the contract then could take it away from an approved request.
      if (data.action === 'review') throw new Error('请求超时')
      // The other actions go to the backend as an HTTP request. The token travels in the data, so
      // it is copied into the header as well.
      const res = await real.fetch(new Request('http://localhost/api/fn/shop-operation-review', {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-uni-id-token': String(data.uniIdToken ?? '') }, body: JSON.stringify({ data }),
      }))
      return ((await res.json()) as { result: unknown }).result
    })
    await approveWithOnePhoto()
    const lists = tp.cloud.callsOf('shop-operation-review').filter((c) => (c.data as Record<string, unknown> | undefined)?.action === 'list')
    // One read on opening and one after the failure, which shows the reviewer what the backend
    // really holds.
    expect(lists.length).toBe(2)
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(0)
    expect(tp.cloud.backend.files.exists(saved[0]!)).toBe(true)
  })
})
