/*
 * Checks how the storefront's menu is ordered, which dish pictures are fetched ahead, and how the
 * shop, category and product reads begun before the page are handed over to it. The menu checks
 * are pure calls on small arrays. The read checks run on a fresh test platform with a seeded store
 * and count the calls it logs. A started set of reads carries both its promises and the answers
 * that have come in; a taker hands each answer out once, for the matching shop, and otherwise asks
 * the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { seed } from '../../../server/seeds/seed'
import { DISH_ROW_MIN_PX, answeredShopRead, dishPicture, firstReadTaker, firstScreenDishCount, firstScreenPictures, menuSections, startShopReads, type ShopFirstReads } from '@/pages/shop/shop-display-reads'
import { formatImageUrl } from '@/domain/media/image-url'
import { rowsOf } from '@/pages/shop/takeout-page-io'
import { keepAnswer } from '@/platform/container/read-answer'

/**
 * The order is deliberately not that of the ids: c2 stands before c1, so sorting by id would fail
 * the test. c3 has no dish and must drop out.
 */
const cats = [{ _id: 'all', name: '全部商品' }, { _id: 'c2', name: '小吃' }, { _id: 'c1', name: '米粉' }, { _id: 'c3', name: '空的' }]
/**
 * With images undefined the key is left out altogether, which gives the "no field" case below a
 * record that really lacks it.
 */
const dish = (id: string, category: string, images?: unknown) => ({ _id: id, category_id: category, ...(images === undefined ? {} : { images }) })

describe('the menu order', () => {
  it('keeps the categories in their order with their dishes in theirs, leaving out "all" and empty ones', () => {
    const products = [dish('a', 'c1'), dish('b', 'c2'), dish('c', 'c1'), dish('d', 'gone')]
    const sections = menuSections(cats, products)
    // Dish d names a category that is not in the list, so it appears nowhere; a and c stay
    // together under c1 although b stands between them in the input.
    expect(sections.map((s) => [s._id, s.products.map((p) => p._id)])).toEqual([['c2', ['b']], ['c1', ['a', 'c']]])
  })

  // The /static path comes back unchanged, while the https addresses are expected in the thumb
  // form that formatImageUrl gives them.
  it.each<[string, unknown, string]>([
    ['a text', ['/static/seed/a.svg', '/static/seed/b.svg'], '/static/seed/a.svg'],
    ['a record', [{ url: 'https://cdn.example.com/p.jpg' }], formatImageUrl('https://cdn.example.com/p.jpg', 'thumb')],
    ['a single text', 'https://cdn.example.com/q.jpg', formatImageUrl('https://cdn.example.com/q.jpg', 'thumb')],
    ['nothing', [], ''],
    ['no field', undefined, ''],
  ])('takes a dish picture from %s', (_label, images, expected) => {
    expect(dishPicture(dish('x', 'c1', images))).toBe(expected)
  })

  it('fetches the pictures of the dishes the first screen draws, in the menu\'s order', () => {
    const products = [
      ...Array.from({ length: 8 }, (_, i) => dish(`m${i}`, 'c1', [`/static/m${i}.svg`])),
      dish('s0', 'c2', ['/static/s0.svg']),
      dish('s1', 'c2'),
      dish('s2', 'c2', ['/static/s2.svg']),
    ]
    // the snack category comes first; a dish without a picture takes a place but gives none.
    // A phone screen draws five dishes here (two titles and five rows below the least header).
    const sections = menuSections(cats, products)
    expect(firstScreenDishCount(sections, 812)).toBe(5)
    // The five places go to s0, s1, s2, m0 and m1. s1 has no picture, so four addresses remain.
    expect(firstScreenPictures(cats, products, 812)).toEqual(['/static/s0.svg', '/static/s2.svg', '/static/m0.svg', '/static/m1.svg'])
    // One more row's height makes room for a sixth dish, m2, and so for a fifth picture.
    expect(firstScreenPictures(cats, products, 812 + DISH_ROW_MIN_PX)).toEqual(['/static/s0.svg', '/static/s2.svg', '/static/m0.svg', '/static/m1.svg', '/static/m2.svg'])
  })
})

describe('the first reads of the storefront', () => {
  let tp: TestPlatform
  beforeEach(async () => {
    tp = createTestPlatform()
    await seed(tp.cloud.backend.store, { now: Date.now() })
  })

  it('asks for the shop, its categories and its menu at once, then warms the first dishes\' pictures', async () => {
    const warmed: string[][] = []
    const started = startShopReads('seed_shop_mifen', (urls) => warmed.push(urls))
    // Read before the first await, so a read that waited for another one's answer would be missing
    // here.
    const asked = tp.cloud.calls.filter((c) => c.kind === 'database').map((c) => c.name)
    expect(asked).toEqual(['shop-all-config', 'categories', 'products'])
    const [categories, products] = await Promise.all([started.reads.categories, started.reads.products])
    // Warming follows the products' answer in a promise callback; this extra turn lets it run
    // before the check.
    await Promise.resolve()
    const expected = firstScreenPictures(rowsOf(categories), rowsOf(products))
    // Without this, two empty lists would also count as a match below.
    expect(expected.length).toBeGreaterThan(0)
    expect(warmed).toEqual([expected])
  })

  it('warms nothing when the menu cannot be read', async () => {
    const warmed: string[][] = []
    tp.cloud.useTransport(async () => ({ status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: '服务器内部错误' } }) }))
    const started = startShopReads('seed_shop_mifen', (urls) => warmed.push(urls))
    await expect(started.reads.products).rejects.toBeTruthy()
    // A full timer turn lets the remaining promise callbacks finish, so an empty list means
    // nothing was warmed and not that the check came too early.
    await new Promise((r) => setTimeout(r, 0))
    expect(warmed).toEqual([])
  })
})

describe('a first read taken at once', () => {
  const answer = { data: [{ _id: 'seed_shop_mifen' }] }
  // The reads are left empty on purpose: whether an answer can be taken has to follow from the
  // shop id and the answers alone.
  const first = (answers: ShopFirstReads['answers'], shopId = 'seed_shop_mifen'): ShopFirstReads =>
    ({ shopId, reads: {}, answers }) as unknown as ShopFirstReads

  it.each<[string, ShopFirstReads | undefined, boolean]>([
    ['answered, for the shop asked about', first({ shop: answer } as ShopFirstReads['answers']), true],
    ['answered, but for another shop', first({ shop: answer } as ShopFirstReads['answers'], 'seed_shop_other'), false],
    ['another read answered, not this one', first({ products: answer } as ShopFirstReads['answers']), false],
    ['never started', undefined, false],
  ])('%s: taken at once %s', (_label, reads, taken) => {
    expect(answeredShopRead(reads, 'shop', 'seed_shop_mifen')).toBe(taken ? answer : undefined)
  })

  it('holds each read\'s own answer once it has come, and none of a read that failed', async () => {
    const tp = createTestPlatform()
    await seed(tp.cloud.backend.store, { now: Date.now() })
    const started = startShopReads('seed_shop_mifen', () => undefined)
    // Nothing has been awaited since the start, so no answer can have arrived; the caller gets
    // undefined instead of a promise.
    expect(answeredShopRead(started, 'products', 'seed_shop_mifen')).toBeUndefined()
    const [shop, categories, products] = await Promise.all([started.reads.shop, started.reads.categories, started.reads.products])
    expect([answeredShopRead(started, 'shop', 'seed_shop_mifen'), answeredShopRead(started, 'categories', 'seed_shop_mifen'), answeredShopRead(started, 'products', 'seed_shop_mifen')]).toEqual([shop, categories, products])
    expect(rowsOf(answeredShopRead(started, 'products', 'seed_shop_mifen')!).length).toBeGreaterThan(0)
    // The transport is replaced after the first set has answered, so just the second set of reads
    // meets the 500.
    tp.cloud.useTransport(async () => ({ status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: '服务器内部错误' } }) }))
    const failing = startShopReads('seed_shop_mifen', () => undefined)
    await expect(failing.reads.shop).rejects.toBeTruthy()
    await new Promise((r) => setTimeout(r, 0))
    expect(answeredShopRead(failing, 'shop', 'seed_shop_mifen')).toBeUndefined()
  })
})

describe('the first reads as the page takes them', () => {
  // what the store was asked, read by read
  const asked = (tp: TestPlatform) => tp.cloud.callsOf('shop-all-config', 'get').length + tp.cloud.callsOf('categories', 'get').length + tp.cloud.callsOf('products', 'get').length

  it('takes each read once, for its own shop; a later load and another shop ask again', async () => {
    const tp = createTestPlatform()
    await seed(tp.cloud.backend.store, { now: Date.now() })
    const started = startShopReads('seed_shop_mifen', () => undefined)
    await Promise.all(Object.values(started.reads))
    const taker = firstReadTaker(keepAnswer(Promise.resolve(started)))
    // The taker answers synchronously, so the kept promise needs a turn to deliver its value
    // first.
    await Promise.resolve()
    // Taken after the three started reads, so every later difference is a call that the taker
    // itself made.
    const before = asked(tp)
    expect(taker.answered('shop', 'seed_shop_mifen')).toBe(started.answers.shop)
    // The first take used the answer up. A second one gets undefined, which keeps a later load
    // from showing old data.
    expect(taker.answered('shop', 'seed_shop_mifen')).toBeUndefined()
    expect(await taker.read('categories', 'seed_shop_mifen')).toBe(await started.reads.categories)
    expect(asked(tp)).toBe(before)
    // taken already: the second load of each asks the store
    expect(rowsOf(await taker.read('categories', 'seed_shop_mifen')).length).toBeGreaterThan(0)
    expect(asked(tp)).toBe(before + 1)
    // The products' answer has not been taken yet, so it is the other shop id that makes this
    // undefined.
    expect(taker.answered('products', 'seed_shop_tea')).toBeUndefined()
    await taker.read('products', 'seed_shop_tea')
    // Two calls above the baseline: the repeated categories read and the other shop's products.
    expect(asked(tp)).toBe(before + 2)
  })

  it('asks the store for every read of a page the container started none for', async () => {
    const tp = createTestPlatform()
    await seed(tp.cloud.backend.store, { now: Date.now() })
    const taker = firstReadTaker(undefined)
    expect(taker.answered('shop', 'seed_shop_mifen')).toBeUndefined()
    expect(rowsOf(await taker.read('shop', 'seed_shop_mifen'))[0]).toMatchObject({ _id: 'seed_shop_mifen' })
    expect(asked(tp)).toBe(1)
  })
})
