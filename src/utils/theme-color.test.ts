/*
 * Checks how a picture's theme colour is requested, normalised to upper-case #RRGGBB and cached in
 * storage. Every test gets a fresh test platform: it sets up the network's answers or the stored
 * data, calls the lookup, then inspects the requests made and what the cache holds. Timers are
 * fake, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { fetchImageThemeColor, getCachedThemeColor } from './theme-color'

const KEY = 'theme_color_cache_v1'
const PIC = 'https://cdn.test/banner.jpg'
let tp: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reads the whole stored map from picture address to colour, not a single entry.
 */
const storedMap = () => tp.ops.getStorageSync(KEY)

describe('fetchImageThemeColor', () => {
  it('asks ?imageAve and caches under the bare key shared by processed variants', async () => {
    tp.network.respond(`${PIC}`, { statusCode: 200, data: { RGB: '0x5c783b' } })
    // The processing query and the fragment are both left out of the request and of the cache key.
    const color = await fetchImageThemeColor(`${PIC}?imageView2/2/w/750/q/85#x`)
    expect(color).toBe('#5C783B')
    expect(tp.network.requests.map((r) => r.url)).toEqual([`${PIC}?imageAve`])
    expect(storedMap()).toEqual({ [PIC]: '#5C783B' })
    expect(getCachedThemeColor(PIC)).toBe('#5C783B')
    // A second lookup is answered from the cache.
    expect(await fetchImageThemeColor(PIC)).toBe('#5C783B')
    expect(tp.network.requests).toHaveLength(1)
  })

  it('keeps a plain query in the key and appends the suffix after it', async () => {
    tp.network.respond(() => true, { statusCode: 200, data: { r: 1, g: 2, b: 3 } })
    await fetchImageThemeColor(`${PIC}?v=2`)
    expect(tp.network.requests[0].url).toBe(`${PIC}?v=2?imageAve`)
    // The address without ?v=2 counts as a different picture, so it misses.
    expect(getCachedThemeColor(PIC)).toBe('')
    // Single-digit channels are padded: 1, 2, 3 becomes 010203.
    expect(getCachedThemeColor(`${PIC}?v=2`)).toBe('#010203')
  })

  it('falls back to the second suffix when the first request fails', async () => {
    tp.network.respond((r) => r.url.endsWith('?imageAve'), { statusCode: 404, data: 'no' })
    tp.network.respond((r) => r.url.endsWith('average-hue'), { statusCode: 200, data: '0x1A2b3C' })
    expect(await fetchImageThemeColor(PIC)).toBe('#1A2B3C')
    expect(tp.network.requests.map((r) => r.url)).toEqual([`${PIC}?imageAve`, `${PIC}?x-oss-process=image/average-hue`])
  })

  it('gives up after 4000 ms and drops a late answer', async () => {
    tp.network.respond(() => true, { statusCode: 200, data: { r: 9, g: 9, b: 9 }, delay: 5000 })
    // Not awaited yet, because the fake clock has to be advanced before it can settle.
    const pending = fetchImageThemeColor(PIC)
    await vi.advanceTimersByTimeAsync(4000)
    expect(await pending).toBe('')
    // This takes the clock to 6000 ms, past the answer due at 5000, so the empty cache shows that
    // the late colour was not stored.
    await vi.advanceTimersByTimeAsync(2000)
    expect(getCachedThemeColor(PIC)).toBe('')
  })

  it.each(['cloud://env/a.jpg', '/static/a.png', ''])('asks nothing for %j', async (url) => {
    expect(await fetchImageThemeColor(url)).toBe('')
    expect(tp.network.requests).toHaveLength(0)
    // Null means nothing was written under the key, not even an empty map.
    expect(tp.storage.raw(KEY)).toBeNull()
  })

  it('still returns the colour when the cache write fails, and reads unreadable storage as empty', async () => {
    // The seeded text is not valid JSON, so the lookup has to get past the read before it meets
    // the failing write.
    tp.storage.seedRaw(KEY, '{broken')
    tp.network.respond(() => true, { statusCode: 200, data: '#00FF00' })
    tp.storage.failNext('write', { key: KEY })
    expect(await fetchImageThemeColor(PIC)).toBe('#00FF00')
  })
})
