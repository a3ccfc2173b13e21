/*
 * Follows a product through the administrators' editor: a record fills the form, saveRefusal
 * decides whether the form may be saved, and updateData turns it into the data sent. The remaining
 * cases cover the shelf state, the reason needed to take a product off the shelf, and the texts
 * and picker positions. The splitting of option values and tags is tested directly as well, since
 * updateData relies on it.
 */
import { describe, expect, it } from 'vitest'
import {
  availableRefusal, categoryIndex, categoryLabel, effectiveReason, emptyForm, formFromRecord, passwordLine, saveRefusal, shelfState, successText,
  unitIndex, updateData, type ProductForm,
} from './business-product-manage-detail-rules'
import { splitSpecValues, splitTags } from '@/domain/street/product-manage'

/**
 * A form that passes each check, so a row below fails only through the field it overrides.
 */
const ok = (over: Partial<ProductForm> = {}): ProductForm => ({ ...emptyForm(), product_name: '围巾', price: '88', images: ['/a.png'], ...over })

describe('the product editor', () => {
  // Stock is read with parseInt, so '12abc' passes as 12 while 'abc' gives NaN. The weight is read
  // with Number and must be a whole number: '00012' passes as 12, '1.5' does not. An empty price
  // counts as 0.
  it.each<[Partial<ProductForm>, string | null]>([
    [{}, null],
    [{ product_name: '  ' }, '请输入商品名称'],
    [{ price: '' }, null],
    [{ price: '-1' }, '请输入正确的售价'],
    [{ price: 'abc' }, '请输入正确的售价'],
    [{ original_price: 'x' }, '请输入正确的原价'],
    [{ stock: '12abc' }, null],
    [{ stock: 'abc' }, '请输入正确的库存'],
    [{ stock: '-2' }, '请输入正确的库存'],
    [{ sort_order: '-1' }, '请输入正确的排序权重'],
    [{ boost_weight: '1.5' }, '请输入0-999999之间的整数商品权重'],
    [{ boost_weight: '1000000' }, '请输入0-999999之间的整数商品权重'],
    [{ boost_weight: '00012' }, null],
    [{ images: [] }, '请至少保留一张商品主图'],
  ])('a save of %j', (over, refusal) => expect(saveRefusal(ok(over))).toBe(refusal))

  it('sends the texts as typed, an empty original price as 0, the option rows split and made unique', () => {
    // Of the three option rows only the first survives: its repeated 红 is dropped, the second has
    // no values and the third no name.
    const data = updateData('p1', ' pw ', ok({ stock: '12abc', original_price: '', boost_weight: '007', tagsText: '苗绣，手工、苗绣/特价' }), [
      { name: '颜色', values: '红/蓝，红' }, { name: '尺寸', values: '' }, { name: '', values: '大' },
    ], '平台抽检处理')
    expect(data).toMatchObject({
      id: 'p1', password: 'pw', price: '88', stock: '12abc', original_price: 0, boost_weight: '007', tags: ['苗绣', '手工', '苗绣/特价'],
      spec_list: [{ name: '颜色', values: ['红', '蓝'] }], specifications: '颜色：红/蓝', reason: '平台抽检处理',
    })
  })

  // The slash must stay inside a tag because a tag such as 苗绣/特价 is one word, whereas in an option
  // row it is the separator the form itself writes.
  it('splits option values at "/" and tags not at it, keeping at most ten tags', () => {
    expect(splitSpecValues('a/b，c,d、e;f；g\nh')).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'])
    expect(splitTags('a/b，c')).toEqual(['a/b', 'c'])
    expect(splitTags(Array.from({ length: 12 }, (_v, i) => `t${i}`).join('，'))).toHaveLength(10)
  })

  it('fills the form from a record', () => {
    // Price 0 is kept as '0', but an original price of 0 becomes an empty field. The blank picture
    // is dropped, and the kept ones stay as stored, spaces included.
    const { form, specs, reason } = formFromRecord({
      product_name: '围巾', tags: ['苗绣', '手工'], price: 0, original_price: 0, stock: undefined, sort_order: 3, boost_weight: null, unit: '',
      images: ['', ' /a.png ', { fileID: 'cloud://b' }], detail_images: 'x', spec_list: [{ name: ' 颜色 ', values: ['红', '蓝'] }, { name: '', values: [] }], admin_manage_reason: '违规',
    })
    expect(form).toMatchObject({ tagsText: '苗绣，手工', price: '0', original_price: '', stock: '0', sort_order: '3', boost_weight: '0', unit: '元', category: 'default', detail_images: [] })
    expect(form.images).toEqual([' /a.png ', { fileID: 'cloud://b' }])
    expect(specs).toEqual([{ name: '颜色', values: '红/蓝' }])
    expect(reason).toBe('违规')
  })

  // The platform's flag outranks is_available, and a record with neither field counts as on the
  // shelf.
  it.each<[Record<string, unknown>, string]>([
    [{ admin_off_shelf: true, is_available: true }, '平台下架'], [{}, '已上架'], [{ is_available: false }, '已下架'],
  ])('shelf state of %j', (r, text) => expect(shelfState(r)).toBe(text))

  it('asks a reason for "下架商品" only', () => {
    expect(availableRefusal(false, effectiveReason('  ', []))).toBe('下架商品需要填写原因')
    expect(availableRefusal(false, effectiveReason('', ['用户举报属实']))).toBeNull()
    expect(availableRefusal(true, '')).toBeNull()
  })

  it('names each action and picks the tables\' rows', () => {
    expect([passwordLine('save'), passwordLine('available', true), passwordLine('available', false)]).toEqual(['确认保存前需要验证密码', '确认恢复上架前需要验证密码', '确认下架商品前需要验证密码'])
    expect([successText('save'), successText('available', true), successText('available', false)]).toEqual(['保存成功', '商品已上架', '商品已下架'])
    // Unknown values fall back to row 0, the same row as the default, instead of the -1 a failed
    // search gives.
    expect([categoryIndex('specialOffer'), categoryIndex('x'), categoryLabel('x'), unitIndex('元/平方米'), unitIndex('元/台')]).toEqual([2, 0, '默认分类', 8, 0])
  })
})
