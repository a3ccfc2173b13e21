// What every part of the permission layer leans on: lenient storage, the device's facts and a
// callback that may throw. None of it asks the user anything.

import { hasOp, log, uni } from '@/platform'
import type { AppAuthorizeSetting } from '@/platform/services/permissions/types'
import type { SystemInfo } from '@/platform/services/system/types'

const TAG = '[权限]'

export type Rec = Record<string, any>

/**
 * The leading `!!v` rules out null, which typeof also reports as 'object'; arrays are refused too,
 * so a passing value can be read by field name.
 */
export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
export const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== ''
export const keyText = (key: unknown): string => (typeof key === 'string' ? key : '')

export function readStorage(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    // A failed read looks the same as a key with no record, so callers need just one check for
    // both.
    return ''
  }
}

export function writeStorage(key: string, value: unknown): void {
  try {
    uni.setStorageSync(key, value)
  } catch (e) {
    log.warn(TAG, '权限记录写入失败', e)
  }
}

export function removeStorage(key: string): void {
  try {
    uni.removeStorageSync(key)
  } catch {
    // a record that cannot be removed is read again next time; nothing to do
  }
}

export function systemInfo(): SystemInfo | null {
  try {
    return uni.getSystemInfoSync()
  } catch {
    return null
  }
}

export function isAndroid(): boolean {
  const info = systemInfo()
  if (!info) return false
  // String() turns a missing field into the text 'undefined', so lowercasing cannot throw when the
  // device reports one of the two names.
  return String(info.platform).toLowerCase() === 'android' || String(info.osName).toLowerCase() === 'android'
}

export function packageName(): string {
  const info = systemInfo()
  return (info && (info.packageName || info.appId)) || ''
}

export function authorizeSetting(): AppAuthorizeSetting | null {
  // The operation is optional on a platform; this check is what justifies the `!` below.
  if (!hasOp('getAppAuthorizeSetting')) return null
  try {
    const s = uni.getAppAuthorizeSetting!()
    return isRecord(s) ? s : null
  } catch {
    return null
  }
}

export function errText(e: unknown): string {
  if (isRecord(e) || e instanceof Error) {
    const r = e as Rec
    for (const f of ['errMsg', 'message', 'code']) {
      // Zero counts as an answer: { errMsg: '', code: 0 } passes over the empty text and gives
      // '0'. Fields are tried in the listed order.
      if (r[f] !== undefined && r[f] !== null && String(r[f]) !== '') return String(r[f])
    }
  }
  // A record with none of the three fields ends here as '[object Object]'.
  return e === undefined || e === null ? '' : String(e)
}

export function safeCall(fn: unknown, arg: unknown): void {
  if (typeof fn !== 'function') return
  try {
    fn(arg)
  } catch (e) {
    log.error(TAG, '回调异常', e)
  }
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
