// Delivery to both push paths. A message reaches every container listener of its kind and
// every kit callback, so one message can arrive twice; the app deduplicates.
import type { Logger } from '../../logger'
import type { PushListener, PushListenerType, PushMessage, PushMessageCallback } from './types'

export type PushPath = 'listener' | 'callback' | 'both'

export function createPushHub(log: Logger) {
  const listeners: Record<PushListenerType, PushListener[]> = { receive: [], click: [] }
  let callbacks: PushMessageCallback[] = []

  function safe(fn: () => void) {
    try {
      fn()
    } catch (e) {
      log.error('[推送]', '推送监听处理失败', e)
    }
  }

  return {
    addListener(type: PushListenerType, fn: PushListener) {
      if (typeof fn === 'function' && listeners[type]) listeners[type].push(fn)
    },
    removeListener(type: PushListenerType, fn?: PushListener) {
      if (!listeners[type]) return
      listeners[type] = fn ? listeners[type].filter((x) => x !== fn) : []
    },
    onMessage(fn: PushMessageCallback) {
      if (typeof fn === 'function') callbacks.push(fn)
    },
    offMessage(fn?: PushMessageCallback) {
      callbacks = fn ? callbacks.filter((x) => x !== fn) : []
    },
    /** Delivers a receive or click event through one path or both (listeners first). */
    deliver(type: PushListenerType, message: PushMessage, path: PushPath = 'both') {
      if (path !== 'callback') for (const fn of [...listeners[type]]) safe(() => fn(message))
      if (path !== 'listener') for (const fn of [...callbacks]) safe(() => fn({ type, data: message }))
    },
    hasAnyListener: () => listeners.receive.length + listeners.click.length + callbacks.length > 0,
  }
}

export type PushHub = ReturnType<typeof createPushHub>

/** Reads a PushEvent's message out of a server-sent event's text; null when it is not one. */
export function parsePushEvent(text: string): PushMessage | null {
  try {
    const ev = JSON.parse(text) as { type?: unknown; message?: unknown }
    if (ev && ev.type === 'receive' && ev.message && typeof ev.message === 'object') return ev.message as PushMessage
  } catch {
    // not ours
  }
  return null
}

/** Delay before the n-th reconnection attempt (0-based): 1 s doubling up to 30 s. */
export function reconnectDelay(attempt: number): number {
  return Math.min(30000, 1000 * 2 ** Math.max(0, attempt))
}
