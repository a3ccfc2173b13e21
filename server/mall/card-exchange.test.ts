/*
 * Exercises the card exchange from the outside: calls go through `co` as a logged-in user or as
 * nobody, and the store is then read to see what really changed. Each test gets a freshly seeded
 * backend, so it may edit records or move the clock freely. The seed leaves the customer one card
 * short of a full series. `grantRare` supplies that card, synthesis turns the set into a complete
 * card, and the exchange tests spend it on a reward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { SEED_CARDS } from '../seeds/cards'
import { CARD_ACTIVITY, CARD_GRANTS, CARD_ITEMS, CARD_REWARDS, CARD_SERIES, CARD_VERIFY_RECORDS, SYNTHESIZED_CARDS } from './card-records'
import { defaultAccessRules, executeDbRequest } from '../platform/store-link'

let b: TestBackend
const CUSTOMER = SEED_ACCOUNTS.customer._id
const OTHER = SEED_ACCOUNTS.merchant._id
const DAY = 86_400_000

// The seed is given the test clock's time, so that its expiry times agree with the clock the tests
// later advance.
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

/**
 * The account must exist in the seeded store, as the `!` assumes. `co` asks for a token on every
 * call, and passing null as its uid sends the call without a login.
 */
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const co = async (method: string, params: unknown = {}, uid: string | null = CUSTOMER): Promise<any> =>
  (await b.callObject('card-exchange-co', method, [params], uid ? await tokenOf(uid) : undefined)).body

/** Gives the customer the missing rare card, so the seeded series is complete. */
async function grantRare(uid = CUSTOMER, t = b.clock.now) {
  // The grant runs 30 days from `t`, not from now, and is stored as active either way. Passing a
  // `t` of 31 days ago gives a grant that is out of date but not yet marked so.
  return (await b.store.insert(CARD_GRANTS, [{ user_id: uid, activity_id: SEED_CARDS.activity, series_id: SEED_CARDS.series, card_id: SEED_CARDS.cards[2], grant_source: 'takeout_order', status: 'active', expire_time: t + 30 * DAY, create_time: t, update_time: t }]))[0]!
}
/**
 * Takes the first series of the answer, so it is usable only while the seeded activity is running.
 */
const seriesOf = async (uid = CUSTOMER) => (await co('getMyCardCenter', {}, uid)).series[0]

// These cases skip the card object and send database requests straight to the access rules, as a
// client reading a collection directly would.
describe('direct reads of the card records', () => {
  it.each([
    [CARD_ACTIVITY, 'admin', true], [CARD_SERIES, 'admin', true], [CARD_ITEMS, 'admin', true], [CARD_REWARDS, 'admin', true],
    [CARD_ITEMS, 'customer', false], [CARD_REWARDS, null, false],
    [CARD_GRANTS, 'customer', false], [SYNTHESIZED_CARDS, 'customer', false], [CARD_VERIFY_RECORDS, 'admin', false],
  ] as const)('%s read by %s: %s', async (collection, who, allowed) => {
    // A null `who` stands for a visitor without a login: no uid and no roles.
    const auth = who ? { uid: SEED_ACCOUNTS[who]._id, role: SEED_ACCOUNTS[who].role } : { uid: null, role: [] }
    const res = await executeDbRequest(b.store, { collection, action: 'get' }, auth, defaultAccessRules)
    // An allowed read must return at least one row, so an empty collection can't pass for success.
    // A refused read must have no `data` at all, which sets it apart from an empty result.
    if (allowed) expect(res.data?.length).toBeGreaterThan(0)
    else expect(res.data).toBeUndefined()
  })

  // Takes one catalogue collection and one user-owned collection, since the admin role must not
  // open direct writes to either.
  it.each([CARD_ITEMS, CARD_GRANTS])('refuses even an operator a direct write to %s', async (collection) => {
    const res = await executeDbRequest(b.store, { collection, action: 'add', data: { name: 'x', user_id: SEED_ACCOUNTS.admin._id } }, { uid: SEED_ACCOUNTS.admin._id, role: ['admin'] }, defaultAccessRules)
    expect(res.data).toBeUndefined()
    // The missing `data` alone would not show that nothing was written, so the store is counted as
    // well.
    expect(await b.store.count(collection, { op: 'eq', field: 'name', value: 'x' })).toBe(0)
  })
})

describe('the card centre', () => {
  it('shows the running series with the caller\'s cards and no drop mechanics', async () => {
    const res = await co('getMyCardCenter')
    expect(res.code).toBe(0)
    expect(res.activity.name).toBe('凤凰县福利卡')
    const s = res.series[0]
    // The customer holds four grants but only three different cards: the double counts once, which
    // is why progress below reads 3 of 4.
    expect(s.cards.map((c: { owned_count: number }) => c.owned_count)).toEqual([2, 1, 0, 1])
    expect(s.progress).toEqual({ owned: 3, total: 4 })
    expect(s.completable).toBe(false)
    // Searching the serialized answer finds a leaked field at any depth, not just in the places
    // the test knows about.
    expect(JSON.stringify(res)).not.toMatch(/probability_weight|probability_display|daily_release_limit|release_used_count/)
  })

  it('reads a grant past its expiry as expired and stops counting it', async () => {
    // One day more than the 30 that a grant lasts in these tests.
    b.clock.advance(31 * DAY)
    expect((await seriesOf()).progress.owned).toBe(0)
    // Checked after the centre was read, so the test covers the stored status as well as the
    // number shown to the customer.
    expect((await b.store.findById(CARD_GRANTS, 'card_grant_seed_1'))!.status).toBe('expired')
  })

  it('answers no activity when none runs, and asks for a login', async () => {
    await b.store.update(CARD_ACTIVITY, { op: 'eq', field: '_id', value: SEED_CARDS.activity }, { status: 0 })
    // No running activity is a normal answer with code 0. The login is still required in that
    // state, as the next line shows.
    expect(await co('getMyCardCenter')).toMatchObject({ code: 0, activity: null, series: [] })
    expect((await co('getMyCardCenter', {}, null)).code).toBe(401)
  })

  it('is completable only with every card and an enabled reward', async () => {
    await grantRare()
    expect((await seriesOf()).completable).toBe(true)
    // Matches on `series_id`, so every reward of the series is disabled. With all cards still
    // held, the reward is the only thing that changed between the two checks.
    await b.store.update(CARD_REWARDS, { op: 'eq', field: 'series_id', value: SEED_CARDS.series }, { status: 0 })
    expect((await seriesOf()).completable).toBe(false)
  })
})

describe('synthesis', () => {
  // The first card is held twice, so this shows which of the two grants is used: the first seeded
  // one is consumed and the second stays active.
  it('consumes the oldest grant of each card and makes one complete card', async () => {
    await grantRare()
    const res = await co('synthesizeSeries', { seriesId: SEED_CARDS.series })
    expect(res).toMatchObject({ code: 0, message: '合成成功' })
    const card = (await b.store.findById(SYNTHESIZED_CARDS, res.card_id))!
    expect(card).toMatchObject({ user_id: CUSTOMER, status: 'unused', name: '凤凰美食完整卡', series_name: '凤凰美食卡', expire_time: b.clock.now + 30 * DAY })
    expect((await b.store.findById(CARD_GRANTS, 'card_grant_seed_1'))!.status).toBe('consumed')
    expect((await b.store.findById(CARD_GRANTS, 'card_grant_seed_2'))!.status).toBe('active')
    // Four cards were used up and only the spare of the doubled card is left, hence 1 of 4.
    expect((await seriesOf()).progress).toEqual({ owned: 1, total: 4 })
  })

  // Each arrangement leaves the set incomplete in a different way. The expired case stores a grant
  // made 31 days ago with a 30-day life, so it ended yesterday although its status still says
  // active.
  it.each([
    ['one card missing', async () => {}],
    ['the missing card expired', async () => { await grantRare(CUSTOMER, b.clock.now - 31 * DAY) }],
    ['the missing card held by another user', async () => { await grantRare(OTHER) }],
  ])('refuses with %s and consumes nothing', async (_n, arrange) => {
    await arrange()
    expect(await co('synthesizeSeries', { seriesId: SEED_CARDS.series })).toMatchObject({ code: 400, message: '尚未集齐' })
    // Both counts cover the whole collection. They can be exactly 0 because the seed holds no
    // consumed grant and no unused complete card.
    expect(await b.store.count(CARD_GRANTS, { op: 'eq', field: 'status', value: 'consumed' })).toBe(0)
    expect(await b.store.count(SYNTHESIZED_CARDS, { op: 'eq', field: 'status', value: 'unused' })).toBe(0)
  })

  it('makes one card from two calls racing over one set', async () => {
    await grantRare()
    // Both calls are started before either is awaited, so they compete for the same grants.
    const answers = await Promise.all([co('synthesizeSeries', { seriesId: SEED_CARDS.series }), co('synthesizeSeries', { seriesId: SEED_CARDS.series })])
    // Either call may win, so the codes are sorted before comparing. The default sort compares
    // them as text, which still puts 0 before 400.
    expect(answers.map(a => a.code).sort()).toEqual([0, 400])
    expect(await b.store.count(SYNTHESIZED_CARDS, { op: 'eq', field: 'status', value: 'unused' })).toBe(1)
  })

  it('refuses a series outside the running activity', async () => {
    expect(await co('synthesizeSeries', { seriesId: 'nope' })).toMatchObject({ code: 404, message: '完整卡片不存在或活动已结束' })
  })
})

describe('exchange', () => {
  // Obtains the card through synthesis instead of inserting one, so the exchange tests start from
  // a record the server made itself.
  async function completeCard(uid = CUSTOMER) {
    await grantRare()
    const res = await co('synthesizeSeries', { seriesId: SEED_CARDS.series }, uid)
    return res.card_id as string
  }
  // The blanks around the city are deliberate input for the trimming test; the other values need
  // no trimming.
  const receiver = { pickup_city: ' 凤凰县 ', name: '张三', phone: '13800001234' }

  it('turns a card into a shop reward with a "CK" code, once', async () => {
    const cardId = await completeCard()
    // Read before the exchange so the test checks the increase and does not depend on the seeded
    // count.
    const before = Number((await b.store.findById(CARD_REWARDS, SEED_CARDS.shopReward))!.redeemed_count)
    const res = await co('exchangeSynthesizedCard', { cardId, rewardId: SEED_CARDS.shopReward })
    expect(res).toMatchObject({ code: 0, message: '兑换成功' })
    expect(res.verify_record.qr_code).toMatch(/^CK\d{16}$/)
    expect(await b.store.findById(CARD_VERIFY_RECORDS, res.verify_record._id)).toMatchObject({ user_id: CUSTOMER, shop_name: '凤凰古城米粉店', status: 'unused' })
    expect((await b.store.findById(SYNTHESIZED_CARDS, cardId))!.status).toBe('used')
    // The second try names another reward with a complete receiver, so the card being used is what
    // is left to refuse it.
    const again = await co('exchangeSynthesizedCard', { cardId, rewardId: SEED_CARDS.physicalReward, receiver })
    expect(again.code).toBe(400)
    // Exactly one more than before, which shows that the refused second try did not count.
    expect((await b.store.findById(CARD_REWARDS, SEED_CARDS.shopReward))!.redeemed_count).toBe(before + 1)
    expect(await b.store.count(CARD_VERIFY_RECORDS, { op: 'eq', field: 'synthesized_card_id', value: cardId })).toBe(1)
  })

  it('exchanges once from two tabs at once', async () => {
    const cardId = await completeCard()
    // The array only supplies two iterations; its numbers are not used.
    const answers = await Promise.all([1, 2].map(() => co('exchangeSynthesizedCard', { cardId, rewardId: SEED_CARDS.shopReward })))
    expect(answers.map(a => a.code).sort()).toEqual([0, 400])
  })

  it('stores the trimmed receiver with a physical exchange', async () => {
    const cardId = await completeCard()
    expect((await co('exchangeSynthesizedCard', { cardId, rewardId: SEED_CARDS.physicalReward, receiver })).code).toBe(0)
    // Only the city differs from what was sent, so the other fields must be stored unchanged.
    expect((await b.store.findById(SYNTHESIZED_CARDS, cardId))!.receiver).toEqual({ ...receiver, pickup_city: '凤凰县' })
  })

  // Each row gives the caller, the changes to an otherwise valid shop exchange, and the expected
  // code. Another user's card answers 404, as if it did not exist, while bad input on one's own
  // card answers 400.
  it.each([
    ['another user\'s card', OTHER, {}, 404],
    ['a reward of another series', CUSTOMER, { rewardId: 'card_reward_elsewhere' }, 400],
    ['a receiver of blanks', CUSTOMER, { rewardId: SEED_CARDS.physicalReward, receiver: { pickup_city: ' ', name: ' ', phone: ' ' } }, 400],
    ['a phone "12"', CUSTOMER, { rewardId: SEED_CARDS.physicalReward, receiver: { ...receiver, phone: '12' } }, 400],
  ])('refuses %s and leaves the card unused', async (_n, caller, extra, code) => {
    // Copies the valid shop reward under a new id and a different series, so the series is what
    // makes it unsuitable. The destructuring takes the old `_id` out of the copy.
    const { _id, ...shop } = (await b.store.findById(CARD_REWARDS, SEED_CARDS.shopReward))!
    await b.store.replace(CARD_REWARDS, 'card_reward_elsewhere', { ...shop, series_id: 'other_series', _id: 'card_reward_elsewhere' })
    const cardId = await completeCard()
    // `extra` is spread last so that its `rewardId` replaces the valid default.
    expect((await co('exchangeSynthesizedCard', { cardId, rewardId: SEED_CARDS.shopReward, ...extra }, caller)).code).toBe(code)
    expect((await b.store.findById(SYNTHESIZED_CARDS, cardId))!.status).toBe('unused')
  })

  it('refuses an expired card', async () => {
    const cardId = await completeCard()
    // A complete card lasts 30 days from synthesis, so 31 days takes it past its expiry.
    b.clock.advance(31 * DAY)
    expect(await co('exchangeSynthesizedCard', { cardId, rewardId: SEED_CARDS.shopReward })).toMatchObject({ code: 400, message: '卡片已过期' })
  })

})

describe('the caller\'s lists', () => {
  it('lists unused complete cards first and only the caller\'s own', async () => {
    await grantRare()
    const { card_id } = await co('synthesizeSeries', { seriesId: SEED_CARDS.series })
    b.clock.advance(1000)
    const mine = (await co('getMySynthesizedCards', { limit: 50 })).list.map((c: { _id: string }) => c._id)
    // The new card is the unused one and comes first; the seeded card, which is not unused,
    // follows.
    expect(mine).toEqual([card_id, SEED_CARDS.synthesized])
    expect((await co('getMySynthesizedCards', {}, OTHER)).list).toEqual([])
    // Asking for a known id as another user answers 404, so the detail call does not reveal that
    // the card exists.
    expect((await co('getSynthesizedCardDetail', { cardId: card_id }, OTHER)).code).toBe(404)
  })

  it('lists the caller\'s grants newest first within the bound', async () => {
    // A limit of 2 against four seeded grants shows both the order and the cut: the fourth and
    // third come back, the older two do not.
    const res = await co('getMyGrantRecords', { seriesId: SEED_CARDS.series, limit: 2 })
    expect(res.list.map((g: { _id: string }) => g._id)).toEqual(['card_grant_seed_4', 'card_grant_seed_3'])
    expect((await co('getMyGrantRecords', { limit: 500 }, OTHER)).list).toEqual([])
  })
})

describe('what the pages read', () => {
  it('answers the synthesized card with its name and picture, without the consumed grants', async () => {
    await grantRare()
    const res = await co('synthesizeSeries', { seriesId: SEED_CARDS.series })
    expect(res.synthesized_card).toMatchObject({ _id: res.card_id, card_name: '凤凰美食完整卡', card_image: '/static/seed/cards/food-complete.svg', status: 'unused' })
    // The ids of the consumed grants are left out of the answer to the customer.
    expect(res.synthesized_card.consumed_grant_ids).toBeUndefined()
    const detail = await co('getSynthesizedCardDetail', { cardId: res.card_id })
    expect(detail.card.card_name).toBe('凤凰美食完整卡')
    expect(detail.rewards.map((r: { _id: string }) => r._id)).toEqual([SEED_CARDS.physicalReward, SEED_CARDS.shopReward])
  })

  it('marks the cards held, and gives grant records their card\'s pictures', async () => {
    const s = await seriesOf()
    // Matches the seeded holdings of 2, 1, 0 and 1: any count above zero reads as obtained.
    expect(s.cards.map((c: { obtained: boolean }) => c.obtained)).toEqual([true, true, false, true])
    const [first] = (await co('getMyGrantRecords', { limit: 1 })).list
    expect(first).toMatchObject({ card_name: '姜糖卡', small_image: '/static/seed/cards/food-4-s.svg', card_image: '/static/seed/cards/food-4.svg', grant_source: 'takeout_order' })
    // The record shown to its owner leaves out the stored user id.
    expect(first.user_id).toBeUndefined()
  })
})

describe('the published rules and odds', () => {
  // Reads without a login, the same way the public page is served.
  const cardsOf = async () => (await co('getPublicActivities', {}, null)).activities[0].series[0].cards

  it('serves the running activity to anyone, with each card\'s computed share and no interval', async () => {
    const res = await co('getPublicActivities', {}, null)
    expect(res.code).toBe(0)
    expect(res.activities.map((a: { name: string }) => a.name)).toEqual(['凤凰县福利卡'])
    const cards = await cardsOf()
    expect(cards.map((c: { probability_display: string }) => c.probability_display)).toEqual(['10%', '10%', '10%', '10%'])
    // The last alternative catches any digits-dash-digits text, so an interval such as "600-699"
    // would be found whatever field it sat in.
    expect(JSON.stringify(res)).not.toMatch(/probability_weight|daily_release_limit|release_used_count|\d+-\d+/)
  })

  // The two intervals hold 100 values each and overlap on 650-699. Each card keeps its 50 unshared
  // values plus half of the 50 shared ones, 75 in all; out of 1000 that is 7.5%, where 100 values
  // would be 10%.
  it('splits values that two cards share, so a stored interval never reads as its start', async () => {
    await b.store.update(CARD_ITEMS, { op: 'eq', field: '_id', value: SEED_CARDS.cards[0] }, { probability_weight: 600, probability_display: '600-699' })
    await b.store.update(CARD_ITEMS, { op: 'eq', field: '_id', value: SEED_CARDS.cards[1] }, { probability_weight: 650, probability_display: '650-749' })
    const [a, c] = await cardsOf()
    expect(a.probability_display).toBe('7.5%')
    expect(c.probability_display).toBe('7.5%')
  })

  it('leaves out disabled activities and those outside their window', async () => {
    // The activity stays enabled and ended one millisecond ago, so only its window can exclude it.
    await b.store.update(CARD_ACTIVITY, { op: 'eq', field: '_id', value: SEED_CARDS.activity }, { end_time: b.clock.now - 1 })
    expect((await co('getPublicActivities', {}, null)).activities).toEqual([])
  })
})

describe('a shop\'s cards of the day', () => {
  // Called without a login, and by default for a seeded shop that fits the series.
  const pool = async (shopId = 'seed_shop_mifen') => co('getShopDailyCards', { shopId, shopName: 'x' }, null)

  it('draws the pool once a day, with a rare card, and serves it to anyone without intervals', async () => {
    // A pool of 2 from four cards forces a real choice, so the rare minimum has something to do.
    await b.store.update(CARD_ACTIVITY, { op: 'eq', field: '_id', value: SEED_CARDS.activity }, { shop_daily_pool_size: 2, shop_daily_pool_rare_min: 1 })
    const first = await pool()
    expect(first.code).toBe(0)
    expect(first.series_id).toBe(SEED_CARDS.series)
    expect(first.cards).toHaveLength(2)
    expect(first.cards.some((c: { rarity: string }) => c.rarity !== 'common')).toBe(true)
    expect(JSON.stringify(first)).not.toMatch(/probability_weight|probability_display|daily_release_limit/)
    // Repeated calls must return the same cards in the same order; a pool drawn anew on each call
    // could differ.
    for (let i = 0; i < 3; i++) expect((await pool()).cards).toEqual(first.cards)
  })

  it('serves all cards when the series has fewer than the size', async () => {
    // Both sides are sorted because the test is about which cards are served, not their order.
    expect((await pool()).cards.map((c: { _id: string }) => c._id).sort()).toEqual([...SEED_CARDS.cards].sort())
  })

  // Each row breaks one condition: the activity is switched off, the series is limited to another
  // kind of shop, or the shop id is unknown.
  it.each([
    ['no running activity', async () => b.store.update(CARD_ACTIVITY, { op: 'eq', field: '_id', value: SEED_CARDS.activity }, { status: 0 }), 'seed_shop_mifen'],
    ['a shop outside the series\' scope', () => b.store.update(CARD_SERIES, { op: 'eq', field: '_id', value: SEED_CARDS.series }, { shop_type_scope: '奶茶' }), 'seed_shop_mifen'],
    ['an unknown shop', async () => undefined, 'nope'],
  ])('answers an empty pool for %s', async (_n, arrange, shopId) => {
    await arrange()
    // All three cases share the same successful answer with an empty pool, so a shop page needs no
    // error handling for them.
    expect(await pool(shopId)).toEqual({ code: 0, cards: [], series_id: '' })
  })
})
