// @vitest-environment happy-dom
// The search bars of the review queues: the magnifier glyph where the page draws one, the "×" that
// shows with a keyword, and clearing it empties the input and reads the list again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Repeats promise flushing and zero-delay timers so that a tab's list has arrived before the next
 * query. It does not move the clock forward.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // Fills the store before the login and before a page opens, so the queues have data to read.
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'admin' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('a review queue\'s search bar', () => {
  // route, the tab the bar shows on, its input, whether it draws "🔍"
  it.each([
    ['pages/ad/ad-review', '[data-tab="all"]', '[data-role="keyword"]', true],
    ['pages/admin/city-info-review', '[data-test="status-tab"]:nth-child(2)', '[data-test="search-input"]', true],
    ['pages/admin/local-circle-review', '[data-test="status-tab"]:nth-child(2)', '[data-test="search-input"]', true],
    ['pages/admin/business-product-review', '[data-test="status-tab"]:nth-child(2)', '[data-test="search-input"]', false],
  ])('%s draws its own glyphs and clears its keyword with "×"', async (route, tab, input, magnifier) => {
    mounted = await mountPage(route, {}, { tp, below: ['/pages/review/review-center'] })
    await settle()
    // Searches afresh on each call. That matters here because the clear button comes and goes, and
    // a wrapper kept from before would be stale.
    const q = (sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`)
    // The bar is not looked for on the opening tab: each case names the tab to tap first.
    await q(tab).trigger('click')
    await settle()
    const glyph = q('[data-test="search-glyph"]')
    // For the page without a magnifier the glyph must be absent, so the case checks more than
    // skipping the next line.
    expect(glyph.exists()).toBe(magnifier)
    if (magnifier) expect(glyph.text()).toBe('🔍')
    // Nothing has been typed yet, so there is nothing to clear and no button.
    expect(q('[data-test="search-clear"]').exists()).toBe(false)
    await q(input).setValue('米粉')
    const clear = q('[data-test="search-clear"]')
    expect(clear.text()).toBe('×')
    const reads = () => tp.cloud.calls.length
    // Taken after the keyword was entered, so calls made up to that point do not count as the
    // reload.
    const before = reads()
    await clear.trigger('click')
    await settle()
    expect((q(input).element as HTMLInputElement).value).toBe('')
    expect(q('[data-test="search-clear"]').exists()).toBe(false)
    // Asks for more calls and not an exact number, since one reload may take several requests that
    // differ by page.
    expect(reads()).toBeGreaterThan(before)
  })
})
