/*
 * Checks how raw scans and typed texts become codes, which backend method each code or source is
 * sent to, and what the page shows for people and finished verifications. The cases follow that
 * same path: the text is cleaned first, its prefix and length pick the preview, and the source
 * then picks the verifying call. The functions are called directly, with no backend behind them.
 */
import { describe, expect, it } from 'vitest'
import { avatarChar, latestSuccess, normalizeVerifyCode, previewRoute, verifyMethodOf, verifyUserName } from './shop-verify-rules'

describe('normalizeVerifyCode', () => {
  const once = (s: string) => encodeURIComponent(s)
  // The rows cover a code in a link, spaces inside a typed code, a doubly encoded link and
  // parameter names in any case. The short ME12AB34 matches no full pattern and is returned whole.
  // The last row is a broken percent sequence: decoding fails, and the text is kept instead of
  // throwing.
  it.each([
    ['https://x.cn/v?code=jp%20123456789012', 'JP123456789012'],
    [' me12ab34cd56ef ', 'ME12AB34CD56EF'],
    ['me12 ab34 cd56 ef', 'ME12AB34CD56EF'],
    ['ME12AB34', 'ME12AB34'],
    [once(once('a?qrCode=JP123456789012&x=1')), 'JP123456789012'],
    ['x#verify_code=mlp_ab-1&y', 'MLP_AB-1'],
    ['QR_CODE=ck1234567890123456', 'CK1234567890123456'],
    ['   ', ''],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('%j → %j', (raw, code) => expect(normalizeVerifyCode(raw)).toBe(code))

  it('decodes twice before taking the parameter, so a text encoded three times keeps one level', () => {
    const thrice = encodeURIComponent(encodeURIComponent(encodeURIComponent('code=JP123456789012')))
    // two rounds leave "code%3DJP…", which holds no parameter; the last round decodes it whole
    expect(normalizeVerifyCode(thrice)).toBe('JP123456789012')
    const inner = encodeURIComponent(encodeURIComponent(encodeURIComponent('jp 123456789012')))
    // the parameter's value keeps one level ("jp%20…"), which the round after it decodes
    expect(normalizeVerifyCode(`code=${inner}`)).toBe('JP123456789012')
  })
})

describe('routing', () => {
  // ME12AB34 has only 6 characters after ME where at least 12 are needed, so it is not taken for
  // an exchange code and may fall through to the card preview, as any unrecognised prefix does.
  it.each([
    ['JP123456789012', 'previewLotteryPrizeCode', false],
    ['MLPX', 'previewLotteryPrizeCode', false],
    ['ME12AB34CD56EF', 'previewExchangeOrderCode', false],
    ['ME12AB34', 'previewLotteryPrizeCode', true],
    ['CK1234567890123456', 'previewLotteryPrizeCode', true],
  ])('%s previews with %s (falls through to the card preview: %s)', (code, method, fallThrough) => {
    expect(previewRoute(code)).toEqual({ object: 'mall-co', method, fallThrough })
  })
  // A missing source verifies as a card exchange, the default branch.
  it.each([['mall_lottery', 'verifyLotteryPrizeCode'], ['mall_exchange', 'verifyExchangeOrderCode'], ['card_exchange', 'verifyShopGoodsCode'], [undefined, 'verifyShopGoodsCode']])('%s verifies with %s', (s, m) => {
    expect(verifyMethodOf(s).method).toBe(m)
  })
})

describe('display', () => {
  // Names are tried from nickname to username to mobile; failing those, the last four characters
  // of the id are used, so abcdef123 gives 用户f123.
  it.each([
    [{ nickname: '小凤', username: 'u' }, '小凤'],
    [{ username: 'u', mobile: '138****0001' }, 'u'],
    [{ mobile: '138****0001' }, '138****0001'],
    [{ _id: 'abcdef123' }, '用户f123'],
    [{}, '-'],
    [null, '-'],
  ])('verifyUserName(%j) = %s', (u, name) => expect(verifyUserName(u)).toBe(name))
  it('draws 客 for no name', () => expect([avatarChar('-'), avatarChar('小凤')]).toEqual(['客', '小']))
  it('takes the mall record from verifyRecord, verify_record or record, with its source overwritten', () => {
    // The record arrives with source_type x and must leave with mall_exchange: the source the
    // caller passed wins over the stored one.
    expect(latestSuccess('mall_exchange', { data: { verify_record: { _id: 'r', source_type: 'x' }, goods: { name: '券', shop_name: '店' } } })).toEqual({
      sourceLabel: '积分兑换', reward: { name: '券', shop_name: '店' }, record: { _id: 'r', source_type: 'mall_exchange', source_label: '积分兑换' },
    })
    expect(latestSuccess('card_exchange', { reward: { name: '粉' }, record: { _id: 'c' } }).record).toMatchObject({ _id: 'c', source_label: '集卡兑换' })
  })
})
