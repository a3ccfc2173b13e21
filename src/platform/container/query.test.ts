/*
 * Covers turning addresses into routes and options, and options back into query text. Malformed
 * escapes must never throw: what can be decoded is, and the rest stays raw.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress, parseQuery, safeDecode, stringifyQuery } from './query'

describe('parseQuery', () => {
  // "+" stays a plus because only percent escapes are decoded, and "eq=a=b" splits at its first
  // "=" only.
  it.each([
    ['', {}],
    ['?', {}],
    ['id=1', { id: '1' }],
    ['?id=1&name=%E4%BD%A0%E5%A5%BD', { id: '1', name: '你好' }],
    ['a=1&a=2', { a: '2' }],
    ['flag&x=', { flag: '', x: '' }],
    ['url=%2Fpages%2Fa%3Fb%3D1', { url: '/pages/a?b=1' }],
    ['phone=+8613800000000', { phone: '+8613800000000' }],
    ['eq=a=b', { eq: 'a=b' }],
    ['&&a=1&', { a: '1' }],
    ['__proto__=x&ok=1', { ok: '1' }],
  ])('%j → %j', (q, expected) => {
    expect(parseQuery(q)).toEqual(expected)
  })

  // For "%E4%BD%A0%E5" the whole run fails, so it is retried from four escapes down: three give 你,
  // then the lone %E5 is kept as text. "%ZZ" is not hex, so it splits its value into separate
  // runs.
  it.each([
    ['bad=%E4%BD', { bad: '%E4%BD' }],
    ['pct=100%', { pct: '100%' }],
    ['mix=%E4%BD%A0%ZZ%41', { mix: '你%ZZA' }],
    ['half=%E4%BD%A0%E5', { half: '你%E5' }],
    ['%zz=1', { '%zz': '1' }],
  ])('decodes what it can of the malformed %j', (q, expected) => {
    expect(() => parseQuery(q)).not.toThrow()
    expect(parseQuery(q)).toEqual(expected)
  })
})

describe('safeDecode', () => {
  it('never throws on any byte run', () => {
    for (const t of ['%', '%%', '%E0%A4', '%C0%AF', '%FF%FE', 'a%2']) expect(() => safeDecode(t)).not.toThrow()
  })
})

describe('parseAddress', () => {
  // A relative path starts from the directory of the current route: "../cart/shop-cart" from
  // pages/mall/mall begins at pages/mall, and ".." removes mall.
  it.each([
    ['/pages/mall/mall', undefined, 'pages/mall/mall', '/pages/mall/mall'],
    ['/pages/mall/goods-detail?id=3', undefined, 'pages/mall/goods-detail', '/pages/mall/goods-detail?id=3'],
    ['goods-detail?id=3', 'pages/mall/mall', 'pages/mall/goods-detail', '/pages/mall/goods-detail?id=3'],
    ['../cart/shop-cart', 'pages/mall/mall', 'pages/cart/shop-cart', '/pages/cart/shop-cart'],
    ['./about/about', 'pages/ucenter/ucenter', 'pages/ucenter/about/about', '/pages/ucenter/about/about'],
    ['  /pages//a/./b#frag  ', undefined, 'pages/a/b', '/pages/a/b'],
  ])('%j from %j → %s', (url, from, route, address) => {
    const p = parseAddress(url, from)
    expect(p.route).toBe(route)
    expect(p.address).toBe(address)
  })

  // The "&" inside the url value must be escaped or it would split into a second option.
  it('round-trips options through stringifyQuery', () => {
    const options = { name: '张 三', url: '/pages/a?b=1&c=2', empty: '' }
    expect(parseAddress(`/p?${stringifyQuery(options)}`).options).toEqual(options)
  })
})
