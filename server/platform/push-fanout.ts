// Pushes between app servers on one PostgreSQL database: a server delivers a push to the streams
// open on it and announces it with NOTIFY; every other server delivers it to its own streams.
// A message too long for a NOTIFY (8000 bytes) travels as a record named by the notification.
// A push to a user travels with an empty cid: each server finds that user's streams itself.
// A write that may have ended some of a user's sessions is announced the same way, at its commit:
// each server closes that user's streams whose session no longer counts. Every push goes with the
// id of its note (the store's sequence), the same on every server: its event id. A push a server
// could not deliver because the database did not answer its reads (it was stopped, or cut off) is
// given to it again until the database answers.

import { randomBytes } from 'node:crypto'
import type { DocumentStore } from '../store/types'
import type { PostgresStore } from '../store/postgres'
import type { PushEvent } from '../../src/platform/cloud/protocol'

export type PushMessage = PushEvent['message']

export interface PushFanout {
  /** Announces the push (at the commit of the open transaction); answers its note's id. */
  publish(cid: string, uid: string | null, message: PushMessage): Promise<number>
  /** Tells the other servers (at the commit of the open transaction) that sessions of the user may have ended. */
  announceSessions(uid: string): Promise<void>
  /**
   * Calls deliver for every push another server published, with its note's id (a rejection with
   * UNAVAILABLE: given again later), and ended for every user whose sessions it announced; resolves
   * once it listens.
   */
  subscribe(deliver: (cid: string, uid: string | null, message: PushMessage, id: number) => Promise<void>, ended: (uid: string) => Promise<void>): Promise<void>
  /** The id of the latest note this server knows of: every push to come has a higher one. */
  latest(): number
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
      return await pg.notify(CHANNEL, text)
    },
    async announceSessions(uid) {
      await pg.notify(CHANNEL, JSON.stringify({ from: self, sessions: uid } satisfies Note))
    },
    subscribe(deliver, ended) {
      // (a failure to read goes back to the store, which gives the note again)
      const heard = async (payload: string, id: number) => {
        let note: Note
        try { note = JSON.parse(payload) as Note } catch { return }
        if (note.from === self) return
        if (typeof note.sessions === 'string') return await ended(note.sessions)
        if (typeof note.ref === 'string') {
          const body = await pg.findById(BODIES, note.ref)
          if (body) await deliver(String(body.cid), (body.uid as string | null) ?? null, body.message as PushMessage, id)
          return
        }
        if (typeof note.cid === 'string' && note.message) await deliver(note.cid, note.uid ?? null, note.message, id)
      }
      return pg.listen(CHANNEL, heard)
    },
    latest: () => pg.lastNoteId(),
  }
}
