/*
 * Tests of the goods editor's rules, from filling the form out of a record, through its checks, to
 * the payload that is written. The validation cases start from one passing form and override only
 * the fields under test, so a failure points at a single rule. Toggles, category choices and panel
 * texts are checked separately with small literals.
 */
import { describe, expect, it } from 'vitest'
import {
  CATEGORY_OPTIONS, buildPayload, categoryOptions, emptyForm, formError, formFromRecord, passwordLine, splitTags, successText, toggleCity, toggleDelivery,
  type GoodsForm,
} from './second-hand-goods-manage-detail-rules'

/**
 * A form that passes the checks for status 1. `over` is spread last so that a case's fields win
 * over the valid ones.
 */
const good = (over: Partial<GoodsForm> = {}): GoodsForm => ({
  ...emptyForm(), title: '电饭煲', description: '用了一年功能正常', category: '家用电器-厨房小家电', images: ['a'], phone: '13812345678',
  target_cities: [{ city_id: 'c1', city_name: '凤凰县' }], ...over,
})

describe('goods editor rules', () => {
  it('offers the 117 options', () => {
    expect(CATEGORY_OPTIONS).toHaveLength(117)
    expect(CATEGORY_OPTIONS[0]).toEqual({ value: '电子产品-手机', label: '电子产品 - 手机', parent: '电子产品', name: '手机' })
  })

  // Columns are the case name, the overrides, the status asked for, the reason and the expected
  // message. The weight limit is probed on both sides, 999999 and 1000000, and status 5 shows that
  // a reason is not demanded outside 2 and 3.
  it.each([
    ['a passing form', {}, 1, '', ''],
    ['a one-character title', { title: '锅' }, 1, '', '商品标题至少2个字'],
    ['a short description', { description: '很好' }, 1, '', '商品描述至少5个字'],
    ['no category', { category: '' }, 1, '', '请选择商品分类'],
    ['a weight of 1000000', { weight: '1000000' }, 1, '', '请输入0-999999之间的整数权重'],
    ['a weight of 12.5', { weight: '12.5' }, 1, '', '请输入0-999999之间的整数权重'],
    ['a weight of 999999', { weight: '999999' }, 1, '', ''],
    ['an empty price', { price: '' }, 1, '', ''],
    ['a price of -1', { price: '-1' }, 1, '', '请输入正确的售价'],
    ['an original price of abc', { original_price: 'abc' }, 1, '', '请输入正确的原价'],
    ['no main picture', { images: [] }, 1, '', '请至少保留一张商品图片'],
    ['no contact', { phone: ' ', wechat: '' }, 1, '', '请至少保留一项联系方式'],
    ['no city', { target_cities: [] }, 1, '', '请选择发布城市'],
    ['a rejection without a reason', {}, 2, '', '已拒绝需要填写管理原因'],
    ['a takedown without a reason', {}, 3, '', '已下架需要填写管理原因'],
    ['a takedown with a reason', {}, 3, '用户举报属实', ''],
    ['status 5 without a reason', {}, 5, '', ''],
  ] as Array<[string, Partial<GoodsForm>, number, string, string]>)('%s', (_n, over, status, reason, want) => {
    expect(formError(good(over), status, reason)).toBe(want)
  })

  // A number input bound with v-model holds a number once typed into: every action reads it alike.
  it.each([
    ['a typed weight', { weight: 120 }, 1, '', ''],
    ['a typed weight of 12.5', { weight: 12.5 }, 3, '举报', '请输入0-999999之间的整数权重'],
    ['a typed weight of 1000000', { weight: 1000000 }, 2, '违规', '请输入0-999999之间的整数权重'],
    ['typed prices', { price: 30, original_price: 0 }, 1, '', ''],
    ['a typed price of -1', { price: -1 }, 1, '', '请输入正确的售价'],
  ] as Array<[string, Partial<GoodsForm>, number, string, string]>)('%s', (_n, over, status, reason, want) => {
    expect(formError(good(over), status, reason)).toBe(want)
  })

  it.each([1, 2, 3, 5])('builds the payload of status %d from typed numbers', (status) => {
    // The weight leaves as a number and both prices as text, whichever status is asked for.
    expect(buildPayload('g1', 'pw', good({ weight: 120, price: 30, original_price: 45.5 }), status, '原因')).toMatchObject({ weight: 120, price: '30', original_price: '45.5', status })
  })

  it('splits the tag text at every separator, drops repeats and keeps five', () => {
    // Seven pieces with six distinct values: the second a is dropped first, then f falls to the
    // limit of five. Cutting before removing repeats would leave only a, b, c and d.
    expect(splitTags('a，b,a；c、d;e\nf')).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(splitTags(' ， ')).toEqual([])
  })

  it('fills the form from a record and sends prices as entered with a numeric weight', () => {
    // The price 0 must survive as '0' and not become a blank field, the empty admin_manage_reason
    // gives way to review_reason, and the picture entry {} is dropped because it holds no address.
    const form = formFromRecord({ title: 't', status: 3, weight: 7, price: 0, tags: ['x', 'y'], admin_manage_reason: '', review_reason: '旧', images: ['a', {}, { fileID: 'f' }], delivery_tags: [] })
    expect(form).toMatchObject({ status: 3, weight: '7', price: '0', tagText: 'x，y', reason: '旧', images: ['a', { fileID: 'f' }], delivery_tags: ['同城自取'] })
    // '007' becomes the number 7, while the emptied price stays '' and is not turned into 0.
    const p = buildPayload('g1', 'pw', { ...form, price: '', weight: '007', tagText: 'a,b' }, 3, '旧')
    expect(p).toMatchObject({ id: 'g1', password: 'pw', price: '', weight: 7, tags: ['a', 'b'], status: 3, reason: '旧' })
  })

  it('puts an unknown stored category first', () => {
    expect(categoryOptions(good({ category: 'old', category_name: '旧分类' }))[0]).toMatchObject({ value: 'old', label: '旧分类' })
    expect(categoryOptions(good())).toHaveLength(117)
  })

  it('toggles cities and pickup ways, keeping the last way', () => {
    const t = toggleCity([{ city_id: 'old', city_name: '旧县' }], { _id: 'c1', city_name: '凤凰县' })
    expect(t).toEqual([{ city_id: 'old', city_name: '旧县' }, { city_id: 'c1', city_name: '凤凰县' }])
    // The entry added above is found again by its id and removed; the older city is untouched.
    expect(toggleCity(t, { _id: 'c1', city_name: '凤凰县' })).toEqual([{ city_id: 'old', city_name: '旧县' }])
    // `toBe` demands the very same array back: a city without a name changes nothing.
    expect(toggleCity(t, { _id: 'x' })).toBe(t)
    expect(toggleDelivery(['快递'], '快递')).toEqual(['快递'])
    expect(toggleDelivery(['快递', '同城自取'], '快递')).toEqual(['同城自取'])
  })

  it('the panel line and the success text name the action', () => {
    // null stands for a plain save, a number for a status change.
    expect([passwordLine(null), passwordLine(3)]).toEqual(['确认保存二手商品信息和状态前需要验证密码', '确认下架商品前需要验证密码'])
    expect([successText(null), successText(3)]).toEqual(['保存成功', '下架商品成功'])
  })
})
