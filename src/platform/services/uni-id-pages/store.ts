// The identity service's user store: who is logged in, kept in memory (reactive) and in
// storage, with the login-success step, the refresh from the server and logout.

import { reactive } from 'vue'
import { uni } from '../../ops'
import { getPlatform, hasPlatform } from '../../ops'
import { decodeToken } from '../../cloud/token'
import { IDENTITY_OBJECT, LOGIN_KEYS, LOGIN_SUCCESS_EVENT, LOGOUT_EVENT } from './config'

const TAG = '[用户中心]'
const HOME_PAGE = '/pages/Shouye/Shouye'

/** The logged-in user's record as pages read it (StoredUserInfo). */
export type StoredUserInfo = Record<string, any> & { _id?: string }

export interface UserStore {
  userInfo: StoredUserInfo
  /** Derived: a user record is held. */
  readonly hasLogin: boolean
}

export const store: UserStore = reactive({
  userInfo: {} as StoredUserInfo,
  get hasLogin(): boolean {
    return Object.keys(this.userInfo ?? {}).length > 0
  },
})

/** Fields of the own uni-id-users row that pages read. */
export const USER_FIELDS = [
  '_id', 'mobile', 'nickname', 'username', 'email', 'avatar_file', 'avatar', 'gender', 'age', 'birthday', 'role', 'tags',
  'my_shop_id', 'my_business_id', 'my_groupbuy_shop_id', 'my_service_id', 'my_service_shop_id', 'my_local_service_id',
  'my_local_service_shop_id', 'popularity', 'popularity_level', 'popularity_title', 'vip_info', 'realname_auth',
  'mobile_confirmed', 'email_confirmed', 'food_power', 'food_power_source', 'wx_openid', 'wx_unionid', 'wx_nickname',
  'real_score', 'active_score', 'city_operator_city',
] as const

function log() {
  return hasPlatform() ? getPlatform().log : null
}

function readStorage(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

function writeStorage(key: string, value: unknown): void {
  try {
    uni.setStorageSync(key, value)
  } catch (e) {
    log()?.warn(TAG, `写入${key}失败`, e)
  }
}

function removeStorage(key: string): void {
  try {
    uni.removeStorageSync(key)
  } catch (e) {
    log()?.warn(TAG, `删除${key}失败`, e)
  }
}

/** Expiry as ms: a value below 1e12 is taken as seconds. */
function expiryMs(v: unknown): number {
  const n = Number(v)
  if (!Number.isFinite(n) || n <= 0) return 0
  return n < 1e12 ? Math.round(n * 1000) : Math.round(n)
}

/**
 * Stores a token the identity service handed out and, when it is new, announces it through
 * the backend client's refresh-token hook.
 */
export function saveLoginToken(token: string, tokenExpired: unknown): void {
  if (!token) return
  const previous = readStorage(LOGIN_KEYS.token)
  const expired = expiryMs(tokenExpired) || decodeToken(token).tokenExpired
  writeStorage(LOGIN_KEYS.token, token)
  writeStorage(LOGIN_KEYS.tokenExpired, expired)
  if (previous !== token) {
    try {
      uni.notifyTokenRefreshed?.({ token, tokenExpired: expired })
    } catch (e) {
      log()?.warn(TAG, '刷新令牌通知失败', e)
    }
  }
}

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export interface LoginSuccessOptions {
  /** The login answer's fields (newToken {token, tokenExpired}, uid, userInfo, type …). */
  [key: string]: unknown
  showToast?: boolean
  toastText?: string
  /** false: stay on the current page. */
  autoBack?: boolean
  /** The page to open instead of going back (encoded or not). */
  uniIdRedirectUrl?: string
}

function redirectTarget(url: string): string {
  // The login page already decodes its query once; decode here only what is still encoded.
  let target = url
  if (!target.startsWith('/') && /%2F/i.test(target)) {
    try {
      target = decodeURIComponent(target)
    } catch {
      // keep it as given
    }
  }
  return target.startsWith('/') ? target : `/${target}`
}

async function leaveLoginPage(uniIdRedirectUrl: string): Promise<void> {
  if (uniIdRedirectUrl) {
    const url = redirectTarget(uniIdRedirectUrl)
    try {
      await uni.redirectTo({ url })
    } catch (e) {
      log()?.warn(TAG, '登录后跳转失败，改为重新打开', e)
      await uni.reLaunch({ url }).catch(() => undefined)
    }
    return
  }
  try {
    const pages = uni.getCurrentPages?.() ?? []
    if (pages.length > 1) {
      await uni.navigateBack({ delta: 1 })
      return
    }
  } catch (e) {
    log()?.warn(TAG, '登录后返回失败', e)
  }
  await uni.reLaunch({ url: HOME_PAGE }).catch(() => undefined)
}

export const mutations = {
  /** Replaces (cover) or merges the user record, in memory and in storage. */
  setUserInfo(data: StoredUserInfo = {}, options: { cover?: boolean } = {}): StoredUserInfo {
    const next = options.cover ? { ...data } : { ...store.userInfo, ...data }
    store.userInfo = next
    if (Object.keys(next).length) writeStorage(LOGIN_KEYS.userInfo, next)
    else removeStorage(LOGIN_KEYS.userInfo)
    return store.userInfo
  },

  /** Puts the stored record into memory when memory holds none (after a restart). */
  restore(): StoredUserInfo {
    if (!store.hasLogin) {
      const stored = readStorage(LOGIN_KEYS.userInfo)
      if (isRecord(stored) && Object.keys(stored).length) store.userInfo = { ...stored }
    }
    return store.userInfo
  },

  /**
   * With changes: writes them to the own uni-id-users row, then into the store.
   * Without: reads the own record from the identity service and merges it into the store.
   */
  async updateUserInfo(changes?: StoredUserInfo): Promise<StoredUserInfo> {
    if (changes && Object.keys(changes).length) {
      await uni.database().collection('uni-id-users').where("'_id' == $cloudEnv_uid").update(changes)
      return mutations.setUserInfo(changes)
    }
    if (!readStorage(LOGIN_KEYS.token)) return store.userInfo
    const res = await uni.importObject(IDENTITY_OBJECT, { customUI: true }).getUserInfo()
    if (isRecord(res?.userInfo)) mutations.setUserInfo(res.userInfo)
    return store.userInfo
  },

  /** Logs out on the server (best effort) and forgets the login on this device. */
  async logout(): Promise<void> {
    if (readStorage(LOGIN_KEYS.token)) {
      try {
        await uni.importObject(IDENTITY_OBJECT, { customUI: true }).logout()
      } catch (e) {
        log()?.warn(TAG, '服务端退出登录失败', e)
      }
    }
    for (const key of [LOGIN_KEYS.token, LOGIN_KEYS.tokenExpired, LOGIN_KEYS.userId, LOGIN_KEYS.userInfo]) removeStorage(key)
    store.userInfo = {}
    try {
      uni.$emit(LOGOUT_EVENT)
    } catch (e) {
      log()?.warn(TAG, '退出事件通知失败', e)
    }
  },

  /**
   * Records a login answer: the four storage keys, the in-memory record, the event
   * "uni-id-pages-login-success", then leaves the login page unless autoBack is false.
   */
  async loginSuccess(e: LoginSuccessOptions = {}): Promise<void> {
    const { showToast = true, toastText = '登录成功', autoBack = true, uniIdRedirectUrl = '' } = e
    const newToken = isRecord(e.newToken) ? e.newToken : {}
    const token = String(newToken.token ?? e.token ?? '')
    if (token) saveLoginToken(token, newToken.tokenExpired ?? e.tokenExpired)

    const answerUser = isRecord(e.userInfo) ? e.userInfo : isRecord(e.user) ? e.user : {}
    const uid = String(e.uid ?? answerUser._id ?? (token ? (decodeToken(token).uid ?? '') : ''))
    if (uid) writeStorage(LOGIN_KEYS.userId, uid)
    const record: StoredUserInfo = { ...answerUser }
    if (uid && !record._id) record._id = uid
    mutations.setUserInfo(record, { cover: true })

    try {
      uni.$emit(LOGIN_SUCCESS_EVENT, { uid, type: e.type })
    } catch (err) {
      log()?.warn(TAG, '登录成功事件通知失败', err)
    }
    if (showToast) void uni.showToast({ title: toastText, icon: 'none', duration: 3000 }).catch(() => undefined)
    if (autoBack) await leaveLoginPage(String(uniIdRedirectUrl || ''))
  },
}

/** Empties the in-memory store (a fresh test platform). */
export function resetUserStore(): void {
  store.userInfo = {}
}
