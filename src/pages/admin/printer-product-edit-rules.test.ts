/*
 * Covers the path of a product through the editor: the checks before a save, the record built from
 * typed text, the form refilled from a stored product, and the naming and progress of picture
 * uploads. Most save cases start from one valid form and override only the fields under test. The
 * shared parsers are not mocked, so a change to their splitting, rounding or limits shows up here
 * as well.
 */
import { describe, expect, it } from 'vitest'
import { addSpecValue, canAddGroup, checkForm, emptyForm, formOfProduct, pictureCloudPath, productRecord, uploadDetail } from './printer-product-edit-rules'

/**
 * The extra fields are spread last, so they win over the valid name and price set here.
 */
const form = (extra: Record<string, unknown> = {}) => ({ ...emptyForm(), product_name: '打印机', price: '199', ...extra })
/**
 * Passes a request id and no product id, which makes every record built through this helper that
 * of a new product.
 */
const record = (extra: Record<string, unknown> = {}) => productRecord(form(extra), { images: ['https://cdn/a.jpg'], details: [], theme: '' }, { requestId: 'r1', operator: '管理员' })

describe('saving a printer product', () => {
  // The picture count is checked last, so the valid form with 0 pictures reaches that message. In
  // the last row a price of 0 is accepted, and an original price that is no number passes because
  // only a negative one is refused.
  it.each([
    [{ product_name: '  ' }, 1, '请输入商品名称'],
    [{ price: '' }, 1, '请输入正确的售价'],
    [{ price: '-1' }, 1, '请输入正确的售价'],
    [{ price: 'abc' }, 1, '请输入正确的售价'],
    [{ original_price: '-2' }, 1, '请输入正确的原价'],
    [{}, 0, '请至少上传一张商品主图'],
    [{ price: '0', original_price: 'abc' }, 1, ''],
  ])('checks %j with %d pictures: %j', (extra, pictures, message) => {
    expect(checkForm(form(extra), pictures)).toBe(message)
  })

  // A typed 0 means sold out and must stay 0; only blank or unreadable text falls back to 999.
  // Fractions are cut, so 12.7 gives 12.
  it.each([['0', 0], ['', 999], ['abc', 999], ['12.7', 12], ['50', 50]])('stores a stock of %j as %d', (stock, n) => {
    expect(record({ stock }).stock).toBe(n)
  })

  it('stores the tags split, once each, at most ten', () => {
    // Commas and semicolons of both widths separate tags. The five pieces here include one empty
    // and one repeated, which leaves three.
    expect(record({ tagsText: '蓝牙，热敏,蓝牙;；官方自营' }).tags).toEqual(['蓝牙', '热敏', '官方自营'])
    expect(record({ tagsText: Array.from({ length: 11 }, (_, i) => `t${i}`).join(',') }).tags).toHaveLength(10)
  })

  it('stores numbers, a sort weight of text as 0, and the request id of a new product', () => {
    expect(record({ price: '199.5', original_price: 'abc', sort_order: 'x' })).toMatchObject({ price: 199.5, original_price: 0, sort_order: 0, client_request_id: 'r1', unit: '元/台' })
    // With an id the record carries that id, so saving updates by id rather than by request id.
    expect(productRecord(form(), { images: [], details: [], theme: '' }, { id: 'p1', operator: '管理员' })).toMatchObject({ id: 'p1' })
  })

  it('drops option groups without a name or a value', () => {
    expect(record({ specList: [{ name: '连接', values: [' 蓝牙 ', ''] }, { name: '', values: ['x'] }, { name: '宽度', values: [] }] }).spec_list).toEqual([{ name: '连接', values: ['蓝牙'] }])
  })
})

describe('the form', () => {
  it('fills from a product, an original price of 0 left empty', () => {
    expect(formOfProduct({ product_name: 'P', tags: ['a', 'b'], price: 0, original_price: 0, stock: 0, sort_order: 3, is_available: false, spec_list: [{ name: 'n', values: ['v'] }] })).toEqual({
      product_name: 'P', description: '', tagsText: 'a，b', price: '0', original_price: '', stock: '0', unit: '元/台', sort_order: '3', is_available: false, specList: [{ name: 'n', values: ['v'] }],
    })
    expect(formOfProduct({}).stock).toBe('999')
  })

  it('adds an option value cut to 30 characters, once', () => {
    const g = { name: '连接', values: [] as string[] }
    expect(addSpecValue(g, '字'.repeat(40))).toBe(true)
    expect(g.values[0]).toHaveLength(30)
    // The 30 characters equal what the 40 were cut to above, so this counts as a duplicate.
    expect(addSpecValue(g, '字'.repeat(30))).toBe(false)
    expect(addSpecValue(g, '  ')).toBe(false)
    // The same group five times is enough, because only the number of groups is looked at.
    expect(canAddGroup(Array.from({ length: 5 }, () => g))).toBe(false)
  })

  it('names uploads by time and a random part, with an image extension', () => {
    // A random source fixed at 0 yields nine zeros, which makes the whole path predictable.
    expect(pictureCloudPath('/tmp/a.PNG', 1700000000000, () => 0)).toBe('admin/printer/1700000000000-printer-000000000.png')
    expect(pictureCloudPath('blob:x', 1, () => 0)).toMatch(/\.jpg$/)
    expect(uploadDetail(1, 3)).toEqual({ text: '已上传 1/3 张', percent: 33 })
  })
})
