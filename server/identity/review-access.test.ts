/*
 * Checks who may count, read and write the review queues through the direct database endpoint,
 * what reviewers and customers see of other users' records, and the access record the review
 * centre asks for. Cases seed the store directly, which bypasses the access rules, then send
 * requests with the token of a user created with the roles under test. Two tables of queries drive
 * both the seeding and the counting, so a queue added to a table is covered by the cases that loop
 * over it. Refusal and a total of 0 are kept apart throughout: the first is an error code, the
 * second an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

type R = Record<string, any>
/**
 * Creates a user and returns a token for it. The fields are also written to the stored record
 * directly, and the user is read again before the token is issued, so the token is made from a
 * record that already holds the roles.
 */
async function login(username: string, fields: Record<string, unknown> = {}) {
  const user = await b.identity.createUser({ username, nickname: username, ...fields })
  if (Object.keys(fields).length) await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, fields)
  return { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}
/**
 * Posts one database request and returns its body. Without a token the header is left out
 * altogether, not sent empty.
 */
const db = (req: R, token?: string) => b.post(API.database, req, token ? { [TOKEN_HEADER]: token } : {}).then((r) => r.body as R)
const count = (collection: string, where: R, token?: string) => db({ collection, action: 'count', where }, token)
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])
/**
 * The wire form of an "in" condition; `seedOneOfEach` relies on this shape when it picks a value
 * to store.
 */
const inList = (...value: unknown[]) => ({ $cmd: 'in', value })

// The review centre's count queries, as its page sends them.
const QUERIES: Array<[string, string, R]> = [
  ['ad', 'ad-banner', { status: 1 }],
  ['ad', 'vq-custom-ad-order', { status: 1 }],
  ['merchant', 'merchant-admin', { status: 'pending' }],
  ['shopOperation', 'shop-operation-review', { status: 'pending' }],
  ['cityInfo', 'city-info', { status: 0 }],
  ['businessProduct', 'business-products', { admin_off_shelf: true, product_audit_status: 'pending' }],
  ['secondHandGoods', 'second-hand-goods', { status: 0 }],
  ['secondHandGoods', 'second-hand-wants', { status: 0 }],
  ['cityInfoShare', 'vq-city-info-share-requests', { status: 1 }],
  ['secondHandShare', 'vq-second-hand-share-requests', { status: 1 }],
  ['shopBoost', 'vq-shop-share-boosts', { status: 1 }],
  ['weeklyShare', 'vq-weekly-task-records', { status: 1 }],
  ['localCircle', 'local_circle', { status: 'pending' }],
  ['takeoutAfterSale', 'takeout_after_sale_orders', { status: 'customer_service_pending' }],
  ['localService', 'local-service-shops', { status: 0 }],
  ['technicianQual', 'local-service-shops', { qualification_requests: { $cmd: 'elemMatch', value: { status: 0 } } }],
  ['certification', 'local-service-certifications', { status: 0, paid: true }],
  ['contentReport', 'vq-content-report', { status: inList('pending', 'auto_hidden') }],
  ['printOrder', 'community-service-orders', { service_category: 'print', status: 'print_pending' }],
  ['profitReview', 'profit_sharing_jobs', { execute_status: inList('abnormal', 'unlocked') }],
]
/**
 * Kept apart from QUERIES because a reviewer must not get these totals: three are refused
 * outright, while the VIP orders answer with the caller's own.
 */
const ADMIN_QUERIES: Array<[string, string, R]> = [
  ['feedback', 'vq-feedback', { status: 0 }],
  ['riderFeedback', 'vq-rider-feedback', { status: 0 }],
  ['refund', 'vq-vip-orders', { refund_status: 1 }],
  ['tempPassword', 'vq-temp-password-requests', { status: 0 }],
]
// Collections a customer may not read at all: their counts are refused, not answered 0.
const CLOSED = ['shop-operation-review', 'vq-city-info-share-requests', 'vq-second-hand-share-requests', 'vq-shop-share-boosts',
  'vq-weekly-task-records', 'vq-content-report', 'community-service-orders', 'profit_sharing_jobs', 'local-service-certifications',
  'vq-feedback', 'vq-rider-feedback', 'vq-temp-password-requests']

/**
 * Turns each query's condition into one record that satisfies it, so that every query finds
 * exactly one match. local-service-shops is queried twice and gets two records, one with `status`
 * 0 and one with a qualification request, and neither matches the other's query.
 */
async function seedOneOfEach(): Promise<void> {
  for (const [, collection, where] of [...QUERIES, ...ADMIN_QUERIES]) {
    const rec: R = {}
    for (const [k, v] of Object.entries(where)) {
      const cmd = v && typeof v === 'object' ? (v as R) : null
      // A plain value is stored as it is, an elemMatch becomes an array holding its value, and an
      // "in" condition takes its first choice: `inList('pending', 'auto_hidden')` is stored as
      // 'pending'.
      rec[k] = !cmd ? v : cmd.$cmd === 'elemMatch' ? [cmd.value] : cmd.value[0]
    }
    // The owner is none of the users who log in, so a rule that limits a caller to their own
    // records answers 0 here, not 1.
    await b.store.insert(collection, [{ ...rec, user_id: 'someone_else' }])
  }
}

describe('the review centre counts', () => {
  // One row gives the role as an array in `role`, the other as plain text in `roles`; both forms
  // have to open the same queues.
  it.each([
    ['a reviewer', { role: ['reviewer'] }],
    ['an auditor named in roles', { roles: 'auditor' }],
  ])('%s counts every queue but the administrators\' ones', async (_, fields) => {
    await seedOneOfEach()
    const me = await login('op', fields)
    for (const [key, collection, where] of QUERIES) {
      const res = await count(collection, where, me.token)
      expect(res.error, `${key} ${collection}`).toBeUndefined()
      expect(res.total, `${key} ${collection}`).toBe(1)
    }
    for (const [, collection, where] of ADMIN_QUERIES) {
      const res = await count(collection, where, me.token)
      // Buyers read their own VIP orders, so a reviewer counts only their own: never the queue.
      if (collection === 'vq-vip-orders') expect(res.total, collection).toBe(0)
      else expect(res.error?.code, collection).toBe('PERMISSION_DENIED')
    }
  })

  // Twenty reviewer queries and four administrator ones make the 24; a key spread over two
  // collections, such as `ad`, takes two of them.
  it('an administrator counts all 24 keys\' queries, one waiting item each', async () => {
    await seedOneOfEach()
    const admin = await login('boss', { roles: 'admin, reviewer' })
    for (const [key, collection, where] of [...QUERIES, ...ADMIN_QUERIES]) {
      expect((await count(collection, where, admin.token)).total, `${key} ${collection}`).toBe(1)
    }
  })

  it('a customer is refused the closed queues, never told 0', async () => {
    await seedOneOfEach()
    const me = await login('amy')
    for (const collection of CLOSED) {
      // Takes the first query on the collection, so each name in CLOSED must also appear in one of
      // the two tables, or the `!` fails at run time.
      const where = [...QUERIES, ...ADMIN_QUERIES].find(([, c]) => c === collection)![2]
      expect((await count(collection, where, me.token)).error?.code, collection).toBe('PERMISSION_DENIED')
    }
    // A post queue counts what the customer may read: nobody else's pending post; the VIP orders
    // only the customer's own.
    expect((await count('city-info', { status: 0 }, me.token)).total).toBe(0)
    expect((await count('vq-vip-orders', { refund_status: 1 }, me.token)).total).toBe(0)
  })

  it('a reviewer counts the whole after-sale queue, not only their own records', async () => {
    const me = await login('op', { role: ['reviewer'] })
    // One record belongs to somebody else and one to the reviewer: a filter by owner would give 1,
    // the whole queue gives 2.
    await b.store.insert('takeout_after_sale_orders', [
      { user_id: 'x', status: 'customer_service_pending' },
      { user_id: me.uid, status: 'customer_service_pending' },
    ])
    expect((await count('takeout_after_sale_orders', { status: 'customer_service_pending' }, me.token)).total).toBe(2)
    const amy = await login('amy')
    expect((await count('takeout_after_sale_orders', { status: 'customer_service_pending' }, amy.token)).total).toBe(0)
  })

  it('nobody writes the four request collections directly, administrators included', async () => {
    const admin = await login('boss', { role: ['admin'] })
    for (const collection of ['vq-city-info-share-requests', 'vq-second-hand-share-requests', 'vq-shop-share-boosts', 'vq-weekly-task-records']) {
      // Inserted through the store, past the access rules, so that the update and the remove below
      // have a record to match and are refused by rule rather than finding nothing.
      await b.store.insert(collection, [{ _id: `r_${collection.length}`, status: 1, user_id: 'x' }])
      expect((await db({ collection, action: 'add', data: { status: 2 } }, admin.token)).error?.code, collection).toBe('PERMISSION_DENIED')
      expect((await db({ collection, action: 'update', where: { status: 1 }, data: { status: 2 } }, admin.token)).error?.code, collection).toBe('PERMISSION_DENIED')
      expect((await db({ collection, action: 'remove', where: { status: 1 } }, admin.token)).error?.code, collection).toBe('PERMISSION_DENIED')
    }
  })

  it('reviewers read the share-extend requests with displayable screenshots; the boosts and weekly shares only count', async () => {
    const reviewer = await login('op', { role: ['auditor'] })
    const amy = await login('amy')
    // The request stores the file id this returns, not an address; the reads below must turn it
    // into something a page can show.
    const fileId = b.files.save(`users/${amy.uid}/share/a.jpg`, JPEG).fileID
    await b.store.insert('vq-city-info-share-requests', [{ _id: 'req1', user_id: amy.uid, status: 1, screenshot_urls: [fileId] }])
    const read = await db({ collection: 'vq-city-info-share-requests', action: 'get', where: { status: 1 } }, reviewer.token)
    expect(read.data).toHaveLength(1)
    const [shot] = read.data[0].screenshot_urls as string[]
    expect(shot).toMatch(/^https?:\/\//)
    expect(shot).not.toContain('cloud://')
    const admin = await login('boss', { role: ['admin'] })
    // Reads by document id this time, and as an administrator: the conversion has to hold for that
    // role and that way of reading too.
    const byAdmin = await db({ collection: 'vq-city-info-share-requests', action: 'get', docId: 'req1' }, admin.token)
    expect(byAdmin.data[0].screenshot_urls[0]).toMatch(/^https?:\/\//)
    // Amy sent the request herself, yet owning it gives her no read access.
    expect((await db({ collection: 'vq-city-info-share-requests', action: 'get' }, amy.token)).error?.code).toBe('PERMISSION_DENIED')
    expect((await db({ collection: 'vq-weekly-task-records', action: 'get' }, reviewer.token)).error?.code).toBe('PERMISSION_DENIED')
    expect((await db({ collection: 'vq-shop-share-boosts', action: 'get' }, reviewer.token)).error?.code).toBe('PERMISSION_DENIED')
  })
})

describe('user records for reviewers', () => {
  it.each([['reviewer'], ['auditor']])('a %s reads others by ids with no number and no roles; the own row keeps its roles', async (role) => {
    const reviewer = await login('op', { roles: role, city_operator_city: '凤凰县', mobile: '13700000001' })
    // Amy is given an admin role and a verified name so that the checks below have something to
    // hide; the fields would be undefined anyway if she lacked them.
    const amy = await login('amy', { mobile: '13812345678', role: ['admin'], realname_auth: { real_name: '张三' } })
    const res = await db({ collection: 'uni-id-users', action: 'get', where: { _id: inList(amy.uid, reviewer.uid) } }, reviewer.token)
    const other = res.data.find((u: R) => u._id === amy.uid)
    expect(other).toMatchObject({ username: 'amy', nickname: 'amy' })
    expect(other.mobile).toBeUndefined()
    expect(other.role).toBeUndefined()
    expect(other.realname_auth).toBeUndefined()
    // Searches the whole response, so the number may not turn up under another field either.
    expect(JSON.stringify(res)).not.toContain('13812345678')
    const own = res.data.find((u: R) => u._id === reviewer.uid)
    expect(own).toMatchObject({ roles: role, city_operator_city: '凤凰县', mobile: '13700000001' })
    // The masked number cannot be found out by matching either.
    expect((await db({ collection: 'uni-id-users', action: 'count', where: { mobile: '13812345678' } }, reviewer.token)).total).toBe(0)
  })

  it('an operator reading the whole user list gets no number of anybody else', async () => {
    const auditor = await login('op', { roles: 'auditor' })
    for (let i = 0; i < 5; i++) await login(`u${i}`, { mobile: `1390000000${i}` })
    const res = await db({ collection: 'uni-id-users', action: 'get', field: { mobile: true, username: true }, limit: 100 }, auditor.token)
    // Five users and the auditor make at least six rows. Without this check an empty list would
    // pass the next one.
    expect(res.data.length).toBeGreaterThanOrEqual(6)
    expect(res.data.filter((u: R) => u._id !== auditor.uid && u.mobile !== undefined)).toEqual([])
  })

  it('a customer sees neither the login name nor the number of others', async () => {
    const me = await login('bob')
    const amy = await login('amy', { mobile: '13812345678' })
    const res = await db({ collection: 'uni-id-users', action: 'get', docId: amy.uid }, me.token)
    // A reviewer does get the login name, as the case with ids shows; a customer gets neither.
    expect(res.data[0].username).toBeUndefined()
    expect(res.data[0].mobile).toBeUndefined()
  })
})

describe('city-order-monitor-co.getCenterAccess', () => {
  const access = async (token?: string) => (await b.callObject('city-order-monitor-co', 'getCenterAccess', [], token)).body as R
  // Expected values are matched in part, so a row names only the flags it is about; arrays must
  // still match in full. 'admin, reviewer' has to split into two names without the blank, and a
  // city of only blanks does not make an operator.
  it.each<[string, R, R]>([
    ['roles "admin, reviewer"', { roles: 'admin, reviewer' }, { isAdmin: true, isReviewer: true, isCityOperator: false, hasPermission: true, roles: ['admin', 'reviewer'] }],
    ['roles "auditor"', { roles: 'auditor' }, { isAdmin: false, isReviewer: true, hasPermission: true }],
    ['a city operator', { city_operator_city: '凤凰县' }, { isAdmin: false, isReviewer: false, isCityOperator: true, hasPermission: true }],
    ['a city of blanks', { city_operator_city: '  ' }, { isCityOperator: false, hasPermission: false }],
    ['no role', {}, { isAdmin: false, isReviewer: false, isCityOperator: false, hasPermission: false, role: [], roles: [] }],
  ])('%s', async (_, fields, expected) => {
    const me = await login('u', fields)
    const res = await access(me.token)
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject(expected)
  })

  it('answers 401 when logged out, and refuses the monitor to a user without an operator role', async () => {
    // Being logged out is reported as a code in the body, so the call itself still completes.
    expect((await access()).code).toBe(401)
    const me = await login('u')
    const res = await b.callObject('city-order-monitor-co', 'getRealtimeOrders', [], me.token)
    expect(res.body.code).toBe(403)
  })

  it('a roles text makes an administrator for every rule', async () => {
    const me = await login('u', { roles: 'admin, reviewer' })
    // This queue is counted by administrators only, so an answer without an error shows that the
    // comma-separated text was recognised by the database rules and not just by the review centre.
    expect((await db({ collection: 'vq-feedback', action: 'count', where: { status: 0 } }, me.token)).error).toBeUndefined()
  })
})
