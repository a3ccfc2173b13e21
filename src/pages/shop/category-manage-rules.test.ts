/*
 * Checks the category rules as plain functions, without mounting a page: row defaults, name
 * length, drag slots and saved order.
 */
import { describe, expect, it } from 'vitest'
import { categoryNameProblem, dragTarget, moveItem, sortItems, toCategoryRow } from './category-manage-rules'

describe('category rows and names', () => {
  it('holds the answer with defaults for missing figures', () => {
    expect(toCategoryRow({ _id: 'c', name: '饮品', product_count: 3, sort_order: 20 })).toEqual({ id: 'c', name: '饮品', product_count: 3, sort_order: 20 })
    // A sort order given as the text '2' becomes 0, since only real numbers are accepted.
    expect(toCategoryRow({ _id: 'c', name: '饮品', sort_order: '2' })).toEqual({ id: 'c', name: '饮品', product_count: 0, sort_order: 0 })
  })

  // Ten emoji pass although they take 20 UTF-16 units.
  it.each([
    ['   ', '请输入分类名称'],
    ['一二三四五六七八九十', ''],
    [' 一二三四五六七八九十 ', ''],
    ['一二三四五六七八九十一', '分类名称最多10个字'],
    ['🍜🍜🍜🍜🍜🍜🍜🍜🍜🍜', ''],
  ])('%j: %j', (name, problem) => expect(categoryNameProblem(name)).toBe(problem))
})

describe('dragging', () => {
  // For 130 px, two whole steps lead from slot 1 to 3; 600 px would give 11 and is held at 4.
  it.each([
    [59, 1], [60, 2], [119, 2], [130, 3], [-59, 1], [-60, 0], [-130, 0], [600, 4],
  ])('from slot 1 of 5 a move of %i px reaches slot %i', (dy, slot) => expect(dragTarget(1, dy, 5)).toBe(slot))

  it('moves a row and numbers the list from 0', () => {
    const rows = ['a', 'b', 'c'].map((id) => toCategoryRow({ _id: id, name: id }))
    expect(sortItems(moveItem(rows, 0, 2))).toEqual([{ id: 'b', sort_order: 0 }, { id: 'c', sort_order: 1 }, { id: 'a', sort_order: 2 }])
  })
})
