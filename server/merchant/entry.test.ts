/*
 * Runs the merchant entry flow end to end: recognising uploaded documents, submitting and
 * resubmitting an application, the operator's decision, and where documents are kept and who may
 * read them. A test calls the backend as a client would, with a user's token, then looks into the
 * store and the file area to see what really changed. The backend, three logged-in users and two
 * cities are rebuilt before each test, so tests share helpers but no data. The helpers read those
 * variables when called, so they work inside a test or hook but not while the tables of cases are
 * being built.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { USERS } from '../platform/caller'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { CREDENTIAL_TTL_MS, SAMPLE_RECOGNITIONS, privateEntryPath } from './entry'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'
import { SEED_REJECTED_APPLICATION, seedMerchantEntry } from '../seeds/merchant-entry'
import { createHash } from 'node:crypto'

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * last folder instead of going into it.
 */
const SAMPLE_DIR = new URL('../../src/static/seed/merchant-entry/', import.meta.url)
/**
 * Returns the raw bytes. Recognition looks a picture up by the SHA-256 of its content, so
 * re-saving a sample image, even with the same look, makes these tests fail until the table of
 * hashes is updated.
 */
const sample = (name: string) => readFileSync(new URL(name, SAMPLE_DIR))
/**
 * A picture whose hash is no key of SAMPLE_RECOGNITIONS, so recognition finds nothing for it. It
 * also serves as the default content of stored documents, which a submission checks by path and
 * existence, not by content.
 */
const OTHER_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 7, 7])

let b: TestBackend
let me: { uid: string; token: string }
let other: { uid: string; token: string }
let admin: { uid: string; token: string }

// Order matters here: the backend must exist before the users register, and the admin role can be
// written after registration at the earliest, because the update selects the user by the uid that
// login returned.
beforeEach(async () => {
  b = await createTestBackend()
  me = await registerAndLogin(b, 'applier1')
  other = await registerAndLogin(b, 'applier2')
  admin = await registerAndLogin(b, 'operator1')
  // The nickname is not decoration: the decision test expects it back as reviewerName on the
  // reviewed application.
  await b.store.update(USERS, { op: 'eq', field: '_id', value: admin.uid }, { role: ['admin'], nickname: '审核员小王' })
  // One active and one inactive city, so a submission can meet both station refusals: an id that
  // is not found, and one that is found but has is_active false.
  await b.store.replace('service-cities', 'city_fh', { city_name: '凤凰县', is_active: true, sort_order: 1 })
  await b.store.replace('service-cities', 'city_off', { city_name: '边城镇', is_active: false, sort_order: 2 })
})
afterEach(() => b.dispose())

type Answer = { code?: number; message?: string; data?: any }
/**
 * The default token is evaluated at call time, so it is the applicant of the running test. An
 * object method's answer is the response body itself, while a cloud function's answer sits one
 * level down, under "result".
 */
const ocr = async (method: string, params: unknown[], token = me.token) => (await b.callObject('baidu-ocr-co', method, params, token)).body as Answer
const fn = async (data: Record<string, unknown>, token = me.token) =>
  ((await b.callFunction('submit-merchant-application', data, token)).body as { result: Answer }).result

/** A credential of the kind with the picture stored at its path, as the page's upload leaves it. */
async function uploaded(kind: string, bytes: Buffer, user = me) {
  // The path is chosen by the backend and signed, so the picture has to be saved at exactly this
  // path; a file anywhere else fails the credential check.
  const cred = (await ocr('createUploadCredential', [kind], user.token)).data
  const saved = b.files.save(cred.cloudPath, bytes)
  // The credential goes back without its path. The check derives the path from the file ID and
  // computes the MAC over that, so a mismatch shows as a wrong signature.
  return { fileID: saved.fileID, cred: { expiresAt: cred.expiresAt, signature: cred.signature }, cloudPath: cred.cloudPath as string }
}

/** A private document of the user, as the entry forms' uploads store it. */
const document = (uid: string, name: string, bytes = OTHER_JPEG) => b.files.save(`users/${uid}/private/merchant-entry/${name}`, bytes).fileID

/**
 * A complete, valid takeaway submission. Calling it also writes four files under the uid's private
 * folder, at the same paths on every call for that uid. The overrides are spread last, so a test
 * can replace a single field and know that this field caused the refusal.
 */
function takeaway(uid = me.uid, over: Record<string, unknown> = {}) {
  return {
    applyType: 'takeaway', shopName: '沱江茶饮', shopType: '奶茶', stationId: 'city_fh', stationName: '凤凰县', contactPhone: '13912345678',
    detailedAddress: '凤凰县沱江镇虹桥路1号', legalPerson: '龙小凤', idCardNumber: '433123199001011232',
    idCardFront: document(uid, '1-idcard-front.jpg'), idCardBack: document(uid, '1-idcard-back.jpg'),
    businessLicense: document(uid, '1-business-license.jpg'), qualificationCert: document(uid, '1-qualification-cert.jpg'),
    status: 'pending', merchant_agreement_confirmed: true, merchant_agreement_version: 'merchant-platform-v1.0.0', ...over,
  }
}

/**
 * The city merchant variant differs where its form does: the name comes as merchantName, there is
 * a main business, and the certificate is empty, which this kind allows.
 */
const localMerchant = (over: Record<string, unknown> = {}) => {
  // Takes shopName out, so the stored name can come from merchantName alone; the backend would
  // otherwise have shopName to fall back on.
  const { shopName: _n, ...rest } = takeaway()
  return { ...rest, applyType: 'local-merchant', merchantName: '苗家银饰', shopType: '其他', mainBusiness: '银饰加工与销售', qualificationCert: '', ...over }
}

const applications = () => b.store.find(MERCHANT_APPLICATIONS, { limit: 100 })
/**
 * Changes the lowest bit of the first byte and encodes again. The length stays 32 bytes, so the
 * refusal comes from comparing the content, not from the length check. Editing the text would be
 * less sure: 32 bytes are 256 bits, but 43 base64url characters hold 258, so two bits of the last
 * one carry nothing.
 */
const flipBit = (signature: string) => {
  const mac = Buffer.from(signature, 'base64url')
  mac[0]! ^= 1
  return mac.toString('base64url')
}

describe('recognition', () => {
  it('hands out a ten-minute credential for a path in the caller\'s private folder', async () => {
    const res = await ocr('createUploadCredential', ['id_card_front'])
    expect(res.code).toBe(0)
    expect(res.data.cloudPath).toMatch(new RegExp(`^users/${me.uid}/private/`))
    // Exact equality works because the backend takes its time from the test clock, which the tests
    // move by hand.
    expect(res.data.expiresAt).toBe(b.clock.now + CREDENTIAL_TTL_MS)
    expect(await ocr('createUploadCredential', ['passport'])).toMatchObject({ code: 400 })
  })

  it('reads the seeded samples and nothing else', async () => {
    const front = await uploaded('id_card_front', sample('id-card-front.jpg'))
    expect(await ocr('recognizeIdCard', [front.fileID, 'front', front.cred])).toMatchObject({ code: 0, data: { id_card_name: '龙小凤', id_card_number: '433123199001011232' } })
    const lic = await uploaded('business_license', sample('business-license.jpg'))
    // Checks that both fields are present as text and leaves their wording to the sample table.
    expect(await ocr('recognizeBusinessLicense', [lic.fileID, lic.cred])).toMatchObject({ code: 0, data: { merchant_name: expect.any(String), license_address: expect.any(String) } })
    // The credential is good in this case, so the answer is 422 for an unreadable picture and not
    // 403. toEqual also shows that no data comes with the refusal.
    const photo = await uploaded('id_card_front', OTHER_JPEG)
    expect(await ocr('recognizeIdCard', [photo.fileID, 'front', photo.cred])).toEqual({ code: 422, message: '图片识别失败' })
    // a sample of another kind is no ID front either
    const wrong = await uploaded('id_card_front', sample('business-license.jpg'))
    // The hash is found this time, but its entry is a business licence while the credential and
    // the call say ID front, so recognition still gives nothing.
    expect(await ocr('recognizeIdCard', [wrong.fileID, 'front', wrong.cred])).toMatchObject({ code: 422, message: '图片识别失败' })
  })

  it('accepts the credential until its last millisecond', async () => {
    const front = await uploaded('id_card_front', sample('id-card-front.jpg'))
    // The credential lasts 600,000 ms and is refused once expiresAt <= now. At 599,999 ms one
    // millisecond is left and the call succeeds; one more makes both times equal, and the same
    // call gets 403.
    b.clock.advance(CREDENTIAL_TTL_MS - 1)
    expect((await ocr('recognizeIdCard', [front.fileID, 'front', front.cred])).code).toBe(0)
    b.clock.advance(1)
    expect((await ocr('recognizeIdCard', [front.fileID, 'front', front.cred])).code).toBe(403)
  })

  // The MAC covers path, kind, uid and expiry, and each of the first four cases breaks the match:
  // a changed signature, a later expiry, "back" instead of "front", or a different path. The last
  // case sends no credential, which leaves signature and expiry unusable and is refused before any
  // comparison.
  it.each([
    // one bit of the MAC flipped: new last characters could decode to the same bytes (their low bits are dropped)
    ['a forged signature', (f: any) => [f.fileID, 'front', { ...f.cred, signature: flipBit(f.cred.signature) }]],
    ['a stretched expiry', (f: any) => [f.fileID, 'front', { ...f.cred, expiresAt: f.cred.expiresAt + 60_000 }]],
    ['the credential of another kind', (f: any) => [f.fileID, 'back', f.cred]],
    ['another file under the credential', (f: any) => [f.other, 'front', f.cred]],
    ['no credential', (f: any) => [f.fileID, 'front']],
  ])('refuses %s', async (_name, params) => {
    const front = await uploaded('id_card_front', sample('id-card-front.jpg'))
    // This file belongs to the same user, is private and holds a readable sample, so nothing but
    // the path bound into the credential can explain the refusal.
    const otherFile = document(me.uid, 'x-idcard-front.jpg', sample('id-card-front.jpg'))
    const res = await ocr('recognizeIdCard', params({ ...front, other: otherFile }))
    expect(res.code).toBe(403)
    expect(res.data).toBeUndefined()
  })

  it('refuses another user\'s upload and credential', async () => {
    // File and credential fit each other, but they were signed for the other user's uid. Checked
    // under the caller's uid, the MAC comes out different.
    const theirs = await uploaded('id_card_front', sample('id-card-front.jpg'), other)
    expect((await ocr('recognizeIdCard', [theirs.fileID, 'front', theirs.cred], me.token)).code).toBe(403)
  })
})

describe('submission', () => {
  it('stores the caller as applicant and "pending" whatever the client sends, once per kind', async () => {
    // These extra fields try to set the owner, the state and the link to a shop. The record is
    // built from named fields, with the owner taken from the token, so none of them gets through.
    const sent = takeaway(me.uid, { userId: other.uid, user_id: other.uid, status: 'approved', target_id: 'x' })
    expect(await fn(sent)).toMatchObject({ code: 0, message: '提交成功' })
    expect(await applications()).toEqual([expect.objectContaining({ user_id: me.uid, status: 'pending', applyType: 'takeaway', shopName: '沱江茶饮', stationName: '凤凰县' })])
    expect((await applications())[0]!.target_id).toBeUndefined()
    // the replay is a second pending application of the kind
    expect(await fn(sent)).toMatchObject({ code: 409 })
    expect(await applications()).toHaveLength(1)
    // another kind is a separate application
    expect((await fn(localMerchant())).code).toBe(0)
    // Sorted so that the test doesn't depend on the order in which the store returns records.
    expect((await applications()).map((a) => a.applyType).sort()).toEqual(['local-merchant', 'takeaway'])
  })

  it('stores the city merchant application with its own name and main business, the certificate optional', async () => {
    expect((await fn(localMerchant())).code).toBe(0)
    // The name lands in shopName as well as merchantName, so readers of either field find it. The
    // submitted type 其他 is stored in the form's own spelling, 其它.
    expect((await applications())[0]).toMatchObject({ applyType: 'local-merchant', shopName: '苗家银饰', merchantName: '苗家银饰', shopType: '其它', mainBusiness: '银饰加工与销售', qualificationCert: '' })
  })

  // Each row spoils one point of a valid submission. The two ID numbers fail for different
  // reasons: for 43312319900101123 the weighted sum is 219, 219 mod 11 is 10, and that calls for
  // the check character 2, so 3 is wrong. The number with the year 3000 has a sum of 160,
  // remainder 6 and the matching character 6, so its birth date must be what is refused.
  it.each([
    ['an unticked agreement', { merchant_agreement_confirmed: false }, '请先阅读并同意商家入驻平台协议'],
    ['an old agreement version', { merchant_agreement_version: 'merchant-platform-v0.9.0' }, '请先阅读并同意商家入驻平台协议'],
    ['no certificate', { qualificationCert: '' }, '请上传资质证书（食品经营许可证或小餐饮登记证书）'],
    ['no licence', { businessLicense: '' }, '请上传营业执照照片'],
    ['an inactive station', { stationId: 'city_off', stationName: '边城镇' }, '该归属地暂未开通'],
    ['an unknown station', { stationId: 'city_x' }, '请选择店铺归属地'],
    ['a wrong check character', { idCardNumber: '433123199001011233' }, '身份证号无效，请核对'],
    ['a birth year of 3000', { idCardNumber: '433123300001011236' }, '身份证号无效，请核对'],
    ['a phone with 12 in front', { contactPhone: '12912345678' }, '手机号格式不正确'],
    ['a latin legal person', { legalPerson: 'Tom' }, '法人姓名只能包含中文和·'],
    ['a one-character shop name', { shopName: '茶' }, '店铺名称至少2个字符'],
    ['a 201-character address', { detailedAddress: '路'.repeat(201) }, '店铺地址不能超过200个字符'],
    ['an unknown shop type', { shopType: '服装' }, '请选择店铺类型'],
    ['an unknown kind', { applyType: 'wholesale' }, '不支持的入驻类型'],
    ['a name that is no text', { shopName: { $ne: '' } }, '申请资料格式不正确'],
  ])('refuses %s', async (_name, over, message) => {
    expect(await fn(takeaway(me.uid, over))).toEqual({ code: 400, message })
    expect(await applications()).toHaveLength(0)
  })

  // The overrides are functions because the table is built before beforeEach has made a backend.
  // The first three rows fail one step later each: the owner's folder prefix, then being private,
  // then existing on disk.
  it.each([
    ['a file of another user', () => ({ idCardFront: document(other.uid, '2-idcard-front.jpg') })],
    ['a public file of the caller', () => ({ idCardBack: b.files.save(`users/${me.uid}/dianpu/shangpin/a.jpg`, OTHER_JPEG).fileID })],
    ['a file that is not stored', () => ({ businessLicense: b.files.fileIdOf(`users/${me.uid}/private/merchant-entry/none.jpg`) })],
    ['an outside URL', () => ({ qualificationCert: 'https://example.com/cert.jpg' })],
  ])('refuses %s as a photo', async (_name, over) => {
    expect(await fn(takeaway(me.uid, over()))).toEqual({ code: 400, message: '申请图片无效，请重新上传' })
    expect(await applications()).toHaveLength(0)
  })

  it('accepts a 200-character address and a lower-case check character', async () => {
    // 200 characters is the longest address accepted; the refusal table has the 201 case. The
    // lower-case x passes the check and is stored as a capital, so one number has one stored form.
    expect((await fn(takeaway(me.uid, { detailedAddress: '路'.repeat(200), idCardNumber: '11010519491231002x' }))).code).toBe(0)
    expect((await applications())[0]!.idCardNumber).toBe('11010519491231002X')
  })
})

describe('reapplying', () => {
  // Submits and has the operator reject, returning the application id. uid and token must belong
  // to the same user, since the photos are written under the uid but checked against the token's
  // owner.
  async function rejected(uid = me.uid, token = me.token, data = takeaway(uid)) {
    const id = (await fn(data, token)).data.applicationId as string
    expect(await fn({ action: 'review', applicationId: id, status: 'rejected', reason: '执照不清晰' }, admin.token)).toMatchObject({ code: 0 })
    return id
  }

  it('updates the own rejected application in place and then drops the documents it no longer names', async () => {
    const first = takeaway()
    const id = await rejected(me.uid, me.token, first)
    // A new file name gives a new path, so the old licence is no longer named by the record and
    // becomes the one file to drop.
    const newLicence = document(me.uid, '2-business-license.jpg')
    // Sending the id turns the submission into an update of that record. The "approved" sent along
    // has no effect: the state returns to pending and the old review reason is emptied.
    expect(await fn({ ...first, businessLicense: newLicence, shopName: '沱江新茶饮', applicationId: id, status: 'approved' })).toMatchObject({ code: 0 })
    expect(await applications()).toEqual([expect.objectContaining({ _id: id, user_id: me.uid, status: 'pending', shopName: '沱江新茶饮', businessLicense: newLicence, reviewReason: '' })])
    // The replaced licence is gone from disk, while the ID photo, named before and after, stays.
    expect(b.files.exists(b.files.pathOf(first.businessLicense)!)).toBe(false)
    expect(b.files.exists(b.files.pathOf(first.idCardFront)!)).toBe(true)
  })

  // All four cases get the same 404 and message, so the answer doesn't tell a caller whether an id
  // belongs to someone else or is merely in the wrong state or kind.
  it.each([
    ['another user\'s rejected application', async () => ({ id: await rejected(other.uid, other.token), data: takeaway() })],
    ['the own rejected application of another kind', async () => ({ id: await rejected(me.uid, me.token, takeaway()), data: localMerchant() })],
    ['the own pending application', async () => ({ id: (await fn(takeaway())).data.applicationId, data: takeaway() })],
    ['the own approved application', async () => {
      const id = (await fn(takeaway())).data.applicationId
      await fn({ action: 'review', applicationId: id, status: 'approved', reason: '' }, admin.token)
      return { id, data: takeaway() }
    }],
  ])('refuses to resubmit %s', async (_name, setup) => {
    const { id, data } = await setup()
    // Taken after the setup and compared whole afterwards, so a refused attempt that still touched
    // a single field would be noticed.
    const before = await b.store.findById(MERCHANT_APPLICATIONS, id)
    expect(await fn({ ...data, applicationId: id })).toEqual({ code: 404, message: '未找到申请记录' })
    expect(await b.store.findById(MERCHANT_APPLICATIONS, id)).toEqual(before)
  })

  // A user can delete files in three ways: the cloud function, the storage route and the storage
  // object. All must spare documents a stored application names; otherwise, a resubmission that is
  // never finished would leave the record pointing at missing files.
  it('keeps the stored documents when a photo is deleted before resubmitting', async () => {
    const first = takeaway()
    await rejected(me.uid, me.token, first)
    const del = (await b.callFunction('deletefile', { fileList: [first.idCardFront] }, me.token)).body as { result: Answer }
    // The function reports success with a count of zero, so a caller has to read "deleted" to
    // learn that the file was kept.
    expect(del.result).toMatchObject({ code: 0, data: { deleted: 0 } })
    const viaStorage = await b.post(API.deleteFile, { fileList: [first.idCardBack] }, { [TOKEN_HEADER]: me.token })
    expect((viaStorage.body as any).fileList[0].code).not.toBe('SUCCESS')
    const viaObject = (await b.callObject('ext-storage-co', 'deleteFiles', [{ fileList: [first.businessLicense] }], me.token)).body as Answer
    expect(viaObject.data.deleted).toBe(0)
    for (const f of [first.idCardFront, first.idCardBack, first.businessLicense]) expect(b.files.exists(b.files.pathOf(f)!)).toBe(true)
    // a file of this visit that no application names goes at once
    const fresh = document(me.uid, '3-idcard-front.jpg')
    expect(((await b.callFunction('deletefile', { fileList: [fresh] }, me.token)).body as { result: Answer }).result.data.deleted).toBe(1)
  })
})

describe('operator decision', () => {
  it('approves once: the takeaway shop with the application and the owner, linked both ways', async () => {
    const id = (await fn(takeaway())).data.applicationId
    const res = await fn({ action: 'review', applicationId: id, status: 'approved', reason: '' }, admin.token)
    expect(res).toMatchObject({ code: 0, data: { status: 'approved', shopId: expect.any(String) } })
    const shopId = res.data.shopId
    // The links run both ways: the shop names its application and owner, and the application and
    // the user name the shop. A change to approval has to keep all of them in step.
    expect(await b.store.findById('shop-all-config', shopId)).toMatchObject({ application_id: id, user_id: me.uid, shopName: '沱江茶饮' })
    expect(await b.store.findById(MERCHANT_APPLICATIONS, id)).toMatchObject({ status: 'approved', target_id: shopId, reviewerName: '审核员小王', review_time: b.clock.now })
    expect((await b.store.findById(USERS, me.uid))!.my_shop_id).toBe(shopId)
    // A decided application can't be decided again, neither the same way nor the other way round.
    // The count below confirms that the repeated approval created no second shop.
    expect(await fn({ action: 'review', applicationId: id, status: 'approved', reason: '' }, admin.token)).toMatchObject({ code: 409 })
    expect(await fn({ action: 'review', applicationId: id, status: 'rejected', reason: '改判' }, admin.token)).toMatchObject({ code: 409 })
    expect(await b.store.count('shop-all-config')).toBe(1)
  })

  it('creates a local business for a city merchant', async () => {
    const id = (await fn(localMerchant())).data.applicationId
    // The reason may be left out when approving; a rejection needs one.
    const res = await fn({ action: 'review', applicationId: id, status: 'approved' }, admin.token)
    expect(await b.store.findById('city-business', res.data.shopId)).toMatchObject({ application_id: id, user_id: me.uid, business_name: '苗家银饰' })
    expect((await b.store.findById(USERS, me.uid))!.my_business_id).toBe(res.data.shopId)
    expect(await b.store.count('shop-all-config')).toBe(0)
  })

  // Tokens are functions for the same reason as the photo overrides: no user has logged in yet
  // when the table is built. The reason made of two spaces counts as empty, and "pending" is a
  // state but not a decision.
  it.each([
    ['the applicant', () => me.token, { status: 'approved' }, 403],
    ['a rejection without reason', () => admin.token, { status: 'rejected', reason: '  ' }, 400],
    ['an unknown result', () => admin.token, { status: 'pending' }, 400],
    ['a reason of 501 characters', () => admin.token, { status: 'rejected', reason: '字'.repeat(501) }, 400],
  ])('refuses %s', async (_name, token, over, code) => {
    const id = (await fn(takeaway())).data.applicationId
    expect((await fn({ action: 'review', applicationId: id, ...over }, token())).code).toBe(code)
    // A refused review must leave no half-done work: the state is unchanged and no shop exists.
    expect((await b.store.findById(MERCHANT_APPLICATIONS, id))!.status).toBe('pending')
    expect(await b.store.count('shop-all-config')).toBe(0)
  })
})

describe('reading applications', () => {
  // Reads through the general database endpoint, as a page does, so the collection's access rules
  // and the signing of document URLs are part of what is tested.
  const read = (token: string, where: Record<string, unknown>) =>
    b.post(API.database, { collection: MERCHANT_APPLICATIONS, action: 'get', where }, { [TOKEN_HEADER]: token })

  it('gives the applicant the documents as fresh signed URLs, and nobody else the record', async () => {
    const id = (await fn(takeaway())).data.applicationId
    const mine = await read(me.token, { _id: id, user_id: me.uid })
    const row = (mine.body as any).data[0]
    expect(row.idCardNumber).toBe('433123199001011232')
    expect(row.idCardFront).toMatch(/\?sign=/)
    expect((await b.fetch(new Request(row.idCardFront))).status).toBe(200)
    // Cutting off the query leaves the plain address of the same file. It answers 404, so the
    // signature is what opens a private document.
    const unsigned = row.idCardFront.split('?')[0]
    expect((await b.fetch(new Request(unsigned))).status).toBe(404)
    const theirs = await read(other.token, { _id: id })
    // Accepts an empty list as well as an answer without data; what counts is that no record comes
    // back.
    expect((theirs.body as any).data ?? []).toHaveLength(0)
    // The owner may read the record but not write it directly, or an applicant could approve their
    // own application without the operator.
    const write = await b.post(API.database, { collection: MERCHANT_APPLICATIONS, action: 'update', docId: id, data: { status: 'approved' } }, { [TOKEN_HEADER]: me.token })
    expect(write.status).toBe(403)
    expect((await b.store.findById(MERCHANT_APPLICATIONS, id))!.status).toBe('pending')
  })
})

describe('where documents are stored', () => {
  // The part below the merchant folder decides. "shangpin/1735000000000-gallery-ab12" under
  // shangpu looks like a shop picture, but gallery names are public directly in that folder, and
  // its shangpin sub-folder allows main and detail, so it goes private. The folder of user V is
  // not the caller's own and its path comes back unchanged.
  it.each([
    ['user/U/dianpu/1735000000000-qualification-cert.jpg', 'users/U/private/merchant-entry/1735000000000-qualification-cert.jpg'],
    ['user/U/shangpu/1735000000000-idcard-front.png', 'users/U/private/merchant-entry/1735000000000-idcard-front.png'],
    // any name but the shop's pictures' is kept private, in a sub-folder and in another letter case too
    ['user/U/dianpu/shangpin/1735000000000-idcard-front.jpg', 'users/U/private/merchant-entry/shangpin/1735000000000-idcard-front.jpg'],
    ['user/U/dianpu/logo.jpg', 'users/U/private/merchant-entry/logo.jpg'],
    ['user/U/dianpu/1735000000000-身份证.png', 'users/U/private/merchant-entry/1735000000000-身份证.png'],
    ['user/U/DIANPU/x.png', 'users/U/private/merchant-entry/x.png'],
    ['User/U/ShangPu/shangpin/1735000000000-gallery-ab12.jpg', 'users/U/private/merchant-entry/shangpin/1735000000000-gallery-ab12.jpg'],
    // the shop's pictures stay public, as does a folder named for another user
    ['user/U/dianpu/avatar_1735000000000.jpg', 'users/U/user/U/dianpu/avatar_1735000000000.jpg'],
    ['user/U/dianpu/shangpin/tupian/1735000000000-product-ab12.png', 'users/U/user/U/dianpu/shangpin/tupian/1735000000000-product-ab12.png'],
    ['user/V/dianpu/1735000000000-idcard-back.jpg', 'users/U/user/V/dianpu/1735000000000-idcard-back.jpg'],
  ])('%s', (given, stored) => {
    expect(privateEntryPath(`users/U/${given}`, 'U')).toBe(stored)
  })

  // The options hand out the path already moved, so a client that uploads with them stores the
  // document privately without knowing the rule.
  it('sends the city merchant upload options to the private folder', async () => {
    const res = (await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: `user/${me.uid}/shangpu/1735000000000-idcard-back.jpg` }], me.token)).body as any
    expect(res.cloudPath).toBe(`users/${me.uid}/private/merchant-entry/1735000000000-idcard-back.jpg`)
  })
})

describe('seeded samples', () => {
  it('knows each shipped sample by its content', () => {
    // Hashes the shipped files just as recognition does. A changed picture gives undefined at its
    // place in the list, which shows which sample no longer matches.
    const kinds = ['id-card-front.jpg', 'id-card-back.jpg', 'business-license.jpg'].map((f) => SAMPLE_RECOGNITIONS[createHash('sha256').update(sample(f)).digest('hex')]?.kind)
    expect(kinds).toEqual(['id_card_front', 'id_card_back', 'business_license'])
  })

  it('seeds a rejected takeaway application its owner can send again', async () => {
    // The seed gets this backend's own file directory and clock, so its documents exist where the
    // submission check will look for them.
    await seedMerchantEntry(b.store, b.clock.now, { applicantId: me.uid, filesDir: b.settings.filesDir, cloudEnv: b.settings.cloudEnv })
    const stored = (await b.store.findById(MERCHANT_APPLICATIONS, SEED_REJECTED_APPLICATION))!
    expect(stored).toMatchObject({ status: 'rejected', reviewReason: expect.any(String), applyType: 'takeaway' })
    // Takes off what the backend sets itself; the rest of the stored record must be enough for a
    // valid submission, including the agreement fields and the photos.
    const { _id, user_id, status, reviewReason, ...fields } = stored
    // The station must be found in the city collection, so it is pointed at the active city that
    // beforeEach stored.
    const res = await fn({ ...fields, applicationId: SEED_REJECTED_APPLICATION, stationId: 'city_fh' })
    expect(res).toMatchObject({ code: 0 })
    expect((await b.store.findById(MERCHANT_APPLICATIONS, SEED_REJECTED_APPLICATION))!.status).toBe('pending')
  })
})

describe('uploads of the takeaway form', () => {
  // Posts a real multipart form without asking for upload options first. The content type is left
  // unset, because Request adds it together with the form's boundary.
  async function upload(cloudPath: string) {
    const form = new FormData()
    form.set('cloudPath', cloudPath)
    form.set('file', new Blob([new Uint8Array(OTHER_JPEG)]), 'a.jpg')
    const res = await b.fetch(new Request(`http://localhost${API.upload}`, { method: 'POST', body: form, headers: { [TOKEN_HEADER]: me.token } }))
    return (await res.json()) as { fileID: string; url: string }
  }

  it('stores the certificate privately and product pictures publicly', async () => {
    const cert = await upload(`user/${me.uid}/dianpu/1735000000000-qualification-cert.jpg`)
    expect(b.files.isPrivate(b.files.pathOf(cert.fileID)!)).toBe(true)
    // Below the folder this is "shangpin/tupian/1735000000000-product-k3j9", which fits the
    // product picture pattern, so it stays public; the certificate's name fits none.
    const product = await upload(`user/${me.uid}/dianpu/shangpin/tupian/1735000000000-product-k3j9.jpg`)
    expect(b.files.isPrivate(b.files.pathOf(product.fileID)!)).toBe(false)
  })

  // A page sends its uploads here without options until its storage is set up, early in a start.
  it.each([
    { form: 'a technician\'s ID card', cloudPath: (uid: string) => `public/本地服务/技工入驻/${uid}/1735000000000-idCardFront.jpg` },
    { form: 'a local-service shop\'s licence', cloudPath: (uid: string) => `public/本地服务/入驻审核/${uid}/1735000000000-business_license.jpg` },
  ])('keeps $form sent without upload options private, as with them', async ({ cloudPath }) => {
    const up = await upload(cloudPath(me.uid))
    const path = b.files.pathOf(up.fileID)!
    // The leading "public/" is swapped for the caller's private folder and the rest of the path is
    // kept.
    expect(path).toBe(`users/${me.uid}/private/${cloudPath(me.uid).slice('public/'.length)}`)
    expect(b.files.pathOf(up.url)).toBe(path)
    // Asking for the file by its plain path, without a signature, must fail even though the upload
    // has just succeeded.
    expect((await b.fetch(new Request(`http://localhost/cdn/${path}`))).status).toBe(404)
  })
})
