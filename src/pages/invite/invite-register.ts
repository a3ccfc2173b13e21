// "注册": an invited person creates an account (or logs in) by WeChat or by phone and SMS code,
// with the inviter's code attached, and lands alone on the registration success page.
import { computed, nextTick, reactive } from 'vue'
import { log, uni } from '@/platform'
import { mutations } from '@/platform/services/uni-id-pages'
import { settings } from '@/settings'
import { pageSettings } from '@/page-settings'
import { formatImageUrl } from '@/domain/media/image-url'
import { errorFields, isSmsTestModeAnswer, isSmsTestModeError, weixinCode } from '@/pages/login/custom-login'
import { getPromoVisitorId, normalizeChannelCode, rememberPromoVisitor } from '@/common/invite-intake'

type Rec = Record<string, any>
const TAG = '[pages/invite/invite-register]'
export const SUCCESS_PAGE = '/pages/invite/register-success'
export const RELAUNCH_DELAY_MS = 1500
export const SMS_COUNTDOWN_S = 60

/**
 * The one method the page needs from the captcha component: fetching a new image.
 */
export interface CaptchaHandle {
  getImageCaptcha(): Promise<void> | void
}

/**
 * Returns nothing and swallows a failed toast, so handlers can end with "return toast(...)" and no
 * rejection goes unhandled.
 */
const toast = (title: string, icon: 'none' | 'success' = 'none') => void uni.showToast({ title, icon } as never).catch(() => undefined)

/** The code of the page's query: `invite` before `code`; "" without either. */
export function queryInviteCode(q: Record<string, unknown> | null | undefined): string {
  // A blank or non-string `invite` does not block `code`: { invite: ' ', code: ' A1 ' } gives
  // 'A1'.
  for (const key of ['invite', 'code']) {
    const v = q?.[key]
    if (typeof v === 'string' && v.trim()) return v.trim()
  }
  return ''
}

/** The promotion channel of the page's query `ch` (A–Z and 0–9, at most 12), or "". */
export function queryChannelCode(q: Record<string, unknown> | null | undefined): string {
  return normalizeChannelCode(q?.ch)
}

/** 11 characters of phone, at least 4 of SMS code, and the agreement ticked. */
export function canRegisterWith(mobile: string, verifyCode: string, agreed: boolean): boolean {
  return mobile.length === 11 && verifyCode.length >= 4 && agreed
}

/** A thrown call's text: its `errMsg`, else its message. */
const thrownText = (e: unknown): string => {
  const f = errorFields(e)
  return f.errMsg || f.message
}

/**
 * A missing answer, or one whose errCode is absent, 0 or '', does not count as failed; any other
 * errCode does.
 */
const answerFailed = (res: Rec | null | undefined): boolean => !!res && res.errCode !== undefined && res.errCode !== 0 && res.errCode !== ''

/**
 * Holds the page's state and both ways in. Each way logs in, stores the login, binds inviter and
 * channel, then schedules the success page. The bind calls carry no user id, so they must come
 * after the login. `captcha` is a getter because the component exists only while its popup is
 * mounted.
 */
export function createRegisterPage(parts: { captcha: () => CaptchaHandle | null | undefined }) {
  const state = reactive({
    inviteCode: '',
    inviterInfo: null as { nickname: string; avatar: string } | null,
    authMode: '' as '' | 'mobile',
    mobile: '',
    verifyCode: '',
    captchaValue: '',
    showCaptchaPopup: false,
    countdown: 0,
    smsSending: false,
    wxLogging: false,
    registering: false,
    agreeChecked: false,
    channelCode: '',
    promoText: '',
  })
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  const canRegister = computed(() => canRegisterWith(state.mobile, state.verifyCode, state.agreeChecked))
  // With customUI the cloud object shows no loading or error dialog of its own, so the callers
  // here must report or log failures themselves.
  const inviteCo = () => uni.importObject('invite-co', { customUI: true }) as unknown as Record<string, (...a: unknown[]) => Promise<Rec>>
  const idCo = () => uni.importObject('uni-id-co', { customUI: true }) as unknown as Record<string, (...a: unknown[]) => Promise<Rec>>
  const channelCo = () => uni.importObject('promo-channel-co', { customUI: true }) as unknown as Record<string, (...a: unknown[]) => Promise<Rec>>

  /** Reports an event of the page's channel under the device id the backend issued. */
  async function trackChannel(event: 'scan' | 'download'): Promise<void> {
    if (!state.channelCode) return
    try {
      // Sends the visitor id held so far and passes the answer on to be remembered for later
      // events. A failure is only logged and never holds up the page.
      rememberPromoVisitor(await channelCo().track({ channel_code: state.channelCode, event, visitor_id: getPromoVisitorId(), platform: 'h5' }))
    } catch (e) {
      log.warn(TAG, '推广渠道上报失败:', e)
    }
  }

  async function loadChannel(): Promise<void> {
    try {
      const res = await channelCo().getChannelPublicInfo({ channel_code: state.channelCode })
      // An answer without a usable text empties promoText, while a thrown call leaves it as it
      // was.
      state.promoText = res?.code === 0 && typeof res.data?.promo_text === 'string' ? res.data.promo_text : ''
    } catch (e) {
      log.warn(TAG, '获取推广渠道失败:', e)
    }
  }

  /** The new account joins the channel it came by (the backend counts a registration once). */
  async function bindChannel(): Promise<void> {
    if (!state.channelCode) return
    try {
      await channelCo().bindUser({ channel_code: state.channelCode, platform: 'h5' })
    } catch (e) {
      log.warn(TAG, '推广渠道绑定失败:', e)
    }
  }

  async function loadInviter(): Promise<void> {
    try {
      const res = await inviteCo().getInviterInfo(state.inviteCode)
      // A refused lookup leaves inviterInfo as it is, null on a first load, and the invite code is
      // still sent with the login.
      if (res?.code !== 0) return
      const d = (res.data ?? {}) as Rec
      const raw = typeof d.avatar === 'string' ? d.avatar : ''
      // The raw avatar address is the fallback when formatting yields nothing, and an empty one
      // skips the formatter.
      state.inviterInfo = { nickname: typeof d.nickname === 'string' ? d.nickname : '', avatar: (raw && formatImageUrl(raw, 'avatar')) || raw || '' }
    } catch (e) {
      log.error(TAG, '获取邀请人信息失败:', e)
    }
  }

  // Each code is stored before its requests start, because they read it from the state. The
  // requests are not awaited and fail independently of each other.
  function load(query: Record<string, unknown> | null | undefined): void {
    state.inviteCode = queryInviteCode(query)
    if (state.inviteCode) void loadInviter()
    state.channelCode = queryChannelCode(query)
    if (state.channelCode) {
      void loadChannel()
      void trackChannel('scan')
    }
  }

  // Also handed out as `unload`, so the interval does not outlive the page. Calling it with no
  // timer running does nothing.
  function stopCountdown(): void {
    if (countdownTimer) clearInterval(countdownTimer)
    countdownTimer = null
  }

  function startCountdown(): void {
    // Ends an earlier interval first; two at once would count down two seconds per second.
    stopCountdown()
    state.countdown = SMS_COUNTDOWN_S
    countdownTimer = setInterval(() => {
      state.countdown = Math.max(0, state.countdown - 1)
      if (state.countdown === 0) stopCountdown()
    }, 1000)
  }

  async function freshCaptcha(): Promise<void> {
    // Clears the typed text and lets that render before a new image is requested, so the old entry
    // does not stay beside the new picture.
    state.captchaValue = ''
    await nextTick()
    try {
      await parts.captcha()?.getImageCaptcha()
    } catch (e) {
      log.warn(TAG, '刷新图形验证码失败', e)
    }
  }

  function sendCode(): void {
    // Ignores taps during the 60 second wait or while a code is being sent.
    if (state.countdown > 0 || state.smsSending) return
    if (state.mobile.length !== 11) return toast('请输入正确的手机号')
    state.captchaValue = ''
    // The popup's captcha mounts with the popup and fetches its first image itself.
    state.showCaptchaPopup = true
  }

  const closeCaptchaPopup = () => void (state.showCaptchaPopup = false)

  function codeSent(): void {
    toast('验证码已发送', 'success')
    startCountdown()
  }

  // Sends the SMS once the image captcha is filled in. Any returned answer closes the popup, even
  // a refusal. A thrown error closes it too, unless its text points at the captcha.
  async function confirmCaptcha(): Promise<void> {
    if (state.captchaValue.length < 4) return toast('请输入图形验证码')
    if (state.smsSending) return
    state.smsSending = true
    try {
      const res = await idCo().sendSmsCode({ mobile: state.mobile, scene: 'login-by-sms', captcha: state.captchaValue })
      state.showCaptchaPopup = false
      // Without an SMS service the backend keeps the test code for the number: that code was "sent".
      if (!answerFailed(res) || isSmsTestModeAnswer(res)) codeSent()
      else toast(String(res?.errMsg || '发送失败'))
    } catch (e) {
      // The test mode may arrive as a thrown error as well as an answer, and both count as sent
      // and start the countdown.
      if (isSmsTestModeError(e)) {
        state.showCaptchaPopup = false
        codeSent()
        return
      }
      log.error(TAG, '发送验证码失败:', e)
      const text = thrownText(e) || '发送失败'
      toast(text)
      // A text naming 验证码 keeps the popup open with a new image for another try. Other errors,
      // such as the fallback '发送失败', close it.
      if (text.includes('验证码')) void freshCaptcha()
      else state.showCaptchaPopup = false
    } finally {
      state.smsSending = false
    }
  }

  /** Records the login answer in the identity store without its toast or navigation. */
  async function storeLogin(res: Rec): Promise<void> {
    try {
      // The two flags come after the spread so that nothing in the answer overrides them. A
      // failure here is logged and the remaining steps go on.
      await mutations.loginSuccess({ ...res, showToast: false, autoBack: false })
    } catch (e) {
      log.error(TAG, '同步登录状态失败:', e)
    }
  }

  // Never throws, so a failed binding cannot turn a completed login into an error. The caller
  // supplies the log text, as the two ways word it differently.
  async function bindInviter(logText: string): Promise<void> {
    try {
      await inviteCo().bindInviter(state.inviteCode)
    } catch (e) {
      log.error(TAG, logText, e)
    }
  }

  function relaunchLater(): void {
    // reLaunch closes all open pages, so going back cannot return to the form. The delay leaves
    // the success toast visible first.
    setTimeout(() => void uni.reLaunch({ url: SUCCESS_PAGE }).catch(() => undefined), RELAUNCH_DELAY_MS)
  }

  async function doRegister(): Promise<void> {
    if (!canRegister.value || state.registering) return
    state.registering = true
    try {
      // An empty invite code is sent as undefined, not as an empty string. The same call logs in a
      // known number or creates an account, and `type` in the answer tells which.
      const res = await idCo().loginBySms({ mobile: state.mobile, code: state.verifyCode, inviteCode: state.inviteCode || undefined })
      if (answerFailed(res)) return toast(String(res?.errMsg || '注册失败'))
      toast(res?.type === 'register' ? '注册成功' : '登录成功', 'success')
      await storeLogin(res)
      // The backend binds only a new, never bound account; a repeat naming the same inviter is harmless.
      if (state.inviteCode) await bindInviter('绑定邀请人失败:')
      await bindChannel()
      relaunchLater()
    } catch (e) {
      toast(thrownText(e) || '注册失败')
    } finally {
      state.registering = false
    }
  }

  // Failures along the way are thrown so that the one catch logs and shows them. The agreement is
  // checked here with a toast, whereas the phone way includes it in canRegister.
  async function weixinLogin(): Promise<void> {
    if (state.wxLogging) return
    if (!state.agreeChecked) return toast('请先阅读并同意用户协议和隐私政策')
    state.wxLogging = true
    try {
      const auth = (await uni.login({ provider: 'weixin', onlyAuthorize: true } as never)) as Rec
      if (auth?.errMsg !== 'login:ok') throw new Error('微信授权失败')
      const code = weixinCode(auth)
      if (!code) throw new Error('未获取到微信授权code')
      const res = await idCo().loginByWeixin({ code, inviteCode: state.inviteCode || undefined })
      if (answerFailed(res)) throw new Error(String(res?.errMsg || '登录失败'))
      await storeLogin(res)
      // Only a newly created account is bound here; an existing one logging in skips the call.
      if (state.inviteCode && res?.type === 'register') await bindInviter('额外绑定邀请人失败（可忽略）:')
      await bindChannel()
      toast('登录成功', 'success')
      relaunchLater()
    } catch (e) {
      log.error(TAG, '微信登录失败:', e)
      const f = errorFields(e)
      // `message` comes first, the reverse of thrownText, because the errors thrown above carry
      // their text there.
      toast(f.message || f.errMsg || '微信登录失败')
    } finally {
      state.wxLogging = false
    }
  }

  async function copyText(text: string): Promise<void> {
    if (!text) return
    await uni.setClipboardData({ data: text } as never).catch(() => undefined)
  }

  const open = (url: string) => void uni.navigateTo({ url }).catch(() => undefined)

  return {
    state, canRegister, settings, pageSettings, load, sendCode, closeCaptchaPopup, confirmCaptcha, doRegister, weixinLogin, copyText,
    unload: stopCountdown,
    // An empty authMode shows the choice between the ways in; 'mobile' shows the phone form.
    chooseMobile: () => void (state.authMode = 'mobile'),
    backToChoice: () => void (state.authMode = ''),
    toggleAgree: () => void (state.agreeChecked = !state.agreeChecked),
    openAgreement: () => open('/pages/about/service-agreement'),
    openPrivacy: () => open('/pages/about/privacy'),
    openLogin: () => open('/pages/login/custom-login'),
    download: () => {
      // Not awaited, so the toast appears at once; without a channel code nothing is reported.
      void trackChannel('download')
      toast('请在APP内操作')
    },
  }
}

export type RegisterPage = ReturnType<typeof createRegisterPage>
