/*
 * Checks the growth objects a signed-in or anonymous client calls: reporting channel events,
 * binding to a channel, binding to an inviter, storing a city and asking for upload settings.
 * Every test starts on a new backend holding one enabled and one disabled channel. Accounts are
 * created as needed and act through their tokens, and most results are confirmed by reading the
 * stored record, not just the answer. The recurring rules are that the caller is identified by the
 * token, that a binding happens once, and that a refusal carries a code for its reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { PROMO_BINDINGS, PROMO_CHANNELS, PROMO_EVENTS } from './promo-channels'
import { INVITE_RECORDS } from './invite-records'
import { USER_CITIES } from '../ads/user-cities'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  // Neither record has a deleted field, so these tests also show that a channel without one counts
  // as not deleted.
  await b.store.insert(PROMO_CHANNELS, [{ channel_code: 'AB12', name: '地推一队', status: 1 }, { channel_code: 'OFF1', status: 0 }])
})
afterEach(() => b.dispose())

/**
 * Extra fields go straight into the account, which is how tests give a user an invite code.
 */
async function login(username: string, fields: Record<string, unknown> = {}) {
  const user = await b.identity.createUser({ username, nickname: username, ...fields })
  return { uid: user._id, token: b.identity.issueToken(user).token }
}

/**
 * Unlike an administrator default, a token left out here means a call without a login.
 */
const call = async (object: string, method: string, params: unknown[], token?: string) => (await b.callObject(object, method, params, token)).body

describe('promo-channel-co.track', () => {
  // The default visitor id was not signed by the server, so it is never kept: the first report
  // gets a newly issued id in its answer.
  const track = (p: Record<string, unknown>) => call('promo-channel-co', 'track', [{ event: 'activate', visitor_id: 'd_dev1', platform: 'app', ...p }])

  it('records one activation per device and channel, the device known by the id the server issued', async () => {
    const first = await track({ channel_code: 'AB12' })
    expect(first).toMatchObject({ code: 0, data: { duplicate: false } })
    const issued = (first.data as { visitor_id: string }).visitor_id
    // Only the issued id identifies the device again; sending the default id once more would count
    // as a new device.
    expect(await track({ channel_code: 'AB12', visitor_id: issued })).toMatchObject({ code: 0, data: { duplicate: true, visitor_id: issued } })
    // The duplicate is answered with success yet stores no second event.
    expect(await b.store.find(PROMO_EVENTS, {})).toHaveLength(1)
  })

  it.each([
    ['a code of the wrong characters', { channel_code: 'ab-12' }, 400],
    ['a code that is too long', { channel_code: 'ABCDEFGHIJKLM' }, 400],
    ['an unknown event', { channel_code: 'AB12', event: 'install' }, 400],
    ['a bad visitor id', { channel_code: 'AB12', visitor_id: 'x'.repeat(201) }, 400],
    ['an unknown channel', { channel_code: 'ZZ99' }, 404],
    ['a switched-off channel', { channel_code: 'OFF1' }, 404],
  ])('refuses %s', async (_l, p, code) => {
    // Malformed input gives 400, while an unknown and a switched-off channel both give 404, so a
    // client cannot tell those two apart.
    expect(await track(p)).toMatchObject({ code })
    expect(await b.store.find(PROMO_EVENTS, {})).toHaveLength(0)
  })
})

describe('promo-channel-co.bindUser', () => {
  it('needs a login, binds the caller once and refuses another channel later', async () => {
    expect(await call('promo-channel-co', 'bindUser', [{ channel_code: 'AB12' }])).toMatchObject({ code: 401 })
    await b.store.insert(PROMO_CHANNELS, [{ channel_code: 'CD34', status: 1 }])
    const { uid, token } = await login('amy')
    // The user_id parameter names someone else on purpose. The stored binding further down must
    // belong to the token's owner.
    expect(await call('promo-channel-co', 'bindUser', [{ channel_code: 'AB12', platform: 'app', user_id: 'someone-else' }], token)).toMatchObject({ code: 0 })
    // Repeating the same channel is harmless, so a client may retry.
    expect(await call('promo-channel-co', 'bindUser', [{ channel_code: 'AB12' }], token)).toMatchObject({ code: 0 })
    // The new channel exists and is enabled, which leaves the earlier binding as the reason for
    // the 409.
    expect(await call('promo-channel-co', 'bindUser', [{ channel_code: 'CD34' }], token)).toMatchObject({ code: 409 })
    expect(await b.store.findById(PROMO_BINDINGS, uid)).toMatchObject({ user_id: uid, channel_code: 'AB12' })
  })
})

describe('invite-co.bindInviter', () => {
  it('binds the caller to the inviter of the code, once', async () => {
    const inviter = await login('inviter', { my_invite_code: 'INV001' })
    const { uid, token } = await login('newbie')
    expect(await call('invite-co', 'bindInviter', ['INV001'], token)).toMatchObject({ code: 0, data: { inviter_uid: inviter.uid } })
    // the same inviter again is harmless, another one is refused
    expect(await call('invite-co', 'bindInviter', ['INV001'], token)).toMatchObject({ code: 0, message: '已绑定' })
    await login('other', { my_invite_code: 'OTH001' })
    expect(await call('invite-co', 'bindInviter', ['OTH001'], token)).toMatchObject({ code: 409, message: '已绑定过邀请人' })
    // The record is stored under the invited user's id, which allows one inviter per user.
    expect(await b.store.findById(INVITE_RECORDS, uid)).toMatchObject({ inviter_id: inviter.uid, user_id: uid, invite_code: 'INV001' })
    // The account keeps its inviter in a list, here with a single entry.
    expect(await b.identity.getUser(uid)).toMatchObject({ inviter_uid: [inviter.uid] })
  })

  it.each([
    ['without a login', null, 'INV001', 401],
    ['a code of bad characters', 'user', 'IN V;1', 400],
    ['an unknown code', 'user', 'NOPE99', 404],
    ['the caller\'s own code', 'self', 'SELF01', 400],
  ])('refuses %s', async (_l, who, code, expected) => {
    await login('inviter', { my_invite_code: 'INV001' })
    // "self" signs in the owner of the code, another value an ordinary user, and null leaves the
    // call without a token.
    const token = who === 'self' ? (await login('self', { my_invite_code: 'SELF01' })).token : who ? (await login('user')).token : undefined
    expect(await call('invite-co', 'bindInviter', [code], token)).toMatchObject({ code: expected })
  })

  it('refuses a mutual invitation', async () => {
    const a = await login('a', { my_invite_code: 'AAAA11' })
    const c = await login('c', { my_invite_code: 'CCCC11' })
    expect(await call('invite-co', 'bindInviter', ['AAAA11'], c.token)).toMatchObject({ code: 0 })
    // A has no inviter yet, so the refusal comes from C already having been invited by A.
    expect(await call('invite-co', 'bindInviter', ['CCCC11'], a.token)).toMatchObject({ code: 400 })
  })
})

describe('promo-console-co.updateMyCity', () => {
  it('stores the caller\'s city; refuses without a login or a city', async () => {
    const { uid, token } = await login('amy')
    // A token inside the parameters does not count as a login; only the one sent with the call
    // does.
    expect(await call('promo-console-co', 'updateMyCity', [{ city: '凤凰县', token }])).toMatchObject({ code: 401 })
    expect(await call('promo-console-co', 'updateMyCity', [{ city: '' }], token)).toMatchObject({ code: 400 })
    expect(await call('promo-console-co', 'updateMyCity', [{ city: '凤凰县' }], token)).toMatchObject({ code: 0 })
    expect(await b.store.findById(USER_CITIES, uid)).toMatchObject({ city: '凤凰县' })
  })
})

describe('ext-storage-co.getUploadFileOptions', () => {
  it('answers upload settings under the caller\'s folder, and refuses without a login', async () => {
    const { uid, token } = await login('amy')
    const res = await call('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: 'avatar/a.jpg', domain: 'cdn.example.cn' }], token)
    expect(res).toMatchObject({ errCode: 0, uploadFileOptions: { url: expect.stringContaining('/api/') } })
    // The requested path does not contain the uid, so finding it in the answer shows that the
    // server changed the path.
    expect(String(res.cloudPath)).toContain(uid)
    const anon = await call('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: 'a.jpg' }])
    // This object reports through errCode, where the other objects here use code.
    expect(anon.errCode).not.toBe(0)
  })
})
