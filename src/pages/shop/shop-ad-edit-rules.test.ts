/*
 * Pins the theme editor's pure rules, with no page or upload involved. The cases follow the
 * editor's own path: a stored record becomes a form, products are ticked and banners added, and
 * the save check answers a toast text or null. The remaining cases cover the storage path of a
 * picture, telling a cancelled picker from a real failure, and the display row built from a raw
 * product.
 */
import { describe, expect, it } from 'vitest'
import { addBanners, bannerRoom, checkThemeSave, emptyThemeForm, isCancelled, productRowOf, themeFormOf, themeImagePath, toggleThemeProduct } from './shop-ad-edit-rules'

/**
 * A form that passes every save check, so a case needs to name just the field it breaks; the
 * change is spread last and wins.
 */
const form = (change: Record<string, unknown> = {}) => ({ ...emptyThemeForm(), theme_name: '夏日特饮', cover_image: 'http://x/c.jpg', product_ids: ['a'], ...change })

describe('the theme editor', () => {
  it('opens a stored theme with seven banners on the first five and drops empty entries', () => {
    // The blank entry is dropped before the cut to five. Cutting first would keep '1', '', '2',
    // '3', '4' and leave four banners. The name keeps its spaces because loading doesn't trim.
    const f = themeFormOf({ theme_name: ' 名 ', status: 'yes', banner_images: ['1', '', '2', '3', '4', '5', '6', '7'], product_ids: ['a', '', 'b'] })
    expect(f).toMatchObject({ theme_name: ' 名 ', status: true, banner_images: ['1', '2', '3', '4', '5'], product_ids: ['a', 'b'] })
    // Only a strict false switches a theme off, which is why 'yes' above reads as true.
    expect(themeFormOf({ status: false }).status).toBe(false)
    expect(themeFormOf(null)).toEqual(emptyThemeForm())
  })

  it('keeps the order of ticking; unticking and ticking again moves to the end', () => {
    let ids: string[] = []
    for (const id of ['C', 'A', 'B']) ids = toggleThemeProduct(ids, id)
    expect(ids).toEqual(['C', 'A', 'B'])
    // The inner call removes A and leaves C, B; the outer call appends it again at the end.
    ids = toggleThemeProduct(toggleThemeProduct(ids, 'A'), 'A')
    expect(ids).toEqual(['C', 'B', 'A'])
    // toBe compares the reference: an empty id hands back the very same array, not a copy.
    expect(toggleThemeProduct(ids, '')).toBe(ids)
  })

  // Columns are the case name, the shop id, the change to the valid form and the expected toast.
  // The row with two faults fixes the order of the checks, since the first failure is the one
  // reported.
  it.each([
    ['no shop', '', {}, '缺少店铺信息'],
    ['a blank name', 's', { theme_name: '   ' }, '请输入主题名称'],
    ['no cover', 's', { cover_image: '' }, '请上传主题封面图'],
    ['no product', 's', { product_ids: [] }, '请至少选择 1 个活动商品'],
    // the name is checked before the cover
    ['a blank name and no cover', 's', { theme_name: '', cover_image: '' }, '请输入主题名称'],
    ['a complete theme', 's', {}, null],
  ])('%s', (_l, shopId, change, toast) => expect(checkThemeSave(shopId, form(change))).toBe(toast))

  it('has room for banners up to five', () => {
    expect([bannerRoom(['1', '2', '3', '4']), bannerRoom(['1', '2', '3', '4', '5'])]).toEqual([1, 0])
    expect(addBanners(['1', '2', '3', '4'], ['5', '6'])).toEqual(['1', '2', '3', '4', '5'])
  })

  it('stores pictures under the shop-ad folder', () => {
    // A blob address has no file extension, so the path is expected to fall back to jpg.
    expect(themeImagePath('u1', 'cover', 17, 'blob:http://x/abc')).toBe('user/u1/shop-ad/cover_17.jpg')
    expect(themeImagePath('u1', 'banner', 17, 'tmp://a.png')).toBe('user/u1/shop-ad/banner_17.png')
  })

  it.each([
    [new Error('chooseImage:fail cancel'), true],
    [{ errMsg: 'chooseImage:fail cancel' }, true],
    [new Error('上传失败'), false],
  ])('%j is a cancel: %s', (e, cancel) => expect(isCancelled(e)).toBe(cancel))

  // The chosen list holds only 'a', so just the first row is ticked. The price 'x' and the missing
  // price both become NaN and show as ¥0.00. Sales come from monthly_sales first, then
  // sales_count, then 0.
  it.each([
    [{ _id: 'a', name: '奶茶', status: '上架', price: 12, monthly_sales: 210 }, { name: '奶茶', statusOn: true, price: '¥12.00', sales: 210, chosen: true }],
    [{ _id: 'b', status: '下架', price: 'x', sales_count: 3 }, { name: '未命名商品', statusText: '下架', statusOn: false, price: '¥0.00', sales: 3, chosen: false }],
    [{ _id: 'c' }, { statusText: '未知状态', price: '¥0.00', sales: 0 }],
  ])('product row %j', (p, row) => expect(productRowOf(p, ['a'])).toMatchObject(row))
})
