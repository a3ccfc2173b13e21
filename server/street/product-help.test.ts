/*
 * Calls the business-product-boost function on a freshly seeded backend and compares its answers
 * with the boost_weight stored on the product. The tests write the watch records themselves and
 * pass their ids as reward_log_id, so each case controls exactly what proof a help rests on. The
 * helpers read the backend and user that beforeEach sets, and so work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { seed } from '../seeds/seed'
import { STREET_BUY } from '../seeds/street-buy'
import { STOREFRONT } from '../seeds/street-storefront'
import { REWARDED_WATCHES } from '../growth/watch-claim'
import { HELPS_PER_DAY, helpDraw } from './product-help'

type R = Record<string, any>
let b: TestBackend
let me: { uid: string; token: string }
const P = STREET_BUY.product

/**
 * The default token is read at call time and applies only when the argument is left out; an
 * explicit null stays null and sends the call without a login.
 */
const call = (action: string, data: R, token: string | null = me.token) =>
  b.callFunction('business-product-boost', { action, data }, token ?? undefined).then((r) => r.body.result as R)
/**
 * Reads the store rather than the function's answer, and counts a product without a boost_weight
 * as 0.
 */
const weight = async (id = P) => Number((await b.store.findById('business-products', id))!.boost_weight ?? 0)

/**
 * Never reset between tests, so each watch gets an id of its own.
 */
let n = 0
/** A finished self-sold watch the backend recorded. */
async function watch(over: R = {}, product = P): Promise<string> {
  const id = `w_${++n}`
  // Overrides are spread last and replace whole top-level fields, so one changed field turns a
  // valid watch into a refused one. The product is named twice, in reward_key and in extra.
  await b.store.replace(REWARDED_WATCHES, id, {
    user_id: me.uid, status: 'completed', reward_type: 'boost_product', reward_key: `product_help_${product}`, preview: false, complete_time: b.clock.now - 1000,
    extra: { rewardType: 'boost_product', productId: product }, ...over,
  })
  return id
}

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now })
  me = await registerAndLogin(b, 'helper_one')
  // The draw lives on a shared module object; fixing it at 2 before each test makes weights
  // predictable and undoes an override left by an earlier test.
  helpDraw.next = () => 2
})
afterEach(() => b.dispose())

describe('helping a business-street product', () => {
  it('adds the drawn weight once for a recorded watch, and answers what is left today', async () => {
    expect(await call('getHelpBoostInfo', { product_id: P })).toEqual({ code: 0, message: 'ok', data: { helped_today: false, remaining: HELPS_PER_DAY } })
    const before = await weight()
    const res = await call('helpBoostProduct', { product_id: P, reward_log_id: await watch(), trans_id: '' })
    expect(res).toMatchObject({ code: 0, data: { weight: 2 } })
    expect(await weight()).toBe(before + 2)
    expect((await call('getHelpBoostInfo', { product_id: P })).data).toEqual({ helped_today: true, remaining: HELPS_PER_DAY - 1 })
    // a second help of the day is refused, even with a fresh watch
    expect((await call('helpBoostProduct', { product_id: P, reward_log_id: await watch() })).code).not.toBe(0)
    // Still only the first help's 2, although the second call brought an unused watch.
    expect(await weight()).toBe(before + 2)
  })

  it.each([
    ['no watch at all', () => ({ reward_log_id: '', trans_id: '' })],
    ['made-up ids', () => ({ reward_log_id: 'forged_1', trans_id: 'forged_2' })],
    ['another user\'s watch', async () => ({ reward_log_id: await watch({ user_id: 'someone_else' }) })],
    ['an unfinished watch', async () => ({ reward_log_id: await watch({ status: 'playing' }) })],
    ['a watch for another product', async () => ({ reward_log_id: await watch({}, STOREFRONT.boosted) })],
    ['a watch for another reward', async () => ({ reward_log_id: await watch({ reward_type: 'city_info_boost' }) })],
  ])('refuses a help with %s and adds no weight', async (_n, ref) => {
    const before = await weight()
    // The table is built before beforeEach has run, so its rows are functions that create their
    // watch here; await takes the plain results as well as the promises.
    const res = await call('helpBoostProduct', { product_id: P, ...await ref() })
    expect(res.code).not.toBe(0)
    expect(res.data).toBeUndefined()
    expect(await weight()).toBe(before)
  })

  it('claims a watch once, and needs a login', async () => {
    const id = await watch()
    expect((await call('helpBoostProduct', { product_id: P, reward_log_id: id })).code).toBe(0)
    // A day later the once-a-day rule for this product no longer applies, so the refusal has to
    // come from the watch, already used and by now a day old.
    b.clock.advance(86400000)
    expect((await call('helpBoostProduct', { product_id: P, reward_log_id: id })).code).not.toBe(0)
    expect((await call('getHelpBoostInfo', { product_id: P }, null)).code).toBe(401)
  })

  it('stops at five helps a day per user, and starts again the next China day', async () => {
    const ids = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']
    // A product can be helped once a day, so reaching the user's own limit takes a different
    // product for each help; h6 is left over for the refused sixth.
    for (const id of ids) await b.store.replace('business-products', id, { business_id: STREET_BUY.shop, product_name: id, price: 1, is_available: true, boost_weight: 0 })
    for (const id of ids.slice(0, HELPS_PER_DAY)) expect((await call('helpBoostProduct', { product_id: id, reward_log_id: await watch({}, id) })).code).toBe(0)
    expect((await call('getHelpBoostInfo', { product_id: 'h6' })).data.remaining).toBe(0)
    expect((await call('helpBoostProduct', { product_id: 'h6', reward_log_id: await watch({}, 'h6') })).code).not.toBe(0)
    expect(await weight('h6')).toBe(0)
    // A full 24 hours reaches the next China day whatever time the clock started at.
    b.clock.advance(86400000)
    expect((await call('helpBoostProduct', { product_id: 'h6', reward_log_id: await watch({ complete_time: b.clock.now }, 'h6') })).code).toBe(0)
  })

  it('keeps the drawn weight between 1 and 3', async () => {
    // A draw of 99 is far above the range, and the answer must be cut to 3.
    helpDraw.next = () => 99
    expect((await call('helpBoostProduct', { product_id: P, reward_log_id: await watch() })).data.weight).toBe(3)
  })
})
