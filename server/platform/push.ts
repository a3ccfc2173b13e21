// Push relay: open app tabs listen on an event stream under their push client id (cid);
// a message for a user goes to every cid stored for that user in uni-id-device, and there only
// to the streams opened with that user's token: knowing someone's cid is not enough to read it.

import type { PushEvent } from '../../src/platform/cloud/protocol'
import type { DocumentStore } from '../store/types'
import { DEVICES } from '../identity/identity'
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

export interface PushRelay {
  /** Listens on one cid as a user (null: not logged in); answers the function that stops listening. */
  subscribe(cid: string, listener: (event: PushEvent) => void, uid?: string | null): () => void
  /** Delivers to the open connections of the cid (with a uid: only those of that user); answers how many it reached. */
  sendToCid(cid: string, message: PushMessage, uid?: string | null): number
  /** Delivers to every device stored for the user. */
  sendToUser(uid: string, message: PushMessage): { cids: string[]; delivered: number }
  /** The user's stored device cids. */
  cidsOfUser(uid: string): string[]
  /** An SSE response body for a cid and the stream's user: events as `data:` lines, a heartbeat comment every 15 s. */
  openStream(cid: string, uid?: string | null, onClose?: () => void): ReadableStream<Uint8Array>
  connectionCount(cid?: string): number
  /** Everything sent since start (newest last): for tests and the dev endpoint. */
  readonly sent: SentPush[]
  close(): void
}

const HEARTBEAT_MS = 15_000
const SENT_KEEP = 500

/** A push client id: at least 16 characters, since the id alone opens its device's stream. */
export const CID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/

/** With a fan-out, pushes also reach the streams open on the other app servers. */
export function createPushRelay(store: DocumentStore, now: () => number = Date.now, fanout: PushFanout | null = null): PushRelay {
  interface Listener {
    deliver: (event: PushEvent) => void
    uid: string | null
  }
  const listeners = new Map<string, Set<Listener>>()
  const closers = new Set<() => void>()
  const sent: SentPush[] = []

  function subscribe(cid: string, deliver: (event: PushEvent) => void, uid: string | null = null) {
    let set = listeners.get(cid)
    if (!set) listeners.set(cid, (set = new Set()))
    const entry: Listener = { deliver, uid }
    set.add(entry)
    return () => {
      const s = listeners.get(cid)
      if (!s) return
      s.delete(entry)
      if (s.size === 0) listeners.delete(cid)
    }
  }

  function sendToCid(cid: string, message: PushMessage, uid: string | null = null): number {
    // Sent from inside a transaction, the push leaves once that commits: a transaction that
    // rolls back or runs again sends nothing twice. The other servers hear it by NOTIFY, which
    // is delivered at commit already.
    const reach = reachHere(cid, uid)
    fanout?.publish(cid, uid, message)
    store.afterCommit(() => {
      const delivered = deliverHere(cid, message, uid)
      sent.push({ cid, uid, message, delivered, at: now() })
      if (sent.length > SENT_KEEP) sent.splice(0, sent.length - SENT_KEEP)
    })
    return reach
  }

  /** How many streams open on this server a push to the device reaches. */
  function reachHere(cid: string, uid: string | null): number {
    let n = 0
    for (const listener of listeners.get(cid) ?? []) if (uid === null || listener.uid === uid) n++
    return n
  }

  /** Delivers to the streams open on this server; answers how many it reached. */
  function deliverHere(cid: string, message: PushMessage, uid: string | null): number {
    const event: PushEvent = { type: 'receive', message }
    let delivered = 0
    for (const listener of [...(listeners.get(cid) ?? [])]) {
      if (uid !== null && listener.uid !== uid) continue
      try {
        listener.deliver(event)
        delivered++
      } catch {
        // a broken connection is dropped by its own close handler
      }
    }
    return delivered
  }
  fanout?.subscribe((cid, uid, message) => deliverHere(cid, message, uid))

  function cidsOfUser(uid: string): string[] {
    const rows = store.find(DEVICES, { where: { op: 'eq', field: 'user_id', value: uid } })
    const cids = rows.map((r) => r.push_clientid).filter((c): c is string => typeof c === 'string' && c !== '')
    return [...new Set(cids)]
  }

  function sendToUser(uid: string, message: PushMessage) {
    const cids = cidsOfUser(uid)
    let delivered = 0
    for (const cid of cids) delivered += sendToCid(cid, message, uid)
    return { cids, delivered }
  }

  function openStream(cid: string, uid: string | null = null, onClose?: () => void): ReadableStream<Uint8Array> {
    const encoder = new TextEncoder()
    let cleanup = () => {}
    return new ReadableStream<Uint8Array>({
      start(controller) {
        let open = true
        const write = (chunk: string) => {
          if (!open) return
          try {
            controller.enqueue(encoder.encode(chunk))
          } catch {
            cleanup()
          }
        }
        const unsubscribe = subscribe(cid, (event) => write(`data: ${JSON.stringify(event)}\n\n`), uid)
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
    },
  }
}
