/*
 * Drives report filing, the carrier's verdict and listing or removal through the backend's own
 * entry points, then checks the stored documents. A new backend and administrator are made before
 * each test, so the collections start empty and helpers may take the first report as theirs. A
 * report needs a photo that exists in storage, so the form helper uploads one first, and its
 * address goes into the filing call. Tests steer the carrier by scripting its next answers or
 * switching the development endpoints, and verdicts arrive as signed posts or through the delivery
 * endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { PRIVACY_CALLBACK_LOG, PRIVACY_REPORTS } from './reports'
import { CALLBACK_PATH, carrierAccount, scriptCarrier, signCarrier, verdictDueAt } from './carrier'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { DEV_DELIVER_PATH } from './routes'
import { fromChinaTime } from '../../src/domain/time/china-time'

/**
 * Both are replaced before each test. The helpers below read them when called, so none may be used
 * while the suite is still being declared.
 */
let b: TestBackend
let admin: { uid: string; token: string }
beforeEach(async () => {
  // The carrier accepts submissions only with the development endpoints on; with them off each
  // filing ends as a 503, which one test below relies on.
  b = await createTestBackend({ settings: { devEndpoints: true } })
  admin = await login('admin1', { role: ['admin'] })
})
afterEach(() => b.dispose())

/**
 * The extra fields are spread last, so a caller can add a role or override the names. The token is
 * issued directly, with no password step.
 */
async function login(username: string, fields: Record<string, unknown> = {}) {
  const user = await b.identity.createUser({ username, nickname: username, ...fields })
  return { uid: user._id, token: b.identity.issueToken(user).token }
}

/**
 * The params travel as the single element of the argument list. The default token replaces only
 * undefined, so passing an empty string really sends a call without a login.
 */
const call = async (method: string, params: unknown, token = admin.token) => (await b.callObject('privacy-report-co', method, [params], token)).body

/**
 * Fills the buffer with 7 and sets the three bytes a JPEG begins with. The length is exactly the
 * size asked for, which the size limit and the snapshot text are checked against.
 */
const jpeg = (size: number) => {
  const buf = Buffer.alloc(size, 7)
  buf[0] = 0xff; buf[1] = 0xd8; buf[2] = 0xff
  return buf
}

/**
 * Uploads within one millisecond would otherwise share a name. Names must differ because a photo
 * already named by one report is refused for the next.
 */
let seq = 0
/** Uploads a photo through the storage object's options, as the page does, and answers its address. */
async function upload(kind: string, size = 2000, who = admin): Promise<string> {
  // Names the public folder as the page does. The file is then saved under the path the storage
  // object answers, since the report accepts photos from the private folder alone.
  const cloudPath = `public/privacy-report/${who.uid}/${kind}/${Date.now()}-${seq++}.jpg`
  const opts = (await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath, domain: 'cdn.example.cn' }], who.token)).body
  const path = String(opts.cloudPath)
  b.files.save(path, jpeg(size))
  // Drops the query of the answered address and adds image-resizing parameters, so each filing
  // also proves that an address with such a suffix still leads back to the stored file.
  return String(opts.fileURL).split('?')[0] + '?imageView2/2/w/800/h/800/q/55/format/jpg|imageslim/zlevel/2'
}

/**
 * A form that passes each check. The blanks around number and name show that both are trimmed. The
 * overrides come last, but a scene photo is uploaded even when an override replaces it.
 */
async function form(over: Record<string, unknown> = {}) {
  return {
    phoneNumber: ' 13812345678 ', numberType: '0', personnelType: '0', personName: ' 张三 ', idType: '0', idNumber: '430000199001011234',
    scenePhoto: await upload('scene'), idPhotoFront: '', idPhotoBack: '', ...over,
  }
}

const reports = () => b.store.find(PRIVACY_REPORTS, {})

describe('privacy-report-co.create', () => {
  it('stores the photos privately, hands the report to the carrier and keeps it pending', async () => {
    const res = await call('create', await form())
    expect(res).toMatchObject({ code: 0, message: '报备提交成功' })
    const [r] = await reports()
    // The stored number and name have lost the blanks the form put around them.
    expect(r).toMatchObject({ status: 'pending', phone_number: '13812345678', person_name: '张三', creator_uid: admin.uid, submit_response_status: 200 })
    expect(String(r!.scene_photo)).toContain(`/users/${admin.uid}/private/privacy-report/scene/`)
    expect(r!.request_id).toMatch(/^PR/)
    // the snapshot holds neither the account key, the signature nor the photo's content
    const snap = JSON.stringify(r!.submit_request_body)
    expect(snap).not.toContain(carrierAccount(b.settings).appKey)
    expect(snap).not.toContain('sign')
    // The 2000 is the size of the decoded photo, not of its longer base64 text, and the digest is
    // cut to 16 hex digits.
    expect(snap).toMatch(/\[jpg 2000 bytes sha256:[0-9a-f]{16}\]/)
    expect(await b.store.count(ADMIN_AUDIT_LOG, { op: 'eq', field: 'action', value: 'privacy_report.create' })).toBe(1)
  })

  it('lets nobody but an administrator file, list or remove', async () => {
    const customer = await login('cust')
    const f = await form()
    // The id 'x' names no report, so a 403 or 401 for the removal, instead of a 404, shows that
    // the caller is checked before the report is looked up.
    for (const [method, params] of [['create', f], ['list', {}], ['remove', { id: 'x' }]] as const) {
      expect(await call(method, params, customer.token)).toMatchObject({ code: 403 })
      expect(await call(method, params, '')).toMatchObject({ code: 401 })
    }
    expect(await reports()).toHaveLength(0)
  })

  // Each row spoils one thing in a valid form, because the checks stop at the first failure. The
  // private person row therefore carries a valid landline: the number is judged before the
  // personnel type, and a bad number would answer with its own message.
  it.each([
    ['a mobile starting 12', { phoneNumber: '12812345678' }, '请输入正确的11位手机号'],
    ['a mobile with +86', { phoneNumber: '+8613800000000' }, '请输入正确的11位手机号'],
    ['a landline without its leading 0', { numberType: '1', personnelType: '1', phoneNumber: '12345678' }, '请输入正确的固定电话'],
    ['a private person for a landline', { numberType: '1', personnelType: '0', phoneNumber: '0743-12345678' }, '报备人类型无效'],
    ['an unknown document type', { idType: '3' }, '证件类型无效'],
    ['a name of 31 characters', { personName: '张'.repeat(31) }, '姓名最多30个字'],
    ['a document number of 33 characters', { idNumber: '1'.repeat(33) }, '证件号码最多32个字符'],
    ['a blank name', { personName: '   ' }, '请填写完整的手机号、姓名和证件号'],
    ['no live photo', { scenePhoto: '' }, '请上传现场照片'],
    ['an outside photo address', { scenePhoto: 'https://evil.example.com/a.jpg' }, '照片必须是本次上传的报备照片'],
  ])('refuses %s and stores nothing', async (_l, over, message) => {
    expect(await call('create', await form(over))).toMatchObject({ code: 400, message })
    expect(await reports()).toHaveLength(0)
  })

  // Covers an area code with and without a hyphen, then a 400 and an 800 number. Each round builds
  // a new form, since a second filing with the same photo would be refused.
  it('takes a landline of each accepted form', async () => {
    for (const phone of ['0743-12345678', '074312345678', '400-1234567', '8001234567']) {
      expect(await call('create', await form({ numberType: '1', personnelType: '2', phoneNumber: phone }))).toMatchObject({ code: 0 })
    }
  })

  // 32 KiB is 32 × 1024 = 32768 bytes. The limit itself is allowed, so 32769 is the smallest size
  // refused.
  it('refuses a photo one byte over 32 KiB, and takes one of exactly 32 KiB', async () => {
    expect(await call('create', await form({ scenePhoto: await upload('scene', 32769) }))).toMatchObject({ code: 400, message: '图片超过32KB，无法提交' })
    expect(await reports()).toHaveLength(0)
    expect(await call('create', await form({ scenePhoto: await upload('scene', 32768) }))).toMatchObject({ code: 0 })
  })

  it('refuses another user\'s upload, a photo of the wrong kind and a photo already used', async () => {
    const other = await login('admin2', { role: ['admin'] })
    // The second administrator uploads, the first one files. Being an administrator is not enough:
    // the photo must lie in the folder of the user who files.
    expect(await call('create', await form({ scenePhoto: await upload('scene', 2000, other) }))).toMatchObject({ code: 400 })
    // An upload stored under id-front is handed in as the scene photo, so the folder of the kind
    // does not match.
    expect(await call('create', await form({ scenePhoto: await upload('id-front') }))).toMatchObject({ code: 400 })
    const f = await form()
    expect(await call('create', f)).toMatchObject({ code: 0 })
    // The copy still names the same photo address, and the report stored a moment ago already
    // holds it.
    expect(await call('create', { ...f })).toMatchObject({ code: 400, message: '照片必须是本次上传的报备照片' })
    expect(await reports()).toHaveLength(1)
  })

  it('stores a refused submission as submit_failed with the carrier\'s reason', async () => {
    // Scripts the next submission only, and must come before the call it is meant for.
    await scriptCarrier(b.store, { submit: ['refuse'] })
    expect(await call('create', await form())).toMatchObject({ code: 502 })
    // The reason joins the carrier's message and its code in full-width brackets. Without an
    // acceptance there is no request id to store.
    expect((await reports())[0]).toMatchObject({ status: 'submit_failed', request_id: '', submit_error_message: '实名信息校验不通过（2001）' })
  })

  it('keeps the photos of a stored report when they are deleted, and lets an unused upload go', async () => {
    await scriptCarrier(b.store, { submit: ['refuse'] })
    const refused = await form()
    expect(await call('create', refused)).toMatchObject({ code: 502 })
    const unused = await upload('id-front')
    const del = async (url: string) => (await b.callObject('ext-storage-co', 'deleteFiles', [{ fileList: [url] }], admin.token)).body
    // A photo that is kept is no error: the call still answers 200 and just counts no deletion.
    // The refused report still names its photo, which is enough to hold it.
    expect(await del(refused.scenePhoto)).toMatchObject({ code: 200, data: { deleted: 0 } })
    expect(b.files.exists(b.files.pathOf(refused.scenePhoto)!)).toBe(true)
    expect(await del(unused)).toMatchObject({ code: 200, data: { deleted: 1 } })
    expect(b.files.exists(b.files.pathOf(unused)!)).toBe(false)
  })

  it('fails every submission as an unconnected carrier where the development endpoints are off', async () => {
    // Changes the settings of the running backend, which works because they are read at each call.
    b.settings.devEndpoints = false
    expect(await call('create', await form())).toMatchObject({ code: 502 })
    expect((await reports())[0]).toMatchObject({ status: 'submit_failed', submit_response_status: 503 })
  })
})

describe('the carrier\'s verdict', () => {
  // Files a report and answers its stored document. It takes the first one found, so it must run
  // before a test files others.
  async function pending() {
    await call('create', await form())
    return (await reports())[0]!
  }
  // Signs the fields before the signature is added. The receiver rebuilds the same four fields to
  // compare, so a test must sign exactly what it sends.
  const signed = (fields: Record<string, unknown>) => ({ ...fields, sign: signCarrier(carrierAccount(b.settings).appSecret, fields) })

  // The China calendar day counts, not 24 hours: 23:59 leads to 02:00 just 2 hours 1 minute later,
  // while 00:01 waits 25 hours 59 minutes for the next day's 02:00.
  it('comes the next China day at 02:00', () => {
    expect(verdictDueAt(fromChinaTime(2026, 3, 7, 23, 59))).toBe(fromChinaTime(2026, 3, 8, 2))
    expect(verdictDueAt(fromChinaTime(2026, 3, 8, 0, 1))).toBe(fromChinaTime(2026, 3, 9, 2))
  })

  it('arrives through the development endpoint as a signed callback, once', async () => {
    const r = await pending()
    const res = await b.post(DEV_DELIVER_PATH, { result: 'fail', reason: '人像比对不通过' }, { 'x-dev-secret': b.settings.devSecret })
    expect(res.body).toMatchObject({ ok: true, delivered: 1 })
    // The requested 'fail' arrives as result '1' and is stored as failed. The callback time can be
    // compared exactly because the test clock moves only when advanced.
    expect(await b.store.findById(PRIVACY_REPORTS, r._id)).toMatchObject({ status: 'failed', provider_result: '1', fail_reason: '人像比对不通过', callback_time: b.clock.now })
    expect(JSON.stringify((await b.store.findById(PRIVACY_REPORTS, r._id))!.callback_payload)).not.toContain('sign')
    // The report is no longer pending, so a second delivery finds nothing to send.
    expect((await b.post(DEV_DELIVER_PATH, {}, { 'x-dev-secret': b.settings.devSecret })).body).toMatchObject({ delivered: 0 })
  })

  it('needs the development endpoints and an administrator or the secret to deliver at once', async () => {
    await pending()
    expect((await b.post(DEV_DELIVER_PATH, {})).status).toBe(403)
    b.settings.devEndpoints = false
    // With the endpoints off even the right secret gets 404, as if the path did not exist.
    expect((await b.post(DEV_DELIVER_PATH, {}, { 'x-dev-secret': b.settings.devSecret })).status).toBe(404)
    expect((await reports())[0]!.status).toBe('pending')
  })

  it('refuses and logs a forged, unknown or mismatching callback; a repeated one changes nothing', async () => {
    const r = await pending()
    const fields = { requestId: r.request_id, result: '0', reason: '', timestamp: b.clock.now }
    expect((await b.post(CALLBACK_PATH, { ...fields, sign: 'f'.repeat(64) })).status).toBe(403)
    expect((await b.post(CALLBACK_PATH, signed({ ...fields, requestId: 'PRnope' }))).status).toBe(404)
    expect((await reports())[0]!.status).toBe('pending')
    // One entry each for the forged signature and the unknown request id; neither touched the
    // report.
    expect(await b.store.count(PRIVACY_CALLBACK_LOG)).toBe(2)
    expect((await b.post(CALLBACK_PATH, signed(fields))).status).toBe(200)
    const after = (await b.store.findById(PRIVACY_REPORTS, r._id))!
    expect(after).toMatchObject({ status: 'success', provider_result: '0' })
    // Moves the clock so that a rewritten callback time would differ from the first one.
    b.clock.advance(60_000)
    expect((await b.post(CALLBACK_PATH, signed(fields))).body).toMatchObject({ msg: 'duplicate' })
    expect((await b.store.findById(PRIVACY_REPORTS, r._id))!.callback_time).toBe(after.callback_time)
    // the opposite verdict afterwards is refused
    expect((await b.post(CALLBACK_PATH, signed({ ...fields, result: '1', reason: 'x' }))).status).toBe(409)
    expect((await b.store.findById(PRIVACY_REPORTS, r._id))!.status).toBe('success')
  })
})

describe('privacy-report-co.list and remove', () => {
  it('answers pages with the backend\'s texts, counts and signed photo addresses', async () => {
    await call('create', await form())
    await call('create', await form({ phoneNumber: '13912345678', personName: '李四' }))
    // Scripted after two accepted filings, so just the third fails: 3 in all, 2 pending, 1
    // submit_failed.
    await scriptCarrier(b.store, { submit: ['error'] })
    await call('create', await form({ phoneNumber: '13712345678' }))
    const res = await call('list', { page: 1, pageSize: 12, keyword: '', status: 'all' })
    const data = res.data as { list: Record<string, unknown>[]; total: number; statusCounts: Record<string, number> }
    expect(data.total).toBe(3)
    expect(data.statusCounts).toMatchObject({ all: 3, pending: 2, submit_failed: 1, success: 0 })
    expect(data.list[0]).toMatchObject({ status_text: '提交失败', number_type_text: '手机号', personnel_type_text: '个人', creator_name: 'admin1' })
    expect(String(data.list[0]!.scene_photo)).toContain('?sign=')
    // The ID number is masked in the rows and in the stored request they show, never answered whole.
    expect(data.list[0]).toMatchObject({ id_number: '430***********1234', submit_request_body: { data: { idNumber: '430***********1234' } } })
    // Searches the whole answer, so the full number may not slip through in some other field
    // either.
    expect(JSON.stringify(res)).not.toContain('430000199001011234')
    const found = (await call('list', { keyword: '李四', status: 'pending' })).data as { list: unknown[] }
    expect(found.list).toHaveLength(1)
    // The keyword is taken literally: as a pattern '.*' would match all three reports.
    expect(((await call('list', { keyword: '.*' })).data as { total: number }).total).toBe(0)
    expect(await call('list', { pageSize: 51 })).toMatchObject({ code: 400 })
    expect(await call('list', { status: 'odd' })).toMatchObject({ code: 400 })
  })

  it('deletes a pending report at the carrier and keeps its log', async () => {
    await call('create', await form())
    const r = (await reports())[0]!
    expect(await call('remove', { id: r._id })).toMatchObject({ code: 0, message: '删除报备成功' })
    expect(await b.store.findById(PRIVACY_REPORTS, r._id)).toMatchObject({ status: 'deleted', delete_response_status: 200, delete_error_message: '' })
    // A deleted report is not deletable, so the repeat is refused by its status.
    expect(await call('remove', { id: r._id })).toMatchObject({ code: 409 })
  })

  it('keeps the status and stores the reason when the carrier refuses the deletion', async () => {
    await call('create', await form())
    const r = (await reports())[0]!
    // Scripted after the filing, and for deletions only, so the report is pending when the carrier
    // refuses.
    await scriptCarrier(b.store, { delete: ['refuse'] })
    expect(await call('remove', { id: r._id })).toMatchObject({ code: 502 })
    expect(await b.store.findById(PRIVACY_REPORTS, r._id)).toMatchObject({ status: 'pending', delete_error_message: '报备记录当前不可删除（2003）' })
  })

  it('refuses to delete a report whose submission failed', async () => {
    await scriptCarrier(b.store, { submit: ['refuse'] })
    await call('create', await form())
    const r = (await reports())[0]!
    expect(await call('remove', { id: r._id })).toMatchObject({ code: 409, message: '当前状态不可删除' })
    // The null delete time shows that the status check ended the call before a deletion attempt
    // was recorded.
    expect(await b.store.findById(PRIVACY_REPORTS, r._id)).toMatchObject({ status: 'submit_failed', delete_time: null })
  })
})
