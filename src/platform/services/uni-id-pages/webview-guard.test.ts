// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { uni } from '../../ops'
import { installWebviewGuard, isWebviewAddress, webviewTarget } from './webview-guard'

/**
 * Encoding keeps the address in one parameter: webviewTarget splits the route at each ? and uses
 * the first two parts, so a bare ?b=1 would be lost.
 */
const page = (url: string) => `/uni_modules/uni-id-pages/pages/common/webview/webview?url=${encodeURIComponent(url)}&title=${encodeURIComponent('广告详情')}`

describe('the in-app web view', () => {
  it.each([
    [page('https://live.douyin.com/a?b=1'), 'https://live.douyin.com/a?b=1', true],
    [page('http://live.douyin.com/a'), 'http://live.douyin.com/a', false],
    [page('javascript:alert(1)'), 'javascript:alert(1)', false],
    [page(''), '', false],
    ['/pages/ad/ad-detail?url=http://x', null, false],
  ])('%s', (route, target, allowed) => {
    // An empty address yields '' and not null: the route is still the web view and gets refused,
    // while null lets other pages through even when their own url is plain http.
    expect(webviewTarget(route)).toBe(target)
    if (target !== null) expect(isWebviewAddress(target)).toBe(allowed)
  })

  it('fails the navigation to a web view of anything but https', async () => {
    const tp = createTestPlatform()
    await tp.nav.launch({ pages: ['/pages/Shouye/Shouye'] })
    // Must follow createTestPlatform, since the guard attaches to the current platform's ops and
    // remembers it per ops object.
    installWebviewGuard()
    // The guard's invoke returns false, which the caller sees as a rejected navigation.
    await expect(uni.navigateTo({ url: page('http://live.douyin.com/a') })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    await expect(uni.redirectTo({ url: page('file:///etc/passwd') })).rejects.toBeTruthy()
    await expect(uni.navigateTo({ url: page('https://live.douyin.com/a') })).resolves.toBeTruthy()
  })
})
