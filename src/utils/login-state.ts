// The one decision whether the user is logged in, and the gate pages put in front of every
// action that needs an account. Reads what the identity service and the login pages leave
// in storage; never writes it.

import { hasOp, uni } from '@/platform'
import { TOKEN_EXPIRED_KEY, TOKEN_KEY, USER_ID_KEY, USER_INFO_KEY } from './login-keys'

export type RoleName =
  | 'admin'
  | 'reviewer'
  | 'auditor'
  | 'rider'
  | 'rider_leader'
  | 'city_service_admin'
  | 'city_info_admin'
  | 'mall_admin'
  // Roles the app does not know yet still pass through.
  | (string & {})

export interface LoginState {
  loggedIn: boolean
  token: string
  /** The expiry (ms) the decision was taken on; 0 when none is known. */
  tokenExpired: number
  uid: string
  /** Only when logged in. */
  role?: RoleName[]
  /** A token is stored but the user is not logged in. */
  expired: boolean
}

export interface LoginToastOptions {
  message: string
  title: string
  type: 'warning'
  icon: 'none'
}

export interface LoginPromptOptions {
  message?: string
  /** The shared toast service's showToast; the container's toast otherwise. */
  showToast?: (options: LoginToastOptions) => unknown
  delay?: number
  loginUrl?: string
  navigate?: boolean
}

export { TOKEN_EXPIRED_KEY, TOKEN_KEY, USER_ID_KEY, USER_INFO_KEY }

export const LOGIN_PAGE_URL = '/pages/login/custom-login'
export const LOGIN_REQUIRED_TEXT = '请先登录'
export const LOGIN_EXPIRED_TEXT = '登录已过期，请重新登录'
const DEFAULT_DELAY = 800
const LOGIN_ROUTE_MARKS = ['pages/login/', 'uni_modules/uni-id-pages/pages/login']

type Rec = Record<string, unknown>

function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function read(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

function readText(key: string): string {
  const v = read(key)
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function toMs(v: unknown): number {
  if (v === '' || v === null || v === undefined || typeof v === 'boolean') return 0
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

function readStoredUser(): Rec {
  const v = read(USER_INFO_KEY)
  if (isRecord(v)) return v
  if (typeof v === 'string' && v) {
    try {
      const parsed: unknown = JSON.parse(v)
      if (isRecord(parsed)) return parsed
    } catch {
      // not a record
    }
  }
  return {}
}

function readCurrentUserInfo(): Rec {
  try {
    if (!hasOp('getCurrentUserInfo')) return {}
    const info: unknown = uni.getCurrentUserInfo()
    return isRecord(info) ? info : {}
  } catch {
    return {}
  }
}

function idText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * A role list, or a comma-separated text, as a list; undefined when absent. An empty list
 * counts as absent: the cloud client answers [] when its token names no roles.
 */
function roles(v: unknown): RoleName[] | undefined {
  let list: string[] = []
  if (Array.isArray(v)) list = v.filter((r): r is string => typeof r === 'string' && r !== '')
  else if (typeof v === 'string') list = v.split(',').map((r) => r.trim()).filter(Boolean)
  return list.length ? list : undefined
}

export function getLoginState(): LoginState {
  const token = readText(TOKEN_KEY)
  const now = Date.now()
  let expiry = toMs(read(TOKEN_EXPIRED_KEY))
  let info: Rec | null = null

  if (token && (expiry === 0 || expiry <= now)) {
    // The token itself may know a later expiry than the one stored at login.
    info = readCurrentUserInfo()
    const fromToken = toMs(info.tokenExpired)
    if (fromToken > expiry) expiry = fromToken
  }

  if (!(token && expiry > now)) {
    return { loggedIn: false, token, tokenExpired: expiry, uid: '', expired: !!token }
  }

  if (!info || Object.keys(info).length === 0) info = readCurrentUserInfo()
  const stored = readStoredUser()
  const uid = idText(info.uid) || idText(info._id) || idText(stored._id) || readText(USER_ID_KEY) || ''
  const role = roles(info.role) ?? roles(stored.role) ?? []
  return { loggedIn: true, token, tokenExpired: expiry, uid, role, expired: false }
}

export function isLoggedIn(): boolean {
  return getLoginState().loggedIn
}

export function getCurrentUid(): string {
  return getLoginState().uid || ''
}

// At most one pending login navigation, app-wide.
let pendingNavigation: ReturnType<typeof setTimeout> | null = null

/** Drops a login navigation that has not fired yet. */
export function cancelPendingLoginNavigation(): void {
  if (pendingNavigation !== null) clearTimeout(pendingNavigation)
  pendingNavigation = null
}

function topRoute(): string {
  try {
    const pages = uni.getCurrentPages()
    if (!Array.isArray(pages) || pages.length === 0) return ''
    const route = pages[pages.length - 1]?.route
    return typeof route === 'string' ? route : ''
  } catch {
    return ''
  }
}

function showNotice(text: string, showToast: LoginPromptOptions['showToast']): void {
  try {
    if (typeof showToast === 'function') {
      showToast({ message: text, title: text, type: 'warning', icon: 'none' })
      return
    }
    const pending = uni.showToast({ title: text, icon: 'none' })
    if (typeof pending?.catch === 'function') pending.catch(() => {})
  } catch {
    // The notice is best effort; the gate's answer does not depend on it.
  }
}

/** Tells the user to log in and, unless told otherwise, opens the login page shortly after. Always false. */
export function promptLogin(options: LoginPromptOptions = {}): false {
  const opts: LoginPromptOptions = isRecord(options) ? (options as LoginPromptOptions) : {}
  const state = getLoginState()
  const text =
    (typeof opts.message === 'string' && opts.message) || (state.expired ? LOGIN_EXPIRED_TEXT : LOGIN_REQUIRED_TEXT)
  showNotice(text, opts.showToast)

  if (opts.navigate === false) return false
  const route = topRoute()
  if (LOGIN_ROUTE_MARKS.some((m) => route.includes(m))) return false

  cancelPendingLoginNavigation()
  const delay = typeof opts.delay === 'number' ? opts.delay : DEFAULT_DELAY
  const url = (typeof opts.loginUrl === 'string' && opts.loginUrl) || LOGIN_PAGE_URL
  pendingNavigation = setTimeout(() => {
    pendingNavigation = null
    try {
      const pending = uni.navigateTo({ url })
      if (typeof pending?.catch === 'function') pending.catch(() => {})
    } catch {
      // A failed navigation leaves the user where they are.
    }
  }, delay)
  return false
}

/** True when logged in; otherwise prompts for a login and returns false. */
export function requireLogin(options: LoginPromptOptions = {}): boolean {
  if (isLoggedIn()) return true
  promptLogin(options)
  return false
}
