/*
 * Exercises real-name verification through the uni-id-co cloud object, on a new backend with one
 * logged-in account for each case. Calls go out through `verify`, and the effects are then looked
 * up in the answer, in getUserInfo and in the raw store and log. That lets the cases check both
 * what a caller is told and what is left behind, including that refused input leaves no record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { REALNAME_RECORDS } from './realname'

// A made-up number with a correct check character (11010519491231002X is the standard's example).
const ID = '11010519491231002X'

let b: TestBackend
let me: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend()
  me = await registerAndLogin(b, 'verifier1')
})
afterEach(() => b.dispose())

/**
 * Leaving out the token means the account from `beforeEach`; an empty string stands for a
 * logged-out caller, since the default applies only to undefined.
 */
const verify = (params: unknown, token = me.token) => b.callObject('uni-id-co', 'verifyRealName', [params], token)

describe('uni-id-co verifyRealName', () => {
  it('records a verified, masked status on the user and keeps the number sealed', async () => {
    // Sent with a small x but expected back as 002X, so the number is normalised before it is
    // masked: 3 characters shown, 11 starred, 4 shown, 18 in all.
    const res = await verify({ realName: '张三丰', idCard: ID.toLowerCase() })
    expect(res.body).toMatchObject({ errCode: 0, realname_auth: { auth_status: 2, real_name: '张**', identity: '110***********002X' } })
    const info = await b.callObject('uni-id-co', 'getUserInfo', [], me.token)
    expect(info.body.userInfo).toMatchObject({ realname_auth: { auth_status: 2, identity: '110***********002X' } })
    const everything = JSON.stringify([await b.store.find('uni-id-users'), await b.store.find(REALNAME_RECORDS), b.log.entries])
    expect(everything).not.toContain(ID)
    expect(everything).not.toContain('张三丰')
    expect(await b.store.findById(REALNAME_RECORDS, me.uid)).toMatchObject({ user_id: me.uid })
  })

  // Each row breaks one thing. The first keeps the 17 digits of `ID` and ends in 1 instead of X;
  // the second is dated 30 February but its check character 0 is correct, so only the date can
  // refuse it.
  it.each([
    ['a wrong check character', { realName: '张三', idCard: '110105194912310021' }, 'uni-id-idcard-invalid'],
    ['an impossible birth date', { realName: '张三', idCard: '110105194902300020' }, 'uni-id-idcard-invalid'],
    ['a short number', { realName: '张三', idCard: '1101051949' }, 'uni-id-idcard-invalid'],
    ['a name in latin letters', { realName: 'Zhang', idCard: ID }, 'uni-id-realname-invalid'],
  ])('refuses %s', async (_n, params, errCode) => {
    const res = await verify(params)
    expect(res.body).toMatchObject({ errCode })
    expect(await b.store.count(REALNAME_RECORDS)).toBe(0)
  })

  it('one number verifies one account; a verified account is not verified again', async () => {
    expect((await verify({ realName: '张三', idCard: ID })).body.errCode).toBe(0)
    // The caller's own status stops this call before the fingerprint lookup; the second account
    // below has no status and gets as far as that lookup.
    expect((await verify({ realName: '张三', idCard: ID })).body).toMatchObject({ errCode: 'uni-id-realname-verified' })
    const other = await registerAndLogin(b, 'verifier2')
    expect((await verify({ realName: '张三', idCard: ID }, other.token)).body).toMatchObject({ errCode: 'uni-id-idcard-exists' })
  })

  it('needs a login, and the user cannot write the status directly', async () => {
    expect((await verify({ realName: '张三', idCard: ID }, '')).body.errCode).toBe('uni-id-check-token-failed')
    const res = await b.post('/api/db', {
      collection: 'uni-id-users', action: 'update', where: "'_id' == $cloudEnv_uid", data: { realname_auth: { auth_status: 2 } },
    }, { 'x-uni-id-token': me.token })
    expect(res.body.error ?? res.body).toBeTruthy()
    // The stored record decides: whatever the endpoint answered, no status may have reached it.
    expect((await b.identity.getUser(me.uid))!.realname_auth).toBeUndefined()
  })
})
