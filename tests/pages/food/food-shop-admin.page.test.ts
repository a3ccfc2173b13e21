// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { avatarLetter, consoleUrl, isAdminAnswer, isClosedStatus, readStats, shopCard } from '../../../src/pages/food/food-shop-admin-rules'

type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/food/food-shop-admin'

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
const names = () => all('[data-test="shop-name"]').map((n) => n.text())
async function open(username = 'admin') {
  await tp.cloud.loginAs({ username })
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/food/food'] })
  await settle()
}
async function type(keyword: string) {
  const input = q('[data-test="keyword"]')
  ;(input.element as HTMLInputElement).value = keyword
  await input.trigger('input')
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the shop card rules', () => {
  it.each<[unknown, string]>([['沱江边奶茶铺', '沱'], ['  米粉 ', '米'], ['', '店'], ['   ', '店'], [undefined, '店'], ['😀店', '😀']])('the letter of %j is %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter)
  })

  it.each<[unknown, boolean]>([['休息中', true], ['售罄', true], ['营业中', false], ['', false]])('%j is closed: %s', (s, closed) => expect(isClosedStatus(s)).toBe(closed))

  it('reads a full and an empty row', () => {
    expect(shopCard({ _id: 's1', shopName: '奶茶铺', businessStatus: '售罄', login_mobile: '13900000000', phone: '0743-1', station_name: '凤凰县', detailedAddress: '回龙阁街6号' })).toEqual({
      id: 's1', letter: '奶', name: '奶茶铺', status: '售罄', closed: true, loginMobile: '登录手机号：13900000000', phone: '店铺电话：0743-1', place: '凤凰县 · 回龙阁街6号',
    })
    expect(shopCard({})).toMatchObject({ name: '未命名店铺', letter: '店', status: '营业中', closed: false, loginMobile: '登录手机号：未填写', phone: '店铺电话：未填写', place: '未设置归属地 · 未填写地址' })
  })

  it.each<[R | undefined, R | null]>([
    [{ stats: { total: 4, open: '2', rest: null } }, { total: 4, open: 0, rest: 0 }],
    [{ stats: [] }, null],
    [{}, null],
    [undefined, null],
  ])('reads the statistics of %j', (data, stats) => expect(readStats(data)).toEqual(stats))

  it('opens the console in proxy mode and knows an administrator only by code 0 with isAdmin true', () => {
    expect(consoleUrl('a b&c')).toBe('/pages/shop/shop-manage?shopId=a%20b%26c&adminProxy=1')
    expect([{ code: 0, data: { isAdmin: true } }, { code: 0, data: { isAdmin: 'true' } }, { code: 200, data: { isAdmin: true } }, { code: 0 }, null].map(isAdminAnswer)).toEqual([true, false, false, false, false])
  })
})

describe('the shop search page', () => {
  beforeEach(async () => {
    await seed(tp.cloud.backend.store, { now: Date.now() })
  })

  it('lists every shop at start for the administrator, without the empty state', async () => {
    await open()
    expect(names()).toContain('沱江边奶茶铺')
    expect(Number(q('[data-test="stat-total"]').text())).toBe(await tp.cloud.backend.store.count('shop-all-config'))
    expect(q('[data-test="empty"]').exists()).toBe(false)
    expect(tp.cloud.callsOf('shop-admin-co', 'searchShops')[0]!.params).toEqual([{ keyword: '', page: 1, pageSize: 30 }])
  })

  it('searches a keyword, opens the console on the owner\'s behalf and copies the id', async () => {
    await open()
    await type('  奶茶 ')
    await q('[data-test="search"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('shop-admin-co', 'searchShops').at(-1)!.params).toEqual([{ keyword: '奶茶', page: 1, pageSize: 30 }])
    expect(names()).toEqual(['沱江边奶茶铺'])
    const card = q('[data-test="shop-card"]')
    await card.find('[data-test="manage"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/shop/shop-manage?shopId=seed_shop_tea&adminProxy=1')
    await card.find('[data-test="copy-id"]').trigger('click')
    await settle()
    expect(tp.device.clipboard).toBe('seed_shop_tea')
  })

  it('shows the empty state only after an asked-for search finds nothing, and keeps the statistics of an answer without them', async () => {
    await open()
    const total = q('[data-test="stat-total"]').text()
    tp.cloud.answerObject('shop-admin-co', 'searchShops', { code: 0, data: { list: [] } })
    await type('不存在的店')
    await q('[data-test="keyword"]').trigger('keyup', { key: 'Enter' })
    await settle()
    expect(q('[data-test="empty"]').text()).toContain('没有找到店铺')
    expect(q('[data-test="stat-total"]').text()).toBe(total)
  })

  it('ignores a second tap while a search runs', async () => {
    await open()
    const before = tp.cloud.callsOf('shop-admin-co', 'searchShops').length
    await q('[data-test="search"]').trigger('click')
    await q('[data-test="search"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('shop-admin-co', 'searchShops').length).toBe(before + 1)
  })

  it('shows a refusal\'s message and keeps the list', async () => {
    await open()
    const shown = names()
    tp.cloud.answerObject('shop-admin-co', 'searchShops', { code: 400, message: '关键词不能超过50个字' })
    await q('[data-test="search"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('关键词不能超过50个字')
    expect(names()).toEqual(shown)
  })

  it.each([['reviewer'], ['customer']])('shows a %s no shop, and asks for none', async (username) => {
    await tp.cloud.backend.store.update('uni-id-users', { op: 'eq', field: 'username', value: username }, { role: ['reviewer'] })
    await open(username)
    expect(q('[data-test="denied"]').text()).toContain('暂无管理权限')
    expect(q('[data-test="denied"]').text()).toContain('只有 admin 管理员可以进入餐饮店铺管理入口。')
    expect(all('[data-test="shop-card"]')).toHaveLength(0)
    expect(tp.cloud.callsOf('shop-admin-co', 'searchShops')).toHaveLength(0)
  })
})
