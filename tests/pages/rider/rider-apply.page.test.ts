// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { idCardCheckChar } from '@/domain/identity/id-card'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { SEED_REJECT_REASON } from '../../../server/seeds/rider-apply'
import { useToastModal } from '@/utils/toast-modal'
import { localDateKey } from '../../../src/pages/rider/rider-apply-rules'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

const ROUTE = 'pages/rider/rider-apply'
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])])
const FIRST17 = '45020219900101123'
/**
 * Seventeen digits plus the check character computed from them, so the number passes the checksum
 * without a hand-written last character.
 */
const ID = FIRST17 + idCardCheckChar(FIRST17)
const CUSTOMER = SEED_ACCOUNTS.customer._id
const APPLICANT = SEED_ACCOUNTS.applicant._id
type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the clock by `ms` first, then drains promises and the zero-delay timers they set. Pass a
 * length only where the page waits on purpose, as after a successful submission.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Limited to this route's layer, since another page can lie below it. `mounted` is read at call
 * time, so these helpers work only after a mount and follow a remount.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const text = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`).text()
/**
 * A function and not a constant, because `beforeEach` replaces `tp` for each test.
 */
const store = () => tp.cloud.backend.store
/**
 * Gives undefined when the user has no application row.
 */
const riderOf = async (uid: string) => (await store().find('vq-rider-info', { where: { op: 'eq', field: 'user_id', value: uid } }))[0]
const { toastState } = useToastModal()
const lastToast = () => ({ title: toastState.message, type: toastState.type })
/**
 * Date is not faked, so this is 366 days after the real present: far enough ahead to stay valid
 * whenever the tests run.
 */
const nextYear = () => localDateKey(Date.now() + 366 * 86_400_000)

/** Accepts uploads, saving each file where its ticket names; `failAt` answers that upload (1-based) with 403. */
function acceptUploads(failAt = 0): void {
  // The count starts afresh with each call of `acceptUploads`. With `failAt` 3, uploads 1 and 2
  // are saved and the third gets 403; the default 0 never matches, as the first upload is already
  // number 1.
  let n = 0
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    n++
    if (n === failAt) return { statusCode: 403, data: {} }
    // Saves the same JPEG bytes whatever the picked file held, under the path sent in the form.
    // Later checks that a file exists or was removed depend on this.
    tp.cloud.backend.files.save(String(req.formData?.cloudPath), JPEG)
    return { statusCode: 200, data: {} }
  }, { op: 'uploadFile' })
}
/**
 * Queues one answer for one opening of the chooser, so it has to run before the click that opens
 * it.
 */
const pickNext = () => tp.media.chooseImage.next(outcome.ok([{ path: tp.network.addTempFile('jpeg-bytes', '.jpg'), type: 'image/jpeg' }]))

async function open(who: string): Promise<void> {
  await tp.cloud.loginAs({ username: who })
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
  await settle()
}

/**
 * Only chooses the photo. The upload waits for the submission, which is why the tests can fill the
 * whole form and still count no upload tickets.
 */
async function pick(field: string): Promise<void> {
  pickNext()
  await q(`[data-test="photo-${field}"]`).trigger('click')
  await settle()
}

/**
 * The order matters in two places: the vehicle photo's tile does not exist until a vehicle is
 * chosen, and the district picker offers nothing until there is a city. The plate number is left
 * alone.
 */
async function fillAll(): Promise<void> {
  await q('[data-test="real-name"]').setValue('刘晓东')
  await q('[data-test="id-card"]').setValue(ID)
  await q('[data-test="id-expire"]').setValue(nextYear())
  // Setting the value of a text or date input fires only an input event, so the change event is
  // sent separately.
  await q('[data-test="id-expire"]').trigger('change')
  await q('[data-test="phone"]').setValue('13912340001')
  for (const f of ['id_card_front', 'id_card_back', 'id_card_hold']) await pick(f)
  await q('[data-vehicle="ebike"]').trigger('click')
  await pick('vehicle_photo')
  await q('[data-test="open-city"]').trigger('click')
  await q('[data-city="凤凰县"]').trigger('click')
  await q('[data-test="open-district"]').trigger('click')
  await q('[data-district="凤凰县"]').trigger('click')
  await q('[data-test="emergency-contact"]').setValue('刘大东')
  await q('[data-test="emergency-phone"]').setValue('13912340002')
}
const submit = async () => {
  await q('[data-test="submit"]').trigger('click')
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // The toast state is shared by the whole module and outlives a test; a message left over could
  // satisfy the next test's check.
  toastState.message = ''
  tp = createTestPlatform()
  installFileProvider()
  // Must follow the creation of the platform, whose store it fills with the accounts, the service
  // cities and the rejected application used below.
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('a first application', () => {
  it('checks the form in order, uploads the four photos and turns to the review once submitted', async () => {
    acceptUploads()
    await open('customer')
    expect(q('[data-test="status-label"]').text()).toBe('未入驻')
    expect(q('[data-test="submit"]').text()).toBe('提交入驻申请')
    // The vehicle photo and the plate row wait for a vehicle.
    expect(q('[data-test="photo-vehicle_photo"]').exists()).toBe(false)
    expect(q('[data-test="plate-row"]').exists()).toBe(false)
    // Submitting the untouched form shows which check comes first: the name is asked for although
    // everything else is missing too.
    await submit()
    expect(lastToast()).toMatchObject({ title: '请输入真实姓名' })
    await fillAll()
    expect(q('[data-test="area-summary"]').text()).toBe('凤凰县')
    // Swaps the seventh character for a letter, giving `450202A9900101123` plus the check
    // character. The length is still 18, so a check of length alone would let it through.
    await q('[data-test="id-card"]').setValue(`${ID.slice(0, 6)}A${ID.slice(7)}`)
    await submit()
    expect(lastToast()).toMatchObject({ title: '请输入正确的18位身份证号' })
    // Four photos are already chosen here, so zero tickets proves that the form is checked before
    // any upload starts.
    expect(tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions')).toHaveLength(0)
    await q('[data-test="id-card"]').setValue(ID)
    await submit()
    const uploads = tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions')
    // One ticket for each of the three identity photos and one for the vehicle. Each path must lie
    // in the folder named after the user's id.
    expect(uploads).toHaveLength(4)
    expect(uploads.every((c: R) => String((c.params?.[0] as R)?.cloudPath).includes(`public/骑手照片/${CUSTOMER}/`))).toBe(true)
    const [sent] = tp.cloud.callsOf('rider-co', 'submitApply')
    const payload = (sent as R).params[0]
    // An exact list of keys, so a field added to or dropped from the request fails here.
    // `plate_number` is sent even for an electric bike with no plate typed.
    expect(Object.keys(payload).sort()).toEqual(['emergency_contact', 'emergency_phone', 'id_card', 'id_card_back', 'id_card_expire', 'id_card_front', 'id_card_hold', 'phone', 'plate_number', 'real_name', 'service_area', 'vehicle_photo', 'vehicle_type'])
    // The city and district bear the same name, so the description gives it once. Where they
    // differ both are shown, as in `边城镇 · 花垣县` further down.
    expect(payload.service_area).toEqual({ city: '凤凰县', district: '凤凰县', description: '凤凰县' })
    expect(await riderOf(CUSTOMER)).toMatchObject({ status: 'pending' })
    // The stored row is already pending; the extra 1500 ms lets the page's delayed step run before
    // its new state is read.
    await settle(1500)
    expect(q('[data-test="status-label"]').text()).toBe('审核中')
    // First four and last four characters with four stars between: `4502****123` followed by the
    // check character.
    expect(q('[data-test="masked-id"]').text()).toBe(`${ID.slice(0, 4)}****${ID.slice(-4)}`)
    expect(q('[data-test="submit"]').exists()).toBe(false)
    expect(q('[data-test="workbench"]').exists()).toBe(false)
  })

  it('keeps the photos uploaded before a failed upload and uploads every pending photo again next time', async () => {
    acceptUploads(3)
    await open('customer')
    await fillAll()
    await submit()
    expect(lastToast()).toMatchObject({ title: '提交失败，请重试' })
    expect(tp.cloud.callsOf('rider-co', 'submitApply')).toHaveLength(0)
    const vm = mounted!.vm
    // The first two photos now hold stored addresses, while the refused third field is empty.
    expect(vm.form.id_card_front).toContain('/private/')
    expect(vm.form.id_card_back).toContain('/private/')
    expect(vm.form.id_card_hold).toBe('')
    // Drops the failing responder before a new one is installed with its own count, so the second
    // attempt meets no refusal.
    tp.network.resetResponses()
    acceptUploads()
    await submit()
    // The first attempt asked for three tickets and stopped at the refusal, so uploads run one
    // after another. The second asked for all four again, including the two photos already stored:
    // 3 + 4 = 7.
    expect(tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions')).toHaveLength(3 + 4)
    expect(await riderOf(CUSTOMER)).toMatchObject({ status: 'pending' })
  })

  it('clears a picked photo without the backend, and removes at once a photo uploaded during this visit', async () => {
    // The refusal of the third upload is what sets up the second half of this test: the submission
    // fails, the form stays open, and the front photo is already stored. The first pick is cleared
    // before submitting and so does not count as an upload.
    acceptUploads(3)
    await open('customer')
    await pick('id_card_front')
    await q('[data-test="del-id_card_front"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(0)
    expect(q('[data-test="del-id_card_front"]').exists()).toBe(false)
    await fillAll()
    await submit()
    const uploaded = mounted!.vm.form.id_card_front as string
    // The path is worked out before the photo is cleared, since the form no longer holds the
    // address afterwards.
    const path = tp.cloud.backend.files.pathOf(uploaded)!
    expect(tp.cloud.backend.files.exists(path)).toBe(true)
    await q('[data-test="del-id_card_front"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(1)
    expect(tp.cloud.backend.files.exists(path)).toBe(false)
  })

  it('clears the vehicle photo when the vehicle changes, not when the same one is tapped', async () => {
    await open('customer')
    await q('[data-vehicle="ebike"]').trigger('click')
    await pick('vehicle_photo')
    // A second tap on the chosen vehicle must leave the photo in place; only a real change of
    // vehicle makes it out of date.
    await q('[data-vehicle="ebike"]').trigger('click')
    expect(q('[data-test="del-vehicle_photo"]').exists()).toBe(true)
    await q('[data-vehicle="motorcycle"]').trigger('click')
    expect(q('[data-test="del-vehicle_photo"]').exists()).toBe(false)
  })

  it('offers the open service cities, each with its county, and no district before a city', async () => {
    await open('customer')
    await q('[data-test="open-district"]').trigger('click')
    expect(q('[data-test="district-picker"]').text()).toContain('请先选择城市')
    await q('[data-test="district-mask"]').trigger('click')
    await q('[data-test="open-city"]').trigger('click')
    // The expected cities come from the store with the active filter and sort order, so the test
    // follows the seed data. The fixed name checked next keeps an empty list from passing.
    const served = (await store().find('service-cities', { where: { op: 'eq', field: 'is_active', value: true }, orderBy: [['sort_order', 'asc']] })).map((c) => c.city_name)
    expect(served).toContain('凤凰县')
    expect(q('[data-test="city-picker"]').findAll('[data-city]').map((b) => b.attributes('data-city'))).toEqual(served)
    expect(q('[data-test="city-picker"]').text()).not.toContain('柳州市')
    await q('[data-city="边城镇"]').trigger('click')
    // One tap on the city also fills in its county; the district picker has not been used since
    // the city was chosen.
    expect(q('[data-test="area-summary"]').text()).toBe('边城镇 · 花垣县')
    await q('[data-test="open-district"]').trigger('click')
    expect(q('[data-test="district-picker"]').findAll('[data-district]').map((b) => b.attributes('data-district'))).toEqual(['花垣县'])
  })
})

describe('a rejected application', () => {
  it('shows the reason, refills the form and stops at an expired date until a new one is picked', async () => {
    acceptUploads()
    await open('applicant')
    expect(q('[data-test="reject-card"]').text()).toContain(SEED_REJECT_REASON)
    expect(q('[data-test="status-desc"]').text()).toBe(SEED_REJECT_REASON)
    expect(q('[data-test="submit"]').text()).toBe('重新提交审核')
    expect((q('[data-test="real-name"]').element as HTMLInputElement).value).toBe('陈小明')
    expect(q('[data-test="expire-text"]').text()).toBe('2024-06-30')
    // A valid number is typed so that the submission passes the number check and stops at the
    // date, which is the rule under test.
    await q('[data-test="id-card"]').setValue(ID)
    await submit()
    expect(lastToast()).toMatchObject({ title: '身份证已过期，请填写有效证件信息' })
    await q('[data-test="id-expire"]').setValue(nextYear())
    await q('[data-test="id-expire"]').trigger('change')
    for (const f of ['id_card_front', 'id_card_back', 'id_card_hold', 'vehicle_photo']) await pick(f)
    await submit()
    // Neither the name nor the plate was typed in this test, so their presence shows that the
    // refilled values are sent again.
    expect(await riderOf(APPLICANT)).toMatchObject({ status: 'pending', real_name: '陈小明', plate_number: '桂B12345' })
  })

  it('leaves an unreadable expiry to be picked again', async () => {
    // The stored expiry is text and not a date. The page must show the picker as unset and ask for
    // a choice, not report an expired card.
    await store().update('vq-rider-info', { op: 'eq', field: 'user_id', value: APPLICANT }, { id_card_expire: '长期有效', reject_reason: '' })
    await open('applicant')
    expect(q('[data-test="reject-card"]').text()).toContain('未填写')
    expect(q('[data-test="status-desc"]').text()).toBe('认证失败，请修改后重新提交')
    expect(q('[data-test="expire-text"]').text()).toBe('请选择')
    await q('[data-test="id-card"]').setValue(ID)
    await submit()
    expect(lastToast()).toMatchObject({ title: '请选择身份证有效期' })
  })

  it('does not delete a photo the stored application names when it is cleared', async () => {
    acceptUploads()
    await open('customer')
    await fillAll()
    await submit()
    const stored = (await riderOf(CUSTOMER))!
    // The decision is written straight into the store, and the page is mounted anew so that it
    // loads the rejected application. Its photos then come from the stored row and not from an
    // upload of this visit.
    await store().update('vq-rider-info', { op: 'eq', field: 'user_id', value: CUSTOMER }, { status: 'rejected', reject_reason: '重拍' })
    mounted!.unmount()
    mounted = await mountPage(ROUTE, {}, { tp })
    await settle()
    await q('[data-test="del-id_card_back"]').trigger('click')
    await settle()
    // The same button deleted the file at once in the earlier test. Here the stored application
    // still names the file, so clearing empties only the form field and the file must remain.
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(0)
    expect(tp.cloud.backend.files.exists(tp.cloud.backend.files.pathOf(stored.id_card_back)!)).toBe(true)
    expect(q('[data-test="del-id_card_back"]').exists()).toBe(false)
  })
})

describe('a decided application', () => {
  // The last column says whether the rider can go on to the profile and the workbench. A suspended
  // rider gets the label of someone who never applied, yet no form fields, as the check on the
  // name field shows for all three rows.
  it.each([
    ['verified', '已认证', true],
    ['stopped', '已停用', true],
    ['suspended', '未入驻', false],
  ])('a %s rider sees "%s"', async (status, label, onward) => {
    await store().update('vq-rider-info', { op: 'eq', field: 'user_id', value: APPLICANT }, { status, id_card_masked: '4502****0016' })
    await open('applicant')
    expect(q('[data-test="status-label"]').text()).toBe(label)
    expect(q('[data-test="real-name"]').exists()).toBe(false)
    expect(q('[data-test="view-profile"]').exists()).toBe(onward)
    expect(q('[data-test="workbench"]').exists()).toBe(onward)
    if (!onward) expect(q('[data-test="status-desc"]').text()).toBe('填写信息提交认证')
    else {
      await q('[data-test="view-profile"]').trigger('click')
      await settle()
      expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo' })
      // Searches the whole navigation record as text, so the check does not depend on which
      // property holds the path.
      expect(JSON.stringify(tp.nav.navigations.at(-1))).toContain('/pages/rider/rider-profile')
    }
  })
})
