// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { setOperationPassword } from '../../../server/identity/operation-password'
import { until } from '../../until'

const ROUTE = 'pages/admin/user-detail'
/**
 * Set as the admin's operation password before each test and typed into the dialogs, so both sides
 * have to use this one constant.
 */
const CODE = 'Detail-code-1'
let tp: TestPlatform
let mounted: MountedPage | null = null
let targetId = ''

async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Looks inside the page's own layer and searches again at each call, so it also finds elements
 * drawn after an earlier lookup.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const store = () => tp.cloud.backend.store
const target = async () => await store().findById('uni-id-users', targetId) as Record<string, unknown>
const fill = async (sel: string, value: string) => { await q(sel).setValue(value); await settle() }
const click = async (sel: string) => { await q(sel).trigger('click'); await settle() }
/**
 * Waits for a toast among all those shown so far, so a title that already appeared in the same
 * test passes at once. On failure the error lists the toasts that did appear.
 */
const toasted = (title: string) => until(async () => tp.feedback.toastTitles().includes(title), 50_000).catch((e) => { throw new Error(`${e.message}: ${tp.feedback.toastTitles().join(' | ')}`) })

/**
 * The default is read at each call and so gives the current `targetId`. An empty string does not
 * trigger it, which lets a test open the page without an id. Waiting for the loading frame to go
 * keeps later lookups off a half-drawn page.
 */
async function open(id = targetId): Promise<void> {
  mounted = await mountPage(ROUTE, { id: encodeURIComponent(id) }, { tp, below: ['/pages/admin/user-manage'] })
  await until(async () => mounted!.wrapper.find(`[data-route="${ROUTE}"] [data-test="frame-loading"]`).exists() === false)
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  const admin = await tp.cloud.loginAs({ username: 'chief', role: ['admin'] })
  // The code belongs to the signed-in admin's uid, so the login has to come first.
  await setOperationPassword(store(), admin.uid, CODE, Date.now())
  // an account registered by mobile: no username, and a status the tables do not know
  targetId = (await tp.cloud.backend.identity.createUser({ mobile: '13912345678', nickname: '老用户', status: 5, role: ['admin', 'city_info_admin'], roles: ['admin'] }))._id
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the user detail', () => {
  it('shows an unknown status as 未知 and saves the account without sending a status unasked', async () => {
    await open()
    expect(q('[data-test="user-detail"]').text()).toContain('未知')
    await click('[data-test="action-account"]')
    // The dialog has no entry for status 5 and shows 正常 in its place. Sending that shown value
    // along would silently change the account, which is why the stored 5 is checked after saving.
    expect(q('[data-test="account-status"]').text()).toBe('正常')
    await fill('[data-test="account-nickname"]', '新昵称')
    await click('[data-test="account-dialog"] [data-test="dialog-confirm"]')
    await toasted('请输入管理员授权码')
    // Without the code nothing is written, not even the nickname alone.
    expect((await target()).nickname).toBe('老用户')
    await fill('[data-test="account-code"]', CODE)
    await click('[data-test="account-dialog"] [data-test="dialog-confirm"]')
    await toasted('账户已更新')
    await until(async () => (await target()).nickname === '新昵称')
    expect(await target()).toMatchObject({ nickname: '新昵称', status: 5 })
    // The account had no username, and saving the dialog must not store an empty one.
    expect((await target()).username).toBeUndefined()
  })

  it('keeps the page\'s six-character rule and shows the backend\'s stricter refusal, the dialog open', async () => {
    await open()
    await click('[data-test="action-password"]')
    // Five characters fail the page's own rule. 'abcdef' then passes it with six but fails the
    // backend, being under 8 characters and of a single kind. 'abcd1234!' has nine characters of
    // three kinds and is accepted.
    await fill('[data-test="password-new"]', '12345')
    await fill('[data-test="password-code"]', CODE)
    await click('[data-test="password-dialog"] [data-test="dialog-confirm"]')
    await toasted('新密码至少6位')
    await fill('[data-test="password-new"]', 'abcdef')
    await click('[data-test="password-dialog"] [data-test="dialog-confirm"]')
    await toasted('新密码需为8-16位，且至少包含数字、字母、特殊符号中的两类')
    // The open dialog keeps the code typed earlier, so the last attempt fills in a new password
    // and nothing else.
    expect(q('[data-test="password-dialog"]').exists()).toBe(true)
    await fill('[data-test="password-new"]', 'abcd1234!')
    await click('[data-test="password-dialog"] [data-test="dialog-confirm"]')
    await toasted('密码已重置')
    await until(async () => !q('[data-test="password-dialog"]').exists())
  })

  it('keeps the roles it does not edit and saves the list in both fields with the code', async () => {
    await open()
    await click('[data-test="action-roles"]')
    // A role the dialog offers no switch for is named to the admin and carried through the save;
    // leaving it out would take the role away.
    expect(q('[data-test="role-dialog"]').text()).toContain('保留其他角色：city_info_admin')
    expect(q('[data-role-value="admin"]').classes()).toContain('is-on')
    await click('[data-role-value="rider"]')
    await fill('[data-test="role-code"]', CODE)
    await click('[data-test="role-dialog"] [data-test="dialog-confirm"]')
    await toasted('权限已更新')
    // The two fields started out different, `roles` lacking city_info_admin. Both end with the
    // same list: the kept role first, then the edited ones.
    expect(await target()).toMatchObject({ role: ['city_info_admin', 'admin', 'rider'], roles: ['city_info_admin', 'admin', 'rider'] })
    // Known roles show their label and the unknown one its raw value; the text runs together
    // because the tags have no separator.
    await until(async () => q('[data-test="profile-roles"]').exists() && q('[data-test="profile-roles"]').text() === 'city_info_admin管理员骑手')
  })

  it('shows 用户不存在 without an id, reading nothing', async () => {
    await open('')
    expect(mounted!.wrapper.find(`[data-route="${ROUTE}"]`).text()).toContain('用户不存在')
  })
})
