/*
 * Runs validateFieldPath over a table of paths and expected verdicts, pinning its edges: 200
 * characters pass and 201 fail, and __proto__ is refused as a whole segment but allowed within a
 * longer one.
 */
import { describe, expect, it } from 'vitest'
import { validateFieldPath } from './paths'
import { StoreError } from './errors'

describe('field paths', () => {
  it.each([
    ['a', true], ['a.b.c', true], ['_id', true], ['$x', true], ['a-b', true], ['__proto__x', true], ['x.a__proto__', true], ['a'.repeat(200), true],
    ['', false], ['.a', false], ['a.', false], ['a..b', false], ['.', false], ['__proto__', false], ['a.__proto__', false], ['__proto__.a', false],
    ['a.__proto__.b', false], ['a b', false], ["a'b", false], ['a'.repeat(201), false],
  ])('%s: %s', (path, ok) => {
    if (ok) expect(validateFieldPath(path)).toBe(path)
    else expect(() => validateFieldPath(path)).toThrow(StoreError)
  })
})
