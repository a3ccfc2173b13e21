/*
 * Feeds plain values to the shop module's pure functions and compares what comes back. The display
 * helpers are checked value by value and the editor's check by its exact message, so the order of
 * its rules is pinned too. The backend's check is compared in full for an accepted change, but a
 * refusal only by its `ok` flag, so its wording may change without failing here.
 */
import { describe, expect, it } from 'vitest'
import { checkShopChanges, coordinate, formatCommissionRate, insideChina, shopOrigin, shopProfileError } from './groupbuy-shop'

describe('how the console names a shop', () => {
  // 1.25 becomes 12.5 tenths, which rounds up to 13 and shows 1.3. The text '1' shows 0 because
  // only real numbers count.
  it.each([[undefined, '0'], [2, '2'], [0.6, '0.6'], [1.25, '1.3'], [0, '0'], ['1', '0'], [0.5, '0.5']])('fee %s shows %s', (v, shown) => expect(formatCommissionRate(v)).toBe(shown))
  it.each([['takeaway', '外卖店铺开通'], ['apply', '独立入驻'], [undefined, '独立入驻']])('origin %s reads %s', (v, shown) => expect(shopOrigin(v)).toBe(shown))
  // Empty text must give null: a bare Number('') is 0, which would pass for a real coordinate.
  it.each([[27.9, 27.9], ['27.9', 27.9], ['', null], [null, null], [undefined, null], ['abc', null], [Number.NaN, null]])('coordinate %s is %s', (v, n) => expect(coordinate(v)).toBe(n))
  it('bounds China', () => {
    expect(insideChina(27.95, 109.6)).toBe(true)
    expect(insideChina(48.85, 2.35)).toBe(false)
  })
})

describe('the profile editor\'s checks, in order', () => {
  // The base form passes every check, so a row's message comes from its overrides alone.
  const f = (over: Record<string, string> = {}) => ({ shopName: '沱江奶茶', shopType: '奶茶', contactPhone: '', detailedAddress: '', ...over })
  it.each([
    ['a name of 1 character', { shopName: ' 茶 ' }, '店铺名称需为2-100个字符'],
    ['a name of 2 characters', { shopName: '奶茶' }, ''],
    ['a name of 100 characters', { shopName: '茶'.repeat(100) }, ''],
    ['a name of 101 characters', { shopName: '茶'.repeat(101) }, '店铺名称需为2-100个字符'],
    ['no type', { shopType: '' }, '请选择店铺类型'],
    ['a landline', { contactPhone: '07431234567' }, '手机号格式不正确'],
    ['an address of 4 characters', { detailedAddress: '沱江镇路' }, '详细地址需为5-200个字符'],
    ['an address of 201 characters', { detailedAddress: '路'.repeat(201) }, '详细地址需为5-200个字符'],
    ['a name and type both wrong: the name first', { shopName: '', shopType: '' }, '店铺名称需为2-100个字符'],
  ])('%s', (_label, over, message) => expect(shopProfileError(f(over))).toBe(message))
})

describe('the backend\'s check of a profile change', () => {
  const ours = (u: string) => u.startsWith('/ours/')
  it('writes only what was sent, with the position copied to the top level', () => {
    // toEqual also fails on extra keys, so a field that was not sent cannot slip into the changes.
    expect(checkShopChanges({ shopName: ' 新名字 ', location: { latitude: 27.9, longitude: 109.6 } }, ours)).toEqual({
      ok: true, changes: { shopName: '新名字', location: { latitude: 27.9, longitude: 109.6 }, latitude: 27.9, longitude: 109.6 },
    })
  })
  // The album of 10 repeats an accepted picture, so only the limit of 9 can refuse it.
  it.each([
    ['a fee', { commission_rate: 0 }],
    ['a source', { source: 'takeaway' }],
    ['a latitude as text', { location: { latitude: '27.9', longitude: 109.6 } }],
    ['an album picture elsewhere', { images: ['/ours/a.jpg', 'https://x.example/b.jpg'] }],
    ['an album of 10', { images: Array.from({ length: 10 }, () => '/ours/a.jpg') }],
    ['an empty name', { shopName: '  ' }],
  ])('refuses %s', (_label, data) => expect(checkShopChanges(data, ours).ok).toBe(false))
})
