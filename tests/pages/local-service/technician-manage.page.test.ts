// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { SAMPLE, pick, serveUploads, settle } from '../../merchant-entry-fixture'
import { seed } from '../../../server/seeds/seed'
import { SEED_LS_CERT_REASON, SEED_LS_ENTRY } from '../../../server/seeds/local-service-entry'
import { LOCAL_SERVICE_SHOPS } from '../../../src/domain/local-service/providers'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

const ROUTE = 'pages/local-service/technician-manage'
/**
 * latin1 maps each byte to the one character with the same code, so the string carries all 214
 * bytes (12 + 200 + 2) unchanged. A UTF-8 conversion would replace bytes such as 0xff and spoil
 * the picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]).toString('latin1')
let tp: TestPlatform
let mounted: MountedPage | null = null
let dialogs: ReturnType<typeof scriptDialogs>
let toasts: string[]
let stopToasts: () => void

/**
 * Looked up again on each call, so it follows re-renders. Starting from the element with this
 * route keeps selectors from matching another page in the same wrapper, since open() asks for a
 * page below this one.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const tap = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const page = () => mounted!.vm.page as any
const form = () => page().state.form
const lastToast = () => toasts.at(-1)
/**
 * Reads straight from the backend store, so an assertion on it proves what was saved and not
 * merely what the page holds in its state.
 */
const record = async () => (await tp.cloud.backend.store.findById(LOCAL_SERVICE_SHOPS, SEED_LS_ENTRY.technician))!
/**
 * One entry per deleteFiles call, taken from the first item of its fileList. A call that removed
 * several files would still count once.
 */
const deletes = () => tp.cloud.callsOf('ext-storage-co', 'deleteFiles').map(c => (c.params![0] as any).fileList[0] as string)

async function open() {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
  await settle()
}

// Runs before beforeEach installs the fake timers, so the modal's module load finishes in real
// time.
beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))
beforeEach(async () => {
  // Date is faked along with the timers, so the Date.now() handed to the seed and the time the
  // page sees come from the same clock. Whatever is not listed, such as setImmediate, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  installFileProvider()
  await seed(tp.cloud.backend.store, { now: Date.now(), filesDir: tp.cloud.backend.settings.filesDir })
  dialogs = scriptDialogs()
  serveUploads(tp)
  const { toastState } = useToastModal()
  toasts = []
  // The message is emptied after recording because a watcher does not fire when a value stays the
  // same: two equal toasts in a row would otherwise be recorded once. The guard ignores the
  // emptying itself, and the sync flush records each message before a later one in the same tick
  // can overwrite it.
  stopToasts = watch(() => toastState.message, (m) => {
    if (!m) return
    toasts.push(m)
    toastState.message = ''
  }, { flush: 'sync' })
  await tp.cloud.loginAs({ username: 'product' })
})
// Setting mounted back to null means that a test failing before open() does not unmount the
// previous test's page a second time. The watcher is stopped too, or it would go on pushing into
// the toasts of later tests.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  stopToasts()
  vi.useRealTimers()
})

describe('the technician console', () => {
  it('loads the own record and shows the certificate states', async () => {
    await open()
    expect(form()).toMatchObject({ technician_name: '向阿姨', main_trade: '保洁师傅', gender: 'female', price_unit: '元/时' })
    const lock = q('[data-test="cert-row"][data-trade="开锁师傅"]')
    expect(lock.find('[data-test="cert-reason"]').text()).toBe(`驳回原因：${SEED_LS_CERT_REASON}`)
    expect(lock.find('[data-test="cert-submit"]').text()).toBe('重新提交')
    expect(q('[data-test="cert-row"][data-trade="水电师傅"] [data-test="cert-submit"]').text()).toBe('去认证')
    expect(layer().findAll('[data-test="log"]')).toHaveLength(2)
  })

  // Both trades are locked but for different reasons: the first has a rejected certificate, the
  // second has none submitted yet. The hint has to tell them apart, and in both cases the pending
  // selection stays empty.
  it.each([
    ['开锁师傅', '该工种证件审核未通过，请在下方「资质认证」重新提交'],
    ['水电师傅', '该工种需要先提交证件并通过审核，请在下方「资质认证」提交'],
  ])('keeps the locked skill %s out with its hint', async (trade, hint) => {
    await open()
    await tap('[data-test="skill-row"]')
    await tap(`[data-skill="${trade}"]`)
    expect(lastToast()).toBe(hint)
    expect(page().state.pending).toEqual([])
  })

  it('resubmits a certificate and the row turns to under review', async () => {
    await open()
    // The photo is queued before the tap, because the tap runs the whole submission and settles
    // before it returns.
    pick(tp, SAMPLE.photo())
    await tap('[data-trade="开锁师傅"] [data-test="cert-submit"]')
    expect(lastToast()).toBe('已提交，请等待审核')
    const row = q('[data-test="cert-row"][data-trade="开锁师傅"]')
    expect(row.find('[data-test="cert-state"]').text()).toBe('审核中')
    expect(row.find('[data-test="cert-reason"]').exists()).toBe(false)
    const stored = ((await record()).qualification_requests as any[]).find(r => r.trade === '开锁师傅')
    // Status 0 in the store is what the row shows as under review, and the new submission no
    // longer carries the earlier reason on screen.
    expect(stored.status).toBe(0)
    expect(tp.cloud.backend.files.pathOf(stored.url)).toContain('/private/')
    // Still locked under review.
    await tap('[data-test="main-row"]')
    await tap('[data-main="开锁师傅"]')
    expect(lastToast()).toBe('该工种证件正在审核中，请等待审核通过后再选择')
  })

  // Each case spoils one part of the seeded form, which is otherwise complete, so the message can
  // be tied to that part. The name is a single space, which must count as empty, and the phone
  // number is one digit short at ten. The last case selects a custom cover without a picture.
  it.each([
    [{ technician_name: ' ' }, '请填写展示用户名'],
    [{ contact_phone: '1380000000' }, '请输入正确的手机号'],
    [{ cityName: '' }, '请选择所属城市'],
    [{ main_trade: '' }, '请选择主工种'],
    [{ skill_trades: ['开锁师傅'] }, '请先完成资质认证：开锁师傅'],
    [{ cover_type: 'custom', cover: '' }, '请先上传师傅照片，或选择系统默认照片'],
  ])('refuses to save %j', async (over, message) => {
    await open()
    Object.assign(form(), over)
    await tap('[data-test="save"]')
    expect(lastToast()).toBe(message)
    // No call at all shows that the refusal happens in the page, before the backend is asked.
    expect(tp.cloud.callsOf('local-service-co', 'updateMyTechnician')).toHaveLength(0)
  })

  it('releases a removed album photo only after the save', async () => {
    await open()
    pick(tp, SAMPLE.photo())
    await tap('[data-test="album-add"]')
    // Two seeded photos plus the new one make three, so the upload sits at index 2, which is also
    // the delete button pressed below.
    expect(form().album).toHaveLength(3)
    await tap('[data-test="save"]')
    expect(lastToast()).toBe('保存成功')
    const uploaded = form().album[2] as string
    const items = layer().findAll('[data-test="album-del"]')
    await items[2]!.trigger('click')
    await settle()
    // Until the save, the stored record still refers to the photo. Deleting the file at this point
    // would leave a broken picture if the user left without saving.
    expect(deletes()).toEqual([])
    expect(tp.cloud.backend.files.exists(tp.cloud.backend.files.pathOf(uploaded)!)).toBe(true)
    await tap('[data-test="save"]')
    // The delete request names the file without its query string, so the part after the question
    // mark is cut off before comparing.
    expect(deletes()).toEqual([uploaded.split('?')[0]])
    expect(tp.cloud.backend.files.exists(tp.cloud.backend.files.pathOf(uploaded)!)).toBe(false)
    expect((await record()).album).toHaveLength(2)
  })

  // A null refusal marks the case that must pass. The others fail on a Latin letter in the name
  // and on an ID number of 17 characters instead of 18.
  it.each([
    ['买买提·艾力', '433123199001011232', null],
    ['A李', '433123199001011232', '请输入正确的中文姓名'],
    ['买买提·艾力', '43312319900101123', '请输入正确的身份证号'],
  ])('verifies %s %s by a camera photo', async (name, id, refusal) => {
    await open()
    await q('[data-field="verify-name"]').setValue(name)
    await q('[data-field="verify-id"]').setValue(id)
    const path = tp.network.addTempFile(JPEG, '.jpg')
    tp.media.chooseImage.next(outcome.ok([{ path, type: 'image/jpeg', width: 600, height: 800 }]))
    await tap('[data-test="face-start"]')
    if (refusal) {
      expect(lastToast()).toBe(refusal)
      expect(tp.cloud.callsOf('local-service-co', 'verifyTechnicianFace')).toHaveLength(0)
      return
    }
    // The stand-in passes: it says it is a test, never "已实名认证".
    expect(lastToast()).toBe('测试认证通过（未接入人脸核验，未核验身份）')
    expect(q('[data-test="real-name"]').text()).toBe('买买提·艾力')
    expect(q('[data-test="realname-state"]').text()).toBe('测试认证（未核验身份）')
    expect(await record()).toMatchObject({ face_verified: true, face_verify_test: true, real_name: '买买提·艾力' })
    const sent = tp.cloud.callsOf('local-service-co', 'verifyTechnicianFace')[0]!.params![0] as any
    // The backend gets bare base64, so the data URL prefix must have been removed before sending.
    expect(sent.base64Str).not.toContain('data:')
  })

  it('ends the verification silently when the camera is cancelled', async () => {
    await open()
    await q('[data-field="verify-name"]').setValue('买买提·艾力')
    await q('[data-field="verify-id"]').setValue('433123199001011232')
    tp.media.chooseImage.next(outcome.cancel())
    await tap('[data-test="face-start"]')
    expect(toasts).toEqual([])
    expect(q('[data-test="face-start"]').text()).toBe('开始人脸认证')
  })

  it('publishes a log of pictures only, refuses an empty one and deletes after its confirmation', async () => {
    await open()
    await tap('[data-test="log-new"]')
    await tap('[data-test="log-publish"]')
    expect(lastToast()).toBe('请填写日志内容或上传照片')
    pick(tp, SAMPLE.photo())
    await tap('[data-test="log-add"]')
    await tap('[data-test="log-publish"]')
    expect(lastToast()).toBe('发布成功')
    expect(layer().findAll('[data-test="log"]')).toHaveLength(3)
    expect((await record()).work_logs).toHaveLength(3)
    // The scripted dialog accepts the deletion, so the count goes from two seeded logs to three
    // after publishing and back to two here.
    await layer().findAll('[data-test="log-del"]')[0]!.trigger('click')
    await settle()
    expect(dialogs.shown.at(-1)).toMatchObject({ title: '删除日志', confirmText: '删除' })
    expect(lastToast()).toBe('已删除')
    expect((await record()).work_logs).toHaveLength(2)
  })

  // Unlike an album photo, a picture in an unpublished log belongs to no stored record, so closing
  // the editor deletes its file at once. One picture was added, hence one delete call.
  it('releases every editor picture when the editor is closed', async () => {
    await open()
    await tap('[data-test="log-new"]')
    pick(tp, SAMPLE.photo())
    await tap('[data-test="log-add"]')
    expect(page().state.editor.images).toHaveLength(1)
    await tap('[data-test="log-close"]')
    expect(deletes()).toHaveLength(1)
  })
})
