/*
 * Checks the user centre's backend calls and its direct-database rules, and the chat and account
 * calls next to them. Most suites start a whole test backend, create users in its store, call
 * cloud objects by name with a token and then read the store back to see what a call left behind.
 * The access-rule suite goes without that backend: it runs database requests on a memory store
 * against its own copy of the rules, with the caller given as a bare uid and roles. Time moves by
 * the backend's test clock, which the deletion and clearing tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { createMemoryStore, defaultAccessRules, executeDbRequest, type AccessRules } from '../platform/store-link'
import { registerUcenterAccessRules, SYSTEM_NOTIFICATIONS } from './ucenter-access'
import { COOLING_OFF_MS, DEACTIVATIONS, sweepDeactivations } from './deactivation'
import { CONVERSATIONS, singleConversationId } from '../circle/chat'
import { USERS } from '../platform/caller'

/**
 * Replaced before each test and disposed after it, so users, records and clock shifts of one test
 * never reach the next. The helpers below read it when called and therefore work only inside a
 * running test.
 */
let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

/**
 * Makes an account and a token without going through the login call. Extra fields such as `mobile`
 * are also written straight to the user record, and the user is read again before the token is
 * issued, so the token is made from the record as it finally stands.
 */
async function login(username: string, fields: Record<string, unknown> = {}) {
  const user = await b.identity.createUser({ username, nickname: username, ...fields })
  if (Object.keys(fields).length) await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, fields)
  return { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}
/**
 * A new token from the user's present record, for tests that have moved the clock by nearly the
 * whole cooling-off: their result then does not depend on how long the first token lives.
 */
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * Undefined `params` become an empty argument list, while `{}` is passed on as one argument. Only
 * the reply's body comes back, so tests tell outcomes apart by `code` or `errCode`, whichever the
 * called object uses.
 */
const call = async (object: string, method: string, params: unknown, token?: string) =>
  (await b.callObject(object, method, params === undefined ? [] : [params], token)).body

describe('search-user', () => {
  it('finds by exact username or full phone and masks another user\'s phone', async () => {
    const amy = await login('amy')
    await login('bob', { mobile: '13912345678' })
    const byPhone = await call('search-user', 'searchByKeyword', { keyword: '13912345678' }, amy.token)
    expect(byPhone).toMatchObject({ code: 0, data: { username: 'bob', mobile: '139****5678' } })
    // The masked `mobile` alone would not show that the number is absent elsewhere, so the whole
    // reply is searched for it, the echo of a keyword included.
    expect(JSON.stringify(byPhone)).not.toContain('13912345678')
    expect(await call('search-user', 'searchByKeyword', { keyword: 'bob' }, amy.token)).toMatchObject({ code: 0, data: { username: 'bob' } })
  })

  // The first two keywords pass the username pattern and are compared for equality: "1391234" has
  // 7 digits, not the 11 of a phone, and "bo" is not "bob". "b.*" holds a character no username
  // may have, so no query is made at all. All three get the same 404, which tells the caller
  // nothing about near matches.
  it.each([
    ['part of a phone', '1391234'],
    ['part of a username', 'bo'],
    ['a pattern', 'b.*'],
  ])('finds nobody by %s', async (_l, keyword) => {
    const amy = await login('amy')
    await login('bob', { mobile: '13912345678' })
    expect(await call('search-user', 'searchByKeyword', { keyword }, amy.token)).toMatchObject({ code: 404, message: '未找到该用户' })
  })

  it('needs a login', async () => {
    expect((await call('search-user', 'searchByKeyword', { keyword: 'bob' })).errCode).toBe('uni-id-check-token-failed')
  })
})

describe('shop-staff-co.getMyStaffShops', () => {
  it('lists the shops the caller works in, not removed memberships nor other people\'s', async () => {
    // The clerk has two memberships: the one in shop_a carries no status and still counts, the one
    // in shop_b is marked removed and must drop out.
    const owner = await login('owner')
    const clerk = await login('clerk')
    await b.store.insert('shop-all-config', [
      { _id: 'shop_a', user_id: owner.uid, shopName: '奶茶铺', businessStatus: '营业中', avatar: '/a.png' },
      { _id: 'shop_b', user_id: owner.uid, shopName: '米粉店' },
    ])
    await b.store.insert('shop-staff', [
      { shop_id: 'shop_a', user_id: clerk.uid, role: 'staff', permissions: ['order'] },
      { shop_id: 'shop_b', user_id: clerk.uid, role: 'staff', status: 'removed' },
    ])
    // Compared whole, so an additional field in the answer fails the test. The missing station
    // name comes back as an empty string, and the role "staff" gets its display text.
    expect(await call('shop-staff-co', 'getMyStaffShops', {}, clerk.token)).toEqual({
      code: 0,
      message: 'ok',
      data: { shops: [{ shopId: 'shop_a', shopName: '奶茶铺', avatar: '/a.png', businessStatus: '营业中', stationName: '', role: 'staff', roleText: '店员', permissions: ['order'] }] },
    })
    // Owning both shops is not working in them: without a membership record the owner's list is
    // empty.
    expect(await call('shop-staff-co', 'getMyStaffShops', {}, owner.token)).toMatchObject({ code: 0, data: { shops: [] } })
  })
})

describe('account-deactivate-co', () => {
  const pre = (token: string) => call('account-deactivate-co', 'preCheck', undefined, token)
  const apply = (token: string, reason?: string) => call('account-deactivate-co', 'applyDeactivate', reason ? { reason } : {}, token)
  const cancel = (token: string) => call('account-deactivate-co', 'cancelDeactivate', undefined, token)

  // Each row gives a set-up that needs the new user's uid and a piece of the text the user must be
  // shown. The balance row uses 0.01, so even one cent holds up the deletion.
  it.each([
    ['an order in progress', async (uid: string) => b.store.insert('merchant_orders', [{ user_id: uid, order_status: 'delivering' }]), '进行中的订单'],
    ['an after-sale in progress', (uid: string) => b.store.insert('takeout_after_sale_orders', [{ user_id: uid, status: 'pending' }]), '处理中的售后'],
    ['a shop', (uid: string) => b.store.insert('shop-all-config', [{ user_id: uid }]), '平台商家'],
    ['a balance', async (uid: string) => b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, { balance: 0.01 }), '账户余额 ¥0.01'],
  ])('refuses an application while the caller has %s', async (_l, setUp, text) => {
    const amy = await login('amy')
    await setUp(amy.uid)
    const check = await pre(amy.token)
    // The pre-check itself succeeds with 200 and reports the obstacles in its data; only the
    // application is refused. The one-element array also proves that the set-up causes no second
    // blocker.
    expect(check.code).toBe(200)
    expect((check.data as { blockers: string[] }).blockers).toEqual([expect.stringContaining(text)])
    expect(await apply(amy.token)).toMatchObject({ code: 400, message: expect.stringContaining(text) })
    // A refused application must leave no record, or a later sweep could find a deletion nobody
    // was granted.
    expect(await b.store.count(DEACTIVATIONS)).toBe(0)
  })

  it('a finished order blocks nothing', async () => {
    const amy = await login('amy')
    await b.store.insert('merchant_orders', [{ user_id: amy.uid, order_status: 'completed' }, { user_id: amy.uid, order_status: 'cancelled' }])
    expect(await pre(amy.token)).toMatchObject({ code: 200, data: { hasPending: false, blockers: [], preCheck: { unfinished_orders: 0 } } })
  })

  it('schedules the deletion 15 days ahead, once; the sweep waits for that time', async () => {
    const amy = await login('amy', { mobile: '13700000009' })
    await b.store.insert('merchant_orders', [{ _id: 'old_order', user_id: amy.uid, order_status: 'completed' }])
    await b.store.insert('user_addresses', [{ user_id: amy.uid, name: 'Amy' }])
    const applied = await apply(amy.token, '换号了')
    expect(applied).toMatchObject({ code: 200, data: { scheduledDeleteTime: b.clock.now + COOLING_OFF_MS } })
    // A second application is a conflict and does not restart the period: the pre-check below
    // still shows the first apply time and the first deletion time.
    expect(await apply(amy.token)).toMatchObject({ code: 409 })
    expect(await pre(amy.token)).toMatchObject({ code: 200, data: { hasPending: true, applyTime: b.clock.now, scheduledDeleteTime: b.clock.now + COOLING_OFF_MS } })

    // One millisecond before the scheduled time the sweep does nothing; after one more, when the
    // clock equals that time exactly, it deletes. The due time is thus inclusive, and a repeated
    // sweep finds nothing left to do.
    b.clock.advance(COOLING_OFF_MS - 1)
    expect(await sweepDeactivations(b.store, b.clock.now)).toBe(0)
    expect(await b.store.findById(USERS, amy.uid)).toMatchObject({ username: 'amy', mobile: '13700000009' })

    b.clock.advance(1)
    expect(await sweepDeactivations(b.store, b.clock.now)).toBe(1)
    expect(await sweepDeactivations(b.store, b.clock.now)).toBe(0)
    // The user record stays under its id, stripped of phone and password and set to status 1, the
    // value that `searchUser` leaves out. Addresses are removed, whereas the finished order is
    // kept.
    const gone = (await b.store.findById(USERS, amy.uid))!
    expect(gone).toMatchObject({ nickname: '已注销用户', status: 1 })
    expect(gone.mobile).toBeUndefined()
    expect(gone.password).toBeUndefined()
    expect(await b.store.count('user_addresses')).toBe(0)
    expect(await b.store.findById('merchant_orders', 'old_order')).toBeTruthy()
    const relogin = await b.callObject('uni-id-co', 'login', [{ username: 'amy', password: 'whatever1' }])
    expect(relogin.body.errCode).not.toBe(0)
    // The pre-check answers with a `code` whenever it runs; none here means the old token no
    // longer gets that far.
    expect((await pre(amy.token)).code).toBeUndefined()
  })

  it('a withdrawal during the cooling-off restores the account, once; none after the deletion time', async () => {
    const amy = await login('amy')
    await apply(amy.token)
    b.clock.advance(COOLING_OFF_MS - 1000)
    const token = await tokenOf(amy.uid)
    expect(await cancel(token)).toMatchObject({ code: 200, message: '已成功撤销' })
    expect(await cancel(token)).toMatchObject({ code: 404 })
    // The clock now stands 1000 ms past the first deletion time (1000 before it, plus 2000). The
    // sweep still returns 0, so a withdrawn application stays without effect once its date has
    // gone by.
    b.clock.advance(2000)
    expect(await sweepDeactivations(b.store, b.clock.now)).toBe(0)
    expect(await pre(token)).toMatchObject({ code: 200, data: { hasPending: false } })

    // A withdrawal does not bar a new application, which counts its own full period from now.
    await apply(token)
    b.clock.advance(COOLING_OFF_MS)
    // The deletion is due: the call carries it out first and is then refused.
    expect((await cancel(await tokenOf(amy.uid))).code).not.toBe(200)
    expect((await b.store.findById(USERS, amy.uid))!.status).toBe(1)
  })
})

describe('uni-im-co repair and media', () => {
  it('repairs the missing side of a single chat for a member only', async () => {
    const amy = await login('amy')
    const bob = await login('bob')
    const eve = await login('eve')
    await call('uni-im-co', 'initTempConversation', { target_uid: bob.uid }, amy.token)
    const id = singleConversationId(amy.uid, bob.uid)
    // Each member has their own record of the shared conversation. Removing Bob's leaves the
    // one-sided state to be repaired, with Amy's record still proving her membership.
    await b.store.remove(CONVERSATIONS, { op: 'eq', field: 'user_id', value: bob.uid })
    expect(await call('uni-im-co', 'repairConversation', { conversation_id: id, friend_uid: bob.uid }, eve.token)).toMatchObject({ errCode: 'uni-im-conversation-not-found' })
    expect(await call('uni-im-co', 'repairConversation', { conversation_id: id, friend_uid: bob.uid }, amy.token)).toEqual({ errCode: 0, errMsg: '', data: { repaired: true, expected_id: id } })
    expect(await b.store.count(CONVERSATIONS, { op: 'eq', field: 'user_id', value: bob.uid })).toBe(1)
    // Repeating the repair reports false, so it can be called freely without giving Bob a second
    // record.
    expect(await call('uni-im-co', 'repairConversation', { conversation_id: id, friend_uid: bob.uid }, amy.token)).toMatchObject({ data: { repaired: false } })
  })

  it('answers a picture\'s address to members of its conversation only', async () => {
    const amy = await login('amy')
    const bob = await login('bob')
    const eve = await login('eve')
    await call('uni-im-co', 'initTempConversation', { target_uid: bob.uid }, amy.token)
    const id = singleConversationId(amy.uid, bob.uid)
    const [msgId] = await b.store.insert('uni-im-msg', [{ conversation_id: id, from_uid: amy.uid, type: 'image', body: { url: '/cdn/a.png' }, is_delete: false }])
    const ask = (token: string, conversation_id = id) => call('uni-im-co', 'getMediaDownloadUrl', { conversation_id, msg_id: msgId, media_type: 'image' }, token)
    expect(await ask(bob.token)).toMatchObject({ errCode: 0, data: { url: '/cdn/a.png' } })
    expect((await ask(eve.token)).errCode).toBe('uni-im-conversation-not-found')
    // Eve now belongs to a conversation with Amy, but not to the one that holds the picture. The
    // message must be looked up within the named conversation; otherwise membership in any chat
    // would open every picture whose id is known.
    await call('uni-im-co', 'initTempConversation', { target_uid: eve.uid }, amy.token)
    expect((await ask(eve.token, singleConversationId(amy.uid, eve.uid))).errCode).toBe('uni-im-msg-not-found')
  })
})

describe('user-centre access rules', () => {
  // The rules go into a copy of the default map, so registering them here leaves the defaults
  // untouched for others. `run` takes a null uid for a visitor without login, and no roles unless
  // given.
  async function fixture() {
    const store = createMemoryStore()
    const rules: AccessRules = new Map(defaultAccessRules)
    registerUcenterAccessRules(rules)
    await store.insert(SYSTEM_NOTIFICATIONS, [
      { _id: 'n1', user_id: 'amy', is_read: false, title: 'a' },
      { _id: 'n2', user_id: 'amy', is_read: true, title: 'b' },
      { _id: 'n3', user_id: 'bob', is_read: false, title: 'c' },
    ])
    await store.insert('ad-banner', [{ _id: 'b1', status: 2 }, { _id: 'b2', status: 1, user_id: 'amy' }, { _id: 'b3', status: 1, user_id: 'bob' }])
    await store.insert('merchant-admin', [{ _id: 'm1', status: 'pending', user_id: 'bob' }])
    await store.insert('app-login-config', [{ _id: 'c1', app_name: 'Velmora' }])
    return { store, rules, run: (req: Record<string, unknown>, uid: string | null, role: string[] = []) => executeDbRequest(store, req as never, { uid, role }, rules) }
  }

  it('a user counts and reads only their own notifications, whatever the condition asks', async () => {
    const { run } = await fixture()
    // Amy has one unread notice (n1) and one read (n2), Bob one unread (n3). Both counts give 1,
    // with or without a uid in the condition, because the owner rule narrows the query by itself.
    // Asking for Bob's yields an empty list, not an error; only a visitor without login is
    // refused.
    expect((await run({ collection: SYSTEM_NOTIFICATIONS, action: 'count', where: 'user_id == $cloudEnv_uid && is_read == false' }, 'amy')).total).toBe(1)
    expect((await run({ collection: SYSTEM_NOTIFICATIONS, action: 'count', where: { is_read: false } }, 'amy')).total).toBe(1)
    expect((await run({ collection: SYSTEM_NOTIFICATIONS, action: 'get', where: { user_id: 'bob' } }, 'amy')).data).toEqual([])
    expect((await run({ collection: SYSTEM_NOTIFICATIONS, action: 'count' }, null)).error).toBeTruthy()
  })

  it('marks only own notifications read and writes no other field', async () => {
    const { run, store } = await fixture()
    // Someone else's record is not an error but simply not matched, hence 0 updated. A forbidden
    // field or action is refused outright, and so is setting `is_read` back to false, since the
    // rule lets it move to true only.
    expect((await run({ collection: SYSTEM_NOTIFICATIONS, action: 'update', docId: 'n3', data: { is_read: true } }, 'amy')).updated).toBe(0)
    expect((await run({ collection: SYSTEM_NOTIFICATIONS, action: 'update', where: 'user_id == $cloudEnv_uid && is_read == false', data: { is_read: true } }, 'amy')).updated).toBe(1)
    expect((await run({ collection: SYSTEM_NOTIFICATIONS, action: 'update', docId: 'n1', data: { title: 'x' } }, 'amy')).error?.code).toBe('PERMISSION_DENIED')
    expect((await run({ collection: SYSTEM_NOTIFICATIONS, action: 'add', data: { title: 'x' } }, 'amy')).error?.code).toBe('PERMISSION_DENIED')
    expect((await run({ collection: SYSTEM_NOTIFICATIONS, action: 'update', docId: 'n2', data: { is_read: false } }, 'amy')).error).toBeTruthy()
    expect((await store.findById(SYSTEM_NOTIFICATIONS, 'n2'))!.is_read).toBe(true)
    expect((await store.findById(SYSTEM_NOTIFICATIONS, 'n3'))!.is_read).toBe(false)
  })

  it.each([
    ['a plain user', [], 0, 0],
    ['a reviewer', ['reviewer'], 2, 1],
    ['an auditor', ['auditor'], 2, 1],
    ['an admin', ['admin'], 2, 1],
  ])('pending records are counted for %s', async (_l, role, banners, applications) => {
    const { run } = await fixture()
    // Carl is the author of none of these records, so only his roles can open them: a plain user
    // counts 0, a reviewing role both waiting banners and the one application.
    const uid = 'carl'
    expect((await run({ collection: 'ad-banner', action: 'count', where: { status: 1 } }, uid, role)).total).toBe(banners)
    expect((await run({ collection: 'merchant-admin', action: 'count', where: { status: 'pending' } }, uid, role)).total).toBe(applications)
  })

  it('the public still reads published banners; authors see their own pending ones', async () => {
    const { run } = await fixture()
    expect((await run({ collection: 'ad-banner', action: 'get', orderBy: [['_id', 'asc']] }, null)).data?.map((d) => d._id)).toEqual(['b1'])
    // b1 is running and public, b2 is Amy's own waiting one; b3 is Bob's and stays hidden from
    // her.
    expect((await run({ collection: 'ad-banner', action: 'get', orderBy: [['_id', 'asc']] }, 'amy')).data?.map((d) => d._id)).toEqual(['b1', 'b2'])
  })

  // Reviewing roles are not enough here: reading and adding brandings both take the admin role.
  it.each([
    ['a plain user', [], true],
    ['a reviewer', ['reviewer'], true],
    ['an admin', ['admin'], false],
  ])('login brandings: %s', async (_l, role, refused) => {
    const { run } = await fixture()
    expect(!!(await run({ collection: 'app-login-config', action: 'get' }, 'carl', role)).error).toBe(refused)
    expect(!!(await run({ collection: 'app-login-config', action: 'add', data: { app_name: 'X' } }, 'carl', role)).error).toBe(refused)
  })

  it('the branding pages\' writes land for an admin: the form\'s fields added and edited, ticked rows removed by id; nothing else', async () => {
    const { run, store } = await fixture()
    const admin = (req: Record<string, unknown>) => run({ collection: 'app-login-config', ...req }, 'carl', ['admin'])
    const form = { app_name: '维摩拉', logo_type: 'text', logo_text: '维', logo_background_color: '#ffffff', update_date: 5 }
    const { id } = await admin({ action: 'add', data: form })
    expect(await store.findById('app-login-config', id!)).toMatchObject(form)
    expect(await admin({ action: 'update', docId: id, data: { ...form, app_name: '维摩拉本地' } })).toEqual({ updated: 1 })
    // Each request breaks one limit even for an admin: a field outside the form when adding,
    // another when editing, and a removal that selects by name instead of by id.
    for (const req of [
      { action: 'add', data: { ...form, user_id: 'carl' } },
      { action: 'update', docId: id, data: { shown_to: 'all' } },
      { action: 'remove', where: { app_name: 'Velmora' } },
    ]) expect((await admin(req)).error, JSON.stringify(req)).toBeTruthy()
    // The fixture's c1 and the added row: none of the refused requests added or removed anything.
    expect(await store.count('app-login-config')).toBe(2)
    expect(await admin({ action: 'remove', where: { _id: { $cmd: 'in', value: ['c1', id] } } })).toEqual({ deleted: 2 })
  })
})

describe('uni-im-co friend requests', () => {
  it('stores one open request per pair and refuses oneself and unknown users', async () => {
    const amy = await login('amy')
    const bob = await login('bob')
    expect(await call('uni-im-co', 'addFriendInvite', { to_uid: bob.uid }, amy.token)).toEqual({ errCode: 0, errMsg: '' })
    // The repeated request gets the same success answer as the first, yet the count shows that no
    // second invitation is stored.
    expect(await call('uni-im-co', 'addFriendInvite', { to_uid: bob.uid }, amy.token)).toEqual({ errCode: 0, errMsg: '' })
    expect(await b.store.count('uni-im-friend-invite')).toBe(1)
    expect((await call('uni-im-co', 'addFriendInvite', { to_uid: amy.uid }, amy.token)).errCode).toBe('uni-im-param-error')
    expect((await call('uni-im-co', 'addFriendInvite', { to_uid: 'nobody' }, amy.token)).errCode).toBe('uni-im-user-not-found')
  })
})

describe('uni-im-co picture messages', () => {
  it('sends a picture from the sender\'s own folder and refuses any other address', async () => {
    const amy = await login('amy')
    const bob = await login('bob')
    await call('uni-im-co', 'initTempConversation', { target_uid: bob.uid }, amy.token)
    const id = singleConversationId(amy.uid, bob.uid)
    const own = b.files.urlOf(`users/${amy.uid}/chat/a.png`)
    const sent = await call('uni-im-co', 'sendMsg', { conversation_id: id, type: 'image', body: { url: own, width: 300, height: 200 } }, amy.token)
    expect(sent.errCode).toBe(0)
    expect((await call('uni-im-co', 'getMsgList', { conversation_id: id }, bob.token)).data).toEqual([expect.objectContaining({ type: 'image', body: { url: own, width: 300, height: 200 } })])
    expect((await call('uni-im-co', 'getConversationList', {}, bob.token)).data).toEqual([expect.objectContaining({ last_msg_note: '[图片]' })])
    // The second user's folder lies in the same file storage, so checking the host alone would let
    // it through; the address must lie in the sender's own folder. The other two are a foreign
    // host and a script address.
    for (const url of [b.files.urlOf(`users/${bob.uid}/x.png`), 'https://evil.example.com/x.png', 'javascript:alert(1)']) {
      expect((await call('uni-im-co', 'sendMsg', { conversation_id: id, type: 'image', body: { url } }, amy.token)).errCode).toBe('uni-im-param-error')
    }
  })
})

describe('uni-im-co clearing a conversation', () => {
  it('hides the cleared messages from the caller only', async () => {
    const amy = await login('amy')
    const bob = await login('bob')
    await call('uni-im-co', 'initTempConversation', { target_uid: bob.uid }, amy.token)
    const id = singleConversationId(amy.uid, bob.uid)
    await call('uni-im-co', 'sendMsg', { conversation_id: id, body: '旧消息' }, amy.token)
    // Advancing the clock on both sides of the clearing puts it strictly after the old message and
    // before the new one, so the outcome does not hang on equal timestamps.
    b.clock.advance(1000)
    expect((await call('uni-im-co', 'clearConversationMsgs', { conversation_id: id }, amy.token)).errCode).toBe(0)
    b.clock.advance(1000)
    await call('uni-im-co', 'sendMsg', { conversation_id: id, body: '新消息' }, bob.token)
    const bodies = async (token: string) => ((await call('uni-im-co', 'getMsgList', { conversation_id: id }, token)).data as Array<{ body: string }>).map((m) => m.body)
    expect(await bodies(amy.token)).toEqual(['新消息'])
    // Bob still gets both messages, newest first: the clearing limits what Amy is shown and
    // deletes nothing.
    expect(await bodies(bob.token)).toEqual(['新消息', '旧消息'])
    const eve = await login('eve')
    expect((await call('uni-im-co', 'clearConversationMsgs', { conversation_id: id }, eve.token)).errCode).toBe('uni-im-conversation-not-found')
  })
})
