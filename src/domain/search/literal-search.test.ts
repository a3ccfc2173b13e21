/*
 * Checks that escaped text, compiled into a regular expression, matches only itself. Samples cover
 * wildcards, groups, anchors and backslashes. Case folding comes from the `i` flag, not the
 * escaping.
 */
import { describe, expect, it } from 'vitest'
import { escapeRegex } from './literal-search'

describe('escapeRegex', () => {
  it.each(['(', '.', 'a.c', '[x]', '^$', 'a+b*c?', '{1,2}', 'a|b', '\\d', '/path/', '奶茶(大杯)', '(a+)+$'])(
    '%s is matched as itself only',
    (text) => {
      const re = new RegExp(escapeRegex(text), 'i')
      expect(re.test(`前${text}后`)).toBe(true)
      // The same pattern with one character changed must not match: nothing is a wildcard.
      expect(re.test(text.replace(/./gu, 'z'))).toBe(text.replace(/./gu, 'z') === text)
    },
  )

  it('keeps case-insensitive matching', () => {
    expect(new RegExp(escapeRegex('ABC.'), 'i').test('xabc.y')).toBe(true)
    expect(new RegExp(escapeRegex('a.c'), 'i').test('abc')).toBe(false)
  })

  it('is a valid pattern under the unicode flag too', () => {
    // The `u` flag rejects needless escapes such as `\-` outside a class, so the hyphen must stay
    // unescaped.
    expect(() => new RegExp(escapeRegex('a/b(c)[d]{e}-f'), 'u')).not.toThrow()
  })
})
