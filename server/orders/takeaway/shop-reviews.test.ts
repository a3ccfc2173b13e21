/*
 * Exercises shop-reviews-co on seeded data: reading a product's reviews, and submitting one for
 * the seeded customer's delivered order. submit lays a few changed fields over the valid REVIEW
 * and signs in as the customer unless told otherwise, so a refusal case differs from an accepted
 * one by just the field it names. Since a new backend is seeded before each test, has_review
 * starts false and no review of that order exists yet.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../../testing'
import { SEED_ACCOUNTS, seed } from '../../seeds/seed'
import { SEED_ORDER_IDS } from '../../seeds/orders'
import { FOOD_REVIEWED_PRODUCT, FOOD_RICE_NOODLE_SHOP } from '../../seeds/food'

let b: TestBackend
const CUSTOMER = SEED_ACCOUNTS.customer._id
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

/**
 * Issues the token through the identity service directly, with no login call; the account has to
 * be in the seed.
 */
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * Puts a real file under the given user's review folder, because submitProductReview refuses an
 * image whose file does not exist. The uid decides whose photo it is, which lets a test hand in
 * somebody else's.
 */
const photo = (uid: string, name: string) => {
  const dir = join(b.settings.filesDir, 'users', uid, 'review')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), Buffer.from([0xff, 0xd8, 0xff, 0xe0]))
  return `/cdn/users/${uid}/review/${name}`
}
const REVIEW = { shopId: 'seed_shop_mifen', productId: 'prod_beef_noodle', orderId: SEED_ORDER_IDS.delivered, rating: 4, content: '汤头鲜美，分量足', images: [] as unknown[] }
const submit = async (params: Record<string, unknown>, uid = CUSTOMER) =>
  (await b.callObject('shop-reviews-co', 'submitProductReview', [{ ...REVIEW, ...params }], await tokenOf(uid))).body as { code: number; message: string }

describe('product reviews', () => {
  it('lists a product\'s reviews newest first, ten a page, without reviewer ids', async () => {
    const res = (await b.callObject('shop-reviews-co', 'getProductReviews', [{ shopId: FOOD_RICE_NOODLE_SHOP, productId: FOOD_REVIEWED_PRODUCT, page: 1, pageSize: 10 }])).body as {
      code: number; data: { list: Array<Record<string, unknown>>; total: number; totalCount: number; overallRating: number; hasMore: boolean }
    }
    expect(res.code).toBe(0)
    expect(res.data.total).toBe(12)
    // nine reviews of 5 stars and three of 4, over all twelve rather than the page read
    expect(res.data).toMatchObject({ totalCount: 12, overallRating: 4.8 })
    expect(res.data.list).toHaveLength(10)
    expect(res.data.hasMore).toBe(true)
    expect(res.data.list[0]).not.toHaveProperty('user_id')
    const times = res.data.list.map(r => r.create_time as number)
    // sort works in place, so it gets a copy; equal timestamps pass as well, as the order is
    // checked on the times alone.
    expect([...times].sort((x, y) => y - x)).toEqual(times)
  })

  it('takes one review of a delivered order\'s product with the caller\'s photo, refuses a repeat, and marks the order once both dishes have theirs', async () => {
    const reviewed = async () => (await b.store.findById('user_orders', SEED_ORDER_IDS.delivered))!.has_review
    const res = await submit({ images: [photo(CUSTOMER, 'a.jpg')] })
    expect(res).toMatchObject({ code: 0 })
    // The plum drink of the order is still to be reviewed.
    expect(await reviewed()).toBe(false)
    const stored = await b.store.find('shop-reviews', { where: { op: 'eq', field: 'order_id', value: SEED_ORDER_IDS.delivered } })
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ rating: 4, user_id: CUSTOMER, product_ids: ['prod_beef_noodle'] })
    // Different text changes nothing: the review id is built from order and product, so the second
    // insert meets the same id.
    expect(await submit({ content: '再来一条评价' })).toMatchObject({ code: 409 })
    expect(await reviewed()).toBe(false)
    expect((await submit({ productId: 'prod_plum_drink', content: '酸梅汤很解暑' })).code).toBe(0)
    expect(await reviewed()).toBe(true)
    // The shop's copy of the order is a separate row, with `_m` after the customer's id, and must
    // carry the flag too.
    expect((await b.store.findById('merchant_orders', `${SEED_ORDER_IDS.delivered}_m`))!.has_review).toBe(true)
    expect((await submit({ productId: 'prod_plum_drink', content: '再来一条评价' })).code).toBe(409)
  })

  it.each([
    ['0 stars', { rating: 0 }, 400],
    ['6 stars', { rating: 6 }, 400],
    ['4.5 stars', { rating: 4.5 }, 400],
    ['one character', { content: ' 好 ' }, 400],
    ['501 characters', { content: '好'.repeat(501) }, 400],
    ['no order', { orderId: '' }, 400],
    ['another shop', { shopId: 'seed_shop_tea' }, 400],
    ['a product not in the order', { productId: 'prod_mi_doufu' }, 400],
    ['an order not delivered', { orderId: SEED_ORDER_IDS.refundPending }, 400],
    ['an unknown order', { orderId: 'nope' }, 404],
    ['a photo on another site', { images: ['https://elsewhere.example/a.jpg'] }, 403],
  ])('refuses %s', async (_n, params, code) => {
    expect((await submit(params)).code).toBe(code)
    // Each refusal returns before the order is touched.
    expect((await b.store.findById('user_orders', SEED_ORDER_IDS.delivered))!.has_review).toBe(false)
  })

  it.each(['delivering', 'pending_payment', 'cancelled'])('refuses the order while it is %s, and takes it once completed', async (status) => {
    await b.store.update('user_orders', { op: 'eq', field: '_id', value: SEED_ORDER_IDS.delivered }, { order_status: status })
    expect(await submit({})).toMatchObject({ code: 400, message: '订单完成后才能评价' })
    // The same order is accepted next, which shows that the refused attempt left no review behind.
    await b.store.update('user_orders', { op: 'eq', field: '_id', value: SEED_ORDER_IDS.delivered }, { order_status: 'completed' })
    expect((await submit({})).code).toBe(0)
  })

  it('refuses six photos, another user\'s photo, and a review of someone else\'s order', async () => {
    // All six files exist and belong to the customer, so the count alone causes the 400.
    const mine = Array.from({ length: 6 }, (_, i) => photo(CUSTOMER, `p${i}.jpg`))
    expect((await submit({ images: mine })).code).toBe(400)
    // This file exists as well; it lies in the rider's folder, and that yields 403.
    expect((await submit({ images: [photo(SEED_ACCOUNTS.rider._id, 'x.jpg')] })).code).toBe(403)
    expect((await submit({}, SEED_ACCOUNTS.rider._id)).code).toBe(403)
    // No token goes with this call, so ctx.auth has no uid and the answer is 401.
    expect((await b.callObject('shop-reviews-co', 'submitProductReview', [REVIEW])).body).toMatchObject({ code: 401 })
  })
})
