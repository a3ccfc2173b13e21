// Push relay: open app tabs listen on an event stream under their push client id (cid);
// a message for a user goes to every cid stored for that user in uni-id-device, and there only
// to the streams opened with that user's token: knowing someone's cid is not enough to read it.
// It also goes to every stream opened with a session of the user that is still live, bound or
// not: a phone that never allowed notifications stores no cid, yet its open app follows its
// orders. Each event carries an id; a stream that comes back with the last id it read is sent
// what it missed of the user's pushes of the last minutes, as the phone's push service does.

import type { PushEvent } from '../../src/platform/cloud/protocol'
import type { DocumentStore } from '../store/types'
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
   * An SSE response body for a cid and the stream's user: events as `id:` and `data:` lines, the
   * missed ones first, then a "ready" event whose id marks the start; a heartbeat comment every 15 s.
   */
  openStream(cid: string, uid?: string | null, onClose?: () => void, options?: StreamOptions): ReadableStream<Uint8Array>
  connectionCount(cid?: string): number
  /** Everything sent since start (newest last): for tests and the dev endpoint. */
  readonly sent: SentPush[]
  close(): void
}

const HEARTBEAT_MS = 15_000
const SENT_KEEP = 500
/** How long, and how many per user, pushes are kept for a stream that comes back. */
export const REPLAY_MS = 5 * 60_000
export const REPLAY_PER_USER = 50
const REPLAY_USERS = 10_000

/** A push client id: at least 16 characters, since the id alone opens its device's stream. */
export const CID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/

/** With a fan-out, pushes also reach the streams open on the other app servers. */
export function createPushRelay(store: DocumentStore, now: () => number = Date.now, fanout: PushFanout | null = null): PushRelay {
  interface Listener {
    deliver: (event: PushEvent, id: number) => void
    cid: string
    uid: string | null
    live?: () => Promise<boolean>
  }
  /** A push kept for the user's streams that come back: to one device (cid) or to all the user's streams (null). */
  interface Kept {
    id: number
    at: number
    cid: string | null
    message: PushMessage
  }
  const listeners = new Map<string, Set<Listener>>()
  const byUser = new Map<string, Set<Listener>>()
  const kept = new Map<string, Kept[]>()
  const closers = new Set<() => void>()
  const sent: SentPush[] = []
  let lastId = 0

  /** Event ids grow with the clock and never repeat, so a later push always has a larger one. */
  function nextId(): number {
    lastId = Math.max(now(), lastId + 1)
    return lastId
  }

  function subscribe(cid: string, deliver: (event: PushEvent, id: number) => void, uid: string | null = null, live?: () => Promise<boolean>) {
    let set = listeners.get(cid)
    if (!set) listeners.set(cid, (set = new Set()))
    const entry: Listener = { deliver, cid, uid, ...(uid && live ? { live } : {}) }
    set.add(entry)
    if (uid && live) {
      let own = byUser.get(uid)
      if (!own) byUser.set(uid, (own = new Set()))
      own.add(entry)
    }
    return () => {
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
  }

  async function isLive(l: Listener): Promise<boolean> {
    try {
      return (await l.live?.()) === true
    } catch {
      return false
    }
  }

  /** The user's streams whose session still counts, asked before a push is sent (the check reads the store). */
  async function liveListeners(uid: string): Promise<Set<Listener>> {
    const out = new Set<Listener>()
    for (const l of byUser.get(uid) ?? []) if (await isLive(l)) out.add(l)
    return out
  }

  /** The streams here on the cid (with a uid: only that user's). */
  function cidTargets(cid: string, uid: string | null): Listener[] {
    return [...(listeners.get(cid) ?? [])].filter((l) => uid === null || l.uid === uid)
  }

  /** The streams here a push to the user reaches: the user's on the user's devices, and the user's live ones. */
  function userTargets(uid: string, cids: string[], live: Set<Listener>): Listener[] {
    const out = new Set<Listener>()
    for (const cid of cids) for (const l of cidTargets(cid, uid)) out.add(l)
    const open = byUser.get(uid)
    for (const l of live) if (!out.has(l) && open?.has(l)) out.add(l)
    return [...out]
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

  /** Keeps a push of the user for streams that come back; answers its event id. */
  function keep(uid: string | null, cid: string | null, message: PushMessage): number {
    const id = nextId()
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
    const reach = cidTargets(cid, uid).length
    await fanout?.publish(cid, uid, message)
    store.afterCommit(() => record(cid, uid, message, deliverHere(cid, message, uid)))
    return reach
  }

  /** Delivers to the streams open on this server; answers how many it reached. */
  function deliverHere(cid: string, message: PushMessage, uid: string | null): number {
    return deliverTo(cidTargets(cid, uid), message, keep(uid, cid, message))
  }

  /** Delivers a push to the user to the user's streams open on this server. */
  function deliverToUserHere(uid: string, cids: string[], live: Set<Listener>, message: PushMessage): Listener[] {
    const targets = userTargets(uid, cids, live)
    deliverTo(targets, message, keep(uid, null, message))
    return targets
  }

  // A push to a user travels as one notification with no cid: each server finds the user's streams.
  void fanout?.subscribe(async (cid, uid, message) => {
    if (cid === '' && uid) deliverToUserHere(uid, await cidsOfUser(uid), await liveListeners(uid), message)
    else deliverHere(cid, message, uid)
  })

  async function cidsOfUser(uid: string): Promise<string[]> {
    const rows = await store.find(DEVICES, { where: { op: 'eq', field: 'user_id', value: uid } })
    const cids = rows.map((r) => r.push_clientid).filter((c): c is string => typeof c === 'string' && c !== '')
    return [...new Set(cids)]
  }

  async function sendToUser(uid: string, message: PushMessage) {
    const cids = await cidsOfUser(uid)
    const live = await liveListeners(uid)
    const delivered = userTargets(uid, cids, live).length
    await fanout?.publish('', uid, message)
    store.afterCommit(() => {
      const reached = deliverToUserHere(uid, cids, live, message)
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
        const event = (id: number, data: unknown) => write(`id: ${id}\ndata: ${JSON.stringify(data)}\n\n`)
        const unsubscribe = subscribe(cid, (e, id) => event(id, e), uid, options.live)
        const timer = setInterval(() => write(': heartbeat\n\n'), HEARTBEAT_MS)
        timer.unref?.()
        cleanup = () => {
          if (!open) return
          open = false
          clearInterval(timer)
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
        write('retry: 3000\n: connected\n\n')
        const live = !!uid && !!options.live && (await options.live())
        for (const k of missed(cid, uid, options.after ?? 0, live)) event(k.id, { type: 'receive', message: k.message } satisfies PushEvent)
        event(nextId(), { type: 'ready' })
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

  return {
    subscribe,
    sendToCid,
    sendToUser,
    cidsOfUser,
    openStream,
    connectionCount,
    sent,
    close() {
      for (const c of [...closers]) c()
      listeners.clear()
      byUser.clear()
    },
  }
}
