/*
 * Checks how a merchant resubmits a product that was taken down: the new fields are stored and the
 * product waits as 'pending', still off sale. A valid payload from record() is the starting point,
 * and cases override single fields to provoke a refusal. Each test seeds its own backend, so one
 * resubmission does not affect the next case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { STOREFRONT } from '../seeds/street-storefront'

let b: TestBackend
const tokenOf = async (role: keyof typeof SEED_ACCOUNTS) => b.identity.issueToken((await b.identity.getUser(SEED_ACCOUNTS[role]._id))!).token
const product = async (id: string) => (await b.store.findById('business-products', id))!
/**
 * A function because b is assigned only in beforeEach. Trailing slashes are cut from the domain so
 * the address has no double slash, and the path holds the merchant's own id.
 */
const IMG = () => `${b.settings.cdnDomain.replace(/\/+$/, '')}/users/${SEED_ACCOUNTS.merchant._id}/user/${SEED_ACCOUNTS.merchant._id}/shangpu/shangpin/1-main-a.jpg`
const submit = async (data: Record<string, unknown>, role: keyof typeof SEED_ACCOUNTS = 'merchant', action = 'merchantSubmitReview') =>
  (await b.callFunction('business-product-manage', { action, data }, await tokenOf(role))).body.result as Record<string, any>
/**
 * Must be called inside a test, as it reads the backend's clock and picture domain. By default it
 * targets the rejected product, which may be submitted again.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: STOREFRONT.downRejected, product_name: '整改后的风扇', description: '已补充原价依据', category: 'default', payment_category: '家用电器', tags: ['整改'],
  price: 99, original_price: 0, stock: 10, unit: '元/台'.replace('台', '个'), spec_list: [], specifications: '', sort_order: 0, is_available: false,
  images: [IMG()], detail_images: [], theme_color: '', is_draft: false, pickup_methods: ['self_pickup'], return_policy: 'negotiable', custom_attrs: [],
  update_time: b.clock.now, ...over,
})

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now })
})
afterEach(() => b.dispose())

describe('resubmitting a taken-down business-street product', () => {
  it('replaces the editable fields and queues the product for review, still down and off sale', async () => {
    const res = await submit(record())
    expect(res.code).toBe(0)
    // boost_weight and business_id were not in the payload; they show that a resubmission leaves
    // the platform's fields and the shop link alone.
    expect(await product(STOREFRONT.downRejected)).toMatchObject({
      product_name: '整改后的风扇', price: 99, images: [IMG()], admin_off_shelf: true, is_available: false,
      product_audit_status: 'pending', product_review_submit_time: b.clock.now, boost_weight: 0, business_id: STOREFRONT.appliances,
    })
  })

  it.each([
    ['another user', {}, 'customer'],
    ['a product that is not taken down', ({ id: STOREFRONT.acSet }), 'merchant'],
    ['a product already waiting for review', ({ id: STOREFRONT.downPending }), 'merchant'],
    ['a product that does not exist', ({ id: 'sp_nope' }), 'merchant'],
    ['a boost weight', ({ boost_weight: 500 }), 'merchant'],
    ['a lifted take-down', ({ admin_off_shelf: false }), 'merchant'],
    ['an approved audit', ({ product_audit_status: 'approved' }), 'merchant'],
    ['a picture elsewhere', ({ images: ['https://evil.example/a.jpg'] }), 'merchant'],
    ['a negative price', ({ price: -1 }), 'merchant'],
    ['no main picture', ({ images: [] }), 'merchant'],
    ['an empty title', ({ product_name: '  ' }), 'merchant'],
    ['six tags', ({ tags: ['a', 'b', 'c', 'd', 'e', 'f'] }), 'merchant'],
  ] as Array<[string, Record<string, unknown>, keyof typeof SEED_ACCOUNTS]>)('refuses %s and changes nothing', async (_label, over, role) => {
    const data = record(over)
    // 'sp_nope' has no document to compare, so the rejected product serves as the snapshot
    // instead.
    const before = await product(String(data.id) === 'sp_nope' ? STOREFRONT.downRejected : String(data.id))
    const res = await submit(data, role)
    expect(res.code).not.toBe(0)
    expect(await product(before._id)).toEqual(before)
  })

  it('refuses a second resubmission while the first waits', async () => {
    expect((await submit(record())).code).toBe(0)
    const after = await product(STOREFRONT.downRejected)
    // The second payload is valid apart from its timing, with price 1 instead of 99, so an
    // overwrite would show in the comparison below.
    expect(await submit(record({ price: 1 }))).toMatchObject({ code: 409 })
    expect(await product(STOREFRONT.downRejected)).toEqual(after)
  })

  // 'constructor' and '__proto__' exist on every ordinary object, so a plain lookup in an action
  // table would find something. They must be answered like any unknown name.
  it.each(['nope', 'constructor', '__proto__'])('answers %s as an unknown action', async (action) => {
    expect(await submit({ id: STOREFRONT.downRejected }, 'admin', action)).toMatchObject({ code: 400, message: '不支持的操作' })
  })

  it('asks for a login', async () => {
    // No token is passed, unlike in submit(), and the refusal arrives as a code in the result.
    const res = (await b.callFunction('business-product-manage', { action: 'merchantSubmitReview', data: record() })).body.result
    expect(res).toMatchObject({ code: 401 })
  })
})
