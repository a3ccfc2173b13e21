/*
 * Seeds a new backend before each case, then checks the seeded share requests from two sides: as
 * raw rows in the store, and through the calls that owners and admins make. One case approves a
 * request and so changes stored data, which is why setup runs per case and not once for the whole
 * group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, SEED_SHOP_IDS, seed } from './seed'
import { SEED_SHARE_REVIEWS } from './share-reviews'
import { SHARE_REQUESTS as CITY_REQUESTS } from '../classifieds/share-extend'
import { SHARE_REQUESTS as SECOND_HAND_REQUESTS } from '../second-hand/owner'
import { SHOP_SHARE_BOOSTS } from '../growth/shop-boost-review'
import { WEEKLY_TASK_RECORDS } from '../growth/daily-tasks'

type R = Record<string, any>
let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  // The share review seed works out its week keys and times from this clock, and it copies
  // screenshots only when given a files directory, which the file check below relies on.
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token

describe('the seeded share requests', () => {
  it.each([[CITY_REQUESTS], [SECOND_HAND_REQUESTS], [SHOP_SHARE_BOOSTS], [WEEKLY_TASK_RECORDS]])('%s holds one waiting request with one screenshot that exists, one approved and one rejected', async (collection) => {
    const rows = await b.store.find(collection, {})
    // Status 1 is waiting, 2 approved and 3 rejected. The waiting count is exact, so another seed
    // adding a waiting request to one of these collections fails here, while extra decided ones
    // pass.
    const waiting = rows.filter((r) => r.status === 1)
    expect(waiting).toHaveLength(1)
    const shots = waiting[0]!.screenshot_urls as string[]
    expect(shots).toHaveLength(1)
    // file ids for share to extend, the CDN's own addresses for the others
    const path = shots[0]!.startsWith('/cdn/') ? shots[0]!.slice('/cdn/'.length) : b.files.pathOf(shots[0])!
    expect(b.files.exists(path)).toBe(true)
    expect(rows.filter((r) => r.status === 2).length).toBeGreaterThanOrEqual(1)
    expect(rows.filter((r) => r.status === 3).length).toBeGreaterThanOrEqual(1)
  })

  it('the tea shop\'s waiting boost carries no reward weight of its own and grants 100 once approved', async () => {
    expect(await b.store.findById(SHOP_SHARE_BOOSTS, SEED_SHARE_REVIEWS.boostPending)).not.toHaveProperty('reward_weight')
    // A shop without a stored weight counts as 0, so the last check measures the gain: 0 becomes
    // 100, 50 would become 150.
    const before = Number((await b.store.findById('shop-all-config', SEED_SHOP_IDS[1]))?.weight ?? 0)
    const admin = await tokenOf(SEED_ACCOUNTS.admin._id)
    const list = (await b.callFunction('shop-share-boost', { action: 'adminList', data: { status: 1, page: 1, pageSize: 10 } }, admin)).body.result as R
    // The stored row has no weight, so the 100 listed here is supplied on reading. Matching the
    // whole array also proves that no other boost is waiting.
    expect(list.data.list).toEqual([expect.objectContaining({ _id: SEED_SHARE_REVIEWS.boostPending, reward_weight: 100, shop: expect.objectContaining({ shopName: '沱江边奶茶铺' }) })])
    const r = (await b.callFunction('shop-share-boost', { action: 'reviewRequest', data: { request_id: SEED_SHARE_REVIEWS.boostPending, review_action: 'approve' } }, admin)).body.result as R
    expect(r.code).toBe(0)
    expect((await b.store.findById('shop-all-config', SEED_SHOP_IDS[1]))?.weight).toBe(before + 100)
  })

  it('their owners\' pages read them in review', async () => {
    const customer = await tokenOf(SEED_ACCOUNTS.customer._id)
    expect((await b.callObject('task-service', 'getWeeklyShareTaskStatus', [], customer)).body).toMatchObject({ data: { status: 1 } })
    const merchant = await tokenOf(SEED_ACCOUNTS.merchant._id)
    const info = (await b.callFunction('shop-share-boost', { action: 'getShopBoostInfo', data: { shop_id: SEED_SHOP_IDS[1], target_type: 'shop' } }, merchant)).body.result as R
    expect(info.data).toMatchObject({ weekStatus: 1 })
    const weekly = (await b.callObject('task-service', 'adminListWeeklyShare', [{ status: '', page: 1, pageSize: 10 }], await tokenOf(SEED_ACCOUNTS.admin._id))).body as R
    // The records lie a week apart, this week's waiting, last week's approved and the earlier one
    // rejected, so 1, 2, 3 means newest first.
    expect(weekly.data.list.map((r: R) => r.status)).toEqual([1, 2, 3])
  })
})
