/*
 * Drives the push relay through a test backend: devices are bound by object calls, streams are
 * opened by HTTP requests, and pushes are sent by calling the relay directly, so both the caller's
 * count and what a reader gets can be compared. Plain subscriptions show who is reached, while
 * streams show ids, replay and closing. A stream's first wait is usually for its ready event,
 * whose id then serves as the mark to come back from. The backend's clock is moved by hand to age
 * tokens and kept pushes. The last group sends through the development endpoint and checks who may
 * use it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER, type PushEvent } from '../../src/platform/cloud/protocol'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { USERS } from './caller'
import { TEMP_CREDENTIALS } from '../identity/temp-credentials'
import { REPLAY_MS } from './push'
import { openTestStream } from './push-stream.fixture'

/**
 * The helpers below read this variable when they are called, not when they are defined, so a test
 * may put another backend in it midway and they follow.
 */
let b: TestBackend
beforeEach(async () => {
  // Tests reuse names such as rider1 and userf and count pushes and connections from zero, so none
  // can share a backend with another.
  b = await createTestBackend()
})
afterEach(() => b.dispose())

/**
 * Binds as the app does, through the login check and the id check. The body's errCode is 0 when
 * the cid is bound and a string code when it is refused.
 */
const setCid = (token: string, pushClientId: string) => b.callObject('uni-id-co', 'setPushCid', [{ pushClientId }], token)

describe('push relay', () => {
  it('delivers to every connection of every device of the user after setPushCid', async () => {
    const { uid, token } = await registerAndLogin(b, 'rider1')
    expect((await setCid(token, 'cid-phone-000000001')).body.errCode).toBe(0)
    expect((await setCid(token, 'cid-tablet-00000001')).body.errCode).toBe(0)
    await setCid(token, 'cid-phone-000000001') // again: no duplicate device
    const got: Array<[string, PushEvent]> = []
    b.push.subscribe('cid-phone-000000001', (e) => got.push(['tab1', e]), uid)
    b.push.subscribe('cid-phone-000000001', (e) => got.push(['tab2', e]), uid)
    b.push.subscribe('cid-tablet-00000001', (e) => got.push(['tablet', e]), uid)
    // The same user, but on a cid that was not bound and without a live check: such a listener
    // hears its device's pushes alone, and userTargets leaves it out because the cid is not among
    // the user's devices.
    b.push.subscribe('cid-someone-else-01', (e) => got.push(['stranger', e]), uid)
    // a stream on the user's cid opened without the user's token hears nothing of theirs
    b.push.subscribe('cid-phone-000000001', (e) => got.push(['anonymous', e]))
    // sendToUser starts from the listeners registered under the user's uid, so one on the right
    // cid under another uid is not even a candidate.
    b.push.subscribe('cid-phone-000000001', (e) => got.push(['eavesdropper', e]), 'someone-else')

    const res = await b.push.sendToUser(uid, { title: '新订单', content: '您有一个新的配送任务', payload: { type: 'rider_order' } })
    expect(res.cids.sort()).toEqual(['cid-phone-000000001', 'cid-tablet-00000001'])
    // Connections are counted, not devices: two tabs on the phone's cid and one on the tablet's
    // make 3.
    expect(res.delivered).toBe(3)
    expect(got.map(([who]) => who).sort()).toEqual(['tab1', 'tab2', 'tablet'])
    expect(got[0][1]).toEqual({ type: 'receive', message: { title: '新订单', content: '您有一个新的配送任务', payload: { type: 'rider_order' } } })
    // The record is kept per cid: one entry for the phone with 2 delivered and one for the tablet
    // with 1, so 2 entries for 3 connections.
    expect(b.push.sent.filter((s) => s.uid === uid)).toHaveLength(2)
  })

  it('sends a push of a transaction once it commits, and none of one that rolls back', async () => {
    const { uid, token } = await registerAndLogin(b, 'rider1')
    await setCid(token, 'cid-phone-000000001')
    const got: string[] = []
    b.push.subscribe('cid-phone-000000001', (e) => got.push(String(e.message.title)), uid)
    const msg = (title: string) => ({ title, content: '', payload: {} })
    await b.store.transaction(async () => {
      // The count is taken from the streams open at the call, before the commit. It is already 1
      // here although the listener has heard nothing, since the delivery itself waits in
      // afterCommit.
      expect((await b.push.sendToUser(uid, msg('kept'))).delivered).toBe(1)
      expect(got).toEqual([])
    })
    expect(got).toEqual(['kept'])
    // The throw comes after sendToUser has resolved, so the delivery is already queued. The
    // rollback has to drop it, or the listener and the sent list would both show a push for work
    // that was undone.
    await expect(() => b.store.transaction(async () => { await b.push.sendToUser(uid, msg('undone')); throw new Error('refused') })).rejects.toThrow('refused')
    expect(got).toEqual(['kept'])
    expect(b.push.sent.map((s) => s.message.title)).toEqual(['kept'])
  })

  it('keeps a cid with its first user while logged in; it moves after a logout', async () => {
    const a = await registerAndLogin(b, 'usera')
    const c = await registerAndLogin(b, 'userc')
    expect((await setCid(a.token, 'shared-device-00001')).body.errCode).toBe(0)
    expect((await setCid(c.token, 'shared-device-00001')).body.errCode).toBe('uni-id-push-cid-taken')
    expect(await b.push.cidsOfUser(a.uid)).toEqual(['shared-device-00001'])
    expect(await b.push.cidsOfUser(c.uid)).toEqual([])
    // The logout is what frees the cid: the same call by the same second user was refused just
    // before and succeeds just after.
    await b.callObject('uni-id-co', 'logout', [{}], a.token)
    expect((await setCid(c.token, 'shared-device-00001')).body.errCode).toBe(0)
    expect(await b.push.cidsOfUser(c.uid)).toEqual(['shared-device-00001'])
  })

  it.each([
    ['the holder is banned', async (uid: string) => b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, { status: 1 })],
    ['the holder\'s tokens were revoked', async (uid: string) => b.identity.revokeTokens(uid)],
    ['the binding is older than a token lives', async () => b.clock.advance(b.settings.tokenExpiresInMs)],
  ])('lets another user bind a cid when %s', async (_label, end) => {
    const a = await registerAndLogin(b, 'holder')
    await setCid(a.token, 'shared-device-00002')
    await end(a.uid)
    // The newcomer registers after the holder's binding has ended. In the third case the clock has
    // moved by a whole token life, so a token issued earlier would have run out along with the
    // holder's.
    const c = await registerAndLogin(b, 'newcomer')
    expect((await setCid(c.token, 'shared-device-00002')).body.errCode).toBe(0)
    expect(await b.push.cidsOfUser(c.uid)).toEqual(['shared-device-00002'])
  })

  it('setPushCid needs a login and a well-formed id', async () => {
    // This id is also too short for CID_PATTERN, yet the answer is the token error: the login is
    // checked before the id.
    expect((await b.callObject('uni-id-co', 'setPushCid', [{ pushClientId: 'cid-x' }])).body.errCode).toBe('uni-id-check-token-failed')
    const { token } = await registerAndLogin(b, 'userd')
    expect((await setCid(token, 'bad cid with spaces')).body.errCode).toBe('uni-id-param-error')
  })

  it('streams events over SSE and drops the connection when the reader leaves', async () => {
    const { uid, token } = await registerAndLogin(b, 'usere')
    await setCid(token, 'cid-stream-00000001')
    const res = await b.fetch(new Request(`http://localhost${API.pushStream}?cid=cid-stream-00000001&token=${encodeURIComponent(token)}`))
    expect(res.headers.get('content-type')).toContain('text/event-stream')
    // Cancelling the body runs the stream's cleanup, which removes its listener. Without that the
    // count below would be 2, the abandoned stream and the new one.
    await res.body!.cancel()
    // The helper is a const declared further down. That works because test bodies run after the
    // describe callback has finished.
    const s = await stream('cid-stream-00000001', token)
    // Waiting for the ready event puts the stream past its replay step, so the push sent next
    // arrives as the second event, at index 1.
    await s.read(1)
    expect(b.push.connectionCount('cid-stream-00000001')).toBe(1)

    await b.push.sendToUser(uid, { title: '订单已送达', payload: { orderId: 'o1' } })
    const events = await s.read(2)
    expect(events[1]!.data).toEqual({ type: 'receive', message: { title: '订单已送达', payload: { orderId: 'o1' } } })

    await s.close()
    expect(b.push.connectionCount('cid-stream-00000001')).toBe(0)
    expect(await b.push.sendToCid('cid-stream-00000001', { title: 'x' })).toBe(0)
  })

  /** Opens a stream as the app does; reads its events (id and parsed data) as they come. */
  const stream = (cid: string, token = '', after = '') => openTestStream(b, cid, token, after)

  it('closes its streams on close, and a stream asked for after it at once (its server is stopping)', async () => {
    const { token } = await registerAndLogin(b, 'userf')
    await setCid(token, 'cid-stream-00000002')
    const open = await stream('cid-stream-00000002', token)
    await open.read(1)
    b.push.close()
    expect(await open.ended()).toEqual([])
    const late = await stream('cid-stream-00000002', token)
    // After close() a new stream is cleaned up before its first write, so it ends without even a
    // ready event.
    expect(await late.ended()).toEqual([])
    expect(late.events).toEqual([])
    expect(b.push.connectionCount()).toBe(0)
  })

  it('ends the streams open now on endStreams, and the client that comes back gets what it missed', async () => {
    const { uid, token } = await registerAndLogin(b, 'userg')
    await setCid(token, 'cid-stream-00000003')
    const open = await stream('cid-stream-00000003', token)
    const [ready] = await open.read(1)
    // Unlike close(), this leaves the relay accepting streams, which is why the one opened below
    // stays open.
    b.push.endStreams()
    await open.ended()
    expect(b.push.connectionCount()).toBe(0)
    expect((await b.push.sendToUser(uid, { title: '骑手已接单', payload: {} })).delivered).toBe(0)
    // The ready id of the ended stream is the mark to replay from. Without a fan-out and with the
    // clock standing at T, that ready event has id T, the missed push T+1 and the next ready event
    // T+2, so the push counts as later than the mark even within one millisecond.
    const back = await stream('cid-stream-00000003', token, ready!.id)
    await back.read(2)
    expect(back.titles()).toEqual(['骑手已接单'])
    expect(b.push.connectionCount('cid-stream-00000003')).toBe(1)
    await back.close()
  })

  it("hears the user's pushes on a fresh login's stream whose device was never bound, while the session lasts", async () => {
    const { uid, token } = await registerAndLogin(b, 'fresh1')
    const other = await registerAndLogin(b, 'other1')
    const s = await stream('cid-unbound-0000001', token)
    const stranger = await stream('cid-unbound-0000002', other.token)
    const anonymous = await stream('cid-unbound-0000003')
    await Promise.all([s.read(1), stranger.read(1), anonymous.read(1)])
    expect(await b.push.cidsOfUser(uid)).toEqual([])

    // One stream is reached with no device bound: it was opened with a live session, which hears
    // all the user's pushes whatever its cid.
    expect((await b.push.sendToUser(uid, { title: '订单状态更新', payload: { orderId: 'o1' } })).delivered).toBe(1)
    await s.read(2)
    expect(s.titles()).toEqual(['订单状态更新'])
    expect(b.push.sent.filter((x) => x.uid === uid)).toMatchObject([{ cid: 'cid-unbound-0000001', delivered: 1 }])

    // A stream on a bound device hears a push once, not once per way it is reached.
    await setCid(token, 'cid-unbound-0000001')
    await b.push.sendToUser(uid, { title: '第二条', payload: {} })
    await b.push.sendToUser(other.uid, { title: '别人的', payload: {} })
    await s.read(3)
    await stranger.read(2)
    expect(s.titles()).toEqual(['订单状态更新', '第二条'])
    expect(stranger.titles()).toEqual(['别人的'])

    // A revoked session hears nothing more: its stream closes.
    await b.identity.revokeTokens(other.uid)
    expect((await b.push.sendToUser(other.uid, { title: '退出以后', payload: {} })).delivered).toBe(0)
    // This asks for one event more than the stream carried, so it returns because the stream was
    // closed. If the revoked session's stream stayed open, the test would wait here until it timed
    // out.
    await stranger.read(3)
    expect(stranger.titles()).toEqual(['别人的'])
    expect(anonymous.events.filter((e) => e.data.type === 'receive')).toEqual([])
    await Promise.all([s.close(), anonymous.close()])
  })

  it("keeps an open stream hearing the user after its token's own time ran out, while the session counts", async () => {
    const { uid, token } = await registerAndLogin(b, 'longtab1')
    const day = 24 * 3600_000
    // Leaves the token one day to live when the stream opens. The two days added later put the
    // clock one day past the token's end while the stream is still open.
    b.clock.advance(b.settings.tokenExpiresInMs - day)
    const s = await stream('cid-long-tab-000001', token)
    await s.read(1)
    b.clock.advance(2 * day)
    expect((await b.identity.checkToken(token)).ok).toBe(false)
    await b.push.sendToUser(uid, { title: '还在', payload: {} })
    await s.read(2)
    expect(s.titles()).toEqual(['还在'])
    await b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, { status: 1 })
    // Each push asks the stream's session again before it is delivered, so a ban written after the
    // stream opened already counts for this one.
    expect((await b.push.sendToUser(uid, { title: '封禁以后', payload: {} })).delivered).toBe(0)
    await s.close()
  })

  it("gives a temporary password's stream none of the owner's pushes", async () => {
    const owner = await registerAndLogin(b, 'owner1')
    // The credential has an hour left, so the 0 below comes from what such a session may hear and
    // not from its having expired.
    await b.store.replace(TEMP_CREDENTIALS, 'cred1', { user_id: owner.uid, expires_at: b.clock.now + 3600_000 })
    const temp = b.identity.issueToken((await b.identity.getUser(owner.uid))!, 'cred1').token
    const s = await stream('cid-operator-000001', temp)
    const [ready] = await s.read(1)
    expect((await b.push.sendToUser(owner.uid, { title: '订单', payload: {} })).delivered).toBe(0)
    await s.close()
    // nor when it comes back
    const again = await stream('cid-operator-000001', temp, ready!.id)
    // A push to a user is kept without a cid, and missed() hands those to live streams alone.
    // Anything replayed would come before the ready event and show up in the titles.
    await again.read(1)
    expect(again.titles()).toEqual([])
    await again.close()
  })

  it('sends a stream that comes back what it missed of its user, once, and a first stream nothing old', async () => {
    const { uid, token } = await registerAndLogin(b, 'back1')
    const other = await registerAndLogin(b, 'back2')
    const first = await stream('cid-comeback-000001', token)
    const [ready] = await first.read(1)
    expect(ready!.data).toEqual({ type: 'ready' })
    await b.push.sendToUser(uid, { title: '读到的', payload: {} })
    const [, heard] = await first.read(2)
    await first.close()
    // While the device is away: two of its user's pushes and one of another user.
    await b.push.sendToUser(uid, { title: '错过一', payload: { orderId: 'o1' } })
    await b.push.sendToUser(other.uid, { title: '别人的', payload: {} })
    await b.push.sendToUser(uid, { title: '错过二', payload: { orderId: 'o1' } })

    const again = await stream('cid-comeback-000001', token, heard!.id)
    // Three events: the two missed pushes in the order they were sent, then ready. Replay comes
    // first so that the ready id can stand above everything replayed.
    const events = await again.read(3)
    expect(again.titles()).toEqual(['错过一', '错过二'])
    expect(events[2]!.data).toEqual({ type: 'ready' })
    const mark = events[2]!.id
    expect(Number(mark)).toBeGreaterThan(Number(events[1]!.id))
    await again.close()
    // Coming back once more from the mark replays nothing twice.
    const third = await stream('cid-comeback-000001', token, mark)
    await third.read(1)
    expect(third.titles()).toEqual([])
    await third.close()
    // A first stream (no id) and another user's stream get nothing old.
    const fresh = await stream('cid-comeback-000002', token)
    // The mark was read on another user's stream, yet it works here because ids are numbered
    // across the whole relay. What is replayed is looked up under this stream's own user, so the
    // first user's pushes stay out.
    const stranger = await stream('cid-comeback-000003', other.token, heard!.id)
    await fresh.read(1)
    await stranger.read(2)
    expect(fresh.titles()).toEqual([])
    expect(stranger.titles()).toEqual(['别人的'])
    await Promise.all([fresh.close(), stranger.close()])
  })

  it('keeps missed pushes for a few minutes only, and reads a bounded id', async () => {
    const { uid, token } = await registerAndLogin(b, 'late1')
    const s = await stream('cid-late-000000001', token)
    const [ready] = await s.read(1)
    await s.close()
    await b.push.sendToUser(uid, { title: '太久以前', payload: {} })
    // REPLAY_MS is 300000, so the first push is at least 300001 ms old when the second is sent,
    // one past the limit, and is dropped. The second is fresh and is the one replayed.
    b.clock.advance(REPLAY_MS + 1)
    await b.push.sendToUser(uid, { title: '刚才', payload: {} })
    const again = await stream('cid-late-000000001', token, ready!.id)
    await again.read(2)
    expect(again.titles()).toEqual(['刚才'])
    await again.close()
    // Seventeen digits is far beyond a millisecond clock. The stream must still open and send its
    // ready event, with nothing replayed.
    const odd = await stream('cid-late-000000001', token, '1'.repeat(17))
    await odd.read(1)
    expect(odd.titles()).toEqual([])
    await odd.close()
  })

  it('refuses a stream without a valid cid and issues cids on register', async () => {
    expect((await b.fetch(new Request(`http://localhost${API.pushStream}?cid=a%20b`))).status).toBe(400)
    const issued = await b.post(API.pushRegister, {})
    // An issued cid has 24 characters, within the 16 to 128 that CID_PATTERN accepts, so the
    // stream route takes it.
    expect(issued.body.cid).toMatch(/^[A-Za-z0-9_-]{24}$/)
    // A well-formed cid the device already has is handed back unchanged, so registering again does
    // not cut it off from its binding.
    expect((await b.post(API.pushRegister, { cid: 'cid-known-000001' })).body).toEqual({ cid: 'cid-known-000001' })
  })

  // The cid alone opens a device's stream: a short one could be guessed and read by anyone.
  it.each(['a', '1', 'cid-42', 'phone:1', 'fifteen-chars-x'])('refuses the guessable cid %s everywhere', async (cid) => {
    // The longest of these ids has 15 characters, one below the minimum of 16, so the boundary
    // itself is tested. Binding, streaming and registering must each refuse it, as each is a
    // separate way in.
    const { token } = await registerAndLogin(b, 'userf')
    expect((await setCid(token, cid)).body.errCode).toBe('uni-id-param-error')
    expect((await b.fetch(new Request(`http://localhost${API.pushStream}?cid=${encodeURIComponent(cid)}`))).status).toBe(400)
    expect(b.push.connectionCount(cid)).toBe(0)
    expect((await b.post(API.pushRegister, { cid })).status).toBe(400)
  })
})

describe('development push endpoint', () => {
  const send = (headers: Record<string, string> = {}, uid = 'someone') =>
    b.post('/api/dev/push', { uid, title: '测试推送', content: '内容', payload: { a: 1 } }, headers)

  it('is off unless settings.devEndpoints is on', async () => {
    // The right secret is sent, so the 404 can come from the setting alone and not from a missing
    // credential.
    expect((await send({ 'x-dev-secret': b.settings.devSecret })).status).toBe(404)
  })

  it('needs an admin token or the dev secret, then delivers', async () => {
    // afterEach disposes whatever the variable holds at the end, so the backend made by beforeEach
    // has to be disposed before it is replaced.
    await b.dispose()
    b = await createTestBackend({ settings: { devEndpoints: true } })
    const target = await registerAndLogin(b, 'target')
    await setCid(target.token, 'cid-target-0000001')
    const got: PushEvent[] = []
    b.push.subscribe('cid-target-0000001', (e) => got.push(e), target.uid)

    expect((await send({}, target.uid)).status).toBe(403)
    expect((await send({ 'x-dev-secret': 'guess' }, target.uid)).status).toBe(403)
    // A valid login is not enough: this is the target's own token, refused because the user has no
    // admin role, even for a push to themselves.
    expect((await send({ [TOKEN_HEADER]: target.token }, target.uid)).status).toBe(403)

    const ok = await send({ 'x-dev-secret': b.settings.devSecret }, target.uid)
    expect(ok.body).toMatchObject({ ok: true, cids: ['cid-target-0000001'], delivered: 1 })

    const admin = await registerAndLogin(b, 'boss')
    // The role is stored after the token was issued and that same token passes, so the endpoint
    // must not depend on a role fixed at login.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: admin.uid }, { role: ['admin'] })
    expect((await send({ [TOKEN_HEADER]: admin.token }, target.uid)).body.delivered).toBe(1)
    // One push from the secret and one from the admin. The three refused calls must have delivered
    // nothing.
    expect(got).toHaveLength(2)
    expect(got[0].message).toMatchObject({ title: '测试推送', content: '内容', payload: { a: 1 } })
  })
})
