/*
 * Checks the shop view counter end to end: event rows are posted through the database call, the
 * handler in ./views decides whether they count, and the result is read back from the shop record
 * in the store. The backend in b is rebuilt and seeded before each test. The helpers use it unless
 * a test passes another one, as the two-server test does. Moving the test clock is what carries a
 * test from one China day to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStore } from '../platform/store-link'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { SEED_LS } from '../seeds/local-service'
import { USER_EVENTS } from '../platform/event-intake'
import { SHOP_VIEW_EVENT } from './views'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'

const HOUR = 3_600_000
let b: TestBackend

// The backend comes first because the seed needs its store, clock and file directory.
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

const tokenOf = async (uid: string, on = b) => on.identity.issueToken((await on.identity.getUser(uid))!).token
/**
 * A shop that was never counted has no view_count and reads as 0. An unknown shop id makes the
 * helper throw instead of passing for an unvisited shop.
 */
const views = async (id: string = SEED_LS.aircon, on = b) => Number((await on.store.findById(LOCAL_SERVICE_SHOPS, id))!.view_count ?? 0)
const row = (target: string, event = SHOP_VIEW_EVENT) => ({ event, target_type: 'local_service_shop', target_id: target, page_name: '本地服务店铺' })
/**
 * Takes one row or an array of rows, since both reach the event intake. Without a token no header
 * is sent, which makes the caller a guest.
 */
async function send(rows: unknown, token?: string, on = b) {
  return (await on.post(API.database, { collection: USER_EVENTS, action: 'add', data: rows }, token ? { [TOKEN_HEADER]: token } : {})).body
}

describe('a service shop\'s clicks', () => {
  it('count once per visitor, shop and China day, from the detail page\'s event rows', async () => {
    const customer = await tokenOf(SEED_ACCOUNTS.customer._id)
    const before = await views()
    expect(await send([row(SEED_LS.aircon)], customer)).toMatchObject({ inserted: 1 })
    expect(await views()).toBe(before + 1)
    // The same visitor again that day, also several in one batch: no more.
    await send([row(SEED_LS.aircon), row(SEED_LS.aircon), row(SEED_LS.aircon)], customer)
    expect(await views()).toBe(before + 1)
    // The test clock starts at 08:05 China time: 15 hours on is still the same day, 16 the next.
    b.clock.advance(15 * HOUR)
    await send(row(SEED_LS.aircon), customer)
    expect(await views()).toBe(before + 1)
    // The clock goes from 23:05 to 00:05 China time. The mark's key ends in the China day, so this
    // visit claims a new key although yesterday's mark, kept for two days, still exists.
    b.clock.advance(HOUR)
    await send(row(SEED_LS.aircon), customer)
    expect(await views()).toBe(before + 2)
    const other = await registerAndLogin(b, 'visitor01')
    await send(row(SEED_LS.aircon), other.token)
    expect(await views()).toBe(before + 3)
    // A visit of one shop does not count for another.
    expect(await views(SEED_LS.topRepair)).toBe(0)
  })

  // Each case stops at a different check of the handler. The malformed target is an object, so it
  // is read as an empty id and fails the id pattern; its last column names a real shop whose count
  // must stay put.
  it.each([
    ['a guest', async () => undefined, row(SEED_LS.aircon), SEED_LS.aircon],
    ['the shop\'s owner', async () => tokenOf(SEED_ACCOUNTS.provider._id), row(SEED_LS.aircon), SEED_LS.aircon],
    ['another event', () => tokenOf(SEED_ACCOUNTS.customer._id), row(SEED_LS.aircon, 'page_view'), SEED_LS.aircon],
    ['a shop under review', async () => tokenOf(SEED_ACCOUNTS.customer._id), row(SEED_LS.waiting), SEED_LS.waiting],
    ['an unlisted shop', async () => tokenOf(SEED_ACCOUNTS.customer._id), row(SEED_LS.unlisted), SEED_LS.unlisted],
    ['a malformed target', async () => tokenOf(SEED_ACCOUNTS.customer._id), { ...row(SEED_LS.aircon), target_id: { $ne: '' } }, SEED_LS.aircon],
  ])('do not count for %s', async (_n, token, event, shop) => {
    const before = await views(shop)
    await send(event, await token())
    expect(await views(shop)).toBe(before)
  })

  it('count a visit once across two app servers on one database', async () => {
    const store = createMemoryStore()
    const one = await createTestBackend({ store })
    const two = await createTestBackend({ store })
    try {
      await seed(store, { now: one.clock.now, filesDir: one.settings.filesDir })
      const uid = SEED_ACCOUNTS.customer._id
      // Each server issues its own token for the same user. The mark's key holds just shop, user
      // and day, so the second server finds the mark the first one left in the shared store.
      await send(row(SEED_LS.aircon), await tokenOf(uid, one), one)
      await send(row(SEED_LS.aircon), await tokenOf(uid, two), two)
      expect(await views(SEED_LS.aircon, one)).toBe(1)
    } finally {
      await one.dispose()
      await two.dispose()
    }
  })
})
