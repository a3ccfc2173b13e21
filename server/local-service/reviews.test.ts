/*
 * Runs the local-service review methods against a backend built anew for each test. The setup
 * registers four users, gives two of them a role and seeds a technician, a shop, certifications,
 * orders and payments; a case then calls a method with one user's token and looks at the answer
 * and at the stored records. Most refusal cases compare a snapshot taken before the call with one
 * taken after it, so a stray write shows up even when the answer looks right. The users and the
 * backend live in module variables that are set again before each test, so the helpers work only
 * once that setup has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { ADMIN_AUDIT_LOG, auditRowsOf } from '../platform/admin-audit'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { payDeskKind } from '../payment/pay-desk'
import { POWER_LOG } from '../collections/mall'
import { USERS } from '../platform/caller'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'
import { CERTIFICATIONS, CERT_PAY_TYPE, CERT_VALID_MS, PAYMENT_ORDERS } from './money'
import { backfillQualificationRequestIds } from './access'
import { LOCAL_SERVICE_SHOPS, PENDING_QUALIFICATION_COUNT } from '../../src/domain/local-service/providers'

/**
 * Sample content of 78 bytes (12 + 64 + 2) that file() stores under each seeded path. The cases
 * look at URLs and never at the bytes, so one buffer serves for all pictures.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])])
type User = { uid: string; token: string }
/**
 * Answers and stored records are read loosely, so a case can reach into nested fields without
 * casts; a misspelt field shows up as undefined, not as a type error.
 */
type R = Record<string, any>

let b: TestBackend
let customer: User
let owner: User
let reviewer: User
let admin: User
/**
 * Writes straight to the stored user, past any endpoint. The tokens are issued before the roles
 * are written, so the cases count on the stored role being the one that matters at call time.
 */
const setUser = (uid: string, fields: Record<string, unknown>) => b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, fields)
/**
 * Wraps the one params object in the argument list that callObject takes. The reviewer is the
 * default caller, so a case names a user only when another one matters. Refusals come back as a
 * body with a code, not as an exception.
 */
const co = async (method: string, params: unknown, who: User = reviewer) => (await b.callObject('local-service-co', method, [params], who.token)).body as R
/**
 * Goes through the database endpoint with the caller's token, so access rules and field masking
 * apply; b.store, used by the helpers below, returns the raw record.
 */
const db = async (who: User, body: R) => (await b.post('/api/db', body, { 'x-uni-id-token': who.token })).body as R
const shop = async (id: string) => await b.store.findById(LOCAL_SERVICE_SHOPS, id) as R
const cert = async (id: string) => await b.store.findById(CERTIFICATIONS, id) as R
const audits = () => b.store.count(ADMIN_AUDIT_LOG, { op: 'true' })
/**
 * Turns six collections and the number of audit rows into one string. Two equal strings mean that
 * none of these records changed and no decision was logged between the two calls. The limit of 100
 * is well above what the seeds create, so no seeded record falls outside the comparison.
 */
const snapshot = async () => JSON.stringify([
  await b.store.find(LOCAL_SERVICE_SHOPS, { limit: 100 }), await b.store.find(CERTIFICATIONS, { limit: 100 }), await b.store.find(PAYMENT_ORDERS, { limit: 100 }),
  await b.store.find(SIM_PAYMENTS, { limit: 100 }), await b.store.find(POWER_LOG, { limit: 100 }), await b.store.find(USERS, { limit: 100 }), await audits(),
])

/**
 * Stores a picture under the user's folder and returns its file id. Records hold that id, which is
 * why the read tests expect a URL in its place.
 */
function file(uid: string, rest: string): string {
  const path = `users/${uid}/${rest}`
  b.files.save(path, JPEG)
  return b.files.fileIdOf(path)
}

const TECH = 'ls_tech'
const SHOP = 'ls_shop'
/**
 * The approvals below succeed with this point, so it has to be one that isUsablePoint accepts.
 */
const POINT = { latitude: 27.9482, longitude: 109.5993 }

/**
 * One listed technician with two waiting requests and one rejected one, and with an existing
 * certificate for the same trade as qr_b, so that an approval of qr_b has something to replace.
 */
async function seedTechnician(): Promise<void> {
  const certA = file(owner.uid, 'private/本地服务/技工资料/t/1-cert-1.jpg')
  const certB = file(owner.uid, 'private/本地服务/技工资料/t/2-cert-2.jpg')
  // The creation times differ from the stored order on purpose of sorting: qr_b (2000) is stored
  // after qr_a (1000) but has to be listed before it.
  const requests = [
    { request_id: 'qr_a', trade: '开锁师傅', label: '公安机关备案证明', url: certA, status: 0, review_reason: '', create_time: 1000 },
    { request_id: 'qr_b', trade: '水电师傅', label: '电工证', url: certB, status: 0, review_reason: '', create_time: 2000 },
    { request_id: 'qr_c', trade: '月嫂', label: '母婴护理证', url: certB, status: 3, review_reason: '', create_time: 500 },
  ]
  // replace() writes the record as given, so the kept count is set by hand to 2, the number of
  // requests with status 0. The list of waiting requests filters on a count above 0 and would miss
  // the technician without it.
  await b.store.replace(LOCAL_SERVICE_SHOPS, TECH, {
    provider_type: 'technician', user_id: owner.uid, status: 1, technician_name: '田师傅', shop_name: '田师傅', city_name: '凤凰县',
    qualification_requests: requests, qualification_files: [{ trade: '水电师傅', label: '电工证', url: 'old' }], [PENDING_QUALIFICATION_COUNT]: 2,
    real_name: '田桂花', id_card_number: '433123197904261229', face_verified: true, face_verify_time: 5,
    face_verify_image: file(owner.uid, 'private/本地服务/face.jpg'), id_card_front: file(owner.uid, 'private/本地服务/front.jpg'), create_time: 10,
  })
}

async function seedCertifications(): Promise<void> {
  // The old address and the point 27.1, 109.1 are the values that later cases expect to find
  // untouched until an approval moves them.
  await b.store.replace(LOCAL_SERVICE_SHOPS, SHOP, { provider_type: 'shop', user_id: owner.uid, status: 1, shop_name: '沱江保洁', address: '旧地址1号', latitude: 27.1, longitude: 109.1, create_time: 1 })
  // Shared fields of the paid certifications. Each record spreads them first, so the fields named
  // after the spread win.
  const base = { shop_id: SHOP, user_id: owner.uid, images: [file(owner.uid, 'private/本地服务/企业认证/x/1-0.jpg')], phone: '13900001111', amount: 50, review_reason: '', latitude: 0, longitude: 0, create_time: 1 }
  await b.store.replace(CERTIFICATIONS, 'biz_wait', { ...base, type: 'biz', status: 0, paid: true, address: '凤凰县沱江镇虹桥路18号', order_no: 'LC1' })
  await b.store.replace(CERTIFICATIONS, 'qual_wait', { ...base, type: 'qual', status: 0, paid: true, address: '', order_no: 'LC2' })
  // From here on each record is made to stop at a different check: not paid, rejected with an
  // order, rejected without an order, already approved.
  await b.store.replace(CERTIFICATIONS, 'unpaid', { ...base, type: 'biz', status: 0, paid: false, address: '凤凰县', order_no: '' })
  await b.store.replace(CERTIFICATIONS, 'rejected', { ...base, type: 'biz', status: 3, paid: true, address: '凤凰县', order_no: 'LC3', review_reason: '执照模糊' })
  await b.store.replace(CERTIFICATIONS, 'rejected_no_order', { ...base, type: 'qual', status: 3, paid: true, address: '', order_no: '' })
  await b.store.replace(CERTIFICATIONS, 'approved', { ...base, type: 'biz', status: 1, paid: true, address: '凤凰县', order_no: 'LC4' })
  // An address change lives in the same collection as the certifications and differs by its type.
  // Its new point stays 0,0 until an approval writes the verified one.
  await b.store.replace(CERTIFICATIONS, 'move', {
    shop_id: SHOP, user_id: owner.uid, type: 'address_change', status: 0, paid: true, images: [], old_address: '旧地址1号', old_latitude: 27.1, old_longitude: 109.1,
    new_address: '凤凰县沱江镇南华路8号', new_latitude: 0, new_longitude: 0, review_reason: '', create_time: 2,
  })
  // The amounts add up in fen: 1200 from food power, 300 from the food source and 3500 in cash
  // make 5000. The refund tests expect these same three parts to go back.
  const order = (no: string, certId: string, status: string) => ({
    order_no: no, order_type: CERT_PAY_TYPE, user_id: owner.uid, shop_id: SHOP, cert_id: certId, cert_type: 'biz', status, pay_method: 'wxpay',
    amount_fen: 5000, amount: 50, food_power_used: 1200, food_power_deduct_fen: 1200, food_power_deduct: 12, food_source_deduct_fen: 300, food_source_deduct: 3,
    actual_pay_fen: 3500, actual_pay: 35, create_time: 1, pay_time: 2,
  })
  await b.store.replace(PAYMENT_ORDERS, 'po_3', order('LC3', 'rejected', 'paid'))
  await b.store.replace(PAYMENT_ORDERS, 'po_4', order('LC4', 'approved', 'paid'))
  // A paid order that belongs to another certification. Only its link differs, so a refund of
  // 'rejected' that names LC9 can be refused only by comparing the numbers.
  await b.store.replace(PAYMENT_ORDERS, 'po_other', order('LC9', 'someone_else', 'paid'))
  // Each order gets a payment of 3500, equal to its actual_pay_fen. The kind comes from
  // payDeskKind, as in the refund's own lookup; with another kind the payment would not be found.
  for (const no of ['LC3', 'LC4', 'LC9']) {
    await b.store.replace(SIM_PAYMENTS, `sim_${no}`, {
      user_id: owner.uid, kind: payDeskKind(CERT_PAY_TYPE), order_no: no, out_trade_no: `${no}-x`, provider: 'wxpay', total_fee: 3500, status: 'paid',
      refunded_fee: 0, refunds: [], meta: {}, create_time: 1, paid_at: 2,
    })
  }
  // Balances start at 0, so after a refund they equal exactly what was given back.
  await setUser(owner.uid, { food_power: 0, food_power_source: 0 })
}

// The order matters: the roles need the uids from registration, and the seeds store owner.uid in
// their records and file paths.
beforeEach(async () => {
  b = await createTestBackend()
  customer = await registerAndLogin(b, 'customer01')
  owner = await registerAndLogin(b, 'owner0001')
  reviewer = await registerAndLogin(b, 'reviewer1')
  admin = await registerAndLogin(b, 'admin0001')
  await setUser(reviewer.uid, { role: ['reviewer'] })
  await setUser(admin.uid, { role: ['admin'] })
  await seedTechnician()
  await seedCertifications()
})
afterEach(() => b.dispose())

describe('who may call the desks', () => {
  // The parameters would mostly be acceptable from someone with the right role, so a 403 points to
  // the role and not to bad input.
  const calls: Array<[string, R]> = [
    ['adminListQualificationApplies', { status: 0 }],
    ['adminReviewQualificationApply', { technician_id: TECH, request_id: 'qr_a', action: 'approve', reason: '' }],
    ['reviewCertification', { certId: 'biz_wait', action: 'approve', reason: '', ...POINT }],
    ['refundCertification', { certId: 'rejected', orderNo: 'LC3' }],
    ['verifyAddressCoord', { certId: 'move', ...POINT, address: '凤凰县沱江镇南华路8号' }],
    ['reviewAddressChange', { certId: 'move', action: 'approve', reason: '', ...POINT, address: '凤凰县沱江镇南华路8号' }],
    ['reviewShop', { shopId: TECH, action: 'reject', reason: '不合格' }],
  ]
  it.each(calls)('%s: a customer and the owner are refused and nothing changes', async (method, params) => {
    const before = await snapshot()
    // The owner is tried as well because the seeded records belong to that user: owning a record
    // gives no right to decide on it.
    for (const who of [customer, owner]) expect(await co(method, params, who)).toMatchObject({ code: 403 })
    expect(await snapshot()).toBe(before)
  })

  it('refunds are the administrators\' alone: a reviewer is refused with the message', async () => {
    const before = await snapshot()
    // A reviewer passes the role check of the other desks, but the refund has its own role list
    // with 'admin' alone.
    expect(await co('refundCertification', { certId: 'rejected', orderNo: 'LC3' }, reviewer)).toEqual({ code: 403, message: '无权执行此操作' })
    expect(await snapshot()).toBe(before)
  })

  it.each([
    ['local-service-certifications'], ['payment_orders'],
  ])('a customer cannot read %s directly; a reviewer can', async (collection) => {
    // A refused read carries an error in the body. The reviewer's read needs at least one record,
    // which the seeds provide in both collections.
    expect((await db(customer, { collection, action: 'get' })).error).toBeTruthy()
    expect((await db(reviewer, { collection, action: 'get' })).data.length).toBeGreaterThan(0)
  })
})

describe('direct reads of provider records', () => {
  // The reviewer gets the ID number with only its first three and last four characters, the
  // administrator gets it whole. Both get the name and the pictures.
  it.each([['reviewer', '433***********1229'], ['admin', '433123197904261229']])('the %s reads the real name, the ID number (%s) and the private pictures as signed URLs', async (who, idNumber) => {
    const res = await db(who === 'admin' ? admin : reviewer, { collection: LOCAL_SERVICE_SHOPS, action: 'get', where: { _id: TECH } })
    const r = res.data[0]
    expect(r).toMatchObject({ real_name: '田桂花', id_card_number: idNumber })
    // The record stores file ids, so both checks are needed: the value starts like a URL and no
    // raw id is left inside it.
    for (const f of ['face_verify_image', 'id_card_front']) {
      expect(r[f]).toMatch(/^http/)
      expect(r[f]).not.toContain('cloud://')
    }
    // The picture inside the nested list has to be converted too, not only the top-level fields.
    expect(r.qualification_requests[0].url).toMatch(/^http/)
  })

  it('a stranger sees the listed technician without the face photo or the name', async () => {
    const r = (await db(customer, { collection: LOCAL_SERVICE_SHOPS, action: 'get', where: { _id: TECH } })).data[0]
    expect(r.technician_name).toBe('田师傅')
    // The private fields have to be absent from the answer, not just emptied or masked, while the
    // technician's public name stays readable.
    for (const f of ['face_verify_image', 'real_name', 'id_card_number', 'id_card_front', 'qualification_requests']) expect(r[f]).toBeUndefined()
  })

  it('certification pictures leave as signed URLs, the administrator\'s too', async () => {
    // Both roles are tried so that the wider rights of the administrator do not lead to raw file
    // ids in the answer.
    for (const who of [reviewer, admin]) {
      const r = (await db(who, { collection: CERTIFICATIONS, action: 'get', where: { _id: 'biz_wait' } })).data[0]
      expect(r.images).toHaveLength(1)
      expect(r.images[0]).toMatch(/^http/)
    }
  })

  it('operators count the waiting technicians by the kept count and the element match', async () => {
    // Uses the wire form of the operators, with $cmd and value. The total counts technicians and
    // not requests: the seeded one has two waiting requests and counts once.
    const res = await db(reviewer, { collection: LOCAL_SERVICE_SHOPS, action: 'count', where: { [PENDING_QUALIFICATION_COUNT]: { $cmd: 'gt', value: 0 }, qualification_requests: { $cmd: 'elemMatch', value: { status: 0 } } } })
    expect(res.total).toBe(1)
  })
})

describe('certificate requests', () => {
  it('lists the requests of one state newest first, with signed pictures', async () => {
    const res = await co('adminListQualificationApplies', { status: 0 })
    expect(res.code).toBe(0)
    // qr_b was created at 2000 and qr_a at 1000; qr_c belongs to the same technician but is
    // rejected, so it must not slip into the waiting list.
    expect(res.data.list.map((i: R) => i.request_id)).toEqual(['qr_b', 'qr_a'])
    expect(res.data.list[0]).toMatchObject({ technician_id: TECH, technician_name: '田师傅', city_name: '凤凰县', status: 0, trade: '水电师傅', label: '电工证', submit_time: 2000, review_reason: '' })
    expect(res.data.list[0].url).toMatch(/^http/)
    expect((await co('adminListQualificationApplies', { status: 3 })).data.list.map((i: R) => i.request_id)).toEqual(['qr_c'])
    // 2 is not one of the states a request can be listed by, so the call is refused instead of
    // answering with an empty list.
    expect((await co('adminListQualificationApplies', { status: 2 })).code).toBe(400)
  })

  it('an approval opens the trade once: the certificate replaces the one of the same trade, the count follows', async () => {
    // qr_b is of the trade that already has a certificate, so this approval covers the replacement
    // and not just an addition.
    const res = await co('adminReviewQualificationApply', { technician_id: TECH, request_id: 'qr_b', action: 'approve', reason: '' })
    expect(res.code).toBe(0)
    const t = await shop(TECH)
    expect(t.qualification_requests.find((q: R) => q.request_id === 'qr_b').status).toBe(1)
    expect(t.qualification_requests.find((q: R) => q.request_id === 'qr_a').status).toBe(0)
    // The old entry of the trade is gone and the new one has the request's own file id. Index 1 is
    // still qr_b because a decision keeps the order of the list.
    expect(t.qualification_files).toEqual([{ trade: '水电师傅', label: '电工证', url: t.qualification_requests[1].url }])
    // Two requests were waiting and one is decided, so the count goes from 2 to 1.
    expect(t[PENDING_QUALIFICATION_COUNT]).toBe(1)
    // The audit target joins the technician and the request, since a request is not a record of
    // its own.
    expect(await auditRowsOf({ store: b.store }, LOCAL_SERVICE_SHOPS, `${TECH}#qr_b`)).toHaveLength(1)
    const before = await snapshot()
    // Neither an approved request nor one rejected earlier can be decided again. The snapshot
    // shows that the late reason was not stored either.
    expect(await co('adminReviewQualificationApply', { technician_id: TECH, request_id: 'qr_b', action: 'reject', reason: '晚了' })).toMatchObject({ code: 409 })
    expect(await co('adminReviewQualificationApply', { technician_id: TECH, request_id: 'qr_c', action: 'approve', reason: '' })).toMatchObject({ code: 409 })
    expect(await snapshot()).toBe(before)
  })

  // Blanks are trimmed to nothing and count as no reason. The long text is refused outright and
  // not cut to fit.
  it.each([
    ['a reason of blanks', '   ', 400],
    ['a reason of 201 characters', 'x'.repeat(201), 400],
  ])('a rejection with %s is refused', async (_l, reason, code) => {
    const before = await snapshot()
    expect(await co('adminReviewQualificationApply', { technician_id: TECH, request_id: 'qr_a', action: 'reject', reason })).toMatchObject({ code })
    expect(await snapshot()).toBe(before)
  })

  it('a rejection keeps the trimmed reason and leaves the certificates alone', async () => {
    // The reason is sent with blanks around it and is compared without them below.
    expect((await co('adminReviewQualificationApply', { technician_id: TECH, request_id: 'qr_a', action: 'reject', reason: '  照片模糊 ' })).code).toBe(0)
    const q = (await shop(TECH)).qualification_requests.find((r: R) => r.request_id === 'qr_a')
    expect(q).toMatchObject({ status: 3, review_reason: '照片模糊' })
    // Only an approval touches the certificates; the count still drops, because a rejected request
    // is no longer waiting.
    expect((await shop(TECH)).qualification_files).toEqual([{ trade: '水电师傅', label: '电工证', url: 'old' }])
    expect((await shop(TECH))[PENDING_QUALIFICATION_COUNT]).toBe(1)
  })

  it('a request of another technician is not decided through this one', async () => {
    // The other technician exists and has an empty list, so the 409 comes from the request not
    // being there and not from an unknown technician.
    await b.store.replace(LOCAL_SERVICE_SHOPS, 'other_tech', { provider_type: 'technician', user_id: customer.uid, status: 1, qualification_requests: [], create_time: 1 })
    expect(await co('adminReviewQualificationApply', { technician_id: 'other_tech', request_id: 'qr_a', action: 'approve', reason: '' })).toMatchObject({ code: 409 })
  })

  it('requests stored without an id get one, once', async () => {
    // Replaces the whole list with one request that lacks an id and one that has its own.
    await b.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: TECH }, {
      qualification_requests: [{ trade: '开锁师傅', status: 0, create_time: 1 }, { request_id: 'keep', trade: '月嫂', status: 1, create_time: 2 }],
    })
    // The first run reports 1 and the second 0. The same id after both runs matters because a
    // decision finds its request by that id.
    expect(await backfillQualificationRequestIds(b.store, 1)).toBe(1)
    const [first, second] = (await shop(TECH)).qualification_requests
    expect(first.request_id).toMatch(/^qr_/)
    expect(second.request_id).toBe('keep')
    expect(await backfillQualificationRequestIds(b.store, 1)).toBe(0)
    expect((await shop(TECH)).qualification_requests[0].request_id).toBe(first.request_id)
  })
})

describe('certification decisions', () => {
  it('a business approval certifies the shop for a year at its address and the sent point', async () => {
    const res = await co('reviewCertification', { certId: 'biz_wait', action: 'approve', reason: '', ...POINT })
    expect(res).toMatchObject({ code: 0 })
    // Taken from the test clock after the call, so the exact comparison relies on that clock
    // standing still during it.
    const expire = b.clock.now + CERT_VALID_MS
    expect(await cert('biz_wait')).toMatchObject({ status: 1, cert_expire: expire })
    // The address comes from the certification, since the call sends none; the point comes from
    // the call.
    expect(await shop(SHOP)).toMatchObject({ biz_certified: true, biz_cert_status: 1, biz_cert_expire: expire, address: '凤凰县沱江镇虹桥路18号', ...POINT })
    expect(await auditRowsOf({ store: b.store }, CERTIFICATIONS, 'biz_wait')).toHaveLength(1)
    // The record has left the waiting state, so a second decision finds nothing to change,
    // whichever way it goes.
    expect(await co('reviewCertification', { certId: 'biz_wait', action: 'reject', reason: '晚了' })).toMatchObject({ code: 409 })
  })

  // Covers both kinds of bad point: numbers that cannot be used, and values that are not numbers.
  // The last row stands for NaN, which JSON carries as null.
  it.each([
    ['0,0', { latitude: 0, longitude: 0 }],
    ['a point in Paris', { latitude: 48.85, longitude: 2.35 }],
    ['no point', {}],
    ['texts', { latitude: '27.9', longitude: '109.6' }],
    ['a latitude of null (NaN sent)', { latitude: null, longitude: 109.6 }],
  ])('a business approval at %s is refused and nothing changes', async (_l, point) => {
    const before = await snapshot()
    expect(await co('reviewCertification', { certId: 'biz_wait', action: 'approve', reason: '', ...point })).toEqual({ code: 400, message: '请先获取有效经纬度' })
    expect(await snapshot()).toBe(before)
  })

  it('a qualification approval ignores the coordinates it carries', async () => {
    // 0,0 would be refused for a business approval. Here it has to pass without being stored, so
    // the shop keeps its old address and point.
    expect((await co('reviewCertification', { certId: 'qual_wait', action: 'approve', reason: '', latitude: 0, longitude: 0 })).code).toBe(0)
    expect(await shop(SHOP)).toMatchObject({ qual_certified: true, qual_cert_status: 1, address: '旧地址1号', latitude: 27.1, longitude: 109.1 })
    // The two certifications keep separate fields on the shop; approving one must not set the flag
    // of the other.
    expect((await shop(SHOP)).biz_certified).toBeUndefined()
  })

  // 101 is one character above what is accepted, counted in characters, so Chinese text gets the
  // same limit as Latin text.
  it.each([
    ['blanks', '   '],
    ['101 characters', '字'.repeat(101)],
  ])('a rejection with a reason of %s is refused', async (_l, reason) => {
    const before = await snapshot()
    expect((await co('reviewCertification', { certId: 'qual_wait', action: 'reject', reason, latitude: 0, longitude: 0 })).code).toBe(400)
    expect(await snapshot()).toBe(before)
  })

  it('a rejection keeps its reason and marks the shop\'s certification rejected', async () => {
    expect((await co('reviewCertification', { certId: 'qual_wait', action: 'reject', reason: ' 证件过期 ', latitude: 0, longitude: 0 })).code).toBe(0)
    expect(await cert('qual_wait')).toMatchObject({ status: 3, review_reason: '证件过期' })
    // The shop carries the state as well, under the field of the certification's own kind.
    expect((await shop(SHOP)).qual_cert_status).toBe(3)
  })

  // The rows stop at different points: the unpaid and the approved one miss the conditional write,
  // the address change has the wrong type, and the unknown id finds no record. Their codes differ,
  // so the test only asks for something other than 0.
  it.each([['an unpaid certification', 'unpaid'], ['an approved one', 'approved'], ['an address change', 'move'], ['an unknown id', 'nope']])('%s is not decided', async (_l, certId) => {
    const before = await snapshot()
    expect((await co('reviewCertification', { certId, action: 'approve', reason: '', ...POINT })).code).not.toBe(0)
    expect(await snapshot()).toBe(before)
  })
})

describe('refunds', () => {
  it('gives the cash back to its payment and the deductions through the ledger, once', async () => {
    const res = await co('refundCertification', { certId: 'rejected', orderNo: 'LC3' }, admin)
    expect(res).toEqual({ code: 0, message: '退款成功' })
    const order = (await b.store.findById(PAYMENT_ORDERS, 'po_3'))!
    expect(order).toMatchObject({ status: 'refunded', refund_time: b.clock.now })
    // The refund's reason repeats why the certification was rejected.
    expect(order.refund_reason).toContain('执照模糊')
    const sim = (await b.store.findById(SIM_PAYMENTS, 'sim_LC3'))!
    expect(sim).toMatchObject({ refunded_fee: 3500 })
    expect(sim.refunds).toHaveLength(1)
    const user = (await b.store.findById(USERS, owner.uid))!
    // 1200 points come back as points, while the 300 fen of the food source come back as 3,
    // because that balance is kept in units of 100 fen.
    expect([user.food_power, user.food_power_source]).toEqual([1200, 3])
    // The rows are sorted as text, so the comparison does not depend on the order in which the
    // ledger wrote them.
    expect((await b.store.find(POWER_LOG, { where: { op: 'eq', field: 'order_id', value: 'po_3' } })).map((r) => [r.currency_type, r.amount]).sort()).toEqual([['food_power', 1200], ['food_power_source', 3]])
    const [row] = await auditRowsOf({ store: b.store }, PAYMENT_ORDERS, 'po_3')
    // The audit row has the food source in fen (300), unlike the balance and the ledger row (3).
    expect(row!.amounts_fen).toEqual({ cash: 3500, food_power: 1200, food_source: 300 })
    const before = await snapshot()
    // The certification is still rejected and paid after its refund, so the order's status is what
    // stops the second call.
    expect(await co('refundCertification', { certId: 'rejected', orderNo: 'LC3' }, admin)).toEqual({ code: 409, message: '该认证费用已退款' })
    expect(await snapshot()).toBe(before)
  })

  it('two refunds at once refund once', async () => {
    // Three calls start together and one may succeed. Two ledger rows, one for each currency, show
    // that the other two wrote nothing before they were refused.
    const answers = await Promise.all([0, 1, 2].map(() => co('refundCertification', { certId: 'rejected', orderNo: 'LC3' }, admin)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect((await b.store.findById(SIM_PAYMENTS, 'sim_LC3'))!.refunded_fee).toBe(3500)
    expect(await b.store.count(POWER_LOG, { op: 'eq', field: 'order_id', value: 'po_3' })).toBe(2)
  })

  // Each row fails a different condition: the number must be the record's own, the record must be
  // rejected and paid, it must have an order, and it must not be an address change. LC9 has a paid
  // order and payment, so the snapshot would show money moving there.
  it.each([
    ['a forged order number of another payment', { certId: 'rejected', orderNo: 'LC9' }],
    ['no order number', { certId: 'rejected' }],
    ['an approved certification', { certId: 'approved', orderNo: 'LC4' }],
    ['an unpaid certification', { certId: 'unpaid', orderNo: '' }],
    ['a rejected one without an order', { certId: 'rejected_no_order', orderNo: '' }],
    ['an address change', { certId: 'move', orderNo: '' }],
  ])('%s is refused and no money moves', async (_l, params) => {
    const before = await snapshot()
    expect((await co('refundCertification', params, admin)).code).not.toBe(0)
    expect(await snapshot()).toBe(before)
  })

  it('a payment already refunded elsewhere is not refunded again', async () => {
    // Only the order is changed; its payment is still 'paid' with nothing refunded. The refusal
    // therefore has to come from the order.
    await b.store.update(PAYMENT_ORDERS, { op: 'eq', field: '_id', value: 'po_3' }, { status: 'refunded' })
    expect(await co('refundCertification', { certId: 'rejected', orderNo: 'LC3' }, admin)).toEqual({ code: 409, message: '该认证费用已退款' })
    expect((await b.store.findById(SIM_PAYMENTS, 'sim_LC3'))!.refunded_fee).toBe(0)
  })

  it('a refund the simulator cannot make leaves everything as it was', async () => {
    // The order is still 'paid', so the refund gets as far as marking it before the payment turns
    // out to be unusable. The equal snapshots show that this mark is rolled back.
    await b.store.update(SIM_PAYMENTS, { op: 'eq', field: '_id', value: 'sim_LC3' }, { status: 'refunded' })
    const before = await snapshot()
    expect((await co('refundCertification', { certId: 'rejected', orderNo: 'LC3' }, admin)).code).toBe(500)
    expect(await snapshot()).toBe(before)
  })
})

describe('address changes', () => {
  const NEW = '凤凰县沱江镇南华路8号'
  it('the verified point stays on the request until the approval writes address and point together', async () => {
    // The address is sent with blanks around it and stored trimmed, so the approval can send the
    // plain text and match.
    expect(await co('verifyAddressCoord', { certId: 'move', ...POINT, address: `  ${NEW} ` })).toEqual({ code: 0, message: '验证成功' })
    expect(await cert('move')).toMatchObject({ status: 0, verified_latitude: POINT.latitude, verified_longitude: POINT.longitude, verified_address: NEW, verified_by: reviewer.uid })
    // Verification alone must not move the shop, or customers would see a point that belongs to an
    // address not yet approved.
    expect(await shop(SHOP)).toMatchObject({ address: '旧地址1号', latitude: 27.1, longitude: 109.1 })
    const res = await co('reviewAddressChange', { certId: 'move', action: 'approve', reason: '', ...POINT, address: NEW })
    expect(res.code).toBe(0)
    expect(await shop(SHOP)).toMatchObject({ address: NEW, ...POINT, update_time: b.clock.now })
    expect((await cert('move')).status).toBe(1)
    // Both steps leave a row against the same request, in the order in which they happened.
    expect((await auditRowsOf({ store: b.store }, CERTIFICATIONS, 'move')).map((r) => r.action)).toEqual(['local_service_address.verify', 'local_service_address.approve'])
    expect((await co('reviewAddressChange', { certId: 'move', action: 'approve', reason: '', ...POINT, address: NEW })).code).toBe(409)
  })

  // The address of two characters is sent with blanks, four characters in all, so it is refused
  // only if trimming comes before counting.
  it.each([
    ['at 0,0', { latitude: 0, longitude: 0, address: NEW }],
    ['outside China', { latitude: 48.85, longitude: 2.35, address: NEW }],
    ['with an address of 2 characters', { ...POINT, address: ' 凤凰 ' }],
    ['with an address of 101 characters', { ...POINT, address: '路'.repeat(101) }],
  ])('a verification %s is refused', async (_l, params) => {
    const before = await snapshot()
    expect((await co('verifyAddressCoord', { certId: 'move', ...params })).code).toBe(400)
    expect(await snapshot()).toBe(before)
  })

  // The second column is the point verified beforehand, or null for none. Each approval differs
  // from the verified values in one respect, either the point or the address.
  it.each([
    ['without a verification', null, { ...POINT, address: NEW }],
    ['with another point', POINT, { latitude: 27.95, longitude: 109.6, address: NEW }],
    ['with another address', POINT, { ...POINT, address: '凤凰县沱江镇北门街1号' }],
  ])('an approval %s is refused', async (_l, verified, sent) => {
    if (verified) expect((await co('verifyAddressCoord', { certId: 'move', ...verified, address: NEW })).code).toBe(0)
    // Taken after the verification, which itself writes to the request and the audit log.
    const before = await snapshot()
    expect(await co('reviewAddressChange', { certId: 'move', action: 'approve', reason: '', ...sent })).toEqual({ code: 400, message: '请先提交验证' })
    expect(await snapshot()).toBe(before)
  })

  it('a certification is neither verified nor moved as an address change', async () => {
    // A waiting certification has the right status but the wrong type, and is answered as if no
    // such address change existed.
    expect((await co('verifyAddressCoord', { certId: 'biz_wait', ...POINT, address: NEW })).code).toBe(404)
  })
})

describe('entry decisions by reviewers', () => {
  // Runs after the outer setup, so the owner already exists. The shop record points to its
  // application, which lets one decision move both.
  beforeEach(async () => {
    await b.store.replace(MERCHANT_APPLICATIONS, 'app_wait', { user_id: owner.uid, applyType: 'local-service', status: 'pending', created_time: 1 })
    await b.store.replace(LOCAL_SERVICE_SHOPS, 'entry_wait', { provider_type: 'shop', user_id: owner.uid, status: 0, application_id: 'app_wait', shop_name: '新店', create_time: 3 })
  })

  it('a reviewer rejects with the trimmed reason; the application follows; audited', async () => {
    expect(await co('reviewShop', { shopId: 'entry_wait', action: 'reject', reason: '  不合格 ' })).toMatchObject({ code: 0 })
    expect(await shop('entry_wait')).toMatchObject({ status: 3, review_reason: '不合格' })
    // The application keeps its state as a word, while the shop record uses the number 3 for the
    // same outcome.
    expect((await b.store.findById(MERCHANT_APPLICATIONS, 'app_wait'))!.status).toBe('rejected')
    expect(await auditRowsOf({ store: b.store }, LOCAL_SERVICE_SHOPS, 'entry_wait')).toHaveLength(1)
  })

  // The last column sets the application's status before the call; null leaves it pending. In that
  // row the shop is still waiting, so only the application can be the cause of the refusal.
  it.each([
    ['a reason of 201 characters', 'entry_wait', { action: 'reject', reason: 'x'.repeat(201) }, null],
    ['a record already listed', TECH, { action: 'approve' }, null],
    ['an application rejected in the merchant review', 'entry_wait', { action: 'approve' }, 'rejected'],
  ])('%s is refused and nothing changes', async (_l, shopId, params, appStatus) => {
    if (appStatus) await b.store.update(MERCHANT_APPLICATIONS, { op: 'eq', field: '_id', value: 'app_wait' }, { status: appStatus })
    const before = await snapshot()
    const res = await co('reviewShop', { shopId, ...params })
    expect(res.code).not.toBe(0)
    // A refusal has to explain itself to the operator, so an empty message fails too.
    expect(res.message).toBeTruthy()
    if (appStatus) expect((await shop('entry_wait')).status).toBe(0)
    expect(await snapshot()).toBe(before)
  })
})
