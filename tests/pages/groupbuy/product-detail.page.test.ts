// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { pendingUserEvents, resetAnalytics } from '@/utils/analytics'
import { mountPage, type MountedPage } from '../../mount-page'
import { until } from '../../until'
import { seed } from '../../../server/seeds/seed'

const ROUTE = 'pages/groupbuy/product-detail'
const PACKAGE = 'seed_gb_tea_package'
const SHOP = 'seed_gb_tea'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Alternates between promises and timers due now, so work started by one is picked up by the
 * other. The clock stands still meanwhile, which keeps the 800 ms wait before leaving a page
 * pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/** Waits until the container's stack ends with the route (the page's module loads on real I/O). */
const untilTop = (route: string) => until(() => tp.nav.routes().at(-1) === route)
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
/**
 * Finds the element again on every call, so a check after a click or a reload reads the current
 * page and not an old wrapper.
 */
const part = (name: string) => layer().find(`[data-test="${name}"]`)
/**
 * A function and not a constant, because tp is replaced before each test and once more inside the
 * visitor test.
 */
const store = () => tp.cloud.backend.store
/**
 * Counts requests to the payment status function, which shows whether the page asked at all and
 * not just what it displayed.
 */
const tradeCalls = () => tp.cloud.callsOf('merchant-settle')
const answerTrade = (canTrade: boolean) => tp.cloud.answerFunction('merchant-settle', { success: true, message: '', data: { can_trade: canTrade } })

/**
 * An undefined id gives an empty query, so the page sees a missing parameter and not the text
 * "undefined". Deals and trade answers must be in place before this call, as loading starts with
 * the mount.
 */
async function open(id: string | undefined): Promise<void> {
  mounted = await mountPage(ROUTE, id === undefined ? {} : { id }, { tp, below: ['/pages/food/food'] })
  await settle()
}
/**
 * Writes a whole record that can be bought as it stands: active, three in stock and no limit per
 * user. The given fields are spread last, so `shop_id: undefined` makes a deal without a shop.
 */
async function putDeal(id: string, fields: Record<string, unknown>): Promise<void> {
  await store().replace('groupbuy-products', id, {
    shop_id: SHOP, product_type: 'single', name: '测试特价', cover: '', images: [], price: 10, original_price: 20, stock: 3, limit_per_user: 0,
    valid_days: 15, is_active: true, sold_count: 1, create_time: 1, ...fields,
  })
}
/** Database reads of one collection answer a server error. */
function failReadsOf(collection: string): void {
  // Keeps a direct way to the test backend, so that requests other than the failing reads are
  // still answered normally.
  const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
  tp.cloud.useTransport(async (path, init) => {
    // A body that is not text becomes an empty object. It then matches no collection and goes on
    // to the backend.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : {}
    // Both the path and the collection must match, so a test can break the shop read while the
    // deal itself still loads.
    if (path.includes('/api/db') && body.collection === collection) return { status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: 'down' } }) }
    return backend(path, init)
  })
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // These sizes feed the layout test: a 30px status bar in a 700px window leaves 670px for the
  // scroll area.
  tp.system.setDevice({ statusBarHeight: 30, windowHeight: 700 })
  await seed(store(), { now: Date.now() })
  // The event queue lives in a module and outlives a platform, so events from an earlier test
  // would otherwise show up in this one's checks.
  resetAnalytics()
  await tp.cloud.loginAs({ username: 'customer' })
  // The usual answer is that the shop can take payments. A test that needs another one replaces it
  // before it opens the page.
  answerTrade(true)
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('a package deal', () => {
  it('shows its price, contents, rules and shop, and the strip and vouchers of its shop', async () => {
    await open(PACKAGE)
    expect(part('price').text()).toBe('¥29.9')
    // The discount is the price in tenths of the shop price: 29.9 / 38 is about 0.787, which is
    // shown as 7.9.
    expect(part('discount').text()).toBe('7.9折')
    expect(part('original').text()).toBe('= 门市价 ¥38')
    expect(part('sold').text()).toBe('已售3')
    expect(part('type').text()).toBe('套餐')
    expect(part('promise').text()).toBe('购买后30天有效 · 随时退 · 过期自动退')
    expect(layer().findAll('[data-test="group-item"]').map((w) => w.text())).toEqual(['招牌奶茶(2份)', '蛋挞(2份)', '薯条(1份)'])
    expect(part('limit').text()).toBe('不限购')
    expect(part('stock').text()).toBe('不限')
    expect(part('shop-name').text()).toBe('沱江边奶茶铺')
    expect(part('shop-rating').text()).toBe('4.8分')
    expect(part('shop-status').text()).toBe('营业中')
    // The strip leaves out deals that are sold out or switched off. Vouchers are missing from it
    // too, because they have their own list further down.
    const tiles = layer().findAll('[data-test="strip-tile"]')
    expect(tiles.map((t) => t.attributes('data-id'))).not.toContain('seed_gb_tea_soldout')
    expect(tiles.map((t) => t.attributes('data-id'))).not.toContain('seed_gb_tea_off')
    expect(tiles.map((t) => t.attributes('data-id'))).not.toContain('seed_gb_tea_voucher')
    expect(tiles.find((t) => t.attributes('data-id') === PACKAGE)!.classes()).toContain('current')
    expect(layer().findAll('[data-test="voucher-summary"]').map((w) => w.text())).toEqual(['¥100代金券 · 无门槛'])
    expect(part('buy-label').text()).toBe('立即团购')
    expect(part('buy-price').text()).toBe('折后 ¥29.9')
    // Comparing the whole list also proves that the payment status was asked for once, and for the
    // shop of this deal.
    expect(tradeCalls().map((c) => c.data)).toEqual([expect.objectContaining({ action: 'getPublicTradeStatus', shopId: SHOP, shopSettleType: 'groupbuy' })])
    expect(pendingUserEvents().map((e) => [e.event, e.target_id, e.page_name])).toContainEqual(['groupbuy_product_view', PACKAGE, '团购商品'])
  })

  // The address carries nothing but the id, so no price or name travels with it to the
  // confirmation page.
  it('opens the confirmation with the id only, after recording the submit', async () => {
    await open(PACKAGE)
    await part('buy').trigger('click')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: `/pages/groupbuy/order-confirm?id=${PACKAGE}` })
    expect(pendingUserEvents().map((e) => e.event)).toContain('groupbuy_order_submit')
  })

  it('serves a visitor who is not logged in, recording no events for them', async () => {
    // Replaces the logged-in platform from beforeEach with a new one without a login. The seed
    // data and the trade answer belonged to the old platform and have to be set up again.
    tp = createTestPlatform()
    await seed(store(), { now: Date.now() })
    answerTrade(true)
    await open(PACKAGE)
    expect(part('buy-label').text()).toBe('立即团购')
    await part('buy').trigger('click')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: `/pages/groupbuy/order-confirm?id=${PACKAGE}` })
    // Viewing and buying both record events for a customer, so an empty queue after the same two
    // steps shows that the login decides.
    expect(pendingUserEvents()).toEqual([])
  })

  // A flat package stores its dishes without groups, so the page has to put them under one general
  // heading.
  it('shows a flat package as one group', async () => {
    await open('seed_gb_tea_flat')
    expect(layer().findAll('[data-test="group"]').map((g) => g.find('.group__name').text())).toEqual(['套餐内容'])
  })

  it('moves through the strip in place, opens vouchers and the shop on top, and ignores the current tile', async () => {
    await open(PACKAGE)
    // The tile of the deal already on screen must do nothing, so the count of navigations has to
    // stay the same after the click.
    const before = tp.nav.navigations.length
    await layer().find(`[data-test="strip-tile"][data-id="${PACKAGE}"]`).trigger('click')
    expect(tp.nav.navigations.length).toBe(before)
    await part('shop-name').trigger('click')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: `/pages/groupbuy/shop-detail?id=${SHOP}` })
    // Going back returns to the deal, so that the next click happens on this page and not beneath
    // the shop page.
    await tp.nav.backPress()
    await settle()
    await layer().find('[data-test="voucher-row"]').trigger('click')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/groupbuy/voucher-detail?id=seed_gb_tea_voucher' })
    await tp.nav.backPress()
    await settle()
    await layer().find('[data-test="strip-tile"][data-id="seed_gb_tea_single"]').trigger('click')
    await untilTop(ROUTE)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/groupbuy/product-detail?id=seed_gb_tea_single' })
    // Moving to another deal replaces the page instead of adding one. The stack stays two deep,
    // and a single back press still leads to the food page.
    expect(tp.nav.routes()).toEqual(['pages/food/food', ROUTE])
  })

  it('says so when the shop page cannot open', async () => {
    await open(PACKAGE)
    // Set after opening, so that the failure hits the click on the shop entry and not some earlier
    // navigation.
    tp.nav.failNext('navigateTo')
    await part('enter-shop').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('页面跳转失败，请重试')
  })
})

describe('the purchase gate on the page', () => {
  // The last two columns are whether the button can be pressed and how many payment status
  // requests are made. Without a shop or with the deal switched off nothing is asked, while a
  // sold-out deal still asks once. A missing shop keeps the normal label but disables the button.
  it.each([
    ['a deal without a shop', { shop_id: undefined }, '立即团购', false, 0],
    ['a switched-off deal', { is_active: false }, '商品已下架', false, 0],
    ['a sold-out deal', { stock: 0 }, '已售罄', false, 1],
    ['an open deal', {}, '立即团购', true, 1],
  ])('%s', async (_label, fields, label, enabled, asked) => {
    await putDeal('t_gate', fields)
    await open('t_gate')
    expect(part('buy-label').text()).toBe(label)
    // An HTML boolean attribute reads as an empty string when it is set and as undefined when it
    // is absent.
    expect(part('buy').attributes('disabled')).toBe(enabled ? undefined : '')
    expect(part('buy-price').exists()).toBe(enabled)
    expect(tradeCalls()).toHaveLength(asked)
  })

  it('shows a closed shop greyed and asks nothing about payments', async () => {
    await putDeal('t_closed', { shop_id: 'seed_gb_closed' })
    await open('t_closed')
    expect(part('shop-status').text()).toBe('已停业')
    expect(part('shop-status').classes()).toContain('closed')
    expect(part('buy-label').text()).toBe('店铺已停业')
    expect(tradeCalls()).toHaveLength(0)
  })

  it('keeps the button disabled until the payment settings are known', async () => {
    let release: (v: unknown) => void = () => {}
    // The answer is held back until release is called, which freezes the page between loading the
    // deal and knowing whether the shop can be paid.
    tp.cloud.answerFunction('merchant-settle', () => new Promise((r) => { release = r }))
    await open(PACKAGE)
    expect(tradeCalls()).toHaveLength(1)
    // The label already reads as if the deal could be bought, so the disabled attribute is the
    // only sign that the answer is still outstanding.
    expect(part('buy-label').text()).toBe('立即团购')
    expect(part('buy').attributes('disabled')).toBe('')
    await part('buy').trigger('click')
    expect(tp.nav.navigations.some((n) => String(n.url).includes('order-confirm'))).toBe(false)
    release({ success: true, message: '', data: { can_trade: true } })
    await settle()
    expect(part('buy').attributes('disabled')).toBeUndefined()
    expect(part('buy-price').text()).toBe('折后 ¥29.9')
  })

  it('blocks a shop that takes no payments, and a failed trade call alike', async () => {
    answerTrade(false)
    await open(PACKAGE)
    expect(part('buy-label').text()).toBe('商家暂未开通收款')
    // The second open overwrites mounted, and afterEach unmounts only what is stored there. The
    // first page therefore has to be removed here.
    mounted!.unmount()
    tp.cloud.failFunction('merchant-settle', 'offline')
    await open(PACKAGE)
    expect(part('buy-label').text()).toBe('商家暂未开通收款')
    // To the customer a failed request looks the same as a shop without payments; the warning in
    // the log tells the two apart.
    expect(tp.log.entries.some((e) => e.level === 'warn' && e.message === '查询商家收款状态失败:')).toBe(true)
  })

  it('does not open the confirmation from a disabled button', async () => {
    await putDeal('t_off', { is_active: false })
    await open('t_off')
    const before = tp.nav.navigations.length
    await part('buy').trigger('click')
    expect(tp.nav.navigations.length).toBe(before)
  })

  it('shows no shop card, no shop entry and no strip for a deal without a shop', async () => {
    await putDeal('t_noshop', { shop_id: undefined })
    await open('t_noshop')
    expect(part('shop-card').exists()).toBe(false)
    expect(part('enter-shop').exists()).toBe(false)
    expect(part('strip').exists()).toBe(false)
  })
})

describe('money and detail texts', () => {
  // The two flags say whether the shop price and the discount are shown. A shop price of 0 hides
  // both. With a price of 30 against 20 the shop price stays, but no discount appears because the
  // deal costs more.
  it.each([
    ['no shop price', { original_price: '' }, false, false],
    ['a shop price of 0', { original_price: 0 }, false, false],
    ['a shop price below the price', { price: 30, original_price: 20 }, true, false],
  ])('%s', async (_label, fields, original, discount) => {
    await putDeal('t_money', fields)
    await open('t_money')
    expect(part('original').exists()).toBe(original)
    expect(part('discount').exists()).toBe(discount)
  })

  it('shows a limit, the stock left, and nothing after 已售 without a count', async () => {
    // Leaving out sold_count tests the missing value: the word for "sold" stays on its own and no
    // number or "undefined" follows it.
    await putDeal('t_text', { limit_per_user: 3, stock: 7, sold_count: undefined, use_rules: '到店出示', description: '好喝' })
    await open('t_text')
    expect(part('limit').text()).toBe('每人限购3份')
    expect(part('stock').text()).toBe('剩余7份')
    expect(part('sold').text()).toBe('已售')
    expect(part('rules').text()).toBe('到店出示')
    expect(part('description').text()).toBe('好喝')
  })

  // The strip on the page of another deal hides this one, but its own address still works and
  // shows why it cannot be bought.
  it('shows 剩余0份 for the sold-out deal, which still opens', async () => {
    await open('seed_gb_tea_soldout')
    expect(part('stock').text()).toBe('剩余0份')
    expect(part('buy-label').text()).toBe('已售罄')
  })

  it('shows a 5.0 rating for a shop without one', async () => {
    // A stored rating of 0 counts as no rating yet, so the page shows 5.0 instead of 0.0. The
    // change has to come before open, which reads the shop.
    await store().update('groupbuy-shops', { op: 'eq', field: '_id', value: SHOP }, { rating: 0 })
    await open(PACKAGE)
    expect(part('shop-rating').text()).toBe('5.0分')
  })
})

describe('redirects and failures', () => {
  it('replaces itself with the voucher page for a voucher, keeping the history', async () => {
    await open('seed_gb_tea_voucher')
    await untilTop('pages/groupbuy/voucher-detail')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/groupbuy/voucher-detail?id=seed_gb_tea_voucher' })
    // The food page is still underneath and the deal page is gone, so going back from the voucher
    // does not land on a page that redirects again.
    expect(tp.nav.routes()).toEqual(['pages/food/food', 'pages/groupbuy/voucher-detail'])
  })

  it.each([
    ['no id', undefined, '商品信息缺失'],
    ['an unknown deal', 'nope', '商品不存在或已下架'],
  ])('leaves after 800 ms for %s', async (_label, id, message) => {
    await open(id)
    expect(tp.feedback.toastTitles()).toContain(message)
    // The message appears at once, but the page must not have left yet, or the customer would have
    // no time to read it.
    expect(tp.nav.navigations.some((n) => n.op === 'navigateBack')).toBe(false)
    // Moves the fake clock by exactly the delay the page waits. settle alone never gets there, as
    // it advances by zero.
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(tp.nav.navigations.at(-1)?.op).toBe('navigateBack')
  })

  // A failed read is treated differently from an unknown deal: the loading text goes away and an
  // error is logged, but nothing here expects the page to leave.
  it('stays empty with a message when the deal cannot be read', async () => {
    failReadsOf('groupbuy-products')
    await open(PACKAGE)
    expect(tp.feedback.toastTitles()).toContain('加载失败，请重试')
    expect(part('main').exists()).toBe(false)
    expect(layer().text()).not.toContain('加载中...')
    expect(tp.log.entries.some((e) => e.level === 'error' && e.tag === '[团购详情]' && e.message === '加载商品失败:')).toBe(true)
  })

  // The deal is readable, so the page still shows it. Without its shop the button keeps the normal
  // label but stays disabled, and the customer gets no message.
  it('leaves out the shop card without a word when the shop cannot be read', async () => {
    failReadsOf('groupbuy-shops')
    await open(PACKAGE)
    expect(part('main').exists()).toBe(true)
    expect(part('shop-card').exists()).toBe(false)
    expect(part('buy-label').text()).toBe('立即团购')
    expect(part('buy').attributes('disabled')).toBe('')
    expect(tp.feedback.toastTitles()).toEqual([])
  })
})

describe('the frame and the pictures', () => {
  it('fits the header to the cover and fades the bar in while scrolling', async () => {
    await open(PACKAGE)
    const header = part('header')
    // The height before the picture has loaded and its proportions are known.
    expect(header.attributes('style')).toContain('height: 320px')
    const img = part('cover').find('img').element
    // The image reports its natural size through read-only properties, so they are defined by
    // hand. This has to happen before the load event, when the page measures the picture.
    Object.defineProperty(img, 'naturalWidth', { value: 1000 })
    Object.defineProperty(img, 'naturalHeight', { value: 800 })
    img.dispatchEvent(new Event('load'))
    await settle()
    // A picture of 1000 by 800 shown 375px wide is 375 × 0.8 = 300px tall.
    expect(header.attributes('style')).toContain('height: 300px')
    // The scroll area starts under the 30px status bar and fills the rest of the window, 700 - 30
    // = 670.
    expect(part('scroll').attributes('style')).toContain('top: 30px; height: 670px')
    const scroll = part('scroll').element as HTMLElement
    // The position is set before the event, since the handler reads it then. At 100px both the
    // bar's background and its title are half visible.
    scroll.scrollTop = 100
    scroll.dispatchEvent(new Event('scroll'))
    await settle()
    expect(part('nav').attributes('style')).toContain('rgba(255, 255, 255, 0.5)')
    expect(part('nav-title').attributes('style')).toContain('opacity: 0.5')
  })

  it('opens the detail pictures and previews one with brand and note', async () => {
    await putDeal('t_pics', { images: ['/static/seed/milk-tea.svg', '', '/static/seed/lemon-tea.svg'] })
    await open('t_pics')
    // Three entries are stored but the toggle counts two pictures, so the numbering follows what
    // is shown. The second tile therefore opens as 2/2.
    expect(part('pictures-toggle').text()).toContain('查看套餐详情图（2张）')
    expect(part('pictures').exists()).toBe(false)
    await part('pictures-toggle').trigger('click')
    expect(part('pictures-toggle').text()).toContain('收起套餐详情图')
    await layer().findAll('[data-test="picture"]')[1]!.find('.timg').trigger('click')
    const preview = layer().find('[data-role="image-preview"]')
    expect(preview.find('[data-role="counter"]').text()).toBe('2/2')
    expect(preview.find('.tip__mark').text()).toBe('Velmora团购·图片仅供参考，一切以实物商品为准')
    await preview.find('[data-action="close-preview"]').trigger('click')
    expect(layer().find('[data-role="image-preview"]').exists()).toBe(false)
  })
})
