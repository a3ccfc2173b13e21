// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { shapeOf } from '../../support/dom-shape'
import { readOwnRoles } from '@/utils/own-roles-read'
import { readUserPage } from '@/pages/admin/user-manage-reads'
import { FIRST_SCREEN_USERS } from '@/pages/admin/user-manage-rules'
import { userListReads } from '@/pages/admin/user-manage-screen-server'
import { renderSignedInScreen } from '@/pages/common/signed-in-screens-server'

const ROUTE = 'pages/admin/user-manage'
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Frame callbacks caught by the stub. They wait here until a test runs them, so the moment of the
 * first paint is under the test's control.
 */
let frames: Array<() => void> = []

/**
 * Parses the server's markup into a detached element, so it can be queried like the mounted page
 * without touching the document.
 */
const drawnDom = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
// the database endpoint's answers as the server reads them
const asServer = (res: unknown) => ((res as { result?: unknown }).result ?? res)

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Emptied for each test, so no callback of a page already unmounted is run later.
  frames = []
  // the page's first frame, not painted: what it drew before the latest activity came
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
  tp = createTestPlatform()
  // Two users more than the first screen holds, so a drawing that forgets the limit shows too many
  // cards. The login times rise by one millisecond and so never tie, and one user has a role so
  // that such a card is compared too.
  for (let i = 0; i < FIRST_SCREEN_USERS + 2; i++) await tp.cloud.backend.identity.createUser({ username: `user${i}`, last_login_date: 1_700_000_000_000 + i, role: i === 1 ? ['merchant'] : [] })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The stub is global and would otherwise stay in place for later tests.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the user list\'s drawing', () => {
  it('asks for the check\'s read and the first page as the page does', async () => {
    await tp.cloud.loginAs({ username: 'chief', role: ['admin'] })
    await Promise.all([readOwnRoles(), readUserPage(1)])
    // The recorded calls are reduced to plain JSON, the form in which requests travel, before they
    // are compared with the server's.
    const sent = tp.cloud.calls.filter((c) => c.kind === 'database').map((c) => JSON.parse(JSON.stringify(c.request)))
    const reads = userListReads()
    // The comparison goes by position, so the role check, the count and the page must be issued in
    // this order. A read of another kind becomes null and fails the match.
    expect(sent).toEqual([reads.roles, reads.count, reads.page].map((r) => (r.kind === 'database' ? r.request : null)))
  })

  it('draws the first cards, the frame and the summary as the mounted page\'s first screen shows them', async () => {
    await tp.cloud.loginAs({ username: 'chief', role: ['admin'] })
    const [roles, { countRes, pageRes }] = await Promise.all([readOwnRoles(), readUserPage(1)])
    // The server's drawing is fed with answers from the same readers the page uses, so a
    // difference in the cards comes from the drawing and not from the data.
    const drawn = drawnDom(await renderSignedInScreen(ROUTE, { roles: asServer(roles), count: asServer(countRes), page: asServer(pageRes) }, {}, Date.now()))
    const cards = [...drawn.querySelectorAll('[data-test="user-card"]')]
    expect(cards).toHaveLength(FIRST_SCREEN_USERS)
    mounted = await mountPage(ROUTE, undefined, { tp })
    // Let the page load before its held frames are run, then settle again for whatever those
    // callbacks start. `splice(0)` empties the queue first, so frames requested meanwhile are left
    // for later.
    await settle()
    // (no device rows: the activity line stays the last login after that frame)
    for (const f of frames.splice(0)) f()
    await settle()
    const layer = mounted.wrapper.find(`[data-route="${ROUTE}"]`).element
    // The mounted page may list more users than the first screen, so only its first cards are
    // compared.
    const own = [...layer.querySelectorAll('[data-test="user-card"]')].slice(0, FIRST_SCREEN_USERS)
    expect(own).toHaveLength(FIRST_SCREEN_USERS)
    expect(cards.map(shapeOf)).toEqual(own.map(shapeOf))
    // The summary and the footer depend on the total as well as on the cards, so they also show
    // that the count was read alike.
    for (const part of ['.um__summary', '[data-test="list-footer"]']) expect(shapeOf(drawn.querySelector(part)!)).toBe(shapeOf(layer.querySelector(part)!))
  })

  it('draws nothing for a caller whose own record holds no administrator role', async () => {
    await tp.cloud.loginAs({ username: 'plain' })
    // The list read may be refused to this caller. Empty answers then take its place, so the test
    // still reaches the drawing, where the role check has to give an empty result.
    const [roles, { countRes, pageRes }] = await Promise.all([readOwnRoles(), readUserPage(1).catch(() => ({ countRes: {}, pageRes: {} }))])
    expect(await renderSignedInScreen(ROUTE, { roles: asServer(roles), count: asServer(countRes), page: asServer(pageRes) }, {})).toBe('')
    // the list itself answered for someone else: the check still decides
    expect(await renderSignedInScreen(ROUTE, { roles: { data: [{ _id: 'u', role: ['merchant'] }] }, count: { total: 1 }, page: { data: [{ _id: 'u1' }] } }, {})).toBe('')
  })
})
