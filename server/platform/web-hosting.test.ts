/*
 * Fetches the hosted legal pages through a complete test backend and compares them with the text
 * `legalText` builds for the app. Each test gets its own backend in `b`, which `get` reads when
 * called, so `get` works only inside a test. The remaining cases pin link targets, per-page styles
 * and the names that must answer 404.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { readSettings } from '../../src/settings'
import { legalText } from '../../src/domain/legal/legal-pages'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

const get = (path: string) => b.fetch(new Request(`http://localhost${path}`))

describe('hosted legal copies', () => {
  it.each([
    ['service-agreement.html', 'service-agreement', 'Velmora - 用户服务协议（EULA）', '版本号：v1.2.5'],
    ['privacy.html', 'privacy', 'Velmora - 隐私政策', '版本号：v1.2.9'],
    ['sdk-list.html', 'sdk-list', 'Velmora - 第三方 SDK 及共享个人信息清单', '版本号：v1.2.9'],
  ] as const)('serves %s from the markup of the app\'s page', async (file, key, title, version) => {
    const res = await get(`/web-hosting/${file}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain('<html lang="zh-CN">')
    expect(html).toContain(version)
    // The site must equal the origin `get` requests: with no site in the environment the server
    // falls back to that origin, and absolute links match only then.
    const text = legalText(key, readSettings({ VITE_WEB_SITE_URL: 'http://localhost' }))
    // the same text, but for a link to a text that has no hosted copy
    expect(html).toContain(text.replace('href="consumer-rights.html"', 'href="http://localhost/#/pages/about/consumer-rights"'))
    // Left without a closing bracket so that a script tag with attributes is caught too.
    expect(html).not.toContain('<script')
  })

  it('links its siblings relatively and the consumer protection statement to the app\'s page', async () => {
    const html = await (await get('/web-hosting/service-agreement.html')).text()
    expect(html).toContain('<a href="privacy.html">')
    expect(html).toContain('<a href="sdk-list.html">')
    expect(html).toContain('<a href="http://localhost/#/pages/about/consumer-rights">')
    // The check above would still pass if a second, relative link remained.
    expect(html).not.toContain('href="consumer-rights.html"')
  })

  it('underlines warnings on the privacy policy alone and reds the labels of the SDK list', async () => {
    // A page without a style block makes `exec` return null, so the index throws and the test
    // fails.
    const css = async (file: string) => /<style>([\s\S]*)<\/style>/.exec(await (await get(`/web-hosting/${file}`)).text())![1]!
    expect(await css('privacy.html')).toContain('.warn{text-decoration:underline}')
    expect(await css('service-agreement.html')).not.toContain('underline')
    expect(await css('sdk-list.html')).toContain('strong{color:#D93025}')
  })

  // `%2F` keeps the slash encoded, so the path stays one segment and reaches the `:file` route.
  it.each(['consumer-rights.html', 'privacy.htm', '..%2Fpackage.json', 'PRIVACY.html'])('has no copy named %s', async (file) => {
    expect((await get(`/web-hosting/${file}`)).status).toBe(404)
  })
})
