/*
 * Checks how a prize record turns into claim states, labels, styles, a canvas id and times, and
 * which hint an incomplete claim form gets. Most cases go through the same normalizing of
 * claim_status, so a change there shows up in labels, kind checks and progress lines together.
 * Records are plain objects holding just the fields a case needs, which also tests how missing
 * fields are read.
 */
import { describe, expect, it } from 'vitest'
import {
  claimFormProblem, claimProgressLine, claimStatusLabel, emptyClaimForm, formatTime, getPrizeStatusText, hasSubmittedClaimInfo, isOfficialPrize, isPrizeInProcessing,
  normalizeClaimStatus, prizeQrCanvasId, prizeStatusStyle,
} from './mall-prize'

describe('claim states', () => {
  // Unknown values such as odd pass through unchanged; it is the label lookup that later gives
  // them a fallback.
  it.each([['claimed', 'processing'], [undefined, 'unclaimed'], ['', 'unclaimed'], [null, 'unclaimed'], ['received', 'received'], ['odd', 'odd']])('%s reads as %s', (v, s) => {
    expect(normalizeClaimStatus(v)).toBe(s)
  })

  // The columns after the status are the user, admin and order wordings. The unknown status lost
  // takes each audience's own fallback, which for admin is 待处理, not its unclaimed text.
  it.each([
    ['unclaimed', '待领取', '待提交领取信息', '待领取'],
    ['claimed', '处理中', '处理中', '处理中'],
    ['shipped_to_provider', '已发货', '已发往城市服务商', '已发货'],
    ['arrived_provider', '已到达城市服务商', '已到达城市服务商', '已到服务商'],
    ['received', '已领取', '已领取', '已领取'],
    ['lost', '待领取', '待处理', '待领取'],
  ])('%s is labelled %s / %s / %s', (v, user, admin, order) => {
    expect([claimStatusLabel(v, 'user'), claimStatusLabel(v, 'admin'), claimStatusLabel(v, 'order')]).toEqual([user, admin, order])
  })
})

describe('a prize\'s kind and status', () => {
  // A claim status alone makes a record official, so its text comes from the claim labels;
  // otherwise verify_status decides.
  it.each([
    ['a shop prize unused', { prize_owner_type: 'shop', verify_status: 'unused' }, '待核销', false, ''],
    ['a shop prize used', { verify_status: 'used' }, '已核销', false, 'done'],
    ['a shop prize expired', { verify_status: 'expired' }, '已过期', false, ''],
    ['an official prize', { prize_owner_type: 'official' }, '待领取', true, ''],
    ['a record with a claim status only', { claim_status: 'claimed' }, '处理中', true, ''],
    ['shipped', { prize_owner_type: 'official', claim_status: 'shipped_to_provider' }, '已发货', true, 'shipped'],
    ['arrived', { prize_owner_type: 'official', claim_status: 'arrived_provider' }, '已到达城市服务商', true, 'arrived'],
  ])('%s', (_n, record, text, official, style) => {
    expect(getPrizeStatusText(record)).toBe(text)
    expect(isOfficialPrize(record)).toBe(official)
    expect(prizeStatusStyle(record)).toBe(style)
  })

  it('takes the goods\' owner type for a record without one', () => {
    expect(isOfficialPrize({}, { prize_owner_type: 'official' })).toBe(true)
    // The record's own owner type wins; the goods are asked only when it has none.
    expect(isOfficialPrize({ prize_owner_type: 'shop' }, { prize_owner_type: 'official' })).toBe(false)
    expect(hasSubmittedClaimInfo({ prize_owner_type: 'official' })).toBe(false)
    expect(hasSubmittedClaimInfo({ prize_owner_type: 'official', claim_status: 'claimed' })).toBe(true)
    expect(isPrizeInProcessing({ claim_status: 'claimed' })).toBe(true)
    expect(claimProgressLine({ claim_status: 'claimed' })).toBe('奖品正在调货处理中，到达服务商城市后会进行通知。')
    expect(claimProgressLine({ claim_status: 'unclaimed' })).toBe('')
  })

  // Characters other than letters, digits, _ and - are dropped, so ab:12 becomes ab12.
  it.each([[{ _id: 'ab:12' }, 'mallPrizeQrab12'], [{ qr_code: 'JP-1' }, 'mallPrizeQrJP-1'], [{}, 'mallPrizeQrdefault'], [null, 'mallPrizeQrdefault']])('canvas id of %j is %s', (r, id) => {
    expect(prizeQrCanvasId(r)).toBe(id)
  })

  // China is eight hours ahead of UTC, so 16:05 on 6 March becomes 00:05 on the 7th. 0 is
  // formatted as a real time, not treated as missing.
  it.each([[Date.UTC(2025, 2, 6, 16, 5), '2025-03-07 00:05'], [0, '1970-01-01 08:00'], [undefined, ''], ['nope', ''], [NaN, '']])('formats %s in China time as %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text)
  })
})

describe('the claim form hint', () => {
  it.each([
    ['blank address fields', { receiverName: ' ', receiverPhone: '138', receiverAddress: 'a' }, '请填写收货人、联系电话和收货地址'],
    ['a blank phone', { receiverName: '张', receiverPhone: '', receiverAddress: 'a' }, '请填写收货人、联系电话和收货地址'],
    ['a filled address claim', { receiverName: '张', receiverPhone: '138', receiverAddress: 'a' }, ''],
    ['a city of spaces', { claimType: 'city' as const, claimCity: '   ' }, '请选择领取城市'],
    ['a typed city', { claimType: 'city' as const, claimCity: '远方市' }, ''],
  ])('%s', (_n, form, text) => {
    // Each row overrides an empty form whose claimType is address, so the city rows pass or fail
    // with the receiver fields still blank.
    expect(claimFormProblem({ ...emptyClaimForm(), ...form })).toBe(text)
  })
})
