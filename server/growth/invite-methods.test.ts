/*
 * Checks how a user's invite code is created, stored and used, by calling `invite-co` with tokens
 * from `login` on a backend made anew for each test. The first request generates and saves the
 * code, later ones return it, and a second user binds with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

async function login(username: string, fields: Record<string, unknown> = {}) {
  const user = await b.identity.createUser({ username, nickname: username, ...fields })
  return { uid: user._id, token: b.identity.issueToken(user).token }
}
const myCode = async (token?: string) => (await b.callObject('invite-co', 'getMyInviteCode', [], token)).body as Record<string, any>

describe('invite-co.getMyInviteCode', () => {
  it('makes the code on first use, keeps it, and another user can bind it', async () => {
    const a = await login('inviter1')
    const first = await myCode(a.token)
    expect(first).toMatchObject({ code: 0, data: { inviteCode: expect.stringMatching(/^[A-Z0-9]{20}$/) } })
    expect((await myCode(a.token)).data.inviteCode).toBe(first.data.inviteCode)
    // Reads the store directly, to show the code was saved on the user and not just returned.
    expect((await b.store.findById('uni-id-users', a.uid))?.my_invite_code).toBe(first.data.inviteCode)
    const friend = await login('friend1')
    const bound = (await b.callObject('invite-co', 'bindInviter', [first.data.inviteCode], friend.token)).body
    // The code must lead back to the user it was made for.
    expect(bound).toMatchObject({ code: 0, data: { inviter_uid: a.uid } })
  })

  it('answers a stored code unchanged, gives each user their own, and needs a login', async () => {
    // Seven characters, unlike the generated twenty, so a stored code must not be checked against
    // that pattern or replaced.
    const a = await login('inviter2', { my_invite_code: 'OLD2024' })
    expect((await myCode(a.token)).data.inviteCode).toBe('OLD2024')
    const c = await login('inviter3')
    const d = await login('inviter4')
    expect((await myCode(c.token)).data.inviteCode).not.toBe((await myCode(d.token)).data.inviteCode)
    expect(await myCode()).toMatchObject({ code: 401 })
  })
})
