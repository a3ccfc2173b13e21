// Writes that end sessions, whoever makes them (an endpoint, a sweep, the direct database): a new
// token version (a logout everywhere, a reset password, a deactivation), a ban, a removed account,
// a temporary password removed or cut short. Each tells the push relay, inside the write's own
// transaction, so the streams of those sessions close once it commits, on every server.

import type { DocumentStore } from '../store/types'
import { observeWrites, type RecordChange } from '../store/write-observer'
import { USERS } from '../platform/caller'
import { accountBanned } from './identity'
import { TEMP_CREDENTIALS } from './temp-credentials'

const USER_FIELDS = ['token_version', 'status', 'ban_until'] as const
const CREDENTIAL_FIELDS = ['expires_at', 'user_id'] as const

const num = (v: unknown) => (typeof v === 'number' ? v : 0)

/** The users of the changed accounts whose sessions may have ended. */
function endedUsers(changes: RecordChange[], now: number): string[] {
  const out = new Set<string>()
  for (const { before, after } of changes) {
    if (!before) continue
    if (!after || num(after.token_version) !== num(before.token_version) || (accountBanned(after, now) && !accountBanned(before, now))) out.add(before._id)
  }
  return [...out]
}

/** The owners of the changed credentials whose sessions may have ended. */
function endedCredentialOwners(changes: RecordChange[]): string[] {
  const out = new Set<string>()
  for (const { before, after } of changes) {
    if (!before || typeof before.user_id !== 'string') continue
    if (!after || after.user_id !== before.user_id || num(after.expires_at) < num(before.expires_at)) out.add(before.user_id)
  }
  return [...out]
}

/** Wraps the store: every write that may end a user's sessions calls `ended` with the user, in its transaction. */
export function watchSessionEnds(store: DocumentStore, now: () => number, ended: (uid: string) => Promise<void>): DocumentStore {
  const users = observeWrites(store, USERS, USER_FIELDS, async (_s, changes) => {
    for (const uid of endedUsers(changes, now())) await ended(uid)
  })
  return observeWrites(users, TEMP_CREDENTIALS, CREDENTIAL_FIELDS, async (_s, changes) => {
    for (const uid of endedCredentialOwners(changes)) await ended(uid)
  })
}
