/*
 * Checks that rows read ahead by the server are mixed the same way in the page. feedRandom must
 * repeat its sequence for a seed, and feedMixOf must choose between the rows' own moment and seed
 * and the page's clock and Math.random, judging each of the two separately.
 */
import { describe, expect, it } from 'vitest'
import { feedMixOf, feedRandom } from './home-feed'

describe('the feed\'s mix read ahead', () => {
  it('draws the same numbers in [0, 1) for the same seed, other numbers for another', () => {
    const take = (seed: number) => {
      const r = feedRandom(seed)
      return Array.from({ length: 50 }, () => r())
    }
    expect(take(42)).toEqual(take(42))
    expect(take(42)).not.toEqual(take(43))
    // Seeds 0 and 2 ** 32 - 1 are the ends of the unsigned 32-bit range the generator works in.
    for (const x of [...take(0), ...take(2 ** 32 - 1)]) {
      expect(x).toBeGreaterThanOrEqual(0)
      expect(x).toBeLessThan(1)
    }
  })

  it.each<[string, { at?: unknown; seed?: unknown }, number, boolean]>([
    // case, rows' moment and seed, the moment mixed with, whether the shuffle is the seed's
    ['read ahead', { at: 1000, seed: 7 }, 1000, true],
    ['the page\'s own reads', {}, 5000, false],
    ['a moment that is not one', { at: Number.NaN, seed: 7 }, 5000, true],
    ['a seed that is not one', { at: 1000, seed: 1.5 }, 1000, false],
    ['a seed of text', { at: 1000, seed: '7' }, 1000, false],
  ])('%s', (_case, rows, now, seeded) => {
    const mix = feedMixOf(rows as { at?: number; seed?: number }, 5000)
    expect(mix.now).toBe(now)
    // Two draws are compared, the second taken from a fresh generator advanced once.
    if (seeded) expect([mix.random(), mix.random()]).toEqual([feedRandom(7)(), (() => { const r = feedRandom(7); r(); return r() })()])
    else expect(mix.random).toBe(Math.random)
  })
})
