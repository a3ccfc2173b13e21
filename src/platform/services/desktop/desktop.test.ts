/*
 * Checks the two pure functions behind the browser's desktop tools against fixed inputs; both take
 * what they judge as arguments, so no page or real navigator is needed.
 */
import { describe, expect, it } from 'vitest'
import { isDesktopUserAgent, pickerUsable } from './browser'

describe('the desktop flag', () => {
  // The iPad and HarmonyOS rows carry no other mobile marker, so each fails if its own is dropped
  // from the pattern. An empty agent counts as not desktop.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', false],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', false],
    ['Mozilla/5.0 (Linux; HarmonyOS 4.0) AppleWebKit/537.36', false],
    ['', false],
  ])('%s → %s', (ua, desktop) => {
    expect(isDesktopUserAgent(ua)).toBe(desktop)
  })
})

describe('the directory picker', () => {
  it('counts as missing where no one can answer it', () => {
    expect(pickerUsable({ webdriver: false, userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0' })).toBe(true)
    // Same agent as above, so the webdriver flag alone decides.
    expect(pickerUsable({ webdriver: true, userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0' })).toBe(false)
    expect(pickerUsable({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120.0' })).toBe(false)
  })
})
