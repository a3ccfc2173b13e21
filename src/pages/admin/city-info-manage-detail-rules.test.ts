/*
 * Covers the classified editor from loading to saving: a stored record fills the form and the
 * reason state, choices change them, the checks give the first error, and the payload is built
 * from the form. Reason chips are tested together with the shared helpers that toggle them,
 * because the starting state from the record must fit what those helpers expect. Functions that
 * change the form or attributes return new objects, so one form can serve several expectations.
 */
import { describe, expect, it } from 'vitest'
import { toggleReasonTag, effectiveReason } from '@/utils/reason-tags'
import {
  categoryLabel, chooseCategory, emptyForm, formFromRecord, imageUrlOf, pickCount, reasonsFromRecord, saveError, statusLabel, storedFileIds,
  summaryTime, toggleAttr, updatePayload, viewerStart, type ManageForm,
} from './city-info-manage-detail-rules'

/**
 * The base form passes every check, so an error in a case comes from its overrides alone. It must
 * stay valid when a check is added, or the passing cases fail too.
 */
const good = (over: Partial<ManageForm> = {}): ManageForm => ({
  ...emptyForm(), title: '沱江边两室出租', category: 'house-rent', description: '拎包入住，家电齐全，近古城。', phone: '13812345678', weight: '10', ...over,
})

describe('classified editor rules', () => {
  // An empty string means the form may be saved. The price format is checked whatever the
  // category, so '1e2' fails even for a job, whose price would not be sent. '007' passes because
  // the weight only needs digits and a value up to 999.
  it.each([
    ['a passing form', {}, ''],
    ['a blank title', { title: '   ' }, '请输入标题'],
    ['a title of four characters after trimming', { title: ' 两室出租 ' }, '标题至少5个字符'],
    ['a title of five characters', { title: '两室一厅租' }, ''],
    ['no category', { category: '' }, '请选择分类'],
    ['a blank description', { description: ' ' }, '请输入正文'],
    ['a description of nine characters', { description: '拎包入住家电齐全近' }, '描述至少10个字符'],
    ['no contact', { phone: ' ', wechat: '' }, '请至少保留一种联系方式'],
    ['only a WeChat id', { phone: '', wechat: 'wx_fh' }, ''],
    ['a phone starting 12', { phone: '12812345678' }, '手机号格式不正确'],
    ['a phone of ten digits', { phone: '1381234567' }, '手机号格式不正确'],
    ['a price that is no number', { price: 'abc' }, '价格格式不正确'],
    ['a negative price', { price: '-1' }, '价格格式不正确'],
    ['a price of three decimals', { price: '1.005' }, '价格格式不正确'],
    ['a price of two decimals', { price: '1200.50' }, ''],
    ['a bad price on a category without price', { category: 'job', price: '1e2' }, '价格格式不正确'],
    ['a blank weight', { weight: ' ' }, '请输入权重'],
    ['a weight of -1', { weight: '-1' }, '权重必须是0-999的整数'],
    ['a weight of 1.5', { weight: '1.5' }, '权重必须是0-999的整数'],
    ['a weight of 1000', { weight: '1000' }, '权重范围为0-999'],
    ['a weight of 999', { weight: '999' }, ''],
    ['a weight of 007', { weight: '007' }, ''],
  ] as Array<[string, Partial<ManageForm>, string]>)('%s', (_n, over, want) => {
    expect(saveError(good(over))).toBe(want)
  })

  it('sends numbers, trimmed texts, and a price only for a priced category', () => {
    const priced = updatePayload('p1', 'pw', good({ title: ' 沱江边两室出租 ', weight: '007', price: '1200', price_unit: '元/月', wechat: ' wx ' }))
    expect(priced).toMatchObject({ id: 'p1', password: 'pw', title: '沱江边两室出租', weight: 7, price: 1200, price_unit: '元/月', wechat: 'wx' })
    expect(priced.contact_info).toEqual({ phone: '13812345678', wechat: 'wx', price: 1200, price_unit: '元/月' })
    // A job carries no price, so the typed 3000 and its unit are replaced by 0 and the default, at
    // the top level and in the contact block alike.
    const plain = updatePayload('p1', 'pw', good({ category: 'job', price: '3000', price_unit: '元/月' }))
    expect(plain).toMatchObject({ price: 0, price_unit: '元', contact_info: { price: 0, price_unit: '元' } })
    expect(updatePayload('p1', 'pw', good({ price: '' }))).toMatchObject({ price: 0, price_unit: '元' })
    // Saving must not carry a status, so the payload has no such key.
    expect(Object.keys(plain)).not.toContain('status')
  })

  it('fills the form from the record, falling back to the contact block', () => {
    // The entry with only a path and the bare number give no address and are dropped, as is the
    // attribute that is not text. The price, absent at the top level, comes from the contact
    // block.
    const form = formFromRecord({
      title: '旺铺转让', description: '临街铺面', images: ['a.jpg', { url: 'b.jpg' }, { fileID: 'cloud://c' }, { src: 'd.jpg' }, { path: 'x' }, 7],
      contact_info: { phone: '13800001111', wechat: 'wx1', price: 1200, price_unit: '元/月' }, weight: 0, attrs: { area: '20-50㎡', n: 3 },
    })
    expect(form).toMatchObject({ category: 'other', phone: '13800001111', wechat: 'wx1', price: '1200', price_unit: '元/月', weight: '0', attrs: { area: '20-50㎡' } })
    expect(form.images.map(imageUrlOf)).toEqual(['a.jpg', 'b.jpg', 'cloud://c', 'd.jpg'])
    // A stored price of 0 counts as present and wins over the contact block's 5; only null or
    // undefined falls through.
    expect(formFromRecord({ price: 0, contact_info: { price: 5 } }).price).toBe('0')
    expect(formFromRecord({})).toMatchObject({ weight: '0', price: '', price_unit: '元', category: 'other' })
    expect(formFromRecord(null).title).toBe('')
  })

  it('starts the reasons from the last takedown, else the last rejection', () => {
    // The non-text option 3 is dropped. The composed text is the chosen rules joined, kept beside
    // the shown text, and here the two differ.
    expect(reasonsFromRecord({ violation_options: ['a', 'b', 3], violation_reason: 'v', review_reason: 'r' })).toEqual({ selected: ['a', 'b'], text: 'v', composed: 'a；b' })
    expect(reasonsFromRecord({ review_reason: 'r' })).toEqual({ selected: [], text: 'r', composed: '' })
  })

  it('rule chips fill an untouched reason and leave a typed one alone', () => {
    let s = reasonsFromRecord({})
    s = toggleReasonTag(s, '信息正文中不允许存在电话号码')
    s = toggleReasonTag(s, '图片中不允许包含二维码和联系方式')
    expect(s.text).toBe('信息正文中不允许存在电话号码；图片中不允许包含二维码和联系方式')
    // Tapping a chosen chip again removes it, and the text, still equal to the composed one,
    // follows.
    s = toggleReasonTag(s, '信息正文中不允许存在电话号码')
    expect(s.text).toBe('图片中不允许包含二维码和联系方式')
    s = { ...s, text: '自己写的原因' }
    s = toggleReasonTag(s, '重复发布或恶意刷屏')
    expect(s.text).toBe('自己写的原因')
    // Blank text falls back to the chosen rules.
    expect(effectiveReason({ selected: ['x'], text: '  ' })).toBe('x')
  })

  it('a chosen category empties the attributes, and the price when it carries none', () => {
    const form = good({ attrs: { layout: '2室1厅1卫' }, price: '1200' })
    // Choosing the same category again still clears the attributes, but keeps the price because
    // this category has one.
    expect(chooseCategory(form, 'house-rent')).toMatchObject({ attrs: {}, price: '1200' })
    expect(chooseCategory(form, 'job')).toMatchObject({ category: 'job', attrs: {}, price: '' })
    expect(toggleAttr({ a: 'x' }, 'a', 'x')).toEqual({})
    expect(toggleAttr({ a: 'x' }, 'a', 'y')).toEqual({ a: 'y' })
  })

  it.each([
    ['job', '招聘求职'], ['sell', '房屋出售'], ['wanted', '其它'], ['abc', '其它'], ['', '请选择分类'],
  ])('labels %s as %s', (value, label) => {
    expect(categoryLabel(value)).toBe(label)
  })

  // The status must be a number: the text '1' is unknown even though 1 has a label.
  it.each([[0, '待审核'], [1, '已发布'], [2, '已拒绝'], [3, '已下架'], [4, '已过期'], [5, '未知'], ['1', '未知']])('status %s reads %s', (s, label) => {
    expect(statusLabel(s)).toBe(label)
  })

  it('the summary time, the viewer start, the picker count and the stored file ids', () => {
    // 01:05 UTC is expected as 09:05, eight hours ahead. The creation time is used only when there
    // is no publish time.
    expect(summaryTime({ create_time: Date.UTC(2026, 0, 2, 1, 5) })).toBe('2026-01-02 09:05')
    expect(summaryTime({ publish_time: Date.UTC(2026, 0, 3, 1, 5), create_time: 1 })).toBe('2026-01-03 09:05')
    expect([viewerStart(1, 3), viewerStart(3, 3), viewerStart(-1, 3)]).toEqual([1, 0, 0])
    // Six pictures are the limit, so four leave room for two and a full list for none.
    expect([pickCount(4), pickCount(6), pickCount(0)]).toEqual([2, 0, 6])
    // An entry with only a url has no file id and is left out.
    expect(storedFileIds(['a', { fileID: 'b' }, { url: 'c' }])).toEqual(['a', 'b'])
  })
})
