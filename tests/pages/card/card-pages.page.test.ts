// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { decodeQrPixels } from '@/platform/services/media/decode'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_CARDS } from '../../../server/seeds/cards'
import { CARD_GRANTS, CARD_ITEMS, CARD_SERIES, SYNTHESIZED_CARDS } from '../../../server/mall/card-records'

/**
 * Each test works on these four values: beforeEach builds a fresh platform, seeds its store and
 * logs the customer in, then open mounts one page and the helpers below read the DOM, the store
 * and the navigation log through them. The lookups need a mounted page, because layer dereferences
 * mounted without a check. Backend answers and rows are arranged before open when the first load
 * must see them, and after it when only a later request should.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''
let route = ''

/**
 * Moves the fake clock by ms, then runs 15 rounds of promise flushing and zero-delay timers. One
 * flush is not enough when a page awaits a call that itself waits for a timer, since each may
 * start the other. The rounds add no time, so settle(599) followed by settle(1) stands at exactly
 * 600 ms. A chain longer than 15 rounds would still be pending on return.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Limits lookups to the layer of the page under test, since open mounts it with another page below
 * it.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
const texts = (sel: string) => all(sel).map((w) => w.text())
const store = () => tp.cloud.backend.store
/**
 * Falls back to an empty string before the first navigation, so that the "not.toContain" checks
 * work when nothing has been opened yet.
 */
const lastUrl = () => String(tp.nav.navigations.at(-1)?.url ?? '')

/**
 * Sets route before mounting because layer reads it. The settle at the end lets the page's first
 * load finish, so callers can assert at once.
 */
async function open(path: string, query: Record<string, string> = {}): Promise<void> {
  route = path
  mounted = await mountPage(path, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
/**
 * Gives the customer the third card, the one the seed leaves out, which turns 3/4 into a complete
 * series. It has to run before the page loads or synthesizeSeries is called. The row carries
 * expire_time 0 and still counts as held, as the synthesis tests show.
 */
async function grantRare(): Promise<void> {
  const t = Date.now()
  await store().insert(CARD_GRANTS, [{ user_id: uid, activity_id: SEED_CARDS.activity, series_id: SEED_CARDS.series, card_id: SEED_CARDS.cards[2], card_name: '血粑鸭卡', grant_source: 'daily_task', status: 'active', expire_time: 0, create_time: t, update_time: t }])
}

beforeEach(async () => {
  // Date is faked together with the timers, so the clock stands still between arranging a test and
  // loading the page and moves only with settle. The faking comes first so that the platform, the
  // seed and the login all run on that clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // The uid is kept because rows inserted straight into the store, as in grantRare, must belong to
  // the logged-in user.
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
})
afterEach(() => {
  // The page is unmounted while the fake timers are still installed, so timers it clears on the
  // way out are cleared on the clock that created them. The optional call covers a test that
  // failed before mounting.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the card centre', () => {
  const CENTER = 'pages/card/card-center'

  it('shows the pack of the running series, the held counts and the locked card', async () => {
    await open(CENTER)
    expect(texts('[data-test="series-name"]')).toEqual(['凤凰美食卡'])
    // Progress counts distinct cards, not copies: the badges x2, x1 and x1 are four grants but
    // three different cards, hence 3/4. The third tile has no badge because that card is not held.
    expect(q('[data-test="series-progress"]').text()).toBe('已获得 3/4')
    expect(texts('[data-test="owned-badge"]')).toEqual(['x2', 'x1', 'x1'])
    expect(all('[data-test="card-tile"]').map((t) => t.attributes('data-obtained'))).toEqual(['true', 'true', 'false', 'true'])
    await q('[data-test="card-tile"]').trigger('click')
    // A tile leads to its series, so the address carries the series id and not that of the tapped
    // card.
    expect(lastUrl()).toBe(`/pages/card/series-detail?seriesId=${SEED_CARDS.series}`)
    expect(q('[data-test="admin-entry"]').exists()).toBe(false)
  })

  // The rows hold functions because they are built while the tests are collected, before
  // beforeEach has assigned tp. The second row pins the boundary: the clock is frozen, so the
  // expiry equals the current time, and that already counts as logged out.
  it.each([
    ['no token', () => tp.ops.setStorageSync('uni_id_token', '')],
    ['a token whose expiry is now', () => tp.ops.setStorageSync('uni_id_token_expired', Date.now())],
  ])('opens the login page with %s, every time it shows, without asking the backend', async (_n, arrange) => {
    arrange()
    await open(CENTER)
    expect(lastUrl()).toBe('/pages/login/custom-login')
    // The login check has to come before the load; a request sent first would show up here, or as
    // a toast when refused.
    expect(tp.cloud.callsOf('card-exchange-co', 'getMyCardCenter')).toHaveLength(0)
    expect(tp.feedback.toastTitles()).toEqual([])
  })

  it('shows the empty card when the answer holds no activity, even with series', async () => {
    // The answer carries a series on purpose: the page must decide by the activity alone, and a
    // check on the length of the series list would show the pack here.
    tp.cloud.answerObject('card-exchange-co', 'getMyCardCenter', { code: 0, activity: null, series: [{ _id: 's', name: 'x', cards: [] }] })
    await open(CENTER)
    expect(q('[data-test="empty"]').text()).toContain('暂无进行中的集卡活动')
    expect(all('[data-test="series"]')).toHaveLength(0)
  })

  it('keeps the pack and toasts the refusal of a reload', async () => {
    await open(CENTER)
    // The refusal is set only after the first load, so the pack on screen comes from the seeded
    // backend and just the reload fails. Clearing the list before the answer arrives would break
    // the last assertion.
    tp.cloud.answerObject('card-exchange-co', 'getMyCardCenter', { code: 500, message: '服务繁忙' })
    await q('[data-test="refresh"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('服务繁忙')
    expect(texts('[data-test="series-name"]')).toEqual(['凤凰美食卡'])
  })

  // Each row wraps the role list in an array of its own, because it.each spreads the outer one
  // over the parameters: role becomes ['admin'] and shown becomes true. Holding mall_admin alone
  // does not open the entry.
  it.each([[['admin'], true], [['mall_admin'], false]])('shows the administration for the roles %j: %s, from the server\'s record', async (role, shown) => {
    uid = (await tp.cloud.loginAs({ username: `op_${role[0]}`, role })).uid
    // Leaves a cached record without roles, written after the login. The page must fetch the roles
    // again to show the entry, and the last assertion checks that it also writes them back to
    // storage.
    tp.ops.setStorageSync('uni-id-pages-userInfo', { _id: uid, role: [] })
    await open(CENTER)
    expect(q('[data-test="admin-entry"]').exists()).toBe(shown)
    expect((tp.ops.getStorageSync('uni-id-pages-userInfo') as { role: string[] }).role).toEqual(role)
  })
})

describe('the series detail', () => {
  const DETAIL = 'pages/card/series-detail'

  it('shows the cards, the offers with their goods, and sends nothing while not complete', async () => {
    await open(DETAIL, { seriesId: SEED_CARDS.series })
    expect(q('[data-test="progress"]').text()).toBe('已获得 3/4')
    expect(texts('[data-test="rarity"]')).toEqual(['普通', '普通', '稀有', '隐藏'])
    expect(q('[data-test="offer-count"]').text()).toBe('共 2 项，未集齐也可查看')
    // Accepts a blank price, one that starts with ¥ or one that ends with 食力值; each anchor belongs
    // to its own branch of the alternation.
    expect(texts('[data-test="goods-price"]').every((t) => t === '' || /^¥|食力值$/.test(t))).toBe(true)
    expect(q('[data-test="synthesize"]').text()).toBe('尚未集齐')
    await q('[data-test="synthesize"]').trigger('click')
    // Gives a wrongly sent request time to reach the call log before its absence is asserted.
    await settle()
    expect(tp.cloud.callsOf('card-exchange-co', 'synthesizeSeries')).toHaveLength(0)
  })

  it('synthesizes a complete series once and opens the exchange 600 ms later', async () => {
    await grantRare()
    await open(DETAIL, { seriesId: SEED_CARDS.series })
    expect(q('[data-test="synthesize"]').text()).toBe('立即合成')
    await q('[data-test="synthesize"]').trigger('click')
    // The second tap comes without a settle in between, while the first request may still be
    // running. A page that did not lock itself would call synthesizeSeries twice.
    await q('[data-test="synthesize"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('card-exchange-co', 'synthesizeSeries')).toHaveLength(1)
    expect(tp.feedback.toastTitles()).toContain('合成成功')
    // Synthesis uses up one copy of each card: the held counts 2, 1, 1 and the granted 1 become 1,
    // 0, 0 and 0, so one of four cards is left.
    expect(q('[data-test="progress"]').text()).toBe('已获得 1/4')
    // The seed's own complete card is already used, so filtering by unused finds the one just
    // made.
    const card = (await store().find(SYNTHESIZED_CARDS, { where: { op: 'eq', field: 'status', value: 'unused' } }))[0]!
    // The settle after the taps moved the clock by 0 ms, so the delay is measured from there: at
    // 599 ms the page is still open, and one millisecond later the exchange opens.
    await settle(599)
    expect(lastUrl()).not.toContain('exchange-card-detail')
    await settle(1)
    expect(lastUrl()).toBe(`/pages/card/exchange-card-detail?cardId=${card._id}`)
  })

  it('reads "完整卡片不存在或活动已结束" for a series outside the answer', async () => {
    await open(DETAIL, { series_id: 'nope' })
    expect(q('[data-test="missing"]').text()).toBe('完整卡片不存在或活动已结束')
  })

  it('shows the backend\'s refusal of a synthesis', async () => {
    await grantRare()
    // The series is complete by now, so the page does send the request and the refusal comes from
    // the backend, not from the page's own check as in the incomplete case.
    tp.cloud.answerObject('card-exchange-co', 'synthesizeSeries', { code: 400, message: '尚未集齐' })
    await open(DETAIL, { seriesId: SEED_CARDS.series })
    await q('[data-test="synthesize"]').trigger('click')
    // Waits well past the 600 ms after which a success would navigate, otherwise the missing
    // navigation would prove nothing.
    await settle(1000)
    expect(tp.feedback.toastTitles()).toContain('尚未集齐')
    expect(lastUrl()).not.toContain('exchange-card-detail')
  })
})

describe('complete cards and their exchange', () => {
  const EXCHANGE = 'pages/card/exchange-card-detail'
  // Makes an unused complete card through the backend object directly, without the series page,
  // and returns its id. Call it before open, since the exchange page loads the card by that id.
  async function completeCard(): Promise<string> {
    await grantRare()
    const res = (await uni.importObject('card-exchange-co').synthesizeSeries({ seriesId: SEED_CARDS.series })) as { card_id: string }
    return res.card_id
  }

  it('lists 50 at most of the chosen status and opens a card', async () => {
    route = 'pages/card/synthesized-card-list'
    await open(route)
    // An empty status asks for all cards, which is why the seeded used card is listed; the second
    // tab sends 'unused' instead.
    expect(tp.cloud.callsOf('card-exchange-co', 'getMySynthesizedCards').at(-1)!.params![0]).toEqual({ status: '', limit: 50 })
    expect(texts('[data-test="status"]')).toEqual(['已兑换'])
    await q('[data-test="synth-card"]').trigger('click')
    expect(lastUrl()).toBe(`/pages/card/exchange-card-detail?cardId=${SEED_CARDS.synthesized}`)
    await all('[data-test="tab"]')[1]!.trigger('click')
    await settle()
    expect(tp.cloud.callsOf('card-exchange-co', 'getMySynthesizedCards').at(-1)!.params![0]).toEqual({ status: 'unused', limit: 50 })
    expect(q('[data-test="empty"]').text()).toBe('暂无合成卡')
    // Tapping the tab that is already chosen sends nothing: the two calls are the first load and
    // the first tap.
    await all('[data-test="tab"]')[1]!.trigger('click')
    await settle()
    expect(tp.cloud.callsOf('card-exchange-co', 'getMySynthesizedCards')).toHaveLength(2)
  })

  it('shows the last chosen tab when an earlier tab answers late', async () => {
    route = 'pages/card/synthesized-card-list'
    await open(route)
    // Starts as a no-op and is replaced by the promise's resolver once the request for unused
    // cards arrives, which lets the test decide when that answer lands.
    let releaseUnused: (v: unknown) => void = () => undefined
    tp.cloud.answerObject('card-exchange-co', 'getMySynthesizedCards', (q: { status: string }) =>
      q.status === 'unused'
        ? new Promise((resolve) => { releaseUnused = resolve })
        : { code: 0, list: [{ _id: 'used_1', card_name: '已兑换卡', status: 'used' }] })
    // Both taps are made before anything settles, so the unused request is still open when the
    // used one is answered.
    await all('[data-test="tab"]')[1]!.trigger('click')
    await all('[data-test="tab"]')[2]!.trigger('click')
    await settle()
    // The overtaken answer holds a different card and status. A page that took every answer as it
    // came would now show 可兑换卡 under the used tab.
    releaseUnused({ code: 0, list: [{ _id: 'unused_1', card_name: '可兑换卡', status: 'unused' }] })
    await settle()
    expect(texts('[data-test="status"]')).toEqual(['已兑换'])
    expect(q('[data-test="synth-card"]').text()).toContain('已兑换卡')
  })

  it('asks for the whole pickup details before sending a physical exchange', async () => {
    const cardId = await completeCard()
    await open(EXCHANGE, { cardId })
    expect(q('[data-test="pickup"]').exists()).toBe(true)
    await q('[data-test="pickup-city"]').setValue('凤凰县')
    // A name of spaces only counts as missing, so the page has to trim before checking; the city
    // and the phone are valid, which leaves the name as the sole reason for the refusal.
    await q('[data-test="pickup-name"]').setValue('   ')
    await q('[data-test="pickup-phone"]').setValue('13800001234')
    await q('[data-test="exchange"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('请完整填写取货信息')
    expect(tp.cloud.callsOf('card-exchange-co', 'exchangeSynthesizedCard')).toHaveLength(0)
    await q('[data-test="pickup-name"]').setValue('张三')
    await q('[data-test="exchange"]').trigger('click')
    await settle()
    expect(q('[data-test="result"]').text()).toBe('兑换成功')
    expect(q('[data-test="exchange"]').text()).toBe('已完成兑换')
    // Reads the stored row rather than the page, because the backend keeps the details under
    // receiver with the keys pickup_city, name and phone.
    expect((await store().findById(SYNTHESIZED_CARDS, cardId))!.receiver).toEqual({ pickup_city: '凤凰县', name: '张三', phone: '13800001234' })
  })

  it('replaces itself with the code page 500 ms after a shop-goods exchange', async () => {
    const cardId = await completeCard()
    await open(EXCHANGE, { cardId })
    // The second reward is the shop-goods one. Choosing it brings up the verifying shop, while the
    // reward chosen at first asks for pickup details.
    await all('[data-test="reward"]')[1]!.trigger('click')
    expect(q('[data-test="shop-verify"]').text()).toContain('核销店铺：凤凰古城米粉店')
    await q('[data-test="exchange"]').trigger('click')
    await settle(499)
    expect(lastUrl()).not.toContain('card-verify-code')
    await settle(1)
    const nav = tp.nav.navigations.at(-1)!
    // redirectTo drops the exchange page from the stack, so going back from the code does not
    // return to a card that is already spent.
    expect(nav.op).toBe('redirectTo')
    // The URL constructor refuses a bare path, so any host will do as a base. Reading through
    // searchParams decodes the values, which allows comparing the plain shop name.
    const url = new URL(`http://x${nav.url}`)
    expect(url.pathname).toBe('/pages/card/card-verify-code')
    expect(url.searchParams.get('qrCode')).toMatch(/^CK\d{16}$/)
    expect(url.searchParams.get('shopName')).toBe('凤凰古城米粉店')
  })

  it('shows a used card as done, with no pickup or shop section', async () => {
    await open(EXCHANGE, { cardId: SEED_CARDS.synthesized })
    expect(q('[data-test="status"]').text()).toBe('已兑换')
    expect(q('[data-test="pickup"]').exists()).toBe(false)
    expect(q('[data-test="shop-verify"]').exists()).toBe(false)
    // A used card keeps its button, but tapping it must not send a second exchange.
    await q('[data-test="exchange"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('card-exchange-co', 'exchangeSynthesizedCard')).toHaveLength(0)
  })

  it('draws the code\'s QR image and keeps "&" and "%" of the names', async () => {
    route = 'pages/card/card-verify-code'
    // The canvas gets its size before the page opens, because the page draws the code as it loads.
    tp.canvas.setSize('cardVerifyQr', 220, 220)
    // The names hold a bare "%", on which decodeURIComponent throws a URIError, and an "&", which
    // would cut a query value short if it were joined in unescaped.
    await open(route, { verifyRecordId: 'v1', qrCode: 'CK1234567890123456', rewardName: '米粉&豆腐 100%', shopName: 'A&B%店' })
    expect(q('[data-test="reward-name"]').text()).toBe('米粉&豆腐 100%')
    expect(q('[data-test="shop-line"]').text()).toBe('请到「A&B%店」出示二维码，由店主扫码核销。')
    expect(q('[data-test="code"]').text()).toBe('CK1234567890123456')
    const px = tp.canvas.pixels('cardVerifyQr')
    // Reads the drawn pixels back with the QR decoder, so the picture must be scannable and carry
    // exactly the code printed below it.
    expect(await decodeQrPixels(px.data, px.width, px.height)).toBe('CK1234567890123456')
  })

  it('shows the placeholder and "-" without a code', async () => {
    route = 'pages/card/card-verify-code'
    await open(route)
    expect(q('[data-test="qr-placeholder"]').exists()).toBe(true)
    expect(q('[data-test="code"]').text()).toBe('-')
  })
})

describe('records and rules', () => {
  it('asks for one series\' records and labels source, status and shop', async () => {
    // The customer holds four seeded grants; marking one consumed before the load gives three 可用
    // and one 已合成.
    await store().update(CARD_GRANTS, { op: 'eq', field: '_id', value: 'card_grant_seed_1' }, { status: 'consumed' })
    route = 'pages/card/card-records'
    await open(route, { seriesId: SEED_CARDS.series })
    expect(tp.cloud.callsOf('card-exchange-co', 'getMyGrantRecords')[0]!.params![0]).toEqual({ seriesId: SEED_CARDS.series, limit: 80 })
    expect(texts('[data-test="record-status"]')).toEqual(['可用', '可用', '可用', '已合成'])
    expect(q('[data-test="record-source"]').text()).toBe('凤凰美食卡 · 外卖订单')
    expect(q('[data-test="record-shop"]').text()).toBe('店铺：凤凰古城米粉店')
  })

  it('shows the computed odds and hides a rule text naming the mechanics', async () => {
    // This text names the draw's mechanics, so the page must show its standard wording in its
    // place.
    await store().update(CARD_SERIES, { op: 'eq', field: '_id', value: SEED_CARDS.series }, { probability_text: '命中区间即得' })
    // Neither the weight of 600 nor the text "600-699" may reach the odds: the changed card still
    // reads 10% like the other three.
    await store().update(CARD_ITEMS, { op: 'eq', field: '_id', value: SEED_CARDS.cards[0] }, { probability_weight: 600, probability_display: '600-699' })
    route = 'pages/card/card-rules'
    // An activity id that matches nothing falls back to the running activity instead of an empty
    // page.
    await open(route, { activityId: 'nope' })
    expect(q('[data-test="activity"]').text()).toContain('凤凰县福利卡')
    expect(q('[data-test="rule-text"]').text()).toContain('完成每日任务或参与活动外卖订单')
    expect(q('[data-test="probability-text"]').text()).toContain('福利卡按活动规则概率获得')
    expect(texts('[data-test="odds-value"]')).toEqual(['10%', '10%', '10%', '10%'])
    expect(all('[data-test="compliance"] li')).toHaveLength(8)
  })

  it('leaves only the compliance card after a refused load', async () => {
    // The compliance card does not depend on the answer, so it survives the failure. Unlike a
    // refused reload of the card centre, this one stays silent.
    tp.cloud.answerObject('card-exchange-co', 'getPublicActivities', { code: 500, message: 'x' })
    route = 'pages/card/card-rules'
    await open(route)
    expect(q('[data-test="activity"]').exists()).toBe(false)
    expect(q('[data-test="compliance"]').exists()).toBe(true)
    expect(tp.feedback.toastTitles()).toEqual([])
  })
})
