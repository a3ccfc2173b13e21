// How much of a backend system error a user may see: the backend's own text only for the
// privileged role, a generic message for everybody else.

import { log, uni } from '@/platform'
import { settings } from '@/settings'

export interface CloudSystemError {
  objectName?: string
  methodName?: string
  errCode?: string | number
  errMsg?: string
}

const USER_INFO_KEY = 'uni-id-pages-userInfo'

function hasRole(list: unknown, role: string): boolean {
  return Array.isArray(list) && list.includes(role)
}

function isPrivileged(role: string): boolean {
  try {
    if (hasRole(uni.getCurrentUserInfo().role, role)) return true
    const info = uni.getStorageSync(USER_INFO_KEY) as Record<string, unknown> | null | undefined
    return !!info && typeof info === 'object' && (hasRole(info.role, role) || hasRole(info.roles, role))
  } catch {
    return false
  }
}

export function parseCloudSystemError(error: CloudSystemError = {}): { errMsg: string } {
  const e = error ?? {}
  log.warn('[云系统错误]', e.objectName ?? '', e.methodName ?? '', e.errCode ?? '', e.errMsg ?? '')
  const generic = settings.systemErrorMessage
  if (isPrivileged(settings.privilegedRole)) return { errMsg: e.errMsg || generic }
  return { errMsg: generic }
}
