/*
 * Seeds a new test backend before each test and checks that the waiting items behave like real
 * ones: the review desks count them, they have the fields the public forms write, and a decision
 * on them takes effect. Requests go through the backend's own entry points with a token of the
 * acting account, and the outcome is then read straight from the store. The backend lives in the
 * shared `b`, replaced for each test, so an approval or refund in one test cannot change the
 * counts of another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from './seed'
import { SEED_REVIEW_QUEUES } from './review-queues'
import { SEED_VIP_ORDERS } from './vip'
import { SEED_MARKET } from './second-hand'
import { SEED_CLASSIFIEDS } from './classifieds'
import { SIM_PAYMENTS } from '../payment/pay-sim'

type R = Record<string, any>
let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  // The seed takes the backend's own clock, so seeded times and the later comparisons with
  // `b.clock.now` share one time base. It also gets the backend's file folder, where the
  // certificate test looks through `b.files`.
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

/**
 * The account must already be seeded: a missing user would make the token call fail here, not in
 * the test's expectation.
 */
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * Counts through the database API as the given account instead of asking the store, so the figure
 * is the one the backend answers to that reviewer or admin.
 */
const count = async (collection: string, where: unknown, uid: string): Promise<unknown> =>
  (await b.post(API.database, { collection, action: 'count', where }, { [TOKEN_HEADER]: await tokenOf(uid) })).body.total
const seededCities = async () => (await b.store.findById('second-hand-wants', SEED_MARKET.wantPending))!.target_cities
const reviewer = SEED_ACCOUNTS.reviewer._id
const admin = SEED_ACCOUNTS.admin._id

describe('the seeded review queues', () => {
  // Each row gives a label, the collection, the desk's filter, the account that asks and the
  // expected number.
  it.each([
    ['second-hand wants', 'second-hand-wants', { status: 0 }, reviewer, 1],
    ['technician qualifications', 'local-service-shops', { pending_qualification_count: { $cmd: 'gt', value: 0 }, qualification_requests: { $cmd: 'elemMatch', value: { status: 0 } } }, reviewer, 1],
    ['paid certifications', 'local-service-certifications', { status: 0, paid: true }, reviewer, 5],
    ['user feedback', 'vq-feedback', { status: 0 }, admin, 1],
    // The merchant's month and 张三's quarter.
    ['VIP refunds', 'vq-vip-orders', { refund_status: 1 }, admin, 2],
  ])('%s: the seeded items wait, as the review centre counts them', async (_name, collection, where, uid, waiting) => {
    // The certification desk's seeds add three paid certifications and an address change waiting.
    expect(await count(collection, where, uid)).toBe(waiting)
  })

  it('the classified queue holds the five waiting posts besides the owners\' own, each shown for a week once approved', async () => {
    const five = [SEED_CLASSIFIEDS.pendingPictures, SEED_CLASSIFIEDS.pendingPhoneName, SEED_CLASSIFIEDS.pendingUrgent, SEED_CLASSIFIEDS.pendingSell, SEED_CLASSIFIEDS.pendingPhoneText]
    for (const id of five) expect(await b.store.findById('city-info', id)).toMatchObject({ status: 0, city: '凤凰县' })
    // A lower bound, 5 + 2 = 7, so further waiting posts from other seeds do not break the test.
    expect(await count('city-info', { status: 0 }, reviewer)).toBeGreaterThanOrEqual(five.length + 2)
    const urgent = (await b.store.findById('city-info', SEED_CLASSIFIEDS.pendingUrgent))!
    expect(urgent).toMatchObject({ title: '(急)招聘服务员', status: 0, contact_info: { wechat: 'hongqiao_food' } })
    expect((await b.store.findById('city-info', SEED_CLASSIFIEDS.pendingPictures))!.images).toHaveLength(9)
    // `callFunction` answers carry the function's result under `body.result`, whereas `callObject`
    // answers are read from `body` itself.
    const r = (await b.callFunction('city-info-manage', { action: 'review', data: { id: urgent._id, status: 1, reason: '' } }, await tokenOf(reviewer))).body.result as R
    expect(r.code).toBe(0)
    expect(Number((await b.store.findById('city-info', urgent._id))!.expire_time)).toBeGreaterThan(b.clock.now)
  })

  it('the waiting feedback has every field the feedback form writes', async () => {
    const sent = (await b.callObject('feedback-co', 'submit', [{ type: 'bug', content: '订单页面偶尔加载不出来，需要下拉刷新' }], await tokenOf(SEED_ACCOUNTS.customer._id))).body as R
    expect(sent.code).toBe(0)
    const written = (await b.store.findById('vq-feedback', sent.data.id))!
    const seeded = (await b.store.findById('vq-feedback', SEED_REVIEW_QUEUES.feedback))!
    // Sorted key lists must be equal, so a field missing from the seed fails as much as one the
    // form does not write.
    expect(Object.keys(seeded).sort()).toEqual(Object.keys(written).sort())
  })

  it('the waiting wanted item has every field the wanted form writes, and an approval starts its display', async () => {
    const sent = (await b.callFunction('second-hand-co', {
      action: 'publishWant', title: '求购二手冰箱', description: '两门的就行，能制冷。', category: '家用电器-冰箱', price: 300, phone: '13812345678',
      requirements: [], target_cities: await seededCities(), expirePeriod: 7,
    }, await tokenOf(SEED_ACCOUNTS.customer._id))).body.result as R
    // Success is code 200 in this function, not 0 as in the classified and feedback calls.
    expect(sent).toMatchObject({ code: 200 })
    const written = (await b.store.findById('second-hand-wants', sent.data.id))!
    const seeded = (await b.store.findById('second-hand-wants', SEED_MARKET.wantPending))!
    // Compared one way: the seeded item may hold extra fields, but none that the form writes may
    // be absent.
    expect(Object.keys(written).filter((k) => !(k in seeded))).toEqual([])
    // While it waits, the item has no end time, just its period of 7 days; the approval below
    // fills in `expire_time`.
    expect(seeded).toMatchObject({ status: 0, expire_time: null, expire_days: 7 })
    const r = (await b.callFunction('second-hand-co', { action: 'reviewSecondHandContent', id: seeded._id, content_type: 'want', status: 1 }, await tokenOf(reviewer))).body.result as R
    expect(r.code).toBe(200)
    expect(Number((await b.store.findById('second-hand-wants', seeded._id))!.expire_time)).toBeGreaterThan(b.clock.now)
  })

  it('the qualification request points at a certificate that exists in its owner\'s private folder', async () => {
    const shop = (await b.store.findById('local-service-shops', SEED_REVIEW_QUEUES.qualificationShop))!
    const request = (shop.qualification_requests as R[]).find((q) => q.status === 0)!
    expect(request).toMatchObject({ trade: '水电师傅', review_reason: '' })
    // The stored url is turned back into a storage path, since both the owner's folder and the
    // file's existence are checked on that path.
    const path = b.files.pathOf(request.url)!
    expect(path.startsWith(`users/${shop.user_id}/private/`)).toBe(true)
    expect(b.files.exists(path)).toBe(true)
  })

  it('the VIP refund, granted once, gives the WeChat payment back and takes the month off the membership', async () => {
    // Read before the refund, as the later check measures the membership's end against it.
    const held = Number(((await b.store.findById('uni-id-users', SEED_ACCOUNTS.merchant._id))!.vip_info as R).expire_time)
    // A function, so the same approval can be sent twice.
    const decide = async () => b.callFunction('vip-order', { action: 'adminApproveRefund', orderId: SEED_VIP_ORDERS.refundAsked }, await tokenOf(admin))
    expect(((await decide()).body.result as R)).toMatchObject({ code: 0 })
    expect(await b.store.findById('vq-vip-orders', SEED_VIP_ORDERS.refundAsked)).toMatchObject({ refund_status: 2 })
    const payment = (await b.store.findById(SIM_PAYMENTS, `sim_seed_${SEED_VIP_ORDERS.refundAsked}`))!
    expect(payment.refunded_fee).toBe(payment.total_fee)
    // Exactly 30 days, 2,592,000,000 ms, come off the end time, whatever the calendar month's
    // length.
    expect(Number(((await b.store.findById('uni-id-users', SEED_ACCOUNTS.merchant._id))!.vip_info as R).expire_time)).toBe(held - 30 * 86_400_000)
    // The order is now at `refund_status` 2, and a repeated approval must be refused with a
    // non-zero code.
    expect(((await decide()).body.result as R).code).not.toBe(0)
  })
})
