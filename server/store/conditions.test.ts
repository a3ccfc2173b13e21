/*
 * Holds parseCondition to fixed tables of input: texts with the Cond each must give, and texts it
 * must refuse. The accepted texts are parsed with the uid u1, or with no uid at all when their row
 * carries a third entry. A last test runs parsed conditions on a SQLite and an in-memory store, so
 * the meaning of a Cond is checked along with its shape.
 */
import { describe, expect, it } from 'vitest'
import type { Cond } from './types'
import { parseCondition, MAX_CONDITION_LENGTH } from './conditions'
import { createMemoryStore } from './memory'
import { createSqliteStore } from './sqlite'
import { StoreError } from './errors'

/**
 * A row is the text, the Cond it must give and an optional mark. Any mark makes the test parse
 * with an empty context, which is how `user_id == $cloudEnv_uid` comes out as the constant false
 * and its `!=` twin as the constant true.
 */
const PARSED: Array<[string, Cond, string?]> = [
  ['user_id == $cloudEnv_uid && is_read == false',
    { op: 'and', items: [{ op: 'eq', field: 'user_id', value: 'u1' }, { op: 'eq', field: 'is_read', value: false }] }],
  ["'_id' == $cloudEnv_uid", { op: 'eq', field: '_id', value: 'u1' }],
  ['$cloudEnv_uid == "_id"', { op: 'eq', field: '_id', value: 'u1' }],
  ["'admin' in role", { op: 'eq', field: 'role', value: 'admin' }],
  ["status in ['paid', \"ready_pickup\", 3, null]", { op: 'in', field: 'status', values: ['paid', 'ready_pickup', 3, null] }],
  ['shop_id == "x" && is_hidden != true', { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: 'x' }, { op: 'neq', field: 'is_hidden', value: true }] }],
  ['create_time >= 1700000000000 && create_time < 1.7e12 && amount > -0.5',
    { op: 'and', items: [{ op: 'gte', field: 'create_time', value: 1700000000000 }, { op: 'lt', field: 'create_time', value: 1.7e12 }, { op: 'gt', field: 'amount', value: -0.5 }] }],
  ['5 < age', { op: 'gt', field: 'age', value: 5 }],
  ['(a == 1 || b == 2) && !(c.d == null)', { op: 'and', items: [
    { op: 'or', items: [{ op: 'eq', field: 'a', value: 1 }, { op: 'eq', field: 'b', value: 2 }] },
    { op: 'not', item: { op: 'eq', field: 'c.d', value: null } }] }],
  ['a == 1 || b == 2 || c == 3', { op: 'or', items: [{ op: 'eq', field: 'a', value: 1 }, { op: 'eq', field: 'b', value: 2 }, { op: 'eq', field: 'c', value: 3 }] }],
  ["name == 'it\\'s \\\"q\\\" \\u4e2d\\n'", { op: 'eq', field: 'name', value: 'it\'s "q" 中\n' }],
  ['true', { op: 'true' }],
  ['user_id == $cloudEnv_uid', { op: 'false' }, 'no uid'],
  ['user_id != $cloudEnv_uid', { op: 'true' }, 'no uid'],
  ['$cloudEnv_uid in members', { op: 'false' }, 'no uid'],
  // Anything that looks like code is only ever a field name or a text.
  ['constructor == 1', { op: 'eq', field: 'constructor', value: 1 }],
  ['name == "\'; DROP TABLE col_t; --"', { op: 'eq', field: 'name', value: "'; DROP TABLE col_t; --" }],
  ['name == "process.exit()"', { op: 'eq', field: 'name', value: 'process.exit()' }],
]

/**
 * Texts that must fail, each at some stage of the parse: `a = 1` has no such operator, `a == 01`
 * breaks the number format, `1 == 1` has no field, and 40 nested brackets pass the depth limit of
 * 32. The last one is refused for its length before any of it is read.
 */
const REFUSED: string[] = [
  '',
  'process.exit()',
  'a == 1; DROP TABLE x',
  'a == "unterminated',
  "a == 'x' 'y'",
  'a = 1',
  'a == b',
  '1 == 1',
  'a == $cloudEnv_other',
  '__proto__ == 1',
  'a.__proto__.b == 1',
  'a == 1 &&',
  '(a == 1',
  'a == 1)',
  'a',
  'a == [1, 2]',
  "'x' in ['x']",
  'a in b',
  'a == "\\x41"',
  'a == 01',
  'a == 1abc',
  'a == `x`',
  'a == {}',
  'a == function(){}',
  '!'.repeat(40) + 'a == 1',
  '('.repeat(40) + 'a == 1' + ')'.repeat(40),
  'a == "' + 'x'.repeat(MAX_CONDITION_LENGTH) + '"',
]

describe('parseCondition', () => {
  it.each(PARSED)('%s', (text, expected, noUid) => {
    expect(parseCondition(text, noUid ? {} : { uid: 'u1' })).toEqual(expected)
  })

  it.each(REFUSED)('refuses %j', text => {
    let caught: unknown
    // The error is caught by hand so that both its class and its code can be checked. A text that
    // parses leaves `caught` undefined and fails the first check.
    try { parseCondition(text, { uid: 'u1' }) } catch (err) { caught = err }
    expect(caught).toBeInstanceOf(StoreError)
    expect((caught as StoreError).code).toBe('INVALID_CONDITION')
  })

  it.each([['sqlite', () => createSqliteStore(':memory:')], ['memory', createMemoryStore]] as const)(
    'runs parsed strings literally on %s', async (_n, make) => {
      const store = make()
      await store.insert('t', [{ _id: 'u1', role: ['admin'], name: "'; DROP TABLE col_t; --" }, { _id: 'u2', role: ['user'], name: 'x' }])
      // An omitted uid reaches the parser as undefined, so the same text finds u2 with a uid and
      // nothing without one.
      const find = async (text: string, uid?: string) => (await store.find('t', { where: parseCondition(text, { uid }) })).map(d => d._id)
      expect(await find("'_id' == $cloudEnv_uid", 'u2')).toEqual(['u2'])
      expect(await find("'_id' == $cloudEnv_uid")).toEqual([])
      expect(await find("'admin' in role")).toEqual(['u1'])
      expect(await find('name == "\'; DROP TABLE col_t; --"')).toEqual(['u1'])
      // Neither record has these fields. A lookup that also saw the members every object inherits
      // would find `toString` and return both.
      expect(await find('constructor == 1 || toString != null')).toEqual([])
      expect(await store.count('t')).toBe(2)
      await store.close()
    })
})
