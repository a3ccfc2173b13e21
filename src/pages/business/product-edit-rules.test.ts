/*
 * Checks the product editor's rules as plain functions, without mounting a page: opening a stored
 * record as a form, the take-down notice, the picture filters, the publish checks and the record a
 * save writes. Loading and building are the two ends of one path, so stock is tested on both: a
 * stored 0 opens as "0" and a "0" saves as 0. Cases that need a full form spread emptyForm() and
 * override only the fields under test.
 */
import { describe, expect, it } from 'vitest'
import { buildRecord, emptyForm, isStoredPicture, loadProduct, pictureExtension, publishRefusal, ratioFits, specExamples, takenDownNotice, uploadProgress } from './product-edit-rules'

describe('the product editor', () => {
  // The price of 0 opens as an empty field while stock and sort_order keep "0". The record says
  // is_available: true, yet the form says false because admin_off_shelf overrides it, and
  // product_review_reason wins over admin_manage_reason.
  it('opens a stored product: zero price empty, known pickups only, the switch off for a take-down', () => {
    const l = loadProduct({ product_name: '风扇', price: 0, original_price: 0, stock: 0, sort_order: 0, pickup_methods: ['self_pickup', 'drone'], admin_off_shelf: true, is_available: true, product_audit_status: 'rejected', product_review_reason: '原价仍无依据', admin_manage_reason: '价格虚标' })
    expect(l.form).toMatchObject({ price: '', original_price: '', stock: '0', sort_order: '0', unit: '元', category: 'default', pickup_methods: ['self_pickup'], is_available: false, return_policy: 'negotiable' })
    expect([l.takenDown, l.auditStatus, l.reviewReason]).toEqual([true, 'rejected', '原价仍无依据'])
    expect(loadProduct({ is_available: false }).form.is_available).toBe(false)
    expect(loadProduct({}).auditStatus).toBe('none')
  })

  it.each([
    ['pending', '', { title: '商品整改审核中', text: '您已提交整改复审，请等待平台审核。' }],
    ['rejected', '原价仍无依据', { title: '商品复审未通过', text: '原价仍无依据' }],
    ['none', '', { title: '商品已被平台下架', text: '请按平台要求修改商品信息，提交复审通过后才会恢复展示。' }],
  ])('notices a %s take-down', (status, reason, notice) => {
    expect(takenDownNotice(status, reason)).toEqual(notice)
  })

  // The ratio is height / width with both limits included: 75 / 100 and 135 / 100 pass, 0.74 and
  // 1.36 do not. A size of 0 or undefined passes because it cannot be measured.
  it.each([
    [100, 74, false], [100, 75, true], [100, 135, true], [100, 136, false], [100, 100, true], [0, 0, true], [undefined, 5, true],
  ])('keeps a %s×%s picture: %s', (w, h, fits) => {
    expect(ratioFits(w, h)).toBe(fits)
  })

  // 花色 and 鞋码 match on the single characters 色 and 码; an empty name falls through to the general
  // examples.
  it.each([['颜色', '红色'], ['花色', '红色'], ['尺码', 'S'], ['鞋码', 'S'], ['净含量', '250g'], ['', '标准款'], ['款式', '标准款']])('offers examples for "%s" starting with %s', (name, first) => {
    expect(specExamples(name)[0]).toBe(first)
  })

  it('tells stored pictures and reads extensions', () => {
    expect(['http://h/a.jpg', 'https://h/a.jpg', '//h/a', 'cloud://e/a', 'blob:http://h/1', '/tmp/a.jpg'].map(isStoredPicture)).toEqual([true, true, true, true, false, false])
    expect(['a.PNG', 'blob:http://h/x', 'x', 'a.gif', 'a.webp'].map(pictureExtension)).toEqual(['png', 'jpg', 'jpg', null, null])
  })

  // The rows fill the fields in the order the checks run, which pins that order as well as the
  // texts. A price of "0" may be published.
  it.each([
    [{}, 1, '请输入商品标题'],
    [{ product_name: '风扇' }, 1, '请选择或填写真实交易品类'],
    [{ product_name: '风扇', payment_category: '数码家电' }, 1, '请输入正确的售价'],
    [{ product_name: '风扇', payment_category: '数码家电', price: '-1' }, 1, '请输入正确的售价'],
    [{ product_name: '风扇', payment_category: '数码家电', price: 'abc' }, 1, '请输入正确的售价'],
    [{ product_name: '风扇', payment_category: '数码家电', price: '29' }, 0, '请至少上传一张主图'],
    [{ product_name: '风扇', payment_category: '数码家电', price: '0' }, 1, null],
  ])('checks %j with %i main pictures: %j', (over, mains, refusal) => {
    expect(publishRefusal({ ...emptyForm(), ...over }, mains)).toBe(refusal)
  })

  // a typed 0 marks the product sold out; a stored stock opens as itself and saves back unchanged
  it.each([
    ['typed 0', '0', 0], ['typed 1', '1', 1], ['left empty', '', 999], ['letters', 'abc', 999], ['negative', '-1', 999],
  ])('saves a stock %s as %s', (_, typed, saved) => {
    expect(buildRecord({ ...emptyForm(), product_name: '风扇', stock: typed }, { draft: false, takenDown: false, shopId: 's1', images: [], detailImages: [], themeColor: '' }).stock).toBe(saved)
  })
  // The string '7' opens as 999 because only a stored number is read as stock.
  it.each([[0, '0'], [5, '5'], [undefined, '999'], [-3, '999'], ['7', '999']])('opens a stored stock %s as "%s"', (stock, shown) => {
    expect(loadProduct({ product_name: '风扇', stock }).form.stock).toBe(shown)
  })

  it('builds the record: a draft off sale, empty stock 999, groups without values dropped', () => {
    const form = { ...emptyForm(), product_name: ' 风扇 ', price: '29', stock: '', specList: [{ name: '颜色', values: ['红', '蓝'] }, { name: '尺寸', values: [] }], custom_attrs: [{ name: '品牌', value: '美的' }, { name: '产地', value: ' ' }] }
    const r = buildRecord(form, { draft: true, takenDown: false, shopId: 's1', images: ['http://h/a.jpg'], detailImages: [], themeColor: '' })
    expect(r).toMatchObject({ product_name: '风扇', price: 29, stock: 999, is_available: false, is_draft: true, business_id: 's1', spec_list: [{ name: '颜色', values: ['红', '蓝'] }], specifications: '颜色：红/蓝', custom_attrs: [{ name: '品牌', value: '美的' }] })
    expect(buildRecord({ ...form, stock: '0' }, { draft: false, takenDown: false, shopId: 's1', images: [], detailImages: [], themeColor: '' })).toMatchObject({ stock: 0, is_available: true, is_draft: false })
    expect(buildRecord(form, { draft: false, takenDown: true, shopId: 's1', images: [], detailImages: [], themeColor: '' }).is_available).toBe(false)
  })

  it('reports the upload progress across both lists', () => {
    expect(uploadProgress('main', 0, 1, 0)).toEqual({ detail: '正在上传商品主图，第1/1张，当前图片0%', percent: 0 })
    // One picture is done and the second is half sent: (1 + 50 / 100) / 4 = 37.5 %, rounded to 38.
    expect(uploadProgress('detail', 1, 4, 50)).toEqual({ detail: '正在上传商品详情图，第2/4张，当前图片50%', percent: 38 })
  })
})
