import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { REWARD_NOTICE_PATH, STAND_IN_FINISH_PATH, STAND_IN_PLAY_PATH, adNetworkSecret, signRewardNotice, type RewardNotice } from './network'
import { AD_NETWORK_WATCHES } from '../growth/watch-claim'
import { seedAds, SEED_REWARDED_SECONDS } from '../seeds/ads'

let b: TestBackend
let me: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  me = await registerAndLogin(b, 'watcher01')
  // Must follow registration, since it takes the new user's id.
  await seedAds(b.store, b.clock.now, me.uid)
})
afterEach(() => b.dispose())

const extra = JSON.stringify({ rewardType: 'shop_coupon_claim', shopId: 's1', couponType: 1 })
/**
 * Reads `me` at call time, after `beforeEach` has set it. The default `trans_id` is fixed, so two
 * plain calls describe the same notice.
 */
const notice = (over: Partial<RewardNotice> = {}): RewardNotice => ({ adpid: '1001', trans_id: 'net_abcdefgh01', user_id: me.uid, extra, ...over })
/**
 * The signature covers `adpid`, `trans_id`, `user_id` and `extra` as they are here; changing one
 * of them afterwards invalidates it.
 */
const signed = (n: RewardNotice, secret = adNetworkSecret(b.settings)) => ({ ...n, sign: signRewardNotice(secret, n) })
const records = () => b.store.find(AD_NETWORK_WATCHES)

describe('the reward notice', () => {
  it('records a well-signed notice once as a completed watch, and refuses its replay', async () => {
    const first = await b.post(REWARD_NOTICE_PATH, signed(notice()))
    expect(first).toMatchObject({ status: 200, body: { isValid: true } })
    expect(await records()).toEqual([expect.objectContaining({
      _id: first.body.reward_log_id, trans_id: 'net_abcdefgh01', user_id: me.uid, reward_type: 'shop_coupon_claim',
      extra: { rewardType: 'shop_coupon_claim', shopId: 's1', couponType: 1 }, status: 'completed', complete_time: b.clock.now,
    })])
    // The replay's signature is still valid; the 409 comes from finding its `trans_id` already
    // stored.
    expect(await b.post(REWARD_NOTICE_PATH, signed(notice()))).toMatchObject({ status: 409, body: { isValid: false, message: '重复的奖励通知' } })
    expect(await records()).toHaveLength(1)
  })

  // Statuses follow the order of the checks: missing fields 400, signature 403, malformed values
  // 400, unknown user 404. Rows testing the later checks must therefore be properly signed, or
  // they would stop at 403. Bodies are functions because the table is built before `me` exists.
  it.each<[string, () => Record<string, unknown>, number]>([
    ['an unsigned notice', () => ({ ...notice() }), 403],
    ['a notice signed with another key', () => signed(notice(), 'not-the-network'), 403],
    ['a notice whose user was changed after signing', () => ({ ...signed(notice({ user_id: 'someone_else' })), user_id: me.uid }), 403],
    ['a notice whose reward type was changed after signing', () => ({ ...signed(notice()), extra: JSON.stringify({ rewardType: 'order_ad_discount' }) }), 403],
    ['a notice for a guest', () => signed(notice({ user_id: 'guest' })), 404],
    ['a notice for an unknown user', () => signed(notice({ user_id: 'u_nobody' })), 404],
    ['a notice whose extra is no object', () => signed(notice({ extra: '[1]' })), 400],
    ['a notice with a short trans_id', () => signed(notice({ trans_id: 'x' })), 400],
    ['a notice without fields', () => ({}), 400],
  ])('refuses %s and records nothing', async (_name, body, status) => {
    expect(await b.post(REWARD_NOTICE_PATH, body())).toMatchObject({ status, body: { isValid: false } })
    expect(await records()).toHaveLength(0)
  })

  it('is off where the development endpoints are off', async () => {
    const prod = await createTestBackend()
    try {
      expect((await prod.post(REWARD_NOTICE_PATH, { ...notice(), sign: signRewardNotice(adNetworkSecret(prod.settings), notice()) })).status).toBe(404)
      expect((await prod.post(STAND_IN_PLAY_PATH, {})).status).toBe(404)
      expect((await prod.post(STAND_IN_FINISH_PATH, {})).status).toBe(404)
    } finally {
      // `afterEach` disposes only `b`, so this second backend needs its own cleanup even when an
      // assertion fails.
      await prod.dispose()
    }
  })
})

describe('the stand-in network', () => {
  const play = async (userId = me.uid) => {
    const r = await b.post(STAND_IN_PLAY_PATH, { adpid: '1001', urlCallback: { userId, extra } })
    expect(r.status).toBe(200)
    return r.body as { play_id: string; video_url: string; duration_ms: number }
  }

  it('plays the seeded video and finishes only after its length, then delivers the notice', async () => {
    const p = await play()
    expect(p).toMatchObject({ video_url: '/static/ad/rewarded-demo.mp4', duration_ms: SEED_REWARDED_SECONDS * 1000 })
    // One second short is still refused: finishing is accepted from 500 ms before the end. The
    // refusal keeps the play, so the same `play_id` works once the clock moves on.
    b.clock.advance(SEED_REWARDED_SECONDS * 1000 - 1000)
    expect(await b.post(STAND_IN_FINISH_PATH, { play_id: p.play_id })).toMatchObject({ status: 400 })
    expect(await records()).toHaveLength(0)
    b.clock.advance(1000)
    const done = await b.post(STAND_IN_FINISH_PATH, { play_id: p.play_id })
    expect(done).toMatchObject({ status: 200, body: { notice: 'sent' } })
    expect(await records()).toEqual([expect.objectContaining({ _id: done.body.reward_log_id, trans_id: done.body.trans_id, user_id: me.uid })])
    // A successful finish deletes the play, hence 404 on the second try.
    expect(await b.post(STAND_IN_FINISH_PATH, { play_id: p.play_id })).toMatchObject({ status: 404 })
    expect(await records()).toHaveLength(1)
  })

  it('sends a late notice after its delay, and none when told never', async () => {
    const late = await play()
    const never = await play()
    b.clock.advance(SEED_REWARDED_SECONDS * 1000)
    // `delay_ms` runs on a real timer, not on `b.clock`, so advancing the clock would not deliver
    // this notice.
    const l = await b.post(STAND_IN_FINISH_PATH, { play_id: late.play_id, notice: 'late', delay_ms: 30 })
    const n = await b.post(STAND_IN_FINISH_PATH, { play_id: never.play_id, notice: 'never' })
    expect(l.body).toMatchObject({ notice: 'late' })
    expect(n.body).toMatchObject({ notice: 'never' })
    expect(await records()).toHaveLength(0)
    // Polls for the timer's delivery; the exact list also shows that the "never" play added no
    // record.
    await expect.poll(async () => (await records()).map((r) => r.trans_id)).toEqual([l.body.trans_id])
  })

  it('a guest\'s watch is refused by the backend', async () => {
    const p = await play('guest')
    b.clock.advance(SEED_REWARDED_SECONDS * 1000)
    // Play accepts any user id. The notice endpoint then finds no such user and answers 404, which
    // finish reports as 502.
    expect(await b.post(STAND_IN_FINISH_PATH, { play_id: p.play_id })).toMatchObject({ status: 502 })
    expect(await records()).toHaveLength(0)
  })

  it('a notice it delivered buys one coupon', async () => {
    // The id matches the `shopId` in `extra` and the `shop_id` claimed below.
    await b.store.insert('shop-all-config', [{ _id: 's1', shopName: '店', adSubsidyEnabled: true, adSubsidyMinAmount: 2, adSubsidyMaxAmount: 2 }])
    const p = await play()
    b.clock.advance(SEED_REWARDED_SECONDS * 1000)
    const done = await b.post(STAND_IN_FINISH_PATH, { play_id: p.play_id })
    // Unwraps the function's own result, so the codes below are not HTTP statuses.
    const claim = (data: Record<string, unknown>) => b.callFunction('receive-coupon', { shop_id: 's1', coupon_type: 1, ...data }, me.token).then((r) => r.body.result)
    expect(await claim({ trans_id: done.body.trans_id, reward_log_id: done.body.reward_log_id })).toMatchObject({ code: 200 })
    await b.store.update('user_coupons', { op: 'true' }, { status: 1 })
    expect(await claim({ trans_id: done.body.trans_id })).toMatchObject({ code: 403 })
  })
})
