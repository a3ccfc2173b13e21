// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'

const ROUTE = 'pages/login/custom-login'
const HOME = '/pages/Shouye/Shouye'
const PASSWORD = 'Abc12345'

let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock by ms, then alternates promise callbacks and timers that are already due.
 * Several rounds are needed because a resolved promise can start a zero-delay timer whose callback
 * resolves the next promise. The rounds add no time, so settle(400) means exactly 400 ms to the
 * page.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/**
 * The home page lies below by default, so a successful login has a page to go back to. Pass an
 * empty list to test a login page that was opened on its own.
 */
async function open(query?: Record<string, string> | string, below: string[] = [HOME]): Promise<MountedPage> {
  mounted = await mountPage(ROUTE, query, { tp, below })
  await settle()
  return mounted
}

/**
 * Scopes each query to the login page, so an agreement page opened above it or the home page below
 * cannot supply a match. It needs open() to have run first.
 */
function layer(): DOMWrapper<Element> {
  return mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
}

const q = (sel: string) => layer().find(sel)

async function click(sel: string): Promise<void> {
  await q(sel).trigger('click')
  await settle()
}

/** Passwords are checked on the backend's thread pool: give it real time until the button stops waiting. */
async function loginSettled(): Promise<void> {
  // performance is not among the faked functions, so this limit of 10 seconds runs in real time.
  // setImmediate is real as well and gives the thread pool a chance to answer between rounds. On
  // reaching the limit the loop just ends, and the assertion after it reports the failure.
  const until = performance.now() + 10_000
  while (q('[data-action="password-login"] .login__btn-spinner').exists() && performance.now() < until) {
    await new Promise((resolve) => setImmediate(resolve))
    await settle()
  }
}

/**
 * Also fits a click that the page refuses at once: no spinner appears then, and the wait ends
 * immediately.
 */
async function clickLogin(): Promise<void> {
  await click('[data-action="password-login"]')
  await loginSettled()
}

async function type(sel: string, value: string): Promise<void> {
  await q(sel).setValue(value)
  await settle()
}

/**
 * Creates the account in the backend itself, so the calls recorded later come from the page's
 * login alone.
 */
async function createAccount(username: string) {
  return await tp.cloud.backend.identity.createUser({ username, nickname: username, password: PASSWORD })
}

/**
 * Reads the current answer from the backend, since the page only receives an image. The scene must
 * be the one the page asked for, and a missing captcha throws here, where the cause is clear,
 * instead of failing later as a wrong answer.
 */
async function liveCaptcha(scene: string): Promise<string> {
  const value = await tp.cloud.backend.identity.captcha.peek(scene, 'local')
  if (!value) throw new Error(`no live captcha for ${scene}`)
  return value
}

// Date stays real here, so the token expiry can be compared with Date.now() in the login test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})

// The toast state is shared by all callers of useToastModal and outlives the page, so a toast left
// open would leak into the next test.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('login page screen', () => {
  it('draws the spacer, the brand, the tabs, the one-click form and the agreement hint', async () => {
    await open()
    expect((q('.login__status').element as HTMLElement).style.height).toBe('24px')
    expect(q('.login__subtitle').text()).toBe('欢迎回来，继续发现身边生活')
    expect(layer().findAll('[role="tab"]').map((t) => t.text())).toEqual(['一键登录', '验证码', '账号密码'])
    expect(q('[data-mode="oneClick"]').attributes('aria-selected')).toBe('true')
    expect(q('[data-action="one-click"]').text()).toBe('本机号码一键登录')
    expect(q('.login__notice').text()).toBe('一键登录当前支持中国移动、中国联通、中国电信号码；中国广电号码暂不支持，请切换到验证码登录。')
    expect(q('.agree__text').text()).toBe('我已阅读并同意《用户服务协议》和《隐私政策》')
    expect(q('[data-role="agreement-hint"]').text()).toBe('请先勾选，同意后登录')
    expect(q('[data-action="weixin"]').exists()).toBe(true)
    expect(q('[data-action="apple"]').exists()).toBe(false)
    // The hint shown on opening goes away by itself after 3200 ms.
    await settle(3200)
    expect(q('[data-role="agreement-hint"]').exists()).toBe(false)
  })

  it('opens the agreements without ticking the box', async () => {
    await open()
    // The link lies inside the row that toggles the box, so its click must not reach the row. The
    // unticked box checked after both visits proves that, and the click on the row itself then
    // ticks it.
    await click('.agree__row [data-link="service"]')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/about/service-agreement' })
    await uni.navigateBack()
    await settle()
    await click('.agree__row [data-link="privacy"]')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/about/privacy' })
    await uni.navigateBack()
    await settle()
    expect(q('.agree__box').attributes('aria-checked')).toBe('false')
    await click('.agree__row')
    expect(q('.agree__box').attributes('aria-checked')).toBe('true')
  })

  it('shows the phone error in the label and the code button countdown text', async () => {
    await open()
    await click('[data-mode="sms"]')
    await type('#login-phone', '1380013')
    // The judgement waits 400 ms after the last key, so right after typing there is a waiting mark
    // and no verdict yet.
    expect(q('.field--validating').exists()).toBe(true)
    await settle(400)
    expect(q('label[for="login-phone"]').text()).toBe('请输入手机号 - 请输入完整的11位手机号')
    expect(q('[data-action="send-code"]').classes()).toContain('login__code-btn--disabled')
    await type('#login-phone', '13800138000')
    await settle(400)
    expect(q('label[for="login-phone"]').text()).toBe('请输入手机号')
    expect(q('.field__tick').exists()).toBe(true)
    expect(q('[data-action="send-code"]').classes()).not.toContain('login__code-btn--disabled')
  })
})

describe('agreement not ticked', () => {
  it('a full SMS form shows the hint instead of logging in', async () => {
    await open()
    await click('[data-mode="sms"]')
    await type('#login-phone', '13800138000')
    await type('#login-code', '123456')
    // Waits out the hint that appears on opening. Otherwise the hint expected after the click
    // could simply be the first one still showing.
    await settle(3200)
    expect(q('[data-action="sms-login"]').classes()).not.toContain('login__submit--active')
    await click('[data-action="sms-login"]')
    expect(q('[data-role="agreement-hint"]').exists()).toBe(true)
    expect(tp.feedback.toasts).toEqual([])
    expect(tp.cloud.callsOf('uni-id-co', 'loginBySms')).toEqual([])
  })

  it('WeChat opens the consent popup; "放弃登录" closes it and shows the hint', async () => {
    await open()
    await click('[data-action="weixin"]')
    const popup = q('[data-popup="agreement"]')
    expect(popup.find('.popup__title').text()).toBe('用户服务协议及隐私政策')
    expect(popup.find('.popup__text').text()).toBe('请阅读并同意《用户服务协议》和《隐私政策》后再继续登录')
    expect(q('[data-role="agreement-hint"]').exists()).toBe(false)
    // A click on the popup's own layer must not dismiss it: the user has to choose one of its
    // buttons.
    await click('[data-popup="agreement"]')
    expect(q('[data-popup="agreement"]').exists()).toBe(true)
    await click('[data-action="reject-agreement"]')
    expect(q('[data-popup="agreement"]').exists()).toBe(false)
    expect(q('[data-role="agreement-hint"]').exists()).toBe(true)
    expect(tp.providers.logins).toEqual([])
  })
})

describe('password login', () => {
  it('logs in a real account and goes back to the opener', async () => {
    const user = await createAccount('diner01')
    await open()
    await click('[data-mode="password"]')
    await type('#login-account', '  diner01 ')
    await type('#login-password', PASSWORD)
    await click('.agree__row')
    expect(q('[data-action="password-login"]').classes()).toContain('login__submit--active')
    // Triggers the click directly because the click helper settles afterwards, and the spinner
    // could already be gone by then.
    await q('[data-action="password-login"]').trigger('click')
    expect(q('[data-action="password-login"] .login__btn-spinner').exists()).toBe(true)
    await loginSettled()
    expect(q('[data-action="password-login"] .login__btn-tick').exists()).toBe(true)
    // The tick is shown while the login page is still open, and the return to the opener follows
    // within the next 1000 ms.
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye', ROUTE])
    await settle(1000)
    // The account was typed with two leading spaces and one trailing space, and it is sent without
    // them.
    expect(tp.cloud.callsOf('uni-id-co', 'login')[0]!.params).toEqual([{ password: PASSWORD, username: 'diner01' }])
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
    expect(uni.getStorageSync('uni_id_token')).toBeTruthy()
    expect(Number(uni.getStorageSync('uni_id_token_expired'))).toBeGreaterThan(Date.now())
    expect((uni.getStorageSync('uni-id-pages-userInfo') as { _id: string })._id).toBe(user._id)
    expect(tp.events.emitsOf('uni-id-pages-login-success')).toHaveLength(1)
  })

  it('adds the captcha when the backend asks for one and then logs in with it', async () => {
    await createAccount('diner02')
    await open()
    await click('[data-mode="password"]')
    await click('.agree__row')
    await type('#login-account', 'diner02')
    await type('#login-password', 'wrong-pass1')
    // Three wrong passwords are answered as plain errors. The fourth attempt below is the first
    // one for which the backend demands a captcha.
    for (let i = 0; i < 3; i++) await clickLogin()
    expect(tp.feedback.toastTitles()).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误'])
    expect(q('[data-role="pwd-captcha"]').exists()).toBe(false)

    await clickLogin()
    expect(tp.feedback.lastToast()!.title).toBe('请输入图形验证码')
    expect(q('[data-role="pwd-captcha"]').exists()).toBe(true)
    expect(q('[data-role="pwd-captcha"] img').attributes('src')).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(tp.cloud.callsOf('uni-id-co', 'createCaptcha')).toHaveLength(1)

    // a wrong captcha brings a new image
    await type('.uni-captcha__input', 'ZZZZ')
    await clickLogin()
    expect(tp.feedback.lastToast()!.title).toBe('图形验证码错误，请重新输入')
    expect(tp.cloud.callsOf('uni-id-co', 'createCaptcha')).toHaveLength(2)

    // the captcha stays after switching modes
    await click('[data-mode="sms"]')
    await click('[data-mode="password"]')
    expect(q('[data-role="pwd-captcha"]').exists()).toBe(true)
    // Gives the captcha, shown again after the mode switch, time to finish loading. An image that
    // arrived later would make the value read below out of date.
    await settle()

    await type('#login-password', PASSWORD)
    await type('.uni-captcha__input', await liveCaptcha('login-by-pwd'))
    await clickLogin()
    await settle(1000)
    expect(tp.cloud.callsOf('uni-id-co', 'login').at(-1)!.params![0]).toMatchObject({ username: 'diner02', password: PASSWORD })
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })
})

describe('SMS login', () => {
  it('fills the test-mode code after the captcha and logs in with it', async () => {
    await open()
    await click('[data-mode="sms"]')
    await click('.agree__row')
    await type('#login-phone', '13900139000')
    await click('[data-action="send-code"]')
    const popup = q('[data-popup="captcha"]')
    expect(popup.find('.popup__title').text()).toBe('请输入图形验证码')
    expect(popup.find('img').exists()).toBe(true)

    await type('[data-popup="captcha"] .uni-captcha__input', await liveCaptcha('send-sms-code'))
    await click('[data-action="confirm-captcha"]')
    expect(q('[data-popup="captcha"]').exists()).toBe(false)
    expect((q('#login-code').element as HTMLInputElement).value).toBe('123456')
    expect(tp.feedback.lastToast()).toMatchObject({ title: '测试模式，已自动填充验证码', icon: 'none', duration: 2000 })
    expect(q('[data-action="send-code"]').text()).toBe('60s')
    expect(q('[data-role="sms-fallback"]').exists()).toBe(false)
    // Counting from 60, 30 seconds leave 30, which is also the point where the line offering
    // one-click login appears.
    await settle(30000)
    expect(q('[data-action="send-code"]').text()).toBe('30s')
    expect(q('[data-role="sms-fallback"]').text()).toBe('1分钟内收不到验证码？免验证码一键登录')

    await click('[data-action="sms-login"]')
    await settle(1000)
    expect(tp.cloud.callsOf('uni-id-co', 'loginBySms')[0]!.params).toEqual([{ mobile: '13900139000', code: '123456', inviteCode: '' }])
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
    expect((uni.getStorageSync('uni-id-pages-userInfo') as { mobile: string }).mobile).toBe('13900139000')
  })
})

describe('redirect after login', () => {
  // The first case passes a raw query string with the address encoded once. The second passes a
  // parsed query whose value is still encoded, so the page has to decode it itself. Both must end
  // at the same page.
  it.each([
    ['as the real-name guard opens it', `uniIdRedirectUrl=${encodeURIComponent('/pages/Shouye/Shouye?from=ucenter&tab=2')}`],
    ['encoded twice', { uniIdRedirectUrl: encodeURIComponent('/pages/Shouye/Shouye?from=ucenter&tab=2') }],
  ])('opens the page of uniIdRedirectUrl with its query (%s)', async (_n, query) => {
    await createAccount('diner03')
    // With nothing below, going back is impossible, so the single home page found at the end can
    // only come from the redirect.
    await open(query, [])
    await click('[data-mode="password"]')
    await click('.agree__row')
    await type('#login-account', 'diner03')
    await type('#login-password', PASSWORD)
    await clickLogin()
    await settle(1000)
    expect(tp.nav.stack()).toEqual([{ route: 'pages/Shouye/Shouye', options: { from: 'ucenter', tab: '2' }, title: '首页' }])
  })
})
