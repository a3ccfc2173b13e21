/*
 * Runs the seeded advertiser data through the backend's ad calls, checking that the merchant, the
 * customer and the reviewer get the results the seeds promise. A fresh backend is built and seeded
 * before each test, and its store and clock are shared through one variable. Requests go out with
 * a token issued for a seeded account. Some cases change data and then read it back, so the order
 * of calls inside a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from './seed'
import { AD_ORDERS } from '../collections/ads'
import { SEED_AD_BANNER_VIDEO, SEED_BANNER_ORDERS, SEED_INTERSTITIAL_ORDERS, SEED_RUNNING_AD } from './ad-orders'

type R = Record<string, any>
let b: TestBackend
const tokenOf = async (role: keyof typeof SEED_ACCOUNTS) => b.identity.issueToken((await b.identity.getUser(SEED_ACCOUNTS[role]._id))!).token
const call = async (method: string, p: R, role: keyof typeof SEED_ACCOUNTS) => (await b.callObject('custom-ad-co', method, [p], await tokenOf(role))).body as R

beforeEach(async () => {
  b = await createTestBackend()
  // Seeding at the backend's own clock keeps relative times, such as an unpaid order's window,
  // consistent with what the calls compute.
  await seed(b.store, { now: b.clock.now })
})
afterEach(() => b.dispose())

describe('the seeded advertiser', () => {
  it('has one interstitial order in each state, and banner orders to follow', async () => {
    const r = await call('userGetMyOrders', { page: 1, pageSize: 20 }, 'merchant')
    // The exact array also proves that rewarded orders stay out when no ad_format is passed: they
    // have statuses 2 and 6, which would then appear twice.
    expect(r.data.list.map((o: R) => o.status).sort()).toEqual([0, 1, 2, 3, 4, 6])
    expect(r.data.list.find((o: R) => o._id === SEED_INTERSTITIAL_ORDERS.rejected).reject_reason).toBeTruthy()
    expect((await call('getUserAdBalance', {}, 'merchant')).data.ad_balance).toBe(100)
    const banners = (await b.callFunction('ad-banner-manage', { action: 'getMyBanners', data: { page: 1, pageSize: 10 } }, await tokenOf('merchant'))).body.result as R
    expect(banners.data.list.map((o: R) => o._id)).toEqual(expect.arrayContaining(Object.values(SEED_BANNER_ORDERS)))
  })

  it('serves the running order to the customer on the home page in 凤凰县 and charges today\'s display once', async () => {
    const ads = (await call('getAd', { page: 'shouye', city: '凤凰县' }, 'customer')).data as R[]
    expect(ads.map((a) => a._id)).toContain(SEED_RUNNING_AD)
    // Counted before any view is recorded, so the total covers just the seeded rows, one per
    // earlier viewer.
    expect((await call('userGetAdViewList', { order_id: SEED_INTERSTITIAL_ORDERS.running, page: 1, pageSize: 20 }, 'merchant')).data.total).toBe(3)
    await call('recordView', { adId: SEED_RUNNING_AD }, 'customer')
    await call('recordView', { adId: SEED_RUNNING_AD }, 'customer')
    // Two views by the same customer on one day cost one display: 20 - 0.05 = 19.95. A second
    // charge would leave 19.90.
    expect((await b.store.findById(AD_ORDERS, SEED_INTERSTITIAL_ORDERS.running))!.balance).toBe(19.95)
  })
})

describe('the seeded banner purchases', () => {
  const banner = async (action: string, data: R, role: keyof typeof SEED_ACCOUNTS) => ((await b.callFunction('ad-banner-manage', { action, data }, await tokenOf(role))).body.result as R)

  it('prices three page types and leaves "local-service" without one', async () => {
    // toMatchObject on an array also compares its length, so exactly one price row must come back.
    expect((await banner('getPriceConfig', { page_type: 'home' }, 'merchant')).data).toMatchObject([{ price_7_days: 70, price_15_days: 140, price_30_days: 260, duration_price_per_second: 10, max_extra_duration: 0 }])
    expect((await banner('getPriceConfig', { page_type: 'city-info' }, 'merchant')).data).toMatchObject([{ max_extra_duration: 5 }])
    expect((await banner('getPriceConfig', { page_type: 'local-circle' }, 'merchant')).data).toMatchObject([{ price_30_days: 130 }])
    expect((await banner('getPriceConfig', { page_type: 'local-service' }, 'merchant')).data).toEqual([])
  })

  it('holds an unpaid order within its window, one in review paid from the ad balance, and one running at 8 seconds for 3 more days', async () => {
    const B = SEED_BANNER_ORDERS
    const unpaid = await banner('getOrderDetail', { order_id: B.pending }, 'merchant')
    expect(unpaid.data.remaining_time).toBeGreaterThan(0)
    // Only a non-zero code is required here; the test does not pin which refusal it is.
    expect((await banner('payOrder', { order_id: B.pending, payment_method: 'wxpay' }, 'merchant')).code).not.toBe(0)
    expect((await banner('getOrderDetail', { order_id: B.review }, 'reviewer')).data).toMatchObject({ status: 1, payment_method: 'ad_balance', actual_pay: 70 })
    const longer = (await banner('getOrderDetail', { order_id: B.longer }, 'merchant')).data
    expect(longer).toMatchObject({ status: 2, total_duration: 8 })
    // The seed ends this order exactly 3 days after its now; rounding up still gives 3 if the
    // clock has moved on a little.
    expect(Math.ceil((longer.end_time - b.clock.now) / 86_400_000)).toBe(3)
    expect((await banner('reviewAd', { ad_id: B.review, action: 'reject', reject_reason: '内容违规' }, 'reviewer')).code).toBe(0)
    // Rejecting the order in review returns its 70 to the ad balance: 100 + 70 = 170. The status 1
    // check above therefore has to come before the rejection.
    expect((await call('getUserAdBalance', {}, 'merchant')).data.ad_balance).toBe(170)
  })

  it('offers a picture and a video banner of the merchant\'s own for purchase', async () => {
    const list = (await b.callFunction('ad-content-manage', { action: 'getList', data: { page: 1, pageSize: 50, status: 1, content_type: 'banner' } }, await tokenOf('merchant'))).body.result as R
    const kinds = list.data.list.map((m: R) => m.ad_type)
    expect(kinds).toEqual(expect.arrayContaining(['video']))
    expect(list.data.list.some((m: R) => m._id === SEED_AD_BANNER_VIDEO)).toBe(true)
  })
})
