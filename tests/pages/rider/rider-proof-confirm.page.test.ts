// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { SEED_COMMUNITY_PICKUP_CODE, SEED_RIDER_TASKS } from '../../../server/seeds/riders'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

/**
 * Tests the two pages on which a rider proves a pickup and a delivery with photos and, for a
 * community task, a code. The set-up brings one takeaway task and one community task to the pickup
 * step, and the delivery tests move them on before opening the page. Photos come from a scripted
 * camera, uploads are answered by a handler that stores them in the backend, and the confirmation
 * then goes to the real server code with the resulting URLs. Checks look at the toast spy, the
 * calls sent and the task left in the store.
 */
const PICKUP = 'pages/rider/rider-pickup-confirm'
const DELIVERY = 'pages/rider/rider-delivery-confirm'
const FOOD = 'seed_task_rider_picked'
const COMMUNITY = SEED_RIDER_TASKS.hallCommunity
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])

let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Set by open and read by the lookup, so both pages share the same helpers.
 */
let route = PICKUP
let toast: ReturnType<typeof vi.spyOn>
const { toastState } = useToastModal()

/**
 * Twelve rounds of promise flushes and zero-delay timers carry a submission through its uploads
 * and the server call. With ms left at 0 the clock stands still, so the delayed return to the
 * previous page does not happen by accident.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`)
const store = () => tp.cloud.backend.store
const taskOf = async (id: string) => (await store().findById('delivery_tasks', id))!
const setTask = (id: string, fields: Record<string, unknown>) => store().update('delivery_tasks', { op: 'eq', field: '_id', value: id }, fields)
/**
 * An empty object stands in when no toast was shown, so a check then fails on the title instead of
 * throwing.
 */
const lastToast = () => (toast.mock.calls.at(-1)?.[0] ?? {}) as { title?: string; icon?: string }
// A held community task's convenience order stands at the matching step.
const setOrder = async (status: string) => store().update('community-service-orders', { op: 'eq', field: '_id', value: (await taskOf(COMMUNITY)).order_id }, { status })
/**
 * Target paths of the uploads in the order they were requested, including those that were refused.
 */
const uploads = () => tp.network.requests.filter((r) => r.op === 'uploadFile').map((r) => String(r.formData?.cloudPath))

/** Uploads land in the backend's storage; `status` answers the n-th upload otherwise. */
function acceptUploads(status?: { at: number; code: number }): void {
  let n = 0
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    n++
    if (status && n === status.at) return { statusCode: status.code, data: {} }
    // Storing under the path the client chose makes the photo exist in the backend before the
    // confirmation names it.
    tp.cloud.backend.files.save(String(req.formData?.cloudPath), JPEG)
    return { statusCode: 200, data: {} }
  }, { op: 'uploadFile' })
}

async function takePhotos(n: number): Promise<void> {
  // The camera's result is queued before the tap that asks for it; each photo gets its own
  // temporary file.
  tp.media.chooseImage.next(outcome.ok(Array.from({ length: n }, () => ({ path: tp.network.addTempFile('jpeg', '.jpg'), type: 'image/jpeg' }))))
  await q('[data-test="add-photo"]').trigger('click')
  await settle()
}

async function open(page: string, query: Record<string, string>): Promise<void> {
  route = page
  await tp.cloud.loginAs({ username: 'rider' })
  mounted = await mountPage(page, query, { tp, below: ['/pages/rider/rider-order-detail?id=x'] })
  await settle()
  // The spy is placed after loading, so toasts shown during the mount do not count as the last
  // one.
  toast = vi.spyOn(tp.ops, 'showToast')
}

async function submit(): Promise<void> {
  await q('[data-test="submit"]').trigger('click')
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  installFileProvider()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // The seeded takeaway is already past the shop and is set back, otherwise there would be no
  // pickup left to confirm.
  await setTask(FOOD, { status: 'arrived_shop' })
  // The community task comes from the hall, so it also needs this rider as its holder.
  await setTask(COMMUNITY, { status: 'arrived_shop', rider_id: SEED_ACCOUNTS.rider._id, accept_time: Date.now() })
  await setOrder('picking')
  acceptUploads()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the pickup confirmation', () => {
  it('picks up a takeaway without a code, with the photos in order, then goes back after 1500 ms', async () => {
    await open(PICKUP, { taskId: FOOD })
    expect(q('[data-test="code-section"]').exists()).toBe(false)
    await takePhotos(2)
    // The limit is three photos, and the chooser is offered only what is left: 3 at first, then 1
    // after two photos. At three the add button disappears, and removing one brings it back.
    expect(tp.media.calls.at(-1)).toMatchObject({ op: 'chooseImage', options: { count: 3, sourceType: ['camera'], sizeType: ['compressed'] } })
    await takePhotos(1)
    expect(tp.media.calls.at(-1)).toMatchObject({ op: 'chooseImage', options: { count: 1 } })
    expect(q('[data-test="add-photo"]').exists()).toBe(false)
    await q('[data-test="remove-photo"]').trigger('click')
    expect(q('[data-test="add-photo"]').exists()).toBe(true)
    // Two photos remain, so two uploads and two URLs are expected.
    await submit()
    const [call] = tp.cloud.callsOf('rider-co', 'confirmPickup')
    const sent = call!.params![0] as Record<string, any>
    expect(sent.pickupCode).toBe('')
    expect(sent.photos).toHaveLength(2)
    // The single field repeats the first of the list, and the task keeps both forms.
    expect(sent.photo).toBe(sent.photos[0])
    expect(uploads().every((p) => p.includes('/配送流程图片/取货图片/') && p.includes(`/${FOOD}/`))).toBe(true)
    // the stored list keeps the upload order
    expect(await taskOf(FOOD)).toMatchObject({ status: 'picked', pickup_photo: sent.photos[0], pickup_photos: sent.photos })
    // Compares the file name of the first upload with the first URL sent, which ties the list to
    // the upload order.
    expect(sent.photos[0]).toContain(uploads()[0]!.split('/').pop())
    expect(lastToast()).toMatchObject({ title: '取货成功', icon: 'success' })
    // The submission itself moved no time, so the 1500 ms are counted from here: nothing at 1499,
    // back at 1500.
    await settle(1499)
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(0)
    await settle(1)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('asks the code of a community task: spaces are no code, a wrong one is refused by the server, a padded right one passes trimmed', async () => {
    await open(PICKUP, { taskId: COMMUNITY })
    expect(q('[data-test="code-section"]').exists()).toBe(true)
    // The code is trimmed before the check, so three spaces count as empty. No photo has been
    // taken yet either, which shows that the code is asked for first.
    await q('[data-test="code"]').setValue('   ')
    await submit()
    expect(lastToast().title).toBe('请输入取件码')
    await takePhotos(1)
    // Any non-empty code passes the page, so this one travels to the server with its photo and is
    // refused there, leaving the task as it was.
    await q('[data-test="code"]').setValue('0000')
    await submit()
    expect(lastToast().title).toBe('取件码错误')
    expect((await taskOf(COMMUNITY)).status).toBe('arrived_shop')
    // No new photo is taken: the one from the refused attempt is still held, and only the padding
    // is removed from the code.
    await q('[data-test="code"]').setValue(` ${SEED_COMMUNITY_PICKUP_CODE} `)
    await submit()
    expect((tp.cloud.callsOf('rider-co', 'confirmPickup').at(-1)!.params![0] as any).pickupCode).toBe(SEED_COMMUNITY_PICKUP_CODE)
    expect((await taskOf(COMMUNITY)).status).toBe('picked')
    // the photos were uploaded again for the second attempt
    expect(uploads()).toHaveLength(2)
  })

  it('asks for a photo before sending', async () => {
    await open(PICKUP, { taskId: FOOD })
    await submit()
    expect(lastToast().title).toBe('请拍摄货品照片')
    expect(tp.cloud.callsOf('rider-co', 'confirmPickup')).toHaveLength(0)
  })

  it('without a task id loads nothing and answers every submission with the loading note', async () => {
    // Without an id there is no task to load, so the page stays in its loading state even after a
    // photo is taken, while the example hint still works.
    await open(PICKUP, {})
    expect(tp.cloud.callsOf('rider-co', 'getTaskDetail')).toHaveLength(0)
    await takePhotos(1)
    await submit()
    expect(lastToast().title).toBe('订单信息加载中，请稍后')
    await q('[data-test="example"]').trigger('click')
    expect(toastState.message).toBe('请拍摄包裹正面照片')
  })

  it('stops at an upload answered 403, sending no confirmation and keeping the photos', async () => {
    // Drops the accepting handler from the set-up first, so that the refusing one answers.
    tp.network.resetResponses()
    acceptUploads({ at: 1, code: 403 })
    await open(PICKUP, { taskId: FOOD })
    await takePhotos(2)
    await submit()
    expect(lastToast().title).toBe('取货失败: 上传失败')
    // The uploads come before the confirmation, so a failed one leaves the task untouched, and the
    // rider can try again with both photos.
    expect(tp.cloud.callsOf('rider-co', 'confirmPickup')).toHaveLength(0)
    expect(q('[data-test="photo"]').exists()).toBe(true)
    expect(mounted!.wrapper.findAll(`[data-route="${route}"] [data-test="photo"]`)).toHaveLength(2)
  })

  it('ignores a second tap while the first submission runs', async () => {
    await open(PICKUP, { taskId: FOOD })
    await takePhotos(1)
    await q('[data-test="submit"]').trigger('click')
    // There is no settling between the taps, so the second arrives while the first submission is
    // still waiting on its upload.
    await q('[data-test="submit"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('rider-co', 'confirmPickup')).toHaveLength(1)
    expect(lastToast().title).toBe('取货成功')
  })
})

describe('the delivery confirmation', () => {
  it('delivers a takeaway with all three photos in the record', async () => {
    // The delivery needs the task on its way, not at the shop where the set-up left it.
    await setTask(FOOD, { status: 'delivering' })
    await open(DELIVERY, { taskId: FOOD })
    expect(q('[data-test="code-section"]').exists()).toBe(false)
    await takePhotos(3)
    await submit()
    // The first confirmation is inspected: the code is sent as an empty string for a takeaway, not
    // left out.
    const sent = tp.cloud.callsOf('rider-co', 'confirmDelivered')[0]!.params![0] as Record<string, any>
    expect(sent).toMatchObject({ taskId: FOOD, deliveryCode: '' })
    expect(sent.photos).toHaveLength(3)
    expect(uploads().every((p) => p.includes('/送达图片/'))).toBe(true)
    expect(await taskOf(FOOD)).toMatchObject({ status: 'delivered', delivery_photos: sent.photos })
    expect(lastToast()).toMatchObject({ title: '送达成功', icon: 'success' })
  })

  it('asks the code before the photos for a community task and helps with "找不到?"', async () => {
    await setTask(COMMUNITY, { status: 'delivering' })
    // Task and convenience order have to move together, or the server would see them at different
    // steps.
    await setOrder('delivering')
    await open(DELIVERY, { taskId: COMMUNITY })
    // Neither code nor photo is given, so the toast tells which is checked first.
    await submit()
    expect(lastToast().title).toBe('请输入收货码')
    // The code alone moves the check on to the photos; it stays in the input and serves the final
    // submission.
    await q('[data-test="code"]').setValue('7305')
    await submit()
    expect(lastToast().title).toBe('请拍摄送达照片')
    // The two help links only show messages; the delivery below still goes through after them.
    await q('[data-test="cannot-find"]').trigger('click')
    expect(toastState.message).toBe('请联系收货人提供收货码')
    await q('[data-test="report"]').trigger('click')
    expect(lastToast().title).toBe('该功能正在适配中')
    await takePhotos(1)
    await submit()
    expect((await taskOf(COMMUNITY)).status).toBe('delivered')
  })
})
