// The operation password of a platform administrator: asked again for every save made on a
// merchant's behalf. One backend-only record per operator holds its scrypt hash and the times of
// recent failures; no access rule exposes the collection, and the password never leaves here.

import { hashPassword, verifyPasswordAsync } from './crypto'
import type { DocumentStore } from '../store/types'

export const OPERATION_PASSWORDS = 'admin-operation-passwords'

/** Failed tries of one operator inside the window before further tries are refused. */
export const OPERATION_PASSWORD_MAX_FAILURES = 5
export const OPERATION_PASSWORD_WINDOW_MS = 15 * 60 * 1000
const MAX_PASSWORD_LENGTH = 128

export async function setOperationPassword(store: DocumentStore, uid: string, password: string, now: number, hash: (password: string) => string = hashPassword): Promise<void> {
  await store.replace(OPERATION_PASSWORDS, uid, { hash: hash(password), failures: [], update_time: now })
}

export async function hasOperationPassword(store: DocumentStore, uid: string): Promise<boolean> {
  return typeof (await store.findById(OPERATION_PASSWORDS, uid))?.hash === 'string'
}

/**
 * Checks the operator's password; answers null when it verifies, else the message to show.
 * The try is counted as a failure before the hash is checked (one conditional write over the
 * failures as read), so however many arrive at once at most the allowed number are checked; a
 * success clears the count. After too many in the window even the right password waits.
 */
export async function checkOperationPassword(store: DocumentStore, uid: string, password: unknown, now: number): Promise<string | null> {
  const typed = typeof password === 'string' ? password.trim() : ''
  let hash = ''
  for (let round = 0; ; round++) {
    const record = await store.findById(OPERATION_PASSWORDS, uid)
    if (!record || typeof record.hash !== 'string') return '未设置管理密码'
    const failures = (Array.isArray(record.failures) ? record.failures : [])
      .filter((t): t is number => typeof t === 'number' && t > now - OPERATION_PASSWORD_WINDOW_MS && t <= now)
    if (failures.length >= OPERATION_PASSWORD_MAX_FAILURES) return '管理密码错误次数过多，请15分钟后再试'
    if (!typed) return '请输入管理密码'
    const same = { op: 'and' as const, items: [{ op: 'eq' as const, field: '_id', value: uid }, { op: 'eq' as const, field: 'failures', value: record.failures ?? null }] }
    if (await store.update(OPERATION_PASSWORDS, same, { failures: [...failures, now] }) === 1) {
      hash = record.hash
      break
    }
    if (round >= 20) return '系统繁忙，请稍后再试'
  }
  const ok = typed.length <= MAX_PASSWORD_LENGTH && (await verifyPasswordAsync(typed, hash))
  if (!ok) return '管理密码错误'
  await store.update(OPERATION_PASSWORDS, { op: 'eq', field: '_id', value: uid }, { failures: [] })
  return null
}
