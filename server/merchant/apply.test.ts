/*
 * Exercises a shop owner's application to receive payments, calling the merchant-settle function
 * on a seeded backend from the first draft to the submitted form. Before each test a new backend
 * is built and the callers' tokens are refilled, so no test relies on another. The helpers call
 * the function as a chosen account and read the outcome straight from the store. A complete valid
 * form is assembled by one helper, which uploads its photos first because the submission accepts
 * only media ids issued to the caller. The refusal tests then override just the fields they are
 * about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, TEST_START, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { SEED_STREET, SEED_STREET_NAMES } from '../seeds/street'
import { SEED_APPLY_SHOP } from '../seeds/merchant-apply'
import { WX_MERCHANTS, merchantId } from '../payment/wx-merchant'
import { DRAFT_FIELDS, MEDIA } from './apply'
import { idCardCheckChar } from '../../src/domain/identity/id-card'

type R = Record<string, any>
let b: TestBackend
const tokens: Record<string, string> = {}
const SHOP = SEED_STREET.silverShop
const STREET = 'local-business'
/**
 * Seventeen digits with the check character computed by the domain code, so the number passes
 * validation without a hard-coded last digit. Digits seven to fourteen are the birth date,
 * 1990-01-01.
 */
const ID_NUMBER = (() => { const first = '43312319900101123'; return first + idCardCheckChar(first) })()
/**
 * The same few bytes serve as every photo: the tests vary who uploaded a file and where it lies,
 * not what it shows.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])

/**
 * Throws with the whole answer when a login fails, so a setup problem shows up here and not later
 * as a puzzling refusal for want of a token.
 */
async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * The data is spread last, so a test can point the call at another shop or type by passing shopId
 * and shopSettleType. The shop owner calls unless another account is named.
 */
const settle = (action: string, data: R = {}, who = 'merchant') =>
  b.callFunction('merchant-settle', { action, shopId: SHOP, shopSettleType: STREET, ...data }, tokens[who]).then((r) => r.body.result as R)
/**
 * The record's id is derived from type and shop, so a shop has one record per type. The answer is
 * null until something has been saved.
 */
const record = () => b.store.findById(WX_MERCHANTS, merchantId('local-business', SHOP))

/** A picture uploaded under a recognition credential of the scene, as the page leaves it; answers its file id. */
async function credentialPicture(who: string, scene = 'business_license'): Promise<string> {
  // The credential dictates the path, and that path is what later marks the file as uploaded under
  // it. The bytes are then saved directly, without going through an upload request.
  const cred = (await b.callObject('baidu-ocr-co', 'createUploadCredential', [scene], tokens[who])).body as R
  return b.files.save(cred.data.cloudPath, JPEG).fileID
}
/**
 * Turns a fresh picture of the merchant's into a media id. The first argument only labels the
 * photo for the reader of a call; the scene selects the credential.
 */
async function mediaId(_name: string, scene = 'business_license'): Promise<string> {
  const res = await settle('uploadImage', { fileId: await credentialPicture('merchant', scene) })
  // Checked here so that a failed upload is reported as such and not as a refused application
  // further on.
  expect(res).toMatchObject({ success: true })
  return res.data.media_id
}
/**
 * Filled for the stranger only, whose id is needed to build a media record that belongs to someone
 * else.
 */
const uids: Record<string, string> = {}

// China day of TEST_START is 2025-03-07.
async function application(extra: R = {}): Promise<R> {
  // The values depend on one another: the legal person, the card holder and the account name must
  // agree, and the account type must suit the organization type. The blanks in the account number
  // are deliberate, as submission has to strip them. Extra fields are spread last and so replace
  // the defaults, yet the three photos are uploaded on every call.
  return {
    organization_type: '4', license_copy_media_id: await mediaId('licence'), license_number: '91433123MA4L000001', merchant_name: '沱江银饰坊',
    license_address: '湖南省凤凰县沱江镇', license_period_begin: '2020-05-01', license_period_end: '长期', legal_person: '张银匠',
    id_doc_type: 'IDENTIFICATION_TYPE_MAINLAND_IDCARD', id_card_copy_media_id: await mediaId('portrait'), id_card_national_media_id: await mediaId('emblem'),
    id_card_name: '张银匠', id_card_number: ID_NUMBER, card_period_begin: '2019-01-01', card_period_end: '2039-01-01',
    merchant_shortname: '沱江银饰坊', store_name: '沱江银饰坊', store_url: 'https://velmora.example/index.html#/pages/business/business-home-zs?businessId=seed_street_shop',
    store_qr_code_media_id: '', contact_name: '张银匠', contact_id_card_number: ID_NUMBER, mobile_phone: '13800138000', settlement_id: 802,
    qualification_type: '餐饮', bank_account_type: '75', account_name: '张银匠', account_bank: '工商银行', bank_alias: '工商银行', account_bank_code: 1002,
    bank_alias_code: '1000009501', bank_branch_id: '', bank_name: '', account_number: '6222 0202 0011 2233', business_addition_desc: '',
    merchant_agreement_confirmed: true, merchant_agreement_version: 'merchant-platform-v1.0.0', merchant_agreement_confirmed_at: TEST_START,
    draftData: { _step: 4, organization_type: '4', merchant_name: '沱江银饰坊' },
    ...extra,
  }
}

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  await seed(b.store, { now: TEST_START, passwords: { merchant: 'Seed-pass-2', staff: 'Seed-pass-5', admin: 'Seed-pass-4' } })
  // This shop has never applied.
  await b.store.remove(WX_MERCHANTS, { op: 'eq', field: '_id', value: merchantId('local-business', SHOP) })
  tokens.merchant = await login('merchant', 'Seed-pass-2')
  tokens.staff = await login('staff', 'Seed-pass-5')
  tokens.admin = await login('admin', 'Seed-pass-4')
  // A newly registered account that owns none of the shops used here, for the refusals of
  // outsiders.
  const stranger = await registerAndLogin(b, 'stranger1')
  tokens.stranger = stranger.token
  uids.stranger = stranger.uid
})
afterEach(() => b.dispose())

describe('who may apply for a shop', () => {
  // Every action runs with both a draft and application data in the call, so one body serves them
  // all.
  it.each(['getApplyShopInfo', 'loadApplyDraft', 'saveApplyDraft', 'recognizeWxBankByCard', 'uploadImage', 'submitApply'])('%s is for the owner alone', async (action) => {
    // The staff account is tried on a takeaway shop, the other two on the default street shop.
    // Neither working for a shop nor the platform's admin role replaces being its owner.
    for (const [who, shop] of [['stranger', {}], ['admin', {}], ['staff', { shopId: 'seed_shop_tea', shopSettleType: 'takeaway' }]] as const) {
      // The empty application data would be refused for its content as well, so this exact message
      // shows that ownership is checked first.
      expect(await settle(action, { ...shop, draftData: { _step: 1 }, applyData: {} }, who)).toMatchObject({ success: false, message: '仅店主本人可以申请开通收款' })
    }
    // Called without the helper so that no token is passed at all; a caller who is not logged in
    // gets a different message from one who is not the owner.
    expect((await b.callFunction('merchant-settle', { action, shopId: SHOP, shopSettleType: STREET })).body.result).toMatchObject({ success: false, message: '请先登录' })
    // Shows that the refused calls, saving a draft among them, left no record behind for the
    // street shop.
    expect(await record()).toBeNull()
  })

  it.each([
    [STREET, SHOP, SEED_STREET_NAMES.silverShop],
    ['takeaway', 'seed_shop_mifen', '凤凰古城米粉店'],
    ['groupbuy', 'seed_gb_shop', '凤凰土家菜馆'],
  ])('answers the %s shop’s name from its own record', async (type, shopId, name) => {
    expect(await settle('getApplyShopInfo', { shopId, shopSettleType: type })).toEqual({ success: true, message: '', data: { shop_name: name } })
  })
})

describe('the seeded shop that never applied', () => {
  it('is the merchant’s business-street shop without an application, named for the form', async () => {
    const shop = { shopId: SEED_APPLY_SHOP.id, shopSettleType: STREET }
    expect(await b.store.findById(WX_MERCHANTS, merchantId('local-business', SEED_APPLY_SHOP.id))).toBeNull()
    expect(await settle('getApplyShopInfo', shop)).toMatchObject({ success: true, data: { shop_name: SEED_APPLY_SHOP.name } })
    // Before the first draft the answer holds null, not an empty record, and still counts as a
    // success.
    expect(await settle('loadApplyDraft', shop)).toMatchObject({ success: true, data: { wx_merchant: null } })
    // Asking for the status of a shop without a record succeeds too.
    expect((await b.callFunction('merchant-settle', { action: 'getSettleStatus', ...shop }, tokens.merchant)).body.result).toMatchObject({ success: true })
  })
})

describe('the backend draft', () => {
  it('keeps only the draft fields and the step, never identity, card or mobile numbers', async () => {
    // Mixes fields a draft may hold with ones it must drop, and gives a step that is out of range.
    const draft: R = { _step: 9, organization_type: '4', merchant_name: '沱江银饰坊', license_period_long: true, settlement_id: 802, id_card_number: ID_NUMBER, account_number: '6222020200112233', mobile_phone: '13800138000', legal_person: '张银匠', role: 'admin' }
    expect(await settle('saveApplyDraft', { draftData: draft })).toMatchObject({ success: true })
    const kept = (await settle('loadApplyDraft')).data.wx_merchant.apply_form_draft
    // An exact comparison, so a field that slipped through would fail it. The step sent as 9 comes
    // back as 4.
    expect(kept).toEqual({ _step: 4, organization_type: '4', merchant_name: '沱江银饰坊', license_period_long: true, settlement_id: 802 })
    // Each entry of DRAFT_FIELDS starts with the field's name. This ties the result to the list
    // the code itself uses.
    expect(Object.keys(kept).every((k) => k === '_step' || DRAFT_FIELDS.some(([f]) => f === k))).toBe(true)
    // Looks at the stored record, because numbers that were merely hidden when the draft is loaded
    // would pass the checks above.
    expect(JSON.stringify(await b.store.findById(WX_MERCHANTS, merchantId('local-business', SHOP)))).not.toMatch(/13800138000|6222020200112233|张银匠/)
    // Saving a draft opens no application.
    expect((await settle('loadApplyDraft')).data.wx_merchant.applyment_state).toBe('')
  })

  // Each row adds one bad value to an otherwise acceptable draft. The overlong name has 201
  // characters, and the overlong address has 8 + 500 = 508.
  it.each([
    ['a flag as text', { need_bank_branch: 'yes' }],
    ['a code as text', { account_bank_code: '1002' }],
    ['a negative number', { bank_city_code: -1 }],
    ['an overlong text', { merchant_name: 'x'.repeat(201) }],
    ['an overlong address', { store_url: 'https://' + 'x'.repeat(500) }],
    ['no object', null],
  ])('refuses %s and keeps the draft held', async (_name, bad) => {
    // A good draft is saved first, so that there is something a refused one could wrongly
    // overwrite.
    await settle('saveApplyDraft', { draftData: { _step: 1, merchant_name: '旧' } })
    // The last row needs its own case: spreading null adds nothing and would leave a valid draft
    // with step 2, so a plain text is sent in its place.
    const res = await settle('saveApplyDraft', { draftData: bad === null ? 'x' : { _step: 2, ...bad } })
    expect(res.success).toBe(false)
    // The step is still 1, so a draft with one bad field is refused as a whole and not saved in
    // part.
    expect((await record())!.apply_form_draft).toEqual({ _step: 1, merchant_name: '旧' })
  })
})

describe('bank from the card number', () => {
  // Covers one match, a number with blanks that fits two banks, an unknown prefix, and numbers of
  // 11 and 20 digits, which are too short and too long to be looked up.
  it.each([
    ['6222020200112233', ['工商银行']],
    ['6217 9900 1122 3344', ['中国邮政储蓄银行', '农业银行']],
    ['6011000000000004', []],
    ['62220202001', []],
    ['62220202001122334455', []],
  ])('%s gives %j', async (number, banks) => {
    const res = await settle('recognizeWxBankByCard', { account_number: number })
    // Finding no bank is a success with an empty list, not an error.
    expect(res.success).toBe(true)
    // The order counts as well: where two banks fit, they must come in the order given.
    expect(res.data.map((x: R) => x.bank_alias)).toEqual(banks)
  })
})

describe('photos as media ids', () => {
  it('takes only a picture the caller uploaded under a recognition credential', async () => {
    expect(await mediaId('licence')).toMatch(/^local-media-[0-9a-f]{32}$/)
    // the shop's QR code is uploaded under its upload-only credential
    expect(await mediaId('qr', 'business_scene')).toMatch(/^local-media-[0-9a-f]{32}$/)
    // The right kind of credential, but issued to another account: it is the owner that makes this
    // one fail.
    const theirs = await credentialPicture('stranger')
    expect(await settle('uploadImage', { fileId: theirs })).toMatchObject({ success: false })
    const uid = SEED_ACCOUNTS.merchant._id
    // The reverse case: the merchant's own file, existing and readable, but saved outside the
    // credential's path.
    const elsewhere = b.files.save(b.files.ownPath(uid, 'merchant-apply/licence.jpg'), JPEG).fileID
    expect(await settle('uploadImage', { fileId: elsewhere })).toMatchObject({ success: false, message: '图片不存在或无权使用' })
    // an entry application's document lies in the same private folder but was not uploaded under a credential
    const document = b.files.save(`users/${uid}/private/merchant-entry/1700000000000-idcard-front.jpg`, JPEG).fileID
    expect(await settle('uploadImage', { fileId: document })).toMatchObject({ success: false })
    // fileIdOf only forms the id and nothing is saved under it, so this tests an own path with no
    // file behind it.
    const missing = b.files.fileIdOf(`users/${uid}/private/merchant-entry/1700000000000-business-license-0011aabb.jpg`)
    expect(await settle('uploadImage', { fileId: missing })).toMatchObject({ success: false })
    expect(await settle('uploadImage', { fileId: 'https://elsewhere.example/a.jpg' })).toMatchObject({ success: false })
  })
})

describe('handing in the application', () => {
  it('stores the checked application, moves it to CHECKING and answers the record', async () => {
    // Two things are tried at once: an end date in Chinese notation, and a draft that carries an
    // ID number along with the submission.
    const res = await settle('submitApply', { applyData: await application({ license_period_end: '2040年01月01日', draftData: { _step: 4, id_card_number: ID_NUMBER, merchant_name: '沱江银饰坊' } }) })
    expect(res).toMatchObject({ success: true, data: { wx_merchant: { applyment_state: 'CHECKING', applyment_state_desc: '资料校验中' } } })
    const m = (await record())!
    // The stored form is the normalized one: the date as 2040-01-01 and the account number without
    // blanks. The id of the confirming user is not part of the submitted form, so it must have
    // been set by the server.
    expect(m.apply_data).toMatchObject({ license_period_end: '2040-01-01', account_number: '6222020200112233', legal_person: '张银匠', merchant_agreement_confirmed_user_id: SEED_ACCOUNTS.merchant._id })
    // The draft sent with a submission goes through the same filter as one saved on its own, so
    // the ID number is gone.
    expect(m.apply_form_draft).toEqual({ _step: 4, merchant_name: '沱江银饰坊' })
    // The full form is stored, but the answer must not repeat the ID number.
    expect(JSON.stringify(res.data)).not.toContain(ID_NUMBER)
    // Once checking, a second submission is refused.
    expect(await settle('submitApply', { applyData: await application() })).toMatchObject({ success: false, message: '当前申请状态不可重新提交' })
  })

  // Only a cancelled or rejected application may be sent again. REJECTED appears twice because a
  // pending signature blocks it even in that state.
  it.each([
    ['CANCELED', false, true],
    ['REJECTED', false, true],
    ['REJECTED', true, false],
    ['NEED_SIGN', false, false],
    ['AUDITING', false, false],
    ['FINISH', false, false],
  ])('from %s (signature pending %s) accepts: %s', async (state, sign, accepted) => {
    // There is no record at this point, and an update would match nothing. Saving a minimal draft
    // creates the one whose state is set next.
    await settle('saveApplyDraft', { draftData: { _step: 0 } })
    await b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: merchantId('local-business', SHOP) }, { applyment_state: state, wxpay_sign_required: sign })
    const res = await settle('submitApply', { applyData: await application() })
    expect(res.success).toBe(accepted)
    // A refused submission has to leave the state exactly as it was.
    expect((await record())!.applyment_state).toBe(accepted ? 'CHECKING' : state)
  })

  // Each row changes only what its rule needs; some need two or three fields, such as the bank
  // that requires a branch. Dates are measured against the test's day, so a licence beginning on
  // 2025-03-07 is not before today. The wrong check digit becomes 1, or 2 if the right one is 1,
  // so it differs whatever the correct character is.
  it.each([
    ['a licence begin of today', { license_period_begin: '2025-03-07' }, '营业执照有效期开始时间必须早于当前日期'],
    ['an end equal to the begin', { license_period_end: '2020-05-01' }, '营业执照有效期结束时间必须晚于开始时间'],
    ['a day that does not exist', { card_period_begin: '2019-02-29' }, '身份证有效期开始时间必须是合法YYYY-MM-DD格式'],
    ['a begin before 1900', { card_period_begin: '1899-12-31' }, '身份证有效期开始时间不能早于1900-01-01'],
    ['an unknown subject', { organization_type: '9' }, '请选择主体类型'],
    ['no licence photo', { license_copy_media_id: '' }, '请上传营业执照照片'],
    ['a legal person other than the card holder', { legal_person: '李四' }, '法人或经营者姓名必须与身份证姓名一致'],
    ['an ID number with a wrong check digit', { id_card_number: ID_NUMBER.slice(0, 17) + (ID_NUMBER[17] === '1' ? '2' : '1') }, '请输入正确的身份证号码'],
    ['an enterprise with a personal account', { organization_type: '2', bank_account_type: '75' }, '企业仅支持对公账户'],
    ['a personal subject with a corporate account', { organization_type: '2401', bank_account_type: '74' }, '个人主体仅支持对私账户'],
    ['an account name not the card holder', { account_name: '王五' }, '开户名称与证件信息不一致'],
    ['a card number of seven digits', { account_number: '6222020' }, '请输入正确的银行卡号'],
    ['a bank not on the list', { account_bank: '火星银行' }, '请从列表中选择标准开户银行名称'],
    ['a bank needing a branch without one', { account_bank: '其他银行', bank_alias: '湖南农村信用社', bank_alias_code: '1000009561' }, '请选择「湖南农村信用社」的开户城市和支行'],
    ['a mobile number starting 12', { mobile_phone: '12800138000' }, '请输入正确的手机号码'],
    ['an address without a scheme', { store_url: 'velmora.example/x' }, '经营网址必须以 http:// 或 https:// 开头'],
    ['an industry not on the list', { qualification_type: '军火' }, '请选择所属行业'],
    ['another agreement version', { merchant_agreement_version: 'merchant-platform-v0.9.0' }, '请先阅读并同意相关协议'],
    ['a made-up media id', { id_card_copy_media_id: 'local-media-' + '0'.repeat(32) }, '资质图片已失效，请重新上传'],
  ])('refuses %s', async (_name, extra, message) => {
    // Compares the exact message, so a row can't pass by being refused under some other rule.
    expect(await settle('submitApply', { applyData: await application(extra) })).toEqual({ success: false, message })
    // The record may not exist at all after a refusal, and that counts as no application just like
    // an empty state.
    expect((await record())?.applyment_state ?? '').toBe('')
  })

  it('accepts a begin of yesterday with a long-term end, eight digits and 永久', async () => {
    // The accepted side of the boundary: 2025-03-06 is one day before the test's day. Eight bare
    // digits are stored with dashes, and both words for an unlimited term end up as the same one.
    const res = await settle('submitApply', { applyData: await application({ license_period_begin: '2025-03-06', license_period_end: '长期', card_period_begin: '20190101', card_period_end: '永久' }) })
    expect(res.success).toBe(true)
    expect((await record())!.apply_data).toMatchObject({ license_period_begin: '2025-03-06', license_period_end: '长期', card_period_begin: '2019-01-01', card_period_end: '长期' })
  })

  it('refuses another user’s media id', async () => {
    const theirs = 'local-media-' + 'a'.repeat(32)
    // Written straight into the media collection, so the id is well formed and known but belongs
    // to the stranger. The message is the same as for an invented id, so the caller can't tell
    // that it exists.
    await b.store.replace(MEDIA, theirs, { user_id: uids.stranger, path: `users/${uids.stranger}/x.jpg`, create_time: TEST_START })
    expect(await settle('submitApply', { applyData: await application({ id_card_copy_media_id: theirs }) })).toEqual({ success: false, message: '资质图片已失效，请重新上传' })
  })
})
