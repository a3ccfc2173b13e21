// The stored login's check against the identity service once per run, and the chat start.
// Only a token the service declares invalid clears the stored login; an unreachable backend
// never logs the user out.

import { log, uni } from '@/platform'
import { loginPagesConfig } from '@/platform/services/uni-id-pages'
import { isTokenInvalidError } from '@/utils/cloud-result'

export { isTokenInvalidError }

const TAG = '[启动校验]'
export const TOKEN_KEY = 'uni_id_token'
export const TOKEN_EXPIRED_KEY = 'uni_id_token_expired'
export const USER_INFO_KEY = 'uni-id-pages-userInfo'
export const PENDING_INVITE_KEY = 'pending_invite_code'
export const LOGIN_SUCCESS_EVENT = 'uni-id-pages-login-success'

/**
 * 'unknown' means the service gave no verdict on the token. The start-up check goes on to chat
 * with it just as with 'valid'; only 'invalid' stops it.
 */
export type TokenCheck = 'valid' | 'invalid' | 'unknown'

/** What these steps need of the root object. */
export interface SessionHost {
  /**
   * Carries the chat start's shared state: `__uniImInitialized` after a successful start, and
   * `__uniImInitPromise` while one is running or done.
   */
  globalData: Record<string, any>
  startUniIm(): Promise<void>
  ensureServerTokenValid(): Promise<TokenCheck>
  clearExpiredLoginState(): void
  syncPushClientIdAndInitMessaging(): unknown
  bindInviteCode(code: string): unknown
  collectPromoChannelFromClipboard(): unknown
}

// the chat client loads with the first start of a stored login
const startChat = (): Promise<void> => import('@/platform/services/uni-im').then((m) => m.startChat())

function readToken(): string {
  try {
    const t = uni.getStorageSync(TOKEN_KEY)
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/**
 * A missing, unreadable or non-numeric expiry becomes 0, which every comparison with the current
 * time treats as long expired.
 */
function readExpiry(): number {
  try {
    const n = Number(uni.getStorageSync(TOKEN_EXPIRED_KEY))
    return Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}

/**
 * Detaches a step whose outcome nobody waits for: a rejection is swallowed and a value that is no
 * promise is ignored. The argument is evaluated first, so a synchronous throw still reaches the
 * caller.
 */
function quiet(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => undefined)
}

/**
 * Writes 0 as the expiry, which the readers here count as expired. The pending invitation code is
 * left alone, so it can still be bound after the next login.
 */
export function clearExpiredLoginState(): void {
  try {
    uni.removeStorageSync(TOKEN_KEY)
    uni.setStorageSync(TOKEN_EXPIRED_KEY, 0)
    uni.removeStorageSync(USER_INFO_KEY)
  } catch (e) {
    const err = (e ?? {}) as { errMsg?: string; message?: string }
    log.warn(TAG, '清理失效登录态失败:', err.errMsg ?? err.message)
  }
}

/**
 * Uses a token refresh as the check, so a valid login comes out with a new token and expiry in
 * storage. With no stored token it answers 'invalid' without asking the service.
 */
export async function ensureServerTokenValid(host: Pick<SessionHost, 'clearExpiredLoginState'>): Promise<TokenCheck> {
  if (!readToken()) return 'invalid'
  let answer: Record<string, any>
  try {
    answer = ((await uni.importObject('uni-id-co', { customUI: true }).refreshToken()) ?? {}) as Record<string, any>
  } catch (e) {
    const err = (e ?? {}) as Record<string, any>
    // The error may carry its code and text under either pair of names; `errCode` and `errMsg` win
    // when both are set.
    const code = err.errCode ?? err.code
    const message = err.errMsg ?? err.message
    if (isTokenInvalidError(code, message)) {
      host.clearExpiredLoginState()
      return 'invalid'
    }
    log.warn(TAG, '暂时无法校验登录态，保留本地登录状态:', code || message)
    return 'unknown'
  }
  const newToken = answer.newToken as { token?: unknown; tokenExpired?: unknown } | undefined
  // Error code 0 alone is not enough: without a non-empty token string nothing is stored and the
  // answer goes on to the checks below.
  if (answer.errCode === 0 && newToken && typeof newToken.token === 'string' && newToken.token) {
    uni.setStorageSync(TOKEN_KEY, newToken.token)
    uni.setStorageSync(TOKEN_EXPIRED_KEY, newToken.tokenExpired)
    return 'valid'
  }
  if (isTokenInvalidError(answer.errCode, answer.errMsg ?? answer.message)) {
    host.clearExpiredLoginState()
    return 'invalid'
  }
  log.warn(TAG, '服务端登录态校验未通过:', answer.errCode || answer.errMsg || '未知原因')
  return 'unknown'
}

/** Starts chat at most once per run; a failed start is tried again at the next call. */
export async function startUniIm(host: Pick<SessionHost, 'globalData'>, start: () => Promise<void> = startChat): Promise<void> {
  const gd = host.globalData
  const token = readToken()
  const expiry = readExpiry()
  // An expiry of 0 is below the current time, so a login without a usable expiry ends here. After
  // a successful start, later calls end here too.
  if (!token || expiry < Date.now() || gd.__uniImInitialized) {
    if (gd.__uniImInitialized) gd.__uniImInitPromise = Promise.resolve()
    return
  }
  // Calls made while a start is running share its promise, so `start` is not run twice side by
  // side.
  if (gd.__uniImInitPromise) return gd.__uniImInitPromise as Promise<void>
  const run = (async () => {
    try {
      await start()
      gd.__uniImInitialized = true
      gd.__uniImInitPromise = Promise.resolve()
    } catch (e) {
      log.error('[App]', '聊天服务启动失败:', e)
      // Null lets the next call try again. The error stops here, so the shared promise resolves
      // even after a failure; `__uniImInitialized` tells whether chat really started.
      gd.__uniImInitPromise = null
    }
  })()
  gd.__uniImInitPromise = run
  return run
}

/** Follows every login success, then checks the stored login once. */
export async function initUniIm(host: SessionHost): Promise<void> {
  // The listener is registered before the stored login is looked at, so a login made while the
  // service is still answering is followed too. Each call of this function adds another listener.
  uni.$on(LOGIN_SUCCESS_EVENT, () => {
    quiet(host.startUniIm())
    quiet(host.syncPushClientIdAndInitMessaging())
    let pending = ''
    try {
      const v = uni.getStorageSync(PENDING_INVITE_KEY)
      pending = typeof v === 'string' ? v : ''
    } catch {
      pending = ''
    }
    if (pending) quiet(host.bindInviteCode(pending))
    quiet(host.collectPromoChannelFromClipboard())
  })
  const token = readToken()
  const expiry = readExpiry()
  // An expired login is left in storage and costs no request; chat then waits for the login event.
  if (!token || !(expiry > Date.now())) return
  const check = await host.ensureServerTokenValid()
  // 'unknown' passes, so an unreachable service does not keep chat from starting with the stored
  // token.
  if (check === 'invalid') return
  quiet(host.startUniIm())
  quiet(host.syncPushClientIdAndInitMessaging())
}

/** The identity service's own start-up as the app configures it. */
export function initIdentityService(onTokenRefreshed: () => unknown): void {
  // In debug mode only, the configured login types are compared with those the service reports.
  // With types a and b configured and only a supported, the log names b.
  if (loginPagesConfig.debug) {
    uni
      .importObject('uni-id-co', { customUI: true })
      .getSupportedLoginType()
      .then((res: { supportedLoginType?: string[] }) => {
        const supported = new Set(res?.supportedLoginType ?? [])
        const missing = loginPagesConfig.loginTypes.filter((t) => !supported.has(t))
        if (missing.length) log.error('[用户中心]', '以下登录方式未被服务端支持:', missing.join(', '))
      })
      .catch((e: unknown) => log.error('[用户中心]', '获取支持的登录方式失败:', e))
  }
  // database errors are logged by the start-up hooks
  uni.database().on('error', () => undefined)
  // A failure in the caller's follow-up work is swallowed, so it cannot surface as an unhandled
  // rejection.
  uni.onRefreshToken(() => quiet(onTokenRefreshed()))
}
