// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { SAMPLE, VALID_ID, pick, serveUploads, settle, settlePick, settleWhile, stations } from '../../merchant-entry-fixture'

const ROUTE = 'pages/shop-application/local-merchant-entry'
const DRAFT = 'local-merchant-entry-form-data'
/** The caller's own draft (of one reapplication when given its id). */
const draftOf = (id = '') => `${DRAFT}-u${me.uid}${id ? `-${id}` : ''}`
let tp: TestPlatform
let mounted: MountedPage | null = null
let dialogs: ReturnType<typeof scriptDialogs>
let me: { uid: string }

/**
 * Lookups are confined to the element of this route, because the page is mounted with the merchant
 * entry page below it in the stack.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(`[data-test="${sel}"]`)
/** Taps, and waits out a submit it starts: the submit's uploads are real I/O. */
const tap = async (sel: string) => {
  // The click only starts the work. The first settle lets a submit raise its flag, and the wait
  // after it then holds until that flag drops, so callers can assert on the finished result. A tap
  // that starts no submit passes straight through.
  await q(sel).trigger('click')
  await settle()
  await settleWhile(() => form().state.submitting)
}
const form = () => mounted!.vm.form
const data = () => form().state.formData
const lastToast = () => tp.feedback.toastTitles().at(-1)
const files = () => tp.cloud.backend.files
const applications = () => tp.cloud.backend.store.find('merchant-admin', { limit: 50 })

async function open(query: Record<string, string> = {}) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/merchant-entry/merchant-entry'] })
  await settle()
}
async function type(field: string, value: string) {
  await q(field).setValue(value)
  await settle()
}
async function choose(tile: string, content: string) {
  // The file must be queued before the tap, since the tap opens the chooser that takes it. The
  // wait is tied to the recognition flag, so the recognised fields are filled in when this
  // returns.
  pick(tp, content)
  await settlePick(tp, () => tap(`tile-${tile}`), () => form().anyOcrLoading.value)
}
async function fill() {
  // Leaves a complete application on the shop step, not yet submitted. The legal person, ID number
  // and merchant name are not typed here: they come from recognising the sample photos, so the
  // uploads must be served before this runs. The card photos belong to the first step and the
  // licence to the second, hence the tap on next between them.
  await tap('agreement')
  await choose('idCardFront', SAMPLE.front())
  await choose('idCardBack', SAMPLE.back())
  await type('contactPhone', '13912345678')
  await tap('next')
  await choose('businessLicense', SAMPLE.licence())
  await q('shopType').setValue('服装')
  await type('mainBusiness', '苗族服饰定制与销售')
  await tap('station-row')
  await layer().find('[data-test="station"][data-name="凤凰县"]').trigger('click')
  await settle()
}

beforeEach(async () => {
  // Only these timers and the clock are faked. Other scheduling stays real, so file uploads can
  // finish while the page's delays move only when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  dialogs = scriptDialogs()
  await stations(tp)
  // The uid must be known before any draft key is built, because the key carries it.
  me = await tp.cloud.loginAs({ username: 'cityapplicant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  vi.useRealTimers()
})

describe('the city merchant application', () => {
  it('keeps photos on the device until the submit, then uploads each with its percentage', async () => {
    serveUploads(tp, [40])
    await open()
    await fill()
    expect(data()).toMatchObject({ legalPerson: '龙小凤', idCardNumber: VALID_ID, merchantName: '凤凰沱江茶饮店' })
    // recognition copies only: nothing of the application is stored before the submit
    expect(data().idCardFront.fileID).toBe('')
    const seen: number[] = []
    // Progress is back at 0 once the submit ends, so the 40 can be seen only while the upload
    // runs. The watcher starts after the form is filled, which keeps progress from the earlier
    // photo picks out of the list.
    const stop = watch(() => data().idCardBack.progress, (p) => void seen.push(p))
    await tap('submit')
    stop()
    expect(seen).toContain(40)
    expect(data().idCardBack).toMatchObject({ uploading: false, progress: 0 })
    expect(lastToast()).toBe('提交成功')
    const sent = tp.cloud.callsOf('submit-merchant-application')[0]!.data!
    expect(sent.shopName).toBe(sent.merchantName)
    expect([sent.stationName, sent.station_name, sent.city_name, sent.city]).toEqual(['凤凰县', '凤凰县', '凤凰县', '凤凰县'])
    // The qualification photo was not picked; it is sent as an empty string and does not block the
    // submit.
    expect(sent.qualificationCert).toBe('')
    expect((await applications())[0]).toMatchObject({ user_id: me.uid, applyType: 'local-merchant', status: 'pending', mainBusiness: '苗族服饰定制与销售' })
    for (const f of ['idCardFront', 'idCardBack', 'businessLicense']) {
      expect(files().pathOf((await applications())[0]![f])).toMatch(new RegExp(`^users/${me.uid}/private/merchant-entry/\\d+-`))
    }
    expect(uni.getStorageSync(draftOf())).toBeFalsy()
  })

  it('says so when the records page cannot open after a successful submit, the draft gone', async () => {
    serveUploads(tp)
    await open()
    await fill()
    // One second is enough for the draft to be written. Checking that it exists first gives the
    // later check of its absence a meaning.
    await vi.advanceTimersByTimeAsync(1000)
    expect(uni.getStorageSync(draftOf())).toBeTruthy()
    vi.spyOn(tp.ops, 'redirectTo').mockRejectedValue({ errMsg: 'redirectTo:fail page busy' })
    await tap('submit')
    expect(lastToast()).toBe('提交成功')
    // The success message comes first and the redirect follows after a delay, so the failure toast
    // appears only once these 1500 ms have passed. The draft is gone although the page stays open.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(lastToast()).toBe('页面跳转失败')
    expect(uni.getStorageSync(draftOf())).toBeFalsy()
    expect(q('entry-form').exists()).toBe(true)
  })

  it('shows the upload percentage on the tile while it runs and hides the tile buttons', async () => {
    await open()
    pick(tp, SAMPLE.photo())
    await tap('tile-qualificationCert')
    // The upload state is set by hand, so the tile is tested without a real upload. Later only the
    // flag is cleared: progress still holds 57, which shows that the flag alone decides what the
    // tile displays.
    data().qualificationCert.uploading = true
    data().qualificationCert.progress = 57
    await settle()
    expect(layer().find('[data-test="tile-qualificationCert"] [data-test="progress"]').text()).toBe('57%')
    expect(layer().find('[data-test="tile-qualificationCert"] [data-test="delete"]').exists()).toBe(false)
    data().qualificationCert.uploading = false
    await settle()
    expect(layer().find('[data-test="tile-qualificationCert"] [data-test="progress"]').exists()).toBe(false)
    expect(layer().find('[data-test="tile-qualificationCert"] [data-test="delete"]').exists()).toBe(true)
  })

  it('makes a new credential and copy for every recognition and removes each copy', async () => {
    serveUploads(tp)
    await open()
    await choose('idCardFront', SAMPLE.front())
    await settlePick(tp, () => layer().find('[data-test="tile-idCardFront"] [data-test="recognize"]').trigger('click'), () => form().anyOcrLoading.value)
    const creds = tp.cloud.callsOf('baidu-ocr-co', 'createUploadCredential')
    expect(creds).toHaveLength(2)
    // The first argument of each recognition call is the file ID of its copy. Two distinct paths
    // prove that recognising the same photo again does not reuse the earlier copy.
    const copies = tp.cloud.callsOf('baidu-ocr-co', 'recognizeIdCard').map((c) => files().pathOf(c.params![0])!)
    expect(new Set(copies).size).toBe(2)
    for (const p of copies) expect(files().exists(p)).toBe(false)
  })

  it('goes back to the step that holds the failing field, with its message', async () => {
    serveUploads(tp)
    await open()
    await fill()
    await type('mainBusiness', '服装')
    await tap('submit')
    expect(lastToast()).toBe('主营业务至少5个字符')
    expect(form().state.activeStep).toBe('shop')
    await type('mainBusiness', '苗族服饰定制与销售')
    // The shop step is active here, so the identity inputs must stay in the DOM when another step
    // shows. The number has the full eighteen digits, which means its refusal rests on more than
    // length.
    await type('idCardNumber', '433123210001011232')
    await tap('submit')
    expect(lastToast()).toBe('身份证号格式不正确')
    expect(form().state.activeStep).toBe('identity')
    expect(await applications()).toHaveLength(0)
  })

  it.each([
    ['another kind', (uid: string) => ({ user_id: uid, applyType: 'takeaway' })],
    ['another user', () => ({ user_id: 'someone_else', applyType: 'local-merchant' })],
  ])('does not load an application of %s for resubmission', async (_n, owner) => {
    // Apart from its kind or its owner the record would qualify, being rejected and complete, so
    // that one difference must cause the refusal. The owner is a function because the uid is not
    // known yet when the table is built.
    const [id] = await tp.cloud.backend.store.insert('merchant-admin', [{ ...owner(me.uid), status: 'rejected', shopName: '沱江茶饮', legalPerson: '龙小凤', idCardNumber: VALID_ID }])
    await open({ reapply: 'true', id: id! })
    expect(lastToast()).toBe('未找到申请记录')
    expect(data().merchantName).toBe('')
    expect(data().idCardNumber).toBe('')
  })

  it('sends a reapplication\'s stored photos back unchanged and keeps a deleted one stored', async () => {
    serveUploads(tp)
    const doc = (name: string) => files().save(`users/${me.uid}/private/merchant-entry/1735000000000-${name}.jpg`, Buffer.from(SAMPLE.photo(), 'latin1')).fileID
    const [id] = await tp.cloud.backend.store.insert('merchant-admin', [{
      user_id: me.uid, applyType: 'local-merchant', status: 'rejected', shopName: '苗家银饰', merchantName: '苗家银饰', shopType: '其他', stationId: 'city_fh', stationName: '凤凰县',
      contactPhone: '13912345678', detailedAddress: '凤凰县沱江镇虹桥路1号', mainBusiness: '银饰加工与销售', legalPerson: '龙小凤', idCardNumber: VALID_ID,
      idCardFront: doc('idcard-front'), idCardBack: doc('idcard-back'), businessLicense: doc('business-license'), qualificationCert: doc('qualification-cert'),
    }])
    // The path is taken now because the resubmission empties this field, after which the record no
    // longer leads to the file.
    const cert = files().pathOf((await applications())[0]!.qualificationCert)!
    await open({ reapply: 'true', id: id! })
    expect(data()).toMatchObject({ merchantName: '苗家银饰', shopType: '其它', mainBusiness: '银饰加工与销售' })
    // The stored application still refers to this photo, so deleting it in the form clears only
    // the form. The file goes once the resubmission has replaced the reference.
    await form().deletePhoto('qualificationCert')
    await settle()
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(0)
    expect(files().exists(cert)).toBe(true)
    await tap('agreement')
    await tap('next')
    await tap('submit')
    expect(lastToast()).toBe('提交成功')
    const sent = tp.cloud.callsOf('submit-merchant-application')[0]!.data!
    expect(sent).toMatchObject({ applicationId: id, qualificationCert: '', shopType: '其它' })
    expect(files().pathOf(sent.idCardFront)).toBe(files().pathOf((await applications())[0]!.idCardFront))
    expect(await tp.cloud.backend.store.findById('merchant-admin', id!)).toMatchObject({ status: 'pending', user_id: me.uid, qualificationCert: '' })
    // dropped by the resubmission, so removed now
    expect(files().exists(cert)).toBe(false)
  })
})
