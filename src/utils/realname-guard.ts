// The one check before actions that need a logged-in, real-name verified user (publishing to
// the circle, chats, convenience services): explains in the shared dialog what is missing and
// offers the way there.
import { log, uni } from '@/platform'
import { mutations, store, type StoredUserInfo } from '@/platform/services/uni-id-pages'
import { showModal } from './toast-modal'

export const REALNAME_VERIFY_PAGE = '/uni_modules/uni-id-pages/pages/userinfo/realname-verify/realname-verify'
const LOGIN_PAGE = '/pages/login/custom-login'
const TAG = '[实名认证守卫]'

/**
 * A missing or empty text falls back to a default. actionText is worked into the default content
 * of both dialogs, so it has no effect on a dialog whose own content is given.
 */
export interface RealNameGuardOptions {
  actionText?: string
  loginTitle?: string
  loginContent?: string
  realnameTitle?: string
  realnameContent?: string
}

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The identity store's record when it has any field, else the stored one, else {}. */
export function getStoredUserInfo(): StoredUserInfo {
  // An empty object counts as not loaded, which gives the stored record its turn. The caller
  // receives the store's own object here, not a copy.
  if (isRecord(store.userInfo) && Object.keys(store.userInfo).length) return store.userInfo
  try {
    const stored = uni.getStorageSync('uni-id-pages-userInfo')
    if (isRecord(stored)) return stored
  } catch {
    // unreadable storage counts as no record
  }
  return {}
}

/**
 * Accepts either spelling of the record, and a status of 2 in one of them is enough. Number() lets
 * the text '2' count as well; a missing status becomes NaN and does not match.
 */
export function isRealNameVerified(user: unknown): boolean {
  if (!isRecord(user)) return false
  const a = user.realNameAuth
  const b = user.realname_auth
  return (isRecord(a) && Number(a.authStatus) === 2) || (isRecord(b) && Number(b.auth_status) === 2)
}

function readToken(): string {
  try {
    const t = uni.getStorageSync('uni_id_token')
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/** The top page's route with its non-empty query, as an address ("" without a page). */
export function currentPageAddress(): string {
  let pages: ReturnType<typeof uni.getCurrentPages> = []
  try {
    pages = uni.getCurrentPages?.() ?? []
  } catch {
    pages = []
  }
  // The page stack runs from the oldest page to the current one, so the last entry is the top
  // page; an empty stack gives undefined.
  const page = pages[pages.length - 1]
  if (!page) return ''
  const route = page.route ? `/${page.route}` : ''
  // For the route pages/a/b with the options { id: 5, from: '' } the result is /pages/a/b?id=5.
  const query = Object.entries((page.options ?? {}) as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return query ? `${route}?${query}` : route
}

/**
 * Resolves to true only for a verified user. Confirming a dialog opens the next page but still
 * gives false, so the caller must stop, and the action has to be started again afterwards.
 */
export async function requireRealName(options: RealNameGuardOptions = {}): Promise<boolean> {
  const action = options.actionText || '使用当前功能'
  const token = readToken()
  // Taken before any wait, so it names the page on which the action was started.
  const address = currentPageAddress()

  if (!token) {
    const res = await showModal({
      type: 'warning',
      variant: 'permission',
      title: options.loginTitle || '请先登录',
      content: options.loginContent || `登录后才可${action}，并继续完成实名认证。`,
      confirmText: '去登录',
      cancelText: '取消',
      iconType: 'person-filled',
      points: ['登录后可继续当前操作', '登录成功后会返回当前页面'],
    })
    if (res.confirm) {
      // The address is encoded again as a whole, so that its own ? and & stay inside this one
      // parameter: /pages/a?id=5 becomes %2Fpages%2Fa%3Fid%3D5.
      const url = address ? `${LOGIN_PAGE}?uniIdRedirectUrl=${encodeURIComponent(address)}` : LOGIN_PAGE
      // Not awaited, because the answer is false whether or not the page opens; the catch keeps a
      // failed navigation from becoming an unhandled rejection.
      void uni.navigateTo({ url }).catch(() => undefined)
    }
    return false
  }

  let user = getStoredUserInfo()
  if (!isRealNameVerified(user)) {
    try {
      // The local record can be older than a verification just completed, so it is refreshed once
      // before the user is refused. An already verified user skips this call. The record must be
      // read again afterwards, since user may still hold the stored copy or the empty fallback.
      await mutations.updateUserInfo()
      user = getStoredUserInfo()
    } catch (e) {
      // After a failed refresh user keeps the unverified record, so the dialog below follows.
      log.warn(TAG, '刷新用户信息失败:', e)
    }
  }
  if (isRealNameVerified(user)) return true

  const res = await showModal({
    type: 'warning',
    variant: 'permission',
    title: options.realnameTitle || '请先完成实名认证',
    content: options.realnameContent || `根据平台规则，${action}前需先完成实名认证。`,
    subtitle: '完成实名认证后即可继续当前操作',
    confirmText: '去实名',
    cancelText: '取消',
    iconType: 'auth-filled',
    points: ['仅在发布、聊天、下单等高风险操作前校验', '认证成功后自动返回当前页面'],
  })
  if (res.confirm) void uni.navigateTo({ url: `${REALNAME_VERIFY_PAGE}?returnAfterVerify=1` }).catch(() => undefined)
  return false
}
