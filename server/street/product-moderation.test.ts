/*
 * Drives the business-product-manage function end to end on a freshly seeded backend per test: the
 * administrators' editor, the off-shelf switch and the reviewers' decision on a resubmission.
 * Calls travel as real requests carrying a token for a seeded role, so role checks run along with
 * the handlers. Refusal cases share one pattern: snapshot the stored product, send the request,
 * expect a non-zero code, then require the document to be equal to the snapshot. Two cases go
 * through the database API instead, to show that a shop's owner cannot reach the same fields by
 * writing directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, type TestBackend } from '../testing'
import { setOperationPassword } from '../identity/operation-password'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { STOREFRONT } from '../seeds/street-storefront'

const PASSWORD = 'Manage-Pass-7'
let b: TestBackend
type Role = keyof typeof SEED_ACCOUNTS
/**
 * Issues a token straight from the seeded account, without a login. The non-null assertion rests
 * on the seed having run, so this works only inside a test, after beforeEach.
 */
const tokenOf = async (role: Role) => b.identity.issueToken((await b.identity.getUser(SEED_ACCOUNTS[role]._id))!).token
const product = async (id: string) => (await b.store.findById('business-products', id))!
/**
 * Unwraps body.result, where the function's own {code, message, data} sits. The role defaults to
 * the administrator, so cases about other roles must name theirs.
 */
const call = async (action: string, data: Record<string, unknown>, role: Role = 'admin') =>
  (await b.callFunction('business-product-manage', { action, data }, await tokenOf(role))).body.result as { code: number; message: string; data?: any }

// The seed comes before the password because the password is set on the seeded admin account. Only
// that account gets one here, and both steps use the backend's clock.
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now })
  await setOperationPassword(b.store, SEED_ACCOUNTS.admin._id, PASSWORD, b.clock.now)
})
afterEach(() => b.dispose())

/** The editor's payload for a product as stored, its numbers as the page's texts. */
async function form(id: string, over: Record<string, unknown> = {}) {
  // Reads the product at call time, so a test that alters the store must do so before calling
  // form(). The overrides are spread last and win over the stored values; a missing or zero
  // original price goes out as the number 0, not as text.
  const p = await product(id)
  return {
    id, password: PASSWORD, product_name: p.product_name, description: p.description, category: p.category, tags: p.tags,
    price: String(p.price), original_price: p.original_price ? String(p.original_price) : 0, stock: String(p.stock), unit: p.unit,
    sort_order: String(p.sort_order), boost_weight: String(p.boost_weight), images: p.images, detail_images: p.detail_images,
    spec_list: p.spec_list, specifications: p.specifications, reason: '', ...over,
  }
}

describe('the administrators\' product editor', () => {
  it('reads the product with its shop\'s name, for administrators only', async () => {
    expect(await call('adminDetail', { id: STOREFRONT.boosted })).toMatchObject({ code: 0, data: { _id: STOREFRONT.boosted, business_name: '苗家服饰坊' } })
    // Reviewers are refused too: reading a product here needs the 'manage' right, not just any
    // moderator role.
    for (const role of ['reviewer', 'merchant', 'customer'] as Role[]) expect((await call('adminDetail', { id: STOREFRONT.boosted }, role)).code).not.toBe(0)
  })

  it('stores the typed numbers as numbers, an empty original price as 0, and the option text as sent', async () => {
    // The leading zeros show the conversion: '012' matches the digits pattern and Number gives 12,
    // and '00120' ends as 120. The empty original price counts as blank and becomes 0, while
    // '99.90' is stored as 99.9. The specifications text has to equal the line rebuilt from
    // spec_list, so the two are changed together.
    const res = await call('adminUpdate', await form(STOREFRONT.boosted, {
      product_name: ' 苗绣长围巾 ', price: '99.90', original_price: '', stock: '012', sort_order: '3', boost_weight: '00120', tags: ['苗绣', '手工'],
      spec_list: [{ name: '颜色', values: ['红', '蓝'] }], specifications: '颜色：红/蓝', category: 'specialOffer', unit: '元/平方米', reason: '平台抽检处理',
    }))
    expect(res).toMatchObject({ code: 0 })
    expect(await product(STOREFRONT.boosted)).toMatchObject({
      product_name: '苗绣长围巾', price: 99.9, original_price: 0, stock: 12, sort_order: 3, boost_weight: 120, category: 'specialOffer', unit: '元/平方米',
      spec_list: [{ name: '颜色', values: ['红', '蓝'] }], specifications: '颜色：红/蓝', admin_manage_reason: '平台抽检处理',
    })
  })

  // Each row spoils one thing in a payload that otherwise passes, so the refusal can be put down
  // to it. The oversized spec rows also send an empty specifications text, but the size checks run
  // before the text comparison and answer first. The wrong password comes with valid fields, so it
  // gets as far as the password check.
  it.each<[string, Record<string, unknown>]>([
    ['a stock of "12abc"', { stock: '12abc' }],
    ['a negative stock', { stock: '-1' }],
    ['a fractional stock', { stock: '1.5' }],
    ['an empty sale price', { price: '' }],
    ['a price of three decimals', { price: '1.999' }],
    ['a price of text', { price: 'abc' }],
    ['a negative original price', { original_price: '-2' }],
    ['a fractional boost weight', { boost_weight: '1.5' }],
    ['a boost weight above 999999', { boost_weight: '1000000' }],
    ['a negative sort order', { sort_order: '-3' }],
    ['an empty name', { product_name: '  ' }],
    ['a name of 101 characters', { product_name: '名'.repeat(101) }],
    ['a description of 1001 characters', { description: '述'.repeat(1001) }],
    ['a category outside the three', { category: 'vip' }],
    ['a unit outside the thirteen', { unit: '元/吨' }],
    ['eleven tags', { tags: Array.from({ length: 11 }, (_v, i) => `标${i}`) }],
    ['no main image left', { images: [] }],
    ['an image the product never had', { images: ['https://evil.example/a.jpg'] }],
    ['eleven spec rows', { spec_list: Array.from({ length: 11 }, (_v, i) => ({ name: `规${i}`, values: ['a'] })), specifications: '' }],
    ['21 values in a row', { spec_list: [{ name: '码', values: Array.from({ length: 21 }, (_v, i) => `v${i}`) }], specifications: '' }],
    ['specifications that do not match the rows', { spec_list: [{ name: '颜色', values: ['红'] }], specifications: '颜色：黑' }],
    ['a wrong password', { password: 'wrong-pass' }],
  ])('refuses %s and changes nothing', async (_label, over) => {
    const before = await product(STOREFRONT.boosted)
    expect((await call('adminUpdate', await form(STOREFRONT.boosted, over))).code).not.toBe(0)
    // Compares the whole document, so a refusal that still stamped update_time or admin_id would
    // fail here as well.
    expect(await product(STOREFRONT.boosted)).toEqual(before)
  })

  it('keeps a stored unit outside the table when it is sent back unchanged', async () => {
    // Written straight to the store, because the editor would not accept this unit as a new value.
    // form() then reads it back and sends it unchanged, which is the one way a unit outside the
    // table passes.
    await b.store.update('business-products', { op: 'eq', field: '_id', value: STOREFRONT.acSet }, { unit: '元/台' })
    expect(await call('adminUpdate', await form(STOREFRONT.acSet))).toMatchObject({ code: 0 })
    expect((await product(STOREFRONT.acSet)).unit).toBe('元/台')
  })

  it('refuses direct writes of the platform\'s fields by the shop\'s owner', async () => {
    // Uses the database endpoint with the merchant's token, bypassing the function. The data tries
    // to lift the takedown and put the product on sale in one write.
    const res = await b.post(API.database, { collection: 'business-products', action: 'update', docId: STOREFRONT.downNone, data: { admin_off_shelf: false, is_available: true } }, { [TOKEN_HEADER]: await tokenOf('merchant') })
    expect((res.body as { error?: unknown }).error).toBeTruthy()
    expect((await product(STOREFRONT.downNone)).admin_off_shelf).toBe(true)
  })
})

describe('taking a product off the shelf and putting it back', () => {
  it('takes it down with a reason for the merchant to correct, and puts it back on sale', async () => {
    const down = await call('adminSetAvailable', { id: STOREFRONT.acSet, password: PASSWORD, is_available: false, reason: '图片包含违规内容' })
    // The audit status becomes 'none', not 'pending', so a reviewer has nothing to approve until
    // the merchant resubmits.
    expect(down).toMatchObject({ code: 0, data: { admin_off_shelf: true, is_available: false, product_audit_status: 'none', admin_manage_reason: '图片包含违规内容' } })
    expect(await product(STOREFRONT.acSet)).toMatchObject({ admin_off_shelf: true, is_available: false, product_audit_status: 'none' })
    // Putting back needs the password but no reason; an empty one leaves the earlier
    // admin_manage_reason in place.
    const up = await call('adminSetAvailable', { id: STOREFRONT.acSet, password: PASSWORD, is_available: true, reason: '' })
    expect(up).toMatchObject({ code: 0, data: { admin_off_shelf: false, is_available: true } })
    expect(await product(STOREFRONT.acSet)).toMatchObject({ admin_off_shelf: false, is_available: true })
  })

  // The overrides replace parts of a valid takedown request. The text 'false' matters because it
  // is truthy in JavaScript: a loose test would read it as putting the product on sale.
  it.each<[string, Record<string, unknown>, Role]>([
    ['without a reason', { reason: '  ' }, 'admin'],
    ['with a wrong password', { password: 'nope-nope' }, 'admin'],
    ['by a reviewer', {}, 'reviewer'],
    ['by the merchant', {}, 'merchant'],
    ['with a state that is no boolean', { is_available: 'false' }, 'admin'],
  ])('refuses a take-down %s', async (_label, over, role) => {
    const before = await product(STOREFRONT.acSet)
    expect((await call('adminSetAvailable', { id: STOREFRONT.acSet, password: PASSWORD, is_available: false, reason: '违规', ...over }, role)).code).not.toBe(0)
    expect(await product(STOREFRONT.acSet)).toEqual(before)
  })
})

describe('the rectification review', () => {
  it('approves a resubmitted product once: back on sale with the reviewer\'s name', async () => {
    const res = await call('reviewProduct', { id: STOREFRONT.downPending, result: 'approved', reason: '' }, 'reviewer')
    expect(res).toMatchObject({ code: 0, data: { product_audit_status: 'approved', admin_off_shelf: false, is_available: true, product_reviewer_name: '内容审核员' } })
    expect(await product(STOREFRONT.downPending)).toMatchObject({ product_audit_status: 'approved', admin_off_shelf: false, is_available: true, product_review_time: b.clock.now })
    // The replay carries a valid reason, so it passes the input checks and fails at the
    // conditional write: the status is already 'approved', no row matches, and the answer is 409.
    expect(await call('reviewProduct', { id: STOREFRONT.downPending, result: 'rejected', reason: '重放' }, 'reviewer')).toMatchObject({ code: 409 })
    expect((await product(STOREFRONT.downPending)).product_audit_status).toBe('approved')
  })

  it('rejects with the trimmed reason and keeps the product down', async () => {
    expect(await call('reviewProduct', { id: STOREFRONT.downPending, result: 'rejected', reason: ' 仍含联系方式 ' }, 'reviewer')).toMatchObject({ code: 0 })
    // A rejection does not write admin_off_shelf; it stays true from before, which keeps the
    // product down.
    expect(await product(STOREFRONT.downPending)).toMatchObject({ product_audit_status: 'rejected', product_review_reason: '仍含联系方式', admin_off_shelf: true, is_available: false })
  })

  // 'lifted' is a marker, not a product id; the test body turns it into a prepared product. The
  // other ids are seeded products in the state the label describes.
  it.each<[string, string, Record<string, unknown>, Role]>([
    ['a blank rejection reason', STOREFRONT.downPending, { result: 'rejected', reason: '   ' }, 'reviewer'],
    ['a reason of 201 characters', STOREFRONT.downPending, { result: 'rejected', reason: '因'.repeat(201) }, 'reviewer'],
    ['a product taken down but not resubmitted', STOREFRONT.downNone, { result: 'approved' }, 'reviewer'],
    ['a rejected product', STOREFRONT.downRejected, { result: 'approved' }, 'reviewer'],
    ['a pending product the platform already put back', 'lifted', { result: 'approved' }, 'reviewer'],
    ['a customer', STOREFRONT.downPending, { result: 'approved' }, 'customer'],
    ['the merchant', STOREFRONT.downPending, { result: 'approved' }, 'merchant'],
    ['an unknown result', STOREFRONT.downPending, { result: 'maybe' }, 'reviewer'],
  ])('refuses %s and changes nothing', async (_label, id, data, role) => {
    let target = id
    if (id === 'lifted') {
      target = STOREFRONT.downPending
      // Leaves the audit status at 'pending' and clears only the off-shelf flag, so the refusal
      // must come from the second condition of the review's update.
      await b.store.update('business-products', { op: 'eq', field: '_id', value: target }, { admin_off_shelf: false })
    }
    // Taken after the set-up write above; an earlier snapshot would differ from the final state
    // even when the refusal works.
    const before = await product(target)
    expect((await call('reviewProduct', { id: target, ...data }, role)).code).not.toBe(0)
    expect(await product(target)).toEqual(before)
  })

  // The reviewer decides on the stored fields, so a name changed between resubmission and approval
  // would go on sale unseen.
  it('refuses the merchant\'s direct edits while the resubmission waits, so an approval covers what was seen', async () => {
    const res = await b.post(API.database, { collection: 'business-products', action: 'update', docId: STOREFRONT.downPending, data: { product_name: '偷改的名字' } }, { [TOKEN_HEADER]: await tokenOf('merchant') })
    expect((res.body as { error?: unknown }).error).toBeTruthy()
    expect((await product(STOREFRONT.downPending)).product_name).toBe('整改中的台灯')
  })
})
