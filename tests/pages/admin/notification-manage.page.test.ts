// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { setOperationPassword } from '../../../server/identity/operation-password'

/**
 * Publishes a system notification through the page's form, link picker and password prompt, and
 * checks the toast, the form and the stored notices. The setup stores one banner with its content
 * and gives the logged-in operator an operation code, so a test has one link to choose and one
 * code that is accepted. Timers are fake but the code check takes real time, so confirmWith waits
 * on the real event loop while the other steps use settle.
 */
const ROUTE = 'pages/admin/notification-manage'
const CODE = 'Op-code-2468'
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
const store = () => tp.cloud.backend.store
/**
 * Reads the state off the mounted root, so it can be called only while a page is mounted.
 */
const toast = () => mounted!.vm.toastState as { type: string; message: string }
const notices = () => store().find('vq-system-notifications')

async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

async function fill(title: string, content: string): Promise<void> {
  await q('[data-field="title"]').setValue(title)
  await q('[data-field="content"]').setValue(content)
}

/** Confirms the prompt and waits for the answer (the code check hashes off the main thread). */
async function confirmWith(code: string): Promise<void> {
  // The wait ends when the message changes. An answer with the same text as the toast already
  // showing would go unnoticed until the time limit, so successive steps need different messages.
  const before = toast().message
  await q('.admin-pw__input').setValue(code)
  await q('.admin-pw__buttons .dialog-btn--primary').trigger('click')
  // performance is not among the faked functions, so the 20 seconds are real and a missing answer
  // cannot loop forever.
  const start = performance.now()
  while (toast().message === before && performance.now() - start < 20_000) {
    // setImmediate is not faked either, so this gives the hashing a real turn to finish; a faked
    // setTimeout would never fire here.
    await new Promise((r) => setImmediate(r))
    await flushPromises()
  }
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  const now = Date.now()
  // The window runs from 86,400,000 ms (one day) before now to one day after, so the banner is
  // live during the test. Its title comes from the content record c1.
  await store().replace('ad-banner', 'b1', { page_type: 'home', status: 2, image_url: '/static/seed/home/banner-mifen.svg', link_url: '/pages/shop/shop-display?shopId=s1', ad_content_id: 'c1', start_time: now - 86_400_000, end_time: now + 86_400_000, create_time: now })
  await store().replace('ad-content', 'c1', { title: '凤凰古城米粉节', status: 1, user_id: '' })
  const admin = await tp.cloud.loginAs({ username: 'operator', role: 'admin' })
  // The code is stored under the operator's uid, so the login has to come first.
  await setOperationPassword(store(), admin.uid, CODE, now)
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the notification page', () => {
  it('keeps the publish button disabled for a title of blanks', async () => {
    await open()
    await fill('   ', '内容')
    expect(q('[data-action="publish"]').attributes('disabled')).toBeDefined()
    await fill('标题', '内容')
    expect(q('[data-action="publish"]').attributes('disabled')).toBeUndefined()
  })

  it('lists the live banner, selects it and publishes behind the code with the link', async () => {
    await open()
    expect(q('[data-role="device-count"]').text()).toBe('0')
    expect(qa('[data-link-id]').map((r) => r.find('.nm-row__title').text())).toEqual(['凤凰古城米粉节'])
    await q('[data-link-id="banner:b1"]').trigger('click')
    expect(toast().message).toBe('已选择跳转链接')
    expect(q('[data-role="selected-link"]').text()).toContain('凤凰古城米粉节')
    await fill('端午配送时间调整', '端午当天配送延长。')
    await q('[data-action="publish"]').trigger('click')
    await settle()
    const prompt = q('[data-role="admin-password-mask"]')
    expect(prompt.text()).toContain('确认发布全员通知')
    expect(prompt.text()).toContain('将向 所有已同步推送标识的设备 发布系统通知，点击跳转到凤凰古城米粉节，确认继续？')
    expect(prompt.text()).toContain('确认推送')

    await confirmWith('wrong-code')
    expect(toast()).toMatchObject({ type: 'warning', message: '管理密码错误' })
    // A wrong code must store nothing and leave the form filled, so that the next attempt needs no
    // retyping.
    expect(await notices()).toHaveLength(0)
    expect((q('[data-field="title"]').element as HTMLInputElement).value).toBe('端午配送时间调整')

    await q('[data-action="publish"]').trigger('click')
    await settle()
    await confirmWith(CODE)
    expect(toast()).toMatchObject({ type: 'success', message: '已发布至0台设备' })
    expect((await notices()).length).toBeGreaterThan(0)
    // The notice carries the link_url of the chosen banner, not the banner's id.
    expect((await notices())[0]!.payload).toEqual({ url: '/pages/shop/shop-display?shopId=s1' })
    expect((q('[data-field="title"]').element as HTMLInputElement).value).toBe('')
    expect(q('[data-role="no-link"]').exists()).toBe(true)
  })

  it('refuses a mobile filter that is not a mobile without asking the backend', async () => {
    await open()
    // Counts the calls by method name against a baseline, since opening the page may already have
    // asked for links.
    const asked = () => tp.cloud.calls.filter((c) => c.kind === 'object' && c.method === 'getNotificationAdLinks').length
    const before = asked()
    // Eleven digits, the right length for a mobile, but starting with 12, so a check on length
    // alone would let it through.
    await q('[data-field="link-mobile"]').setValue('12812345678')
    await q('[data-action="query-links"]').trigger('click')
    await settle()
    expect(toast().message).toBe('请输入正确的用户手机号')
    expect(asked()).toBe(before)
  })
})
