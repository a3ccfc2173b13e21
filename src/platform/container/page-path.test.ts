/*
 * Checks which page address a start opens, and which document address later hashes are written
 * after. Bare location parts go straight into pure functions, so no browser is needed. The hash is
 * looked at first, and the path is consulted only when the hash holds nothing beyond "#".
 */
import { describe, expect, it } from 'vitest'
import { isDeepPathAddress, pageBase, startAddress } from './page-path'

const at = (pathname: string, search = '', hash = '') => ({ pathname, search, hash })

describe('the address a start opens', () => {
  // A lone "#" has length 1 and falls through to the path, while "#top" is long enough to count as
  // a hash and gives null even though the path names a page.
  it.each<[string, ReturnType<typeof at>, string | null]>([
    ['the hash', at('/', '', '#/pages/mall/mall?x=1'), '/pages/mall/mall?x=1'],
    ['the hash over a page in the path', at('/pages/shop/shop-display', '?shopId=a', '#/pages/mall/mall'), '/pages/mall/mall'],
    ['a page in the path, with its query', at('/pages/shop/shop-display', '?shopId=a'), '/pages/shop/shop-display?shopId=a'],
    ['a service module\'s page in the path', at('/uni_modules/pay/pages/result'), '/uni_modules/pay/pages/result'],
    ['an empty hash after a page in the path', at('/pages/shop/shop-display', '?shopId=a', '#'), '/pages/shop/shop-display?shopId=a'],
    ['a hash that is no address', at('/pages/shop/shop-display', '', '#top'), null],
    ['the home document', at('/'), null],
    ['the built page by its name', at('/index.html', '?v=1'), null],
    ['a folder that holds no pages', at('/assets/app'), null],
    ['a file', at('/pages/shop/shop.js'), null],
    ['a trailing slash', at('/pages/shop/'), null],
  ])('%s', (_case, where, address) => {
    expect(startAddress(where)).toBe(address)
  })

  // A path-form start drops its query along with its path; any other document keeps both.
  it('writes later pages after the home document once started from a path, else after the document as it was', () => {
    expect(pageBase(at('/pages/shop/shop-display', '?shopId=a'))).toBe('/')
    expect(pageBase(at('/index.html', '?v=1'))).toBe('/index.html?v=1')
    expect(pageBase(at('/'))).toBe('/')
  })

  // The home route matches the path pattern too and is excluded by name, whereas "/" never
  // matches.
  it('tells a deeper page from the home page\'s own path', () => {
    expect([isDeepPathAddress('/pages/shop/shop-display'), isDeepPathAddress('/pages/Shouye/Shouye'), isDeepPathAddress('/')]).toEqual([true, false, false])
  })
})
