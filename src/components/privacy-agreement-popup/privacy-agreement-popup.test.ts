// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { settings } from '@/settings'
import { PRIVACY_AGREED_KEY, isPrivacyAgreed } from '@/utils/privacy-gate'
import PrivacyAgreementPopup from './privacy-agreement-popup.vue'

let tp: TestPlatform
// Fake timers are set before any popup is mounted, so the delayed announcement runs on a clock the
// cases move by hand.
beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
})
afterEach(() => vi.useRealTimers())

const texts = (w: ReturnType<typeof mount>) => w.text()

describe('privacy-agreement-popup', () => {
  it('stays hidden when consent is stored', async () => {
    // Consent is stored before mounting, so the popup already finds it when it first checks.
    tp.storage.seed(PRIVACY_AGREED_KEY, true)
    const w = mount(PrivacyAgreementPopup)
    await flushPromises()
    expect(w.find('[data-test="privacy-mask"]').exists()).toBe(false)
  })

  it('shows the consent screen and opens the hosted agreements in the system browser', async () => {
    const w = mount(PrivacyAgreementPopup)
    await flushPromises()
    expect(texts(w)).toContain('欢迎使用Velmora')
    expect(texts(w)).toContain('以下是个人信息保护指引：')
    expect(texts(w)).toContain('如果您同意，请点击下面的按钮以接受我们的服务。')
    await w.find('[data-test="link-service"]').trigger('click')
    await w.find('[data-test="link-privacy"]').trigger('click')
    await flushPromises()
    // The order matters as well: the service agreement was tapped first, the privacy policy
    // second.
    expect(tp.device.openedUrls).toEqual([settings.serviceAgreementUrl, settings.privacyPolicyUrl])
  })

  it('"同意并继续" stores consent first, hides, and announces it 100 ms later', async () => {
    const seen: boolean[] = []
    // The listener reads the stored consent at the moment of the event, so a true in the list
    // proves that storing came before announcing.
    tp.ops.$on('privacy-agreed', () => seen.push(isPrivacyAgreed()))
    const w = mount(PrivacyAgreementPopup)
    await flushPromises()
    await w.find('[data-test="agree"]').trigger('click')
    // No timer has been advanced yet: the stored consent, the notice to the platform and the
    // hidden mask all follow from the tap itself.
    expect(tp.ops.getStorageSync(PRIVACY_AGREED_KEY)).toBe(true)
    expect(tp.permissions.privacyAgreedTold).toBe(1)
    expect(w.find('[data-test="privacy-mask"]').exists()).toBe(false)
    // 99 ms must still be silent and one more brings the event, which pins the delay to 100 ms.
    vi.advanceTimersByTime(99)
    expect(tp.events.emitsOf('privacy-agreed')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(tp.events.emitsOf('privacy-agreed')).toHaveLength(1)
    expect(seen).toEqual([true])
  })

  // Declining is a second screen of the same popup, not a decision that is kept, so the user can
  // go back and still agree.
  it('"不同意" then "返回" shows the consent screen again with nothing stored', async () => {
    const w = mount(PrivacyAgreementPopup)
    await flushPromises()
    await w.find('[data-test="disagree"]').trigger('click')
    expect(texts(w)).toContain('暂不使用Velmora？')
    expect(texts(w)).toContain('不同意协议将无法继续进入应用')
    expect(texts(w)).toContain('您可以返回上一页继续查看协议内容，也可以退出应用。')
    await w.find('[data-test="back"]').trigger('click')
    expect(texts(w)).toContain('欢迎使用Velmora')
    expect(tp.storage.raw(PRIVACY_AGREED_KEY)).toBeNull()
    // Well past the 100 ms delay, so an announcement scheduled by mistake would have shown up by
    // now.
    vi.advanceTimersByTime(1000)
    expect(tp.events.emitsOf('privacy-agreed')).toHaveLength(0)
  })

  it('"退出应用" on iOS keeps the popup and shows the manual-close toast', async () => {
    // The iOS preset selects the case where the app is not closed for the user and a toast asks
    // them to do it.
    tp.system.usePreset('ios')
    const w = mount(PrivacyAgreementPopup)
    await flushPromises()
    await w.find('[data-test="disagree"]').trigger('click')
    await w.find('[data-test="quit"]').trigger('click')
    expect(tp.feedback.lastToast()?.title).toBe('由于系统限制，请手动关闭应用')
    // The popup has to stay, since consent has still not been given.
    expect(w.find('[data-test="privacy-mask"]').exists()).toBe(true)
  })

  // A tap beside the buttons must not dismiss the popup, or the app could be entered without an
  // answer.
  it('taps on the mask do nothing', async () => {
    const w = mount(PrivacyAgreementPopup)
    await flushPromises()
    await w.find('[data-test="privacy-mask"]').trigger('click')
    expect(w.find('[data-test="privacy-mask"]').exists()).toBe(true)
  })
})
