// The operator's side of the back office as the device knows it: the stored user record. It only
// decides what a page draws and which name it sends; the backend checks every call itself.
import { uni } from '@/platform'
import { USER_INFO_KEY } from './login-keys'
import { operatorNameOf } from '../domain/identity/review-roles'

type Rec = Record<string, unknown>

/** The stored user record, or an empty one when storage holds none (or something else). */
export function storedUserInfo(): Rec {
  let v: unknown
  try {
    v = uni.getStorageSync(USER_INFO_KEY)
  } catch {
    return {}
  }
  if (typeof v === 'string' && v) {
    try {
      v = JSON.parse(v)
    } catch {
      return {}
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

/** The name the review pages send with a decision: nickname, else username, else "管理员". */
export function operatorName(): string {
  return operatorNameOf(storedUserInfo())
}
