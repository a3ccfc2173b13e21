/*
 * Runs home-search-co on a fresh backend for each test and checks what the search finds, hides and
 * counts. Seeded home content supplies the classified and circle hits, while rows written straight
 * to the store supply shops, goods and providers in visible and hidden states. The hidden rows
 * contain the keyword too, so their absence must come from the visibility rules. The calls carry
 * no token, so the results are those a guest gets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { seedHome } from '../seeds/home'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  await seedHome(b.store, b.clock.now, { authorId: 'u1', authorName: '阿花', defaultCity: '凤凰县' })
  // The brackets in the name serve the literal-matching cases below, and the phone is there to
  // prove that it does not leak.
  await b.store.replace('shop-all-config', 'shop1', { shopName: '米粉(老店)', isActive: true, monthly_sales: 1, phone: '0743-1' })
  await b.store.replace('shop-all-config', 'shop2', { shopName: '米粉关门店', isActive: false })
  await b.store.replace('products', 'p1', { shop_id: 'shop1', name: '牛肉米粉', price: 15, status: '上架' })
  // Expired by one millisecond, which is enough because the search asks for an expiry later than
  // now.
  await b.store.replace('second-hand-goods', 'old', { title: '过期米粉机', status: 1, expire_time: b.clock.now - 1 })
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
    // The seeded content may match as well, so the needed ids are checked without demanding an
    // exact list.
    expect(ids).toEqual(expect.arrayContaining(['shop_shop1', 'product_p1', 'cityinfo_seed_info_job', 'circle_seed_circle_food']))
    expect(ids).not.toContain('shop_shop2')
    expect(ids).not.toContain('secondhand_old')
    expect(res.data!.list.find((r) => r.id === 'product_p1')).toMatchObject({ price: '¥15', url: '/pages/shop/shop-display?shopId=shop1&productId=p1' })
    expect(JSON.stringify(res.data)).not.toContain('0743-1')
  })

  it('finds street shops, their goods and local services that a visitor may open', async () => {
    // The defaults hold no status, and the given fields are spread last so that they win. That is
    // how 'nostatus' becomes a shop without one.
    const shop = (id: string, fields: Record<string, unknown>) => b.store.replace('city-business', id, { business_name: `苗银${id}`, business_scope: '银饰', address: '虹桥路', publish_time: 1, ...fields })
    await shop('open', { status: 0 })
    await shop('resting', { status: 1 })
    await shop('expired', { status: 2 })
    await shop('nostatus', {})
    await shop('takendown', { status: 0, admin_off_shelf: true })
    // The defaults describe goods on sale, and a case overrides one flag or picks another shop, so
    // a missing result points to a single cause.
    const good = (id: string, business_id: string, fields: Record<string, unknown> = {}) =>
      b.store.replace('business-products', id, { business_id, product_name: `苗银${id}`, price: 128, is_available: true, admin_off_shelf: false, is_draft: false, images: ['/x.svg'], create_time: 1, ...fields })
    await good('g1', 'open')
    // A shop without a status is not listed itself, yet its goods are: the shop scan asks for
    // status 0 or 1, the goods check refuses only status 2.
    await good('g2', 'nostatus')
    await good('g3', 'expired')
    await good('g4', 'takendown')
    await good('g5', 'open', { is_available: false })
    await good('g6', 'open', { admin_off_shelf: true })
    await good('g7', 'open', { is_draft: true })
    await good('g8', 'nowhere')
    const provider = (id: string, status: number, fields: Record<string, unknown> = {}) =>
      b.store.replace('local-service-shops', id, { status, shop_name: `沱江家电维修部${id}`, sub_categories: ['家电维修'], price: '50', create_time: 1, contact_phone: '13900001111', real_name: '秘密', ...fields })
    await provider('ls1', 1)
    for (const s of [0, 2, 3]) await provider(`ls_${s}`, s)
    // With an empty shop name, this row can be found only through the technician's name.
    await provider('tech', 1, { provider_type: 'technician', shop_name: '', technician_name: '沱江家电维修部老王', sub_categories: ['空调维修'] })

    const street = await search({ keyword: '苗银', limit: 20 })
    // Sorted because results come interleaved by kind, and this case is about which ids appear,
    // not their order.
    expect(street.data!.list.map((r) => r.id).sort()).toEqual(['bizproduct_g1', 'bizproduct_g2', 'business_open', 'business_resting'])
    expect(street.data!.list.find((r) => r.id === 'bizproduct_g1')).toMatchObject({ type: 'bizproduct', price: '¥128', location: '苗银open', url: '/pages/product/product-detail?id=g1' })
    expect(street.data!.list.find((r) => r.id === 'business_open')).toMatchObject({ type: 'business', url: '/pages/business/business-home-zs?businessId=open' })

    const services = await search({ keyword: '沱江家电维修部', limit: 20 })
    expect(services.data!.list.map((r) => r.id).sort()).toEqual(['service_ls1', 'service_tech'])
    // The stored price is the string '50', so this also covers turning numeric text into an
    // amount.
    expect(services.data!.list.find((r) => r.id === 'service_ls1')).toMatchObject({ type: 'service', price: '¥50元/起', url: '/pages/local-service/service-detail?id=ls1' })
    expect(services.data!.list.find((r) => r.id === 'service_tech')).toMatchObject({ title: '沱江家电维修部老王', url: '/pages/local-service/technician-detail?id=tech' })
    expect(JSON.stringify(services.data)).not.toMatch(/13900001111|秘密/)
    // A private field is no way in either.
    expect((await search({ keyword: '秘密' })).data!.total).toBe(0)
  })

  // Read as a pattern, '.*' would match everything and '[' would be a syntax error. Taken
  // literally, both simply find nothing and still answer code 0.
  it.each([['(老店)', 1], ['.*', 0], ['[', 0], ['自行车', 1]])('takes %j literally (%i hits)', async (keyword, total) => {
    const res = await search({ keyword })
    expect(res.code).toBe(0)
    expect(res.data!.total).toBe(total)
  })

  it('counts all matches but lists at most the limit', async () => {
    // These 30 posts and one match from the seeded content give the 31 below, three times the
    // limit and more.
    for (let i = 0; i < 30; i++) await b.store.replace('local_circle', `c${i}`, { content: '沱江夜色', status: 'active', create_time: i })
    const res = await search({ keyword: '沱江', limit: 10 })
    expect(res.data!.list).toHaveLength(10)
    expect(res.data!.total).toBe(31)
  })

  // 51 characters is one over the maximum, and null stands for a call without usable parameters.
  it.each([[{ keyword: '   ' }, '请输入搜索内容'], [{ keyword: 'x'.repeat(51) }, '搜索内容不能超过50个字'], [null, '请输入搜索内容']])('refuses %j', async (params, message) => {
    expect(await search(params)).toMatchObject({ code: 400, message })
  })
})
