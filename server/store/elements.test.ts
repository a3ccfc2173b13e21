/*
 * Runs one set of cases against both the SQLite and the in-memory store, so the two engines have
 * to agree on matching records inside lists, pulling elements out of them and calling write
 * guards. Conditions and updates are built as plain data, mostly in tables, and passed to a store
 * that is freshly filled with the same five posts before each test. Results are read back through
 * the store itself, which shows what was really kept after a refused write. The last block needs
 * no store: it checks only how a client's elemMatch is translated or refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Cond, Doc, DocumentStore, UpdateSpec } from './types'
import { createSqliteStore } from './sqlite'
import { createMemoryStore } from './memory'
import { cmd } from './update'
import { translateUpdate, translateWhere } from './wire'
import { StoreError } from './errors'

// Lists of records next to lists of texts, a record where a list is expected, a missing list.
const POSTS: Record<string, unknown>[] = [
  { _id: 'p1', liked_users: [{ user_id: 'u1', user_name: 'A' }, { user_id: 'u2' }], likes_count: 2, target_cities: [{ city_name: '凤凰县' }, { city_name: '吉首' }] },
  { _id: 'p2', liked_users: [{ user_id: 'u2' }], likes_count: 1, target_cities: [{ city_name: '吉首市', n: 2 }] },
  { _id: 'p3', liked_users: ['u1'], likes_count: 1, target_cities: { city_name: '凤凰县' } },
  { _id: 'p4', liked_users: [], likes_count: 0, target_cities: [{ city_name: '凤凰', tags: ['hot'] }, 'x', null] },
  { _id: 'p5' },
]

const eq = (field: string, value: unknown): Cond => ({ op: 'eq', field, value })
/**
 * Field names in the inner condition are relative to one list element, not to the whole record.
 */
const elem = (field: string, cond: Cond): Cond => ({ op: 'elem', field, cond })

/**
 * Expected ids stand in insertion order, because the result is compared as an ordered list. The
 * negated row includes p5: a missing list makes the inner match false, so its negation is true. In
 * the regex row p3 stays out although its city name fits, since its target_cities is a single
 * record and not a list.
 */
const ELEM_CASES: Array<[string, Cond, string[]]> = [
  ['a record element with my user_id', elem('liked_users', eq('user_id', 'u1')), ['p1']],
  ['plain texts are no record elements', elem('liked_users', eq('user_id', 'u2')), ['p1', 'p2']],
  ['a record that is not a list never matches', elem('target_cities', eq('city_name', '凤凰县')), ['p1']],
  ['one element must hold every test', elem('target_cities', { op: 'and', items: [eq('city_name', '吉首市'), eq('n', 2)] }), ['p2']],
  ['either name form', { op: 'or', items: [elem('target_cities', eq('city_name', '吉首市')), elem('target_cities', eq('city_name', '吉首'))] }, ['p1', 'p2']],
  ['a list inside the element contains', elem('target_cities', eq('tags', 'hot')), ['p4']],
  ['negated', { op: 'not', item: elem('liked_users', eq('user_id', 'u2')) }, ['p3', 'p4', 'p5']],
  ['a missing list', elem('nothing', eq('user_id', 'u1')), []],
  ['regex inside the element', elem('target_cities', { op: 'regex', field: 'city_name', pattern: '^凤凰', flags: '' }), ['p1', 'p4']],
]

/**
 * Each row gives the id, the changes and the fields to find afterwards. Fields left out of the
 * last object are not compared, but a list that is named must match in full, so p4 must keep both
 * 'x' and null, which have no city_name to test.
 */
const PULL_CASES: Array<[string, string, UpdateSpec, Record<string, unknown>]> = [
  ['pull my entries and count down in one update', 'p1', { liked_users: cmd.pull(eq('user_id', 'u1')), likes_count: cmd.inc(-1) }, { liked_users: [{ user_id: 'u2' }], likes_count: 1 }],
  ['pull by value', 'p3', { liked_users: cmd.pullValues(['u1', 'zz']) }, { liked_users: [] }],
  ['pull nothing matching keeps the list', 'p2', { liked_users: cmd.pull(eq('user_id', 'u9')) }, { liked_users: [{ user_id: 'u2' }] }],
  ['pull on a missing list changes nothing', 'p5', { liked_users: cmd.pull(eq('user_id', 'u1')) }, {}],
  ['pull one list, push another', 'p4', { liked_users: cmd.push({ user_id: 'u3' }), target_cities: cmd.pull(eq('city_name', '凤凰')), likes_count: cmd.inc(1) },
    { liked_users: [{ user_id: 'u3' }], target_cities: ['x', null], likes_count: 1 }],
]

/**
 * Awaiting inside the try catches a synchronous throw as well as a rejected promise. If nothing is
 * thrown, caught stays undefined and the first expectation fails.
 */
async function expectCode(fn: () => unknown, code: string) {
  let caught: unknown
  try { await fn() } catch (err) { caught = err }
  expect(caught).toBeInstanceOf(StoreError)
  expect((caught as StoreError).code).toBe(code)
}

describe.each([
  ['sqlite', () => createSqliteStore(':memory:')],
  ['memory', createMemoryStore],
] as Array<[string, () => DocumentStore]>)('%s engine: list elements and write guards', (_name, make) => {
  let store: DocumentStore
  beforeEach(async () => {
    store = make()
    await store.insert('posts', POSTS)
  })
  afterEach(() => store.close())

  it.each(ELEM_CASES)('element match: %s', async (_label, where, expected) => {
    expect((await store.find('posts', { where })).map(d => d._id)).toEqual(expected)
    // The count must agree with the number of records found for the same condition.
    expect(await store.count('posts', where)).toBe(expected.length)
  })

  it.each(PULL_CASES)('%s', async (_label, id, changes, expected) => {
    // The result counts matched records, not changed ones: p2 and p5 also give 1 though their pull
    // removes nothing.
    expect(await store.update('posts', eq('_id', id), changes)).toBe(1)
    expect(await store.findById('posts', id)).toMatchObject(expected)
  })

  it('pulls with the condition the client sends', async () => {
    await store.update('posts', eq('_id', 'p1'), translateUpdate({ liked_users: { $cmd: 'pull', value: { user_id: { $cmd: 'in', value: ['u1', 'u2'] } } } }))
    expect((await store.findById('posts', 'p1'))?.liked_users).toEqual([])
    // A bare value in a pull removes the elements equal to it, here the text 'u1' in p3.
    await store.update('posts', eq('_id', 'p3'), translateUpdate({ liked_users: { $cmd: 'pull', value: 'u1' } }))
    expect((await store.findById('posts', 'p3'))?.liked_users).toEqual([])
  })

  it('refuses a pull on a value that is not a list', async () => {
    await expectCode(() => store.update('posts', eq('_id', 'p3'), { target_cities: cmd.pull(eq('city_name', 'x')) }), 'INVALID_UPDATE')
    // The client's form, passed on without translateUpdate, is refused with the same code.
    await expectCode(() => store.update('posts', eq('_id', 'p3'), { target_cities: { $cmd: 'pull', value: 'x' } }), 'INVALID_UPDATE')
  })

  it('runs the guard on every record a conditional update touches, and a refusal writes none', async () => {
    const seen: Array<[string | undefined, unknown]> = []
    const guard = (before: Doc | null, after: Doc) => {
      seen.push([before?._id, after.likes_count])
      if (after._id === 'p3') throw new StoreError('PERMISSION_DENIED', 'no')
    }
    // The condition selects p1 to p4, as p5 has no likes_count. Increments the guard has already
    // let through must be undone when it throws on p3.
    await expectCode(() => store.update('posts', { op: 'exists', field: 'likes_count', value: true }, { likes_count: cmd.inc(1) }, guard), 'PERMISSION_DENIED')
    expect(seen.map(s => s[0])).toContain('p3')
    expect((await store.find('posts', { field: { likes_count: true } })).map(d => d.likes_count)).toEqual([2, 1, 1, 0, undefined])
    // Inside an outer transaction too.
    await expectCode(() => store.transaction(async () => store.update('posts', { op: 'true' }, { likes_count: cmd.inc(1) }, guard)), 'PERMISSION_DENIED')
    expect((await store.findById('posts', 'p1'))?.likes_count).toBe(2)
  })

  it('hands the guard the stored and the new record of inserts and replacements', async () => {
    const calls: Array<[unknown, unknown]> = []
    const guard = (before: Doc | null, after: Doc) => {
      // The call is recorded before the throw, so refused writes show up in the list too. An
      // insert has no earlier record and gives null, while a stored 0 would stay 0.
      calls.push([before?.likes_count ?? null, after.likes_count])
      if (after.likes_count === 99) throw new StoreError('PERMISSION_DENIED', 'no')
    }
    await store.insert('posts', [{ _id: 'n1', likes_count: 0 }], guard)
    // The guard accepts n2 before it refuses n3, yet neither may be stored: one insert call
    // succeeds or fails as a whole.
    await expectCode(() => store.insert('posts', [{ _id: 'n2', likes_count: 0 }, { _id: 'n3', likes_count: 99 }], guard), 'PERMISSION_DENIED')
    expect(await store.findById('posts', 'n2')).toBeNull()
    await store.replace('posts', 'p1', { likes_count: 5 }, guard)
    await expectCode(() => store.replace('posts', 'p2', { likes_count: 99 }, guard), 'PERMISSION_DENIED')
    expect((await store.findById('posts', 'p2'))?.likes_count).toBe(1)
    expect(calls).toEqual([[null, 0], [null, 0], [null, 99], [2, 5], [1, 99]])
  })

  it('a guard cannot change what is stored', async () => {
    // The guard's change to its argument must not reach the store, so 7 is kept and not 1000.
    await store.update('posts', eq('_id', 'p2'), { likes_count: 7 }, (_b, after) => { after.likes_count = 1000 })
    expect((await store.findById('posts', 'p2'))?.likes_count).toBe(7)
  })
})

describe('element match from the client', () => {
  it('translates elemMatch into an element condition', async () => {
    // Two fields are joined by an and in key order, while the single field inside the element
    // stays a bare eq with no and around it.
    expect(translateWhere({ status: 'active', liked_users: { $cmd: 'elemMatch', value: { user_id: 'u1' } } })).toEqual({
      op: 'and',
      items: [eq('status', 'active'), elem('liked_users', eq('user_id', 'u1'))],
    })
  })

  it.each([
    ['an empty condition', { a: { $cmd: 'elemMatch', value: {} } }],
    ['a value instead of a condition', { a: { $cmd: 'elemMatch', value: 'x' } }],
    ['a field starting with $', { a: { $cmd: 'elemMatch', value: { $where: 1 } } }],
  ])('refuses %s', (_label, where) => {
    expect(() => translateWhere(where)).toThrow(StoreError)
  })
})
