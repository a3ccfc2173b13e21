// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { installOpenPageRule } from '@/utils/open-page'
import { installPermissionInterceptors } from '@/utils/permission-gates'
import { IMAGE_PREVIEW_PAGE, PREVIEW_IMAGES_KEY } from '@/utils/permission-interceptors'
import { seed } from '../../../server/seeds/seed'
import { CURRENT_SHOP_KEY, rememberCurrentShop } from '@/utils/current-shop'

/**
 * Runs the merchant's product list against a seeded in-memory backend and checks both what the
 * page shows and what reaches the store. Clicks go through tap(), the modals they raise are
 * answered by the platform's feedback double, and stored() reads the resulting record past the
 * page. The first suite logs in as the merchant, with two tests switching to a customer; the
 * second logs in as an administrator, whose saves pass through a password prompt. The outer hook
 * seeds the backend before the nested hooks log in, and the logins need that order.
 */
const ROUTE = 'pages/shop/product-manage'
const SHOP = 'seed_shop_mifen'
const OP_PASSWORD = 'op-Secret-9'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Saving chains promises and zero-delay timers, and with the timers faked neither finishes alone;
 * the rounds let one release the other.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
/**
 * Rows are found by product name while stored() takes the record id, so a test names the same
 * product in two ways, such as 凤凰姜糖 and prod_ginger_candy.
 */
const row = (name: string) => layer().find(`[data-product="${name}"]`)
const rowNames = () => layer().findAll('[data-product]').map((r) => r.attributes('data-product'))
const stored = async (id: string) => await tp.cloud.backend.store.findById('products', id) as Record<string, any>
/**
 * The default for within is evaluated at the time of the call, so it refers to the page mounted by
 * the running test.
 */
const tap = async (selector: string, within = layer()) => {
  await within.find(selector).trigger('click')
  await settle()
}
const counter = (key: string) => layer().find(`[data-filter="${key}"] .pm-counter-count`).text()
/**
 * Counts calls and not successful saves: a call the server refuses is in the list too.
 */
const writes = () => tp.cloud.callsOf('shop-admin-co')

async function open(query: Record<string, string>) {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle()
}
async function typePassword(text: string) {
  await layer().find('.admin-pw__input').setValue(text)
  // The second button of the password dialog confirms; the first one cancels, as the cancel test
  // uses it.
  await layer().findAll('.admin-pw__buttons button')[1]!.trigger('click')
  await settle()
}

beforeEach(async () => {
  // Date stays real here, so the seed gets the actual current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The operation password goes in with the seed, so the proxy tests can type the matching one.
  await seed(tp.cloud.backend.store, { now: Date.now(), operationPassword: OP_PASSWORD })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the product list of the merchant', () => {
  beforeEach(async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
  })

  it('on a full page stack a product picture says only "图片预览失败"', async () => {
    installPermissionInterceptors()
    installOpenPageRule()
    // the previews open below show the pictures handed over before
    uni.setStorageSync(PREVIEW_IMAGES_KEY, { urls: ['/static/logo.png'], originalUrls: ['/static/logo.png'], current: 0 })
    // The product gets a picture of its own so that its row has an image to tap.
    await tp.cloud.backend.store.update('products', { op: 'eq', field: '_id', value: 'prod_ginger_candy' }, { images: ['/static/logo.png'] })
    const LIST = `/${ROUTE}?shopId=${SHOP}`
    // One shop page, eight pages alternating between list and preview (even i gives the list) and
    // the mounted list make ten, the depth at which a mini program's page stack is full.
    mounted = await mountPage(ROUTE, { shopId: SHOP }, { tp, below: ['/pages/shop/shop-manage', ...Array.from({ length: 8 }, (_, i) => (i % 2 ? IMAGE_PREVIEW_PAGE : LIST))] })
    await settle()
    expect(tp.nav.routes()).toHaveLength(10)
    await tap('.pm-img', row('凤凰姜糖'))
    // Comparing the whole list of titles also proves that no second toast about the full stack
    // appears beside this one.
    expect(tp.feedback.toastTitles()).toEqual(['图片预览失败'])
    expect(tp.nav.routes()).toHaveLength(10)
  })

  it('counts the five counters and lists 凤凰姜糖 under 问题商品, then moves it to 已售罄 at stock 0', async () => {
    await open({ shopId: SHOP })
    expect(layer().findAll('.pm-counter-label').map((e) => e.text())).toEqual(['全部', '已下架', '已售罄', '折扣', '问题商品'])
    // The counters are read as text. 凤凰姜糖 starts with a stock of 5, which already puts it among
    // the problem products.
    expect([counter('sold_out'), counter('low_stock')]).toEqual(['0', '1'])
    await tap('[data-filter="low_stock"]')
    expect(rowNames()).toEqual(['凤凰姜糖'])
    expect(uni.getStorageSync(CURRENT_SHOP_KEY)).toBe(SHOP)

    // The answer has to be queued before the tap, because the modal takes it as soon as it opens.
    tp.feedback.answerNextModal({ confirm: true, content: '0' })
    await tap('[data-test="pm-stock-btn"]', row('凤凰姜糖'))
    expect(tp.feedback.modals.at(-1)?.title).toBe('库存管理 - 凤凰姜糖\n当前库存：5 个')
    expect((await stored('prod_ginger_candy')).stock).toBe(0)
    // A stock of 0 adds the product to 已售罄 without taking it out of 问题商品, so both counters show 1.
    expect([counter('sold_out'), counter('low_stock')]).toEqual(['1', '1'])
    await tap('[data-filter="sold_out"]')
    expect(rowNames()).toEqual(['凤凰姜糖'])
  })

  // 7.9 is cut down to 7 and not rounded to 8. A negative number and plain text are refused before
  // a call is made, which leaves the seeded 5.
  it.each([
    ['7.9', 7, null],
    ['-3', 5, '请输入有效的库存数量'],
    ['库存', 5, '请输入有效的库存数量'],
  ])('a stock input of %j stores %j', async (input, stock, toast) => {
    await open({ shopId: SHOP })
    tp.feedback.answerNextModal({ confirm: true, content: input })
    await tap('[data-test="pm-stock-btn"]', row('凤凰姜糖'))
    expect((await stored('prod_ginger_candy')).stock).toBe(stock)
    if (toast) expect(tp.feedback.lastToast()?.title).toBe(toast)
    if (toast) expect(writes()).toHaveLength(0)
  })

  it('a cancelled input writes nothing', async () => {
    await open({ shopId: SHOP })
    // Text is supplied along with the cancellation, so the test shows that the confirm flag
    // decides and not the content.
    tp.feedback.answerNextModal({ confirm: false, content: '3' })
    await tap('[data-test="pm-stock-btn"]', row('凤凰姜糖'))
    expect(writes()).toHaveLength(0)
  })

  it('takes a product off the shelf after the confirmation, and shows the write failure', async () => {
    await open({ shopId: SHOP })
    // No answer is queued here, and the product still goes off the shelf: the platform double
    // confirms a modal that has no prepared answer.
    await tap('[data-test="pm-shelf-btn"]', row('酸辣粉'))
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '确认下架', content: '确定要下架商品"酸辣粉"吗？' })
    expect((await stored('prod_sour_noodle')).status).toBe('下架')
    expect(row('酸辣粉').find('[data-test="pm-status"]').text()).toBe('已下架')
    // The failure is set after the first change went through, so the second tap tries to put the
    // product back on the shelf and the badge must keep the stored state.
    tp.cloud.failObject('shop-admin-co', 'updateProducts', '网络错误')
    await tap('[data-test="pm-shelf-btn"]', row('酸辣粉'))
    expect(tp.feedback.lastToast()?.title).toBe('上架失败')
    expect(row('酸辣粉').find('[data-test="pm-status"]').text()).toBe('已下架')
  })

  it('selects a filtered list by hand and writes one batch', async () => {
    await open({ shopId: SHOP })
    await tap('[data-category="cat_mifen_main"]')
    await tap('[data-tab="batch"]')
    // These two are the whole category, so ticking them one by one must also light the select-all
    // box.
    for (const name of ['凤凰牛肉粉', '酸辣粉']) await tap('[data-test="pm-check"]', row(name))
    expect(layer().find('[data-test="pm-select-all"] .pm-check').classes()).toContain('pm-check--on')
    // The fee is stored with two decimals, so 1.234 becomes 1.23 for both products.
    tp.feedback.answerNextModal({ confirm: true, content: '1.234' })
    await tap('[data-test="pm-batch-fee"]')
    expect(tp.feedback.modals.at(-1)?.title).toBe('打包费管理\n已选择：2 件商品')
    expect([(await stored('prod_beef_noodle')).packaging_fee, (await stored('prod_sour_noodle')).packaging_fee]).toEqual([1.23, 1.23])
    // A successful batch leaves the batch mode; its bar is gone.
    expect(layer().find('.pm-batch').exists()).toBe(false)
  })

  it('moves 酸辣粉 up: the first move numbers the category, the second exchanges', async () => {
    await open({ shopId: SHOP })
    await tap('[data-category="cat_mifen_main"]')
    await tap('[data-tab="sort"]')
    expect(tp.feedback.modals.at(-1)?.content).toContain('• 商品只在当前分类内进行排序')
    expect(rowNames()).toEqual(['凤凰牛肉粉', '酸辣粉'])
    // The products of this category have no usable order yet, so this tap numbers them 10 and 20
    // in their displayed order and moves nothing. The toast asks for the move to be repeated.
    await tap('[data-test="pm-up"]', row('酸辣粉'))
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '初始化排序', content: '检测到商品排序未初始化，是否为当前分类的商品初始化排序？' })
    expect(tp.feedback.lastToast()).toMatchObject({ title: '排序初始化完成，请重新操作', icon: 'success' })
    expect([(await stored('prod_beef_noodle')).sort_order, (await stored('prod_sour_noodle')).sort_order]).toEqual([10, 20])
    // 米豆腐 keeps 0, which shows that the numbering stays inside the chosen category.
    expect((await stored('prod_mi_doufu')).sort_order).toBe(0)
    // With numbers in place the neighbours swap values: 10 and 20 become 20 and 10, and the
    // displayed order follows.
    await tap('[data-test="pm-up"]', row('酸辣粉'))
    expect([(await stored('prod_beef_noodle')).sort_order, (await stored('prod_sour_noodle')).sort_order]).toEqual([20, 10])
    expect(rowNames()).toEqual(['酸辣粉', '凤凰牛肉粉'])
    await tap('[data-test="pm-up"]', row('酸辣粉'))
    expect(tp.feedback.lastToast()?.title).toBe('已经是该分类第一个了')
  })

  it('numbers the categories too under 全部系列, and reports a failed numbering', async () => {
    await open({ shopId: SHOP })
    await tap('[data-tab="sort"]')
    // The product numbering is made to fail while the category numbering uses another call, so the
    // two can end differently.
    tp.cloud.failObject('shop-admin-co', 'updateProductSort', '网络错误')
    await tap('[data-test="pm-up"]', row('酸辣粉'))
    expect(tp.feedback.modals.at(-1)?.content).toBe('检测到排序未初始化，是否初始化分类排序和商品排序？\n\n这将为所有分类和商品设置默认排序值。')
    expect(tp.feedback.lastToast()?.title).toBe('调整失败，请重试')
    const cats = await tp.cloud.backend.store.find('categories', { where: { op: 'eq', field: 'shop_id', value: SHOP } })
    // The category numbers stay stored although the product step failed; nothing rolls them back.
    // The default sort compares as text, which is correct here because the expected values have
    // two digits each.
    expect(cats.map((c) => c.sort_order).sort()).toEqual([10, 20, 30, 40])
  })

  it('ignores a second move while the first exchange is written', async () => {
    // Distinct numbers for the two neighbours, 5 and 6, keep the initialisation modal away, so the
    // tap goes straight to the exchange.
    await tp.cloud.backend.store.update('products', { op: 'eq', field: 'shop_id', value: SHOP }, { sort_order: 5 })
    await tp.cloud.backend.store.update('products', { op: 'eq', field: '_id', value: 'prod_sour_noodle' }, { sort_order: 6 })
    await open({ shopId: SHOP })
    await tap('[data-category="cat_mifen_main"]')
    await tap('[data-tab="sort"]')
    // The clicks bypass tap(), whose settling would let the first write finish before the second
    // click arrives.
    const up = row('酸辣粉').find('[data-test="pm-up"]')
    await up.trigger('click')
    await up.trigger('click')
    await settle()
    expect(tp.cloud.callsOf('shop-admin-co', 'updateProductSort')).toHaveLength(1)
    expect([(await stored('prod_beef_noodle')).sort_order, (await stored('prod_sour_noodle')).sort_order]).toEqual([6, 5])
  })

  it('searches by name behind the search icon and narrows the sidebar to first characters', async () => {
    await open({ shopId: SHOP })
    expect(layer().find('[data-test="pm-search-input"]').exists()).toBe(false)
    await tap('[data-test="pm-search"]')
    await layer().find('[data-test="pm-search-input"]').setValue('酸')
    await settle()
    // Other products may match as well, so this line asks for two certain hits and the next one
    // checks that no row lacks the character.
    expect(rowNames()).toEqual(expect.arrayContaining(['酸辣粉', '冰镇酸梅汤']))
    expect(rowNames().every((n) => n!.includes('酸'))).toBe(true)
    await tap('[data-test="pm-search-clear"]')
    expect(rowNames().length).toBeGreaterThan(2)
    await tap('[data-test="pm-side-toggle"]')
    // The collapsed sidebar shortens each label to its first character, so the entry for the full
    // list reads 全.
    expect(layer().find('[data-category="all"]').text()).toBe('全')
    expect(layer().find('[data-test="pm-side-toggle"]').text()).toContain('展开')
  })

  it('a user without a shop gets the shop modal, and the failure 未找到关联的店铺 is logged', async () => {
    // This login replaces the merchant's session that the suite's hook opened.
    await tp.cloud.loginAs({ username: 'customer' })
    await open({})
    expect(tp.feedback.modals.at(-1)).toMatchObject({ content: '您还没有店铺，请先去申请开店' })
    const failures = tp.log.entries.filter((e) => e.level === 'warn' && e.message === '初始化数据失败')
    // The entries are searched as JSON, so the test does not depend on which log field carries the
    // error text.
    expect(JSON.stringify(failures)).toContain('未找到关联的店铺')
  })

  it('does not open the shop another user left in "currentShopId"', async () => {
    // The shop id is left in storage before the customer logs in. The page must drop it, leaving
    // an empty value, and not list that shop's products.
    rememberCurrentShop('seed_shop_tea')
    await tp.cloud.loginAs({ username: 'customer' })
    await open({})
    expect(uni.getStorageSync(CURRENT_SHOP_KEY)).toBe('')
    expect(tp.feedback.modals.at(-1)).toMatchObject({ content: '您还没有店铺，请先去申请开店', confirmText: '去申请' })
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/merchant-entry/merchant-entry')
    expect(rowNames()).toEqual([])
  })
})

describe('the product list in proxy mode', () => {
  beforeEach(async () => {
    await tp.cloud.loginAs({ username: 'admin' })
  })

  it('asks one password for a batch fee, and a wrong one writes nothing', async () => {
    // A different shop is stored on purpose: proxy mode must work on the shop from the query and
    // leave the stored one as it was.
    rememberCurrentShop('seed_shop_tea')
    await open({ shopId: SHOP, adminProxy: '1' })
    expect(layer().find('[data-test="pm-proxy"]').text()).toContain('管理员代理管理中，保存商品数据需要输入管理密码。')
    expect(uni.getStorageSync(CURRENT_SHOP_KEY)).toBe('seed_shop_tea')
    await tap('[data-tab="batch"]')
    for (const name of ['凤凰牛肉粉', '酸辣粉']) await tap('[data-test="pm-check"]', row(name))
    tp.feedback.answerNextModal({ confirm: true, content: '1.5' })
    await tap('[data-test="pm-batch-fee"]')
    expect(layer().find('.admin-pw__content').text()).toBe('确认批量修改 2 件商品打包费为 1.5 元')
    await typePassword('wrong-one')
    // the password is checked with a slow hash off the script thread
    await vi.waitFor(() => expect(tp.feedback.lastToast()?.title).toBe('更新失败，请重试'), { timeout: 10_000 })
    // The refused password leaves the seeded fee of 1 untouched.
    expect((await stored('prod_beef_noodle')).packaging_fee).toBe(1)
    // A queued answer serves one modal, so the fee is entered again. The two ticks survived the
    // failed save, which is why no row is selected anew.
    tp.feedback.answerNextModal({ confirm: true, content: '1.5' })
    await tap('[data-test="pm-batch-fee"]')
    await typePassword(OP_PASSWORD)
    await vi.waitFor(async () => expect([(await stored('prod_beef_noodle')).packaging_fee, (await stored('prod_sour_noodle')).packaging_fee]).toEqual([1.5, 1.5]), { timeout: 10_000 })
    // One refused call and one accepted call. Both products travel in a single call, so the
    // password is asked once per batch and not once per product.
    expect(writes()).toHaveLength(2)
  })

  it('a cancelled password writes nothing, and the editor and the way back keep the flag', async () => {
    await open({ shopId: SHOP, adminProxy: '1' })
    tp.feedback.answerNextModal({ confirm: true, content: '3' })
    await tap('[data-test="pm-stock-btn"]', row('凤凰姜糖'))
    await layer().findAll('.admin-pw__buttons button')[0]!.trigger('click')
    await settle()
    // The prompt comes before the save, so cancelling it means no request leaves the page.
    expect(writes()).toHaveLength(0)
    await tap('[data-test="pm-edit"]', row('凤凰姜糖'))
    expect(tp.nav.navigations.at(-1)?.url).toBe(`/pages/shop/product-edit?id=prod_ginger_candy&shopId=${SHOP}&adminProxy=1`)
  })

  it('without the query shop it loads nothing, whatever is stored', async () => {
    rememberCurrentShop('seed_shop_tea')
    // The stored shop is no fallback in proxy mode: without a shop in the query the page stops
    // with a toast and an empty list.
    await open({ adminProxy: '1' })
    expect(tp.feedback.lastToast()?.title).toBe('缺少代理店铺ID')
    expect(rowNames()).toEqual([])
  })
})
