/*
 * Checks the guard that lets an action continue only for a user with a verified real name. The
 * guard first needs a login, then looks at the locally known user record, then refreshes it from
 * the server, and only after that asks through a dialog. While a dialog is open its promise stays
 * pending, so tests start the call, wait for the dialog, answer it and only then await the result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { getModalState, onModalCancel, onModalConfirm } from '../../src/utils/toast-modal'
import { isRealNameVerified, requireRealName } from '../../src/utils/realname-guard'

let tp: TestPlatform
beforeEach(async () => {
  tp = createTestPlatform()
  // The second page carries an empty parameter and a space on purpose, to show how the return
  // address is rebuilt from the current page.
  await tp.nav.launch({ pages: ['/pages/Shouye/Shouye', '/pages/city-select/city-select?from=circle&empty=&n=1 2'] })
})

const opened = () => tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('isRealNameVerified', () => {
  // Both spellings of the record are accepted, and the status may be the number 2 or the string
  // '2'. Other states, a missing record and null count as not verified.
  it.each([
    [{ realNameAuth: { authStatus: 2 } }, true],
    [{ realname_auth: { auth_status: '2' } }, true],
    [{ realname_auth: { auth_status: 1 } }, false],
    [{ realNameAuth: { authStatus: 3 } }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (u, v) => expect(isRealNameVerified(u)).toBe(v))
})

describe('requireRealName', () => {
  it('logged out: the login dialog, and on confirm the login page with the return address', async () => {
    const p = requireRealName({ actionText: '发布动态' })
    await flush()
    expect(getModalState()).toMatchObject({ title: '请先登录', content: '登录后才可发布动态，并继续完成实名认证。', confirmText: '去登录', iconType: 'person-filled', variant: 'permission' })
    onModalConfirm()
    expect(await p).toBe(false)
    await tp.nav.settle()
    // The empty parameter is dropped and the space becomes %20; the whole address is then encoded
    // once more as a query value, so the space ends up as %2520.
    expect(opened()).toContain(`/pages/login/custom-login?uniIdRedirectUrl=${encodeURIComponent('/pages/city-select/city-select?from=circle&n=1%202')}`)
  })

  it('logged out and cancelled: goes nowhere', async () => {
    const p = requireRealName()
    await flush()
    onModalCancel()
    expect(await p).toBe(false)
    expect(opened()).toEqual([])
  })

  it('verified in the stored record: true without dialog or request', async () => {
    await tp.cloud.loginAs({ username: 'v1' })
    tp.ops.setStorageSync('uni-id-pages-userInfo', { _id: 'x', realname_auth: { auth_status: 2 } })
    const { store } = await import('@/platform/services/uni-id-pages')
    // Emptying the in-memory user leaves the stored record as the only source that can answer, and
    // the unchanged call count proves no refresh was made.
    store.userInfo = {}
    const before = tp.cloud.calls.length
    expect(await requireRealName()).toBe(true)
    expect(tp.cloud.calls.length).toBe(before)
    expect(getModalState().visible).toBe(false)
  })

  it('verified only on the server: the refresh makes it true', async () => {
    const me = await tp.cloud.loginAs({ username: 'v2' })
    // Changed after the login, so the local copies are outdated and only a refresh can find the
    // verified status.
    await tp.cloud.backend.store.update('uni-id-users', { op: 'eq', field: '_id', value: me.uid }, { realname_auth: { auth_status: 2 } })
    expect(await requireRealName()).toBe(true)
  })

  it('unverified: the verification dialog with custom text, then the verification page', async () => {
    await tp.cloud.loginAs({ username: 'v3' })
    const p = requireRealName({ actionText: '聊天', realnameContent: '自定义说明' })
    // Waits longer than flush does, because the refresh from the server comes before this dialog.
    await new Promise((r) => setTimeout(r, 20))
    expect(getModalState()).toMatchObject({ title: '请先完成实名认证', content: '自定义说明', confirmText: '去实名', iconType: 'auth-filled', subtitle: '完成实名认证后即可继续当前操作' })
    onModalConfirm()
    expect(await p).toBe(false)
    await tp.nav.settle()
    expect(opened()).toContain('/uni_modules/uni-id-pages/pages/userinfo/realname-verify/realname-verify?returnAfterVerify=1')
  })

  it('a failing refresh is logged and leads to the dialog', async () => {
    await tp.cloud.loginAs({ username: 'v4' })
    tp.cloud.failObject('uni-id-co', 'getUserInfo', 'down')
    const p = requireRealName()
    await new Promise((r) => setTimeout(r, 20))
    expect(tp.log.entries).toContainEqual(expect.objectContaining({ tag: '[实名认证守卫]', message: '刷新用户信息失败:' }))
    expect(getModalState().content).toBe('根据平台规则，使用当前功能前需先完成实名认证。')
    onModalCancel()
    expect(await p).toBe(false)
  })
})
