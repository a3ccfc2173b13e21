/*
 * Drives the `merchant-settle` function through a complete test backend, from login and token to
 * the stored record, covering the operators' sub-merchant queries and their editing of shop
 * profiles. Each test starts on a newly created and seeded backend held in the shared `b`, with
 * login tokens for a customer, an admin and a reviewer; the helpers read both when called, so they
 * work only after the setup hook has run. Reads mostly go out as the reviewer and saves as the
 * admin, since a reviewer's save is refused. Many tests check the answer and then read the store
 * directly, so a right answer over a wrong record still fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed } from '../seeds/seed'
import { SEED_MONEY } from '../seeds/merchant-money'
import { STOREFRONT } from '../seeds/street-storefront'
import { FOOD_RICE_NOODLE_SHOP } from '../seeds/food'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { WX_MERCHANTS } from '../payment/wx-merchant'
import { setLimitations, sharingRestriction } from '../payment/sharing-sim'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { SHOP_PROFILE_FIELDS } from '../../src/domain/merchant/shop-profile'

type R = Record<string, any>
let b: TestBackend
/**
 * Keyed by username and overwritten before each test, because a token belongs to the backend that
 * issued it. A name that was never logged in gives undefined, so the call goes out without a
 * token.
 */
const tokens: Record<string, string> = {}
const MIFEN = 'seed_shop_mifen'
/**
 * The sub-merchant number the seeds give the `MIFEN` shop; the search test ties the two together.
 */
const SUB = '1611223344'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])

/**
 * Needs the seeded accounts. A failed login carries no `newToken`, so reading `.token` throws here
 * and the setup fails at once instead of later calls being refused for want of a token.
 */
async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  return (res.body.newToken as { token: string }).token
}
/**
 * Unwraps the function's own result. A refusal arrives as `success: false` with a message, not as
 * an exception, so tests must assert on `success` or `message`.
 */
const settle = (action: string, data: R = {}, who = 'admin') => b.callFunction('merchant-settle', { action, ...data }, tokens[who]).then((r) => r.body.result as R)

/**
 * Uploads in two steps: the storage object issues a path and a ticket for the wanted path, then
 * the file is posted with both. The returned options carry the `cloudPath`, `fileID` and `fileURL`
 * that the profile tests save and compare.
 */
async function upload(who: string, cloudPath: string): Promise<R> {
  const opts = (await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath, domain: 'cdn' }], tokens[who])).body as R
  const form = new FormData()
  // The issued path is sent, not the requested one, because the backend may move it: a licence
  // asked for under `public/` comes back under a `/private/` segment.
  form.set('cloudPath', opts.uploadFileOptions.formData.cloudPath)
  form.set('ticket', opts.uploadFileOptions.formData.ticket)
  form.set('file', new Blob([new Uint8Array(JPEG)]), 'p.jpg')
  const res = await b.fetch(new Request(`http://localhost${API.upload}`, { method: 'POST', body: form, headers: { [TOKEN_HEADER]: tokens[who]! } }))
  // Asserted here so that a failed upload shows as such and not later as a refused picture.
  expect(res.status).toBe(200)
  return opts
}

beforeEach(async () => {
  b = await createTestBackend()
  // Seeding must come before the logins, which use the passwords set here. The fixed `TEST_START`
  // keeps seeded times the same on every run.
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', admin: 'Seed-pass-3', reviewer: 'Seed-pass-4' } })
  tokens.customer = await login('customer', 'Seed-pass-1')
  tokens.admin = await login('admin', 'Seed-pass-3')
  tokens.reviewer = await login('reviewer', 'Seed-pass-4')
})
afterEach(() => b.dispose())

describe('the sub-merchant desk', () => {
  it('finds shops of every kind by the literal keyword with their sub-merchant records', async () => {
    const r = await settle('searchEcommerceMerchantShops', { keyword: '米粉' }, 'reviewer')
    expect(r.success).toBe(true)
    const mifen = r.data.list.find((s: R) => s.shop_id === MIFEN)
    // `toEqual` compares the whole row, so an additional field leaking into the search answer
    // fails the test.
    expect(mifen).toEqual({ shop_id: MIFEN, shop_type: 'takeaway', shop_type_label: '外卖', shop_name: '凤凰古城米粉店', applyment_state: 'FINISH', applyment_state_desc: '完成', sub_mchid: SUB })
    // A shop that never applied.
    expect(r.data.list.find((s: R) => s.shop_id === FOOD_RICE_NOODLE_SHOP)).toMatchObject({ applyment_state: '', sub_mchid: '' })
    const street = await settle('searchEcommerceMerchantShops', { keyword: '苗家服饰' }, 'reviewer')
    expect(street.data.list).toContainEqual(expect.objectContaining({ shop_id: STOREFRONT.clothes, shop_type: 'local-business', shop_type_label: '城内商街', sub_mchid: '190000101' }))
    // Regex characters are literal.
    expect((await settle('searchEcommerceMerchantShops', { keyword: '.*' }, 'reviewer')).data.list).toEqual([])
    expect((await settle('searchEcommerceMerchantShops', { keyword: '   ' }, 'reviewer')).message).toBe('请输入店铺名称')
    // 51 characters is refused, whereas the blank keyword above is refused as missing.
    expect((await settle('searchEcommerceMerchantShops', { keyword: '米'.repeat(51) }, 'reviewer')).success).toBe(false)
  })

  it('is for operators only', async () => {
    for (const action of ['searchEcommerceMerchantShops', 'adminQueryApplyStatus', 'validateCancelWithdraw', 'queryMerchantLimitations', 'adminGetShopProfile']) {
      // One data object serves all five actions, carrying a real shop and a real sub-merchant
      // number.
      expect((await settle(action, { keyword: '米粉', shopId: MIFEN, subMchId: SUB }, 'customer')).success).toBe(false)
    }
    // Called directly instead of through `settle`, to send no token at all: a caller who is not
    // logged in is refused as well.
    expect((await b.callFunction('merchant-settle', { action: 'validateCancelWithdraw', subMchId: SUB })).body.result).toMatchObject({ success: false })
  })

  it('answers the onboarding state as the stand-in holds it now', async () => {
    const r = await settle('adminQueryApplyStatus', { shopId: MIFEN, shopSettleType: 'takeaway' }, 'reviewer')
    expect(r.data.wx_merchant).toMatchObject({ applyment_state: 'FINISH', sub_mchid: SUB })
    // The applicant's unfinished form must stay out of what operators are shown.
    expect(r.data.wx_merchant).not.toHaveProperty('apply_form_draft')
    const never = await settle('adminQueryApplyStatus', { shopId: FOOD_RICE_NOODLE_SHOP, shopSettleType: 'takeaway' }, 'reviewer')
    // A shop that never applied is a successful answer with empty strings; only an unknown shop,
    // as below, is a failure.
    expect(never.data.wx_merchant).toEqual({ applyment_state: '', applyment_state_desc: '', sub_mchid: '' })
    expect((await settle('adminQueryApplyStatus', { shopId: 'nope', shopSettleType: 'takeaway' }, 'reviewer')).success).toBe(false)
  })

  it('allows a cancelling withdrawal only without pending funds and without a blocking restriction', async () => {
    const r = await settle('validateCancelWithdraw', { subMchId: SUB }, 'reviewer')
    expect(r.data).toMatchObject({ sub_mchid: SUB, merchant_state: 'NORMAL', validate_result: 'NOT_ALLOW_CANCEL_WITHDRAW', account_info: [{ out_account_type: 'BASIC_ACCOUNT', amount: 12345 }] })
    // Comparing the full list of types proves that pending money is the only obstacle in the
    // seeded state.
    expect(r.data.block_reasons.map((x: R) => x.type)).toEqual(['FUNDS_PENDING_PROCESSING'])
    // Writes the merchant's row directly, so each step below changes one condition and asks again.
    const set = (fields: R) => b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.mifenMerchant }, fields)
    await set({ pending_fen: 0 })
    expect((await settle('validateCancelWithdraw', { subMchId: SUB }, 'reviewer')).data).toMatchObject({ validate_result: 'ALLOW_CANCEL_WITHDRAW', block_reasons: [] })
    // The smallest amount already blocks: 0 allows the withdrawal, 1 does not.
    await set({ pending_fen: 1 })
    expect((await settle('validateCancelWithdraw', { subMchId: SUB }, 'reviewer')).data.validate_result).toBe('NOT_ALLOW_CANCEL_WITHDRAW')
    // Cleared again so that the results below depend on the restrictions alone.
    await set({ pending_fen: 0 })
    // A closed sharing out does not block; a closed withdrawal does.
    await setLimitations(b.store, SEED_MONEY.mifenMerchant, sharingRestriction(TEST_START))
    expect((await settle('validateCancelWithdraw', { subMchId: SUB }, 'reviewer')).data.validate_result).toBe('ALLOW_CANCEL_WITHDRAW')
    await setLimitations(b.store, SEED_MONEY.mifenMerchant, { limited_functions: ['NO_WITHDRAWAL'], other_limited_functions: '', recovery_specifications: [] })
    const blocked = await settle('validateCancelWithdraw', { subMchId: SUB }, 'reviewer')
    expect(blocked.data.validate_result).toBe('NOT_ALLOW_CANCEL_WITHDRAW')
    // Only the blocking control is listed, as the pending amount is still 0.
    expect(blocked.data.block_reasons.map((x: R) => x.type)).toEqual(['HAS_BLOCKING_CONTROL'])
    // Empty, unknown and non-numeric numbers are each refused, not answered as a merchant without
    // obstacles.
    for (const bad of ['', '9999999999', 'abc']) expect((await settle('validateCancelWithdraw', { subMchId: bad }, 'reviewer')).success).toBe(false)
  })

  it('reads the restrictions with the ways to lift them', async () => {
    // An unrestricted merchant answers empty lists and an empty string, so a reader needs no null
    // checks.
    expect((await settle('queryMerchantLimitations', { subMchId: SUB }, 'reviewer')).data).toEqual({ mchid: SUB, limited_functions: [], other_limited_functions: '', recovery_specifications: [] })
    await setLimitations(b.store, SEED_MONEY.mifenMerchant, sharingRestriction(TEST_START))
    const r = await settle('queryMerchantLimitations', { subMchId: SUB }, 'reviewer')
    expect(r.data.limited_functions).toEqual(['NO_PROFIT_SHARING'])
    expect(r.data.recovery_specifications[0]).toMatchObject({ recover_way: 'SUBMIT_INFORMATION_FOR_APPEAL', relate_limitations: ['NO_PROFIT_SHARING'], recover_help_url: expect.stringMatching(/^https:/) })
    expect((await settle('queryMerchantLimitations', { subMchId: '1600000000' }, 'reviewer')).message).toBe('未找到该二级商户')
  })
})

describe('shop profiles', () => {
  const profile = async (shopId: string, shopType: string, who = 'reviewer') => (await settle('adminGetShopProfile', { shopId, shopType }, who)).data.shop as R
  // Sends the whole profile with the changes laid over it, so the backend itself has to work out
  // which fields differ from the stored ones.
  const save = (shopId: string, shopType: string, changes: R, base: R, who = 'admin') => settle('adminUpdateShopProfile', { shopId, shopType, profile: { ...base, ...changes } }, who)

  it('maps the twelve fields of each kind and saves a takeaway shop as its owner would, audited', async () => {
    const p = await profile(MIFEN, 'takeaway')
    // Both sides are sorted because only the set of keys matters: a missing or an additional field
    // fails.
    expect(Object.keys(p).sort()).toEqual([...SHOP_PROFILE_FIELDS].sort())
    expect(p.shop_name).toBe('凤凰古城米粉店')
    const r = await save(MIFEN, 'takeaway', { contact_phone: '13907439999', business_hours: '08:00-21:30', description: '骨汤米粉' }, p)
    expect(r).toMatchObject({ success: true, message: '保存成功', data: { shop: { contact_phone: '13907439999', business_hours: '08:00-21:30', description: '骨汤米粉' } } })
    const shop = await b.store.findById('shop-all-config', MIFEN) as R
    // The profile's names differ from the stored ones: `contact_phone` lands in `shop_phone` and
    // `description` in `shopDescription`, while the hours are kept both as text and split into
    // opening and closing time.
    expect(shop).toMatchObject({ shop_phone: '13907439999', shopDescription: '骨汤米粉', business_hours: '08:00-21:30', businessHours: { openTime: '08:00', closeTime: '21:30' } })
    const audit = await b.store.find(ADMIN_AUDIT_LOG, { where: { op: 'eq', field: 'action', value: 'shop_profile.update' } })
    expect(audit).toHaveLength(1)
    // All fields were submitted, yet the audit names just the three that changed.
    expect((audit[0] as R).detail.fields.sort()).toEqual(['business_hours', 'contact_phone', 'description'])
    const street = await profile(STOREFRONT.clothes, 'local-business')
    expect(street).toMatchObject({ shop_name: '苗家服饰坊', city_name: '凤凰县', contact_phone: '13807430001' })
    // The licence's file is not on this backend's storage: it goes out as stored, and a save of
    // another field keeps it.
    const storedLicence = (await b.store.findById('city-business', STOREFRONT.clothes) as R).business_license
    expect(street.business_license).toBe(storedLicence)
    expect((await save(STOREFRONT.clothes, 'local-business', { description: '苗绣与蜡染' }, street)).success).toBe(true)
    expect((await b.store.findById('city-business', STOREFRONT.clothes) as R).business_license).toBe(storedLicence)
  })

  // Each row gives a title, the changed fields and the exact refusal. The two long names show two
  // limits in turn: 101 characters breaks the profile's limit of 100, while 21 passes that and
  // then fails the owner's 2 to 20.
  it.each([
    ['a name of spaces', { shop_name: '   ' }, '请输入店铺名称'],
    ['a name of 101 characters', { shop_name: '店'.repeat(101) }, '店铺名称最多100个字'],
    ['a name too long for the owner\'s own rule', { shop_name: '店'.repeat(21) }, '店铺名称需为2-20个字'],
    ['the hours 25:00-26:00', { business_hours: '25:00-26:00' }, '请完善时段1的开始和结束时间'],
    ['hours that are no hours', { business_hours: '全天' }, '营业时间格式应为 09:00-22:00'],
    ['a phone "abc"', { contact_phone: 'abc' }, '联系电话应为手机号或带区号的座机号'],
    ['a station that is not opened', { station_name: '长沙市' }, '归属地「长沙市」不是已开通的站点'],
    ['a picture from another host', { avatar: 'https://elsewhere.example/a.jpg' }, '图片须为本站上传的图片'],
    ['a field outside the profile', { user_id: 'someone' }, '不支持修改的字段：user_id'],
    ['a licence number of 51 characters', { license_number: '9'.repeat(51) }, '营业执照号码最多50个字'],
  ])('refuses %s and changes nothing', async (_n, changes, message) => {
    // The full record is kept for comparison, so even a changed timestamp after a refusal would
    // fail.
    const before = await b.store.findById('shop-all-config', MIFEN)
    const p = await profile(MIFEN, 'takeaway')
    const r = await save(MIFEN, 'takeaway', changes, p)
    expect(r).toMatchObject({ success: false, message })
    expect(await b.store.findById('shop-all-config', MIFEN)).toEqual(before)
    // A refused save must leave no audit row either.
    expect(await b.store.count(ADMIN_AUDIT_LOG, { op: 'eq', field: 'action', value: 'shop_profile.update' })).toBe(0)
  })

  it('refuses a reviewer\'s save', async () => {
    const p = await profile(MIFEN, 'takeaway')
    // The phone number is well formed, so the role is what the refusal rests on; the same reviewer
    // could read the profile just before.
    expect((await save(MIFEN, 'takeaway', { contact_phone: '13907430000' }, p, 'reviewer'))).toMatchObject({ success: false, message: '仅管理员可以修改店铺资料' })
  })

  it('moves the shop to another opened station, which the owner may not', async () => {
    const p = await profile(MIFEN, 'takeaway')
    const r = await save(MIFEN, 'takeaway', { station_name: '吉首市', city_name: '吉首市' }, p)
    expect(r.success).toBe(true)
    // Only names were sent; the backend finds the matching `station_id` itself, so name and id
    // stay in step.
    expect(await b.store.findById('shop-all-config', MIFEN)).toMatchObject({ station_name: '吉首市', station_id: 'city_jishou', city_name: '吉首市' })
    const audit = (await b.store.find(ADMIN_AUDIT_LOG, { where: { op: 'eq', field: 'action', value: 'shop_profile.update' } }))[0] as R
    expect(audit.detail).toMatchObject({ station_to: '吉首市' })
  })

  it('stores a licence privately by its file id, a logo publicly without a signature', async () => {
    const licence = await upload('admin', `public/商户资料/${MIFEN}/business_license-${TEST_START}.jpeg`)
    expect(licence.cloudPath).toMatch(/\/private\/商户资料\//)
    const logo = await upload('admin', `public/商户资料/${MIFEN}/avatar-${TEST_START}.png`.replace('.png', '.jpg'))
    expect(logo.cloudPath).not.toContain('/private/')
    const p = await profile(MIFEN, 'takeaway')
    // The licence is sent by its address and the logo with a made-up `sign` query, to show that
    // neither is stored as received.
    const r = await save(MIFEN, 'takeaway', { business_license: licence.fileURL, avatar: `${logo.fileURL}?sign=forged` }, p)
    expect(r.success).toBe(true)
    const shop = await b.store.findById('shop-all-config', MIFEN) as R
    // The file id is stored because a signed address is made for reading; the answer below carries
    // one with `sign=`.
    expect(shop.business_license).toBe(licence.fileID)
    expect(shop.avatar).toBe(logo.fileURL)
    expect(r.data.shop.business_license).toContain('sign=')
    // A licence picture in a public folder, or another user's picture, is refused.
    const after = await profile(MIFEN, 'takeaway')
    // Uploaded by the admin who also saves, so ownership is in order and the folder alone causes
    // the refusal.
    const publicPic = await upload('admin', `public/elsewhere/x-${TEST_START}.jpg`)
    expect((await save(MIFEN, 'takeaway', { qualification_certificate: publicPic.fileURL }, after)).message).toBe('证照图片须通过本页上传')
    // The reverse case: the right folder, but uploaded by the reviewer and saved by the admin.
    const others = await upload('reviewer', `public/商户资料/${MIFEN}/qualification_certificate-${TEST_START}.jpg`)
    expect((await save(MIFEN, 'takeaway', { qualification_certificate: others.fileURL }, after)).message).toBe('只能使用自己上传的图片')
    expect((await b.store.findById('shop-all-config', MIFEN) as R).qualification_certificate).toBeUndefined()
  })

  it('checks a business-street and a group-buy shop with their owners\' rules', async () => {
    const street = await profile(STOREFRONT.clothes, 'local-business')
    // The same "abc" gets another message than a takeaway shop does, which shows that the rules
    // follow the shop type.
    expect((await save(STOREFRONT.clothes, 'local-business', { contact_phone: 'abc' }, street)).message).toBe('联系电话最多 11 位数字')
    expect((await save(STOREFRONT.clothes, 'local-business', { contact_phone: '13807439999', description: '苗绣' }, street)).success).toBe(true)
    expect(await b.store.findById('city-business', STOREFRONT.clothes)).toMatchObject({ contact_phone: '13807439999', description: '苗绣' })
    // This shop's id is looked up by name through the search, which also shows that group-buy
    // shops are found there.
    const gb = (await settle('searchEcommerceMerchantShops', { keyword: '苗寨腊味坊' }, 'reviewer')).data.list[0]
    const g = await profile(gb.shop_id, 'groupbuy')
    expect(g).toMatchObject({ shop_name: '苗寨腊味坊', contact_phone: '13800000007', station_name: '凤凰县' })
    // One character is under the minimum of 5. The next save starts from the same `g` with its
    // stored address and passes.
    expect((await save(gb.shop_id, 'groupbuy', { address: '短' }, g)).message).toBe('详细地址需为5-200个字符')
    expect((await save(gb.shop_id, 'groupbuy', { contact_phone: '13800000008' }, g)).success).toBe(true)
  })
})
