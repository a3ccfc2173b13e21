import { describe, expect, it } from 'vitest'
import { checkRegex } from './regex'
import { StoreError } from './errors'
import { createMemoryStore } from './memory'
import { executeDbRequest } from './db-api'
import type { DbRequest } from '../../src/platform/cloud/protocol'

const codeOf = (pattern: string, flags = ''): string | undefined => {
  try {
    checkRegex(pattern, flags)
  } catch (e) {
    return e instanceof StoreError ? e.code : 'other'
  }
  return undefined
}

describe('regular expressions from the browser', () => {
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
  ])('refuses %s', (_label, pattern) => {
    expect(codeOf(pattern)).toBe('INVALID_QUERY')
  })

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
  ])('allows %s', (_label, pattern) => {
    expect(codeOf(pattern, 'i')).toBeUndefined()
  })

  it('refuses a catastrophic pattern on the database endpoint before it runs over the rows', () => {
    const store = createMemoryStore()
    store.insert('products', [{ name: `${'a'.repeat(12)}!` }])
    const req = { collection: 'products', action: 'get', where: { name: { $regex: '^(a+)+$' } } } as DbRequest
    const res = executeDbRequest(store, req, { uid: null, role: [] })
    expect(res.error?.code).toBe('INVALID_QUERY')
    expect(res.data).toBeUndefined()
  })
})
