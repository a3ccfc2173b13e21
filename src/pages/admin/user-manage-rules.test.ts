/*
 * Checks the list and card rules of the user administration on generated rows, without mounting a
 * page. The first group passes pages through mergeUserPage and gives the merged length to
 * hasMoreAfter, so the result of one load decides whether another follows. The second group covers
 * what a card needs: its detail address and its role tags.
 */
import { describe, expect, it } from 'vitest'
import { hasMoreAfter, listFooterText, mergeUserPage, roleTagsOf, userDetailUrl } from './user-manage-rules'

/**
 * Ids continue from the start index, so overlapping ranges share ids: rows(19, 20) runs from u19
 * to u38.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ _id: `u${from + i}` }))

describe('paging the user list', () => {
  it('loads 45 users as 20, 20 and 5 and then stops', () => {
    let list: { _id: string }[] = []
    const pages = [rows(0, 20), rows(20, 20), rows(40, 5)]
    const more: boolean[] = []
    pages.forEach((page, i) => {
      list = mergeUserPage(list, page, i === 0)
      // The first pass gives 20 < 45 with a full page, so true; the third gives 45 < 45, so false.
      more.push(hasMoreAfter(list.length, 45, page.length))
    })
    expect(list).toHaveLength(45)
    expect(more).toEqual([true, true, false])
  })

  it('ends the list at a short page even when the total says more', () => {
    // 15 < 100 holds, but 15 rows do not fill a page of 20, and both conditions are needed.
    expect(hasMoreAfter(15, 100, 15)).toBe(false)
  })

  it('drops a row repeated by a registration between two loads, and a reset replaces the list', () => {
    const first = rows(0, 20)
    // a new registration shifts the second page by one: u19 comes again
    const second = rows(19, 20)
    const list = mergeUserPage(first, second, false)
    // 20 + 20 rows less the repeated u19 leave 39.
    expect(list).toHaveLength(39)
    expect(new Set(list.map((u) => u._id)).size).toBe(39)
    expect(mergeUserPage(list, rows(100, 2), true).map((u) => u._id)).toEqual(['u100', 'u101'])
  })

  it.each([
    [true, true, '加载中...'],
    [false, true, '上拉加载更多'],
    [false, false, '没有更多了'],
  ])('footer while loading %s with more %s: %s', (loading, more, text) => {
    expect(listFooterText(loading, more)).toBe(text)
  })
})

describe('user cards', () => {
  it('opens the detail with the id encoded', () => {
    // An unescaped & would end the id parameter after "a b".
    expect(userDetailUrl('a b&c')).toBe('/pages/admin/user-detail?id=a%20b%26c')
  })

  it('tags the merged roles, bare names included', () => {
    expect(roleTagsOf({ role: 'admin,reviewer', roles: ['reviewer', 'city_info_admin'] })).toEqual(['admin', 'reviewer', 'city_info_admin'])
    expect(roleTagsOf({})).toEqual([])
  })
})
