// The hosted copies of the legal texts under "/web-hosting/", generated from the same markup as
// the app's pages so the two can never drift apart. Nothing here needs a login.

import type { Hono } from 'hono'
import { readSettings } from '../../src/settings'
import { hostedLegalHtml, hostedPageOf } from '../../src/domain/legal/hosted-legal'

export const WEB_HOSTING_PREFIX = '/web-hosting/'

/** The operator's settings from the environment; the site defaults to this server's origin. */
function settingsFor(origin: string) {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ?? {}
  return readSettings({ ...env, VITE_WEB_SITE_URL: env.VITE_WEB_SITE_URL?.trim() || origin })
}

export function mountWebHosting(app: Hono, originOf: (url: string) => string = (u) => new URL(u).origin): void {
  const cache = new Map<string, string>()
  app.get(`${WEB_HOSTING_PREFIX}:file`, (c) => {
    const key = hostedPageOf(c.req.param('file'))
    if (!key) return c.text('Not Found', 404)
    const origin = originOf(c.req.url)
    const cacheKey = `${key} ${origin}`
    let html = cache.get(cacheKey)
    if (!html) {
      html = hostedLegalHtml(key, settingsFor(origin))
      if (cache.size < 32) cache.set(cacheKey, html)
    }
    return c.html(html, 200, {
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    })
  })
}
