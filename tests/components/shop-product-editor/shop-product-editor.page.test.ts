// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform'
import { settings } from '@/settings'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { installFileProvider } from '@/utils/file-provider'
import { installOpenPageRule, STACK_FULL } from '@/utils/open-page'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

/**
 * Routes are written without a leading slash, as data-route and the navigator's route list hold
 * them. URLs add the slash themselves.
 */
const ADD = 'pages/shop/product-add'
const EDIT = 'pages/shop/product-edit'
const SHOP = 'seed_shop_mifen'
/**
 * Seeded as the backend's operation password and typed into the prompt in the proxy-mode test, so
 * both sides must use this one constant.
 */
const OP_PASSWORD = 'op-Secret-9'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Set by open() and read by layer(), so queries look only inside the page under test and not in
 * other pages of the stack.
 */
let route = ADD
let exports: { mock: { calls: any[][] } }

/**
 * The clock moves by ms in every one of the 30 rounds, not once: settle(30) covers 30 × 30 = 900
 * ms and settle(100) covers 3000 ms. With 0, only timers already due run.
 */
async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(ms)
  }
}
/** Lets picture compression (a short wait after drawing) run, without reaching the 1200 ms relaunch. */
const settleUploads = () => settle(30)
/**
 * Looked up anew on every call, so a query never holds on to an element from an earlier render. It
 * needs open() to have run.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(`[data-test="${sel}"]`)
/**
 * Throws when no element matches at that index, so a missing button fails the test at the tap
 * itself.
 */
const tap = async (sel: string, index = 0) => {
  await layer().findAll(`[data-test="${sel}"]`)[index]!.trigger('click')
  await settle()
}
/**
 * Gives direct access to the component's form and methods, for states that taps cannot reach or
 * would reach slowly.
 */
const editor = () => layer().findComponent({ name: 'ShopProductEditor' }).vm as any
const calls = (name: string) => tp.cloud.calls.filter((c) => c.name === name)
const stored = async (id: string) => await tp.cloud.backend.store.findById('products', id) as Record<string, any>
const lastModal = () => tp.feedback.modals.at(-1) as { title?: string; content?: string } | undefined
/** Picks files of the named kinds, with paths that tell nothing, as a browser's do. */
function pick(...names: string[]) {
  // The type comes from the extension, with JPEG for whatever is not .png or .gif. It has to be
  // passed on separately because the path itself gives no hint.
  const type = (n: string) => (n.endsWith('.png') ? 'image/png' : n.endsWith('.gif') ? 'image/gif' : 'image/jpeg')
  // Queues one answer for the next chooseImage call, so pick() must come before the tap that opens
  // the chooser. The 2000 × 1500 size is what the compression check later halves.
  tp.media.chooseImage.next(outcome.ok(names.map((n) => ({ path: tp.network.addTempFile(n), type: type(n), width: 2000, height: 1500 }))))
}

/**
 * The product list lies below by default, so leaving the form has a page to go back to.
 */
async function open(r: string, query: Record<string, string>, below = ['/pages/shop/product-manage?shopId=' + SHOP]) {
  route = r
  mounted = await mountPage(r, query, { tp, below })
  await settle()
}
/** The fields every product needs, set as the hand-back pages would. */
function fillRequired(f: any) {
  // Works on the live form object, so the screen follows. The default portion, 12 with an original
  // price of 15, later becomes the product's own price.
  f.name = '牛杂粉'
  f.category_id = 'cat_mifen_main'
  f.main_ingredients_text = '牛杂'
  f.portionList = [
    { id: 'p_s', name_text: '小份', price: 12, original_price: 15, is_default: true },
    { id: 'p_b', name_text: '大份', price: 18, original_price: null },
  ]
}

beforeEach(async () => {
  // Date is left real, so only delays are under the tests' control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  installFileProvider()
  await seed(tp.cloud.backend.store, { now: Date.now(), operationPassword: OP_PASSWORD })
  // a picked "….png" is stored as a PNG: the bytes stored follow the name the upload gave
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    const path = String(req.formData?.cloudPath)
    tp.cloud.backend.files.save(path, path.endsWith('.png') ? PNG : JPEG)
    return { statusCode: 200, data: {} }
  }, { op: 'uploadFile' })
  // The canvas export is refused, so compression hands back the picked file (a real file of the
  // test network); that it was asked for at the editor's canvas is checked where it matters.
  exports = vi.spyOn(tp.ops, 'canvasToTempFilePath').mockRejectedValue({ errMsg: 'canvasToTempFilePath:fail test' }) as never
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('a new product', () => {
  it('starts empty, with the shop\'s menu groups by name only', async () => {
    await open(ADD, { shopId: SHOP })
    const text = layer().text()
    for (const t of ['添加图片0/5', '已填写 0/4', '请补充主料、制作方法和过敏原信息', '主料不能为空，请填写', '点击配置多规格', '全时段', '全天可售', '当前为上架状态', '新建商品']) expect(text).toContain(t)
    expect(q('delete-product').exists()).toBe(false)
    // Only first-level groups of this shop are asked for.
    expect(calls('get-categories').at(-1)!.data).toMatchObject({ shop_id: SHOP, level: 1 })
    await tap('category')
    expect(layer().findAll('[data-test="category-option"]').map((e) => e.text())).toEqual(['招牌米粉', '湘西小吃', '饮品', '超值套餐'])
    await tap('category-option', 0)
    expect(q('category').text()).toContain('招牌米粉')
    // Choosing an option closes the sheet without a separate confirmation.
    expect(q('sheet').exists()).toBe(false)
  })

  // Each case carries a function because the table is built before beforeEach has made `tp`. The
  // function runs inside the test and so reaches that test's platform.
  it.each([
    ['the menu-group call failing', () => tp.cloud.failFunction('get-categories', 'boom')],
    ['an answer without success', () => tp.cloud.answerFunction('get-categories', { success: false })],
  ])('offers the seven stand-by groups on %s', async (_l, arrange) => {
    // Has to come before open(), as the page asks for the groups while it loads.
    arrange()
    await open(ADD, { shopId: SHOP })
    await tap('category')
    expect(layer().findAll('[data-test="category-option"]').map((e) => e.text())).toEqual(['纯茶系列', '奶茶系列', '芝士系列', '果茶系列', '咖啡系列', '汽水系列', '小吃系列'])
  })

  it('refuses a picture before a name is typed, and more than five', async () => {
    await open(ADD, { shopId: SHOP })
    await tap('add-image')
    expect(tp.feedback.lastToast()?.title).toBe('请先填写商品名称')
    // The refusal comes before the chooser opens, so no picked file is lost.
    expect(tp.media.calls.filter((c) => c.op === 'chooseImage')).toHaveLength(0)
    await q('name').setValue('牛杂粉')
    pick('a.jpg', 'b.jpg', 'c.jpg')
    await tap('add-image')
    // The chooser is told how many pictures still fit: 5 - 0 = 5 now, and 5 - 3 = 2 on the next
    // round.
    expect(tp.media.calls.at(-1)!.options).toMatchObject({ count: 5 })
    expect(q('add-image').text()).toBe('添加图片3/5')
    expect(q('add-image').find('[data-glyph="image"]').exists()).toBe(true)
    pick('d.jpg', 'e.png')
    await tap('add-image')
    expect(tp.media.calls.at(-1)!.options).toMatchObject({ count: 2 })
    expect(q('add-image').exists()).toBe(false)
    // The tile is gone at five pictures, so the method is called directly. The limit therefore
    // holds in the method as well, not just through the hidden tile.
    await editor().chooseImage()
    expect(tp.feedback.lastToast()?.title).toBe('最多上传5张图片')
    // a local picture only leaves the form
    await tap('image-delete', 4)
    expect(q('add-image').text()).toBe('添加图片4/5')
    expect(calls('ext-storage-co')).toHaveLength(0)
  })

  it('uploads the waiting pictures during the save, writes the product and relaunches the list', async () => {
    await open(ADD, { shopId: SHOP })
    fillRequired(editor().form)
    await settle()
    pick('a.jpg', 'b.png')
    await tap('add-image')
    // On a new product picking only puts the pictures into the form. No upload address is
    // requested before the save.
    expect(tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions')).toHaveLength(0)
    const stages: string[] = []
    const root = layer().element
    // The progress texts replace each other during the save and are gone at its end, so they are
    // collected as they appear. The observer fires for other changes too, hence the check against
    // the last text kept.
    const observer = new MutationObserver(() => {
      const t = root.querySelector('[data-role="save-overlay"] .save-overlay__desc')?.textContent ?? ''
      if (t && stages.at(-1) !== t) stages.push(t)
    })
    // Observes the whole layer, since the overlay does not exist until the save starts.
    observer.observe(root, { subtree: true, childList: true, characterData: true })
    await q('save').trigger('click')
    // Stops at 900 ms: enough for both uploads, but short of the 1200 ms relaunch, which is
    // checked as still absent further down.
    await settleUploads()
    observer.disconnect()
    expect(stages).toEqual(['正在上传图片...', '正在上传图片 1/2', '正在上传图片 2/2'])
    expect(layer().find('[data-role="save-overlay"]').exists()).toBe(false)
    const options = tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions').map((c) => (c.params as any)[0])
    // The second name may end in either extension, because the test does not fix whether the
    // compressed format or the picked one gives the name.
    expect(options.map((o) => o.cloudPath)).toEqual([
      expect.stringMatching(/^user\/seed_merchant\/dianpu\/shangpin\/tupian\/\d+-product-[0-9a-z]{1,9}\.jpg$/),
      expect.stringMatching(/^user\/seed_merchant\/dianpu\/shangpin\/tupian\/\d+-product-[0-9a-z]{1,9}\.(jpg|png)$/),
    ])
    expect(options[0]).toMatchObject({ enableImageSlim: true })
    // Each picture asks for one export at half its size, 2000 × 1500 to 1000 × 750, which keeps
    // the proportions.
    expect(exports.mock.calls.map((c) => c[0])).toEqual([0, 1].map(() => expect.objectContaining({ canvasId: 'productImageCompressCanvas', fileType: 'jpg', quality: 0.7, width: 1000, height: 750 })))
    expect(tp.feedback.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    const add = calls('add-product').at(-1)!.data as any
    const saved = (await tp.cloud.backend.store.find('products', { where: { op: 'eq', field: 'name', value: '牛杂粉' } }))[0] as any
    // Price and original price are taken from the default portion, and the ingredient text is
    // stored as a list.
    expect(saved).toMatchObject({ price: 12, original_price: 15, base_price: 12, main_ingredients: ['牛杂'], product_type: 'single', status: '上架' })
    // The order of the rows becomes sort_order, and the row that left is_default out is stored
    // with false.
    expect(saved.portion_list.map((p: any) => [p.name, p.sort_order, p.is_default])).toEqual([['小份', 0, true], ['大份', 1, false]])
    expect(saved.images).toHaveLength(2)
    // Every address sent belongs to a file the backend holds, so no temporary local path ends up
    // in the product.
    expect(add.images.every((u: string) => tp.cloud.backend.files.pathOf(u))).toBe(true)
    expect(tp.nav.navigations.filter((n: any) => n.op === 'reLaunch')).toHaveLength(0)
    // Another 3000 ms carry the clock past the relaunch delay.
    await settle(100)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: `/pages/shop/product-manage?shopId=${SHOP}` })
  })

  it('keeps the first picture uploaded when the second fails, and a second save uploads only the rest', async () => {
    await open(ADD, { shopId: SHOP })
    fillRequired(editor().form)
    pick('a.jpg', 'b.jpg', 'c.jpg')
    await tap('add-image')
    let n = 0
    // This responder takes over from the one in beforeEach. The counter covers both saves, so only
    // the second upload overall fails and the retries go through.
    tp.network.respond(/\/api\/files\/upload/, (req) => {
      if (++n === 2) return { statusCode: 500, data: {} }
      tp.cloud.backend.files.save(String(req.formData?.cloudPath), JPEG)
      return { statusCode: 200, data: {} }
    }, { op: 'uploadFile' })
    await q('save').trigger('click')
    await settleUploads()
    expect(lastModal()).toMatchObject({ title: '保存失败', content: '图片上传失败，请重试' })
    expect(calls('add-product')).toHaveLength(0)
    const images = editor().form.images
    // An uploaded picture is written back into the form at once, with its address and isLocal
    // false. That mark is what lets the next save skip it.
    expect(images[0]).toMatchObject({ isLocal: false, url: expect.stringMatching(/^http/) })
    // The uploads stop at the failure, so the third picture is still local although nothing was
    // wrong with it.
    expect(images.slice(1).every((e: any) => e.isLocal === true)).toBe(true)
    expect(q('save').text()).toBe('保存')
    // Address requests of the first save are taken off below, leaving those of the retry: 3
    // pictures - 1 already uploaded = 2.
    const before = tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions').length
    await q('save').trigger('click')
    await settleUploads()
    expect(tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions').length - before).toBe(2)
    expect(tp.feedback.lastToast()?.title).toBe('保存成功')
  })

  it.each([
    ['a .gif', () => pick('x.gif'), '只支持JPEG、PNG格式的图片，请重新选择'],
    ['no login', () => { pick('x.jpg'); uni.removeStorageSync('uni-id-pages-userInfo') }, '用户未登录，请先登录后再上传文件'],
  ])('fails the save for %s', async (_l, arrange, message) => {
    await open(ADD, { shopId: SHOP })
    fillRequired(editor().form)
    // Arranged only after the page is open: the page loads with a login, and the upload is what
    // finds it missing.
    arrange()
    await tap('add-image')
    await q('save').trigger('click')
    await settleUploads()
    expect(lastModal()).toMatchObject({ title: '保存失败', content: message })
    expect(calls('add-product')).toHaveLength(0)
  })

  it('shows validation and backend refusals in "保存失败" and stays', async () => {
    await open(ADD, { shopId: SHOP })
    // With an empty form, the name is the first thing the validation complains about.
    await q('save').trigger('click')
    await settle()
    expect(lastModal()).toMatchObject({ title: '保存失败', content: '请输入商品名称' })
    const f = editor().form
    fillRequired(f)
    // A picture given as a plain address counts as already stored, so this save needs no upload.
    f.images = ['/static/seed/beef-noodle.svg']
    // A group that is not this shop's. The form is filled in otherwise, and the refusal comes back
    // in the same dialog as the form's own messages.
    f.category_id = 'pure_tea'
    await q('save').trigger('click')
    await settle()
    expect(lastModal()).toMatchObject({ title: '保存失败', content: '请选择本店的商品分类' })
    expect(tp.nav.navigations.filter((n: any) => n.op === 'reLaunch')).toHaveLength(0)
  })

  it('ignores a second tap while a save runs', async () => {
    await open(ADD, { shopId: SHOP })
    const f = editor().form
    fillRequired(f)
    f.images = ['/static/seed/beef-noodle.svg']
    // Both calls start before either has finished. Two awaited taps would let the first save get
    // ahead and would test less.
    await Promise.all([editor().handleSave(), editor().handleSave()])
    await settle()
    expect(calls('add-product')).toHaveLength(1)
  })

  it('switches the type after asking, and the rows follow it', async () => {
    await open(ADD, { shopId: SHOP })
    // This row is seen again at the end of the test: switching to combo and back must not lose the
    // portions.
    editor().form.portionList = [{ name_text: '小份', price: '12' }]
    await tap('product-type')
    // Queued for one dialog only. The next tap on the combo type gets the default answer, which
    // confirms.
    tp.feedback.answerNextModal('cancel')
    await tap('type-combo')
    expect(lastModal()).toMatchObject({ title: '切换为套餐商品' })
    // Declining leaves both the sheet and the type as they were, so the user can choose again
    // right away.
    expect(q('sheet').exists()).toBe(true)
    expect(editor().form.product_type).toBe('single')
    await tap('type-combo')
    expect(q('sheet').exists()).toBe(false)
    // A combo shows its own price and contents, while the portion specs and the add-on switch
    // disappear.
    expect([q('combo-price').exists(), q('combo').exists(), q('specs').exists(), q('switch-addon').exists()]).toEqual([true, true, false, false])
    expect(q('combo-title').text()).toBe('点击添加套餐内容')
    await tap('product-type')
    await tap('type-single')
    expect(q('spec-title').text()).toBe('小份')
  })

  it('keeps one badge, the free tags, the stock and the hours through the screen', async () => {
    await open(ADD, { shopId: SHOP })
    const f = editor().form
    await q('switch-超值标签').setValue(true)
    // The text is split at the comma, 、 and ； alike. '新品标签' is dropped because it is a badge and
    // not a free tag, the second 甜 because it is a duplicate. The badge set by the switch survives
    // the typing.
    await q('tags').setValue('辣, 新品标签、甜；甜')
    expect(f.tags).toEqual(['超值标签', '辣', '甜'])
    expect((q('tags').element as HTMLInputElement).value).toBe('辣、甜')
    // Turning on one badge turns off the previous one. Featured belongs to the same choice but
    // lives in is_featured, so afterwards no badge is left in the tags.
    await q('switch-招牌标签').setValue(true)
    await q('switch-featured').setValue(true)
    expect([f.tags, f.is_featured]).toEqual([['辣', '甜'], true])
    expect(q('switch-招牌标签').element).toHaveProperty('checked', false)

    await tap('stock-unlimited')
    expect(q('stock').attributes()).toMatchObject({ disabled: '', placeholder: '不限' })
    // Leaving unlimited gives a stock of '0', not an empty field, so a number has to be entered on
    // purpose.
    await tap('stock-unlimited')
    expect(f.stock).toBe('0')
    // Non-digits are removed, so '1a2' becomes '12', and 0 is raised to 1. An empty field stays
    // empty, otherwise it could not be cleared for retyping.
    await q('min-quantity').setValue('1a2')
    expect(f.min_order_quantity).toBe('12')
    await q('min-quantity').setValue('0')
    expect(f.min_order_quantity).toBe('1')
    await q('min-quantity').setValue('')
    expect(f.min_order_quantity).toBe('')

    await tap('sale-time')
    // Switching to custom hours starts with one range from 09:00 to 22:00. Ranges added afterwards
    // start blank.
    await tap('custom-time')
    expect(layer().findAll('[data-test="time-range"]')).toHaveLength(1)
    await tap('add-time-range')
    expect(layer().findAll('[data-test="time-range"]')).toHaveLength(2)
    const second = layer().findAll('[data-test="time-range"]')[1]!
    expect(second.findAll('[data-test="time-picker"]').map((b) => b.text())).toEqual(['开始时间', '结束时间'])
    // Only the start is picked, which leaves the second range with an empty end.
    await second.findAll('[data-test="time-picker"]')[0]!.trigger('click')
    await second.find('[data-test="time-hour"]').setValue('17')
    await second.find('[data-test="time-minute"]').setValue('30')
    await second.find('[data-test="time-confirm"]').trigger('click')
    await settle()
    expect(f.sale_time_ranges).toEqual([{ start: '09:00', end: '22:00' }, { start: '17:30', end: '' }])
    // What remains is 17:30 without an end. The summary does not show such a half-filled range and
    // asks for a sale time instead.
    await tap('time-range-remove', 0)
    await tap('sheet-done')
    expect(layer().findAll('[data-test="sale-time-line"]').map((e) => e.text())).toEqual(['请添加售卖时段'])
  })

  it('counts add-product\'s code 200 as saved', async () => {
    await open(ADD, { shopId: SHOP })
    fillRequired(editor().form)
    editor().form.images = ['/static/seed/beef-noodle.svg']
    // The answer has a code but no success flag. For add-product that is enough; for
    // update-product the same answer counts as a failure, as a test further down shows.
    tp.cloud.answerFunction('add-product', { code: 200 })
    await q('save').trigger('click')
    await settle()
    expect(tp.feedback.lastToast()?.title).toBe('保存成功')
  })
})

describe('editing a product', () => {
  // Must run before the page opens, as the form is filled from the stored row. The ingredients are
  // set as well, because they belong to the fields a save requires.
  const seedPicture = async () => {
    const file = tp.cloud.backend.files.save('users/seed_merchant/dianpu/shangpin/tupian/1-product-a.jpg', JPEG)
    const other = tp.cloud.backend.files.save('users/seed_merchant/dianpu/shangpin/tupian/2-product-b.jpg', JPEG)
    await tp.cloud.backend.store.update('products', { op: 'eq', field: '_id', value: 'prod_beef_noodle' }, { images: [file.url, other.url], main_ingredients: ['牛肉'] })
    return [file, other]
  }

  it('stays loading and calls nothing without an id', async () => {
    // Without an id there is nothing to load, so neither the product nor the groups are requested,
    // and no save button is offered.
    await open(EDIT, { shopId: SHOP })
    expect(q('loading').exists()).toBe(true)
    expect(q('save').exists()).toBe(false)
    expect(calls('get-product')).toHaveLength(0)
    expect(calls('get-my-categories')).toHaveLength(0)
  })

  it('shows "加载失败" and goes back when the product cannot be read', async () => {
    tp.cloud.answerFunction('get-product', { success: false, message: '商品不存在' })
    await open(EDIT, { id: 'nope', shopId: SHOP })
    expect(lastModal()).toMatchObject({ title: '加载失败', content: '商品不存在' })
    // Once the dialog is answered, the page leaves, so no empty form can be saved over a product
    // that was not read.
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('loads the seeded beef noodle sensibly and saves it unchanged', async () => {
    await seedPicture()
    await open(EDIT, { id: 'prod_beef_noodle', shopId: SHOP })
    expect(calls('get-my-categories').at(-1)!.data).toMatchObject({ shop_id: SHOP, level: 1 })
    expect(q('spec-title').text()).toBe('小份/2两 / 中份/3两 / 大份/4两')
    expect(q('switch-招牌标签').element).toHaveProperty('checked', true)
    expect(q('switch-featured').element).toHaveProperty('checked', false)
    // The form keeps its own notation: the price is the text '15' and the status is 'active'. The
    // save turns them into the number 15 and '上架', as the stored row below shows.
    expect(editor().form).toMatchObject({ sale_time_type: 'all_day', is_addon: 0, price: '15', status: 'active' })
    await q('save').trigger('click')
    await settle()
    expect(tp.feedback.lastToast()?.title).toBe('保存成功')
    expect(await stored('prod_beef_noodle')).toMatchObject({ price: 15, base_price: 15, sale_time_type: 'all_day', status: '上架' })
  })

  it('removes a deleted picture\'s file only after the product is saved without it', async () => {
    // Files served by the backend's own origin: the app's address is the CDN's.
    tp.cloud.backend.settings.cdnDomain = `${settings.webSiteUrl.replace(/\/+$/, '')}/cdn`
    const [file, other] = await seedPicture()
    await open(EDIT, { id: 'prod_beef_noodle', shopId: SHOP })
    await tap('image-delete', 0)
    expect(layer().findAll('[data-test="image"]')).toHaveLength(1)
    // Removing the picture changes only the form. The stored product still points to the file, and
    // the user may yet leave without saving.
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(0)
    expect(tp.cloud.backend.files.exists(file!.path)).toBe(true)

    // An answer without a success flag is a failed update, so the file has to outlive this
    // attempt.
    tp.cloud.answerFunction('update-product', { code: 200 })
    await q('save').trigger('click')
    await settle()
    expect(lastModal()).toMatchObject({ title: '保存失败', content: '保存失败' })
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(0)

    // The real backend answers again. The removal noted before the failed save is still pending
    // and is carried out after this one.
    tp.cloud.resetAnswers()
    await q('save').trigger('click')
    await settle()
    expect((await stored('prod_beef_noodle')).images).toEqual([other!.url])
    expect((tp.cloud.callsOf('ext-storage-co', 'deleteFiles')[0]!.params as any)[0].fileList).toEqual([file!.url])
    expect(tp.cloud.backend.files.exists(file!.path)).toBe(false)
    expect(tp.cloud.backend.files.exists(other!.path)).toBe(true)
  })

  it('uploads a picked picture at once', async () => {
    await seedPicture()
    await open(EDIT, { id: 'prod_beef_noodle', shopId: SHOP })
    pick('a.jpg', 'b.jpg')
    await tap('add-image')
    await settleUploads()
    // Two pictures are already there, so 5 - 2 = 3 may be chosen.
    expect(tp.media.calls.filter((c) => c.op === 'chooseImage').at(-1)!.options).toMatchObject({ count: 3 })
    expect(tp.feedback.lastToast()).toMatchObject({ title: '成功上传2张图片', icon: 'success' })
    expect(layer().findAll('[data-test="image"]')).toHaveLength(4)
    // Without a CDN setting the host is learned from the upload's answer: the new picture counts as ours.
    const added = editor().form.images.at(-1).url as string
    // Index 3 is the last of the four, one of the pictures just uploaded. It never was part of the
    // stored product, yet its file is deleted after the save as well.
    await tap('image-delete', 3)
    await q('save').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles').map((c) => (c.params as any)[0].fileList)).toEqual([[added]])
  })

  it('never deletes a picture that lies on another host', async () => {
    const host = new URL(settings.webSiteUrl).host
    // The first address has our host as the start of a longer host name, the second has it in the
    // path. A plain text search would take both for ours, so the whole host must be compared.
    await tp.cloud.backend.store.update('products', { op: 'eq', field: '_id', value: 'prod_beef_noodle' }, { main_ingredients: ['牛肉'], images: [`https://${host}.evil.net/a.jpg`, `https://evil.net/${host}/b.jpg`, '/static/seed/beef-noodle.svg'] })
    await open(EDIT, { id: 'prod_beef_noodle', shopId: SHOP })
    await tap('image-delete', 0)
    // The list moves up after the first removal, so index 0 now means the second address.
    await tap('image-delete', 0)
    await settle()
    expect(layer().findAll('[data-test="image"]')).toHaveLength(1)
    await q('save').trigger('click')
    await settle()
    expect(tp.feedback.lastToast()?.title).toBe('保存成功')
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(0)
  })

  it('asks the operation password in proxy mode; a cancelled prompt sends nothing', async () => {
    // Replaces the merchant's login from beforeEach.
    await tp.cloud.loginAs({ username: 'admin' })
    await seedPicture()
    await open(EDIT, { id: 'prod_beef_noodle', shopId: SHOP, adminProxy: '1' })
    expect(calls('get-my-categories').at(-1)!.data).toMatchObject({ adminProxy: '1' })
    await q('save').trigger('click')
    await settle()
    expect(layer().find('[data-role="admin-password-mask"]').text()).toContain('确认保存商品修改')
    await layer().find('.admin-pw__buttons .dialog-btn--ghost').trigger('click')
    await settle()
    // Cancelling the prompt ends the save before any request. The button returns to its normal
    // text, so the save can be started again.
    expect(calls('update-product')).toHaveLength(0)
    expect(q('save').text()).toBe('保存')

    await q('save').trigger('click')
    await settle()
    await layer().find('.admin-pw__input').setValue(OP_PASSWORD)
    await layer().find('.admin-pw__buttons .dialog-btn--primary').trigger('click')
    // the password is checked with a slow hash off the script thread
    await vi.waitFor(() => expect(tp.feedback.lastToast()?.title).toBe('保存成功'), { timeout: 10_000 })
    // The password travels with the update itself, next to the proxy mark.
    expect(calls('update-product').at(-1)!.data).toMatchObject({ adminProxy: '1', adminPassword: OP_PASSWORD, product_id: 'prod_beef_noodle' })
    await settle(100)
    // The list is opened in proxy mode again; without adminProxy in the address the administrator
    // would lose that mode.
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: `/pages/shop/product-manage?shopId=${SHOP}&adminProxy=1` })
  })

  it.each([
    [[], { op: 'redirectTo', url: `/pages/shop/product-manage?shopId=${SHOP}` }],
    [['/pages/shop/product-manage?shopId=' + SHOP], { op: 'navigateBack' }],
  ])('"取消" with %j below goes to the product list of its shop', async (below, navigation) => {
    // No shopId is passed, yet the redirect names the shop, so it is taken from the loaded
    // product.
    await open(EDIT, { id: 'prod_ginger_candy' }, below)
    await tap('cancel')
    expect(tp.nav.navigations.at(-1)).toMatchObject(navigation)
    expect(calls('update-product')).toHaveLength(0)
  })

  it('deletes the product after its confirmation', async () => {
    await open(EDIT, { id: 'prod_ginger_candy', shopId: SHOP })
    // Covers the first tap only. The second tap meets the default answer, which confirms, and the
    // product is then gone from the store.
    tp.feedback.answerNextModal('cancel')
    await tap('delete-product')
    expect(calls('delete-product')).toHaveLength(0)
    await tap('delete-product')
    expect(lastModal()).toMatchObject({ title: '确认删除', content: '删除后无法恢复，确定要删除这个商品吗？' })
    expect(await stored('prod_ginger_candy')).toBeNull()
    expect(tp.feedback.lastToast()?.title).toBe('删除成功')
  })
})

describe('the hand-off pages on a full page stack', () => {
  it('the combo contents, open below for an earlier form, are not gone back to: the form stays and says why', async () => {
    installOpenPageRule()
    // Odd positions below hold this address and even ones the combo page, so both targets already
    // occur in the stack when the form on top opens the combo contents.
    const FORM = `/${ADD}?shopId=${SHOP}`
    // form → 套餐内容 → back to the list → form … : older copies of both lie below
    await open(ADD, { shopId: SHOP }, ['/pages/shop/product-manage?shopId=' + SHOP, ...Array.from({ length: 8 }, (_, i) => (i % 2 ? FORM : '/pages/shop/combo-manage'))])
    // One list page, eight alternating copies and the form on top make 1 + 8 + 1 = 10, which is a
    // full stack.
    expect(tp.nav.routes()).toHaveLength(10)
    await tap('product-type')
    await tap('type-combo')
    editor().form.name = '双人套餐'
    await tap('combo')
    expect(tp.feedback.toastTitles()).toEqual([STACK_FULL])
    // The stack is neither grown nor unwound. Going back to the older combo page would have closed
    // this form and lost the name typed into it.
    expect(tp.nav.routes()).toHaveLength(10)
    expect(tp.nav.routes().at(-1)).toBe(ADD)
    expect(editor().form.name).toBe('双人套餐')
  })
})
