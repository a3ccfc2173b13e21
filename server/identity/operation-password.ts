// The operation password of a platform administrator: asked again for every save made on a
// merchant's behalf. One backend-only record per operator holds its scrypt hash, the times of
// recent failures and the tries being checked right now; no access rule exposes the collection,
// and the password never leaves here.

import { randomUUID } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { hashPassword, verifyPasswordAsync } from './crypto'
import type { Cond, DocumentStore } from '../store/types'
import { cmd } from '../store/update'
import { and, eq } from '../store/where'

export const OPERATION_PASSWORDS = 'admin-operation-passwords'

/** Failed tries of one operator inside the window before further tries are refused. */
export const OPERATION_PASSWORD_MAX_FAILURES = 5
export const OPERATION_PASSWORD_WINDOW_MS = 15 * 60 * 1000
/** The longest a try waits for a slot that tries still being checked hold. */
export const OPERATION_PASSWORD_WAIT_MS = 3000
/** A try's hold on its slot lapses after this, should its server stop before letting go. */
export const OPERATION_PASSWORD_HOLD_MS = 30_000
const MAX_PASSWORD_LENGTH = 128
const FIRST_PAUSE_MS = 5
const LONGEST_PAUSE_MS = 50

export async function setOperationPassword(store: DocumentStore, uid: string, password: string, now: number, hash: (password: string) => string = hashPassword): Promise<void> {
  await store.replace(OPERATION_PASSWORDS, uid, { hash: hash(password), failures: [], tries: [], rev: 0, update_time: now })
}

export async function hasOperationPassword(store: DocumentStore, uid: string): Promise<boolean> {
  return typeof (await store.findById(OPERATION_PASSWORDS, uid))?.hash === 'string'
}

interface HeldTry {
  id: string
  until: number
}

// A failure stamped after this try's own time still counts: a try that came a moment later recorded it.
const failuresIn = (v: unknown, now: number): number[] =>
  (Array.isArray(v) ? v : []).filter((t): t is number => typeof t === 'number' && t > now - OPERATION_PASSWORD_WINDOW_MS)

const heldTries = (v: unknown, now: number): HeldTry[] =>
  (Array.isArray(v) ? v : []).filter((t): t is HeldTry => !!t && typeof t === 'object' && typeof t.id === 'string' && typeof t.until === 'number' && t.until > now)

/**
 * Checks the operator's password; answers null when it verifies, else the message to show.
 * A try takes one of the allowed slots before its hash is checked, in one conditional write over
 * the record as read, so however many arrive at once (on however many servers) at most the allowed
 * number of wrong ones are checked. A slot is held by a failure in the window or a try in flight;
 * when tries in flight hold them all, a try waits for them (a few seconds at most) rather than
 * being refused: only failures refuse. A wrong try's failure takes its slot, a right one lets go of
 * it and clears the count. After too many failures in the window even the right password waits.
 */
export async function checkOperationPassword(store: DocumentStore, uid: string, password: unknown, now: number): Promise<string | null> {
  const typed = typeof password === 'string' ? password.trim() : ''
  const id = randomUUID()
  const giveUpAt = Date.now() + OPERATION_PASSWORD_WAIT_MS
  let pause = FIRST_PAUSE_MS
  let hash = ''
  for (;;) {
    const record = await store.findById(OPERATION_PASSWORDS, uid)
    if (!record || typeof record.hash !== 'string') return '未设置管理密码'
    const failures = failuresIn(record.failures, now)
    if (failures.length >= OPERATION_PASSWORD_MAX_FAILURES) return '管理密码错误次数过多，请15分钟后再试'
    if (!typed) return '请输入管理密码'
    const tries = heldTries(record.tries, now)
    if (failures.length + tries.length < OPERATION_PASSWORD_MAX_FAILURES) {
      const rev = typeof record.rev === 'number' ? record.rev : null
      const asRead: Cond = rev === null ? { op: 'exists', field: 'rev', value: false } : eq('rev', rev)
      const took = await store.update(OPERATION_PASSWORDS, and(eq('_id', uid), asRead), { failures, tries: [...tries, { id, until: now + OPERATION_PASSWORD_HOLD_MS }], rev: (rev ?? 0) + 1 })
      if (took === 1) {
        hash = record.hash
        break
      }
      // another try wrote first: read again at once
    } else {
      if (Date.now() + pause > giveUpAt) return '系统繁忙，请稍后再试'
      await sleep(pause)
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS)
      continue
    }
    if (Date.now() > giveUpAt) return '系统繁忙，请稍后再试'
  }
  let ok = false
  try {
    ok = typed.length <= MAX_PASSWORD_LENGTH && (await verifyPasswordAsync(typed, hash))
  } finally {
    // one write lets go of the slot: a wrong try leaves its failure in its place
    await store.update(OPERATION_PASSWORDS, eq('_id', uid), { tries: cmd.pull(eq('id', id)), failures: ok ? [] : cmd.push(now), rev: cmd.inc(1) })
  }
  return ok ? null : '管理密码错误'
}
