// The once-per-run start-up initialisation after privacy consent: the first city, the app
// information record in the global data, the app version with the upgrade offer, and the
// app-wide hooks on the backend client and the network type.

import { firstScreenShown, log, uni } from '@/platform'
import type { CallFunctionOptions, ObjectCall } from '@/platform/cloud'
import { checkUpdate } from '@/platform/services/uni-upgrade-center-app'
import type { AppVersionInfo } from '@/platform/services/device/types'
import { appInfoConfig } from '@/app-config'
import { settings } from '@/settings'
import { ensureFirstCity } from '@/utils/first-city'
import { parseCloudSystemError } from '@/utils/cloud-error'

const TAG = '[APP初始化]'
const TOKEN_KEY = 'uni_id_token'
export const INVITATION_MARKER = 'uniInvitationCode:'
const INVITATION_CODE_LENGTH = 20
const CONFIG_DELAY = 1

export interface AppVersionRecord extends Partial<AppVersionInfo> {
  appid: string
  hasNew: boolean
  [key: string]: unknown
}

function app(): Record<string, any> | undefined {
  try {
    return uni.getApp() as Record<string, any> | undefined
  } catch {
    return undefined
  }
}

async function initFirstCity(): Promise<void> {
  try {
    await ensureFirstCity(settings.defaultCityName)
  } catch (e) {
    log.error(TAG, '初始化城市失败:', e)
  }
}

function versionCode(v: Partial<AppVersionInfo> | null | undefined): number {
  const n = Number(v?.versionCode)
  return Number.isFinite(n) ? n : 0
}

/**
 * The app's version (container or resource package, the newer one), then the upgrade offer: the
 * update routine's version query, whose answer opens the popup (the root checks once more later).
 */
async function initAppVersion(): Promise<void> {
  const own = uni.getAppVersionInfo()
  const appid = own.appid
  let current: Partial<AppVersionInfo> = own
  try {
    const pkg = await uni.getResourceInfo({ appid })
    // a tie takes the resource package
    current = versionCode(own) > versionCode(pkg) ? own : pkg
  } catch {
    current = own
  }
  const { errMsg: _ignored, ...fields } = current as Partial<AppVersionInfo> & { errMsg?: string }
  const record: AppVersionRecord = { ...fields, appid, hasNew: false }
  const instance = app()
  if (instance) instance.appVersion = record
  try {
    // the version query; its answer opens the popup when a newer version exists
    record.hasNew = (await checkUpdate()).code > 0
  } catch {
    // no answer: nothing to offer
  }
}

function installDatabaseErrorLog(): void {
  uni.database().on('error', ({ code, message }) => {
    const msg = String(message ?? '')
    if (code === 'SYSTEM_ERROR' && msg.includes('Connect Timeout')) {
      log.warn('[数据库]', '连接超时，将自动重试:', msg)
    } else if (code === 'TOKEN_INVALID' || msg.includes('token校验未通过')) {
      log.warn('[数据库]', '登录态已失效，等待重新登录:', code, msg)
    } else {
      log.error('[数据库]', code, msg)
    }
  })
}

/** Every cloud-function call carries the stored token; the loading indicator stays off unless asked for. */
export function tokenInterceptor(options: CallFunctionOptions): void {
  if (!options.data || typeof options.data !== 'object') options.data = {}
  let token: unknown = ''
  try {
    token = uni.getStorageSync(TOKEN_KEY)
  } catch {
    token = ''
  }
  if (typeof token === 'string' && token) options.data.uniIdToken = token
  if (options.showLoading === undefined && options.loading === undefined) options.showLoading = false
}

/** The invitation code waiting on the clipboard behind the marker, or undefined. */
export async function readClipboardInviteCode(): Promise<string | undefined> {
  try {
    const { data } = await uni.getClipboardData()
    const text = typeof data === 'string' ? data : ''
    if (!text.startsWith(INVITATION_MARKER)) return undefined
    return text.slice(INVITATION_MARKER.length, INVITATION_MARKER.length + INVITATION_CODE_LENGTH)
  } catch {
    return undefined
  }
}

function isIdentityLogin(call: ObjectCall): boolean {
  if (call.objectName !== 'uni-id-co') return false
  const m = call.methodName
  return m.includes('loginBy') || m === 'login' || m === 'registerUser'
}

function installObjectHooks(): void {
  uni.interceptObject('*', {
    async invoke(call) {
      if (!isIdentityLogin(call)) return
      const first = call.params[0]
      const args: Record<string, unknown> = first && typeof first === 'object' ? { ...(first as Record<string, unknown>) } : {}
      // Only the clipboard's code rides on a login; a page's own code is bound after the login.
      const code = await readClipboardInviteCode()
      if (code === undefined) delete args.inviteCode
      else args.inviteCode = code
      call.params[0] = args
    },
    fail({ objectName, methodName, error }) {
      // the unread poll fails whenever the backend is briefly away; not worth a log line
      if (objectName === 'uni-im-co' && methodName === 'getUnreadCount') return
      log.error(TAG, '云对象调用失败:', { objectName, methodName, errCode: error.errCode, errMsg: error.errMsg })
    },
  })
}

function installNetworkToast(): void {
  uni.onNetworkStatusChange(({ networkType }) => {
    const title = networkType === 'none' ? '网络类型：none' : `当前网络类型：${networkType}`
    void uni.showToast({ title, icon: 'none', duration: 3000, fail: () => undefined })
  })
}

/**
 * Resolves once the first city is set and every hook is registered (the version check goes on
 * in the background); rejects when a step after the first city throws.
 */
export async function appInit(): Promise<void> {
  await initFirstCity()
  setTimeout(() => {
    const instance = app()
    if (instance) instance.globalData.config = appInfoConfig
  }, CONFIG_DELAY)
  // the version check is nothing the first screen shows: a start on a deeper address has that first
  void firstScreenShown().then(initAppVersion).catch((e) => log.warn(TAG, '版本检查失败:', e))
  installDatabaseErrorLog()
  uni.addCloudInterceptor('callFunction', { invoke: tokenInterceptor })
  installObjectHooks()
  uni.setSystemErrorParser(parseCloudSystemError)
  installNetworkToast()
}

export default appInit
