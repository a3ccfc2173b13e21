/*
 * Exercises the application rules as plain functions on in-memory forms, with a fixed clock and
 * origin standing in for the page. validForm supplies a complete sole-trader form, and the tables
 * change one or two fields of it to reach a particular message or value. Where the change is made
 * matters: overrides passed to validForm go through applyConsistency, while those assigned to its
 * result stay exactly as written. Several rules write into the form they are given, so a case
 * builds its own form and then reads either the returned value or the changed fields.
 */
import { describe, expect, it } from 'vitest'
import {
  CACHED_FIELDS, DRAFT_FIELDS, FORM_FIELDS, applyConsistency, applyRecord, bankWarning, buildApplyData, buildDraft, cacheKey, cacheRecord, chosenImage, daysIn,
  emptyForm, fillStoreUrl, imageTooLarge, isGeneratedUrl, isStorageFileId, normalizeDate, normalizeIndustry, takeRecognition, tickPercent, validatePeriod,
  validateStep, wantsBankRecognition, yearsFor, type MerchantApplyForm, type StepContext,
} from './merchant-apply-rules'

const ORIGIN = 'https://h5.velmora.test'
/**
 * The afternoon hour matters: validatePeriod compares with local midnight, so a begin of this same
 * day is refused although 00:00 lies before 15:30. The month argument counts from zero, so 2 is
 * March.
 */
const NOW = new Date(2026, 2, 7, 15, 30) // 2026-03-07 afternoon, local time
const ctx: StepContext = { now: NOW, origin: ORIGIN, type: 'local-business', shopId: 'street_1' }

/** A form that passes every step for 个体工商户. */
function validForm(over: Partial<MerchantApplyForm> = {}): MerchantApplyForm {
  // Starting from emptyForm keeps the defaults that are not listed here: subject 4, account type
  // 75, no branch needed and an empty store address.
  const f = Object.assign(emptyForm(), {
    license_copy: 'blob:lic', license_number: '91433123MA4L000001', merchant_name: '沱江银饰坊', license_address: '凤凰县沱江镇', license_period_begin: '2020-05-01',
    license_period_end: '长期', license_period_long: true, legal_person: '张银匠', id_card_copy: 'blob:front', id_card_national: 'blob:back', id_card_name: '张银匠',
    id_card_number: '433123199001011232', card_period_begin: '2019-01-01', card_period_end: '2039-01-01', merchant_shortname: '银饰坊', store_name: '沱江银饰坊',
    account_number: '6222 0202 0011 2233', account_bank: '工商银行', bank_alias: '工商银行', bank_alias_code: '1000009501', account_bank_code: 1002, mobile_phone: '13800138000',
  })
  // Overrides go in before applyConsistency, so the contact and account names follow them. An
  // override of the subject can therefore also change the account type and clear the chosen bank.
  Object.assign(f, over)
  applyConsistency(f)
  return f
}

describe('dates', () => {
  // Eight digits are enough whatever separates them, and a text containing 长期 or 永久 becomes 长期.
  // "2040-1-1" leaves the six digits 204011, which cannot be split into year, month and day, so it
  // gives an empty text.
  it.each([
    ['', ''], [' 2024-01-02 ', '2024-01-02'], ['20400101', '2040-01-01'], ['2040.01.01', '2040-01-01'], ['永久', '长期'], ['长期有效', '长期'], ['2040-1-1', ''], ['123', ''],
  ])('normalizeDate(%j) is %j', (given, want) => expect(normalizeDate(given)).toBe(want))

  // The rows sit on both sides of each limit: yesterday passes and today fails, 1900-01-01 passes
  // and the day before fails, and an end must be at least one day after its begin. 2021-02-30 and
  // 2023-02-29 have the right shape but do not exist in the calendar.
  it.each([
    ['2026-03-07', '长期', '营业执照有效期开始时间必须早于当前日期'],
    ['2026-03-06', '长期', ''],
    ['2020-01-01', '2020-01-01', '营业执照有效期结束时间必须晚于开始时间'],
    ['2020-01-01', '2020-01-02', ''],
    ['2020-01-01', '2021-02-30', '营业执照有效期结束时间必须是合法YYYY-MM-DD格式或长期'],
    ['2023-02-29', '长期', '营业执照有效期开始时间必须是合法YYYY-MM-DD格式'],
    ['2024-02-29', '长期', ''],
    ['1899-12-31', '长期', '营业执照有效期开始时间不能早于1900-01-01'],
    ['1900-01-01', '2000-01-01', ''],
    // an end in the past is accepted
    ['2000-01-01', '2001-01-01', ''],
  ])('begin %s, end %s gives %j', (begin, end, want) => expect(validatePeriod(begin, end, '营业执照有效期', NOW)).toBe(want))
})

describe('the step checks', () => {
  it('passes a complete form on every step', () => {
    const f = validForm()
    // One form goes through the steps in order, as step 2 writes into it: the empty store address
    // becomes the generated one for street_1, and that is why the step passes.
    for (const step of [0, 1, 2, 3, 4]) expect(validateStep(f, step, ctx)).toBe('')
  })

  // The expected text also pins the order of the checks, since validateStep returns at the first
  // failure. The rows expecting an empty text show inputs that are accepted: "20400101" and 永久 are
  // normalised before checking, and a personal subject skips the comparison of legal person and
  // card holder.
  it.each<[string, number, Partial<MerchantApplyForm>, string]>([
    ['an unknown subject', 0, { organization_type: '9' }, '请选择主体类型'],
    ['no licence photo', 0, { license_copy: '' }, '请上传营业执照照片'],
    ['no licence address', 0, { license_address: ' ' }, '请完整填写营业执照信息'],
    ['no licence end', 0, { license_period_end: '' }, '请填写营业期限'],
    ['a licence begin of today', 0, { license_period_begin: '2026-03-07' }, '营业执照有效期开始时间必须早于当前日期'],
    ['a licence end of eight digits', 0, { license_period_end: '20400101' }, ''],
    ['a licence end of 永久', 0, { license_period_end: '永久' }, ''],
    ['a personal subject without licence', 1, { organization_type: '2401', license_copy: '', legal_person: '别人' }, ''],
    ['one identity side', 1, { id_card_national: '' }, '请上传身份证正反面'],
    ['no identity number', 1, { id_card_number: '' }, '请填写身份证姓名和号码'],
    ['an operator other than the card holder', 1, { legal_person: '李四' }, '法人或经营者姓名必须与身份证姓名一致'],
    ['no card end', 1, { card_period_end: '' }, '请填写身份证有效期'],
    ['a card end equal to its begin', 1, { card_period_end: '2019-01-01' }, '身份证有效期结束时间必须晚于开始时间'],
    ['no short name', 2, { merchant_shortname: '' }, '请完整填写经营信息'],
    ['an address without a scheme', 2, { store_url: 'velmora.cn/shop' }, '经营网址必须以 http:// 或 https:// 开头'],
    ['a bank of the account type cleared', 3, { bank_alias_code: '' }, '请从列表中选择标准开户银行名称'],
    ['a card of seven digits', 3, { account_number: '1234567' }, '请输入正确的银行卡号'],
    ['a card of 33 digits', 3, { account_number: '1'.repeat(33) }, '请输入正确的银行卡号'],
    ['a bank needing a branch without one', 3, { need_bank_branch: true, bank_city_code: 450100 }, '请选择「工商银行」的开户城市和支行'],
    ['a mobile number starting 12', 4, { mobile_phone: '12800138000' }, '请输入正确的手机号码'],
    ['a mobile number of ten digits', 4, { mobile_phone: '1380013800' }, '请输入正确的手机号码'],
  ])('%s on step %i', (_name, step, over, want) => {
    // The override is assigned after validForm has returned, so nothing derived is recalculated
    // from it and the step sees exactly this combination.
    expect(validateStep(Object.assign(validForm(), over), step, ctx)).toBe(want)
  })

  it.each<[string, string, string]>([
    ['2', '75', '企业仅支持对公账户'],
    ['2401', '74', '个人主体仅支持对私账户'],
    ['2500', '74', '个人主体仅支持对私账户'],
    ['4', '76', '请选择银行卡账户类型'],
  ])('subject %s with account type %s', (code, type, want) => {
    // Passing these values to validForm would not work for the first three rows: applyConsistency
    // would force the account type back to the one the subject allows, and the mismatch would
    // never reach step 3.
    expect(validateStep(Object.assign(validForm(), { organization_type: code, bank_account_type: type }), 3, ctx)).toBe(want)
  })

  it('needs an address or a QR code for a group-buy shop, which gets no generated address', () => {
    // The type groupbuy has no entry among the store paths, so fillStoreUrl leaves the address
    // empty and step 2 has to find a typed address or a QR code.
    const g = { ...ctx, type: 'groupbuy' as const }
    expect(validateStep(validForm({ store_url: '' }), 2, g)).toBe('请填写经营网址或上传店铺二维码')
    expect(validateStep(validForm({ store_url: '', store_qr_code: 'blob:qr' }), 2, g)).toBe('')
    expect(validateStep(validForm({ store_url: 'https://mine.example/shop' }), 2, g)).toBe('')
  })
})

describe('the shop address', () => {
  // The third row holds a takeaway address with an upper-case origin and another shop's id. It
  // still counts as generated, because matching ignores case and tries both paths, so it is
  // replaced. A typed address stays, and a blank shop id generates nothing.
  it.each<[string, string, string, string]>([
    ['takeaway', 'shop 1', '', `${ORIGIN}/index.html#/pages/shop/shop-display?shopId=shop%201`],
    ['local-business', 'street_1', '', `${ORIGIN}/index.html#/pages/business/business-home-zs?businessId=street_1`],
    ['local-business', 'street_1', `${ORIGIN.toUpperCase()}/index.html#/pages/shop/shop-display?shopId=other`, `${ORIGIN}/index.html#/pages/business/business-home-zs?businessId=street_1`],
    ['local-business', 'street_1', 'https://mine.example/shop', 'https://mine.example/shop'],
    ['groupbuy', 'gb_1', '', ''],
    ['takeaway', '  ', '', ''],
  ])('%s %j over %j gives %j', (type, shopId, held, want) => {
    const f = Object.assign(emptyForm(), { store_url: held })
    fillStoreUrl(f, ORIGIN, type as StepContext['type'], shopId)
    expect(f.store_url).toBe(want)
  })

  it('counts only whole generated forms without spaces or "&" as generated', () => {
    // The id part of the pattern must run to the end of the address without "&" or white space,
    // and it needs at least one character. The three addresses fail on the extra parameter, the
    // missing id and the foreign origin.
    expect(isGeneratedUrl(`${ORIGIN}/index.html#/pages/shop/shop-display?shopId=a&x=1`, ORIGIN)).toBe(false)
    expect(isGeneratedUrl(`${ORIGIN}/index.html#/pages/shop/shop-display?shopId=`, ORIGIN)).toBe(false)
    expect(isGeneratedUrl(`https://evil.example/index.html#/pages/shop/shop-display?shopId=a`, ORIGIN)).toBe(false)
  })
})

describe('derived fields and the subject’s account type', () => {
  it.each([
    ['2', '75', '74', ''],
    ['2401', '74', '75', ''],
    ['4', '74', '74', '1000009501'],
  ])('subject %s with %s gives %s, bank %j', (code, held, want, bank) => {
    // The subject is still 4 here, which allows both account types, so the held type and the bank
    // survive until the subject is changed below.
    const f = validForm({ bank_account_type: held })
    f.organization_type = code
    applyConsistency(f)
    // The bank is cleared in the first two rows because the account type had to change. In the
    // third the type was already allowed, so the bank code stays.
    expect([f.bank_account_type, f.bank_alias_code]).toEqual([want, bank])
    // A corporate account (74) is named after the merchant, a personal one (75) after the card
    // holder. The name has to match the type after forcing, not the one held before.
    expect(f.account_name).toBe(want === '74' ? '沱江银饰坊' : '张银匠')
    expect([f.contact_name, f.contact_id_card_number]).toEqual(['张银匠', '433123199001011232'])
  })

  // Covers a mapped label, a label that is already valid, and the fallback to 餐饮 for unknown text
  // and undefined.
  it.each([['快餐/小吃', '餐饮'], ['数码/电器', '零售'], ['健身/体育', '休闲娱乐/旅游服务'], ['景区/酒店', '景区/酒店'], ['什么', '餐饮'], [undefined, '餐饮']])('industry %j becomes %s', (v, want) => {
    expect(normalizeIndustry(v)).toBe(want)
  })
})

describe('what is kept on the device and on the backend', () => {
  it('names the cache by settlement type and shop, "pending" without a shop', () => {
    expect(cacheKey('local-business', ' s1 ')).toBe('merchant_apply_form_cache_v4_local-business_s1')
    expect(cacheKey('takeaway', '')).toBe('merchant_apply_form_cache_v4_takeaway_pending')
  })

  it('caches neither identity, card nor mobile numbers', () => {
    const rec = cacheRecord(validForm(), 3, 1234)
    const text = JSON.stringify(rec)
    // Searching the serialised record also catches a number copied into a field with a harmless
    // name, which a check of the key names would miss.
    for (const secret of ['433123199001011232', '6222 0202 0011 2233', '13800138000']) expect(text).not.toContain(secret)
    expect(Object.keys(rec)).toEqual(['_step', '_savedAt', ...CACHED_FIELDS])
    // Pins the number of excluded fields, so changing the secret list without adjusting this test
    // fails.
    expect(FORM_FIELDS.length - CACHED_FIELDS.length).toBe(4)
    expect(rec).toMatchObject({ _step: 3, _savedAt: 1234, id_card_name: '张银匠', license_copy: 'blob:lic' })
  })

  it('drafts the step and the 25 draft fields only', () => {
    const d = buildDraft(validForm(), 2)
    expect(Object.keys(d)).toEqual(['_step', ...DRAFT_FIELDS])
    expect(DRAFT_FIELDS).toHaveLength(25)
    // The pattern includes the person's name as well as the numbers: the draft leaves out
    // legal_person, id_card_name, contact_name and account_name, whereas the local cache keeps
    // them.
    expect(JSON.stringify(d)).not.toMatch(/433123199001011232|6222|13800138000|张银匠/)
  })

  // A step of 9 is clamped to 4 and the text "1" is read as 1. With onlyEmpty, license_period_long
  // stays false although the record says true, since false is not the empty text. A list is
  // refused as a whole, so its step is null.
  it.each<[string, unknown, boolean, Partial<MerchantApplyForm>, number | null]>([
    ['overwrites with an empty text too', { merchant_name: '', _step: 9 }, false, { merchant_name: '' }, 4],
    ['fills only empty fields', { merchant_name: '新名', store_name: '新店', license_period_long: true, _step: 2 }, true, { merchant_name: '沱江银饰坊', store_name: '新店', license_period_long: false }, 2],
    ['ignores a value of another kind', { settlement_id: '800', merchant_name: 5, _step: '1' }, false, { settlement_id: 802, merchant_name: '沱江银饰坊' }, 1],
    ['applies nothing of a list', [1, 2], false, {}, null],
  ])('%s', (_name, record, onlyEmpty, want, step) => {
    const f = Object.assign(emptyForm(), { merchant_name: '沱江银饰坊' })
    const res = applyRecord(f, record, ['merchant_name', 'store_name', 'license_period_long', 'settlement_id'], onlyEmpty)
    expect(f).toMatchObject(want)
    expect(res.step).toBe(step)
  })
})

describe('recognition', () => {
  it('fills only the scene’s fields with non-empty values', () => {
    const f = validForm()
    // The reading mixes permitted fields with ones outside the licence's list, such as the subject
    // and the bank. The empty address must not wipe the one already held.
    const written = takeRecognition(f, 'license_copy', {
      merchant_name: '凤凰沱江茶饮店', license_address: '', legal_person: '龙小凤', organization_type: '2', settlement_id: 800, bank_alias_code: 'X', account_bank: '假银行', id_card_number: '1',
    })
    // The result follows the order of the rule's field list, not that of the reading's keys.
    expect(written).toEqual(['merchant_name', 'legal_person'])
    expect(f).toMatchObject({ merchant_name: '凤凰沱江茶饮店', license_address: '凤凰县沱江镇', legal_person: '龙小凤', organization_type: '4', bank_alias_code: '1000009501', account_bank: '工商银行', id_card_number: '433123199001011232' })
    expect(takeRecognition(f, 'id_card_national', { card_period_begin: '2020-01-01', card_period_end: '2040-01-01', merchant_name: 'x' })).toEqual(['card_period_begin', 'card_period_end'])
    expect(takeRecognition(f, 'store_qr_code', { merchant_name: 'x' })).toEqual([])
  })
})

describe('photos', () => {
  // 5 * 1024 * 1024 is 5242880, and exactly that size is still accepted.
  it.each([[5242880, false], [5242881, true], [0, false]])('a picture of %i bytes is refused: %s', (size, want) => expect(imageTooLarge(size)).toBe(want))

  // The path and the size may come from different parts of the answer, as in the first row.
  // Without a size the result is 0, and without a path it is an empty text rather than undefined.
  it.each<[unknown, { path: string; size: number }]>([
    [{ tempFilePaths: ['blob:a'], tempFiles: [{ size: 10 }] }, { path: 'blob:a', size: 10 }],
    [{ tempFiles: [{ path: 'blob:b', size: 3 }] }, { path: 'blob:b', size: 3 }],
    [{ tempFiles: [{ url: 'blob:c' }] }, { path: 'blob:c', size: 0 }],
    [{}, { path: '', size: 0 }],
  ])('reads %j', (res, want) => expect(chosenImage(res)).toEqual(want))

  it.each([['https://cdn/a.jpg', true], ['HTTP://cdn/a.jpg', true], ['public/a.jpg', true], ['cloud://env/users/u/a.jpg', false], ['users/u/a.jpg', false]])('%s goes to the external storage: %s', (id, want) => {
    expect(isStorageFileId(id)).toBe(want)
  })
})

describe('bank from the card number', () => {
  // Spaces are removed before counting, so the first number has 12 digits, the lower limit. 11 and
  // 20 digits fall just outside, and a corporate account is refused whatever its length.
  it.each([
    ['75', '6222 0202 0011', true], ['75', '1'.repeat(19), true], ['75', '1'.repeat(11), false], ['75', '1'.repeat(20), false], ['74', '622202020011', false],
  ])('account %s with %j is recognised: %s', (type, number, want) => {
    expect(wantsBankRecognition(Object.assign(emptyForm(), { bank_account_type: type, account_number: number }))).toBe(want)
  })

  it('warns once in a row for the same number and outcome', () => {
    const first = bankWarning('622', 'empty', '')
    expect(first).toEqual({ key: '622:empty', message: '该卡号暂时无法自动识别开户银行，请手动选择' })
    // The key from the previous warning is passed back in. A change of either the outcome or the
    // number makes a new key, and the warning appears again.
    expect(bankWarning('622', 'empty', first!.key)).toBeNull()
    expect(bankWarning('622', 'multi', first!.key)?.message).toBe('该卡号可能对应多家银行，请手动选择开户银行')
    expect(bankWarning('623', 'empty', first!.key)).not.toBeNull()
  })
})

describe('date sheet and progress', () => {
  it('lists thirty years ahead and ten back for an end, two ahead and eighty back for a begin', () => {
    // Takes the first year of one end field and the last of the other, which shows that both end
    // fields share the range 2056 down to 2016.
    expect(yearsFor('license_period_end', 2026).slice(0, 1).concat(yearsFor('card_period_end', 2026).slice(-1))).toEqual([2056, 2016])
    const begin = yearsFor('license_period_begin', 2026)
    expect([begin[0], begin.at(-1), begin.length]).toEqual([2028, 1946, 83])
  })

  // 2100 is divisible by 100 but not by 400, so its February has 28 days, while 2000 has 29.
  it.each([[2024, 2, 29], [2026, 2, 28], [2100, 2, 28], [2000, 2, 29], [2026, 4, 30], [2026, 12, 31]])('%i-%i has %i days', (y, m, n) => expect(daysIn(y, m)).toBe(n))

  it('ticks by 5 below 60, by 2 from there, and stops at 92', () => {
    const seen = [8]
    // The walk goes 8, 13 and so on to 58, then 63 because 58 is still below 60, then in twos to
    // 91. The next step would be 93 and is cut to 92, which ends the loop.
    while (seen.at(-1)! < 92) seen.push(tickPercent(seen.at(-1)!))
    expect(seen.slice(0, 4)).toEqual([8, 13, 18, 23])
    expect(seen).toContain(63)
    expect(seen.at(-1)).toBe(92)
    expect(tickPercent(92)).toBe(92)
    // A percent already past the stop is returned unchanged, so a tick never moves the progress
    // backwards.
    expect(tickPercent(95)).toBe(95)
  })
})

describe('the submission’s data', () => {
  const c = { ...ctx, userId: 'u1' }
  // An id is given for the QR code in these cases too, so an empty store_qr_code_media_id in the
  // result comes from the address rule and not from a missing upload.
  const media = { license_copy: 'm-lic', id_card_copy: 'm-front', id_card_national: 'm-back', store_qr_code: 'm-qr' }

  it('sends the normalised dates, the generated address and no QR code beside an address', () => {
    const f = validForm({ license_period_end: '永久', card_period_end: '20390101', store_url: '', account_number: ' 6222 0202 0011 2233 ' })
    // Step 2 has not run on this form, so the store address comes from buildApplyData's own
    // fallback. The account number loses its outer spaces but keeps the inner ones.
    const a = buildApplyData(f, 4, media, c)
    expect(a).toMatchObject({
      license_copy_media_id: 'm-lic', license_period_end: '长期', card_period_end: '2039-01-01', legal_person: '张银匠', store_url: `${ORIGIN}/index.html#/pages/business/business-home-zs?businessId=street_1`,
      store_qr_code_media_id: '', account_number: '6222 0202 0011 2233', settlement_id: 802, business_addition_desc: '', merchant_agreement_version: 'merchant-platform-v1.0.0',
      merchant_agreement_confirmed_at: NOW.getTime(), merchant_agreement_confirmed_user_id: 'u1', draftData: { _step: 4 },
    })
  })

  it('sends a personal seller empty licence fields, the card holder as legal person and the declaration', () => {
    // The form still holds complete licence data, as it would after switching from a licensed
    // subject. The submission has to leave it out and take the card holder's name in place of 别人.
    const f = validForm({ organization_type: '2500', legal_person: '别人' })
    const a = buildApplyData(f, 4, media, { ...c, type: 'groupbuy' })
    expect(a).toMatchObject({ license_copy_media_id: '', license_number: '', merchant_name: '', license_period_begin: '', legal_person: '张银匠' })
    expect(a.business_addition_desc).toMatch(/^个人卖家声明/)
    // A group-buy shop without a typed address ends up with no address at all, and in that case
    // the QR code's id is sent.
    expect(buildApplyData(validForm({ store_url: '' }), 4, media, { ...c, type: 'groupbuy' }).store_qr_code_media_id).toBe('m-qr')
  })
})
