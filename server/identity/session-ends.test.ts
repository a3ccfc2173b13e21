// A session that stops counting closes its open push streams and hears no more pushes, whichever
// way it ended: a reset password, a logout everywhere, a ban, its time run out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { setOperationPassword } from './operation-password'
import { openTestStream } from '../platform/push-stream.fixture'
import { CONTENT_REPORTS } from '../moderation/reports'
import { CITY_INFO } from '../collections/classifieds'
import { TEMP_CREDENTIALS } from './temp-credentials'

type User = { uid: string; token: string }
/**
 * The operation password that `beforeEach` sets for the administrator. The password reset and the
 * `updateUser` ban send it as `authCode`; the report path runs as the reviewer and sends none.
 */
const CODE = 'Op-code-77'
const DAY = 86_400_000
let b: TestBackend
let admin: User
let reviewer: User
let user: User
let bystander: User

/**
 * Writes the account straight through the store, with no endpoint involved. The tests of bans
 * written outside any endpoint depend on this: only the watch on the store's writes can tell the
 * relay.
 */
const setUser = (uid: string, fields: Record<string, unknown>) => b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, fields)
const obj = async (name: string, method: string, params: unknown, who: User) => (await b.callObject(name, method, [params], who.token)).body as Record<string, any>

beforeEach(async () => {
  b = await createTestBackend()
  admin = await registerAndLogin(b, 'boss')
  reviewer = await registerAndLogin(b, 'checker')
  user = await registerAndLogin(b, 'author')
  bystander = await registerAndLogin(b, 'neighbour')
  await setUser(admin.uid, { role: ['admin'] })
  await setUser(reviewer.uid, { role: ['reviewer'] })
  await setOperationPassword(b.store, admin.uid, CODE, b.clock.now)
})
afterEach(() => b.dispose())

/** A report of the user's post, open for the reviewer. */
async function reportOfUser(): Promise<string> {
  await b.store.insert(CITY_INFO, [{ _id: 'info_1', user_id: user.uid, title: '出租房', status: 1, create_time: b.clock.now, expire_time: b.clock.now + 30 * DAY }])
  const [id] = await b.store.insert(CONTENT_REPORTS, [{
    reporter_id: bystander.uid, reporter_nickname: '热心市民', content_type: 'city_info', content_id: 'info_1', reason_type: 'fake',
    reason_detail: '', content_snapshot: { title: '出租房' }, author_id: user.uid, status: 'pending', create_time: b.clock.now,
  }])
  return id!
}

/**
 * Returns a function instead of running at once, because the table of cases is built while the
 * tests are collected, before `beforeEach` has assigned `user` or `reviewer`. `banDays` of 0 is
 * the ban for good, 7 a ban of seven days.
 */
const report = (banDays: number) => async () => {
  const reportId = await reportOfUser()
  return obj('content-report-co', 'adminHandleReport', { reportId, action: 'resolve', adminNote: '', deleteContent: false, restrictAuthor: false, restrictionDays: 0, banAuthor: true, banDays }, reviewer)
}

describe('a session that ends', () => {
  // Each row holds the act that ends the session and the answer it must give. The answers differ
  // in shape: some objects report success as `code` 0 or 200, `uni-id-co` as `errCode` 0.
  it.each([
    ['an administrator resets the password', () => obj('admin-manage-co', 'resetUserPassword', { authCode: CODE, userId: user.uid, password: 'Zx8!kq2#Pm4w' }, admin), { code: 0 }],
    ['the user logs out everywhere', () => obj('uni-id-co', 'logout', {}, user), { errCode: 0 }],
    ['an administrator bans the account', () => obj('uni-id-co', 'updateUser', { authCode: CODE, uid: user.uid, status: 1 }, admin), { errCode: 0 }],
    ['a report bans the author for 7 days', report(7), { code: 200, message: '举报已处理' }],
    ['a report bans the author for good', report(0), { code: 200, message: '举报已处理' }],
  ])('closes its open streams and hears nothing more when %s', async (_, end, answer) => {
    // Only this push id is bound to the user's device. The second stream below opens with the
    // token alone, so both a bound and an unbound stream must close.
    expect((await obj('uni-id-co', 'setPushCid', { pushClientId: 'cid-bound-phone-0001' }, user)).errCode).toBe(0)
    const bound = await openTestStream(b, 'cid-bound-phone-0001', user.token)
    const tab = await openTestStream(b, 'cid-fresh-tab-000001', user.token)
    const other = await openTestStream(b, 'cid-neighbour-00001', bystander.token)
    await Promise.all([bound.read(1), tab.read(1), other.read(1)])
    // Two deliveries are the user's two streams; the neighbour's open stream is not counted. This
    // also proves the streams worked before the session ended.
    expect((await b.push.sendToUser(user.uid, { title: '之前', payload: {} })).delivered).toBe(2)

    expect(await end()).toMatchObject(answer)
    // `ended()` waits for the stream to close and gives the titles it heard, so a push that
    // slipped through after the end would show up here.
    expect(await bound.ended()).toEqual(['之前'])
    expect(await tab.ended()).toEqual(['之前'])
    expect(b.push.connectionCount('cid-bound-phone-0001') + b.push.connectionCount('cid-fresh-tab-000001')).toBe(0)
    expect((await b.push.sendToUser(user.uid, { title: '之后', payload: {} })).delivered).toBe(0)

    // someone else's session goes on
    expect((await b.push.sendToUser(bystander.uid, { title: '邻居的', payload: {} })).delivered).toBe(1)
    await other.read(2)
    expect(other.titles()).toEqual(['邻居的'])
    await other.close()
  })

  // `sendToCid` already answers with a number while `sendToUser` answers with an object, so the
  // second row unwraps `delivered` to let both share the same expectations.
  it.each([
    ['its device', (title: string) => b.push.sendToCid('cid-bound-phone-0002', { title, payload: {} }, user.uid)],
    ['its user', async (title: string) => (await b.push.sendToUser(user.uid, { title, payload: {} })).delivered],
  ])('that ran out is asked before a push to %s, which it never hears, and its stream closes', async (_, send) => {
    expect((await obj('uni-id-co', 'setPushCid', { pushClientId: 'cid-bound-phone-0002' }, user)).errCode).toBe(0)
    const s = await openTestStream(b, 'cid-bound-phone-0002', user.token)
    await s.read(1)
    // Stops one millisecond short of the token's life, where the push must still arrive. With a
    // life of 1000 ms the session counts at 999 and no longer at 1000, which the next advance of 1
    // reaches.
    b.clock.advance(b.settings.tokenExpiresInMs - 1)
    expect(await send('还在')).toBe(1)
    await s.read(2)
    b.clock.advance(1)
    expect(await send('过期以后')).toBe(0)
    expect(await s.ended()).toEqual(['还在'])
    expect(b.push.connectionCount('cid-bound-phone-0002')).toBe(0)
  })

  it('that was banned by a write outside any endpoint closes its stream too', async () => {
    const s = await openTestStream(b, 'cid-fresh-tab-000003', user.token)
    await s.read(1)
    await setUser(user.uid, { ban_until: b.clock.now + DAY })
    expect(await s.ended()).toEqual([])
  })
})

describe('a ban written outside any endpoint', () => {
  // A function, not a value, because `expect.poll` calls it again and again until both counts have
  // fallen to 0.
  const open = () => b.push.connectionCount('cid-banned-tab-00001') + b.push.connectionCount('cid-banned-tab-00002')
  it.each([
    ['for a day', () => ({ ban_until: b.clock.now + DAY })],
    ['for good', () => ({ status: 1 })],
  ])('closes every open stream of the user %s once it is written, and no one else\'s', async (_, fields) => {
    const streams = await Promise.all([openTestStream(b, 'cid-banned-tab-00001', user.token), openTestStream(b, 'cid-banned-tab-00002', user.token)])
    const other = await openTestStream(b, 'cid-bystander-tab-01', bystander.token)
    await Promise.all([...streams, other].map((s) => s.read(1)))
    expect(open()).toBe(2)
    await setUser(user.uid, fields())
    // the relay asks the streams' sessions as the write commits: they are gone in moments, not left to a push
    await expect.poll(open, { timeout: 3000, interval: 5 }).toBe(0)
    // An empty list means the streams closed without a push having been sent to them.
    for (const s of streams) expect(await s.ended()).toEqual([])
    expect(b.push.connectionCount('cid-bystander-tab-01')).toBe(1)
    await other.close()
  })
})

describe('a session that ends by itself', () => {
  // The first row shortens the token itself to 300 ms. The second keeps the default token life and
  // ties the token to a temporary password that runs out after 300 ms.
  it.each([
    ['its token life', { tokenExpiresInMs: 300 }, false],
    ['its temporary password', {}, true],
  ])('closes its stream when %s is up, with no push or write to tell it', async (_, settings, onCredential) => {
    // This backend runs on the real clock, since the stream has to close as time passes, with
    // nobody advancing a test clock. It is separate from `b`, so `afterEach` does not dispose of
    // it and the `finally` must.
    const live = await createTestBackend({ now: Date.now, settings })
    try {
      const u = await registerAndLogin(live, 'shortlived')
      let token = u.token
      if (onCredential) {
        await live.store.replace(TEMP_CREDENTIALS, 'cred_short', { user_id: u.uid, expires_at: Date.now() + 300 })
        // The new token names the credential `cred_short`, so it stops counting with that record.
        // The token from the login is not tied to it and would outlive the 300 ms.
        token = live.identity.issueToken((await live.identity.getUser(u.uid))!, 'cred_short').token
      }
      const s = await openTestStream(live, 'cid-short-session-01', token)
      await s.read(1)
      expect(await s.ended()).toEqual([])
      expect(live.push.connectionCount('cid-short-session-01')).toBe(0)
    } finally {
      await live.dispose()
    }
  })
})
