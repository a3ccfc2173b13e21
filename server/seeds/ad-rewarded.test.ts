/*
 * Checks the seeded rewarded-video campaigns through the backend's own calls: the merchant's
 * orders, delivery log and materials, then what viewers are offered. Each test starts from a newly
 * created and seeded backend, held in one shared variable. Requests carry a token for a seeded
 * account, and the viewer calls add a device id. The last case asks for availability first and
 * then starts a watch as the rider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from './seed'
import { AD_ORDERS } from '../collections/ads'
import { USER_CITIES } from '../ads/user-cities'
import { SEED_REWARDED_AD } from './ads'
import { SEED_REWARDED_MATERIALS, SEED_REWARDED_ORDERS } from './ad-rewarded'

type R = Record<string, any>
let b: TestBackend
type Role = keyof typeof SEED_ACCOUNTS
const tokenOf = async (role: Role) => b.identity.issueToken((await b.identity.getUser(SEED_ACCOUNTS[role]._id))!).token
/**
 * The client object, when given, travels as a second parameter after the payload; without it the
 * method receives a single parameter.
 */
const call = async (method: string, p: unknown, role: Role, client?: R) => (await b.callObject('custom-ad-co', method, client ? [p, client] : [p], await tokenOf(role))).body as R
/**
 * Used for both the availability check and the start of the watch, so the two calls ask about the
 * same placement and reward.
 */
const OPTS = { placement: 'rewarded-video', reward_type: 'task_ad', business_id: 'sign', reward_key: 'task_sign', extra: { rewardType: 'task_ad' } }

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now })
})
afterEach(() => b.dispose())

describe('the seeded rewarded campaigns', () => {
  it('run the served video on a rewarded order in 凤凰县 whose log pages 10, 20, 23', async () => {
    const orders = (await call('userGetMyOrders', { page: 1, pageSize: 100, ad_format: 'rewarded' }, 'merchant')).data.list as R[]
    // Sorting without a comparator compares the rows as joined text, so the id decides: the
    // offline order comes before the running one.
    expect(orders.map((o) => [o._id, o.status, o.balance]).sort()).toEqual([[SEED_REWARDED_ORDERS.offline, 6, 5], [SEED_REWARDED_ORDERS.running, 2, 20]])
    expect(orders.find((o) => o._id === SEED_REWARDED_ORDERS.running)).toMatchObject({ vq_ad_id: SEED_REWARDED_AD, target_city: '凤凰县', bid_amount: 0.08 })
    // The log holds 23 sessions, so pages of 10 give 10, 10 and 3. The three reads change nothing
    // the test depends on and can run together.
    const pages = await Promise.all([1, 2, 3].map((page) => call('userGetRewardedAdDeliveryLogs', { order_id: SEED_REWARDED_ORDERS.running, page, pageSize: 10 }, 'merchant')))
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 10, 3])
    expect(pages[0]!.data.total).toBe(23)
    expect(new Set(pages.flatMap((p) => p.data.list.map((r: R) => r.status)))).toEqual(new Set(['rewarded', 'completed', 'cancelled']))
    expect(pages[0]!.data.stats).toMatchObject({ current_balance: 20, bid_amount: 0.08 })
  })

  it('keeps the materials: the running one, the offline one and one without orders, all published rewarded videos', async () => {
    const list = ((await b.callFunction('ad-content-manage', { action: 'getList', data: { page: 1, pageSize: 100, content_type: 'rewarded' } }, await tokenOf('merchant'))).body.result as R).data.list as R[]
    // Sorted on both sides because list order is not under test; an extra or a missing rewarded
    // material still fails.
    expect(list.map((m) => m._id).sort()).toEqual(Object.values(SEED_REWARDED_MATERIALS).sort())
    expect(await b.store.count(AD_ORDERS, { op: 'eq', field: 'ad_content_id', value: SEED_REWARDED_MATERIALS.fresh })).toBe(0)
  })

  it('places every seeded account in 凤凰县 and leaves each free to watch today, so the rider is served the video', async () => {
    for (const a of Object.values(SEED_ACCOUNTS)) expect(await b.store.findById(USER_CITIES, a._id)).toMatchObject({ city: '凤凰县' })
    for (const role of ['rider', 'customer', 'staff'] as const) {
      // toEqual demands exactly this object, so a reply with an additional field fails too. Each
      // role uses its own device id, which keeps the viewers apart by device as well as by
      // account.
      expect((await call('checkRewardedAdAvailable', OPTS, role, { device_id: `dev-${role}` })).data).toEqual({ available: true })
    }
    const started = await call('getRewardedAdForWatch', OPTS, 'rider', { device_id: 'dev-rider' })
    expect(started.data.ad._id).toBe(SEED_REWARDED_AD)
  })
})
