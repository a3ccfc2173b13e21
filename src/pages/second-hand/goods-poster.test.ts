import { describe, expect, it } from 'vitest'
import { pictureBox, posterLayout, titleLines } from './goods-poster'
import { getGoodsShareLink, shareSummary, webHost } from './goods-promotion'

describe('the poster picture box', () => {
  // For 1000 × 3000 the full width would need a height of 2034, so the height stops at 600, the
  // width becomes 200 and the left edge 36 + 239 = 275. For 3000 × 1000 the height of 226 is
  // raised to 300.
  it.each([
    ['2000 × 1000', { width: 2000, height: 1000 }, { width: 678, height: 339, left: 36 }],
    ['1000 × 3000', { width: 1000, height: 3000 }, { width: 200, height: 600, left: 275 }],
    ['3000 × 1000 (raised to 300)', { width: 3000, height: 1000 }, { width: 678, height: 300, left: 36 }],
    ['no picture', null, { width: 678, height: 678, left: 36 }],
    ['a size of 0', { width: 0, height: 0 }, { width: 678, height: 678, left: 36 }],
  ])('%s', (_n, size, box) => expect(pictureBox(size)).toEqual({ top: 36, ...box }))

  it('a 2000 × 1000 picture gives a poster 909 high, 1818 px exported', () => {
    expect(posterLayout(339)).toEqual({ T: 415, H: 909, Q: 629 })
  })
})

describe('the poster title', () => {
  // At 34 per character, 19 characters take 646 and fit in 654, while 20 take 680 and do not.
  const measure = (s: string) => [...s].length * 34
  it.each([
    ['短标题', ['短标题']],
    ['一'.repeat(19), ['一'.repeat(19)]],
    ['一'.repeat(20), ['一'.repeat(19), '一']],
    ['一'.repeat(38), ['一'.repeat(19), '一'.repeat(19)]],
    ['一'.repeat(39), ['一'.repeat(19), `${'一'.repeat(18)}...`]],
    ['', []],
  ])('%j → %j', (title, lines) => expect(titleLines(measure, title)).toEqual(lines))
})

describe('the share link', () => {
  it('uses the host of the hosted web site over https', () => {
    expect(webHost('http://127.0.0.1:5173/')).toBe('127.0.0.1:5173')
    expect(webHost('not a url')).toBe('')
    expect(getGoodsShareLink('g1', 'h.example')).toBe('https://h.example/web-hosting/second-hand-detail.html?id=g1')
  })
  // In the last case the sign, the digit and the space use 3 of the 60 characters, leaving 57.
  it.each([
    [{ price: 12, description: '好' }, '¥12 好'],
    [{ description: '' }, '¥0 快来看看这个好物吧！'],
    [{ price: 1, description: '长'.repeat(80) }, `¥1 ${'长'.repeat(57)}`],
  ])('summary of %j', (g, s) => expect(shareSummary(g)).toBe(s))
})
