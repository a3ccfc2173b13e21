/*
 * Tests what a rewarded video for a shop brings: one point of weight for the shop and a chance to
 * drop a gift into the viewer's bag. The weight rises as soon as the watch is confirmed, whether
 * by the player's own reports or by a signed network notice, with no further call. dropGift is a
 * separate call that needs such a watch by the same caller, so the tests always finish a watch
 * first and drop afterwards. Both the daily limit and the claim window are measured on the test
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { SEED_LS } from '../seeds/local-service'
import { SEED_REWARDED_SECONDS } from '../seeds/ads'
import { adNetworkSecret, receiveRewardNotice, signRewardNotice } from '../ads/network'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { GIFT_BAG, drawGift } from './gifts'
import { REWARDED_WATCHES } from '../collections/ads'

let b: TestBackend
const CUSTOMER = SEED_ACCOUNTS.customer._id

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * The shop id is repeated in business_id, reward_key and extra; the refusal tests change single
 * parts of this to make them disagree.
 */
const boostOptions = (shopId: string) => ({
  placement: 'rewarded-video', reward_type: 'boost_shop', business_id: shopId, reward_key: `boost_shop_${shopId}`, extra: { rewardType: 'boost_shop', shopId },
})
const weight = async (id: string) => Number((await b.store.findById(LOCAL_SERVICE_SHOPS, id))!.sort_order)
/**
 * business_id joins the aircon shop's id and the current clock time, so its value differs from the
 * bare shop id used in the watch.
 */
const dropGift = async (uid = CUSTOMER) =>
  (await b.callObject('gift-service', 'dropGift', [{ source: 'boost_shop', business_id: `${SEED_LS.aircon}_${b.clock.now}` }], await tokenOf(uid))).body as { success: boolean; data?: any; message?: string }

/** A self-sold video watched to its end on the backend's clock. */
async function watchSelfSold(shopId: string, options = boostOptions(shopId), uid = CUSTOMER) {
  const token = await tokenOf(uid)
  const co = (m: string, p: unknown[]) => b.callObject('custom-ad-co', m, p, token).then(r => r.body as { code: number; data?: any })
  const started = await co('getRewardedAdForWatch', [options, { device_id: 'dev-1' }])
  expect(started.code).toBe(200)
  const s = started.data.session
  const report = (seq: number, t: number) => ({ watch_session_id: s.watch_session_id, watch_token: s.watch_token, current_time: t, duration: SEED_REWARDED_SECONDS, event_seq: seq })
  b.clock.advance(3000)
  await co('heartbeatRewardedWatch', [report(1, 3)])
  b.clock.advance(3000)
  const done = await co('completeRewardedWatch', [report(2, 6)])
  // Completion has to succeed even where no boost follows, so a test that expects no added weight
  // can't pass merely because the watch failed.
  expect(done.code).toBe(200)
  return s.watch_session_id as string
}

/**
 * Answers the whole result instead of checking it, since one test expects 409 for a repeated
 * trans_id.
 */
async function networkNotice(shopId: string, transId: string, uid = CUSTOMER) {
  const extra = JSON.stringify({ rewardType: 'boost_shop', shopId })
  const n = { adpid: '1', trans_id: transId, user_id: uid, extra }
  return await receiveRewardNotice({ store: b.store, settings: b.settings, now: () => b.clock.now }, { ...n, sign: signed(n) })
}
// The notice is signed the way the ad network signs it.
const signed = (n: { adpid: string; trans_id: string; user_id: string; extra: string }) => signRewardNotice(adNetworkSecret(b.settings), n)

describe('boosting a shop by video', () => {
  it('adds one point of weight when the watch is confirmed, and spends the watch', async () => {
    const before = await weight(SEED_LS.aircon)
    const id = await watchSelfSold(SEED_LS.aircon)
    expect(await weight(SEED_LS.aircon)).toBe(before + 1)
    expect(await b.store.findById(REWARDED_WATCHES, id)).toMatchObject({ status: 'rewarded', reward_target: `boost_shop:${SEED_LS.aircon}` })
    // The clock stands still after completion, so the shop's update_time must equal the moment the
    // watch was confirmed.
    expect((await b.store.findById(LOCAL_SERVICE_SHOPS, SEED_LS.aircon))!.update_time).toBe(b.clock.now)
  })

  it('boosts from a network notice too, once per notice', async () => {
    const before = await weight(SEED_LS.cleaning)
    expect((await networkNotice(SEED_LS.cleaning, 'tx_boost_1')).status).toBe(200)
    expect((await networkNotice(SEED_LS.cleaning, 'tx_boost_1')).status).toBe(409)
    expect(await weight(SEED_LS.cleaning)).toBe(before + 1)
  })

  it.each([
    ['an unlisted shop', SEED_LS.unlisted, boostOptions(SEED_LS.unlisted)],
    ['a business id that is not the shop', SEED_LS.aircon, { ...boostOptions(SEED_LS.aircon), business_id: SEED_LS.cleaning }],
    ['another reward type', SEED_LS.aircon, { ...boostOptions(SEED_LS.aircon), reward_type: 'task_ad', extra: { rewardType: 'task_ad', shopId: SEED_LS.aircon } }],
  ])('adds nothing for %s', async (_n, shopId, options) => {
    // shopId is the shop whose weight is compared, while options is what the watch claims; in the
    // second row of the table the two name different shops.
    const before = await weight(shopId)
    const id = await watchSelfSold(shopId, options)
    expect(await weight(shopId)).toBe(before)
    expect((await b.store.findById(REWARDED_WATCHES, id))!.status).toBe('completed')
  })
})

describe('gift-service dropGift', () => {
  it('drops nothing without a granted watch of the caller', async () => {
    // The condition "true" matches every row, so a gift dropped into anyone's bag would change
    // this count.
    const seeded = await b.store.count(GIFT_BAG, { op: 'true' })
    expect((await dropGift()).success).toBe(false)
    await watchSelfSold(SEED_LS.aircon)
    // The customer has a granted watch at this point, but the staff account is the one asking.
    expect((await dropGift(SEED_ACCOUNTS.staff._id)).success).toBe(false)
    expect(await b.store.count(GIFT_BAG, { op: 'true' })).toBe(seeded)
  })

  it('drops one gift per watch into the bag, at most three a day', async () => {
    // Adds up quantities instead of counting rows, so the total is right even if the same gift is
    // drawn twice and kept in one row.
    const owned = async () => (await b.store.find(GIFT_BAG, { where: { op: 'eq', field: 'user_id', value: CUSTOMER } })).reduce((n, r) => n + Number(r.quantity), 0)
    const seeded = await owned()
    await watchSelfSold(SEED_LS.aircon)
    const first = await dropGift()
    expect(first.success).toBe(true)
    expect(first.data).toMatchObject({ remainingTimes: 2, gift_id: expect.stringMatching(/^gift_/), popularity: expect.any(Number) })
    // The first drop used up the only watch, so a second one fails although two drops remain for
    // the day.
    expect((await dropGift()).success).toBe(false)
    for (const tx of ['tx_gift_2', 'tx_gift_3']) {
      expect((await networkNotice(SEED_LS.aircon, tx)).status).toBe(200)
      const r = await dropGift()
      // The second argument is the message shown on failure, here the full answer.
      expect(r, JSON.stringify(r)).toMatchObject({ success: true })
    }
    // A fourth watch is supplied so that the refusal can only come from the daily limit, which
    // remainingTimes 0 confirms.
    await networkNotice(SEED_LS.aircon, 'tx_gift_4')
    const fourth = await dropGift()
    expect(fourth.success).toBe(false)
    expect(fourth.data?.remainingTimes).toBe(0)
    expect(await owned()).toBe(seeded + 3)
  })

  it('refuses a watch older than the claim window', async () => {
    await watchSelfSold(SEED_LS.aircon)
    // 31 minutes in milliseconds, enough to put the watch outside the claim window.
    b.clock.advance(31 * 60_000)
    expect((await dropGift()).success).toBe(false)
  })

  it('draws only the cheaper gifts', () => {
    // drawGift takes its random source as an argument, so both ends of the draw can be fixed: 0
    // gives the flower, and 0.999, close to the top of the range, gives the star.
    expect(drawGift(() => 0).id).toBe('gift_flower')
    expect(drawGift(() => 0.999).id).toBe('gift_star')
  })
})
