// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { SAMPLE, serveUploads, settle, settleWhile } from '../../merchant-entry-fixture'
import { seed } from '../../../server/seeds/seed'

const ROUTE = 'pages/groupbuy/product-edit'
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Describes just the part of the spy that the tests read: the arguments of each call. It is set
 * anew in beforeEach.
 */
let exports: { mock: { calls: unknown[][] } }

const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(`[data-test="${sel}"]`)
/**
 * Returns the matches in page order, so an index picks one row of a repeated field such as the
 * dish names.
 */
const all = (sel: string) => layer().findAll(`[data-test="${sel}"]`)
/**
 * Gives direct access to the form and methods of the page, for states that would take many clicks
 * to reach.
 */
const vm = () => mounted!.vm
const lastToast = () => tp.feedback.toastTitles().at(-1)
/**
 * Shows what was sent to the backend, or that nothing was, whereas deals and stored show what
 * ended up in the database.
 */
const saves = () => tp.cloud.callsOf('groupbuy-product-co', 'saveProduct')
const deals = () => tp.cloud.backend.store.find('groupbuy-products', { where: { op: 'eq', field: 'shop_id', value: 'seed_gb_tea' }, limit: 50 })
const stored = async (id: string) => (await tp.cloud.backend.store.findById('groupbuy-products', id))!

/**
 * With a productId the page opens in edit mode; without one it creates a new deal.
 */
async function open(query: Record<string, string> = {}): Promise<void> {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/groupbuy/product-manage'] })
  await settle()
}
/**
 * `at` picks the row when a field occurs more than once: type('item-name', '米饭', 1) fills the
 * second dish.
 */
async function type(field: string, value: string, at = 0): Promise<void> {
  await all(field)[at]!.setValue(value)
  await settle()
}
/**
 * Prepares the answer of the next picture choice, so it must run before the click that opens the
 * chooser. The mime type is what the chooser reports; the file behind it is the same sample photo
 * in either case.
 */
function pickFile(mime = 'image/jpeg'): void {
  const path = tp.network.addTempFile(SAMPLE.photo())
  tp.media.chooseImage.next(outcome.ok([{ path, type: mime, width: 400, height: 400 }]))
}
/**
 * Also works when the form is refused, because saving is then false and the last wait ends
 * straight away.
 */
async function save(): Promise<void> {
  await q('save').trigger('click')
  // the picture compression waits a moment for its canvas
  await settle(50)
  // the upload and the save run on real I/O: wait until the page says the save has ended
  await settleWhile(() => vm().saving)
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  serveUploads(tp)
  // The canvas export is refused, so compression hands back the picked file of the test network;
  // the calls show it was asked for at the page's own canvas.
  exports = vi.spyOn(tp.ops, 'canvasToTempFilePath').mockRejectedValue({ errMsg: 'canvasToTempFilePath:fail test' }) as never
  // The merchant owns the shop that deals() reads. One test logs in again as a customer to lose
  // that right.
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('creating a deal', () => {
  it('saves a package with a group of two dishes and a cover, then goes back', async () => {
    await open()
    expect(layer().text()).toContain('添加团购商品')
    pickFile()
    await q('cover').trigger('click')
    await settle()
    await type('name', '双人套餐')
    await type('group-name', '主食')
    await type('item-name', '牛肉粉')
    await type('item-quantity', '2')
    // Adds a second dish row, which the next line fills by index 1. Its quantity is left alone and
    // is saved as 1.
    await q('item-add').trigger('click')
    await type('item-name', '米饭', 1)
    await type('price', '68')
    await type('originalPrice', '100')
    await type('validDays', '30')
    await save()
    expect(lastToast()).toBe('保存成功')
    const created = (await deals()).find((d) => d.name === '双人套餐')!
    expect(created).toMatchObject({
      product_type: 'package', price: 68, original_price: 100, stock: -1, valid_days: 30, is_active: true, shop_id: 'seed_gb_tea',
      package_items: [{ group_name: '主食', items: [{ name: '牛肉粉', quantity: 2 }, { name: '米饭', quantity: 1 }] }],
    })
    expect(created.cover).toMatch(/\/groupbuy\/goods\/\d+-cover-[0-9a-z]*\.jpg$/)
    expect(exports.mock.calls[0]![0]).toMatchObject({ canvasId: 'imageCompressCanvas' })
    // The page waits before it goes back so that the success message can be seen; the fake clock
    // has to be moved for that.
    await vi.advanceTimersByTimeAsync(800)
    expect(tp.nav.navigations.some((n) => n.op === 'navigateBack')).toBe(true)
  })

  it('sends a voucher without the original price typed before the type changed', async () => {
    await open()
    // Puts a picture path straight into the form, which satisfies the cover check without picking
    // a file.
    vm().form.cover = '/static/seed/milk-tea.svg'
    await type('name', '百元代金券')
    await type('originalPrice', '120')
    await q('type-voucher').trigger('click')
    await settle()
    expect(q('originalPrice').exists()).toBe(false)
    await type('voucherAmount', '100')
    await type('price', '80')
    await save()
    expect(lastToast()).toBe('保存成功')
    const data = (saves()[0]!.params![0] as { data: Record<string, unknown> }).data
    expect(data).toMatchObject({ product_type: 'voucher', voucher_amount: 100, voucher_threshold: 0 })
    // The typed 120 must not slip into the request once the field is hidden, nor may the package
    // contents of the form's first type.
    expect(data).not.toHaveProperty('original_price')
    expect(data).not.toHaveProperty('package_items')
  })

  // Each case fills in what is checked before its own fault, so the message also proves the order
  // of the checks. A dish with a quantity but no name counts as empty, and 61 characters is one
  // over the limit.
  it.each([
    ['no cover', {}, '请上传商品封面'],
    ['a name of 61 characters', { cover: '/c.jpg', name: '套'.repeat(61) }, '商品名称需为2-60个字符'],
    ['a group of empty dishes', { cover: '/c.jpg', name: '套餐', groups: [{ group_name: '荤菜', items: [{ name: '', quantity: '2' }] }] }, '套餐分组「荤菜」下请至少填写一个菜品'],
    ['valid days of 2.5', { cover: '/c.jpg', name: '套餐', groups: [{ group_name: '荤菜', items: [{ name: '鸡', quantity: '1' }] }], price: '10', validDays: '2.5' }, '有效天数需为1-3650的整数'],
  ])('stops at %s and sends nothing', async (_label, over, message) => {
    await open()
    Object.assign(vm().form, over)
    await save()
    expect(lastToast()).toBe(message)
    expect(saves()).toHaveLength(0)
  })

  it('fails a webp cover before anything is saved', async () => {
    await open()
    pickFile('image/webp')
    await q('cover').trigger('click')
    await settle()
    // The rest of the form is complete, so the file type is the only thing that can stop this
    // save.
    Object.assign(vm().form, { name: '套餐', groups: [{ group_name: '荤菜', items: [{ name: '鸡', quantity: '1' }] }], price: '10' })
    await save()
    expect(lastToast()).toBe('只支持JPEG、PNG格式的图片')
    expect(saves()).toHaveLength(0)
  })

  it('caps groups at 20 and keeps one dish per group', async () => {
    await open()
    // The form starts with one group, so 19 more reach the limit of 20. The next call must be
    // refused without changing the list.
    for (let i = 0; i < 19; i++) vm().addGroup()
    vm().addGroup()
    expect(lastToast()).toBe('套餐分组最多20组')
    expect(vm().form.groups).toHaveLength(20)
    vm().removeItem(0, 0)
    expect(lastToast()).toBe('每组至少保留一个菜品')
    // The group still has its one dish, as the removal was refused. Sixty more would make 61, but
    // the list stops at 50.
    for (let i = 0; i < 60; i++) vm().addItem(0)
    expect(vm().form.groups[0].items).toHaveLength(50)
  })

  it('shows the add tile only while there are fewer than five detail pictures', async () => {
    await open()
    // Returns seven pictures from one choice, more than the page has room for. It keeps five and
    // hides the add tile, which comes back once one is removed.
    tp.media.chooseImage.next(outcome.ok(Array.from({ length: 7 }, () => ({ path: tp.network.addTempFile(SAMPLE.photo()), type: 'image/jpeg', width: 10, height: 10 }))))
    await q('image-add').trigger('click')
    await settle()
    expect(all('image')).toHaveLength(5)
    expect(q('image-add').exists()).toBe(false)
    await all('image-remove')[0]!.trigger('click')
    expect(q('image-add').exists()).toBe(true)
  })
})

describe('editing a deal', () => {
  // Saving without any change converts the stored record: the two loose dishes end up inside a
  // named group, each with a quantity of 1.
  it('opens an old flat package as one group "套餐内容" and saves it grouped', async () => {
    await open({ productId: 'seed_gb_tea_flat' })
    expect(layer().text()).toContain('编辑团购商品')
    expect(q('type-fixed').text()).toBe('套餐（编辑时不可更换类型）')
    expect((all('group-name')[0]!.element as HTMLInputElement).value).toBe('套餐内容')
    await save()
    expect(lastToast()).toBe('保存成功')
    expect((await stored('seed_gb_tea_flat')).package_items).toEqual([{ group_name: '套餐内容', items: [{ name: '柠檬茶', quantity: 1 }, { name: '蛋挞', quantity: 1 }] }])
  })

  it('opens a deal without stock as unlimited, as customers see it, and saves it unlimited untouched', async () => {
    await open({ productId: 'seed_gb_tea_nostock' })
    expect((q('unlimited').element as HTMLInputElement).checked).toBe(true)
    await save()
    // The record had no stock value before. Saving writes the explicit -1, so the deal stays
    // unlimited and does not become sold out.
    expect((await stored('seed_gb_tea_nostock')).stock).toBe(-1)
  })

  // A threshold of 0 means there is none and is shown as an empty field, while a real limit such
  // as 2 appears as its number.
  it('opens a voucher with a zero threshold as an empty field', async () => {
    await open({ productId: 'seed_gb_tea_voucher' })
    expect((q('voucherThreshold').element as HTMLInputElement).value).toBe('')
    expect((q('limitPerUser').element as HTMLInputElement).value).toBe('2')
  })

  it('stays in edit mode with start values when the deal cannot be loaded, and shows the backend\'s refusal', async () => {
    // Replaces the merchant's login before opening, so the backend already refuses to hand out the
    // deal for editing.
    await tp.cloud.loginAs({ username: 'customer' })
    await open({ productId: 'seed_gb_tea_single' })
    expect(lastToast()).toBe('您还没有团购店铺')
    expect(layer().text()).toContain('编辑团购商品')
    expect((q('name').element as HTMLInputElement).value).toBe('')
    // Fills in enough to pass the checks of the page, so the request really reaches the backend
    // and the refusal comes from there.
    Object.assign(vm().form, { cover: '/static/seed/milk-tea.svg', name: '偷改', productType: 'single', price: '1' })
    await save()
    expect(lastToast()).toBe('您还没有团购店铺')
    // Read straight from the database, this shows that the refused save left the deal as it was.
    expect((await stored('seed_gb_tea_single')).name).toBe('招牌奶茶特价')
  })
})
