import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../platform/testing'
import { SEED_ACCOUNTS, seed } from './seed'
import { AD_ORDERS } from '../ads/orders'
import { SEED_BANNER_ORDERS, SEED_INTERSTITIAL_ORDERS, SEED_RUNNING_AD } from './ad-orders'

type R = Record<string, any>
let b: TestBackend
const tokenOf = (role: keyof typeof SEED_ACCOUNTS) => b.identity.issueToken(b.identity.getUser(SEED_ACCOUNTS[role]._id)!).token
const call = async (method: string, p: R, role: keyof typeof SEED_ACCOUNTS) => (await b.callObject('custom-ad-co', method, [p], tokenOf(role))).body as R

beforeEach(() => {
  b = createTestBackend()
  seed(b.store, { now: b.clock.now })
})
afterEach(() => b.dispose())

describe('the seeded advertiser', () => {
  it('has one interstitial order in each state, and banner orders to follow', async () => {
    const r = await call('userGetMyOrders', { page: 1, pageSize: 20 }, 'merchant')
    expect(r.data.list.map((o: R) => o.status).sort()).toEqual([0, 1, 2, 3, 4, 6])
    expect(r.data.list.find((o: R) => o._id === SEED_INTERSTITIAL_ORDERS.rejected).reject_reason).toBeTruthy()
    expect((await call('getUserAdBalance', {}, 'merchant')).data.ad_balance).toBe(100)
    const banners = (await b.callFunction('ad-banner-manage', { action: 'getMyBanners', data: { page: 1, pageSize: 10 } }, tokenOf('merchant'))).body.result as R
    expect(banners.data.list.map((o: R) => o._id)).toEqual(expect.arrayContaining(Object.values(SEED_BANNER_ORDERS)))
  })

  it('serves the running order to the customer on the home page in 凤凰县 and charges today\'s display once', async () => {
    const ads = (await call('getAd', { page: 'shouye', city: '凤凰县' }, 'customer')).data as R[]
    expect(ads.map((a) => a._id)).toContain(SEED_RUNNING_AD)
    expect((await call('userGetAdViewList', { order_id: SEED_INTERSTITIAL_ORDERS.running, page: 1, pageSize: 20 }, 'merchant')).data.total).toBe(3)
    await call('recordView', { adId: SEED_RUNNING_AD }, 'customer')
    await call('recordView', { adId: SEED_RUNNING_AD }, 'customer')
    expect(b.store.findById(AD_ORDERS, SEED_INTERSTITIAL_ORDERS.running)!.balance).toBe(19.95)
  })
})
