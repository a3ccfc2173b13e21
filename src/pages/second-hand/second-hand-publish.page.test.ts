// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { mountPage, type MountedPage } from '../../../tests/mount-page'

/**
 * Mounts the publish page on a new test platform for each entry in the table and checks that the
 * page only navigates. The platform is rebuilt before a case and the page unmounted after it, so
 * the recorded calls and navigations belong to one tap.
 */
const ROUTE = 'pages/second-hand/second-hand-publish'
let tp: TestPlatform
let mounted: MountedPage | null = null

beforeEach(() => {
  tp = createTestPlatform()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

describe('the publish centre', () => {
  it.each([
    ['二手发布', '/pages/second-hand/second-hand-goods-publish'],
    ['二手求购', '/pages/second-hand/second-hand-want-publish'],
    ['我的发布', '/pages/second-hand/second-hand-my-publish'],
  ])('calls nothing itself and opens %s without a query, logged out too', async (title, url) => {
    mounted = await mountPage(ROUTE, undefined, { tp })
    const layer = mounted.wrapper.find(`[data-route="${ROUTE}"]`)
    expect(tp.cloud.calls).toEqual([])
    await layer.find(`[data-entry="${title}"]`).trigger('click')
    await flushPromises()
    // Comparing the whole list proves both that there was a single navigation and that its address
    // carries no query.
    await vi.waitFor(() => expect(tp.nav.navigations.map((n) => n.url)).toEqual([url]))
  })
})
