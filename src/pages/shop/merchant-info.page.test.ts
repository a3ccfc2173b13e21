// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { cityManager } from '@/utils/city-manager'
import { mountPage, type MountedPage } from '../../../tests/mount-page'
import { catalogueKind, ruleCatalogue } from './rules-catalogue'
import { letterCityWord } from './about-velmora'

/**
 * Both variables are shared by the helpers below: the platform is replaced before each test, and
 * the mounted page is whatever open() mounted last.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null

beforeEach(() => {
  tp = createTestPlatform()
})
// The current city lives outside the page, so it is cleared here; otherwise a city saved by one
// letter test would still be set when the next test expects none.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  cityManager.clearCurrentCity()
})

/**
 * Waits for pending promises after mounting, so that work started on load has landed before the
 * assertions. It overwrites the previous page without unmounting it, which a test that opens two
 * pages has to do itself.
 */
async function open(route: string, query: Record<string, string> = {}) {
  mounted = await mountPage(route, query, { tp })
  await flushPromises()
  return mounted
}
/**
 * Works only after open(), because the non-null assertion merely silences the compiler while no
 * page is mounted.
 */
const find = (sel: string) => mounted!.wrapper.find(`[data-test="${sel}"]`)
const findAll = (sel: string) => mounted!.wrapper.findAll(`[data-test="${sel}"]`)
/**
 * Gives undefined when no toast was shown, which the customer service test uses as its expected
 * value for success.
 */
const lastToast = () => tp.feedback.toastTitles().at(-1)

describe('the rule centre', () => {
  // The rows cover three spellings of the business-street type, surrounding spaces, and the other
  // query keys. In the sixth row shopSettleType wins over a conflicting shopType, and unknown or
  // absent types fall back to takeaway.
  it.each([
    [{ shopSettleType: 'local-business' }, 'local-business'],
    [{ shopSettleType: ' city-business ' }, 'local-business'],
    [{ shopSettleType: 'local-merchant' }, 'local-business'],
    [{ settleType: 'local-business' }, 'local-business'],
    [{ shopType: 'city-business' }, 'local-business'],
    [{ shopSettleType: 'takeaway', shopType: 'local-business' }, 'takeaway'],
    [{ shopSettleType: 'groupbuy' }, 'takeaway'],
    [{}, 'takeaway'],
  ])('query %j opens the %s catalogue', (query, kind) => {
    expect(catalogueKind(query)).toBe(kind)
  })

  it('every catalogue has four tabs of rules marked 禁 or 需, three penalties and a pledge', () => {
    for (const kind of ['takeaway', 'local-business'] as const) {
      const c = ruleCatalogue(kind)
      expect(c.tabs.map((t) => t.key)[0]).toBe('basic')
      expect(c.tabs).toHaveLength(4)
      // Ties the shown character to the level, so a rule whose level changes without its text
      // fails here.
      for (const t of c.tabs) for (const r of t.rules) expect(r.levelText).toBe(r.level === 'danger' ? '禁' : '需')
      expect(c.penalties.map((p) => p.title)).toEqual(['提醒整改', '限制功能', '下架或清退'])
      expect(c.pledge).toMatch(/^我承诺/)
    }
  })

  it('opened from a business-street shop shows the local-business rules; tabs switch and reset on load', async () => {
    await open('pages/shop/rules', { shopId: 'b1', shopSettleType: 'local-business' })
    expect(find('hero-kicker').text()).toBe('商铺电商规则')
    expect(find('hero-title').text()).toBe('按电商交易履约，才能稳定结算')
    expect(find('hero-badge').text()).toBe('电商')
    expect(find('section-name').text()).toBe('商品发布')
    // Picks the tab by its key rather than its position, so the test survives a reordering of the
    // tabs.
    await findAll('tab').find((t) => t.attributes('data-key') === 'settlement')!.trigger('click')
    expect(find('section-name').text()).toBe('结算规则')
    expect(findAll('tab').find((t) => t.classes('on'))!.text()).toBe('结算规则')
    expect(findAll('rule')[0]!.text()).toContain('7天售后保障期')
    // The first page must go before the second opens, since open() replaces the reference and
    // afterEach would then unmount just the second one.
    mounted!.unmount()
    await open('pages/shop/rules', { shopId: 's1', shopName: '米粉店', adminProxy: '1' })
    expect(find('hero-kicker').text()).toBe('店铺经营规则')
    expect(find('section-name').text()).toBe('基础经营')
    expect(findAll('level').map((l) => l.text())).toEqual(['禁', '禁', '需'])
    expect(findAll('penalty')).toHaveLength(3)
  })
})

describe('the private-domain page and the merchant school', () => {
  // Each page gets an escaped name, a plain one and none. '100%纯' is the hard case: its percent
  // sign starts no valid escape, so strict decoding would throw, and the name has to come through
  // unchanged.
  it.each([
    ['pages/shop/pickup', { shopName: '%E7%B1%B3%E7%B2%89%E5%BA%97' }, '米粉店'],
    ['pages/shop/pickup', { shopName: '凤凰 米粉' }, '凤凰 米粉'],
    ['pages/shop/pickup', {}, '店铺私域'],
    ['pages/shop/delivery', { shopName: '%E5%A5%B6%E8%8C%B6%E9%93%BA' }, '奶茶铺'],
    ['pages/shop/delivery', { shopName: '100%纯' }, '100%纯'],
    ['pages/shop/delivery', {}, '商家成长中心'],
  ])('%s with %j names %s in the hero', async (route, query, kicker) => {
    // the page's query as the container hands it over: a name that still carries escapes is decoded
    await open(route, { shopId: 's1', ...query })
    expect(find('hero-kicker').text()).toBe(kicker)
  })

  it('a family feature answers with its own "功能待接入" toast and opens nothing', async () => {
    await open('pages/shop/pickup')
    // Counted after the page is open, so that only navigations caused by the two taps could change
    // it.
    const before = tp.nav.navigations.length
    // Tapping the second feature before the first shows that the toast follows the tapped entry
    // and is not simply the first title.
    await findAll('feature')[1]!.trigger('click')
    expect(lastToast()).toBe('家族专属优惠功能待接入')
    await findAll('feature')[0]!.trigger('click')
    expect(lastToast()).toBe('家族入驻申请功能待接入')
    expect(tp.nav.navigations).toHaveLength(before)
  })

  it('categories and courses are not open yet; the checklist has four items', async () => {
    await open('pages/shop/delivery')
    await findAll('category')[0]!.trigger('click')
    expect(lastToast()).toBe('课程内容后续开放')
    expect(findAll('course').map((c) => c.text())).toEqual([
      expect.stringContaining('如何把店铺首页做得更能转化'), expect.stringContaining('外卖高峰期如何减少差评'),
      expect.stringContaining('同城商家私域群怎么运营'), expect.stringContaining('平台规则红线快速了解'),
    ])
    await findAll('course')[3]!.trigger('click')
    // The whole list is compared because both toasts read the same; the last one alone would not
    // show that the course tap raised its own.
    expect(tp.feedback.toastTitles()).toEqual(['课程内容后续开放', '课程内容后续开放'])
    expect(findAll('check')).toHaveLength(4)
  })
})

describe('the letter to merchants', () => {
  // Just one trailing 市 is dropped, so 市中市 becomes 市中, while 县 stays. Locating and unknown
  // placeholders, empty text and undefined all become 本地.
  it.each([
    ['吉首市', '吉首'], ['凤凰县', '凤凰县'], ['市中市', '市中'], ['定位中...', '本地'], ['未知', '本地'], ['', '本地'], [undefined, '本地'],
  ])('the city %j is named %s', (name, word) => {
    expect(letterCityWord(name)).toBe(word)
  })

  it.each([
    ['吉首市', '「吉首」'],
    ['', '「本地」'],
  ])('names the current city %j twice as %s', async (name, quoted) => {
    // The city has to be saved before the page opens. The empty case skips this, so the page
    // starts without a current city; the cast lets a partial city object through the type check.
    if (name) cityManager.saveCurrentCity({ cityName: name, cityLevel: 'city', source: 'manual' } as never)
    await open('pages/shop/about-velmora', { adminProxy: '1' })
    const letter = find('letter').text()
    // Splitting on a text that occurs twice yields three parts, so this asserts exactly two
    // mentions.
    expect(letter.split(quoted)).toHaveLength(3)
    expect(letter).toContain('亲爱的商家朋友：')
    expect(letter).toContain('Velmora团队')
    expect(findAll('para').some((p) => p.find('strong').exists())).toBe(true)
  })

  // The device setups are functions because this table is built before beforeEach has created the
  // platform they change.
  it.each([
    ['a device without WeChat', () => undefined, '当前环境不支持微信客服，请先安装微信', 0],
    ['share services that cannot be listed', () => tp.device.failNext('getShareServices', 'busy'), '获取微信服务失败，请稍后重试', 0],
    ['WeChat refusing the chat', () => {
      // WeChat is listed first so that the flow gets past the service lookup and fails at opening
      // the chat.
      tp.device.shareServices.push({ id: 'weixin', description: '微信' })
      tp.device.failNext('openCustomerServiceChat', 'refused')
    }, '打开微信客服失败，请稍后重试', 0],
    ['WeChat present', () => tp.device.shareServices.push({ id: 'weixin', description: '微信' }), undefined, 1],
  ])('联系客服 on %s', async (_name, script, text, chats) => {
    script()
    await open('pages/shop/about-velmora')
    await find('contact').trigger('click')
    // The tap starts asynchronous device calls, so the toast and the chat can be checked only once
    // they have settled.
    await flushPromises()
    expect(lastToast()).toBe(text)
    expect(tp.device.customerServiceChats).toHaveLength(chats)
  })
})
