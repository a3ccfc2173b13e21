// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { installOpenPageRule } from '@/utils/open-page'

const ROUTE = 'pages/groupbuy/shop-detail'
const SHOP = 'seed_gb_tea'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Runs only timers that are already due. The page's 800 ms wait before leaving stays pending until
 * a test advances the clock itself.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const part = (name: string) => layer().find(`[data-test="${name}"]`)
const store = () => tp.cloud.backend.store
/**
 * Returns the ids in page order, so comparing with toEqual checks the sorting as well as which
 * items are listed.
 */
const ids = (name: string) => layer().findAll(`[data-test="${name}"]`).map((w) => w.attributes('data-id'))

/**
 * For undefined the id key is left out of the query altogether. The page placed below gives a
 * later navigateBack somewhere to land.
 */
async function open(id: string | undefined): Promise<void> {
  mounted = await mountPage(ROUTE, id === undefined ? {} : { id }, { tp, below: ['/pages/food/food'] })
  await settle()
}
/**
 * Writes a minimal open shop without pictures. The given fields are spread last, so they win over
 * the defaults.
 */
async function putShop(id: string, fields: Record<string, unknown>): Promise<void> {
  await store().replace('groupbuy-shops', id, { shopName: '测试小店', status: 'active', images: [], shopLogo: '', user_id: 'someone', ...fields })
}
/**
 * By default the deal can be bought: active, and with stock -1, which means no limit. A test
 * overrides just the field it is about.
 */
async function putDeal(id: string, shop: string, fields: Record<string, unknown>): Promise<void> {
  await store().replace('groupbuy-products', id, { shop_id: shop, product_type: 'single', name: `特价${id}`, price: 10, stock: -1, is_active: true, create_time: 1, ...fields })
}
/**
 * Puts a transport in front of the backend that answers 500 to database requests naming this
 * collection and passes everything else on. Call it before open(), or the page has already read
 * its data. A body that is not a string counts as naming no collection and goes through.
 */
function failReadsOf(collection: string): void {
  const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
  tp.cloud.useTransport(async (path, init) => {
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : {}
    if (path.includes('/api/db') && body.collection === collection) return { status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: 'down' } }) }
    return backend(path, init)
  })
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(store(), { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the seeded shop', () => {
  it('shows its card, its active deals and vouchers without the sold-out or switched-off ones, and the rules', async () => {
    await open(SHOP)
    expect(part('shop-name').text()).toBe('沱江边奶茶铺')
    expect(part('shop-status').text()).toBe('营业中')
    expect(part('hours').text()).toBe('营业时间 09:00-22:00')
    expect(part('description').text()).toBe('沱江边的手作奶茶，团购到店核销。')
    expect(part('hero').exists()).toBe(true)
    // The sold-out and switched-off seed deals must be missing here, while the one without a stock
    // limit stays. The voucher goes to its own list and is not part of the count of 4.
    expect(ids('deal')).toEqual(['seed_gb_tea_package', 'seed_gb_tea_flat', 'seed_gb_tea_single', 'seed_gb_tea_nostock'])
    expect(part('deal-count').text()).toBe('共4个')
    expect(ids('voucher')).toEqual(['seed_gb_tea_voucher'])
    expect(part('voucher-count').text()).toBe('共1张')
    // The digit at the start of each string is the rule's number, which text() runs together with
    // the sentence.
    expect(layer().findAll('[data-test="rule"]').map((r) => r.text())).toEqual([
      '1购买成功后，凭订单中的核销码到店出示，由商家扫码核销使用',
      '2团购券请在有效期内使用，过期未核销的订单将自动退款',
      '3未核销的团购券可随时申请退款，已核销的团购券不可退款',
      '4团购券仅限本店到店使用，不可兑换现金，不与店内其他优惠同享',
      '5高峰期可能需排队等位，建议提前电话联系商家',
    ])
    expect(layer().text()).toContain('Velmora · 本地生活一站式平台')
    expect(part('empty').exists()).toBe(false)
  })

  it('opens deals and vouchers on top, and says so when the voucher page cannot open', async () => {
    await open(SHOP)
    await layer().find('[data-test="deal"][data-id="seed_gb_tea_single"]').trigger('click')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/groupbuy/product-detail?id=seed_gb_tea_single' })
    // Returns to the shop page first, so that the voucher is clicked there and not beneath the
    // opened deal.
    await tp.nav.backPress()
    await settle()
    // Fails just the next navigateTo, so it must be armed after the deal has opened; otherwise the
    // deal click would use it up.
    tp.nav.failNext('navigateTo')
    await part('voucher').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('页面跳转失败，请重试')
  })

  it('keeps its own answers on a full page stack: nothing for a deal card, its toast for a voucher row', async () => {
    installOpenPageRule()
    // Nine pages below plus the shop itself make a full stack of ten, so a further navigateTo has
    // no room.
    mounted = await mountPage(ROUTE, { id: SHOP }, { tp, below: Array.from({ length: 9 }, (_, i) => (i % 2 ? '/pages/food/food' : '/pages/Shouye/Shouye')) })
    await settle()
    expect(tp.nav.routes()).toHaveLength(10)
    await layer().find('[data-test="deal"][data-id="seed_gb_tea_single"]').trigger('click')
    await settle()
    // The list must still be empty at this point. That way the single toast found below can only
    // come from the voucher row.
    expect(tp.feedback.toastTitles()).toEqual([])
    await part('voucher').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toEqual(['页面跳转失败，请重试'])
    expect(tp.nav.routes().at(-1)).toBe(ROUTE)
  })
})

describe('the header and album', () => {
  it('shows the album count and previews from the first picture without any mark', async () => {
    // The blank second entry is dropped: four stored values give 相册 3, and the preview counts 1/3.
    await putShop('t_album', { images: ['/static/seed/milk-tea.svg', '', '/static/seed/lemon-tea.svg', '/static/seed/shop-tea.svg'] })
    await open('t_album')
    expect(part('album').text()).toBe('相册 3')
    await part('album').trigger('click')
    const preview = layer().find('[data-role="image-preview"]')
    expect(preview.find('[data-role="counter"]').text()).toBe('1/3')
    expect(preview.find('.tip__mark').exists()).toBe(false)
  })

  // A logo fills the hero when the album is empty; with neither, the fallback shows the shop's
  // name. A logo does not count as an album picture, so the album button is missing in both rows.
  it.each([
    ['neither album nor logo', {}, false, true],
    ['a logo only', { shopLogo: '/static/seed/shop-tea.svg' }, true, false],
  ])('with %s', async (_label, fields, hero, fallback) => {
    await putShop('t_head', fields)
    await open('t_head')
    expect(part('hero').exists()).toBe(hero)
    expect(part('hero-fallback').exists()).toBe(fallback)
    if (fallback) expect(part('hero-fallback').text()).toBe('测试小店')
    expect(part('album').exists()).toBe(false)
  })
})

describe('the lists', () => {
  it('shows a shop with only vouchers the empty card without a count, then its vouchers', async () => {
    await putShop('t_v', {})
    // Vouchers do not count as deals: this shop gets the empty card and no deal count, yet its
    // voucher is still listed. Amount 50 and threshold 100 give "¥50代金券 · 满¥100可用".
    await putDeal('t_v1', 't_v', { product_type: 'voucher', voucher_amount: 50, voucher_threshold: 100 })
    await open('t_v')
    expect(part('deal-count').exists()).toBe(false)
    expect(part('empty').text()).toContain('暂无可购买的团购')
    expect(part('voucher').text()).toContain('¥50代金券 · 满¥100可用')
  })

  it('lists a closed shop\'s active deals, shows it closed, and keeps stock -1 deals', async () => {
    await putShop('t_closed', { status: 'inactive' })
    await putDeal('t_c1', 't_closed', { stock: -1 })
    // Differs from the deal above only in its stock. An empty string keeps an active deal off the
    // list, whereas -1 keeps it on.
    await putDeal('t_c2', 't_closed', { stock: '' })
    await open('t_closed')
    expect(part('shop-status').text()).toBe('已停业')
    expect(part('shop-status').classes()).toContain('closed')
    expect(ids('deal')).toEqual(['t_c1'])
  })

  it('keeps the card, the empty list and the rules when the deals cannot be read', async () => {
    // Reads of the shop still succeed, so the card and the rules must survive a failure that
    // concerns the deals alone.
    failReadsOf('groupbuy-products')
    await open(SHOP)
    expect(part('shop-card').exists()).toBe(true)
    expect(part('empty').exists()).toBe(true)
    expect(part('rules').exists()).toBe(true)
    expect(tp.feedback.toastTitles()).toContain('加载失败，请重试')
    expect(tp.log.entries.some((e) => e.tag === '[团购店铺]' && e.message === '加载失败:')).toBe(true)
  })

  it.each([
    ['no id', undefined, '店铺信息缺失'],
    ['an unknown shop', 'nope', '店铺不存在'],
  ])('leaves after 800 ms for %s', async (_label, id, message) => {
    await open(id)
    expect(tp.feedback.toastTitles()).toContain(message)
    // settle() does not move the clock, so the toast is checked while the page is still there;
    // only these 800 ms let it go back.
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(tp.nav.navigations.at(-1)?.op).toBe('navigateBack')
  })
})

describe('calling the shop', () => {
  // Separators are stripped and a leading + is kept: "(0743) 322-1234 " becomes 07433221234, while
  // "+86 138 0000 0007" becomes +8613800000007.
  it.each([
    ['spaces, dashes and brackets', '(0743) 322-1234 ', 'tel:07433221234'],
    ['a leading +', '+86 138 0000 0007', 'tel:+8613800000007'],
  ])('dials a number with %s', async (_label, phone, url) => {
    await putShop('t_call', { contactPhone: phone })
    await open('t_call')
    await part('call').trigger('click')
    await settle()
    expect(tp.device.openedUrls).toEqual([url])
  })

  it('falls back to the call dialog when the dialler cannot open', async () => {
    await putShop('t_call', { contactPhone: '138-0000-0007' })
    await open('t_call')
    // Only the next openURL fails. The fallback must receive the cleaned number without the tel:
    // prefix, so 138-0000-0007 arrives as 13800000007.
    tp.device.failNext('openURL', 'not supported')
    await part('call').trigger('click')
    await settle()
    expect(tp.device.phoneCalls).toEqual(['13800000007'])
  })

  it('says the number is invalid when it has no digits', async () => {
    // Stripping the separators leaves at most the +, and a + without digits does not count as a
    // number, so no dialler is opened.
    await putShop('t_call', { contactPhone: '暂无 - +' })
    await open('t_call')
    await part('call').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('商家电话无效')
    expect(tp.device.openedUrls).toEqual([])
  })
})
