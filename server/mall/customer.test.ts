/*
 * Drives the mall's customer calls end to end against a test backend and checks both the answer
 * and what the store holds afterwards. Tests put users, goods and prize records straight into the
 * store, send requests through the object or database endpoint, then compare balance, stock,
 * orders, prize records and ledger rows. The backend handle is shared by the helpers and replaced
 * before each test, so nothing carries over. Scripted draw values fix the lottery's result and
 * must be queued before the call that uses them, while time-dependent checks move the backend's
 * own clock.
 */
import { refuseFirstNumber } from '../platform/numbers.fixture'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { POWER_LOG, MALL_ORDERS } from '../collections/mall'
import { MALL_GOODS, MALL_LOTTERY, scriptDraws } from './records'
import { DRAW_GAP_MS } from './customer'

/**
 * The helpers read this variable when they are called, not when they are defined, so they follow
 * the backend that the hook below, or a test itself, assigns to it.
 */
let b: TestBackend
type Rec = Record<string, any>

const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
/**
 * Writes the balance straight to the user without going through a mall call, which is why the
 * tests can count ledger rows as the work of the call under test.
 */
const setPower = (uid: string, food_power: number) => b.store.update(USERS, eq('_id', uid), { food_power })
const powerOf = async (uid: string) => (await b.store.findById(USERS, uid))!.food_power as number
const ledger = (uid: string) => b.store.find(POWER_LOG, { where: eq('user_id', uid) })
/**
 * Returns the response body alone. Refusals are read from its `code` and `msg`, and leaving out
 * the token makes the request a logged-out one.
 */
const call = async (method: string, params: unknown[], token?: string): Promise<Rec> => (await b.callObject('mall-co', method, params, token)).body

/**
 * Replaces the whole record under this id, so a second call with the same id discards the earlier
 * fields instead of merging them. The defaults are a sellable item at 120 with 5 in stock; its
 * owner type is shop but its `shop_id` is empty, which some tests depend on.
 */
async function goods(id: string, fields: Rec = {}): Promise<void> {
  await b.store.replace(MALL_GOODS, id, { name: `商品${id}`, image: '/g.png', price: 120, stock: 5, sales: 0, status: 1, sort: 0, specs: [], prize_owner_type: 'shop', shop_id: '', ...fields })
}

beforeEach(async () => {
  b = await createTestBackend()
})
// Disposes whatever `b` holds at that moment, so a test that swaps in another backend has to
// dispose the first one itself.
afterEach(() => b.dispose())

describe('exchangeGoods', () => {
  it('charges the stored price once, with the stock, the order and its ledger row', async () => {
    const u = await registerAndLogin(b, 'amy')
    await setPower(u.uid, 500)
    await goods('g1', { shop_id: 'shop1', shop_name: '米粉店', shop_owner_user_id: 'owner1' })
    const res = await call('exchangeGoods', ['g1'], u.token)
    expect(res).toMatchObject({ code: 0, data: { orderId: expect.any(String) } })
    // 500 - 120 = 380. The call passes only the goods id, so the amount can come from nowhere but
    // the stored record.
    expect(await powerOf(u.uid)).toBe(380)
    expect(await b.store.findById(MALL_GOODS, 'g1')).toMatchObject({ stock: 4, sales: 1 })
    const order = (await b.store.findById(MALL_ORDERS, res.data.orderId))!
    expect(order).toMatchObject({ user_id: u.uid, type: 'exchange', goods_id: 'g1', price: 120, quantity: 1, status: 0, shop_id: 'shop1', shop_name: '米粉店', verify_status: 'unused' })
    expect(order.qr_code).toMatch(/^ME[0-9A-Z]{18}$/)
    const rows = await ledger(u.uid)
    expect(rows).toHaveLength(1)
    // The row has to explain the balance by itself: 500 before, -120 moved, 380 after, tied to the
    // order by both its id and its number.
    expect(rows[0]).toMatchObject({ currency_type: 'food_power', type: 'exchange', amount: -120, balance_before: 500, balance_after: 380, order_id: order._id, order_no: order.order_no })
  })

  it('draws its number again when another order of the second holds it, and charges once', async () => {
    const u = await registerAndLogin(b, 'amy')
    await setPower(u.uid, 500)
    await goods('g1', { shop_id: 'shop1', shop_name: '米粉店', shop_owner_user_id: 'owner1' })
    // Makes the store refuse the first order number tried and keeps it in `refused`, so the later
    // checks can tell the retried number from the rejected one.
    const clash = refuseFirstNumber(b.store, MALL_ORDERS, 'order_no')
    const res = await call('exchangeGoods', ['g1'], u.token)
    expect(res).toMatchObject({ code: 0 })
    const order = (await b.store.findById(MALL_ORDERS, res.data.orderId))!
    expect(clash.refused).toHaveLength(1)
    expect(order.order_no).toMatch(/^MO\d{20}$/)
    expect(order.order_no).not.toBe(clash.refused[0])
    // A retry that kept the first try's charge would leave 260 here and two ledger rows.
    expect(await powerOf(u.uid)).toBe(380)
    expect(await ledger(u.uid)).toHaveLength(1)
  })

  it('gives platform goods no verification code', async () => {
    const u = await registerAndLogin(b, 'amy')
    await setPower(u.uid, 500)
    // The default goods have an empty `shop_id`, and that is what makes this item count as the
    // platform's: no shop has to check a code at pickup.
    await goods('g1')
    const res = await call('exchangeGoods', ['g1'], u.token)
    const order = (await b.store.findById(MALL_ORDERS, res.data.orderId))!
    expect(order.qr_code).toBeUndefined()
    expect(order.verify_status).toBeUndefined()
  })

  // Each row gives a setup that returns the call's parameters, whether a token is sent, and the
  // expected message. The setups are functions because they write to the store, which does not
  // exist yet when the table is built.
  it.each([
    ['logged out', () => ['g1'], false, '请先登录'],
    ['no id', () => [], true, '商品不存在或已下架'],
    ['an id carrying an operator', async () => [{ $ne: '' }], true, '商品不存在或已下架'],
    ['an unknown id', () => ['nope'], true, '商品不存在或已下架'],
    ['off the shelf', async () => { await goods('g1', { status: 0 }); return ['g1'] }, true, '商品不存在或已下架'],
    ['out of stock', async () => { await goods('g1', { stock: 0 }); return ['g1'] }, true, '商品已售罄'],
    ['a fractional price', async () => { await goods('g1', { price: 99.5 }); return ['g1'] }, true, '商品价格异常'],
    ['a price of 0', async () => { await goods('g1', { price: 0 }); return ['g1'] }, true, '商品价格异常'],
    ['a price as text', async () => { await goods('g1', { price: '120' }); return ['g1'] }, true, '商品价格异常'],
    ['one point short', async () => { await goods('g1', { price: 501 }); return ['g1'] }, true, '食力不足'],
    ['a spec value not stored', async () => { await goods('g1', { specs: [{ name: '尺寸', values: [{ name: '标准款', price: 0 }] }] }); return ['g1', { specGroup: '尺寸', specValue: '特大款' }] }, true, '规格不存在'],
    ['a spec group not stored', async () => { await goods('g1', { specs: [{ name: '尺寸', values: [{ name: '标准款', price: 0 }] }] }); return ['g1', { specGroup: '颜色', specValue: '标准款' }] }, true, '规格不存在'],
    ['a spec argument that is not a record', async () => { await goods('g1'); return ['g1', 'big'] }, true, '规格不存在'],
  ])('refuses %s and moves nothing', async (_name, setup, loggedIn, msg) => {
    const u = await registerAndLogin(b, 'amy')
    await setPower(u.uid, 500)
    // A sellable item is stored first, so the rows with a bad id or no login are refused for that
    // reason and not because the shelf is empty. Setups that need a faulty item overwrite this one
    // on the next line.
    await goods('g1')
    const params = await setup()
    const res = await call('exchangeGoods', params, loggedIn ? u.token : undefined)
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(msg)
    expect(await powerOf(u.uid)).toBe(500)
    expect(await ledger(u.uid)).toHaveLength(0)
    // The refusal must leave no partial work: balance, ledger, orders and sales count are each
    // checked, since a charge made before a late failure would show in just one of them.
    expect(await b.store.count(MALL_ORDERS)).toBe(0)
    const g = await b.store.findById(MALL_GOODS, 'g1')
    if (g) expect(g.sales).toBe(0)
  })

  // Pins the boundary of the balance check: a price equal to the balance is accepted and leaves 0,
  // while the table above refuses 501 against 500.
  it('takes exactly the whole balance', async () => {
    const u = await registerAndLogin(b, 'amy')
    await setPower(u.uid, 120)
    await goods('g1')
    expect((await call('exchangeGoods', ['g1'], u.token)).code).toBe(0)
    expect(await powerOf(u.uid)).toBe(0)
  })

  // The goods cost 450. A spec value with its own positive price replaces that amount, so 1000 -
  // 520 leaves 480; a value priced 0, a plain-text value and no choice fall back to 450 and leave
  // 550.
  it.each([
    ['a value with its own price', { specGroup: '尺寸', specValue: '加大款' }, 520, '尺寸：加大款'],
    ['a value priced 0', { specGroup: '尺寸', specValue: '标准款' }, 450, '尺寸：标准款'],
    ['a plain-text value', { specGroup: '颜色', specValue: '靛蓝' }, 450, '颜色：靛蓝'],
    ['no choice', undefined, 450, ''],
  ])('charges %s', async (_name, spec, charge, specText) => {
    const u = await registerAndLogin(b, 'amy')
    await setPower(u.uid, 1000)
    await goods('g1', { price: 450, specs: [{ name: '尺寸', values: [{ name: '标准款', price: 0 }, { name: '加大款', price: 520 }] }, { name: '颜色', values: ['朱红', '靛蓝'] }] })
    const res = await call('exchangeGoods', spec ? ['g1', spec] : ['g1'], u.token)
    expect(res.code).toBe(0)
    expect(await powerOf(u.uid)).toBe(1000 - charge)
    expect(await b.store.findById(MALL_ORDERS, res.data.orderId)).toMatchObject({ price: charge, spec_text: specText })
  })

  // The whole-number rule holds for the spec's price too: the goods' own price of 120 is valid
  // here, so the refusal can only come from the 10.5.
  it('refuses a priced spec value stored with a fractional price', async () => {
    const u = await registerAndLogin(b, 'amy')
    await setPower(u.uid, 1000)
    await goods('g1', { specs: [{ name: '尺寸', values: [{ name: '加大款', price: 10.5 }] }] })
    expect((await call('exchangeGoods', ['g1', { specGroup: '尺寸', specValue: '加大款' }], u.token)).msg).toBe('商品价格异常')
  })

  it('sells the last unit to one of two racing buyers', async () => {
    const [a, c] = [await registerAndLogin(b, 'amy'), await registerAndLogin(b, 'cat')]
    await setPower(a.uid, 500)
    await setPower(c.uid, 500)
    await goods('g1', { stock: 1 })
    const answers = await Promise.all([call('exchangeGoods', ['g1'], a.token), call('exchangeGoods', ['g1'], c.token)])
    // The default sort compares booleans as text, putting false before true, so the check holds
    // whichever buyer wins.
    expect(answers.map((r) => r.code === 0).sort()).toEqual([false, true])
    expect(answers.find((r) => r.code !== 0)!.msg).toBe('商品已售罄')
    expect(await b.store.count(MALL_ORDERS)).toBe(1)
    expect(await b.store.findById(MALL_GOODS, 'g1')).toMatchObject({ stock: 0, sales: 1 })
    // Both started with 500, so 1000 - 120 = 880 shows that one buyer paid and the loser was not
    // charged, without knowing which is which.
    expect(await powerOf(a.uid) + await powerOf(c.uid)).toBe(880)
    expect(await b.store.count(POWER_LOG)).toBe(1)
  })

  it('never spends one balance twice', async () => {
    const u = await registerAndLogin(b, 'amy')
    await setPower(u.uid, 200)
    await goods('g1')
    // With 200 points, one purchase leaves 80, too little for another 120. Stock is 5, so the two
    // refusals must come from the balance and not from a sell-out.
    const answers = await Promise.all([1, 2, 3].map(() => call('exchangeGoods', ['g1'], u.token)))
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1)
    expect(answers.filter((r) => r.msg === '食力不足')).toHaveLength(2)
    expect(await powerOf(u.uid)).toBe(80)
    expect(await ledger(u.uid)).toHaveLength(1)
  })
})

describe('doLottery', () => {
  // Drawn in sort order: p1 takes [0, 1000), p2 [1000, 2500), the official p3 [2500, 3000).
  async function pool(): Promise<void> {
    // One point of `lottery_probability` covers ten draw values: 100 gives p1 a width of 1000, so
    // p2 starts at 1000 and its 150 ends it before 2500.
    await goods('p1', { is_lottery: true, lottery_probability: 100, sort: 1, stock: 3, shop_id: 'shop1', shop_name: '米粉店' })
    await goods('p2', { is_lottery: true, lottery_probability: 150, sort: 2, stock: 3, shop_id: 'shop2', shop_name: '奶茶铺' })
    await goods('p3', { is_lottery: true, lottery_probability: 50, sort: 3, stock: 3, prize_owner_type: 'official' })
    // never drawn: no odds, no shop, off the shelf, out of stock
    await goods('x0', { is_lottery: true, lottery_probability: 0, sort: 0, prize_owner_type: 'official' })
    // This has the default shop owner type with an empty `shop_id`. Like the two below, it sorts
    // ahead of p1, so counting it by mistake would give it [0, 5000) and shift the real prizes,
    // failing the boundary table.
    await goods('x1', { is_lottery: true, lottery_probability: 500, sort: 0 })
    await goods('x2', { is_lottery: true, lottery_probability: 500, sort: 0, status: 0, prize_owner_type: 'official' })
    await goods('x3', { is_lottery: true, lottery_probability: 500, sort: 0, stock: 0, prize_owner_type: 'official' })
  }

  // Tests both ends of each interval, as an off-by-one would move a prize to its neighbour: 999 is
  // still p1 and 1000 is already p2. From 3000 up nothing is won, and the empty text is the
  // expected `goodsId`.
  it.each([
    [0, 'p1'], [999, 'p1'], [1000, 'p2'], [2499, 'p2'], [2500, 'p3'], [2999, 'p3'], [3000, ''], [9999, ''],
  ])('a draw of %i wins %s', async (u, won) => {
    const user = await registerAndLogin(b, 'amy')
    await setPower(user.uid, 300)
    await pool()
    scriptDraws(b.store, [u])
    const res = await call('doLottery', [], user.token)
    expect(res).toMatchObject({ code: 0, data: { isWin: won !== '', goodsId: won } })
    // The draw costs 100 whether it wins or loses, so this holds for the losing rows as well.
    expect(await powerOf(user.uid)).toBe(200)
    const rows = await ledger(user.uid)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ type: 'lottery', amount: -100, balance_before: 300, balance_after: 200 })
    // A loss leaves its ledger row but no prize record; a win adds one record and takes one unit
    // of stock, 3 down to 2.
    expect(await b.store.count(MALL_LOTTERY)).toBe(won ? 1 : 0)
    if (won) expect((await b.store.findById(MALL_GOODS, won))!.stock).toBe(2)
  })

  it('records a shop prize with its pickup code and a lottery order', async () => {
    const user = await registerAndLogin(b, 'amy')
    await setPower(user.uid, 300)
    await pool()
    // 1500 falls in p2's interval [1000, 2500), which is a prize owned by a shop.
    scriptDraws(b.store, [1500])
    const res = await call('doLottery', [], user.token)
    const record = (await b.store.findById(MALL_LOTTERY, res.data.recordId))!
    expect(record).toMatchObject({ user_id: user.uid, goods_id: 'p2', goods_name: '商品p2', prize_owner_type: 'shop', shop_name: '奶茶铺', verify_status: 'unused' })
    expect(record.qr_code).toMatch(/^JP\d{16}$/)
    const order = (await b.store.findById(MALL_ORDERS, res.data.orderId))!
    // The order repeats the record's code and points back to it, so both documents describe the
    // same pickup.
    expect(order).toMatchObject({ type: 'lottery', lottery_record_id: record._id, qr_code: record.qr_code, user_id: user.uid })
    expect((await ledger(user.uid))[0]!.order_id).toBe(order._id)
  })

  it('a win draws its order number again when another order holds it, and charges once', async () => {
    const user = await registerAndLogin(b, 'amy')
    await setPower(user.uid, 300)
    await pool()
    // the refused try is undone whole, its draw too: the second try draws again
    scriptDraws(b.store, [1500, 1500])
    const clash = refuseFirstNumber(b.store, MALL_ORDERS, 'order_no')
    const res = await call('doLottery', [], user.token)
    expect(res).toMatchObject({ code: 0, data: { isWin: true, goodsId: 'p2' } })
    expect(clash.refused).toHaveLength(1)
    expect((await b.store.findById(MALL_ORDERS, res.data.orderId))!.order_no).not.toBe(clash.refused[0])
    // Two tries at 100 each would leave 100; 200 shows that the refused try's charge was rolled
    // back with the rest of it.
    expect(await powerOf(user.uid)).toBe(200)
    expect(await b.store.count(MALL_LOTTERY)).toBe(1)
  })

  it('records an official prize without a code or a claim', async () => {
    const user = await registerAndLogin(b, 'amy')
    await setPower(user.uid, 300)
    await pool()
    // 2600 lies in [2500, 3000), the official prize's interval.
    scriptDraws(b.store, [2600])
    const res = await call('doLottery', [], user.token)
    const record = (await b.store.findById(MALL_LOTTERY, res.data.recordId))!
    expect(record.prize_owner_type).toBe('official')
    expect(record).not.toHaveProperty('qr_code')
    // A fresh official prize has no claim status at all, and that absence is what marks it as
    // still open to claim.
    expect(record).not.toHaveProperty('claim_status')
  })

  // One draw costs 100, so 99 is refused and 100 is just enough. No value is scripted because
  // winning or losing makes no difference to these checks.
  it.each([[99, false], [100, true]])('with a balance of %i draws: %s', async (balance, drawn) => {
    const user = await registerAndLogin(b, 'amy')
    await setPower(user.uid, balance)
    await pool()
    const res = await call('doLottery', [], user.token)
    expect(res.code === 0).toBe(drawn)
    if (!drawn) expect(res.msg).toBe('积分不足，需要100积分')
    expect(await ledger(user.uid)).toHaveLength(drawn ? 1 : 0)
  })

  it('refuses a draw while the last one is under way, and not after', async () => {
    const user = await registerAndLogin(b, 'amy')
    await setPower(user.uid, 1000)
    await pool()
    // Either may reach the lock first; exactly one draws.
    const both = await Promise.all([call('doLottery', [], user.token), call('doLottery', [], user.token)])
    expect(both.map((r) => Number(r.code)).sort((x, y) => x - y)).toEqual([0, 429])
    expect(both.find((r) => r.code === 429)?.msg).toBe('抽奖进行中，请稍候')
    expect(await ledger(user.uid)).toHaveLength(1)
    // One millisecond before the gap ends the draw is still refused, and one millisecond later it
    // passes. The refused call in between therefore does not restart the wait.
    b.clock.advance(DRAW_GAP_MS - 1)
    expect((await call('doLottery', [], user.token)).msg).toBe('抽奖进行中，请稍候')
    b.clock.advance(1)
    expect((await call('doLottery', [], user.token)).code).toBe(0)
    // Four calls were made but only two drew: 1000 - 2 × 100 = 800.
    expect(await powerOf(user.uid)).toBe(800)
  })

  it('needs a login', async () => {
    expect((await call('doLottery', [])).msg).toBe('请先登录')
  })
})

describe('prizes and claims', () => {
  let me: { uid: string; token: string }
  let other: { uid: string; token: string }
  // Stores a prize for `me`, read at call time, so it works only after the hook below has
  // registered the users. The fields can override any default, but the goods id stays p3 in these
  // tests.
  const record = (id: string, fields: Rec) =>
    b.store.replace(MALL_LOTTERY, id, { user_id: me.uid, goods_id: 'p3', goods_name: '抱枕', create_time: 1000, ...fields })

  // Runs after the outer hook, so the users and goods land in the fresh backend.
  beforeEach(async () => {
    me = await registerAndLogin(b, 'amy')
    other = await registerAndLogin(b, 'bob')
    // The owner id is stored so that the detail test can prove it is stripped from the answer, and
    // the official owner type serves the test of a record that names no owner type.
    await goods('p3', { is_lottery: true, prize_owner_type: 'official', shop_owner_user_id: 'secret-owner' })
  })

  // Used, received and claimed prizes carry the newest times, so sorting by time alone would put
  // them first. The other user's record is newer still and must not appear.
  it('lists open prizes first, then newest first, only the caller\'s', async () => {
    await record('used', { prize_owner_type: 'shop', verify_status: 'used', create_time: 9000 })
    await record('received', { prize_owner_type: 'official', claim_status: 'received', create_time: 8000 })
    await record('claimed', { prize_owner_type: 'official', claim_status: 'claimed', create_time: 7000 })
    await record('unused', { prize_owner_type: 'shop', verify_status: 'unused', create_time: 2000 })
    await record('official', { prize_owner_type: 'official', create_time: 1000 })
    await record('noStatus', { prize_owner_type: 'shop', create_time: 500 })
    await b.store.replace(MALL_LOTTERY, 'theirs', { user_id: other.uid, prize_owner_type: 'official', create_time: 99999 })
    const ids = (r: Rec) => (r.data as Rec[]).map((x) => x._id)
    expect(ids(await call('getMyLotteryPrizes', [{ page: 1, pageSize: 50 }], me.token))).toEqual(['unused', 'official', 'noStatus', 'used', 'received', 'claimed'])
    expect(ids(await call('getMyLotteryPrizes', [{ page: 1, pageSize: 2 }], me.token))).toEqual(['unused', 'official'])
    // This page straddles the two groups, so the ordering has to be applied to the whole list
    // before it is cut into pages, not to each page separately.
    expect(ids(await call('getMyLotteryPrizes', [{ page: 2, pageSize: 2 }], me.token))).toEqual(['noStatus', 'used'])
    expect(ids(await call('getMyLotteryPrizes', [{ page: 3, pageSize: 2 }], me.token))).toEqual(['received', 'claimed'])
  })

  it('answers at most 50 prizes a page', async () => {
    await b.store.insert(MALL_LOTTERY, Array.from({ length: 60 }, (_, i) => ({ user_id: me.uid, prize_owner_type: 'official', create_time: i })))
    // 60 records are stored and 500 asked for, so a result of 50 can only be the cap.
    expect((await call('getMyLotteryPrizes', [{ page: 1, pageSize: 500 }], me.token)).data).toHaveLength(50)
  })

  it('shows a prize\'s detail to its owner only, without the shop owner link', async () => {
    await record('r1', { prize_owner_type: 'official' })
    const res = await call('getLotteryPrizeDetail', [{ recordId: 'r1' }], me.token)
    expect(res).toMatchObject({ code: 0, data: { record: { _id: 'r1' }, goods: { _id: 'p3' } } })
    expect(res.data.goods).not.toHaveProperty('shop_owner_user_id')
    // A stranger gets the same message as for a prize that does not exist, so the answer does not
    // reveal that the record is there.
    expect((await call('getLotteryPrizeDetail', [{ recordId: 'r1' }], other.token)).msg).toBe('奖品不存在')
    expect((await call('getLotteryPrizeDetail', [{ recordId: { $ne: '' } }], me.token)).msg).toBe('奖品不存在')
  })

  // The texts are padded with spaces to show trimming, and a city is included that an address
  // claim must drop.
  const address = { claimType: 'address', receiverName: ' 张三 ', receiverPhone: ' 13800001111 ', receiverAddress: ' 凤凰县沱江镇1号 ', claimCity: '吉首市' }

  it('moves an official prize to processing once, keeping only the chosen way\'s fields, trimmed', async () => {
    await record('r1', { prize_owner_type: 'official' })
    // Moves the clock on from where the test began, so `claim_time` must be taken when the claim
    // is made.
    b.clock.advance(5000)
    const res = await call('claimOfficialLotteryPrize', [{ recordId: 'r1', ...address }], me.token)
    expect(res.code).toBe(0)
    expect(res.data.record).toMatchObject({ claim_status: 'processing', claim_type: 'address', receiver_name: '张三', receiver_phone: '13800001111', receiver_address: '凤凰县沱江镇1号', claim_time: b.clock.now })
    expect(res.data.record).not.toHaveProperty('claim_city')
    // The first claim set a status, and any second one is refused even with identical data.
    const again = await call('claimOfficialLotteryPrize', [{ recordId: 'r1', ...address }], me.token)
    expect(again.code).not.toBe(0)
    expect(again.msg).toBe('领取信息已提交，请勿重复提交')
  })

  it('takes a typed city that is not in the list', async () => {
    await record('r1', { prize_owner_type: 'official' })
    // The receiver's name belongs to the address way, so a city claim must not store it although
    // it was sent.
    const res = await call('claimOfficialLotteryPrize', [{ recordId: 'r1', claimType: 'city', claimCity: ' 远方市 ', receiverName: '张三' }], me.token)
    expect(res.data.record).toMatchObject({ claim_status: 'processing', claim_type: 'city', claim_city: '远方市' })
    expect(res.data.record).not.toHaveProperty('receiver_name')
  })

  // The length cases sit one past their limits: 21 for a name of 20, 201 for an address of 200, 31
  // for a city of 30. A name of spaces counts as blank because trimming comes before the check.
  it.each([
    ['blank address fields', { ...address, receiverName: '   ' }, '请填写收货人、联系电话和收货地址'],
    ['a blank phone', { ...address, receiverPhone: '' }, '请填写收货人、联系电话和收货地址'],
    ['a phone "abc"', { ...address, receiverPhone: 'abc' }, '联系电话格式不正确'],
    ['a phone of 6 digits', { ...address, receiverPhone: '123456' }, '联系电话格式不正确'],
    ['a name of 21 characters', { ...address, receiverName: '张'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['an address of 201 characters', { ...address, receiverAddress: '路'.repeat(201) }, '收货地址不能超过200个字'],
    ['a blank city', { claimType: 'city', claimCity: '  ' }, '请选择领取城市'],
    ['a city of 31 characters', { claimType: 'city', claimCity: '市'.repeat(31) }, '领取城市不能超过30个字'],
    ['no claim type', { ...address, claimType: 'mail' }, '请选择领取方式'],
  ])('refuses %s', async (_name, form, msg) => {
    await record('r1', { prize_owner_type: 'official' })
    const res = await call('claimOfficialLotteryPrize', [{ recordId: 'r1', ...form }], me.token)
    expect(res.msg).toBe(msg)
    // A refused form must leave the prize open, so that the customer can correct it and submit
    // again.
    expect(await b.store.findById(MALL_LOTTERY, 'r1')).not.toHaveProperty('claim_status')
  })

  // The address form is valid in each row, so the refusal comes from the prize, its owner or the
  // id. The fourth column is the name of the user who makes the claim.
  it.each([
    ['another user\'s prize', 'r1', { prize_owner_type: 'official' }, 'bob', '奖品不存在'],
    ['a shop prize', 'r1', { prize_owner_type: 'shop', qr_code: 'JP1' }, 'amy', '店铺奖品请到店出示核销码领取'],
    ['a prize stored as "claimed"', 'r1', { prize_owner_type: 'official', claim_status: 'claimed' }, 'amy', '领取信息已提交，请勿重复提交'],
    ['an id carrying an operator', { $ne: '' }, { prize_owner_type: 'official' }, 'amy', '奖品不存在'],
  ])('refuses a claim on %s', async (_name, recordId, fields, who, msg) => {
    await record('r1', fields)
    const res = await call('claimOfficialLotteryPrize', [{ recordId, ...address }], who === 'amy' ? me.token : other.token)
    expect(res.msg).toBe(msg)
    // Compares with the status the row stored: `undefined` where it had none, and still "claimed"
    // where it was set.
    expect((await b.store.findById(MALL_LOTTERY, 'r1'))!.claim_status).toBe((fields as Rec).claim_status)
  })

  // The record names no owner type, so the answer depends on its `goods_id`, which leads to p3,
  // stored as official.
  it('treats a record without an owner type as official when its goods is', async () => {
    await record('r1', {})
    expect((await call('claimOfficialLotteryPrize', [{ recordId: 'r1', ...address }], me.token)).code).toBe(0)
  })
})

describe('mall collections over the database endpoint', () => {
  // Sends the token header only when a token is given, so a call without one is an anonymous
  // request.
  const db = (body: Rec, token?: string) => b.post(API.database, body, token ? { [TOKEN_HEADER]: token } : {})

  it('lets anyone read the shelf without the shop owner link, and nobody write it', async () => {
    await goods('g1', { shop_owner_user_id: 'owner1' })
    // No token is passed, so this read is made by a visitor who is not logged in.
    const read = await db({ collection: MALL_GOODS, action: 'get', where: { status: 1 } })
    expect(read.status).toBe(200)
    expect((read.body.data as Rec[])[0]).not.toHaveProperty('shop_owner_user_id')
    const u = await registerAndLogin(b, 'amy')
    expect((await db({ collection: MALL_GOODS, action: 'update', docId: 'g1', data: { price: 1 } }, u.token)).status).toBe(403)
    expect((await db({ collection: MALL_LOTTERY, action: 'add', data: { goods_id: 'g1' } }, u.token)).status).toBe(403)
  })

  it('shows prize records only to their owner', async () => {
    const [a, c] = [await registerAndLogin(b, 'amy'), await registerAndLogin(b, 'cat')]
    await b.store.replace(MALL_LOTTERY, 'r1', { user_id: a.uid, receiver_phone: '13800001111' })
    const mine = await db({ collection: MALL_LOTTERY, action: 'get', where: { _id: 'r1' } }, a.token)
    expect(mine.body.data).toHaveLength(1)
    const theirs = await db({ collection: MALL_LOTTERY, action: 'get', where: { _id: 'r1' } }, c.token)
    // Accepts either an empty list or an answer without data, as both keep the record from the
    // other user.
    expect(theirs.body.data ?? []).toHaveLength(0)
  })
})

describe('scripted draws', () => {
  it('queue through the development endpoint for the dev secret only', async () => {
    // The hook's backend was created without the development switch, so it is disposed here and
    // replaced. The shared teardown then disposes the new one.
    await b.dispose()
    b = await createTestBackend({ settings: { devEndpoints: true } })
    const send = (values: unknown, headers: Record<string, string> = {}) => b.post('/api/dev/draws', { values }, headers)
    expect((await send([1])).status).toBe(403)
    expect((await send([1], { 'x-dev-secret': 'guess' })).status).toBe(403)
    // With the right secret the values themselves are checked: a negative or fractional one is
    // refused with 400 and not queued.
    expect((await send([-1], { 'x-dev-secret': b.settings.devSecret })).status).toBe(400)
    expect((await send([1.5], { 'x-dev-secret': b.settings.devSecret })).status).toBe(400)
    expect((await send([2600], { 'x-dev-secret': b.settings.devSecret })).body).toMatchObject({ ok: true, queued: 1 })
    const user = await registerAndLogin(b, 'amy')
    await setPower(user.uid, 100)
    // With a single prize at 300 the winning interval is [0, 3000), so the queued 2600 wins, and
    // the balance of 100 pays for exactly one draw.
    await goods('p3', { is_lottery: true, lottery_probability: 300, prize_owner_type: 'official' })
    expect((await call('doLottery', [], user.token)).data).toMatchObject({ isWin: true, goodsId: 'p3' })
  })

  it('is off without the development switch', async () => {
    // Even the correct secret gets 404, so the route looks absent and does not merely refuse.
    expect((await b.post('/api/dev/draws', { values: [1] }, { 'x-dev-secret': b.settings.devSecret })).status).toBe(404)
  })
})

describe('seeded mall', () => {
  it('holds the shelves, a pool of 300 per mille and the customer\'s open prizes', async () => {
    const { seed } = await import('../seeds/seed')
    const { SEED_MALL } = await import('../seeds/mall')
    await seed(b.store, { passwords: { customer: 'Customer-pass1' } })
    const all = await b.store.find(MALL_GOODS)
    expect(all.filter((g) => g.is_recommend && g.status === 1).length).toBeGreaterThanOrEqual(12)
    expect(all.filter((g) => g.is_hot)).toHaveLength(4)
    const lottery = all.filter((g) => g.is_lottery)
    expect(lottery).toHaveLength(4)
    // At ten draw values a point, 300 covers [0, 3000), which leaves the draws above that losing.
    expect(lottery.reduce((s, g) => s + Number(g.lottery_probability), 0)).toBe(300)
    expect(await b.store.findById(MALL_GOODS, SEED_MALL.hotShopGoods)).toMatchObject({ price: 120, shop_name: '凤凰古城米粉店', is_hot: true })
    expect((await b.store.findById(MALL_LOTTERY, SEED_MALL.prizeShop))!.qr_code).toMatch(/^JP\d{16}$/)

    const login = await b.callObject('uni-id-co', 'login', [{ username: 'customer', password: 'Customer-pass1' }])
    const token = (login.body.newToken as Rec).token as string
    const res = await call('exchangeGoods', [SEED_MALL.hotShopGoods], token)
    expect((await b.store.findById(MALL_ORDERS, res.data.orderId))!.qr_code).toMatch(/^ME[0-9A-Z]{18}$/)
    // The item costs 120, so the seeded customer starts with 500. The 380 left also covers the
    // draw that follows.
    expect(await powerOf('seed_customer')).toBe(380)
    scriptDraws(b.store, [2600])
    expect((await call('doLottery', [], token)).data).toMatchObject({ isWin: true, goodsId: SEED_MALL.lotteryOfficial })
  })
})
