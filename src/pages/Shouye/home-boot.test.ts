// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { BOOT_MAX_AGE_MS, HOME_BOOT_COOKIE, HOME_BOOT_DATA_ID, takeHomeBoot, writeHomeBootCookie } from './home-boot'

/**
 * The accepted case; the refused cases below each differ from it, or from its call, in one
 * respect.
 */
const good = { candidates: ['凤凰县', '凤凰'], shuffled: [{ _id: 'b1' }], titles: {} }
/**
 * A script of type application/json is not executed, so the element just holds text in the page.
 */
const put = (text: string) => document.body.insertAdjacentHTML('beforeend', `<script type="application/json" id="${HOME_BOOT_DATA_ID}">${text}</script>`)

// Removes what a failed test may have left, so the next one starts without boot data.
afterEach(() => document.getElementById(HOME_BOOT_DATA_ID)?.remove())

describe('takeHomeBoot', () => {
  it('answers the data that came with the page, once', () => {
    put(JSON.stringify(good))
    expect(takeHomeBoot(['凤凰县', '凤凰'], document, 100)).toEqual(good)
    // The first call used the data up, so a second load cannot get the same stale answer.
    expect(takeHomeBoot(['凤凰县', '凤凰'], document, 100)).toBeNull()
  })

  // A refusal must also remove the element: data left behind could be picked up by a later call.
  // The age case is one millisecond past the limit.
  it.each<[string, string, string[], number]>([
    ['another city', JSON.stringify(good), ['吉首市', '吉首'], 100],
    ['fewer candidates', JSON.stringify(good), ['凤凰县'], 100],
    ['a page open too long', JSON.stringify(good), ['凤凰县', '凤凰'], BOOT_MAX_AGE_MS + 1],
    ['text that is not JSON', '{"candidates":', ['凤凰县', '凤凰'], 100],
    ['records that are not records', JSON.stringify({ ...good, shuffled: ['b1'] }), ['凤凰县', '凤凰'], 100],
    ['titles as a list', JSON.stringify({ ...good, titles: [] }), ['凤凰县', '凤凰'], 100],
  ])('refuses %s and drops it', (_name, text, candidates, since) => {
    put(text)
    expect(takeHomeBoot(candidates, document, since)).toBeNull()
    expect(document.getElementById(HOME_BOOT_DATA_ID)).toBeNull()
  })
})

describe('writeHomeBootCookie', () => {
  // Encoding keeps the ';' in 'a; b=c' from ending the value early. A blank name expires the
  // cookie with Max-Age=0.
  it.each<[string, string]>([
    ['凤凰县', `${HOME_BOOT_COOKIE}=${encodeURIComponent('凤凰县')}; Path=/; Max-Age=31536000; SameSite=Lax`],
    ['a; b=c', `${HOME_BOOT_COOKIE}=${encodeURIComponent('a; b=c')}; Path=/; Max-Age=31536000; SameSite=Lax`],
    ['  ', `${HOME_BOOT_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax`],
  ])('%j', (name, cookie) => {
    // A plain object keeps the full assigned string; a real document.cookie would not give the
    // attributes back.
    const doc = { cookie: '' }
    writeHomeBootCookie(name, doc)
    expect(doc.cookie).toBe(cookie)
  })
})
