import { describe, expect, it } from 'vitest'
import { createSpriteSlotPool, isHttpUrl } from './circle-video'

describe('sprite slot pool', () => {
  it('keeps the two most recently started and gives up the oldest', () => {
    const pool = createSpriteSlotPool()
    expect(pool.acquire('a')).toEqual([])
    expect(pool.acquire('b')).toEqual([])
    expect(pool.acquire('a')).toEqual([])
    expect(pool.list()).toEqual(['b', 'a'])
    expect(pool.acquire('c')).toEqual(['b'])
    pool.release('a')
    expect(pool.list()).toEqual(['c'])
    pool.clear()
    expect(pool.list()).toEqual([])
  })
  it('honours another limit', () => {
    const pool = createSpriteSlotPool(1)
    pool.acquire('a')
    expect(pool.acquire('b')).toEqual(['a'])
  })
})

it.each([
  ['http://a', true], ['HTTPS://a', true], ['file:///a', false], ['/static/a', false], [42, false],
])('isHttpUrl(%s)', (v, expected) => {
  expect(isHttpUrl(v)).toBe(expected)
})
