/*
 * Runs the entry forms' field rules, shop types and drafts against literal inputs, comparing exact
 * messages because the pages show them as they are. Takeaway and city merchant have separate
 * tables since their ID patterns, shop types and spelling of "other" differ. Draft tests pass the
 * clock in as an argument, so a draft written by `makeDraft` can be read back at a chosen age.
 */
import { describe, expect, it } from 'vitest'
import {
  DRAFT_MAX_AGE_MS, GROUPBUY_FORM, LOCAL_MERCHANT_FORM, TAKEAWAY_FORM, draftStorageKey, isEntryDraftKey, fieldError, makeDraft, normalizeShopType, readDraft, validateStep,
} from './merchant-entry-form'

const NOW = Date.UTC(2026, 0, 1)

describe('field rules', () => {
  // The first failing rule wins, so row order in the rule tables matters: a single 龙 stops at the
  // minimum length, while 龙 凤 has three characters and gets as far as the pattern. The year 3000
  // in the ID number passes here because this pattern takes any century from 20 to 39.
  it.each([
    ['legalPerson', '', '法人姓名不能为空'],
    ['legalPerson', '龙', '法人姓名至少2个字符'],
    ['legalPerson', '龙'.repeat(51), '法人姓名不能超过50个字符'],
    ['legalPerson', '龙 凤', '法人姓名只能包含中文和·'],
    ['legalPerson', '阿依·古丽', ''],
    ['legalPerson', '龙'.repeat(50), ''],
    ['contactPhone', '12912345678', '手机号格式不正确'],
    ['contactPhone', '1391234567', '手机号格式不正确'],
    ['contactPhone', '13912345678', ''],
    ['detailedAddress', '沱江镇路', '店铺地址至少5个字符'],
    ['detailedAddress', '沱江镇虹桥', ''],
    ['detailedAddress', '路'.repeat(201), '店铺地址不能超过200个字符'],
    ['shopName', '茶', '店铺名称至少2个字符'],
    ['shopName', '   ', '店铺名称不能为空'],
    ['idCardNumber', '', '请输入身份证号'],
    ['idCardNumber', '433123300001011236', ''],
    ['idCardNumber', '433123199013011232', '身份证号格式不正确'],
    ['idCardNumber', '033123199001011232', '身份证号格式不正确'],
  ])('takeaway %s %j → %j', (field, value, message) => {
    expect(fieldError(TAKEAWAY_FORM.rules[field], value)).toBe(message)
  })

  // The city pattern stops at century 20, so the same year 3000 number fails.
  it.each([
    ['idCardNumber', '433123300001011236', '身份证号格式不正确'],
    ['idCardNumber', '43312320000101123x', ''],
    ['idCardNumber', '', '身份证号不能为空'],
    ['mainBusiness', '银饰', '主营业务至少5个字符'],
    ['merchantName', '', '商户名称不能为空'],
  ])('city merchant %s %j → %j', (field, value, message) => {
    expect(fieldError(LOCAL_MERCHANT_FORM.rules[field], value)).toBe(message)
  })

  it('counts characters, not UTF-16 units', () => {
    // Each 𠀀 takes two UTF-16 units: `.length` would give 200 and break the maximum of 100.
    expect(fieldError(TAKEAWAY_FORM.rules.shopName, '𠀀'.repeat(100))).toBe('')
  })

  it('validates only the fields of the step', () => {
    expect(validateStep(TAKEAWAY_FORM, 'identity', { legalPerson: '龙小凤', idCardNumber: '433123199001011232', contactPhone: '1' })).toEqual({ contactPhone: '手机号格式不正确' })
    // Key order follows `steps.shop`, so reordering that list fails this test.
    expect(Object.keys(validateStep(LOCAL_MERCHANT_FORM, 'shop', {}))).toEqual(['merchantName', 'shopType', 'stationName', 'detailedAddress', 'mainBusiness'])
  })
})

describe('shop types', () => {
  it.each([
    [TAKEAWAY_FORM, ' 其它 ', '其他'],
    [TAKEAWAY_FORM, '奶茶', '奶茶'],
    [TAKEAWAY_FORM, '服装', ''],
    [LOCAL_MERCHANT_FORM, '其他', '其它'],
    [LOCAL_MERCHANT_FORM, '奶茶', ''],
  ])('%#: %j → %j', (spec, value, out) => {
    expect(normalizeShopType(spec, value)).toBe(out)
  })
})

describe('drafts', () => {
  const typed = { shopName: '沱江茶饮', shopType: '其它', legalPerson: '龙小凤', idCardNumber: '433123199001011232', contactPhone: '13912345678' }

  it('keeps the typed fields but never the ID number', () => {
    const draft = makeDraft(TAKEAWAY_FORM, typed, NOW)
    expect(draft).toMatchObject({ shopName: '沱江茶饮', legalPerson: '龙小凤', cacheTime: NOW, detailedAddress: '' })
    // Searching the serialised draft catches the number under any key.
    expect(JSON.stringify(draft)).not.toContain('433123199001011232')
  })

  // Expiry uses `>=`, so a draft exactly seven days old is already gone.
  it.each([
    [DRAFT_MAX_AGE_MS, 'expired'],
    [DRAFT_MAX_AGE_MS + 1, 'expired'],
    [DRAFT_MAX_AGE_MS - 1, 'fresh'],
  ])('a draft %i ms old is %s', (age, state) => {
    expect(readDraft(TAKEAWAY_FORM, makeDraft(TAKEAWAY_FORM, typed, NOW - age), NOW).state).toBe(state)
  })

  it('restores missing fields as empty and the shop type normalised', () => {
    const r = readDraft(TAKEAWAY_FORM, { shopType: '其它', cacheTime: NOW }, NOW)
    expect(r).toEqual({ state: 'fresh', fields: expect.objectContaining({ shopType: '其他', shopName: '', legalPerson: '' }) })
  })

  // Without a numeric `cacheTime` the age is unknown, which reads as no draft rather than an
  // expired one.
  it.each([[null], ['text'], [{ shopName: 'x' }], [{ cacheTime: 'yesterday' }]])('ignores %j', (stored) => {
    expect(readDraft(TAKEAWAY_FORM, stored, NOW)).toEqual({ state: 'none' })
  })

  it('keys a draft by its account, and a reapplication by its id too; keeps none without an account', () => {
    // The doubled u is right: the key adds its own `u` before the uid `u1`.
    expect(draftStorageKey(TAKEAWAY_FORM, '', 'u1')).toBe('takeaway-merchant-entry-form-data-uu1')
    expect(draftStorageKey(LOCAL_MERCHANT_FORM, 'a1', 'u1')).toBe('local-merchant-entry-form-data-uu1-a1')
    expect(draftStorageKey(GROUPBUY_FORM, '', '')).toBe('')
  })

  // A plain prefix test is not enough, as `...-datax` must be refused while the bare key and `-`
  // suffixes pass.
  it.each([
    ['groupbuy-merchant-entry-form-data-uu1', true], ['takeaway-merchant-entry-form-data', true], ['local-merchant-entry-form-data-uu2-a1', true],
    ['local-service-entry-form-data-uu1-edit-s1', true], ['groupbuy-merchant-entry-form-datax', false], ['currentShopId', false],
  ])('%s is an application draft: %s', (key, yes) => expect(isEntryDraftKey(key)).toBe(yes))
})
