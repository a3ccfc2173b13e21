// Pushes between app servers on one PostgreSQL database: a server delivers a push to the streams
// open on it and announces it with NOTIFY; every other server delivers it to its own streams.
// A message too long for a NOTIFY (8000 bytes) travels as a record named by the notification.
// A push to a user travels with an empty cid: each server finds that user's streams itself.
// A write that may have ended some of a user's sessions is announced the same way, at its commit:
// each server closes that user's streams whose session no longer counts.

import { randomBytes } from 'node:crypto'
import type { DocumentStore } from '../store/types'
import type { PostgresStore } from '../store/postgres'
import type { PushEvent } from '../../src/platform/cloud/protocol'

export type PushMessage = PushEvent['message']

export interface PushFanout {
  publish(cid: string, uid: string | null, message: PushMessage): Promise<void>
  /** Tells the other servers (at the commit of the open transaction) that sessions of the user may have ended. */
  announceSessions(uid: string): Promise<void>
  /** Calls deliver for every push another server published, and ended for every user whose sessions it announced; resolves once it listens. */
  subscribe(deliver: (cid: string, uid: string | null, message: PushMessage) => Promise<void>, ended: (uid: string) => Promise<void>): Promise<void>
}

const CHANNEL = 'app_push'
const BODIES = 'push_relay_bodies'
const MAX_NOTIFY_BYTES = 7900
const BODY_KEEP_MS = 5 * 60_000

interface Note { from: string; cid?: string; uid?: string | null; message?: PushMessage; ref?: string; sessions?: string }

/** The fan-out for a PostgreSQL store; null for the single-server engines. */
export function pushFanoutOf(store: DocumentStore, now: () => number = Date.now): PushFanout | null {
  if (store.engine !== 'postgres') return null
  const pg = store as PostgresStore
  const self = randomBytes(8).toString('hex')
  return {
    async publish(cid, uid, message) {
      let text = JSON.stringify({ from: self, cid, uid, message } satisfies Note)
      if (Buffer.byteLength(text) > MAX_NOTIFY_BYTES) {
        const at = now()
        await pg.remove(BODIES, { op: 'lt', field: 'at', value: at - BODY_KEEP_MS })
        const [ref] = await pg.insert(BODIES, [{ cid, uid, message, at }])
        text = JSON.stringify({ from: self, ref } satisfies Note)
      }
      await pg.notify(CHANNEL, text)
    },
    async announceSessions(uid) {
      await pg.notify(CHANNEL, JSON.stringify({ from: self, sessions: uid } satisfies Note))
    },
    subscribe(deliver, ended) {
      const heard = async (payload: string) => {
        let note: Note
        try { note = JSON.parse(payload) as Note } catch { return }
        if (note.from === self) return
        if (typeof note.sessions === 'string') return await ended(note.sessions)
        if (typeof note.ref === 'string') {
          const body = await pg.findById(BODIES, note.ref)
          if (body) await deliver(String(body.cid), (body.uid as string | null) ?? null, body.message as PushMessage)
          return
        }
        if (typeof note.cid === 'string' && note.message) await deliver(note.cid, note.uid ?? null, note.message)
      }
      return pg.listen(CHANNEL, (payload) => void heard(payload))
    },
  }
}
