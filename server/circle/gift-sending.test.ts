/*
 * Tests giving popularity end to end: gifts out of the sender's bag and ad gifts paid for with a
 * rewarded watch. Each test works on a newly seeded backend, where the customer is the usual
 * sender and the merchant the usual receiver. For an ad gift, a helper first produces a finished
 * watch, and its id is then handed to sendGift as proof. Refusals are checked by their effects as
 * well as their message, by reading the popularity, bag, log or watch status back from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { SEED_REWARDED_SECONDS } from '../seeds/ads'
import { SEED_MERCHANT_POPULARITY } from '../seeds/circle-pages'
import { USERS } from '../platform/caller'
import { GIFT_BAG } from './gifts'
import { POPULARITY_LOG } from './gift-sending'
import { REWARDED_WATCHES } from '../collections/ads'
import { AD_NETWORK_WATCHES } from '../growth/watch-claim'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { adNetworkSecret, receiveRewardNotice, signRewardNotice } from '../ads/network'

let b: TestBackend
const CUSTOMER = SEED_ACCOUNTS.customer._id
const MERCHANT = SEED_ACCOUNTS.merchant._id
const RIDER = SEED_ACCOUNTS.rider._id

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

type Answer = { success: boolean; code?: number; data?: any; message?: string }
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * A uid of null sends no token at all, which is how the tests act as a caller who isn't logged in;
 * leaving uid out means the customer.
 */
const call = async (method: string, params: unknown[], uid: string | null = CUSTOMER) =>
  (await b.callObject('send-gift', method, params, uid ? await tokenOf(uid) : undefined)).body as Answer
const send = (p: Record<string, unknown>, uid: string | null = CUSTOMER) => call('sendGift', [p], uid)
const popularity = async (uid = MERCHANT) => (await b.store.findById(USERS, uid))!.popularity
/**
 * Undefined when the customer has no row for roses, so a result of 0 also shows that the row stays
 * in the bag once it is used up.
 */
const roses = async () => (await b.store.find(GIFT_BAG, { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: CUSTOMER }, { op: 'eq', field: 'gift_id', value: 'gift_rose' }] } }))[0]?.quantity

/**
 * The receiver appears in the reward key and in extra, and sendGift passes claimWatch the same two
 * values built from its own receiverId. A watch made with these options for one receiver therefore
 * doesn't pay for a gift to another.
 */
const adOptions = (receiver: string) => ({
  placement: 'rewarded-video', reward_type: 'gift_ad', business_id: receiver, reward_key: `gift_ad_${receiver}`, extra: { rewardType: 'gift_ad', receiverId: receiver },
})

/** A self-sold video watched to its end on the backend's clock; answers its reward_log_id. */
async function watch(options: ReturnType<typeof adOptions>, uid = CUSTOMER) {
  const token = await tokenOf(uid)
  const co = (m: string, p: unknown[]) => b.callObject('custom-ad-co', m, p, token).then(r => r.body as { code: number; data?: any })
  const started = await co('getRewardedAdForWatch', [options, { device_id: 'dev-1' }])
  expect(started.code).toBe(200)
  const s = started.data.session
  const report = (seq: number, t: number) => ({ watch_session_id: s.watch_session_id, watch_token: s.watch_token, current_time: t, duration: SEED_REWARDED_SECONDS, event_seq: seq })
  // The clock moves along with the reported position: 3 seconds pass before position 3 is
  // reported, and 3 more before position 6. Event numbers rise with each report.
  b.clock.advance(3000)
  await co('heartbeatRewardedWatch', [report(1, 3)])
  b.clock.advance(3000)
  expect((await co('completeRewardedWatch', [report(2, 6)])).code).toBe(200)
  // The session id doubles as the _id of the row in REWARDED_WATCHES, so tests use it both as
  // reward_log_id and to look the watch up.
  return s.watch_session_id as string
}

/** An ad-network reward notice of a gift watch; answers its trans_id. */
async function networkWatch(transId: string, receiver: string, uid = CUSTOMER) {
  // extra is turned into a string before signing, so the signature covers the same text that the
  // notice carries.
  const n = { adpid: '1', trans_id: transId, user_id: uid, extra: JSON.stringify({ rewardType: 'gift_ad', receiverId: receiver }) }
  expect((await receiveRewardNotice({ store: b.store, settings: b.settings, now: () => b.clock.now }, { ...n, sign: signRewardNotice(adNetworkSecret(b.settings), n) })).status).toBe(200)
  return transId
}

describe('gift-service getGiftBag', () => {
  it('answers the caller\'s own gifts of the catalogue with a quantity, in catalogue order', async () => {
    // Three rows that must not show up: a gift the catalogue doesn't know, one with quantity 0 and
    // one owned by another user. The expected roses and cake come from the seed.
    await b.store.insert(GIFT_BAG, [
      { user_id: CUSTOMER, gift_id: 'gift_unknown', quantity: 4 },
      { user_id: CUSTOMER, gift_id: 'gift_flower', quantity: 0 },
      { user_id: MERCHANT, gift_id: 'gift_castle', quantity: 2 },
    ])
    const bag = (await b.callObject('gift-service', 'getGiftBag', [], await tokenOf(CUSTOMER))).body as Answer
    expect(bag).toMatchObject({ success: true })
    expect(bag.data).toEqual([
      { gift_id: 'gift_rose', quantity: 3, gift_name: '玫瑰', gift_icon: '/static/gifts/rose.png', popularity: 3 },
      { gift_id: 'gift_cake', quantity: 1, gift_name: '蛋糕', gift_icon: '/static/gifts/cake.png', popularity: 50 },
    ])
    expect(((await b.callObject('gift-service', 'getGiftBag', [])).body as Answer).success).toBe(false)
  })
})

describe('send-gift sendGift from the bag', () => {
  it('takes the roses from the bag, adds their popularity and logs the gift', async () => {
    expect(await popularity()).toBe(SEED_MERCHANT_POPULARITY)
    const res = await send({ receiverId: MERCHANT, giftId: 'gift_rose', quantity: 3, type: 'gift' })
    // A rose is worth 3 popularity, so 3 roses give 3 × 3 = 9.
    expect(res).toMatchObject({ success: true, data: { popularity: 9 } })
    expect(await popularity()).toBe(SEED_MERCHANT_POPULARITY + 9)
    expect(await roses()).toBe(0)
    const log = await b.store.find(POPULARITY_LOG, { where: { op: 'eq', field: 'user_id', value: MERCHANT } })
    // The array has exactly one element, so a second log row for the merchant would fail here too.
    // The exact create_time holds because the test clock isn't advanced between the send and this
    // check.
    expect(log).toEqual([expect.objectContaining({ giver_id: CUSTOMER, gift_id: 'gift_rose', quantity: 3, amount: 9, type: 'gift', create_time: b.clock.now })])
    // The bag is empty now: a crafted second send is refused and changes nothing.
    expect(await send({ receiverId: MERCHANT, giftId: 'gift_rose', quantity: 1, type: 'gift' })).toMatchObject({ success: false, message: '该礼物数量不足' })
    expect(await popularity()).toBe(SEED_MERCHANT_POPULARITY + 9)
  })

  it.each([
    ['one more than the bag holds', { giftId: 'gift_rose', quantity: 4 }, '该礼物数量不足'],
    ['a gift not in the bag', { giftId: 'gift_castle', quantity: 1 }, '该礼物数量不足'],
    ['an unknown gift', { giftId: 'gift_gold', quantity: 1 }, '礼物不存在'],
    ['a quantity of 0', { giftId: 'gift_rose', quantity: 0 }, '赠送数量不合法'],
    ['a quantity of 1.5', { giftId: 'gift_rose', quantity: 1.5 }, '赠送数量不合法'],
    ['a negative quantity', { giftId: 'gift_rose', quantity: -3 }, '赠送数量不合法'],
    ['a quantity as text', { giftId: 'gift_rose', quantity: '3' }, '赠送数量不合法'],
    ['the caller as receiver', { giftId: 'gift_rose', quantity: 1, receiverId: CUSTOMER }, '不能给自己送人气'],
    ['a receiver who does not exist', { giftId: 'gift_rose', quantity: 1, receiverId: 'nobody_here' }, '接收者不存在'],
    ['an unknown type', { giftId: 'gift_rose', quantity: 1, type: 'free' }, '不支持的赠送方式'],
  ])('refuses %s and changes nothing', async (_n, p, message) => {
    const logged = await b.store.count(POPULARITY_LOG)
    // p is spread last, so a row of the table can replace the default receiver or type.
    const res = await send({ receiverId: MERCHANT, type: 'gift', ...p })
    expect(res).toMatchObject({ success: false, message })
    expect(await popularity()).toBe(SEED_MERCHANT_POPULARITY)
    expect(await roses()).toBe(3)
    // Compared with a count taken before the send, so rows already in the log don't matter.
    expect(await b.store.count(POPULARITY_LOG)).toBe(logged)
  })

  it('refuses a caller who is not logged in', async () => {
    expect(await send({ receiverId: MERCHANT, giftId: 'gift_rose', quantity: 1 }, null)).toMatchObject({ success: false, code: 401 })
    expect(await roses()).toBe(3)
  })

  it('lets two sends of the whole bag take it only once', async () => {
    // Both sends ask for all 3 roses. The bag is reduced by an update that requires quantity to be
    // at least 3, so whichever comes second finds 0 and is refused, and the popularity rises by 9,
    // not 18.
    const both = await Promise.all([1, 2].map(() => send({ receiverId: MERCHANT, giftId: 'gift_rose', quantity: 3, type: 'gift' })))
    expect(both.filter(r => r.success)).toHaveLength(1)
    expect(await roses()).toBe(0)
    expect(await popularity()).toBe(SEED_MERCHANT_POPULARITY + 9)
  })
})

describe('send-gift ad gifts', () => {
  it('adds 1 to 5 drawn by the server for a watch made for the receiver, once per watch', async () => {
    const id = await watch(adOptions(MERCHANT))
    const res = await send({ receiverId: MERCHANT, giftId: null, quantity: 1, type: 'ad', reward_log_id: id })
    expect(res.success).toBe(true)
    // The amount is drawn at random, so the later checks use the answered figure instead of a
    // fixed one.
    const added = res.data.popularity
    expect(added).toBeGreaterThanOrEqual(1)
    // The draw's upper bound is exclusive and set to 5 + 1, so 5 itself can come up.
    expect(added).toBeLessThanOrEqual(5)
    expect(await popularity()).toBe(SEED_MERCHANT_POPULARITY + added)
    expect(await b.store.findById(REWARDED_WATCHES, id)).toMatchObject({ status: 'rewarded', reward_target: `gift_ad:${MERCHANT}` })
    // One ad gift today is below the limit of 5, so this send gets as far as claimWatch, whose
    // refusal message is passed on unchanged.
    expect(await send({ receiverId: MERCHANT, type: 'ad', reward_log_id: id })).toMatchObject({ success: false, message: '奖励已领取，请勿重复领取' })
    expect(await popularity()).toBe(SEED_MERCHANT_POPULARITY + added)
    // 5 a day less the 1 given leaves 4; the refused repeat wrote no log row and so doesn't count.
    expect(await call('getTodayAdCount', [])).toMatchObject({ success: true, data: { remaining: 4 } })
  })

  it('refuses an ad gift without a watch, or with a watch made for another receiver', async () => {
    expect(await send({ receiverId: MERCHANT, type: 'ad', giftId: null, quantity: 1 })).toMatchObject({ success: false, message: '缺少广告观看凭证，请观看广告后领取' })
    const id = await watch(adOptions(RIDER))
    expect((await send({ receiverId: MERCHANT, type: 'ad', reward_log_id: id })).success).toBe(false)
    // The failed claim leaves the watch completed, not rewarded.
    expect((await b.store.findById(REWARDED_WATCHES, id))!.status).toBe('completed')
    expect(await popularity()).toBe(SEED_MERCHANT_POPULARITY)
  })

  it('allows 5 ad gifts a day; the sixth is refused and leaves its watch unspent', async () => {
    // Watching moves the clock on by 6 seconds, so it is done first; the log rows below then carry
    // the same day as the sends that follow.
    const id = await watch(adOptions(MERCHANT))
    // Four ad gifts given earlier today, the fifth now.
    await b.store.insert(POPULARITY_LOG, [1, 2, 3, 4].map(() => ({ user_id: RIDER, giver_id: CUSTOMER, type: 'ad', amount: 1, day: chinaDateKey(b.clock.now), create_time: b.clock.now })))
    // The four inserted gifts went to the rider, not the merchant: the limit counts by giver and
    // day, whoever receives.
    expect(await call('getTodayAdCount', [])).toMatchObject({ data: { remaining: 1 } })
    const sixth = await networkWatch('tx_gift_6', MERCHANT)
    expect((await send({ receiverId: MERCHANT, type: 'ad', reward_log_id: id })).success).toBe(true)
    expect(await call('getTodayAdCount', [])).toMatchObject({ data: { remaining: 0 } })
    expect(await send({ receiverId: MERCHANT, type: 'ad', trans_id: sixth })).toMatchObject({ success: false, message: '今日广告赠送次数已用完，明天再来吧' })
    // sendGift checks the day's count before it claims the watch. In the opposite order this watch
    // would be at risk of being used up by a gift that is then refused.
    expect((await b.store.find(AD_NETWORK_WATCHES, { where: { op: 'eq', field: 'trans_id', value: sixth } }))[0]!.status).toBe('completed')
    // The rider received four ad gifts but gave none, so the full 5 remain.
    expect(await call('getTodayAdCount', [], RIDER)).toMatchObject({ data: { remaining: 5 } })
  })
})
