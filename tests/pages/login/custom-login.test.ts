/*
 * Checks the logic of the login page without mounting a component: first the pure helpers, then
 * the controller that createLoginPage returns. The helper tests pass plain values in and compare
 * results. The controller tests share `tp` and `page`: a fresh platform is built before each test,
 * open() launches the pages and runs load and show, and the page is unloaded afterwards. A test
 * usually scripts a provider or cloud answer, calls an action and then reads the state, the
 * toasts, the recorded calls and the page stack. Scripted answers must be in place before the
 * action that uses them, and before open() for the first pre-login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { store as userStore } from '@/platform/services/uni-id-pages'
import { useToastModal } from '@/utils/toast-modal'
import {
  PWD_BROKEN_TEXT,
  PWD_NOT_SET_TEXT,
  SMS_TEST_CODE,
  accountField,
  answerFailure,
  appleIdentityToken,
  buildPasswordLoginParams,
  canPwdLogin,
  canSmsLogin,
  checkPhone,
  checkSmsCode,
  codeButtonText,
  createLoginPage,
  decodeRedirectUrl,
  getAppleNickname,
  hasOAuthProvider,
  isCaptchaRequired,
  isIosApp,
  isOAuthCancelError,
  isPreLoginFallback,
  isSmsTestModeAnswer,
  isSmsTestModeError,
  isUniverifyClosed,
  oneClickCredentials,
  oneClickFailureText,
  passwordLoginErrorText,
    showsSmsFallback,
  weixinCode,
  type LoginPage,
} from '../../../src/pages/login/custom-login'

describe('input rules', () => {
  // Too few digits count as incomplete, which suits a user who is still typing: 10 digits get that
  // message. A wrong first digit at full length, a twelfth digit or a letter is a format error,
  // because typing on would not repair it.
  it.each([
    ['1234567', 'invalid', '请输入完整的11位手机号'],
    ['1380013800', 'invalid', '请输入完整的11位手机号'],
    ['23800138000', 'invalid', '手机号格式不正确'],
    ['138001380001', 'invalid', '手机号格式不正确'],
    ['1380013800a', 'invalid', '手机号格式不正确'],
    ['13800138000', 'valid', ''],
  ])('phone %s is %s', (text, status, error) => {
    expect(checkPhone(text)).toEqual({ status, error })
  })

  // Exactly six digits pass; five, seven or a letter among them do not, and one message covers all
  // these failures.
  it.each([
    ['12345', 'invalid'],
    ['12a456', 'invalid'],
    ['1234567', 'invalid'],
    ['123456', 'valid'],
  ])('code %s is %s', (text, status) => {
    expect(checkSmsCode(text)).toEqual({ status, error: status === 'valid' ? '' : '请输入6位验证码' })
  })

  const sms = { phone: '13800138000', smsCode: '123456', isAgree: true }
  // The code abcdef is accepted here although checkSmsCode demands digits. This function looks at
  // the length of the code, so it must not be taken for a full check of it.
  it.each([
    [sms, true],
    [{ ...sms, isAgree: false }, false],
    [{ ...sms, smsCode: '12345' }, false],
    [{ ...sms, smsCode: 'abcdef' }, true],
    [{ ...sms, phone: '23800138000' }, false],
  ])('canSmsLogin %o → %s', (s, expected) => {
    expect(canSmsLogin(s)).toBe(expected)
  })

  const pwd = { account: ' rider01 ', password: 'pw', needPwdCaptcha: false, pwdCaptchaValue: '', isAgree: true }
  // The account counts as empty when it holds nothing but spaces. The captcha matters only while
  // needPwdCaptcha is set, and then it needs four characters: AB1 is refused and AB12 is enough.
  it.each([
    [pwd, true],
    [{ ...pwd, account: '   ' }, false],
    [{ ...pwd, password: '' }, false],
    [{ ...pwd, needPwdCaptcha: true, pwdCaptchaValue: 'AB1' }, false],
    [{ ...pwd, needPwdCaptcha: true, pwdCaptchaValue: 'AB12' }, true],
    [{ ...pwd, isAgree: false }, false],
  ])('canPwdLogin %o → %s', (s, expected) => {
    expect(canPwdLogin(s)).toBe(expected)
  })

  // An account goes into the mobile field only if it is a complete, well-formed number. Ten
  // digits, or eleven starting with 2, are treated as a username.
  it.each([
    ['13800138000', 'mobile'],
    ['user@example.com', 'email'],
    ['rider01', 'username'],
    ['23800138000', 'username'],
    ['1380013800', 'username'],
  ])('account %s goes into %s', (account, field) => {
    expect(accountField(account)).toBe(field)
  })

  it('builds the password login argument from the trimmed account, with the captcha only when due', () => {
    // The account is trimmed but the password is not, since spaces may belong to it. A null
    // captcha leaves the key out altogether, while an empty string, as in the last case, still
    // sends it.
    expect(buildPasswordLoginParams('  13800138000 ', ' pw ', null)).toEqual({ password: ' pw ', mobile: '13800138000' })
    expect(buildPasswordLoginParams(' a@b.cn', 'pw', 'XY12')).toEqual({ password: 'pw', captcha: 'XY12', email: 'a@b.cn' })
    expect(buildPasswordLoginParams('rider01 ', 'pw', '')).toEqual({ password: 'pw', captcha: '', username: 'rider01' })
  })

  // The fallback line needs a running countdown of 30 or less: 31 is too early, 30 and 1 show it,
  // and 0 means that no countdown is running.
  it.each([
    [0, '获取验证码', false],
    [60, '60s', false],
    [31, '31s', false],
    [30, '30s', true],
    [1, '1s', true],
  ])('countdown %i shows "%s", fallback line %s', (n, text, fallback) => {
    expect(codeButtonText(n)).toBe(text)
    expect(showsSmsFallback(n)).toBe(fallback)
  })
})

describe('answers and errors', () => {
  // Either sign is enough: the template error code, or the test-mode words in the message, even
  // beside an unrelated code as in the second case.
  it.each([
    [{ errCode: 'uni-id-invalid-sms-template-id', message: 'x' }, true],
    [{ errCode: 'uni-id-captcha-error', message: '测试模式：未配置短信服务' }, true],
    [new Error('测试模式'), true],
    [{ errCode: 'uni-id-sms-too-frequent', message: '验证码发送过于频繁，请稍后再试' }, false],
    [null, false],
  ])('sendSmsCode error %o is test mode: %s', (e, expected) => {
    expect(isSmsTestModeError(e)).toBe(expected)
  })

  // For an answer that did not throw, the code alone decides. Code 0 is a normal send even when
  // its text mentions the test mode.
  it.each([
    [{ errCode: 'uni-id-invalid-sms-template-id' }, true],
    [{ errCode: 0, errMsg: '测试模式' }, false],
    [{ errCode: 0 }, false],
    [undefined, false],
  ])('sendSmsCode answer %o is test mode: %s', (res, expected) => {
    expect(isSmsTestModeAnswer(res)).toBe(expected)
  })

  // Two steps use different fields: the kind of error is recognised by one, while the text shown
  // prefers message. So in the first case the replacement wins over the other message, and in the
  // third the split text is shown as it is because errMsg did not match. The bare words hmac
  // failed are not enough for the broken-password text.
  it.each([
    [{ errMsg: "Cannot read properties of undefined (reading 'split')", message: '别的' }, PWD_NOT_SET_TEXT],
    [{ message: 'The "key" argument must be of type string. Received null (hmac)' }, PWD_BROKEN_TEXT],
    // the judgement is made on errMsg when there is one
    [{ errMsg: '密码错误', message: "reading 'split'" }, "reading 'split'"],
    [{ errMsg: 'hmac failed', message: 'hmac failed' }, 'hmac failed'],
    [{ errMsg: '只在errMsg' }, '只在errMsg'],
    [{ errCode: 'x' }, '登录失败'],
  ])('password login error %o shows "%s"', (e, text) => {
    expect(passwordLoginErrorText(e)).toBe(text)
  })

  // Only errCode is read. The same value under code does not count, unlike in the carrier checks
  // below, which accept both names.
  it.each([
    [{ errCode: 'uni-id-captcha-required' }, true],
    [{ code: 'uni-id-captcha-required' }, false],
    [{ errCode: 'uni-id-captcha-error' }, false],
  ])('captcha required %o: %s', (e, expected) => {
    expect(isCaptchaRequired(e)).toBe(expected)
  })

  // Code 30005 is enough by itself, as a number or a string and under either name. Code 30006
  // covers several failures, so it moves the user to SMS only when the text also carries -20203.
  it.each([
    [{ code: 30005, errMsg: 'preLogin:fail' }, true],
    [{ errCode: '30005', errMsg: 'preLogin:fail' }, true],
    [{ errCode: 30006, errMsg: 'preLogin:fail 运营商错误 -20203' }, true],
    [{ errCode: 30006, errMsg: 'preLogin:fail 网络错误' }, false],
    [{ errMsg: 'preLogin:fail provider univerify not supported' }, false],
  ])('pre-login failure %o goes to SMS: %s', (e, expected) => {
    expect(isPreLoginFallback(e)).toBe(expected)
  })

  // A cancellation is known by code 30002 or by words such as cancel or deny in either text field,
  // whatever their case. The text authorize failed must not match, because that is a real failure
  // the user should hear about.
  it.each([
    [{ errCode: 30002 }, true],
    [{ code: '30002' }, true],
    [{ errMsg: 'login:fail cancel' }, true],
    [{ message: 'User DENY the request' }, true],
    [{ errMsg: 'login:fail auth denied' }, true],
    [{ errCode: -1, errMsg: 'login:fail authorize failed' }, false],
    [new Error('当前设备不支持苹果登录'), false],
  ])('cancelled authorisation %o: %s', (e, expected) => {
    expect(isOAuthCancelError(e)).toBe(expected)
  })

  // The last object counts as a cancellation for isOAuthCancelError, but not here: without code
  // 30002 this function does not accept the text.
  it('tells the closed carrier view by its code only', () => {
    expect(isUniverifyClosed({ errCode: 30002 })).toBe(true)
    expect(isUniverifyClosed({ code: 30002 })).toBe(true)
    expect(isUniverifyClosed({ errMsg: 'login:fail cancel' })).toBe(false)
  })

  // Each credential is looked up separately, inside authResult and at the top level, so the third
  // case can take the token from one place and the openid from the other.
  it.each([
    [{ authResult: { access_token: 'a', openid: 'o' } }, { access_token: 'a', openid: 'o' }],
    [{ access_token: 'a', openid: 'o' }, { access_token: 'a', openid: 'o' }],
    [{ authResult: { access_token: 'a' }, openid: 'o' }, { access_token: 'a', openid: 'o' }],
  ])('one-click credentials of %o', (res, expected) => {
    expect(oneClickCredentials(res)).toEqual(expected)
  })

  // Each value sits in its own array because it.each spreads a row into arguments. One missing
  // credential is as bad as none, and null must give this same error and not a TypeError.
  it.each([[{ authResult: { access_token: 'a' } }], [{ openid: 'o' }], [null]])('one-click answer %o without both fails', (res) => {
    expect(() => oneClickCredentials(res)).toThrow('缺少 access_token 或 openid')
  })

  // errMsg comes before message, and a fixed text stands in when both are missing. The advice to
  // use SMS is appended in all three cases.
  it.each([
    [{ errMsg: 'login:fail 无SIM卡', message: 'm' }, 'login:fail 无SIM卡，请使用验证码登录'],
    [new Error('缺少 access_token 或 openid'), '缺少 access_token 或 openid，请使用验证码登录'],
    [{}, '一键登录失败，请使用验证码登录'],
  ])('one-click failure %o reads "%s"', (e, text) => {
    expect(oneClickFailureText(e)).toBe(text)
  })

  // An explicit isAppExist of false wins even when the plain provider list names the same id, as
  // in the fifth case. A missing isAppExist does not count as absent, which the second case shows.
  it.each([
    [{ provider: ['apple', 'weixin'] }, 'apple', true],
    [{ provider: [], providers: [{ id: 'apple' }] }, 'apple', true],
    [{ providers: [{ id: 'weixin', isAppExist: false }] }, 'weixin', false],
    [{ providers: [{ id: 'weixin', isAppExist: true }] }, 'weixin', true],
    [{ provider: ['weixin'], providers: [{ id: 'weixin', isAppExist: false }] }, 'weixin', false],
    [{ provider: ['univerify'] }, 'apple', false],
    [null, 'apple', false],
  ])('provider list %o has %s: %s', (res, id, expected) => {
    expect(hasOAuthProvider(res, id)).toBe(expected)
  })

  // Either field can identify iOS and the case of the letters is ignored, so a platform of iOS is
  // enough although osName says web.
  it.each([
    [{ osName: 'ios', platform: 'ios' }, true],
    [{ osName: 'web', platform: 'iOS' }, true],
    [{ osName: 'android', platform: 'android' }, false],
    [null, false],
  ])('system info %o is an iOS app: %s', (info, expected) => {
    expect(isIosApp(info)).toBe(expected)
  })

  // The order is nickName, nickname, then the full name with the family name first and no space.
  // Missing parts are skipped, and the result is an empty string, never undefined.
  it.each([
    [{ nickName: '小明', nickname: 'x' }, '小明'],
    [{ nickname: 'ming' }, 'ming'],
    [{ fullName: { familyName: '张', givenName: '三' } }, '张三'],
    [{ fullName: { givenName: '三' } }, '三'],
    [{ fullName: {} }, ''],
    [{}, ''],
  ])('Apple nickname of %o is "%s"', (info, name) => {
    expect(getAppleNickname(info)).toBe(name)
  })

  // When both places hold a value, identityToken and the top-level code win. A missing value gives
  // an empty string, so callers can test it directly.
  it('reads the Apple identity token and the WeChat code from either place', () => {
    expect(appleIdentityToken({ identityToken: 't1', identity_token: 't2' })).toBe('t1')
    expect(appleIdentityToken({ identity_token: 't2' })).toBe('t2')
    expect(appleIdentityToken({})).toBe('')
    expect(weixinCode({ code: 'c1', authResult: { code: 'c2' } })).toBe('c1')
    expect(weixinCode({ authResult: { code: 'c2' } })).toBe('c2')
    expect(weixinCode({ authResult: {} })).toBe('')
  })

  // null means success. An answer with no errCode at all is accepted too, so only a code other
  // than 0 makes a failure, with a general text when it brings no message.
  it.each([
    [{ errCode: 0 }, null],
    [{ uid: 'u' }, null],
    [{ errCode: 'uni-id-x', errMsg: '不行' }, '不行'],
    [{ errCode: 5 }, '登录失败'],
  ])('third-party answer %o fails with %s', (res, failure) => {
    expect(answerFailure(res)).toBe(failure)
  })

  // Only an address that is encoded as a whole gets decoded. Decoding the second one would turn
  // a%26b into a&b, which cuts the name short at a and adds a stray parameter.
  it.each([
    ['/pages/shop/detail?id=1&from=a', '/pages/shop/detail?id=1&from=a'],
    ['/pages/x?name=a%26b', '/pages/x?name=a%26b'],
    [encodeURIComponent('/pages/shop/detail?id=1&from=a'), '/pages/shop/detail?id=1&from=a'],
    ['', ''],
  ])('redirect address %s is kept as %s', (given, kept) => {
    expect(decodeRedirectUrl(given)).toBe(kept)
  })
})

// ---- the controller over the test platform ----

let tp: TestPlatform
let page: LoginPage

/**
 * Runs promise callbacks and timers that are already due without moving the clock. Tests can
 * therefore count exact delays from the moment open() returns.
 */
async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(0)
}

/**
 * Puts the home page below the login page, so a successful login without a redirect has somewhere
 * to return to. load comes before show, and the flush lets the pre-login finish, so anything that
 * should affect it must be scripted before this call.
 */
async function open(query: Record<string, string> = {}): Promise<LoginPage> {
  await tp.nav.launch({ pages: ['/pages/Shouye/Shouye', '/pages/login/custom-login'] })
  page = createLoginPage()
  page.load(query)
  page.show()
  await flush()
  return page
}

/**
 * toggleAgree flips the box, so the check keeps a repeated call from unticking it again.
 */
function agree(p: LoginPage): void {
  if (!p.state.isAgree) p.toggleAgree()
}

/**
 * Builds a genuine login answer for a real backend user, created on first use. Tests script it for
 * the third-party and carrier logins, so that the page's own handling after a login runs on data
 * of the right shape.
 */
async function loginAnswer(username: string) {
  const b = tp.cloud.backend
  const user = await b.identity.findUserBy('username', username) ?? await b.identity.createUser({ username, nickname: username })
  return b.identity.loginAnswer(user, 'login') as { uid: string }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})

// This hook also runs after the helper tests above, where no page exists yet, hence the optional
// call. Unloading comes while the fake timers are still installed, so the page can clear the
// timers it started there.
afterEach(() => {
  page?.unload()
  tp.nav.unmount()
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('load', () => {
  it('starts in one-click mode with WeChat and no Apple on Android, and pre-logs in', async () => {
    const p = await open()
    expect(p.state).toMatchObject({ loginMode: 'oneClick', showWeixinLogin: true, showAppleLogin: false, statusBarHeight: 24 })
    expect(tp.providers.preLogin.pending).toBe(0)
  })

  // The first element of each row is itself the provider list, so the last row passes an empty
  // list.
  it.each([
    [[{ id: 'weixin', description: '微信', isAppExist: true }], true],
    [[{ id: 'weixin', description: '微信', isAppExist: false }], false],
    [[], false],
  ])('opens in SMS mode with Apple on iOS; WeChat (%o) only when available', async (providers, weixin) => {
    // The presets are set before open() because the page reads them while loading. A reported
    // status bar height of 0 is replaced by 20, whereas the Android test above keeps the reported
    // 24.
    tp.system.usePreset('ios', { statusBarHeight: 0 })
    tp.providers.oauthProviders = providers
    const p = await open()
    expect(p.state).toMatchObject({ loginMode: 'sms', showAppleLogin: true, showWeixinLogin: weixin, statusBarHeight: 20 })
  })

  // Uses the same rule as isPreLoginFallback, now through the whole page: 30006 without -20203
  // leaves one-click mode in place. The failure is logged in all three cases.
  it.each([
    [{ errCode: 30005 }, 'sms'],
    [{ errCode: 30006, errMsg: 'x -20203' }, 'sms'],
    [{ errCode: 30006 }, 'oneClick'],
  ])('a pre-login failure %o leaves the page in %s mode', async (extra, mode) => {
    tp.providers.preLogin.next(outcome.fail('预登录失败', extra))
    const p = await open()
    expect(p.state.loginMode).toBe(mode)
    expect(tp.log.entries.some((r) => r.tag === '[一键登录]' && r.message === '预登录失败')).toBe(true)
  })

  it('keeps the redirect address and shows the agreement hint on show for 3200 ms', async () => {
    const p = await open({ uniIdRedirectUrl: '/pages/shop/detail?id=1' })
    expect(p.state.uniIdRedirectUrl).toBe('/pages/shop/detail?id=1')
    expect(p.state.showAgreementHint).toBe(true)
    // Checks both sides of the limit: at 3199 ms the hint is still there, and one more millisecond
    // removes it.
    await vi.advanceTimersByTimeAsync(3199)
    expect(p.state.showAgreementHint).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state.showAgreementHint).toBe(false)
  })
})

describe('validation and modes', () => {
  it('judges the phone 400 ms after the last change, showing only the spinner while keys follow', async () => {
    const p = await open()
    p.switchMode('sms')
    p.setPhone('138')
    // The second change comes at 300 ms and restarts the wait, so the judgement falls at 700 ms
    // and not at 400. At 699 ms the status is still validating.
    await vi.advanceTimersByTimeAsync(300)
    p.setPhone('1380013')
    await vi.advanceTimersByTimeAsync(399)
    expect(p.state.phoneStatus).toBe('validating')
    expect(p.state.phoneError).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state).toMatchObject({ phoneStatus: 'invalid', phoneError: '请输入完整的11位手机号' })
    // A new change drops the old error at once, so a message never stands beside a number it was
    // not made for.
    p.setPhone('23800138000')
    expect(p.state).toMatchObject({ phoneStatus: 'validating', phoneError: '' })
    await vi.advanceTimersByTimeAsync(400)
    expect(p.state.phoneError).toBe('手机号格式不正确')
    p.setPhone('13800138000')
    await vi.advanceTimersByTimeAsync(400)
    expect(p.state.phoneStatus).toBe('valid')
  })

  it('judges the code and returns a cleared input to idle at once', async () => {
    const p = await open()
    p.switchMode('sms')
    p.setSmsCode('12345')
    await vi.advanceTimersByTimeAsync(400)
    expect(p.state).toMatchObject({ codeStatus: 'invalid', codeError: '请输入6位验证码' })
    // An empty input skips the 400 ms wait, and the pending error disappears immediately.
    p.setSmsCode('')
    expect(p.state).toMatchObject({ codeStatus: 'idle', codeError: '' })
  })

  it('clears the SMS form on every switch but keeps account and password', async () => {
    const p = await open()
    p.switchMode('sms')
    p.setPhone('13800138000')
    p.setSmsCode('123456')
    p.state.account = 'rider01'
    p.state.password = 'pw'
    p.setFocus('phone')
    const preLogins = tp.providers.preLogin
    // The failure is scripted before the switch, because switching to one-click starts the
    // pre-login straight away.
    preLogins.next(outcome.fail('x', { errCode: 30005 }))
    p.switchMode('oneClick')
    // Checked before the flush, since the clearing happens within switchMode itself while the
    // pre-login answer arrives later.
    expect(p.state).toMatchObject({ phone: '', smsCode: '', focusedField: '', phoneStatus: 'idle', account: 'rider01', password: 'pw' })
    await flush()
    // switching to one-click pre-logs in again (here it fails with 30005)
    expect(p.state.loginMode).toBe('sms')
  })
})

describe('agreement', () => {
  // All fields are filled for every action, so the unticked box is the only thing left to stop it.
  // The hint from opening has to expire first, or its presence afterwards would prove nothing.
  it.each(['phoneLogin', 'passwordLogin', 'oneClickLogin', 'sendCode'] as const)('%s with the box unticked shows the hint and calls nothing', async (action) => {
    const p = await open()
    p.setPhone('13800138000')
    p.setSmsCode('123456')
    p.state.account = 'rider01'
    p.state.password = 'pw'
    await vi.advanceTimersByTimeAsync(3200)
    expect(p.state.showAgreementHint).toBe(false)
    await p[action]()
    expect(p.state.showAgreementHint).toBe(true)
    expect(p.state.showCaptchaPopup).toBe(false)
    expect(tp.feedback.toasts).toEqual([])
    expect(tp.providers.logins).toEqual([])
    expect(tp.cloud.callsOf('uni-id-co')).toEqual([])
  })

  it('ticking hides the hint; the WeChat button opens the consent popup even when ticked', async () => {
    const p = await open()
    p.toggleAgree()
    expect(p.state.showAgreementHint).toBe(false)
    // The popup opens regardless of the box, and the chosen provider is kept in
    // pendingThirdLoginType until the user confirms or gives up.
    p.thirdLogin('weixin')
    expect(p.state).toMatchObject({ showAgreementPopup: true, pendingThirdLoginType: 'weixin' })
  })

  it('"放弃登录" with the box unticked closes the popup and shows the hint', async () => {
    const p = await open()
    await vi.advanceTimersByTimeAsync(3200)
    // Opening the popup does not bring up the hint. It appears only after the user gives up, and
    // the pending provider is cleared then, so a later confirmation cannot start it.
    p.thirdLogin('apple')
    expect(p.state.showAgreementHint).toBe(false)
    p.closeAgreementPopup()
    expect(p.state).toMatchObject({ showAgreementPopup: false, pendingThirdLoginType: '', showAgreementHint: true })
  })
})

describe('SMS code', () => {
  // sendCode judges the number itself and does not wait for the delayed status, so it works
  // directly after setPhone. Opening the popup also empties the captcha, because OLD1 belonged to
  // an earlier image.
  it('asks for a valid phone before opening the captcha popup', async () => {
    const p = await open()
    agree(p)
    p.setPhone('1380013800')
    p.sendCode()
    expect(tp.feedback.lastToast()).toMatchObject({ title: '请输入正确的手机号', icon: 'none' })
    expect(p.state.showCaptchaPopup).toBe(false)
    p.setPhone('13800138000')
    p.state.captchaValue = 'OLD1'
    p.sendCode()
    expect(p.state).toMatchObject({ showCaptchaPopup: true, captchaValue: '' })
  })

  // Three characters are still too few, so nothing is sent and the popup stays open for another
  // try.
  it.each(['', 'AB1'])('"确认发送" with the captcha "%s" only asks for it', async (captcha) => {
    const p = await open()
    agree(p)
    p.setPhone('13800138000')
    p.sendCode()
    p.state.captchaValue = captcha
    await p.confirmCaptcha()
    expect(tp.feedback.lastToast()).toMatchObject({ title: '请输入图形验证码', icon: 'none' })
    expect(p.state.showCaptchaPopup).toBe(true)
    expect(tp.cloud.callsOf('uni-id-co', 'sendSmsCode')).toEqual([])
  })

  it('fills the test code, counts down 60 s and ignores taps while it runs', async () => {
    const p = await open()
    agree(p)
    p.setPhone('13800138000')
    p.sendCode()
    p.state.captchaValue = 'ABCDE'
    // The backend checks the image captcha; answer the call as the test-mode service does.
    tp.cloud.failObject('uni-id-co', 'sendSmsCode', { errCode: 'uni-id-invalid-sms-template-id', errMsg: '测试模式：未配置短信服务' })
    // The test mode reaches the page as a thrown error, yet it is handled as a successful send:
    // the popup closes, the code is filled in and the countdown starts.
    await p.confirmCaptcha()
    expect(tp.cloud.callsOf('uni-id-co', 'sendSmsCode')[0]!.params).toEqual([{ mobile: '13800138000', scene: 'login-by-sms', captcha: 'ABCDE' }])
    expect(p.state).toMatchObject({ showCaptchaPopup: false, smsCode: SMS_TEST_CODE, countdown: 60 })
    expect(tp.feedback.lastToast()).toMatchObject({ title: '测试模式，已自动填充验证码', icon: 'none', duration: 2000 })
    // 60 minus 15 seconds leaves 45. A tap at that point does not open the popup, and after
    // another 45 seconds the countdown stands at 0.
    await vi.advanceTimersByTimeAsync(15000)
    expect(p.state.countdown).toBe(45)
    p.sendCode()
    expect(p.state.showCaptchaPopup).toBe(false)
    await vi.advanceTimersByTimeAsync(45000)
    expect(p.state.countdown).toBe(0)
    // Five more seconds must not take the count below 0, which shows that the interval was
    // stopped.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.state.countdown).toBe(0)
  })

  // Here the call returns an answer instead of throwing. The test-mode code can arrive in this way
  // too, and both answers start the full countdown.
  it.each([
    [{ errCode: 0 }, '验证码已发送', 'success', 60],
    [{ errCode: 'uni-id-invalid-sms-template-id' }, '测试模式，已自动填充验证码', 'none', 60],
  ])('a sendSmsCode answer %o shows "%s"', async (answer, text, icon, countdown) => {
    const p = await open()
    agree(p)
    p.setPhone('13800138000')
    p.sendCode()
    p.state.captchaValue = 'ABCD'
    tp.cloud.answerObject('uni-id-co', 'sendSmsCode', answer)
    await p.confirmCaptcha()
    expect(tp.feedback.lastToast()).toMatchObject({ title: text, icon })
    expect(p.state.countdown).toBe(countdown)
  })

  // No countdown starts after a failure, so the user can ask again at once. An empty error text is
  // replaced by the general one.
  it.each([
    [{ errCode: 'uni-id-captcha-error', errMsg: '图形验证码错误，请重新输入' }, '图形验证码错误，请重新输入'],
    [{ errCode: 'SYSTEM_ERROR', errMsg: '' }, '发送失败'],
  ])('a failed send %o closes the popup without a countdown', async (error, text) => {
    const p = await open()
    agree(p)
    p.setPhone('13800138000')
    p.sendCode()
    p.state.captchaValue = 'ABCD'
    tp.cloud.failObject('uni-id-co', 'sendSmsCode', error)
    await p.confirmCaptcha()
    expect(p.state).toMatchObject({ showCaptchaPopup: false, countdown: 0, smsCode: '' })
    expect(tp.feedback.lastToast()).toMatchObject({ title: text, icon: 'none' })
  })
})

describe('SMS and password login', () => {
  // The phone is checked before the code, and each check stops the login before any cloud call.
  it.each([
    ['1380013800', '123456', '请输入正确的手机号'],
    ['13800138000', '12345', '请输入6位验证码'],
  ])('SMS login with %s / %s only says "%s"', async (phone, code, text) => {
    const p = await open()
    agree(p)
    p.setPhone(phone)
    p.setSmsCode(code)
    await p.phoneLogin()
    expect(tp.feedback.lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(tp.cloud.callsOf('uni-id-co')).toEqual([])
  })

  it('SMS login failure returns the button to idle and shows the message', async () => {
    const p = await open()
    agree(p)
    p.setPhone('13800138000')
    p.setSmsCode('654321')
    // Not awaited at first, so that the loading state can be seen while the request is still
    // running.
    const pending = p.phoneLogin()
    expect(p.state).toMatchObject({ isLogging: true, loginBtnState: 'loading' })
    await pending
    expect(tp.cloud.callsOf('uni-id-co', 'loginBySms')[0]!.params).toEqual([{ mobile: '13800138000', code: '654321', inviteCode: '' }])
    expect(p.state).toMatchObject({ isLogging: false, loginBtnState: 'idle' })
    expect(tp.feedback.lastToast()!.title).toBe('验证码错误或已失效')
  })

  // An account of spaces is treated like an empty one, and the account is asked for before the
  // password.
  it.each([
    ['', 'pw', '请输入手机号/用户名/邮箱'],
    ['  ', 'pw', '请输入手机号/用户名/邮箱'],
    ['rider01', '', '请输入密码'],
  ])('password login with "%s" / "%s" only says "%s"', async (account, password, text) => {
    const p = await open()
    agree(p)
    p.state.account = account
    p.state.password = password
    await p.passwordLogin()
    expect(tp.feedback.lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(tp.cloud.callsOf('uni-id-co')).toEqual([])
  })

  it('a second login does nothing while one runs', async () => {
    const p = await open()
    agree(p)
    p.state.account = 'nobody'
    p.state.password = 'pw'
    // The first login is left running on purpose. The running flag is set before its first wait,
    // so the password and one-click calls that follow both return without doing anything.
    const first = p.passwordLogin()
    await p.passwordLogin()
    await p.oneClickLogin()
    await first
    expect(tp.cloud.callsOf('uni-id-co', 'login')).toHaveLength(1)
    expect(tp.providers.logins).toEqual([])
  })

  // The page is built by hand because the captcha component is passed in as a spy, which open()
  // does not allow.
  it('a captcha-required answer keeps the captcha for the life of the page, and later failures reload it', async () => {
    const getImageCaptcha = vi.fn()
    await tp.nav.launch({ pages: ['/pages/Shouye/Shouye', '/pages/login/custom-login'] })
    page = createLoginPage({ pwdCaptcha: () => ({ getImageCaptcha }) })
    page.load({})
    agree(page)
    page.state.account = 'rider01'
    page.state.password = 'pw'
    tp.cloud.failObject('uni-id-co', 'login', { errCode: 'uni-id-captcha-required', errMsg: '请输入图形验证码' })
    await page.passwordLogin()
    await flush()
    expect(page.state.needPwdCaptcha).toBe(true)
    // the captcha appears now and loads its own first image
    expect(getImageCaptcha).not.toHaveBeenCalled()
    // The captcha is now due but still empty, so the page asks for it locally and the number of
    // login calls stays at one.
    await page.passwordLogin()
    expect(tp.feedback.lastToast()!.title).toBe('请输入图形验证码')
    expect(tp.cloud.callsOf('uni-id-co', 'login')).toHaveLength(1)
    // Four characters let the login go out. Its failure reloads the image once, because this time
    // the captcha was already on screen and its old image is used up.
    page.state.pwdCaptchaValue = 'AB12'
    tp.cloud.failObject('uni-id-co', 'login', { errCode: 'uni-id-captcha-error', errMsg: '图形验证码错误，请重新输入' })
    await page.passwordLogin()
    await flush()
    expect(tp.cloud.callsOf('uni-id-co', 'login')[1]!.params).toEqual([{ password: 'pw', captcha: 'AB12', username: 'rider01' }])
    expect(getImageCaptcha).toHaveBeenCalledTimes(1)
    page.switchMode('sms')
    page.switchMode('password')
    expect(page.state.needPwdCaptcha).toBe(true)
  })

  // These are internal error texts that would mean nothing to a user, so the page shows its own
  // wording for them.
  it.each([
    [{ errCode: 'SYSTEM_ERROR', errMsg: "Cannot read properties of undefined (reading 'split')" }, PWD_NOT_SET_TEXT],
    [{ errCode: 'SYSTEM_ERROR', errMsg: 'hmac: Received null' }, PWD_BROKEN_TEXT],
  ])('password login error %o is replaced', async (error, text) => {
    const p = await open()
    agree(p)
    p.state.account = 'rider01'
    p.state.password = 'pw'
    tp.cloud.failObject('uni-id-co', 'login', error)
    await p.passwordLogin()
    expect(tp.feedback.lastToast()!.title).toBe(text)
  })
})

describe('one-click login', () => {
  it('logs in with the carrier credentials, says "登录成功" and keeps isLogging', async () => {
    const p = await open()
    agree(p)
    const answer = await loginAnswer('oneclick01')
    // The carrier login is answered by script, with the answer of a real user, so that everything
    // after the cloud call can run to the end.
    tp.cloud.answerObject('uni-id-co', 'loginByUniverify', answer)
    await p.oneClickLogin()
    await flush()
    expect(tp.providers.logins[0]).toMatchObject({ provider: 'univerify' })
    expect(tp.cloud.callsOf('uni-id-co', 'loginByUniverify')[0]!.params).toEqual([{ access_token: 'test-univerify-token', openid: 'test-univerify-openid' }])
    expect(tp.providers.authViewClosed).toBe(1)
    expect(tp.feedback.toasts[0]).toMatchObject({ title: '登录成功', icon: 'success' })
    // The flag stays set after a success, so no second login can start while the page is being
    // left.
    expect(p.state.isLogging).toBe(true)
    expect(userStore.userInfo._id).toBe(answer.uid)
    expect(tp.events.emitsOf('uni-id-pages-login-success')).toHaveLength(1)
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('a closed authorisation view (30002) shows nothing and stays', async () => {
    const p = await open()
    agree(p)
    tp.providers.login.univerify.next(outcome.cancel({ errCode: 30002 }))
    await p.oneClickLogin()
    // Waits longer than the 2000 ms after which other failures move to SMS, to prove that a closed
    // view does not start that move.
    await vi.advanceTimersByTimeAsync(3000)
    expect(tp.feedback.toasts).toEqual([])
    expect(p.state).toMatchObject({ isLogging: false, loginMode: 'oneClick' })
    expect(tp.providers.authViewClosed).toBe(1)
  })

  it('any other failure shows the reason and moves to SMS 2000 ms later', async () => {
    const p = await open()
    agree(p)
    await p.oneClickLogin()
    // the local backend has no carrier service
    expect(tp.feedback.lastToast()).toMatchObject({ title: '本地环境未接入本机号码一键登录，请使用验证码登录', icon: 'none', duration: 3000 })
    expect(p.state.isLogging).toBe(false)
    // The mode changes exactly 2000 ms after the failure, which leaves time to read the reason.
    // The toast itself lasts 3000 ms and so stays on for the first second of the SMS form.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.state.loginMode).toBe('oneClick')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state.loginMode).toBe('sms')
    expect(tp.log.entries.some((r) => r.tag === '[一键登录]' && r.message === '登录失败，完整错误信息')).toBe(true)
  })

  // The provider reports success but gives no access token. The page treats this as a failure of
  // its own, and so the cloud login is not attempted.
  it('an answer without credentials fails with its own reason', async () => {
    const p = await open()
    agree(p)
    tp.providers.login.univerify.next(outcome.ok({ openid: 'o' }))
    await p.oneClickLogin()
    expect(tp.feedback.lastToast()!.title).toBe('缺少 access_token 或 openid，请使用验证码登录')
  })
})

describe('Apple and WeChat', () => {
  // One shared state object, so a single reference taken here sees the toasts that the page shows
  // in each test.
  const { toastState } = useToastModal()

  it('Apple off iOS only warns', async () => {
    const p = await open()
    p.thirdLogin('apple')
    await p.confirmAgreement()
    expect(toastState).toMatchObject({ visible: true, type: 'warning', message: '苹果登录仅支持 iOS App' })
    // Confirming the popup counts as consent and ticks the box, even though the login itself goes
    // no further.
    expect(p.state.isAgree).toBe(true)
    expect(tp.providers.logins).toEqual([])
  })

  it('Apple on iOS sends the identity token and the nickname, then logs in', async () => {
    tp.system.usePreset('ios')
    const p = await open({ uniIdRedirectUrl: '/pages/ucenter/ucenter' })
    const answer = await loginAnswer('apple01')
    tp.cloud.answerObject('uni-id-co', 'loginByApple', answer)
    p.thirdLogin('apple')
    // The run is not awaited yet, so that the progress toast can be seen. Its duration of 0 keeps
    // it open until the result replaces it.
    const run = p.confirmAgreement()
    expect(toastState).toMatchObject({ visible: true, type: 'info', message: '正在唤起苹果登录...', duration: 0 })
    await run
    await flush()
    expect(tp.providers.logins[0]).toMatchObject({ provider: 'apple', onlyAuthorize: true })
    expect(tp.cloud.callsOf('uni-id-co', 'loginByApple')[0]!.params).toEqual([{ identityToken: 'test-apple-identity-token', inviteCode: '', nickname: '张三' }])
    expect(toastState).toMatchObject({ type: 'success', message: '登录成功', duration: 2000 })
    // With a redirect address the login page is replaced by the target and is not left in the
    // stack below it.
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/ucenter/ucenter' })
  })

  // The failures are arranged after open(), so they hit the login attempt and not the loading of
  // the page; the provider list is asked for again at that time. A cancellation is logged as a
  // warning, the other cases as errors, while the user sees the same text for all four.
  it.each([
    ['no Apple provider', (t: TestPlatform) => void (t.providers.oauthProviders = [{ id: 'weixin', description: '' }]), 'error'],
    ['a failing provider list', (t: TestPlatform) => t.providers.providerScript.setDefault(outcome.fail('x')), 'error'],
    ['a cancelled authorisation', (t: TestPlatform) => t.providers.login.apple.next(outcome.cancel({ errCode: -2 })), 'warn'],
    ['no identity token', (t: TestPlatform) => t.providers.login.apple.next(outcome.ok({})), 'error'],
  ])('Apple with %s shows "苹果登录失败" and logs', async (_n, arrange, level) => {
    tp.system.usePreset('ios')
    const p = await open()
    arrange(tp)
    p.thirdLogin('apple')
    await p.confirmAgreement()
    expect(toastState.visible).toBe(false)
    expect(tp.feedback.lastToast()).toMatchObject({ title: '苹果登录失败', icon: 'none', duration: 2200 })
    expect(p.state.isLogging).toBe(false)
    expect(tp.log.entries.some((r) => r.level === level && r.tag === '[苹果登录]')).toBe(true)
  })

  // The user information only supplies the nickname. Without it the login goes on and the nickname
  // key is left out instead of being sent empty.
  it('Apple goes on without the user information when that request fails', async () => {
    tp.system.usePreset('ios')
    const p = await open()
    tp.providers.appleUserInfo.next(outcome.fail('no info'))
    tp.cloud.answerObject('uni-id-co', 'loginByApple', await loginAnswer('apple02'))
    p.thirdLogin('apple')
    await p.confirmAgreement()
    expect(tp.cloud.callsOf('uni-id-co', 'loginByApple')[0]!.params).toEqual([{ identityToken: 'test-apple-identity-token', inviteCode: '' }])
    expect(tp.log.entries.some((r) => r.level === 'warn' && r.tag === '[苹果登录]')).toBe(true)
  })

  it('WeChat sends the authorisation code and logs in', async () => {
    const p = await open()
    tp.cloud.answerObject('uni-id-co', 'loginByWeixin', await loginAnswer('wx01'))
    p.thirdLogin('weixin')
    await p.confirmAgreement()
    await flush()
    expect(tp.providers.logins[0]).toMatchObject({ provider: 'weixin', onlyAuthorize: true })
    expect(tp.cloud.callsOf('uni-id-co', 'loginByWeixin')[0]!.params).toEqual([{ code: 'test-weixin-code' }])
    expect(toastState).toMatchObject({ type: 'success', message: '登录成功' })
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  // The first case arranges nothing, because the local backend itself refuses this login. The
  // second fails earlier, when the provider's answer holds no code.
  it.each([
    ['the local backend', () => undefined],
    ['no code', (t: TestPlatform) => t.providers.login.weixin.next(outcome.ok({}))],
  ])('WeChat failing at %s shows "微信登录失败"', async (_n, arrange) => {
    const p = await open()
    arrange(tp)
    p.thirdLogin('weixin')
    await p.confirmAgreement()
    expect(toastState.visible).toBe(false)
    expect(tp.feedback.lastToast()).toMatchObject({ title: '微信登录失败', icon: 'none', duration: 2200 })
    expect(tp.log.entries.some((r) => r.level === 'warn' && r.tag === '[微信登录]' && r.message === '未完成')).toBe(true)
  })

  it('the consent popup cannot start a login while one runs', async () => {
    const p = await open()
    agree(p)
    // An answer that never comes keeps the one-click login running for the rest of the test, which
    // is why its promise is not awaited.
    tp.providers.login.univerify.next(outcome.never())
    void p.oneClickLogin()
    p.thirdLogin('weixin')
    expect(p.state.showAgreementPopup).toBe(false)
    // Sets the pending provider by hand, since thirdLogin has already refused to. This shows that
    // confirmAgreement checks for a running login itself and does not rely on the popup staying
    // closed.
    p.state.pendingThirdLoginType = 'weixin'
    await p.confirmAgreement()
    expect(tp.providers.logins.map((l) => l.provider)).toEqual(['univerify'])
  })
})
