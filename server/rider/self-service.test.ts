/*
 * Exercises rider self-service end to end against a fresh in-memory style test backend: applying,
 * operator review, settings, health certificates, stations and feedback. Requests go through cloud
 * objects with a per-account token, and the tests then read the store or the file storage directly
 * to see what a call really left behind. The backend and the tokens are shared module state,
 * renewed before each test by seeding first and logging in second. Most cases build on one valid
 * application and the accounts of the seed, so a refusal can be traced to the one thing that was
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_REJECT_REASON } from '../seeds/rider-apply'
import { idCardCheckChar } from '../../src/domain/identity/id-card'
import { DEVICES } from '../platform/caller'
import { API } from '../../src/platform/cloud/protocol'
import { RIDER_FEEDBACK, RIDER_FEEDBACK_PER_HOUR } from './feedback'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { SYSTEM_NOTIFICATIONS } from '../identity/ucenter-access'
import { HEALTH_CERT_APPROVED_TITLE, HEALTH_CERT_REJECTED_TITLE, RIDER_APPLY_APPROVED_TITLE, RIDER_APPLY_REJECTED_TITLE } from '../identity/user-notices'

/**
 * Loose on purpose of use: answers and stored rows are probed field by field, so the assertions,
 * not the compiler, check their shape.
 */
type R = Record<string, any>
let b: TestBackend
/**
 * Filled by account name in beforeEach and read at call time by the helpers below, so a helper
 * must not be called before the logins are done.
 */
const tokens: Record<string, string> = {}
const PASSWORDS = { customer: 'Seed-pass-1', merchant: 'Seed-pass-2', rider: 'Seed-pass-3', rider2: 'Seed-pass-4', riderleader: 'Seed-pass-5', admin: 'Seed-pass-6', applicant: 'Seed-pass-7' }
const CUSTOMER = SEED_ACCOUNTS.customer._id
const MERCHANT = SEED_ACCOUNTS.merchant._id
const RIDER = SEED_ACCOUNTS.rider._id
const APPLICANT = SEED_ACCOUNTS.applicant._id
/**
 * 206 bytes in all: a 4-byte JPEG opening, 200 filler bytes and the 2-byte end marker. It begins
 * and ends like a JPEG but holds no decodable picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])

/** A valid ID number of the birth date, ending in the given check character ("X" included). */
function idNumber(wantX = false): string {
  // Tries three-digit sequences until the check character is of the wanted kind. The 14-digit
  // prefix plus 3 digits gives the 17 that the check is computed from, and the check makes 18.
  // Without wantX the result ends in a digit, which the cases that alter single characters rely
  // on.
  for (let seq = 100; seq < 999; seq++) {
    const first = `45020219900101${seq}`
    const check = idCardCheckChar(first)
    if ((check === 'X') === wantX) return first + check
  }
  throw new Error('no number')
}
/**
 * One number shared by all applications built here. Two users applying with it therefore collide,
 * which the one-number-per-rider test uses.
 */
const ID = idNumber()

/**
 * Throws on a failed login, so a broken seed or password stops the setup instead of showing up
 * later as puzzling refusals.
 */
async function login(username: keyof typeof PASSWORDS): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password: PASSWORDS[username] }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * Wraps the data as the single argument of the call and answers the body alone. The caller
 * defaults to the customer, who has no rider record in the seed; a success here is code 200.
 */
const rc = (method: string, data: R = {}, who = 'customer') => b.callObject('rider-co', method, [data], tokens[who]).then((r) => r.body as R)
/**
 * Same as rc for the feedback object, but the default caller is the rider and a success is code 0,
 * not 200.
 */
const fb = (method: string, data: R = {}, who = 'rider') => b.callObject('rider-feedback-co', method, [data], tokens[who]).then((r) => r.body as R)
/**
 * Reads the raw row past the cloud object, so sealed and masked fields appear as stored. Gives
 * undefined when the user has no rider record, which the "stores nothing" checks depend on.
 */
const riderOf = async (uid: string) => (await b.store.find('vq-rider-info', { where: { op: 'eq', field: 'user_id', value: uid } }))[0]
/**
 * Writes past the cloud object and its checks, to put a record into a state that the calls
 * themselves would refuse or take several steps to reach.
 */
const setRider = (uid: string, fields: R) => b.store.update('vq-rider-info', { op: 'eq', field: 'user_id', value: uid }, fields)

/** Uploads through the storage object as the page does, answering the fileURL it gives. */
async function upload(who: string, cloudPath: string): Promise<string> {
  const res = (await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath, domain: '' }], tokens[who])).body as R
  // Saves under the path the storage object answered, not the one asked for: private folders are
  // rewritten to users/<uid>/private/…, and the returned URL points there.
  b.files.save(res.uploadFileOptions.formData.cloudPath, JPEG)
  return res.fileURL
}
/**
 * This folder is one of those kept private, as an ID photo must be. The uid in the path should be
 * that of the uploading account.
 */
const riderPhoto = (who: string, uid: string, name: string) => upload(who, `public/骑手照片/${uid}/${name}.jpg`)

/**
 * Builds an application that passes all checks, uploading four photos as the given user. Pass who
 * and uid of the same account, because a photo owned by someone else is refused. Tests spread the
 * result and replace single fields.
 */
async function application(who = 'customer', uid = CUSTOMER): Promise<R> {
  return {
    real_name: '刘晓东',
    id_card: ID,
    id_card_expire: '2030-01-01',
    id_card_front: await riderPhoto(who, uid, 'front'),
    id_card_back: await riderPhoto(who, uid, 'back'),
    id_card_hold: await riderPhoto(who, uid, 'hold'),
    phone: '13912340001',
    vehicle_type: 'ebike',
    vehicle_photo: await riderPhoto(who, uid, 'vehicle'),
    plate_number: '',
    service_area: { city: '凤凰县', district: '凤凰县', description: '凤凰县' },
    emergency_contact: '刘大东',
    emergency_phone: '13912340002',
  }
}
/**
 * The caller can be changed so that a test can try the approval without operator rights.
 */
const approve = (userId: string, who = 'admin') => rc('reviewRiderApply', { userId, approve: true }, who)
/**
 * Carries a reason by default, because a rejection without one is refused with 400.
 */
const reject = (userId: string, reason = '照片不清晰') => rc('reviewRiderApply', { userId, approve: false, reason }, 'admin')

beforeEach(async () => {
  b = await createTestBackend()
  // Must come before the logins, which need the seeded accounts and these passwords. Passing
  // TEST_START ties the seed's dates to the test clock rather than the day of the run.
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS })
  // Logs in again for each test and overwrites the old tokens, since those were issued by the
  // backend of the previous test.
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) tokens[who] = await login(who)
})
afterEach(() => b.dispose())

describe('applying to ride', () => {
  it('takes a complete application from a user who never applied: pending, the ID number sealed and masked, the photos private', async () => {
    expect(await rc('getApplyStatus')).toMatchObject({ code: 200, data: { status: 'none' } })
    const app = await application()
    // The upload already answers a signed URL in the private area; the signature has to be gone
    // once the application is stored.
    expect(app.id_card_front).toContain('/private/')
    expect(app.id_card_front).toContain('sign=')
    expect(await rc('submitApply', app)).toMatchObject({ code: 200 })
    expect(await rc('getApplyStatus')).toMatchObject({ code: 200, data: { status: 'pending' } })
    const stored = (await riderOf(CUSTOMER))!
    // The mask keeps the first four and last four characters around four stars, so this number
    // reads 4502**** and then its last four.
    expect(stored).toMatchObject({ status: 'pending', real_name: '刘晓东', id_card_masked: `${ID.slice(0, 4)}****${ID.slice(-4)}`, service_area: { city: '凤凰县', district: '凤凰县', description: '凤凰县' } })
    // Searches the whole row as text, so the plain number would be noticed under whatever field
    // name it were kept.
    expect(JSON.stringify(stored)).not.toContain(ID)
    // The stored URLs carry no signature; a plain GET of one is refused, the profile's signed one is served.
    expect(stored.id_card_front).not.toContain('sign=')
    const path = b.files.pathOf(stored.id_card_front)!
    expect(b.files.serve(path, null)).toBeNull()
    const profile = (await rc('getRiderProfile')).data
    // While the application is pending even its owner gets the masked number in id_card. The full
    // one comes back after a rejection, when the form has to be filled in again.
    expect(profile).toMatchObject({ status: 'pending', id_card: stored.id_card_masked, id_card_masked: stored.id_card_masked, account_mobile: SEED_ACCOUNTS.customer.mobile, health_cert_status: 'none', deposit_status: 'unpaid' })
    // The signature is taken from the profile's URL and tried on the path of the stored one,
    // showing that both name the same file.
    const sign = new URL(profile.id_card_front).searchParams.get('sign')
    expect(b.files.serve(path, sign)).not.toBeNull()
  })

  it('refuses a second submission while the first is pending, and one by a verified rider', async () => {
    const app = await application()
    expect((await rc('submitApply', app)).code).toBe(200)
    expect(await rc('submitApply', app)).toMatchObject({ code: 409, message: '您的申请正在审核中，请勿重复提交' })
    // The customer's pending application already holds this ID number, yet the answer concerns the
    // rider's own status: being verified is checked before the number's uniqueness.
    expect(await rc('submitApply', await application('rider', RIDER), 'rider')).toMatchObject({ code: 409, message: '您已是认证骑手' })
  })

  // Each row breaks one field of a valid application and names the exact message expected. The
  // altered check character is "1", or "2" if the number already ends in "1", so it is wrong for
  // whatever number idNumber found. Both date forms and real calendar dates matter: 2030.01.01 has
  // the wrong separators, 2030-02-30 does not exist.
  it.each([
    ['an empty name', { real_name: '  ' }, '请输入真实姓名'],
    ['a letter inside the ID number', { id_card: `${ID.slice(0, 5)}A${ID.slice(6)}` }, '请输入正确的18位身份证号'],
    ['a wrong check character', { id_card: ID.slice(0, 17) + (ID[17] === '1' ? '2' : '1') }, '身份证号码校验未通过，请核对后重新填写'],
    ['no expiry', { id_card_expire: '' }, '请选择身份证有效期'],
    ['an expiry shown for display', { id_card_expire: '2030.01.01' }, '身份证有效期格式不正确'],
    ['an impossible expiry', { id_card_expire: '2030-02-30' }, '身份证有效期格式不正确'],
    ['an expiry of yesterday (China date)', { id_card_expire: '2025-03-06' }, '身份证已过期，请填写有效证件信息'],
    ['no front photo', { id_card_front: '' }, '请上传身份证正面照片'],
    ['a photo of nobody’s upload', { id_card_hold: 'https://elsewhere.example/x.jpg' }, '手持身份证照片无效，请重新上传'],
    ['a phone of ten digits', { phone: '1391234000' }, '请输入正确的联系电话'],
    ['an unknown vehicle', { vehicle_type: 'car' }, '请选择配送工具'],
    ['a district with no city', { service_area: { city: '', district: '凤凰县' } }, '请选择所在城市'],
    ['a city the platform does not serve', { service_area: { city: '柳州市', district: '城中区' } }, '请选择所在城市'],
    ['a service city that is closed', { service_area: { city: '古丈县', district: '古丈县' } }, '请选择所在城市'],
    ['a district of another city', { service_area: { city: '边城镇', district: '凤凰县' } }, '请选择所在区县'],
    ['no emergency contact', { emergency_contact: '' }, '请输入紧急联系人姓名'],
    ['an emergency phone not starting with 1', { emergency_phone: '23912340002' }, '请输入正确的紧急联系人电话'],
  ])('refuses %s and stores nothing', async (_name, change, message) => {
    // The change is spread last so that it wins. A changed service_area replaces the whole object,
    // description included.
    const app = { ...(await application()), ...change }
    expect(await rc('submitApply', app)).toMatchObject({ code: 400, message })
    // The customer starts without a rider record, so undefined here means that not even a partial
    // row was written.
    expect(await riderOf(CUSTOMER)).toBeUndefined()
  })

  it('passes an expiry of today and a check character "x" in lower case', async () => {
    const x = idNumber(true)
    // The expiry day itself still counts as valid: 2025-03-07 is today on the test clock and
    // passes, while 2025-03-06 is refused above.
    const app = { ...(await application()), id_card: x.toLowerCase(), id_card_expire: '2025-03-07' }
    expect((await rc('submitApply', app)).code).toBe(200)
    // x ends in a capital "X" although the lower-case form was sent, so the number must be brought
    // to upper case before it is masked.
    expect((await riderOf(CUSTOMER))!.id_card_masked).toBe(`${x.slice(0, 4)}****${x.slice(-4)}`)
  })

  it('refuses ID photos kept in a public folder and another user’s files', async () => {
    // The customer's own upload, but in a folder that stays public: owning the file is not enough.
    const publicPhoto = await upload('customer', 'public/other/front.jpg')
    expect(await rc('submitApply', { ...(await application()), id_card_front: publicPhoto })).toMatchObject({ code: 400, message: '身份证正面照片无效，请重新上传' })
    // The reverse case: the right private folder, but the file belongs to the merchant.
    const theirs = await riderPhoto('merchant', MERCHANT, 'front')
    expect(await rc('submitApply', { ...(await application()), id_card_front: theirs })).toMatchObject({ code: 400, message: '身份证正面照片无效，请重新上传' })
  })

  it('keeps one ID number to one rider', async () => {
    expect((await rc('submitApply', await application())).code).toBe(200)
    // The merchant's photos are valid and its own, leaving the shared ID number as the reason for
    // the 409. The pending application of the customer is enough to reserve it.
    expect(await rc('submitApply', await application('merchant', MERCHANT), 'merchant')).toMatchObject({ code: 409, message: '该身份证号已被其他骑手使用' })
    expect(await riderOf(MERCHANT)).toBeUndefined()
  })

  it('after a rejection gives the full number back to its rider only, and a new submission removes the files it no longer names', async () => {
    const first = await application()
    expect((await rc('submitApply', first)).code).toBe(200)
    expect(await reject(CUSTOMER)).toMatchObject({ code: 200 })
    expect(await rc('getApplyStatus')).toMatchObject({ data: { status: 'rejected', reject_reason: '照片不清晰' } })
    const profile = (await rc('getRiderProfile')).data
    expect(profile).toMatchObject({ status: 'rejected', id_card: ID, reject_reason: '照片不清晰' })
    // An operator reading the collection directly sees no number.
    expect(JSON.stringify(await b.store.find('vq-rider-info', {}))).not.toContain(ID)
    // Kept in a fixed order: index 0 is the front photo, which is replaced below, and the other
    // three stay in use.
    const paths = ['id_card_front', 'id_card_back', 'id_card_hold', 'vehicle_photo'].map((f) => b.files.pathOf(first[f])!)
    // The page may not delete a stored application's photo.
    await b.callObject('ext-storage-co', 'deleteFiles', [{ fileList: [first.id_card_front] }], tokens.customer)
    // The answer of the delete call is not looked at; what counts is that the file is still there.
    expect(b.files.exists(paths[0]!)).toBe(true)
    const newFront = await riderPhoto('customer', CUSTOMER, 'front2')
    // The other three photos are sent back with the URLs of the first application, so they remain
    // referenced by the new one.
    expect((await rc('submitApply', { ...first, id_card_front: newFront })).code).toBe(200)
    // The replaced photo goes only now, when the new submission has been accepted and no longer
    // names it.
    expect(b.files.exists(paths[0]!)).toBe(false)
    expect(paths.slice(1).every((p) => b.files.exists(p))).toBe(true)
    // Pending again, so the owner is back to the masked number.
    expect((await rc('getRiderProfile')).data.id_card).toBe((await riderOf(CUSTOMER))!.id_card_masked)
  })

  it('refills the seeded rejected application with no number it cannot read', async () => {
    // The seeded record has no full number to give back, so the field comes empty while the rest
    // of the form is still refilled.
    const profile = (await rc('getRiderProfile', {}, 'applicant')).data
    expect(profile).toMatchObject({ status: 'rejected', reject_reason: SEED_REJECT_REASON, id_card: '', real_name: '陈小明' })
    expect((await rc('submitApply', await application('applicant', APPLICANT), 'applicant')).code).toBe(200)
  })
})

describe('operators deciding applications', () => {
  it('approves a pending application once: verified, a rider number and the rider role', async () => {
    expect((await rc('submitApply', await application())).code).toBe(200)
    // Tried first without operator rights; the status check after it shows that the refusal did
    // not move the record.
    expect(await approve(CUSTOMER, 'rider')).toMatchObject({ code: 403 })
    expect((await riderOf(CUSTOMER))!.status).toBe('pending')
    expect(await approve(CUSTOMER)).toMatchObject({ code: 200 })
    const r = (await riderOf(CUSTOMER))!
    expect(r).toMatchObject({ status: 'verified' })
    // Assigned on approval: the letter R and exactly six digits.
    expect(r.rider_no).toMatch(/^R\d{6}$/)
    expect((await b.store.findById('uni-id-users', CUSTOMER))!.role).toContain('rider')
    // A decided application does not move again.
    expect(await reject(CUSTOMER)).toMatchObject({ code: 409 })
    expect(await approve(CUSTOMER)).toMatchObject({ code: 409 })
    // The refused second approval must not hand out another rider number.
    expect((await riderOf(CUSTOMER))!.rider_no).toBe(r.rider_no)
  })

  it('needs a reason to reject', async () => {
    expect((await rc('submitApply', await application())).code).toBe(200)
    // The reason is a single blank, which counts as none.
    expect(await rc('reviewRiderApply', { userId: CUSTOMER, approve: false, reason: ' ' }, 'admin')).toMatchObject({ code: 400, message: '请填写拒绝原因' })
    expect((await riderOf(CUSTOMER))!.status).toBe('pending')
  })
})

describe('each review is one audited decision with its notice', () => {
  const ADMIN = SEED_ACCOUNTS.admin._id
  // Audit rows are found by the _id of the rider record, notices below by the user's id. Mixing up
  // the two keys would make the "no row" checks pass without proving anything.
  const auditsOf = (id: string) => b.store.find(ADMIN_AUDIT_LOG, { where: { op: 'eq', field: 'target_id', value: id } })
  const noticesOf = (uid: string) => b.store.find(SYSTEM_NOTIFICATIONS, { where: { op: 'eq', field: 'user_id', value: uid } })
  // Both setups leave one record pending and answer the user's id, so the table below can treat
  // applications and certificates alike.
  const pendingApply = async () => {
    expect((await rc('submitApply', await application())).code).toBe(200)
    return CUSTOMER
  }
  // Uses the seeded rider, because an application has to come from someone who is not yet a rider
  // while a certificate belongs to one who is.
  const pendingCert = async () => {
    const photo = await upload('rider', `public/rider/renzheng/${RIDER}/1_health_cert.jpg`)
    expect((await rc('uploadHealthCert', { photo, expireDate: '2030-01-31' }, 'rider')).code).toBe(200)
    return RIDER
  }
  // One row for each kind of review and outcome. field is the status column that the review moves,
  // to is its value afterwards, and action is what the audit row must say. The three tests below
  // run all four rows.
  const CASES = [
    { name: 'an application approved', method: 'reviewRiderApply', setup: pendingApply, approve: true, field: 'status', action: 'rider_apply.approve', to: 'verified', title: RIDER_APPLY_APPROVED_TITLE },
    { name: 'an application rejected', method: 'reviewRiderApply', setup: pendingApply, approve: false, field: 'status', action: 'rider_apply.reject', to: 'rejected', title: RIDER_APPLY_REJECTED_TITLE },
    { name: 'a health certificate approved', method: 'reviewHealthCert', setup: pendingCert, approve: true, field: 'health_cert_status', action: 'rider_health_cert.approve', to: 'verified', title: HEALTH_CERT_APPROVED_TITLE },
    { name: 'a health certificate rejected', method: 'reviewHealthCert', setup: pendingCert, approve: false, field: 'health_cert_status', action: 'rider_health_cert.reject', to: 'rejected', title: HEALTH_CERT_REJECTED_TITLE },
  ]
  const REASON = '证件照片模糊'
  // Sends a reason with rejections only, so an approval is expected to leave an empty note in the
  // audit row.
  const decideAs = (c: (typeof CASES)[number], userId: string, who = 'admin') =>
    rc(c.method, { userId, approve: c.approve, ...(c.approve ? {} : { reason: REASON }) }, who)

  it.each(CASES)('$name: one row naming operator, action and record, and one notice to the rider', async (c) => {
    const uid = await c.setup()
    const id = (await riderOf(uid))!._id
    // Notices are compared with the count before the decision, because the account may have some
    // already.
    const before = (await noticesOf(uid)).length
    expect(await decideAs(c, uid)).toMatchObject({ code: 200 })
    expect((await riderOf(uid))![c.field]).toBe(c.to)
    // The outer toEqual fixes the number of rows at exactly one; objectContaining leaves further
    // fields of the row open.
    expect(await auditsOf(id)).toEqual([expect.objectContaining({ operator_uid: ADMIN, action: c.action, target_collection: 'vq-rider-info', from_status: 'pending', to_status: c.to, note: c.approve ? '' : REASON })])
    const told = (await noticesOf(uid)).slice(before)
    expect(told).toHaveLength(1)
    expect(told[0]).toMatchObject({ title: c.title, is_read: false })
    if (!c.approve) expect(told[0]!.content).toContain(REASON)
  })

  it.each(CASES)('$name: refused to a non-operator and on a record no longer pending, with no row, no notice and the record unchanged', async (c) => {
    const uid = await c.setup()
    const id = (await riderOf(uid))!._id
    const notices = (await noticesOf(uid)).length
    // A rider, but not an operator. The record is still pending at this point, so the 403 comes
    // from the caller's rights and not from the status.
    expect(await decideAs(c, uid, 'rider2')).toMatchObject({ code: 403 })
    expect((await riderOf(uid))![c.field]).toBe('pending')
    // The status just before pending (never submitted, or already decided) is no review's predecessor.
    for (const from of ['none', 'rejected', 'verified']) {
      // Forces the status directly, as no single call leads to all three of these.
      await setRider(uid, { [c.field]: from })
      const record = await riderOf(uid)
      expect(await decideAs(c, uid)).toMatchObject({ code: 409 })
      // Compares the whole row, so a refused review may not touch a timestamp or a reason either.
      expect(await riderOf(uid)).toEqual(record)
    }
    // Covers all four refused attempts together: one 403 and three 409.
    expect(await auditsOf(id)).toEqual([])
    expect(await noticesOf(uid)).toHaveLength(notices)
  })

  it.each(CASES)('$name: two reviews at once land once, with one row and one notice', async (c) => {
    const uid = await c.setup()
    const id = (await riderOf(uid))!._id
    const notices = (await noticesOf(uid)).length
    // Both requests start while the record is pending. Reading the status and later writing it
    // without a condition would let both succeed, with two audit rows and two notices.
    const answers = await Promise.all([decideAs(c, uid), decideAs(c, uid)])
    // Sorted because either request may win; one must land and the other must find the record
    // decided.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
    expect(await auditsOf(id)).toHaveLength(1)
    expect(await noticesOf(uid)).toHaveLength(notices + 1)
  })

  it('grants the rider role with the approval only, recorded on its row', async () => {
    await pendingApply()
    expect(await reject(CUSTOMER)).toMatchObject({ code: 200 })
    // The user may have no role field at all, hence the empty list as a fallback.
    expect((await b.store.findById('uni-id-users', CUSTOMER))!.role ?? []).not.toContain('rider')
    // A rejected applicant may submit again, which makes the record pending for the approval that
    // follows.
    await pendingApply()
    const id = (await riderOf(CUSTOMER))!._id
    expect(await approve(CUSTOMER)).toMatchObject({ code: 200 })
    const user = (await b.store.findById('uni-id-users', CUSTOMER))!
    expect(user.role).toContain('rider')
    // The user keeps the role list in two fields, and both have to agree after the grant.
    expect(user.roles).toEqual(user.role)
    // Picked by its action, since the earlier rejection can have a row of its own on the same
    // record.
    const row = (await auditsOf(id)).find((a) => a.action === 'rider_apply.approve')!
    expect(row.detail).toMatchObject({ user_id: CUSTOMER, roles_after: user.role })
    expect((row.detail as R).roles_before).not.toContain('rider')
  })
})

describe('the rider’s own settings', () => {
  it.each([
    ['ten digits', '1391234567'],
    ['eleven digits not starting with 1', '23912345678'],
    ['letters', '1391234567a'],
  ])('refuses a contact phone of %s', async (_n, phone) => {
    expect(await rc('updateContactPhone', { phone }, 'rider')).toMatchObject({ code: 400, message: '请输入正确的手机号' })
    // The seeded rider has no contact phone, so a refused value must leave the field absent.
    expect((await riderOf(RIDER))!.contact_phone).toBeUndefined()
  })

  it('stores a trimmed contact phone, refuses one another rider uses, and refuses non-riders', async () => {
    expect(await rc('updateContactPhone', { phone: ' 13912345678 ' }, 'rider')).toMatchObject({ code: 200, message: '联系电话设置成功' })
    expect((await rc('getRiderProfile', {}, 'rider')).data.contact_phone).toBe('13912345678')
    expect(await rc('updateContactPhone', { phone: '13912345678' }, 'rider2')).toMatchObject({ code: 409 })
    // The other rider's account mobile is taken as well, not just the contact phones that riders
    // have set.
    expect(await rc('updateContactPhone', { phone: SEED_ACCOUNTS.rider2.mobile }, 'rider')).toMatchObject({ code: 409 })
    expect(await rc('updateContactPhone', { phone: '13912345679' }, 'customer')).toMatchObject({ code: 403 })
  })

  it('sets both monitoring flags, turning on only with a push device the backend knows', async () => {
    // A text such as "yes" is refused as input (400) and not read as true; the next call has a
    // proper value and fails on the missing device (409).
    expect(await rc('updateOrderGuardSettings', { enabled: 'yes' }, 'rider')).toMatchObject({ code: 400 })
    expect(await rc('updateOrderGuardSettings', { enabled: true }, 'rider')).toMatchObject({ code: 409 })
    expect((await riderOf(RIDER))!.rider_order_guard_enabled).toBeUndefined()
    // Inserted directly, standing in for the device registration that the app would make. Only
    // this differs between the refused and the accepted switch.
    await b.store.insert(DEVICES, [{ user_id: RIDER, device_id: 'd1', push_clientid: 'cid-of-the-rider-0001' }])
    expect((await rc('updateOrderGuardSettings', { enabled: true }, 'rider')).code).toBe(200)
    expect((await rc('getRiderProfile', {}, 'rider')).data).toMatchObject({ rider_order_guard_enabled: true, rider_order_guard_manual_enabled: true })
    expect((await rc('updateOrderGuardSettings', { enabled: false }, 'rider')).code).toBe(200)
    // Switching off stores false in both flags; it does not remove them.
    expect(await riderOf(RIDER)).toMatchObject({ rider_order_guard_enabled: false, rider_order_guard_manual_enabled: false })
    expect(await rc('updateOrderGuardSettings', { enabled: false }, 'customer')).toMatchObject({ code: 403 })
  })
})

describe('the health certificate', () => {
  // Goes to a folder that is kept private, which the certificate check demands. Needs the backend
  // and the tokens, so it can run inside a test only.
  const certPhoto = (who = 'rider', uid = RIDER) => upload(who, `public/rider/renzheng/${uid}/${Date.now()}_health_cert.jpg`)

  // The data are functions because the table is built while the tests are being collected, before
  // beforeEach has made a backend to upload to.
  it.each([
    ['no photo', async () => ({ photo: '', expireDate: '2026-06-30' }), '请上传健康证照片'],
    ['no date', async () => ({ photo: await certPhoto(), expireDate: '' }), '请选择健康证到期时间'],
    ['the display form of a date', async () => ({ photo: await certPhoto(), expireDate: '2025.06.30' }), '健康证到期时间格式不正确'],
    ['"-" for an unknown date', async () => ({ photo: await certPhoto(), expireDate: '-' }), '健康证到期时间格式不正确'],
    ['a public photo', async () => ({ photo: await upload('rider', 'public/other/cert.jpg'), expireDate: '2026-06-30' }), '健康证照片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_n, data, message) => {
    expect(await rc('uploadHealthCert', await data(), 'rider')).toMatchObject({ code: 400, message })
    expect((await riderOf(RIDER))!.health_cert_status).toBeUndefined()
  })

  // The three folders whose uploads are moved to the user's private area. A neighbouring folder
  // under public/rider shows that the rule goes by folder and not by the common beginning of the
  // path.
  it.each(['public/rider/renzheng', 'public/rider/health-cert', 'public/骑手照片'])('keeps uploads to %s private, other folders public', async (folder) => {
    expect(await upload('rider', `${folder}/${RIDER}/1_health_cert.jpg`)).toContain(`users/${RIDER}/private/`)
    expect(await upload('rider', `public/rider/other/${RIDER}/1.jpg`)).not.toContain('private')
  })

  it('stores a certificate for review, mirrors its status into the profile and serves its photo signed', async () => {
    const photo = await certPhoto()
    expect(photo).toContain('/private/rider/renzheng/')
    // The date is well before the test clock and is still accepted: an upload checks the form of
    // the date, not whether it has passed.
    expect(await rc('uploadHealthCert', { photo, expireDate: '2024-01-31' }, 'rider')).toMatchObject({ code: 200 })
    const info = (await rc('getHealthCertInfo', {}, 'rider')).data
    expect(info).toMatchObject({ health_cert_status: 'pending', health_cert_expire: '2024-01-31', health_cert_upload_time: TEST_START, real_name: '张立军' })
    expect(info.health_cert_photo).toContain('sign=')
    expect((await rc('getRiderProfile', {}, 'rider')).data.health_cert_status).toBe('pending')
    // The rider may not approve the own certificate; the record stays pending for the operator's
    // call on the next line.
    expect(await rc('reviewHealthCert', { userId: RIDER, approve: true }, 'rider')).toMatchObject({ code: 403 })
    expect((await rc('reviewHealthCert', { userId: RIDER, approve: true }, 'admin')).code).toBe(200)
    // Approved with an expiry already past, it reads as expired.
    expect((await rc('getHealthCertInfo', {}, 'rider')).data.health_cert_status).toBe('expired')
    // Although it reads as expired, the certificate has been decided, so a second approval is
    // refused like any other.
    expect(await rc('reviewHealthCert', { userId: RIDER, approve: true }, 'admin')).toMatchObject({ code: 409 })
    expect(await rc('getHealthCertInfo', {}, 'customer')).toMatchObject({ code: 403 })
  })
})

describe('stations', () => {
  it('lists the service cities as stations, a closed one not enabled', async () => {
    const list = (await rc('getCityList', {}, 'riderleader')).data as R[]
    // An exact match on the first entry, fixing both the order of the list and the full set of
    // fields. The closed city below is listed too, marked as not enabled.
    expect(list[0]).toEqual({ _id: 'city_fenghuang', name: '凤凰县', province: '湖南省', district: '凤凰县', town: '', enabled: true })
    expect(list.find((s) => s.name === '古丈县')).toMatchObject({ enabled: false })
  })

  it.each(['getStationRiders', 'searchRiderForStation', 'assignRiderStation'])('refuses %s to a plain rider', async (method) => {
    // Holds the arguments of all three methods at once, so that each is refused for the caller's
    // role and not for missing input.
    const data = { stationName: '凤凰县', phone: SEED_ACCOUNTS.rider.mobile, riderId: `rider_info_${RIDER}`, userId: RIDER }
    expect(await rc(method, data, 'rider2')).toMatchObject({ code: 403 })
  })

  it('shows a leader the own station’s riders only', async () => {
    const list = (await rc('getStationRiders', { stationName: '凤凰县' }, 'riderleader')).data as R[]
    expect(list.map((r) => r.user_id)).toContain(RIDER)
    expect(list[0]).toHaveProperty('is_online')
    // Another station gives a 403, not an empty list, so a leader can tell "not yours" from "no
    // riders".
    expect(await rc('getStationRiders', { stationName: '吉首市' }, 'riderleader')).toMatchObject({ code: 403 })
  })

  it('finds a rider by the exact phone and assigns a new rider to the leader’s opened station', async () => {
    expect((await rc('submitApply', await application())).code).toBe(200)
    // A pending applicant is no rider yet.
    expect(await rc('searchRiderForStation', { phone: '13912340001' }, 'riderleader')).toMatchObject({ code: 404 })
    const riderId = (await riderOf(CUSTOMER))!._id
    // The ids are right and the station is the leader's own, which leaves the missing approval as
    // the ground for refusal.
    expect(await rc('assignRiderStation', { riderId, userId: CUSTOMER, stationName: '凤凰县' }, 'riderleader')).toMatchObject({ code: 409, message: '该骑手未通过认证' })
    await approve(CUSTOMER)
    // One digit short of the applicant's phone: a part of a number is bad input, not a search by
    // prefix.
    expect(await rc('searchRiderForStation', { phone: '1391234000' }, 'riderleader')).toMatchObject({ code: 400 })
    const found = await rc('searchRiderForStation', { phone: ' 13912340001 ' }, 'riderleader')
    expect(found).toMatchObject({ code: 200, data: { rider_id: riderId, user_id: CUSTOMER, real_name: '刘晓东', phone: '13912340001', station_name: '' } })
    // The exact set of keys keeps ID data, photos and other profile fields from reaching a station
    // leader through the search.
    expect(Object.keys(found.data).sort()).toEqual(['phone', 'real_name', 'rider_id', 'station_name', 'user_id'])
    // riderId and userId must belong to the same record; here both exist but name different
    // people.
    expect(await rc('assignRiderStation', { riderId, userId: RIDER, stationName: '凤凰县' }, 'riderleader')).toMatchObject({ code: 404 })
    expect(await rc('assignRiderStation', { riderId, userId: CUSTOMER, stationName: '吉首市' }, 'riderleader')).toMatchObject({ code: 403 })
    expect(await rc('assignRiderStation', { riderId, userId: CUSTOMER, stationName: '凤凰县' }, 'riderleader')).toMatchObject({ code: 200, data: { station_name: '凤凰县' } })
    expect((await rc('getRiderProfile')).data.station_name).toBe('凤凰县')
  })

  it('refuses an assignment to the leader’s station while it is not opened', async () => {
    await b.store.update('service-cities', { op: 'eq', field: 'city_name', value: '凤凰县' }, { is_active: false })
    // The seeded rider already belongs to this station. Without clearing it first, the last check
    // could not tell a refused assignment from one that went through.
    await setRider(RIDER, { station_name: '' })
    expect(await rc('assignRiderStation', { riderId: `rider_info_${RIDER}`, userId: RIDER, stationName: '凤凰县' }, 'riderleader')).toMatchObject({ code: 409, message: '该站点暂未开通' })
    expect((await riderOf(RIDER))!.station_name).toBe('')
  })

  it('does not reveal a rider of another station', async () => {
    // Moves the rider away from the leader's station, so that the exact phone finds someone the
    // leader may not see.
    await setRider(SEED_ACCOUNTS.rider2._id, { station_name: '吉首市' })
    const res = await rc('searchRiderForStation', { phone: SEED_ACCOUNTS.rider2.mobile }, 'riderleader')
    expect(res).toMatchObject({ code: 403 })
    expect(res.data).toBeUndefined()
  })
})

describe('rider feedback', () => {
  it('stores a trimmed submission with the rider’s name, phone and station, and lists the own records newest first', async () => {
    expect(await fb('submit', { type: '配送流程', content: '  导航经常绕路，希望优化  ', contact: '' })).toMatchObject({ code: 0 })
    // One second apart, so that newest first has a definite order for the two records.
    b.clock.advance(1000)
    expect((await fb('submit', { type: '其他', content: '第二条反馈内容', contact: 'wx_rider' })).code).toBe(0)
    expect((await fb('submit', { type: '其他', content: '别人的反馈内容' }, 'rider2')).code).toBe(0)
    // Looks up the text without its surrounding blanks, so finding a row at all shows that the
    // content was trimmed before it was stored.
    const [first] = await b.store.find(RIDER_FEEDBACK, { where: { op: 'eq', field: 'content', value: '导航经常绕路，希望优化' } })
    expect(first).toMatchObject({ user_id: RIDER, status: 0, rider_name: '张立军', rider_phone: SEED_ACCOUNTS.rider.mobile, station_name: '凤凰县', contact: '' })
    const list = (await fb('getMyList', { page: 1, pageSize: 10 })).data.list as R[]
    // the two new ones lead, before the rider's seeded complaints; another rider's never shows
    expect(list.slice(0, 2).map((r) => r.content)).toEqual(['第二条反馈内容', '导航经常绕路，希望优化'])
    expect(list.map((r) => r.content)).not.toContain('别人的反馈内容')
    expect(list.length).toBeGreaterThan(2)
  })

  // Each length is one step beyond its limit: 4 characters where 5 are needed, 301 over 300, 31
  // over 30. The first of these has 8 characters with its blanks, so the minimum is measured after
  // trimming.
  it.each([
    ['an unknown type', { type: '投诉', content: '内容足够长了' }, '请选择反馈类型'],
    ['four characters inside blanks', { type: '其他', content: '  四个字啊  ' }, '问题描述至少5个字'],
    ['301 characters', { type: '其他', content: '长'.repeat(301) }, '问题描述不能超过300个字'],
    ['a contact of 31 characters', { type: '其他', content: '内容足够长了', contact: '1'.repeat(31) }, '联系方式不能超过30个字'],
  ])('refuses %s', async (_n, data, message) => {
    // The seed has feedback of its own, so the count is compared with the one before and not with
    // zero.
    const before = await b.store.count(RIDER_FEEDBACK)
    expect(await fb('submit', data)).toMatchObject({ code: 400, message })
    expect(await b.store.count(RIDER_FEEDBACK)).toBe(before)
  })

  it('takes at most ten an hour per rider, and none from a non-rider', async () => {
    // Uses up the whole hourly allowance without moving the clock; the next submission is the
    // first one over it and gets 429.
    for (let i = 0; i < RIDER_FEEDBACK_PER_HOUR; i++) expect((await fb('submit', { type: '其他', content: `第${i}条反馈内容` })).code).toBe(0)
    expect(await fb('submit', { type: '其他', content: '第十一条反馈内容' })).toMatchObject({ code: 429 })
    // 3600000 ms is exactly one hour, after which the earlier submissions no longer count against
    // the rider.
    b.clock.advance(3600_000)
    expect((await fb('submit', { type: '其他', content: '一小时后的反馈' })).code).toBe(0)
    expect(await fb('submit', { type: '其他', content: '顾客的反馈内容' }, 'customer')).toMatchObject({ code: 403 })
  })

  it('is closed to direct client writes and reads of riders', async () => {
    const headers = { 'x-uni-id-token': tokens.rider! }
    const before = await b.store.count(RIDER_FEEDBACK)
    // Goes to the database endpoint with a valid rider token, past the feedback object and its
    // checks, and even tries to set the status itself. A 403 and an unchanged count are expected.
    const add = await b.post(API.database, { collection: RIDER_FEEDBACK, action: 'add', data: { type: '其他', content: '直接写入的反馈', status: 2 } }, headers)
    expect(add.status).toBe(403)
    expect((await b.post(API.database, { collection: RIDER_FEEDBACK, action: 'get', where: {} }, headers)).status).toBe(403)
    expect(await b.store.count(RIDER_FEEDBACK)).toBe(before)
  })
})
