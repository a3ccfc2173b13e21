/*
 * Pins down how loosely filled provider records become display values: names, trades, covers,
 * badges, flags, prices and dates. Most records are partial on purpose, since the readers must
 * fall back in a fixed order when a field is absent, empty or of the wrong type. The functions are
 * pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  adminStatusText, categoryIndexOf, categoryNameOf, consoleCoverType, displayName, extraTrades, formatChinaDate, formatChinaDateTime,
  FACE_BADGES, faceBadgeOf, mainTrade, priceUnitOf, providerCover, providerFlags, ratingText, rejectionText, stripMasterSuffix, type LocalServiceShop,
} from './providers'

/**
 * Without provider_type 'technician', displayName and providerCover take the shop branch, so shop
 * rows are written as plain objects instead.
 */
const tech = (fields: Partial<LocalServiceShop>): LocalServiceShop => ({ _id: 't', provider_type: 'technician', ...fields })

describe('reader rules', () => {
  it.each([
    ['technician name first', tech({ technician_name: '张师傅', legal_person: '张三', shop_name: '张' }), '张师傅'],
    ['then the operator', tech({ legal_person: '张三', shop_name: '张' }), '张三'],
    ['then the shop name', tech({ shop_name: '张' }), '张'],
    ['a shop by its shop name only', { _id: 's', technician_name: '李', shop_name: '李记' }, '李记'],
  ])('display name: %s', (_n, r, name) => {
    expect(displayName(r)).toBe(name)
  })

  it('takes the main trade from the trade list when main_trade is empty', () => {
    const r = tech({ main_trade: '', sub_categories: ['泥瓦师傅', '杂工'] })
    // The empty main_trade falls through to the first sub-category; extraTrades then finds no
    // skill_trades and returns the same list without that main trade.
    expect(mainTrade(r)).toBe('泥瓦师傅')
    expect(extraTrades(r)).toEqual(['杂工'])
    expect(mainTrade(tech({ professionType: ['电焊师傅'] }))).toBe('电焊师傅')
    // A non-empty skill_trades replaces sub_categories, so 'x' never appears, and the main trade
    // '杂工' is filtered out.
    expect(extraTrades(tech({ main_trade: '杂工', skill_trades: ['杂工', '美缝师傅'], sub_categories: ['x'] }))).toEqual(['美缝师傅'])
  })

  // The "female" row has no main_trade, so its picture also depends on mainTrade reading
  // sub_categories.
  it.each([
    ['gender absent', tech({ main_trade: 'AI配音工程师', cover_type: 'system' }), '/static/bendijigong/ai-voice-actor-male.jpg'],
    ['gender "Female"', tech({ main_trade: 'AI配音工程师', cover_type: 'system', gender: 'Female' }), '/static/bendijigong/ai-voice-actor-male.jpg'],
    ['female', tech({ sub_categories: ['AI配音工程师'], cover_type: 'system', gender: 'female' }), '/static/bendijigong/ai-voice-actor-female.jpg'],
    ['custom without a cover', tech({ main_trade: '保洁师傅', cover_type: 'custom' }), '/static/bendijigong/baojie.jpg'],
    ['a shop shows its own cover', { _id: 's', cover: 'https://c/s.jpg', main_trade: '保洁师傅' }, 'https://c/s.jpg'],
  ])('cover: %s', (_n, r, cover) => {
    expect(providerCover(r)).toBe(cover)
  })

  it('reads cover_type as the console does', () => {
    expect([consoleCoverType({ cover_type: 'system', cover: 'x' }), consoleCoverType({ cover: 'x' }), consoleCoverType({})]).toEqual(['system', 'custom', 'system'])
  })

  it.each([
    [{ face_verified: true }, 'test', '测试认证（未核验身份）'],
    [{ face_verified: true, face_verify_test: true }, 'test', '测试认证（未核验身份）'],
    [{ face_verified: true, face_verify_test: false }, 'verified', '已实名认证'],
    [{ face_verified: false, face_verify_test: false }, 'none', '未实名认证'],
    [{}, 'none', '未实名认证'],
  ])('reads the real-name badge of %j as %s', (r, badge, text) => {
    // An absent face_verify_test counts as a test pass; only an explicit false earns 'verified'.
    expect(faceBadgeOf(r)).toBe(badge)
    expect(FACE_BADGES[faceBadgeOf(r)]).toBe(text)
    expect(providerFlags(r).faceVerified).toBe(badge === 'verified')
  })

  it('counts flags only when exactly true, and the phone unless exactly false', () => {
    // The casts let wrong types past the compiler: 'true' and 1 both fail the === true checks,
    // while an undefined allow_phone_call still passes !== false.
    const text = providerFlags({ allow_online_contact: 'true' as unknown as boolean, face_verified: 1 as unknown as boolean, allow_phone_call: undefined })
    expect(text).toEqual({ onlineContact: false, faceVerified: false, faceBadge: 'none', bizCertified: false, qualCertified: false, phoneCall: true })
    expect(providerFlags({ allow_phone_call: false, biz_certified: true }).phoneCall).toBe(false)
    expect(providerFlags({ biz_certified: true }).bizCertified).toBe(true)
  })

  it('names the category from the catalogue, else from the record', () => {
    expect(categoryNameOf({ category_index: 1, category_name: '旧名' })).toBe('维修服务')
    expect(categoryNameOf({ category_index: 20, category_name: '旧名' })).toBe('旧名')
    expect(categoryNameOf({})).toBe('')
    // 15 is the last valid index; 1.5 fails the integer check and 16 the range.
    expect([categoryIndexOf({ category_index: 15 }), categoryIndexOf({ category_index: 1.5 }), categoryIndexOf({ category_index: 16 })]).toEqual([15, -1, -1])
  })

  it('fills missing values', () => {
    // A rating of 0 reads as unrated and shows 5.0; 4.25 is an exact binary tie, which toFixed(1)
    // rounds up to 4.3.
    expect([priceUnitOf({}), priceUnitOf({ price_unit: '元/次' }), ratingText({}), ratingText({ rating: 0 }), ratingText({ rating: 4.25 })])
      .toEqual(['元/起', '元/次', '5.0', '5.0', '4.3'])
  })
})

describe('texts', () => {
  it.each([
    ['水电师傅', '水电'],
    [' 保洁师傅 ', '保洁'],
    ['师傅师傅', '师傅'],
    ['杂工', '杂工'],
    [undefined, ''],
  ])('stripMasterSuffix(%s)', (t, out) => {
    // Trimming comes before the suffix test, and the cut happens once, so '师傅师傅' keeps one '师傅'.
    expect(stripMasterSuffix(t)).toBe(out)
  })

  it('formats status and rejection texts', () => {
    // The string '1' is unknown although the number 1 has a text, because the type is tested
    // before the lookup.
    expect([adminStatusText(0), adminStatusText(3), adminStatusText(7), adminStatusText('1')]).toEqual(['待审核', '审核不通过', '未知状态', '未知状态'])
    expect(rejectionText({ review_reason: ' ' })).toBe('审核未通过：不符合入驻要求')
    expect(rejectionText({ review_reason: '证件模糊' })).toBe('审核未通过：证件模糊')
  })

  it('formats times in China time whatever the zone', () => {
    // 2026-01-31 16:05 UTC is 2026-02-01 00:05 in China.
    const t = Date.UTC(2026, 0, 31, 16, 5)
    expect(formatChinaDateTime(t)).toBe('2026-02-01 00:05')
    expect(formatChinaDate(t)).toBe('2026-02-01')
    // Zero means no time here, not the 1970 epoch.
    expect([formatChinaDateTime(0), formatChinaDate(undefined)]).toEqual(['', ''])
  })
})
