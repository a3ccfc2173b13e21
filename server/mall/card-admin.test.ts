/*
 * Calls the back-office methods of `card-exchange-co` and the deletion method of `ext-storage-co`
 * as different users, then checks both the reply and what the store or file storage holds
 * afterwards. Before each test a fresh backend is created and seeded with that backend's own clock
 * and files directory, so rows changed in one test do not reach the next. The request helpers
 * issue a token per call, and the fixtures build a valid payload that each case bends by a few
 * overrides. Refusal cases compare counts or whole rows from before and after, because an error
 * message alone would not show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { SEED_CARDS } from '../seeds/cards'
import { SEED_MALL } from '../seeds/mall'
import { CARD_ACTIVITY, CARD_ITEMS, CARD_REWARDS, CARD_SERIES } from './card-records'
import { chinaClock, fromChinaTime } from '../../src/domain/time/china-time'

/**
 * Assigned in `beforeEach`, while the `it.each` tables are evaluated earlier, when the tests are
 * collected. Anything that reads `b`, such as `card()` or `cdn()`, must therefore run inside a
 * test body or a function, not directly in a table row.
 */
let b: TestBackend
const ADMIN = SEED_ACCOUNTS.admin._id
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
/**
 * One day in milliseconds; `DAY - 1` added to a midnight gives the last millisecond of that day.
 */
const DAY = 86_400_000
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type R = Record<string, any>

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
// The arrow returns the result of `dispose()`, so if that is a promise vitest waits for it before
// the next test sets up.
afterEach(() => b.dispose())

const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * Passes `params` as the method's single argument. Only an explicit `null` sends the call without
 * a token: leaving `uid` out, or passing undefined, selects the admin through the default.
 */
const co = async (method: string, params: unknown, uid: string | null = ADMIN): Promise<R> =>
  (await b.callObject('card-exchange-co', method, [params], uid ? await tokenOf(uid) : undefined)).body as R
/**
 * Saves a real file in the admin's folder and returns its URL, so the picture fields of a fixture
 * point at something that exists.
 */
const cdn = (name: string) => b.files.save(`users/${ADMIN}/card/${name}.png`, PNG).url
/**
 * A new card (blank `_id`) that passes validation as it stands. `over` is spread last, so a case
 * overrides only the field it is about.
 */
const card = (over: R = {}) => ({
  _id: '', activity_id: SEED_CARDS.activity, series_id: SEED_CARDS.series, name: '福气卡', large_image: cdn('l'), small_image: cdn('s'),
  rarity: 'common', rarity_name: '', probability_weight: 600, is_hidden: false, daily_release_limit: 0, status: 1, sort: 0, ...over,
})
/**
 * Takes the first row with this name, so the name has to be unique in the collection for the
 * result to be the row just saved.
 */
const stored = async (collection: string, name: string) => (await b.store.find(collection, { where: { op: 'eq', field: 'name', value: name } }))[0]!

describe('who may run the back office', () => {
  // Several rows send empty or incomplete params on purpose. The expected 403 can only come back
  // if the role is checked before the params are validated.
  it.each([
    ['adminGetActivityDetail', { activityId: SEED_CARDS.activity }], ['adminSaveActivity', { name: 'x' }], ['adminSaveSeries', { activity_id: SEED_CARDS.activity, name: 'x' }],
    ['adminSaveReward', {}], ['adminSaveCardItem', {}], ['adminSearchMallGoods', {}], ['adminSearchShops', { keyword: '米粉' }], ['adminGetShopProducts', { shopId: 'seed_shop_mifen' }],
  ])('%s refuses a customer, a mall operator and a caller without a login', async (method, params) => {
    const mallAdmin = (await b.identity.createUser({ username: 'mall_op', role: ['mall_admin'] }))._id
    // Counted after the extra user is created and before the calls, over the four card
    // collections, so a row added or removed by a refused call shows up.
    const before = await Promise.all([CARD_ACTIVITY, CARD_SERIES, CARD_ITEMS, CARD_REWARDS].map((c) => b.store.count(c, { op: 'true' })))
    for (const uid of [SEED_ACCOUNTS.customer._id, mallAdmin, null]) expect(await co(method, params, uid)).toMatchObject({ code: 403, message: '仅管理员可操作' })
    expect(await Promise.all([CARD_ACTIVITY, CARD_SERIES, CARD_ITEMS, CARD_REWARDS].map((c) => b.store.count(c, { op: 'true' })))).toEqual(before)
  })

  it('reads the whole activity, disabled cards too', async () => {
    // Status 0 disables the first card; the full id list, in seed order, must still come back.
    await b.store.update(CARD_ITEMS, { op: 'eq', field: '_id', value: SEED_CARDS.cards[0] }, { status: 0 })
    const res = await co('adminGetActivityDetail', { activityId: SEED_CARDS.activity })
    expect(res.series[0].cards.map((c: R) => c._id)).toEqual([...SEED_CARDS.cards])
    expect(res.series[0].rewards).toHaveLength(2)
    expect(await co('adminGetActivityDetail', {})).toMatchObject({ message: '缺少活动 ID' })
    expect(await co('adminGetActivityDetail', { activityId: 'nope' })).toMatchObject({ message: '活动不存在' })
  })
})

describe('saving an activity', () => {
  // Midnight in China of the day containing `ms`: the instant is split into China calendar parts
  // and rebuilt from year, month and day alone, so 15:30 becomes 00:00 of the same date.
  const day = (ms: number) => { const c = chinaClock(ms); return fromChinaTime(c.year, c.month, c.day) }

  it('stores whole China days, the defaults of blank texts, and keeps the creation time on a change', async () => {
    // Start and end are the same instant, which must become one full day: 00:00:00.000 to
    // 23:59:59.999. The unknown status `'x'` is stored as 1, and the limits left out get their
    // defaults.
    const res = await co('adminSaveActivity', { _id: '', name: ' 春节集卡 ', start_time: b.clock.now, end_time: b.clock.now, status: 'x' })
    expect(res.code).toBe(0)
    const a = (await b.store.findById(CARD_ACTIVITY, res.id))!
    expect(a).toMatchObject({ name: '春节集卡', start_time: day(b.clock.now), end_time: day(b.clock.now) + DAY - 1, status: 1, takeout_daily_limit: 5, shop_daily_pool_refresh_time: '00:00' })
    expect(String(a.rule_text)).toContain('0-1000')
    // Moves the clock on so that a creation time written again during the update would differ from
    // the first one.
    b.clock.advance(1000)
    expect((await co('adminSaveActivity', { ...a, name: '改名', status: 0 })).id).toBe(res.id)
    expect(await b.store.findById(CARD_ACTIVITY, res.id)).toMatchObject({ name: '改名', status: 0, create_time: a.create_time })
  })

  it.each([
    ['a name of blanks', { name: '   ' }, '请填写活动名称'],
    ['an end before the start', { end_time: 0.5 }, '结束日期不能早于开始日期'],
    ['a limit of 2.5', { takeout_daily_limit: 2.5 }, '次数和数量须为不小于 0 的整数'],
    ['a pool size of -1', { shop_daily_pool_size: -1 }, '次数和数量须为不小于 0 的整数'],
    ['an unknown grant source', { grant_sources: ['takeout_order', 'lottery'] }, '发放方式不正确'],
    ['a refresh time of 24:00', { shop_daily_pool_refresh_time: '24:00' }, '卡池刷新时间须为 HH:MM'],
    ['a description of 301 characters', { description: 'x'.repeat(301) }, '活动说明不能超过300字'],
    ['an unknown id', { _id: 'nope' }, '活动不存在'],
  ])('refuses %s', async (_n, over, message) => {
    const base = { name: '活动', start_time: b.clock.now, end_time: b.clock.now + 3 * DAY }
    // For the date case, start and end are swapped: start lies three days ahead and end is now.
    // Other cases pass through unchanged.
    const fixed = 'end_time' in over ? { ...over, start_time: b.clock.now + 3 * DAY, end_time: b.clock.now } : over
    const count = await b.store.count(CARD_ACTIVITY, { op: 'true' })
    expect(await co('adminSaveActivity', { ...base, ...fixed })).toMatchObject({ message })
    expect(await b.store.count(CARD_ACTIVITY, { op: 'true' })).toBe(count)
  })
})

describe('saving a card', () => {
  // Weights are rounded and held within 0 to 1000, and the interval runs from the weight to 99
  // above it, capped at 1000. So 612.6 gives 613 and 613-712, 1234 gives 1000-1000, and text or a
  // negative gives 0-99. The `'1-2'` sent by the caller is ignored.
  it.each([
    ['612.6', 613, '613-712'], ['1234', 1000, '1000-1000'], ['abc', 0, '0-99'], [-5, 0, '0-99'],
  ])('stores the weight %s as %s with its interval', async (weight, start, display) => {
    expect((await co('adminSaveCardItem', card({ probability_weight: weight, probability_display: '1-2' }))).code).toBe(0)
    expect(await stored(CARD_ITEMS, '福气卡')).toMatchObject({ probability_weight: start, probability_display: display })
  })

  // Every row sends the rarity as hidden. A hidden card keeps it, with the release limit rounded
  // (2.6 to 3) and not below 0; a card that is not hidden falls back to common, with an empty
  // rarity name and a limit of 0.
  it.each([
    [true, 2.6, 3, 'hidden', '隐藏'], [true, -1, 0, 'hidden', '隐藏'], [false, 3, 0, 'common', ''],
  ])('hidden %s with a release of %s stores %s', async (hidden, release, limit, rarity, rarityName) => {
    expect((await co('adminSaveCardItem', card({ is_hidden: hidden, daily_release_limit: release, rarity: 'hidden', rarity_name: '隐藏' }))).code).toBe(0)
    expect(await stored(CARD_ITEMS, '福气卡')).toMatchObject({ is_hidden: hidden, daily_release_limit: limit, rarity, rarity_name: rarityName })
  })

  it('keeps the day\'s release counters of the server and the main picture in step', async () => {
    const id = SEED_CARDS.cards[3]
    await b.store.update(CARD_ITEMS, { op: 'eq', field: '_id', value: id }, { release_date_key: '2026-01-01', release_used_count: 1 })
    const before = (await b.store.findById(CARD_ITEMS, id))!
    // Sends the whole row back with its counters cleared, as a form holding outdated data might.
    // The stored counters must win, otherwise an edit would reopen releases already used up that
    // day.
    expect((await co('adminSaveCardItem', { ...before, release_used_count: 0, release_date_key: '', name: '姜糖卡2' })).code).toBe(0)
    expect(await b.store.findById(CARD_ITEMS, id)).toMatchObject({ name: '姜糖卡2', release_used_count: 1, release_date_key: '2026-01-01', image: before.large_image })
  })

  it.each([
    ['a picture on another host', { large_image: 'https://evil.example/x.png' }, '图片地址无效'],
    ['no small picture', { small_image: '' }, '请上传卡片大小图'],
    ['a name of blanks', { name: '  ' }, '请填写卡片名称'],
    ['a series of another activity', { activity_id: 'other' }, '活动不存在'],
    ['another series\' card', { _id: 'foreign' }, '卡片不存在'],
  ])('refuses %s', async (_n, over, message) => {
    // Plants a card belonging to a different series before the count is taken; the last case tries
    // to save over it.
    await b.store.replace(CARD_ITEMS, 'foreign', { series_id: 'elsewhere', name: 'f' })
    const count = await b.store.count(CARD_ITEMS, { op: 'true' })
    expect(await co('adminSaveCardItem', card(over))).toMatchObject({ message })
    expect(await b.store.count(CARD_ITEMS, { op: 'true' })).toBe(count)
  })
})

describe('saving the complete card and its reward', () => {
  // Shop name, reward name, picture and price are deliberately false here, so a correct stored
  // value can only have come from the shop and product records.
  const reward = (over: R = {}) => ({
    _id: SEED_CARDS.shopReward, activity_id: SEED_CARDS.activity, series_id: SEED_CARDS.series, reward_type: 'shop_goods', shop_id: 'seed_shop_mifen', shop_name: '假店',
    name: '假名', image: 'https://evil.example/x.png', source_goods_ids: ['prod_sour_noodle', 'prod_mi_doufu'], source_goods: [{ id: 'prod_sour_noodle', price: 0.01 }], description: '', ...over,
  })

  it('takes names, pictures and prices from the stored goods and keeps the exchange count', async () => {
    expect((await co('adminSaveReward', reward())).code).toBe(0)
    const r = await b.store.findById(CARD_REWARDS, SEED_CARDS.shopReward) as R
    expect(r).toMatchObject({ name: '凤凰古城米粉店商品组合（2件）', shop_name: '凤凰古城米粉店', redeemed_count: 1, source_type: 'shop_products', source_goods_id: 'prod_sour_noodle' })
    // Prices follow the order of `source_goods_ids`; the first is 10 from the product, not the
    // 0.01 that was sent.
    expect(r.source_goods.map((e: R) => e.price)).toEqual([10, (await b.store.findById('products', 'prod_mi_doufu'))!.price])
    expect(r.image).not.toContain('evil')
    expect(String(r.description)).toContain('核销二维码')
    // The payload still carries the shop fields, yet a physical reward must be stored with them
    // blank.
    expect((await co('adminSaveReward', reward({ _id: SEED_CARDS.physicalReward, reward_type: 'physical_goods', source_goods_ids: [SEED_MALL.ginger] }))).code).toBe(0)
    const ginger = (await b.store.findById('vq-mall-goods', SEED_MALL.ginger))!
    expect(await b.store.findById(CARD_REWARDS, SEED_CARDS.physicalReward)).toMatchObject({ name: ginger.name, shop_id: '', shop_name: '', source_type: 'mall_goods' })
  })

  it.each([
    ['a goods id that does not exist', { reward_type: 'physical_goods', source_goods_ids: ['nope'] }, '商城商品不存在'],
    ['two mall goods', { reward_type: 'physical_goods', source_goods_ids: [SEED_MALL.ginger, SEED_MALL.bookmark] }, '实物奖励须选择一个商城商品'],
    ['a product of another shop', { source_goods_ids: ['prod_sour_noodle', 'prod_milk_tea'] }, '请选择该店铺的上架商品'],
    ['a product off the shelf', { source_goods_ids: ['prod_mi_doufu'], offShelf: true }, '请选择该店铺的上架商品'],
    ['an unknown shop', { shop_id: 'nope' }, '请先选择店铺'],
    ['no goods', { source_goods_ids: [], source_goods: [] }, '请选择兑换商品'],
    ['a description of 501 characters', { description: 'x'.repeat(501) }, '兑换说明不能超过500字'],
    ['a reward of another series', { _id: 'elsewhere' }, '兑换物品不存在'],
  ])('refuses %s and changes nothing', async (_n, over, message) => {
    // `offShelf` is a marker for this test: the product is taken off the shelf before the call, so
    // its id exists and belongs to the shop but may not be chosen.
    if ('offShelf' in over) await b.store.update('products', { op: 'eq', field: '_id', value: 'prod_mi_doufu' }, { status: '下架' })
    await b.store.replace(CARD_REWARDS, 'elsewhere', { series_id: 'other', name: 'e' })
    const before = await b.store.findById(CARD_REWARDS, SEED_CARDS.shopReward)
    expect(await co('adminSaveReward', reward(over))).toMatchObject({ message })
    expect(await b.store.findById(CARD_REWARDS, SEED_CARDS.shopReward)).toEqual(before)
  })

  it('saves the complete card, keeping the fields the back office never writes', async () => {
    const image = cdn('complete')
    expect((await co('adminSaveSeries', { _id: SEED_CARDS.series, activity_id: SEED_CARDS.activity, name: '新完整卡', synthesized_card_name: '新完整卡', synthesized_card_image: image, cover_image: image })).code).toBe(0)
    // The validity days and `card_count` were not in the request, so finding them here shows that
    // the update leaves fields it was not given untouched.
    expect(await b.store.findById(CARD_SERIES, SEED_CARDS.series)).toMatchObject({ name: '新完整卡', synthesized_card_image: image, cover_image: image, synthesized_card_valid_days: 30, card_valid_days: 30, card_count: 4 })
    expect(await co('adminSaveSeries', { _id: SEED_CARDS.series, activity_id: SEED_CARDS.activity, name: '新完整卡', synthesized_card_name: '新完整卡', synthesized_card_image: '', cover_image: '' })).toMatchObject({ message: '请填写完整卡片名称并上传图片' })
    // Without an `_id`, a blank picture is accepted, and the validity days start at 0.
    const created = await co('adminSaveSeries', { activity_id: SEED_CARDS.activity, name: '凤凰县福利卡完整卡', synthesized_card_name: '凤凰县福利卡完整卡', synthesized_card_image: '', status: 1, sort: 0 })
    expect(await b.store.findById(CARD_SERIES, created.id)).toMatchObject({ activity_id: SEED_CARDS.activity, status: 1, synthesized_card_valid_days: 0 })
  })
})

describe('the pickers\' searches', () => {
  it('matches names as literal, case-insensitive text within the bounds', async () => {
    expect((await co('adminSearchShops', { keyword: '米粉', limit: 500 })).list.map((s: R) => s._id)).toContain('seed_shop_mifen')
    // Read as a regular expression, `.*` would match every name; an empty list shows it is
    // searched as plain text.
    expect((await co('adminSearchShops', { keyword: '.*' })).list).toEqual([])
    expect((await co('adminSearchMallGoods', { keyword: '.*' })).list).toEqual([])
    // A requested limit of 500 is cut to at most 50 rows.
    expect((await co('adminSearchMallGoods', { keyword: '', limit: 500 })).list.length).toBeLessThanOrEqual(50)
    const products = (await co('adminGetShopProducts', { shopId: 'seed_shop_mifen', keyword: '酸辣' })).list
    expect(products.map((x: R) => x._id)).toEqual(['prod_sour_noodle'])
  })
})

describe('deleting the back office\'s pictures', () => {
  const del = async (fileList: unknown[], uid = ADMIN) => (await b.callObject('ext-storage-co', 'deleteFiles', [{ fileList, domain: b.settings.cdnDomain }], await tokenOf(uid))).body as R
  // Writes below `users/<uid>/`, whereas the keys given to `del` start after that prefix and are
  // resolved in the caller's own folder.
  const save = (key: string, uid = ADMIN) => b.files.save(`users/${uid}/${key}`, PNG)

  it('takes a storage key inside the caller\'s own folder', async () => {
    const f = save('public/集卡活动/2026年01月02日/card-large_image-1-abc.png')
    expect((await del(['public/集卡活动/2026年01月02日/card-large_image-1-abc.png'])).data.deleted).toBe(1)
    expect(b.files.exists(f.path)).toBe(false)
  })

  // `arrange` is a function because `b` is not set when the table is built. In the first row the
  // admin sends a key whose file exists only in the customer's folder. In the second, resolving
  // the `..` parts from the admin's folder would land exactly on the customer's saved file.
  it.each([
    ['another user\'s key', () => save('public/集卡活动/x.png', SEED_ACCOUNTS.customer._id), 'public/集卡活动/x.png'],
    ['a key with ".."', () => save('public/集卡活动/y.png', SEED_ACCOUNTS.customer._id), `public/../../${SEED_ACCOUNTS.customer._id}/public/集卡活动/y.png`],
  ])('deletes nothing for %s', async (_n, arrange, key) => {
    const f = arrange()
    expect((await del([key])).data.deleted).toBe(0)
    expect(b.files.exists(f.path)).toBe(true)
  })

  it('keeps a file a stored card still names', async () => {
    const f = save('public/集卡活动/kept.png')
    await b.store.update(CARD_ITEMS, { op: 'eq', field: '_id', value: SEED_CARDS.cards[0] }, { small_image: f.url })
    // Names the same file twice, by key and by URL, since the card stores only the URL and both
    // forms must be recognised as in use. The call still succeeds, and `kept` returns the entries
    // as they were sent, in order.
    const res = await del(['public/集卡活动/kept.png', f.url])
    expect(res).toMatchObject({ code: 200, data: { deleted: 0, kept: ['public/集卡活动/kept.png', f.url] } })
    expect(b.files.exists(f.path)).toBe(true)
  })
})
