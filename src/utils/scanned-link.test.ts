/*
 * Runs scanned texts on a test platform and compares both the returned flag and the pages
 * navigated to, so a refused text must also open nothing.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../tests/support/test-platform'
import { openScannedLink } from './scanned-link'

describe('openScannedLink', () => {
  it.each([
    ['velmora://product?id=p9', true, '/pages/product/product-detail?id=p9'],
    ['https://h.example/second-hand-detail.html?id=g1', true, '/pages/second-hand/second-hand-detail?id=g1'],
    ['https://h.example/product-detail.html', false, null],
    ['https://evil.example/?id=1', false, null],
    ['', false, null],
    [undefined, false, null],
  ])('%j opens a page: %j', async (text, opened, url) => {
    const tp = createTestPlatform()
    expect(openScannedLink(text)).toBe(opened)
    // The function returns without waiting for its navigation, so that has to settle before the
    // list is read.
    await tp.nav.settle()
    expect(tp.nav.navigations.map((n) => n.url)).toEqual(url ? [url] : [])
  })
})
