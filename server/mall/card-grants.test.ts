/*
 * Runs the card draws against a fresh seeded backend with a controllable clock, covering paid
 * takeaway orders, refunds, the settlement answer and the daily task card. Random numbers are
 * scripted, so each case fixes its outcome in advance: an order draw takes a trigger roll, a value
 * that picks the card and a choice, while a task draw has no trigger roll. Some tests go through
 * the real payment function or object endpoint, others call the grant functions directly on an
 * order written as paid. Results are then checked in both the returned entry and the stored
 * grants.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_CARDS } from '../seeds/cards'
import { CARD_GRANTS, CARD_ITEMS } from './card-records'
import { CARD_GRANT_ATTEMPTS, TAKEOUT_LIMIT_MESSAGE, grantForPaidOrder, grantForShopOrder, effectivePaidFen } from './card-grants'
import { scriptDraws } from './records'
import { chinaDateKey } from '../../src/domain/time/china-time'
import type { EndpointContext } from '../platform/define'

let b: TestBackend
let token: string
const UID = SEED_ACCOUNTS.customer._id
const SHOP = 'seed_shop_mifen'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type R = Record<string, any>

// Seeding uses the backend's own clock, so dated seed records fall on the day the tests treat as
// today. Nothing carries over from one test to the next.
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
  token = b.identity.issueToken((await b.identity.getUser(UID))!).token
})
afterEach(() => b.dispose())

/**
 * Carries no auth: the functions called with it take the customer from the order record. now is a
 * function, so a clock advance is seen by later calls.
 */
const ctx = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as unknown as EndpointContext
/**
 * Counts grants of any status, so a recalled or consumed one would still be included.
 */
const grantsOf = (orderId: string) => b.store.count(CARD_GRANTS, { op: 'eq', field: 'merchant_order_id', value: orderId })

/** An unpaid takeaway order of the rice-noodle shop. */
async function unpaidOrder(id: string, amount: number): Promise<string> {
  const no = `TO${id}`
  const order = {
    user_id: UID, order_no: no, order_status: 'pending_payment', payment_status: 'unpaid', shop_id: SHOP, shop_name: '凤凰古城米粉店',
    total_amount: amount, actual_amount: amount, actual_pay_amount: amount, create_date: b.clock.now - 60_000, merchant_order_id: `${id}_m`,
  }
  // The customer order and its shop order are stored as a linked pair, with the shop order's id
  // being the given id plus _m. Cards are drawn per shop order, so the assertions look for that
  // second id.
  await b.store.replace('user_orders', id, order)
  await b.store.replace('merchant_orders', `${id}_m`, { ...order, user_order_id: id, source: 'takeaway' })
  return no
}
/**
 * Pays the whole amount from 食力源泉 with no cash, through the real payment function, so the draw
 * happens as part of settlement.
 */
const settle = async (no: string, amount: number): Promise<R> =>
  (await b.callFunction('process-payment', { orderNo: no, paymentMethod: 'balance', amount, actualPay: 0, foodPowerUsed: 0, foodPowerDiscount: 0, foodSourceUsed: amount, foodSourceDiscount: amount, isFullDeduct: true }, token)).body.result as R
/** A paid order drawn directly: trigger roll, value, choice. */
async function paidShopOrder(id: string, amount: number): Promise<R> {
  await unpaidOrder(id, amount)
  // Marks the shop order paid without running settlement, which would draw a card by itself. The
  // record is read again afterwards so that the draw sees the changed fields.
  await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: `${id}_m` }, { payment_status: 'paid', order_status: 'paid', actual_pay_amount: 0, food_power_source_used: amount })
  return (await b.store.findById('merchant_orders', `${id}_m`))!
}
/**
 * The default of 12 yuan lies in the range where any trigger roll passes, so tests that use it
 * depend on the value and choice alone.
 */
const draw = async (id: string, amount = 12) => grantForShopOrder(ctx(), await paidShopOrder(id, amount) as never, await b.store.findById('shop-all-config', SHOP))

describe('cards from a paid takeaway order', () => {
  it('draws a card when the settlement commits, once per shop order', async () => {
    const no = await unpaidOrder('g1', 12)
    // The roll 99 still triggers at 12 yuan, and the value 250 lands on the third seeded card.
    scriptDraws(b.store, [99, 250, 0])
    const first = await settle(no, 12)
    expect(first.success).toBe(true)
    expect((await b.store.findById(CARD_GRANT_ATTEMPTS, 'g1_m'))!.entry).toEqual({
      status: 'granted', message: '恭喜获得福利卡', merchant_order_id: 'g1_m', order_no: no,
      reward: expect.objectContaining({ card_name: '血粑鸭卡', series_name: '凤凰美食卡' }),
    })
    expect((await b.store.find(CARD_GRANTS, { where: { op: 'eq', field: 'merchant_order_id', value: 'g1_m' } }))[0]).toMatchObject({
      user_id: UID, card_id: SEED_CARDS.cards[2], grant_source: 'takeout_order', shop_name: '凤凰古城米粉店', status: 'active', source_date_key: chinaDateKey(b.clock.now),
    })
    expect(await settle(no, 12)).toEqual(first)
    // These numbers would win a card if a second draw took place, so already_granted shows that
    // the earlier attempt is what stops it.
    scriptDraws(b.store, [0, 250, 0])
    const again = await grantForPaidOrder(ctx(), { kind: 'takeaway', record: (await b.store.findById('user_orders', 'g1'))! })
    expect(again.map(e => e.status)).toEqual(['already_granted'])
    expect(await grantsOf('g1_m')).toBe(1)
  })

  it('gives nothing for an unpaid order or a business-street order', async () => {
    await unpaidOrder('g2', 12)
    expect((await grantForShopOrder(ctx(), (await b.store.findById('merchant_orders', 'g2_m'))!, await b.store.findById('shop-all-config', SHOP))).status).toBe('not_eligible')
    expect(await grantForPaidOrder(ctx(), { kind: 'shop', record: (await b.store.findById('merchant_orders', 'g2_m'))! })).toEqual([])
    expect(await grantsOf('g2_m')).toBe(0)
  })

  // Rolls run from 0 to 99 and trigger when below the percentage: at 50 %, 49 wins and 50 does
  // not. The value 50 hits a card, so the trigger is the only thing that varies.
  it.each([
    ['under 5 yuan at the 50 % edge', 4.99, 49, 'granted'],
    ['under 5 yuan just past it', 4.99, 50, 'not_triggered'],
    ['5 yuan at the 80 % edge', 5, 79, 'granted'],
    ['5 yuan just past it', 5, 80, 'not_triggered'],
    ['10 yuan always', 10, 99, 'granted'],
  ])('triggers by the paid amount: %s', async (_n, amount, roll, status) => {
    scriptDraws(b.store, [roll, 50, 0])
    // The order id is built from roll and amount with the dot removed, so 4.99 with roll 49
    // becomes t49_499.
    expect((await draw(`t${roll}_${amount}`.replace('.', ''), amount)).status).toBe(status)
  })

  it('grants nothing when the value hits no card', async () => {
    // The trigger passes with 0, but 400 lies outside the seeded cards' intervals, so the miss
    // comes from the value alone.
    scriptDraws(b.store, [0, 400, 0])
    expect((await draw('g3')).status).toBe('no_hit')
    expect(await grantsOf('g3_m')).toBe(0)
  })

  it('grants the hidden card only within its release of the day', async () => {
    // Six numbers for two draws, both aimed at the hidden card with 350. The first uses up its
    // single release of the day, so the second finds no card to give.
    scriptDraws(b.store, [0, 350, 0, 0, 350, 0])
    expect((await draw('h1')).status).toBe('granted')
    expect((await draw('h2')).status).toBe('no_cards')
    expect(await b.store.findById(CARD_ITEMS, SEED_CARDS.cards[3])).toMatchObject({ release_date_key: chinaDateKey(b.clock.now), release_used_count: 1 })
    // Moving on one day changes the release date key, so the used count starts afresh and the same
    // value wins again.
    b.clock.advance(86_400_000)
    scriptDraws(b.store, [0, 350, 0])
    expect((await draw('h3')).status).toBe('granted')
  })

  it('stops at the day\'s limit of order cards', async () => {
    const today = chinaDateKey(b.clock.now)
    const grant = { user_id: UID, series_id: SEED_CARDS.series, card_id: SEED_CARDS.cards[0], grant_source: 'takeout_order', source_date_key: today, status: 'active' }
    // Four order cards of today are written directly; the next draw brings the fifth and the one
    // after it is refused. The scripted numbers would win both times, so only the limit explains
    // the refusal.
    await b.store.insert(CARD_GRANTS, [1, 2, 3, 4].map(() => grant))
    scriptDraws(b.store, [0, 50, 0])
    expect((await draw('l1')).status).toBe('granted')
    scriptDraws(b.store, [0, 50, 0])
    expect(await draw('l2')).toMatchObject({ status: 'limit_reached', message: TAKEOUT_LIMIT_MESSAGE })
    expect(await grantsOf('l2_m')).toBe(0)
  })

  it('counts cash, 食力 and 食力源泉 in fen', () => {
    // Cash and 食力源泉 are given in yuan and multiplied by 100, while 食力 is already in fen: 310 + 150
    // + 39 makes 499.
    expect(effectivePaidFen({ actual_pay_amount: 3.1, food_power_used: 150, food_power_source_used: 0.39 })).toBe(310 + 150 + 39)
  })
})

describe('recall on a cancelled and refunded order', () => {
  it('recalls the order\'s active card and leaves a spent one spent', async () => {
    const { refundMerchantOrder } = await import('../orders/desk-orders')
    const no = await unpaidOrder('r1', 12)
    scriptDraws(b.store, [0, 250, 0])
    expect((await settle(no, 12)).success).toBe(true)
    expect(await grantsOf('r1_m')).toBe(1)
    await unpaidOrder('r2', 5)
    scriptDraws(b.store, [0, 50, 0])
    expect((await settle('TOr2', 5)).success).toBe(true)
    expect(await grantsOf('r2_m')).toBe(1)
    // Stands in for a synthesis that has spent the card, so the refund below meets one active and
    // one consumed grant.
    await b.store.update(CARD_GRANTS, { op: 'eq', field: 'merchant_order_id', value: 'r2_m' }, { status: 'consumed' })
    for (const id of ['r1_m', 'r2_m']) {
      await b.store.transaction(async () => refundMerchantOrder(ctx(), (await b.store.findById('merchant_orders', id))!, ['paid'], '商家拒单'))
    }
    const statusOf = async (id: string) => (await b.store.find(CARD_GRANTS, { where: { op: 'eq', field: 'merchant_order_id', value: id } }))[0]!.status
    expect(await statusOf('r1_m')).toBe('recalled')
    expect(await statusOf('r2_m')).toBe('consumed')
  })
})

describe('the settlement answer', () => {
  it('carries the draw\'s outcome per shop order with the order number', async () => {
    const no = await unpaidOrder('a1', 12)
    scriptDraws(b.store, [99, 250, 0])
    const res = await settle(no, 12)
    expect(res.data.orderNo).toBe(no)
    expect(res.data.cardRewards).toEqual([expect.objectContaining({ status: 'granted', merchant_order_id: 'a1_m', reward: expect.objectContaining({ card_name: '血粑鸭卡', series_name: '凤凰美食卡' }) })])
  })

  it('carries nothing and draws nothing where the backend turns order draws off', async () => {
    // Changes this test's own backend, which is replaced before the next test. The missing attempt
    // record below shows that the draw was never started, not merely left out of the answer.
    b.settings.cardOrderDraws = false
    const no = await unpaidOrder('a2', 12)
    const res = await settle(no, 12)
    expect(res.success).toBe(true)
    expect(res.data.cardRewards).toBeUndefined()
    expect(await b.store.findById(CARD_GRANT_ATTEMPTS, 'a2_m')).toBeNull()
  })
})

describe('the daily tasks\' welfare card', () => {
  const claim = async (): Promise<R> => (await b.callObject('card-exchange-co', 'claimDailyTaskCard', [{}], token)).body as R
  const taskId = (type: string) => `${UID}_${chinaDateKey(b.clock.now)}_${type}`
  const taskGrants = () => b.store.count(CARD_GRANTS, { op: 'and', items: [{ op: 'eq', field: 'user_id', value: UID }, { op: 'eq', field: 'grant_source', value: 'daily_task' }] })
  // Raises the one unfinished seeded task to 30 seconds; the other browse task is already complete
  // in the seed, so this is enough to allow a claim.
  const finishCityInfo = () => b.store.update('vq-task-records', { op: 'eq', field: '_id', value: taskId('city_info') }, { progress: 30 })

  it('waits for both browse tasks, then grants one card of the day', async () => {
    // the seeded classifieds browsing stands at 25 s
    expect(await claim()).toMatchObject({ code: 400, message: '请先完成今日的浏览任务' })
    expect(await taskGrants()).toBe(0)
    await finishCityInfo()
    // Two numbers only, value and choice, because finished tasks earn the card without a trigger
    // roll.
    scriptDraws(b.store, [250, 0])
    const r = await claim()
    expect(r).toMatchObject({ code: 0, reward: { card_name: '血粑鸭卡', series_name: '凤凰美食卡' } })
    expect((await b.store.find(CARD_GRANTS, { where: { op: 'eq', field: 'grant_source', value: 'daily_task' } }))[0]).toMatchObject({
      user_id: UID, card_id: SEED_CARDS.cards[2], source_date_key: chinaDateKey(b.clock.now), status: 'active',
    })
    expect(await claim()).toMatchObject({ code: 409, message: '今日任务福利卡已领取' })
    expect(await taskGrants()).toBe(1)
    const records = (await b.callObject('card-exchange-co', 'getMyGrantRecords', [{ grantSource: 'daily_task', limit: 5 }], token)).body as R
    expect(records.list).toHaveLength(1)
  })

  it('still gives a card when the draw hits none, and none where the campaign grants no task cards', async () => {
    await finishCityInfo()
    // The value 1000 hits no card's interval. An order draw would end with no_hit here, but a task
    // claim falls back to a card all the same.
    scriptDraws(b.store, [1000, 0])
    expect((await claim()).code).toBe(0)
    expect(await taskGrants()).toBe(1)
    // Moves the first grant to another day so that the once-a-day rule does not answer first. The
    // 404 then comes from the campaign no longer listing daily tasks as a source.
    await b.store.update(CARD_GRANTS, { op: 'eq', field: 'grant_source', value: 'daily_task' }, { source_date_key: '2000-01-01' })
    await b.store.update('vq-card-activity', { op: 'eq', field: 'status', value: 1 }, { grant_sources: ['takeout_order'] })
    expect((await claim()).code).toBe(404)
    expect(await taskGrants()).toBe(1)
  })

  it('refuses a caller without a login', async () => {
    // With the tasks finished, the missing login is the only reason left for a refusal.
    await finishCityInfo()
    expect(((await b.callObject('card-exchange-co', 'claimDailyTaskCard', [{}])).body as R).code).toBe(401)
    expect(await taskGrants()).toBe(0)
  })
})
