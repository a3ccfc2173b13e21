// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { installOpenPageRule } from '@/utils/open-page'
import cityManager from '@/utils/city-manager'
import { seed } from '../../../server/seeds/seed'
import { SEED_LS } from '../../../server/seeds/local-service'
import { SEED_LS_MONEY } from '../../../server/seeds/local-service-money'
import { LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID } from '../../../server/local-service/access'
import { mountPage, type MountedPage } from '../../mount-page'
import type { LocalServicePage } from '../../../src/pages/local-service/local-service-page'
import type { createServiceListPage } from '../../../src/pages/local-service/service-list-page'

/**
 * These routes go to mountPage; the stack test below also builds a history under HOME, so the
 * route strings have to match what mountPage accepts.
 */
const HOME = 'pages/local-service/local-service'
const LIST = 'pages/local-service/service-list'
let tp: TestPlatform
/**
 * Kept at module level so that afterEach can unmount the page even when an assertion stops a test
 * halfway.
 */
let mounted: MountedPage | null = null

/**
 * Moves the fake clock by ms, then drains follow-up work. A resolved promise may set a zero-delay
 * timer whose callback starts another promise, so one flush is not enough; twelve rounds bound the
 * chain, and work nested deeper would still be pending on return.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/**
 * Needs the seeded store and the current city in place first, because the page is mounted and
 * given 1000 ms of fake time before its state is handed back.
 */
async function openHome(): Promise<LocalServicePage> {
  mounted = await mountPage(HOME, undefined, { tp })
  await settle(1000)
  return (mounted.pageWrapper!.vm as unknown as { page: LocalServicePage }).page
}

const toast = () => useToastModal().toastState
/**
 * A running total for the current platform, so tests that care about one action take the number
 * before it and compare the difference.
 */
const shopReads = () => tp.cloud.calls.filter(c => c.kind === 'database' && c.name === 'local-service-shops').length
const ids = (p: LocalServicePage) => p.state.rows.map(r => r._id)

/**
 * The lookup has to find a row: for a name that is not among the service cities, the assertion
 * hides an undefined that goes straight to setCity.
 */
async function useCity(name: string): Promise<void> {
  const rows = await cityManager.fetchServiceCities()
  cityManager.setCity(rows.find(r => r.city_name === name)!)
}

beforeEach(async () => {
  // Date is not in the list, so Date.now() keeps returning real time while timers wait for settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  cityManager.clearCurrentCity()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // Runs after seed, since it picks its row from the cities fetched at that moment.
  await useCity('凤凰县')
})

afterEach(() => {
  // Unmounting comes before the return to real timers, so timers the page clears on teardown are
  // still the fake ones it created. Setting null keeps a later test that fails before mounting
  // from unmounting this page again.
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the local-service home', () => {
  it('lists the city\'s listed providers in sections, five banners and one view record', async () => {
    const p = await openHome()
    expect(p.state.city).toBe('凤凰县')
    expect(ids(p)).toContain(SEED_LS.aircon)
    for (const id of [SEED_LS.reviewing, SEED_LS.unlisted, SEED_LS.rejected, SEED_LS.jishou]) expect(ids(p)).not.toContain(id)
    // Section 15 leads, and the others follow in ascending order; 3 is missing from the sequence.
    expect(p.sections().map(s => s.index)).toEqual([15, 0, 1, 2, 4])
    expect(p.sections()[0]).toMatchObject({ total: 5 })
    // The total and the cards differ on purpose: the section reports five providers but holds
    // three cards.
    expect(p.sections()[0]!.cards).toHaveLength(3)
    expect(p.state.banners).toHaveLength(5)
    // Recorded 888 ms after the load, and only for the first banner.
    await settle(900)
    const views = tp.cloud.callsOf('ad-banner-manage')
    expect(views).toHaveLength(1)
    expect(views[0]!.data).toEqual({ action: 'recordView', data: { _id: p.state.banners[0]!._id } })
    expect(mounted!.wrapper.find('[data-action="manage"]').exists()).toBe(false)
  })

  it('runs a search that arrives during a load once that load ends', async () => {
    const p = await openHome()
    // Not awaited, so the search below arrives while this load is in flight. The expected category
    // of -1 shows that the search also drops the choice of 1.
    p.chooseCategory(1)
    // The category load is running: the search must not be dropped.
    p.typeSearch('空调')
    p.runSearch()
    await settle(500)
    expect(p.state.category).toBe(-1)
    expect(ids(p)).toEqual([SEED_LS.aircon])
  })

  // Both texts are invalid as regular expressions when left unescaped: "(" is an unclosed group
  // and "*" has nothing to repeat.
  it.each([
    ['(', '暂无匹配店铺'],
    ['*', '暂无匹配店铺'],
  ])('matches the search %s literally', async (text, empty) => {
    const p = await openHome()
    p.typeSearch(text)
    // No runSearch here: typing alone starts the search within these 400 ms.
    await settle(400)
    expect(p.state.rows).toEqual([])
    expect(mounted!.wrapper.find('[data-role="empty"]').text()).toContain(empty)
  })

  it('loads at most five extra pages for a top-bar jump, then says the category is empty', async () => {
    const store = tp.cloud.backend.store
    // The 700 rows all belong to category 0, so the jump to 13 keeps reading pages without meeting
    // its target until the limit stops it.
    await store.insert('local-service-shops', Array.from({ length: 700 }, (_v, i) => ({
      shop_name: `填充${i}`, category_index: 0, status: 1, city_name: '凤凰县', sort_order: 100, create_time: i,
    })))
    const p = await openHome()
    // Taken after the first load, so the difference of 5 counts the jump's reads alone.
    const before = shopReads()
    await p.jumpTo(13)
    await settle()
    expect(shopReads() - before).toBe(5)
    expect(toast()).toMatchObject({ visible: true, message: '该分类暂无店铺' })
    expect(p.state.scrollTarget).toBe('')
  })

  it('jumps to a loaded category by its section id', async () => {
    const p = await openHome()
    await p.jumpTo(4)
    await settle()
    expect(p.state.scrollTarget).toBe('category-section-4')
  })

  it('shows "暂无本地服务店铺" in a city without providers', async () => {
    await useCity('泸溪县')
    const p = await openHome()
    expect(p.state.rows).toEqual([])
    // An empty result must end the loading state too, otherwise the skeleton would hide the empty
    // text.
    expect(p.state.skeletonShown).toBe(false)
    expect(mounted!.wrapper.find('[data-role="empty"]').text()).toContain('暂无本地服务店铺')
  })

  it('keeps the picker open on an inactive city and reloads on the same city', async () => {
    await tp.cloud.backend.store.replace('service-cities', 'city_closed', { city_name: '古丈县', is_active: false, sort_order: 99 })
    const p = await openHome()
    await p.openPicker()
    await settle()
    const closed = p.state.cities.find(c => c.city_name === '古丈县')!
    p.pickCity(closed)
    expect(toast()).toMatchObject({ visible: true, message: '该城市暂未开通服务' })
    expect(p.state.pickerOpen).toBe(true)
    const reads = shopReads()
    // 凤凰县 is already the current city, so nothing changes; the one extra read shows that picking
    // it reloads anyway.
    p.pickCity(p.state.cities.find(c => c.city_name === '凤凰县')!)
    await settle()
    expect(p.state.pickerOpen).toBe(false)
    expect(shopReads()).toBe(reads + 1)
  })

  it('follows a city change', async () => {
    const p = await openHome()
    // The page is already mounted and gets no call itself, so it has to notice the change through
    // cityManager. The exact match below proves the old rows are replaced, not appended to.
    await useCity('吉首市')
    await settle()
    expect(ids(p)).toEqual([SEED_LS.jishou])
  })

  it('shows "管理" to the admin only', async () => {
    // Login precedes mounting, so the page already finds the admin session when it loads.
    await tp.cloud.loginAs({ username: 'admin' })
    const p = await openHome()
    expect(p.state.manager).toBe(true)
    expect(mounted!.wrapper.find('[data-action="manage"]').exists()).toBe(true)
  })
})

describe('a provider card on a full page stack', () => {
  it('gives its own toast, not the full-stack notice', async () => {
    installOpenPageRule()
    // Nine entries below plus the home page make the stack of ten checked next.
    mounted = await mountPage(HOME, undefined, { tp, below: Array.from({ length: 9 }, (_, i) => (i % 2 ? '/pages/ucenter/ucenter' : '/pages/Shouye/Shouye')) })
    await settle(1000)
    const p = (mounted.pageWrapper!.vm as unknown as { page: LocalServicePage }).page
    expect(tp.nav.routes()).toHaveLength(10)
    const card = p.sections().flatMap(s => s.cards)[0]!
    p.openCard(card)
    await settle()
    expect(toast()).toMatchObject({ visible: true, message: '页面打开失败，请重新运行 App 后再试', type: 'error' })
    // This is a separate channel from useToastModal; an empty list means the general notice did
    // not appear alongside the page's own message.
    expect(tp.feedback.toastTitles()).toEqual([])
    // Still ten routes, so the failed opening left the stack untouched.
    expect(tp.nav.routes()).toHaveLength(10)
  })
})

describe('the category list', () => {
  async function openList(query: Record<string, string>) {
    mounted = await mountPage(LIST, query, { tp })
    await settle(500)
    return (mounted.pageWrapper!.vm as unknown as { page: ReturnType<typeof createServiceListPage> }).page
  }

  it('lists by weight and falls back to "全部" when the operators\' list got shorter', async () => {
    // Two names remain, so valid positions are 0 and 1, and the subIndex of 3 requested below
    // points past the end.
    await tp.cloud.backend.store.replace(LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID, { subCategories: { 1: ['家电维修', '手机维修'] } })
    const p = await openList({ name: encodeURIComponent('维修服务'), index: '1', subIndex: '3', city: encodeURIComponent('凤凰县') })
    expect(p.state.subIndex).toBe(0)
    const lists = tp.cloud.callsOf('local-service-co', 'getList')
    // One call means the fallback to 0 happens before the first request, not as a second load
    // after a wrong one.
    expect(lists).toHaveLength(1)
    expect(lists[0]!.params).toEqual([{ page: 1, pageSize: 20, city_name: '凤凰县', category_index: 1, sub_category: '', sortBy: 'newest' }])
    // The order is compared exactly: weight decides it even though the request says "newest".
    expect(p.cards().map(c => c.id)).toEqual([SEED_LS.topRepair, SEED_LS.aircon, SEED_LS_MONEY.certifiedShop])
    expect(mounted!.wrapper.find('.sl__end').text()).toBe('— 已显示全部 —')
  })

  it('takes the current city for "全部地区", and lists every city without one', async () => {
    let p = await openList({ name: 'x', index: '1', city: encodeURIComponent('全部地区') })
    expect(p.state.city).toBe('凤凰县')
    // openList overwrites mounted, so the first page must be unmounted here or afterEach could no
    // longer reach it.
    mounted!.unmount()
    cityManager.clearCurrentCity()
    p = await openList({ name: 'x', index: '1', city: encodeURIComponent('全部地区') })
    // The first opening also recorded a getList call, hence the last one is read; an empty
    // city_name is what widens the list to 吉首市.
    expect(tp.cloud.callsOf('local-service-co', 'getList').at(-1)!.params?.[0]).toMatchObject({ city_name: '' })
    expect(p.cards().map(c => c.id)).toContain(SEED_LS.jishou)
  })

  it('shows "暂无相关服务" for an empty category, without the end line', async () => {
    await openList({ name: 'x', index: '13', city: encodeURIComponent('凤凰县') })
    expect(mounted!.wrapper.find('[data-role="empty"]').text()).toContain('暂无相关服务')
    expect(mounted!.wrapper.find('.sl__end').exists()).toBe(false)
  })
})
