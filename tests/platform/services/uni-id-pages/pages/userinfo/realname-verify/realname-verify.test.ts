// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform } from '../../../../../../support/test-platform'
import { mountPage, type MountedPage } from '../../../../../../mount-page'
import { requireRealName } from '@/utils/realname-guard'

/**
 * Checks the real-name page from form entry to the stored result on a local backend. A valid
 * number must end in a masked display and satisfy requireRealName, while a malformed one is
 * stopped on the page. The last pair of cases follows the delayed return after a verification,
 * whose timer must act only while this page is still open.
 */
const ROUTE = 'uni_modules/uni-id-pages/pages/userinfo/realname-verify/realname-verify'
let m: MountedPage | null = null
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

describe('realname-verify page', () => {
  it('verifies on the local backend, shows only masked forms and satisfies the guard', async () => {
    const tp = createTestPlatform()
    await tp.cloud.loginAs({ username: 'rvuser' })
    m = await mountPage(ROUTE, { returnAfterVerify: '1' }, { tp })
    await m.wrapper.find('.rv-name').setValue('李四')
    // Typed with a small x, yet shown with a capital X, so the check letter is normalised. The
    // mask keeps the first 3 and last 4 of 18 characters, leaving 11 stars.
    await m.wrapper.find('.rv-id').setValue('11010519491231002x')
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    await flushPromises()
    expect(m.wrapper.find('.rv-done').text()).toContain('110***********002X')
    expect(m.wrapper.html()).not.toContain('11010519491231002X')
    // The full number must not remain in client storage either, not only be absent from the
    // markup.
    expect(JSON.stringify(tp.storage.dump())).not.toContain('11010519491231002X')
    expect(await requireRealName()).toBe(true)
  })

  it('refuses a number with a wrong check character before calling the backend', async () => {
    const tp = createTestPlatform()
    await tp.cloud.loginAs({ username: 'rvuser2' })
    m = await mountPage(ROUTE, undefined, { tp })
    await m.wrapper.find('.rv-name').setValue('李四')
    // The weighted sum of the first 17 digits is 167, and 167 mod 11 = 2 calls for the check
    // character X, so a final 1 is wrong.
    await m.wrapper.find('.rv-id').setValue('110105194912310021')
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(m.wrapper.find('.rv-error').text()).toBe('身份证号码格式不正确')
    expect(tp.cloud.callsOf('uni-id-co', 'verifyRealName')).toHaveLength(0)
  })

  // The flag says whether the user leaves before the delayed return is due; the list is the page
  // stack expected afterwards.
  it.each([
    ['stays until its way back is due, then goes back', false, ['pages/Shouye/Shouye']],
    ['closed before that, leaves the page then on top open', true, ['pages/Shouye/Shouye', 'pages/about/version-intro']],
  ])('after a verification asked to return, the page %s', async (_label, closeFirst, routes) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const tp = createTestPlatform()
    await tp.cloud.loginAs({ username: closeFirst ? 'rvuser4' : 'rvuser3' })
    m = await mountPage(ROUTE, { returnAfterVerify: '1' }, { tp, below: ['/pages/Shouye/Shouye'] })
    await m.wrapper.find('.rv-name').setValue('李四')
    await m.wrapper.find('.rv-id').setValue('11010519491231002x')
    await m.wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(m!.wrapper.find('.rv-done').exists()).toBe(true))
    // After 700 ms the page must still be on top; the 200 ms added further down take the wait past
    // the due time.
    await vi.advanceTimersByTimeAsync(700)
    expect(tp.nav.routes().at(-1)).toBe(ROUTE)
    if (closeFirst) {
      // Leaves by hand and opens another page while the return is pending. A timer that still went
      // back would close that new page.
      await tp.nav.backPress()
      await tp.ops.navigateTo({ url: '/pages/about/version-intro' })
    }
    await vi.advanceTimersByTimeAsync(200)
    await tp.nav.settle()
    expect(tp.nav.routes()).toEqual(routes)
  })
})
