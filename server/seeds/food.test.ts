/*
 * Exercises the food seed through the store, the database endpoint and the cloud objects. Every
 * test gets a newly seeded backend, since some of them change records before asking. The first
 * group covers shop distances, who may see a keeper's contact data, and daily cards; the second
 * covers the search for places around a point, where the default address of the seed serves as the
 * centre.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from './seed'
import { FOOD_HOME, FOOD_SHOPS, FOOD_RICE_NOODLE_SHOP, FOOD_SHOP_OWNER } from './food'
import { haversineMeters } from '../../src/domain/map/geo'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now })
})
afterEach(() => b.dispose())

const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * Without a token the header is left out, so the request counts as a guest's.
 */
const db = async (req: Record<string, unknown>, token?: string) => (await b.post('/api/db', req, token ? { 'x-uni-id-token': token } : {})).body as {
  data?: Array<Record<string, unknown>>; error?: { code: string }
}

describe('the nearby-food seed and reads', () => {
  it('places the shops at their great-circle distances from the default address', async () => {
    for (const s of FOOD_SHOPS) {
      const row = (await b.store.findById('shop-all-config', s.id))!
      const loc = row.location as { latitude: number; longitude: number }
      // Rounding to whole metres still tells the shops at 10000 m and 10001 m apart, so the seed's
      // geometry has to agree with haversineMeters to within half a metre.
      expect(Math.round(haversineMeters(FOOD_HOME.latitude, FOOD_HOME.longitude, loc.latitude, loc.longitude))).toBe(s.meters)
    }
  })

  it('hides a keeper\'s contact data from strangers but keeps the shop phone; the owner sees it', async () => {
    // The seed stores neither field, so both are put in first; otherwise the checks for a missing
    // contact_phone would pass without proving anything.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: FOOD_RICE_NOODLE_SHOP }, { contact_phone: '13900000000', phone: '0743-1' })
    const req = { collection: 'shop-all-config', action: 'get', where: { _id: FOOD_RICE_NOODLE_SHOP } }
    const guest = (await db(req)).data![0]!
    expect(guest.phone).toBe('0743-1')
    expect(guest).not.toHaveProperty('contact_phone')
    const customer = (await db(req, await tokenOf(SEED_ACCOUNTS.customer._id))).data![0]!
    expect(customer).not.toHaveProperty('contact_phone')
    // Filtering on the hidden field with its correct value must find nothing, or a stranger could
    // confirm a guessed number by whether the shop comes back. An answer without data passes as
    // well.
    const probe = await db({ ...req, where: { _id: FOOD_RICE_NOODLE_SHOP, contact_phone: '13900000000' } }, await tokenOf(SEED_ACCOUNTS.customer._id))
    expect(probe.data ?? []).toHaveLength(0)
    const owner = (await db(req, await tokenOf(FOOD_SHOP_OWNER))).data![0]!
    // Being a merchant is not enough: this account does not own the shop, whose user_id is
    // FOOD_SHOP_OWNER.
    expect((await db(req, await tokenOf(SEED_ACCOUNTS.merchant._id))).data![0]).not.toHaveProperty('contact_phone')
    expect(owner.contact_phone).toBe('13900000000')
  })

  it('answers no daily cards while no card campaign runs, and refuses a call without a shop', async () => {
    // Matches all campaigns and switches them off, so the answer does not depend on which ones
    // were seeded.
    await b.store.update('vq-card-activity', { op: 'true' }, { status: 0 })
    expect((await b.callObject('card-exchange-co', 'getShopDailyCards', [{ shopId: FOOD_RICE_NOODLE_SHOP, shopName: '南华路米粉馆' }])).body).toMatchObject({ code: 0, cards: [], series_id: '' })
    expect((await b.callObject('card-exchange-co', 'getShopDailyCards', [{}])).body).toMatchObject({ code: 400 })
  })
})

describe('places near a point', () => {
  // The arguments are positional, with longitude before latitude.
  const search = async (...args: unknown[]) => (await b.callObject('tianditu-service', 'searchNearbyPOI', args)).body as {
    code: number; data: { list: Array<{ name: string; distance: number }> } | null
  }
  it('lists the charted places within 300 m of the default address, nearest first', async () => {
    const res = await search(FOOD_HOME.longitude, FOOD_HOME.latitude, '', 300, 30)
    expect(res.code).toBe(200)
    const d = res.data!.list.map(p => p.distance)
    // One charted place lies at the default address itself.
    expect(d[0]).toBe(0)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...d].sort((x, y) => x - y)).toEqual(d)
    expect(d.every(x => x <= 300)).toBe(true)
    expect(res.data!.list.map(p => p.name)).not.toContain('虹桥')
  })
  it('answers an empty list far away and refuses bad coordinates', async () => {
    expect((await search(120.1, 30.2, '', 300, 30)).data!.list).toEqual([])
    // Two kinds of bad input: a longitude that is no number, then a latitude beyond 90 degrees.
    expect((await search('x', 27, '', 300, 30)).code).toBe(400)
    expect((await search(FOOD_HOME.longitude, 91, '', 300, 30)).code).toBe(400)
  })
})
