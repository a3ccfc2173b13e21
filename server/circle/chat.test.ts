/*
 * Drives the chat object and the upgrade check through a whole test backend, from the method call
 * down to the stored rows. Users are created first, their tokens go along with the chat calls, and
 * the assertions look at the answer as well as at the collections and pushes left behind. A new
 * backend is built before each test, so row counts are exact totals and not differences. Time is
 * moved by the backend's clock, which lets the flood window pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { CONVERSATIONS, FLOOD_LIMIT, FLOOD_WINDOW_MS, MESSAGES, singleConversationId } from './chat'
import { USER_BLOCK_COLLECTION } from '../moderation/chat-block'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

/**
 * The username doubles as the nickname, which is why the conversation list can later be checked
 * for the nickname 'amy'.
 */
async function login(username: string) {
  const user = await b.identity.createUser({ username, nickname: username })
  return { uid: user._id, token: b.identity.issueToken(user).token }
}
/**
 * Chat methods take a single params object, so it is wrapped in a one-element argument list;
 * leaving out the token makes an anonymous call.
 */
const im = async (method: string, params: Record<string, unknown>, token?: string) => (await b.callObject('uni-im-co', method, [params], token)).body

describe('uni-im-co', () => {
  it('a temporary conversation from a shop, a message, the unread count and reading it', async () => {
    const amy = await login('amy')
    const shop = await login('shopkeeper')
    const init = await im('initTempConversation', { target_uid: shop.uid, source: 'shop' }, amy.token)
    const id = singleConversationId(amy.uid, shop.uid)
    expect(init).toMatchObject({ errCode: 0, data: { conversation_id: id } })
    // One conversation is two rows, one owned by each participant, both under the same id.
    expect(await b.store.find(CONVERSATIONS, {})).toHaveLength(2)
    // Opening it again succeeds but adds no rows, because records that exist are kept.
    expect(await im('initTempConversation', { target_uid: shop.uid, source: 'shop' }, amy.token)).toMatchObject({ errCode: 0 })
    expect(await b.store.find(CONVERSATIONS, {})).toHaveLength(2)

    expect(await im('sendMsg', { conversation_id: id, body: '请问几点营业？' }, amy.token)).toMatchObject({ errCode: 0 })
    expect(await im('getUnreadCount', {}, shop.token)).toMatchObject({ data: { total: 1 } })
    // Sending raises the count only on the receiver's record, so the sender stays at 0.
    expect(await im('getUnreadCount', {}, amy.token)).toMatchObject({ data: { total: 0 } })
    const list = await im('getConversationList', {}, shop.token)
    // The shop's own row names amy as initiator, and user_info shows the other side, not the owner
    // of the list.
    expect(list.data).toEqual([expect.objectContaining({ id, last_msg_note: '请问几点营业？', is_temp: true, temp_source: 'shop', temp_initiator_uid: amy.uid, user_info: expect.objectContaining({ nickname: 'amy' }) })])
    expect((await im('getMsgList', { conversation_id: id }, shop.token)).data).toEqual([expect.objectContaining({ from_uid: amy.uid, body: '请问几点营业？' })])
    await im('clearUnreadCount', { conversation_id: id }, shop.token)
    expect(await im('getUnreadCount', {}, shop.token)).toMatchObject({ data: { total: 0 } })
  })

  it.each([
    ['no target', () => ({}), 'uni-im-param-error'],
    ['oneself', (self: string) => ({ target_uid: self }), 'uni-im-param-error'],
    ['an unknown user', () => ({ target_uid: 'nobody' }), 'uni-im-user-not-found'],
    ['a source with odd characters', (_s: string, other: string) => ({ target_uid: other, source: 'shop; drop' }), 'uni-im-param-error'],
  ])('initTempConversation refuses %s with a message', async (_l, params, errCode) => {
    // The table holds functions because the user ids exist only after these logins; a case that
    // needs neither id ignores its arguments.
    const amy = await login('amy')
    const bob = await login('bob')
    const res = await im('initTempConversation', params(amy.uid, bob.uid), amy.token)
    expect(res.errCode).toBe(errCode)
    expect(res.message).toEqual(expect.any(String))
    expect(await b.store.find(CONVERSATIONS, {})).toHaveLength(0)
  })

  it('only participants read or write a conversation; a login is needed', async () => {
    const amy = await login('amy')
    const bob = await login('bob')
    const eve = await login('eve')
    await im('initTempConversation', { target_uid: bob.uid }, amy.token)
    const id = singleConversationId(amy.uid, bob.uid)
    // Eve passes the correct id, so knowing it is not enough: she has no record of her own under
    // it, and the answer is the same as for an id that does not exist.
    expect((await im('getMsgList', { conversation_id: id }, eve.token)).errCode).toBe('uni-im-conversation-not-found')
    expect((await im('sendMsg', { conversation_id: id, body: 'hi' }, eve.token)).errCode).toBe('uni-im-conversation-not-found')
    expect((await b.callObject('uni-im-co', 'getUnreadCount', [{}])).body.errCode).toBe('uni-id-check-token-failed')
    // Amy does take part, so the length is the only ground left for refusal: 2001 characters
    // against a limit of 2000.
    expect((await im('sendMsg', { conversation_id: id, body: 'x'.repeat(2001) }, amy.token)).errCode).toBe('uni-im-param-error')
  })
})

describe('uni-im-co across a block and under a flood', () => {
  it.each([
    ['the receiver blocked the sender', (a: string, c: string) => ({ user_id: c, blocked_user_id: a })],
    ['the sender blocked the receiver', (a: string, c: string) => ({ user_id: a, blocked_user_id: c })],
  ])('refuses a message when %s: nothing stored, nothing pushed', async (_label, block) => {
    const amy = await login('amy')
    const bob = await login('bob')
    const id = singleConversationId(amy.uid, bob.uid)
    // This first message goes through and creates the conversation, so the later refusals come
    // from the block and not from a missing record.
    expect((await im('sendMsg', { to_uid: bob.uid, body: 'hi' }, amy.token)).errCode).toBe(0)
    await b.store.insert(USER_BLOCK_COLLECTION, [block(amy.uid, bob.uid)])
    // Taken after the first message, so that its own push does not count against the refused ones.
    const pushes = b.push.sent.length
    // Both ways of addressing are tried, since sendMsg finds the conversation by id or through the
    // receiver's uid.
    for (const params of [{ conversation_id: id, body: 'again' }, { to_uid: bob.uid, body: 'direct' }]) {
      expect(await im('sendMsg', params, amy.token)).toMatchObject({ errCode: 'uni-im-blocked', errMsg: expect.stringContaining('黑名单') })
    }
    expect((await b.store.find(MESSAGES, {})).map((m) => m.body)).toEqual(['hi'])
    expect(b.push.sent.length).toBe(pushes)
  })

  it('lets a sender put FLOOD_LIMIT messages into a conversation per window, then refuses until it passes', async () => {
    const amy = await login('amy')
    const bob = await login('bob')
    for (let i = 0; i < FLOOD_LIMIT; i++) expect((await im('sendMsg', { to_uid: bob.uid, body: `m${i}` }, amy.token)).errCode).toBe(0)
    expect((await im('sendMsg', { to_uid: bob.uid, body: 'one more' }, amy.token)).errCode).toBe('uni-im-too-frequent')
    // the other side is not held up by the sender's flood
    expect((await im('sendMsg', { to_uid: amy.uid, body: 'stop' }, bob.token)).errCode).toBe(0)
    // Advancing by exactly the window is enough: sendMsg counts messages strictly newer than now
    // minus the window.
    b.clock.advance(FLOOD_WINDOW_MS)
    expect((await im('sendMsg', { to_uid: bob.uid, body: 'later' }, amy.token)).errCode).toBe(0)
    // 20 messages from the first window plus 'later' make 21; the refused one was never stored,
    // and bob's reply has another from_uid.
    expect(await b.store.count(MESSAGES, { op: 'eq', field: 'from_uid', value: amy.uid })).toBe(FLOOD_LIMIT + 1)
  })
})

describe('uni-upgrade-center', () => {
  const check = async (data: Record<string, unknown>) => (await b.callFunction('uni-upgrade-center', data)).body.result as Record<string, unknown>

  it('answers code 0 without a newer version and 101 with one', async () => {
    expect(await check({ appid: 'velmora', versionCode: '110', platform: 'android' })).toMatchObject({ code: 0 })
    // Version 130 is the higher one but not marked stable, so a client at 110 is offered 120.
    await b.store.insert('app-versions', [
      { appid: 'velmora', platform: 'android', version: '1.2.0', version_code: 120, stable_publish: true, url: 'https://example.cn/app.apk' },
      { appid: 'velmora', platform: 'android', version: '1.3.0', version_code: 130, stable_publish: false },
    ])
    expect(await check({ appid: 'velmora', versionCode: '110', platform: 'android' })).toMatchObject({ code: 101, version: '1.2.0', url: 'https://example.cn/app.apk' })
    // An equal version code is not an update.
    expect(await check({ appid: 'velmora', versionCode: '120', platform: 'android' })).toMatchObject({ code: 0 })
    expect(await check({ appid: 'velmora', versionCode: '110', platform: 'ios' })).toMatchObject({ code: 0 })
  })

  it.each([
    [{ versionCode: '110' }, 400],
    [{ appid: 'velmora', versionCode: 'abc' }, 400],
    [{ appid: 'velmora', versionCode: '1', action: 'publish' }, 400],
  ])('refuses %j', async (data, code) => {
    // The refusal arrives as a code inside the result, in the same place as the codes 0 and 101.
    expect(await check(data)).toMatchObject({ code })
  })
})
