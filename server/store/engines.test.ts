// Every engine answers alike: queries, orders, group totals, projections, updates, unique fields,
// counters, transactions and write marks, on one small collection of records of every shape.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Cond, DocumentStore, GroupTotalsOptions, UpdateSpec } from './types'
import { createMemoryStore } from './memory'
import { declareIndexes, declareUniqueFields, declareWriteMarks } from './indexes'
import { cmd } from './update'
import { StoreError, clashedField } from './errors'
import { MAX_JSON_CHARS } from './values'
import { FIXTURE, eq, F, ids, storeEngines } from './engines.fixture'

/**
 * The fixture's ids in the order the records are inserted. Expected lists are compared position by
 * position, so whatever is derived from this array also states an order. A record added to the
 * fixture needs its id added here too, and the expected lists looked through again.
 */
const ALL = 'abcdefghij'.split('')
/**
 * Names an expected answer by what it leaves out, keeping insertion order: but('d', 'j') gives a,
 * b, c, e, f, g, h, i. The parameter shadows the imported ids helper inside this function only.
 */
const but = (...ids: string[]) => ALL.filter(x => !ids.includes(x))

/**
 * A label, a condition and the ids it must answer in insertion order. Equality is strict about
 * type and, on a list field, holds for the whole list or for one element. So tags = 'x' finds a,
 * whose list holds 'x', and c, whose field is that text. It misses e, whose list holds the list
 * ['x'] rather than the text; e answers to tags = ['x'] instead.
 */
const QUERY_CASES: Array<[string, Cond, string[]]> = [
  ['eq string', eq('name', 'Alice'), ['a']],
  ['eq number is not a numeric string', eq('age', 30), ['a']],
  ['eq numeric string is not a number', eq('age', '30'), ['b']],
  ['eq fractional number', eq('age', 30.5), ['h']],
  ['eq on a list field: contains, or equal scalar', eq('tags', 'x'), ['a', 'c']],
  ['eq a list: an element equal to the list', eq('tags', ['x']), ['e']],
  ['eq a list: the whole list', eq('tags', ['x', 'y']), ['a']],
  ['eq number inside a mixed list', eq('tags', 3), ['d']],
  ['eq record element of a list', eq('tags', { k: 1 }), ['g']],
  ['eq null: missing, null, or a list holding null', eq('tags', null), ['f', 'h', 'j']],
  ['eq nested path', eq('profile.city', 'hz'), ['a', 'e']],
  ['eq deep nested path', eq('profile.geo.lat', 30), ['e']],
  ['eq null on a record field', eq('profile', null), ['c', 'd', 'h', 'j']],
  ['eq null on a nested path', eq('profile.city', null), ['c', 'd', 'f', 'h', 'j']],
  ['eq whole record', eq('profile', { city: 'sh' }), ['b']],
  ['eq true is not 1', eq('flag', true), ['a', 'i']],
  ['eq 1 is not true', eq('flag', 1), ['c']],
  ['eq false is not 0', eq('flag', false), ['b']],
  ['eq 0 is not false', eq('flag', 0), ['g']],
  ['eq record', eq('obj', { a: 1 }), ['h']],
  ['eq JSON-looking string matches the string only', eq('name', '{"a":1}'), ['h']],
  ['eq string never matches a record', eq('obj', '{"a":1}'), []],
  ['no path through a list', eq('items.name', 'x'), []],
  ['eq empty string', eq('nick', ''), ['d']],
  ['neq true', F('neq', 'flag', true), but('a', 'i')],
  ['neq null: present and not null', F('neq', 'age', null), but('d', 'j')],
  ['empty or null', { op: 'or', items: [eq('nick', ''), eq('nick', null)] }, but('a', 'i')],
  ['gt number skips numeric strings', F('gt', 'age', 25), ['a', 'e', 'g', 'h']],
  ['gte number', F('gte', 'age', 25), ['a', 'c', 'e', 'g', 'h']],
  ['lt number', F('lt', 'age', 25), ['f', 'i']],
  ['lte number', F('lte', 'age', 18), ['f']],
  ['gt string by code point', F('gt', 'name', 'd'), ['d', 'f', 'g', 'h', 'i']],
  ['lt string: capitals first', F('lt', 'name', 'b'), ['a', 'c']],
  ['gt number on a mixed field', F('gt', 'score', 5), ['b', 'e']],
  ['gt string on a mixed field', F('gt', 'score', '5'), ['f']],
  ['gt on list elements (number)', F('gt', 'tags', 2), ['d']],
  ['gt on list elements (string)', F('gt', 'tags', 'x'), ['a', 'd', 'f', 'i']],
  ['gt with a boolean never matches', F('gt', 'flag', false), []],
  ['in strings', { op: 'in', field: 'status', values: ['paid', 'completed'] }, ['a', 'f', 'g']],
  ['nin strings (missing fields included)', { op: 'nin', field: 'status', values: ['paid', 'completed'] }, but('a', 'f', 'g')],
  ['in on a list field', { op: 'in', field: 'tags', values: ['z', 'x'] }, ['a', 'c', 'd']],
  ['in mixed types', { op: 'in', field: 'age', values: [30, '30'] }, ['a', 'b']],
  ['in with null', { op: 'in', field: 'age', values: [null, 18] }, ['d', 'f', 'j']],
  ['in empty list', { op: 'in', field: 'age', values: [] }, []],
  ['exists', { op: 'exists', field: 'age', value: true }, but('j')],
  ['exists false (null counts as present)', { op: 'exists', field: 'nick', value: false }, ['b', 'c', 'f', 'g', 'h', 'j']],
  ['exists nested', { op: 'exists', field: 'profile.city', value: true }, ['a', 'b', 'e', 'g', 'i']],
  ['regex with i', { op: 'regex', field: 'name', pattern: '^a', flags: 'i' }, ['a']],
  ['regex case-sensitive', { op: 'regex', field: 'name', pattern: 'A', flags: '' }, ['a']],
  ['regex class', { op: 'regex', field: 'name', pattern: '^[a-d]', flags: '' }, ['b', 'd']],
  ['regex on list elements', { op: 'regex', field: 'tags', pattern: '^y$', flags: '' }, ['a', 'f', 'i']],
  ['regex Chinese', { op: 'regex', field: 'name', pattern: '高', flags: '' }, ['g']],
  ['regex matches texts, never numbers', { op: 'regex', field: 'age', pattern: '3', flags: '' }, ['b']],
  ['literal with i', { op: 'regex', field: 'name', pattern: 'LIC', flags: 'i' }, ['a']],
  ['literal case-sensitive', { op: 'regex', field: 'name', pattern: 'lic', flags: '' }, ['a']],
  ['literal held by another field of the record only', { op: 'regex', field: 'name', pattern: 'hz', flags: 'i' }, []],
  ['literal that is a field name', { op: 'regex', field: 'nick', pattern: 'name', flags: '' }, []],
  ['literal with a quote, which the stored record escapes', { op: 'regex', field: 'name', pattern: '\\{"a":1\\}', flags: '' }, ['h']],
  ['literal with i, in another case in the record', { op: 'regex', field: 'name', pattern: 'CAROL', flags: 'i' }, ['c']],
  ['escaped literal', { op: 'regex', field: 'name', pattern: '\\{"a"', flags: '' }, ['h']],
  ['literal with i on list elements', { op: 'regex', field: 'tags', pattern: 'Y', flags: 'i' }, ['a', 'f', 'i']],
  ['literal Chinese with i', { op: 'regex', field: 'name', pattern: 'O 高', flags: 'i' }, ['g']],
  ['literal with i never numbers', { op: 'regex', field: 'age', pattern: '3', flags: 'i' }, ['b']],
  ['literal inside list records', { op: 'elem', field: 'items', cond: { op: 'regex', field: 'name', pattern: 'X', flags: 'i' } }, ['h']],
  ['and', { op: 'and', items: [eq('status', 'paid'), F('gt', 'age', 20)] }, ['a']],
  ['or', { op: 'or', items: [eq('name', 'bob'), eq('age', 60)] }, ['b', 'g']],
  ['not eq (missing included)', { op: 'not', item: eq('status', 'paid') }, but('a', 'f')],
  ['not gt (missing and other types included)', { op: 'not', item: F('gt', 'age', 25) }, but('a', 'e', 'g', 'h')],
  ['not exists', { op: 'not', item: { op: 'exists', field: 'age', value: true } }, ['j']],
  ['true', { op: 'true' }, ALL],
  ['false', { op: 'false' }, []],
  ['empty and', { op: 'and', items: [] }, ALL],
  ['empty or', { op: 'or', items: [] }, []],
  ['_id eq', eq('_id', 'c'), ['c']],
  ['_id in', { op: 'in', field: '_id', values: ['a', 'j', 'zz'] }, ['a', 'j']],
  ['_id neq', F('neq', '_id', 'a'), but('a')],
  ['constructor is just a missing field', eq('constructor', 1), []],
]

/**
 * A label, the sort keys and the ids in the order they must come. Ties fall back on insertion
 * order, reversed when the sort is descending: under age descending j comes before d, though both
 * count as null. With two keys the tie takes the direction of the last one, so status ascending
 * with age descending also puts j before d. Lists compare by their JSON text, which is why the
 * empty list of b comes after [["x"]]: at the second character ']' sorts after '['.
 */
const ORDER_CASES: Array<[string, Array<[string, 'asc' | 'desc']>, string[]]> = [
  ['missing and null first, numbers before strings', [['age', 'asc']], ['d', 'j', 'f', 'i', 'c', 'a', 'h', 'e', 'g', 'b']],
  ['descending reverses, ties too', [['age', 'desc']], ['b', 'g', 'e', 'h', 'a', 'c', 'i', 'f', 'j', 'd']],
  ['strings by code point', [['name', 'asc']], ['e', 'j', 'a', 'c', 'b', 'd', 'g', 'i', 'h', 'f']],
  ['two keys', [['status', 'asc'], ['age', 'desc']], ['e', 'c', 'i', 'j', 'd', 'h', 'g', 'a', 'f', 'b']],
  ['numbers before booleans', [['flag', 'asc']], ['d', 'e', 'f', 'h', 'j', 'g', 'c', 'b', 'a', 'i']],
  ['lists after texts', [['tags', 'asc']], ['h', 'j', 'c', 'a', 'i', 'd', 'e', 'b', 'f', 'g']],
  ['by _id', [['_id', 'desc']], [...ALL].reverse()],
]

/**
 * A label, the id of the record changed, the changes and the fields the record must show
 * afterwards. A plain nested record is read as paths, so { profile: { zip: 1 } } writes
 * profile.zip and leaves city alone, while cmd.set puts its value in place of what was there.
 * Pushing a list appends its elements one by one; the each form with [[1]] appends the single
 * element [1].
 */
const UPDATE_CASES: Array<[string, string, UpdateSpec, Record<string, unknown>]> = [
  ['plain value', 'a', { name: 'Z' }, { name: 'Z', age: 30 }],
  ['dot path creates records', 'j', { 'meta.x.y': 1 }, { meta: { x: { y: 1 } } }],
  ['nested record merges by path', 'a', { profile: { zip: 1 } }, { profile: { city: 'hz', zip: 1 } }],
  ['set replaces a whole record', 'a', { profile: cmd.set({ zip: 1 }) }, { profile: { zip: 1 } }],
  ['set inside a nested record', 'a', { profile: { city: cmd.set(['x']) } }, { profile: { city: ['x'], zip: 310000 } }],
  ['inc', 'a', { score: cmd.inc(2) }, { score: 7 }],
  ['inc a missing field counts from 0', 'j', { score: cmd.inc(-2) }, { score: -2 }],
  ['push one value', 'a', { tags: cmd.push('w') }, { tags: ['x', 'y', 'w'] }],
  ['push a list appends all', 'a', { tags: cmd.push([1, 2]) }, { tags: ['x', 'y', 1, 2] }],
  ['push each', 'a', { tags: cmd.push({ each: [[1]] }) }, { tags: ['x', 'y', [1]] }],
  ['push on a missing field', 'j', { tags: cmd.push('w') }, { tags: ['w'] }],
  ['remove', 'a', { nick: cmd.remove(), 'profile.city': cmd.remove() }, { profile: { zip: 310000 } }],
  ['unchanged _id is ignored', 'a', { _id: 'a', name: 'Z' }, { _id: 'a', name: 'Z' }],
]

/**
 * Changes that must be refused with INVALID_UPDATE. Several depend on what the fixture holds: the
 * score of f is the text '7', the tags of c are the text 'x', and the profile of f is the text
 * 'hz', so there is no number, list or record to work on. The last case goes through JSON.parse
 * because an object literal with a __proto__ key would set the prototype and leave no such key to
 * refuse.
 */
const UPDATE_ERRORS: Array<[string, string, UpdateSpec]> = [
  ['inc on a string', 'f', { score: cmd.inc(1) }],
  ['push on a string', 'c', { tags: cmd.push('w') }],
  ['set through a string', 'f', { 'profile.city': 'x' }],
  ['changing _id', 'a', { _id: 'zz' }],
  ['conflicting paths', 'a', { profile: 1, 'profile.city': 2 }],
  ['unknown command', 'a', { score: { $cmd: 'mul', value: 2 } }],
  ['command inside a list', 'a', { tags: [cmd.inc(1)] }],
  ['inc with a string', 'a', { score: { $cmd: 'inc', value: '1' } }],
  ['bad path', 'a', { 'a..b': 1 }],
  ['__proto__ key', 'a', JSON.parse('{"__proto__": {"x": 1}}') as UpdateSpec],
]

/**
 * 2 ** 53 - 1, the last integer up to which adding one is exact. A counter may reach it, and the
 * count after it starts again at 1.
 */
const MAX = Number.MAX_SAFE_INTEGER
/**
 * The record to store with each count. Its own seq value is not used as a number, but it fixes
 * where the field stands: the count is written between shop and tags. When the record has no such
 * field the count goes at the end. Whatever else the stored record held is dropped, as old is in
 * the second case below, since only the old count is carried over.
 */
const COUNTER = { shop: 's1', seq: 0, tags: ['x', 'y'], at: 5 }
/** A counter record as it was, what it is counted up with, the count answered and the record's stored text after. */
const COUNT_CASES: Array<[string, Record<string, unknown> | null, Record<string, unknown>, number, string]> = [
  ['no record yet', null, COUNTER, 1, '{"_id":"k","shop":"s1","seq":1,"tags":["x","y"],"at":5}'],
  ['a count', { seq: 41, old: true }, COUNTER, 42, '{"_id":"k","shop":"s1","seq":42,"tags":["x","y"],"at":5}'],
  ['a count, the field not in the record', { seq: 7 }, { shop: 's1' }, 8, '{"_id":"k","shop":"s1","seq":8}'],
  ['the record naming its own id', { seq: 2 }, { _id: 'k', seq: 0 }, 3, '{"_id":"k","seq":3}'],
  ['zero', { seq: 0 }, { seq: 0 }, 1, '{"_id":"k","seq":1}'],
  ['the largest count but one', { seq: MAX - 1 }, { seq: 0 }, MAX, `{"_id":"k","seq":${MAX}}`],
  ['the largest count', { seq: MAX }, { seq: 0 }, 1, '{"_id":"k","seq":1}'],
  ['a negative number', { seq: -1 }, { seq: 0 }, 1, '{"_id":"k","seq":1}'],
  ['a fraction', { seq: 2.5 }, { seq: 0 }, 1, '{"_id":"k","seq":1}'],
  ['a numeric text', { seq: '7' }, { seq: 0 }, 1, '{"_id":"k","seq":1}'],
  ['a boolean', { seq: true }, { seq: 0 }, 1, '{"_id":"k","seq":1}'],
  ['null', { seq: null }, { seq: 0 }, 1, '{"_id":"k","seq":1}'],
  ['a list', { seq: [3] }, { seq: 0 }, 1, '{"_id":"k","seq":1}'],
  ['a record', { seq: { n: 3 } }, { seq: 0 }, 1, '{"_id":"k","seq":1}'],
  ['no such field', { other: 3 }, { seq: 0 }, 1, '{"_id":"k","seq":1}'],
]
/**
 * A label, the arguments for countUp and the code of the refusal. The arguments sit in a function
 * so that they are built when the case runs, which matters for the text of MAX_JSON_CHARS
 * characters. That text alone fills the limit, and the braces, the key and the quotes around it
 * carry the record past it. The collection 'c' is swapped for 'counters' in the test that reads
 * this table.
 */
const COUNT_REFUSALS: Array<[string, () => [string, string, string, Record<string, unknown>], string]> = [
  ['a field path', () => ['c', 'k', 'a.seq', {}], 'INVALID_DATA'],
  ['the id as the field', () => ['c', 'k', '_id', {}], 'INVALID_DATA'],
  ['an empty field', () => ['c', 'k', '', {}], 'INVALID_DATA'],
  ['a field with a quote', () => ['c', 'k', 's"q', {}], 'INVALID_DATA'],
  ['an empty id', () => ['c', '', 'seq', {}], 'INVALID_DATA'],
  ['an id past 128 characters', () => ['c', 'k'.repeat(129), 'seq', {}], 'INVALID_DATA'],
  ['another id in the record', () => ['c', 'k', 'seq', { _id: 'other' }], 'INVALID_DATA'],
  ['a list for the record', () => ['c', 'k', 'seq', [] as unknown as Record<string, unknown>], 'INVALID_DATA'],
  ['a record past the size limit', () => ['c', 'k', 'seq', { big: 'x'.repeat(MAX_JSON_CHARS) }], 'INVALID_DATA'],
  ['a bad collection', () => ['c c', 'k', 'seq', {}], 'INVALID_COLLECTION'],
]

// Keys are texts only (a number, a list or a missing field groups as null); only numbers are summed
// and compared ('7' and '30' are not).
const GROUP_CASES: Array<[string, GroupTotalsOptions, Array<readonly [Array<string | null>, number, Record<string, number>, Record<string, number | null>]>]> = [
  ['one key, a sum and a largest value', { groupBy: ['status'], sum: ['score'], max: ['age'] }, [
    [['paid'], 2, { score: 5 }, { age: 30 }],
    [['pending_payment'], 1, { score: 5.5 }, { age: null }],
    [[null], 5, { score: 8 }, { age: 41 }],
    [['completed'], 1, { score: 0 }, { age: 60 }],
    [['cancelled'], 1, { score: 0 }, { age: 30.5 }],
  ]],
  ['two keys under a condition', { where: { op: 'exists', field: 'name', value: true }, groupBy: ['profile.city', 'status'], sum: ['profile.zip'] }, [
    [['hz', 'paid'], 1, { 'profile.zip': 310000 }, {}],
    [['sh', 'pending_payment'], 1, { 'profile.zip': 0 }, {}],
    [[null, null], 2, { 'profile.zip': 0 }, {}],
    [[null, 'paid'], 1, { 'profile.zip': 0 }, {}],
    [['HZ', 'completed'], 1, { 'profile.zip': 0 }, {}],
    [[null, 'cancelled'], 1, { 'profile.zip': 0 }, {}],
    [['bj', null], 1, { 'profile.zip': 0 }, {}],
  ]],
  ['each record by its id', { where: F('gt', 'score', 0), groupBy: ['_id'], max: ['score'] }, [
    [['a'], 1, {}, { score: 5 }],
    [['b'], 1, {}, { score: 5.5 }],
    [['e'], 1, {}, { score: 10 }],
  ]],
  ['a condition nothing matches', { where: eq('status', 'nope'), groupBy: ['status'], sum: ['score'] }, []],
  ['a pattern condition checked record by record', { where: { op: 'regex', field: 'name', pattern: '^[A-Z]', flags: '' }, groupBy: ['status'], sum: ['score'] }, [
    [['paid'], 1, { score: 5 }, {}],
    [[null], 1, { score: 0 }, {}],
  ]],
]


/**
 * Awaited at the top level because describe.each needs the finished list while the tests are being
 * collected; a hook such as beforeAll would run too late to add a PostgreSQL block.
 */
const { engines: ENGINES } = await storeEngines()

/**
 * Awaiting the call inside the try catches both a synchronous throw and a rejected promise, so
 * callers need not care which one an engine uses. If nothing is thrown, caught stays undefined and
 * the instance check fails, so a call that wrongly succeeds cannot pass.
 */
async function expectCode(fn: () => unknown, code: string) {
  let caught: unknown
  try { await fn() } catch (err) { caught = err }
  expect(caught).toBeInstanceOf(StoreError)
  expect((caught as StoreError).code).toBe(code)
}

// Repeats the whole block for each engine. Only the factory is handed over, so that every test can
// build a store of its own.
describe.each(ENGINES)('%s engine', (_name, make) => {
  let store: DocumentStore
  // Each test starts from a new store with the ten records in 't', so tests may write freely
  // without affecting one another. For PostgreSQL this rests on the schema counter in
  // storeEngines, which gives every call of the factory another schema name in the same database.
  beforeEach(async () => {
    store = make()
    await store.insert('t', FIXTURE)
  })
  // Returns what close answers, so a promise is waited for before the next test opens its store.
  afterEach(() => store.close())

  // No order is asked for, yet the ids are compared as a list: an engine has to answer in
  // insertion order by itself. The count is taken separately because it is a call of its own and
  // could disagree with the records found.
  it.each(QUERY_CASES)('query: %s', async (_label, where, expected) => {
    expect(ids(await store.find('t', { where }))).toEqual(expected)
    expect(await store.count('t', where)).toBe(expected.length)
  })

  it.each(ORDER_CASES)('order: %s', async (_label, orderBy, expected) => {
    expect(ids(await store.find('t', { orderBy }))).toEqual(expected)
  })

  it.each(GROUP_CASES)('group totals: %s', async (_label, options, expected) => {
    // Each group becomes a tuple in the shape of the GROUP_CASES rows, so the two sides can be
    // compared directly.
    const got = (await store.groupTotals('t', options)).map((g) => [g.key, g.count, g.sum, g.max] as const)
    // The order of groups is not part of what is checked, so both sides are sorted by the JSON
    // text of their keys. JSON keeps a null key apart from a text, as [null] and ["null"] differ.
    // The comparison has no result for equal keys, which is enough as long as a key stands for one
    // group.
    const byKey = (a: readonly unknown[], b: readonly unknown[]) => (JSON.stringify(a[0]) < JSON.stringify(b[0]) ? -1 : 1)
    // The expected rows are copied before sorting because sort works in place and the table is
    // shared by all engines.
    expect(got.sort(byKey)).toEqual([...expected].sort(byKey))
  })

  // Refusals that come from the request itself, whatever the records hold: an empty groupBy, a
  // path with an empty part, and nine sums beside one group field, which is over the limit.
  it.each([
    ['no group field', { groupBy: [] }],
    ['a bad path', { groupBy: ['a..b'] }],
    ['too many fields', { groupBy: ['status'], sum: Array.from({ length: 9 }, (_, i) => `f${i}`) }],
  ])('refuses group totals with %s', async (_label, options) => {
    await expectCode(() => store.groupTotals('t', options as never), 'INVALID_QUERY')
  })

  it('runs after-commit callbacks once the outermost transaction commits, and drops those rolled back', async () => {
    const calls: string[] = []
    // With no transaction open there is nothing to wait for, so the callback has to run at once;
    // the check inside the transaction below counts on 'now' being there already.
    store.afterCommit(() => calls.push('now'))
    await store.transaction(async () => {
      store.afterCommit(() => calls.push('outer'))
      // The inner transaction fails and takes its callback with it, although the outer one goes on
      // to commit. The rejection is caught by the expectation, so it does not reach the outer body
      // and undo that as well.
      await expect(store.transaction(async () => { store.afterCommit(() => calls.push('undone')); throw new Error('x') })).rejects.toThrow('x')
      await store.transaction(async () => store.afterCommit(() => calls.push('inner')))
      // The second inner transaction has finished by now, but its callback still waits: an inner
      // commit can yet be undone by the outer one.
      expect(calls).toEqual(['now'])
    })
    // Callbacks run in the order they were registered, not in the order their transactions ended;
    // otherwise 'inner' would come before 'outer'.
    expect(calls).toEqual(['now', 'outer', 'inner'])
    await expect(store.transaction(async () => { store.afterCommit(() => calls.push('rolled back')); throw new Error('no') })).rejects.toThrow('no')
    // a failing callback does not undo the commit, nor stop the others
    await store.transaction(async () => {
      await store.insert('t', [{ _id: 'after' }])
      // Registered before the callback that pushes 'last', so that one is reached only if the
      // error thrown here is held back.
      store.afterCommit(() => { throw new Error('push down') })
      store.afterCommit(() => calls.push('last'))
    })
    expect(calls).toEqual(['now', 'outer', 'inner', 'last'])
    expect(await store.findById('t', 'after')).not.toBeNull()
  })

  // A find's statement is compiled once per shape (its condition's structure and value types)
  // and kept: every later call of the shape only fills in its values.
  it('answers every query again from the statements kept for their shapes', async () => {
    // The first pass meets the shapes and the second must get the same answers from what was kept.
    // Because all cases share one store, shapes that are wrongly taken for one another also show
    // up here. The label is part of the comparison so that a failure names its case.
    for (let pass = 0; pass < 2; pass++) {
      for (const [label, where, expected] of QUERY_CASES) expect([label, ids(await store.find('t', { where }))]).toEqual([label, expected])
    }
  })

  it('answers a kept shape for other values as the reference engine does', async () => {
    // A second store holding the same fixture gives the expected answers, since writing them out
    // by hand for every combination would not be practical. It takes part in no writes after this
    // insert, so both stores keep the same records.
    const oracle = createMemoryStore()
    await oracle.insert('t', FIXTURE)
    // Texts and numbers are mixed, with pairs such as '30' and 30, because the type of a value
    // belongs to the shape. Going through them makes a find switch between kept statements as well
    // as refill one.
    const values: unknown[] = ['Alice', 'bob', 'hz', 'x', 'y', '', 'paid', 'completed', '30', '7', 30, 25, 30.5, 0, 5, -2, 3, 60]
    const shapes: Array<[string, (a: unknown, b: unknown) => Cond]> = [
      ['eq', a => eq('name', a)],
      ['eq on a mixed field', a => eq('age', a)],
      ['eq on a list field', a => eq('tags', a)],
      ['eq nested', a => eq('profile.city', a)],
      ['in', (a, b) => ({ op: 'in', field: 'status', values: [a, b] })],
      ['in with a repeat', (a, b) => ({ op: 'in', field: 'tags', values: [a, b, a] })],
      ['nin', (a, b) => ({ op: 'nin', field: 'score', values: [b, a] })],
      ['gt', a => F('gt', 'score', a)],
      ['lte', a => F('lte', 'age', a)],
      ['and', (a, b) => ({ op: 'and', items: [eq('status', a), F('gt', 'age', b)] })],
      ['or of three', (a, b) => ({ op: 'or', items: [eq('name', a), eq('age', b), eq('nick', a)] })],
      ['not', a => ({ op: 'not', item: eq('status', a) })],
      ['elem', a => ({ op: 'elem', field: 'items', cond: eq('name', a) })],
      ['_id neq', a => F('neq', '_id', a)],
      ['_id in', (a, b) => ({ op: 'in', field: '_id', values: [a, 'c', b] })],
    ]
    for (const [label, shape] of shapes) {
      for (let i = 0; i < values.length; i++) {
        // Pairs each value with a different one in a fixed, repeatable way. There are 18 values
        // and 7 shares no factor with 18, so every value serves once as the second, and none meets
        // itself. For i = 0 the partner is index 3, 'x'; for i = 1 it is index 10, the number 30,
        // which gives a text beside a number.
        const where = shape(values[i], values[(i * 7 + 3) % values.length])
        // The second page replaces the order by _id, since it is spread in after it. Ordering by
        // age alone leaves d and j tied, so the engines must also agree on ties for skip and limit
        // to cut at the same place.
        for (const page of [{}, { orderBy: [['age', 'desc']] as Array<[string, 'desc']>, skip: 1, limit: 3 }]) {
          const want = ids(await oracle.find('t', { where, orderBy: [['_id', 'asc']], ...page }))
          expect([label, i, ids(await store.find('t', { where, orderBy: [['_id', 'asc']], ...page }))]).toEqual([label, i, want])
        }
      }
    }
    await oracle.close()
  })

  it('compiles a kept shape again once its field holds a new kind of value', async () => {
    const where = (v: string): Cond => eq('k', v)
    const orderBy: Array<[string, 'asc']> = [['_id', 'asc']]
    await store.insert('kinds_later', [{ _id: 'w1', k: 'a' }, { _id: 'w2', k: 'b' }])
    // The first find runs while the field holds only texts, and the next one reuses its shape with
    // another value. Both must come before the list is inserted, or nothing would be kept yet that
    // could go out of date.
    expect(ids(await store.find('kinds_later', { where: where('a'), orderBy }))).toEqual(['w1'])
    expect(ids(await store.find('kinds_later', { where: where('b'), orderBy }))).toEqual(['w2'])
    // a list now: "k = a" also means "k holds a"
    await store.insert('kinds_later', [{ _id: 'w3', k: ['b', 'a'] }])
    expect(ids(await store.find('kinds_later', { where: where('a'), orderBy }))).toEqual(['w1', 'w3'])
    // the split of an IN over an index stops where a record's field is a list (it would match two branches)
    declareIndexes('kinds_split', [['shop', 'status', 't']])
    // The condition fits the declared index: one shop, several statuses, newest t first. Read
    // status by status, each part comes out of the index already in order and only has to be
    // merged, which is the split this part of the test is about.
    const board = (shop: string) => store.find('kinds_split', { where: { op: 'and', items: [eq('shop', shop), { op: 'in', field: 'status', values: ['paid', 'ready'] }] }, orderBy: [['t', 'desc']], limit: 5 })
    await store.insert('kinds_split', [{ _id: 's1', shop: 'A', status: 'paid', t: 1 }, { _id: 's2', shop: 'A', status: 'ready', t: 2 }, { _id: 's3', shop: 'B', status: 'paid', t: 3 }])
    expect(ids(await board('A'))).toEqual(['s2', 's1'])
    expect(ids(await board('B'))).toEqual(['s3'])
    // a repeated value makes one branch fewer: its own shape
    const either = (a: string, b: string) => store.find('kinds_split', { where: { op: 'and', items: [eq('shop', 'A'), { op: 'in', field: 'status', values: [a, b] }] }, orderBy: [['t', 'desc']], limit: 5 })
    // Had the repeated value kept two branches, s1 would be answered twice.
    expect(ids(await either('paid', 'paid'))).toEqual(['s1'])
    expect(ids(await either('paid', 'ready'))).toEqual(['s2', 's1'])
    expect(ids(await either('ready', 'ready'))).toEqual(['s2'])
    // This record matches both 'paid' and 'ready', so reading by status would find it once in each
    // branch. It has to appear once, and first, since its t of 4 is the largest.
    await store.insert('kinds_split', [{ _id: 's4', shop: 'A', status: ['paid', 'ready'], t: 4 }])
    expect(ids(await board('A'))).toEqual(['s4', 's2', 's1'])
  })

  it('skips and limits after ordering', async () => {
    const orderBy: Array<[string, 'asc']> = [['age', 'asc']]
    // By age the ids run d, j, f, i, c, a, h, e, g, b. Skipping two drops the records without an
    // age, and the next three are f, i and c. Limiting before ordering would have given other
    // records.
    expect(ids(await store.find('t', { orderBy, skip: 2, limit: 3 }))).toEqual(['f', 'i', 'c'])
    expect(ids(await store.find('t', { orderBy, skip: 8 }))).toEqual(['g', 'b'])
    expect(await store.find('t', { orderBy, limit: 0 })).toEqual([])
    await expectCode(() => store.find('t', { limit: -1 }), 'INVALID_QUERY')
    await expectCode(() => store.find('t', { skip: 1.5 }), 'INVALID_QUERY')
    await expectCode(() => store.find('t', { limit: 1e300 }), 'INVALID_QUERY')
    await expectCode(() => store.find('t', { skip: 2 ** 53 }), 'INVALID_QUERY')
    // The largest skip that is accepted: one more, 2 ** 53, is refused above as no longer a safe
    // integer. Going past the end is no error and answers an empty list.
    expect(ids(await store.find('t', { orderBy, skip: 2 ** 53 - 1 }))).toEqual([])
  })

  it.each([
    ['inclusion keeps _id', { name: true }, { _id: 'a', name: 'Alice' }],
    ['inclusion without _id', { name: true, _id: false }, { name: 'Alice' }],
    ['nested inclusion', { 'profile.city': true, missing: true }, { _id: 'a', profile: { city: 'hz' } }],
    ['exclusion', { tags: false, profile: false, role: false, score: false, status: false, flag: false, age: false }, { _id: 'a', name: 'Alice', nick: 'al' }],
    ['nested exclusion', { 'profile.zip': false, tags: false, role: false }, { _id: 'a', name: 'Alice', nick: 'al', age: 30, profile: { city: 'hz' }, score: 5, status: 'paid', flag: true }],
  ] as Array<[string, Record<string, boolean>, Record<string, unknown>]>)('projection: %s', async (_label, field, expected) => {
    // Compared with toEqual, so a field that should have been left out makes the case fail. The
    // _id comes along unless it is set to false, and that is the one false value that may stand
    // beside true ones.
    expect(await store.find('t', { where: eq('_id', 'a'), field })).toEqual([expected])
  })

  it('answers top-level inclusions of every row as the documents hold them, ordered and paged', async () => {
    const fields = ['name', 'nick', 'tags', 'profile', 'flag', 'obj', 'missing']
    // Builds the expected rows from the fixture rather than from a find, so the two sides do not
    // share a path. The rows are new on every call, which lets a later line reverse them in place.
    const expected = (keepId: boolean) => FIXTURE.map((d) => {
      const out: Record<string, unknown> = keepId ? { _id: d._id } : {}
      // Tests for the key and not for its value: a stored null has to be answered as null, while a
      // missing field must not turn up at all.
      for (const f of fields) if (f in d) out[f] = d[f]
      return out
    })
    const field = Object.fromEntries(fields.map(f => [f, true]))
    expect(await store.find('t', { field, orderBy: [['_id', 'asc']] })).toEqual(expected(true))
    expect(await store.find('t', { field: { ...field, _id: false }, orderBy: [['_id', 'asc']] })).toEqual(expected(false))
    // Descending by _id starts j, i, h, g, f. Skipping two and taking three leaves h, g and f, the
    // same cut that slice(2, 5) makes.
    expect(await store.find('t', { field, orderBy: [['_id', 'desc']], skip: 2, limit: 3 })).toEqual(expected(true).reverse().slice(2, 5))
    // a text that reads like JSON stays a text; a stored null stays, a missing field stays missing
    expect(await store.find('t', { where: eq('_id', 'h'), field: { name: true, nick: true } })).toEqual([{ _id: 'h', name: '{"a":1}' }])
    expect(await store.find('t', { where: eq('_id', 'e'), field: { nick: true } })).toEqual([{ _id: 'e', nick: null }])
    // Field names with a hyphen and a dollar sign, a number beyond 32 bits, small fractions, and a
    // text with a line break, quotes and a backslash: values and names that are easily changed on
    // the way through SQL or JSON.
    await store.insert('odd', [{ _id: 'o', 'a-b': 1, x$y: [2, { z: '三' }], big: 12345678901234, f: 0.1, neg: -5e-7, s: 'line\n"q"\\' }])
    expect(await store.find('odd', { field: { 'a-b': true, x$y: true, big: true, f: true, neg: true, s: true } })).toEqual([
      { _id: 'o', 'a-b': 1, x$y: [2, { z: '三' }], big: 12345678901234, f: 0.1, neg: -5e-7, s: 'line\n"q"\\' },
    ])
    // a field that held only texts answers a null, a record or a flag once one is written
    await store.update('t', eq('_id', 'a'), { name: null })
    // Needs cmd.set: a plain nested record would be read as the path name.first, and that is
    // refused because name holds a text here.
    await store.update('t', eq('_id', 'b'), { name: cmd.set({ first: 'Bob' }) })
    await store.update('t', eq('_id', 'c'), { name: true })
    expect(await store.find('t', { where: { op: 'in', field: '_id', values: ['a', 'b', 'c', 'j'] }, field: { name: true }, orderBy: [['_id', 'asc']] })).toEqual([
      { _id: 'a', name: null }, { _id: 'b', name: { first: 'Bob' } }, { _id: 'c', name: true }, { _id: 'j' },
    ])
  })

  it('refuses mixed projections and bad fields', async () => {
    await expectCode(() => store.find('t', { field: { a: true, b: false } }), 'INVALID_QUERY')
    await expectCode(() => store.find('t', { field: { 'a b': true } }), 'INVALID_QUERY')
    // A field name becomes part of the statement's structure and cannot be handled like a compared
    // value, so names that do not form a path are refused with an error. The count at the end
    // shows that the collection still has its ten records.
    await expectCode(() => store.find('t', { orderBy: [["x'); DROP TABLE t; --", 'asc']] }), 'INVALID_QUERY')
    await expectCode(() => store.find('t', { where: eq("name') OR 1=1 --", 'x') }), 'INVALID_QUERY')
    await expectCode(() => store.find('t', { where: { op: 'regex', field: 'name', pattern: 'a'.repeat(201), flags: '' } }), 'INVALID_QUERY')
    await expectCode(() => store.find('t', { where: { op: 'regex', field: 'name', pattern: 'a', flags: 'g' } }), 'INVALID_QUERY')
    await expectCode(() => store.find('bad name', {}), 'INVALID_COLLECTION')
    expect(await store.count('t')).toBe(10)
  })

  it('binds values: an injection attempt is only a value', async () => {
    expect(await store.find('t', { where: eq('name', "x' OR '1'='1") })).toEqual([])
    expect(await store.find('t', { where: { op: 'in', field: 'name', values: ["') OR 1=1 --"] } })).toEqual([])
    expect(await store.count('t')).toBe(10)
  })

  it.each(UPDATE_CASES)('update: %s', async (_label, id, changes, expected) => {
    expect(await store.update('t', eq('_id', id), changes)).toBe(1)
    const after = (await store.findById('t', id))!
    // toMatchObject looks only at the fields listed, so each case can name just what it is about.
    // It says nothing about fields that should be gone.
    expect(after).toMatchObject(expected)
    // Absence needs a check of its own, made when the serialized changes mention a remove. It is
    // written for the one such case, which drops nick and profile.city.
    if (JSON.stringify(changes).includes('remove')) {
      expect(after).not.toHaveProperty('nick')
      expect(after.profile).not.toHaveProperty('city')
    }
  })

  it.each(UPDATE_ERRORS)('update refused: %s', async (_label, id, changes) => {
    // Read before the attempt so the record can be compared as a whole afterwards: a refused
    // change must leave no part of itself behind, even where other paths in it were valid.
    const before = await store.findById('t', id)
    await expectCode(() => store.update('t', eq('_id', id), changes), 'INVALID_UPDATE')
    expect(await store.findById('t', id)).toEqual(before)
  })

  it('updates every match, all or nothing', async () => {
    expect(await store.update('t', eq('status', 'paid'), { seen: true })).toBe(2)
    expect(ids(await store.find('t', { where: eq('seen', true) }))).toEqual(['a', 'f'])
    // f holds the string '7': the whole update fails and a keeps its score
    await expectCode(() => store.update('t', { op: 'exists', field: 'score', value: true }, { score: cmd.inc(1) }), 'INVALID_UPDATE')
    // Six records have a score, and a comes before f in insertion order. Still 5, so an increase
    // already made to a was taken back when f failed, or was not written until all had been worked
    // out.
    expect((await store.findById('t', 'a'))!.score).toBe(5)
    expect(await store.update('t', eq('_id', 'nope'), { x: 1 })).toBe(0)
  })

  it('sees kinds of value that appear after a query was first run', async () => {
    await store.insert('k', [{ _id: '1', v: 'x' }, { _id: '2', v: 2 }])
    // Run first while the field holds one text and one number, so that anything an engine has
    // learned about the field's kinds is out of date after the next insert.
    expect(ids(await store.find('k', { where: eq('v', 'x') }))).toEqual(['1'])
    await store.insert('k', [{ _id: '3', v: ['x'] }, { _id: '4', v: true }])
    expect(ids(await store.find('k', { where: eq('v', 'x') }))).toEqual(['1', '3'])
    // Record 4 holds true, which must not be found as 1 even where booleans are stored as numbers.
    // The same goes for the comparison with 0 below, which finds only record 2.
    expect(ids(await store.find('k', { where: eq('v', 1) }))).toEqual([])
    expect(ids(await store.find('k', { where: F('gt', 'v', 0) }))).toEqual(['2'])
    // An update can also bring in a new kind of value: record 2 changes from a number to a list,
    // and the find below must look inside it.
    await store.update('k', eq('_id', '2'), { v: cmd.set(['y']) })
    expect(ids(await store.find('k', { where: eq('v', 'y') }))).toEqual(['2'])
    // text, then lists by their JSON text, then booleans
    expect(ids(await store.find('k', { orderBy: [['v', 'asc']] }))).toEqual(['1', '3', '2', '4'])
  })

  it('keeps a unique field\'s texts to one record each, on insert, update, replace and in a transaction', async () => {
    declareUniqueFields('numbered', ['no', 'ref.code'])
    // Sets out what may repeat: the empty text, a missing field and the number 7 each occur twice
    // or can do so. Only texts with content are held to one record each.
    await store.insert('numbered', [{ _id: 'n1', no: 'A1', ref: { code: 'c1' } }, { _id: 'n2', no: '' }, { _id: 'n3', no: '' }, { _id: 'n4' }, { _id: 'n5', no: 7 }, { _id: 'n6', no: 7 }])
    // Checks which field is reported, not merely that the write failed, since a caller with
    // several unique fields has to know which value to change.
    const clash = async (fn: () => Promise<unknown>, field: string) => {
      let caught: unknown
      try { await fn() } catch (err) { caught = err }
      expect(clashedField(caught)).toBe(field)
    }
    await clash(() => store.insert('numbered', [{ _id: 'x1', no: 'A1' }]), 'no')
    // Neither text is stored yet; the two records of one call clash with each other, so comparing
    // with stored records alone would not find it.
    await clash(() => store.insert('numbered', [{ _id: 'x2', no: 'B1' }, { _id: 'x3', no: 'B1' }]), 'no')
    await clash(() => store.insert('numbered', [{ _id: 'x4', no: 'C1', ref: { code: 'c1' } }]), 'ref.code')
    await clash(() => store.update('numbered', eq('_id', 'n2'), { no: 'A1' }), 'no')
    await clash(() => store.replace('numbered', 'n4', { no: 'A1' }), 'no')
    await clash(() => store.transaction(async () => {
      await store.insert('numbered', [{ _id: 'x5', no: 'D1' }])
      await store.insert('numbered', [{ _id: 'x6', no: 'A1' }])
    }), 'no')
    // None of the refused records remain, including those that had no clash themselves: x2 was
    // first in its list, and x5 was inserted without trouble before x6 failed in the same
    // transaction.
    expect(await store.count('numbered', { op: 'in', field: '_id', values: ['x1', 'x2', 'x3', 'x4', 'x5', 'x6'] })).toBe(0)
    expect((await store.findById('numbered', 'n2'))?.no).toBe('')
    // the record's own text again, a freed text and texts elsewhere are no clash
    await store.update('numbered', eq('_id', 'n1'), { no: 'A1', seen: true })
    // Replacing n1 gives up 'A1' for 'A2', which is what allows n7 to take 'A1' on the next line.
    // That insert also shows that 'a2' differs from 'A2' and that the same text in another field
    // does not count.
    await store.replace('numbered', 'n1', { no: 'A2', ref: { code: 'c1' } })
    await store.insert('numbered', [{ _id: 'n7', no: 'A1' }, { _id: 'n8', other: 'A2' }, { _id: 'n9', no: 'a2' }])
    await store.insert('numbered_elsewhere', [{ _id: 'e1', no: 'A2' }])
    // a clash on the id names the id, inside a transaction too
    await clash(() => store.insert('numbered', [{ _id: 'n9', no: 'Z9' }]), '_id')
    await clash(() => store.transaction(async () => { await store.insert('numbered', [{ _id: 'n9', no: 'Z8' }]) }), '_id')
    expect(clashedField(new StoreError('DUPLICATE_KEY', 'x'))).toBeNull()
    expect(ids(await store.find('numbered', { orderBy: [['_id', 'asc']] }))).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n9'])
  })

  it('opens a collection whose stored records already share a text of a field declared unique since', async () => {
    // The declaration is made by collection name and not on a store, so the engine's name is part
    // of it. With one fixed name, the second engine would find the field already declared when it
    // inserts the two records that share a text.
    const name = `legacy_numbered_${_name}`
    await store.insert(name, [{ _id: 'l1', no: 'L1' }, { _id: 'l2', no: 'L1' }])
    declareUniqueFields(name, ['no'])
    // The first write after the declaration, and so the point where an engine that enforces it by
    // an index would meet the two records already stored. It must go on accepting records, inside
    // a transaction too.
    await store.insert(name, [{ _id: 'l3', no: 'L3' }])
    await store.transaction(async () => { await store.insert(name, [{ _id: 'l4', no: 'L4' }]) })
    expect(ids(await store.find(name, { where: eq('no', 'L1'), orderBy: [['_id', 'asc']] }))).toEqual(['l1', 'l2'])
    expect(await store.count(name)).toBe(4)
  })

  it('inserts with new ObjectId-like ids and refuses duplicates atomically', async () => {
    const [id] = await store.insert('t', [{ name: 'new' }])
    expect(id).toMatch(/^[0-9a-f]{24}$/)
    expect(await store.findById('t', id!)).toEqual({ _id: id, name: 'new' })
    // The first record of the list is fine and the second clashes with the fixture. The whole call
    // has to fail, which the lookup of k1 below confirms; k2 does the same for two equal ids
    // within one list.
    await expectCode(() => store.insert('t', [{ _id: 'k1' }, { _id: 'a' }]), 'DUPLICATE_KEY')
    await expectCode(() => store.insert('t', [{ _id: 'k2' }, { _id: 'k2' }]), 'DUPLICATE_KEY')
    expect(await store.findById('t', 'k1')).toBeNull()
    expect(await store.findById('t', 'k2')).toBeNull()
    await expectCode(() => store.insert('t', [{ _id: 5 }]), 'INVALID_DATA')
    // Parsed from text so that __proto__ is an ordinary key of the nested record, as it would be
    // in a request body. The line after it makes sure no property has reached the prototype that
    // all objects share.
    await expectCode(() => store.insert('t', [JSON.parse('{"a": {"__proto__": {"polluted": 1}}}') as Record<string, unknown>]), 'INVALID_DATA')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('keeps stored documents apart from what callers hold', async () => {
    // Three references are changed in turn: the object passed to insert, the one from findById and
    // the one from find. An engine that hands out or keeps the same object would show one of these
    // changes in the last read.
    const input: Record<string, unknown> = { _id: 'm', list: [1], rec: { x: 1 } }
    await store.insert('t', [input])
    ;(input.list as number[]).push(2)
    const out = (await store.findById('t', 'm'))!
    ;(out.rec as Record<string, number>).x = 99
    ;(await store.find('t', { where: eq('_id', 'm') }))[0]!.list = 'changed'
    expect(await store.findById('t', 'm')).toEqual({ _id: 'm', list: [1], rec: { x: 1 } })
  })

  it('replaces a record in place, or creates it', async () => {
    await store.replace('t', 'c', { name: 'new c' })
    expect(await store.findById('t', 'c')).toEqual({ _id: 'c', name: 'new c' })
    // The replaced record keeps third place in insertion order. Removing and inserting it again
    // would have moved it to the end, where a newly created one such as zz belongs.
    expect(ids(await store.find('t', {})).indexOf('c')).toBe(2)
    await store.replace('t', 'zz', { n: 1 })
    expect(ids(await store.find('t', {})).at(-1)).toBe('zz')
    await expectCode(() => store.replace('t', 'c', { _id: 'other' }), 'INVALID_DATA')
  })

  it('removes matches and answers how many', async () => {
    // Two records are paid, a and f, and one is completed, g. Asking for a again answers 0 rather
    // than an error.
    expect(await store.remove('t', { op: 'in', field: 'status', values: ['paid', 'completed'] })).toBe(3)
    expect(await store.remove('t', eq('_id', 'a'))).toBe(0)
    expect(ids(await store.find('t', {}))).toEqual(but('a', 'f', 'g'))
  })

  it('answers an empty list for an unknown collection', async () => {
    expect(await store.find('none', {})).toEqual([])
    expect(await store.count('none')).toBe(0)
    expect(await store.findById('none', 'a')).toBeNull()
  })

  it.each(COUNT_CASES)('counts up a counter record: %s', async (_label, held, record, expected, text) => {
    if (held) await store.insert('counters', [{ _id: 'k', ...held }])
    expect(await store.countUp('counters', 'k', 'seq', record)).toBe(expected)
    // Compares the stored text because toEqual on a parsed record ignores the order of keys, and
    // the place of the count in the record is part of what is checked. The method is optional on
    // the store, hence the assertion.
    expect(await store.findText!('counters', { where: eq('_id', 'k') })).toEqual([text])
    expect(await store.findById('counters', 'k')).toEqual(JSON.parse(text))
  })

  it('counts one up per call, each record on its own, and gives back a count rolled back', async () => {
    const up = (id: string) => store.countUp('counters', id, 'seq', COUNTER)
    // The calls are awaited one after another, left to right, so k counts 1, 2, 3 while j starts
    // at 1 on its own.
    expect([await up('k'), await up('k'), await up('j'), await up('k')]).toEqual([1, 2, 1, 3])
    expect(await store.transaction(async () => {
      const n = await up('k')
      // read back inside the transaction as it wrote it
      expect((await store.findById('counters', 'k'))!.seq).toBe(n)
      // also over what the transaction itself wrote before
      await store.replace('counters', 'q', { seq: 9 })
      // The record was written moments ago in the same transaction with seq 9, so the count must
      // come from that uncommitted state. The empty record passed in then leaves only the id and
      // the new count.
      expect(await store.countUp('counters', 'q', 'seq', {})).toBe(10)
      expect(await store.findById('counters', 'q')).toEqual({ _id: 'q', seq: 10 })
      return n
    })).toBe(4)
    // This call reaches 5 and is undone, so the next one answers 5 again. Counts therefore have no
    // gaps after a rollback, unlike numbers from a database sequence.
    await expect(store.transaction(async () => { await up('k'); throw new Error('refused') })).rejects.toThrow('refused')
    expect(await up('k')).toBe(5)
    // what the record holds is found like any other value, lists included
    expect(ids(await store.find('counters', { where: eq('tags', 'y'), orderBy: [['seq', 'desc']] }))).toEqual(['k', 'j'])
    expect(ids(await store.find('counters', { where: eq('seq', 5) }))).toEqual(['k'])
  })

  it.each(COUNT_REFUSALS)('refuses to count up %s and stores nothing', async (_label, args, code) => {
    await store.insert('counters', [{ _id: 'k', seq: 4 }])
    const [collection, id, field, record] = args()
    // 'c' stands for the collection that holds k, so the check below sees whether the refused call
    // touched it; any other name is passed on as it is to be refused itself.
    await expectCode(() => store.countUp(collection === 'c' ? 'counters' : collection, id, field, record), code)
    expect(await store.find('counters', {})).toEqual([{ _id: 'k', seq: 4 }])
  })

  it('rolls a transaction back when it throws', async () => {
    // One body with an insert, an update and a remove, over two collections, so that undoing just
    // one kind of write or one collection is not enough. 'other' is first written here and must
    // count 0 again.
    await expect(store.transaction(async () => {
      await store.insert('t', [{ _id: 'tx' }])
      await store.insert('other', [{ _id: 'o' }])
      await store.update('t', eq('_id', 'a'), { name: 'changed' })
      await store.remove('t', eq('_id', 'b'))
      throw new Error('boom')
    })).rejects.toThrow('boom')
    expect(await store.findById('t', 'tx')).toBeNull()
    expect(await store.count('other')).toBe(0)
    expect((await store.findById('t', 'a'))!.name).toBe('Alice')
    expect(await store.findById('t', 'b')).not.toBeNull()
  })

  it('commits a transaction and undoes only a failed inner one', async () => {
    const result = await store.transaction(async () => {
      await store.insert('t', [{ _id: 'outer' }])
      // The outer body catches the error, so it ends normally and commits. The failed inner
      // transaction has to undo its own insert without marking the outer one as failed.
      try {
        await store.transaction(async () => {
          await store.insert('t', [{ _id: 'inner' }])
          throw new Error('inner')
        })
      } catch { /* the inner step is optional */ }
      return 'done'
    })
    expect(result).toBe('done')
    expect(await store.findById('t', 'outer')).not.toBeNull()
    expect(await store.findById('t', 'inner')).toBeNull()
  })

  it('finds texts that JSON escapes, and texts without case under "i"', async () => {
    await store.insert('q', [
      { _id: 'q1', title: 'say "hi" \\ now\nthen', code: 'ab12' },
      { _id: 'q2', title: 'say hi', code: 'AB12' },
      { _id: 'q3', title: '空调维修', code: 'éB12' },
    ])
    // The pattern is given as a regular expression, so '\\\\ now' in the source is the pattern \\
    // now and looks for a single backslash. Stored as JSON, that backslash, the quotes and the
    // line break are all escaped, so a search through the raw text for the bare characters would
    // miss q1.
    const find = async (field: string, pattern: string, flags = '') => ids(await store.find('q', { where: { op: 'regex', field, pattern, flags } }))
    expect(await find('title', 'say "hi"')).toEqual(['q1'])
    expect(await find('title', '\\\\ now')).toEqual(['q1'])
    expect(await find('title', 'now\nthen')).toEqual(['q1'])
    expect(await find('code', 'b12', 'i')).toEqual(['q1', 'q2', 'q3'])
    expect(await find('code', '12', 'i')).toEqual(['q1', 'q2', 'q3'])
    // Ignoring case has to reach beyond ASCII: the stored text has a small é. A comparison that
    // folds only A to Z would find nothing.
    expect(await find('code', 'É', 'i')).toEqual(['q3'])
    expect(await find('title', '调维', 'i')).toEqual(['q3'])
  })

  it('counts again after every kind of write, and after an undone transaction', async () => {
    const paid = eq('status', 'paid')
    // The same count is asked after each write, so a remembered number would be noticed. The
    // answers go 2, 3, 2, 1, 0, 1 as n1 is added, a refunded, n1 cancelled, f removed and n3
    // created by its counter.
    expect(await store.count('t', paid)).toBe(2)
    await store.insert('t', [{ _id: 'n1', status: 'paid' }])
    expect(await store.count('t', paid)).toBe(3)
    await store.update('t', eq('_id', 'a'), { status: 'refunded' })
    expect(await store.count('t', paid)).toBe(2)
    await store.replace('t', 'n1', { status: 'cancelled' })
    expect(await store.count('t', paid)).toBe(1)
    await store.remove('t', eq('_id', 'f'))
    expect(await store.count('t', paid)).toBe(0)
    await store.countUp('t', 'n3', 'n', { status: 'paid' })
    expect(await store.count('t', paid)).toBe(1)
    await expect(store.transaction(async () => {
      await store.insert('t', [{ _id: 'n2', status: 'paid' }])
      // Within the transaction the new record counts. Once it is undone the answer must return to
      // 1, so a number taken here may not be kept for later.
      expect(await store.count('t', paid)).toBe(2)
      throw new Error('boom')
    })).rejects.toThrow('boom')
    expect(await store.count('t', paid)).toBe(1)
    // Ten at the start, plus n1 and n3, less f.
    expect(await store.count('t')).toBe(11)
  })

  it('keeps the writes of a body that waits between them together: all land, or none', async () => {
    // A timer gives control back to the event loop, so the transaction stays open across real
    // waiting and not only across promises that are already settled.
    const later = () => new Promise<void>(resolve => setTimeout(resolve, 5))
    expect(await store.transaction(async () => {
      await store.insert('t', [{ _id: 'w1' }])
      await later()
      // Two writes started together in one transaction; both must belong to it, whichever is
      // carried out first.
      await Promise.all([store.insert('t', [{ _id: 'w2' }]), store.update('t', eq('_id', 'a'), { name: 'both' })])
      await later()
      return (await store.find('t', { where: { op: 'in', field: '_id', values: ['w1', 'w2'] } })).length
    })).toBe(2)
    expect(ids(await store.find('t', { where: { op: 'in', field: '_id', values: ['w1', 'w2'] } }))).toEqual(['w1', 'w2'])
    await expect(store.transaction(async () => {
      await store.insert('t', [{ _id: 'w3' }])
      await later()
      await store.update('t', eq('_id', 'a'), { name: 'undone' })
      await later()
      throw new Error('late')
    })).rejects.toThrow('late')
    expect(await store.findById('t', 'w3')).toBeNull()
    // The name comes from the first transaction, which committed. 'undone' would mean that the
    // second left a write behind, and 'Alice' that it undid more than its own.
    expect((await store.findById('t', 'a'))!.name).toBe('both')
  })

  it.each([
    ['everything', {}],
    ['a condition, an order and a page', { where: eq('status', 'paid'), orderBy: [['age', 'desc']] as Array<[string, 'desc']>, limit: 1, skip: 1 }],
    ['a list match in order', { where: eq('tags', 'y'), orderBy: [['_id', 'asc']] as Array<[string, 'asc']> }],
  ])('findText answers the records of find as their JSON: %s', async (_label, options) => {
    const texts = await store.findText!('t', options)
    expect(texts.map(t => JSON.parse(t))).toEqual(await store.find('t', options))
    // Two empty lists would also be equal, so each case has to find something. The paged one is
    // left with f alone, after a is skipped as the older of the two paid records.
    expect(texts.length).toBeGreaterThan(0)
    await expectCode(() => store.findText!('t', { limit: -1 }), 'INVALID_QUERY')
  })

  it('moves the write mark with every kind of write, and has none inside a transaction', async () => {
    declareWriteMarks('marked')
    const seen = new Set<string>()
    // Runs one write between two readings of the mark. The mark must change, and the new value
    // must be one not met before: a mark that returned to an earlier value would make an outdated
    // answer look current.
    const step = async (write: () => Promise<unknown>) => {
      const before = await store.writeMark!('marked')
      await write()
      const after = await store.writeMark!('marked')
      expect(before).not.toBeNull()
      expect(after).not.toBe(before)
      expect(seen.has(after!)).toBe(false)
      seen.add(before!).add(after!)
    }
    await step(() => store.insert('marked', [{ _id: 'm1', n: 1 }]))
    await step(() => store.update('marked', eq('_id', 'm1'), { n: 2 }))
    await step(() => store.replace('marked', 'm1', { n: 3 }))
    await step(() => store.remove('marked', eq('_id', 'm1')))
    // Counting up is done twice because the two calls differ: m1 was just removed, so the first
    // creates the record and the second changes it. Each must move the mark.
    await step(() => store.countUp('marked', 'm1', 'n', {}))
    await step(() => store.countUp('marked', 'm1', 'n', {}))
    // inside a transaction a read may see what is then undone: nothing is kept from it
    await expect(store.transaction(async () => {
      await store.insert('marked', [{ _id: 'm2' }])
      // Null means there is no mark to keep an answer under. After the rollback a mark is given
      // again, as the check below shows.
      expect(await store.writeMark!('marked')).toBeNull()
      throw new Error('undo')
    })).rejects.toThrow('undo')
    expect(await store.writeMark!('marked')).not.toBeNull()
    // another collection's writes leave it alone
    const mark = await store.writeMark!('marked')
    await store.insert('t', [{ _id: 'other' }])
    // Equality matters here as much as change does above: if writes to 't' moved this mark,
    // answers kept for 'marked' would be thrown away without need.
    expect(await store.writeMark!('marked')).toBe(mark)
  })
})
