/*
 * Sets out what the hosted legal pages must answer: three fixed file names give complete HTML
 * documents, and near misses give 404. The expected body comes from legalText, the app's own
 * source, so a hosted copy that differs from the app's text fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from './testing'
import { readSettings } from '../src/settings'
import { legalText } from '../src/pages/about/legal-pages'

let b: TestBackend
beforeEach(() => {
  b = createTestBackend()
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
    // The site address is fixed to the host the requests use, as the text is built from settings.
    expect(html).toContain(legalText(key, readSettings({ VITE_WEB_SITE_URL: 'http://localhost' })))
    expect(html).not.toContain('<script')
  })

  // An unlisted name, a shortened extension, an encoded parent path and a different letter case.
  // URL parsing leaves %2F encoded, so that path is not collapsed before the handler.
  it.each(['consumer-rights.html', 'privacy.htm', '..%2Fpackage.json', 'PRIVACY.html'])('has no copy named %s', async (file) => {
    expect((await get(`/web-hosting/${file}`)).status).toBe(404)
  })
})
