// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { mountPage, type MountedPage } from '../../../tests/mount-page'
import { appInfoConfig, type AppInfoConfig } from '@/app-config'
import { appInfoOf, downloadOptions, downloadQrText } from './app-info-rules'

/**
 * Shared by the helpers below. A fresh platform is made before each test, so a test can change its
 * settings before calling open.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Keeps the built-in record's other fields but replaces the names and addresses, so the page
 * assertions check values taken from the global data.
 */
const INFO: AppInfoConfig = {
  ...appInfoConfig,
  about: { appName: '测试城', logo: '/static/test-logo.png', company: '测试公司', slogan: '好生活', download: 'https://dl.test/app', version: '1.1.0' },
  download: { ios: 'https://dl.test/ios', android: 'https://dl.test/android' },
}

/**
 * Mounts the route above the home page with the given record in the global data, then lets pending
 * promises settle so that assertions see the finished page.
 */
async function open(route: string, config: unknown = INFO): Promise<MountedPage> {
  mounted = await mountPage(route, undefined, { tp, below: ['/pages/Shouye/Shouye'], globalData: { config } })
  await flushPromises()
  return mounted
}
/**
 * Limits the selector to the element of one route, so a match elsewhere in the mounted wrapper
 * doesn't count.
 */
const q = (route: string, sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`)

beforeEach(() => {
  tp = createTestPlatform()
})
afterEach(() => {
  // The tests of the pure rules never mount a page, hence the optional call; clearing the variable
  // stops a later test from unmounting an old page.
  mounted?.unmount()
  mounted = null
})

describe('the app information record', () => {
  // Compares with toBe, so the very same object must come back and not a copy. In the third row
  // `about` is text, and one malformed part is enough to fall back to the whole built-in record.
  it.each([
    [{ config: INFO }, INFO],
    [{ config: {} }, appInfoConfig],
    [{ config: { about: 'x', download: {} } }, appInfoConfig],
    [null, appInfoConfig],
  ])('reads %j', (globalData, expected) => expect(appInfoOf(globalData)).toBe(expected))

  it('puts this phone system first and leaves out a missing address', () => {
    expect(downloadOptions(INFO, true).map((o) => o.key)).toEqual(['ios', 'android'])
    expect(downloadOptions(INFO, false).map((o) => o.key)).toEqual(['android', 'ios'])
    // The Android address is a single space, which trims to nothing. An Android phone therefore
    // gets the iOS address as its only option and in its QR code.
    const noAndroid = { ...INFO, download: { ios: 'https://dl.test/ios', android: ' ' } }
    expect(downloadOptions(noAndroid, false).map((o) => o.url)).toEqual(['https://dl.test/ios'])
    expect(downloadQrText(noAndroid, false)).toBe('https://dl.test/ios')
    // With both system addresses empty the QR code falls back to the about record's download
    // address.
    expect(downloadQrText({ ...INFO, download: { ios: '', android: '' } }, true)).toBe('https://dl.test/app')
  })
})

describe('the user centre about page', () => {
  const ROUTE = 'pages/ucenter/about/about'
  it('shows the logo, the name, a QR code of the download address and the company', async () => {
    await open(ROUTE)
    expect(q(ROUTE, '[data-test="logo"]').attributes('src')).toBe('/static/test-logo.png')
    expect(q(ROUTE, '[data-test="name"]').text()).toBe('测试城')
    expect(q(ROUTE, '[data-test="qr"]').attributes('data-text')).toBe('https://dl.test/app')
    expect(q(ROUTE, '[data-test="qr"] canvas').exists()).toBe(true)
    expect(q(ROUTE, '[data-test="company"]').text()).toBe('测试公司')
    // The not-found text must be absent, which shows that the route resolved to a real page.
    expect(mounted!.wrapper.text()).not.toContain('页面不存在')
  })
})

describe('the user centre invitation page', () => {
  const ROUTE = 'pages/ucenter/invite/invite'
  it.each([['ios', 'https://dl.test/ios'], ['android', 'https://dl.test/android']])('on %s shows that system first and copies an address', async (device, first) => {
    // The preset is chosen before mounting, so the page sees this system from the start.
    tp.system.usePreset(device as 'ios' | 'android')
    await open(ROUTE)
    expect(q(ROUTE, '[data-test="qr"]').attributes('data-text')).toBe(first)
    const rows = mounted!.wrapper.findAll(`[data-route="${ROUTE}"] [data-download]`)
    expect(rows.map((r) => r.attributes('data-download'))).toEqual(device === 'ios' ? ['ios', 'android'] : ['android', 'ios'])
    // Presses the second row, so the copied address is the other system's and differs from the one
    // in the QR code.
    await rows[1]!.find('button').trigger('click')
    await flushPromises()
    expect(tp.device.clipboard).toBe(device === 'ios' ? 'https://dl.test/android' : 'https://dl.test/ios')
    expect(tp.feedback.toastTitles()).toContain('链接已复制')
  })

  it('opens the invitation with the user\'s code', async () => {
    await open(ROUTE)
    await q(ROUTE, '[data-action="invite"]').trigger('click')
    await flushPromises()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/invite/invite' })
  })
})

describe('the consent page', () => {
  const ROUTE = 'pages/uni-agree/uni-agree'
  it.each([['/pages/about/service-agreement'], ['/pages/about/privacy']])('names the app and opens %s', async (url) => {
    await open(ROUTE)
    expect(q(ROUTE, '[data-test="name"]').text()).toBe('测试城')
    await q(ROUTE, `[data-link="${url}"]`).trigger('click')
    await flushPromises()
    // Looks at the last recorded navigation only, which is the one caused by the tap.
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url })
  })
})
