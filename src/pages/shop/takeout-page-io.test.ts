/*
 * Checks how stored and queried values are turned into shapes a page can use without further
 * checks. Each test gets its own test platform, since what one case stores would otherwise reach
 * the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { rowsOf, storedUser } from './takeout-page-io'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

describe('the storefront page reads', () => {
  it.each([
    ['a function answer', { result: { data: [{ _id: 'a' }] } }, [{ _id: 'a' }]],
    ['a query answer', { data: [{ _id: 'b' }] }, [{ _id: 'b' }]],
    ['data that is no list', { data: { _id: 'c' } }, []],
    ['nothing', undefined, []],
  ])('reads the rows of %s', (_, res, rows) => {
    expect(rowsOf(res)).toEqual(rows)
  })

  it.each([
    ['a stored record', { _id: 'u1', mobile: '138' }, { _id: 'u1', mobile: '138' }],
    ['a stored text', 'u1', {}],
    ['nothing stored', undefined, {}],
  ])('takes the user of %s', (_, stored, user) => {
    // The undefined case skips the write, so the key stays unset and storedUser itself must supply
    // the empty record.
    if (stored !== undefined) tp.ops.setStorageSync('uni-id-pages-userInfo', stored)
    expect(storedUser()).toEqual(user)
  })
})
