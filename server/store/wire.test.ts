/*
 * Checks how query and write data in wire form, where commands are objects tagged `$cmd`, becomes
 * what the store works with. Two tables drive the where tests: one pairs each input with the exact
 * condition tree expected, the other lists inputs that must be refused. Update and record data are
 * checked for passing through unchanged or being refused. Refusals are compared by error code, so
 * message texts can change freely.
 */
import { describe, expect, it } from 'vitest'
import type { Cond } from './types'
import { translateRecord, translateUpdate, translateWhere } from './wire'
import { StoreError } from './errors'

/**
 * Each row is a test name, the where as sent and its condition tree. A single test comes out as a
 * bare leaf, while two are wrapped in an `and` in key order: `{ profile: { city: 'hz', geo: { lat:
 * 1 } } }` gives `profile.city`, then `profile.geo.lat`. An empty record has no members to
 * flatten, so it stays an equality on the field itself.
 */
const TRANSLATED: Array<[string, unknown, Cond]> = [
  ['plain values', { shop_id: 's1', status: 'paid' }, { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: 's1' }, { op: 'eq', field: 'status', value: 'paid' }] }],
  ['nested record as paths', { profile: { city: 'hz', geo: { lat: 1 } } }, { op: 'and', items: [{ op: 'eq', field: 'profile.city', value: 'hz' }, { op: 'eq', field: 'profile.geo.lat', value: 1 }] }],
  ['dot path', { 'profile.city': 'hz' }, { op: 'eq', field: 'profile.city', value: 'hz' }],
  ['field command', { n: { $cmd: 'gt', value: 3 } }, { op: 'gt', field: 'n', value: 3 }],
  ['in', { status: { $cmd: 'in', value: ['a', 'b'] } }, { op: 'in', field: 'status', values: ['a', 'b'] }],
  ['empty or null', { nick: { $cmd: 'or', value: [{ $cmd: 'eq', value: '' }, { $cmd: 'eq', value: null }] } },
    { op: 'or', items: [{ op: 'eq', field: 'nick', value: '' }, { op: 'eq', field: 'nick', value: null }] }],
  ['field-level and with a plain value', { n: { $cmd: 'and', value: [{ $cmd: 'gte', value: 1 }, 5] } },
    { op: 'and', items: [{ op: 'gte', field: 'n', value: 1 }, { op: 'eq', field: 'n', value: 5 }] }],
  ['top-level or', { $cmd: 'or', value: [{ a: 1 }, { b: { $cmd: 'exists', value: true } }] },
    { op: 'or', items: [{ op: 'eq', field: 'a', value: 1 }, { op: 'exists', field: 'b', value: true }] }],
  ['regexp', { name: { $regex: '^a', $options: 'i' } }, { op: 'regex', field: 'name', pattern: '^a', flags: 'i' }],
  ['list value', { tags: ['x'] }, { op: 'eq', field: 'tags', value: ['x'] }],
  ['empty record value', { meta: {} }, { op: 'eq', field: 'meta', value: {} }],
  ['condition string', 'a == 1', { op: 'eq', field: 'a', value: 1 }],
]

/**
 * Commands depend on context: `inc` is refused here but accepted in update data, and `gt` the
 * other way round.
 */
const MALFORMED: Array<[string, unknown]> = [
  ['unknown command', { a: { $cmd: 'where', value: 'sleep(1)' } }],
  ['update command in a where', { a: { $cmd: 'inc', value: 1 } }],
  ['top-level field command', { $cmd: 'gt', value: 1 }],
  ['in without a list', { a: { $cmd: 'in', value: 'x' } }],
  ['exists without a boolean', { a: { $cmd: 'exists', value: 1 } }],
  ['command with extra keys', { a: { $cmd: 'eq', value: 1, x: 2 } }],
  ['mongo-style operator key', { a: { $gt: 1 } }],
  ['dollar field', { $where: 'x' }],
  ['bad field', { 'a;b': 1 }],
  ['command nested in a value list', { a: { $cmd: 'in', value: [{ $cmd: 'eq', value: 1 }] } }],
  ['regex too long', { a: { $regex: 'x'.repeat(300) } }],
  ['regex with g flag', { a: { $regex: 'x', $options: 'g' } }],
  ['regex not a string', { a: { $regex: 1 } }],
  ['empty or', { $cmd: 'or', value: [] }],
  ['a list where', [1, 2]],
  ['a number where', 5],
]

/**
 * Gives undefined when nothing is thrown and 'other' for a foreign error, so neither a silent pass
 * nor a crash can match an expected code.
 */
function code(fn: () => unknown): string | undefined {
  try { fn() } catch (err) { return err instanceof StoreError ? err.code : 'other' }
  return undefined
}

describe('translateWhere', () => {
  it.each(TRANSLATED)('%s', (_l, where, expected) => {
    expect(translateWhere(where as never, { uid: 'u' })).toEqual(expected)
  })
  it.each(MALFORMED)('refuses %s', (_l, where) => {
    expect(code(() => translateWhere(where as never))).toBe('INVALID_QUERY')
  })
  it('refuses a bad condition string with its own code', () => {
    expect(code(() => translateWhere('a ==='))).toBe('INVALID_CONDITION')
  })
})

describe('translateUpdate and translateRecord', () => {
  it('keeps valid update commands', () => {
    // Covers a command beside a plain value on a dotted path; both must come back as sent.
    const data = { n: { $cmd: 'inc', value: 1 }, 'a.b': 2, list: { $cmd: 'push', value: { each: [1] } }, gone: { $cmd: 'remove', value: null } }
    expect(translateUpdate(data)).toEqual(data)
  })
  it.each([
    ['query command', { n: { $cmd: 'gt', value: 1 } }],
    ['inc of a text', { n: { $cmd: 'inc', value: 'x' } }],
    ['empty', {}],
    ['not a record', 'x'],
    ['bad path', { 'a b': 1 }],
    ['dollar path', { $set: { a: 1 } }],
  ])('refuses update data: %s', (_l, data) => {
    expect(code(() => translateUpdate(data))).toBe('INVALID_QUERY')
  })
  it('refuses records carrying commands', () => {
    expect(code(() => translateRecord({ a: { $cmd: 'inc', value: 1 } }))).toBe('INVALID_QUERY')
    // A list is refused as the record itself, though a list inside a field is fine, as the next
    // check shows.
    expect(code(() => translateRecord([{ a: 1 }]))).toBe('INVALID_QUERY')
    expect(translateRecord({ a: { b: [1] } })).toEqual({ a: { b: [1] } })
  })
})
