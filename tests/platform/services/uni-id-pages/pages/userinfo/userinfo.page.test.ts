// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../../../support/test-platform'
import { mountPage, type MountedPage } from '../../../../../mount-page'
import { seed } from '../../../../../../server/seeds/seed'

/**
 * Exercises two identity pages, the profile and the phone binding, as the seeded customer on an
 * in-process backend. Each test mounts its page above the user centre, acts through the page's own
 * controls and settles the outstanding work. It then compares client storage, the navigation
 * record and, for the binding, the stored user row.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(async () => {
  // Date stays real here, so moving the timers on does not age the login.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('identity pages', () => {
  it('the profile page shows the masked phone and logs out with the login management', async () => {
    const route = 'uni_modules/uni-id-pages/pages/userinfo/userinfo'
    // The flag is passed as text, as in a page link, and the logout control is used with it set.
    mounted = await mountPage(route, { showLoginManage: 'true' }, { tp, below: ['/pages/ucenter/ucenter'] })
    await settle()
    const layer = mounted.wrapper.find(`[data-route="${route}"]`)
    expect(layer.find('[data-action="bind-mobile"]').text()).toContain('138****0001')
    await layer.find('[data-action="logout"]').trigger('click')
    await settle()
    // Logout has to clear both the token and the cached profile before the relaunch is checked.
    expect(tp.ops.getStorageSync('uni_id_token')).toBe('')
    expect(tp.ops.getStorageSync('uni-id-pages-userInfo')).toBe('')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/ucenter/ucenter' })
  })

  it('binding a phone updates the stored record', async () => {
    const route = 'uni_modules/uni-id-pages/pages/userinfo/bind-mobile/bind-mobile'
    // Replaces the answer of this one method, so no message is sent and the page sees the error
    // code it handles as test mode.
    tp.cloud.answerObject('uni-id-co', 'sendSmsCode', { errCode: 'uni-id-invalid-sms-template-id', errMsg: '测试模式' })
    // the code the test mode would have stored
    await tp.cloud.backend.identity.sms.put('bind-mobile-by-sms', '13911112222', '123456')
    mounted = await mountPage(route, {}, { tp, below: ['/pages/ucenter/ucenter'] })
    await settle()
    const layer = mounted.wrapper.find(`[data-route="${route}"]`)
    await layer.find('[data-field="mobile"]').setValue('13911112222')
    // The image captcha is filled in before the code is requested.
    await layer.find('.uni-captcha input, input[placeholder="请输入验证码"]').setValue('abcd')
    await layer.find('[data-action="send-code"]').trigger('click')
    await settle()
    // The test never types the code: the page enters it by itself, and it equals the one stored
    // above, which lets the binding succeed.
    expect((layer.find('[data-field="code"]').element as HTMLInputElement).value).toBe('123456')
    await layer.find('[data-action="bind"]').trigger('click')
    // The extra 600 ms lets the delayed return to the previous page run.
    await settle(600)
    // The new number must reach both the cached profile and the backend row, or the two would
    // disagree until the next login.
    expect(tp.ops.getStorageSync('uni-id-pages-userInfo')).toMatchObject({ mobile: '13911112222' })
    expect(await tp.cloud.backend.store.findById('uni-id-users', 'seed_customer')).toMatchObject({ mobile: '13911112222' })
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })
})
