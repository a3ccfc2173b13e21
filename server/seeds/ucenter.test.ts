/*
 * Checks the user-centre seed as the customer, the staff member and the administrator would see
 * it. Each test seeds its new backend itself, at the backend's clock, and only then asks for
 * tokens, because a token is issued for a stored user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, SEED_SHOP_IDS, seed } from './seed'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

/**
 * Issues a token directly, without a password; the user must already be seeded.
 */
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
const db = async (req: Record<string, unknown>, token: string) => (await b.post('/api/db', req, { 'x-uni-id-token': token })).body

describe('user-centre seed', () => {
  it('the customer has three unread notifications, an order chat and a blocker to deactivation', async () => {
    await seed(b.store, { now: b.clock.now })
    const customer = await tokenOf(SEED_ACCOUNTS.customer._id)
    expect(await db({ collection: 'vq-system-notifications', action: 'count', where: 'user_id == $cloudEnv_uid && is_read == false' }, customer)).toMatchObject({ total: 3 })
    const list = await b.callObject('uni-im-co', 'getConversationList', [{}], customer)
    // arrayContaining lets the customer have other chats too, such as the one with the rider.
    expect(list.body.data).toEqual(expect.arrayContaining([expect.objectContaining({ friend_uid: SEED_ACCOUNTS.merchant._id, temp_source: expect.stringMatching(/^order:/) })]))
    const check = await b.callObject('account-deactivate-co', 'preCheck', [], customer)
    expect((check.body.data as { blockers: string[] }).blockers.length).toBeGreaterThan(0)
  })

  it('the staff account works in both shops; the admin sees records waiting for review', async () => {
    await seed(b.store, { now: b.clock.now })
    const staff = await b.callObject('shop-staff-co', 'getMyStaffShops', [{}], await tokenOf(SEED_ACCOUNTS.staff._id))
    // Both sides are sorted because the order of shops does not matter; the spread keeps the
    // shared constant from being sorted in place.
    expect((staff.body.data as { shops: Array<{ shopId: string }> }).shops.map((s) => s.shopId).sort()).toEqual([...SEED_SHOP_IDS].sort())
    const admin = await tokenOf(SEED_ACCOUNTS.admin._id)
    // The waiting status is a number in two of these collections and a string in the other two.
    for (const [collection, status] of [['ad-banner', 1], ['merchant-admin', 'pending'], ['city-info', 0], ['local_circle', 'pending']] as const) {
      expect((await db({ collection, action: 'count', where: { status } }, admin)).total).toBeGreaterThan(0)
    }
    expect((await db({ collection: 'app-login-config', action: 'count' }, admin)).total).toBe(1)
  })
})
