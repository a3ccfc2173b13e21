/*
 * Drives the counter's previews, verifications and day list through the endpoint objects mall-co
 * and card-exchange-co, each test on a backend of its own. The setup logs in people who differ in
 * role, staff membership or ownership, then stores shops, memberships and one code of each family
 * that refer to their ids. A test may first change a stored record, then calls as one of these
 * people, and checks the answer's body and often the store too, since a refusal must also leave
 * nothing written. The final test leaves these fixtures aside and works on seeded data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDING_TIMEOUT, createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { MALL_LOTTERY } from '../mall/records'
import { MALL_ORDERS } from '../collections/mall'
import { CARD_VERIFY_RECORDS } from '../mall/card-records'
import { SHOP_VERIFY_RECORDS, MISS_LIMIT, dayOf } from './shop-verify'
import { chinaDateKey } from '../../src/domain/time/china-time'

/**
 * Replaced before each test and disposed after it, so the helpers below read it when called and
 * must not keep a copy.
 */
let b: TestBackend
type Rec = Record<string, any>
/**
 * Without `as const` the operator would widen to string and no longer fit a condition type that
 * expects the literal.
 */
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
/**
 * Hands back the body alone, so a refusal shows in `code` and `msg`. Leaving out the token makes
 * the caller logged out.
 */
const mall = async (method: string, params: Rec, token?: string): Promise<Rec> => (await b.callObject('mall-co', method, [params], token)).body
const card = async (method: string, params: Rec, token?: string): Promise<Rec> => (await b.callObject('card-exchange-co', method, [params], token)).body

/**
 * Each code has to fit its family's pattern, or the lookup ends before the store is read: JP is
 * followed by 18 digits where 12 are the minimum, ME by 16 letters and digits where 12 are the
 * minimum.
 */
const JP = 'JP202501010000000001'
const ME = 'ME2025ABCDEF123456'
const CK = 'CK1234567890123456'
let people: Record<string, { uid: string; token: string }>

/**
 * Writes the role even when it is the empty list, so a person without a role has only the rights
 * that the shop and staff records below give.
 */
async function login(name: string, role: string[] = [], fields: Rec = {}) {
  const u = await registerAndLogin(b, name)
  await b.store.update(USERS, eq('_id', u.uid), { role, ...fields })
  return u
}

// People come first because the shops, memberships and codes store their ids.
beforeEach(async () => {
  b = await createTestBackend()
  people = {
    owner: await login('owner'),
    staff: await login('clerk'),
    clerk2: await login('productonly'),
    other: await login('otherstaff'),
    admin: await login('operator', ['admin']),
    malladmin: await login('malladmin', ['mall_admin']),
    customer: await login('buyer', [], { nickname: '小凤', mobile: '13800000001' }),
    streetOwner: await login('streetowner'),
  }
  // s1 is the shop most tests ask about. s2 gives `other` a place to work, which shows that
  // standing in one shop counts for nothing in the next.
  await b.store.replace('shop-all-config', 's1', { shopName: '米粉店', user_id: people.owner!.uid })
  await b.store.replace('shop-all-config', 's2', { shopName: '奶茶铺', user_id: 'someone' })
  // Stored only among the street shops, so the standing check finds no takeaway shop and goes on
  // to the street branch.
  await b.store.replace('city-business', 'street1', { business_name: '姜糖铺', user_id: people.streetOwner!.uid })
  // m1 and m3 carry the same role and permission in different shops. m2 is in the right shop but
  // holds only the product permission, which is not enough at the counter.
  await b.store.replace('shop-staff', 'm1', { shop_id: 's1', user_id: people.staff!.uid, role: 'staff', permissions: ['order'], status: 1 })
  await b.store.replace('shop-staff', 'm2', { shop_id: 's1', user_id: people.clerk2!.uid, role: 'custom', permissions: ['product'], status: 1 })
  await b.store.replace('shop-staff', 'm3', { shop_id: 's2', user_id: people.other!.uid, role: 'staff', permissions: ['order'], status: 1 })
  const uid = people.customer!.uid
  // The prize and its order share the code and are tied by `order_id`; verifying the prize has to
  // reach the order through that link.
  await b.store.replace(MALL_LOTTERY, 'prize1', { user_id: uid, goods_name: '招牌米粉', prize_owner_type: 'shop', shop_id: 's1', shop_name: '米粉店', qr_code: JP, verify_status: 'unused', order_id: 'lorder1', create_time: 1 })
  await b.store.replace(MALL_ORDERS, 'lorder1', { user_id: uid, type: 'lottery', qr_code: JP, verify_status: 'unused', shop_id: 's1', status: 0 })
  await b.store.replace(MALL_ORDERS, 'xorder1', { user_id: uid, type: 'exchange', goods_name: '双人套餐券', qr_code: ME, verify_status: 'unused', shop_id: 's1', status: 0 })
  await b.store.replace(MALL_ORDERS, 'xorder2', { user_id: uid, type: 'exchange', goods_name: '姜糖礼盒', qr_code: 'ME2025STREET000001', verify_status: 'unused', shop_id: 'street1', status: 0 })
  // A card record keeps its state in `status`, where the other two families use `verify_status`.
  await b.store.replace(CARD_VERIFY_RECORDS, 'cv1', { user_id: uid, reward_name: '凤凰牛肉粉', qr_code: CK, shop_id: 's1', shop_name: '米粉店', status: 'unused', verify_time: 0 })
})
afterEach(() => b.dispose())

describe('who may preview and verify a shop\'s code', () => {
  // The mall administrator's role gives no standing at a shop's counter, and neither does being
  // the customer the code was issued to.
  it.each([
    ['owner', true], ['staff', true], ['admin', true],
    ['clerk2', false], ['other', false], ['malladmin', false], ['customer', false],
  ])('%s of the rice-noodle shop: allowed %s', async (who, allowed) => {
    const t = people[who]!.token
    // The previews run before the verification, because afterwards the exchange code would no
    // longer be unused.
    const answers = [
      await mall('previewLotteryPrizeCode', { qrCode: JP, shopId: 's1' }, t),
      await mall('previewExchangeOrderCode', { qrCode: ME, shopId: 's1' }, t),
      await card('previewShopGoodsCode', { qrCode: CK, shopId: 's1' }, t),
    ]
    // A refused caller must get the very text of an unknown code, so for them the message is
    // compared and not just a non-zero code.
    for (const a of answers) expect(allowed ? a.code : a.msg).toBe(allowed ? 0 : '核销码不存在')
    const v = await mall('verifyExchangeOrderCode', { qrCode: ME, shopId: 's1' }, t)
    expect(v.code === 0).toBe(allowed)
    // Read from the store, since an answer of refusal would not show a write that happened all the
    // same.
    expect((await b.store.findById(MALL_ORDERS, 'xorder1'))!.verify_status).toBe(allowed ? 'used' : 'unused')
  })

  it('lets a street shop\'s owner verify its code, and nobody verify it under another shop\'s id', async () => {
    const code = 'ME2025STREET000001'
    // The two refusals have different causes: under s1 the owner stands in the shop but the code
    // belongs elsewhere, under street1 the code fits but the owner does not stand there.
    expect((await mall('previewExchangeOrderCode', { qrCode: code, shopId: 's1' }, people.owner!.token)).msg).toBe('核销码不存在')
    expect((await mall('previewExchangeOrderCode', { qrCode: code, shopId: 'street1' }, people.owner!.token)).msg).toBe('核销码不存在')
    const ok = await mall('verifyExchangeOrderCode', { qrCode: code, shopId: 'street1' }, people.streetOwner!.token)
    expect(ok.code).toBe(0)
    // The order stores no shop name, so this one can only come from the street shop's
    // `business_name`.
    expect(ok.data.goods).toEqual({ name: '姜糖礼盒', shop_name: '姜糖铺' })
  })

  it('answers a logged-out caller with a login refusal', async () => {
    expect((await mall('previewLotteryPrizeCode', { qrCode: JP, shopId: 's1' })).code).toBe(401)
  })
})

describe('previews', () => {
  it('shows the buyer by nickname only, and the code cleaned of blanks and case', async () => {
    // Blanks at both ends and in the middle, and small letters, must all be cleaned away before
    // the pattern is tested.
    const p = await mall('previewExchangeOrderCode', { qrCode: ' me2025 abcdef123456 ', shopId: 's1' }, people.staff!.token)
    // Compared with toEqual, so a further field about the buyer would fail the test.
    expect(p.data).toEqual({
      code: ME, source_type: 'mall_exchange', source_label: '积分兑换', status_text: '待核销', can_verify: true, tip: '',
      reward: { name: '双人套餐券', image: '' }, shop: { name: '米粉店' }, buyer_nickname: '小凤',
    })
    // Searches the whole answer, so the mobile may not turn up outside `data` either.
    expect(JSON.stringify(p)).not.toContain('13800000001')
  })

  // The last row leaves the stored state unused: its expiry of 5 ms after the epoch is long past,
  // and the expired state is worked out when the code is read.
  it.each([
    [{ verify_status: 'used' }, '已核销', '该核销码已核销'],
    [{ verify_status: 'cancelled' }, '已取消', '该核销码已取消'],
    [{ verify_status: 'expired' }, '已过期', '该核销码已过期'],
    [{ expire_time: 5 }, '已过期', '该核销码已过期'],
  ])('a prize stored as %j previews as %s with its tip, and is not verified', async (fields, text, tip) => {
    await b.store.update(MALL_LOTTERY, eq('_id', 'prize1'), fields)
    const p = await mall('previewLotteryPrizeCode', { qrCode: JP, shopId: 's1' }, people.owner!.token)
    expect(p.data).toMatchObject({ can_verify: false, status_text: text, tip })
    // Verifying must refuse with the same words the preview gave as its tip, and write no record.
    expect((await mall('verifyLotteryPrizeCode', { qrCode: JP, shopId: 's1' }, people.owner!.token)).msg).toBe(tip)
    expect(await b.store.count(SHOP_VERIFY_RECORDS)).toBe(0)
  })

  it('previews a cancelled exchange order as cancelled', async () => {
    // Only the order's own status changes; `verify_status` still says unused and has to be
    // overruled.
    await b.store.update(MALL_ORDERS, eq('_id', 'xorder1'), { status: 3 })
    expect((await mall('previewExchangeOrderCode', { qrCode: ME, shopId: 's1' }, people.owner!.token)).data.tip).toBe('该核销码已取消')
  })
})

describe('verification', () => {
  // All three families are verified in one test because they share one numbering per shop and day:
  // 1, 2, then 3.
  it('verifies a code once, mirrors it onto its orders and numbers the shop\'s day', async () => {
    const t = people.staff!.token
    const first = await mall('verifyLotteryPrizeCode', { qrCode: JP, shopId: 's1' }, t)
    expect(first.code).toBe(0)
    expect(first.data.verifyRecord).toMatchObject({ serial_no: 1, source_type: 'mall_lottery', reward: { name: '招牌米粉' }, user: { nickname: '小凤', mobile: '138****0001' } })
    expect(await b.store.findById(MALL_LOTTERY, 'prize1')).toMatchObject({ verify_status: 'used', verify_user_id: people.staff!.uid })
    expect((await b.store.findById(MALL_ORDERS, 'lorder1'))!.verify_status).toBe('used')
    // The second try is turned down by the state the lookup finds, before a write is attempted.
    expect((await mall('verifyLotteryPrizeCode', { qrCode: JP, shopId: 's1' }, t)).msg).toBe('该核销码已核销')
    const ex = await mall('verifyExchangeOrderCode', { qrCode: ME, shopId: 's1' }, t)
    expect(ex.data.verifyRecord.serial_no).toBe(2)
    expect(await b.store.findById(MALL_ORDERS, 'xorder1')).toMatchObject({ status: 2, verify_status: 'used' })
    const c = await card('verifyShopGoodsCode', { qrCode: CK, shopId: 's1' }, t)
    // The card answer carries `reward` and `record` at its top level, not under `data`.
    expect(c).toMatchObject({ code: 0, reward: { name: '凤凰牛肉粉', shop_name: '米粉店' }, record: { serial_no: 3, source_type: 'card_exchange' } })
    expect((await b.store.findById(CARD_VERIFY_RECORDS, 'cv1'))!.status).toBe('used')
    expect(await b.store.count(SHOP_VERIFY_RECORDS)).toBe(3)
  })

  it('verifies once from two devices at once', async () => {
    // Both callers are entitled to verify, so the one that fails can fail only because the other
    // used the code.
    const [x, y] = await Promise.all([
      mall('verifyExchangeOrderCode', { qrCode: ME, shopId: 's1' }, people.owner!.token),
      mall('verifyExchangeOrderCode', { qrCode: ME, shopId: 's1' }, people.staff!.token),
    ])
    // Which call wins is left open; just the number of successes is fixed.
    expect([x.code, y.code].filter((c) => c === 0)).toHaveLength(1)
    expect(await b.store.count(SHOP_VERIFY_RECORDS)).toBe(1)
  })

  it('does not verify an exchange order that was handed over by the back office meanwhile', async () => {
    // With `verify_status` still unused the lookup lets the order through, so this reaches the
    // status condition of the write itself.
    await b.store.update(MALL_ORDERS, eq('_id', 'xorder1'), { status: 2 })
    expect((await mall('verifyExchangeOrderCode', { qrCode: ME, shopId: 's1' }, people.owner!.token)).code).not.toBe(0)
    expect(await b.store.count(SHOP_VERIFY_RECORDS)).toBe(0)
  })
})

describe('throttling failed lookups', () => {
  it(`answers "尝试次数过多" after ${MISS_LIMIT} unknown codes, also for a real one`, async () => {
    const t = people.staff!.token
    // Padding keeps each invented code in the exchange pattern, and no two are alike.
    for (let i = 0; i < MISS_LIMIT; i++) expect((await mall('previewExchangeOrderCode', { qrCode: `ME2025UNKNOWN${String(i).padStart(5, '0')}`, shopId: 's1' }, t)).msg).toBe('核销码不存在')
    // The count is checked before the lookup, so a valid code is refused as well.
    expect((await mall('previewExchangeOrderCode', { qrCode: ME, shopId: 's1' }, t)).msg).toBe('尝试次数过多，请稍后再试')
    // other users are not slowed down
    expect((await mall('previewExchangeOrderCode', { qrCode: ME, shopId: 's1' }, people.owner!.token)).code).toBe(0)
  })

  it('counts no miss for a card code asked of the lottery preview first', async () => {
    const t = people.staff!.token
    // One call more than the limit: had these been counted, the last of them would already get the
    // throttling message.
    for (let i = 0; i < MISS_LIMIT + 1; i++) expect((await mall('previewLotteryPrizeCode', { qrCode: CK, shopId: 's1' }, t)).msg).toBe('核销码不存在')
    expect((await card('previewShopGoodsCode', { qrCode: CK, shopId: 's1' }, t)).code).toBe(0)
  })
})

describe('the shop\'s day of verifications', () => {
  it('lists the three sources newest first with the total and masked mobiles, for those who stand in the shop', async () => {
    const t = people.staff!.token
    await mall('verifyLotteryPrizeCode', { qrCode: JP, shopId: 's1' }, t)
    await card('verifyShopGoodsCode', { qrCode: CK, shopId: 's1' }, t)
    const res = await mall('getShopVerifyRecords', { date: '', shopId: 's1', page: 1, pageSize: 20 }, people.owner!.token)
    // The expected day is derived from the record's own time, so the test does not depend on the
    // date it runs.
    expect(res.data).toMatchObject({ total: 2, hasMore: false, date: chinaDateKey(res.data.list[0].verify_time) })
    // Sorted before comparing, because two verifications in the same millisecond are ordered by
    // id.
    expect(res.data.list.map((r: Rec) => r.source_type).sort()).toEqual(['card_exchange', 'mall_lottery'])
    expect(res.data.list[0].user.mobile).toBe('138****0001')
    // The list refuses outsiders openly with 403, while the detail further down pretends the
    // record is not there.
    expect((await mall('getShopVerifyRecords', { shopId: 's1' }, people.customer!.token)).code).toBe(403)
    expect((await mall('getShopVerifyRecords', { shopId: 's1' }, people.other!.token)).code).toBe(403)
    const id = res.data.list[0]._id
    expect((await mall('getShopVerifyRecordDetail', { id, sourceType: res.data.list[0].source_type }, t)).data.record._id).toBe(id)
    expect((await mall('getShopVerifyRecordDetail', { id }, people.other!.token)).msg).toBe('记录不存在')
  })

  // 20:00 UTC on 9 January is 04:00 on the 10th in China, so a result in UTC would fail.
  // 2025-02-30 has the right form but is no day; 2025-1-1 is a day but lacks the two-digit form.
  it.each([['2025-02-30'], ['abc'], [''], [undefined], ['2025-1-1']])('reads %j as today', (raw) => {
    expect(dayOf(raw, Date.UTC(2025, 0, 9, 20))).toBe('2025-01-10')
  })
  // With the clock at 0, today would be 1970-01-01, so the result cannot come from the fallback.
  it('keeps a real day', () => expect(dayOf('2024-02-29', 0)).toBe('2024-02-29'))
})

describe('the seeded codes and claims', () => {
  // Loads the seed's modules and seeds in the test: anew where it is the run's first seeding of these options.
  it('lets the seeded 店员 verify the rice-noodle shop\'s ME and CK codes, which the customer cannot even preview', { timeout: SEEDING_TIMEOUT }, async () => {
    const { seed, SEED_ACCOUNTS } = await import('../seeds/seed')
    const { SEED_MALL_ADMIN } = await import('../seeds/mall-admin')
    const { SEED_CARDS } = await import('../seeds/cards')
    // A separate backend keeps the seeds apart from the fixtures above. It is disposed in
    // `finally`, since afterEach knows only `b`.
    const fresh = await createTestBackend()
    try {
      await seed(fresh.store, { now: fresh.clock.now })
      const tokenOf = async (uid: string) => fresh.identity.loginAnswer((await fresh.identity.getUser(uid))!, 'login') as { newToken: { token: string } }
      const staff = (await tokenOf(SEED_ACCOUNTS.staff._id)).newToken.token
      const customer = (await tokenOf(SEED_ACCOUNTS.customer._id)).newToken.token
      const call = async (o: string, m: string, p: Rec, t: string) => (await fresh.callObject(o, m, [p], t)).body as Rec
      expect((await call('mall-co', 'previewExchangeOrderCode', { qrCode: SEED_MALL_ADMIN.exchangeMifenCode, shopId: 'seed_shop_mifen' }, customer)).msg).toBe('核销码不存在')
      expect((await call('mall-co', 'previewExchangeOrderCode', { qrCode: SEED_MALL_ADMIN.exchangeMifenCode, shopId: 'seed_shop_mifen' }, staff)).data.can_verify).toBe(true)
      expect((await call('card-exchange-co', 'previewShopGoodsCode', { qrCode: SEED_CARDS.verifyCode, shopId: 'seed_shop_mifen' }, staff)).data.can_verify).toBe(true)
      const claims = (await fresh.store.find(MALL_LOTTERY, { where: eq('prize_owner_type', 'official') })).map((r) => r.claim_status ?? 'unclaimed')
      // Comparing sets asks that each of the six claim states occurs among the official prizes,
      // however often. A prize without a state counts as unclaimed.
      expect(new Set(claims)).toEqual(new Set(['unclaimed', 'claimed', 'processing', 'shipped_to_provider', 'arrived_provider', 'received']))
    } finally {
      await fresh.dispose()
    }
  })
})
