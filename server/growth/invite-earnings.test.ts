/*
 * Exercises the two invite earnings methods of `invite-co` and the database endpoint against a
 * backend created anew for each test. Tests create users with `login`, write invite records and
 * ledger rows straight into the store with `invite` and `reward`, then read them back through
 * `call` or `db` with a user's token. The rows that must not count sit beside those that do, so a
 * filter that is too wide changes a sum. The helpers share `b` and the counter `seq`, so they can
 * run only after `beforeEach` has set the backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, type TestBackend } from '../testing'
import { POWER_LOG } from '../collections/mall'
import { INVITE_RECORDS } from './invite-records'
import { USERS } from '../platform/caller'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

type R = Record<string, any>
/**
 * `fields` is spread last, so a test can replace the nickname or add stored columns such as
 * `food_power`.
 */
async function login(username: string, fields: Record<string, unknown> = {}) {
  const user = await b.identity.createUser({ username, nickname: username, ...fields })
  return { uid: user._id, token: b.identity.issueToken(user).token }
}
const call = async (method: string, params: unknown, token?: string) => (await b.callObject('invite-co', method, [params], token)).body as R
/**
 * Without a token the header is left out altogether, which makes the request anonymous.
 */
const db = (req: R, token?: string) => b.post(API.database, req, token ? { [TOKEN_HEADER]: token } : {}).then((r) => r.body as R)

/**
 * Added to the clock in `reward`, so rows written at the same clock time still get rising
 * `create_time` values and newest first has one answer.
 */
let seq = 0
/**
 * The friend's id doubles as the record's `_id`, so use it once per friend in a test. `at` is the
 * time the friends list is sorted by.
 */
async function invite(inviter: string, friend: string, at: number) {
  await b.store.insert(INVITE_RECORDS, [{ _id: friend, inviter_id: inviter, user_id: friend, invite_code: 'CODE', invite_time: at, register_date: at }])
}
/**
 * The defaults give a row that counts as earnings. `fields` comes last, so a test can change one
 * column and push the row out of the filter.
 */
async function reward(uid: string, from: string, amount: number, fields: R = {}) {
  await b.store.insert(POWER_LOG, [{ user_id: uid, from_uid: from, currency_type: 'food_power', type: 'invite_reward', sub_type: 'ad_watch', amount, remark: '好友看广告分成', create_time: b.clock.now + ++seq, ...fields }])
}

describe('invite-co.getInviteFriendsWithEarnings', () => {
  it('lists the caller\'s invitees newest first with their public face, last login and what each brought', async () => {
    const me = await login('inviter', { mobile: '13800000001' })
    const wang = await login('wang', { nickname: '邻居小王', mobile: '13900000002', food_power: 999, last_login_date: b.clock.now - 7200_000 })
    const mei = await login('mei', { nickname: '沱江阿妹', avatar: 'https://cdn.example/a.png' })
    const other = await login('other')
    await invite(me.uid, wang.uid, 100)
    await invite(me.uid, mei.uid, 200)
    await invite(other.uid, 'someone-else', 300)
    // A different `sub_type` still counts, because the earnings filter does not look at it: wang's
    // total is 10 + 2.5 = 12.5.
    await reward(me.uid, wang.uid, 10, { sub_type: 'register' })
    await reward(me.uid, wang.uid, 2.5)
    await reward(me.uid, mei.uid, 5)
    // Not counted: another currency, another type, another inviter's row of the same friend.
    await reward(me.uid, mei.uid, 8, { currency_type: 'food_power_source' })
    await reward(me.uid, mei.uid, 9, { type: 'task_reward' })
    await reward(other.uid, mei.uid, 100)

    const res = await call('getInviteFriendsWithEarnings', { page: 1, pageSize: 20 }, me.token)
    expect(res.code).toBe(0)
    expect(res.data.total).toBe(2)
    // 12.5 from wang plus 5 from mei; the rows of 8, 9 and 100 stay out.
    expect(res.data.totalEarnings).toBe(17.5)
    // Mei leads because 200 is later than 100. She has no stored login time, so her entry has no
    // `last_login_date`, while wang's missing avatar becomes an empty string.
    expect(res.data.list).toEqual([
      { _id: mei.uid, nickname: '沱江阿妹', avatar: 'https://cdn.example/a.png', invite_time: 200, totalEarnings: 5 },
      { _id: wang.uid, nickname: '邻居小王', avatar: '', invite_time: 100, last_login_date: b.clock.now - 7200_000, totalEarnings: 12.5 },
    ])
    // Searches the whole serialized answer, so a phone number or balance would be caught at any
    // depth, not just in the list entries.
    expect(JSON.stringify(res)).not.toMatch(/139000|mobile|food_power/)
  })

  it('pages at most 50 friends and needs a login', async () => {
    const me = await login('many')
    // Five more than the page cap, with `i` as invite time, so f54 is the newest. These friends
    // have no user accounts, and the list must hold them all the same.
    for (let i = 0; i < 55; i++) await invite(me.uid, `f${i}`, i)
    // the oldest friend, on no first page, still counts in the sum of every friend
    await reward(me.uid, 'f0', 3)
    await reward(me.uid, 'f54', 1)
    // A size of 500 is cut to 50, so this page runs from f54 to f5 while `total` still counts 55.
    const big = await call('getInviteFriendsWithEarnings', { page: 1, pageSize: 500 }, me.token)
    expect(big.data.list).toHaveLength(50)
    expect(big.data.total).toBe(55)
    expect(big.data.totalEarnings).toBe(4)
    // Even a page of one friend reports 3 + 1 = 4 overall, next to f54's own 1.
    expect((await call('getInviteFriendsWithEarnings', { page: 1, pageSize: 1 }, me.token)).data).toMatchObject({ totalEarnings: 4, list: [expect.objectContaining({ _id: 'f54', totalEarnings: 1 })] })
    // Page 3 of 20 skips 40 friends, f54 down to f15, and leaves the last 15.
    const second = await call('getInviteFriendsWithEarnings', { page: 3, pageSize: 20 }, me.token)
    expect(second.data.list.map((f: R) => f._id)).toEqual(['f14', 'f13', 'f12', 'f11', 'f10', 'f9', 'f8', 'f7', 'f6', 'f5', 'f4', 'f3', 'f2', 'f1', 'f0'])
    expect(await call('getInviteFriendsWithEarnings', { page: 1 })).toMatchObject({ code: 401 })
  })
})

describe('invite-co.getFriendEarningsDetail', () => {
  it('answers an own invitee\'s card, total and rows newest first, paged', async () => {
    const me = await login('inviter')
    const mei = await login('mei', { nickname: '沱江阿妹', mobile: '13900000003' })
    await invite(me.uid, mei.uid, 200)
    // Written in the order 1, 2, 3, so newest first puts 3 and 2 on page one and 1 on page two.
    for (let i = 1; i <= 3; i++) await reward(me.uid, mei.uid, i)
    // Another type, so it adds neither to the row count of 3 nor to the sum 1 + 2 + 3 = 6.
    await reward(me.uid, mei.uid, 50, { type: 'consume' })
    const res = await call('getFriendEarningsDetail', { friendId: mei.uid, page: 1, pageSize: 2 }, me.token)
    expect(res.code).toBe(0)
    expect(res.data.friendInfo).toEqual({ _id: mei.uid, nickname: '沱江阿妹', avatar: '', invite_time: 200 })
    expect(res.data).toMatchObject({ totalEarnings: 6, total: 3 })
    expect(res.data.list.map((r: R) => [r.amount, r.remark])).toEqual([[3, '好友看广告分成'], [2, '好友看广告分成']])
    const next = await call('getFriendEarningsDetail', { friendId: mei.uid, page: 2, pageSize: 2 }, me.token)
    expect(next.data.list.map((r: R) => r.amount)).toEqual([1])
    expect(JSON.stringify(res)).not.toContain('13900000003')
  })

  // Each case picks its id through a function, since the users don't exist until the test body
  // runs.
  it.each([
    ['a stranger', (ids: R) => ids.stranger],
    ['another inviter\'s friend', (ids: R) => ids.theirs],
    ['the caller', (ids: R) => ids.me],
  ])('refuses %s, who is not the caller\'s invitee', async (_name, pick) => {
    const me = await login('inviter')
    const them = await login('them')
    const theirs = await login('theirs')
    const stranger = await login('stranger')
    await invite(them.uid, theirs.uid, 1)
    // The caller does hold ledger rows from both of these users. The refusal must therefore come
    // from the absent invite record, not from an empty ledger.
    await reward(me.uid, theirs.uid, 7)
    await reward(me.uid, stranger.uid, 7)
    const res = await call('getFriendEarningsDetail', { friendId: pick({ me: me.uid, theirs: theirs.uid, stranger: stranger.uid }), page: 1, pageSize: 20 }, me.token)
    expect(res).toEqual({ code: 403, message: '无权查看该好友的收益' })
  })

  it('needs a login and a friend id', async () => {
    const me = await login('inviter')
    // The login is checked before the parameters, so a missing token answers 401 whatever the
    // friend id.
    expect(await call('getFriendEarningsDetail', { friendId: 'x' })).toMatchObject({ code: 401 })
    expect((await call('getFriendEarningsDetail', {}, me.token)).code).toBe(400)
  })
})

describe('direct reads of the ledger and the friends', () => {
  it('gives only the caller\'s own ledger rows, whatever the filter names', async () => {
    const me = await login('me')
    const other = await login('other')
    await reward(me.uid, 'x', 1)
    await reward(other.uid, 'x', 2)
    // `$cloudEnv_uid` is resolved on the server to the token's user, so the client never sends its
    // own id here.
    const own = await db({ collection: POWER_LOG, action: 'get', where: 'user_id == $cloudEnv_uid && amount > 0', orderBy: [['create_time', 'desc']], limit: 20 }, me.token)
    expect(own.data.map((r: R) => r.amount)).toEqual([1])
    // Naming another user is no error: the read comes back empty and the count below is 0, so
    // neither reveals that the other row exists.
    const theirs = await db({ collection: POWER_LOG, action: 'get', where: `user_id == '${other.uid}'` }, me.token)
    expect(theirs.data).toEqual([])
    expect((await db({ collection: POWER_LOG, action: 'count', where: `user_id == '${other.uid}'` }, me.token)).total).toBe(0)
    // An anonymous answer may lack `data`, so the fallback accepts both a missing and an empty
    // list.
    expect((await db({ collection: POWER_LOG, action: 'get', where: 'user_id == $cloudEnv_uid' })).data ?? []).toEqual([])
  })

  it('shows friends by id through the public view: no balance, no phone', async () => {
    const me = await login('me', { food_power: 5 })
    const friend = await login('friend', { nickname: '沱江阿妹', mobile: '13900000004', food_power: 123, food_power_source: 4 })
    // Asks for the balance and phone by name, to show that the field list cannot widen what is
    // visible of another user.
    const res = await db({ collection: USERS, action: 'get', where: `_id in ['${friend.uid}']`, field: { _id: true, nickname: true, avatar: true, avatar_file: true, food_power: true, mobile: true } }, me.token)
    expect(res.data).toHaveLength(1)
    expect(res.data[0].nickname).toBe('沱江阿妹')
    expect(res.data[0]).not.toHaveProperty('food_power')
    expect(res.data[0]).not.toHaveProperty('mobile')
    // The caller's own row does give the balance, so the field is withheld by whose row it is, not
    // for everyone.
    const own = await db({ collection: USERS, action: 'get', where: "_id == $cloudEnv_uid", field: { food_power: true } }, me.token)
    expect(own.data[0].food_power).toBe(5)
  })
})
