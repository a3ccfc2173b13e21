/*
 * Checks the chooser's pure functions with plain values, so no sheet is mounted. One preset tab is
 * shared by the tests, which is safe because none of the functions changes its input. The tables
 * list the keyword first, while the functions take it last.
 */
import { describe, expect, it } from 'vitest'
import * as S from './detail-select-rules'

const tab: S.DetailTab = { key: 'k', label: '过敏原', options: ['咖啡因', ' 虾 ', '虾', 'ABC'] }

describe('the detail chooser', () => {
  it.each([
    ['', [], ['咖啡因', '虾', 'ABC']],
    ['咖', [], ['咖啡因']],
    ['abc', [], ['ABC']],
    ['', ['桂花'], ['咖啡因', '虾', 'ABC', '桂花']],
    ['桂', ['桂花'], ['桂花']],
  ])('shows for %j with %j chosen: %j', (k, chosen, shown) => expect(S.displayOptions(tab, chosen, k)).toEqual(shown))

  // '咖' gives '' because 咖啡因 still matches it, so an own entry has to wait until the search shows
  // nothing.
  it.each([
    ['桂花', [], '桂花'], [' 桂花 ', [], '桂花'], ['咖', [], ''], ['', [], ''], ['Abc', ['abc'], ''], ['abc', [], ''],
  ])('offers %j as an own entry (chosen %j): %j', (k, chosen, text) => expect(S.customActionText(tab, chosen, k)).toBe(text))

  it('one value in a single-choice tab, several otherwise; a chosen value is unchosen', () => {
    expect(S.toggledSelection(['a'], 'b', false)).toEqual(['b'])
    expect(S.toggledSelection(['b'], 'b', false)).toEqual([])
    // An undefined multiple counts as several, since just an exact false limits the tab to one
    // value.
    expect(S.toggledSelection(['a'], ' b ', undefined)).toEqual(['a', 'b'])
    expect(S.toggledSelection(['a', 'b'], 'a', true)).toEqual(['b'])
    expect(S.toggledSelection(['a'], '  ', true)).toEqual(['a'])
  })

  it('names the choice and finds the tab', () => {
    expect(S.selectionText(tab, [])).toBe('过敏原：未选择')
    expect(S.selectionText({ key: 'x' }, ['a', 'b'])).toBe('当前分类：a、b')
    expect(S.currentTabOf([tab, { key: 'j' }], 'j').key).toBe('j')
    expect(S.currentTabOf([tab], 'nope').key).toBe('k')
    expect(S.currentTabOf([], '')).toMatchObject({ multiple: true })
  })
})
