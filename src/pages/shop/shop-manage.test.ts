/*
 * Checks the rules of the shop home by calling them with plain values and comparing what comes
 * back, without mocks or a mounted page. The cases follow a shop from the raw database answer to a
 * normalised record, then through the opening check, renaming, the caller's rights, the addresses
 * of the grid and the texts on screen. Tables list inputs beside their expected results, so a new
 * edge case is usually one more row. No case changes the fixtures it shares with others, so order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  checkShopName, emptyShopHome, functionUrl, headerMeta, needsReadinessCheck, normalizeStaffContext, pickShopRecord,
  readinessFlags, shopGates, shopHomeFromRecord, shopScoreOf, staffShopLine,
} from './shop-manage'

const shop = { _id: 's1', shopName: '店' }

describe('the shop record of a read', () => {
  // The empty list ends in null because an array is not accepted as a record, so the later object
  // branches skip it too. A null answer is read as an empty object rather than throwing.
  it.each([
    ['data list', { data: [shop] }, shop],
    ['result.data list', { result: { data: [shop] } }, shop],
    ['result.data object', { result: { data: shop } }, shop],
    ['data object', { data: shop }, shop],
    ['empty list', { data: [] }, null],
    ['nothing', null, null],
  ])('%s', (_n, answer, expected) => {
    expect(pickShopRecord(answer)).toEqual(expected)
  })

  // Numeric strings are parsed, so '4.6' gives 4.6. 0, undefined and 'abc' all come out as 0
  // first, and the fallback then turns that into 5.
  it.each([[0, 5], [undefined, 5], ['abc', 5], ['4.6', 4.6], [3, 3]])('rating %j gives the score %d', (rating, score) => {
    expect(shopScoreOf(rating)).toBe(score)
  })

  // The status default differs from emptyShopHome: a loaded record without one is shown as 营业中,
  // not 装修中.
  it('fills the defaults of a sparse record', () => {
    const s = shopHomeFromRecord({ _id: 'x', phone: '', shop_phone: '0743' })
    expect(s).toMatchObject({ name: '未命名店铺', status: '营业中', shopScore: 5, contactPhone: '0743', orderCount: 0, location: null })
  })

  // shop_phone wins when it holds text; a single space counts as blank, so phone is used again.
  it.each([
    [{ phone: '0743-1', shop_phone: '139' }, '139'],
    [{ phone: '0743-1', shop_phone: ' ' }, '0743-1'],
  ])('shows the phone the editor saved over an older one: %o', (fields, phone) => {
    expect(shopHomeFromRecord({ _id: 'x', ...fields }).contactPhone).toBe(phone)
  })
})

describe('opening readiness', () => {
  // Passes all five checks. shop_phone and business_hours stay empty on purpose, so no fallback
  // hides a field that a row below breaks.
  const ready = {
    avatar: 'https://img/a.png', contactPhone: '1', shop_phone: '', shopAddress: '路1号',
    businessHours: { periods: [{ start: '09:00', end: '21:00' }] }, business_hours: '', location: { latitude: 28, longitude: 109 },
  }
  it.each([
    ['the default avatar image', { avatar: '/static/app/sharemenu/touxiang.png' }, 'avatar'],
    ['a blank avatar', { avatar: '  ' }, 'avatar'],
    ['spaces as phone', { contactPhone: ' ', shop_phone: ' ' }, 'phone'],
    ['no address', { shopAddress: '' }, 'address'],
    ['a period without end and no text', { businessHours: { periods: [{ start: '09:00' }] } }, 'businessHours'],
    ['latitude 0', { location: { latitude: 0, longitude: 109 } }, 'location'],
    ['no longitude', { location: { latitude: 28 } }, 'location'],
  ])('%s is not done', (_n, patch, key) => {
    // The spread is shallow: a patched location replaces the whole object, which is how the last
    // row loses its longitude.
    const flags = readinessFlags({ ...ready, ...patch } as any)
    // Collecting the failed keys also proves that the other four flags stayed true.
    expect(Object.entries(flags).filter(([, v]) => !v).map(([k]) => k)).toEqual([key])
  })

  it('an uploaded avatar record, the shop phone and the hours text count as done', () => {
    const flags = readinessFlags({ ...ready, avatar: { fileId: 'cloud://a' }, contactPhone: '', shop_phone: '0743', businessHours: null, business_hours: '09:00-21:00' } as any)
    expect(Object.values(flags).every(Boolean)).toBe(true)
  })

  // Two rules ask: leaving 装修中 for anything, and arriving at 营业中 from anywhere. 休息中 → 售罄 meets
  // neither.
  it.each([
    ['装修中', '休息中', true], ['装修中', '售罄', true], ['休息中', '售罄', false], ['售罄', '营业中', true], ['下架中', '休息中', false],
  ])('%s → %s asks for the check: %s', (from, to, asked) => {
    expect(needsReadinessCheck(from, to)).toBe(asked)
  })
})

describe('shop names', () => {
  // Length is counted after trimming, so ' 一 ' is 1 character and too short. Only a truly empty
  // input is ignored silently; three spaces still get the toast. 20 characters pass, 21 do not.
  it.each([
    ['a', { toast: '店铺名称至少2个字符' }],
    [' 一 ', { toast: '店铺名称至少2个字符' }],
    ['   ', { toast: '店铺名称至少2个字符' }],
    ['x'.repeat(21), { toast: '店铺名称不能超过20个字符' }],
    ['x'.repeat(20), { save: 'x'.repeat(20) }],
    ['当前', null],
    [' 新店 ', { save: '新店' }],
    ['', null],
    [undefined, null],
  ])('%j', (input, expected) => {
    expect(checkShopName(input, '当前')).toEqual(expected)
  })
})

describe('the caller standing', () => {
  // 'admin' is dropped because the known keys are filtered by the input, which also fixes the
  // order of the result.
  it('counts only the boolean true and known permission keys', () => {
    expect(normalizeStaffContext({ isOwner: 'true', isStaff: 1, role: 'custom', permissions: ['product', 'admin', 'shop'] }))
      .toEqual({ loaded: true, isOwner: false, isStaff: false, role: 'custom', roleText: '', permissions: ['product', 'shop'] })
  })

  it('opens every gate in proxy mode and before the standing is known, none of the owner ones to a custom member', () => {
    const custom = normalizeStaffContext({ isStaff: true, role: 'custom', permissions: ['product'] })
    const g = shopGates(false, custom)
    // The role 'custom' is neither manager nor staff, so the extras stay shut although the member
    // holds a permission.
    expect([g.hasPermission('product'), g.hasPermission('order'), g.isOwnerView, g.isStaffMember, g.canUseShopExtras]).toEqual([true, false, false, true, false])
    // With loaded false the same member gets the owner view, and 'shop' opens without being in the
    // list.
    const unknown = shopGates(false, { ...custom, loaded: false })
    expect([unknown.hasPermission('shop'), unknown.isOwnerView, unknown.isStaffMember]).toEqual([true, true, false])
    expect(shopGates(true, custom).hasPermission('shop')).toBe(true)
  })
})

describe('grid addresses', () => {
  // The spaces and Chinese characters make a missing encodeURIComponent show up in the expected
  // addresses.
  const s = { _id: 'id 1', name: '沱江 店' }
  it.each([
    ['/pages/shop/order-manage', false, '/pages/shop/order-manage?shopId=id%201&shopName=%E6%B2%B1%E6%B1%9F%20%E5%BA%97'],
    ['/pages/shop/shop-decoration', true, '/pages/shop/shop-decoration?shopId=id%201&adminProxy=1'],
    ['/pages/shop/about-velmora', true, '/pages/shop/about-velmora?adminProxy=1'],
    ['/pages/shop/about-velmora', false, '/pages/shop/about-velmora'],
  ])('%s (proxy %s)', (route, proxy, url) => {
    expect(functionUrl(route, s, proxy)).toEqual({ url })
  })

  // The null shop leaves out the query even for a route that normally carries id and name.
  it('uses the bare route without a loaded shop, and refuses the money pages in proxy mode only', () => {
    expect(functionUrl('/pages/shop/rules', null, false)).toEqual({ url: '/pages/shop/rules' })
    expect(functionUrl('/pages/shop/merchant-wallet', s, true)).toEqual({ refused: '资金相关页面不支持代理操作' })
    expect(functionUrl('/pages/shop/payment-setup', s, false)).toEqual({ url: '/pages/shop/payment-setup?shopId=id%201' })
  })
})

describe('header and chooser texts', () => {
  // A dot appears only between two present parts, so an address alone has none in front.
  it.each([
    [{ shopType: '米粉', stationName: '沱江站', detailedAddress: '虹桥路' }, ['米粉', '·', '沱江站', '·', '虹桥路']],
    [{ shopType: '', stationName: '', detailedAddress: '虹桥路' }, ['虹桥路']],
    [{ shopType: '米粉', stationName: '', detailedAddress: '' }, ['米粉']],
  ])('%j', (s, parts) => {
    expect(headerMeta(s)).toEqual(parts)
  })

  it('writes the status line of a chooser row', () => {
    expect(staffShopLine({ businessStatus: '', stationName: '沱江站' })).toBe('营业状态未知 · 沱江站')
    expect(staffShopLine({ businessStatus: '休息中' })).toBe('休息中')
    expect(emptyShopHome()).toMatchObject({ name: '加载中...', status: '装修中' })
  })
})
