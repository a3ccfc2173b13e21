/*
 * Checks the receive-coupon endpoint against a fresh backend per test, with one coupon-giving shop
 * and two logged-in users. selfWatch and networkWatch write the finished-video row straight into
 * the store and return just the reference a claim carries, `reward_log_id` or `trans_id`; claim
 * then posts it and coupons reads back what was issued. The cases cover the two watch sources,
 * replays, watches that belong to another user, shop or type, and two claims racing for one watch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../../testing'
import { AD_NETWORK_WATCHES, REWARDED_WATCHES } from '../../growth/watch-claim'

let b: TestBackend
let me: { uid: string; token: string }
let other: { uid: string; token: string }
const SHOP = 'shop_rc'

beforeEach(async () => {
  b = await createTestBackend()
  me = await registerAndLogin(b, 'claimer01')
  other = await registerAndLogin(b, 'other01')
  // Equal bounds make the server's draw fixed: min 3 and max 3 can only give 3, so the tests can
  // expect an exact discount_amount.
  await b.store.insert('shop-all-config', [{ _id: SHOP, shopName: '测试店', adSubsidyEnabled: true, adSubsidyMinAmount: 3, adSubsidyMaxAmount: 3, bigCouponEnabled: true, bigCouponMinAmount: 8, bigCouponMaxAmount: 8 }])
})
afterEach(() => b.dispose())

const claim = (data: Record<string, unknown>, token = me.token) =>
  b.callFunction('receive-coupon', { shop_id: SHOP, coupon_type: 1, ...data }, token).then((r) => r.body.result as { code: number; message: string; data?: Record<string, unknown> })

async function selfWatch(uid = me.uid, over: Record<string, unknown> = {}) {
  const [id] = await b.store.insert(REWARDED_WATCHES, [{
    user_id: uid, status: 'completed', reward_type: 'shop_coupon_claim', reward_key: `shop_coupon_${SHOP}_1`, preview: false,
    extra: { rewardType: 'shop_coupon_claim', shopId: SHOP, couponType: 1 }, complete_time: b.clock.now, ...over,
  }])
  return { reward_log_id: id }
}
async function networkWatch(uid = me.uid, extra: Record<string, unknown> = { rewardType: 'shop_coupon_claim', shopId: SHOP, couponType: 1 }) {
  // Ids count up from the rows present, so the first notice of a test is net_1, the id the 409
  // case claims before the row exists.
  const trans_id = `net_${(await b.store.find(AD_NETWORK_WATCHES)).length + 1}`
  await b.store.insert(AD_NETWORK_WATCHES, [{ trans_id, user_id: uid, status: 'completed', reward_type: 'shop_coupon_claim', extra, complete_time: b.clock.now }])
  return { trans_id }
}
const coupons = (uid = me.uid) => b.store.find('user_coupons', { where: { op: 'eq', field: 'user_id', value: uid } })

describe('receive-coupon', () => {
  it.each([
    ['a self-sold watch', async () => selfWatch()],
    ['a network notice', async () => networkWatch()],
  ])('issues one coupon for %s, and refuses a replay', async (_name, make) => {
    const ref = await make()
    expect(await claim(ref)).toMatchObject({ code: 200, data: { discount_amount: 3 } })
    expect(await coupons()).toHaveLength(1)
    // The issued coupon leaves status 0 here; otherwise the unused-coupon check would answer the
    // replay first and the spent watch would not be tested.
    await b.store.update('user_coupons', { op: 'eq', field: 'user_id', value: me.uid }, { status: 1 })
    expect(await claim(ref)).toMatchObject({ code: 403, message: '奖励已领取，请勿重复领取' })
    expect(await coupons()).toHaveLength(1)
  })

  it('answers a network notice not arrived yet with 409, and issues once it is there', async () => {
    expect(await claim({ trans_id: 'net_1' })).toMatchObject({ code: 409 })
    expect(await coupons()).toHaveLength(0)
    await networkWatch()
    expect(await claim({ trans_id: 'net_1' })).toMatchObject({ code: 200 })
  })

  it.each([
    ['another user\'s watch', () => selfWatch(other.uid), 403],
    ['another user\'s notice', () => networkWatch(other.uid), 403],
    ['a watch for the other coupon type', () => selfWatch(undefined, { reward_key: `shop_coupon_${SHOP}_2` }), 403],
    ['a notice for another shop', () => networkWatch(undefined, { rewardType: 'shop_coupon_claim', shopId: 'elsewhere', couponType: 1 }), 403],
    ['no watch at all', async () => ({}), 400],
  ])('refuses %s', async (_name, make, code) => {
    const ref = await make()
    expect(await claim(ref)).toMatchObject({ code })
    expect(await coupons()).toHaveLength(0)
  })

  it('keeps the watch for later while an unused coupon of the kind is held', async () => {
    await b.store.insert('user_coupons', [{ user_id: me.uid, shop_id: SHOP, coupon_type: 1, status: 0 }])
    const ref = await selfWatch()
    expect(await claim(ref)).toMatchObject({ code: 403, message: '您已领取过该优惠券' })
    // The held-coupon check runs before claimWatch, so the refusal leaves the watch row as it was.
    expect((await b.store.findById(REWARDED_WATCHES, ref.reward_log_id!))!.status).toBe('completed')
  })

  it('grants one coupon for two parallel claims of one watch', async () => {
    const ref = await networkWatch()
    const answers = await Promise.all([claim(ref), claim(ref)])
    // Which call wins is open, so the codes are sorted before comparing; the loser gets 403
    // whether the held coupon or the used watch stops it.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 403])
    expect(await coupons()).toHaveLength(1)
  })
})
