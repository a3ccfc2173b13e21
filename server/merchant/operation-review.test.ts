// The operators' shop operation reviews on the seeded request of the rice-noodle shop: the list,
// the approval with contract photos kept privately, the rejection, and the refusals.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_BACK_OFFICE } from '../seeds/back-office-reviews'
import { SHOP_OPERATION_REVIEW } from './operation-review'
import { auditRowsOf } from '../platform/admin-audit'
import { maskPhone } from '../../src/domain/identity/phone-mask'

type R = Record<string, any>
let b: TestBackend
const tokens: Record<string, string> = {}
/**
 * The keys double as usernames and as the names the tests pass for `who`.
 */
const PASSWORDS = { customer: 'Seed-pass-1', merchant: 'Seed-pass-2', admin: 'Seed-pass-4', reviewer: 'Seed-pass-5', auditor: 'Seed-pass-6' }
const ID = SEED_BACK_OFFICE.shopOperation
const SHOP = 'seed_shop_mifen'
/**
 * 206 bytes with the JPEG start and end markers around filler.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS, filesDir: b.settings.filesDir })
  // The login needs the accounts seeded just above, and the new backend needs new tokens for each
  // test.
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) {
    const res = await b.callObject('uni-id-co', 'login', [{ username: who, password: PASSWORDS[who] }])
    tokens[who] = (res.body.newToken as { token: string }).token
  }
})
afterEach(() => b.dispose())

/**
 * Unwraps the cloud function's result. A name without a token is sent as the token itself, so a
 * test can pass the token of an account registered on the spot.
 */
const fn = async (data: R, who = 'reviewer') => ((await b.callFunction('shop-operation-review', data, tokens[who] ?? who)).body as { result: R }).result
/**
 * Same handling of `who`, but an object method answers in the body directly, with no `result`
 * around it.
 */
const storage = async (method: string, params: R, who = 'reviewer') => (await b.callObject('ext-storage-co', method, [params], tokens[who] ?? who)).body as R
/**
 * Reads the store afresh on each call, so the tests see what was saved and not what was answered.
 */
const request = async () => await b.store.findById(SHOP_OPERATION_REVIEW, ID) as R
const shop = async () => await b.store.findById('shop-all-config', SHOP) as R

/** One contract photo uploaded by the caller for the request, as the page's upload leaves it. */
async function upload(n: number, who = 'reviewer', reviewId: string = ID): Promise<R> {
  // The path asked for starts with `public/`, and the endpoint answers with the path to use
  // instead. The file is saved under the answered one, since that is what `fileID` and `url` refer
  // to.
  const options = await storage('getUploadFileOptions', { cloudPath: `public/店铺运营审核合同/${SHOP}/${reviewId}/1700000000000-${n}-abc123.jpg`, domain: '' }, who)
  b.files.save(options.cloudPath, JPEG)
  return { fileID: options.fileID, url: options.fileURL, name: `contract-${n}.jpg`, options }
}
/**
 * Drops `options`, which the tests keep to know the storage path, and sends the rest of each
 * photo.
 */
const approve = (photos: R[], who = 'reviewer') => fn({ action: 'review', reviewId: ID, status: 'approved', reason: '', contractPhotos: photos.map(({ options: _o, ...p }) => p) }, who)

describe('uploads of contract photos', () => {
  it('stores them in the private segment of the caller\'s folder and answers a signed address', async () => {
    const p = await upload(0)
    // The leading `public/` has become the caller's own private folder; the part naming shop and
    // request is unchanged, and the approval cases below depend on it.
    expect(p.options.cloudPath).toBe(`users/${SEED_ACCOUNTS.reviewer._id}/private/店铺运营审核合同/${SHOP}/${ID}/1700000000000-0-abc123.jpg`)
    expect(p.url).toMatch(/\?sign=/)
  })
})

describe('the list', () => {
  it('lists the requests by status, newest first, with their count', async () => {
    const res = await fn({ action: 'list', status: 'pending', page: 1, pageSize: 20 }, 'auditor')
    expect(res).toMatchObject({ code: 0, data: { total: 1 } })
    expect(res.data.list[0]).toMatchObject({ _id: ID, shop_id: SHOP, shop_name: '凤凰古城米粉店', status: 'pending', owner_mobile: maskPhone(SEED_ACCOUNTS.merchant.mobile) })
    // Searches the whole answer, so the full number may not slip out through another field either.
    expect(JSON.stringify(res)).not.toContain(SEED_ACCOUNTS.merchant.mobile)
    expect(res.data.list[0].applicant_id).toBeUndefined()
    expect((await fn({ action: 'list', status: 'approved', page: 1, pageSize: 20 })).data).toEqual({ list: [], total: 0 })
  })

  it('pages by 20: a total of 21 has one row on the second page', async () => {
    // Twenty copies and the seeded request make 21. Clearing `_id` lets the store give each copy
    // its own, and the times step back one second per copy, so the order is definite.
    for (let i = 0; i < 20; i++) await b.store.insert(SHOP_OPERATION_REVIEW, [{ ...await request(), _id: undefined, shop_id: `shop_${i}`, create_time: TEST_START - i * 1000 }])
    const first = await fn({ action: 'list', status: 'all', page: 1, pageSize: 20 })
    const second = await fn({ action: 'list', status: 'all', page: 2, pageSize: 20 })
    expect(first.data.total).toBe(21)
    expect(first.data.list).toHaveLength(20)
    expect(second.data.list).toHaveLength(1)
    // 21 different ids over both pages mean that no row was repeated or left out at the page
    // break.
    expect(new Set([...first.data.list, ...second.data.list].map((r: R) => r._id)).size).toBe(21)
  })

  it.each(['customer', 'merchant'])('refuses the %s', async (who) => {
    const res = await fn({ action: 'list', status: 'all', page: 1, pageSize: 20 }, who)
    // Checked along with the phone number, since the merchant here is the owner whose number the
    // request holds.
    expect(res.code).toBe(403)
    expect(JSON.stringify(res)).not.toContain(SEED_ACCOUNTS.merchant.mobile)
  })
})

describe('the decision', () => {
  it('approves with the photos: the shop may use the deduction, the photos stay private, signed and undeletable', async () => {
    // Uploaded by the same account that approves, because photos from another operator's folder
    // are refused.
    const photos = [await upload(0, 'auditor'), await upload(1, 'auditor')]
    expect(await approve(photos, 'auditor')).toMatchObject({ code: 0 })
    expect(await request()).toMatchObject({ status: 'approved', review_time: b.clock.now, reviewer_id: SEED_ACCOUNTS.auditor._id })
    // Compared as storage paths, so the order and identity of the photos count and not the form of
    // the address.
    expect((await request()).contract_photos.map((p: R) => b.files.pathOf(p.fileID))).toEqual(photos.map((p) => p.options.cloudPath))
    expect(await shop()).toMatchObject({ orderFoodPowerDiscountApproved: true, orderFoodPowerDiscountReviewStatus: 'approved', orderFoodPowerDiscountEnabled: true })
    // The array match also fixes the length: one decision, one audit row.
    expect(await auditRowsOf(b, SHOP_OPERATION_REVIEW, ID)).toMatchObject([{ operator_uid: SEED_ACCOUNTS.auditor._id, from_status: 'pending', to_status: 'approved' }])
    // The list shows them signed; unsigned they are not served.
    const listed = (await fn({ action: 'list', status: 'approved', page: 1, pageSize: 20 })).data.list[0]
    expect(listed.contract_photos).toHaveLength(2)
    // The base address matters only if the listed one is relative; `URL` cannot parse that alone.
    const u = new URL(listed.contract_photos[0].url, 'http://localhost')
    expect(u.search).toMatch(/sign=/)
    expect((await b.fetch(new Request(`http://localhost${u.pathname}${u.search}`))).status).toBe(200)
    // The same path without its query, so the signature is what opened it in the line before.
    expect((await b.fetch(new Request(`http://localhost${u.pathname}`))).status).not.toBe(200)
    // A second confirmation is refused, and the page's clean-up after it deletes nothing that counts.
    const again = await approve(photos, 'auditor')
    expect(again).toMatchObject({ message: '该申请已处理' })
    expect(again.code).not.toBe(0)
    // The auditor owns this folder and may normally clear it, but these files now belong to an
    // approved request and have to survive.
    const deleted = await storage('deleteFiles', { fileList: photos.map((p) => p.fileID) }, 'auditor')
    expect(deleted.data.deleted).toBe(0)
    for (const p of photos) expect(b.files.exists(p.options.cloudPath)).toBe(true)
  })

  // The photos are made by functions because uploading needs the backend and tokens, which do not
  // exist yet when the table is built.
  it.each([
    ['no photo', async () => []],
    ['seven photos', async () => Promise.all([0, 1, 2, 3, 4, 5, 6].map((n) => upload(n)))],
    ['a photo of another operator\'s folder', async () => [await upload(0, 'admin')]],
    ['a photo of another request\'s folder', async () => [await upload(0, 'reviewer', 'other_review')]],
    ['a photo on another host', async () => [{ fileID: 'https://evil.example.com/contract.jpg', url: 'https://evil.example.com/contract.jpg', name: 'x.jpg' }]],
    ['a photo that was never uploaded', async () => {
      // The fields are those of a proper upload; the file behind them is gone.
      const p = await upload(0)
      b.files.remove(p.options.cloudPath)
      return [p]
    }],
    ['the same photo twice', async () => {
      // One valid photo named twice, so a check of single photos would let it through.
      const p = await upload(0)
      return [p, p]
    }],
  ])('refuses an approval with %s and changes nothing', async (_n, photos) => {
    // Sent as the reviewer, which makes the admin's upload above a photo from another folder.
    const res = await approve(await photos())
    expect(res.code).not.toBe(0)
    // Request, shop and audit log are checked separately, because an approval writes to all three.
    expect((await request()).status).toBe('pending')
    expect((await shop()).orderFoodPowerDiscountReviewStatus).toBe('pending')
    expect(await auditRowsOf(b, SHOP_OPERATION_REVIEW, ID)).toHaveLength(0)
  })

  // Blanks count as no reason once trimmed, and 201 is one character past the limit.
  it.each([
    ['blanks', '   ', '请输入拒绝原因'],
    ['201 characters', '拒'.repeat(201), '拒绝原因不能超过200个字'],
  ])('refuses a rejection reason of %s', async (_n, reason, message) => {
    expect(await fn({ action: 'review', reviewId: ID, status: 'rejected', reason, contractPhotos: [] })).toMatchObject({ message })
    expect((await request()).status).toBe('pending')
  })

  it('rejects with a reason: the request and the shop\'s review status say so, once', async () => {
    expect(await fn({ action: 'review', reviewId: ID, status: 'rejected', reason: ' 抵扣成本说明不充分 ', contractPhotos: [] })).toMatchObject({ code: 0 })
    // Stored without the surrounding blanks it was sent with.
    expect(await request()).toMatchObject({ status: 'rejected', review_reason: '抵扣成本说明不充分', contract_photos: [] })
    expect(await shop()).toMatchObject({ orderFoodPowerDiscountReviewStatus: 'rejected', orderFoodPowerDiscountApproved: false })
    // A rejection is as final as an approval: a valid photo from the right operator no longer
    // changes it.
    expect(await approve([await upload(0)])).toMatchObject({ code: 409, message: '该申请已处理' })
  })

  it.each(['customer', 'merchant'])('refuses a decision by the %s', async (who) => {
    // A newly registered account without any role, next to the seeded customer and merchant.
    const stranger = await registerAndLogin(b, 'stranger7')
    // `who` is looked up in `tokens`; the stranger's token has no entry there and is sent as it
    // is.
    for (const token of [who, stranger.token]) {
      expect((await fn({ action: 'review', reviewId: ID, status: 'rejected', reason: '不行', contractPhotos: [] }, token)).code).toBe(403)
    }
    expect((await request()).status).toBe('pending')
  })
})
