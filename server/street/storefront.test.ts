/*
 * Drives the city shop list and the favourites object through a test backend, checking what a
 * visitor gets back. Before each test a new backend is built, a customer registers, and the street
 * is seeded with that customer's uid, so registration has to come before seeding. The expected
 * lists and counts rest on that seed, and some tests add rows or a second user on top. The backend
 * is disposed after each test, so no data carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { seedStreetStorefront, STOREFRONT as S } from '../seeds/street-storefront'

let b: TestBackend
let customer: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend()
  customer = await registerAndLogin(b, 'shopper1')
  await seedStreetStorefront(b.store, b.clock.now, customer.uid, 'merchant_x')
})
afterEach(() => b.dispose())

/**
 * No token is passed, so these cases show the list as a caller who is not signed in gets it.
 */
const list = async (data: Record<string, unknown>) => (await b.callFunction('get-city-business-list', data)).body.result as { code: number; data: { list: Array<Record<string, unknown>>; pagination: { hasMore: boolean } } }
const ids = async (data: Record<string, unknown>) => (await list(data)).data.list.map((s) => s.id)

describe('get-city-business-list', () => {
  it('lists the open and closed shops of the city only, newest first, as cards', async () => {
    const res = await list({ cityName: '凤凰县', shopType: '', pageNum: 1, pageSize: 10, keyword: '', sortBy: 'newest' })
    expect(res.code).toBe(200)
    expect(res.data.list.map((s) => s.id)).toEqual([S.cityOnly, S.appliances, S.clothes, S.closed])
    // Compares the complete key set, so an extra shop field leaking into the card fails here just
    // as a missing one does.
    expect(Object.keys(res.data.list[0]!).sort()).toEqual(['address', 'avatar', 'businessScope', 'id', 'images', 'name', 'shopType', 'status', 'tags'])
    expect(res.data.pagination.hasMore).toBe(false)
  })

  it.each([
    ['one shop type', { shopType: '家电' }, [S.cityOnly, S.appliances]],
    ['the most popular first', { sortBy: 'popular' }, [S.appliances, S.clothes, S.cityOnly, S.closed]],
    ['a name matched literally, any case', { keyword: '电器' }, [S.cityOnly]],
    ['a keyword of the main business', { keyword: '服装零售' }, [S.clothes, S.closed]],
    ['"(" matched literally', { keyword: '(' }, []],
    ['"*" matched literally', { keyword: '*' }, []],
    ['a type outside the table', { shopType: '汽车' }, []],
    ['another city', { cityName: '吉首市' }, [S.jishou]],
    ['a short name, which adds 县, 镇 and 乡 but never 市', { cityName: '吉首' }, []],
    ['no city', { cityName: '' }, []],
  ])('%s', async (_n, over, expected) => {
    // The case's own values are spread last and replace the defaults, which is how the city cases
    // override 凤凰县.
    expect(await ids({ cityName: '凤凰县', pageNum: 1, pageSize: 10, sortBy: 'newest', ...over })).toEqual(expected)
  })

  it('pages by reading one row more', async () => {
    // The city has four listed shops, so a page size of 3 gives 3 and then 1, and only the first
    // page may report more.
    const first = await list({ cityName: '凤凰县', pageNum: 1, pageSize: 3 })
    expect(first.data.list).toHaveLength(3)
    expect(first.data.pagination.hasMore).toBe(true)
    const second = await list({ cityName: '凤凰县', pageNum: 2, pageSize: 3 })
    expect(second.data.list.map((s) => s.id)).toEqual([S.closed])
    expect(second.data.pagination.hasMore).toBe(false)
    expect((await list({ cityName: '凤凰县', pageNum: 1, pageSize: 10_000 })).data.list).toHaveLength(4)
  })
})

describe('product-favorite-co', () => {
  const call = async (method: string, params: unknown[], token?: string) => (await b.callObject('product-favorite-co', method, params, token)).body as { data: any }

  it('counts favourites per product and tells nobody who holds them', async () => {
    // Adds a second holder for the boosted product beside the customer's seeded favourite, hence
    // the expected 2. A product nobody holds is answered with 0, while the malformed id gets no
    // key at all.
    await b.store.insert('product-favorites', [{ user_id: 'someone', product_id: S.boosted, create_time: 1 }])
    const res = await call('getFavoriteCounts', [[S.boosted, S.acSet, S.kettle, 'bad id!']])
    expect(res.data).toEqual({ [S.boosted]: 2, [S.acSet]: 1, [S.kettle]: 0 })
    expect(JSON.stringify(res)).not.toContain(customer.uid)
  })

  it('answers no counts for more than 50 ids', async () => {
    const res = await call('getFavoriteCounts', [Array.from({ length: 51 }, (_v, i) => `p${i}`)])
    expect(res.data).toEqual({})
    // Exactly 50 ids are still answered, with one key for each id asked.
    expect(Object.keys((await call('getFavoriteCounts', [Array.from({ length: 50 }, (_v, i) => `p${i}`)])).data)).toHaveLength(50)
  })

  it('finds the caller\'s own favourite only', async () => {
    expect((await call('checkFavorite', [S.boosted], customer.token)).data).toEqual({ record_id: S.favBoosted })
    // Without a token the answer is an empty record id, the same as for a product the caller has
    // not favourited, not an error.
    expect((await call('checkFavorite', [S.boosted])).data).toEqual({ record_id: '' })
    const other = await registerAndLogin(b, 'shopper2')
    expect((await call('checkFavorite', [S.boosted], other.token)).data).toEqual({ record_id: '' })
    expect((await call('checkFavorite', [S.kettle], customer.token)).data).toEqual({ record_id: '' })
  })
})
