/*
 * Checks the shop profile editor's rules with plain values: wording by shop kind, reading the
 * query, filling the form, naming an uploaded picture and deciding whether a save goes out. The
 * clock is passed in as a number, so the upload paths are exact.
 */
import { describe, expect, it } from 'vitest'
import { NOT_LOADED, cityPlaceholder, formFromShop, hoursPlaceholder, kindLabel, phonePlaceholder, picturePath, profileQuery, saveRefusal, subtitleOf } from './merchant-shop-profile-rules'
import { SHOP_PROFILE_FIELDS } from '@/domain/merchant/shop-profile'

describe('the shop kinds', () => {
  // groupbuy has no branch of its own and shows the fallback label and placeholders.
  it.each([
    ['takeaway', '外卖店铺', '手机号或带区号座机号', '如：09:00-22:00'],
    ['local-business', '城内商街', '请输入11位手机号', '格式：09:00-23:00'],
    ['groupbuy', '店铺', '请输入11位手机号', '格式：09:00-23:00'],
  ])('%s is labelled %s', (kind, label, phone, hours) => {
    expect(kindLabel(kind)).toBe(label)
    expect(subtitleOf(kind)).toBe(`${label} · 修改后立即生效，请谨慎操作`)
    expect(phonePlaceholder(kind)).toBe(phone)
    expect(hoursPlaceholder(kind)).toBe(hours)
  })

  it('reads either query key, decoded once; the kind defaults to takeaway', () => {
    expect(profileQuery({ shop_id: 'street_fh_clothes', shop_type: 'local-business' })).toEqual({ shopId: 'street_fh_clothes', shopType: 'local-business' })
    // One decoding turns %2520 into %20; a second would turn it into a space and change the id.
    expect(profileQuery({ shopId: 'a%2520b' })).toEqual({ shopId: 'a%20b', shopType: 'takeaway' })
    expect(profileQuery({})).toEqual({ shopId: '', shopType: 'takeaway' })
  })

  it('names the home county short in the city placeholder', () => {
    expect(cityPlaceholder('凤凰县')).toBe('如：凤凰')
    expect(cityPlaceholder('吉首市')).toBe('如：吉首')
  })
})

describe('the form', () => {
  it('takes all twelve fields of the answer, empty when missing or not text', () => {
    const f = formFromShop({ shop_name: '米粉', contact_phone: 13800000000, avatar: null })
    // The arrays are compared in order, so the form's keys must follow SHOP_PROFILE_FIELDS
    // exactly, with none missing or added.
    expect(Object.keys(f)).toEqual([...SHOP_PROFILE_FIELDS])
    expect(f).toMatchObject({ shop_name: '米粉', contact_phone: '13800000000', avatar: '', address: '' })
    expect(formFromShop(undefined).shop_name).toBe('')
  })

  it('stores a picked .JPEG as .jpeg, a path without a dot as .jpg', () => {
    expect(picturePath('s1', 'business_license', 7, '/tmp/IMG_1.JPEG')).toBe('public/商户资料/s1/business_license-7.jpeg')
    expect(picturePath('s1', 'avatar', 7, 'blob:abc')).toBe('public/商户资料/s1/avatar-7.jpg')
    // The text after the dot contains a percent sign, so it is not used and the path ends in jpg.
    expect(picturePath('s1', 'avatar', 7, '/tmp/a.we%bp')).toBe('public/商户资料/s1/avatar-7.jpg')
  })

  it('sends nothing before a load succeeded, nor a blank name; ignores a tap during a save or an upload', () => {
    // A state that may be saved; each line below spoils one part of it.
    const s = { loaded: true, saving: false, uploading: false, name: '米粉' }
    expect(saveRefusal(s)).toBe('')
    expect(saveRefusal({ ...s, loaded: false })).toBe(NOT_LOADED)
    expect(saveRefusal({ ...s, name: '   ' })).toBe('请输入店铺名称')
    expect(saveRefusal({ ...s, saving: true })).toBeNull()
    // The running upload is tested before the load, so the tap is ignored silently and no message
    // appears.
    expect(saveRefusal({ ...s, uploading: true, loaded: false })).toBeNull()
  })
})
