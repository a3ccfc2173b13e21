// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { SAMPLE, VALID_ID, pick, serveUploads, settle, settlePick, settleWhile, stations } from '../../merchant-entry-fixture'

/**
 * Drives the mounted takeaway application form through its identity and shop steps, and through
 * drafts and reapplying. A fresh platform and a logged-in user are set up before each test; open
 * then mounts the page, and the helpers act on its elements or call the form directly. Results are
 * read from toasts, recorded cloud calls, stored applications and the backend's files. The helpers
 * share tp, mounted and me, so open must run before anything that touches the page. Time is faked,
 * so delayed work waits until a test advances the clock.
 */
const ROUTE = 'pages/shop-application/SJruzhu'
/**
 * Prefix of the storage key. The user id, and the application id when reapplying, are appended, so
 * drafts of different users or applications do not meet under one key.
 */
const DRAFT = 'takeaway-merchant-entry-form-data'
/** The caller's own draft (of one reapplication when given its id). */
const draftOf = (id = '') => `${DRAFT}-u${me.uid}${id ? `-${id}` : ''}`
let tp: TestPlatform
let mounted: MountedPage | null = null
let dialogs: ReturnType<typeof scriptDialogs>
let me: { uid: string }

/**
 * Scoped to this route because the chooser page is mounted below it. The lookup is repeated on
 * each call, so it sees the current rendering.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(`[data-test="${sel}"]`)
/** Taps, and waits out a submit it starts: the submit's uploads are real I/O. */
const tap = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
  await settleWhile(() => form().state.submitting)
}
/**
 * Buttons such as recognize and delete are looked up inside their tile, since several tiles can
 * carry the same button name.
 */
const tapIn = async (tile: string, button: string) => {
  await layer().find(`[data-test="tile-${tile}"] [data-test="${button}"]`).trigger('click')
  await settle()
}
const form = () => mounted!.vm.form
const data = () => form().state.formData
const toasts = () => tp.feedback.toastTitles()
const lastToast = () => toasts().at(-1)
/**
 * Not filtered by user, so an empty result shows that nothing was stored for anyone.
 */
const applications = () => tp.cloud.backend.store.find('merchant-admin', { limit: 50 })
const ocrCalls = (method: string) => tp.cloud.callsOf('baidu-ocr-co', method)

/**
 * The query carries the reapply flag and the application id; without it the page opens as a new
 * application. The extra settle lets the loading started by the mount finish.
 */
async function open(query: Record<string, string> = {}) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/merchant-entry/merchant-entry'] })
  await settle()
}
async function type(field: string, value: string) {
  await q(field).setValue(value)
  await settle()
}
async function choose(tile: string, content: string) {
  // The picture has to be in place before the tap, because the tap opens the chooser. The wait
  // lasts until no recognition is running, so callers can read the filled fields straight away.
  pick(tp, content)
  await settlePick(tp, () => tap(`tile-${tile}`), () => form().anyOcrLoading.value)
}
/** A complete first step: agreement, both ID sides (the front recognised), the phone. */
async function identityStep() {
  await tap('agreement')
  await choose('idCardFront', SAMPLE.front())
  await choose('idCardBack', SAMPLE.back())
  await type('contactPhone', '13912345678')
}
async function shopStep(withCert = true) {
  // Leaves the identity step first, so that step must already be complete and the agreement
  // ticked.
  await tap('next')
  await choose('businessLicense', SAMPLE.licence())
  // Left out for the case that submits without a certificate.
  if (withCert) await choose('qualificationCert', SAMPLE.photo())
  await q('shopType').setValue('奶茶')
  // The row opens the popup that holds the stations, so this tap must come before the choice.
  await tap('station-row')
  await layer().find('[data-test="station"][data-name="凤凰县"]').trigger('click')
  await settle()
}

beforeEach(async () => {
  // Only the timers and Date are faked. Other scheduling stays real, so the uploads' real I/O can
  // still complete while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  dialogs = scriptDialogs()
  await stations(tp)
  serveUploads(tp)
  // The login needs the platform created above, and draftOf reads the id kept here.
  me = await tp.cloud.loginAs({ username: 'foodapplicant' })
})
afterEach(() => {
  // Unmounted before the real timers return, so the page clears its timers under the same fake
  // clock that made them.
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  vi.useRealTimers()
})

describe('the takeaway application', () => {
  it('recognises the samples, submits once as the caller and leaves for the records', async () => {
    await open()
    await identityStep()
    // Neither value was typed: both come from recognising the front side.
    expect(data().legalPerson).toBe('龙小凤')
    expect(data().idCardNumber).toBe(VALID_ID)
    expect(toasts()).toContain('识别成功，已自动填写')
    // the back side is uploaded under its own credential but never recognised
    expect(ocrCalls('createUploadCredential').map((c) => c.params![0])).toEqual(['id_card_front', 'id_card_back'])
    expect(ocrCalls('recognizeIdCard')).toHaveLength(1)
    await shopStep()
    // shopStep types no name or address, so these two were filled from the licence.
    expect(data().shopName).toBe('凤凰沱江茶饮店')
    expect(data().detailedAddress).toBe('凤凰县沱江镇虹桥中路28号')
    await tap('submit')
    expect(lastToast()).toBe('提交成功')
    const [stored] = await applications()
    // The station was picked by name, but the record must hold its id and the id of the logged-in
    // user.
    expect(stored).toMatchObject({ user_id: me.uid, status: 'pending', applyType: 'takeaway', shopName: '凤凰沱江茶饮店', stationId: 'city_fh', idCardNumber: VALID_ID })
    // the certificate went to the user's folder at submit, stored privately
    const cert = tp.cloud.backend.files.pathOf(stored!.qualificationCert)!
    // Anchored at both ends: the file must lie in the caller's private entry folder, with a
    // numeric prefix and the slot's name.
    expect(cert).toMatch(new RegExp(`^users/${me.uid}/private/merchant-entry/\\d+-qualification-cert\\.jpg$`))
    // A successful submit removes the draft, so the next visit does not bring back an application
    // already sent.
    expect(uni.getStorageSync(draftOf())).toBeFalsy()
    // The redirect is delayed so the success message can be seen: none after 1400 ms, exactly one
    // after 1500 ms.
    await vi.advanceTimersByTimeAsync(1400)
    expect(tp.nav.navigations.some((n) => n.op === 'redirectTo')).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(tp.nav.navigations.filter((n) => n.op === 'redirectTo').map((n) => n.url)).toEqual(['/pages/shop-application/application-list'])
  })

  // A row gives its name, the steps to perform, the expected toast and the step that must stay
  // active. The rows also fix which complaint comes first when several things are missing.
  it.each([
    ['an unticked agreement at 下一页, the identity step complete', async () => {
      await identityStep()
      // identityStep has already ticked the agreement, so this second tap unticks it.
      await tap('agreement')
      await tap('next')
    }, '请先阅读并同意商家入驻平台协议', 'identity'],
    ['an identity field left empty', async () => {
      await tap('agreement')
      // The front photo is missing too, yet the message about the fields wins over the one about
      // photos.
      await choose('idCardBack', SAMPLE.back())
      await tap('next')
    }, '请完善法人信息', 'identity'],
    ['the ID back missing', async () => {
      await tap('agreement')
      // Recognising the front fills the name and the number, and the phone is typed next, so the
      // back photo is all that is missing.
      await choose('idCardFront', SAMPLE.front())
      await type('contactPhone', '13912345678')
      await tap('next')
    }, '请上传身份证正反面照片', 'identity'],
    ['no certificate at submit', async () => {
      await identityStep()
      await shopStep(false)
      await tap('submit')
    }, '请上传资质证书（食品经营许可证或小餐饮登记证书）', 'shop'],
    ['a shop field wrong at submit', async () => {
      await identityStep()
      await shopStep()
      // One character replaces the address the licence filled in, which leaves this field as the
      // sole fault.
      await type('detailedAddress', '短')
      await tap('submit')
    }, '请完善店铺信息', 'shop'],
  ])('stops on %s', async (_name, steps, message, step) => {
    await open()
    await steps()
    expect(lastToast()).toBe(message)
    expect(form().state.activeStep).toBe(step)
    // A refused step must leave no record behind, not merely show a message.
    expect(await applications()).toHaveLength(0)
  })

  it('shows the failing field\'s own message at the field', async () => {
    await open()
    await tap('agreement')
    await type('legalPerson', 'Tom')
    // The length of eleven digits is right, so the refusal rests on the prefix 12, which no mobile
    // number has.
    await type('contactPhone', '12345678901')
    await tap('next')
    expect(q('error-legalPerson').text()).toBe('法人姓名只能包含中文和·')
    expect(q('error-contactPhone').text()).toBe('手机号格式不正确')
    // This field was never touched; pressing next checks all fields, not just the edited ones.
    expect(q('error-idCardNumber').text()).toBe('请输入身份证号')
    // a changed field drops its message; the others keep theirs
    await type('contactPhone', '13912345678')
    expect(q('error-contactPhone').exists()).toBe(false)
    expect(q('error-legalPerson').exists()).toBe(true)
  })

  it('refuses an inactive station and keeps the popup open', async () => {
    await open()
    await tap('station-row')
    // Name and state are adjacent elements, so their texts run together without a space.
    expect(layer().findAll('[data-test="station"]').map((w) => w.text())).toEqual(['凤凰县已开通', '边城镇未开通'])
    await layer().find('[data-test="station"][data-name="边城镇"]').trigger('click')
    await settle()
    expect(lastToast()).toBe('该归属地暂未开通')
    expect(q('station-popup').exists()).toBe(true)
    // The refused choice must not leak into the form, or a later submit would carry a closed
    // station.
    expect(data().stationName).toBe('')
  })

  it('answers a picture that is no sample with the recognition failure and fills nothing', async () => {
    await open()
    await choose('idCardFront', SAMPLE.photo())
    expect(lastToast()).toBe('图片识别失败')
    // A failed recognition leaves the field empty instead of writing partial data.
    expect(data().legalPerson).toBe('')
    // the photo and its upload stay; a retry reuses the same upload and credential
    expect(data().idCardFront.fileID).not.toBe('')
    await tapIn('idCardFront', 'recognize')
    expect(ocrCalls('createUploadCredential')).toHaveLength(1)
    expect(ocrCalls('recognizeIdCard').map((c) => c.params![0])).toEqual([data().idCardFront.fileID, data().idCardFront.fileID])
  })

  it('refuses photo taps, the step button and a second recognition while one runs', async () => {
    // The no-op only satisfies the type until recognizeIdCard is called. The promise then hands
    // over its resolver, and recognition stays pending until release is called.
    let release: (v: unknown) => void = () => undefined
    tp.cloud.answerObject('baidu-ocr-co', 'recognizeIdCard', () => new Promise((r) => (release = r)))
    await open()
    pick(tp, SAMPLE.front())
    // Triggered directly, because choose would wait for the recognition to end, and here it ends
    // only on release.
    await q('tile-idCardFront').trigger('click')
    // the recognition starts once its upload is through
    await settleWhile(() => !form().anyOcrLoading.value)
    expect(q('ocr-cover').exists()).toBe(true)
    expect(q('ocr-mask').text()).toBe('识别中…')
    expect(q('next').attributes('disabled')).toBeDefined()
    // Called on the form itself, since a click would be stopped by the disabled button. This shows
    // that the methods have their own guard.
    await form().handlePhotoClick('idCardBack')
    form().goNextStep()
    expect(toasts().filter((t: string) => t === '图片识别中，请稍候')).toHaveLength(2)
    // Just the first tap reached the chooser; the refused one asked for no picture.
    expect(tp.media.calls.filter((c) => c.op === 'chooseImage')).toHaveLength(1)
    release({ code: 0, data: { id_card_name: '龙小凤', id_card_number: VALID_ID } })
    await settleWhile(() => form().anyOcrLoading.value)
    expect(q('ocr-cover').exists()).toBe(false)
    expect(data().legalPerson).toBe('龙小凤')
  })

  it('lets the licence fill the legal person only while it is empty', async () => {
    await open()
    // Typed by hand before any recognition, so the licence later meets a field that is not empty.
    await type('legalPerson', '石小花')
    await tap('agreement')
    await choose('idCardBack', SAMPLE.back())
    // This front cannot be recognised, so it satisfies the photo check without filling the name.
    // The number therefore has to be typed.
    await choose('idCardFront', SAMPLE.photo())
    await type('idCardNumber', VALID_ID)
    await type('contactPhone', '13912345678')
    await tap('next')
    await choose('businessLicense', SAMPLE.licence())
    expect(data().legalPerson).toBe('石小花')
    await type('legalPerson', '')
    // Recognises the same licence again: with the field cleared, its value is now taken over.
    await tapIn('businessLicense', 'recognize')
    expect(data().legalPerson).toBe('龙小凤')
  })

  it('deletes a photo of this visit at once when it is replaced', async () => {
    await open()
    await choose('idCardBack', SAMPLE.back())
    const first = data().idCardBack.fileID
    const firstPath = tp.cloud.backend.files.pathOf(first)!
    expect(tp.cloud.backend.files.exists(firstPath)).toBe(true)
    // The dialog gets no scripted answer here, and the deletion goes through after it.
    await form().deletePhoto('idCardBack')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '确认删除', content: '确定要删除这张照片吗？' })
    // The file belongs to no stored application yet, so nothing else needs it and it can go
    // immediately.
    expect(tp.cloud.callsOf('deletefile').map((c) => c.data)).toEqual([{ fileList: [first] }])
    expect(tp.cloud.backend.files.exists(firstPath)).toBe(false)
    // All three parts are cleared. A leftover temporary path would count as a photo still waiting
    // for upload.
    expect(data().idCardBack).toEqual({ fileID: '', displayURL: '', tempFilePath: '' })
    expect(lastToast()).toBe('删除成功')
  })

  it('asks a logged-out visitor to log in and leaves the form open', async () => {
    // Undoes the login from the setup by dropping its token, before the page mounts and checks it.
    uni.removeStorageSync('uni_id_token')
    await open()
    expect(tp.feedback.modals.map((m) => m.content)).toContain('请先登录后再申请商家入驻')
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)).toContain('/pages/login/custom-login')
    expect(q('entry-form').exists()).toBe(true)
    // the submit asks again and sends nothing
    await tap('agreement')
    // Called directly, as the form is still on its first step.
    await form().submitApplication()
    await settle()
    // One from opening the page and one from the submit.
    expect(tp.feedback.modals.filter((m) => m.content === '请先登录后再申请商家入驻')).toHaveLength(2)
    expect(tp.cloud.callsOf('submit-merchant-application')).toHaveLength(0)
  })

  it('keeps a photo whose upload failed at choosing time and uploads it into the user\'s folder at submit', async () => {
    await open()
    // Fails one upload and then steps aside, so the later uploads, including the retry at submit,
    // get through.
    tp.network.respond(/\/api\/files\/upload/, { fail: 'network down' }, { op: 'uploadFile', once: true })
    await choose('idCardBack', SAMPLE.back())
    expect(lastToast()).toBe('图片上传失败，请重试')
    // The empty file id with a kept local path is what marks the photo for upload at submit.
    expect(data().idCardBack).toMatchObject({ fileID: '', tempFilePath: expect.stringMatching(/^blob:/) })
    await choose('idCardFront', SAMPLE.front())
    await type('contactPhone', '13912345678')
    await tap('agreement')
    await shopStep()
    await tap('submit')
    expect(lastToast()).toBe('提交成功')
    const back = tp.cloud.backend.files.pathOf((await applications())[0]!.idCardBack)!
    // The late upload ends in the same private folder as the certificate, under the name of its
    // own slot.
    expect(back).toMatch(new RegExp(`^users/${me.uid}/private/merchant-entry/\\d+-idcard-back\\.jpg$`))
  })
})

describe('the draft', () => {
  // The limit is seven days, 7 × 24 × 3,600,000 = 604,800,000 ms. A draft of exactly that age is
  // dropped; one millisecond younger is restored.
  it.each([
    [604_800_000, false],
    [604_799_999, true],
  ])('a draft written %i ms ago is restored: %s', async (age, restored) => {
    // With Date faked, the age does not drift while the page opens, so the one-millisecond border
    // can be tested.
    uni.setStorageSync(draftOf(), { shopName: '沱江茶饮', shopType: '其它', legalPerson: '龙小凤', cacheTime: Date.now() - age })
    await open()
    expect(data().shopName).toBe(restored ? '沱江茶饮' : '')
    // The draft holds an older spelling of this shop type, which is turned into the current one on
    // loading.
    expect(data().shopType).toBe(restored ? '其他' : '')
    // An expired draft is removed from storage, not merely ignored.
    expect(uni.getStorageSync(draftOf()) ? 'kept' : 'gone').toBe(restored ? 'kept' : 'gone')
  })

  it('saves the typed fields one second after the last change, never the ID number', async () => {
    await open()
    await type('legalPerson', '龙小凤')
    await type('idCardNumber', VALID_ID)
    // Both changes happen before this wait, and 900 ms is still inside the one-second delay.
    await vi.advanceTimersByTimeAsync(900)
    expect(uni.getStorageSync(draftOf())).toBeFalsy()
    await vi.advanceTimersByTimeAsync(200)
    const draft = uni.getStorageSync(draftOf()) as Record<string, unknown>
    // 900 + 200 = 1100 ms have passed since the last change. The draft was written at 1000 ms, so
    // its time lies 100 ms back.
    expect(draft).toMatchObject({ legalPerson: '龙小凤', cacheTime: Date.now() - 100 })
    expect(draft).not.toHaveProperty('idCardNumber')
  })
})

describe('reapplying', () => {
  const files = () => tp.cloud.backend.files
  // Stores a rejected application with real files behind its four documents, so signing and
  // deleting work on them. Returns the new record's id.
  async function rejected(uid: string, over: Record<string, unknown> = {}) {
    // The sample is a string with one character per byte; latin1 keeps it byte for byte.
    const doc = (name: string) => files().save(`users/${uid}/private/merchant-entry/1735000000000-${name}.jpg`, Buffer.from(SAMPLE.photo(), 'latin1')).fileID
    return (await tp.cloud.backend.store.insert('merchant-admin', [{
      user_id: uid, applyType: 'takeaway', status: 'rejected', reviewReason: '证照模糊', shopName: '沱江茶饮', shopType: '其它', station_id: 'city_fh', station_name: '凤凰县',
      contactPhone: '13912345678', detailedAddress: '凤凰县沱江镇虹桥路1号', legalPerson: '龙小凤', idCardNumber: VALID_ID,
      idCardFront: doc('idcard-front'), idCardBack: doc('idcard-back'), businessLicense: doc('business-license'), qualificationCert: doc('qualification-cert'), ...over,
    }]))[0]!
  }

  it('loads the own rejected application, keeps a stored photo the user deletes, and sends it again under its id', async () => {
    const id = await rejected(me.uid)
    // Read before the resubmission, which replaces this field in the record.
    const storedBack = (await applications())[0]!.idCardBack as string
    await open({ reapply: 'true', id })
    expect(lastToast()).toBe('数据加载成功')
    expect(data()).toMatchObject({ shopName: '沱江茶饮', shopType: '其他', stationId: 'city_fh', stationName: '凤凰县', legalPerson: '龙小凤' })
    // Private files cannot be shown by their plain address, so the preview needs a signed one.
    expect(data().idCardFront.displayURL).toMatch(/\?sign=/)
    await tapIn('idCardBack', 'delete')
    await choose('idCardBack', SAMPLE.back())
    // the stored application still names the old file: it stays until a resubmission drops it
    expect(tp.cloud.callsOf('deletefile')).toHaveLength(0)
    expect(files().exists(files().pathOf(storedBack)!)).toBe(true)
    // The agreement is not taken over from the old application and must be ticked again.
    await tap('agreement')
    await tap('next')
    await tap('submit')
    expect(lastToast()).toBe('提交成功')
    expect(tp.cloud.callsOf('submit-merchant-application')[0]!.data).toMatchObject({ applicationId: id })
    // The same record returns to pending; no second application is created under a new id.
    expect(await tp.cloud.backend.store.findById('merchant-admin', id)).toMatchObject({ status: 'pending', user_id: me.uid })
    // The record now names the new photo, so the old file is no longer needed.
    expect(files().exists(files().pathOf(storedBack)!)).toBe(false)
  })

  it('lets a fresh draft replace the loaded text fields', async () => {
    const id = await rejected(me.uid)
    // Stored under the key with the application's id, the one a reapplication looks up.
    uni.setStorageSync(draftOf(id), { shopName: '新名字', cacheTime: Date.now() - 1000 })
    await open({ reapply: 'true', id })
    expect(data().shopName).toBe('新名字')
    // The draft held no phone, and the loaded one is gone: the text fields are replaced as a set,
    // not merged one by one. The photos still come from the application.
    expect(data().contactPhone).toBe('')
    expect(data().idCardFront.fileID).not.toBe('')
  })

  it.each([
    ['another user\'s application', async () => rejected((await tp.cloud.loginAs({ username: 'someoneelse' })).uid)],
    ['an application of another kind', async () => rejected(me.uid, { applyType: 'local-merchant' })],
  ])('does not find %s', async (_n, make) => {
    const id = await make()
    // The first case logged in as someone else to create the record, so the applicant has to
    // become the caller again.
    await tp.cloud.loginAs({ username: 'foodapplicant' })
    await open({ reapply: 'true', id })
    // Both cases get the same answer, so it does not reveal that the record exists.
    expect(lastToast()).toBe('未找到申请记录')
    expect(data().shopName).toBe('')
    expect(data().idCardFront.fileID).toBe('')
  })
})
