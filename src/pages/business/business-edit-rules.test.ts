/*
 * Pins how a stored shop becomes a form and album, which input blocks a save or a new label, and
 * what is finally written. Refusals are texts to show, with null meaning the step may go on. The
 * picture tests separate addresses that are already stored from local picks and fix the form of
 * upload paths.
 */
import { describe, expect, it } from 'vitest'
import { canGeocode, emptyShopForm, formOf, isStored, pictureExtension, saveRecord, saveRefusal, shopPicturePath, tagRefusal } from './business-edit-rules'

describe('the shop information form', () => {
  it('reads a stored shop, a missing status as 0 and keeps nine album pictures', () => {
    const { form, album } = formOf({ business_name: '苗家', tags: ['a', 3], longitude: 109.1, latitude: '27', coord_source: 'gps', images: Array.from({ length: 10 }, (_v, i) => `http://h/${i}.jpg`) })
    // The latitude is a text, not a number, so it is dropped, and the source "gps" is expected to
    // go blank with it.
    expect(form).toMatchObject({ business_name: '苗家', status: 0, tags: ['a'], longitude: 109.1, latitude: null, coord_source: '' })
    expect(album).toHaveLength(9)
    expect(formOf({ status: 1 }).form.status).toBe(1)
  })

  it.each([
    [{ business_name: '  ' }, '请输入店铺名称'],
    [{ business_name: ' 苗 ' }, '店铺名称至少2个字符'],
    [{ business_name: '苗家', business_scope: ' ' }, '请输入主营业务'],
    [{ business_name: '苗家', business_scope: '服饰' }, null],
  ])('checks %j before a save: %j', (over, refusal) => {
    // Each case changes only the named fields of an empty form. " 苗 " has three characters as
    // typed but one after trimming, so it is too short.
    expect(saveRefusal({ ...emptyShopForm(), ...over })).toBe(refusal)
  })

  it.each([
    [[], '  ', '请输入标签内容'],
    [['正品'], ' 正品 ', '标签已存在'],
    [['a', 'b', 'c', 'd', 'e'], 'f', '最多添加5个标签'],
    [['a', 'b', 'c', 'd'], 'e', null],
  ])('adds to %j the label "%s": %j', (tags, text, refusal) => {
    // The limit refuses a sixth label; with four present, the fifth is still accepted.
    expect(tagRefusal(tags, text)).toBe(refusal)
  })

  it('geocodes from five characters of address', () => {
    // The first address is six characters long with its spaces but four without them, so the outer
    // spaces do not count.
    expect([canGeocode(' 凤凰县沱 '), canGeocode('凤凰县沱江')]).toEqual([false, true])
  })

  it('tells stored album entries from picked ones and names upload paths', () => {
    expect(['http://h/a.jpg', '//h/a.jpg', 'cloud://x/a.jpg', '/static/seed/a.svg', 'blob:http://h/1', '/tmp/a.jpg'].map(isStored)).toEqual([true, true, true, true, false, false])
    expect(shopPicturePath('u1', 5, 'gallery', 'abc', 'png')).toBe('user/u1/shangpu/5-gallery-abc.png')
    // A name without an extension falls back to jpg, while a known but unsupported one such as gif
    // gives null.
    expect(['a.JPG', 'a.jpeg', 'blob:http://h/1', 'noext', 'a.gif'].map(pictureExtension)).toEqual(['jpg', 'jpeg', 'jpg', 'jpg', null])
  })

  it('writes the trimmed name and scope, the switches as booleans and null coordinates', () => {
    // The time 9 is passed in, so update_time can be compared exactly.
    const rec = saveRecord({ ...emptyShopForm(), business_name: ' 苗家 ', business_scope: ' 服饰 ', status: 1 }, 'http://h/a.jpg', [], 9)
    expect(rec).toMatchObject({ business_name: '苗家', business_scope: '服饰', status: 1, allow_food_power_deduct: false, longitude: null, coord_source: '', update_time: 9, avatar: 'http://h/a.jpg', images: [] })
  })
})
