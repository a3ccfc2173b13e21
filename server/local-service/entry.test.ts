/*
 * Drives the provider entry, operator review and technician console through a complete test
 * backend, then checks both the answers and the stored records. A typical test uploads pictures,
 * files an application, lets the admin decide on the resulting shop record, and reads the record
 * and its application again to see that they moved together. The backend, the four users and the
 * helpers' default caller are shared variables that are set afresh before each test, so the
 * helpers work only inside a running test. Record states appear as numbers: 0 is under review, 1
 * listed and 3 rejected. The last block builds its own backend to check how the count of waiting
 * certificate requests is filled in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'
import { PROVIDER_FACE_RECORDS, privateLocalServicePath } from './entry'
import { SEED_LS_CERT_REASON, SEED_LS_ENTRY, SEED_LS_REJECTED_REASON, seedLocalServiceEntry } from '../seeds/local-service-entry'
import { LOCAL_SERVICE_SHOPS, SHOP_STATUS, pendingQualificationCount } from '../../src/domain/local-service/providers'
import { backfillPendingQualificationCounts } from './access'

/**
 * Picture-like start and end bytes around 200 filler bytes, 214 in all. The face check looks at
 * the content and answers 400 to plain text, so uploads and face photos cannot be arbitrary bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])
/**
 * The last digit is a checksum of the first 17. Here the weighted sum is 219, 219 mod 11 is 10,
 * and remainder 10 stands for check digit 2; the tests that end the same number in 3 are therefore
 * refused.
 */
const ID_OK = '433123199001011232'
/**
 * A second number that passes the check: its weighted sum is 167, 167 mod 11 is 2, and remainder 2
 * is written as X. It lets a test change the number without tripping the validity check.
 */
const ID_OTHER = '11010519491231002X'

/**
 * Reassigned by beforeEach. The helpers below read it when they are called, so they follow the
 * current test's backend.
 */
let b: TestBackend
type User = { uid: string; token: string }
let me: User
let other: User
let admin: User
let third: User

async function user(name: string, role: string[] = []): Promise<User> {
  const u = await b.identity.createUser({ username: name, nickname: name })
  // The role is written straight to the store, after the user exists, because createUser is given
  // no role here.
  if (role.length) await b.store.update(USERS, { op: 'eq', field: '_id', value: u._id }, { role })
  // The user is read again before the token is issued, so that the token is made from the record
  // with its role and not from the earlier result of createUser.
  return { uid: u._id, token: b.identity.issueToken((await b.identity.getUser(u._id))!).token }
}

// The backend has to come first, since user() creates accounts in it. Tokens and ids belong to
// that backend and cannot be carried from one test to the next.
beforeEach(async () => {
  b = await createTestBackend()
  me = await user('provider1')
  other = await user('provider2')
  third = await user('provider3')
  admin = await user('boss', ['admin'])
  await b.store.replace('service-cities', 'city_fh', { city_name: '凤凰县', is_active: true, sort_order: 1 })
  // The inactive city exists so that a refusal can be told apart from an unknown station: the id
  // is found, but the place is not open.
  await b.store.replace('service-cities', 'city_off', { city_name: '边城镇', is_active: false, sort_order: 2 })
})
afterEach(() => b.dispose())

type Answer = { code: number; message: string; data?: any }
/**
 * The default caller is evaluated at each call, so it is the provider created for the current
 * test. Parameters travel as a one-element list, because object methods take positional arguments.
 */
const co = async (method: string, params: unknown, who: User = me) => (await b.callObject('local-service-co', method, [params], who.token)).body as Answer
/**
 * A cloud function's answer sits one level deeper than an object method's, under result. It is
 * unwrapped here so that tests can compare code and message in the same way for both.
 */
const apply = async (data: Record<string, unknown>, who: User = me) =>
  ((await b.callFunction('submit-merchant-application', data, who.token)).body as { result: Answer }).result
const storage = async (method: string, params: unknown, who: User = me) => (await b.callObject('ext-storage-co', method, [params], who.token)).body as Record<string, any>

/**
 * Keeps upload paths distinct. Two certificates uploaded by the same user with the same tag would
 * otherwise share one path; the counter is not reset between tests, which does no harm as only
 * difference matters.
 */
let n = 0
/** An upload of the user under the page's path name, stored where the storage puts it. */
async function upload(who: User, folder: string, tag: string): Promise<string> {
  n += 1
  // Only the options are requested through the endpoint; the page's path is a wish, and the answer
  // says where the file really goes.
  const opts = await storage('getUploadFileOptions', { cloudPath: `public/本地服务/${folder}/${who.uid}/${1735000000000 + n}-${tag}.jpg` }, who)
  // The bytes are saved under the returned path, not the requested one, because identity papers
  // are moved to a private place. Saving under the requested path would leave the returned fileURL
  // without a file.
  b.files.save(opts.cloudPath, JPEG)
  return opts.fileURL as string
}

/**
 * A complete valid shop application, so a test that overrides one field knows which field caused
 * the refusal. The forged userId is there to be ignored. The overrides are spread last and win,
 * though the default pictures are still uploaded first.
 */
async function shopPayload(who: User = me, over: Record<string, unknown> = {}) {
  return {
    applyType: 'local-service', userId: 'forged', shopName: '李师傅家电维修', shopType: '维修服务', detailedAddress: '凤凰县沱江镇1号',
    legalPerson: '龙小凤', idCardNumber: ID_OK, contactPhone: '13912345678',
    idCardFront: await upload(who, '入驻审核', 'id_card_front'), idCardBack: '', businessLicense: '', qualificationCert: '',
    stationId: 'city_fh', stationName: '凤凰县', category_index: 1, category_name: '维修服务', sub_categories: ['家电维修', '手机维修'],
    service_time: '08:00-20:00', service_scope: ['城内'], price: '50', price_unit: '元/起', introduction: '上门维修',
    cover: await upload(who, '入驻审核', 'cover'), album: [await upload(who, '入驻审核', 'album-0')], videos: [], ...over,
  }
}

/**
 * The technician counterpart. Both trades here need a certificate, so the payload carries one for
 * each; a test that switches to trades without that need also empties the list. Unlike the shop
 * form, this one must have the back of the ID card.
 */
async function techPayload(who: User = me, over: Record<string, unknown> = {}) {
  return {
    applyType: 'local-service', provider_type: 'technician', userId: 'forged', shopName: '韦师傅', technician_name: '韦师傅', legalPerson: '韦师傅',
    gender: 'male', main_trade: '水电师傅', skill_trades: ['开锁师傅'], contactPhone: '13812345678', wechat: '', idCardNumber: ID_OK,
    idCardFront: await upload(who, '技工入驻', 'idCardFront'), idCardBack: await upload(who, '技工入驻', 'idCardBack'),
    cover: '', cover_type: 'system', stationName: '凤凰县', stationId: 'city_fh', detailedAddress: '沱江镇',
    qualification_files: [
      { trade: '水电师傅', label: '低压电工证', url: await upload(who, '技工入驻', 'qualification') },
      { trade: '开锁师傅', label: '公安机关备案证明', url: await upload(who, '技工入驻', 'qualification') },
    ],
    introduction: '', price: '', price_unit: '元/起', service_time: '', service_scope: ['城内'], ...over,
  }
}

/**
 * The limit is well above the one record expected, so a wrongly created duplicate shows up in the
 * length checks.
 */
const records = (uid = me.uid) => b.store.find(LOCAL_SERVICE_SHOPS, { where: { op: 'eq', field: 'user_id', value: uid }, limit: 10 })
const applications = (uid = me.uid) => b.store.find(MERCHANT_APPLICATIONS, { where: { op: 'eq', field: 'user_id', value: uid }, limit: 10 })

/**
 * Takes a technician through application and approval and returns the shop id. It asserts both
 * steps itself, so a broken set-up fails here and not in a later, misleading check. It reads the
 * first record, so the user should have none before.
 */
async function listedTechnician(who: User = me) {
  expect((await apply(await techPayload(who), who)).code).toBe(0)
  const shop = (await records(who.uid))[0]!
  expect((await co('reviewShop', { shopId: shop._id, action: 'approve' }, admin)).code).toBe(0)
  return shop._id
}

describe('application documents', () => {
  // The folder and the tag together decide. Identity papers, licences and certificates are private
  // under their English and Chinese tags and with a numeric suffix such as cert-0; covers, albums,
  // logs and avatars stay public, even in the same folder as a private paper.
  it.each([
    ['入驻审核', 'id_card_front', true], ['入驻审核', 'business_license', true], ['入驻审核', 'cover', false], ['入驻审核', 'album-0', false],
    ['技工入驻', 'idCardBack', true], ['技工入驻', 'qualification', true], ['技工入驻', 'cover', false],
    ['技工资料', 'cert-0', true], ['技工资料', 'album-0', false], ['技工资料', 'log-1', false], ['入驻审核', 'qualification', true],
    ['技工入驻', '身份证正面', true], ['入驻审核', '营业执照', true], ['技工资料', 'avatar-0', false], ['技工资料', '资质证-0', true],
    ['管理修改/店铺资料', 'business_license', true], ['管理修改/店铺资料', 'id_card_back', true], ['管理修改/店铺资料', 'cover', false],
    ['管理修改/店铺相册', 'album-0', false], ['管理修改/店铺资料', 'business_license-0', true],
  ])('%s/%s stored private: %s', (folder, tag, priv) => {
    // The owner's id is passed beside the path, which carries it twice: in the users prefix and
    // again below the page's folder.
    const path = privateLocalServicePath(`users/u1/public/本地服务/${folder}/u1/1735000000000-${tag}.jpg`, 'u1')
    expect(path.includes('/private/')).toBe(priv)
  })

  it('serves an identity picture only through a signed URL, and the owner reads it signed', async () => {
    expect((await apply(await shopPayload())).code).toBe(0)
    const stored = (await records())[0]!
    // The record keeps the plain storage address without a signature. The signature is added when
    // the record is read, so nothing that expires or grants access is stored.
    expect(String(stored.id_card_front)).toMatch(/^cloud:\/\/.*\/private\//)
    const signed = (await co('getMyShop', {})).data.id_card_front as string
    expect(signed).toContain('?sign=')
    const path = b.files.pathOf(signed)!
    expect(path).toContain('/private/')
    // The same path is asked for twice. Without a signature nothing is served, so the refusal
    // comes from the missing signature and not from a missing file, as the next line proves.
    expect(b.files.serve(path, null)).toBeNull()
    // The signature is percent-encoded inside the URL and must be decoded before it is handed to
    // serve directly.
    expect(b.files.serve(path, decodeURIComponent(signed.split('?sign=')[1]!))).not.toBeNull()
  })

  it('keeps a file a record names from deleteFiles and releases one it no longer names', async () => {
    expect((await apply(await shopPayload())).code).toBe(0)
    const album = (await records())[0]!.album as string[]
    // The caller owns the file, yet the count of deleted files is 0, because the record still
    // names it. The endpoint skips such a file and reports it through the count.
    const kept = await storage('deleteFiles', { fileList: [album[0]] })
    expect(kept.data.deleted).toBe(0)
    // Uploaded but never put into a record, so nothing holds it and the owner may delete it.
    const loose = await upload(me, '入驻审核', 'album-1')
    expect((await storage('deleteFiles', { fileList: [loose] })).data.deleted).toBe(1)
    // Ownership is refused outright with 403, unlike the owner's own file in use, which just isn't
    // counted as deleted.
    expect((await storage('deleteFiles', { fileList: [album[0]] }, other)).code).toBe(403)
  })
})

describe('shop application', () => {
  it('writes the pending application and the record under review, the applicant from the token', async () => {
    const res = await apply(await shopPayload())
    expect(res).toMatchObject({ code: 0, message: '提交成功' })
    const [app] = await applications()
    const [shop] = await records()
    // The payload said forged, but user_id is the token's user. That is the rule for ownership:
    // the form cannot name another applicant.
    expect(app).toMatchObject({ applyType: 'local-service', provider_type: 'shop', status: 'pending', user_id: me.uid, shopName: '李师傅家电维修' })
    // application_id ties the two records together. The operators' decision and a later
    // resubmission rely on both staying in step, so both are checked from the first write.
    expect(shop).toMatchObject({ status: 0, sort_order: 100, tags: { isLocal: true }, application_id: app!._id, category_name: '维修服务', city_name: '凤凰县' })
    expect(await b.store.count(LOCAL_SERVICE_SHOPS, { op: 'eq', field: 'user_id', value: 'forged' })).toBe(0)
    // Not in the public directory while under review.
    const pub = (await b.post(API.database, { collection: LOCAL_SERVICE_SHOPS, action: 'get', where: {}, limit: 100 }, { [TOKEN_HEADER]: other.token })).body as { data: any[] }
    // Read as another user, since the owner may see a record of their own that strangers may not.
    expect(pub.data.map(r => r._id)).not.toContain(shop!._id)
  })

  // Every row changes the valid payload in one respect. Limits are tested one step past the edge:
  // 31 characters against 30, 501 against 500, ten pictures against nine, category 16 against a
  // highest index of 15. The blank-padded name has three characters but just one after trimming,
  // so length must be measured on the trimmed text.
  it.each([
    ['a one-character name with blanks', { shopName: ' 李 ' }, '店铺名称至少2个字'],
    ['a ten-digit phone', { contactPhone: '1391234567' }, '请输入正确的手机号'],
    ['an eleven-digit phone starting with 2', { contactPhone: '23912345678' }, '请输入正确的手机号'],
    ['an over-long name', { shopName: '店'.repeat(31) }, '店铺名称不能超过30个字'],
    ['an over-long introduction', { introduction: '介'.repeat(501) }, '服务介绍不能超过500个字'],
    ['an inactive station', { stationId: 'city_off', stationName: '边城镇' }, '该归属地暂未开通'],
    ['no category', { category_index: null }, '请选择服务分类'],
    ['a category out of range', { category_index: 16 }, '请选择服务分类'],
    ['an item of another category', { sub_categories: ['搬家服务'] }, '服务项目不在所选分类中'],
    ['a bad service time', { service_time: '8点到晚上' }, '服务时间格式不正确'],
    ['an unknown scope', { service_scope: ['月球'] }, '服务范围不正确'],
    ['no cover', { cover: '' }, '请上传店铺封面图'],
    ['a wrong check digit', { idCardNumber: '433123199001011233' }, '身份证号无效，请核对'],
    ['ten album pictures', { album: Array.from({ length: 10 }, (_, i) => `x${i}`) }, '工作相册最多9张'],
    ['an unknown price unit', { price_unit: '元/年' }, '价格单位不正确'],
  ])('refuses %s and stores nothing', async (_n, over, message) => {
    expect(await apply(await shopPayload(me, over))).toMatchObject({ message })
    // Both collections are checked, because an application without its shop record, or the
    // reverse, would leave the pair half written.
    expect(await applications()).toHaveLength(0)
    expect(await records()).toHaveLength(0)
  })

  // The overrides are functions because the table is built while tests are being collected. The
  // users and the backend do not exist until beforeEach has run, so an upload made directly in the
  // table would fail.
  it.each([
    ['another user\'s picture as cover', async () => ({ cover: await upload(other, '入驻审核', 'cover') })],
    ['a public picture as the ID front', async () => ({ idCardFront: await upload(me, '入驻审核', 'cover') })],
    ['a private picture as the cover', async () => ({ cover: await upload(me, '入驻审核', 'id_card_back') })],
  ])('refuses %s', async (_n, over) => {
    // The pictures are real uploads, so the refusal is about who owns them or whether they are
    // private, not about a missing file. The pattern leaves out the field's name, which differs
    // from row to row.
    expect((await apply(await shopPayload(me, await over()))).message).toMatch(/无效，请重新上传/)
    expect(await records()).toHaveLength(0)
  })

  it('takes one pending application at a time and refuses another user\'s application id', async () => {
    expect((await apply(await shopPayload())).code).toBe(0)
    // No application id is sent, so the pending application is found through the user.
    expect((await apply(await shopPayload())).code).toBe(409)
    const mine = (await applications())[0]!
    // Rejected: still not the other user's to overwrite.
    expect((await co('reviewShop', { shopId: (await records())[0]!._id, action: 'reject', reason: '证件模糊' }, admin)).code).toBe(0)
    // The answer is 404, the same as for an id that does not exist, so it does not reveal that the
    // application belongs to somebody else.
    expect((await apply(await shopPayload(other, { applicationId: mine._id }), other)).code).toBe(404)
    expect((await applications())[0]).toMatchObject({ status: 'rejected', shopName: '李师傅家电维修' })
    // The refused id must not fall back to a fresh application either: the second user ends with
    // no record at all.
    expect(await records(other.uid)).toHaveLength(0)
  })

  it('files a rejected application again in place, only from rejected', async () => {
    expect((await apply(await shopPayload())).code).toBe(0)
    const app = (await applications())[0]!
    // Pending is the state just before: not yet filed again.
    expect((await apply(await shopPayload(me, { applicationId: app._id }))).code).toBe(409)
    expect((await co('reviewShop', { shopId: (await records())[0]!._id, action: 'reject', reason: '证件模糊' }, admin)).code).toBe(0)
    expect((await records())[0]).toMatchObject({ status: 3, review_reason: '证件模糊' })
    expect(await apply(await shopPayload(me, { applicationId: app._id, shopName: '李师傅电器维修' }))).toMatchObject({ code: 0 })
    // One application and one shop remain after two filings, which shows that the rejected pair
    // was rewritten. The old review reason is emptied as well, or the owner would go on seeing a
    // rejection that no longer applies.
    expect(await applications()).toHaveLength(1)
    expect((await applications())[0]).toMatchObject({ status: 'pending', shopName: '李师傅电器维修' })
    expect(await records()).toHaveLength(1)
    expect((await records())[0]).toMatchObject({ status: 0, shop_name: '李师傅电器维修', review_reason: '' })
  })

  it('refuses a second shop for a listed provider', async () => {
    expect((await apply(await shopPayload())).code).toBe(0)
    expect((await co('reviewShop', { shopId: (await records())[0]!._id, action: 'approve' }, admin)).code).toBe(0)
    // After approval nothing is pending any more, so this 409 comes from the listed shop itself
    // and not from the rule about one pending application.
    expect((await apply(await shopPayload())).code).toBe(409)
    expect(await records()).toHaveLength(1)
  })
})

describe('operators\' decision', () => {
  it('lists the shop once and the application follows', async () => {
    expect((await apply(await shopPayload())).code).toBe(0)
    const shopId = (await records())[0]!._id
    // Any signed-in user can reach the method, so the role has to be checked on the server. The
    // status is read again afterwards because an error code alone would not prove that nothing was
    // written.
    expect((await co('reviewShop', { shopId, action: 'approve' }, other)).code).toBe(403)
    expect((await records())[0]!.status).toBe(0)
    expect(await co('reviewShop', { shopId, action: 'approve' }, admin)).toMatchObject({ code: 0 })
    expect((await records())[0]!.status).toBe(SHOP_STATUS.LISTED)
    expect((await applications())[0]).toMatchObject({ status: 'approved', target_id: shopId })
    // A decision is taken from the under-review state only. A repeated approval and a late
    // rejection both meet a listed shop, get 409 and leave the status at 1.
    expect((await co('reviewShop', { shopId, action: 'approve' }, admin)).code).toBe(409)
    expect((await co('reviewShop', { shopId, action: 'reject', reason: '晚了' }, admin)).code).toBe(409)
    expect((await records())[0]!.status).toBe(SHOP_STATUS.LISTED)
  })

  // The reason is what the owner gets to read, so blanks count as empty. The edge lies between 200
  // characters, accepted, and 201, refused.
  it.each([
    ['no reason', '', 400],
    ['a reason of blanks', '   ', 400],
    ['201 characters', '因'.repeat(201), 400],
    ['200 characters', '因'.repeat(200), 0],
  ])('a rejection with %s', async (_n, reason, code) => {
    expect((await apply(await shopPayload())).code).toBe(0)
    const shopId = (await records())[0]!._id
    expect((await co('reviewShop', { shopId, action: 'reject', reason }, admin)).code).toBe(code)
    // A refused decision leaves the shop at 0, still open for a proper one; an accepted rejection
    // moves it to 3.
    expect((await records())[0]!.status).toBe(code === 0 ? 3 : 0)
  })

  it('decides through the merchant applications\' review too, on the record', async () => {
    expect((await apply(await shopPayload())).code).toBe(0)
    const app = (await applications())[0]!
    // This is the general review of merchant applications. It names the application and not the
    // shop, so the shop record has to be found from it and moved too.
    const res = ((await b.callFunction('submit-merchant-application', { action: 'review', applicationId: app._id, status: 'approved' }, admin.token)).body as { result: Answer }).result
    expect(res.code).toBe(0)
    expect((await records())[0]!.status).toBe(1)
    // The condition matches every record, so the zero means that approving a local-service
    // application puts nothing into this other collection.
    expect(await b.store.count('shop-all-config', { op: 'true' })).toBe(0)
  })
})

describe('the owner\'s shop writes', () => {
  // Returns a shop still under review, at status 0. No decision is made here: each test approves
  // or rejects it itself, and some first use the undecided state to check a refusal.
  async function rejectedShop() {
    expect((await apply(await shopPayload())).code).toBe(0)
    const shop = (await records())[0]!
    return shop
  }
  // Builds the edit form from the stored record, with the record's field names and not those of
  // the application form. Identity fields go back exactly as stored, so updateShop sees them as
  // unchanged unless a test overrides them.
  const formOf = (shop: Record<string, any>, over: Record<string, unknown> = {}) => ({
    shopId: shop._id, shop_name: shop.shop_name, contact_phone: shop.contact_phone, legal_person: shop.legal_person, id_card_number: shop.id_card_number,
    station_id: shop.station_id, station_name: shop.station_name, city_name: shop.city_name, address: shop.address, category_index: shop.category_index,
    category_name: shop.category_name, sub_categories: shop.sub_categories, service_time: shop.service_time, service_scope: shop.service_scope,
    price: shop.price, price_unit: shop.price_unit, introduction: shop.introduction, cover: shop.cover, id_card_front: shop.id_card_front,
    id_card_back: shop.id_card_back, business_license: shop.business_license, album: shop.album, ...over,
  })

  it('resubmits only a rejected shop, back under review with its application', async () => {
    const shop = await rejectedShop()
    // Under review (the state just before a rejection): refused.
    expect((await co('resubmitEntry', formOf(shop, { shop_name: '新名字店' }))).code).toBe(409)
    expect((await co('reviewShop', { shopId: shop._id, action: 'reject', reason: '照片不清' }, admin)).code).toBe(0)
    // Tried while the shop is rejected, the one state in which the owner would succeed, so the 404
    // is due to the caller alone.
    expect((await co('resubmitEntry', formOf(shop, { shop_name: '新名字店' }), other)).code).toBe(404)
    expect(await co('resubmitEntry', formOf(shop, { shop_name: '新名字店' }))).toMatchObject({ code: 0 })
    expect((await records())[0]).toMatchObject({ status: 0, shop_name: '新名字店', review_reason: '' })
    // The new name reaches the application too. Operators may decide from either record, so the
    // two must not show different data.
    expect((await applications())[0]).toMatchObject({ status: 'pending', shopName: '新名字店' })
  })

  it('refuses to resubmit a listed shop', async () => {
    const shop = await rejectedShop()
    await co('reviewShop', { shopId: shop._id, action: 'approve' }, admin)
    // A listed shop has its own method for edits. Resubmitting would send it back to status 0 and
    // out of the public list.
    expect((await co('resubmitEntry', formOf(shop))).code).toBe(409)
    expect((await records())[0]!.status).toBe(1)
  })

  it('edits a listed shop\'s form fields only, never status, weight or tags', async () => {
    const shop = await rejectedShop()
    // Under review: not yet editable.
    expect((await co('updateShop', formOf(shop, { shop_name: '改名店铺' }))).code).toBe(409)
    await co('reviewShop', { shopId: shop._id, action: 'approve' }, admin)
    // The extra fields are mixed into an otherwise valid form. The save succeeds and drops them
    // without an error, so the stored values are what has to be checked: weight stays 100, not
    // 9999, and the owner stays the same.
    const res = await co('updateShop', formOf(shop, { shop_name: '改名店铺', status: 0, sort_order: 9999, tags: { isHot: true }, biz_certified: true, rating: 5, user_id: other.uid }))
    expect(res).toMatchObject({ code: 0, message: '保存成功' })
    expect((await records())[0]).toMatchObject({ shop_name: '改名店铺', status: 1, sort_order: 100, tags: { isLocal: true }, user_id: me.uid })
    expect((await records())[0]!.biz_certified).toBeUndefined()
    expect((await co('updateShop', formOf(shop, { shop_name: '别人改的' }), other)).code).toBe(404)
  })

  // Each new value is valid in itself: the number has a correct check digit and the picture is the
  // owner's own private upload. What is refused is therefore the change, since operators approved
  // the shop on the old identity.
  it.each([
    ['the operator\'s name', async () => ({ legal_person: '张三丰' })],
    ['the ID number', async () => ({ id_card_number: ID_OTHER })],
    ['the ID front', async () => ({ id_card_front: await upload(me, '入驻审核', 'id_card_front') })],
  ])('refuses a change of %s without review', async (_n, over) => {
    const shop = await rejectedShop()
    await co('reviewShop', { shopId: shop._id, action: 'approve' }, admin)
    const res = await co('updateShop', formOf(shop, await over()))
    expect(res.message).toBe('经营者身份信息变更需要重新审核，请联系平台客服')
    expect((await records())[0]!.legal_person).toBe('龙小凤')
  })
})

describe('technician application', () => {
  it('creates the technician record under 本地技工 with its certificates', async () => {
    expect((await apply(await techPayload())).code).toBe(0)
    const [shop] = await records()
    // Category 15 and its name are not in the payload; they follow from the technician type. The
    // empty service time is replaced by the all-day text.
    expect(shop).toMatchObject({ provider_type: 'technician', category_index: 15, category_name: '本地技工', main_trade: '水电师傅', skill_trades: ['开锁师傅'], status: 0, service_time: '全天24小时' })
    expect((shop!.qualification_files as any[]).map(q => q.trade)).toEqual(['水电师傅', '开锁师傅'])
    expect((await applications())[0]).toMatchObject({ provider_type: 'technician', status: 'pending' })
  })

  // The first row keeps both trades but sends one certificate, so the extra trade is left
  // uncovered. A number of 17 characters gets the message about its form, while 18 characters with
  // a wrong last digit get the one about validity, so the form is checked first.
  it.each([
    ['a missing certificate of a regulated extra trade', async () => ({ qualification_files: [{ trade: '水电师傅', label: '低压电工证', url: await upload(me, '技工入驻', 'qualification') }] }), '请上传受监管工种的资质证明'],
    ['a public picture as certificate', async () => ({ main_trade: '开锁师傅', skill_trades: [], qualification_files: [{ trade: '开锁师傅', label: 'x', url: await upload(me, '技工入驻', 'cover') }] }), '资质证明无效，请重新上传'],
    ['a valid-looking ID of a wrong check digit', async () => ({ idCardNumber: '433123199001011233' }), '身份证号无效，请核对'],
    ['a 17-character ID', async () => ({ idCardNumber: ID_OK.slice(0, 17) }), '请填写正确的身份证号'],
    ['a birth in the year 3999', async () => ({ idCardNumber: '433123399901011232' }), '身份证号无效，请核对'],
    ['an unknown main trade', async () => ({ main_trade: '宇航员' }), '请选择主工种'],
    ['a 21-character name', async () => ({ technician_name: '韦'.repeat(21) }), '师傅姓名不能超过20个字'],
    ['a 41-character wechat', async () => ({ wechat: 'w'.repeat(41) }), '微信号不能超过40个字'],
    ['no ID back', async () => ({ idCardBack: '' }), '请上传身份证正反面照片'],
    ['a custom photo without a photo', async () => ({ cover_type: 'custom', cover: '' }), '请上传师傅照片，或选择系统默认照片'],
    ['an inactive city', async () => ({ stationId: 'city_off', stationName: '边城镇' }), '该归属地暂未开通'],
  ])('refuses %s', async (_n, over, message) => {
    expect(await apply(await techPayload(me, await over()))).toMatchObject({ message })
    expect(await records()).toHaveLength(0)
  })

  it('keeps one technician record per user', async () => {
    await listedTechnician()
    expect((await apply(await techPayload())).code).toBe(409)
    expect(await records()).toHaveLength(1)
  })

  it('files a rejected technician application again without its id', async () => {
    expect((await apply(await techPayload())).code).toBe(0)
    await co('reviewShop', { shopId: (await records())[0]!._id, action: 'reject', reason: '照片不清' }, admin)
    // No application id is sent. As a user has one technician record, the rejected pair can be
    // found through the user; the counts below show that it was reused.
    expect((await apply(await techPayload(me, { technician_name: '韦大师' }))).code).toBe(0)
    expect(await records()).toHaveLength(1)
    expect((await records())[0]).toMatchObject({ status: 0, technician_name: '韦大师' })
    expect(await applications()).toHaveLength(1)
  })
})

describe('technician console', () => {
  // The default main trade needs no certificate, so a save passes the trade check unless a test
  // asks for a regulated one.
  const profile = (shopId: string, over: Record<string, unknown> = {}) => ({
    shopId, cover: '', cover_type: 'system', technician_name: '韦师傅', gender: 'male', contact_phone: '13812345678', allow_phone_call: true,
    wechat: '', city_name: '凤凰县', station_name: '凤凰县', station_id: 'city_fh', address: '沱江镇', service_time: '全天24小时',
    main_trade: '保洁师傅', skill_trades: [], introduction: '', price: '', price_unit: '元/起', album: [], ...over,
  })

  it('gates certificate trades on the server', async () => {
    expect((await apply(await techPayload(me, { main_trade: '保洁师傅', skill_trades: [], qualification_files: [] }))).code).toBe(0)
    const shopId = (await records())[0]!._id
    await co('reviewShop', { shopId, action: 'approve' }, admin)
    // Approval of the technician does not open every trade. The answer names the missing ones so
    // that the page can say which certificate is needed.
    expect(await co('updateMyTechnician', profile(shopId, { skill_trades: ['开锁师傅'] }))).toMatchObject({ code: 403, message: '请先完成资质认证：开锁师傅' })
    // The main trade is checked along with the extra ones and comes first in the message, joined
    // to the rest by the Chinese list mark.
    expect(await co('updateMyTechnician', profile(shopId, { main_trade: '水电师傅', skill_trades: ['开锁师傅'] }))).toMatchObject({ message: '请先完成资质认证：水电师傅、开锁师傅' })
    expect((await records())[0]!.skill_trades).toEqual([])
    expect(await co('updateMyTechnician', profile(shopId, { skill_trades: ['杂工'], technician_name: '  韦大哥 ' }))).toMatchObject({ code: 0 })
    // sub_categories is derived on save from the main trade followed by the extra ones. The public
    // list filters by that field, so it must change together with the trades.
    expect((await records())[0]).toMatchObject({ skill_trades: ['杂工'], sub_categories: ['保洁师傅', '杂工'], technician_name: '韦大哥' })
  })

  it('lets a certified technician keep the certified trades', async () => {
    const shopId = await listedTechnician()
    // Main and extra trade are swapped compared with the application. The certificate belongs to
    // the trade, not to its place in the form.
    expect(await co('updateMyTechnician', profile(shopId, { main_trade: '开锁师傅', skill_trades: ['水电师傅'] }))).toMatchObject({ code: 0 })
  })

  // The form is built by a function because the shop id is known only inside the test, and the
  // caller is given as a word because the user variables are still unset when the table is read.
  it.each([
    ['another user\'s record', (id: string) => profile(id), 'other', 404],
    ['a 51-character service time', (id: string) => profile(id, { service_time: '时'.repeat(51) }), 'me', 400],
    ['a 501-character introduction', (id: string) => profile(id, { introduction: '介'.repeat(501) }), 'me', 400],
    ['a 101-character address', (id: string) => profile(id, { address: '址'.repeat(101) }), 'me', 400],
    ['ten album pictures', (id: string) => profile(id, { album: Array.from({ length: 10 }, (_, i) => `x${i}`) }), 'me', 400],
    ['a picture that is not the caller\'s', (id: string) => profile(id, { album: ['https://elsewhere.example/a.jpg'] }), 'me', 400],
    ['an inactive city', (id: string) => profile(id, { station_id: 'city_off', city_name: '边城镇' }), 'me', 400],
  ])('refuses %s', async (_n, build, who, code) => {
    const shopId = await listedTechnician()
    const before = (await records())[0]!.update_time
    expect((await co('updateMyTechnician', build(shopId), who === 'me' ? me : other)).code).toBe(code)
    expect((await records())[0]!.update_time).toBe(before)
  })

  it('sends the stored price unit back unchanged and never writes status or weight', async () => {
    const shopId = await listedTechnician()
    // Written straight to the store so that the record holds a unit other than the form's default.
    // A save that replaced the unit with the default would show in the final check.
    await b.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: shopId }, { price_unit: '元/次' })
    expect((await co('updateMyTechnician', { ...profile(shopId, { main_trade: '水电师傅', price_unit: '元/次' }), status: 0, sort_order: 1 })).code).toBe(0)
    expect((await records())[0]).toMatchObject({ price_unit: '元/次', status: 1, sort_order: 100 })
  })

  it('verifies the real name by a face photo and keeps the number sealed', async () => {
    await listedTechnician()
    const photo = JPEG.toString('base64')
    expect(await co('verifyTechnicianFace', { real_name: 'A李', id_card: ID_OK, base64Str: photo })).toMatchObject({ message: '请输入正确的中文姓名' })
    // The name with a middle dot passes the name check, as the complaint is now about the number.
    expect(await co('verifyTechnicianFace', { real_name: '买买提·艾力', id_card: '433123199001011233', base64Str: photo })).toMatchObject({ message: '请输入正确的身份证号' })
    expect(await co('verifyTechnicianFace', { real_name: '买买提·艾力', id_card: ID_OK, base64Str: Buffer.from('not a picture at all, just text').toString('base64') })).toMatchObject({ code: 400 })
    // Three refused attempts must not have left the badge behind.
    expect((await records())[0]!.face_verified).not.toBe(true)
    const res = await co('verifyTechnicianFace', { real_name: '买买提·艾力', id_card: ID_OK, base64Str: photo })
    // The answer and the stored flag both mark this as a test pass, so the badge can be told apart
    // from a real comparison of faces.
    expect(res).toMatchObject({ code: 0, message: '测试认证通过（未接入人脸核验，未核验身份）', data: { real_name: '买买提·艾力', face_verify_test: true } })
    expect((await records())[0]).toMatchObject({ face_verified: true, face_verify_test: true, real_name: '买买提·艾力' })
    const sealed = (await b.store.findById(PROVIDER_FACE_RECORDS, me.uid))!
    // The whole record is turned into text and searched, so the plain number would be found in
    // whatever field it had slipped into.
    expect(JSON.stringify(sealed)).not.toContain(ID_OK)
    expect((await co('verifyTechnicianFace', { real_name: '买买提·艾力', id_card: ID_OK, base64Str: photo })).code).toBe(409)
  })

  it('refuses an ID number another account verified, and fails by the server setting', async () => {
    await listedTechnician()
    await listedTechnician(other)
    const photo = JPEG.toString('base64')
    expect((await co('verifyTechnicianFace', { real_name: '韦小宝', id_card: ID_OK, base64Str: photo })).code).toBe(0)
    // The photo and the number are the same as in the passing call; only the account differs. One
    // number can verify one account.
    expect(await co('verifyTechnicianFace', { real_name: '韦小宝', id_card: ID_OK, base64Str: photo }, other)).toMatchObject({ message: '该身份证号已被其他账号认证' })
    // Settings are read at call time, so changing them on the running backend takes effect at
    // once.
    b.settings.providerFaceCheck = 'fail'
    // A different number is used so that the refusal comes from the failing check and not from the
    // number already being taken.
    expect((await co('verifyTechnicianFace', { real_name: '韦小宝', id_card: ID_OTHER, base64Str: photo }, other)).code).toBe(403)
    expect((await records(other.uid))[0]!.face_verified).not.toBe(true)
  })

  it('with no comparison service and no development endpoints, answers that face checks are not configured and sets no badge', async () => {
    await listedTechnician()
    // Both switches have to be off to reach the unconfigured answer. Turning the development
    // endpoints on again, further down, is enough for the same request to pass.
    b.settings.providerFaceCheck = undefined
    b.settings.devEndpoints = false
    const res = await co('verifyTechnicianFace', { real_name: '韦小宝', id_card: ID_OK, base64Str: JPEG.toString('base64') })
    expect(res).toMatchObject({ code: 503, message: '人脸核验服务未配置' })
    expect((await records(me.uid))[0]!.face_verified).not.toBe(true)
    b.settings.devEndpoints = true
    expect((await co('verifyTechnicianFace', { real_name: '韦小宝', id_card: ID_OK, base64Str: JPEG.toString('base64') })).code).toBe(0)
  })

  it('limits face attempts per hour', async () => {
    await listedTechnician()
    b.settings.providerFaceCheck = 'fail'
    const photo = JPEG.toString('base64')
    // Failed attempts count towards the limit. Ten are let through to the check and answered 403;
    // the eleventh is stopped earlier with 429.
    for (let i = 0; i < 10; i++) expect((await co('verifyTechnicianFace', { real_name: '韦小宝', id_card: ID_OK, base64Str: photo })).code).toBe(403)
    expect((await co('verifyTechnicianFace', { real_name: '韦小宝', id_card: ID_OK, base64Str: photo })).code).toBe(429)
    // One hour is 3,600,000 milliseconds; the extra one steps past the edge of the window. The
    // next answer is 403 again, which means the check was reached.
    b.clock.advance(3_600_001)
    expect((await co('verifyTechnicianFace', { real_name: '韦小宝', id_card: ID_OK, base64Str: photo })).code).toBe(403)
  })

  it('takes a certificate request of a regulated trade only, replacing that trade\'s request', async () => {
    // This technician starts without certificates and is never approved here, so a request can
    // also be filed while the record is under review.
    expect((await apply(await techPayload(me, { main_trade: '保洁师傅', skill_trades: [], qualification_files: [] }))).code).toBe(0)
    const cert = () => upload(me, '技工资料', 'cert-0')
    expect((await co('submitQualificationApply', { trade: '保洁师傅', url: await cert() })).code).toBe(400)
    // The caller's own upload, but a public one. A certificate must come from private storage,
    // otherwise anyone with its address could open it.
    expect((await co('submitQualificationApply', { trade: '开锁师傅', url: await upload(me, '技工资料', 'album-0') })).code).toBe(400)
    expect((await co('submitQualificationApply', { trade: '开锁师傅', url: await upload(other, '技工资料', 'cert-0') })).code).toBe(400)
    // A rejected request for the same trade is planted so that the new one has something to
    // replace. Appending would leave two entries and fail the length check.
    await b.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: 'user_id', value: me.uid }, { qualification_requests: [{ trade: '开锁师傅', status: 3, review_reason: '模糊', url: '' }] })
    const res = await co('submitQualificationApply', { trade: '开锁师傅', url: await cert() })
    expect(res).toMatchObject({ code: 0, data: { request: { trade: '开锁师傅', status: 0 } } })
    expect(res.data.request.url).toContain('?sign=')
    expect((await records())[0]!.qualification_requests).toHaveLength(1)
    // Only waiting requests are counted, and the count is written together with the list. If one
    // were saved without the other, the count would no longer match.
    expect((await records())[0]!.pending_qualification_count).toBe(1)
    // A request is no certificate: the gate still holds.
    expect((await co('updateMyTechnician', profile((await records())[0]!._id, { skill_trades: ['开锁师傅'] }))).code).toBe(403)
  })

  it('refuses a request for a trade already certified, and a log past the cap', async () => {
    const shopId = await listedTechnician()
    // The trade was certified through the approved application, without any earlier request, so
    // the check looks at the certificates and not just at the requests.
    expect((await co('submitQualificationApply', { trade: '开锁师傅', url: await upload(me, '技工资料', 'cert-0') })).code).toBe(409)
    const many = Array.from({ length: 200 }, (_, i) => ({ id: `l${i}`, content: 'x', images: [], create_time: i }))
    await b.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: shopId }, { work_logs: many })
    expect((await co('addWorkLog', { shopId, content: '再来一条', images: [] })).code).toBe(400)
    // Dropping one entry leaves 199, so the added log is number 200 and still fits. Together with
    // the refusal at 200 stored logs this fixes the cap exactly.
    await b.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: shopId }, { work_logs: many.slice(1) })
    expect((await co('addWorkLog', { shopId, content: '再来一条', images: [] })).code).toBe(0)
  })

  it('adds and deletes work logs of the own record', async () => {
    const shopId = await listedTechnician()
    const pic = () => upload(me, '技工资料', 'log-0')
    expect(await co('addWorkLog', { shopId, content: '  ', images: [] })).toMatchObject({ message: '请填写日志内容或上传照片' })
    expect((await co('addWorkLog', { shopId, content: '字'.repeat(501), images: [] })).code).toBe(400)
    expect((await co('addWorkLog', { shopId, content: '', images: Array.from({ length: 10 }, (_, i) => `x${i}`) })).code).toBe(400)
    expect((await co('addWorkLog', { shopId, content: '修水管', images: [] }, other)).code).toBe(404)
    // Text and pictures can each stand alone; only a log with neither is refused.
    const onlyPictures = await co('addWorkLog', { shopId, content: '', images: [await pic(), await pic()] })
    expect(onlyPictures).toMatchObject({ code: 0, data: { content: '' } })
    // The log's id is real, so the 404 comes from the shop not being the caller's, and the length
    // check below confirms that the log is still there.
    expect((await co('deleteWorkLog', { shopId, id: onlyPictures.data.id }, other)).code).toBe(404)
    expect((await records())[0]!.work_logs).toHaveLength(1)
    expect(await co('deleteWorkLog', { shopId, id: onlyPictures.data.id })).toMatchObject({ code: 0 })
    expect((await records())[0]!.work_logs).toHaveLength(0)
  })

  it('answers the own technician record with signed certificates; strangers read no papers', async () => {
    const shopId = await listedTechnician()
    const mine = await co('getMyTechnician', {})
    expect(mine.data.qualification_files[0].url).toContain('?sign=')
    expect(mine.data.id_card_number).toBe(ID_OK)
    expect((await co('getMyTechnician', {}, third)).code).toBe(404)
    // Goes through the general database endpoint and not the service's own method, because the
    // same privacy rules must hold on that path too.
    const read = async (who: User) => ((await b.post(API.database, { collection: LOCAL_SERVICE_SHOPS, action: 'get', docId: shopId }, { [TOKEN_HEADER]: who.token })).body as { data: any[] }).data[0]
    const stranger = await read(third)
    expect(stranger.id_card_front).toBeUndefined()
    expect(stranger.id_card_number).toBeUndefined()
    // Both certificate entries are still there for a stranger, with trade and label, but without
    // the picture's address. Removing whole entries would give an empty list instead.
    expect(stranger.qualification_files.map((q: any) => q.url)).toEqual([undefined, undefined])
    const owner = await read(me)
    // The endpoint is the same; the caller's token alone makes the papers appear, signed as in
    // getMyTechnician.
    expect(owner.id_card_front).toContain('?sign=')
    expect(owner.qualification_files[0].url).toContain('?sign=')
  })
})

describe('seeded provider applications', () => {
  it('lets the seeded owners file the rejected shop again and keep the technician\'s stored album', async () => {
    await b.store.replace('service-cities', 'city_fenghuang', { city_name: '凤凰县', is_active: true, sort_order: 1 })
    await b.store.replace('service-cities', 'city_biancheng', { city_name: '边城镇', is_active: true, sort_order: 4 })
    // The seed is told which users own its records, so the test's own accounts can act on them
    // with their tokens.
    await seedLocalServiceEntry(b.store, b.clock.now, { shopOwner: me.uid, technician: other.uid, filesDir: b.settings.filesDir, cloudEnv: b.settings.cloudEnv })
    const shop = (await co('getMyShop', {})).data
    expect(shop).toMatchObject({ status: 3, review_reason: SEED_LS_REJECTED_REASON })
    expect(shop.id_card_front).toContain('?sign=')
    const tech = (await co('getMyTechnician', {}, other)).data
    expect(tech.work_logs).toHaveLength(2)
    // The seeded request is a rejected one, so the owner has a review reason to read.
    expect(tech.qualification_requests[0]).toMatchObject({ trade: '开锁师傅', status: 3, review_reason: SEED_LS_CERT_REASON })
    const save = await co('updateMyTechnician', {
      shopId: tech._id, cover: '', cover_type: 'system', technician_name: tech.technician_name, gender: tech.gender, contact_phone: tech.contact_phone,
      allow_phone_call: true, wechat: tech.wechat, city_name: tech.city_name, station_name: tech.station_name, station_id: tech.station_id,
      address: tech.address, service_time: tech.service_time, main_trade: tech.main_trade, skill_trades: [], introduction: tech.introduction,
      price: tech.price, price_unit: tech.price_unit, album: tech.album.slice(1),
    }, other)
    expect(save.code).toBe(0)
    // The album goes back as the page received it, less its first picture, and is stored in just
    // that form. Pictures already in the record must thus be accepted although the owner never
    // uploaded them in this test.
    expect((await records(other.uid))[0]!.album).toEqual(tech.album.slice(1))
    // The ID front sent here is the signed URL from getMyShop, as a page would send it back. It
    // has to be accepted as the picture already stored.
    const res = await apply({ ...(await shopPayload()), applicationId: SEED_LS_ENTRY.rejectedApplication, idCardFront: shop.id_card_front })
    expect(res.code).toBe(0)
    expect((await records())[0]).toMatchObject({ _id: SEED_LS_ENTRY.rejectedShop, status: 0 })
  })
})

describe('the waiting-certificate count kept beside the requests', () => {
  it('is filled once for records stored without it, from their waiting requests only', async () => {
    // A separate backend that hides the shared one inside this test. The records helper still
    // reads the shared backend, so the checks here go to this store directly.
    const b = await createTestBackend()
    // Inserts past the endpoints, which would write the count themselves, so records without it
    // can be set up.
    const put = (id: string, fields: Record<string, unknown>) => b.store.insert(LOCAL_SERVICE_SHOPS, [{ _id: id, provider_type: 'technician', status: 1, ...fields }])
    await put('two', { qualification_requests: [{ trade: '电工', status: 0 }, { trade: '焊工', status: 0 }, { trade: '开锁师傅', status: 3 }] })
    await put('decided', { qualification_requests: [{ trade: '电工', status: 1 }] })
    await put('none', {})
    await put('kept', { qualification_requests: [{ trade: '电工', status: 0 }], pending_qualification_count: 1 })
    // Three of the four records lack the field and are filled; the one that already has a count is
    // passed over and not counted in the result.
    expect(await backfillPendingQualificationCounts(b.store)).toBe(3)
    const count = async (id: string) => (await b.store.findById(LOCAL_SERVICE_SHOPS, id))!.pending_qualification_count
    // The first record has two waiting requests and one rejected, giving 2. A record without a
    // request list gets 0 and is not left without the field.
    expect([await count('two'), await count('decided'), await count('none'), await count('kept')]).toEqual([2, 0, 0, 1])
    // A second run finds the field everywhere, zeros included, so the fill can be repeated without
    // further writes.
    expect(await backfillPendingQualificationCounts(b.store)).toBe(0)
  })

  // The status must be the number 0: the text '0' does not count, and null or text entries are
  // skipped without an error. A value that is not a list counts as 0.
  it.each([
    [[], 0],
    [[{ status: 0 }, { status: 1 }, { status: 3 }, null, 'x', { status: '0' }], 1],
    ['not a list', 0],
  ])('counts %j as %i', (requests, n) => {
    expect(pendingQualificationCount(requests)).toBe(n)
  })
})
