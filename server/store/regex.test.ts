/*
 * Tests the limits on regular expressions that arrive in queries. Patterns go straight to
 * checkRegex first, then through executeDbRequest on a memory store, where a refusal must come
 * back as an error in the response. The last suite checks which patterns literalSearch turns into
 * a plain text search and which it answers with null.
 */
import { describe, expect, it } from 'vitest'
import { checkRegex } from './regex'
import { literalSearch } from './sqlite'
import { StoreError } from './errors'
import { createMemoryStore } from './memory'
import { executeDbRequest } from './db-api'
import type { DbRequest } from '../../src/platform/cloud/protocol'

/**
 * Undefined means the pattern was accepted. An error that is not a StoreError becomes 'other', so
 * a crash in the checker cannot pass for a refusal.
 */
const codeOf = (pattern: string, flags = ''): string | undefined => {
  try {
    checkRegex(pattern, flags)
  } catch (e) {
    return e instanceof StoreError ? e.code : 'other'
  }
  return undefined
}

describe('regular expressions from the browser', () => {
  // The budget is 64 choices. Seven optional dots make 2^7 = 128, two {0,16} make 17 × 17 = 289,
  // and four optional dots beside a star make 16 × 8 = 128. The upper bound in a{1,1000} is above
  // 16, so it counts as open-ended and the star after it is one too many.
  it.each([
    ['a repeated group', '^(a+)+$'],
    ['a repeated alternation', '(.|.)*x'],
    ['a group repeated by braces', '(ab){2,}'],
    ['a non-capturing repeated group', '(?:a|aa)*$'],
    ['two open repetitions', '.*.*x'],
    ['three open repetitions', 'a*a*a*x'],
    ['classes repeated twice', '[ab]*[ab]+x'],
    ['a wide brace repetition and a star', 'a{1,1000}.*x'],
    ['a back-reference', '(a)\\1'],
    ['a named back-reference', '(?<x>a)\\k<x>'],
    ['23 optional dots (the bomb)', '.?'.repeat(23) + 'x'],
    ['7 optional dots', '.?'.repeat(7) + 'x'],
    ['many bounded repetitions', 'a{0,16}b{0,16}x'],
    ['alternations in a row', '(a|b)'.repeat(7) + 'x'],
    ['a wide top-level alternation', Array.from({ length: 65 }, (_v, i) => `k${i}`).join('|')],
    ['optional parts beside a star', '.?.?.?.?a.*x'],
  ])('refuses %s', (_label, pattern) => {
    expect(codeOf(pattern)).toBe('INVALID_QUERY')
  })

  // Several cases sit right on the limit: six optional dots make 64, and three beside a star make
  // 8 × 8 = 64. A group may be optional but not repeated, and a{b} holds no digits, so its brace
  // is an ordinary character.
  it.each([
    ['an escaped keyword', '麻辣\\(微辣\\)\\.\\*'],
    ['a prefix', '^abc'],
    ['one open repetition', '^a.*b$'],
    ['a lazy repetition', 'a.*?b'],
    ['bounded repetitions', '^\\d{4}-\\d{2}-\\d{1,2}$'],
    ['an optional group', '(ab)?c'],
    ['quantifier characters inside a class', '[*+?{}()]+'],
    ['a literal brace', 'a{b}'],
    ['Chinese text', '高'],
    ['6 optional dots', '.?'.repeat(6) + 'x'],
    ['a few keywords', '米粉|粉面|汤粉'],
    ['optional parts beside a star', '.?.?.?a.*x'],
  ])('allows %s', (_label, pattern) => {
    expect(codeOf(pattern, 'i')).toBeUndefined()
  })

  it('the quantifier bomb is refused on the endpoint, and an allowed neighbour runs', async () => {
    const store = createMemoryStore()
    // The long row has no x, so the allowed pattern must fail at every position of 3000
    // characters; only abx matches.
    await store.insert('local_circle', [{ content: 'y'.repeat(3000) }, { content: 'abx' }])
    const get = (pattern: string) =>
      executeDbRequest(store, { collection: 'local_circle', action: 'get', where: { content: { $regex: pattern } } } as DbRequest, { uid: null, role: [] })
    expect((await get('.?'.repeat(23) + 'x')).error?.code).toBe('INVALID_QUERY')
    expect((await get('.?'.repeat(6) + 'x')).data).toHaveLength(1)
  })

  it('refuses a catastrophic pattern on the database endpoint before it runs over the rows', async () => {
    const store = createMemoryStore()
    // Twelve letters keep the row short enough that the test would fail rather than hang if the
    // pattern did run.
    await store.insert('products', [{ name: `${'a'.repeat(12)}!` }])
    const req = { collection: 'products', action: 'get', where: { name: { $regex: '^(a+)+$' } } } as DbRequest
    const res = await executeDbRequest(store, req, { uid: null, role: [] })
    expect(res.error?.code).toBe('INVALID_QUERY')
    expect(res.data).toBeUndefined()
  })
})

describe('literal searches', () => {
  // fold marks a search that ignores case, with the text lowered to match. Text without cased
  // letters needs no folding even under the i flag, while É under i gives null.
  it.each([
    ['空调', 'i', { text: '空调', fold: false }],
    ['13700001234', 'i', { text: '13700001234', fold: false }],
    ['AbC', 'i', { text: 'abc', fold: true }],
    ['空调A', 'i', { text: '空调a', fold: true }],
    ['AbC', '', { text: 'AbC', fold: false }],
    ['\\(\\*\\.', 'i', { text: '(*.', fold: false }],
    ['a.b', 'i', null],
    ['^a', '', null],
    ['a\\d', '', null],
    ['É', 'i', null],
    ['a', 'im', null],
    ['a', 'u', null],
    ['', 'i', null],
  ])('%s with flags "%s"', (pattern, flags, out) => {
    expect(literalSearch(pattern, flags)).toEqual(out)
  })
})
