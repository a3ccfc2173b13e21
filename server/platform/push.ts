// Push relay: open app tabs listen on an event stream under their push client id (cid);
// a message for a user goes to every cid stored for that user in uni-id-device, and there only
// to the streams opened with that user's token: knowing someone's cid is not enough to read it.
// It also goes to every stream opened with a session of the user that is still live, bound or
// not: a phone that never allowed notifications stores no cid, yet its open app follows its
// orders. Each event carries an id; a stream that comes back with the last id it read is sent
// what it missed of the user's pushes of the last minutes, as the phone's push service does. With
// several servers the id is the push's note's (the store's sequence), the same on every server, so
// a stream that comes back on another server is sent none it heard.
// A stream opened with a session hears nothing once that session stops counting (a logout
// everywhere, a reset password, a ban, its time run out, its temporary password gone): every push
// asks first, and the stream is closed when the session ends, on whichever server it is open.

import type { PushEvent } from '../../src/platform/cloud/protocol'
import type { DocumentStore } from '../store/types'
import { StoreError } from '../store/errors'
import { DEVICES } from './caller'
import type { PushFanout, PushMessage } from './push-fanout'

export type { PushMessage }

export interface SentPush {
  cid: string
  uid: string | null
  message: PushMessage
  /** Open connections the message reached (0: the device was offline). */
  delivered: number
  at: number
}

/** How a stream was opened. */
export interface StreamOptions {
  /** True while the session the stream was opened with still counts; such a stream hears all the user's pushes. */
  live?: () => Promise<boolean>
  /** Without `live`: true while the session still counts; such a stream hears only its device's pushes. */
  counts?: () => Promise<boolean>
  /** When the session ends by itself (ms): the stream is closed then. */
  endsAt?: number
  /** The last event id the device read on its previous stream: what the user was sent after it comes first. */
  after?: number
}

export interface PushRelay {
  /** Listens on one cid as a user (null: not logged in); answers the function that stops listening. */
  subscribe(cid: string, listener: (event: PushEvent, id: number) => void, uid?: string | null, live?: () => Promise<boolean>): () => void
  /** Delivers to the open connections of the cid (with a uid: only those of that user); answers how many it reached. */
  sendToCid(cid: string, message: PushMessage, uid?: string | null): Promise<number>
  /** Delivers to every device stored for the user and to the user's live streams. */
  sendToUser(uid: string, message: PushMessage): Promise<{ cids: string[]; delivered: number }>
  /** The user's stored device cids. */
  cidsOfUser(uid: string): Promise<string[]>
  /**
   * Some of the user's sessions may have ended (called inside the write that ended them): once it
   * commits, the user's streams here and on the other servers whose session no longer counts close.
   */
  sessionsChanged(uid: string): Promise<void>
  /**
   * An SSE response body for a cid and the stream's user: events as `id:` and `data:` lines, the
   * missed ones first, then a "ready" event whose id marks the start; a heartbeat comment every 15 s.
   */
  openStream(cid: string, uid?: string | null, onClose?: () => void, options?: StreamOptions): ReadableStream<Uint8Array>
  connectionCount(cid?: string): number
  /** Everything sent since start (newest last): for tests and the dev endpoint. */
  readonly sent: SentPush[]
  /** Ends the streams open now; their clients reconnect, here or elsewhere. */
  endStreams(): void
  /** Closes every stream, and every one opened after it at once (its server is stopping). */
  close(): void
}

const HEARTBEAT_MS = 15_000
/** The longest a timer waits (setTimeout's bound); a later end is checked again then. */
const MAX_TIMER_MS = 2 ** 31 - 1
const SENT_KEEP = 500
/** How long, and how many per user, pushes are kept for a stream that comes back. */
export const REPLAY_MS = 5 * 60_000
export const REPLAY_PER_USER = 50
const REPLAY_USERS = 10_000
/** Notes a stream that comes back may have heard on another server before this one heard them. */
const FOREIGN_NOTES = 10_000

/** A push client id: at least 16 characters, since the id alone opens its device's stream. */
export const CID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/

/** With a fan-out, pushes also reach the streams open on the other app servers. */
export function createPushRelay(store: DocumentStore, now: () => number = Date.now, fanout: PushFanout | null = null): PushRelay {
  interface Listener {
    deliver: (event: PushEvent, id: number) => void
    cid: string
    uid: string | null
    /** Hears all the user's pushes (its session is the owner's own). */
    hearsAll: boolean
    /** Whether the stream's session still counts; none for an anonymous stream. */
    counts?: () => Promise<boolean>
    /** Closes the stream (a subscription without a stream just stops listening). */
    end: () => void
  }
  /** A push kept for the user's streams that come back: to one device (cid) or to all the user's streams (null). */
  interface Kept {
    id: number
    at: number
    cid: string | null
    message: PushMessage
  }
  const listeners = new Map<string, Set<Listener>>()
  /** Every stream of a user here, whatever it hears. */
  const byUser = new Map<string, Set<Listener>>()
  const kept = new Map<string, Kept[]>()
  const closers = new Set<() => void>()
  /** Set by close() (its server stopping): a stream asked for later closes at once, and its client reconnects elsewhere. */
  let ended = false
  const sent: SentPush[] = []
  let lastId = 0
  /** The highest note id of a push delivered here (with a fan-out). */
  let highestNote = 0

  /** On one server, event ids grow with the clock and never repeat, so a later push always has a larger one. */
  function nextId(): number {
    lastId = Math.max(now(), lastId + 1)
    return lastId
  }

  /**
   * A push's event id. With a fan-out, twice the id of the note it travels as: the same on every
   * server, whichever heard it when (numbered by each server's clock, a push heard on one server
   * looked new on the next, and a stream that moved there heard it twice).
   */
  function pushId(note: number | undefined): number {
    if (!fanout) return nextId()
    if (note && note > highestNote) highestNote = note
    return 2 * (note || highestNote)
  }

  /**
   * The id of a stream's "ready" event: above every push delivered or heard here (or there when the
   * store opened: a stream that moves on is sent nothing from before its first), and above every id
   * the stream carried (a push heard elsewhere first may have a higher one).
   */
  function readyId(cursor: number): number {
    return Math.max(cursor, fanout ? 2 * Math.max(highestNote, fanout.latest()) + 1 : nextId())
  }

  /**
   * The id a stream that comes back says it read up to: none of another database (a server's clock,
   * before the ids came from the notes, is far above them) counts, and such a stream starts anew.
   */
  function readUpTo(after: number): number {
    return fanout && after > 2 * (fanout.latest() + FOREIGN_NOTES) + 1 ? 0 : after
  }

  function subscribe(cid: string, deliver: (event: PushEvent, id: number) => void, uid: string | null = null, live?: () => Promise<boolean>) {
    return listen(cid, deliver, uid, live ? { live } : {}, null)
  }

  function listen(cid: string, deliver: (event: PushEvent, id: number) => void, uid: string | null, session: Pick<StreamOptions, 'live' | 'counts'>, end: (() => void) | null) {
    let set = listeners.get(cid)
    if (!set) listeners.set(cid, (set = new Set()))
    const counts = uid ? (session.live ?? session.counts) : undefined
    const entry: Listener = { deliver, cid, uid, hearsAll: !!(uid && session.live), ...(counts ? { counts } : {}), end: () => (end ?? stop)() }
    set.add(entry)
    if (uid) {
      let own = byUser.get(uid)
      if (!own) byUser.set(uid, (own = new Set()))
      own.add(entry)
    }
    const stop = () => {
      const s = listeners.get(cid)
      if (s) {
        s.delete(entry)
        if (s.size === 0) listeners.delete(cid)
      }
      const own = uid ? byUser.get(uid) : undefined
      if (own) {
        own.delete(entry)
        if (own.size === 0) byUser.delete(uid!)
      }
    }
    return stop
  }

  /** `again`: a database that did not answer is the caller's failure (UNAVAILABLE), not a session that ended. */
  async function stillCounts(l: Listener, again: boolean): Promise<boolean> {
    if (!l.counts) return true
    try {
      return (await l.counts()) === true
    } catch (err) {
      if (again && err instanceof StoreError && err.code === 'UNAVAILABLE') throw err
      return false
    }
  }

  /**
   * The streams whose session still counts, asked before a push is sent (the check reads the store);
   * the others are closed. `again`: see stillCounts (a push heard from another server is asked for
   * again once the database answers, its streams left open meanwhile).
   */
  async function counting(streams: Iterable<Listener>, again = false): Promise<Set<Listener>> {
    const out = new Set<Listener>()
    for (const l of [...streams]) {
      if (await stillCounts(l, again)) out.add(l)
      else l.end()
    }
    return out
  }

  const isOpen = (l: Listener) => listeners.get(l.cid)?.has(l) === true

  /** The streams here on the cid (with a uid: only that user's). */
  function cidTargets(cid: string, uid: string | null): Listener[] {
    return [...(listeners.get(cid) ?? [])].filter((l) => uid === null || l.uid === uid)
  }

  /** The streams here a push to the user reaches, of those whose session counts: the user's on the user's devices, and those hearing all. */
  function userTargets(cids: string[], counted: Set<Listener>): Listener[] {
    return [...counted].filter((l) => isOpen(l) && (l.hearsAll || cids.includes(l.cid)))
  }

  function deliverTo(targets: Listener[], message: PushMessage, id: number): number {
    const event: PushEvent = { type: 'receive', message }
    let delivered = 0
    for (const listener of targets) {
      try {
        listener.deliver(event, id)
        delivered++
      } catch {
        // a broken connection is dropped by its own close handler
      }
    }
    return delivered
  }

  /** Keeps a push of the user for streams that come back; answers its event id (`note`: see pushId). */
  function keep(uid: string | null, cid: string | null, message: PushMessage, note: number | undefined): number {
    const id = pushId(note)
    if (!uid) return id
    const at = now()
    const list = (kept.get(uid) ?? []).filter((k) => k.at >= at - REPLAY_MS)
    list.push({ id, at, cid, message })
    if (list.length > REPLAY_PER_USER) list.splice(0, list.length - REPLAY_PER_USER)
    kept.delete(uid)
    kept.set(uid, list)
    // the users kept longest ago go first
    while (kept.size > REPLAY_USERS) kept.delete(kept.keys().next().value!)
    return id
  }

  /** What the user was sent after the id that a stream on the cid should have heard (pushes to all the user's streams: a live one only). */
  function missed(cid: string, uid: string | null, after: number, live: boolean): Kept[] {
    if (!uid || !(after > 0)) return []
    const since = now() - REPLAY_MS
    return (kept.get(uid) ?? []).filter((k) => k.id > after && k.at >= since && (k.cid === null ? live : k.cid === cid))
  }

  function record(cid: string, uid: string | null, message: PushMessage, delivered: number) {
    sent.push({ cid, uid, message, delivered, at: now() })
    if (sent.length > SENT_KEEP) sent.splice(0, sent.length - SENT_KEEP)
  }

  async function sendToCid(cid: string, message: PushMessage, uid: string | null = null): Promise<number> {
    // Sent from inside a transaction, the push leaves once that commits: a transaction that
    // rolls back or runs again sends nothing twice. The other servers hear it by NOTIFY, which
    // is delivered at commit already.
    const targets = await counting(cidTargets(cid, uid))
    const note = await fanout?.publish(cid, uid, message)
    store.afterCommit(() => record(cid, uid, message, deliverHere(targets, cid, message, uid, note)))
    return targets.size
  }

  /** Delivers to the streams open on this server; answers how many it reached. */
  function deliverHere(targets: Set<Listener>, cid: string, message: PushMessage, uid: string | null, note: number | undefined): number {
    return deliverTo([...targets].filter(isOpen), message, keep(uid, cid, message, note))
  }

  /** Delivers a push to the user to the user's streams open on this server. */
  function deliverToUserHere(cids: string[], counted: Set<Listener>, uid: string, message: PushMessage, note: number | undefined): Listener[] {
    const targets = userTargets(cids, counted)
    deliverTo(targets, message, keep(uid, null, message, note))
    return targets
  }

  /** Closes the user's streams here whose session no longer counts. */
  async function recheck(uid: string): Promise<void> {
    await counting(byUser.get(uid) ?? [])
  }

  // A push to a user travels as one notification with no cid: each server finds the user's streams.
  // A read the database does not answer fails the delivery, which the fan-out makes again later.
  void fanout?.subscribe(async (cid, uid, message, note) => {
    if (cid === '' && uid) deliverToUserHere(await cidsOfUser(uid), await counting(byUser.get(uid) ?? [], true), uid, message, note)
    else deliverHere(await counting(cidTargets(cid, uid), true), cid, message, uid, note)
  }, async (uid) => { await counting(byUser.get(uid) ?? [], true) })

  async function sessionsChanged(uid: string): Promise<void> {
    await fanout?.announceSessions(uid)
    store.afterCommit(() => void recheck(uid))
  }

  async function cidsOfUser(uid: string): Promise<string[]> {
    const rows = await store.find(DEVICES, { where: { op: 'eq', field: 'user_id', value: uid } })
    const cids = rows.map((r) => r.push_clientid).filter((c): c is string => typeof c === 'string' && c !== '')
    return [...new Set(cids)]
  }

  async function sendToUser(uid: string, message: PushMessage) {
    const cids = await cidsOfUser(uid)
    const counted = await counting(byUser.get(uid) ?? [])
    const delivered = userTargets(cids, counted).length
    const note = await fanout?.publish('', uid, message)
    store.afterCommit(() => {
      const reached = deliverToUserHere(cids, counted, uid, message, note)
      const count = (cid: string) => reached.filter((l) => l.cid === cid).length
      for (const cid of cids) record(cid, uid, message, count(cid))
      for (const cid of new Set(reached.map((l) => l.cid))) if (!cids.includes(cid)) record(cid, uid, message, count(cid))
    })
    return { cids, delivered }
  }

  function openStream(cid: string, uid: string | null = null, onClose?: () => void, options: StreamOptions = {}): ReadableStream<Uint8Array> {
    const encoder = new TextEncoder()
    let cleanup = () => {}
    return new ReadableStream<Uint8Array>({
      async start(controller) {
        let open = true
        const write = (chunk: string) => {
          if (!open) return
          try {
            controller.enqueue(encoder.encode(chunk))
          } catch {
            cleanup()
          }
        }
        // With ids from the notes, what the device read up to on its previous stream (on any server)
        // it is not sent again when this server hears it only now. A stream's ids never go down: a
        // push delivered late (a lower note id) carries the highest id sent before it, so a stream
        // that comes back from its last id is sent none it heard.
        const after = readUpTo(options.after ?? 0)
        const heardUpTo = fanout ? after : 0
        let cursor = after
        const event = (id: number, data: unknown) => {
          cursor = Math.max(cursor, id)
          write(`id: ${cursor}\ndata: ${JSON.stringify(data)}\n\n`)
        }
        const unsubscribe = listen(cid, (e, id) => { if (id > heardUpTo) event(id, e) }, uid, options, () => cleanup())
        const timer = setInterval(() => write(': heartbeat\n\n'), HEARTBEAT_MS)
        timer.unref?.()
        // A session that ends by itself closes its stream then, asked once more in case it was renewed.
        let ending: ReturnType<typeof setTimeout> | undefined
        const counts = uid ? (options.live ?? options.counts) : undefined
        const endAt = (at: number) => {
          ending = setTimeout(() => {
            void (async () => {
              if (!open) return
              const still = await counts!().catch(() => false)
              if (!still) cleanup()
              else endAt(Math.max(at, now() + 60_000))
            })()
          }, Math.min(Math.max(at - now(), 0), MAX_TIMER_MS))
          ending.unref?.()
        }
        if (counts && typeof options.endsAt === 'number') endAt(options.endsAt)
        cleanup = () => {
          if (!open) return
          open = false
          clearInterval(timer)
          clearTimeout(ending)
          unsubscribe()
          closers.delete(cleanup)
          onClose?.()
          try {
            controller.close()
          } catch {
            // already closed by the client
          }
        }
        closers.add(cleanup)
        if (ended) return cleanup()
        write('retry: 3000\n: connected\n\n')
        const live = !!uid && !!options.live && (await options.live())
        for (const k of missed(cid, uid, after, live)) event(k.id, { type: 'receive', message: k.message } satisfies PushEvent)
        event(readyId(cursor), { type: 'ready' })
      },
      cancel() {
        cleanup()
      },
    })
  }

  function connectionCount(cid?: string) {
    if (cid !== undefined) return listeners.get(cid)?.size ?? 0
    let n = 0
    for (const s of listeners.values()) n += s.size
    return n
  }

  function endStreams(): void {
    for (const c of [...closers]) c()
  }

  return {
    subscribe,
    sendToCid,
    sendToUser,
    cidsOfUser,
    sessionsChanged,
    openStream,
    connectionCount,
    sent,
    endStreams,
    close() {
      ended = true
      endStreams()
      listeners.clear()
      byUser.clear()
    },
  }
}
