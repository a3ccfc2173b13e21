// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_MALL } from '../../../server/seeds/mall'

/**
 * Rebuilt by beforeEach, so the store, the session, the recorded backend calls and the navigations
 * start anew for each test.
 */
let tp: TestPlatform
/**
 * Stays null until a test mounts a page. The optional call in afterEach relies on that, so a test
 * that fails before mounting still tears down.
 */
let mounted: MountedPage | null = null
/**
 * Set by open() and read by layer(), so q() and all() have a page to look in once open() has run.
 */
let route = ''

/**
 * Moves the fake clock by ms, then alternates promise flushes with zero-delay timers. One backend
 * answer can start another promise or timer, and the 12 rounds let such a chain unwind. The number
 * of rounds is fixed, so a request that never resolves does not hang the test.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * The mall page is mounted below the page under test. Scoping the lookup by route keeps its
 * elements out of the results, and looking it up on every call avoids holding a wrapper from
 * before a re-render.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
/**
 * Searches the whole mounted tree and not just the layer. It takes the first toast found, so it
 * must run after settle().
 */
const toast = () => mounted!.wrapper.find('.custom-toast__message').text()
const store = () => tp.cloud.backend.store
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })

/**
 * Stores the route before mounting, then settles, so that the page's first load has finished when
 * a test makes its first lookup.
 */
async function open(path: string, query?: Record<string, string>): Promise<void> {
  route = path
  mounted = await mountPage(path, query, { tp, below: ['/pages/mall/mall'] })
  await settle()
}

beforeEach(async () => {
  // Date is not in the list, so Date.now() keeps real time while timeouts and intervals move when
  // settle() advances them. Promises stay real as well, which is why settle() has to flush them
  // separately.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'malladmin' })
})
afterEach(() => {
  // Unmounting comes before useRealTimers(), so that timers the page clears on the way out are
  // still cleared through the fake functions that created them.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the hub', () => {
  it('lists the five tools in order and opens each as its own page', async () => {
    await open('pages/mall/mall-admin')
    const entries = all('[data-test="hub-entry"]')
    expect(entries.map((e) => e.find('b').text())).toEqual(['轮播图管理', '商品管理', '抽奖奖池', '奖品兑换管理', '兑换/抽奖商品记录'])
    // Index 3 is the fourth tool, 奖品兑换管理, whose page is prize-claim-manage.
    await entries[3]!.trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)!.url).toBe('/pages/mall/prize-claim-manage')
  })
})

describe('the banner list', () => {
  it('shows each banner with its sort (0 without one) and deletes one behind the warning', async () => {
    // Gives one of the two banners a missing sort and status 0. The list then has to show the
    // fallback "排序 0" and both shelf states at once.
    await store().update('vq-mall-banner', eq('_id', 'mall_banner_2'), { sort: null, status: 0 })
    await open('pages/mall/banner-manage')
    expect(all('[data-test="banner-row"]')).toHaveLength(2)
    expect(all('[data-test="sort"]').map((s) => s.text())).toContain('排序 0')
    // Sorting the labels makes the check independent of the order in which the banners are listed.
    expect(all('[data-test="status"]').map((s) => s.text()).sort()).toEqual(['已上架', '已下架'])
    await all('[data-test="delete"]')[0]!.trigger('click')
    await settle()
    // Dialog boxes are searched in the whole tree, outside the page layer, and the last one in
    // document order is taken as the one just opened.
    const box = mounted!.wrapper.findAll('.custom-modal__box').at(-1)!
    expect(box.text()).toContain('确定要删除这个轮播图吗？')
    await box.find('.custom-modal__btn--confirm').trigger('click')
    await settle()
    expect(toast()).toBe('删除成功')
    expect(all('[data-test="banner-row"]')).toHaveLength(1)
    // The store is checked as well as the rows on the page, because a row hidden on the page alone
    // would pass the check before this one.
    expect(await store().find('vq-mall-banner', {})).toHaveLength(1)
  })

  it('shows nothing and writes nothing for a customer, whom the backend refuses', async () => {
    // Logs in over the malladmin session from beforeEach, and does so before open(), because the
    // page asks for its banners while loading.
    await tp.cloud.loginAs({ username: 'customer' })
    await open('pages/mall/banner-manage')
    expect(q('[data-test="empty"]').text()).toBe('暂无轮播图')
    // One recorded call shows that the page did ask, so the empty state comes from the backend's
    // refusal and not from a skipped request.
    expect(tp.cloud.callsOf('mall-co', 'getAdminBanners')).toHaveLength(1)
  })
})

describe('the goods list', () => {
  // Inserts n goods on the shelf with sort values from 100 upwards, so 20 rows get 100 to 119.
  const addGoods = (n: number, category: string) =>
    store().insert('vq-mall-goods', Array.from({ length: n }, (_, i) => ({ name: `批量商品${i}`, category, price: 10, stock: 1, status: 1, sort: 100 + i, image: '/static/logo.png', is_lottery: false })))

  it('pages by 20: a full page sets has-more, an empty next page ends the list', async () => {
    // Clears the seeded hot goods first, so the category holds exactly 20 rows, one full page and
    // nothing more.
    await store().remove('vq-mall-goods', eq('category', 'hot'))
    await addGoods(20, 'hot')
    await open('pages/mall/goods-manage')
    expect(all('[data-test="goods-row"]')).toHaveLength(20)
    // A full page leaves open whether more rows follow, so the end mark must not show yet.
    expect(q('[data-test="foot"]').exists()).toBe(false)
    // Page 2 is asked for and comes back empty, since 20 rows fill page 1. That empty answer is
    // what brings up the end mark.
    await tp.nav.reachBottom()
    await settle()
    expect(tp.cloud.callsOf('mall-co', 'getAdminGoods').at(-1)!.params).toEqual([{ category: 'hot', page: 2, pageSize: 20 }])
    expect(q('[data-test="foot"]').text()).toBe('没有更多了')
  })

  it('gives a tab tapped during a load its own rows and drops the old tab\'s late answer', async () => {
    await open('pages/mall/goods-manage')
    // the hot tab's answer comes late, after the grains tab's own
    tp.cloud.answerObject('mall-co', 'getAdminGoods', (p: Record<string, unknown>) =>
      p.category === 'hot'
        ? new Promise((resolve) => setTimeout(() => resolve({ code: 0, data: [{ _id: 'old', name: '旧分类商品' }] }), 500))
        : { code: 0, data: [{ _id: 'g1', name: '新分类商品' }] })
    // Not awaited on purpose: the hot request has to be still open when the grains tab is tapped.
    void mounted!.vm.refresh()
    await q('[data-tab="grains"]').trigger('click')
    // Runs past the 500 ms at which the hot answer arrives. Stopping earlier would pass even if
    // the late rows replaced the new ones.
    await settle(1000)
    expect(all('[data-test="name"]').map((n) => n.text())).toEqual(['新分类商品'])
    // The last request names the tapped category and starts again at page 1, so paging from the
    // previous tab is not carried over.
    expect(tp.cloud.callsOf('mall-co', 'getAdminGoods').at(-1)!.params).toEqual([{ category: 'grains', page: 1, pageSize: 20 }])
  })

  it('shows tags and owner lines, switches the shelf and opens the editor in the active category', async () => {
    // Clears the odds and sets a shop owner type with no shop chosen here. The row must then fall
    // back to "抽奖 0/1000" and "店铺：未选择店铺" instead of printing a null. The new category also moves
    // it away from hot, the tab the page opens on.
    await store().update('vq-mall-goods', eq('_id', SEED_MALL.lotteryNoOdds), { category: 'electronics', lottery_probability: null, prize_owner_type: 'shop' })
    await open('pages/mall/goods-manage')
    await q('[data-tab="electronics"]').trigger('click')
    await settle()
    const row = all('[data-test="goods-row"]').find((r) => r.text().includes('限量银饰摆件'))!
    expect(row.find('[data-test="lottery-tag"]').text()).toBe('抽奖 0/1000')
    expect(row.find('[data-test="owner"]').text()).toBe('店铺：未选择店铺')
    await row.find('[data-test="shelf"]').trigger('click')
    await settle()
    expect(toast()).toBe('已下架')
    // Reads the row back from the store: the shelf switch must have written status 0 and not just
    // changed the button.
    expect((await store().findById('vq-mall-goods', SEED_MALL.lotteryNoOdds))!.status).toBe(0)
    await q('[data-test="add"]').trigger('click')
    // The address carries the tab tapped above and not the hot tab the page opened with, so the
    // editor starts in the category being viewed.
    expect(tp.nav.navigations.at(-1)!.url).toBe('/pages/mall/goods-edit?category=electronics')
  })
})

describe('the lottery pool', () => {
  // Such decimals have no exact binary form, so a plain floating-point sum can land slightly
  // beside 1000. The expected "1000" and "0" leave no room for that. The third save also reaches
  // the limit exactly, which must still be accepted.
  it('saves 214.3, 299.1 and 486.6 to a sum of exactly 1000 with nothing left for thanks', async () => {
    await open('pages/mall/lottery-pool-manage')
    const ids = [SEED_MALL.lotteryMifen, SEED_MALL.lotteryTea, SEED_MALL.lotteryOfficial]
    for (const [i, odds] of ['214.3', '299.1', '486.6'].entries()) {
      const name = (await store().findById('vq-mall-goods', ids[i]!))!.name
      // Rows are matched by the goods name read from the store, and looked up again in every pass
      // because the previous save may have re-rendered the list.
      const row = all('[data-test="pool-row"]').find((r) => r.find('[data-test="name"]').text() === name)!
      await row.find('[data-test="odds"]').setValue(odds)
      await row.find('[data-test="save"]').trigger('click')
      await settle()
      expect(toast()).toBe('保存成功')
    }
    expect(q('[data-test="sum"]').text()).toBe('1000')
    expect(q('[data-test="thanks"]').text()).toBe('0')
    // The odds were typed as the text "486.6" and must be stored as a number.
    expect((await store().findById('vq-mall-goods', SEED_MALL.lotteryOfficial))!.lottery_probability).toBe(486.6)
  })

  // The first two values break the range of a single prize. 900 is within that range but fails on
  // the sum, because the other prizes in the pool together hold more than 100.
  it.each([
    ['0.04', '概率需设置为0.1到1000之间'],
    ['1001', '概率需设置为0.1到1000之间'],
    ['900', '商品概率合计不能超过1000'],
  ])('refuses %s with "%s" and sends nothing', async (odds, message) => {
    await open('pages/mall/lottery-pool-manage')
    const row = all('[data-test="pool-row"]')[0]!
    await row.find('[data-test="odds"]').setValue(odds)
    await row.find('[data-test="save"]').trigger('click')
    await settle()
    expect(toast()).toBe(message)
    // No request at all means the page itself refuses, before the backend is involved.
    expect(tp.cloud.callsOf('mall-co', 'updateLotteryProbability')).toHaveLength(0)
  })

  // Counterpart of the 0.04 case above. The pair fits rounding to one decimal before the range
  // check: 0.04 becomes 0 and falls below 0.1, while 0.05 becomes 0.1 and passes.
  it('saves 0.05 as 0.1', async () => {
    await open('pages/mall/lottery-pool-manage')
    const row = all('[data-test="pool-row"]')[0]!
    await row.find('[data-test="odds"]').setValue('0.05')
    await row.find('[data-test="save"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('mall-co', 'updateLotteryProbability')[0]!.params).toEqual([{ id: expect.any(String), probability: 0.1 }])
  })
})

describe('the claim page', () => {
  it('reads a "claimed" record as 处理中 and sends it to a provider city with a number', async () => {
    await open('pages/mall/prize-claim-manage')
    // A function and not a constant, because the card is read again after its status changes. It
    // is matched by record id, so a change in list order does not matter.
    const card = () => all('[data-test="claim-card"]').find((c) => c.attributes('data-id') === SEED_MALL.prizeClaimed)!
    expect(card().find('[data-test="badge"]').text()).toBe('处理中')
    await card().find('[data-test="step"]').trigger('click')
    await settle()
    expect(card().find('[data-test="panel-title"]').text()).toBe('发往城市服务商')
    // a city claim prefills its claim city
    expect(card().find('[data-test="city-label"]').text()).toBe('吉首市')
    // Picks a city other than the prefilled 吉首市, so that finding 凤凰县 in the store proves the
    // picked value was sent and not the prefill.
    await card().find('[data-test="city-picker"]').setValue('凤凰县')
    await card().find('[data-test="shipping-no"]').setValue('SF123')
    await card().find('[data-test="confirm"]').trigger('click')
    await settle()
    expect(toast()).toBe('状态已更新')
    expect(card().find('[data-test="badge"]').text()).toBe('已发往城市服务商')
    expect(card().find('[data-test="shipping"]').text()).toContain('目标城市 凤凰县')
    expect(card().find('[data-test="shipping"]').text()).toContain('快递单号 SF123')
    // The badge and the shipping line could come from page state alone. This checks that status,
    // city and number reached the record.
    expect(await store().findById('vq-mall-lottery', SEED_MALL.prizeClaimed)).toMatchObject({ claim_status: 'shipped_to_provider', service_city: '凤凰县', shipping_no: 'SF123' })
  })

  // The panel is opened twice. The first opening loads the cities and preselects cities[0]. The
  // second finds them already loaded and starts without a choice, so it shows the placeholder
  // 选择目标城市.
  it('preselects the first service city for an address claim only when the cities load the first time', async () => {
    await open('pages/mall/prize-claim-manage')
    const card = (id: string) => all('[data-test="claim-card"]').find((c) => c.attributes('data-id') === id)!
    await card('seed_claim_processing').find('[data-test="step"]').trigger('click')
    await settle()
    // Reads the loaded list from the component's setup state, so the expected label follows the
    // data and no city name is fixed in the test.
    const first = mounted!.vm.$.setupState.cities[0]
    expect(first).toBeTruthy()
    expect(card('seed_claim_processing').find('[data-test="city-label"]').text()).toBe(first)
    await card('seed_claim_processing').find('[data-test="cancel"]').trigger('click')
    await card('seed_claim_processing').find('[data-test="step"]').trigger('click')
    await settle()
    expect(card('seed_claim_processing').find('[data-test="city-label"]').text()).toBe('选择目标城市')
    // Two openings of the panel, one database read: the city list is kept after the first load.
    expect(tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'service-cities')).toHaveLength(1)
  })

  it('warns for a blank city and sends nothing', async () => {
    await open('pages/mall/prize-claim-manage')
    const card = all('[data-test="claim-card"]').find((c) => c.attributes('data-id') === SEED_MALL.prizeClaimed)!
    await card.find('[data-test="step"]').trigger('click')
    await settle()
    // Writes to the form state directly, past the picker. Two spaces are a truthy string, so a
    // plain check for an empty value would let them through; the page has to trim first.
    mounted!.vm.$.setupState.form.serviceCity = '  '
    await layer().find('[data-test="confirm"]').trigger('click')
    await settle()
    expect(toast()).toBe('请选择目标城市')
    expect(tp.cloud.callsOf('mall-co', 'updateOfficialPrizeClaimStatus')).toHaveLength(0)
  })

  it('offers no step for a prize not claimed yet', async () => {
    await open('pages/mall/prize-claim-manage')
    // This record has no claim yet, so there is nothing to ship: the badge asks for the claim
    // details and the step button is absent.
    const card = all('[data-test="claim-card"]').find((c) => c.attributes('data-id') === SEED_MALL.prizeOfficial)!
    expect(card.find('[data-test="badge"]').text()).toBe('待提交领取信息')
    expect(card.find('[data-test="step"]').exists()).toBe(false)
  })
})

describe('the product records', () => {
  it('does not reload for the active tab, reloads for another, and marks a pending record after the dialog', async () => {
    await open('pages/mall/product-records')
    const loads = () => tp.cloud.callsOf('mall-co', 'getAdminMallProductRecords').length
    // Opening the page has already loaded the list, so the counts below are compared with this
    // baseline and not with zero.
    const before = loads()
    await q('[data-type-tab="all"]').trigger('click')
    await settle()
    // "all" is the tab the page starts on, so tapping it must leave the count as it was.
    expect(loads()).toBe(before)
    await q('[data-type-tab="lottery"]').trigger('click')
    await settle()
    expect(loads()).toBe(before + 1)
    const card = all('[data-test="record-card"]').find((c) => c.text().includes('招牌米粉一碗'))!
    await card.find('[data-test="mark"]').trigger('click')
    await settle()
    const box = mounted!.wrapper.findAll('.custom-modal__box').at(-1)!
    expect(box.text()).toContain('确定把「招牌米粉一碗」标记为已兑换吗？标记后该商品按已完成兑换处理。')
    await box.find('.custom-modal__btn--confirm').trigger('click')
    await settle()
    expect(toast()).toBe('已标记为已兑换')
    expect((await store().findById('vq-mall-lottery', SEED_MALL.prizeShop))!.verify_status).toBe('used')
    // Looked up anew, because the list may have been drawn again after the mark; the card found
    // earlier could be stale.
    const after = all('[data-test="record-card"]').find((c) => c.text().includes('招牌米粉一碗'))!
    expect(after.find('[data-test="state"]').text()).toBe('已兑换')
    expect(after.find('[data-test="mark"]').exists()).toBe(false)
  })

  it('shows the last chosen tab when tabs change faster than the list loads', async () => {
    await open('pages/mall/product-records')
    // Row count of the untouched "all" list, used below to tell its rows from those of the lottery
    // tab.
    const allRows = (mounted!.vm.$.setupState.rows as unknown[]).length
    // No settle() between the two taps, so the lottery load is still running when "all" is tapped
    // again. The final list must match the last tap, whichever request ends first.
    await q('[data-type-tab="lottery"]').trigger('click')
    await q('[data-type-tab="all"]').trigger('click')
    await settle()
    const calls = tp.cloud.callsOf('mall-co', 'getAdminMallProductRecords')
    expect(calls.at(-1)!.params![0]).toMatchObject({ type: 'all', page: 1 })
    expect(all('[data-test="record-card"]')).toHaveLength(allRows)
    expect(q('[data-type-tab="all"]').classes().join(' ')).toContain('on')
  })

  it('ignores a second mark while one runs', async () => {
    await open('pages/mall/product-records')
    const rows = mounted!.vm.$.setupState.rows as Array<Record<string, unknown>>
    const pending = rows.filter((r) => r.exchange_state === 'pending')
    // Guards the test itself: with fewer than two pending records, pending[1] would be undefined
    // and the second call would prove nothing.
    expect(pending.length).toBeGreaterThan(1)
    // Calls the page's method directly and keeps the promise without awaiting it, so the first
    // mark is still running when the second one starts.
    const first = mounted!.vm.markRecord(pending[0])
    await mounted!.vm.markRecord(pending[1])
    await first
    await settle()
    // Two marks on two different records gave one request, so the lock covers the whole page and
    // not just the record being marked.
    expect(tp.cloud.callsOf('mall-co', 'markMallProductRecordExchanged')).toHaveLength(1)
  })
})
