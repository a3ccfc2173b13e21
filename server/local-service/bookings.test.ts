/*
 * Drives the booking, review and own-shop calls of local-service-co through a test backend, then
 * checks the code each call answers with and, in many tests, what the store holds afterwards. A
 * request passes from a small helper through callObject with a token issued for the caller, while
 * bookingOf and shop read the stored records directly, past the access rules of the service. Every
 * test starts on a newly seeded backend, so it may change seeded records freely. Inside a test the
 * order of calls matters, because one call often leaves the state that the next one must be
 * refused or accepted in.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { SEED_LS, SEED_LS_BOOKINGS, SEED_LS_PROVIDER_BOOKINGS as B, SEED_LS_REVIEW_THREAD } from '../seeds/local-service'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { BOOKINGS_PER_HOUR, FREE_REVIEWS_PER_HOUR, LOCAL_SERVICE_BOOKINGS, LOCAL_SERVICE_REVIEWS } from './bookings'

/**
 * Replaced before every test, so helpers must read it when they are called. A value computed from
 * it while the module loads would fail, since it is still undefined then.
 */
let b: TestBackend
const CUSTOMER = SEED_ACCOUNTS.customer._id
const MERCHANT = SEED_ACCOUNTS.merchant._id
const PROVIDER = SEED_ACCOUNTS.provider._id
const DAY = 86_400_000

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

/**
 * Issues a token straight from the stored user, without a login, so seeded accounts need no
 * password here.
 */
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * The object's method takes one params object, wrapped here as its single argument. Leaving out
 * uid sends no token, which makes the caller a guest. The result is the response body, so code is
 * the service's own answer and not the HTTP status.
 */
const call = async (method: string, params: Record<string, unknown>, uid?: string) =>
  (await b.callObject('local-service-co', method, [params], uid ? await tokenOf(uid) : undefined)).body as { code: number; message: string; data?: any }
/**
 * A function, not a constant: it follows the test clock, which some tests move forward, and so
 * stays a day ahead of the current test time.
 */
const tomorrow = () => chinaDateKey(b.clock.now + DAY)
/**
 * A valid request for the air-conditioning shop. The spaces around the address and the blank
 * remark are deliberate: the first test expects them stored as '虹桥路1号' and ''.
 */
const BOOKING = { shop_id: SEED_LS.aircon, service_name: '空调维修', booking_time: '09:30', phone: '13912345678', address: ' 虹桥路1号 ', remark: '  ' }
/**
 * The case's params are spread last, so they can override any default, the date included. Passing
 * undefined as uid falls back to CUSTOMER, so a guest request has to go through call instead.
 */
const book = (params: Record<string, unknown> = {}, uid = CUSTOMER) => call('createBooking', { ...BOOKING, booking_date: tomorrow(), ...params }, uid)
const bookingOf = async (id: string) => (await b.store.findById(LOCAL_SERVICE_BOOKINGS, id))!
const shop = async (id: string) => (await b.store.findById(LOCAL_SERVICE_SHOPS, id))!
/**
 * Puts a file in the user's own review folder and returns the matching /cdn address. The uid sits
 * in both paths, which lets a test offer a picture that exists but belongs to another user.
 */
const photo = (uid: string, name: string) => {
  const dir = join(b.settings.filesDir, 'users', uid, 'review')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), Buffer.from([0xff, 0xd8, 0xff, 0xe0]))
  return `/cdn/users/${uid}/review/${name}`
}

describe('creating a booking', () => {
  it('prices the service from the shop\'s stored services, whatever the request says', async () => {
    const res = await book({ service_price: '0.01', service_unit: '元/年' })
    expect(res.code).toBe(0)
    const stored = await bookingOf(res.data.booking_id)
    // The sent '0.01' and '元/年' must leave no trace: the stored price and unit come from the
    // shop's entry for the named service. A new booking starts in status 0.
    expect(stored).toMatchObject({
      user_id: CUSTOMER, shop_id: SEED_LS.aircon, shop_name: '沱江家电维修部', service_name: '空调维修', service_price: '80', service_unit: '元/次',
      status: 0, address: '虹桥路1号', remark: '', phone: '13912345678',
    })
  })

  // An empty service name is valid only because this shop offers none. The table below sends the
  // same empty name to a shop with services and expects 400.
  it('books a shop without services with empty service fields', async () => {
    const res = await book({ shop_id: SEED_LS.builder, service_name: '' })
    expect(res.code).toBe(0)
    expect(await bookingOf(res.data.booking_id)).toMatchObject({ service_name: '', service_price: '', service_unit: '' })
  })

  // Each row changes the valid BOOKING just enough to be refused: overriding params, caller,
  // expected code. The first row changes nothing but the caller, since PROVIDER owns the
  // air-conditioning shop. Shops that are not open to customers answer 404, and bad input answers
  // 400.
  it.each([
    ['the owner\'s own shop', { }, PROVIDER, 403],
    ['an unlisted shop', { shop_id: SEED_LS.unlisted }, CUSTOMER, 404],
    ['a shop under review', { shop_id: SEED_LS.reviewing }, CUSTOMER, 404],
    ['a technician', { shop_id: SEED_LS.techFemaleAi, service_name: '' }, CUSTOMER, 400],
    ['an unlisted service', { service_name: '修飞机' }, CUSTOMER, 400],
    ['no service at a shop that has some', { service_name: '' }, CUSTOMER, 400],
    ['a date before today', { booking_date: '2020-01-01' }, CUSTOMER, 400],
    ['a malformed time', { booking_time: '25:00' }, CUSTOMER, 400],
    ['a phone of 10 digits', { phone: '1391234567' }, CUSTOMER, 400],
    ['a blank address', { address: '   ' }, CUSTOMER, 400],
    ['a remark of 201 characters', { remark: 'x'.repeat(201) }, CUSTOMER, 400],
  ])('refuses %s', async (_n, params, uid, code) => {
    const before = await b.store.count(LOCAL_SERVICE_BOOKINGS, { op: 'true' })
    expect((await book(params, uid)).code).toBe(code)
    // An equal count shows that the refusal came before anything was written, which the code alone
    // would not prove.
    expect(await b.store.count(LOCAL_SERVICE_BOOKINGS, { op: 'true' })).toBe(before)
  })

  it('takes today and refuses a guest', async () => {
    expect((await book({ booking_date: chinaDateKey(b.clock.now) })).code).toBe(0)
    // Uses call without a uid, because book would fill in the customer. The params are otherwise
    // valid, so the 401 can only come from the missing token.
    expect((await call('createBooking', { ...BOOKING, booking_date: tomorrow() })).code).toBe(401)
  })

  it(`stops a customer after ${BOOKINGS_PER_HOUR} bookings an hour`, async () => {
    for (let i = 0; i < BOOKINGS_PER_HOUR; i++) expect((await book()).code).toBe(0)
    expect((await book()).code).toBe(429)
    // One millisecond more than an hour, so the earlier bookings fall out of the window. The next
    // book call works out its date from the moved clock and still asks for a future day.
    b.clock.advance(3_600_001)
    expect((await book()).code).toBe(0)
  })
})

describe('moving a booking', () => {
  // Runs after the outer beforeEach, so it changes the shop that was just seeded. It applies to
  // this group alone; elsewhere MERCHANT does not get the shop from here.
  beforeEach(async () => {
    // The cleaning shop's owner becomes a real account, so it can answer its bookings.
    await b.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: SEED_LS.cleaning }, { user_id: MERCHANT })
  })

  // Columns: method, a booking that may make the move, extra params, the status it ends in, and a
  // booking that may not. That last one is not always in an earlier state: the third row uses a
  // booking already under complaint, which can no longer be completed.
  it.each([
    ['cancelBooking', SEED_LS_BOOKINGS.pending, {}, 5, SEED_LS_BOOKINGS.accepted],
    // the customer confirms the end once the booking is accepted, started or not
    ['completeBooking', SEED_LS_BOOKINGS.processing, {}, 3, SEED_LS_BOOKINGS.pending],
    ['completeBooking', SEED_LS_BOOKINGS.accepted, {}, 3, SEED_LS_BOOKINGS.complaint],
    ['complaintBooking', SEED_LS_BOOKINGS.processing, { content: ' 迟到了 ' }, 6, SEED_LS_BOOKINGS.pending],
  ])('%s moves %s from its state and refuses the state before', async (method, id, extra, to, wrong) => {
    // Sends the same extra params as the accepted call below, so the 409 comes from the booking's
    // state and not from missing input.
    expect((await call(method, { booking_id: wrong, ...extra }, CUSTOMER)).code).toBe(409)
    expect((await call(method, { booking_id: id, ...extra }, CUSTOMER)).code).toBe(0)
    expect((await bookingOf(id)).status).toBe(to)
    // A repeated tap finds the booking moved on.
    expect((await call(method, { booking_id: id, ...extra }, CUSTOMER)).code).toBe(409)
  })

  it('keeps a complaint as sent and refuses a blank one', async () => {
    // The blank complaint must leave the booking accepted, otherwise the next call would be
    // refused and the stored text checked below would be missing.
    expect((await call('complaintBooking', { booking_id: SEED_LS_BOOKINGS.accepted, content: '   ' }, CUSTOMER)).code).toBe(400)
    await call('complaintBooking', { booking_id: SEED_LS_BOOKINGS.accepted, content: ' 迟到了 ' }, CUSTOMER)
    // The spaces survive here, unlike in addresses, review texts and replies, which are stored
    // trimmed.
    expect((await bookingOf(SEED_LS_BOOKINGS.accepted)).complaint_content).toBe(' 迟到了 ')
  })

  it('lets only the booking\'s customer move it', async () => {
    const other = await registerAndLogin(b, 'other01')
    for (const method of ['cancelBooking', 'completeBooking']) {
      // Each method gets a booking in a state that allows the move, pending for cancelling and
      // accepted for completing. The refusal therefore comes from who is asking, and it is a 404,
      // not a 403.
      expect((await b.callObject('local-service-co', method, [{ booking_id: method === 'cancelBooking' ? SEED_LS_BOOKINGS.pending : SEED_LS_BOOKINGS.accepted }], other.token)).body.code).toBe(404)
    }
    expect((await bookingOf(SEED_LS_BOOKINGS.pending)).status).toBe(0)
  })

  it('lets the shop\'s owner accept, reject and start service from the right states only', async () => {
    // One booking is carried from 0 to 1 to 2 through this test, with refused calls in between.
    // Reordering the calls changes which of them should answer 409.
    const accept = { booking_id: SEED_LS_BOOKINGS.pending, action: 'accept', confirmed_date: tomorrow(), confirmed_time: '10:00' }
    expect((await call('updateBookingStatus', { ...accept, confirmed_time: '' }, MERCHANT)).code).toBe(400)
    expect((await call('updateBookingStatus', accept, CUSTOMER)).code).toBe(404)
    // Service cannot start on a booking that is still pending; it has to be accepted first.
    expect((await call('updateBookingStatus', { booking_id: SEED_LS_BOOKINGS.pending, action: 'processing' }, MERCHANT)).code).toBe(409)
    expect((await call('updateBookingStatus', accept, MERCHANT)).code).toBe(0)
    expect(await bookingOf(SEED_LS_BOOKINGS.pending)).toMatchObject({ status: 1, confirmed_date: tomorrow(), confirmed_time: '10:00' })
    expect((await call('updateBookingStatus', { booking_id: SEED_LS_BOOKINGS.pending, action: 'reject' }, MERCHANT)).code).toBe(409)
    // a visit of tomorrow starts today, without any flag
    expect((await call('updateBookingStatus', { booking_id: SEED_LS_BOOKINGS.pending, action: 'processing' }, MERCHANT)).code).toBe(0)
    expect((await bookingOf(SEED_LS_BOOKINGS.pending)).status).toBe(2)
    expect((await call('updateBookingStatus', { booking_id: SEED_LS_BOOKINGS.pending, action: 'processing' }, MERCHANT)).code).toBe(409)
    // An unknown action is bad input and answers 400, whereas a known action from the wrong state,
    // as just above, answers 409.
    expect((await call('updateBookingStatus', { booking_id: SEED_LS_BOOKINGS.pending, action: 'done' }, MERCHANT)).code).toBe(400)
  })

  it('hands a shop\'s bookings, with phones and addresses, to its owner only', async () => {
    // Status -1 asks for all states. The owner gets phone numbers to reach customers with, but no
    // user ids.
    const mine = await call('getShopBookings', { shop_id: SEED_LS.cleaning, status: -1 }, MERCHANT)
    expect(mine.code).toBe(0)
    expect(mine.data.list).toHaveLength(8)
    expect(mine.data.list[0]).toHaveProperty('phone')
    expect(mine.data.list[0]).not.toHaveProperty('user_id')
    expect((await call('getShopBookings', { shop_id: SEED_LS.cleaning }, CUSTOMER)).code).toBe(403)
    // A customer who owns neither shop gets 403 here, while moving a booking of someone else's
    // shop answers 404.
    expect((await call('getShopBookings', { shop_id: SEED_LS.aircon }, CUSTOMER)).code).toBe(403)
  })

  it('lists the customer\'s own bookings by tab, rejected, cancelled and complained ones only under all', async () => {
    const all = await call('getMyBookings', { page: 1, pageSize: 20, status: -1 }, CUSTOMER)
    // sort() without a comparator orders by text, which matches numeric order here because every
    // status is a single digit.
    expect(all.data.list.map((r: any) => r.status).sort()).toEqual([0, 0, 0, 1, 2, 3, 3, 4, 5, 6])
    const done = await call('getMyBookings', { status: 3 }, CUSTOMER)
    // Reviewing does not change the status, so the reviewed booking stays in tab 3 beside the one
    // still waiting for its review.
    expect(done.data.list.map((r: any) => r._id).sort()).toEqual([SEED_LS_BOOKINGS.completed, SEED_LS_BOOKINGS.reviewed].sort())
    expect((await call('getMyBookings', { status: 'x' }, CUSTOMER)).code).toBe(400)
  })
})

describe('reviews', () => {
  const REVIEW = { rating: 4, content: ' 服务很好 ', images: [] as unknown[] }

  it('reviews a completed booking once, carrying the booking as order_id, and recomputes the shop', async () => {
    // An accepted booking cannot be reviewed yet. That answers 400, while a second review of a
    // completed booking answers 409.
    expect((await call('submitOrderReview', { booking_id: SEED_LS_BOOKINGS.accepted, ...REVIEW }, CUSTOMER)).code).toBe(400)
    const res = await call('submitOrderReview', { booking_id: SEED_LS_BOOKINGS.completed, ...REVIEW }, CUSTOMER)
    expect(res.code).toBe(0)
    const review = (await b.store.findById(LOCAL_SERVICE_REVIEWS, res.data.review_id))!
    expect(review).toMatchObject({ shop_id: SEED_LS.cleaning, order_id: SEED_LS_BOOKINGS.completed, content: '服务很好', rating: 4 })
    expect((await bookingOf(SEED_LS_BOOKINGS.completed)).review_id).toBe(res.data.review_id)
    expect((await call('submitOrderReview', { booking_id: SEED_LS_BOOKINGS.completed, ...REVIEW }, CUSTOMER)).code).toBe(409)
    // This booking was seeded with its review, so the refusal holds for reviews made before this
    // test as well as for the one just written.
    expect((await call('submitOrderReview', { booking_id: SEED_LS_BOOKINGS.reviewed, ...REVIEW }, CUSTOMER)).code).toBe(409)
    // Read after both refused repeats, so the totals also show that those added nothing to the
    // shop.
    expect(await shop(SEED_LS.cleaning)).toMatchObject({ review_count: 2, rating: 4, order_count: 2 })
  })

  // Every row is tried as a free review and as a booking's review, so both ways in must keep the
  // same limits. ' 好 ' is three characters as sent but one once trimmed, and it is refused as too
  // short.
  it.each([
    ['one character', { content: ' 好 ' }],
    ['501 characters', { content: '好'.repeat(501) }],
    ['a rating of 0', { rating: 0 }],
    ['a rating of 4.5', { rating: 4.5 }],
    ['six pictures', { images: Array(6).fill('x') }],
    ['someone else\'s picture', { images: ['/cdn/users/seed_merchant/review/a.jpg'] }],
  ])('refuses a review with %s', async (_n, params) => {
    // Creates the merchant's picture so that the last row is refused for its owner, not for a
    // missing file. The address in that row is written out, so it has to match MERCHANT's id.
    photo(MERCHANT, 'a.jpg')
    expect((await call('submitReview', { shopId: SEED_LS.aircon, ...REVIEW, ...params }, CUSTOMER)).code).not.toBe(0)
    expect((await call('submitOrderReview', { booking_id: SEED_LS_BOOKINGS.completed, ...REVIEW, ...params }, CUSTOMER)).code).not.toBe(0)
    // An empty review_id means the booking can still be reviewed; a refused attempt must not use
    // up its one review.
    expect((await bookingOf(SEED_LS_BOOKINGS.completed)).review_id).toBe('')
  })

  it('keeps the caller\'s own pictures as public addresses', async () => {
    const res = await call('submitReview', { shopId: SEED_LS.aircon, ...REVIEW, images: [photo(CUSTOMER, 'p.jpg')] }, CUSTOMER)
    expect(res.code).toBe(0)
    // Matches only the end part of the address, so the test does not depend on the prefix that the
    // service puts before it.
    expect((await b.store.findById(LOCAL_SERVICE_REVIEWS, res.data.review_id))!.images).toEqual([expect.stringContaining(`users/${CUSTOMER}/review/p.jpg`)])
  })

  it('refuses the owner\'s review of their own shop and counts a customer\'s free reviews once', async () => {
    expect((await call('submitReview', { shopId: SEED_LS.aircon, ...REVIEW }, PROVIDER)).code).toBe(403)
    const before = await shop(SEED_LS.aircon)
    await call('submitReview', { shopId: SEED_LS.aircon, ...REVIEW, rating: 1 }, CUSTOMER)
    // Moves the clock so that the two reviews have different times. Without it, update_time could
    // not show which of them last refreshed the shop.
    b.clock.advance(1000)
    await call('submitReview', { shopId: SEED_LS.aircon, ...REVIEW, rating: 5 }, CUSTOMER)
    const after = await shop(SEED_LS.aircon)
    // Two reviews by one customer raise the count by one. The time checked next is that of the
    // second review, so the shop is recomputed even when the count stays the same.
    expect(after.review_count).toBe(Number(before.review_count) + 1)
    expect(after.update_time).toBe(b.clock.now)
  })

  it(`stops free reviews after ${FREE_REVIEWS_PER_HOUR} an hour`, async () => {
    // The same customer may review the same shop again and again up to the hourly limit; the
    // request after that is stopped with 429.
    for (let i = 0; i < FREE_REVIEWS_PER_HOUR; i++) expect((await call('submitReview', { shopId: SEED_LS.aircon, ...REVIEW }, CUSTOMER)).code).toBe(0)
    expect((await call('submitReview', { shopId: SEED_LS.aircon, ...REVIEW }, CUSTOMER)).code).toBe(429)
  })

  it('answers a reply to the stored entry it names, whatever nickname is sent', async () => {
    // The index counts from zero, so 2 names the third reply, by 回复者3. The nickname sent along is
    // false on purpose and must be ignored.
    const res = await call('addReviewReply', { review_id: SEED_LS_REVIEW_THREAD, content: ' 同意 ', images: [], reply_to_nickname: '冒名', reply_to_index: 2 }, CUSTOMER)
    expect(res.code).toBe(0)
    const replies = (await b.store.findById(LOCAL_SERVICE_REVIEWS, SEED_LS_REVIEW_THREAD))!.replies as any[]
    expect(replies).toHaveLength(26)
    expect(replies[25]).toMatchObject({ content: '同意', reply_to_nickname: '回复者3' })
    // Index -1 answers the review itself, so the stored nickname is the reviewer's, 凤凰人. With 25
    // seeded replies and the one above, this reply lands at index 26.
    const toReview = await call('addReviewReply', { review_id: SEED_LS_REVIEW_THREAD, content: '好', reply_to_index: -1 }, CUSTOMER)
    expect(toReview.code).toBe(0)
    expect(((await b.store.findById(LOCAL_SERVICE_REVIEWS, SEED_LS_REVIEW_THREAD))!.replies as any[])[26].reply_to_nickname).toBe('凤凰人')
  })

  // The thread is seeded afresh with 25 replies, at indexes 0 to 24, so 26 points past its end.
  // Below zero only -1 has a meaning.
  it.each([
    ['a blank reply', { content: '   ' }],
    ['an index past the thread', { reply_to_index: 26 }],
    ['an index below -1', { reply_to_index: -2 }],
    ['four pictures', { images: ['a', 'b', 'c', 'd'] }],
  ])('refuses %s', async (_n, params) => {
    expect((await call('addReviewReply', { review_id: SEED_LS_REVIEW_THREAD, content: '好', reply_to_index: -1, ...params }, CUSTOMER)).code).not.toBe(0)
  })

  it('lets the shop\'s owner answer a review once', async () => {
    const free = await call('submitReview', { shopId: SEED_LS.aircon, ...REVIEW }, CUSTOMER)
    const id = free.data.review_id
    // The review's own author cannot write the shop's answer, and gets 404. The owner's call after
    // it still succeeds, so the failed attempt has not used up the single answer.
    expect((await call('replyReview', { review_id: id, reply: '谢谢' }, CUSTOMER)).code).toBe(404)
    expect((await call('replyReview', { review_id: id, reply: '谢谢' }, PROVIDER)).code).toBe(0)
    expect((await call('replyReview', { review_id: id, reply: '再谢' }, PROVIDER)).code).toBe(409)
    expect((await b.store.findById(LOCAL_SERVICE_REVIEWS, id))!.reply).toBe('谢谢')
  })

  it('serves reviews to anyone without the reviewers\' ids, directly and by page', async () => {
    // Reads the collection through the database API with no token at all, so the reviewer's id has
    // to be held back there too, not just in getReviews.
    const direct = (await b.post(API.database, { collection: LOCAL_SERVICE_REVIEWS, action: 'get', where: { shop_id: SEED_LS.aircon }, orderBy: [['create_time', 'desc']], limit: 50 }, {})).body as { data: any[] }
    expect(direct.data).toHaveLength(50)
    expect(direct.data[0]).not.toHaveProperty('user_id')
    const paged = await call('getReviews', { shopId: SEED_LS.aircon, page: 3, pageSize: 20 })
    expect(paged.data.list).toHaveLength(20)
    // Page 3 is full, yet nothing follows: 3 × 20 covers all 60 reviews. A hasMore that only
    // looked for a full page would wrongly answer true.
    expect(paged.data.hasMore).toBe(false)
    const write = await b.post(API.database, { collection: LOCAL_SERVICE_REVIEWS, action: 'add', data: { shop_id: SEED_LS.aircon, rating: 5 } }, { [TOKEN_HEADER]: await tokenOf(CUSTOMER) })
    // Even a signed-in customer may not add a review directly, which would skip the checks of
    // submitReview. This looks at the HTTP status, since the request does not go through call.
    expect(write.status).toBeGreaterThanOrEqual(400)
  })
})

describe('the seeded provider', () => {
  it('owns the air-conditioning shop and sees its customers\' bookings, two of them waiting', async () => {
    const pending = await call('getShopBookings', { shop_id: SEED_LS.aircon, status: 0 }, PROVIDER)
    // Not sorted before comparing, so the order of the list is part of what is checked.
    expect(pending.data.list.map((r: any) => r._id)).toEqual([B.pendingFirst, B.pendingSecond])
    // Compares the dates as text, which works because year, month and day stand in that order with
    // fixed widths.
    expect(pending.data.list[0].booking_date >= chinaDateKey(b.clock.now)).toBe(true)
    const all = await call('getShopBookings', { shop_id: SEED_LS.aircon, status: -1 }, PROVIDER)
    expect(all.data.list.map((r: any) => r.status).sort()).toEqual([0, 0, 1, 6])
    expect(all.data.list.find((r: any) => r.status === 6).complaint_content).toBeTruthy()
    const reviews = await b.store.find(LOCAL_SERVICE_REVIEWS, { where: { op: 'eq', field: 'shop_id', value: SEED_LS.aircon } })
    expect(reviews.some(r => r.reply)).toBe(true)
    expect(reviews.some(r => !r.reply)).toBe(true)
    expect(reviews.some(r => r.rating === 3)).toBe(true)
  })

  it.each([
    ['provider', 1, SEED_LS.aircon],
    ['provider2', 0, SEED_LS.waiting],
    ['provider3', 3, SEED_LS.refused],
    ['provider4', 1, 'seed_ls_certified'],
  ] as const)('gives %s one shop in status %i', async (role, status, id) => {
    // Counts in the store first, leaving technicians out, because getMyShop returns a single shop
    // only when the owner has just one.
    expect(await b.store.count(LOCAL_SERVICE_SHOPS, { op: 'and', items: [{ op: 'eq', field: 'user_id', value: SEED_ACCOUNTS[role]._id }, { op: 'neq', field: 'provider_type', value: 'technician' }] })).toBe(1)
    const mine = await call('getMyShop', {}, SEED_ACCOUNTS[role]._id)
    expect(mine.data).toMatchObject({ _id: id, status })
    // Status 3 is a shop status here, not the completed state of a booking. The seeded shop
    // carries an empty reason with it.
    if (status === 3) expect(mine.data.review_reason).toBe('')
  })

  it('never guesses between two shops of one owner: the list to choose from, then the chosen one', async () => {
    // Drops _id from the copy, since the new record gets its own id below. The copy keeps user_id,
    // which is what gives PROVIDER a second shop.
    const { _id: _, ...first } = await shop(SEED_LS.aircon)
    await b.store.replace(LOCAL_SERVICE_SHOPS, 'second_of_provider', { ...first, shop_name: '沱江家电二店', create_time: 1 })
    const both = await call('getMyShop', {}, PROVIDER)
    // The 409 still carries data: a short entry for each shop, without the contact phone, from
    // which the caller picks the shopId to send next.
    expect(both.code).toBe(409)
    expect(both.data.shops.map((r: any) => r._id).sort()).toEqual(['second_of_provider', SEED_LS.aircon].sort())
    expect(both.data.shops[0]).not.toHaveProperty('contact_phone')
    expect((await call('getMyShop', { shopId: SEED_LS.aircon }, PROVIDER)).data._id).toBe(SEED_LS.aircon)
    expect((await call('getMyShop', { shopId: 'second_of_provider' }, PROVIDER)).data._id).toBe('second_of_provider')
    // Another owner's shop is no shop of the caller.
    expect((await call('getMyShop', { shopId: SEED_LS.waiting }, PROVIDER)).code).toBe(404)
  })

  it.each([
    ['accept', B.accepted, 1],
    ['accept', B.complaint, 6],
    ['reject', B.accepted, 1],
    ['processing', B.pendingFirst, 0],
    ['processing', B.complaint, 6],
  ])('refuses %s of a booking in status %s and leaves it', async (action, id, status) => {
    const before = await bookingOf(id)
    // Sends the date, the time and the reason whatever the action is, so no row can fail for a
    // missing field and the 409 comes from the state alone.
    const res = await call('updateBookingStatus', { booking_id: id, action, confirmed_date: tomorrow(), confirmed_time: '10:00', reject_reason: 'x' }, PROVIDER)
    expect(res.code).toBe(409)
    expect(await bookingOf(id)).toEqual(before)
    // Guards the table itself: if the seed changed a booking's status, the row would no longer
    // test the state it names.
    expect(before.status).toBe(status)
  })

  it('lets no one else move the provider\'s bookings', async () => {
    for (const uid of [MERCHANT, CUSTOMER]) {
      // Rejecting is allowed from pending, so only the caller stands in the way.
      expect((await call('updateBookingStatus', { booking_id: B.pendingFirst, action: 'reject' }, uid)).code).toBe(404)
    }
    expect((await bookingOf(B.pendingFirst)).status).toBe(0)
  })

  it('answers each of the provider\'s reviews once', async () => {
    expect((await call('replyReview', { review_id: 'seed_lsr_1', reply: ' 感谢支持 ' }, PROVIDER)).code).toBe(0)
    expect((await call('replyReview', { review_id: 'seed_lsr_1', reply: '再次感谢' }, PROVIDER)).code).toBe(409)
    // This review already has its answer from the seed, so even the first attempt here is refused
    // and the seeded text stays.
    expect((await call('replyReview', { review_id: SEED_LS_REVIEW_THREAD, reply: '改写' }, PROVIDER)).code).toBe(409)
    expect((await b.store.findById(LOCAL_SERVICE_REVIEWS, 'seed_lsr_1'))!.reply).toBe('感谢支持')
    expect((await b.store.findById(LOCAL_SERVICE_REVIEWS, SEED_LS_REVIEW_THREAD))!.reply).toBe('感谢支持，欢迎再来！')
  })
})
