// Push in the browser: a random client id kept in localStorage, messages from the local
// backend's server-sent events stream. While the page is visible a message is delivered as
// a receive event through both paths; while hidden it becomes a system notification whose
// click focuses the window and delivers a click event through both paths. A logged-in tab opens
// its stream with the login token (the backend sends a user's pushes only to such streams) and
// opens it again when the token changes. Every stream after the first names the last event id
// the tab read, so the backend sends what it pushed while the tab was away.
import { API } from '../../cloud/protocol'
import { defineOp, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { randomId } from '../device/device-id'
import { createPushHub, parsePushEvent, reconnectDelay } from './hub'
import type { LocalNotificationOptions, PushListener, PushListenerType, PushMessage, PushMessageCallback } from './types'

const CID_KEY = 'velmora.push-cid'
const TOKEN_KEY = 'uni_id_token'

function clientId(): string {
  let cid = window.localStorage.getItem(CID_KEY)
  if (!cid) {
    cid = randomId()
    window.localStorage.setItem(CID_KEY, cid)
  }
  return cid
}

const canNotify = () => typeof Notification !== 'undefined' && Notification.permission === 'granted'

export function createBrowserPush(ctx: PlatformContext): ServiceModule<undefined> {
  const hub = createPushHub(ctx.log)
  const shown = new Set<Notification>()
  let source: EventSource | null = null
  let attempt = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let streamToken = ''
  let watchingToken = false
  let lastEventId = ''

  function loginToken(): string {
    try {
      const t = ctx.ops.getStorageSync?.(TOKEN_KEY)
      return typeof t === 'string' ? t : ''
    } catch {
      return ''
    }
  }

  /** A login, a refresh or a logout: the open stream is the old user's, so open a new one. */
  function reopenIfTokenChanged() {
    if (!source || loginToken() === streamToken) return
    source.close()
    source = null
    attempt = 0
    clearTimeout(retryTimer)
    connect()
  }

  function raise(title: string, body: string, onClick: () => void, silent = false, tag?: string): void {
    const n = new Notification(title, { body, tag, silent })
    shown.add(n)
    n.onclose = () => shown.delete(n)
    n.onclick = () => {
      window.focus()
      n.close()
      shown.delete(n)
      onClick()
    }
  }

  function onMessage(text: string) {
    const message = parsePushEvent(text)
    if (!message) return
    if (document.visibilityState === 'visible' || !canNotify()) {
      hub.deliver('receive', message)
      return
    }
    try {
      raise(message.title || '通知', message.content || '', () => hub.deliver('click', message), false, message.request_id)
    } catch (e) {
      ctx.log.warn('[推送]', '系统通知展示失败', e)
      hub.deliver('receive', message)
    }
  }

  function connect() {
    if (source || typeof EventSource === 'undefined') return
    let cid: string
    try {
      cid = clientId()
    } catch (e) {
      ctx.log.warn('[推送]', '推送标识不可用', e)
      return
    }
    if (!watchingToken) {
      watchingToken = true
      ctx.ops.onRefreshToken?.(() => reopenIfTokenChanged())
    }
    streamToken = loginToken()
    const query = `cid=${encodeURIComponent(cid)}${streamToken ? `&token=${encodeURIComponent(streamToken)}` : ''}${lastEventId ? `&after=${encodeURIComponent(lastEventId)}` : ''}`
    const es = new EventSource(`${API.pushStream}?${query}`)
    source = es
    es.onopen = () => {
      attempt = 0
    }
    es.onmessage = (ev) => {
      if (ev.lastEventId) lastEventId = ev.lastEventId
      onMessage(String(ev.data))
    }
    es.onerror = () => {
      // Reconnect ourselves, with backoff, rather than letting the browser hammer the backend.
      es.close()
      if (source === es) source = null
      const delay = reconnectDelay(attempt++)
      ctx.log.debug('[推送]', `推送连接断开，${delay}ms 后重连`)
      clearTimeout(retryTimer)
      retryTimer = setTimeout(connect, delay)
    }
  }

  return {
    ops: {
      addPushListener: (type: PushListenerType, fn: PushListener) => {
        hub.addListener(type, fn)
        connect()
      },
      removePushListener: hub.removeListener,
      onPushMessage: (fn: PushMessageCallback) => {
        hub.onMessage(fn)
        connect()
      },
      offPushMessage: hub.offMessage,
      getPushClientId: defineOp('getPushClientId', () => {
        try {
          return { cid: clientId(), errMsg: 'getPushClientId:ok' }
        } catch {
          throw new OpFailure('push client id not available')
        }
      }),
      getLaunchArguments: () => '',
      createLocalNotification: defineOp('createLocalNotification', (o: LocalNotificationOptions) => {
        if (typeof Notification === 'undefined') throw new OpFailure('not available on this device')
        if (!canNotify()) throw new OpFailure('notification permission not granted')
        const message: PushMessage = { title: o.title, content: o.content, payload: o.payload }
        raise(o.title || '通知', o.content || '', () => hub.deliver('click', message), o.sound === 'none')
        return { errMsg: 'createLocalNotification:ok' }
      }),
      clearNotifications: () => {
        for (const n of [...shown]) n.close()
        shown.clear()
      },
      setBadgeNumber: (n: number) => {
        const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
        const p = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
        p?.catch((e) => ctx.log.debug('[推送]', '角标设置失败', e))
      },
    },
    handle: undefined,
  }
}
