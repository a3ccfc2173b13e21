// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRecordingLogger } from '../../logger'
import type { PlatformContext } from '../../ops'
import { createBrowserPush } from './browser'

/**
 * Records every stream in the order of opening and does nothing by itself: a test plays the server
 * by calling the on... handlers, and close() only sets a flag to check.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = []
  closed = false
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string; lastEventId: string }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  close() {
    this.closed = true
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeEventSource.opened = []
  // The push client id is kept in localStorage, so clearing it makes the next test start without
  // one.
  window.localStorage.clear()
})

function setup() {
  vi.stubGlobal('EventSource', FakeEventSource)
  const storage = new Map<string, unknown>()
  let refreshed: (() => void) | null = null
  const ctx = {
    ops: {
      getStorageSync: (key: string) => storage.get(key) ?? '',
      // Holds the callback that the push code registers on its first connect; before that,
      // refresh() does nothing.
      onRefreshToken: (fn: () => void) => {
        refreshed = fn
      },
    },
    globals: {},
    log: createRecordingLogger(),
    kind: 'browser',
  } as unknown as PlatformContext
  const push = createBrowserPush(ctx)
  return { push, storage, refresh: () => refreshed?.() }
}

describe('the push stream in the browser', () => {
  it('opens with the login token, and again whenever the token changes', () => {
    const { push, storage, refresh } = setup()
    // Creating the service opens no stream; adding the first listener does. With no token stored,
    // the url ends after the cid.
    push.ops.onPushMessage!(() => {})
    const [anonymous] = FakeEventSource.opened
    expect(anonymous!.url).toMatch(/^\/api\/push\/stream\?cid=[A-Za-z0-9_-]+$/)

    // Storing the token alone changes nothing. The refresh notice makes the code compare it with
    // the token the stream was opened with, close the old stream and open another.
    storage.set('uni_id_token', 'tok.one')
    refresh()
    expect(anonymous!.closed).toBe(true)
    expect(FakeEventSource.opened[1]!.url).toMatch(/&token=tok\.one$/)

    // a refresh notice with the same token keeps the stream
    refresh()
    expect(FakeEventSource.opened).toHaveLength(2)

    // A logout is also a token change: the lookup now gives '', so the third stream's url leaves
    // the token part out.
    storage.delete('uni_id_token')
    refresh()
    expect(FakeEventSource.opened[2]!.url).not.toContain('token=')
  })

  it('comes back after a drop naming the last event it read, and hands on what the backend sends then', () => {
    vi.useFakeTimers()
    try {
      const { push, storage } = setup()
      storage.set('uni_id_token', 'tok.one')
      const got: unknown[] = []
      push.ops.addPushListener!('receive', (m) => got.push(m.title))
      const [first] = FakeEventSource.opened
      expect(first!.url).not.toContain('after=')
      // This event reaches no receive listener, yet its id is remembered until the next event
      // replaces it. The reconnect must therefore name ...005, the last id read, and not ...000.
      first!.onmessage!({ data: JSON.stringify({ type: 'ready' }), lastEventId: '1700000000000' })
      first!.onmessage!({ data: JSON.stringify({ type: 'receive', message: { title: '商家已接单' } }), lastEventId: '1700000000005' })
      first!.onerror!()
      expect(first!.closed).toBe(true)
      // The drop only schedules a reconnect on a timer, so the faked clock has to pass the first
      // backoff delay before a second stream exists.
      vi.advanceTimersByTime(1000)
      const second = FakeEventSource.opened[1]!
      expect(second.url).toMatch(/&token=tok\.one&after=1700000000005$/)
      second.onmessage!({ data: JSON.stringify({ type: 'receive', message: { title: '骑手已接单' } }), lastEventId: '1700000000009' })
      // The listener was added once and still gets messages from the second stream, because
      // listeners belong to the hub and not to a connection.
      expect(got).toEqual(['商家已接单', '骑手已接单'])
    } finally {
      vi.useRealTimers()
    }
  })
})
