// The login page's rules and state: five ways in (one-click, SMS code, password, Apple,
// WeChat), all ending in a uni-id-co login whose answer goes to the identity store.
// The .vue file only wires this controller to the page hooks and the template.

import { settings } from '@/settings'
import { computed, nextTick, reactive, type ComputedRef } from 'vue'
import { uni, log } from '@/platform'
import { safeDecode } from '@/platform/container'
import { mutations, loginPagesConfig, IDENTITY_OBJECT } from '@/platform/services/uni-id-pages'
import { useToastModal, type ToastState } from '@/utils/toast-modal'

export { loginPagesConfig }

/** The app logo; the invitation and about pages show it too. */
export const APP_LOGO_PATH = '/static/logo.png'
export const LOGIN_SUBTITLE = '欢迎回来，继续发现身边生活'
export const WEIXIN_ICON = '/static/app/sharemenu/wechatfriend.png'
export const APPLE_ICON = '/static/app/sharemenu/ios.png'

export const SERVICE_AGREEMENT_URL = loginPagesConfig.agreements.serviceUrl
export const PRIVACY_POLICY_URL = loginPagesConfig.agreements.privacyUrl

/**
 * Milliseconds throughout, except countdownSeconds, which is the number of steps the countdown
 * takes.
 */
export const TIMING = {
  validateDelay: 400,
  agreementHint: 3200,
  countdownSeconds: 60,
  countdownStep: 1000,
  successLook: 1000,
  oneClickFallback: 2000,
} as const

/** The code the identity service accepts while it runs without an SMS sender (a setting). */
export const SMS_TEST_CODE = settings.smsTestCode

export type LoginMode = 'oneClick' | 'sms' | 'password'
export type FieldStatus = 'idle' | 'validating' | 'valid' | 'invalid'
export type LoginBtnState = 'idle' | 'loading' | 'success'
export type ThirdLoginType = 'weixin' | 'apple'
/**
 * The empty text means that no field has the focus.
 */
export type FocusField = '' | 'phone' | 'smsCode' | 'account' | 'password'

// ---- pure rules ----------------------------------------------------------------------

const PHONE = /^1\d{10}$/

/**
 * Wants a 1 and ten more digits as the whole text. Nothing is trimmed here, so a space on either
 * side fails.
 */
export function isPhoneValid(phone: string): boolean {
  return PHONE.test(phone)
}

export interface Validation {
  status: FieldStatus
  error: string
}

/** The verdict on a trimmed, non-empty phone text. */
export function checkPhone(text: string): Validation {
  if (isPhoneValid(text)) return { status: 'valid', error: '' }
  // Length picks the message: '1380' is told to complete the number, while eleven characters
  // starting with 2 are told that the format is wrong.
  return { status: 'invalid', error: text.length >= 11 ? '手机号格式不正确' : '请输入完整的11位手机号' }
}

/** The verdict on a trimmed, non-empty code text. */
export function checkSmsCode(text: string): Validation {
  return /^\d{6}$/.test(text) ? { status: 'valid', error: '' } : { status: 'invalid', error: '请输入6位验证码' }
}

/**
 * Counts the characters of the code and does not look at what they are; the digits rule sits in
 * checkSmsCode, which feeds the field's status and error.
 */
export function canSmsLogin(s: { phone: string; smsCode: string; isAgree: boolean }): boolean {
  return isPhoneValid(s.phone) && s.smsCode.length === 6 && s.isAgree
}

/**
 * An account of blanks counts as empty, but a password is taken as typed, blanks included. The
 * captcha matters only once needPwdCaptcha is set, and then it must have exactly four characters.
 */
export function canPwdLogin(s: { account: string; password: string; needPwdCaptcha: boolean; pwdCaptchaValue: string; isAgree: boolean }): boolean {
  return s.account.trim() !== '' && s.password !== '' && (!s.needPwdCaptcha || s.pwdCaptchaValue.length === 4) && s.isAgree
}

/** Which field of the password login carries the account. */
export function accountField(account: string): 'mobile' | 'email' | 'username' {
  // The order settles the case: a full phone number first, then anything with an @, and whatever
  // is left is a user name. An incomplete phone number therefore goes out as a user name.
  if (PHONE.test(account)) return 'mobile'
  if (account.includes('@')) return 'email'
  return 'username'
}

/**
 * Sends the account under exactly one of the three keys. A null captcha leaves the key out
 * altogether, while an empty text would still be sent.
 */
export function buildPasswordLoginParams(account: string, password: string, captcha: string | null): Record<string, string> {
  const trimmed = account.trim()
  const params: Record<string, string> = { password }
  if (captcha !== null) params.captcha = captcha
  params[accountField(trimmed)] = trimmed
  return params
}

export interface ErrorFields {
  code: unknown
  errCode: unknown
  errMsg: string
  message: string
}

/**
 * Accepts whatever was thrown and does not throw for null or plain text. Both codes are passed on
 * untouched because they may be numbers or strings; the two messages are always strings. A thrown
 * string becomes the message.
 */
export function errorFields(e: unknown): ErrorFields {
  const r = e && typeof e === 'object' ? (e as Record<string, unknown>) : {}
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    code: r.code,
    errCode: r.errCode,
    errMsg: str(r.errMsg),
    message: e instanceof Error ? e.message : typeof e === 'string' ? e : str(r.message),
  }
}

const TEST_MODE_CODE = 'uni-id-invalid-sms-template-id'

/** An answer of sendSmsCode that says no SMS template is configured. */
export function isSmsTestModeAnswer(res: unknown): boolean {
  return !!res && typeof res === 'object' && (res as { errCode?: unknown }).errCode === TEST_MODE_CODE
}

/** A thrown sendSmsCode error that says the service runs in test mode. */
export function isSmsTestModeError(e: unknown): boolean {
  const f = errorFields(e)
  // Test mode is recognised by the error code or by the wording of the message, so an error that
  // carries only text still counts.
  return f.errCode === TEST_MODE_CODE || f.message.includes('测试模式')
}

export function isCaptchaRequired(e: unknown): boolean {
  return errorFields(e).errCode === 'uni-id-captcha-required'
}

export const PWD_NOT_SET_TEXT = '该账号未设置登录密码，请使用验证码登录后到账号设置中设置密码'
export const PWD_BROKEN_TEXT = '该账号密码数据格式异常，请使用验证码登录后重新设置密码'

/** What a failed password login shows; two backend crash texts get a text the user can act on. */
export function passwordLoginErrorText(e: unknown): string {
  const f = errorFields(e)
  // The crash texts are looked for in errMsg first, while the last line prefers message for
  // display. A backend wording that matches neither crash text is shown as it came.
  const judged = f.errMsg || f.message
  if (judged.includes("reading 'split'")) return PWD_NOT_SET_TEXT
  if (judged.includes('hmac') && judged.includes('Received null')) return PWD_BROKEN_TEXT
  return f.message || f.errMsg || '登录失败'
}

/**
 * Compares 30005 and '30005' as equal. Blank values are turned away first, since Number makes 0
 * out of both null and ''.
 */
function sameCode(v: unknown, n: number): boolean {
  return v !== undefined && v !== null && v !== '' && Number(v) === n
}

/** A pre-login failure after which one-click cannot work on this SIM: go to the SMS form. */
export function isPreLoginFallback(e: unknown): boolean {
  const f = errorFields(e)
  // The number may sit in either code field, whereas -20203 is searched for inside the message
  // text.
  return sameCode(f.code, 30005) || sameCode(f.errCode, 30005) || f.errMsg.includes('-20203')
}

/** The user closed the carrier's authorisation view. */
export function isUniverifyClosed(e: unknown): boolean {
  const f = errorFields(e)
  return sameCode(f.code, 30002) || sameCode(f.errCode, 30002)
}

export function isOAuthCancelError(e: unknown): boolean {
  const f = errorFields(e)
  // errCode decides when it is present, and code is read only when errCode is null or undefined.
  const code = f.errCode ?? f.code
  if (sameCode(code, 30002)) return true
  const text = (f.errMsg || f.message).toLowerCase()
  // 'deny' is not part of 'denied', so the last wording needs its own test. The text is already
  // lower case, which makes the match ignore capitals.
  return text.includes('cancel') || text.includes('deny') || text.includes('auth denied')
}

/** The carrier's credentials of a one-click answer; throws when one is missing. */
export function oneClickCredentials(res: unknown): { access_token: string; openid: string } {
  const r = (res && typeof res === 'object' ? res : {}) as Record<string, unknown>
  // Without a nested authResult the answer itself is searched. pick also falls back to the top
  // level key by key, so the two values may come from different levels.
  const auth = r.authResult && typeof r.authResult === 'object' ? (r.authResult as Record<string, unknown>) : r
  const pick = (k: string) => {
    const v = auth[k] || r[k]
    return typeof v === 'string' ? v : v ? String(v) : ''
  }
  const access_token = pick('access_token')
  const openid = pick('openid')
  // oneClickLogin catches this, shows the text and then moves on to the SMS form.
  if (!access_token || !openid) throw new Error('缺少 access_token 或 openid')
  return { access_token, openid }
}

export function oneClickFailureText(e: unknown): string {
  const f = errorFields(e)
  return `${f.errMsg || f.message || '一键登录失败'}，请使用验证码登录`
}

/**
 * Whether a getProvider answer lists this OAuth provider as usable: an entry with that id whose
 * isAppExist is not false or, when the answer has no such entry, the plain name.
 */
export function hasOAuthProvider(res: unknown, id: string): boolean {
  if (!res || typeof res !== 'object') return false
  const r = res as { provider?: unknown; providers?: unknown }
  const entries = (Array.isArray(r.providers) ? r.providers : []).filter(
    (p): p is { id: unknown; isAppExist?: unknown } => !!p && typeof p === 'object' && (p as { id?: unknown }).id === id,
  )
  // A matching entry settles the answer and the plain names are not consulted: providers with
  // weixin at isAppExist false plus a provider list naming 'weixin' gives false. Among duplicates
  // one usable entry is enough.
  if (entries.length) return entries.some((p) => p.isAppExist !== false)
  const names = Array.isArray(r.provider) ? r.provider : []
  // This list may hold plain names or objects, and an object has to pass the same isAppExist test.
  return names.some((p) => p === id || (!!p && typeof p === 'object' && (p as { id?: unknown }).id === id && (p as { isAppExist?: unknown }).isAppExist !== false))
}

/**
 * Either field may name the system, in any case. Missing information counts as not iOS.
 */
export function isIosApp(info: { osName?: unknown; platform?: unknown } | null | undefined): boolean {
  const low = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '')
  return low(info?.osName) === 'ios' || low(info?.platform) === 'ios'
}

/**
 * Prefers a ready nickname and otherwise joins family name and given name with no space between
 * them. The result is '' when neither exists, and appleLogin then leaves the nickname out of its
 * request.
 */
export function getAppleNickname(info: Record<string, unknown>): string {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const direct = text(info.nickName) || text(info.nickname)
  if (direct) return direct
  const full = info.fullName && typeof info.fullName === 'object' ? (info.fullName as Record<string, unknown>) : {}
  return `${text(full.familyName)}${text(full.givenName)}`
}

/**
 * Reads both spellings of the key. Anything but text gives '', which appleLogin treats as a failed
 * authorisation.
 */
export function appleIdentityToken(info: Record<string, unknown>): string {
  const v = info.identityToken || info.identity_token
  return typeof v === 'string' ? v : ''
}

/**
 * A code at the top level wins over one inside authResult; the result is '' when neither holds
 * text.
 */
export function weixinCode(res: unknown): string {
  const r = (res && typeof res === 'object' ? res : {}) as Record<string, unknown>
  const auth = r.authResult && typeof r.authResult === 'object' ? (r.authResult as Record<string, unknown>) : {}
  const v = r.code || auth.code
  return typeof v === 'string' ? v : ''
}

/** A third-party login answer: errCode absent or 0 is a success. */
export function answerFailure(res: unknown): string | null {
  const r = (res && typeof res === 'object' ? res : {}) as Record<string, unknown>
  const code = r.errCode
  // Null means success here, and that includes an answer that is no object at all, since it has no
  // errCode. A failure comes back as text, which the callers throw to reach their own catch.
  if (code === undefined || code === null || code === 0 || code === '0' || code === '') return null
  return typeof r.errMsg === 'string' && r.errMsg ? r.errMsg : '登录失败'
}

/**
 * The address to open after login. The container has already decoded the query once; a value
 * that is still encoded as a whole (a caller encoded it twice) is decoded here.
 */
export function decodeRedirectUrl(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) return ''
  // '%2Fpages%2Fhome' becomes '/pages/home'. '/pages/home?q=%26' already has its slashes and stays
  // as it is, because decoding it would turn the escaped & into a separator.
  return /^%2F/i.test(text) || (!text.includes('/') && /%[0-9a-f]{2}/i.test(text)) ? safeDecode(text) : text
}

/**
 * The number stands on the button until it reaches 0, when the label returns; sendCode refuses to
 * act over the same span.
 */
export function codeButtonText(countdown: number): string {
  return countdown > 0 ? `${countdown}s` : '获取验证码'
}

/** "1分钟内收不到验证码？" shows while 1 to 30 seconds remain. */
export function showsSmsFallback(countdown: number): boolean {
  return countdown >= 1 && countdown <= 30
}

// ---- the page controller -------------------------------------------------------------

export interface CaptchaHandle {
  /**
   * May work at once or return a promise; the controller awaits either.
   */
  getImageCaptcha(): Promise<void> | void
}

/**
 * isLogging is the lock shared by all five logins: each one returns early while it is set.
 * loginBtnState is only moved by the SMS and password logins. captchaValue belongs to the SMS
 * popup and pwdCaptchaValue to the password form, so the two never mix.
 */
export interface LoginPageState {
  statusBarHeight: number
  loginMode: LoginMode
  phone: string
  smsCode: string
  account: string
  password: string
  countdown: number
  isAgree: boolean
  isLogging: boolean
  uniIdRedirectUrl: string
  showAppleLogin: boolean
  showWeixinLogin: boolean
  captchaValue: string
  pwdCaptchaValue: string
  needPwdCaptcha: boolean
  showAgreementHint: boolean
  showAgreementPopup: boolean
  pendingThirdLoginType: '' | ThirdLoginType
  showCaptchaPopup: boolean
  focusedField: FocusField
  phoneStatus: FieldStatus
  codeStatus: FieldStatus
  phoneError: string
  codeError: string
  loginBtnState: LoginBtnState
  isIos: boolean
}

export interface LoginPageOptions {
  /** The password form's captcha component, when it is on screen. */
  pwdCaptcha?: () => CaptchaHandle | null | undefined
}

/**
 * The methods close over one state and do not use `this`, so a template can take them off the
 * object. load has to run before appleLogin, which depends on the isIos flag set there, and unload
 * stops the timers when the page goes.
 */
export interface LoginPage {
  state: LoginPageState
  toastState: ToastState
  isPhoneValid: ComputedRef<boolean>
  canLogin: ComputedRef<boolean>
  canPasswordLogin: ComputedRef<boolean>
  isFieldFloat(field: Exclude<FocusField, ''>): boolean
  load(query: Record<string, string | undefined>): void
  show(): void
  unload(): void
  preGetPhoneNumber(): Promise<void>
  switchMode(mode: LoginMode): void
  setPhone(value: string): void
  setSmsCode(value: string): void
  setFocus(field: FocusField): void
  blur(field: FocusField): void
  showAgreementReminder(ms: number): void
  toggleAgree(): void
  openAgreement(which: 'service' | 'privacy'): void
  thirdLogin(type: ThirdLoginType): void
  confirmAgreement(): Promise<void>
  closeAgreementPopup(): void
  sendCode(): void
  closeCaptchaPopup(): void
  confirmCaptcha(): Promise<void>
  phoneLogin(): Promise<void>
  passwordLogin(): Promise<void>
  oneClickLogin(): Promise<void>
  appleLogin(): Promise<void>
  weixinLogin(): Promise<void>
  loginSuccess(answer: unknown): Promise<void>
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * A failed toast is swallowed so that it cannot surface as an unhandled rejection. The duration is
 * passed only when given, leaving the platform's default otherwise.
 */
function plainToast(title: string, extra: { icon?: 'none' | 'success'; duration?: number } = {}): void {
  void uni.showToast({ title, icon: extra.icon ?? 'none', ...(extra.duration ? { duration: extra.duration } : {}) }).catch(() => undefined)
}

/**
 * Each call builds its own state, timers and locks. The usual path is load, then show, then one of
 * the logins, and each login hands its answer to loginSuccess.
 */
export function createLoginPage(options: LoginPageOptions = {}): LoginPage {
  const { toastState, showToast, hideToast } = useToastModal()
  const co = uni.importObject(IDENTITY_OBJECT, { customUI: true })

  const state: LoginPageState = reactive({
    statusBarHeight: 20,
    loginMode: 'oneClick',
    phone: '',
    smsCode: '',
    account: '',
    password: '',
    countdown: 0,
    isAgree: false,
    isLogging: false,
    uniIdRedirectUrl: '',
    showAppleLogin: false,
    showWeixinLogin: true,
    captchaValue: '',
    pwdCaptchaValue: '',
    needPwdCaptcha: false,
    showAgreementHint: false,
    showAgreementPopup: false,
    pendingThirdLoginType: '',
    showCaptchaPopup: false,
    focusedField: '',
    phoneStatus: 'idle',
    codeStatus: 'idle',
    phoneError: '',
    codeError: '',
    loginBtnState: 'idle',
    isIos: false,
  })

  // Handles are kept outside the reactive state since nothing renders them. Null means that no
  // such timer is pending.
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  let agreementHintTimer: ReturnType<typeof setTimeout> | null = null
  let phoneTimer: ReturnType<typeof setTimeout> | null = null
  let codeTimer: ReturnType<typeof setTimeout> | null = null
  // Guards the sending of a code alone; a login uses isLogging instead, so neither blocks the
  // other.
  let sending = false

  const phoneOk = computed(() => isPhoneValid(state.phone))
  const canLogin = computed(() => canSmsLogin(state))
  const canPasswordLogin = computed(() => canPwdLogin(state))

  const valueOf = (field: Exclude<FocusField, ''>): string =>
    field === 'phone' ? state.phone : field === 'smsCode' ? state.smsCode : field === 'account' ? state.account : state.password

  // ---- validation ----

  function schedulePhoneValidate(): void {
    // Each change cancels the pending check and clears the old error at once. Input at 0 ms and
    // again at 300 ms gives a single verdict, at 700 ms.
    if (phoneTimer) clearTimeout(phoneTimer)
    phoneTimer = null
    state.phoneError = ''
    const text = state.phone.trim()
    // An emptied field goes back to neutral without a verdict, so the user is not told off for
    // clearing it.
    if (!text) {
      state.phoneStatus = 'idle'
      return
    }
    state.phoneStatus = 'validating'
    phoneTimer = setTimeout(() => runPhoneValidate(text), TIMING.validateDelay)
  }

  function runPhoneValidate(text: string): void {
    phoneTimer = null
    // The state is exposed and can be changed without setPhone, which would leave this timer
    // running for an older text. Such a verdict is dropped.
    if (state.phone.trim() !== text) return
    const v = checkPhone(text)
    state.phoneStatus = v.status
    state.phoneError = v.error
  }

  // Keeps its own timer, so typing the code does not cancel a phone check that is still pending.
  function scheduleCodeValidate(): void {
    if (codeTimer) clearTimeout(codeTimer)
    codeTimer = null
    state.codeError = ''
    const text = state.smsCode.trim()
    if (!text) {
      state.codeStatus = 'idle'
      return
    }
    state.codeStatus = 'validating'
    codeTimer = setTimeout(() => runCodeValidate(text), TIMING.validateDelay)
  }

  function runCodeValidate(text: string): void {
    codeTimer = null
    if (state.smsCode.trim() !== text) return
    const v = checkSmsCode(text)
    state.codeStatus = v.status
    state.codeError = v.error
  }

  // Writing through here keeps status and error in step with the text. An empty value also cancels
  // the pending check, which is how switchMode resets the field.
  function setPhone(value: string): void {
    state.phone = value
    schedulePhoneValidate()
  }

  // Typed codes and the one filled in test mode both pass through here, so both get the same
  // check.
  function setSmsCode(value: string): void {
    state.smsCode = value
    scheduleCodeValidate()
  }

  // ---- agreement ----

  function hideAgreementHint(): void {
    if (agreementHintTimer) clearTimeout(agreementHintTimer)
    agreementHintTimer = null
    state.showAgreementHint = false
  }

  function showAgreementReminder(ms: number): void {
    if (state.isAgree) return
    // A repeated call restarts the clock, so the hint stays for the full time counted from the
    // latest call. Without this the earlier timer would hide it too soon.
    if (agreementHintTimer) clearTimeout(agreementHintTimer)
    state.showAgreementHint = true
    agreementHintTimer = setTimeout(() => {
      agreementHintTimer = null
      state.showAgreementHint = false
    }, ms)
  }

  function toggleAgree(): void {
    state.isAgree = !state.isAgree
    // The hint asks for exactly this tick, so it goes away at once instead of waiting for its
    // timer.
    if (state.isAgree) hideAgreementHint()
  }

  function openAgreement(which: 'service' | 'privacy'): void {
    const url = which === 'service' ? SERVICE_AGREEMENT_URL : PRIVACY_POLICY_URL
    void uni.navigateTo({ url }).catch((e: unknown) => log.warn('[登录]', '打开协议失败', e))
  }

  // Starts no login itself. It remembers the provider and opens the popup, even when the box is
  // already ticked, and confirmAgreement carries on from there.
  function thirdLogin(type: ThirdLoginType): void {
    if (state.isLogging) return
    hideAgreementHint()
    state.pendingThirdLoginType = type
    state.showAgreementPopup = true
  }

  async function confirmAgreement(): Promise<void> {
    state.isAgree = true
    hideAgreementHint()
    state.showAgreementPopup = false
    // Read before the field is cleared, since it picks the login to start. Clearing it before the
    // await keeps a second confirm from starting the same login again.
    const type = state.pendingThirdLoginType
    state.pendingThirdLoginType = ''
    if (type === 'weixin') await weixinLogin()
    else if (type === 'apple') await appleLogin()
  }

  function closeAgreementPopup(): void {
    state.showAgreementPopup = false
    // Forgets the provider, so a later confirm cannot start a login the user backed out of.
    state.pendingThirdLoginType = ''
    if (!state.isAgree) showAgreementReminder(TIMING.agreementHint)
  }

  // ---- modes ----

  async function preGetPhoneNumber(): Promise<void> {
    try {
      await uni.preLogin({ provider: 'univerify' })
    } catch (e) {
      log.warn('[一键登录]', '预登录失败', e)
      // Other failures leave the mode alone, and one-click can still be tried. Switching to 'sms'
      // does not come back here, so the two functions cannot loop.
      if (isPreLoginFallback(e)) switchMode('sms')
    }
  }

  // Empties phone and code through their setters, which also resets status and error. Account,
  // password and a running countdown are kept, so changing the form does not shorten the wait for
  // another code.
  function switchMode(mode: LoginMode): void {
    state.loginMode = mode
    state.focusedField = ''
    setPhone('')
    setSmsCode('')
    if (mode === 'oneClick') void preGetPhoneNumber()
  }

  // ---- SMS code ----

  function stopCountdown(): void {
    if (countdownTimer) clearInterval(countdownTimer)
    countdownTimer = null
  }

  function startCountdown(): void {
    // An earlier interval has to go first, or two of them would both subtract and the wait would
    // run at double speed.
    stopCountdown()
    state.countdown = TIMING.countdownSeconds
    countdownTimer = setInterval(() => {
      // Sixty steps of one second bring 60 down to 0, where the interval stops itself and sendCode
      // works again.
      state.countdown = Math.max(0, state.countdown - 1)
      if (state.countdown <= 0) stopCountdown()
    }, TIMING.countdownStep)
  }

  // Takes the place of a sent message: the code is filled in and the same countdown starts as
  // after a real one.
  function fillTestCode(): void {
    setSmsCode(SMS_TEST_CODE)
    plainToast('测试模式，已自动填充验证码', { duration: 2000 })
    startCountdown()
  }

  function sendCode(): void {
    // The checks run from wait to phone to agreement, and the first that fails ends the call.
    // Passing them all only opens the captcha popup; the request itself is made in confirmCaptcha.
    if (state.countdown > 0) return
    if (!isPhoneValid(state.phone)) return plainToast('请输入正确的手机号')
    if (!state.isAgree) return showAgreementReminder(TIMING.agreementHint)
    state.captchaValue = ''
    // The popup's captcha mounts with the popup and loads a fresh image itself.
    state.showCaptchaPopup = true
  }

  function closeCaptchaPopup(): void {
    state.showCaptchaPopup = false
  }

  async function confirmCaptcha(): Promise<void> {
    // Drops further taps while a request is under way, so one captcha is not sent twice.
    if (sending) return
    // Too short a captcha leaves the popup open, and the user can go on typing.
    if (!state.captchaValue || state.captchaValue.length < 4) return plainToast('请输入图形验证码')
    sending = true
    void uni.showLoading({ title: '发送中...' }).catch(() => undefined)
    try {
      const res = await co.sendSmsCode({ mobile: state.phone, scene: 'login-by-sms', captcha: state.captchaValue })
      // The popup closes on success and on failure alike. A new try goes through sendCode, which
      // empties the captcha first.
      state.showCaptchaPopup = false
      // Test mode can arrive as an ordinary answer or as a thrown error; both ways lead to
      // fillTestCode.
      if (isSmsTestModeAnswer(res)) {
        fillTestCode()
      } else {
        plainToast('验证码已发送', { icon: 'success' })
        startCountdown()
      }
    } catch (e) {
      state.showCaptchaPopup = false
      // Any other failure starts no countdown, so the user may ask for a code again at once.
      if (isSmsTestModeError(e)) fillTestCode()
      else plainToast(errorFields(e).message || '发送失败')
    } finally {
      sending = false
      try {
        uni.hideLoading()
      } catch {
        // the indicator is switched off app-wide anyway
      }
    }
  }

  // ---- logins ----

  async function loginSuccess(answer: unknown): Promise<void> {
    const fields = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
    // The page's own two values come after the spread and therefore override fields of the same
    // name in the answer. An answer that is no object adds nothing.
    await mutations.loginSuccess({ ...fields, showToast: false, uniIdRedirectUrl: state.uniIdRedirectUrl })
  }

  async function phoneLogin(): Promise<void> {
    // Input is judged before the lock is taken, so a rejected tap leaves both isLogging and the
    // button untouched.
    if (!isPhoneValid(state.phone)) return plainToast('请输入正确的手机号')
    if (state.smsCode.length !== 6) return plainToast('请输入6位验证码')
    if (!state.isAgree) return showAgreementReminder(TIMING.agreementHint)
    if (state.isLogging) return
    state.isLogging = true
    if (state.loginBtnState === 'idle') state.loginBtnState = 'loading'
    try {
      const res = await co.loginBySms({ mobile: state.phone, code: state.smsCode, inviteCode: '' })
      state.loginBtnState = 'success'
      // Leaves the success look on the button for one second before the login is handed over.
      // isLogging is still set meanwhile, so another tap does nothing.
      await wait(TIMING.successLook)
      await loginSuccess(res)
    } catch (e) {
      // Also reached when loginSuccess itself fails, which takes the button back from 'success' so
      // that it can be used again.
      state.loginBtnState = 'idle'
      plainToast(errorFields(e).message || '登录失败')
    } finally {
      state.isLogging = false
    }
  }

  async function reloadPwdCaptcha(): Promise<void> {
    // Waits for Vue to apply pending changes, so the getter below sees the component as it is now
    // on screen. With no component there is nothing to reload, and a failed reload is only logged.
    await nextTick()
    try {
      await options.pwdCaptcha?.()?.getImageCaptcha()
    } catch (e) {
      log.warn('[登录]', '刷新图形验证码失败', e)
    }
  }

  async function passwordLogin(): Promise<void> {
    const account = state.account.trim()
    if (!account) return plainToast('请输入手机号/用户名/邮箱')
    if (!state.password) return plainToast('请输入密码')
    // Uses the same length rule as canPwdLogin, but tells the user what is missing instead of
    // greying the button.
    if (state.needPwdCaptcha && state.pwdCaptchaValue.length !== 4) return plainToast('请输入图形验证码')
    if (!state.isAgree) return showAgreementReminder(TIMING.agreementHint)
    if (state.isLogging) return
    state.isLogging = true
    if (state.loginBtnState === 'idle') state.loginBtnState = 'loading'
    try {
      // Null keeps the captcha key out of the request until the backend has asked for one.
      const params = buildPasswordLoginParams(account, state.password, state.needPwdCaptcha ? state.pwdCaptchaValue : null)
      const res = await co.login(params)
      state.loginBtnState = 'success'
      await wait(TIMING.successLook)
      await loginSuccess(res)
    } catch (e) {
      state.loginBtnState = 'idle'
      // Read before the next line can set the flag. Read afterwards it would be true on the first
      // demand as well, and the new captcha would load its image twice.
      const wasNeeded = state.needPwdCaptcha
      if (isCaptchaRequired(e)) state.needPwdCaptcha = true
      // A captcha that has just appeared loads its first image when it mounts.
      if (wasNeeded) void reloadPwdCaptcha()
      plainToast(passwordLoginErrorText(e))
    } finally {
      state.isLogging = false
    }
  }

  // Called after success and after failure, when the view may not be open; an error from closing
  // it must not hide the result of the login.
  function closeAuthView(): void {
    try {
      uni.closeAuthView()
    } catch {
      // nothing to close
    }
  }

  async function oneClickLogin(): Promise<void> {
    if (!state.isAgree) return showAgreementReminder(TIMING.agreementHint)
    if (state.isLogging) return
    state.isLogging = true
    try {
      const res = await uni.login({ provider: 'univerify' })
      // A missing answer fails this test too, so the code below can rely on having one.
      if (res?.errMsg !== 'login:ok') throw new Error(`获取手机号失败: ${res?.errMsg ?? ''}`)
      const credentials = oneClickCredentials(res)
      const answer = await co.loginByUniverify(credentials)
      // The carrier's view lies over the page and does not close by itself after authorisation, so
      // it is closed before the toast is shown.
      closeAuthView()
      plainToast('登录成功', { icon: 'success' })
      // isLogging stays set: the page is being left.
      await loginSuccess(answer)
    } catch (e) {
      const f = errorFields(e)
      log.error('[一键登录]', '登录失败，完整错误信息', { message: f.message, code: f.code, errCode: f.errCode, errMsg: f.errMsg })
      closeAuthView()
      // Released by hand because this login has no finally block; only the failure path gives the
      // lock back.
      state.isLogging = false
      // Closing the view is the user's choice, so there is no error message and the page stays in
      // its mode.
      if (isUniverifyClosed(e)) return
      plainToast(oneClickFailureText(e), { duration: 3000 })
      // The two seconds leave the message readable before the form changes under it.
      setTimeout(() => switchMode('sms'), TIMING.oneClickFallback)
    }
  }

  // Turns a failed query into null, which hasOAuthProvider reads as "not offered": Apple login
  // then stops with an error and the WeChat button stays hidden on iOS.
  async function oauthProviders(): Promise<unknown> {
    try {
      return await uni.getProvider({ service: 'oauth' })
    } catch (e) {
      log.warn('[登录]', '获取登录服务列表失败', e)
      return null
    }
  }

  async function appleLogin(): Promise<void> {
    if (!state.isIos) return showToast({ message: '苹果登录仅支持 iOS App', type: 'warning' })
    if (state.isLogging) return
    state.isLogging = true
    // Stays up across the steps below: the next notice replaces it, and the catch block takes it
    // down with hideToast.
    showToast({ message: '正在唤起苹果登录...', type: 'info', duration: 0 })
    try {
      if (!hasOAuthProvider(await oauthProviders(), 'apple')) throw new Error('当前设备不支持苹果登录')
      const res = await uni.login({ provider: 'apple', onlyAuthorize: true })
      if (res?.errMsg !== 'login:ok') throw new Error('苹果授权失败')
      let info: Record<string, unknown> = { ...(res.authResult ?? {}) }
      // A failure here does not end the login, since the token may already be in authResult. When
      // the call works, its fields override those with the same key.
      try {
        const user = await uni.getUserInfo({ provider: 'apple' })
        info = { ...info, ...(user?.userInfo ?? {}) }
      } catch (e) {
        log.warn('[苹果登录]', '获取用户信息失败', e)
      }
      const identityToken = appleIdentityToken(info)
      if (!identityToken) throw new Error('未获取到苹果身份令牌')
      showToast({ message: '登录中...', type: 'info', duration: 0 })
      const nickname = getAppleNickname(info)
      const answer = await co.loginByApple({ identityToken, inviteCode: '', ...(nickname ? { nickname } : {}) })
      // The backend can report a failure in a normal answer. Throwing it sends both kinds of
      // failure through the same catch.
      const failure = answerFailure(answer)
      if (failure) throw new Error(failure)
      showToast({ message: '登录成功', type: 'success', duration: 2000 })
      await loginSuccess(answer)
    } catch (e) {
      hideToast()
      plainToast('苹果登录失败', { duration: 2200 })
      // The user sees the same toast either way; a cancelled login is just logged as a warning and
      // not as an error.
      if (isOAuthCancelError(e)) log.warn('[苹果登录]', '已取消', e)
      else log.error('[苹果登录]', '登录失败', e)
    } finally {
      state.isLogging = false
    }
  }

  async function weixinLogin(): Promise<void> {
    if (state.isLogging) return
    state.isLogging = true
    showToast({ message: '正在唤起微信...', type: 'info', duration: 0 })
    try {
      // Asks for the authorisation alone; the code it yields is exchanged by the backend in
      // loginByWeixin.
      const res = await uni.login({ provider: 'weixin', onlyAuthorize: true })
      if (res?.errMsg !== 'login:ok') throw new Error('微信授权失败')
      const code = weixinCode(res)
      if (!code) throw new Error('未获取到微信授权code')
      showToast({ message: '登录中...', type: 'info', duration: 0 })
      const answer = await co.loginByWeixin({ code })
      const failure = answerFailure(answer)
      if (failure) throw new Error(failure)
      showToast({ message: '登录成功', type: 'success', duration: 2000 })
      await loginSuccess(answer)
    } catch (e) {
      // Cancelling and failing are treated alike here: one warning in the log and one toast.
      log.warn('[微信登录]', '未完成', e)
      hideToast()
      plainToast('微信登录失败', { duration: 2200 })
    } finally {
      state.isLogging = false
    }
  }

  // ---- lifecycle ----

  function load(query: Record<string, string | undefined>): void {
    let info: { statusBarHeight?: number; osName?: string; platform?: string } | null = null
    try {
      info = uni.getSystemInfoSync()
    } catch (e) {
      log.warn('[登录]', '读取系统信息失败', e)
    }
    const bar = Number(info?.statusBarHeight)
    // A missing, zero or negative height falls back to 20, the same value the state starts with.
    // That also covers a failed system query, where info is still null and Number gives NaN.
    state.statusBarHeight = Number.isFinite(bar) && bar > 0 ? bar : 20
    state.isIos = isIosApp(info)
    // On iOS the page opens on the SMS form with Apple login shown. WeChat is hidden first and
    // appears only if the provider list, which is not awaited, names it as usable.
    if (state.isIos) {
      state.showAppleLogin = true
      state.showWeixinLogin = false
      state.loginMode = 'sms'
      void oauthProviders().then((res) => {
        state.showWeixinLogin = hasOAuthProvider(res, 'weixin')
      })
    }
    if (query?.uniIdRedirectUrl) state.uniIdRedirectUrl = decodeRedirectUrl(query.uniIdRedirectUrl)
    void preGetPhoneNumber()
  }

  function show(): void {
    if (!state.isAgree) showAgreementReminder(TIMING.agreementHint)
  }

  // Timers left running would go on writing to the state after the page has gone. This clears the
  // countdown, the hint and both field checks.
  function unload(): void {
    stopCountdown()
    hideAgreementHint()
    if (phoneTimer) clearTimeout(phoneTimer)
    if (codeTimer) clearTimeout(codeTimer)
    phoneTimer = codeTimer = null
  }

  return {
    state,
    toastState,
    isPhoneValid: phoneOk,
    canLogin,
    canPasswordLogin,
    // The label floats while the field has the focus or holds any text, blanks included.
    isFieldFloat: (field) => state.focusedField === field || valueOf(field) !== '',
    load,
    show,
    unload,
    preGetPhoneNumber,
    switchMode,
    setPhone,
    setSmsCode,
    setFocus: (field) => {
      state.focusedField = field
    },
    blur: (field) => {
      // The new field's focus can arrive before the old field's blur. Comparing first keeps that
      // late blur from wiping out the new focus.
      if (state.focusedField === field) state.focusedField = ''
    },
    showAgreementReminder,
    toggleAgree,
    openAgreement,
    thirdLogin,
    confirmAgreement,
    closeAgreementPopup,
    sendCode,
    closeCaptchaPopup,
    confirmCaptcha,
    phoneLogin,
    passwordLogin,
    oneClickLogin,
    appleLogin,
    weixinLogin,
    loginSuccess,
  }
}
