// The upgrade service: asks the backend whether a newer version of the app is published and,
// when one is, opens the upgrade popup page. Nothing opens when the app is up to date.

import { hasOp, uni } from '../../index'

export const UPGRADE_FUNCTION = 'uni-upgrade-center'
export const UPGRADE_POPUP_URL = '/uni_modules/uni-upgrade-center-app/pages/upgrade-popup'
/** The newer version's record, handed to the popup page. */
export const UPGRADE_INFO_KEY = '__uni_upgrade_info__'

export interface UpgradeInfo {
  code: number
  message?: string
  title?: string
  contents?: string
  version?: string
  version_code?: number
  url?: string
  is_mandatory?: boolean
  type?: 'native_app' | 'wgt'
}

function currentVersion(): { appid: string; versionCode: string; platform: string } {
  let appid = ''
  let versionCode = '0'
  let platform = ''
  try {
    const v = uni.getAppVersionInfo()
    appid = v.appid
    versionCode = v.versionCode
  } catch {
    // leave the defaults
  }
  try {
    const info = uni.getSystemInfoSync()
    platform = String(info.osName || info.platform || '')
    if (!appid) appid = info.appId
  } catch {
    // no system information
  }
  return { appid, versionCode, platform }
}

/** The version query: {result: {code, …}}; code > 0 when a newer version exists. */
export async function checkVersion(): Promise<{ result: UpgradeInfo }> {
  const res = await uni.callFunction<UpgradeInfo>({ name: UPGRADE_FUNCTION, data: { action: 'checkVersion', ...currentVersion() } })
  const result = res.result && typeof res.result === 'object' ? res.result : { code: 0 }
  return { result: { ...result, code: Number(result.code) || 0 } }
}

let popupOpen = false

/** The update routine: the version query, then the upgrade popup when a newer version exists (once while it is open); resolves with the answer. */
export async function checkUpdate(): Promise<UpgradeInfo> {
  const { result } = await checkVersion()
  if (result.code > 0 && !popupOpen) {
    uni.setStorageSync(UPGRADE_INFO_KEY, result)
    popupOpen = true
    try {
      await uni.navigateTo({ url: UPGRADE_POPUP_URL })
    } catch (e) {
      popupOpen = false
      throw e
    }
  }
  return result
}

/** The popup page closed (tests reset it too). */
export function upgradePopupClosed(): void {
  popupOpen = false
}

/** Opens the download of the newer version in the system browser. */
export function openUpgradeDownload(info: UpgradeInfo): Promise<unknown> {
  if (!info.url) return Promise.reject(new Error('缺少下载地址'))
  if (!hasOp('openURL')) return Promise.reject(new Error('当前设备无法打开下载地址'))
  return uni.openURL({ url: info.url })
}
