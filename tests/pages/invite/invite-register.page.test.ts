// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { INVITE_RECORDS } from '../../../server/growth/invite-records'
import { canRegisterWith, queryChannelCode, queryInviteCode, type RegisterPage } from '../../../src/pages/invite/invite-register'
import { PROMO_CHANNELS } from '../../../server/growth/promo-channels'
import { SEED_PROMO_CHANNEL_CODE } from '../../../server/seeds/startup'

/**
 * Drives the invitation registration page through its rendered elements and its page object,
 * against an in-process backend filled with seed data. Each test gets a fresh platform; open
 * mounts the route with a query, the helpers fill the phone form and pass the captcha, and the
 * assertions then read toasts, recorded cloud calls, stored rows and the route stack. The helpers
 * share tp and mounted, so open has to run before anything is looked up or clicked. The clock is
 * faked, so the countdown and the delayed relaunch move when a test advances it.
 */
const ROUTE = 'pages/invite/invite-register'
const CODE = 'VQCUSTOMERINVITE0001'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock by ms, then alternates ten times between draining promises and running
 * timers that are due. A single pass would stop too early where a resolved call schedules a
 * zero-delay timer whose callback starts another promise. Ten rounds is a fixed bound, not a check
 * for idleness, so a longer chain would still be running on return.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * The default query carries CODE, so a test without an inviter has to pass {} explicitly. The
 * returned page object lets a test call a handler and await its promise, or leave it pending,
 * which a click on an element does not allow.
 */
async function open(query: Record<string, string> = { code: CODE }): Promise<RegisterPage> {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle()
  return (mounted.pageWrapper!.vm as unknown as { page: RegisterPage }).page
}
/**
 * Looks the element up again on each call and only inside this route's element, so a page opened
 * on top cannot supply the match.
 */
const find = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] [data-test="${sel}"]`)
const click = async (sel: string) => {
  await find(sel).trigger('click')
  await settle()
}
const type = async (sel: string, v: string) => {
  await find(sel).setValue(v)
  await settle()
}
const toasts = () => tp.feedback.toastTitles()
const calls = (name: string, m: string) => tp.cloud.callsOf(name, m)
/**
 * Reads the stored captcha text straight from the backend and falls back to an empty string when
 * there is none. sendSms calls it after the click on send-code, so the value fits the captcha then
 * on show.
 */
const liveCaptcha = async () => await tp.cloud.backend.identity.captcha.peek('send-sms-code', 'local') ?? ''

/**
 * The click on choose-mobile comes first because the mobile field belongs to the phone form it
 * opens. The default number has no account in the seed, so logging in with it registers a new
 * user.
 */
async function fillForm(mobile = '13900000077'): Promise<void> {
  await click('choose-mobile')
  await type('mobile', mobile)
}

/**
 * Needs a form already filled with an 11-digit number: otherwise the popup stays closed and there
 * is no input to fill.
 */
async function sendSms(): Promise<void> {
  await click('send-code')
  // The captcha input is reached through its class inside the popup, which find cannot express
  // because it takes a data-test name.
  await mounted!.wrapper.find('[data-test="captcha-popup"] .uni-captcha__input').setValue(await liveCaptcha())
  await click('confirm-captcha')
}

beforeEach(async () => {
  // Faking comes before the platform is created, so timers set up from here on use the fake clock.
  // Date is faked as well, which keeps the seed's now in step with the time the page sees.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  // The optional call covers tests that never mounted a page and the one that unmounts it itself.
  // Unmounting precedes the return to real timers, so the page's teardown still clears its timers
  // on the fake clock.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the query and the inviter', () => {
  // invite wins over code, and code is the fallback: with A1 and B2 both given the result is A1.
  // An unrelated key and a null query both end in the empty string, which the page handles as no
  // inviter.
  it.each([
    [{ invite: 'A1', code: 'B2' }, 'A1'],
    [{ code: 'B2' }, 'B2'],
    [{ other: 'x' }, ''],
    [null, ''],
  ])('%j gives the code %j', (q, code) => expect(queryInviteCode(q)).toBe(code))

  it('shows who invited, and the read-only code row in the phone form', async () => {
    await open({ invite: CODE, code: 'VQMERCHANTINVITE0001' })
    // The query also holds a merchant's code under the weaker key; the single expected parameter
    // shows that it was passed over.
    expect(calls('invite-co', 'getInviterInfo')[0]!.params).toEqual([CODE])
    expect(find('inviter-name').text()).toBe('测试顾客')
    expect(find('inviter').text()).toContain('邀请你加入Velmora')
    await click('choose-mobile')
    expect(find('invite-code').text()).toBe(CODE)
  })

  it('without a code there is no card, no code row and no binding after the registration', async () => {
    const page = await open({})
    expect(calls('invite-co', 'getInviterInfo')).toHaveLength(0)
    expect(find('inviter').exists()).toBe(false)
    await fillForm('13900000078')
    expect(find('code-row').exists()).toBe(false)
    await sendSms()
    await type('sms-code', '123456')
    await click('tick')
    await page.doRegister()
    // Running 1500 ms on also passes the delay before the relaunch, so a binding sent late would
    // still be counted below.
    await settle(1500)
    expect(calls('uni-id-co', 'loginBySms')).toHaveLength(1)
    expect(calls('invite-co', 'bindInviter')).toHaveLength(0)
  })

  it('an inviter that cannot be loaded hides the card, and the code is still bound', async () => {
    // The failure is scripted before open because the page asks for the inviter while loading. The
    // binding later in this test therefore has to take its code from the link, not from a loaded
    // inviter.
    tp.cloud.answerObject('invite-co', 'getInviterInfo', () => {
      throw new Error('offline')
    })
    const page = await open()
    expect(find('inviter').exists()).toBe(false)
    await fillForm()
    expect(find('code-row').exists()).toBe(true)
    await sendSms()
    await type('sms-code', '123456')
    await click('tick')
    await page.doRegister()
    await settle()
    expect(calls('invite-co', 'bindInviter').map((c) => c.params)).toEqual([[CODE]])
  })
})

describe('a promotion channel\'s link', () => {
  // Reads the channel's row afresh on each call, so the counters compared are those of that
  // moment.
  const channel = async () => (await tp.cloud.backend.store.find(PROMO_CHANNELS, { where: { op: 'eq', field: 'channel_code', value: SEED_PROMO_CHANNEL_CODE } }))[0]!

  // The channel code is trimmed, upper-cased and stripped of its hyphen: ' fh2025 ' becomes FH2025
  // and AB-12 becomes AB12. A missing ch gives the empty string.
  it.each([[{ ch: ' fh2025 ' }, 'FH2025'], [{ ch: 'AB-12' }, 'AB12'], [{}, '']])('%j gives the channel %j', (q, code) => expect(queryChannelCode(q)).toBe(code))

  it('shows the channel\'s line, counts the scan and the new account\'s registration once', async () => {
    // Taken before open because loading the page already counts the scan. A counter that is not
    // set yet is read as 0.
    const before = Number((await channel()).scan_count) || 0
    const page = await open({ ch: SEED_PROMO_CHANNEL_CODE })
    expect(find('channel-line').text()).toBe(String((await channel()).promo_text))
    expect((await channel()).scan_count).toBe(before + 1)
    // the device id the backend issued is kept for the next report
    expect(String(uni.getStorageSync('vq_promo_visitor_id'))).toContain('.')
    await click('download')
    expect((await channel()).download_count).toBeGreaterThan(0)
    // Read after the scan and the download, so the later difference of 1 comes from the
    // registration alone.
    const registers = Number((await channel()).register_count) || 0
    await fillForm('13900000079')
    await sendSms()
    await type('sms-code', '123456')
    await click('tick')
    await page.doRegister()
    await settle()
    expect(calls('promo-channel-co', 'bindUser').map((c) => c.params)).toEqual([[{ channel_code: SEED_PROMO_CHANNEL_CODE, platform: 'h5' }]])
    expect((await channel()).register_count).toBe(registers + 1)
  })

  it('shows no line for a switched-off channel', async () => {
    await tp.cloud.backend.store.update(PROMO_CHANNELS, { op: 'eq', field: 'channel_code', value: SEED_PROMO_CHANNEL_CODE }, { status: 0 })
    await open({ ch: SEED_PROMO_CHANNEL_CODE })
    expect(find('channel-line').exists()).toBe(false)
  })
})

describe('the phone registration', () => {
  // The rows pin the limits: 10 digits are too few, a code of 3 characters is too short while 4
  // suffice, and the agreement has to be ticked. The last row passes with a leading 2, so this
  // check does not judge the number's prefix.
  it.each([
    ['1390000007', '123456', true, false],
    ['13900000077', '123', true, false],
    ['13900000077', '1234', false, false],
    ['13900000077', '1234', true, true],
    ['23900000077', '123456', true, true],
  ])('phone %s, code %s, ticked %s: can register %s', (m, c, a, out) => expect(canRegisterWith(m, c, a)).toBe(out))

  it('registers by SMS with the link\'s code, pays the inviter once and relaunches on the success page', async () => {
    const page = await open()
    await fillForm()
    expect(find('register').attributes('disabled')).toBeDefined()
    await sendSms()
    expect(toasts().at(-1)).toBe('验证码已发送')
    expect(find('captcha-popup').exists()).toBe(false)
    expect(find('send-code').text()).toBe('60s')
    await settle(1000)
    expect(find('send-code').text()).toBe('59s')
    // a second request during the countdown opens nothing
    await click('send-code')
    expect(find('captcha-popup').exists()).toBe(false)

    await type('sms-code', '123456')
    await click('tick')
    expect(find('register').attributes('disabled')).toBeUndefined()
    // Left unawaited so that the second call arrives while the first is still in flight. The
    // single loginBySms call expected below shows that the overlap was swallowed.
    const first = page.doRegister()
    await page.doRegister() // a second tap during the call is ignored
    await first
    await settle()
    expect(calls('uni-id-co', 'loginBySms')).toHaveLength(1)
    expect(calls('uni-id-co', 'loginBySms')[0]!.params).toEqual([{ mobile: '13900000077', code: '123456', inviteCode: CODE }])
    expect(toasts()).toContain('注册成功')
    expect(uni.getStorageSync('uni_id_token')).toBeTruthy()
    const uid = String(uni.getStorageSync('uni_id_user_id'))
    // The code reaches the backend twice, as inviteCode in the login and again through
    // bindInviter, yet the new user must end with exactly one record.
    const rows = await tp.cloud.backend.store.find(INVITE_RECORDS, { where: { op: 'eq', field: 'user_id', value: uid } })
    expect(rows.map((r) => r.inviter_id)).toEqual(['seed_customer'])
    expect(calls('invite-co', 'bindInviter').map((c) => c.params)).toEqual([[CODE]])
    // The relaunch waits after the success toast: the route is absent here, and once 1500 ms have
    // passed it is the only one left on the stack.
    expect(tp.nav.routes()).not.toContain('pages/invite/register-success')
    await settle(1500)
    expect(tp.nav.routes()).toEqual(['pages/invite/register-success'])
  })

  it('an existing account logs in, and a refused login says the backend\'s reason', async () => {
    const page = await open()
    await fillForm('13800000001')
    await sendSms()
    // A wrong code first: the page has to stay where it is and accept a second attempt with the
    // same form, without a new SMS.
    await type('sms-code', '000000')
    await click('tick')
    await page.doRegister()
    await settle()
    expect(toasts().at(-1)).not.toBe('登录成功')
    expect(tp.nav.routes()).toEqual([ROUTE])
    await type('sms-code', '123456')
    await page.doRegister()
    await settle()
    expect(toasts().at(-1)).toBe('登录成功')
    // sent to the backend all the same, which refuses the old account
    expect(calls('invite-co', 'bindInviter')).toHaveLength(1)
    expect(await tp.cloud.backend.store.find(INVITE_RECORDS, { where: { op: 'eq', field: 'user_id', value: 'seed_customer' } })).toHaveLength(0)
  })
})

describe('the SMS code', () => {
  it('wants 11 digits before the captcha, and 4 captcha characters before sending', async () => {
    const page = await open()
    // Ten digits, one short, so the page answers with a toast before any captcha is shown.
    await fillForm('1390000007')
    await click('send-code')
    expect(toasts().at(-1)).toBe('请输入正确的手机号')
    expect(find('captcha-popup').exists()).toBe(false)
    await type('mobile', '13900000077')
    await click('send-code')
    expect(find('captcha-popup').text()).toContain('请输入图形验证码')
    // Three characters, one below the minimum, set directly on the state. The popup's check has to
    // stop them, so no SMS request is recorded.
    page.state.captchaValue = 'ABC'
    await page.confirmCaptcha()
    expect(toasts().at(-1)).toBe('请输入图形验证码')
    expect(calls('uni-id-co', 'sendSmsCode')).toHaveLength(0)
  })

  it.each([
    ['keeps the popup with a new image when the failure names the captcha', '图形验证码错误', true],
    ['closes the popup on another failure', '网络异常', false],
  ])('%s', async (_n, message, kept) => {
    tp.cloud.answerObject('uni-id-co', 'sendSmsCode', { errCode: 'uni-id-send-failed', errMsg: message })
    const page = await open()
    await fillForm()
    await click('send-code')
    // Four characters pass the page's own length check, so the scripted backend answer decides
    // what happens next.
    page.state.captchaValue = 'ABCD'
    // Counted after the popup has opened, so the captcha made for opening it is left out. A kept
    // popup then adds exactly 1 and a closed one 0.
    const before = calls('uni-id-co', 'createCaptcha').length
    await page.confirmCaptcha()
    await settle()
    expect(toasts().at(-1)).toBe(message)
    expect(find('captcha-popup').exists()).toBe(kept)
    expect(calls('uni-id-co', 'createCaptcha').length - before).toBe(kept ? 1 : 0)
    expect(page.state.countdown).toBe(0)
  })

  it('stops the countdown when the page unloads', async () => {
    const page = await open()
    await fillForm()
    await sendSms()
    expect(page.state.countdown).toBe(60)
    mounted!.unmount()
    mounted = null
    // The page object outlives its component, so its state can still be read. An interval left
    // running would have taken 60 down to 57 in these three seconds.
    await settle(3000)
    expect(page.state.countdown).toBe(60)
  })
})

describe('the other ways', () => {
  it('WeChat wants the agreement first, then ends in the backend\'s refusal', async () => {
    const page = await open()
    await click('wechat')
    expect(toasts().at(-1)).toBe('请先阅读并同意用户协议和隐私政策')
    expect(tp.providers.logins).toEqual([])
    await click('tick')
    // The same overlap as in the SMS registration, here guarded by wxLogging. The flag has to be
    // false again after the refusal, or a further attempt would be ignored.
    const first = page.weixinLogin()
    await page.weixinLogin() // ignored while the first runs
    await first
    await settle()
    expect(calls('uni-id-co', 'loginByWeixin')).toHaveLength(1)
    expect(toasts().at(-1)).not.toBe('登录成功')
    expect(page.state.wxLogging).toBe(false)
    expect(calls('invite-co', 'bindInviter')).toHaveLength(0)
    expect(tp.nav.routes()).toEqual([ROUTE])
  })

  it('opens the agreements without ticking, the login page, and says where to download', async () => {
    const page = await open()
    await click('agreement')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/about/service-agreement' })
    // Goes back to the registration page before the next link is clicked there.
    await tp.nav.backPress()
    await settle()
    await click('privacy')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/about/privacy' })
    expect(page.state.agreeChecked).toBe(false)
    await tp.nav.backPress()
    await settle()
    await click('download')
    expect(toasts().at(-1)).toBe('请在APP内操作')
    expect(find('icp-filing').exists()).toBe(false)
    expect(find('police-filing').exists()).toBe(false)
  })
})
