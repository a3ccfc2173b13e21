// The operators' review of merchant entry applications on the seeded queue: who may decide, the
// reason rules, the two queues of a local-service application, the accounts behind an application
// and the documents as signed addresses for every operator.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_BACK_OFFICE, SEED_ENTRY_APPLICANTS } from '../seeds/back-office-reviews'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'
import { auditRowsOf } from '../platform/admin-audit'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'

type R = Record<string, any>
/**
 * Both variables are refilled before each test: a new backend, and one token per login under the
 * account's name. A test may therefore decide or alter any seeded application without another test
 * noticing.
 */
let b: TestBackend
const tokens: Record<string, string> = {}
/**
 * The keys do double duty: seed takes them as the accounts to give passwords to, and beforeEach
 * uses them as login names and as the keys of tokens. An account added here is logged in without
 * further code.
 */
const PASSWORDS = { customer: 'Seed-pass-1', merchant: 'Seed-pass-2', admin: 'Seed-pass-4', reviewer: 'Seed-pass-5', auditor: 'Seed-pass-6' }

beforeEach(async () => {
  b = await createTestBackend()
  // Seeding has to come before the logins, which need these accounts. It gets the backend's own
  // files directory because a later test fetches a seeded document and expects to receive it.
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS, filesDir: b.settings.filesDir })
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) {
    const res = await b.callObject('uni-id-co', 'login', [{ username: who, password: PASSWORDS[who] }])
    tokens[who] = (res.body.newToken as { token: string }).token
  }
})
afterEach(() => b.dispose())

/**
 * Calls the function as the named account and unwraps its result. Refusals come back as a code
 * inside that result and are not thrown, so tests compare code instead of catching errors.
 */
const fn = async (data: R, who = 'reviewer') => ((await b.callFunction('submit-merchant-application', data, tokens[who])).body as { result: R }).result
/**
 * The reason is typed unknown, as the function receives it from a client, and the reviewer decides
 * unless a test names someone else.
 */
const review = (applicationId: string, status: string, reason: unknown, who = 'reviewer') => fn({ action: 'review', applicationId, status, reason }, who)
/**
 * Reads straight from the store, past access rules and masking, so it shows what was really saved.
 * Use db below for what a caller gets to see.
 */
const app = async (id: string) => await b.store.findById(MERCHANT_APPLICATIONS, id) as R
/**
 * Goes through the public database endpoint with the caller's token, so access rules and the
 * masking of numbers apply.
 */
const db = (req: R, who: string) => b.post(API.database, req, { [TOKEN_HEADER]: tokens[who] }).then((r) => r.body as R)

describe('deciding an application', () => {
  it.each(['reviewer', 'auditor', 'admin'])('the %s approves with "审核通过", the shop is made and the decision audited', async (who) => {
    // The empty reason is deliberate: an approval without one must be stored with the default
    // text, which the next check of reviewReason looks for.
    const res = await review(SEED_BACK_OFFICE.milkTea, 'approved', '', who)
    expect(res).toMatchObject({ code: 0, data: { status: 'approved', shopId: expect.any(String) } })
    expect(await app(SEED_BACK_OFFICE.milkTea)).toMatchObject({ status: 'approved', reviewReason: '审核通过', review_time: b.clock.now })
    // The shop points back to its application through application_id, so counting by that field
    // shows that the approval made exactly one shop.
    expect(await b.store.find('shop-all-config', { where: { op: 'eq', field: 'application_id', value: SEED_BACK_OFFICE.milkTea } })).toHaveLength(1)
    // The cast only satisfies the type checker, since it.each hands over a plain string; at run
    // time the account of the role under test is looked up.
    expect(await auditRowsOf(b, MERCHANT_APPLICATIONS, SEED_BACK_OFFICE.milkTea)).toMatchObject([{ operator_uid: SEED_ACCOUNTS[who as 'reviewer']._id, from_status: 'pending', to_status: 'approved' }])
    // A decided application can't be turned round. The second call is answered before anything is
    // written, which is why the audit below still holds one row.
    expect(await review(SEED_BACK_OFFICE.milkTea, 'rejected', '改判')).toMatchObject({ code: 409, message: '该申请已审核' })
    expect(await auditRowsOf(b, MERCHANT_APPLICATIONS, SEED_BACK_OFFICE.milkTea)).toHaveLength(1)
  })

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has set b and the tokens. Called directly, they would run without
  // a backend.
  it.each([
    ['a customer', () => review(SEED_BACK_OFFICE.coffee, 'approved', '', 'customer'), 403],
    ['a merchant', () => review(SEED_BACK_OFFICE.coffee, 'approved', '', 'merchant'), 403],
    ['a reason of blanks', () => review(SEED_BACK_OFFICE.coffee, 'rejected', '   '), 400],
    ['a reason of 501 characters', () => review(SEED_BACK_OFFICE.coffee, 'rejected', '拒'.repeat(501)), 400],
  ])('refuses %s and changes nothing', async (_n, call, code) => {
    expect((await call()).code).toBe(code)
    // The code alone would not prove a refusal harmless, so the stored status and the audit rows
    // are checked as well.
    expect((await app(SEED_BACK_OFFICE.coffee)).status).toBe('pending')
    expect(await auditRowsOf(b, MERCHANT_APPLICATIONS, SEED_BACK_OFFICE.coffee)).toHaveLength(0)
  })

  it('rejects with a trimmed reason of up to 500 characters', async () => {
    // The fixed part has 8 characters, so the reason is 8 + 491 = 499 long. With the blank added
    // on each side below it is 501, over the limit of 500, so it passes only if it is trimmed
    // before it is measured.
    const reason = `营业执照不清晰；${'补'.repeat(491)}`
    expect(await review(SEED_BACK_OFFICE.coffee, 'rejected', ` ${reason} `)).toMatchObject({ code: 0 })
    expect(await app(SEED_BACK_OFFICE.coffee)).toMatchObject({ status: 'rejected', reviewReason: reason, reviewerName: '内容审核员' })
    // A rejection closes the application for operators just as an approval does.
    expect(await review(SEED_BACK_OFFICE.coffee, 'approved', '')).toMatchObject({ code: 409 })
  })

  it('decides a local-service application on both records at once, and refuses it once the other queue decided', async () => {
    // This kind leaves the ordinary path early in review and is decided through the local-service
    // module, so the checks below cover the provider's record, the application and one audit row
    // for each.
    expect(await review(SEED_BACK_OFFICE.technicianApplication, 'approved', '', 'auditor')).toMatchObject({ code: 0 })
    expect(await b.store.findById(LOCAL_SERVICE_SHOPS, SEED_BACK_OFFICE.technicianShop)).toMatchObject({ status: 1 })
    expect(await app(SEED_BACK_OFFICE.technicianApplication)).toMatchObject({ status: 'approved', target_id: SEED_BACK_OFFICE.technicianShop })
    expect(await auditRowsOf(b, LOCAL_SERVICE_SHOPS, SEED_BACK_OFFICE.technicianShop)).toHaveLength(1)
    expect(await auditRowsOf(b, MERCHANT_APPLICATIONS, SEED_BACK_OFFICE.technicianApplication)).toHaveLength(1)
    // The shop's own queue rejected the service shop without touching its application.
    await b.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: SEED_BACK_OFFICE.serviceShop }, { status: 3, review_reason: '资质不全' })
    // The application itself still waits here, so its own status could not cause the refusal. The
    // 409 has to come from the provider's record, as its different message shows.
    expect(await review(SEED_BACK_OFFICE.serviceShopApplication, 'approved', '')).toMatchObject({ code: 409, message: '该店铺已审核' })
    expect((await app(SEED_BACK_OFFICE.serviceShopApplication)).status).toBe('pending')
  })
})

describe('the accounts behind an application', () => {
  it('gives operators the submitting account and, once approved, the shop owner, numbers in full', async () => {
    const before = await fn({ action: 'applicantInfo', applicationId: SEED_BACK_OFFICE.groupbuy }, 'auditor')
    const applicant = SEED_ENTRY_APPLICANTS[5]
    // toEqual allows no extra keys, so this also proves that shopAccount is absent while no shop
    // exists.
    expect(before).toEqual({
      code: 0, message: 'ok',
      data: { application: { idCardNumber: '433123198607121227', contactPhone: applicant.mobile }, applicant: { nickname: applicant.nickname, username: applicant.username, mobile: applicant.mobile, userId: applicant._id } },
    })
    expect((await review(SEED_BACK_OFFICE.groupbuy, 'approved', '')).code).toBe(0)
    // The owner is the applicant: approval copies the application's user to the shop, and the
    // shop's owner is looked up from there.
    expect((await fn({ action: 'applicantInfo', applicationId: SEED_BACK_OFFICE.groupbuy })).data.shopAccount).toEqual({ mobile: applicant.mobile, userId: applicant._id })
    // A local-service application's shop exists from the start.
    expect((await fn({ action: 'applicantInfo', applicationId: SEED_BACK_OFFICE.technicianApplication })).data.shopAccount).toEqual({ mobile: SEED_ENTRY_APPLICANTS[4].mobile, userId: SEED_ENTRY_APPLICANTS[4]._id })
  })

  it('audits each read of the numbers: who read which record, never the number itself', async () => {
    // Decisions on the same application are audited under the same collection and id, so the rows
    // are narrowed to the private reads.
    const reads = async () => (await auditRowsOf(b, MERCHANT_APPLICATIONS, SEED_BACK_OFFICE.groupbuy)).filter((r) => r.action === 'merchant_application.read_private')
    expect(await reads()).toHaveLength(0)
    await fn({ action: 'applicantInfo', applicationId: SEED_BACK_OFFICE.groupbuy }, 'auditor')
    await fn({ action: 'applicantInfo', applicationId: SEED_BACK_OFFICE.groupbuy }, 'reviewer')
    // For arrays toMatchObject demands equal length and order: exactly two rows, the auditor's
    // first. No shopAccount.mobile is listed because this application has no shop yet.
    expect(await reads()).toMatchObject([
      { operator_uid: SEED_ACCOUNTS.auditor._id, detail: { fields: ['idCardNumber', 'contactPhone', 'applicant.mobile'] } },
      { operator_uid: SEED_ACCOUNTS.reviewer._id, detail: { fields: ['idCardNumber', 'contactPhone', 'applicant.mobile'] } },
    ])
    // The whole rows are turned to text so that a number would be found at any depth, not just in
    // detail.
    expect(JSON.stringify(await reads())).not.toContain(SEED_ENTRY_APPLICANTS[5].mobile)
    expect(JSON.stringify(await reads())).not.toContain('433123198607121227')
  })

  it.each([['customer', 403], ['merchant', 403]])('refuses the %s', async (who, code) => {
    const res = await fn({ action: 'applicantInfo', applicationId: SEED_BACK_OFFICE.milkTea }, who)
    expect(res.code).toBe(code)
    // The role is checked before the read is recorded, so a refused caller leaves no row that
    // would look like a read.
    expect(await auditRowsOf(b, MERCHANT_APPLICATIONS, SEED_BACK_OFFICE.milkTea)).toHaveLength(0)
    expect(JSON.stringify(res)).not.toContain(SEED_ENTRY_APPLICANTS[0].mobile)
  })

  it('answers an unknown application as missing', async () => {
    expect(await fn({ action: 'applicantInfo', applicationId: 'nope' })).toMatchObject({ code: 404 })
  })
})

describe('reading applications directly', () => {
  it.each(['admin', 'reviewer', 'auditor'])('the %s gets the documents as fresh signed addresses and counts the queue', async (who) => {
    const rows = (await db({ collection: MERCHANT_APPLICATIONS, action: 'get', where: { _id: SEED_BACK_OFFICE.technicianApplication } }, who)).data as R[]
    expect(rows[0].idCardFront).toMatch(/\?sign=/)
    expect(rows[0].qualification_files[0].url).toMatch(/\?sign=/)
    // the numbers masked: in full only through the audited applicant call
    expect(rows[0].idCardNumber).toBe('433***********1229')
    expect(rows[0].contactPhone).toMatch(/^1\d{2}\*{4}\d{4}$/)
    expect(JSON.stringify(rows)).not.toContain('433123197904261229')
    // Masking the answer is not enough if a caller can filter by the full number and learn from
    // the count that it exists. The fallback to 0 accepts an answer without a total as well as a
    // count of zero.
    expect((await db({ collection: MERCHANT_APPLICATIONS, action: 'count', where: { idCardNumber: '433123197904261229' } }, who)).total ?? 0).toBe(0)
    // The base is needed in case the address is relative. Only path and query are reused below, so
    // the request reaches the test backend whatever host the address names.
    const u = new URL(rows[0].idCardFront, 'http://localhost')
    // No token is sent, so the signature alone opens the document; the next line shows that the
    // same path without it does not.
    expect((await b.fetch(new Request(`http://localhost${u.pathname}${u.search}`))).status).toBe(200)
    expect((await b.fetch(new Request(`http://localhost${u.pathname}`))).status).not.toBe(200)
    // A lower bound, so that adding further pending applications to the seed does not break the
    // test.
    expect((await db({ collection: MERCHANT_APPLICATIONS, action: 'count', where: { status: 'pending' } }, who)).total).toBeGreaterThanOrEqual(6)
  })

  it('gives the applicant their own numbers in full', async () => {
    const applicant = SEED_ENTRY_APPLICANTS[5]
    // This applicant is not among the accounts logged in above, so a token is issued directly and
    // the request is posted without the db helper.
    const token = b.identity.issueToken((await b.identity.getUser(applicant._id))!).token
    const own = (await b.post(API.database, { collection: MERCHANT_APPLICATIONS, action: 'get', where: { _id: SEED_BACK_OFFICE.groupbuy } }, { [TOKEN_HEADER]: token })).body as R
    expect(own.data[0]).toMatchObject({ idCardNumber: '433123198607121227', contactPhone: applicant.mobile })
  })

  it('gives a customer none of the others\' applications', async () => {
    // A foreign application is filtered out and not refused: the answer is an empty list.
    expect((await db({ collection: MERCHANT_APPLICATIONS, action: 'get', where: { _id: SEED_BACK_OFFICE.milkTea } }, 'customer')).data).toEqual([])
  })
})
