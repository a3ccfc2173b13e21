// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

/**
 * Opens the confirmation page once per mode and checks that the type in the query selects both the
 * title and the theme colour.
 */
const ROUTE = 'pages/shop/self-delivery-confirm'
let tp: TestPlatform
let mounted: MountedPage | null = null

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

describe('the self-delivery confirmation', () => {
  // Each row gives the type, the expected title and the colour that the bar and the button share.
  it.each([
    ['pickup', '取餐确认', '#ff7a1a'],
    ['delivered', '送达确认', '#1aad19'],
  ])('in the %s mode the navigation bar and the button take its colour', async (type, title, colour) => {
    await tp.cloud.loginAs({ username: 'merchant' })
    // No order with the id none is set up, so the appearance has to come from the type alone.
    mounted = await mountPage(ROUTE, { orderId: 'none', type }, { tp, below: ['/pages/Shouye/Shouye'] })
    await flushPromises()
    const layer = mounted.wrapper.find(`[data-route="${ROUTE}"]`)
    const nav = layer.find('.page-nav')
    expect(nav.text()).toContain(title)
    // The comparison relies on happy-dom returning the colour as it was written; a browser would
    // report it in rgb() form.
    expect((nav.element as HTMLElement).style.background).toBe(colour)
    // A CSS custom property has no style field of its own and is read by name.
    expect((layer.find('.sdc').element as HTMLElement).style.getPropertyValue('--theme')).toBe(colour)
  })
})
