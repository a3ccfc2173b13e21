/*
 * Runs one shared set of decision tests over four kinds of share request, then checks what is
 * particular to shop boosts, the weekly list and the weekly ledger. Each test starts on a fresh
 * backend with one requester. A shared test seeds a request, reads the reward measure, sends a
 * decision and reads the measure again, so both the answer and its effect on stored data are
 * checked. The backend and requester are module variables reassigned before each test, so helpers
 * have to read them when called, not when defined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { WEEKLY_TASK_RECORDS } from './daily-tasks'
import { SHARE_REQUESTS as CITY_REQUESTS } from '../classifieds/share-extend'
import { SHARE_REQUESTS as SECOND_HAND_REQUESTS } from '../second-hand/owner'
import { SHOP_SHARE_BOOSTS, PRODUCT_WEIGHT_MAX } from './shop-boost-review'
import { POWER_LOG } from '../collections/mall'
import { chinaWeekKey } from '../../src/domain/time/china-time'

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000), used to seed expiry times and to turn the distance
 * to an expiry back into days.
 */
const DAY = 86_400_000
type R = Record<string, any>
let b: TestBackend
/**
 * Owns the seeded requests, posts and shops, and is the account whose pushes are counted. The
 * deciding accounts are created separately in each test.
 */
let requester: { uid: string; token: string }

/**
 * The extra fields are spread last, so they can replace the default username and nickname as well
 * as add roles. The rejection test relies on this to get an account with an empty nickname.
 */
async function user(username: string, fields: Record<string, unknown> = {}) {
  const u = await b.identity.createUser({ username, nickname: username, ...fields })
  return { uid: u._id, token: b.identity.issueToken(u).token }
}

beforeEach(async () => {
  b = await createTestBackend()
  requester = await user('sharer')
  await b.store.insert('uni-id-device', [{ user_id: requester.uid, push_clientid: 'cid-sharer-000000001' }])
})
afterEach(() => b.dispose())

/**
 * Adapter that lets the shared tests ignore where a kind keeps its request and its reward. Call
 * pending before reward: for posts and shops the measured row exists only once pending has stored
 * it, and reading it earlier gives NaN.
 */
interface Kind {
  /** A request of the requester in `status`, with the post or shop it rewards. */
  pending(status?: number): Promise<string>
  /**
   * Leaving out the token makes the call without a login. Implementations unwrap the transport, so
   * tests see the plain answer with its code.
   */
  decide(data: R, token?: string): Promise<R>
  collection: string
  /** The measure an approval raises (食力, days of display, weight). */
  reward(): Promise<number>
  /** How much one approval raises it (null: a draw within bounds). */
  grant: number | [number, number]
  page: string
}

/**
 * Cloud functions wrap their answer in body.result, while callObject gives it directly as body,
 * which is why the weekly kind does not use this helper.
 */
const fn = (name: string) => async (data: R, token?: string) => (await b.callFunction(name, { action: 'reviewRequest', data }, token)).body.result as R

/**
 * The keys become the test titles. The values are factories whose closures look up the backend and
 * requester on each call, so they follow the ones created for the current test.
 */
const KINDS: Record<string, () => Kind> = {
  'weekly share': () => ({
    collection: WEEKLY_TASK_RECORDS,
    // The record id is built from the user and the China week, so it is known without reading back
    // an insert, and seeding twice in one week rewrites the same record.
    async pending(status = 1) {
      const week = chinaWeekKey(b.clock.now)
      const id = `${requester.uid}_${week}`
      await b.store.replace(WEEKLY_TASK_RECORDS, id, { _id: id, user_id: requester.uid, week_key: week, status, reward: 0, screenshot_urls: ['/f/a.jpg'], review_reason: '', submit_time: b.clock.now, create_time: b.clock.now })
      return id
    },
    decide: async (data, token) => (await b.callObject('task-service', 'reviewWeeklyShare', [data], token)).body as R,
    // A user without any 食力 yet counts as 0, so growth can be measured from a new account.
    reward: async () => Number((await b.store.findById(USERS, requester.uid))?.food_power ?? 0),
    grant: [200, 500],
    page: '/pages/task/weekly-share',
  }),
  'classified share-extend': () => ({
    collection: CITY_REQUESTS,
    // The post still has 2 days to run and an approval extends from the later of now and its
    // expiry, so the measure goes from 2 to 17. With an expiry in the past the extension would
    // count from now and the growth would no longer be exactly 15.
    async pending(status = 1) {
      await b.store.replace('city-info', 'post1', { _id: 'post1', user_id: requester.uid, status: 1, title: '出售蔬菜', expire_time: b.clock.now + 2 * DAY, create_time: 1 })
      return (await b.store.insert(CITY_REQUESTS, [{ info_id: 'post1', user_id: requester.uid, status, reward_days: 15, screenshot_urls: ['cloud://x'], create_time: 1 }]))[0]!
    },
    decide: fn('city-info-share-extend'),
    // Rounding to whole days keeps a small clock movement between seeding and reading from
    // upsetting the exact comparison.
    reward: async () => Math.round((Number((await b.store.findById('city-info', 'post1'))?.expire_time) - b.clock.now) / DAY),
    grant: 15,
    page: '/pages/city-info/share-extend?infoId=post1',
  }),
  'second-hand share-extend': () => ({
    collection: SECOND_HAND_REQUESTS,
    async pending(status = 1) {
      await b.store.replace('second-hand-goods', 'goods1', { _id: 'goods1', user_id: requester.uid, status: 1, title: '旧自行车', expire_time: b.clock.now + DAY, create_time: 1 })
      // no reward_days stored: an approval grants 15
      return (await b.store.insert(SECOND_HAND_REQUESTS, [{ target_type: 'goods', target_id: 'goods1', user_id: requester.uid, status, screenshot_urls: ['cloud://x'], create_time: 1 }]))[0]!
    },
    decide: fn('second-hand-share-extend'),
    reward: async () => Math.round((Number((await b.store.findById('second-hand-goods', 'goods1'))?.expire_time) - b.clock.now) / DAY),
    grant: 15,
    page: '/pages/second-hand/share-extend?id=goods1',
  }),
  'takeout shop boost': () => ({
    collection: SHOP_SHARE_BOOSTS,
    // The request stores no reward_weight, so the approval grants the default 100 and the shop
    // goes from 7 to 107.
    async pending(status = 1) {
      await b.store.replace('shop-all-config', 'shop1', { _id: 'shop1', user_id: requester.uid, shopName: '奶茶铺', weight: 7 })
      return (await b.store.insert(SHOP_SHARE_BOOSTS, [{ shop_id: 'shop1', target_type: 'shop', user_id: requester.uid, status, screenshot_urls: ['/f/a.jpg'], create_time: 1 }]))[0]!
    },
    decide: fn('shop-share-boost'),
    reward: async () => Number((await b.store.findById('shop-all-config', 'shop1'))?.weight),
    grant: 100,
    page: '/pages/shop/shop-traffic-weight?shopId=shop1',
  }),
}

/**
 * The reviewer_name sent here has no say in what is stored; the approval test replaces it with a
 * forged name and still expects the account's own.
 */
const approve = (request_id: string) => ({ request_id, review_action: 'approve', reviewer_name: '管理员' })
const reject = (request_id: string, reason: string) => ({ request_id, review_action: 'reject', reason, reviewer_name: '管理员' })

describe.each(Object.keys(KINDS))('the %s decision', (name) => {
  let k: Kind
  beforeEach(() => {
    k = KINDS[name]!()
  })
  const stored = async (id: string) => await b.store.findById(k.collection, id) as R
  // Returns the growth itself because the weekly reward is drawn between 200 and 500, so a caller
  // that needs the exact figure cannot take it from the grant.
  const expectGrant = async (before: number) => {
    const grown = await k.reward() - before
    if (typeof k.grant === 'number') expect(grown).toBe(k.grant)
    else expect(grown >= k.grant[0] && grown <= k.grant[1]).toBe(true)
    return grown
  }

  // Null fields mean no token at all, hence 401. An empty object is an ordinary logged-in account,
  // which gets 403 like the other roles without review rights.
  it.each<[string, Record<string, unknown> | null, number]>([
    ['a caller without a login', null, 401],
    ['a customer', {}, 403],
    ['a merchant', { role: ['merchant'] }, 403],
    ['a city operator', { city_operator_city: '凤凰县' }, 403],
  ])('refuses %s and changes nothing', async (_, fields, code) => {
    const id = await k.pending()
    const before = await k.reward()
    const token = fields ? (await user('caller', fields)).token : undefined
    expect(await k.decide(approve(id), token)).toMatchObject({ code })
    expect(await stored(id)).toMatchObject({ status: 1 })
    expect(await k.reward()).toBe(before)
  })

  it.each([['reviewer'], ['auditor'], ['admin']])('lets a %s approve once, under the own nickname, and tells the requester', async (role) => {
    const op = await user('op', { nickname: '审核员小王', role: [role] })
    const id = await k.pending()
    const before = await k.reward()
    // The forged name comes after the spread, so it overrides the one set by approve and really
    // reaches the server.
    expect(await k.decide({ ...approve(id), reviewer_name: '伪造' }, op.token)).toMatchObject({ code: 0 })
    const grown = await expectGrant(before)
    expect(await stored(id)).toMatchObject({ status: 2, reviewer_id: op.uid, reviewer_name: '审核员小王' })
    expect(typeof (await stored(id)).review_time).toBe('number')
    const told = b.push.sent.filter((s) => s.uid === requester.uid)
    expect(told).toHaveLength(1)
    expect(told[0]!.message.payload).toMatchObject({ url: k.page, status: 2 })
    // a replay is refused and grants nothing
    expect(await k.decide(approve(id), op.token)).toMatchObject({ code: 409 })
    // Compared with the first growth, not with the allowed range: two weekly draws of 230 and 240
    // add up to 470, which would still pass as a single grant.
    expect(await k.reward() - before).toBe(grown)
  })

  it('grants once when two approvals arrive together', async () => {
    const a = await user('op1', { role: ['reviewer'] })
    const c = await user('op2', { role: ['admin'] })
    const id = await k.pending()
    const before = await k.reward()
    // The three calls start without waiting for each other and cover two different reviewers as
    // well as one reviewer sending twice. Which call wins is not fixed, so the codes are sorted
    // before comparing.
    const answers = await Promise.all([a, c, a].map((op) => k.decide(approve(id), op.token)))
    expect(answers.map((x) => x.code).sort()).toEqual([0, 409, 409])
    await expectGrant(before)
  })

  // Only status 1 is open to a decision. The rejection carries a valid reason because a bad one is
  // answered with 400 before the status is looked at.
  it.each([[0], [2], [3]])('refuses a decision on a request in status %i', async (status) => {
    const op = await user('op', { role: ['reviewer'] })
    const id = await k.pending(status)
    const before = await k.reward()
    expect(await k.decide(approve(id), op.token)).toMatchObject({ code: 409 })
    expect(await k.decide(reject(id, '截图不清晰'), op.token)).toMatchObject({ code: 409 })
    expect((await stored(id)).status).toBe(status)
    expect(await k.reward()).toBe(before)
  })

  it.each<[string, R]>([
    ['a reason of blanks', { review_action: 'reject', reason: '   ' }],
    ['a reason of 201 characters', { review_action: 'reject', reason: '因'.repeat(201) }],
    ['no action', { reason: '截图不清晰' }],
    ['the approval flag of old', { approve: true }],
    ['an unknown action', { review_action: 'pass' }],
  ])('refuses %s', async (_, data) => {
    const op = await user('op', { role: ['reviewer'] })
    const id = await k.pending()
    const before = await k.reward()
    // The case's fields are added to an otherwise valid request id, so the 400 can only come from
    // the decision itself.
    expect(await k.decide({ request_id: id, reviewer_name: 'x', ...data }, op.token)).toMatchObject({ code: 400 })
    expect(await stored(id)).toMatchObject({ status: 1 })
    expect(await k.reward()).toBe(before)
  })

  it('rejects with the trimmed reason of 200 characters, granting nothing, and tells the requester', async () => {
    // The empty nickname makes the recorded name fall back to the username, op_login.
    const op = await user('op', { username: 'op_login', nickname: '', role: ['auditor'] })
    const id = await k.pending()
    const before = await k.reward()
    // Exactly the longest reason accepted. It is sent with two blanks on either side, 204
    // characters in all, so it passes only if trimming comes before the length check.
    const reason = '因'.repeat(200)
    expect(await k.decide(reject(id, `  ${reason}  `), op.token)).toMatchObject({ code: 0 })
    expect(await stored(id)).toMatchObject({ status: 3, review_reason: reason, reviewer_name: 'op_login' })
    expect(await k.reward()).toBe(before)
    expect(b.push.sent.find((s) => s.uid === requester.uid)!.message.payload).toMatchObject({ url: k.page, status: 3 })
  })
})

describe('the shop boost of each kind of shop', () => {
  const op = () => user('op', { role: ['reviewer'] })
  // The extra fields come last, so a test can set reward_weight or override create_time.
  const request = async (shop_id: string, target_type: string, extra: R = {}) =>
    (await b.store.insert(SHOP_SHARE_BOOSTS, [{ shop_id, target_type, user_id: requester.uid, status: 1, screenshot_urls: [], create_time: 1, ...extra }]))[0]!
  const decide = fn('shop-share-boost')

  it('raises a street shop and every product of it, capped at 999999', async () => {
    await b.store.insert('city-business', [{ _id: 'street1', user_id: requester.uid, business_name: '银饰坊', weight: 5 }])
    await b.store.insert('business-products', [
      { _id: 'p1', business_id: 'street1', boost_weight: 10 },
      { _id: 'p2', business_id: 'street1', boost_weight: PRODUCT_WEIGHT_MAX - 30 },
      { _id: 'p3', business_id: 'street1' },
      { _id: 'p4', business_id: 'other', boost_weight: 10 },
    ])
    // The stored reward_weight of 60 replaces the default 100. The shop goes from 5 to 65 and p1
    // from 10 to 70; p2 would pass the maximum by 30 and stops at it; p3 has no boost and starts
    // from 0; p4 belongs to another shop and stays at 10.
    const id = await request('street1', 'business', { reward_weight: 60 })
    expect(await decide(approve(id), (await op()).token)).toMatchObject({ code: 0 })
    expect(await b.store.findById('city-business', 'street1')).toMatchObject({ weight: 65 })
    expect(await Promise.all(['p1', 'p2', 'p3', 'p4'].map(async (p) => (await b.store.findById('business-products', p))?.boost_weight))).toEqual([70, PRODUCT_WEIGHT_MAX, 60, 10])
    expect(b.push.sent.find((s) => s.uid === requester.uid)!.message.payload).toMatchObject({ url: '/pages/shop/shop-traffic-weight?type=business&shopId=street1' })
  })

  it('raises a local-service shop\'s sort order', async () => {
    await b.store.insert('local-service-shops', [{ _id: 'svc1', user_id: requester.uid, shop_name: '家政', sort_order: 3 }])
    // Without a reward_weight the default 100 applies, here to sort_order: 3 becomes 103.
    const id = await request('svc1', 'service')
    expect(await decide(approve(id), (await op()).token)).toMatchObject({ code: 0 })
    expect(await b.store.findById('local-service-shops', 'svc1')).toMatchObject({ sort_order: 103 })
  })

  it('lists the requests with shop and applicant for reviewers only, ten at most a page', async () => {
    await b.store.insert('shop-all-config', [{ _id: 'shop1', user_id: requester.uid, shopName: '奶茶铺', avatar: '/static/logo.png', detailedAddress: '回龙阁街6号', city_name: '凤凰县', weight: 7 }])
    // Creation times run from 100 to 111, so with the newest first the list has to open with 111.
    for (let i = 0; i < 12; i++) await request('shop1', 'shop', { create_time: 100 + i })
    const list = async (data: R, token?: string) => (await b.callFunction('shop-share-boost', { action: 'adminList', data }, token)).body.result as R
    expect(await list({ status: 1, page: 1, pageSize: 10 }, requester.token)).toMatchObject({ code: 403 })
    expect((await list({ status: 1, page: 1, pageSize: 10 }, requester.token)).data).toBeUndefined()
    // A page size of 30 is accepted but served as 10, which leaves 2 of the 12 requests for the
    // second page.
    const first = await list({ status: 1, page: 1, pageSize: 30 }, (await op()).token)
    expect(first.code).toBe(0)
    expect(first.data.list).toHaveLength(10)
    expect(first.data.hasMore).toBe(true)
    expect(first.data.list[0]).toMatchObject({
      create_time: 111, reward_weight: 100, target_type: 'shop',
      shop: { shopName: '奶茶铺', shopLogo: '/static/logo.png', detailedAddress: '回龙阁街6号', city: '凤凰县', weight: 7 },
      user: { nickname: 'sharer', avatar: '' },
    })
    // Compares the full set of keys, so any further account field added to the card fails here.
    expect(Object.keys(first.data.list[0].user).sort()).toEqual(['avatar', 'nickname'])
    const second = await list({ status: 1, page: 2, pageSize: 10 }, (await op()).token)
    expect(second.data).toMatchObject({ hasMore: false })
    expect(second.data.list).toHaveLength(2)
    expect((await list({ status: 2, page: 1, pageSize: 10 }, (await op()).token)).data.list).toHaveLength(0)
    // Prepared requests are not part of the review queue, so asking for status 0 is an error, not
    // an empty list.
    expect(await list({ status: 0, page: 1, pageSize: 10 }, (await op()).token)).toMatchObject({ code: 400 })
  })
})

describe('the weekly share list', () => {
  it('answers the user card and the week as its Monday 00:00 China time', async () => {
    const op = await user('op', { role: ['auditor'] })
    // The mobile number is stored only so that the search through the whole serialized answer
    // below can show it is left out.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: requester.uid }, { avatar_file: { url: '/static/default-avatar.png' }, mobile: '13812345678' })
    await b.store.insert(WEEKLY_TASK_RECORDS, [{ _id: 'w1', user_id: requester.uid, week_key: '2026-12-21', status: 1, screenshot_urls: ['/f/a.jpg'], submit_time: 5, create_time: 4 }])
    const r = (await b.callObject('task-service', 'adminListWeeklyShare', [{ status: 1, page: 1, pageSize: 10 }], op.token)).body as R
    // Months count from 0, so 11 is December. 16:00 UTC on the 20th is 00:00 on Monday the 21st in
    // China, eight hours ahead.
    expect(r.data.list[0]).toMatchObject({ _id: 'w1', week_key: Date.UTC(2026, 11, 20, 16), user: { nickname: 'sharer', avatar: '/static/default-avatar.png' } })
    expect(JSON.stringify(r)).not.toContain('13812345678')
    expect(await b.callObject('task-service', 'adminListWeeklyShare', [{ status: 1, page: 1, pageSize: 10 }], requester.token)).toMatchObject({ body: { code: 403 } })
  })
})

describe('the ledger of a weekly approval', () => {
  it('credits the drawn 食力 as a task reward once', async () => {
    const op = await user('op', { role: ['reviewer'] })
    const id = await KINDS['weekly share']!().pending()
    const r = (await b.callObject('task-service', 'reviewWeeklyShare', [approve(id)], op.token)).body as R
    const rows = await b.store.find(POWER_LOG, { where: { op: 'eq', field: 'user_id', value: requester.uid } })
    // Comparing the whole array also proves there is exactly one ledger row. The drawn amount is
    // not known beforehand, so the answer's reward serves as the reference for both the ledger and
    // the weekly record.
    expect(rows).toEqual([expect.objectContaining({ type: 'task_reward', amount: r.data.reward })])
    expect(await b.store.findById(WEEKLY_TASK_RECORDS, id)).toMatchObject({ reward: r.data.reward })
  })
})
