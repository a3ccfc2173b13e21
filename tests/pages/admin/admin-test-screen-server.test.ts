// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { shapeOf } from '../../support/dom-shape'
import { workbenchObject } from '@/pages/admin/admin-test-reads'
import { workbenchListReads } from '@/pages/admin/admin-test-screen-server'
import { renderSignedInScreen } from '@/pages/common/signed-in-screens-server'
import { seed } from '../../../server/seeds/seed'

const ROUTE = 'pages/admin/admin-test'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Alternates promises and zero-delay timers for twelve rounds, so that calls started by the
 * answers of earlier calls are finished too. It does not otherwise move the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the administrators\' workbench\'s drawing', () => {
  it('asks for the two request lists as the page does', async () => {
    await tp.cloud.loginAs({ username: 'chief', role: ['admin'] })
    const o = workbenchObject()
    // The page's own request methods are called here so that the recorded calls can serve as the
    // reference for the server's list of reads.
    await Promise.all([o.getRiderQuitRequests(), o.getReinstatementRequests()])
    // The JSON round trip reduces the recorded parameters to plain values, and a call without
    // parameters becomes an empty list, as in the declared reads.
    const sent = tp.cloud.calls.filter((c) => c.kind === 'object').map((c) => [c.name, c.method, JSON.parse(JSON.stringify(c.params ?? []))])
    // The comparison includes the order, so workbenchListReads must declare its reads in the order
    // of the calls above. A read of another kind maps to an empty list and fails the match.
    expect(sent).toEqual(Object.values(workbenchListReads()).map((r) => (r.kind === 'object' ? [r.name, r.method, r.params] : [])))
  })

  it('draws the hero, the tabs with the rider badge and the lookup as the mounted page shows them', async () => {
    await tp.cloud.loginAs({ username: 'chief', role: ['admin'] })
    const o = workbenchObject()
    const [quit, reinstate] = await Promise.all([o.getRiderQuitRequests(), o.getReinstatementRequests()])
    const box = document.createElement('div')
    // The server drawing gets the same two answers that the page's methods return, so any
    // difference in shape comes from the drawing and not from the data.
    box.innerHTML = await renderSignedInScreen(ROUTE, { quit, reinstate }, {})
    mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/review/review-center'] })
    await settle()
    const layer = mounted.wrapper.find(`[data-route="${ROUTE}"]`).element
    // Checked on the mounted page first: without a badge there, the tabs could match while both
    // lacked it.
    expect(layer.querySelector('[data-test="rider-badge"]')).not.toBeNull()
    for (const part of ['.page-nav', '.wb__hero', '.wb__tabs', '[data-test="lookup"]']) expect(shapeOf(box.querySelector(part)!)).toBe(shapeOf(layer.querySelector(part)!))
  })

  // Both answers are needed: a refusal of one list, or the absence of reinstate, gives an empty
  // string instead of a partly filled screen.
  it.each<[string, Record<string, unknown>]>([
    ['a refused list', { quit: { code: 403, message: '无权' }, reinstate: { code: 0, data: [] } }],
    ['no answer', { quit: { code: 0, data: [] } }],
  ])('draws nothing for %s', async (_case, answers) => {
    expect(await renderSignedInScreen(ROUTE, answers, {})).toBe('')
  })
})
