// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '../../../tests/mount-page'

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
  it('calls nothing and opens each entry without a query, logged out too', async () => {
    mounted = await mountPage(ROUTE, undefined, { tp })
    const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
    // the centre itself loads nothing (the forms it opens load their own data)
    expect(tp.cloud.calls).toEqual([])
    for (const title of ['二手发布', '二手求购', '我的发布']) {
      await layer().find(`[data-entry="${title}"]`).trigger('click')
      await flushPromises()
      await vi.waitFor(() => expect(tp.nav.navigations.length).toBeGreaterThan(0))
    }
    expect(tp.nav.navigations.map((n) => n.url)).toEqual([
      '/pages/second-hand/second-hand-goods-publish', '/pages/second-hand/second-hand-want-publish', '/pages/second-hand/second-hand-my-publish',
    ])
  })
})
