// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_MALL } from '../../../server/seeds/mall'
import { CELL_PITCH, POINTER_X, STRIP_START } from '../../../src/pages/mall/lottery-reel'

const ROUTE = 'pages/mall/mall'
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''

/**
 * Moves the faked clock, Date included, by ms and then unwinds chains of promises and zero-delay
 * timers in 15 rounds. Pass a duration where the page animates or navigates after a delay.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
const toast = () => mounted!.wrapper.find('.custom-toast__message').text()
/**
 * Takes the last dialog box in the whole tree. It is a function so that the lookup happens after
 * the dialog has opened.
 */
const modalBox = () => mounted!.wrapper.findAll('.custom-modal__box').at(-1)!
/**
 * Writes the balance straight to the user's row. The tests call it before mounting, so the page's
 * first read already sees the new value.
 */
const setPower = (n: number) => tp.cloud.backend.store.update('uni-id-users', { op: 'eq', field: '_id', value: uid }, { food_power: n })
const goods = (id: string, fields: Record<string, unknown>) => tp.cloud.backend.store.update('vq-mall-goods', { op: 'eq', field: '_id', value: id }, fields)

async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the points mall page', () => {
  it('counts the balance, shows the first feed page of 10 and reads the next near the end', async () => {
    await open()
    // The balance counts up to its value, so the number is read after a second, when it has
    // reached 500.
    await settle(1000)
    expect(q('[data-test="power"]').text()).toBe('500')
    expect(all('[data-test="feed-card"]')).toHaveLength(10)
    expect(q('[data-test="feed-end"]').exists()).toBe(false)
    const scroller = q('[data-test="mall-scroll"]').element as HTMLElement
    // happy-dom does no layout, so these sizes would not reflect real content. With 3000 high, 700
    // visible and scrolled to 2000, 3000 − 700 − 2000 = 300 pixels remain, which must count as
    // near the end.
    Object.defineProperties(scroller, { scrollHeight: { value: 3000, configurable: true }, clientHeight: { value: 700, configurable: true } })
    scroller.scrollTop = 2000
    await q('[data-test="mall-scroll"]').trigger('scroll')
    await settle(1000)
    expect(all('[data-test="feed-card"]').length).toBeGreaterThan(10)
    expect(q('[data-test="feed-end"]').text()).toBe('没有更多了')
  })

  it('keeps the default chips when the category collection holds no rows', async () => {
    // The condition matches every row, which leaves the collection in place but empty. The six
    // chips below must then come from the page's own defaults.
    await tp.cloud.backend.store.remove('vq-mall-category', { op: 'true' })
    await open()
    expect(all('[data-test="category-chip"]').map((c) => c.text())).toEqual(['电子产品', '家居生活', '美妆护肤', '个护清洁', '食品饮料', '全部分类'])
    await all('[data-test="category-chip"]')[5]!.trigger('click')
    await settle()
    // The last chip stands for all categories, so its address has no id.
    expect(tp.nav.navigations.at(-1)!.url).toBe('/pages/mall/category-goods')
  })

  it('hides the back-office entry when the server role list is empty, though the stored record says admin', async () => {
    const info = tp.ops.getStorageSync('uni-id-pages-userInfo') as Record<string, unknown>
    // Adds an admin role to the user record kept on the device and leaves its other fields alone.
    // The entry must follow the role list from the server, which a local edit cannot change.
    tp.ops.setStorageSync('uni-id-pages-userInfo', { ...info, role: ['mall_admin'] })
    await open()
    expect(q('[data-test="mall-admin"]').exists()).toBe(false)
  })

  it('toasts a success without an order id and opens nothing', async () => {
    // Code 0 reports success, but data holds no order id, so there is no order page to go to.
    tp.cloud.answerObject('mall-co', 'exchangeGoods', { code: 0, msg: '', data: {} })
    await open()
    await all('[data-test="hot-card"]')[0]!.find('[data-test="exchange"]').trigger('click')
    await settle()
    await modalBox().find('.custom-modal__btn--confirm').trigger('click')
    // Waits longer than the 700 ms within which the detail page below opens its order, so a
    // delayed navigation would show up here.
    await settle(1000)
    expect(toast()).toBe('兑换成功')
    expect(tp.nav.navigations.some((n) => String(n.url).startsWith('/pages/mall/order-detail'))).toBe(false)
  })

  it('toasts the server\'s refusal of an exchange', async () => {
    // 100 points are too few for this item, yet the page still opens its confirmation. The refusal
    // arrives after confirming, as the server's answer.
    await setPower(100)
    await open()
    await all('[data-test="hot-card"]')[0]!.find('[data-test="exchange"]').trigger('click')
    await settle()
    await modalBox().find('.custom-modal__btn--confirm').trigger('click')
    await settle()
    expect(toast()).toBe('食力不足')
  })

  it('asks nothing of the backend for a draw with 99 points', async () => {
    // One point below the price of a draw, the closest value that must be refused.
    await setPower(99)
    await open()
    await settle(1000)
    await q('[data-test="lottery-start"]').trigger('click')
    await settle()
    expect(toast()).toBe('积分不足，需要100积分')
    expect(tp.cloud.callsOf('mall-co', 'doLottery')).toHaveLength(0)
  })

  it('stops a win that is not on the reel on a cell showing that prize, announcing the win', async () => {
    // The id "gone" matches no prize on the reel, as when goods leave the shelf between loading
    // the page and drawing.
    tp.cloud.answerObject('mall-co', 'doLottery', { code: 0, msg: '', data: { isWin: true, goodsId: 'gone', goodsName: '下架奖品' } })
    await open()
    await settle(1000)
    await q('[data-test="lottery-start"]').trigger('click')
    await settle()
    expect(modalBox().find('.custom-modal__content').text()).toBe('本次抽奖将消耗 100 积分，确认后立即开始抽奖。')
    await modalBox().find('.custom-modal__btn--confirm').trigger('click')
    // Three seconds let the spin end. The result is announced in a new dialog, so modalBox() looks
    // it up again.
    await settle(3000)
    expect(modalBox().find('.custom-modal__content').text()).toBe('恭喜获得【下架奖品】，奖品已保存到“我的奖品”。')
    const strip = q('[data-test="reel"] .lot__strip').element as HTMLElement
    // Extracts the number that the strip's transform multiplies, which is how far the strip has
    // been moved. It is expected to be negative when the strip has moved left.
    const offset = Number(/\*\s*(-?[\d.]+)\)/.exec(strip.style.transform)![1])
    // Turns the distance from the start of the strip to the pointer into cells. With a pitch of
    // 100 and a distance of 1250, for instance, the result would be 12.5, the middle of cell 12,
    // which the floor below picks.
    const index = (POINTER_X - STRIP_START - offset) / CELL_PITCH
    const cells = all('[data-test="reel"] .lot__cell')
    const under = cells[Math.floor(index)]!
    // A win must not come to rest on a "thanks" cell, and since the prize was not on the reel, its
    // name has to have been put on the cell under the pointer.
    expect(under.classes()).not.toContain('lot__cell--thanks')
    expect(under.text()).toContain('下架奖品')
  })

  it('lists the prizes with their status and refuses a blank city claim on the page', async () => {
    await open()
    await q('[data-test="my-prizes"]').trigger('click')
    await settle()
    const statuses = all('[data-test="prize-status"]').map((s) => s.text())
    // the shop prize, the unclaimed and the claimed official prize come first; the back office's claims follow
    expect(statuses.slice(0, 3)).toEqual(['待核销', '待领取', '处理中'])
    // These come from other seeded claims, so their presence is checked but not their position.
    expect(statuses).toEqual(expect.arrayContaining(['已发货', '已到达城市服务商', '已领取']))
    // Index 1 is the card with the status 待领取, the official prize that can still be claimed.
    await all('[data-test="prize-card"]')[1]!.trigger('click')
    await settle()
    const detail = q('[data-test="prize-detail"]')
    await detail.findAll('.pz-tab')[1]!.trigger('click')
    await settle()
    // Spaces alone are truthy, so the page has to trim the city before checking it.
    await detail.find('input[placeholder="输入或选择领取城市"]').setValue('   ')
    await detail.find('[data-test="claim-submit"]').trigger('click')
    await settle()
    expect(toast()).toBe('请选择领取城市')
    expect(tp.cloud.callsOf('mall-co', 'claimOfficialLotteryPrize')).toHaveLength(0)
    // Nothing was written either: the record still has no claim status at all.
    expect((await tp.cloud.backend.store.findById('vq-mall-lottery', SEED_MALL.prizeOfficial))!.claim_status).toBeUndefined()
  })
})

describe('the category list page', () => {
  const list = () => mounted!.wrapper.find('[data-route="pages/mall/category-goods"]')
  // "hot" and "clothes" have titles of their own, while "home" gets the general 商品列表. The names
  // are compared in order, so the sorting is checked too.
  it.each([
    ['hot', '热门兑换', ['米粉店双人套餐券', '凤凰姜糖礼盒', '苗绣书签', '手工油纸伞']],
    ['clothes', '衣服鞋袜', ['苗银耳坠', '蜡染围巾', '苗绣T恤']],
    ['home', '商品列表', ['竹编果篮']],
  ])('lists the key %s under the title %s', async (id, title, names) => {
    mounted = await mountPage('pages/mall/category-goods', { id }, { tp })
    await settle()
    expect(list().find('[data-test="title"]').text()).toBe(title)
    expect(list().findAll('[data-test="goods-card"]').map((c) => c.find('.cg__name').text())).toEqual(names)
    expect(list().find('[data-test="foot"]').text()).toBe('没有更多了')
  })

  it('hints a short balance before asking, and the server decides the rest', async () => {
    await setPower(100)
    mounted = await mountPage('pages/mall/category-goods', { id: 'hot' }, { tp })
    await settle()
    await list().findAll('[data-test="goods-card"]')[1]!.find('[data-test="exchange"]').trigger('click')
    await settle()
    expect(toast()).toBe('食力不足')
    // On this page a short balance is caught before any request, unlike the mall page above, where
    // the server refuses the exchange.
    expect(tp.cloud.callsOf('mall-co', 'exchangeGoods')).toHaveLength(0)
  })
})

describe('the goods detail page', () => {
  it('shows the chosen value\'s price and sends the choice with the exchange', async () => {
    // Enough for the choice made below: 1000 − 520 = 480, the balance expected at the end.
    await setPower(1000)
    mounted = await mountPage('pages/mall/goods-detail', { id: SEED_MALL.specGoods }, { tp, below: ['/pages/mall/mall'] })
    await settle()
    const page = () => mounted!.wrapper.find('[data-route="pages/mall/goods-detail"]')
    expect(page().find('[data-test="exchange"]').text()).toBe('立即兑换')
    await page().find('[data-test="exchange"]').trigger('click')
    await settle()
    const chips = page().findAll('[data-test="spec-chip"]')
    await chips[1]!.trigger('click')
    await settle()
    expect(page().find('[data-test="popup-price"]').text()).toBe('520食力')
    await chips[2]!.trigger('click')
    await settle()
    expect(page().find('[data-test="popup-price"]').text()).toBe('520食力')
    // Back to the second value before confirming, so the exchange has to carry 加大款, the choice
    // current at that moment.
    await chips[1]!.trigger('click')
    await page().find('[data-test="confirm-exchange"]').trigger('click')
    // The order page opens after a short delay, so the clock is moved before the navigation is
    // checked.
    await settle(700)
    expect(tp.cloud.callsOf('mall-co', 'exchangeGoods')[0]!.params).toEqual([SEED_MALL.specGoods, { specGroup: '尺寸', specValue: '加大款' }])
    expect((await tp.cloud.backend.store.findById('uni-id-users', uid))!.food_power).toBe(480)
    // The order id is generated, so the address is matched by its shape and not by a fixed value.
    expect(tp.nav.navigations.at(-1)!.url).toMatch(/^\/pages\/mall\/order-detail\?id=.+&type=mall$/)
  })

  it('says sold out for an item without stock', async () => {
    await goods(SEED_MALL.soldOut, { stock: 0 })
    mounted = await mountPage('pages/mall/goods-detail', { id: SEED_MALL.soldOut }, { tp })
    await settle()
    const btn = mounted.wrapper.find('[data-route="pages/mall/goods-detail"] [data-test="exchange"]')
    expect(btn.text()).toBe('已售罄')
    // The button stays clickable when sold out, and a tap explains why nothing happens instead of
    // opening the exchange.
    await btn.trigger('click')
    await settle()
    expect(toast()).toBe('商品已售罄')
  })
})
