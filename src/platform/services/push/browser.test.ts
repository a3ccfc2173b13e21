// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRecordingLogger } from '../../logger'
import type { PlatformContext } from '../../ops'
import { createBrowserPush } from './browser'

class FakeEventSource {
  static opened: FakeEventSource[] = []
  closed = false
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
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
  window.localStorage.clear()
})

function setup() {
  vi.stubGlobal('EventSource', FakeEventSource)
  const storage = new Map<string, unknown>()
  let refreshed: (() => void) | null = null
  const ctx = {
    ops: {
      getStorageSync: (key: string) => storage.get(key) ?? '',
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
    push.ops.onPushMessage!(() => {})
    const [anonymous] = FakeEventSource.opened
    expect(anonymous!.url).toMatch(/^\/api\/push\/stream\?cid=[A-Za-z0-9_-]+$/)

    storage.set('uni_id_token', 'tok.one')
    refresh()
    expect(anonymous!.closed).toBe(true)
    expect(FakeEventSource.opened[1]!.url).toMatch(/&token=tok\.one$/)

    // a refresh notice with the same token keeps the stream
    refresh()
    expect(FakeEventSource.opened).toHaveLength(2)

    storage.delete('uni_id_token')
    refresh()
    expect(FakeEventSource.opened[2]!.url).not.toContain('token=')
  })
})
