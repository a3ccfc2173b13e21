/*
 * Pins the exact masked texts, the contact summary built from them and the rule for when a post is
 * live. The mask tables pick inputs on both sides of each length at which the format changes. The
 * summary cases then run whole records through the same masks, and the live cases pass a fixed
 * time, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { cityInfoContactSummary, isCityInfoLive, maskContactPhoneText, maskWechatText } from './city-info-post'

describe('contact masks', () => {
  // Spaces are dropped before counting, so ' 96110 ' has 5 characters rather than 7, and a number
  // is read as its digits.
  it.each([
    ['13812345678', '138****5678'],
    // from 9 characters: the first 3 of the text as stored, "****" and the last 4
    ['0743322000', '074****2000'],
    ['+8613812345678', '+86****5678'],
    ['(0743)3220000', '(07****0000'],
    ['0743-322000', '074****2000'],
    ['123456789', '123****6789'],
    // 8 characters: "****" and the last 4; 7: "****"
    ['12345678', '****5678'],
    ['1234567', '****'],
    // under 7 characters: the first and "****"
    ['123456', '1****'],
    ['12345', '1****'],
    ['1', '1****'],
    [' 96110 ', '9****'],
    [12345, '1****'],
    ['', ''],
    ['   ', ''],
  ])('phone %j reads %j', (phone, masked) => expect(maskContactPhoneText(phone)).toBe(masked))

  // With 2 characters, first and last would be the whole id, so nothing is shown.
  it.each([
    ['fenghuang_mifen', 'fe****en'],
    ['abcdef', 'ab****ef'],
    ['abcd', 'a****d'],
    ['abc', 'a****c'],
    ['ab', '****'],
    ['a', '****'],
    ['', ''],
  ])('WeChat id %j reads %j', (id, masked) => expect(maskWechatText(id)).toBe(masked))

  it('summarises the top-level contacts, else the copy in contact_info', () => {
    expect(cityInfoContactSummary({ phone: '13812345678', wechat: 'abcd' })).toEqual({ phone_masked: '138****5678', wechat_masked: 'a****d', has_phone: true, has_wechat: true })
    expect(cityInfoContactSummary({ contact_info: { wechat: 'ab' } })).toEqual({ phone_masked: '', wechat_masked: '****', has_phone: false, has_wechat: true })
    // A phone of spaces trims to '' and counts as absent.
    expect(cityInfoContactSummary({ phone: '  ' })).toMatchObject({ has_phone: false })
  })
})

describe('isCityInfoLive', () => {
  const now = 1_000_000
  // The expiry moment itself is already over, a post without one does not run out, and the text
  // '1' is not the status 1.
  it.each([
    [{ status: 1, expire_time: now + 1 }, true],
    [{ status: 'active' }, true],
    [{ status: 1, expire_time: now }, false],
    [{ status: 0, expire_time: now + 1 }, false],
    [{ status: 4 }, false],
    [{ status: '1' }, false],
  ] as const)('%j is live: %s', (post, live) => expect(isCityInfoLive(post as never, now)).toBe(live))
})
