// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { APP_VERSION_NAME } from '@/platform/services/device/version'
import { mountPage, type MountedPage } from '../../../tests/mount-page'
import { installedVersion } from './about-rules'

let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Mounts the route with the home page beneath it, then lets pending promises settle so that
 * assertions see the loaded page. It also sets the shared mounted variable that q reads, so q
 * works only after this has run.
 */
async function open(route: string): Promise<MountedPage> {
  mounted = await mountPage(route, undefined, { tp, below: ['/pages/Shouye/Shouye'] })
  await flushPromises()
  return mounted
}
/**
 * Limits the selector to the element of one route, which keeps matches from another page in the
 * stack out of the result.
 */
const q = (route: string, sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`)

beforeEach(() => {
  tp = createTestPlatform()
})
// Clearing the variable keeps a later test that fails before mounting from unmounting the same
// page twice.
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

describe('the about page', () => {
  const ROUTE = 'pages/about/about'

  it('shows the installed version, not the built-in default', async () => {
    await open(ROUTE)
    expect(q(ROUTE, '[data-test="version"]').text()).toBe(`Version ${APP_VERSION_NAME}`)
    // Both ways to the fallback are covered: a blank version string and a reader that throws.
    expect(installedVersion(() => ({ appVersion: '' }))).toBe('1.6.5')
    expect(installedVersion(() => { throw new Error('no runtime') })).toBe('1.6.5')
  })

  // The 版本更新 row is left out because it has no url; its tap shows a toast and is tested
  // separately.
  it.each([
    ['功能介绍', '/pages/about/version-intro'],
    ['用户服务协议', '/pages/about/service-agreement'],
    ['商家入驻平台协议', '/pages/about/merchant-platform-agreement'],
    ['消费者权益保障措施', '/pages/about/consumer-rights'],
    ['隐私政策', '/pages/about/privacy'],
  ])('row %s opens %s on top', async (label, url) => {
    await open(ROUTE)
    await q(ROUTE, `[data-row="${label}"]`).trigger('click')
    await flushPromises()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url })
  })

  it('says it is up to date on "版本更新" every time, asking nothing', async () => {
    await open(ROUTE)
    // Two taps must give two toasts, so a repeated message may not be swallowed.
    for (let i = 0; i < 2; i++) await q(ROUTE, '[data-row="版本更新"]').trigger('click')
    expect(tp.feedback.toastTitles()).toEqual(['当前已是最新版本', '当前已是最新版本'])
    expect(tp.feedback.lastToast()).toMatchObject({ icon: 'none' })
    expect(tp.cloud.calls).toHaveLength(0)
  })
})

describe('the legal pages', () => {
  it('draw their bar title and the styled text, and route link taps by their table', async () => {
    const ROUTE = 'pages/about/privacy'
    await open(ROUTE)
    expect(q(ROUTE, '.page-nav__title').text()).toBe('隐私政策')
    expect(q(ROUTE, '.rich-text h1').text()).toBe('Velmora隐私政策')
    expect(q(ROUTE, '.rich-text h1').attributes('style')).toContain('font-size: 24px')
    expect(q(ROUTE, 'span[style*="underline"]').exists()).toBe(true)
    const links = mounted!.wrapper.findAll(`[data-route="${ROUTE}"] a`)
    expect(links).toHaveLength(3)
    // The second link leads to a page of the app, so it must navigate and leave the list of opened
    // web addresses empty.
    await links[1]!.trigger('click')
    await flushPromises()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/about/sdk-list' })
    expect(tp.device.openedUrls).toEqual([])
  })

  it('open web addresses of the SDK list in the browser', async () => {
    const ROUTE = 'pages/about/sdk-list'
    await open(ROUTE)
    expect(q(ROUTE, '.page-nav__title').text()).toBe('第三方 SDK 清单')
    const first = mounted!.wrapper.find(`[data-route="${ROUTE}"] a`)
    await first.trigger('click')
    await flushPromises()
    expect(tp.device.openedUrls).toEqual(['https://sdk.caict.ac.cn/'])
  })

  it('ignore taps on the texts without links', async () => {
    const ROUTE = 'pages/about/merchant-self-delivery-agreement'
    await open(ROUTE)
    // Counted after opening, so navigation caused by the mount itself cannot affect the
    // comparison.
    const before = tp.nav.navigations.length
    await q(ROUTE, 'p').trigger('click')
    expect(tp.nav.navigations.length).toBe(before)
    // The number is tied to the agreement's text: adding or removing a passage in this colour
    // changes it.
    expect(mounted!.wrapper.findAll(`[data-route="${ROUTE}"] span[style*="#D93025"]`)).toHaveLength(7)
  })
})
