/*
 * Checks the shop console's rules as plain functions: form checks with the exact message shown,
 * defaults of the editors' forms, picture paths, upload percentages, the certification row and
 * links. Most cases are tables whose rows give the input and the expected text or number. The
 * messages are compared literally, so a change of wording in the rules must be made here as well.
 */
import { describe, expect, it } from 'vitest'
import {
  BASIC_INFO_RULES, caseBadge, caseFailure, certRow, consoleUrl, filePercentOf, firstRuleFailure, isStoredPicture, itemFailure,
  itemForm, itemPicturePath, pictureExtensionOf, shopInfoForm, toggled, uploadReport, weightOf,
} from './shop-manage-rules'

describe('the basic-information checks', () => {
  // A form that passes all the checks. Each row below overrides one field, so the message it gets
  // can come from that field alone.
  const ok = { shop_name: '王师傅', contact_phone: '13912345678', service_scope: ['城内'] }
  // Spaces around the name do not count towards its length: " A " is still one character. The
  // phone must be the bare 11 digits, with no country code or spaces.
  it.each([
    [{ shop_name: 'A' }, '店铺名称至少2个字'],
    [{ shop_name: '    ' }, '店铺名称至少2个字'],
    [{ shop_name: ' A ' }, '店铺名称至少2个字'],
    [{ contact_phone: '+8613912345678' }, '请输入正确的手机号'],
    [{ contact_phone: '139 1234 5678' }, '请输入正确的手机号'],
    [{ contact_phone: '1391234567' }, '请输入正确的手机号'],
    [{ contact_phone: '139123456789' }, '请输入正确的手机号'],
    [{ contact_phone: '23912345678' }, '请输入正确的手机号'],
    [{ service_scope: [] }, '请选择服务范围'],
    [{}, ''],
    [{ shop_name: '王二' }, ''],
  ])('%o → "%s"', (over, message) => {
    expect(firstRuleFailure(BASIC_INFO_RULES, { ...ok, ...over })).toBe(message)
  })

  // An almost empty shop still gives a full form; the price unit is the one text with a default of
  // its own.
  it('fills the form from a shop with its defaults', () => {
    expect(shopInfoForm({ _id: 'x' })).toEqual({ shop_name: '', contact_phone: '', address: '', service_time: '', service_scope: [], price: '', price_unit: '元/起', sub_categories: [], introduction: '' })
    expect(toggled(['城内'], '外地')).toEqual(['城内', '外地'])
    expect(toggled(['城内', '外地'], '城内')).toEqual(['外地'])
  })
})

describe('service and goods entries', () => {
  // A price of "0" passes because the check asks for a text, not for an amount, whereas a unit
  // made of spaces counts as missing.
  it.each([
    ['services', { name: ' ', price: '1', unit: '元/次' }, '请输入服务名称'],
    ['services', { name: '洗', price: '', unit: '元/次' }, '请输入服务价格'],
    ['services', { name: '洗', price: '0', unit: '元/次' }, ''],
    ['service_goods', { name: '件', price: '3', unit: '  ' }, '请输入商品单位'],
    ['service_goods', { name: '', price: '3', unit: '元/件' }, '请输入商品名称'],
  ] as const)('%s %o → "%s"', (which, f, message) => {
    expect(itemFailure(which, { ...f, images: [] })).toBe(message)
  })

  // Goods and services have different default units, and the fourth picture of an existing entry
  // is cut off.
  it('opens an entry with the list\'s default unit and at most three pictures', () => {
    expect(itemForm('service_goods')).toEqual({ name: '', price: '', unit: '元/件', images: [] })
    expect(itemForm('services', { name: 'a', images: ['1', '2', '3', '4'] })).toEqual({ name: 'a', price: '', unit: '元/起', images: ['1', '2', '3'] })
  })
})

describe('pictures', () => {
  // The scheme may be in capitals or left out after "//"; blob and temporary file paths are still
  // local and need an upload.
  it.each([
    ['https://cdn.example.com/a.jpg', true], ['HTTP://x/a.png', true], ['//cdn/a.jpg', true], ['cloud://env/a.jpg', true],
    ['blob:http://localhost/1', false], ['/tmp/a.jpg', false], ['wxfile://tmp/a.jpg', false],
  ])('%s stored: %s', (s, stored) => {
    expect(isStoredPicture(s)).toBe(stored)
  })

  // The last dot of the blob address lies inside its host part, so what follows contains ":" and
  // "/" and the fallback "jpg" applies.
  it.each([['A.JPG?x=1', 'jpg'], ['/tmp/b.png', 'png'], ['nodot', 'jpg'], ['/tmp/c.webp', 'webp'], ['blob:http://127.0.0.1:5173/abc', 'jpg']])('%s → %s', (path, ext) => {
    expect(pictureExtensionOf(path)).toBe(ext)
  })

  it('names an entry picture by folder, user, stamp, kind and position', () => {
    expect(itemPicturePath('经营服务', 'u1', 1700, 'service', 2, 'A.JPG?x=1')).toBe('public/本地服务/经营服务/u1/1700-service-2.jpg')
  })

  // The percentage is capped at 100, and a total of 0 gives 0 rather than a division by zero.
  it.each([
    [{ progress: 40 }, 40], [{ progress: 140 }, 100], [{ loaded: 1, total: 4 }, 25], [{ loaded: 1, total: 0 }, 0], [{ progress: 'x' }, 0], [null, 0],
  ])('file percent of %o is %s', (event, p) => {
    expect(filePercentOf(event)).toBe(p)
  })

  // The third row's 33% of the first of three files is 0.33 / 3, so 11% overall.
  it.each([[0, 2, 50, 1, 25], [1, 2, 0, 2, 50], [1, 2, 100, 2, 100], [0, 3, 33, 1, 11]])('done %s of %s at %s%% → #%s, %s%%', (done, total, fp, current, percent) => {
    expect(uploadReport(done, total, fp)).toEqual({ current, total, filePercent: fp, percent })
  })
})

describe('cases and figures', () => {
  // One picture needs no badge; the count appears from two upwards.
  it('checks a case and badges its count', () => {
    expect(caseFailure({ name: ' ', location: '', images: ['a'] })).toBe('请输入项目名称')
    expect(caseFailure({ name: 'x', location: '', images: [] })).toBe('请上传项目图片')
    expect(caseBadge({ images: ['a'] })).toBe('')
    expect(caseBadge({ images: Array(9).fill('a') })).toBe('9张')
  })

  // The first row has status 0 as well, yet shows as certified, because certification is tested
  // first. A status of 2 leads back to the offer.
  it.each([
    [{ biz_certified: true, biz_cert_status: 0, biz_cert_expire: Date.UTC(2027, 0, 5) }, '已认证（有效期至2027-01-05）', '已认证'],
    [{ biz_certified: true }, '已认证（已通过）', '已认证'],
    [{ biz_cert_status: 0 }, '审核中', '审核中'],
    [{ biz_cert_status: 2 }, '提交营业执照，¥50/年', ''],
  ])('certification row of %o', (shop, description, tag) => {
    expect(certRow(shop, 'biz')).toMatchObject({ description, tag })
  })

  // The share link goes to the general shop page, which is why it carries a type next to the shop
  // id.
  it('reads the weight and the links', () => {
    expect(weightOf({})).toBe(0)
    expect(weightOf({ sort_order: 7 })).toBe(7)
    expect(certRow({}, 'qual').description).toBe('提交资质证件，¥25/年')
    expect(consoleUrl('resubmit', 's1')).toBe('/pages/local-service/local-service-entry?shopId=s1&mode=resubmit')
    expect(consoleUrl('share', 's1')).toBe('/pages/shop/shop-traffic-weight?type=service&shopId=s1')
  })
})
