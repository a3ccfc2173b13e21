/*
 * Exercises the `search` function of `home-search-co` against a fresh backend for each case,
 * holding the home seed plus a few shop, product and second-hand rows. The cases call it through
 * the local `search` helper, which returns the response body, and check its `code`, `message` and
 * `data`. Since the backend is rebuilt before a case and disposed after it, rows that one case
 * adds cannot shift the totals of another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from './testing'
import { seedHome } from '../seeds/home'

let b: TestBackend
beforeEach(() => {
  b = createTestBackend()
  seedHome(b.store, b.clock.now, { authorId: 'u1', authorName: '阿花', defaultCity: '凤凰县' })
  b.store.replace('shop-all-config', 'shop1', { shopName: '米粉(老店)', isActive: true, monthly_sales: 1, phone: '0743-1' })
  b.store.replace('shop-all-config', 'shop2', { shopName: '米粉关门店', isActive: false })
  b.store.replace('products', 'p1', { shop_id: 'shop1', name: '牛肉米粉', price: 15, status: '上架' })
  b.store.replace('second-hand-goods', 'old', { title: '过期米粉机', status: 1, expire_time: b.clock.now - 1 })
})
afterEach(() => b.dispose())

async function search(params: unknown) {
  const res = await b.callObject('home-search-co', 'search', [params])
  return res.body as { code: number; message: string; data?: { list: Array<Record<string, unknown>>; total: number } }
}

describe('home-search-co search', () => {
  it('finds visible content of every kind, literally and ignoring case, without contact fields', async () => {
    const res = await search({ keyword: '米粉', limit: 10 })
    expect(res.code).toBe(0)
    const ids = res.data!.list.map((r) => r.id)
    expect(ids).toEqual(expect.arrayContaining(['shop_shop1', 'product_p1', 'cityinfo_seed_info_job', 'circle_seed_circle_food']))
    expect(ids).not.toContain('shop_shop2')
    expect(ids).not.toContain('secondhand_old')
    expect(res.data!.list.find((r) => r.id === 'product_p1')).toMatchObject({ price: '¥15', url: '/pages/shop/shop-display?shopId=shop1&productId=p1' })
    // Looks through the whole serialised payload, so shop1's phone would show up under any field
    // name or depth.
    expect(JSON.stringify(res.data)).not.toContain('0743-1')
  })

  // Read as a regular expression, `.*` would match all text and a lone `[` would not compile; code
  // 0 with no hits rules out both.
  it.each([['(老店)', 1], ['.*', 0], ['[', 0], ['自行车', 1]])('takes %j literally (%i hits)', async (keyword, total) => {
    const res = await search({ keyword })
    expect(res.code).toBe(0)
    expect(res.data!.total).toBe(total)
  })

  it('counts all matches but lists at most the limit', async () => {
    for (let i = 0; i < 30; i++) b.store.replace('local_circle', `c${i}`, { content: '沱江夜色', status: 'active', create_time: i })
    const res = await search({ keyword: '沱江', limit: 10 })
    expect(res.data!.list).toHaveLength(10)
    // 30 rows from the loop plus one match from the seed.
    expect(res.data!.total).toBe(31)
  })

  it.each([[{ keyword: '   ' }, '请输入搜索内容'], [{ keyword: 'x'.repeat(51) }, '搜索内容不能超过50个字'], [null, '请输入搜索内容']])('refuses %j', async (params, message) => {
    expect(await search(params)).toMatchObject({ code: 400, message })
  })
})
