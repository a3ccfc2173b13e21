/*
 * Checks which find options count as one shape and how the cache treats the shapes it keeps. The
 * key tests compare the text shapeOf builds for pairs or sets of options. The cache tests hand
 * ShapeCache a small compile function that records its calls, so a reused statement shows as a
 * call that is absent.
 */
import { describe, expect, it } from 'vitest'
import type { Cond, FindOptions } from './types'
import { ShapeCache, shapeOf } from './shapes'

const inList = (values: unknown[]): Cond => ({ op: 'in', field: 'status', values })
/**
 * The assertion holds while a condition has at most 64 slots; beyond that shapeOf answers null.
 * The longest list here has 20.
 */
const key = (where: Cond, extra: Omit<FindOptions, 'field' | 'where'> = {}) => shapeOf('t', { where, ...extra })!.key

describe('shape keys', () => {
  // A repeated value is part of a list's shape (an engine may drop the repeat), other values are not.
  const long = (repeatAt: number | null) => Array.from({ length: 20 }, (_, i) => (i === repeatAt ? 'v0' : `v${i}`))
  // A repeat is written as the index of its first occurrence: a, b, a ends in s, s, 0 while c, d,
  // d ends in s, s, 1. The 20-element lists exceed the 16 up to which repeats are found by looking
  // back, so they go through the map.
  it.each([
    ['another value in the same place', inList(['a', 'b', 'a']), inList(['c', 'd', 'c']), true],
    ['a repeat where there was none', inList(['a', 'b', 'a']), inList(['c', 'd', 'e']), false],
    ['a repeat of another element', inList(['a', 'b', 'a']), inList(['c', 'd', 'd']), false],
    ['a number and the text of it are not repeats', inList([1, '1']), inList([2, '3']), true],
    ['-0 is a constant, and a 0 after it no repeat of it', inList([-0, 0]), inList([-0, 5]), true],
    ['-0 and 0 are different constants', inList([-0, 'a']), inList([0, 'a']), false],
    ['a long list: another value in the same place', inList(long(19)), inList(long(19).map(v => v + 'x')), true],
    ['a long list: a repeat where there was none', inList(long(19)), inList(long(null)), false],
    ['an equality with another value', { op: 'eq', field: 'a', value: 'x' }, { op: 'eq', field: 'a', value: 'y' }, true],
  ] as Array<[string, Cond, Cond, boolean]>)('%s', (_label, a, b, same) => {
    expect(key(a) === key(b)).toBe(same)
  })

  it('tells orders, pages and fields apart', () => {
    const where: Cond = { op: 'eq', field: 'a', value: 'x' }
    const keys = [
      key(where),
      key(where, { orderBy: [['t', 'desc']] }),
      key(where, { orderBy: [['t', 'asc']] }),
      key(where, { orderBy: [['t', 'desc'], ['u', 'asc']] }),
      key(where, { limit: 10 }),
      key(where, { skip: 10 }),
      key({ op: 'eq', field: 'b', value: 'x' }),
      key({ op: 'and', items: [where, where] }),
      key({ op: 'or', items: [where, where] }),
    ]
    // An absent skip or limit is written as -1, skip first, so limit 10 gives -1, 10 and skip 10
    // gives 10, -1.
    expect(new Set(keys).size).toBe(keys.length)
  })
})

describe('shape cache', () => {
  const compileOf = (calls: string[]) => (o: Omit<FindOptions, 'field'>) => {
    const c = o.where as { field: string; value: unknown }
    calls.push(c.field)
    return { sql: `SELECT ${c.field} = ?`, params: [c.value], extra: null }
  }
  const at = (field: string, value: string): Omit<FindOptions, 'field'> => ({ where: { op: 'eq', field, value } })

  it('keeps the shapes used last when it is full', () => {
    const cache = new ShapeCache<null>(2)
    const calls: string[] = []
    const compile = compileOf(calls)
    const none = () => 0
    cache.compile('t', at('a', '1'), none, compile)
    cache.compile('t', at('b', '1'), none, compile)
    // a is used again: b is now the one used longest ago
    expect(cache.compile('t', at('a', '2'), none, compile).params).toEqual(['2'])
    cache.compile('t', at('c', '1'), none, compile)
    // The value x differs from those compiled, which does not matter: a key holds only the type of
    // a slot. The uses were stamped a 1, b 2, a 3, so b goes when c arrives.
    expect([cache.has(shapeOf('t', at('a', 'x'))!.key), cache.has(shapeOf('t', at('b', 'x'))!.key), cache.has(shapeOf('t', at('c', 'x'))!.key)]).toEqual([true, false, true])
    // each first call compiles twice (its values and stand-ins), a kept shape not at all
    expect(calls).toEqual(['a', 'a', 'b', 'b', 'c', 'c'])
  })

  it('keeps apart shapes whose hashes meet, each answering its own statement', () => {
    const cache = new ShapeCache<null>(10)
    const calls: string[] = []
    const compile = compileOf(calls)
    const none = () => 0
    // the same length, first, middle and last character: one bucket
    for (const round of ['1', '2']) {
      for (const field of ['abcde', 'axcye']) {
        expect(cache.compile('t', at(field, round), none, compile)).toEqual({ sql: `SELECT ${field} = ?`, params: [round], extra: null })
      }
    }
    // The second round adds no call, because the tokens are compared within the shared bucket.
    expect(calls).toEqual(['abcde', 'abcde', 'axcye', 'axcye'])
  })
})
