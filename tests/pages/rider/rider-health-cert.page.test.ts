// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

/**
 * Exercises the upload of a health certificate from two places, the certificate page and the panel
 * in the rider's profile, plus the static guide. A case queues a picked image, scripts how the
 * file upload is answered, opens a page and taps through it. The flow under test is always photo,
 * expiry date, file upload, then uploadHealthCert; an error at one step must keep the later ones
 * from running. Results are read from the toast, the recorded cloud calls and the rider's stored
 * record.
 */
let route = 'pages/rider/rider-health-cert'
const RIDER = SEED_ACCOUNTS.rider._id
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])])
type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
const { toastState } = useToastModal()

/**
 * The optional delay is advanced first, then promise callbacks and due timers are drained in
 * turns. With the default of 0, only timers already due will fire.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`)
/**
 * Reads the record from the store on each call, so it shows what the server wrote and not what the
 * page displays. It relies on the seeds containing this rider.
 */
const rider = async () => (await tp.cloud.backend.store.find('vq-rider-info', { where: { op: 'eq', field: 'user_id', value: RIDER } }))[0]!
const setRider = (f: R) => tp.cloud.backend.store.update('vq-rider-info', { op: 'eq', field: 'user_id', value: RIDER }, f)
/**
 * Puts a real file into the simulated storage and returns its URL, for cases that start with a
 * certificate already on record.
 */
const storedPhoto = () => tp.cloud.backend.files.save(`users/${RIDER}/private/rider/renzheng/${RIDER}/1_health_cert.jpg`, JPEG).url
/**
 * Queues the chooser's next answer, so it has to run before the tap that opens the chooser. The
 * temporary file is registered with the fake network, which gives the picked path something to
 * refer to.
 */
const pickNext = () => tp.media.chooseImage.next(outcome.ok([{ path: tp.network.addTempFile('jpeg-bytes', '.jpg'), type: 'image/jpeg' }]))
/**
 * Answers the file upload. Only with status 200 is an image saved under the requested cloudPath,
 * so a later hand-in refers to a file that exists; with 403 or 500 nothing is stored.
 */
function acceptUploads(status = 200): void {
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    if (status === 200) tp.cloud.backend.files.save(String(req.formData?.cloudPath), JPEG)
    return { statusCode: status, data: {} }
  }, { op: 'uploadFile' })
}
/**
 * The first argument of each hand-in, in call order. An empty list proves that the certificate was
 * not submitted, even when a file upload was tried.
 */
const uploads = () => tp.cloud.callsOf('rider-co', 'uploadHealthCert').map((c) => c.params![0] as R)
async function open(path = 'pages/rider/rider-health-cert'): Promise<void> {
  route = path
  await tp.cloud.loginAs({ username: 'rider' })
  mounted = await mountPage(path, {}, { tp, below: ['/pages/rider/rider-profile'] })
  await settle()
}
const tapSubmit = async () => {
  await q('[data-test="submit"]').trigger('click')
  await settle()
}
/**
 * On an input, setValue fires only the input event. The change event is sent separately for the
 * date fields of this page.
 */
async function setDate(test: string, value: string): Promise<void> {
  await q(`[data-test="${test}"]`).setValue(value)
  await q(`[data-test="${test}"]`).trigger('change')
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  toastState.message = ''
  tp = createTestPlatform()
  installFileProvider()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the health certificate page', () => {
  it('a first upload asks for a photo and a date, stores the photo privately and shows the review', async () => {
    acceptUploads()
    await open()
    expect(q('[data-test="first"]').text()).toContain('暂未上传健康证')
    expect(q('[data-test="submit"]').text()).toBe('上传健康证')
    // The checks run in a fixed order, photo before date. Each tap reports only the first thing
    // missing, which is why submit is tapped three times before anything is uploaded.
    await tapSubmit()
    expect(toastState.message).toBe('请先选择健康证照片')
    pickNext()
    await q('[data-test="pick"]').trigger('click')
    await settle()
    await tapSubmit()
    expect(toastState.message).toBe('请选择健康证到期时间')
    // A past date is accepted.
    await setDate('first-date', '2024-12-31')
    await tapSubmit()
    const cloudPath = (tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions')[0]!.params![0] as R).cloudPath
    // The page asks for a path under public/ with the rider's id and a number in it. The folder
    // differs from the one used by the profile panel, which has its own case below.
    expect(cloudPath).toMatch(new RegExp(`^public/rider/renzheng/${RIDER}/\\d+_health_cert\\.jpg$`))
    expect(uploads()[0]).toMatchObject({ expireDate: '2024-12-31' })
    expect(toastState.message).toBe('健康证上传成功')
    expect(await rider()).toMatchObject({ health_cert_status: 'pending', health_cert_expire: '2024-12-31' })
    expect(q('[data-test="tag"]').text()).toBe('审核中')
    expect(q('[data-test="submit"]').text()).toBe('重新上传健康证')
  })

  it('renews an active certificate straight from the chooser with the stored expiry in the picker’s form', async () => {
    acceptUploads()
    await setRider({ health_cert_photo: storedPhoto(), health_cert_expire: '2030-06-30', health_cert_status: 'verified', health_cert_upload_time: Date.now() })
    await open()
    expect(q('[data-test="tag"]').text()).toBe('生效中')
    expect(q('[data-test="expire"]').text()).toBe('2030.06.30')
    // With an active certificate the submit button opens the chooser itself, so the image must be
    // queued before it is tapped; no separate pick or date is needed.
    pickNext()
    await tapSubmit()
    // The page displays 2030.06.30 but has to send 2030-06-30. Comparing the whole list also
    // proves that there was exactly one hand-in.
    expect(uploads()).toEqual([expect.objectContaining({ expireDate: '2030-06-30' })])
    expect((await rider()).health_cert_status).toBe('pending')
  })

  it('a rejected certificate without a photo offers the replacement; a refusal keeps the photo and asks for the date again', async () => {
    await setRider({ health_cert_status: 'rejected', health_cert_reject_reason: '照片不清晰' })
    acceptUploads()
    await open()
    expect(q('[data-test="reason"]').text()).toBe('拒绝原因：照片不清晰')
    expect(q('[data-test="submit"]').text()).toBe('提交新健康证')
    await q('[data-test="photo"]').trigger('click')
    await settle()
    // Tapping the photo area opens no preview, since this record was given a status and a reason
    // but no image.
    expect(tp.media.previewed).toHaveLength(0)
    await tapSubmit()
    expect(toastState.message).toBe('请先选择新的健康证照片')
    pickNext()
    await q('[data-test="pick"]').trigger('click')
    await settle()
    await tapSubmit()
    expect(toastState.message).toBe('请选择新的健康证到期时间')
    // Scripted only now, as the two taps before it end in the page's own checks and never reach
    // the server.
    tp.cloud.answerObject('rider-co', 'uploadHealthCert', { code: 409, message: '审核进行中' })
    await setDate('replace-date', '2027-01-01')
    await tapSubmit()
    expect(toastState.message).toBe('审核进行中')
    // After a refused hand-in the photo stays and the date is cleared. When the file upload itself
    // fails, as in the next case, the date stays too.
    expect(q('[data-test="pick"] img').exists()).toBe(true)
    expect(q('[data-test="replace-date-text"]').text()).toBe('请选择到期时间')
  })

  it('ends an upload answered 403 with "上传失败" and hands nothing in, keeping the replacement date', async () => {
    // A stored photo makes the page offer the replacement fields, hence replace-date here and not
    // first-date.
    await setRider({ health_cert_photo: storedPhoto(), health_cert_expire: '2024-01-01', health_cert_status: 'expired' })
    acceptUploads(403)
    await open()
    pickNext()
    await q('[data-test="pick"]').trigger('click')
    await settle()
    await setDate('replace-date', '2027-01-01')
    await tapSubmit()
    expect(toastState.message).toBe('上传失败')
    expect(uploads()).toHaveLength(0)
    expect(q('[data-test="replace-date-text"]').text()).toBe('2027-01-01')
  })

  it('an expired status without a photo uses the first-upload card under "提交新健康证"', async () => {
    // The card is chosen by the missing photo and the button text by the status, so an expired
    // record without an image combines the first-upload card with the renewal wording.
    tp.cloud.answerObject('rider-co', 'getHealthCertInfo', { code: 200, data: { health_cert_photo: '', health_cert_status: 'expired' } })
    await open()
    expect(q('[data-test="first"]').exists()).toBe(true)
    expect(q('[data-test="submit"]').text()).toBe('提交新健康证')
    await tapSubmit()
    expect(toastState.message).toBe('请先选择健康证照片')
  })

  it('opens the guide, a static page', async () => {
    await open()
    await q('[data-test="guide"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/rider/rider-cert-guide' })
    // The first page is removed by hand, because mounted is overwritten below and afterEach would
    // unmount only the guide. The number of calls is noted before mounting, so that only those
    // made by the guide are examined.
    mounted!.unmount()
    const before = tp.cloud.calls.length
    route = 'pages/rider/rider-cert-guide'
    mounted = await mountPage(route, {}, { tp })
    await settle()
    expect(mounted!.wrapper.find(`[data-route="${route}"]`).text()).toContain('Velmora')
    expect(tp.cloud.calls.slice(before).filter((c) => c.kind === 'object' && c.name === 'rider-co')).toHaveLength(0)
  })
})

describe('the rider profile\'s own health certificate upload', () => {
  const tap = async (test: string) => {
    await q(`[data-test="${test}"]`).trigger('click')
    await settle()
  }

  it('uploads under its own folder, hands it in for review and shows the new state', async () => {
    acceptUploads()
    await open('pages/rider/rider-profile')
    await tap('health-upload')
    await tap('health-save')
    expect(toastState.message).toBe('请先选择健康证照片')
    // Queued before the photo is tapped, as the chooser takes its answer at that moment.
    pickNext()
    await tap('health-photo')
    await tap('health-save')
    expect(toastState.message).toBe('请选择健康证到期时间')
    await q('[data-test="health-expire"]').setValue('2027-03-31')
    await tap('health-save')
    const cloudPath = (tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions').at(-1)!.params![0] as R).cloudPath
    expect(cloudPath).toMatch(new RegExp(`^public/rider/health-cert/${RIDER}/\\d+_health_cert\\.jpg$`))
    expect(uploads()).toHaveLength(1)
    // The upload was requested under public/, yet the photo handed in lies in the rider's private
    // folder. The page must therefore pass on the stored location and not the path it asked for.
    expect(uploads()[0]!.photo).toContain(`users/${RIDER}/private/rider/health-cert/${RIDER}/`)
    expect(uploads()[0]).toMatchObject({ expireDate: '2027-03-31' })
    expect(toastState.message).toBe('健康证上传成功')
    expect(await rider()).toMatchObject({ health_cert_status: 'pending', health_cert_expire: '2027-03-31' })
    expect(q('[data-test="health-panel"]').exists()).toBe(false)
    expect(q('[data-test="health"]').text()).toContain('审核中')
    // The certificate page is still one tap away.
    await tap('health')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/rider/rider-health-cert' })
  })

  it('a failed upload hands nothing in and keeps the panel', async () => {
    // Status 500 stores no file. The hand-in must then be skipped, the record must not become
    // pending and the panel must stay open with the rider's entries.
    acceptUploads(500)
    await open('pages/rider/rider-profile')
    await tap('health-upload')
    pickNext()
    await tap('health-photo')
    await q('[data-test="health-expire"]').setValue('2027-03-31')
    await tap('health-save')
    expect(toastState.message).toBe('上传失败')
    expect(uploads()).toHaveLength(0)
    expect((await rider()).health_cert_status ?? 'none').not.toBe('pending')
    expect(q('[data-test="health-panel"]').exists()).toBe(true)
  })
})
