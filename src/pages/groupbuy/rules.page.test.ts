// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { mountPage, type MountedPage } from '../../../tests/mount-page'
import { GROUPBUY_RULE_SECTIONS } from './rules-content'

/**
 * Used both to mount the page and to find its element through data-route.
 */
const ROUTE = 'pages/groupbuy/rules'
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Reads mounted at call time, so each test has to mount the page before querying.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
// The page is unmounted before real timers return, so its teardown still runs against the faked
// ones.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the rules table', () => {
  // The lengths add up to 40, and the page test below repeats that total as a literal. Adding or
  // removing a rule means updating both places.
  it('holds nine sections of 4, 6, 5, 5, 5, 4, 3, 5 and 3 items, 40 in all', () => {
    expect(GROUPBUY_RULE_SECTIONS.map((s) => s.num).join('')).toBe('一二三四五六七八九')
    expect(GROUPBUY_RULE_SECTIONS.map((s) => s.items.length)).toEqual([4, 6, 5, 5, 5, 4, 3, 5, 3])
    expect(GROUPBUY_RULE_SECTIONS.map((s) => s.title)).toEqual([
      '入驻与资质', '商品发布规范', '经营服务规范', '核销规则', '退款规则', '结算与费用', '消费者权益保障', '违规处理', '附则',
    ])
  })

  // Positions count from 1, as a reader would: [3, 4] for section 四 means the items at indexes 2
  // and 3. Sections without emphasis are listed with an empty array, so a newly emphasised item
  // there fails too.
  it.each([
    ['一', []], ['二', [2]], ['三', [1]], ['四', [3, 4]], ['五', [1, 2]], ['六', []], ['七', []], ['八', []], ['九', []],
  ])('section %s emphasises items %j', (num, positions) => {
    const s = GROUPBUY_RULE_SECTIONS.find((x) => x.num === num)!
    expect(s.items.flatMap((it, i) => (it.strong ? [i + 1] : []))).toEqual(positions)
  })

  it('only section 八 has a tip, and every item is a full sentence', () => {
    expect(GROUPBUY_RULE_SECTIONS.filter((s) => s.tip).map((s) => s.num)).toEqual(['八'])
    // Requires at least ten characters followed by a closing 。 on a single line, since the dot
    // does not match a line break. The u flag counts a character outside the basic plane as one.
    for (const s of GROUPBUY_RULE_SECTIONS) for (const it of s.items) expect(it.text).toMatch(/^.{10,}[。]$/u)
  })
})

describe('the rules page', () => {
  it('shows the whole text without asking the backend', async () => {
    mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
    await flushPromises()
    expect(layer().find('.page-nav__title').text()).toBe('规则中心')
    expect(layer().find('[data-test="rules-title"]').text()).toBe('Velmora团购商家运营规则')
    expect(layer().text()).toContain('写给每一位Velmora团购商家，请仔细阅读并遵守')
    expect(layer().find('[data-test="version"]').text()).toBe('2026年10月版')
    expect(layer().find('[data-test="intro"]').text()).toContain('开通团购店铺')
    const sections = layer().findAll('[data-test="section"]')
    expect(sections.map((s) => s.attributes('data-num'))).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九'])
    expect(layer().findAll('[data-test="item"]')).toHaveLength(40)
    // The only true stands at index 7, which is section 八, matching the table test above.
    expect(sections.map((s) => s.find('[data-test="tip"]').exists())).toEqual([false, false, false, false, false, false, false, true, false])
    // Index 3 is section 四. The rendered emphasised items are compared with the table's own text,
    // so their wording can change without touching this test, but their order and number must
    // agree.
    expect(sections[3]!.findAll('.grl__item--strong').map((e) => e.text())).toEqual(GROUPBUY_RULE_SECTIONS[3]!.items.filter((i) => i.strong).map((i) => i.text))
    expect(layer().find('[data-test="help"]').text()).toContain('需要帮助？')
    // The platform is created anew before each test, so an empty list covers everything since
    // mounting.
    expect(tp.cloud.calls).toEqual([])
  })

  // The page passed as below gives the back arrow somewhere to return to; the outcome is checked
  // as well as the operation, so a failed attempt does not pass.
  it('its back arrow returns to the page below', async () => {
    mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
    await flushPromises()
    await layer().find('[data-test="nav-back"]').trigger('click')
    await flushPromises()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack', outcome: 'ok' })
  })
})
