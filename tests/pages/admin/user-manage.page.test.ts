// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { until } from '../../until'
import { formatAdminDateTime } from '../../../src/domain/identity/admin-user-data'
import { FIRST_SCREEN_USERS } from '../../../src/pages/admin/user-manage-rules'

/**
 * One constant serves twice: mountPage opens this route, and the card query uses it as the
 * data-route value, so cards from another mounted page would not be counted.
 */
const ROUTE = 'pages/admin/user-manage'
let tp: TestPlatform
let mounted: MountedPage | null = null
// the frames the page asks for, painted when the test says so
let frames: Array<() => void> = []

/**
 * Each of the twelve rounds flushes pending promises and then fires timers due at zero delay, so a
 * chain of promise, timer, promise can run to its end. The fake clock does not move forward.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * splice(0) empties the queue before the callbacks run, so a frame requested by one of them waits
 * for the next paint.
 */
async function paint(): Promise<void> {
  for (const f of frames.splice(0)) f()
  await settle()
}
const cards = () => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] [data-test="user-card"]`)
const deviceReads = () => tp.cloud.callsOf('uni-id-device', 'get')

beforeEach(() => {
  // Date and requestAnimationFrame are not in this list. Date stays real, and frames are held by
  // the stub below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  frames = []
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
  tp = createTestPlatform()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the user list', () => {
  it('draws the first screen\'s cards first, then the rest and their latest activity once that frame has painted', async () => {
    await tp.cloud.loginAs({ username: 'chief', role: ['admin'] })
    const ids: string[] = []
    // Two users more than the first screen guarantees that something is left to draw in the second
    // step.
    for (let i = 0; i < FIRST_SCREEN_USERS + 2; i++) ids.push((await tp.cloud.backend.identity.createUser({ username: `user${i}`, last_login_date: 1_700_000_000_000 }))._id)
    const active = Date.UTC(2026, 5, 1, 4, 30)
    for (const id of ids) await tp.cloud.backend.store.replace('uni-id-device', `d_${id}`, { user_id: id, last_active_date: active })
    mounted = await mountPage(ROUTE, undefined, { tp })
    // (the list's read is real I/O: a busy machine answers it later; no frame is painted meanwhile)
    await until(() => cards().length > 0)
    await settle()
    // Nothing has been painted yet, so the count stops at the first screen, no device record has
    // been read, and the cards fall back to the last login date.
    expect(cards()).toHaveLength(FIRST_SCREEN_USERS)
    expect(deviceReads()).toEqual([])
    expect(cards()[0]!.text()).toContain(`活跃：${formatAdminDateTime(1_700_000_000_000)}`)
    await paint()
    // every user and the caller
    await until(() => cards().length > FIRST_SCREEN_USERS)
    expect(cards()).toHaveLength(ids.length + 1)
    const byId = (id: string) => cards().find((c) => c.text().includes(`ID：${id}`))!
    await until(async () => byId(ids[0]!).text().includes(`活跃：${formatAdminDateTime(active)}`))
    // One read has to serve every listed user; a read per card would give a higher count here.
    expect(deviceReads()).toHaveLength(1)
    for (const id of ids) expect(byId(id).text()).toContain(`活跃：${formatAdminDateTime(active)}`)
  })
})
