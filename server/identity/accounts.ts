// The identity service's accounts behind uni-id-co: logging in, registering, SMS codes, captchas,
// tokens, push bindings and the administrators' account edits. Answers in errCode style: {errCode: 0, ...} or
// {errCode: "uni-id-...", errMsg: "<中文>"}.

import { setTimeout as sleep } from 'node:timers/promises'
import { fail, isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import type { HeldTry } from '../platform/shared-window'
import { hashPasswordAsync, passwordHashCost, unmatchableHash, verifyPasswordAsync } from './crypto'
import { TEMP_CREDENTIALS, credentialLive, liveCredentialOf, recordCredentialUse } from './temp-credentials'
import { accountBanned } from './identity'
import { DEVICES, USERS } from '../platform/caller'
import { CID_PATTERN } from '../platform/push'
import type { Doc } from '../store/types'
import { NICKNAME_MAX, nicknameProblem } from './profile-fields'
import { holdsPushBinding, ownDeviceRow, recordLoginActivity, stampDevice, unbindDevices } from './device-activity'
import { authoriseAdminChange } from './admin-authority'
import { recordAdminDecision } from '../platform/admin-audit'
import { REGISTER_PASSWORD_RULE, RESET_PASSWORD_MESSAGE, USER_STATUS_OPTIONS, hasAdminRole } from '../../src/domain/identity/admin-user-data'
import { LAST_ADMIN, isLastAdmin } from './admin-users'

const MOBILE = /^1\d{10}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,30}$/
const USERNAME = /^[A-Za-z][A-Za-z0-9_]{2,31}$/
export const PHONE_LOGIN_MOBILE_REQUIRED = '该账号只能用手机号登录，手机号不能为空'
const filled = (v: unknown) => typeof v === 'string' && v.trim() !== ''
/** Whether an account can log in without its phone: a user name or email, and a password. */
const logsInWithoutPhone = (u: Record<string, unknown>) => (filled(u.username) || filled(u.email)) && filled(u.password)
const SMS_CODE = /^\d{6}$/
const SCENE = /^[a-z][a-z-]{0,31}$/
const INVITE_CODE = /^[A-Za-z0-9]{1,32}$/
const SMS_SCENES = new Set(['login-by-sms', 'bind-mobile-by-sms', 'reset-pwd-by-sms', 'set-pwd-by-sms'])

type Params = Record<string, unknown>

const args = (p: unknown): Params => (isRecord(p) ? p : {})

/** "medium" strength: 8–32 characters with at least letters and digits. */
function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 8 || password.length > 32) {
    fail('uni-id-password-weak', '密码须为8-32位，且同时包含字母和数字')
  }
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) fail('uni-id-password-weak', '密码须为8-32位，且同时包含字母和数字')
  return password
}

function checkMobile(value: unknown): string {
  const mobile = text(value, 20)
  if (!MOBILE.test(mobile)) fail('uni-id-mobile-invalid', '手机号码格式不正确')
  return mobile
}

/** A captcha answer, when one is due: missing → captcha-required, wrong → captcha-error. */
async function demandCaptcha(ctx: EndpointContext, scene: string, answer: unknown) {
  const given = text(answer, 16)
  if (!given) fail('uni-id-captcha-required', '请输入图形验证码')
  if (!await ctx.identity.captcha.verify(scene, ctx.clientIp, given)) fail('uni-id-captcha-error', '图形验证码错误，请重新输入')
}

function ensureActive(ctx: EndpointContext, user: Doc) {
  if (accountBanned(user, ctx.now())) fail('uni-id-account-banned', '账号已被禁用')
}

async function touchLogin(ctx: EndpointContext, user: Doc): Promise<Doc> {
  await ctx.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, { last_login_date: ctx.now(), last_login_ip: ctx.clientIp })
  await recordLoginActivity(ctx, user._id)
  return await ctx.identity.getUser(user._id) ?? user
}

/** Without test mode there is no way to deliver a code: every SMS step fails the same way. */
function smsCode(ctx: EndpointContext): string {
  const code = ctx.settings.smsTestCode
  if (!code) fail('uni-id-sms-not-configured', '短信服务未配置')
  return code
}

// An unknown account is checked against a hash of no password at today's cost, so its answer
// costs as long as a wrong password.
let unknownAccountHash = { cost: 0, hash: '' }
function unknownAccount(): string {
  if (unknownAccountHash.cost !== passwordHashCost()) unknownAccountHash = { cost: passwordHashCost(), hash: unmatchableHash() }
  return unknownAccountHash.hash
}

/** What a session on a temporary owner password may not do to the owner's account. */
export const TEMP_SESSION_REFUSAL = '临时密码登录不能修改店主账号'

/** The one answer of every failed password login. */
const WRONG_LOGIN = '账号或密码错误'

/** Growing waits for an account past settings.loginBackoffAfterFailures: 1 s, 2 s, 4 s … at most 15 min. */
function backoffMs(failures: number, after: number): number {
  if (failures < after) return 0
  return Math.min(1000 * 2 ** (failures - after), 15 * 60 * 1000)
}

const FIRST_PAUSE_MS = 5
const LONGEST_PAUSE_MS = 50

/**
 * Holds a place for a password try on the account and on the address before its hash is checked,
 * so however many come at once (on any server) no more than captchaAfterFailures unchecked tries
 * and failures share one without a captcha. A place is taken by a failure in the window or a try
 * being checked; when tries being checked take them all, this one waits for them (it may be right,
 * as they may be) and asks for the captcha only once failures fill them or the wait ends. No place
 * is held while waiting: a try that gets the account's but not the address's lets go of it again.
 * Past loginBackoffAfterFailures the account's failures and tries make every try wait its turn.
 */
async function holdLoginTry(ctx: EndpointContext, accountKey: string, ipKey: string, captcha: unknown): Promise<{ account: string; address: string }> {
  const failures = ctx.identity.loginFailures
  const limit = ctx.settings.captchaAfterFailures
  let captchaPassed = false
  const captchaDue = async () => {
    if (captchaPassed) return
    await demandCaptcha(ctx, 'login-by-pwd', captcha)
    captchaPassed = true
  }
  const admit = (account: boolean) => async (recent: number[], held: HeldTry[]) => {
    if (account) {
      const times = [...recent, ...held.map((h) => h.at)]
      const wait = backoffMs(times.length, ctx.settings.loginBackoffAfterFailures)
      const since = ctx.now() - Math.max(0, ...times)
      if (wait > since) fail('uni-id-login-too-frequent', `登录失败次数过多，请${Math.ceil((wait - since) / 1000)}秒后再试`)
    }
    if (recent.length >= limit) await captchaDue()
    return captchaPassed || recent.length + held.length < limit
  }
  const giveUpAt = Date.now() + ctx.settings.loginHoldWaitMs
  let pause = FIRST_PAUSE_MS
  for (;;) {
    const account = await failures.hold(accountKey, admit(true))
    if (account) {
      let address: string | null = null
      try {
        address = await failures.hold(ipKey, admit(false))
      } finally {
        if (!address) await failures.settle(accountKey, account, 'passed')
      }
      if (address) return { account, address }
    }
    if (Date.now() + pause > giveUpAt) {
      await captchaDue()
      continue
    }
    await sleep(pause)
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS)
  }
}

/** The account a password logs in to, by its own password or its live temporary credential; throws the one wrong-login answer otherwise. */
async function checkLogin(ctx: EndpointContext, field: 'username' | 'mobile' | 'email', value: string, password: string): Promise<{ user: Doc; cred: Doc | null }> {
  // An unknown account, one without a password and a wrong password answer alike, after the same
  // cost of one hash check: the answer tells no one which accounts exist.
  const user = await ctx.identity.findUserBy(field, value)
  const unknown = unknownAccount()
  const stored = user && typeof user.password === 'string' && user.password !== '' ? user.password : unknown
  const ok = await verifyPasswordAsync(password, stored)
  // Beside the own password, the account's one live temporary credential (an operator's login).
  const cred = user && !ok ? await liveCredentialOf(ctx.store, user._id, ctx.now()) : null
  const byCredential = !!cred && (await verifyPasswordAsync(password, cred.password_hash)) && credentialLive(await ctx.store.findById(TEMP_CREDENTIALS, cred._id), ctx.now())
  if (!user || (stored === unknown && !byCredential) || (!ok && !byCredential)) fail('uni-id-password-error', WRONG_LOGIN)
  ensureActive(ctx, user)
  return { user, cred: byCredential ? cred : null }
}

function notConfigured(what: string): never {
  fail('uni-id-provider-not-configured', `本地环境未接入${what}`)
}

/** Binds a new account to the inviter whose code came with the registration; the invitation
 * rules live above the accounts, so the object that serves them passes this in. */
export type BindInviter = (ctx: EndpointContext, uid: string, code: string) => Promise<{ code: number; message?: string }>

/** A code that came with the registration binds the new account by the invitation rules; a
 * refused code leaves the account as it is. */
async function bindAtRegistration(bindInviter: BindInviter, ctx: EndpointContext, uid: string, invite: string): Promise<void> {
  if (!INVITE_CODE.test(invite)) return
  const outcome = await bindInviter(ctx, uid, invite)
  if (outcome.code !== 0) ctx.log.info('[邀请]', '注册时邀请码未绑定', { code: outcome.code, message: outcome.message })
}

/** The account methods of the identity object, binding invitations at registration with `bindInviter`. */
export const accountMethods = (bindInviter: BindInviter) => ({
  /**
   * Password login with one of username, mobile or email. Failures count per account and per
   * address: past captchaAfterFailures a captcha is due; past loginBackoffAfterFailures the
   * account (whoever tries it, from wherever) waits a doubling delay after each failure.
   */
  async login(ctx, params?: Params) {
    const p = args(params)
    const password = typeof p.password === 'string' ? p.password.slice(0, 128) : ''
    const field = (['username', 'mobile', 'email'] as const).find((f) => text(p[f], 200) !== '')
    if (!field) fail('uni-id-param-required', '请输入手机号/用户名/邮箱')
    if (!password) fail('uni-id-param-required', '请输入密码')
    const value = text(p[field], 200)
    const failures = ctx.identity.loginFailures
    const accountKey = `login:${field}:${field === 'email' ? value.toLowerCase() : value}`
    const ipKey = `login-ip:${ctx.clientIp}`
    const held = await holdLoginTry(ctx, accountKey, ipKey, p.captcha)
    let login: { user: Doc; cred: Doc | null } | null = null
    try {
      login = await checkLogin(ctx, field, value, password)
    } finally {
      // a right login lets go of its places and clears the account's failures; any other counts on both
      await failures.settle(accountKey, held.account, login ? 'cleared' : 'failed')
      await failures.settle(ipKey, held.address, login ? 'passed' : 'failed')
    }
    const { user, cred } = login
    if (cred) {
      await recordCredentialUse(ctx.store, cred, ctx.now(), ctx.clientIp)
      return ctx.identity.loginAnswer(user, 'login', cred._id)
    }
    return ctx.identity.loginAnswer(await touchLogin(ctx, user), 'login')
  },

  /** No SMS sender exists here: in test mode the code is the test code and the answer says "测试模式". */
  async sendSmsCode(ctx, params?: Params) {
    const p = args(params)
    const code = smsCode(ctx)
    const mobile = checkMobile(p.mobile)
    const scene = text(p.scene, 40) || 'login-by-sms'
    if (!SMS_SCENES.has(scene)) fail('uni-id-param-error', '不支持的验证码场景')
    await demandCaptcha(ctx, 'send-sms-code', p.captcha)
    const last = await ctx.identity.sms.lastSentAt(scene, mobile)
    if (last !== null && ctx.now() - last < ctx.settings.smsResendGapMs) {
      fail('uni-id-sms-too-frequent', '验证码发送过于频繁，请稍后再试')
    }
    await ctx.identity.sms.put(scene, mobile, code)
    fail('uni-id-invalid-sms-template-id', '测试模式：未配置短信服务，验证码未发送，请使用测试验证码')
  },

  /** SMS login; the first login of a number registers it. */
  async loginBySms(ctx, params?: Params) {
    const p = args(params)
    smsCode(ctx)
    const mobile = checkMobile(p.mobile)
    const code = text(p.code, 10)
    if (!SMS_CODE.test(code)) fail('uni-id-param-error', '请输入6位验证码')
    if (!await ctx.identity.sms.consume('login-by-sms', mobile, code)) fail('uni-id-mobile-verify-code-error', '验证码错误或已失效')
    const existing = await ctx.identity.findUserBy('mobile', mobile)
    if (existing) {
      ensureActive(ctx, existing)
      return ctx.identity.loginAnswer(await touchLogin(ctx, existing), 'login')
    }
    const invite = text(p.inviteCode, 40)
    const user = await ctx.identity.createUser({
      mobile,
      mobile_confirmed: 1,
      nickname: `用户${mobile.slice(-4)}`,
      register_ip: ctx.clientIp,
      last_login_date: ctx.now(),
      last_login_ip: ctx.clientIp,
      ...(INVITE_CODE.test(invite) ? { register_invite_code: invite } : {}),
    })
    await recordLoginActivity(ctx, user._id)
    await bindAtRegistration(bindInviter, ctx, user._id, invite)
    return ctx.identity.loginAnswer(user, 'register')
  },

  /** Username registration; past settings.captchaAfterRegistrations from one address in the window a captcha is due. */
  async registerUser(ctx, params?: Params) {
    const p = args(params)
    const username = text(p.username, 64)
    if (!USERNAME.test(username)) fail('uni-id-param-error', '用户名须以字母开头，3-32位字母、数字或下划线')
    const password = checkPassword(p.password)
    const nickname = p.nickname === undefined || p.nickname === '' ? '' : String(p.nickname).trim()
    const nicknameRefusal = nickname ? nicknameProblem(p.nickname) : null
    if (nicknameRefusal) fail('uni-id-param-error', nicknameRefusal)
    const ipKey = `register-ip:${ctx.clientIp}`
    if (await ctx.identity.loginFailures.count(ipKey) >= ctx.settings.captchaAfterRegistrations) await demandCaptcha(ctx, 'register', p.captcha)
    if (await ctx.identity.findUserBy('username', username)) fail('uni-id-account-exists', '此用户名已被注册')
    const invite = text(p.inviteCode, 40)
    const passwordHash = await hashPasswordAsync(password)
    // the name may have been taken while the hash was computed
    if (await ctx.identity.findUserBy('username', username)) fail('uni-id-account-exists', '此用户名已被注册')
    const user = await ctx.identity.createUser({
      username,
      passwordHash,
      nickname: nickname || username.slice(0, NICKNAME_MAX),
      register_ip: ctx.clientIp,
      last_login_date: ctx.now(),
      last_login_ip: ctx.clientIp,
      ...(INVITE_CODE.test(invite) ? { register_invite_code: invite } : {}),
    })
    await ctx.identity.loginFailures.add(ipKey)
    await recordLoginActivity(ctx, user._id)
    await bindAtRegistration(bindInviter, ctx, user._id, invite)
    return ctx.identity.loginAnswer(user, 'register')
  },

  async refreshToken(ctx) {
    const auth = ctx.requireAuth()
    const user = await ctx.identity.getUser(auth.uid)
    if (!user) fail('uni-id-check-token-failed', 'token校验未通过')
    // the app refreshes a stored token at start: opening the app counts as activity
    if (!auth.credentialId) await recordLoginActivity(ctx, auth.uid)
    return { errCode: 0, errMsg: '', newToken: ctx.identity.issueToken(user, auth.credentialId) }
  },

  /**
   * Binds the device's push client id to the caller. A cid stays with the first user who binds it
   * while that user is logged in on it (no logout, no revoked tokens, a binding younger than a
   * token's life); another user's bind is refused, so nobody can re-route someone's pushes.
   */
  async setPushCid(ctx, params?: Params) {
    const auth = ctx.requireAuth()
    // The owner's pushes (orders, payments, codes) never go to the device of an operator on a temporary password.
    if (auth.credentialId) fail('uni-id-permission-error', TEMP_SESSION_REFUSAL, 403)
    const cid = text(args(params).pushClientId, 200)
    if (!CID_PATTERN.test(cid)) fail('uni-id-param-error', '推送标识无效')
    const now = ctx.now()
    const byCid = { op: 'eq', field: 'push_clientid', value: cid } as const
    const caller = await ctx.identity.getUser(auth.uid)
    const tokenVersion = caller && typeof caller.token_version === 'number' ? caller.token_version : 0
    const holds = async (device: Doc): Promise<boolean> => holdsPushBinding(await ctx.identity.getUser(String(device.user_id ?? '')), device, now, ctx.settings.tokenExpiresInMs)
    await ctx.store.transaction(async () => {
      const devices = await ctx.store.find(DEVICES, { where: byCid })
      let taken = false
      for (const d of devices) if (d.user_id !== auth.uid && await holds(d)) { taken = true; break }
      if (taken) fail('uni-id-push-cid-taken', '该设备的推送已绑定其他账号，请先在该设备上退出登录')
      // Each user has an own row of the device: the push id leaves the rows of earlier users,
      // whose activity on the device stays.
      await ctx.store.update(DEVICES, { op: 'and', items: [byCid, { op: 'neq', field: 'user_id', value: auth.uid }] }, { push_clientid: '' })
      const binding = { user_id: auth.uid, push_clientid: cid, device_cid: cid, token_version: tokenVersion, update_time: now }
      const own = await ownDeviceRow(ctx.store, auth.uid, cid)
      if (own) await ctx.store.update(DEVICES, { op: 'eq', field: '_id', value: own._id }, binding)
      else await ctx.store.insert(DEVICES, [{ ...binding, create_time: now, create_date: now }])
      await stampDevice(ctx, auth.uid, cid)
    })
    return { errCode: 0, errMsg: '' }
  },

  async getSupportedLoginType() {
    return { errCode: 0, errMsg: '', supportedLoginType: ['username', 'smsCode'] }
  },

  /** Ends every session of the user (all tokens so far stop counting) and the push binding of its
   * devices; the devices' activity stays for the back office. */
  async logout(ctx) {
    const auth = ctx.requireAuth()
    // An operator's session on a temporary password leaves the owner's own sessions and devices alone.
    if (auth.credentialId) return { errCode: 0, errMsg: '' }
    await ctx.identity.revokeTokens(auth.uid)
    await unbindDevices(ctx.store, auth.uid)
    return { errCode: 0, errMsg: '' }
  },

  async createCaptcha(ctx, params?: Params) {
    const scene = text(args(params).scene, 40)
    if (!SCENE.test(scene)) fail('uni-id-param-error', '缺少验证码场景')
    return { errCode: 0, errMsg: '', captchaBase64: await ctx.identity.captcha.create(scene, ctx.clientIp) }
  },

  async refreshCaptcha(ctx, params?: Params) {
    const scene = text(args(params).scene, 40)
    if (!SCENE.test(scene)) fail('uni-id-param-error', '缺少验证码场景')
    return { errCode: 0, errMsg: '', captchaBase64: await ctx.identity.captcha.create(scene, ctx.clientIp) }
  },

  /** The caller's own record without secrets (for the client's user-store refresh). */
  async getUserInfo(ctx) {
    const auth = ctx.requireAuth()
    const user = await ctx.identity.getUser(auth.uid)
    if (!user) fail('uni-id-account-not-exists', '账号不存在')
    return { errCode: 0, errMsg: '', userInfo: ctx.identity.publicUser(user) }
  },

  async getAccountInfo(ctx) {
    const auth = ctx.requireAuth()
    const user = await ctx.identity.getUser(auth.uid)
    if (!user) fail('uni-id-account-not-exists', '账号不存在')
    return {
      errCode: 0,
      errMsg: '',
      isPasswordSet: typeof user.password === 'string' && user.password !== '',
      isMobileBound: typeof user.mobile === 'string' && user.mobile !== '',
      isEmailBound: typeof user.email === 'string' && user.email !== '',
      isWeixinBound: typeof user.wx_openid === 'string' && user.wx_openid !== '',
    }
  },

  /** Binds (or replaces) the caller's phone number with an SMS code of scene "bind-mobile-by-sms". */
  async bindMobileBySms(ctx, params?: Params) {
    const auth = ctx.requireAuth()
    if (auth.credentialId) fail('uni-id-permission-error', TEMP_SESSION_REFUSAL, 403)
    const p = args(params)
    smsCode(ctx)
    const mobile = checkMobile(p.mobile)
    const code = text(p.code, 10)
    if (!SMS_CODE.test(code)) fail('uni-id-param-error', '请输入6位验证码')
    if (!await ctx.identity.sms.consume('bind-mobile-by-sms', mobile, code)) fail('uni-id-mobile-verify-code-error', '验证码错误或已失效')
    const other = await ctx.identity.findUserBy('mobile', mobile)
    if (other && other._id !== auth.uid) fail('uni-id-mobile-exists', '此手机号已被其他账号绑定')
    await ctx.store.update(USERS, { op: 'eq', field: '_id', value: auth.uid }, { mobile, mobile_confirmed: 1 })
    const user = await ctx.identity.getUser(auth.uid)
    return { errCode: 0, errMsg: '', userInfo: user ? ctx.identity.publicUser(user) : {} }
  },

  /**
   * Administrators only, with the operator's authorisation code (`authCode`): account data {uid,
   * username, nickname, mobile, email, status} or a password reset {uid, username, password}. A
   * missing or empty username of an account that has none leaves it unchanged. A new password or
   * a ban ends the user's sessions; every accepted change leaves its audit row.
   */
  async updateUser(ctx, params?: Params) {
    ctx.requireAuth()
    const p = args(params)
    const who = await authoriseAdminChange(ctx, p.authCode)
    if (!who.ok) fail(who.answer.code === 401 ? 'uni-id-check-token-failed' : 'uni-id-permission-error', who.answer.message, who.answer.code === 401 ? 401 : 403)
    const uid = text(p.uid, 64)
    const user = uid ? await ctx.identity.getUser(uid) : null
    if (!user) fail('uni-id-account-not-exists', '账号不存在')
    const changes: Record<string, unknown> = {}
    const taken = async (field: 'username' | 'mobile' | 'email', value: string) => {
      const other = await ctx.identity.findUserBy(field, value)
      return !!other && other._id !== uid
    }
    if (p.username !== undefined) {
      const username = text(p.username, 64)
      const current = typeof user.username === 'string' ? user.username : ''
      if (!username && current) fail('uni-id-param-required', '用户名不能为空')
      if (username && username !== current) {
        if (!USERNAME.test(username)) fail('uni-id-param-error', '用户名须以字母开头，3-32位字母、数字或下划线')
        if (await taken('username', username)) fail('uni-id-account-exists', '此用户名已被注册')
        changes.username = username
      }
    }
    if (p.nickname !== undefined) {
      const refusal = nicknameProblem(p.nickname)
      if (refusal) fail('uni-id-param-error', refusal)
      changes.nickname = String(p.nickname).trim()
    }
    if (p.mobile !== undefined) {
      const mobile = text(p.mobile, 20)
      if (mobile && !MOBILE.test(mobile)) fail('uni-id-mobile-invalid', '手机号码格式不正确')
      if (mobile && await taken('mobile', mobile)) fail('uni-id-mobile-exists', '此手机号已被其他账号绑定')
      changes.mobile = mobile
    }
    if (p.email !== undefined) {
      const email = text(p.email, 254).toLowerCase()
      if (email && !EMAIL.test(email)) fail('uni-id-param-error', '邮箱格式不正确')
      if (email && await taken('email', email)) fail('uni-id-email-exists', '此邮箱已被其他账号绑定')
      changes.email = email
    }
    // An account whose only way in is its phone keeps one: without it nobody could log in to it.
    if (changes.mobile === '' && filled(user.mobile) && !logsInWithoutPhone({ ...user, ...changes })) {
      fail('uni-id-param-required', PHONE_LOGIN_MOBILE_REQUIRED)
    }
    let endSessions = false
    if (p.status !== undefined) {
      const status = Number(p.status)
      if (!USER_STATUS_OPTIONS.some((o) => o.value === status)) fail('uni-id-param-error', '用户状态无效')
      changes.status = status
      endSessions = status === 1 && user.status !== 1
    }
    let passwordHash: string | null = null
    if (p.password !== undefined) {
      const password = typeof p.password === 'string' ? p.password.trim() : ''
      // the back office's resets follow the forced registration's rule
      if (!REGISTER_PASSWORD_RULE.test(password)) fail('uni-id-password-weak', RESET_PASSWORD_MESSAGE)
      passwordHash = await hashPasswordAsync(password)
      endSessions = true
    }
    const fields = [...Object.keys(changes), ...(passwordHash ? ['password'] : [])]
    if (!fields.length) return { errCode: 0, errMsg: '' }
    await ctx.store.transaction(async () => {
      // a ban of the last administrator would lock everyone out of the back office
      if (changes.status === 1 && hasAdminRole(await ctx.identity.getUser(uid)) && await isLastAdmin(ctx, uid)) fail('uni-id-param-error', LAST_ADMIN)
      // checked again where the write is: a parallel save or registration may have taken the number
      if (typeof changes.mobile === 'string' && changes.mobile && await taken('mobile', changes.mobile)) fail('uni-id-mobile-exists', '此手机号已被其他账号绑定')
      if (typeof changes.username === 'string' && changes.username && await taken('username', changes.username)) fail('uni-id-account-exists', '此用户名已被注册')
      if (typeof changes.email === 'string' && changes.email && await taken('email', changes.email)) fail('uni-id-email-exists', '此邮箱已被其他账号绑定')
      await ctx.store.update(USERS, { op: 'eq', field: '_id', value: uid }, passwordHash ? { ...changes, password: passwordHash } : changes)
      if (endSessions) await ctx.identity.revokeTokens(uid)
      await recordAdminDecision(ctx, {
        action: passwordHash ? 'user.reset_password' : 'user.update_account',
        targetCollection: USERS,
        targetId: uid,
        fromStatus: user.status ?? 0,
        toStatus: changes.status ?? user.status ?? 0,
        detail: { fields },
      })
    })
    return { errCode: 0, errMsg: '' }
  },

  // No carrier, WeChat or Apple service exists for the local backend: these fail clearly.
  async loginByUniverify() {
    notConfigured('本机号码一键登录')
  },
  async loginByWeixin() {
    notConfigured('微信登录')
  },
  async loginByApple() {
    notConfigured('苹果登录')
  },
}) satisfies Record<string, ObjectMethod>
