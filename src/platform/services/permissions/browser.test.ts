// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRecordingLogger } from '../../logger'
import type { OpTable, PlatformContext } from '../../ops'
import { createBrowserPermissions } from './browser'

// A browser whose Permissions API answers when the test says so, and whose geolocation answers
// the next request as scripted.
function browser(geo: { fail?: number } = {}) {
  // Holds one settling function per queried name, so a test decides when and in which order the
  // queries answer.
  const pending = new Map<string, (state: string) => void>()
  const permissions = {
    query: ({ name }: { name: string }) =>
      new Promise((resolve, reject) => {
        // "unsupported" rejects with a TypeError, as browsers do for a permission name they do not
        // know.
        pending.set(name, (state) => (state === 'unsupported' ? reject(new TypeError(name)) : resolve({ state, onchange: null })))
      }),
  }
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      // The error carries PERMISSION_DENIED itself because askLocation compares err.code with
      // err.PERMISSION_DENIED.
      if (geo.fail) fail({ code: geo.fail, PERMISSION_DENIED: 1 } as GeolocationPositionError)
      else ok({} as GeolocationPosition)
    },
  }
  // Has to precede createBrowserPermissions, which sends its queries on creation. getUserMedia
  // must exist as a function, or camera and microphone would read "config error"; these tests
  // never call it.
  vi.stubGlobal('navigator', { ...navigator, permissions, geolocation, mediaDevices: { getUserMedia: () => Promise.reject(new Error('no device')) } })
  const table = {} as OpTable
  const ctx: PlatformContext = { ops: table, globals: {}, log: createRecordingLogger(), kind: 'browser' }
  Object.assign(table, createBrowserPermissions(ctx).ops)
  const answer = (name: string, state: string) => pending.get(name)!(state)
  return { ops: table, answer }
}
afterEach(() => vi.unstubAllGlobals())

describe('the authorize settings in the browser', () => {
  it('are known only once every query has answered, a failed one included', async () => {
    const { ops, answer } = browser()
    let known = false
    void ops.whenAuthorizeSettingKnown!()!.then(() => (known = true))
    expect(ops.getAppAuthorizeSetting!().locationAuthorized).toBe('not determined')
    answer('geolocation', 'granted')
    answer('camera', 'unsupported')
    // Lets promise callbacks run; the microphone query is still open, so the combined promise must
    // stay pending.
    await Promise.resolve()
    expect(known).toBe(false)
    answer('microphone', 'denied')
    // The callback that sets known was attached to this same promise earlier, so it has run by the
    // time the await continues.
    await ops.whenAuthorizeSettingKnown!()
    expect(known).toBe(true)
    expect(ops.getAppAuthorizeSetting!()).toMatchObject({ locationAuthorized: 'authorized', microphoneAuthorized: 'denied', cameraAuthorized: 'not determined' })
  })

  it.each([
    ['a fix', undefined, 'authorized'],
    ['a refusal', 1, 'denied'],
    ['no fix in time, which is no refusal', 3, 'authorized'],
  ])('a location request answered by %s is kept as %s', async (_name, fail, status) => {
    const { ops, answer } = browser({ fail })
    // All three need an answer, or the next await would never end. "prompt" leaves the status at
    // "not determined", so the later change can come only from the request.
    for (const name of ['geolocation', 'camera', 'microphone']) answer(name, 'prompt')
    await ops.whenAuthorizeSettingKnown!()
    expect(ops.getAppAuthorizeSetting!().locationAuthorized).toBe('not determined')
    await expect(ops.requestAppAuthorization({ kind: 'location' })).resolves.toMatchObject({ status })
    expect(ops.getAppAuthorizeSetting!().locationAuthorized).toBe(status)
  })
})
