// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { shapeOf } from '../../support/dom-shape'
import { readCenterAccess } from '@/pages/review/review-center-reads'
import { reviewCenterReads } from '@/pages/review/review-center-screen-server'
import * as screensBuild from '@/pages/common/signed-in-screens-server'
import { renderSignedInScreen } from '@/pages/common/signed-in-screens-server'
import { drawSignedInScreen } from '../../../server/platform/signed-in-screens'

const ROUTE = 'pages/review/review-center'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Alternates promises and zero-delay timers, because a resolved promise may set a timer whose
 * callback starts another promise. Only timers already due fire here; a longer delay stays
 * pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Parses the returned HTML into a detached element, so the drawing can be searched with the same
 * selectors as the mounted page.
 */
const drawnDom = async (answers: Record<string, unknown>) => {
  const box = document.createElement('div')
  box.innerHTML = await renderSignedInScreen(ROUTE, answers, {})
  return box
}
const sectionsOf = (root: Element) => [...root.querySelectorAll('[data-section]')]

// one platform for the file
beforeAll(() => {
  tp = createTestPlatform()
})
beforeEach(() => {
  // Only timeouts and intervals are faked, so Date keeps the real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // the page's first frame, never painted: its first render, before the counts are asked for
  vi.stubGlobal('requestAnimationFrame', () => 0)
})
afterEach(() => {
  // Unmounts while the fake timers are still in place, so a timer the page clears on leaving is
  // cleared by the same set of functions that made it. Resetting to null keeps the next test,
  // which may mount nothing, from unmounting this page twice.
  mounted?.unmount()
  mounted = null
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the review centre\'s drawing', () => {
  it('asks for the access check as the page does', async () => {
    await tp.cloud.loginAs({ username: 'chief', role: ['admin'] })
    await readCenterAccess()
    // The JSON round trip reduces the parameters to plain data, so undefined properties do not
    // upset the comparison. A call without parameters counts as an empty list.
    const sent = tp.cloud.calls.filter((c) => c.kind === 'object').map((c) => [c.name, c.method, JSON.parse(JSON.stringify(c.params ?? []))])
    // The whole list of object calls is compared, in order, so another cloud object call recorded
    // before this point would fail the test. A read of another kind maps to an empty entry, which
    // matches no recorded call, so the test also demands that each declared read is an object
    // call.
    expect(sent).toEqual(Object.values(reviewCenterReads()).map((r) => (r.kind === 'object' ? [r.name, r.method, r.params] : [])))
  })

  it.each<[string, { username: string; role?: string[]; fields?: Record<string, unknown> }, string[]]>([
    ['an administrator', { username: 'chief', role: ['admin'] }, ['审核管理', '订单管理']],
    ['a reviewer', { username: 'checker', role: ['reviewer'] }, ['审核管理', '订单管理']],
    ['a city operator, who has the real-time orders only', { username: 'cityop', fields: { city_operator_city: '凤凰县' } }, ['订单管理']],
  ])('draws the bar and the first screen\'s sections for %s as the mounted page\'s first render shows them', async (_case, who, titles) => {
    await tp.cloud.loginAs(who)
    // The drawing gets the answer the client itself received, under the key `access`, so both
    // sides start from the same permissions.
    const drawn = await drawnDom({ access: await readCenterAccess() })
    // Checked against fixed titles first, so that two equally wrong or empty results cannot pass
    // the comparison with the mounted page below.
    expect(sectionsOf(drawn).map((s) => s.getAttribute('data-section'))).toEqual(titles)
    mounted = await mountPage(ROUTE, undefined, { tp })
    await settle()
    const layer = mounted.wrapper.find(`[data-route="${ROUTE}"]`).element
    expect(sectionsOf(layer).map(shapeOf)).toEqual(sectionsOf(drawn).map(shapeOf))
    expect(shapeOf(drawn.querySelector('.page-nav')!)).toBe(shapeOf(layer.querySelector('.page-nav')!))
    // Only the city operator's row has a single title, so the tile check runs for that case alone:
    // one section holding one tile.
    if (titles.length === 1) expect([...drawn.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-tile'))).toEqual(['实时订单'])
  })

  // Each answer is a function because the table is built while tests are being collected, before
  // `beforeAll` has set `tp`. The login therefore runs inside the test.
  it.each<[string, () => Promise<unknown>]>([
    ['a signed-in user with no back-office role', async () => (await tp.cloud.loginAs({ username: 'plain' }), readCenterAccess())],
    ['a check refused', async () => ({ code: 401, message: '请先登录' })],
    ['an empty access record', async () => ({ code: 0, data: {} })],
    ['a record granting no permission despite its flags', async () => ({ code: 0, data: { isAdmin: true, hasPermission: false } })],
  ])('draws nothing for %s', async (_case, answer) => {
    // An empty string, not an empty frame, is the expected result. The last row shows that
    // `isAdmin: true` does not open the screen when `hasPermission` is false.
    expect(await renderSignedInScreen(ROUTE, { access: await answer() }, {})).toBe('')
  })
})

describe('the review centre drawn for a caller\'s token, through the backend\'s own endpoints', () => {
  const draw = (token: string) => {
    const b = tp.cloud.backend
    // The token check and the requests both go to this file's backend, the one that issues the
    // tokens through `loginAs`. A token is thus judged by its issuer, and the data comes through
    // `fetch` instead of being handed in as in the tests above.
    return drawSignedInScreen(screensBuild, { route: ROUTE, query: {}, token }, async (t) => (await b.identity.checkToken(t)).ok, (req) => b.fetch(req))
  }
  const tilesOf = async (token: string) => {
    const box = document.createElement('div')
    box.innerHTML = await draw(token)
    return [...box.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-tile'))
  }
  // a character of the signature's first, not its last (whose low bits are padding)
  const changedInSignature = (token: string) => {
    // Finds the first character after the last dot. For `aa.bb.Acc` that is index 6 and the result
    // is `aa.bb.Bcc`; any character other than A becomes A, so the token is sure to differ while
    // keeping its length.
    const at = token.lastIndexOf('.') + 1
    return token.slice(0, at) + (token[at] === 'A' ? 'B' : 'A') + token.slice(at + 1)
  }

  it.each<[string, () => Promise<string>]>([
    ['no token', async () => ''],
    ['a forged token', async () => 'forged.token.value'],
    ['a reviewer\'s token with one character changed', async () => changedInSignature((await tp.cloud.loginAs({ username: 'checker', role: ['reviewer'] })).token)],
    ['a customer', async () => (await tp.cloud.loginAs({ username: 'customer1' })).token],
  ])('draws nothing for %s', async (_case, tokenOf) => {
    expect(await draw(await tokenOf())).toBe('')
  })

  it('draws a city operator only the real-time orders, and a reviewer the review queues too', async () => {
    // The operator's tiles are compared as an exact list, so one extra tile fails. The reviewer's
    // are tested only for one tile present and one absent, which leaves room for other queues.
    expect(await tilesOf((await tp.cloud.loginAs({ username: 'cityop2', fields: { city_operator_city: '凤凰县' } })).token)).toEqual(['实时订单'])
    const reviewer = await tilesOf((await tp.cloud.loginAs({ username: 'checker2', role: ['reviewer'] })).token)
    expect(reviewer).toContain('广告审核')
    expect(reviewer).not.toContain('实时订单')
  })
})
