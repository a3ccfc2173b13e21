/*
 * Runs database requests as different callers against a SQLite and an in-memory store and checks
 * both the answer and what the store holds afterwards. Refusals come back as an `error` in the
 * response, not as a thrown exception, so a test reads its code and then looks at the records.
 * Before each store test a new store and a new copy of the default access rules are made, because
 * the tests register rules and write records of their own. One suite covers the object answers,
 * one the text answers and their kept copies, one the registering of rules, and one the rules that
 * read the store or let operators write.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { DbRequest, DbResponse } from '../../src/platform/cloud/protocol'
import type { Cond, DocumentStore } from './types'
import { StoreError } from './errors'
import { answerDbRequest, DbAnswerText, executeDbRequest, DEFAULT_LIMIT, MAX_LIMIT, MIN_COMPRESSED_ANSWER, type DbApiOptions, type OperatorWrite } from './db-api'
import { declareWriteMarks } from './indexes'
import { applyAccessRuleSet, defaultAccessRules, registerAccessRules, type AccessRules, type DbAuth } from './access'
import { createMemoryStore } from './memory'
import { createSqliteStore } from './sqlite'

/**
 * The callers differ in the two things the rules look at. BOB has a uid but no role, so whatever
 * he may do rests on ownership or on being signed in; GUEST has no uid at all.
 */
const ALICE: DbAuth = { uid: 'alice', role: ['user'] }
const BOB: DbAuth = { uid: 'bob', role: [] }
const ADMIN: DbAuth = { uid: 'root', role: ['admin'] }
const GUEST: DbAuth = { uid: null, role: [] }
const NOW = 1_700_000_000_000

// Both engines must pass the same expectations. The table holds factories rather than stores, so
// every test can open an empty one.
describe.each([['sqlite', () => createSqliteStore(':memory:')], ['memory', createMemoryStore]] as Array<[string, () => DocumentStore]>)('executeDbRequest on %s', (_n, make) => {
  let store: DocumentStore
  let rules: AccessRules
  // Requests default to a read, and the clock is fixed at NOW so that stamped times can be
  // compared exactly.
  const exec = (req: Partial<DbRequest>, auth: DbAuth): Promise<DbResponse> =>
    executeDbRequest(store, { action: 'get', ...req } as DbRequest, auth, rules, { now: () => NOW })

  beforeEach(async () => {
    store = make()
    // The copy keeps registrations out of the shared defaults. On a shared map the next line would
    // also fail from the second test on, since a collection takes only one feature rule.
    rules = new Map(defaultAccessRules)
    registerAccessRules('staff-notes', { read: ['shop_staff'], add: 'nobody', update: 'nobody', remove: 'nobody' }, rules)
    // Shop s1 holds an order of each user and alice has one in each shop, so a filter by shop and
    // a filter by owner give different results.
    await store.insert('merchant_orders', [
      { _id: 'o1', user_id: 'alice', shop_id: 's1', status: 'paid', create_time: 3 },
      { _id: 'o2', user_id: 'bob', shop_id: 's1', status: 'paid', create_time: 2 },
      { _id: 'o3', user_id: 'alice', shop_id: 's2', status: 'completed', create_time: 1 },
    ])
    await store.insert('uni-id-users', [
      { _id: 'alice', nickname: 'A', password: 'hash', token: ['t'], role: ['user'], food_power: 5 },
      { _id: 'bob', nickname: 'B', password: 'hash2', role: [] },
    ])
    await store.insert('vq-user-block', [{ _id: 'b1', user_id: 'alice', blocked: 'x' }, { _id: 'b2', user_id: 'bob', blocked: 'y' }])
  })

  const ids = (r: DbResponse) => r.data?.map(d => d._id)

  it('filters owner reads to the caller, whatever the where says', async () => {
    expect(ids(await exec({ collection: 'merchant_orders', orderBy: [['create_time', 'desc']] }, ALICE))).toEqual(['o1', 'o3'])
    expect(ids(await exec({ collection: 'merchant_orders', where: { user_id: 'bob' } }, ALICE))).toEqual([])
    // The caller's `or` alone matches o1 and o2. Only o1 may come back, which requires the owner
    // condition to wrap the whole `or`: added as one more branch of it, it would widen the result
    // instead.
    expect(ids(await exec({ collection: 'merchant_orders', where: { $cmd: 'or', value: [{ user_id: 'bob' }, { shop_id: 's1' }] } }, ALICE))).toEqual(['o1'])
    // Another user's record asked for by id gives an empty list, not an error.
    expect(ids(await exec({ collection: 'merchant_orders', docId: 'o2' }, ALICE))).toEqual([])
    // A count is narrowed like a read: two orders are in s1, but alice is told of one.
    expect(await exec({ collection: 'merchant_orders', action: 'count', where: { shop_id: 's1' } }, ALICE)).toEqual({ total: 1 })
    expect(ids(await exec({ collection: 'merchant_orders', where: { shop_id: 's1' } }, ADMIN))).toEqual(['o1', 'o2'])
    expect((await exec({ collection: 'merchant_orders' }, GUEST)).error?.code).toBe('PERMISSION_DENIED')
  })

  it('reads the caller\'s own user row by condition string, without hidden fields', async () => {
    // The password is asked for by name and still left out, without an error.
    const r = await exec({ collection: 'uni-id-users', where: "'_id' == $cloudEnv_uid", field: { _id: true, nickname: true, password: true } }, ALICE)
    expect(r.data).toEqual([{ _id: 'alice', nickname: 'A' }])
    expect((await exec({ collection: 'uni-id-users' }, BOB)).data).toEqual([{ _id: 'bob', nickname: 'B', role: [] }])
    // Filtering by a hidden field is refused, since the presence or absence of a match would tell
    // its value. Sorting by one is refused as well, even for an administrator.
    expect((await exec({ collection: 'uni-id-users', where: { password: 'hash' } }, ALICE)).error?.code).toBe('PERMISSION_DENIED')
    expect((await exec({ collection: 'uni-id-users', orderBy: [['token', 'asc']] }, ADMIN)).error?.code).toBe('PERMISSION_DENIED')
    // Without a uid the condition would match nothing anyway, but the rule refuses the guest
    // instead of answering with an empty list.
    expect((await exec({ collection: 'uni-id-users', where: "'_id' == $cloudEnv_uid" }, GUEST)).error?.code).toBe('PERMISSION_DENIED')
  })

  it('stamps the owner and times on add, ignoring a forged owner and _id', async () => {
    // The data names another owner and an id of its own. Neither is refused; the stored record has
    // alice as its owner and a generated id of 24 hex digits.
    const r = await exec({ collection: 'vq-user-events', action: 'add', data: { event: 'open', user_id: 'bob', _id: 'chosen' } }, ALICE)
    expect(r.id).toMatch(/^[0-9a-f]{24}$/)
    expect(await store.findById('vq-user-events', r.id!)).toEqual({ _id: r.id, event: 'open', user_id: 'alice', create_time: NOW, create_date: NOW })
    const list = await exec({ collection: 'vq-user-events', action: 'add', data: [{ e: 1 }, { e: 2 }] }, BOB)
    expect(list).toMatchObject({ inserted: 2 })
    // Exactly two: alice's event, sent with bob as its owner, would make it three.
    expect(await store.count('vq-user-events', { op: 'eq', field: 'user_id', value: 'bob' })).toBe(2)
    expect((await exec({ collection: 'vq-user-events', action: 'add', data: { e: 1 } }, GUEST)).error?.code).toBe('PERMISSION_DENIED')
    // Being allowed to add does not bring the right to read: alice cannot list the events, her own
    // included.
    expect((await exec({ collection: 'vq-user-events' }, ALICE)).error?.code).toBe('PERMISSION_DENIED')
    // An update command makes no sense in a new record, so this is a malformed request rather than
    // a denied one.
    expect((await exec({ collection: 'vq-user-events', action: 'add', data: { e: { $cmd: 'inc', value: 1 } } }, ALICE)).error?.code).toBe('INVALID_QUERY')
  })

  // Each row is a label, a request and its caller. The administrator is in the table too: adding
  // an order is refused even with that role.
  it.each([
    ['direct order write', { collection: 'merchant_orders', action: 'update', docId: 'o1', data: { status: 'completed' } }, ALICE],
    ['order add', { collection: 'merchant_orders', action: 'add', data: { status: 'paid' } }, ADMIN],
    ['order remove', { collection: 'merchant_orders', action: 'remove', docId: 'o1' }, ALICE],
    ['role raise', { collection: 'uni-id-users', action: 'update', docId: 'alice', data: { role: ['admin'] } }, ALICE],
    ['balance via nested path', { collection: 'uni-id-users', action: 'update', docId: 'alice', data: { 'food_power': { $cmd: 'inc', value: 100 } } }, ALICE],
    ['field outside the whitelist', { collection: 'uni-id-users', action: 'update', docId: 'alice', data: { mobile: '1' } }, ALICE],
    ['password write', { collection: 'uni-id-users', action: 'update', docId: 'alice', data: { password: 'x' } }, ALICE],
    ['banner write by a user', { collection: 'ad-banner', action: 'add', data: { title: 'x' } }, ALICE],
    ['role rule without the role', { collection: 'staff-notes', action: 'get' }, ALICE],
    ['update of a collection whose updates nobody may make', { collection: 'vq-user-block', action: 'update', docId: 'b1', data: { blocked: 'z' } }, ALICE],
  ] as Array<[string, Partial<DbRequest>, DbAuth]>)('refuses %s', async (_l, req, auth) => {
    expect((await exec(req, auth)).error?.code).toBe('PERMISSION_DENIED')
    // The error code alone would not show a write that happened before the refusal, so the records
    // most of these requests aim at are read back after every case.
    expect(await store.findById('uni-id-users', 'alice')).toMatchObject({ role: ['user'], food_power: 5 })
    expect(await store.findById('merchant_orders', 'o1')).toMatchObject({ status: 'paid' })
  })

  it('lets an owner update whitelisted profile fields of the own row only', async () => {
    expect(await exec({ collection: 'uni-id-users', action: 'update', where: "'_id' == $cloudEnv_uid", data: { nickname: 'AA' } }, ALICE)).toEqual({ updated: 1 })
    // An update aimed at someone else's row reports zero rows and no error, because the owner
    // condition simply leaves nothing to update. A `set` on another's record is refused outright,
    // as the test of `set` shows.
    expect(await exec({ collection: 'uni-id-users', action: 'update', docId: 'bob', data: { nickname: 'hacked' } }, ALICE)).toEqual({ updated: 0 })
    expect((await store.findById('uni-id-users', 'alice'))!.nickname).toBe('AA')
    expect((await store.findById('uni-id-users', 'bob'))!.nickname).toBe('B')
  })

  it('removes only owned records and needs a where or a doc id', async () => {
    // The condition matches b1 and b2, yet only alice's b1 is deleted.
    expect(await exec({ collection: 'vq-user-block', action: 'remove', where: { blocked: { $cmd: 'in', value: ['x', 'y'] } } }, ALICE)).toEqual({ deleted: 1 })
    expect(await store.findById('vq-user-block', 'b2')).not.toBeNull()
    // A missing `where` is an error rather than a request for everything the caller owns. An empty
    // one is accepted, as the later test of updates by condition relies on.
    expect((await exec({ collection: 'vq-user-block', action: 'remove' }, ALICE)).error?.code).toBe('INVALID_QUERY')
    expect((await exec({ collection: 'uni-id-users', action: 'update', data: { nickname: 'x' } }, ALICE)).error?.code).toBe('INVALID_QUERY')
  })

  it('lets a role read and admin pass role rules', async () => {
    await store.insert('staff-notes', [{ _id: 'n1' }])
    expect(ids(await exec({ collection: 'staff-notes' }, { uid: 's', role: ['shop_staff'] }))).toEqual(['n1'])
    expect(ids(await exec({ collection: 'staff-notes' }, ADMIN))).toEqual(['n1'])
    // The role alone is not enough: the same role that read the note above is refused when no uid
    // comes with it.
    expect((await exec({ collection: 'staff-notes' }, { uid: null, role: ['shop_staff'] })).error?.code).toBe('PERMISSION_DENIED')
  })

  it('set replaces an owned record keeping fields the caller may not write, and creates new ones stamped', async () => {
    registerAccessRules('drafts', { read: 'owner', add: 'owner', update: 'owner', remove: 'owner', protectedFields: ['score'] }, rules)
    await store.insert('drafts', [{ _id: 'd1', user_id: 'alice', text: 'a', score: 9, create_time: 1, create_date: 1 }])
    // The replacement leaves out `score`, which is protected, and names bob as the owner. The
    // stored record must keep the old score, owner and times while `text` changes, so `set` is not
    // a plain overwrite.
    expect(await exec({ collection: 'drafts', action: 'set', docId: 'd1', data: { text: 'b', user_id: 'bob' } }, ALICE)).toEqual({ updated: 1 })
    expect(await store.findById('drafts', 'd1')).toEqual({ _id: 'd1', text: 'b', user_id: 'alice', score: 9, create_time: 1, create_date: 1 })
    expect((await exec({ collection: 'drafts', action: 'set', docId: 'd1', data: { text: 'c' } }, BOB)).error?.code).toBe('PERMISSION_DENIED')
    // With no record under that id, `set` creates one. The answer then carries the id as well, and
    // the caller becomes the owner whatever the data says.
    expect(await exec({ collection: 'drafts', action: 'set', docId: 'd2', data: { text: 'n', user_id: 'x' } }, BOB)).toEqual({ updated: 1, id: 'd2' })
    expect(await store.findById('drafts', 'd2')).toEqual({ _id: 'd2', text: 'n', user_id: 'bob', create_time: NOW, create_date: NOW })
  })

  it('caps rows: a default without limit, a ceiling with one', async () => {
    // Five rows more than the ceiling, numbered from 0, so both the default and the ceiling really
    // cut something off.
    await store.insert('service-cities', Array.from({ length: MAX_LIMIT + 5 }, (_, i) => ({ i })))
    expect((await exec({ collection: 'service-cities' }, GUEST)).data).toHaveLength(DEFAULT_LIMIT)
    expect((await exec({ collection: 'service-cities', limit: 5000 }, GUEST)).data).toHaveLength(MAX_LIMIT)
    // Sorted downwards the numbers start at MAX_LIMIT + 4. Skipping two leaves MAX_LIMIT + 2 as
    // the first of the three.
    expect((await exec({ collection: 'service-cities', limit: 3, skip: 2, orderBy: [['i', 'desc']] }, GUEST)).data!.map(d => d.i)).toEqual([MAX_LIMIT + 2, MAX_LIMIT + 1, MAX_LIMIT])
    // A negative limit is refused, not raised to zero or replaced by the default.
    expect((await exec({ collection: 'service-cities', limit: -1 }, GUEST)).error?.code).toBe('INVALID_QUERY')
  })

  // `__proto__` and `constructor` are names a lookup on a plain object would find without anyone
  // having registered them. A broken condition string keeps the parser's own code, while a broken
  // structured `where` gets INVALID_QUERY.
  it.each([
    ['unknown collection', { collection: 'secrets' }, 'COLLECTION_NOT_ALLOWED'],
    ['prototype name', { collection: '__proto__' }, 'COLLECTION_NOT_ALLOWED'],
    ['constructor name', { collection: 'constructor' }, 'COLLECTION_NOT_ALLOWED'],
    ['unknown action', { collection: 'ad-banner', action: 'drop' }, 'INVALID_ACTION'],
    ['bad where', { collection: 'ad-banner', where: { a: { $cmd: 'nope', value: 1 } } }, 'INVALID_QUERY'],
    ['bad condition string', { collection: 'ad-banner', where: 'a == ' }, 'INVALID_CONDITION'],
    ['bad doc id', { collection: 'ad-banner', docId: 5 }, 'INVALID_QUERY'],
  ] as Array<[string, Partial<DbRequest>, string]>)('answers an error for %s', async (_l, req, code) => {
    const r = await exec(req, ALICE)
    expect(r.error?.code).toBe(code)
    expect(r.error?.message).toBeTruthy()
  })

  it('names the unknown collection in its message', async () => {
    // Asked as the administrator: that role does not open a collection without a rule, and the
    // message is the same whether the collection is missing or closed.
    expect((await exec({ collection: 'secrets' }, ADMIN)).error).toEqual({ code: 'COLLECTION_NOT_ALLOWED', message: '集合不存在或无权访问: secrets' })
  })
})

describe.each([['sqlite', () => createSqliteStore(':memory:')], ['memory', createMemoryStore]] as Array<[string, () => DocumentStore]>)('answers as text on %s', (_n, make) => {
  let store: DocumentStore
  let rules: AccessRules
  // Turns a text answer back into an object, so it can be compared with what `executeDbRequest`
  // gives for the same request. Other answers are already objects and pass through.
  const answer = async (req: Partial<DbRequest>, auth: DbAuth): Promise<DbResponse> => {
    const res = await answerDbRequest(store, { action: 'get', ...req } as DbRequest, auth, rules, { now: () => NOW })
    return res instanceof DbAnswerText ? (JSON.parse(Buffer.from(res.body).toString('utf8')) as DbResponse) : res
  }
  const exec = (req: Partial<DbRequest>, auth: DbAuth): Promise<DbResponse> => executeDbRequest(store, { action: 'get', ...req } as DbRequest, auth, rules, { now: () => NOW })

  beforeEach(async () => {
    store = make()
    rules = new Map(defaultAccessRules)
    declareWriteMarks('kept-staff')
    declareWriteMarks('kept-own')
    declareWriteMarks('kept-secret')
    // The `operatorWrites` row has to be there: naming a role under `add` without a row for it
    // makes the registration fail.
    registerAccessRules('kept-staff', { read: ['shop_staff'], add: ['shop_staff'], update: 'nobody', remove: 'nobody', operatorWrites: [{ roles: ['shop_staff'], actions: ['add'], fields: ['n', 'name'] }], keepReads: true }, rules)
    registerAccessRules('kept-own', { read: 'owner', add: 'owner', update: 'owner', remove: 'owner', keepReads: true }, rules)
    // In this collection the phone can be read only in records whose `user_id` is the caller's.
    // For a caller without a uid the condition is the constant false, so it is masked everywhere.
    declareWriteMarks('kept-masked')
    registerAccessRules('kept-masked', { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody', keepReads: true,
      view: { masks: [{ fields: ['phone'], readableIn: ({ auth }) => (auth.uid ? { op: 'eq', field: 'user_id', value: auth.uid } : { op: 'false' }) }] } }, rules)
    await store.insert('kept-masked', [{ _id: 'p1', user_id: 'alice', phone: '138' }])
    registerAccessRules('kept-secret', { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody', hiddenFields: ['secret'], adminReadableFields: ['secret'], keepReads: true }, rules)
    await store.insert('kept-staff', [{ _id: 's1', n: 1, name: '甲' }, { _id: 's2', n: 2, name: '乙' }])
    await store.insert('kept-own', [{ _id: 'a1', user_id: 'alice' }, { _id: 'b1', user_id: 'bob' }])
    await store.insert('kept-secret', [{ _id: 'k1', secret: 'pin', shown: 1 }])
    await store.insert('merchant_orders', [{ _id: 'o1', user_id: 'alice', status: 'paid', create_time: 2 }, { _id: 'o2', user_id: 'bob', status: 'paid', create_time: 1 }])
  })

  it.each([
    ['an owner read', { collection: 'merchant_orders', orderBy: [['create_time', 'asc']] }, ALICE],
    ['an administrator read with a page', { collection: 'merchant_orders', orderBy: [['create_time', 'asc']], skip: 1, limit: 1 }, ADMIN],
    ['a projection', { collection: 'merchant_orders', field: { status: true } }, ADMIN],
    ['a user row without its hidden fields', { collection: 'uni-id-users' }, ALICE],
    ['a refusal', { collection: 'merchant_orders' }, GUEST],
    ['a kept read', { collection: 'kept-staff', orderBy: [['n', 'desc']] }, { uid: 'st', role: ['shop_staff'] }],
  ] as Array<[string, Partial<DbRequest>, DbAuth]>)('answers as the object endpoint does: %s', async (_label, req, auth) => {
    await store.insert('uni-id-users', [{ _id: 'alice', nickname: 'A', password: 'hash', role: ['user'] }])
    // Asked twice, so that the second answer may come from what the first left behind.
    // `executeDbRequest` on the same store is the reference both times.
    expect(await answer(req, auth)).toEqual(await exec(req, auth))
    expect(await answer(req, auth)).toEqual(await exec(req, auth))
  })

  // Reads the names between four kinds of write and expects the new state each time. Only the add
  // goes through a request; the update, the replace and the remove go straight to the store, so a
  // kept answer has to expire on any write and not just on those made through this API.
  it('answers a kept read anew after every write to the collection', async () => {
    const staff: DbAuth = { uid: 'st', role: ['shop_staff'] }
    const names = async () => (await answer({ collection: 'kept-staff', orderBy: [['n', 'asc']] }, staff)).data?.map(d => d.name)
    expect(await names()).toEqual(['甲', '乙'])
    expect((await exec({ collection: 'kept-staff', action: 'add', data: { n: 3, name: '丙' } }, staff)).error).toBeUndefined()
    expect(await names()).toEqual(['甲', '乙', '丙'])
    await store.update('kept-staff', { op: 'eq', field: '_id', value: 's1' }, { name: '丁' })
    expect(await names()).toEqual(['丁', '乙', '丙'])
    // Moving s2 to 0 puts it ahead of s1, so the order of the kept answer has to change as well as
    // the name.
    await store.replace('kept-staff', 's2', { n: 0, name: '戊' })
    expect(await names()).toEqual(['戊', '丁', '丙'])
    await store.remove('kept-staff', { op: 'eq', field: 'name', value: '丙' })
    expect(await names()).toEqual(['戊', '丁'])
  })

  it('checks every caller before a kept answer: a refusal stays a refusal, an owner sees only its own', async () => {
    // The staff read comes first, so that an answer may already be kept when the callers without
    // the role ask for the same thing.
    expect((await answer({ collection: 'kept-staff' }, { uid: 'st', role: ['shop_staff'] })).data).toHaveLength(2)
    expect((await answer({ collection: 'kept-staff' }, ALICE)).error?.code).toBe('PERMISSION_DENIED')
    expect((await answer({ collection: 'kept-staff' }, GUEST)).error?.code).toBe('PERMISSION_DENIED')
    // Two owners send the identical request one after the other. An answer kept by request alone
    // would hand bob alice's record.
    expect((await answer({ collection: 'kept-own' }, ALICE)).data?.map(d => d._id)).toEqual(['a1'])
    expect((await answer({ collection: 'kept-own' }, BOB)).data?.map(d => d._id)).toEqual(['b1'])
    expect((await answer({ collection: 'kept-own' }, GUEST)).error?.code).toBe('PERMISSION_DENIED')
  })

  it('keeps one compressed copy of each kind beside a kept answer until the next write, and none of an answer read once', async () => {
    const staff: DbAuth = { uid: 'st', role: ['shop_staff'] }
    // Enough rows to bring the answer over the size from which compression is offered.
    await store.insert('kept-staff', Array.from({ length: 40 }, (_v, i) => ({ _id: `m${i}`, n: 10 + i, name: `店员${i}` })))
    // Unlike `answer`, this returns the text object itself, because the test needs its raw bytes
    // and its encoded copies.
    const text = async (req: Partial<DbRequest>, auth: DbAuth) => (await answerDbRequest(store, { action: 'get', ...req } as DbRequest, auth, rules, { now: () => NOW })) as DbAnswerText
    const kept = () => text({ collection: 'kept-staff', orderBy: [['n', 'asc']] }, staff)
    const plain = (a: DbAnswerText) => Buffer.from(a.body).toString('utf8')
    const first = await kept()
    expect(first.compressible).toBe(true)
    // Both kinds are taken from the same answer and unpacked below, which shows that they hold
    // exactly its text.
    const [br, gz] = [first.encoded('br')!, first.encoded('gzip')!]
    expect(brotliDecompressSync(br).toString('utf8')).toBe(plain(first))
    expect(gunzipSync(gz).toString('utf8')).toBe(plain(first))
    expect(gz.length).toBeLessThan(first.body.length / 2)
    // the next reader gets the very copies, not new ones
    expect((await kept()).encoded('br')).toBe(br)
    // `toBe` compares identity: a buffer compressed again with equal bytes would fail.
    expect((await kept()).encoded('gzip')).toBe(gz)
    await store.update('kept-staff', { op: 'eq', field: '_id', value: 'm0' }, { name: '新店员' })
    const after = await kept()
    // One changed name is enough to drop the copies. Unpacking the new one shows that it belongs
    // to the new text and was not carried over.
    expect(after.encoded('gzip')).not.toBe(gz)
    expect(gunzipSync(after.encoded('gzip')!).toString('utf8')).toBe(plain(after))
    expect(plain(after)).toContain('新店员')
    // an answer nobody keeps, or one too small to gain from it, is sent as it is
    await store.insert('merchant_orders', Array.from({ length: 40 }, (_v, i) => ({ _id: `x${i}`, user_id: 'alice', status: 'paid', create_time: 10 + i })))
    const once = await text({ collection: 'merchant_orders' }, ALICE)
    // Makes sure this answer is large enough, so that the missing compression can only come from
    // its not being kept.
    expect(once.body.length).toBeGreaterThan(MIN_COMPRESSED_ANSWER)
    expect([once.compressible, once.encoded('gzip')]).toEqual([false, null])
    // The opposite case: the collection keeps its reads, but alice has a single short record
    // there.
    const small = await text({ collection: 'kept-own' }, ALICE)
    expect([small.compressible, small.encoded('gzip')]).toEqual([false, null])
  })

  it('never hands a field hidden from the caller out of an administrator\'s kept answer', async () => {
    // The administrator has to read first. Only then could the fuller answer be the kept one when
    // alice and the guest send the same request.
    expect((await answer({ collection: 'kept-secret' }, ADMIN)).data).toEqual([{ _id: 'k1', secret: 'pin', shown: 1 }])
    expect((await answer({ collection: 'kept-secret' }, ALICE)).data).toEqual([{ _id: 'k1', shown: 1 }])
    expect((await answer({ collection: 'kept-secret' }, GUEST)).data).toEqual([{ _id: 'k1', shown: 1 }])
    // a view decides per caller: its answers are never shared
    expect((await answer({ collection: 'kept-masked' }, ALICE)).data).toEqual([{ _id: 'p1', user_id: 'alice', phone: '138' }])
    // Alice, who may see the phone, has just sent the same request. Bob must still get the record
    // without it.
    expect((await answer({ collection: 'kept-masked' }, BOB)).data?.[0]?.phone).toBeUndefined()
  })
})

describe('feature access rules', () => {
  it('refuse a second rule for a collection a feature already ruled, but may refine the baseline', async () => {
    const rules: AccessRules = new Map(defaultAccessRules)
    // The first registration replaces the default rule of this collection, which is allowed once.
    registerAccessRules('merchant_orders', { read: 'auth', add: 'nobody', update: 'nobody', remove: 'nobody' }, rules)
    expect(rules.get('merchant_orders')?.read).toBe('auth')
    // The second one throws, and the check after it shows that the rule in force was not touched
    // on the way.
    expect(() => registerAccessRules('merchant_orders', { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody' }, rules))
      .toThrow(/重复注册/)
    expect(rules.get('merchant_orders')?.read).toBe('auth')
  })

  // The same set is applied twice to one map and once to another and must run twice in all: once
  // for each map, not once for the whole process.
  it('apply a rule set once per map however many backends use it', async () => {
    const rules: AccessRules = new Map()
    let runs = 0
    const set = (r: AccessRules) => { runs++; registerAccessRules('notes', { read: 'owner', add: 'owner', update: 'owner', remove: 'owner' }, r) }
    applyAccessRuleSet(rules, set)
    applyAccessRuleSet(rules, set)
    applyAccessRuleSet(new Map(), set)
    expect(runs).toBe(2)
  })
})

describe.each([['sqlite', () => createSqliteStore(':memory:')], ['memory', createMemoryStore]] as Array<[string, () => DocumentStore]>)('checked writes and rules that read the store on %s', (_n, make) => {
  let store: DocumentStore
  let rules: AccessRules
  // Takes options on top of the fixed clock, so the later tests can pass an `operatorWrite`
  // callback.
  const exec = (req: Partial<DbRequest>, auth: DbAuth, options: DbApiOptions = {}): Promise<DbResponse> =>
    executeDbRequest(store, { action: 'get', ...req } as DbRequest, auth, rules, { now: () => NOW, ...options })
  const eq = (field: string, value: unknown): Cond => ({ op: 'eq', field, value })
  /** What the validator saw: the record's id, whether it was stored already, how many others hold its title. */
  let checked: Array<[string, boolean, number]>
  // When true, the validator below changes the very record it is checking.
  let sneak = false

  beforeEach(async () => {
    store = make()
    rules = new Map(defaultAccessRules)
    checked = []
    sneak = false
    registerAccessRules('notes', {
      read: 'anyone', add: 'owner', update: 'owner', remove: 'owner', clientIds: true,
      // reads the store, across awaits: a title another note holds is refused, an id in use too
      validate: async (before, after, ctx) => {
        // The first read tells whether the id is taken, the second counts other notes with the
        // same title. The record's own id is left out of that count, or an update that keeps its
        // title would be refused because of itself.
        const stored = await ctx.store!.findById('notes', after._id)
        const others = await ctx.store!.count('notes', { op: 'and', items: [eq('title', after.title), { op: 'neq', field: '_id', value: after._id }] })
        // Noted before the verdict, so refused records show up in the list too.
        checked.push([after._id, stored !== null, others])
        // a validator that writes what it checks: the write must not store anything unchecked
        if (sneak) await ctx.store!.update('notes', eq('_id', after._id), { sneaked: true })
        // `before` is null for an add. Without this line an id in use would get as far as the
        // store and come back as a duplicate key, not as a refusal.
        if (before === null && stored) return '编号已被使用'
        return others ? '标题已被使用' : null
      },
    }, rules)
    await store.insert('notes', [
      { _id: 'n1', user_id: 'alice', title: 'a' },
      { _id: 'n2', user_id: 'alice', title: 'b' },
      { _id: 'n3', user_id: 'bob', title: 'c' },
    ])
  })

  it('checks each added record against the store as it was before the add, and a refusal stores none', async () => {
    expect(await exec({ collection: 'notes', action: 'add', data: { _id: 'n4', title: 'd' } }, ALICE)).toEqual({ id: 'n4' })
    expect(checked).toEqual([['n4', false, 0]])
    // the same id again: refused by the check, not by the store's duplicate key
    expect((await exec({ collection: 'notes', action: 'add', data: { _id: 'n4', title: 'e' } }, ALICE)).error?.code).toBe('PERMISSION_DENIED')
    checked = []
    // n5 is fine on its own, while n6 takes the title of bob's note. Both appear in `checked`, and
    // n5 is missing from the store afterwards: one refusal cancels the whole list.
    const res = await exec({ collection: 'notes', action: 'add', data: [{ _id: 'n5', title: 'f' }, { _id: 'n6', title: 'c' }] }, ALICE)
    expect(res.error).toEqual({ code: 'PERMISSION_DENIED', message: '权限校验未通过: 标题已被使用' })
    expect(checked).toEqual([['n5', false, 0], ['n6', false, 1]])
    expect(await store.findById('notes', 'n5')).toBeNull()
    // ids the store chooses are known to the check
    const [chosen] = (await exec({ collection: 'notes', action: 'add', data: [{ title: 'g' }] }, ALICE)).ids!
    // The id the validator saw is the one the answer reports, so the id has to be chosen before
    // the check and not by the insert.
    expect(checked.at(-1)).toEqual([chosen, false, 0])
    expect(await store.findById('notes', chosen!)).toMatchObject({ title: 'g', user_id: 'alice' })
  })

  it('checks every record an update by condition reaches as it would be stored, all or none', async () => {
    // The empty condition reaches alice's n1 and n2. Title c belongs to n3, so n1 is refused, and
    // `checked` shows that n2 was not looked at any more.
    const res = await exec({ collection: 'notes', action: 'update', where: {}, data: { title: 'c' } }, ALICE)
    expect(res.error?.code).toBe('PERMISSION_DENIED')
    expect(checked).toEqual([['n1', true, 1]])
    expect((await store.find('notes', { orderBy: [['_id', 'asc']] })).map(d => d.title)).toEqual(['a', 'b', 'c'])
    checked = []
    // Two, not three: bob's note is outside what alice may update even though the condition is
    // empty.
    expect(await exec({ collection: 'notes', action: 'update', where: {}, data: { tag: 'x' } }, ALICE)).toEqual({ updated: 2 })
    expect(checked).toEqual([['n1', true, 0], ['n2', true, 0]])
    expect(await store.count('notes', eq('tag', 'x'))).toBe(2)
  })

  it('checks a set against the stored record, and a new one as an add', async () => {
    // Title b is held by n2, so the count of others is 1 and the replacement is refused. For n9
    // the validator finds nothing stored and treats it as an add.
    expect((await exec({ collection: 'notes', action: 'set', docId: 'n1', data: { title: 'b' } }, ALICE)).error?.code).toBe('PERMISSION_DENIED')
    expect((await store.findById('notes', 'n1'))!.title).toBe('a')
    expect(await exec({ collection: 'notes', action: 'set', docId: 'n9', data: { title: 'z' } }, ALICE)).toEqual({ updated: 1, id: 'n9' })
    expect(checked).toEqual([['n1', true, 1], ['n9', false, 0]])
  })

  // With `sneak` on, the record changes between its check and the write. The request then fails
  // with UNAVAILABLE, since what would be stored is no longer what was checked.
  it('refuses a write whose records changed after they were checked, and leaves them as they were', async () => {
    sneak = true
    expect((await exec({ collection: 'notes', action: 'update', docId: 'n1', data: { title: 'y' } }, ALICE)).error?.code).toBe('UNAVAILABLE')
    // The full comparison matters: it would also fail if the validator's own `sneaked` field had
    // stayed, so that write is undone together with the request.
    expect(await store.findById('notes', 'n1')).toEqual({ _id: 'n1', user_id: 'alice', title: 'a' })
    expect((await exec({ collection: 'notes', action: 'set', docId: 'n2', data: { title: 'y' } }, ALICE)).error?.code).toBe('UNAVAILABLE')
    expect(await store.findById('notes', 'n2')).toEqual({ _id: 'n2', user_id: 'alice', title: 'b' })
  })

  it('awaits rules that read and write the store: scopes, stamps, remove guards, adds that feed a figure', async () => {
    await store.insert('members', [{ user_id: 'alice', group: 'g1' }, { user_id: 'bob', group: 'g2' }])
    // All boards belong to a user x who sends no request, so nothing here can pass by ownership.
    // What alice and bob reach comes only from their group.
    await store.insert('boards', [{ _id: 'p1', group: 'g1', user_id: 'x' }, { _id: 'p2', group: 'g2', user_id: 'x' }, { _id: 'p3', group: 'g1', user_id: 'x', pinned: true }])
    // Looks up the caller's groups at each request and returns them as a condition: alice gets
    // `group in ['g1']`, which covers p1 and p3.
    const groupsOf = async (auth: DbAuth, s: DocumentStore): Promise<Cond> =>
      ({ op: 'in', field: 'group', values: (await s.find('members', { where: eq('user_id', auth.uid) })).map(m => m.group) })
    registerAccessRules('boards', {
      read: 'auth', add: 'auth', update: 'auth', remove: 'auth',
      readScope: groupsOf, updateScope: groupsOf,
      // Changes the record in place before it is stored. Bob sends no group, and the stored board
      // has g2.
      addStamp: async (rec, auth, s) => { rec.group = (await s.find('members', { where: eq('user_id', auth.uid) }))[0]?.group },
      // A returned text refuses the removal and becomes the message as it is, without the prefix a
      // validator's text gets; null lets it go on.
      removeGuard: async (doc, s) => ((await s.findById('boards', doc._id))?.pinned ? '置顶的不能删除' : null),
      // The counter record does not exist yet, so the single add below must leave it at 1.
      afterAdd: async (records, _auth, s) => { await s.countUp('figures', 'boards', 'n', {}); expect(records).toHaveLength(1) },
    }, rules)
    expect((await exec({ collection: 'boards', orderBy: [['_id', 'asc']] }, ALICE)).data?.map(d => d._id)).toEqual(['p1', 'p3'])
    expect(await exec({ collection: 'boards', action: 'count' }, BOB)).toEqual({ total: 1 })
    // The empty condition is narrowed by the update scope to p2, the one board of bob's group.
    expect(await exec({ collection: 'boards', action: 'update', where: {}, data: { seen: true } }, BOB)).toEqual({ updated: 1 })
    expect(await store.count('boards', eq('seen', true))).toBe(1)
    const { id } = await exec({ collection: 'boards', action: 'add', data: { text: 'hi' } }, BOB)
    expect(await store.findById('boards', id!)).toMatchObject({ group: 'g2', text: 'hi' })
    expect((await store.findById('figures', 'boards'))!.n).toBe(1)
    expect((await exec({ collection: 'boards', action: 'remove', docId: 'p3' }, ALICE)).error).toEqual({ code: 'PERMISSION_DENIED', message: '置顶的不能删除' })
    expect(await exec({ collection: 'boards', action: 'remove', docId: 'p1' }, ALICE)).toEqual({ deleted: 1 })
    expect(await store.findById('boards', 'p3')).not.toBeNull()
  })

  it('lets an operator write only what its row names: the fields, the actions, records meeting its condition', async () => {
    // Two roles share the update right, but each row sets its own limits: the editor may change
    // name and price of open dishes, the clerk only the price, with no condition.
    registerAccessRules('menus', {
      read: 'anyone', add: ['editor'], update: ['editor', 'clerk'], remove: 'nobody',
      operatorWrites: [
        { roles: ['editor'], actions: ['add', 'update'], fields: ['name', 'price'], where: eq('open', true) },
        { roles: ['clerk'], actions: ['update'], fields: ['price'] },
      ],
    }, rules)
    const EDITOR: DbAuth = { uid: 'ed', role: ['editor'] }
    const CLERK: DbAuth = { uid: 'cl', role: ['clerk'] }
    await store.insert('menus', [{ _id: 'm1', name: 'noodles', price: 8, open: true }, { _id: 'm2', name: 'rice', price: 6, open: false }])
    // The data carries a `create_date` that no row names. It is not refused but replaced by the
    // stamp, unlike `open` in the first refused case.
    const { id } = await exec({ collection: 'menus', action: 'add', data: { name: 'tea', create_date: 1 } }, EDITOR)
    expect(await store.findById('menus', id!)).toEqual({ _id: id, name: 'tea', create_time: NOW, create_date: NOW })
    // Each entry breaks one limit: a field outside the row, an id chosen by the caller, a record
    // that fails the row's condition, or an action or role without a row. The administrator is
    // among them, so passing role rules for reads does not carry over to these writes.
    const refused: Array<[Partial<DbRequest>, DbAuth]> = [
      [{ action: 'add', data: { name: 'x', open: true } }, EDITOR],
      [{ action: 'add', data: { _id: 'mine', name: 'x' } }, EDITOR],
      [{ action: 'update', docId: 'm1', data: { open: false } }, EDITOR],
      [{ action: 'update', docId: 'm2', data: { price: 1 } }, EDITOR],
      [{ action: 'update', docId: 'm1', data: { name: 'x' } }, CLERK],
      [{ action: 'add', data: { price: 1 } }, CLERK],
      [{ action: 'set', docId: 'm1', data: { price: 1 } }, CLERK],
      [{ action: 'remove', docId: 'm1' }, EDITOR],
      [{ action: 'update', docId: 'm1', data: { price: 1 } }, ADMIN],
      [{ action: 'update', docId: 'm1', data: { price: 1 } }, ALICE],
    ]
    for (const [req, auth] of refused) expect((await exec({ collection: 'menus', ...req }, auth)).error?.code, JSON.stringify(req)).toBe('PERMISSION_DENIED')
    // Both dishes must be exactly as inserted, and the count below allows for just one more
    // record, the tea added before the refusals.
    expect(await store.find('menus', { where: { op: 'in', field: '_id', values: ['m1', 'm2'] }, orderBy: [['_id', 'asc']] })).toEqual([
      { _id: 'm1', name: 'noodles', price: 8, open: true }, { _id: 'm2', name: 'rice', price: 6, open: false },
    ])
    expect(await store.count('menus')).toBe(3)
    expect(await exec({ collection: 'menus', action: 'update', docId: 'm1', data: { price: 9 } }, CLERK)).toEqual({ updated: 1 })
    // The editor's row names only `add` and `update`, and a `set` on an existing record passes
    // with it. The answer has no id because nothing was created.
    expect(await exec({ collection: 'menus', action: 'set', docId: 'm1', data: { name: 'soup', price: 7 } }, EDITOR)).toEqual({ updated: 1 })
    expect(await store.findById('menus', 'm1')).toMatchObject({ name: 'soup', price: 7 })
  })

  // Rules that contradict themselves must fail when they are registered, not at the first request.
  // In the second row `update` is listed in the row while the rule gives that right to nobody.
  it.each([
    ['a role named without a row', { add: ['editor'] }],
    ['a row for a role the permission does not name', { add: ['editor'], operatorWrites: [{ roles: ['editor'], actions: ['add', 'update'], fields: ['name'] }] }],
    ['a row writing a sealed field', { add: ['editor'], sealedFields: ['balance'], operatorWrites: [{ roles: ['editor'], actions: ['add'], fields: ['balance'] }] }],
    ['a row writing the id', { add: ['editor'], operatorWrites: [{ roles: ['editor'], actions: ['add'], fields: ['_id'] }] }],
  ])('refuses to register %s', (_label, rule) => {
    // The cast lets these incomplete rules past the type checker, so that the check at run time is
    // what gets tested.
    expect(() => registerAccessRules('menus', { read: 'anyone', update: 'nobody', remove: 'nobody', ...rule } as never, rules)).toThrow(/访问规则不合法/)
  })

  it('hands each operator write over with the fields before and after, never a hidden one', async () => {
    registerAccessRules('menus', {
      read: 'anyone', add: ['editor'], update: ['editor'], remove: ['editor'], hiddenFields: ['supplier_phone'],
      operatorWrites: [{ roles: ['editor'], actions: ['add', 'update', 'remove'], fields: ['name', 'price'] }],
    }, rules)
    const EDITOR: DbAuth = { uid: 'ed', role: ['editor'] }
    // Collects what the callback is given. The three requests below run in order, which is why the
    // removal reports the price 9 left by the update and not the 8 first inserted.
    const writes: OperatorWrite[] = []
    const operatorWrite = (_s: DocumentStore, w: OperatorWrite) => { writes.push(w) }
    await store.insert('menus', [{ _id: 'm1', name: 'noodles', price: 8, supplier_phone: '13800000000' }])
    const { id } = await exec({ collection: 'menus', action: 'add', data: { name: 'tea', price: 3 } }, EDITOR, { operatorWrite })
    await exec({ collection: 'menus', action: 'update', docId: 'm1', data: { price: 9 } }, EDITOR, { operatorWrite })
    await exec({ collection: 'menus', action: 'remove', where: { _id: { $cmd: 'in', value: ['m1'] } } }, EDITOR, { operatorWrite })
    // An add has no state before and a removal none after. An update lists only the fields it
    // wrote, here the price from 8 to 9. The supplier's phone is stored in m1 but must not show up
    // in the removal's `before`.
    expect(writes.map(({ action, ids, count, fields, changes }) => ({ action, ids, count, fields, changes }))).toEqual([
      { action: 'add', ids: [id], count: 1, fields: ['name', 'price', 'create_time', 'create_date'], changes: [{ id, before: null, after: { name: 'tea', price: 3, create_time: NOW, create_date: NOW } }] },
      { action: 'update', ids: ['m1'], count: 1, fields: ['price'], changes: [{ id: 'm1', before: { price: 8 }, after: { price: 9 } }] },
      { action: 'remove', ids: ['m1'], count: 1, fields: ['name', 'price'], changes: [{ id: 'm1', before: { name: 'noodles', price: 9 }, after: null }] },
    ])
    expect(writes.every((w) => w.auth === EDITOR || w.auth.uid === 'ed')).toBe(true)
  })

  it('records an operator\'s write in the write\'s own transaction: a record that fails undoes the write', async () => {
    registerAccessRules('menus', { read: 'anyone', add: ['editor'], update: ['editor'], remove: ['editor'], operatorWrites: [{ roles: ['editor'], actions: ['add', 'update', 'remove'], fields: ['name'] }] }, rules)
    const EDITOR: DbAuth = { uid: 'ed', role: ['editor'] }
    let refuse = false
    // The audit record goes through the store handed to the callback. It is inserted before the
    // throw on purpose, so that a failure has something to undo.
    const operatorWrite = async (s: DocumentStore, w: OperatorWrite) => {
      await s.insert('audit', [{ by: w.auth.uid, collection: w.collection, action: w.action, ids: w.ids }])
      if (refuse) throw new StoreError('PERMISSION_DENIED', '审计失败')
    }
    const { id } = await exec({ collection: 'menus', action: 'add', data: { name: 'noodles' } }, EDITOR, { operatorWrite })
    expect(await store.find('audit', { field: { _id: false } })).toEqual([{ by: 'ed', collection: 'menus', action: 'add', ids: [id] }])
    refuse = true
    // The callback's own error code becomes the answer of the request.
    expect((await exec({ collection: 'menus', action: 'update', docId: id, data: { name: 'rice' } }, EDITOR, { operatorWrite })).error?.code).toBe('PERMISSION_DENIED')
    expect((await store.findById('menus', id!))!.name).toBe('noodles')
    // Still one: the audit record written just before the failure is gone along with the new name.
    expect(await store.count('audit')).toBe(1)
  })
})
