// Temporary login credentials of an account: a second password beside the owner's own, released
// by an operator for a short time. Only its scrypt hash logs in; the encrypted copy is for the
// operator who asked for it. Deleting the record ends the credential and every session opened with
// it (the token names the record). Nobody reads or writes these through the direct database.

import type { Doc, DocumentStore } from '../store/types'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/indexes'

export const TEMP_CREDENTIALS = 'vq-temp-login-credentials'
/** Uses remembered on a credential (time and address of each login), newest last. */
export const MAX_RECORDED_USES = 20

registerAccessRules(TEMP_CREDENTIALS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(TEMP_CREDENTIALS, [['user_id', 'expires_at'], ['request_id']])

/** A credential still logs in: it exists and its time has not run out. */
export const credentialLive = (cred: Doc | null | undefined, now: number): cred is Doc =>
  !!cred && typeof cred.expires_at === 'number' && cred.expires_at > now

/** The one live credential of an account that a password login checks: the one that lasts longest. */
export async function liveCredentialOf(store: DocumentStore, uid: string, now: number): Promise<Doc | null> {
  const [cred] = await store.find(TEMP_CREDENTIALS, {
    where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: uid }, { op: 'gt', field: 'expires_at', value: now }] },
    orderBy: [['expires_at', 'desc']],
    limit: 1,
  })
  return cred ?? null
}

/** Remembers one login with the credential: when, and from which address. */
export async function recordCredentialUse(store: DocumentStore, cred: Doc, now: number, ip: string): Promise<void> {
  const uses = Array.isArray(cred.uses) ? cred.uses.slice(-(MAX_RECORDED_USES - 1)) : []
  uses.push({ time: now, ip: ip.slice(0, 64) })
  await store.update(TEMP_CREDENTIALS, { op: 'eq', field: '_id', value: cred._id }, {
    last_used_time: now,
    last_used_ip: ip.slice(0, 64),
    use_count: (typeof cred.use_count === 'number' ? cred.use_count : 0) + 1,
    uses,
  })
}
